/*
 * Checks the noise functions in layers. Integer hashes must equal a BigInt reference exactly; the
 * value noises are then tested against those hashes, at lattice points and between them. Crest and
 * relief functions are scanned for their ranges and compared with pinned numbers. A broken hash
 * can fail the noise tests too, so read the hash results first.
 */
import { describe, expect, it } from 'vitest';
import {
  crestNoise,
  graniteRelief,
  hashPair,
  hashSigned,
  hashUnit,
  linearNoise1,
  recessRelief,
  smoothNoise1,
  smoothNoise2,
  strataRelief,
} from './reliefNoise.ts';

// Reference 32-bit arithmetic in BigInt, independent of Math.imul and the shift operators.
const M32 = (1n << 32n) - 1n;
/**
 * Negative input wraps modulo 2³², −1 becoming 4294967295. BigInt() throws on a fraction, so
 * callers must pass whole numbers.
 */
const u32 = (n: number | bigint) => BigInt.asUintN(32, BigInt(n));
const mul = (a: bigint, b: bigint) => (a * b) & M32;
const xs = (e: bigint) => e ^ (e >> 16n);
function refMix(n: number): bigint {
  let e = mul(u32(n), 73244475n);
  e = mul(xs(e), 73244475n);
  return xs(e);
}
/**
 * A 32-bit integer divided by a power of two is exact in a double, which is why the tests can use
 * toBe. Zero mixes to 0 and gives −1; the largest possible result stays 2⁻³¹ below 1.
 */
const refSigned = (n: number) => Number(refMix(n)) / 2 ** 31 - 1;
const refUnit = (n: number) => Number(refMix(n)) / 2 ** 32;
function refPair(x: number, y: number): number {
  let e = mul(u32(x), 589092253n) ^ mul(u32(y), 1839280779n);
  e = mul(xs(e), 73244475n);
  return Number(xs(e)) / 2 ** 31 - 1;
}

const lattice = [0, 1, -1, 2, 7, -7, 64, -27, 1372, -1372, 123456, -987654, 2147483647, -2147483648];

describe('hashes', () => {
  it.each(lattice)('match exact 32-bit wrap-around arithmetic at %d', (n) => {
    expect(hashSigned(n)).toBe(refSigned(n));
    expect(hashUnit(n)).toBe(refUnit(n));
    // For n = −2147483648, 3 − n is 2147483651, past the signed range, so wrapping of the argument
    // is covered too.
    expect(hashPair(n, 3 - n)).toBe(refPair(n, 3 - n));
    expect(hashPair(-5, n)).toBe(refPair(-5, n));
  });

  it('stay in their half-open ranges', () => {
    for (let n = -5000; n < 5000; n++) {
      const s = hashSigned(n);
      const u = hashUnit(n);
      const p = hashPair(n, n >> 3);
      expect(s >= -1 && s < 1 && u >= 0 && u < 1 && p >= -1 && p < 1).toBe(true);
    }
  });
});

describe('value noises', () => {
  // The last three lattice entries are left out: near 2147483647 doubles lie about 2.4e-7 apart,
  // so n − 1e-9 would round back to n.
  it.each(lattice.slice(0, 11))('equal their lattice value at %d, and approach it from below', (n) => {
    expect(smoothNoise1(n)).toBe(hashSigned(n));
    expect(linearNoise1(n)).toBe(hashUnit(n));
    expect(smoothNoise2(n, -n - 3)).toBe(hashPair(n, -n - 3));
    expect(smoothNoise1(n - 1e-9)).toBeCloseTo(hashSigned(n), 7);
    expect(linearNoise1(n - 1e-9)).toBeCloseTo(hashUnit(n), 7);
    expect(smoothNoise2(n - 1e-9, 4 - 1e-9)).toBeCloseTo(hashPair(n, 4), 7);
  });

  it('blend between neighbours with their own weights', () => {
    const a = hashSigned(-3);
    const b = hashSigned(-2);
    const u = 0.3;
    // −2.7 belongs to the cell from −3 to −2, a floor rather than a cut towards zero. At u = 0.3
    // this weight is 0.099 + 0.67 × 0.216 ≈ 0.244, against 0.3 for the linear noise.
    expect(smoothNoise1(-2.7)).toBeCloseTo(a + (b - a) * (0.33 * u + 0.67 * u * u * (3 - 2 * u)), 12);
    expect(linearNoise1(-2.7)).toBeCloseTo(hashUnit(-3) + (hashUnit(-2) - hashUnit(-3)) * u, 12);
    // Pure smoothstep, without the linear share used above: w(0.3) = 0.216 and w(0.8) = 0.896, so
    // corner (i + 1, j + 1) weighs about 0.194.
    const w = (t: number) => t * t * (3 - 2 * t);
    const [i, j, al, be] = [-3, 5, 0.3, 0.8];
    const expected =
      (1 - w(be)) * ((1 - w(al)) * hashPair(i, j) + w(al) * hashPair(i + 1, j)) +
      w(be) * ((1 - w(al)) * hashPair(i, j + 1) + w(al) * hashPair(i + 1, j + 1));
    expect(smoothNoise2(i + al, j + be)).toBeCloseTo(expected, 12);
  });
});

describe('crest noise and reliefs', () => {
  it('keeps the crest height at 0.02 or more, chutes and seams in 0 … 1', () => {
    let floorHits = 0;
    for (let q = -1600; q < 1200; q += 1.7) {
      for (const side of [-1, 1]) {
        for (const t of [0, 0.3, 0.8, 1]) {
          const c = crestNoise(q, side, t);
          expect(c.height).toBeGreaterThanOrEqual(0.02);
          if (c.height === 0.02) floorHits++;
          expect(c.chute).toBeGreaterThanOrEqual(0);
          expect(c.chute).toBeLessThanOrEqual(1);
          expect(c.seam).toBeGreaterThanOrEqual(0);
          expect(c.seam).toBeLessThanOrEqual(1);
        }
      }
    }
    expect(floorHits).toBeGreaterThan(0); // the floor is reached, so the clamp is exercised
  });

  it('stays within the bounds its terms allow (the recess terms f and u clamped)', () => {
    for (let d = 0; d < 1700; d += 3.1) {
      for (const e of [0, 7, 25, 60, 140]) {
        // The side depends on d, so each distance is tried on one side only.
        const r = recessRelief(d, d % 2 < 1 ? 1 : -1, e);
        // 0.78 + 0.58 + 0.35 + 1.78 × 1.2 + 1.12 + 1.44 when every term is at its extreme
        expect(Math.abs(r)).toBeLessThan(6.4);
      }
    }
  });

  // Pinned values: any change to a constant or term order of the relief moves the whole canyon.
  it.each([
    [graniteRelief(312.5, 1, 17), { x: 0.542757, y: -0.182883, slope: 0.041533 }],
    [graniteRelief(-40, -1, 63.2), { x: -5.433016, y: 0.576924, slope: 0.059921 }],
    [strataRelief(1100, -1, 9.5), { face: 0.713072, step: -1.189885, rise: 0.359508 }],
    [strataRelief(1600.25, 1, 44), { face: 0.124765, step: 0.540586, rise: -0.353714 }],
    [{ r: recessRelief(880, 1, 12.3) }, { r: -0.796537 }],
    [crestNoise(800, 1, 0.9), { height: 0.426763, chute: 0.12326, seam: 0.99907 }],
  ])('pinned relief %#', (actual, expected) => {
    for (const [key, value] of Object.entries(expected)) {
      // Six digits allow a difference under 5e-7, which suits pins rounded to six decimals.
      expect((actual as Record<string, number>)[key]).toBeCloseTo(value, 6);
    }
  });
});
