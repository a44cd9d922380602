/*
 * Checks the generated GLSL as plain text, without compiling it. The generators are called for
 * both variants, and the tests look for tuning literals, attribute and varying names, and the
 * places of pasted chunks. `indexOf` does the ordering work: -1 means absent, and a smaller index
 * means earlier in the program. Marker snippets take the place of the rock splices where their
 * insertion points are tested.
 */
import { describe, expect, it } from 'vitest';
import { hexToVec3 } from '../../render/core/lighting.ts';
import { tuning } from '../../render/core/tuning.ts';
import { hazeChunk, neutralTerrainShaderHooks, terrainFragmentShader, terrainVertexShader } from './terrainShaders.ts';
import { type TerrainSplices } from './rockSnippets.ts';
import { rockSplices } from './rockSnippets.ts';
import { branchGroundDefine, branchShadowBlendChunk, branchWindowChunk, terrainShadowChunk } from '../../vegetation/forest/branchShadows.ts';

const L = tuning.lighting;

describe('terrain shader texts', () => {
  it.each([true, false])('writes the tuning literals with their decimals (high %s)', (high) => {
    const text = terrainFragmentShader(high);
    // The tints are compared with the helper's own text, so this check follows a changed colour,
    // while the numbers below are fixed and must be edited together with the tuning.
    for (const colour of [L.rockCool, L.rockWarm, L.rockDark, L.shadeTint, L.sunTint, L.airTint]) expect(text).toContain(hexToVec3(colour));
    for (const literal of [
      '0.55000', // shadeStrength
      '0.68000', // rockSun
      '0.82000', // rockPeak
      '0.5650', // snowSlope − snowFeather / 2
      '0.6950', // snowSlope + snowFeather / 2
      '0.3700', // snowNoise
      '0.0720', // snowShelter
      '19.0000', // snowPatch
      '65.00', // valleyHeight
      '9.00', // airStart
      '0.002350', // airDensity
      '0.004400', // valleyDensity
    ]) {
      expect(text, literal).toContain(literal);
    }
    // The scale ends the statement `reliefInfo.y * 10.0;`, which is written only for the high
    // variant; the semicolon keeps the match from a 10.0 inside a longer expression.
    expect(text.includes('10.0;'), 'iceDepthScale').toBe(high);
    expect(text.includes('1.7000'), 'snowEdge').toBe(high);
    // A whole number written without a point would be an int in GLSL.
    expect(text).not.toMatch(/NaN|Infinity/);
  });

  it('reads the high-quality attributes only in the high variant', () => {
    const high = terrainVertexShader(true);
    const standard = terrainVertexShader(false);
    for (const name of ['runoff', 'hollowAngle', 'iceDepth']) {
      expect(high).toContain(`attribute float ${name};`);
      expect(standard).not.toContain(name);
    }
    expect(standard).toContain('attribute float bankStone;');
    // The default splices run here too, called with `false`, so their snippets must also keep
    // these names out of the standard text.
    expect(terrainFragmentShader(false)).not.toMatch(/reliefInfo|basin|splitShade|runnel/);
    expect(terrainFragmentShader(true)).toMatch(/varying vec2 reliefInfo;/);
  });

  it('pastes the chunks at the head in their order, the high ones only in high', () => {
    // `indexOf` reports the first occurrence, so a mark has to be text that does not appear
    // earlier, such as the opening of a definition.
    const order = (text: string, marks: string[]) => marks.map((m) => text.indexOf(m));
    const high = terrainFragmentShader(true);
    const marks = ['float cliffShade(', '#ifdef DORIRA', 'float cloudShade(', 'vec4 skyAt(', 'RayLight rayAt(', 'uniform sampler2D canopy;', 'float terrainShadow(', 'float caustics(', 'vec3 haze(', 'void main()'];
    const positions = order(high, marks);
    expect(positions.every((p) => p >= 0)).toBe(true);
    // Sorts a copy because `sort` works in place: sorting `positions` itself would make the
    // comparison pass for any order. The comparator is needed as well, since the default order
    // compares numbers as strings.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    const standard = terrainFragmentShader(false);
    expect(standard).not.toContain('vec4 skyAt(');
    expect(standard).not.toContain('float terrainShadow(');
    expect(standard).not.toContain('float caustics(');
    expect(standard).toContain(hazeChunk);
  });

  it.each([true, false])('splices the five snippets at their points, in order (high %s)', (high) => {
    const marked: TerrainSplices = {
      cuts: (h) => `${rockSplices.cuts(h)}\n  // splice-cuts\n`,
      beds: () => '  // splice-beds\n',
      recess: () => '  // splice-recess\n',
      ice: () => '  // splice-ice\n',
      snow: () => '  // splice-snow\n',
    };
    // The marked cuts still contain the real snippet, whereas the other four are bare markers; the
    // result is only searched, never compiled.
    const text = terrainFragmentShader(high, marked, neutralTerrainShaderHooks);
    const at = (m: string) => text.indexOf(m);
    // Cuts before the micro-normal; beds after the rock's shadow tint; recess before the
    // highlight compression; ice in the glacier block before the shelf; snow before the drift mix.
    expect(at('splice-cuts')).toBeGreaterThan(at('float bump ='));
    expect(at('splice-cuts')).toBeLessThan(at('vec3 micro ='));
    expect(at('splice-beds')).toBeGreaterThan(at('rock *= mix(vec3(1.0), vec3(0.878, 0.93, 1.0), shadow);'));
    expect(at('splice-beds')).toBeLessThan(at('float green ='));
    expect(at('splice-snow')).toBeLessThan(at('col = mix(col, drifts, snow);'));
    expect(at('splice-snow')).toBeGreaterThan(at('drifts *= 0.957'));
    if (high) {
      expect(at('splice-recess')).toBeGreaterThan(at('rock *= 1.0 + patina'));
      expect(at('splice-recess')).toBeLessThan(at('float peakRoom'));
      expect(at('splice-ice')).toBeGreaterThan(at('vec3 crystal ='));
      expect(at('splice-ice')).toBeLessThan(at('float shelf ='));
    } else {
      // The standard text never calls these two snippets, so their markers must be missing
      // altogether.
      expect(at('splice-recess')).toBe(-1);
      expect(at('splice-ice')).toBe(-1);
    }
  });

  it('takes the branch window and blend only in the high variant, around the static lookup, under the branch define', () => {
    const high = terrainFragmentShader(true, rockSplices, neutralTerrainShaderHooks);
    const window = high.indexOf(branchWindowChunk);
    const blend = high.indexOf(branchShadowBlendChunk);
    expect(window).toBeGreaterThan(high.lastIndexOf(`#ifdef ${branchGroundDefine}`, window));
    expect(window).toBeLessThan(high.indexOf('terrainShadow(shadows, sc, shadowDetail)'));
    expect(blend).toBeGreaterThan(high.indexOf('treeCast *= 0.67'));
    expect(blend).toBeLessThan(high.indexOf('cliffShade(wp + 0.17 * n)'));
    // Searching backwards from the blend finds the nearest opening define. As that lies after the
    // window, the blend has a block of its own and does not share the one around the window.
    expect(high.lastIndexOf(`#ifdef ${branchGroundDefine}`, blend)).toBeGreaterThan(window);
    expect(high).toContain(terrainShadowChunk);
    const standard = terrainFragmentShader(false, rockSplices, neutralTerrainShaderHooks);
    expect(standard).not.toContain(branchWindowChunk);
    expect(standard).not.toContain(branchShadowBlendChunk);
  });
});
