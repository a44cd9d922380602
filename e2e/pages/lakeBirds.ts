// Browser side of the lake birds page test: the real birds, ripple sheets and foot sprays built
// into a scene of their own, compiled and drawn in either tier (motion-tagged birds with float
// targets), a ripple sheet seen straight from above read back as floats, the shared wave height
// read back at chosen water points, and the motion code a tagged bird writes.

import {
  Group,
  HalfFloatType,
  Matrix4,
  NearestFilter,
  OrthographicCamera,
  PerspectiveCamera,
  RGBAFormat,
  Scene,
  ShaderMaterial,
  Uniform,
  UnsignedByteType,
  Vector2,
  WebGLRenderTarget,
  type Material,
  type Object3D,
  type Points,
} from 'three';
import { createGlHarness, pointsTexture } from './glHarness.ts';
import { createLakeBirds, poseBird } from '../../terrain/fauna/lakeBirds.ts';
import { rippleSurfaceChunk } from '../../terrain/fauna/takeoffRipples.ts';
import { createMotionTracker } from '../../render/post/motionTracking.ts';
import { createFlightState } from '../../game/core/flight.ts';
import type { ValleyFrameState } from '../../render/core/frame.ts';
import { fullscreenVertexShader } from '../../render/core/lightingChunks.ts';

const harness = createGlHarness();
const { renderer, failures, drawing, checkDrawn } = harness;

const frame = (q: number, t: number, x = 0): ValleyFrameState => ({ ...createFlightState(), x, d: q, elapsed: t });

function materialsOf(root: Object3D): Material[] {
  const found = new Set<Material>();
  root.traverse((object) => {
    const held = (object as Partial<Points>).material;
    if (held) for (const m of Array.isArray(held) ? held : [held]) found.add(m);
  });
  return [...found];
}

function read(target: WebGLRenderTarget, float: boolean): number[] {
  const { width, height } = target;
  if (float) {
    return harness.readTexture(target.texture, width, height);
  }
  const pixels = new Uint8Array(width * height * 4);
  renderer.setRenderTarget(target);
  renderer.readRenderTargetPixels(target, 0, 0, width, height, pixels);
  renderer.setRenderTarget(null);
  return Array.from(pixels, (v) => v / 255);
}

export interface TierDraw {
  /** Every material drawn, by name. */
  names: string[];
  /** Alpha of each pixel of a 32 × 24 view of the first take-off bird. */
  alphas: number[];
}

/**
 * Birds, ripples and sprays at valleyTime 10.3 over q 505, compiled and drawn by a camera that
 * sees all of them; with `high`, the birds tagged for a half-float scene target first.
 */
function drawTier(high: boolean): TierDraw {
  const scene = new Scene();
  const update = createLakeBirds(scene);
  if (high) createMotionTracker(new Group(), [], update.birds, new Uniform(new Vector2(1 / 32, 1 / 24))).before(0);
  update(frame(505, 10.3), false);
  const camera = new PerspectiveCamera(60, 32 / 24, 0.08, 1400);
  camera.layers.enable(1);
  camera.position.set(0, 6, -486);
  camera.lookAt(0, 0, -520);
  camera.updateMatrixWorld();
  const target = new WebGLRenderTarget(32, 24, { type: high ? HalfFloatType : UnsignedByteType, format: RGBAFormat, depthBuffer: true });
  renderer.setRenderTarget(target);
  renderer.setClearColor(0x000000, 0);
  drawing(`oiseaux du lac ${high ? 'haute' : 'standard'}`);
  renderer.compile(scene, camera);
  renderer.render(scene, camera);
  const materials = materialsOf(scene);
  for (const m of materials) {
    drawing(`${m.name} ${high ? 'haute' : 'standard'}`);
    checkDrawn(m);
  }
  // One bird alone, close up, for its alpha.
  const close = new PerspectiveCamera(40, 32 / 24, 0.08, 1400);
  close.position.set(-2.45, 0.6, -491.6);
  close.lookAt(-2.45, 0.1, -493);
  close.updateMatrixWorld();
  update(frame(400, 9.7), false); // bird 7 still sits, the flyer far behind, no ripples yet
  renderer.setRenderTarget(target);
  renderer.clear();
  renderer.render(scene, close);
  const alphas = read(target, high).filter((_, k) => k % 4 === 3);
  target.dispose();
  return { names: materials.map((m) => m.name).sort(), alphas };
}

export interface SheetView {
  tick: number;
  q: number;
  x: number;
  /** World x of the left edge and z of the bottom edge of the view, its size in m and pixels. */
  left: number;
  bottom: number;
  metres: [number, number];
  pixels: [number, number];
}

/** The ripple sheets alone, straight from above through an orthographic camera: RGBA floats. */
function rippleSheet(v: SheetView): number[] {
  const scene = new Scene();
  const update = createLakeBirds(scene);
  update({ ...frame(v.q, v.tick, v.x) }, false);
  update.birds.visible = false;
  (scene.getObjectByName('Gerbes sous les pattes') as Object3D).visible = false;
  const [w, h] = v.metres;
  // Screen right is world +x, screen up world −z.
  const camera = new OrthographicCamera(0, w, h, 0, 1, 20);
  camera.layers.enable(1);
  camera.up.set(0, 0, -1);
  camera.position.set(v.left, 10, v.bottom);
  camera.lookAt(v.left, 0, v.bottom);
  camera.updateMatrixWorld();
  const target = new WebGLRenderTarget(v.pixels[0], v.pixels[1], { type: HalfFloatType, format: RGBAFormat, depthBuffer: true, minFilter: NearestFilter, magFilter: NearestFilter });
  renderer.setRenderTarget(target);
  renderer.setClearColor(0x000000, 0);
  renderer.clear();
  drawing('ridules vues de haut');
  renderer.render(scene, camera);
  checkDrawn((scene.getObjectByName('Ridules au décollage') as Points).material as Material);
  const pixels = read(target, true);
  target.dispose();
  return pixels;
}

/** surface(p) at each water point for a pilot and a clock, one float each. */
function surfaceHeights(points: [number, number][], pilot: [number, number], clock: number): number[] {
  const { texture, side } = pointsTexture(points.map(([x, z]) => [x, z, 0, 0]));
  const material = new ShaderMaterial({
    name: 'hauteur des vagues',
    uniforms: { points: new Uniform(texture), clock: new Uniform(clock), pilot: new Uniform(new Vector2(...pilot)) },
    vertexShader: fullscreenVertexShader,
    fragmentShader: /* glsl */ `
${rippleSurfaceChunk}
uniform highp sampler2D points;
void main() {
  vec2 p = texelFetch(points, ivec2(floor(gl_FragCoord.xy)), 0).xy;
  gl_FragColor = vec4(surface(p), 0.0, 0.0, 1.0);
}
`,
  });
  const pixels = harness.drawFloat(material, side, side);
  checkDrawn(material);
  return points.map((_, k) => pixels[4 * k]);
}

export interface MotionCodes {
  still: number[];
  moving: number[];
}

/** Take-off bird 7 tagged, flying, drawn at motion 0, then at motion 0.8 a frame later; ripples and sprays left out. */
function motionCodes(): MotionCodes {
  const scene = new Scene();
  const update = createLakeBirds(scene);
  const tracker = createMotionTracker(new Group(), [], update.birds, new Uniform(new Vector2(1 / 32, 1 / 24)));
  const t = 10.6;
  const bird = poseBird(7, t, 400);
  const camera = new PerspectiveCamera(40, 32 / 24, 0.08, 1400);
  camera.position.set(bird.x, bird.y + 0.5, bird.z + 2.2);
  camera.lookAt(bird.x, bird.y, bird.z);
  camera.updateMatrixWorld();
  const target = new WebGLRenderTarget(32, 24, { type: HalfFloatType, format: RGBAFormat, depthBuffer: true });
  const viewProjection = new Matrix4().multiplyMatrices(camera.projectionMatrix, camera.matrixWorldInverse);
  const alphas = (time: number): number[] => {
    update(frame(400, time), false);
    for (const name of ['Ridules au décollage', 'Gerbes sous les pattes']) (scene.getObjectByName(name) as Object3D).visible = false;
    scene.updateMatrixWorld();
    renderer.setRenderTarget(target);
    renderer.setClearColor(0x000000, 0);
    renderer.clear();
    drawing('oiseau marqué');
    renderer.render(scene, camera);
    checkDrawn(null);
    return read(target, true).filter((_, k) => k % 4 === 3);
  };
  tracker.before(0);
  const still = alphas(t);
  tracker.after(viewProjection);
  tracker.before(0.8);
  const moving = alphas(t + 1 / 60);
  return { still, moving };
}

Object.assign(window, { drawTier, rippleSheet, surfaceHeights, motionCodes, failures: () => [...failures], ready: true });
