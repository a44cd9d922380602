/*
 * Checks that head poses become steering: the response curve on its own, then a pilot's
 * calibration, then its steering once a neutral exists. Time is whatever number a test passes to
 * push and get, so no real clock runs and each limit can be hit to the millisecond. A pilot
 * collects samples until it has a neutral, and from then on the same push call steers, so the
 * steering tests start from a helper that calibrates first.
 */
import { describe, expect, it } from 'vitest';
import { HeadPilot, responseCurve } from './headPilot.ts';
import type { HeadPose } from './trackingPoses.ts';

const pose = (roll = 0, pitch = 0, yaw = 0): HeadPose => ({ roll, pitch, yaw });

/** Twelve steady samples 100 ms apart from t0: enough to calibrate at t0 + 1100. */
function calibrated(neutral = pose(), t0 = 1000): HeadPilot {
  const pilot = new HeadPilot();
  // The last sample falls 1100 ms after the first, so progress reaches min(1, 1100 / 1100, 12 /
  // 10) = 1 on exactly that push. The neutral must stay within 12 degrees of roll, 33 of pitch and
  // 22 of yaw, or the run never begins.
  for (let i = 0; i < 12; i++) pilot.push(neutral, t0 + 100 * i);
  expect(pilot.zero).not.toBeNull();
  return pilot;
}

describe('responseCurve', () => {
  it.each([
    [2.7, 16, undefined, 0],
    [-2.7, 16, undefined, 0],
    [0, 16, undefined, 0],
    [16, 16, undefined, 1],
    [30, 16, undefined, 1],
    [-9.35, 16, undefined, -0.5375],
    [9.35, 16, undefined, 0.5375],
    [2.4, 20, 2.4, 0],
    [11.2, 20, 2.4, 0.5375],
  ])('responseCurve(%s, %s, %s) = %s', (v, full, dead, expected) => {
    // For 9.35 the share of the range is (9.35 - 2.7) / (16 - 2.7) = 0.5, which gives 0.5 * (1.15
    // - 0.075) = 0.5375. An undefined dead zone selects the default of 2.7.
    expect(responseCurve(v, full, dead)).toBeCloseTo(expected, 12);
  });

  it('is slightly steeper than linear at the dead zone and flatter at full', () => {
    const h = 1e-6;
    // The curve 1.15i - 0.15i² has slope 1.15 - 0.3i, divided by the 13.3 degrees that i spans.
    // Each difference is taken inside the range because the clamp flattens the curve outside it.
    expect((responseCurve(2.7 + h, 16) - responseCurve(2.7, 16)) / h).toBeCloseTo(1.15 / 13.3, 4);
    expect((responseCurve(16, 16) - responseCurve(16 - h, 16)) / h).toBeCloseTo(0.85 / 13.3, 4);
  });
});

describe('HeadPilot calibration', () => {
  it('needs ten samples over at least 1100 ms', () => {
    const pilot = new HeadPilot();
    for (let i = 0; i < 10; i++) pilot.push(pose(1, 2), 100 * i);
    expect(pilot.progress).toBeCloseTo(900 / 1100, 12);
    pilot.push(pose(1, 2), 1099);
    expect(pilot.zero).toBeNull();
    pilot.push(pose(1, 2), 1100);
    expect(pilot.zero).toEqual({ roll: 1, pitch: 2 });
    expect(pilot.samples).toEqual([]);
    expect(pilot.progress).toBe(1);
  });

  it('takes the seventh smallest of twelve samples as the neutral', () => {
    const pilot = new HeadPilot();
    // Sorted, index 6 is 1.3 for the rolls but -1.1 for the negated pitches, so the two halves of
    // the neutral come from different samples. All rolls stay within 3.5 degrees of the first,
    // otherwise the run would restart.
    const rolls = [1.1, 0.3, 2.5, 0.9, 1.7, 0.1, 2.2, 1.3, 0.6, 2.9, 1.9, 0.4];
    const pitches = rolls.map((r) => -r);
    rolls.forEach((roll, i) => pilot.push(pose(roll, pitches[i]), 100 * i));
    expect(pilot.zero).toEqual({ roll: [...rolls].sort((a, b) => a - b)[6], pitch: [...pitches].sort((a, b) => a - b)[6] });
  });

  it.each([
    ['yaw', pose(0, 0, 23)],
    ['roll', pose(12.5, 0, 0)],
    ['pitch', pose(0, -34, 0)],
  ])('refuses a pose beyond the %s limit and restarts the run', (_, bad) => {
    const pilot = new HeadPilot();
    for (let i = 0; i < 5; i++) pilot.push(pose(), 100 * i);
    pilot.push(bad, 500);
    expect(pilot.samples).toEqual([]);
    expect(pilot.progress).toBe(0);
    // The refused pose returns before the time is stored, so last still belongs to the fifth
    // sample.
    expect(pilot.last).toBe(400);
  });

  it('restarts the run after a gap of 281 ms, not 280', () => {
    const pilot = new HeadPilot();
    pilot.push(pose(), 0);
    pilot.push(pose(), 280);
    expect(pilot.samples).toHaveLength(2);
    pilot.push(pose(), 561);
    expect(pilot.samples.map((s) => s.t)).toEqual([561]);
  });

  it('restarts the run when the head moves more than 3.5 degrees from the first sample', () => {
    const pilot = new HeadPilot();
    pilot.push(pose(0, 0), 0);
    pilot.push(pose(3.5, -3.5), 100);
    expect(pilot.samples).toHaveLength(2);
    // The spread is measured from the first sample, on each axis separately, and exactly 3.5 still
    // passes. The pose that breaks the run becomes the first sample of the next one.
    pilot.push(pose(0, 3.6), 200);
    expect(pilot.samples.map((s) => s.t)).toEqual([200]);
  });

  it('clears on a lost face without touching the time, and keeps a calibrated neutral', () => {
    const pilot = new HeadPilot();
    for (let i = 0; i < 5; i++) pilot.push(pose(), 100 * i);
    pilot.push(null, 900);
    expect([pilot.samples.length, pilot.progress, pilot.last]).toEqual([0, 0, 400]);
    const done = calibrated(pose(2, 3));
    done.push(null, 5000);
    expect(done.zero).toEqual({ roll: 2, pitch: 3 });
    expect(done.last).toBe(2100);
  });

  it('returns to uncalibrated on reset', () => {
    const pilot = calibrated();
    pilot.push(pose(16), 2200);
    pilot.reset();
    expect([pilot.zero, pilot.x, pilot.y, pilot.progress, pilot.last, pilot.samples]).toEqual([null, 0, 0, 0, 0, []]);
  });
});

describe('HeadPilot steering', () => {
  it('follows over at most 110 ms on the first update after calibration', () => {
    const pilot = calibrated(pose(), 0);
    // The neutral was set at 1100, so the real gap is 3900 ms, but only 110 ms count. This keeps a
    // long pause from making the steering jump all the way to its target.
    pilot.push(pose(16), 5000);
    expect(pilot.x).toBeCloseTo(1 - Math.exp(-110 / 65), 12);
    pilot.push(pose(16), 5030);
    expect(pilot.x).toBeCloseTo(1 - Math.exp(-110 / 65) * Math.exp(-30 / 65), 12);
  });

  it('steers from the offset to the neutral: tilt right steers right, head up steers up', () => {
    const pilot = calibrated(pose(-4, 10), 0);
    for (let t = 1200; t < 3000; t += 33) pilot.push(pose(-4 + 9.35, 10 + 13), t);
    expect(pilot.x).toBeCloseTo(0.5375, 6);
    expect(pilot.y).toBeCloseTo(1, 6);
    // A pitch offset of -6 lies 3.35 degrees past the dead zone, giving about -0.36.
    for (let t = 3000; t < 5000; t += 33) pilot.push(pose(-4 - 20, 10 - 6), t);
    expect(pilot.x).toBeCloseTo(-1, 6);
    expect(pilot.y).toBeLessThan(-0.2);
  });

  it.each([
    ['roll inside its dead zone', pose(2.7, 0, 0), 0, 0],
    ['a nod of 3 degrees facing the camera', pose(0, 3, 0), 0, responseCurve(3, 13, 2.65)],
    ['the same nod looking 20 degrees aside', pose(0, 3, 20), 0, 0],
  ])('gives no more than the curve for %s', (_, p, x, y) => {
    // Looking 20 degrees aside widens the pitch dead zone to 2.65 + 0.045 * 20 = 3.55 degrees,
    // which swallows the 3-degree nod.
    const pilot = calibrated(pose(), 0);
    for (let t = 1200; t < 4000; t += 33) pilot.push(p, t);
    expect(pilot.x).toBeCloseTo(x, 9);
    expect(pilot.y).toBeCloseTo(y, 9);
  });

  it.each([
    [0, 1],
    [155, 1],
    [225, 0.5],
    [295, 0],
    [800, 0],
  ])('fades the steering %s ms after the last sample to %s', (age, share) => {
    const pilot = calibrated(pose(), 0);
    for (let t = 1200; t < 3000; t += 33) pilot.push(pose(16, 13), t);
    // At 225 ms the factor is 1 - (225 - 155) / 140 = 0.5. Only the returned pair fades; the
    // pilot's own x and y stay as they were.
    const [x, y] = pilot.get(pilot.last + age);
    expect(x).toBeCloseTo(pilot.x * share, 12);
    expect(y).toBeCloseTo(pilot.y * share, 12);
    expect(pilot.x).toBeGreaterThan(0.99);
  });
});
