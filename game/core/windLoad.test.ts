import { describe, expect, it } from 'vitest';
import { climbLimit } from './course.ts';
import { windLoad, type BreezeSample, type SoundPose } from './windLoad.ts';

const gust = (state: SoundPose, side: number) => windLoad(state, side).gust;

describe('windLoad turbulence', () => {
  it.each([
    // distance, wind, strength = .044 + the course windows + .78 × the closeness (at most 1),
    // and the strength of the same place with a wall right above
    ['glacier', 100, undefined, 0.044, 0.824],
    ['glacier, wall above', 100, { above: 0.5 }, 0.044 + 0.39, 0.824],
    ['canyon slot', 1609, undefined, 0.044 + 0.46, 1],
    ['canyon slot, wall right', 1609, { right: 0.5 }, 0.044 + 0.46 + 0.39, 1],
    ['capped at 1', 1609, { left: 1 }, 1, 1],
  ] as [string, number, BreezeSample | undefined, number, number][])('%s: strength %d', (_, d, wind, strength, reference) => {
    // The ratio to the same place under a wall cancels the signals and leaves the strengths.
    const state = { d, x: 3, wind };
    const walled = { d, x: 3, wind: { above: 1 } };
    expect(gust(state, 0) / gust(walled, 0)).toBeCloseTo(strength / reference, 9);
    expect(windLoad(state, 0).ripple / windLoad(walled, 0).ripple).toBeCloseTo(strength / reference, 9);
  });

  it.each([
    // side, wind, the wind with the same closeness for that side
    [0, { left: 0.2, right: 0.6 }, { left: 0.6, right: 0.6 }],
    [0, { left: 0.6, right: 0.2 }, { left: 0.6, right: 0.6 }],
    [-1, { left: 0.2, right: 0.6 }, { left: 0.2, right: 0.2 }],
    [1, { left: 0.2, right: 0.6 }, { left: 0.6, right: 0.6 }],
    [-1, { left: 0.2, right: 0.6, above: 0.4 }, { left: 0.4, right: 0.4 }],
  ] as [number, BreezeSample, BreezeSample][])('side %i of %o reads like %o', (side, wind, same) => {
    expect(gust({ d: 700, x: 2, wind }, side)).toBeCloseTo(gust({ d: 700, x: 2, wind: same }, side), 12);
  });

  it('evaluates each wing .77 m to its side of x, so the wings differ', () => {
    const wind = { left: 0.3, right: 0.3 };
    const left = windLoad({ d: 500, x: 4, wind }, -1);
    const right = windLoad({ d: 500, x: 4, wind }, 1);
    expect(left.gust).not.toBeCloseTo(right.gust, 3);
    expect(left.gust).toBeCloseTo(gust({ d: 500, x: 4 - 0.77, wind }, 0), 12);
    expect(right.ripple).toBeCloseTo(windLoad({ d: 500, x: 4.77, wind }, 0).ripple, 12);
  });

  it('stands still when the flyer does: the signals follow distance, not time', () => {
    expect(gust({ d: 321, x: 1, elapsed: 2 }, 1)).toBe(gust({ d: 321, x: 1, elapsed: 9 }, 1));
    expect(gust({ d: 321, x: 1 }, 1)).not.toBe(gust({ d: 322, x: 1 }, 1));
  });
});

describe('windLoad load and slot', () => {
  const lag = climbLimit(300 - 1509);
  it.each([
    // state, side, load
    [{ vx: 11, bank: 0.2 }, 1, 2.1 * 0.3],
    [{ vx: 11, bank: 0.2 }, -1, -2.1 * 0.3],
    [{ vx: 11, bank: 0.2 }, 0, 0],
    [{ vx: 22, rate: 2, bank: 0.2 }, 1, 2.1 * 0.3],
    // a rate that is not finite and above 0 counts as the missing rate, 1
    [{ vx: 11, rate: 0, bank: 0.2 }, 1, 2.1 * 0.3],
    [{ vx: 11, rate: -1, bank: 0.2 }, 1, 2.1 * 0.3],
    [{ vy: 0.5 * lag, rate: Number.NaN, lift: 0.1 }, 0, 1.6 * 0.4],
    [{ vy: 0.5 * lag, lift: 0.1 }, 0, 1.6 * 0.4],
    [{ vx: 11, vy: 0.5 * lag, bank: 0.2, lift: 0.3 }, 1, 2.1 * 0.3 + 1.6 * 0.2],
    [{ vx: 66 }, 1, 1],
    [{ vy: -3 * lag }, -1, -1],
    // without a velocity its lag is 0, whatever the attitude
    [{ bank: 0.5, lift: 0.5 }, 1, 0],
  ] as [SoundPose, number, number][])('%o on side %i loads %d', (state, side, load) => {
    expect(windLoad({ d: 300, ...state }, side).load).toBeCloseTo(load, 12);
  });

  it.each([
    [0, 0],
    [1509 + 37, 0],
    [1509 + 100, 1],
    [1509 + 176, 0],
  ])('slot at distance %d is %d', (d, slot) => {
    expect(windLoad({ d }, 0).slot).toBeCloseTo(slot, 12);
  });

  it('fills the record it is given', () => {
    const out = { load: 9, gust: 9, ripple: 9, slot: 9 };
    expect(windLoad({}, 0, out)).toBe(out);
    expect(out).toEqual({ load: 0, gust: 0, ripple: 0, slot: 0 });
  });
});
