import { describe, expect, it } from 'vitest';
import type { Ring } from '../core/course.ts';
import { guidePlacement, handMapPoint, headDotPosition, speedText } from './hud.ts';
import { handsPose, type Landmark } from '../../input/trackingPoses.ts';

const ring: Ring = { x: 4, y: 1, ax: 0, ay: 0, omega: 0, phase: 0, arrival: 10, d: 500, r: 2 };
const at = (x: number, y: number) => ({ x, y, elapsed: 9 });

describe('aim guide', () => {
  it('stays hidden while the flyer is lined up inside the ring', () => {
    expect(guidePlacement(ring, at(4 - 1.6, 1), 1000, 700)).toBeNull();
    expect(guidePlacement(ring, at(4, 1), 1000, 700)).toBeNull();
  });

  it.each([
    // flyer, window, offset x, offset y (down), angle
    ['one radius left of the centre', at(2, 1), [1000, 700], 44.1, 0, Math.PI / 4],
    ['above and left of the centre', at(2, 3), [1000, 700], 44.1 / Math.SQRT2, 44.1 / Math.SQRT2, Math.PI / 2],
    ['right of the centre on a portrait window', at(7, 1), [390, 844], -0.063 * 390, 0, Math.PI + Math.PI / 4],
  ] as const)('points at the centre from %s', (_what, state, [w, h], dx, dy, angle) => {
    const g = guidePlacement(ring, state, w, h);
    expect(g).not.toBeNull();
    expect(g!.dx).toBeCloseTo(dx, 9);
    expect(g!.dy).toBeCloseTo(dy, 9);
    expect(g!.angle).toBeCloseTo(angle, 9);
  });

  it('follows the ring as it moves', () => {
    const swinging: Ring = { ...ring, ax: 3, omega: 1, phase: 0 };
    // At the arrival the centre is at x 4; a quarter period earlier it is 3 m to the left.
    expect(guidePlacement(swinging, { x: 4, y: 1, elapsed: 10 }, 1000, 700)).toBeNull();
    expect(guidePlacement(swinging, { x: 4, y: 1, elapsed: 10 - Math.PI / 2 }, 1000, 700)!.dx).toBeCloseTo(-44.1, 9);
  });
});

describe('airspeed and head dot', () => {
  it.each([
    [30, '108'],
    [200 / 3.6, '200'],
    [22.3, '80'],
  ])('%f m/s reads %s km/h', (speed, text) => {
    expect(speedText(speed)).toBe(text);
  });

  it.each([
    [0, 0, 50, 50],
    [0.5, -0.25, 67, 58.5],
    [3, 4, 50 + 20.4, 50 - 27.2],
  ])('head steering (%f, %f) puts the dot at (%f, %f), within 34 of the centre', (x, y, cx, cy) => {
    const [px, py] = headDotPosition(x, y);
    expect(px).toBeCloseTo(cx, 9);
    expect(py).toBeCloseTo(cy, 9);
  });
});

describe('hand map over the mirrored preview', () => {
  /** 21 landmarks of one hand, as the detector gives them: fractions of the camera's own (unmirrored) picture. */
  const hand = (x: number, y: number): Landmark[] =>
    Array.from({ length: 21 }, (_, i) => ({ x: x + 0.01 * Math.sin(i), y: y + 0.01 * Math.cos(i) }));
  /** Where the mirrored video shows a point of the camera's picture, in fractions of the preview. */
  const shownAt = (landmarks: Landmark[]): [number, number] => {
    const palm = [0, 5, 9, 13, 17].map((i) => landmarks[i]);
    return [1 - palm.reduce((a, p) => a + p.x, 0) / 5, palm.reduce((a, p) => a + p.y, 0) / 5];
  };

  it.each([
    // camera picture x, y of each hand
    ['one hand on the camera picture\'s left', [[0.2, 0.5]]],
    ['one hand high on the right', [[0.85, 0.1]]],
    ['both hands, one lower', [[0.3, 0.45], [0.7, 0.6]]],
    ['both hands, listed right first', [[0.75, 0.5], [0.25, 0.5]]],
  ])('puts each mark on its hand: %s', (_what, spots) => {
    const hands = spots.map(([x, y]) => hand(x, y));
    const { palms } = handsPose(hands, 16 / 9);
    expect(palms).toHaveLength(hands.length);
    // Marks follow the palms' order, left to right on the preview.
    const expected = hands.map(shownAt).sort((a, b) => a[0] - b[0]);
    palms.forEach((palm, i) => {
      const [mx, my] = handMapPoint(palm);
      expect(mx / 640).toBeCloseTo(expected[i][0], 9);
      expect(my / 480).toBeCloseTo(expected[i][1], 9);
    });
  });
});
