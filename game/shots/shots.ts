// The launch from the cornice, the fly-over of the lake and the slowed crash replay: each a pure
// function from a shot fraction to a copy of the flight state carrying the shot's fields, plus the
// camera override the view applies while such a copy is drawn.

import { smoothstep } from '../core/math.ts';
import { tuning } from '../../render/core/tuning.ts';
import { courseHeight, courseLateral, courseOrigin } from '../core/course.ts';
import { fixedStep, type FlightState } from '../core/flight.ts';
import type { CameraPose } from '../core/chaseCamera.ts';
import type { ContactWorld } from '../core/contactWorld.ts';
import type { ContactRays } from '../../render/light/contactShadow.ts';
import type { Vector3Like } from '../../render/core/viewTypes.ts';

export interface FlightRecorder {
  /**
   * Call once per flight step, in order: the replay measures its slow motion in steps.
   */
  keep(state: FlightState): void;
  clear(): void;
  /** The crash replay's copy of the state at replay fraction u. */
  impact(u: number, contact: ContactRays): FlightState;
}

export type ShotKind = 'saut' | 'arrivee' | 'ralenti';

export interface ArrivalPlan {
  /**
   * 1 orbits to the right (+x), -1 to the left.
   */
  side: number;
  /**
   * Share of the full glide that fits, above 0 and at most 1.
   */
  ratio: number;
}

/** The cinematic shots' state copies and the fly-over's room. */
export interface ShotDirector {
  /**
   * Null means there is too little room for the shot.
   */
  planArrival(state: FlightState, contacts: ContactWorld): ArrivalPlan | null;
  launchPose(state: FlightState, u: number): FlightState;
  arrivalPose(state: FlightState, u: number, plan: ArrivalPlan | null): FlightState;
}

const c = tuning.contact;

/**
 * In seconds. The replay is the sum of its two phases, so one fraction u covers the slow motion
 * and then the pull-back.
 */
export const shotDurations: Readonly<Record<ShotKind, number>> = Object.freeze({
  saut: 3,
  arrivee: 2.85,
  ralenti: c.slowMotionDuration + c.pullbackDuration,
});

const arrivalDrift = 0.24; // s of lateral velocity looked ahead in the fly-over
const orbitEndRadius = 10.5; // m
/**
 * Covers the orbit at its widest, plus half a metre.
 */
const sideMargin = orbitEndRadius + 0.5; // m
const frontMargin = 1.6; // m
export const recorderLength = 169;

/** Shot fields a state copy may carry. */
export type ShotState = FlightState & {
  launch?: number;
  endShot?: number;
  orbitSide?: number;
  replayShot?: number;
  impactTime?: number;
  /**
   * Exposure is left out so that the view keeps the chase camera's value.
   */
  impactCamera?: Omit<CameraPose, 'exposure'>;
};

export interface ReplayStart {
  /**
   * An index into the retained samples, valid only until another step is kept, since the window
   * then shifts.
   */
  last: number;
  angle: number;
}


/**
 * Course distance grows forwards while world z falls, and y is stored as height above the course
 * ground.
 */
function pilotWorld(state: Pick<FlightState, 'd' | 'x' | 'y'>): Vector3Like {
  const z = state.d - courseOrigin;
  return { x: state.x, y: courseHeight(z) + state.y, z: -z };
}

// ---- recorder ----

const keys = ['d', 'x', 'y', 'vx', 'vy', 'bank', 'lift', 'shoulderL', 'shoulderR', 'kneeL', 'kneeR', 'span', 'speed', 'rate', 'elapsed', 'flightTime', 'n', 'score'] as const;
type SampleKey = (typeof keys)[number];
type Sample = Record<SampleKey, number> & {
  wind: { left: number; right: number; above: number; near: { wall: number; branch: number } };
};

type WindLike = { left?: number; right?: number; above?: number; near?: { wall?: number; branch?: number } } | null | undefined;

function emptySample(): Sample {
  const sample = { wind: { left: 0, right: 0, above: 0, near: { wall: 10, branch: 10 } } } as Sample;
  for (const key of keys) sample[key] = 0;
  return sample;
}

export interface ShotRecorder extends FlightRecorder {
  impact(u: number, contact: ContactRays): ShotState;
  /** Sample k, 0 the oldest retained. */
  sample(k: number): Readonly<Sample>;
  readonly count: number;
}

/**
 * A ring buffer allocated once: keep copies numbers into existing slots, so recording creates no
 * objects per step. What sample returns is the live slot, which a later keep may overwrite.
 */
export function createFlightRecorder(): ShotRecorder {
  const samples = Array.from({ length: recorderLength }, emptySample);
  let write = 0;
  let count = 0;
  let start: ReplayStart | null = null;
  // A reference to the last kept state, not a copy. It supplies the replay with the fields that
  // are not recorded.
  let base: FlightState | null = null;
  // With 200 steps kept, write is 31 and count 169, so sample 0 is slot 31, the oldest. Adding the
  // length keeps the index from going negative.
  const sample = (k: number): Sample => samples[(write + recorderLength - count + k) % recorderLength]!;

  function interpolated(u: number, fraction: number): ShotState {
    const p = Math.floor(u);
    const a = sample(p);
    const b = sample(Math.min(count - 1, p + 1));
    // Wind is copied at both levels so that whoever holds the replay state cannot alter the
    // recorded sample. It comes from the earlier sample without blending.
    const out = { ...(base as FlightState), wind: { ...a.wind, near: { ...a.wind.near } }, replayShot: fraction } as ShotState & Record<SampleKey, number>;
    const t = u - p;
    // The counters n and score are taken whole, since a value between two integers would be
    // meaningless. At u 7.25 the other fields take a quarter of the step from sample 7 to 8.
    for (const key of keys) out[key] = t === 0 || key === 'n' || key === 'score' ? a[key] : a[key] + (b[key] - a[key]) * t;
    return out;
  }

  const recorder: ShotRecorder = {
    get count() {
      return count;
    },
    sample,
    keep(state) {
      // The start is an index counted from the oldest sample, so a new step would make it point
      // elsewhere.
      start = null;
      base = state;
      const s = samples[write]!;
      const record = state as FlightState & Record<SampleKey, number> & { wind?: WindLike };
      for (const key of keys) s[key] = record[key];
      const wind = record.wind;
      s.wind.left = wind?.left ?? 0;
      s.wind.right = wind?.right ?? 0;
      s.wind.above = wind?.above ?? 0;
      // Missing distances read as 10, the same as in an empty sample, because 0 would mean
      // touching the wall.
      s.wind.near.wall = wind?.near?.wall ?? 10;
      s.wind.near.branch = wind?.near?.branch ?? 10;
      write = (write + 1) % recorderLength;
      count = Math.min(count + 1, recorderLength);
    },
    clear() {
      count = 0;
      write = 0;
      start = null;
    },
    impact(u, contact) {
      if (count === 0) throw new Error('Ralenti impossible : aucun pas de vol enregistré');
      // Searched once, then reused by every frame of the replay; a start that changed midway would
      // make the picture jump.
      start ??= findReplayStart(sample, count, contact);
      const tau = u * shotDurations.ralenti;
      // Flight steps still to play before the chosen sample. It shrinks to 0 as the slow motion
      // ends, and the pilot then stays frozen there during the pull-back.
      const back = (Math.max(0, c.slowMotionDuration - tau) * c.slowMotionScale) / fixedStep;
      const result = interpolated(Math.max(0, start.last - back), u);
      // Must be set before the camera pose is computed, which reads it.
      result.impactTime = tau;
      result.impactCamera = impactCameraPose(result, start.angle, contact);
      return result;
    },
  };
  return recorder;
}

// ---- replay camera ----

export function replayCameraOffset(angle: number, f: number): Vector3Like {
  const distance = c.cameraStartDistance + (c.cameraEndDistance - c.cameraStartDistance) * f;
  return {
    x: distance * Math.sin(angle * f),
    y: c.cameraStartHeight + (c.cameraEndHeight - c.cameraStartHeight) * f,
    z: distance * Math.cos(angle * f),
  };
}

function lengthAndDirection(v: Vector3Like): { length: number; dir: Vector3Like } {
  const length = Math.hypot(v.x, v.y, v.z);
  return { length, dir: { x: v.x / length, y: v.y / length, z: v.z / length } };
}

const along = (p: Vector3Like, u: Vector3Like, a: number): Vector3Like => ({ x: p.x + u.x * a, y: p.y + u.y * a, z: p.z + u.z * a });

/**
 * The ray must run past the camera's place by the lens clearance, and a sphere of that radius must
 * also fit there, because a thin ray can miss something beside the lens.
 */
export function replayViewClear(point: Vector3Like, angle: number, f: number, contact: ContactRays): boolean {
  const { length, dir } = lengthAndDirection(replayCameraOffset(angle, f));
  const reach = length + c.lensClearance;
  return contact.cast(point, dir, reach) >= reach && contact.clear(along(point, dir, length), c.lensClearance);
}

/**
 * Walks back from the crash to the latest sample where the pilot is clear and one camera swing is
 * free along its whole path. Needs at least one sample.
 */
export function findReplayStart(sample: (k: number) => Readonly<Sample>, count: number, contact: ContactRays): ReplayStart {
  const newest = sample(count - 1);
  const s = courseLateral(newest.d - courseOrigin) - newest.x;
  // More than 0.8 m off the centre line, the camera swings towards the centre, where room is
  // likelier; nearer, it goes against the sideways speed. The final 1 covers a speed of 0, which
  // has no sign.
  const sign = Math.sign(Math.abs(s) > 0.8 ? s : -newest.vx) || 1;
  const r = c.cameraAngle * sign;
  // Skips the newest sample, the step of the crash itself, unless it is the only one.
  for (let k = Math.max(0, count - 2); k >= 0; k--) {
    const a = sample(k);
    const p = pilotWorld(a);
    // The height needed grows with bank and lift: 0.2 m when level, 0.55 m at a bank of 1.
    if (p.y < 0.2 + 0.35 * Math.abs(a.bank) + 0.08 * Math.abs(a.lift)) continue;
    // The view at f 0 is the same for every angle, so it is tested once before the angles.
    if (!contact.clear(p, c.pilotClearance) || !replayViewClear(p, 0, 0, contact)) continue;
    // Tries the preferred side, then the other, and only then the narrower swings on both.
    for (const angle of [r, -r, 0.68 * r, -0.68 * r]) {
      let clear = true;
      // Tests from the end of the swing inwards; step 0 was already covered above.
      for (let step = 10; step >= 1 && clear; step--) clear = replayViewClear(p, angle, step / 10, contact);
      if (clear) return { last: k, angle };
    }
  }
  // With nothing clear the replay still runs, and the camera pose shortens its own distance.
  return { last: Math.max(0, count - 2), angle: r };
}

export function impactCameraPose(state: ShotState, angle: number, contact: ContactRays): Omit<CameraPose, 'exposure'> {
  const tau = state.impactTime ?? 0;
  // Stays 0 through the slow motion, so the camera only swings and backs away once the pilot is
  // frozen.
  const f = smoothstep(c.slowMotionDuration, shotDurations.ralenti, tau);
  const p = pilotWorld(state);
  const { length, dir } = lengthAndDirection(replayCameraOffset(angle, f));
  const cast = contact.cast(p, dir, length + c.lensClearance);
  // Stops one lens clearance short of the hit. For a hit nearer than twice that clearance, half
  // the distance is larger and is used, so the result is never negative.
  let a = Math.max(cast / 2, cast - c.lensClearance);
  // Steps in towards the pilot until the lens fits, and gives up within one clearance so that the
  // loop ends.
  while (a > c.lensClearance && !contact.clear(along(p, dir, a), c.lensClearance)) a -= c.lensClearance;
  const at = along(p, dir, a);
  const shake = c.shakeAngle * (1 - smoothstep(0, c.shakeDuration, tau));
  // The factors 0.82 and 1.13 below keep the axes from shaking in step.
  const phase = 2 * Math.PI * c.shakeFrequency * tau;
  return {
    x: at.x,
    y: at.y,
    z: at.z,
    pitch: -Math.asin(dir.y) + shake * Math.cos(phase),
    yaw: angle * f + c.framingAngle * f + shake * Math.sin(0.82 * phase),
    roll: shake * Math.cos(1.13 * phase),
    fov: c.cameraStartFov + (c.cameraEndFov - c.cameraStartFov) * f,
  };
}

// ---- launch and fly-over ----

export function launchPose(state: FlightState, u: number): ShotState {
  // Holds at 0 until u 0.4, the wait on the ledge, then runs to 1.
  const t = Math.max(0, (u - 0.4) / 0.6);
  const w = 1 - t;
  // A cubic Hermite curve from -22 m to 0. The factor 1.8 is the moving part in seconds (0.6 of 3
  // s), so it leaves at 3.25 m/s and arrives at 30 m/s. The height below uses the same form, from
  // 7.65 m to 0, arriving at 4.62 m/s downwards.
  const d = -22 * w * w * (1 + 2 * t) + 1.8 * t * w * (3.25 * w - 30 * t);
  const h = 7.65 * w * w * (1 + 2 * t) + 1.8 * t * w * (3.15 * w + 4.62 * t);
  // The curve's height is measured from the ground at the start, so y removes the ground under the
  // current d. The clock runs from -3 to 0 and meets the flight's start.
  return {
    ...state,
    d,
    y: courseHeight(-courseOrigin) + h - courseHeight(d - courseOrigin),
    launch: u,
    elapsed: 3 * (u - 1),
    speed: Math.max(1, 30 * t * t + 3.25 * w),
    lift: -0.46 * Math.sin(Math.PI * t),
  };
}

export function glideDistance(v: number, tau: number): number {
  // Integrates a speed that falls evenly to 45 % of v by the end of the shot: 30 m/s covers about
  // 62 m.
  return v * (tau - (0.55 * tau * tau) / 2 / shotDurations.arrivee);
}

export function planArrival(state: FlightState, contacts: Pick<ContactWorld, 'clearDepth'>): ArrivalPlan | null {
  const g = glideDistance(state.speed, shotDurations.arrivee);
  const z = pilotWorld(state).z;
  // The farthest the sideways drift can reach in arrivalPose; the boxes below span both ends of
  // it.
  const drift = state.x + arrivalDrift * state.vx;
  const low = Math.min(state.x, drift);
  const high = Math.max(state.x, drift);
  const room = (side: number): number => {
    // The wide margin goes on the side where the camera orbits, the narrow one on the other.
    const x0 = side > 0 ? low - frontMargin : low - sideMargin;
    const x1 = side > 0 ? high + sideMargin : high + frontMargin;
    const depth = contacts.clearDepth([x0, 0, z - g - frontMargin, x1, 7, z + sideMargin]);
    // Depth is counted from the box's face behind the pilot, so both margins come off: 41 m leaves
    // 28.4 m.
    return Math.min(g, Math.max(0, depth - sideMargin - frontMargin));
  };
  let side = 1;
  let best = room(1);
  if (best < g - 0.001) {
    const left = room(-1);
    // The left must beat the right by more than half a metre, so nearly equal sides keep the
    // default.
    if (left > best + 0.5) {
      side = -1;
      best = left;
    }
  }
  // Also rejects a slow pilot: below about 1.9 m/s the full glide itself is under 4 m.
  if (best < 4) return null;
  return { side, ratio: best > g - 0.001 ? 1 : best / g };
}

export function arrivalPose(state: FlightState, u: number, plan: ArrivalPlan | null): ShotState {
  const tau = shotDurations.arrivee * u;
  const s = glideDistance(state.speed, tau);
  const r = plan?.ratio ?? 1;
  const o = glideDistance(1, tau) / glideDistance(1, shotDurations.arrivee);
  // Falls from 1 at the start to r at the end, so the glide begins at the pilot's real speed and
  // still stops within the room. With r 1 it stays 1. The ratio must not be 0, as it divides.
  const a = 0.5 * r + (1 - 0.5 * r) / (1 + (2 * o * (1 - r)) / r);
  // At u 0 each recomputed flight value equals the given state, so the shot starts without a jump.
  return {
    ...state,
    endShot: u,
    orbitSide: plan?.side ?? 1,
    d: state.d + s * a,
    elapsed: state.elapsed + tau,
    y: state.y + 0.24 * tau * tau + 0.28 * smoothstep(0, 1.4, tau),
    x: state.x + arrivalDrift * state.vx * (1 - Math.exp(-4 * tau * a)),
    bank: state.bank * Math.exp(-4 * tau) - 0.46 * Math.sin(Math.PI * u),
    lift: state.lift + (0.88 - state.lift) * smoothstep(0, 0.61, u),
  };
}

/**
 * A plain truth test would miss a fraction of 0, the first frame of a shot.
 */
const present = (v: number | null | undefined): v is number => v !== null && v !== undefined;
const mix = (a: number, b: number, t: number): number => a + (b - a) * t;

/** Overrides the chase camera in place while the state carries shot fields. */
export function applyShotCamera(state: ShotState, pose: CameraPose): CameraPose {
  const z = state.d - courseOrigin;
  const hp = courseHeight(z) + state.y;
  if (present(state.launch)) {
    const u = state.launch;
    const r = smoothstep(0.01, 0.63, u);
    const o = smoothstep(0.21, 0.64, u);
    // The shot's own camera holds until u 0.59, then blends into the chase camera, which has taken
    // over fully by 0.995. Roll stays the chase camera's throughout.
    const a = smoothstep(0.59, 0.995, u);
    const l = 2.06 * (1 - r);
    const back = 2.18 + 0.8 * r + 1.93 * o;
    const h = 0.34 + 1.23 * r + 1.53 * o;
    pose.x = mix(state.x + l, pose.x, a);
    pose.y = mix(hp + h, pose.y, a);
    pose.z = mix(back - z, pose.z, a);
    pose.pitch = mix(-Math.atan2(h, Math.hypot(l, back)) + 0.037, pose.pitch, a);
    pose.yaw = mix(0.88 * Math.atan2(l, back), pose.yaw, a);
    pose.fov = mix(48.5 + 9.5 * r + 7.5 * o, pose.fov, a);
  } else if (present(state.endShot)) {
    const u = state.endShot;
    const side = state.orbitSide ?? 1;
    // Serves both as the blend away from the chase camera and as the progress of the orbit; past u
    // 0.87 only the widening radius and the height still change the position relative to the
    // pilot.
    const r = smoothstep(0.015, 0.87, u);
    const o = smoothstep(0, 1, u);
    const theta = 1.24 * side * r;
    const radius = 5.5 + (orbitEndRadius - 5.5) * o;
    pose.x = mix(pose.x, state.x + radius * Math.sin(theta), r);
    pose.z = mix(pose.z, radius * Math.cos(theta) - z, r);
    pose.y = mix(pose.y, 0.89 + 0.56 * o, r);
    pose.yaw = mix(pose.yaw, theta - 0.105 * side, r);
    // Reads the y blended just above, so it must come after it. The aim point is 3 m below the
    // pilot, but not under 0.
    pose.pitch = mix(pose.pitch, -Math.atan2(pose.y - Math.max(0, hp - 3), radius) + 0.025, r);
    pose.roll *= 1 - r;
    pose.fov = mix(pose.fov, 48, r);
  } else if (state.impactCamera) {
    // Already a finished pose with the shake included, so it is copied without blending.
    const cam = state.impactCamera;
    pose.x = cam.x;
    pose.y = cam.y;
    pose.z = cam.z;
    pose.pitch = cam.pitch;
    pose.yaw = cam.yaw;
    pose.roll = cam.roll;
    pose.fov = cam.fov;
  }
  return pose;
}

/** The shots the flow runs. */
export const shotDirector: ShotDirector = { planArrival, launchPose, arrivalPose };
