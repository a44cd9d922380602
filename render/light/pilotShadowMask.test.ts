/*
 * Checks the mask's scene graph and camera arithmetic without a GPU: a stub stands in for the
 * renderer, and flyers are built from plain boxes. The cases call update and then inspect the
 * proxies, the camera and the uniforms it leaves behind. Nothing here looks at rendered pixels.
 */
import { describe, expect, it } from 'vitest';
import { BoxGeometry, Group, Mesh, MeshStandardMaterial, ShaderMaterial, Uniform, Vector3, type WebGLRenderer } from 'three';
import { createPilotShadowMask, maskPostureVertex } from './pilotShadowMask.ts';
import { sunDirection } from '../core/lighting.ts';

/**
 * The two calls update makes on its renderer are enough, so no WebGL context is needed.
 */
const renderer = { setRenderTarget() {}, render() {} } as unknown as WebGLRenderer;

/**
 * One box per material, in order, so child i of the flyer matches proxy i in the mask scene.
 */
function flyerOf(...materials: MeshStandardMaterial[]): Group {
  const flyer = new Group();
  for (const m of materials) flyer.add(new Mesh(new BoxGeometry(), m));
  flyer.position.set(3, 40, -700);
  return flyer;
}

describe('pilot shadow mask', () => {
  it('gives each flyer mesh a proxy of its kind that follows its world matrix', () => {
    const rigid = new MeshStandardMaterial();
    const suit = new MeshStandardMaterial();
    suit.userData = { bones: new Uniform([]), shadow: { uniforms: { bones: new Uniform([]) }, vertexShader: 'suit vertex' } };
    const plainLimbs = new MeshStandardMaterial();
    plainLimbs.userData = { bones: new Uniform([]) };
    const flyer = flyerOf(rigid, suit, plainLimbs);
    const mask = createPilotShadowMask(64);
    mask.update(renderer, flyer);
    const proxies = mask.scene.children as Mesh[];
    // The first limb mesh's material serves every limb mesh.
    const kinds = proxies.map((p) => ((p.material as ShaderMaterial).isShaderMaterial ? (p.material as ShaderMaterial).vertexShader : 'white'));
    expect(kinds).toEqual(['white', 'suit vertex', 'suit vertex']);
    // Identity, not equality: proxies have their matrix updates switched off, so they move only
    // because they hold the flyer mesh's own matrix object.
    proxies.forEach((p, i) => expect(p.matrixWorld).toBe(flyer.children[i]!.matrixWorld));
    flyer.add(new Mesh(new BoxGeometry(), rigid));
    mask.update(renderer, flyer);
    // Proxies are built on the first update only, so the fourth mesh gets none.
    expect(mask.scene.children.length).toBe(3);
  });

  it('falls back to the plain posture for limb meshes without a suit shadow', () => {
    const limbs = new MeshStandardMaterial();
    limbs.userData = { bones: new Uniform([]) };
    const mask = createPilotShadowMask(64);
    mask.update(renderer, flyerOf(limbs));
    expect(((mask.scene.children[0] as Mesh).material as ShaderMaterial).vertexShader).toBe(maskPostureVertex);
  });

  it('watches the pilot from 40.1 m up the sun, mid-range, and shares its matrix with the receivers', () => {
    const mask = createPilotShadowMask(256);
    const flyer = flyerOf(new MeshStandardMaterial());
    mask.update(renderer, flyer);
    const sun = sunDirection(-700);
    expect(mask.camera.position.distanceTo(new Vector3(3, 40, -700).addScaledVector(sun, 40.1))).toBeLessThan(1e-9);
    const centre = new Vector3(3, 40, -700).applyMatrix4(mask.uniforms.flyerVP.value);
    // With near 0.1 and far 80.1, a distance of 40.1 is the exact middle, which the orthographic
    // projection maps to depth 0.
    expect([centre.x, centre.y, centre.z].map((v) => Math.abs(v) < 1e-6)).toEqual([true, true, true]); // mid depth range
    expect(mask.receiver.bodyVP).toBe(mask.uniforms.flyerVP);
    expect(mask.target.width).toBe(256);
  });
});
