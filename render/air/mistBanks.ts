// The course's mist banks: the two tables of banks along the course, the choice of the six bank
// slots the air pass uploads each frame, the chord of a view ray through a bank (the CPU twin of
// the shader's), and the GLSL text that marches the banks.

import { Vector4 } from 'three';
import { courseHeight, courseLateral, courseOrigin } from '../../game/core/course.ts';
import { smoothstep } from '../../game/core/math.ts';
import type { MistScarf } from '../sky/reliefCloudLayout.ts';
import type { Vector3Like } from '../core/viewTypes.ts';
import { glslFloat } from '../core/lighting.ts';
import { valleySunMapChunk } from '../core/lightingChunks.ts';

export const bankSlots = 6;
const WALL_SLOTS = [1, 2] as const;
const FIRST_SCARF_SLOT = 3;
/** Nearest view depth a bank is marched from, when the eye is inside it. */
export const bankNearBound = 0.24; // m

export interface MistBank {
  d: number;
  x: number;
  y: number;
  z: number;
  w: number;
  h: number;
  r: number;
  slope: number;
  extinction: number;
}

export interface WallMistBank {
  x: number;
  y: number;
  z: number;
  w: number;
  h: number;
  r: number;
  side: -1 | 1;
}

// Course distance d, dx, dy, w, h, r, slope, extinction.
const courseBankRows: readonly (readonly number[])[] = [
  [112, -8.4, 5.2, 30, 5.4, 13, -0.13, 0.027],
  [309, 9.5, -2.4, 26, 4.9, 10, -0.18, 0.026],
  [669, 6.2, 4.7, 36, 6.9, 15, 0.14, 0.039],
  [1049, -9.6, 5.1, 31, 5.3, 12, -0.11, 0.028],
  [1426, 7.8, 2.4, 32, 5.3, 12, 0.09, 0.034],
  [1662, -9.1, 3.2, 23, 4.4, 9, -0.15, 0.023],
  [1911, 30, 0.8, 16, 1.6, 15, 0.02, 0.008],
];

// Course distance d, side, dy, w, h, r: alternate walls.
const wallBankRows: readonly (readonly number[])[] = [
  [153, 1, 18, 34, 6.1, 19],
  [235, -1, 26, 26, 3.8, 31],
  [493, 1, 32, 31, 5.9, 17],
  [686, -1, 16, 27, 6.4, 26],
  [823, 1, 18, 43, 4.6, 29],
  [1023, -1, 25, 39, 7.3, 25],
  [1174, 1, 14, 34, 4.7, 28],
  [1297, -1, 18, 32, 4.1, 23],
  [1455, 1, 21, 24, 4.9, 18],
  [1578, -1, 16, 25, 3.4, 25],
  [1722, 1, 22, 18, 3.7, 14],
  [1916, -1, 27, 72, 5.1, 30],
  [2032, 1, 40, 89, 6.2, 38],
  [2217, -1, 25, 84, 6.1, 34],
  [2387, 1, 17, 88, 5.2, 35],
];

export const mistBanks: readonly MistBank[] = Object.freeze(
  courseBankRows.map(([d, dx, dy, w, h, r, slope, extinction]) => {
    const o = d - courseOrigin;
    return Object.freeze({ d, x: courseLateral(o) + dx, y: courseHeight(o) + dy, z: courseOrigin - d, w, h, r, slope, extinction });
  }),
);

export const wallMistBanks: readonly WallMistBank[] = Object.freeze(
  wallBankRows.map(([d, side, dy, w, h, r]) => {
    const o = d - courseOrigin;
    // Over the lake the walls stand farther out.
    const reach = o > 339 ? w + 35 : w + 8;
    return Object.freeze({ x: courseLateral(o) + side * reach, y: courseHeight(o) + dy, z: -o, w, h, r, side: side as -1 | 1 });
  }),
);

/** The six slots as uploaded: centre (x, y, z, extinction per metre; 0 empty) and shape (1 / w, 1 / h, 1 / r, shear). */
export interface BankSlots {
  readonly centers: readonly Vector4[];
  readonly shapes: readonly Vector4[];
}

export function createBankSlots(): BankSlots {
  return {
    centers: Array.from({ length: bankSlots }, () => new Vector4()),
    shapes: Array.from({ length: bankSlots }, () => new Vector4()),
  };
}

/**
 * Fills the slots for a camera at world z `cz`: slot 0 the first course bank whose window holds
 * the camera, slots 1 and 2 the wall banks in reach, slots 3 to 5 the scarves in reach. Banks
 * beyond their slots are left out. Returns the bank count (3 + the scarves placed).
 */
export function chooseBanks(cz: number, windTime: number, lowMist: readonly MistScarf[], slots: BankSlots): number {
  const { centers, shapes } = slots;
  for (const v of centers) v.set(0, 0, 0, 0);
  for (const v of shapes) v.set(0, 0, 0, 0);
  const course = mistBanks.find((b) => -b.r < cz - b.z && cz - b.z < 154);
  if (course) {
    centers[0].set(course.x, course.y, course.z, course.extinction * (1 - smoothstep(108, 154, cz - course.z)));
    shapes[0].set(1 / course.w, 1 / course.h, 1 / course.r, course.slope);
  }
  let slot = 0;
  for (const b of wallMistBanks) {
    const a = cz - b.z;
    if (!(a > 19 && a < 238)) continue;
    if (slot >= WALL_SLOTS.length) break;
    const k = WALL_SLOTS[slot++];
    centers[k].set(b.x, b.y, b.z, ((smoothstep(19, 59, a) * (1 - smoothstep(154, 238, a))) * 0.71) / b.r);
    shapes[k].set(1 / b.w, 1 / b.h, 1 / b.r, (0.2 * b.side * b.h) / b.w);
  }
  let next = FIRST_SCARF_SLOT;
  for (const s of lowMist) {
    const a = cz - s.z;
    if (!(a > 19 && a < 178)) continue;
    if (next >= bankSlots) break;
    centers[next].set(
      s.x + Math.sin(s.phase + 0.29 * windTime) * s.w * 0.084,
      s.y + Math.cos(0.41 * windTime + s.phase) * s.h * 0.17,
      s.z,
      (smoothstep(19, 59, a) * (1 - smoothstep(112, 178, a)) * 2.35 * s.power) / s.r,
    );
    shapes[next].set(1 / s.w, 1 / s.h, 1 / s.r, (0.22 * s.side * s.h) / s.w);
    next++;
  }
  return next;
}

/** Sheared and scaled into the bank's unit sphere. */
function inBank(p: Vector3Like, shape: Vector4): [number, number, number] {
  return [p.x * shape.x, (p.y - shape.w * p.x) * shape.y, p.z * shape.z];
}

/**
 * The stretch [first, last] of view depth along eye + t × ray that lies inside the bank, cut at
 * the near bound and the pixel's depth z; null when the ray misses it or the bank is empty.
 */
export function bankChord(eye: Vector3Like, ray: Vector3Like, z: number, centre: Vector4, shape: Vector4): { first: number; last: number } | null {
  if (centre.w === 0) return null;
  const o = inBank({ x: eye.x - centre.x, y: eye.y - centre.y, z: eye.z - centre.z }, shape);
  const d = inBank(ray, shape);
  const dd = d[0] * d[0] + d[1] * d[1] + d[2] * d[2];
  const mid = -(o[0] * d[0] + o[1] * d[1] + o[2] * d[2]) / dd;
  const c = [0, 1, 2].map((i) => o[i] + mid * d[i]);
  const chord = 1 - (c[0] * c[0] + c[1] * c[1] + c[2] * c[2]);
  if (chord <= 0) return null;
  const half = Math.sqrt(chord / dd);
  const first = Math.max(bankNearBound, mid - half);
  const last = Math.min(z, mid + half);
  return last > first ? { first, last } : null;
}

/**
 * GLSL: the bank uniforms, `inBank` and `bankColumn`(eye, ray, z, solar, slope, jitter, slot) →
 * (opacity, light). The host declares `field` (grain), `windTime` and `shadows` (the sun depth
 * map), and with the cliff shade `cliffShade` and `quorvWeight`; `sunExpression` is the sun
 * direction in the host's terms.
 */
export function mistBankShader(sunExpression: string, highQuality: boolean, withCliffShade: boolean): string {
  const near = glslFloat(bankNearBound, 2);
  const [courseSteps, otherSteps] = highQuality ? [11, 6] : [6, 4];
  const sunTerm = withCliffShade
    ? `    float lit = 1.0;
    if (quorvWeight < 1.0) lit = bankSunLit(sunPoint);
    if (quorvWeight > 0.0) lit = mix(lit, 1.0 - cliffShade(eye + t * ray), quorvWeight);`
    : `    float lit = bankSunLit(sunPoint);`;
  return /* glsl */ `
${valleySunMapChunk({ name: 'bankSunLit', bias: [-0.00024, 0.00015], result: 'lit', lod: true })}
uniform vec4 bankCenters[${bankSlots}];
uniform vec4 bankShapes[${bankSlots}];
uniform highp sampler3D cloudCells;
uniform int bankCount;
vec3 inBank(vec3 p, vec4 shape) {
  return vec3(p.x, p.y - shape.w * p.x, p.z) * shape.xyz;
}
vec2 bankColumn(vec3 eye, vec3 ray, float z, vec3 solar, vec3 slope, float jitter, int slot) {
  vec4 centre = bankCenters[slot];
  vec4 shape = bankShapes[slot];
  if (centre.w == 0.0) return vec2(0.0);
  // The chord is solved before sampling: from inside, the march starts at the near bound.
  vec3 o = inBank(eye - centre.xyz, shape);
  vec3 d = inBank(ray, shape);
  float dd = dot(d, d);
  float mid = -dot(o, d) / dd;
  vec3 closest = o + mid * d;
  float chord = 1.0 - dot(closest, closest);
  if (chord <= 0.0) return vec2(0.0);
  float halfChord = sqrt(chord / dd);
  float first = max(${near}, mid - halfChord);
  float last = min(z, mid + halfChord);
  if (last <= first) return vec2(0.0);
  int count = slot == 0 ? ${courseSteps} : ${otherSteps};
  float stride = (last - first) / float(count);
  vec3 sun = ${sunExpression};
  float phase = max(0.0, dot(normalize(ray), sun));
  vec3 drift = vec3(-1.95, -0.041, 0.51) * windTime;
  float lightSum = 0.0;
  float mass = 0.0;
  for (int i = 0; i < ${courseSteps}; i++) {
    if (i >= count) break;
    float t = first + (float(i) + 0.5 + 0.18 * (jitter - 0.5)) * stride;
    vec3 p = o + t * d;
    vec3 q = eye + t * ray + drift;
    vec3 eddy = textureLod(field, q.xz * vec2(0.00161, 0.00183), 1.0).rgb - 0.5;
    float lift = dot(eddy, vec3(2.46, 1.03, 0.47));
    vec3 thread = textureLod(field, vec2(q.x + 0.19 * q.z, q.y - shape.w * q.x - 0.041 * q.z + lift) * vec2(0.00193, 0.0097), 1.0).rgb - 0.5;
    vec4 cell = textureLod(cloudCells, vec3(q.x + 0.12 * q.z, q.y - shape.w * q.x + 1.93 * lift, q.z) * vec3(0.010, 0.037, 0.016), 0.0) - 0.5;
    float strandLine = dot(thread, vec3(0.68, 0.39, 0.19)) + 0.17 * lift;
    float strand = smoothstep(-0.042, 0.239, strandLine);
    float rough = smoothstep(-0.156, 0.22, cell.r + 0.54 * strandLine + 0.15 * lift);
    float core = smoothstep(0.03, 0.81, 1.0 - dot(p, p) + 0.38 * cell.r + 0.19 * strandLine);
    float w = core * rough * (0.41 + 1.6 * strand);
    vec3 sunPoint = solar + slope * t;
${sunTerm}
    float holes = dot(cell.gba, sun);
    float glow = 0.23 + 0.13 * p.y + 0.11 * thread.r + lit * (0.42 + 0.27 * phase + 0.33 * holes);
    lightSum += w * glow;
    mass += w;
  }
  float optical = mass * stride * length(ray) * centre.w;
  // Even along a strand's axis at least exp(-.28) of the light behind passes.
  optical = 0.28 * (1.0 - exp(-optical / 0.28));
  return vec2(optical, lightSum / max(0.0001, mass));
}
`;
}
