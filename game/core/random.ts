// One linear congruential generator for every seeded builder. The order of draws is part of
// the world's definition, so callers draw even for candidates they then reject.

const MULTIPLIER = 1664525;
const INCREMENT = 1013904223;
const RANGE = 4294967296; // 2^32

export type RandomStream = () => number;

/**
 * state ← (state × 1664525 + 1013904223) mod 2³², value = state / 2³² in [0, 1).
 * Integer arithmetic throughout: a float product would lose the low bits past 2⁵³.
 */
export function randomStream(seed: number): RandomStream {
  // A negative or fractional seed is reduced modulo 2³² first.
  let state = (((Math.trunc(seed) % RANGE) + RANGE) % RANGE) >>> 0;
  return () => {
    state = (Math.imul(state, MULTIPLIER) + INCREMENT) >>> 0;
    return state / RANGE;
  };
}
