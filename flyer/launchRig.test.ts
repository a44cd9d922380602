/*
 * Exercises the launch rig on a tiny suit whose vertices each hit one case of the bone table. The
 * table and its blending are checked on their own first, then through the rig, which poses bones,
 * rewrites the geometry's buffers in place and moves the helmet it is handed. Because of those
 * in-place writes, the tests build fresh geometry, copy the rest arrays before posing and reset
 * the helmet before another posed frame. The leg solver and the wing folding are then driven
 * directly with bone matrices, against positions computed independently from the rest joints.
 */
import { BufferGeometry, Float32BufferAttribute, Matrix4, Object3D, Vector3, type BufferAttribute } from 'three';
import { describe, expect, it } from 'vitest';
import { smoothstep } from '../game/core/math.ts';
import { armWingShape, tailWingShape } from './flyer.ts';
import {
  LaunchBone,
  createLaunchRig,
  createLaunchSkinning,
  followLimbs,
  poseBoneAboutPivot,
  restJoints,
  solveLeg,
  type LaunchBones,
  type SkinPart,
} from './launchRig.ts';
import type { Vec3 } from './limbRig.ts';

/** One vertex per row: a small suit whose every point is one case of the skin table. */
const table: readonly (readonly [SkinPart['part'], number, number, number, number, number])[] = [
  // label, rest x, rest z, bone A, bone B, weight
  ['torso', 0.05, -0.4, LaunchBone.upperBody, LaunchBone.pelvis, 0],
  ['torso', 0, 0.02, LaunchBone.upperBody, LaunchBone.pelvis, smoothstep(-0.09, 0.13, 0.02)],
  ['sleeve', -0.2, -0.5, LaunchBone.upperBody, LaunchBone.upperArm, smoothstep(0.15, 0.26, 0.2)],
  ['sleeve', 0.6, -0.33, LaunchBone.upperArm + 1, LaunchBone.forearm + 1, smoothstep(0.5, 0.644, 0.6)],
  ['sleeve', 0.85, -0.18, LaunchBone.forearm + 1, LaunchBone.hand + 1, smoothstep(0.814, 0.89, 0.85)],
  ['hand', -0.93, -0.11, LaunchBone.hand, LaunchBone.hand, 0],
  ['leg', 0.13, 0.2, LaunchBone.pelvis, LaunchBone.thigh + 1, smoothstep(0.102, 0.24, 0.2)],
  ['leg', -0.25, 0.55, LaunchBone.thigh, LaunchBone.shin, smoothstep(0.463, 0.62, 0.55)],
  ['leg', 0.36, 0.9, LaunchBone.shin + 1, LaunchBone.foot + 1, smoothstep(0.854, 0.95, 0.9)],
  ['boot', 0.366, 1.076677, LaunchBone.foot + 1, LaunchBone.foot + 1, 0],
  ['back', 0.1, -0.25, LaunchBone.upperBody, LaunchBone.upperBody, 0],
];

/**
 * Each row becomes a part of one vertex, so vertex k is row k of the table and the part counts add
 * up to the vertex count, which the skinning demands.
 */
function fixtureSuit(): { geometry: BufferGeometry; parts: SkinPart[] } {
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new Float32BufferAttribute(table.flatMap(([, x, z]) => [x, 0.01, z]), 3));
  geometry.setAttribute('normal', new Float32BufferAttribute(table.flatMap(() => [0, 1, 0]), 3));
  return { geometry, parts: table.map(([part]) => ({ part, count: 1 })) };
}

/**
 * Nine digits suit values computed in doubles; callers pass 6 where a value has gone through a
 * Float32Array, which cannot hold that precision.
 */
const close = (v: Vec3, w: Vec3, digits = 9) => {
  expect(v.x).toBeCloseTo(w.x, digits);
  expect(v.y).toBeCloseTo(w.y, digits);
  expect(v.z).toBeCloseTo(w.z, digits);
};

const point = (p: readonly number[], s = 1) => new Vector3(p[0] * s, p[1], p[2]);

describe('createLaunchSkinning', () => {
  it('chooses the bones of each point by its part label, its side and where it lies', () => {
    const { geometry, parts } = fixtureSuit();
    // An empty bone list is enough here: building the table reads only labels and rest positions,
    // and matrices are looked up only when the returned function is called with true.
    const skin = createLaunchSkinning(geometry, parts, []);
    expect(skin.boneA).toBeInstanceOf(Uint8Array);
    expect(skin.weight).toBeInstanceOf(Float32Array);
    table.forEach(([label, x, z, a, b, w], k) => {
      // Label, x and z are repeated on both sides so that a failure shows which row went wrong.
      expect([label, x, z, skin.boneA[k], skin.boneB[k]]).toEqual([label, x, z, a, b]);
      expect(skin.weight[k]).toBeCloseTo(w, 6);
    });
  });

  it('moves a point by the blend of its two bones, the normal by its rotation part', () => {
    const { geometry, parts } = fixtureSuit();
    const bones: LaunchBones = Array.from({ length: 14 }, () => new Matrix4());
    // The two bones differ strongly, so a wrong weight shows. The thigh leaves the normal (0, 1,
    // 0) alone and the shin's quarter turn makes it (-1, 0, 0), which blends to (-w, 1 - w, 0).
    bones[LaunchBone.thigh].makeTranslation(0, 0, 1);
    bones[LaunchBone.shin].makeRotationZ(Math.PI / 2);
    createLaunchSkinning(geometry, parts, bones)(true);
    const k = 7; // the left knee point: thigh to shin
    const w = smoothstep(0.463, 0.62, 0.55);
    const blend = new Matrix4();
    // Blending whole matrices element by element is valid here because both bottom rows are 0, 0,
    // 0, 1 and the weights sum to 1, so applyMatrix4 divides by 1.
    blend.elements.forEach((_, i) => (blend.elements[i] = bones[LaunchBone.thigh].elements[i] * (1 - w) + bones[LaunchBone.shin].elements[i] * w));
    const p = geometry.getAttribute('position') as BufferAttribute;
    const n = geometry.getAttribute('normal') as BufferAttribute;
    close(new Vector3().fromBufferAttribute(p, k), new Vector3(-0.25, 0.01, 0.55).applyMatrix4(blend), 6);
    close(new Vector3().fromBufferAttribute(n, k), new Vector3(-w, 1 - w, 0), 6); // not renormalised
  });

  it('refuses parts that do not cover the suit', () => {
    const { geometry } = fixtureSuit();
    // Three vertices declared against eleven in the geometry: the count check throws before the
    // table is built. The pattern matches the start of the French message, so rewording that
    // breaks this test.
    expect(() => createLaunchSkinning(geometry, [{ part: 'torso', count: 3 }], [])).toThrow(/Squelette du saut/);
  });
});

describe('createLaunchRig', () => {
  // The pose offsets and transforms the helmet from wherever it stands, so posing twice without
  // this reset would accumulate the movement.
  const helmetAt = (helmet: Object3D) => {
    helmet.position.set(0, 0.132, -0.778);
    helmet.rotation.set(0.1, -0.2, 0.05, 'YXZ');
    return helmet;
  };

  it('is idle outside the launch and restores the rest shape once after a posed frame', () => {
    const { geometry, parts } = fixtureSuit();
    const rest = (geometry.getAttribute('position').array as Float32Array).slice();
    const restNormals = (geometry.getAttribute('normal').array as Float32Array).slice();
    const rig = createLaunchRig(geometry, parts);
    const position = geometry.getAttribute('position') as BufferAttribute;
    const normal = geometry.getAttribute('normal') as BufferAttribute;
    const helmet = new Object3D();
    // 0.85 is itself the first resting value, and NaN fails the finite check. Since nothing has
    // been skinned yet, these calls return without flagging an upload, so the version stays 0.
    for (const launch of [null, undefined, 0.9, 0.85, Number.NaN]) expect(rig.pose(launch, helmetAt(helmet), false)).toBeNull();
    expect(position.version).toBe(0);
    expect(helmet.position.toArray()).toEqual([0, 0.132, -0.778]);

    expect(rig.pose(0.3, helmetAt(helmet), false)).toHaveLength(14);
    expect(Array.from(position.array)).not.toEqual(Array.from(rest));
    const posed = position.version;
    expect(rig.pose(null, helmetAt(helmet), false)).toBeNull();
    expect(position.array).toEqual(rest);
    expect(normal.array).toEqual(restNormals);
    // Setting needsUpdate raises the version by one. The first idle call after a pose restores and
    // uploads once; the next finds nothing skinned and leaves the buffers alone.
    expect(position.version).toBe(posed + 1);
    expect(rig.pose(0.9, helmetAt(helmet), false)).toBeNull();
    expect(position.version).toBe(posed + 1);
    expect(position.usage).toBe(normal.usage);
    expect(position.usage).not.toBe(new Float32BufferAttribute([], 3).usage);
  });

  it.each([-1, 1])('stands the rest sole of side %i on its ground target at launch 0', (s) => {
    const { geometry, parts } = fixtureSuit();
    const bones = createLaunchRig(geometry, parts).pose(0, helmetAt(new Object3D()), false)!;
    // At launch 0 the foot has no toe bend, so its bone is a pure shift from the rest ankle to the
    // ankle target. The hip is about 0.79 from that target against a leg length of 0.80, so the
    // sole can land exactly.
    const sole = point(restJoints.sole, s).applyMatrix4(bones[LaunchBone.foot + (s > 0 ? 1 : 0)]);
    close(sole, new Vector3(0.157 * s, 0.045 * s, 1).divideScalar(0.91));
  });

  it('carries the helmet on the upper body, bowed while crouched, and gives it back at rest', () => {
    const { geometry, parts } = fixtureSuit();
    const rig = createLaunchRig(geometry, parts);
    const helmet = helmetAt(new Object3D());
    const bones = rig.pose(0.2, helmet, true)!;
    // At 0.2 the push has not begun and the head weight T is still 1, so the incoming rotation is
    // wholly replaced and only the crouch term v alters the bow.
    const v = smoothstep(0.14, 0.306, 0.2);
    close(helmet.position, new Vector3(0, 0.132 - 0.107, -0.778 - 0.01).applyMatrix4(bones[LaunchBone.upperBody]));
    expect(helmet.rotation.x).toBeCloseTo(-(1.71 - 0.15 * v), 12);
    expect(helmet.rotation.y).toBeCloseTo(0, 12); // still: no head turn
    // By 0.8 the body weight (zero from 0.69) and the head weight (zero from 0.755) have both run
    // out, so the upper body is the identity and the helmet keeps its incoming pose.
    rig.pose(0.8, helmetAt(helmet), false);
    expect(helmet.position.toArray().map((c) => +c.toFixed(12))).toEqual([0, 0.132, -0.778]);
    expect(helmet.rotation.toArray().map((c) => (typeof c === 'number' ? +c.toFixed(12) : c))).toEqual([0.1, -0.2, 0.05, 'YXZ']);
  });

  it('hands the tip from the glove on the hand bone to the flight tip between launch .7 and .82', () => {
    const { geometry, parts } = fixtureSuit();
    const rig = createLaunchRig(geometry, parts);
    const flightTip = (side: number, out: Vec3) => Object.assign(out, { x: 2 * side, y: 3, z: 4 });
    const helmet = new Object3D();
    // These cover each stage: glove alone up to 0.7, an even mix at 0.76 (0.06 of the 0.12
    // interval), and the flight tip alone from 0.82 while the rig is still posed.
    for (const u of [0.3, 0.7, 0.76, 0.82, 0.84]) {
      const bones = rig.pose(u, helmetAt(helmet), false)!;
      for (const s of [-1, 1]) {
        const glove = new Vector3(0.951 * s, -0.035, -0.072).applyMatrix4(bones[LaunchBone.hand + (s > 0 ? 1 : 0)]);
        const t = smoothstep(0.7, 0.82, u);
        close(rig.tip(s, new Vector3(), flightTip), glove.lerp(new Vector3(2 * s, 3, 4), t), 12);
      }
    }
    // Reaching 0.85 clears the posed state, so tip hands the caller's vector straight to
    // flightTip. The helmet needs no reset, as an idle pose never touches it.
    rig.pose(0.85, helmet, false);
    expect(rig.tip(1, new Vector3(), flightTip)).toEqual({ x: 2, y: 3, z: 4 });
  });

  it('lets the arms hang along the body on the snow and holds them in flight pose at the end', () => {
    const { geometry, parts } = fixtureSuit();
    const rig = createLaunchRig(geometry, parts);
    // The hand bone turns about the wrist, so mapping the rest wrist through it gives the joint's
    // posed place whatever the hand's own angle.
    const wrist = (u: number, s: number) => point(restJoints.wrist, s).applyMatrix4(rig.pose(u, helmetAt(new Object3D()), true)![LaunchBone.hand + (s > 0 ? 1 : 0)]);
    for (const s of [-1, 1]) {
      const hanging = wrist(0, s);
      expect(Math.abs(hanging.x)).toBeLessThan(0.4);
      expect(hanging.z).toBeGreaterThan(0.1); // down along the body, toward the feet
      close(wrist(0.84, s), point(restJoints.wrist, s), 3);
    }
  });
});

describe('poseBoneAboutPivot', () => {
  it('is parent × T(p) Rx Ry T(−p), and the identity for zero angles', () => {
    const parent = new Matrix4().makeTranslation(0.1, 0.2, 0.3);
    const p = new Vector3(0.2, -0.1, 0.4);
    const expected = parent
      .clone()
      .multiply(new Matrix4().makeTranslation(p.x, p.y, p.z))
      .multiply(new Matrix4().makeRotationX(0.5))
      .multiply(new Matrix4().makeRotationY(-0.3))
      .multiply(new Matrix4().makeTranslation(-p.x, -p.y, -p.z));
    const m = poseBoneAboutPivot(new Matrix4(), parent, p, 0.5, -0.3);
    m.elements.forEach((v, i) => expect(v).toBeCloseTo(expected.elements[i], 12));
    // Starting from a scaled matrix shows that old contents are overwritten. Adding 0 turns the -0
    // produced by negated zero sines into 0, which toEqual treats as different.
    expect(poseBoneAboutPivot(new Matrix4().makeScale(2, 2, 2), null, p, 0).elements.map((v) => v + 0)).toEqual(new Matrix4().elements);
  });
});

describe('solveLeg', () => {
  it('reaches a target beyond thigh and shin with the leg straight', () => {
    const bones: LaunchBones = Array.from({ length: 14 }, () => new Matrix4());
    // The pelvis is changed in place because solveLeg keeps hold of the matrix objects it found in
    // the array. The hip ends about 1.39 from the ankle target, well past the 0.80 the leg can
    // span.
    bones[LaunchBone.pelvis].makeTranslation(0.05, 0.1, -0.6); // the hip far above the snow
    solveLeg(bones, 1)(0, false);
    const hip = point(restJoints.hip).applyMatrix4(bones[LaunchBone.pelvis]);
    const knee = point(restJoints.knee).applyMatrix4(bones[LaunchBone.thigh + 1]);
    const ankle = point(restJoints.ankle).applyMatrix4(bones[LaunchBone.shin + 1]);
    const thigh = point(restJoints.knee).distanceTo(point(restJoints.hip));
    const shin = point(restJoints.ankle).distanceTo(point(restJoints.knee));
    expect(hip.distanceTo(ankle)).toBeCloseTo(thigh + shin, 9);
    const target = point(restJoints.ankle).sub(point(restJoints.sole)).add(point(restJoints.ground));
    const toward = target.sub(hip).normalize();
    // With the reach capped at thigh plus shin, the knee's sideways offset is the root of a
    // difference that should be zero. Rounding near 1e-16 there can become about 1e-8, too coarse
    // for nine digits.
    close(knee.clone().sub(hip).normalize(), toward, 6);
    close(ankle.clone().sub(knee).normalize(), toward, 6);
  });
});

describe('followLimbs', () => {
  // Points run chord first within each span row, so (i, j) starts at 3 * (i * (e + 1) + j), the
  // layout followLimbs reads.
  const grid = (shape: typeof tailWingShape, n: number, e: number) => {
    const out: number[] = [];
    const p = new Vector3();
    for (let i = 0; i <= n; i++) for (let j = 0; j <= e; j++) out.push(...shape(i / n, j / e, p).toArray());
    return out;
  };
  const posedBones = () => {
    const { geometry, parts } = fixtureSuit();
    return createLaunchRig(geometry, parts).pose(0.1, new Object3D(), true)!.map((m) => m.clone());
  };

  it.each([
    ['left arm', -1, 12, 6],
    ['tail', 0, 10, 5],
  ] as const)('leaves the %s wing at its flight positions from launch .82', (_name, side, n, e) => {
    const rest = grid(side === 0 ? tailWingShape : armWingShape(side), n, e);
    const fold = followLimbs(n, e, side, rest);
    const bones = posedBones();
    // A ripple of up to 0.01 sets the flight shape apart from rest, so a fold that wrongly wrote
    // rest positions would be caught.
    const flight = rest.map((v, k) => v + 0.01 * Math.sin(k));
    for (const u of [0.82, 0.84, 1]) {
      const positions = flight.slice();
      fold(positions, bones, u);
      expect(positions).toEqual(flight);
    }
    const folded = flight.slice();
    fold(folded, bones, 0.1);
    expect(folded).not.toEqual(flight);
    expect(folded.every(Number.isFinite)).toBe(true);
  });

  it('folds an arm wing between the hanging arm and the body on the snow', () => {
    const n = 12;
    const e = 6;
    const rest = grid(armWingShape(1), n, e);
    const positions = rest.slice();
    const bones = posedBones();
    followLimbs(n, e, 1, rest)(positions, bones, 0.1);
    // Every point stays near the body, not out at the spread span.
    for (let k = 0; k < positions.length; k += 3) expect(Math.abs(positions[k])).toBeLessThan(0.45);
    // The leading edge's outer end rides on the hand.
    const tip = new Vector3(rest[3 * n * (e + 1)], rest[3 * n * (e + 1) + 1], rest[3 * n * (e + 1) + 2]);
    // The outer end of the leading edge has i = n and j = 0, where the patch reduces to the
    // skinned edge point, with no billow or wrinkle. Sleeve bands give the hand full weight only
    // from |x| = 0.89, hence a tolerance instead of equality.
    const hand = tip.clone().applyMatrix4(bones[LaunchBone.hand + 1]);
    expect(new Vector3(...positions.slice(3 * n * (e + 1), 3 * n * (e + 1) + 3)).distanceTo(hand)).toBeLessThan(0.03);
  });
});
