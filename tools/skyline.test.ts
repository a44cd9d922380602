/*
 * Tests the skyline measurement on painted pictures whose ridge is known, and the monotone curve
 * on unevenly spaced points. The pictures have one column per skyline column, so the measured rows
 * can be compared with the ridge directly.
 */
import { describe, expect, it } from 'vitest';
import { measureSkyline, monotoneCurve, skylineColumns } from './skyline.ts';

/** An RGB picture one column per skyline column: sky above `ridge(i)`, rock below, optional cloud rows. */
function picture(height: number, ridge: (i: number) => number, cloud?: [number, number]): Uint8Array {
  const width = skylineColumns;
  const px = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const inCloud = cloud && y >= cloud[0] && y < cloud[1];
      // Rock is tested first, so a cloud never covers it.
      const colour = y >= ridge(x) ? [120, 125, 140] : inCloud ? [245, 248, 252] : [90, 150, 230];
      px.set(colour, (y * width + x) * 3);
    }
  return px;
}

describe('measureSkyline', () => {
  it('finds the top of the rock that reaches the foot, clouds higher up notwithstanding', () => {
    // The ridge lies in rows 20 to 26 and the cloud in rows 5 to 11, with sky between them.
    const ridge = (i: number) => 20 + (i % 7);
    const rows = measureSkyline(picture(40, ridge, [5, 12]), skylineColumns, 40, 3);
    expect(rows).toEqual(Array.from({ length: skylineColumns }, (_, i) => ridge(i)));
  });

  // A ridge at 40, the picture's height, leaves no rock row; one at 0 leaves no sky.
  it.each([
    ['no mountain at its foot', () => 40, /no mountain at its foot/],
    ['no sky', () => 0, /no sky/],
  ])('rejects a panorama with %s', (_name, ridge, message) => {
    expect(() => measureSkyline(picture(40, ridge), skylineColumns, 40, 3)).toThrow(message);
  });
});

describe('monotoneCurve', () => {
  it('passes through its points and stays between the neighbours of each segment', () => {
    // The turns at x = 3 and x = 10 are where an ordinary smooth cubic could overshoot its points.
    const points = [[0, 10], [3, 2], [4, 2.5], [10, 30], [11, 29]] as const;
    const curve = monotoneCurve(points);
    for (const [x, y] of points) expect(curve(x)).toBeCloseTo(y, 12);
    for (let k = 1; k < points.length; k++)
      for (let x = points[k - 1][0]; x <= points[k][0]; x += 0.05) {
        const low = Math.min(points[k - 1][1], points[k][1]);
        const high = Math.max(points[k - 1][1], points[k][1]);
        expect(curve(x)).toBeGreaterThanOrEqual(low - 1e-9);
        expect(curve(x)).toBeLessThanOrEqual(high + 1e-9);
      }
  });
});
