/*
 * Checks the bank geometry against formulas written out again in the tests: the signed bank
 * offset, the three-line water strip and the bank floor with its displaced outer columns. Sides
 * are −1 and 1, and lateral differences are compared with the side's sign applied, so one
 * expectation serves both banks. Tests that build geometry fill a fresh mesh buffer, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { courseLateral, valleyFloor } from '../game/core/course.ts';
import { createMeshBuffer } from '../terrain/world/meshBuffer.ts';
import { wallRows } from '../terrain/world/valleyChunks.ts';
import { bankPoint, buildBankFloor, buildRiverStrip, riverBankOffset } from './riverBanks.ts';

/** The bank offset without the widening toward the lake. */
function narrow(q: number, s: number): number {
  const w = 6 + 0.7 * Math.sin(0.13 * q + s) + 1.4 * Math.cos(0.052 * q + s);
  return s * (w + 0.43 * Math.sin(0.67 * q + 17 * s) + 0.36 * Math.cos(1.37 * q - s));
}

describe('river banks', () => {
  it.each([-1500, -3.7, 0, 57, 140, 500])('puts side 0 on the centre line at q %d', (q) => {
    // toBe tells 0 from −0, so the sum that s multiplies must stay positive; its lowest possible
    // value is about 3.1 m.
    expect(riverBankOffset(q, 0)).toBe(0);
  });

  it.each([
    // [q, metres added per bank]
    [40, 0],
    [58, 0],
    [98.5, 8],
    [139, 16],
    [200, 16],
  ])('widens the river toward the lake: at q %d by %d m', (q, extra) => {
    for (const s of [-1, 1]) expect(riverBankOffset(q, s) - narrow(q, s)).toBeCloseTo(s * extra, 9);
  });

  it('lays the strip as three lines under the floor, banks outside the centre', () => {
    const water = createMeshBuffer();
    buildRiverStrip(water, 0);
    const rows = wallRows(0);
    expect(water.vertexCount).toBe(3 * (rows + 1));
    expect(water.indexCount).toBe(rows * 2 * 6);
    const q = 40; // row rows / 2
    // Three vertices per row, three numbers each; row rows / 2 lies at q 40 only while the row
    // count is even.
    const o = 3 * 3 * (rows / 2);
    expect(Array.from(water.p.subarray(o, o + 9))).toEqual([
      courseLateral(q) + riverBankOffset(q, -1), valleyFloor(q) - 0.08, -q,
      courseLateral(q), valleyFloor(q) - 0.08, -q,
      courseLateral(q) + riverBankOffset(q, 1), valleyFloor(q) - 0.08, -q,
    ]);
  });

  it('starts a bank below the water line and climbs away from it', () => {
    for (const q of [-1200, -300, 20]) {
      for (const s of [-1, 1]) {
        const [x0, y0] = bankPoint(s, q, 0);
        const [x1, y1] = bankPoint(s, q, 1);
        expect(s * (x0 - courseLateral(q) - riverBankOffset(q, s))).toBeCloseTo(-1.5, 9);
        // At a = 0 the lift is at most 0.62 + 0.51 + 0.18 − 1.6 = −0.29 m.
        expect(y0).toBeLessThan(valleyFloor(q));
        expect(y1).toBeGreaterThan(valleyFloor(q) + 4);
        expect(s * (x1 - x0)).toBeGreaterThan(20);
      }
    }
  });

  it('tucks the outer columns under the wall foot in the forest only', () => {
    const outer = (at: number) => {
      const floor = createMeshBuffer();
      buildBankFloor(floor, at, 1);
      const q = at; // row 0
      const [x, y] = bankPoint(1, q, 18 / 18);
      return [floor.p[3 * 18] - x, floor.p[3 * 18 + 1] - y];
    };
    expect(outer(-1600)).toEqual([0, 0]); // course distance 0
    // Column 18 gives k = (18 − 15)² = 9, and S is 1 from 870 to 1330.
    const [dx, dy] = outer(-400); // course distance 1109: fully tucked
    expect(dx).toBeCloseTo(9 * 1.16, 9);
    expect(dy).toBeCloseTo(-9 * 0.81, 9);
  });
});
