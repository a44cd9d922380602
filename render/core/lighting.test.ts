/*
 * Checks the light formulas of the valley on the CPU and the shader text built from the same
 * constants, without compiling any GLSL. Expected numbers are mostly written out by hand, so a
 * changed constant or formula shows up here as a failure. The sun tests share one mutable
 * module-level box, `inFlight`, which scales every blend; a test that needs flight sets it to 1
 * and the hook below puts it back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Vector3 } from 'three';
import {
  cloudCell,
  glacierSun,
  glslFloat,
  hexToVec3,
  inFlight,
  quorvWeight,
  shelterFromHeight,
  skySun,
  sunBlend,
  sunDirection,
  valleySun,
  valleySunLiteral,
  valleyWindFrom,
} from './lighting.ts';
import { cliffShadeChunk, cloudShadowChunk, valleyWindChunk } from './lightingChunks.ts';

// Runs after failed tests too, so a flight value of 1 cannot leak into the tests that rely on the
// cover value 0.
afterEach(() => {
  inFlight.value = 0;
});

const components = (v: Vector3) => [v.x, v.y, v.z];

describe('suns', () => {
  it('has the valley sun ahead and right, the glacier sun behind and left', () => {
    const expected = [
      [valleySun, [0.28124316, 0.35177716, -0.89283543]],
      [glacierSun, [-0.48908113, 0.48480962, 0.7250926]],
    ] as const;
    for (const [sun, values] of expected) {
      components(sun).forEach((c, k) => expect(c).toBeCloseTo(values[k], 8));
      expect(sun.length()).toBeCloseTo(1, 12);
    }
  });

  // The shared vector must be a separate copy: `valleySun` is frozen, so writing a new direction
  // into it would throw.
  it('starts the shared boxes at the valley sun, without sharing its vector', () => {
    expect(inFlight.value).toBe(0);
    expect(quorvWeight.value).toBe(0);
    expect(skySun.value.equals(valleySun as Vector3)).toBe(true);
    expect(skySun.value).not.toBe(valleySun);
  });

  it.each([
    [-1000, 0],
    [755, 0],
    [805, 0.15625],
    [855, 0.5],
    [955, 1],
    [1400, 1],
  ])('blends toward the glacier sun at world z %d by %d in flight', (z, blend) => {
    // With the box at 1 the result is the bare smoothstep from 755 to 955. At z = 805, t = 50 /
    // 200 = 0.25 and t² × (3 − 2t) = 0.0625 × 2.5 = 0.15625.
    inFlight.value = 1;
    expect(sunBlend(z)).toBeCloseTo(blend, 12);
  });

  it('never blends on the cover frame', () => {
    for (const z of [0, 855, 955, 2000]) {
      expect(sunBlend(z)).toBe(0);
      expect(sunDirection(z).equals(valleySun as Vector3)).toBe(true);
    }
  });

  it('gives each sun exactly at its end of the course and the normalised midpoint between', () => {
    inFlight.value = 1;
    const out = new Vector3();
    expect(sunDirection(700, out)).toBe(out);
    // Exact equality holds because a blend of 0 or 1 copies the stored sun and skips the lerp and
    // its rounding.
    expect(components(out)).toEqual(components(valleySun as Vector3));
    expect(components(sunDirection(755))).toEqual(components(valleySun as Vector3));
    expect(components(sunDirection(955))).toEqual(components(glacierSun as Vector3));
    const mid = new Vector3().addVectors(valleySun, glacierSun).normalize();
    components(sunDirection(855)).forEach((c, k) => expect(c).toBeCloseTo(components(mid)[k], 12));
    // A plain lerp would fail here: the suns are more than 90° apart, so their unnormalised
    // midpoint is only about 0.44 long.
    for (let z = 700; z <= 1000; z += 12.5) expect(sunDirection(z, out).length()).toBeCloseTo(1, 12);
  });
});

describe('cloudCell', () => {
  // Hand-worked seeds; (−3, 0) and (−1, −2) have negative sums before fract.
  it.each([
    [0, 0, 213.162, -111.16, 84.857],
    [-3, 0, -990.412, -89.04, 40.82],
    [-1, -2, -249.312, -573.28, 42.962],
  ])('places cell (%i, %i) at x %d, z %d with radius %d', (i, j, x, z, radius) => {
    // Cell (−3, 0): the first seed is fract(−1.161 + 0.643) = fract(−0.518) = 0.482, so x = 194 −
    // 1182 + 134 × (0.482 − 0.5) = −990.412. A fract that kept the sign would move the cell.
    const [cx, cz, r] = cloudCell(i, j);
    expect(cx).toBeCloseTo(x, 9);
    expect(cz).toBeCloseTo(z, 9);
    expect(r).toBeCloseTo(radius, 9);
  });

  it('keeps every cell inside its jitter box and radius range', () => {
    for (let i = -6; i <= 6; i++) {
      for (let j = -6; j <= 6; j++) {
        const [x, z, r] = cloudCell(i, j);
        // Seeds lie in [0, 1), so the offset from the cell centre is at most half the jitter: 134
        // / 2 = 67 across and 40 / 2 = 20 along. The radius 32 + 63 × seed stays strictly below
        // 95.
        expect(Math.abs(x - (194 + 394 * i))).toBeLessThanOrEqual(67);
        expect(Math.abs(z - (-104 + 230 * j))).toBeLessThanOrEqual(20);
        expect(r).toBeGreaterThanOrEqual(32);
        expect(r).toBeLessThan(95);
      }
    }
  });
});

describe('shader literals', () => {
  it.each([
    [1, 3, '1.000'],
    [545, 1, '545.0'],
    [-1.55, 2, '-1.55'],
    [0.21 / 1024, 9, '0.000205078'],
    [-0.00001, 3, '0.000'],
    [2 / 3, 8, '0.66666667'],
  ])('writes %d with %i decimals as %s', (value, decimals, text) => {
    expect(glslFloat(value, decimals)).toBe(text);
  });

  it.each([NaN, Infinity, -Infinity])('refuses %d', (value) => {
    expect(() => glslFloat(value, 3)).toThrow(/invalide/);
  });

  it.each([
    [0x2374c7, 'vec3(0.137255,0.454902,0.780392)'],
    [0x000000, 'vec3(0.000000,0.000000,0.000000)'],
    [0xffffff, 'vec3(1.000000,1.000000,1.000000)'],
    [0x101b2c, 'vec3(0.062745,0.105882,0.172549)'],
  ])('writes colour %d as %s', (colour, text) => {
    expect(hexToVec3(colour)).toBe(text);
  });

  it.each([-1, 0x1000000, 1.5, NaN])('refuses colour %d', (colour) => {
    expect(() => hexToVec3(colour)).toThrow(/Couleur invalide/);
  });

  it('writes the valley sun with eight decimals into the cloud deck', () => {
    expect(valleySunLiteral).toBe('vec3(0.28124316,0.35177716,-0.89283543)');
    expect(cloudShadowChunk).toContain(`skyPlaneFrom(p, seconds, ${valleySunLiteral})`);
  });

  it('pastes the cliff bias and the wind drift at their precision', () => {
    expect(cliffShadeChunk).toContain('q.z - 0.000205078');
    expect(valleyWindChunk).toContain('0.34444444 * world.x');
    // No bare integer may reach float arithmetic.
    for (const chunk of [cliffShadeChunk, cloudShadowChunk, valleyWindChunk]) {
      // The lookarounds skip digits inside names such as `vec3` or `sampler2D`; what is left
      // without a point or exponent is an integer literal.
      const numbers = chunk.match(/(?<![\w.])\d+(\.\d+)?(e-?\d+)?(?![\w.])/g) ?? [];
      expect(numbers.filter((n) => !n.includes('.') && !n.includes('e'))).toEqual([]);
    }
  });
});

describe('valley wind formulas', () => {
  it('leaves free air unsheltered and shelters deep in the lee', () => {
    // Height minus y is −4, the lower smoothstep edge, so the shelter term is exactly 0.
    expect(shelterFromHeight(0, 4)).toBe(1);
    expect(shelterFromHeight(0, 0)).toBeCloseTo(0.979, 2);
    expect(shelterFromHeight(100, 0)).toBeCloseTo(0.19, 12);
  });

  it('keeps the free-air speed between 1.72 and 6.34 m/s, blowing toward +x and down-course', () => {
    const out = { x: 0, y: 0, z: 0 };
    let low = Infinity;
    let high = -Infinity;
    for (let k = 0; k < 4000; k++) {
      const x = -120 + (k % 40) * 6;
      const z = -900 + Math.floor(k / 40) * 25;
      expect(valleyWindFrom(0, x, 60, z, k * 0.37, out)).toBe(out);
      // With height 0 and y = 60 the shelter factor is 1, so x is the bare speed: at least 2.45 −
      // 0.73 = 1.72, at most 2.45 + 0.73 + 3.16 = 6.34.
      low = Math.min(low, out.x);
      high = Math.max(high, out.x);
      expect(out.z / out.x).toBeCloseTo(-1.55 / 4.5 + 0.13 * Math.sin(0.042 * x + 0.017 * 60 + 0.084 * z - 0.73 * k * 0.37), 9);
    }
    expect(low).toBeGreaterThanOrEqual(1.72 - 1e-9);
    expect(high).toBeLessThanOrEqual(6.34 + 1e-9);
    // Guards against a sweep that meets both bounds trivially: the samples must span most of the
    // 4.62 m/s range.
    expect(high - low).toBeGreaterThan(4);
  });
});
