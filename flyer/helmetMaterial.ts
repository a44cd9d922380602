// The helmet's lacquer: a yellow shell with a painted centre stripe, a dark rim seal and a tinted
// visor. It reflects the mountain panorama blended toward forest, water or blue gorge light by
// where the flyer is along the course and, given the last frame's image, the real scenery where
// the reflected ray lands inside that frame. Water beads gather on it in the spray.
// Without the panorama it is the plain physically based material with no hooks.

import { MeshStandardMaterial, Uniform, Vector4, type Texture, type Vector2 } from 'three';
import { smoothstep } from '../game/core/math.ts';
import { skySun } from '../render/core/lighting.ts';
import { patchMaterial } from '../render/core/shaderPatch.ts';
import { suitSunChunk, waterBeadsChunk } from './suitMaterial.ts';

export const helmetKey = 'ynpynefn-zojenta-5';

/** The course record the pose hook reads: course distance and lateral x (0 when missing). */
export interface HelmetPose {
  d: number;
  x?: number;
}

/** Where along the course the reflection leans: x gorge blue, y forest, z water below, w azimuth shift. */
export function helmetSurroundings(pose: HelmetPose, out: Vector4 = new Vector4()): Vector4 {
  const d = pose.d;
  const x = Number.isFinite(pose.x) ? (pose.x as number) : 0;
  const w = smoothstep(1768, 1867, d); // over the lake
  return out.set(
    smoothstep(302, 395, d) * (1 - smoothstep(506, 599, d)),
    smoothstep(580, 890, d) * (1 - 0.71 * w),
    w,
    0.016 * d + 0.052 * x,
  );
}

const vertexPrepend = /* glsl */ `
attribute vec4 cut;
varying vec4 shell;
`;

const fragmentDeclarations = /* glsl */ `
uniform mat4 projectionMatrix; // the screen-space step projects the reflected ray
uniform sampler2D summitView;
uniform vec4 surroundings;
uniform sampler2D localView;
uniform float validView;
varying vec4 shell;
// Set by the paint step, read by roughness, normal and reflection.
float helmetPolished;
float helmetVisor;
float helmetStripe;
float helmetSeal;
float helmetWet;
vec4 helmetBead;
`;

const paintStep = /* glsl */ `
{
  vec3 p = shell.xyz;
  helmetPolished = step(0.5, shell.w);
  helmetVisor = step(1.5, shell.w);
  float crown = helmetPolished - helmetVisor;
  float s = abs(p.x) * (0.99 + 0.71 * p.z);
  float d = min(s - 0.015, abs(s - 0.034) - 0.0041);
  float w = max(0.0004, fwidth(d));
  helmetStripe = (1.0 - smoothstep(-w, w, d)) * crown;
  float lip = (1.0 - smoothstep(0.0, w, abs(d - 0.0017))) * crown;
  helmetSeal = (1.0 - smoothstep(-0.018, 0.006, p.y - 0.06 * p.z)) * crown;
  diffuseColor.rgb = mix(diffuseColor.rgb, vec3(0.923, 0.943, 0.975), helmetStripe);
  diffuseColor.rgb *= 1.0 - 0.33 * lip;
  diffuseColor.rgb = mix(diffuseColor.rgb, vec3(0.009, 0.017, 0.041), helmetSeal);
  helmetWet = mix(damp.x, damp.y, smoothstep(-0.09, 0.09, p.x)) * helmetPolished;
  vec2 beadAt = vec2(p.x + 0.27 * p.y, p.z - 0.51 * p.y) * vec2(59.0, 37.0);
  vec2 beadSpan = fwidth(beadAt);
  helmetBead = vec4(0.0);
  if (damp.x + damp.y > 0.0) helmetBead = waterBeads(beadAt, beadSpan, helmetWet);
}
`;

const roughnessStep = /* glsl */ `
  roughnessFactor = max(0.083, mix(0.43, 0.198 - 0.071 * helmetVisor, helmetPolished) - 0.057 * helmetWet);
`;

const normalStep = /* glsl */ `
  normal = normalize(normal + 0.39 * vec3(helmetBead.xy, 0.0));
`;

// After the opaque output: the lit colour mixes toward the reflection by the clear coat.
const reflectionStep = /* glsl */ `
{
  vec3 eye = normalize(vViewPosition);
  vec3 viewRay = reflect(-eye, normal);
  vec3 helmetRay = normalize((vec4(viewRay, 0.0) * viewMatrix).xyz);
  // A frontal panorama without a seam, mirrored on both temples.
  vec2 pano = clamp(vec2(0.5 + 0.309 * asin(clamp(helmetRay.x, -1.0, 1.0)), 0.384 + 0.78 * asin(clamp(helmetRay.y, -1.0, 1.0))), 0.001, 0.999);
  vec3 helmetSky = texture(summitView, pano).rgb;
  helmetSky *= helmetSky;
  float ridge = helmetRay.y;
  float azimuth = 6.2831853 * pano.x + surroundings.w;
  float crest = 0.19 + 0.095 * sin(4.0 * azimuth) + 0.06 * sin(17.0 * azimuth) + 0.053 * sin(35.0 * azimuth);
  float forest = 1.0 - smoothstep(crest - 0.06, crest + 0.05, ridge);
  helmetSky = mix(helmetSky, vec3(0.039, 0.126, 0.094) + 0.13 * helmetSky, 0.94 * surroundings.y * forest);
  float water = 1.0 - smoothstep(-0.23, 0.035, ridge);
  helmetSky = mix(helmetSky, vec3(0.018, 0.285, 0.395) + 0.27 * helmetSky, surroundings.z * water);
  helmetSky = mix(helmetSky, vec3(0.07, 0.241, 0.365) + helmetSky.g * vec3(0.29, 0.57, 0.72), surroundings.x);
  if(validView>.5 && cameraPosition.y > 0.0 && helmetPolished > 0.5) {
    vec4 clip = projectionMatrix * vec4(viewRay, 0.0);
    vec2 q = 0.5 + 0.5 * clip.xy / max(0.01, clip.w);
    float e = max(abs(q.x - 0.5), abs(q.y - 0.5));
    vec2 f = vec2(0.5 + 0.462 * viewRay.x, 0.53 + 0.588 * viewRay.y);
    vec4 flank = textureLod(localView, clamp(f, 0.004, 0.996), 0.0);
    float side = smoothstep(0.18, 0.67, abs(viewRay.x)) * (1.0 - smoothstep(0.12, 0.59, viewRay.y))
      * smoothstep(0.28, 0.31, flank.a) * (1.0 - smoothstep(0.39, 0.49, abs(f.y - 0.5)));
    helmetSky = mix(helmetSky, flank.rgb * flank.rgb, 0.83 * side);
    vec4 hit = textureLod(localView, clamp(q, 0.004, 0.996), 0.0);
    float valid = smoothstep(0.28, 0.31, hit.a) * (1.0 - smoothstep(0.405, 0.491, e)) * step(0.01, clip.w);
    helmetSky = mix(helmetSky, hit.rgb * hit.rgb, 0.98 * valid);
  }
  float facingEye = clamp(dot(normal, eye), 0.0, 1.0);
  float fresnel = pow(1.0 - facingEye, 3.0);
  float coat = mix(0.064, 0.23 + 0.055 * helmetStripe + 0.36 * helmetSeal, helmetPolished) + 0.54 * fresnel;
  if (helmetVisor > 0.5) coat = 0.68 + 0.29 * fresnel;
  coat += 0.084 * helmetWet;
  vec3 reflection = helmetSky * mix(vec3(1.0), mix(vec3(0.78, 0.93, 1.0), vec3(1.0), fresnel), helmetVisor);
  gl_FragColor.rgb = mix(gl_FragColor.rgb, reflection, min(0.96, coat));
  float h = max(0.0, dot(helmetRay, skySun));
  vec3 shine = vec3(0.84, 0.93, 1.0) * (pow(h, 255.0) + 0.18 * pow(h, 32.0)) + vec3(0.126, 0.185, 0.21) * pow(1.0 - facingEye, 5.0);
  shine += reflection * (0.083 + 0.16 * helmetVisor) * smoothstep(0.08, 0.58, ridge);
  shine += (1.0 - smoothstep(0.02, 0.175, abs(ridge - crest))) * (0.022 + 0.086 * fresnel) * (reflection + vec3(0.05, 0.082, 0.113));
  shine += vec3(0.093, 0.115, 0.129) * pow(h, 9.0) * fresnel;
  shine += vec3(0.77, 0.91, 1.0) * helmetBead.z * (0.25 + 0.41 * fresnel + 0.55 * h);
  gl_FragColor.rgb += helmetPolished * shine;
}
`;

export function createHelmetMaterial(summitTexture: Texture | null, damp: { value: Vector2 }): MeshStandardMaterial {
  const material = new MeshStandardMaterial({ vertexColors: true, roughness: 0.205, metalness: 0.18 });
  material.name = 'Casque · coque laquée';
  if (!summitTexture) return material;
  const surroundings = new Uniform(new Vector4());
  const localView = new Uniform<Texture | null>(null);
  const validView = new Uniform(0);
  patchMaterial(
    material,
    {
      suffix: '',
      // skySun is bound here; the flyer lighting patch declares it in its own place.
      uniforms: { summitView: new Uniform(summitTexture), surroundings, localView, validView, damp: new Uniform(damp.value), skySun },
      vertex: { prepend: vertexPrepend, edits: [{ anchor: '#include <begin_vertex>', after: '\n  shell = vec4(position, cut.z);' }] },
      fragment: {
        prepend: `${suitSunChunk}${waterBeadsChunk}${fragmentDeclarations}`,
        edits: [
          { anchor: '#include <color_fragment>', after: paintStep },
          { anchor: '#include <roughnessmap_fragment>', after: roughnessStep },
          { anchor: '#include <normal_fragment_maps>', after: normalStep },
          { anchor: '#include <opaque_fragment>', after: reflectionStep },
        ],
      },
    },
    helmetKey,
  );
  material.userData.reflection = (image: Texture | null) => {
    localView.value = image;
    validView.value = image ? 1 : 0;
  };
  material.userData.pose = (pose: HelmetPose) => helmetSurroundings(pose, surroundings.value);
  return material;
}
