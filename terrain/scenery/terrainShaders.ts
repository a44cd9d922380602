// The GLSL of the one ground material: the terrain vertex program (also the torrent's), the long
// ordered ground fragment program, and the distance haze several materials share. Numbers of
// the lighting tuning are written into the text once, with fixed decimals, when it is generated.
//
// The fragment program runs its stages in one order; each stage names the values the later ones
// (and the rock, glacier and snow snippets spliced in at five points) read. Values a stage and a
// later block would both call by one name live in their own block scope or carry a longer name.

import { tuning } from '../../render/core/tuning.ts';
import { causticsChunk } from '../../water/torrentMaterial.ts';
import { glslFloat, hexToVec3 } from '../../render/core/lighting.ts';
import {
  cliffShadeChunk,
  cloudShadowChunk,
  proximityLightChunk,
  rayLightChunk,
  valleyLightChunk,
} from '../../render/core/lightingChunks.ts';
import { rockSplices, type TerrainSplices } from './rockSnippets.ts';
import { branchGroundDefine, branchShadowBlendChunk, branchWindowChunk, terrainShadowChunk } from '../../vegetation/forest/branchShadows.ts';

/** Metres of ice per unit of the `iceDepth` attribute. */
export const iceDepthScale = 10;

/**
 * The lighting numbers become program text, not uniforms. Each call of a generator reads the
 * fields of this object afresh, but a material keeps the text it was built with, so a changed
 * tuning value does not show on an existing material until its shader is generated and compiled
 * again. What must change on a live material has to go through a uniform, as `breezeTime` and
 * `flightLook` do. The constant holds a reference: replacing `tuning.lighting` as a whole would
 * leave the functions here reading the old object, while changing one of its fields reaches the
 * next generated text.
 */
const L = tuning.lighting;
/**
 * Two decimals serve lengths in metres: the valley height and the start of the air. Mist has its
 * full density up to the base height max(0, 20 + 0.154 z) and thins to the plain air density over
 * the valley height above it. At z = 500 the base is 97, so with 65.00 the thinner air rules from
 * 162 upwards. The start is subtracted from the straight distance to the camera and clamped at
 * zero: with 9.00, a fragment 5 away gets no air and one 109 away counts 100. Tuning steps finer
 * than a hundredth are lost in the rounding.
 */
const f2 = (x: number) => glslFloat(x, 2);
/**
 * Four decimals serve the snow settings. `snowPatch` is the size of one noise cell: a grain repeat
 * holds 32 cells, so 19.0000 spreads one repeat over 608 metres. In the high variant `snowEdge`
 * adds a finer read, repeating every 64 × 1.7000 = 108.8 metres. Both are divisors and must not be
 * zero. The sampled noise is centred by subtracting 0.5, so it moves the snow both ways. The same
 * `flurry` shifts the slope test, by up to 0.37 × 0.5 = 0.185 from the first read, and the
 * altitude test, by up to 22 × 0.5 = 11 metres; changing its pattern therefore changes both
 * limits.
 */
const f4 = (x: number) => glslFloat(x, 4);
/**
 * Five decimals serve the strengths and limits of rock light. `rockPeak` is a ceiling approached
 * but not reached: above a brightness of 0.33 the excess e shrinks to e × room / (room + e), where
 * room is `rockPeak` minus 0.33. With 0.82000 the room is 0.49, so a brightness of 0.82 comes down
 * to 0.575 when `quorv` is 1, and darker rock below 0.33 stays as it was. The setting must remain
 * above 0.33, or the room is no longer positive. `rockShade` acts much later, as a factor on rock
 * that is neither sunlit, snowy nor in the `frostline` zone.
 */
const f5 = (x: number) => glslFloat(x, 5);
/**
 * Densities per metre are so small that fewer decimals would spoil them: 0.00235 would become 0.00
 * with `f2`. The two densities are mixed by `lowAir` and multiplied by the path length, and 1 -
 * exp(-depth) gives the share of the air tint. Over a path of 200, 0.002350 gives a share of about
 * 0.375 and 0.004400 about 0.585; no distance pushes it past 1. That mix starts from `col`, the
 * colour before any haze, so at full weight it replaces the earlier veils instead of adding to
 * them. The weight grows with `flightLook` and as the camera's z goes from 400 to 800.
 */
const f6 = (x: number) => glslFloat(x, 6);

/** Distance haze `haze(c, d)`: the ground, far cards, viaduct and torrent share it. */
export const hazeChunk: string = /* glsl */ `
vec3 haze(vec3 c, float d) {
  float f = 1.0 - exp(-0.00326 * max(0.0, d - 6.0));
  vec3 sky = mix(vec3(0.53, 0.658, 0.77), vec3(0.79, 0.87, 0.94), smoothstep(86.0, 670.0, d));
  return mix(c, sky, f);
}
`;

/** The shader pieces other modules provide; each starts neutral (see sceneryHooks.ts). */
export interface TerrainShaderHooks {
  /** Defines `caustics(src, t, depth)` (high variant). */
  readonly causticsChunk: string;
}

/** The standard sun-map lookup: four taps on a small cross, each a soft depth step. */
const fourTapShadowChunk = /* glsl */ `
float fourTapShadow(sampler2D field, vec3 p) {
  float amount = 0.0;
  for (int j = 0; j < 4; j++) {
    vec2 tap = (vec2(float(j % 2), float(j / 2)) - 0.5) * vec2(0.00058, 0.00033);
    amount += 0.25 * smoothstep(0.00011, 0.00061, p.z - textureLod(field, p.xy + tap, 0.0).r);
  }
  return amount;
}
`;

/** The river's caustics. */
export const neutralTerrainShaderHooks: TerrainShaderHooks = Object.freeze({ causticsChunk });

/** Declared once for both stages. */
const terrainVaryings = /* glsl */ `varying vec3 wp;
varying vec3 N;
varying float dist;
varying float aboveRiver;
varying float stone;`;

/** The terrain vertex program; the standard variant (`false`) also serves the torrent. */
export function terrainVertexShader(high: boolean): string {
  // `wp` and `N` are copied without the model matrix, while `gl_Position` does use it. The world
  // thresholds of the fragment program therefore hold only for geometry whose vertices are already
  // in world coordinates. `level` is the river height under the vertex: at z = 0 it is 0.76 +
  // 53.592 - 34 - 4.5 = 15.852, and from z = -150 downwards the last factor makes it 0. Changing
  // this formula apart from the water surface would shift the banks against the water. `dist` is
  // depth along the view axis, not the straight distance. A `hollowAngle` of 0.5 maps to 0,
  // meaning flat.
  return /* glsl */ `
attribute float bankStone;
${high ? 'attribute float runoff;\nattribute float hollowAngle;\nattribute float iceDepth;\n' : ''}
${terrainVaryings}
${high ? 'varying float basin;\nvarying vec2 reliefInfo;\n' : ''}
void main() {
  wp = position;
  N = normal;
  stone = bankStone;
${high ? '  basin = runoff;\n  reliefInfo = vec2(2.0 * hollowAngle - 1.0, iceDepth);\n' : ''}
  // River level, per vertex and interpolated, exactly as the water surface is.
  float q = -position.z;
  float level = max(0.0, 0.76 + 0.154 * (348.0 - q) - 34.0 + 5.1 * sin(0.015 * q) - 4.5 * cos(0.031 * q))
    * (1.0 - smoothstep(0.0, 150.0, q));
  aboveRiver = position.y - level;
  vec4 view = modelViewMatrix * vec4(position, 1.0);
  dist = -view.z;
  gl_Position = projectionMatrix * view;
}
`;
}

/**
 * The uniform names are a contract with `createTerrainMaterial`, which must supply an entry for
 * each one. Most come from its options under the same name, `flightLook` comes from the shared
 * `inFlight`, and `skySun` arrives with the spread glacier light. TypeScript cannot see a
 * mismatch, because the names here are only text. `main` also reads `quorvWeight`, which is not
 * listed; its declaration has to come from a chunk pasted into the head, and repeating it here
 * would clash. `cameraPosition` needs no line either, since three.js puts it in front of the
 * program of a `ShaderMaterial`.
 */
function declarations(high: boolean): string {
  // The varyings must agree with the vertex program in name and type, or the two stages do not
  // link. The five common ones come from one shared string, but the choice of the high ones is
  // written out in both functions, so change both together and build both stages with the same
  // `high`. Interpolation does not preserve unit length: `main` normalises `N`, and where its
  // squared length falls below 0.00001 it uses the face normal from screen derivatives instead.
  // `reliefInfo.x` is signed, so that multiplying by `facing` swaps hollow and ridge when the back
  // of the surface is seen.
  return /* glsl */ `
uniform float clock;
uniform float breezeTime;
uniform float flightLook;
uniform vec3 skySun;
uniform sampler2D grain;
uniform sampler2D limestone;
uniform sampler2D shadows;
uniform mat4 lightVP;
uniform sampler2D canopy;
uniform sampler2D occlusion;
uniform float mirror;
${terrainVaryings}
${high ? 'varying float basin;\nvarying vec2 reliefInfo;\n' : ''}`;
}

/** The ground fragment program of either variant. */
export function terrainFragmentShader(
  high: boolean,
  splices: TerrainSplices = rockSplices,
  hooks: TerrainShaderHooks = neutralTerrainShaderHooks,
): string {
  // The helper returns GLSL text, not numbers, so the result can only be pasted where a vec3
  // expression may stand. The sun tint goes in twice. In stage 12, scaled by `rockSun`, it takes
  // over from the fixed sunlight colour as `quorv` rises to 1; in stage 15 it colours the rock
  // after the highlights are compressed, in proportion to `sunlit`. Since `quorv` is `flightLook`
  // times a smooth step over z from 485 to 813, the tint does nothing below 485 or while
  // `flightLook` is 0. With `flightLook` at 1 and z = 649, halfway, stage 12 mixes both sunlight
  // colours evenly.
  const sunTint = hexToVec3(L.sunTint);
  // The shade tint sets only the hue of the ambient light; its strength is set apart. Stage 11
  // divides `shadeStrength` by the tint's green and multiplies the tint by the result, so green
  // always comes out as the strength itself. With 0.55000 and a tint whose green is 0.8, the
  // factor is 0.6875, and a red of 0.6 becomes 0.4125. A lighter or darker tint of the same hue
  // therefore changes nothing, and green must not be zero. The text is also followed directly by
  // `.g`, which works only while the helper returns one complete vec3 expression.
  const shadeTint = hexToVec3(L.shadeTint);
  // Below this edge a slope holds no cover. The value tested is the steeper-proof of the two
  // normals' y, plus noise, plus `snowShelter` for faces turned away from the sun. With the tested
  // settings the edges are 0.5650 and 0.6950. A face with a normal y of 0.558 and no noise stays
  // bare in full sun, but turned well away from it gains 0.0720, reaches 0.63 and is half covered.
  // Level ground has a y of 1 and overhangs a negative one, so a larger `snowSlope` confines snow
  // to flatter ground.
  const snowLow = f4(L.snowSlope - L.snowFeather / 2);
  // From this edge upwards the slope no longer limits the snow. The feather is split evenly around
  // `snowSlope`, so changing it softens the border without moving its middle; it must stay above
  // zero, because smoothstep is undefined when its edges meet or cross. The resulting `coverSnow`
  // limits the altitude snow in stage 17 and the snow on the glacier in stage 18. The `neve` part
  // has slope limits of its own and does not follow these two numbers. Altitude snow is further
  // held back by `green`, which removes it wherever z is 485 or less.
  const snowHigh = f4(L.snowSlope + L.snowFeather / 2);
  // GLSL reads names from top to bottom, so a chunk must follow what it uses and precede what uses
  // it. The lighting chunks come before `declarations` and cannot rely on the uniforms listed
  // there; `main` hands `grain` and `breezeTime` to `sunBreakFrom` as arguments. Exactly one
  // sun-map lookup is pasted, `fourTapShadow` for standard or the branch module's for high, and
  // stage 4 calls the matching one, so both choices must change together. `facets` exists only
  // under `DORIRA`; without that define stage 7 reads `limestone` in its place. Entries left out
  // become blank lines, which GLSL ignores.
  const head = [
    cliffShadeChunk,
    '#ifdef DORIRA',
    proximityLightChunk,
    'uniform sampler2D facets;',
    '#endif',
    cloudShadowChunk,
    high ? valleyLightChunk : '',
    '#ifdef RAYONS',
    rayLightChunk,
    '#endif',
    declarations(high),
    high ? '' : fourTapShadowChunk,
    high ? terrainShadowChunk : '',
    high ? hooks.causticsChunk : '',
    hazeChunk,
  ].join('\n');

  // The stage order is a data dependency. Additions to `bump`, the first splice included, must
  // precede `micro`, whose slope comes from screen derivatives of the finished value; later ones
  // would not reach the light. Rock is finished before meadow covers it, snow follows, and shade
  // and air come last to act on the mixed colour. In stage 4 a `quorvWeight` of 0 uses the sun map
  // alone, 1 skips it for `cliffShade` and leaves `treeCast` at 0, and values between blend both.
  // From stage 13 on, `high` inside the GLSL is a float from altitude, unrelated to the TypeScript
  // parameter.
  return /* glsl */ `${head}
vec4 triplanar(vec3 p, vec3 w) {
  return texture(limestone, p.zy) * w.x + texture(limestone, p.xy) * w.z + texture(limestone, p.xz) * w.y;
}

void main() {
  float x = wp.x;
  float y = wp.y;
  float z = wp.z;
  float facing = gl_FrontFacing ? 1.0 : -1.0;

  // 1. Normals.
  vec3 face = normalize(cross(dFdx(wp), dFdy(wp)));
  float glacierMask = smoothstep(829.0, 893.0, z) * (1.0 - smoothstep(1228.0, 1284.0, z));
  vec3 sn = dot(N, N) < 0.00001 ? face : normalize(N) * facing;
  float exposed = max(1.0 - smoothstep(240.0, 402.0, -z), smoothstep(7.0, 23.0, y));
  float cliffs = abs(stone + 0.5) >= 0.9 ? 0.0 : (1.0 - smoothstep(0.42, 0.93, abs(sn.y))) * exposed;
  float continuous = max(glacierMask, 0.95 * cliffs);
  vec3 rockN = dot(sn, face) < 0.0 ? -sn : sn;
  float soft = mix(0.73, 0.88, smoothstep(0.2, 0.94, dot(rockN, face)));
  vec3 n = normalize(mix(normalize(mix(face, rockN, soft)), sn, continuous));
  sn = mix(rockN, sn, continuous);

  // 2. Mirror clip.
  float alt = y;
  if (mirror > 0.5 && y < 0.0) discard;

  // 3. Noise and shadow coordinates.
  vec2 st = vec2(z + 0.64 * x + 0.24 * y, y + 0.075 * x);
  vec4 a = texture(grain, st * vec2(0.0025, 0.0017));
  vec4 b = texture(grain, st * vec2(0.012, 0.006) + 0.09 * a.rg);
  vec4 k = texture(grain, (vec2(x, z) + 0.29 * y) * 0.0046);
  vec3 sc = (lightVP * vec4(wp + 0.17 * n, 1.0)).xyz * 0.5 + 0.5;
${high ? `  float shadowDetail = 1.0 - smoothstep(83.0, 128.0, dist);
  float hollow = smoothstep(0.02, 0.34, reliefInfo.x * facing);
  float beam = reliefInfo.y * ${glslFloat(iceDepthScale, 1)};
` : ''}
  // 4. Sun shadow and tree shadow.
  float shadow = 0.0;
  float treeCast = 0.0;
  if (quorvWeight < 1.0) {
${high ? `#ifdef ${branchGroundDefine}
${branchWindowChunk}#else
    float selection = 0.0;
#endif
    if (selection < 1.0) {` : '    {'}
      if (all(greaterThan(sc.xy, vec2(0.001))) && all(lessThan(sc.xy, vec2(0.999)))) {
        shadow = ${high ? 'terrainShadow(shadows, sc, shadowDetail)' : 'fourTapShadow(shadows, sc)'};
        treeCast = textureLod(canopy, sc.xy, 0.0).r * shadow;
        if (treeCast > 0.02 && dist < 115.0) {
          // The sway moves the shadow edge by less than a branch.
          float gust = sin(1.31 * breezeTime + 0.17 * x + 0.083 * z) + 0.43 * sin(2.13 * breezeTime + 0.42 * z);
          float canopyEdge = textureLod(canopy, sc.xy + vec2(0.00039, 0.00007) * gust, 0.0).r;
          shadow *= 1.0 - 0.33 * treeCast * (1.0 - canopyEdge);
          treeCast *= 0.67 + 0.33 * canopyEdge;
        }
      }
    }
${high ? `#ifdef ${branchGroundDefine}\n${branchShadowBlendChunk}#endif\n` : ''}  }
  if (quorvWeight > 0.0) {
    shadow = mix(shadow, cliffShade(wp + 0.17 * n), quorvWeight);
    treeCast *= 1.0 - quorvWeight;
  }

  // 5. Ground contact.
  vec4 ground = texture(occlusion, vec2((2.0 * x + 320.0) / 640.0, (2.0 * z + 2020.0) / 4096.0));
  float rootGap = abs(ground.g * 300.0 - 12.0 - y);
${high ? `  float nearRoot = ground.r * (1.0 - smoothstep(0.67, 2.4 + 2.7 * ground.r, rootGap));
  float localGap = abs(ground.b * 127.5 - 4.0 - aboveRiver);
  float localAO = ground.a * (1.0 - smoothstep(0.28, 1.28, localGap));
  float shelter = max(nearRoot, localAO) + 0.36 * min(nearRoot, localAO);
  float ambient = min(1.0, shelter + 0.16 * nearRoot * (1.0 - smoothstep(0.52, 1.52, rootGap)));` : `  float ambient = ground.r * (1.0 - smoothstep(1.05, 2.4 + 4.2 * ground.b, rootGap));`}

  // 6. Triplanar limestone at two scales.
  vec3 proj = abs(n) * abs(n) * abs(n);
  proj /= max(0.001, proj.x + proj.y + proj.z);
  float deformRock = exposed;
  vec2 fold = vec2(4.8 * (a.r - 0.5) + 3.6 * (k.r - 0.5) + 1.08 * (a.g - 0.5),
    2.4 * (k.r - 0.5) - 2.7 * (a.r - 0.5) + 0.74 * (k.g - 0.5)) * deformRock;
  // Bent around fractures, still attached to the relief across chunk seams.
  vec3 mineral = wp + vec3(0.41 * fold.y, fold.x, 0.54 * fold.y);
  vec3 uvw = mineral * vec3(0.073, 0.094, 0.073) + vec3(0.032 * a.g, 0.026 * a.r + 0.014 * z, 0.028 * k.r);
  vec4 art = triplanar(uvw, proj);
  float fissure = 0.66 * art.r + 0.34 * art.g;
  float cavity = smoothstep(0.48, 0.99, art.b);
  vec3 blocks = mineral * vec3(0.028, 0.039, 0.028) + vec3(0.027 * a.g, 0.0043 * z - 0.0021 * x, 0.022 * k.r);
  vec4 slab = triplanar(blocks, proj);
  float vein = slab.r;
  float ore = 0.47 * a.r + 0.28 * a.g + 0.15 * b.r + 0.1 * b.g;
  float detail = 0.45 * (a.b - 0.5) + 0.28 * (b.b - 0.5) + 0.10 * (b.a - 0.5);
  vec3 sun = skySun;
  vec3 eye = normalize(cameraPosition - wp);
  float frostline = smoothstep(864.0, 980.0, z) * (1.0 - smoothstep(1180.0, 1246.0, z));
  float nearDetail = 1.0 - smoothstep(24.0, 121.0, dist);

  // 7. Bedding, joints and patina.
  vec4 fine = texture(grain, st * 0.083 + 0.04 * a.rg);
  float layers = mix(sin(2.35 * y + 0.34 * z + 0.17 * x + 0.57 * b.g + 0.32 * a.r), 1.44 * (b.g - 0.5) + 0.65 * (art.r - 0.5), deformRock);
  float bedding = 0.338 * (mineral.y + 0.54 * fold.y) + 0.037 * z - 0.025 * x + 0.43 * a.g + 0.065 * b.r + 0.064 * art.g + 0.017 * fine.r;
  float shear = 0.113 * z + 0.094 * x - 0.033 * y + 0.129 * fold.y + 0.42 * a.r + 0.104 * b.r + 0.062 * art.g + 0.016 * fine.g;
  vec2 joints = abs(fract(vec2(bedding, shear)) - 0.5);
  vec2 fw = min(vec2(0.08), 0.62 * fwidth(vec2(bedding, shear)));
  float ledgeCut = (1.0 - smoothstep(0.004, 0.033 + fw.x, joints.x)) * smoothstep(0.38, 0.60, vein + 0.36 * (k.g - 0.5));
  float jointGaps = smoothstep(0.22, 0.67, k.r + 0.52 * (slab.b - 0.84) + 0.34 * (a.g - 0.5));
  ledgeCut *= mix(1.0, 0.08 + 0.78 * jointGaps, deformRock) * (1.0 - glacierMask);
  float split = (1.0 - smoothstep(0.002, 0.016 + fw.y, joints.y)) * smoothstep(0.38, 0.69, b.g);
  float cleft = max(split, ledgeCut) * nearDetail * (1.0 - 0.81 * frostline) * (1.0 - smoothstep(0.32, 0.68, n.y));
  float patina = nearDetail * (1.0 - smoothstep(0.35, 0.8, sn.y)) * (1.0 - 0.78 * frostline);
  vec2 seamUV = vec2(dot(vec2(x, z), vec2(0.73, 0.69)) + 0.21 * y, y - 0.045 * z);
  vec2 faceUV = seamUV * vec2(0.22, 0.31) + 0.007 * b.rg + 0.023 * a.gr;
#ifdef DORIRA
  // Every facet read keeps the unshifted gradients: the relief offset never changes the mip level.
  vec2 faceDx = dFdx(faceUV);
  vec2 faceDy = dFdy(faceUV);
  vec4 flake = textureGrad(facets, faceUV, faceDx, faceDy);
  float ledgeShadow = 0.0;
${high ? `  float depthLook = detailZone * patina * (1.0 - smoothstep(23.0, 59.0, dist));
  if (depthLook > 0.002) {
    vec3 rayT = eye - sn * dot(eye, sn);
    vec2 parallaxSlope = vec2(dot(rayT.xz, vec2(0.73, 0.69)) + 0.21 * rayT.y, rayT.y - 0.045 * rayT.z)
      * vec2(0.022, 0.031) * depthLook / max(0.37, abs(dot(eye, sn)));
    vec4 seam = textureGrad(facets, faceUV + parallaxSlope * (flake.g - 0.694), faceDx, faceDy);
    vec2 lookAt = faceUV + parallaxSlope * (0.44 * flake.g + 0.56 * seam.g - 0.694);
    flake = textureGrad(facets, lookAt, faceDx, faceDy);
    vec2 sunStep = vec2(dot(sun.xz, vec2(0.73, 0.69)) + 0.21 * sun.y, sun.y - 0.045 * sun.z);
    float occluder = textureGrad(facets, lookAt + sunStep * vec2(0.009, 0.013), faceDx, faceDy).g;
    ledgeShadow = depthLook * smoothstep(0.03, 0.24, occluder - flake.g);
  }
` : ''}#else
  vec4 flake = texture(limestone, faceUV);
#endif
  float fault = patina * smoothstep(0.22, 0.63, 1.0 - flake.b + 0.43 * (0.52 - flake.r));

  // 8. Bump and micro-normal.
  float bump = 0.47 * art.g + 0.045 * fissure + 0.64 * slab.g + 0.012 * layers + 0.008 * fine.r + 0.003 * fine.g
    - 0.078 * cleft + patina * (0.051 * (flake.g - 0.5) + 0.013 * (flake.r - 0.5)) - 0.014 * fault;
#ifdef DORIRA
  bump += detailZone * patina * (0.051 * (flake.g - 0.696) - 0.027 * (1.0 - flake.b)) * (1.0 - glacierMask);
#endif
  // splice 1
${splices.cuts(high)}
  // The slope comes from the bump field in the tangent plane: no triplanar seam shows in the light.
  vec3 du = dFdx(wp);
  vec3 dv = dFdy(wp);
  vec3 r1 = cross(dv, n);
  vec3 r2 = cross(n, du);
  float det = dot(du, r1);
  vec3 grad = (r1 * dFdx(bump) + r2 * dFdy(bump)) * sign(det);
  vec3 micro = normalize(n - grad / max(0.000001, abs(det)) * 0.83 * (0.44 + 0.56 * nearDetail));

  // 9. Direct light.
  float light = dot(micro, sun) + 0.118 * detail;
  float cloud = sunBreakFrom(grain, wp, breezeTime, sun);
  float direct = (1.0 - 0.56 * cloud) * (1.0 - 0.94 * shadow);
${high ? '  direct *= 1.0 - 0.87 * splitShade;\n' : ''}  float exposure = smoothstep(-0.157, 0.41, light + 0.32 * (fissure - 0.5)) * direct;

  // 10. Rock albedo.
  float plate = mix(smoothstep(-0.36, 0.27, sin(6.28318531 * bedding)),
    smoothstep(0.24, 0.76, 0.61 * slab.r + 0.39 * a.g + 0.34 * (b.r - 0.5)), deformRock);
  float tone = clamp(0.19 + 0.5 * ore + 0.22 * detail + 0.33 * (slab.g - 0.55) + 0.116 * plate + 0.36 * (vein - 0.52), 0.0, 1.0);
  vec3 granite = mix(vec3(0.328, 0.351, 0.369), vec3(0.884, 0.872, 0.818), tone);
  float quorv = flightLook * smoothstep(485.0, 813.0, z);
  float oxide = smoothstep(0.22, 0.77, 0.68 * channels.r + 0.32 * a.g + 0.42 * (vein - 0.5));
  float graphite = 1.0 - smoothstep(0.26, 0.47, 0.6 * slab.r + 0.4 * art.r + 0.31 * (b.r - 0.5));
  vec3 mineralTint = mix(mix(${hexToVec3(L.rockCool)}, ${hexToVec3(L.rockWarm)}, oxide), ${hexToVec3(L.rockDark)}, 0.73 * graphite);
  granite = mix(granite, mineralTint * (0.73 + 0.54 * tone), quorv);

  // 11. Sky and bounce light.
  float skyView = clamp(0.54 + 0.42 * micro.y + 0.14 * sn.y, 0.10, 1.0);
  // Light from the opposite wall and the river on vertical faces.
  float rimLight = max(0.0, dot(micro, normalize(vec3(-0.72, 0.47, 0.54))));
  float sunlit = direct * (0.74 * smoothstep(-0.045, 0.56, light) + 0.26 * max(0.0, light));
  vec3 indirect = vec3(0.15, 0.202, 0.253) + vec3(0.25, 0.275, 0.29) * skyView + vec3(0.102, 0.102, 0.087) * rimLight;
  float waterBounce = exp(-0.054 * max(0.0, aboveRiver)) * (1.0 - smoothstep(145.0, 195.0, alt));
${high ? `  vec4 field = irradianceAt(wp + 3.0 * sn);
  vec4 skyOpening = skyAt(wp + 3.0 * sn);
  vec3 returnLight = valleyBounce(field, wp, micro, breezeTime, grain);
` : `  indirect += vec3(0.019, 0.111, 0.104) * waterBounce * (1.0 - skyView);
`}  vec3 ambientSky = ${shadeTint} * (${f5(L.shadeStrength)} / ${shadeTint}.g);
  indirect = mix(indirect, ambientSky * (0.44 + 0.51 * skyView + 0.11 * rimLight), quorv);
#ifdef RAYONS
  ${high ? '{' : 'if (flightLook > 0.0 && dist < 290.0) {'}
    RayLight traced = rayAt(wp + 2.35 * sn, micro);
    float blendDay = traced.weight * (1.0 - smoothstep(134.0, 290.0, dist));
    // The traced sun describes the lake's lighting, never the glacier's.
    vec3 sideLight = traced.rgb * mix(0.62 + 0.49 * traced.sun, 1.0, quorvWeight);
${high ? `    skyOpening = mix(skyOpening, traced.sky, 0.62 * blendDay);
    indirect = mix(indirect, indirect * (0.72 + 0.21 * skyOpening.a) + 0.68 * sideLight, blendDay);
    returnLight = mix(returnLight, 0.46 * returnLight + 0.55 * sideLight, blendDay);` : `    indirect = mix(indirect, indirect * (0.70 + 0.26 * traced.sky.a) + 0.81 * sideLight, blendDay * flightLook);`}
  }
#endif
${high ? '  indirect *= (1.0 - 0.33 * field.a) * skyFacing(skyOpening, micro);\n' : ''}#ifdef DORIRA
  float accent = detailZone * patina * (1.0 - glacierMask);
  sunlit *= 1.0 - 0.56 * ledgeShadow;
  if (dist < 121.0 && detailZone > 0.0) {
    indirect += detailZone * nearDetail * (0.45 + 0.56 * (1.0 - sunlit)) * localGI(wp + 1.65 * sn, micro, ${high ? 'true' : 'false'}) * (0.63 + 0.37 * cavity);
  }
  granite *= 1.0 + accent * (0.86 * (flake.r - 0.525) + 0.62 * (flake.b - 0.857));
  // Dark inclusions and mineral outcrops.
  granite = mix(granite, vec3(0.44, 0.485, 0.294),
    0.47 * accent * (1.0 - quorv) * smoothstep(0.49, 0.69, 0.36 * k.g + 0.31 * ore + 0.33 * flake.r + 0.2 * (1.0 - flake.b)));
  vec3 reflectedNormal = normalize(mix(n, micro, 0.66));
#endif

  // 12. Rock colour.
  vec3 rock = granite * (indirect + sunlit * mix(vec3(0.80, 0.733, 0.636), ${sunTint} * ${f5(L.rockSun)}, quorv));
  rock *= clamp(0.95 + 1.14 * (fissure - 0.535) + 0.47 * (vein - 0.525), 0.36, 1.56);
  rock *= (0.46 + 0.54 * cavity) * (0.61 + 0.39 * slab.b) * (1.0 - 0.47 * cleft);
  rock += vec3(0.14, 0.155, 0.16) * smoothstep(0.52, 0.84, art.r) * (0.23 + 0.77 * skyView) * (0.35 + sunlit);
${high ? '' : `  // On the flats the sky and the snowfields light the opposite faces; wet crevices stay dark.
  float back = (1.0 - exposure) * (0.78 - 0.28 * micro.y);
  rock += back * vec3(0.086, 0.119, 0.145) * smoothstep(148.0, 260.0, alt) * cavity;
  rock += back * vec3(0.046, 0.052, 0.025) * (1.0 - smoothstep(106.0, 206.0, alt)) * cavity;
`}  rock += 0.14 * sun.y * smoothstep(0.62, 0.85, fissure) * exposure;
  rock *= mix(vec3(1.0), vec3(0.878, 0.93, 1.0), shadow);
  // splice 2
${splices.beds(high)}
  // 13. Vegetation cover.
  float high = smoothstep(164.0, 251.0, alt + 8.0 * (a.r - 0.5));
  float green = 1.0 - smoothstep(485.0, 813.0, z);
  float ledge = n.y + 0.46 * (k.r - 0.5) + 0.27 * detail;
  float grass = smoothstep(0.52 - 0.147 * green, 0.795 - 0.142 * green, ledge) * (1.0 - smoothstep(164.0, 214.0, alt + 16.0 * a.r));
  float valleyLevel = 0.76 + 0.154 * max(0.0, 348.0 + z);
  // The dry ridges above the valley mist layer.
  float shoulder = smoothstep(3.0, 41.0, y - valleyLevel + 7.0 * (a.r - 0.5) + 3.0 * (vein - 0.5)) * smoothstep(34.0, 103.0, dist)
    * (1.0 - smoothstep(516.0, 854.0, z)) * (1.0 - 0.52 * smoothstep(425.0, 710.0, -z));
  float againstSun = 1.0 - smoothstep(-0.28, 0.48, dot(sn, sun));
  float moss = 0.54 * green * smoothstep(0.06, 0.48, ledge) * smoothstep(0.43, 0.69, ore + 0.21 * (k.r - 0.5));
  float cliff = 1.0 - smoothstep(0.29, 0.64, n.y + 0.16 * (fine.r - 0.5) + 0.28 * (fissure - 0.5));
  grass = max(grass * (1.0 - cliff * (0.87 - 0.21 * vein)), moss);
  // The last spur at the gorge entrance, swept by wind.
  float ridge = 1.0 - smoothstep(14.0, 55.0, abs(z - 76.0));
  grass *= 1.0 - ridge * (0.54 + 0.43 * smoothstep(0.22, 0.72, fissure + 0.23 * (fine.g - 0.5) + 0.1 * layers));
  vec3 meadow = mix(vec3(0.176, 0.277, 0.128), vec3(0.46, 0.575, 0.275), k.r);
  meadow = mix(meadow, mix(vec3(0.348, 0.522, 0.171), vec3(0.708, 0.769, 0.388), 0.87 * k.g + 0.3 * detail),
    smoothstep(0.1, 0.75, light + 0.36 * (k.r - 0.5)) * direct);
  meadow *= 0.53 + 0.22 * k.b + 0.18 * k.a + 0.085 * b.b + 0.33 * vein;
  meadow = mix(meadow, meadow * vec3(0.63, 0.687, 0.723) + vec3(0.018, 0.051, 0.056), shadow);

  // 14. Crevices, seepage and film.
  float crevice = smoothstep(0.0, 0.38, fissure + 0.11 * (fine.r - 0.5));
  rock *= 0.63 + 0.37 * crevice;
  float sparkle = pow(max(0.0, dot(micro, normalize(eye + sun))), 37.0);
  float rivulet = texture(grain, vec2(x + 0.82 * z + 0.046 * y, y) * vec2(0.045, 0.0022) + 0.012 * fine.rg).b;
${high ? `  float weep = runnel * smoothstep(0.49, 0.74, rivulet + 0.13 * (1.0 - cavity)) * (1.0 - smoothstep(0.31, 0.77, n.y));
` : `  float weep = smoothstep(0.57, 0.84, rivulet + 0.21 * (1.0 - cavity)) * (1.0 - smoothstep(0.15, 0.55, n.y)) * green * nearDetail;
  float lichen = smoothstep(0.67, 0.87, 0.59 * fine.r + 0.21 * fine.g + 0.21 * k.g + 0.28 * (1.0 - cavity)) * green;
  rock = mix(rock, vec3(0.338, 0.405, 0.213) * (0.49 + 0.71 * direct), 0.61 * lichen);
  rock *= 1.0 - 0.24 * weep;
  rock += vec3(0.118, 0.178, 0.204) * weep * smoothstep(0.7, 1.0, sin(6.7 * y + 5.4 * clock + 1.9 * rivulet)) * direct;
  // World z -282 is the foot of the waterfall.
  float damp = weep + 0.15 + 0.85 * exp(-0.031 * abs(z + 282.0));
  rock += direct * sparkle * damp * vec3(0.22, 0.295, 0.33);
  rock += waterBounce * pow(1.0 - clamp(dot(micro, eye), 0.0, 1.0), 4.0) * damp * vec3(0.052, 0.09, 0.107);
`}#ifdef DORIRA
  float runoffFilm = accent * clamp(0.65 * weep + 0.46 * waterBounce + 0.35 * exp(-0.035 * abs(z + 282.0)), 0.0, 1.0);
  if (runoffFilm > 0.008) {
    vec3 R = reflect(-eye, reflectedNormal);
    float glancing = 1.0 - clamp(dot(eye, reflectedNormal), 0.0, 1.0);
    float film = runoffFilm * (0.43 + 0.64 * flake.b);
    vec3 localSky = sqrt(vista(wp, R));
    rock *= 1.0 - 0.29 * film;
    rock += film * localSky * (0.116 + 0.55 * glancing * glancing);
    rock += direct * film * pow(max(0.0, dot(R, sun)), mix(17.0, 85.0, flake.b)) * vec3(0.68, 0.77, 0.81);
  }
#endif
  meadow *= 1.0 + nearDetail * (0.36 * (fine.g - 0.5) + 0.23 * (fine.b - 0.5) + 0.24 * (fissure - 0.5));
  // Freshly broken faces and scree: only hollows keep moss.
  if (stone < -0.5) grass *= 0.055 + 0.42 * smoothstep(0.57, 0.81, 0.56 * a.g + 0.44 * k.b + 0.21 * (1.0 - cavity));
  // Lighter erosion on the lip, darker deposit in the crack.
  rock *= 1.0 + patina * (0.42 * (flake.r - 0.51) + 0.22 * (flake.g - 0.5)) - 0.18 * fault;
  rock += vec3(0.041, 0.045, 0.039) * patina * smoothstep(0.55, 0.79, flake.r) * skyView * (0.45 + sunlit);
  // splice 3
${high ? splices.recess(high) : ''}
  // 15. Highlight compression in the high mountains.
  {
    float value = dot(rock, vec3(0.25, 0.62, 0.13));
    float excess = max(0.0, value - 0.33);
    float peakRoom = ${f5(L.rockPeak)} - 0.33;
    float reduced = excess * excess / (peakRoom + excess);
    rock *= 1.0 - quorv * reduced / max(0.01, value);
    rock *= mix(vec3(1.0), ${sunTint}, 0.78 * quorv * sunlit);
  }

  // 16. Cirque, talus and the first mix.
  float cirque = smoothstep(329.0, 510.0, -z) * smoothstep(49.0, 142.0, abs(x));
  float highland = smoothstep(39.0, 92.0, alt + 18.0 * (channels.r - 0.5)) * cirque;
  float drain = abs(channels.r - 0.48 + 0.21 * (k.r - 0.5) + 0.16 * (vein - 0.5));
  float talus = (1.0 - smoothstep(0.007, 0.046 + 0.115 * (1.0 - highland), drain)) * cirque * smoothstep(0.27, 0.63, n.y) * smoothstep(6.0, 29.0, alt);
  grass *= 1.0 - 0.91 * highland;
  grass *= 1.0 - 0.83 * talus;
  grass *= 1.0 - shoulder * (0.26 + 0.54 * smoothstep(0.12, 0.77, 1.0 - sn.y));
  vec3 debris = mix(vec3(0.39, 0.364, 0.326), vec3(0.75, 0.727, 0.62), 0.44 * k.g + 0.56 * fine.g);
  rock = mix(rock, debris * (indirect + 0.76 * sunlit) * (0.6 + 0.65 * art.r), 0.77 * talus);
  vec3 col = mix(rock, meadow, grass);
  // The narrows.
  float slot = smoothstep(37.0, 78.0, -z) * (1.0 - smoothstep(102.0, 149.0, -z));
  col *= mix(vec3(1.0), vec3(0.55, 0.648, 0.75), slot * (1.0 - 0.84 * direct) * (1.0 - smoothstep(49.0, 85.0, y)));

  // 17. Snow cover.
  vec2 driftUV = vec2(x, z) + y * vec2(0.73, -0.51);
  // One grain repeat holds 32 cells in R: a patch of snowPatch metres does not repeat over the start.
  float flurry = texture(grain, driftUV / (32.0 * ${f4(L.snowPatch)})).r - 0.5;
${high ? `  vec2 border = vec2(z - 0.52 * x + 0.31 * y, y + 0.37 * x);
  flurry += 0.56 * (texture(grain, border / (64.0 * ${f4(L.snowEdge)})).g - 0.5);
` : ''}  float lee = 1.0 - smoothstep(-0.43, 0.47, dot(sn, sun));
  float snowSlope = max(sn.y, n.y) + ${f4(L.snowNoise)} * flurry + ${f4(L.snowShelter)} * lee;
  float coverSnow = smoothstep(${snowLow}, ${snowHigh}, snowSlope);
  float snow = smoothstep(165.0, 208.0, alt + 21.0 * sn.y + 22.0 * flurry) * (1.0 - green) * coverSnow;
  float chute = 1.0 - smoothstep(0.018, 0.126, drain);
  float neve = highland * smoothstep(96.0, 139.0, alt + 23.0 * chute + 26.0 * (a.r - 0.5) + 11.0 * detail);
  snow = max(snow, neve * smoothstep(0.085, 0.62, n.y + 0.42 * (vein - 0.5) + 0.24 * chute - 0.13 * exposure));
  float ice = high * (1.0 - green) * smoothstep(0.32, 0.68, fissure + 0.23 * detail) * (0.26 + 0.44 * max(0.0, -n.y)) * frostline;
  col = mix(col, mix(vec3(0.216, 0.337, 0.394), vec3(0.609, 0.814, 0.851), 0.7 * exposure + 0.27 * ore), ice);
  vec3 powder = mix(vec3(0.461, 0.597, 0.734), vec3(0.829, 0.906, 0.992), 0.85 * ore + 0.12 * light);
  vec3 white = mix(vec3(0.803, 0.877, 0.918), vec3(1.045, 1.036, 1.019), 0.16 + 0.63 * ore + 0.16 * light);
  vec3 drifts = mix(powder, white, exposure) * (0.925 + 0.15 * fissure);

  // 18. Glacier ice: white air pockets, thick blue ice, translucent edges.
  if (frostline > 0.0) {
    vec2 glacierCut = vec2(x + 0.63 * z + 0.167 * y, y + 0.25 * z);
    vec4 deep = texture(grain, glacierCut * vec2(0.0074, 0.0016) + 0.016 * b.rg);
    float crack = 1.0 - smoothstep(0.004, 0.038, abs(deep.r - 0.465) + 0.011 * (fine.g - 0.5));
    float seam = abs(fract(1.13 * shear + 0.54 * deep.r + 0.034 * fine.r) - 0.5);
    float iceFault = (1.0 - smoothstep(0.001, 0.012, seam)) * smoothstep(0.33, 0.64, b.g) * nearDetail;
    float lip = (1.0 - smoothstep(0.002, 0.016, abs(seam - 0.014))) * nearDetail * smoothstep(0.35, 0.68, deep.g);
    float streaks = pow(max(0.0, deep.g), 3.0);
    float rim = pow(1.0 - clamp(dot(n, eye), 0.0, 1.0), 3.0);
    // Broken frost inclusions instead of periodic layers.
    float band = clamp(1.48 * (deep.r - 0.5) + 0.86 * (a.g - 0.5) + 1.06 * (k.r - 0.5), -1.0, 1.0);
    vec3 crystal = mix(vec3(0.032, 0.221, 0.365), vec3(0.49, 0.819, 0.936), clamp(0.05 + 0.60 * deep.r + 0.38 * ore + 0.085 * band, 0.0, 1.0));
    crystal *= 0.68 + 0.46 * direct + 0.22 * light;
    crystal += vec3(0.37, 0.52, 0.53) * (0.49 * crack + 0.5 * streaks + 0.88 * rim);
    crystal += vec3(0.47, 0.63, 0.77) * sparkle * direct;
    crystal = crystal * (1.0 - 0.54 * iceFault) + vec3(0.085, 0.17, 0.19) * lip;
    crystal += vec3(0.037, 0.081, 0.11) * cleft;
    crystal = mix(crystal, vec3(0.784, 0.916, 0.978), 0.76 * smoothstep(0.58, 0.859, 0.53 * vein + 0.47 * deep.g));
    // splice 4
${high ? splices.ice(high) : ''}
    float shelf = smoothstep(0.085, 0.67, n.y + 0.31 * (b.r - 0.5));
    col = mix(col, crystal, frostline * (0.66 + 0.34 * smoothstep(0.20, 0.64, ore)) * (1.0 - 0.49 * shelf));
    snow = max(snow, frostline * coverSnow);
  }

  // 19. Snow finish.
  drifts *= 0.957 + 0.07 * fine.g;
  drifts += vec3(0.94, 0.977, 1.0) * pow(max(0.0, dot(micro, normalize(eye + sun))), 14.0) * 0.14 * direct;
  // splice 5
${splices.snow(high)}
  col = mix(col, drifts, snow);
  vec3 viewRay = normalize(wp - cameraPosition);
  col += vec3(0.73, 0.815, 0.9) * pow(max(0.0, dot(viewRay, sun)), 28.0) * 0.2 * snow;
  col *= 0.83 + 0.18 * smoothstep(-56.0, 15.0, alt) + 0.21 * detail;
  col += vec3(0.085, 0.084, 0.08) * max(0.0, light) * direct * (1.0 - quorv);

  // 20. Canyon wetness and river banks.
  float canyon = 1.0 - smoothstep(308.0, 408.0, -z);
  float wet = exp(-0.049 * abs(z + 282.0)) * canyon;
  col *= 0.989 + 0.027 * plate;
  col = mix(col, col * vec3(0.5, 0.71, 0.83), 0.8 * wet + 0.28 * (1.0 - smoothstep(0.5, 6.0, alt)));
  col += vec3(0.015, 0.097, 0.083) * (1.0 - smoothstep(0.3, 4.0, alt));
  if (aboveRiver < 4.2) {
    // Vegetation gives way to a strand, then to darker, glossy washed rock.
    float bankSlope = clamp(n.y, 0.0, 1.0);
    float shoreHeight = aboveRiver + 0.42 * (fine.r - 0.5) + 0.78 * (k.g - 0.5) + 0.38 * (vein - 0.5);
    float slopeLimit = mix(0.63, 2.44, bankSlope) * (0.32 + 1.23 * k.b + 0.61 * (fine.g - 0.5));
    // A smooth step needs its upper edge above the lower one.
    float strand = 1.0 - smoothstep(0.14, max(0.141, slopeLimit), shoreHeight);
    float wash = 1.0 - smoothstep(-0.17, 0.45 + 0.37 * fine.g, shoreHeight + 0.054 * sin(2.7 * clock + 0.81 * x + 0.6 * z));
    vec3 bankTint = mix(vec3(0.222, 0.248, 0.226), vec3(0.625, 0.604, 0.512), 0.31 * k.r + 0.54 * fissure + 0.15 * fine.g)
      * mix(vec3(0.55, 0.65, 0.73), vec3(1.09, 1.08, 1.04), direct * (0.46 + 0.54 * max(0.0, light))) * (0.55 + 0.45 * cavity);
    bankTint = mix(bankTint, bankTint * vec3(0.556, 0.709, 0.782) + vec3(0.006, 0.048, 0.067), wash) + vec3(0.141, 0.16, 0.176) * sparkle * wash;
    col = mix(col, bankTint, strand * (0.9 - 0.76 * high));
    // Pebbles only.
    vec3 cobble = rock * (0.75 + 0.48 * vein) * vec3(0.967, 1.0, 1.02) * mix(vec3(1.0), vec3(0.49, 0.635, 0.688), wash);
    col = mix(col, cobble, max(0.0, stone) * (1.0 - 0.7 * high));
  }
  col += vec3(0.54, 0.657, 0.756) * pow(max(0.0, dot(viewRay, sun)), 15.0) * 0.178 * (1.0 - 0.6 * shadow) * (1.0 - 0.87 * shoulder);
${high ? `
  // 21. Baked bounce and lake caustics: albedo survives in the shade, especially under overhangs.
  col *= 1.0 - 0.24 * field.a * (1.0 - exposure) * mix(0.35, 1.0, max(grass, snow));
  col += returnLight * (0.3 + 0.7 * cavity) * (0.88 - 0.47 * exposure) * (1.0 - 0.64 * snow);
  if (z < -206.0 && alt > -0.22 && alt < 5.2 && dist < 104.0) {
    float h = max(0.04, alt);
    vec2 hit = vec2(x, z) - sun.xz * h / sun.y;
    float wetRock = (1.0 - smoothstep(0.18, 5.2, h)) * (1.0 - smoothstep(46.0, 104.0, dist));
    float incidence = max(0.0, dot(micro, normalize(vec3(sun.x, -sun.y, sun.z))));
    float bounce = caustics(hit, breezeTime, h) * wetRock * (0.16 + 0.84 * direct) * (0.18 + 0.82 * incidence);
    col += vec3(0.11, 0.29, 0.315) * bounce * (1.0 - 0.68 * grass) * (0.54 + 0.46 * cavity);
  }
` : ''}
  // 22. Forest shade and occlusion: trunks and branches block the sun, the ground contact dims the shade.
  float woodland = smoothstep(86.0, 183.0, z) * (1.0 - smoothstep(651.0, 790.0, z));
  float undergrowth = woodland + (1.0 - woodland) * (0.28 + 0.26 * grass) * (1.0 - snow);
  float cover = undergrowth * clamp(0.65 * treeCast + 0.86 * ambient, 0.0, 1.0);
  col *= mix(vec3(1.0), vec3(0.48, 0.62, 0.7), cover);
  col *= mix(vec3(1.0), vec3(0.69, 0.77, 0.83), treeCast);
  col *= mix(vec3(1.0), vec3(0.34, 0.406, 0.475), ambient);
${high ? '  col *= 1.0 - hollow * nearDetail * (0.27 - 0.13 * exposure) * (1.0 - 0.36 * snow);\n' : ''}  // Local concavity at the scale of the strata.
  col *= 1.0 - 0.15 * nearDetail * clamp(1.5 * (1.0 - cavity) + 1.6 * max(0.0, dot(sn - face, eye)) * (1.0 - continuous), 0.0, 1.0);
  col *= mix(1.0, ${f5(L.rockShade)}, quorv * (1.0 - sunlit) * (1.0 - snow) * (1.0 - frostline));

  // 23. Aerial perspective.
  vec3 c = haze(col, dist);
  // Foothills keep the colour of the slopes below the snow line through hundreds of metres of air.
  float foothills = smoothstep(224.0, 556.0, dist) * (1.0 - smoothstep(630.0, 820.0, z));
  vec3 distant = mix(vec3(0.335, 0.494, 0.586), vec3(0.565, 0.704, 0.775), 0.59 * ore + 0.41 * exposure);
  c = mix(c, mix(col, distant, 0.68 - 0.185 * highland), 0.91 * foothills);
  // Needles and neves keep their light at middle distance.
  c = mix(c, mix(col, vec3(0.605, 0.753, 0.877), 0.215 + 0.31 * smoothstep(200.0, 765.0, dist)), highland * smoothstep(86.0, 226.0, dist) * 0.82);
  // The last slope beyond the lake takes the colour of wooded crests.
  float farBank = 1.0 - smoothstep(-1050.0, -988.0, z);
  vec3 gullies = mix(vec3(0.244, 0.388, 0.458), vec3(0.454, 0.60, 0.651), clamp(0.65 * ore + 0.35 * exposure + 0.82 * detail, 0.0, 1.0));
  c = mix(c, gullies, 0.70 * farBank);
  // One blue veil at altitude: grazing light still picks out real ledges.
  float upper = shoulder * (1.0 - 0.94 * snow) * (1.0 - 0.88 * farBank);
  if (upper > 0.001) {
    float facingSun = direct * smoothstep(-0.08, 0.64, dot(sn, sun));
    float value = dot(col, vec3(0.25, 0.62, 0.13));
    float lobe = 1.0 / (1.0 + max(0.0, value - 0.29) * (0.84 + 0.53 * againstSun));
    vec3 slate = col * mix(vec3(0.69, 0.75, 0.82), vec3(0.91, 0.93, 0.97), facingSun) * lobe * (0.99 + 0.22 * (ore - 0.49) + 0.23 * (vein - 0.5));
    vec3 hazeBlue = mix(vec3(0.36, 0.485, 0.585), vec3(0.535, 0.668, 0.79), smoothstep(130.0, 625.0, dist));
    float air = 0.149 + 0.51 * smoothstep(57.0, 503.0, dist) + 0.071 * facingSun;
    c = mix(c, mix(slate, hazeBlue, air), upper);
  }
  c = mix(c, vec3(0.28, 0.65, 0.76), wet * exp(-abs(alt) / 14.0) * 0.38);
  c = mix(c, vec3(0.77, 0.842, 0.89), exp(-0.048 * max(0.0, y)) * smoothstep(134.0, 456.0, dist) * 0.47);
  // Valley air: mist gathers in the gorge while the summits stay dry; it replaces the veil above.
  float lowAir = 1.0 - smoothstep(0.0, ${f2(L.valleyHeight)}, y - max(0.0, 20.0 + 0.154 * z));
  float opticalDepth = mix(${f6(L.airDensity)}, ${f6(L.valleyDensity)}, lowAir) * max(0.0, length(wp - cameraPosition) - ${f2(L.airStart)});
  vec3 airColor = mix(col, ${hexToVec3(L.airTint)}, 1.0 - exp(-opticalDepth));
  c = mix(c, airColor, flightLook * smoothstep(400.0, 800.0, cameraPosition.z));
  gl_FragColor = vec4(c, 0.0);
}
`;
}
