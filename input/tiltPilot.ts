// Steering from the tilt of a phone or tablet: a neutral tilt is anchored once the device has
// been held steady, then the tilt away from it steers. Readings arrive by events; steering is
// updated once per frame.

import { clamp, modulo } from '../game/core/math.ts';
import type { PilotFilter } from './pilot.ts';
import { responseCurve } from './responseCurve.ts';

const STEADY_TIME = 1400; // ms on one anchor before the neutral is taken
const STEADY_RANGE = 3; // degrees a reading may stray from the anchor
const MAX_ROLL = 70; // degrees of sideways tilt refused for calibration
const REFERENCE_FOLLOW = 0.15; // share of each steady reading taken into the neutral
const STEER_TAU = 45; // ms
const MAX_STEP = 100; // ms of frame gap counted
const ROLL_FULL = 16; // degrees for full steering
const PITCH_FULL = 13; // degrees
const DEAD = 2; // degrees
const SNAP = 0.001; // steering below this is zero

/** Tilt relative to the screen held in its current orientation, degrees. */
export interface TiltReading {
  /** Sideways: positive with the right side of the screen lowered, within ±90. */
  roll: number;
  /** Forward: grows as the top of the screen is raised; compared modulo 360. */
  pitch: number;
}

/** The signed difference a − b of two angles in degrees, wrapped into [−180, 180). */
export function angleDelta(a: number, b: number): number {
  return modulo(a - b + 540, 360) - 180;
}

const RADIANS = Math.PI / 180;

/**
 * An orientation event's front-to-back tilt `beta` and left-to-right tilt `gamma` (degrees) as a
 * tilt reading for a screen turned by `screenAngle` degrees; null when either angle is missing.
 * Both come from the direction of "up" seen from the screen, so they behave the same in every
 * screen orientation and do not jump where the event's own angles flip.
 */
export function orientationToTilt(beta: number | null | undefined, gamma: number | null | undefined, screenAngle: number): TiltReading | null {
  if (typeof beta !== 'number' || typeof gamma !== 'number' || !Number.isFinite(beta) || !Number.isFinite(gamma)) return null;
  const b = beta * RADIANS;
  const g = gamma * RADIANS;
  // World up in the device's frame (x right, y toward the top, z out of the screen).
  const ux = -Math.cos(b) * Math.sin(g);
  const uy = Math.sin(b);
  const uz = Math.cos(b) * Math.cos(g);
  // The same in the screen's frame: the content is turned by the screen angle against the device.
  const a = screenAngle * RADIANS;
  const right = Math.cos(a) * ux - Math.sin(a) * uy;
  const top = Math.sin(a) * ux + Math.cos(a) * uy;
  return {
    roll: Math.atan2(-right, Math.hypot(top, uz)) / RADIANS,
    pitch: Math.atan2(top, uz) / RADIANS,
  };
}

export class TiltPilot implements PilotFilter {
  progress = 0;
  ready = false;
  x = 0;
  y = 0;
  /** The latest reading. */
  current: TiltReading | null = null;
  /** The reading that began the current steady run. */
  anchor: TiltReading | null = null;
  /** Page time of the anchor, ms. */
  since = 0;
  /** The neutral reference. */
  roll = 0;
  pitch = 0;
  /** Page time of the last update, ms. */
  last = 0;

  push(reading: TiltReading, time: number): void {
    this.current = reading;
    if (this.ready) return;
    if (Math.abs(reading.roll) > MAX_ROLL) {
      this.anchor = null;
      this.progress = 0;
      return;
    }
    const anchor = this.anchor;
    if (!anchor || Math.abs(reading.roll - anchor.roll) > STEADY_RANGE || Math.abs(angleDelta(reading.pitch, anchor.pitch)) > STEADY_RANGE) {
      this.anchor = reading;
      this.since = time;
      this.progress = 0;
      this.roll = reading.roll;
      this.pitch = reading.pitch;
      return;
    }
    this.roll += REFERENCE_FOLLOW * (reading.roll - this.roll);
    this.pitch += REFERENCE_FOLLOW * angleDelta(reading.pitch, this.pitch);
  }

  update(now: number): void {
    if (!this.anchor) return;
    if (!this.ready) {
      this.progress = clamp((now - this.since) / STEADY_TIME, 0, 1);
      this.ready = this.progress >= 1;
      this.last = now;
      return;
    }
    const k = 1 - Math.exp(-clamp(now - this.last, 0, MAX_STEP) / STEER_TAU);
    this.last = now;
    const current = this.current ?? this.anchor;
    this.x = snap(this.x + k * (responseCurve(current.roll - this.roll, ROLL_FULL, DEAD) - this.x));
    this.y = snap(this.y + k * (responseCurve(angleDelta(current.pitch, this.pitch), PITCH_FULL, DEAD) - this.y));
  }
}

function snap(v: number): number {
  return Math.abs(v) < SNAP ? 0 : v;
}
