// Thin snow or dust streaks that wrap around the camera in flight and stretch along the
// relative wind: denser near walls and the water, clear at the centre of view. The per-frame
// numbers come from a pure function; the mesh and its shaders are a thin shell around it.

import {
  BufferAttribute,
  DoubleSide,
  InstancedBufferAttribute,
  InstancedBufferGeometry,
  Mesh,
  ShaderMaterial,
  Vector3,
  type Camera,
  type Scene,
} from 'three';
import { airspeedShare, courseHeight, courseOrigin } from '../../game/core/course.ts';
import type { FlightState } from '../../game/core/flight.ts';
import { smoothstep } from '../../game/core/math.ts';
import { inFlight } from '../core/lighting.ts';
import { tuning } from '../core/tuning.ts';
import { SceneLayer } from '../core/viewTypes.ts';

const SEED_STEPS = [0.85667488, 0.73389185, 0.62870672, 0.53859726]; // per-instance seed increments
const RENDER_ORDER = 12;
const LAUNCH_FADE: readonly [number, number] = [0.77, 1]; // share of the launch shot
const ARRIVAL_FADE: readonly [number, number] = [0, 0.35]; // share of the arrival shot

/** What the streaks read of the drawn pose: a flight state, possibly a shot or warm-up copy. */
export type StreakPose = Pick<FlightState, 'd' | 'y' | 'vx' | 'vy' | 'speed' | 'crash'> & {
  launch?: number | null;
  endShot?: number | null;
  replayShot?: unknown;
  warm?: unknown;
  wind?: { near?: { wall?: number } } | null;
};

export interface StreakFrame {
  /** Share of streaks drawn (1 near walls or water). */
  density: number;
  opacity: number;
  /** The air's motion relative to the pilot, scaled to the streak length [m]. */
  stretch: Vector3;
}

/**
 * The frame's streak uniforms into `out`; false when the streaks are not drawn this frame
 * (hidden frames, crash replay, after a crash, before the end of the launch shot).
 */
export function streakFrame(pose: StreakPose, flightLook: number, hidden: boolean, out: StreakFrame): boolean {
  const show =
    smoothstep(LAUNCH_FADE[0], LAUNCH_FADE[1], pose.launch ?? 1) *
    (1 - smoothstep(ARRIVAL_FADE[0], ARRIVAL_FADE[1], pose.endShot ?? 0)) *
    flightLook;
  if (hidden || (pose.replayShot !== undefined && pose.replayShot !== null) || pose.crash || !(show > 0 || pose.warm)) return false;
  const s = tuning.speed;
  const n = pose.d - courseOrigin;
  const ground = courseHeight(n);
  const share = airspeedShare(pose.speed);
  // The world height stands for the distance to the water, which lies at height 0.
  const near = Math.min(pose.wind?.near?.wall ?? Infinity, ground + pose.y);
  out.density = 1 + (s.clearAirDensity - 1) * smoothstep(s.wallNear, s.wallFar, near);
  out.opacity = show * s.trailOpacity * (0.57 + 0.43 * share);
  out.stretch
    .set(-pose.vx, -pose.vy - pose.speed * (courseHeight(n + 1) - ground), pose.speed)
    .setLength(s.trailShort + (s.trailLong - s.trailShort) * share);
  return true;
}

const vertexShader = /* glsl */ `
attribute vec4 seed;
uniform vec3 stretch;
uniform float density;
uniform float opacity;
uniform vec3 volume;
uniform float width;
varying vec2 corner;
varying float visibility;
void main() {
  // Each streak wraps inside a box around the camera, from 0 to its depth ahead (flight toward -z).
  vec3 loc = fract(seed.xyz - cameraPosition / volume) - vec3(0.5, 0.5, 1.0);
  vec3 eye = (modelViewMatrix * vec4(volume * loc, 1.0)).xyz;
  float z = max(0.1, -eye.z);
  vec2 shift = eye.xy / z;
  vec3 trail = mat3(viewMatrix) * stretch * (0.12 + 0.43 * seed.w);
  vec2 a = trail.xy + trail.z * shift;
  vec2 normal = vec2(-a.y, a.x) / max(0.0001, length(a));
  float radius = min(width * (1.15 - 0.47 * seed.w), 0.0025 * z);
  eye += trail * position.y + vec3(normal * radius * position.x, 0.0);
  gl_Position = projectionMatrix * vec4(eye, 1.0);
  // Fade at the box faces, keep a clear zone around the line of sight, none right at the lens.
  float weight = (1.0 - smoothstep(0.38, 0.5, max(max(abs(loc.x), abs(loc.y)), abs(loc.z + 0.5))))
    * smoothstep(0.13, 0.41, length(shift)) * smoothstep(0.7, 2.1, z);
  visibility = opacity * weight * (1.0 - smoothstep(density - 0.1, density, fract(17.91 * seed.w)));
  corner = position.xy;
}
`;

const fragmentShader = /* glsl */ `
uniform vec3 tint;
varying vec2 corner;
varying float visibility;
void main() {
  float core = 1.0 - smoothstep(0.0, 1.0, abs(corner.x));
  float taper = (1.0 - corner.y * corner.y) * (0.86 + 0.37 * corner.y);
  gl_FragColor = vec4(tint, visibility * core * taper);
}
`;

export type StreakUpdater = (pose: StreakPose, camera: Camera, hidden: boolean) => void;

/** Builds the streak mesh into the scene; the returned updater runs once per drawn frame. */
export function createSpeedStreaks(scene: Scene, highQuality: boolean): StreakUpdater {
  const s = tuning.speed;
  const count = highQuality ? s.trailsHigh : s.trailsLow;
  const geometry = new InstancedBufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(new Float32Array([-1, -1, 0, 1, -1, 0, -1, 1, 0, 1, 1, 0]), 3));
  geometry.setIndex([0, 1, 2, 2, 1, 3]);
  const seeds = new Float32Array(count * 4);
  for (let i = 0; i < count; i++) {
    for (let c = 0; c < 4; c++) seeds[i * 4 + c] = (0.5 + i * SEED_STEPS[c]) % 1; // both terms positive
  }
  geometry.setAttribute('seed', new InstancedBufferAttribute(seeds, 4));
  geometry.instanceCount = count;

  const frame: StreakFrame = { density: 1, opacity: 0, stretch: new Vector3() };
  const colour = s.trailColor;
  const material = new ShaderMaterial({
    name: 'Neige en vol',
    vertexShader,
    fragmentShader,
    uniforms: {
      stretch: { value: frame.stretch },
      density: { value: 1 },
      opacity: { value: 0 },
      volume: { value: new Vector3(s.trailBox[0], s.trailBox[1], s.trailBox[2]) },
      width: { value: s.trailWidth },
      // Channels as written: the streaks are drawn without colour-space conversion.
      tint: { value: new Vector3(((colour >> 16) & 255) / 255, ((colour >> 8) & 255) / 255, (colour & 255) / 255) },
    },
    transparent: true,
    side: DoubleSide,
    depthWrite: false,
  });
  // One pass for both faces.
  material.forceSinglePass = true;

  const mesh = new Mesh(geometry, material);
  mesh.name = 'Neige en vol';
  mesh.layers.set(SceneLayer.mainCamera); // never in mirrors
  mesh.renderOrder = RENDER_ORDER;
  mesh.frustumCulled = false; // always drawn: the box follows the camera
  mesh.visible = false;
  scene.add(mesh);

  return (pose, camera, hidden) => {
    mesh.visible = streakFrame(pose, inFlight.value, hidden, frame);
    if (!mesh.visible) return;
    camera.getWorldPosition(mesh.position);
    material.uniforms.density.value = frame.density;
    material.uniforms.opacity.value = frame.opacity;
  };
}
