/*
 * Checks the ground probe, the micro-climate and the two plant scatters on a small synthetic slope
 * beside the path. The fixtures build a triangle mesh from a height formula, so the expected
 * ground can be computed directly, and set tree quads on it. The scatters append to the chunk they
 * are given, so runs that are compared each get a new chunk, while the ground mesh is shared and
 * only read. The chunk start does not move this scene: it seeds the draws, gates the scatters and
 * sets the rock quota.
 */
import { describe, expect, it } from 'vitest';
import { courseHeight, courseLateral } from '../../game/core/course.ts';
import { appendTreeQuad, createTreeChunk, PlantKind, type PlantRecord, type TreeChunk } from './forestRules.ts';
import {
  createHeightProbe,
  microClimate,
  scatterRockPlants,
  scatterUndergrowth,
  type Slopes,
  type SurfaceMesh,
} from './undergrowth.ts';

// ---- fixtures ----------------------------------------------------------------------------

/** A grid of two triangles per cell, heights from heightAt(x, z). */
function gridMesh(x0: number, x1: number, z0: number, z1: number, step: number, heightAt: (x: number, z: number) => number): SurfaceMesh {
  const p: number[] = [];
  const i: number[] = [];
  const columns = Math.round((x1 - x0) / step);
  const rows = Math.round((z1 - z0) / step);
  for (let r = 0; r <= rows; r++) {
    for (let c = 0; c <= columns; c++) {
      const x = x0 + c * step;
      const z = z0 + r * step;
      p.push(x, heightAt(x, z), z);
      if (r > 0 && c > 0) {
        // v is the vertex just pushed; it closes a cell only once a previous row and column exist.
        // With 56 columns a row holds 57 vertices, so at r 1, c 1 v is 58 and the triangles are 0,
        // 1, 58 and 0, 58, 57.
        const v = r * (columns + 1) + c;
        i.push(v - columns - 2, v - columns - 1, v, v - columns - 2, v, v - 1);
      }
    }
  }
  return { p, i };
}

/**
 * Corner order matters: the probe tests height, distance from the path and flight level on the
 * first corner alone.
 */
function triangle(a: number[], b: number[], c: number[]): SurfaceMesh {
  return { p: [...a, ...b, ...c], i: [0, 1, 2] };
}

/** A wooded slope beside the path around world z 500: gentle, rising away from the path on both sides. */
const Z0 = 470;
const Z1 = 530;
const lateral = (z: number) => courseLateral(-z);
/**
 * The rise of 0.32 exceeds the grade of 0.28 that surface roots need. At the 56 m edge the ground
 * is 0.32 × 56 − 4 = 13.92 m above the flight level, inside the probe's reach of 36 m.
 */
const groundAt = (x: number, z: number) => courseHeight(-z) - 4 + 0.32 * Math.abs(x - lateral(z));
const ground = gridMesh(lateral(500) - 56, lateral(500) + 56, Z0, Z1, 2, groundAt);

/** Trees with their feet 0.3 m under the ground, at these offsets from the path, every 5 m along z. */
function woodedChunk(offsets: readonly number[], plants: PlantRecord[] = []): TreeChunk {
  const chunk = createTreeChunk();
  chunk.plants.push(...plants);
  for (let z = Z0 + 5; z < Z1 - 4; z += 5) {
    for (const offset of offsets) {
      for (const side of [-1, 1]) {
        const x = lateral(z) + side * offset;
        // The scatter looks for ground from 0.33 m above a foot, so a foot sunk 0.3 m gives a
        // guess about 0.03 m off, well inside the tolerance of 0.72 m.
        appendTreeQuad(chunk, x, groundAt(x, z) - 0.3, z, 6 + (offset % 5), 1.4, 0, 0, 0.6);
      }
    }
  }
  return chunk;
}

/**
 * The offsets straddle the scatter's limits: 11 is too close for roots (11.5), 14 is short of the
 * log zone (18), and all stay within the 48 m limit for trees.
 */
const NEAR_TREES = [11, 14, 18, 23, 29, 36, 44];

/**
 * The default chunk is built anew on each call. The returned list is the chunk's own and includes
 * plants it already held.
 */
function undergrowth(chunkStart: number, chunk = woodedChunk(NEAR_TREES), meshes: readonly SurfaceMesh[] = [ground]): PlantRecord[] {
  scatterUndergrowth(chunk, chunkStart, meshes);
  return chunk.plants;
}

const gap = (x: number, z: number) => Math.abs(x - lateral(z));

/** The far end of a lying plant (log or root). */
function lyingEnd(plant: PlantRecord): [number, number] {
  // A lying plant's scale is its sloped length, so the cosine of the tilt recovers the plan run:
  // run 3 and rise 1.25 give scale 3.25, and back to 3. Only logs and roots carry the tilt this
  // needs.
  const run = plant.scale! * Math.cos(plant.tilt!);
  return [plant.x + run * Math.cos(plant.phase!), plant.z - run * Math.sin(plant.phase!)];
}

// ---- height probe ------------------------------------------------------------------------

describe('createHeightProbe', () => {
  // World z −400: the path is at x 0 and 0.8 m up; the lake flats.
  const flat = (y: number) => triangle([2, y, -402], [10, y, -402], [2, y, -394]);

  // The tolerance bound is strict and the nearest height wins: from guess 4, ground at 5 beats
  // ground at 2. The point outside shares a cell with the triangle, so the corner weights must
  // reject it.
  it.each([
    ['inside a flat triangle', [flat(2)], 3, -401, 2, 1, 2],
    ['outside it', [flat(2)], 9.5, -395, 2, 1, undefined],
    ['beyond the tolerance', [flat(2)], 3, -401, 3, 0.9, undefined],
    ['within a wider tolerance', [flat(2)], 3, -401, 3, 1.1, 2],
    ['the closer of two stacked grounds (above)', [flat(2), flat(5)], 3, -401, 4, 3, 5],
    ['the closer of two stacked grounds (below)', [flat(5), flat(2)], 3, -401, 3, 3, 2],
    ['ground at 0.015 m (the lake)', [flat(0.015)], 3, -401, 0, 1, undefined],
    ['ground just above the lake', [flat(0.02)], 3, -401, 0, 1, 0.02],
    ['a triangle whose first corner is under water', [triangle([2, -0.7, -402], [10, 3, -402], [2, 3, -394])], 3, -401.5, 0, 5, undefined],
    ['ground more than 54 m from the path', [triangle([60, 2, -402], [70, 2, -402], [60, 2, -394])], 61, -401, 2, 1, undefined],
    ['ground more than 36 m below the flight level', [triangle([2, 40, -402], [10, 40, -402], [2, 40, -394])], 3, -401, 40, 1, undefined],
    ['a vertical face', [triangle([2, 0, -402], [2, 5, -402], [2, 0, -394])], 2, -398, 2, 5, undefined],
  ] as const)('answers %s', (_, meshes, x, z, guess, tolerance, expected) => {
    const probe = createHeightProbe(meshes);
    const h = probe(x, z, guess, tolerance);
    if (expected === undefined) expect(h).toBeUndefined();
    else expect(h).toBeCloseTo(expected, 12);
  });

  // The limit is 1.82 on the squared slope: 1.3² = 1.69 and 0.81 + 1 = 1.81 pass, while 1.96 and 2
  // fail.
  it.each([
    [1.3, 0, true],
    [0.9, 1, true],
    [1.4, 0, false],
    [1, 1, false],
  ])('keeps a slope of tangents (%f, %f): %s', (sx, sz, found) => {
    const at = (x: number, z: number) => 5 + sx * (x - 2) + sz * (z + 402);
    const probe = createHeightProbe([triangle([2, at(2, -402), -402], [6, at(6, -402), -402], [2, at(2, -398), -398])]);
    const slopes: Slopes = { dx: 0, dz: 0 };
    const h = probe(3, -401, at(3, -401), 0.5, slopes);
    if (!found) return expect(h).toBeUndefined();
    expect(h).toBeCloseTo(at(3, -401), 10);
    expect(slopes.dx).toBeCloseTo(sx, 10);
    expect(slopes.dz).toBeCloseTo(sz, 10);
  });

  it('finds a triangle from every cell it overlaps, and reads typed arrays', () => {
    // A query reads a single 4 m cell, so the triangle must be listed in all 11 × 11 cells of its
    // bounding box. Sample steps below 4 m skip no cell on the way.
    const big = triangle([-20, 3, -430], [20, 3, -430], [-20, 3, -390]);
    const probe = createHeightProbe([{ p: new Float64Array(big.p), i: new Uint32Array(big.i) }]);
    for (let x = -19.5; x < 19; x += 3.7) {
      for (let z = -429.5; z < -391; z += 3.3) {
        const inside = x + 20 + (z + 430) <= 40;
        expect(probe(x, z, 3, 1)).toBe(inside ? 3 : undefined);
      }
    }
  });

  it('gives the slopes of the ground it answers with, not of one it passed over', () => {
    const tilted = triangle([2, 2, -402], [10, 2 + 8 * 0.5, -402], [2, 2, -394]);
    const probe = createHeightProbe([tilted, flat(6)]);
    const slopes: Slopes = { dx: 9, dz: 9 };
    expect(probe(3, -401, 2.5, 10, slopes)).toBeCloseTo(2.5, 12);
    expect(slopes).toEqual({ dx: 0.5, dz: 0 });
    // The tilted ground is accepted first with a gap of 3.7, then the flat one replaces it with
    // 0.2, so its slopes must overwrite those already written.
    expect(probe(3, -401, 6.2, 10, slopes)).toBe(6);
    expect(slopes).toEqual({ dx: 0, dz: 0 });
  });
});

// ---- micro-climate -----------------------------------------------------------------------

describe('microClimate', () => {
  // Density may pass 1 a little in bright, wet spots (0.21 + 0.53 + 0.41 × 0.96 at most).
  it('keeps light, moisture and density in their ranges, grade the slope tangent', () => {
    for (let z = -700; z <= 100; z += 53) {
      for (let x = -50; x <= 50; x += 13) {
        for (const [y, sx, sz] of [[0.5, 0, 0], [40, 0.3, -0.4], [120, -1, 1], [180, 0.2, 0.2]]) {
          for (const treeLight of [0, 0.5, 1]) {
            const c = microClimate(x, y, z, treeLight, sx, sz);
            expect(c.light).toBeGreaterThanOrEqual(0.1);
            expect(c.light).toBeLessThanOrEqual(0.96);
            expect(c.moisture).toBeGreaterThanOrEqual(0);
            expect(c.moisture).toBeLessThanOrEqual(1);
            expect(c.density).toBeGreaterThanOrEqual(0);
            expect(c.density).toBeLessThanOrEqual(1.1336);
            expect(c.grade).toBeCloseTo(Math.hypot(sx, sz), 12);
          }
        }
      }
    }
  });

  it('grows nothing near the tree line and more on the damp valley floor than on a dry ledge', () => {
    // Density fades out over y − 5q from 156 to 185. Here q is about 0.49, giving roughly 187.5,
    // past the end of the fade.
    expect(microClimate(0, 190, -300, 0.5, 0, 0).density).toBe(0);
    const floor = microClimate(5, 0.5, -450, 0.4, 0, 0);
    const ledge = microClimate(5, 40, -450, 0.4, 0.9, 0.9);
    expect(floor.moisture).toBeGreaterThan(ledge.moisture);
  });
});

// ---- scatters ----------------------------------------------------------------------------

describe('which chunks get which scatter', () => {
  // Undergrowth includes both its end starts, −960 and 720. Rock plants begin by course distance,
  // so these rows hold only while courseOrigin is at least 1463 and below 1543.
  it.each([
    [-1040, false, false],
    [-960, false, true],
    [-880, true, true],
    [0, true, true],
    [720, true, true],
    [800, true, false],
    [880, false, false],
  ])('chunk %i: rock plants %s, undergrowth %s', (chunkStart, rock, floor) => {
    const rocky = createTreeChunk();
    scatterRockPlants(rocky, chunkStart, [ground]);
    expect(rocky.plants.length > 0).toBe(rock);
    expect(undergrowth(chunkStart).length > 0).toBe(floor);
  });

  it('gives no undergrowth to a chunk without trees', () => {
    expect(undergrowth(0, createTreeChunk())).toEqual([]);
  });
});

describe('scatterRockPlants', () => {
  // A slope of 3 gives a normal whose vertical share is 1/√10 ≈ 0.32, under the 0.67 a rock plant
  // needs.
  const wall = gridMesh(lateral(500) + 20, lateral(500) + 30, Z0, Z1, 2, (x) => 100 + 3 * (x - lateral(500)));

  it.each([
    ['below 390: 28 per mesh', 0, [ground], 28],
    ['from 390 on: 17 per mesh', 400, [ground], 17],
    ['two meshes, each its quota', 0, [ground, ground], 56],
    ['a mesh without triangles skipped', 400, [{ p: [], i: [] }, ground], 17],
    ['a steep wall gets none', 0, [wall], 0],
  ] as const)('fills %s (companions may add two more)', (_, chunkStart, meshes, quota) => {
    const chunk = createTreeChunk();
    scatterRockPlants(chunk, chunkStart, meshes);
    const n = chunk.plants.length;
    expect(n).toBeGreaterThanOrEqual(quota);
    // A try may add three plants at once, so a mesh at 27 of 28 can end at 30.
    expect(n).toBeLessThanOrEqual(quota + 2 * (meshes.length));
  });

  it('keeps 8.4 m off the path and uses grass, stems and shrubs only', () => {
    for (const chunkStart of [-880, -400, 0, 600]) {
      const chunk = createTreeChunk();
      scatterRockPlants(chunk, chunkStart, [ground]);
      for (const plant of chunk.plants) {
        expect(gap(plant.x, plant.z)).toBeGreaterThanOrEqual(8.4);
        expect([0, 1, 2]).toContain(plant.kind);
        expect(plant.phase).toBeUndefined();
      }
    }
  });
});

describe('scatterUndergrowth', () => {
  it('adds at most 205 plants, counting those already there', () => {
    const fresh = undergrowth(-400);
    expect(fresh).toHaveLength(205); // the fixture is dense enough to reach the cap
    // Existing plants only raise the cap, here to 505; they never influence a draw, so the added
    // plants must match the fresh run.
    const existing = Array.from({ length: 300 }, (_, n) => ({ x: n, y: 1, z: 1 }));
    const crowded = undergrowth(-400, woodedChunk(NEAR_TREES, existing));
    expect(crowded.slice(0, 300)).toEqual(existing);
    expect(crowded.slice(300)).toEqual(fresh);
  });

  it('stops short of the cap where the trees are few', () => {
    const sparse = undergrowth(-400, woodedChunk([30]));
    expect(sparse.length).toBeGreaterThan(0);
    expect(sparse.length).toBeLessThan(205);
  });

  it.each([-880, -400, -80, 0, 320, 640])('puts no plant within 10.5 m of the path (chunk %i)', (chunkStart) => {
    const plants = undergrowth(chunkStart);
    expect(plants.length).toBeGreaterThan(0);
    for (const plant of plants) {
      expect(gap(plant.x, plant.z)).toBeGreaterThanOrEqual(10.5);
      // Dead wood starts at the spot beside the foot, which must be 11.3 m clear; cluster members
      // may spread back to 10.5 m.
      if (plant.kind === PlantKind.fallenLog || plant.kind === PlantKind.stump) {
        expect(gap(plant.x, plant.z)).toBeGreaterThanOrEqual(11.3);
      }
      if (plant.kind === PlantKind.fallenLog) expect(gap(...lyingEnd(plant))).toBeGreaterThan(11);
      if (plant.kind === PlantKind.surfaceRoot) expect(gap(...lyingEnd(plant))).toBeGreaterThanOrEqual(10.5);
    }
  });

  it('grows roots downhill, dead wood and clusters, each on the ground', () => {
    const plants = [-880, -400, 0, 320].flatMap((f) => undergrowth(f));
    const kinds = new Set(plants.map((p) => p.kind));
    for (const kind of [PlantKind.surfaceRoot, PlantKind.fallenLog, PlantKind.grassTuft]) expect(kinds).toContain(kind);
    expect(kinds.has(PlantKind.stump) || kinds.has(PlantKind.fallenLog)).toBe(true);
    for (const plant of plants) {
      expect([0, 2, 5, 6, 7, 8]).toContain(plant.kind);
      const below = groundAt(plant.x, plant.z) - plant.y;
      // Plants are sunk between 0.026 m (roots) and 0.054 m (stumps), which leaves 6 mm either way
      // for the mesh differing from the formula.
      expect(below).toBeGreaterThan(0.02);
      expect(below).toBeLessThan(0.06);
      // A root is kept only if its end lies at least 0.11 m lower than its start.
      if (plant.kind === PlantKind.surfaceRoot) expect(plant.tilt!).toBeLessThan(0);
    }
  });

  it('ignores trees more than 48 m from the path, without drawing for them', () => {
    expect(undergrowth(-400, woodedChunk([49, 52]))).toEqual([]);
    // A far tree ahead of the others takes no draw, so nothing else moves.
    const far = createTreeChunk();
    appendTreeQuad(far, lateral(500) + 50, groundAt(lateral(500) + 50, 500) - 0.3, 500, 8, 1.4, 0, 0, 0.6);
    const near = woodedChunk([30]);
    // Positions and light are looked up by quad index, 12 and 4 numbers per quad, so the arrays
    // must grow together.
    for (const key of ['p', 'uv', 'base', 'light'] as const) far[key].push(...near[key]);
    expect(undergrowth(-400, far)).toEqual(undergrowth(-400, woodedChunk([30])));
  });

  it('gives the same plants on every run', () => {
    const a = createTreeChunk();
    const b = createTreeChunk();
    for (const chunk of [a, b]) {
      const trees = woodedChunk(NEAR_TREES);
      // The chunk takes over the tree arrays but gets its own empty plant list.
      Object.assign(chunk, trees, { plants: [] });
      scatterRockPlants(chunk, 240, [ground]);
      scatterUndergrowth(chunk, 240, [ground]);
    }
    // Undergrowth adds at most 205, so a larger total proves that rock plants were added too.
    expect(a.plants.length).toBeGreaterThan(205);
    expect(b.plants).toEqual(a.plants);
  });
});
