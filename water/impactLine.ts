// Where the wall streams of the falls reach the water, as a function of the local course
// coordinate n. Free of three.js: the lens water and the air pass read it in Node too.

import { smoothstep } from '../game/core/math.ts';
import { glslFloat } from '../render/core/lighting.ts';

const BASE = -10.5; // m
const SWAY = 1.4; // m
const RATE = 0.19; // rad/m
const CENTRE = 301; // m
const KNEE = 317; // m, downstream of it the line drifts left
const DRIFT = 0.36; // m of x per m of n

/** x of the impact line at local course coordinate n. */
export function impactLineX(n: number): number {
  return BASE + SWAY * Math.cos(RATE * (n - CENTRE)) - DRIFT * Math.max(0, n - KNEE);
}

/** impactLineX as a GLSL float expression of the variable `name`. */
export function impactLineXGlsl(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_.]*$/.test(name)) throw new Error(`Nom de variable GLSL invalide : ${name}`);
  const f = (v: number) => glslFloat(v, 2);
  return `(${f(BASE)} + ${f(SWAY)} * cos(${f(RATE)} * (${name} - ${f(CENTRE)})) - ${f(DRIFT)} * max(0.0, ${name} - ${f(KNEE)}))`;
}

/** The notch in the left gorge rim around n 314, from 0 to 1. */
export function rimNotch(n: number): number {
  const k = (n - 314) / 5;
  return Math.exp(-k * k);
}

/** x where the wall streams leave the left rim. */
export function gorgeRimX(n: number): number {
  return -24 - 9 * smoothstep(294, 304, n) + 4.5 * rimNotch(n) - Math.max(0, n - 328);
}

/** Height of the left rim at n. */
export function gorgeRimHeight(n: number): number {
  return 50.8 + 1.4 * Math.sin(0.31 * n) - 5.25 * rimNotch(n);
}
