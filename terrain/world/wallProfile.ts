// The canyon's two walls as cross-sections: one profile point by side, q and column, the width
// of the floor between the feet, the grid layout of a chunk's walls and its interpolated sample,
// the monotone rise every built profile gets, and the far shore wall that closes the lake.

import * as course from '../../game/core/course.ts';
import * as math from '../../game/core/math.ts';
import { appendGrid, type MeshBuffer, type Vec3 } from './meshBuffer.ts';
import { graniteRelief, recessRelief, strataRelief, type GraniteSample, type StrataSample } from './reliefNoise.ts';

// Bound once: under Node's module runner every use of an imported name is a property read, and
// these run for every wall vertex.
const { courseLateral, courseOrigin, valleyFloor } = course;
const { gaussian, mix, smoothstep } = math;

/** Points per cross-section: profile 0 … 66, then the rim behind the crest. */
export const wallGridColumns = 84;
export const crestColumn = 66;
/** Outward offsets of the 17 rim points behind the crest [m]. */
export const rimOffsets: readonly number[] = Object.freeze([
  1.05, 2.1, 3.3, 4.7, 6.2, 7.9, 9.8, 12, 14.4, 17.4, 21, 25.6, 31.5, 39, 49, 62, 78,
]);

const MIN_RISE = 0.085; // m of height per profile column
const CREST_SETBACK = 0.28; // m beyond column 65

export function lakeShare(q: number): number {
  return smoothstep(316, 453, q);
}

/** d: course distance. */
export function forestShare(d: number): number {
  return smoothstep(739, 961, d) * (1 - smoothstep(1290, 1490, d));
}

/** t: fraction up the profile. */
export function crestDip(t: number): number {
  return smoothstep(0.74, 0.956, t) * (1 - smoothstep(0.956, 1, t));
}

/** Half width of the lake between the centre line and the shore of that side, with two bays. */
export function lakeHalfWidth(side: number, q: number): number {
  const [ma, sa, mb] = side > 0 ? [507, 54, 682] : [418, 39, 596];
  const b = gaussian(q - ma, sa) + 0.69 * gaussian(q - mb, 75);
  const s1 = Math.sin(0.017 * q + 1.1 * side);
  const c1 = Math.cos(0.013 * q + 0.74 * side);
  return 54 + 50 * s1 * s1 + 56 * c1 * c1 + 7 * Math.sin(0.094 * q + side) + 3 * Math.cos(0.27 * q) - 47 * b;
}

/** Metres from the centre line to the foot of that side's wall; at least 13, on the lake 27. */
export function floorHalfWidth(side: number, q: number): number {
  const d = q + courseOrigin;
  const m3 = side > 0 ? 95 : 163;
  const lower =
    17 + 4.5 * Math.sin(0.069 * q + 1.63 * side) + 2.4 * Math.cos(0.151 * q + side) +
    5.5 * gaussian(q - 280, 44) + 8 * gaussian(q - m3, 17);
  const early = 1 - smoothstep(130, 236, d);
  const upper =
    17 + 4.3 * Math.sin(0.054 * d + side) + 3 * Math.cos(0.12 * d + 2.7 * side) +
    early * (14 + 12 * Math.cos(0.029 * q)) + forestShare(d) * (12 + 6.6 * Math.cos(0.036 * d + side)) +
    11 * gaussian(d - 369, 54) + 9 * gaussian(d - 676, 43) + 5 * gaussian(d - 1352, 63);
  return mix(
    Math.max(13, upper),
    mix(Math.max(13, lower), Math.max(27, lakeHalfWidth(side, q)), lakeShare(q)),
    smoothstep(-85, 0, q),
  );
}

// Everything of a profile point that depends on side and q only, kept for the next call: the
// wall grid asks for 67 columns of one q in a row.
interface RowTerms {
  side: number;
  q: number;
  d: number;
  lake: number;
  forest: number;
  height: number;
  glacier: number;
  granite: number;
  slopeShare: number;
  backSlope: number;
  launch: number;
  floorHalf: number;
  lateral: number;
  floor: number;
  basinLean: number;
  // q-only sines of the per-point formulas
  bandSwing: number;
  waveSin: number;
  rippleSin: number;
  faceSin: number;
  leastSin: number;
  basinCos: number;
}

const row: RowTerms = {
  side: NaN, q: NaN, d: 0, lake: 0, forest: 0, height: 0, glacier: 0, granite: 0, slopeShare: 0,
  backSlope: 0, launch: 0, floorHalf: 0, lateral: 0, floor: 0, basinLean: 0, bandSwing: 0, waveSin: 0,
  rippleSin: 0, faceSin: 0, leastSin: 0, basinCos: 0,
};

function rowTerms(s: number, q: number): RowTerms {
  if (row.side === s && row.q === q) return row;
  const d = q + courseOrigin;
  const phi = 2.7 * s;
  const lake = lakeShare(q);
  const forest = forestShare(d);
  const gorge =
    75 + 12 * Math.sin(0.066 * q + phi) + 11 * Math.cos(0.052 * q + s) + 3 * Math.cos(0.27 * q) +
    2.5 * Math.cos(0.57 * q + s);
  const gorgeNotch = 1 - 0.46 * gaussian(q - (s > 0 ? 101 : 169), 21) - 0.37 * gaussian(q - 328, 30);
  const basin =
    (76 + 26 * Math.sin(0.012 * q + s) + 22 * Math.cos(0.023 * q + 2.5 * s) + 14 * Math.cos(0.067 * q + s) +
      5 * Math.sin(0.28 * q)) *
    (1 - 0.66 * smoothstep(790, 1150, q));
  const upperShare = 1 - smoothstep(-140, -7, q);
  const upper =
    62 + 18 * Math.sin(0.024 * d + phi) + 11 * Math.cos(0.065 * d + s) + 7 * Math.cos(0.14 * d) +
    5 * Math.cos(0.34 * q + s);
  const upperNotch = 1 - 0.33 * gaussian(d - (s > 0 ? 150 : 281), 71) - 0.22 * gaussian(d - 1160, 103);
  const glacier = smoothstep(264, 341, d) * (1 - smoothstep(526, 649, d));
  const rib = Math.max(0, Math.cos(0.126 * d + phi)) ** 4;
  const basinSin = Math.sin(0.031 * q + s);
  row.side = s;
  row.q = q;
  row.d = d;
  row.lake = lake;
  row.forest = forest;
  row.height =
    mix(mix(gorge * gorgeNotch + 17, basin, lake), Math.max(45, upper * upperNotch + 16), upperShare) +
    glacier * (23 + 17 * rib);
  row.glacier = glacier;
  row.granite = 1 - smoothstep(646, 790, d);
  row.slopeShare = 1 - smoothstep(220, 535, d);
  row.backSlope = 0.08 + 0.39 * Math.max(0, Math.cos(0.043 * d + s));
  row.launch = 15 * (1 - smoothstep(0, 116, d));
  row.floorHalf = floorHalfWidth(s, q);
  row.lateral = courseLateral(q);
  row.floor = valleyFloor(q);
  row.basinLean = 1.12 + 0.43 * basinSin * basinSin;
  row.bandSwing = 0.21 * Math.sin(0.17 * q) + 0.052 * q + 3 * s;
  row.waveSin = Math.sin(0.105 * q + s);
  row.rippleSin = 0.25 * Math.sin(1.8 * q);
  row.faceSin = 0.46 * Math.sin(1.05 * q);
  row.leastSin = 11.6 + 0.5 * Math.sin(0.31 * q);
  row.basinCos = 5 * Math.cos(0.071 * q);
  return row;
}

const graniteScratch: GraniteSample = { x: 0, y: 0, slope: 0 };
const strataScratch: StrataSample = { face: 0, step: 0, rise: 0 };

/**
 * World point of the wall of side ±1 at local course coordinate q and profile column 0 … 66
 * (fractional allowed). `coarse` leaves out the granite, strata and recess reliefs.
 */
export function wallProfilePoint(
  s: number,
  q: number,
  c: number,
  coarse = false,
  out: Vec3 = [0, 0, 0],
): Vec3 {
  const R = rowTerms(s, q);
  const d = R.d;
  const t = c / 66;
  const L = R.lake;
  const F = R.forest;
  const h = t * R.height;
  const soft = Math.max(L, F) * (1 - smoothstep(26, 79, h));

  const gra = coarse ? 0 : R.granite;
  let granite: GraniteSample | null = null;
  if (gra !== 0) granite = graniteRelief(d, s, h, graniteScratch);
  const sst = coarse ? 0 : 1 - smoothstep(236, 389, q) * (1 - smoothstep(13, 36, h));
  let strata: StrataSample | null = null;
  if (sst !== 0 && gra < 1) strata = strataRelief(d, s, h, strataScratch);

  let C = 0;
  let A = 0;
  let J = 0;
  if (sst < 1) {
    C = Math.sin(0.144 * h + 0.102 * q + 3 * s) + Math.cos(0.45 * h + 0.3 * q + s) + 0.5 * Math.sin(1.5 * h + 0.28 * q);
    A = Math.sin(0.55 * h + R.bandSwing);
    J = 0.7 * C - 1.1 * A + 0.8 * R.waveSin + R.rippleSin;
  }
  if (strata) J = mix(J, strata.rise + 0.48 * R.waveSin, sst);
  J *= 1 - 0.76 * soft;

  const E = h - 5 + (granite ? mix(J, granite.y, gra) : J);
  const recess =
    sst * smoothstep(5, 16, h) * (1 - 0.86 * soft) * (1 - smoothstep(206, 331, d) + smoothstep(536, 609, d));
  const lobe = Math.max(0, Math.sin(0.095 * q + 1.9 * s + 0.018 * E));
  const lobe2 = lobe * lobe;
  const over = (5.6 * lobe2 * lobe2 * lobe + 1.6 * Math.sin(0.4 * q + 0.04 * E)) * (1 - 0.38 * recess);
  let D =
    1.6 * Math.sin(0.31 * h + 0.055 * q) + 1.4 * Math.cos(0.16 * h + 0.13 * q) +
    R.faceSin * Math.sin(0.4 * E);
  let K = 1.47 * A + 0.5 * C;
  if (strata) {
    D = mix(D, strata.face, sst);
    K = mix(K, strata.step, sst);
  }
  const usl = R.slopeShare;
  const top = 6 * smoothstep(58, 90, h);
  let O =
    0.083 * h + K + D - over + top + h * (R.backSlope * usl + 0.42 * F) +
    F * (12 * smoothstep(6, 33, h) + 8 * smoothstep(37, 54, h));
  if (granite) O = mix(O, h * (0.08 + usl * granite.slope) + granite.x - 0.56 * over + top, gra);

  let push = 0;
  if (recess !== 0) {
    const rho = recessRelief(d, s, E);
    push = recess * (rho < 0 ? 0.74 * rho : rho);
  }
  const least = R.leastSin + 0.22 * Math.cos(0.53 * E + 0.84 * q);
  // The basin, glacier and launch terms weigh 0 over most of the course: skipped there.
  let offset = O;
  if (L !== 0) {
    const Ob = h * R.basinLean + 8 * Math.sin(0.09 * h + 0.027 * q) + R.basinCos + 21 * smoothstep(3, 31, h);
    offset = mix(O, Ob + D * (1 - 0.77 * soft), L);
  }
  let j = R.floorHalf + offset + push;
  if (R.glacier !== 0) {
    const wobble = 1.5 * Math.cos(0.54 * q + 0.106 * h) + 1.2 * Math.sin(0.82 * q - 0.16 * h);
    j += R.glacier * (wobble - 4.5 * crestDip(t) - 5.8);
  }
  if (R.launch !== 0) j += R.launch * smoothstep(50, 72, h);
  j = Math.max(least, j);
  out[0] = R.lateral + s * j;
  out[1] = E + R.floor;
  out[2] = -q;
  return out;
}

export interface WallSample {
  x: number;
  y: number;
  z: number;
  /** Unit normal from the rock into the valley; `up` is positive where the wall leans back. */
  nx: number;
  up: number;
  nz: number;
  /** Outward lean of the profile: 0 on a vertical face, 1 on a level ledge, negative under an overhang. */
  shelf: number;
}

/** First vertex of a side's block in a chunk's walls. */
export function wallBlockStart(rows: number, side: number): number {
  return side > 0 ? (rows + 1) * wallGridColumns : 0;
}

/** Point of a walls position list in the wall grid layout, interpolated on the cell's two triangles. */
export function sampleWallGrid(
  positions: ArrayLike<number>,
  rows: number,
  s: number,
  row: number,
  column: number,
): WallSample {
  const r0 = Math.floor(row);
  const c0 = Math.floor(column);
  const fr = row - r0;
  const fc = column - c0;
  const base = wallBlockStart(rows, s) + r0 * wallGridColumns + c0;
  const b3 = 3 * base;
  const P = positions;
  let rx: number, ry: number, rz: number, cx: number, cy: number;
  if (fr > fc) {
    const n = b3 + 3 * wallGridColumns; // base + 84
    rx = P[n] - P[b3];
    ry = P[n + 1] - P[b3 + 1];
    rz = P[n + 2] - P[b3 + 2];
    cx = P[n + 3] - P[n];
    cy = P[n + 4] - P[n + 1];
  } else {
    const n = b3 + 3 * (wallGridColumns + 1); // base + 85
    rx = P[n] - P[b3 + 3];
    ry = P[n + 1] - P[b3 + 4];
    rz = P[n + 2] - P[b3 + 5];
    cx = P[b3 + 3] - P[b3];
    cy = P[b3 + 4] - P[b3 + 1];
  }
  const x = P[b3] + fr * rx + fc * cx;
  const y = P[b3 + 1] + fr * ry + fc * cy;
  const z = P[b3 + 2] + fr * rz;
  const nx = s * rz * cy;
  const up = -s * rz * cx;
  const nz = s * (ry * cx - rx * cy);
  const len = Math.hypot(nx, up, nz) || 1;

  const ca = c0 - Math.min(c0, 2);
  const cb = c0 + Math.min(crestColumn - c0, 3);
  const rowStart = 3 * (base - c0);
  const T = s * (P[rowStart + 3 * cb] - P[rowStart + 3 * ca]);
  const V = P[rowStart + 3 * cb + 1] - P[rowStart + 3 * ca + 1];
  return { x, y, z, nx: nx / len, up: up / len, nz: nz / len, shelf: T / (Math.hypot(T, V) || 1) };
}

/**
 * In place: every row of the block rises by at least 0.085 m per profile column (pooling the
 * columns that break the rise around their mean), and the crest stands 0.28 m beyond column 65.
 * blockStart is a flat index into positions.
 */
export function enforceWallRise(positions: Float64Array | number[], blockStart: number, rows: number, s: number): void {
  const P = positions;
  for (let r = 0; r <= rows; r++) {
    const o = blockStart + 3 * wallGridColumns * r;
    const y0 = o + 1; // flat index of column 0's height; column c's is y0 + 3c
    for (let a = 1; a <= crestColumn; a++) {
      if (P[y0 + 3 * a] >= P[y0 + 3 * (a - 1)] + MIN_RISE) continue;
      let sum = P[y0 + 3 * a];
      let n = 1;
      while (a - n >= 0 && P[y0 + 3 * (a - n)] + (MIN_RISE * (n + 1)) / 2 > sum / n) {
        sum += P[y0 + 3 * (a - n)];
        n++;
      }
      const mean = sum / n;
      for (let k = 0; k < n; k++) P[y0 + 3 * (a - k)] = mean + MIN_RISE * ((n - 1) / 2 - k);
    }
    const x65 = o + 3 * (crestColumn - 1);
    const x66 = o + 3 * crestColumn;
    P[x66] = s * Math.max(s * P[x66], s * P[x65] + CREST_SETBACK);
  }
}

const FAR_SHORE_ROWS = 292;
const FAR_SHORE_COLUMNS = 16;

/** Appends the wall across the far end of the lake (the last chunk only). */
export function buildFarShoreWall(walls: MeshBuffer): void {
  appendGrid(walls, FAR_SHORE_ROWS, FAR_SHORE_COLUMNS, (a, b, out) => {
    const x = 3 * (a - 146);
    const v = b / FAR_SHORE_COLUMNS;
    const yp = x + 7 * Math.sin(0.047 * x + 1.6 * v) + 16 * (1 - v);
    const h =
      40 + 15 * Math.sin(0.022 * yp) + 7 * Math.cos(0.058 * yp) + 3.6 * Math.cos(0.139 * yp) + 1.4 * Math.sin(0.43 * yp);
    const m = 5.1 * Math.sin(0.104 * yp + v) + 2.2 * Math.sin(0.26 * yp - 3 * v);
    out[0] = x;
    out[1] = h * v - 6 + m * Math.sin(Math.PI * v);
    out[2] = -1094 - 83 * v + 26 * Math.cos(0.034 * x) + m;
  });
}
