// The suit as 99 small convex parts (capsules, boxes, the helmet's point cloud, the wing
// membranes' triangles), swept between two poses of one sub-step, and the distance test that
// decides whether a swept part comes within its radius of an obstacle: GJK (Gilbert, Johnson and
// Keerthi) on the Minkowski difference, with the closest-point routines of Ericson's Real-Time
// Collision Detection.
//
// Body attitude convention: R = Ry(yaw) Rx(pitch) Rz(roll) acting on column vectors, the same
// Euler order Y, X, Z in which the view turns the flyer (three.js 'YXZ'); stored row-major, so
// world = position + R p reads R[0..2] · p, R[3..5] · p, R[6..8] · p. The limb posture follows
// the conventions written down with the limb rig.

import { createLimbMatrices, flyerScale, poseLimbs, skinPoint, skinWeights, type LimbMatrices, type LimbPose, type Vec3 } from '../../flyer/limbRig.ts';
import { clamp } from './math.ts';

export type { Vec3 } from '../../flyer/limbRig.ts';

const SCALE = flyerScale;
const POSE_ERROR = 'Pose attendue : x, y, z, bank, lift finis.';
const SWEEP_REACH = 1.18; // m, also the growth of the contact query box
const GJK_ITERATIONS = 48;

/** A pose as the hulls read it: a flight pose, or any record with a finite position and attitude. */
export interface SuitPose extends LimbPose {
  x: number;
  y: number;
  z: number;
  bank: number;
  lift: number;
}

/** One convex piece of the suit: points in the suit frame (scaled), their joint weights, a radius. */
export interface SuitPart {
  readonly points: Float64Array; // x, y, z per point, already × 0.91
  readonly weights: readonly Float64Array[]; // the four joint weights of each point, from the unscaled point
  readonly radius: number; // m, already × 0.91
}

/** One suit part swept over a sub-step: its points in both poses, grown by r. */
export interface SweptHull {
  /** World points: all points in the first pose, then all in the second. */
  readonly v: Float64Array;
  r: number;
  /** [minX, minY, minZ, maxX, maxY, maxZ] of the points grown by r. */
  readonly bounds: Float64Array;
}

/** A triangle obstacle: its nine corner coordinates at data[offset .. offset + 8]. */
export interface TrianglePart {
  readonly shape: 'triangle';
  data: ArrayLike<number>;
  offset: number;
}

/** A tree obstacle part: a vertical axis with tiers [height, radius, ...], the hull of their discs. */
export interface TierPart {
  readonly shape: 'tiers';
  readonly x: number;
  readonly z: number;
  readonly tiers: ArrayLike<number>;
}

export type ObstaclePart = TrianglePart | TierPart;

export interface Closest {
  point: Vec3;
  /** The vertices of the region the point lies in (one to four). */
  simplex: Vec3[];
}

// ---- the parts ----

function part(unscaled: number[], radius: number): SuitPart {
  const n = unscaled.length / 3;
  const points = new Float64Array(n * 3);
  const weights: Float64Array[] = [];
  for (let i = 0; i < n; i++) {
    const x = unscaled[3 * i];
    const z = unscaled[3 * i + 2];
    weights.push(skinWeights(x, z, new Float64Array(4)) as Float64Array);
    points[3 * i] = x * SCALE;
    points[3 * i + 1] = unscaled[3 * i + 1] * SCALE;
    points[3 * i + 2] = z * SCALE;
  }
  return { points, weights, radius: radius * SCALE };
}

/** Eight corners, x outermost, then y, then z. */
function box(xs: [number, number], ys: [number, number], zs: [number, number]): number[] {
  const out: number[] = [];
  for (const x of xs) for (const y of ys) for (const z of zs) out.push(x, y, z);
  return out;
}

/** Radii of the wing hull triangles, m at scale 1: the drawn wings' rib ripple stays inside them. */
export const wingHullRadius = { arm: 0.012, tail: 0.01 } as const;

/** A point of the arm wing hull of side s (c along the span, h along the chord), at scale 1. */
export function armWing(s: number, c: number, h: number): number[] {
  return [
    s * (0.148 + 0.73 * c + 0.152 * h * (1 - c)),
    -0.015 - 0.027 * c + 0.069 * Math.sin(Math.PI * h) * (1 - c) * (0.87 + 0.16 * Math.cos(14 * Math.PI * c)),
    (-0.48 + 0.36 * c) * (1 - h) + (0.67 - 0.78 * c ** 0.57) * h,
  ];
}

/** A point of the tail wing hull (a across, b along the chord), at scale 1. */
export function legWing(a: number, b: number): number[] {
  return [
    (2 * a - 1) * (0.111 + 0.236 * b),
    -0.02 - 0.045 * b + Math.sin(Math.PI * b) * (0.04 + 0.008 * Math.cos(14 * Math.PI * a)),
    0.157 + b * (0.69 - 0.12 * Math.sin(Math.PI * a)),
  ];
}

const ARM_C = [0, 0.025, 0.075, 0.15, 0.25, 0.4, 0.6, 0.8, 1];
const LEG_A = [0, 0.25, 0.5, 0.75, 1];

/** The 99 suit parts: body, helmet, then the left side's 39, the right side's 39, the leg wing. */
export function buildSuitHulls(): SuitPart[] {
  const parts: SuitPart[] = [
    part([0, 0, -0.5, 0, 0, 0.24], 0.145),
    part([-0.145, 0, -0.51, 0.145, 0, -0.51], 0.112),
    part([-0.08, 0, 0.14, 0.08, 0, 0.14], 0.1),
    part(box([-0.15, 0.15], [0.11, 0.25], [-0.53, 0.045]), 0.006),
  ];
  const helmet: number[] = [];
  for (let i = 0; i <= 8; i++) {
    const a = (i * Math.PI) / 8;
    for (let j = 0; j < 16; j++) {
      const b = (j * Math.PI) / 8;
      helmet.push(0.157 * Math.sin(a) * Math.cos(b), 0.132 + 0.165 * Math.cos(a), -0.79 + 0.187 * Math.sin(a) * Math.sin(b));
    }
  }
  parts.push(part(helmet, 0.004));
  for (const s of [-1, 1]) {
    parts.push(
      part([0.18 * s, 0.01, -0.5, 0.4 * s, 0.015, -0.427], 0.103),
      part([0.4 * s, 0.015, -0.427, 0.65 * s, 0.015, -0.307], 0.085),
      part([0.65 * s, 0.015, -0.307, 0.88 * s, -0.015, -0.16], 0.062),
      part([0.918 * s, -0.028, -0.113, 0.97 * s, -0.031, -0.108], 0.046),
      part([0.12 * s, -0.022, 0.17, 0.26 * s, -0.045, 0.56], 0.096),
      part([0.26 * s, -0.045, 0.56, 0.36 * s, -0.067, 0.925], 0.071),
      part(box([0.364 * s - 0.066, 0.364 * s + 0.066], [-0.184, -0.011], [0.918, 1.076]), 0.007),
    );
    for (let k = 0; k + 1 < ARM_C.length; k++) {
      const [c0, c1] = [ARM_C[k], ARM_C[k + 1]];
      for (const h0 of [0, 0.5]) {
        const h1 = h0 + 0.5;
        parts.push(
          part([...armWing(s, c0, h0), ...armWing(s, c1, h0), ...armWing(s, c1, h1)], wingHullRadius.arm),
          part([...armWing(s, c0, h0), ...armWing(s, c1, h1), ...armWing(s, c0, h1)], wingHullRadius.arm),
        );
      }
    }
  }
  for (let k = 0; k + 1 < LEG_A.length; k++) {
    const [a0, a1] = [LEG_A[k], LEG_A[k + 1]];
    for (const [b0, b1] of [[0, 0.5], [0.5, 1]]) {
      parts.push(
        part([...legWing(a0, b0), ...legWing(a1, b0), ...legWing(a1, b1)], wingHullRadius.tail),
        part([...legWing(a0, b0), ...legWing(a1, b1), ...legWing(a0, b1)], wingHullRadius.tail),
      );
    }
  }
  return parts;
}

// ---- poses ----

function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** A checked copy of the pose: bank, lift and span clamped to [−1, 1], span 0 when not finite. */
export function validatePose(pose: SuitPose | null | undefined): SuitPose {
  if (
    !pose ||
    !isFiniteNumber(pose.x) ||
    !isFiniteNumber(pose.y) ||
    !isFiniteNumber(pose.z) ||
    !isFiniteNumber(pose.bank) ||
    !isFiniteNumber(pose.lift)
  ) {
    throw new TypeError(POSE_ERROR);
  }
  return {
    ...pose,
    bank: clamp(pose.bank, -1, 1),
    lift: clamp(pose.lift, -1, 1),
    span: isFiniteNumber(pose.span) ? clamp(pose.span, -1, 1) : 0,
  };
}

const BLENDED = ['x', 'y', 'z', 'bank', 'lift', 'elapsed', 'shoulderL', 'shoulderR', 'kneeL', 'kneeR', 'span'] as const;

/** A new pose a + (b − a) t over the keys both hold; quiet comes from a. */
export function blendPoses(a: SuitPose, b: SuitPose, t: number): SuitPose {
  const out: Record<string, unknown> = { quiet: a.quiet };
  for (const key of BLENDED) {
    const va = a[key];
    const vb = b[key];
    if (typeof va === 'number' && typeof vb === 'number') out[key] = va + (vb - va) * t;
  }
  return out as unknown as SuitPose;
}

/** The suit's rotation for the pose's bank and lift, row-major 3 × 3 (see the convention above). */
export function bodyRotation(pose: { bank: number; lift: number }, out: Float64Array = new Float64Array(9)): Float64Array {
  const pitch = 0.05 + 0.165 * pose.lift;
  const yaw = -0.31 * pose.bank;
  const roll = -0.51 * pose.bank;
  const cx = Math.cos(pitch);
  const sx = Math.sin(pitch);
  const cy = Math.cos(yaw);
  const sy = Math.sin(yaw);
  const cz = Math.cos(roll);
  const sz = Math.sin(roll);
  out[0] = cy * cz + sy * sx * sz;
  out[1] = -cy * sz + sy * sx * cz;
  out[2] = sy * cx;
  out[3] = cx * sz;
  out[4] = cx * cz;
  out[5] = -sx;
  out[6] = -sy * cz + cy * sx * sz;
  out[7] = sy * sz + cy * sx * cz;
  out[8] = cy * cx;
  return out;
}

// ---- the sweep ----

let suitParts: SuitPart[] | undefined;
let hulls: SweptHull[] | undefined;
const limbsA = createLimbMatrices();
const limbsB = createLimbMatrices();
const rotA = new Float64Array(9);
const rotB = new Float64Array(9);
const skinned: Vec3 = { x: 0, y: 0, z: 0 };

function hasLimbs(pose: SuitPose): boolean {
  return (pose.shoulderL !== undefined && pose.shoulderL !== null) || (isFiniteNumber(pose.span) && pose.span !== 0);
}

function place(part: SuitPart, pose: SuitPose, rot: Float64Array, limbs: LimbMatrices | null, v: Float64Array, start: number): void {
  const p = part.points;
  const n = p.length / 3;
  for (let i = 0; i < n; i++) {
    let x = p[3 * i];
    let y = p[3 * i + 1];
    let z = p[3 * i + 2];
    if (limbs) {
      skinPoint(x / SCALE, y / SCALE, z / SCALE, limbs, skinned, part.weights[i]);
      x = skinned.x * SCALE;
      y = skinned.y * SCALE;
      z = skinned.z * SCALE;
    }
    const o = start + 3 * i;
    v[o] = pose.x + rot[0] * x + rot[1] * y + rot[2] * z;
    v[o + 1] = pose.y + rot[3] * x + rot[4] * y + rot[5] * z;
    v[o + 2] = pose.z + rot[6] * x + rot[7] * y + rot[8] * z;
  }
}

/** The suit parts, built once. */
export function suitHullParts(): readonly SuitPart[] {
  return (suitParts ??= buildSuitHulls());
}

/**
 * The 99 swept hulls between poses a and b for a sub-step of change measure step. The hulls are
 * the module's own and are rewritten whole by the next call.
 */
export function sweepSuitHulls(a: SuitPose, b: SuitPose, step: number): SweptHull[] {
  const parts = suitHullParts();
  hulls ??= parts.map((p) => ({ v: new Float64Array(p.points.length * 2), r: 0, bounds: new Float64Array(6) }));
  const la = hasLimbs(a) ? poseLimbs(a, limbsA, a.quiet === true) : null;
  const lb = hasLimbs(b) ? poseLimbs(b, limbsB, b.quiet === true) : null;
  bodyRotation(a, rotA);
  bodyRotation(b, rotB);
  const margin = (SWEEP_REACH * step * step) / 8 + 1e-6;
  for (let k = 0; k < parts.length; k++) {
    const part = parts[k];
    const hull = hulls[k];
    const v = hull.v;
    place(part, a, rotA, la, v, 0);
    place(part, b, rotB, lb, v, part.points.length);
    const r = part.radius + margin;
    let x0 = Infinity, y0 = Infinity, z0 = Infinity, x1 = -Infinity, y1 = -Infinity, z1 = -Infinity;
    for (let i = 0; i < v.length; i += 3) {
      const x = v[i], y = v[i + 1], z = v[i + 2];
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      if (z < z0) z0 = z;
      if (z > z1) z1 = z;
    }
    hull.r = r;
    const bd = hull.bounds;
    bd[0] = x0 - r; bd[1] = y0 - r; bd[2] = z0 - r;
    bd[3] = x1 + r; bd[4] = y1 + r; bd[5] = z1 + r;
  }
  return hulls;
}

// ---- closest points ----

function vec(x: number, y: number, z: number): Vec3 {
  return { x, y, z };
}

function sub(a: Vec3, b: Vec3): Vec3 {
  return vec(a.x - b.x, a.y - b.y, a.z - b.z);
}

function dot(a: Vec3, b: Vec3): number {
  return a.x * b.x + a.y * b.y + a.z * b.z;
}

function cross(a: Vec3, b: Vec3): Vec3 {
  return vec(a.y * b.z - a.z * b.y, a.z * b.x - a.x * b.z, a.x * b.y - a.y * b.x);
}

function along(a: Vec3, d: Vec3, t: number): Vec3 {
  return vec(a.x + d.x * t, a.y + d.y * t, a.z + d.z * t);
}

/** The point of segment [a, b] closest to the origin, with the vertices of its region. */
export function closestOnSegment(a: Vec3, b: Vec3): Closest {
  const d = sub(b, a);
  const dd = dot(d, d);
  const t = dd === 0 ? 0 : clamp(-dot(a, d) / dd, 0, 1);
  if (t === 0) return { point: a, simplex: [a] };
  if (t === 1) return { point: b, simplex: [b] };
  return { point: along(a, d, t), simplex: [a, b] };
}

function bestOf(candidates: Closest[]): Closest {
  let best = candidates[0];
  let bestLength = dot(best.point, best.point);
  for (let i = 1; i < candidates.length; i++) {
    const l = dot(candidates[i].point, candidates[i].point);
    if (l < bestLength) {
      best = candidates[i];
      bestLength = l;
    }
  }
  return best;
}

function degenerate(a: Vec3, b: Vec3, c: Vec3): Closest {
  return bestOf([closestOnSegment(a, b), closestOnSegment(a, c), closestOnSegment(b, c)]);
}

/** The point of triangle [a, b, c] closest to the origin, by its vertex, edge or face region. */
export function closestOnTriangle(a: Vec3, b: Vec3, c: Vec3): Closest {
  const ab = sub(b, a);
  const ac = sub(c, a);
  const n = cross(ab, ac);
  if (dot(n, n) <= 1e-26 * Math.max(1, dot(ab, ab) * dot(ac, ac))) return degenerate(a, b, c);
  const d1 = -dot(ab, a);
  const d2 = -dot(ac, a);
  if (d1 <= 0 && d2 <= 0) return { point: a, simplex: [a] };
  const d3 = -dot(ab, b);
  const d4 = -dot(ac, b);
  if (d3 >= 0 && d4 <= d3) return { point: b, simplex: [b] };
  const vc = d1 * d4 - d3 * d2;
  if (vc <= 0 && d1 >= 0 && d3 <= 0) return { point: along(a, ab, d1 / (d1 - d3)), simplex: [a, b] };
  const d5 = -dot(ab, c);
  const d6 = -dot(ac, c);
  if (d6 >= 0 && d5 <= d6) return { point: c, simplex: [c] };
  const vb = d5 * d2 - d1 * d6;
  if (vb <= 0 && d2 >= 0 && d6 <= 0) return { point: along(a, ac, d2 / (d2 - d6)), simplex: [a, c] };
  const va = d3 * d6 - d5 * d4;
  if (va <= 0 && d4 - d3 >= 0 && d5 - d6 >= 0) {
    return { point: along(b, sub(c, b), (d4 - d3) / (d4 - d3 + (d5 - d6))), simplex: [b, c] };
  }
  const m = va + vb + vc;
  if (Math.abs(m) < 1e-28) return degenerate(a, b, c);
  const v = vb / m;
  const w = vc / m;
  return { point: vec(a.x + ab.x * v + ac.x * w, a.y + ab.y * v + ac.y * w, a.z + ab.z * v + ac.z * w), simplex: [a, b, c] };
}

/** The point of the simplex (one to four points) closest to the origin, with its supporting sub-simplex. */
export function closestOnSimplex(points: Vec3[]): Closest {
  if (points.length === 1) return { point: points[0], simplex: [points[0]] };
  if (points.length === 2) return closestOnSegment(points[0], points[1]);
  const [a, b, c, d] = points;
  if (points.length === 3) return closestOnTriangle(a, b, c);
  const r = sub(a, d);
  const o = sub(b, d);
  const q = sub(c, d);
  const p = vec(-d.x, -d.y, -d.z);
  const det = dot(r, cross(o, q));
  const h = Math.max(dot(r, r), dot(o, o), dot(q, q), 1e-16);
  if (Math.abs(det) > 1e-13 * h * Math.sqrt(h)) {
    const f = dot(p, cross(o, q)) / det;
    const g = dot(r, cross(p, q)) / det;
    const k = dot(r, cross(o, p)) / det;
    if (Math.min(f, g, k, 1 - f - g - k) >= -1e-12) return { point: vec(0, 0, 0), simplex: [a, b, c, d] };
  }
  return bestOf([closestOnTriangle(a, b, c), closestOnTriangle(a, b, d), closestOnTriangle(a, c, d), closestOnTriangle(b, c, d)]);
}

/** H − P: the hull point farthest along dir minus the obstacle point least far along it. */
export function minkowskiSupport(hull: SweptHull, part: ObstaclePart, dir: Vec3): Vec3 {
  const v = hull.v;
  let best = 0;
  let bestDot = -Infinity;
  for (let i = 0; i < v.length; i += 3) {
    const d = v[i] * dir.x + v[i + 1] * dir.y + v[i + 2] * dir.z;
    if (d > bestDot) {
      bestDot = d;
      best = i;
    }
  }
  let px: number, py: number, pz: number;
  if (part.shape === 'triangle') {
    const t = part.data;
    const o = part.offset;
    let pick = o;
    let least = Infinity;
    for (let c = o; c < o + 9; c += 3) {
      const d = t[c] * dir.x + t[c + 1] * dir.y + t[c + 2] * dir.z;
      if (d < least) {
        least = d;
        pick = c;
      }
    }
    px = t[pick];
    py = t[pick + 1];
    pz = t[pick + 2];
  } else {
    const tiers = part.tiers;
    const l = Math.sqrt(dir.x * dir.x + dir.z * dir.z);
    let pick = 0;
    let least = Infinity;
    for (let i = 0; i < tiers.length; i += 2) {
      const d = tiers[i] * dir.y - tiers[i + 1] * l;
      if (d < least) {
        least = d;
        pick = i;
      }
    }
    const radius = tiers[pick + 1];
    px = l === 0 ? part.x : part.x - (radius * dir.x) / l;
    py = tiers[pick];
    pz = l === 0 ? part.z : part.z - (radius * dir.z) / l;
  }
  return vec(v[best] - px, v[best + 1] - py, v[best + 2] - pz);
}

/** True when the swept hull comes within its radius of the obstacle part. */
export function hullTouches(hull: SweptHull, part: ObstaclePart): boolean {
  const t = hull.r + 1e-6;
  const i = t * t;
  let s = minkowskiSupport(hull, part, vec(1, 0, 0));
  let simplex = [s];
  for (let iteration = 0; iteration < GJK_ITERATIONS; iteration++) {
    const a = dot(s, s);
    if (a <= i) return true;
    const w = minkowskiSupport(hull, part, vec(-s.x, -s.y, -s.z));
    const c = dot(s, w);
    // A separating plane farther than the radius: no touch.
    if (c > t * Math.sqrt(a) + 1e-12) return false;
    if (a - c <= 1e-13 * Math.max(1, a)) return a <= i + 1e-12;
    simplex.push(w);
    const closest = closestOnSimplex(simplex);
    s = closest.point;
    simplex = closest.simplex;
  }
  return dot(s, s) <= i + 1e-10;
}
