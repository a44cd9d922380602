/*
 * Tests the crest search on small hand-made walls, then the cloud and scarf layout on hand-picked
 * peaks and crests. The layout tests replay the seeded stream beside the code, so they fix the
 * number and order of draws as well as the resulting values. A change that adds, drops or moves a
 * draw is therefore expected to fail here.
 */
import { describe, expect, it } from 'vitest';
import { BufferGeometry, Float32BufferAttribute, Group, Mesh, MeshBasicMaterial, ShaderMaterial, Uniform } from 'three';
import { courseHeight, courseLateral } from '../../game/core/course.ts';
import { randomStream } from '../../game/core/random.ts';
import { iceCloudShare } from '../air/iceCloud.ts';
import { findCrestPoints, layOutReliefClouds, type FarRidgePeak } from './reliefCloudLayout.ts';

/** A point l metres down the course, c metres across it, h metres above the flight path. */
function at(l: number, c: number, h: number): [number, number, number] {
  // World z is −n, so a point 40 m down the course lies at z = 1469. The tests count on a course
  // origin of 1509.
  const n = l - 1509;
  return [courseLateral(n) + c, courseHeight(n) + h, -n];
}

/**
 * The order of points matters: findCrestPoints accepts or skips a whole mesh by the world z of its
 * first vertex. A limestone uniform holding null is enough to mark the wall.
 */
function wall(points: readonly (readonly number[])[], limestone = true): Mesh {
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new Float32BufferAttribute(points.flat(), 3));
  const material = limestone ? new ShaderMaterial({ uniforms: { limestone: new Uniform(null) } }) : new MeshBasicMaterial();
  return new Mesh(geometry, material);
}

describe('wall crests', () => {
  it('keeps the highest qualifying vertex per 32 m bin and side, in bin order', () => {
    const scene = new Group();
    const high = at(40, -30, 60);
    const right = at(40, 30, 25);
    const far = at(500, 70, 30);
    scene.add(
      wall([
        at(10, -20, 40), // bin 0, beaten by the next in the same bin
        at(20, -60, 45),
        high, // bin 2
        at(50, -30, 20), // bin 2, lower
        right, // bin 3
        far, // bin 31
      ]),
    );
    const crests = findCrestPoints(scene);
    // The position buffer stores 32-bit floats while the expected points are doubles, so both
    // sides are rounded alike before comparing.
    expect(crests.map((p) => p.map((v) => Math.fround(v)))).toEqual(
      [at(20, -60, 45), high, right, far].map((p) => p.map((v) => Math.fround(v))),
    );
  });

  it.each([
    ['less than 15 m across', at(100, 14.9, 40)],
    ['more than 74 m across', at(100, -74.2, 40)],
    ['not 17 m above the path', at(100, 20, 16.9)],
    ['before the course start', at(-1, 20, 40)],
    ['past 530 m', at(531, 20, 40)],
  ])('ignores a vertex %s', (_, point) => {
    const scene = new Group();
    // The first vertex qualifies by itself and brings the mesh into range, so a length of 1 means
    // the second was rejected. It falls in bin 19 (300 / 32 gives 9, right side), which none of
    // the tested points shares; in a shared bin a wrongly accepted vertex could go unnoticed.
    scene.add(wall([at(300, 30, 20), point]));
    expect(findCrestPoints(scene)).toHaveLength(1);
  });

  it('ignores meshes without limestone and meshes whose first vertex is outside world z 935 to 1609', () => {
    const scene = new Group();
    scene.add(wall([at(100, 30, 40)], false));
    scene.add(wall([[0, 0, 934], at(100, 30, 40)]));
    scene.add(wall([[0, 0, 1610], at(120, 30, 40)]));
    const moved = wall([at(200, 30, 40)]);
    // The vertex goes from z 1309 to 609. Setting the position is enough, because the search
    // updates the world matrices itself.
    moved.position.z = -700; // the first vertex leaves the range in world space
    scene.add(moved);
    expect(findCrestPoints(scene)).toEqual([]);
    // 935 is the inclusive edge of the range. That vertex is no crest itself, being 574 m down the
    // course, so the one result comes from the second vertex.
    scene.add(wall([[0, 0, 935], at(100, 30, 40)]));
    expect(findCrestPoints(scene)).toHaveLength(1);
  });
});

describe('relief cloud layout', () => {
  it('places the fixed bodies alone without peaks or crests, farthest down-course first', () => {
    const { clouds } = layOutReliefClouds([], [], false);
    // Four cumulus of a body and six lobes, ten flight lobes, one filament.
    expect(clouds).toHaveLength(4 * 7 + 10 + 1);
    expect(clouds.filter((c) => c.flightCloud === 1)).toHaveLength(10);
    expect(clouds.filter((c) => c.flightCloud === 2).map((c) => c.centre)).toEqual([[-77, 642, 120, 73]]);
    // The course coordinate is −z, so ascending z runs from the farthest body to the nearest.
    for (let k = 1; k < clouds.length; k++) expect(clouds[k].centre[2]).toBeGreaterThanOrEqual(clouds[k - 1].centre[2]);
    for (const c of clouds) expect(c.kind.slice(1, 3)).toEqual([1, 1]);
  });

  it('draws the first scarves from the stream in the order of their fields', () => {
    // Without peaks the ridge-cap loop draws nothing, so the first scarf gets the very first
    // numbers of the stream.
    const draw = randomStream(34172);
    const { scarves } = layOutReliefClouds([], [], false);
    // Eight draws for the scarf's own fields, then the ninth for the step to the next one.
    const d = Array.from({ length: 9 }, draw);
    const side = d[0] < 0.5 ? 1 : -1;
    expect(scarves[0]).toEqual({
      x: courseLateral(-1509) + side * (22 + 7 * d[1]),
      y: courseHeight(-1509) + 17 * d[2] - 9,
      z: 1509,
      w: 10 + 6 * d[3],
      h: 1.3 + 3.26 * d[4],
      r: 30 + 23 * d[5],
      power: 0.21 + 0.24 * d[6],
      phase: 100 * d[7],
      side,
    });
    const b = 54 + 51 * d[8];
    expect(scarves[1].z).toBeCloseTo(1509 - b, 9);
    // The tenth draw is the second scarf's side, which shows that nothing is drawn between the
    // step and the next scarf.
    expect(scarves[1].side).toBe(draw() < 0.5 ? 1 : -1);
  });

  it('takes the draws of every scarf, rejected or not, and none for the width over the lake', () => {
    const draw = randomStream(34172);
    const kept: number[] = [];
    for (let b = 0; b < 2540; ) {
      const lake = b - 1509 > 335;
      // Over the lake the width is fixed at 35, which leaves seven draws: side, x, y, height, r,
      // power and phase.
      for (let k = lake ? 7 : 8; k > 0; k--) draw();
      if (iceCloudShare(b) < 1) kept.push(1509 - b);
      b += 54 + 51 * draw();
    }
    expect(layOutReliefClouds([], [], false).scarves.map((s) => s.z)).toEqual(kept);
  });

  it('keeps scarves out of the cloud sea and widens them over the lake', () => {
    const { scarves } = layOutReliefClouds([], [], true);
    expect(scarves.length).toBeGreaterThan(20);
    for (const s of scarves) {
      const b = 1509 - s.z;
      expect(iceCloudShare(b)).toBeLessThan(1);
      // 0.45 is 0.21 + 0.24, the power for a draw of 1, thinned by the ice cloud's share. The tiny
      // margin absorbs rounding.
      expect(s.power).toBeLessThanOrEqual((0.45 * (1 - iceCloudShare(b))) + 1e-12);
      // On land the width is 10 + 6 × draw, at most 16, so 35 can only come from the lake branch.
      expect(s.w === 35).toBe(-s.z > 335);
    }
    // Makes sure some scarf lies where the share is partial; otherwise the power bound above would
    // be tested with no thinning at all.
    expect(scarves.some((s) => iceCloudShare(1509 - s.z) > 0)).toBe(true);
  });

  it('adds one snow plume per crest, two in high quality, and the caps and col bands their peaks call for', () => {
    const crests: [number, number, number][] = [[30, 80, 1400], [-40, 90, 1200]];
    const peaks: FarRidgePeak[] = [
      [-2000, 900, -7000, 0, -0.48], // a cap of five puffs
      [-2100, 950, -7000, 0, -0.47], // higher, beside it: the one chosen
      [-2600, 700, -3500, 1, -0.655], // a col: two bands
      [-2500, 650, -3500, 1, -0.65], // lower, beside it: the one chosen
      [0, 900, -7000, 0, 0.0], // straight ahead: nothing
    ];
    const count = (p: readonly FarRidgePeak[], c: typeof crests, high: boolean) => layOutReliefClouds(p, c, high).clouds.length;
    const base = count([], [], false);
    // Plumes carry the snow flag and are added with far at 0, so the rule that drops flat far
    // clouds can't remove them.
    expect(count([], crests, false)).toBe(base + 2);
    expect(count([], crests, true)).toBe(base + 4);
    const { clouds } = layOutReliefClouds(peaks, [], false);
    const bands = clouds.filter((c) => c.kind[3] === 1);
    expect(bands).toHaveLength(2);
    // The first band keeps the x of the chosen peak; the second is shifted sideways by 0.32 of the
    // half-width.
    expect(bands.map((c) => c.centre[0])).toContain(-2500);
    const caps = clouds.filter((c) => c.kind[2] === 0 && c.kind[3] === 0 && c.flightCloud === 0);
    expect(caps.length).toBeGreaterThanOrEqual(1);
    expect(caps.length).toBeLessThanOrEqual(5); // flat puffs in the sector ahead are dropped
    for (const c of caps) {
      expect(c.centre[2]).toBeGreaterThanOrEqual(-7000 + 87);
      expect(c.centre[2]).toBeLessThan(-7000 + 87 + 0.32 * 225);
      // Puffs spread by 1.6 × size × s with s from −0.5 to 0.5, so at size 225 they stay within
      // 180 m of the peak.
      expect(Math.abs(c.centre[0] + 2100)).toBeLessThanOrEqual(0.8 * 225);
    }
    const plumes = layOutReliefClouds([], crests, true).clouds.filter((c) => c.kind[0] === 1);
    // The second flag is far: plumes have it at 0, which makes the vertex shader fade them with
    // distance.
    expect(plumes.map((c) => c.kind[1])).toEqual([0, 0, 0, 0]);
  });
});
