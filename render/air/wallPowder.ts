// Powder off the walls: when a wing tip skims the rock, short bursts of grains and one soft puff
// are thrown away from it, snow in the glacier valley and rock dust in the canyon. Emission is
// tested every 0.64 m of course progress into a ring buffer of instanced quads; flight, fading and
// spin happen in the vertex stage.

import {
  DynamicDrawUsage,
  InstancedBufferAttribute,
  InstancedBufferGeometry,
  Mesh,
  PlaneGeometry,
  ShaderMaterial,
  Uniform,
  Vector3,
  type Object3D,
  type Texture,
} from 'three';
import { courseOrigin } from '../../game/core/course.ts';
import { smoothstep } from '../../game/core/math.ts';
import type { WingWake } from '../../flyer/wingWake.ts';
import { buildWallProximity } from '../../terrain/world/wallProximity.ts';
import { valleyWindChunk } from '../core/lightingChunks.ts';
import type { RenderScale } from '../core/frame.ts';
import type { ViewPose } from '../core/frame.ts';
import { SceneLayer } from '../core/viewTypes.ts';

/**
 * Slots in the ring. At full strength a step of progress throws 26 particles in high quality and
 * 18 in low, so the ring holds roughly 9 m or 8 m of flight before the oldest are overwritten.
 */
export const powderCapacityHigh = 384;
export const powderCapacityLow = 224;
export const powderStep = 0.64; // m of course progress between emission tests
const PROBE_AHEAD = 1.48; // m ahead of the glove (−z)
const PROBE_RADIUS = 4.6; // m
const LEAST_BURST = 0.032; // strength below which nothing is thrown
const MAX_PROGRESS = 6; // m per frame; more is a jump
const MAX_GAP = 0.3; // s per frame; more is a pause
/**
 * Must equal the puff duration in the vertex shader, as it decides when the mesh is hidden. Grains
 * last only 0.28 s there, so the puff outlives the rest of its burst.
 */
const PUFF_LIFE = 0.42; // s
const RENDER_ORDER = 3;

/** Called every frame with the drawn flight state. */
export type WallPowderUpdater = (pose: Pick<ViewPose, 'd' | 'elapsed' | 'flightTime'>, still: boolean, renderScale: RenderScale) => void;

/**
 * Each particle is a function of its age, so nothing is updated after emission. start holds the
 * origin and the birth time; launch holds the velocity and the strength, positive for the puff and
 * negative for a grain. The snow test at z = 800 falls between the zones: the valley's powder ends
 * at course distance 663, world z 846, and the canyon's begins at z 166.
 */
export const powderVertexShader: string = /* glsl */ `
uniform float now;
uniform float clock;
attribute vec4 start;
attribute vec4 launch;
${valleyWindChunk}
varying vec2 corner;
varying float phase;
varying float alpha;
varying float puff;
varying float snow;
void main() {
  float age = now - start.w;
  phase = float(gl_InstanceID) * 2.39996;
  puff = launch.w > 0.0 ? 1.0 : 0.0;
  snow = start.z >= 800.0 ? 1.0 : 0.0;
  float duration = puff > 0.5 ? 0.42 : 0.28;
  corner = position.xy;
  alpha = 0.0;
  if (age < 0.0 || age >= duration || launch.w == 0.0) {
    gl_Position = vec4(0.0, 0.0, 2.0, 1.0); // beyond the far plane
    return;
  }
  // Quickly braked, carried by the valley wind, falling (puffs much less).
  vec3 p = start.xyz + launch.xyz * age / (1.0 + 2.7 * age)
    + valleyWind(start.xyz, clock) * age * age * (1.16 + 1.32 * puff);
  p.y -= 4.905 * age * age * (1.0 - 0.85 * puff);
  vec4 view = modelViewMatrix * vec4(p, 1.0);
  alpha = abs(launch.w) * smoothstep(0.0, 0.024, age) * (1.0 - smoothstep(0.085, duration, age))
    * smoothstep(0.68, 1.94, -view.z);
  float spin = phase + age * (8.0 + 5.0 * cos(phase));
  float size = puff > 0.5 ? 0.19 + 3.45 * age : 0.009 + 0.014 * fract(phase);
  vec2 q = vec2(position.x, position.y * (puff > 0.5 ? 0.78 : 0.63));
  float c = cos(spin);
  float s = sin(spin);
  view.xy += size * vec2(c * q.x - s * q.y, s * q.x + c * q.y);
  gl_Position = projectionMatrix * view;
}
`;

/**
 * Opacity reaches 0 at a squared radius of 0.92, inside the quad's edge, so its square outline
 * never shows. For a puff the grain texture shifts both the edge and the colour mix.
 */
export const powderFragmentShader: string = /* glsl */ `
uniform sampler2D grain;
varying vec2 corner;
varying float phase;
varying float alpha;
varying float puff;
varying float snow;
void main() {
  float r = dot(corner, corner);
  float spark = 0.5 + 0.5 * cos(phase);
  float opacity = 1.0 - smoothstep(0.1, 0.92, r);
  if (puff > 0.5) {
    // A curl of grain, different for every puff, turning with it.
    vec3 tap = texture(grain, corner * 0.23 + fract(phase * vec2(0.137, 0.291))).rgb;
    float curls = dot(tap - 0.5, vec3(0.62, 0.44, 0.28));
    opacity *= 0.27 * smoothstep(-0.28, 0.52, 0.52 - r + curls);
    spark = 0.44 + curls;
  }
  vec3 colour = snow > 0.5
    ? mix(vec3(0.64, 0.79, 0.92), vec3(1.19, 1.21, 1.24), spark)
    : mix(vec3(0.48, 0.39, 0.29), vec3(0.99, 0.88, 0.67), spark);
  gl_FragColor = vec4(colour, opacity * alpha);
}
`;

/** Share of the glacier valley and of the canyon at course distance d: the two zones with powder. */
export function powderZones(d: number): { upper: number; canyon: number } {
  // The zones never overlap: the valley's share is 0 from 663 m and the canyon's starts at 1343 m,
  // so their sum stays within 0 to 1. At 619 m, midway through the first fade, upper is 0.5 and
  // canyon 0.
  const n = d - courseOrigin;
  return { upper: 1 - smoothstep(575, 663, d), canyon: smoothstep(-166, -63, n) * (1 - smoothstep(186, 250, n)) };
}

/** Grains and puff of one burst of strength K. */
export function burstSize(strength: number, highQuality: boolean, renderScale: number): number {
  // The 2 added outside the floor guarantees the puff and one grain however weak the burst. For
  // example, full strength at scale 0.73 in high quality gives 2 + floor(8.03) = 10.
  return 2 + Math.floor((highQuality ? 11 : 7) * Math.min(1, strength) * renderScale);
}

export function createWallPowder(
  scene: Object3D,
  grain: Uniform<Texture>,
  wake: Pick<WingWake, 'left' | 'right' | 'uniforms'>,
  highQuality: boolean,
): WallPowderUpdater {
  const capacity = highQuality ? powderCapacityHigh : powderCapacityLow;
  const proximity = buildWallProximity(scene);

  // Corners at ±1, which both shaders rely on as the particle's own coordinates.
  const plane = new PlaneGeometry(2, 2);
  const geometry = new InstancedBufferGeometry();
  geometry.setIndex(plane.getIndex());
  geometry.setAttribute('position', plane.getAttribute('position'));
  const start = new InstancedBufferAttribute(new Float32Array(4 * capacity), 4).setUsage(DynamicDrawUsage);
  const launch = new InstancedBufferAttribute(new Float32Array(4 * capacity), 4).setUsage(DynamicDrawUsage);
  geometry.setAttribute('start', start);
  geometry.setAttribute('launch', launch);
  geometry.instanceCount = 0;
  const now = new Uniform(0);
  const clock = new Uniform(0);
  const material = new ShaderMaterial({
    name: 'Poudre des vires',
    vertexShader: powderVertexShader,
    fragmentShader: powderFragmentShader,
    uniforms: { grain, now, clock, windWall: wake.uniforms.windWall },
    transparent: true,
    depthWrite: false,
  });
  const mesh = new Mesh(geometry, material);
  mesh.name = 'Poudre des vires';
  mesh.layers.set(SceneLayer.mainCamera);
  mesh.renderOrder = RENDER_ORDER;
  mesh.frustumCulled = false; // the particles move in the vertex stage
  mesh.visible = false;
  scene.add(mesh);

  const S = start.array as Float32Array;
  const L = launch.array as Float32Array;
  // Total since the last reset, not capped at the capacity: its remainder picks the slot to write,
  // and its minimum with the capacity is the number drawn.
  let emitted = 0;
  let burstEnd = Number.NEGATIVE_INFINITY;
  // Null when there is no usable previous frame to measure progress from.
  let lastN: number | null = null;
  let lastT = 0;
  const lastGloves = [new Vector3(), new Vector3()];
  const probe = new Vector3();
  const nearest = new Vector3();
  const away = new Vector3();

  // The arrays keep their old contents; with an instance count of 0 they are not drawn, and new
  // bursts overwrite them from slot 0.
  function reset(): void {
    emitted = 0;
    burstEnd = Number.NEGATIVE_INFINITY;
  }

  // Reads the shared probe and nearest vectors, so it must run straight after the proximity query
  // for the same glove. The scatter comes from F, i and the glove instead of random numbers, so it
  // can be repeated.
  function burst(F: number, glove: number, K: number, B: number, renderScale: number): void {
    away.subVectors(probe, nearest);
    // A probe on the rock has no direction away from it: straight up then.
    if (away.lengthSq() > 1e-12) away.normalize();
    else away.set(0, 1, 0);
    const size = burstSize(K, highQuality, renderScale);
    for (let i = 0; i < size; i++) {
      const a = 1.585 * F + 2.399 * i + 2.8 * glove;
      const ca = Math.cos(a);
      const sa = Math.sin(a);
      // At K = 1 the speed away from the rock varies between 7.9 and 13.1.
      const J = (3.9 + 6.6 * K) * (1 + 0.25 * sa);
      const o = 4 * (emitted % capacity);
      S[o] = nearest.x + 0.14 * ca;
      S[o + 1] = nearest.y + 0.13 * sa;
      S[o + 2] = nearest.z + 0.24 * ca * sa;
      S[o + 3] = B;
      L[o] = away.x * J + 3.2 * ca;
      L[o + 1] = away.y * J + 1.6 + 3.5 * sa;
      // Flight goes toward −z, so the powder is also thrown forward, harder the closer the wing.
      L[o + 2] = away.z * J - 4.1 - 9.6 * K + 2.1 * ca;
      L[o + 3] = i === 0 ? K : -K;
      emitted++;
    }
    // Crossings are handled in order of time, so the latest burst also ends last and no maximum is
    // needed.
    burstEnd = B + PUFF_LIFE;
  }

  return (pose, still, renderScale) => {
    const n = pose.d - courseOrigin;
    const T = pose.flightTime !== 0 ? pose.flightTime : pose.elapsed;
    now.value = T;
    clock.value = pose.elapsed;
    const { upper, canyon } = powderZones(pose.d);
    const blast = wake.uniforms.blast.value;
    const zone = upper + canyon;
    const active = !still && blast > 0 && zone > 0;
    const gloves = [wake.left, wake.right];
    const progress = lastN === null ? Number.NaN : n - lastN;
    const gap = T - lastT;
    let fresh = false;
    // Written as negated ranges so that the NaN progress of a first frame fails them and resets
    // too.
    if (!active || !(progress >= 0 && progress <= MAX_PROGRESS) || !(gap >= 0 && gap <= MAX_GAP)) {
      reset();
    } else if (lastN !== null) {
      const previousN = lastN;
      // From 0.1 to 1.4 this visits F = 1 and 2. A position exactly on a multiple belongs to the
      // frame that arrives there, not the next. Without progress the loop is empty, so the
      // division by progress never sees 0.
      for (let F = Math.floor(previousN / powderStep) + 1; F <= Math.floor(n / powderStep); F++) {
        const q = (F * powderStep - previousN) / progress;
        const B = lastT + q * gap;
        for (let g = 0; g < 2; g++) {
          // Gloves are interpolated to the moment of crossing, so bursts stay evenly spaced at any
          // frame rate.
          probe.lerpVectors(lastGloves[g], gloves[g], q);
          probe.z -= PROBE_AHEAD;
          // The query also leaves the closest rock point in nearest, which burst needs. K can
          // exceed 1 when blast does.
          const K = proximity(probe, nearest, PROBE_RADIUS) * blast * zone;
          if (K < LEAST_BURST) continue;
          burst(F, g, K, B, renderScale);
          fresh = true;
        }
      }
    }
    if (fresh) {
      start.needsUpdate = true;
      launch.needsUpdate = true;
    }
    geometry.instanceCount = Math.min(capacity, emitted);
    mesh.visible = burstEnd > T;
    // An inactive frame forgets its position, so the next active one emits nothing; after a jump
    // the landing point is kept.
    lastN = active ? n : null;
    lastT = T;
    // Copied by value, because the wake's vectors may be moved in place before the next frame.
    lastGloves[0].copy(wake.left);
    lastGloves[1].copy(wake.right);
  };
}
