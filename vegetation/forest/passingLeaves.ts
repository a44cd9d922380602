// Leaves in the flight path: thrown from broadleaf trees and giants ahead, and knocked off the
// crowns that the pilot or the wing wake passes close to. A fixed ring of slots moved on the CPU,
// drawn as one point cloud.

import { BufferAttribute, BufferGeometry, DynamicDrawUsage, NormalBlending, Points, ShaderMaterial, type Uniform } from 'three';
import { smoothstep } from '../../game/core/math.ts';
import { SceneLayer } from '../../render/core/viewTypes.ts';
import type { WingWake } from '../../flyer/wingWake.ts';
import { coniferCount, coniferCrownRadius, giantHeight, type TreeRecord } from './forestRules.ts';
import type { Vec3 } from '../meshes/meshBuilder.ts';
import type { SharedUniforms } from '../../render/core/viewTypes.ts';

export const leafSlots = 64;
const MAX_STEP = 0.35; // s: longer gaps are jumps (shots, pauses) that clear the leaves
const KNOCK_REACH = 2.65; // m from the reference point to a tip
const THROW_EVERY = 0.48; // s
const THROW_REACH = 17; // m
const AHEAD_NEAR = 12; // m
const AHEAD_FAR = 48; // m

export interface PassingLeaves {
  readonly position: Float32Array;
  readonly velocity: Float32Array;
  /** Seconds left; 0 is a free slot. */
  readonly life: Float32Array;
  /** 1 for leaves thrown from a tree ahead, 0 for leaves knocked off. */
  readonly tumbling: Uint8Array;
  next: number;
  clock: number;
  knockClock: number;
  knockTree: TreeRecord | null;
  throwClock: number;
  throwTree: TreeRecord | null;
  /** "Feuilles au passage", on the main camera's layer. */
  readonly points: Points<BufferGeometry, ShaderMaterial>;
}

/** What the leaves read of the forest: the chunk entries, the tips of a record's mesh and the scene's wake. */
export interface LeafForest {
  readonly entries: readonly { readonly at: number; readonly records: readonly TreeRecord[] }[];
  tips(record: TreeRecord): readonly Vec3[];
  readonly wake: Pick<WingWake, 'left' | 'right' | 'air'> & { readonly uniforms: { readonly blast: Uniform<number> } };
}

const leafVertexShader = /* glsl */ `
uniform float clock;
attribute float life;
varying float fade;
varying vec2 axis;
varying float light;
void main() {
  float i = float(gl_VertexID);
  float spin = 2.399 * i + clock * (7.0 + mod(i, 5.0));
  axis = vec2(cos(spin), sin(spin));
  light = 0.5 + 0.5 * sin(1.7 * spin);
  vec4 view = modelViewMatrix * vec4(position, 1.0);
  float depth = -view.z;
  // A thrown leaf, born near 1.45 s, shows only after a short moment.
  fade = smoothstep(0.0, 0.32, life) * smoothstep(0.38, 1.05, depth) * (1.0 - smoothstep(1.13, 1.42, life));
  gl_PointSize = clamp((53.0 + 39.0 * light) / max(1.0, depth), 2.0, 18.0);
  gl_Position = projectionMatrix * view;
}
`;

const leafFragmentShader = /* glsl */ `
uniform float mirror;
varying float fade;
varying vec2 axis;
varying float light;
void main() {
  if (mirror > 0.5 || fade <= 0.0) discard;
  vec2 p = gl_PointCoord - 0.5;
  float u = dot(p, axis);
  float v = dot(p, vec2(-axis.y, axis.x));
  float edge = length(vec2(2.28 * u, 8.0 * v));
  gl_FragColor = vec4(mix(vec3(0.175, 0.29, 0.098), vec3(0.76, 0.792, 0.326), light), (1.0 - smoothstep(0.58, 1.1, edge)) * fade);
}
`;

export function createPassingLeaves({ clock, mirror }: Pick<SharedUniforms, 'clock' | 'mirror'>): PassingLeaves {
  const position = new Float32Array(3 * leafSlots);
  const life = new Float32Array(leafSlots);
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(position, 3).setUsage(DynamicDrawUsage));
  geometry.setAttribute('life', new BufferAttribute(life, 1).setUsage(DynamicDrawUsage));
  const material = new ShaderMaterial({
    name: 'Feuilles au passage',
    uniforms: { clock, mirror },
    vertexShader: leafVertexShader,
    fragmentShader: leafFragmentShader,
    transparent: true,
    depthWrite: false,
    blending: NormalBlending,
  });
  const points = new Points(geometry, material);
  points.name = 'Feuilles au passage';
  points.visible = false;
  points.frustumCulled = false;
  points.layers.set(SceneLayer.mainCamera);
  return {
    position,
    velocity: new Float32Array(3 * leafSlots),
    life,
    tumbling: new Uint8Array(leafSlots),
    next: 0,
    clock: Number.NEGATIVE_INFINITY,
    knockClock: -10,
    knockTree: null,
    throwClock: -10,
    throwTree: null,
    points,
  };
}

function clearLeaves(leaves: PassingLeaves): void {
  leaves.life.fill(0);
  leaves.knockClock = -10;
  leaves.knockTree = null;
  leaves.throwClock = -10;
  leaves.throwTree = null;
  leaves.points.visible = false;
}

/** World point of a unit-space tip of a record's mesh. */
function tipPoint(record: TreeRecord, tip: Vec3, out: Vec3): Vec3 {
  const c = Math.cos(record.phase);
  const s = Math.sin(record.phase);
  out[0] = record.x + record.w * (c * tip[0] + s * tip[2]) + record.lean * tip[1];
  out[1] = record.y + record.h * tip[1];
  out[2] = record.z + record.w * (-s * tip[0] + c * tip[2]);
  return out;
}

function takeSlot(leaves: PassingLeaves): number {
  const k = leaves.next;
  leaves.next = (leaves.next + 1) % leafSlots;
  return k;
}

const wind = { x: 0, y: 0, z: 0 };

/** The lowest cost of a record's tips when below `lowest`, that tip's world point then in `best`; else `lowest`. */
function cheapestTip(forest: LeafForest, record: TreeRecord, lowest: number, cost: (p: Vec3) => number): number {
  for (const tip of forest.tips(record)) {
    const c = cost(tipPoint(record, tip, point));
    if (c < lowest) {
      lowest = c;
      best[0] = point[0];
      best[1] = point[1];
      best[2] = point[2];
    }
  }
  return lowest;
}
const point: Vec3 = [0, 0, 0];
const best: Vec3 = [0, 0, 0];

/** Knocks leaves off the crown the flyer or its gloves brush; the number made. */
function knockLeaves(leaves: PassingLeaves, forest: LeafForest, t: number, x: number, y: number, z: number): number {
  const blast = forest.wake.uniforms.blast.value;
  const n = -z;
  let found: TreeRecord | null = null;
  let lowest = KNOCK_REACH * KNOCK_REACH;
  for (const entry of forest.entries) {
    if (Math.abs(entry.at + 40 - n) > 90) continue;
    for (const record of entry.records) {
      if (record === leaves.knockTree && t - leaves.knockClock <= 0.24) continue;
      const f = (y - record.y) / record.h;
      if (f < 0.12 - 1.6 / record.h || f > 1 + 1.6 / record.h) continue;
      const crown = record.species >= coniferCount ? record.w : coniferCrownRadius(Math.min(1, Math.max(0.12, f))) * record.w;
      if (Math.abs(record.x - x) > crown + 3.25 || Math.abs(record.z - z) > crown + 3.25) continue;
      const cost = cheapestTip(forest, record, lowest, (p) => {
        // The glove on the tip's side, 1.13 m ahead; the flyer itself without a wake.
        const glove = p[0] < x ? forest.wake.left : forest.wake.right;
        const dx = p[0] - (blast > 0 ? glove.x : x);
        const dy = p[1] - (blast > 0 ? glove.y : y);
        const dz = p[2] - (blast > 0 ? glove.z - 1.13 : z);
        return dx * dx + 1.8 * dy * dy + dz * dz;
      });
      if (cost < lowest) {
        lowest = cost;
        found = record;
      }
    }
  }
  if (!found) return 0;
  leaves.knockClock = t;
  leaves.knockTree = found;
  const strength = blast > 0 ? (1 - smoothstep(0.15, KNOCK_REACH, Math.sqrt(lowest))) * blast : 1;
  const count = blast > 0 ? Math.ceil(14 * strength) : 11;
  for (let j = 0; j < count; j++) {
    const k = takeSlot(leaves);
    const b = 2.399 * k + t;
    const o = 3 * k;
    leaves.position[o] = best[0] + 0.17 * Math.cos(b);
    leaves.position[o + 1] = best[1] + 0.13 * Math.sin(b);
    leaves.position[o + 2] = best[2] + 0.31 * Math.sin(b) * Math.cos(b);
    leaves.velocity[o] = 2.2 * Math.cos(b) + (x - best[0]) * (1.08 + 1.72 * strength);
    leaves.velocity[o + 1] = 0.62 + Math.sin(b) * (1.72 + 2.04 * strength);
    leaves.velocity[o + 2] = -1.8 - 9.3 * strength + 2.7 * Math.sin(3 * b);
    leaves.life[k] = 0.63 + 0.21 * Math.cos(b);
    leaves.tumbling[k] = 0;
  }
  return count;
}

/**
 * Throws leaves from a broadleaf tree or a giant 12 to 48 m ahead into the flight path, at most
 * once every 0.48 s of clock; z is the flyer's world z. Returns the number of leaves made.
 */
export function dropLeavesAhead(leaves: PassingLeaves, forest: LeafForest, t: number, x: number, y: number, z: number): number {
  if (t - leaves.throwClock < THROW_EVERY) return 0;
  leaves.throwClock = t;
  const n = -z;
  const tx = x;
  const ty = y - 6.7;
  const tz = z - 26;
  let found: TreeRecord | null = null;
  let lowest = THROW_REACH * THROW_REACH;
  for (const entry of forest.entries) {
    if (Math.abs(entry.at + 40 - (n + 26)) > 59) continue;
    for (const record of entry.records) {
      const ahead = z - record.z;
      if (ahead < AHEAD_NEAR || ahead > AHEAD_FAR || record === leaves.throwTree) continue;
      if (record.species < coniferCount && record.h < giantHeight) continue;
      if (Math.abs(record.x - x) > record.w + 15 || record.y > y || record.y + record.h < y - 16) continue;
      const cost = cheapestTip(forest, record, lowest, (p) => (p[0] - tx) ** 2 + (p[1] - ty) ** 2 + 0.29 * (p[2] - tz) ** 2);
      if (cost < lowest) {
        lowest = cost;
        found = record;
      }
    }
  }
  if (!found) return 0;
  leaves.throwTree = found;
  const side = Math.sign(x - best[0]) || 1;
  for (let j = 0; j < 16; j++) {
    const k = takeSlot(leaves);
    const b = 2.399 * k + t;
    const o = 3 * k;
    leaves.position[o] = best[0] + 0.42 * Math.cos(b);
    leaves.position[o + 1] = best[1] + 0.36 * Math.sin(b);
    leaves.position[o + 2] = best[2] + 0.84 * Math.sin(b) * Math.cos(b);
    leaves.velocity[o] = side * (5.2 + 2.9 * Math.cos(b));
    leaves.velocity[o + 1] = 4.6 + 2.5 * Math.sin(b);
    leaves.velocity[o + 2] = 3.4 * Math.cos(3 * b);
    leaves.life[k] = 1.45 + 0.13 * Math.sin(b);
    leaves.tumbling[k] = 1;
  }
  return 16;
}

/** One frame of the leaves at clock t, the flyer at world (x, y, z). */
export function stepPassingLeaves(leaves: PassingLeaves, forest: LeafForest, t: number, x: number, y: number, z: number, still: boolean): void {
  const dt = t - leaves.clock;
  leaves.clock = t;
  if (still || dt < 0 || dt > MAX_STEP) {
    clearLeaves(leaves);
    if (still) return;
  }
  let alive = false;
  for (let k = 0; k < leafSlots; k++) {
    if (leaves.life[k] <= 0) continue;
    leaves.life[k] -= dt;
    if (leaves.life[k] <= 0) {
      leaves.life[k] = 0;
      continue;
    }
    alive = true;
    const o = 3 * k;
    const p = leaves.position;
    const v = leaves.velocity;
    forest.wake.air.sample(p[o], p[o + 1], p[o + 2], t, wind);
    p[o] += (v[o] + 0.72 * wind.x) * dt;
    p[o + 1] += (v[o + 1] + wind.y) * dt;
    p[o + 2] += (v[o + 2] + 0.72 * wind.z) * dt;
    if (leaves.tumbling[k]) {
      const a = 4.8 * t + 2.399 * k;
      v[o] += dt * (8.1 * Math.cos(a) - 0.29 * v[o]);
      v[o + 1] += dt * (5.8 * Math.sin(a) - 1.4);
      v[o + 2] -= 8.1 * dt * Math.sin(a);
    } else {
      v[o + 1] -= 3.1 * dt;
      v[o] *= 1 - 0.94 * dt;
    }
  }
  let made = 0;
  if (dt > 0 && dt <= MAX_STEP) {
    made += dropLeavesAhead(leaves, forest, t, x, y, z);
    const blast = forest.wake.uniforms.blast.value;
    if (t - leaves.knockClock > 0.11 - 0.046 * blast) made += knockLeaves(leaves, forest, t, x, y, z);
  }
  const show = alive || made > 0;
  leaves.points.visible = show;
  if (show) {
    const geometry = leaves.points.geometry;
    geometry.getAttribute('position').needsUpdate = true;
    geometry.getAttribute('life').needsUpdate = true;
  }
}
