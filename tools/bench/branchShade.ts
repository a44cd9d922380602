// Cost of the moving branch shadows per flight frame in the high tier: drawShade (caster choice,
// uploads, the sun and rim window renders) over the bench's fixed forest, each frame timed until
// the GPU has finished it, in its harness page.

import { startHarnessServer } from '../../e2e/harnessServer.ts';
import { launchBrowser } from '../../e2e/browser.ts';
import { median, percentile, type BenchRow } from './table.ts';

const FRAMES = 120;

export async function benchBranchShade(): Promise<BenchRow[]> {
  const server = await startHarnessServer();
  const browser = await launchBrowser();
  try {
    const page = await browser.page();
    await page.goto(new URL('e2e/pages/branchShade.html', server.url).href);
    await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true, null, { timeout: 60_000 });
    const { times, renders } = await page.evaluate(
      (frames) => (window as unknown as { benchShade(f: number): { times: number[]; renders: number[] } }).benchShade(frames),
      FRAMES,
    );
    if (page.errors.length) throw new Error(page.errors.join('\n'));
    const redrawing = times.filter((_, k) => renders[k] > 0);
    const mean = times.reduce((a, b) => a + b, 0) / times.length;
    const note = `${FRAMES} frames at 60 fps, 38 m/s, high tier, to GPU finish; SwiftShader rasterises on the CPU`;
    return [
      { figure: 'branch shadows drawShade per flight frame, mean', value: mean, unit: 'ms', note },
      { figure: 'branch shadows drawShade per redrawing frame, median', value: median(redrawing), unit: 'ms', note: `${redrawing.length} of ${FRAMES} frames redrew, p95 ${percentile(redrawing, 0.95).toFixed(1)} ms` },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
