// A faint vapour ribbon from one wing tip: a camera-facing strip of 26 sections that spirals
// slightly behind the glove, bends with the lateral and vertical motion, sags with distance and
// pulses with a gust value that grows with speed, manoeuvre and nearby walls.

import { BufferAttribute, BufferGeometry, DoubleSide, DynamicDrawUsage, Mesh, ShaderMaterial, Vector3, type Object3D } from 'three';
import { finite, smoothstep } from '../game/core/math.ts';
import type { BreezeSample } from '../game/core/windLoad.ts';
import { worldGlove } from './wingWake.ts';
import { glslFloat } from '../render/core/lighting.ts';

const SECTIONS = 26;
const SPACING = 0.155; // m between sections behind the glove
const SPREAD = 0.069; // outward drift per metre behind, times the side
const RISE = 0.12; // climb per metre behind before the sag
const SAG = 0.056; // sag per square metre behind
const TINT = [0.877, 0.953, 1] as const;

/** What a trail reads of a flight state or a shot copy of one. */
export interface TrailPose {
  d?: number;
  vx?: number;
  vy?: number;
  bank?: number;
  lift?: number;
  speed?: number;
  elapsed?: number;
  wind?: BreezeSample | null;
}

export type TrailUpdater = (flyer: Object3D, state: TrailPose, side: number, hidden: boolean, cameraPosition: Vector3) => void;

const vertexShader = /* glsl */ `
varying vec2 trailUv;
varying float viewDistance;
void main() {
  trailUv = uv;
  vec4 eye = modelViewMatrix * vec4(position, 1.0);
  viewDistance = length(eye.xyz);
  gl_Position = projectionMatrix * eye;
}
`;

const fragmentShader = /* glsl */ `
uniform float turn;
uniform float gust;
uniform float side;
varying vec2 trailUv;
varying float viewDistance;
void main() {
  float v = trailUv.y;
  float phase = turn - 8.6 * v + 0.79 * side;
  float offset = trailUv.x - 0.5 + 0.098 * v * sin(1.63 * phase);
  float s = 2.0 * abs(offset);
  float density = 0.48 + 0.35 * sin(phase) + 0.17 * sin(1.68 * phase);
  float alpha = (0.19 + 0.57 * exp(-6.0 * s)) * (1.0 - smoothstep(0.26, 1.0, s)) * (1.0 - smoothstep(0.0, 0.91, v))
    * gust * mix(0.19, 1.0, smoothstep(0.07, 0.82, density));
  // No trail right in front of the lens.
  gl_FragColor = vec4(${TINT.map((c) => glslFloat(c, 3)).join(', ')}, 0.58 * alpha * smoothstep(0.73, 2.35, viewDistance));
}
`;

/** Adds one trail mesh to the scene; the updater runs once per drawn frame, after the flyer is placed. */
export function createWingtipTrail(scene: Object3D): TrailUpdater {
  const positions = new Float32Array(SECTIONS * 2 * 3);
  const uvs = new Float32Array(SECTIONS * 2 * 2);
  const index: number[] = [];
  for (let a = 0; a < SECTIONS; a++) {
    uvs.set([0, a / SECTIONS, 1, a / SECTIONS], 4 * a);
    if (a > 0) {
      const k = 2 * a;
      index.push(k - 2, k - 1, k, k, k - 1, k + 1);
    }
  }
  const geometry = new BufferGeometry();
  const position = new BufferAttribute(positions, 3).setUsage(DynamicDrawUsage);
  geometry.setAttribute('position', position);
  geometry.setAttribute('uv', new BufferAttribute(uvs, 2));
  geometry.setIndex(index);
  const uniforms = { turn: { value: 0 }, gust: { value: 0 }, side: { value: 1 } };
  const material = new ShaderMaterial({
    name: 'Traînée de vapeur',
    vertexShader,
    fragmentShader,
    uniforms,
    transparent: true,
    side: DoubleSide,
    depthWrite: false,
  });
  // One pass for both faces.
  material.forceSinglePass = true;
  const mesh = new Mesh(geometry, material);
  mesh.name = 'Traînée de vapeur';
  // Rewritten in world space every frame: its bounds would always be stale.
  mesh.frustumCulled = false;
  mesh.visible = false;
  scene.add(mesh);

  const glove = new Vector3();
  return (flyer, state, side, hidden, cameraPosition) => {
    mesh.visible = !hidden;
    if (hidden) return;
    const m = side < 0 ? -1 : 1;
    flyer.updateWorldMatrix(true, false);
    worldGlove(flyer, m, glove);

    const t = finite(state.elapsed, 0);
    const speed = finite(state.speed, 0);
    const share = smoothstep(30, 44, speed);
    const wall = finite(m < 0 ? state.wind?.left : state.wind?.right, 0);
    const T = 0.28 * Math.abs(finite(state.lift, 0)) + 0.27 * Math.abs(finite(state.bank, 0)) + 0.32 * wall;
    const pulse = 0.5 + 0.3 * Math.sin(4.13 * t + 0.58 * m) + 0.2 * Math.sin(7.7 * t + m);
    const turn = t * (6.2 + 0.17 * m) + 0.071 * finite(state.d, 0);
    uniforms.turn.value = turn;
    uniforms.side.value = m;
    uniforms.gust.value = Math.min(1.12, (0.62 + 0.26 * share + T) * (0.17 + 0.85 * smoothstep(0.14, 0.66, pulse + T)));

    // The launch pose's own floor: a standing or missing speed must not blow the strip up.
    const S = Math.max(1, speed);
    const lateral = -finite(state.vx, 0) / S;
    const vertical = RISE - finite(state.vy, 0) / S;
    for (let a = 0; a < SECTIONS; a++) {
      const c = SPACING * a;
      const f = a / (SECTIONS - 1);
      const R = turn - 8.6 * f + 0.79 * m;
      const L = (0.013 + 0.033 * T) * c;
      const x = glove.x + lateral * c + m * (SPREAD * c + L * Math.sin(R));
      const y = glove.y + vertical * c - SAG * c * c + L * Math.cos(R);
      const z = glove.z + c;
      const half = 0.011 + (0.182 + 0.054 * Math.sin(0.67 * R)) * f ** 1.16;
      // Across the strip: the tangent crossed with the way to the camera.
      const tx = lateral + SPREAD * m;
      const ty = vertical - 2 * SAG * c;
      const tz = 1;
      const ex = cameraPosition.x - x;
      const ey = cameraPosition.y - y;
      const ez = cameraPosition.z - z;
      let nx = ty * ez - tz * ey;
      let ny = tz * ex - tx * ez;
      let nz = tx * ey - ty * ex;
      const length = Math.hypot(nx, ny, nz);
      const k = length > 1e-9 ? half / length : 0;
      nx *= k;
      ny *= k;
      nz *= k;
      const o = 6 * a;
      positions[o] = x - nx;
      positions[o + 1] = y - ny;
      positions[o + 2] = z - nz;
      positions[o + 3] = x + nx;
      positions[o + 4] = y + ny;
      positions[o + 5] = z + nz;
    }
    position.needsUpdate = true;
  };
}
