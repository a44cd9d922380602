/*
 * Checks the sky dome's setup and its per-camera updater in both quality tiers. Setup adds the
 * pass and the far mountains to a small scene, and the tests read the result back by mesh name and
 * from scene.userData. Uniform boxes are compared by identity, because the passes share the boxes
 * themselves and a write to one must reach them all. The relief clouds exist only after an update,
 * so the updater has to run before they are looked up.
 */
import { describe, expect, it } from 'vitest';
import { BufferGeometry, Float32BufferAttribute, InstancedBufferGeometry, Matrix3, Mesh, PerspectiveCamera, Scene, ShaderMaterial, Texture, Uniform, type Vector2 } from 'three';
import { courseHeight, courseLateral } from '../../game/core/course.ts';
import { inFlight, skySun } from '../core/lighting.ts';
import { fullscreenVertexShader } from '../core/lightingChunks.ts';
import { buildFarRidges, farMountainsName } from '../../terrain/scenery/farMountains.ts';
import { findCrestPoints, layOutReliefClouds } from './reliefCloudLayout.ts';
import { reliefCloudName } from './reliefClouds.ts';
import { createSkyDome, skyMeshName } from './skyDome.ts';

/**
 * Places a single vertex 40 to the side of the course line and 50 above it: n = 200 - 1509 =
 * -1309, and since world z is -n, it sits at z = 1309.
 */
function valleyScene(): Scene {
  const scene = new Scene();
  const n = 200 - 1509;
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new Float32BufferAttribute([courseLateral(n) - 40, courseHeight(n) + 50, -n], 3));
  scene.add(new Mesh(geometry, new ShaderMaterial({ uniforms: { limestone: new Uniform(null) } })));
  return scene;
}

describe.each([true, false])('sky dome (high quality %s)', (highQuality) => {
  it('is one full-screen pass behind every opaque mesh, with the shared sky uniforms', () => {
    const scene = valleyScene();
    const clock = new Uniform(12.5);
    const grain = new Uniform(new Texture());
    const panorama = new Texture();
    createSkyDome({ scene, panorama, vertexShader: fullscreenVertexShader, uniforms: { clock, grain }, high: highQuality });
    const sky = scene.getObjectByName(skyMeshName) as Mesh;
    const material = sky.material as ShaderMaterial;
    // Mask 1 is the default layer 0 alone. With transparent false the pass sorts among the opaque
    // meshes, so its high render order lets the depth test drop pixels they already cover.
    expect([sky.renderOrder, sky.frustumCulled, sky.layers.mask]).toEqual([9999, false, 1]);
    expect([material.depthTest, material.depthWrite, material.transparent]).toEqual([true, false, false]);
    expect('LUMIERE' in material.defines).toBe(highQuality);
    const u = material.uniforms;
    expect(u.pic.value).toBe(panorama);
    expect(u.grain).toBe(grain);
    expect(u.flightLook).toBe(inFlight);
    expect(u.skySun).toBe(skySun);
    // The wind clock is the sky's own box, started at the clock and kept in the scene.
    expect(u.windTime).not.toBe(clock);
    expect(u.windTime.value).toBe(12.5);
    expect(scene.userData.quorvTime).toBe(u.windTime);
  });

  it('builds the relief clouds on its first call only, whichever camera comes first', () => {
    const scene = valleyScene();
    const update = createSkyDome({ scene, panorama: new Texture(), vertexShader: fullscreenVertexShader, uniforms: { clock: new Uniform(0), grain: new Uniform(new Texture()) }, high: highQuality });
    expect(scene.getObjectByName(reliefCloudName)).toBeUndefined();
    const mirror = new PerspectiveCamera(50, 2, 0.1, 1000);
    mirror.position.set(3, -20, 7);
    mirror.rotation.set(0.3, -0.5, 0.1, 'YXZ');
    // The updater reads matrixWorld as it stands, so the pose must be written into it first.
    mirror.updateMatrixWorld();
    update(mirror);
    const lowMist = scene.userData.lowMist;
    expect(Array.isArray(lowMist) && lowMist.length > 0).toBe(true);
    // The first update cleared the stored peaks, so this one only re-aims the pass; a rebuild
    // would add a second cloud mesh and replace the array.
    update(new PerspectiveCamera());
    expect(scene.children.filter((c) => c.name === reliefCloudName)).toHaveLength(1);
    expect(scene.userData.lowMist).toBe(lowMist);
    // Each call aims the pass at its camera.
    update(mirror);
    const u = ((scene.getObjectByName(skyMeshName) as Mesh).material as ShaderMaterial).uniforms;
    expect((u.cameraFrame.value as Matrix3).elements).toEqual(new Matrix3().setFromMatrix4(mirror.matrixWorld).elements);
    // Half of the 50 degree field of view is 25, so 1 / p[5] gives y = 0.466, and the aspect of 2
    // doubles it to x = 0.933.
    const tanY = Math.tan((25 * Math.PI) / 180);
    expect((u.tanHalf.value as Vector2).y).toBeCloseTo(tanY, 12);
    expect((u.tanHalf.value as Vector2).x).toBeCloseTo(2 * tanY, 12);
  });

  it('adds the far mountains over its uniforms and grows the relief clouds on their crests', () => {
    const scene = valleyScene();
    const update = createSkyDome({ scene, panorama: new Texture(), vertexShader: fullscreenVertexShader, uniforms: { clock: new Uniform(0), grain: new Uniform(new Texture()) }, high: highQuality });
    const mountains = (scene.getObjectByName(farMountainsName) as Mesh).material as ShaderMaterial;
    const sky = ((scene.getObjectByName(skyMeshName) as Mesh).material as ShaderMaterial).uniforms;
    for (const name of ['pic', 'grain', 'windTime', 'flightLook', 'skySun']) expect(mountains.uniforms[name]).toBe(sky[name]);
    update(new PerspectiveCamera());
    const clouds = (scene.getObjectByName(reliefCloudName) as Mesh).geometry as InstancedBufferGeometry;
    const { peaks } = buildFarRidges(highQuality);
    expect(clouds.instanceCount).toBe(layOutReliefClouds(peaks, findCrestPoints(scene), highQuality).clouds.length);
    // An empty peak list gives the count without the far ridges, so the strict inequality proves
    // that the ridges add clouds of their own.
    expect(clouds.instanceCount).toBeGreaterThan(layOutReliefClouds([], findCrestPoints(scene), highQuality).clouds.length);
  });
});
