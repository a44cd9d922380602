// The one program pair of every 3D tree and plant batch. The vertex program places the instance,
// folds the twigs away with distance, bends everything in the valley wind and the wing wake and
// prepares normals and tints; the fragment program cuts the cards by coverage, dissolves each
// batch over its distance band and lights needles, leaves and wood.

import { glslFloat } from '../../render/core/lighting.ts';
import { castByFlyerChunk, cloudShadowChunk, valleySunMapChunk, valleyWindChunk } from '../../render/core/lightingChunks.ts';
import { forestRanges, giantHeight } from './forestRules.ts';

/**
 * Writes a number into shader text as a float literal. GLSL ES does not turn integers into floats
 * by itself, so a bare 18 inside smoothstep or a comparison with a float would stop the program
 * from compiling. minimumCoverage needs a second digit and therefore calls glslFloat directly.
 */
const f1 = (x: number) => glslFloat(x, 1);

/** Below this coverage a foliage fragment is not drawn, wood included: every drawn one marks the scene alpha. */
export const minimumCoverage = 0.14;

/**
 * `treeShape(world, info, p)`: the lean and the crown bulge of an instance (info = treeInfo, p the
 * mesh position). Reads the instance origin from `instanceMatrix`.
 */
export const treeShapeChunk: string = /* glsl */ `
vec3 treeShape(vec3 world, vec4 info, vec3 p) {
  float c = clamp(p.y, 0.0, 1.0);
  world.x += info.w * c;
  // The axis at this height leans with the crown.
  vec2 axis = instanceMatrix[3].xz + vec2(info.w * c, 0.0);
  world.xz = axis + (world.xz - axis) * (1.0 + info.z * 0.091 * (0.72 - 1.6 * c));
  return world;
}
`;

/** The eye the fold measures from; the branch shadows swap in their own. */
export const foldEyeText = 'cameraPosition';

/**
 * Pasted into both programs, because a varying must have the same name and type on each side or
 * the pair will not link. N arrives interpolated and has to be normalised again. root is the
 * instance origin, equal at every vertex. range is the eye's distance to that origin, so a plant
 * dissolves as a whole, and it stops at 65 for tall trees, which therefore fade no further than a
 * tree 65 m away. dist is the view depth of the point itself and drives haze and near detail. A
 * materialKind above 2.5 marks the cards.
 */
const treeVaryings = /* glsl */ `
varying vec2 sprig;
varying vec3 wp;
varying vec3 N;
varying vec3 tint;
varying vec3 root;
varying float materialKind;
varying float range;
varying float treeLight;
varying float dist;
`;

/** The tree and plant vertex program, folding the twigs away between 18 m and `foldEnd`. */
export function treeVertexShader(foldEnd: number): string {
  // Folding comes before the instance matrix because secondary is an offset in mesh space; at fold
  // 1 the vertex sits on its anchor. With foldEnd 58, a tree 38 m away has fold 0.5. foldEnd must
  // stay above detailNear, as smoothstep is undefined for edges that meet or cross. Sway grows
  // with c², which pins the foot, and reduced = 1 cancels all wind and wake movement through
  // still. For the normal, dividing by the squared scales and then applying the scaled matrix
  // leaves rotation times inverse scale. The shrink bands of plants 2, 3 and 4 match the fragment
  // program's dissolve bands, so change both together.
  return /* glsl */ `
uniform float clock;
uniform float reduced;
uniform float plant;
uniform float broad;
uniform float willow;
uniform vec3 player;
uniform float blast;
uniform vec3 leftGlove;
uniform vec3 rightGlove;
attribute vec3 color;
attribute float foliage;
attribute vec3 secondary;
attribute vec4 treeInfo;
${treeVaryings}${valleyWindChunk}${treeShapeChunk}
void main() {
  mat4 instance = instanceMatrix;
  vec3 origin = instance[3].xyz;
  vec3 scales = vec3(length(instance[0].xyz), length(instance[1].xyz), length(instance[2].xyz));
  float h = max(0.1, scales.y);
  bool tall = h >= ${f1(giantHeight)};
  vec3 eye = ${foldEyeText};
  float r = distance(eye, origin);

  // 1. Twigs slide onto their anchors; giants never fold.
  float fold = tall ? 0.0 : smoothstep(${f1(forestRanges.detailNear)}, ${f1(foldEnd)}, r);
  vec3 local = position - secondary * fold;
  // 2. Plants shrink away with distance; dead wood and roots flatten.
  bool fallen = abs(plant - 3.0) < 0.5 || abs(plant - 5.0) < 0.5;
  if (abs(plant - 2.0) < 0.5) local *= 1.0 - smoothstep(102.0, 149.0, r);
  if (abs(plant - 4.0) < 0.5) local *= 1.0 - smoothstep(47.0, 80.0, r);
  if (abs(plant - 3.0) < 0.5) local.y *= 1.0 - smoothstep(57.0, 96.0, r);
  float c = clamp(local.y, 0.0, 1.0);

  // 3. Into the world.
  vec3 world = (instance * vec4(local, 1.0)).xyz;
  if (!fallen) world = treeShape(world, treeInfo, local);

  // 4. Valley wind.
  vec3 air = valleyWind(world, clock - 0.31 * c);
  float speed = air.x;
  float front = air.y;
  float g = 0.157 * speed;
  vec2 dir = vec2(1.0, air.z / max(0.1, speed));
  float phase = treeInfo.y;
  float f = sin(3.27 * clock + phase + 4.0 * local.y + 2.0 * local.x);

  // 5. Wing wake of the nearer glove.
  vec3 a = world - (world.x < player.x ? leftGlove : rightGlove);
  float trail = smoothstep(-3.0, 2.0, a.z);
  float wake = blast * (1.0 - smoothstep(0.31, 4.52, length(vec3(a.x, a.y, a.z * (1.03 - 0.64 * trail)))));

  // 6. Weights.
  float still = 1.0 - reduced;
  float motion = fallen ? 0.0 : still * c * c;
  float flex = foliage > 2.5 ? still * smoothstep(0.03, 0.93, uv.x) : 0.0;
  if (dot(secondary, secondary) > 0.0) flex *= 1.0 - fold;
  vec2 bow = a.xz / sqrt(dot(a.xz, a.xz) + 0.5);

  // 7. Trunk sway.
  float swell = sin(0.107 * origin.x - 0.039 * origin.z - 1.14 * clock + 0.62 * c);
  float bend = 0.0055 * front + g * (0.024 + 0.007 * swell + 0.003 * f);
  world.xz += motion * (h * bend * dir + 0.14 * wake * bow);

  // 8. Card tips.
  world.xz += flex * (bow * wake * (0.19 + 0.23 * wake) + dir * g * (0.049 + 0.103 * f));
  world.y += flex * (wake * (0.07 * g - 0.105) + 0.052 * g * f + 0.045 * front) + min(foliage, 1.0) * 0.012 * motion * g * f;
  if (wake > 0.001) {
    float rebound = sin(1.47 * max(0.0, a.z)) * trail;
    world.z -= wake * flex * (0.19 + 0.15 * rebound);
    world.y += 0.128 * wake * flex * rebound;
  }

  // 9. Standing plants lean.
  bool standing = abs(plant - 1.0) < 0.5 || abs(plant - 2.0) < 0.5 || abs(plant - 4.0) < 0.5;
  vec2 lean = vec2(0.0);
  if (standing) {
    float compliance = abs(plant - 1.0) < 0.5 ? 1.0 : abs(plant - 4.0) < 0.5 ? 0.79 : 0.42;
    float behind = max(0.0, a.z);
    float pulse = 1.0 - 1.47 * smoothstep(0.74, 4.6, behind) + 0.64 * smoothstep(4.6, 8.9, behind);
    lean = still * compliance * c * (dir * (0.083 * front + g * (0.45 + 0.094 * f)) + wake * pulse * (0.47 * bow + vec2(0.0, -0.62)));
    world.xz += h * c * lean;
    world.y -= 0.44 * h * c * dot(lean, lean);
  }

  // 10. Normal: the inverse transpose of a scaled rotation.
  mat3 turn = mat3(instance);
  vec3 n = normalize(turn * (normal / (scales * scales)));
  if (standing) n = normalize(vec3(n.x + lean.x * n.y, n.y - dot(n.xz, lean), n.z + lean.y * n.y));

  // 11. Tint.
  float variation = treeInfo.z;
  vec3 colour = color * (1.0 + variation * vec3(0.094, 0.049, -0.038));

  // 12. Broadleaf crowns.
  bool tree = plant < 0.5;
  if (tree && broad > 0.5) {
    float swayed = front + 0.38 * g * sin(0.97 * clock + 0.63 * local.x + 0.82 * local.z + 1.65 * (1.0 - c) + 0.46 * phase);
    float swing = sin(1.71 * clock + 0.65 * phase + 2.7 * local.x + 3.1 * local.z);
    float edge = sin(6.7 * clock + phase + 7.7 * local.x + 9.3 * local.y + 5.2 * local.z);
    float reach = smoothstep(0.04, 0.77, length(local.xz));
    float p = (0.09 + 1.1 * g) * flex;
    world.xz += dir * (0.01 * h * motion * reach * swayed + p * (0.075 * swing + 0.027 * edge + 0.134 * willow * swayed));
    world.y += p * (0.021 * edge + 0.031 * reach * swing);
    if (foliage > 2.5) {
      vec3 crown = normalize(vec3(local.x, 2.1 * (local.y - 0.46), local.z) + vec3(0.0, 0.14, 0.001));
      crown = normalize(turn * (crown / scales));
      n = normalize(n * sign(dot(n, crown) + 0.001) + 0.65 * crown + vec3(0.18, -0.21, 0.04) * p * edge);
      colour *= 0.74 + 0.28 * reach + 0.123 * c;
    }
  }

  // 13. Sky light on the trees' cards.
  if (tree && foliage > 2.5) {
    float lift = broad > 0.5 ? smoothstep(0.35, 0.91, c) : smoothstep(0.34, 0.95, c);
    float sky = 0.78 + 0.21 * lift + 0.075 * smoothstep(0.16, 0.76, length(local.xz));
    vec2 out2 = world.xz - origin.xz;
    float side = 0.101 * dot(out2 / max(length(out2), 1e-4), vec2(0.67, -0.74));
    colour *= sky + side;
  }

  // 14. Outputs.
  sprig = uv;
  wp = world;
  N = n;
  tint = colour;
  root = origin;
  materialKind = foliage;
  range = tall ? min(65.0, r) : r;
  treeLight = treeInfo.x;
  vec4 view = viewMatrix * vec4(world, 1.0);
  dist = -view.z;
  gl_Position = projectionMatrix * view;
}
`;
}

/**
 * The tree and plant fragment program. `highTrees` gives the tree batches' variant that also
 * draws in the high-quality lake mirror, above the water plane.
 */
export function treeFragmentShader(highTrees = false): string {
  // The condition is baked into the text, so the two variants are separate programs, while the
  // mirror uniform picks the pass at run time. At mirror 0 both draw. At mirror 1 both discard
  // everything. At mirror 2 the default still discards, but the highTrees variant keeps fragments
  // with wp.y of 0 or more, so a tree reaching below the water plane is cut there and not dropped
  // whole.
  const mirrorTest = highTrees ? 'mirror > 0.5 && (mirror < 1.5 || wp.y < 0.0)' : 'mirror > 0.5';
  // Cards dissolve by a rising alpha threshold t, not by plain fading: a near conifer card starts
  // at 0.239, cover 0.5 lifts it to about 0.49, and near cover 0 it approaches 1.23, beyond what
  // alpha can reach, so thin parts go first. Wood has no card alpha and uses cover itself,
  // vanishing below 0.14. Colour is divided by alpha to undo premultiplication, with a floor
  // against zero. Sun, cloud and pilot shadows combine by maximum, so overlaps do not add up;
  // outside the light's box the sun part is 0. Haze comes last so that it also veils the snow.
  return /* glsl */ `
uniform float clock;
uniform float reduced;
uniform float detailZone;
uniform vec3 skySun;
uniform float mirror;
uniform float plant;
uniform float broad;
uniform float willow;
uniform sampler2D shadows;
${valleySunMapChunk({ name: 'valleySunShade', bias: [0.00018, 0.0008], result: 'shade' })}${valleySunMapChunk({ name: 'valleySunSoft', bias: [0.00016, 0.00059], result: 'shade', spread: 1.34 })}
uniform sampler2D grain;
uniform mat4 lightVP;
uniform sampler2D needles;
${treeVaryings}${castByFlyerChunk}${cloudShadowChunk}
vec2 unitOr0(vec2 v) {
  float l = length(v);
  return l > 1e-5 ? v / l : vec2(0.0);
}
void main() {
  // 1. Mirror passes.
  if (${mirrorTest}) discard;

  // 2. Dissolve over the batch's distance band.
  float cover;
  if (plant < 0.5) cover = 1.0 - smoothstep(${f1(forestRanges.far)}, ${f1(forestRanges.outer)}, range);
  else if (plant > 4.5 || abs(plant - 2.0) < 0.5) cover = 1.0 - smoothstep(102.0, 149.0, range);
  else if (abs(plant - 4.0) < 0.5) cover = 1.0 - smoothstep(47.0, 80.0, range);
  else if (abs(plant - 3.0) < 0.5) cover = 1.0 - smoothstep(57.0, 96.0, range);
  else cover = root.y < 0.1 ? 1.0 - smoothstep(51.0, 92.0, range) : 1.0 - smoothstep(46.0, 80.0, range);
  if (cover <= 0.001) discard;

  vec3 n = normalize(N);
  if (!gl_FrontFacing) n = -n;
  vec3 sun = skySun;
  float exposure = max(0.0, dot(n, sun));

  // 3. Cards dissolve from their thin parts.
  float twig = 1.0;
  float transmission = 0.48;
  float wood = 0.0;
  float coverage = cover;
  if (materialKind > 2.5) {
    vec4 card = texture(needles, sprig, -0.47);
    float trim = 1.0 - cover;
    float t = mix(0.239, 0.269, broad) - 0.091 * smoothstep(13.0, 83.0, range);
    t += (1.23 - t) * trim * trim;
    float w = clamp(0.65 * fwidth(card.a), 0.075, 0.245);
    coverage = smoothstep(t - w, t + w, card.a) * smoothstep(0.0, 0.13, card.a);
    vec3 raw = min(card.rgb / max(card.a, 1e-4), vec3(1.0));
    twig = (0.52 + 0.95 * raw.r) * (0.936 + 0.081 * sprig.x);
    transmission = raw.g * (0.76 + 0.18 * sprig.x);
    wood = raw.b;
  }
  // Wood too: a faint fragment would leave a scene alpha below the vegetation mark.
  if (coverage < ${glslFloat(minimumCoverage, 2)}) discard;

  // 4. Sun shadow, cloud shade, pilot shadow.
  float shade = 0.0;
  vec4 sunClip = lightVP * vec4(wp + 0.11 * n, 1.0);
  vec3 q = sunClip.xyz / sunClip.w * 0.5 + 0.5;
  if (all(greaterThan(q, vec3(0.001))) && all(lessThan(q, vec3(0.999)))) {
    shade = valleySunShade(q);
#ifdef RAMURE
    float nearWeight = detailZone * (1.0 - smoothstep(27.0, 75.0, dist));
    if (nearWeight > 0.005) {
      // Four taps 0.67 texel off the point each way.
      float soft = valleySunSoft(q);
      shade = mix(shade, soft, 0.76 * nearWeight);
    }
#endif
  }
  shade = max(shade, 0.66 * sunBreak(grain, wp, clock * (1.0 - reduced)));
  float pilot = castByFlyer(wp, dist);
  shade = max(shade, pilot);

  // 5. Needle weight, grain, bark relief.
  float needle = step(0.5, materialKind) * (1.0 - wood);
  float grainValue = texture(grain, wp.xz * 0.19 + wp.y * 0.013).b;
  vec2 barkAt = vec2(wp.x + 0.41 * wp.z, wp.z - 0.36 * wp.x) * 0.61 + 0.014 * wp.y;
  float relief = dot(texture(grain, barkAt).rg, vec2(0.5));
  float furrow = 0.8 + 0.16 * grainValue + (relief - 0.45) * 0.55 * (1.0 - smoothstep(6.0, 42.0, dist));

  // 6. Side light and wrap.
  float s = 0.5 + 0.5 * dot(unitOr0(wp.xz - root.xz), sun.xz);
  float facing = abs(dot(n, sun));
  float wrap = mix(exposure, 0.26 + 0.36 * facing + 0.28 * s, needle);

  // 7. Base colour.
  vec3 colour = mix(tint, vec3(0.26, 0.205, 0.135), wood) * (0.33 + 0.49 * treeLight + 0.81 * wrap * (1.0 - 0.82 * shade) + 0.12 * s);
  colour += vec3(0.068, 0.095, 0.044) * s * s * needle * treeLight * (1.0 - 0.79 * shade);
  colour *= mix(furrow, 0.84 + 0.29 * grainValue, needle) * twig;

  // 8. Lichen at the foot of the stems; grey, mossy dead wood.
  float lichen = (1.0 - smoothstep(0.21, 1.66, wp.y - root.y)) * smoothstep(0.36, 0.79, grainValue) * (1.0 - 0.7 * s);
  colour *= mix(vec3(1.0), vec3(0.69, 1.13, 0.77), lichen * (1.0 - needle));
  if (abs(plant - 3.0) < 0.5) {
    colour = mix(colour, vec3(dot(colour, vec3(0.32, 0.54, 0.14))), 0.34 * treeLight);
    float moss = smoothstep(0.43, 0.69, grainValue + 0.12 * n.y) * (0.96 - 0.72 * treeLight);
    colour *= mix(vec3(1.0), vec3(0.64, 1.22, 0.61), moss);
  }

  // 9. Occlusion.
  if (plant > 1.5) colour *= 0.92 + 0.16 * sprig.x;
  else colour *= 0.67 + 0.33 * smoothstep(root.y, root.y + 2.7, wp.y);

  // 10. Back light.
  float b = max(0.0, dot(normalize(wp - cameraPosition), sun));
  float b4 = b * b * b * b;
  float window = (1.0 - 0.91 * shade) * (0.15 + 0.85 * smoothstep(0.15, 0.83, treeLight));
  float thin = needle * transmission * window * (0.44 + 0.56 * wrap);
  float membrane = window * needle * smoothstep(0.53, 0.97, b) * (0.34 + 0.66 * facing)
    * smoothstep(0.21, 0.76, transmission) * smoothstep(0.17, 0.79, coverage);

  // 11. Sky dome.
  float arch = clamp(0.17 + 0.49 * abs(n.y) + 0.25 * s + 0.46 * (grainValue - 0.5), 0.0, 1.0);
  colour += needle * (mix(0.072, 0.164, broad) + 0.39 * arch) * (tint * vec3(0.87, 0.96, 1.05) + vec3(0.018, 0.021, 0.029)) * twig;
  colour *= 1.0 + 0.24 * needle * (grainValue - 0.5);
  colour *= 1.0 - 0.068 * needle * (1.0 - window) * sprig.x;
  colour += vec3(0.157, 0.196, 0.079) * thin * (0.28 + 1.18 * b4) * (0.61 + 0.66 * s);

  // 12. Broadleaf and conifer foliage.
  if (broad > 0.5) {
    float sunWindow = (0.11 + 0.82 * max(0.0, s)) * window;
    colour = colour * mix(vec3(1.0), vec3(0.917, 0.946, 0.997), needle) + vec3(0.005, 0.013, 0.023) * needle;
    colour += vec3(0.159, 0.153, 0.039) * smoothstep(0.12, 0.95, transmission) * needle * sunWindow
      * (0.66 + 0.34 * grainValue) * (0.46 + 0.64 * facing) * (0.21 + 1.83 * b4);
    colour += willow * vec3(0.049, 0.073, 0.043) * needle * sunWindow * (0.5 + 0.5 * sprig.x);
  } else if (plant < 0.5) {
    colour = colour * mix(vec3(1.0), vec3(0.772, 0.855, 0.94), needle) + vec3(0.004, 0.012, 0.024) * needle;
  }

  // 13. Membrane glow.
  colour *= 1.0 + membrane * mix(vec3(0.71, 0.61, 0.09), vec3(0.78, 0.51, 0.04), broad);

  // 14. Tissue scattering near the eye.
  float tissue = detailZone * needle * smoothstep(0.24, 0.83, coverage) * (1.0 - smoothstep(69.0, 151.0, dist));
  float lamella = clamp(0.17 + 0.51 * transmission + 0.21 * arch + 0.29 * (grainValue - 0.5), 0.0, 1.0);
  colour *= 1.0 - tissue * (0.12 + 0.17 * (1.0 - arch)) * (1.0 - 0.88 * window);
  colour += mix(vec3(0.24, 0.36, 0.078), vec3(0.39, 0.425, 0.069), broad) * tissue * window * lamella * lamella
    * (0.31 + 0.69 * facing) * (0.22 + 1.53 * smoothstep(0.22, 0.96, b));

  // 15. Pilot shadow.
  colour *= 1.0 - 0.35 * pilot;

  // 16. Snow on the needles high in the glacier end.
  float snow = smoothstep(485.0, 813.0, wp.z) * smoothstep(163.0, 209.0, wp.y) * smoothstep(-0.16, 0.69, n.y + 0.36 * grainValue) * needle;
  colour = mix(colour, mix(vec3(0.40, 0.56, 0.67), vec3(0.93, 0.98, 1.0), 0.8 * exposure + 0.17) * (1.0 - 0.25 * shade), 0.93 * snow);

  // 17. Haze.
  float haze = 1.0 - exp(-0.00313 * max(0.0, dist - 6.0));
  colour = mix(colour, mix(vec3(0.53, 0.658, 0.77), vec3(0.79, 0.87, 0.94), smoothstep(86.0, 670.0, dist)), haze);
  gl_FragColor = vec4(colour, coverage);
}
`;
}
