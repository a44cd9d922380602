import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { launchBrowser, type TestBrowser } from './browser.ts';
import type { WireReadback } from './pages/wires.ts';

let browser: TestBrowser;
let page: Awaited<ReturnType<TestBrowser['page']>>;
beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.page();
  await page.goto(new URL('e2e/pages/wires.html', inject('harnessUrl')).href);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
});
afterAll(async () => {
  await browser?.close();
});

const SIZE = 63;
const sat = (x: number) => Math.min(1, Math.max(0, x));

/** A wire's opacity at a pixel a px from its centre line, `width` m thick at `depth` m, written out for this test. */
function wireAlpha(focal: number, width: number, depth: number, a: number): number {
  const pixels = (width * focal * SIZE * 0.5) / Math.max(1, depth);
  const radius = 0.77 + 0.5 * pixels;
  if (a > radius) return 0;
  const w = pixels / 2;
  return 0.9 * (sat(w + 0.5 - a) - sat(0.5 - w - a));
}

it('draws a wire at its true width never thinner than a pixel, and an end-on wire as a dot', async () => {
  const back = await page.evaluate(() => (window as unknown as { drawWires(): WireReadback }).drawWires());
  expect(back.failures).toEqual([]);
  const centre = (SIZE - 1) / 2;
  const at = (view: number[], x: number, y: number) => view[y * SIZE + x];
  const tolerance = 2.5 / 255;
  // Across the view: every column shows the same profile over the rows near the centre line.
  for (const x of [10, 31, 50]) {
    for (let dy = -3; dy <= 3; dy++) {
      expect(at(back.views.across, x, centre + dy), `column ${x}, row ${dy}`).toBeCloseTo(wireAlpha(back.focal, 0.05, 10, Math.abs(dy)), 1);
      expect(Math.abs(at(back.views.across, x, centre + dy) - wireAlpha(back.focal, 0.05, 10, Math.abs(dy)))).toBeLessThan(tolerance);
    }
  }
  // End-on: one faint dot at the centre, nothing around it.
  const dot = wireAlpha(back.focal, 0.023, 10, 0);
  expect(dot).toBeGreaterThan(0.05);
  expect(Math.abs(at(back.views.endOn, centre, centre) - dot)).toBeLessThan(tolerance);
  const lit = back.views.endOn.filter((v) => v > 0).length;
  expect(lit).toBe(1);
  expect(back.views.endOn.every(Number.isFinite)).toBe(true);
  expect(page.errors).toEqual([]);
});
