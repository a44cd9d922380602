// The view's frame cost: the mean time of a frame (draw, then gl.finish) of the game's view at
// 480 x 270 against the same frames with the scene drawn through one unlit material, measured in
// one page. The ratio is what the shading costs over bare geometry; SwiftShader draws here, so
// it weighs the fragment work heavily, and only the ratio is comparable between machines.

import { launchBrowser } from '../../e2e/browser.ts';
import { startHarnessServer } from '../../e2e/harnessServer.ts';
import type { BenchRow } from './table.ts';

const VIEWPORT = { width: 480, height: 270 };
const ROUNDS = 2; // alternating pairs, one in each order: a steady ratio in about a minute

export async function benchFrameCost(): Promise<BenchRow[]> {
  const server = await startHarnessServer();
  const browser = await launchBrowser({ context: { viewport: VIEWPORT, deviceScaleFactor: 1 } });
  try {
    const page = await browser.page();
    await page.goto(new URL('e2e/pages/frameCost.html', server.url).href);
    await page.waitForFunction(() => (window as unknown as { harness?: unknown }).harness, null, { timeout: 120_000 });
    const built = await page.evaluate(() => (window as unknown as { harness: { error?: string; size: number[] } }).harness);
    if (built.error) throw new Error(built.error);
    if (built.size[0] !== VIEWPORT.width || built.size[1] !== VIEWPORT.height) throw new Error(`drawing buffer ${built.size.join(' x ')}, not 480 x 270`);
    const { game, unlit, frames } = await page.evaluate(
      (rounds) => (window as unknown as { harness: { measure(r: number): { game: number; unlit: number; frames: number } } }).harness.measure(rounds),
      ROUNDS,
    );
    if (page.errors.length) throw new Error(page.errors.join('\n'));
    return [
      {
        figure: 'view: frame cost over unlit frames, 480 x 270',
        value: game / unlit,
        unit: '×',
        note: `mean ${game.toFixed(2)} ms against ${unlit.toFixed(2)} ms, ${frames} frames each, alternating`,
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
