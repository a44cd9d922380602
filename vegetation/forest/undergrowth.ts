// Undergrowth of a finished chunk: plants on the rock of walls, rocks and floor, and the forest
// floor around tree feet near the flight path. Both find the ground with a height probe over the
// chunk's walkable triangles and judge a spot by its micro-climate. Each scatter has its own
// seeded stream; the order of its draws, rejected tries included, defines the undergrowth.

import { courseHeight, courseLateral, courseOrigin, valleyFloor } from '../../game/core/course.ts';
import { clamp, smoothstep } from '../../game/core/math.ts';
import { randomStream, type RandomStream } from '../../game/core/random.ts';
import { forestFields, PlantKind, type PlantRecord, type TreeChunk } from './forestRules.ts';

/** What the scatters read of a mesh: x, y, z per vertex and three indices per triangle. */
export interface SurfaceMesh {
  readonly p: ArrayLike<number>;
  readonly i: ArrayLike<number>;
}

export interface Slopes {
  dx: number;
  dz: number;
}

/** Ground height at (x, z) closest to guessY within tolerance, or undefined; slopesOut takes its slopes. */
export type HeightProbe = (x: number, z: number, guessY: number, tolerance: number, slopesOut?: Slopes) => number | undefined;

export interface MicroClimate {
  light: number;
  moisture: number;
  density: number;
  /** Tangent of the ground slope, 0 flat. */
  grade: number;
}

// Height probe.
const PROBE_CELL = 4; // m
const CELL_ROW = 1024; // key stride of one cell row in z
const PROBE_LOW = -0.6; // m: triangles whose first corner lies lower are under water
const PROBE_HIGH = 187; // m
const PROBE_REACH_X = 54; // m from the path
const PROBE_REACH_Y = 36; // m from the flight level
const PROBE_MIN_PLAN = 0.013; // m², plan determinant of a near-vertical triangle
const PROBE_MAX_GRADE2 = 1.82; // squared slope tangent, about 53.5°
const GROUND_LOW = 0.015; // m: ground at or below is the lake
const GROUND_HIGH = 184.9; // m

// Rock plants.
const ROCK_SEED = 8721; // + chunk start
const ROCK_FROM = 583; // course distance of the first rock-plant chunk
const ROCK_UNTIL = 830; // last chunk start
const ROCK_TRIES = 625; // per mesh
const ROCK_PATH_CLEAR = 8.4; // m

// Forest floor.
const FLOOR_SEED = 762901; // + chunk start
const FLOOR_FROM = -960; // chunk start
const FLOOR_UNTIL = 720; // chunk start
const PLANT_CAP = 205; // plants added per chunk at most
const VISIT_CELL = 3; // m
const PATH_CLEAR = 10.5; // m: no plant nearer the path in x
const SPOT_CLEAR = 11.3; // m
const LOG_END_CLEAR = 11; // m
const ROOT_TREE_CLEAR = 11.5; // m
const LOG_ZONE_CLEAR = 18; // m: logs lie along the contour only this far out
const GOLDEN_TURN = 2.39996; // rad between cluster members

/**
 * Walkable triangles of the meshes, bucketed in 4 m plan cells: near the path, not under water,
 * not steeper than about 53.5°. Each query looks in one cell only.
 */
export function createHeightProbe(meshes: readonly SurfaceMesh[]): HeightProbe {
  const records: number[] = [];
  const cells = new Map<number, number[]>();
  for (const mesh of meshes) {
    const P = mesh.p;
    const I = mesh.i;
    for (let t = 0; t + 2 < I.length; t += 3) {
      const a = 3 * I[t];
      const ax = P[a];
      const ay = P[a + 1];
      const az = P[a + 2];
      if (ay < PROBE_LOW || ay > PROBE_HIGH) continue;
      if (Math.abs(ax - courseLateral(-az)) > PROBE_REACH_X || Math.abs(ay - courseHeight(-az)) > PROBE_REACH_Y) continue;
      const b = 3 * I[t + 1];
      const c = 3 * I[t + 2];
      const ux = P[b] - ax;
      const uy = P[b + 1] - ay;
      const uz = P[b + 2] - az;
      const vx = P[c] - ax;
      const vy = P[c + 1] - ay;
      const vz = P[c + 2] - az;
      const det = ux * vz - uz * vx;
      if (!(Math.abs(det) >= PROBE_MIN_PLAN)) continue;
      const dx = (uy * vz - vy * uz) / det;
      const dz = (vy * ux - uy * vx) / det;
      if (!(dx * dx + dz * dz <= PROBE_MAX_GRADE2)) continue;
      const id = records.length;
      records.push(ax, ay, az, dx, dz, ux / det, uz / det, vx / det, vz / det);
      const x0 = Math.floor((ax + Math.min(0, ux, vx)) / PROBE_CELL);
      const x1 = Math.floor((ax + Math.max(0, ux, vx)) / PROBE_CELL);
      const z0 = Math.floor((az + Math.min(0, uz, vz)) / PROBE_CELL);
      const z1 = Math.floor((az + Math.max(0, uz, vz)) / PROBE_CELL);
      for (let cz = z0; cz <= z1; cz++) {
        for (let cx = x0; cx <= x1; cx++) {
          const key = cx + CELL_ROW * cz;
          const list = cells.get(key);
          if (list) list.push(id);
          else cells.set(key, [id]);
        }
      }
    }
  }

  return (x, z, guessY, tolerance, slopesOut) => {
    const list = cells.get(Math.floor(x / PROBE_CELL) + CELL_ROW * Math.floor(z / PROBE_CELL));
    if (!list) return undefined;
    let best: number | undefined;
    let reach = tolerance;
    for (const id of list) {
      const f = x - records[id];
      const g = z - records[id + 2];
      const s = f * records[id + 8] - g * records[id + 7];
      const t = g * records[id + 5] - f * records[id + 6];
      if (!(s >= 0 && t >= 0 && s + t <= 1)) continue;
      const H = records[id + 1] + records[id + 3] * f + records[id + 4] * g;
      const gap = Math.abs(H - guessY);
      if (gap < reach && H > GROUND_LOW && H < GROUND_HIGH) {
        best = H;
        reach = gap;
        if (slopesOut) {
          slopesOut.dx = records[id + 3];
          slopesOut.dz = records[id + 4];
        }
      }
    }
    return best;
  };
}

/** Light, wetness, plant density and grade of a ground spot under a tree of light treeLight. */
export function microClimate(x: number, y: number, z: number, treeLight: number, slopeX: number, slopeZ: number): MicroClimate {
  const { opening } = forestFields(x, y, z);
  const grade = Math.hypot(slopeX, slopeZ);
  const light = clamp(0.14 + 0.55 * treeLight + 0.23 * opening + (0.16 * (slopeZ - slopeX)) / (1 + grade), 0.1, 0.96);
  const damp = 1 - smoothstep(1, 14, y - valleyFloor(-z));
  const q = Math.sin(0.177 * x + 0.096 * z + 0.34 * Math.sin(0.46 * z)) + 0.54 * Math.cos(0.33 * x - 0.058 * z - 0.15 * y);
  const moisture = smoothstep(0.03, 0.92, 0.44 + 0.44 * damp + 0.23 * q + 0.23 * (1 - light) - 0.28 * grade);
  const density =
    (1 - smoothstep(156, 185, y - 5 * q)) * (0.21 + 0.53 * moisture + 0.41 * light) * (1 - 0.39 * smoothstep(0.62, 1.35, grade));
  return { light, moisture, density, grade };
}

/** |x − path x| at world z [m]. */
function pathGap(x: number, z: number): number {
  return Math.abs(x - courseLateral(-z));
}

// ---------------------------------------------------------------------------------------------
// Rock plants.

/** Whether a chunk gets rock plants (course distance 583 on, chunk starts up to 830). */
export function hasRockPlants(chunkStart: number): boolean {
  return chunkStart + courseOrigin >= ROCK_FROM && chunkStart <= ROCK_UNTIL;
}

/** Grass, stems and shrubs on the gentler faces of walls, rocks and floor, a quota per mesh. */
export function scatterRockPlants(chunk: TreeChunk, chunkStart: number, meshes: readonly SurfaceMesh[]): void {
  if (!hasRockPlants(chunkStart)) return;
  const draw = randomStream(ROCK_SEED + chunkStart);
  const quota = chunkStart < 390 ? 28 : 17;
  for (const mesh of meshes) {
    const triangles = Math.floor(mesh.i.length / 3);
    if (triangles === 0) continue;
    let added = 0;
    for (let tries = 0; tries < ROCK_TRIES && added < quota; tries++) {
      added += rockPlantTry(chunk.plants, mesh, triangles, draw);
    }
  }
}

/** One try on a random triangle; returns how many plants it added (0, 1 or 3). */
function rockPlantTry(plants: PlantRecord[], mesh: SurfaceMesh, triangles: number, draw: RandomStream): number {
  const P = mesh.p;
  const I = mesh.i;
  const t = 3 * Math.floor(draw() * triangles);
  const a = 3 * I[t];
  const b = 3 * I[t + 1];
  const c = 3 * I[t + 2];
  const ux = P[b] - P[a];
  const uy = P[b + 1] - P[a + 1];
  const uz = P[b + 2] - P[a + 2];
  const vx = P[c] - P[a];
  const vy = P[c + 1] - P[a + 1];
  const vz = P[c + 2] - P[a + 2];
  const nx = uy * vz - uz * vy;
  const ny = uz * vx - ux * vz;
  const nz = ux * vy - uy * vx;
  const ay = Math.abs(ny);
  // Within about 48° of level, either way up.
  if (ay < 0.67 * Math.hypot(nx, ny, nz) || ay < 0.025) return 0;
  const wa = 0.16 + 0.5 * draw();
  const wb = 0.16 + (0.8 - wa) * draw();
  const x = P[a] + wa * ux + wb * vx;
  const y = P[a + 1] + wa * uy + wb * vy;
  const z = P[a + 2] + wa * uz + wb * vz;
  if (y < 0.19 || y > 177 || pathGap(x, z) < ROCK_PATH_CLEAR || Math.abs(x) > 95 || Math.abs(y - courseHeight(-z)) > 42) {
    return 0;
  }
  const k = Math.sin(0.192 * x + 0.13 * z) + 0.58 * Math.cos(0.31 * z - 0.037 * y);
  if (k < -0.74 && draw() < 0.89) return 0; // bare patches
  const kind = k > 0.33 ? (draw() < 0.68 ? PlantKind.leafyStems : PlantKind.leafyShrub) : draw() < 0.72 ? PlantKind.grassTuft : PlantKind.leafyStems;
  plants.push({ x, y: y - 0.035, z, scale: 0.65 + 0.94 * draw(), kind });
  if (!(k > 0.45)) return 1;
  for (const companion of [kind, PlantKind.grassTuft]) {
    const s = 0.24 * (draw() - 0.5);
    const r = 0.19 * (draw() - 0.5);
    plants.push({
      x: x + s * ux + r * vx,
      y: y + s * uy + r * vy - 0.06,
      z: z + s * uz + r * vz,
      scale: 0.56 + 0.7 * draw(),
      kind: companion,
    });
  }
  return 3;
}

// ---------------------------------------------------------------------------------------------
// Forest floor.

/** Whether a chunk's own trees get undergrowth (chunk starts −960 to 720). */
export function hasUndergrowth(chunkStart: number): boolean {
  return FLOOR_FROM <= chunkStart && chunkStart <= FLOOR_UNTIL;
}

interface Candidate {
  quad: number;
  x: number;
  y: number;
  z: number;
  cost: number;
}

/** Whether the ground exists at 0.25, 0.5 and 0.75 of the way from (x, y0, z) to (x + ox, y1, z + oz). */
function groundAlong(
  probe: HeightProbe,
  x: number,
  z: number,
  ox: number,
  oz: number,
  y0: number,
  y1: number,
  middleTolerance: number,
  quarterTolerance: number,
): boolean {
  for (const f of [0.25, 0.5, 0.75]) {
    const tolerance = f === 0.5 ? middleTolerance : quarterTolerance;
    if (probe(x + f * ox, z + f * oz, y0 + f * (y1 - y0), tolerance) === undefined) return false;
  }
  return true;
}

/**
 * Surface roots, stumps, fallen logs and clusters of grass, shrubs and ferns around the feet of
 * the chunk's trees nearest the flight path, at most 205 plants more than the chunk already holds.
 */
export function scatterUndergrowth(chunk: TreeChunk, chunkStart: number, meshes: readonly SurfaceMesh[]): void {
  const quads = Math.floor(chunk.p.length / 12);
  if (!hasUndergrowth(chunkStart) || quads === 0) return;
  const draw = randomStream(FLOOR_SEED + chunkStart);
  const probe = createHeightProbe(meshes);
  const plants = chunk.plants;
  const cap = plants.length + PLANT_CAP;
  const slopes: Slopes = { dx: 0, dz: 0 };
  const full = () => plants.length >= cap;

  const candidates: Candidate[] = [];
  const P = chunk.p;
  for (let quad = 0; quad < quads; quad++) {
    const o = 12 * quad;
    const x = 0.5 * (P[o] + P[o + 3]);
    const y = P[o + 1];
    const z = P[o + 2];
    const a = Math.abs(x - courseLateral(-z));
    const e = Math.abs(y - courseHeight(-z) + 4);
    if (!(a <= 48 && e <= 34 && y <= 185)) continue;
    candidates.push({ quad, x, y, z, cost: a + 0.92 * e + 12 * draw() });
  }
  candidates.sort((p, q) => p.cost - q.cost); // stable: equal costs keep quad order

  const seen = new Set<number>();
  for (const { quad, x, y, z } of candidates) {
    if (full()) break;
    const cell = Math.floor(x / VISIT_CELL) + 1024 * Math.floor(z / VISIT_CELL) + 1048576 * Math.floor(y / VISIT_CELL);
    if (seen.has(cell)) continue;
    seen.add(cell);
    const v = probe(x, z, y + 0.33, 0.72, slopes);
    const treeLight = chunk.light[4 * quad + 2] ?? 0.7;
    const treeHeight = P[12 * quad + 7] - y;

    // Surface roots, downhill from the foot.
    if (v !== undefined && pathGap(x, z) > ROOT_TREE_CLEAR && treeHeight > 4) {
      const { dx, dz } = slopes;
      const climate = microClimate(x, v, z, treeLight, dx, dz);
      if (climate.grade > 0.28 && draw() < 0.22 + 0.66 * climate.grade) {
        const downhill = Math.atan2(dz, -dx);
        for (let j = 0; j < 3 && !full(); j++) {
          const yaw = downhill + 0.86 * (j - 1) + 0.5 * (draw() - 0.5);
          const length = 0.73 + 1.23 * draw();
          const ox = length * Math.cos(yaw);
          const oz = -length * Math.sin(yaw);
          const q = probe(x + ox, z + oz, v + dx * ox + dz * oz, 0.43);
          if (q === undefined || q > v - 0.11 || pathGap(x + ox, z + oz) < PATH_CLEAR) continue;
          if (!groundAlong(probe, x, z, ox, oz, v, q, 0.098, 0.098)) continue;
          plants.push({
            kind: PlantKind.surfaceRoot,
            x,
            y: v - 0.026,
            z,
            light: climate.light,
            phase: yaw,
            scale: Math.hypot(length, q - v),
            tilt: Math.atan2(q - v, length),
          });
        }
      }
    }

    // The spot beside the foot.
    const m = x + 1.95 * (draw() - 0.5);
    const b = z + 2.5 * (draw() - 0.5);
    const g = probe(m, b, y + 0.38, 1.27, slopes);
    if (g === undefined || pathGap(m, b) < SPOT_CLEAR) continue;
    const { light, moisture, density, grade } = microClimate(m, g, b, treeLight, slopes.dx, slopes.dz);
    const T = 6.283 * draw();
    const logZone = 100 < b && b < 735 && pathGap(m, b) > LOG_ZONE_CLEAR;
    // Always within the cap (no plant past it, not even one piece of dead wood).
    if (full()) break;

    // Dead wood: a log along the contour where it lies on ground end to end, else a stump.
    if (draw() < 0.12 + 0.19 * grade + 0.11 * (1 - moisture) + (logZone ? 0.21 : 0)) {
      const E = logZone ? 2.54 + 2.37 * draw() : 1.35 + 1.86 * draw();
      const R = logZone ? Math.atan2(slopes.dx, slopes.dz) + (T > Math.PI ? Math.PI : 0) + 0.21 * Math.cos(T) : T;
      const ox = E * Math.cos(R);
      const oz = -E * Math.sin(R);
      const k = probe(m + ox, b + oz, g, logZone ? 1.64 : 0.52);
      if (k !== undefined && groundAlong(probe, m, b, ox, oz, g, k, 0.106, 0.13) && pathGap(m + ox, b + oz) > LOG_END_CLEAR) {
        plants.push({
          x: m,
          y: g - 0.035,
          z: b,
          phase: R,
          light,
          kind: PlantKind.fallenLog,
          scale: Math.hypot(E, k - g),
          tilt: Math.atan2(k - g, E),
        });
      } else {
        plants.push({ x: m, y: g - 0.054, z: b, phase: T, light, kind: PlantKind.stump, scale: 0.66 + 0.74 * draw() });
      }
    }

    // A cluster of grass, ferns and a shrub, spiralling out from the spot.
    if (full() || draw() > density + 0.12) continue;
    const n = 1 + Math.floor((3.7 + 4.4 * draw()) * density);
    const ferny = draw() < 0.14 + 0.92 * moisture - 0.21 * light;
    for (let j = 0; j < n && !full(); j++) {
      const yaw = T + GOLDEN_TURN * j;
      const L = 0.35 + 0.33 * j + 0.37 * draw();
      const px = m + L * Math.cos(yaw);
      const pz = b + L * Math.sin(yaw);
      const N = probe(px, pz, g, 0.39 + 0.54 * L);
      if (N === undefined) continue;
      // Only the first member may be a shrub; the kind and scale draws come before the path test.
      const kind =
        j === 0 && draw() < 0.17 + 0.54 * light
          ? PlantKind.leafyShrub
          : ferny && j % 3 !== 2
            ? PlantKind.fernFronds
            : PlantKind.grassTuft;
      const size = kind === PlantKind.grassTuft ? 1.21 : kind === PlantKind.fernFronds ? 1.39 : 1.83;
      const scale = size * (0.69 + 0.72 * draw()) * (1 - 0.052 * j) * (0.79 + 0.31 * density);
      if (pathGap(px, pz) < PATH_CLEAR) continue;
      plants.push({ x: px, y: N - 0.028, z: pz, scale, phase: yaw, kind, light, moisture });
    }
  }
}
