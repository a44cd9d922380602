/*
 * Checks the valley light baker in two stages: `add` gathers rock, trees and water into grids, and
 * `bake` or `bakeSkyWindow` turns grids into texture bytes. Small hand-made meshes go in, and the
 * expected numbers are worked out in the tests from the same constants the baker must use, so
 * tuning the baker means changing them here too. Each test that adds geometry creates its own
 * baker, because the grids accumulate.
 */
import { describe, expect, it } from 'vitest';
import { createMeshBuffer, type MeshBuffer } from '../../terrain/world/meshBuffer.ts';
import { createTreeChunk, type TreeChunk } from '../../vegetation/forest/forestRules.ts';
import { bakeSkyWindow, createValleyLightBaker, occupancyCell, occupancySize, probeCell, referenceHeight } from './valleyLightBaker.ts';

/**
 * Every triangle gets three vertices of its own, so triangles can be listed without regard to
 * shared corners.
 */
function mesh(triangles: number[][][]): MeshBuffer {
  const m = createMeshBuffer();
  for (const [a, b, c] of triangles) m.triangle(m.vertex(a[0], a[1], a[2]), m.vertex(b[0], b[1], b[2]), m.vertex(c[0], c[1], c[2]));
  return m;
}
const none = () => createMeshBuffer();
/**
 * A chunk is a tuple of five meshes. The rock goes first and the other four stay empty, so
 * whatever reaches the grids comes from that one mesh.
 */
const chunkOf = (rock: MeshBuffer) => [rock, none(), none(), none(), none()] as const;
const noTrees = (): TreeChunk => createTreeChunk();

/** A small level triangle (twice its area 1) whose centroid is (x, y, z). */
function levelTriangle(x: number, y: number, z: number): number[][] {
  return [
    [x - 1 / 3, y, z - 1 / 3],
    [x + 2 / 3, y, z - 1 / 3],
    [x - 1 / 3, y, z + 2 / 3],
  ];
}

describe('valley light baker', () => {
  it('a chunk of rock alone adds its mass and occupancy, and no foliage or water', () => {
    const baker = createValleyLightBaker();
    const z = 100.2;
    const y = referenceHeight(z) + 12.5;
    baker.add(0, chunkOf(mesh([levelTriangle(3.3, y, z)])), noTrees(), none(), null);
    // A probe cell has four numbers. These tests read foliage at offset 1, water at 2 and mass at
    // 3.
    const cell = 4 * probeCell(3.3, y, z);
    const { probes, occupancy } = baker.grids;
    expect(probes[cell + 3]).toBeCloseTo(0.018, 6); // .009 F + .009 |n.y| with F = |n.y| = 1
    expect(occupancy[occupancyCell(3.3, y, z)]).toBe(26); // 13.2 × 2, to the nearest integer
    expect(probes.some((v, i) => i % 4 === 1 || i % 4 === 2 ? v !== 0 : false)).toBe(false);
  });

  // Each row breaks one limit by a single metre and keeps the other coordinates inside, so a
  // failure points to that limit.
  it.each([
    ['beyond x 120', 121, 10, 100],
    ['below the reference', 0, -1, 100],
    ['above 150 m of it', 0, 151, 100],
    ['before z −960', 0, 10, -961],
    ['after z 1600', 0, 10, 1601],
  ])('leaves both grids untouched for a triangle %s', (_name, x, above, z) => {
    const baker = createValleyLightBaker();
    const tree = createTreeChunk();
    baker.add(-5, chunkOf(mesh([levelTriangle(x, referenceHeight(z) + above, z)])), tree, none(), null);
    expect(baker.grids.probes.every((v) => v === 0)).toBe(true);
    expect(baker.grids.occupancy.every((v) => v === 0)).toBe(true);
  });

  it('marks the lake between its shores in the row of height 0, with no water mesh', () => {
    const baker = createValleyLightBaker();
    // Two shore strips crossing the waterline at x = −30 and x = 40 from z −400 to −300.
    const shore = (x: number, dir: number): number[][][] => [
      [[x - 5 * dir, -2, -400], [x + 5 * dir, 2, -400], [x + 5 * dir, 2, -300]],
      [[x - 5 * dir, -2, -400], [x + 5 * dir, 2, -300], [x - 5 * dir, -2, -300]],
    ];
    // Both strips rise away from the lake, from -2 to 2 over 10 m in x. Their height is 0 at the
    // middle, which puts the shores at exactly -30 and 40 in every slice they cross.
    baker.add(400, chunkOf(mesh([...shore(-30, -1), ...shore(40, 1)])), noTrees(), none(), null);
    // 605 / 10 gives slice 60, which spans z -360 to -350.
    const k = Math.floor((-355 + 960) / 10); // the slice centred at z −355
    expect(baker.grids.left[k]).toBeCloseTo(-30, 6);
    expect(baker.grids.right[k]).toBeCloseTo(40, 6);
    // Before z −150 the shores are not traced.
    const dry = createValleyLightBaker();
    dry.add(-1, chunkOf(mesh(shore(-30, -1))), noTrees(), none(), null);
    // -120 is the grid's edge in x and stands for a slice where no left shore was found.
    expect(dry.grids.left[k]).toBe(-120);

    const light = baker.bake();
    const bytes = light.image.data as Uint8Array;
    // Height 0 lies `-referenceHeight` above the reference, and rows are 5 m high.
    const row = Math.floor(-referenceHeight(-355) / 5);
    // A row has 48 cells of 5 m and a slice 1440 cells, that is 30 rows. Offset 2 picks the water
    // byte.
    const at = (i: number) => bytes[4 * (i + 48 * row + 1440 * k) + 2];
    expect(at(24)).toBeGreaterThan(100); // x 2.5: open water, raised by the blur's gain
    expect(at(0)).toBeLessThan(at(24) / 2); // x −117.5: beyond the left shore, only the blur's tail
    expect(light.skyWindow.image).toMatchObject({ width: 96, height: 60, depth: 512 });
  });

  it('reads trees from their card quads into foliage and cover', () => {
    const baker = createValleyLightBaker();
    const trees = createTreeChunk();
    const z = 200;
    const base = referenceHeight(z) + 1;
    // One 20 m tree, 6 m wide: m = 4 foliage steps.
    trees.p.push(-3, base, z, 3, base, z, 3, base + 20, z, -3, base + 20, z);
    // The tree is a single quad of four corners, the two at the base first, from which the baker
    // has to derive height 20 and width 6.
    baker.add(0, chunkOf(none()), trees, none(), null);
    let foliage = 0;
    let mass = 0;
    // Sums over the whole grid, so the result does not depend on which cells the four steps fall
    // into.
    baker.grids.probes.forEach((v, i) => (i % 4 === 1 ? (foliage += v) : i % 4 === 3 ? (mass += v) : 0));
    // Σ h w (1.18 − f) .045 / m over the four steps, f = .24 + .76 (s + .5)/4.
    const steps = [0, 1, 2, 3].map((s) => 0.24 + (0.76 * (s + 0.5)) / 4);
    // The steps are 0.335, 0.525, 0.715 and 0.905, so the factors 1.18 − f add up to 2.24. Times
    // 20 × 6 × 0.045 / 4 = 1.35, that makes 3.024 of foliage, and 0.46 of it, about 1.391, is
    // mass.
    const expected = steps.reduce((sum, f) => sum + (20 * 6 * (1.18 - f) * 0.045) / 4, 0);
    expect(foliage).toBeCloseTo(expected, 5);
    expect(mass).toBeCloseTo(0.46 * expected, 5);
    expect(baker.grids.occupancy.some((v) => v > 0)).toBe(true);
  });

  it('sets water to .79 every 4 m across each river row', () => {
    const baker = createValleyLightBaker();
    const water = createMeshBuffer();
    const z = 50;
    const y = referenceHeight(z) + 2;
    water.vertex(-10, y, z);
    water.vertex(0, y - 0.5, z);
    water.vertex(10, y, z);
    // The water mesh has three vertices and no triangles: a river row is read from its vertices
    // alone, from one bank through the middle to the other.
    baker.add(0, chunkOf(none()), noTrees(), water, null);
    const b = (x: number) => baker.grids.probes[4 * probeCell(x, y, z) + 2];
    // `Math.fround` is needed because the grid stores 32-bit floats, which cannot hold 0.79
    // exactly. The points -10 and -6 share a 5 m cell, so a baker that added instead of setting
    // would give 1.58 there.
    expect([b(-10), b(-6), b(-2), b(2), b(6), b(10)]).toEqual(Array(6).fill(Math.fround(0.79)));
    // x 15 starts the cell after the one holding the bank at 10.
    expect(b(15)).toBe(0);
  });
});

describe('bakeSkyWindow', () => {
  const { x: NX, y: NY } = occupancySize;
  // Copies out the four bytes of one cell; x runs fastest, then the row, then the slice.
  const texel = (bytes: Uint8Array, c: number, row: number, k: number) => Array.from(bytes.subarray(4 * (c + NX * (row + NY * k)), 4 * (c + NX * (row + NY * k)) + 4));

  it('reads fully open in the top row', () => {
    const sky = bakeSkyWindow(new Uint8Array(NX * NY * 512));
    // 128 is the zero of the signed bytes, so an open cell has full light and no lean to either
    // side.
    for (const [c, k] of [[0, 0], [50, 300], [95, 511]]) expect(texel(sky, c, NY - 1, k)).toEqual([128, 255, 128, 255]);
  });

  it('darkens the column under one triangle by its transmission', () => {
    const baker = createValleyLightBaker();
    const z = 100.2;
    const y = referenceHeight(z) + 12.5;
    const cellIndex = occupancyCell(3.3, y, z);
    baker.add(0, chunkOf(mesh([levelTriangle(3.3, y, z)])), noTrees(), none(), null);
    // Undoes the index formula c + NX × (row + NY × k), to find the neighbours of the occupied
    // cell.
    const c = cellIndex % NX;
    const row = Math.floor(cellIndex / NX) % NY;
    const k = Math.floor(cellIndex / (NX * NY));
    const sky = bakeSkyWindow(baker.grids.occupancy);
    // The occupancy of 26 is the value the rock test above expects. It gives t = 0.8986, so the
    // cell below reads 229 of 255.
    const t = 1 - 0.0039 * 26;
    expect(texel(sky, c, row + 1, k)[1]).toBe(255);
    expect(texel(sky, c, row, k)[1]).toBe(255); // a cell reads the state above it
    expect(texel(sky, c, row - 1, k)[1]).toBe(Math.round(255 * t));
    // The right neighbour below sees less sky toward −x: R = 128 + 127 × .86 (1 − t).
    expect(texel(sky, c + 1, row - 1, k)[0]).toBe(Math.round(128 + 127 * 0.86 * (1 - t)));
  });

  it('passes about 0.6 % of the light through a full cell', () => {
    const occupancy = new Uint8Array(NX * NY * 512);
    // The highest value a byte can hold, placed in row 40 and read one row below, since a cell's
    // own byte shows the light above it.
    occupancy[10 + NX * (40 + NY * 200)] = 255;
    const sky = bakeSkyWindow(occupancy);
    // 0.0039 × 255 = 0.9945 stays just under 1, so even a full cell leaves a positive
    // transmission.
    expect(texel(sky, 10, 39, 200)[1]).toBe(Math.round(255 * (1 - 0.0039 * 255))); // 1
  });
});
