/*
 * Checks the cell-noise volume against a slow second computation, its byte encoding against
 * differences taken afresh, and the shared texture against those bytes. Density and bytes are
 * computed once for the suite and only read by the tests.
 */
import { describe, expect, it } from 'vitest';
import { LinearFilter, RepeatWrapping } from 'three';
import { randomStream } from '../../game/core/random.ts';
import { cloudCellBytes, cloudCellDensity, cloudCellOctaves, cloudCellSide, getCloudCells } from './cloudCells.ts';

const N = cloudCellSide;

/** Brute force: per octave, the periodic distance to the nearest of all feature points, capped at the cell size. */
function densityTwin(voxels: readonly (readonly [number, number, number])[]): number[] {
  // Seed, draw formula and order of draws must match cloudCellDensity: octaves in turn, cells with
  // x fastest, and x, y, z for each point. One draw more or fewer would shift all later points.
  const random = randomStream(3391);
  const draw = () => 0.11 + 0.78 * random();
  const result = voxels.map(() => 0);
  for (const [size, weight] of cloudCellOctaves) {
    const points: number[][] = [];
    for (let cz = 0; cz < N; cz += size)
      for (let cy = 0; cy < N; cy += size)
        for (let cx = 0; cx < N; cx += size) points.push([cx + size * draw(), cy + size * draw(), cz + size * draw()]);
    voxels.forEach((v, k) => {
      // Starting at the cell size is the cap: a voxel with no point nearer than that gets weight ×
      // (0.505 − 1).
      let best = size;
      for (const p of points) {
        const d = Math.hypot(...[0, 1, 2].map((i) => {
          // The shorter way round the volume: voxel 47 and a point at 1.5 are 45.5 apart directly,
          // but 2.5 across the wrapped face.
          const a = Math.abs(v[i] - p[i]);
          return Math.min(a, N - a);
        }));
        best = Math.min(best, d);
      }
      result[k] += weight * (0.505 - best / size);
    });
  }
  return result;
}

describe('cloud cells', () => {
  const density = cloudCellDensity();
  const bytes = cloudCellBytes();
  const index = (x: number, y: number, z: number) => (z * N + y) * N + x;

  it('matches the brute-force nearest feature point at voxels inside and on the wrapped faces', () => {
    const voxels: [number, number, number][] = [
      [0, 0, 0], [47, 0, 0], [0, 47, 47], [47, 47, 47], [23, 11, 40], [5, 30, 1], [12, 12, 12], [36, 2, 46],
    ];
    const twin = densityTwin(voxels);
    voxels.forEach((v, k) => expect(density[index(...v)], `voxel ${v}`).toBeCloseTo(twin[k], 5));
  });

  it('encodes density and its wrapped differences as bytes', () => {
    expect(bytes.length).toBe(N * N * N * 4);
    // Adding N first keeps the remainder from going negative: −1 becomes 47.
    const D = (x: number, y: number, z: number) => density[index((x + N) % N, (y + N) % N, (z + N) % N)];
    const byte = (v: number) => Math.min(255, Math.max(0, Math.round(v)));
    for (const [x, y, z] of [[0, 0, 0], [47, 47, 47], [17, 3, 29], [0, 20, 47]]) {
      const k = 4 * index(x, y, z);
      const want = [
        127.5 + 255 * D(x, y, z),
        127.5 + 476 * (D(x - 1, y, z) - D(x + 1, y, z)),
        127.5 + 476 * (D(x, y - 1, z) - D(x, y + 1, z)),
        127.5 + 476 * (D(x, y, z - 1) - D(x, y, z + 1)),
      ];
      // One step of slack covers ties: Math.round takes 126.5 to 127, while a clamped byte array
      // rounds it to the even 126.
      want.forEach((w, c) => expect(Math.abs(bytes[k + c] - byte(w)), `voxel ${[x, y, z]} channel ${c}`).toBeLessThanOrEqual(1));
    }
  });

  it('is one repeating, linearly filtered 48³ texture for the whole run', () => {
    const cells = getCloudCells();
    expect(getCloudCells()).toBe(cells);
    expect([cells.image.width, cells.image.height, cells.image.depth]).toEqual([N, N, N]);
    expect([cells.wrapS, cells.wrapT, cells.wrapR]).toEqual([RepeatWrapping, RepeatWrapping, RepeatWrapping]);
    expect([cells.magFilter, cells.minFilter]).toEqual([LinearFilter, LinearFilter]);
    expect(Array.from(cells.image.data as Uint8Array)).toEqual(Array.from(bytes));
  });
});
