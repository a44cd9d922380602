// GLSL text through which every material sees the valley's light: pasted into (or prepended to)
// another material's shader source when that material is built. Each chunk declares its own
// uniforms; the including material binds uniform objects of the same names, filled by their
// owners (named per chunk below). Shadow and cover functions return an amount, 1 meaning fully
// shaded or covered.
//
// Lookups that may run inside loops with a variable number of steps, or in branches that distant
// fragments skip, read level 0 explicitly (or pass zero gradients), so that no implicit
// derivative is needed; the textures they read have no mipmaps.
//
// Stage needs: `quorvClip` and `fullscreenVertexShader` use three's vertex-stage built-ins
// (`projectionMatrix`, `viewMatrix`, `position`, `uv`); `columnFraction` reads gl_FragCoord and
// is fragment-only; the others work in either stage.

import { tuning } from './tuning.ts';
import { linearDepthGlsl } from './cameraDepth.ts';
import {
  cloudCellJitter,
  cloudCellOrigin,
  cloudCellRadius,
  cloudCellSeeds,
  cloudCellSize,
  cloudCellStretch,
  cloudDeckHeight,
  cloudDrift,
  glslFloat,
  valleySunLiteral,
  windDrift,
  windWallRange,
} from './lighting.ts';

const f3 = (x: number): string => glslFloat(x, 3);
const v2 = (p: readonly number[], decimals = 3): string => `vec2(${glslFloat(p[0], decimals)},${glslFloat(p[1], decimals)})`;
const v3 = (p: readonly number[]): string => `vec3(${f3(p[0])},${f3(p[1])},${f3(p[2])})`;

const windDriftLiteral = glslFloat(windDrift, 8);
const cliffBiasLiteral = glslFloat(tuning.lighting.cliffBias / 1024, 9);

/**
 * Cloud deck: projection of a point onto the deck and the coverage of the nearest cell there.
 * No uniforms: callers pass the grain texture (read at level 1, channels r and g).
 * Defines `skyPlaneFrom`, `skyPlane`, `cloudShade`, `sunBreakFrom`, `sunBreak`.
 */
export const cloudShadowChunk: string = /* glsl */ `
vec2 skyPlaneFrom(vec3 p, float seconds, vec3 dir) {
  return p.xz + dir.xz * (${glslFloat(cloudDeckHeight, 1)} - p.y) / dir.y - ${v2(cloudDrift, 2)} * seconds;
}
vec2 skyPlane(vec3 p, float seconds) {
  return skyPlaneFrom(p, seconds, ${valleySunLiteral});
}
float cloudShade(sampler2D noiseMap, vec2 sky) {
  vec2 uv = sky - ${v2(cloudCellOrigin)};
  vec2 id = floor(uv / ${v2(cloudCellSize)} + 0.5);
  vec3 seeds = fract(id.x * ${v3(cloudCellSeeds.a)} + id.y * ${v3(cloudCellSeeds.b)}
    + id.x * id.y * ${v3(cloudCellSeeds.c)} + id.y * id.y * ${v3(cloudCellSeeds.d)} + ${v3(cloudCellSeeds.e)});
  vec2 q = uv - id * ${v2(cloudCellSize)} - ${v2(cloudCellJitter)} * (seeds.xy - 0.5);
  vec2 n = textureLod(noiseMap, sky * 0.00066, 1.0).rg - 0.5;
  vec2 dd = q * ${v2(cloudCellStretch)} / (${f3(cloudCellRadius[0])} + ${f3(cloudCellRadius[1])} * seeds.z);
  float rim = dot(dd, dd) - dot(n, vec2(0.49, 0.23));
  return 1.0 - smoothstep(0.19, 0.89, rim);
}
float sunBreakFrom(sampler2D noiseMap, vec3 p, float seconds, vec3 dir) {
  return cloudShade(noiseMap, skyPlaneFrom(p, seconds, dir)) * (1.0 - smoothstep(506.0, 555.0, p.y));
}
float sunBreak(sampler2D noiseMap, vec3 p, float seconds) {
  return sunBreakFrom(noiseMap, p, seconds, ${valleySunLiteral});
}
`;

/**
 * Static cliff shadow of the glacier start: `cliffShade(p)`, 0..1.
 * Uniforms `quorvVP`, `quorvShadow` from the valley scenery's glacier light; `quorvWeight` is the
 * shared box of lighting.ts. Includers replace their sun visibility by
 * mix(visibility, 1 − cliffShade(p), quorvWeight) only where quorvWeight > 0.
 */
export const cliffShadeChunk: string = /* glsl */ `
uniform mat4 quorvVP;
uniform highp sampler2DShadow quorvShadow;
uniform float quorvWeight;
float cliffShade(vec3 p) {
  vec3 q = (quorvVP * vec4(p, 1.0)).xyz * 0.5 + 0.5;
  float weight = 1.0 - smoothstep(0.46, 0.498, max(abs(q.x - 0.5), abs(q.y - 0.5)));
  // Zero gradients: the hardware compare filters the four neighbours in any control flow.
  float lit = textureGrad(quorvShadow, vec3(q.xy, q.z - ${cliffBiasLiteral}), vec2(0.0), vec2(0.0));
  return weight * (1.0 - lit);
}
`;

/** One program's reading of the valley sun map; see `valleySunMapChunk`. */
export interface ValleySunMapLookup {
  /** Name of the GLSL function. */
  readonly name: string;
  /** The depth map's sampler uniform, declared by the includer. */
  readonly map?: string;
  /** Smoothstep edges on the depth difference. */
  readonly bias: readonly [number, number];
  /** `shade` compares depth − stored, 1 meaning shaded; `lit` the reverse for one tap, and for four taps 1 less each tap's quarter of shade. */
  readonly result: 'shade' | 'lit';
  /** Level 0 explicitly, for loops and vertex programs. */
  readonly lod?: boolean;
  /** Four taps on a square this many texels wide instead of one. */
  readonly spread?: number;
}

/**
 * Valley sun map: `NAME(q)` with q the point in the map's unit cube (xy the texel, z the depth).
 * Box or edge tests stay with the caller, whose programs differ there.
 */
export function valleySunMapChunk({ name, map = 'shadows', bias, result, lod = false, spread }: ValleySunMapLookup): string {
  const read = (at: string) => (lod ? `textureLod(${map}, ${at}, 0.0).r` : `texture(${map}, ${at}).r`);
  const edges = `${glslFloat(bias[0], 6)}, ${glslFloat(bias[1], 6)}`;
  if (spread === undefined) {
    const difference = result === 'shade' ? `q.z - ${read('q.xy')}` : `${read('q.xy')} - q.z`;
    return `
float ${name}(vec3 q) {
  return smoothstep(${edges}, ${difference});
}
`;
  }
  const [start, step] = result === 'shade' ? ['0.0', '+='] : ['1.0', '-='];
  return `
float ${name}(vec3 q) {
  float amount = ${start};
  vec2 texel = ${glslFloat(spread, 6)} / vec2(textureSize(${map}, 0));
  for (int k = 0; k < 4; k++) {
    vec2 tap = (vec2(float(k % 2), float(k / 2)) - 0.5) * texel;
    amount ${step} 0.25 * smoothstep(${edges}, q.z - ${read('q.xy + tap')});
  }
  return amount;
}
`;
}

/**
 * Pilot shadow on a receiver: `castByFlyer(p, distanceToEye)`, 0..1.
 * Uniforms `flyerMask`, `flyerVP` from the pilot shadow mask.
 */
export const castByFlyerChunk: string = /* glsl */ `
uniform sampler2D flyerMask;
uniform mat4 flyerVP;
float castByFlyer(vec3 p, float distanceToEye) {
  if (distanceToEye > 48.0) return 0.0;
  vec4 q = flyerVP * vec4(p, 1.0);
  // Outside the mask, or up-sun of the flyer.
  if (max(abs(q.x), abs(q.y)) > 0.99 || q.z < -0.01 || q.z > 1.0) return 0.0;
  // The penumbra widens behind the flyer; the last term keeps the blur alike for 512 and 256 masks.
  float lod = 1.1 + 3.4 * q.z + log2(float(textureSize(flyerMask, 0).x) / 128.0);
  return textureLod(flyerMask, q.xy * 0.5 + 0.5, lod).r * (1.0 - smoothstep(0.26, 1.0, q.z));
}
`;

/**
 * Proximity light: `vista(p, r)` (local environment colour seen from p along r) and
 * `localGI(p, n, directional)` (local bounce). Uniforms `localViews`, `localBounce` from the
 * proximity atlas; `detailZone` (1 in flight, 0 on the cover, set by the draw) is declared here
 * for includers to weight both terms.
 */
export const proximityLightChunk: string = /* glsl */ `
uniform highp sampler3D localViews;
uniform highp sampler3D localBounce;
uniform float detailZone;
vec3 vista(vec3 p, vec3 r) {
  vec3 uvw = vec3(
    0.5 + atan(r.x, -r.z + 1e-6) * 0.15915494,
    0.5 + asin(clamp(r.y, -1.0, 1.0)) * 0.31830989,
    (p.z + 756.0) / 2304.0);
  vec3 c = textureLod(localViews, uvw, 0.0).rgb;
  return c * c;
}
vec3 localGI(vec3 p, vec3 n, bool directional) {
  float h = p.y - max(15.0, 43.1 + 0.154 * p.z);
  float share = (1.0 - smoothstep(37.0, 46.0, abs(p.x))) * (1.0 - smoothstep(19.0, 25.0, abs(h)));
  // The first quarter of the width holds the energy band, the other three its directions.
  vec3 uv = vec3(clamp(0.5 + p.x / 91.2, 0.5 / 24.0, 23.5 / 24.0) * 0.25, 0.5 + h / 48.0, (p.z + 756.0) / 2304.0);
  vec3 energy = textureLod(localBounce, uv, 0.0).rgb * 0.625;
  if (directional) {
    vec3 dx = textureLod(localBounce, uv + vec3(0.25, 0.0, 0.0), 0.0).rgb - 0.5;
    vec3 dy = textureLod(localBounce, uv + vec3(0.5, 0.0, 0.0), 0.0).rgb - 0.5;
    vec3 dz = textureLod(localBounce, uv + vec3(0.75, 0.0, 0.0), 0.0).rgb - 0.5;
    energy += clamp((dx * n.x + dy * n.y + dz * n.z) * 0.816327, -0.88 * energy, 1.58 * energy);
  }
  return min(energy, vec3(0.48)) * share;
}
`;

/**
 * Valley wind: `valleyWind(world, seconds)`, a velocity in m/s; the GPU twin of the wind
 * shelter's CPU sample (`valleyWindFrom` in lighting.ts holds the same formulas).
 * Uniform `windWall` from the wind shelter map (red channel, clamped to its edges).
 */
export const valleyWindChunk: string = /* glsl */ `
uniform sampler2D windWall;
vec3 valleyWind(vec3 world, float seconds) {
  vec2 chart = vec2(0.5 + world.x / 256.0, (world.z + ${windDriftLiteral} * world.x + 832.0) / 2560.0);
  float height = textureLod(windWall, chart, 0.0).r * ${glslFloat(windWallRange, 1)};
  float sky = 1.0 - 0.81 * smoothstep(-4.0, 39.0, height - world.y);
  float roll = sin(dot(world, vec3(0.042, 0.017, 0.084)) - 0.73 * seconds);
  float pulse = sin(dot(world, vec3(0.119, -0.013, -0.041)) - 1.42 * seconds + 0.69 * roll);
  float speed = sky * (2.45 + 0.73 * roll + 3.16 * smoothstep(-0.12, 0.97, pulse));
  return vec3(speed, sky * (0.52 * roll + 0.43 * pulse), speed * (-${windDriftLiteral} + 0.13 * roll));
}
`;

/**
 * Baked valley light: `skyAt`, `skyFacing`, `irradianceAt`, `valleyBounce`, and the volume
 * coordinates `valleyVolumeAt` they share. Uniforms `valleyLight`, `skyWindow` from the valley
 * light baker; `valleyBounce` takes the grain texture as its noise argument.
 */
export const valleyLightChunk: string = /* glsl */ `
uniform highp sampler3D valleyLight;
uniform highp sampler3D skyWindow;
vec3 valleyVolumeAt(vec3 p) {
  return vec3((p.x + 120.0) / 240.0, (p.y + 15.0 - max(0.0, 20.0 + 0.154 * p.z)) / 150.0, (p.z + 960.0) / 2560.0);
}
vec4 skyAt(vec3 p) {
  vec3 uvw = valleyVolumeAt(p);
  vec4 sky = texture(skyWindow, uvw);
  sky.xz = sky.xz * 2.0 - 256.0 / 255.0;
  // Beyond the lateral edges the sky is open straight up.
  float horizon = 1.0 - smoothstep(0.41, 0.5, abs(uvw.x - 0.5));
  return mix(vec4(0.0, 1.0, 0.0, 1.0), sky, horizon);
}
float skyFacing(vec4 sky, vec3 norm) {
  float side = dot(norm.xz, sky.xz);
  float exposed = mix(sky.a, sky.y, clamp(0.24 + 0.54 * norm.y, 0.0, 0.85));
  return clamp(0.558 + 0.516 * exposed + 0.36 * side, 0.45, 1.29);
}
vec4 irradianceAt(vec3 p) {
  vec3 uvw = valleyVolumeAt(p);
  return texture(valleyLight, uvw) * (1.0 - smoothstep(0.41, 0.5, abs(uvw.x - 0.5))) * (1.0 - smoothstep(0.87, 1.0, uvw.y));
}
vec3 valleyBounce(vec4 field, vec3 p, vec3 norm, float time, sampler2D noiseMap) {
  float facing = clamp(0.65 - 0.59 * norm.y, 0.08, 1.0);
  vec3 fill = vec3(0.20, 0.279, 0.35) * field.r + vec3(0.082, 0.201, 0.08) * field.g;
  float pool = field.b * facing;
  vec3 reflected = vec3(0.029, 0.18, 0.21) * pool;
  if (pool > 0.008) {
    // Two wave trains fixed in the world: they stop when the caller passes a frozen time.
    vec2 axis = p.xz + p.y * vec2(0.31, -0.68);
    vec2 a = textureLod(noiseMap, axis * 0.0103 + time * vec2(0.0031, -0.0052), 0.75).rg;
    vec2 b = textureLod(noiseMap, axis.yx * 0.0142 + time * vec2(0.0046, 0.0023) + 0.014 * a, 0.75).rg;
    vec2 crest = 1.0 - smoothstep(0.003, 0.083, abs(a + 0.48 * b - 0.73));
    reflected += vec3(0.085, 0.29, 0.32) * pool * max(crest.x, crest.y) * (0.24 + 0.76 * b.y);
  }
  return fill * (0.49 + 0.51 * facing) + reflected;
}
`;

/**
 * Precomputed light: struct `RayLight` and `rayAt(p, facing)`. Uniform `rayVolume` from the
 * precomputed lighting file (three bands of 48 texels side by side: light, moment, sky).
 */
export const rayLightChunk: string = /* glsl */ `
uniform highp sampler3D rayVolume;
struct RayLight {
  vec3 rgb;
  vec4 sky;
  float sun;
  float water;
  float weight;
};
RayLight rayAt(vec3 p, vec3 facing) {
  float spanZ = 10.0 * float(textureSize(rayVolume, 0).z);
  vec3 q = vec3((p.x + 120.0) / 240.0, (p.y + 15.0 - max(0.0, 20.0 + 0.154 * p.z)) / 150.0, (p.z + spanZ - 1600.0) / spanZ);
  // The clamp keeps filtering inside one band.
  vec3 addr = vec3(clamp(q.x, 0.5 / 48.0, 47.5 / 48.0) / 3.0, q.y, q.z);
  vec4 light = textureLod(rayVolume, addr, 0.0);
  vec4 moment = textureLod(rayVolume, addr + vec3(1.0 / 3.0, 0.0, 0.0), 0.0);
  vec4 sky = textureLod(rayVolume, addr + vec3(2.0 / 3.0, 0.0, 0.0), 0.0);
  vec3 direction = (moment.rgb * 255.0 - 128.0) / 127.0;
  sky.xz = (sky.xz * 255.0 - 128.0) / 127.0;
  RayLight result;
  result.weight = (1.0 - smoothstep(0.41, 0.5, abs(q.x - 0.5))) * smoothstep(0.0, 0.08, q.y)
    * (1.0 - smoothstep(0.87, 1.0, q.y)) * smoothstep(0.0, 60.0, spanZ * min(q.z, 1.0 - q.z));
  result.rgb = 0.75 * light.rgb * clamp(1.0 + 2.0 * dot(direction, facing), 0.04, 2.4);
  result.sky = sky;
  result.sun = moment.a;
  result.water = light.a;
  return result;
}
`;

/**
 * Air-column fraction for meshes drawn into the low-resolution air buffer:
 * `columnFraction(thickness)`, the share of an assumed thickness that lies in front of the
 * opaque surface. Uniforms `opaqueZ` (scene depth) and `airPixel` (1 / buffer size), set by the
 * air layer when a mesh is added to it. Fragment stage only.
 */
export const columnFractionChunk: string = /* glsl */ `
uniform sampler2D opaqueZ;
uniform vec2 airPixel;
float columnFraction(float thickness) {
  float d = ${linearDepthGlsl('texture(opaqueZ, gl_FragCoord.xy * airPixel).r')};
  return smoothstep(0.0, thickness, d - 1.0 / gl_FragCoord.w);
}
`;

/**
 * Far clip: `quorvClip(p)` = projection × view × (p, 1), with geometry beyond 950 m (clip w)
 * pulled just inside the far plane, still ordered by distance. Vertex stage; no uniforms.
 */
export const quorvClipChunk: string = /* glsl */ `
vec4 quorvClip(vec3 p) {
  vec4 clip = projectionMatrix * viewMatrix * vec4(p, 1.0);
  if (clip.w > 950.0) clip.z = clip.w * 0.999998 - 0.0495;
  return clip;
}
`;

/**
 * The vertex stage of every full-screen pass: a 2 × 2 plane centred on the origin covers the
 * screen at the far-plane depth; the vertex uv reaches the fragment stage as `v`.
 */
export const fullscreenVertexShader: string = /* glsl */ `
varying vec2 v;
void main() {
  v = uv;
  gl_Position = vec4(position.xy, 1.0, 1.0);
}
`;
