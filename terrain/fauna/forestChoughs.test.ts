/*
 * Checks the forest choughs against numbers and formulas written out here, so a changed constant
 * in the module shows up as a failure. The first tests pin the frozen record table, whose order
 * matters because later tests pick birds by index. The next ones follow a flyer's course distance
 * through the coarse flock window and then the single bird's pose. The last test runs the updater
 * on a real scene and compares the instance matrices with poses computed separately.
 */
import { InstancedMesh, Matrix4, Scene, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { courseHeight, courseLateral, valleyFloor } from '../../game/core/course.ts';
import { smoothstep } from '../../game/core/math.ts';
import { createForestChoughs, forestChoughPose, forestChoughs, forestChoughsShown } from './forestChoughs.ts';

describe('forest choughs', () => {
  it('perch 15 birds in each left giant and 9 in each right one, giant by giant', () => {
    // Each run is [giant distance, side, birds]. Only neighbouring records are joined, so birds of
    // two giants mixed together would give extra runs and fail.
    const runs: [number, number, number][] = [];
    for (const { d, side } of forestChoughs) {
      const run = runs.at(-1);
      if (run && run[0] === d) run[2]++;
      else runs.push([d, side, 1]);
    }
    expect(runs).toEqual([
      [932, -1, 15],
      [978, 1, 9],
      [1250, -1, 15],
      [1291, 1, 9],
      [1334, -1, 15],
    ]);
  });

  // The index counts through the runs above: 19 is 15 + 4, bird 4 of the giant at 978, and 62 is
  // 15 + 9 + 15 + 9 + 14, the last bird of all.
  it.each([
    // record, giant (d, side, offset, height), u
    [0, [932, -1, 13.6, 52], 0],
    [19, [978, 1, 12.5, 46], 4],
    [62, [1334, -1, 15.9, 48], 14],
  ] as const)('record %d holds its perch and flight', (n, [d, side, offset, height], u) => {
    // Local course coordinate, negative before the origin: the giant at 932 gives −577, and its
    // birds sit near z = +577.
    const q = d - 1509;
    const a = 0.31 * d + 2.4 * u;
    const p = Math.sin(7.32 * a);
    const v = Math.sin(11.31 * a);
    const left = side < 0;
    // toEqual compares numbers exactly, so these expressions keep the module's order of
    // operations; regrouping a sum could change its last bit.
    expect(forestChoughs[n]).toEqual({
      d,
      side,
      x: courseLateral(q) + side * (offset - 3.63 - 0.93 * p) + 1.4 * Math.cos(a),
      y: Math.min(valleyFloor(q) - 1.8 + height - 3, courseHeight(q) - (left ? 3.7 : 2) + 2.23 * v),
      z: -q + 3.46 * Math.sin(a),
      launch: d - (left ? 88 : 77) + 1.24 * u + 4.4 * p,
      forward: 6.74 + 3.37 * v,
      lateral: 8.51 + 2.41 * p,
      scale: 1.04 + 0.17 * p,
      rise: 3.64 + 1.24 * Math.cos(4.74 * a),
      phase: a,
    });
  });

  // Both windows exclude their bounds, so 806, 1055, 1124 and 1417 are already outside, and 1060
  // and 1090 fall in the gap between them.
  it.each([
    [806, false],
    [807, true],
    [1054, true],
    [1055, false],
    [1060, false],
    [1090, false],
    [1124, false],
    [1125, true],
    [1416, true],
    [1417, false],
  ])('at course distance %d the flock may show: %s', (r, shown) => {
    expect(forestChoughsShown(r, false)).toBe(shown);
    expect(forestChoughsShown(r, true)).toBe(false);
  });

  it('draws a bird from 32 m before its launch to 73 m past its giant, unless it is 6 m behind the flyer', () => {
    const bird = forestChoughs[40]; // a right-hand bird of the giant at 1291
    expect(forestChoughPose(bird, bird.launch - 32.01)).toBeNull();
    const waiting = forestChoughPose(bird, bird.launch - 31.99)!;
    // Before the launch progress is clamped to 0, which removes every flight term and leaves the
    // bird exactly on its perch.
    expect([waiting.x, waiting.z, waiting.share]).toEqual([bird.x, bird.z, 0]);
    // Progress 1 a full flight length after the launch.
    const r = bird.launch + 37;
    // The late swerve starts at progress 1.11, so at progress 1 its terms vanish from the formulas
    // below.
    const w = 0;
    const flying = forestChoughPose(bird, r)!;
    expect(flying.z).toBeCloseTo(bird.z - bird.forward * 1, 9);
    expect(flying.x).toBeCloseTo(bird.x - bird.side * (bird.lateral + 0.53 * Math.sin(bird.phase + 3.22)), 9);
    expect(flying.y).toBeCloseTo(bird.y + bird.rise + 0.57 - 0.076 * Math.sin(bird.phase + 20.2 + 1.61 * Math.sin(bird.phase)), 9);
    expect(flying.yaw).toBeCloseTo(bird.side * Math.atan2(bird.lateral - 2.78 * w, bird.forward), 9);
    // 0.43 is 0.16 + 0.27 with the take-off fully eased in; the levelling off then takes about
    // 0.042 from it, leaving about 0.388.
    expect(flying.pitch).toBeCloseTo(0.43 - 0.11 * smoothstep(0.62, 1.52, 1), 9);
    expect(flying.roll).toBeCloseTo(bird.side * 0.29 * Math.sin(2.35 + bird.phase), 9);
    expect([flying.scale, flying.share]).toEqual([bird.scale, 1]);
    // Past its giant, or left behind by the flyer.
    expect(forestChoughPose(bird, bird.d + 73.01)).toBeNull();
    // Bird 0 flies slower than the flyer: from some distance on it is more than 6 m behind.
    const first = forestChoughs[0];
    // Plain progress can stand for the eased one here because the easing reaches 1 at progress 0.4
    // and the search starts at progress 1.
    const zAt = (r: number) => {
      const y1 = (r - first.launch) / 37;
      const w = Math.max(0, y1 - 1.11);
      return first.z - first.forward * y1 - 1.35 * w * w;
    };
    let late = first.launch + 37;
    // The flyer is at z = 1509 − late and flies toward smaller z, so a bird with a larger z is
    // behind it.
    while (zAt(late) <= 1509 - late + 6) {
      expect(forestChoughPose(first, late), `at ${late}`).not.toBeNull();
      late += 0.25;
    }
    // Shows that the null below comes from the 6 m rule, since the limit of 73 m past the giant is
    // not reached yet.
    expect(late).toBeLessThan(first.d + 73);
    expect(forestChoughPose(first, late)).toBeNull();
  });

  it('fills the flock in record order with the birds drawn, hidden when there is none', () => {
    const scene = new Scene();
    const update = createForestChoughs(scene);
    const flock = scene.getObjectByName('Chocards de la forêt') as InstancedMesh;
    expect([flock.count, flock.visible, flock.layers.mask]).toEqual([63, false, 2]);
    update(1250, false);
    const drawn = forestChoughs.filter((b) => forestChoughPose(b, 1250));
    expect(drawn.length).toBeGreaterThan(10);
    expect([flock.count, flock.visible]).toEqual([drawn.length, true]);
    const matrix = new Matrix4();
    drawn.forEach((bird, i) => {
      const pose = forestChoughPose(bird, 1250)!;
      const at = new Vector3().setFromMatrixPosition(flock.getMatrixAt(i, matrix));
      // Slot i matches bird i of the filtered list only if the drawn birds are packed without
      // gaps. The tolerance covers the rounding of the instance matrices to 32-bit floats.
      expect(at.distanceTo(new Vector3(pose.x, pose.y, pose.z))).toBeLessThan(1e-3);
    });
    update(808, false); // shown, but no bird yet within 32 m of its launch
    expect([flock.count, flock.visible]).toEqual([0, false]);
    // Makes the flock visible again first; otherwise it would still be hidden from 808 and the gap
    // at 1090 would prove nothing.
    update(1250, false);
    update(1090, false);
    expect(flock.visible).toBe(false);
    update(1250, true);
    expect(flock.visible).toBe(false);
  });
});
