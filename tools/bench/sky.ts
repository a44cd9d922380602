// GPU time of the sky pass of one flight frame at the desktop window's size in the standard
// tier, each frame timed until the GPU has finished. Draws the real sky dome in its harness page.

import { onHarnessPage } from './harnessPage.ts';
import { median, type BenchRow } from './table.ts';

const FRAMES = 20;
const BUDGET = 8; // ms
const WINDOW = { width: 1320, height: 790 };

export async function benchSky(): Promise<BenchRow[]> {
  return onHarnessPage('sky', async (page) => {
    const times = await page.evaluate(
      ({ w, h, frames }) => (window as unknown as { benchSky(w: number, h: number, f: number, high: boolean): number[] }).benchSky(w, h, frames, false),
      { w: WINDOW.width, h: WINDOW.height, frames: FRAMES },
    );
    if (page.errors.length) throw new Error(page.errors.join('\n'));
    return [
      {
        figure: 'sky pass GPU per flight frame, median',
        value: median(times),
        unit: 'ms',
        budget: BUDGET,
        note: `${FRAMES} frames to GPU finish, ${WINDOW.width} x ${WINDOW.height} standard tier`,
      },
    ];
  });
}
