// The course: one fixed line down the valley, its corridor limits, the speed schedule, the
// rings and the route chosen once per page load. Everything here is computed at start-up and
// never changes.

import { clamp, smoothstep } from './math.ts';

/** Course distance of the local origin [m]; local z = d − courseOrigin, world z = −local z. */
export const courseOrigin = 1509;

export const flightDuration = 60; // s
export const baseSpeedStart = 30; // m/s
export const baseSpeedEnd = 44; // m/s
export const minAirspeed = 80 / 3.6; // m/s
export const maxAirspeed = 200 / 3.6; // m/s

/** Course distances of the two rock arches [m]. */
export const archDistances: readonly number[] = Object.freeze([405, 824]);

/** courseMeander(z): centre line after the origin; exactly 0 from z 235 on. */
export function courseMeander(z: number): number {
  return 7.7 * Math.sin(((z - 20) * Math.PI) / 70) * (1 - smoothstep(175, 235, z));
}

/** Centre line up to the origin: rows of [course distance, lateral x]; the last row joins the meander. */
export const pathTable: readonly (readonly [number, number])[] = Object.freeze(
  (
    [
      [0, 0], [64, 0], [156, 9], [250, 25], [344, 11], [438, -14], [532, -25], [626, -2],
      [720, 23], [814, 11], [908, -14], [1002, -27], [1096, -4], [1190, 21], [1284, 0],
      [1378, -21], [1472, -6], [courseOrigin, courseMeander(0)],
    ] as [number, number][]
  ).map((row) => Object.freeze(row) as readonly [number, number]),
);

/** Hermite tangents per row [m/m]: flat at extremes, secants elsewhere, the meander's slope at the join. */
export const pathTangents: readonly number[] = Object.freeze(
  pathTable.map(([, x], t) => {
    const last = pathTable.length - 1;
    if (t === 0) return 0;
    if (t === last) return (courseMeander(0.01) - courseMeander(-0.01)) / 0.02;
    const [d0, x0] = pathTable[t - 1];
    const [d1, x1] = pathTable[t + 1];
    if ((x - x0) * (x1 - x) <= 0) return 0;
    return (x1 - x0) / (d1 - d0);
  }),
);

/** World x of the course centre line at local z. */
export function courseLateral(z: number): number {
  if (z >= 0) return courseMeander(z);
  const e = z + courseOrigin;
  if (!(e > 0)) return 0;
  let t = 0;
  while (pathTable[t + 1][0] < e) t++;
  const [d0, x0] = pathTable[t];
  const [d1, x1] = pathTable[t + 1];
  const len = d1 - d0;
  const a = (e - d0) / len;
  return x0 + (x1 - x0) * a * a * (3 - 2 * a) + len * a * (1 - a) * ((1 - a) * pathTangents[t] - a * pathTangents[t + 1]);
}

/** Reference altitude of the flight path at local z [m]. */
export function courseHeight(z: number): number {
  if (z < 286) return 0.76 + 0.154 * (348 - z);
  const r = Math.max(410 - z, 0);
  return 0.76 + (0.154 * r * r) / 248;
}

/** Ground height under the centre line; exactly 0 from z 150 on. */
export function valleyFloor(z: number): number {
  return (
    Math.max(0, courseHeight(z) - 34 + 5.1 * Math.sin(0.015 * z) - 4.5 * Math.cos(0.031 * z)) *
    (1 - smoothstep(0, 150, z))
  );
}

/** Highest allowed height above the path. */
export function heightCeiling(z: number): number {
  return 14 - 11.7 * smoothstep(263, 405, z);
}

/** Vertical speed at full input [m per course second]. */
export function climbLimit(z: number): number {
  return 13 - 10.15 * smoothstep(295, 400, z);
}

/** Nominal airspeed on the schedule at course time t [m/s]. */
export function baseSpeed(t: number): number {
  const u = clamp(t / flightDuration, 0, 1);
  return baseSpeedStart + (baseSpeedEnd - baseSpeedStart) * (0.4 * u + 0.6 * u * u * (3 - 2 * u));
}

/** Exact integral of baseSpeed from 0 to t [m]. */
export function scheduledDistance(t: number): number {
  const u = clamp(t / flightDuration, 0, 1);
  const u2 = u * u;
  return flightDuration * (30 * u + 14 * (0.2 * u2 + 0.6 * u2 * u - 0.3 * u2 * u2));
}

/** Inverse of the schedule by 44 halvings on [0, 60] s. */
export function timeAtDistance(d: number): number {
  let lo = 0;
  let hi = flightDuration;
  for (let i = 0; i < 44; i++) {
    const m = (lo + hi) / 2;
    if (scheduledDistance(m) < d) lo = m;
    else hi = m;
  }
  return (lo + hi) / 2;
}

export const courseOriginTime = timeAtDistance(courseOrigin);

/** Share of airspeed between 80 and 200 km/h (camera, streaks, suit, wake). */
export function airspeedShare(speed: number): number {
  return clamp((speed - minAirspeed) / (maxAirspeed - minAirspeed), 0, 1);
}

/** Share of airspeed against the schedule's own ends (sound, composite velocity); not clamped. */
export function scheduleSpeedShare(speed: number): number {
  return (speed - baseSpeedStart) / (baseSpeedEnd - baseSpeedStart);
}

export interface Ring {
  readonly x: number;
  readonly y: number;
  readonly ax: number;
  readonly ay: number;
  readonly omega: number;
  readonly phase: number;
  readonly arrival: number;
  readonly d: number;
  readonly r: number;
}

export interface Point2 {
  x: number;
  y: number;
}

/** [d, dx, dy, radius, ax, ay, period, phase] in course order. */
export const ringTable: readonly (readonly number[])[] = Object.freeze([
  [64, 0, 0, 7.2],
  [156, 1, 3, 7.1],
  [250, -1, 6, 7],
  [344, -1, 1, 6.9],
  [438, 2, -4, 6.85],
  [532, 1, 2, 6.6, 4.7, 0, 7.3, -0.48],
  [626, -2, 7, 6.5, -4.8, 0, 6.8, -0.52],
  [720, -1, 3, 6.4, 0, 3.8, 6.4, 1.9],
  [814, 1, -2, 6.15, 0, -4, 6.5, 1.1],
  [908, 1, -5, 6.1, 5.6, 0, 6.4, -0.78],
  [1002, 0, 2, 6.05, 4.8, 3.2, 6, 0.45],
  [1096, -2, 5, 6, -5.7, 3.9, 6.3, -0.68],
  [1190, -1, -1, 5.9, 0, 4.7, 5.9, 2.1],
  [1284, 2, -4, 5.85, 5.6, 0, 5.8, -0.67],
  [1378, 1, 2, 5.7, 5.5, -3.3, 6.1, -0.28],
  [1472, -1, 3, 5.6, 4.2, 2.7, 5.4, 1.12],
  [courseOrigin + 56, 0, 0, 5.1],
  [courseOrigin + 124, -2.5, 2.1, 4.95],
  [courseOrigin + 193, 2, -1.7, 4.8, 2.35, 0, 4.7, 0.45],
  [courseOrigin + 245, -2.5, 1, 4.65, 0, 1.55, 4.6, 1.45],
  [courseOrigin + 344, 3, 0, 4.5],
  [courseOrigin + 454, -5, 0.05, 4.15, 1.9, 0, 4.7, -0.9],
  [courseOrigin + 562, 4, 0.36, 4, 2.4, 0.35, 4.2, 1.35],
  [courseOrigin + 671, -3.8, 0.16, 3.9, -2.6, 0.23, 4.3, 1.46],
].map((row) => Object.freeze(row)));

function ringFromRow(row: readonly number[]): Ring {
  const [d, dx, dy, r, ax = 0, ay = 0, period = 1, phase = 0] = row;
  return Object.freeze({
    x: courseLateral(d - courseOrigin) + dx - ax * Math.sin(phase),
    y: dy - ay * Math.cos(phase),
    ax,
    ay,
    omega: (2 * Math.PI) / period,
    phase,
    arrival: timeAtDistance(d),
    d,
    r,
  });
}

export const courseRings: readonly Ring[] = Object.freeze(ringTable.map(ringFromRow));

/** Centre of a ring at course time t; x is world x, y height above the path. */
export function ringCenterAt(ring: Ring, t: number, out: Point2 = { x: 0, y: 0 }): Point2 {
  const a = ring.phase + ring.omega * (t - ring.arrival);
  out.x = ring.x + ring.ax * Math.sin(a);
  out.y = ring.y + ring.ay * Math.cos(a);
  return out;
}

export type RouteName = 'course' | 'foret' | 'traversee' | 'canyon';

export interface Route {
  readonly name: RouteName;
  readonly startTime: number; // s
  readonly endTime: number; // s
  readonly startDistance: number; // m
  readonly endDistance: number; // m
  readonly startX: number; // world x [m]
  readonly startY: number; // height above the path [m]
  readonly rings: readonly Ring[];
  /** Shorter routes skip the launch shot and the arrival fly-over. */
  readonly partial: boolean;
}

const routeRows: readonly [RouteName, string | null, number, number, number, number][] = [
  ['course', null, 0, 60, 0, 0],
  ['foret', '?foret', 24, 39, 17, 0],
  ['traversee', '?traversee', 38.5, 53.5, -8, -2],
  ['canyon', '?canyon', 40.25, 52.25, -20, 2],
];

function buildRoute([name, , startTime, endTime, startX, startY]: (typeof routeRows)[number]): Route {
  const startDistance = scheduledDistance(startTime);
  const endDistance = scheduledDistance(endTime);
  return Object.freeze({
    name,
    startTime,
    endTime,
    startDistance,
    endDistance,
    startX,
    startY,
    // Strictly after the start, up to and including the end.
    rings: Object.freeze(courseRings.filter((r) => r.d > startDistance && r.d <= endDistance)),
    partial: startDistance > 0,
  });
}

export const routes: Readonly<Record<RouteName, Route>> = Object.freeze(
  Object.fromEntries(routeRows.map((row) => [row[0], buildRoute(row)])) as Record<RouteName, Route>,
);

/** The route a query string selects: it is compared whole and exactly, anything else is the full course. */
export function selectRoute(query: string): Route {
  const row = routeRows.find(([, q]) => q !== null && q === query);
  return routes[row ? row[0] : 'course'];
}

/** The route of this page load, fixed before anything else is built. */
export const activeRoute: Route = selectRoute(
  typeof globalThis.location === 'object' && globalThis.location ? globalThis.location.search : '',
);

export const forestRoute = activeRoute.name === 'foret';
export const canyonRoute = activeRoute.name === 'canyon';
export const crossingRoute = activeRoute.name === 'traversee';
export const routeStartTime = activeRoute.startTime;
export const routeEndTime = activeRoute.endTime;
export const routeStartDistance = activeRoute.startDistance;
export const routeRings = activeRoute.rings;
