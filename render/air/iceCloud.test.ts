/*
 * Checks the ice cloud's presence curve, noise lattice, density bytes, sun transmittance, texture
 * and shader text, mostly against formulas written out a second time here. `densityTwin`
 * recomputes one cell's density from position, while `greenTwin` recomputes its light from bytes
 * already in the volume, so light can be checked only once the row above is final. Volumes
 * interleave two bytes per cell, density then transmittance, with columns fastest, then levels,
 * then slices along the course. The shared noise and each tier's bytes are built once and only
 * read by the tests.
 */
import { describe, expect, it } from 'vitest';
import { LinearFilter, RGFormat, UnsignedByteType, Vector3 } from 'three';
import { courseLateral } from '../../game/core/course.ts';
import { smoothstep } from '../../game/core/math.ts';
import { randomStream } from '../../game/core/random.ts';
import {
  buildIceCloudVolume,
  createValueNoise3,
  iceCloudBytes,
  iceCloudChunk,
  iceCloudMarchStep,
  iceCloudShare,
  iceCloudSize,
  shadeIceCloud,
} from './iceCloud.ts';
import { glacierSun, valleySun } from '../core/lighting.ts';

const ss = smoothstep;
const noise = createValueNoise3();

/** The density at a world x, level and course distance, written out from the formulas. */
function densityTwin(g: number, L: number, l: number): number {
  // `c` is the shifted distance that `courseLateral` takes, and `m` the sideways offset from the
  // course line. `g` stays a world x, so terms in `g` do not follow the bends while terms in `m`
  // do.
  const c = l - 1509;
  const m = g - courseLateral(c);
  const f = ss(126, 226, l) * (1 - ss(752, 856, l));
  // Gates the deep, wisp and tower terms: at 300 m `u` is 0 and only the layers remain.
  const u = ss(445, 552, l) * (1 - ss(731, 848, l));
  const top = -20 + 4.3 * Math.sin(0.063 * c) + 2.5 * Math.sin(0.18 * c);
  const p = (0.64 + 0.35 * noise(0, 0, 0.036 * l)) * (1 - 0.63 * ss(542, 635, l));
  const b = noise(0.048 * g, 1.3, 0.042 * l);
  const x = noise(0.081 * g, 6.1, 0.033 * l);
  // Reaches 0 at 69 m, inside the grid's 72 m half-width, so the cloud fades out before the side
  // borders.
  const y = 1 - ss(53, 69, Math.abs(g));
  // A band on either side of the course: 0 within 4 m of its line, 1 from 17 to 23 m, and 0 again
  // from 47 m.
  const w = ss(4, 17, Math.abs(m)) * (1 - ss(23, 47, Math.abs(m)));
  const S = 6.9 * b + 4.4 * x + 3.1 * Math.sin(0.049 * c + 0.057 * g);
  const T = -15.3 + S + 5.4 * w + 2.6 * Math.sin(0.083 * c - 0.19 * g);
  const a = ss(-0.47, 0.24, 0.63 * b + 0.46 * x + 0.31 * Math.sin(0.095 * c + 0.038 * g));
  // Two slanted patches carry the towers. At `m` = -7 the first is centred on 581 + 3.64 = 584.64
  // m; at `m` = 8 the second is centred on 697 + 4.64 = 701.64 m.
  const A = (1 - ss(4, 27, Math.abs(l - 581 + 0.52 * m))) * (1 - ss(5, 27, Math.abs(m + 7)));
  const C = (1 - ss(5, 24, Math.abs(l - 697 - 0.58 * m))) * (1 - ss(4, 26, Math.abs(m - 8)));
  const D = noise(0.06 * g + 0.014 * L, 0.139 * L, 0.05 * l + 0.023 * g);
  const K = noise(0.12 * g - 0.053 * L, 0.21 * L + 0.26 * b, 0.117 * l + 0.28 * x);
  const N = 0.53 * D + 0.36 * K + 0.23 * b + 0.2 * x;
  // The level is bent by noise before being compared with the layer heights, which makes the
  // sheets undulate. The sea is densest where `F` is within 1.1 of `top` and gone 8.7 away.
  const F = L + 4.4 * b + 2.65 * K + 1.15 * D + 0.081 * m;
  const sea = (1 - ss(1.1, 8.7, Math.abs(F - top))) * ss(-0.28, 0.49, N + 0.055);
  const lower = (1 - ss(1, 7.6, Math.abs(F + 7 - 6 * x - 7 * b))) * ss(-0.08, 0.44, N + 0.055);
  const upper = (1 - ss(0.55, 5.6, Math.abs(F - 6 + 3 * x - 0.16 * m))) * ss(-0.19, 0.47, 0.3 * D + 0.43 * K + 0.36 * x);
  const layers = (sea + lower * (0.065 + w * (0.6 + 0.4 * x)) + upper * w * 0.84) * p;
  const envelope = y * f * ss(-43, -32, L) * (1 - ss(18, 26, L));
  const e = 0.64 * D + 0.37 * K + 0.34 * x;
  const deep = (1 - ss(-5.3, 1.3, L - (T + 4.7 * D + 3.9 * K))) * ss(-34, -20, L) * (0.16 + 0.84 * a) * ss(-0.54, 0.18, e + 0.15);
  const wisps = w * (1 - ss(1, 11, Math.abs(L - 0.58 * S - 3.1 * K + 0.18 * m))) * ss(-0.06, 0.54, e + 0.26 * b);
  const towers = (A + 0.89 * C) * (1 - ss(1.3, 7.3, Math.abs(L - 4.1 - 0.22 * m - 3.7 * D - 2.7 * K))) * ss(-0.43, 0.34, e);
  // The summed terms can exceed 1; the clamp keeps 255 times the density within a byte.
  return Math.min(1, (layers + u * (0.63 * deep + 0.38 * wisps + 0.255 * towers)) * envelope);
}

/** Green of one cell from the row above, sampled at a continuous (column, slice) point. */
function greenTwin(bytes: Uint8Array, W: number, H: number, D: number, i: number, j: number, k: number): number {
  const l = 108 + ((k + 0.5) * 768) / D;
  const z = 1509 - l;
  // The light follows z, which falls as course distance grows: the valley sun up to z 755, the
  // glacier sun from 955. A slice at 588 m has z 921 and gets a blend.
  const sun = new Vector3().lerpVectors(valleySun, glacierSun, smoothstep(755, 955, z)).normalize();
  // Path length along the sun ray to the next row. A metre of ray gains `sun.y - 0.154 * sun.z` of
  // level, because levels are tilted along z.
  const p = 72 / H / (sun.y - 0.154 * sun.z);
  const x = i + (sun.x * p) / (144 / W);
  // Minus, because slices count up with course distance while z goes down.
  const s = k - (sun.z * p) / (768 / D);
  // Samples beyond the sides or ends count as fully lit. `j` must be below H - 1, since a higher
  // row would index into the next slice.
  const above = (ii: number, kk: number) => (ii < 0 || ii >= W || kk < 0 || kk >= D ? 255 : bytes[2 * ((kk * H + j + 1) * W + ii) + 1]);
  const x0 = Math.floor(x);
  const s0 = Math.floor(s);
  const tx = x - x0;
  const ts = s - s0;
  const value =
    (1 - ts) * ((1 - tx) * above(x0, s0) + tx * above(x0 + 1, s0)) + ts * ((1 - tx) * above(x0, s0 + 1) + tx * above(x0 + 1, s0 + 1));
  // Light from above decays exponentially with path and density. With full light above, a density
  // byte of 255 and a path of 20, it is 255 × exp(-1.42), which rounds to 62.
  return Math.round(value * Math.exp(((-0.071 * p) / 255) * bytes[2 * ((k * H + j) * W + i)]));
}

describe('presence of the cloud sea', () => {
  it.each([
    [0, 0], [125.9, 0], [126, 0], [176, 0.5], [226, 1], [500, 1], [752, 1], [804, 0.5], [856, 0], [900, 0],
  ])('at %f m of course distance is %f', (d, share) => expect(iceCloudShare(d)).toBeCloseTo(share, 12));
});

describe('value noise', () => {
  it('takes the lattice values from the seeded stream at integer points, x fastest', () => {
    const random = randomStream(16387);
    // Two z layers of the lattice suffice, as the points below have z 0 or 1: [7, 3, 1] reads
    // entry 7 + 96 + 1024 = 1127.
    const lattice = Array.from({ length: 32 * 32 * 2 }, () => 2 * random() - 1);
    for (const [x, y, z] of [[0, 0, 0], [1, 0, 0], [31, 0, 0], [0, 1, 0], [5, 31, 0], [7, 3, 1]])
      expect(noise(x, y, z), `at ${[x, y, z]}`).toBe(lattice[x + 32 * y + 1024 * z]);
  });

  it('wraps every 32 units on each axis, floor-based, and blends halfway at half steps', () => {
    expect(noise(-0.5, 2, 3)).toBeCloseTo(noise(31.5, 2, 3), 14);
    expect(noise(2, -0.5, 3)).toBeCloseTo(noise(2, 31.5, 3), 14);
    expect(noise(2, 3, -0.5)).toBeCloseTo(noise(2, 3, 31.5), 14);
    expect(noise(-0.5, 2, 3)).toBeCloseTo((noise(31, 2, 3) + noise(0, 2, 3)) / 2, 14);
    // Shifts by whole periods: -40.25 + 64 = 23.75, 70.5 - 64 = 6.5, -1.75 + 32 = 30.25.
    expect(noise(-40.25, 70.5, -1.75)).toBeCloseTo(noise(23.75, 6.5, 30.25), 14);
  });
});

describe('sun transmittance', () => {
  // Slices at 204, 396, 588 and 780 m: the glacier sun (negative x offsets), the blend, the valley sun.
  const [W, H, D] = [5, 4, 4];
  const fixture = () => {
    const bytes = new Uint8Array(2 * W * H * D);
    // Seven shares no factor with the grid's 5 and 4, so the densities shift from row to row and
    // slice to slice.
    for (let n = 0; n < W * H * D; n++) bytes[2 * n] = [0, 0, 90, 255, 17, 0, 160][n % 7];
    return bytes;
  };

  it('lights the top row fully and every lower cell from the rounded row above', () => {
    const bytes = fixture();
    shadeIceCloud(bytes, W, H, D);
    for (let k = 0; k < D; k++)
      for (let i = 0; i < W; i++) {
        expect(bytes[2 * ((k * H + H - 1) * W + i) + 1]).toBe(255);
        // The expected value reads the actual row above, so the top-row check anchors the whole
        // chain.
        for (let j = 0; j < H - 1; j++) expect(bytes[2 * ((k * H + j) * W + i) + 1], `cell ${[i, j, k]}`).toBe(greenTwin(bytes, W, H, D, i, j, k));
      }
  });

  it('keeps full light through empty air and leaves the density bytes alone', () => {
    const bytes = new Uint8Array(2 * W * H * D);
    shadeIceCloud(bytes, W, H, D);
    for (let n = 0; n < W * H * D; n++) expect([bytes[2 * n], bytes[2 * n + 1]]).toEqual([0, 255]);
  });

  it('refuses bytes that do not fit the grid', () => {
    expect(() => shadeIceCloud(new Uint8Array(7), W, H, D)).toThrow(/octets/);
  });
});

describe.each([true, false])('cloud-sea volume (high quality %s)', (highQuality) => {
  const [W, H, D] = iceCloudSize(highQuality);
  const bytes = iceCloudBytes(highQuality);
  const red = (i: number, j: number, k: number) => bytes[2 * ((k * H + j) * W + i)];
  const green = (i: number, j: number, k: number) => bytes[2 * ((k * H + j) * W + i) + 1];
  const distance = (k: number) => 108 + ((k + 0.5) * 768) / D;

  it('has empty slices outside the presence and a lit top row', () => {
    for (let k = 0; k < D; k++) {
      const empty = iceCloudShare(distance(k)) === 0;
      for (let j = 0; j < H; j++)
        for (let i = 0; i < W; i++) {
          if (empty) expect(red(i, j, k)).toBe(0);
          if (j === H - 1) expect(green(i, j, k)).toBe(255);
        }
    }
    expect(bytes.some((b, n) => n % 2 === 0 && b > 200)).toBe(true);
  });

  it('holds round(255 × density) at texel centres, x fastest, then level, then course distance', () => {
    const cells = highQuality
      ? [[48, 20, 200], [30, 15, 300], [60, 10, 250], [40, 25, 150]]
      : [[32, 13, 133], [20, 10, 200], [40, 7, 166], [27, 16, 100]];
    // In the smaller tier, cell [32, 13, 133] lies at x 1.125, level -13.625 and 508.5 m.
    for (const [i, j, k] of cells) {
      const g = ((i + 0.5) * 144) / W - 72;
      const L = ((j + 0.5) * 72) / H - 44;
      expect(red(i, j, k), `cell ${[i, j, k]}`).toBe(Math.round(255 * densityTwin(g, L, distance(k))));
    }
    // Guards against comparing nothing but empty cells.
    expect(cells.some(([i, j, k]) => red(i, j, k) > 0)).toBe(true);
  });

  it('keeps, in a cell of density 0, the transmittance above it', () => {
    let checked = 0;
    for (let k = 0; k < D; k += 7)
      for (let j = 0; j < H - 1; j++)
        for (let i = 0; i < W; i += 3) {
          if (red(i, j, k) !== 0) continue;
          expect(green(i, j, k)).toBe(greenTwin(bytes, W, H, D, i, j, k));
          checked++;
        }
    // Without this count the test would pass even if no sampled cell were empty.
    expect(checked).toBeGreaterThan(0);
  });
});

describe('cloud-sea texture and march step', () => {
  it('is a two-channel linear byte volume of the tier size', () => {
    const texture = buildIceCloudVolume(false);
    expect([texture.image.width, texture.image.height, texture.image.depth]).toEqual([64, 32, 256]);
    expect([texture.format, texture.type, texture.magFilter, texture.minFilter]).toEqual([RGFormat, UnsignedByteType, LinearFilter, LinearFilter]);
    expect((texture.image.data as Uint8Array).length).toBe(2 * 64 * 32 * 256);
  });

  it('samples the declared volume with the wind; only high quality has the fine wisps', () => {
    expect(iceCloudChunk).toMatch(/uniform highp sampler3D iceCloud;/);
    expect(iceCloudChunk).toMatch(/vec3 valleyWind\(/);
    expect(iceCloudMarchStep(true)).toMatch(/textureLod\(field/);
    expect(iceCloudMarchStep(false)).not.toMatch(/field/);
    for (const step of [iceCloudMarchStep(true), iceCloudMarchStep(false)]) expect(step).toMatch(/texture(Lod)?\(iceCloud,/);
  });
});
