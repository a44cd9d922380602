// GPU time of the post passes of one flight frame (composite and the sharpened upscale, plus the
// bloom with float targets) at the desktop window's size in the standard tier, each frame timed
// until the GPU has finished. Runs the real composer over a drawn scene in the post harness page.

import { onHarnessPage } from './harnessPage.ts';
import { median, type BenchRow } from './table.ts';

const FRAMES = 20;
const BUDGET = 40; // ms
const WINDOW = { width: 1320, height: 790 };

export async function benchPost(): Promise<BenchRow[]> {
  return onHarnessPage('post', async (page) => {
    const { times, internal } = await page.evaluate(
      ({ w, h, frames }) =>
        (window as unknown as { benchPost(w: number, h: number, f: number, high: boolean, float: boolean): { times: number[]; internal: number[] } }).benchPost(
          w,
          h,
          frames,
          false,
          false,
        ),
      { w: WINDOW.width, h: WINDOW.height, frames: FRAMES },
    );
    if (page.errors.length) throw new Error(page.errors.join('\n'));
    return [
      {
        figure: 'post passes GPU per flight frame, median',
        value: median(times),
        unit: 'ms',
        budget: BUDGET,
        note: `${FRAMES} frames to GPU finish, ${WINDOW.width} x ${WINDOW.height} standard tier, internal ${internal.join(' x ')}`,
      },
    ];
  });
}
