// The CPU time of each frame's draw and wind sound over a scripted flight in the built game in
// headless Chromium at the desktop window's size (its loads are timed by the start-up group).
// SwiftShader renders here, so only CPU times are read.

import { launchBrowser } from '../../e2e/browser.ts';
import { serveBuiltGame } from './builtGame.ts';
import { median, percentile, type BenchRow } from './table.ts';

const FRAMES = 600; // 10 s of flight at 60 fps
const FRAME_MS = 1000 / 60;
const VIEWPORT = { width: 1320, height: 790 };

interface PageWindow {
  voltarneTest: {
    manualFrames?: boolean;
    frameTick?: (now: number) => void;
    game?: () => { view: { draw: (...a: unknown[]) => void } | null; sound: { air: (...a: unknown[]) => void } };
  };
}

export async function benchPage(): Promise<BenchRow[]> {
  const server = await serveBuiltGame();
  const browser = await launchBrowser({ context: { viewport: VIEWPORT } });
  try {
    const page = await browser.page();
    await page.addInitScript(() => {
      (window as unknown as PageWindow).voltarneTest = { manualFrames: true };
    });
    await page.goto(new URL('index.html?foret', server.url).href);
    await page.waitForFunction(() => document.body?.dataset.mode === 'home' || document.body?.dataset.mode === 'failure', null, { timeout: 120_000 });
    const mode = await page.evaluate(() => document.body.dataset.mode);
    if (mode !== 'home') throw new Error(`the game did not reach its home screen (${mode})`);
    await page.keyboard.down('ArrowUp');
    await page.keyboard.up('ArrowUp');
    const { draw: draws, air: sounds } = await page.evaluate(
      ({ frames, frameMs }) => {
        const hooks = (window as unknown as PageWindow).voltarneTest;
        const game = hooks.game!();
        const draw: number[] = [];
        const air: number[] = [];
        const view = game.view!;
        const drawOriginal = view.draw.bind(view);
        view.draw = (...args) => {
          const t = performance.now();
          drawOriginal(...args);
          draw.push(performance.now() - t);
        };
        const airOriginal = game.sound.air.bind(game.sound);
        game.sound.air = (...args) => {
          const t = performance.now();
          airOriginal(...args);
          air.push(performance.now() - t);
        };
        const t0 = performance.now();
        for (let k = 1; k <= frames && document.body.dataset.mode === 'flying'; k++) hooks.frameTick!(t0 + frameMs * k);
        return { draw, air };
      },
      { frames: FRAMES, frameMs: FRAME_MS },
    );
    if (page.errors.length) throw new Error(page.errors.join('\n'));
    const frameBudget = FRAME_MS;
    return [
      { figure: 'page: draw CPU per frame, median', value: median(draws), unit: 'ms', budget: frameBudget, note: `${draws.length} frames of a scripted flight, ${VIEWPORT.width} x ${VIEWPORT.height}` },
      { figure: 'page: draw CPU per frame, 95th percentile', value: percentile(draws, 0.95), unit: 'ms', budget: frameBudget },
      // The page's clock is coarse (a tenth of a millisecond or so): a mean over many frames reads finer.
      { figure: 'page: wind sound per frame, mean', value: (sounds.reduce((a, b) => a + b, 0) / Math.max(1, sounds.length)) * 1000, unit: 'µs', budget: frameBudget * 1000, note: `${sounds.length} frames` },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
