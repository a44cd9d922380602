// Head steering: calibrate the player's neutral head pose, then map roll and pitch offsets
// through a dead-zone curve into steering x (right positive) and y (up positive).

import { clamp } from '../game/core/math.ts';
import type { PilotFilter } from './pilot.ts';
import { responseCurve } from './responseCurve.ts';
import type { HeadPose } from './trackingPoses.ts';

export type { PilotFilter };
export { responseCurve };

/** The camera pilots also take pose samples and keep the page time of the last one. */
export interface CameraPilot<Pose, Zero> extends PilotFilter {
  last: number;
  zero: Zero | null;
  samples: (Pose & { t: number })[];
  reset(): void;
  push(pose: Pose | null, time: number, receivedAt?: number): void;
  get(now: number): number[];
}

export type HeadSample = HeadPose & { t: number };
export interface HeadZero {
  roll: number;
  pitch: number;
}

const ROLL_FULL = 16; // degrees of roll for full steering
const PITCH_FULL = 13; // degrees of pitch for full steering
const PITCH_DEAD = 2.65; // degrees, widened by PITCH_DEAD_PER_YAW per degree of yaw
const PITCH_DEAD_PER_YAW = 0.045;
const FOLLOW_TIME = 65; // ms, time constant of the following
const FOLLOW_GAP = 110; // ms, longest gap one update may follow over
const MAX_YAW = 22; // degrees, calibration only
const MAX_ROLL = 12; // degrees, calibration only
const MAX_PITCH = 33; // degrees, calibration only
const RUN_GAP = 280; // ms between calibration samples before the run restarts
const RUN_SPREAD = 3.5; // degrees from the first sample before the run restarts
const RUN_TIME = 1100; // ms a calibration run must last
const RUN_COUNT = 10; // samples a calibration run must hold
const FADE_START = 155; // ms, age of the last sample before steering fades
const FADE_TIME = 140; // ms to fade out

/** Element floor(n / 2) of the sorted values. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export class HeadPilot implements CameraPilot<HeadPose, HeadZero> {
  samples: HeadSample[] = [];
  zero: HeadZero | null = null;
  x = 0;
  y = 0;
  progress = 0;
  last = 0;

  constructor() {
    this.reset();
  }

  reset(): void {
    this.samples = [];
    this.zero = null;
    this.x = 0;
    this.y = 0;
    this.progress = 0;
    this.last = 0;
  }

  push(pose: HeadPose | null, t: number): void {
    if (!pose) {
      this.clear();
      return;
    }
    if (this.zero) {
      const k = 1 - Math.exp(-Math.min(t - this.last, FOLLOW_GAP) / FOLLOW_TIME);
      const tx = responseCurve(pose.roll - this.zero.roll, ROLL_FULL);
      const ty = responseCurve(pose.pitch - this.zero.pitch, PITCH_FULL, PITCH_DEAD + PITCH_DEAD_PER_YAW * Math.abs(pose.yaw));
      this.x += (tx - this.x) * k;
      this.y += (ty - this.y) * k;
    } else {
      if (Math.abs(pose.yaw) > MAX_YAW || Math.abs(pose.roll) > MAX_ROLL || Math.abs(pose.pitch) > MAX_PITCH) {
        this.clear();
        return;
      }
      const first = this.samples[0];
      if (
        first &&
        (t - this.last > RUN_GAP || Math.abs(pose.roll - first.roll) > RUN_SPREAD || Math.abs(pose.pitch - first.pitch) > RUN_SPREAD)
      ) {
        this.samples = [];
      }
      this.samples.push({ roll: pose.roll, pitch: pose.pitch, yaw: pose.yaw, t });
      this.progress = Math.min(1, (t - this.samples[0].t) / RUN_TIME, this.samples.length / RUN_COUNT);
      if (this.progress >= 1) {
        this.zero = { roll: median(this.samples.map((s) => s.roll)), pitch: median(this.samples.map((s) => s.pitch)) };
        this.samples = [];
      }
    }
    this.last = t;
  }

  /** Steering faded by the age of the last sample: full up to 155 ms, none from 295 ms. */
  get(now: number): [number, number] {
    const f = clamp(1 - (now - this.last - FADE_START) / FADE_TIME, 0, 1);
    return [this.x * f, this.y * f];
  }

  private clear(): void {
    this.samples = [];
    this.progress = 0;
  }
}
