// The canyon walls after their profile: basin crests lifted and set back, rock bosses and bands
// pushed toward the course, the rim laid out behind the crest; then what stands on the shaped
// ledges: trees sized by the raw profile, bushes, and boulders against the wall foot.
// Every step that draws has its own seeded stream; the shared world stream is never touched.

import * as course from '../../game/core/course.ts';
import * as math from '../../game/core/math.ts';
import { randomStream, type RandomStream } from '../../game/core/random.ts';
import { loftRings, type MeshBuffer } from './meshBuffer.ts';
import { crestNoise, linearNoise1, smoothNoise1 } from './reliefNoise.ts';
import type { PlantRecord } from './valleyChunks.ts';
import { crestColumn, rimOffsets, sampleWallGrid, wallBlockStart, wallGridColumns, type WallSample } from './wallProfile.ts';

export interface LedgeBoulderContext {
  at: number;
  rows: number;
  wall: MeshBuffer;
  spires: MeshBuffer;
}

// Bound once: under Node's module runner every use of an imported name is a property read.
const { courseHeight, courseLateral, valleyFloor } = course;
const { clamp, fract, smoothstep } = math;

/** Makes a step's private stream from its seed; tests hand in a recording one. */
export type SeededStream = (seed: number) => RandomStream;

const W = wallGridColumns;
const BOSS_CLEARANCE = 12.2; // m from the centre line
const BAND_CLEARANCE = 11.65; // m from the centre line
const BOULDER_CORRIDOR = 11.44; // m from the centre line
const WALL_OVERLAP = 0.16; // m a boulder sinks into the wall behind it
const PLANT_CAP = 106; // plants per side and chunk
const PLANT_TRIES = 450;
const RIM_DEPTH = 78; // m behind the crest, the last rim point
const RIM_DROP = 7; // m under the floor level, the last rim point

/** Flat index of the x of (row, column) in a side's block. */
function at(blockStart: number, row: number, column: number): number {
  return blockStart + 3 * (W * row + column);
}

// ---------------------------------------------------------------------------------------------
// Shapers, in place on one side's block of a chunk's walls.

/** The upper third of the lake basin's profile lifted and pushed back, most at the crest. */
export function raiseBasinCrests(P: Float64Array, blockStart: number, rows: number, side: number, chunkStart = 400): void {
  if (chunkStart < 400) return;
  for (let r = 0; r <= rows; r++) {
    const o = at(blockStart, r, 0);
    const q = -P[o + 2];
    const a = smoothstep(418, 557, q) * (1 - 0.67 * smoothstep(849, 1135, q));
    if (a === 0) continue;
    const Hc = P[o + 3 * crestColumn + 1];
    const c = a * smoothstep(34, 71, Hc) * (30 + 0.27 * Hc);
    let rise = 0;
    let shift = 0;
    for (let k = 49; k <= crestColumn; k++) {
      const p = (k - 48) / 18;
      const i = o + 3 * k;
      const { height, chute, seam } = crestNoise(q, side, p);
      const b = 0.57 + 0.75 * smoothstep(-0.4, 0.33, Math.sin(17 * p + 0.042 * q + side));
      const w = (c * smoothstep(29, 48, P[i + 1])) / 18;
      const nu = 0.37 * linearNoise1(0.314 * q + 7 * side + 0.32 * p) + 0.21 * linearNoise1(0.836 * q + side + 0.29 * p);
      rise += w * Math.max(0, height + nu - 0.29) * b * (0.88 + 0.24 * p);
      shift += w * (0.22 + 0.24 * chute + 0.095 * seam + 0.086 * Math.sin(15 * p + 0.32 * q + side));
      P[i] += side * shift;
      P[i + 1] += rise;
    }
  }
}

/** Rounded rock bosses bulging toward the course, never within 12.2 m of the centre line. */
export function pushWallBosses(
  P: Float64Array,
  blockStart: number,
  rows: number,
  side: number,
  chunkStart: number,
  random: SeededStream = randomStream,
): void {
  if (chunkStart < -720 || chunkStart > 312) return;
  const u = random((chunkStart + 2101) * 433 + side * 991);
  for (let n = 0; n < 21; n++) {
    const l = 6 + Math.floor((rows - 11) * u());
    const c = 10 + Math.floor(42 * u());
    const h = at(blockStart, l, c);
    const yh = P[h + 1];
    if (Math.abs(P[h]) > 100 || yh < 8 || side * (P[h + 3] - P[h - 3]) > 3.2) continue;
    const f = 2.8 + 3.1 * u();
    const e = 2.6 + 3.7 * u();
    const t = 0.82 * u() - 0.41;
    const push = 0.61 + 1.08 * u();
    const v = 0.54 * u() - 0.27;
    for (let g = -5; g <= 5; g++) {
      for (let m = -7; m <= 7; m++) {
        const i = at(blockStart, l + g, c + m);
        const y = P[i + 1];
        const delta = y - yh - t * g;
        const eta = delta / (delta > 0 ? 0.63 * e : e);
        const w = (g + v * delta) / f;
        const M = 1 - smoothstep(0.06, 1, w * w + eta * eta);
        if (M <= 0) continue;
        const room = side * (P[i] - courseLateral(-P[i + 2])) - BOSS_CLEARANCE;
        if (room > 0 && y >= 4) P[i] -= side * Math.min(room, push * M * (1 + 0.18 * eta));
      }
    }
  }
}

/** Chunks whose walls carry bands; the first range has more and stronger ones. */
function bandRange(chunkStart: number): 0 | 1 | 2 {
  if (chunkStart >= -160 && chunkStart < 320) return 1;
  return chunkStart + course.courseOrigin < 267 ? 2 : 0;
}

/** Seed shared by a chunk side's bands and its ledge boulders: both draw the same numbers. */
function bandSeed(chunkStart: number, side: number): number {
  return (chunkStart + 2239) * 813 + side * 439;
}

/** Rock bands standing out of the face along a wavy line, never within 11.65 m of the centre line. */
export function pushWallBands(
  P: Float64Array,
  blockStart: number,
  rows: number,
  side: number,
  chunkStart: number,
  random: SeededStream = randomStream,
): void {
  const range = bandRange(chunkStart);
  if (range === 0) return;
  const u = random(bandSeed(chunkStart, side));
  const count = range === 1 ? 8 : 3;
  const rowQ = (r: number) => -P[at(blockStart, r, 0) + 2];
  for (let band = 0; band < count; band++) {
    const rho = Math.round(9 + ((rows - 18) * (band + u())) / count);
    const dq = rowQ(rho);
    const L = courseHeight(dq) - 13 + 39 * u();
    const lambda = 4.4 + 3.1 * u();
    const tau = 4.2 + 5.4 * u();
    const sigma = 0.4 * u() - 0.21 + 0.12 * Math.sin(0.036 * dq + side);
    const beta = (range === 1 ? 1.27 : 0.86) + 1.08 * u();
    const psi = 6.28 * u();
    for (let r = rho - 8; r <= rho + 8; r++) {
      const qr = rowQ(r);
      const M = qr - dq;
      const S = 1 - smoothstep(0.25, 1, Math.abs(M) / lambda);
      if (S === 0) continue;
      const T = L + sigma * M + 0.42 * Math.sin(0.79 * M + psi) + 0.19 * Math.cos(1.35 * M - psi);
      const thick = tau * (1 + 0.21 * Math.sin(0.54 * M + psi));
      const A = beta * S * (0.91 + 0.14 * Math.cos(0.93 * M - psi));
      const floor = valleyFloor(qr) + 4;
      const lateral = courseLateral(qr);
      for (let k = 6; k <= 63; k++) {
        const i = at(blockStart, r, k);
        const y = P[i + 1];
        const R = y - T;
        if (R > 2.8 || R < -thick || y < floor) continue;
        const weight = smoothstep(-thick, -0.51, R) * (1 - smoothstep(-0.42, 2.8, R));
        const D = side * (P[i] - lateral) - BAND_CLEARANCE;
        if (D > 0) P[i] -= side * Math.min(0.68 * D, A * weight);
      }
    }
  }
}

/**
 * The rim behind the crest: high crests rounded over, then 17 points falling to 7 m under the
 * floor level 78 m back, with a lip and a second ridge on high crests.
 */
export function extendWallRim(P: Float64Array, blockStart: number, rows: number, side: number): void {
  for (let r = 0; r <= rows; r++) {
    const crest = at(blockStart, r, crestColumn);
    const q = -P[crest + 2];
    const a = q + 1372 * side;
    const F = valleyFloor(q) - RIM_DROP;
    const yCrest = P[crest + 1];
    const eta1 = smoothNoise1(0.037 * a + 64);
    const eta2 = smoothNoise1(0.103 * a - 27);
    const w = 7.6 + 3.1 * eta1 + 1.6 * eta2;
    const lipWeight = smoothstep(19, 61, yCrest - F);

    const v = Math.min(9.5, yCrest - courseHeight(q) - 19);
    if (v > 0) {
      const drop = Math.min(0.38 * v, 3.1 + 1.2 * eta1 + 1.25 * eta2 + 1.12 * smoothNoise1(0.294 * a));
      const lean = side * Math.min(1.7, 0.18 * v) * (1 + 0.34 * eta2);
      for (let k = crestColumn; k >= 0; k--) {
        const i = at(blockStart, r, k);
        if (!(P[i + 1] > yCrest - v)) break;
        const M = (P[i + 1] - yCrest + v) / v;
        P[i + 1] -= drop * M * M;
        P[i] += lean * M * M * M;
      }
    }

    const xr = P[crest];
    const yr = P[crest + 1];
    const b = smoothNoise1(0.073 * a + 17);
    const X = w + 6 + 2.7 * b;
    const power = 1.55 + 0.093 * eta2;
    for (let j = 0; j < rimOffsets.length; j++) {
      const o = rimOffsets[j];
      const S = o / RIM_DEPTH;
      const T =
        o + 0.54 * Math.sin(0.31 * o + 0.073 * a) * smoothstep(0, 6, o) + 5.2 * S * Math.sin(0.093 * q + 0.031 * o);
      const lip = smoothstep(0, 0.83 * w, o) * (1 - smoothstep(0.74 * w, w + 7.5, o));
      const ridge = smoothstep(X - 4.9, X, o) * (1 - smoothstep(X, X + 10, o));
      const C = a + 0.36 * o;
      const E = Math.abs(smoothNoise1(0.21 * o - 0.064 * C + 12));
      const Rn = 1.39 * smoothNoise1(0.36 * o + 0.117 * C) + 0.64 * smoothNoise1(0.69 * o - 0.224 * C);
      const bumps = (2.65 + 1.42 * b) * lip + (3.8 - 2.9 * eta2) * ridge + (Rn - 3.1 * E) * smoothstep(0, 3.3, o);
      const i = at(blockStart, r, crestColumn + 1 + j);
      P[i] = xr + side * T;
      P[i + 1] = yr - (yr - F) * S ** power + lipWeight * (1 - S) * bumps;
      P[i + 2] = -q;
    }
  }
}

// ---------------------------------------------------------------------------------------------
// What stands on the ledges.

/** Height of a tree on a ledge of the raw profile, 0 for none: flatter, wider ledges carry more. */
export function ledgeTreeSize(sample: WallSample, size: number): number {
  const { up, shelf } = sample;
  if (up <= 0.5 || shelf <= 0.21) return 0;
  const t = smoothstep(0.5, 0.83, up) * smoothstep(0.21, 0.6, shelf);
  const eta = fract(Math.sin(71.73 * sample.x + 51.19 * sample.z + 0.42 * sample.y) * 40991.21);
  if (eta > 0.06 + 0.94 * t) return 0;
  return size * (0.42 + 0.58 * Math.sqrt(t));
}

/**
 * Bushes in small groups on the gentler, sunward-facing parts of the wall near the flight path.
 * A neighbour whose row falls outside the chunk has still taken both its coordinates' draws.
 */
export function scatterLedgePlants(
  plants: PlantRecord[],
  positions: Float64Array,
  rows: number,
  side: number,
  chunkStart: number,
  random: SeededStream = randomStream,
): void {
  if (chunkStart < -960 || chunkStart > 400) return;
  const u = random(754607 + 83 * chunkStart + 71 * side);
  let placed = 0;
  for (let n = 0; n < PLANT_TRIES && placed < PLANT_CAP; n++) {
    const r = u() * rows;
    const c = 3 + 59 * u();
    const f = sampleWallGrid(positions, rows, side, r, c);
    const q = -f.z;
    if (f.up < 0.08 || f.up > 0.81 || f.shelf > 0.77 || -side * f.nx < 0.14) continue;
    if (f.y < 1 || f.y > 181 || Math.abs(f.x - courseLateral(q)) > 52 || Math.abs(f.y - courseHeight(q)) > 40) continue;
    const m =
      Math.sin(0.51 * f.y + 0.098 * f.z) + 0.66 * Math.cos(0.18 * f.z - 0.042 * f.x) + 0.43 * Math.sin(0.31 * f.x - 0.27 * f.z);
    const chance =
      (0.11 + 0.77 * smoothstep(-0.52, 1.31, m)) * (1 - smoothstep(139, 183, f.y)) * (1 - smoothstep(305, 418, chunkStart));
    if (u() > chance) continue;
    const count = 1 + Math.floor(3.75 * u());
    const kind = u() < smoothstep(62, 157, f.y) ? 4 : 3;
    const scale = (0.99 + 1.52 * u()) * (0.73 + 0.32 * smoothstep(0.08, 0.51, f.up));
    for (let k = 0; k < count && placed < PLANT_CAP; k++) {
      let s = f;
      if (k > 0) {
        const row = r + 4.75 * (u() - 0.5);
        const column = c + 1.47 * (u() - 0.5);
        if (row < 0 || row >= rows) continue;
        s = sampleWallGrid(positions, rows, side, row, column);
        if (s.up < 0.04 || s.up > 0.89 || -side * s.nx < 0.08) continue;
      }
      const plantScale = scale * (k > 0 ? 0.4 + 0.43 * u() : 1);
      const phase = Math.atan2(s.nx, s.nz) + 0.86 * (u() - 0.5);
      const light = clamp(0.53 + 0.18 * s.up - 0.16 * side + 0.23 * u() + 0.14 * m, 0.15, 0.97);
      plants.push({
        x: s.x - 0.047 * s.nx,
        y: s.y - 0.05,
        z: s.z - 0.047 * s.nz,
        scale: plantScale,
        phase,
        kind,
        light,
      });
      placed++;
    }
  }
}

/**
 * x of the wall at height y in the chunk's row at q, interpolated on the cell's diagonal;
 * s × infinity where the chunk has no row there or the wall does not reach that height.
 */
export function wallXAtHeight(wall: ArrayLike<number>, chunkStart: number, rows: number, s: number, y: number, q: number): number {
  const rho = ((q - chunkStart) * rows) / 80;
  const v = Math.floor(rho);
  if (!(v >= 0 && v < rows)) return s * Infinity;
  const g = rho - v;
  const block = wallBlockStart(rows, s);
  const a = 3 * (block + W * v);
  const b = a + 3 * W;
  const height = (k: number) => wall[a + 3 * k + 1] + (wall[b + 3 * k + 1] - wall[a + 3 * k + 1]) * g;
  const across = (k: number) => wall[a + 3 * k] + (wall[b + 3 * k] - wall[a + 3 * k]) * g;
  if (!(y >= height(0) && y <= height(crestColumn))) return s * Infinity;
  let lo = 0;
  let hi = crestColumn;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (height(mid) < y) lo = mid;
    else hi = mid;
  }
  const w = lo;
  const px = wall[a + 3 * w] + (wall[b + 3 * (w + 1)] - wall[a + 3 * w]) * g;
  const py = wall[a + 3 * w + 1] + (wall[b + 3 * (w + 1) + 1] - wall[a + 3 * w + 1]) * g;
  const C = y < py ? w : w + 1;
  const hc = height(C);
  const xc = across(C);
  if (py === hc) return xc;
  return xc + ((px - xc) * (y - hc)) / (py - hc);
}

/** Latitude rings of a ledge boulder: height, radius, pull-in toward the wall, outline noise. */
const LEDGE_RINGS: readonly (readonly [number, number, number, number])[] = [
  [-0.43, 0.55, 0.92, 0.4],
  [-0.32, 0.81, 0.76, 0.9],
  [-0.04, 1, 0.41, 1],
  [0.22, 0.92, 0.24, 1],
  [0.39, 0.68, 0.26, 0.7],
  [0.48, 0.37, 0.31, 0.3],
];

/**
 * A chipped, squared boulder leaning on the wall at (x0, y0, q0) of side s. It is kept out of the
 * 11.44 m corridor and pushed against the wall behind it; with no wall behind it, or too far
 * into the corridor, it is removed again and the buffer is as before.
 */
export function addLedgeBoulder(
  buffer: MeshBuffer,
  u: RandomStream,
  s: number,
  x0: number,
  y0: number,
  q0: number,
  length: number,
  height: number,
  depth: number,
  tilt: number,
  lateral: number,
  wallX: (y: number, q: number) => number,
): void {
  const phi1 = 2 * Math.PI * u();
  const phi2 = 2 * Math.PI * u();
  const phi3 = 2 * Math.PI * u();
  const e = 2.65 + 1.53 * u();
  const ring = 0.6 + 0.4 * u();
  const grooveDepth = 0.07 + 0.12 * u();
  const lift = 0.045 * (u() - 0.5);
  const chipGain = 0.88 + 0.24 * u();
  const forward = 0.51 * (u() - 0.5);
  const shear = 0.087 + 0.14 * u();
  const slope = 0.32 * (u() - 0.5);
  const chips: [number, number, number][] = [];
  for (let n = 0; n < 6; n++) chips.push([2 * Math.PI * u(), 0.04 + 0.16 * u(), 0.075 + 0.19 * u()]);

  const T = length < 1.6 ? 11 : 16;
  const outline: [number, number, number, number][] = [];
  for (let j = 0; j < T; j++) {
    const alpha = (2 * Math.PI * (j + 0.16 * Math.sin(2.51 * j + phi1))) / T;
    let B = 0;
    for (const [angle, d, width] of chips) B += d * Math.max(0, 1 - (Math.abs(Math.sin((alpha - angle) / 2)) * 2) / width);
    const ca = Math.cos(alpha);
    const sa = Math.sin(alpha);
    const r =
      (1 +
        0.078 * Math.sin(3 * alpha + phi1) +
        0.055 * Math.cos(5 * alpha + phi2) +
        0.039 * Math.sin(9 * alpha + phi3) -
        Math.min(0.31, chipGain * B)) /
      (Math.abs(ca) ** e + Math.abs(sa) ** e) ** (1 / e);
    outline.push([
      ca * r,
      sa * r,
      0.054 * Math.sin(3 * alpha + phi3) + 0.047 * Math.cos(7 * alpha + phi2) - 0.29 * B,
      ring * (0.47 + 0.4 * Math.cos(4 * alpha + phi1) + 0.13 * Math.sin(9 * alpha + phi2)),
    ]);
  }

  const vertices = buffer.vertexCount;
  const indices = buffer.indexCount;
  let E = 0;
  let R = Infinity;
  const place = (a: number, c: number, v: number, out: number[]) => {
    const q = q0 + a * length;
    const x = x0 + s * (lateral * a * length - c * depth);
    const y = y0 + (v + lift + slope * a) * height + tilt * a * length + shear * c * depth;
    E = Math.max(E, BOULDER_CORRIDOR - s * (x - courseLateral(q)));
    if (c < 0 && R > 0) R = Math.min(R, s * (wallX(y, q) - x) + WALL_OVERLAP);
    out[0] = x;
    out[1] = y;
    out[2] = -q;
  };
  loftRings(
    buffer,
    7,
    T,
    (k, j, out) => {
      if (k === 0) return place(forward, -0.18, -0.52, out);
      if (k === 7) return place(0.35 * forward, -0.11, 0.53, out);
      const [h, radius, pull, n] = LEDGE_RINGS[k - 1];
      const [ox, oy, oLift, facet] = outline[j];
      const wobble = 0.041 * Math.sin(2.17 * j + 0.91 * k + phi1) + 0.027 * Math.cos(4.11 * j - 2.37 * k + phi2);
      const groove = grooveDepth * Math.max(0, 1 - Math.abs(h + 0.055 - 0.091 * Math.sin(0.7 * j + phi3)) * 5.2) * facet;
      const bevel = facet * (0.36 * Math.max(0, h - 0.19) + 0.28 * Math.max(0, -h - 0.16));
      const rho = radius * (1 + n * (wobble - groove - bevel));
      place(
        ox * rho + forward * pull,
        oy * rho - 0.18 * pull,
        h + n * (oLift + 0.016 * Math.cos(1.46 * j + k + phi3) - 0.085 * facet * h),
        out,
      );
    },
    { first: true, last: true, reverse: s < 0 },
  );
  if (E > 0.88 * depth || !Number.isFinite(R)) {
    buffer.truncate(vertices, indices);
    return;
  }
  const move = s * Math.max(E, R);
  const P = buffer.p;
  for (let n = 3 * vertices; n < P.length; n += 3) P[n] += move;
}

/**
 * Three clusters of four boulders per side at the wall foot, on the bands' stream. The cluster's
 * first boulder, the big one, is its first slot that is not skipped.
 */
export function placeLedgeBoulders(
  { at: chunkStart, rows, wall, spires }: LedgeBoulderContext,
  random: SeededStream = randomStream,
  place: typeof addLedgeBoulder = addLedgeBoulder,
): void {
  if (chunkStart < -1520 || chunkStart > 160) return;
  for (const s of [-1, 1]) {
    const u = random(bandSeed(chunkStart, s));
    const block = 3 * wallBlockStart(rows, s);
    const wallX = (y: number, q: number) => wallXAtHeight(wall.p, chunkStart, rows, s, y, q);
    for (let cluster = 0; cluster < 3; cluster++) {
      const d = 5 + Math.floor((rows - 10) * u());
      let first = true;
      for (let n = 0; n < 4; n++) {
        const row = d + Math.round(7 * (u() - 0.5));
        const column = 3 + Math.floor(5 * u());
        const P = wall.p;
        const i = at(block, row, column);
        const x = P[i];
        const y = P[i + 1];
        const q = -P[i + 2];
        if (y < valleyFloor(q) + 0.25 || Math.abs(x - courseLateral(q)) > 43) continue;
        const size = (first ? 1.75 : 0.38) + 0.85 * u();
        first = false;
        const lean = -0.083 + 0.128 * Math.sin(0.014 * q + 0.69 * s) + 0.06 * Math.cos(0.039 * q - s);
        const length = size * (0.89 + 0.83 * u());
        const height = size * (0.66 + 0.67 * u());
        const depth = size * (0.93 + 0.49 * u());
        const tilt = lean + 0.74 * (u() - 0.5);
        const lateral = 0.69 * (u() - 0.5);
        place(spires, u, s, x, y - 0.11 * size, q, length, height, depth, tilt, lateral, wallX);
      }
    }
  }
}
