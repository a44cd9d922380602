/*
 * Checks the chough mesh as built, then the instanced flock that draws it. The first part reads
 * raw vertices and separates wing from body by the `wing` attribute the vertex shader also uses.
 * The second part writes a pose into one instance and compares the stored matrix with rotations
 * worked out by hand. Shader output is not tested.
 */
import { Matrix4, Scene, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { birdPose, buildChough, createFlock, placeBird, wingRoot, wingTip } from './flock.ts';

describe('chough model', () => {
  const geometry = buildChough();
  const position = geometry.getAttribute('position');
  const wing = geometry.getAttribute('wing');

  it('spreads its wings along ±x from the root to the tip, the body narrower and along z', () => {
    const wingX: number[] = [];
    const body = { x: 0, zMin: 0, zMax: 0 };
    for (let k = 0; k < position.count; k++) {
      const x = Math.abs(position.getX(k));
      expect([0, 1]).toContain(wing.getX(k));
      if (wing.getX(k) === 1) wingX.push(x);
      else {
        body.x = Math.max(body.x, x);
        body.zMin = Math.min(body.zMin, position.getZ(k));
        body.zMax = Math.max(body.zMax, position.getZ(k));
      }
    }
    // The first wing section sits exactly at the root; six decimals allow for 32-bit storage.
    expect(Math.min(...wingX)).toBeCloseTo(wingRoot, 6);
    expect(Math.max(...wingX)).toBeCloseTo(wingTip, 6);
    expect(body.x).toBeLessThan(0.07);
    // From the bill tip at −0.228 to the tail's end at 0.25 the body measures 0.478 m.
    expect(body.zMax - body.zMin).toBeGreaterThan(0.4);
    // Both wings: as many vertices on each side.
    const right = [...Array(position.count).keys()].filter((k) => wing.getX(k) === 1 && position.getX(k) > 0).length;
    // Each side has ten sections of two vertices and a single tip vertex, so 21 against 42 in
    // total.
    expect(right * 2).toBe(wingX.length);
    expect(geometry.getAttribute('tint').itemSize).toBe(3);
  });
});

describe('flock', () => {
  it('is hidden at first, never culled, in the main view only, with a pair per instance', () => {
    const scene = new Scene();
    const { flock, flap } = createFlock(scene, 7, 'Essai');
    expect(scene.children).toEqual([flock]);
    // A layer mask of 2 means layer 1 alone.
    expect([flock.name, flock.count, flock.visible, flock.frustumCulled, flock.layers.mask]).toEqual(['Essai', 7, false, false, 2]);
    expect([flap.count, flap.itemSize]).toEqual([7, 2]);
    // The same object is required, because placeBird writes through the handle and the mesh draws
    // from its geometry.
    expect(flock.geometry.getAttribute('flap')).toBe(flap);
  });

  it('places a bird by position, yaw, pitch, roll in that order and a uniform scale', () => {
    const handle = createFlock(new Scene(), 3, 'Essai');
    // Three different angles make a swapped rotation order visible.
    const pose = { ...birdPose(), x: 4, y: -2, z: 30, yaw: 0.9, pitch: 0.4, roll: -0.3, scale: 1.2, phase: 5, share: 0.5 };
    placeBird(handle, 2, pose);
    const matrix = new Matrix4();
    handle.flock.getMatrixAt(2, matrix);
    // The bill tip, turned by hand: roll about z, then pitch about x, then yaw about y.
    const p = new Vector3(0, 0, -0.23);
    const roll = [p.x * Math.cos(pose.roll) - p.y * Math.sin(pose.roll), p.x * Math.sin(pose.roll) + p.y * Math.cos(pose.roll), p.z];
    // A positive pitch lifts the bill: y becomes 0.23 · sin 0.4 ≈ 0.09.
    const pitch = [roll[0], roll[1] * Math.cos(pose.pitch) - roll[2] * Math.sin(pose.pitch), roll[1] * Math.sin(pose.pitch) + roll[2] * Math.cos(pose.pitch)];
    const yaw = [pitch[0] * Math.cos(pose.yaw) + pitch[2] * Math.sin(pose.yaw), pitch[1], -pitch[0] * Math.sin(pose.yaw) + pitch[2] * Math.cos(pose.yaw)];
    const expected = [pose.x + pose.scale * yaw[0], pose.y + pose.scale * yaw[1], pose.z + pose.scale * yaw[2]];
    // applyMatrix4 changes p in place, so the hand calculation has to read it first.
    const placed = p.applyMatrix4(matrix);
    expect(placed.x).toBeCloseTo(expected[0], 6);
    expect(placed.y).toBeCloseTo(expected[1], 6);
    expect(placed.z).toBeCloseTo(expected[2], 6);
    // 5 and 0.5 are exact in 32-bit floats, so no tolerance is needed.
    expect([handle.flap.getX(2), handle.flap.getY(2)]).toEqual([5, 0.5]);
  });
});
