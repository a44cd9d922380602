// The exit from the cornice: a skeleton of 14 bones that stands the pilot on the snow, crouches,
// pushes off and spreads into flight, skinning the merged suit on the processor while it runs.
// The flight rig cannot crouch or plant the feet, so this one takes over the suit for the few
// seconds of the launch and hands it back at rest.
//
// Bone matrices act in the flyer frame at scale 1: each maps a rest point to its posed place.
// Upper body and arm bones carry their parents; the leg bones are solved directly in that frame
// from the hip the pelvis moved.

import { DynamicDrawUsage, Matrix4, Quaternion, Vector3, type BufferAttribute, type BufferGeometry, type Object3D } from 'three';
import { smoothstep } from '../game/core/math.ts';
import { flyerScale, type Vec3 } from './limbRig.ts';
import type { PartData } from './suitGeometry.ts';
import { gloveTipPoint } from './wingWake.ts';

/** Indices of the 14 bone matrices; a limb bone's right-side twin follows at index + 1. */
export const LaunchBone = Object.freeze({
  upperBody: 0,
  pelvis: 1,
  upperArm: 2,
  forearm: 4,
  hand: 6,
  thigh: 8,
  shin: 10,
  foot: 12,
} as const);
export const launchBoneCount = 14;

/** The bone of side −1 (left) or +1 (right); the upper body and the pelvis have no side. */
function limb(bone: number, side: number): number {
  return bone >= LaunchBone.upperArm && side > 0 ? bone + 1 : bone;
}

const inverseFlyerScale = 1 / flyerScale;

type Point = readonly [number, number, number];

/** Rest joints of the right side (x times the side sign for the left). */
export const restJoints = Object.freeze({
  upperBodyPivot: [0, -0.022, 0.128] as Point, // m, on the centre line
  shoulder: [0.219, 0.014, -0.49] as Point, // m
  elbow: [0.575, 0.019, -0.341] as Point, // m
  wrist: [0.857, -0.014, -0.162] as Point, // m
  hip: [0.12, -0.022, 0.162] as Point, // m
  knee: [0.254, -0.044, 0.54] as Point, // m
  ankle: [0.36, -0.068, 0.925] as Point, // m
  sole: [0.366, -0.082, 1.076677] as Point, // m
  /** Where the sole stands on the snow, in scene metres: divided by the view's flyer scale. */
  ground: [0.157 * inverseFlyerScale, 0.045 * inverseFlyerScale, inverseFlyerScale] as Point, // x and y times the side
});

/** A rest joint of side s as a vector. */
function joint(p: Point, s: number, out: Vector3): Vector3 {
  return out.set(p[0] * s, p[1], p[2]);
}

export const launchEnd = 0.85; // launch fraction from which the rig rests

export type LaunchBones = Matrix4[];

/** What the rig needs of the suit's parts: their label and vertex count, in merge order. */
export interface SkinPart {
  readonly part: PartData['part'];
  readonly count: number;
}

export type FlightTip = (side: number, out: Vec3) => Vec3;

export interface LaunchRig {
  /** Poses the bones, skins the suit and moves the helmet; null when the launch is absent or done. */
  pose(launch: number | null | undefined, helmet: Object3D, still: boolean): LaunchBones | null;
  /** The glove point of a side while posed, blending into the flight tip; otherwise the flight tip. */
  tip(side: number, out: Vec3, flightTip: FlightTip): Vec3;
}

// ---------------------------------------------------------------------------------------------
// Bone helpers

/**
 * matrix = parent × T(pivot) Rx(angleX) Ry(angleY) T(−pivot); parent null counts as the
 * identity, and a zero angle contributes nothing. Returns the matrix.
 */
export function poseBoneAboutPivot(matrix: Matrix4, parent: Matrix4 | null, pivot: Vec3, angleX: number, angleY = 0): Matrix4 {
  const cx = Math.cos(angleX);
  const sx = Math.sin(angleX);
  const cy = Math.cos(angleY);
  const sy = Math.sin(angleY);
  // Rx Ry written out, row by row.
  const m00 = cy;
  const m01 = 0;
  const m02 = sy;
  const m10 = sx * sy;
  const m11 = cx;
  const m12 = -sx * cy;
  const m20 = -cx * sy;
  const m21 = sx;
  const m22 = cx * cy;
  const { x: px, y: py, z: pz } = pivot;
  const e = local.elements;
  e[0] = m00; e[4] = m01; e[8] = m02; e[12] = px - (m00 * px + m01 * py + m02 * pz);
  e[1] = m10; e[5] = m11; e[9] = m12; e[13] = py - (m10 * px + m11 * py + m12 * pz);
  e[2] = m20; e[6] = m21; e[10] = m22; e[14] = pz - (m20 * px + m21 * py + m22 * pz);
  e[3] = 0; e[7] = 0; e[11] = 0; e[15] = 1;
  return parent ? matrix.multiplyMatrices(parent, local) : matrix.copy(local);
}
const local = new Matrix4();

/** out = (A + w (B − A)) p, the point moved by the blend of two bones. */
function blendPoint(bones: LaunchBones, a: number, b: number, w: number, x: number, y: number, z: number, out: Vec3): Vec3 {
  const A = bones[a].elements;
  const B = bones[b].elements;
  const v = 1 - w;
  out.x = (A[0] * v + B[0] * w) * x + (A[4] * v + B[4] * w) * y + (A[8] * v + B[8] * w) * z + A[12] * v + B[12] * w;
  out.y = (A[1] * v + B[1] * w) * x + (A[5] * v + B[5] * w) * y + (A[9] * v + B[9] * w) * z + A[13] * v + B[13] * w;
  out.z = (A[2] * v + B[2] * w) * x + (A[6] * v + B[6] * w) * y + (A[10] * v + B[10] * w) * z + A[14] * v + B[14] * w;
  return out;
}

/** Along a body run: below `until`, blend from bone A to bone B by smoothstep(edge0, edge1). */
type Band = readonly [until: number, a: number, b: number, edge0: number, edge1: number];
const Bone = LaunchBone;
/** A sleeve by the distance from the centre line. */
const sleeveBands: readonly Band[] = [
  [0.36, Bone.upperBody, Bone.upperArm, 0.15, 0.26],
  [0.73, Bone.upperArm, Bone.forearm, 0.5, 0.644],
  [Infinity, Bone.forearm, Bone.hand, 0.814, 0.89],
];
/** A leg by the body coordinate. */
const legBands: readonly Band[] = [
  [0.38, Bone.pelvis, Bone.thigh, 0.102, 0.24],
  [0.76, Bone.thigh, Bone.shin, 0.463, 0.62],
  [Infinity, Bone.shin, Bone.foot, 0.854, 0.95],
];
const torsoBands: readonly Band[] = [[Infinity, Bone.upperBody, Bone.pelvis, -0.09, 0.13]];
/** A wing root by the body coordinate: upper body, pelvis, thigh, shin. */
const rootBands: readonly Band[] = [[0, Bone.upperBody, Bone.pelvis, -0.09, 0.13], legBands[0], [Infinity, Bone.thigh, Bone.shin, 0.463, 0.62]];

/** Bones A and B of side `side` and the weight for the value v along a run of bands. */
function pickBones(bands: readonly Band[], v: number, side: number, out: { a: number; b: number; w: number }): void {
  let k = 0;
  while (v >= bands[k][0]) k++;
  const [, a, b, edge0, edge1] = bands[k];
  out.a = limb(a, side);
  out.b = limb(b, side);
  out.w = smoothstep(edge0, edge1, v);
}

// ---------------------------------------------------------------------------------------------
// Limb posers

const identityRotation = new Quaternion();

/** The per-frame poser of the leg of side s: it reaches for the ground target, then lets go. */
export function solveLeg(bones: LaunchBones, side: number): (u: number, still: boolean) => void {
  const s = side > 0 ? 1 : -1;
  const hip = joint(restJoints.hip, s, new Vector3());
  const knee = joint(restJoints.knee, s, new Vector3());
  const ankle = joint(restJoints.ankle, s, new Vector3());
  const thighLength = knee.distanceTo(hip);
  const shinLength = ankle.distanceTo(knee);
  const restThigh = knee.clone().sub(hip).normalize();
  const restShin = ankle.clone().sub(knee).normalize();
  const g = restJoints.ground;
  // The ankle that puts the sole on the target.
  const ankleTarget = joint(restJoints.sole, s, new Vector3()).negate().add(ankle).add(new Vector3(g[0] * s, g[1] * s, g[2]));
  const thigh = bones[limb(LaunchBone.thigh, side)];
  const shin = bones[limb(LaunchBone.shin, side)];
  const foot = bones[limb(LaunchBone.foot, side)];
  const pelvis = bones[LaunchBone.pelvis];
  const H = new Vector3();
  const v = new Vector3();
  const k = new Vector3();
  const K = new Vector3();
  const reached = new Vector3();
  const moved = new Vector3();
  const direction = new Vector3();
  const turn = new Quaternion();
  return (u, still) => {
    const r = smoothstep(0.4, 0.83 + 0.016 * s, u);
    H.copy(hip).applyMatrix4(pelvis);
    v.subVectors(ankleTarget, H);
    const distance = v.length();
    const T = Math.min(thighLength + shinLength, distance);
    v.divideScalar(distance);
    k.set(0.102 * s, -1, 0);
    k.addScaledVector(v, -k.dot(v)).normalize();
    const a = (thighLength * thighLength - shinLength * shinLength + T * T) / (2 * T);
    K.copy(H).addScaledVector(v, a).addScaledVector(k, Math.sqrt(Math.max(0, thighLength * thighLength - a * a)));

    // Each bone: its rotation from rest, eased back to rest by r, placed so its joint lands.
    direction.subVectors(K, H).normalize();
    turn.setFromUnitVectors(restThigh, direction).slerp(identityRotation, r);
    place(thigh, turn, hip, H);
    moved.copy(knee).applyMatrix4(thigh);
    reached.copy(H).addScaledVector(v, T);
    direction.subVectors(reached, moved).normalize();
    turn.setFromUnitVectors(restShin, direction).slerp(identityRotation, r);
    place(shin, turn, knee, moved);
    moved.copy(ankle).applyMatrix4(shin);
    // The toes point as the foot leaves the snow.
    const e = smoothstep(0.4, 0.53 + 0.015 * s, u) * (1 - smoothstep(0.55, 0.84, u)) * (still ? 0.11 : 0.26 + 0.045 * s);
    turn.setFromAxisAngle(xAxis, -e);
    place(foot, turn, ankle, moved);
  };
}
const xAxis = new Vector3(1, 0, 0);

/** matrix = T(to) R T(−from): the rotation about `from`, which then lands on `to`. */
function place(matrix: Matrix4, rotation: Quaternion, from: Vector3, to: Vector3): void {
  matrix.makeRotationFromQuaternion(rotation);
  const e = matrix.elements;
  e[12] = to.x - (e[0] * from.x + e[4] * from.y + e[8] * from.z);
  e[13] = to.y - (e[1] * from.x + e[5] * from.y + e[9] * from.z);
  e[14] = to.z - (e[2] * from.x + e[6] * from.y + e[10] * from.z);
}

/** The per-frame poser of the arm of side s: it hangs along the body, swings, then spreads. */
export function poseArm(bones: LaunchBones, side: number): (u: number, crouch: number, push: number) => void {
  const s = side > 0 ? 1 : -1;
  const shoulder = joint(restJoints.shoulder, s, new Vector3());
  const elbow = joint(restJoints.elbow, s, new Vector3());
  const wrist = joint(restJoints.wrist, s, new Vector3());
  const upperBody = bones[LaunchBone.upperBody];
  const upperArm = bones[limb(LaunchBone.upperArm, side)];
  const forearm = bones[limb(LaunchBone.forearm, side)];
  const hand = bones[limb(LaunchBone.hand, side)];
  return (u, v, g) => {
    const c = 1 - smoothstep(0.36 + 0.009 * s, 0.727 + 0.02 * s, u);
    const h = 1 - smoothstep(0.386 + 0.01 * s, 0.779 + 0.016 * s, u);
    const f = smoothstep(0.3, 0.44, u) * (1 - smoothstep(0.44, 0.67, u));
    poseBoneAboutPivot(upperArm, upperBody, shoulder, (-0.033 - 0.18 * v + 0.18 * g + 0.25 * f) * c, -s * (0.956 - 0.065 * v) * c);
    poseBoneAboutPivot(forearm, upperArm, elbow, (0.35 + 0.19 * v + 0.037 * s - 0.17 * g) * h, s * (0.064 + 0.052 * v) * h);
    poseBoneAboutPivot(hand, forearm, wrist, (-0.11 + 0.17 * f - 0.025 * s) * h, s * 0.085 * h);
  };
}

// ---------------------------------------------------------------------------------------------
// Skinning

export interface LaunchSkinning {
  (active: boolean): void;
  /** Per vertex: bone A, bone B (bytes) and the weight from A to B. */
  readonly boneA: Uint8Array;
  readonly boneB: Uint8Array;
  readonly weight: Float32Array;
}

/**
 * The processor skinning of the merged suit. The table is built once; skin(true) rewrites every
 * position and normal from the rest copy, skin(false) after an active call restores the rest.
 */
export function createLaunchSkinning(geometry: BufferGeometry, parts: readonly SkinPart[], bones: LaunchBones): LaunchSkinning {
  const position = geometry.getAttribute('position') as BufferAttribute;
  const normal = geometry.getAttribute('normal') as BufferAttribute;
  const count = position.count;
  const total = parts.reduce((sum, p) => sum + p.count, 0);
  if (total !== count) throw new Error(`Squelette du saut : ${total} sommets dans les pièces, ${count} dans la combinaison`);
  const positions = position.array as Float32Array;
  const normals = normal.array as Float32Array;
  const restPositions = positions.slice();
  const restNormals = normals.slice();
  const boneA = new Uint8Array(count);
  const boneB = new Uint8Array(count);
  const weight = new Float32Array(count);
  const pick = { a: 0, b: 0, w: 0 };
  let v = 0;
  for (const { part, count: n } of parts) {
    for (let k = 0; k < n; k++, v++) {
      const x = restPositions[3 * v];
      const z = restPositions[3 * v + 2];
      const side = x > 0 ? 1 : -1;
      if (part === 'torso') {
        pickBones(torsoBands, z, side, pick);
      } else if (part === 'sleeve') {
        pickBones(sleeveBands, Math.abs(x), side, pick);
      } else if (part === 'hand') {
        pick.a = pick.b = limb(LaunchBone.hand, side);
        pick.w = 0;
      } else if (part === 'leg') {
        pickBones(legBands, z, side, pick);
      } else if (part === 'boot') {
        pick.a = pick.b = limb(LaunchBone.foot, side);
        pick.w = 0;
      } else {
        pick.a = pick.b = LaunchBone.upperBody;
        pick.w = 0;
      }
      boneA[v] = pick.a;
      boneB[v] = pick.b;
      weight[v] = pick.w;
    }
  }
  let skinned = false;
  const skin = ((active: boolean) => {
    if (active) {
      for (let i = 0; i < count; i++) {
        const A = bones[boneA[i]].elements;
        const B = bones[boneB[i]].elements;
        const w = weight[i];
        const o = 1 - w;
        const m0 = A[0] * o + B[0] * w, m1 = A[1] * o + B[1] * w, m2 = A[2] * o + B[2] * w;
        const m4 = A[4] * o + B[4] * w, m5 = A[5] * o + B[5] * w, m6 = A[6] * o + B[6] * w;
        const m8 = A[8] * o + B[8] * w, m9 = A[9] * o + B[9] * w, m10 = A[10] * o + B[10] * w;
        const j = 3 * i;
        const x = restPositions[j], y = restPositions[j + 1], z = restPositions[j + 2];
        positions[j] = m0 * x + m4 * y + m8 * z + A[12] * o + B[12] * w;
        positions[j + 1] = m1 * x + m5 * y + m9 * z + A[13] * o + B[13] * w;
        positions[j + 2] = m2 * x + m6 * y + m10 * z + A[14] * o + B[14] * w;
        // The blend's rotation part on the normal, left unnormalised as the blend gives it.
        const a = restNormals[j], b = restNormals[j + 1], c = restNormals[j + 2];
        normals[j] = m0 * a + m4 * b + m8 * c;
        normals[j + 1] = m1 * a + m5 * b + m9 * c;
        normals[j + 2] = m2 * a + m6 * b + m10 * c;
      }
    } else if (skinned) {
      positions.set(restPositions);
      normals.set(restNormals);
    } else {
      return;
    }
    skinned = active;
    position.needsUpdate = true;
    normal.needsUpdate = true;
  }) as LaunchSkinning;
  return Object.assign(skin, { boneA, boneB, weight });
}

// ---------------------------------------------------------------------------------------------
// The rig

/**
 * The rig of the merged suit geometry, whose parts (label and vertex count) are given in merge
 * order. Marks the suit's position and normal buffers as frequently rewritten.
 */
export function createLaunchRig(suitGeometry: BufferGeometry, suitParts: readonly SkinPart[]): LaunchRig {
  const bones: LaunchBones = Array.from({ length: launchBoneCount }, () => new Matrix4());
  (suitGeometry.getAttribute('position') as BufferAttribute).setUsage(DynamicDrawUsage);
  (suitGeometry.getAttribute('normal') as BufferAttribute).setUsage(DynamicDrawUsage);
  const skin = createLaunchSkinning(suitGeometry, suitParts, bones);
  const legs = [solveLeg(bones, -1), solveLeg(bones, 1)];
  const arms = [poseArm(bones, -1), poseArm(bones, 1)];
  const pivot = joint(restJoints.upperBodyPivot, 1, new Vector3());
  const glove = new Vector3();
  const flight: Vec3 = { x: 0, y: 0, z: 0 };
  let posedAt: number | null = null;

  return {
    pose(launch, helmet, still) {
      const u = launch;
      if (typeof u !== 'number' || !Number.isFinite(u) || u >= launchEnd) {
        skin(false);
        posedAt = null;
        return null;
      }
      const v = smoothstep(0.14, 0.306, u); // crouch
      const g = smoothstep(0.308, 0.4, u); // push
      const m = 1 - smoothstep(0.4, 0.69, u); // rig weight
      const b = v - g;
      const pitch = (0.107 + 0.471 * v - 0.158 * g) * m;
      const lift = (0.058 * v - 0.19 * g) * m;
      const shift = (0.006 + 0.145 * b + 0.011 * g) * m;
      const sway = still ? 0 : 0.013 * Math.sin(10 * u);
      bones[LaunchBone.pelvis].makeTranslation((-0.009 + sway) * m, lift, shift);
      poseBoneAboutPivot(bones[LaunchBone.upperBody], bones[LaunchBone.pelvis], pivot, -pitch);
      for (let side = 0; side < 2; side++) {
        legs[side](u, still);
        arms[side](u, v, g);
      }
      skin(true);

      // The head rides on the upper body, bowed toward the snow until the push is under way.
      const T = 1 - smoothstep(0.4, 0.755, u);
      const h = still ? 0 : -0.098 * (1 - smoothstep(0.033, 0.205, u));
      helmet.position.y -= 0.107 * T;
      helmet.position.z -= 0.01 * T;
      helmet.position.applyMatrix4(bones[LaunchBone.upperBody]);
      const r = helmet.rotation;
      r.set(r.x * (1 - T) - T * (1.71 - 0.15 * v - 0.1 * g), r.y * (1 - T) + h, r.z * (1 - T) - 0.6 * h, 'YXZ');
      posedAt = u;
      return bones;
    },
    tip(side, out, flightTip) {
      if (posedAt === null) return flightTip(side, out);
      glove.set(gloveTipPoint.x * (side > 0 ? 1 : -1), gloveTipPoint.y, gloveTipPoint.z).applyMatrix4(bones[limb(LaunchBone.hand, side)]);
      flightTip(side, flight);
      const t = smoothstep(0.7, 0.82, posedAt);
      out.x = glove.x + (flight.x - glove.x) * t;
      out.y = glove.y + (flight.y - glove.y) * t;
      out.z = glove.z + (flight.z - glove.z) * t;
      return out;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Wing membranes during the launch

/**
 * The folded shape of a wing grid (span steps n, chord steps e, side −1 or +1 for an arm wing,
 * 0 for the tail wing) stretched between the posed limbs. fold(positions, bones, u) blends the
 * membrane's flight positions in `positions` toward that shape, wholly before launch .42 and
 * not at all from .82.
 */
export function followLimbs(
  spanSteps: number,
  chordSteps: number,
  side: number,
  restPositions: ArrayLike<number>,
): (positions: Float32Array | number[], bones: LaunchBones, launch: number) => void {
  const n = spanSteps;
  const e = chordSteps;
  const arm = side !== 0;
  const s = side > 0 ? 1 : -1;
  const rows = e + 1;
  const rest = (i: number, j: number, c: number) => restPositions[3 * (i * rows + j) + c];
  // Wrinkles, fixed at build time.
  const wrinkle = new Float32Array((n + 1) * rows);
  for (let i = 0; i <= n; i++) {
    const v = i / n;
    for (let j = 0; j <= e; j++) {
      const g = j / e;
      const shape = arm ? v * (1 - v) * g : 0.19 * Math.sin(Math.PI * v) * g;
      wrinkle[i * rows + j] = shape * (0.117 * Math.sin(37 * v + 3 * g) + 0.076 * Math.cos(23 * v - 5 * g));
    }
  }
  type Skinned = { x: number; y: number; z: number; a: number; b: number; w: number };
  const skinned = (x: number, y: number, z: number): Skinned => ({ x, y, z, a: 0, b: 0, w: 0 });
  // Points skinned by their body coordinate, with the leg of `legSide`.
  const byBody = (p: Skinned, legSide: number): Skinned => {
    pickBones(rootBands, p.z, legSide, p);
    return p;
  };
  const rootSide = arm ? s : -1;
  const roots = Array.from({ length: rows }, (_, j) => byBody(skinned(rest(0, j, 0), rest(0, j, 1), rest(0, j, 2)), rootSide));
  const fars = arm ? [] : Array.from({ length: rows }, (_, j) => byBody(skinned(rest(n, j, 0), rest(n, j, 1), rest(n, j, 2)), 1));
  const edges = arm
    ? Array.from({ length: n + 1 }, (_, i) => {
        const p = skinned(rest(i, 0, 0), rest(i, 0, 1), rest(i, 0, 2) - 0.039 * Math.sin((Math.PI * i) / n));
        pickBones(sleeveBands, Math.abs(p.x), s, p);
        return p;
      })
    : [];
  const wristRest = joint(restJoints.wrist, s, new Vector3());
  const posedRoots = roots.map(() => new Vector3());
  const posedFars = fars.map(() => new Vector3());
  const posedEdges = edges.map(() => new Vector3());
  const wrist = new Vector3();
  const point = new Vector3();
  const move = (bones: LaunchBones, list: Skinned[], out: Vector3[]) => {
    for (let k = 0; k < list.length; k++) {
      const p = list[k];
      blendPoint(bones, p.a, p.b, p.w, p.x, p.y, p.z, out[k]);
    }
  };

  return (positions, bones, u) => {
    const flight = smoothstep(0.42, 0.82, u);
    if (flight >= 1) return;
    move(bones, roots, posedRoots);
    move(bones, fars, posedFars);
    move(bones, edges, posedEdges);
    if (arm) wrist.copy(wristRest).applyMatrix4(bones[limb(LaunchBone.hand, s)]);
    const root0 = posedRoots[0];
    for (let i = 0; i <= n; i++) {
      const v = i / n;
      for (let j = 0; j <= e; j++) {
        const g = j / e;
        const root = posedRoots[j];
        if (arm) {
          // A bilinear patch of the root column, the leading edge and the wrist, billowed.
          const edge = posedEdges[i];
          point.set(
            root.x + (wrist.x - root.x) * v + (root0.x + (wrist.x - root0.x) * v) * (g - 1) + edge.x * (1 - g),
            root.y + (wrist.y - root.y) * v + (root0.y + (wrist.y - root0.y) * v) * (g - 1) + edge.y * (1 - g),
            root.z + (wrist.z - root.z) * v + (root0.z + (wrist.z - root0.z) * v) * (g - 1) + edge.z * (1 - g),
          );
          const belly = v * (1 - v) * g;
          point.y += (0.27 - 0.18 * flight) * belly;
          point.z += 0.11 * belly;
        } else {
          const far = posedFars[j];
          point.set(root.x + (far.x - root.x) * v, root.y + (far.y - root.y) * v, root.z + (far.z - root.z) * v);
          point.z -= 0.111 * g * Math.sin(Math.PI * v);
        }
        const k = i * rows + j;
        point.y += wrinkle[k] * (1 - flight);
        const o = 3 * k;
        positions[o] = point.x + (positions[o] - point.x) * flight;
        positions[o + 1] = point.y + (positions[o + 1] - point.y) * flight;
        positions[o + 2] = point.z + (positions[o + 2] - point.z) * flight;
      }
    }
  };
}
