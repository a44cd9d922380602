// The low-resolution glow: a bright pass of the scene into a small target, then a blur into a
// second one whose texture the composite reads. It runs in the scene callback in high quality
// when float targets are missing, and for every cover frame.

import {
  Mesh,
  PlaneGeometry,
  ShaderMaterial,
  Uniform,
  Vector2,
  WebGLRenderTarget,
  type Camera,
  type Texture,
  type TextureDataType,
  type WebGLRenderer,
} from 'three';

const SHARE = 0.2; // largest share of the internal size
const MAX_WIDTH = 400; // px
const MAX_HEIGHT = 246; // px

export interface GlowFilter {
  /** Always the blurred target's texture. */
  readonly glow: Uniform<Texture>;
  resize(width: number, height: number): void;
  draw(renderer: WebGLRenderer, camera: Camera, source: Texture): void;
}

/** Size of both glow targets for an internal size: at most a fifth of it and 400 x 246. */
function glowFilterSize(width: number, height: number): { width: number; height: number } {
  const p = Math.min(SHARE, MAX_WIDTH / width, MAX_HEIGHT / height);
  return { width: Math.max(1, Math.round(p * width)), height: Math.max(1, Math.round(p * height)) };
}

const header = /* glsl */ `
uniform sampler2D source;
uniform vec2 texel;
varying vec2 v;
`;

/** Squared colour of the bright parts, from nine taps that sum to 1. */
export const glowBrightShader: string = /* glsl */ `${header}
vec3 bright(vec2 uv) {
  vec3 c = texture2D(source, uv).rgb;
  return min(c * c, vec3(5.0)) * smoothstep(0.78, 1.29, dot(c, vec3(0.26, 0.64, 0.10)));
}
void main() {
  vec3 energy = 0.2 * bright(v);
  for (int i = 0; i < 4; i++) {
    vec2 h = vec2(i == 0 || i == 2 ? -1.0 : 1.0, i < 2 ? -1.0 : 1.0);
    energy += 0.1 * (bright(v + h * texel * vec2(0.38, 0.17)) + bright(v + h * texel * vec2(0.13, 0.41)));
  }
  gl_FragColor = vec4(energy, 1.0);
}
`;

/** A two-ring blur (weights sum to 1) plus a wide faint veil. */
export const glowBlurShader: string = /* glsl */ `${header}
void main() {
  vec3 glow = 0.16 * texture2D(source, v).rgb;
  for (int i = 0; i < 6; i++) {
    float a = float(i) * 1.04719755;
    glow += 0.092 * texture2D(source, v + vec2(cos(a), sin(a)) * texel * 1.35).rgb
      + 0.048 * texture2D(source, v + vec2(cos(a + 0.52359878), sin(a + 0.52359878)) * texel * 3.48).rgb;
  }
  vec3 veil = vec3(0.0);
  for (int j = 0; j < 4; j++) {
    float a = float(j) * 1.57079633 + 0.312;
    veil += texture2D(source, v + vec2(cos(a), sin(a)) * texel * 5.7).rgb
      + texture2D(source, v + vec2(cos(a + 0.78539816), sin(a + 0.78539816)) * texel * 9.4).rgb;
  }
  gl_FragColor = vec4(0.9 * glow + 0.021 * veil, 1.0);
}
`;

/** colourType: the scene target's (half float with float targets, else bytes). */
export function createGlow(vertexShader: string, colourType: TextureDataType): GlowFilter {
  const options = { type: colourType, depthBuffer: false };
  const first = new WebGLRenderTarget(1, 1, options);
  const second = new WebGLRenderTarget(1, 1, options);
  const texel = new Uniform(new Vector2(1, 1));
  const source = new Uniform<Texture | null>(null);
  const pass = (name: string, fragmentShader: string, input: Uniform<Texture | null>) =>
    new ShaderMaterial({ name, vertexShader, fragmentShader, uniforms: { source: input, texel }, depthTest: false, depthWrite: false });
  const bright = pass('glow bright', glowBrightShader, source);
  const blur = pass('glow blur', glowBlurShader, new Uniform<Texture | null>(first.texture));
  const quad = new Mesh(new PlaneGeometry(2, 2), bright);
  quad.frustumCulled = false; // always drawn, never culled
  const glow = new Uniform<Texture>(second.texture);
  return {
    glow,
    resize(width, height) {
      const size = glowFilterSize(width, height);
      first.setSize(size.width, size.height);
      second.setSize(size.width, size.height);
      texel.value.set(1 / size.width, 1 / size.height);
    },
    draw(renderer, camera, image) {
      source.value = image;
      quad.material = bright;
      renderer.setRenderTarget(first);
      renderer.render(quad, camera);
      quad.material = blur;
      renderer.setRenderTarget(second);
      renderer.render(quad, camera);
    },
  };
}
