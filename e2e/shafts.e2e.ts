/*
 * Draws the sun shafts into a 32 by 18 frame in a browser page and checks the RGBA numbers that
 * come back, in both quality settings. `call` passes a function name and its arguments to the page
 * and types the result from `Harness`. The normal pass must keep fixed ratios between its
 * channels, while a mirror pass must leave the frame at zero.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, type TestBrowser } from './browser.ts';
import type { ShaftCase } from './pages/shafts.ts';

let browser: TestBrowser;
let page: Awaited<ReturnType<TestBrowser['page']>>;
beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.page();
  await page.goto(new URL('e2e/pages/shafts.html', inject('harnessUrl')).href);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
});
afterAll(async () => {
  await browser?.close();
});

type Harness = { shaftFrame(c: ShaftCase): number[]; failures(): string[] };
function call<K extends keyof Harness>(name: K, ...args: Parameters<Harness[K]>) {
  return page.evaluate(([n, a]) => (window as unknown as Record<string, (...x: unknown[]) => unknown>)[n](...a), [name, args] as const) as Promise<ReturnType<Harness[K]>>;
}

const W = 32;
const H = 18;

describe.each([true, false])('sun shafts, high quality %s', (high) => {
  it('add (1.55, 0, .61, .91) × mass to the air texels they cover', async () => {
    const pixels = await call('shaftFrame', { high, mirror: 0, width: W, height: H });
    expect(await call('failures')).toEqual([]);
    let lit = 0;
    for (let k = 0; k < W * H; k++) {
      const [r, g, b, a] = pixels.slice(4 * k, 4 * k + 4);
      expect(g).toBe(0);
      // Alpha gives back the mass: an alpha of 0.455 means mass 0.5, so red must be 0.775 and blue
      // 0.305.
      const mass = a / 0.91;
      expect(r).toBeCloseTo(1.55 * mass, 6);
      expect(b).toBeCloseTo(0.61 * mass, 6);
      if (mass > 0.001) lit++;
    }
    // An empty frame satisfies the ratios above, since zero fits them all; this count makes sure
    // shafts were drawn.
    expect(lit).toBeGreaterThan(W);
    expect(page.errors).toEqual([]);
  });

  it.each([1, 2])('add nothing in a mirror pass (mirror %i)', async (mirror) => {
    const pixels = await call('shaftFrame', { high, mirror, width: W, height: H });
    expect(pixels.every((p) => p === 0)).toBe(true);
  });
});
