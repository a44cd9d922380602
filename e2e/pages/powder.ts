// Browser side of the wall powder page test: the powder of either tier beside a hidden rock face,
// one burst emitted through its updater, then one puff of it set to a known start and age, seen
// from the side and drawn into a float target cleared to transparent black.

import { BufferAttribute, BufferGeometry, DataTexture, FloatType, Mesh, NearestFilter, PerspectiveCamera, RGBAFormat, Scene, ShaderMaterial, Uniform, Vector3, WebGLRenderTarget, type InstancedBufferGeometry } from 'three';
import { createWallPowder } from '../../render/air/wallPowder.ts';
import { createGlHarness } from './glHarness.ts';

const harness = createGlHarness();
const { renderer, failures } = harness;

/** One texel of grey 128: the puff's curl is (128/255 − .5)·(.62, .44, .28). */
function flatTexture(value: number): DataTexture {
  const texture = new DataTexture(new Uint8Array([value, value, value, 255]), 1, 1);
  texture.needsUpdate = true;
  return texture;
}

export interface PuffCase {
  high: boolean;
  /** World z of the puff: snow from 800 on, rock dust before. */
  z: number;
  age: number;
  size: number;
}

/** The float pixels of one puff, four per pixel, rows from the bottom. */
function puffFrame(c: PuffCase): number[] {
  const scene = new Scene();
  const face = new Mesh(new BufferGeometry(), new ShaderMaterial({ uniforms: { limestone: { value: null }, canopy: { value: null } } }));
  face.geometry.setAttribute('position', new BufferAttribute(new Float32Array([0, 80, c.z - 10, 0, 120, c.z - 10, 0, 100, c.z + 10]), 3));
  face.geometry.setIndex([0, 1, 2]);
  face.visible = false; // only the proximity query sees it
  scene.add(face);
  const wake = {
    left: new Vector3(-1, 100, c.z + 1.48),
    right: new Vector3(1, 100, c.z + 1.48),
    uniforms: { leftGlove: new Uniform(new Vector3()), rightGlove: new Uniform(new Vector3()), blast: new Uniform(1), windWall: new Uniform(flatTexture(0)) },
  };
  const update = createWallPowder(scene, new Uniform(flatTexture(128)), wake, c.high);
  // In the canyon zone: local coordinate 0 … 0.7 crosses 0.64 once; the gloves stay put.
  const pose = (n: number, T: number) => ({ d: 1509 + n, elapsed: T, flightTime: T });
  update(pose(0, 10), false, 1);
  update(pose(0.7, 10.02), false, 1);
  const powder = scene.getObjectByName('Poudre des vires') as Mesh<InstancedBufferGeometry, ShaderMaterial>;
  if (!powder.visible || powder.geometry.instanceCount === 0) failures.push(`${JSON.stringify(c)}: no burst`);
  // The first particle becomes a still puff at (0, 100, z), age c.age.
  const start = powder.geometry.getAttribute('start') as BufferAttribute;
  const launch = powder.geometry.getAttribute('launch') as BufferAttribute;
  start.setXYZW(0, 0, 100, c.z, 10);
  launch.setXYZW(0, 0, 0, 0, 1);
  start.needsUpdate = true;
  launch.needsUpdate = true;
  powder.geometry.instanceCount = 1;
  powder.material.uniforms.now.value = 10 + c.age;
  powder.material.uniforms.clock.value = 0;

  const camera = new PerspectiveCamera(40, 1, 0.1, 100);
  camera.layers.enable(1);
  camera.position.set(4, 100, c.z);
  camera.lookAt(0, 100, c.z);
  camera.updateMatrixWorld();
  const target = new WebGLRenderTarget(c.size, c.size, { type: FloatType, format: RGBAFormat, minFilter: NearestFilter, magFilter: NearestFilter });
  harness.drawing(`powder ${JSON.stringify(c)}`);
  renderer.setClearColor(0x000000, 0);
  renderer.setRenderTarget(target);
  renderer.render(scene, camera);
  harness.checkDrawn(powder.material);
  const pixels = new Float32Array(4 * c.size * c.size);
  renderer.readRenderTargetPixels(target, 0, 0, c.size, c.size, pixels);
  renderer.setRenderTarget(null);
  target.dispose();
  return Array.from(pixels);
}

Object.assign(window, { puffFrame, failures: () => [...failures], ready: true });
