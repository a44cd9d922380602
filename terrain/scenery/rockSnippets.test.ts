/*
 * Checks the assembled ground program as plain text, without compiling it. Marker declarations
 * show which snippets each quality contains, exact number strings show that the tuning values
 * arrive with their fixed decimals, and text positions show that the ice code lands after the
 * names it reads. Changing a marked declaration or a decimal count in a snippet therefore means
 * changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { glacierIceSnippet, rockSplices, snowSurfaceSnippet } from './rockSnippets.ts';
import { terrainFragmentShader } from './terrainShaders.ts';

// One name each snippet alone declares.
const marks = {
  rockCuts: 'vec3 distanceToCut',
  closeCuts: 'float closeCut',
  schistStrata: 'float matEdge',
  limestoneBeds: 'vec3 limestoneColor',
  rockRecess: 'float moisture',
  glacierIce: 'vec3 iceNormal',
  valleySnow: 'float crustSnow',
  highMountainSnow: 'float snowAO',
  glitter: 'float glitterCover',
};

describe('rock, glacier and snow snippets in the ground program', () => {
  it.each([
    [true, Object.keys(marks)],
    [false, ['rockCuts', 'limestoneBeds', 'highMountainSnow']],
  ])('high %s holds exactly %o', (high, present) => {
    const text = terrainFragmentShader(high);
    for (const [name, mark] of Object.entries(marks)) expect(text.includes(mark), name).toBe(present.includes(name));
    // These names are declared or needed by the high variant alone; one left behind in the
    // standard text could name a value that is not declared there.
    if (!high) expect(text).not.toMatch(/splitShade|runnel|\bchip\b|\bdrag\b|basin|\bhollow\b|field\.a/);
  });

  it.each([true, false])('writes rockSun with 5 decimals, snowPenumbra with 4 and the snow exponent with 2 (high %s)', (high) => {
    const text = terrainFragmentShader(high);
    expect(text).toContain('0.68000 * vec3('); // rockSun × sunTint in the beds
    expect(text).toContain('vec3(0.7400, 0.0, 0.0)'); // the penumbra offset along x
    expect(text.includes('vec3(0.0, 0.0, 0.7400)')).toBe(high); // and along z, high only
    expect(text).toContain('bisector)), 147.66)');
  });

  it('pastes the ice volume inside the glacier block, after its own lip, rim and crack', () => {
    const text = terrainFragmentShader(true);
    const block = text.indexOf('if (frostline > 0.0) {');
    const ice = text.indexOf(glacierIceSnippet);
    expect(block).toBeGreaterThan(0);
    for (const own of ['float crack =', 'float lip =', 'float rim = pow(']) {
      const at = text.indexOf(own, block);
      // The search starts at the block, so an equal declaration higher up does not count; a
      // missing one gives -1 and fails here.
      expect(at, own).toBeGreaterThan(block);
      expect(at, own).toBeLessThan(ice);
    }
    expect(text.indexOf('float shelf =')).toBeGreaterThan(ice);
  });

  it('keeps the standard snow to its high-mountain block, skipped where quorv is 0', () => {
    expect(rockSplices.snow(false)).toBe(snowSurfaceSnippet(false));
    // The condition must be the first statement inside the brace, so no snow work precedes the
    // test of `quorv`.
    expect(snowSurfaceSnippet(false)).toMatch(/^\s*\{\s*if \(snow > 0\.001 && quorv > 0\.0\) \{/);
  });
});
