/*
 * Checks that serac blocks come out closed, clear of the course and repeatable, that features land
 * in the right chunks, and that ice normals blend and weld as set. The first suite calls
 * buildSerac directly, hands refineSeracColumns a hand-made strip layout and gives seracTry a
 * counted stream. The second runs placeGlacierFeatures over a row of 80 m chunks and judges by
 * vertex counts. The third folds two triangles along a shared edge, so the fold angle gives the
 * expected normals. Numbers such as 10.94, 286 and 117 repeat constants of glacier.ts and have to
 * change with them.
 */
import { describe, expect, it } from 'vitest';
import { courseLateral, valleyFloor } from '../../game/core/course.ts';
import type { RandomStream } from '../../game/core/random.ts';
import { createMeshBuffer, type MeshBuffer } from './meshBuffer.ts';
import { buildSerac, placeGlacierFeatures, refineSeracColumns, seracTry, smoothIceNormals } from './glacier.ts';
import { wallProfilePoint } from './wallProfile.ts';

/** Edges of the surface, vertices welded by position, that do not belong to exactly two triangles. */
function openEdges(b: MeshBuffer, fromIndex = 0): number {
  // Strips carry their own copies of shared points, so edges are matched by exact coordinates.
  // Copies that differed in the last bit would count as an open edge.
  const weld = new Map<string, number>();
  const id = (v: number) => {
    const k = `${b.p[3 * v]},${b.p[3 * v + 1]},${b.p[3 * v + 2]}`;
    if (!weld.has(k)) weld.set(k, weld.size);
    return weld.get(k)!;
  };
  const edges = new Map<string, number>();
  for (let t = fromIndex; t < b.indexCount; t += 3) {
    const [a, c, e] = [id(b.i[t]), id(b.i[t + 1]), id(b.i[t + 2])];
    // The lower id goes first, so two triangles running along an edge in opposite directions count
    // on one entry. A hole leaves 1, a third triangle on the edge gives 3, and both are reported.
    for (const [u, v] of [[a, c], [c, e], [e, a]]) {
      const k = u < v ? `${u} ${v}` : `${v} ${u}`;
      edges.set(k, (edges.get(k) ?? 0) + 1);
    }
  }
  return [...edges.values()].filter((n) => n !== 2).length;
}

/** A stream counting its draws, each `value`. */
function counting(value: number) {
  let n = 0;
  const draw: RandomStream = () => (n++, value);
  return { draw, used: () => n };
}

describe('serac', () => {
  // On the glacier, left and right, at a few angles and sizes.
  const cases: [number, number, number, number][] = [
    // side, local q, size, angle
    [-1, -1150, 3.1, 0.4],
    [1, -1100, 6.6, 2.9],
    [1, -1010, 2.3, 5.7],
    [-1, -960, 4.8, 4.2],
  ];
  const build = ([side, q, size, angle]: (typeof cases)[number]) => {
    const rocks = createMeshBuffer();
    const P = wallProfilePoint(side, q, 22);
    // The top sits 9 m above the wall point; in seracTry the weighted rise takes that place.
    buildSerac(rocks, P[0], P[1] + 9, P[2], size, side, angle);
    return rocks;
  };

  it.each(cases)('on side %i at q %f (size %f, angle %f): a closed block clear of the centre line', (...c) => {
    const rocks = build(c);
    // buildSerac lays down 300 vertices before refinement, so passing 400 also shows that the cut
    // points were added.
    expect(rocks.vertexCount).toBeGreaterThan(400);
    expect(rocks.p.every(Number.isFinite)).toBe(true);
    expect(openEdges(rocks)).toBe(0);
    const [side] = c;
    let nearest = Infinity;
    // Multiplying by side makes the distance positive toward the block's own wall. The course is
    // sampled at −z because world z is minus local q.
    for (let n = 0; n < rocks.p.length; n += 3) nearest = Math.min(nearest, side * (rocks.p[n] - courseLateral(-rocks.p[n + 2])));
    expect(nearest).toBeGreaterThanOrEqual(10.94 - 1e-9);
    // its foot 10 m under the river bed
    const lowest = Math.min(...Array.from({ length: rocks.vertexCount }, (_, v) => rocks.p[3 * v + 1]));
    // Precision 0 accepts a difference below half a metre.
    expect(lowest).toBeCloseTo(valleyFloor(c[1]) - 10, 0);
  });

  it('is the same block from the same angle, another from another', () => {
    const a = build(cases[0]);
    expect(Array.from(build(cases[0]).p)).toEqual(Array.from(a.p));
    // The angle also seeds the block's own stream, so a step of 0.01 changes its shape and not
    // just its heading.
    const other = build([cases[0][0], cases[0][1], cases[0][2], 0.41]);
    expect(Array.from(other.p)).not.toEqual(Array.from(a.p));
  });

  /** 26 strips of two seven-point columns after 30 unrelated vertices, then the top and bottom indices. */
  function stripFixture() {
    const rocks = createMeshBuffer();
    for (let n = 0; n < 30; n++) rocks.vertex(n, 0, 0);
    const firstIndex = rocks.indexCount;
    for (let s = 0; s < 26; s++) {
      // Strip s owns 14 vertices from 30 + 14 s and 36 indices from 36 s. Its first index is the
      // foot of its first column, which is what refineSeracColumns reads back.
      const base = rocks.vertexCount;
      for (let c = 0; c < 2; c++) for (let k = 0; k < 7; k++) rocks.vertex(20 * Math.cos(s / 4 + c / 4), k, 20 * Math.sin(s / 4 + c / 4));
      for (let k = 1; k < 7; k++) {
        const t = base + 7 + k;
        rocks.triangle(t - 8, t, t - 1);
        rocks.triangle(t - 8, t - 7, t);
      }
    }
    // 180 top indices and 72 for the underside. One repeated triangle is enough, as these cases
    // depend on the index layout and not on the shape.
    for (let n = 0; n < 180 + 72; n += 3) rocks.triangle(30, 31, 32);
    return { rocks, firstIndex };
  }

  // The broken cases hit both ends of the range check, and the last keeps 20 strips, so the strips
  // numbered 20 to 25 have no first index to read.
  it.each([
    // what is wrong, how the strips are broken
    ['nothing', () => {}, false],
    ['a strip pointing past the vertices', (b: MeshBuffer) => b.i.set([b.vertexCount + 3], 36 * 5), true],
    ['a strip pointing before the serac', (b: MeshBuffer) => b.i.set([0], 36 * 14), true],
    ['too few strips', (b: MeshBuffer) => b.truncate(b.vertexCount, 36 * 20), true],
  ])('refinement with %s wrong', (_, breakIt, throws) => {
    const { rocks, firstIndex } = stripFixture();
    breakIt(rocks);
    const refine = () => refineSeracColumns(rocks, 3 * 30, firstIndex, 1);
    // Given an error object, toThrow compares the message, so the wording is pinned here too.
    if (throws) expect(refine).toThrow(new RangeError('Colonne hors du sérac'));
    else expect(refine).not.toThrow();
  });

  it.each([
    // what, draws, every draw
    ['a try off the glacier stretch', 1, 0.01], // at 250.8 m, before 286 m
    ['a try whose rise stays under 1.6 m', 5, 0.5], // at 290 m, weight 0.007
  ])('%s takes %i draws and builds nothing', (_, draws, value) => {
    const rocks = createMeshBuffer();
    const s = counting(value);
    // The chunk starts at −1259. A draw of 0.01 lands 0.8 m in, at distance 250.8, and a draw of
    // 0.5 lands 40 m in, at 290.
    seracTry(rocks, 290 - 1509 - 40, 1, s.draw, wallProfilePoint);
    expect(s.used()).toBe(draws);
    expect(rocks.vertexCount).toBe(0);
  });

  it('a try that rises builds after its five draws, with its own stream', () => {
    const rocks = createMeshBuffer();
    const s = counting(0.5);
    seracTry(rocks, -1120, 1, s.draw, wallProfilePoint); // 429 m: full weight, rise 19 m
    // Still five after a block was built, since buildSerac draws from a stream seeded by the
    // angle.
    expect(s.used()).toBe(5);
    expect(rocks.vertexCount).toBeGreaterThan(0);
  });
});

describe('glacier features by chunk', () => {
  const chunk = (at: number) => {
    const spires = createMeshBuffer();
    const bridges = createMeshBuffer();
    placeGlacierFeatures({ at, t: null as never, spires, bridges, slopePoint: wallProfilePoint, grid: createMeshBuffer() });
    return { spires, bridges };
  };

  it('hangs the 117 icicles under the first arch in chunk −1120 only', () => {
    const ICICLE = 5 * 7 + 1; // five open rings and the tip
    for (let at = -1600; at <= 1120; at += 80) {
      const { bridges } = chunk(at);
      // The chunk start is part of both tuples so that a failure names the chunk.
      expect([at, bridges.vertexCount]).toEqual([at, at === -1120 ? 117 * ICICLE : 0]);
    }
  });

  it('stands seracs between 286 and 635 m and scree from 789 m, below chunk 850', () => {
    const SCREE_MOST = 34 * (5 * 14 + 2); // every try a large boulder
    let scree = 0;
    for (let at = -1600; at <= 1120; at += 80) {
      const n = chunk(at).spires.vertexCount;
      const d = at + 1509;
      // Chunks starting at distances 229 and 629 straddle an end of the serac stretch and match no
      // branch, so their counts are left open.
      if (d >= 286 && d + 80 <= 635) expect([at, n > 5000]).toEqual([at, true]);
      else if (d + 80 <= 286 || (d >= 635 && d < 789) || at >= 850) expect([at, n]).toEqual([at, 0]);
      else if (d >= 789) {
        expect([at, n <= SCREE_MOST]).toEqual([at, true]);
        scree += n;
      }
    }
    // The upper bound above would also pass with empty chunks, so the sum has to show that some
    // scree was placed.
    expect(scree).toBeGreaterThan(0);
  });

  it('draws the same features every time', () => {
    const a = chunk(-1040).spires;
    expect(Array.from(chunk(-1040).spires.p)).toEqual(Array.from(a.p));
  });
});

describe('smoothIceNormals', () => {
  /**
   * Two triangles meeting along x = 0 at the given fold angle (180° flat), each with its own
   * copies of the shared edge and the mesh normals of its face.
   */
  function fold(z: number, degrees: number) {
    // The second face turns by 180° minus the fold angle: 180° gives t = 0 and a flat sheet, 30°
    // folds it back by 150°.
    const t = Math.PI - (degrees * Math.PI) / 180;
    const c = Math.cos(t);
    const s = Math.sin(t);
    const positions = [0, 0, z, 0, 0, z + 1, -1, 0, z, 0, 0, z, 0, 0, z + 1, c, s, z];
    // Vertices 3 and 4 repeat 0 and 1. This order gives the face normals (0, −1, 0) and (s, −c,
    // 0), the same as the normals listed below.
    const index = [0, 1, 2, 3, 5, 4];
    const normals = new Float32Array([0, -1, 0, 0, -1, 0, 0, -1, 0, s, -c, 0, s, -c, 0, s, -c, 0]);
    return { positions, index, normals };
  }

  // Vertices lie at z and z + 1, so 827.5 reaches 828.5, still short of the start at 829.
  it.each([-2000, 0, 827.5, 1284.1, 3000])('leaves every normal at world z %f alone', (z) => {
    const { positions, index } = fold(z, 150);
    // These normals are not of unit length, so even a bare renormalising would show up.
    const normals = new Float32Array(18).fill(0.6);
    smoothIceNormals(positions, index, normals, true);
    expect(Array.from(normals)).toEqual(Array.from(new Float32Array(18).fill(0.6)));
  });

  it.each([
    // world z, blend share
    [1000, 0.85],
    [862.5, 0.85 * 0.5], // halfway up the first ramp
  ])('at world z %f blends %f of the angle-weighted normal into the mesh normal', (z, share) => {
    const { positions, index } = fold(z, 180);
    const normals = new Float32Array(18);
    for (let v = 0; v < 6; v++) normals.set([1, 0, 0], 3 * v);
    smoothIceNormals(positions, index, normals, false);
    // The mesh normal (1, 0, 0) and the face normal (0, −1, 0) are perpendicular, so the mix
    // before normalising is simply (1 − share, −share, 0).
    const e = [1 - share, -share, 0];
    const n = Math.hypot(...e);
    expect(normals[0]).toBeCloseTo(e[0] / n, 6);
    expect(normals[1]).toBeCloseTo(e[1] / n, 6);
  });

  it.each([
    // fold angle, dot of the two copies' normals afterwards
    [160, 1], // a soft seam: one normal for both copies
    [30, -Math.cos(Math.PI / 6)], // a crease sharper than a dot of −0.56: each keeps its face
  ])('welds the copies across a fold of %i°: their normals end with a dot of %f', (degrees, dot) => {
    const { positions, index, normals } = fold(1000, degrees);
    // The given normals already equal the face normals, so blending leaves them as they are and
    // the weld alone can change the dot.
    smoothIceNormals(positions, index, normals, true);
    const a = normals.subarray(0, 3);
    const b = normals.subarray(9, 12);
    expect(a[0] * b[0] + a[1] * b[1] + a[2] * b[2]).toBeCloseTo(dot, 5);
  });

  it('without weld leaves a soft seam\'s copies apart', () => {
    const { positions, index, normals } = fold(1000, 160);
    smoothIceNormals(positions, index, normals, false);
    const a = normals.subarray(0, 3);
    const b = normals.subarray(9, 12);
    // A 160° fold turns the second face by 20°, and cos 20° is what remains when the copies are
    // not welded.
    expect(a[0] * b[0] + a[1] * b[1] + a[2] * b[2]).toBeCloseTo(Math.cos(Math.PI / 9), 5);
  });
});
