// The lake over a scripted low flight in the game's view at the desktop window's size: the CPU
// time of the lake's `reflect` per frame, and the draw's time per frame (until a pixel reads back) with the
// mirror pass and with it skipped, in alternating blocks of frames. SwiftShader renders here, so
// the draw times weigh the fragment work heavily; compare them with each other only.

import { launchBrowser } from '../../e2e/browser.ts';
import { startHarnessServer } from '../../e2e/harnessServer.ts';
import { median, percentile, type BenchRow } from './table.ts';

const VIEWPORT = { width: 1320, height: 790 };
const FRAMES = 32;
const BLOCK = 4; // frames with, then without, the mirror pass
const FROM = 330; // local course coordinate: the mirror is at full strength from 306
const REFLECT_BUDGET = 2; // ms, median

interface Flight {
  withMirror: number[];
  withoutMirror: number[];
  reflects: number[];
  d: number;
  done: boolean;
  size: number[];
}

export async function benchLake(): Promise<BenchRow[]> {
  const server = await startHarnessServer();
  const browser = await launchBrowser({ context: { viewport: VIEWPORT, deviceScaleFactor: 1 } });
  try {
    const page = await browser.page();
    await page.goto(new URL('e2e/pages/lakeFlight.html', server.url).href);
    await page.waitForFunction(() => (window as unknown as { harness?: unknown }).harness, null, { timeout: 120_000 });
    const error = await page.evaluate(() => (window as unknown as { harness: { error?: string } }).harness.error);
    if (error) throw new Error(error);
    // Once untimed to compile and warm, then measured.
    const fly = (frames: number) =>
      page.evaluate(
        ([f, b, from]) => (window as unknown as { harness: { fly(from: number, f: number, b: number): Flight } }).harness.fly(from, f, b),
        [frames, BLOCK, FROM] as const,
      );
    await fly(2 * BLOCK);
    const flight = await fly(FRAMES);
    if (page.errors.length) throw new Error(page.errors.join('\n'));
    if (flight.done) throw new Error('the scripted flight over the lake ended early');
    const over = `${flight.size.join(' x ')}, local ${FROM} to ${flight.d.toFixed(0)} m at 1.4 m`;
    return [
      {
        figure: 'lake: reflect CPU per frame, median',
        value: median(flight.reflects),
        unit: 'ms',
        budget: REFLECT_BUDGET,
        note: `${flight.reflects.length} frames, ${over}`,
      },
      { figure: 'lake: reflect CPU per frame, 95th percentile', value: percentile(flight.reflects, 0.95), unit: 'ms', note: `${flight.reflects.length} frames` },
      { figure: 'lake: draw per frame with the mirror pass, median', value: median(flight.withMirror), unit: 'ms', note: `${flight.withMirror.length} frames, one pixel read back, SwiftShader` },
      { figure: 'lake: draw per frame without the mirror pass, median', value: median(flight.withoutMirror), unit: 'ms', note: `${flight.withoutMirror.length} frames, same flight, alternating blocks of ${BLOCK}` },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
