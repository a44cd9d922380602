// The wing wake: the two glove positions in world space, a blast strength that grows with
// airspeed, and the scene's wind shelter, shared by every effect that stirs in the flyer's wake
// (needles and leaves, mist, spray, water). One record per scene object.

import { Uniform, Vector3, type DataTexture, type Object3D } from 'three';
import { clamp } from '../game/core/math.ts';
import { maxAirspeed, minAirspeed } from '../game/core/course.ts';
import { createWindShelter, type WindShelter } from '../render/core/windShelter.ts';


/** The wing-tip point in the flyer frame, for a flyer whose `tip` hook gives nothing. */
export const gloveTipPoint = Object.freeze({ x: 0.951, y: -0.035, z: -0.072 }); // m, x times the side
const DEFAULT_SPEED = 38; // m/s, when the state carries none

export interface WingWakeUniforms {
  leftGlove: Uniform<Vector3>;
  rightGlove: Uniform<Vector3>;
  blast: Uniform<number>;
  windWall: Uniform<DataTexture>;
}

export interface WingWake {
  /** World position of the left glove; shared by reference with `leftGlove`. */
  readonly left: Vector3;
  readonly right: Vector3;
  readonly air: WindShelter;
  readonly uniforms: WingWakeUniforms;
  /** Per frame: blast from the speed, gloves from the flyer's `tip` hook; no flyer or `off` calms it. */
  update(flyer: Object3D | null | undefined, state: { speed?: number } | null | undefined, off: boolean): void;
}

type TipHook = (side: number, out: Vector3) => unknown;

/** Blast strength from airspeed (m/s): .32 at 80 km/h up to 1.24 at 200 km/h, clamped beyond. */
export function wakeStrength(speed: number): number {
  const v = clamp(speed, minAirspeed, maxAirspeed);
  return 0.32 + (0.92 * (v * v - minAirspeed * minAirspeed)) / (maxAirspeed * maxAirspeed - minAirspeed * minAirspeed);
}

const wingWakeCache = new WeakMap<object, WingWake>();

/**
 * The glove of side −1 or +1 in world space: the flyer's `tip` hook, or gloveTipPoint where it
 * gives nothing, through the flyer's world matrix as it stands.
 */
export function worldGlove(flyer: Object3D, side: number, out: Vector3): Vector3 {
  const tip = (flyer.userData as { tip?: TipHook }).tip;
  out.set(Number.NaN, Number.NaN, Number.NaN);
  if (typeof tip === 'function') tip(side, out);
  if (!Number.isFinite(out.x) || !Number.isFinite(out.y) || !Number.isFinite(out.z)) {
    out.set(gloveTipPoint.x * side, gloveTipPoint.y, gloveTipPoint.z);
  }
  return out.applyMatrix4(flyer.matrixWorld);
}

function createWingWake(parent: WingWake | null): WingWake {
  const left = new Vector3(-gloveTipPoint.x, gloveTipPoint.y, gloveTipPoint.z);
  const right = new Vector3(gloveTipPoint.x, gloveTipPoint.y, gloveTipPoint.z);
  const air = parent ? parent.air : createWindShelter();
  const uniforms: WingWakeUniforms = {
    leftGlove: new Uniform(left),
    rightGlove: new Uniform(right),
    blast: new Uniform(0),
    windWall: parent ? parent.uniforms.windWall : new Uniform(air.map),
  };
  return {
    left,
    right,
    air,
    uniforms,
    update(flyer, state, off) {
      const speed = state?.speed;
      uniforms.blast.value = flyer && !off ? wakeStrength(typeof speed === 'number' && Number.isFinite(speed) ? speed : DEFAULT_SPEED) : 0;
      if (!flyer || uniforms.blast.value === 0) return;
      flyer.updateWorldMatrix(true, false);
      worldGlove(flyer, -1, left);
      worldGlove(flyer, 1, right);
    },
  };
}

/** The object's wake, made at the first call; a child of `parent` shares its shelter and `windWall`. */
export function wingWakeFor(object: object, parent: WingWake | null = null): WingWake {
  let wake = wingWakeCache.get(object);
  if (!wake) {
    wake = createWingWake(parent);
    wingWakeCache.set(object, wake);
  }
  return wake;
}

/**
 * GLSL: uniforms `blast`, `leftGlove`, `rightGlove` and `wingDisplacement(p, radius)`, the
 * world-space push of the wake on a point. Ahead of a glove the air is pushed outward and
 * slightly down; behind it, it swirls round the tip vortex and is pushed down harder.
 */
export const wingDisplacementChunk: string = /* glsl */ `
uniform float blast;
uniform vec3 leftGlove;
uniform vec3 rightGlove;
vec3 wingDisplacement(vec3 p, float radius) {
  float side = p.x < 0.5 * (leftGlove.x + rightGlove.x) ? -1.0 : 1.0;
  vec3 delta = p - (side < 0.0 ? leftGlove : rightGlove);
  if (blast <= 0.0 || delta.z < -3.2 || delta.z > 8.0) return vec3(0.0);
  float r = length(delta.xy);
  float impulse = blast * (1.0 - smoothstep(0.24, radius, r)) * smoothstep(-3.2, -0.26, delta.z)
    * (1.0 - smoothstep(2.0, 8.0, delta.z));
  float spin = smoothstep(-1.6, 2.0, delta.z);
  vec2 radial = delta.xy / sqrt(0.17 + dot(delta.xy, delta.xy));
  vec2 swirl = side * vec2(-radial.y, radial.x);
  return impulse * vec3((0.31 - 0.91 * spin) * radial + (0.22 + 0.64 * spin) * swirl, -(0.36 + 1.35 * spin));
}
`;
