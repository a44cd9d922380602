// Stones, pebbles and water plants along every waterline: the river's banks in the river
// chunks, the lake's shores where a chunk's walls, rocks and floor cross the water.

import { courseLateral, valleyFloor } from '../../game/core/course.ts';
import { randomStream, type RandomStream } from '../../game/core/random.ts';
import { forEachWaterlineSegment } from '../../water/shoreMap.ts';
import { riverBankOffset } from '../../water/riverBanks.ts';
import { addBoulder, loftRings, type MeshBuffer } from './meshBuffer.ts';
import type { PlantRecord } from './valleyChunks.ts';

/** Surfaces handed to the scatters: walls, rocks, floor. */
export type ChunkSurfaces = readonly [MeshBuffer, MeshBuffer, MeshBuffer];

const SHORE_SEED = 812917; // + chunk start
const RIVER_BEFORE = 160; // chunk start: the river's chunks lie before it
const LAKE_UNTIL = 880; // chunk start: nothing beyond
const RIVER_TRIES = 15; // per bank
const RIVER_REACH = 130; // m, local q: river tries beyond it end there
const SHORE_STEP = 1.17; // m along a waterline segment
const CELLS_PER_METRE = 0.65; // one shore point per 1.54 m cell
const LAKE_HALF_WIDTH = 114; // m of |x|
const COURSE_CLEARANCE = 10.5; // m either side of the centre line
const BOULDER_SIZE = 2.05; // m: larger stones are boulders, smaller ones open domes

/** Writes stones drawing from one stream: a boulder when large, else a dome open at the bottom. */
function stoneWriter(extraRocks: MeshBuffer, u: RandomStream) {
  return (x: number, y: number, z: number, g: number, flat: boolean): void => {
    const beta = 6.28 * u();
    const hh = g * (flat ? 0.24 : 0.42 + 0.31 * u());
    const ra = g * (0.69 + 0.67 * u());
    const rb = g * (0.8 + 0.82 * u());
    if (g > BOULDER_SIZE) {
      addBoulder(extraRocks, x, y - 0.14 * hh, z, ra, hh, rb, beta, 0.025, 0.13 * g);
      return;
    }
    const M = flat ? 12 : g > 0.8 ? 10 : 7;
    const S = flat ? 5 : g > 0.8 ? 4 : 3;
    loftRings(
      extraRocks,
      S,
      M,
      (T, j, out) => {
        const A = (2 * Math.PI * j) / M;
        const C = (Math.PI * T) / (S + 0.9);
        const E = Math.sin(C) * (1 + 0.17 * Math.sin(3 * A + beta) + 0.12 * Math.sin(5 * A + 0.6 * beta));
        out[0] = x + ra * E * Math.cos(A);
        out[1] = y + hh * (Math.cos(C) + 0.19 * E * Math.sin(2 * A + beta)) - 0.14 * hh;
        out[2] = z + rb * E * Math.sin(A);
      },
      { first: true },
    );
  };
}

/** Dresses the chunk's waterlines into extraRocks (and water plants into plants), on its own stream. */
export function scatterShoreRocks(
  chunkStart: number,
  surfaces: ChunkSurfaces,
  extraRocks: MeshBuffer,
  _grid: MeshBuffer,
  plants: PlantRecord[],
  random: (seed: number) => RandomStream = randomStream,
): void {
  if (chunkStart > LAKE_UNTIL) return;
  const u = random(SHORE_SEED + chunkStart);
  const stone = stoneWriter(extraRocks, u);
  if (chunkStart < RIVER_BEFORE) {
    for (const s of [-1, 1]) {
      for (let n = 0; n < RIVER_TRIES; n++) {
        const q = chunkStart + 80 * u();
        if (q > RIVER_REACH) continue;
        for (let k = 0; k < 4; k++) {
          const qk = q + 3.7 * u();
          const x = courseLateral(qk) + riverBankOffset(qk, s) - s * (0.7 + 1.14 * u());
          const g = (k === 0 ? 0.73 : 0.41) * (0.36 + u());
          stone(x, valleyFloor(qk) - 0.1, -qk, g, false);
        }
      }
    }
    return;
  }

  // The lake: one point per cell along the waterlines, then each kept point's dressing.
  const taken = new Set<number>();
  const kept: number[] = []; // x, z, T per point
  const visit = (x: number, z: number): void => {
    if (Math.abs(x) > LAKE_HALF_WIDTH || Math.abs(x - courseLateral(-z)) < COURSE_CLEARANCE) return;
    const cell = shoreCell(x, z);
    if (taken.has(cell)) return;
    taken.add(cell);
    const T = 0.5 + 0.24 * Math.sin(0.26 * x + 0.18 * z) + 0.26 * Math.cos(0.33 * z - 0.085 * x);
    if (u() > 0.26 + 0.74 * T) return;
    kept.push(x, z, T);
  };
  for (const surface of surfaces) {
    forEachWaterlineSegment(surface, (x1, z1, x2, z2) => {
      const length = Math.hypot(x2 - x1, z2 - z1);
      for (let n = 0; n * SHORE_STEP <= length; n++) {
        const share = length > 0 ? (n * SHORE_STEP) / length : 0;
        visit(x1 + (x2 - x1) * share, z1 + (z2 - z1) * share);
      }
    });
  }
  for (let n = 0; n < kept.length; n += 3) {
    const x = kept[n];
    const z = kept[n + 1];
    const T = kept[n + 2];
    const g = 0.35 + 0.95 * T;
    if (T > 0.44 && Math.sin(0.57 * z + 0.16 * x) > 0.57) {
      for (let k = 0; k < 4; k++) {
        plants.push({
          x: x + 0.63 * Math.cos(11 * k + z),
          y: -0.088,
          z: z + 0.64 * Math.sin(7 * k + x),
          kind: 0,
          scale: 1.04 + 0.97 * Math.abs(Math.sin(62 * k + z)),
        });
      }
    }
    if (u() < 0.31) stone(x, 0, z, 1.66 * g + 0.83, true);
    if (T > 0.44 && u() < 0.26) {
      const sx = x + 2.2 * u() - 1.1;
      stone(sx, 0.14, z, 1.16 + 1.51 * u(), false);
    }
    const pebbles = 1 + Math.floor(3 * u());
    for (let k = 0; k < pebbles; k++) {
      const px = x + (u() - 0.5) * 2.9 * g;
      const pz = z + (u() - 0.5) * 3.1 * g;
      stone(px, 0.038, pz, (0.24 + 0.98 * u() ** 2) * g, false);
    }
  }
}

/** Key of the 1.54 m cell holding (x, z). */
function shoreCell(x: number, z: number): number {
  // Cell indices stay far inside ±2¹⁵ over the lake.
  return (Math.floor(CELLS_PER_METRE * x) + 32768) * 65536 + (Math.floor(CELLS_PER_METRE * z) + 32768);
}
