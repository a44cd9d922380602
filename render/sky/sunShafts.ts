// Slanted beams of sunlight standing in the air along the course: vertical quads sheared along
// the current sun so that they follow its rays, streaked with the grain, dimmed under the cloud
// deck and drawn into the air buffer as in-scattered light and mist, clipped by the opaque scene.
// The updater also drives the sky's wind clock.

import { BufferGeometry, DoubleSide, Float32BufferAttribute, Mesh, ShaderMaterial, Uniform, type Scene } from 'three';
import { courseHeight, courseLateral, courseOrigin } from '../../game/core/course.ts';
import { skySun, glslFloat } from '../core/lighting.ts';
import { cloudShadowChunk, columnFractionChunk } from '../core/lightingChunks.ts';
import { type AirLayer } from '../air/airPass.ts';
import { SceneLayer } from '../core/viewTypes.ts';
import { type ValleyUpdater } from '../core/frame.ts';
import type { SharedUniforms } from '../core/viewTypes.ts';

const HIGH_LAST_N = -690; // local course coordinate of the last shaft built in high quality
const HIDDEN_FROM = 349; // local course coordinate past which no shaft is drawn (over the lake)
const BELOW = 40; // m of quad under the shaft's point
const SPAN = 92; // m of quad height
const RENDER_ORDER = 10;

/** Course distances of the shafts along the course. */
const COURSE_SHAFTS: readonly number[] = [62, 133, 259, 275, 382, 451, 517, 655, 673, 799, 865, 915, 985, 1070, 1081, 1178, 1241, 1355, 1425, 1439];
/** Fixed canyon shafts: [world x, world y, n, half width, strength]. */
const CANYON_SHAFTS: readonly (readonly [number, number, number, number, number])[] = [
  [-5, 49, 42, 11, 0.145],
  [7, 41, 95, 16, 0.22],
  [-7, 39, 109, 4, 0.12],
  [2, 34, 132, 7, 0.13],
  [0, 20, 190, 15, 0.2],
  [5, 11, 220, 4, 0.126],
  [9, 8, 247, 11, 0.123],
  [-7, 4, 311, 18, 0.175],
  [8, 6, 323, 7, 0.16],
];

/** [x, y, n, half width, strength] of every shaft built in the tier. */
export function sunShaftTable(highQuality: boolean): [number, number, number, number, number][] {
  const along = COURSE_SHAFTS.map((d, m): [number, number, number, number, number] => {
    const n = d - courseOrigin;
    return [
      courseLateral(n) + 7 * Math.sin(1.35 * m),
      courseHeight(n) - 7 + 3 * Math.sin(0.68 * m),
      n,
      6 + 11 * Math.cos(0.79 * m) ** 2,
      0.056 + 0.073 * Math.sin(0.68 * m) ** 2,
    ];
  });
  const all = [...along, ...CANYON_SHAFTS.map((s) => [...s] as [number, number, number, number, number])];
  return highQuality ? all.filter((s) => s[2] <= HIGH_LAST_N) : all;
}

/** One quad per shaft: bottom then top, left then right; uv across and up; `data` (strength, n). */
export function sunShaftGeometry(highQuality: boolean): BufferGeometry {
  const shafts = sunShaftTable(highQuality);
  const position: number[] = [];
  const uv: number[] = [];
  const data: number[] = [];
  const index: number[] = [];
  shafts.forEach(([x, y, n, half, strength], k) => {
    for (const t of [0, 1]) {
      for (const s of [-1, 1]) {
        position.push(x + s * half, y + SPAN * t - BELOW, -n);
        uv.push(0.5 + 0.5 * s, t);
        data.push(strength, n);
      }
    }
    const o = 4 * k;
    index.push(o, o + 1, o + 3, o, o + 3, o + 2);
  });
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new Float32BufferAttribute(position, 3));
  geometry.setAttribute('uv', new Float32BufferAttribute(uv, 2));
  geometry.setAttribute('data', new Float32BufferAttribute(data, 2));
  geometry.setIndex(index);
  return geometry;
}

/** Declared once for both stages. */
const sunShaftsVaryings = /* glsl */ `varying vec2 v;
varying vec2 shaft;
varying float depth;`;

export const sunShaftVertexShader: string = /* glsl */ `
attribute vec2 data;
uniform sampler2D grain;
uniform float clock;
uniform float quiet;
uniform vec3 skySun;
${sunShaftsVaryings}
${cloudShadowChunk}
void main() {
  // Each vertex slides along the sun ray by its height offset: the quad leans with the sun.
  vec3 p = position;
  p.xz += (uv.y * ${glslFloat(SPAN, 1)} - ${glslFloat(BELOW, 1)}) * skySun.xz / skySun.y;
  float strength = data.x * (1.24 - 0.93 * sunBreakFrom(grain, p, clock * (1.0 - quiet), skySun));
  v = uv;
  shaft = vec2(strength, data.y);
  vec4 eye = modelViewMatrix * vec4(p, 1.0);
  depth = -eye.z;
  gl_Position = projectionMatrix * eye;
}
`;

export const sunShaftFragmentShader: string = /* glsl */ `
uniform sampler2D grain;
uniform float clock;
uniform float quiet;
uniform float mirror;
${sunShaftsVaryings}
${columnFractionChunk}
void main() {
  float t = clock * (1.0 - quiet);
  vec2 r = vec2(v.x * 0.21 + 0.008 * v.y + 0.0017 * t, shaft.y * 0.041 + 0.006 * v.y);
  vec4 a = texture2D(grain, r);
  vec4 b = texture2D(grain, r * vec2(0.38, 1.0));
  float mask = sin(3.14159265 * v.x) * smoothstep(0.0, 0.48, v.y) * (1.0 - smoothstep(0.84, 1.0, v.y));
  float density = 0.13 + 0.87 * b.r + 0.67 * a.g + 0.45 * a.b;
  float fade = smoothstep(1.0, 22.0, depth) * (1.0 - smoothstep(158.0, 240.0, depth)) * max(0.0, 1.0 - mirror);
  float beam = shaft.x * mask * density * fade * 0.76;
  float curl = texture2D(grain, vec2(v.x * 0.081, v.y * 0.17) + 0.031 * a.rg + 0.002 * t).r;
  float mass = beam * columnFraction(8.0 + 9.0 * curl + 4.0 * b.r);
  // Air buffer: in-scattered light, -, mist opacity, mist light.
  gl_FragColor = vec4(1.55 * mass, 0.0, 0.61 * mass, 0.91 * mass);
}
`;

/** Builds the shafts into the air layer and returns their updater, which also runs the sky's wind clock. */
export interface SunShaftsOptions {
  scene: Scene;
  uniforms: SharedUniforms;
  high: boolean;
  /** The shafts are drawn into the air pass's target. */
  airLayer: AirLayer;
}

export function addSunShafts({ scene, uniforms: shared, high: highQuality, airLayer }: SunShaftsOptions): ValleyUpdater {
  const { clock, grain, mirror } = shared;
  const quiet = new Uniform(0);
  const material = new ShaderMaterial({
    name: 'Rayons de soleil',
    vertexShader: sunShaftVertexShader,
    fragmentShader: sunShaftFragmentShader,
    uniforms: { clock, grain, mirror, quiet, skySun },
    side: DoubleSide,
    depthWrite: false,
  });
  const mesh = new Mesh(sunShaftGeometry(highQuality), material);
  mesh.name = 'Rayons de soleil';
  mesh.layers.set(SceneLayer.mainCamera); // main view only
  mesh.renderOrder = RENDER_ORDER;
  mesh.frustumCulled = false;
  airLayer.add(mesh);
  return (frame, still) => {
    quiet.value = still ? 1 : 0;
    const windTime = scene.userData.quorvTime as Uniform<number> | undefined;
    if (windTime) windTime.value = still ? 0 : clock.value;
    mesh.visible = frame.d < HIDDEN_FROM;
  };
}
