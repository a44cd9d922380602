/*
 * Pins the constant configuration: the size of each group, a sample of exact values, the level
 * tables and the freezing. Adding or removing a key, or changing a sampled value, fails here until
 * the expectation follows. The cases all read one shared object, so none may alter it.
 */
import { describe, expect, it } from 'vitest';
import { tuning } from './tuning.ts';

describe('tuning', () => {
  it.each([
    ['lighting', 36],
    ['contact', 23],
    ['speed', 37],
    ['output', 25],
  ] as const)('group %s holds its %i keys, all numbers or number tables', (group, keys) => {
    const entries = Object.entries(tuning[group]);
    expect(entries).toHaveLength(keys);
    for (const [, value] of entries) {
      // A plain number is wrapped so that it and the tables take the same check.
      const numbers = Array.isArray(value) ? value : [value];
      for (const n of numbers) expect(Number.isFinite(n)).toBe(true);
    }
  });

  // `shadowTint` is listed under both groups that have it, with different colours, so mixing them
  // up would show.
  it.each([
    ['lighting', 'sunElevation', 29],
    ['lighting', 'glacierSunZ', 955],
    ['lighting', 'skyZenith', 0x2374c7],
    ['lighting', 'airDensity', 0.00235],
    ['lighting', 'cliffBias', 0.21],
    ['lighting', 'snowPenumbra', 0.74],
    ['contact', 'shadowTint', 0x101b2c],
    ['contact', 'shadowFarBlur', 4.15],
    ['contact', 'cameraEndFov', 46],
    ['speed', 'baseFov', 56.35],
    ['speed', 'trailsLow', 150],
    ['speed', 'trailColor', 0xe7f5ff],
    ['speed', 'sparkTravel', 0.83],
    ['output', 'lowPixels', 1166400],
    ['output', 'shadowTint', 0x9ec9ff],
    ['output', 'fxaaFloor', 0.038],
  ] as const)('%s.%s is %d', (group, key, value) => {
    expect((tuning[group] as Record<string, unknown>)[key]).toBe(value);
  });

  it('holds tables indexed by render-scale level, not scaled by it', () => {
    expect(tuning.speed.trailBox).toEqual([24, 16, 20]);
    expect(tuning.output.highScales).toEqual([1, 0.9, 0.78]);
    expect(tuning.output.lowScales).toEqual([1, 0.816, 0.667]);
  });

  it('cannot be changed at run time, down to its tables', () => {
    // Returns a closure so that expect can run the write; module code is strict, so assigning to a
    // frozen property throws instead of being ignored.
    const write = (target: object, key: string | number) => () => {
      (target as Record<string | number, unknown>)[key] = 0;
    };
    expect(write(tuning, 'speed')).toThrow(TypeError);
    expect(write(tuning.lighting, 'sunElevation')).toThrow(TypeError);
    // Freezing an object leaves the arrays it refers to writable, so this passes only because
    // deepFreeze recurses into them.
    expect(write(tuning.output.highScales, 1)).toThrow(TypeError);
    expect(write(tuning.speed.trailBox, 0)).toThrow(TypeError);
    expect(tuning.lighting.sunElevation).toBe(29);
    expect(tuning.output.highScales[1]).toBe(0.9);
  });
});
