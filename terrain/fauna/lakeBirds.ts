// The water birds of the lake: seven crossing the valley in a loose flock, four sitting ahead of
// the flyer that run over the water and take off one after another as it comes. Each bird is a
// group of four unlit body spheres and a pair of seven-section wings whose vertices are rewritten
// every frame; the motion tracker follows each group.

import { BufferAttribute, BufferGeometry, Color, DoubleSide, DynamicDrawUsage, Group, Mesh, MeshBasicMaterial, Sphere, SphereGeometry, Vector3, type Object3D, type Scene } from 'three';
import { smoothstep } from '../../game/core/math.ts';
import { writeSrgbOutput } from '../../render/core/srgbOutput.ts';
import type { ValleyFrameState, ValleyUpdater } from '../../render/core/frame.ts';
import { createTakeoffRipples, takeoffBirds } from './takeoffRipples.ts';

/** The lake birds' updater carries their group, which the motion tracker follows. */
export type LakeBirdsUpdater = ValleyUpdater & { readonly birds: Object3D };

export { takeoffBirds };

export const flockSize = 7;
export const birdCount = flockSize + takeoffBirds.length;
const SHOW_AFTER = 319; // local course coordinate
const SHOW_BEFORE = 700;
const BODY_COLOUR = 0x202c42;
const EDGE_COLOUR = 0xd4e1e6; // the leading edge
const HAND_COLOUR = 0x233440; // sections 4 … 6
const ARM_COLOUR = 0x98b1c2; // sections 0 … 3
const INNER_SPAN = 0.36; // m, where the wing bends

/** Body parts: position and scale of a unit sphere, m. */
const bodyParts: readonly (readonly [number, number, number, number, number, number])[] = [
  [0, 0, 0, 0.074, 0.061, 0.266], // body
  [0, 0.026, -0.213, 0.057, 0.058, 0.099], // head
  [0, 0.015, -0.322, 0.026, 0.016, 0.06], // bill
  [0, -0.013, 0.259, 0.097, 0.015, 0.15], // tail
];

/** Wing sections from the body out: span, front z, back z, m. */
const wingSections: readonly (readonly [number, number, number])[] = [
  [0.036, -0.104, 0.136],
  [0.19, -0.137, 0.116],
  [0.31, -0.178, 0.065],
  [0.47, -0.15, 0.082],
  [0.62, -0.062, 0.083],
  [0.73, 0.022, 0.069],
  [0.82, 0.12, 0.128],
];
const WING_VERTICES = 3 * wingSections.length;

/** The scale each bird is built with. */
export function birdScale(c: number): number {
  return 0.85 + 0.14 * Math.sin(3.67 * c);
}

/** One bird's frame: place, rotation (yaw, then pitch, then roll), scale and wing state. */
export interface BirdPose {
  x: number;
  y: number;
  z: number;
  pitch: number;
  yaw: number;
  roll: number;
  scale: number;
  /** 0 with the wings folded on the water, 1 spread. */
  spread: number;
  /** Flap phase and amplitude. */
  phase: number;
  amplitude: number;
}

export function createBirdPose(): BirdPose {
  return { x: 0, y: 0, z: 0, pitch: 0, yaw: 0, roll: 0, scale: 1, spread: 1, phase: 0, amplitude: 0 };
}

/** Bird c (0 … 6 the flock, 7 … 10 the take-off birds) at valleyTime t, the flyer at local coordinate q. */
export function poseBird(c: number, t: number, q: number, out: BirdPose = createBirdPose()): BirdPose {
  const bird = c >= flockSize ? takeoffBirds[c - flockSize] : null;
  const S = bird ? t - bird.launch : t - 11.94 - 0.082 * c;
  const phase = 13.8 * S + 3.66 * c;
  out.spread = bird ? smoothstep(-0.17, 0.23, S) : 1;
  out.phase = phase;
  out.amplitude = 0.53 + 0.41 * Math.cos(2.53 * S + 0.9 * c);
  if (bird) {
    const i = c - flockSize;
    const F = Math.max(0, S);
    const climb = smoothstep(0.01, 0.95, F);
    const ahead = bird.distance + bird.vz * F - q;
    // A bird the flyer is about to reach jumps up and aside.
    const alarm = 1 - smoothstep(1, 21, ahead);
    out.x = bird.x + bird.vx * F + bird.side * (2.25 * smoothstep(0.62, 1.66, F) + 1.4 * alarm);
    out.y = 0.104 + 0.238 * climb + (1.33 + 0.36 * i) * F * climb + 2.35 * alarm + 0.085 * climb * Math.sin(phase);
    out.z = -bird.distance - bird.vz * F;
    out.pitch = 0.05 + 0.22 * climb;
    out.yaw = -bird.side * (0.29 + 0.29 * climb);
    out.roll = 0.29 * bird.side * climb;
    out.scale = 0.97 + 0.095 * i;
  } else {
    const row = c % 3;
    out.x = -5.3 + (c % 2 === 0 ? -2 : 2) + S * (12.67 - 0.32 * c);
    out.y = 3.7 + 1.13 * row + 4.4 * smoothstep(-0.46, 1.66, S) + 0.24 * Math.sin(3 * t + c) - 0.046 * Math.sin(phase);
    out.z = -631 - 8 * row - 3 * c - 7 * S;
    out.pitch = 0.22;
    out.yaw = -1.02 + 0.14 * Math.sin(2 * S + c);
    out.roll = 0.19 * Math.sin(3.08 * S + c);
    out.scale = birdScale(c);
  }
  return out;
}

/** Rest positions of both wings, left then right: per section its front, middle and back vertex. */
export function wingRest(): Float32Array {
  const out = new Float32Array(2 * WING_VERTICES * 3);
  let k = 0;
  for (const side of [-1, 1]) {
    for (const [span, front, back] of wingSections) {
      for (const z of [front, 0.46 * (front + back), back]) {
        out.set([side * span, 0, z], k);
        k += 3;
      }
    }
  }
  return out;
}

function wingColours(): Float32Array {
  const out = new Float32Array(2 * WING_VERTICES * 3);
  const colour = new Color();
  for (let v = 0; v < 2 * WING_VERTICES; v++) {
    const section = Math.floor((v % WING_VERTICES) / 3);
    colour.setHex(v % 3 === 0 ? EDGE_COLOUR : section >= 4 ? HAND_COLOUR : ARM_COLOUR);
    out.set([colour.r, colour.g, colour.b], 3 * v);
  }
  return out;
}

function wingIndex(): number[] {
  const index: number[] = [];
  for (let wing = 0; wing < 2; wing++) {
    for (let s = 1; s < wingSections.length; s++) {
      const A = wing * WING_VERTICES + 3 * s;
      index.push(A - 3, A - 2, A, A, A - 2, A + 1, A - 2, A - 1, A + 1, A + 1, A - 1, A + 2);
    }
  }
  return index;
}

/** Folds, spreads and flaps the wings of `rest` into `out` for a pose; rewritten whole each call. */
export function shapeWings(pose: Pick<BirdPose, 'spread' | 'phase' | 'amplitude'>, rest: Float32Array, out: Float32Array): Float32Array {
  const T = pose.spread;
  const inner = 0.24 + 0.69 * Math.sin(pose.phase) * pose.amplitude;
  const outer = -0.16 + 0.86 * Math.sin(pose.phase - 0.69) * pose.amplitude;
  const ci = Math.cos(inner);
  const si = Math.sin(inner);
  const co = Math.cos(outer);
  const so = Math.sin(outer);
  for (let v = 0; v < rest.length / 3; v++) {
    const X = rest[3 * v];
    const Z = rest[3 * v + 2];
    const D = Math.abs(X);
    const k = Math.min(INNER_SPAN, D);
    const n = Math.max(0, D - INNER_SPAN);
    const F = k * ci + n * co;
    const H = k * si + n * so;
    const folded = 0.076 + 0.04 * D;
    out[3 * v] = Math.sign(X) * (folded + (F - folded) * T);
    out[3 * v + 1] = H * T + (v % 3 === 1 ? 0.021 : 0); // the middle line stands a little proud
    out[3 * v + 2] = T * Z + (1 - T) * (0.48 * D + 0.42 * Z - 0.07);
  }
  return out;
}

/** Whether the birds are drawn: over the lake stretch, and never on a still frame. */
export function lakeBirdsShow(q: number, still: boolean): boolean {
  return !still && q > SHOW_AFTER && q < SHOW_BEFORE;
}

interface Bird {
  readonly group: Group;
  readonly wings: BufferAttribute;
}

function buildBird(c: number, sphere: SphereGeometry, body: MeshBasicMaterial, feathers: MeshBasicMaterial, rest: Float32Array, colours: BufferAttribute, index: number[]): Bird {
  const group = new Group();
  group.name = `Oiseau ${c}`;
  for (const [x, y, z, sx, sy, sz] of bodyParts) {
    const part = new Mesh(sphere, body);
    part.position.set(x, y, z);
    part.scale.set(sx, sy, sz);
    group.add(part);
  }
  const geometry = new BufferGeometry();
  const wings = new BufferAttribute(Float32Array.from(rest), 3);
  wings.setUsage(DynamicDrawUsage);
  geometry.setAttribute('position', wings);
  geometry.setAttribute('color', colours);
  geometry.setIndex(index);
  // Every pose stays within a metre of the body: no bound to recompute per frame.
  geometry.boundingSphere = new Sphere(new Vector3(), 1);
  group.add(new Mesh(geometry, feathers));
  group.scale.setScalar(birdScale(c));
  group.rotation.order = 'YXZ';
  return { group, wings };
}

export function createLakeBirds(scene: Scene): LakeBirdsUpdater {
  const sphere = new SphereGeometry(1, 10, 7);
  const body = writeSrgbOutput(new MeshBasicMaterial({ color: BODY_COLOUR }));
  body.name = 'Oiseaux du lac, corps';
  const feathers = writeSrgbOutput(new MeshBasicMaterial({ color: 0xffffff, vertexColors: true, side: DoubleSide }));
  feathers.name = 'Oiseaux du lac, ailes';
  const rest = wingRest();
  const colours = new BufferAttribute(wingColours(), 3);
  const index = wingIndex();
  const birds = new Group();
  birds.name = 'Oiseaux du lac';
  birds.visible = false;
  const flock: Bird[] = [];
  for (let c = 0; c < birdCount; c++) {
    const bird = buildBird(c, sphere, body, feathers, rest, colours, index);
    flock.push(bird);
    birds.add(bird.group);
  }
  scene.add(birds);
  const ripples = createTakeoffRipples(scene);

  const pose = createBirdPose();
  const update = (state: ValleyFrameState, still: boolean): void => {
    const q = state.d;
    const visible = lakeBirdsShow(q, still);
    birds.visible = visible;
    ripples(state, !visible);
    if (!visible) return;
    for (let c = 0; c < birdCount; c++) {
      const { group, wings } = flock[c];
      poseBird(c, state.elapsed, q, pose);
      group.position.set(pose.x, pose.y, pose.z);
      group.rotation.set(pose.pitch, pose.yaw, pose.roll, 'YXZ');
      group.scale.setScalar(pose.scale);
      shapeWings(pose, rest, wings.array as Float32Array);
      wings.needsUpdate = true;
    }
  };
  return Object.assign(update, { birds });
}
