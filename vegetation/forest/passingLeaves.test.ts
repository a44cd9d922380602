/*
 * Flies a flyer past a one- or two-tree forest at chosen clock values and counts the live leaf
 * slots. `fixture` builds a new slot ring, forest and wake on each call, so no clock or last tree
 * carries over between tests. A new ring's clock is minus infinity, so `stepPassingLeaves` needs a
 * first step that makes nothing before a second, 0.02 s later, can knock leaves. `dropLeavesAhead`
 * is called directly and needs no such step, since it checks its own throw clock.
 */
import { describe, expect, it } from 'vitest';
import { Uniform, Vector3 } from 'three';
import { createWindShelter } from '../../render/core/windShelter.ts';
import { smoothstep } from '../../game/core/math.ts';
import { createPassingLeaves, dropLeavesAhead, stepPassingLeaves, type LeafForest } from './passingLeaves.ts';
import type { TreeRecord } from './forestRules.ts';
import type { Vec3 } from '../meshes/meshBuilder.ts';

// A birch whose only tip sits 8 m up its axis; the flyer at world (0, 8, -100).
const birch: TreeRecord = { x: 0, y: 0, z: -100, h: 10, w: 3, species: 4, lean: 0, light: 0.7, phase: 0, batch: 8 };
/**
 * Unit space: `tipPoint` turns 0.8 into 8 m with h 10, and x and z at zero keep phase and w out of
 * the result.
 */
const tips: Vec3[] = [[0, 0.8, 0]];

function fixture(records: TreeRecord[] = [birch], blast = 0) {
  const wake = { left: new Vector3(-1, 8, -100), right: new Vector3(1, 8, -100), air: createWindShelter(), uniforms: { blast: new Uniform(blast) } };
  const forest: LeafForest = { entries: [{ at: 80, records }], tips: () => tips, wake };
  return { leaves: createPassingLeaves({ clock: new Uniform(0), mirror: new Uniform(0) }), forest, wake };
}

const alive = (life: Float32Array) => life.filter((l) => l > 0).length;

describe('stepPassingLeaves', () => {
  it('knocks 11 leaves off a crown the flyer brushes without a wake', () => {
    const { leaves, forest } = fixture();
    stepPassingLeaves(leaves, forest, 10, 0, 8, -100, false); // first frame: a jump, nothing yet
    expect(alive(leaves.life)).toBe(0);
    stepPassingLeaves(leaves, forest, 10.02, 0, 8, -100, false);
    expect(alive(leaves.life)).toBe(11);
    expect(leaves.knockTree).toBe(birch);
    expect(leaves.points.visible).toBe(true);
    // Born at the tip, pushed ahead (toward −z).
    expect(leaves.position[1]).toBeCloseTo(8 + 0.13 * Math.sin(10.02), 5);
    // Without a wake the strength is 1, so the z velocity is −1.8 − 9.3 plus at most 2.7, which is
    // −8.4 or lower.
    expect(leaves.velocity[2]).toBeLessThan(0);
  });

  it.each([0.32, 1.24])('knocks ceil(14 H) leaves with a wake of blast %f', (blast) => {
    const { leaves, forest } = fixture([birch], blast);
    stepPassingLeaves(leaves, forest, 10, 0, 8, -100, false);
    stepPassingLeaves(leaves, forest, 10.02, 0, 8, -100, false);
    // Nearest glove (the right one, tip at x 0 is not left of the flyer), moved 1.13 m ahead.
    const cost = 1 + 1.13 * 1.13;
    const strength = (1 - smoothstep(0.15, 2.65, Math.sqrt(cost))) * blast;
    expect(alive(leaves.life)).toBe(Math.ceil(14 * strength));
  });

  it.each([
    ['a 0.4 s clock jump', 0.4, false],
    ['a clock going back', -0.1, false],
    ['a still frame', 0.02, true],
  ])('clears every leaf after %s', (_name, step, still) => {
    const { leaves, forest } = fixture();
    stepPassingLeaves(leaves, forest, 10, 0, 8, -100, false);
    stepPassingLeaves(leaves, forest, 10.02, 0, 8, -100, false);
    expect(alive(leaves.life)).toBe(11);
    // Away from the tree, so nothing new is knocked.
    stepPassingLeaves(leaves, forest, 10.02 + step, 40, 8, -100, still);
    // The shortest knocked life is 0.63 − 0.21 = 0.42 s, longer than any of these steps, so the
    // zero comes from clearing, not from ageing.
    expect(alive(leaves.life)).toBe(0);
    expect(leaves.points.visible).toBe(false);
    expect([leaves.knockClock, leaves.knockTree, leaves.throwClock, leaves.throwTree]).toEqual([-10, null, -10, null]);
  });

  it('lets leaves age out and hides the points once none is left', () => {
    const { leaves, forest } = fixture();
    stepPassingLeaves(leaves, forest, 10, 0, 8, -100, false);
    stepPassingLeaves(leaves, forest, 10.02, 0, 8, -100, false);
    let t = 10.02;
    // Steps of 0.2 s stay under the 0.35 s jump limit, so the leaves age instead of being cleared;
    // six make 1.2 s, past the longest knocked life of 0.84 s.
    for (let k = 0; k < 6; k++) stepPassingLeaves(leaves, forest, (t += 0.2), 40, 8, -100, false);
    expect(alive(leaves.life)).toBe(0);
    expect(leaves.points.visible).toBe(false);
  });
});

describe('dropLeavesAhead', () => {
  // A birch 30 m ahead and 5 m below; its tip 8 m up lies near the aim point 6.7 m below the flyer, 26 m ahead.
  const ahead: TreeRecord = { ...birch, z: -130, y: 0 };

  it('throws 16 tumbling leaves toward the flyer, then waits 0.48 s', () => {
    const { leaves, forest } = fixture([ahead]);
    expect(dropLeavesAhead(leaves, forest, 20, 2, 13, -100)).toBe(16);
    expect(leaves.throwTree).toBe(ahead);
    expect(Array.from(leaves.tumbling).filter(Boolean).length).toBe(16);
    expect(leaves.velocity[0]).toBeGreaterThan(0); // toward the flyer's side (x 2 > tip x 0)
    expect(dropLeavesAhead(leaves, forest, 20.47, 2, 13, -100)).toBe(0);
  });

  // Each row breaks one limit while its tip stays within the 17 m throw reach, so distance alone
  // would not reject it. The tree 11 m ahead costs 4 + 2.89 + 0.29 · 225 ≈ 72, well under 17² =
  // 289.
  it.each([
    ['a conifer that is not a giant', { species: 1 }],
    ['a tree 11 m ahead', { z: -111 }],
    ['a tree 49 m ahead', { z: -149 }],
    ['a foot above the flyer', { y: 14 }],
    ['a top 16 m below the flyer', { h: 9, y: -13 }],
  ])('throws nothing from %s', (_name, change) => {
    const { leaves, forest } = fixture([{ ...ahead, ...change }]);
    expect(dropLeavesAhead(leaves, forest, 20, 2, 13, -100)).toBe(0);
  });

  it('skips the tree that threw last', () => {
    const other: TreeRecord = { ...ahead, x: 4 };
    const { leaves, forest } = fixture([ahead]);
    dropLeavesAhead(leaves, forest, 20, 2, 13, -100);
    // 0.5 s is past the 0.48 s wait, so this zero comes from the match with `throwTree`.
    expect(dropLeavesAhead(leaves, forest, 20.5, 2, 13, -100)).toBe(0);
    // Tips at x 0 and x 4 are equally far from the flyer at x 2. The costs tie, and the strict
    // comparison keeps the record listed first.
    const both = fixture([ahead, other]);
    dropLeavesAhead(both.leaves, both.forest, 20, 2, 13, -100);
    expect(both.leaves.throwTree).toBe(ahead);
    expect(dropLeavesAhead(both.leaves, both.forest, 20.5, 2, 13, -100)).toBe(16);
    expect(both.leaves.throwTree).toBe(other);
  });
});
