/*
 * Runs the frame reconstruction, the motion tags and the exposure meter in a browser page and
 * compares the results with the same arithmetic done here on the processor. A test goes through
 * call to a function on the page's window, and pixels or bytes return as plain arrays. For the
 * reconstruction, twin recomputes one output pixel and compare walks the image with it. The alpha
 * of an output is the tag against which the next frame tests its history, so frames have to be
 * sent in order.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { clamp, smoothstep } from '../game/core/math.ts';
import { launchBrowser, type TestBrowser } from './browser.ts';
import type { MeterDraw, ReconFrame, ReconResult } from './pages/recon.ts';
import { adaptExposure, decodeExposure, encodeExposure } from '../render/post/exposureMeter.ts';
import { jitterOffsets4, jitterOffsets8 } from '../render/post/temporalReconstruction.ts';

let browser: TestBrowser;
let page: Awaited<ReturnType<TestBrowser['page']>>;
beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.page();
  await page.goto(new URL('e2e/pages/recon.html', inject('harnessUrl')).href);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Has to match the functions the page puts on window: call casts them through a loose record, so
 * the type checker cannot notice a wrong name or signature.
 */
type Harness = {
  reconstruct(width: number, height: number, half: boolean, still: boolean, frames: ReconFrame[]): ReconResult[];
  meter(highQuality: boolean, draws: MeterDraw[]): [number, number][];
  motionTags(): { still: number[]; moving: number[] };
};
/**
 * The name and the arguments cross into the page together as one value, because evaluate passes on
 * a single argument.
 */
function call<K extends keyof Harness>(name: K, ...args: Parameters<Harness[K]>): Promise<ReturnType<Harness[K]>> {
  return page.evaluate(([n, a]) => (window as unknown as Record<string, (...x: unknown[]) => unknown>)[n](...a), [name, args] as const) as Promise<ReturnType<Harness[K]>>;
}
const failures = () => page.evaluate(() => (window as unknown as { failures: string[] }).failures);

// --- CPU twin of the reconstruction ------------------------------------------------------------

const W = 32;
/**
 * The tests split the 24 rows into four depth bands of six and the 32 columns into four alpha
 * bands of eight; a larger image would index past those tables.
 */
const H = 24;
type Rgb = [number, number, number];
const luma = (c: readonly number[]) => 0.265 * c[0] + 0.63 * c[1] + 0.105 * c[2];
const rgb = (f: (i: number) => number): Rgb => [f(0), f(1), f(2)];
/**
 * Raw depth rises with distance: 5 m gives 0.984057 and 600 m gives 0.999924. Far away the
 * differences are so small that 32-bit rounding shifts the depth read back, which is why metresOf
 * rounds too.
 */
const rawAt = (metres: number) => 1.000057 - 0.08 / metres;
/** The linear depth the shader sees from a raw depth stored as a 32-bit float. */
const metresOf = (raw: number) => 0.08 / (1.000057 - Math.fround(raw));
/**
 * Matrices are stored by column, so panned puts its shift in element 12. A shift of 0.5 is 0.5 ×
 * 32 / 2 = 8 pixels.
 */
const identity = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
/** Moves every point by `ndc` in x: the history of pixel x sits at x - ndc W / 2. */
const panned = (ndc: number) => [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, ndc, 0, 0, 1];

/**
 * Coordinates outside the image repeat the border pixel. They have to be whole numbers, or the
 * index would land between channels.
 */
function texel(image: readonly number[], x: number, y: number): number[] {
  const k = (clamp(y, 0, H - 1) * W + clamp(x, 0, W - 1)) * 4;
  return image.slice(k, k + 4);
}

/**
 * Splits brightness from two colour differences: a grey (v, v, v) becomes (v, 0, 0).
 */
const opponent = (x: readonly number[]): Rgb => [0.25 * x[0] + 0.5 * x[1] + 0.25 * x[2], 0.5 * (x[0] - x[2]), 0.25 * (2 * x[1] - x[0] - x[2])];
/**
 * Pulls the history colour towards a local centre until it fits a box in opponent space. One
 * factor scales all three channels, so the direction from the centre is kept: a peak of 2 halves
 * the distance, and a colour already inside has peak 1 and stays as it is.
 */
function limitHistory(h: Rgb, c: Rgb, mean: Rgb, around: Rgb[], canopy: number): Rgb {
  const centre = rgb((i) => 0.8 * mean[i] + 0.2 * c[i]);
  const o = opponent(centre);
  const diffs = [...around, c].map((x) => rgb((i) => opponent(x)[i] - o[i]));
  const sigma = rgb((i) => Math.sqrt(0.2 * diffs.reduce((s, q) => s + q[i] * q[i], 0)));
  // Index 4 is the current pixel, so around has to hold exactly four neighbours.
  const dc = diffs[4];
  // The box reaches at least to the current pixel, and the small constants keep the radius above
  // zero on flat colour, where the division below would otherwise fail.
  const radius = rgb((i) => Math.max(Math.abs(dc[i]), sigma[i] * (1.16 + 0.24 * canopy)) + [0.005, 0.003, 0.003][i]);
  const oh = opponent(h);
  const peak = Math.max(1, ...[0, 1, 2].map((i) => Math.abs(oh[i] - o[i]) / radius[i]));
  return rgb((i) => centre[i] + (h[i] - centre[i]) / peak);
}

interface TwinFrame {
  input: readonly number[];
  raw: readonly number[];
  /** Last frame's output, when the history is valid. */
  history?: readonly number[];
  /**
   * Shift of the frame in pixels, used only when there is a history; left out, it counts as none.
   */
  offset?: readonly [number, number];
  /** Pixels the reprojection moves to the left. */
  pan?: number;
}

/**
 * One output pixel, on scenes whose columns alternate and whose depth is flat around the pixel:
 * there the edge filter's outline and ink vanish and only its contrast step and clamp remain.
 */
function twin(f: TwinFrame, x: number, y: number, half: boolean): number[] {
  const c0 = texel(f.input, x, y);
  // The order is left, right, above, below, and the gradients further down rely on it.
  const [a, b, e, g] = [texel(f.input, x - 1, y), texel(f.input, x + 1, y), texel(f.input, x, y - 1), texel(f.input, x, y + 1)].map((t) => rgb((i) => t[i]));
  const mean = rgb((i) => (a[i] + b[i] + e[i] + g[i]) / 4);
  const lo = rgb((i) => Math.min(c0[i], a[i], b[i], e[i], g[i]));
  const hi = rgb((i) => Math.max(c0[i], a[i], b[i], e[i], g[i]));
  const mark = c0[3];
  // An alpha of 5/255 (0.0196) is vegetation. The translucent 6/255 (0.0235) is past both limits,
  // while 0.0211 still counts as canopy here but gets no tag below.
  const canopy = mark >= 0.0019 && mark < 0.023 ? 1 : 0;
  let c = rgb((i) => clamp(c0[i] + (0.07 - 0.065 * canopy) * (c0[i] - mean[i]), lo[i], hi[i]));
  const d = metresOf(f.raw[y * W + x]);
  let tag = 0;
  // Pixels within 8 m or translucent keep tag 0 and never take history.
  if (d > 8 && mark < 0.021) {
    // The added 1 separates vegetation from other surfaces at the same depth. It needs a float
    // target, since an 8-bit one stores nothing above 1.
    tag = Math.log2(d) / 11 + (half ? canopy : 0);
    if (f.history) {
      const s = smoothstep(10, 35, d);
      const [jx, jy] = [(f.offset?.[0] ?? 0) * s, (f.offset?.[1] ?? 0) * s];
      c = rgb((i) => clamp(c[i] + clamp(0.5 * (jx * (b[i] - a[i]) + jy * (g[i] - e[i])), -0.056, 0.056), lo[i], hi[i]));
      const speed = f.pan ?? 0;
      const px = x - speed;
      // The last column and row take no history, nor does a pixel whose source lies left of the
      // image.
      if (px >= 0 && px < W - 1 && y < H - 1) {
        const tap = texel(f.history, px, y);
        // 8-bit tags can be off by half a step, about 0.002, so their limits are wider. With half
        // floats, history from 42 m against a pixel at 40 m differs by 0.0064 and is dropped.
        const [t0, t1] = half ? [0.00135, 0.0058] : [0.0026, 0.0074];
        const visible = 1 - smoothstep(t0, t1, Math.abs(tap[3] - tag));
        if (visible > 0.12) {
          const h = rgb((i) => tap[i]);
          const error = rgb((i) => Math.abs(h[i] - c[i]));
          const delta = Math.max(luma(error), 0.58 * Math.max(...error));
          const stable = 1 - smoothstep(0.036, 0.16 + 0.065 * canopy, delta);
          const fine = smoothstep(0.026, 0.16, luma(rgb((i) => hi[i] - lo[i])));
          // The sum reaches at most 0.42 + 0.35 + 0.14 = 0.91, and the factors on the next line
          // only lower it, so the current frame keeps a share of at least 9 %.
          let weight = 0.42 + 0.35 * smoothstep(8, 62, d) + fine * (0.105 + 0.035 * canopy) * (1 - smoothstep(4, 19, speed));
          weight *= smoothstep(0.12, 0.79, visible) * stable * (1 - smoothstep(8, 36, speed));
          // History outside the range of the five current pixels is cut back to it, which limits
          // trails; half float then narrows it further where there is contrast or vegetation.
          let clipped = rgb((i) => clamp(h[i], lo[i], hi[i]));
          if (half && (fine > 0 || canopy > 0)) clipped = limitHistory(clipped, c, mean, [a, b, e, g], canopy);
          c = rgb((i) => c[i] + (clipped[i] - c[i]) * weight);
        }
      }
    }
  }
  return [...c, tag];
}

/** Alternating columns, vegetation from x = 16, a colour step between frames. */
function stripes(step: number, vegetation: number): number[] {
  const out: number[] = [];
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const base = x % 2 ? [0.5, 0.45, 0.35] : [0.3, 0.4, 0.5];
      // A step of 0.23 moves red by 0.138, green by 0.092 and blue by -0.046, a luma error near
      // 0.099. Outside vegetation, history fades out between 0.036 and 0.16, so the frames still
      // blend in part.
      out.push(base[0] + 0.6 * step, base[1] + 0.4 * step, base[2] - 0.2 * step, x >= 16 ? vegetation : 0);
    }
  }
  return out;
}

function compare(gpu: readonly number[], want: (x: number, y: number) => readonly number[] | null, tolerance: number, channels: readonly number[]): number {
  let worst = 0;
  let checked = 0;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const expected = want(x, y);
      if (!expected) continue;
      checked++;
      for (const i of channels) {
        const got = gpu[(y * W + x) * 4 + i];
        const error = Math.abs(got - expected[i]);
        worst = Math.max(worst, error);
        // The negated test also catches NaN, which fails every comparison. Calling expect only for
        // a bad value lets the message name its pixel and channel.
        if (!(error <= tolerance)) expect(got, `pixel (${x}, ${y}) channel ${i}`).toBeCloseTo(expected[i], 5);
      }
    }
  }
  // Keeps a filter that skips nearly everything from passing. In the first-frame test 16 rows of
  // 30 columns remain, 480 pixels against the 384 required.
  expect(checked).toBeGreaterThan(W * H * 0.5);
  return worst;
}

// Depth bands by row: near the pilot, then 20, 100 and 600 m.
const bandDepth = (y: number) => [5, 20, 100, 600][Math.floor(y / 6)];
/** Whether the pixel's column neighbours and depth neighbours keep the edge filter to its contrast step. */
const interior = (x: number, y: number, rows: (y: number) => number) => x > 0 && x < W - 1 && rows(y - 1) === rows(y) && rows(y + 1) === rows(y);

describe.each([
  ['8-bit', false, 1.5 / 255, 0.5 / 255 + 1e-4, 6 / 255],
  ['half float', true, 2e-3, 1e-3, 0.0211],
] as const)('reconstruction, %s', (_name, half, tolerance, tagTolerance, translucent) => {
  it('first frame: edge filter only, tags log2(d) / 11 (+1 vegetation with float targets), 0 near or translucent', async () => {
    // Alpha bands by column: opaque, vegetation, translucent, sky.
    const alphaOf = (x: number) => [0, 5 / 255, translucent, 1][Math.floor(x / 8)];
    // k >> 2 is the pixel number and its remainder by W the column; only alpha is replaced.
    const colour = stripes(0, 0).map((v, k) => (k % 4 === 3 ? alphaOf((k >> 2) % W) : v));
    const raw = Array.from({ length: W * H }, (_, k) => rawAt(bandDepth(Math.floor(k / W))));
    const [frame] = await call('reconstruct', W, H, half, false, [{ colour, raw, viewProjection: identity, time: -3 }]);
    const f: TwinFrame = { input: frame.input, raw };
    // A tag depends on the pixel's own depth and alpha alone, so the whole image is compared;
    // colour needs the interior, where the twin's simplification holds.
    compare(frame.output, (x, y) => twin(f, x, y, half), tagTolerance, [3]);
    compare(frame.output, (x, y) => (interior(x, y, bandDepth) ? twin(f, x, y, half) : null), tolerance, [0, 1, 2]);
    // The pinned cases the twin stands on.
    const tagAt = (x: number, y: number) => frame.output[(y * W + x) * 4 + 3];
    expect(tagAt(4, 2)).toBe(0);
    expect(tagAt(4, 8)).toBeCloseTo(Math.log2(20) / 11, 2);
    // 600 m gives 9.23 / 11 = 0.839, or 1.839 with the vegetation offset.
    expect(tagAt(12, 20)).toBeCloseTo(Math.log2(600) / 11 + (half ? 1 : 0), 2);
    expect(tagAt(20, 14)).toBe(0);
    expect(tagAt(28, 14)).toBe(0);
    expect(await failures()).toEqual([]);
  });

  // The 5 m rows take no history; 40 m lies past the 35 m at which the offset correction reaches
  // full strength.
  const rows = (y: number) => (y < 4 ? 5 : 40);
  const raw = Array.from({ length: W * H }, (_, k) => rawAt(rows(Math.floor(k / W))));
  const table = half ? jitterOffsets8 : jitterOffsets4;

  it.each([
    ['a still second frame blends with the first', identity, 0],
    ['a reprojection off the history keeps the current colour', panned(0.5), 8],
  ])('%s', async (_case, second, pan) => {
    const frames: ReconFrame[] = [
      { colour: stripes(0, 5 / 255), raw, viewProjection: identity, time: -1 / 60 },
      { colour: stripes(0.23, 5 / 255), raw, viewProjection: second, time: 0 },
    ];
    const [first, next] = await call('reconstruct', W, H, half, false, frames);
    // The history is the GPU's own first output, so a small error in frame one does not count
    // again in frame two.
    const f: TwinFrame = { input: next.input, raw, history: first.output, offset: table[0], pan };
    compare(next.output, (x, y) => (interior(x, y, rows) ? twin(f, x, y, half) : null), tolerance, [0, 1, 2, 3]);
    // Where the twin blends, the output really moved off the current colour; off the history it did not.
    const at = (image: readonly number[], x: number, y: number) => image[(y * W + x) * 4];
    if (pan === 0) expect(Math.abs(at(next.output, 5, 10) - at(next.input, 5, 10))).toBeGreaterThan(0.005);
    // Columns 1 to 7 have their source outside the history. Their left and right neighbours are
    // equal, so the offset correction adds nothing and a twin without history gives the same
    // colour.
    for (let x = 1; x < pan; x++) expect(at(next.output, x, 10)).toBeCloseTo(at(twin({ input: next.input, raw }, x, 10, half), 0, 0), 5);
    expect(await failures()).toEqual([]);
  });
});

describe('motion tags', () => {
  it('at motion 0 every tagged pixel holds exactly 2.966796875; moving, codes stay on the 1/512 grid', async () => {
    const { still, moving } = await call('motionTags');
    // Two base-32 digits, both 15, make 495; 495 / 512 is added to 2.
    const stillCode = 2 + (15 + 32 * 15) / 512; // 2.966796875
    const covered = still.filter((a) => a !== 0);
    expect(covered.length).toBeGreaterThan(10);
    expect(new Set(covered)).toEqual(new Set([stillCode]));
    const codes = moving.filter((a) => a !== 0);
    for (const code of codes) {
      expect(code).toBeGreaterThanOrEqual(2);
      expect(code).toBeLessThan(4);
      // Multiplying by 512 is exact in binary, so no tolerance is needed. Half floats between 2
      // and 4 have this same spacing.
      expect(Number.isInteger((code - 2) * 512)).toBe(true);
    }
    // Without this, a page that ignored motion would pass the checks above.
    expect(codes.some((code) => code !== stillCode)).toBe(true);
    expect(await failures()).toEqual([]);
  });
});

describe('exposure meter', () => {
  const value = ([red, green]: [number, number]) => decodeExposure(red, green);
  // 260100 is 4 × 255 × 255; the tolerance of six such steps is about 0.000023.
  const fine = 1 / 260100;

  it('high: luma .18 reads 1.146 after a reset, .5 about .99, then one 1/60 s step toward the twin', async () => {
    // The order matters, because a draw without reset continues from the value the previous one
    // left.
    const draws: MeterDraw[] = [
      { luma: 0.18, seconds: 4, reset: true },
      { luma: 0.5, seconds: -2, reset: false }, // the frame after a reset jumps too
      { luma: 0.18, seconds: -2 + 1 / 60, reset: false },
      { luma: 0.5, seconds: -2 + 1 / 60, reset: false }, // the same time again: nothing moves
    ];
    const bytes = await call('meter', true, draws);
    expect(value(bytes[0])).toBeCloseTo(1.146, 5);
    expect(bytes[0]).toEqual(encodeExposure(1.146));
    // For luma 0.5 this gives 0.989. For 0.18 it would give 1.230, above the 1.146 expected of the
    // first draw, so that draw does not follow it.
    const grey = 1.013 * 2 ** (0.213 * (-1.16 - Math.log2(0.5)));
    expect(value(bytes[1])).toBeCloseTo(0.99, 2);
    expect(Math.abs(value(bytes[1]) - grey)).toBeLessThan(6 * fine);
    expect(Math.abs(value(bytes[2]) - adaptExposure(value(bytes[1]), 1.146, 1 / 60, true))).toBeLessThan(6 * fine);
    expect(bytes[3]).toEqual(bytes[2]);
    expect(await failures()).toEqual([]);
  });

  it('low: the linear formula and its bounds', async () => {
    // 0.0625 works out at 1.142 and is held to 1.11, 0.875 at 0.881 and is raised to 0.924; 0.3125
    // and 0.5 give 1.059 and 0.990 untouched, so both bounds and the slope are covered.
    const low = (l: number) => clamp(1.085 - 0.365 * (clamp(l, 0.085, 0.79) + 0.047 * smoothstep(0.83, 0.98, l) - 0.24), 0.924, 1.11);
    // Levels a half float holds exactly, so the twin reads what the image stores.
    const lumas = [0.0625, 0.3125, 0.5, 0.875];
    // A reset on every draw keeps one level from influencing the next.
    const bytes = await call('meter', false, lumas.map((luma, k) => ({ luma, seconds: k, reset: true })));
    bytes.forEach((b, k) => expect(Math.abs(value(b) - low(lumas[k])), `luma ${lumas[k]}`).toBeLessThan(6 * fine));
    expect(value(bytes[0])).toBeCloseTo(1.11, 5);
    expect(await failures()).toEqual([]);
  });
});
