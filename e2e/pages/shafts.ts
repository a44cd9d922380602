// Browser side of the sun shaft page test: builds the shafts of either tier into an air layer
// over a far opaque depth, draws them for a camera in front of the first shaft into a float
// target and reads it back, in the main view or in a mirror pass.

import { DataTexture, FloatType, NearestFilter, PerspectiveCamera, RGBAFormat, RedFormat, Scene, Uniform, WebGLRenderTarget, type Texture } from 'three';
import { createGlHarness } from './glHarness.ts';
import { createAirLayer } from '../../render/air/airPass.ts';
import { createGrainTexture } from '../../render/core/grain.ts';
import { skySun } from '../../render/core/lighting.ts';
import { addSunShafts, sunShaftTable } from '../../render/sky/sunShafts.ts';
import type { ValleyFrameState } from '../../render/core/frame.ts';

const harness = createGlHarness();
const { renderer, failures, drawing, checkDrawn } = harness;
const grain = new Uniform<Texture>(createGrainTexture());
// Opaque scene 1000 m away everywhere: nothing clips the shafts.
const depth = new DataTexture(Float32Array.from([1.000057 - 0.08 / 1000]), 1, 1, RedFormat, FloatType);
depth.magFilter = NearestFilter;
depth.minFilter = NearestFilter;
depth.needsUpdate = true;

export interface ShaftCase {
  high: boolean;
  mirror: number;
  width: number;
  height: number;
}

/** The air texels the shafts add, four floats each, rows from the bottom. */
function shaftFrame(c: ShaftCase): number[] {
  skySun.value.set(0, 1, 0);
  const airLayer = createAirLayer(depth);
  const mirror = new Uniform(c.mirror);
  const scene = new Scene();
  scene.userData.quorvTime = new Uniform(0);
  const update = addSunShafts({ scene, uniforms: { clock: new Uniform(3), grain, mirror }, high: c.high, airLayer });
  update({ d: -1447 } as ValleyFrameState, false);
  // 60 m behind the first shaft, level with its point.
  const [x, y, n] = sunShaftTable(c.high)[0];
  const camera = new PerspectiveCamera(60, c.width / c.height, 0.08, 1400);
  camera.layers.enable(1);
  camera.position.set(x, y, -n + 60);
  camera.updateMatrixWorld();
  const target = new WebGLRenderTarget(c.width, c.height, { type: FloatType, format: RGBAFormat, minFilter: NearestFilter, magFilter: NearestFilter, depthBuffer: false });
  renderer.setRenderTarget(target);
  renderer.setClearColor(0x000000, 0);
  renderer.clear();
  drawing(`shafts ${c.high ? 'high' : 'low'}`);
  airLayer.draw(renderer, camera, target);
  checkDrawn(null);
  const pixels = new Float32Array(c.width * c.height * 4);
  renderer.readRenderTargetPixels(target, 0, 0, c.width, c.height, pixels);
  renderer.setRenderTarget(null);
  target.dispose();
  return Array.from(pixels);
}

Object.assign(window, { shaftFrame, failures: () => [...failures], ready: true });
