/*
 * Checks the lake's wave table, its two CPU twins and the assembled shader text in Node, without
 * compiling any GLSL. The wave rows are tied to their physics and to the vec4 literals, runup and
 * lakeVertexPlace are compared with worked points, and the last test reads the order of the
 * fragment stages from string positions.
 */
import { describe, expect, it } from 'vitest';
import { lakeFragmentShader, lakeVertexPlace, lakeVertexShader, runup, waveFrequency, waveNumber, waveTable, waveTableVec4 } from './lakeShaders.ts';

describe('wave table', () => {
  it.each([
    [0, 1.002247, 3.13561, 6.27, 2.0],
    [1, 1.59154, 3.95133, 3.95, 1.59],
    [2, 2.728095, 5.173259, 2.3, 1.21],
    [3, 4.371647, 6.54873, 1.44, 0.96],
  ])('row %i: |k| %f, ω %f, wavelength %f m, period %f s', (row, k, omega, wavelength, period) => {
    const [kx, kz] = waveTable[row];
    expect(waveNumber(kx, kz)).toBeCloseTo(k, 6);
    expect(waveFrequency(kx, kz)).toBeCloseTo(omega, 5);
    // Row 0: 2π / 1.002247 is about 6.269 m, within the 0.005 that two decimals allow of 6.27.
    expect((2 * Math.PI) / waveNumber(kx, kz)).toBeCloseTo(wavelength, 2);
    expect((2 * Math.PI) / waveFrequency(kx, kz)).toBeCloseTo(period, 2);
  });

  it('writes the kx and kz columns as vec4 literals with six decimals and no blanks', () => {
    expect(waveTableVec4((kx) => kx)).toBe('vec4(0.420000,-0.810000,2.430000,0.670000)');
    expect(waveTableVec4((_, kz) => kz)).toBe('vec4(-0.910000,-1.370000,-1.240000,4.320000)');
    expect(lakeVertexShader).toContain('const vec4 waveKz = vec4(-0.910000,-1.370000,-1.240000,4.320000);');
  });
});

describe('runup', () => {
  it.each([
    // At the origin at t 0 every phase is 0: the trains cross at their zero.
    [0, 0, 0, 0, [-0.13, 2.19 + 1.4921, 0]],
    // d chosen so the incoming phase is π/2 with everything else 0 but the reflected phase 3.47 d.
    [0, 0, Math.PI / 2 / 2.19, 0, (() => {
      // r is the reflected phase 3.47 d. With the crest at 1 and its cosine 0, the rate keeps only
      // the reflected term 1.4921 cos r.
      const r = (3.47 * Math.PI) / 2 / 2.19;
      return [1 + 0.26 - 0.13 + 0.43 * Math.sin(r), 1.4921 * Math.cos(r), 0.43 * Math.sin(r) - 1];
    })()],
  ])('at (%f, %f), d %f, t %f', (x, z, d, t, expected) => {
    const got = runup(x, z, d, t);
    got.forEach((v, k) => expect(v).toBeCloseTo(expected[k], 6));
  });
});

describe('vertex centring and pinning', () => {
  // For pilot (0.5, -200.5) the centre is (1, -200), and the grid's second axis runs toward -z, so
  // vertex (2, 3) lands at (3, -203).
  it.each([
    ['follows the pilot in whole metres', 0, 0, 12.4, -300.6, [12, -301]],
    ['rounds halves up', 2, 3, 0.5, -200.5, [3, -203]],
    ['clamps the centre at x 780 and z 100', 0, 0, 2000, 500, [780, 100]],
    ['clamps the centre at x −780 and z −1310', 0, 0, -2000, -5000, [-780, -1310]],
    ['pins the far corner whatever the pilot', 1000, 1000, 37, -420, [825, -1355]],
    ['pins the opposite far corner', -1000, -1000, -700, -1200, [-825, 145]],
    ['pins one axis only', 1000, 20, 10.2, -300, [825, -320]],
    ['leaves a vertex at 38 grid units unpinned', -38, 38, 0, -300, [-38, -338]],
  ])('%s', (_, gx, gy, px, pz, expected) => {
    expect(lakeVertexPlace(gx as number, gy as number, px as number, pz as number)).toEqual(expected);
  });
});

it('splices the impact rings after the shore stage and writes the impact line with the variable q', () => {
  const shore = lakeFragmentShader.indexOf('shore = 15.94 * bottom.r;');
  const rings = lakeFragmentShader.indexOf('float q = clamp(-wp.z, 288.0, 337.0);');
  const surface = lakeFragmentShader.indexOf('vec3 normal = normalize(vec3(0.19 * wave.x');
  expect(shore).toBeGreaterThan(0);
  // The rings read shore, and what they add to wave must come before the normal is built from it,
  // so both bounds of this order matter.
  expect(rings).toBeGreaterThan(shore);
  expect(surface).toBeGreaterThan(rings);
  // A leftover marker would reach three.js as an include it cannot resolve.
  expect(lakeFragmentShader).not.toContain('#include <lake_impact_rings>');
  expect(lakeFragmentShader).toContain('cos(0.19 * (q - 301.00))');
});
