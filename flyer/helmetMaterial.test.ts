/*
 * Checks the helmet material without a renderer, in two halves. The first feeds course distances
 * to the function that computes the reflection's surroundings and compares each component with
 * hand-worked values. The second builds the material with and without a panorama, runs its compile
 * hook on three's standard shader source and watches the uniforms change as the hooks are called.
 */
import { describe, expect, it } from 'vitest';
import { DataTexture, MeshStandardMaterial, Vector2, Vector4, type WebGLProgramParametersWithUniforms, type WebGLRenderer } from 'three';
import { ShaderLib } from 'three';
import { createHelmetMaterial, helmetKey, helmetSurroundings } from './helmetMaterial.ts';
import { helmetVistaAnchor } from '../render/light/suitLighting.ts';

const hermite = (t: number) => t * t * (3 - 2 * t);

describe('helmet pose', () => {
  // 350 lies 48 into the 93-long rise of the gorge light; 1817.5 is the midpoint of the lake's
  // rise, so water is 0.5 and forest 0.645.
  it.each([
    // d, gorge blue, forest share, water below
    [350, hermite(48 / 93), 0, 0],
    [1817.5, 0, 1 - 0.71 * 0.5, 0.5],
    [1867, 0, 0.29, 1],
  ])('at course distance %f', (d, blue, forest, water) => {
    // x = 10 adds 0.052 * 10 = 0.52 to the azimuth shift.
    const s = helmetSurroundings({ d, x: 10 });
    expect(s.x).toBeCloseTo(blue, 9);
    expect(s.y).toBeCloseTo(forest, 9);
    expect(s.z).toBeCloseTo(water, 9);
    expect(s.w).toBeCloseTo(0.016 * d + 0.52, 9);
  });

  it('takes x as 0 when it is missing', () => {
    expect(helmetSurroundings({ d: 100 }).w).toBeCloseTo(1.6, 9);
  });
});

describe('createHelmetMaterial', () => {
  // The patch looks for include anchors, so it needs the real shader text; an empty object
  // suffices as the renderer.
  const compile = (m: MeshStandardMaterial) => {
    const shader = { uniforms: {}, vertexShader: ShaderLib.standard.vertexShader, fragmentShader: ShaderLib.standard.fragmentShader } as unknown as WebGLProgramParametersWithUniforms;
    m.onBeforeCompile(shader, {} as WebGLRenderer);
    return shader;
  };

  it('without the panorama is the plain lacquer with no hooks', () => {
    const m = createHelmetMaterial(null, { value: new Vector2() });
    expect(m.name).toBe('Casque · coque laquée');
    expect([m.roughness, m.metalness, m.vertexColors]).toEqual([0.205, 0.18, true]);
    expect(m.userData.reflection).toBeUndefined();
    expect(m.userData.pose).toBeUndefined();
  });

  it('with it, keys its program, keeps the vista anchor and follows the reflection and pose hooks', () => {
    const damp = { value: new Vector2(0.2, 0.4) };
    const m = createHelmetMaterial(new DataTexture(new Uint8Array(4), 1, 1), damp);
    expect(m.customProgramCacheKey()).toBe(helmetKey);
    const shader = compile(m);
    expect(shader.fragmentShader).toContain(helmetVistaAnchor);
    const u = shader.uniforms as Record<string, { value: unknown }>;
    expect(u.damp.value).toBe(damp.value);
    const image = new DataTexture(new Uint8Array(4), 1, 1);
    // The hook must set the image and its validity flag together.
    m.userData.reflection(image);
    expect([u.localView.value, u.validView.value]).toEqual([image, 1]);
    m.userData.reflection(null);
    expect([u.localView.value, u.validView.value]).toEqual([null, 0]);
    m.userData.pose({ d: 1867 });
    expect((u.surroundings.value as Vector4).z).toBe(1);
  });
});
