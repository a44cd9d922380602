// The glacier stretch of the course: serac towers against both walls, icicles under the first
// rock arch, scree at the wall foot further down, and the smoothed shading of the ice chunks.
// Each step draws from its own stream; the shared world stream is never touched.

import * as course from '../../game/core/course.ts';
import { smoothstep } from '../../game/core/math.ts';
import { randomStream, type RandomStream } from '../../game/core/random.ts';
import { addBoulder, loftRings, type MeshBuffer, type Vec3 } from './meshBuffer.ts';
import type { TreeChunk } from './valleyChunks.ts';
import type { wallProfilePoint } from './wallProfile.ts';

export interface GlacierContext {
  /**
   * Chunk start in local q. Adding courseOrigin turns it into course distance, and a chunk covers
   * 80 m from here.
   */
  at: number;
  t: TreeChunk;
  spires: MeshBuffer;
  bridges: MeshBuffer;
  slopePoint: typeof wallProfilePoint;
  grid: MeshBuffer;
}

const { courseHeight, courseLateral, courseOrigin, valleyFloor } = course;

/**
 * Five profile points and two lip points. STRIP_INDICES, the factors of the end caps and the f +
 * 5, f + 6 of the refinement all rest on this count.
 */
export const seracColumnPoints = 7;
/** The 26 strips of a serac in ring order: front, far end, back backwards, near end backwards. */
export const seracStripOrder: readonly number[] = Object.freeze([
  0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 23, 24, 25, 19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 22, 21, 20,
]);
/**
 * Cuts for the five bands between the first six column points, 2 + 3 + 3 + 3 + 3 = 14 rows. The
 * sixth band, up to the lip, stays whole.
 */
export const seracBandCuts: readonly number[] = Object.freeze([2, 3, 3, 3, 3]);

const GLACIER_SEED = 381; // + chunk start
const SERAC_FROM = 286; // course distance
const SERAC_TO = 635;
const SERAC_TRIES = 21; // per side
const SERAC_MIN_RISE = 1.6; // m
const SERAC_COLUMNS = 11;
const STRIPS = 26;
const STRIP_INDICES = 36; // six quads of a seven-point column pair
/**
 * Ten column pairs of three quads, six indices each. refineSeracColumns uses this count to tell
 * the top from the underside.
 */
const TOP_INDICES = 180;
const CLEARANCE = 10.94; // m from the centre line
/**
 * Local q −1104, which falls into chunk −1120.
 */
const ICICLE_Q = 405 - 1509; // local q of the first arch
const ICICLES = 117;
const SCREE_FROM = 789; // course distance
const SCREE_BELOW = 850; // chunk start
const SCREE_TRIES = 34;

// ---------------------------------------------------------------------------------------------
// Placement, once per chunk.

/** Seracs, icicles and scree of one chunk, from the stream 381 + chunk start. */
export function placeGlacierFeatures({ at, spires, bridges, slopePoint }: GlacierContext): void {
  // Seracs, icicles and scree draw from this one stream in turn, so the order of the steps counts.
  // Chunk −1120 holds both seracs and icicles: one more draw in a serac try would move its
  // icicles.
  const u = randomStream(GLACIER_SEED + at);
  const c = at + courseOrigin;
  // Partial overlap is enough. A chunk from 229 to 309 runs its tries, and seracTry drops those
  // that land before 286.
  if (c < SERAC_TO && c + 80 > SERAC_FROM) {
    for (const s of [-1, 1]) for (let n = 0; n < SERAC_TRIES; n++) seracTry(spires, at, s, u, slopePoint);
  }
  if (at <= ICICLE_Q && ICICLE_Q < at + 80) addIcicles(bridges, u);
  // The lower limit is a course distance and the upper one a local chunk start, so the two are not
  // on the same scale.
  if (c >= SCREE_FROM && at < SCREE_BELOW) {
    for (let n = 0; n < SCREE_TRIES; n++) screeTry(spires, at, u, slopePoint);
  }
}

/**
 * Reused arrays handed to slopePoint. screeTry compares two wall points after both calls and
 * therefore passes two different arrays.
 */
const wallPoint: Vec3 = [0, 0, 0];
const wallNext: Vec3 = [0, 0, 0];

/** One serac try: one draw off the glacier stretch, else five, and a serac when it rises 1.6 m. */
export function seracTry(
  rocks: MeshBuffer, at: number, s: number, u: RandomStream, slopePoint: GlacierContext['slopePoint'],
): void {
  const q = at + 80 * u();
  const d = q + courseOrigin;
  // Leaves after a single draw, so how far the chunk's stream advances depends on where the tries
  // land.
  if (d < SERAC_FROM || d > SERAC_TO) return;
  // Weight 0 at 286 and 635, full between 368 and 527. The outer limits repeat SERAC_FROM and
  // SERAC_TO and have to change with them.
  const v = smoothstep(286, 368, d) * (1 - smoothstep(527, 635, d));
  const P = slopePoint(s, q, 18 + 24 * u(), false, wallPoint);
  const rise = v * (7 + 24 * u());
  const size = 2.3 + 4.4 * u();
  const angle = 2 * Math.PI * u();
  // Size and angle are drawn before this check, so a try that stays too low uses up five draws
  // like one that builds. At distance 290 the weight is about 0.007, and even the greatest rise of
  // 31 m shrinks to about 0.2 m.
  if (rise >= SERAC_MIN_RISE) buildSerac(rocks, P[0], P[1] + rise, P[2], size, s, angle);
}

function addIcicles(arches: MeshBuffer, u: RandomStream): void {
  const x0 = courseLateral(ICICLE_Q);
  const y0 = courseHeight(ICICLE_Q);
  const turn = 1.5 * Math.PI;
  for (let n = 0; n < ICICLES; n++) {
    // Offset across the arch, from −23.5 to 23.5 m around the course line.
    const a = 47 * u() - 23.5;
    const rho = 7.8 + 0.9 * Math.sin(0.83 * a) + 0.48 * Math.cos(2.1 * a + turn) + 0.86 * Math.sin(0.39 * a + turn);
    // Height of the root. The quadratic term lowers it toward the sides, by about 8.3 m at 23.5 m
    // out.
    const yt = y0 + 21.7 - 0.015 * a * a - rho + 1.22 * Math.sin(0.31 * a) + 2.5;
    // The squared draw favours short icicles. Length starts at 3 m and can reach 4.9 m in the
    // middle, about 10.8 m at the edge.
    const length = 3 + u() ** 2 * (1.9 + 0.25 * Math.abs(a));
    const r = 0.084 + 0.062 * length * u();
    const m = 1.35 + 4 * u();
    const beta = 2 * Math.PI * u();
    // World z is minus local q, hence the sign.
    const z0 = -ICICLE_Q + 0.19 * a + 0.82 * Math.sin(0.59 * a) + m;
    loftRings(arches, 5, 7, (k, j, out) => {
      const w = k / 5;
      // At k = 5 w is 1 and the radius factor is 0, so the points of the last ring fall together
      // in the tip.
      const M = r * (1 - w) ** 0.83 * (1 + 0.138 * Math.sin(beta + 1.795 * j + k));
      const t = (2 * Math.PI * j) / 7;
      out[0] = x0 + a + M * Math.cos(t) + 0.117 * w * Math.sin(beta);
      out[1] = yt - w * length;
      out[2] = z0 + M * Math.sin(t);
    }, { last: true });
  }
}

function screeTry(rocks: MeshBuffer, at: number, u: RandomStream, slopePoint: GlacierContext['slopePoint']): void {
  const q = at + 80 * u();
  const side = u() > 0.5 ? 1 : -1;
  const k = 6 + 44 * u();
  const P = slopePoint(side, q, k, false, wallPoint);
  const Q = slopePoint(side, q, k + 1, false, wallNext);
  // Rejects points that are too low, more than 10 m above the valley floor, or too steep. The wall
  // has to run outward at least 1.3 m per metre of rise, about 38° at most. The three draws before
  // this are spent either way.
  if (P[1] < 0.3 || P[1] > valleyFloor(q) + 10 || side * (Q[0] - P[0]) < 1.3 * (Q[1] - P[1])) return;
  // Sizes run from 0.23 to 1.01, and squaring the draw makes small ones more common.
  const x = 0.23 + 0.78 * u() ** 2;
  const phase = 2 * Math.PI * u();
  // The centre is lowered by 0.44 of the size so that the boulder sits in the slope and not on it.
  addBoulder(rocks, P[0], P[1] - 0.44 * x, P[2], x, 0.78 * x, 1.42 * x, phase, 0.13, 0.16 * x);
}

// ---------------------------------------------------------------------------------------------
// One serac.

interface Column {
  /**
   * Position along the block in units of its half length. The outermost columns come out at
   * exactly −1 and 1.
   */
  across: number;
  /**
   * Lip height relative to the block's top, in units of w, usually negative.
   */
  rise: number;
  width: number;
}

/**
 * A serac block of eleven columns against the wall of `side`: fluted front and back faces, two
 * end caps, a creased top, then moved clear of the centre line and refined.
 */
export function buildSerac(
  rocks: MeshBuffer, x0: number, top: number, z0: number, size: number, side: number, angle: number,
): void {
  // Maps the angle from 0 … 2π to 0 … 2³², so π gives the seed 2³¹. The same angle gives the same
  // block, and the caller's stream is not advanced.
  const u = randomStream(Math.round((angle * 2 ** 32) / (2 * Math.PI)));
  const ca = Math.cos(angle);
  const sa = Math.sin(angle);
  // 1.
  const v = size * (0.58 + 0.42 * u());
  const g = 0.72 * (u() - 0.5);
  const m = 0.91 * (u() - 0.5);
  const b = 0.042 + 0.053 * u();
  const yb = valleyFloor(-z0) - 10;
  // Scale of the relief on top, capped at 15 % of the height. A block of size 6.6 standing 30 m
  // tall gets 4.5, which keeps the notch in proportion.
  const w = Math.min(size, 0.15 * (top - yb));
  const M = 0.12 + 0.76 * u();
  const S = M + 0.26 + 0.82 * u();
  // Picks the half that keeps its height; the other one is lowered by M.
  const T = u() < 0.5 ? -1 : 1;
  const A0 = 0.92 * (u() - 0.5);
  const A = 0.63 * (u() - 0.5);
  // 2.
  const halves: Column[][] = [];
  for (const J of [-1, 1]) {
    // Length left between the notch edge and the end of the block. With reach 1 the terms in m and
    // b cancel and across becomes J, with reach 0 it is m ± b.
    const e = 1 - J * m - b;
    const L = J === T ? 0 : M;
    const V = A0 + 0.63 * (u() - 0.5);
    const Ve = 0.26 + 0.65 * u();
    const entries: [number, number, number][] = [];
    entries.push([1, Ve, 0.54 + 0.23 * u()]);
    { const r = 0.74 + 0.13 * u(); entries.push([r, 0.23 * Ve, 0.88 + 0.14 * u()]); }
    { const r = 0.54 + 0.18 * u(); entries.push([r, 0.26 * u(), 1]); }
    { const r = 0.27 + 0.22 * u(); const dip = 0.21 * u(); entries.push([r, dip, 0.89 + 0.14 * u()]); }
    { const r = 0.115 + 0.11 * u(); const dip = 0.17 * u(); entries.push([r, dip, 0.85 + 0.14 * u()]); }
    // L cancels in the rise, so the centre columns of both halves lie at −S and form a level notch
    // floor.
    entries.push([0, S - L, 0.63 + 0.21 * u()]);
    // The shorter half, the one m leans toward, gives up one column: 6 + 5 = 11. It is removed
    // after its draws, so the number of draws does not depend on m.
    if (J === (m >= 0 ? 1 : -1)) entries.splice(2, 1);
    halves.push(entries.map(([reach, dip, width]) => ({
      across: m + J * (b + e * reach),
      rise: V * e * reach * J - L - dip,
      width,
    })));
  }
  // Left outer column inward, then right centre column outward.
  const columns = [...halves[0], ...halves[1].reverse()];
  // Column just outside the notch on the left. The two centre columns follow it, 4 and 5 when m <
  // 0, otherwise 5 and 6.
  const crease = m < 0 ? 3 : 4;
  // 3.
  const minRise = Math.min(...columns.map((c) => c.rise));
  // Level of the fifth column point. Tilt, drop and inset together take at most about 1.08 w off
  // the lowest column, so the margin of 1.48 w keeps this level under every sixth point.
  const E = top - Math.max(2.5, 1.48 - minRise) * w;
  const R = 0.73 + 0.29 * u();
  const curl = u() - 0.5;
  // Pairs of height fraction and width factor, widest at the foot.
  const profile: [number, number][] = [[0, 1.31], [0.38, 1.1], [0.66, 0.92 + 0.21 * u()], [0.85, 0.85 + 0.25 * u()], [1, R]];
  // 4.
  const point = (a: number, c: number, h: number, W: number, y: number): Vec3 => {
    const a1 = (a + g * c) * W;
    const c1 = c * W;
    // The side term sets the foot back toward the wall, by 5 + 1.6 × size, and fades out at 84 %
    // of the height. The last term leans the upper part by an amount that depends on the angle.
    const x = x0 + size * (a1 * ca - c1 * sa) + side * ((5 + 1.6 * size) * (1 - smoothstep(0, 0.84, h)) - h * (2 + 3 * sa));
    const z = z0 + v * (a1 * sa + c1 * ca) + 4.2 * h * sa + size * curl * h * (1 - h);
    return [x, y, z];
  };
  // 5. Front (J = −1), then back: seven points per column, foot to lip.
  const faces: Vec3[][][] = [];
  for (const J of [-1, 1]) {
    faces.push(columns.map(({ across, width, rise }) => {
      const depth = width * (0.91 + 0.16 * u());
      const inset = 0.094 + 0.21 * u();
      const waist = 0.4 + 0.53 * u();
      const drop = 0.15 + 0.28 * u();
      const pts = profile.map(([h, W]) =>
        point(across, J * depth * (0.91 + 0.16 * u() - 0.21 * Math.max(0, 1 - 5 * Math.abs(h - waist))), h, W, yb + (E - yb) * h));
      const yTop = top + w * (rise + A * J * depth);
      pts.push(point(across, J * depth, 1, R, yTop - w * (drop + inset)));
      const lipA = u();
      const lipB = u();
      pts.push(point(across, J * depth * (1 - inset), 1, R, yTop - w * (0.06 * lipA + 0.26 * lipB * lipB)));
      return pts;
    }));
  }
  const [front, back] = faces;
  // 6. End caps: front, two inner rows, back.
  let fractions: [number, number] | null = null;
  const caps = [0, SERAC_COLUMNS - 1].map((col, end): Vec3[][] => {
    const sign = end === 0 ? -1 : 1;
    const firstDips = u() < 0.5;
    // Drawn for the first cap and kept for the second. The top uses the same two fractions, so its
    // inner rows line up with both caps.
    fractions ??= [0.27 + 0.11 * u(), 0.61 + 0.12 * u()];
    const inner = fractions.map((t, row): Vec3[] => {
      const bulge = 0.15 + 0.19 * u();
      const dips = (row === 0) === firstDips;
      const shift = dips ? -0.13 - 0.13 * u() : 0.04 + 0.14 * u();
      // The lip gets neither bulge nor jitter, so it stays on the line from front to back in plan,
      // where the top meets it.
      const factors = [0.15, bulge, bulge, bulge, bulge, 0.06, 0];
      return front[col].map((f, k): Vec3 => {
        const bk = back[col][k];
        const jitter = k >= 1 && k <= 4 ? 0.17 * (u() - 0.5) + 0.069 * Math.sin(angle + 2.7 * k) : 0;
        const lift = k <= 4 ? 0.32 * (k / 6) * (u() - 0.5) : k === 5 ? 0.7 * shift - 0.21 * u() : shift;
        const out = sign * (factors[k] + jitter);
        return [
          f[0] + t * (bk[0] - f[0]) + out * size * ca,
          f[1] + t * (bk[1] - f[1]) + w * lift,
          f[2] + t * (bk[2] - f[2]) + out * v * sa,
        ];
      });
    });
    // The outer columns are the very points of the front and back faces, which closes the corners
    // once vertices are welded by position.
    return [front[col], inner[0], inner[1], back[col]];
  });
  const fr = fractions as unknown as [number, number];
  // 7. Top: four points per column.
  const topRows = columns.map((_, col): Vec3[] => {
    // The end columns take over the cap lips unchanged; freshly computed points would leave a gap
    // between cap and top.
    if (col === 0) return caps[0].map((c) => c[6]);
    if (col === SERAC_COLUMNS - 1) return caps[1].map((c) => c[6]);
    const f = front[col][6];
    const k = back[col][6];
    const mid = fr.map((t): Vec3 => {
      const r1 = u();
      const r2 = u();
      // The cubed draw makes deep dents rare: a point rises by up to 0.175 w or sinks by up to
      // 0.245 w.
      return [f[0] + t * (k[0] - f[0]), f[1] + t * (k[1] - f[1]) + w * (0.045 + 0.13 * r1 - 0.29 * r2 ** 3), f[2] + t * (k[2] - f[2])];
    });
    return [f, mid[0], mid[1], k];
  });
  // 8. Triangles.
  const firstVertex = rocks.vertexCount;
  const firstIndex = rocks.indexCount;
  // The order of these calls is a contract with refineSeracColumns: 26 strips numbered as in
  // seracStripOrder, then 180 top indices, then the underside. Opposite faces list their columns
  // in the same direction and so need opposite windings.
  strip(rocks, front, 'A');
  strip(rocks, back, 'B');
  strip(rocks, caps[0], 'B');
  strip(rocks, caps[1], 'A');
  // Each piece gets its own vertices, so indexed normals do not run across the edges of the notch.
  const pieces = [[0, crease], [crease, crease + 1], [crease + 1, crease + 2], [crease + 2, crease + 3], [crease + 3, SERAC_COLUMNS - 1]];
  for (const [a, z] of pieces) strip(rocks, topRows.slice(a, z + 1), 'A');
  strip(rocks, columns.map((_, col) => [front[col][0], back[col][0]]), 'B');
  for (const [end, cap] of caps.entries()) {
    // The foot of a cap bulges out past the straight end of the underside. Two triangles fill that
    // gap, sharing the edge f[0]–f[3] with the underside.
    const f = cap.map((c) => rocks.vertex(c[0][0], c[0][1], c[0][2]));
    if (end === 0) {
      rocks.triangle(f[0], f[3], f[1]);
      rocks.triangle(f[1], f[3], f[2]);
    } else {
      rocks.triangle(f[0], f[1], f[3]);
      rocks.triangle(f[1], f[2], f[3]);
    }
  }
  // 9. Clear of the centre line.
  const P = rocks.p;
  let push = 0;
  for (let n = 3 * firstVertex; n < P.length; n += 3) {
    // Starts from 0, so a block is never pulled inward. If the nearest vertex is 8.44 m out, the
    // whole block moves 2.5 m toward its wall. Only x changes, so the course position compared
    // against stays the same and one pass is enough.
    push = Math.max(push, CLEARANCE - side * (P[n] - courseLateral(-P[n + 2])));
  }
  for (let n = 3 * firstVertex; n < P.length; n += 3) P[n] += side * push;
  // 10.
  refineSeracColumns(rocks, 3 * firstVertex, firstIndex, angle);
}

/** Quads between consecutive columns of equal length, appended as new vertices. */
function strip(rocks: MeshBuffer, columns: readonly (readonly Vec3[])[], winding: 'A' | 'B'): void {
  const points = columns[0].length;
  for (const [c, column] of columns.entries()) {
    for (const [k, pt] of column.entries()) {
      const t = rocks.vertex(pt[0], pt[1], pt[2]);
      if (c === 0 || k === 0) continue;
      // Lower point of the same quad in the previous column, t − 8 for seven points. It is the
      // first index written for a strip, and refineSeracColumns finds the column feet through it.
      const p = t - points - 1;
      if (winding === 'A') {
        rocks.triangle(p, t, t - 1);
        rocks.triangle(p, p + 1, t);
      } else {
        rocks.triangle(p, t - 1, t);
        rocks.triangle(p, t, p + 1);
      }
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Refinement: the lower faces cut into fourteen rows and relaxed, the top subdivided.

const FRONT_HALF = 13; // ring positions 0 … 12 run with their strips, 13 … 25 against them

/**
 * Cuts the 26 column strips of the serac just built (vertices from float `vertexFloatStart`,
 * indices from `indexStart`) into fourteen rows, relaxes the rows around the ring, and rebuilds
 * the top by one subdivision step.
 */
export function refineSeracColumns(buffer: MeshBuffer, vertexFloatStart: number, indexStart: number, angle: number): void {
  const firstVertex = vertexFloatStart / 3;
  const strips = seracStripOrder.map((s, r) => {
    const at = indexStart + STRIP_INDICES * s;
    // A strip beyond the end of the indices yields −1, which the range check below turns into the
    // error.
    const foot = at < buffer.indexCount ? buffer.i[at] : -1;
    const [left, right] = r < FRONT_HALF ? [foot, foot + seracColumnPoints] : [foot + seracColumnPoints, foot];
    for (const f of [left, right]) {
      // Checked for all strips before anything is written, so a failed call leaves the buffer as
      // it was.
      if (!(f >= firstVertex && f + seracColumnPoints <= buffer.vertexCount)) throw new RangeError('Colonne hors du sérac');
    }
    return { left, right };
  });
  // Copied out now because the indices are truncated and written anew further down.
  const rest = Array.from(buffer.i.subarray(indexStart + STRIPS * STRIP_INDICES));
  const topIndices = rest.slice(0, TOP_INDICES);
  const under = rest.slice(TOP_INDICES);
  // 1. Cut rows of the ring, from the left column of each ring position.
  let P = buffer.p;
  const pointOf = (f: number, k: number, c: number) => P[3 * (f + k) + c];
  const rows: number[][] = []; // per row v, x y z per ring column
  let v = 0;
  for (const [k, cuts] of seracBandCuts.entries()) {
    for (let p = 0; p < cuts; p++, v++) {
      const row: number[] = [];
      for (let j = 0; j < STRIPS; j++) {
        const g = (j * Math.PI) / 13;
        // The first row of a band is not shifted and stays on the original column points. Others
        // move by at most 0.27 of a cut, so with three cuts row 1 lies between 0.24 and 0.42 and
        // row 2 between 0.57 and 0.76: they cannot cross.
        const omega = p === 0 ? 0 : 0.18 * Math.sin(3 * g + angle + 1.57 * v) + 0.09 * Math.cos(5 * g - 2 * angle + v);
        const t = (p + omega) / cuts;
        const f = strips[j].left;
        for (let c = 0; c < 3; c++) row.push(pointOf(f, k, c) + t * (pointOf(f, k + 1, c) - pointOf(f, k, c)));
      }
      rows.push(row);
    }
  }
  // 2. Relax every row but the foot toward its ring neighbours, in x and z.
  for (let r = 1; r < rows.length; r++) {
    const row = rows[r];
    // Neighbours are read from this copy; otherwise the result would depend on where the ring
    // starts.
    const was = row.slice();
    for (let j = 0; j < STRIPS; j++) {
      const o = 3 * j;
      const a = 3 * ((j + STRIPS - 1) % STRIPS);
      const c = 3 * ((j + 1) % STRIPS);
      const ax = was[a] - was[o], az = was[a + 2] - was[o + 2];
      const cx = was[c] - was[o], cz = was[c + 2] - was[o + 2];
      const da = Math.hypot(ax, az);
      const dc = Math.hypot(cx, cz);
      // A neighbour at the same spot gives no direction and would divide by zero.
      if (da === 0 || dc === 0) continue;
      const g = (j * Math.PI) / 13;
      // Between 0.033 and 0.267 of the shorter gap, with the gap counted up to 2.1 m. On a
      // straight run the two directions cancel; at a right angle with 1 m gaps and a factor of
      // 0.15 the point moves about 0.21 m inward.
      const D = (0.15 + 0.072 * Math.sin(4 * g + angle + 1.63 * r) + 0.045 * Math.cos(7 * g - 2 * angle - 0.81 * r)) * Math.min(da, dc, 2.1);
      row[o] += D * (ax / da + cx / dc);
      row[o + 2] += D * (az / da + cz / dc);
    }
  }
  // 3. Each strip column gets its cut points once: band starts reuse the column's own vertex.
  const cut = new Map<number, number[]>();
  const columnAt = (f: number, j: number): number[] => {
    // Neighbouring strips of one face share a column and must get the same vertices back. Columns
    // doubled at a corner have different feet but the same ring position, so their coordinates
    // still agree.
    let ids = cut.get(f);
    if (ids) return ids;
    ids = [];
    let r = 0;
    for (const [k, cuts] of seracBandCuts.entries()) {
      for (let p = 0; p < cuts; p++, r++) {
        const [x, y, z] = rows[r].slice(3 * j, 3 * j + 3);
        if (p === 0) {
          // Vertices may have been added since the last read, so buffer.p is fetched again before
          // writing. Height is left out because relaxing changes x and z alone.
          P = buffer.p;
          P[3 * (f + k)] = x;
          P[3 * (f + k) + 2] = z;
          ids.push(f + k);
        } else ids.push(buffer.vertex(x, y, z));
      }
    }
    // The last two points are kept, which makes 14 + 2 = 16 ids and fifteen intervals.
    ids.push(f + 5, f + 6);
    cut.set(f, ids);
    return ids;
  };
  // 4. Strips over fifteen intervals; each lip quad joins the top, the triangle under it is split.
  buffer.truncate(buffer.vertexCount, indexStart);
  const capTriangles: number[] = [];
  const splitTriangles: number[] = [];
  for (const [r, { left, right }] of strips.entries()) {
    const L = columnAt(left, r);
    const Rr = columnAt(right, (r + 1) % STRIPS);
    for (let n = 0; n < L.length - 1; n++) {
      const [m, a1, b, b1] = [L[n], L[n + 1], Rr[n], Rr[n + 1]];
      // Both cases keep the winding and diagonal of the original strip. The second triangle is the
      // one that touches the upper edge, in its last two corners.
      const tris = r < FRONT_HALF ? [[m, b1, b], [m, a1, b1]] : [[b, m, a1], [b, a1, b1]];
      if (n === L.length - 2) capTriangles.push(...tris[0], ...tris[1]);
      else if (n === L.length - 3) {
        buffer.triangle(tris[0][0], tris[0][1], tris[0][2]);
        // Its upper edge borders the lip quad, whose edges are halved in the subdivision. Left
        // whole, it would have a vertex in the middle of its side.
        splitTriangles.push(...tris[1]);
      } else for (const t of tris) buffer.triangle(t[0], t[1], t[2]);
    }
  }
  // 5.
  subdivideSeracTop(buffer, [...capTriangles, ...topIndices], splitTriangles, angle);
  for (let n = 0; n < under.length; n += 3) buffer.triangle(under[n], under[n + 1], under[n + 2]);
}

/**
 * One smoothing subdivision of the serac's top (cap triangles, each into four) and of the
 * triangles just under its lip (split triangles, each into two along their upper edge). Vertices
 * are welded by position; every cap vertex is pulled toward the mean of its neighbours.
 */
export function subdivideSeracTop(
  buffer: MeshBuffer, capTriangles: readonly number[], splitTriangles: readonly number[], angle: number,
): void {
  // All new positions are computed from this snapshot, so the order of the triangles does not
  // influence the shape.
  const P0 = Float64Array.from(buffer.p);
  const key = (i: number) => `${P0[3 * i]},${P0[3 * i + 1]},${P0[3 * i + 2]}`;
  const weld = new Map<string, number>();
  const copies = new Map<number, number[]>();
  const seen = new Map<number, number>();
  // The first vertex met at a position stands for all copies there, and copies remembers the
  // others so that they can be moved together.
  const id = (i: number): number => {
    const known = seen.get(i);
    if (known !== undefined) return known;
    const k = key(i);
    let w = weld.get(k);
    if (w === undefined) {
      w = i;
      weld.set(k, w);
      copies.set(w, [i]);
    } else copies.get(w)!.push(i);
    seen.set(i, w);
    return w;
  };
  const edgeKey = (a: number, b: number) => (a < b ? `${a} ${b}` : `${b} ${a}`);
  // For each edge, the third corners of the triangles beside it. Two entries mean an inner edge.
  const opposite = new Map<string, number[]>();
  const neighbours = new Map<number, Set<number>>();
  const link = (a: number, b: number) => {
    if (!neighbours.has(a)) neighbours.set(a, new Set());
    neighbours.get(a)!.add(b);
  };
  const collect = (tris: readonly number[], each: (a: number, b: number, c: number) => void) => {
    for (let t = 0; t < tris.length; t += 3) each(id(tris[t]), id(tris[t + 1]), id(tris[t + 2]));
  };
  const edges = (a: number, b: number, c: number) => {
    for (const [u, v, o] of [[a, b, c], [b, c, a], [c, a, b]]) {
      const k = edgeKey(u, v);
      if (!opposite.has(k)) opposite.set(k, []);
      opposite.get(k)!.push(o);
    }
  };
  collect(capTriangles, (a, b, c) => {
    edges(a, b, c);
    for (const [u, v] of [[a, b], [b, c], [c, a]]) {
      link(u, v);
      link(v, u);
    }
  });
  collect(splitTriangles, (a, b, c) => {
    edges(a, b, c);
    for (const e of [b, c]) {
      // Linked one way only. The upper corners feel the pull of a, but a gets no entry of its own
      // and stays in place, as it belongs to the rows below.
      link(e, a);
      link(e, e === b ? c : b);
    }
  });
  // Edge points, from the positions before any vertex moves.
  const edgePoint = new Map<string, number>();
  const pointFor = (u: number, v: number): number => {
    const k = edgeKey(u, v);
    // Cached by edge, so the triangles on both sides use one and the same new vertex and no crack
    // appears.
    let e = edgePoint.get(k);
    if (e !== undefined) return e;
    const opp = opposite.get(k) ?? [];
    const g = 0.12 + 0.012 * Math.sin(angle + P0[3 * u + 1] + P0[3 * v + 1]);
    const xyz = [0, 1, 2].map((c) => {
      const mid = P0[3 * u + c] + P0[3 * v + c];
      // An edge with one side only keeps its midpoint.
      return opp.length >= 2 ? (0.5 - g) * mid + g * (P0[3 * opp[0] + c] + P0[3 * opp[1] + c]) : 0.5 * mid;
    });
    e = buffer.vertex(xyz[0], xyz[1], xyz[2]);
    edgePoint.set(k, e);
    return e;
  };
  // Vertex moves, also from the positions before any move.
  const moved: [number, number, number, number][] = [];
  for (const [w, around] of neighbours) {
    // Moves a vertex 38.2 % of the way to the mean of its neighbours: at height 10 with a mean of
    // 8 it ends at 9.236.
    const share = 0.382 / around.size;
    const next = [0, 1, 2].map((c) => {
      let s = P0[3 * w + c];
      for (const n of around) s += share * (P0[3 * n + c] - P0[3 * w + c]);
      return s;
    });
    moved.push([w, next[0], next[1], next[2]]);
  }
  const splitOut: number[] = [];
  for (let t = 0; t < splitTriangles.length; t += 3) {
    const [a, b, c] = [splitTriangles[t], splitTriangles[t + 1], splitTriangles[t + 2]];
    // Edge points are looked up by welded ids, while the triangles keep their own corner indices.
    const m = pointFor(id(b), id(c));
    splitOut.push(a, b, m, a, m, c);
  }
  const capOut: number[] = [];
  for (let t = 0; t < capTriangles.length; t += 3) {
    const [a, b, c] = [capTriangles[t], capTriangles[t + 1], capTriangles[t + 2]];
    const ab = pointFor(id(a), id(b));
    const bc = pointFor(id(b), id(c));
    const ca = pointFor(id(c), id(a));
    capOut.push(a, ab, ca, ab, b, bc, ca, bc, c, ab, bc, ca);
  }
  const P = buffer.p;
  for (const [w, x, y, z] of moved) {
    // Every copy gets the new position; moving just one would tear the surface where strips meet.
    for (const i of copies.get(w)!) {
      P[3 * i] = x;
      P[3 * i + 1] = y;
      P[3 * i + 2] = z;
    }
  }
  for (const out of [splitOut, capOut]) for (let n = 0; n < out.length; n += 3) buffer.triangle(out[n], out[n + 1], out[n + 2]);
}

// ---------------------------------------------------------------------------------------------
// Shading of the ice chunks.

const ICE_FROM = 829; // world z
const ICE_FULL = 896;
const ICE_FADE = 1228;
const ICE_TO = 1284;
const ICE_SHARE = 0.85;

/**
 * Angle-weighted normals blended into the given ones over the glacier stretch; with `weld`,
 * copies of one position agree across a soft seam and keep apart across a crease.
 */
export function smoothIceNormals(
  positions: ArrayLike<number>, index: ArrayLike<number>, normals: Float32Array, weld: boolean,
): void {
  const count = positions.length / 3;
  const sum = new Float64Array(3 * count);
  const P = positions;
  for (let t = 0; t + 2 < index.length; t += 3) {
    const a = index[t], b = index[t + 1], c = index[t + 2];
    const abx = P[3 * b] - P[3 * a], aby = P[3 * b + 1] - P[3 * a + 1], abz = P[3 * b + 2] - P[3 * a + 2];
    const acx = P[3 * c] - P[3 * a], acy = P[3 * c + 1] - P[3 * a + 1], acz = P[3 * c + 2] - P[3 * a + 2];
    const nx = aby * acz - abz * acy;
    const ny = abz * acx - abx * acz;
    const nz = abx * acy - aby * acx;
    const len = Math.hypot(nx, ny, nz);
    // Triangles of almost no area have no usable normal and are skipped.
    if (len < 1e-8) continue;
    const dot = abx * acx + aby * acy + abz * acz;
    const angleA = Math.atan2(len, dot);
    // Uses the same cross product length as corner a, since it is twice the area at any corner. A
    // right angle at a with equal legs of 1 gives atan2(1, 1), or 45°.
    const angleB = Math.atan2(len, abx * abx + aby * aby + abz * abz - dot);
    const angleC = Math.PI - angleA - angleB;
    for (const [v, an] of [[a, angleA], [b, angleB], [c, angleC]] as const) {
      sum[3 * v] += (nx / len) * an;
      sum[3 * v + 1] += (ny / len) * an;
      sum[3 * v + 2] += (nz / len) * an;
    }
  }
  const blended: number[] = [];
  for (let v = 0; v < count; v++) {
    const z = P[3 * v + 2];
    const l = smoothstep(ICE_FROM, ICE_FULL, z) * (1 - smoothstep(ICE_FADE, ICE_TO, z));
    const len = Math.hypot(sum[3 * v], sum[3 * v + 1], sum[3 * v + 2]);
    // Outside the stretch, or on a vertex without usable triangles, the given normal stays
    // untouched.
    if (!(l > 0) || len < 1e-5) continue;
    const k = ICE_SHARE * l;
    const x = normals[3 * v] * (1 - k) + (sum[3 * v] / len) * k;
    const y = normals[3 * v + 1] * (1 - k) + (sum[3 * v + 1] / len) * k;
    const zz = normals[3 * v + 2] * (1 - k) + (sum[3 * v + 2] / len) * k;
    const n = Math.hypot(x, y, zz);
    // Opposite normals can cancel out; the given one is then kept.
    if (n === 0) continue;
    normals[3 * v] = x / n;
    normals[3 * v + 1] = y / n;
    normals[3 * v + 2] = zz / n;
    blended.push(v);
  }
  if (!weld) return;
  const groups = new Map<string, number[]>();
  // Goes through blended vertices only, so a copy left alone above is not changed by the weld
  // either.
  for (const v of blended) {
    const k = `${P[3 * v]},${P[3 * v + 1]},${P[3 * v + 2]}`;
    const g = groups.get(k);
    if (g) g.push(v);
    else groups.set(k, [v]);
  }
  for (const group of groups.values()) {
    if (group.length < 2) continue;
    // Every copy is averaged from these values, so no result feeds into the next.
    const own = group.map((v) => [normals[3 * v], normals[3 * v + 1], normals[3 * v + 2]]);
    const out = own.map((a) => {
      const s = [0, 0, 0];
      for (const o of own) {
        // Copies count fully from a dot of 0.31 up, by half at −0.125 and not at all below −0.56.
        // Each copy counts itself fully, so across a sharp crease it is left with its own normal.
        const f = smoothstep(-0.56, 0.31, a[0] * o[0] + a[1] * o[1] + a[2] * o[2]);
        for (let c = 0; c < 3; c++) s[c] += f * o[c];
      }
      const n = Math.hypot(s[0], s[1], s[2]);
      return n > 0 ? s.map((c) => c / n) : a;
    });
    group.forEach((v, n) => normals.set(out[n], 3 * v));
  }
}
