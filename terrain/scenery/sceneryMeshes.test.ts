import { describe, expect, it } from 'vitest';
import { Scene, MeshBasicMaterial } from 'three';
import { broadleafVariant, createTreeChunk, appendTreeQuad } from '../../vegetation/forest/forestRules.ts';
import { createMeshBuffer } from '../world/meshBuffer.ts';
import { glacierSun } from '../../render/core/lighting.ts';
import {
  computeHollowAngles,
  iceDepthBytes,
  meshFromSegment,
  runoffBytes,
  stitchEdgeNormals,
  stitchEdgeValues,
} from './sceneryMeshes.ts';

/** A grid of (rows + 1) × (columns + 1) vertices at 1 m spacing, heights from `height`, normals up. */
function grid(rows: number, columns: number, height: (r: number, c: number) => number, spacing = 1) {
  const positions: number[] = [];
  const normals: number[] = [];
  const index: number[] = [];
  for (let r = 0; r <= rows; r++) {
    for (let c = 0; c <= columns; c++) {
      positions.push(c * spacing, height(r, c), -r * spacing);
      normals.push(0, 1, 0);
      if (r > 0 && c > 0) {
        const v = r * (columns + 1) + c;
        index.push(v - columns - 2, v - columns - 1, v, v - columns - 2, v, v - 1);
      }
    }
  }
  return { positions, normals, index };
}

describe('computeHollowAngles', () => {
  it('reads 128 on flat ground, above 128 below a raised corner, below 128 on the raised corner', () => {
    const flat = grid(2, 2, () => 0);
    expect([...computeHollowAngles(flat.positions, flat.index, flat.normals)]).toEqual(new Array(9).fill(128));
    const raised = grid(2, 2, (r, c) => (r === 2 && c === 2 ? 0.5 : 0));
    const hollow = computeHollowAngles(raised.positions, raised.index, raised.normals);
    // Its neighbours see it rise on their normal's side: a hollow at them, a crest at the corner.
    expect(hollow[7]).toBeGreaterThan(128);
    expect(hollow[5]).toBeGreaterThan(128);
    expect(hollow[8]).toBeLessThan(128);
    expect(hollow[0]).toBe(128);
  });

  it('caps the weight of edges longer than 3 m, so a long edge counts by its slope, not its length', () => {
    // One triangle: a at the origin, b 12 m away and 1.2 m up along a's normal, c beside a.
    const positions = [0, 0, 0, 12, 1.2, 0, 0, 0, -0.5];
    const normals = [0, 1, 0, 0, 1, 0, 0, 1, 0];
    const [a] = computeHollowAngles(positions, [0, 1, 2], normals);
    const long = Math.hypot(12, 1.2);
    const wLong = 3 / long;
    const sum = (1.2 * wLong) / long; // edge a→b; the short edges a–c are flat
    const weight = wLong + 1; // a→b, and the short edge c→a at full weight
    expect(a).toBe(Math.round(127.5 + (127.5 * sum) / Math.max(1, weight)));
    // Uncapped, the long edge would weigh 1 and lift the value to 134.
    expect(a).toBe(130);
  });
});

describe('seam stitching', () => {
  // Two side blocks of (rows + 1) × columns; rows 1, columns 2: 8 vertices.
  const rows = 1;
  const columns = 2;

  it('makes the seam normals equal on both sides and normalised, and leaves the first chunk untouched', () => {
    const first = new Float32Array(8 * 3).fill(0).map((_, k) => (k % 3 === 1 ? 1 : 0));
    const keptFirst = stitchEdgeNormals(null, first, rows, columns);
    expect([...first]).toEqual([...new Float32Array(24)].map((_, k) => (k % 3 === 1 ? 1 : 0)));
    const second = new Float32Array(8 * 3).map((_, k) => (k % 3 === 0 ? 1 : 0));
    stitchEdgeNormals(keptFirst, second, rows, columns);
    const h = Math.SQRT1_2;
    for (const o of [0, 1]) {
      for (let c = 0; c < columns; c++) {
        const v = (o * (rows + 1) * columns + c) * 3;
        expect([...second.subarray(v, v + 3)]).toEqual([...keptFirst[o].subarray(c * 3, c * 3 + 3)]);
        expect(second[v]).toBeCloseTo(h, 6);
        expect(second[v + 1]).toBeCloseTo(h, 6);
      }
    }
    // The kept rows are views: the next chunk's stitch wrote back into the first chunk's last rows.
    expect(first[(1 * columns) * 3]).toBeCloseTo(h, 6);
  });

  it('writes a sum shorter than 0.00001 as it is, without normalising it', () => {
    const previous = new Float32Array(8 * 3).map((_, k) => (k % 3 === 1 ? 1 : 0));
    const kept = stitchEdgeNormals(null, previous, rows, columns);
    const opposite = new Float32Array(8 * 3).map((_, k) => (k % 3 === 1 ? -1 : 0));
    opposite[1] = -1 + 4e-6; // nearly cancels the first seam vertex
    stitchEdgeNormals(kept, opposite, rows, columns);
    // Normalised it would read 1.
    expect(opposite[1]).toBeCloseTo(4e-6, 7);
    expect(kept[0][1]).toBe(opposite[1]);
    expect(opposite[4]).toBe(0); // an exact cancel stays zero: the shader falls back to the facet
  });

  it('takes the rounded mean of byte values on both sides', () => {
    const previous = Uint8Array.from([0, 0, 10, 21, 0, 0, 100, 255]);
    const kept = stitchEdgeValues(null, previous, rows, columns);
    expect([...previous]).toEqual([0, 0, 10, 21, 0, 0, 100, 255]);
    const next = Uint8Array.from([11, 30, 7, 7, 101, 0, 9, 9]);
    stitchEdgeValues(kept, next, rows, columns);
    // (10 + 11) / 2 = 10.5 → 11; (21 + 30) / 2 = 25.5 → 26; (100 + 101) / 2 → 101; (255 + 0) / 2 → 128.
    expect([...next.subarray(0, 2)]).toEqual([11, 26]);
    expect([...next.subarray(4, 6)]).toEqual([101, 128]);
    expect([...previous.subarray(2, 4)]).toEqual([11, 26]);
    expect([...previous.subarray(6, 8)]).toEqual([101, 128]);
  });
});

describe('meshFromSegment', () => {
  const material = new MeshBasicMaterial();

  it('marks broken rock from breakAt on, and nothing when breakAt is at the end', () => {
    const buffer = createMeshBuffer();
    for (let k = 0; k < 5; k++) buffer.vertex(k, 0, 0);
    buffer.triangle(0, 1, 2);
    buffer.triangle(2, 3, 4);
    buffer.breakAt = 3;
    const mesh = meshFromSegment(new Scene(), material, buffer);
    expect([...mesh.geometry.getAttribute('bankStone').array]).toEqual([0, 0, 0, -1, -1]);
    expect(mesh.geometry.getAttribute('normal')).toBeDefined();
    buffer.breakAt = 5;
    expect(meshFromSegment(new Scene(), material, buffer).geometry.getAttribute('bankStone')).toBeUndefined();
  });

  it('cards every tree but the giants, with one broadleaf form per quad', () => {
    const trees = createTreeChunk();
    appendTreeQuad(trees, 3.2, 10, -40, 12, 3, 0.2, 5, 0.8); // broadleaf
    appendTreeQuad(trees, -7.9, 4, -52, 30, 6, 0, 1, 0.6); // giant conifer
    appendTreeQuad(trees, 11.4, 6, -61.3, 8, 2, -0.1, 6, 0.4);
    const scene = new Scene();
    const mesh = meshFromSegment(scene, material, trees);
    expect(mesh.parent).toBe(scene);
    expect([...mesh.geometry.getIndex()!.array]).toEqual([0, 1, 2, 0, 2, 3, 8, 9, 10, 8, 10, 11]);
    const form = [...mesh.geometry.getAttribute('treeForm').array];
    expect(form).toEqual([
      ...new Array(4).fill(broadleafVariant(3.2, -40)),
      ...new Array(4).fill(broadleafVariant(-7.9, -52)),
      ...new Array(4).fill(broadleafVariant(11.4, -61.3)),
    ]);
    expect(new Set(form).size).toBeGreaterThan(1);
    expect(mesh.geometry.getAttribute('illumination').count).toBe(12);
    expect(mesh.geometry.getAttribute('treeBase').getX(5)).toBeCloseTo(-7.9, 5);
  });
});

describe('runoff and ice depth', () => {
  it('gathers runoff in the floor of a gully and leaves the crests dry', () => {
    // A V-shaped gully across the columns, falling along the rows.
    const gully = grid(20, 10, (r, c) => Math.abs(c - 5) * 0.8 - 0.3 * r);
    const runoff = runoffBytes(gully.positions, gully.index);
    const at = (r: number, c: number) => runoff[r * 11 + c];
    expect(at(20, 5)).toBeGreaterThan(at(20, 0));
    expect(at(20, 5)).toBeGreaterThan(at(2, 5));
    expect(at(0, 0)).toBe(0);
  });

  it('measures the ice the sun crosses to reach a face turned away from it', () => {
    // Two horizontal sheets 4 m apart: the lower one faces down, away from a sun straight overhead.
    const sun = { x: 0, y: 1, z: 0 };
    const positions = [0, 0, 0, 4, 0, 0, 0, 0, -4, 0, 4, 0, 4, 4, 0, 0, 4, -4, 20, 0, 0, 24, 0, 0, 20, 0, -4];
    const normals = [0, -1, 0, 0, -1, 0, 0, -1, 0, 0, 1, 0, 0, 1, 0, 0, 1, 0, 0, -1, 0, 0, -1, 0, 0, -1, 0];
    const index = [0, 2, 1, 3, 4, 5, 6, 8, 7];
    const depth = iceDepthBytes(positions, index, normals, sun);
    // Under the top sheet: about 4 of 10 m; the top sheet is sunlit; nothing above the third: full depth.
    expect(depth[0]).toBe(Math.round((255 * (4 - 0.01)) / 10));
    expect([...depth.subarray(3, 6)]).toEqual([0, 0, 0]);
    expect(depth[6]).toBe(255);
  });

  it('follows an oblique sun to the far face', () => {
    // A wide roof 4 m up; the vertex below faces down, the glacier sun is 29° high.
    const sun = glacierSun;
    const positions = [0, 0, 0, 0.5, 0, 0, 0, 0, 0.5, -50, 4, -50, 50, 4, -50, 0, 4, 60];
    const normals = [0, -1, 0, 0, -1, 0, 0, -1, 0, 0, -1, 0, 0, -1, 0, 0, -1, 0];
    const [depth] = iceDepthBytes(positions, [0, 1, 2, 3, 5, 4], normals, sun);
    expect(depth).toBe(Math.round((255 * (4 - 0.01 * sun.y)) / sun.y / 10));
  });
});
