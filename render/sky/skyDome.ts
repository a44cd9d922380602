// The sky: one full-screen pass drawn behind everything. Each pixel turns its view ray into a
// direction, reads the mountain panorama above the horizon, grades the sky below and between its
// clouds and adds the sun with its halo, dimmed under the drifting deck. Its first update builds
// the relief clouds, once the valley's walls exist.

import { Matrix3, Mesh, PlaneGeometry, ShaderMaterial, Uniform, Vector2, type Camera, type Scene, type Texture } from 'three';
import { hexToVec3, inFlight, skySun } from '../core/lighting.ts';
import { cloudShadowChunk } from '../core/lightingChunks.ts';
import { addFarMountains } from '../../terrain/scenery/farMountains.ts';
import type { FarRidgePeak } from './reliefCloudLayout.ts';
import { addReliefClouds, type SkyUniforms } from './reliefClouds.ts';
import { tuning } from '../core/tuning.ts';
import type { SharedUniforms } from '../core/viewTypes.ts';

/** Aims the sky pass at the camera about to draw; its first call stores the scene's `lowMist`. */
export type SkyPart = (camera: Camera) => void;

const RENDER_ORDER = 9999; // after every opaque mesh; the far mountains draw at 9900

export const skyFragmentShader: string = /* glsl */ `
uniform sampler2D pic;
uniform sampler2D grain;
uniform float windTime;
uniform float flightLook;
uniform vec3 skySun;
uniform mat3 cameraFrame;
uniform vec2 tanHalf;
varying vec2 v;
${cloudShadowChunk}
void main() {
  vec3 ray = normalize(cameraFrame * vec3((2.0 * v - 1.0) * tanHalf, -1.0));
  // The picture spans about ±1.02 rad of azimuth around the course direction −z.
  float u = 0.5 + atan(ray.x, -ray.z) * 0.49;
  float w = 0.384 + asin(clamp(ray.y, -1.0, 1.0)) * 0.88;
  vec3 picture = texture2D(pic, vec2(u - 0.00086 * windTime, max(0.562, w))).rgb;
  vec3 colour = mix(vec3(0.755, 0.899, 0.992), vec3(0.309, 0.693, 0.977), smoothstep(0.398, 0.6, w));
  colour = mix(colour, picture, smoothstep(0.562, 0.605, w));
  colour = mix(vec3(0.785, 0.859, 0.911), colour, smoothstep(0.09, 0.365, w));
  colour = mix(colour, vec3(0.754, 0.823, 0.875), 0.23 * (1.0 - smoothstep(0.32, 0.44, w)));
  // In flight the air between the panorama's clouds turns golden white toward the sun.
  float zenith = smoothstep(-0.035, 0.33, ray.y);
  float sunset = pow(max(0.0, dot(ray, skySun)), 3.0);
  vec3 clearSky = mix(mix(${hexToVec3(tuning.lighting.skyHorizon)}, ${hexToVec3(tuning.lighting.skySunward)}, sunset), ${hexToVec3(tuning.lighting.skyZenith)}, zenith);
  float cover = smoothstep(0.562, 0.605, w) * smoothstep(0.45, 0.83, picture.r);
  colour = mix(colour, clearSky, flightLook * (1.0 - cover) * 0.76);
  float d = distance(ray, skySun);
#ifdef LUMIERE
  float light = 1.0 - 0.41 * sunBreakFrom(grain, cameraPosition, windTime, skySun);
  float clearness = smoothstep(0.04, 0.31, ray.y) * (1.0 - smoothstep(0.59, 0.87, picture.r));
  colour *= mix(vec3(1.0), vec3(0.86, 0.95, 1.016), clearness);
  colour += vec3(0.145, 0.153, 0.161) * exp(-6.8 * d) * light;
  colour = mix(colour, vec3(1.13, 1.16, 1.19), 0.73 * exp(-16.0 * d) * light);
  colour += light * 0.63 * exp(-46.0 * d);
  // The disc alone passes the deck undimmed, far beyond white.
  colour += 2.35 * (1.0 - smoothstep(0.0095, 0.012, d));
#else
  float light = 1.0 - 0.6 * sunBreakFrom(grain, cameraPosition, windTime, skySun);
  colour += vec3(0.114, 0.129, 0.143) * exp(-5.4 * d) * light;
  colour = mix(colour, vec3(1.0), 0.52 * exp(-14.0 * d) * light);
  colour += light * (0.26 * exp(-37.0 * d) + 1.0 - smoothstep(0.013, 0.016, d));
#endif
  gl_FragColor = vec4(colour, 1.0);
}
`;

export const skyMeshName = 'Ciel';

/** Adds the sky pass (and the far mountains) to the scene and returns the sky updater. */
export interface SkyDomeOptions {
  scene: Scene;
  panorama: Texture;
  /** The screen-filling vertex program the dome is drawn with. */
  vertexShader: string;
  uniforms: Pick<SharedUniforms, 'clock' | 'grain'>;
  high: boolean;
}

export function createSkyDome({ scene, panorama, vertexShader: fullscreenVertexShader, uniforms: shared, high: highQuality }: SkyDomeOptions): SkyPart {
  const { clock, grain } = shared;
  const windTime = new Uniform(clock.value);
  // The sun shafts' updater rewrites it every frame.
  scene.userData.quorvTime = windTime;
  const uniforms: SkyUniforms = { pic: new Uniform<Texture | null>(panorama), grain, windTime, flightLook: inFlight, skySun };
  const cameraFrame = new Uniform(new Matrix3());
  const tanHalf = new Uniform(new Vector2(1, 1));
  const material = new ShaderMaterial({
    name: highQuality ? 'Ciel (haute)' : 'Ciel',
    vertexShader: fullscreenVertexShader,
    fragmentShader: skyFragmentShader,
    uniforms: { ...uniforms, cameraFrame, tanHalf },
    defines: highQuality ? { LUMIERE: '' } : {},
    depthTest: true,
    depthWrite: false,
    toneMapped: false,
  });
  const mesh = new Mesh(new PlaneGeometry(2, 2), material);
  mesh.name = skyMeshName;
  mesh.frustumCulled = false; // always drawn, never culled
  mesh.renderOrder = RENDER_ORDER;
  scene.add(mesh);
  let peaks: FarRidgePeak[] | null = addFarMountains(scene, uniforms, highQuality);

  return (camera: Camera) => {
    if (peaks) {
      // The clouds read the wall crests, which exist only once the valley is built.
      scene.userData.lowMist = addReliefClouds(scene, peaks, uniforms, highQuality);
      peaks = null;
    }
    cameraFrame.value.setFromMatrix4(camera.matrixWorld);
    const p = camera.projectionMatrix.elements;
    tanHalf.value.set(1 / p[0], 1 / p[5]);
  };
}
