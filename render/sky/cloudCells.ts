// The cloud cells: a tileable 48³ cell-noise volume (three octaves of Worley distances) with the
// negative density gradient beside it, built once and shared by the air pass and the relief
// clouds.

import { RepeatWrapping, type Data3DTexture } from 'three';
import { modulo } from '../../game/core/math.ts';
import { randomStream } from '../../game/core/random.ts';
import { linearByteVolume } from '../core/byteVolume.ts';

export const cloudCellSide = 48; // texels along each axis
const SEED = 3391;
/** [cell size in texels, weight] per octave. */
export const cloudCellOctaves: readonly (readonly [number, number])[] = Object.freeze([
  [12, 0.87],
  [6, 0.48],
  [3, 0.25],
]);

/** The density D of every voxel, x fastest, then y, then z. */
export function cloudCellDensity(): Float32Array {
  const N = cloudCellSide;
  const random = randomStream(SEED);
  // Feature points never sit on a cell border.
  const draw = () => 0.11 + 0.78 * random();
  const density = new Float32Array(N * N * N);
  const nearest = new Float32Array(N * N * N);
  // Floor-based wrap of the indices −N .. 2N − 1 (points reach at most one cell past a face).
  const wrap = Int32Array.from({ length: 3 * N }, (_, i) => modulo(i - N, N));
  for (const [size, weight] of cloudCellOctaves) {
    nearest.fill(size * size);
    for (let cz = 0; cz < N; cz += size) {
      for (let cy = 0; cy < N; cy += size) {
        for (let cx = 0; cx < N; cx += size) {
          const px = cx + size * draw();
          const py = cy + size * draw();
          const pz = cz + size * draw();
          // Every voxel whose index lies within ± size of the point, wrapped around the volume.
          for (let z = Math.ceil(pz - size); z <= pz + size; z++) {
            const dz = (z - pz) ** 2;
            const rowZ = wrap[z + N] * N;
            for (let y = Math.ceil(py - size); y <= py + size; y++) {
              const dzy = dz + (y - py) ** 2;
              const rowY = (rowZ + wrap[y + N]) * N;
              for (let x = Math.ceil(px - size); x <= px + size; x++) {
                const k = rowY + wrap[x + N];
                const d2 = dzy + (x - px) ** 2;
                if (d2 < nearest[k]) nearest[k] = d2;
              }
            }
          }
        }
      }
    }
    for (let k = 0; k < density.length; k++) density[k] += weight * (0.505 - Math.sqrt(nearest[k]) / size);
  }
  return density;
}

/** RGBA bytes: R the density, G, B, A its difference across x, y and z (neighbours wrapped). */
export function cloudCellBytes(): Uint8Array {
  const N = cloudCellSide;
  const D = cloudCellDensity();
  const at = (x: number, y: number, z: number) => D[(modulo(z, N) * N + modulo(y, N)) * N + modulo(x, N)];
  // Clamped and rounded to the nearest byte.
  const bytes = new Uint8ClampedArray(N * N * N * 4);
  for (let z = 0, k = 0; z < N; z++) {
    for (let y = 0; y < N; y++) {
      for (let x = 0; x < N; x++, k += 4) {
        bytes[k] = 127.5 + 255 * at(x, y, z);
        bytes[k + 1] = 127.5 + 476 * (at(x - 1, y, z) - at(x + 1, y, z));
        bytes[k + 2] = 127.5 + 476 * (at(x, y - 1, z) - at(x, y + 1, z));
        bytes[k + 3] = 127.5 + 476 * (at(x, y, z - 1) - at(x, y, z + 1));
      }
    }
  }
  return new Uint8Array(bytes.buffer);
}

let cached: Data3DTexture | null = null;

/** The cloud-cell volume, built on the first call and the same texture for the rest of the run. */
export function getCloudCells(): Data3DTexture {
  if (cached) return cached;
  const N = cloudCellSide;
  const texture = linearByteVolume(cloudCellBytes(), N, N, N);
  texture.wrapS = RepeatWrapping;
  texture.wrapT = RepeatWrapping;
  texture.wrapR = RepeatWrapping;
  texture.name = 'Cellules de nuages';
  cached = texture;
  return texture;
}
