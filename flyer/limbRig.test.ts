/*
 * Checks the limb matrices and the two skinning twins against references assembled independently
 * from three.js factory matrices. The pose cases call poseLimbs on fresh matrices and compare the
 * results element by element, so each expectation isolates one input such as span, bank or quiet.
 * The weight cases sample fixed points and a grid, and the skinning cases feed such weights into
 * skinPoint beside a hand-built matrix blend. The last block reads the shader text as a string,
 * because other code rewrites it by pattern.
 */
import { Matrix4, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import {
  createLimbMatrices,
  pivotRotation,
  poseLimbs,
  postureChunk,
  skinPoint,
  skinWeights,
  type LimbMatrices,
  type LimbPose,
} from './limbRig.ts';

/**
 * Twelve digits means a difference below 5e-13: the closed form and the multiplied-out reference
 * round differently, so exact equality would be too strict.
 */
function expectMatrix(actual: Matrix4, expected: Matrix4): void {
  actual.elements.forEach((v, i) => expect(v).toBeCloseTo(expected.elements[i], 12));
}

/**
 * The reference for a pivot rotation. Matrix4.multiply appends on the right, so the last factor,
 * T(−p), acts on a point first; the rotation argument is only read.
 */
function about(px: number, py: number, pz: number, rotation: Matrix4): Matrix4 {
  return new Matrix4()
    .makeTranslation(px, py, pz)
    .multiply(rotation)
    .multiply(new Matrix4().makeTranslation(-px, -py, -pz));
}

describe('pivotRotation', () => {
  it('is T(p) Ry Rz Rx T(−p) and keeps the pivot in place', () => {
    const m = pivotRotation(new Matrix4(), 0.3, -0.2, 0.5, 0.4, -0.7, 1.1);
    const r = new Matrix4()
      .makeRotationY(-0.7)
      .multiply(new Matrix4().makeRotationZ(1.1))
      .multiply(new Matrix4().makeRotationX(0.4));
    expectMatrix(m, about(0.3, -0.2, 0.5, r));
    const p = new Vector3(0.3, -0.2, 0.5).applyMatrix4(m);
    expect(p.toArray().map((v) => +v.toFixed(12))).toEqual([0.3, -0.2, 0.5]);
  });

  it('gives the identity for zero angles', () => {
    // Starting from a scale of 2 shows that old contents do not survive: pivotRotation has to
    // write all sixteen elements, not only the ones an angle changes.
    expectMatrix(pivotRotation(new Matrix4().makeScale(2, 2, 2), 1, 2, 3, 0, 0, 0), new Matrix4());
  });
});

describe('poseLimbs', () => {
  // With quiet set to true the breathing terms drop out, so the elapsed time of 2 has no effect on
  // the result.
  const rest = (): LimbMatrices => poseLimbs({ bank: 0, lift: 0, span: 0, shoulderL: 0, shoulderR: 0, kneeL: 0, kneeR: 0, elapsed: 2 }, createLimbMatrices(), true);

  it('holds still arms, thighs at 0.036 rad and shins bent a further 0.092 rad at rest', () => {
    const m = rest();
    expectMatrix(m[0], new Matrix4());
    expectMatrix(m[1], new Matrix4());
    for (const s of [-1, 1]) {
      const side = s < 0 ? 0 : 1;
      const thigh = about(0.12 * s, -0.022, 0.162, new Matrix4().makeRotationX(0.036));
      expectMatrix(m[2 + side], thigh);
      // The shin is thigh × knee rotation, so its total X turn is 0.036 − 0.092 = −0.056 rad. The
      // clone is needed because multiply changes its receiver, which would spoil the thigh.
      expectMatrix(m[4 + side], thigh.clone().multiply(about(0.254 * s, -0.044, 0.54, new Matrix4().makeRotationX(-0.092))));
    }
  });

  it('takes side × bank for every missing limb target', () => {
    // A bank of 0.5 implies −0.5 for the left shoulder and knee and 0.5 for the right ones, the
    // values spelled out in the second call.
    const implied = poseLimbs({ bank: 0.5, lift: 0.2, elapsed: 1.3 }, createLimbMatrices(), false);
    const given = poseLimbs(
      { bank: 0.5, lift: 0.2, elapsed: 1.3, shoulderL: -0.5, shoulderR: 0.5, kneeL: -0.5, kneeR: 0.5 },
      createLimbMatrices(),
      false,
    );
    implied.forEach((m, i) => expectMatrix(m, given[i]));
    // Here two targets are null and the other two are undefined; both forms must fall back,
    // whereas a target of 0 is a real value and does not.
    const nulls = poseLimbs({ bank: 0.5, lift: 0.2, elapsed: 1.3, shoulderL: null, kneeR: null }, createLimbMatrices(), false);
    nulls.forEach((m, i) => expectMatrix(m, given[i]));
  });

  it.each([
    [{ span: 3 }, { span: 1 }],
    [{ span: -7 }, { span: -1 }],
    [{}, { span: 0 }],
  ] as [LimbPose, LimbPose][])('reads span %j as %j', (a, b) => {
    // Span is clamped to −1…1 before the spread is computed, so 3 yields 0.315 − 0.025 = 0.29 and
    // −7 yields −0.34.
    const base = { bank: 0.1, elapsed: 0.7 };
    const ma = poseLimbs({ ...base, ...a }, createLimbMatrices(), true);
    const mb = poseLimbs({ ...base, ...b }, createLimbMatrices(), true);
    ma.forEach((m, i) => expectMatrix(m, mb[i]));
  });

  it("uses the pose's own quiet unless told otherwise, and breathes only when not quiet", () => {
    const pose = { elapsed: 1.9, quiet: true };
    const own = poseLimbs(pose, createLimbMatrices());
    const still = poseLimbs(pose, createLimbMatrices(), true);
    const moving = poseLimbs(pose, createLimbMatrices(), false);
    own.forEach((m, i) => expectMatrix(m, still[i]));
    // Element 13 is the y translation. At 1.9 s the left arm's breathing adds about −0.0025, far
    // above the 5e-7 that six digits allow.
    expect(moving[0].elements[13]).not.toBeCloseTo(still[0].elements[13], 6);
  });

  it('rewrites the matrices whole on every call', () => {
    const m = poseLimbs({ bank: 0.9, span: 0.8, lift: -0.6, elapsed: 3 }, createLimbMatrices(), false);
    const again = rest();
    // Reuses matrices left in a strong pose. The arm offsets are added with +=, which stays
    // correct only because pivotRotation rewrites the translation first.
    poseLimbs({ bank: 0, lift: 0, span: 0, shoulderL: 0, shoulderR: 0, kneeL: 0, kneeR: 0, elapsed: 2 }, m, true);
    m.forEach((x, i) => expectMatrix(x, again[i]));
  });
});

describe('skinWeights', () => {
  it.each([
    // x, z, [arm, leg, shin, right]
    [0, 0, [0, 0, 0, 0.5]],
    [0.13, -0.45, [0, 0, 0, 1]],
    [-0.5, -0.45, [1, 0, 0, 0]],
    [0.12, 0.8, [0, 1, 1, 1]],
    [-0.2, 0.09, [null, 0, 0, 0]],
  ] as [number, number, (number | null)[]][])('(%f, %f) weighs %j', (x, z, expected) => {
    const w = skinWeights(x, z, [0, 0, 0, 0]);
    expected.forEach((v, i) => {
      // A null marks a weight that is only partly blended at this point, so its exact value is
      // left open while the sum below is still bounded.
      if (v !== null) expect(w[i]).toBeCloseTo(v, 12);
    });
    expect(w[0] + w[1]).toBeLessThanOrEqual(1);
  });

  it('never gives the legs more than what the arm leaves', () => {
    for (let x = -1; x <= 1; x += 0.05) {
      for (let z = -0.8; z <= 1.1; z += 0.05) {
        const w = skinWeights(x, z, new Float32Array(4));
        // The leg weight is multiplied by 1 − arm, which bounds the sum by 1; the 1e-6 covers
        // rounding to the 32-bit array.
        expect(w[0] + w[1]).toBeLessThanOrEqual(1 + 1e-6);
      }
    }
  });
});

describe('skinPoint', () => {
  const m = poseLimbs({ bank: 0.6, span: 0.7, lift: 0.3, elapsed: 4.2 }, createLimbMatrices(), false);

  it('leaves a body point and any point without matrices where it is', () => {
    // With no arm or leg weight the body share is exactly 1, so the shin share of 0.7 must not
    // matter and the result can be compared exactly.
    expect(skinPoint(0.1, 0.2, 0.3, m, { x: 0, y: 0, z: 0 }, [0, 0, 0.7, 0.2])).toEqual({ x: 0.1, y: 0.2, z: 0.3 });
    expect(skinPoint(0.1, 0.2, 0.3, null, { x: 0, y: 0, z: 0 }, [1, 0, 0, 1])).toEqual({ x: 0.1, y: 0.2, z: 0.3 });
  });

  it('averages the two arm matrices for a centred arm point', () => {
    const p = skinPoint(0.4, 0.01, -0.4, m, { x: 0, y: 0, z: 0 }, [1, 0, 0, 0.5]);
    const l = new Vector3(0.4, 0.01, -0.4).applyMatrix4(m[0]);
    const r = new Vector3(0.4, 0.01, -0.4).applyMatrix4(m[1]);
    // Vector3.add changes l in place, which is harmless here because l is not needed again.
    const mid = l.add(r).multiplyScalar(0.5);
    expect(p.x).toBeCloseTo(mid.x, 12);
    expect(p.y).toBeCloseTo(mid.y, 12);
    expect(p.z).toBeCloseTo(mid.z, 12);
  });

  it('equals the point moved by the blended matrix that posture() builds', () => {
    // The points cover an arm, a thigh, a shin and a spot near the knee and the centre line, where
    // thigh and shin as well as left and right mix.
    for (const [x, y, z] of [[0.5, 0.02, -0.4], [0.2, -0.03, 0.4], [-0.3, -0.05, 0.75], [0.05, 0.1, 0.55]]) {
      const w = skinWeights(x, z, [0, 0, 0, 0]);
      const side = (a: Matrix4, t: Matrix4, s: Matrix4) =>
        addScaled(addScaled(addScaled(zero(), a, w[0]), t, w[1] * (1 - w[2])), s, w[1] * w[2]);
      const blend = addScaled(
        addScaled(addScaled(zero(), new Matrix4(), 1 - w[0] - w[1]), side(m[0], m[2], m[4]), 1 - w[3]),
        side(m[1], m[3], m[5]),
        w[3],
      );
      // The weights sum to 1, so the blend's bottom row stays 0, 0, 0, 1 and the perspective
      // divide in applyMatrix4 changes nothing.
      const expected = new Vector3(x, y, z).applyMatrix4(blend);
      const p = skinPoint(x, y, z, m, { x: 0, y: 0, z: 0 }, w);
      expect(p.x).toBeCloseTo(expected.x, 12);
      expect(p.y).toBeCloseTo(expected.y, 12);
      expect(p.z).toBeCloseTo(expected.z, 12);
    }
  });
});

/**
 * A new Matrix4 starts as the identity, which would add a stray 1 to each diagonal sum.
 */
function zero(): Matrix4 {
  return new Matrix4().set(0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0);
}

/**
 * Accumulates into its first argument and returns it, so nested calls keep adding to the same
 * matrix and each sum needs its own zero().
 */
function addScaled(acc: Matrix4, m: Matrix4, k: number): Matrix4 {
  acc.elements.forEach((_, i) => (acc.elements[i] += m.elements[i] * k));
  return acc;
}

describe('postureChunk', () => {
  it('keeps the text the motion tagging rewrites', () => {
    const lines = postureChunk.split('\n');
    expect(lines.filter((l) => l === 'attribute vec4 jointWeights;')).toHaveLength(1);
    expect(lines.filter((l) => l.includes('jointWeights') && l.startsWith('attribute'))).toHaveLength(1);
    // The first "posture()" has to be the declaration, directly after "mat4 "; a mention further
    // up would be found instead.
    const first = postureChunk.indexOf('posture()');
    expect(postureChunk.slice(first - 5, first)).toBe('mat4 ');
    expect(postureChunk.slice(first).startsWith('posture() {')).toBe(true);
    // "bones" only as the uniform: its declaration and indexed uses, never inside another word.
    expect(postureChunk.match(/bones/g)?.length).toBe(postureChunk.match(/\bbones\[\d\]/g)?.length);
    expect(postureChunk).toContain('uniform mat4 bones[6];');
  });
});
