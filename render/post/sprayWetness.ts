// How much of the falls' spray reaches each side of the lens (and the suit): running maxima of
// the main fall's and the side cascade's deposits along the stretch of the falls, faded out
// downstream. Free of GL: the draw, the budget reset and the suit moisture all call it.

import { clamp, smoothstep } from '../../game/core/math.ts';
import { impactLineX } from '../../water/impactLine.ts';

const SPRAY_FROM = 260; // m of local course coordinate
const SPRAY_TO = 387; // m
const SIDE_CASCADE_X = 10; // m

/** Receives the left (main fall) and right (side cascade) deposits. */
export interface DepositOut {
  set(x: number, y: number): unknown;
}

/** (local course coordinate, lateral x, world height, reset, out) → the larger deposit. */
export type SprayWetness = (z: number, x: number, height: number, reset: boolean, out: DepositOut) => number;

export function createSprayWetness(): SprayWetness {
  let last = Number.POSITIVE_INFINITY;
  let left = 0;
  let right = 0;
  return (z, x, height, reset, out) => {
    const inside = z >= SPRAY_FROM && z <= SPRAY_TO;
    // Leaving the stretch, or going back (a replay), forgets the water.
    if (reset || !inside || z < last) {
      left = 0;
      right = 0;
    }
    if (!reset && inside) {
      const low = 1 - 0.55 * smoothstep(6, 19, height);
      const main = 1 - smoothstep(3, 20, Math.abs(x - impactLineX(clamp(z, 288, 337))));
      const side = 1 - smoothstep(3, 20, Math.abs(x - SIDE_CASCADE_X));
      right = Math.max(right, (0.37 + 0.63 * side) * low * smoothstep(263, 281, z) * (1 - smoothstep(285, 303, z)));
      left = Math.max(left, (0.44 + 0.56 * main) * low * smoothstep(276, 299, z) * (1 - smoothstep(310, 341, z)));
    }
    last = z;
    const l = left * (1 - smoothstep(315, SPRAY_TO, z));
    const r = right * (1 - smoothstep(294, 363, z));
    out.set(l, r);
    return Math.max(l, r);
  };
}
