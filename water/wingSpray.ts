// Spray thrown from the wing tips when the flyer skims the water: 3,700 points whose sources lie
// where the wing passed at their emission, read from the wake trail. Main view only, so the lake
// mirror never shows it; hidden on still frames.

import { AdditiveBlending, BufferAttribute, BufferGeometry, Points, ShaderMaterial, Uniform, Vector3, type Object3D, type Scene } from 'three';
import { wakeStrength, wingWakeFor } from '../flyer/wingWake.ts';
import { valleyWindChunk } from '../render/core/lightingChunks.ts';
import { present, type ValleyFrameState } from '../render/core/frame.ts';
import { SceneLayer } from '../render/core/viewTypes.ts';
import { wakeChunk, wakeTrailFor } from './wakeHistory.ts';
import type { SharedUniforms } from '../render/core/viewTypes.ts';

export type WingSprayUpdater = (flyer: Object3D, frame: ValleyFrameState, still: boolean, canvasHeight: number) => void;

export const sprayPointCount = 3700;
const SPRAY_ORDER = 14;
const DEFAULT_SPEED = 44; // m/s
const SHOW_FROM = 210; // local course coordinate
const SHOW_BELOW = 4.2; // m of flyer height

/** Three numbers per point; the program takes each one's fractional part. */
export function sprayPositions(count = sprayPointCount): Float32Array {
  const out = new Float32Array(3 * count);
  // The remainder keeps the sign of the dividend; the + 0.5 and the shader's fract undo it.
  for (let k = 0; k < out.length; k++) out[k] = (((k + 241) * 0.61803 + 1569.1 * Math.sin(37.843 * k)) % 1) + 0.5;
  return out;
}

/** The spray shows only in motion, past the lake's entrance and close above the water. */
export function sprayShows(still: boolean, d: number, height: number): boolean {
  return !still && d > SHOW_FROM && height < SHOW_BELOW;
}

export const sprayVertexShader: string = /* glsl */ `
uniform float clock;
uniform float mirror;
uniform float resolution;
uniform float speed;
uniform float wingPressure;
${wakeChunk}
${valleyWindChunk}
varying float alpha;
varying float mist;
varying vec2 direction;
void main() {
  vec3 r = fract(position);
  float t = clock;
  mist = 1.0 - smoothstep(0.2, 0.34, r.x);
  float life = 0.064 + 0.119 * (1.0 - r.x) * (1.0 - r.x);
  float age = fract(t / life + r.y);
  float side = sign(r.z - 0.5);
  float back = age * life * speed;
  vec4 at = emitted(back);
  float force = pressure(at, side) * (0.52 + 0.70 * wingPressure);
  float ballistic = age * (1.0 - age);
  vec3 p = vec3(at.x, 0.0, pilot.z + back);
  float jet = 0.72 + 0.28 * sin(7.31 * p.z + 2.1 * side);
  float spread = age * (r.y - 0.36) * (0.83 + 0.18 * back) + 0.11 * (r.x - 0.5) + force * age * (0.39 + 0.34 * jet + 0.43 * mist);
  p.x += side * (widthAt(back, side * at.z) + spread);
  p.xz += valleyWind(p, t - 0.5 * age * life).xz * life * age * age * (0.13 + 0.84 * mist);
  float h = 0.72 + 3.89 * pow(2.0 * abs(r.z - 0.5), 3.0);
  p.y = 0.049 + force * (0.084 + ballistic * h * jet * (1.0 - 0.35 * mist));
  direction = normalize(vec2(side * (0.49 + 0.32 * r.y), h * jet * (2.0 * age - 1.0)));
  vec4 view = modelViewMatrix * vec4(p, 1.0);
  float depth = -view.z;
  float size = mix(2.3 + 5.1 * r.x * r.x, 16.0 + 21.0 * r.y, mist);
  gl_PointSize = clamp(resolution * size / max(0.4, depth) * 2.7, 1.0, 52.0);
  alpha = (1.0 - mirror) * force * smoothstep(0.0, 0.14, age) * pow(1.0 - age, 1.18) * (0.78 + 0.74 * r.y)
    * smoothstep(0.66, 1.63, depth) * mix(1.0, 0.033, mist);
  gl_Position = projectionMatrix * view;
}
`;

export const sprayFragmentShader: string = /* glsl */ `
varying float alpha;
varying float mist;
varying vec2 direction;
void main() {
  vec2 q = 2.0 * gl_PointCoord - 1.0;
  float across = dot(q, vec2(direction.y, -direction.x));
  // Drops as short streaks, mist as round puffs.
  float body = max(0.0, 1.0 - dot(q, q) - across * across * mix(2.15, 0.0, mist));
  gl_FragColor = vec4(vec3(0.77, 0.958, 1.0), alpha * mix(body, body * body, mist));
}
`;

export function createSprayMaterial(clock: Uniform<number>, mirror: Uniform<number>, history: Uniform, windWall: Uniform): ShaderMaterial {
  return new ShaderMaterial({
    name: 'wingSpray',
    uniforms: {
      clock,
      mirror,
      pilot: new Uniform(new Vector3()),
      resolution: new Uniform(1),
      speed: new Uniform(DEFAULT_SPEED),
      wingPressure: new Uniform(0),
      history,
      windWall,
    },
    vertexShader: sprayVertexShader,
    fragmentShader: sprayFragmentShader,
    transparent: true,
    depthWrite: false,
    blending: AdditiveBlending,
  });
}

/** Builds the spray into the scene (after the lake surface) and returns its per-frame update. */
export function createWingSpray(scene: Scene, { clock, mirror }: Pick<SharedUniforms, 'clock' | 'mirror'>): WingSprayUpdater {
  const trail = wakeTrailFor(scene);
  const material = createSprayMaterial(clock, mirror, trail.history, wingWakeFor(scene).uniforms.windWall);
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(sprayPositions(), 3));
  const points = new Points(geometry, material);
  points.name = 'Embruns des ailes';
  points.frustumCulled = false;
  points.renderOrder = SPRAY_ORDER;
  points.layers.set(SceneLayer.mainCamera);
  points.visible = false;
  scene.add(points);
  const u = material.uniforms;
  return (flyer: Object3D, frameState: ValleyFrameState, still: boolean, canvasHeight: number) => {
    flyer.updateWorldMatrix(true, false);
    (u.pilot.value as Vector3).setFromMatrixPosition(flyer.matrixWorld);
    trail.update(flyer, frameState);
    u.resolution.value = canvasHeight / 1080;
    const speed = present(frameState.speed) && Number.isFinite(frameState.speed) && frameState.speed !== 0 ? frameState.speed : DEFAULT_SPEED;
    u.speed.value = speed;
    u.wingPressure.value = still ? 0 : wakeStrength(speed);
    points.visible = sprayShows(still, frameState.d, (u.pilot.value as Vector3).y);
  };
}
