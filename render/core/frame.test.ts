/*
 * Checks the valley's remapped clock at both ends, and that the valley's copy of a pose changes
 * distance and time without touching the original.
 */
import { describe, expect, it } from 'vitest';
import { courseOriginTime } from '../../game/core/course.ts';
import { createFlightState } from '../../game/core/flight.ts';
import { valleyFrameState, valleyTime } from './frame.ts';

describe('valley clock', () => {
  it('runs from 0 at the origin to 15 at the end of the schedule', () => {
    expect(valleyTime(courseOriginTime)).toBe(0);
    expect(valleyTime(60)).toBeCloseTo(15, 12);
    // One course second is 15 / (60 − courseOriginTime) valley units, which puts the origin about
    // 16.7 s before the end.
    expect(valleyTime(courseOriginTime + 1)).toBeCloseTo(0.90009, 5);
    expect(valleyTime(10)).toBeLessThan(0);
  });

  it('hands the valley the local coordinate and its own clock, leaving the pose untouched', () => {
    const pose = { ...createFlightState(), d: 1600, elapsed: 50, warm: true };
    const frame = valleyFrameState(pose);
    expect(frame.d).toBe(91);
    expect(frame.elapsed).toBeCloseTo(valleyTime(50), 12);
    expect(frame.warm).toBe(true);
    expect(pose.d).toBe(1600);
  });
});
