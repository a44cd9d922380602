// What the lake shaders know about the coast: a distance field to the true waterline,
// rasterised once from the terrain meshes where they cross the water plane, with the lake's
// gravel shoals painted in; and the procedural pebble bed seen through lake and river.

import {
  DataTexture,
  LinearFilter,
  LinearMipmapLinearFilter,
  RepeatWrapping,
  RGFormat,
  RGBAFormat,
  UnsignedByteType,
  type Object3D,
} from 'three';
import { smoothstep } from '../game/core/math.ts';
import { randomStream } from '../game/core/random.ts';
import { holdsLimestone } from '../render/core/terrainMesh.ts';

export const shoreColumns = 512;
export const shoreRows = 1440;
const STRAIGHT = 8; // sixteenths of a metre per half-metre texel step
const DIAGONAL = 11;
const NEAREST_Z = -70; // first vertex of a lake-stretch terrain mesh lies between these
const FARTHEST_Z = -1020;

/** Calls back once per triangle crossing y = 0 with its crossing segment; a vertex at 0 counts as above. */
export function forEachWaterlineSegment(
  mesh: { p: ArrayLike<number>; i: ArrayLike<number> },
  callback: (x1: number, z1: number, x2: number, z2: number) => void,
): void {
  const { p, i } = mesh;
  const corner = [0, 0, 0];
  for (let t = 0; t + 2 < i.length; t += 3) {
    corner[0] = 3 * i[t];
    corner[1] = 3 * i[t + 1];
    corner[2] = 3 * i[t + 2];
    const ya = p[corner[0] + 1];
    const yb = p[corner[1] + 1];
    const yc = p[corner[2] + 1];
    if ((ya >= 0 && yb >= 0 && yc >= 0) || (ya < 0 && yb < 0 && yc < 0)) continue;
    let found = false;
    let fx = 0;
    let fz = 0;
    for (let e = 0; e < 3; e++) {
      const a = corner[e];
      const b = corner[(e + 1) % 3];
      const y1 = p[a + 1];
      const y2 = p[b + 1];
      if (y1 < 0 === y2 < 0) continue;
      const f = y1 / (y1 - y2);
      const x = p[a] + (p[b] - p[a]) * f;
      const z = p[a + 2] + (p[b + 2] - p[a + 2]) * f;
      if (!found) {
        found = true;
        fx = x;
        fz = z;
        continue;
      }
      if (Math.abs(x - fx) + Math.abs(z - fz) > 0.0001) callback(fx, fz, x, z);
      break;
    }
  }
}

/** Lake shoals: x, q (= −z), angle, semi-axes a and b, in metres. */
export const lakeShoals: readonly (readonly [number, number, number, number, number])[] = Object.freeze([
  [-14, 416, -0.24, 21, 6],
  [-8, 433, -0.74, 16, 6.6],
  [-2, 445, -0.82, 9, 3.8],
  [24, 491, 0.2, 20, 10],
  [13, 505, -0.67, 17, 7.5],
  [6, 517, -0.14, 10, 5.4],
  [-19, 575, -0.38, 20, 7],
  [-8, 588, -0.81, 21, 7.8],
  [1, 601, -0.58, 11, 4.2],
  [26, 680, 0.08, 27, 11],
  [11, 697, -0.91, 22, 6],
  [-3, 704, -1.23, 12, 4.7],
]);

/** Two channels per texel: R the distance bytes, G the shoal weight. */
export function addLakeShoals(distanceBytes: Uint8Array, width: number): Uint8Array {
  const texels = distanceBytes.length;
  const rows = Math.floor(texels / width);
  const out = new Uint8Array(2 * texels);
  for (let k = 0; k < texels; k++) out[2 * k] = distanceBytes[k];
  for (const [x, q, theta, a, b] of lakeShoals) {
    const h = 2 * x + width / 2;
    const f = 2 * (q - 180);
    const sin = Math.sin(theta);
    const cos = Math.cos(theta);
    for (let row = f - 2 * a; row <= f + 2 * a; row++) {
      if (row < 0 || row >= rows) continue;
      for (let column = h - 2 * a; column <= h + 2 * a; column++) {
        if (column < 0 || column >= width) continue;
        const dx = (column - h) * 0.5;
        const dq = (row - f) * 0.5;
        const g = ((dx * sin - dq * cos) / a) ** 2 + ((dx * cos + dq * sin) / b) ** 2;
        if (g >= 1) continue;
        const o = 2 * (row * width + column) + 1;
        out[o] = Math.max(out[o], Math.round(255 * (1 - smoothstep(0.04, 1, g))));
      }
    }
  }
  return out;
}

/** Chamfer distances (8 straight, 11 diagonal) from the zero texels, in place; border columns keep theirs. */
export function chamferDistances(bytes: Uint8Array, width: number, rows: number): void {
  for (let r = 1; r < rows; r++) {
    for (let c = 1; c < width - 1; c++) {
      const o = r * width + c;
      const above = o - width;
      bytes[o] = Math.min(bytes[o], STRAIGHT + bytes[o - 1], STRAIGHT + bytes[above], DIAGONAL + bytes[above - 1], DIAGONAL + bytes[above + 1]);
    }
  }
  for (let r = rows - 2; r >= 0; r--) {
    for (let c = width - 2; c >= 1; c--) {
      const o = r * width + c;
      const below = o + width;
      bytes[o] = Math.min(bytes[o], STRAIGHT + bytes[o + 1], STRAIGHT + bytes[below], DIAGONAL + bytes[below - 1], DIAGONAL + bytes[below + 1]);
    }
  }
}

/** The shore map's distance bytes (one per texel) from the scene's lake-stretch terrain meshes. */
export function shoreDistanceBytes(scene: Object3D): Uint8Array {
  const bytes = new Uint8Array(shoreColumns * shoreRows).fill(255);
  const mark = (x: number, z: number) => {
    const column = Math.floor(256 + 2 * x);
    const row = Math.floor(-2 * z - 360);
    if (column >= 0 && column < shoreColumns && row >= 0 && row < shoreRows) bytes[row * shoreColumns + column] = 0;
  };
  scene.traverse((object) => {
    if (!holdsLimestone(object) || Array.isArray(object.material)) return;
    const mesh = object;
    const index = mesh.geometry.getIndex();
    const position = mesh.geometry.getAttribute('position');
    if (!index || !position || position.count === 0) return;
    const z0 = position.getZ(0);
    if (!(z0 >= FARTHEST_Z && z0 <= NEAREST_Z)) return;
    forEachWaterlineSegment({ p: position.array, i: index.array }, (x1, z1, x2, z2) => {
      const steps = 1 + Math.ceil(3 * Math.hypot(x2 - x1, z2 - z1));
      for (let s = 0; s <= steps; s++) mark(x1 + ((x2 - x1) * s) / steps, z1 + ((z2 - z1) * s) / steps);
    });
  });
  chamferDistances(bytes, shoreColumns, shoreRows);
  return bytes;
}

/** The shore map (uniform `coast`): R waterline distance in sixteenths of a metre, G shoals. */
export function buildShoreMap(scene: Object3D): DataTexture {
  const texture = new DataTexture(addLakeShoals(shoreDistanceBytes(scene), shoreColumns), shoreColumns, shoreRows, RGFormat, UnsignedByteType);
  texture.magFilter = LinearFilter;
  texture.minFilter = LinearFilter;
  texture.generateMipmaps = false;
  texture.unpackAlignment = 2;
  texture.needsUpdate = true;
  return texture;
}

const PEBBLE_SEED = 230491;
export const pebbleCount = 6650;

/** The pebble texture's bytes (RGBA, A the pebble height) of size t at texel scale e, from its stream. */
export function paintPebbleBytes(t: number, e: number, draw: () => number = randomStream(PEBBLE_SEED), count = pebbleCount): Uint8Array {
  const bytes = new Uint8Array(t * t * 4);
  for (let o = 0; o < bytes.length; o += 4) {
    const v = 43 + 31 * draw();
    bytes[o] = Math.trunc(v);
    bytes[o + 1] = Math.trunc(1.03 * v);
    bytes[o + 2] = Math.trunc(0.98 * v);
  }
  for (let i = 0; i < count; i++) {
    const cx = t * draw();
    const cy = t * draw();
    const share = i / pebbleCount;
    const h = e * (1.7 + 10 * share ** 4 + 32 * share ** 137); // the last few pebbles are large
    const f = 66 + 143 * draw();
    const u = draw();
    const cos = Math.cos(i);
    const sin = Math.sin(i);
    const k = 0.49 + 0.46 * draw();
    const g = 0.23 + 0.46 * draw();
    const m = 0.12 + 0.34 * draw();
    const c = 1.57 * (draw() - 0.5);
    const reach = 1.35 * h;
    for (let y = Math.floor(cy - reach); y <= cy + reach; y++) {
      for (let x = Math.floor(cx - reach); x <= cx + reach; x++) {
        const w = (x - cx) / h;
        const n = (y - cy) / h;
        const S = w * cos + n * sin;
        const T = (w * sin - n * cos) / k;
        const shape = Math.max(
          S * S + T * T + 0.21 * S * T * (S - T) + 0.09 * (S * S - T * T),
          1.27 * Math.abs(S + m * T) - 0.185,
          1.31 * Math.abs(T - 0.27 * S) - 0.179,
        );
        if (shape > 1.61) continue;
        // Pebbles wrap at the edges, so the texture tiles.
        const o = 4 * ((((y % t) + t) % t) * t + (((x % t) + t) % t));
        if (shape > 1) {
          // A contact shadow, heavier on one side; it may brighten a little, so it is clamped.
          const keep = 1 - 0.46 * (1.61 - shape) * (0.72 - 0.27 * w + 0.39 * n);
          for (let j = 0; j < 3; j++) bytes[o + j] = Math.min(255, Math.trunc(bytes[o + j] * keep));
          continue;
        }
        const C = Math.min(Math.sqrt(1 - shape), 0.92 + 0.19 * S - 0.16 * T);
        const crack = Math.abs(S + g * T + 0.08 * T * T - c) < 0.026 && h > 8 * e;
        const value = Math.max(
          16,
          f * (0.27 + 0.79 * C + 0.19 * w - 0.42 * n + m * (S + T > g ? 0.18 : -0.09)) + (crack ? 37 : 0) + 24 * (draw() - 0.5),
        );
        bytes[o] = Math.min(255, value * (0.84 + 0.32 * u));
        bytes[o + 1] = Math.min(255, value);
        bytes[o + 2] = Math.min(255, value * (1.14 - 0.37 * u));
        bytes[o + 3] = Math.min(255, (6.6 * h * C) / e);
      }
    }
  }
  return bytes;
}

/** The pebble texture (uniforms `stones` and `riverStones`): 1024² in high quality, else 512². */
export function paintPebbles(high: boolean): DataTexture {
  const size = high ? 1024 : 512;
  const texture = new DataTexture(paintPebbleBytes(size, high ? 2 : 1), size, size, RGBAFormat, UnsignedByteType);
  texture.wrapS = RepeatWrapping;
  texture.wrapT = RepeatWrapping;
  texture.generateMipmaps = true;
  texture.minFilter = LinearMipmapLinearFilter;
  texture.magFilter = LinearFilter;
  texture.needsUpdate = true;
  return texture;
}
