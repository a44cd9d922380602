/*
 * Checks the crown profile functions against hand-worked numbers, then examines finished meshes
 * through their flat vertex arrays. All twelve species and variant pairs are built once at load,
 * in both levels, and the cases look their meshes up there or build a fresh one. Wood is told from
 * leaves by a foliage value of 0, and three consecutive vertices count as one triangle.
 */
import { describe, expect, it } from 'vitest';
import { buildBroadleafMesh, clampIntoCrown, crownProfileRadius } from './broadleafMesh.ts';
import { broadleafCrownProfiles } from './crownProfiles.ts';
import type { TreeMesh, Vec3 } from './meshBuilder.ts';

const birch = broadleafCrownProfiles.get(4)!;
const EPS = 1e-9;

/**
 * The height is tested as well as the radius, because crownProfileRadius carries its first segment
 * on below the lowest point. EPS allows for rounding on points that lie exactly on the outline.
 */
function insideProfile(species: number, [x, y, z]: Vec3): boolean {
  const profile = broadleafCrownProfiles.get(species)!;
  return y >= profile[0][0] && y <= 1 && Math.hypot(x, z) <= crownProfileRadius(profile, y) + EPS;
}

describe('crown profile', () => {
  it.each([
    [0.25, 0.48],
    [0.32, 0.48 + (0.44 * 0.07) / 0.14],
    [0.54, 1],
    [1, 0],
    [1.2, 0],
  ])('radius at height %f is %f', (h, r) => {
    expect(crownProfileRadius(birch, h)).toBeCloseTo(r, 12);
  });

  it.each([
    ['above the crown', [0, 1.3, 0], [0, 0.988, 0]],
    ['below the crown', [0.1, 0, 0], [0.1, 0.262, 0]],
    ['outside at the widest', [3, 0.54, 4], [0.6, 0.54, 0.8]],
    ['inside, untouched', [0.2, 0.6, -0.1], [0.2, 0.6, -0.1]],
    ['on the axis', [0, 0.5, 0], [0, 0.5, 0]],
  ] as [string, Vec3, Vec3][])('clampIntoCrown moves a point %s in place', (_, point, expected) => {
    // The identity check matters: callers clamp a point and go on using their own array, so a
    // returned copy would leave it unclamped.
    const same = clampIntoCrown(birch, point);
    expect(same).toBe(point);
    point.forEach((x, k) => expect(x).toBeCloseTo(expected[k], 12));
  });
});

const trees: [number, number, TreeMesh, TreeMesh][] = [];
for (const species of [4, 5, 6, 7]) {
  for (const variant of [0, 1, 2]) trees.push([species, variant, buildBroadleafMesh(species, true, variant), buildBroadleafMesh(species, false, variant)]);
}

/** Distinct points of the crown mesh's lowest wood vertices (the feet of its ring stacks). */
function feet(m: TreeMesh): Vec3[] {
  // The first pass finds the lowest wood height and the second collects the vertices there.
  // Triangles repeat shared corners, so the map keyed on rounded coordinates keeps one of each.
  let low = Infinity;
  for (let v = 0; v < m.positions.length / 3; v++) if (m.foliage[v] === 0) low = Math.min(low, m.positions[3 * v + 1]);
  const seen = new Map<string, Vec3>();
  for (let v = 0; v < m.positions.length / 3; v++) {
    if (m.foliage[v] !== 0 || Math.abs(m.positions[3 * v + 1] - low) > 1e-6) continue;
    const p: Vec3 = [m.positions[3 * v], m.positions[3 * v + 1], m.positions[3 * v + 2]];
    seen.set(p.map((x) => x.toFixed(9)).join(), p);
  }
  return [...seen.values()];
}

describe('buildBroadleafMesh', () => {
  it('keeps every leaf cluster tip, curtain point and crown top inside the crown profile', () => {
    for (const [species, , detailed] of trees) {
      for (const tip of detailed.tips!) expect(insideProfile(species, tip), `${species} ${tip}`).toBe(true);
    }
  });

  it('builds a birch on one leader and an alder on three stems without a trunk', () => {
    const [birchFeet, mapleFeet, alderFeet] = [4, 5, 6].map((s) => feet(buildBroadleafMesh(s, false, 0)));
    const centre = (ps: Vec3[]) => Math.hypot(ps.reduce((a, p) => a + p[0], 0) / ps.length, ps.reduce((a, p) => a + p[2], 0) / ps.length);
    // One three-sided foot ring around the axis for the birch and the maple's trunk.
    expect(birchFeet.length).toBe(3);
    expect(mapleFeet.length).toBe(3);
    expect(centre(birchFeet)).toBeLessThan(0.01);
    // The alder: three stems, each its own ring well off the axis, none around it.
    expect(alderFeet.length).toBe(9);
    for (const p of alderFeet) expect(Math.hypot(p[0], p[2])).toBeGreaterThan(0.005);
    // The birch's crown level: one limb of six rings (5 bands × 3 sides × 2) plus twelve three-sided limb tubes.
    const wood = (m: TreeMesh) => m.foliage.filter((f) => f === 0).length / 3;
    expect(wood(buildBroadleafMesh(4, false, 0))).toBe(30 + 12 * 6);
    // Each alder stem has four rings, so 3 bands × 3 sides × 2 = 18 triangles, plus the same
    // twelve limb tubes.
    expect(wood(buildBroadleafMesh(6, false, 0))).toBe(3 * 18 + 12 * 6);
  });

  it('gives willows curtains and no clusters: two curtain points per curtain, 13 crown tops', () => {
    // Twelve limbs with two curtains of two points each, plus 13 tops, make 61 tips.
    const willow = trees.find(([s]) => s === 7)![2];
    expect(willow.tips!.length).toBe(12 * 2 * 2 + 13);
  });
});
