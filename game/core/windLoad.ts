// The momentary wind on the flyer: the load of the attitude lag and two turbulence signals whose
// strength follows the course section and the closeness of the walls. The signals are functions
// of course distance, not time, so they stand still with the flyer and ignore the frame rate.

import { climbLimit, courseOrigin } from './course.ts';
import { maxLateralSpeed } from './flight.ts';
import { clamp, smoothstep } from './math.ts';

/** The nearest wall and tree crown of the contact world's wind probe; each distance starts at 8 m. */
export interface NearSample {
  wall?: number;
  wallSide?: number;
  branch?: number;
  branchSide?: number;
}

/** What the sound and the wind load read of the contact world's wind record. */
export interface BreezeSample {
  left?: number;
  right?: number;
  above?: number;
  near?: NearSample;
}

/** A flight state or a shot copy of one; every field the sound reads may be missing. */
export interface SoundPose {
  x?: number;
  d?: number;
  vx?: number;
  vy?: number;
  bank?: number;
  lift?: number;
  rate?: number;
  speed?: number;
  elapsed?: number;
  done?: boolean;
  wind?: BreezeSample | null;
  /** Progress 0..1 of the launch shot, present only in its copies. */
  launch?: number;
  /** Progress 0..1 of the arrival fly-over, present only in its copies. */
  endShot?: number;
}

export interface WindLoad {
  load: number;
  gust: number;
  ripple: number;
  slot: number;
}

const WING_OFFSET = 0.77; // m from the body axis

/** side −1 left wing, +1 right wing, 0 the whole flyer; fills and returns out. */
export function windLoad(state: SoundPose, side: number, out: WindLoad = { load: 0, gust: 0, ripple: 0, slot: 0 }): WindLoad {
  const d = state.d ?? 0;
  const z = d - courseOrigin;
  const slot = smoothstep(37, 60, z) * (1 - smoothstep(142, 176, z));
  const forest = smoothstep(808, 896, d) * (1 - smoothstep(1290, 1390, d));
  const gorge = smoothstep(1335, 1378, d) * (1 - smoothstep(1470, 1524, d));
  const falls = smoothstep(222, 265, z) * (1 - smoothstep(281, 319, z));

  const wind = state.wind;
  const left = wind?.left ?? 0;
  const right = wind?.right ?? 0;
  const h = side < 0 ? left : side > 0 ? right : Math.max(left, right);
  const f = Math.max(h, wind?.above ?? 0);

  const u = (state.x ?? 0) + WING_OFFSET * side;
  const s = 0.51 * Math.sin(0.253 * d - 0.54 * u) + 0.31 * Math.sin(0.413 * d + 0.77 * u) + 0.18 * Math.sin(0.947 * d - 1.11 * u);
  const p = 0.58 * Math.sin(0.63 * d + 0.74 * u) + 0.42 * Math.sin(1.13 * d - 0.66 * u);
  const v = Math.min(1, 0.044 + 0.23 * forest + 0.65 * gorge + 0.46 * slot + 0.81 * falls + 0.78 * f);

  // The share of the velocity the attitude has not caught up with yet.
  // A rate of 0 or worse would divide the lag into NaN: it counts as the missing rate.
  const rate = state.rate !== undefined && Number.isFinite(state.rate) && state.rate > 0 ? state.rate : 1;
  const lateralLag = state.vx === undefined ? 0 : state.vx / rate / maxLateralSpeed - (state.bank ?? 0);
  const verticalLag = state.vy === undefined ? 0 : state.vy / rate / climbLimit(z) - (state.lift ?? 0);

  out.load = clamp(2.1 * side * lateralLag + 1.6 * verticalLag, -1, 1);
  out.gust = v * s;
  out.ripple = v * p;
  out.slot = slot;
  return out;
}
