// GPU time of the temporal reconstruction per frame, high tier with float targets built directly
// (the machine's own GPU may grant only the standard tier), at the desktop window's internal size,
// each frame timed until the GPU has finished. Runs in the reconstruction harness page.

import { onHarnessPage } from './harnessPage.ts';
import { median, percentile, type BenchRow } from './table.ts';

const FRAMES = 20;
const BUDGET = 30; // ms
const WINDOW = { width: 1320, height: 790 };

export async function benchReconstruction(): Promise<BenchRow[]> {
  return onHarnessPage('recon', async (page) => {
    const { times, internal } = await page.evaluate(
      ({ w, h, frames }) =>
        (window as unknown as { benchReconstruction(w: number, h: number, f: number): { times: number[]; internal: number[] } }).benchReconstruction(w, h, frames),
      { w: WINDOW.width, h: WINDOW.height, frames: FRAMES },
    );
    const failures = await page.evaluate(() => (window as unknown as { failures: string[] }).failures);
    if (page.errors.length || failures.length) throw new Error([...page.errors, ...failures].join('\n'));
    return [
      {
        figure: 'temporal reconstruction GPU per frame, high tier, median',
        value: median(times),
        unit: 'ms',
        budget: BUDGET,
        note: `${FRAMES} frames to GPU finish, internal ${internal.join(' x ')} half float, p90 ${percentile(times, 0.9).toFixed(1)} ms`,
      },
    ];
  });
}
