/*
 * Pins the landmark rock meshes by vertex counts, chosen positions and seams, using the ring and
 * grid sizes of the builders. Builders append to a buffer passed in, so vertex offsets follow from
 * build order: lobe by lobe, ring by ring, side by side. Only the lake islands draw from the
 * shared random stream; their tests swap in a constant stream, which fixes both the tree choice
 * and the number of draws.
 */
import { describe, expect, it } from 'vitest';
import type { RandomStream } from '../../game/core/random.ts';
import { appendGrid, createMeshBuffer } from './meshBuffer.ts';
import {
  buildButtress,
  buildLakeIsland,
  buildNarrowsAndArch,
  buildPinnacle,
  buildRockBridge,
  lakeIslands,
  narrowsArchOutline,
  narrowsHalfWidth,
  outlinePoint,
  pinnacleOutline,
} from './landforms.ts';
import { useWorldRandom } from './valleyChunks.ts';
import { createTreeChunk, type PlantRecord } from '../../vegetation/forest/forestRules.ts';

const LOBE = 23 * 39 + 1; // 23 open rings and the top pole

/** Runs fn with the shared stream returning `value` always; returns the draws it took. */
function drawsOf(value: number, fn: () => void): number {
  // The shared stream is module state, so the previous one is put back in finally; a failing fn
  // would otherwise leave the constant stream to later tests.
  let n = 0;
  const kept = useWorldRandom((() => (n++, value)) as RandomStream);
  try {
    fn();
  } finally {
    useWorldRandom(kept);
  }
  return n;
}

describe('pinnacle', () => {
  const foot = -12;
  const top = 30;
  const width = 6;
  const build = (side: number) => {
    const rocks = createMeshBuffer();
    buildPinnacle(rocks, 0, -200, foot, top, width, side, 1.3);
    return rocks;
  };

  it('is three lobes of 24 rings closed by a pole', () => {
    // Each lobe has 22 bands of 39 quads and a fan of 39 triangles at the pole: 1716 + 39 = 1755,
    // three times 5265.
    const rocks = build(1);
    expect(rocks.vertexCount).toBe(2694);
    expect(rocks.indexCount / 3).toBe(5265);
  });

  it('opens at the foot and ends in a pole just above each lobe top', () => {
    const rocks = build(1);
    // With top 30 and width 6 the lobes end at 30, 27.06 and 23.34.
    const lobeTops = [top, top - 0.49 * width, top - 1.11 * width];
    lobeTops.forEach((yt, lobe) => {
      const start = lobe * LOBE;
      // Exact equality holds because the tilt and waviness are multiplied by min(1, 2.4 N), which
      // is 0 on the foot ring.
      for (let i = 0; i < 39; i++) expect(rocks.p[3 * (start + i) + 1]).toBe(foot);
      const pole = rocks.p[3 * (start + LOBE - 1) + 1];
      // The cap lifts the pole by 0.57 m. The lobe's axis drifts sideways with height, so its tilt
      // still moves the pole a little; 1.5 m is the allowance for that.
      expect(pole - yt).toBeGreaterThan(0.57 - 1.5);
      expect(pole - yt).toBeLessThan(0.57 + 1.5);
    });
  });

  it('on the other side is the mirror image, wound the other way', () => {
    const right = build(1);
    const left = build(-1);
    // A stride of 97 shares no factor with the 39 vertices of a ring, so the samples fall at
    // changing places round the lobes.
    for (let v = 0; v < right.vertexCount; v += 97) {
      expect(left.p[3 * v]).toBeCloseTo(-right.p[3 * v], 9);
      expect(left.p[3 * v + 1]).toBeCloseTo(right.p[3 * v + 1], 9);
      expect(left.p[3 * v + 2]).toBeCloseTo(right.p[3 * v + 2], 9);
    }
    // Mirroring alone would turn the faces inside out, so side −1 also swaps the last two corners
    // of each triangle.
    expect([left.i[0], left.i[1], left.i[2]]).toEqual([right.i[0], right.i[2], right.i[1]]);
  });
});

describe('outline rounding', () => {
  it.each([
    // point, steps, keep, expected
    [0, 5, 0.85, [0.85 * -10.8 + 0.075 * (-11.3 + -9.5), 0.85 * 14 + 0.075 * (20.2 + 10.6)]], // wraps back to the last point
    [45, 5, 0.85, [0.85 * -11.3 + 0.075 * (-6.3 + -10.8), 0.85 * 20.2 + 0.075 * (25.9 + 14)]], // wraps on to the first
    [47, 5, 0.85, [-11.3 + 0.4 * (-10.8 + 11.3), 20.2 + 0.4 * (14 - 20.2)]], // on the closing edge
  ])('arch outline at %i', (index, steps, keep, expected) => {
    const [v, g] = outlinePoint(narrowsArchOutline, index, steps, keep);
    expect(v).toBeCloseTo(expected[0], 12);
    expect(g).toBeCloseTo(expected[1], 12);
  });

  it('scales each point by its own factor before rounding', () => {
    const scale = (k: number) => 1 + k;
    // Point 0 has factor 1, its wrapped neighbour, point 12, has 13 and point 1 has 2. Each
    // neighbour weighs (1 − 0.78) / 2 = 0.11.
    const [x] = outlinePoint(pinnacleOutline, 0, 3, 0.78, scale);
    expect(x).toBeCloseTo(0.78 * -0.88 + 0.11 * (-1 * 13 + -0.44 * 2), 12);
  });
});

describe('buttress', () => {
  it('is a 37 × 39 grid carrying eleven plants on its face', () => {
    const rocks = createMeshBuffer();
    const plants: PlantRecord[] = [];
    const x = -40;
    buildButtress(rocks, plants, x, -1000, -20, 30, appendGrid);
    expect(rocks.vertexCount).toBe(37 * 39);
    expect(plants).toHaveLength(11);
    expect(new Set(plants.map((p) => p.kind))).toEqual(new Set([3, 4]));
    // each plant sits just under a grid vertex
    for (const plant of plants) {
      // Plants are placed by the same point function at whole grid steps, then sunk 0.12 m, so
      // adding the offset back must hit a vertex almost exactly.
      let best = Infinity;
      for (let v = 0; v < rocks.vertexCount; v++) {
        best = Math.min(best, Math.hypot(rocks.p[3 * v] - plant.x, rocks.p[3 * v + 1] - 0.12 - plant.y, rocks.p[3 * v + 2] - plant.z));
      }
      expect(best).toBeLessThan(1e-9);
    }
  });
});

describe('lake island', () => {
  it.each(lakeIslands.map((row, n) => [n, row] as const))('island %i keeps its shore ring under the water', (_, row) => {
    const rocks = createMeshBuffer();
    // A draw of 0.5 is above the 0.17 tree threshold, so the dome is built without trees.
    drawsOf(0.5, () => buildLakeIsland(rocks, createTreeChunk(), row.x, row.q, row.radiusAcross, row.height, row.radiusAlong));
    expect(rocks.vertexCount).toBe(1 + 15 * 42);
    // The last 42 vertices are ring 15, whose height is capped at −0.46 whatever the waviness
    // adds.
    for (let v = rocks.vertexCount - 42; v < rocks.vertexCount; v++) expect(rocks.p[3 * v + 1]).toBeLessThanOrEqual(-0.46);
    const summit = rocks.p[1];
    expect(summit).toBeCloseTo(row.height, 9);
  });

  it.each([
    // stream value, draws: the phase, one per vertex of rings 3 … 10, and a tree's height and emitter draws
    [0.5, 1 + 8 * 42, 0],
    [0.1, -1, 8 * 42],
  ])('with every draw %f takes the right draws and trees', (value, draws, trees) => {
    const chunk = createTreeChunk();
    const row = lakeIslands[1];
    // At 0.5 the count is exact: 1 + 336 = 337. At 0.1 every try plants a tree, and −1 in the
    // table selects a lower bound instead, 1 + 336 × 6 = 2017.
    const n = drawsOf(value, () => buildLakeIsland(createMeshBuffer(), chunk, row.x, row.q, row.radiusAcross, row.height, row.radiusAlong));
    if (draws >= 0) expect(n).toBe(draws);
    else expect(n).toBeGreaterThanOrEqual(1 + 8 * 42 * 6); // a try, the height, four emitter draws at least
    expect(chunk.base.length > 0).toBe(trees > 0);
  });
});

describe('narrows', () => {
  it('never closes the slot under 7.56 m of half width', () => {
    const strata = { face: 0, step: 0, rise: 0 };
    let least = Infinity;
    for (let q = 0; q <= 160; q += 0.5) {
      // The heights cover the wall from −44 to 46.9, the span the builder uses below the rim. The
      // floor is 7.85 − 0.29 = 7.56, and the terms added to it are never negative.
      for (let h = -44; h <= 46.9; h += 0.7) for (const s of [-1, 1]) least = Math.min(least, narrowsHalfWidth(q, s, h, strata));
    }
    expect(least).toBeGreaterThanOrEqual(7.56);
  });

  it.each([
    [0, 2 * 73 * 61, 0],
    [80, 2 * 73 * 61, 47 * 50],
    [160, 0, 0],
    [-80, 0, 0],
  ])('chunk %i gets its walls and arch', (at, walls, arch) => {
    const rocks = createMeshBuffer();
    // One vertex beforehand makes the expected neckStart 1, which shows that it records the
    // buffer's current count and not a fixed 0.
    rocks.vertex(0, 0, 0);
    const arches = createMeshBuffer();
    buildNarrowsAndArch(at, rocks, arches, appendGrid);
    expect(rocks.vertexCount - 1).toBe(walls);
    expect(arches.vertexCount).toBe(arch);
    expect(rocks.neckStart).toBe(walls ? 1 : undefined);
  });
  it('meets itself where chunk 0 hands over to chunk 80, row for row, on both sides', () => {
    const walls = (at: number) => {
      const rocks = createMeshBuffer();
      buildNarrowsAndArch(at, rocks, createMeshBuffer(), appendGrid);
      return rocks.p;
    };
    const [first, second] = [walls(0), walls(80)];
    const block = 73 * 61 * 3;
    for (const side of [0, 1]) {
      // Row 72 of chunk 0 and row 0 of chunk 80 both fall on q = 80. Equality is exact, since any
      // difference would leave a crack in the wall.
      const last = first.subarray(side * block + 72 * 61 * 3, (side + 1) * block);
      const next = second.subarray(side * block, side * block + 61 * 3);
      expect(Array.from(next)).toEqual(Array.from(last));
    }
  });
});

describe('rock bridge', () => {
  it('spans the valley between its two ends', () => {
    const arches = createMeshBuffer();
    buildRockBridge(arches);
    expect(arches.vertexCount).toBe(115 * 48);
    // Rings are 0.76 m apart and centred on ring 57, so the ends lie at ±57 × 0.76 = ±43.32.
    expect(arches.p[0]).toBeCloseTo(-43.32, 9);
    expect(arches.p[3 * (arches.vertexCount - 1)]).toBeCloseTo(43.32, 9);
  });
});
