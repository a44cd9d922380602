// The post chain of a flight frame: the scene callback, the bloom of bright objects (float targets
// only), the final composite and a last filter that sharpens and smooths edges while it scales
// the internal image up to the screen. No separate copy to the screen is made.

import {
  HalfFloatType,
  Mesh,
  OrthographicCamera,
  PlaneGeometry,
  RGBAFormat,
  ShaderMaterial,
  UnsignedByteType,
  Vector2,
  WebGLRenderTarget,
  type Camera,
  type Scene,
  type WebGLRenderer,
} from 'three';
import { EffectComposer } from 'three/examples/jsm/postprocessing/EffectComposer.js';
import { Pass } from 'three/examples/jsm/postprocessing/Pass.js';
import { ShaderPass } from 'three/examples/jsm/postprocessing/ShaderPass.js';
import { UnrealBloomPass } from 'three/examples/jsm/postprocessing/UnrealBloomPass.js';
import type { CompositeUniforms } from './composite.ts';
import { fullscreenVertexShader } from '../core/lightingChunks.ts';
import { linearDepthGlsl } from '../core/cameraDepth.ts';
import { standingFloat } from './postChunks.ts';
import { tuning } from '../core/tuning.ts';

const out = tuning.output;
const BLOOM_FLOOR = 64; // px, smallest side of the bloom seed
const BLOOM_BASE = 32; // px, the size the bloom is created for before its first resize

export interface Composer {
  resize(width: number, height: number): void;
  render(): void;
}

/** Size of the bloom seed for an internal size: `bloomScale` of it, at least 64 a side. */
export function bloomSeedSize(width: number, height: number): { width: number; height: number } {
  return {
    width: Math.max(BLOOM_FLOOR, Math.round(width * out.bloomScale)),
    height: Math.max(BLOOM_FLOOR, Math.round(height * out.bloomScale)),
  };
}

/** Calls the scene callback; swaps no buffers. */
export class SceneCallbackPass extends Pass {
  constructor(private readonly callback: (renderer: WebGLRenderer) => void) {
    super();
    this.needsSwap = false;
  }

  override render(renderer: WebGLRenderer): void {
    this.callback(renderer);
  }
}

/** Emission mask of the bloom: the rings' gold, snow and the falls' foam, from 2 to 365 m. */
export const glowMaskShader: string = /* glsl */ `
uniform sampler2D scene;
uniform highp sampler2D depthMap;
uniform float fallsZone;
varying vec2 v;
void main() {
  vec3 c = texture2D(scene, v).rgb;
  float d = ${linearDepthGlsl('texture2D(depthMap, v).r')};
  float gold = smoothstep(0.21, 0.56, min(c.r, c.g) - c.b) * smoothstep(0.83, 1.0, c.r);
  float snow = smoothstep(0.88, 1.05, min(c.r, c.g));
  float foam = fallsZone * smoothstep(0.78, 0.97, min(c.g, c.b));
  float mask = max(gold, max(snow, foam)) * smoothstep(2.0, 5.0, d) * (1.0 - smoothstep(185.0, 365.0, d));
  gl_FragColor = vec4((c + gold * vec3(0.45, 0.32, 0.06)) * mask, 1.0);
}
`;

/** The emission mask material, bound to the composite's scene colour, depth and falls boxes. */
export function createGlowMask(uniforms: Pick<CompositeUniforms, 'col' | 'dep' | 'fallsZone'>): ShaderMaterial {
  return new ShaderMaterial({
    name: 'glow mask',
    vertexShader: fullscreenVertexShader,
    fragmentShader: glowMaskShader,
    uniforms: { scene: uniforms.col, depthMap: uniforms.dep, fallsZone: uniforms.fallsZone },
    depthTest: false,
    depthWrite: false,
  });
}

/** Float targets only: the mask into a half-float seed, bloomed; the result goes to `glow`. Swaps no buffers. */
export class GlowPass extends Pass {
  private readonly seed = new WebGLRenderTarget(1, 1, { type: HalfFloatType, depthBuffer: false });
  private readonly quad: Mesh;
  private readonly camera = new OrthographicCamera(-1, 1, 1, -1, 0, 1);
  private readonly bloom = new UnrealBloomPass(new Vector2(BLOOM_BASE, BLOOM_BASE), out.bloomStrength, out.bloomRadius, out.bloomThreshold);

  constructor(private readonly uniforms: CompositeUniforms) {
    super();
    this.needsSwap = false;
    this.quad = new Mesh(new PlaneGeometry(2, 2), createGlowMask(uniforms));
    this.quad.frustumCulled = false; // always drawn, never culled
  }

  override setSize(width: number, height: number): void {
    const size = bloomSeedSize(width, height);
    this.seed.setSize(size.width, size.height);
    this.bloom.setSize(size.width, size.height);
  }

  override render(renderer: WebGLRenderer): void {
    renderer.setRenderTarget(this.seed);
    renderer.render(this.quad, this.camera);
    // The bloom blends its levels back onto the seed; only its combined level is kept.
    this.bloom.render(renderer, null as unknown as WebGLRenderTarget, this.seed, 0, false);
    this.uniforms.glow.value = this.bloom.renderTargetsHorizontal[0].texture;
  }
}

/** Draws the composite screen scene: to the screen when last, else into the write buffer. */
export class CompositePass extends Pass {
  constructor(
    private readonly scene: Scene,
    private readonly camera: Camera,
  ) {
    super();
  }

  override render(renderer: WebGLRenderer, writeBuffer: WebGLRenderTarget): void {
    renderer.setRenderTarget(this.renderToScreen ? null : writeBuffer);
    renderer.render(this.scene, this.camera);
  }
}

/**
 * The last filter: an unsharp step that restores what the bilinear upscale loses between texels,
 * then a smoothing along clear edges. Five taps, plus two along an edge.
 */
export const SharpenShader = {
  name: 'SharpenShader',
  uniforms: {
    tDiffuse: { value: null },
    resolution: { value: new Vector2(1, 1) },
  },
  vertexShader: /* glsl */ `
varying vec2 vUv;
void main() {
  vUv = uv;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
}
`,
  fragmentShader: /* glsl */ `
uniform sampler2D tDiffuse;
uniform vec2 resolution;
varying vec2 vUv;
float lum(vec3 x) { return dot(x, vec3(0.299, 0.587, 0.114)); }
void main() {
  vec2 dx = vec2(resolution.x, 0.0);
  vec2 dy = vec2(0.0, resolution.y);
  vec3 center = texture2D(tDiffuse, vUv).rgb;
  vec3 a = texture2D(tDiffuse, vUv - dx).rgb;
  vec3 b = texture2D(tDiffuse, vUv + dx).rgb;
  vec3 e = texture2D(tDiffuse, vUv - dy).rgb;
  vec3 f = texture2D(tDiffuse, vUv + dy).rgb;
  vec3 lo = min(center, min(min(a, b), min(e, f)));
  vec3 hi = max(center, max(max(a, b), max(e, f)));
  float span = lum(hi - lo);
  // 0 on a texel centre, .25 half-way between texels, where the upscale loses the most.
  vec2 phase = fract(vUv / resolution - 0.5);
  vec2 loss = phase * (1.0 - phase);
  vec2 gain = (0.032 + 0.56 * loss) * smoothstep(0.013, 0.055, span);
  vec3 detail = gain.x * (2.0 * center - a - b) + gain.y * (2.0 * center - e - f);
  float cap = 0.046 - 0.026 * smoothstep(0.26, 0.68, span);
  vec3 c = clamp(center + clamp(detail, -cap, cap), lo, hi);
  vec2 axis = vec2(lum(b - a), lum(f - e));
  float strength = max(abs(axis.x), abs(axis.y));
  float threshold = max(${standingFloat(out.fxaaFloor)}, lum(hi) * ${standingFloat(out.fxaaThreshold)});
  if (strength > threshold) {
    vec2 t = vec2(-axis.y, axis.x) * resolution * (0.82 / strength);
    vec3 along = 0.5 * (textureLod(tDiffuse, vUv - t, 0.0).rgb + textureLod(tDiffuse, vUv + t, 0.0).rgb);
    // Only where the edge's direction is clear, and less between texels, where the upscale blurs.
    float edge = smoothstep(threshold, 2.4 * threshold, strength) * smoothstep(0.16, 0.76, strength / span);
    c = mix(c, clamp(along, lo, hi), edge * (0.57 - 0.64 * (loss.x + loss.y)));
  }
  gl_FragColor = vec4(c, 1.0);
}
`,
};

export function createComposer(
  renderer: WebGLRenderer,
  sceneCallback: (renderer: WebGLRenderer) => void,
  compositeScene: Scene,
  compositeCamera: Camera,
  compositeUniforms: CompositeUniforms,
  floatTargets: boolean,
): Composer {
  const target = new WebGLRenderTarget(1, 1, { type: UnsignedByteType, format: RGBAFormat, depthBuffer: false });
  const composer = new EffectComposer(renderer, target);
  composer.setPixelRatio(1);
  composer.addPass(new SceneCallbackPass(sceneCallback));
  if (floatTargets) composer.addPass(new GlowPass(compositeUniforms));
  composer.addPass(new CompositePass(compositeScene, compositeCamera));
  const sharpen = new ShaderPass(SharpenShader);
  sharpen.material.depthTest = false;
  sharpen.material.depthWrite = false;
  composer.addPass(sharpen);
  const resolution = sharpen.uniforms.resolution.value as Vector2;
  return {
    resize(width, height) {
      composer.setSize(width, height);
      resolution.set(1 / width, 1 / height);
    },
    render() {
      composer.render(0);
    },
  };
}
