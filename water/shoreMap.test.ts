import { BufferAttribute, BufferGeometry, Mesh, MeshBasicMaterial, Scene, ShaderMaterial, Uniform } from 'three';
import { describe, expect, it } from 'vitest';
import { addLakeShoals, forEachWaterlineSegment, paintPebbleBytes, shoreColumns, shoreDistanceBytes, shoreRows } from './shoreMap.ts';

function segmentsOf(p: number[]): number[][] {
  const out: number[][] = [];
  forEachWaterlineSegment({ p, i: [0, 1, 2] }, (...s) => out.push(s));
  return out;
}

describe('waterline segments', () => {
  it.each([
    // [case, three vertices x, y, z, segments]
    ['all above', [0, 1, 0, 1, 2, 0, 0, 3, 1], []],
    ['all below', [0, -1, 0, 1, -2, 0, 0, -3, 1], []],
    ['one vertex exactly at 0, the others above', [0, 0, 0, 1, 2, 0, 0, 3, 1], []],
    ['one vertex exactly at 0, the others below', [0, 0, 0, 1, -2, 0, 0, -2, 1], []], // both crossings fall on that vertex,
    ['one below', [0, -1, 0, 2, 1, 0, 0, 1, 2], [[1, 0, 0, 1]]],
    ['two below', [0, 1, 0, 2, -1, 0, 0, -3, 4], [[1, 0, 0, 1]]],
  ])('%s', (_name, p, segments) => {
    const got = segmentsOf(p);
    expect(got.length).toBe(segments.length);
    got.forEach((s, k) => s.forEach((v, j) => expect(v).toBeCloseTo(segments[k][j], 12)));
  });
});

/** An indexed terrain-like mesh: its material holds a `limestone` uniform unless plain. */
function terrain(vertices: number[], plain = false): Mesh {
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(Float32Array.from(vertices), 3));
  geometry.setIndex([0, 1, 2]);
  const material = plain ? new MeshBasicMaterial() : new ShaderMaterial({ uniforms: { limestone: new Uniform(null) } });
  return new Mesh(geometry, material);
}

describe('shore map', () => {
  // A waterline inside the texel at column 256, row 40 (x 0 … 0.5, −z 200 … 200.5).
  const scene = new Scene();
  scene.add(terrain([0.25, -1, -200.1, 0.25, 1, -200.1, 0.25, 1, -200.2]));
  // Crossing the water at −z 300, but starting at z −60: not of the lake stretch.
  scene.add(terrain([5, 1, -60, 5, -1, -300, 5.5, 1, -300]));
  // Crossing at −z 400 with a material that is not terrain.
  scene.add(terrain([5, 1, -400, 5, -1, -400, 5.5, 1, -400.4], true));
  const bytes = shoreDistanceBytes(scene);
  const at = (column: number, row: number) => bytes[row * shoreColumns + column];

  it('reads 0 on the waterline, 8 half a metre along a row, 11 along a diagonal', () => {
    expect([at(256, 40), at(257, 40), at(256, 41), at(255, 39), at(257, 41), at(258, 40)]).toEqual([0, 8, 8, 11, 11, 16]);
    expect(bytes.reduce((a, b) => Math.max(a, b), 0)).toBe(255);
    expect(at(0, 0)).toBe(255);
  });

  it('ignores a mesh whose first vertex lies at z −60, and meshes without the terrain uniform', () => {
    expect(at(266, 240)).toBe(255); // x 5, −z 300
    expect(at(266, 440)).toBe(255); // x 5, −z 400
    expect(bytes.filter((b) => b === 0).length).toBe(1);
  });

  it('paints shoal weights only inside the ellipses of the table', () => {
    const two = addLakeShoals(new Uint8Array(shoreColumns * shoreRows).fill(255), shoreColumns);
    const G = (x: number, q: number) => two[2 * (Math.floor(2 * (q - 180)) * shoreColumns + Math.floor(256 + 2 * x)) + 1];
    expect(G(-14, 416)).toBe(255); // the crest of the first shoal
    expect(G(-14 + 7, 416)).toBe(0); // 7 m across: past the 6 m semi-axis
    expect(G(-14, 416 + 6.5)).toBeGreaterThan(200); // along the long axis, well inside
    expect(G(-14 - 4.65, 416 - 19)).toBeGreaterThan(0); // near the tip of the long axis
    expect(G(60, 300)).toBe(0);
    expect(two[0]).toBe(255);
    let outside = 0;
    for (let k = 1; k < two.length; k += 2) if (two[k] > 0) outside++;
    expect(outside).toBeGreaterThan(1000);
  });
});

describe('pebbles', () => {
  it('wraps a pebble across the texture edge', () => {
    // Sand all 0.5, then one pebble at column 0, row 32, radius 4 × 1.7 texels.
    const t = 64;
    let n = 0;
    const draw = () => (n++ === t * t ? 0 : 0.5);
    const bytes = paintPebbleBytes(t, 4, draw, 1);
    const A = (x: number, y: number) => bytes[4 * (y * t + x) + 3];
    expect([A(62, 32), A(63, 32), A(0, 32), A(1, 32), A(2, 32)].every((a) => a > 0)).toBe(true);
    expect(A(63, 32)).toBe(A(1, 32));
    expect(A(32, 32)).toBe(0);
    // Sand: v = 43 + 15.5, taken as R, G, B = v, 1.03 v, 0.98 v truncated.
    expect(Array.from(bytes.subarray(4 * (10 * t + 32), 4 * (10 * t + 32) + 4))).toEqual([58, 60, 57, 0]);
  });

  it('tiles without a seam: the same texture painted twice is the same', () => {
    expect(paintPebbleBytes(512, 1)).toEqual(paintPebbleBytes(512, 1));
  });
});
