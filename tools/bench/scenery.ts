// The valley scenery in headless Chromium: its build beyond the bare world build (shadow
// renders included), the CPU time of its per-frame update, and the time of one flight frame at
// 660 × 395 (draw, then a one-pixel read) in each quality, beside the same frames drawn through one plain
// lit material, the look of the stand-in scenery it replaced. SwiftShader renders on the CPU
// here, so frame times are the software renderer's, comparable only with each other.

import { startHarnessServer } from '../../e2e/harnessServer.ts';
import { launchBrowser } from '../../e2e/browser.ts';
import { formatTable, median, type BenchRow } from './table.ts';

const LOADS = 3;
const UPDATES = 3000;
// Local course coordinates of the timed frames: glacier, forest, narrows, gorge, lake.
const FRAME_POINTS = [-1400, -1150, -900, -600, -300, 0, 90, 200, 281, 400, 500];

interface SceneryWindow {
  ready?: boolean;
  build(high: boolean): Promise<{ sceneryMs: number; worldMs: number; failures: string[] }>;
  frames(points: number[], plain: boolean, bare?: boolean): { times: number[]; failures: string[] };
  updates(q0: number, q1: number, count: number): number;
}

export async function benchScenery(): Promise<BenchRow[]> {
  const server = await startHarnessServer();
  const url = new URL('e2e/pages/scenery.html', server.url).href;
  const browser = await launchBrowser({ context: { viewport: { width: 660, height: 395 } } });
  const rows: BenchRow[] = [];
  try {
    const frameTimes: Record<string, number[]> = { standard: [], high: [], plain: [], 'standard bare': [], 'high bare': [] };
    for (const high of [false, true]) {
      const beyond: number[] = [];
      let update = NaN;
      for (let n = 0; n < LOADS; n++) {
        const page = await browser.page();
        await page.goto(url);
        await page.waitForFunction(() => (window as unknown as SceneryWindow).ready === true, null, { timeout: 60_000 });
        const built = await page.evaluate((h) => (window as unknown as SceneryWindow).build(h), high);
        if (built.failures.length > 0) throw new Error(built.failures.join('\n'));
        beyond.push(built.sceneryMs - built.worldMs);
        if (n === LOADS - 1) {
          const points = FRAME_POINTS;
          const quality = high ? 'high' : 'standard';
          // The ground without its rock, glacier and snow snippets, and with them, alternating
          // round by round so that a slow spell of the shared machine falls on both.
          for (const bare of [true, false, true, false]) {
            const drawn = await page.evaluate(([p, b]) => (window as unknown as SceneryWindow).frames(p, false, b), [points, bare] as const);
            if (drawn.failures.length > 0) throw new Error(drawn.failures.join('\n'));
            frameTimes[bare ? `${quality} bare` : quality].push(...drawn.times);
          }
          if (!high) {
            frameTimes.plain = (await page.evaluate((p) => (window as unknown as SceneryWindow).frames(p, true), points)).times;
            update = await page.evaluate((count) => (window as unknown as SceneryWindow).updates(-1500, 900, count), UPDATES);
          }
        }
        await page.close();
      }
      const quality = high ? 'high' : 'standard';
      rows.push({ figure: `scenery build beyond the world build, ${quality}`, value: median(beyond), unit: 'ms', budget: 1500, note: `median of ${LOADS} page loads, shadow renders included` });
      if (!high) rows.push({ figure: 'scenery update CPU per frame', value: update, unit: 'ms', budget: 0.2, note: `mean of ${UPDATES} frames down the course` });
    }
    const n = FRAME_POINTS.length;
    rows.push(
      { figure: 'flight frame at 660 x 395, plain lit material', value: median(frameTimes.plain), unit: 'ms', note: `median of ${n} frames, every mesh drawn with one Lambert material` },
      { figure: 'flight frame at 660 x 395, standard ground', value: median(frameTimes.standard), unit: 'ms', note: `${(median(frameTimes.standard) / median(frameTimes.plain)).toFixed(2)} x the plain lit frame` },
      { figure: 'flight frame at 660 x 395, high ground', value: median(frameTimes.high), unit: 'ms', note: `${(median(frameTimes.high) / median(frameTimes.plain)).toFixed(2)} x the plain lit frame` },
    );
    for (const quality of ['standard', 'high']) {
      // Each frame against the same point's frame without the snippets: the points differ far
      // more from each other than the snippets cost, so a ratio of two medians would mostly say
      // which point fell in the middle.
      const bare = frameTimes[`${quality} bare`];
      const ratios = frameTimes[quality].map((t, i) => t / bare[i]);
      rows.push({
        figure: `flight frame with the rock, glacier and snow snippets, ${quality}`,
        value: median(ratios),
        unit: 'x',
        note: `median of ${ratios.length} frames each over the same point's frame without the snippets (${median(bare).toFixed(1)} ms)`,
      });
    }
    return rows;
  } finally {
    await browser.close();
    await server.close();
  }
}

/** `node tools/run.js tools/bench/scenery.ts`: these figures alone. */
export async function main(): Promise<void> {
  console.log(formatTable(await benchScenery()));
}
