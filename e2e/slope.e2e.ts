import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { smoothstep } from '../game/core/math.ts';
import { launchBrowser, type TestBrowser } from './browser.ts';
import type { TwinImage } from './pages/slope.ts';

let browser: TestBrowser;
let page: Awaited<ReturnType<TestBrowser['page']>>;
beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.page();
  await page.goto(new URL('e2e/pages/slope.html', inject('harnessUrl')).href);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true, null, { timeout: 60_000 });
});
afterAll(async () => {
  await browser?.close();
});

type Call = (...args: never[]) => unknown;
function call<T>(name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(([n, a]) => (window as unknown as Record<string, Call>)[n as string](...(a as never[])), [name, args] as const) as Promise<T>;
}

it('compiles, links and draws the main program of both tiers and the shadow twin', async () => {
  const result = await call<{ drawn: string[]; failures: string[] }>('compileAll');
  expect(result.failures).toEqual([]);
  expect(result.drawn).toEqual(['main high', 'main standard', 'shadow twin']);
  expect(page.errors).toEqual([]);
});

/** The card's opacity on the CPU: the coverage cut of a flat atlas, then the tier's fade. */
function opacity(depth: number, high: boolean, alpha: number): number {
  const [near, far] = high ? [545, 792] : [354, 556];
  const width = 0.08; // a flat atlas has no screen-space change
  const stored = Math.round(255 * alpha) / 255; // the atlas holds bytes
  const value = smoothstep(0.42 - width, 0.42 + width, stored) * (1 - smoothstep(near, far, depth));
  return value < 0.12 ? 0 : value;
}

const mark = 5 / 255; // scene alpha of a fully covered foliage fragment

it.each([
  // view depth of the card's foot, high tier, atlas coverage
  [300, true, 1],
  [600, true, 1],
  [700, true, 0.45],
  [760, true, 1], // faded below the cut: nothing
  [300, false, 1],
  [450, false, 1],
  [480, false, 0.45],
  [600, false, 1], // beyond the standard fade: nothing
])('fades a card at %f m (high %s, coverage %f) as the CPU says, inside the vegetation band', async (depth, high, alpha) => {
  const { alphas, untouched } = await call<{ alphas: number[]; untouched: number }>('cardAt', depth, high, alpha);
  expect(untouched).toBeGreaterThan(0);
  const expected = opacity(depth, high, alpha);
  if (expected === 0) {
    expect(alphas).toEqual([]);
    return;
  }
  expect(alphas.length).toBeGreaterThan(20);
  // The flat corner triangles lie at the foot's depth; the bulge, 1.36 m nearer, fades less.
  const nearest = opacity(depth - 0.68 * 2, high, alpha);
  expect(Math.min(...alphas) / mark).toBeCloseTo(expected, 3);
  expect(Math.max(...alphas) / mark).toBeLessThanOrEqual(nearest + 1e-4);
  for (const a of alphas) expect(a >= 0.0019 && a < 0.023).toBe(true);
});

it('marks the sun shadow red exactly where the atlas coverage reaches 0.45', async () => {
  const image = await call<TwinImage>('shadowTwin');
  const { width, height, scale, pixels } = image;
  let red = 0;
  for (let row = 0; row < height; row++) {
    for (let column = 0; column < width; column++) {
      const across = (column + 0.5 - width / 2) * scale; // m along the card's flank
      const y = 5 + (row + 0.5 - height / 2) * scale; // m above the foot
      const texel = pixels.slice(4 * (row * width + column), 4 * (row * width + column) + 4);
      // Away from the card's outline and from the row of the atlas where coverage changes.
      const inside = Math.abs(across) < 3 - scale && y > scale && y < 10 - scale;
      const outside = Math.abs(across) > 3 + scale || y < -scale || y > 10 + scale;
      const upper = y > 5 + scale; // atlas v above one half: 115/255 ≥ 0.45
      const lower = y < 5 - scale; // 114/255 < 0.45
      if (outside || (inside && lower)) expect(texel).toEqual([0, 0, 0, 0]);
      if (inside && upper) {
        expect(texel).toEqual([255, 0, 0, 255]);
        red++;
      }
    }
  }
  expect(red).toBeGreaterThan(100);
  const failures = await page.evaluate(() => (window as unknown as { failures: string[] }).failures);
  expect(failures).toEqual([]);
  expect(page.errors).toEqual([]);
});
