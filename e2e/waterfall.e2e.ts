/*
 * Checks the shaders of the falls against the same formulas written in TypeScript. Colour
 * functions run through evaluate, which computes a GLSL expression for each input row; the rainbow
 * and single drops are drawn and their pixels read back. The ribbons have no twin here, so their
 * frames are compared with each other. The tests share one page, which must have set ready before
 * its functions are called. A formula changed in a shader has to change in its twin too.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { smoothstep } from '../game/core/math.ts';
import { launchBrowser, type TestBrowser } from './browser.ts';

let browser: TestBrowser;
let page: Awaited<ReturnType<TestBrowser['page']>>;
beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.page();
  await page.goto(new URL('e2e/pages/waterfall.html', inject('harnessUrl')).href);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true, null, { timeout: 60000 });
}, 90000);
afterAll(async () => {
  await browser?.close();
});

/**
 * Each input row feeds the expression's `a` with its first four numbers and `b` with the next
 * four, and gives back one row of four results.
 */
function evaluate(expression: string, inputs: number[][]): Promise<number[][]> {
  type Evaluate = (e: string, i: number[][]) => number[][];
  return page.evaluate(([e, i]) => (window as unknown as { evaluate: Evaluate }).evaluate(e, i), [expression, inputs] as const);
}

type Rgb = [number, number, number];
const mix = (a: number, b: number, t: number) => a + (b - a) * t;

/**
 * Tone curve, clamp and gamma come first and the haze last, so the fog colour is mixed in as a
 * display colour. The clamp matters for overbright input: 8 comes out of the curve at 1.003. Haze
 * starts beyond 30 m and reaches about 18 % at 120 m and 85 % at 900 m.
 */
function finishWater(c: Rgb, d: number): Rgb {
  const haze = 1 - Math.exp(-0.0022 * Math.max(0, d - 30));
  const fog: Rgb = [0.69, 0.78, 0.85];
  return c.map((x, k) => {
    const filmic = (x * (2.51 * x + 0.03)) / (x * (2.43 * x + 0.59) + 0.14);
    return mix(Math.min(1, Math.max(0, filmic)) ** (1 / 2.2), fog[k], haze);
  }) as Rgb;
}

/**
 * Descent drives air, lace drives crest, and both feed bubbles, on which colour and opacity rest.
 * Stream and swirl enter air centred on 0.5, so at that value they leave the descent as it is.
 * Tint and glow are added after finishWater, hence on the finished colour, not on the light.
 * Opacity is capped at 0.93.
 */
function whitewater(light: Rgb, alpha: number, descent: number, stream: number, swirl: number, lace: number, side: number, d: number): number[] {
  const air = smoothstep(0.22, 1, descent + 0.19 * (stream - 0.5) + 0.095 * (swirl - 0.5));
  const crest = smoothstep(0.28, 0.82, lace + 0.22 * (stream - 0.5));
  const bubbles = smoothstep(0.14, 0.93, 0.58 * crest + 0.19 * swirl + (0.18 + 0.43 * crest) * air);
  const solid = air * air;
  const scatter = 0.054 + 0.48 * bubbles + 0.23 * crest + 0.15 * solid;
  const porous = smoothstep(0.22, 0.74, 0.58 * lace + 0.42 * swirl);
  const opacity = alpha * (0.038 + 0.49 * bubbles + 0.24 * solid) * mix(1, 0.66, side) * (0.79 + 0.33 * porous);
  const tintT = 0.36 * bubbles + 0.64 * air;
  const tint = [mix(0.58, 0.99, tintT), mix(0.82, 1, tintT), mix(0.95, 1, tintT)];
  const base = [0.16, 0.27, 0.33];
  const spread = [0.44, 0.49, 0.5];
  const glow = [0.082, 0.069, 0.056];
  const finished = finishWater(light.map((l, k) => 0.44 * l + base[k] + spread[k] * scatter) as Rgb, d);
  return [...finished.map((f, k) => mix(f, tint[k], 0.16 + 0.28 * air) + glow[k] * crest), Math.min(0.93, opacity)];
}

it('compiles, links and draws every part of the falls in both tiers', { timeout: 120000 }, async () => {
  const result = await page.evaluate(() => (window as unknown as { compileAll(): { drawn: string[]; failures: string[] } }).compileAll());
  expect(result.failures).toEqual([]);
  const parts = ['Ruisseaux sculptés', 'Gouttes balistiques', 'Nuages d’embruns latéraux', 'Rejaillissements', 'Écume d’impact', 'arc-en-ciel'];
  expect(result.drawn).toEqual([...parts.map((p) => `high ${p}`), ...parts.map((p) => `standard ${p}`)]);
  expect(page.errors).toEqual([]);
});

it('finishes colours as its CPU twin does, from black to overbright, near and hazed', async () => {
  // Each brightness is paired with one distance, in turn 0, 30, 120 and 900 m. The channels differ
  // by factors of two, so swapped channels show up.
  const inputs = [0, 0.05, 0.2, 0.5, 1, 1.6, 3, 8].flatMap((x, k) => [[x, 0.5 * x, 2 * x, [0, 30, 120, 900][k % 4]]]);
  const gpu = await evaluate('vec4(finishWater(a.xyz, a.w), 1.0)', inputs);
  inputs.forEach(([r, g, b, d], i) => {
    finishWater([r, g, b], d).forEach((v, k) => expect(gpu[i][k]).toBeCloseTo(v, 3));
  });
});

it('shades whitewater as its CPU twin does over ramps of light, descent, lace, side and distance', async () => {
  // [light, alpha, descent, stream, swirl, lace, side, distance]
  const inputs: number[][] = [];
  // 5 and 7 share no factor with 12, so stream and swirl each run through all twelve steps from 0
  // to 1, in orders unlike that of descent.
  for (let k = 0; k < 12; k++) inputs.push([0.1 + 0.2 * (k % 5), 0.3 + 0.05 * k, k / 11, ((k * 5) % 12) / 11, ((k * 7) % 12) / 11, 0.3 + 0.04 * k, k % 2, 5 + 40 * k]);
  const gpu = await evaluate('whitewater(vec3(a.x), a.y, a.z, a.w, b.x, b.y, b.z, b.w)', inputs);
  inputs.forEach(([l, alpha, descent, stream, swirl, lace, side, d], i) => {
    whitewater([l, l, l], alpha, descent, stream, swirl, lace, side, d).forEach((v, k) => expect(gpu[i][k]).toBeCloseTo(v, 3));
  });
});

/**
 * The bow is a ring of radius about 0.73 centred below the quad, at u 0.55 and v −0.33; on that
 * axis it peaks near v 0.40. Alpha fades in from 1 to 16 m, is full up to 74 m and is gone at 125
 * m: about 0.55 at 9 m and 0.49 at 100 m.
 */
function rainbow(u: number, v: number, dist: number): number[] {
  const qx = (u - 0.55) * 2.44;
  const qy = v + 0.33;
  const rho = Math.hypot(qx, qy);
  const band = Math.exp(-((24 * Math.abs(rho - 0.732)) ** 2));
  const glow = Math.exp(-((8 * Math.abs(rho - 0.716)) ** 2));
  const colour = [0.1, 2.1, 4.2].map((p, k) => [0.048, 0.057, 0.063][k] * glow + 0.16 * band * (0.5 + 0.5 * Math.cos(p - 68 * (rho - 0.703))) * [0.19, 0.91, 1][k]);
  return [...colour, smoothstep(1, 16, dist) * (1 - smoothstep(74, 125, dist)) * smoothstep(0, 0.17, v)];
}

it.each([0.5, 1, 9, 40, 100, 125, 140])('draws the rainbow by its formula at %s m', async (dist) => {
  const size = 12;
  const pixels = await page.evaluate(([d, s]) => (window as unknown as { drawRainbow(d: number, s: number): number[] }).drawRainbow(d, s), [dist, size] as const);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // The half puts the sample at the pixel's centre, where the GPU evaluates the fragment.
      const cpu = rainbow((x + 0.5) / size, (y + 0.5) / size, dist);
      cpu.forEach((v, k) => expect(pixels[4 * (y * size + x) + k]).toBeCloseTo(v, 3));
    }
  }
  if (dist <= 1 || dist >= 125) expect(Math.max(...pixels.filter((_, i) => i % 4 === 3))).toBe(0);
});

it('refracts nothing when bending is 0: the ribbons do not depend on the copy behind them', async () => {
  type Reads = (strength: number) => number[][];
  const [still, other] = await page.evaluate(() => (window as unknown as { ribbonsOverBehind: Reads }).ribbonsOverBehind(0));
  // Without ribbons in the frame, two empty pictures would be equal and prove nothing.
  expect(still.some((v, i) => i % 4 === 3 && v > 0.01)).toBe(true); // the ribbons are in the frame
  expect(other).toEqual(still);
  // The control: at strength 1 the two frames must differ, which shows that the copy behind them
  // does change.
  const [bent, bentOther] = await page.evaluate(() => (window as unknown as { ribbonsOverBehind: Reads }).ribbonsOverBehind(1));
  expect(bentOther).not.toEqual(bent);
  expect(page.errors).toEqual([]);
});

interface TestDrop {
  position: number[];
  velocity: number[];
  data: number[];
}

it.each([
  // position, velocity, seed; life 1 s, size 0.05 m
  [[0, 1.5, 0], [0, -1, 0], 0.2],
  [[-2, 4.5, 0], [1.5, -2, 0], 0.45],
  [[1, 1.2, -1], [-0.8, 3, 0], 0.1],
  [[2.5, 2, 0.5], [0, 0, 0], 0.35],
])('a drop at quiet lands on the pixel of its parabola: from %j at %j', async (position, velocity, seed) => {
  const clock = 10; // s, 1.2 s of the calmed time law
  const drop: TestDrop = { position, velocity, data: [seed, 0.05, 1, 1] };
  const hit = await page.evaluate(([d, c]) => (window as unknown as { drawDrop(d: TestDrop, c: number): { x: number; y: number; sum: number } }).drawDrop(d, c), [drop, clock] as const);
  // The seed shifts the drop along its life, and the remainder starts it again. With seed 0.2: 1.2
  // + 0.2 = 1.4, so the age is 0.4 s. The first case then falls to y = 1.5 − 0.4 − 0.785 = 0.315
  // m, which is row 26.5.
  const age = (((0.12 * clock) / 1 + seed) % 1) * 1;
  const x = position[0] + velocity[0] * age + 0.12 * Math.sin(7 * age + 30 * seed);
  const y = position[1] + velocity[1] * age - 4.905 * age * age;
  // 64 × 48 pixels over 8 m × 6 m, centred on the axis.
  expect(hit.sum).toBeGreaterThan(0.5);
  // Zero digits means within half a pixel, about 6 cm here, so the sideways sway of up to 0.12 m
  // has to be right as well.
  expect(hit.x).toBeCloseTo(((x + 4) / 8) * 64, 0);
  expect(hit.y).toBeCloseTo(((y + 3) / 6) * 48, 0);
});

it('a drop below −0.2 m is not drawn', async () => {
  // At age 0.4 s this drop is at y −1.28 m, still inside the 6 m high frame, so the empty picture
  // comes from the height limit and not from the frame's edge.
  const drop: TestDrop = { position: [0, -0.1, 0], velocity: [0, -1, 0], data: [0.2, 0.05, 1, 1] };
  const hit = await page.evaluate((d) => (window as unknown as { drawDrop(d: TestDrop, c: number): { sum: number } }).drawDrop(d, 10), drop);
  expect(hit.sum).toBe(0);
  expect(page.errors).toEqual([]);
});
