// Deterministic noises of position that give the canyon walls their rock: integer hashes, value
// noises over them, the crest noise of basin rims and the three relief fields the wall profile
// blends by stretch of the course. No stream, no state: same arguments, same rock, every run.
// The granite and strata records can be written into a caller's record (one per wall vertex
// otherwise).

import * as math from '../../game/core/math.ts';

// Bound once: under Node's module runner every use of an imported name is a property read.
const { clamp, smoothstep } = math;

const HASH_MUL = 73244475;
const PAIR_MUL_X = 589092253;
const PAIR_MUL_Y = 1839280779;
const TWO_31 = 2147483648;
const TWO_32 = 4294967296;

/** Two xor-shift-multiply rounds; the last xor-shift is left to the caller. Integer lattice arguments. */
function mixBits(n: number): number {
  let e = Math.imul(n, HASH_MUL);
  e = Math.imul(e ^ (e >>> 16), HASH_MUL);
  return e ^ (e >>> 16);
}

/** [−1, 1) */
export function hashSigned(n: number): number {
  return (mixBits(n) >>> 0) / TWO_31 - 1;
}

/** [0, 1) */
export function hashUnit(n: number): number {
  return (mixBits(n) >>> 0) / TWO_32;
}

/** [−1, 1) */
export function hashPair(x: number, y: number): number {
  let e = Math.imul(x, PAIR_MUL_X) ^ Math.imul(y, PAIR_MUL_Y);
  e = Math.imul(e ^ (e >>> 16), HASH_MUL);
  return ((e ^ (e >>> 16)) >>> 0) / TWO_31 - 1;
}

/** Value noise in [−1, 1) with a mostly cubic, partly linear blend. */
export function smoothNoise1(x: number): number {
  const i = Math.floor(x);
  const u = x - i;
  const a = hashSigned(i);
  const b = hashSigned(i + 1);
  return a + (b - a) * (0.33 * u + 0.67 * u * u * (3 - 2 * u));
}

/** Value noise in [0, 1), linear between lattice points. */
export function linearNoise1(x: number): number {
  const i = Math.floor(x);
  const u = x - i;
  const a = hashUnit(i);
  return a + (hashUnit(i + 1) - a) * u;
}

/** 2D value noise in [−1, 1), cubic blend on both axes. */
export function smoothNoise2(x: number, y: number): number {
  const i = Math.floor(x);
  const j = Math.floor(y);
  const al = x - i;
  const be = y - j;
  const u = al * al * (3 - 2 * al);
  const v = be * be * (3 - 2 * be);
  const bottom = (1 - u) * hashPair(i, j) + u * hashPair(i + 1, j);
  const top = (1 - u) * hashPair(i, j + 1) + u * hashPair(i + 1, j + 1);
  return (1 - v) * bottom + v * top;
}

const N = smoothNoise2;
const L = linearNoise1;

export interface CrestSample {
  height: number;
  chute: number;
  seam: number;
}

/**
 * Crest relief along a wall: position is a distance along it (q for canyon walls), layer a side
 * or ridge layer, t the fraction up the profile.
 */
export function crestNoise(position: number, layer: number, t: number): CrestSample {
  const i = position + 1372 * layer;
  const s = i + 5.59 * t + 4.8 * Math.sin(0.046 * i + t) + 1.4 * Math.cos(0.087 * i - 1.6 * t);
  const r = L(0.014 * s) + 0.36 * L(0.036 * s) + 0.19 * L(0.14 * s) + 0.087 * L(0.39 * s);
  const a = Math.abs(L(0.031 * s + 1.23) - 0.52) + 0.085 * (L(0.23 * s) - 0.5);
  const l = Math.abs(L(0.084 * (s + 9 * t)) - 0.48);
  const chute = 1 - smoothstep(0.007, 0.094 + 0.067 * (1 - t), a);
  const seam = 1 - smoothstep(0, 0.117, l);
  return { height: Math.max(0.02, r - 0.41 * chute - 0.225 * seam - 0.25), chute, seam };
}

export interface GraniteSample {
  x: number;
  y: number;
  slope: number;
}

/** Granite slabs and joints of the upper gorge; d course distance, h nominal height. */
export function graniteRelief(
  d: number,
  side: number,
  h: number,
  out: GraniteSample = { x: 0, y: 0, slope: 0 },
): GraniteSample {
  const i = d + 1223 * side;
  const s1 = N(0.021 * i, 3.7 * side);
  const r = i + 0.23 * h + 5.4 * N(0.019 * i, 0.023 * h);
  const o = N(0.037 * r, 0.014 * h);
  const a = Math.abs(N(0.079 * r, 0.027 * h));
  const l = 1 - smoothstep(0.015, 0.26, a);
  const c = h + 8.9 * N(0.019 * i, 0.016 * h) + 3.6 * N(0.048 * i, 0.044 * h) + 0.19 * i;
  const w = N(0.053 * i, 0.077 * c);
  const f = N(0.095 * i + 0.076 * h, 0.114 * h - 0.045 * i);
  const u = N(0.249 * i + 0.084 * h, 0.222 * h - 0.043 * i);
  const k = Math.abs(N(0.132 * r, 0.053 * h + 0.023 * i));
  const p = smoothstep(-0.5, 0.51, o);
  const v = smoothstep(-0.33, 0.23, w) - 0.5;
  const g = N(0.019 * i - 0.013 * h, 0.042 * h);
  const m = N(0.06 * i - 0.032 * h, 0.079 * h + 0.039 * i);
  const b = smoothstep(0.01, 0.28, m) * smoothstep(0.15, 0.55, k);
  out.x =
    5.1 * o + 2.8 * a + 1.47 * l + (1.43 + 2.18 * p) * v + 1.5 * f + 0.61 * u + 2.6 * g -
    1.59 * smoothstep(0.06, 0.68, k) - 2.08 * b;
  out.y = 0.53 * f + 0.22 * u + 0.76 * g - 0.71 * v;
  out.slope = 0.075 + 0.225 * Math.max(0, s1) + 0.076 * Math.min(0, s1);
  return out;
}

/** Recesses and alcoves of the limestone; e is the height above the floor. */
export function recessRelief(d: number, side: number, e: number): number {
  const i = d + 359 * side;
  const s1 = N(0.032 * i - 0.016 * e, 0.031 * e + 0.008 * i);
  const r = N(0.097 * i + 0.032 * e + 0.29 * s1, 0.049 * e - 0.014 * i);
  const o = N(0.108 * i - 0.071 * e, 0.142 * e + 0.053 * i + 0.32 * s1);
  const a = N(0.193 * i + 0.088 * e, 0.204 * e - 0.102 * i);
  const c = 1 - smoothstep(0.015, 0.39, Math.abs(r + 0.115 * o + 0.052 * a));
  const w = 1 - smoothstep(0.02, 0.42, Math.abs(o - 0.32 * s1));
  const f = clamp(2.4 * r + 0.58 * o, -1, 1);
  const u = clamp(1.94 * o - 0.32 * a, -1, 1);
  const k = N(0.061 * i - 0.018 * e + 0.21 * s1, 0.022 * e + 0.01 * i);
  const p = smoothstep(0.03, 0.33, k + 0.16 * o) * smoothstep(-0.46, 0.16, r + 0.37 * s1);
  return (
    0.78 * f + 0.58 * u + 0.35 * a +
    (1.56 * c + 1.06 * w - 0.84) * (0.75 + 0.45 * smoothstep(-0.4, 0.51, s1)) +
    1.12 * (1 - smoothstep(0.012, 0.22, Math.abs(k))) - 1.44 * p
  );
}

export interface StrataSample {
  face: number;
  step: number;
  rise: number;
}

/** Tilted, warped bedding of the limestone; h nominal height. */
export function strataRelief(
  d: number,
  side: number,
  h: number,
  out: StrataSample = { face: 0, step: 0, rise: 0 },
): StrataSample {
  const i = d + 961 * side;
  const s1 = N(0.021 * i, 0.012 * h);
  const r = N(0.044 * i + 0.016 * h, 0.036 * h - 0.013 * i);
  const o = N(0.067 * i - 0.013 * h + 0.44 * s1, 0.023 * h + 0.009 * i);
  const a = h + (0.31 * r * h) / (1 + 0.024 * h) + 6.8 * s1 - 0.17 * i;
  const l = N(0.063 * i + 0.018 * h, 0.106 * a);
  const c = N(0.114 * i + 0.075 * h, 0.16 * h - 0.056 * i);
  const w = N(0.209 * i - 0.052 * h, 0.21 * a);
  const f = smoothstep(-0.46, 0.44, l) - 0.5;
  const u = 1 - smoothstep(0.025, 0.43, Math.abs(o));
  const k = smoothstep(-0.46, 0.41, r);
  out.face = 2.6 * r + 2.05 * s1 + 1.9 * u + 1.18 * c + 0.46 * w;
  out.step = (1.35 + 1.85 * k) * f - 0.48 * c + 0.28 * w;
  out.rise = 0.59 * r + 0.62 * c + 0.29 * w - 0.86 * f;
  return out;
}
