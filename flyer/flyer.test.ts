/*
 * Checks the flyer model: its parts and their order, its wings against the hull shapes used by the
 * game core, and the pose that flutter gives it. One flyer is built before the tests and flutter
 * changes it in place, so each pose test calls flutter before it reads the helmet, the bones or
 * the tip. The build tests must stay first, since they expect the helmet at its unposed place.
 * Expected angles are computed from formulas written out here.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Mesh, Scene, Vector3 } from 'three';
import { armWing, legWing, wingHullRadius } from '../game/core/suitHulls.ts';
import { armWingShape, createFlyer, tailWingShape, type FlyerModel, type FlutterPose } from './flyer.ts';
import type { PartRun } from './suitGeometry.ts';

let flyer: FlyerModel;
beforeAll(() => {
  flyer = createFlyer(new Scene(), null, false);
});

describe('createFlyer', () => {
  it('makes the wings with their seams, the merged suit and the helmet, in that order, all but the helmet with the suit material', () => {
    expect(flyer.group.children.map((c) => c.name)).toEqual([
      'Cellules -1',
      'Coutures -1',
      'Cellules 1',
      'Coutures 1',
      'Cellules 0',
      'Coutures 0',
      'Combinaison et harnachement',
      'Casque',
    ]);
    // The first seven children share one material object, so what is set on it reaches the wings,
    // the seams and the suit together.
    for (const child of flyer.group.children.slice(0, 7)) expect((child as Mesh).material).toBe(flyer.suit.material);
    expect(flyer.helmet.position.toArray()).toEqual([0, 0.132, -0.778]);
    expect(flyer.helmet.material).not.toBe(flyer.suit.material);
    expect(flyer.group.parent).toBeInstanceOf(Scene);
    expect(flyer.group.userData.tip).toBe(flyer.tip);
  });

  it('merges the suit in build order: the launch skinning reads these label runs', () => {
    const suit = flyer.group.getObjectByName('Combinaison et harnachement') as Mesh;
    const runs: string[] = [];
    // Neighbouring runs with the same label count as one, so a part may be made of several pieces
    // without changing the expected list.
    for (const run of suit.geometry.userData.parts as PartRun[]) if (runs[runs.length - 1] !== run.part) runs.push(run.part);
    const side = ['sleeve', 'hand', 'leg', 'boot', 'leg'];
    expect(runs).toEqual(['torso', ...side, ...side, 'back', 'leg', 'back', 'leg', 'back']);
    const parts = suit.geometry.userData.parts as PartRun[];
    const last = parts[parts.length - 1];
    // The last run has to end at the last vertex, or the tail of the suit would carry no label.
    expect(last.start + last.count).toBe(suit.geometry.getAttribute('position').count);
    // The helmet's geometry sits about its own centre.
    flyer.helmet.geometry.computeBoundingBox();
    const centre = flyer.helmet.geometry.boundingBox!.getCenter(new Vector3());
    // The helmet turns about its geometry's origin, so an off-centre geometry would swing it
    // sideways when the head rotates.
    expect(centre.length()).toBeLessThan(0.05);
  });

  it.each([
    ['arm', (u: number, v: number) => armWing(1, u, v), armWingShape(1), wingHullRadius.arm, 0.0097],
    ['tail', (u: number, v: number) => legWing(u, v), tailWingShape, wingHullRadius.tail, 0.007],
  ] as const)('keeps the drawn %s wing within its hull radius of the hull shape', (_name, hull, shape, radius, gap) => {
    let worst = 0;
    const p = new Vector3();
    for (let i = 0; i <= 84; i++) {
      for (let j = 0; j <= 24; j++) {
        const u = i / 84;
        const v = j / 24;
        const h = hull(u, v);
        // Hull and drawn wing are compared at the same u and v over 85 × 25 points. That distance
        // is at least the one to the nearest hull point, so the check errs on the strict side.
        worst = Math.max(worst, p.set(h[0], h[1], h[2]).distanceTo(shape(u, v, new Vector3())));
      }
    }
    // The gap is a tighter bound than the radius: a drift in either shape fails here before the
    // wing leaves its hull.
    expect(worst).toBeLessThanOrEqual(gap);
    expect(gap).toBeLessThan(radius);
  });
});

const base: FlutterPose = { d: 1509 + 200, elapsed: 5.3, bank: 0.4, lift: 0.2, shoulderL: -0.1, shoulderR: 0.5, speed: 40, rate: 1 };

describe('flutter', () => {
  it('holds the head still when still: no bob, no glance', () => {
    // Speeds and wind are given on purpose: with the still flag set they must leave no trace, and
    // only bank and lift remain. Pitch is 0.03 − 0.00464 = 0.02536.
    flyer.flutter({ ...base, vx: 6, vy: 2, wind: { left: 0.7 } }, true);
    const b = 0.4;
    const l = 0.2;
    expect(flyer.helmet.rotation.toArray()).toEqual([
      expect.closeTo(0.15 * l - 0.029 * b * b, 12),
      expect.closeTo(-0.323 * b, 12),
      expect.closeTo(0.316 * b, 12),
      'YXZ',
    ]);
    expect(flyer.helmet.position.y).toBeCloseTo(0.132 + 0.018 * l, 12);
  });

  it('takes the shoulder asymmetry and the lift for a pose without vx and vy', () => {
    const t = base.elapsed!;
    const b = 0.4;
    // Half the difference between the shoulders stands in for the missing speeds: (0.5 + 0.1) / 2
    // = 0.3, which is 0.1 short of the bank. The glance c is then 0.49 · tanh(−0.21) ≈ −0.101.
    const a = (0.5 - -0.1) / 2;
    flyer.flutter(base, false);
    const c = 0.49 * Math.tanh(2.1 * (a - b));
    const g = 0.41 * c + 0.087 * (a - b) + 0.017 * Math.sin(3.4 * t) + 0.009 * Math.sin(5.7 * t);
    const h = 0.011 * Math.sin(2.39 * t) + 0.003 * Math.sin(7.13 * t);
    // No nod: the pitch holds only the lift, the bob and the bank.
    expect(flyer.helmet.rotation.x).toBeCloseTo(0.15 * 0.2 + h - 0.029 * b * b, 12);
    expect(flyer.helmet.rotation.y).toBeCloseTo(-(0.323 * b + g), 12);
  });

  it.each([0, -2, Number.NaN, Number.POSITIVE_INFINITY])('counts a rate of %f as the missing rate', (rate) => {
    const pose = { ...base, vx: 5, vy: -3, rate };
    flyer.flutter({ ...pose, rate: 1 }, false);
    // Composed into a clone, so the expected numbers keep their own array when the next flutter
    // moves the helmet. Equality also requires that the first call leaves nothing behind that
    // alters the second.
    const expected = flyer.helmet.matrix.clone().compose(flyer.helmet.position, flyer.helmet.quaternion, flyer.helmet.scale).elements;
    flyer.flutter(pose, false);
    const got = flyer.helmet.matrix.clone().compose(flyer.helmet.position, flyer.helmet.quaternion, flyer.helmet.scale).elements;
    // toEqual takes NaN as equal to NaN, so finiteness needs its own check.
    expect(got.every(Number.isFinite)).toBe(true);
    expect(got).toEqual(expected);
  });

  it('answers the tip of each side from its own arm', () => {
    // Opposite shoulders make the two arms differ; with equal ones, a tip read from the wrong arm
    // could pass unnoticed.
    flyer.flutter({ ...base, shoulderL: -0.6, shoulderR: 0.6, span: 0.5 }, true);
    const bones = flyer.suit.material.userData.bones.value;
    const right = flyer.tip(1, new Vector3()) as Vector3;
    const left = flyer.tip(-1, new Vector3()) as Vector3;
    // Still: no bend lift, so the tip is the glove point moved by that side's arm matrix.
    expect(right.toArray()).toEqual(new Vector3(0.951, -0.035, -0.072).applyMatrix4(bones[1]).toArray().map((v: number) => expect.closeTo(v, 12)));
    expect(left.toArray()).toEqual(new Vector3(-0.951, -0.035, -0.072).applyMatrix4(bones[0]).toArray().map((v: number) => expect.closeTo(v, 12)));
    expect(right.z).not.toBeCloseTo(left.z, 3);
  });

  it('stands the suit on the snow through the launch rig and gives back the rest shape after it', () => {
    const suit = flyer.group.getObjectByName('Combinaison et harnachement') as Mesh;
    const position = suit.geometry.getAttribute('position');
    flyer.flutter(base, true);
    // A copy, because the launch rig rewrites this same buffer; holding the array itself would
    // compare it with itself.
    const rest = Array.from(position.array);
    flyer.flutter({ ...base, launch: 0.2 }, true);
    expect(Array.from(position.array)).not.toEqual(rest);
    expect(flyer.helmet.position.y).toBeLessThan(0);
    // On the snow the glove hangs by the thigh, far inside the flight tip.
    expect(Math.abs(flyer.tip(1, new Vector3()).x)).toBeLessThan(0.6);
    flyer.flutter(base, true);
    // Exact equality: a rest shape that came back with rounding errors would drift a little at
    // every launch.
    expect(Array.from(position.array)).toEqual(rest);
    expect(flyer.tip(1, new Vector3()).x).toBeCloseTo(0.951, 1);
  });
});
