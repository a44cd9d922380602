// The frame contract every per-frame updater meets on: the pose a draw hands out, the valley's
// copy of it with its own clock, and the render-scale level. The view assembly fills them; the
// pieces read them.

import { courseOrigin, courseOriginTime, flightDuration } from '../../game/core/course.ts';
import type { FlightState } from '../../game/core/flight.ts';

/** The internal render-scale levels, full size first. */
export const renderScaleLevels = [1, 0.86, 0.73] as const;
export type RenderScale = (typeof renderScaleLevels)[number];

/** Course time remapped so that the last 711 m (from the origin to the end) run from 0 to 15. */
export function valleyTime(elapsed: number): number {
  return ((elapsed - courseOriginTime) * 15) / (flightDuration - courseOriginTime);
}

/** The course time at a valleyTime: valleyTime's inverse. */
export function courseTimeAt(t: number): number {
  return courseOriginTime + (t * (flightDuration - courseOriginTime)) / 15;
}

/** A pose as the drawn state and any shot or warm-up fields on it. */
export interface WindReading {
  left?: number;
  right?: number;
  above?: number;
  near?: { wall?: number; branch?: number };
}

export type ViewPose = Omit<FlightState, 'wind'> & {
  launch?: number | null;
  endShot?: number | null;
  orbitSide?: number | null;
  replayShot?: unknown;
  impactTime?: number | null;
  impactCamera?: unknown;
  warm?: boolean;
  wind?: WindReading | null;
};

/** The pose as the valley's updaters read it: every field of the pose but these two. */
export interface ValleyFrameState extends Omit<ViewPose, 'd' | 'elapsed'> {
  /** Local course coordinate: course distance − courseOrigin (world z is its negative). */
  d: number;
  /** valleyTime of the pose's course time. */
  elapsed: number;
}

export function valleyFrameState(pose: ViewPose): ValleyFrameState {
  return { ...pose, d: pose.d - courseOrigin, elapsed: valleyTime(pose.elapsed) };
}

/** Shot fields count as present when neither missing nor null. */
export function present<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

/** Sun shafts, ledge fauna: the valley's frame state and `still`. */
export type ValleyUpdater = (frame: ValleyFrameState, still: boolean) => void;
