// The ibexes on the rock stacks: a body and a head built from coloured ellipsoids and tapered
// cylinders, and the head turning to watch the flyer as it comes near.

import { BufferAttribute, BufferGeometry, CylinderGeometry, Matrix4, Quaternion, SphereGeometry, Vector3 } from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { clamp, smoothstep } from '../../game/core/math.ts';
import { rockStacks } from '../world/setPieces.ts';

type Rgb = readonly [number, number, number];
type Point = readonly [number, number, number];

const COAT: Rgb = [0.39, 0.327, 0.258];
const DARK: Rgb = [0.164, 0.147, 0.13];
const PALE: Rgb = [0.76, 0.727, 0.62];
const EYE: Rgb = [0.046, 0.04, 0.026];
const HORN_RIDGE: Rgb = [0.28, 0.246, 0.201]; // odd segments
const HORN_BAND: Rgb = [0.412, 0.354, 0.267]; // even segments
const HORN_SEGMENTS = 13;

/** Where the head sits in the ibex's group, before the group's scale. */
export const headOffset: Point = [0.66, 1.34, 0];

function coloured(geometry: BufferGeometry, colour: Rgb): BufferGeometry {
  const count = geometry.getAttribute('position').count;
  const colours = new Float32Array(3 * count);
  for (let k = 0; k < count; k++) colours.set(colour, 3 * k);
  geometry.setAttribute('color', new BufferAttribute(colours, 3));
  return geometry;
}

/** An ellipsoid at `centre` with radii `radii`, rolled about z. */
function ellipsoid(centre: Point, radii: Point, colour: Rgb, roll = 0): BufferGeometry {
  const geometry = new SphereGeometry(1, 12, 8);
  geometry.applyMatrix4(
    new Matrix4().compose(new Vector3(...centre), new Quaternion().setFromAxisAngle(new Vector3(0, 0, 1), roll), new Vector3(...radii)),
  );
  return coloured(geometry, colour);
}

const UP = new Vector3(0, 1, 0);

/** A closed cylinder of 8 sides from `from` (radius rFrom) to `to` (radius rTo). */
function taper(from: Point, to: Point, rFrom: number, rTo: number, colour: Rgb): BufferGeometry {
  const a = new Vector3(...from);
  const axis = new Vector3(...to).sub(a);
  const length = axis.length();
  const geometry = new CylinderGeometry(rTo, rFrom, length, 8, 1, false);
  const turn = new Quaternion().setFromUnitVectors(UP, axis.clone().divideScalar(length));
  geometry.applyMatrix4(new Matrix4().compose(a.addScaledVector(axis, 0.5), turn, new Vector3(1, 1, 1)));
  return coloured(geometry, colour);
}

function merged(parts: BufferGeometry[]): BufferGeometry {
  const geometry = mergeGeometries(parts);
  if (!geometry) throw new Error('Bouquetin : pièces incompatibles');
  for (const part of parts) part.dispose();
  return geometry;
}

function ibexBody(): BufferGeometry {
  const parts = [
    ellipsoid([0, 0.877, 0], [0.7, 0.326, 0.245], COAT, 0.08),
    ellipsoid([-0.45, 0.875, 0], [0.26, 0.282, 0.228], COAT),
    ellipsoid([-0.61, 0.95, 0], [0.099, 0.149, 0.174], PALE, 0.32),
    ellipsoid([0.399, 0.91, 0], [0.266, 0.348, 0.24], COAT),
    ellipsoid([0.564, 1.116, 0], [0.348, 0.212, 0.176], COAT, 0.92),
    taper([-0.59, 1.03, 0], [-0.83, 1.11, 0], 0.086, 0.034, DARK),
  ];
  for (const side of [-1, 1]) {
    const zs = 0.137 * side;
    const ls = 0.054 * side;
    parts.push(
      ellipsoid([0.37, 0.757, zs], [0.167, 0.26, 0.128], COAT, -0.11),
      ellipsoid([-0.395, 0.749, zs], [0.208, 0.273, 0.13], COAT, 0.31),
      taper([0.4, 0.74, zs], [0.4 + ls, 0.34, zs], 0.081, 0.047, COAT),
      taper([-0.39, 0.76, zs], [-0.29 + ls, 0.51, zs], 0.113, 0.069, COAT),
      taper([-0.29 + ls, 0.51, zs], [-0.492 + ls, 0.305, zs], 0.076, 0.046, COAT),
    );
    for (const x of [0.4 + ls, -0.485 + ls]) {
      parts.push(taper([x, 0.37, zs], [x + 0.017, 0.065, zs], 0.049, 0.031, DARK));
      for (const half of [-1, 1]) parts.push(ellipsoid([x + 0.035, 0.043, zs + 0.021 * half], [0.065, 0.044, 0.026], DARK, -0.12));
    }
  }
  return merged(parts);
}

/** The horn's centre line at t from its root (0) to its tip (1). */
export function hornPoint(t: number, side: number, short: boolean): Point {
  return [
    0.054 - (0.74 * t * t - 0.068 * t) * (short ? 0.55 : 1),
    0.124 + (0.87 * t - 0.53 * t * t) * (short ? 0.43 : 1),
    side * (0.082 + 0.167 * t),
  ];
}

function ibexHead(short: boolean): BufferGeometry {
  const parts = [
    ellipsoid([0.08, 0.013, 0], [0.215, 0.169, 0.138], COAT, 0.05),
    taper([0.129, 0.026, 0], [0.337, -0.105, 0], 0.126, 0.074, COAT),
    ellipsoid([0.325, -0.1, 0], [0.059, 0.047, 0.075], DARK),
    ellipsoid([0.188, -0.105, 0], [0.126, 0.05, 0.077], PALE, -0.44),
    taper([0.182, -0.104, 0], [0.138, -0.268, 0], 0.048, 0.007, DARK),
  ];
  for (const side of [-1, 1]) {
    parts.push(
      ellipsoid([0.167, 0.053, 0.117 * side], [0.024, 0.021, 0.022], EYE),
      taper([0.015, 0.09, 0.089 * side], [-0.065, 0.194, 0.251 * side], 0.048, 0.018, COAT),
    );
    // The ridged horn: alternating dark ridges and paler bands, thinning to the tip.
    for (let j = 0; j < HORN_SEGMENTS; j++) {
      const g = (short ? 0.048 : 0.078) * (1 - (0.94 * j) / HORN_SEGMENTS);
      const from = hornPoint(j / HORN_SEGMENTS, side, short);
      const to = hornPoint((j + 1) / HORN_SEGMENTS, side, short);
      parts.push(taper(from, to, 1.12 * g, 0.77 * g, j % 2 === 1 ? HORN_RIDGE : HORN_BAND));
    }
  }
  return merged(parts);
}

/** [body, head] of an ibex with long or short horns, each one geometry with a colour per vertex. */
export function buildIbex(shortHorns: boolean): [BufferGeometry, BufferGeometry] {
  return [ibexBody(), ibexHead(shortHorns)];
}

/** One ibex on a stack: which of the stack's two (k), its side, its group's position and scale. */
export interface IbexPlace {
  k: number;
  side: number;
  x: number;
  y: number;
  z: number;
  scale: number;
  yaw: number;
  shortHorns: boolean;
}

const NO_SECOND = [1076, 1648]; // stacks too narrow for a second ibex

/** Ibex 0 on every stack top, ibex 1 beside it except on the two narrow stacks. */
export const ibexPlaces: readonly Readonly<IbexPlace>[] = Object.freeze(
  rockStacks
    .flatMap(({ s, side, x, y, z }): IbexPlace[] => {
      const yaw = side > 0 ? -2.85 : -0.23;
      const first = { k: 0, side, x, y: y - 0.02, z, scale: 1.28, yaw, shortHorns: false };
      if (NO_SECOND.includes(s)) return [first];
      return [first, { k: 1, side, x: x + 1.92 * side, y: y - 0.02, z: z - 1.248, scale: 0.91, yaw, shortHorns: true }];
    })
    .map((place) => Object.freeze(place)),
);

export interface HeadPose {
  shown: boolean;
  /** About the head's z axis: the nod. */
  roll: number;
  yaw: number;
}

/**
 * The head of `ibex` for a flyer at local course coordinate q, x and height H: it grazes, then
 * as the flyer nears raises its head and turns it toward the flyer; under still it holds one pose.
 */
export function ibexHeadPose(ibex: Readonly<IbexPlace>, q: number, x: number, H: number, clock: number, still: boolean, out: HeadPose): HeadPose {
  const { k, side, scale } = ibex;
  const ahead = -ibex.z - q;
  out.shown = ahead > -6 && ahead < 124;
  const dx = Math.abs(x - ibex.x);
  const dh = H - ibex.y - headOffset[1] * scale;
  const D = Math.hypot(dx, dh, ahead);
  const attention = 1 - smoothstep(28 - 6 * k, 63 - 6 * k, D);
  const yaw = Math.atan2(ahead, dx) - 0.246;
  const pitch = Math.atan2(dh, Math.max(1, Math.hypot(dx, ahead)));
  const nod = -(0.13 + 0.44 * k) + 0.047 * Math.sin(2.7 * clock + ibex.z);
  out.roll = still ? 0 : nod * (1 - attention) + attention * (0.072 + 0.72 * clamp(pitch, -0.42, 0.51));
  out.yaw = side * (still ? 0.14 : attention * clamp(yaw, -0.61, 0.91));
  return out;
}
