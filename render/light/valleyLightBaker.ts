// The valley's light, baked once at load from the geometry just generated, without tracing a ray:
// a coarse occupancy grid and four accumulators per probe cell (sunlit snow, foliage, water, mass)
// filled chunk by chunk, then carried down for cover, blurred, and written as the valley light
// volume; the occupancy grid also yields the sky window, how open the sky is above each cell.

import { linearByteVolume as byteVolume } from '../core/byteVolume.ts';
import { smoothstep } from '../../game/core/math.ts';
import type { MeshBuffer } from '../../terrain/world/meshBuffer.ts';
import type { TreeChunk } from '../../vegetation/forest/forestRules.ts';
import type { Data3DTexture, Texture, Uniform } from 'three';
import { forEachWaterlineSegment } from '../../water/shoreMap.ts';

/** The valley light texture carries its sky window (and, with the traced light, `rayVolume`). */
export type ValleyLightTexture = Data3DTexture & { skyWindow: Data3DTexture; rayVolume?: Uniform<Texture> };

export interface ValleyLightBaker {
  add(at: number, meshes: readonly MeshBuffer[], trees: TreeChunk, water: MeshBuffer, viaduct: MeshBuffer | null): void;
  bake(): ValleyLightTexture;
}

// Probe grid: 5 m × 5 m × 10 m cells over x −120..120, 150 m above the reference, z −960..1600.
export const probeSize = { x: 48, y: 30, z: 256 } as const;
// Occupancy and sky window: 2.5 m × 2.5 m × 5 m cells over the same box.
export const occupancySize = { x: 96, y: 60, z: 512 } as const;
const PROBE_CELLS = probeSize.x * probeSize.y * probeSize.z;
const OCCUPANCY_CELLS = occupancySize.x * occupancySize.y * occupancySize.z;
const LAKE_FROM = -150; // m world z: beyond it the shores bound the lake
const OPEN_WATER = -126; // m world z: over the lake both z directions weigh the same

/** The height the grids stand on at world z. */
export function referenceHeight(z: number): number {
  return Math.max(0, 20 + 0.154 * z) - 15;
}

/** Index of the probe cell holding a point, or −1 outside the grid. */
export function probeCell(x: number, y: number, z: number): number {
  const i = Math.floor((x + 120) / 5);
  const j = Math.floor((y - referenceHeight(z)) / 5);
  const k = Math.floor((z + 960) / 10);
  if (i < 0 || i >= probeSize.x || j < 0 || j >= probeSize.y || k < 0 || k >= probeSize.z) return -1;
  return i + probeSize.x * j + probeSize.x * probeSize.y * k;
}

/** Index of the occupancy cell holding a point, or −1 outside the grid. */
export function occupancyCell(x: number, y: number, z: number): number {
  const i = Math.floor((x + 120) * 0.4);
  const j = Math.floor((y - referenceHeight(z)) * 0.4);
  const k = Math.floor((z + 960) * 0.2);
  if (i < 0 || i >= occupancySize.x || j < 0 || j >= occupancySize.y || k < 0 || k >= occupancySize.z) return -1;
  return i + occupancySize.x * (j + occupancySize.y * k);
}

const byte = (v: number): number => Math.min(255, Math.max(0, Math.round(v)));

/**
 * The sky window from the occupancy grid: five openness values per column (−x, +x, −z, +z, up),
 * open above the grid, carried down row by row; each texel is read from the row above's state.
 */
export function bakeSkyWindow(occupancy: Uint8Array): Uint8Array {
  const { x: NX, y: NY, z: NZ } = occupancySize;
  const columns = NX * NZ;
  const out = new Uint8Array(4 * OCCUPANCY_CELLS);
  // Five values per column, two buffers: `from` is the state above the row, `to` the state below.
  const buffers = [new Float64Array(5 * columns).fill(1), new Float64Array(5 * columns)];
  for (let row = NY - 1, flip = 0; row >= 0; row--, flip ^= 1) {
    const from = buffers[flip];
    const to = buffers[flip ^ 1];
    for (let k = 0; k < NZ; k++) {
      const centreZ = 5 * k - 957.5;
      const overLand = centreZ > OPEN_WATER;
      const towardMinusZ = overLand ? 0.61 : 0.52;
      const towardPlusZ = overLand ? 0.43 : 0.52;
      for (let c = 0; c < NX; c++) {
        const s = 5 * (c + NX * k);
        const mxN = c > 0 ? from[s - 5] : 1;
        const pxN = c < NX - 1 ? from[s + 5 + 1] : 1;
        const mzN = k > 0 ? from[s - 5 * NX + 2] : 1;
        const pzN = k < NZ - 1 ? from[s + 5 * NX + 3] : 1;
        const mx = 0.86 * mxN + 0.14 * from[s];
        const px = 0.86 * pxN + 0.14 * from[s + 1];
        const mz = from[s + 2] + (mzN - from[s + 2]) * towardMinusZ;
        const pz = from[s + 3] + (pzN - from[s + 3]) * towardPlusZ;
        const up = from[s + 4];
        const mean = 0.25 * (mx + px + mz + pz);
        const cell = c + NX * (row + NY * k);
        const o = 4 * cell;
        // Every value lies in 0..1, so these are already in range: add a half and truncate.
        out[o] = (128.5 + 127 * (px - mx)) | 0;
        out[o + 1] = (0.5 + 255 * up) | 0;
        out[o + 2] = (128.5 + 127 * (pz - mz)) | 0;
        out[o + 3] = (0.5 + 255 * mean) | 0;
        const t = 1 - 0.0039 * occupancy[cell];
        to[s] = t * (0.966 * mx + 0.034 * mean);
        to[s + 1] = t * (0.966 * px + 0.034 * mean);
        to[s + 2] = t * (0.966 * mz + 0.034 * mean);
        to[s + 3] = t * (0.966 * pz + 0.034 * mean);
        to[s + 4] = t * (0.982 * up + 0.018 * mean);
      }
    }
  }
  return out;
}

/** Two-sided recursive blur of one channel along lines of `count` elements `step` apart. */
function blurLine(field: Float32Array, start: number, step: number, count: number, factor: number): void {
  for (let n = 1, i = start + step; n < count; n++, i += step) field[i] += factor * field[i - step];
  for (let n = count - 2, i = start + n * step; n >= 0; n--, i -= step) field[i] += factor * field[i + step];
}

export interface BakerGrids {
  /** Four floats per probe cell: r sunlit snow, g foliage, b water, a mass (cover after the bake). */
  readonly probes: Float32Array;
  readonly occupancy: Uint8Array;
  /** Per probe slice, the innermost shore crossings left and right of the axis. */
  readonly left: Float64Array;
  readonly right: Float64Array;
}

export function createValleyLightBaker(): ValleyLightBaker & { readonly grids: BakerGrids } {
  const probes = new Float32Array(4 * PROBE_CELLS);
  const occupancy = new Uint8Array(OCCUPANCY_CELLS);
  const left = new Float64Array(probeSize.z).fill(-120);
  const right = new Float64Array(probeSize.z).fill(120);

  const occupy = (x: number, y: number, z: number, amount: number) => {
    const cell = occupancyCell(x, y, z);
    if (cell >= 0) occupancy[cell] = Math.min(255, Math.round(occupancy[cell] + amount));
  };
  const probeSlice = (z: number) => Math.min(probeSize.z - 1, Math.max(0, Math.floor((z + 960) / 10)));

  function traceShores(mesh: MeshBuffer): void {
    forEachWaterlineSegment(mesh, (x0, z0, x1, z1) => {
      if ((z0 >= LAKE_FROM && z1 >= LAKE_FROM) || z0 === z1) return;
      for (let k = probeSlice(Math.min(z0, z1)); k <= probeSlice(Math.max(z0, z1)); k++) {
        const t = (10 * k - 955 - z0) / (z1 - z0);
        if (t < 0 || t >= 1) continue;
        const x = x0 + t * (x1 - x0);
        if (x < 0) left[k] = Math.max(left[k], x);
        else right[k] = Math.min(right[k], x);
      }
    });
  }

  function addSolid(mesh: MeshBuffer): void {
    const { p, i } = mesh;
    for (let t = 0; t + 2 < mesh.indexCount; t += 3) {
      const a = 3 * i[t];
      const b = 3 * i[t + 1];
      const c = 3 * i[t + 2];
      const cx = (p[a] + p[b] + p[c]) / 3;
      const cy = (p[a + 1] + p[b + 1] + p[c + 1]) / 3;
      const cz = (p[a + 2] + p[b + 2] + p[c + 2]) / 3;
      const cell = probeCell(cx, cy, cz);
      if (cell < 0) continue;
      const ux = p[b] - p[a], uy = p[b + 1] - p[a + 1], uz = p[b + 2] - p[a + 2];
      const vx = p[c] - p[a], vy = p[c + 1] - p[a + 1], vz = p[c + 2] - p[a + 2];
      const nx = uy * vz - uz * vy;
      const ny = uz * vx - ux * vz;
      const nz = ux * vy - uy * vx;
      const F = Math.sqrt(nx * nx + ny * ny + nz * nz);
      if (F < 1e-6) continue;
      const flat = Math.abs(ny);
      const q = 13.2 * (F + flat);
      if (F > 5) {
        occupy(0.5 * (cx + p[a]), 0.5 * (cy + p[a + 1]), 0.5 * (cz + p[a + 2]), q / 3);
        occupy(0.5 * (cx + p[b]), 0.5 * (cy + p[b + 1]), 0.5 * (cz + p[b + 2]), q / 3);
        occupy(0.5 * (cx + p[c]), 0.5 * (cy + p[c + 1]), 0.5 * (cz + p[c + 2]), q / 3);
      } else {
        occupy(cx, cy, cz, q);
      }
      const o = 4 * cell;
      probes[o + 3] += 0.009 * F + 0.009 * flat;
      if (cz > 485 && cy > 155) {
        const B = flat / F;
        const G = smoothstep(485, 813, cz) * smoothstep(176, 225, cy + 21 * B) * (0.19 + 0.81 * smoothstep(0.04, 0.64, B));
        const facing = Math.max(0, ((0.28 * nx + 0.35 * ny - 0.89 * nz) * Math.sign(ny)) / F);
        probes[o] += 0.013 * F * G * (0.55 + 0.72 * facing);
      }
    }
  }

  function addTrees(trees: TreeChunk): void {
    const p = trees.p;
    for (let o = 0; o + 11 < p.length; o += 12) {
      const h = p[o + 7] - p[o + 1];
      const w = p[o + 3] - p[o];
      const x = 0.5 * (p[o] + p[o + 3]);
      const base = p[o + 1];
      const z = p[o + 2];
      const m = Math.ceil(h / 5);
      for (let s = 0; s < 2 * m; s++) {
        const f = 0.24 + (0.76 * (s + 0.5)) / (2 * m);
        const M = ((h * w * (1.18 - f)) * 3.25) / m;
        const y = base + h * f;
        occupy(x, y, z, M);
        occupy(x - 0.32 * w * (1 - f), y, z, 0.59 * M);
        occupy(x + 0.32 * w * (1 - f), y, z, 0.59 * M);
      }
      for (let s = 0; s < m; s++) {
        const f = 0.24 + (0.76 * (s + 0.5)) / m;
        const M = ((h * w * (1.18 - f)) * 0.045) / m;
        const cell = probeCell(x, base + h * f, z);
        if (cell < 0) continue;
        probes[4 * cell + 1] += M;
        probes[4 * cell + 3] += 0.46 * M;
      }
    }
  }

  function addWater(water: MeshBuffer): void {
    const p = water.p;
    for (let r = 0; r + 2 < water.vertexCount; r += 3) {
      const l = 3 * r;
      const end = p[l + 6];
      for (let x = p[l]; x <= end; x += 4) {
        const cell = probeCell(x, p[l + 1], p[l + 2]);
        if (cell >= 0) probes[4 * cell + 2] = 0.79;
      }
    }
  }

  return {
    grids: { probes, occupancy, left, right },
    add(chunkStart, meshes, trees, water, viaduct) {
      const solids = [meshes[0], meshes[1], meshes[2], meshes[3]];
      if (viaduct) solids.push(viaduct);
      for (const mesh of solids) {
        if (chunkStart >= 0) traceShores(mesh);
        addSolid(mesh);
      }
      addTrees(trees);
      addWater(water);
    },
    bake() {
      const { x: NX, y: NY, z: NZ } = probeSize;
      const skyWindow = byteVolume(bakeSkyWindow(occupancy), occupancySize.x, occupancySize.y, occupancySize.z);
      // Lake water between the shores, in the row holding height 0.
      for (let k = 0; k < NZ; k++) {
        const z = 10 * k - 955;
        if (z >= LAKE_FROM) continue;
        const row = Math.floor((0 - referenceHeight(z)) / 5);
        if (row < 0 || row >= NY) continue;
        for (let i = 0; i < NX; i++) {
          const x = 5 * i - 117.5;
          if (x > left[k] && x < right[k]) probes[4 * (i + NX * row + NX * NY * k) + 2] = 1;
        }
      }
      // Cover, carried down each column from the top row.
      for (let k = 0; k < NZ; k++) {
        for (let i = 0; i < NX; i++) {
          let v = 0;
          for (let j = NY - 1; j >= 0; j--) {
            const o = 4 * (i + NX * j + NX * NY * k);
            const mass = Math.min(1, probes[o + 3]);
            const keep = 1 - 0.66 * v;
            probes[o] = Math.min(1, probes[o]) * keep;
            probes[o + 1] = Math.min(1, probes[o + 1]) * keep;
            probes[o + 2] *= keep;
            probes[o + 3] = v;
            v = Math.min(1, 0.81 * v + 0.86 * mass);
          }
        }
      }
      // Blur: x, then y, then z, each channel on its own; no normalisation.
      for (let ch = 0; ch < 4; ch++) {
        for (let k = 0; k < NZ; k++) for (let j = 0; j < NY; j++) blurLine(probes, 4 * (NX * j + NX * NY * k) + ch, 4, NX, 0.64);
        for (let k = 0; k < NZ; k++) for (let i = 0; i < NX; i++) blurLine(probes, 4 * (i + NX * NY * k) + ch, 4 * NX, NY, 0.62);
        for (let j = 0; j < NY; j++) for (let i = 0; i < NX; i++) blurLine(probes, 4 * (i + NX * j) + ch, 4 * NX * NY, NZ, 0.41);
      }
      const scales = [9, 8, 6, 3.2];
      const bytes = new Uint8Array(4 * PROBE_CELLS);
      for (let n = 0; n < bytes.length; n++) bytes[n] = byte(probes[n] * scales[n & 3]);
      const light = byteVolume(bytes, NX, NY, NZ) as ValleyLightTexture;
      light.skyWindow = skyWindow;
      light.addEventListener('dispose', () => skyWindow.dispose());
      return light;
    },
  };
}
