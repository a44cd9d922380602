/*
 * Checks where the ibexes stand, how their geometry is built and how the head follows the flyer.
 * Placement is compared with the rock stacks it derives from, and the merged meshes are examined
 * through their bounding boxes and vertex colours. The head tests choose the flyer's position
 * backwards from a wanted distance, so that attention comes out as 0, 1 or exactly one half and
 * the expected angles can be written by hand.
 */
import { Box3 } from 'three';
import { describe, expect, it } from 'vitest';
import { buildIbex, hornPoint, ibexHeadPose, ibexPlaces, type HeadPose } from './ibex.ts';
import { rockStacks } from '../world/setPieces.ts';

describe('ibex', () => {
  it('stands one ibex on the stacks at 1076 and 1648 and two on the others', () => {
    // Places carry no stack reference, so they are matched by x: the first ibex stands at the
    // stack's own x, the second 1.92 m further out on its side.
    const perStack = rockStacks.map((stack) => [stack.s, ibexPlaces.filter((p) => p.x === stack.x || p.x === stack.x + 1.92 * stack.side).length]);
    expect(perStack).toEqual([
      [212, 2],
      [742, 2],
      [1076, 1],
      [1401, 2],
      [1648, 1],
    ]);
    const [big, small] = ibexPlaces; // the stack at 212, side +1
    const top = rockStacks[0];
    expect(big).toEqual({ k: 0, side: 1, x: top.x, y: top.y - 0.02, z: top.z, scale: 1.28, yaw: -2.85, shortHorns: false });
    expect(small).toEqual({ k: 1, side: 1, x: top.x + 1.92, y: top.y - 0.02, z: top.z - 1.248, scale: 0.91, yaw: -2.85, shortHorns: true });
    expect(ibexPlaces.find((p) => p.side < 0)!.yaw).toBe(-0.23);
  });

  it.each([false, true])('builds a body on its hooves and a head whose ridged horn sweeps back (short horns %s)', (short) => {
    const [body, head] = buildIbex(short);
    for (const geometry of [body, head]) {
      // Merging needs the same attributes on every part, and all of them indexed or none; a part
      // built differently would make buildIbex throw.
      expect(Object.keys(geometry.attributes).sort()).toEqual(['color', 'normal', 'position', 'uv']);
      expect(geometry.getIndex()).not.toBeNull();
    }
    const feet = new Box3().setFromBufferAttribute(body.getAttribute('position') as never);
    expect(feet.min.y).toBeCloseTo(0, 2);
    // The horn tips reach furthest back, just beyond the centre line's end.
    const box = new Box3().setFromBufferAttribute(head.getAttribute('position') as never);
    // The tip lies at x = −0.618 for long horns and about −0.316 for short ones. The last segment
    // ends in a disc under 8 mm in radius, so the box reaches a little past it, well within 2 cm.
    const tip = hornPoint(1, 1, short);
    expect(box.min.x).toBeLessThan(tip[0]);
    expect(box.min.x).toBeGreaterThan(tip[0] - 0.02);
    // Ridges and bands alternate along each horn: 6 dark and 7 pale segments a side.
    const colour = head.getAttribute('color');
    // Red alone identifies a horn colour, as no other head colour has 0.28 or 0.412 there. The
    // tolerance absorbs 32-bit rounding.
    const count = (r: number) => [...Array(colour.count).keys()].filter((k) => Math.abs(colour.getX(k) - r) < 1e-6).length;
    const ring = count(0.28) / 12;
    expect(count(0.412) / 14).toBe(ring);
    // Two bare rings of 8 corners would be 16 vertices; the cylinder also repeats its seam and has
    // separate cap vertices.
    expect(ring).toBeGreaterThan(16); // a closed 8-sided cylinder per segment
  });

  // A fresh object per call, because ibexHeadPose writes into the one it gets and returns it; a
  // shared one would overwrite earlier results.
  const pose = (): HeadPose => ({ shown: false, roll: 0, yaw: 0 });
  const [big, small] = ibexPlaces;

  it.each([
    ['far ahead', 150, false],
    ['ahead', 123, true],
    ['just passed', -5.9, true],
    ['passed', -6.1, false],
  ])('shows while the flyer is within its window (%s)', (_, ahead, shown) => {
    // The function computes ahead as −z − q, so this q gives back the table's value.
    expect(ibexHeadPose(big, -big.z - ahead, big.x, big.y + 4, 3, false, pose()).shown).toBe(shown);
  });

  it('holds one head pose under still, whatever the flyer and the clock', () => {
    for (const [ahead, clock] of [
      [5, 0],
      [80, 2.3],
    ]) {
      // These three cover both ibex numbers and both sides, and the side decides the sign of the
      // yaw.
      for (const ibex of [big, small, ibexPlaces.find((p) => p.side < 0)!]) {
        const still = ibexHeadPose(ibex, -ibex.z - ahead, ibex.x - 3, ibex.y + 2, clock, true, pose());
        expect([still.roll, still.yaw]).toEqual([0, 0.14 * ibex.side]);
      }
    }
  });

  it('grazes while the flyer is far and raises its head toward it once near', () => {
    const clock = 1.7;
    const far = ibexHeadPose(big, -big.z - 120, big.x, big.y + 3, clock, false, pose());
    expect(far.roll).toBeCloseTo(-0.13 + 0.047 * Math.sin(2.7 * clock + big.z), 12);
    expect(far.yaw).toBe(0);
    // Small ibex, flyer 10 m ahead, 6 m aside and 4 m above its head: full attention.
    const dh = 4;
    const H = small.y + 1.34 * small.scale + dh;
    const near = ibexHeadPose(small, -small.z - 10, small.x + 6, H, clock, false, pose());
    // The distance is √(6² + 4² + 10²) ≈ 12.3 m, inside 22 m, so no grazing remains. The pitch of
    // about 0.33 is under its limit of 0.51, giving a roll of about 0.31.
    expect(near.roll).toBeCloseTo(0.072 + 0.72 * Math.atan2(dh, Math.hypot(6, 10)), 12);
    expect(near.yaw).toBeCloseTo(Math.min(0.91, Math.atan2(10, 6) - 0.246), 12);
    // Halfway into attention the grazing nod and the look blend.
    const D = 45.5 - 6; // the small ibex's range is 22 to 57 m
    // The flyer is level with the head and straight ahead: pitch is 0, and the yaw of about 1.32
    // is cut to 0.91.
    const half = ibexHeadPose(small, -small.z - D, small.x, small.y + 1.34 * small.scale, clock, false, pose());
    const nod = -0.57 + 0.047 * Math.sin(2.7 * clock + small.z);
    expect(half.roll).toBeCloseTo(0.5 * nod + 0.5 * 0.072, 9);
    expect(half.yaw).toBeCloseTo(0.5 * 0.91, 9);
  });
});
