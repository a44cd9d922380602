// Browser side of the ice vault page test: the first vault drawn alone with the game's ground
// material (both qualities) from a camera on the flight line looking straight up, its depth
// buffer read back as view distances.

import {
  DataTexture,
  DepthTexture,
  FloatType,
  LinearFilter,
  Matrix4,
  NearestFilter,
  PerspectiveCamera,
  Scene,
  ShaderMaterial,
  Uniform,
  WebGLRenderTarget,
  type Texture,
} from 'three';
import { createGrainTexture } from '../../render/core/grain.ts';
import { quorvWeight, skySun } from '../../render/core/lighting.ts';
import { buildIceVault } from '../../terrain/world/iceVaults.ts';
import { createMeshBuffer } from '../../terrain/world/meshBuffer.ts';
import { neutralSceneryHooks } from '../../terrain/scenery/sceneryHooks.ts';
import { bakeRootContactMap } from '../../terrain/scenery/contactMaps.ts';
import { meshFromSegment } from '../../terrain/scenery/sceneryMeshes.ts';
import { createTerrainMaterial } from '../../terrain/scenery/terrainMaterial.ts';
import { createGlHarness, emptyDepthMap } from './glHarness.ts';

const harness = createGlHarness();
const { renderer, failures } = harness;
const SIZE = 15; // odd: the middle pixel looks straight up

const blank = (): Texture => {
  const t = new DataTexture(new Uint8Array([128, 128, 128, 255]), 1, 1);
  t.magFilter = LinearFilter;
  t.needsUpdate = true;
  return t;
};
const noShadow = (compare = false) => emptyDepthMap(renderer, compare);

function material(high: boolean): ShaderMaterial {
  const m = createTerrainMaterial({
    high,
    limestone: blank(),
    grain: new Uniform<Texture>(createGrainTexture()),
    clock: new Uniform(0),
    mirror: new Uniform(0),
    shadows: new Uniform<Texture | null>(noShadow()),
    lightVP: new Uniform(new Matrix4()),
    occlusion: new Uniform<Texture | null>(bakeRootContactMap([])),
    canopy: new Uniform<Texture | null>(blank()),
    breezeTime: new Uniform(0),
    glacierLight: { quorvVP: new Uniform(new Matrix4()), quorvShadow: new Uniform<Texture | null>(noShadow(true)), quorvWeight, skySun },
    pilotUniforms: neutralSceneryHooks.createPilotShadowMask(8).uniforms,
    proximityAtlas: null,
  });
  if (high) {
    const baked = neutralSceneryHooks.createValleyLightBaker().bake();
    m.uniforms.valleyLight.value = baked;
    m.uniforms.skyWindow.value = baked.skyWindow;
  }
  m.name = `vault ${high ? 'high' : 'standard'}`;
  return m;
}

const readDepth = new ShaderMaterial({
  name: 'depth readback',
  uniforms: { depth: new Uniform<Texture | null>(null) },
  vertexShader: 'varying vec2 st; void main() { st = position.xy * 0.5 + 0.5; gl_Position = vec4(position.xy, 0.0, 1.0); }',
  fragmentShader: 'uniform sampler2D depth; varying vec2 st; void main() { gl_FragColor = vec4(texture2D(depth, st).r, 0.0, 0.0, 1.0); }',
});

/**
 * Raw depths (0 … 1, row by row from the bottom) of the vault from `eye`, looking up with the
 * top of the picture toward −z, and the camera's near and far planes and field of view.
 */
function depths(range: [number, number], eye: [number, number, number], high: boolean) {
  const arches = createMeshBuffer();
  buildIceVault(arches, range[0], range[1]);
  const scene = new Scene();
  const m = material(high);
  const mesh = meshFromSegment(scene, m, arches);
  mesh.frustumCulled = false;
  const camera = new PerspectiveCamera(40, 1, 0.5, 300);
  camera.position.set(...eye);
  camera.up.set(0, 0, -1);
  camera.lookAt(eye[0], eye[1] + 1, eye[2]);
  camera.updateMatrixWorld();
  const depthTexture = new DepthTexture(SIZE, SIZE, FloatType);
  depthTexture.minFilter = NearestFilter;
  depthTexture.magFilter = NearestFilter;
  const target = new WebGLRenderTarget(SIZE, SIZE, { depthTexture, minFilter: NearestFilter, magFilter: NearestFilter });
  harness.drawing(m.name);
  renderer.setRenderTarget(target);
  renderer.render(scene, camera);
  renderer.setRenderTarget(null);
  harness.checkDrawn(m);
  readDepth.uniforms.depth.value = depthTexture;
  const pixels = harness.drawFloat(readDepth, SIZE, SIZE);
  target.dispose();
  return { raw: Array.from({ length: SIZE * SIZE }, (_, k) => pixels[4 * k]), near: camera.near, far: camera.far, fov: camera.fov, failures: [...failures] };
}

Object.assign(window, { depths, ready: true });
