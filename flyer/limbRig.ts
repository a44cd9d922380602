// The six limb matrices of the flyer (arms, thighs, shins), posed from a flight pose, and the
// skinning that moves a suit point with them: once on the GPU (`postureChunk`) and once on the
// processor (`skinPoint`) for the collision hulls. The two must agree exactly.
//
// Conventions shared by both sides:
// - Suit frame at scale 1: x across the span (left negative), y out of the back, z along the body
//   from the head (negative) to the feet (positive).
// - Matrices are three.js `Matrix4`: column-major `elements`, acting on column vectors (p' = M p),
//   which is also how GLSL's `mat4 * vec4` reads a uniform uploaded from them.
// - Rotations are right-handed: a positive angle about an axis turns counter-clockwise when seen
//   from the axis' positive end, Rx(a) taking +y toward +z, Ry(a) +z toward +x, Rz(a) +x toward +y.
// - A pivot rotation is T(p) Ry Rz Rx T(−p): the X rotation acts on the point first, then Z,
//   then Y.
// - A shin matrix already holds its thigh's movement (thigh × shin rotation), so every point is
//   moved by one blend of matrices, never by a chain.

import { Matrix4 } from 'three';
import { finite, smoothstep } from '../game/core/math.ts';

/** 0 left arm, 1 right arm, 2 left thigh, 3 right thigh, 4 left shin, 5 right shin. */
export type LimbMatrices = Matrix4[];

/** x arm weight, y leg weight, z shin share of the leg, w right-side share. */
export type JointWeights = Float32Array | Float64Array | number[];

export interface Vec3 {
  x: number;
  y: number;
  z: number;
}

/** What `poseLimbs` reads: a flight pose or the flight state itself. */
export interface LimbPose {
  elapsed?: number;
  span?: number;
  bank?: number;
  lift?: number;
  shoulderL?: number | null;
  shoulderR?: number | null;
  kneeL?: number | null;
  kneeR?: number | null;
  quiet?: boolean;
}

/** The uniform scale the view gives the flyer; the suit hulls and the launch rig assume it. */
export const flyerScale = 0.91;

const SHOULDER_Y = 0.017; // m
const SHOULDER_Z = -0.49; // m
const SHOULDER_X = 0.185; // m, per side
const HIP = [0.12, -0.022, 0.162] as const; // m, x per side
const KNEE = [0.254, -0.044, 0.54] as const; // m, x per side

export function createLimbMatrices(): LimbMatrices {
  return [new Matrix4(), new Matrix4(), new Matrix4(), new Matrix4(), new Matrix4(), new Matrix4()];
}

/** Sets matrix to T(p) Ry(angleY) Rz(angleZ) Rx(angleX) T(−p); returns it. */
export function pivotRotation(
  matrix: Matrix4,
  px: number,
  py: number,
  pz: number,
  angleX: number,
  angleY: number,
  angleZ: number,
): Matrix4 {
  // A zero angle gives an exact identity factor (cos 0 = 1, sin 0 = 0), so it contributes nothing.
  const cx = Math.cos(angleX);
  const sx = Math.sin(angleX);
  const cy = Math.cos(angleY);
  const sy = Math.sin(angleY);
  const cz = Math.cos(angleZ);
  const sz = Math.sin(angleZ);
  // Ry Rz Rx written out, row by row.
  const m00 = cy * cz;
  const m01 = -cy * sz * cx + sy * sx;
  const m02 = cy * sz * sx + sy * cx;
  const m10 = sz;
  const m11 = cz * cx;
  const m12 = -cz * sx;
  const m20 = -sy * cz;
  const m21 = sy * sz * cx + cy * sx;
  const m22 = -sy * sz * sx + cy * cx;
  const e = matrix.elements;
  e[0] = m00; e[4] = m01; e[8] = m02; e[12] = px - (m00 * px + m01 * py + m02 * pz);
  e[1] = m10; e[5] = m11; e[9] = m12; e[13] = py - (m10 * px + m11 * py + m12 * pz);
  e[2] = m20; e[6] = m21; e[10] = m22; e[14] = pz - (m20 * px + m21 * py + m22 * pz);
  e[3] = 0; e[7] = 0; e[11] = 0; e[15] = 1;
  return matrix;
}

function target(v: number | null | undefined, fallback: number): number {
  return v === null || v === undefined ? fallback : v;
}

// Shared by every call: poseLimbs allocates nothing.
const shinScratch = new Matrix4();

/** Rewrites the six matrices whole from the pose; nothing carries over between calls. */
export function poseLimbs(pose: LimbPose, matrices: LimbMatrices, quiet: boolean = pose.quiet === true): LimbMatrices {
  const t = finite(pose.elapsed, 0);
  const span = Math.max(-1, Math.min(1, finite(pose.span, 0)));
  const spread = span * (0.315 - 0.025 * span);
  const lift = finite(pose.lift, 0);
  const bank = finite(pose.bank, 0);
  for (let side = 0; side < 2; side++) {
    const s = side === 0 ? -1 : 1;
    const f = target(side === 0 ? pose.shoulderL : pose.shoulderR, s * bank);
    const k = target(side === 0 ? pose.kneeL : pose.kneeR, s * bank);
    const u = side === 0 ? 3.17 * t : 2.83 * t + 1.4;

    const arm = pivotRotation(
      matrices[side],
      SHOULDER_X * s,
      SHOULDER_Y,
      SHOULDER_Z,
      0,
      s * (spread - 0.034 * f),
      s * (0.021 * f - 0.005 * lift),
    );
    const ae = arm.elements;
    ae[13] += -0.036 * f + 0.014 * lift + (quiet ? 0 : 0.005 * Math.sin(u) + 0.002 * Math.sin(1.67 * u));
    ae[14] += -0.065 * f + 0.019 * lift + (quiet ? 0 : 0.006 * Math.cos(0.83 * u));

    const b = Math.max(0, k);
    const e = Math.max(0, -k);
    const w = quiet ? 0 : 0.038 * Math.sin(t * (side === 0 ? 2.79 : 2.36) + 1.62 * s) + 0.019 * Math.sin(0.61 * u);
    const thigh = pivotRotation(
      matrices[2 + side],
      HIP[0] * s,
      HIP[1],
      HIP[2],
      0.036 + 0.072 * b - 0.019 * e - 0.057 * lift + 0.14 * w,
      s * (0.066 * e - 0.047 * b + 0.61 * w),
      0,
    );
    const q = 0.092 + 0.523 * b - 0.069 * e + 0.079 * Math.max(0, -lift) + w;
    pivotRotation(shinScratch, KNEE[0] * s, KNEE[1], KNEE[2], -Math.max(0, q), s * (0.026 * e - 0.038 * b), 0);
    matrices[4 + side].multiplyMatrices(thigh, shinScratch);
  }
  return matrices;
}

/** The joint weights of a suit point (unscaled x across the span, z along the body). */
export function skinWeights(x: number, z: number, out: JointWeights): JointWeights {
  const a = Math.abs(x);
  const g = Math.atan2(z + 0.49, Math.max(0.18, a - 0.185)); // elbow-room angle, rad
  const arm = smoothstep(0.135, 0.34, a) * (1 - smoothstep(0.57, 1.47, g)) * (1 - smoothstep(0.16, 0.42, z));
  out[0] = arm;
  out[1] = smoothstep(0.096, 0.31, z) * (1 - arm);
  out[2] = smoothstep(0.467, 0.618, z);
  out[3] = smoothstep(-0.12, 0.12, x);
  return out;
}

// The one scratch vector of skinPoint: not re-entrant.
const skinScratch: Vec3 = { x: 0, y: 0, z: 0 };

function addMoved(acc: Vec3, m: Matrix4, x: number, y: number, z: number, weight: number): void {
  const e = m.elements;
  acc.x += (e[0] * x + e[4] * y + e[8] * z + e[12]) * weight;
  acc.y += (e[1] * x + e[5] * y + e[9] * z + e[13]) * weight;
  acc.z += (e[2] * x + e[6] * y + e[10] * z + e[14]) * weight;
}

/**
 * The point moved by the weighted blend of the matrices, the processor twin of `posture()`:
 * identity × (1 − w.x − w.y) + left × (1 − w.w) + right × w.w, each side being
 * arm × w.x + (thigh × (1 − w.z) + shin × w.z) × w.y. Without matrices the point is unchanged.
 */
export function skinPoint(
  x: number,
  y: number,
  z: number,
  matrices: LimbMatrices | null | undefined,
  out: Vec3,
  weights: ArrayLike<number>,
): Vec3 {
  if (!matrices) {
    out.x = x;
    out.y = y;
    out.z = z;
    return out;
  }
  const wx = weights[0];
  const wy = weights[1];
  const wz = weights[2];
  const ww = weights[3];
  const acc = skinScratch;
  const body = 1 - wx - wy;
  acc.x = x * body;
  acc.y = y * body;
  acc.z = z * body;
  for (let side = 0; side < 2; side++) {
    const sw = side === 0 ? 1 - ww : ww;
    if (sw === 0) continue;
    if (wx !== 0) addMoved(acc, matrices[side], x, y, z, sw * wx);
    if (wy !== 0 && wz < 1) addMoved(acc, matrices[2 + side], x, y, z, sw * wy * (1 - wz));
    if (wy !== 0 && wz !== 0) addMoved(acc, matrices[4 + side], x, y, z, sw * wy * wz);
  }
  out.x = acc.x;
  out.y = acc.y;
  out.z = acc.z;
  return out;
}

/**
 * Ahead of a vertex shader's main: the six limb matrices, the per-vertex weights and the blend
 * that moves the vertex (its normal by the rotation part). The motion tagging copies this text
 * with the uniform renamed, so its name appears only as that uniform, the function's declaration
 * is the first place its name is followed by "()", and the attribute stands alone on its line.
 */
export const postureChunk = /* glsl */ `
uniform mat4 bones[6];
attribute vec4 jointWeights;
mat4 posture() {
  vec4 w = jointWeights;
  mat4 left = bones[0] * w.x + (bones[2] * (1.0 - w.z) + bones[4] * w.z) * w.y;
  mat4 right = bones[1] * w.x + (bones[3] * (1.0 - w.z) + bones[5] * w.z) * w.y;
  return mat4(1.0) * (1.0 - w.x - w.y) + left * (1.0 - w.w) + right * w.w;
}
`;
