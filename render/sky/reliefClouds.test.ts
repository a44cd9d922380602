/*
 * Builds the mesh from one crest vertex and three far peaks and compares it with a layout computed
 * directly from the same input. It checks instance data, render state and the identity of the
 * shared uniforms; nothing is rendered, so the shader source is not compiled here.
 */
import { describe, expect, it } from 'vitest';
import { BufferGeometry, Float32BufferAttribute, Group, Mesh, ShaderMaterial, Uniform, Vector3, type InstancedBufferGeometry, type Texture } from 'three';
import { courseHeight, courseLateral } from '../../game/core/course.ts';
import { getCloudCells } from './cloudCells.ts';
import { iceCloudShare } from '../air/iceCloud.ts';
import { layOutReliefClouds, type FarRidgePeak } from './reliefCloudLayout.ts';
import { addReliefClouds, reliefCloudName, type SkyUniforms } from './reliefClouds.ts';

function sky(): SkyUniforms {
  return {
    pic: new Uniform<Texture | null>(null),
    grain: new Uniform({} as Texture),
    windTime: new Uniform(0),
    flightLook: new Uniform(1),
    skySun: new Uniform(new Vector3(0, 1, 0)),
  };
}

describe('relief cloud mesh', () => {
  // The first peak matches a far cap, the other two match cols: angle 0.3 is 0.005 from the band
  // at 0.295, within 0.72 × 0.057.
  const peaks: FarRidgePeak[] = [
    [-2100, 950, -7000, 0, -0.47],
    [-2500, 650, -3500, 1, -0.65],
    [900, 700, -2500, 2, 0.3],
  ];

  it('holds one instance per body in z order, shares the sky boxes and returns the scarves', () => {
    const scene = new Group();
    const n = 100 - 1509;
    const geometry = new BufferGeometry();
    geometry.setAttribute('position', new Float32BufferAttribute([courseLateral(n) + 30, courseHeight(n) + 40, -n], 3));
    scene.add(new Mesh(geometry, new ShaderMaterial({ uniforms: { limestone: new Uniform(null) } })));
    const uniforms = sky();
    const scarves = addReliefClouds(scene, peaks, uniforms, true);
    const mesh = scene.children.find((c) => c.name === reliefCloudName) as Mesh;
    // y and z are rounded as the 32-bit position buffer holds them. Only the scarves and the
    // number of clouds are compared with this layout.
    const expected = layOutReliefClouds(peaks, [[courseLateral(n) + 30, Math.fround(courseHeight(n) + 40), Math.fround(-n)]], true);
    expect(scarves).toEqual(expected.scarves);
    expect(scarves.every((s) => iceCloudShare(1509 - s.z) < 1)).toBe(true);
    const instanced = mesh.geometry as InstancedBufferGeometry;
    expect(instanced.instanceCount).toBe(expected.clouds.length);
    const centre = instanced.getAttribute('centre').array as Float32Array;
    // Four floats per instance, with z the third.
    const z = Array.from({ length: instanced.instanceCount }, (_, k) => centre[4 * k + 2]);
    expect(z).toEqual([...z].sort((a, b) => a - b));
    expect(Array.from(instanced.getAttribute('flightCloud').array).filter((f) => f === 2)).toHaveLength(1);
    expect(instanced.getAttribute('kind').array.length).toBe(4 * expected.clouds.length);
    expect([mesh.renderOrder, mesh.frustumCulled, mesh.layers.mask]).toEqual([-6, false, 1]);
    const material = mesh.material as ShaderMaterial;
    expect([material.transparent, material.depthWrite]).toEqual([true, false]);
    // Identity, not equality: the sky's later changes to a uniform's value reach this material
    // only through the same object.
    for (const key of ['pic', 'grain', 'windTime', 'flightLook', 'skySun'] as const) expect(material.uniforms[key]).toBe(uniforms[key]);
    expect(material.uniforms.cloudVolume.value).toBe(getCloudCells());
  });

});
