/*
 * Checks the numbers that the take-off effects hand to the shaders: wave constants as GLSL text,
 * one lane per bird, and the start and velocity of each foot drop. Expected values are worked out
 * again from takeoffBirds and the wave numbers, with tolerances where they pass through 32-bit
 * arrays.
 */
import { describe, expect, it } from 'vitest';
import { footSprays, rippleLanes, rippleSurfaceChunk, rippleWaveVec4, sprayPointsPerBird, takeoffBirds } from './takeoffRipples.ts';

describe('ripple waves', () => {
  it.each([
    ['kx', (kx: number) => kx, 'vec4(0.4200000,-0.8100000,2.4300000,0.6700000)'],
    ['amplitude', (_kx: number, _kz: number, a: number) => a, 'vec4(0.0420000,0.0240000,0.0140000,0.0080000)'],
    ['a product', (kx: number, kz: number) => kx * kz, 'vec4(-0.3822000,1.1097000,-3.0132000,2.8944000)'],
  ])('write the lake table through f (%s) with seven decimals', (_name, f, text) => {
    expect(rippleWaveVec4(f)).toBe(text);
  });

  it('give the surface the deep-water frequencies of the lake', () => {
    // Reads the frequencies out of the finished shader text, so the formatting is tested along
    // with the values. For the first wave, √(9.81 · hypot(0.42, −0.91)) gives 3.13561.
    const omega = /rippleOmega = vec4\(([^)]*)\)/.exec(rippleSurfaceChunk)?.[1].split(',').map(Number);
    expect(omega?.[0]).toBeCloseTo(3.13561, 5);
    expect(omega).toEqual([0.42, -0.81, 2.43, 0.67].map((kx, i) => expect.closeTo(Math.sqrt(9.81 * Math.hypot(kx, [-0.91, -1.37, -1.24, 4.32][i])), 7)));
  });
});

describe('ripple sheets', () => {
  it('run one lane per take-off bird: (x, −distance, vx, launch)', () => {
    // Math.fround rounds the expected numbers as the Float32Array does, which allows exact
    // equality.
    expect(Array.from(rippleLanes())).toEqual(takeoffBirds.flatMap((b) => [b.x, -b.distance, b.vx, b.launch]).map(Math.fround));
  });
});

describe('foot sprays', () => {
  const { positions, velocities } = footSprays();
  const at = (i: number, k: number) => 3 * (i * sprayPointsPerBird + k);

  it('hold 52 drops per bird', () => {
    expect(positions).toHaveLength(3 * 4 * 52);
    expect(velocities).toHaveLength(positions.length);
  });

  // Thirteen drops share each delay step: drop 26 is in row 2, so 0.055 + 2 · 0.092 = 0.239 s. Odd
  // drops belong to the foot on the +x side.
  it.each([
    // bird, drop, foot, delay
    [0, 0, -1, 0.055],
    [0, 13, 1, 0.147],
    [2, 26, -1, 0.239],
    [3, 51, 1, 0.331],
  ])('bird %i, drop %i: foot %i, born %f s after the launch where the bird ran to', (i, k, foot, delay) => {
    const b = takeoffBirds[i];
    // The middle component is the birth time, not a height; the vertex shader subtracts it from
    // `tick` to get the drop's age.
    expect(Array.from(positions.subarray(at(i, k), at(i, k) + 3))).toEqual(
      [b.x + delay * b.vx + 0.073 * foot, b.launch + delay, -b.distance - delay * b.vz].map((v) => expect.closeTo(v, 4)),
    );
    expect(Array.from(velocities.subarray(at(i, k), at(i, k) + 3))).toEqual(
      [foot * (0.3 + 1.97 * Math.abs(Math.sin(27.37 * k))), 0.46 + 2.18 * Math.abs(Math.sin(1.981 * k)), 1.41 * Math.cos(2.7 * k) + 1.39].map((v) => expect.closeTo(v, 5)),
    );
  });

  it('throw every drop up, outward on its foot side', () => {
    for (let j = 0; j < positions.length / 3; j++) {
      const k = j % sprayPointsPerBird;
      // Drop 0 has the lowest upward speed, 0.46, so 0.45 leaves room for rounding. The sideways
      // speed is at least 0.3, so its sign is never zero.
      expect(velocities[3 * j + 1]).toBeGreaterThan(0.45);
      expect(Math.sign(velocities[3 * j])).toBe(k % 2 ? 1 : -1);
    }
  });
});
