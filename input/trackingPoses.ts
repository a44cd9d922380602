// What the tracking worker sends back, and the pure reductions from landmark output to those
// records. The worker itself (ui/vision.ts) is a thin shell around these.

import { clamp } from '../game/core/math.ts';

export type TrackingKind = 'head' | 'hands';

/** Head angles in degrees: roll toward a shoulder, pitch a nod, yaw a turn sideways. */
export interface HeadPose {
  roll: number;
  pitch: number;
  yaw: number;
}

/** A palm centre in frame fractions, x mirrored so that it grows to the player's right. */
export interface Palm {
  x: number;
  y: number;
}

/** Palms sorted by x; roll (degrees), height and width (frame fractions) only for a valid pair. */
export interface HandsPose {
  palms: Palm[];
  roll?: number;
  height?: number;
  width?: number;
}

export type TrackingPose = HeadPose | HandsPose | null;

/** Page to worker. `base` is the page's folder address without a trailing slash. */
export interface TrackingInit {
  init: true;
  kind: TrackingKind;
  base: string;
}

/** Page to worker; the bitmap is transferred. `time` is the page clock of the video frame (ms). */
export interface TrackingFrame {
  frame: ImageBitmap;
  time: number;
}

export interface TrackingReady {
  ready: true;
}

export interface TrackingResult {
  pose: TrackingPose;
  time: number;
}

export interface TrackingError {
  error: string;
}

export type TrackingRequest = TrackingInit | TrackingFrame;
export type TrackingReply = TrackingReady | TrackingResult | TrackingError;

export interface Landmark {
  x: number;
  y: number;
}

const DEGREES = 180 / Math.PI;
const YAW_LIMIT = 45; // degrees
const ROLL_LIMIT = 55; // degrees
const PITCH_LIMIT = 55; // degrees
const PALM_POINTS = [0, 5, 9, 13, 17]; // wrist and the four finger bases
const MIN_PAIR_GAP = 0.075; // frame widths
const MAX_PAIR_SLOPE = 1.6; // |dy| / dx

/** Head angles from a facial transformation matrix in column order, or null. */
export function faceAngles(m: ArrayLike<number> | null | undefined): HeadPose | null {
  if (!m || m.length !== 16) return null;
  const yaw = Math.atan2(m[8], m[10]) * DEGREES;
  const roll = Math.atan2(m[1] / Math.hypot(m[0], m[1], m[2]), m[5] / Math.hypot(m[4], m[5], m[6])) * DEGREES;
  const pitch = Math.asin(clamp(m[9] / Math.hypot(m[8], m[9], m[10]), -1, 1)) * DEGREES;
  // A degenerate matrix gives NaN, which fails every comparison below.
  if (!(Math.abs(yaw) < YAW_LIMIT && Math.abs(roll) < ROLL_LIMIT && Math.abs(pitch) < PITCH_LIMIT)) return null;
  return { roll, pitch, yaw };
}

/** The mirrored centre of one hand's palm from its 21 landmarks, or null. */
export function palmCenter(landmarks: readonly Landmark[] | null | undefined): Palm | null {
  if (!landmarks || landmarks.length !== 21) return null;
  let sx = 0;
  let sy = 0;
  for (const i of PALM_POINTS) {
    const point = landmarks[i];
    if (!point || !Number.isFinite(point.x) || !Number.isFinite(point.y)) return null;
    sx += point.x;
    sy += point.y;
  }
  const x = 1 - sx / PALM_POINTS.length;
  const y = sy / PALM_POINTS.length;
  return x >= 0 && x <= 1 && y >= 0 && y <= 1 ? { x, y } : null;
}

/** The palms of the detected hands and, for a usable pair, its roll, height and width. */
export function handsPose(hands: readonly (readonly Landmark[])[], aspect: number): HandsPose {
  const palms = hands.map(palmCenter).filter((palm): palm is Palm => palm !== null);
  palms.sort((a, b) => a.x - b.x);
  if (palms.length !== 2 || !Number.isFinite(aspect) || aspect <= 0) return { palms };
  const [first, second] = palms;
  const dx = second.x - first.x;
  const dy = (second.y - first.y) / aspect;
  if (dx < MIN_PAIR_GAP || Math.abs(dy) > MAX_PAIR_SLOPE * dx) return { palms };
  return {
    palms,
    roll: Math.atan2(dy, dx) * DEGREES,
    height: (first.y + second.y) / 2,
    width: Math.hypot(dx, dy),
  };
}

/** A hands pose with a usable pair. */
export function completeHands(pose: HandsPose | null): pose is Required<HandsPose> {
  return !!pose && Number.isFinite(pose.roll) && Number.isFinite(pose.width) && Number.isFinite(pose.height);
}
