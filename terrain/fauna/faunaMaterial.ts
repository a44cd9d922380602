// The material of the ibexes and the fallen trunks: vertex colours lit by the valley sun through
// its shadow map, a fine mottling, a warm rim where the surface turns away, then the distance haze.
// Alpha 1 keeps the fauna out of the temporal reconstruction.

import { DoubleSide, ShaderMaterial, type Matrix4, type Texture, type Uniform } from 'three';
import { valleySunLiteral } from '../../render/core/lighting.ts';
import { valleySunMapChunk } from '../../render/core/lightingChunks.ts';

export interface FaunaMaterialOptions {
  /** The valley sun's shadow depth map and its view-projection. */
  shade: Uniform<Texture | null>;
  lightVP: Uniform<Matrix4>;
}

/** Declared once for both stages. */
const faunaVaryings = /* glsl */ `varying vec3 vTint;
varying vec3 vWorld;
varying vec3 vNormal;`;

const faunaVertex = /* glsl */ `
attribute vec3 color;
${faunaVaryings}
void main() {
  vec4 world = modelMatrix * vec4(position, 1.0);
  vWorld = world.xyz;
  vNormal = mat3(modelMatrix) * normal; // uniform scales only
  vTint = color;
  gl_Position = projectionMatrix * viewMatrix * world;
}
`;

const faunaFragment = /* glsl */ `
uniform sampler2D shade;
uniform mat4 lightVP;
${valleySunMapChunk({ name: 'valleySunShade', map: 'shade', bias: [0.0001, 0.00038], result: 'shade' })}
${faunaVaryings}
void main() {
  vec3 n = normalize(vNormal) * (gl_FrontFacing ? 1.0 : -1.0);
  vec3 toEye = cameraPosition - vWorld;
  float dist = length(toEye);
  vec3 sc = (lightVP * vec4(vWorld + 0.08 * n, 1.0)).xyz * 0.5 + 0.5;
  float sun = 1.0 - 0.72 * valleySunShade(sc);
  float lambert = max(0.0, dot(n, ${valleySunLiteral}));
  vec3 p = vWorld;
  float mottle = 0.93 + 0.055 * sin(41.0 * p.x + 23.0 * p.z + 137.0 * p.y) + 0.043 * cos(57.0 * p.x + 41.0 * p.y);
  vec3 color = (vTint * (0.61 + 1.24 * lambert * sun + 0.13 * n.y) + vec3(0.047, 0.063, 0.071)) * mottle;
  float rim = 1.0 - max(0.0, dot(toEye / dist, n));
  color += vec3(0.23, 0.216, 0.19) * (rim * rim * rim * rim) * sun;
  color = mix(color, vec3(0.717, 0.822, 0.919), 1.0 - exp(-0.0038 * dist));
  gl_FragColor = vec4(color, 1.0);
}
`;

export function createFaunaMaterial({ shade, lightVP }: FaunaMaterialOptions): ShaderMaterial {
  return new ShaderMaterial({
    name: 'ledge-fauna',
    uniforms: { shade, lightVP },
    vertexShader: faunaVertex,
    fragmentShader: faunaFragment,
    side: DoubleSide,
  });
}
