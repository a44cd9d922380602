// The torrent's boulder table and the two maps baked from it once at start-up: the flow map
// (foam, cross flow, bank distance, downstream speed over the whole river) and the eddy map
// (the recirculation cells in the lee of the larger boulders). Also the quiet uniform that
// slows every water shader under reduced motion.

import { ClampToEdgeWrapping, DataTexture, LinearFilter, RepeatWrapping, Uniform } from 'three';
import * as course from '../game/core/course.ts';
import * as math from '../game/core/math.ts';
import { randomStream } from '../game/core/random.ts';
import { addBoulder, type MeshBuffer } from '../terrain/world/meshBuffer.ts';
import { riverBankOffset } from './riverBanks.ts';

// Bound once: under Node's module runner every use of an imported name is a property read.
const { courseLateral, courseOrigin, valleyFloor } = course;
const { smoothstep, modulo } = math;

export interface RiverBoulder {
  x: number;
  /** Local course coordinate of the centre (world z = −q). */
  q: number;
  r: number;
  phase: number;
}

const BOULDER_SEED = 7183;
const FIRST_DISTANCE = 269; // course distance of the first cluster
const LAST_START = 76; // local course coordinate: clusters start below it

/** The boulder clusters of the torrent, head boulder first; the draw order defines them. */
export function makeRiverBoulders(draw: () => number = randomStream(BOULDER_SEED)): RiverBoulder[] {
  const list: RiverBoulder[] = [];
  let n = FIRST_DISTANCE - courseOrigin;
  while (n < LAST_START) {
    const side = draw() < 0.5 ? 1 : -1;
    const offset = (0.16 + 0.77 * draw()) * side * 4.25;
    const R = 0.68 + 1.23 * draw();
    for (let s = 0; s < 3; s++) {
      const q = n + s * (0.76 + draw()) * R;
      const x = courseLateral(q) + offset + (s > 0 ? 5.8 * (draw() - 0.5) : 0);
      const r = s === 0 ? R : R * (0.34 + 0.26 * draw());
      list.push({ x, q, r, phase: 2 * Math.PI * draw() });
    }
    n += 17 + 22 * draw();
  }
  return list;
}

export const riverBoulders: readonly Readonly<RiverBoulder>[] = Object.freeze(makeRiverBoulders().map((b) => Object.freeze(b)));

/** The boulders of the chunk starting at chunkStart, in list order, into its rocks. */
export function addRiverBoulders(rocks: MeshBuffer, chunkStart: number, boulders: readonly RiverBoulder[] = riverBoulders): void {
  for (const { x, q, r, phase } of boulders) {
    if (q < chunkStart || q >= chunkStart + 80) continue;
    addBoulder(rocks, x, valleyFloor(q) - 0.1, -q, r, 0.63 * r, 0.89 * r, phase, 0.083, 0.14 * r);
  }
}

/** clamp(v, 0, 255) to the nearest integer, halves up. */
export function toByte(v: number): number {
  return Math.floor(Math.min(255, Math.max(0, v)) + 0.5);
}

const quietByClock = new WeakMap<object, Uniform<number>>();

/** The quiet uniform shared by every water material of that clock. */
export function quietUniformFor(clock: object): Uniform<number> {
  let quiet = quietByClock.get(clock);
  if (!quiet) {
    quiet = new Uniform(0);
    quietByClock.set(clock, quiet);
  }
  return quiet;
}

// Flow map: 256 columns of 0.375 m across x −48 … 48, two rows per metre from n −1600 to 192.
export const flowColumns = 256;
export const flowRows = 3584;
const FLOW_START = -1600;
const COLUMN = 0.375; // m

function rowCentre(s: number): number {
  return (s + 0.5) * 0.5 + FLOW_START;
}

function columnCentre(u: number): number {
  return (u + 0.5 - 128) * COLUMN;
}

/** The flow map's bytes, RGBA per texel, row-major. */
export function paintFlowBytes(boulders: readonly RiverBoulder[] = riverBoulders): Uint8Array {
  const bytes = new Uint8Array(flowColumns * flowRows * 4);
  for (let s = 0; s < flowRows; s++) {
    const n = rowCentre(s);
    const centre = courseLateral(n);
    const bend = (courseLateral(n + 1) - courseLateral(n - 1)) / 2;
    const left = -riverBankOffset(n, -1);
    const right = riverBankOffset(n, 1);
    const drop = (valleyFloor(n - 4) - valleyFloor(n + 4)) / 8;
    const base = 1.35 + 4.4 * smoothstep(0.035, 0.31, drop) + 0.85 * (1 - smoothstep(9, 15, left + right));
    for (let u = 0; u < flowColumns; u++) {
      const p = columnCentre(u) - centre;
      const v = Math.min(left + p, right - p);
      const g = base * (0.61 + 0.39 * smoothstep(0.25, 3, v));
      const o = 4 * (s * flowColumns + u);
      bytes[o + 1] = toByte(128 + 16 * g * bend);
      bytes[o + 2] = toByte(24 * v);
      bytes[o + 3] = toByte(80 + 16 * g);
    }
  }
  for (const b of boulders) stampBoulder(bytes, b);
  return bytes;
}

function stampBoulder(bytes: Uint8Array, { x: bx, q, r }: RiverBoulder): void {
  const bend = (courseLateral(q + 3) - courseLateral(q - 3)) / 6;
  const s0 = Math.max(0, Math.floor(2 * (-FLOW_START + q - 2 * r)));
  const s1 = Math.min(flowRows, Math.ceil(2 * (-FLOW_START + q + 10 * r)));
  const u0 = Math.max(0, Math.floor(128 + ((bx - 4 * r) * 8) / 3));
  const u1 = Math.min(flowColumns, Math.ceil(128 + ((bx + 4 * r) * 8) / 3));
  for (let s = s0; s < s1; s++) {
    const d = (rowCentre(s) - q) / r;
    const p = Math.max(d, 0);
    for (let u = u0; u < u1; u++) {
      const g = (columnCentre(u) - bx) / r - bend * p;
      const o = 4 * (s * flowColumns + u);
      const ring = Math.abs(Math.sqrt(g * g + 1.13 * d * d) - 1.12);
      const shear = Math.abs(Math.abs(g) - (0.92 + 0.19 * p - 0.023 * p * p));
      const ringFoam = 1.02 - 1.6 * ring;
      const wakeFoam = d < 0 ? 0 : Math.max(0, 1 - 0.105 * p) * (1.12 - shear / (0.49 + 0.12 * p));
      bytes[o] = Math.max(bytes[o], toByte(255 * Math.max(ringFoam, wakeFoam)));
      const S = Math.abs(g) - 0.83;
      const T = d - 2.27;
      const lobe = Math.exp(-1.42 * S * S - 0.59 * T * T);
      const stagnation = Math.exp(-0.78 * g * g - 0.84 * (d + 0.66) ** 2);
      const deflection = Math.sign(g) * smoothstep(0, 0.27, Math.abs(g)) * (3.25 * stagnation - 3.38 * T * lobe);
      const speedChange = 4.8 * S * lobe - 3.25 * stagnation - 4.1 * Math.exp(-2 * g * g - 0.29 * (d - 1.6) ** 2);
      bytes[o + 1] = toByte(bytes[o + 1] + 16 * (deflection + bend * speedChange));
      const L = (bytes[o + 3] - 80) / 16 + speedChange;
      // Upstream speeds approach −2.3 m/s softly and never pass it.
      bytes[o + 3] = toByte(80 + 16 * (L >= 0 ? L : 2.3 * Math.tanh(L / 2.3)));
    }
  }
}

function byteTexture(bytes: Uint8Array, width: number, height: number, repeatAcross: boolean): DataTexture {
  const texture = new DataTexture(bytes, width, height);
  texture.magFilter = LinearFilter;
  texture.minFilter = LinearFilter;
  texture.generateMipmaps = false;
  texture.wrapS = repeatAcross ? RepeatWrapping : ClampToEdgeWrapping;
  texture.wrapT = ClampToEdgeWrapping;
  texture.needsUpdate = true;
  return texture;
}

/** The flow map (uniform `current`), ready for upload. */
export function paintFlowMap(): DataTexture {
  return byteTexture(paintFlowBytes(), flowColumns, flowRows, false);
}

// Eddy map: 64 columns of 0.375 m repeating every 24 m across, two rows per metre from n −1280 to 96.
export const eddyColumns = 64;
export const eddyRows = 2752;
const EDDY_START = -1280;
const EDDY_MIN_RADIUS = 0.71; // m: smaller boulders shed no eddies

/** The eddy map's bytes, RGBA per texel, RGB premultiplied by the coverage A. */
export function paintEddyBytes(boulders: readonly RiverBoulder[] = riverBoulders): Uint8Array {
  const bytes = new Uint8Array(eddyColumns * eddyRows * 4);
  for (const b of boulders) {
    if (b.r < EDDY_MIN_RADIUS) continue;
    for (const l of [-1, 1]) for (const c of [0, 1]) stampEddy(bytes, b, l, c);
  }
  return bytes;
}

function stampEddy(bytes: Uint8Array, { x: bx, q, r, phase }: RiverBoulder, l: number, c: number): void {
  const h = 0.24 * Math.sin(3.1 * phase);
  const near = c === 0;
  const qe = q + r * (near ? 2.32 + l * h : 5.58 + l * (0.67 + h));
  const u = r * (near ? 1.55 : 2.36);
  const w = r * (near ? 1.01 : 1.32);
  const m = r * (near ? 0.86 : 0.67);
  const a = phase + 1.41 * l + 2.7 * c;
  const k = (near ? 1 : 0.58) * smoothstep(0.71, 1.08, r);
  const cosA = Math.cos(a);
  const sinA = Math.sin(a);
  const lateralAtBoulder = courseLateral(q);
  const row1 = Math.ceil(2 * (-EDDY_START + qe + u));
  for (let row = Math.floor(2 * (-EDDY_START + qe - u)); row < row1; row++) {
    if (row < 0 || row >= eddyRows) continue;
    const n = (row + 0.5) * 0.5 + EDDY_START;
    const along = (n - qe) / u;
    const xc = bx + courseLateral(n) - lateralAtBoulder + l * (m - 0.15 * r * along);
    const T1 = Math.ceil((xc + w) / COLUMN);
    for (let T = Math.floor((xc - w) / COLUMN); T < T1; T++) {
      const across = (((T + 0.5) * COLUMN - xc) * l) / w;
      const rho = Math.sqrt(across * across + along * along);
      if (rho >= 1) continue;
      const C = toByte(255 * k * (1 - smoothstep(0.55, 1, rho)));
      const o = 4 * (row * eddyColumns + modulo(T, eddyColumns));
      if (C <= bytes[o + 3]) continue;
      const f = 0.5 / Math.max(rho, 0.17);
      bytes[o] = toByte(C * (0.5 + f * (across * cosA - along * sinA)));
      bytes[o + 1] = toByte(C * (0.5 + f * (along * cosA + across * sinA)));
      bytes[o + 2] = toByte(C * rho);
      bytes[o + 3] = C;
    }
  }
}

/** The eddy map (uniform `whirls`), ready for upload. */
export function paintEddyMap(): DataTexture {
  return byteTexture(paintEddyBytes(), eddyColumns, eddyRows, true);
}
