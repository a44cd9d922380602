/*
 * Draws the ground shaders in a browser page and checks the pixels read back, mostly by comparing
 * two or more frames of one scene that differ in a single condition. The page's run function takes
 * a scene name and a shader variant and returns the frames with any failures, so a test
 * destructures the frames in the order the page draws them. Alpha tells drawn ground (0) from the
 * untouched clear (1). The haze test instead compares GPU results with a formula written out here.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, type TestBrowser } from './browser.ts';

let browser: TestBrowser;
let page: Awaited<ReturnType<TestBrowser['page']>>;
beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.page();
  await page.goto(new URL('e2e/pages/terrain.html', inject('harnessUrl')).href);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true, null, { timeout: 60_000 });
});
afterAll(async () => {
  await browser?.close();
});

type Frames = { frames: number[][]; failures: string[] };
const run = (name: string, variant: { high: boolean; dorira: boolean }): Promise<Frames> =>
  page.evaluate(([n, v]) => (window as unknown as { run(n: string, v: unknown): Frames }).run(n, v), [name, variant] as const);

/** Largest difference between two frames over the pixels both drew (alpha 0). */
function largestDifference(a: number[], b: number[]): number {
  // Colour channels alone are compared, four numbers per pixel with alpha left out. Both frames
  // must have the same length: a missing value makes the result NaN, and the callers' limits then
  // fail.
  let worst = 0;
  for (let k = 0; k < a.length; k += 4) {
    for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(a[k + c] - b[k + c]));
  }
  return worst;
}

/**
 * Index k % 4 === 3 picks the alpha of each pixel. Ground writes 0 there, so a count of zeros is a
 * count of covered pixels.
 */
const drawnPixels = (frame: number[]) => frame.filter((_, k) => k % 4 === 3 && frame[k] === 0).length;

it('compiles and links every ground variant, the far cards and the torrent vertex program', async () => {
  const result = await page.evaluate(() => (window as unknown as { compileAll(): { drawn: string[]; failures: string[] } }).compileAll());
  expect(result.failures).toEqual([]);
  // The comparison is exact and ordered, so adding, dropping or reordering a program on the page
  // means changing this list too.
  expect(result.drawn).toEqual([
    'terrain high',
    'terrain high RAYONS',
    'terrain high DORIRA',
    'terrain high DORIRA RAYONS',
    'terrain standard',
    'terrain standard RAYONS',
    'terrain standard DORIRA',
    'terrain standard DORIRA RAYONS',
    'terrain high rameaux',
    'terrain high RAYONS rameaux',
    'terrain high DORIRA rameaux',
    'terrain high DORIRA RAYONS rameaux',
    'forest cards',
    'torrent vertex program',
  ]);
  expect(page.errors).toEqual([]);
});

it('hazes colours by distance as the CPU formula does', async () => {
  // The distances include the formula's own limits, 6, 86 and 670, and values on both sides of
  // them. The colour changes with k as well: case 2 is [0.2, 0.7, 0.5] at 50.
  const cases = [0, 6, 50, 86, 200, 670, 1000, 2500].map((d, k) => [0.1 * k, 0.9 - 0.1 * k, 0.5, d]);
  const gpu = await page.evaluate((p) => (window as unknown as { haze(p: number[][]): number[][] }).haze(p), cases);
  const smooth = (a: number, b: number, x: number) => {
    const t = Math.min(1, Math.max(0, (x - a) / (b - a)));
    return t * t * (3 - 2 * t);
  };
  cases.forEach(([r, g, b, d], k) => {
    // Up to distance 6 the exponent is 0, so f is 0 and the colour stays as given. At 200 it is 1
    // - exp(-0.632), about 0.47, so nearly half of the colour is replaced by sky.
    const f = 1 - Math.exp(-0.00326 * Math.max(0, d - 6));
    // The sky colour itself shifts with distance, from the first set of numbers at 86 and nearer
    // to the second at 670 and beyond.
    const s = smooth(86, 670, d);
    const sky = [0.53 + (0.79 - 0.53) * s, 0.658 + (0.87 - 0.658) * s, 0.77 + (0.94 - 0.77) * s];
    [r, g, b].forEach((c, i) => expect(gpu[k][i], `distance ${d} channel ${i}`).toBeCloseTo(c + (sky[i] - c) * f, 4));
  });
});

describe.each([
  { high: false, dorira: false },
  { high: true, dorira: false },
  { high: true, dorira: true },
])('the ground material (%o)', (variant) => {
  it('lights a back face as its front face, writing alpha 0', async () => {
    const { frames: [front, back], failures } = await run('backFace', variant);
    expect(failures).toEqual([]);
    expect(drawnPixels(front)).toBeGreaterThan(200);
    // The count of covered pixels must agree first, because a face that was culled would otherwise
    // show up only as a colour difference.
    expect(drawnPixels(back)).toBe(drawnPixels(front));
    expect(largestDifference(front, back)).toBeLessThan(2e-3);
  });

  it('shades a mesh with zero normals as its facet-normal twin', async () => {
    const { frames: [zero, facet] } = await run('zeroNormal', variant);
    // Without this minimum two empty frames would agree perfectly and the test would prove
    // nothing.
    expect(drawnPixels(zero)).toBeGreaterThan(200);
    expect(largestDifference(zero, facet)).toBeLessThan(2e-3);
  });

  it('draws nothing below height 0 in a mirror pass, and all of it in the main view', async () => {
    const { frames } = await run('mirror', variant);
    // Rows from the bottom: the lower half lies below y = 0 (the camera looks at y = 0 head on).
    const rows = (frame: number[], from: number, to: number) => {
      const out: number[] = [];
      // Frames are 16 pixels wide, four numbers per pixel, and + 3 selects alpha. The upper row
      // bound is exclusive.
      for (let row = from; row < to; row++) for (let c = 0; c < 16; c++) out.push(frame[4 * (row * 16 + c) + 3]);
      return out;
    };
    const [main, low, lake] = frames;
    expect(rows(main, 0, 16).every((a) => a === 0)).toBe(true);
    for (const pass of [low, lake]) {
      // Rows 7 and 8 meet at y = 0 and are left out, so rounding at the cut cannot decide the
      // result.
      expect(rows(pass, 0, 7).every((a) => a === 1)).toBe(true); // the clear, undrawn
      expect(rows(pass, 9, 16).every((a) => a === 0)).toBe(true);
    }
  });

  it('drops the valley air on the cover frame and blends it in by the flight share', async () => {
    const { frames: [cover, half, flight] } = await run('valleyAir', variant);
    // Every pixel drawn, and every one with the opaque-scenery alpha 0.
    for (const frame of [cover, half, flight]) expect(drawnPixels(frame)).toBe(256);
    // The air term is there in flight …
    expect(largestDifference(cover, flight)).toBeGreaterThan(0.05);
    // … and is the only thing the flight share changes here (no high-mountain look below z 485):
    // mix(c, air, share) is linear in the share, and at 0 the frame is c alone.
    const mid = cover.map((v, k) => (v + flight[k]) / 2);
    expect(largestDifference(half, mid)).toBeLessThan(2e-3);
  });

  it('darkens the forest floor over a baked root and leaves the bare ground beside it as it is', async () => {
    const { frames: [bare, rooted], failures } = await run('roots', variant);
    expect(failures).toEqual([]);
    expect(drawnPixels(bare)).toBeGreaterThan(200);
    // The sum of the three colour channels serves as brightness. It is used only as a ratio
    // between the same pixel of both frames, so no weighting is needed.
    const light = (frame: number[], k: number) => frame[k] + frame[k + 1] + frame[k + 2];
    let darkest = 1;
    let unchanged = 0;
    for (let k = 0; k < bare.length; k += 4) {
      // Pixels the bare frame left at the clear value hold no ground, and their ratio would say
      // nothing about roots.
      if (bare[k + 3] !== 0) continue;
      const ratio = light(rooted, k) / light(bare, k);
      darkest = Math.min(darkest, ratio);
      if (Math.abs(ratio - 1) < 1e-5) unchanged++;
      // A root may darken the floor but never brighten it. The small margin absorbs floating-point
      // rounding.
      expect(ratio).toBeLessThan(1 + 1e-5);
    }
    // Somewhere the floor must lose more than 30 % of its light: a drop from 0.9 to 0.6 gives
    // 0.667 and passes. The count after it makes sure the darkening stays local.
    expect(darkest).toBeLessThan(0.7);
    expect(unchanged).toBeGreaterThan(120);
  });
});

describe('the rock, glacier and snow snippets', () => {
  it('leave the standard snowfield of the cover frame as it is without the high-mountain snow', async () => {
    const { frames: [cover, coverWithout, flight, flightWithout], failures } = await run('highSnow', { high: false, dorira: false });
    expect(failures).toEqual([]);
    expect(drawnPixels(cover)).toBeGreaterThan(200);
    // Exactly 0, not a tolerance: on the cover frame the extra snow must not alter even the last
    // digit of a colour.
    expect(largestDifference(cover, coverWithout)).toBe(0);
    // In flight the same block is what whitens the snowfield.
    expect(largestDifference(flight, flightWithout)).toBeGreaterThan(0.02);
  });

  it.each([false, true])('leave the high variant outside the glacier stretch as it is without the ice volume (DORIRA %s)', async (dorira) => {
    const { frames: [below, belowWithout, glacier, glacierWithout], failures } = await run('glacierIce', { high: true, dorira });
    expect(failures).toEqual([]);
    expect(drawnPixels(below)).toBeGreaterThan(200);
    // Outside the stretch, adding the ice code must leave each colour bit for bit equal. The
    // glacier pair below shows that the same switch does have an effect, so this equality is not
    // an accident of ice that is missing everywhere.
    expect(largestDifference(below, belowWithout)).toBe(0);
    expect(drawnPixels(glacier)).toBeGreaterThan(200);
    expect(largestDifference(glacier, glacierWithout)).toBeGreaterThan(0.02);
  });
});
