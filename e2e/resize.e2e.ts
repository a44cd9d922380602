import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { launchBrowser, type TestBrowser } from './browser.ts';
import type { Frame } from './pages/resizeFlight.ts';

let browser: TestBrowser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

type Page = Awaited<ReturnType<TestBrowser['page']>>;
type Harness = { error?: string; quality?: string; errors: number[]; frame(local: number, height: number, still: boolean, read: boolean): Frame; resize(): void };

const START: [number, number] = [660, 395];
const SMALL: [number, number] = [330, 198];
// Local course coordinates: the canyon before the mirror starts, where the window changes size and
// one more frame is drawn; the mirror's first stretch with the falls refracting; the falls in full,
// read back; then a still frame over open water, read back.
const BEFORE = 200;
const FALLS = [210, 231, 283];
const FALLS_HEIGHT = 12; // m above the water: the falls fill the left of the picture
const LAKE = 380;
const LAKE_HEIGHT = 1.4; // m

/** The view in the high tier: the software renderer named as a capable GPU. */
async function open([width, height]: [number, number]): Promise<{ page: Page; warnings: string[] }> {
  const page = await browser.page();
  const warnings: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'warning' && /GL/.test(msg.text())) warnings.push(msg.text());
  });
  await page.setViewportSize({ width, height });
  await page.addInitScript(() => {
    const original = WebGL2RenderingContext.prototype.getParameter;
    WebGL2RenderingContext.prototype.getParameter = function (this: WebGL2RenderingContext, p: number) {
      return p === 0x9246 ? 'NVIDIA GeForce RTX 3060' : original.call(this, p);
    };
  });
  await page.goto(new URL('e2e/pages/resizeFlight.html', inject('harnessUrl')).href);
  await page.waitForFunction(() => (window as unknown as { harness?: unknown }).harness, null, { timeout: 110_000 });
  const ready = await page.evaluate(() => {
    const { error, quality, errors } = (window as unknown as { harness: Harness }).harness;
    return { error, quality, errors };
  });
  expect(ready).toEqual({ error: undefined, quality: 'high', errors: [] });
  return { page, warnings };
}

function frame(page: Page, local: number, height: number, still: boolean, read: boolean): Promise<Frame> {
  return page.evaluate(([l, h, s, r]) => (window as unknown as { harness: Harness }).harness.frame(l, h, s, r), [local, height, still, read] as const);
}

/** The same frames in every flight; `resizeTo`, when given, is the window's size from the second frame on. */
async function flight(start: [number, number], resizeTo?: [number, number]) {
  const { page, warnings } = await open(start);
  const errors: Record<number, number[]> = {};
  errors[BEFORE] = (await frame(page, BEFORE, FALLS_HEIGHT, false, false)).errors;
  if (resizeTo) {
    await page.setViewportSize({ width: resizeTo[0], height: resizeTo[1] });
    await page.evaluate(() => (window as unknown as { harness: Harness }).harness.resize());
  }
  let falls: Frame | null = null;
  for (const local of FALLS) {
    falls = await frame(page, local, FALLS_HEIGHT, false, local === FALLS[FALLS.length - 1]);
    errors[local] = falls.errors;
  }
  const lake = await frame(page, LAKE, LAKE_HEIGHT, true, true);
  errors[LAKE] = lake.errors;
  const consoleErrors = page.errors;
  await page.close();
  return { errors, warnings, consoleErrors, falls: falls!, lake };
}

/** Mean byte difference of the colour channels and the share of pixels off by more than 8, over the first `rows`. */
function difference(a: Frame, b: Frame, rows: number): { mean: number; off: number } {
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  const count = a.width * rows;
  let sum = 0;
  let off = 0;
  for (let k = 0; k < count * 4; k += 4) {
    let worst = 0;
    for (let c = 0; c < 3; c++) {
      const d = Math.abs(a.pixels![k + c] - b.pixels![k + c]);
      worst = Math.max(worst, d);
      sum += d;
    }
    if (worst > 8) off++;
  }
  return { mean: sum / (3 * count), off: off / count };
}

it('follows a resize in flight: no GL error over the falls and the lake, which look as in a flight started at that size', { timeout: 300_000 }, async () => {
  const resized = await flight(START, SMALL);
  const none = Object.fromEntries([BEFORE, ...FALLS, LAKE].map((local) => [local, []]));
  expect(resized.errors, 'GL errors by course coordinate').toEqual(none);
  expect(resized.warnings.slice(0, 3)).toEqual([]);
  expect(resized.consoleErrors).toEqual([]);

  const fresh = await flight(SMALL);
  expect(fresh.errors).toEqual(none);
  expect([resized.lake.width, resized.lake.height]).toEqual(SMALL);
  // The lower rows are water, from the pilot to the mirror image of the shores: a stale mirror
  // leaves nearly all of them dark.
  const lake = difference(resized.lake, fresh.lake, Math.floor(SMALL[1] * 0.45));
  expect(lake.mean, 'lake: mean difference, bytes').toBeLessThan(0.5);
  expect(lake.off, 'lake: share of pixels off by more than 8').toBeLessThan(0.005);
  // The refraction behind the falls is subtle: a stale copy moves a few hundred pixels.
  const falls = difference(resized.falls, fresh.falls, SMALL[1]);
  expect(falls.mean, 'falls: mean difference, bytes').toBeLessThan(0.05);
  expect(falls.off, 'falls: share of pixels off by more than 8').toBeLessThan(0.0005);
});
