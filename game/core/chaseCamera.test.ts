/*
 * Tests the spring follower alone, then the poses of a rig built from a fixed tuning. A rig
 * remembers its last frame, and its first call snaps the followers to their targets; cases that
 * need unlagged values therefore build a fresh rig, while those about lag or settling feed several
 * frames to one.
 */
import { describe, expect, it } from 'vitest';
import { courseHeight, maxAirspeed, minAirspeed } from './course.ts';
import { createChaseCamera, criticalFollower, type ChaseInput, type ChaseTuning } from './chaseCamera.ts';

const tuning: ChaseTuning = { baseFov: 56.35, extraFov: 10, fovSeconds: 0.4, shake: 0.0065, wallShake: 0.014, wallNear: 1.1, wallFar: 6.6 };

function state(over: Partial<ChaseInput> = {}): ChaseInput {
  return { d: 600, x: 3, y: 2, elapsed: 20, speed: 34, bank: 0, lift: 0, flightTime: 20, ...over };
}

describe('criticalFollower', () => {
  it('does not depend on how the time is cut into frames', () => {
    const a = criticalFollower();
    const b = criticalFollower();
    a.follow(0, 10, -1);
    b.follow(0, 10, -1);
    a.follow(1, 10, 0.3);
    // Thirty steps of 0.01 s must match one of 0.3 s, since the follower solves the spring exactly
    // for a fixed target.
    for (let i = 0; i < 30; i++) b.follow(1, 10, 0.01);
    // A step of 0 returns the current value unchanged, which makes it a way to read the follower.
    expect(b.follow(1, 10, 0)).toBeCloseTo(a.follow(1, 10, 0), 12);
  });

  it('resets to the target on a negative step and settles without overshoot', () => {
    const f = criticalFollower();
    expect(f.follow(5, 15, -1)).toBe(5);
    let max = 5;
    // 200 frames are 3.3 s, or 50 time constants at rate 15, so the remainder is far below the
    // tolerance.
    for (let i = 0; i < 200; i++) max = Math.max(max, f.follow(0, 15, 1 / 60));
    expect(max).toBe(5);
    expect(f.follow(0, 15, 1 / 60)).toBeCloseTo(0, 6);
  });
});

describe('chase camera', () => {
  it.each([
    ['valley', 600],
    ['lake', 1509 + 500],
  ])('in still mode sits fixed behind and above the flyer (%s)', (_name, d) => {
    const rig = createChaseCamera(tuning);
    const lake = d > 1509 + 408 ? 1 : 0;
    // Bank, lift and a close wall are set to show that still mode ignores them.
    const s = state({ d, bank: 0.6, lift: 0.3, wind: { left: 0.2, right: 0.9, near: { wall: 1 } } });
    const pose = rig(s, true);
    expect(pose.fov).toBe(59);
    expect(pose.roll).toBe(0);
    expect(pose.yaw).toBe(0);
    expect(pose.x).toBe(s.x);
    expect(pose.z).toBeCloseTo(2.98 + 0.54 * lake - (d - 1509), 9);
    expect(pose.y).toBeCloseTo(courseHeight(d - 1509) + s.y + 1.037 - 0.205 * lake, 9);
  });

  it('starts a flight farther back, higher and pitched down, fading out by 33 m', () => {
    const at = (d: number) => {
      const rig = createChaseCamera(tuning);
      return rig(state({ d, elapsed: d / 30, y: 0 }), false);
    };
    const start = at(0);
    const later = at(40);
    // At d 0 the flyer is at z 1509, so the difference is the bare camera distance: 2.98 m plus
    // the launch term of 1.04.
    expect(start.z - 1509).toBeCloseTo(2.98 + 1.04, 9);
    // The buffet shake adds a millimetre or so.
    expect(start.y - courseHeight(-1509)).toBeCloseTo(1.037 + 1.14, 2);
    const slope = Math.atan((courseHeight(-1509 + 34) - courseHeight(-1509)) / 34);
    expect(start.pitch).toBeCloseTo(slope - 0.039 - 0.178, 3);
    expect(later.z - -(40 - 1509)).toBeLessThan(2.98 + 0.2);
  });

  it('resets its followers and exposure after a jump of more than .22 s', () => {
    const rig = createChaseCamera(tuning);
    rig(state({ bank: 0 }), false);
    const lagging = rig(state({ bank: 1, elapsed: 20.016 }), false);
    // One frame of 16 ms covers about 2.5 % of the way at rate 15, so the yaw is still near
    // −0.002.
    expect(lagging.yaw).toBeGreaterThan(-0.094 * 0.5);
    // The gap is 0.3 s, past the reset limit, so the yaw lands on −0.094 × bank at once.
    const jumped = rig(state({ bank: 1, elapsed: 20.316 }), false);
    expect(jumped.yaw).toBeCloseTo(-0.094, 12);
  });

  it.each([
    ['touching', 1.1, 1],
    ['close', 3.85, 0.5],
    ['far', 6.6, 0],
    ['absent', undefined, 0],
  ])('reads wall nearness %s (%s m) as q = %f', (_name, wall, q) => {
    const rig = createChaseCamera(tuning);
    // d 1300 lies outside every band of the choreography.
    const s = state({ d: 1300, wind: wall === undefined ? undefined : { near: { wall } } });
    const still = createChaseCamera(tuning)(s, true);
    const pose = rig(s, false); // first call resets, so near25 equals q
    // The still view is 59°, so the left side reduces to `pose.fov`. A wall at 3.85 m is midway
    // between 1.1 and 6.6, giving q = 0.5 and 1.21° more.
    expect(pose.fov - still.fov + 59).toBeCloseTo(tuning.baseFov + 2.42 * q + 10 * ((34 - minAirspeed) / (maxAirspeed - minAirspeed)), 6);
  });

  it('ends 10° wider at a steady full speed share than at the bottom of the range', () => {
    const fly = (speed: number) => {
      const rig = createChaseCamera(tuning);
      let pose = rig(state({ speed, elapsed: 0, flightTime: 0 }), false);
      for (let i = 1; i <= 300; i++) pose = rig(state({ speed, elapsed: i / 60, flightTime: i / 60 }), false);
      return pose.fov;
    };
    // The 5 m/s beyond either end must change nothing, as the speed share is clamped; the gap is
    // then `extraFov` × (1 − 0).
    expect(fly(maxAirspeed + 5) - fly(minAirspeed - 5)).toBeCloseTo(10, 6);
  });
});

it('reads the view tuning by default', () => {
  const a = createChaseCamera()(state(), false);
  const b = createChaseCamera(tuning)(state(), false);
  expect(a).toEqual(b);
});
