/*
 * Pins the geometry that the tree and plant generators rely on, with values worked out by hand.
 * The primitives are checked through the builder's flat lists, so the expectations also fix the
 * order in which vertices are emitted. Anchors are checked as offsets stored beside the positions.
 * The last test runs a detailed and a coarse ring stacker side by side and shows that subtracting
 * those offsets turns the first into the second.
 */
import { describe, expect, it } from 'vitest';
import { createMeshBuilder, createRingStacker, vecCross, vecLerp, vecNormalize, type Vec3 } from './meshBuilder.ts';

const C: Vec3 = [0.5, 0.4, 0.3];
/**
 * Reads the tuple of vertex v from a flat list: v = 5 with size 3 gives elements 15 to 17.
 */
const at = (list: readonly number[], v: number, size = 3) => list.slice(size * v, size * v + size);

describe('3-vector functions', () => {
  it.each([
    ['normalizes', vecNormalize([3, 0, 4]), [0.6, 0, 0.8]],
    ['leaves the zero vector at zero', vecNormalize([0, 0, 0]), [0, 0, 0]],
    ['crosses x into y to z', vecCross([1, 0, 0], [0, 1, 0]), [0, 0, 1]],
    ['lerps', vecLerp([0, 2, 4], [2, 2, 0], 0.25), [0.5, 2, 3]],
  ])('%s', (_, got, expected) => expect(got).toEqual(expected));
});

describe('createMeshBuilder', () => {
  it('puts the face normal, zero card coordinates and the anchors on a triangle', () => {
    const mb = createMeshBuilder();
    mb.tri([0, 0, 0], [1, 0, 0], [0, 0, -1], C, 2); // no anchor
    mb.anchor([0, 1, 0]);
    mb.tri([0, 0, 0], [1, 0, 0], [0, 0, -1], C, 2); // the current anchor
    mb.tri([0, 0, 0], [1, 0, 0], [0, 0, -1], C, 2, [[1, 1, 1], [0, 0, 0], [2, 0, 0]]); // its own anchors
    mb.anchor(null);
    mb.tri([0, 0, 0], [1, 0, 0], [0, 0, -1], C, 2);
    // Adding 0 turns -0 into +0, which toEqual tells apart; the cross product here yields a -0 in
    // x.
    expect(at(mb.n, 0).map((x) => x + 0)).toEqual([0, 1, 0]);
    expect(mb.uv.every((u) => u === 0)).toBe(true);
    expect(mb.secondary.slice(0, 9).every((s) => s === 0)).toBe(true);
    expect(mb.secondary.slice(9, 18)).toEqual([0, -1, 0, 1, -1, 0, 0, -1, -1]);
    // Anchors passed to tri win over the current one, which is still set at this point.
    expect(mb.secondary.slice(18, 27)).toEqual([-1, -1, -1, 1, 0, 0, -2, 0, -1]);
    expect(mb.secondary.slice(27).every((s) => s === 0)).toBe(true);
    expect(mb.f).toEqual(Array(12).fill(2));
    expect(mb.mesh().triangles).toBe(4);
  });

  it.each([
    // A vertical axis takes (1, 0, 0) as reference: e1 = m × x = (0, 0, -1), e2 = m × e1 = (-1, 0, 0).
    ['vertical', [0, 0, 0], [0, 2, 0], [0, 0, -1], [-1, 0, 0]],
    // Any other takes (0, 1, 0): along +x, e1 = x × y = (0, 0, 1), e2 = (0, -1, 0).
    ['horizontal', [0, 0, 0], [2, 0, 0], [0, 0, 1], [0, -1, 0]],
  ] as [string, Vec3, Vec3, Vec3, Vec3][])('starts a %s tube on its frame', (_, a, b, e1, e2) => {
    const mb = createMeshBuilder();
    mb.tube(a, b, 1, 0.5, C, 4);
    expect(mb.mesh().triangles).toBe(8);
    const close = (got: number[], want: number[]) => got.forEach((x, k) => expect(x).toBeCloseTo(want[k], 12));
    // First side: a + dk, a + dk+1, b + 0.5 dk+1, then a + dk, b + 0.5 dk+1, b + 0.5 dk.
    close(at(mb.p, 0), [a[0] + e1[0], a[1] + e1[1], a[2] + e1[2]]);
    // With four sides one step is a quarter turn, so the second direction is e2 itself, up to
    // rounding in the cosine.
    close(at(mb.p, 1), [a[0] + e2[0], a[1] + e2[1], a[2] + e2[2]]);
    close(at(mb.p, 5), [b[0] + 0.5 * e1[0], b[1] + 0.5 * e1[1], b[2] + 0.5 * e1[2]]);
    expect(mb.f.every((f) => f === 0)).toBe(true);
  });

  it.each([
    [false, [0, 1, 1, 0]],
    [true, [1, 0, 0, 1]],
  ])('lays a frond from base to tip, flipped %s', (flip, v) => {
    const mb = createMeshBuilder();
    // With a roll of 0 the sine is zero, so the lift of 0.3 has no effect and the card lies flat.
    mb.frond([0, 0, 0], [2, 0, 0], 0.5, 0.3, C, 0, flip);
    // Corners a - s, a + s, b + s, b - s with s = (0, 0, 0.5) across; triangles (0, 1, 2), (0, 2, 3).
    expect(mb.p).toEqual([0, 0, -0.5, 0, 0, 0.5, 2, 0, 0.5, 0, 0, -0.5, 2, 0, 0.5, 2, 0, -0.5]);
    const [v0, v1, v2, v3] = v;
    expect(mb.uv).toEqual([0, v0, 0, v1, 1, v2, 0, v0, 1, v2, 1, v3]);
    expect(mb.f).toEqual(Array(6).fill(3));
  });

  it('rolls a frond up by its lift', () => {
    const mb = createMeshBuilder();
    mb.frond([0, 0, 0], [2, 0, 0], 0.5, 0.3, C, Math.PI / 2);
    // Vertex 1 is a + s. At a quarter turn the cosine removes the half width and the sine leaves
    // the whole lift in y.
    expect(at(mb.p, 1)[1]).toBeCloseTo(0.3, 12);
    expect(at(mb.p, 1)[2]).toBeCloseTo(0, 12);
  });

  it('folds a blade over its rib: four faces meeting at the raised rib', () => {
    const mb = createMeshBuilder();
    mb.blade([0, 0, 0], [1, 0, 0], 0.1, C);
    expect(mb.mesh().triangles).toBe(4);
    // The rib point lies 38 % along the blade and 0.36 × width above it: 0.36 × 0.1 = 0.036. It is
    // the third vertex of each face.
    const rib = [0.38, 0.036, 0];
    for (let t = 0; t < 4; t++) at(mb.p, 3 * t + 2).forEach((x, k) => expect(x).toBeCloseTo(rib[k], 12));
    expect(at(mb.p, 1)).toEqual([0.38, 0, 0.1]);
  });
});

describe('createRingStacker', () => {
  it('folds a nine-sided ring exactly onto its three-sided corners and sides', () => {
    const fine = createMeshBuilder();
    const coarse = createMeshBuilder();
    // Phase, colour and ring arguments are the same for both, since the corner bumps depend on
    // them and would not match otherwise.
    const stacks = [createRingStacker(fine, true, 0.7, C), createRingStacker(coarse, false, 0.7, C)];
    const corners: Vec3[][] = [];
    for (const [k, ring] of stacks.entries()) {
      // The first ring only sets the starting points; triangles appear with the second, two per
      // side, hence 18 and 6.
      ring([0.1, 0, 0.2], 0.05, 0, 0.63);
      const top = ring([0.1, 0.5, 0.2], 0.03, 1, 0.63);
      if (k === 1) corners.push(top);
    }
    expect(fine.mesh().triangles).toBe(18);
    expect(coarse.mesh().triangles).toBe(6);
    expect(coarse.secondary.every((s) => s === 0)).toBe(true);
    // The top ring's points are the first-triangle vertices 1 of each side k.
    const [c0, c1, c2] = corners[0];
    for (let k = 0; k < 9; k++) {
      // Each side emits six vertices, and the second of them is point k of the new ring: k = 4
      // reads vertex 25.
      const v = 3 * (2 * k) + 1;
      const p = at(fine.p, v);
      const s = at(fine.secondary, v);
      // Position minus stored offset gives back the anchor, the place where the vertex ends up
      // when folded.
      const folded = p.map((x, i) => x - s[i]);
      const from = [c0, c1, c2][Math.floor(k / 3)];
      // The modulo closes the triangle: k = 8 lies two thirds of the way from c2 back to c0.
      const to = [c0, c1, c2][(Math.floor(k / 3) + 1) % 3];
      const want = vecLerp(from, to, (k % 3) / 3);
      folded.forEach((x, i) => expect(x).toBeCloseTo(want[i], 14));
    }
  });
});
