// From the world builder's flat buffers to drawable meshes, and the per-vertex terrain values the
// ground shader reads: seams stitched between chunks, the hollowness of the relief, where water
// runs, and how much ice the glacier sun crosses. Everything but meshFromSegment is plain math
// on flat arrays, so Node tests run it as the page does.

import { BufferAttribute, BufferGeometry, Mesh, type Material, type Object3D } from 'three';
import { broadleafVariant, giantHeight } from '../../vegetation/forest/forestRules.ts';
import { iceDepthScale } from './terrainShaders.ts';

/** What meshFromSegment takes: a terrain MeshBuffer, or a chunk's tree quads (with `uv`). */
export interface SegmentBuffer {
  readonly p: ArrayLike<number>;
  readonly i: ArrayLike<number>;
  readonly breakAt?: number;
  readonly uv?: ArrayLike<number>;
  readonly base?: ArrayLike<number>;
  readonly light?: ArrayLike<number>;
}

/** 32-bit indices only where a 16-bit index cannot reach every vertex. */
export function indexArray(indices: ArrayLike<number>, vertexCount: number): Uint16Array | Uint32Array {
  return vertexCount > 65535 ? Uint32Array.from(indices) : Uint16Array.from(indices);
}

/** The indices of the quads (six each) whose tree is lower than a giant: a giant has no card. */
function cardIndex(buffer: SegmentBuffer): number[] {
  const kept: number[] = [];
  const { p, i } = buffer;
  for (let t = 0; t + 6 <= i.length; t += 6) {
    const foot = i[t];
    const top = i[t + 2];
    if (p[3 * top + 1] - p[3 * foot + 1] >= giantHeight) continue;
    for (let k = 0; k < 6; k++) kept.push(i[t + k]);
  }
  return kept;
}

/** One drawable mesh of a chunk buffer, added to the scene. */
export function meshFromSegment(scene: Object3D, material: Material, buffer: SegmentBuffer): Mesh {
  const vertices = Math.floor(buffer.p.length / 3);
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(Float32Array.from(buffer.p), 3));
  if (buffer.breakAt !== undefined && buffer.breakAt < vertices) {
    const stone = new Int8Array(vertices);
    stone.fill(-1, Math.max(0, buffer.breakAt));
    geometry.setAttribute('bankStone', new BufferAttribute(stone, 1));
  }
  if (buffer.uv) {
    geometry.setIndex(new BufferAttribute(indexArray(cardIndex(buffer), vertices), 1));
    geometry.setAttribute('uv', new BufferAttribute(Float32Array.from(buffer.uv), 2));
    geometry.setAttribute('treeBase', new BufferAttribute(Float32Array.from(buffer.base ?? []), 3));
    const form = new Uint8Array(vertices);
    const base = buffer.base ?? buffer.p;
    for (let v = 0; v < vertices; v += 4) {
      // Every vertex of a quad stands on the same foot.
      form.fill(broadleafVariant(base[3 * v], base[3 * v + 2]), v, Math.min(v + 4, vertices));
    }
    geometry.setAttribute('treeForm', new BufferAttribute(form, 1));
    geometry.setAttribute('illumination', new BufferAttribute(Float32Array.from(buffer.light ?? []), 1));
  } else {
    geometry.setIndex(new BufferAttribute(indexArray(buffer.i, vertices), 1));
    geometry.computeVertexNormals();
  }
  geometry.computeBoundingSphere();
  const mesh = new Mesh(geometry, material);
  scene.add(mesh);
  return mesh;
}

/** The last rows of the two side blocks, kept for the next chunk's seam. */
export type KeptRows<T> = [T, T];

function stitchRows<T extends Float32Array | Uint8Array>(
  previous: KeptRows<T> | null,
  values: T,
  rows: number,
  columns: number,
  stride: number,
  join: (a: T, b: T, offset: number) => void,
): KeptRows<T> {
  const block = (rows + 1) * columns * stride;
  const rowSize = columns * stride;
  const kept: T[] = [];
  for (let o = 0; o < 2; o++) {
    const start = o * block;
    if (previous) {
      const first = values.subarray(start, start + rowSize) as T;
      const last = previous[o];
      for (let c = 0; c < columns; c++) join(first, last, c * stride);
    }
    kept.push(values.subarray(start + rows * rowSize, start + block) as T);
  }
  return kept as KeptRows<T>;
}

/**
 * Seam normals of a grid of two side blocks of (rows + 1) × columns vertices: each normal of a
 * block's first row and the kept last row of the previous chunk become their normalised sum
 * (the plain sum when it is shorter than 0.00001). Returns this chunk's last rows, views into
 * `normals`, so the next chunk writes back into this one.
 */
export function stitchEdgeNormals(
  previous: KeptRows<Float32Array> | null,
  normals: Float32Array,
  rows: number,
  columns = 84,
): KeptRows<Float32Array> {
  return stitchRows(previous, normals, rows, columns, 3, (first, last, o) => {
    const x = first[o] + last[o];
    const y = first[o + 1] + last[o + 1];
    const z = first[o + 2] + last[o + 2];
    const length = Math.hypot(x, y, z);
    const s = length < 0.00001 ? 1 : 1 / length;
    first[o] = last[o] = x * s;
    first[o + 1] = last[o + 1] = y * s;
    first[o + 2] = last[o + 2] = z * s;
  });
}

/** The same seam for one byte per vertex: both sides take the rounded mean. */
export function stitchEdgeValues(previous: KeptRows<Uint8Array> | null, values: Uint8Array, rows: number, columns = 84): KeptRows<Uint8Array> {
  return stitchRows(previous, values, rows, columns, 1, (first, last, o) => {
    first[o] = last[o] = Math.round((first[o] + last[o]) / 2);
  });
}

const HOLLOW_REACH = 3; // m: longer edges weigh less
const SHORTEST_EDGE = 0.001; // m

/**
 * Hollowness per vertex: the neighbours' rise along the vertex normal per metre of edge,
 * weighted toward short edges. 128 on flat ground, above in a hollow, below on a crest.
 */
export function computeHollowAngles(positions: ArrayLike<number>, index: ArrayLike<number>, normals: ArrayLike<number>): Uint8Array {
  const vertices = Math.floor(positions.length / 3);
  const sum = new Float64Array(vertices);
  const weight = new Float64Array(vertices);
  const edge = (a: number, b: number) => {
    const ex = positions[3 * b] - positions[3 * a];
    const ey = positions[3 * b + 1] - positions[3 * a + 1];
    const ez = positions[3 * b + 2] - positions[3 * a + 2];
    const length = Math.sqrt(ex * ex + ey * ey + ez * ez);
    if (length < SHORTEST_EDGE) return;
    const w = Math.min(1, HOLLOW_REACH / length);
    sum[a] += ((normals[3 * a] * ex + normals[3 * a + 1] * ey + normals[3 * a + 2] * ez) * w) / length;
    sum[b] -= ((normals[3 * b] * ex + normals[3 * b + 1] * ey + normals[3 * b + 2] * ez) * w) / length;
    weight[a] += w;
    weight[b] += w;
  };
  for (let t = 0; t + 3 <= index.length; t += 3) {
    edge(index[t], index[t + 1]);
    edge(index[t + 1], index[t + 2]);
    edge(index[t + 2], index[t]);
  }
  const out = new Uint8Array(vertices);
  for (let v = 0; v < vertices; v++) {
    out[v] = Math.min(255, Math.max(0, Math.round(127.5 + (127.5 * sum[v]) / Math.max(1, weight[v]))));
  }
  return out;
}

/** Neighbour lists of an index as compressed rows: neighbours of v are list[start[v] .. start[v + 1]). */
function neighbours(vertices: number, index: ArrayLike<number>): { start: Uint32Array; list: Uint32Array } {
  const count = new Uint32Array(vertices + 1);
  for (let t = 0; t + 3 <= index.length; t += 3) {
    for (let e = 0; e < 3; e++) {
      count[index[t + e]] += 2;
    }
  }
  const start = new Uint32Array(vertices + 1);
  for (let v = 0; v < vertices; v++) start[v + 1] = start[v] + count[v];
  const fill = start.slice(0, vertices);
  const list = new Uint32Array(start[vertices]);
  for (let t = 0; t + 3 <= index.length; t += 3) {
    for (let e = 0; e < 3; e++) {
      const v = index[t + e];
      list[fill[v]++] = index[t + ((e + 1) % 3)];
      list[fill[v]++] = index[t + ((e + 2) % 3)];
    }
  }
  return { start, list };
}

const RUNOFF_RANGE = Math.log(400); // catchment of 400 times a vertex's own area reads 255

/**
 * Drainage per vertex, one byte: every vertex sheds the rain on its own area (a third of its
 * triangles) plus everything it received to its lowest neighbour. The
 * byte is the log of the catchment over the vertex's own area, so gullies and the foot of long
 * runnels read high and ridges 0.
 */
export function runoffBytes(positions: ArrayLike<number>, index: ArrayLike<number>): Uint8Array {
  const vertices = Math.floor(positions.length / 3);
  const own = new Float64Array(vertices);
  for (let t = 0; t + 3 <= index.length; t += 3) {
    const a = 3 * index[t];
    const b = 3 * index[t + 1];
    const c = 3 * index[t + 2];
    const ux = positions[b] - positions[a];
    const uy = positions[b + 1] - positions[a + 1];
    const uz = positions[b + 2] - positions[a + 2];
    const vx = positions[c] - positions[a];
    const vy = positions[c + 1] - positions[a + 1];
    const vz = positions[c + 2] - positions[a + 2];
    const cx = uy * vz - uz * vy;
    const cy = uz * vx - ux * vz;
    const cz = ux * vy - uy * vx;
    const area = 0.5 * Math.sqrt(cx * cx + cy * cy + cz * cz);
    for (let e = 0; e < 3; e++) own[index[t + e]] += area / 3;
  }
  const { start, list } = neighbours(vertices, index);
  // Each vertex drains to its lowest neighbour; the receivers form trees, passed leaves first.
  const receiver = new Int32Array(vertices).fill(-1);
  const pending = new Uint32Array(vertices);
  for (let v = 0; v < vertices; v++) {
    let lowestY = positions[3 * v + 1];
    for (let k = start[v]; k < start[v + 1]; k++) {
      const u = list[k];
      if (positions[3 * u + 1] < lowestY) {
        lowestY = positions[3 * u + 1];
        receiver[v] = u;
      }
    }
    if (receiver[v] >= 0) pending[receiver[v]]++;
  }
  const flow = Float64Array.from(own);
  const ready = new Uint32Array(vertices);
  let head = 0;
  let tail = 0;
  for (let v = 0; v < vertices; v++) if (pending[v] === 0) ready[tail++] = v;
  while (head < tail) {
    const v = ready[head++];
    const r = receiver[v];
    if (r < 0) continue;
    flow[r] += flow[v];
    if (--pending[r] === 0) ready[tail++] = r;
  }
  const out = new Uint8Array(vertices);
  for (let v = 0; v < vertices; v++) {
    if (!(own[v] > 0)) continue;
    const share = Math.log(flow[v] / own[v]) / RUNOFF_RANGE;
    out[v] = Math.round(255 * Math.min(1, Math.max(0, share)));
  }
  return out;
}

const ICE_LIFT = 0.01; // m off the surface before the ray starts
const ICE_CELL = 2; // m, side of a bin of the triangles seen along the sun

/**
 * Ice crossed by sunlight before it reaches each vertex, one byte of `iceDepthScale` metres:
 * 0 on faces turned to the sun; on the others the distance along the sun to the mesh's far
 * face (the whole scale when the ray leaves the mesh without meeting one). The triangles are
 * binned as the sun sees them, so each ray tests only those of its own bin.
 */
export function iceDepthBytes(
  positions: ArrayLike<number>,
  index: ArrayLike<number>,
  normals: ArrayLike<number>,
  sun: { x: number; y: number; z: number },
): Uint8Array {
  const vertices = Math.floor(positions.length / 3);
  const out = new Uint8Array(vertices);
  // Two axes across the sun: every ray is a point in their plane.
  const side = Math.abs(sun.y) < 0.9 ? [0, 1, 0] : [1, 0, 0];
  let ux = side[1] * sun.z - side[2] * sun.y;
  let uy = side[2] * sun.x - side[0] * sun.z;
  let uz = side[0] * sun.y - side[1] * sun.x;
  const ul = Math.hypot(ux, uy, uz);
  ux /= ul;
  uy /= ul;
  uz /= ul;
  const vx = sun.y * uz - sun.z * uy;
  const vy = sun.z * ux - sun.x * uz;
  const vz = sun.x * uy - sun.y * ux;
  const pu = new Float64Array(vertices);
  const pv = new Float64Array(vertices);
  let u0 = Infinity;
  let v0 = Infinity;
  let u1 = -Infinity;
  let v1 = -Infinity;
  for (let k = 0; k < vertices; k++) {
    const x = positions[3 * k];
    const y = positions[3 * k + 1];
    const z = positions[3 * k + 2];
    pu[k] = x * ux + y * uy + z * uz;
    pv[k] = x * vx + y * vy + z * vz;
    u0 = Math.min(u0, pu[k]);
    v0 = Math.min(v0, pv[k]);
    u1 = Math.max(u1, pu[k]);
    v1 = Math.max(v1, pv[k]);
  }
  if (vertices === 0) return out;
  const columns = Math.max(1, Math.ceil((u1 - u0) / ICE_CELL) + 1);
  const cellOf = (u: number, v: number) => [Math.floor((u - u0) / ICE_CELL), Math.floor((v - v0) / ICE_CELL)];
  const bins = new Map<number, number[]>();
  for (let t = 0; t + 3 <= index.length; t += 3) {
    const a = index[t];
    const b = index[t + 1];
    const c = index[t + 2];
    const [c0, r0] = cellOf(Math.min(pu[a], pu[b], pu[c]), Math.min(pv[a], pv[b], pv[c]));
    const [c1, r1] = cellOf(Math.max(pu[a], pu[b], pu[c]), Math.max(pv[a], pv[b], pv[c]));
    for (let r = r0; r <= r1; r++) {
      for (let col = c0; col <= c1; col++) {
        const key = r * columns + col;
        let bin = bins.get(key);
        if (!bin) bins.set(key, (bin = []));
        bin.push(t);
      }
    }
  }
  for (let k = 0; k < vertices; k++) {
    const nx = normals[3 * k];
    const ny = normals[3 * k + 1];
    const nz = normals[3 * k + 2];
    if (nx * sun.x + ny * sun.y + nz * sun.z >= 0) continue;
    const ox = positions[3 * k] + sun.x * ICE_LIFT;
    const oy = positions[3 * k + 1] + sun.y * ICE_LIFT;
    const oz = positions[3 * k + 2] + sun.z * ICE_LIFT;
    let nearest = iceDepthScale;
    const [col, r] = cellOf(pu[k], pv[k]);
    for (const t of bins.get(r * columns + col) ?? []) {
      const a = index[t];
      const b = index[t + 1];
      const c = index[t + 2];
      if (a === k || b === k || c === k) continue;
      const hit = rayTriangle(ox, oy, oz, sun, positions, a, b, c);
      if (hit > 0 && hit < nearest) nearest = hit;
    }
    out[k] = Math.round((255 * nearest) / iceDepthScale);
  }
  return out;
}

/** Distance along `dir` from the origin to triangle (a, b, c), or −1 (Möller–Trumbore). */
function rayTriangle(
  ox: number,
  oy: number,
  oz: number,
  dir: { x: number; y: number; z: number },
  p: ArrayLike<number>,
  a: number,
  b: number,
  c: number,
): number {
  const ax = p[3 * a];
  const ay = p[3 * a + 1];
  const az = p[3 * a + 2];
  const e1x = p[3 * b] - ax;
  const e1y = p[3 * b + 1] - ay;
  const e1z = p[3 * b + 2] - az;
  const e2x = p[3 * c] - ax;
  const e2y = p[3 * c + 1] - ay;
  const e2z = p[3 * c + 2] - az;
  const hx = dir.y * e2z - dir.z * e2y;
  const hy = dir.z * e2x - dir.x * e2z;
  const hz = dir.x * e2y - dir.y * e2x;
  const det = e1x * hx + e1y * hy + e1z * hz;
  if (Math.abs(det) < 1e-12) return -1;
  const inv = 1 / det;
  const sx = ox - ax;
  const sy = oy - ay;
  const sz = oz - az;
  const u = (sx * hx + sy * hy + sz * hz) * inv;
  if (u < 0 || u > 1) return -1;
  const qx = sy * e1z - sz * e1y;
  const qy = sz * e1x - sx * e1z;
  const qz = sx * e1y - sy * e1x;
  const w = (dir.x * qx + dir.y * qy + dir.z * qz) * inv;
  if (w < 0 || u + w > 1) return -1;
  return (e2x * qx + e2y * qy + e2z * qz) * inv;
}
