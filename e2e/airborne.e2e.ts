/*
 * Draws single flecks and cloud sprites in a browser page and checks the pixels read back against
 * the same formulas worked out on the CPU. One browser and one page are opened before the tests
 * and shared by them, so shader failures and page errors gathered there are seen across tests. For
 * a fleck, twin builds both the case sent to the page and the alpha and colour expected at the
 * centre pixel. For a cloud, the test compares the extent of the lit pixels with a computed
 * outline. Cases meant to be invisible must leave every value at exactly zero.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, type TestBrowser } from './browser.ts';
import { smoothstep } from '../game/core/math.ts';
import type { CloudCase, FleckCase } from './pages/airborne.ts';

let browser: TestBrowser;
let page: Awaited<ReturnType<TestBrowser['page']>>;
beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.page();
  await page.goto(new URL('e2e/pages/airborne.html', inject('harnessUrl')).href);
  // The page sets ready itself, so the harness functions exist on window before a test calls them.
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
});
afterAll(async () => {
  // The optional call keeps a failed launch from being masked by a second error here, since
  // browser is then still undefined.
  await browser?.close();
});

type Harness = { compileAll(): string[]; fleckFrame(c: FleckCase): number[]; cloudFrame(c: CloudCase): number[]; failures(): string[] };
function call<K extends keyof Harness>(name: K, ...args: Parameters<Harness[K]>) {
  // page.evaluate takes a single argument, so name and arguments travel as one pair and are
  // unpacked in the page. Both they and the result must survive serialisation, which is why the
  // harness speaks in plain arrays and objects.
  return page.evaluate(([n, a]) => (window as unknown as Record<string, (...x: unknown[]) => unknown>)[n](...a), [name, args] as const) as Promise<ReturnType<Harness[K]>>;
}

type V3 = [number, number, number];
const mixV = (a: V3, b: V3, t: number): V3 => [0, 1, 2].map((k) => a[k] + (b[k] - a[k]) * t) as V3;
const unit = (v: V3): V3 => {
  const l = Math.hypot(...v);
  return v.map((x) => x / l) as V3;
};
const dot = (a: V3, b: V3) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];

it('compiles and links every fleck variant, the cloud program and the layers of both tiers', async () => {
  const drawn = await call('compileAll');
  expect(await call('failures')).toEqual([]);
  expect(drawn).toHaveLength(12);
  expect(page.errors).toEqual([]);
});

describe('a single fleck against its CPU twin', () => {
  const SIZE = 33; // odd: the fleck's centre falls on the middle pixel's centre
  const SUN: V3 = [0, 0.5, -1];
  // Far above the cloud deck's reach (555 m): only the shadow map shades the fleck.
  const HEIGHT = 600;

  /** The fleck's wobbled position, and the colour and alpha it leaves at its centre, for a clock at mid-life (no wind travel). */
  function twin(high: boolean, kind: number, ahead: number, strength: number, mirror: number, lit: number) {
    const phase = 0.7;
    const spin = 2.3;
    const size = 0.5;
    // Solves 0.36 × clock + 0.829 × phase = 3.5, whose fractional part is one half, the mid-life
    // point. With phase 0.7 the clock is about 8.11.
    const clock = (3.5 - 0.829 * phase) / 0.36;
    // Negative kinds clamp to 0 and keep the small wobble; a kind above 0 would widen it on all
    // three axes.
    const leaf = Math.max(0, kind);
    const turn = clock * spin + phase;
    const pos: V3 = [
      Math.sin(0.41 * turn) * (0.43 + 0.83 * leaf),
      HEIGHT + Math.cos(0.58 * turn) * (0.36 + 0.87 * leaf),
      -ahead + Math.sin(0.78 * turn + phase) * (0.19 + 0.68 * leaf),
    ];
    // The eye shares the fleck's wobbled x and y, so the fleck lies straight ahead and lands on
    // the middle pixel. Depth is then simply -z.
    const eye: V3 = [pos[0], pos[1], 0];
    const depth = -pos[2];
    // Fades in between 1.6 and 5.6 m and out between 31 and 69 m. The case 4 m ahead falls on the
    // near ramp, while 9 to 12 m gets full strength. Mirror 1 brings the product to zero.
    let alpha = strength * (1 - mirror) * smoothstep(1.6, 5.6, depth) * (1 - smoothstep(31, 69, depth));
    let glint = 0.5 + 0.5 * Math.cos(1.73 * turn);
    const dust = kind === -2 || kind === -3;
    if (dust) {
      alpha *= 0.33; // no wake push
      glint = 0.47 + 0.37 * glint;
    }
    // This replaces the plain glint with a sharper one for kind 0 in the high tier. With the eye
    // straight in front, incoming is [0, 0, 1], so its two terms add nothing here.
    if (high && kind === 0) {
      const incoming = unit([eye[0] - pos[0], eye[1] - pos[1], eye[2] - pos[2]]);
      glint = (0.5 + 0.5 * Math.cos(1.83 * turn + 4 * incoming[0] + 6 * incoming[1])) ** 6;
      alpha *= 0.53 + 0.9 * glint;
    }
    // The view runs along -z, so with this sun facing is 1 / √1.25, about 0.894, in each case.
    const facing = dot(unit([pos[0] - eye[0], pos[1] - eye[1], pos[2] - eye[2]]), unit(SUN));
    if (kind === -4) {
      glint = (0.5 + 0.5 * Math.cos(1.63 * turn + 5.2 * facing)) ** 4;
      // Alpha is multiplied by lit directly, so this kind vanishes entirely in shadow, whereas the
      // branch below keeps a base share of 0.39.
      alpha *= lit * (0.57 + 1.23 * glint) * (0.56 + 0.44 * Math.max(0, facing));
    } else if (!dust) {
      // With lit 1, mie is 0.894³, about 0.716, and alpha is scaled by 0.39 + 0.65 + 0.56 × 0.716,
      // about 1.44.
      const mie = Math.max(0, facing) ** 3 * lit;
      alpha *= 0.39 + 0.65 * lit + 0.56 * mie;
      glint *= 0.4 + 0.56 * lit + 0.25 * mie;
      if (kind === -1) alpha *= 0.28 + 0.57 * lit + 0.72 * mie;
    }
    const disc = (g: number) => 0.48 + 0.49 * g;
    const centre: Record<number, [number, V3]> = {
      0: high ? [0.57 + 1.25 * glint, mixV([0.697, 0.839, 0.971], [1, 1, 1], 0.43 + 0.57 * glint)] : [disc(glint), mixV([0.749, 0.872, 1], [1, 1, 0.987], glint)],
      [-1]: [disc(glint) * (0.18 + 0.54 * glint * glint), mixV([0.64, 0.74, 0.51], [0.99, 1, 0.82], glint)],
      [-2]: [1, mixV([0.58, 0.52, 0.45], [0.99, 0.88, 0.69], glint)],
      [-4]: [0.82 + 0.38 * glint, mixV([0.89, 0.962, 1], [1.47, 1.52, 1.56], glint)],
    };
    // A kind without an entry in the table would throw here, so a new kind in the cases needs its
    // own centre opacity and colour first.
    const [opacity, colour] = centre[kind];
    const c: FleckCase = {
      high,
      item: [0, HEIGHT, -ahead, kind, phase, size, spin],
      clock,
      strength,
      mirror,
      shadowDepth: lit,
      sun: SUN,
      eye,
      fov: 30,
      size: SIZE,
    };
    return { c, a: opacity * alpha, colour };
  }

  it.each([
    // tier, kind, ahead, strength, lit
    [false, -2, 10, 0.7, 1],
    [false, -2, 4, 1, 1],
    [false, 0, 10, 1, 1],
    [false, 0, 10, 1, 0],
    [false, -1, 12, 0.9, 1],
    [false, -4, 9, 1, 1],
    [false, -4, 9, 1, 0],
    [true, 0, 10, 1, 1],
  ])('high %s, kind %i, %f m ahead, strength %f, sun share %i', async (high, kind, ahead, strength, lit) => {
    const { c, a, colour } = twin(high, kind, ahead, strength, 0, lit);
    const pixels = await call('fleckFrame', c);
    expect(await call('failures')).toEqual([]);
    // Row 16, column 16 of a 33 × 33 frame is pixel 544, so its four values start at index 2176.
    const mid = (16 * SIZE + 16) * 4;
    const [r, g, b, alpha] = pixels.slice(mid, mid + 4);
    expect(alpha).toBeCloseTo(a, 3);
    // In shadow kind -4 has alpha 0, and dividing by it would give NaN. Colour is therefore
    // compared only where there is enough alpha to recover it from the premultiplied pixel.
    if (a > 0.01) {
      expect([r / alpha, g / alpha, b / alpha].map((x, k) => x - colour[k]).every((e) => Math.abs(e) < 2e-3)).toBe(true);
    }
    // A half-metre fleck 4 m away or more stays within 8 pixels of its centre.
    const far = (16 * SIZE + 16 + 8) * 4;
    expect(pixels[far + 3]).toBe(0);
  });

  it.each([
    // ahead, mirror: too close, too far, in a mirror pass
    [0.8, 0],
    [75, 0],
    [10, 1],
  ])('draws nothing %f m ahead with mirror %i', async (ahead, mirror) => {
    // Only the case is taken from twin; the wobble along z is at most 0.19 m, so 0.8 m stays
    // nearer than 1.6 m and 75 m stays beyond 69 m.
    const { c } = twin(false, -2, ahead, 1, mirror, 1);
    const pixels = await call('fleckFrame', c);
    expect(pixels.every((p) => p === 0)).toBe(true);
  });
});

describe('a single cloud sprite', () => {
  const SIZE = 48;
  const FOV = 40;
  const W = 8;
  const H = 4;
  const PHASE = 1.3;

  const frame = (ahead: number, fade: number, mirror: number) =>
    call('cloudFrame', { item: [0, 0, -ahead, W, H, 1, PHASE], quiet: 1, fade, mirror, eye: [0, 0, 0], fov: FOV, size: SIZE });

  it('adds mist opacity and light inside its drifted outline, stopped while quiet', async () => {
    const ahead = 30;
    const pixels = await frame(ahead, 1, 0);
    expect(await call('failures')).toEqual([]);
    // Quiet: no wind, the phase sway at time 0.
    const cx = 0.72 * Math.sin(PHASE);
    const cy = 0.34 * Math.sin(1.6 * PHASE);
    // Half extents of the drifted outline: X is about 7.67 m, and Y gains the rise of the tilted
    // long axis, giving about 4.54 m.
    const X = W * Math.sqrt(0.92);
    const Y = H * Math.sqrt(0.92) + 0.095 * Math.abs(Math.sin(PHASE)) * X;
    const metre = SIZE / (2 * ahead * Math.tan((FOV * Math.PI) / 360)); // pixels per metre at the sprite
    // Turns metres from the view axis into a pixel index. The half pixel is taken off because
    // index i has its centre at i + 0.5. At 30 m one metre covers about 2.2 pixels.
    const px = (x: number) => SIZE / 2 + x * metre - 0.5;
    const lit: [number, number][] = [];
    for (let j = 0; j < SIZE; j++) {
      for (let i = 0; i < SIZE; i++) {
        const [r, g, b, a] = pixels.slice(4 * (j * SIZE + i), 4 * (j * SIZE + i) + 4);
        // Red and green must stay untouched: the sprite writes its light to blue and its opacity
        // to alpha, and opacity may not exceed light beyond rounding.
        expect([r, g]).toEqual([0, 0]);
        expect(a).toBeGreaterThanOrEqual(0);
        expect(a).toBeLessThanOrEqual(b + 1e-7);
        if (b > 1e-4) lit.push([i, j]);
      }
    }
    const xs = lit.map((p) => p[0]);
    const ys = lit.map((p) => p[1]);
    expect(Math.min(...xs)).toBeGreaterThanOrEqual(px(cx - X) - 1);
    expect(Math.max(...xs)).toBeLessThanOrEqual(px(cx + X) + 1);
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(px(cy - Y) - 1);
    expect(Math.max(...ys)).toBeLessThanOrEqual(px(cy + Y) + 1);
    // Asks for at least half the outline's full width. It is also what catches an empty frame,
    // since the extremes of an empty list are infinite and would pass the four bounds above.
    expect(Math.max(...xs) - Math.min(...xs)).toBeGreaterThan(X * metre);
  });

  it.each([
    // ahead, fade, mirror: inside the near fade, faded out past the canyon, in a mirror pass
    [2.5, 1, 0],
    [30, 0, 0],
    [30, 1, 1],
  ])('adds nothing %f m ahead with fade %f and mirror %i', async (ahead, fade, mirror) => {
    const pixels = await frame(ahead, fade, mirror);
    expect(pixels.every((p) => p === 0)).toBe(true);
  });
});
