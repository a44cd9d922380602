// The viaduct's dressed stone: coursed limestone blocks in running bond with mortar joints,
// plain arch-ring stones, the per-face shade of the geometry, the fixed valley sun with its
// shadow map and moss in the joints. Far simpler than the ground shader.

import { DoubleSide, ShaderMaterial, type Matrix4, type Texture, type Uniform } from 'three';
import { valleySunLiteral } from '../../render/core/lighting.ts';
import { valleySunMapChunk } from '../../render/core/lightingChunks.ts';
import type { PilotShadowMask } from '../../render/light/pilotShadowMask.ts';
import { hazeChunk } from '../scenery/terrainShaders.ts';

export interface ViaductMaterialOptions {
  limestone: Texture;
  lightVP: Uniform<Matrix4>;
  shadows: Uniform<Texture | null>;
  /** Bound, not read: the contact shadow takes a `limestone` mesh holding this very `flyerVP`. */
  pilotUniforms: PilotShadowMask['uniforms'];
}

/** Declared once for both stages. */
const viaductVaryings = /* glsl */ `varying float lum;
varying vec3 wp;
varying vec3 N;
varying float dist;`;

/**
 * `dist` is depth along the view axis, not straight-line distance. The normal goes through the
 * model matrix itself, which suits rotation and uniform scale only.
 */
const viaductVertex = /* glsl */ `
attribute float tone;
${viaductVaryings}
void main() {
  lum = tone;
  vec4 world = modelMatrix * vec4(position, 1.0);
  wp = world.xyz;
  N = mat3(modelMatrix) * normal;
  vec4 view = viewMatrix * world;
  dist = -view.z;
  gl_Position = projectionMatrix * view;
}
`;

/**
 * On level faces, adding 0.18 × x to z cancels the viaduct's skew, so courses run parallel to the
 * track. The `lum` limit of 1.19 sits between the deck's top course at 1.18 and the front faces of
 * the arch ring at 1.20 to 1.44; new shades must respect it. `lightVP` is used without dividing by
 * w, so it has to be an orthographic view. Moss starts at a texture green of 0.61 on plain stone
 * but at 0.34 deep in a near joint, where 0.27 is added.
 */
const viaductFragment = /* glsl */ `
uniform sampler2D limestone;
uniform sampler2D shadows;
${valleySunMapChunk({ name: 'valleySunShade', bias: [0.00009, 0.00046], result: 'shade' })}
uniform mat4 lightVP;
${viaductVaryings}
${hazeChunk}
void main() {
  vec3 n = normalize(N) * (gl_FrontFacing ? 1.0 : -1.0);
  // Two axes lying in each face.
  vec2 uv = vec2(wp.x + 0.27 * wp.z, wp.y);
  if (abs(n.x) > 0.7) uv.x = wp.z;
  if (abs(n.y) > 0.7) uv.y = wp.z + 0.18 * wp.x;
  vec3 geo = texture(limestone, uv * 0.187).rgb;
  // Blocks about 1.23 m by .52 m, every second course shifted.
  vec2 cell = uv * vec2(0.81, 1.94) + 0.04 * geo.g;
  if (mod(floor(cell.y), 2.0) == 1.0) cell.x += 0.51;
  float variation = fract(sin(dot(mod(floor(cell), 200.0), vec2(57.23, 79.8))) * 4375.32);
  vec2 edge = 0.5 - abs(fract(cell) - 0.5);
  float joint = smoothstep(0.006, 0.046, min(edge.x, 0.67 * edge.y));
  joint = mix(joint, 0.73, smoothstep(42.0, 135.0, dist)); // no shimmering joints far off
  if (lum > 1.19) {
    // Dressed arch-ring stones.
    joint = 0.99;
    variation = 0.48;
  }
  float key = lum * (0.36 + 0.56 * geo.r + 0.20 * geo.g + 0.24 * variation) * (0.53 + 0.47 * geo.b) * (0.64 + 0.36 * joint);
  vec3 sc = (lightVP * vec4(wp + 0.14 * n, 1.0)).xyz * 0.5 + 0.5;
  float sun = 1.0 - valleySunShade(sc);
  vec3 color = mix(vec3(0.356, 0.38, 0.394), vec3(0.754, 0.73, 0.647), sun * (0.31 + 0.69 * max(0.0, dot(n, ${valleySunLiteral})))) * key;
  float moss = smoothstep(0.61, 0.88, texture(limestone, uv * vec2(0.076, 0.023)).g + 0.27 * (1.0 - joint));
  color = mix(color, color * vec3(0.66, 0.93, 0.58), moss);
  gl_FragColor = vec4(haze(color, dist), 0.0); // alpha 0: opaque scenery
}
`;

/**
 * `lightVP`, `shadows` and the two flyer uniforms go in as the caller's own objects, so a new
 * `value` set there reaches this material; replacing the object itself would break the link.
 * `transparent` stays off, so the shader's alpha 0 does not make the stone vanish.
 */
export function createViaductMaterial(options: ViaductMaterialOptions): ShaderMaterial {
  return new ShaderMaterial({
    name: 'viaduct',
    uniforms: {
      limestone: { value: options.limestone },
      lightVP: options.lightVP,
      shadows: options.shadows,
      flyerMask: options.pilotUniforms.flyerMask,
      flyerVP: options.pilotUniforms.flyerVP,
    },
    vertexShader: viaductVertex,
    fragmentShader: viaductFragment,
    side: DoubleSide,
  });
}
