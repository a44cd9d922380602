// The viaduct railway and the valley props in a page (the carriage atlas paints on a canvas):
// the build of the track and train geometry and of the atlas, and the props update per frame
// over stretches of the course, through the icefall, the col veil, the viaduct and the rockfall.

import { launchBrowser } from '../../e2e/browser.ts';
import { startHarnessServer } from '../../e2e/harnessServer.ts';
import type { RailwayTimes } from '../../e2e/pages/railway.ts';
import { median, percentile, type BenchRow } from './table.ts';

const BUILDS = 9;
const BLOCKS = 160; // stretches of the course
const BLOCK = 100; // frames each, 0.6 m apart
const UPDATE_BUDGET = 0.25; // ms per frame

export async function benchRailway(): Promise<BenchRow[]> {
  const server = await startHarnessServer();
  const browser = await launchBrowser();
  try {
    const page = await browser.page();
    await page.goto(new URL('e2e/pages/railway.html', server.url).href);
    await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true, null, { timeout: 120_000 });
    const run = (b: number, n: number) =>
      page.evaluate(([builds, blocks, block]) => (window as unknown as { timeRailway(b: number, n: number, k: number): RailwayTimes }).timeRailway(builds, blocks, block), [b, n, BLOCK] as const);
    await run(1, 10); // warm, untimed
    const t = await run(BUILDS, BLOCKS);
    if (page.errors.length) throw new Error(page.errors.join('\n'));
    return [
      { figure: 'railway: track and train geometry build, median', value: median(t.geometry), unit: 'ms', note: `page, ${BUILDS} builds, max ${Math.max(...t.geometry).toFixed(1)} ms` },
      { figure: 'railway: carriage atlas paint, median', value: median(t.atlas), unit: 'ms', note: `page, ${BUILDS} paints of 2048 x 512, max ${Math.max(...t.atlas).toFixed(1)} ms` },
      {
        figure: 'valley props: update per frame',
        value: median(t.frames),
        unit: 'ms',
        budget: UPDATE_BUDGET,
        note: `page, high tier, median of ${BLOCKS} blocks of ${BLOCK} frames over d 60 to 1620, p95 ${percentile(t.frames, 0.95).toFixed(3)} ms`,
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
