/*
 * Checks the way from device angles to steering: angle wrapping, conversion of an orientation
 * event into roll and pitch, then the pilot's calibration and steering. Readings enter through
 * push, while progress and steering move only in update, so the tests give the two separate times.
 * A pilot must have an anchor from push before update does anything, and must be ready before it
 * steers.
 */
import { describe, expect, it } from 'vitest';
import { angleDelta, orientationToTilt, TiltPilot, type TiltReading } from './tiltPilot.ts';

describe('angleDelta', () => {
  // The range is half open, so a half turn gives -180 in either direction: 180 - 0 + 540 = 720
  // wraps to 0, minus 180. Full turns drop out, as with 725, which becomes 5.
  it.each([
    // a, b, a − b wrapped
    [179, -179, -2],
    [-179, 179, 2],
    [10, 350, 20],
    [350, 10, -20],
    [0, 180, -180],
    [180, 0, -180],
    [90, -90, -180],
    [725, 0, 5],
    [-725, 0, -5],
    [30, 30, 0],
  ])('angleDelta(%f, %f) = %f', (a, b, d) => {
    expect(angleDelta(a, b)).toBeCloseTo(d, 12);
  });
});

describe('orientationToTilt', () => {
  it.each([
    [null, 10],
    [10, null],
    [undefined, undefined],
    [Number.NaN, 0],
  ])('gives nothing for missing angles (%s, %s)', (beta, gamma) => {
    expect(orientationToTilt(beta, gamma, 0)).toBeNull();
  });

  // In landscape at 90, beta 20 puts "up" at (0, sin 20, cos 20) in the device's frame. Turning it
  // by the screen angle gives right = -sin 20 and top = 0, hence roll 20 and pitch 0.
  it.each([
    // beta, gamma, screen angle, roll, pitch
    ['flat, right side lowered', 0, 20, 0, 20, 0],
    ['flat, left side lowered', 0, -20, 0, -20, 0],
    ['tilted toward the player', 60, 0, 0, 0, 60],
    ['upright', 90, 0, 0, 0, 90],
    ['past upright', 100, 0, 0, 0, 100],
    ['face down', -170, 0, 0, 0, -170],
    ['landscape turned left, screen right lowered', 20, 0, 90, 20, 0],
    ['landscape turned right, screen right lowered', -20, 0, -90, 20, 0],
    ['landscape turned right as 270', -20, 0, 270, 20, 0],
    ['upside down, screen right lowered', 0, -20, 180, 20, 0],
    ['landscape tilted toward the player', 0, -60, 90, 0, 60],
    ['landscape the other way tilted toward the player', 0, 60, -90, 0, 60],
  ])('%s', (_, beta, gamma, angle, roll, pitch) => {
    const tilt = orientationToTilt(beta, gamma, angle)!;
    expect(tilt.roll).toBeCloseTo(roll, 9);
    expect(tilt.pitch).toBeCloseTo(pitch, 9);
  });

  it('reads the sideways tilt of an upright screen turned like a wheel', () => {
    // Screen leaned 10° back from upright and turned 20° clockwise (right side down): the event
    // says (67.7, 64.5), far from (80, 20), but the reading is what the player did.
    const tilt = orientationToTilt(67.7313, 64.4944, 0)!;
    expect(tilt.roll).toBeCloseTo(20, 3);
    expect(tilt.pitch).toBeCloseTo(80, 3);
  });
});

const reading = (roll: number, pitch: number): TiltReading => ({ roll, pitch });

/** A pilot anchored on one reading at time 0 and made ready by an update at 1400 ms. */
function readyPilot(roll = 0, pitch = 40): TiltPilot {
  const pilot = new TiltPilot();
  pilot.push(reading(roll, pitch), 0);
  // The push only sets the anchor; readiness is decided in update, which also stores 1400 as the
  // time the first steering gap is measured from.
  pilot.update(1400);
  expect(pilot.ready).toBe(true);
  return pilot;
}

/** Frames 16 ms apart until the steering has settled. */
function settle(pilot: TiltPilot, from: number): number {
  let now = from;
  // 80 frames cover 1280 ms, over 28 time constants of 45 ms, so what is left of the old steering
  // is far below the tolerances used.
  for (let i = 0; i < 80; i++) pilot.update((now += 16));
  return now;
}

describe('TiltPilot calibration', () => {
  it('does nothing before the first reading', () => {
    const pilot = new TiltPilot();
    pilot.update(5000);
    expect([pilot.progress, pilot.ready, pilot.last]).toEqual([0, false, 0]);
  });

  it('is ready after 1400 ms held within 3 degrees of the anchor', () => {
    const pilot = new TiltPilot();
    // Neighbouring readings differ by up to 6 degrees, yet none strays more than 3 from the first,
    // and the anchor is what counts. The last reading comes at 1300, so update reaches ready by
    // time alone.
    const wobble = [0, 3, -3, 2.5, -2, 1, 3, -3, 0, 2, -1, 3, -2, 1];
    wobble.forEach((d, i) => pilot.push(reading(1 + d, 40 - d), i * 100));
    pilot.update(700);
    expect(pilot.progress).toBeCloseTo(0.5, 12);
    pilot.update(1399);
    expect(pilot.ready).toBe(false);
    pilot.update(1400);
    expect([pilot.progress, pilot.ready]).toEqual([1, true]);
  });

  it.each([
    ['roll', reading(5, 40)],
    ['pitch', reading(1, 36)],
  ])('restarts the 1400 ms on a 4-degree jerk in %s', (_, jerk) => {
    const pilot = new TiltPilot();
    pilot.push(reading(1, 40), 0);
    pilot.update(1200);
    // The jerk becomes the new anchor at 1300, so readiness moves from 1400 to 2700.
    pilot.push(jerk, 1300);
    pilot.update(1400);
    expect(pilot.progress).toBeCloseTo(100 / 1400, 12);
    pilot.update(2699);
    expect(pilot.ready).toBe(false);
    pilot.update(2700);
    expect(pilot.ready).toBe(true);
    expect(pilot.anchor).toEqual(jerk);
  });

  it('counts a pitch from 179 to -179 degrees as 2 degrees', () => {
    const pilot = new TiltPilot();
    pilot.push(reading(0, 179), 0);
    pilot.push(reading(0, -179), 100);
    pilot.update(1400);
    expect(pilot.ready).toBe(true);
    expect(pilot.pitch).toBeCloseTo(179.3, 12);
    // Steering measures the same way: 6.7 degrees above the neutral, not 353 below.
    pilot.push(reading(0, -174), 1410);
    // The offset is -174 - 179.3 = -353.3, wrapped to 6.7. The share is (6.7 - 2) / 11 = 0.427,
    // which the curve turns into 0.464.
    settle(pilot, 1400);
    expect(pilot.y).toBeCloseTo(0.4639793, 6);
  });

  it('drops the anchor for a roll beyond 70 degrees until calibrated, then steers with it', () => {
    const pilot = new TiltPilot();
    pilot.push(reading(1, 40), 0);
    pilot.update(1000);
    // Without an anchor update returns at once, so the wait at 1500 adds no progress. The reading
    // at 1600 starts a fresh 1400 ms.
    pilot.push(reading(75, 40), 1100);
    expect([pilot.anchor, pilot.progress]).toEqual([null, 0]);
    pilot.update(1500);
    expect([pilot.progress, pilot.ready]).toEqual([0, false]);
    pilot.push(reading(10, 40), 1600);
    pilot.update(3000);
    expect(pilot.ready).toBe(true);
    // The 70-degree limit applies only before readiness; now the same roll is 65 degrees from the
    // neutral and gives full steering.
    pilot.push(reading(75, 40), 3100);
    settle(pilot, 3000);
    expect(pilot.x).toBeCloseTo(1, 6);
  });

  it('lets the neutral follow the steady readings by 0.15 each', () => {
    const pilot = new TiltPilot();
    pilot.push(reading(0, 40), 0);
    for (const t of [100, 200, 300]) pilot.push(reading(3, 40), t);
    // The neutral goes 0, 0.45, 0.8325, 1.157625, each step closing 15 % of the distance left to
    // 3.
    expect(pilot.roll).toBeCloseTo(1.157625, 12);
    pilot.update(1400);
    // Held at 3: 1.84 from the neutral, inside the dead zone.
    settle(pilot, 1400);
    expect(pilot.x).toBe(0);
    pilot.push(reading(10, 40), 3000);
    settle(pilot, 3000);
    // The offset 10 - 1.157625 = 8.842 gives a share of 6.842 / 14 = 0.489, so this value also
    // shows that the neutral stopped following once ready.
    expect(pilot.x).toBeCloseTo(0.5262221, 6);
  });
});

describe('TiltPilot steering', () => {
  it.each([
    // roll and pitch away from the neutral, settled x and y
    [9, 0, 0.5375, 0],
    [-9, 0, -0.5375, 0],
    [0, 8.5, 0, 0.6271694],
    [0, -8.5, 0, -0.6271694],
    [1.9, -1.9, 0, 0],
    [30, -20, 1, -1],
  ])('roll %f, pitch %f steer to (%f, %f)', (roll, pitch, x, y) => {
    const pilot = readyPilot(2, 40);
    pilot.push(reading(2 + roll, 40 + pitch), 1410);
    settle(pilot, 1400);
    expect(pilot.x).toBeCloseTo(x, 6);
    expect(pilot.y).toBeCloseTo(y, 6);
  });

  it('moves by 1 - exp(-gap / 45 ms), counting at most 100 ms of a gap', () => {
    const pilot = readyPilot();
    pilot.push(reading(9, 40), 1410);
    // The gap runs from the update at 1400, not from the reading at 1410: 45 ms is one time
    // constant, so x is 0.5375 * (1 - 1/e).
    pilot.update(1445);
    expect(pilot.x).toBeCloseTo(0.3397648, 6);
    // Of these 555 ms only 100 count, leaving exp(-100 / 45) = 0.108 of the remaining distance.
    pilot.update(2000);
    expect(pilot.x).toBeCloseTo(0.5160718, 6);
    expect(pilot.last).toBe(2000);
  });

  it('steers from any reading once ready instead of restarting', () => {
    const pilot = readyPilot();
    pilot.push(reading(-40, 90), 1410);
    expect(pilot.anchor).toEqual(reading(0, 40));
    settle(pilot, 1400);
    expect(pilot.x).toBeCloseTo(-1, 6);
    expect(pilot.y).toBeCloseTo(1, 6);
  });

  it('comes back to exactly zero when the device returns to neutral', () => {
    const pilot = readyPilot();
    pilot.push(reading(9, 45), 1410);
    const now = settle(pilot, 1400);
    // Both offsets lie inside the 2-degree dead zone, so the target is 0. Exponential following
    // alone would only approach it; values under 0.001 are snapped to 0.
    pilot.push(reading(0.5, 40.5), now);
    settle(pilot, now);
    expect([pilot.x, pilot.y]).toEqual([0, 0]);
  });
});
