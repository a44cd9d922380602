/*
 * Pins the railway's placement and timing to worked numbers. Cases feed a course distance through
 * railwayFrame or trainHeadOffset and compare the flags and head position, with rows placed on and
 * just beyond the thresholds to fix which side is inclusive.
 */
import { describe, expect, it } from 'vitest';
import { courseOrigin } from '../../game/core/course.ts';
import { carCount, carLength, railwayFrame, railwayOrigin, railwayYaw, trainHeadOffset, trainLength, type RailwayFrame } from './railway.ts';
import { viaductAnchorY } from './viaduct.ts';

/**
 * Passes a fresh output object per call, so no result leaks from one case into another.
 */
const frame = (d: number, still = false): RailwayFrame => railwayFrame(d, still, { shown: false, wires: false, head: 0, train: false });

describe('railway frame', () => {
  it('sits on the deck, turned with the viaduct skew', () => {
    expect(Math.tan(railwayYaw)).toBeCloseTo(0.18, 12);
    // Deck top 21.84 plus rail offset 0.46.
    expect(railwayOrigin[1] - viaductAnchorY).toBeCloseTo(22.3, 9);
    expect(railwayOrigin[2]).toBe(courseOrigin - 1156);
    expect(railwayOrigin[2]).toBe(353);
    expect(trainLength).toBeCloseTo(carCount * carLength, 12);
  });

  it('runs the train head toward -x at .61 m per metre of progress', () => {
    expect(trainHeadOffset(1075)).toBe(0);
    expect(trainHeadOffset(736)).toBeCloseTo(206.79, 9);
    expect(trainHeadOffset(1184)).toBeCloseTo(-66.49, 9);
    expect(trainHeadOffset(1000) - trainHeadOffset(1001)).toBeCloseTo(0.61, 12);
  });

  it.each([
    // d, still, shown, wires, head, train
    [736, false, false, false, 206.79, false],
    [736.01, false, true, false, 206.78, false],
    [930, false, true, false, 88.45, true],
    [958, false, true, false, 71.37, true],
    [958.01, false, true, true, 71.36, true],
    [1100, true, true, true, 96, false],
    [1183.99, false, true, true, -66.48, true],
    [1184, false, false, true, -66.49, true],
  ])('at d %f (still %s): shown %s, wires %s, head %f, train %s', (d, still, shown, wires, head, train) => {
    // With the viaduct at 1156, the bounds are 736, 958 and 1184, all exclusive. The still row
    // gets head 96, past the limit of 94, so its train is hidden.
    const f = frame(d, still);
    expect([f.shown, f.wires, f.train]).toEqual([shown, wires, train]);
    expect(f.head).toBeCloseTo(head, 2);
  });

  it('shows the train only once its head is below 94', () => {
    // Solves the head formula for 94, giving d of about 920.9.
    const d94 = 1075 - 94 / 0.61;
    expect(frame(d94 - 0.01).train).toBe(false);
    expect(frame(d94 + 0.01).train).toBe(true);
  });
});
