// GLSL text of the final composite and the pieces it shares with the temporal reconstruction.
// The composite's fragment shader is assembled once, at load, from named pieces in a fixed order;
// a missing piece throws there rather than leaving a shader that quietly lacks a step.
//
// Variants by define: none in low quality, `LUMIERE` in high, `LUMIERE` + `PRISME` with float
// colour targets; the reconstruction includes the shared pieces under `RECONSTRUCTION`.

import { glslFloat, glslVec3 } from '../core/lighting.ts';
import { linearDepthGlsl } from '../core/cameraDepth.ts';
import { lensBeadsChunk, lensGlareChunk, wetLensChunk } from './lensChunks.ts';
import { tuning } from '../core/tuning.ts';

/** A tuning number as it stands: the fewest decimals (at least one) that write it exactly. */
export function standingFloat(value: number): string {
  for (let decimals = 1; decimals <= 12; decimals++) {
    if (Number(value.toFixed(decimals)) === value) return glslFloat(value, decimals);
  }
  throw new Error(`Nombre trop fin pour un shader : ${value}`);
}

/** A 0xRRGGBB tint as a vec3 of channel / 255 with five decimals (the film grade's own formatter). */
export function tintLiteral(colour: number): string {
  if (!Number.isInteger(colour) || colour < 0 || colour > 0xffffff) {
    throw new Error(`Couleur invalide (0xRRGGBB attendu) : ${colour}`);
  }
  return glslVec3(((colour >> 16) & 255) / 255, ((colour >> 8) & 255) / 255, (colour & 255) / 255, 5);
}

const out = tuning.output;

/**
 * First in the composite and in the reconstruction: the shared inputs, the quad's `v`, the linear
 * depth `z` (near .08 m, far 1400 m) and `luma`.
 */
export const postCommonChunk: string = /* glsl */ `
uniform sampler2D col;
uniform highp sampler2D dep;
uniform mat4 travel;
uniform vec2 px;
uniform float fallsZone;
varying vec2 v;
float z(float raw) { return ${linearDepthGlsl('raw')}; }
float luma(vec3 x) { return dot(x, vec3(0.265, 0.63, 0.105)); }
`;

/** The composite's own uniforms. */
export const compositeUniformsChunk: string = /* glsl */ `
uniform sampler2D fogLight;
uniform sampler2D meter;
uniform highp sampler2D sceneInk;
uniform sampler2D glow;
uniform float exposure;
uniform float motion;
uniform float direct;
uniform float inFlight;
uniform float flightSpeed;
uniform float impactFlash;
`;

/**
 * Statements, not a function: filters the host's `c` in place from `col` around `v`, with `d` the
 * linear depth there. Under `RECONSTRUCTION` the host also has `scene` (the fetched scene texel);
 * the statements leave a, b, e, f, mean, lo, hi, canopy and outline defined for it.
 */
export const edgeFilterChunk: string = /* glsl */ `
  vec2 dx = vec2(px.x, 0.0);
  vec2 dy = vec2(0.0, px.y);
  vec3 a = texture2D(col, v - dx).rgb;
  vec3 b = texture2D(col, v + dx).rgb;
  vec3 e = texture2D(col, v - dy).rgb;
  vec3 f = texture2D(col, v + dy).rgb;
  vec3 mean = (a + b + e + f) * 0.25;
  float diff = length(b - a) + length(e - f);
#ifdef RECONSTRUCTION
  float mark = scene.a;
  vec3 lo = min(c, min(min(a, b), min(e, f)));
  vec3 hi = max(c, max(max(a, b), max(e, f)));
  // Near objects and tracked moving ones: the output filter treats their silhouettes once.
  float guarded = max(1.0 - smoothstep(4.0, 8.0, d), step(2.0, mark));
#else
  float mark = texture2D(col, v).a;
#endif
  float canopy = (mark >= 0.0019 && mark < 0.023) ? 1.0 : 0.0;
  float outline = smoothstep(0.11, 0.61, diff);
#ifdef RECONSTRUCTION
  outline *= 1.0 - 0.84 * guarded;
#endif
  if (outline > 0.02) {
    vec2 tangent = vec2(luma(f - e), luma(a - b));
    vec2 t = tangent * px * 0.64 / max(0.024, length(tangent));
    vec3 along = 0.5 * (texture2D(col, v - t).rgb + texture2D(col, v + t).rgb);
    c = mix(c, along, 0.61 * outline);
  }
  c = mix(c, mean, 0.17 * outline);
  if (d < 300.0) {
    float bend = abs(z(texture2D(dep, v + dx).r) + z(texture2D(dep, v - dx).r) - 2.0 * d)
      + abs(z(texture2D(dep, v + dy).r) + z(texture2D(dep, v - dy).r) - 2.0 * d);
#ifdef PRISME
    float ink = smoothstep(0.055, 0.32, bend / d) * 0.032 * (1.0 - canopy);
#else
    float ink = smoothstep(0.055, 0.32, bend / d) * 0.096 * (1.0 - canopy);
#endif
    // The falls' sheets write no depth: their coverage keeps the cliff's ink off them.
    if (fallsZone > 0.0 && d > 8.0) ink *= 1.0 - fallsZone * smoothstep(0.04, 0.65, texture2D(col, v).a);
    c = mix(c, vec3(0.038, 0.063, 0.149), ink * (1.0 - smoothstep(100.0, 300.0, d)) * (1.0 - 0.75 * luma(c)));
  }
  c += (0.07 - 0.065 * canopy) * (c - mean);
#ifdef RECONSTRUCTION
  c = clamp(c, lo, hi);
#endif
`;

/** Depth-aware upsampling of the air buffer: only texels near the pixel's depth share count. */
export const fogAtChunk: string = /* glsl */ `
vec4 fogAt(vec2 uv, float depth01) {
  vec4 coarse = texture2D(fogLight, uv);
  if (abs(coarse.g - depth01) < 0.021) return coarse;
  ivec2 size = textureSize(fogLight, 0);
  vec2 p = uv * vec2(size) - 0.5;
  vec2 f = fract(p);
  ivec2 first = ivec2(floor(p));
  vec4 sum = vec4(0.0);
  float total = 0.0;
  for (int k = 0; k < 4; k++) {
    ivec2 o = ivec2(k - 2 * (k / 2), k / 2);
    vec4 ray = texelFetch(fogLight, clamp(first + o, ivec2(0), size - 1), 0);
    vec2 w2 = mix(1.0 - f, f, vec2(o));
    float k2 = w2.x * w2.y * (1.0 - smoothstep(0.021, 0.119, abs(ray.g - depth01)));
    sum += ray * k2;
    total += k2;
  }
  return total > 0.005 ? sum / total : coarse;
}
`;

/** Decoder of a tracked object's motion code: its screen motion in internal pixels. */
export const recordedMotionChunk: string = /* glsl */ `
vec2 recordedMotion(float code) {
  float bits = floor((code - 2.0) * 512.0 + 0.5);
  vec2 symbols = vec2(mod(bits, 32.0), floor(bits / 32.0)) - 15.0;
  return symbols * abs(symbols) / 18.0;
}
`;

/** Statements on the host's `c` in flight only: saturation, split tint, vignette, impact flash. */
export const filmGradeChunk: string = /* glsl */ `
  if (inFlight > 0.0) {
    float level = luma(c);
    vec3 film = mix(vec3(level), c, ${standingFloat(out.saturation)});
    float lift = 1.0 - smoothstep(0.06, 0.48, level);
    film *= mix(vec3(1.0), ${tintLiteral(out.shadowTint)}, ${standingFloat(out.shadowMix)} * lift);
    film *= mix(vec3(1.0), ${tintLiteral(out.highlightTint)}, ${standingFloat(out.highlightMix)} * smoothstep(0.56, 0.96, level));
    float rim = smoothstep(0.02, 0.51, dot(q, q));
    c = mix(c, film * (1.0 - rim * (${standingFloat(out.vignette)} + ${standingFloat(out.speedVignette)} * flightSpeed)), inFlight);
    c = mix(c, vec3(1.0), impactFlash);
  }
`;

const contrast = standingFloat(out.contrast);

/** The pieces of the composite, in the order the shader text holds them. */
export interface CompositePieces {
  postCommon: string;
  uniforms: string;
  lensBeads: string;
  wetLens: string;
  fogAt: string;
  recordedMotion: string;
  edgeFilter: string;
  lensGlare: string;
  filmGrade: string;
}

export const compositePieceOrder: readonly (keyof CompositePieces)[] = [
  'postCommon',
  'uniforms',
  'lensBeads',
  'wetLens',
  'fogAt',
  'recordedMotion',
  'edgeFilter',
  'lensGlare',
  'filmGrade',
];

/** The composite's fragment shader from its pieces; throws when one is missing or empty. */
export function compositeShaderText(pieces: Partial<CompositePieces>): string {
  for (const name of compositePieceOrder) {
    const text = pieces[name];
    if (typeof text !== 'string' || text.trim() === '') throw new Error(`Morceau du composite manquant : ${name}`);
  }
  const p = pieces as CompositePieces;
  return `${p.postCommon}${p.uniforms}${p.lensBeads}${p.wetLens}${p.fogAt}${p.recordedMotion}
// Interleaved gradient noise of a pixel: the dither and the blur's tap offset.
float pixelNoise(vec2 pixel) {
  return fract(52.982 * fract(dot(pixel, vec2(0.06711056, 0.00583715))));
}
void main() {
  vec2 q = v - 0.5;
  // No camera blur at the centre of the screen.
  float speed = motion * smoothstep(0.044, 0.36, dot(q, q));
  vec3 c = texture2D(col, v).rgb;
  float raw = texture2D(dep, v).r;
  float d = z(raw);
  if (direct > 0.5) {
${p.edgeFilter}
  }
  float curtain = 0.0;
  float tag = 0.0;
#ifdef PRISME
  // Unfiltered, so two objects' codes never mix.
  tag = texelFetch(sceneInk, ivec2(floor(v * vec2(textureSize(sceneInk, 0)))), 0).a;
  bool moving = tag >= 2.0 && tag < 4.0;
  if (moving) speed = 0.0;
  if (moving && motion > 0.0) {
    vec2 path = recordedMotion(tag);
    float span = length(path);
    if (span > 0.44 && d > 4.35) {
      float close = 1.0 - smoothstep(3.9, 6.1, d);
      path *= min(1.0, mix(7.0, 1.45, close) / span);
      vec2 offset = path * px;
      float fade = 1.0 - smoothstep(0.028, 0.12, abs(z(texture2D(dep, v + offset).r) - d) / d);
      vec3 movingLight = 0.45 * texture2D(col, v + 0.22 * offset).rgb + 0.34 * texture2D(col, v + 0.55 * offset).rgb
        + 0.21 * texture2D(col, v + 0.88 * offset).rgb;
      c = mix(c, movingLight, fade * smoothstep(0.44, 2.4, span) * (0.72 - 0.41 * close));
    }
  }
#endif
  if (fallsZone > 0.0 && d > 8.0) {
    curtain = fallsZone * smoothstep(0.04, 0.72, texture2D(sceneInk, v).a);
    speed *= 1.0 - curtain;
  }
  float n = pixelNoise(gl_FragCoord.xy);
  // Camera blur: never on the pilot (within 4.35 m) nor on the far valley and the sky.
  if (speed > 0.005 && d > 4.35 && d < 155.0) {
    vec4 old = travel * vec4(2.0 * v - 1.0, 2.0 * raw - 1.0, 1.0);
    vec2 shift = ((old.xy / max(0.01, old.w)) * 0.5 + 0.5 - v) * speed;
    float reach = length(shift);
    if (reach > 0.013) shift *= 0.013 / reach;
#ifdef LUMIERE
    // A depth break is a motion border: shorten the streak.
    shift *= 1.0 - 0.86 * smoothstep(0.12, 0.48, abs(z(texture2D(dep, v + shift).r) - d) / d);
#ifdef PRISME
    if (tag > 0.0019 && tag < 0.023) shift *= 0.62;
#endif
    float span = length(shift / px);
    float bias = n - 0.5;
    vec3 streak = vec3(0.0);
    float energy = 0.0;
    for (int i = 0; i < 5; i++) {
      float u = (float(i) + 0.5 + 0.56 * bias) / 5.0;
      vec2 at = v + shift * u;
      float w = (1.34 - 0.68 * u) * (1.0 - smoothstep(0.063, 0.22, abs(z(texture2D(dep, at).r) - d) / d));
      streak += w * texture2D(col, at).rgb;
      energy += w;
    }
    c = mix(c, streak / max(0.001, energy), 0.62 * smoothstep(0.54, 4.2, span) * smoothstep(1.0, 4.0, energy));
#else
    float gate = 1.0 - smoothstep(0.035, 0.18, abs(z(texture2D(dep, v + shift).r) - d) / d);
    shift *= gate;
    vec3 mean;
    if (length(shift / px) < 5.0) {
      mean = (texture2D(col, v + 0.2 * shift).rgb + texture2D(col, v + 0.6 * shift).rgb + texture2D(col, v + shift).rgb) / 3.0;
    } else {
      mean = (texture2D(col, v + 0.2 * shift).rgb + texture2D(col, v + 0.4 * shift).rgb + texture2D(col, v + 0.6 * shift).rgb
        + texture2D(col, v + 0.8 * shift).rgb + texture2D(col, v + shift).rgb) / 5.0;
    }
    c = mix(c, mean, 0.48 * gate);
#endif
  }
  // Air buffer: shafts, contact occlusion and mist, from texels at the pixel's own depth.
  float share = min(1.0, d / 140.0);
  vec4 r = fogAt(v, share);
  float agreement = 1.0 - smoothstep(0.023, 0.126, abs(share - r.g));
  float shaft = (r.r - 0.25) * (1.0 - 0.84 * curtain);
  float strength = max(shaft, 0.0) * 1.333 * agreement;
  c *= 1.0 + min(shaft, 0.0) * 1.06 * agreement * smoothstep(4.0, 12.0, d);
  float sunReach = length((v - sunScreen) * vec2(px.y / px.x, 1.0));
  c += vec3(0.872, 0.944, 1.0) * strength * (0.034 + 0.192 * exp(-2.43 * sunReach)) * smoothstep(3.0, 16.0, d);
#ifdef LUMIERE
  c += vec3(0.75, 0.895, 1.0) * strength * (0.027 + 0.185 * exp(-3.19 * sunReach)) * smoothstep(5.0, 30.0, d);
#endif
  float opacity = (1.0 - 0.82 * curtain) * r.b * smoothstep(3.0, 16.0, d) * (1.0 - smoothstep(0.07, 0.34, abs(share - r.g)));
  // The rings' gold stays clear of the mist.
  opacity *= 1.0 - 0.72 * smoothstep(0.19, 0.42, min(c.r, c.g) - c.b) * smoothstep(0.42, 0.82, c.r);
  c = mix(c, mix(vec3(0.635, 0.736, 0.832), vec3(0.967, 0.988, 1.0), r.a), opacity);
  c *= exposure * (0.9 + 0.25 * dot(texture2D(meter, vec2(0.5)).rg, vec2(1.0, 1.0 / 255.0)));
#ifdef LUMIERE
  c = max(c, 0.0);
  vec3 radiance = c * c + texture2D(glow, v).rgb * mix(0.046 + 0.041 * (1.0 - smoothstep(0.1, 0.66, luma(c))), 0.42, inFlight);
  c = sqrt(radiance);
  float tone = luma(c);
  float k = (0.126 + inFlight * (${contrast} - 1.0) * 0.48) * (smoothstep(0.12, 0.81, tone) - 0.44) * smoothstep(0.054, 0.32, tone);
  c *= 1.0 + k / max(0.13, tone);
  c += vec3(0.005, 0.009, 0.014) * (1.0 - smoothstep(0.07, 0.31, tone));
  float peak = max(c.r, max(c.g, c.b));
  float knee = max(0.0, peak - 0.724);
  c *= (peak - knee + 0.278 * (1.0 - exp(-knee / 0.278))) / max(0.0001, peak);
  float white = smoothstep(0.77, 1.42, tone) * smoothstep(0.44, 0.8, min(c.r, min(c.g, c.b)));
  c = mix(c, vec3(luma(c)), 0.26 * white);
  c += 0.007 * (n - 0.5);
#else
  c = (c - 0.38) * mix(1.057, ${contrast}, inFlight) + 0.38;
  c = min(c, 0.845) + 0.178 * (1.0 - exp(-max(c - 0.845, 0.0) / 0.178));
  c += 0.019 * (n - 0.5);
#endif
  // On the cover: 2 % desaturation and a soft vignette.
  c = mix(vec3(luma(c)), c, mix(0.98, 1.0, inFlight));
  c *= mix(1.025 - 0.217 * dot(q, q), 1.0, inFlight);
${p.lensGlare}
${p.filmGrade}
  gl_FragColor = vec4(c, 1.0);
}
`;
}

/** The composite's pieces as the game uses them. */
export const compositePieces: Readonly<CompositePieces> = Object.freeze({
  postCommon: postCommonChunk,
  uniforms: compositeUniformsChunk,
  lensBeads: lensBeadsChunk,
  wetLens: wetLensChunk,
  fogAt: fogAtChunk,
  recordedMotion: recordedMotionChunk,
  edgeFilter: edgeFilterChunk,
  lensGlare: lensGlareChunk,
  filmGrade: filmGradeChunk,
});

/** The composite's fragment shader, assembled once at load. */
export const compositeFragmentShader: string = compositeShaderText(compositePieces);

/** The composite's defines for a quality tier. */
export function compositeDefines(highQuality: boolean, floatTargets: boolean): Record<string, string> {
  if (!highQuality) return {};
  return floatTargets ? { LUMIERE: '', PRISME: '' } : { LUMIERE: '' };
}
