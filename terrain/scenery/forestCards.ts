// The far forest: one flat card per tree beyond the 3D trees, conifers from the pine atlas and
// broadleaf crowns from the crown atlas turned like their 3D instance, dissolved where the near
// forest takes over, hazed like the ground.

import { ShaderMaterial, Uniform, type IUniform, type Texture } from 'three';
import { cloudShadowChunk } from '../../render/core/lightingChunks.ts';
import { foliageBlending } from '../../vegetation/meshes/foliageBlending.ts';
import { coniferCount, forestRanges } from '../../vegetation/forest/forestRules.ts';
import { glslFloat } from '../../render/core/lighting.ts';
import { hazeChunk } from './terrainShaders.ts';

/**
 * Everything but `pines` comes in as a Uniform object that the caller keeps, so changing its
 * `value` later reaches the material without a rebuild. `pines` is a plain texture, wrapped once
 * when the material is made.
 */
export interface ForestCardOptions {
  pines: Texture;
  crowns: Uniform<Texture | null>;
  /**
   * The fragment stage treats values between 0.5 and 1.5 as the mirror pass. There the cards never
   * dissolve, and fragments below y = 0 are dropped.
   */
  mirror: Uniform<number>;
  grain: Uniform<Texture>;
  breezeTime: Uniform<number>;
}

/**
 * GLSL ES does not convert int to float implicitly, so whole numbers pasted into the shader text
 * go through this formatter first.
 */
const f1 = (x: number) => glslFloat(x, 1);

/**
 * Both stages paste this same block, because varyings whose types differ between the stages fail
 * to link.
 */
const cardVaryings = /* glsl */ `
varying vec2 cardUv;
varying vec2 crownUv;
varying float replaceTree;
varying float depth;
varying vec3 world;
varying float lit;
`;

/**
 * The factor 0.636619772 is 2/π, radians to quarter turns: a base at x = 1, z = 1 gives 15.96 rad,
 * 10.16 quarters, rounded to 10, so turn 2; with form 1 that is column 6 of 12. A quarter of
 * `uv.x` spans one species, so a card's right edge must stay below the next quarter or `floor`
 * picks the wrong row. The insets keep samples off neighbouring cells. `position` goes to `world`
 * untransformed, so vertices must already be in world space.
 */
export const forestCardVertexShader = /* glsl */ `
attribute vec3 treeBase;
attribute float treeForm;
attribute float illumination;
${cardVaryings}void main() {
  // The same yaw as the tree's 3D instance, rounded to a quarter turn.
  float turn = mod(floor(dot(treeBase.xz, vec2(13.17, 2.79)) * 0.636619772 + 0.5), 4.0);
  // Columns: 3 forms of 4 turns; rows: the broadleaf species after the ${coniferCount} conifers.
  crownUv = (vec2(turn + 4.0 * treeForm, floor(4.0 * uv.x) - ${f1(coniferCount)})
    + vec2(0.055 + 0.89 * fract(4.0 * uv.x), 0.04 + 0.92 * uv.y)) / vec2(12.0, 4.0);
  replaceTree = 1.0 - smoothstep(${f1(forestRanges.near)}, ${f1(forestRanges.far)}, distance(cameraPosition, treeBase));
  vec4 view = modelViewMatrix * vec4(position, 1.0);
  depth = -view.z;
  world = position;
  cardUv = uv;
  lit = illumination;
  gl_Position = projectionMatrix * view;
}
`;

/**
 * `cardUv.x` above 1 selects the crown atlas, otherwise the pines. Both colours are divided by
 * alpha; the crown branch can do so without a floor because the cover test comes first: `aa` is at
 * most 0.27, so a surviving fragment has alpha above 0.12. Keep that order.
 */
export const forestCardFragmentShader = /* glsl */ `
uniform sampler2D pines;
uniform sampler2D crowns;
uniform float mirror;
uniform sampler2D grain;
uniform float breezeTime;
${cardVaryings}${cloudShadowChunk}
${hazeChunk}
void main() {
  bool mirrorPass = mirror > 0.5 && mirror < 1.5;
  // The 3D trees stand here.
  if (!mirrorPass && replaceTree >= 0.999) discard;
  if (mirrorPass && world.y < 0.0) discard;
  float trim = mirrorPass ? 0.0 : replaceTree;
  float l = lit;
  float v = cardUv.y;
  float shade = sunBreak(grain, world, breezeTime);
  vec3 colour;
  float cover;
  if (cardUv.x > 1.0) {
    vec4 leaf = texture(crowns, crownUv, -0.28);
    float aa = clamp(0.65 * fwidth(leaf.a), 0.09, 0.27);
    cover = smoothstep(0.39 - aa, 0.39 + aa, leaf.a) * (1.0 - trim);
    if (cover < 0.11) discard;
    colour = (leaf.rgb / leaf.a) * (0.79 + 0.58 * l) * (0.83 + 0.38 * v) * (1.0 - 0.22 * shade) + vec3(0.011, 0.019, 0.009) * v * l * l;
  } else {
    vec4 c = texture(pines, cardUv, -0.24);
    float aa = clamp(0.62 * fwidth(c.a), 0.085, 0.25);
    cover = smoothstep(0.45 - aa, 0.45 + aa, c.a) * (1.0 - trim);
    if (cover < 0.11) discard;
    vec3 needles = c.rgb / max(0.01, c.a);
    float needle = dot(needles, vec3(0.294, 0.591, 0.115));
    vec3 fir = mix(vec3(0.238, 0.516, 0.388), vec3(0.622, 0.895, 0.465), smoothstep(0.14, 0.86, needle));
    fir = mix(fir, vec3(0.194, 0.43, 0.315) + 0.43 * needle, smoothstep(0.0, 0.23, needles.b - needles.r));
    vec3 tree = needle * fir * mix(vec3(0.555, 0.661, 0.673), vec3(1.10, 1.14, 1.10), l) + vec3(0.026, 0.046, 0.048);
    float frost = smoothstep(485.0, 813.0, world.z) * smoothstep(163.0, 209.0, world.y)
      * smoothstep(0.26, 0.64, 0.62 * needles.r + 0.38 * needles.g + 0.21 * v);
    tree *= vec3(0.88, 0.947, 1.0) * (0.65 + 0.54 * v) * (1.0 - 0.24 * shade);
    tree = mix(tree, vec3(0.725, 0.825, 0.914) * (0.58 + 0.65 * l), 0.86 * frost);
    tree += vec3(0.026, 0.037, 0.018) * l * l * v;
    colour = tree;
  }
  gl_FragColor = vec4(haze(colour, depth), cover);
}
`;

export function createForestCardMaterial(o: ForestCardOptions): ShaderMaterial {
  const uniforms: Record<string, IUniform> = {
    pines: new Uniform(o.pines),
    crowns: o.crowns,
    mirror: o.mirror,
    grain: o.grain,
    breezeTime: o.breezeTime,
  };
  // The blending settings are spread first, so a key written below wins over one of the same name.
  return new ShaderMaterial({
    ...foliageBlending,
    name: 'Cartes de forêt',
    vertexShader: forestCardVertexShader,
    fragmentShader: forestCardFragmentShader,
    uniforms,
  });
}
