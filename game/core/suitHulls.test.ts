/*
 * Follows the suit from its unposed parts through pose checking, blending and sweeping to the
 * contact test and the closest-point routines beneath it. Expected values come from hand-worked
 * geometry, from three.js for the rotation, and from the exact triangle distance for random
 * contacts. Sweeps share one set of module-owned hulls, so a case that needs an earlier result
 * after another sweep has to copy it first.
 */
import { Euler, Matrix4 } from 'three';
import { describe, expect, it } from 'vitest';
import { randomStream } from './random.ts';
import {
  blendPoses,
  bodyRotation,
  buildSuitHulls,
  closestOnSegment,
  closestOnSimplex,
  closestOnTriangle,
  hullTouches,
  minkowskiSupport,
  sweepSuitHulls,
  validatePose,
  type SuitPose,
  type SweptHull,
  type Vec3,
} from './suitHulls.ts';

const v = (x: number, y: number, z: number): Vec3 => ({ x, y, z });
const rigid = (x = 0, y = 0, z = 0): SuitPose => ({ x, y, z, bank: 0, lift: 0 });

describe('buildSuitHulls', () => {
  const parts = buildSuitHulls();

  it('mirrors the left side into the right one part for part', () => {
    expect(parts).toHaveLength(99);
    // Points are compared as sorted text because mirroring changes their order: a foot box lists
    // its smaller x first on both sides, so corner i on the left is not the mirror of corner i on
    // the right.
    const keys = (p: Float64Array, s: number) =>
      Array.from({ length: p.length / 3 }, (_, i) => [s * p[3 * i], p[3 * i + 1], p[3 * i + 2]].map((c) => c.toFixed(12)).join(' ')).sort();
    // Parts 0 to 4 are central, 5 to 43 the left side, 44 to 82 the right side and 83 to 98 the
    // leg wing, so a left part and its mirror lie 39 apart.
    for (let k = 5; k < 44; k++) {
      expect(parts[k + 39].radius).toBe(parts[k].radius);
      expect(keys(parts[k + 39].points, 1)).toEqual(keys(parts[k].points, -1));
    }
  });

  it.each([
    // index, point count, radius before scaling, first point before scaling
    [0, 2, 0.145, [0, 0, -0.5]],
    [3, 8, 0.006, [-0.15, 0.11, -0.53]],
    [4, 144, 0.004, [0, 0.297, -0.79]],
    [9, 2, 0.096, [-0.12, -0.022, 0.17]],
    [11, 8, 0.007, [-0.43, -0.184, 0.918]],
    [12, 3, 0.012, [-0.148, -0.015, -0.48]],
    [83, 3, 0.01, [-0.111, -0.02, 0.157]],
  ] as const)('part %i has %i points of radius %f (× 0.91) from %j', (index, count, radius, first) => {
    const part = parts[index];
    expect(part.points.length / 3).toBe(count);
    expect(part.radius).toBeCloseTo(radius * 0.91, 12);
    first.forEach((c, i) => expect(part.points[i]).toBeCloseTo(c * 0.91, 12));
    expect(part.weights.length).toBe(count);
  });

  it('weighs the points where they stand before scaling', () => {
    const foot = parts[11];
    // Feet move wholly with the left shin.
    expect([...foot.weights[0]]).toEqual([0, 1, 1, 0]);
    // Index 8 is the fourth part of the left side, the hand capsule; adding 39 gives the right
    // hand.
    const hand = parts[8 + 39];
    expect(hand.weights[0][0]).toBeCloseTo(1, 12);
    expect(hand.weights[0][3]).toBe(1);
  });
});

describe('validatePose', () => {
  it.each([
    ['no pose', undefined],
    ['a NaN bank', { ...rigid(), bank: NaN }],
    ['an infinite x', { ...rigid(), x: Infinity }],
    ['a missing lift', { x: 0, y: 0, z: 0, bank: 0 }],
    ['a text height', { ...rigid(), y: '3' }],
  ])('refuses %s', (_name, pose) => {
    // The finiteness check has to come before the clamping, since Math.min and Math.max pass NaN
    // through and would let a NaN bank reach the rotation.
    expect(() => validatePose(pose as SuitPose)).toThrow(new TypeError('Pose attendue : x, y, z, bank, lift finis.'));
  });

  // Unlike bank and lift, span is optional: left out or NaN, it becomes 0 instead of raising the
  // error.
  it.each([
    [{ bank: 3, lift: -2 }, { bank: 1, lift: -1, span: 0 }],
    [{ span: 4 }, { bank: 0, lift: 0, span: 1 }],
    [{ span: NaN }, { bank: 0, lift: 0, span: 0 }],
  ])('clamps %j to %j in a copy', (change, expected) => {
    const pose = { ...rigid(), elapsed: 3, ...change };
    const checked = validatePose(pose);
    expect(checked).toMatchObject({ ...expected, elapsed: 3 });
    expect(checked).not.toBe(pose);
  });
});

describe('blendPoses', () => {
  it('blends the keys both poses hold and takes quiet from the first', () => {
    const a = { ...rigid(0, 10, 0), elapsed: 1, kneeL: 0.2, span: 0.5, quiet: true };
    const b = { ...rigid(2, 12, -4), bank: 1, elapsed: 2, kneeR: 0.4, span: 1, quiet: false };
    // kneeL exists only in a and kneeR only in b, so neither reaches the result. Span shows the
    // blend: 0.5 + (1 − 0.5) × 0.25 = 0.625.
    expect(blendPoses(a, b, 0.25)).toEqual({ x: 0.5, y: 10.5, z: -1, bank: 0.25, lift: 0, elapsed: 1.25, span: 0.625, quiet: true });
  });
});

describe('bodyRotation', () => {
  it.each([
    [0, 0],
    [0.7, -0.4],
    [-1, 1],
  ])('turns as the view does (Euler Y, X, Z) for bank %f, lift %f', (bank, lift) => {
    const m = new Matrix4().makeRotationFromEuler(new Euler(0.05 + 0.165 * lift, -0.31 * bank, -0.51 * bank, 'YXZ')).elements;
    const r = bodyRotation({ bank, lift });
    // three.js stores its 4 × 4 elements by column and bodyRotation stores by row, hence the two
    // different index formulas for the same entry.
    for (let row = 0; row < 3; row++) for (let col = 0; col < 3; col++) expect(r[row * 3 + col]).toBeCloseTo(m[col * 4 + row], 12);
  });
});

describe('sweepSuitHulls', () => {
  it('lists every point twice between identical poses, placed once by the body rotation', () => {
    // With neither a shoulder angle nor a span the pose has no limbs, so skinning is skipped and
    // the body rotation alone places the points.
    const pose = { ...rigid(3, 40, -20), bank: 0.3, lift: -0.2 };
    const parts = buildSuitHulls();
    const hulls = sweepSuitHulls(pose, pose, 0);
    const r = bodyRotation(pose);
    hulls.forEach((hull, k) => {
      const p = parts[k].points;
      expect(hull.v.length).toBe(p.length * 2);
      for (let i = 0; i < p.length; i += 3) {
        const x = 3 + r[0] * p[i] + r[1] * p[i + 1] + r[2] * p[i + 2];
        expect(hull.v[i]).toBeCloseTo(x, 12);
        // Exact equality holds because both halves go through the same arithmetic with equal
        // inputs.
        expect(hull.v[p.length + i]).toBe(hull.v[i]);
      }
      expect(hull.r).toBeCloseTo(parts[k].radius + 1e-6, 12);
      expect(hull.bounds[0]).toBeLessThanOrEqual(Math.min(...hull.v.filter((_, i) => i % 3 === 0)) - hull.r + 1e-12);
    });
  });

  it('grows the radius by the sweep margin of the sub-step', () => {
    const hulls = sweepSuitHulls(rigid(), rigid(), 0.012);
    // The sweep adds 1.18 × 0.012² / 8, about 0.000021 m, to the scaled radius of 0.13195 m.
    expect(hulls[0].r).toBeCloseTo(0.145 * 0.91 + (1.18 * 0.012 ** 2) / 8 + 1e-6, 12);
  });

  it('bends the legs with the limb posture only for a pose that has limbs', () => {
    // The slice is needed because the next sweep rewrites the same arrays; without it both names
    // would read the bent pose.
    const still = sweepSuitHulls(rigid(), rigid(), 0)[11].v.slice();
    // shoulderL, even at 0, is what marks the pose as having limbs; kneeL alone would leave the
    // legs rigid.
    const bent = sweepSuitHulls({ ...rigid(), kneeL: 1, shoulderL: 0, quiet: true }, { ...rigid(), kneeL: 1, shoulderL: 0, quiet: true }, 0)[11].v;
    // A full knee bend swings the left foot up toward the back.
    expect(bent[1] - still[1]).toBeGreaterThan(0.1);
  });
});

/** A triangle 9 floats wide, as the contact world stores it. */
function triangle(a: Vec3, b: Vec3, c: Vec3) {
  return { shape: 'triangle' as const, data: [a.x, a.y, a.z, b.x, b.y, b.z, c.x, c.y, c.z], offset: 0 };
}

function pointHull(p: Vec3, r: number): SweptHull {
  // The point appears twice because a swept hull holds both poses. The bounds can stay zero, as
  // hullTouches reads only v and r.
  return { v: new Float64Array([p.x, p.y, p.z, p.x, p.y, p.z]), r, bounds: new Float64Array(6) };
}

describe('hullTouches', () => {
  // The left thigh capsule of a rigid suit at the origin, copied: the sweep reuses its hulls.
  const swept = sweepSuitHulls(rigid(), rigid(), 0)[9];
  const thigh: SweptHull = { v: swept.v.slice(), r: swept.r, bounds: swept.bounds.slice() };
  const a = v(thigh.v[0], thigh.v[1], thigh.v[2]);
  const b = v(thigh.v[3], thigh.v[4], thigh.v[5]);
  const mid = v((a.x + b.x) / 2, (a.y + b.y) / 2, (a.z + b.z) / 2);
  const axis = (() => {
    const d = v(b.x - a.x, b.y - a.y, b.z - a.z);
    const l = Math.hypot(d.x, d.y, d.z);
    return v(d.x / l, d.y / l, d.z / l);
  })();
  // A unit normal to the axis, and a second one across both.
  const n = (() => {
    // The axis crossed with the z direction. This needs an axis that is not parallel to z, or the
    // length would be 0; the thigh leans outward, so it holds.
    const c = v(axis.y, -axis.x, 0);
    const l = Math.hypot(c.x, c.y);
    return v(c.x / l, c.y / l, 0);
  })();
  const m = v(axis.y * n.z - axis.z * n.y, axis.z * n.x - axis.x * n.z, axis.x * n.y - axis.y * n.x);
  // The triangle lies parallel to the axis and the thigh's midpoint projects inside it, so its
  // distance from the axis is exactly gap.
  const plate = (gap: number) => {
    const at = (u: number, w: number) =>
      v(mid.x + n.x * gap + axis.x * u + m.x * w, mid.y + n.y * gap + axis.y * u + m.y * w, mid.z + n.z * gap + axis.z * u + m.z * w);
    return triangle(at(-0.1, -0.1), at(0.1, -0.1), at(0, 0.15));
  };

  it.each([
    [0.05, true],
    [0.085, true],
    [0.09, false],
    [0.1, false],
  ])('a triangle %f m from the thigh axis (radius .0874 m) touches: %s', (gap, touches) => {
    expect(hullTouches(thigh, plate(gap))).toBe(touches);
  });

  it('takes a tree part whose tiers all have radius 0 as a vertical segment', () => {
    const hull = pointHull(v(0.3, 5, 0.1), 0.1);
    // Sideways distances decide the first two checks: 0.05 m is within the 0.1 m radius, 0.15 m is
    // not.
    const post = (x: number) => ({ shape: 'tiers' as const, x, z: 0.1, tiers: [0, 0, 2, 0, 8, 0] });
    expect(hullTouches(hull, post(0.35))).toBe(true);
    expect(hullTouches(hull, post(0.45))).toBe(false);
    // Above its top it is out of reach even straight below the hull.
    expect(hullTouches(pointHull(v(0.3, 8.2, 0.1), 0.1), post(0.3))).toBe(false);
    expect(hullTouches(pointHull(v(0.3, 8.05, 0.1), 0.1), post(0.3))).toBe(true);
  });

  it('reaches a tree crown tier at its full radius', () => {
    // The widest disc has radius 2 at height 3, so the first point is 0.05 m outside its rim and
    // the second 0.15 m.
    const crown = { shape: 'tiers' as const, x: 0, z: 0, tiers: [1, 0.5, 3, 2, 6, 0] };
    expect(hullTouches(pointHull(v(2.05, 3, 0), 0.1), crown)).toBe(true);
    expect(hullTouches(pointHull(v(0, 3, -2.15), 0.1), crown)).toBe(false);
  });

  it('agrees with the exact distance for a point hull against random triangles', () => {
    const random = randomStream(7);
    const r = () => random() * 2 - 1;
    for (let i = 0; i < 300; i++) {
      const tri = [v(r(), r(), r()), v(r(), r(), r()), v(r(), r(), r())];
      const p = v(r(), r(), r());
      // Subtracting p puts the query point at the origin, which is the point the closest-point
      // routines measure from.
      const closest = closestOnTriangle(...(tri.map((c) => v(c.x - p.x, c.y - p.y, c.z - p.z)) as [Vec3, Vec3, Vec3]));
      const d = Math.hypot(closest.point.x, closest.point.y, closest.point.z);
      // hullTouches widens the radius by 1e-6, so a distance just above 0.3 may count as a touch
      // there but not in the plain comparison.
      if (Math.abs(d - 0.3) < 1e-6) continue;
      expect(hullTouches(pointHull(p, 0.3), triangle(tri[0], tri[1], tri[2]))).toBe(d <= 0.3);
    }
  });
});

describe('closest points', () => {
  it.each([
    // query point, closest point of the triangle (0,0,0) (2,0,0) (0,2,0), region size
    ['face', v(0.5, 0.5, 3), v(0.5, 0.5, 0), 3],
    ['vertex a', v(-1, -1, 1), v(0, 0, 0), 1],
    ['vertex b', v(3, -1, 0), v(2, 0, 0), 1],
    ['vertex c', v(-1, 3, 0), v(0, 2, 0), 1],
    ['edge a–b', v(1, -2, 1), v(1, 0, 0), 2],
    ['edge a–c', v(-2, 1, 0), v(0, 1, 0), 2],
    ['edge b–c', v(2, 2, 0), v(1, 1, 0), 2],
  ])('finds the %s region', (_name, q, point, size) => {
    // The triangle is shifted by −q, and the expected point with it. The simplex size names the
    // region: 1 for a vertex, 2 for an edge, 3 for the face.
    const result = closestOnTriangle(v(-q.x, -q.y, -q.z), v(2 - q.x, -q.y, -q.z), v(-q.x, 2 - q.y, -q.z));
    expect(result.point.x).toBeCloseTo(point.x - q.x, 12);
    expect(result.point.y).toBeCloseTo(point.y - q.y, 12);
    expect(result.point.z).toBeCloseTo(point.z - q.z, 12);
    expect(result.simplex).toHaveLength(size);
  });

  it('falls back to the best edge for a degenerate triangle', () => {
    // Three points on one line have a zero normal. Edges a–b and a–c both reach (0, 1, 0), and the
    // earlier candidate wins a tie, so a–b is reported.
    const result = closestOnTriangle(v(-1, 1, 0), v(1, 1, 0), v(3, 1, 0));
    expect(result.point).toEqual(v(0, 1, 0));
    expect(result.simplex).toEqual([v(-1, 1, 0), v(1, 1, 0)]);
  });

  it('clamps a segment to its ends', () => {
    expect(closestOnSegment(v(1, 0, 0), v(2, 0, 0))).toEqual({ point: v(1, 0, 0), simplex: [v(1, 0, 0)] });
    // A segment of zero length takes t = 0, which avoids dividing 0 by 0 and leaves a single
    // vertex.
    expect(closestOnSegment(v(1, 1, 0), v(1, 1, 0)).simplex).toHaveLength(1);
  });

  it('returns the origin for a tetrahedron around it and a face point otherwise', () => {
    const tet = [v(1, -1, -1), v(-1, 1, -1), v(-1, -1, 1), v(1, 1, 1)];
    expect(closestOnSimplex(tet)).toEqual({ point: v(0, 0, 0), simplex: tet });
    // After the shift the nearest point is (4, 0, 0), the middle of the edge between the second
    // and third corners.
    const moved = tet.map((p) => v(p.x + 5, p.y, p.z));
    const result = closestOnSimplex(moved);
    expect(result.point.x).toBeCloseTo(4, 12);
    expect(result.simplex.length).toBeLessThan(4);
  });

  it('supports the Minkowski difference from the hull maximum and the obstacle minimum', () => {
    const hull: SweptHull = { v: new Float64Array([0, 0, 0, 1, 0, 0, 1, 0, 0]), r: 0, bounds: new Float64Array(6) };
    // The hull reaches x = 1 and the triangle starts at x = 3, giving −2. Two corners tie at 3 and
    // the first is kept, so y stays 0.
    const s = minkowskiSupport(hull, triangle(v(3, 0, 0), v(5, 0, 0), v(3, 1, 0)), v(1, 0, 0));
    expect(s).toEqual(v(-2, 0, 0));
    // Along x the lower disc, radius 1, reaches back to 4 − 1 = 3, farther than the upper one at
    // 3.5, so the result is again 1 − 3 = −2.
    const disc = minkowskiSupport(hull, { shape: 'tiers', x: 4, z: 0, tiers: [0, 1, 2, 0.5] }, v(1, 0, 0));
    expect(disc).toEqual(v(-2, 0, 0));
  });
});
