/*
 * Exercises the stage text editor on short strings, and the material patcher through the compile
 * hook it installs. The hook is called by hand on a plain shader object, so no renderer is needed.
 * Anchors are matched as plain substrings, and nothing expands the includes.
 */
import { describe, expect, it } from 'vitest';
import { MeshStandardMaterial } from 'three';
import { applyStageEdits, patchMaterial } from './shaderPatch.ts';

describe('applyStageEdits', () => {
  it('puts text before and after anchors, replaces where asked, then prepends', () => {
    const text = 'a\n#include <one>\nb\n#include <two>\n';
    const out = applyStageEdits(
      text,
      { prepend: 'top\n', edits: [{ anchor: '#include <one>', before: '<', after: '>' }, { anchor: '#include <two>', replace: 'TWO' }] },
      'essai',
    );
    // The first anchor survives between its two texts because that edit gives no replacement; the
    // prepended text goes on last, after the anchors have been searched.
    expect(out).toBe('top\na\n<#include <one>>\nb\nTWO\n');
  });

  it('throws on a missing anchor, naming it', () => {
    expect(() => applyStageEdits('void main() {}', { edits: [{ anchor: '#include <gone>', after: 'x' }] }, 'essai')).toThrow(
      "Point d'ancrage introuvable (essai) : #include <gone>",
    );
  });
});

function compile(material: MeshStandardMaterial): { vertexShader: string; fragmentShader: string; uniforms: Record<string, unknown> } {
  const shader = { vertexShader: 'V #include <a>', fragmentShader: 'F #include <b>', uniforms: {} };
  // The hooks only pass the renderer along, so undefined is enough; they change the shader object
  // in place.
  material.onBeforeCompile(shader as never, undefined as never);
  return shader;
}

describe('patchMaterial', () => {
  it('runs the earlier patch first and extends the base key by each suffix in order', () => {
    const material = new MeshStandardMaterial();
    patchMaterial(material, { suffix: '', vertex: { edits: [{ anchor: '#include <a>', after: ' first' }] } }, 'base');
    expect(material.customProgramCacheKey()).toBe('base');
    patchMaterial(material, {
      suffix: '-later',
      uniforms: { extra: { value: 1 } },
      // The later patch edits the text the first one made.
      vertex: { edits: [{ anchor: ' first', after: ' second' }] },
      fragment: { edits: [{ anchor: '#include <b>', before: 'lit ' }] },
    });
    expect(material.customProgramCacheKey()).toBe('base-later');
    const shader = compile(material);
    // This proves the order: ' first' is absent from the starting text, so running the later patch
    // first would throw.
    expect(shader.vertexShader).toBe('V #include <a> first second');
    expect(shader.fragmentShader).toBe('F lit #include <b>');
    expect(shader.uniforms.extra).toEqual({ value: 1 });
  });

  it('refuses a first patch without a base key', () => {
    // A base key is needed only while the material holds no program key, so the second call above
    // could omit it.
    expect(() => patchMaterial(new MeshStandardMaterial(), { suffix: '-x' })).toThrow(/Clé de programme de base manquante/);
  });
});
