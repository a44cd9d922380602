/*
 * Checks the step clock by feeding it frame gaps and counting the steps it releases. stepsPerFrame
 * drains one clock after each gap, so the remainder runs on through the whole sequence, and stamps
 * supplies evenly spaced absolute times for a given frame rate.
 */
import { describe, expect, it } from 'vitest';
import { createStepClock } from './stepClock.ts';

/** Steps taken in each frame for frames stamped like an animation-frame clock. */
function stepsPerFrame(stamps: readonly number[]): number[] {
  const clock = createStepClock();
  const out: number[] = [];
  for (let i = 1; i < stamps.length; i++) {
    clock.add(stamps[i] - stamps[i - 1]);
    let n = 0;
    while (clock.take()) n++;
    out.push(n);
  }
  return out;
}

// Absolute stamps far from zero, as a page that has run a while gives them: their differences
// carry the floating-point noise that breaks a plain accumulator.
const stamps = (hz: number, frames: number, start = 987654.321) =>
  Array.from({ length: frames + 1 }, (_, k) => start + (k * 1000) / hz);

describe('fixed steps from frame gaps', () => {
  it('runs two steps in every frame at 60 frames per second', () => {
    expect(new Set(stepsPerFrame(stamps(60, 600)))).toEqual(new Set([2]));
  });

  it('runs five steps in every six frames at 144 frames per second', () => {
    const steps = stepsPerFrame(stamps(144, 144 * 10));
    expect(steps.every((n) => n === 0 || n === 1)).toBe(true);
    // A gap here is 10 ticks and a step 12, so six frames bring 60 ticks, exactly five steps: 0,
    // 1, 1, 1, 1, 1.
    for (let i = 0; i + 6 <= steps.length; i += 6) expect(steps.slice(i, i + 6).reduce((a, b) => a + b)).toBe(5);
  });

  it.each([
    [250, 12],
    [100, 12],
    [1000 / 120, 1],
    [-5, 0],
    [0, 0],
  ])('advances a %f ms gap by %i steps at most', (gap, steps) => {
    expect(stepsPerFrame([5000, 5000 + gap])).toEqual([steps]);
  });

  it.each([75, 165, 50])('loses no time at %i frames per second', (hz) => {
    const total = stepsPerFrame(stamps(hz, hz * 20)).reduce((a, b) => a + b);
    expect(Math.abs(total - 2400)).toBeLessThanOrEqual(1);
  });

  it('carries the remainder and forgets it on reset', () => {
    const clock = createStepClock();
    clock.add(12);
    expect(clock.take()).toBe(true);
    expect(clock.take()).toBe(false);
    expect(clock.pending).toBeCloseTo(0.012 - 1 / 120, 6);
    clock.reset();
    // 12 ms is 17.28 ticks, so 5.28 remain after one step. Without the reset, another 7.2 ticks
    // would complete a second step and take() would return true.
    clock.add(5);
    expect(clock.take()).toBe(false);
    expect(clock.pending).toBeCloseTo(0.005, 6);
  });
});
