// Browser side of the reconstruction page test: fills a small scene target with the test's colour,
// alpha and raw depth, runs the temporal reconstruction over a few frames, the exposure meter over
// flat images, and the motion-tagged flyer and ring, reading every result back as floats.

import {
  AlwaysDepth,
  DataTexture,
  DepthTexture,
  FloatType,
  HalfFloatType,
  LinearFilter,
  Matrix4,
  Mesh,
  OrthographicCamera,
  PerspectiveCamera,
  PlaneGeometry,
  RGBAFormat,
  RedFormat,
  Scene,
  ShaderMaterial,
  Uniform,
  UnsignedByteType,
  Vector2,
  WebGLRenderTarget,
  type Texture,
} from 'three';
import { createGlHarness, floatTexture } from './glHarness.ts';
import { createTemporalReconstruction } from '../../render/post/temporalReconstruction.ts';
import { createExposureMeter } from '../../render/post/exposureMeter.ts';
import { createMotionTracker } from '../../render/post/motionTracking.ts';
import { fullscreenVertexShader } from '../../render/core/lightingChunks.ts';
import { createFlyer } from '../../flyer/flyer.ts';
import { createRingGate } from '../../render/rings/ringGate.ts';
import { routeRings } from '../../game/core/course.ts';
import { internalSize } from '../../render/view/viewFrame.ts';

const harness = createGlHarness();
const { renderer, gl, failures, drawing, checkDrawn } = harness;
const ortho = new OrthographicCamera(-1, 1, 1, -1, 0, 1);

/**
 * The 2 by 2 plane spans −1 to 1 on both axes, exactly the edges of `ortho`. Frustum culling is
 * off so the quad is submitted whatever the camera or vertex shader makes of its bounds.
 */
function quadOf(material: ShaderMaterial): Mesh {
  const quad = new Mesh(new PlaneGeometry(2, 2), material);
  quad.frustumCulled = false;
  return quad;
}

/**
 * `values` holds four numbers per texel, or a single one when `red` is set, as for depth.
 */
function dataTexture(values: number[], width: number, height: number, red = false): DataTexture {
  return floatTexture(width, height, values, red ? RedFormat : RGBAFormat);
}

// Writes the test's colour, alpha and raw depth into the scene target, texel for texel.
const fillUniforms = { colour: new Uniform<Texture | null>(null), depth: new Uniform<Texture | null>(null) };
/**
 * Depth writes happen only while the depth test is on, so the test stays enabled with a function
 * that passes everything: each texel's depth is replaced whatever the previous frame left there.
 * `texelFetch` reads by integer position, so no filtering blends neighbouring values.
 */
const fill = quadOf(
  new ShaderMaterial({
    name: 'remplissage',
    uniforms: fillUniforms,
    vertexShader: fullscreenVertexShader,
    fragmentShader: /* glsl */ `
uniform sampler2D colour;
uniform highp sampler2D depth;
void main() {
  ivec2 p = ivec2(floor(gl_FragCoord.xy));
  gl_FragColor = texelFetch(colour, p, 0);
  gl_FragDepth = texelFetch(depth, p, 0).r;
}
`,
    depthFunc: AlwaysDepth,
    toneMapped: false,
  }),
);

const readTexture = harness.readTexture.bind(harness);

export interface ReconFrame {
  /** RGBA per texel, rows from the bottom, x fastest. */
  colour: number[];
  /**
   * Depth in 0 to 1, one number per texel in the same order as `colour`; it goes to `gl_FragDepth`
   * as it is.
   */
  raw: number[];
  /**
   * Sixteen numbers, column by column, as `Matrix4.fromArray` reads them.
   */
  viewProjection: number[];
  time: number;
}

export interface ReconResult {
  /** The scene target's colour as stored. */
  input: number[];
  output: number[];
}

/**
 * One target and one reconstruction serve the whole sequence, so the order of `frames` matters:
 * what the reconstruction keeps from one frame is there for the next. `half` chooses half floats
 * over bytes for the scene colour. Bytes round it, for example 0.25 is stored as 64/255 ≈ 0.251,
 * which is why the stored input is returned beside the output.
 */
function reconstruct(width: number, height: number, half: boolean, still: boolean, frames: ReconFrame[]): ReconResult[] {
  const sceneTarget = new WebGLRenderTarget(width, height, {
    type: half ? HalfFloatType : UnsignedByteType,
    format: RGBAFormat,
    depthBuffer: true,
    depthTexture: new DepthTexture(width, height, FloatType),
  });
  const part = createTemporalReconstruction(sceneTarget, fullscreenVertexShader, new Uniform(0));
  part.resize(width, height);
  const name = `reconstruction ${half ? 'PRISME' : '8 bits'}`;
  return frames.map((frame) => {
    fillUniforms.colour.value = dataTexture(frame.colour, width, height);
    fillUniforms.depth.value = dataTexture(frame.raw, width, height, true);
    drawing('remplissage');
    renderer.setRenderTarget(sceneTarget);
    renderer.render(fill, ortho);
    checkDrawn(fill.material as ShaderMaterial);
    part.begin(new Matrix4().fromArray(frame.viewProjection), frame.time, still, true);
    drawing(name);
    const texture = part.draw(renderer, ortho);
    checkDrawn(null);
    renderer.setRenderTarget(null);
    // Both textures are read before the next turn of the loop, which overwrites the scene target.
    return { input: readTexture(sceneTarget.texture, width, height), output: readTexture(texture, width, height) };
  });
}

export interface MeterDraw {
  luma: number;
  seconds: number;
  reset: boolean;
}

/** The meter over flat grey images: the two bytes after each draw. */
function meter(highQuality: boolean, draws: MeterDraw[]): [number, number][] {
  const image = new WebGLRenderTarget(16, 16, { type: HalfFloatType, format: RGBAFormat, depthBuffer: false, minFilter: LinearFilter, magFilter: LinearFilter });
  // The meter is bound to this one image, so each draw repaints it in place before metering.
  const part = createExposureMeter(fullscreenVertexShader, image.texture, highQuality);
  const paint = new ShaderMaterial({ name: 'gris', uniforms: { level: new Uniform(0) }, vertexShader: fullscreenVertexShader, fragmentShader: 'uniform float level;\nvoid main() { gl_FragColor = vec4(vec3(level), 1.0); }\n', toneMapped: false });
  const paintQuad = quadOf(paint);
  return draws.map((d) => {
    paint.uniforms.level.value = d.luma;
    renderer.setRenderTarget(image);
    renderer.render(paintQuad, ortho);
    drawing(`posemètre ${highQuality ? 'haute' : 'standard'}`);
    part.draw(renderer, ortho, d.seconds, d.reset);
    checkDrawn(null);
    renderer.setRenderTarget(null);
    const texel = readTexture(part.exposure.value, 1, 1);
    // The readback gives bytes as fractions of 1; scaling and rounding recovers them, so 0.25098
    // becomes 64.
    return [Math.round(texel[0] * 255), Math.round(texel[1] * 255)];
  });
}

/**
 * The real flyer and a lit ring, tagged, drawn into a half-float target at motion 0, then at a
 * small motion after a moved frame: the alpha values read back in each case.
 */
function motionTags(): { still: number[]; moving: number[] } {
  const scene = new Scene();
  const flyer = createFlyer(scene, null, true);
  const gate = createRingGate(routeRings[0], 0);
  scene.add(gate.root);
  gate.root.position.set(0, 0, -6);
  // Relies on the ring's first child being the mesh whose material has the `lit` uniform;
  // reordering the gate's children breaks this.
  const tube = gate.root.children[0] as Mesh<PlaneGeometry, ShaderMaterial>;
  tube.material.uniforms.lit.value = 1;
  const px = new Uniform(new Vector2(1 / 32, 1 / 24));
  // The ring is wrapped with an empty `update`, since this test moves it by hand.
  const tracker = createMotionTracker(flyer.group, [{ root: gate.root, update() {} }], null, px);
  const camera = new PerspectiveCamera(60, 32 / 24, 0.08, 1400);
  camera.position.set(0, 0.6, 2.6);
  camera.lookAt(0, 0, -1);
  camera.updateMatrixWorld();
  const target = new WebGLRenderTarget(32, 24, { type: HalfFloatType, format: RGBAFormat, depthBuffer: true });
  const viewProjection = new Matrix4();
  const alphas = (): number[] => {
    drawing('motif marqué');
    renderer.setRenderTarget(target);
    // Clearing alpha to 0 keeps texels that nothing covers at 0 in the readback.
    renderer.setClearColor(0x000000, 0);
    renderer.render(scene, camera);
    checkDrawn(null);
    renderer.setRenderTarget(null);
    const pixels = readTexture(target.texture, 32, 24);
    // Keeps every fourth float from index 3, the alphas: 32 · 24 = 768 values.
    return pixels.filter((_, k) => k % 4 === 3);
  };
  scene.updateMatrixWorld();
  viewProjection.multiplyMatrices(camera.projectionMatrix, camera.matrixWorldInverse);
  tracker.before(0);
  const still = alphas();
  // This closes the first frame with the matrix it was drawn with. The flyer and ring move only
  // afterwards, and the camera stays put, so the second frame differs from the first by the
  // objects' own shifts.
  tracker.after(viewProjection);
  flyer.group.position.x += 0.05;
  gate.root.position.x -= 0.2;
  // The tracker runs ahead of the render that would otherwise refresh the world matrices, so they
  // are brought up to date here.
  scene.updateMatrixWorld();
  tracker.before(0.8);
  const moving = alphas();
  return { still, moving };
}

/** GPU time of the reconstruction per frame at the internal size of the high tier, to GPU finish. */
function benchReconstruction(width: number, height: number, frames: number): { times: number[]; internal: number[] } {
  const size = internalSize(width, height, true, 1);
  const sceneTarget = new WebGLRenderTarget(size.width, size.height, { type: HalfFloatType, format: RGBAFormat, depthBuffer: true, depthTexture: new DepthTexture(size.width, size.height, FloatType) });
  const count = size.width * size.height;
  const colour: number[] = [];
  const raw: number[] = [];
  for (let k = 0; k < count; k++) {
    // A repeatable scatter in 0 to 1: `>>> 0` keeps the product modulo 2^32, so k = 1 gives about
    // 0.618.
    const n = ((k * 2654435761) >>> 0) / 2 ** 32;
    colour.push(n, 0.6 * n + 0.2, 0.4, k % 7 === 0 ? 5 / 255 : 0);
    // Window depth for the 0.08 to 1400 camera below, at view distances of 9 to 408. For k = 0 the
    // distance is 9 and the depth 1.000057 − 0.00889 ≈ 0.99117; for k = 1 it is 328, giving about
    // 0.99981.
    raw.push(1.000057 - 0.08 / (9 + ((k * 7919) % 400)));
  }
  fillUniforms.colour.value = dataTexture(colour, size.width, size.height);
  fillUniforms.depth.value = dataTexture(raw, size.width, size.height, true);
  renderer.setRenderTarget(sceneTarget);
  renderer.render(fill, ortho);
  const part = createTemporalReconstruction(sceneTarget, fullscreenVertexShader, new Uniform(0));
  part.resize(size.width, size.height);
  const camera = new PerspectiveCamera(60, size.width / size.height, 0.08, 1400);
  const viewProjection = new Matrix4();
  const pixel = new Uint8Array(4);
  // The pixel read makes the CPU wait for the GPU, so the clock covers the drawing and not just
  // its submission.
  const finished = () => {
    gl.finish();
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
  };
  const times: number[] = [];
  drawing('banc reconstruction');
  // The loop draws `frames` + 2 times over the same filled scene image; only the camera and time
  // advance.
  for (let f = -2; f < frames; f++) {
    camera.position.set(0.02 * f, 0, -0.3 * f);
    camera.updateMatrixWorld();
    viewProjection.multiplyMatrices(camera.projectionMatrix, camera.matrixWorldInverse);
    part.begin(viewProjection, f / 60, false, true);
    // Drains earlier work before the clock starts, so it is not charged to this frame.
    finished();
    const t = performance.now();
    const drawn = part.draw(renderer, ortho);
    finished();
    // Getting the scene's own texture back means no reconstruction ran, and the time would measure
    // nothing.
    if (drawn === sceneTarget.texture) throw new Error('reconstruction off in its own benchmark');
    if (f >= 0) times.push(performance.now() - t); // the first two frames compile and fill the history
  }
  renderer.setRenderTarget(null);
  return { times, internal: [size.width, size.height] };
}

// `failures` is the live array here, so errors from later calls show up in it too.
Object.assign(window, { reconstruct, meter, motionTags, benchReconstruction, failures, ready: true });
