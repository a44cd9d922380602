// The track and train materials: flat-faceted coloured boxes lit by the valley sun with its
// shadow map. The train shades its finish codes from the carriage atlas and darkens into the
// tunnel; the track carries the train's shadow on its bed. Alpha 1 keeps the railway out of the
// temporal reconstruction.

import { DoubleSide, ShaderMaterial, type Matrix4, type Texture, type Uniform } from 'three';
import { proximityLightChunk, valleySunMapChunk } from '../../render/core/lightingChunks.ts';
import { glslFloat, valleySunLiteral } from '../../render/core/lighting.ts';
import type { ProximityAtlas } from '../../render/light/proximityAtlas.ts';
import { carriageChunk } from './carriageShading.ts';
import { trainLength } from './railway.ts';
import { hazeChunk } from '../scenery/terrainShaders.ts';

export interface RailwayMaterialOptions {
  /** Track position of the train's front, shared by both materials. */
  head: Uniform<number>;
  shade: Uniform<Texture | null>;
  /**
   * Must be an affine (orthographic) projection: the shader takes xyz without dividing by w, then
   * maps −1..1 to 0..1 for the shadow lookup.
   */
  lightVP: Uniform<Matrix4>;
  /** The alps panorama, or nothing. */
  alps: Texture | null;
}

export interface TrainMaterialOptions extends RailwayMaterialOptions {
  cabin: Texture;
  /**
   * Null leaves the proximity chunk and its uniforms out of the train's shader.
   */
  local: ProximityAtlas | null;
}

/** Declared once for both stages. */
const railwayVaryings = /* glsl */ `varying vec3 local;
varying vec4 coat;
varying vec3 wp;`;

/**
 * `finish` arrives as unnormalised bytes, so only the colour is divided by 255 and the code in
 * `coat.a` stays a whole number. `local` is kept from before the model matrix because the fragment
 * stage measures along the track with it.
 */
const railwayVertex = /* glsl */ `
attribute vec4 finish;
${railwayVaryings}
void main() {
  local = position;
  coat = vec4(finish.rgb / 255.0, finish.a);
  vec4 world = modelMatrix * vec4(position, 1.0);
  wp = world.xyz;
  gl_Position = projectionMatrix * viewMatrix * world;
}
`;

/**
 * `train` must agree with the EXPRESS define: that branch calls `carriage`, whose chunk is pasted
 * in only when `train` is true. The facet normal comes from screen derivatives of `wp`, so the
 * geometry needs no normals. In the tunnel fade, x = 88 is halfway from 84 to 92, giving a factor
 * of 1 − 0.91 · 0.5 = 0.545; from 92 on it stays at 0.09.
 */
function railwayFragment(train: boolean, proximity: boolean): string {
  return /* glsl */ `
uniform float head;
uniform sampler2D shade;
uniform mat4 lightVP;
${valleySunMapChunk({ name: 'valleySunShade', map: 'shade', bias: [0.0001, 0.00038], result: 'shade' })}
${railwayVaryings}
${hazeChunk}
${proximity ? proximityLightChunk : ''}
${train ? carriageChunk : ''}
void main() {
  vec3 n = normalize(cross(dFdx(wp), dFdy(wp)));
  vec3 toEye = cameraPosition - wp;
  float dist = length(toEye);
  vec3 v = toEye / dist;
  vec3 sc = (lightVP * vec4(wp + 0.12 * n, 1.0)).xyz * 0.5 + 0.5;
  float sun = 1.0 - valleySunShade(sc);
  float diffuse = max(0.0, dot(n, ${valleySunLiteral}));
  vec3 color = coat.rgb * (vec3(0.803, 0.846, 0.887) + 0.123 * n.y + 0.424 * sun * diffuse);
  float grazing = 1.0 - clamp(dot(n, v), 0.0, 1.0);
#ifdef EXPRESS
  float x = head + local.x;
  if (x > 93.8) discard; // still inside the tunnel
  float texel = max(length(dFdx(wp)), length(dFdy(wp)));
  float mip = clamp(log2(112.0 * texel + 0.001), 0.0, 3.65);
  color = carriage(local, n, v, coat, color, grazing, sun, mip);
  color *= 1.0 - 0.91 * smoothstep(84.0, 92.0, x); // the tunnel's darkness from 1 m inside the portal
#else
  float along = local.x - head;
  float inTrain = smoothstep(-1.0, 1.6, along) * (1.0 - smoothstep(${glslFloat(trainLength - 2, 2)}, ${glslFloat(trainLength, 2)}, along));
  float ground = 1.0 - smoothstep(1.028, 2.63, abs(local.z));
  color *= 1.0 - 0.79 * inTrain * ground * (1.0 - smoothstep(0.0, 0.12, local.y));
#endif
  gl_FragColor = vec4(haze(color, dist), 1.0);
}
`;
}

/**
 * Writes into `defines`, so each caller passes a fresh object. The shared uniform objects go in by
 * reference, so one change of `head.value` reaches both materials. Both faces are drawn because
 * the train's mirrored quads keep their corner order, which reverses the winding on one side.
 */
function railwayMaterial(name: string, options: RailwayMaterialOptions, defines: Record<string, string>, uniforms: Record<string, { value: unknown }>): ShaderMaterial {
  // Tests for the key, not its value.
  const fragmentShader = railwayFragment('EXPRESS' in defines, 'DORIRA' in defines);
  if (options.alps) defines.ALPES = '';
  return new ShaderMaterial({
    name,
    defines,
    uniforms: { head: options.head, shade: options.shade, lightVP: options.lightVP, alps: { value: options.alps }, ...uniforms },
    vertexShader: railwayVertex,
    fragmentShader,
    side: DoubleSide,
  });
}

export function createTrackMaterial(options: RailwayMaterialOptions): ShaderMaterial {
  return railwayMaterial('railway-track', options, {}, {});
}

export function createTrainMaterial(options: TrainMaterialOptions): ShaderMaterial {
  const defines: Record<string, string> = { EXPRESS: '' };
  const uniforms: Record<string, { value: unknown }> = { cabin: { value: options.cabin } };
  if (options.local) {
    defines.DORIRA = '';
    // Passed unwrapped, unlike `cabin`, so these must already be uniform objects; later changes to
    // their values then reach the train.
    Object.assign(uniforms, { localViews: options.local.localViews, localBounce: options.local.localBounce, detailZone: options.local.detailZone, facets: options.local.facets });
  }
  return railwayMaterial('railway-train', options, defines, uniforms);
}
