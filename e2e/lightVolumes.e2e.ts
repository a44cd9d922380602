/*
 * Checks what the lighting shaders compute on the GPU against the same arithmetic redone on the
 * CPU. One browser page, opened once, serves all the tests: `call` sends arguments to a function
 * on its window and brings plain numbers back. The volume tests compare those with `trilinear`
 * over a pattern given by a formula. The quad tests let `lakeUnderRim` choose a spot, draw a patch
 * there and compare each pixel with `cpuSuitLight`, which takes its cloud cover from
 * `cpuSunBreak`. The last test only asks that the flyer's variants build and draw.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { smoothstep } from '../game/core/math.ts';
import { cloudCell, cloudDeckHeight, cloudDrift, valleySun } from '../render/core/lighting.ts';
import { launchBrowser, type TestBrowser } from './browser.ts';

let browser: TestBrowser;
let page: Awaited<ReturnType<TestBrowser['page']>>;
beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.page();
  await page.goto(new URL('e2e/pages/lightFiles.html', inject('harnessUrl')).href);
  // The tests look their functions up on the page's window, so none may run before the page
  // reports itself ready.
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true, null, { timeout: 60_000 });
});
afterAll(async () => {
  // The hook also runs after a failed launch, when `browser` was never assigned.
  await browser?.close();
});

/**
 * `evaluate` passes a single argument, so name and arguments travel as one tuple; they must be
 * serialisable, since the function runs in the page.
 */
const call = <T>(name: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(([n, a]) => (window as unknown as Record<string, (...x: unknown[]) => T>)[n as string](...(a as unknown[])), [name, args] as const);

/** The page's fixture pattern. */
const fixtureByte = (x: number, y: number, z: number, ch: number) => Math.round(127.5 + 120 * Math.sin(0.37 * x + 0.53 * y + 0.71 * z + 1.3 * ch + 0.2 * x * ch));

/** Linear filtering of the fixture volume at texture coordinates, clamped to the edges or repeating along x. */
function trilinear(size: [number, number, number], uvw: number[], ch: number, repeatX = false): number {
  // Texel centres lie at (i + .5) / size, hence the half subtracted: with 4 texels, u = .5 gives t
  // = 1.5, half each of texels 1 and 2.
  const axes = uvw.map((u, a) => {
    const t = u * size[a] - 0.5;
    const i0 = Math.floor(t);
    // The remainder is taken twice because % keeps the sign in JavaScript: texel −1 of 96 must
    // become 95.
    const wrap = (i: number) => (a === 0 && repeatX ? ((i % size[a]) + size[a]) % size[a] : Math.min(size[a] - 1, Math.max(0, i)));
    return { i: [wrap(i0), wrap(i0 + 1)], f: t - i0 };
  });
  let sum = 0;
  for (let c = 0; c < 8; c++) {
    const [a, b, d] = [c & 1, (c >> 1) & 1, c >> 2];
    // The bits of c choose the lower or upper neighbour on each axis; the eight weights sum to 1.
    const w = (a ? axes[0].f : 1 - axes[0].f) * (b ? axes[1].f : 1 - axes[1].f) * (d ? axes[2].f : 1 - axes[2].f);
    sum += w * fixtureByte(axes[0].i[a], axes[1].i[b], axes[2].i[d], ch);
  }
  return sum / 255;
}

describe('lighting volumes read on the GPU', () => {
  it('rayAt matches a CPU trilinear lookup of each band within 2/255', async () => {
    // Inside the 4-slice fixture (world z 1560..1600), away from the band clamps.
    const points = Array.from({ length: 24 }, (_, k) => {
      const z = 1561 + ((k * 7) % 38);
      const ground = Math.max(0, 20 + 0.154 * z) - 15;
      return [-107 + k * 9.1, ground + 7 + ((k * 13) % 130), z, 0];
    });
    const gpu = await call<number[][][]>('sampleRays', points);
    points.forEach(([x, y, z], k) => {
      const q = [(x + 120) / 240, (y + 15 - Math.max(0, 20 + 0.154 * z)) / 150, (z + 40 - 1600) / 40];
      // Three bands of 48 texels lie side by side along x. Stopping half a texel short of a band's
      // ends keeps the filter from mixing in its neighbour.
      const band = (n: number) => [(Math.min(Math.max(q[0], 0.5 / 48), 47.5 / 48) + n) / 3, q[1], q[2]];
      const at = (n: number, ch: number) => trilinear([144, 30, 4], band(n), ch);
      const [sky, [sun, water]] = gpu[k];
      // Two of the sky values come back signed; this returns them to the stored 0..1 scale, so
      // that 0 becomes 128/255 and one tolerance fits all four.
      const raw = [(sky[0] * 127 + 128) / 255, sky[1], (sky[2] * 127 + 128) / 255, sky[3]];
      raw.forEach((v, ch) => expect(Math.abs(v - at(2, ch)), `point ${k} sky ${ch}`).toBeLessThan(2 / 255));
      expect(Math.abs(sun - at(1, 3)), `point ${k} sun`).toBeLessThan(2 / 255);
      expect(Math.abs(water - at(0, 3)), `point ${k} water`).toBeLessThan(2 / 255);
    });
  });

  it('vista matches a CPU trilinear lookup within 2/255, across the azimuth seam', async () => {
    const rows = Array.from({ length: 20 }, (_, k) => {
      const az = -Math.PI + 0.02 + k * 0.33; // the first rows straddle the seam behind
      const el = -1.2 + k * 0.12;
      return [3, 80, -700 + k * 111, Math.sin(az) * Math.cos(el), Math.sin(el), -Math.cos(az) * Math.cos(el)];
    });
    rows.push([0, 80, 100, 0.01, 0, 1], [0, 80, 100, -0.01, 0, 1]); // either side of the seam
    const gpu = await call<number[][]>('sampleVista', rows);
    rows.forEach(([, , z, rx, ry, rz], k) => {
      // The first row's azimuth, −π + .02, gives u ≈ .003, so t ≈ −.19 and the lookup blends
      // texels 95 and 0.
      const uvw = [0.5 + Math.atan2(rx, -rz + 1e-6) / (2 * Math.PI), 0.5 + Math.asin(Math.min(1, Math.max(-1, ry))) / Math.PI, (z + 756) / 2304];
      for (let ch = 0; ch < 3; ch++) {
        // The shader returns the square of the filtered value; the root brings it back to the
        // scale of the stored bytes.
        expect(Math.abs(Math.sqrt(gpu[k][ch]) - trilinear([96, 48, 4], uvw, ch, true)), `row ${k} channel ${ch}`).toBeLessThan(2 / 255);
      }
    });
  });

  it('reads atlas pixels of alpha 0 and 128 back with their colour exactly', async () => {
    // Premultiplied alpha would wipe out the colour under alpha 0 and halve it under 128, so only
    // an exact match will do.
    const bytes = await call<number[]>('readAtlasFixture');
    // The fixture's pixels, top row first: alpha 0, 128, 255, 0 / 128, 0, 1, 254.
    expect(bytes).toEqual([200, 10, 30, 0, 12, 250, 77, 128, 99, 98, 97, 255, 1, 2, 3, 0, 255, 255, 255, 128, 0, 0, 0, 0, 77, 66, 55, 1, 250, 128, 5, 254]);
  });
});

// The flat quad: a level patch over the lake, seen from above, lit by nothing but the patch.
const SIZE = 8; // m
const PIXELS = 8;
const HEIGHT = 3; // m
const CLOCK = 2.5; // s
const emissive = [0.31, 0.22, 0.12];
const diffuse = [0.5, 0.42, 0.3];
const sunDir = { x: valleySun.x, y: valleySun.y, z: valleySun.z };
/**
 * About .0014, the same all over the quad, so it hardly moves the rim.
 */
const rimNoise = (128 / 255 - 0.5) * (0.49 + 0.23);

/** The deck's cover over p along the sun, as the lighting library computes it. */
function cpuSunBreak(x: number, y: number, z: number): number {
  // Distance along the sun's ray up to the deck; it needs a sun above the horizon. Taking the
  // drift off leads back to the frame in which the cells stand still.
  const reach = (cloudDeckHeight - y) / sunDir.y;
  const sx = x + sunDir.x * reach - cloudDrift[0] * CLOCK;
  const sz = z + sunDir.z * reach - cloudDrift[1] * CLOCK;
  // Rounds to the nearest cell: sx from −3 up to 391 gives i = 0. Only that cell's cloud counts.
  const i = Math.floor((sx - 194) / 394 + 0.5);
  const j = Math.floor((sz + 104) / 230 + 0.5);
  const [cx, cz, radius] = cloudCell(i, j);
  const dx = ((sx - cx) * 0.93) / radius;
  const dz = ((sz - cz) * 1.17) / radius;
  return (1 - smoothstep(0.19, 0.89, dx * dx + dz * dz - rimNoise)) * (1 - smoothstep(506, 555, y));
}

/** A quad centre over the lake whose sun ray meets a cloud rim, so that the cover varies across it. */
function lakeUnderRim(): [number, number] {
  const reach = (cloudDeckHeight - HEIGHT) / sunDir.y;
  for (let j = -12; j < 0; j++) {
    for (let i = -3; i <= 3; i++) {
      const [cx, cz, radius] = cloudCell(i, j);
      // Inverts the projection in `cpuSunBreak`. The offset makes dx = .75 and dz = 0, a squared
      // distance of .5625 between .19 and .89, so the cover is about .45 if the point still rounds
      // to this cell.
      const x = cx + (0.75 * radius) / 0.93 - sunDir.x * reach + cloudDrift[0] * CLOCK;
      const z = cz - sunDir.z * reach + cloudDrift[1] * CLOCK;
      // South of −260 the lake term's z factor is 1 across the whole quad.
      if (z < -260 && z > -900 && Math.abs(x) < 400) return [x, z];
    }
  }
  throw new Error('no cloud rim over the lake');
}

const srgb = (c: number) => (c <= 0.0031308 ? 12.92 * c : 1.055 * c ** (1 / 2.4) - 0.055);
const mix = (a: number, b: number, t: number) => a + (b - a) * t;

/** The lighting block in the standard tier for an upward facet at (x, HEIGHT, z). */
function cpuSuitLight(x: number, z: number, blocker: number, shade: number): number[] {
  const y = HEIGHT;
  // Cloud alone shelters by .54 at most; with a blocker of 1 the cover drops out.
  const shelter = Math.max(blocker, 0.54 * cpuSunBreak(x, y, z));
  const grass = 1 - smoothstep(98, 212, y);
  // At y = 3 the height factor is about .8, so some grass bounce remains in the mix.
  const lake = (1 - smoothstep(1, 8, y)) * (1 - smoothstep(-230, -140, z));
  const glow = 0.81 + 0.19 * Math.sin(6.7 * x + 3.1 * CLOCK + 0.72 * z);
  return [0, 1, 2].map((ch) => {
    let out = emissive[ch];
    out *= mix(1, mix([0.34, 0.415, 0.51][ch], [0.76, 0.8, 0.85][ch], shelter), shade);
    out *= mix([1.09, 1.08, 1.04][ch], [0.385, 0.476, 0.58][ch], shelter);
    const bounced = mix(mix([0.139, 0.192, 0.252][ch], [0.056, 0.097, 0.045][ch], grass), [0.018, 0.19, 0.243][ch] * glow, lake);
    out += bounced * diffuse[ch] * (0.43 + 0.58 * shelter);
    out += lake * glow * [0.003, 0.033, 0.052][ch] * 0.36;
    return Math.round(255 * Math.min(1, Math.max(0, srgb(out))));
  });
}

describe('the patched standard material on a flat quad, standard tier', () => {
  // Runs while the tests are being collected, before the browser starts.
  const [x0, z0] = lakeUnderRim();
  // World to the sun and body cameras (column-major): x and z onto the screen near its centre, depth .5.
  const vp = [0.01, 0, 0, 0, 0, 0, 0, 0, 0, 0.01, 0, 0, -0.01 * x0, -0.01 * z0, 0, 1];
  // The quad projects to depth .5: a stored 1 lies behind it and leaves it lit, while 0 or .2 lies
  // in front and covers it.
  it.each([
    ['sunlit, no body shadow', 1, null, 0, 0],
    ['in the sun map shadow', 0, null, 1, 0],
    ['under the pilot body', 1, 0.2, 0, 1],
  ])('%s matches the CPU lighting block within 3/255', async (_name, sunDepth, bodyDepth, blocker, shade) => {
    const bytes = await call<number[]>('drawQuad', {
      high: false,
      rays: false,
      atlas: false,
      sunDepth,
      bodyDepth,
      sunVP: vp,
      bodyVP: vp,
      clock: CLOCK,
      emissive,
      diffuse,
      x0,
      z0,
      height: HEIGHT,
      size: SIZE,
      pixels: PIXELS,
    });
    const step = SIZE / PIXELS;
    const covers: number[] = [];
    for (let j = 0; j < PIXELS; j++) {
      for (let i = 0; i < PIXELS; i++) {
        const x = x0 - SIZE / 2 + (i + 0.5) * step;
        // Rows are read bottom first and the bottom has the greatest z: pixel 0,0 is centred at x0
        // − 3.5, z0 + 3.5.
        const z = z0 + SIZE / 2 - (j + 0.5) * step;
        covers.push(cpuSunBreak(x, HEIGHT, z));
        const expected = cpuSuitLight(x, z, blocker, shade);
        const got = bytes.slice(4 * (j * PIXELS + i), 4 * (j * PIXELS + i) + 3);
        got.forEach((v, ch) => expect(Math.abs(v - expected[ch]), `pixel ${i},${j} channel ${ch}: ${got} vs ${expected}`).toBeLessThanOrEqual(3));
      }
    }
    // The quad lies under a cloud's rim: its cover is partial somewhere on it.
    expect(covers.some((c) => c > 0.05 && c < 0.95)).toBe(true);
  });
});

it('compiles, links and draws the flyer in both tiers with and without the volume and the atlas', async () => {
  // Failures are compared before the list, so a shader that does not build shows its own message
  // first.
  const result = await call<{ drawn: string[]; failures: string[] }>('compileFlyers');
  expect(result.failures).toEqual([]);
  expect(result.drawn).toEqual(['flyer standard', 'flyer standard dorira', 'flyer high', 'flyer high rayons', 'flyer high dorira', 'flyer high rayons dorira', 'flyer high rameaux', 'flyer high rayons dorira rameaux']);
  expect(page.errors).toEqual([]);
});
