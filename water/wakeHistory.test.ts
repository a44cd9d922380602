/*
 * These tests pin how the wake history stores the flyer's path, how the trail hands it to a
 * texture, and when the wing spray shows. A first `record` call sets the pose, and a second one
 * shows whether the texels are left alone, shifted or refilled. The trail is then checked through
 * the texture's version counter, which tells whether an upload was asked for. Two last tests cover
 * the spray's limits and its point seeds.
 */
import { Object3D, Scene } from 'three';
import { describe, expect, it } from 'vitest';
import { createWakeHistory, wakeSampleCount, wakeTrailFor } from './wakeHistory.ts';
import { sprayPositions, sprayShows } from './wingSpray.ts';

/**
 * Copies the four floats of texel k out of the array, so later records cannot alter the result.
 */
const texel = (samples: Float32Array, k: number) => Array.from(samples.subarray(4 * k, 4 * k + 4));

describe('wake history', () => {
  it('holds 122 texels: 120 steps of a quarter metre and two', () => {
    expect(wakeSampleCount).toBe(122);
    expect(createWakeHistory().samples.length).toBe(122 * 4);
  });

  it.each([
    // [case, second call (dist, x, y, bank, vy, slope), changed, texels expected after it]
    ['same pose twice', [100, 2, 1, 0.1, -1], false, { 0: [2, 1, 0.1, -1], 1: [2, 1, 0.1, -1], 121: [2, 1, 0.1, -1] }],
    // 5 m: texels 1 … 20 are the new grid points 105 … 100.25, interpolated; 21 … 121 moved by 20.
    ['5 m on', [105, 7, 1, 0.1, -1], true, { 0: [7, 1, 0.1, -1], 1: [7, 1, 0.1, -1], 4: [6.25, 1, 0.1, -1], 20: [2.25, 1, 0.1, -1], 21: [2, 1, 0.1, -1] }],
    // 5.01 m: a jump refills every texel with the held values and the slope.
    ['5.01 m on', [105.01, 7, 3, 0.2, 0, 0.5], true, { 0: [7, 3, 0.2, 0], 1: [7 - 0.005, 3, 0.2, 0], 2: [7 - 0.13, 3, 0.2, 0], 121: [7 - 0.5 * 30.01, 3, 0.2, 0] }],
    ['within one cell', [100.2, 4, 2, 0.3, 1], true, { 0: [4, 2, 0.3, 1], 1: [2, 1, 0.1, -1], 121: [2, 1, 0.1, -1] }],
    ['a step back', [99.9, 4, 2, 0.3, 1], true, { 0: [4, 2, 0.3, 1], 1: [4, 2, 0.3, 1], 121: [4, 2, 0.3, 1] }],
  ] as const)('%s', (_name, call, changed, expected) => {
    const wake = createWakeHistory();
    // 100 m is grid step 400, so texel 1 lies exactly at 100 and texel 4 three quarters of a metre
    // behind it.
    expect(wake.record(100, 2, 1, 0.1, -1)).toBe(true); // first call: refill with slope 0
    const [dist, x, y, bank, vy, slope] = call as unknown as number[];
    expect(wake.record(dist, x, y, bank, vy, slope)).toBe(changed);
    for (const [k, values] of Object.entries(expected)) {
      // The samples are 32-bit floats, so 0.1 comes back slightly off and exact equality would
      // fail.
      texel(wake.samples, Number(k)).forEach((v, i) => expect(v).toBeCloseTo(values[i], 5));
    }
  });

  it('gives every texel the current x on a refill with slope 0', () => {
    const wake = createWakeHistory();
    // -1.5 has an exact 32-bit form, so the set below can be compared without a tolerance.
    wake.record(-3.3, -1.5, 2, 0, 0);
    const xs = new Set(Array.from({ length: wakeSampleCount }, (_, k) => wake.samples[4 * k]));
    expect([...xs]).toEqual([-1.5]);
  });

  it('records only past q 210, nulls counting as absent, and marks the texture once per change', () => {
    const scene = new Scene();
    const trail = wakeTrailFor(scene);
    expect(wakeTrailFor(scene)).toBe(trail);
    expect(wakeTrailFor(new Scene())).not.toBe(trail);
    const flyer = new Object3D();
    flyer.position.set(3, 1.5, -250);
    const texture = trail.history.value;
    const version = () => texture.version;
    // Creating the trail already marks the texture once, so the test counts from this version
    // rather than from 0.
    const v0 = version();
    // The limit is exclusive: at exactly 210 the update returns before it reads the flyer's
    // position.
    trail.update(flyer, { d: 210, speed: 40 });
    expect(version()).toBe(v0);
    trail.update(flyer, { d: 250, bank: null, vy: null, vx: 20, speed: 0 });
    expect(version()).toBe(v0 + 1);
    const samples = texture.image.data as Float32Array;
    expect(texel(samples, 0)).toEqual([3, 1.5, 0, 0]);
    // Slope vx / 43 when the speed is 0: texel 121 lies 30.0 m back.
    expect(samples[4 * 121]).toBeCloseTo(3 - 30 * (20 / 43), 4);
    // The same pose makes `record` return false, so no second upload is requested.
    trail.update(flyer, { d: 250, bank: null, vy: null, vx: 20, speed: 0 });
    expect(version()).toBe(v0 + 1);
  });
});

describe('wing spray', () => {
  it.each([
    // [still, d, height, shows]
    [false, 300, 1, true],
    [true, 300, 1, false],
    [false, 210, 1, false],
    [false, 210.01, 4.19, true],
    [false, 300, 4.2, false],
  ])('still %s, d %d, height %d: shows %s', (still, d, height, shows) => {
    expect(sprayShows(still, d, height)).toBe(shows);
  });

  it('seeds every point inside the unit cube once taken modulo 1', () => {
    const p = sprayPositions();
    expect(p.length).toBe(11100);
    // 241 × 0.61803 is 148.945, whose fraction plus a half gives 1.445: raw seeds may exceed 1
    // until the modulo is taken.
    expect(p[0]).toBeCloseTo(((241 * 0.61803) % 1) + 0.5, 5);
    expect(Math.min(...p)).toBeGreaterThan(-0.5);
    expect(Math.max(...p)).toBeLessThan(1.5);
  });
});
