/*
 * Checks the forest's tables and pure rules against fixed numbers and against limits that must
 * hold anywhere. Tables of cases pin exact values, mostly at the edges of a band or threshold,
 * where a changed comparison shows first. A shared generator sweeps the valley for the properties
 * that no single point can prove, such as ranges and the presence of all species. The quad tests
 * write trees into a chunk and read them back, so writer and reader are held to the same layout.
 * No test depends on another.
 */
import { describe, expect, it } from 'vitest';
import { courseLateral } from '../../game/core/course.ts';
import {
  appendTreeQuad,
  batchIndex,
  broadleafVariant,
  coniferCrownRadius,
  createTreeChunk,
  filterTreeHeight,
  forestFields,
  forestRanges,
  giantHeight,
  isProtectedStand,
  pickTreeSpecies,
  readTreeQuads,
  treeHalfWidth,
} from './forestRules.ts';

/** A coarse sweep over the wooded part of the valley (world coordinates). */
function* valleyPoints(): Generator<[number, number, number]> {
  // Gives 24 × 11 × 7 = 1848 points. The last ones are z = 151, x = 50 and y = 138.5, as the steps
  // do not land on the upper limits.
  for (let z = -700; z <= 160; z += 37) {
    for (let x = -60; x <= 60; x += 11) {
      for (let y = 0.5; y <= 160; y += 23) yield [x, y, z];
    }
  }
}

describe('forest tables', () => {
  it('keeps the distance bands frozen, the giant band equal to the giant height', () => {
    expect(forestRanges).toEqual({ near: 74, far: 103, outer: 118, detailNear: 18, detailFar: 34, giant: 24 });
    expect(Object.isFrozen(forestRanges)).toBe(true);
    expect(forestRanges.giant).toBe(giantHeight);
  });

  it.each([
    [0, 0, 0],
    [3, 0, 6],
    [4, 0, 8],
    [5, 1, 16],
    [7, 2, 30],
  ])('batchIndex(%i, %i) = %i', (species, variant, batch) => {
    expect(batchIndex(species, variant)).toBe(batch);
  });

  it('gives every (species, variant) its own even batch, 0 to 30', () => {
    // Four conifers and 4 × 3 broadleaf variants make 16 indices, which must come out in rising
    // order. The odd numbers between them stay free for the crown batches.
    const batches = [0, 1, 2, 3].map((s) => batchIndex(s));
    for (let s = 4; s < 8; s++) for (let v = 0; v < 3; v++) batches.push(batchIndex(s, v));
    expect(batches).toEqual(Array.from({ length: 16 }, (_, n) => 2 * n));
  });

  it.each([
    [0.11, 0],
    [0.12, 0.62],
    [0.22, 0.96],
    [0.6, 0.58],
    [1, 0],
    [1.01, 0],
  ])('coniferCrownRadius(%f) = %f', (f, r) => {
    expect(coniferCrownRadius(f)).toBeCloseTo(r, 12);
  });

  it('joins the crown pieces without a step', () => {
    // Both formulas give 0.96 at 0.22 and 0.58 at 0.6. The lower end at 0.12 is left out because
    // the radius does jump there, from 0 to 0.62.
    for (const f of [0.22, 0.6]) expect(coniferCrownRadius(f - 1e-9)).toBeCloseTo(coniferCrownRadius(f), 6);
  });

  // Conifers use height × (0.185 + 0.115 u), so species 2 gives 10 × 0.2425. Broadleaves look up a
  // factor from species 4 on, so species 5 gives 10 × 0.4 × 1.18.
  it.each([
    [0, 10, 0, 1.85],
    [2, 10, 0.5, 2.425],
    [4, 10, 0, 2.132],
    [5, 10, 1, 4.72],
    [7, 10, 0.5, 4.3],
  ])('treeHalfWidth(%i, %f, %f) = %f', (species, height, u, w) => {
    expect(treeHalfWidth(species, height, u)).toBeCloseTo(w, 10);
  });
});

describe('broadleafVariant', () => {
  it.each([
    // 13.17 x − 7.39 z = −2.5 rounds up to −2, which wraps to 1.
    [-2.5 / 13.17, 0, 1],
    // 13.17 x − 7.39 z = −3 wraps to 0.
    [-3 / 13.17, 0, 0],
    [0, 0, 0],
    [0.5 / 13.17, 0, 1],
    [1 / 13.17, 0, 1],
    [2 / 13.17, 0, 2],
  ])('at x %f, z %f gives %i', (x, z, v) => {
    expect(broadleafVariant(x, z)).toBe(v);
  });

  it('is always 0, 1 or 2, also for negative feet', () => {
    // Negative feet matter because a plain remainder would give -1 or -2 there, and batchIndex
    // would then point into another species' batches.
    for (const [x, , z] of valleyPoints()) expect([0, 1, 2]).toContain(broadleafVariant(x, z));
  });
});

describe('isProtectedStand', () => {
  it.each([
    ['the start', 20, 50, 106],
    ['the flight corridor', courseLateral(200) + 12.9, 90, -200],
    ['the lake flats', 27, 0.8, -400],
    ['the grove at 30', -22, 57, 30],
    ['the grove at −210', 20, 15, -210],
    ['the grove at −270', -20, 10, -270],
  ])('holds in %s', (_, x, y, z) => {
    expect(isProtectedStand(x, y, z)).toBe(true);
  });

  // The rows sit just past one limit each, such as 13.1 against 13 or 0.86 against 0.85. They must
  // also miss all the other stands, since a single match protects the point.
  it.each([
    ['just before the start', 40, 50, 104],
    ['just outside the corridor', courseLateral(200) + 13.1, 90, -200],
    ['above the lake flats', 20, 0.86, -400],
    ['the lake flats before −380', 20, 0.5, -379],
    ['beside the grove at 30', -25.1, 57, 30],
    ['above the grove at −210', 20, 19.1, -210],
  ])('does not hold %s', (_, x, y, z) => {
    expect(isProtectedStand(x, y, z)).toBe(false);
  });
});

describe('forestFields', () => {
  it('stays in [0, 1] and varies over the valley', () => {
    const openings = new Set<number>();
    for (const [x, y, z] of valleyPoints()) {
      const { opening, maturity } = forestFields(x, y, z);
      expect(opening).toBeGreaterThanOrEqual(0);
      expect(opening).toBeLessThanOrEqual(1);
      expect(maturity).toBeGreaterThanOrEqual(0);
      expect(maturity).toBeLessThanOrEqual(1);
      openings.add(Math.round(opening * 10));
    }
    // Openings are rounded to tenths, so eleven values are possible and at least six must occur. A
    // field stuck near one level would pass the range checks but fail here.
    expect(openings.size).toBeGreaterThan(5);
  });
});

describe('filterTreeHeight', () => {
  it('keeps giants anywhere and every tree of a protected stand', () => {
    // At exactly giantHeight the filter returns before looking at the clearing, so the height
    // comes back unchanged.
    for (const [x, y, z] of valleyPoints()) expect(filterTreeHeight(x, y, z, giantHeight)).toBe(giantHeight);
    expect(filterTreeHeight(20, 15, -210, 7.3)).toBe(7.3);
    expect(filterTreeHeight(0, 80, 200, 23)).toBe(23);
  });

  it('never shortens a survivor below min(h, 1.9) m nor lets it exceed 18.9 m', () => {
    let removed = 0;
    let kept = 0;
    for (const [x, y, z] of valleyPoints()) {
      // Protected points return the height as given; 23 would come back whole there and break the
      // 18.9 limit below.
      if (isProtectedStand(x, y, z)) continue;
      const small = filterTreeHeight(x, y, z, 1.5);
      if (small === 0) removed++;
      else {
        kept++;
        // The floor is min(h, 1.9), so a 1.5 m tree that survives may not shrink at all, while the
        // 10 m tree further down may shrink to 1.9.
        expect(small).toBeGreaterThanOrEqual(1.5);
      }
      expect(filterTreeHeight(x, y, z, 23)).toBeLessThanOrEqual(18.9);
      const mid = filterTreeHeight(x, y, z, 10);
      expect(mid === 0 || mid >= 1.9).toBe(true);
    }
    // The clearing both removes and keeps trees.
    expect(removed).toBeGreaterThan(0);
    expect(kept).toBeGreaterThan(0);
  });
});

describe('pickTreeSpecies', () => {
  it.each([
    [0, 2],
    [0.1299, 2],
    [0.13, 3],
    [0.4899, 3],
    [0.49, 0],
    [0.69, 1],
    [0.9999, 1],
  ])('gives a giant a conifer from u alone (u %f → %i)', (u, species) => {
    // Place and height vary while u stays fixed, which shows that neither has a say once the tree
    // is a giant.
    for (const [x, y, z] of [[0, 1, 0], [40, 120, -300], [-20, 0.5, -500]]) {
      expect(pickTreeSpecies(x, y, z, 24, u)).toBe(species);
      expect(pickTreeSpecies(x, y, z, 30, u)).toBe(species);
    }
  });

  it('applies no conifer patches inside a protected stand', () => {
    // Strong patch noise here: outside the grove the same draw gives a conifer.
    expect(isProtectedStand(18, 18.5, -206)).toBe(true);
    // Inside the stand the conifer patch term is 0, so the broadleaf share is not reduced and a
    // draw of 0.6 still falls within it.
    expect(pickTreeSpecies(18, 18.5, -206, 8, 0.6)).toBeGreaterThanOrEqual(4);
    expect(isProtectedStand(16.9, 18.5, -206)).toBe(false);
    expect(pickTreeSpecies(16.9, 18.5, -206, 8, 0.6)).toBeLessThan(4);
  });

  it('gives willows only on the lake flats, to trees tall enough, alders elsewhere by the water', () => {
    // u = 0: the riverside share wins wherever the ground is wet.
    expect(pickTreeSpecies(10, 0.5, -450, 5, 0)).toBe(7);
    // The height needed depends on the distance from the middle: more than 4.5 m for |x| below 20,
    // more than 6.25 m from there to 28. Hence 4.4 fails at x = 10 and 6 fails at x = 24.
    expect(pickTreeSpecies(10, 0.5, -450, 4.4, 0)).toBe(6);
    expect(pickTreeSpecies(24, 0.5, -450, 6, 0)).toBe(6);
    expect(pickTreeSpecies(24, 0.5, -450, 6.3, 0)).toBe(7);
    expect(pickTreeSpecies(10, 0.5, -300, 8, 0)).toBe(6);
  });

  it('always returns a species 0..7 and uses all eight over the valley', () => {
    const seen = new Set<number>();
    for (const [x, y, z] of valleyPoints()) {
      for (const u of [0.01, 0.3, 0.6, 0.95]) {
        const s = pickTreeSpecies(x, y, z, 9, u);
        expect(Number.isInteger(s) && s >= 0 && s <= 7).toBe(true);
        seen.add(s);
      }
    }
    // Adds two draws made for willows: on the lake flats, 8 m tall and with u = 0, which the sweep
    // does not use.
    for (const [x, z] of [[5, -450], [15, -600]]) seen.add(pickTreeSpecies(x, 0.4, z, 8, 0));
    expect([...seen].sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });
});

describe('readTreeQuads', () => {
  it('reads back what the quad writer stored', () => {
    const chunk = createTreeChunk();
    appendTreeQuad(chunk, 3, 40, -120, 9, 1.5, 0.3, 5, 0.8);
    appendTreeQuad(chunk, -7, 12, -121, 4, 0.9, -0.2, 1, 0.4);
    const records = readTreeQuads(chunk);
    expect(records).toHaveLength(2);
    const [a, b] = records;
    expect(a).toMatchObject({ x: 3, y: 40, z: -120, species: 5, light: 0.8 });
    // Height, width and lean are recovered by subtracting corner coordinates, so they are compared
    // with a tolerance. Foot, species and light must match exactly.
    expect(a.h).toBeCloseTo(9, 12);
    expect(a.w).toBeCloseTo(1.5, 12);
    expect(a.lean).toBeCloseTo(0.3, 12);
    expect(b).toMatchObject({ x: -7, y: 12, z: -121, species: 1, light: 0.4 });
    expect(b.lean).toBeCloseTo(-0.2, 12);
    // The second tree's indices start at 4, after the first one's four vertices.
    expect(chunk.i).toEqual([0, 1, 2, 0, 2, 3, 4, 5, 6, 4, 6, 7]);
    // The foot vertices carry 0.63 of the light. The reader takes it from the third vertex, a top
    // one, and so gets the full 0.8 back.
    expect(chunk.light.slice(0, 4)).toEqual([0.63 * 0.8, 0.63 * 0.8, 0.8, 0.8]);
  });

  it('skips quads with the top below the foot, no width or a non-finite corner', () => {
    const chunk = createTreeChunk();
    appendTreeQuad(chunk, 0, 10, 0, -2, 1, 0, 0, 0.5); // top below the foot
    appendTreeQuad(chunk, 1, 10, 0, 5, 0, 0, 0, 0.5); // no width
    appendTreeQuad(chunk, Number.NaN, 10, 0, 5, 1, 0, 0, 0.5);
    appendTreeQuad(chunk, 2, 10, 0, 5, 1, 0, 3, 0.5);
    const records = readTreeQuads(chunk);
    expect(records.map((r) => r.x)).toEqual([2]);
  });

  it('takes species 7 from a u of 1.752, 0 without uv, and light 0.7 without a light list', () => {
    // One quad 2 m wide and 6 m high without lean. A u of 1.752 gives floor(7.008) = 7, so the
    // small inset of the card column does not change the species.
    const p = [-1, 0, 0, 1, 0, 0, 1, 6, 0, -1, 6, 0];
    expect(readTreeQuads({ p, uv: [1.752, 0, 1.998, 0, 1.998, 1, 1.752, 1] })[0]).toMatchObject({ species: 7, light: 0.7 });
    expect(readTreeQuads({ p })[0]).toMatchObject({ species: 0, light: 0.7 });
  });

  it('gives phases in [0, 2π), equal for feet a whole number of turns apart', () => {
    const quadAt = (x: number, z: number) => [x - 1, 0, z, x + 1, 0, z, x + 1, 5, z, x - 1, 5, z];
    for (const [x, z] of [[-50, -700], [-0.3, 12], [31, -400], [-1e3, 1e3], [0, 0]]) {
      const [r] = readTreeQuads({ p: quadAt(x, z) });
      expect(r.phase).toBeGreaterThanOrEqual(0);
      expect(r.phase).toBeLessThan(2 * Math.PI);
    }
    // The phase holds 13.17 x, so moving x by this much adds 2π to it. Three such steps must wrap
    // back to the same phase, even from a negative foot.
    const turn = (2 * Math.PI) / 13.17;
    const [a] = readTreeQuads({ p: quadAt(-4, -17) });
    const [b] = readTreeQuads({ p: quadAt(-4 + 3 * turn, -17) });
    expect(b.phase).toBeCloseTo(a.phase, 9);
  });
});
