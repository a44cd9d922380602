// The dead-zone response shared by the pilot filters.

import { clamp } from '../game/core/math.ts';

/**
 * 0 inside the dead zone, ±1 from `full` on, slightly steeper than linear near the dead zone
 * (slope 1.15 at its edge, 0.85 at full).
 */
export function responseCurve(v: number, full: number, dead = 2.7): number {
  const i = clamp((Math.abs(v) - dead) / (full - dead), 0, 1);
  return Math.sign(v) * i * (1.15 - 0.15 * i);
}
