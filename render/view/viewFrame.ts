// The per-frame numbers of the view that need no GPU: the valley's clock, the light dimming
// along the course, the flyer's attitude, the field of view for the window, the internal render
// size, the aim point and the composite's flight values. The draw reads them; Node tests pin them.

import {
  airspeedShare,
  archDistances,
  courseOrigin,
  courseOriginTime,
  scheduleSpeedShare,
  timeAtDistance,
  type Ring,
} from '../../game/core/course.ts';
import { createFlightState, type FlightState } from '../../game/core/flight.ts';
import { clamp, gaussian, smoothstep } from '../../game/core/math.ts';
import { present, type RenderScale, type ViewPose, type WindReading } from '../core/frame.ts';
import { tuning } from '../core/tuning.ts';

export const baseFov = 59; // deg, the main camera's field of view
const WIDE_ASPECT = 1.38; // below it the field of view widens
const MAX_FOV = 89; // deg
const DIMMING_WIDTH = 19; // m
const AIM_AHEAD = 32; // m
const AIM_FIRST_PREVIOUS = -40; // m, course distance of the ring before the first

/** Light dimming: the gorge by the falls, each rock arch, and the narrows' plateau. */
export function dimming(n: number, d: number): number {
  let D = gaussian(n - 281, DIMMING_WIDTH);
  for (const arch of archDistances) D += gaussian(d - arch, DIMMING_WIDTH);
  return D + 1.38 * smoothstep(44, 78, n) * (1 - smoothstep(102, 143, n));
}

export interface LightLevels {
  sun: number;
  sky: number;
  fill: number;
}

export function lightLevels(n: number, d: number, out: LightLevels = { sun: 0, sky: 0, fill: 0 }): LightLevels {
  const D = dimming(n, d);
  out.sun = 2.55 - 0.53 * D;
  out.sky = 1.77 - 0.17 * D;
  out.fill = 1.49 + 0.43 * smoothstep(302, 408, n);
  return out;
}

export interface Attitude {
  pitch: number;
  yaw: number;
  roll: number;
}

/** The flyer's rotation (Euler order Y, X, Z) for a pose. */
export function flyerAttitude(pose: ViewPose, still: boolean, out: Attitude = { pitch: 0, yaw: 0, roll: 0 }): Attitude {
  let pitch = 0.05 + 0.165 * pose.lift;
  if (!still) pitch -= 0.19 * (1 - smoothstep(0, 40, pose.d));
  // Upright on the cornice, tipping into flight.
  if (present(pose.launch)) pitch = Math.PI / 2 + (pitch - Math.PI / 2) * smoothstep(0.395, 0.855, pose.launch);
  if (present(pose.endShot)) pitch += 0.12 * smoothstep(0, 0.72, pose.endShot);
  out.pitch = pitch;
  out.yaw = -0.31 * pose.bank;
  out.roll = -0.51 * pose.bank;
  return out;
}

/** Field of view for the window's aspect at creation and resize. */
export function windowFov(aspect: number): number {
  return aspect < WIDE_ASPECT ? Math.min(MAX_FOV, (baseFov * WIDE_ASPECT) / aspect) : baseFov;
}

/** A flight frame's field of view: the camera pose's, widened for narrow windows. */
export function flightFov(fov: number, aspect: number): number {
  return Math.min(MAX_FOV, fov * Math.max(1, WIDE_ASPECT / aspect));
}

export interface Size {
  width: number;
  height: number;
}

const scaleIndex: Readonly<Record<RenderScale, number>> = { 1: 0, 0.86: 1, 0.73: 2 };

/** Internal render size from the drawing buffer, the quality tier and the render-scale level. */
export function internalSize(w: number, h: number, highQuality: boolean, renderScale: RenderScale, out: Size = { width: 1, height: 1 }): Size {
  const o = tuning.output;
  const base = highQuality ? 1 : Math.min(1, Math.sqrt(o.lowPixels / (w * h)));
  const entry = (highQuality ? o.highScales : o.lowScales)[scaleIndex[renderScale]];
  out.width = Math.max(1, Math.round(w * base * entry));
  out.height = Math.max(1, Math.round(h * base * entry));
  return out;
}

/** Local course coordinate of the point the pilot should aim at before the next ring. */
export function aimDistance(state: Pick<FlightState, 'd' | 'n'>, rings: readonly Ring[]): number {
  const next = rings[state.n];
  const previous = rings[state.n - 1];
  const ahead = next.d - state.d;
  const k = smoothstep(0, 21, state.d - (previous ? previous.d : AIM_FIRST_PREVIOUS)) * smoothstep(5, 21, ahead);
  return state.d - courseOrigin + AIM_AHEAD + (ahead - AIM_AHEAD) * k;
}

/** Speed share against the schedule's own ends, held to 0..1. */
export function scheduleShare(speed: number): number {
  return clamp(scheduleSpeedShare(speed), 0, 1);
}

/** The composite's flight values that need neither the GPU nor the lens model. */
export interface CompositeFrame {
  flightSpeed: number;
  impactFlash: number;
  exposure: number;
  flow: number;
  velocity: number;
  fallsZone: number;
  /** The low-quality lens wetness; high quality takes the spray wetness instead. */
  lowWet: number;
  light: number;
}

export function compositeFrame(pose: ViewPose, still: boolean, highQuality: boolean, cameraExposure: number, out: CompositeFrame): CompositeFrame {
  const n = pose.d - courseOrigin;
  const o = tuning.output;
  out.flightSpeed = still ? 0 : airspeedShare(pose.speed);
  out.impactFlash = present(pose.impactTime) && !still ? o.flashGain * (1 - smoothstep(0, o.flashDuration, pose.impactTime)) : 0;
  out.exposure = highQuality ? 1 + 0.28 * (cameraExposure - 1) : cameraExposure;
  out.flow = highQuality ? smoothstep(266, 386, n) : smoothstep(269, 372, n);
  out.velocity = scheduleShare(pose.speed);
  out.fallsZone = smoothstep(199, 246, n) * (1 - smoothstep(320, 352, n));
  out.lowWet = still ? 0 : smoothstep(269, 280, n) * (1 - smoothstep(303, 374, n));
  out.light = still ? 0 : 0.38 + 0.42 * smoothstep(302, 408, n);
  return out;
}

/** Motion-blur amount from the course-time step since the last frame. */
export function motionAmount(step: number, still: boolean, coverFrame: boolean, speed: number, wind: WindReading | null | undefined): number {
  if (still || coverFrame || step <= 0) return 0;
  const w = Math.max(wind?.left ?? 0, wind?.right ?? 0, wind?.above ?? 0);
  return Math.min(0.83, 0.0065 / step) * (0.72 + 0.28 * scheduleShare(speed) + 0.31 * w);
}

/** The home screen's fixed pose for the route being played. */
export function coverPose(forestRoute: boolean): FlightState {
  const s = createFlightState();
  if (forestRoute) {
    Object.assign(s, { x: -18, d: 1057, elapsed: timeAtDistance(1057), n: 3, bank: -0.4 });
  } else {
    Object.assign(s, { x: -0.66, d: courseOrigin + 235, elapsed: courseOriginTime + 6.16, speed: 39, n: 3, bank: 0.59, lift: -0.21 });
  }
  return s;
}

/** The five warm-up poses: near the lake, in the falls zone, in the forest, on the cornice, at the start. */
export function warmUpPoses(launchPose: ((state: FlightState, fraction: number) => ViewPose) | null): ViewPose[] {
  const at = (fields: Partial<ViewPose>): ViewPose => Object.assign(createFlightState(), fields);
  return [
    at({ d: courseOrigin + 481, warm: true, n: 22, elapsed: courseOriginTime + 12.25, speed: 43 }),
    at({ d: courseOrigin + 262, n: 20, elapsed: courseOriginTime + 6.8, speed: 39 }),
    at({ x: -26, d: 1002, n: 10, elapsed: timeAtDistance(1002) }),
    launchPose ? launchPose(createFlightState(), 0.46) : at({}),
    at({}),
  ];
}
