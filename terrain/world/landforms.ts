// The landmark rock of the course: pinnacles and the buttress, the rock bridge and arches, the
// narrows with their slot arch, and the wooded lake islands. Only the islands draw.

import { courseHeight, courseLateral, courseOrigin } from '../../game/core/course.ts';
import { smoothstep } from '../../game/core/math.ts';
import { appendGrid, loftRings, type MeshBuffer, type Vec3 } from './meshBuffer.ts';
import { recessRelief, strataRelief, type StrataSample } from './reliefNoise.ts';
import { worldRandom, type PlantRecord, type TreeChunk } from './valleyChunks.ts';
import { emitTree } from '../../vegetation/forest/treeEmitter.ts';

/** One wooded island of the lake, by local course coordinate. */
export interface LakeIslandRow {
  x: number;
  q: number;
  radiusAcross: number; // m
  height: number; // m
  radiusAlong: number; // m
}

/** One pinnacle beside the course, by course distance; the row at 1433 is built as the buttress. */
export interface PinnacleRow {
  d: number;
  side: number;
  offset: number; // m from the centre line
  width: number; // m
  top: number; // m above the flight level
  wooded: boolean;
}

type Pair = readonly [number, number];

const row = (d: number, side: number, offset: number, width: number, top: number, wooded = false): PinnacleRow =>
  Object.freeze({ d, side, offset, width, top, wooded });

export const pinnacleTable: readonly PinnacleRow[] = Object.freeze([
  row(110, 1, 24, 7, 8),
  row(182, -1, 18.3, 6, 13),
  row(294, 1, 18, 6.2, 16),
  row(368, -1, 22, 7, 5),
  row(496, 1, 19, 6, 11),
  row(574, -1, 21, 6, 14),
  row(651, 1, 20, 6.6, 8, true),
  row(767, 1, 19, 7, 11),
  row(886, -1, 18, 5.9, -6, true),
  row(958, 1, 17, 5.4, -5, true),
  row(1033, -1, 18, 6.1, -3, true),
  row(1104, 1, 18, 6, -6, true),
  row(1170, -1, 17, 5, -4, true),
  row(1238, 1, 17, 6, -5, true),
  row(1308, -1, 18, 6.4, -7, true),
  row(1370, 1, 18, 5, -4, true),
  row(1433, -1, 19, 5.8, 11),
]);

export const pinnacleOutline: readonly Pair[] = [
  [-0.88, -0.73], [-0.44, -1], [0.22, -0.94], [0.64, -0.78], [0.91, -0.48], [0.96, -0.21], [0.81, -0.13],
  [0.98, 0.01], [0.89, 0.52], [0.51, 0.83], [-0.16, 1], [-0.86, 0.68], [-1, 0.05],
];

export const pinnacleProfile: readonly Pair[] = [
  [0, 1.31], [0.31, 1.18], [0.5, 1], [0.57, 1.05], [0.61, 0.91], [0.69, 0.94], [0.76, 0.86], [0.78, 0.91],
  [0.82, 0.77], [0.94, 0.76], [1, 0.59],
];

const island = (x: number, q: number, radiusAcross: number, height: number, radiusAlong: number): LakeIslandRow =>
  Object.freeze({ x, q, radiusAcross, height, radiusAlong });

export const lakeIslands: readonly LakeIslandRow[] = Object.freeze([
  island(-25, 418, 10, 5.2, 21),
  island(38, 486, 19, 7, 23),
  island(27, 503, 7, 3.8, 14),
  island(-57, 566, 33, 12, 25),
  island(-22, 580, 6, 2.4, 6),
  island(89, 704, 50, 21, 59),
  island(-73, 765, 71, 16, 63),
  island(47, 887, 95, 24, 55),
]);

export const narrowsPinch = 91; // local q of the slot and its arch
export const narrowsRows = 72;
export const narrowsColumns = 61;

export const narrowsArchOutline: readonly Pair[] = [
  [-10.8, 14], [-9.5, 10.6], [-4.7, 7.8], [3.1, 7.3], [8.6, 10.8], [10.7, 16.9], [8.9, 24], [2.5, 29.8],
  [-6.3, 25.9], [-11.3, 20.2],
];

/**
 * Point j of a closed outline seen at `steps` vertices per point: at a point itself it is rounded
 * toward both neighbours (which wrap), between points it lies on the straight edge.
 */
export function outlinePoint(
  points: readonly Pair[],
  index: number,
  steps: number,
  keep: number,
  scale: (k: number) => number = () => 1,
): Pair {
  const n = points.length;
  const o = Math.floor(index / steps);
  const beta = (index % steps) / steps;
  const at = (k: number): Pair => {
    const w = ((k % n) + n) % n;
    const s = scale(w);
    return [points[w][0] * s, points[w][1] * s];
  };
  const p = at(o);
  const next = at(o + 1);
  if (beta === 0) {
    const prev = at(o - 1);
    const side = (1 - keep) / 2;
    return [keep * p[0] + side * (prev[0] + next[0]), keep * p[1] + side * (prev[1] + next[1])];
  }
  return [p[0] + beta * (next[0] - p[0]), p[1] + beta * (next[1] - p[1])];
}

/** Linear interpolation in a table of (key, value) rows; the last row repeats. */
function tableAt(table: readonly (readonly number[])[], at: number, column: number): number {
  const c = Math.max(0, Math.min(table.length - 1, Math.floor(at)));
  const f = at - c;
  const a = table[c][column];
  const b = table[Math.min(c + 1, table.length - 1)][column];
  return a + f * (b - a);
}

const PINNACLE_RINGS = 23; // rings 0 … 23, the last a pole
const PINNACLE_PER_RING = 39;
const CAP_RADIUS = [1, 0.89, 0.53, 0];
const CAP_RISE = [0, 0.34, 0.52, 0.57];

function buildLobe(
  rocks: MeshBuffer,
  side: number,
  angle: number,
  xk: number, zk: number, yt: number, p: number, v: number, g: number, m: number, b: number,
  foot: number,
): void {
  const tx = 0.21 + 0.23 * Math.sin(b + angle);
  const tz = 0.17 * Math.cos(b);
  const scale = (k: number): number => 1 + 0.094 * Math.sin(b + 3.1 * k);
  const outline = Array.from({ length: PINNACLE_PER_RING }, (_, i) => outlinePoint(pinnacleOutline, i, 3, 0.78, scale));
  loftRings(
    rocks,
    PINNACLE_RINGS,
    PINNACLE_PER_RING,
    (T, i, out) => {
      const A = Math.min(T, 20) / 2;
      const k = Math.max(0, T - 20);
      const N = tableAt(pinnacleProfile, A, 0);
      const F = tableAt(pinnacleProfile, A, 1) * CAP_RADIUS[k];
      const [xi, zeta] = outline[i];
      const flute = 0.11 * Math.max(0, Math.cos(1.14 * i + b + N)) ** 6;
      const J = F * (1 + 0.044 * Math.cos(1.6 * A + 0.9 * i + b) + 0.025 * Math.sin(1.93 * T + 2.7 * i + b) - flute);
      const across = p * (xi * J + g * zeta * F + 0.12 * Math.sin(7 * N + b) - 0.19 * N);
      const along = v * (zeta * J + m * xi * F + 0.13 * N);
      const W = (0.42 * Math.sin(0.77 * i + angle) + 0.17 * Math.cos(1.89 * A + b + 0.57 * i)) * F;
      out[0] = xk - side * across;
      out[1] = foot + N * (yt - foot) + (tx * across + tz * along + W) * Math.min(1, 2.4 * N) + CAP_RISE[k];
      out[2] = zk + along;
    },
    { last: true, reverse: side < 0 },
  );
}

/** Three fluted lobes of a limestone needle; z is world z, foot and top heights. */
export function buildPinnacle(
  rocks: MeshBuffer, x: number, z: number, foot: number, top: number, width: number, side: number, angle: number,
): void {
  const r = width;
  const h = 0.15 * Math.sin(angle);
  buildLobe(rocks, side, angle, x, z, top, r, 1.47 * r, h, 0.12, angle, foot);
  buildLobe(rocks, side, angle, x + 0.54 * r * side, z - 0.63 * r, top - 0.49 * r, 0.98 * r, 0.84 * r, -0.23, -0.14, angle + 2.17, foot);
  buildLobe(rocks, side, angle, x - 0.38 * r * side, z + 0.64 * r, top - 1.11 * r, 0.62 * r, 0.86 * r, 0.16, -0.28, angle + 3.1, foot);
}

// Along the buttress: shift along z, depth into the wall, height change.
const BUTTRESS_ALONG: readonly (readonly number[])[] = [
  [-18, 29, -9], [-14, 20, -7], [-12, 12, -4], [-8, 7, -4], [-6, 4, -3], [-1, 1, 1], [2, 1.3, 1.5], [3, 3, 0.1],
  [6, 2, -1], [9, 4, -2], [10, 9, -2], [12, 17, -4], [17, 32, -8],
];
// Up the face: height fraction, x shift.
const BUTTRESS_UP: readonly (readonly number[])[] = [
  [0, -2], [0.24, -3], [0.46, -1], [0.55, 0.7], [0.59, 0.5], [0.61, -0.65], [0.66, 0.25], [0.72, -1.7],
  [0.77, -1.48], [0.8, -0.25], [0.84, 0.85], [0.86, 0.42], [0.88, -1.15], [0.91, -0.94], [0.93, -3.3],
  [0.975, -3.6], [1, -5.7], [1.04, -9.6], [1.12, -14], [1.15, -35],
];
// Plants on the buttress: (row / 3, column / 2, scale).
const BUTTRESS_PLANTS: readonly (readonly [number, number, number])[] = [
  [4, 15, 1.63], [5, 14, 1.14], [5, 16, 2], [6, 16, 1.41], [8, 14, 1.66], [8, 15, 0.93], [9, 11, 1.6],
  [8, 11, 1.26], [7, 7, 0.98], [6, 8, 1.34], [9, 17, 1.7],
];

/** The rock spur standing out of the left wall, facing +x, with its plants. */
export function buildButtress(
  rocks: MeshBuffer, plants: PlantRecord[], x: number, z: number, foot: number, top: number, grid: typeof appendGrid,
): void {
  const point = (a: number, c: number, out: Vec3): Vec3 => {
    const ra = a / 3;
    const rc = c / 2;
    const s = tableAt(BUTTRESS_ALONG, ra, 0);
    const e = tableAt(BUTTRESS_ALONG, ra, 1);
    const hc = tableAt(BUTTRESS_ALONG, ra, 2);
    const t = tableAt(BUTTRESS_UP, rc, 0);
    const w = tableAt(BUTTRESS_UP, rc, 1);
    const M = 0.53 * Math.cos(2.7 * ra + 0.6 * rc) + 0.24 * Math.sin(4.2 * rc + ra) + 1.21 * Math.sin(0.31 * s + 3 * t);
    out[0] = x + 2.35 - e + w + M + 0.18 * Math.sin(6.7 * ra + 1.3 * rc) * Math.sin(Math.PI * ra);
    out[1] = foot + (top - foot - 3.1 + hc) * t + 0.63 * Math.cos(0.66 * ra + 10 * t) + 0.41 * Math.sin(0.39 * rc + 0.46 * ra);
    out[2] = z + s + 1.79 * (t - 0.5) + 0.37 * Math.sin(1.52 * ra + 0.46 * rc);
    return out;
  };
  grid(rocks, 36, 38, (a, c, out) => void point(a, c, out));
  const p: Vec3 = [0, 0, 0];
  for (const [A, B, scale] of BUTTRESS_PLANTS) {
    point(3 * A, 2 * B, p);
    plants.push({
      x: p[0], y: p[1] - 0.12, z: p[2],
      kind: A % 2 === 1 ? 3 : 4,
      phase: 1.04 + 0.41 * Math.sin(A * B),
      light: 0.72 + 0.18 * Math.cos(B),
      scale,
    });
  }
}

const ISLAND_RINGS = 15;
const ISLAND_PER_RING = 42;
const SHORE_CEILING = -0.46; // the shore ring stays under the lake surface

/** One wooded island: a low dome lofted from its summit pole out to a drowned shore ring. */
export function buildLakeIsland(
  rocks: MeshBuffer, treeChunk: TreeChunk, x: number, q: number, radiusAcross: number, h: number, radiusAlong: number,
): void {
  const psi = 31 * worldRandom();
  const start = rocks.vertexCount;
  loftRings(
    rocks,
    ISLAND_RINGS,
    ISLAND_PER_RING,
    (l, c, out) => {
      const theta = (2 * Math.PI * c) / ISLAND_PER_RING;
      const f = l / ISLAND_RINGS;
      const rho = f * (1 + 0.045 * Math.cos(7 * theta + psi) + 0.073 * Math.sin(5 * theta - psi));
      const eta = 1 - rho ** 1.48 - 0.24 * f + 0.095 * Math.sin(8 * theta + psi) * f + 0.045 * f * Math.cos(13 * theta + l);
      let y = h * eta + 0.48 * Math.sin(11 * theta + psi) * f * f + 0.36 * Math.cos(14 * theta + 12 * f) * f * f;
      if (l === ISLAND_RINGS) y = Math.min(y, SHORE_CEILING);
      out[0] = x + radiusAcross * rho * Math.cos(theta);
      out[1] = y;
      out[2] = -(q + radiusAlong * rho * Math.sin(theta));
    },
    { first: true, reverse: true },
  );
  const P = rocks.p;
  const side = Math.sign(x);
  for (let l = 3; l <= 10; l++) {
    for (let c = 0; c < ISLAND_PER_RING; c++) {
      const u = worldRandom();
      if (u >= 0.17) continue;
      const v = start + 1 + (l - 1) * ISLAND_PER_RING + c; // ring 0 is one pole
      emitTree(treeChunk, P[3 * v], P[3 * v + 1] - 0.67, P[3 * v + 2], 1.8 + worldRandom() * Math.min(1.44 * h, 11), side, worldRandom);
    }
  }
}

/** The natural bridge across the valley above the lake's inflow, at local q 286. */
export function buildRockBridge(arches: MeshBuffer): void {
  loftRings(arches, 114, 48, (ring, index, out) => {
    const b = 0.76 * (ring - 57);
    const chi = (Math.PI * index) / 24;
    const M = 1 + 0.046 * Math.cos(1.39 * b + chi) + 0.055 * Math.sin(2 * chi - 0.78 * b) + 0.021 * Math.cos(9 * chi + 0.34 * b);
    out[0] = b;
    out[1] = 55 - 8 * (b / 33) ** 2 + (8 + 2 * Math.sin(0.19 * b)) * M * Math.sin(chi);
    out[2] = -286 + 11 * M * Math.cos(chi) + 0.83 * Math.cos(0.42 * b);
  });
}

/** A rock arch over the course at course distance d. */
export function buildRockArch(arches: MeshBuffer, d: number): void {
  const q = d - courseOrigin;
  const xa = courseLateral(q);
  const ya = courseHeight(q);
  const first = d < 600;
  const sag = first ? 0.015 : 0.021;
  const crown = first ? 21.7 : 20.9;
  loftRings(arches, 94, 42, (ring, index, out) => {
    const S = 0.82 * ring - 38.54;
    const T = (2 * Math.PI * index) / 42;
    const rho =
      7.8 + 0.9 * Math.sin(0.83 * S) + 0.48 * Math.cos(2.1 * S + T) + 0.86 * Math.sin(0.39 * S + T) +
      0.27 * Math.cos(7 * T + 0.53 * S) + 0.19 * Math.sin(11 * T - S);
    out[0] = xa + S;
    out[1] = ya + crown - sag * S * S + rho * Math.sin(T) + 1.22 * Math.sin(0.31 * S);
    out[2] = -q + 0.19 * S + (rho + 2) * Math.cos(T) + 0.82 * Math.sin(0.59 * S);
  });
}

const NARROWS_CHUNKS = [0, 80];
const NARROWS_ARCH_CHUNK = 80;

/** Half width of the narrows on side s at local q and height h above the flight path. */
export function narrowsHalfWidth(q: number, s: number, h: number, strata: StrataSample): number {
  const c = smoothstep(27, 76, q) * (1 - smoothstep(112, 158, q));
  const f = 34 + h;
  const u = strataRelief(q + courseOrigin, s, f, strata);
  const p = 0.77 * recessRelief(q + courseOrigin, s, f);
  const d = 0.51 * u.face + 0.72 * u.step;
  const v = 2.35 * smoothstep(3, 14, h) * (1 - smoothstep(31, 43, h));
  const g = 1.79 * (1 - smoothstep(4, 23, Math.abs(q - narrowsPinch))) * (1 - smoothstep(6, 23, Math.abs(h)));
  const m = 10.05 + d + p - v + 2.6 * (1 - smoothstep(-31, -7, h)) - g;
  return Math.max(7.85 + 0.29 * Math.sin(0.4 * q + s + 0.2 * h), m) + 28 * (1 - c) + 16 * smoothstep(39, 47, h);
}

/** The slot of the narrows (chunks 0 and 80) and, in chunk 80, the arch over it. */
export function buildNarrowsAndArch(chunkStart: number, rocks: MeshBuffer, arches: MeshBuffer, grid: typeof appendGrid): void {
  if (!NARROWS_CHUNKS.includes(chunkStart)) return;
  rocks.neckStart = rocks.vertexCount;
  const strata: StrataSample = { face: 0, step: 0, rise: 0 };
  for (const s of [-1, 1]) {
    grid(rocks, narrowsRows, narrowsColumns - 1, (o, a, out) => {
      const q = chunkStart + (80 * o) / narrowsRows;
      const h = -44 + (90.9 * Math.min(48, a)) / 48;
      const b = narrowsHalfWidth(q, s, h, strata); // leaves the strata sample at (q, s, 34 + h)
      const x = Math.max(0, a - 48);
      const omega = smoothstep(0, 4, x);
      const w = 1.62 * x + 4.9 * omega + omega * (1.71 * Math.sin(0.24 * q + 0.38 * x) + 0.49 * Math.cos(0.83 * q - 0.6 * x));
      const M = 4.8 * Math.max(0, x - 2) + omega * (1.65 * Math.sin(0.37 * q + 0.13 * x) + 0.71 * Math.cos(0.61 * q));
      out[0] = courseLateral(q) + s * (b + w);
      out[1] = courseHeight(q) + h + 0.68 * Math.cos(0.19 * q + s) + 0.32 * strata.rise - M;
      out[2] = -q;
    });
  }
  if (chunkStart !== NARROWS_ARCH_CHUNK) return;
  const outline = Array.from({ length: 50 }, (_, i) => outlinePoint(narrowsArchOutline, i, 5, 0.85));
  const x0 = courseLateral(narrowsPinch);
  const y0 = courseHeight(narrowsPinch);
  loftRings(arches, 46, 50, (ring, index, out) => {
    const [v, g] = outline[index];
    const m = ((ring - 23) * 35) / 46;
    const B = 1 - 0.0016 * m * m + 0.057 * Math.sin(0.43 * m) + 0.028 * Math.cos(0.91 * m - 0.31 * v);
    const X = 0.021 * Math.sin(0.76 * m + 1.38 * index) + 0.016 * Math.cos(2.7 * index - 0.41 * m) -
      0.042 * Math.max(0, Math.sin(0.71 * m + 0.17 * index)) ** 8;
    const q = narrowsPinch + 0.23 * m + v * (B + X) + 0.61 * Math.cos(0.29 * g + 0.35 * m);
    out[0] = x0 + m;
    out[1] = y0 + 17.5 + (g - 17.5) * (B + X) + 0.22 * m + 0.5 * Math.cos(0.81 * m + 0.41 * v) + 0.22 * Math.sin(1.63 * m + 0.57 * g);
    out[2] = -q;
  });
}
