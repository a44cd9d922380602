/*
 * Checks the lake birds, their take-off ripples and the motion codes by drawing them in one shared
 * browser page and reading pixels back. Requests go through call, which runs a function on the
 * page's window and returns its result. The ripple and wave tests recompute the shader formulas in
 * Node and compare numbers, so a change to either side has to be made on both.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { clamp, smoothstep } from '../game/core/math.ts';
import { takeoffBirds } from '../terrain/fauna/takeoffRipples.ts';
import { waveTable } from '../water/lakeShaders.ts';
import { launchBrowser, type TestBrowser } from './browser.ts';
import type { MotionCodes, SheetView, TierDraw } from './pages/lakeBirds.ts';

let browser: TestBrowser;
let page: Awaited<ReturnType<TestBrowser['page']>>;
beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.page();
  await page.goto(new URL('e2e/pages/lakeBirds.html', inject('harnessUrl')).href);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
});
afterAll(async () => {
  await browser?.close();
});

type Harness = {
  drawTier(high: boolean): TierDraw;
  rippleSheet(view: SheetView): number[];
  surfaceHeights(points: [number, number][], pilot: [number, number], clock: number): number[];
  motionCodes(): MotionCodes;
  failures(): string[];
};
/**
 * Name and arguments travel to the page as data, since the callback cannot see Node variables. The
 * cast gives the result the type declared in Harness; nothing checks it at run time.
 */
function call<K extends keyof Harness>(name: K, ...args: Parameters<Harness[K]>) {
  return page.evaluate(([n, a]) => (window as unknown as Record<string, (...x: unknown[]) => unknown>)[n](...a), [name, args] as const) as Promise<ReturnType<Harness[K]>>;
}

/**
 * Two numbers from 0 to 31 are packed as x + 32y, divided by 512 and raised by 2. With 15 in both
 * this is 2 + 495/512 = 2.966796875, which binary floating point holds exactly, so the tests can
 * compare for equality.
 */
const stillCode = 2 + (15 + 32 * 15) / 512;

describe.each([
  ['standard', false, 1],
  ['high', true, stillCode],
])('lake birds, %s tier', (_tier, high, birdAlpha) => {
  it(`compile and link every program; a bird writes alpha ${birdAlpha}`, async () => {
    const { names, alphas } = await call('drawTier', high);
    expect(await call('failures')).toEqual([]);
    expect(new Set(names)).toEqual(new Set(['Oiseaux du lac, corps', 'Oiseaux du lac, ailes', 'Ridules au décollage', 'Gerbes sous les pattes']));
    const covered = alphas.filter((a) => a !== 0);
    expect(covered.length).toBeGreaterThan(10);
    // A set with one member means that all the covered pixels carry the same alpha; a blended edge
    // would add a second value.
    expect(new Set(covered)).toEqual(new Set([birdAlpha]));
    expect(page.errors).toEqual([]);
  });
});

describe('take-off ripples', () => {
  // The CPU twin of a sheet seen from above, lane 0, with the sheet's clamp sampled at its 25 rows.
  const bird = takeoffBirds[0];
  // The delay grows by 1 s per 7.5 m forward and stops at 0.39 s, reached at 2.925 m. Behind the
  // launch point it is 0.
  const lean = (f: number) => clamp(f / 7.5, 0, 0.39);
  // Rows 0 to 24 run from -1.95 m to 4.65 m in steps of 0.275 m.
  const row = (r: number) => -1.95 + 0.275 * r;
  // The sheet has the exact delay only at its rows and is straight between them, so the twin
  // interpolates too. At f = 0, between row 7 (-0.025 m) and row 8 (0.25 m), this gives about
  // 0.003 where lean gives 0.
  const meshLean = (f: number) => {
    // Stopping at 23 keeps r + 1 on the last row at the front rim.
    const r = clamp(Math.floor((f + 1.95) / 0.275), 0, 23);
    return lean(row(r)) + ((f - row(r)) / 0.275) * (lean(row(r + 1)) - lean(row(r)));
  };
  function opacity(across: number, forward: number, age: number): number {
    // Time since the ripple reached this distance; a negative value gives a fade of 0, so nothing
    // shows ahead of it.
    const passed = age - lean(forward);
    const fade = smoothstep(0, 0.047, passed) * (1 - smoothstep(0.41, 1.52, age));
    if (fade < 0.005) return 0;
    const radial = Math.hypot(across, forward);
    const crackle = 0.048 * Math.sin(37 * forward + 29 * across) + 0.027 * Math.sin(66 * forward - 31 * across + 7 * age);
    const wing = (1 - smoothstep(0.018, 0.15, Math.abs(Math.abs(across) - 0.85 * age + 0.118 * forward + crackle))) * smoothstep(-0.73, 0.14, forward) * (1 - smoothstep(2.12, 3.02, forward));
    const ring = 1 - smoothstep(0, 0.137, Math.abs(radial - 1.18 * age + 0.38 * crackle));
    const foam = (1 - smoothstep(0, 0.23 + 0.21 * passed, Math.abs(across + 0.06 * Math.cos(7.21 * forward - 1.6 * age) + crackle))) * smoothstep(-0.31, 0, forward) * (1 - smoothstep(2.3, 2.88, forward));
    const flecks = 0.69 + 0.13 * Math.cos(39 * forward + 21 * across) + 0.18 * Math.sin(46 * forward - 37 * across - 4 * age);
    return Math.min(0.91, fade * flecks * (0.44 * wing + 0.45 * ring + 0.78 * foam));
  }

  it.each([
    // name, valleyTime, range of the brightest pixel
    ['just after the launch', 9.9, 0.5, 0.91],
    ['at the warm-up time', 10.3, 0.5, 0.91],
    ['fading', 11.1, 0.02, 0.1],
  ])('match the CPU formula pixel by pixel %s (valleyTime %f), 90 m from the pilot', async (_name, tick, low, high) => {
    // 6.4 m over 64 pixels and 7.2 m over 72 make each pixel a 0.1 m square.
    const view: SheetView = { tick, q: 400, x: 0, left: -5.83, bottom: -490.93, metres: [6.4, 7.2], pixels: [64, 72] };
    const pixels = await call('rippleSheet', view);
    expect(await call('failures')).toEqual([]);
    const age = tick - bird.launch;
    // Opacity at a point of the lake, 0 off the sheet. Forward runs towards -z, and the bird's
    // sideways speed times the delay shifts the pattern across.
    const alphaAt = (x: number, z: number) => {
      const forward = -bird.distance - z;
      const across = x - bird.x - bird.vx * meshLean(forward);
      return Math.abs(across) < 2.5 && forward > -1.95 && forward < 4.65 ? opacity(across, forward, age) : 0;
    };
    let lit = 0;
    let brightest = 0;
    for (let j = 0; j < 72; j++) {
      for (let i = 0; i < 64; i++) {
        // Half a pixel is added to sample at pixel centres, where the rasteriser does; row 0 lies
        // at the largest z.
        const x = view.left + ((i + 0.5) * 6.4) / 64;
        const z = view.bottom - ((j + 0.5) * 7.2) / 72;
        const forward = -bird.distance - z;
        const across = x - bird.x - bird.vx * meshLean(forward);
        // Pixels on the sheet's rim may fall either way.
        if (Math.abs(Math.abs(across) - 2.5) < 0.02 || Math.abs(forward + 1.95) < 0.02 || Math.abs(forward - 4.65) < 0.02) continue;
        const alpha = alphaAt(x, z);
        // The rasteriser snaps the sheet's vertices to a fraction of a pixel: allow 1/32 pixel (3 mm) where the pattern is steep.
        const e = 0.001;
        // Steepness of the pattern per metre, from central differences 1 mm to each side.
        const slope = Math.hypot(alphaAt(x + e, z) - alphaAt(x - e, z), alphaAt(x, z + e) - alphaAt(x, z - e)) / (2 * e);
        // With a slope of 10 per metre, a 3 mm shift may change the value by 0.03, so 0.034 is
        // allowed.
        const tolerance = 0.004 + 0.003 * slope;
        const got = pixels.slice(4 * (j * 64 + i), 4 * (j * 64 + i) + 4);
        // The colour is multiplied by alpha: at alpha 0.5 the pixel must read 0.412, 0.4845, 0.5,
        // 0.5.
        const want = [0.824 * alpha, 0.969 * alpha, alpha, alpha];
        for (let c = 0; c < 4; c++) {
          if (Math.abs(got[c] - want[c]) > tolerance) {
            expect.fail(`pixel (${i}, ${j}) channel ${c}, δ ${across.toFixed(3)}, forward ${forward.toFixed(3)}: ${got[c]} for ${want[c]}, slope ${slope.toFixed(1)}`);
          }
        }
        // Counts pixels the formula lights, while brightest follows what the page drew. Together
        // they keep the comparison from passing on an empty view.
        if (alpha > 0.01) lit++;
        brightest = Math.max(brightest, got[3]);
      }
    }
    expect(lit).toBeGreaterThan(40);
    expect(brightest).toBeGreaterThan(low);
    expect(brightest).toBeLessThanOrEqual(high + 0.001);
  });

  it('ride the lake waves near the pilot, flat 33 m away and beyond', async () => {
    const pilot: [number, number] = [1.2, -500];
    const clock = 47.3;
    const points: [number, number][] = [
      [1.2, -500],
      [4.5, -503.2],
      [-9, -510],
      [12, -515],
      [20, -525],
      [1.2, -534],
      [30, -520],
      [1.2, -540],
    ];
    const heights = await call('surfaceHeights', points, pilot, clock);
    expect(await call('failures')).toEqual([]);
    points.forEach(([x, z], k) => {
      const d = Math.hypot(x - pilot[0], z - pilot[1]);
      let sum = 0;
      waveTable.forEach(([kx, kz, a], row) => {
        // Deep-water waves: the angular frequency is the square root of 9.81 times the wave
        // number.
        const h = a * Math.sin(kx * x + kz * z - Math.sqrt(9.81 * Math.hypot(kx, kz)) * clock);
        // From the third row of the table on, waves fade out between 6.6 m and 20 m from the
        // pilot; the first two rows escape this fade.
        sum += row >= 2 ? h * (1 - smoothstep(6.6, 20, d)) : h;
      });
      // All waves also fade between 16 m and 33 m. At the pilot the height is 0.042 + 0.9 times
      // the sum; at the point 34 m away it is 0.042 alone.
      expect(heights[k], `point ${k}, ${d.toFixed(1)} m from the pilot`).toBeCloseTo(0.042 + 0.9 * (1 - smoothstep(16, 33, d)) * sum, 4);
    });
    expect(heights.at(-1)).toBeCloseTo(0.042, 6);
    // The first three points lie within 15 m of the pilot. One of them must be more than 1 cm off
    // the rest height, or a flat surface could go unnoticed.
    expect(Math.max(...heights.slice(0, 3).map((h) => Math.abs(h - 0.042)))).toBeGreaterThan(0.01);
  });
});

describe('motion target', () => {
  it('a tagged take-off bird writes the zero-motion code at motion 0, codes on the 1/512 grid once it moves', async () => {
    const { still, moving } = await call('motionCodes');
    expect(await call('failures')).toEqual([]);
    const covered = still.filter((a) => a !== 0);
    expect(covered.length).toBeGreaterThan(10);
    expect(new Set(covered)).toEqual(new Set([stillCode]));
    const codes = moving.filter((a) => a !== 0);
    expect(codes.length).toBeGreaterThan(10);
    for (const code of codes) {
      expect(code).toBeGreaterThanOrEqual(2);
      expect(code).toBeLessThan(4);
      // Multiplying by 512 undoes the packing, so a blended or rounded alpha would leave a
      // fraction here.
      expect(Number.isInteger((code - 2) * 512)).toBe(true);
    }
    // Without this, a bird that kept writing the zero-motion code would meet the range and grid
    // checks as well.
    expect(codes.some((code) => code !== stillCode)).toBe(true);
  });
});
