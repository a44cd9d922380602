import { describe, expect, it } from 'vitest';
import { buildFoliageGeometry } from './foliageGeometry.ts';
import { createMeshBuilder, type TreeMesh } from './meshBuilder.ts';

const C: [number, number, number] = [0.2, 0.3, 0.1];

/** A flat mesh of the given triangles, every other column zero or absent. */
function meshOf(positions: number[], withExtras = true): TreeMesh {
  const count = positions.length / 3;
  const normals = Array.from({ length: count }, () => [0, 1, 0]).flat();
  return {
    positions,
    normals,
    colors: Array(3 * count).fill(0.5),
    foliage: Array(count).fill(0),
    ...(withExtras ? { uvs: Array(2 * count).fill(0), secondary: Array(3 * count).fill(0) } : {}),
    triangles: count / 3,
  };
}

describe('buildFoliageGeometry', () => {
  it('lists the attributes in order and fills missing card coordinates and offsets with zeros', () => {
    const g = buildFoliageGeometry(meshOf([0, 0, 0, 1, 0, 0, 0, 0, 1], false));
    expect(Object.keys(g.attributes)).toEqual(['position', 'secondary', 'uv', 'normal', 'color', 'foliage']);
    expect([...g.getAttribute('uv').array]).toEqual(Array(6).fill(0));
    expect([...g.getAttribute('secondary').array]).toEqual(Array(9).fill(0));
  });

  it('stays non-indexed when no vertex repeats between neighbouring triangles', () => {
    // The second triangle repeats a vertex of the first only in position, with another colour;
    // the third repeats one of the first, which is not its neighbour.
    const m = meshOf([0, 0, 0, 1, 0, 0, 0, 0, 1, 5, 0, 0, 6, 0, 0, 5, 0, 1, 0, 0, 0, 3, 0, 0, 3, 0, 3]);
    m.colors[9] = 0.6;
    m.positions[9] = 0;
    const g = buildFoliageGeometry(m);
    expect(g.index).toBeNull();
    expect(g.getAttribute('position').count).toBe(9);
  });

  it('shares a vertex with the previous triangle only when every bit of it is the same', () => {
    // A strip: triangle 1 repeats vertices 1 and 2 of triangle 0; triangle 2 repeats vertex 3,
    // itself shared, and a vertex that differs from triangle 1's only by the sign of a zero.
    const m = meshOf([0, 0, 0, 1, 0, 0, 0, 0, 1, 1, 0, 0, 0, 0, 1, 1, 0, 1, 0, 0, 1, 1, 0, 1, 2, 0, 1]);
    m.normals[3 * 8 + 0] = -0; // vertex 8 vs vertex 5's normal x: +0
    m.positions[3 * 8] = 1;
    m.positions[3 * 8 + 2] = 1;
    const g = buildFoliageGeometry(m);
    expect(g.index!.array).toBeInstanceOf(Uint16Array);
    expect([...g.index!.array]).toEqual([0, 1, 2, 1, 2, 5, 2, 5, 8]);
    expect(g.getAttribute('position').count).toBe(9);
  });

  it('shares the vertices of a frond’s two triangles', () => {
    const mb = createMeshBuilder();
    mb.frond([0, 0, 0], [1, 0, 0], 0.2, 0, C, 0);
    expect([...buildFoliageGeometry(mb.mesh()).index!.array]).toEqual([0, 1, 2, 0, 2, 5]);
  });

  it('takes 32-bit indices from 65535 vertices on', () => {
    // 23334 triangles (70002 vertices), each starting on the previous one's second vertex.
    const positions: number[] = [];
    for (let t = 0; t < 23334; t++) positions.push(t, 0, 0, t + 1, 0, 0, t, 1, 0);
    const g = buildFoliageGeometry(meshOf(positions));
    expect(g.getAttribute('position').count).toBe(70002);
    expect(g.index!.array).toBeInstanceOf(Uint32Array);
  });
});
