// Figures measured in the built game in headless Chromium at the desktop window's size: start-up
// to the home screen, the valley build inside the page, and the CPU time of each frame's draw
// and wind sound over a scripted flight. SwiftShader renders here, so only CPU times are read.

import { launchBrowser } from '../../e2e/browser.ts';
import { serveBuiltGame } from './builtGame.ts';
import { median, percentile, type BenchRow } from './table.ts';

const LOADS = 3;
const FRAMES = 600; // 10 s of flight at 60 fps
const FRAME_MS = 1000 / 60;
const VIEWPORT = { width: 1320, height: 790 };

interface PageWindow {
  voltarneTest: {
    manualFrames?: boolean;
    frameTick?: (now: number) => void;
    game?: () => { view: { draw: (...a: unknown[]) => void } | null; sound: { air: (...a: unknown[]) => void } };
  };
  homeAt?: number;
}

export async function benchPage(): Promise<BenchRow[]> {
  const server = await serveBuiltGame();
  const browser = await launchBrowser({ context: { viewport: VIEWPORT } });
  try {
    const homes: number[] = [];
    const valleys: number[] = [];
    const flyers: number[] = [];
    let draws: number[] = [];
    let sounds: number[] = [];
    for (let n = 0; n < LOADS; n++) {
      const page = await browser.page();
      await page.addInitScript(() => {
        const w = window as unknown as PageWindow;
        w.voltarneTest = { manualFrames: true };
        // The moment the body turns to the home screen, on the page's own clock (0 at navigation).
        new MutationObserver(() => {
          if (document.body?.dataset.mode === 'home' && w.homeAt === undefined) w.homeAt = performance.now();
        }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-mode'] });
      });
      await page.goto(new URL('index.html?foret', server.url).href);
      await page.waitForFunction(() => (window as unknown as PageWindow).homeAt !== undefined, null, { timeout: 120_000 });
      homes.push(await page.evaluate(() => (window as unknown as PageWindow).homeAt!));
      valleys.push(await page.evaluate(() => performance.getEntriesByName('vue:valley')[0]?.duration ?? NaN));
      flyers.push(await page.evaluate(() => performance.getEntriesByName('vue:flyer')[0]?.duration ?? NaN));
      if (n === LOADS - 1) {
        await page.keyboard.down('ArrowUp');
        await page.keyboard.up('ArrowUp');
        const timed = await page.evaluate(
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
        draws = timed.draw;
        sounds = timed.air;
      }
      await page.close();
    }
    const frameBudget = FRAME_MS;
    return [
      { figure: 'page: navigation to home screen', value: median(homes), unit: 'ms', note: `median of ${LOADS} loads, ${VIEWPORT.width} x ${VIEWPORT.height}` },
      { figure: 'page: valley build', value: median(valleys), unit: 'ms', budget: 1500, note: 'inside the view assembly' },
      { figure: 'page: createFlyer', value: median(flyers), unit: 'ms', note: 'inside the view assembly' },
      { figure: 'page: draw CPU per frame, median', value: median(draws), unit: 'ms', budget: frameBudget, note: `${draws.length} frames of a scripted flight` },
      { figure: 'page: draw CPU per frame, 95th percentile', value: percentile(draws, 0.95), unit: 'ms', budget: frameBudget },
      // The page's clock is coarse (a tenth of a millisecond or so): a mean over many frames reads finer.
      { figure: 'page: wind sound per frame, mean', value: (sounds.reduce((a, b) => a + b, 0) / Math.max(1, sounds.length)) * 1000, unit: 'µs', budget: frameBudget * 1000, note: `${sounds.length} frames` },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
