import { describe, expect, it } from 'vitest';
import { courseHeight, courseLateral, courseOrigin } from '../core/course.ts';
import { createFlightState, type FlightState } from '../core/flight.ts';
import type { CameraPose } from '../core/chaseCamera.ts';
import type { ContactShadow, Vector3Like } from '../shell/seams.ts';
import { applyShotCamera, arrivalPose, createFlightRecorder, glideDistance, launchPose, planArrival, type ShotState } from './shots.ts';

/**
 * Rays run their full length and every sphere fits, so the camera is not pulled in. The next one
 * blocks everything at distance 0.
 */
const open: ContactShadow = { cast: (_o, _d, max) => max, clear: () => true };
const shut: ContactShadow = { cast: () => 0, clear: () => false };

/** A state k metres along, 5 m up, 3 m right of the centre line: the replay camera swings to the centre's side (-). */
function stepAt(k: number): FlightState {
  // One metre per step makes d a label: step 31 is the one at 1631.
  const d = 1600 + k;
  return { ...createFlightState(), d, x: courseLateral(d - courseOrigin) + 3, y: 5, vx: 0, elapsed: k / 120 };
}

/**
 * Steps are numbered from 0, so after n calls the newest is n - 1 and the replay can start at n -
 * 2 at the latest.
 */
function recorderOf(steps: number) {
  const recorder = createFlightRecorder();
  for (let k = 0; k < steps; k++) recorder.keep(stepAt(k));
  return recorder;
}

describe('flight recorder', () => {
  it('keeps the last 169 steps, oldest first', () => {
    // 200 steps overflow the buffer by 31, so step 31 becomes the oldest.
    const recorder = recorderOf(200);
    expect(recorder.count).toBe(169);
    expect(recorder.sample(0).d).toBe(stepAt(31).d);
    expect(recorder.sample(168).d).toBe(stepAt(199).d);
  });

  it('replays a crash 10 steps in from the oldest sample, never before it', () => {
    // The latest start is sample 8, and the slow motion would begin 15 steps earlier, at -7; it is
    // clamped to sample 0.
    const recorder = recorderOf(10);
    expect(recorder.impact(0, open).d).toBe(stepAt(0).d);
    expect(recorder.impact(0, open).replayShot).toBe(0);
  });

  it('ends on the last clear sample with the camera fully pulled back', () => {
    const recorder = recorderOf(40);
    const end = recorder.impact(1, open);
    // Step 39 is the newest and is passed over, which leaves 38.
    expect(end.d).toBe(stepAt(38).d);
    const cam = end.impactCamera!;
    expect(cam.fov).toBeCloseTo(46, 9);
    // World z runs against the course distance, hence the swapped subtraction.
    const pilot = { x: end.x, y: courseHeight(end.d - courseOrigin) + end.y, z: courseOrigin - end.d };
    expect(Math.hypot(cam.x - pilot.x, cam.y - pilot.y, cam.z - pilot.z)).toBeCloseTo(Math.hypot(5.4, 2.15), 9);
    expect(cam.x - pilot.x).toBeCloseTo(5.4 * Math.sin(-0.91), 9);
  });

  // u 0: 15 steps before the start, straight behind; u .5: on the start, swinging to the centre's side.
  const swing = (() => {
    // Half of the replay falls this far into the pull-back, which starts when the slow motion
    // ends; the next line applies the smoothstep curve.
    const t = 0.165 / 0.83;
    return t * t * (3 - 2 * t);
  })();
  // The columns after u are the sample, the swing fraction, the shake and the field of view. At u
  // 0 the cosine shake is at its peak, so pitch and roll both get 0.034 while the sine leaves yaw
  // at 0.
  it.each([
    ['0', 0, 38 - 15, 0, 0.034, 58],
    ['.5', 0.5, 38, swing, 0, 58 - 12 * swing],
  ])('frames the replay at u = %s', (_name, u, sample, f, shake, fov) => {
    const state = recorderOf(40).impact(u, open);
    expect(state.d).toBe(stepAt(sample).d);
    const cam = state.impactCamera!;
    const distance = 2.9 + 2.5 * f;
    const offset = [distance * Math.sin(-0.91 * f), 1.05 + 1.1 * f, distance * Math.cos(-0.91 * f)];
    const pilot = [state.x, courseHeight(state.d - courseOrigin) + state.y, courseOrigin - state.d];
    [cam.x, cam.y, cam.z].forEach((v, k) => expect(v - pilot[k]!, 'xyz'[k]).toBeCloseTo(offset[k]!, 9));
    // The camera looks back down its own offset at the pilot, with the shake added on top.
    expect(cam.pitch).toBeCloseTo(-Math.asin(offset[1]! / Math.hypot(...offset)) + shake, 9);
    expect(cam.yaw).toBeCloseTo((-0.91 + 0.235) * f, 9);
    expect(cam.roll).toBeCloseTo(shake, 9);
    expect(cam.fov).toBeCloseTo(fov, 9);
  });

  it('falls back to the step before the crash and the first angle when nothing is clear', () => {
    // A ray length of 0 puts the camera on the pilot, so only the sample and the yaw say anything
    // here.
    const end = recorderOf(40).impact(1, shut);
    expect(end.d).toBe(stepAt(38).d);
    expect(end.impactCamera!.yaw).toBeCloseTo(-0.91 + 0.235, 9);
  });

  it('keeps the replay start until the next keep or clear', () => {
    // Rock around the pilot past 1607.5 m: those samples cannot be the start.
    const rock: ContactShadow = {
      cast: (_o, _d, max) => max,
      // Only the query with the pilot's radius is refused; the lens queries use another radius and
      // pass.
      clear: (p: Vector3Like, radius: number) => !(radius === 1.11 && p.z < courseOrigin - 1607.5),
    };
    const recorder = recorderOf(10);
    expect(recorder.impact(1, open).d).toBe(1608);
    // The rock would reject 1608, so getting it again proves that the first search was kept.
    expect(recorder.impact(1, rock).d).toBe(1608);
    recorder.keep(stepAt(10));
    // The new step drops the kept start. The search now begins at 1609, rejects it and 1608, and
    // settles on 1607.
    expect(recorder.impact(1, rock).d).toBe(1607);
    recorder.clear();
    for (let k = 0; k < 10; k++) recorder.keep(stepAt(k));
    expect(recorder.impact(1, rock).d).toBe(1607);
  });
});

describe('arrival plan', () => {
  const state = { ...createFlightState(), d: 1700, x: 0, vx: 0, speed: 30 };
  const z = courseOrigin - state.d;
  // 30 m/s over 2.85 s gives 61.9875 m, the full glide that the ratios are measured against.
  const g = glideDistance(30, 2.85);
  /** A wall across the glide at `right` m ahead on the right side and `left` m on the left. */
  const walls = (right: number, left: number) => ({
    // Tells the sides apart by the box's left edge: -11 for the left box, -1.6 for the right.
    // Depth counts from the box's face behind the pilot, so a wall 30 m ahead reads 41 m.
    clearDepth: (box: ArrayLike<number>) => Math.min(box[5]! - box[2]!, box[5]! - (z - (box[0]! < -5 ? left : right))),
  });

  // Room is the wall distance less 1.6 m. A wall at 3 m leaves 1.4, below the 4 m minimum; the
  // left must win by more than .5 m, so .6 switches side and .4 does not.
  it.each([
    ['a wall 3 m ahead on both sides', 3, 3, null],
    ['open water', 200, 200, { side: 1, ratio: 1 }],
    ['the left with .6 m more room', 30, 30.6, { side: -1, ratio: (30.6 - 1.6) / g }],
    ['the left with .4 m more room', 30, 30.4, { side: 1, ratio: (30 - 1.6) / g }],
  ])('%s', (_name, right, left, plan) => {
    const got = planArrival(state, walls(right, left));
    if (plan === null) expect(got).toBeNull();
    else {
      expect(got!.side).toBe(plan.side);
      expect(got!.ratio).toBeCloseTo(plan.ratio, 9);
    }
  });
});

describe('shot poses', () => {
  const state = { ...createFlightState(), d: 1700, x: 2, y: 3, speed: 30, vx: 0 };

  // The first two rows share a position because the pilot waits until u .4 while the clock runs on
  // from -3 s.
  it.each([
    [0, -22, 7.65, 3.25, -3],
    [0.4, -22, 7.65, 3.25, -1.8],
    [1, 0, 0, 30, 0],
  ])('launch at %f: d %f, %f m above the start, speed %f, time %f', (u, d, above, speed, elapsed) => {
    const pose = launchPose(state, u);
    expect(pose.d).toBeCloseTo(d, 9);
    // Compares absolute heights, since the pose's y is relative to the ground below it, which
    // changes with d.
    expect(courseHeight(pose.d - courseOrigin) + pose.y - courseHeight(-courseOrigin)).toBeCloseTo(above, 9);
    expect(pose.speed).toBeCloseTo(speed, 9);
    expect(pose.elapsed).toBeCloseTo(elapsed, 9);
    expect(pose.launch).toBe(u);
  });

  it('glides 2.06625 times the speed over the whole fly-over with room', () => {
    expect(arrivalPose(state, 1, { side: 1, ratio: 1 }).d - state.d).toBeCloseTo(2.06625 * 30, 9);
    expect(arrivalPose(state, 1, { side: 1, ratio: 0.5 }).d - state.d).toBeCloseTo(0.5 * 2.06625 * 30, 9);
  });

  // Distinct values, so a field left alone or overwritten by mistake shows up. A fresh object is
  // needed per case because the override writes into it.
  const chase = (): CameraPose => ({ x: 1, y: 2, z: 3, pitch: 0.1, yaw: 0.2, roll: 0.3, fov: 60, exposure: 0.7 });
  const z = state.d - courseOrigin;
  const hp = courseHeight(z) + state.y;
  it.each<[string, Partial<ShotState>, Partial<CameraPose>]>([
    ['launch at 0', { launch: 0 }, { x: 2 + 2.06, y: hp + 0.34, z: 2.18 - z, fov: 48.5, roll: 0.3, exposure: 0.7 }],
    ['launch at .5', { launch: 0.5 }, { x: 2 + 0.2337216, y: hp + 2.5795017, z: 4.3386945 - z, fov: 62.5547750, pitch: -0.4987545, yaw: 0.0473590 }],
    ['launch at 1', { launch: 1 }, chase()],
    ['fly-over at 0', { endShot: 0, orbitSide: 1 }, chase()],
    ['fly-over at .5 to the left', { endShot: 0.5, orbitSide: -1 }, { x: 1 + (2 - 5.41985318524 - 1) * 0.60026886865, z: 3 + (5.88431741584 - z - 3) * 0.60026886865, roll: 0.3 * (1 - 0.60026886865) }],
    ['fly-over at 1', { endShot: 1, orbitSide: 1 }, { x: 2 + 10.5 * Math.sin(1.24), y: 1.45, z: 10.5 * Math.cos(1.24) - z, yaw: 1.24 - 0.105, roll: 0, fov: 48 }],
    ['replay', { replayShot: 0.5, impactCamera: { x: 9, y: 8, z: 7, pitch: 0.6, yaw: 0.5, roll: 0.4, fov: 50 } }, { x: 9, y: 8, z: 7, pitch: 0.6, yaw: 0.5, roll: 0.4, fov: 50, exposure: 0.7 }],
  ])('the camera of the %s', (_name, fields, expected) => {
    const pose = applyShotCamera({ ...state, ...fields } as ShotState, chase());
    // Only the listed fields are compared, to 5 decimals because some expected values are rounded.
    for (const [key, value] of Object.entries(expected)) expect(pose[key as keyof CameraPose], key).toBeCloseTo(value as number, 5);
  });
});
