/*
 * Draws the post-processing passes in a harness page on the GPU and compares the returned pixels
 * with the same formulas written out here in TypeScript. One browser page, opened before the tests
 * and closed after them, serves nearly all of them: `call` sends a harness function's name and
 * plain data there and brings back arrays of numbers. The twins build on a few helpers, with
 * `texel` and `sample` standing in for texture reads and `finish` for exposure, curve, dither and
 * grading, and `expectPixels` does most of the comparing. A change to a shader formula or constant
 * therefore has to be made in its twin as well. The last test opens a page of its own and flies
 * the whole view in the high tier.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { clamp, fract, smoothstep } from '../game/core/math.ts';
import { launchBrowser, type TestBrowser } from './browser.ts';
import type { CompositeCase, Image } from './pages/post.ts';

let browser: TestBrowser;
let page: Awaited<ReturnType<TestBrowser['page']>>;
beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.page();
  await page.goto(new URL('e2e/pages/post.html', inject('harnessUrl')).href);
  // The harness functions are looked up on the window by name, so no test may run before the page
  // has set its flag.
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
});
afterAll(async () => {
  // If the launch itself fails, `browser` is still unassigned here, and the optional call keeps
  // that first error from being joined by a second one.
  await browser?.close();
});

type Harness = {
  compileAll(): { drawn: string[]; failures: string[] };
  compileBroken(): string[];
  composite(c: CompositeCase): number[];
  fogAt(fog: Image, points: number[][]): number[][];
  sharpen(image: Image, width: number, height: number): number[];
  glow(image: Image, half: boolean): { width: number; height: number; data: number[] };
  mask(image: Image, raw: number[], fallsZone: number): number[];
  floatLinear: boolean;
};
/**
 * The arguments and the result are typed from the `Harness` entry of that name, but at run time
 * they cross into the page as serialised copies. Only plain data can be passed, which is why
 * images travel as ordinary number arrays.
 */
function call<K extends keyof Harness>(name: K, ...args: Harness[K] extends (...a: infer A) => unknown ? A : never) {
  type R = Harness[K] extends (...a: never[]) => infer T ? T : never;
  return page.evaluate(([n, a]) => (window as unknown as Record<string, (...x: unknown[]) => unknown>)[n](...a), [name, args] as const) as Promise<R>;
}

// --- CPU twins -------------------------------------------------------------------------------

type Rgb = [number, number, number];
/**
 * The weights add up to 1, so a grey has its own value as luma and mixing it with `grey(luma(c))`
 * leaves it unchanged. The last filter and the glow use other weights, so the three are not
 * interchangeable.
 */
const luma = (c: readonly number[]) => 0.265 * c[0] + 0.63 * c[1] + 0.105 * c[2];
/**
 * Reads three channels only: an RGBA texel passed in loses its alpha here.
 */
const mixv = (a: readonly number[], b: readonly number[], t: number): Rgb => [0, 1, 2].map((i) => a[i] + (b[i] - a[i]) * t) as Rgb;
const scale = (a: readonly number[], k: number): Rgb => [a[0] * k, a[1] * k, a[2] * k];
const grey = (l: number): Rgb => [l, l, l];
/** Interleaved gradient noise at the centre of pixel (x, y). */
const noise = (x: number, y: number) => fract(52.982 * fract((x + 0.5) * 0.06711056 + (y + 0.5) * 0.00583715));
/**
 * Depth-buffer value for a distance in metres. It rises steeply close by and flattens far away:
 * 1.5 m gives about 0.94672, 40 m gives 0.998057 and 500 m about 0.99990.
 */
const rawAt = (metres: number) => 1.000057 - 0.08 / metres;

/**
 * Coordinates outside the image repeat the edge texel, so callers may pass -1 or the width itself.
 * They must be whole numbers, since they go straight into the array index.
 */
function texel(image: Image, x: number, y: number): number[] {
  const k = (clamp(y, 0, image.height - 1) * image.width + clamp(x, 0, image.width - 1)) * 4;
  return image.data.slice(k, k + 4);
}

/** A filtered read with clamping at the edges, as the hardware does it. */
function sample(image: Image, u: number, v: number): number[] {
  // Texel centres lie at half positions, hence the 0.5. In an image 4 wide, u = 0.5 gives x = 1.5,
  // an equal mix of columns 1 and 2.
  const x = clamp(u * image.width - 0.5, 0, image.width - 1);
  const y = clamp(v * image.height - 0.5, 0, image.height - 1);
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const fx = x - x0;
  const fy = y - y0;
  const at = (dx: number, dy: number) => texel(image, Math.min(x0 + dx, image.width - 1), Math.min(y0 + dy, image.height - 1));
  return [0, 1, 2, 3].map((i) => {
    const top = at(0, 0)[i] * (1 - fx) + at(1, 0)[i] * fx;
    const bottom = at(0, 1)[i] * (1 - fx) + at(1, 1)[i] * fx;
    return top * (1 - fy) + bottom * fy;
  });
}

const shadowTint: Rgb = [0x9e / 255, 0xc9 / 255, 0xff / 255];
const highlightTint: Rgb = [0xff / 255, 0xe6 / 255, 0xc6 / 255];

/** The low output curve of one channel. */
const lowCurve = (c: number, inFlight: number) => {
  // Contrast about a pivot of 0.38, a little stronger in flight, then an exponential shoulder
  // above 0.845. For c = 1 in flight, s = 0.62 × 1.08 + 0.38 = 1.0496, and the shoulder brings it
  // down to 0.845 + 0.178 × 0.6832 = 0.9666.
  const s = (c - 0.38) * (1.057 + (1.08 - 1.057) * inFlight) + 0.38;
  return Math.min(s, 0.845) + 0.178 * (1 - Math.exp(-Math.max(s - 0.845, 0) / 0.178));
};
/** The high curve's highlight roll-off factor for a peak channel. */
const rollOff = (peak: number) => {
  // Peaks up to 0.724 give a factor of 1. A peak of 1 has 0.276 above the knee, which is squeezed
  // to about 0.175, so the factor is 0.899. The caller scales all three channels by it, which
  // keeps their ratios, and the 0.0001 floor avoids dividing by zero on black.
  const knee = Math.max(0, peak - 0.724);
  return (peak - knee + 0.278 * (1 - Math.exp(-knee / 0.278))) / Math.max(0.0001, peak);
};

/**
 * One composite case as the twin sees it. `finish` supplies what is left out: full flight,
 * exposure 1, no flash, no speed, no glow and a neutral meter.
 */
interface Look {
  variant: 'low' | 'high' | 'float';
  inFlight?: number;
  impactFlash?: number;
  flightSpeed?: number;
  exposure?: number;
  meter?: [number, number];
  /** A flat glow image's colour. */
  glow?: number[];
}

/** Everything after the air buffer (which is neutral here): exposure, curve, dither, grades. */
function finish(colour: readonly number[], x: number, y: number, width: number, height: number, look: Look): Rgb {
  const inFlight = look.inFlight ?? 1;
  // Code 102 is 0.4 of the range, and 0.9 + 0.25 × 0.4 = 1, so the default meter changes nothing.
  // The second byte refines the first by 1/255 of a step: (51, 200) reads 0.2031 and gives a gain
  // of about 0.951.
  const [m0, m1] = look.meter ?? [102, 0];
  let c = scale(colour, (look.exposure ?? 1) * (0.9 + 0.25 * (m0 / 255 + m1 / 255 / 255)));
  const n = noise(x, y);
  if (look.variant === 'low') {
    c = c.map((v) => lowCurve(v, inFlight) + 0.019 * (n - 0.5)) as Rgb;
  } else {
    // Negative values must go before the glow step, which squares each channel and would turn them
    // into light.
    c = c.map((v) => Math.max(v, 0)) as Rgb;
    // The glow's weight is 0.046 on bright pixels and up to 0.087 on dark ones on the cover, and
    // 0.42 everywhere in full flight. It is added to the squared colour: a channel of 0.3 with
    // glow 0.5 in flight becomes √(0.09 + 0.21) ≈ 0.548.
    const share = 0.046 + 0.041 * (1 - smoothstep(0.1, 0.66, luma(c)));
    const glow = look.glow ?? [0, 0, 0];
    c = c.map((v, i) => Math.sqrt(v * v + glow[i] * (share + (0.42 - share) * inFlight))) as Rgb;
    const tone = luma(c);
    // Scaling by 1 + k / tone shifts the luma by k, darkening below the pivot and brightening
    // above it. The last smoothstep fades the effect out towards black, and the 0.13 floor keeps
    // the factor bounded there.
    const k = (0.126 + inFlight * 0.08 * 0.48) * (smoothstep(0.12, 0.81, tone) - 0.44) * smoothstep(0.054, 0.32, tone);
    c = scale(c, 1 + k / Math.max(0.13, tone));
    const lift = 1 - smoothstep(0.07, 0.31, tone);
    c = [c[0] + 0.005 * lift, c[1] + 0.009 * lift, c[2] + 0.014 * lift];
    c = scale(c, rollOff(Math.max(...c)));
    // `tone` is the luma from before the roll-off and may exceed 1, while the smallest channel is
    // taken after it. Moving this line above the roll-off would change which highlights fade
    // towards grey.
    const white = smoothstep(0.77, 1.42, tone) * smoothstep(0.44, 0.8, Math.min(...c));
    c = mixv(c, grey(luma(c)), 0.26 * white);
    c = c.map((v) => v + 0.007 * (n - 0.5)) as Rgb;
  }
  // Position relative to the screen centre. `qq` is the squared distance, 0 in the middle and just
  // under 0.5 in the corners, and drives both the vignette and the rim.
  const q = [(x + 0.5) / width - 0.5, (y + 0.5) / height - 0.5];
  const qq = q[0] * q[0] + q[1] * q[1];
  c = mixv(grey(luma(c)), c, 0.98 + 0.02 * inFlight);
  // The vignette belongs to the cover: with `inFlight` at 1 the two terms add up to exactly 1 and
  // the colour is untouched.
  c = scale(c, 1.025 - 0.217 * qq + (1 - (1.025 - 0.217 * qq)) * inFlight);
  if (inFlight > 0) {
    const level = luma(c);
    let film = mixv(grey(level), c, 1.05);
    const lift = 1 - smoothstep(0.06, 0.48, level);
    film = film.map((v, i) => v * (1 + (shadowTint[i] - 1) * 0.032 * lift)) as Rgb;
    film = film.map((v, i) => v * (1 + (highlightTint[i] - 1) * 0.039 * smoothstep(0.56, 0.96, level))) as Rgb;
    // The rim darkens with speed: at its full strength a flight speed of 0.9 takes away 0.15 +
    // 0.0468, about 20 % of the light.
    const rim = smoothstep(0.02, 0.51, qq);
    c = mixv(c, scale(film, 1 - rim * (0.15 + 0.052 * (look.flightSpeed ?? 0))), inFlight);
    // The flash comes after every grade, so a value of 1 gives pure white whatever the pixel held.
    // It sits inside the flight branch and has no effect with `inFlight` at 0.
    c = mixv(c, [1, 1, 1], look.impactFlash ?? 0);
  }
  return c;
}

function flat(width: number, height: number, colour: readonly number[]): Image {
  return { width, height, data: Array.from({ length: width * height }, () => [...colour.slice(0, 3), 1]).flat() };
}
/** Alternating bright and dark columns: every sub-pixel shift shows. */
function stripes(width: number, height: number): Image {
  // The parity is that of the running index, so these are columns only for an even width; an odd
  // width would shift every other row. Column 0 is dark.
  return { width, height, data: Array.from({ length: width * height }, (_, k) => (k % 2 ? [0.8, 0.7, 0.6, 1] : [0.15, 0.2, 0.25, 1])).flat() };
}

function expectPixels(gpu: number[], twin: (x: number, y: number) => readonly number[], width: number, height: number, tolerance: number) {
  let worst = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const want = twin(x, y);
      for (let i = 0; i < 3; i++) {
        const got = gpu[(y * width + x) * 4 + i];
        const error = Math.abs(got - want[i]);
        worst = Math.max(worst, error);
        // Written as a negated comparison so that NaN, which fails every comparison, is reported
        // too. The inner check demands a far closer match than any tolerance used here, so it
        // fails and names the pixel and channel. Alpha is not compared.
        if (!(error <= tolerance)) expect(got, `pixel (${x}, ${y}) channel ${i}`).toBeCloseTo(want[i], 5);
      }
    }
  }
  return worst;
}

// --- Tests -----------------------------------------------------------------------------------

it('compiles and links every variant, and a broken shader fails loudly', async () => {
  const result = await call('compileAll');
  expect(result.failures).toEqual([]);
  expect(result.drawn).toEqual([
    'composite low',
    'composite high',
    'composite float',
    'edge filter RECONSTRUCTION',
    'edge filter RECONSTRUCTION + PRISME',
    'sharpen',
    'glow filter rgba8',
    'glow filter rgba16f',
    'glow mask',
  ]);
  // Proves that the empty failure list above means something: a shader broken on purpose has to
  // come back with a log naming the bad identifier.
  expect((await call('compileBroken')).join('\n')).toMatch(/nope/);
  expect(page.errors).toEqual([]);
});

describe('composite', () => {
  it('pins the curve constants the twin is built on', () => {
    // Fixed numbers, so that a slip in the twin's own constants shows here rather than as a
    // puzzling mismatch with the GPU.
    expect(lowCurve(1, 1)).toBeCloseTo(0.96661, 5);
    expect(rollOff(1)).toBeCloseTo(0.89899, 5);
  });

  const W = 8;
  const H = 8;
  const raw = new Array(W * H).fill(rawAt(40));
  it.each([
    ['low', 'flight grey', { colour: [0.5, 0.5, 0.5] }],
    ['low', 'flight white', { colour: [1, 1, 1] }],
    ['low', 'cover, meter at its top', { colour: [0.6, 0.5, 0.4], inFlight: 0, direct: 1, meter: [255, 0] }],
    ['low', 'meter at its code 0, camera exposure 1.1', { colour: [0.3, 0.45, 0.7], meter: [0, 0], exposure: 1.1 }],
    ['high', 'flight grey, fast', { colour: [0.5, 0.5, 0.5], flightSpeed: 0.9 }],
    ['high', 'highlights rolled off', { colour: [1, 0.95, 0.8] }],
    ['high', 'cover, meter bytes (51, 200)', { colour: [0.9, 0.7, 0.3], inFlight: 0, direct: 1, meter: [51, 200] }],
    ['high', 'shadows', { colour: [0.05, 0.08, 0.12] }],
    ['float', 'flight bright', { colour: [1.3, 1.25, 1.2] }],
    ['float', 'cover dark', { colour: [0.1, 0.1, 0.12], inFlight: 0, direct: 1 }],
    ['high', 'glow in flight (42 %)', { colour: [0.3, 0.3, 0.35], glow: [0.5, 0.4, 0.2] }],
    ['float', 'glow on the cover (4.6 to 8.7 %)', { colour: [0.3, 0.3, 0.35], glow: [0.5, 0.4, 0.2], inFlight: 0, direct: 1 }],
  ] as const)('%s: %s matches its twin within 2/255', async (variant, _name, o) => {
    // `direct` reaches the harness through the spread below but means nothing to `finish`.
    const look: Look = { variant, ...o } as Look;
    const glow = 'glow' in o ? flat(1, 1, o.glow) : undefined;
    // `glow` comes after the spread on purpose: it replaces the bare colour of the case with a
    // one-texel image, or with undefined where the case has none.
    const gpu = await call('composite', { variant, col: flat(W, H, o.colour), raw, ...o, glow } as CompositeCase);
    expectPixels(gpu, (x, y) => finish(o.colour, x, y, W, H, look), W, H, 2 / 255);
  });

  it.each(['low', 'high', 'float'] as const)('%s: an impact flash of 1 turns the frame white', async (variant) => {
    const gpu = await call('composite', { variant, col: stripes(W, H), raw, impactFlash: 1, flightSpeed: 0.5 });
    expectPixels(gpu, () => [1, 1, 1], W, H, 1e-5);
  });

  it.each(['low', 'high', 'float'] as const)('%s: dithers each pixel by its own noise', async (variant) => {
    // Mirrored pixels share the vignette and the grade's rim: what differs between them is the dither.
    const colour = [0.42, 0.4, 0.38];
    // Columns x and 31 - x lie equally far from the centre, so `qq` is the same for both and
    // cancels in the difference.
    const W2 = 32;
    const gpu = await call('composite', { variant, col: flat(W2, 4, colour), raw: new Array(W2 * 4).fill(rawAt(40)) });
    const look: Look = { variant };
    let spread = 0;
    for (const [x, y] of [[0, 0], [3, 1], [9, 3], [14, 2], [5, 0]]) {
      const mirror = W2 - 1 - x;
      const got = gpu[(y * W2 + x) * 4 + 1] - gpu[(y * W2 + mirror) * 4 + 1];
      const want = finish(colour, x, y, W2, 4, look)[1] - finish(colour, mirror, y, W2, 4, look)[1];
      expect(got, `pixels ${x} and ${mirror} of row ${y}`).toBeCloseTo(want, 3);
      spread = Math.max(spread, Math.abs(want));
    }
    // Guards against an empty comparison: the sampled pairs must differ visibly, measured against
    // full dither ranges of 0.019 in the low variant and 0.007 in the others.
    expect(spread).toBeGreaterThan(variant === 'low' ? 0.008 : 0.003);
  });
});

describe('motion blur', () => {
  const W = 16;
  const H = 16;
  // The camera moved: the previous frame saw every point .05 of the screen to the right.
  const travel = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0.1, 0, 0, 1];

  /** The low quality's three-tap blur along a step capped at .013, on a flat depth. */
  function lowBlur(image: Image, x: number, y: number, motion: number): number[] {
    const u = (x + 0.5) / W;
    const v = (y + 0.5) / H;
    const q = [u - 0.5, v - 0.5];
    // The blur grows from nothing around the centre to full strength near the corners. At pixel
    // (0, 0) `qq` is 0.44, past the upper edge, so `speed` equals `motion`.
    const speed = motion * smoothstep(0.044, 0.36, q[0] * q[0] + q[1] * q[1]);
    const c = texel(image, x, y);
    if (speed <= 0.005) return c;
    // In the corner 0.05 × 0.83 = 0.0415 is cut to 0.013, which is 0.21 pixels of a 16-pixel row.
    const step = Math.min(0.05 * speed, 0.013);
    const mean = [0.2, 0.6, 1].map((t) => sample(image, u + t * step, v)).reduce((a, b) => a.map((m, i) => m + b[i] / 3), [0, 0, 0, 0]);
    return mixv(c, mean, 0.48);
  }

  it.each([
    ['low', 3],
    ['low', 200],
    ['high', 3],
    ['high', 200],
    ['float', 4],
  ] as const)('%s: none at %d m (the pilot, the far valley)', async (variant, metres) => {
    const col = stripes(W, H);
    const gpu = await call('composite', { variant, col, raw: new Array(W * H).fill(rawAt(metres)), motion: 0.83, travel });
    expectPixels(gpu, (x, y) => finish(texel(col, x, y), x, y, W, H, { variant }), W, H, 2 / 255);
  });

  it('low: streaks between 4.35 and 155 m along the camera travel', async () => {
    const col = stripes(W, H);
    const gpu = await call('composite', { variant: 'low', col, raw: new Array(W * H).fill(rawAt(20)), motion: 0.83, travel });
    expectPixels(gpu, (x, y) => finish(lowBlur(col, x, y, 0.83), x, y, W, H, { variant: 'low' }), W, H, 2 / 255);
    // The corners move by a fifth of a pixel: plainly more than the tolerance.
    const still = finish(texel(col, 0, 0), 0, 0, W, H, { variant: 'low' });
    // The three taps sit on average 0.125 pixels towards the bright neighbour. With the 48 % mix,
    // red rises from 0.15 to about 0.189 before grading.
    expect(Math.abs(gpu[0] - still[0])).toBeGreaterThan(0.03);
  });

  it('float: a motion code of 2.978515625 streaks 2 px and takes no camera blur', async () => {
    const col = stripes(W, H);
    const code = 2.978515625;
    // Decoded: bits 501, symbols (21, 15) - 15 = (6, 0), motion 6 |6| / 18 = 2 px to the right.
    expect(((Math.floor((code - 2) * 512 + 0.5) % 32) - 15) ** 2 / 18).toBe(2);
    // At 20 m with motion set, the low variant does streak along the camera travel. The twin below
    // has only the coded motion, so camera blur added on top would show as a mismatch.
    const gpu = await call('composite', { variant: 'float', col, raw: new Array(W * H).fill(rawAt(20)), ink: new Array(W * H).fill(code), motion: 0.6, travel });
    const moved = (x: number, y: number) => {
      const u = (x + 0.5) / W;
      const v = (y + 0.5) / H;
      const offset = 2 / W;
      // The tap weights 0.45, 0.34 and 0.21 add up to 1, so the streak keeps the brightness and
      // leans towards the near end of the path.
      const light = [0.22, 0.55, 0.88].map((t, k) => scale(sample(col, u + t * offset, v), [0.45, 0.34, 0.21][k]));
      const sum = light.reduce((a, b) => a.map((m, i) => m + b[i]) as Rgb);
      // A streak of 2 px gives a smoothstep of 0.892, so the streak makes up about 64 % of the
      // pixel.
      return finish(mixv(texel(col, x, y), sum, smoothstep(0.44, 2.4, 2) * 0.72), x, y, W, H, { variant: 'float' });
    };
    expectPixels(gpu, moved, W, H, 2 / 255);
  });
});

describe('air buffer upsampling', () => {
  // 4 x 2 texels: the left half near (shares .06 to .15), the right half far mist (share .9).
  const fog: Image = {
    width: 4,
    height: 2,
    data: [0.3, 0.1, 0.2, 0.4, 0.9, 0.15, 0.9, 0.9, 0.25, 0.9, 0.7, 0.9, 0.28, 0.9, 0.6, 0.8, 0.32, 0.06, 0.1, 0.45, 0.1, 0.1, 0.1, 0.1, 0.27, 0.9, 0.65, 0.85, 0.26, 0.9, 0.75, 0.95],
  };
  function twin(u: number, v: number, share: number): number[] {
    const coarse = sample(fog, u, v);
    // The plain filtered value is good enough when its share is already close to the pixel's own.
    // The case (0.5, 0.5) with share 0.5 ends here, because the four texels average 0.5125.
    if (Math.abs(coarse[1] - share) < 0.021) return coarse;
    const px = u * fog.width - 0.5;
    const py = v * fog.height - 0.5;
    const fx = px - Math.floor(px);
    const fy = py - Math.floor(py);
    const sum = [0, 0, 0, 0];
    let total = 0;
    for (const [ox, oy] of [[0, 0], [1, 0], [0, 1], [1, 1]]) {
      const ray = texel(fog, Math.floor(px) + ox, Math.floor(py) + oy);
      // The usual bilinear weight, cut down as a texel's share departs from the pixel's and zero
      // from a difference of 0.119 on. For (0.5, 0.4) with share 0.08, the near texels of shares
      // 0.15 and 0.1 weigh 0.175 and 0.15, the far ones nothing, and the result has a share of
      // 0.127.
      const k = (ox ? fx : 1 - fx) * (oy ? fy : 1 - fy) * (1 - smoothstep(0.021, 0.119, Math.abs(ray[1] - share)));
      ray.forEach((r, i) => (sum[i] += r * k));
      total += k;
    }
    // When no texel resembles the pixel the weights vanish, and dividing by their sum would blow
    // up, so the filtered value stands in.
    return total > 0.005 ? sum.map((s) => s / total) : coarse;
  }

  it.each([
    ['inside the near half, at its own depth', 0.2, 0.3, 0.1],
    ['on the edge, a near pixel: only the near texels count, the closer the more', 0.5, 0.4, 0.08],
    ['on the edge, a far pixel: only the far texels count', 0.5, 0.6, 0.88],
    ['on the edge at a depth nobody has: the filtered value', 0.5, 0.5, 0.5],
    ['at the border, clamped', 0.99, 0.02, 0.9],
  ])('%s', async (_name, u, v, share) => {
    const [got] = await call('fogAt', fog, [[u, v, share]]);
    const want = twin(u, v, share);
    got.forEach((g, i) => expect(Math.abs(g - want[i]), `channel ${i}`).toBeLessThan(2 / 255));
    // The near texels reach 0.15 at most, so an average of them alone stays under this bound,
    // while a trace of the 0.9 side would soon pass it.
    if (share === 0.08) expect(got[1]).toBeLessThan(0.16); // nothing of the far mist
    if (share === 0.5) got.forEach((g, i) => expect(Math.abs(g - sample(fog, u, v)[i])).toBeLessThan(2 / 255));
  });
});

describe('last filter', () => {
  const lum = (c: readonly number[]) => 0.299 * c[0] + 0.587 * c[1] + 0.114 * c[2];
  function twin(image: Image, width: number, height: number, x: number, y: number): Rgb {
    const u = (x + 0.5) / width;
    const v = (y + 0.5) / height;
    // The neighbours are one source texel away, not one output pixel, so the cross covers the same
    // picture area at every output size.
    const rx = 1 / image.width;
    const ry = 1 / image.height;
    const s = (du: number, dv: number) => sample(image, u + du, v + dv).slice(0, 3);
    const center = s(0, 0);
    const [a, b, e, f] = [s(-rx, 0), s(rx, 0), s(0, -ry), s(0, ry)];
    const lo = [0, 1, 2].map((i) => Math.min(center[i], a[i], b[i], e[i], f[i]));
    const hi = [0, 1, 2].map((i) => Math.max(center[i], a[i], b[i], e[i], f[i]));
    const span = lum(hi.map((h, i) => h - lo[i]));
    // How much the upscale has blurred this pixel on each axis: 0 when it lands on a texel centre,
    // as at equal sizes, and 0.25 midway between two.
    const loss = [fract(u * image.width - 0.5), fract(v * image.height - 0.5)].map((p) => p * (1 - p));
    const gain = loss.map((l) => (0.032 + 0.56 * l) * smoothstep(0.013, 0.055, span));
    const cap = 0.046 - 0.026 * smoothstep(0.26, 0.68, span);
    // Sharpening is limited twice: the change stays within `cap`, and the result within the range
    // of the five taps. Without the second limit, edges would grow bright and dark halos.
    let c = center.map((m, i) => clamp(m + clamp(gain[0] * (2 * m - a[i] - b[i]) + gain[1] * (2 * m - e[i] - f[i]), -cap, cap), lo[i], hi[i]));
    const axis = [lum(b.map((q, i) => q - a[i])), lum(f.map((q, i) => q - e[i]))];
    const strength = Math.max(Math.abs(axis[0]), Math.abs(axis[1]));
    const threshold = Math.max(0.038, lum(hi) * 0.078);
    if (strength > threshold) {
      // The step is turned a quarter from the brightness gradient, so the two extra taps lie along
      // the edge and smooth its staircase without blurring across it. Its longer component is 0.82
      // of a texel.
      const t = [-axis[1] * rx * (0.82 / strength), axis[0] * ry * (0.82 / strength)];
      const along = s(-t[0], -t[1]).map((m, i) => (m + s(t[0], t[1])[i]) / 2);
      // `span` cannot be zero here: it is at least `strength`, which has just passed a positive
      // threshold.
      const edge = smoothstep(threshold, 2.4 * threshold, strength) * smoothstep(0.16, 0.76, strength / span);
      c = mixv(c, along.map((m, i) => clamp(m, lo[i], hi[i])), edge * (0.57 - 0.64 * (loss[0] + loss[1])));
    }
    return c as Rgb;
  }
  const block: Image = {
    width: 8,
    height: 8,
    data: Array.from({ length: 64 }, (_, k) => (k % 8 >= 3 && k % 8 <= 5 && k >> 3 >= 2 && k >> 3 <= 4 ? [0.85, 0.8, 0.7, 1] : [0.2, 0.25, 0.3, 1])).flat(),
  };
  const line: Image = { width: 8, height: 8, data: Array.from({ length: 64 }, (_, k) => (k % 8 === 3 ? [0.9, 0.9, 0.9, 1] : [0.1, 0.1, 0.1, 1])).flat() };

  it('leaves a flat grey unchanged, upscaled', async () => {
    const gpu = await call('sharpen', flat(8, 8, [0.4, 0.4, 0.4]), 20, 20);
    expectPixels(gpu, () => [0.4, 0.4, 0.4], 20, 20, 1e-5);
  });

  it('does not smooth across a one-pixel bright line', async () => {
    // On the line, the left and right neighbours are equal, so no gradient is found. Beside it,
    // the extra taps run parallel to the line and read the same value, and the clamp undoes the
    // sharpening.
    const gpu = await call('sharpen', line, 8, 8);
    expectPixels(gpu, (x, y) => texel(line, x, y), 8, 8, 1 / 255);
  });

  // At 8 x 8 every pixel lands on a texel centre. The other sizes land between texels, and 27 x 13
  // stretches the two axes differently.
  it.each([
    [8, 8],
    [20, 20],
    [27, 13],
  ])('matches its twin on a 3 x 3 block edge at %d x %d', async (width, height) => {
    const gpu = await call('sharpen', block, width, height);
    expectPixels(gpu, (x, y) => twin(block, width, height, x, y), width, height, 1 / 255);
  });
});

describe('glow', () => {
  it('blurs a uniform bright image to 1.068 times its bright pass, at a fifth of the size', async () => {
    const colour = [1.2, 1.1, 1];
    const { width, height, data } = await call('glow', flat(40, 30, colour), true);
    expect([width, height]).toEqual([8, 6]);
    const l = 0.26 * colour[0] + 0.64 * colour[1] + 0.1 * colour[2];
    // On a uniform image a blur can change only the level, so the factor 1.068 shows the kernel's
    // total weight. Here l = 1.116 passes 0.730 of the squared colour, and red should come out
    // near 1.44 × 0.730 × 1.068 = 1.123.
    const bright = colour.map((c) => Math.min(c * c, 5) * smoothstep(0.78, 1.29, l));
    expectPixels(data, () => bright.map((b) => 1.068 * b), width, height, 0.004);
  });

  it('masks only gold, snow and foam from 2 to 365 m', async () => {
    const metres = [1.5, 2, 3.5, 40, 250, 365, 500];
    const colours = [
      [1, 1, 1],
      [0.95, 0.8, 0.3],
      [0.5, 0.9, 0.95],
      [0.4, 0.5, 0.6],
    ];
    // Each column is a distance and each row a colour, and `raw` is laid out in the same order.
    // The fourth colour is neither gold, snow nor foam, so its whole row must stay black.
    const image: Image = { width: metres.length, height: colours.length, data: colours.flatMap((c) => metres.flatMap(() => [...c, 1])) };
    const raw = colours.flatMap(() => metres.map(rawAt));
    const gpu = await call('mask', image, raw, 0.7);
    expectPixels(gpu, (x, y) => {
      const c = colours[y];
      const d = metres[x];
      const gold = smoothstep(0.21, 0.56, Math.min(c[0], c[1]) - c[2]) * smoothstep(0.83, 1, c[0]);
      const snow = smoothstep(0.88, 1.05, Math.min(c[0], c[1]));
      const foam = 0.7 * smoothstep(0.78, 0.97, Math.min(c[1], c[2]));
      // The strongest of the three counts, faded in from 2 to 5 m and out from 185 to 365 m: the
      // factor is 0.5 at 3.5 m, 1 at 40 m and about 0.70 at 250 m.
      const m = Math.max(gold, snow, foam) * smoothstep(2, 5, d) * (1 - smoothstep(185, 365, d));
      return [(c[0] + gold * 0.45) * m, (c[1] + gold * 0.32) * m, (c[2] + gold * 0.06) * m];
    }, metres.length, colours.length, 1e-3);
    // Nothing within 2 m of the eye nor from 365 m on, whatever the colour.
    for (const x of [0, 1, 5, 6]) {
      for (let y = 0; y < colours.length; y++) {
        for (let i = 0; i < 3; i++) expect(gpu[(y * metres.length + x) * 4 + i], `${metres[x]} m, colour ${y}`).toBeLessThan(1e-6);
      }
    }
  });
});

describe('the view in the high tier', () => {
  it('builds, draws the cover and flies through the bloom and every high pass without an error', async () => {
    const view = await browser.page();
    // The software renderer named as a capable GPU: the tier test then grants high quality.
    await view.addInitScript(() => {
      // Installed before the page's own scripts, so the first query already gets the substitute.
      // Every other parameter goes to the saved method with its own context as `this`, which a
      // native WebGL method requires.
      const original = WebGL2RenderingContext.prototype.getParameter;
      WebGL2RenderingContext.prototype.getParameter = function (this: WebGL2RenderingContext, p: number) {
        return p === 0x9246 ? 'NVIDIA GeForce RTX 3060' : original.call(this, p);
      };
    });
    await view.goto(new URL('e2e/pages/view.html', inject('harnessUrl')).href);
    await view.waitForFunction(() => (window as unknown as { harness?: unknown }).harness, null, { timeout: 120_000 });
    type ViewHarness = { error?: string; attributes: Record<string, string>; glError: number; fly(n: number): { glError: number; d: number } };
    // What comes back is a copy of the data, and functions do not survive the trip. `cover` and
    // `fly` are therefore called inside the page below.
    const harness = await view.evaluate(() => (window as unknown as { harness: ViewHarness }).harness);
    expect(harness.error).toBeUndefined();
    expect(harness.attributes).toMatchObject({ quality: 'high', range: 'rgba16f' });
    expect(harness.glError).toBe(0);
    await view.evaluate(() => (window as unknown as { view: { cover(): void } }).view.cover());
    const flight = await view.evaluate(() => (window as unknown as { harness: ViewHarness }).harness.fly(96));
    expect(flight.glError).toBe(0);
    expect(flight.d).toBeGreaterThan(20);
    expect(view.errors).toEqual([]);
    await view.close();
  });
});
