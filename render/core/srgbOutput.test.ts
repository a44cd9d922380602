/*
 * Calls the compile hook that writeSrgbOutput leaves on a material, once with three's own Lambert
 * fragment text and once with a text that lacks the anchor.
 */
import { describe, expect, it } from 'vitest';
import { MeshLambertMaterial, ShaderLib, type WebGLProgramParametersWithUniforms, type WebGLRenderer } from 'three';
import { writeSrgbOutput } from './srgbOutput.ts';

const compile = (material: MeshLambertMaterial, fragmentShader: string) => {
  const shader = { fragmentShader, vertexShader: '', uniforms: {} } as unknown as WebGLProgramParametersWithUniforms;
  material.onBeforeCompile(shader, {} as WebGLRenderer);
  return shader.fragmentShader;
};

describe('display colour out of a standard material', () => {
  it('replaces the output step by the sRGB transfer, after the material own patch, in its own program', () => {
    const material = new MeshLambertMaterial();
    const plain = material.customProgramCacheKey();
    // Must be set before writeSrgbOutput, which binds the hook it finds and runs it ahead of its
    // own edit; assigned afterwards, it would replace that edit.
    material.onBeforeCompile = (shader) => {
      shader.fragmentShader = shader.fragmentShader.replace('void main', '// own patch\nvoid main');
    };
    writeSrgbOutput(material);
    const text = compile(material, ShaderLib.lambert.fragmentShader);
    expect(text).toContain('gl_FragColor = sRGBTransferOETF( gl_FragColor );');
    expect(text).not.toContain('#include <colorspace_fragment>');
    expect(text).toContain('// own patch');
    expect(material.customProgramCacheKey()).not.toBe(plain);
  });

  it('throws when the output step is missing', () => {
    // Patching alone does not throw: the anchor is looked up only when the hook runs, so the
    // compile call belongs inside the closure.
    expect(() => compile(writeSrgbOutput(new MeshLambertMaterial()), 'void main() {}')).toThrow(/ancrage introuvable/);
  });
});
