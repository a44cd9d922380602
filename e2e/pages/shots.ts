// The ring gates, the burst, the contact shadow and the pilot mask on a harness renderer: every
// shader variant drawn once, the mask's levels and the shadow on a wall read back.

import {
  BoxGeometry,
  DoubleSide,
  Group,
  Matrix4,
  Mesh,
  MeshStandardMaterial,
  OrthographicCamera,
  PerspectiveCamera,
  PlaneGeometry,
  Scene,
  ShaderMaterial,
  Uniform,
  Vector3,
  WebGLRenderTarget,
  type Texture,
} from 'three';
import { createGlHarness } from './glHarness.ts';
import { createRingBurst, createRingGate } from '../../render/ringGate.ts';
import { createContactShadow } from '../../render/contactShadow.ts';
import { createPilotShadowMask } from '../../render/pilotShadowMask.ts';
import { sunDirection } from '../../render/lighting.ts';
import { courseHeight, courseOrigin, ringCenterAt, routeRings } from '../../game/course.ts';
import { createFlightState } from '../../game/flight.ts';
import { createSuitMaterial } from '../../flyer/suitMaterial.ts';
import type { PilotShadowMask } from '../../terrain/sceneryHooks.ts';
import type { ViewPose } from '../../render/viewFrame.ts';
import { SceneLayer } from '../../render/viewParts.ts';

const harness = createGlHarness({ alpha: true });
const { renderer, gl, failures, drawing, checkDrawn } = harness;
const target = new WebGLRenderTarget(64, 64);

function drawChecked(name: string, scene: Scene, camera: PerspectiveCamera | OrthographicCamera, materials: () => ShaderMaterial[]): void {
  drawing(name);
  renderer.setRenderTarget(target);
  renderer.render(scene, camera);
  renderer.setRenderTarget(null);
  for (const material of materials()) checkDrawn(material);
}

/** A flyer of a rigid box and, for 'suit' or 'limbs', a limb-driven box with the suit's or a plain limb material. */
function boxFlyer(kind: 'rigid' | 'suit' | 'limbs'): Group {
  const flyer = new Group();
  flyer.add(new Mesh(new BoxGeometry(1, 1, 1), new MeshStandardMaterial()));
  if (kind !== 'rigid') {
    const limbs = new MeshStandardMaterial();
    limbs.userData = { bones: new Uniform(Array.from({ length: 6 }, () => new Matrix4())) };
    const material = kind === 'suit' ? createSuitMaterial({ yellow: 0xffcc00, highlight: 0xffffff, piping: 0x222222, ivory: 0xeeeeee }).material : limbs;
    flyer.add(new Mesh(new BoxGeometry(0.3, 0.3, 0.3), material));
  }
  flyer.position.set(0, 20, -600);
  return flyer;
}

function compileAll(): { drawn: string[]; failures: string[] } {
  const drawn: string[] = [];
  gl.getError();
  const ring = routeRings[1]!;
  const centre = ringCenterAt(ring, ring.arrival);
  const z = ring.d - courseOrigin;
  const at = new Vector3(centre.x, courseHeight(z) + centre.y, -z);
  for (const high of [false, true]) {
    const tier = high ? 'high' : 'standard';
    const scene = new Scene();
    const gate = createRingGate(ring, 1);
    scene.add(gate.root);
    const camera = new PerspectiveCamera(60, 1, 0.1, 100);
    camera.layers.enable(SceneLayer.mainCamera);
    camera.position.copy(at).add(new Vector3(0, 0, 3 * ring.r));
    camera.lookAt(at);
    gate.update({ ...createFlightState(), d: ring.d - 20, n: 1, elapsed: ring.arrival } as ViewPose, 1, camera.position, null);
    const mats = () => gate.root.children.map((c) => (c as Mesh).material as ShaderMaterial);
    drawChecked(`gate tube and chevrons (${tier})`, scene, camera, mats);
    drawn.push(`gate tube (${tier})`, `chevrons (${tier})`);
    const burst = createRingBurst(scene, high);
    burst({ ...createFlightState(), d: ring.d, x: at.x, y: at.y } as ViewPose, false, true);
    const burstGroup = scene.children[scene.children.length - 1]!;
    drawChecked(`burst (${tier})`, scene, camera, () => burstGroup.children.map((c) => (c as Mesh).material as ShaderMaterial));
    drawn.push(`annulus (${tier})`);
    if (high) drawn.push('sparks (high)');
  }
  // The contact shadow over a wall, with the mask of a flyer: both proxies.
  let mask = createPilotShadowMask(64);
  for (const kind of ['suit', 'limbs'] as const) {
    mask = createPilotShadowMask(64);
    drawing(`mask proxies (${kind})`);
    mask.update(renderer, boxFlyer(kind));
    renderer.setRenderTarget(null);
    for (const proxy of mask.scene.children) checkDrawn((proxy as Mesh).material as ShaderMaterial);
    drawn.push(`mask proxies (${kind})`);
  }
  const { scene, camera } = wallScene(mask);
  const shadow = createContactShadow(scene, mask);
  shadow.update(flyerAbove, false);
  drawChecked('contact shadow', scene, camera, () => [shadow.mesh.material as ShaderMaterial]);
  if (shadow.mesh.visible) drawn.push('contact shadow');
  return { drawn, failures: [...failures] };
}

/** Reads one mip level of a render target's colour as bytes (red channel). */
function readLevel(texture: Texture, size: number, level: number): number[] {
  const handle = (renderer.properties.get(texture) as { __webglTexture: WebGLTexture }).__webglTexture;
  const framebuffer = gl.createFramebuffer();
  gl.bindFramebuffer(gl.FRAMEBUFFER, framebuffer);
  gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, handle, level);
  const side = size >> level;
  const pixels = new Uint8Array(side * side * 4);
  gl.readPixels(0, 0, side, side, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  gl.deleteFramebuffer(framebuffer);
  renderer.resetState();
  return Array.from({ length: side * side }, (_, k) => pixels[4 * k]!);
}

function maskLevels(): { level0: number[]; level1: number[] } {
  const mask = createPilotShadowMask(64);
  mask.update(renderer, boxFlyer('rigid'));
  renderer.setRenderTarget(null);
  return { level0: readLevel(mask.target.texture, 64, 0), level1: readLevel(mask.target.texture, 64, 1) };
}

// ---- the contact shadow on a wall quad ----

const WALL_ALPHA = 0.5;
const wallColour = [0.62, 0.55, 0.47];
const flyerAbove = new Vector3();

/** A terrain-like wall at z -600 facing the flyer, which sits 10 m from it toward the sun. */
function wallScene(mask: PilotShadowMask) {
  const scene = new Scene();
  const centre = new Vector3(0, 20, -600);
  const sun = sunDirection(centre.z);
  flyerAbove.copy(centre).addScaledVector(sun, 10);
  const geometry = new PlaneGeometry(12, 12, 8, 8);
  geometry.applyMatrix4(new Matrix4().lookAt(new Vector3(), sun, new Vector3(0, 1, 0)).setPosition(centre));
  const wall = new Mesh(
    geometry,
    new ShaderMaterial({
      name: 'wall',
      uniforms: { limestone: new Uniform(null), flyerVP: mask.uniforms.flyerVP },
      vertexShader: 'void main() { gl_Position = projectionMatrix * viewMatrix * vec4(position, 1.0); }',
      fragmentShader: `void main() { gl_FragColor = vec4(${wallColour.join(', ')}, ${WALL_ALPHA}); }`,
      side: DoubleSide,
    }),
  );
  scene.add(wall);
  const camera = new OrthographicCamera(-4, 4, 4, -4, 0.1, 50);
  camera.position.copy(centre).addScaledVector(sun, 20);
  camera.up.set(0, 1, 0);
  camera.lookAt(centre);
  camera.updateMatrixWorld();
  return { scene, camera, centre };
}

Object.assign(window, { compileAll, maskLevels, ready: true });
