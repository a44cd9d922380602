/*
 * Renders tiny frames of the air pass and the lens in a real browser page and checks the returned
 * pixels against values worked out here. One browser and one page serve all the tests, and nothing
 * can be called before the page raises its ready flag. Each test sends a plain description of a
 * case through `call` and gets back flat arrays of four numbers per pixel. Most checks compare two
 * frames that differ in one input, so that only the effect under test remains.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { clamp, smoothstep } from '../game/core/math.ts';
import { courseLateral } from '../game/core/course.ts';
import { launchBrowser, type TestBrowser } from './browser.ts';
import type { AirCase, LensCase } from './pages/air.ts';
import { mistBanks } from '../render/air/mistBanks.ts';

let browser: TestBrowser;
let page: Awaited<ReturnType<TestBrowser['page']>>;
beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.page();
  await page.goto(new URL('e2e/pages/air.html', inject('harnessUrl')).href);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
});
afterAll(async () => {
  // The browser is still undefined if launching failed; the optional call keeps that first error
  // from being followed by a second one.
  await browser?.close();
});

type Harness = {
  airFrame(c: AirCase): number[];
  glacierMist(c: AirCase): { full: number[]; empty: number[] };
  lens(c: LensCase): number[];
  compileAll(): { drawn: string[]; failures: string[] };
};
/**
 * The name and arguments cross into the page as one serialised tuple, so they must be plain data;
 * the function itself is looked up on the page's window.
 */
function call<K extends keyof Harness>(name: K, ...args: Parameters<Harness[K]>) {
  return page.evaluate(([n, a]) => (window as unknown as Record<string, (...x: unknown[]) => unknown>)[n](...a), [name, args] as const) as Promise<ReturnType<Harness[K]>>;
}

const W = 32;
const H = 24;
const FOV = 60; // degrees, vertical
const BYTE = 1 / 255;
/**
 * Dividing by 360 halves the angle as well as converting it: 60° gives tan 30° ≈ .577, and tanX ≈
 * .577 × 32 / 24 ≈ .770.
 */
const tanY = Math.tan((FOV * Math.PI) / 360);
const tanX = tanY * (W / H);
/** Internal texels per air pixel, each way. */
const divisor = (high: boolean) => (high ? 4 : 5);
/** Linear depths per internal texel of a surface given as the view depth along each texel's ray (x, y per unit of depth). */
function image(high: boolean, depthOf: (a: number, b: number) => number): number[] {
  const w = W * divisor(high);
  const h = H * divisor(high);
  // The + 0.5 takes each ray through its texel's centre. In the high tier w is 128, so the first
  // texel has a = (1 / 128 − 1) × .770 ≈ −.764.
  return Array.from({ length: w * h }, (_, k) => depthOf(((2 * ((k % w) + 0.5)) / w - 1) * tanX, ((2 * (Math.floor(k / w) + 0.5)) / h - 1) * tanY));
}
// Far from every mist and bank: only the valley air and the contact occlusion remain.
const clearAir = { position: [0, 120, 2500] as [number, number, number], fov: FOV };
const channel = (pixels: number[], c: number) => pixels.filter((_, k) => k % 4 === c);

it('compiles and links every air pass variant and both composites with their lens pieces', async () => {
  const result = await call('compileAll');
  expect(result.failures).toEqual([]);
  expect(result.drawn).toEqual([
    'air low',
    'air high',
    'air high RAYONS',
    'air high FEUILLES',
    'air high RAYONS FEUILLES',
    'composite low lens',
    'composite high lens',
  ]);
  expect(page.errors).toEqual([]);
});

describe.each([
  ['high', true],
  ['low', false],
])('air pass, %s', (_tier, high) => {
  const k = divisor(high);
  // The case is spread last so that it overrides the defaults. The internal size is k times the
  // air buffer's, 128 × 96 in the high tier and 160 × 120 in the low one.
  const frame = (c: Partial<AirCase>) => call('airFrame', { high, width: W * k, height: H * k, camera: clearAir, lit: false, depths: [], ...c } as AirCase);

  it('writes G = clamp(z / 140) on a 32 × 24 buffer', async () => {
    // From .5 m to past the far valley, one depth per air pixel.
    const metres = (i: number, j: number) => 0.5 * 1.012 ** (j * W + i);
    // All k × k texels under one air pixel share a depth, so the result does not depend on which
    // of them the pass reads. Depths run from .5 m to about 4,700 m and pass 140 m at pixel 473,
    // after which G must stay at 1.
    const depths = Array.from({ length: W * k * H * k }, (_, n) => metres(Math.floor((n % (W * k)) / k), Math.floor(n / (W * k) / k)));
    const pixels = await frame({ depths });
    expect(pixels.length).toBe(W * H * 4);
    channel(pixels, 1).forEach((g, n) => {
      const z = metres(n % W, Math.floor(n / W));
      expect(Math.abs(g - clamp(z / 140, 0, 1)), `pixel ${n} at ${z.toFixed(1)} m`).toBeLessThanOrEqual(BYTE);
    });
  });

  // Each slanted depth is a plane solved along the ray: z + .2x = 20 with x = a·z gives z = 20 /
  // (1 + .2a). The outside corner is nearest at the centre and recedes on both sides.
  it.each([
    ['a wall seen square on', () => 20],
    ['a gently tilted wall', (a: number) => 20 / (1 + 0.2 * a)],
    ['an outside corner', (a: number) => 20 / (1 - Math.abs(a) * 0.3)],
    ['a wall receding toward the screen\'s edge', (a: number) => 20 / (1 + 0.5 * a)],
    ['sky', () => 1400],
  ])('keeps R at .25 or above on %s', async (_name, depthOf) => {
    const pixels = await frame({ depths: image(high, depthOf) });
    const r = channel(pixels, 0);
    expect(Math.min(...r)).toBeGreaterThanOrEqual(0.25 - BYTE);
    // Shaded everywhere: no shaft lifts R either.
    expect(Math.max(...r)).toBeLessThanOrEqual(0.25 + BYTE);
  });

  it('gains the glacier cloud sea\'s mist only inside its extent', async () => {
    const depths = new Array(W * k * H * k).fill(60);
    const glacier = (position: [number, number, number]) =>
      call('glacierMist', { high, width: W * k, height: H * k, camera: { position, fov: FOV }, lit: true, depths } as AirCase);
    // 400 m down the course (world z 1109), 10 m right of the course line, at the sea's top (level −20).
    const n = 400 - 1509;
    // With n = −1109 the height is 54.352 + 170.786 − 20 ≈ 205.1; the second outside position
    // below is 80 m higher at the same spot.
    const inside = await glacier([courseLateral(n) + 10, 54.352 + 0.154 * -n - 20, -n]);
    const gain = channel(inside.full, 2).map((b, p) => b - channel(inside.empty, 2)[p]);
    expect(Math.min(...gain)).toBeGreaterThanOrEqual(-BYTE);
    // More than 384 of the 768 pixels must gain over .0157 in the third channel, so a few stray
    // pixels cannot pass for mist.
    expect(gain.filter((g) => g > 4 * BYTE).length).toBeGreaterThan((W * H) / 2);
    for (const position of [
      [0, 120, 500], // down-course of the volume
      [courseLateral(n) + 10, 54.352 + 0.154 * -n + 60, -n], // above it
    ] as [number, number, number][]) {
      const outside = await glacier(position);
      // Exact equality, with no tolerance: outside its extent the mist must not change even a
      // rounding step.
      expect(outside.full, `camera at ${position}`).toEqual(outside.empty);
    }
  });

  it('drops R below .25 along an inside corner only', async () => {
    // Two walls at right angles, z + |x| = 20: the crease is 20 m away at the centre and the walls
    // come nearer toward both edges.
    const pixels = await frame({ depths: image(high, (a) => 20 / (1 + Math.abs(a))) });
    const r = channel(pixels, 0);
    const dark = r.map((value, k) => [value, k % W] as const).filter(([value]) => value < 0.25 - 2 * BYTE);
    expect(dark.length).toBeGreaterThan(H);
    // Dark pixels may lie only in columns 12 to 19, the four on either side of the crease.
    for (const [, column] of dark) expect(Math.abs(column + 0.5 - W / 2)).toBeLessThan(4);
    expect(Math.min(...r)).toBeLessThan(0.21);
  });

  it('still draws a bank\'s opacity from a camera inside it', async () => {
    const bank = mistBanks[0];
    const inside = { position: [bank.x, bank.y, bank.z] as [number, number, number], fov: FOV };
    const aside = { position: [bank.x - 100, bank.y, bank.z] as [number, number, number], fov: FOV };
    const depths = new Array(W * k * H * k).fill(30);
    const [within, without] = await Promise.all([frame({ camera: inside, depths }), frame({ camera: aside, depths })]);
    // The rays straight ahead: the same valley air, only the bank differs.
    const centre = [W / 2 - 1, W / 2].flatMap((x) => [H / 2 - 1, H / 2].map((y) => y * W + x));
    // This k is a pixel index (367, 368, 399 and 400) and hides the outer k, the divisor.
    for (const k of centre) {
      const gain = within[4 * k + 2] - without[4 * k + 2];
      expect(gain, `pixel ${k}`).toBeGreaterThan(0.04);
      // The bank's optical depth is capped at .28 (opacity 1 − exp(−.28) over the air).
      expect(gain).toBeLessThan(1 - Math.exp(-0.28) + BYTE);
    }
  });
});

describe.each([
  ['high', true],
  ['low', false],
])('lens, %s', (_tier, high) => {
  const LW = 32;
  const LH = 24;
  const base: LensCase = { high, colour: [0.35, 0.42, 0.5], raw: 1, width: LW, height: LH, sunScreen: [0.3, 0.62] };
  const lens = (c: Partial<LensCase>) => call('lens', { ...base, ...c });

  it('adds the halo and ghosts of the sun only where it is not hidden', async () => {
    // The frame with no light is the baseline: subtracting it leaves only what the sun adds.
    const [dark, glare, hidden] = await Promise.all([lens({ light: 0 }), lens({ light: 0.8 }), lens({ light: 0.8, raw: 0.9995 })]);
    const aspect = LW / LH;
    const [sx, sy] = base.sunScreen!;
    for (let y = 0; y < LH; y++) {
      for (let x = 0; x < LW; x++) {
        const u = (x + 0.5) / LW;
        const v = (y + 0.5) / LH;
        const halo = Math.exp(-5 * Math.hypot((u - sx) * aspect, v - sy));
        let flare = 0;
        for (let j = 0; j < 3; j++) {
          // Ghosts sit across the screen's centre from the sun: for sx = .3 their centres are at u
          // = .598, .67 and .742. The aspect factor keeps them round.
          const reach = Math.hypot((u - 0.5 + (sx - 0.5) * (0.49 + 0.36 * j)) * aspect, v - 0.5 + (sy - 0.5) * (0.49 + 0.36 * j));
          flare += (1 - smoothstep(0.02 + 0.007 * j, 0.03 + 0.017 * j, reach)) * (1 - 0.3 * j);
        }
        const k = 4 * (y * LW + x);
        const want = [0.068 * halo + 0.024 * flare, 0.073 * halo + 0.053 * flare, 0.086 * halo + 0.047 * flare].map((w) => 0.8 * w);
        for (let c = 0; c < 3; c++) {
          // Four digits means a difference under .00005, much finer than a byte step.
          expect(glare[k + c] - dark[k + c], `pixel (${x}, ${y}) channel ${c}`).toBeCloseTo(want[c], 4);
          // Rock at the sun point (raw depth below .99951): nothing.
          expect(hidden[k + c]).toBe(dark[k + c]);
        }
      }
    }
  });

  it('skips all lens water at wet .0001, and shows it above', async () => {
    const water = { deposition: [1, 1] as [number, number], flow: 0.4, velocity: 0.6 };
    const [dry, threshold, wet] = await Promise.all([lens({ ...water, wet: 0 }), lens({ ...water, wet: 0.0001 }), lens({ ...water, wet: 0.9 })]);
    expect(threshold).toEqual(dry);
    // The fourth channel is left out, and the count is of channel values, not pixels: one pixel
    // can add up to three.
    const changed = wet.filter((value, k) => k % 4 !== 3 && Math.abs(value - dry[k]) > 0.01).length;
    expect(changed).toBeGreaterThan(20);
  });
});
