/*
 * Draws the trail in a browser page at three chosen sections and compares the pixels read back
 * with an opacity formula kept separately here. The page returns readings per quality tier, each
 * with its u, v, distance and pixel, together with the turn, gust and side it drew with. Those
 * values feed the CPU formula, so both sides work from the same state.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { smoothstep } from '../game/core/math.ts';
import { launchBrowser, type TestBrowser } from './browser.ts';
import type { TrailReadback } from './pages/trails.ts';

let browser: TestBrowser;
let page: Awaited<ReturnType<TestBrowser['page']>>;
beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.page();
  await page.goto(new URL('e2e/pages/trails.html', inject('harnessUrl')).href);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
});
afterAll(async () => {
  await browser?.close();
});

/** The trail's opacity at (u, v), written out for this test. */
function trailAlpha(turn: number, gust: number, side: number, u: number, v: number, distance: number): number {
  const phase = turn - 8.6 * v + 0.79 * side;
  // s is 0 on the trail's wavering centre line and grows toward both edges. The waver scales with
  // v, so at v = 0 the centre is u = 0.5 whatever the phase, and the first factor below is then
  // 0.19 + 0.57 = 0.76.
  const s = 2 * Math.abs(u - 0.5 + 0.098 * v * Math.sin(1.63 * phase));
  const density = 0.48 + 0.35 * Math.sin(phase) + 0.17 * Math.sin(1.68 * phase);
  const alpha =
    (0.19 + 0.57 * Math.exp(-6 * s)) *
    (1 - smoothstep(0.26, 1, s)) *
    (1 - smoothstep(0, 0.91, v)) *
    gust *
    (0.19 + 0.81 * smoothstep(0.07, 0.82, density));
  // Nearer than 0.73 the trail vanishes, and from 2.35 on the distance no longer dims it.
  return 0.58 * alpha * smoothstep(0.73, 2.35, distance);
}

it('compiles and links the trail in both tiers and draws its tint at the opacity of the CPU formula', async () => {
  const sections = [4, 9, 14];
  const back = await page.evaluate((s) => (window as unknown as { drawTrail(s: number[]): TrailReadback }).drawTrail(s), sections);
  expect(back.failures).toEqual([]);
  expect(Object.keys(back.tiers)).toEqual(['standard', 'high']);
  for (const [tier, readings] of Object.entries(back.tiers)) {
    expect(readings.length, tier).toBeGreaterThan(3 * 8);
    let peak = 0;
    for (const { u, v, distance, pixel } of readings) {
      const alpha = trailAlpha(back.turn, back.gust, back.side, u, v, distance);
      peak = Math.max(peak, alpha);
      // Blended over a cleared target: colour = tint × alpha, alpha = alpha.
      expect(Math.abs(pixel[3] - alpha), `${tier} alpha at (${u.toFixed(3)}, ${v.toFixed(3)})`).toBeLessThan(0.08 * alpha + 0.008);
      // The tint is recovered by dividing by alpha, which would magnify rounding in faint pixels,
      // so those are checked for opacity alone.
      if (alpha > 0.1) {
        expect(pixel[0] / pixel[3]).toBeCloseTo(0.877, 1);
        expect(pixel[1] / pixel[3]).toBeCloseTo(0.953, 1);
        expect(pixel[2] / pixel[3]).toBeCloseTo(1, 1);
      }
    }
    // Were the formula near zero at every reading, the tolerance would let an empty picture pass.
    // This demands that a clearly visible part was sampled.
    expect(peak).toBeGreaterThan(0.15);
  }
  expect(page.errors).toEqual([]);
});
