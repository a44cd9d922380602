/*
 * Runs the real debris factory on a bare scene, with no renderer, and reads the outcome back from
 * the mesh: visibility, layer mask, instance count, the icy uniform and the instance matrices.
 * Each case builds its own scene, then calls the updater before reading, because count and
 * matrices are only filled in by that call.
 */
import { DataTexture, InstancedMesh, Matrix4, Quaternion, Scene, Uniform, Vector3, type ShaderMaterial, type Texture } from 'three';
import { describe, expect, it } from 'vitest';
import { createFallDebris } from './fallDebris.ts';
import { debrisPieces, debrisPose, icefallEvent, rockfallEvent } from './gorgeFalls.ts';

function debrisScene(high: boolean) {
  const scene = new Scene();
  const debris = createFallDebris(scene, new Uniform<Texture>(new DataTexture()), high);
  // The factory adds nothing but its mesh to the scene, so child 0 is the debris.
  return { debris, mesh: scene.children[0] as InstancedMesh };
}

describe('fall debris', () => {
  it('starts hidden in the main view only and hides again without an event', () => {
    const { debris, mesh } = debrisScene(true);
    expect(mesh.name).toBe('Éclats de glace et pierres du défilé');
    // Mask 2 means layer 1 alone, since layer k sets bit k; the default layer 0 would give 1.
    expect([mesh.visible, mesh.layers.mask, mesh.frustumCulled]).toEqual([false, 2, false]);
    debris(icefallEvent, 1);
    expect(mesh.visible).toBe(true);
    debris(null, 1);
    expect(mesh.visible).toBe(false);
  });

  it.each([
    [icefallEvent, true, 79, 1],
    [icefallEvent, false, 47, 1],
    [rockfallEvent, true, 48, 0],
    [rockfallEvent, false, 28, 0],
  ])('draws its share of pieces in ice or stone', (event, high, count, icy) => {
    const { debris, mesh } = debrisScene(high);
    debris(event, 1.2);
    expect(mesh.count).toBe(count);
    expect((mesh.material as ShaderMaterial).uniforms.icy.value).toBe(icy);
  });

  it('places each instance where its piece has flown', () => {
    const { debris, mesh } = debrisScene(false);
    debris(rockfallEvent, 1.7);
    const pieces = debrisPieces(false);
    const m = new Matrix4();
    const at = new Vector3();
    const scale = new Vector3();
    // Index 27 is the last of the 28 stones drawn at low quality. Instance matrices hold 32-bit
    // floats, hence a tolerance of 1e-4 instead of equality.
    for (const i of [0, 3, 4, 27]) {
      const want = debrisPose(pieces[i], i, rockfallEvent, 1.7, { position: [0, 0, 0], rotation: [0, 0, 0], scale: [0, 0, 0] });
      mesh.getMatrixAt(i, m);
      m.decompose(at, new Quaternion(), scale);
      expect(at.toArray().map((v, k) => v - want.position[k]).every((d) => Math.abs(d) < 1e-4)).toBe(true);
      expect(scale.toArray().map((v, k) => v - want.scale[k]).every((d) => Math.abs(d) < 1e-4)).toBe(true);
    }
  });
});
