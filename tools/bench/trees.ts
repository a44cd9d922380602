// Figures of the forest's meshes and cards: generating the 32 tree meshes and 10 plant meshes
// and painting the nine card textures, in Node and in headless Chromium (the page paints on
// real canvases), and the triangle count of every batch.

import { startHarnessServer } from '../../e2e/harnessServer.ts';
import { launchBrowser } from '../../e2e/browser.ts';
import { batchIndex, broadleafVariantCount, coniferCount, treeSpecies } from '../../vegetation/forest/forestRules.ts';
import { paintBroadleafTwigsStrokes, paintConiferTwigsStrokes, paintFernCardStrokes } from '../../vegetation/meshes/foliagePaintings.ts';
import { buildAllForestMeshes } from './forestMeshes.ts';
import { median, type BenchRow } from './table.ts';

const RUNS = 15;
/**
 * Rounds run before counting starts, in Node and in the page alike, so that the slower first calls
 * stay out of the medians.
 */
const WARM_UP = 3;
const PAGE_RUNS = 7;
const MESH_BUDGET = 150; // ms, every mesh in Node on this machine

/**
 * Calls work WARM_UP + runs times and keeps the last runs durations: 15 runs mean 18 calls and 15
 * times.
 */
function timed(runs: number, work: () => void): number[] {
  const times: number[] = [];
  for (let k = 0; k < WARM_UP + runs; k++) {
    const t = performance.now();
    work();
    if (k >= WARM_UP) times.push(performance.now() - t);
  }
  return times;
}

/**
 * Four conifer cards, four broadleaf cards numbered on from them, and the fern make nine. Canvases
 * come into play in the page measurement.
 */
function paintAllStrokes(): void {
  for (const n of [0, 1, 2, 3]) paintConiferTwigsStrokes(n);
  for (const n of [4, 5, 6, 7]) paintBroadleafTwigsStrokes(n);
  paintFernCardStrokes();
}

async function pageTimes(): Promise<{ meshes: number[]; cards: number[] }> {
  const server = await startHarnessServer();
  const browser = await launchBrowser();
  try {
    const page = await browser.page();
    await page.goto(new URL('e2e/pages/foliage.html', server.url).href);
    // The page sets window.bench itself, possibly after goto has returned; calling it earlier
    // would fail on undefined.
    await page.waitForFunction(() => (window as unknown as { bench?: unknown }).bench !== undefined, null, { timeout: 60_000 });
    type Bench = (runs: number) => { meshes: number[]; cards: number[] };
    // The callback runs in the browser and can't see this module's constants, so the round count
    // goes in as an argument: 3 + 7 = 10, of which the slices below drop the first three.
    const all = await page.evaluate((runs) => (window as unknown as { bench: Bench }).bench(runs), WARM_UP + PAGE_RUNS);
    return { meshes: all.meshes.slice(WARM_UP), cards: all.cards.slice(WARM_UP) };
  } finally {
    // Reached after a timeout too, so a failed measurement doesn't keep the browser and server
    // running.
    await browser.close();
    await server.close();
  }
}

export async function benchTrees(): Promise<BenchRow[]> {
  const meshes = timed(RUNS, buildAllForestMeshes);
  const strokes = timed(RUNS, paintAllStrokes);
  const page = await pageTimes();
  // One more build, outside the timings, supplies the meshes whose triangles are counted.
  const { trees, plants } = buildAllForestMeshes();
  const rows: BenchRow[] = [
    { figure: 'forest meshes: 32 trees and 10 plants', value: median(meshes), unit: 'ms', budget: MESH_BUDGET, note: `Node, median of ${RUNS}` },
    { figure: 'forest cards: nine stroke lists', value: median(strokes), unit: 'ms', note: `Node, median of ${RUNS}` },
    { figure: 'page: forest meshes, 32 trees and 10 plants', value: median(page.meshes), unit: 'ms', note: `median of ${PAGE_RUNS}` },
    { figure: 'page: nine cards painted on canvases', value: median(page.cards), unit: 'ms', note: `median of ${PAGE_RUNS}` },
  ];
  for (let species = 0; species < treeSpecies.length; species++) {
    // Conifers fill the first coniferCount places of treeSpecies and have one variant, so their
    // rows carry no variant number.
    const variants = species < coniferCount ? 1 : broadleafVariantCount;
    for (let variant = 0; variant < variants; variant++) {
      const b = batchIndex(species, variant);
      const name = species < coniferCount ? treeSpecies[species] : `${treeSpecies[species]} ${variant}`;
      // The detailed mesh sits at b and its crown at b + 1; the row's value is the detailed count,
      // and the crown's goes in the note.
      rows.push({ figure: `triangles: ${name}, detailed / crown`, value: trees[b].triangles, unit: 'tri', note: `crown ${trees[b + 1].triangles}` });
    }
  }
  rows.push({
    figure: 'triangles: ten plant kinds',
    value: plants.reduce((sum, m) => sum + m.triangles, 0),
    unit: 'tri',
    note: plants.map((m) => m.triangles).join(' / '),
  });
  return rows;
}
