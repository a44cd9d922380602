/*
 * Exercises the ledge flock from the choice of the active stack up to the instanced mesh on
 * screen. The flight tests feed stepLedgeFlight through approach and read the launch times it
 * leaves in one LedgeFlight. That object is changed in place, so the order of calls and the clock
 * passed to each are part of every case. The pose test compares ledgeBirdPose with its formula
 * worked out by hand, and the last test runs the real updater on a bare scene and reads the
 * matrices back.
 */
import { InstancedMesh, Matrix4, Scene, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { courseHeight } from '../../game/core/course.ts';
import { smoothstep } from '../../game/core/math.ts';
import { activeLedgeStack, createLedgeChoughs, ledgeBirdPose, ledgeFlight, ledgeStacks, stepLedgeFlight, type LedgeFlight } from './ledgeChoughs.ts';
import type { RockStack } from '../world/setPieces.ts';

/**
 * The filter behind ledgeStacks keeps the order of rockStacks, so these three names hold only
 * while that list runs in course order.
 */
const [first, middle, last] = ledgeStacks; // at course distances 212, 1076 and 1401

/** A flyer level with the stack top and straight in line with it, `ahead` m before it. */
function approach(flight: LedgeFlight, stack: Readonly<RockStack>, ahead: number, clock: number, still = false) {
  // Stacks lie at −z along the course. stepLedgeFlight adds courseHeight(q) to y again, so taking
  // it off here leaves `ahead` as the whole distance to the stack.
  const q = -stack.z - ahead;
  return stepLedgeFlight(flight, q, stack.x, stack.y - courseHeight(q), still, clock);
}

describe('ledge choughs', () => {
  // Both ends of the window are exclusive. The first stack sits at −1297: q −1449 plus 152 just
  // touches it and finds nothing, −1448 finds it, and at −1255 minus 42 it drops out again.
  it.each([
    [-1449, null],
    [-1448, 212],
    [-1297, 212],
    [-1256, 212],
    [-1255, null],
    [-584, 1076],
    [-586, null],
    [-400, 1076],
    [-108, 1401],
    [-66, null],
    [200, null],
  ])('at q %d the active stack is %s', (q, s) => {
    expect(activeLedgeStack(q)?.s ?? null).toBe(s);
  });

  it('launches each bird once per approach, bird k within 69 − 4k m ahead of the stack', () => {
    const flight = ledgeFlight();
    const launched: number[] = [];
    // 0.5 m and 0.01 s per frame from 150 m ahead to 40 m past the stack.
    for (let frame = 0; frame <= 380; frame++) {
      // Runs from 150 to −40 m, inside the window of 152 ahead and 42 behind, so the stack never
      // changes and no reset disturbs the launch times.
      const ahead = 150 - 0.5 * frame;
      expect(approach(flight, middle, ahead, frame / 100)).toBe(middle);
      flight.launch.forEach((t, k) => {
        if (t !== Infinity && launched[k] === undefined) launched[k] = ahead;
      });
    }
    // The reach test is strict: at exactly 69 m bird 0 stays, and the next half metre takes it off
    // at 68.5. That is frame 163, clock 1.63; each later bird needs 4 m more, which is 8 frames or
    // 0.08 s.
    expect(launched).toEqual([68.5, 64.5, 60.5, 56.5]);
    // The flyer stays within reach for many frames after these, yet the times stand, because only
    // a bird still at Infinity is given one.
    expect(flight.launch).toEqual([1.63, 1.71, 1.79, 1.87]);
  });

  it('launches nothing once the flyer has passed the stack, however close', () => {
    const flight = ledgeFlight();
    // One metre is well inside the reach of all four birds, so only the condition that `ahead` be
    // positive keeps them perched.
    approach(flight, last, -1, 0);
    approach(flight, last, -0.5, 0.1);
    expect(flight.launch).toEqual([Infinity, Infinity, Infinity, Infinity]);
  });

  it.each([
    ['a still frame', 3, (f: LedgeFlight) => approach(f, first, 20, 3, true)],
    ['a backward clock', 1.9, (f: LedgeFlight) => approach(f, first, 20, 1.9)],
    ['another stack', 3, (f: LedgeFlight) => approach(f, middle, 20, 3)],
    ['no stack', 3, (f: LedgeFlight) => stepLedgeFlight(f, 300, 0, 0, false, 3)],
  ])('puts every bird back on the ledge on %s', (_, clock, reset) => {
    const flight = ledgeFlight();
    // 30 m is under the shortest reach, 69 − 12 = 57 m for bird 3, so all four leave in the same
    // frame.
    approach(flight, first, 30, 2);
    expect(flight.launch).toEqual([2, 2, 2, 2]);
    // A still frame or no stack leaves Infinity, whose age clamps to 0; the other rows may launch
    // again at the current clock, also age 0. In the rows at clock 3, a launch time kept from 2
    // would show as an age of 1.
    reset(flight);
    // Perched, or just taking off again where the flyer is within reach: no bird keeps its age.
    for (const t of flight.launch) expect(Math.max(0, clock - t)).toBe(0);
  });

  it('poses a perched bird on the ledge and a flying one climbing out over the valley', () => {
    const perched = ledgeBirdPose(last, 2, 0);
    expect(perched.x).toBeCloseTo(last.x - last.side * (2.45 + 0.32 * Math.sin(5.8)), 9);
    expect([perched.y, perched.z, perched.share]).toEqual([last.y + 0.096, last.z - 2.47 + 1.976, 0]);
    // Bird 1 two seconds after its take-off: every ramp is done.
    const a = 2;
    // At two seconds the 0.46 s easing has finished, so the eased age equals the age. The
    // constants below are those of bird 1 already summed, such as 5.9 + 0.68 = 6.58 and 3.87 +
    // 0.54 = 4.41.
    const T = 1 - Math.exp(-1.16 * a);
    const L = a - 1.42;
    const phase = a * 24.05 + 0.53;
    const s = last.side;
    const flying = ledgeBirdPose(last, 1, a);
    expect(flying.x).toBeCloseTo(last.x - s * (2.45 + 0.32 * Math.sin(2.9) + 6.58 * T - 2.2 * L * L), 9);
    expect(flying.y).toBeCloseTo(last.y + 0.096 + 0.43 + 0.092 * Math.cos(phase) + 4.41 * a, 9);
    expect(flying.z).toBeCloseTo(last.z - 2.47 + 0.988 - 3.85 * (a * a - 0.75 * 0.75), 9);
    expect(flying.pitch).toBeCloseTo(0.32 + 0.11 * T, 9);
    expect(flying.yaw).toBeCloseTo(s * (1.27 - 1.17 * T - 0.47 * L), 9);
    expect(flying.roll).toBeCloseTo(0.37 * s * T, 9);
    expect(flying.scale).toBeCloseTo(0.951 + 0.105 * Math.sin(1.8), 9);
    expect(flying.phase).toBeCloseTo(phase, 12);
    expect(flying.share).toBe(1);
    // Just after the take-off the wings are half open.
    expect(ledgeBirdPose(last, 0, 0.075).share).toBeCloseTo(smoothstep(0, 0.15, 0.075), 12);
  });

  it('shows the flock only near a stack and not still, and keeps it where it was while hidden', () => {
    const scene = new Scene();
    const update = createLedgeChoughs(scene);
    const flock = scene.getObjectByName('Chocards des vires') as InstancedMesh;
    const state = (ahead: number) => ({ d: -middle.z - ahead, x: middle.x, y: middle.y - courseHeight(-middle.z - ahead) });
    // 80 m is inside the drawing window but beyond the 69 m reach: the flock shows, still perched.
    // At 50 m, under 57, all four birds launch at clock 10.5.
    update(state(80), false, 10);
    expect(flock.visible).toBe(true);
    update(state(50), false, 10.5);
    update(state(40), false, 11.5); // every bird one second out
    const matrix = new Matrix4();
    const at = (k: number) => new Vector3().setFromMatrixPosition(flock.getMatrixAt(k, matrix));
    const pose = ledgeBirdPose(middle, 3, 1);
    // Instance matrices hold 32-bit floats, hence a tolerance instead of equality.
    expect(at(3).distanceTo(new Vector3(pose.x, pose.y, pose.z))).toBeLessThan(1e-3);
    expect(flock.geometry.getAttribute('flap').getX(3)).toBeCloseTo(pose.phase, 4);
    const held = at(0);
    // The still frame clears the launch times, but the updater returns before placing any bird, so
    // the old matrices remain.
    update(state(40), true, 11.6);
    expect(flock.visible).toBe(false);
    expect(at(0)).toEqual(held);
    update(state(400), false, 12);
    expect(flock.visible).toBe(false);
  });
});
