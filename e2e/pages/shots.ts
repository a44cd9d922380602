// The ring gates, the burst, the contact shadow and the pilot mask on a harness renderer: every
// shader variant drawn once, the mask's levels, one tube pixel and the shadow on a wall read back.

import {
  AmbientLight,
  BoxGeometry,
  DirectionalLight,
  FloatType,
  DataTexture,
  Group,
  Matrix4,
  Mesh,
  MeshStandardMaterial,
  OrthographicCamera,
  PerspectiveCamera,
  PlaneGeometry,
  RedFormat,
  Scene,
  ShaderMaterial,
  Texture,
  Uniform,
  Vector3,
  WebGLRenderTarget,
} from 'three';
import { createGlHarness, volume } from './glHarness.ts';
import { createRingBurst, createRingGate, type GateScenery } from '../../render/rings/ringGate.ts';
import { createContactShadow } from '../../render/light/contactShadow.ts';
import { createPilotShadowMask } from '../../render/light/pilotShadowMask.ts';
import { quorvWeight, skySun, sunDirection } from '../../render/core/lighting.ts';
import { courseHeight, courseOrigin, ringCenterAt, routeRings } from '../../game/core/course.ts';
import { createFlightState } from '../../game/core/flight.ts';
import { createSuitMaterial } from '../../flyer/suitMaterial.ts';
import { createFlyer } from '../../flyer/flyer.ts';
import type { ProximityAtlas } from '../../render/light/proximityAtlas.ts';
import type { PilotShadowMask } from '../../render/light/pilotShadowMask.ts';
import type { ViewPose } from '../../render/core/frame.ts';
import { SceneLayer } from '../../render/core/viewTypes.ts';

const harness = createGlHarness({ alpha: true });
const { renderer, gl, failures, drawing, checkDrawn } = harness;

function drawChecked(name: string, scene: Scene, camera: PerspectiveCamera | OrthographicCamera, materials: () => ShaderMaterial[], size = 64): void {
  const target = new WebGLRenderTarget(size, size);
  drawing(name);
  renderer.setRenderTarget(target);
  renderer.render(scene, camera);
  renderer.setRenderTarget(null);
  for (const material of materials()) checkDrawn(material);
  target.dispose();
}

/** A flyer of a rigid box and, for 'suit' or 'limbs', a limb-driven box with the suit's or a plain limb material. */
function boxFlyer(kind: 'rigid' | 'suit' | 'limbs', at = new Vector3(0, 20, -600), side = 1): Group {
  const flyer = new Group();
  flyer.add(new Mesh(new BoxGeometry(side, side, side), new MeshStandardMaterial()));
  if (kind !== 'rigid') {
    const limbs = new MeshStandardMaterial();
    limbs.userData = { bones: new Uniform(Array.from({ length: 6 }, () => new Matrix4())) };
    const material = kind === 'suit' ? createSuitMaterial({ yellow: 0xffcc00, highlight: 0xffffff, piping: 0x222222, ivory: 0xeeeeee }).material : limbs;
    flyer.add(new Mesh(new BoxGeometry(0.3, 0.3, 0.3), material));
  }
  flyer.position.copy(at);
  return flyer;
}

/** The valley's sun map, glacier light and breeze clock as a gate reads them, with a small depth map. */
function fakeScenery(): GateScenery {
  const depth = new DataTexture(new Float32Array(16 * 16).fill(0.5), 16, 16, RedFormat, FloatType);
  depth.needsUpdate = true;
  quorvWeight.value = 0.4; // the glacier branch runs too
  return {
    lightVP: new Uniform(new Matrix4().makeOrthographic(-400, 400, 400, -400, 0, 2000)),
    shadows: new Uniform<Texture | null>(depth),
    grain: new Uniform<Texture>(new DataTexture(new Uint8Array(8 * 8 * 4).fill(128), 8, 8)),
    breezeTime: new Uniform(3),
    glacierLight: { quorvVP: new Uniform(new Matrix4()), quorvShadow: new Uniform<Texture | null>(null), quorvWeight, skySun },
  };
}

function fakeAtlas(): ProximityAtlas {
  return { localViews: new Uniform<Texture>(volume(8, 4, 4)), localBounce: new Uniform<Texture>(volume(8, 4, 4)), detailZone: new Uniform(1), facets: new Uniform<Texture>(new Texture()) };
}

const gateRing = routeRings[1]!;
function ringPlace(): Vector3 {
  const centre = ringCenterAt(gateRing, gateRing.arrival);
  const z = gateRing.d - courseOrigin;
  return new Vector3(centre.x, courseHeight(z) + centre.y, -z);
}
/** The next ring, 20 m ahead, seen from `camera`. */
const nextRingPose = () => ({ ...createFlightState(), d: gateRing.d - 20, n: 1, elapsed: gateRing.arrival }) as ViewPose;

function compileAll(): { drawn: string[]; failures: string[] } {
  const drawn: string[] = [];
  gl.getError();
  const at = ringPlace();
  for (const high of [false, true]) {
    for (const atlas of [false, true]) {
      const variant = `${high ? 'high' : 'standard'}${atlas ? ' with atlas' : ''}`;
      const scene = new Scene();
      const gate = createRingGate(gateRing, 1, high ? fakeScenery() : null, atlas ? fakeAtlas() : null);
      scene.add(gate.root);
      const camera = new PerspectiveCamera(60, 1, 0.1, 100);
      camera.position.copy(at).add(new Vector3(0, 0, 3 * gateRing.r));
      camera.lookAt(at);
      gate.update(nextRingPose(), 1, camera.position, null);
      drawChecked(`gate tube and chevrons (${variant})`, scene, camera, () => gate.root.children.map((c) => (c as Mesh).material as ShaderMaterial));
      drawn.push(`gate tube (${variant})`, `chevrons (${variant})`);
    }
  }
  for (const high of [false, true]) {
    const tier = high ? 'high' : 'standard';
    const scene = new Scene();
    const camera = new PerspectiveCamera(60, 1, 0.1, 100);
    camera.layers.enable(SceneLayer.mainCamera);
    camera.position.copy(at).add(new Vector3(0, 0, 3 * gateRing.r));
    camera.lookAt(at);
    const burst = createRingBurst(scene, high);
    const z = gateRing.d - courseOrigin;
    burst({ ...createFlightState(), d: gateRing.d, x: at.x, y: at.y - courseHeight(z) } as ViewPose, false, true);
    const group = scene.children[scene.children.length - 1]!;
    drawChecked(`burst (${tier})`, scene, camera, () => group.children.map((c) => (c as Mesh).material as ShaderMaterial));
    drawn.push(`annulus (${tier})`);
    if (high) drawn.push('sparks (high)');
  }
  for (const kind of ['suit', 'limbs'] as const) {
    const mask = createPilotShadowMask(64);
    drawing(`mask proxies (${kind})`);
    mask.update(renderer, boxFlyer(kind));
    renderer.setRenderTarget(null);
    for (const proxy of mask.scene.children) checkDrawn((proxy as Mesh).material as ShaderMaterial);
    drawn.push(`mask proxies (${kind})`);
  }
  const wall = wallShadowScene(128, 4);
  drawChecked('contact shadow', wall.scene, wall.camera, () => [wall.shadow.mesh.material as ShaderMaterial]);
  if (wall.shadow.mesh.visible) drawn.push('contact shadow');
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

// ---- one tube pixel ----

/**
 * The standard tube of the next ring seen by a narrow orthographic camera 5 m out along the
 * normal of its vertex (i around the ring of 160, j around the tube of 24); the centre pixel of a
 * 9 × 9 target lands on that vertex.
 */
function tubePixel(i: number, j: number): { rgba: number[]; normal: number[]; sun: number[]; u: number } {
  const gate = createRingGate(gateRing, 1);
  const scene = new Scene();
  scene.add(gate.root);
  const at = ringPlace();
  gate.update(nextRingPose(), 0, at.clone().add(new Vector3(0, 0, 100)), null); // a far camera: opaque
  const around = (2 * Math.PI * i) / 160;
  const tubeAngle = (2 * Math.PI * j) / 24;
  const normal = new Vector3(Math.cos(tubeAngle) * Math.cos(around), Math.cos(tubeAngle) * Math.sin(around), Math.sin(tubeAngle));
  const tube = gateRing.r * 0.0364;
  const reach = gateRing.r + tube * Math.cos(tubeAngle);
  const vertex = new Vector3(reach * Math.cos(around), reach * Math.sin(around), tube * Math.sin(tubeAngle)).add(gate.root.position);
  const camera = new OrthographicCamera(-0.004, 0.004, 0.004, -0.004, 1, 10);
  camera.position.copy(vertex).addScaledVector(normal, 5);
  camera.lookAt(vertex);
  camera.updateMatrixWorld();
  const target = new WebGLRenderTarget(9, 9);
  renderer.setRenderTarget(target);
  renderer.setClearColor(0x000000, 0);
  renderer.clear();
  renderer.render(scene, camera);
  const pixel = new Uint8Array(4);
  renderer.readRenderTargetPixels(target, 4, 4, 1, 1, pixel);
  renderer.setRenderTarget(null);
  target.dispose();
  return { rgba: [...pixel], normal: normal.toArray(), sun: skySun.value.toArray(), u: j / 24 };
}

// ---- the contact shadow on a wall quad ----

const WALL_ALPHA = 0.5;
const WALL_COLOUR = [0.62, 0.55, 0.47];

/**
 * A terrain-like wall at z −600 turned `tilt` radians away from facing the sun, a 2.4 m box flyer
 * `gap` metres from it toward the sun with its mask of the given size, the shadow updated, and a
 * camera looking down the sun at the wall. The slant stretches the shadow into the falloff.
 */
function wallShadowScene(maskSize: number, gap: number, tilt = 0, flyer: Group | null = null) {
  const mask: PilotShadowMask & { target: WebGLRenderTarget } = createPilotShadowMask(maskSize);
  const scene = new Scene();
  const centre = new Vector3(0.37, 20.21, -600); // off the wall's vertices
  const sun = sunDirection(centre.z);
  const flyerAt = centre.clone().addScaledVector(sun, gap);
  const axis = new Vector3().crossVectors(sun, new Vector3(0, 1, 0)).normalize();
  const normal = sun.clone().applyAxisAngle(axis, tilt);
  const geometry = new PlaneGeometry(12, 12, 8, 8);
  geometry.applyMatrix4(new Matrix4().lookAt(new Vector3(), normal.clone().negate(), new Vector3(0, 1, 0)).setPosition(centre));
  scene.add(
    new Mesh(
      geometry,
      new ShaderMaterial({
        name: 'wall',
        uniforms: { limestone: new Uniform(null), flyerVP: mask.uniforms.flyerVP },
        vertexShader: 'void main() { gl_Position = projectionMatrix * viewMatrix * vec4(position, 1.0); }',
        fragmentShader: `void main() { gl_FragColor = vec4(${WALL_COLOUR.join(', ')}, ${WALL_ALPHA}); }`,
      }),
    ),
  );
  const shadow = createContactShadow(scene, mask);
  if (flyer) flyer.position.copy(flyerAt);
  mask.update(renderer, flyer ?? boxFlyer('rigid', flyerAt, 2.4));
  renderer.setRenderTarget(null);
  shadow.update(flyerAt, false);
  const camera = new OrthographicCamera(-2, 2, 2, -2, 0.1, 50);
  camera.position.copy(centre).addScaledVector(sun, 20);
  camera.lookAt(centre);
  camera.updateMatrixWorld();
  return { scene, camera, shadow, centre, normal, mask, flyerAt };
}

/** The wall seen down the sun with and without the shadow, and what the formula needs to redo it. */
function wallShadow(maskSize: number, gap: number, tilt: number, size: number) {
  const { scene, camera, shadow, mask, centre, normal } = wallShadowScene(maskSize, gap, tilt);
  const read = (): number[] => {
    const target = new WebGLRenderTarget(size, size);
    renderer.setRenderTarget(target);
    renderer.setClearColor(0x000000, 0);
    renderer.clear();
    renderer.render(scene, camera);
    const pixels = new Uint8Array(size * size * 4);
    renderer.readRenderTargetPixels(target, 0, 0, size, size, pixels);
    renderer.setRenderTarget(null);
    target.dispose();
    return [...pixels];
  };
  const visible = shadow.mesh.visible;
  const shaded = read();
  shadow.mesh.visible = false;
  const bare = read();
  const u = shadow.uniforms;
  const level = Math.floor(u.softness.value);
  return {
    visible,
    wall: [...WALL_COLOUR, WALL_ALPHA],
    wallCentre: centre.toArray(),
    wallNormal: normal.toArray(),
    shaded,
    bare,
    camera: camera.matrixWorld.toArray(),
    flyerVP: u.flyerVP.value.toArray(),
    center: u.center.value.toArray(),
    radius: u.radius.value,
    tint: u.tint.value.toArray(),
    opacity: u.opacity.value,
    softness: u.softness.value,
    level,
    levels: [readLevel(mask.target.texture, maskSize, level), readLevel(mask.target.texture, maskSize, level + 1)],
  };
}

/** GPU and CPU time of the pilot mask's update per frame, the real flyer moving along the course, each frame to GPU finish. */
function benchMask(size: number, frames: number): number[] {
  const flyer = createFlyer(new Scene(), null, size === 512).group;
  flyer.scale.setScalar(0.91);
  const mask = createPilotShadowMask(size);
  const pixel = new Uint8Array(4);
  const finished = () => {
    gl.finish();
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
  };
  const times: number[] = [];
  for (let k = -2; k < frames; k++) {
    flyer.position.set(3 * Math.sin(k / 9), 40, -300 - 0.5 * k);
    flyer.rotation.set(0.05, -0.2 * Math.sin(k / 7), -0.3 * Math.sin(k / 7), 'YXZ');
    finished();
    const start = performance.now();
    mask.update(renderer, flyer);
    finished();
    renderer.setRenderTarget(null);
    if (k >= 0) times.push(performance.now() - start); // the first two compile and build the proxies
  }
  return times;
}

/** The real flyer 3 m from a slanted wall, drawn with its mask and contact shadow into the page's canvas, to look at. */
function shadowPicture(width: number, height: number): boolean {
  const model = createFlyer(new Scene(), null, false);
  const flyer = model.group;
  flyer.scale.setScalar(0.91);
  flyer.rotation.set(0.05, 0.4, -0.3, 'YXZ');
  model.flutter({ d: 1509, x: 0, y: 20, vx: 2, vy: 0, bank: 0.6, lift: 0.2, span: 1, speed: 40, rate: 1, elapsed: 3, shoulderL: -0.4, shoulderR: 0.4, kneeL: 0, kneeR: 0 } as never, false);
  const { scene, shadow, centre, normal, flyerAt: at } = wallShadowScene(256, 3, 0.5, flyer);
  scene.add(flyer);
  const sun = sunDirection(centre.z);
  (scene.children[0] as Mesh<PlaneGeometry, ShaderMaterial>).material.fragmentShader = `varying vec3 vW; void main() { gl_FragColor = vec4(0.55, 0.5, 0.44, 1.0); }`;
  const light = new DirectionalLight(0xffffff, 2.2);
  light.position.copy(sun).multiplyScalar(50);
  scene.add(new AmbientLight(0xffffff, 0.8), light);
  const camera = new PerspectiveCamera(50, width / height, 0.1, 100);
  camera.position.copy(at).addScaledVector(sun, 5).addScaledVector(normal.clone().cross(new Vector3(0, 1, 0)).normalize(), 2).add(new Vector3(0, 1.2, 0));
  camera.lookAt(centre.clone().lerp(at, 0.4));
  renderer.setRenderTarget(null);
  renderer.setSize(width, height, false);
  renderer.domElement.style.width = `${width}px`;
  renderer.domElement.style.height = `${height}px`;
  renderer.setClearColor(0x9fc3e4, 1);
  renderer.render(scene, camera);
  return shadow.mesh.visible;
}

Object.assign(window, { benchMask, shadowPicture, compileAll, maskLevels, tubePixel, wallShadow, ready: true });
