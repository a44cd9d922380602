// Browser side of the post chain page test: compiles every variant of the composite, the last
// filter, the glow filter and the bloom's emission mask, and draws each of them over small float
// images given by the test, reading the result back as floats.

import {
  DataTexture,
  FloatType,
  HalfFloatType,
  LinearFilter,
  Matrix4,
  Mesh,
  NearestFilter,
  OrthographicCamera,
  PlaneGeometry,
  RGBAFormat,
  RedFormat,
  ShaderMaterial,
  Uniform,
  UnsignedByteType,
  Vector2,
  WebGLRenderTarget,
  type Material,
  type Texture,
  type TextureDataType,
} from 'three';
import { ShaderPass } from 'three/examples/jsm/postprocessing/ShaderPass.js';
import { Scene } from 'three';
import { createGlHarness } from './glHarness.ts';
import { createComposite } from '../../render/post/composite.ts';
import { SharpenShader, createComposer, createGlowMask } from '../../render/post/composer.ts';
import { internalSize } from '../../render/view/viewFrame.ts';
import { createGlow } from '../../render/post/glow.ts';
import { fullscreenVertexShader } from '../../render/core/lightingChunks.ts';
import { compositeUniformsChunk, edgeFilterChunk, fogAtChunk, postCommonChunk } from '../../render/post/postChunks.ts';

const harness = createGlHarness();
const { renderer, gl, failures, drawing, checkDrawn } = harness;

const camera = new OrthographicCamera(-1, 1, 1, -1, 0, 1);

/** An RGBA float image as the test gives it: width, height and rows from the bottom, x fastest. */
export interface Image {
  width: number;
  height: number;
  data: number[];
}

function floatTexture(image: Image, filter: typeof LinearFilter | typeof NearestFilter = LinearFilter): DataTexture {
  const texture = new DataTexture(Float32Array.from(image.data), image.width, image.height, RGBAFormat, FloatType);
  texture.magFilter = filter;
  texture.minFilter = filter;
  texture.needsUpdate = true;
  return texture;
}

/** Raw depths, one per texel, read unfiltered like the scene's depth texture. */
function depthTexture(width: number, height: number, raw: number[]): DataTexture {
  const texture = new DataTexture(Float32Array.from(raw), width, height, RedFormat, FloatType);
  texture.magFilter = NearestFilter;
  texture.minFilter = NearestFilter;
  texture.needsUpdate = true;
  return texture;
}

function byteTexture(bytes: number[]): DataTexture {
  const texture = new DataTexture(Uint8Array.from(bytes), 1, 1, RGBAFormat, UnsignedByteType);
  texture.magFilter = NearestFilter;
  texture.minFilter = NearestFilter;
  texture.needsUpdate = true;
  return texture;
}

/** Draws `material` over a float target of the given size and reads it back. */
function drawFloat(material: Material, width: number, height: number): number[] {
  return Array.from(harness.drawFloat(material, width, height));
}

type Variant = 'low' | 'high' | 'float';

export interface CompositeCase {
  variant: Variant;
  col: Image;
  /** Raw depth per texel of `col`. */
  raw: number[];
  /** The scene target's alpha codes, per texel (0 when missing). */
  ink?: number[];
  meter?: [number, number];
  fog?: Image;
  glow?: Image;
  inFlight?: number;
  impactFlash?: number;
  flightSpeed?: number;
  direct?: number;
  exposure?: number;
  motion?: number;
  /** Column-major, as three's Matrix4.elements. */
  travel?: number[];
}

const neutralFog: Image = { width: 1, height: 1, data: [0.25, 0, 0, 0.26] };

function compositeMaterial(variant: Variant, c: CompositeCase) {
  const { width, height } = c.col;
  const ink = c.ink ?? [];
  const scene = floatTexture({ width, height, data: c.col.data.map((value, k) => (k % 4 === 3 ? ink[k >> 2] ?? 0 : value)) });
  const part = createComposite({
    highQuality: variant !== 'low',
    floatTargets: variant === 'float',
    inFlight: new Uniform(c.inFlight ?? 1),
    fallsZone: new Uniform(0),
    deposition: new Uniform(new Vector2()),
    scene,
    depth: depthTexture(width, height, c.raw),
    meter: new Uniform<Texture>(byteTexture([...(c.meter ?? [102, 0]), 0, 255])),
    fogLight: new Uniform<Texture>(floatTexture(c.fog ?? neutralFog)),
    travel: new Uniform(c.travel ? new Matrix4().fromArray(c.travel) : new Matrix4()),
    px: new Uniform(new Vector2(1 / width, 1 / height)),
  });
  const u = part.uniforms;
  u.col.value = floatTexture(c.col);
  u.glow.value = floatTexture(c.glow ?? { width: 1, height: 1, data: [0, 0, 0, 1] });
  u.impactFlash.value = c.impactFlash ?? 0;
  u.flightSpeed.value = c.flightSpeed ?? 0;
  u.direct.value = c.direct ?? 0;
  u.exposure.value = c.exposure ?? 1;
  u.motion.value = c.motion ?? 0;
  part.material.name = `composite ${variant}`;
  return part.material;
}

/** The composite drawn at the size of its inputs. */
function composite(c: CompositeCase): number[] {
  return drawFloat(compositeMaterial(c.variant, c), c.col.width, c.col.height);
}

/** fogAt(uv, depth01) at each point (u, v, depth01) over the given air buffer. */
function fogAt(fog: Image, points: number[][]): number[][] {
  const side = Math.ceil(Math.sqrt(points.length));
  const data = new Array(side * side * 4).fill(0);
  points.forEach((p, k) => data.splice(k * 4, 3, ...p));
  const material = new ShaderMaterial({
    name: 'fogAt probe',
    vertexShader: `void main() { gl_Position = vec4(position.xy, 0.0, 1.0); }`,
    fragmentShader: `${postCommonChunk}${compositeUniformsChunk}${fogAtChunk}
uniform highp sampler2D points;
void main() {
  vec4 p = texelFetch(points, ivec2(gl_FragCoord.xy), 0);
  gl_FragColor = fogAt(p.xy, p.z);
}`,
    uniforms: { fogLight: { value: floatTexture(fog) }, points: { value: floatTexture({ width: side, height: side, data }, NearestFilter) } },
  });
  const pixels = drawFloat(material, side, side);
  return points.map((_, k) => pixels.slice(k * 4, k * 4 + 4));
}

const sharpenPass = new ShaderPass(SharpenShader);

/** The last filter over `image`, drawn at width x height (the upscale when larger). */
function sharpen(image: Image, width: number, height: number): number[] {
  const target = new WebGLRenderTarget(width, height, { type: FloatType, format: RGBAFormat, depthBuffer: false });
  sharpenPass.uniforms.resolution.value.set(1 / image.width, 1 / image.height);
  drawing('sharpen');
  sharpenPass.render(renderer, target, { texture: floatTexture(image) } as unknown as WebGLRenderTarget, 0, false);
  const pixels = new Float32Array(width * height * 4);
  renderer.readRenderTargetPixels(target, 0, 0, width, height, pixels);
  renderer.setRenderTarget(null);
  target.dispose();
  return Array.from(pixels);
}

const copyMaterial = new ShaderMaterial({
  name: 'copy',
  vertexShader: `void main() { gl_Position = vec4(position.xy, 0.0, 1.0); }`,
  fragmentShader: `uniform highp sampler2D image;\nvoid main() { gl_FragColor = texelFetch(image, ivec2(gl_FragCoord.xy), 0); }`,
  uniforms: { image: { value: null } },
});

/** The glow filter of an internal image: its size and the blurred result. */
function glow(image: Image, half: boolean): { width: number; height: number; data: number[] } {
  const filter = createGlow(fullscreenVertexShader, half ? HalfFloatType : UnsignedByteType);
  filter.resize(image.width, image.height);
  drawing('glow filter');
  filter.draw(renderer, camera, floatTexture(image));
  const { width, height } = filter.glow.value.image as { width: number; height: number };
  const size = { width, height };
  copyMaterial.uniforms.image.value = filter.glow.value;
  return { ...size, data: drawFloat(copyMaterial, size.width, size.height) };
}

/** The bloom's emission mask over a scene image and its raw depths. */
function mask(image: Image, raw: number[], fallsZone: number): number[] {
  const material = createGlowMask({
    col: new Uniform<Texture>(floatTexture(image)),
    dep: new Uniform<Texture>(depthTexture(image.width, image.height, raw)),
    fallsZone: new Uniform(fallsZone),
  });
  return drawFloat(material, image.width, image.height);
}

/** Draws every variant once; returns the names drawn and every compile, link or GL failure. */
function compileAll(): { drawn: string[]; failures: string[] } {
  const drawn: string[] = [];
  const flat: Image = { width: 4, height: 4, data: new Array(64).fill(0.5) };
  const raw = new Array(16).fill(0.999);
  gl.getError();
  const check = (name: string, material: Material | null, run: () => void) => {
    drawing(name);
    run();
    checkDrawn(material);
    drawn.push(name);
  };
  for (const variant of ['low', 'high', 'float'] as const) {
    const material = compositeMaterial(variant, { variant, col: flat, raw, motion: 0.5, direct: 1 });
    check(`composite ${variant}`, material, () => drawFloat(material, 4, 4));
  }
  // The shared pieces as the reconstruction includes them, with its fetched scene texel.
  for (const defines of [{ RECONSTRUCTION: '' }, { RECONSTRUCTION: '', PRISME: '' }]) {
    const host = new ShaderMaterial({
      name: `edge filter ${Object.keys(defines).join(' + ')}`,
      defines,
      vertexShader: fullscreenVertexShader,
      fragmentShader: `${postCommonChunk}
void main() {
  vec4 scene = texelFetch(col, ivec2(gl_FragCoord.xy), 0);
  vec3 c = scene.rgb;
  float d = z(texture2D(dep, v).r);
${edgeFilterChunk}
  gl_FragColor = vec4(c + mean * 0.0 + (hi - lo) * 0.0, canopy + outline);
}`,
      uniforms: { col: { value: floatTexture(flat) }, dep: { value: depthTexture(4, 4, raw) }, px: { value: new Vector2(0.25, 0.25) }, fallsZone: { value: 0.5 }, travel: { value: new Matrix4() } },
    });
    check(host.name, host, () => drawFloat(host, 4, 4));
  }
  check('sharpen', sharpenPass.material, () => sharpen(flat, 8, 8));
  for (const [name, type] of [['glow filter rgba8', UnsignedByteType], ['glow filter rgba16f', HalfFloatType]] as [string, TextureDataType][]) {
    const filter = createGlow(fullscreenVertexShader, type);
    filter.resize(32, 32);
    check(name, null, () => filter.draw(renderer, camera, floatTexture(flat)));
  }
  const glowMask = createGlowMask({ col: new Uniform<Texture>(floatTexture(flat)), dep: new Uniform<Texture>(depthTexture(4, 4, raw)), fallsZone: new Uniform(1) });
  check('glow mask', glowMask, () => drawFloat(glowMask, 4, 4));
  return { drawn, failures: [...failures] };
}

/** A shader that cannot compile: the hook must report it. */
function compileBroken(): string[] {
  const before = failures.length;
  const bad = new ShaderMaterial({ name: 'broken', vertexShader: fullscreenVertexShader, fragmentShader: 'void main() { gl_FragColor = vec4(nope); }' });
  drawFloat(bad, 2, 2);
  return failures.splice(before);
}

/**
 * Milliseconds of the post passes of one flight frame, each until the GPU has finished, with the
 * scene already drawn: the composer's run with a scene callback that does nothing.
 */
function benchPost(width: number, height: number, frames: number, highQuality: boolean, floatTargets: boolean): { times: number[]; internal: number[] } {
  renderer.setPixelRatio(1);
  renderer.setSize(width, height, false);
  const size = internalSize(width, height, highQuality, 1);
  const count = size.width * size.height;
  // Scene colour of rough noise, and depths from 2 m to the far valley.
  const colour = new Uint8Array(count * 4);
  for (let k = 0; k < colour.length; k++) colour[k] = (k * 2654435761) >>> 24;
  const scene = new DataTexture(colour, size.width, size.height, RGBAFormat, UnsignedByteType);
  scene.magFilter = LinearFilter;
  scene.minFilter = LinearFilter;
  scene.needsUpdate = true;
  const raw = Array.from({ length: count }, (_, k) => 1.000057 - 0.08 / (2 + ((k * 7919) % 400)));
  const part = createComposite({
    highQuality,
    floatTargets,
    inFlight: new Uniform(1),
    fallsZone: new Uniform(0),
    deposition: new Uniform(new Vector2()),
    scene,
    depth: depthTexture(size.width, size.height, raw),
    meter: new Uniform<Texture>(byteTexture([102, 0, 0, 255])),
    fogLight: new Uniform<Texture>(floatTexture(neutralFog)),
    travel: new Uniform(new Matrix4().makeTranslation(0.02, 0.01, 0)),
    px: new Uniform(new Vector2(1 / size.width, 1 / size.height)),
  });
  part.uniforms.motion.value = 0.3; // a flight frame at speed: the camera blur runs
  const screen = new Scene();
  const screenQuad = new Mesh(new PlaneGeometry(2, 2), part.material);
  screenQuad.frustumCulled = false;
  screen.add(screenQuad);
  const composer = createComposer(renderer, () => {}, screen, camera, part.uniforms, floatTargets);
  composer.resize(size.width, size.height);
  const pixel = new Uint8Array(4);
  const finished = () => {
    gl.finish();
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
  };
  drawing('bench');
  composer.render(); // compiles
  finished();
  const times: number[] = [];
  for (let n = 0; n < frames; n++) {
    const t0 = performance.now();
    composer.render();
    finished();
    times.push(performance.now() - t0);
  }
  return { times, internal: [size.width, size.height] };
}

Object.assign(window, {
  benchPost,
  compileAll,
  compileBroken,
  composite,
  fogAt,
  sharpen,
  glow,
  mask,
  floatLinear: gl.getExtension('OES_texture_float_linear') !== null,
  ready: true,
});
