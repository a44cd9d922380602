/*
 * Checks the shader text and material settings without a graphics context. The three fragment
 * makers are called with a stub finishing function and the result is searched as a string, while
 * the drop program and finishWater chunk are matched directly. Nothing is compiled, so a pass says
 * nothing about GLSL validity.
 */
import { describe, expect, it } from 'vitest';
import { AdditiveBlending, DoubleSide } from 'three';
import {
  dropVertexShader,
  finishWaterChunk,
  impactFoamFragmentShader,
  makeAdditive,
  ribbonFragmentShader,
  splashJetFragmentShader,
  waterEffectMaterial,
} from './waterfallShaders.ts';

describe('waterfall programs', () => {
  it.each([
    ['ribbons', ribbonFragmentShader],
    ['jets', splashJetFragmentShader],
    ['foam', impactFoamFragmentShader],
  ])('the %s fragment maker places the finishing text before its main program', (_name, make) => {
    const text = make('vec3 finishWater(vec3 c, float d) { return c; } // marker');
    // indexOf gives -1 for a missing marker, which would satisfy the order check below by itself.
    expect(text.indexOf('// marker')).toBeGreaterThan(-1);
    expect(text.indexOf('// marker')).toBeLessThan(text.indexOf('void main()'));
    expect(text).not.toMatch(/NaN|undefined/);
  });

  it('the drops read the valley wind and the wing wake', () => {
    expect(dropVertexShader).toContain('vec3 valleyWind(');
    expect(dropVertexShader).toContain('vec3 wingDisplacement(');
    // Motion along the view ray must leave a finite streak.
    expect(dropVertexShader).toMatch(/speed > 1e-4 \?/);
  });

  it('finishWater is written with float literals only', () => {
    // Matches a bare integer such as the 2 in "c * 2 +", but not 2.0. GLSL ES has no implicit int
    // to float conversion.
    expect(finishWaterChunk).not.toMatch(/[^\w.]\d+[^\w.\d]/);
  });

  it('the shared material tests depth without writing it, double-sided, outside tone mapping', () => {
    const material = waterEffectMaterial({}, 'void main() {}', 'void main() {}');
    expect([material.transparent, material.depthWrite, material.depthTest, material.side, material.toneMapped]).toEqual([true, false, true, DoubleSide, false]);
    expect(makeAdditive(material).blending).toBe(AdditiveBlending);
  });
});
