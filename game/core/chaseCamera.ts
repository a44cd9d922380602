// The chase camera: behind and slightly above the flyer, lagging bank and lift through
// critically damped followers, with a fixed choreography of distance, height, pitch, field of
// view and exposure along the course. Shakes run on course time, so they follow the throttle.

import { airspeedShare, courseHeight, courseOrigin } from './course.ts';
import { smoothstep } from './math.ts';
import { tuning as viewTuning } from '../../render/core/tuning.ts';

export interface CameraPose {
  x: number;
  y: number;
  /**
   * Falls as the flight advances: the flyer is at −(d − courseOrigin) and the camera sits toward
   * +z from there.
   */
  z: number;
  /** Radians, applied in the Euler order Y, X, Z. */
  pitch: number;
  yaw: number;
  roll: number;
  /** Vertical field of view, degrees. */
  fov: number;
  exposure: number;
}

/** The speed group of the tuning that the rig reads. */
export interface ChaseTuning {
  readonly baseFov: number; // deg
  readonly extraFov: number; // deg
  /**
   * Time constant of the speed share's easing: after this long, 63 % of a change has been taken
   * up.
   */
  readonly fovSeconds: number; // s
  readonly shake: number;
  readonly wallShake: number;
  /**
   * At this distance or nearer the wall effect is full; it fades to nothing at `wallFar`.
   */
  readonly wallNear: number; // m
  readonly wallFar: number; // m
}

/** What the rig reads of a flight state or of a shot's copy of one. */
export interface ChaseInput {
  d: number;
  x: number;
  y: number;
  elapsed: number;
  speed: number;
  bank: number;
  lift: number;
  flightTime?: number;
  wind?: {
    left?: number;
    right?: number;
    near?: { wall?: number; branch?: number };
  } | null;
}

/**
 * `still` drops lag, shake and launch moves. `coverFrame` resets the rig on this call and, by
 * clearing the stored time, on the next one too.
 */
export type ChaseCamera = (state: ChaseInput, still: boolean, coverFrame?: boolean) => CameraPose;

const RESET_GAP = 0.22; // s of course time
const STILL_FOV = 59; // deg
/**
 * Stands in for a missing reading. It has to lie at or beyond `wallFar`, or an absent wall would
 * count as a near one.
 */
const ABSENT_DISTANCE = 8; // m

export interface CriticalFollower {
  /** Exact critically damped spring over dt; dt < 0 resets to the target. */
  follow(target: number, rate: number, dt: number): number;
}

export function criticalFollower(): CriticalFollower {
  let p = 0;
  let v = 0;
  return {
    follow(target, rate, dt) {
      if (dt < 0) {
        v = 0;
        p = target;
        return p;
      }
      const e = p - target;
      // With error e and speed v at the start, the error after dt is (e + k·dt)·exp(−rate·dt).
      // From rest at 0 toward 1, with rate 10 and dt 0.1, e is −1 and k is −10, so p becomes 1 − 2
      // × 0.368 ≈ 0.264.
      const k = v + rate * e;
      const w = Math.exp(-rate * dt);
      v = (v - rate * k * dt) * w;
      p = target + (e + k * dt) * w;
      return p;
    },
  };
}

/**
 * Rises from 0 at a to 1 at b, holds to c and falls to 0 at e. With 4, 38, 51, 123 it gives 0.5 at
 * 21 and 1 at 45; where b equals c it is a single peak.
 */
function band(s: number, a: number, b: number, c: number, e: number): number {
  return smoothstep(a, b, s) * (1 - smoothstep(c, e, s));
}

/**
 * The closure holds the followers and the last frame's values, so calls must come in frame order
 * and two views need two rigs.
 */
export function createChaseCamera(tuning: ChaseTuning = viewTuning.speed): ChaseCamera {
  const bank15 = criticalFollower();
  const bank118 = criticalFollower();
  const bank106 = criticalFollower();
  const lift13 = criticalFollower();
  const lift85 = criticalFollower();
  const near25 = criticalFollower();
  const zone10 = criticalFollower();
  const fov12 = criticalFollower();
  let prev = -1;
  let share = 0;
  let exposure = 1;
  let prevFlightTime = 0;

  return (state, still, coverFrame = false) => {
    const t = state.elapsed;
    const d = state.d;
    const z = d - courseOrigin;
    const dt = t - prev;
    // A first frame, a rewind or a long gap has no usable history, so the lagged values restart at
    // their targets.
    const reset = coverFrame || prev < 0 || dt < 0 || dt > RESET_GAP;
    prev = coverFrame ? -1 : t;

    const lake = smoothstep(302, 408, z);
    const z21 = band(z, 21, 83, 108, 171);
    const z146 = band(z, 146, 220, 221, 274);
    const z189 = band(z, 189, 241, 257, 297);
    const z219 = band(z, 219, 314, 314, 406);
    const z268 = band(z, 268, 325, 325, 445);
    const d4 = band(d, 4, 38, 51, 123);
    const d320 = band(d, 320, 480, 533, 726);
    const d384 = band(d, 384, 451, 543, 667);
    const d964 = band(d, 964, 1092, 1100, 1144);
    const d1108 = band(d, 1108, 1155, 1155, 1208); // under the viaduct

    const M = airspeedShare(state.speed);
    const flightTime = state.flightTime ?? 0;
    // The field of view eases on flight time where that has advanced, and otherwise on the course
    // time step.
    const S = flightTime > prevFlightTime ? flightTime - prevFlightTime : dt;
    prevFlightTime = flightTime;
    share = reset || still ? M : share + (M - share) * (1 - Math.exp(-S / tuning.fovSeconds));

    // Still mode also passes −1, which keeps the followers on their targets, so that leaving it
    // starts without old lag.
    const step = reset || still ? -1 : dt;
    const b15 = bank15.follow(state.bank, 15, step);
    const b118 = bank118.follow(state.bank, 11.8, step);
    const b106 = bank106.follow(state.bank, 10.6, step);
    const l13 = lift13.follow(state.lift, 13, step);
    const l85 = lift85.follow(state.lift, 8.5, step);

    const wind = state.wind;
    const k = still ? 0 : (0.25 + 0.75 * smoothstep(210, 330, d)) * (1 - lake) * (0.55 + 0.45 * Math.abs(state.bank));
    // Signed difference of the two sides: equal walls left and right cancel out.
    const N = still ? 0 : (wind?.right ?? 0) - (wind?.left ?? 0);
    const nearest = Math.min(wind?.near?.wall ?? ABSENT_DISTANCE, wind?.near?.branch ?? ABSENT_DISTANCE);
    const q = still ? 0 : 1 - smoothstep(tuning.wallNear, tuning.wallFar, nearest);
    const n25 = near25.follow(q, 25, step);

    const zone = zone10.follow(
      still ? 0 : Math.min(1, 0.74 * d1108 + 0.68 * n25 + 0.76 * d384 + 0.89 * z21 + 0.67 * z189),
      10,
      step,
    );
    // Slow follower minus fast one: zero at steady lift, positive while lift falls and negative
    // while it rises.
    const r = still ? 0 : l85 - l13;

    const g = still ? 0 : tuning.shake * M + tuning.wallShake * n25 * (0.55 + 0.45 * M);
    const J =
      g * (Math.sin(56 * t) + 0.61 * Math.sin(83 * t)) +
      0.033 * N * Math.sin(35 * t) +
      k * (0.019 * Math.sin(10.3 * t) + 0.014 * Math.sin(16.85 * t + 0.72) + 0.006 * Math.sin(24.4 * t));
    const H =
      g * (0.82 * Math.sin(67 * t) - 0.45 * Math.sin(39 * t)) +
      0.061 * N * Math.sin(21 * t) +
      k * (0.016 * Math.sin(9.9 * t) + 0.009 * Math.sin(18.9 * t));

    const Y = still ? 0 : -0.094 * b15;
    const P = Math.atan((courseHeight(z + 34) - courseHeight(z)) / 34);
    // Sideways lag: nonzero while the bank is changing, and back to 0 once the follower has caught
    // up.
    const O = still ? 0 : 0.49 * (b106 - state.bank);
    const launchBack = 1 - smoothstep(0, 32, d);
    const launchUp = 1 - smoothstep(0, 33, d);

    let T = 2.98 + 0.54 * lake;
    if (!still) {
      T += 1.04 * launchBack + 0.73 * lake - 0.12 * z21 + 0.14 * Math.abs(b106) - 0.32 * zone + 0.13 * d964 + 0.34 * z268;
    }

    const exposureTarget = 1 + 0.046 * d320 + 0.095 * z219 + 0.087 * z21;
    exposure = reset ? exposureTarget : exposure + (exposureTarget - exposure) * (1 - Math.exp(-2.1 * dt));

    const F =
      tuning.baseFov + 1.47 * Math.abs(b15) + 0.86 * z219 - 1.32 * z21 + 1.66 * z146 + 1.28 * lake + 2.42 * n25 +
      2.1 * d964 + 6.35 * z268 + 3.26 * d4 + 0.9 * d384;
    // The speed share is added after the follower because it has its own easing and would
    // otherwise lag twice.
    const fov = fov12.follow(F, 12, step) + tuning.extraFov * share;

    let y = courseHeight(z) + state.y + 1.037 - 0.205 * lake + J;
    let pitch = P - 0.039 - 0.097 * lake + 0.027 * J;
    if (!still) {
      y += 1.14 * launchUp - 0.115 * l13 - 0.032 * zone + 0.17 * r;
      pitch += -0.178 * launchUp + 0.033 * l13 - 0.014 * lake + 0.009 * z21 + 0.039 * d964 - 0.033 * r - 0.042 * d4 + 0.018 * z268;
    }
    return {
      x: state.x + T * Math.sin(Y) + H + O,
      y,
      z: T * Math.cos(Y) - z,
      pitch,
      yaw: Y,
      roll: still ? 0 : -0.096 * b118 + 0.13 * H + 0.0033 * q * Math.sin(32 * t),
      fov: still ? STILL_FOV : fov,
      exposure,
    };
  };
}
