/*
 * Checks the mesh accumulator and its builders against vertex counts, index triples and heights
 * that can be worked out by hand. The two helpers read a finished buffer: one splits its indices
 * into triples, the other counts edges that keep a surface from being closed. The crossing-index
 * table shares one buffer, filled while the suite is collected and left unchanged afterwards, as
 * the index requires.
 */
import { describe, expect, it } from 'vitest';
import { addBoulder, appendGrid, createCrossingIndex, createMeshBuffer, loftRings, type MeshBuffer } from './meshBuffer.ts';

const triangles = (b: MeshBuffer) => Array.from({ length: b.indexCount / 3 }, (_, t) => Array.from(b.i.subarray(3 * t, 3 * t + 3)));

/** Every undirected edge of a closed surface belongs to exactly two triangles, once in each direction. */
function openEdges(b: MeshBuffer): number {
  const directed = new Map<string, number>();
  for (const [a, c, e] of triangles(b)) {
    for (const [u, v] of [[a, c], [c, e], [e, a]]) directed.set(`${u},${v}`, (directed.get(`${u},${v}`) ?? 0) + 1);
  }
  let open = 0;
  for (const [key, n] of directed) {
    const [u, v] = key.split(',');
    // A rim edge has no partner in the reverse direction, and a wrongly wound triangle repeats a
    // direction already taken; both count as open. A five-sided tube without poles gives 10, five
    // edges for each rim.
    if (n !== 1 || directed.get(`${v},${u}`) !== 1) open++;
  }
  return open;
}

describe('mesh buffer', () => {
  it('grows past its capacity, keeping what it holds, with exact-length views', () => {
    // Storage starts at no fewer than 48 values of each kind, so the 17th vertex and the 17th
    // triangle force the first growth. The 300 coordinates take it through 96 and 192 to 384, yet
    // the view must show 300.
    const b = createMeshBuffer(1, 3);
    for (let n = 0; n < 100; n++) b.vertex(n, -n, 0.5 * n);
    for (let n = 0; n < 98; n++) b.triangle(n, n + 1, n + 2);
    expect(b.p.length).toBe(300);
    expect(b.i.length).toBe(294);
    expect(Array.from(b.p.subarray(297))).toEqual([99, -99, 49.5]);
    expect(Array.from(b.i.subarray(0, 3))).toEqual([0, 1, 2]);
    b.truncate(10, 6);
    expect([b.vertexCount, b.p.length, b.indexCount, b.i.length]).toEqual([10, 30, 6, 6]);
    expect(() => b.truncate(11, 0)).toThrow('Troncature hors du maillage.');
  });
});

describe('appendGrid', () => {
  it('lays out rows of columns + 1 vertices after what the buffer holds, two triangles per cell', () => {
    const b = createMeshBuffer();
    // Two earlier vertices make the base 2, so triangles numbered from zero would fail.
    b.vertex(9, 9, 9);
    b.vertex(9, 9, 9);
    const calls: number[][] = [];
    appendGrid(b, 1, 2, (row, column, out) => {
      calls.push([row, column]);
      out[0] = column;
      out[1] = row;
      out[2] = 0;
    });
    expect(calls).toEqual([[0, 0], [0, 1], [0, 2], [1, 0], [1, 1], [1, 2]]);
    expect(b.vertexCount).toBe(8);
    expect(Array.from(b.p.subarray(3 * 6, 3 * 7))).toEqual([1, 1, 0]); // base 2 + row 1 × 3 + column 1
    // v = base + row × (columns + 1) + column; (v − columns − 2, v − columns − 1, v), (v − columns − 2, v, v − 1)
    expect(triangles(b)).toEqual([[2, 3, 6], [2, 6, 5], [3, 4, 7], [3, 7, 6]]);
  });

  it('takes points returned instead of written', () => {
    const b = createMeshBuffer();
    appendGrid(b, 1, 1, (row, column) => [row, column, 7]);
    expect(Array.from(b.p)).toEqual([0, 0, 7, 0, 1, 7, 1, 0, 7, 1, 1, 7]);
  });
});

describe('loftRings', () => {
  const ring = (k: number, j: number, out: number[], rings: number, per: number) => {
    const a = (2 * Math.PI * j) / per;
    out[0] = Math.cos(a);
    out[1] = k / rings;
    out[2] = Math.sin(a);
  };

  // A pole puts one vertex in place of five and a fan of five triangles in place of ten. One pole
  // still leaves the other rim open, so only the last row is closed.
  it.each([
    // [first, last, vertices, triangles, closed]
    [false, false, 3 * 5, 2 * 2 * 5, false],
    [true, false, 1 + 2 * 5, 5 + 2 * 5, false],
    [true, true, 1 + 5 + 1, 5 + 5, true],
  ])('first %s, last %s: %d vertices, %d triangles', (first, last, vertices, count, closed) => {
    const b = createMeshBuffer();
    loftRings(b, 2, 5, (k, j, out) => ring(k, j, out, 2, 5), { first, last });
    expect(b.vertexCount).toBe(vertices);
    expect(b.indexCount / 3).toBe(count);
    expect(openEdges(b) === 0).toBe(closed);
  });

  it('fans from the first pole, closes on the last and reverses the winding on request', () => {
    const b = createMeshBuffer();
    // Vertex 0 is the first pole, 1 to 3 the single full ring and 4 the last pole; the third
    // triangle of each fan wraps from j = 2 to j′ = 0.
    loftRings(b, 2, 3, (k, j, out) => ring(k, j, out, 2, 3), { first: true, last: true });
    const t = triangles(b);
    expect(t.slice(0, 3)).toEqual([[0, 2, 1], [0, 3, 2], [0, 1, 3]]); // (a, b + j′, b + j)
    expect(t.slice(3)).toEqual([[1, 2, 4], [2, 3, 4], [3, 1, 4]]); // (a + j, a + j′, b)
    const r = createMeshBuffer();
    loftRings(r, 2, 3, (k, j, out) => ring(k, j, out, 2, 3), { first: true, last: true, reverse: true });
    expect(triangles(r)).toEqual(t.map(([a, c, e]) => [a, e, c]));
  });

  it('cuts each quad along its shorter diagonal', () => {
    // Ring 1 is turned by a third of a step: a + j to b + j′ is the long diagonal one way round.
    for (const [turn, expected] of [
      [0.3, [[0, 1, 5], [1, 6, 5]]],
      [-0.3, [[0, 1, 6], [0, 6, 5]]],
    ] as const) {
      const b = createMeshBuffer();
      // Both diagonals rise by 1, so the angle decides. With turn 0.3, vertices 0 and 6 are 93.6°
      // apart but 1 and 5 only 50.4°, so the cut runs from 1 to 5; turn −0.3 swaps the two spans.
      loftRings(b, 1, 5, (k, j, out) => {
        const a = (2 * Math.PI * (j + k * turn)) / 5;
        out[0] = Math.cos(a);
        out[1] = k;
        out[2] = Math.sin(a);
      });
      expect(triangles(b).slice(0, 2)).toEqual(expected);
    }
  });
});

describe('addBoulder', () => {
  it.each([
    // [largest radius, vertices per ring, latitude rings]
    [0.5, 8, 3],
    [1, 10, 3],
    [1.3, 10, 5],
    [2, 14, 5],
  ])('radius %d: %d per ring, %d rings, a closed surface between two poles', (m, per, lat) => {
    const b = createMeshBuffer();
    addBoulder(b, 3, 1, -20, m * 0.9, m, m * 0.8, 2.1, 0.05, 0.2);
    expect(b.vertexCount).toBe(2 + per * lat);
    // Two fans give per triangles each and the lat − 1 bands between them 2 × per each: 16 + 32 =
    // 48 for 8 per ring and 3 rings.
    expect(b.indexCount / 3).toBe(2 * per * lat);
    expect(openEdges(b)).toBe(0);
    expect(Array.from(b.p.subarray(0, 3))).toEqual([3.2, 1 + m, -20]); // top pole, leaning
    const last = 3 * (b.vertexCount - 1);
    expect(Array.from(b.p.subarray(last))).toEqual([3 - 0.2, 1 - m, -20]);
  });

  it('keeps its points near the ellipsoid of its radii', () => {
    const b = createMeshBuffer();
    addBoulder(b, 0, 0, 0, 2, 1, 3, 0.7);
    for (let v = 0; v < b.vertexCount; v++) {
      const [x, y, z] = b.p.subarray(3 * v, 3 * v + 3);
      // Dividing by the radii maps the ellipsoid to the unit sphere, where both poles sit at 1;
      // the margin leaves room for the bumps and the squarer superellipse outline.
      expect(Math.hypot(x / 2, y, z / 3)).toBeLessThan(1.45);
    }
  });
});

describe('the crossing index', () => {
  // Two sloping squares of 2 m, one over the other (y = z / 2 and y = 5 + x / 2), the upper second.
  const b = createMeshBuffer();
  appendGrid(b, 1, 1, (r, c) => [2 * c, r, 2 * r]);
  appendGrid(b, 1, 1, (r, c) => [2 * c, 5 + c, 2 * r]);
  it.each([
    // x, z, first index, height
    [1, 1, 0, 5.5],
    [1, 1, 6, 5.5],
    [1, 1, 12, -Infinity], // nothing left to cross
    [0.5, 1.5, 0, 5.25],
    [2, 2, 0, 6], // on a corner
    [2.01, 1, 0, -Infinity],
  ])('at (%f, %f) from index %i: %f', (x, z, from, h) => {
    expect(createCrossingIndex(b, from)(x, z)).toBeCloseTo(h, 9);
  });
  it('reads only the lower square when the upper is skipped', () => {
    // A first index can only drop triangles from the front, so leaving out the later, upper square
    // takes a buffer of its own.
    const lower = createMeshBuffer();
    appendGrid(lower, 1, 1, (r, c) => [2 * c, r, 2 * r]);
    expect(createCrossingIndex(lower, 0)(1, 1)).toBeCloseTo(0.5, 9);
  });
});
