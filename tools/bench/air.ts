// The air pass: GPU time per frame of the standard tier at the desktop window's size, each frame
// timed until the GPU has finished (in the air harness page); and the cloud-cell build in Node.

import { onHarnessPage } from './harnessPage.ts';
import { cloudCellBytes } from '../../render/sky/cloudCells.ts';
import { median, type BenchRow } from './table.ts';

const FRAMES = 20;
const BUDGET = 10; // ms
const WINDOW = { width: 1320, height: 790 };
const BUILDS = 5;

export async function benchAir(): Promise<BenchRow[]> {
  const builds: number[] = [];
  for (let n = 0; n < BUILDS; n++) {
    const t0 = performance.now();
    cloudCellBytes();
    builds.push(performance.now() - t0);
  }
  return onHarnessPage('air', async (page) => {
    const { times, internal } = await page.evaluate(
      ({ w, h, frames }) =>
        (window as unknown as { benchAir(w: number, h: number, f: number): { times: number[]; internal: number[] } }).benchAir(w, h, frames),
      { w: WINDOW.width, h: WINDOW.height, frames: FRAMES },
    );
    if (page.errors.length) throw new Error(page.errors.join('\n'));
    return [
      {
        figure: 'air pass GPU per frame, median',
        value: median(times),
        unit: 'ms',
        budget: BUDGET,
        note: `${FRAMES} frames to GPU finish, ${WINDOW.width} x ${WINDOW.height} standard tier, internal ${internal.join(' x ')}`,
      },
      { figure: 'cloud-cell volume build (Node), median', value: median(builds), unit: 'ms', note: `${BUILDS} builds of 48³` },
    ];
  });
}
