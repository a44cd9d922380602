/*
 * Checks the blast curve against worked values, then the wake records: one per object, what a
 * child takes from its parent, and where `update` leaves the gloves. Bare three.js objects stand
 * in for a flyer, so glove positions come out right because `update` refreshes the flyer's world
 * matrix before it reads it.
 */
import { describe, expect, it } from 'vitest';
import { Group, Scene, Vector3 } from 'three';
import { gloveTipPoint, wakeStrength, wingWakeFor } from './wingWake.ts';

describe('wakeStrength', () => {
  it.each([
    [80 / 3.6, 0.32],
    [200 / 3.6, 1.24],
    [100, 1.24], // beyond the top clamp
    [10, 0.32], // below the bottom clamp
    [140 / 3.6, 0.32 + (0.92 * (140 ** 2 - 80 ** 2)) / (200 ** 2 - 80 ** 2)],
  ])('at %f m/s is %f', (speed, blast) => {
    // The 140 km/h row works in km/h because the factor 3.6² cancels in the ratio: 0.32 + 0.92 ×
    // 13200 / 33600 ≈ 0.681.
    expect(wakeStrength(speed)).toBeCloseTo(blast, 12);
  });
});

describe('wingWakeFor', () => {
  it('keeps one wake per object; a child shares its parent shelter and wall box', () => {
    const scene = new Scene();
    const wake = wingWakeFor(scene);
    expect(wingWakeFor(scene)).toBe(wake);
    expect(wake.uniforms.leftGlove.value).toBe(wake.left);
    expect(wake.uniforms.rightGlove.value).toBe(wake.right);
    expect(wake.uniforms.windWall.value).toBe(wake.air.map);
    const child = wingWakeFor({}, wake);
    expect(child.air).toBe(wake.air);
    expect(child.uniforms.windWall).toBe(wake.uniforms.windWall);
    // The blast stays separate, so calming a child leaves its parent's effects running.
    expect(child.uniforms.blast).not.toBe(wake.uniforms.blast);
    expect(wingWakeFor(new Scene()).air).not.toBe(wake.air);
  });

  it('places the gloves from the tip hook, or the glove tip point, in world space', () => {
    const flyer = new Group();
    flyer.position.set(4, 50, -300);
    flyer.rotation.y = Math.PI / 2;
    const wake = wingWakeFor({});
    wake.update(flyer, { speed: 200 / 3.6 }, false);
    expect(wake.uniforms.blast.value).toBeCloseTo(1.24, 12);
    // Turned a quarter about y: flyer x runs along world −z.
    expect(wake.left.x).toBeCloseTo(4 + gloveTipPoint.z, 12);
    expect(wake.left.y).toBeCloseTo(50 + gloveTipPoint.y, 12);
    // The left glove has local x −0.951, which the quarter turn sends to −300 + 0.951 = −299.049.
    expect(wake.left.z).toBeCloseTo(-300 + gloveTipPoint.x, 12);
    expect(wake.right.z).toBeCloseTo(-300 - gloveTipPoint.x, 12);

    flyer.userData.tip = (side: number, out: Vector3) => out.set(2 * side, 1, 0);
    flyer.rotation.y = 0;
    wake.update(flyer, {}, false);
    expect(wake.uniforms.blast.value).toBeCloseTo(wakeStrength(38), 12);
    expect(wake.left.toArray()).toEqual([2, 51, -300]);
    expect(wake.right.toArray()).toEqual([6, 51, -300]);
  });

  it.each([
    ['no flyer', null, false],
    ['off', new Group(), true],
  ])('calms the blast with %s and keeps the gloves where they were', (_name, flyer, off) => {
    const wake = wingWakeFor({});
    const moved = new Group();
    moved.position.set(10, 20, 30);
    wake.update(moved, { speed: 30 }, false);
    // Copies are needed: `update` writes into these same vectors, so a kept reference would be
    // compared with itself.
    const left = wake.left.clone();
    const right = wake.right.clone();
    wake.update(flyer, { speed: 30 }, off);
    expect(wake.uniforms.blast.value).toBe(0);
    expect(wake.left).toEqual(left);
    expect(wake.right).toEqual(right);
  });
});
