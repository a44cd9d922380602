// The one material of the suit, harness and wings: ripstop nylon with its reinforcement grid,
// bands, patches, zips, welts, metal fittings and water beads, over the cloth motion's vertex
// stage. Also the weave texture, the suit's spray moisture and the water-bead text the helmet
// shares.

import {
  DataTexture,
  DoubleSide,
  LinearFilter,
  LinearMipmapLinearFilter,
  MeshStandardMaterial,
  RGBAFormat,
  RepeatWrapping,
  Uniform,
  UnsignedByteType,
  Vector2,
  type IUniform,
  type Texture,
} from 'three';
import { courseHeight, courseOrigin } from '../game/core/course.ts';
import { smoothstep } from '../game/core/math.ts';
import { glslVec3, skySun } from '../render/core/lighting.ts';
import { patchMaterial } from '../render/core/shaderPatch.ts';
import { createSprayWetness, type SprayWetness } from '../render/post/sprayWetness.ts';
import { createLimbMatrices, type Vec3 } from './limbRig.ts';
import { createPoseUniforms, poseSuit, suitVertexChunk, type PoseUniforms, type SuitMoisture, type SuitPose } from './suitCloth.ts';
import { linearColour } from './suitGeometry.ts';

/**
 * three.js may reuse a compiled program when the cache keys match, so the two variants, whose
 * vertex text is built with a different wind flag, need separate keys.
 */
export const suitKeys = { wind: 'voltarne-ripstop-11-wind', plain: 'voltarne-ripstop-11' } as const;
/**
 * A multiple of the 64, 16, 8 and 4 texel periods used below, so the pattern meets itself at the
 * border. The grain repeats after 256 texels too, because it keeps just the low eight bits.
 */
const WEAVE_SIZE = 256;
const DRY_FROM = 328; // m of local course coordinate: the suit dries out from here
const WET_FROM = 260; // m
/**
 * Both the end of the fade and the end of the reach: the value has already faded to zero where the
 * peak gets cleared, so there is no jump.
 */
const WET_TO = 541; // m

/**
 * Colours as 0xRRGGBB numbers; they are converted to linear light before they enter the shader
 * text.
 */
export interface SuitColours {
  yellow: number;
  highlight: number;
  piping: number;
  ivory: number;
}


/**
 * The members share one set of pose uniforms: tip reads the limb matrices and lifts as they stand
 * at the moment of the call, so it should follow the pose call of the same frame.
 */
export interface SuitMaterial {
  material: MeshStandardMaterial;
  pose(state: SuitPose, still: boolean): void;
  /** The glove point of side −1 or +1 in the flyer frame. */
  tip(side: number, out: Vec3): Vec3;
  moisture: SuitMoisture;
}

/** What every other pass that draws the deformed suit uses. */
export interface SuitShadow {
  /**
   * Holds the same uniform objects as the suit's own material, so a pass that uses them follows
   * the pose without copying anything.
   */
  uniforms: Record<string, IUniform>;
  vertexShader: string;
}

// ---------------------------------------------------------------------------------------------
// Weave

function rib(k: number): number {
  // The coarse test comes first, because multiples of 64 are also multiples of 16. Texel 65 gives
  // 1, texel 17 gives 0.52 and texel 40 gives 0.
  return k % 64 < 6 ? 1 : k % 16 < 3 ? 0.52 : 0;
}
/**
 * Brightness across the four texels of one thread: dim at both edges and bright in the middle,
 * which makes it look round.
 */
const THREAD = [0.37, 0.96, 0.96, 0.37];
/**
 * Slope across the same four texels. The signs mirror around the middle, so a thread adds no tilt
 * on average.
 */
const SLOPE = [0.88, 0.41, -0.41, -0.88];

/** The RGBA bytes of the weave: R thread brightness, G and B slopes along u and v, A roughness. */
export function ripstopWeaveTexels(): Uint8Array {
  // The clamp is needed: at column 2, row 4 the roughness comes to 102 + 44.1 + 108 + 2.4 = 256.5,
  // which must stay at 255. A plain byte array would wrap it to 0 and leave a glossy dot.
  const bytes = new Uint8ClampedArray(WEAVE_SIZE * WEAVE_SIZE * 4); // rounds halves to even, clamps
  for (let o = 0; o < WEAVE_SIZE; o++) {
    for (let a = 0; a < WEAVE_SIZE; a++) {
      const c = rib(a);
      const h = rib(o);
      const f = c + h;
      // Checkerboard of 4 × 4 texel blocks that decides which of the two thread directions lies on
      // top; that one gets weight 0.85 and the other 0.15.
      const u = ((a >> 2) ^ (o >> 2)) & 1;
      const d = (u ? 0.85 : 0.15) * THREAD[a % 4];
      const p = (u ? 0.15 : 0.85) * THREAD[o % 4];
      // Grain between −0.5 and 0.5 computed from the position alone, so the bytes are the same on
      // every run and can be tested.
      const g = ((109 * a + 31 * o + 73 * a * o) & 255) / 255 - 0.5;
      const k = 4 * (o * WEAVE_SIZE + a);
      // At texel (0, 0), d + p is 0.37, f is 2 and g is −0.5, so red is 151 + 20.72 − 104 − 8 =
      // 59.72, stored as 60.
      bytes[k] = 151 + 56 * (d + p) - 52 * f + 16 * g;
      // The slope bytes are centred on 127.5, which stands for flat; the normal step subtracts 0.5
      // to get the sign back. Ribs add 0.46 of their height to the relief.
      bytes[k + 1] = 127.5 + 84 * SLOPE[a % 4] * (d + 0.46 * c);
      bytes[k + 2] = 127.5 + 84 * SLOPE[o % 4] * (p + 0.46 * h);
      // The sign of d − p makes the two thread directions differ in roughness, so the checkerboard
      // also shows in reflections.
      bytes[k + 3] = 102 + 58 * (d - p) + 54 * f + 20 * g;
    }
  }
  // A second view on the same memory, not a copy.
  return new Uint8Array(bytes.buffer);
}

export function createRipstopWeave(): DataTexture {
  const texture = new DataTexture(ripstopWeaveTexels(), WEAVE_SIZE, WEAVE_SIZE, RGBAFormat, UnsignedByteType);
  // Cut coordinates run far beyond one 0.096 tile, so the lookup relies on repeating in both
  // directions.
  texture.wrapS = RepeatWrapping;
  texture.wrapT = RepeatWrapping;
  texture.magFilter = LinearFilter;
  texture.minFilter = LinearMipmapLinearFilter;
  // DataTexture leaves mipmaps off by default, and the minification filter above needs them.
  texture.generateMipmaps = true;
  texture.anisotropy = 4;
  texture.name = 'Trame ripstop';
  // A DataTexture is not uploaded until this flag is raised.
  texture.needsUpdate = true;
  return texture;
}

// ---------------------------------------------------------------------------------------------
// Moisture

/**
 * The running maximum of the spray wetness on each side, reset for a new flight and outside the
 * falls' reach, drying out over the last stretch.
 */
export function createSuitMoisture(sample: SprayWetness = createSprayWetness()): SuitMoisture {
  // Keeps the highest wetness without the drying factor; x is the left side and y the right.
  const peak = new Vector2();
  const sampled = new Vector2();
  // The published result. It is written in place and never replaced, because the damp uniform
  // holds this very object.
  const value = new Vector2();
  // Starts below any position, so the first update cannot count as a step back.
  let last = Number.NEGATIVE_INFINITY;
  return {
    value,
    update(state) {
      // A missing or non-finite distance counts as 0 before the origin is taken off.
      const z = (Number.isFinite(state.d) ? (state.d as number) : 0) - courseOrigin;
      const outside = z < WET_FROM || z > WET_TO;
      // A smaller z than last time means a new flight. This must run before the sampling below, so
      // that the new flight's first sample is kept.
      if (z < last || outside) peak.set(0, 0);
      // Stored outside the reach as well, so a restart is noticed wherever the last flight ended.
      last = z;
      // Outside the falls' reach the suit is dry, whatever the tracker still holds.
      if (!outside) {
        const x = Number.isFinite(state.x) ? (state.x as number) : 0;
        const y = Number.isFinite(state.y) ? (state.y as number) : 0;
        // Never reset from here: the tracker's own rules clear it.
        sample(z, x, courseHeight(z) + y, false, sampled);
        // Each side keeps its own maximum: (0.8, 0.2) followed by (0.1, 0.5) gives (0.8, 0.5).
        peak.max(sampled);
      }
      // The fade is computed afresh from the untouched peak, so it depends on the position and not
      // on how many updates were made. Spray met after 328 m can still raise the peak, but shows
      // already dimmed.
      value.copy(peak).multiplyScalar(1 - smoothstep(DRY_FROM, WET_TO, z));
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Fragment text

/** The welt slope of a raised seam at signed distance d, half-width r, filter width px. */
export const weltSlopeChunk = /* glsl */ `
float weltSlope(float d, float r, float px) {
  float t = clamp(d / (r + px), -1.0, 1.0);
  return 2.45 * t * (1.0 - t * t) * r / (r + px);
}
`;

/** The processor twin of `weltSlope`, for tests and tools. */
export function weltSlope(d: number, r: number, px: number): number {
  // Clamping t needs no separate case for points off the seam, because 1 − t² is zero at both
  // ends. The sum r + px must be above zero.
  const t = Math.max(-1, Math.min(1, d / (r + px)));
  // The last factor flattens a seam that is narrow on screen: with r and px both 0.005 the slope
  // is halved.
  return (2.45 * t * (1 - t * t) * r) / (r + px);
}

/** Water beads on a surface, shared with the helmet: (slope x, slope y, bead, stain). */
export const waterBeadsChunk = /* glsl */ `
uniform vec2 damp;
vec4 waterBeads(vec2 uv, vec2 span, float wet) {
  vec2 id = floor(uv);
  vec3 seed = fract(id.xyx * vec3(0.11369, 0.13787, 0.17331));
  seed += dot(seed, seed.yzx + 31.71);
  vec3 random = fract((seed.xxy + seed.yzz) * seed.zyx);
  vec2 o = fract(uv) - (0.28 + 0.44 * random.xy);
  float radius = 0.084 + 0.16 * random.z;
  float aa = max(0.013, 0.43 * max(span.x, span.y));
  float load = wet * smoothstep(0.02, 0.31, random.z + 0.39 * wet - 0.65);
  float rim = 1.0 - smoothstep(radius - aa, radius + aa, length(o));
  float bead = load * rim * (1.0 - smoothstep(0.09, 0.38, aa));
  float stain = (1.0 - smoothstep(radius - aa, radius + aa, abs(o.x))) * smoothstep(-0.4, 0.15, o.y) * load * (1.0 - smoothstep(0.15, 0.55, aa));
  return vec4(o * bead / max(0.03, radius), bead, stain);
}
`;

/**
 * The declaration of the shared sun direction. The flyer lighting patch declares it itself and
 * takes this chunk out of the text, so it is never declared twice.
 */
export const suitSunChunk = /* glsl */ `uniform vec3 skySun;
`;

/**
 * The colours become constants of the shader text and not uniforms, so changing the object passed
 * in has no effect on a material already compiled. The names must match those used in the colour
 * step.
 */
function colourConstants(colours: SuitColours): string {
  const line = (name: string, hex: number) => {
    const c = linearColour(hex);
    // Seven decimals are fixed by a test; 0xf3f6f7, for example, becomes 0.8962694, 0.9215819,
    // 0.9301109.
    return `const vec3 ${name} = ${glslVec3(c.r, c.g, c.b, 7)};`;
  };
  return [
    line('suitYellow', colours.yellow),
    line('suitHighlight', colours.highlight),
    line('suitPiping', colours.piping),
    line('suitIvory', colours.ivory),
  ].join('\n');
}

/**
 * The varyings must match the vertex chunk by name and type. The plain globals carry values from
 * one inserted block to the next, since locals end with their braces; the colour step sets them,
 * so it has to run first. In suitEdge and suitLine the width w must stay above zero, because
 * smoothstep is undefined for equal edges; the callers add 1e-5 or use a floor of 0.00025.
 */
const fragmentDeclarations = /* glsl */ `
uniform sampler2D suitWeave;
varying vec3 rib;
varying vec3 suitPoint;
varying vec4 clothCut;
varying float creaseShade;
// Shared between the steps of main: set after the vertex colour, read by roughness, normal and light.
vec4 suitTexel;
float suitCloth;
float suitWebbing;
float suitAlloy;
float suitSilk;
vec2 suitLobes;
float suitInside;
float suitWarp;
float suitBevel;
float suitReinforced;
float suitAbsorbed;
vec4 suitBead;
vec2 suitWelt;

float suitEdge(float edge, float v, float w) { return smoothstep(edge - w, edge + w, v); }
float suitLine(float d, float halfWidth, float w) { return 1.0 - smoothstep(halfWidth - w, halfWidth + w, abs(d)); }
`;

/**
 * clothCut.z is a part code compared within 0.5: below 0.5 is not cloth, 1 sleeve, 2 leg, 3 torso,
 * 5 webbing. clothCut.w changes meaning with it: metal amount off the cloth, a coordinate across
 * the limb on sleeves and legs. In rib.z the sign picks one of two wing palettes, the size is a
 * shade, and near zero means no wing cell. A sleeve band centred at 0.377 with half-width 0.024
 * covers 0.353 to 0.401. Line widths follow fwidth, so fine detail softens with distance instead
 * of flickering.
 */
const colourStep = /* glsl */ `
{
  vec4 cutv = clothCut;
  // Wing cells: the colour rebuilt per pixel, edges filtered by their screen footprint.
  if (abs(rib.z) > 0.01) {
    float wy = 0.49 * fwidth(rib.y) + 1e-5;
    float wx = 0.49 * fwidth(rib.x) + 1e-5;
    vec3 c;
    if (rib.z < 0.0) {
      c = mix(suitIvory, suitPiping, suitEdge(0.807, rib.y, wy));
      c = mix(c, suitYellow, suitEdge(0.907, rib.y, wy));
    } else {
      c = mix(suitYellow, suitIvory, suitEdge(0.735, rib.x, wx));
      c = mix(c, suitPiping, suitEdge(0.770, rib.y, wy));
      c = mix(c, suitHighlight, suitEdge(0.827, rib.y, wy));
      c = mix(c, suitYellow, suitEdge(0.94, rib.y, wy));
    }
    diffuseColor.rgb = c * abs(rib.z);
  }

  // Nylon: the weave and its thread lobes, faded out as they shrink on screen.
  suitCloth = cutv.z >= 0.5 ? 1.0 : 0.0;
  suitTexel = texture(suitWeave, cutv.xy / 0.096);
  float nylon = 1.0 + 1.22 * suitCloth * (suitTexel.r - 0.652);
  vec2 lobeStep = fwidth(cutv.xy) * 41.66667;
  suitLobes = cos(6.2831853 * 41.66667 * cutv.xy) * (1.0 - smoothstep(0.13, 0.52, lobeStep));
  suitSilk = suitCloth * (suitLobes.x + 0.71 * suitLobes.y);
  nylon *= 1.0 - 0.014 * suitSilk;
  suitWebbing = abs(cutv.z - 5.0) < 0.5 ? 1.0 : 0.0;
  suitAlloy = (1.0 - suitCloth) * cutv.w;
  suitWelt = vec2(0.0);
  suitReinforced = 0.0;

  // Sleeves and legs: band, dorsal patch, piping line or inner zip.
  bool sleeve = abs(cutv.z - 1.0) < 0.5;
  bool leg = abs(cutv.z - 2.0) < 0.5;
  if (sleeve || leg) {
    float r = cutv.x;
    float q = cutv.w;
    float fw = max(0.00025, 0.52 * fwidth(r));
    float small = 1.0 - smoothstep(0.0012, 0.004, fw);
    float bandAt = sleeve ? 0.377 : 0.761;
    float bandHalf = sleeve ? 0.024 : 0.022;
    float bandD = abs(r - bandAt) - bandHalf;
    diffuseColor.rgb = mix(diffuseColor.rgb, suitIvory * 0.927, 1.0 - smoothstep(-fw, fw, bandD));
    nylon *= 1.0 - 0.21 * suitLine(abs(bandD) - 0.0024, 0.0006, fw) * small;
    suitWelt.x += 0.32 * weltSlope(bandD, 0.0042, fw) * sign(r - bandAt);

    float dorsal = 1.0 - smoothstep(0.096, 0.14, abs(cutv.y));
    float c0 = sleeve ? 0.303 : 0.542;
    float k = sleeve ? 0.037 : -0.033;
    float patchHalf = sleeve ? 0.043 : 0.052;
    float contour = r - c0 + q * (k * q - 0.014);
    float patchD = abs(contour) - patchHalf;
    float inPatch = (1.0 - smoothstep(-fw, fw, patchD)) * dorsal;
    suitReinforced = inPatch;
    nylon *= 1.0 - 0.05 * inPatch;
    nylon *= 1.0 - 0.145 * suitLine(abs(patchD) - 0.0032, 0.0006, fw) * dorsal * small;
    suitWelt.x += 0.39 * weltSlope(patchD, 0.007, fw) * sign(contour) * dorsal;

    if (sleeve) {
      float line = (q - 0.326 - 0.066 * sin(11.0 * (r - 0.41))) * 0.089;
      float lw = max(0.00025, 0.52 * fwidth(line));
      float along = step(0.202, r) * step(r, 0.841) * dorsal;
      diffuseColor.rgb = mix(diffuseColor.rgb, suitPiping * 0.41, suitLine(line, 0.010, lw) * along);
      diffuseColor.rgb = mix(diffuseColor.rgb, suitIvory * 0.84, suitLine(abs(line) - 0.006, 0.0037, lw) * along);
      suitWelt.y += 0.34 * weltSlope(line, 0.010, lw) * along;
    } else {
      float line = (q + 0.44 + 0.09 * sin(14.0 * (r - 0.55)) - 0.28 * smoothstep(0.71, 0.91, r)) * 0.094;
      float lw = max(0.00025, 0.52 * fwidth(line));
      float along = step(0.479, r) * step(r, 0.912);
      float lowerZip = step(r, 0.738);
      float zipHalf = mix(0.0048, 0.0072, lowerZip);
      float tape = suitLine(line, zipHalf, lw) * along;
      float teeth = 0.5 + 0.5 * cos(866.0 * r);
      float toothLine = suitLine(line, 0.4 * zipHalf, lw) * along;
      vec3 tapeColour = mix(suitPiping * 0.41, vec3(0.183, 0.257, 0.325), toothLine * teeth);
      tapeColour = mix(suitIvory, tapeColour, lowerZip);
      diffuseColor.rgb = mix(diffuseColor.rgb, tapeColour, tape);
      suitAlloy = max(suitAlloy, toothLine * (0.62 + 0.38 * teeth) * lowerZip);
      suitWelt.y += 0.47 * weltSlope(line, zipHalf, lw) * along;
    }
  }

  // Wing cell seams: a bevel and a thread line along each rib.
  suitInside = smoothstep(0.03, 0.13, rib.y) * (1.0 - smoothstep(0.90, 0.99, rib.y));
  float cellFade = 1.0 - smoothstep(0.08, 0.3, fwidth(rib.x));
  float seam = abs(fract(rib.x + 0.5) - 0.5);
  float seamW = 0.5 * fwidth(rib.x) + 1e-5;
  suitBevel = (smoothstep(0.021 - seamW, 0.021 + seamW, seam) * (1.0 - smoothstep(0.055 - seamW, 0.055 + seamW, seam))) * cellFade;
  float thread = suitLine(seam - 0.061, 0.003, seamW) * cellFade;
  float grain = cos(183.0 * rib.y);
  float onCell = abs(rib.z) > 0.01 ? 1.0 : 0.0;
  suitInside *= onCell;
  nylon *= 1.0 - suitInside * (0.27 * suitBevel + 0.13 * thread * (1.0 + 0.8 * grain));
  suitWarp = suitInside * sin(6.2831853 * rib.x);
  suitWelt.x += 0.23 * weltSlope(fract(rib.x + 0.5) - 0.5, 0.063, seamW) * suitInside * cellFade;

  // Pack occlusion and the shade of the wings close to the body.
  vec3 ps = suitPoint;
  float pack = 1.0 - 0.38 * (1.0 - smoothstep(0.16, 0.29, abs(ps.x))) * (1.0 - smoothstep(0.06, 0.22, ps.z)) * (1.0 - smoothstep(0.072, 0.148, ps.y));
  float elbow = 1.0 - smoothstep(0.081, 0.186, ps.z + 0.62 - 0.53 * abs(ps.x));
  float nearLeg = (1.0 - smoothstep(0.081, 0.191, abs(abs(ps.x) - (0.071 + 0.358 * ps.z)))) * smoothstep(0.07, 0.20, ps.z);
  nylon *= mix(1.0, 0.945 - 0.36 * max(elbow, nearLeg), onCell);

  // Spray water: beads, streaks and absorbed wetness.
  suitAbsorbed = 0.0;
  suitBead = vec4(0.0);
  if (damp.x + damp.y > 0.0) {
    float wet = mix(damp.x, damp.y, smoothstep(-0.18, 0.18, ps.x)) * suitCloth;
    vec2 surface = (sleeve || leg) ? cutv.yx : cutv.xy;
    vec2 uv = surface * vec2(41.0, 22.0);
    suitBead = waterBeads(uv, fwidth(uv), wet);
    float streak = 0.5 + 0.5 * sin(117.0 * uv.x + 2.7 * sin(16.0 * uv.y + 39.0 * uv.x));
    suitAbsorbed = wet * (0.33 + 0.36 * streak + 0.19 * suitBevel) + 0.29 * suitBead.w;
    nylon *= 1.0 - 0.33 * suitAbsorbed;
  }

  diffuseColor.rgb *= nylon * pack * clamp(1.0 + 0.215 * creaseShade, 0.59, 1.29);
}
`;

/**
 * Overwrites roughnessFactor, so the material's own 0.72 does not reach the lighting. The mixes
 * run from general to special, and the later ones win: reinforced patch, webbing, torso, then
 * metal. Water is taken off last, with a floor of 0.16: dry torso cloth has 0.71, and with 0.5
 * absorbed and no bead it drops to 0.55.
 */
const roughnessStep = /* glsl */ `
{
  float finish = clamp(0.506 + 0.53 * (suitTexel.a - 0.5) - 0.039 * suitInside + 0.052 * suitWarp - 0.091 * creaseShade + 0.009 * suitSilk, 0.33, 0.72);
  finish = mix(finish, 0.63, suitReinforced);
  finish = mix(finish, 0.78, suitWebbing);
  float torso = abs(clothCut.z - 3.0) < 0.5 ? 1.0 : 0.0;
  float r = mix(0.59, mix(finish, 0.71, torso), suitCloth);
  r = mix(r, 0.297, suitAlloy);
  roughnessFactor = max(0.16, r - 0.32 * suitAbsorbed - 0.13 * suitBead.z);
}
`;

/**
 * Replaces the material's metalness; even full metal stops at 0.42, so fittings keep part of their
 * diffuse colour.
 */
const metalnessStep = /* glsl */ `
  metalnessFactor = 0.42 * suitAlloy;
`;

// The weave's tangent frame from screen derivatives (a cotangent frame), built after the
// deformation, so it also holds in the mirrored views.
const normalStep = /* glsl */ `
{
  vec3 dx = dFdx(-vViewPosition);
  vec3 dy = dFdy(-vViewPosition);
  vec2 du = dFdx(clothCut.xy);
  vec2 dv = dFdy(clothCut.xy);
  vec3 a = cross(dy, normal);
  vec3 b = cross(normal, dx);
  vec3 U = a * du.x + b * dv.x;
  vec3 V = a * du.y + b * dv.y;
  float gain = 1.0 / sqrt(max(1e-16, max(dot(U, U), dot(V, V))));
  vec2 slope = 0.66 * suitCloth * (suitTexel.gb - 0.5) + 0.43 * suitBead.xy + vec2(0.024, 0.014) * suitCloth * suitLobes + suitWelt;
  float acrossRib = rib.z < 0.0 ? 1.0 : sign(suitPoint.x);
  slope.x -= 0.065 * suitWarp * acrossRib;
  normal = normalize(normal + gain * (slope.x * U + slope.y * V));
  suitWarpTangent = normalize(U + 1e-9);
}
`;

/**
 * Adds sheen, thread gleam, metal and water highlights to the light already summed. It works in
 * view space, where normal and vViewPosition live, so the sun direction is turned by viewMatrix
 * with w = 0 to leave out the translation. The gleam peaks where the half vector is square to the
 * warp tangent: the exp factor is 1 there and about 0.009 at along = 0.5. It reads
 * suitWarpTangent, so the normal step must come before it.
 */
const lightStep = /* glsl */ `
{
  vec3 eye = normalize(vViewPosition);
  vec3 sunView = normalize((viewMatrix * vec4(skySun, 0.0)).xyz);
  vec3 halfSun = normalize(eye + sunView);
  float grazing = 1.0 - abs(dot(normal, eye));
  float nh = max(0.0, dot(normal, halfSun));
  float sheen = grazing * grazing * grazing * suitCloth;
  float along = dot(suitWarpTangent, halfSun);
  float gleam = suitCloth * pow(nh, 8.0) * exp(-19.0 * along * along);
  float gloss = 1.0 - 0.66 * suitWebbing - 0.29 * suitReinforced;
  outgoingLight += gloss * vec3(0.93, 0.975, 1.0) * (sheen * (0.054 + 0.024 * suitInside + 0.054 * (suitTexel.a - 0.47)) + (0.038 + 0.088 * suitInside + 0.009 * suitSilk) * gleam);
  outgoingLight += (1.0 - suitCloth) * vec3(0.045, 0.065, 0.09) * grazing * grazing * nh;
  outgoingLight += suitAlloy * vec3(0.096, 0.134, 0.178) * (0.34 + 0.66 * grazing);
  outgoingLight += vec3(0.69, 0.86, 1.0) * (0.092 * suitAbsorbed * grazing + 0.32 * suitBead.z) * (0.32 + 0.68 * nh);
}
`;

/** The vertex shader of the `shadow` user data: the deformed suit projected, nothing else. */
function shadowVertexShader(wind: boolean): string {
  // Built from the same chunk and wind flag as the suit itself, so both outlines deform alike. The
  // normal is copied to a local first, because a vertex attribute cannot be written to.
  return `${suitVertexChunk(wind)}
void main() {
  vec3 n = normal;
  vec3 delta;
  flexSuit(position, n, delta);
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position + delta, 1.0);
}
`;
}

/**
 * The suit material: colours written into the fragment text, pose uniforms of its own, the
 * weave and the moisture. The wind variant adds the hem wave.
 */
export function createSuitMaterial(colours: SuitColours, wind = true, wetness?: SprayWetness): SuitMaterial {
  // Vertex colours give the base colour that the colour step tints, except on wing cells, where it
  // is rebuilt. Both sides are drawn because the cloth is seen from either face.
  const material = new MeshStandardMaterial({ vertexColors: true, side: DoubleSide, roughness: 0.72 });
  material.name = 'Ripstop · harnais et combinaison';
  // Created on each call, so two suits can hold different poses.
  const pose: PoseUniforms = createPoseUniforms(createLimbMatrices(), wind);
  const moisture = createSuitMoisture(wetness);
  const weave: Texture = createRipstopWeave();
  // The spread copies references to the uniform objects, not their values, so later writes to the
  // pose reach the shader directly. The same holds for the vector inside damp.
  const uniforms: Record<string, IUniform> = {
    ...pose,
    suitWeave: new Uniform(weave),
    damp: new Uniform(moisture.value),
    skySun, // bound here until the flyer lighting patch declares and binds it
  };
  // A separate record around the same pose uniforms, so entries added to one record do not appear
  // in the other.
  const shadowUniforms: Record<string, IUniform> = { ...pose };
  material.userData.bones = pose.bones;
  material.userData.shadow = { uniforms: shadowUniforms, vertexShader: shadowVertexShader(wind) } satisfies SuitShadow;
  // The vertex edits depend on their order in the standard text: suitDelta is declared and filled
  // after beginnormal_vertex, then added after begin_vertex. Bending objectNormal that early lets
  // the later normal steps use the deformed surface. In the fragment text the anchors follow the
  // order colour, roughness, metalness, normal, light, which is the order the shared globals need.
  // lightStep goes before opaque_fragment, because that include writes outgoingLight to the
  // output.
  patchMaterial(
    material,
    {
      suffix: '',
      uniforms,
      vertex: {
        prepend: suitVertexChunk(wind),
        edits: [
          { anchor: '#include <beginnormal_vertex>', after: '\n  vec3 suitDelta;\n  flexSuit(position, objectNormal, suitDelta);' },
          { anchor: '#include <begin_vertex>', after: '\n  transformed += suitDelta;' },
        ],
      },
      fragment: {
        prepend: `${suitSunChunk}${colourConstants(colours)}\n${waterBeadsChunk}${weltSlopeChunk}${fragmentDeclarations}vec3 suitWarpTangent;\n`,
        edits: [
          { anchor: '#include <color_fragment>', after: colourStep },
          { anchor: '#include <roughnessmap_fragment>', after: roughnessStep },
          { anchor: '#include <metalnessmap_fragment>', after: metalnessStep },
          { anchor: '#include <normal_fragment_maps>', after: normalStep },
          { anchor: '#include <opaque_fragment>', before: lightStep },
        ],
      },
    },
    wind ? suitKeys.wind : suitKeys.plain,
  );
  // Kept by reference, so tip sees new lifts as long as the vector is changed in place.
  const limbLift = pose.limbLift.value;
  return {
    material,
    moisture,
    pose(state, still) {
      // Passes the moisture along with the pose uniforms, so one call per frame can serve both.
      poseSuit(pose, moisture, state, still);
    },
    tip(side, out) {
      // A side of 0 counts as left.
      const right = side > 0;
      // limbLift keeps the left lift in x and the right one in y.
      const l = right ? limbLift.y : limbLift.x;
      const s = right ? 1 : -1;
      const x = 0.951 * s;
      const y = -0.035 + l;
      // A lift also shifts the point along z by a quarter of its size: 0.1 moves y from −0.035 to
      // 0.065 and z from −0.072 to −0.047.
      const z = -0.072 + 0.25 * l;
      // Matrix 0 is the left arm and 1 the right. three.js stores elements column by column, so 12
      // to 14 hold the translation.
      const e = pose.bones.value[right ? 1 : 0].elements;
      // Plain matrix times point, without a divide by w, which assumes an affine limb matrix. A
      // left arm moved by 0.1 along z turns −0.072 into 0.028.
      out.x = e[0] * x + e[4] * y + e[8] * z + e[12];
      out.y = e[1] * x + e[5] * y + e[9] * z + e[13];
      out.z = e[2] * x + e[6] * y + e[10] * z + e[14];
      // Returns the caller's own object, so nothing is allocated; a caller that keeps the result
      // must copy it before reusing out.
      return out;
    },
  };
}

