// Deterministic stand-ins for the valley's lighting files, made from the valley itself: the world
// is built here as the view builds it, fed to the same light baker, and its light, sky window and
// occupancy are resampled into rayons.bin and the proximity atlas dorira.webp. The rock facets
// schiste.webp are a tiling cell pattern.

import { createHash } from 'node:crypto';
import { clamp, modulo, smoothstep } from '../game/core/math.ts';
import { courseHeight, courseLateral } from '../game/core/course.ts';
import { randomStream } from '../game/core/random.ts';
import { valleySun } from '../render/core/lighting.ts';
import { atlasSize, tileOrigin } from '../render/light/proximityAtlas.ts';
import { rayBandWidth, rayHeaderBytes, rayHeight, rayMagic, rayMaxBytes, rayMaxSlices } from '../render/light/rays.ts';
import { createValleyLightBaker, occupancyCell, occupancySize, probeSize, referenceHeight } from '../render/light/valleyLightBaker.ts';
import { buildValleyWorld } from '../terrain/world/valleyWorld.ts';

/** The baked valley: light bytes (48 × 30 × 256), sky window bytes (96 × 60 × 512), occupancy, triangles fed. */
export interface BakedValley {
  light: Uint8Array;
  sky: Uint8Array;
  occupancy: Uint8Array;
  triangles: number;
}

export function bakeValley(): BakedValley {
  const baker = createValleyLightBaker();
  let triangles = 0;
  buildValleyWorld({ mesh() {}, tree() {} }, (f, meshes, trees, water, viaduct) => {
    for (const m of [...meshes.slice(0, 4), ...(viaduct ? [viaduct] : [])]) triangles += m.indexCount / 3;
    baker.add(f, meshes, trees, water, viaduct);
  });
  const texture = baker.bake();
  return { light: texture.image.data as Uint8Array, sky: texture.skyWindow.image.data as Uint8Array, occupancy: baker.grids.occupancy, triangles };
}

/**
 * Checksums of the proximity atlas: of its pixels before the WebP encoding (what a test can bake
 * again in Node) and of the committed picture, so that neither changes without the other.
 */
export interface AtlasSums {
  pixels: string;
  picture: string;
}

/** Where `npm run standins` records the atlas sums. */
export const atlasSumsFile = 'tools/dorira.sums.json';

export const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/** The baked light's four channels at a point (0..1, as the shaders read them), trilinear between probe centres. */
function probeAt(light: Uint8Array, x: number, y: number, z: number, out: number[]): number[] {
  const { x: NX, y: NY, z: NZ } = probeSize;
  const fi = clamp((x + 117.5) / 5, 0, NX - 1);
  const fj = clamp((y - referenceHeight(z) - 2.5) / 5, 0, NY - 1);
  const fk = clamp((z + 955) / 10, 0, NZ - 1);
  const i0 = Math.min(NX - 2, Math.floor(fi)), j0 = Math.min(NY - 2, Math.floor(fj)), k0 = Math.min(NZ - 2, Math.floor(fk));
  const ti = fi - i0, tj = fj - j0, tk = fk - k0;
  out.fill(0);
  for (let c = 0; c < 8; c++) {
    const di = c & 1, dj = (c >> 1) & 1, dk = c >> 2;
    const w = (di ? ti : 1 - ti) * (dj ? tj : 1 - tj) * (dk ? tk : 1 - tk);
    const o = 4 * (i0 + di + NX * (j0 + dj) + NX * NY * (k0 + dk));
    for (let ch = 0; ch < 4; ch++) out[ch] += (w * light[o + ch]) / 255;
  }
  return out;
}

/** Indirect light colour of the baked field (snow, foliage, water), as the valley bounce mixes them. */
function bounceColour(p: readonly number[], out: number[]): number[] {
  const [r, g, b] = p;
  out[0] = 0.2 * r + 0.082 * g + 0.029 * b;
  out[1] = 0.279 * r + 0.201 * g + 0.18 * b;
  out[2] = 0.35 * r + 0.08 * g + 0.21 * b;
  return out;
}

/** Share of sunlight reaching a point through the occupancy grid, marched toward the valley sun. */
function sunVisibility(occupancy: Uint8Array, x: number, y: number, z: number): number {
  let t = 1;
  for (let s = 1; s <= 160 && t > 0.004; s++) {
    const px = x + 2.5 * s * valleySun.x;
    const py = y + 2.5 * s * valleySun.y;
    const pz = z + 2.5 * s * valleySun.z;
    if (py - referenceHeight(pz) >= 150) break; // above the grid: open sky
    const cell = occupancyCell(px, py, pz);
    if (cell < 0) break;
    t *= 1 - 0.0039 * occupancy[cell];
  }
  return t;
}

const byte = (v: number) => clamp(Math.round(v), 0, 255);

/** rayons.bin of 256 slices, in the "RAY1" layout, from the baked valley. */
export function rayFileBytes(v: BakedValley): Uint8Array {
  const slices = rayMaxSlices;
  const row = 3 * rayBandWidth * 4;
  const out = new Uint8Array(rayMaxBytes);
  const header = new DataView(out.buffer);
  [rayMagic, rayBandWidth, rayHeight, slices, 8, v.triangles].forEach((w, k) => header.setUint32(4 * k, w, true));
  const { x: SX, y: SY } = occupancySize;
  const probe = [0, 0, 0, 0];
  const colour = [0, 0, 0];
  for (let k = 0; k < slices; k++) {
    const z = 10 * k - 955;
    for (let j = 0; j < rayHeight; j++) {
      const y = referenceHeight(z) + 5 * j + 2.5;
      for (let i = 0; i < rayBandWidth; i++) {
        const x = 5 * i - 117.5;
        const o = rayHeaderBytes + row * (j + rayHeight * k) + 4 * i;
        // The sky band: the sky window's eight cells in this probe cell, averaged.
        const sky = [0, 0, 0, 0];
        for (let c = 0; c < 8; c++) {
          const s = 4 * (2 * i + (c & 1) + SX * (2 * j + ((c >> 1) & 1) + SY * (2 * k + (c >> 2))));
          for (let ch = 0; ch < 4; ch++) sky[ch] += v.sky[s + ch] / 8;
        }
        for (let ch = 0; ch < 4; ch++) out[o + 2 * 4 * rayBandWidth + ch] = byte(sky[ch]);
        // The light band: the bounce colour, and the water's share in alpha.
        const l = 4 * (i + rayBandWidth * j + rayBandWidth * rayHeight * k);
        for (let ch = 0; ch < 4; ch++) probe[ch] = v.light[l + ch] / 255;
        bounceColour(probe, colour);
        for (let ch = 0; ch < 3; ch++) out[o + ch] = byte(255 * colour[ch]);
        out[o + 3] = v.light[l + 2];
        // The moment band: light arrives mostly from where the sky is open; the sun's visibility in alpha.
        const dx = (sky[0] - 128) / 127;
        const dy = 0.35 + sky[1] / 255;
        const dz = (sky[2] - 128) / 127;
        const n = Math.hypot(dx, dy, dz) || 1;
        const m = o + 4 * rayBandWidth;
        out[m] = byte(128 + (127 * dx) / n);
        out[m + 1] = byte(128 + (127 * dy) / n);
        out[m + 2] = byte(128 + (127 * dz) / n);
        out[m + 3] = byte(255 * sunVisibility(v.occupancy, x, y, z));
      }
    }
  }
  return out;
}

/** The surface colour (linear) a view ray meets at a point, from what the bake holds there. */
function surfaceColour(v: BakedValley, x: number, y: number, z: number, out: number[]): number[] {
  const p = probeAt(v.light, x, y, z, [0, 0, 0, 0]);
  const snow = Math.min(1, 1.3 * p[0]);
  const leaves = Math.min(1, 2 * p[1]);
  const water = p[2];
  const base = [0.3, 0.29, 0.27];
  const mixes: [number, number[]][] = [
    [leaves, [0.06, 0.11, 0.05]],
    [water, [0.05, 0.13, 0.15]],
    [snow, [0.78, 0.81, 0.86]],
  ];
  for (let ch = 0; ch < 3; ch++) {
    let c = base[ch];
    for (const [w, tint] of mixes) c += (tint[ch] - c) * w;
    out[ch] = c * (0.45 + 0.55 * sunVisibility(v.occupancy, x, y + 1, z));
  }
  return out;
}

/** The atlas's RGBA bytes: environment views (rows 0-47 of a tile) and the bounce field (48-79). */
export function proximityAtlasPixels(v: BakedValley): Uint8Array {
  const { width } = atlasSize;
  const px = new Uint8Array(width * atlasSize.height * 4);
  const put = (tile: number, col: number, row: number, rgb: readonly number[]) => {
    const { x, y } = tileOrigin(tile);
    const i = 4 * ((y + row) * width + x + col);
    for (let ch = 0; ch < 3; ch++) px[i + ch] = byte(255 * rgb[ch]);
    px[i + 3] = 255;
  };
  const colour = [0, 0, 0];
  for (let k = 0; k < 192; k++) {
    const z = -756 + 12 * (k + 0.5);
    const ox = courseLateral(-z);
    const oy = courseHeight(-z);
    for (let row = 0; row < 48; row++) {
      const el = Math.PI * ((row + 0.5) / 48 - 0.5);
      for (let col = 0; col < 96; col++) {
        const az = 2 * Math.PI * ((col + 0.5) / 96 - 0.5);
        const r = [Math.sin(az) * Math.cos(el), Math.sin(el), -Math.cos(az) * Math.cos(el)];
        // March through the occupancy grid until a solid cell, the ground or the open sky.
        let hit = false;
        for (let s = 1; s <= 150 && !hit; s++) {
          const x = ox + 4 * s * r[0];
          const y = oy + 4 * s * r[1];
          const zz = z + 4 * s * r[2];
          const above = y - referenceHeight(zz);
          if (above >= 150) break;
          const cell = occupancyCell(x, y, zz);
          if (above < 0 || Math.abs(x) >= 120 || (cell >= 0 && v.occupancy[cell] > 24)) {
            surfaceColour(v, clamp(x, -119, 119), Math.max(y, referenceHeight(zz) + 1), clamp(zz, -959, 1599), colour);
            hit = true;
          }
        }
        if (!hit) {
          const up = smoothstep(-0.1, 0.9, r[1]);
          for (let ch = 0; ch < 3; ch++) colour[ch] = [0.55, 0.68, 0.85][ch] + ([0.18, 0.36, 0.74][ch] - [0.55, 0.68, 0.85][ch]) * up;
        }
        put(k, col, row, colour.map(Math.sqrt)); // stored as square roots
      }
    }
  }
  // The bounce field: 24 cells across (±45.6 m), 16 rows (±24 m about the flight height), 6 m slices.
  const energy = (x: number, y: number, z: number, out: number[]) => bounceColour(probeAt(v.light, x, y, z, [0, 0, 0, 0]), out);
  const e0 = [0, 0, 0];
  const plus = [0, 0, 0];
  const minus = [0, 0, 0];
  const steps = [3.8, 3, 6];
  for (let s = 0; s < 384; s++) {
    const z = -756 + 6 * (s + 0.5);
    const centre = Math.max(15, 43.1 + 0.154 * z);
    const tile = s >> 1;
    const base = 48 + 16 * (s & 1);
    for (let row = 0; row < 16; row++) {
      const y = centre - 24 + 3 * (row + 0.5);
      for (let i = 0; i < 24; i++) {
        const x = 3.8 * i - 43.7;
        energy(x, y, z, e0);
        put(tile, i, base + row, e0.map((e) => Math.min(1, e / 0.625)));
        for (let axis = 0; axis < 3; axis++) {
          const d = [0, 0, 0];
          d[axis] = steps[axis];
          energy(x + d[0], y + d[1], z + d[2], plus);
          energy(x - d[0], y - d[1], z - d[2], minus);
          put(tile, 24 * (axis + 1) + i, base + row, plus.map((p, ch) => clamp(0.5 + (p - minus[ch]) / (2 * 0.816 * 0.625), 0, 1)));
        }
      }
    }
  }
  return px;
}

/** Rock facets: a tiling field of flat cells; g their height, r a tint, b high inside and low in the cracks. */
export function facetPixels(size: number): Uint8Array {
  const cells = 24;
  const next = randomStream(61);
  const points = Array.from({ length: cells * cells }, () => [next(), next(), next(), next(), next()]);
  const px = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const u = (x / size) * cells;
      const v = (y / size) * cells;
      const ci = Math.floor(u);
      const cj = Math.floor(v);
      let best = Infinity;
      let second = Infinity;
      let owner = points[0];
      let ox = 0;
      let oy = 0;
      for (let dj = -1; dj <= 1; dj++) {
        for (let di = -1; di <= 1; di++) {
          const i = ci + di;
          const j = cj + dj;
          const p = points[modulo(j, cells) * cells + modulo(i, cells)];
          const fx = i + 0.15 + 0.7 * p[0] - u;
          const fy = j + 0.15 + 0.7 * p[1] - v;
          const d = Math.hypot(fx, fy);
          if (d < best) {
            second = best;
            best = d;
            owner = p;
            ox = fx;
            oy = fy;
          } else if (d < second) second = d;
        }
      }
      const edge = second - best; // 0 on a crack
      const tilt = (owner[3] - 0.5) * ox + (owner[4] - 0.5) * oy;
      const height = 0.69 + 0.18 * (owner[2] - 0.5) - 0.3 * tilt - 0.2 * (1 - smoothstep(0, 0.08, edge));
      const i = 4 * (y * size + x);
      px[i] = byte(255 * (0.52 + 0.25 * (owner[2] - 0.5) + 0.1 * tilt));
      px[i + 1] = byte(255 * height);
      px[i + 2] = byte(255 * smoothstep(0, 0.12, edge));
      px[i + 3] = 255;
    }
  }
  return px;
}
