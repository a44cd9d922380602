/*
 * Pins the course geometry, speed schedule, rings and routes to known numbers, with a tolerance or
 * exactly where the code yields an exact value. The tables, rings and routes are frozen when the
 * module loads, so one test cannot disturb another. Many checks sit on a seam, where two formulas
 * or a clamp meet, because a change to one side shows there first.
 */
import { describe, expect, it } from 'vitest';
import {
  baseSpeed,
  climbLimit,
  courseHeight,
  courseLateral,
  courseMeander,
  courseOriginTime,
  courseRings,
  heightCeiling,
  pathTable,
  pathTangents,
  ringCenterAt,
  routes,
  scheduledDistance,
  selectRoute,
  timeAtDistance,
  valleyFloor,
} from './course.ts';

describe('centre line', () => {
  it('is 0 over the launch run and continuous in value and slope at the origin', () => {
    for (const z of [-1509, -1600, -3000]) expect(courseLateral(z)).toBe(0);
    // Just below 0 the value comes from the last table span, at 0 from the meander: 7.7 · sin(−20π
    // / 70) ≈ −6.0201. A mismatch would be a sideways jump in the path.
    expect(courseLateral(-1e-9)).toBeCloseTo(-6.0201, 4);
    expect(courseLateral(0)).toBeCloseTo(-6.0201, 4);
    const slope = (f: number) => (courseLateral(f + 1e-4) - courseLateral(f - 1e-4)) / 2e-4;
    // Both sample points stay below 0, so this measures the table side alone; the next check
    // samples only above 0.
    expect((courseLateral(-1e-6) - courseLateral(-1e-4)) / (1e-4 - 1e-6)).toBeCloseTo(0.2155, 3);
    expect(slope(1e-3)).toBeCloseTo(0.2155, 3);
    expect(pathTangents[pathTangents.length - 1]).toBeCloseTo(0.215463, 6);
    expect(pathTable[pathTable.length - 1][1]).toBe(courseMeander(0));
  });

  it('gives each table row its own x at that row distance', () => {
    for (const [d, x] of pathTable.slice(1)) expect(courseLateral(d - 1509)).toBeCloseTo(x, 10);
  });

  it('is flat at extremes and uses secants elsewhere', () => {
    expect(pathTangents[0]).toBe(0);
    expect(pathTangents[3]).toBe(0); // row 4 (25) is a peak
    expect(pathTangents[1]).toBe(0); // row 2 lies after a flat stretch
    // x runs 0, 9, 25 here, rising on both sides, so the secant between the neighbours applies: 25
    // / 186 ≈ 0.134.
    expect(pathTangents[2]).toBeCloseTo((25 - 0) / (250 - 64), 12);
  });
});

describe('corridor functions', () => {
  it.each([
    ['courseMeander 235', () => courseMeander(235), 0],
    ['courseMeander 500', () => courseMeander(500), 0],
    ['courseLateral 300', () => courseLateral(300), 0],
    ['valleyFloor 150', () => valleyFloor(150), 0],
    ['valleyFloor 900', () => valleyFloor(900), 0],
    ['courseHeight 410', () => courseHeight(410), 0.76],
    ['courseHeight 700', () => courseHeight(700), 0.76],
    ['heightCeiling 263', () => heightCeiling(263), 14],
    ['heightCeiling 405', () => heightCeiling(405), 2.3],
    ['climbLimit 295', () => climbLimit(295), 13],
    ['climbLimit 400', () => climbLimit(400), 2.85],
  ])('%s holds its value', (_name, f, want) => {
    // Adding 0 folds −0 into 0; the plateaus are exact up to the last bit of the blend.
    expect(f() + 0).toBeCloseTo(want, 12);
  });

  it('joins the two pieces of the path height at z 286', () => {
    // The linear piece gives 0.76 + 0.154 · 62 = 10.308 and the quadratic one 0.76 + 0.154 · 124²
    // / 248, the same number. They touch only at 286, so moving that limit alone would open a
    // step.
    expect(courseHeight(286 - 1e-9)).toBeCloseTo(10.308, 3);
    expect(courseHeight(286)).toBeCloseTo(10.308, 3);
    expect(courseHeight(-1509)).toBeCloseTo(286.738, 3);
  });
});

describe('speed schedule', () => {
  it('holds its ends', () => {
    expect(baseSpeed(-5)).toBe(30);
    expect(baseSpeed(60)).toBe(44);
    expect(baseSpeed(90)).toBe(44);
    expect(scheduledDistance(-1)).toBe(0);
    // At u = 1 the bracket is 0.2 + 0.6 − 0.3 = 0.5, so the distance is 60 · (30 + 14 · 0.5) =
    // 2220; later times clamp to it.
    expect(scheduledDistance(60)).toBe(2220);
    expect(scheduledDistance(75)).toBe(2220);
  });

  it('is inverted by timeAtDistance within 1e-11 s', () => {
    // 44 halvings shrink 60 s to about 3.4e-12 s, which fits under the bound.
    for (let t = 0; t <= 60; t += 0.37) expect(Math.abs(timeAtDistance(scheduledDistance(t)) - t)).toBeLessThan(1e-11);
    expect(courseOriginTime).toBeCloseTo(43.335, 3);
    // No scheduled distance is below −10, so each halving keeps the lower half and the result is a
    // tiny positive number, not exactly 0.
    expect(timeAtDistance(-10)).toBeLessThan(1e-11);
    expect(60 - timeAtDistance(3000)).toBeLessThan(1e-11);
  });
});

describe('rings', () => {
  it('builds 24 rings whose derived columns match the table', () => {
    const centreX = [0, 10, 24, 10, -12, -24, -4, 22, 12, -13, -27, -6, 20, 2, -20, -7, 7.692, -10.192, 8.012, -2.5, 3, -5, 4, -3.8];
    const arrival = [2.126, 5.149, 8.189, 11.174, 14.098, 16.96, 19.758, 22.494, 25.168, 27.784, 30.344, 32.852, 35.31, 37.724, 40.095, 42.427, 44.7, 46.341, 47.992, 49.226, 51.554, 54.112, 56.599, 59.09];
    expect(courseRings).toHaveLength(24);
    courseRings.forEach((ring, i) => {
      expect(ring.arrival).toBeCloseTo(arrival[i], 2);
      // At arrival the oscillation angle equals the phase, so the offset subtracted when the ring
      // was built cancels: the second ring gives 9 + 1 = 10.
      const c = ringCenterAt(ring, ring.arrival);
      expect(c.x).toBeCloseTo(centreX[i], 2);
    });
  });

  it('puts every ring at its nominal centre at its arrival, oscillating or not', () => {
    const oscillating = courseRings[10]; // ax 4.8, ay 3.2
    // The object passed in starts at 9, 9 to show that both fields are overwritten, not added to.
    const c = ringCenterAt(oscillating, oscillating.arrival, { x: 9, y: 9 });
    expect(c.x).toBeCloseTo(courseLateral(1002 - 1509), 12);
    expect(c.y).toBeCloseTo(2, 12);
    // Without an out argument each call makes its own object, so c keeps its values for the
    // comparison.
    const later = ringCenterAt(oscillating, oscillating.arrival + 1.3);
    expect(Math.hypot(later.x - c.x, later.y - c.y)).toBeGreaterThan(0.5);
    const still = courseRings[0];
    expect(ringCenterAt(still, 40)).toEqual({ x: 0, y: 0 });
  });
});

describe('routes', () => {
  // The query is matched whole, so another case, an extra parameter, a trailing space or a lost
  // question mark falls back to the full course.
  it.each([
    ['', 'course'],
    ['?foret', 'foret'],
    ['?traversee', 'traversee'],
    ['?canyon', 'canyon'],
    ['?Foret', 'course'],
    ['?foret&x=1', 'course'],
    ['foret', 'course'],
    ['?canyon ', 'course'],
    ['?autre', 'course'],
  ])('query %j selects %s', (query, name) => {
    expect(selectRoute(query).name).toBe(name);
  });

  // Columns are start and end distance, ring count, 1-based number of the first ring and speed at
  // the start. For foret, 720 < 772.685 < 814 makes ring 9 the first.
  it.each([
    ['course', 0, 2220, 24, 1, 30],
    ['foret', 772.685, 1334.407, 6, 9, 35.197],
    ['traversee', 1314.606, 1936.578, 7, 15, 39.531],
    ['canyon', 1384.22, 1882.819, 6, 16, 40.025],
  ] as const)('%s runs from %f to %f with its rings', (name, start, end, count, first, speed) => {
    const route = routes[name];
    expect(route.startDistance).toBeCloseTo(start, 3);
    expect(route.endDistance).toBeCloseTo(end, 3);
    expect(route.rings).toHaveLength(count);
    // Identity, not equality: a route filters courseRings and shares its objects.
    expect(route.rings[0]).toBe(courseRings[first - 1]);
    expect(baseSpeed(route.startTime)).toBeCloseTo(speed, 3);
    expect(route.partial).toBe(name !== 'course');
  });
});

it('has exactly zero meander and floor past their ends', () => {
  // At 235 the sine is negative, so the product is −0, which toBe(0) would reject but === accepts.
  // The floor's factors are never negative, so toBe works there.
  for (const z of [235, 236.5, 410, 900]) expect(courseMeander(z) === 0).toBe(true);
  for (const z of [150, 151, 800]) expect(valleyFloor(z)).toBe(0);
});
