// Real time not yet consumed by flight steps, counted in whole ticks of 1/1440 s. Adding frame
// gaps as floating-point seconds and comparing with 1/120 drifts (2, 2, 1, 3 … steps at 60 fps);
// on this grid 60, 72, 90, 120 and 144 frames per second land exactly, and the rounding error
// of any other rate is carried so no time is lost.

import { fixedStep } from './flight.ts';

export const TICKS_PER_SECOND = 1440;
export const TICKS_PER_STEP = Math.round(fixedStep * TICKS_PER_SECOND); // 12
export const MAX_FRAME_TIME = 0.1; // s of real time one frame may advance

export interface StepClock {
  /** Adds one frame's gap (ms), at most 0.1 s. */
  add(gapMs: number): void;
  /** Takes one step's worth of time when there is one. */
  take(): boolean;
  reset(): void;
  /** Seconds not yet consumed. */
  readonly pending: number;
}

export function createStepClock(): StepClock {
  let ticks = 0;
  let carry = 0; // fraction of a tick, in [-0.5, 0.5]
  return {
    add(gapMs) {
      const seconds = Math.min(Math.max(gapMs / 1000, 0), MAX_FRAME_TIME);
      const exact = seconds * TICKS_PER_SECOND + carry;
      const whole = Math.round(exact);
      carry = exact - whole;
      ticks += whole;
    },
    take() {
      if (ticks < TICKS_PER_STEP) return false;
      ticks -= TICKS_PER_STEP;
      return true;
    },
    reset() {
      ticks = 0;
      carry = 0;
    },
    get pending() {
      return (ticks + carry) / TICKS_PER_SECOND;
    },
  };
}
