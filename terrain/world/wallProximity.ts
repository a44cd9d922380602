// How close a point passes to the rock: a query over the terrain triangles of a scene, filed in
// bins of 4 m of world z, for the effects that react to the walls (the wing-tip powder).

import { BufferAttribute, Matrix4, Mesh, Vector3, type InterleavedBufferAttribute, type Object3D } from 'three';
import { smoothstep } from '../../game/core/math.ts';
import { isTerrainMesh } from '../../render/core/terrainMesh.ts';

const BIN = 4; // m of world z per bin
const NEAREST_Z = -265; // world z: triangles wholly before are left out
const FARTHEST_Z = 1525; // world z: triangles wholly beyond are left out
const FOREST_START = 174; // world z: the forest stretch, where no wall is skimmed
const FOREST_END = 806;
const TOUCHING = 0.16; // m: closeness 1 up to here

export interface PointLike {
  x: number;
  y: number;
  z: number;
}

/** Closeness 0 … 1 of `point` to the nearest terrain within `radius`; its nearest point into `closestOut`. */
export type WallProximity = (point: Readonly<PointLike>, closestOut: PointLike, radius: number) => number;

/** A terrain mesh whose triangles can be read: indexed, with one material. */
function isReadableTerrain(object: Object3D): object is Mesh {
  return isTerrainMesh(object) && !!object.geometry.getIndex() && !Array.isArray(object.material);
}

/** Growable flat arrays of world vertices and kept triangles. */
interface Soup {
  points: Float64Array;
  pointCount: number;
  triangles: Uint32Array;
  triangleCount: number;
}

function grown<T extends Float64Array | Uint32Array>(array: T, needed: number): T {
  if (needed <= array.length) return array;
  const next = new (array.constructor as new (length: number) => T)(Math.max(needed, 2 * array.length));
  next.set(array);
  return next;
}

const binOf = (z: number) => Math.floor(z / BIN);
const IDENTITY = new Matrix4();

/** Adds the mesh's triangles in world space, leaving out the far ends and the forest stretch. */
function addMesh(soup: Soup, mesh: Mesh, world: Matrix4, v: Vector3): void {
  const position = mesh.geometry.getAttribute('position') as BufferAttribute | InterleavedBufferAttribute;
  const index = mesh.geometry.getIndex()!;
  const base = soup.pointCount;
  soup.points = grown(soup.points, 3 * (base + position.count));
  const P = soup.points;
  const flat = position instanceof BufferAttribute && position.itemSize === 3 && !position.normalized;
  if (flat && world.equals(IDENTITY)) {
    // The valley's meshes stand at the origin: their positions are world positions already.
    P.set(position.array.subarray(0, 3 * position.count), 3 * base);
  } else {
    for (let k = 0; k < position.count; k++) {
      v.fromBufferAttribute(position, k).applyMatrix4(world);
      P[3 * (base + k)] = v.x;
      P[3 * (base + k) + 1] = v.y;
      P[3 * (base + k) + 2] = v.z;
    }
  }
  soup.pointCount += position.count;
  soup.triangles = grown(soup.triangles, 3 * soup.triangleCount + index.count);
  const T = soup.triangles;
  const I = index.array;
  for (let t = 0; t + 2 < index.count; t += 3) {
    const a = base + I[t];
    const b = base + I[t + 1];
    const c = base + I[t + 2];
    const z0 = Math.min(P[3 * a + 2], P[3 * b + 2], P[3 * c + 2]);
    const z1 = Math.max(P[3 * a + 2], P[3 * b + 2], P[3 * c + 2]);
    if (z1 < NEAREST_Z || z0 > FARTHEST_Z || (z0 > FOREST_START && z1 < FOREST_END)) continue;
    const o = 3 * soup.triangleCount++;
    T[o] = a;
    T[o + 1] = b;
    T[o + 2] = c;
  }
}

/** Builds the query from the terrain meshes the scene holds now. */
export function buildWallProximity(scene: Object3D): WallProximity {
  const soup: Soup = { points: new Float64Array(0), pointCount: 0, triangles: new Uint32Array(0), triangleCount: 0 };
  const world = new Matrix4();
  const v = new Vector3();
  scene.updateWorldMatrix(true, true);
  scene.traverse((object) => {
    if (isReadableTerrain(object)) addMesh(soup, object, world.copy(object.matrixWorld), v);
  });

  // Each triangle in every bin its z range touches, the bins one after another in one item list
  // that carries each triangle's extents, so that a query reads one contiguous stretch.
  const P = soup.points;
  const T = soup.triangles;
  const count = soup.triangleCount;
  const low = new Int32Array(count);
  const high = new Int32Array(count);
  let firstBin = 0;
  let lastBin = -1;
  for (let t = 0; t < count; t++) {
    const a = 3 * T[3 * t] + 2;
    const b = 3 * T[3 * t + 1] + 2;
    const c = 3 * T[3 * t + 2] + 2;
    low[t] = binOf(Math.min(P[a], P[b], P[c]));
    high[t] = binOf(Math.max(P[a], P[b], P[c]));
    firstBin = t === 0 ? low[t] : Math.min(firstBin, low[t]);
    lastBin = Math.max(lastBin, high[t]);
  }
  const bins = count > 0 ? lastBin - firstBin + 1 : 0;
  const offsets = new Uint32Array(bins + 1);
  for (let t = 0; t < count; t++) for (let b = low[t]; b <= high[t]; b++) offsets[b - firstBin + 1]++;
  for (let b = 0; b < bins; b++) offsets[b + 1] += offsets[b];
  const itemCount = offsets[bins];
  const items = new Uint32Array(itemCount);
  // x, y and z extents per item: x and y reject, z drops a triangle met again in the next bin.
  const extents = new Float32Array(6 * itemCount);
  const fill = offsets.slice(0, bins);
  for (let t = 0; t < count; t++) {
    const a = 3 * T[3 * t];
    const b = 3 * T[3 * t + 1];
    const c = 3 * T[3 * t + 2];
    for (let bin = low[t]; bin <= high[t]; bin++) {
      const k = fill[bin - firstBin]++;
      items[k] = t;
      const e = 6 * k;
      extents[e] = Math.min(P[a], P[b], P[c]);
      extents[e + 1] = Math.max(P[a], P[b], P[c]);
      extents[e + 2] = Math.min(P[a + 1], P[b + 1], P[c + 1]);
      extents[e + 3] = Math.max(P[a + 1], P[b + 1], P[c + 1]);
      extents[e + 4] = Math.min(P[a + 2], P[b + 2], P[c + 2]);
      extents[e + 5] = Math.max(P[a + 2], P[b + 2], P[c + 2]);
    }
  }

  const closest: PointLike = { x: 0, y: 0, z: 0 };
  return (point, closestOut, radius) => {
    const { x, y, z } = point;
    let best = radius * radius;
    const b0 = Math.max(0, binOf(z - radius) - firstBin);
    const b1 = Math.min(bins - 1, binOf(z + radius) - firstBin);
    if (b1 < b0) return 0;
    // Extents are stored rounded to single precision: widened by a margin that covers it.
    const reach = radius + 1e-3;
    const x0 = x - reach;
    const x1 = x + reach;
    const y0 = y - reach;
    const y1 = y + reach;
    const z0 = z - reach;
    const z1 = z + reach;
    const end = offsets[b1 + 1];
    for (let k = offsets[b0]; k < end; k++) {
      const e = 6 * k;
      if (extents[e] > x1 || extents[e + 1] < x0 || extents[e + 2] > y1 || extents[e + 3] < y0 || extents[e + 4] > z1 || extents[e + 5] < z0) continue;
      const t = items[k];
      const d2 = closestOnTriangle(P, 3 * T[3 * t], 3 * T[3 * t + 1], 3 * T[3 * t + 2], x, y, z, closest);
      if (d2 < best) {
        best = d2;
        closestOut.x = closest.x;
        closestOut.y = closest.y;
        closestOut.z = closest.z;
      }
    }
    return 1 - smoothstep(TOUCHING, radius, Math.sqrt(best));
  };
}

/**
 * The point of triangle (a, b, c) (offsets into P) nearest to (px, py, pz) into `out`; returns the
 * squared distance. By Voronoi regions of the vertices, edges and face (Ericson, Real-Time
 * Collision Detection, 5.1.5).
 */
function closestOnTriangle(P: ArrayLike<number>, a: number, b: number, c: number, px: number, py: number, pz: number, out: PointLike): number {
  const ax = P[a];
  const ay = P[a + 1];
  const az = P[a + 2];
  const abx = P[b] - ax;
  const aby = P[b + 1] - ay;
  const abz = P[b + 2] - az;
  const acx = P[c] - ax;
  const acy = P[c + 1] - ay;
  const acz = P[c + 2] - az;
  const apx = px - ax;
  const apy = py - ay;
  const apz = pz - az;
  let qx: number;
  let qy: number;
  let qz: number;
  const d1 = abx * apx + aby * apy + abz * apz;
  const d2 = acx * apx + acy * apy + acz * apz;
  const bpx = px - P[b];
  const bpy = py - P[b + 1];
  const bpz = pz - P[b + 2];
  const d3 = abx * bpx + aby * bpy + abz * bpz;
  const d4 = acx * bpx + acy * bpy + acz * bpz;
  const cpx = px - P[c];
  const cpy = py - P[c + 1];
  const cpz = pz - P[c + 2];
  const d5 = abx * cpx + aby * cpy + abz * cpz;
  const d6 = acx * cpx + acy * cpy + acz * cpz;
  const vc = d1 * d4 - d3 * d2;
  const vb = d5 * d2 - d1 * d6;
  const va = d3 * d6 - d5 * d4;
  if (d1 <= 0 && d2 <= 0) {
    qx = ax;
    qy = ay;
    qz = az;
  } else if (d3 >= 0 && d4 <= d3) {
    qx = P[b];
    qy = P[b + 1];
    qz = P[b + 2];
  } else if (vc <= 0 && d1 >= 0 && d3 <= 0) {
    const s = d1 / (d1 - d3);
    qx = ax + s * abx;
    qy = ay + s * aby;
    qz = az + s * abz;
  } else if (d6 >= 0 && d5 <= d6) {
    qx = P[c];
    qy = P[c + 1];
    qz = P[c + 2];
  } else if (vb <= 0 && d2 >= 0 && d6 <= 0) {
    const s = d2 / (d2 - d6);
    qx = ax + s * acx;
    qy = ay + s * acy;
    qz = az + s * acz;
  } else if (va <= 0 && d4 - d3 >= 0 && d5 - d6 >= 0) {
    const s = (d4 - d3) / (d4 - d3 + (d5 - d6));
    qx = P[b] + s * (P[c] - P[b]);
    qy = P[b + 1] + s * (P[c + 1] - P[b + 1]);
    qz = P[b + 2] + s * (P[c + 2] - P[b + 2]);
  } else {
    const denominator = 1 / (va + vb + vc);
    const s = vb * denominator;
    const w = vc * denominator;
    qx = ax + abx * s + acx * w;
    qy = ay + aby * s + acy * w;
    qz = az + abz * s + acz * w;
  }
  out.x = qx;
  out.y = qy;
  out.z = qz;
  const dx = px - qx;
  const dy = py - qy;
  const dz = pz - qz;
  return dx * dx + dy * dy + dz * dz;
}
