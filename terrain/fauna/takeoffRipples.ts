// What the water birds leave on the lake as they run over it to take off: a V of ripples, a
// spreading ring and a line of foam behind each bird, and the drops its feet throw up. Both ride
// the lake's own waves, from the same wave table, so they never float above or sink into it.

import { BufferAttribute, BufferGeometry, InstancedBufferAttribute, InstancedBufferGeometry, Mesh, PlaneGeometry, Points, ShaderMaterial, Uniform, Vector2, type Scene } from 'three';
import { waveFrequency, waveTableVec4 } from '../../water/lakeShaders.ts';
import { courseTimeAt, type ValleyFrameState } from '../../render/core/frame.ts';
import { SceneLayer } from '../../render/core/viewTypes.ts';

/** One water bird sitting ahead of the flyer: its side, take-off valleyTime, place and run. */
export interface TakeoffBird {
  readonly side: -1 | 1;
  /** The valleyTime of the take-off. */
  readonly launch: number;
  /** World x at rest, m. */
  readonly x: number;
  /** Local course coordinate at rest, m. */
  readonly distance: number;
  /** Run across and along the course, m/s. */
  readonly vx: number;
  readonly vz: number;
}

export const takeoffBirds: readonly TakeoffBird[] = Object.freeze(
  [0, 1, 2, 3].map((i): TakeoffBird => {
    const side = i % 2 === 1 ? 1 : -1;
    return Object.freeze({ side, launch: 9.78 + 0.105 * i, x: (i < 2 ? -0.75 : 1.55) + 1.7 * side, distance: 493 + 13 * i, vx: side * (1.9 + 0.63 * i), vz: 7.5 });
  }),
);

const RIPPLES_FROM = takeoffBirds[0].launch;
const RIPPLES_UNTIL = takeoffBirds[3].launch + 1.53; // s of valleyTime
const SPRAYS_UNTIL = takeoffBirds[3].launch + 0.92;
const WARM_TIME = 10.3; // the warm-up frame's valleyTime: every sheet and spray on screen
export const sprayPointsPerBird = 52;
const SPRAY_ROWS = 13; // points per delay step

/** f(kx, kz, amplitude) of the lake's four wave rows as one GLSL vec4 literal, seven decimals each. */
export function rippleWaveVec4(f: (kx: number, kz: number, amplitude: number) => number): string {
  return waveTableVec4(f, 7);
}

/**
 * `surface(p)`: the lake's wave height at world (x, z) = p at `clock`, as the lake lifts it near the
 * pilot: the two short trains fade first, all of them beyond 33 m.
 */
export const rippleSurfaceChunk: string = /* glsl */ `
uniform float clock;
uniform vec2 pilot;
const vec4 rippleKx = ${rippleWaveVec4((kx) => kx)};
const vec4 rippleKz = ${rippleWaveVec4((_, kz) => kz)};
const vec4 rippleOmega = ${rippleWaveVec4((kx, kz) => waveFrequency(kx, kz))};
const vec4 rippleAmp = ${rippleWaveVec4((_kx, _kz, amplitude) => amplitude)};
float surface(vec2 p) {
  float d = distance(p, pilot);
  vec4 height = rippleAmp * sin(rippleKx * p.x + rippleKz * p.y - rippleOmega * clock);
  height.zw *= 1.0 - smoothstep(6.6, 20.0, d);
  return 0.042 + 0.9 * (1.0 - smoothstep(16.0, 33.0, d)) * (height.x + height.y + height.z + height.w);
}
`;

export const rippleVertexShader: string = /* glsl */ `
${rippleSurfaceChunk}
uniform float tick;
attribute vec4 lane;
varying vec3 wake;
void main() {
  float age = tick - lane.w;
  float forward = 6.6 * position.y + 1.35;
  float across = 5.0 * position.x;
  // The sheet leans with the bird's run over its first metres.
  vec2 p = vec2(lane.x + lane.z * clamp(forward / 7.5, 0.0, 0.39) + across, lane.y - forward);
  wake = vec3(across, forward, age);
  gl_Position = projectionMatrix * modelViewMatrix * vec4(p.x, surface(p), p.y, 1.0);
}
`;

export const rippleFragmentShader: string = /* glsl */ `
varying vec3 wake;
void main() {
  float across = wake.x;
  float forward = wake.y;
  float age = wake.z;
  float passed = age - clamp(forward / 7.5, 0.0, 0.39);
  float fade = smoothstep(0.0, 0.047, passed) * (1.0 - smoothstep(0.41, 1.52, age));
  if (fade < 0.005) discard;
  float radial = length(vec2(across, forward));
  float crackle = 0.048 * sin(37.0 * forward + 29.0 * across) + 0.027 * sin(66.0 * forward - 31.0 * across + 7.0 * age);
  float wing = (1.0 - smoothstep(0.018, 0.15, abs(abs(across) - 0.85 * age + 0.118 * forward + crackle)))
    * smoothstep(-0.73, 0.14, forward) * (1.0 - smoothstep(2.12, 3.02, forward));
  float ring = 1.0 - smoothstep(0.0, 0.137, abs(radial - 1.18 * age + 0.38 * crackle));
  float foam = (1.0 - smoothstep(0.0, 0.23 + 0.21 * passed, abs(across + 0.06 * cos(7.21 * forward - 1.6 * age) + crackle)))
    * smoothstep(-0.31, 0.0, forward) * (1.0 - smoothstep(2.3, 2.88, forward));
  float flecks = 0.69 + 0.13 * cos(39.0 * forward + 21.0 * across) + 0.18 * sin(46.0 * forward - 37.0 * across - 4.0 * age);
  float opacity = fade * flecks * (0.44 * wing + 0.45 * ring + 0.78 * foam);
  gl_FragColor = vec4(0.824, 0.969, 1.0, min(0.91, opacity));
}
`;

export const sprayVertexShader: string = /* glsl */ `
${rippleSurfaceChunk}
uniform float tick;
attribute vec3 velocity;
varying float opacity;
void main() {
  // position: (x, birth time, z); unborn drops sit on the water, transparent.
  float age = max(0.0, tick - position.y);
  vec2 p = position.xz + velocity.xz * age;
  float rise = age * (velocity.y - 4.905 * age);
  opacity = smoothstep(0.0, 0.067, rise);
  vec4 view = modelViewMatrix * vec4(p.x, surface(p) + rise, p.y, 1.0);
  gl_PointSize = clamp(23.0 / max(-view.z, 1.0), 1.2, 4.7);
  gl_Position = projectionMatrix * view;
}
`;

export const sprayFragmentShader: string = /* glsl */ `
varying float opacity;
void main() {
  float alpha = opacity * (1.0 - smoothstep(0.08, 0.51, distance(gl_PointCoord, vec2(0.5))));
  gl_FragColor = vec4(0.91, 0.974, 1.0, alpha * 0.87);
}
`;

/** Per instance: (x, −distance, vx, launch) of each take-off bird. */
export function rippleLanes(): Float32Array {
  return Float32Array.from(takeoffBirds.flatMap((b) => [b.x, -b.distance, b.vx, b.launch]));
}

/** The drops under the feet: stored (x, birth, z) and velocity, 52 per bird, bird after bird. */
export function footSprays(): { positions: Float32Array; velocities: Float32Array } {
  const count = takeoffBirds.length * sprayPointsPerBird;
  const positions = new Float32Array(3 * count);
  const velocities = new Float32Array(3 * count);
  takeoffBirds.forEach((b, i) => {
    for (let k = 0; k < sprayPointsPerBird; k++) {
      const foot = k % 2 === 1 ? 1 : -1;
      const delay = 0.055 + 0.092 * Math.floor(k / SPRAY_ROWS);
      const at = 3 * (i * sprayPointsPerBird + k);
      positions.set([b.x + delay * b.vx + 0.073 * foot, b.launch + delay, -b.distance - delay * b.vz], at);
      velocities.set([foot * (0.3 + 1.97 * Math.abs(Math.sin(27.37 * k))), 0.46 + 2.18 * Math.abs(Math.sin(1.981 * k)), 1.41 * Math.cos(2.7 * k) + 1.39], at);
    }
  });
  return { positions, velocities };
}

export interface TakeoffShown {
  /** The valleyTime the sheets and sprays are drawn at. */
  t: number;
  ripples: boolean;
  sprays: boolean;
}

/** What shows this frame: from the first take-off to 1.53 s after the last, the sprays for 0.92 s after it. */
export function takeoffShown(state: Pick<ValleyFrameState, 'elapsed' | 'warm'>, hidden: boolean, out: TakeoffShown = { t: 0, ripples: false, sprays: false }): TakeoffShown {
  out.t = state.warm === true ? WARM_TIME : state.elapsed;
  out.ripples = !hidden && out.t > RIPPLES_FROM && out.t < RIPPLES_UNTIL;
  out.sprays = out.ripples && out.t < SPRAYS_UNTIL;
  return out;
}

export type TakeoffRipplesUpdater = (state: ValleyFrameState, hidden: boolean) => void;

/** The two materials and the uniforms they share. */
function createTakeoffMaterials(): { ripples: ShaderMaterial; sprays: ShaderMaterial; uniforms: { tick: Uniform<number>; clock: Uniform<number>; pilot: Uniform<Vector2> } } {
  const uniforms = { tick: new Uniform(0), clock: new Uniform(0), pilot: new Uniform(new Vector2()) };
  const ripples = new ShaderMaterial({
    name: 'Ridules au décollage',
    uniforms,
    vertexShader: rippleVertexShader,
    fragmentShader: rippleFragmentShader,
    transparent: true,
    depthWrite: false,
  });
  const sprays = new ShaderMaterial({
    name: 'Gerbes sous les pattes',
    uniforms,
    vertexShader: sprayVertexShader,
    fragmentShader: sprayFragmentShader,
    transparent: true,
    depthWrite: false,
  });
  return { ripples, sprays, uniforms };
}

export function createTakeoffRipples(scene: Scene): TakeoffRipplesUpdater {
  const { ripples: rippleMaterial, sprays: sprayMaterial, uniforms } = createTakeoffMaterials();

  const plane = new PlaneGeometry(1, 1, 16, 24);
  const sheet = new InstancedBufferGeometry();
  sheet.setIndex(plane.getIndex());
  sheet.setAttribute('position', plane.getAttribute('position'));
  sheet.setAttribute('lane', new InstancedBufferAttribute(rippleLanes(), 4));
  sheet.instanceCount = takeoffBirds.length;
  const ripples = new Mesh(sheet, rippleMaterial);
  ripples.name = 'Ridules au décollage';
  ripples.layers.set(SceneLayer.mainCamera); // never in the mirror
  ripples.frustumCulled = false; // the vertex program places the sheets
  ripples.visible = false;

  const drops = footSprays();
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(drops.positions, 3));
  geometry.setAttribute('velocity', new BufferAttribute(drops.velocities, 3));
  const sprays = new Points(geometry, sprayMaterial);
  sprays.name = 'Gerbes sous les pattes';
  sprays.frustumCulled = false;
  sprays.visible = false;
  scene.add(ripples, sprays);

  const shown: TakeoffShown = { t: 0, ripples: false, sprays: false };
  return (state, hidden) => {
    takeoffShown(state, hidden, shown);
    ripples.visible = shown.ripples;
    sprays.visible = shown.sprays;
    if (!shown.ripples) return;
    uniforms.pilot.value.set(state.x ?? 0, -state.d);
    uniforms.tick.value = shown.t;
    uniforms.clock.value = courseTimeAt(shown.t);
  };
}
