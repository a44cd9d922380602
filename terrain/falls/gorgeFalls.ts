// The two scripted falls into the gorge (ice near 306, stones near 1550) and the powder veil over
// the col: which event is live, its pieces and puffs, and where each piece is at a time after
// release. Pure: the meshes read these every frame, nothing carries over between frames.

import { courseHeight, courseLateral, courseOrigin, timeAtDistance } from '../../game/core/course.ts';
import { smoothstep } from '../../game/core/math.ts';
import { randomStream, type RandomStream } from '../../game/core/random.ts';

export interface FallEvent {
  /** Course distance of the fall. */
  d: number;
  /** World x of the release point (lateral offset from the course line, made world at load). */
  x: number;
  /** Height of the release point above the flight level. */
  h: number;
  /** Course time at which the fall starts. */
  release: number;
  /** Direction of the throw across the valley: +1 toward +x, −1 toward −x. */
  side: number;
  y: number;
  z: number;
}

function fallEvent(d: number, lateral: number, h: number, releaseAt: number, side: number): FallEvent {
  const q = d - courseOrigin;
  return { d, x: lateral + courseLateral(q), h, release: timeAtDistance(releaseAt), side, y: courseHeight(q) + h, z: courseOrigin - d };
}

/** Ice from the serac wall on the left. */
export const icefallEvent: Readonly<FallEvent> = Object.freeze(fallEvent(306, -20.95, 15.5, 204, 1));
/** Stones from the right canyon wall. */
export const rockfallEvent: Readonly<FallEvent> = Object.freeze(fallEvent(1550, 17.2, 15.8, 1458, -1));

const FALL_SEED = 127177;
/** A fresh stream on every call, so the debris and the powder start from the same numbers. */
export function fallRandom(): RandomStream {
  return randomStream(FALL_SEED);
}

const ICEFALL_FROM = 72; // m, course distance
const ICEFALL_TO = 322;
const ROCKFALL_FROM = 1380;
const ROCKFALL_TO = 1562;
const VEIL_FROM = 496;
const VEIL_TO = 756;
const WARM_DISTANCE = 245; // m: a warm-up draw shows the icefall …
const WARM_SECONDS = 1.31; // … this long after its release

/** What the falls read of the drawn pose (a flight state or a warm-up copy). */
export interface FallPose {
  d: number;
  elapsed: number;
  warm?: unknown;
}

export interface FallMoment {
  event: Readonly<FallEvent> | null;
  /** Seconds since the event's release (0 without an event). */
  t: number;
  d: number;
  colVeil: boolean;
}

/** The live event and its time for a drawn pose; rewritten whole each call. */
export function fallMoment(pose: FallPose, hidden: boolean, out: FallMoment): FallMoment {
  const warm = pose.warm === true;
  const d = warm ? WARM_DISTANCE : pose.d;
  let event: Readonly<FallEvent> | null = null;
  if (!hidden && d > ICEFALL_FROM && d < ICEFALL_TO) event = icefallEvent;
  else if (!hidden && d > ROCKFALL_FROM && d < ROCKFALL_TO) event = rockfallEvent;
  out.event = event;
  out.t = warm ? WARM_SECONDS : event ? pose.elapsed - event.release : 0;
  out.d = d;
  out.colVeil = !hidden && d > VEIL_FROM && d < VEIL_TO;
  return out;
}

export interface DebrisPiece {
  x: number;
  y: number;
  z: number;
  w: number;
  h: number;
  l: number;
  /** s after release. */
  delay: number;
  /** Initial outward speed, m/s. */
  kick: number;
  /** Initial vertical speed, m/s. */
  hop: number;
  /** Speed along the valley, m/s. */
  drift: number;
  /** rad/s */
  spin: number;
  angle: number;
}

const LARGE_BLOCKS = 4;
export const debrisPieceCount = (high: boolean): number => (high ? 79 : 47);
export const powderPuffCount = (high: boolean): number => (high ? 38 : 24);
/** Pieces drawn: all for the icefall, 61 % for the rockfall. */
export const debrisShown = (event: Readonly<FallEvent>, count: number): number => (event === icefallEvent ? count : Math.floor(0.61 * count));
/** Puffs drawn: all for the col veil and the icefall, 46 % for the rockfall. */
export const puffsShown = (event: Readonly<FallEvent> | null, count: number): number => (event === rockfallEvent ? Math.floor(0.46 * count) : count);

/** The pieces in draw order: four large blocks, then the shards. */
export function debrisPieces(high: boolean, random: RandomStream = fallRandom()): DebrisPiece[] {
  const pieces: DebrisPiece[] = [];
  for (let i = 0; i < debrisPieceCount(high); i++) {
    if (i < LARGE_BLOCKS) {
      const size = 1.26 + 0.26 * random();
      const h = 2.34 + 0.91 * random();
      const kick = 0.86 + 0.46 * random();
      const drift = 0.45 * (random() - 0.5);
      const spin = 0.53 * (random() - 0.5);
      const angle = 0.16 * random() - 0.08;
      pieces.push({ x: 0.12, y: 0.68 * Math.sin(2 * i), z: 2.16 * (i - 1.5), w: size, h, l: 1.22, delay: 0.083 * i, kick, hop: -0.5, drift, spin, angle });
    } else {
      const size = 0.063 + 0.68 * random() ** 4;
      const x = 0.79 * random() - 0.46;
      const y = 5.6 * random() - 3;
      const z = 7.8 * (random() - 0.5);
      const h = size * (0.56 + 0.86 * random());
      const l = size * (0.77 + 0.92 * random());
      const delay = 0.083 + 0.59 * random();
      const kick = 1.13 + 1.49 * random();
      const hop = 2.13 * random() - 0.8;
      const drift = 1.55 * (random() - 0.5);
      const spin = 1.83 * (random() - 0.5);
      const angle = 5 * random();
      pieces.push({ x, y, z, w: size, h, l, delay, kick, hop, drift, spin, angle });
    }
  }
  return pieces;
}

const DRAG = 0.59; // 1/s: the throw slows with this rate
const HALF_G = 4.905; // m/s²

export interface DebrisPose {
  position: [number, number, number];
  /** Euler angles, x then y then z. */
  rotation: [number, number, number];
  scale: [number, number, number];
}

/** Where piece i is t seconds after the event's release. */
export function debrisPose(piece: DebrisPiece, i: number, event: Readonly<FallEvent>, t: number, out: DebrisPose): DebrisPose {
  const ice = event === icefallEvent;
  const tau = Math.max(0, t - piece.delay);
  const outward = (piece.kick * (1 - Math.exp(-DRAG * tau))) / DRAG;
  const turn = piece.spin * tau;
  out.position[0] = event.x + event.side * (piece.x + outward);
  out.position[1] = event.y + piece.y + piece.hop * tau - HALF_G * tau * tau;
  out.position[2] = event.z + piece.z * (ice ? 1 : 0.62) + piece.drift * tau;
  out.rotation[0] = piece.angle + turn;
  out.rotation[1] = 0.66 * piece.angle + 0.74 * turn;
  out.rotation[2] = event.side * (piece.angle - 0.07 - 0.58 * tau - 0.38 * turn);
  if (ice) {
    out.scale[0] = piece.w;
    out.scale[1] = piece.h;
    out.scale[2] = piece.l;
  } else {
    // Stones: smaller, squarer pieces.
    const m = i < LARGE_BLOCKS ? 0.4 + 0.085 * i : 0.72 * piece.w;
    out.scale[0] = m;
    out.scale[1] = 0.79 * m;
    out.scale[2] = 1.26 * m;
  }
  return out;
}

export interface PowderPuff {
  x: number;
  y: number;
  z: number;
  /** Course distance of the puff. */
  d: number;
  /** +1 for odd puffs, −1 for even. */
  s: number;
  a: number;
  b: number;
  c: number;
  seed: number;
}

/** The puffs, each a point of the col on the course line at the flight level. */
export function powderPuffs(high: boolean, random: RandomStream = fallRandom()): PowderPuff[] {
  const puffs: PowderPuff[] = [];
  for (let i = 0; i < powderPuffCount(high); i++) {
    const d = 659 + 67 * random();
    const a = random();
    const b = random();
    const c = random();
    const seed = 2.03 * random();
    const p = d - courseOrigin;
    puffs.push({ x: courseLateral(p), y: courseHeight(p), z: -p, d, s: i % 2 === 1 ? 1 : -1, a, b, c, seed });
  }
  return puffs;
}

export interface PuffInstance {
  centerPoint: [number, number, number];
  /** (width, height, opacity, grain seed). */
  span: [number, number, number, number];
}

/** A puff over the col at course distance d; the veil thickens and thins as the pilot passes. */
export function colVeilPuff(puff: PowderPuff, d: number, out: PuffInstance): PuffInstance {
  const { a, b, c, s } = puff;
  const across = smoothstep(582 + 44 * a, 677 + 24 * c, d);
  const size = 10.4 + 9.3 * b + 1.6 * across;
  const presence = smoothstep(496, 581, d) * (1 - smoothstep(695, 756, d));
  const opacity = presence * smoothstep(5, 27, puff.d - d) * (0.11 + 0.18 * c) * (1 - 0.55 * across);
  out.centerPoint[0] = puff.x + s * (4 + 13 * a + across * (8 + 5 * b));
  out.centerPoint[1] = puff.y - 6.1 + 9.2 * b + across * (5 * c - 2);
  out.centerPoint[2] = puff.z + 4.3 * s * across;
  out.span[0] = size;
  out.span[1] = size * (0.2 + 0.22 * a) * (1 - 0.32 * across);
  out.span[2] = opacity;
  out.span[3] = puff.seed + 0.00036 * d;
  return out;
}

/** Puff `index` of a fall's powder t seconds after release, the pilot at course distance d. */
export function fallPuff(puff: PowderPuff, index: number, event: Readonly<FallEvent>, t: number, d: number, out: PuffInstance): PuffInstance {
  const { a, b, c, s } = puff;
  const ice = event === icefallEvent;
  const slow = ice && index % 3 === 0; // a slow cloud rising along the wall
  const age = Math.max(0, t - (slow ? 1.75 : 0.04) - 0.62 * b);
  const offset = slow ? 4.7 : 1.37;
  const scale = ice ? 1 : 0.54;
  const size = scale * (1.15 + Math.sqrt(age) * (2.62 + 2.4 * a));
  const opacity = smoothstep(0, 0.37, age) * (1 - smoothstep(0.61, 2.38, age)) * (ice ? 0.42 : 0.15) * smoothstep(4, 20, event.d - d);
  const k = slow ? -16 + 2.7 * age : 2.4 * s * c - 3.72 * age * age - 2.67 * b;
  out.centerPoint[0] = event.x + event.side * (offset + age * (1.43 + 0.96 * a));
  out.centerPoint[1] = event.y + k;
  out.centerPoint[2] = event.z + s * c * (3.74 + 1.61 * age) * scale;
  out.span[0] = size;
  out.span[1] = size * (0.73 + 0.65 * c);
  out.span[2] = opacity;
  out.span[3] = puff.seed + 0.029 * age;
  return out;
}
