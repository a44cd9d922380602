import { describe, expect, it } from 'vitest';
import { Vector2 } from 'three';
import { smoothstep } from '../../game/core/math.ts';
import { impactLineX } from '../../water/impactLine.ts';
import { createSprayWetness } from './sprayWetness.ts';

/** One flight through the falls at x(z), 1 m steps; returns [z, left, right, returned] per step. */
function fly(x: (z: number) => number, height = 4, from = 250, to = 400) {
  const wetness = createSprayWetness();
  const out = new Vector2();
  const rows: number[][] = [];
  for (let z = from; z <= to; z++) {
    const top = wetness(z, x(z), height, false, out);
    rows.push([z, out.x, out.y, top]);
  }
  return rows;
}

describe('spray wetness', () => {
  const onLine = fly((z) => impactLineX(Math.min(337, Math.max(288, z))));
  const at = (z: number) => onLine[z - 250];

  it('along the main fall\'s impact line: the left deposit rises from 276 m, peaks near 1 and is dry by 387 m', () => {
    expect(at(276)[1]).toBe(0);
    expect(at(280)[1]).toBeGreaterThan(0);
    // At 4 m up the height factor is 1: the left peak is (.44 + .56) × the windows.
    const peak = Math.max(...onLine.map((r) => r[1]));
    expect(peak).toBeGreaterThan(0.9);
    expect(peak).toBeLessThanOrEqual(1);
    // Past the spray the running maximum only fades.
    const after = onLine.filter((r) => r[0] >= 341);
    after.slice(1).forEach((r, k) => expect(r[1]).toBeLessThanOrEqual(after[k][1] + 1e-12));
    expect(at(387)[1]).toBe(0);
    expect(at(387)[2]).toBe(0);
    for (const r of onLine.filter((r) => r[0] >= 387 || r[0] < 260)) expect(r.slice(1)).toEqual([0, 0, 0]);
    for (const r of onLine) expect(r[3]).toBe(Math.max(r[1], r[2]));
  });

  it.each([
    // z, x, height, left, right: at the plunge pool by the line, away from it, high up, by the side cascade
    [300, impactLineX(300), 4, 1 * smoothstep(276, 299, 300), 0],
    [300, impactLineX(300) + 25, 4, 0.44 * smoothstep(276, 299, 300), 0],
    [300, impactLineX(300), 40, 0.45 * smoothstep(276, 299, 300), 0],
  ])('a single sample at %d m, x %d, height %d gives the left deposit of the formula', (z, x, height, left) => {
    const out = new Vector2();
    createSprayWetness()(z, x, height, false, out);
    expect(out.x).toBeCloseTo(left * (1 - smoothstep(315, 387, z)), 9);
  });

  it('by the side cascade the right side wets first and dries earlier', () => {
    const rows = fly(() => 10);
    const rightPeak = rows.reduce((a, r) => (r[2] > a[2] ? r : a));
    expect(rightPeak[2]).toBeGreaterThan(0.6);
    expect(rightPeak[0]).toBeLessThan(295);
    expect(rows.find((r) => r[0] === 363)![2]).toBe(0);
  });

  it('a replay restarting behind the last position, a reset or leaving the stretch clears it at once', () => {
    const wetness = createSprayWetness();
    const out = new Vector2();
    for (let z = 270; z <= 330; z++) wetness(z, impactLineX(z), 4, false, out);
    expect(out.x).toBeGreaterThan(0.5);
    // The replay starts again 10 m back: nothing carried over.
    expect(wetness(320, 40, 60, false, out)).toBe(0.44 * 0.45 * smoothstep(276, 299, 320) * (1 - smoothstep(310, 341, 320)) * (1 - smoothstep(315, 387, 320)));
    for (const step of [
      () => wetness(321, impactLineX(321), 4, true, out),
      () => wetness(250, 0, 0, false, out),
      () => wetness(0, 0, 0, true, out),
    ]) {
      for (let z = 300; z <= 320; z++) wetness(z, impactLineX(z), 4, false, out);
      expect(step()).toBe(0);
      expect(out.toArray()).toEqual([0, 0]);
    }
  });
});
