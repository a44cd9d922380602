/*
 * Checks the closeness query on small hand-made scenes whose nearest points can be worked out on
 * paper. Each table row goes through the same path: its meshes are added to a new scene,
 * buildWallProximity reads that scene once, and the returned query is asked about one point with a
 * radius of 4.6 m. Both results are compared, the returned closeness and the nearest point written
 * into the out object.
 */
import { describe, expect, it } from 'vitest';
import { BufferAttribute, BufferGeometry, Mesh, MeshBasicMaterial, Scene, ShaderMaterial, type Material } from 'three';
import { smoothstep } from '../../game/core/math.ts';
import { buildWallProximity } from './wallProximity.ts';

/**
 * The null values don't matter, as no row reads them. What counts is that both uniforms exist: the
 * row lacking canopy gets 0.
 */
const terrain = new ShaderMaterial({ uniforms: { limestone: { value: null }, canopy: { value: null } } });

type Triangle = [number, number, number][];

function mesh(triangles: Triangle[], { material = terrain as Material, indexed = true, at = [0, 0, 0] } = {}): Mesh {
  const geometry = new BufferGeometry();
  // Flattening two levels turns triangles of vertices into plain numbers. Vertices are not shared,
  // so triangle t owns vertices 3t to 3t + 2, and the second triangle is indexed 3, 4, 5.
  geometry.setAttribute('position', new BufferAttribute(new Float32Array(triangles.flat(2)), 3));
  if (indexed) geometry.setIndex(triangles.flatMap((_, t) => [3 * t, 3 * t + 1, 3 * t + 2]));
  const m = new Mesh(geometry, material);
  // Only the local position is set; buildWallProximity updates the world matrices itself before
  // reading them.
  m.position.set(at[0], at[1], at[2]);
  return m;
}

/** A wall in the plane x = c over z0 … z1, y −10 … 10, apex at z1. */
const wall = (c: number, z0 = -10, z1 = 10): Triangle => [
  [c, -10, z0],
  [c, 10, z0],
  [c, 0, z1],
];

/**
 * Both rows using this stand 1 m off the plane and 2 m past the wall's end, hence √(1² + 2²).
 */
const far = 1 - smoothstep(0.16, 4.6, Math.sqrt(5));

describe('the wall proximity query', () => {
  it.each([
    // name, meshes, point, closeness, nearest point (null: left as it was)
    ['2 m off the face', [mesh([wall(0)])], [2, 0, 0], 1 - smoothstep(0.16, 4.6, 2), [0, 0, 0]],
    ['on the surface', [mesh([wall(0)])], [0, 3, 1], 1, [0, 3, 1]],
    ['within touching distance', [mesh([wall(0)])], [0.15, 3, 1], 1, [0, 3, 1]],
    ['beyond the apex: the vertex', [mesh([wall(0)])], [1, 0, 12], far, [0, 0, 10]],
    ['beyond the base: the edge', [mesh([wall(0)])], [1, 4, -12], far, [0, 4, -10]],
    ['the nearer of two walls', [mesh([wall(0), wall(3)])], [2, 0, 0], 1 - smoothstep(0.16, 4.6, 1), [3, 0, 0]],
    ['4.6 m away: nothing', [mesh([wall(0)])], [4.6, 0, 0], 0, null],
    ['a mesh moved in the world', [mesh([wall(0)], { at: [5, 0, 0] })], [6, 0, 0], 1 - smoothstep(0.16, 4.6, 1), [5, 0, 0]],
    ['a long wall over many bins', [mesh([wall(0, -100, 100)])], [1, 0, 50], 1 - smoothstep(0.16, 4.6, 1), [0, 0, 50]],
    // The cheap rejection by x and y ranges must keep what lies within the radius.
    ['4.5 m off in x', [mesh([wall(0)])], [4.5, 0, 0], 1 - smoothstep(0.16, 4.6, 4.5), [0, 0, 0]],
    ['4.5 m above a floor', [mesh([[[-10, 0, -10], [10, 0, -10], [0, 0, 10]]])], [0, 4.5, 0], 1 - smoothstep(0.16, 4.6, 4.5), [0, 0, 0]],
    ['4.7 m above a floor', [mesh([[[-10, 0, -10], [10, 0, -10], [0, 0, 10]]])], [0, 4.7, 0], 0, null],
    // What is not looked at.
    ['a wall wholly in the forest stretch', [mesh([wall(0, 200, 300)])], [0, 0, 250], 0, null],
    ['a wall reaching out of the forest stretch', [mesh([wall(0, 800, 810)])], [0, 0, 805], 1, [0, 0, 805]],
    ['a wall wholly before −265', [mesh([wall(0, -300, -266)])], [0, 0, -268], 0, null],
    ['a wall reaching −265', [mesh([wall(0, -300, -264)])], [0, 0, -268], 1, [0, 0, -268]],
    ['a wall wholly beyond 1525', [mesh([wall(0, 1526, 1540)])], [0, 0, 1528], 0, null],
    ['a wall reaching back to 1525', [mesh([wall(0, 1524, 1540)])], [0, 0, 1528], 1, [0, 0, 1528]],
    ['rock without the canopy uniform', [mesh([wall(0)], { material: new ShaderMaterial({ uniforms: { limestone: { value: null } } }) })], [0, 0, 0], 0, null],
    ['a plain material', [mesh([wall(0)], { material: new MeshBasicMaterial() })], [0, 0, 0], 0, null],
    ['a mesh without an index', [mesh([wall(0)], { indexed: false })], [0, 0, 0], 0, null],
  ] as [string, Mesh[], number[], number, number[] | null][])('%s', (_name, meshes, [x, y, z], closeness, nearest) => {
    const scene = new Scene();
    scene.add(...meshes);
    const query = buildWallProximity(scene);
    // No expected point has a coordinate of −7, so a row with null proves that out was not
    // written. At exactly 4.6 m the squared distance only equals the starting best, and the strict
    // comparison leaves out alone.
    const out = { x: -7, y: -7, z: -7 };
    expect(query({ x, y, z }, out, 4.6)).toBeCloseTo(closeness, 6);
    const expected = nearest ?? [-7, -7, -7];
    [out.x, out.y, out.z].forEach((v, k) => expect(v, `nearest ${'xyz'[k]}`).toBeCloseTo(expected[k], 5));
  });

  it('answers 0 over an empty scene', () => {
    const out = { x: 1, y: 2, z: 3 };
    // With no bins the query returns a literal 0 before any arithmetic, so exact equality holds.
    expect(buildWallProximity(new Scene())({ x: 0, y: 0, z: 0 }, out, 4.6)).toBe(0);
    expect(out).toEqual({ x: 1, y: 2, z: 3 });
  });
});
