/*
 * Pins the GLSL text assembled for the final composite by comparing strings and material settings;
 * no shader is compiled. The checks run from the number formatters, through the order and presence
 * of the shader pieces, to the uniforms and defines that createComposite puts on its material. The
 * texts depend on values in the tuning module, so retuning the film grade means changing the
 * expected strings too.
 */
import { describe, expect, it } from 'vitest';
import { createComposite } from './composite.ts';
import { Matrix4, Texture, Uniform, Vector2 } from 'three';
import {
  compositeDefines,
  compositeFragmentShader,
  compositePieceOrder,
  compositePieces,
  compositeShaderText,
  filmGradeChunk,
  standingFloat,
  tintLiteral,
  type CompositePieces,
} from './postChunks.ts';

describe('numbers pasted into the composite', () => {
  it.each([
    [0x9ec9ff, 'vec3(0.61961,0.78824,1.00000)'],
    [0xffe6c6, 'vec3(1.00000,0.90196,0.77647)'],
    [0x000000, 'vec3(0.00000,0.00000,0.00000)'],
  ])('tint 0x%s with five decimals', (colour, text) => {
    // Each byte is divided by 255: 0x9e is 158, and 158 / 255 gives 0.61961.
    expect(tintLiteral(colour)).toBe(text);
  });

  // -1 and 0x1000000 lie one step outside 0 to 0xffffff; 0.5 and NaN fail the integer test.
  it.each([-1, 0x1000000, 0.5, Number.NaN])('refuses the tint %s', (colour) => {
    expect(() => tintLiteral(colour)).toThrow(/Couleur invalide/);
  });

  it.each([
    [1.08, '1.08'],
    [0.032, '0.032'],
    [1, '1.0'],
    [0.15, '0.15'],
    [-0.5, '-0.5'],
  ])('%s as it stands', (value, text) => {
    // The first decimal count that reads back as the same number wins: 1.08 fails as 1.1 and stops
    // at 1.08. Counting starts at one decimal, so 1 becomes 1.0, a float literal in GLSL.
    expect(standingFloat(value)).toBe(text);
  });

  it('pastes both grade tints and the tuned strengths into the film grade', () => {
    for (const text of ['vec3(0.61961,0.78824,1.00000)', 'vec3(1.00000,0.90196,0.77647)', ', 1.05)', '0.032 * lift', '0.039 *', '(0.15 + 0.052 * flightSpeed)']) {
      expect(filmGradeChunk).toContain(text);
    }
  });
});

describe('composite shader text', () => {
  // A marker of its own for the uniforms, so that every piece's text occurs once.
  const pieces: CompositePieces = { ...compositePieces, uniforms: '\nuniform float marker;\n' };

  it('holds every piece in order, the last three inside the main function', () => {
    const text = compositeShaderText(pieces);
    const at = compositePieceOrder.map((name) => text.indexOf(pieces[name]));
    expect(at.every((p) => p >= 0)).toBe(true);
    // Sorts a copy, because sort works in place and would make the comparison pass trivially.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    const main = text.indexOf('void main()');
    // The first six pieces sit at file scope; the edge filter and film grade are bare statements
    // that use main's locals such as c. A piece added to the order moves this split at 6.
    expect(at.slice(0, 6).every((p) => p < main)).toBe(true);
    expect(at.slice(6).every((p) => p > main)).toBe(true);
    // The edge filter only on the cover.
    expect(text.slice(main, at[6])).toMatch(/if \(direct > 0\.5\) \{\s*$/);
  });

  it.each(compositePieceOrder.map((name) => [name]))('throws without %s', (name) => {
    expect(() => compositeShaderText({ ...pieces, [name]: undefined })).toThrow(name);
    // Whitespace counts as missing, since the check trims first; the error has to name the piece.
    expect(() => compositeShaderText({ ...pieces, [name]: '  \n' })).toThrow(name);
  });

  it('binds a box for every uniform the shader declares, and the whole record', () => {
    const part = createComposite({
      highQuality: true,
      floatTargets: true,
      inFlight: new Uniform(0),
      fallsZone: new Uniform(0),
      deposition: new Uniform(new Vector2()),
      scene: new Texture(),
      depth: new Texture(),
      meter: new Uniform(new Texture()),
      travel: new Uniform(new Matrix4()),
      px: new Uniform(new Vector2()),
      fogLight: new Uniform(new Texture()),
    });
    // Matches one declaration per line with highp as the sole optional qualifier; arrays and comma
    // lists would slip past it.
    const declared = [...compositeFragmentShader.matchAll(/^\s*uniform\s+(?:highp\s+)?\w+\s+(\w+);/gm)].map((m) => m[1]);
    // Without this floor, a pattern that matched nothing would let the loop below pass unrun.
    expect(declared.length).toBeGreaterThan(10);
    for (const name of declared) expect(part.uniforms, name).toHaveProperty(name);
    expect(Object.keys(part.uniforms).sort()).toEqual(
      ['inFlight', 'impactFlash', 'flightSpeed', 'deposition', 'glow', 'fallsZone', 'sceneInk', 'meter', 'fogLight', 'travel', 'direct', 'exposure', 'flow', 'velocity', 'col', 'dep', 'px', 'motion', 'wet', 'light', 'sunScreen'].sort(),
    );
    expect(part.material.defines).toEqual({ LUMIERE: '', PRISME: '' });
    expect(part.material.depthTest).toBe(false);
    expect(part.material.toneMapped).toBe(false);
  });

  it.each([
    [false, false, {}],
    [false, true, {}],
    [true, false, { LUMIERE: '' }],
    [true, true, { LUMIERE: '', PRISME: '' }],
  ])('defines for high %s, float targets %s', (high, float, defines) => {
    // Float targets add PRISME in high quality only; in low quality they change nothing.
    expect(compositeDefines(high, float)).toEqual(defines);
  });
});

