// The thick ice vaults arching over the course on the glacier.

import { courseHeight, courseLateral, courseOrigin } from '../../game/core/course.ts';
import { smoothstep } from '../../game/core/math.ts';
import { loftRings, type MeshBuffer } from './meshBuffer.ts';

/** Course-distance ranges of the two vaults. */
export const iceVaultRanges: readonly (readonly [number, number])[] = [
  [397, 449],
  [456, 504],
];

const SEGMENT = 1.16; // m along the course per segment
const RINGS = 78; // 18 foot rings, 42 arch rings, 18 foot rings
const LAYERS = [0, 0.043, 0.19, 0.42, 0.71, 0.936, 1];
const INSETS = [1.43, 0.48, 0.06, 0, 0.26, 0.68, 1.66]; // m at each end, per layer

/** (along, layer) pairs once round the rectangle of the shell's cut: 2r + 12 points. */
function rectangleLoop(r: number): [number, number][] {
  const loop: [number, number][] = [];
  for (let g = 0; g < r; g++) loop.push([g, 0]);
  for (let m = 0; m <= 5; m++) loop.push([r, m]);
  for (let g = r; g >= 1; g--) loop.push([g, 6]);
  for (let m = 6; m >= 1; m--) loop.push([0, m]);
  return loop;
}

/** A thick ice shell over the course from course distance dStart to dEnd. */
export function buildIceVault(arches: MeshBuffer, dStart: number, dEnd: number): void {
  const Ls = dEnd - dStart;
  const r = Math.round(Ls / SEGMENT);
  if (!(r >= 1)) {
    throw new RangeError(`Voûte de glace trop courte : ${dStart} … ${dEnd} m (au moins ${SEGMENT / 2} m).`);
  }
  const T = 0.361 * dStart;
  const point = (v: number, g: number, m: number, out: number[]): void => {
    const beta = LAYERS[m];
    const x = g / r;
    const theta = Math.PI * Math.min(1, Math.max(0, (v - 18) / 42));
    const w = Math.max(0, 18 - v, v - 60) / 18;
    const Df = w * (25 + 23 * w);
    const S = 1 - smoothstep(0.25, 0.95, w);
    const nu = v + 0.13 * Math.sin(0.73 * v + T);
    const A = 1.38 * Math.sin(0.236 * nu + T) + 0.61 * Math.cos(0.58 * nu - 0.64 * T) + 0.47 * Math.sin(1.24 * nu + T) +
      0.86 * (Math.abs(Math.sin(0.43 * nu + T)) - 0.5);
    const C = S * (A + 1.23 * Math.sin(0.153 * nu - 4 * x + T) + 0.49 * beta * Math.cos(0.59 * nu + T));
    const q = dStart - courseOrigin + INSETS[m] + x * (Ls - 2 * INSETS[m]) + C;
    const D = 1.64 * Math.max(0, 1 - 4.1 * Math.abs(Math.sin(0.34 * (q + 0.23 * nu + T) + 0.34 * Math.cos(0.4 * nu)))) *
      (0.65 + 0.35 * Math.sin(0.24 * nu + T));
    const k = 0.67 * Math.sin(0.53 * nu + 0.073 * q) + 0.64 * Math.cos(0.22 * nu - 0.31 * q + T) + 0.39 * Math.sin(0.82 * q + 0.13 * nu) +
      0.26 * Math.cos(0.81 * nu - 0.53 * q) + 0.16 * Math.sin(1.79 * nu + 0.89 * q);
    const N = 1 - smoothstep(0, 8, Math.min(x, 1 - x) * Ls);
    const F = 1.78 * Math.sin(0.163 * nu + 0.083 * q + T) + 0.76 * Math.cos(0.33 * nu - 0.052 * q);
    const ri = Math.max(12.37, 14.32 + 0.54 * F + S * (k + D));
    const B = 8.7 + 1.76 * Math.sin(0.21 * nu - 0.2 * q) + 0.83 * Math.cos(0.73 * nu + T);
    const rho = (ri + N * (1.63 + 0.39 * F) + beta * B) * S + (14.5 + 9.4 * beta) * (1 - S) + w * (0.45 + 5.9 * w);
    out[0] = courseLateral(q) + rho * Math.cos(theta);
    out[1] = courseHeight(q) + Math.sin(theta) * (rho + 0.73 * Math.cos(0.21 * q) + 0.53 * Math.cos(0.41 * nu + T)) - Df;
    out[2] = -q;
  };
  const loop = rectangleLoop(r);
  const perRing = loop.length;
  const start = arches.vertexCount;
  loftRings(arches, RINGS, perRing, (v, i, out) => point(v, loop[i][0], loop[i][1], out));
  // Close both foot ends with the full grid of the cut, reusing the loop's vertices.
  const stride = r + 1;
  const p = [0, 0, 0];
  for (const v of [0, RINGS]) {
    const ids = new Array<number>(stride * 7);
    loop.forEach(([g, m], i) => (ids[m * stride + g] = start + v * perRing + i));
    for (let m = 1; m <= 5; m++) {
      for (let g = 1; g < r; g++) {
        point(v, g, m, p);
        ids[m * stride + g] = arches.vertex(p[0], p[1], p[2]);
      }
    }
    for (let m = 0; m < 6; m++) {
      for (let g = 0; g < r; g++) {
        const y = m * stride + g;
        const [a, b, c, d] = [ids[y], ids[y + 1], ids[y + stride], ids[y + stride + 1]];
        if (v === 0) {
          arches.triangle(a, c, d);
          arches.triangle(a, d, b);
        } else {
          arches.triangle(a, b, d);
          arches.triangle(a, d, c);
        }
      }
    }
  }
}

/** The vaults whose middle lies in the chunk, into its arches. */
export function addIceVaults({ at, bridges }: { at: number; bridges: MeshBuffer }): void {
  for (const [dStart, dEnd] of iceVaultRanges) {
    const q = (dStart + dEnd) / 2 - courseOrigin;
    if (at <= q && q < at + 80) buildIceVault(bridges, dStart, dEnd);
  }
}
