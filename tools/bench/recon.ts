// GPU time of the temporal reconstruction per frame, high tier with float targets built directly
// (the machine's own GPU may grant only the standard tier), at the desktop window's internal size,
// each frame timed until the GPU has finished. Runs in the reconstruction harness page.

import { startHarnessServer } from '../../e2e/harnessServer.ts';
import { launchBrowser } from '../../e2e/browser.ts';
import { median, percentile, type BenchRow } from './table.ts';

const FRAMES = 20;
const BUDGET = 30; // ms
const WINDOW = { width: 1320, height: 790 };

export async function benchReconstruction(): Promise<BenchRow[]> {
  const server = await startHarnessServer();
  const browser = await launchBrowser();
  try {
    const page = await browser.page();
    await page.goto(new URL('e2e/pages/recon.html', server.url).href);
    await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true, null, { timeout: 60_000 });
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
  } finally {
    await browser.close();
    await server.close();
  }
}
