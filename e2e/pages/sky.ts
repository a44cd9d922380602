// Browser side of the sky page test: builds the sky dome of either tier (with its far mountains)
// over a scene with one wall vertex for the relief clouds, draws the scene for a camera into a
// float target and reads it back; every sky and cloud variant is drawn once for the compile check.

import {
  BoxGeometry,
  BufferGeometry,
  DataTexture,
  Float32BufferAttribute,
  FloatType,
  Mesh,
  MeshBasicMaterial,
  NearestFilter,
  NoBlending,
  PerspectiveCamera,
  RGBAFormat,
  Scene,
  ShaderMaterial,
  Uniform,
  WebGLRenderTarget,
  type Texture,
} from 'three';
import { createGlHarness } from './glHarness.ts';
import { courseHeight, courseLateral } from '../../game/core/course.ts';
import { createGrainTexture } from '../../render/core/grain.ts';
import { inFlight, skySun } from '../../render/core/lighting.ts';
import { fullscreenVertexShader } from '../../render/core/lightingChunks.ts';
import { reliefCloudGeometry, reliefCloudMaterial, reliefCloudName } from '../../render/sky/reliefClouds.ts';
import type { ReliefCloud } from '../../render/sky/reliefCloudLayout.ts';
import { createSkyDome, skyMeshName } from '../../render/sky/skyDome.ts';
import { farMountainsName } from '../../terrain/scenery/farMountains.ts';

const harness = createGlHarness();
const { renderer, failures, drawing, checkDrawn } = harness;
const grain = new Uniform<Texture>(createGrainTexture());
const panorama = new DataTexture(Uint8Array.from([90, 140, 220, 255]), 1, 1);
panorama.needsUpdate = true;

export interface SkyCase {
  high: boolean;
  flight: boolean;
  sun: [number, number, number];
  camera: { position: [number, number, number]; yaw: number; pitch: number; fov: number };
  width: number;
  height: number;
  /** A box 10 m ahead of the camera, drawn red. */
  box?: boolean;
}

export interface CloudCase {
  high: boolean;
  /** Metres along -z from the camera to the cloud's centre. */
  ahead: number;
  radii: [number, number, number];
  /** Drawn at any distance. */
  always: boolean;
  fov: number;
  width: number;
  height: number;
}

/** One plain cloud body (phase 0, still air) seen straight along -z from the origin, drawn unblended. */
function cloudFrame(c: CloudCase): number[] {
  const scene = new Scene();
  const camera = new PerspectiveCamera(c.fov, c.width / c.height, 0.5, 20000);
  camera.updateMatrixWorld();
  skySun.value.set(0.3, 0.4, -1).normalize();
  const sky = { pic: new Uniform<Texture | null>(panorama), grain, windTime: new Uniform(0), flightLook: new Uniform(0), skySun };
  const cloud: ReliefCloud = { centre: [0, 0, -c.ahead, 0], sizeFog: [...c.radii, 1], kind: [0, c.always ? 1 : 0, 0, 0], flightCloud: 0 };
  const mesh = new Mesh(reliefCloudGeometry([cloud]), reliefCloudMaterial(sky, c.high));
  // Unblended, so that a fragment drawn at alpha 0 still shows: only a discard or an
  // off-screen body leaves the clear colour.
  mesh.material.blending = NoBlending;
  mesh.frustumCulled = false;
  scene.add(mesh);
  drawing(`one cloud ${c.high ? 'high' : 'low'}`);
  const pixels = render(scene, camera, c.width, c.height);
  checkDrawn(mesh.material);
  return pixels;
}

function build(c: SkyCase): { scene: Scene; camera: PerspectiveCamera } {
  const scene = new Scene();
  const n = 200 - 1509;
  const wall = new BufferGeometry();
  wall.setAttribute('position', new Float32BufferAttribute([courseLateral(n) - 40, courseHeight(n) + 50, -n], 3));
  scene.add(new Mesh(wall, new ShaderMaterial({ uniforms: { limestone: new Uniform(null) } })));
  const camera = new PerspectiveCamera(c.camera.fov, c.width / c.height, 0.5, 20000);
  camera.position.set(...c.camera.position);
  camera.rotation.set(c.camera.pitch, c.camera.yaw, 0, 'YXZ');
  camera.updateMatrixWorld();
  if (c.box) {
    const box = new Mesh(new BoxGeometry(2, 2, 2), new MeshBasicMaterial({ color: 0xff0000 }));
    box.position.copy(camera.position).addScaledVector(camera.getWorldDirection(box.position.clone()), 10);
    scene.add(box);
  }
  inFlight.value = c.flight ? 1 : 0;
  skySun.value.set(...c.sun).normalize();
  const update = createSkyDome({ scene, panorama, vertexShader: fullscreenVertexShader, uniforms: { clock: new Uniform(0), grain }, high: c.high });
  update(camera);
  return { scene, camera };
}

function render(scene: Scene, camera: PerspectiveCamera, width: number, height: number): number[] {
  const target = new WebGLRenderTarget(width, height, { type: FloatType, format: RGBAFormat, minFilter: NearestFilter, magFilter: NearestFilter, depthBuffer: true });
  renderer.setRenderTarget(target);
  renderer.setClearColor(0x000000, 0);
  renderer.clear();
  renderer.render(scene, camera);
  const pixels = new Float32Array(width * height * 4);
  renderer.readRenderTargetPixels(target, 0, 0, width, height, pixels);
  renderer.setRenderTarget(null);
  target.dispose();
  return Array.from(pixels);
}

/** The sky alone (no clouds, no far mountains), four floats per pixel, rows from the bottom. */
function skyFrame(c: SkyCase): number[] {
  const { scene, camera } = build(c);
  scene.getObjectByName(reliefCloudName)!.visible = false;
  scene.getObjectByName(farMountainsName)!.visible = false;
  drawing(`sky ${c.high ? 'high' : 'low'}`);
  return render(scene, camera, c.width, c.height);
}

/** Every sky and cloud variant drawn once: the clouds in flight (cell volume) and on the cover (grain). */
function compileAll(): { drawn: string[]; failures: string[] } {
  const drawn: string[] = [];
  for (const high of [false, true]) {
    for (const flight of [true, false]) {
      // Looking at the deck cumulus and the flight clouds from above the glacier.
      const c: SkyCase = { high, flight, sun: [0.3, 0.4, -1], camera: { position: [0, 480, 400], yaw: 0, pitch: 0.1, fov: 70 }, width: 32, height: 18 };
      const { scene, camera } = build(c);
      const name = `sky and clouds ${high ? 'high' : 'low'} ${flight ? 'flight' : 'cover'}`;
      drawing(name);
      const pixels = render(scene, camera, c.width, c.height);
      if (pixels.some((p) => !Number.isFinite(p))) failures.push(`${name}: not finite`);
      checkDrawn((scene.getObjectByName(skyMeshName) as Mesh).material as ShaderMaterial);
      checkDrawn((scene.getObjectByName(reliefCloudName) as Mesh).material as ShaderMaterial);
      drawn.push(name);
    }
  }
  return { drawn, failures: [...failures] };
}

/** GPU time of the sky pass alone for a flight frame on the canvas, each frame timed until the GPU has finished. */
function benchSky(width: number, height: number, frames: number, high: boolean): number[] {
  renderer.setPixelRatio(1);
  renderer.setSize(width, height, false);
  const { scene, camera } = build({ high, flight: true, sun: [0.3, 0.4, -1], camera: { position: [0, 300, 400], yaw: 0, pitch: 0.05, fov: 60 }, width, height });
  scene.getObjectByName(reliefCloudName)!.visible = false;
  scene.getObjectByName(farMountainsName)!.visible = false;
  const gl = renderer.getContext();
  const pixel = new Uint8Array(4);
  const finished = () => {
    gl.finish();
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
  };
  drawing('sky bench');
  renderer.setRenderTarget(null);
  renderer.render(scene, camera); // compiles
  finished();
  const times: number[] = [];
  for (let n = 0; n < frames; n++) {
    const t0 = performance.now();
    renderer.render(scene, camera);
    finished();
    times.push(performance.now() - t0);
  }
  return times;
}

Object.assign(window, { skyFrame, cloudFrame, benchSky, compileAll, failures: () => [...failures], ready: true });
