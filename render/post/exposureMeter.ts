// The view's automatic iris: each frame it measures the fresh scene on a fixed grid of 96 points
// and moves the exposure toward a target, closing fast when the sky opens and reopening slowly.
// The value stays on the GPU, two bytes in a 1 x 1 texture the composite reads as `meter`.

import { NearestFilter, RGBAFormat, Uniform, UnsignedByteType, WebGLRenderTarget, type OrthographicCamera, type Texture, type WebGLRenderer } from 'three';
import { createPassQuad } from '../core/passQuad.ts';
import { mix, smoothstep } from '../../game/core/math.ts';
import { glslFloat } from '../core/lighting.ts';

export interface ExposurePart {
  /** The texture written last, which the composite binds as `meter`. */
  readonly exposure: Uniform<Texture>;
  draw(renderer: WebGLRenderer, camera: OrthographicCamera, seconds: number, reset: boolean): void;
}

const LONGEST_STEP = 0.25; // s: a longer gap jumps straight to the target
const LOWEST = 0.9; // exposure of code 0
const CODE_SCALE = 1020; // codes per unit of exposure: two bytes, 1 / 260100 a step

export type ExposureMeter = ExposurePart;

/** The two bytes of an exposure value, red the whole code and green its fraction. */
export function encodeExposure(value: number): [number, number] {
  const code = (value - LOWEST) * CODE_SCALE;
  const whole = Math.floor(code);
  return [whole, Math.round((code - whole) * 255)];
}

/** The exposure of two meter bytes, as the composite and the meter decode it. */
export function decodeExposure(red: number, green: number): number {
  return LOWEST + 0.25 * (red / 255 + green / 255 / 255);
}

/** One adaptation step from old toward target over `step` seconds; a negative step jumps. */
export function adaptExposure(old: number, target: number, step: number, highQuality: boolean): number {
  if (step < 0) return target;
  const closing = target < old;
  const rate = highQuality ? mix(1.48, closing ? 7.2 : 2.46, smoothstep(0.013, 0.109, Math.abs(target - old))) : closing ? 3.8 : 1.75;
  return mix(old, target, 1 - Math.exp(-step * rate));
}

/** The meter's fragment: the weighted grid, the target, the adaptation and the two-byte output. */
export function exposureMeterShader(highQuality: boolean): string {
  const measure = highQuality
    ? /* glsl */ `
      bright += smoothstep(0.72, 1.14, l) * w;
      // A logarithmic mean, so water glints pump less.
      sum += log2(clamp(l, 0.078, 1.55)) * w;`
    : /* glsl */ `
      // Snow whites still count.
      sum += (clamp(l, 0.085, 0.79) + 0.047 * smoothstep(0.83, 0.98, l)) * w;`;
  const target = highQuality
    ? 'clamp(1.013 * exp2(0.213 * (-1.16 - sum / area) - 0.126 * bright / area), 0.906, 1.146)'
    : 'clamp(1.085 - 0.365 * (sum / area - 0.24), 0.924, 1.11)';
  const rate = highQuality
    ? 'mix(1.48, target < old ? 7.2 : 2.46, smoothstep(0.013, 0.109, abs(target - old)))'
    : '(target < old ? 3.8 : 1.75)';
  return /* glsl */ `
uniform sampler2D image;
uniform sampler2D prior;
uniform float timeStep;
varying vec2 v;
void main() {
  float sum = 0.0;
  float bright = 0.0;
  float area = 0.0;
  for (int j = 0; j < 8; j++) {
    for (int i = 0; i < 12; i++) {
      vec2 uv = vec2((float(i) + 0.33 + 0.31 * float(j - 2 * (j / 2))) / 12.0, (float(j) + 0.5) / 8.0);
      vec3 c = texture2D(image, uv).rgb;
      // The sky rows count less, the pilot near (.5, .4) nothing, the rings' yellow little.
      float w = (uv.y >= 0.81 ? 0.47 : 1.0) * smoothstep(0.06, 0.27, distance(uv, vec2(0.5, 0.4)))
        * (1.0 - 0.86 * smoothstep(0.22, 0.62, c.g - c.b));
      float l = dot(c, vec3(0.26, 0.64, 0.10));${measure}
      area += w;
    }
  }
  float target = ${target};
  vec2 held = texture2D(prior, vec2(0.5)).rg;
  float old = ${glslFloat(LOWEST, 1)} + 0.25 * (held.r + held.g / 255.0);
  float value = target;
  if (timeStep >= 0.0) value = mix(old, target, 1.0 - exp(-timeStep * ${rate}));
  float code = (value - ${glslFloat(LOWEST, 1)}) * ${glslFloat(CODE_SCALE, 1)};
  gl_FragColor = vec4(floor(code) / 255.0, fract(code), 0.0, 1.0);
}
`;
}

export function createExposureMeter(vertexShader: string, image: Texture, highQuality: boolean): ExposureMeter {
  const target = () =>
    new WebGLRenderTarget(1, 1, { type: UnsignedByteType, format: RGBAFormat, depthBuffer: false, minFilter: NearestFilter, magFilter: NearestFilter });
  const targets = [target(), target()];
  let last = 0; // the target written last
  const exposure = new Uniform<Texture>(targets[last].texture);
  const prior = new Uniform<Texture>(targets[last].texture);
  const timeStep = new Uniform(-1);
  const quad = createPassQuad({
    name: highQuality ? 'Posemètre (haute)' : 'Posemètre',
    vertexShader,
    fragmentShader: exposureMeterShader(highQuality),
    uniforms: { image: new Uniform(image), prior, timeStep },
  });
  // "No measurement yet" is its own state: course time is negative during the launch shot.
  let lastTime: number | null = null;

  return {
    exposure,
    draw(renderer, camera, seconds, reset) {
      const delta = lastTime === null ? 0 : seconds - lastTime;
      // The same course time drawn again (a paused flight resized) keeps the value.
      if (lastTime !== null && delta === 0 && !reset) return;
      timeStep.value = reset || lastTime === null || delta < 0 || delta > LONGEST_STEP ? -1 : delta;
      prior.value = targets[last].texture;
      const next = 1 - last;
      renderer.setRenderTarget(targets[next]);
      renderer.render(quad, camera);
      last = next;
      exposure.value = targets[last].texture;
      lastTime = reset ? null : seconds;
    },
  };
}
