// The valley's light state on the CPU: the two suns and their blend along the course, the
// cloud deck's cells, the shared light uniforms and the formatters that write numbers into
// shader text. Everything here is plain math (three's vectors and value boxes only), so Node
// tests run it as it runs in the page.

import { Uniform, Vector3 } from 'three';
import { fract, smoothstep } from '../../game/core/math.ts';
import { tuning } from './tuning.ts';

const DEG = Math.PI / 180; // rad per degree

// ---------------------------------------------------------------------------------------------
// Shader literals

/**
 * A float for GLSL text with exactly `decimals` decimals: always has a decimal point, so a whole
 * number never turns into an int. Throws on a non-finite value, which would paste "NaN" into a shader.
 */
export function glslFloat(value: number, decimals: number): string {
  if (!Number.isFinite(value)) throw new Error(`Nombre invalide pour un shader : ${value}`);
  if (!Number.isInteger(decimals) || decimals < 1 || decimals > 20) {
    throw new Error(`Nombre de décimales invalide : ${decimals}`);
  }
  const text = value.toFixed(decimals);
  // toFixed keeps the sign of a value that rounds to zero ("-0.000"): GLSL reads it fine, but one
  // spelling per number keeps generated texts comparable.
  return /^-0\.0+$/.test(text) ? text.slice(1) : text;
}

/** vec3 constructor text of three components, comma-separated without blanks. */
export function glslVec3(x: number, y: number, z: number, decimals: number): string {
  return `vec3(${glslFloat(x, decimals)},${glslFloat(y, decimals)},${glslFloat(z, decimals)})`;
}

/** Shader text of a 0xRRGGBB colour: each channel byte / 255, six decimals (channels as written, no sRGB decoding). */
export function hexToVec3(colour: number): string {
  if (!Number.isInteger(colour) || colour < 0 || colour > 0xffffff) {
    throw new Error(`Couleur invalide (0xRRGGBB attendu) : ${colour}`);
  }
  return glslVec3(((colour >> 16) & 255) / 255, ((colour >> 8) & 255) / 255, (colour & 255) / 255, 6);
}

// ---------------------------------------------------------------------------------------------
// Suns (unit vectors from the ground toward the sun; x right of the course, y up, flight toward −z)

function frozen(v: Vector3): Readonly<Vector3> {
  return Object.freeze(v);
}

/** The fixed valley sun: ahead and right of the pilot, about 20.6° high. */
export const valleySun: Readonly<Vector3> = frozen(new Vector3(0.315, 0.394, -1).normalize());

/** The higher glacier sun behind and left of the pilot at the high start. */
export const glacierSun: Readonly<Vector3> = frozen(
  new Vector3(
    Math.cos(tuning.lighting.sunElevation * DEG) * Math.sin(-tuning.lighting.sunAzimuth * DEG),
    Math.sin(tuning.lighting.sunElevation * DEG),
    Math.cos(tuning.lighting.sunElevation * DEG) * Math.cos(tuning.lighting.sunAzimuth * DEG),
  ),
);

/** Shader text of `valleySun`, eight decimals. */
export const valleySunLiteral: string = glslVec3(valleySun.x, valleySun.y, valleySun.z, 8);

// ---------------------------------------------------------------------------------------------
// Shared light uniforms: one box each, held by every material that declares the uniform.

/** 1 for every flight frame, 0 for the home cover frame; written by the draw. Bound as `flightLook` by the sky, far mountains, relief clouds and terrain, as `inFlight` by the final composite. */
export const inFlight: Uniform<number> = new Uniform(0);

/** The current sun direction of every lit material; written every frame by the valley scenery update (`sunDirection` at the flyer). */
export const skySun: Uniform<Vector3> = new Uniform(valleySun.clone());

/** Weight of the glacier start's static cliff shadow; written every frame by the valley scenery update (`sunBlend` at the flyer). */
export const quorvWeight: Uniform<number> = new Uniform(0);

/** Share of the glacier sun at a world z: 0 up to 755, 1 from 955, scaled by `inFlight` (0 on the cover). */
export function sunBlend(worldZ: number): number {
  return inFlight.value * smoothstep(tuning.lighting.valleySunZ, tuning.lighting.glacierSunZ, worldZ);
}

/** Component-wise blend of the valley sun toward the glacier sun by `sunBlend`, normalised; exact at both ends. */
export function sunDirection(worldZ: number, out: Vector3 = new Vector3()): Vector3 {
  const t = sunBlend(worldZ);
  if (t <= 0) return out.copy(valleySun);
  if (t >= 1) return out.copy(glacierSun);
  return out.lerpVectors(valleySun, glacierSun, t).normalize();
}

// ---------------------------------------------------------------------------------------------
// Cloud deck: one model for the GLSL shade and the CPU cells placed under it.

export const cloudDeckHeight = 545; // m
export const cloudDrift: readonly [number, number] = Object.freeze([4.5, -1.55]) as readonly [number, number]; // m/s, deck (x, z)
export const cloudCellSize: readonly [number, number] = Object.freeze([394, 230]) as readonly [number, number]; // m, deck (x, z)
export const cloudCellOrigin: readonly [number, number] = Object.freeze([194, -104]) as readonly [number, number]; // m, centre of cell (0, 0)
export const cloudCellJitter: readonly [number, number] = Object.freeze([134, 40]) as readonly [number, number]; // m, (x, z)
export const cloudCellRadius: readonly [number, number] = Object.freeze([32, 63]) as readonly [number, number]; // m, base + seed share
export const cloudCellStretch: readonly [number, number] = Object.freeze([0.93, 1.17]) as readonly [number, number]; // footprint scale (x, z)

/** Seeds s0, s1, s2 of cell (i, j): fract(i·a + j·b + i·j·c + j²·d + e), one coefficient row per seed. */
export const cloudCellSeeds = Object.freeze({
  a: Object.freeze([0.387, 0.149, 0.233]),
  b: Object.freeze([0.371, 0.271, 0.311]),
  c: Object.freeze([0.153, 0.177, 0.429]),
  d: Object.freeze([0.078, 0.071, 0.083]),
  e: Object.freeze([0.643, 0.321, 0.839]),
});

function cellSeed(k: number, i: number, j: number): number {
  const s = cloudCellSeeds;
  return fract(i * s.a[k] + j * s.b[k] + i * j * s.c[k] + j * j * s.d[k] + s.e[k]);
}

/** [x, z, radius] of deck cell (i, j) at time 0, in deck coordinates (world x, z). */
export function cloudCell(i: number, j: number): [number, number, number] {
  return [
    cloudCellOrigin[0] + cloudCellSize[0] * i + cloudCellJitter[0] * (cellSeed(0, i, j) - 0.5),
    cloudCellOrigin[1] + cloudCellSize[1] * j + cloudCellJitter[1] * (cellSeed(1, i, j) - 0.5),
    cloudCellRadius[0] + cloudCellRadius[1] * cellSeed(2, i, j),
  ];
}

// ---------------------------------------------------------------------------------------------
// Valley wind: the formulas shared by the GPU `valleyWind` and the wind shelter's CPU sample.

/** Down-course drift of the wind per metre across: the cloud drift's z / x share (1.55 / 4.5). */
export const windDrift = 1.55 / 4.5;
/** Metres of shelter height per unit of the shelter map's red channel (255 units of 1.5 m). */
export const windWallRange = 382.5; // m

/** 1 in free air, down to .19 deep in the lee of relief `height` metres high at a point `y` metres high. */
export function shelterFromHeight(height: number, y: number): number {
  return 1 - 0.81 * smoothstep(-4, 39, height - y);
}

export interface WindVector {
  x: number;
  y: number;
  z: number;
}

/** Gusting wind velocity (m/s) at a world point behind relief `height` metres high; `out` is filled and returned. */
export function valleyWindFrom<T extends WindVector>(
  height: number,
  x: number,
  y: number,
  z: number,
  seconds: number,
  out: T,
): T {
  const sky = shelterFromHeight(height, y);
  const roll = Math.sin(0.042 * x + 0.017 * y + 0.084 * z - 0.73 * seconds);
  const pulse = Math.sin(0.119 * x - 0.013 * y - 0.041 * z - 1.42 * seconds + 0.69 * roll);
  const speed = sky * (2.45 + 0.73 * roll + 3.16 * smoothstep(-0.12, 0.97, pulse));
  out.x = speed;
  out.y = sky * (0.52 * roll + 0.43 * pulse);
  out.z = speed * (-windDrift + 0.13 * roll);
  return out;
}
