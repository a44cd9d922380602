// The glacier's sea of cloud: a density field along the first 768 m of the glacier valley, baked
// at load into a small two-channel volume with the sunlight that reaches each cell through the
// cloud above it, and the air pass's march statements that sample it, the valley wind shifting
// the lookup so that the mass churns in its bed.

import { Data3DTexture, RGFormat, Vector3 } from 'three';
import { courseLateral, courseOrigin } from '../../game/core/course.ts';
import { modulo, smoothstep } from '../../game/core/math.ts';
import { randomStream } from '../../game/core/random.ts';
import { linearByteVolume } from '../core/byteVolume.ts';
import { glacierSun, valleySun, glslFloat } from '../core/lighting.ts';
import { valleyWindChunk } from '../core/lightingChunks.ts';
import { tuning } from '../core/tuning.ts';

export const iceCloudStart = 108; // m of course distance, first slice's edge
export const iceCloudLength = 768; // m along the course
export const iceCloudHalfWidth = 72; // m of world x each side
export const iceCloudFloor = -44; // m of level, bottom edge
export const iceCloudHeight = 72; // m of level, bottom to top
/** Height of the glacier reference at world z 0 and its rise per metre of z: the level is y − (a + b z). */
export const glacierReference: readonly [number, number] = Object.freeze([54.352, 0.154]) as readonly [number, number];

const NOISE_SEED = 16387;
const NOISE_SIDE = 32; // lattice values per axis, wrapping
const EXTINCTION = 0.071; // per metre of sun path at a full byte of density

/** [width, height, depth] of the volume: x, level, course distance. */
export function iceCloudSize(highQuality: boolean): [number, number, number] {
  return highQuality ? [96, 48, 384] : [64, 32, 256];
}

/** Presence of the cloud sea by course distance: 0 before 126 m, 1 from 226 to 752 m, 0 after 856 m. */
export function iceCloudShare(d: number): number {
  return smoothstep(126, 226, d) * (1 - smoothstep(752, 856, d));
}

export type ValueNoise3 = (x: number, y: number, z: number) => number;

/**
 * Lattice value noise: 32³ values in [−1, 1) from the seeded stream (x fastest), interpolated
 * trilinearly with smoothstep weights and wrapping every 32 units on each axis.
 */
export function createValueNoise3(): ValueNoise3 {
  const N = NOISE_SIDE;
  const random = randomStream(NOISE_SEED);
  // state / 2³¹ − 1 = 2 × draw − 1
  const lattice = Float64Array.from({ length: N * N * N }, () => 2 * random() - 1);
  return (x, y, z) => {
    const fx = Math.floor(x);
    const fy = Math.floor(y);
    const fz = Math.floor(z);
    let tx = x - fx;
    let ty = y - fy;
    let tz = z - fz;
    tx = tx * tx * (3 - 2 * tx);
    ty = ty * ty * (3 - 2 * ty);
    tz = tz * tz * (3 - 2 * tz);
    const x0 = modulo(fx, N);
    const x1 = modulo(fx + 1, N);
    const y0 = modulo(fy, N) * N;
    const y1 = modulo(fy + 1, N) * N;
    const z0 = modulo(fz, N) * N * N;
    const z1 = modulo(fz + 1, N) * N * N;
    const lerp = (a: number, b: number, t: number) => a + (b - a) * t;
    const plane = (z: number) =>
      lerp(lerp(lattice[x0 + y0 + z], lattice[x1 + y0 + z], tx), lerp(lattice[x0 + y1 + z], lattice[x1 + y1 + z], tx), ty);
    return lerp(plane(z0), plane(z1), tz);
  };
}

/** Course distance of slice k's centre. */
function sliceDistance(k: number, D: number): number {
  return iceCloudStart + ((k + 0.5) * iceCloudLength) / D;
}

/** Cloud density 0..1 of every cell, x fastest, then level, then course distance. */
export function iceCloudDensity(W: number, H: number, D: number, noise: ValueNoise3 = createValueNoise3()): Float32Array {
  const density = new Float32Array(W * H * D);
  for (let k = 0; k < D; k++) {
    const l = sliceDistance(k, D);
    const f = iceCloudShare(l);
    if (f <= 0) continue; // an empty slice outside the presence
    const c = l - courseOrigin;
    const xc = courseLateral(c);
    const u = smoothstep(445, 552, l) * (1 - smoothstep(731, 848, l));
    const seaTop = -20 + 4.3 * Math.sin(0.063 * c) + 2.5 * Math.sin(0.18 * c);
    const p = (0.64 + 0.35 * noise(0, 0, 0.036 * l)) * (1 - 0.63 * smoothstep(542, 635, l));
    for (let i = 0; i < W; i++) {
      const g = ((i + 0.5) * 2 * iceCloudHalfWidth) / W - iceCloudHalfWidth;
      const y = 1 - smoothstep(53, 69, Math.abs(g));
      if (y <= 0) continue;
      const m = g - xc;
      const b = noise(0.048 * g, 1.3, 0.042 * l);
      const xn = noise(0.081 * g, 6.1, 0.033 * l);
      const w = smoothstep(4, 17, Math.abs(m)) * (1 - smoothstep(23, 47, Math.abs(m)));
      const M = w * (0.6 + 0.4 * xn);
      const S = 6.9 * b + 4.4 * xn + 3.1 * Math.sin(0.049 * c + 0.057 * g);
      const T = -15.3 + S + 5.4 * w + 2.6 * Math.sin(0.083 * c - 0.19 * g);
      const a = smoothstep(-0.47, 0.24, 0.63 * b + 0.46 * xn + 0.31 * Math.sin(0.095 * c + 0.038 * g));
      const A = (1 - smoothstep(4, 27, Math.abs(l - 581 + 0.52 * m))) * (1 - smoothstep(5, 27, Math.abs(m + 7)));
      const C = (1 - smoothstep(5, 24, Math.abs(l - 697 - 0.58 * m))) * (1 - smoothstep(4, 26, Math.abs(m - 8)));
      for (let j = H - 1; j >= 0; j--) {
        const L = iceCloudFloor + ((j + 0.5) * iceCloudHeight) / H;
        const envelope = y * f * smoothstep(-43, -32, L) * (1 - smoothstep(18, 26, L));
        if (envelope <= 0) continue;
        const Dn = noise(0.06 * g + 0.014 * L, 0.139 * L, 0.05 * l + 0.023 * g);
        const K = noise(0.12 * g - 0.053 * L, 0.21 * L + 0.26 * b, 0.117 * l + 0.28 * xn);
        const N = 0.53 * Dn + 0.36 * K + 0.23 * b + 0.2 * xn;
        const F = L + 4.4 * b + 2.65 * K + 1.15 * Dn + 0.081 * m;
        const sea = (1 - smoothstep(1.1, 8.7, Math.abs(F - seaTop))) * smoothstep(-0.28, 0.49, N + 0.055);
        const lower = (1 - smoothstep(1, 7.6, Math.abs(F + 7 - 6 * xn - 7 * b))) * smoothstep(-0.08, 0.44, N + 0.055);
        const upper = (1 - smoothstep(0.55, 5.6, Math.abs(F - 6 + 3 * xn - 0.16 * m))) * smoothstep(-0.19, 0.47, 0.3 * Dn + 0.43 * K + 0.36 * xn);
        const layers = (sea + lower * (0.065 + M) + upper * w * 0.84) * p;
        const e = 0.64 * Dn + 0.37 * K + 0.34 * xn;
        const fillLevel = T + 4.7 * Dn + 3.9 * K;
        const deep = (1 - smoothstep(-5.3, 1.3, L - fillLevel)) * smoothstep(-34, -20, L) * (0.16 + 0.84 * a) * smoothstep(-0.54, 0.18, e + 0.15);
        const wisps = w * (1 - smoothstep(1, 11, Math.abs(L - 0.58 * S - 3.1 * K + 0.18 * m))) * smoothstep(-0.06, 0.54, e + 0.26 * b);
        const towers = (A + 0.89 * C) * (1 - smoothstep(1.3, 7.3, Math.abs(L - 4.1 - 0.22 * m - 3.7 * Dn - 2.7 * K))) * smoothstep(-0.43, 0.34, e);
        density[(k * H + j) * W + i] = Math.min(1, (layers + u * (0.63 * deep + 0.38 * wisps + 0.255 * towers)) * envelope);
      }
    }
  }
  return density;
}

/** The sun at a world z: the valley sun blended toward the glacier sun, as in flight. */
function sliceSun(worldZ: number, out: Vector3): Vector3 {
  const t = smoothstep(tuning.lighting.valleySunZ, tuning.lighting.glacierSunZ, worldZ);
  return out.lerpVectors(valleySun, glacierSun, t).normalize();
}

/**
 * Sun transmittance into the green bytes (red = density, two bytes a texel), row by row from the
 * top down: each cell takes the bilinear mix of the row above at the point one row up along the
 * sun (255 off the grid), dimmed by its own density. Each row is rounded to bytes before the
 * next one reads it.
 */
export function shadeIceCloud(bytes: Uint8Array, W: number, H: number, D: number): void {
  if (bytes.length !== 2 * W * H * D) throw new Error(`Nuage du glacier : ${bytes.length} octets pour ${W} × ${H} × ${D} texels`);
  const dx = (2 * iceCloudHalfWidth) / W;
  const dy = iceCloudHeight / H;
  const dz = iceCloudLength / D;
  const sun = new Vector3();
  // Per slice: whole and fractional offsets to the point one row up, and the extinction.
  const whole = new Int32Array(2 * D);
  const part = new Float64Array(2 * D);
  const sigma = new Float64Array(D);
  for (let k = 0; k < D; k++) {
    sliceSun(courseOrigin - sliceDistance(k, D), sun);
    const p = dy / (sun.y - glacierReference[1] * sun.z);
    const ox = (sun.x * p) / dx;
    const oz = -(sun.z * p) / dz;
    whole[2 * k] = Math.floor(ox);
    part[2 * k] = ox - Math.floor(ox);
    whole[2 * k + 1] = Math.floor(oz);
    part[2 * k + 1] = oz - Math.floor(oz);
    sigma[k] = (EXTINCTION * p) / 255;
  }
  const green = (i: number, j: number, k: number) => (i < 0 || i >= W || k < 0 || k >= D ? 255 : bytes[2 * ((k * H + j) * W + i) + 1]);
  for (let k = 0; k < D; k++) for (let i = 0; i < W; i++) bytes[2 * ((k * H + H - 1) * W + i) + 1] = 255;
  for (let j = H - 2; j >= 0; j--) {
    for (let k = 0; k < D; k++) {
      const [ix, iz] = [whole[2 * k], whole[2 * k + 1]];
      const [fx, fz] = [part[2 * k], part[2 * k + 1]];
      for (let i = 0; i < W; i++) {
        const near = green(i + ix, j + 1, k + iz) * (1 - fx) + green(i + ix + 1, j + 1, k + iz) * fx;
        const far = green(i + ix, j + 1, k + iz + 1) * (1 - fx) + green(i + ix + 1, j + 1, k + iz + 1) * fx;
        const at = 2 * ((k * H + j) * W + i);
        bytes[at + 1] = Math.round((near * (1 - fz) + far * fz) * Math.exp(-sigma[k] * bytes[at]));
      }
    }
  }
}

/** The volume's bytes: red round(255 × density), green the sun transmittance. */
export function iceCloudBytes(highQuality: boolean): Uint8Array {
  const [W, H, D] = iceCloudSize(highQuality);
  const density = iceCloudDensity(W, H, D);
  const bytes = new Uint8Array(2 * density.length);
  for (let n = 0; n < density.length; n++) bytes[2 * n] = Math.round(255 * density[n]);
  shadeIceCloud(bytes, W, H, D);
  return bytes;
}

/** The cloud-sea volume (built once at load by the air pass). */
export function buildIceCloudVolume(highQuality: boolean): Data3DTexture {
  const [W, H, D] = iceCloudSize(highQuality);
  const texture = linearByteVolume(iceCloudBytes(highQuality), W, H, D, RGFormat);
  texture.name = 'Mer de nuages du glacier';
  return texture;
}

const built = new Map<boolean, Data3DTexture>();

/** The tier's volume, built on first request and kept for the run. */
export function iceCloudVolume(highQuality: boolean): Data3DTexture {
  let texture = built.get(highQuality);
  if (!texture) {
    texture = buildIceCloudVolume(highQuality);
    built.set(highQuality, texture);
  }
  return texture;
}

/** Uniform `iceCloud` (the volume) and the valley wind it drifts with. */
export const iceCloudChunk: string = /* glsl */ `
uniform highp sampler3D iceCloud;
${valleyWindChunk}`;

/**
 * Statements of the air pass's march loop (origin, path, travel, ds, limit, vis, `field`,
 * `windTime`, `skySun`; adds to body and silver). High quality adds the fine wisps.
 */
export function iceCloudMarchStep(highQuality: boolean): string {
  const [a, b] = glacierReference;
  const fine = highQuality
    ? /* glsl */ `
        vec2 strand = vec2(P.x + 0.33 * P.z - 1.42 * windTime, level - 0.26 * P.x + 0.13 * P.z + 0.34 * windTime) + shift.xy;
        vec3 thread = textureLod(field, strand * vec2(0.0058, 0.013), 1.0).rgb - 0.5;
        float fine = dot(thread, vec3(1.56, 1.31, 0.84));
        curl = clamp(0.96 + fine, 0.08, 1.94);
        medium.x = max(0.0, medium.x + (1.0 - medium.x) * min(1.0, 7.0 * medium.x) * (0.355 * fine - 0.067));`
    : '';
  return /* glsl */ `
    if (origin.z > 625.0 && origin.z < 1568.0) {
      // The glacier's cloud sea.
      vec3 P = origin + path * travel;
      float level = P.y - (${glslFloat(a, 3)} + ${glslFloat(b, 3)} * P.z);
      if (level > -42.0 && level < 27.0 && P.z > 633.0 && P.z < 1401.0) {
        vec3 breeze = valleyWind(P, windTime);
        vec3 shift = vec3(-0.69 * breeze.x, -0.82 * breeze.y, 0.69 * breeze.z);
        shift.y += 0.31 * sin(0.74 * windTime + 0.109 * P.x + 0.05 * P.z);
        // Inverse advection: the mass deforms without leaving its bed.
        vec2 medium = textureLod(iceCloud, (vec3(P.x + 72.0, level + 44.0, 1401.0 - P.z) + shift) / vec3(144.0, 72.0, 768.0), 0.0).rg;
        if (medium.x > 0.004) {
          float curl = 1.0;${fine}
          float nearFade = smoothstep(0.5, 4.0, travel) * (1.0 - smoothstep(102.0, 138.0, travel));
          float layer = medium.x * ds * limit * length(path) * 0.00385 * nearFade * curl;
          float beam = max(0.0, dot(normalize(path), skySun));
          float bounce = sqrt(medium.y);
          // The sky lights the hollows even when the sun is hidden.
          float lit = 0.072 + 0.21 * bounce + vis * (0.47 * medium.y + 0.16 * bounce + 0.23 * beam * beam * beam);
          body += layer;
          silver += layer * lit;
        }
      }
    }
`;
}
