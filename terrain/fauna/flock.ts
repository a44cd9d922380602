// The flapping bird of every chough flock: one small chough mesh instanced per flock, its wings
// folded or spread and beating in the vertex shader from a per-instance (phase, flight share).

import {
  BufferAttribute,
  BufferGeometry,
  DoubleSide,
  DynamicDrawUsage,
  InstancedBufferAttribute,
  InstancedMesh,
  Object3D,
  ShaderMaterial,
} from 'three';
import { SceneLayer } from '../../render/core/viewTypes.ts';

/** The wing root's distance from the body axis, where the shader starts to fold the wing. */
export const wingRoot = 0.06; // m
export const wingTip = 0.5; // m from the axis

const PLUMAGE = [0.036, 0.039, 0.046] as const;
const WING_GLOSS = [0.03, 0.036, 0.052] as const;
const BILL = [0.86, 0.72, 0.17] as const;
const LEGS = [0.62, 0.1, 0.07] as const;

/** Wing sections, outboard of the root (m), the last one a single tip point. */
const WING_SECTIONS = [0, 0.05, 0.1, 0.15, 0.2, 0.25, 0.3, 0.35, 0.39, 0.42, wingTip - wingRoot];

export const flockVertexShader = /* glsl */ `
attribute float wing;
attribute vec3 tint;
attribute vec2 flap;
varying vec3 vTint;
void main() {
  vec3 p = position;
  if (wing > 0.5) {
    float o = max(0.0, abs(p.x) - 0.06);
    float w = smoothstep(0.15, 0.55, o);
    float share = flap.y;
    float beat = share * (0.18 + 0.75 * sin(flap.x - 0.79 * w));
    float reach = o * mix(0.061, cos(beat), share);
    p = vec3(
      sign(p.x) * (0.071 + reach),
      p.y + o * sin(beat),
      mix(0.47 * o + 0.34 * p.z, p.z + 0.087 * w * sin(flap.x), share)
    );
  }
  vec4 view = modelViewMatrix * instanceMatrix * vec4(p, 1.0);
  vTint = mix(tint, vec3(0.601, 0.721, 0.816), 1.0 - exp(0.00365 * min(0.0, view.z)));
  gl_Position = projectionMatrix * view;
}
`;

const flockFragmentShader = /* glsl */ `
varying vec3 vTint;
void main() {
  gl_FragColor = vec4(vTint, 1.0);
}
`;

/** One bird's instance: where it is, how it is turned, its size and its wing beat. */
export interface BirdPose {
  x: number;
  y: number;
  z: number;
  pitch: number;
  yaw: number;
  roll: number;
  scale: number;
  /** Wing-beat phase (rad) and flight share: 0 folded on the ledge, 1 spread and flapping. */
  phase: number;
  share: number;
}

export const birdPose = (): BirdPose => ({ x: 0, y: 0, z: 0, pitch: 0, yaw: 0, roll: 0, scale: 1, phase: 0, share: 0 });

export interface Flock {
  readonly flock: InstancedMesh;
  /** (phase, flight share) per instance. */
  readonly flap: InstancedBufferAttribute;
  /** Composes each instance's matrix: position, rotation in yaw-pitch-roll order, uniform scale. */
  readonly rig: Object3D;
}

/** Accumulates the chough's vertices and triangles. */
function modelBuffer() {
  const position: number[] = [];
  const wing: number[] = [];
  const tint: number[] = [];
  const index: number[] = [];
  const vertex = (x: number, y: number, z: number, colour: readonly number[], onWing = 0): number => {
    position.push(x, y, z);
    wing.push(onWing);
    tint.push(colour[0], colour[1], colour[2]);
    return wing.length - 1;
  };
  const triangle = (a: number, b: number, c: number) => index.push(a, b, c);
  return { position, wing, tint, index, vertex, triangle };
}

type ModelBuffer = ReturnType<typeof modelBuffer>;

/** A closed loft of rings around the z axis: (z, half width, half height, centre y) per ring. */
function loft(m: ModelBuffer, rings: readonly (readonly [number, number, number, number])[], sides: number, colour: readonly number[]): void {
  const start = m.wing.length;
  for (const [z, rx, ry, cy] of rings) {
    for (let s = 0; s < sides; s++) {
      const a = (2 * Math.PI * s) / sides;
      m.vertex(rx * Math.cos(a), cy + ry * Math.sin(a), z, colour);
    }
  }
  for (let r = 0; r + 1 < rings.length; r++) {
    for (let s = 0; s < sides; s++) {
      const a = start + r * sides + s;
      const b = start + r * sides + ((s + 1) % sides);
      m.triangle(a, b + sides, b);
      m.triangle(a, a + sides, b + sides);
    }
  }
  // Both ends closed by a fan on their centre.
  for (const [r, flip] of [[0, true], [rings.length - 1, false]] as const) {
    const [z, , , cy] = rings[r];
    const centre = m.vertex(0, cy, z, colour);
    for (let s = 0; s < sides; s++) {
      const a = start + r * sides + s;
      const b = start + r * sides + ((s + 1) % sides);
      if (flip) m.triangle(centre, b, a);
      else m.triangle(centre, a, b);
    }
  }
}

/**
 * A dark chough with its yellow bill and red legs, in metres: the head toward −z, the tail toward
 * +z, back up; the wings along ±x from the root at 0.06 m to a pointed tip at 0.5 m, `wing` 1 on
 * their vertices and 0 on the body.
 */
export function buildChough(): BufferGeometry {
  const m = modelBuffer();
  // Body and head: one loft from the bill's base to the tail's root, widest at the wing roots.
  loft(
    m,
    [
      [-0.178, 0.012, 0.012, 0.022],
      [-0.165, 0.03, 0.03, 0.026],
      [-0.14, 0.036, 0.035, 0.024],
      [-0.112, 0.032, 0.03, 0.014],
      [-0.08, 0.05, 0.042, 0.004],
      [-0.03, 0.063, 0.048, 0],
      [0.03, 0.064, 0.044, 0],
      [0.08, 0.05, 0.034, 0.004],
      [0.12, 0.022, 0.018, 0.008],
    ],
    8,
    PLUMAGE,
  );
  // The bill: a short, slightly down-curved cone.
  loft(
    m,
    [
      [-0.182, 0.01, 0.009, 0.02],
      [-0.205, 0.006, 0.005, 0.015],
      [-0.228, 0.001, 0.001, 0.008],
    ],
    6,
    BILL,
  );
  // The tail: a flat fan, wider at its end.
  const tail = [
    m.vertex(-0.02, 0.008, 0.1, PLUMAGE),
    m.vertex(0.02, 0.008, 0.1, PLUMAGE),
    m.vertex(0.052, 0.006, 0.25, PLUMAGE),
    m.vertex(-0.052, 0.006, 0.25, PLUMAGE),
  ];
  m.triangle(tail[0], tail[1], tail[2]);
  m.triangle(tail[0], tail[2], tail[3]);
  // The legs: one thin triangular stick each, under the belly.
  for (const side of [-1, 1]) {
    const top = [m.vertex(0.018 * side, -0.03, 0.0, LEGS), m.vertex(0.026 * side, -0.03, 0.012, LEGS), m.vertex(0.012 * side, -0.03, 0.014, LEGS)];
    const foot = [m.vertex(0.02 * side, -0.096, 0.004, LEGS), m.vertex(0.026 * side, -0.096, 0.014, LEGS), m.vertex(0.014 * side, -0.096, 0.016, LEGS)];
    for (let s = 0; s < 3; s++) {
      const n = (s + 1) % 3;
      m.triangle(top[s], foot[s], foot[n]);
      m.triangle(top[s], foot[n], top[n]);
    }
  }
  // The wings: a broad chord swept back a little, rounding to the tip, one flat sheet per side.
  const span = wingTip - wingRoot;
  for (const side of [-1, 1]) {
    let previous: [number, number] | null = null;
    for (const o of WING_SECTIONS) {
      const u = o / span;
      const chord = (0.13 + 0.04 * Math.sin(Math.PI * u)) * Math.sqrt(Math.max(0, 1 - u ** 6));
      const centre = 0.01 + 0.04 * u;
      const y = 0.018 + 0.012 * u;
      const x = side * (wingRoot + o);
      const tint = [0, 1, 2].map((c) => PLUMAGE[c] + (WING_GLOSS[c] - PLUMAGE[c]) * u);
      let section: [number, number];
      if (chord === 0) {
        const tip = m.vertex(x, y, centre, tint, 1);
        section = [tip, tip];
      } else {
        section = [m.vertex(x, y, centre - 0.42 * chord, tint, 1), m.vertex(x, y, centre + 0.58 * chord, tint, 1)];
      }
      if (previous) {
        const [lead0, trail0] = previous;
        const [lead1, trail1] = section;
        m.triangle(lead0, trail0, lead1);
        if (lead1 !== trail1) m.triangle(trail0, trail1, lead1);
      }
      previous = section;
    }
  }
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(new Float32Array(m.position), 3));
  geometry.setAttribute('wing', new BufferAttribute(new Float32Array(m.wing), 1));
  geometry.setAttribute('tint', new BufferAttribute(new Float32Array(m.tint), 3));
  geometry.setIndex(m.index);
  return geometry;
}

/** `count` choughs in one instanced mesh, hidden until an updater places and shows them. */
export function createFlock(scene: Object3D, count: number, name: string): Flock {
  const geometry = buildChough();
  const flap = new InstancedBufferAttribute(new Float32Array(2 * count), 2);
  flap.setUsage(DynamicDrawUsage);
  geometry.setAttribute('flap', flap);
  const material = new ShaderMaterial({
    name: 'chough-flock',
    vertexShader: flockVertexShader,
    fragmentShader: flockFragmentShader,
    side: DoubleSide,
  });
  const flock = new InstancedMesh(geometry, material, count);
  flock.name = name;
  flock.instanceMatrix.setUsage(DynamicDrawUsage);
  flock.frustumCulled = false; // the birds fly far from where the mesh stands
  flock.visible = false;
  flock.layers.set(SceneLayer.mainCamera); // main view only, never in the mirrors
  scene.add(flock);
  const rig = new Object3D();
  rig.rotation.order = 'YXZ';
  return { flock, flap, rig };
}

/** Writes `pose` into instance `i` of the flock; the caller marks the buffers for upload. */
export function placeBird({ flock, flap, rig }: Flock, i: number, pose: Readonly<BirdPose>): void {
  rig.position.set(pose.x, pose.y, pose.z);
  rig.rotation.set(pose.pitch, pose.yaw, pose.roll);
  rig.scale.setScalar(pose.scale);
  rig.updateMatrix();
  flock.setMatrixAt(i, rig.matrix);
  flap.setXY(i, pose.phase, pose.share);
}

/** Uploads what placeBird wrote this frame. */
export function flockChanged({ flock, flap }: Flock): void {
  flock.instanceMatrix.needsUpdate = true;
  flap.needsUpdate = true;
}
