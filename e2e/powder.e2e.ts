/*
 * Draws single puffs of wall powder in a browser page and checks their colour, opacity and
 * lifetime in the pixels that come back, at high and low quality. The page is opened once and
 * shared; a test asks it for a frame through puffFrame, then checks that failures is empty before
 * it judges the pixels. The expected values are computed here from the blend formulas smooth and
 * mix.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, type TestBrowser } from './browser.ts';
import type { PuffCase } from './pages/powder.ts';

let browser: TestBrowser;
let page: Awaited<ReturnType<TestBrowser['page']>>;
beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.page();
  await page.goto(new URL('e2e/pages/powder.html', inject('harnessUrl')).href);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true, null, { timeout: 60_000 });
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The inner function runs in the page and cannot see this module's variables, so the case travels
 * as an argument.
 */
const puffFrame = (c: PuffCase) => page.evaluate((x) => (window as unknown as { puffFrame(c: PuffCase): number[] }).puffFrame(x), c);
const failures = () => page.evaluate(() => (window as unknown as { failures(): string[] }).failures());

const smooth = (a: number, b: number, x: number) => {
  const t = Math.min(1, Math.max(0, (x - a) / (b - a)));
  return t * t * (3 - 2 * t);
};
const mix = (a: number[], b: number[], t: number) => a.map((v, k) => v + (b[k] - v) * t);

describe.each([true, false])('the wall powder, high quality %s', (high) => {
  it.each([
    ['snow in the glacier part', 1000, [0.64, 0.79, 0.92], [1.19, 1.21, 1.24]],
    ['rock dust in the canyon', 0, [0.48, 0.39, 0.29], [0.99, 0.88, 0.67]],
  ])('draws a puff of %s: its colour and its faded opacity at the core', async (_name, z, low, high_) => {
    const age = 0.2;
    const pixels = await puffFrame({ high, z, age, size: 48 });
    expect(await failures()).toEqual([]);
    let peak = 0;
    for (let k = 0; k < pixels.length; k += 4) if (pixels[k + 3] > pixels[peak + 3]) peak = k;
    // A byte of 128 is 0.50196, not 0.5, so a remainder of 0.0026 shifts the mix factor to 0.4426.
    const curls = (128 / 255 - 0.5) * (0.62 + 0.44 + 0.28);
    const colour = mix(low, high_, 0.44 + curls);
    // |w| 1, past the fade-in, fading out over .085 … .42 s, 4 m from the eye; .27 at the core.
    const alpha = 0.27 * (1 - smooth(0.085, 0.42, age));
    // At age 0.2 smooth gives 0.273, which leaves an opacity of about 0.196.
    expect(pixels[peak + 3]).toBeCloseTo(alpha, 2);
    // The pixels hold colour multiplied by opacity, so the division recovers the plain colour.
    colour.forEach((c, i) => expect(pixels[peak + i] / pixels[peak + 3], `channel ${i}`).toBeCloseTo(c, 3));
    // A puff is drawn over many pixels, not a point.
    expect(pixels.filter((v, k) => k % 4 === 3 && v > 0.01).length).toBeGreaterThan(40);
    expect(page.errors).toEqual([]);
  });

  it('draws nothing once the puff has lived 0.42 s', async () => {
    const pixels = await puffFrame({ high, z: 1000, age: 0.42, size: 16 });
    expect(await failures()).toEqual([]);
    expect(pixels.every((v) => v === 0)).toBe(true);
  });
});
