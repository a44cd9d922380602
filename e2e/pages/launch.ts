// The launch cornice on a harness renderer: the ledge, the burst and the chunks drawn in both
// kinds of scene target, and the ledge read back from above under a fixed sun.

import {
  DataTexture,
  DirectionalLight,
  FloatType,
  HalfFloatType,
  NearestFilter,
  OrthographicCamera,
  PerspectiveCamera,
  RGBAFormat,
  RepeatWrapping,
  Scene,
  UnsignedByteType,
  Uniform,
  Vector3,
  WebGLRenderTarget,
  type Material,
  type Texture,
} from 'three';
import { createLaunchCornice } from '../../terrain/scenery/launchCornice.ts';
import { skySun } from '../../render/core/lighting.ts';
import { createGrainTexture } from '../../render/core/grain.ts';
import { createGlHarness } from './glHarness.ts';

const { renderer, gl, failures, drawing, checkDrawn } = createGlHarness();

/** Both scene targets the view may draw into: float colour in the high tier, bytes in the standard one. */
function compileAll(): { drawn: string[]; failures: string[] } {
  const drawn: string[] = [];
  gl.getError();
  for (const [tier, type] of [['high', HalfFloatType], ['standard', UnsignedByteType]] as const) {
    const scene = new Scene();
    scene.add(new DirectionalLight(0xffffff, 2));
    const cornice = createLaunchCornice(scene, new Uniform<Texture>(createGrainTexture()));
    cornice(0.5);
    const camera = new PerspectiveCamera(50, 1, 0.05, 100);
    camera.position.copy(cornice.group.position).add(new Vector3(0.6, 1.6, 3));
    camera.lookAt(cornice.group.position);
    const target = new WebGLRenderTarget(48, 48, { type, format: RGBAFormat });
    drawing(`cornice (${tier})`);
    renderer.setRenderTarget(target);
    renderer.render(scene, camera);
    renderer.setRenderTarget(null);
    for (const [name, material] of [['ledge', cornice.ledge.material], ['burst', cornice.burst.material], ['chunks', cornice.chunks.material as Material]] as const) {
      const before = failures.length;
      drawing(`${name} (${tier})`);
      checkDrawn(material);
      if (failures.length === before) drawn.push(`${name} (${tier})`);
    }
    target.dispose();
  }
  return { drawn, failures: [...failures] };
}

const LEDGE_VIEW = Object.freeze({ size: 48, halfWidth: 2, centreX: 0.3, centreZ: 1.6 }); // px, m, m, m

/**
 * The ledge alone, seen straight down through an orthographic camera over the group's
 * (centreX, centreZ), under the sun `sun`, with a flat grain; RGBA floats, row 0 at the bottom.
 * Screen right is +x, screen up is −z.
 */
function ledgeFromAbove(launch: number, sun: [number, number, number]): number[] {
  const flat = new DataTexture(new Uint8Array([128, 128, 128, 128]), 1, 1, RGBAFormat, UnsignedByteType);
  flat.wrapS = flat.wrapT = RepeatWrapping;
  flat.needsUpdate = true;
  const scene = new Scene();
  const cornice = createLaunchCornice(scene, new Uniform<Texture>(flat));
  cornice(launch);
  cornice.burst.visible = false;
  cornice.chunks.visible = false;
  skySun.value.set(...sun).normalize();
  const { size, halfWidth: h, centreX, centreZ } = LEDGE_VIEW;
  const camera = new OrthographicCamera(-h, h, h, -h, 0.1, 40);
  camera.up.set(0, 0, -1);
  camera.position.copy(cornice.group.position).add(new Vector3(centreX, 20, centreZ));
  camera.lookAt(camera.position.clone().setY(camera.position.y - 1));
  camera.updateMatrixWorld();
  const target = new WebGLRenderTarget(size, size, { type: FloatType, format: RGBAFormat, minFilter: NearestFilter, magFilter: NearestFilter });
  drawing(`ledge from above at ${launch}`);
  renderer.setRenderTarget(target);
  renderer.setClearColor(0x000000, 0);
  renderer.clear();
  renderer.render(scene, camera);
  const pixels = new Float32Array(size * size * 4);
  renderer.readRenderTargetPixels(target, 0, 0, size, size, pixels);
  renderer.setRenderTarget(null);
  checkDrawn(cornice.ledge.material);
  target.dispose();
  return Array.from(pixels);
}

Object.assign(window, { compileAll, ledgeFromAbove, failures, ready: true });
