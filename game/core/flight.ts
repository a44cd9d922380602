// The flight state and the fixed-step flight model. The course time runs along the schedule,
// faster or slower with the throttle; the course distance is always the schedule's distance at
// that time, so the throttle changes how fast the path is flown, never the path.

import {
  activeRoute,
  baseSpeed,
  climbLimit,
  courseHeight,
  courseOrigin,
  heightCeiling,
  maxAirspeed,
  minAirspeed,
  ringCenterAt,
  scheduledDistance,
  type Point2,
  type Route,
} from './course.ts';
import { clamp, smoothstep } from './math.ts';

/** Nearest wall and tree crown around a probe: distances in metres, sides the x of the unit direction. */
export interface BreezeNear {
  wall: number;
  wallSide: number;
  branch: number;
  branchSide: number;
}

/** The wind record of a flight state, refreshed by the main loop every 1.05 m of course distance. */
export interface BreezeSample {
  /** Squared closeness 0..1 of obstacles toward lower x. */
  left: number;
  right: number;
  above: number;
  /** Course distance of the next probe. */
  next: number;
  near: BreezeNear;
}

export const fixedStep = 1 / 120; // s of real time per step
export const maxLateralSpeed = 22; // m per course second at full steering
export const ringMargin = 0.45; // m inside the radius
const SPAN_TAU = 0.145; // s
const THROTTLE_TAU = 0.44; // s
const THROTTLE_RATE = 0.72; // per s
const VELOCITY_TAU = 0.205; // s of course time
const ATTITUDE_TAU = 0.095; // s
const VERTICAL_DECAY = 1.14; // per course second
const END_SNAP = 1e-8; // s

const spanFactor = 1 - Math.exp(-fixedStep / SPAN_TAU);
const throttleFactor = 1 - Math.exp(-fixedStep / THROTTLE_TAU);
const attitudeFactor = 1 - Math.exp(-fixedStep / ATTITUDE_TAU);
const velocityFactorAtStep = 1 - Math.exp(-fixedStep / VELOCITY_TAU);
const throttleStepLimit = THROTTLE_RATE * fixedStep;

/** What the flyer touched; "eau" also ends a flight that sinks to the water. */
export type ContactKind = 'paroi' | 'rocher' | 'arche' | 'sol' | 'eau' | 'arbre';

/** World pose of a flight state, as the contact world reads it. */
export interface FlightPose {
  x: number;
  y: number; // world height
  z: number; // world z
  bank: number;
  lift: number;
  elapsed: number;
  span: number;
  shoulderL: number;
  shoulderR: number;
  kneeL: number;
  kneeR: number;
  quiet: boolean;
}

/** The part of the contact world the flight step needs. */
export interface ContactProbe {
  hit(before: FlightPose, after: FlightPose): ContactKind | null;
}

export interface FlightState {
  x: number;
  y: number;
  d: number;
  vx: number;
  vy: number;
  bank: number;
  lift: number;
  shoulderL: number;
  shoulderR: number;
  kneeL: number;
  kneeR: number;
  n: number;
  score: number;
  done: boolean;
  crash: ContactKind | null;
  elapsed: number;
  speed: number;
  flightTime: number;
  span: number;
  throttle: number;
  rate: number;
  /** Written by the main loop before every batch of steps: reduced motion. */
  quiet?: boolean;
  /** The wind probe of the contact world, created and refreshed by the main loop. */
  wind?: BreezeSample;
}

export type RingCallback = (passed: boolean, index: number) => void;

export function createFlightState(route: Route = activeRoute): FlightState {
  return {
    x: route.startX,
    y: route.startY,
    d: route.startDistance,
    vx: 0,
    vy: 0,
    bank: 0,
    lift: 0,
    shoulderL: 0,
    shoulderR: 0,
    kneeL: 0,
    kneeR: 0,
    n: 0,
    score: 0,
    done: false,
    crash: null,
    elapsed: route.startTime,
    speed: baseSpeed(route.startTime),
    flightTime: 0,
    span: 0,
    throttle: 0,
    rate: 1,
  };
}

export function stepToward(current: number, target: number, k: number): number {
  return Math.abs(target - current) < 1e-5 ? target : current + (target - current) * k;
}

export function smoothToward(current: number, target: number, rise: number, fall: number): number {
  const tau = target > current ? rise : fall;
  return current + (target - current) * (1 - Math.exp(-fixedStep / tau));
}

/** Negative throttle (hands together) pulls toward 200 km/h, positive toward 80 km/h. */
export function speedWithThrottle(base: number, throttle: number): number {
  const goal = throttle < 0 ? maxAirspeed : minAirspeed;
  return base + Math.abs(throttle) * (goal - base);
}

function finiteOrZero(v: number | undefined): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** Advances the course time by one step; returns the course time flown inside the schedule. */
export function stepSpeed(state: FlightState, spanInput?: number, route: Route = activeRoute): number {
  const t = state.elapsed;
  state.span = stepToward(state.span, clamp(finiteOrZero(spanInput), -1, 1), spanFactor);
  let h = fixedStep;
  if (state.span !== 0 || state.throttle !== 0) {
    const q = state.throttle;
    state.throttle = q + clamp(stepToward(q, state.span, throttleFactor) - q, -throttleStepLimit, throttleStepLimit);
    const b0 = baseSpeed(t);
    const s0 = speedWithThrottle(b0, q);
    const b1 = baseSpeed(t + (fixedStep * s0) / b0);
    const s1 = speedWithThrottle(b1, state.throttle);
    h = (fixedStep * (s0 + s1)) / (b0 + b1); // trapezoid rule on the speed ratio
  }
  state.elapsed = t + h >= route.endTime - END_SNAP ? route.endTime : t + h;
  const share = Math.min(1, (route.endTime - t) / h);
  state.flightTime += fixedStep * share;
  const b = baseSpeed(state.elapsed);
  state.speed = speedWithThrottle(b, state.throttle);
  state.rate = state.speed / b;
  state.d = scheduledDistance(state.elapsed);
  return h * share;
}

export function poseFromState(state: FlightState & { span?: number }, out?: FlightPose): FlightPose {
  const z = state.d - courseOrigin;
  const pose = out ?? ({} as FlightPose);
  pose.x = state.x;
  pose.y = courseHeight(z) + state.y;
  pose.z = -z;
  pose.bank = state.bank;
  pose.lift = state.lift;
  pose.elapsed = state.elapsed;
  pose.span = state.span ?? 0;
  pose.shoulderL = state.shoulderL;
  pose.shoulderR = state.shoulderR;
  pose.kneeL = state.kneeL;
  pose.kneeR = state.kneeR;
  pose.quiet = state.quiet === true;
  return pose;
}

/** World height at or below which the flyer touches the water. */
export function waterMargin(bank: number, lift: number): number {
  return 0.2 + 0.35 * Math.abs(bank) + 0.08 * Math.abs(lift);
}

// The step's own poses and ring centre: reused, never handed out for keeps.
const before = poseFromState(createFlightState());
const after = poseFromState(createFlightState());
const ringCentre: Point2 = { x: 0, y: 0 };

/**
 * One fixed step of the flight. Steering in [−1, 1] (positive right and up); onRing is called
 * once per judged ring with its index in the route's rings.
 */
export function stepFlight(
  state: FlightState,
  steerX: number,
  steerY: number,
  onRing?: RingCallback | null,
  contacts?: ContactProbe | null,
  spanInput?: number,
  route: Route = activeRoute,
): void {
  if (state.done) return;
  // Steering arrives already clamped from the pilots; a stray NaN must not poison the state.
  steerX = clamp(finiteOrZero(steerX), -1, 1);
  steerY = clamp(finiteOrZero(steerY), -1, 1);
  const elapsed0 = state.elapsed;
  const x0 = state.x;
  const y0 = state.y;
  const rate0 = state.rate;
  poseFromState(state, before);

  const h = stepSpeed(state, spanInput, route);
  const z = state.d - courseOrigin;
  const u = climbLimit(z);
  const k = h === fixedStep ? velocityFactorAtStep : 1 - Math.exp(-h / VELOCITY_TAU);

  let p = state.vx / rate0;
  let v = state.vy / rate0;
  p += (maxLateralSpeed * steerX - p) * k;
  v += (u * steerY - v) * k;
  if (Math.abs(p) < 1e-5) p = 0;

  const ceiling = heightCeiling(z);
  state.x = x0 + h * p;
  state.y = Math.min(ceiling, y0 + h * v);
  // Over the end of the canyon and the lake the flyer sinks back toward the path when unsteered.
  if (steerY === 0) state.y *= Math.exp(-VERTICAL_DECAY * h * smoothstep(224, 339, z));
  if (state.y === ceiling) v = 0;
  state.vx = p * state.rate;
  state.vy = v * state.rate;

  state.bank += (p / maxLateralSpeed - state.bank) * attitudeFactor;
  state.lift += (clamp(v / u, -1, 1) - state.lift) * attitudeFactor;
  const g = p / maxLateralSpeed;
  state.shoulderL = smoothToward(state.shoulderL, -g, 0.054, 0.123);
  state.shoulderR = smoothToward(state.shoulderR, g, 0.061, 0.116);
  state.kneeL = smoothToward(state.kneeL, -state.bank, 0.152, 0.236);
  state.kneeR = smoothToward(state.kneeR, state.bank, 0.169, 0.219);

  poseFromState(state, after);
  // An obstacle takes precedence over the water.
  let crash = contacts ? contacts.hit(before, after) : null;
  if (crash === null && after.y <= waterMargin(state.bank, state.lift)) crash = 'eau';
  if (crash !== null) {
    state.crash = crash;
    state.done = true;
    return;
  }

  const ring = route.rings[state.n];
  if (ring && state.elapsed >= ring.arrival) {
    const f = (ring.arrival - elapsed0) / h;
    ringCenterAt(ring, ring.arrival, ringCentre);
    const passed =
      Math.hypot(x0 + (state.x - x0) * f - ringCentre.x, y0 + (state.y - y0) * f - ringCentre.y) <= ring.r - ringMargin;
    state.n += 1;
    if (passed) state.score += 1;
    onRing?.(passed, state.n - 1);
  }

  state.done = state.elapsed === route.endTime;
}
