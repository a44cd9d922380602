// The air pass: at a quarter (high) or a fifth (low) of the internal size, one full-screen
// fragment marches each view ray through the sun's shadow maps and the valley's mists, adds the
// valley air and the mist banks, and measures the contact occlusion from the depth buffer. The
// four results are packed into the 8-bit `fogLight` buffer the composite upsamples. Sprite-like
// effects are then drawn into the same buffer through the air layer.

import {
  AddEquation,
  CustomBlending,
  DataTexture,
  LinearFilter,
  Matrix4,
  OneFactor,
  OrthographicCamera,
  RGBAFormat,
  RedFormat,
  Scene,
  ShaderMaterial,
  Uniform,
  UnsignedByteType,
  Vector2,
  WebGLRenderTarget,
  type Camera,
  type IUniform,
  type Material,
  type Mesh,
  type Texture,
  type WebGLRenderer,
} from 'three';
import { impactLineXGlsl } from '../../water/impactLine.ts';
import { getCloudCells } from '../sky/cloudCells.ts';
import { skySun, valleySunLiteral } from '../core/lighting.ts';
import { cliffShadeChunk, cloudShadowChunk, rayLightChunk, valleySunMapChunk } from '../core/lightingChunks.ts';
import { iceCloudChunk, iceCloudMarchStep, iceCloudVolume } from './iceCloud.ts';
import { chooseBanks, createBankSlots, mistBankShader } from './mistBanks.ts';
import { createPassQuad } from '../core/passQuad.ts';
import { linearDepthGlsl } from '../core/cameraDepth.ts';
import type { MistScarf } from '../sky/reliefCloudLayout.ts';
import type { SceneryLight } from '../../terrain/scenery/sceneryLight.ts';
import type { BranchSun } from '../../vegetation/forest/branchShadows.ts';

/** Sprite-like effects drawn into the air pass's target instead of the scene. */
export interface AirLayer {
  /**
   * Hands the mesh over to the layer: its materials must carry uniforms, their blending and depth
   * test are rewritten for the air buffer, and the mesh leaves any parent it had.
   */
  add(mesh: Mesh): void;
  /** Into the bound target, right after the air pass; `target` gives the pixel size. */
  draw(renderer: WebGLRenderer, camera: Camera, target: WebGLRenderTarget): void;
}

/**
 * The fog uniform and its texture object stay the same for the life of the pass, so a reader can
 * hold on to them. Call resize before the first draw, because the target starts at one pixel by
 * one.
 */
export interface AirPassPart {
  /** The low-resolution air buffer the composite reads as `fogLight`. */
  readonly fog: Uniform<Texture>;
  /**
   * Takes the internal render size in pixels, not the air buffer's size; the division by the
   * tier's divisor happens inside.
   */
  resize(width: number, height: number): void;
  /**
   * The camera matrices, the valley's light matrix and the scene depth must be current before this
   * call, since the pass reads them as they stand. A null air layer leaves the sprites out.
   */
  draw(camera: Camera, lowMist: readonly MistScarf[], airLayer: AirLayer | null): void;
}

/**
 * Must be a whole number: the shader text appends .0 to form a float literal, so 32 becomes 32.0.
 * In the high tier the samples sit at 0.64s + 0.36s², closer together near the eye, and each is
 * weighted by the derivative 0.64 + 0.72s. That weight runs from 0.64 to 1.36 and averages 1, so
 * the uneven spacing does not change the total.
 */
const HIGH_STEPS = 32;
/**
 * The reference count for the light and mist constants: the standard tier's sums are used
 * unscaled, so changing this number changes how bright and how thick its air looks.
 */
const LOW_STEPS = 16;
const HIGH_DIVISOR = 4; // internal pixels per air pixel, each way
const LOW_DIVISOR = 5;

/** What the air pass reads of the valley. */
export type AirValley = Pick<SceneryLight, 'grain' | 'breezeTime' | 'lightVP' | 'shadows' | 'glacierLight' | 'woods' | 'valleyLight'>;

/** What the air reads of the forest's branch shadows (high quality). */
export type AirBranches = { uniforms: Pick<BranchSun['uniforms'], 'branchMap' | 'branchVP'>; depth: BranchSun['depth'] };

/** The air pass's fragment text; `LUMIERE`, `RAYONS` and `FEUILLES` select its variants. */
export function airPassFragmentShader(highQuality: boolean): string {
  // The step count is baked into the text, but LUMIERE is a separate define, so the two must
  // agree. With 32 steps the LUMIERE block scales the three sums by 16/32 to bring them back to
  // the 16-step scale; without the define they would come out unscaled.
  const steps = highQuality ? HIGH_STEPS : LOW_STEPS;
  // The eye-space ray has z = -1, so travel counts view depth, not length along the ray, and
  // compares directly with the depth buffer. The march ends at the surface or at 138 units; the
  // valley air is added after the loop from the full depth. Shadow coordinates advance by a
  // constant step, which needs light projections without perspective, as nothing divides by w. The
  // sums are density for sunlit air, body for the mist's optical thickness and silver for that
  // thickness weighted by its light. The jitter shifts the samples by a fraction of a step per
  // pixel, trading banding for fine noise.
  return /* glsl */ `
uniform sampler2D field;
uniform float windTime;
uniform mat4 toWorld;
uniform highp sampler2D depth;
uniform highp sampler2D shadows;
${valleySunMapChunk({ name: 'valleySunLit', bias: [-0.00026, 0.00012], result: 'lit', lod: true })}
uniform mat4 eyeSun;
uniform vec2 tangent;
uniform vec3 skySun;
${cliffShadeChunk}
${iceCloudChunk}
#ifdef LUMIERE
${cloudShadowChunk}
uniform highp sampler2D sceneColor;
uniform highp sampler3D dayVolume;
#endif
#ifdef RAYONS
${rayLightChunk}
#endif
#ifdef FEUILLES
uniform highp sampler2DShadow branchMap;
uniform highp sampler2D rockDepth;
uniform mat4 eyeBranches;
#endif
${mistBankShader('skySun', highQuality, true)}
varying vec2 v;

float linearDepth(vec2 uv) {
  return ${linearDepthGlsl('texture2D(depth, uv).r')};
}
// Contact horizon: only close, not too deep, occluders count.
float horizon(vec2 uv, float z, float radius) {
  float e = (z - linearDepth(uv)) / radius;
  return clamp(e, -1.0, 1.0) * (1.0 - smoothstep(1.1, 3.8, abs(e)));
}
// Opposite taps cancel a plane's slope. A pair reaching off screen counts nothing: the clamped
// edge texel would stand in for the missing one and darken every slanted surface at the border.
float pair(vec2 offset, float z, float radius) {
  vec2 reach = abs(offset);
  if (any(lessThan(v - reach, vec2(0.0))) || any(greaterThan(v + reach, vec2(1.0)))) return 0.0;
  return clamp(horizon(v - offset, z, radius) + horizon(v + offset, z, radius) - 0.14, 0.0, 1.0);
}

void main() {
  float z = linearDepth(v);
  float limit = min(138.0, z);
  vec3 dir = vec3((2.0 * v - 1.0) * tangent, -1.0);
  vec3 path = mat3(toWorld) * dir;
  vec3 origin = toWorld[3].xyz;
  vec3 start = eyeSun[3].xyz * 0.5 + 0.5;
  vec3 stepSun = mat3(eyeSun) * dir * 0.5;
  float jitter = fract(52.9829189 * fract(dot(gl_FragCoord.xy, vec2(0.06711056, 0.00583715))));
  float density = 0.0;
  float body = 0.0;
  float silver = 0.0;
#ifdef LUMIERE
  vec2 skyStart = skyPlaneFrom(origin, windTime, skySun);
  vec2 skyStep = path.xz - skySun.xz * path.y / skySun.y;
  float forward = max(0.0, dot(normalize(path), skySun));
  forward = 0.42 + 0.58 * forward * forward * forward;
  vec3 drift = valleyWind(origin + path * 0.57 * limit, windTime);
  float fadeSky = 1.0 - 0.82 * smoothstep(220.0, 650.0, z);
#endif
#ifdef FEUILLES
  vec3 crownStart = eyeBranches[3].xyz * 0.5 + 0.5;
  vec3 crownStep = mat3(eyeBranches) * dir * 0.5;
#endif
  for (int i = 0; i < ${steps}; i++) {
    float s = (float(i) + jitter) / ${steps}.0;
    float ds = 1.0;
#ifdef LUMIERE
    // Steps closer together near the wings; the weight keeps the column length.
    ds = 0.64 + 0.72 * s;
    s *= 0.64 + 0.36 * s;
#endif
    float travel = s * limit;
    vec3 p = start + stepSun * travel;
    vec3 q = origin + path * travel;
    float vis = 1.0;
    if (quorvWeight < 1.0) vis = valleySunLit(p);
    if (quorvWeight > 0.0) vis = mix(vis, 1.0 - cliffShade(q), quorvWeight);
#ifdef FEUILLES
    if (origin.z > -55.0 && origin.z < 873.0 && travel < 65.0) {
      vec3 b = crownStart + crownStep * travel;
      float weight = (1.0 - smoothstep(0.365, 0.49, max(abs(b.x - 0.5), abs(b.y - 0.5)))) * (1.0 - smoothstep(44.0, 65.0, travel))
        * smoothstep(-55.0, -17.0, origin.z) * (1.0 - smoothstep(780.0, 873.0, origin.z));
      float leaves = textureGrad(branchMap, b, vec2(0.0), vec2(0.0));
      float stone = smoothstep(-0.00026, 0.00012, textureLod(rockDepth, p.xy, 0.0).r - p.z);
      vis = mix(vis, leaves * stone, weight);
    }
#endif
#ifdef LUMIERE
    vis *= 1.0 - 0.74 * cloudShade(field, skyStart + skyStep * travel);
    density += vis * ds * (0.63 - 0.43 * s) * fadeSky;
    if (origin.z > 610.0 && origin.z < 1500.0) {
      // The thaw plume over the glacier's foot.
      float gap = q.y - (54.35 + 0.154 * q.z);
      float thaw = smoothstep(614.0, 829.0, q.z) * (1.0 - smoothstep(1100.0, 1300.0, q.z));
      float floorFog = 1.0 - smoothstep(1.7, 12.0, abs(gap + 18.0));
      float rise = 1.0 - smoothstep(1.0, 27.0, abs(gap + 4.0));
      float mask = smoothstep(7.0, 36.0, travel) * thaw * ds * limit;
      float plume = mask * (0.000092 * floorFog + 0.000095 * rise * vis * forward);
      body += plume;
      silver += plume * (0.2 + 0.73 * vis);
      density += vis * ds * thaw * rise * forward * (1.0 - s) * 2.1 * fadeSky;
    }
#else
    density += vis * (1.0 - 0.58 * s);
#endif
${iceCloudMarchStep(highQuality)}
#ifdef LUMIERE
    if (q.z < 799.0 && q.z > -532.0) {
#else
    if (q.z < 799.0 && q.z > -367.0) {
#endif
      float wake = 0.0;
      if (q.z > -238.0) {
        // Wet corridors under the canopy and in the cleft.
        float dy = q.y - 54.35 - 0.154 * q.z;
        float forest = smoothstep(168.0, 352.0, q.z);
        float cleft = 1.0 - forest;
        float edge = 1.0 - smoothstep(4.0, 20.0, abs(dy + 6.0));
        if (edge > 0.0) {
          vec3 loc = q - vec3(1.47, 0.012, -0.37) * windTime;
          loc.y = dy + 0.097 * loc.x + 3.1 * sin(0.034 * loc.z - 0.085 * loc.x);
          if (cleft > 0.0) {
            float swirl = sin(0.154 * q.z + 0.19 * q.y - 1.11 * windTime);
            loc.xy += cleft * vec2(2.6 * swirl, 1.92 * sin(0.15 * q.x + swirl - 0.89 * windTime));
            loc.z += cleft * (0.31 * q.x + 3.65 * windTime);
          }
          vec4 cell = textureLod(cloudCells, loc * vec3(0.0078, 0.033, 0.011), 0.0) - 0.5;
          float lift = smoothstep(0.094, 0.38, cell.r) * edge;
          wake = lift * smoothstep(-238.0, -158.0, q.z) * (1.0 - smoothstep(635.0, 758.0, q.z));
          float veil = mix(0.26 + 0.67 * smoothstep(4.0, 21.0, abs(q.x)), 1.0, forest);
          float w = 0.00074 * ds * limit * veil * wake * smoothstep(5.0, 29.0, travel);
          body += w;
          silver += w * (0.18 + vis * (0.62 + 0.31 * dot(cell.gba, skySun)));
        }
      }
      if (q.z > -367.0 && q.z < -249.0 && q.y < 17.0) {
        // Droplets of the falls; the middle of the river stays clear.
        float impact = clamp(-q.z, 288.0, 337.0);
        vec2 l = q.xz - vec2(${impactLineXGlsl('impact')}, -impact);
        vec2 r = q.xz - vec2(clamp(q.x, 9.0, 23.0), -281.0);
        float radial = sqrt(min(dot(l, l), dot(r, r)));
        float jet = (1.0 - smoothstep(2.0, 16.0 + 0.37 * q.y, radial)) * (1.0 - smoothstep(2.0, 16.0, q.y)) * smoothstep(1.0, 9.0, abs(q.x));
        vec3 gust = q - vec3(-0.84 * sign(q.x), 1.83, -1.23) * windTime;
        gust.x += 0.59 * sin(0.43 * q.z + 0.25 * q.y + 1.72 * windTime);
        vec4 cell = textureLod(cloudCells, vec3(gust.x + 0.24 * q.y, gust.y, gust.z) * vec3(0.019, 0.032, 0.018), 0.0) - 0.5;
        float spray = ds * limit * jet * (0.00035 + 0.0024 * smoothstep(-0.085, 0.33, cell.r));
        body += spray;
        silver += spray * (0.41 + 0.38 * vis + 0.16 * cell.a);
      }
#ifdef LUMIERE
      // Humidity layers and the ray bundles fixed in the sun plane.
      vec4 humid = textureLod(field, (q.xz + q.y * vec2(0.34, -0.53) - windTime * vec2(1.16, -0.33) - 0.76 * drift.xz) * 0.00134, 1.0);
      float height = q.y - max(1.5, 54.35 + 0.154 * q.z);
      float low = 1.0 - smoothstep(2.0, 14.0, abs(height + 14.0 + 11.0 * (humid.g - 0.5)));
      float plume = (1.0 - smoothstep(1.0, 13.0, abs(q.z + 146.0 + 0.39 * q.x + 11.0 * (humid.g - 0.5))))
        * (1.0 - smoothstep(7.0, 23.0, abs(q.y - 29.0 + 12.0 * (humid.r - 0.5))));
      float basin = 1.0 - smoothstep(-339.0, -228.0, q.z);
      float air = smoothstep(-532.0, -334.0, q.z) * (1.0 - smoothstep(650.0, 799.0, q.z));
      float span = limit * ds * air * smoothstep(2.0, 10.0, travel);
      float granules = smoothstep(0.32, 0.75, dot(humid.rgb, vec3(0.62, 0.27, 0.11)));
      float level = 1.0 - smoothstep(8.0, 29.0, abs(height - 1.0 + 7.0 * (humid.r - 0.5)));
      float mist = (0.00014 * low + 0.000024 * level) * granules * (1.0 - basin) + 0.00032 * plume * (0.42 + 0.58 * granules)
        + basin * 0.00023 * (1.0 - smoothstep(0.5, 5.0, abs(q.y - 2.0 + 2.0 * humid.g))) * smoothstep(9.0, 42.0, abs(q.x)) * granules;
      body += span * mist;
      silver += span * mist * (0.1 + 0.63 * vis + 0.16 * humid.g);
      vec3 valleySunDir = ${valleySunLiteral};
      vec2 sunPlane = q.xy - q.z * (valleySunDir.xy / valleySunDir.z) - vec2(0.0, 54.35);
      vec2 cut = vec2(dot(sunPlane, vec2(0.781, -0.624)), dot(sunPlane, vec2(0.624, 0.781)));
      float slots = smoothstep(0.34, 0.72, dot(textureLod(field, (cut + windTime * vec2(-0.23, 0.09)) * vec2(0.0093, 0.00163), 1.0).rg, vec2(0.71, 0.29)));
      vec4 across = abs(cut.x - vec4(-11.8, -6.8, 4.0, 12.1)) / vec4(2.55, 1.32, 1.68, 2.55);
      vec4 along = abs(cut.y - vec4(31.0, 7.0, -72.0, -111.0)) / vec4(38.0, 28.0, 26.0, 54.0);
      float bundle = dot((1.0 - smoothstep(0.06, 1.0, across)) * (1.0 - smoothstep(0.23, 1.0, along)), vec4(1.0));
      float dust = (0.19 + 0.81 * slots) * (0.43 + 0.57 * humid.g) + 0.47 * wake;
      float daylight = span * vis * forward * (1.0 - basin) * level;
      float rays = daylight * (0.000136 * dust + 0.00153 * bundle * (0.29 + 0.76 * dust));
      body += rays;
      silver += rays;
      density += vis * ds * (1.0 - s) * level * dust * (1.0 - basin) * 1.62 * fadeSky * air;
#else
      // One mist layer.
      vec2 rg = textureLod(field, (q.xz + vec2(-0.9, 0.26) * windTime + q.y * vec2(0.37, 0.2)) * 0.00105, 1.0).rg;
      float height = abs(q.y - max(4.0, 38.0 + 0.154 * q.z) - 9.0 * (rg.g - 0.5));
      float w = (1.0 - smoothstep(2.0, 16.0, height)) * smoothstep(0.41, 0.78, rg.r) * limit * 0.00038;
      float span = abs(q.z + 142.0 + 0.39 * q.x + 8.0 * (rg.g - 0.5));
      float plume = (1.0 - smoothstep(2.0, 16.0, span)) * (1.0 - smoothstep(8.0, 29.0, abs(q.y - 29.0 + 12.0 * (rg.r - 0.5))));
      w += plume * (0.33 + 0.67 * smoothstep(0.29, 0.72, rg.r)) * limit * 0.00246;
      float air = (1.0 - smoothstep(650.0, 799.0, q.z)) * smoothstep(-308.0, -265.0, q.z);
      w *= air;
      body += w;
      silver += w * (0.32 + 0.51 * vis + 0.17 * rg.g);
      density += vis * (1.0 - s) * smoothstep(0.53, 0.87, rg.g) * 0.62 * air;
#endif
    }
  }
#ifdef LUMIERE
  density *= 16.0 / ${steps}.0;
  body *= 16.0 / ${steps}.0;
  silver *= 16.0 / ${steps}.0;
#endif

  // The valley air.
  float span = length(path) * z;
  float reach = min(z, 950.0);
  vec3 heights = origin.y + vec3(0.0, 0.5, 1.0) * path.y * reach;
  float lowland = dot(1.0 - smoothstep(26.0, 279.0, heights), vec3(1.0, 4.0, 1.0) / 6.0);
  float air = (1.0 - exp(-0.00167 * max(0.0, span - 42.0))) * (0.052 + 0.099 * lowland);
#ifdef LUMIERE
  vec3 above = heights - max(vec3(2.0), 30.0 + 0.154 * (origin.z + vec3(0.0, 0.5, 1.0) * path.z * reach));
  float damp = dot(1.0 - smoothstep(4.0, 28.0, abs(above)), vec3(1.0, 4.0, 1.0) / 6.0);
  air *= 0.49 + 0.51 * damp;
  air += smoothstep(75.0, 255.0, span) * (1.0 - smoothstep(525.0, 995.0, span)) * 0.072 * damp;
  if (z > 15.0 && z < 1398.0) {
    // Humidity banks in the lee of the sky window.
    vec3 qh = origin + path * min(0.66 * z, 180.0);
    vec2 gap = textureLod(dayVolume, (qh + vec3(120.0, 15.0 - max(0.0, 20.0 + 0.154 * qh.z), 960.0)) / vec3(240.0, 150.0, 2560.0), 0.0).ga;
    vec2 vapour = textureLod(field, (qh.xz - 0.92 * drift.xz - windTime * vec2(1.8, -0.52)) * 0.00065, 1.4).rg;
    float ridge = qh.y - max(1.5, 35.0 + 0.154 * qh.z);
    float lee = (1.0 - gap.y) * (0.24 + 0.76 * gap.x);
    float base = 1.0 - smoothstep(4.0, 24.0, abs(ridge + 18.0 * (vapour.x - 0.5)));
    float flank = 1.0 - smoothstep(3.0, 21.0, abs(ridge - 30.0 + 23.0 * (vapour.y - 0.5)));
    float depthShare = smoothstep(15.0, 125.0, span) * (1.0 - smoothstep(220.0, 635.0, span));
    float moisture = smoothstep(0.22, 0.74, 0.56 * vapour.x + 0.44 * vapour.y);
    float humidity = depthShare * moisture * (0.104 * base + 0.057 * flank) * (0.52 + 1.65 * lee);
    float rim = gap.x;
#ifdef RAYONS
    RayLight light = rayAt(qh, -normalize(path));
    float lit = dot(light.rgb, vec3(0.44, 0.93, 0.21)) + 0.47 * light.sun;
    rim = mix(rim, clamp(lit, 0.0, 1.0), 0.76 * light.weight);
    float opening = mix(1.0, 0.76 + 0.34 * rim, light.weight * smoothstep(15.0, 54.0, z) * (1.0 - smoothstep(740.0, 1380.0, z)));
    body *= opening;
    silver *= opening;
#endif
    body += humidity;
    silver += humidity * (0.12 + 0.55 * rim + 0.29 * forward);
  }
#endif
  air *= 1.0 - smoothstep(1320.0, 1398.0, z);
  body += air;
  silver += air * (0.21 + 0.17 * max(0.0, dot(normalize(path), skySun)));

  // The mist banks.
  for (int slot = 0; slot < 6; slot++) {
    if (slot >= bankCount) break;
    vec2 bank = bankColumn(origin, path, z, start, stepSun, jitter, slot);
    body += bank.x;
    silver += bank.x * bank.y;
  }

  // Contact occlusion.
  float occlusion = 0.0;
  if (z > 4.0 && z < 128.0) {
    float r = clamp(0.042 * z, 0.35, 2.4);
    vec2 delta = 0.5 * r / (tangent * z);
    occlusion = pair(vec2(delta.x, 0.0), z, r) + pair(vec2(0.0, delta.y), z, r) + pair(0.95 * delta, z, 1.34 * r)
      + pair(vec2(-0.95, 0.95) * delta, z, 1.34 * r);
    occlusion *= 0.054 * (1.0 - smoothstep(72.0, 128.0, z));
#ifdef LUMIERE
    // The falls' sheets write no depth: their coverage hides the cliff's occlusion behind them.
    float sheets = smoothstep(-384.0, -336.0, origin.z) * (1.0 - smoothstep(-228.0, -120.0, origin.z));
    occlusion *= 1.24 * (1.0 - sheets * smoothstep(0.03, 0.61, texture2D(sceneColor, v).a));
#endif
  }

  gl_FragColor = vec4(
    0.25 + min(0.75, density * limit * 0.00052) - occlusion,
    clamp(z / 140.0, 0.0, 1.0),
    min(0.79, 1.0 - exp(-body)),
    0.26 + 0.71 * silver / max(0.001, body));
}
`;
}


/** No wind-shelter map: free air everywhere. */
function openWindWall(): DataTexture {
  // A single zero byte, one red texel, gives the windWall sampler something to bind when the woods
  // bring no map of their own.
  const texture = new DataTexture(new Uint8Array(1), 1, 1, RedFormat, UnsignedByteType);
  // Three.js uploads a data texture only after its version has been raised, which this setter
  // does.
  texture.needsUpdate = true;
  return texture;
}

/** Size of the air target for an internal size. */
export function airTargetSize(width: number, height: number, highQuality: boolean): [number, number] {
  // Must use the same tier as the shader and the target. An internal 1920 by 1080 gives 480 by 270
  // in the high tier and 384 by 216 in the standard one.
  const k = highQuality ? HIGH_DIVISOR : LOW_DIVISOR;
  // Rounding up keeps a partial last column or row covered: 1283 / 4 = 320.75 becomes 321. The
  // floor of one keeps the target valid when a window collapses to zero size.
  return [Math.max(1, Math.ceil(width / k)), Math.max(1, Math.ceil(height / k))];
}

/**
 * Builds the target, the uniform table and one shader variant for a tier that stays fixed
 * afterwards; a change of tier needs a new pass. The valley's own uniform objects go into the
 * table, so values their owner changes later reach the shader without a copy here. The matrices,
 * the tangent and the bank count belong to this pass and are rewritten by every draw.
 */
export function createAirPass(
  renderer: WebGLRenderer,
  depthTexture: Texture,
  valley: AirValley,
  vertexShader: string,
  highQuality: boolean,
  sceneColour: Texture,
): AirPassPart {
  // Every channel must fit 0 to 1 in eight bits. Red starts at 0.25, sunlit air raises it and
  // contact occlusion lowers it; in the standard tier four full pairs take off at most 4 × 0.054 =
  // 0.216, which stays within that offset. Green is view depth over 140, blue the mist opacity 1 -
  // exp(-body) capped at 0.79 (a body of 0.5 gives 0.39), alpha the light of the mist per unit of
  // body. Linear filtering lets a reader interpolate between these coarse pixels.
  const target = new WebGLRenderTarget(1, 1, { type: UnsignedByteType, format: RGBAFormat, depthBuffer: false, magFilter: LinearFilter, minFilter: LinearFilter });
  target.texture.name = 'Air (fogLight)';
  const fog = new Uniform<Texture>(target.texture);
  // One set of slots for the life of the pass: the uniforms below hold its centers and shapes, and
  // draw passes the same object to chooseBanks. Replacing it would leave the shader on the old
  // arrays.
  const slots = createBankSlots();
  const toWorld = new Uniform(new Matrix4());
  // Eye space straight to the sun's clip space, so the shader transforms one origin and one
  // direction per pixel instead of every sample.
  const eyeSun = new Uniform(new Matrix4());
  const tangent = new Uniform(new Vector2(1, 1));
  // The starting value does not matter, since draw overwrites it. The shader's loop has six turns,
  // so a count above six would have no further effect.
  const bankCount = new Uniform(3);
  // The cast makes windWall and branchSun optional, so a valley whose woods provide neither still
  // builds; each gets its own fallback below.
  const woods = valley.woods as Omit<AirValley['woods'], 'branchSun'> & { windWall?: Uniform<Texture>; branchSun?: AirBranches };
  // The order of keys matters: skySun comes after the spread of glacierLight and therefore wins
  // over an entry of the same name. The names must match the uniforms declared in the shader text
  // and in the chunks it includes.
  const uniforms: Record<string, IUniform> = {
    field: valley.grain,
    windTime: valley.breezeTime,
    toWorld,
    depth: new Uniform(depthTexture),
    lightVP: valley.lightVP,
    shadows: valley.shadows,
    eyeSun,
    tangent,
    ...valley.glacierLight, // quorvVP, quorvShadow, quorvWeight and the shared skySun
    skySun,
    cloudCells: new Uniform(getCloudCells()),
    iceCloud: new Uniform(iceCloudVolume(highQuality)),
    windWall: woods.windWall ?? new Uniform(openWindWall()),
    bankCenters: new Uniform(slots.centers),
    bankShapes: new Uniform(slots.shapes),
    bankCount,
  };
  // The shader tests these with #ifdef, so the presence of a key selects the variant. They must be
  // complete before the quad is created below.
  const defines: Record<string, string> = {};
  let eyeBranches: Uniform<Matrix4> | null = null;
  // Left undefined in the standard tier even when the forest has branch shadows, which turns off
  // the define, the textures and the matrix update in draw together.
  const branchSun = highQuality ? woods.branchSun : undefined;
  if (highQuality) {
    defines.LUMIERE = '';
    // The main function reads the alpha of this texture as the coverage of the falls' sheets, so
    // the scene colour has to hold the current frame before the pass is drawn.
    uniforms.sceneColor = new Uniform(sceneColour);
    // The high tier always bakes the valley light; its sky window opens the humidity banks.
    const light = valley.valleyLight?.value;
    // Fails at construction, whether the uniform itself is null or its value is empty, rather than
    // letting the shader sample a volume that was never bound.
    if (!light) throw new Error('Passe d’air : la lumière de la vallée manque au niveau haut.');
    // The volume is captured here, once. The light must be baked before the pass is created, and a
    // later replacement of the baked value would not reach this uniform.
    uniforms.dayVolume = new Uniform(light.skyWindow);
    // Optional even in the high tier. It goes into the table as it is, without a new wrapper, so
    // it must already be a uniform.
    const rays = light.rayVolume;
    if (rays) {
      // Declares the sampler and the ray lookup that tints the humidity banks; without it, their
      // rim light comes from the sky window alone.
      defines.RAYONS = '';
      uniforms.rayVolume = rays;
    }
    if (branchSun) {
      defines.FEUILLES = '';
      // Non-null exactly when FEUILLES is defined, which is how draw knows whether there is a
      // branch matrix to refresh.
      eyeBranches = new Uniform(new Matrix4());
      uniforms.branchMap = branchSun.uniforms.branchMap;
      // The shader multiplies the leaf shadow by a test against this depth, so rock still blocks
      // the sun inside the area where the branch map replaces the ordinary shadow.
      uniforms.rockDepth = new Uniform(branchSun.depth);
      uniforms.eyeBranches = eyeBranches;
    }
  }
  // The vertex shader supplied by the caller has to write the varying v from 0 to 1 across the
  // screen: the fragment samples the depth at v and turns 2v - 1 into the view ray.
  const quad = createPassQuad({
    name: highQuality ? 'Air (haute)' : 'Air',
    vertexShader,
    fragmentShader: airPassFragmentShader(highQuality),
    uniforms,
    defines,
  });
  const ortho = new OrthographicCamera(-1, 1, 1, -1, 0, 1);

  return {
    fog,
    resize(width, height) {
      const [w, h] = airTargetSize(width, height, highQuality);
      // Resizing frees the old GPU storage but keeps the texture object, so the fog uniform needs
      // no update.
      target.setSize(w, h);
    },
    draw(camera: Camera, lowMist: readonly MistScarf[] = [], airLayer: AirLayer | null = null) {
      toWorld.value.copy(camera.matrixWorld);
      // Element 14 of the column-major world matrix is the camera's world z. The returned count
      // tells the shader how many slots to read, so it has to be set together with the slots,
      // before the quad is rendered.
      bankCount.value = chooseBanks(camera.matrixWorld.elements[14], valley.breezeTime.value, lowMist, slots);
      // Same composition as for the sun, with the branch map's own projection; the shader fades
      // its effect out between 44 and 65 units along the view.
      if (eyeBranches && branchSun) eyeBranches.value.multiplyMatrices(branchSun.uniforms.branchVP.value, camera.matrixWorld);
      // The camera transform applies first, then the light's. Swapping the factors would send
      // eye-space rays to meaningless shadow coordinates.
      eyeSun.value.multiplyMatrices(valley.lightVP.value, camera.matrixWorld);
      const p = camera.projectionMatrix.elements;
      // The inverses of the projection's two scales are the tangents of the half angles of view.
      // With a 90 degree vertical field and a 16:9 picture, p[5] is 1 and p[0] is 0.5625, giving
      // 1.78 and 1. This describes a centred perspective frustum, as the off-centre terms are not
      // read.
      tangent.value.set(1 / p[0], 1 / p[5]);
      // Remembered so that the caller finds its own target bound again after the pass.
      const previous = renderer.getRenderTarget();
      renderer.setRenderTarget(target);
      renderer.render(quad, ortho);
      // The sprites add onto the finished air values, so they must come after the quad and while
      // the target is still bound.
      airLayer?.draw(renderer, camera, target);
      renderer.setRenderTarget(previous);
    },
  };
}

/**
 * The sprite-like effects of the air buffer. Each mesh adds onto the target without depth test:
 * destination factor one for colour and alpha, source factor one for both, so the depth share
 * in green (the sources write none) survives.
 */
export function createAirLayer(depthTexture: Texture): AirLayer {
  // A private scene keeps these meshes out of the main scene's draw; they appear solely in the air
  // buffer.
  const scene = new Scene();
  // One uniform object shared by all the materials added, as is the pixel size below, so a single
  // write in draw updates every mesh.
  const opaqueZ = new Uniform(depthTexture);
  const airPixel = new Uniform(new Vector2(1, 1));
  return {
    add(mesh) {
      const materials = (Array.isArray(mesh.material) ? mesh.material : [mesh.material]) as Material[];
      for (const material of materials) {
        const host = material as ShaderMaterial;
        // Built-in materials have no uniforms of their own to receive the depth and the pixel
        // size. The error comes before the mesh joins the scene, so a refused mesh is not drawn.
        if (!host.uniforms) throw new Error(`Couche d'air : le matériau « ${material.name} » n'a pas d'uniformes`);
        host.uniforms.opaqueZ = opaqueZ;
        host.uniforms.airPixel = airPixel;
        // The air target has no depth buffer to test against; the scene depth is offered to the
        // sprite shaders as opaqueZ instead.
        host.depthTest = false;
        host.blending = CustomBlending;
        host.blendEquation = AddEquation;
        // With a source factor of one the shader's colour is not multiplied by its alpha, so any
        // fading has to be in the values it writes.
        host.blendSrc = OneFactor;
        host.blendDst = OneFactor;
        host.blendEquationAlpha = AddEquation;
        host.blendSrcAlpha = OneFactor;
        host.blendDstAlpha = OneFactor;
      }
      scene.add(mesh);
    },
    draw(renderer, camera, target) {
      // Looks at the direct children alone. With nothing visible, the render call and its state
      // changes are skipped and the air buffer stays as the quad left it.
      if (!scene.children.some((child) => child.visible)) return;
      // Read from the target at each draw, so a resize needs no call here. At 480 by 270 one air
      // pixel is about 0.0021 by 0.0037 of the screen.
      airPixel.value.set(1 / target.width, 1 / target.height);
      const autoClear = renderer.autoClear;
      // With autoClear on, this second render would wipe the air values just written to the
      // target.
      renderer.autoClear = false;
      try {
        renderer.render(scene, camera);
      } finally {
        // Restored even when the render throws, because the renderer is shared and later passes
        // depend on this setting.
        renderer.autoClear = autoClear;
      }
    },
  };
}
