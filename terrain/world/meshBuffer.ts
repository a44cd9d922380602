// The flat mesh accumulator of terrain and props, and the three generic builders every terrain
// piece writes with: a grid of rows and columns, a loft of rings, a rounded boulder.

export type Vec3 = [number, number, number];

/**
 * Point callback of appendGrid and loftRings: fill `out` (and return nothing) or return a point.
 * Filling `out` keeps the build free of one array per vertex.
 */
export type PointAt = (row: number, column: number, out: Vec3) => ArrayLike<number> | void;

export interface MeshBuffer {
  /** x, y, z per vertex, exactly 3 × vertexCount values; a view, so read it again after appending. */
  readonly p: Float64Array;
  /** Three vertex indices per triangle, exactly indexCount values; a view like `p`. */
  readonly i: Uint32Array;
  readonly vertexCount: number;
  readonly indexCount: number;
  /** Appends one vertex and returns its index. */
  vertex(x: number, y: number, z: number): number;
  triangle(a: number, b: number, c: number): void;
  /** Makes room for that many more vertices and indices, so a known-size append grows once. */
  reserve(vertices: number, indices: number): void;
  /** Cuts the buffer back to an earlier size (a builder dropping what it just wrote). */
  truncate(vertexCount: number, indexCount: number): void;
  /** Rocks and arches: first vertex of the part drawn as broken rock. */
  breakAt?: number;
  /** Rocks: first vertex of the narrows walls. */
  neckStart?: number;
  /** Walls: the reduced triangle index for distant segments. */
  far?: Uint32Array;
  /** Viaduct: one shade factor per vertex. */
  tint?: ArrayLike<number>;
}

export function createMeshBuffer(vertexCapacity = 0, indexCapacity = 0): MeshBuffer {
  let positions = new Float64Array(Math.max(3 * vertexCapacity, 48));
  let indices = new Uint32Array(Math.max(indexCapacity, 48));
  let vertexCount = 0;
  let indexCount = 0;
  let pView: Float64Array | null = null;
  let iView: Uint32Array | null = null;

  function growPositions(needed: number): void {
    if (needed <= positions.length) return;
    const next = new Float64Array(Math.max(needed, positions.length * 2));
    next.set(positions.subarray(0, 3 * vertexCount));
    positions = next;
    pView = null;
  }
  function growIndices(needed: number): void {
    if (needed <= indices.length) return;
    const next = new Uint32Array(Math.max(needed, indices.length * 2));
    next.set(indices.subarray(0, indexCount));
    indices = next;
    iView = null;
  }

  return {
    get p() {
      return (pView ??= positions.subarray(0, 3 * vertexCount));
    },
    get i() {
      return (iView ??= indices.subarray(0, indexCount));
    },
    get vertexCount() {
      return vertexCount;
    },
    get indexCount() {
      return indexCount;
    },
    vertex(x, y, z) {
      const o = 3 * vertexCount;
      if (o + 3 > positions.length) growPositions(o + 3);
      positions[o] = x;
      positions[o + 1] = y;
      positions[o + 2] = z;
      pView = null;
      return vertexCount++;
    },
    triangle(a, b, c) {
      if (indexCount + 3 > indices.length) growIndices(indexCount + 3);
      indices[indexCount] = a;
      indices[indexCount + 1] = b;
      indices[indexCount + 2] = c;
      indexCount += 3;
      iView = null;
    },
    reserve(vertices, more) {
      growPositions(3 * (vertexCount + vertices));
      growIndices(indexCount + more);
    },
    truncate(vertices, count) {
      if (vertices > vertexCount || count > indexCount || vertices < 0 || count < 0) {
        throw new RangeError('Troncature hors du maillage.');
      }
      vertexCount = vertices;
      indexCount = count;
      pView = null;
      iView = null;
    },
  };
}

/**
 * (rows + 1) × (columns + 1) vertices, row by row; every vertex past the first row and column
 * closes the cell behind it with two triangles.
 */
export function appendGrid(buffer: MeshBuffer, rows: number, columns: number, pointAt: PointAt): void {
  const stride = columns + 1;
  buffer.reserve((rows + 1) * stride, rows * columns * 6);
  const out: Vec3 = [0, 0, 0];
  for (let row = 0; row <= rows; row++) {
    for (let column = 0; column <= columns; column++) {
      const p = pointAt(row, column, out) ?? out;
      const v = buffer.vertex(p[0], p[1], p[2]);
      if (row >= 1 && column >= 1) {
        buffer.triangle(v - stride - 1, v - stride, v);
        buffer.triangle(v - stride - 1, v, v - 1);
      }
    }
  }
}

export interface LoftOptions {
  first?: boolean;
  last?: boolean;
  reverse?: boolean;
}

/**
 * Rings 0 … rings, each perRing vertices or, at a closed end, one pole; neighbouring rings are
 * joined by fans at poles and by quads cut along their shorter diagonal elsewhere.
 */
export function loftRings(
  buffer: MeshBuffer,
  rings: number,
  perRing: number,
  pointAt: PointAt,
  { first = false, last = false, reverse = false }: LoftOptions = {},
): void {
  const ringCount = rings + 1;
  const poles = (first ? 1 : 0) + (last ? 1 : 0);
  buffer.reserve(perRing * (ringCount - poles) + poles, rings * perRing * 6);
  const out: Vec3 = [0, 0, 0];
  const tri = reverse
    ? (a: number, b: number, c: number) => buffer.triangle(a, c, b)
    : (a: number, b: number, c: number) => buffer.triangle(a, b, c);
  let previous = -1;
  for (let k = 0; k <= rings; k++) {
    const pole = (first && k === 0) || (last && k === rings);
    const start = buffer.vertexCount;
    const count = pole ? 1 : perRing;
    for (let index = 0; index < count; index++) {
      const p = pointAt(k, index, out) ?? out;
      buffer.vertex(p[0], p[1], p[2]);
    }
    if (k > 0) {
      const a = previous;
      const b = start;
      const P = buffer.p;
      for (let j = 0; j < perRing; j++) {
        const jn = (j + 1) % perRing;
        if (first && k === 1) tri(a, b + jn, b + j);
        else if (pole) tri(a + j, a + jn, b);
        else {
          const d1 = distanceSquared(P, a + j, b + jn);
          const d2 = distanceSquared(P, a + jn, b + j);
          if (d1 < d2) {
            tri(a + j, a + jn, b + jn);
            tri(a + j, b + jn, b + j);
          } else {
            tri(a + j, a + jn, b + j);
            tri(a + jn, b + jn, b + j);
          }
        }
      }
    }
    previous = start;
  }
}

function distanceSquared(p: Float64Array, a: number, b: number): number {
  const dx = p[3 * a] - p[3 * b];
  const dy = p[3 * a + 1] - p[3 * b + 1];
  const dz = p[3 * a + 2] - p[3 * b + 2];
  return dx * dx + dy * dy + dz * dz;
}

// Latitude rings of a boulder as (radius factor, height factor), top to bottom.
const SMALL_BOULDER_RINGS: readonly (readonly [number, number])[] = [
  [0.68, 0.74],
  [1, 0.15],
  [0.78, -0.62],
];
const LARGE_BOULDER_RINGS: readonly (readonly [number, number])[] = [
  [0.54, 0.89],
  [0.87, 0.64],
  [1, 0.11],
  [0.88, -0.5],
  [0.46, -0.88],
];
const LARGE_BOULDER_SIZE = 1.28; // m: five latitude rings from here on

/** A rounded, slightly irregular boulder: superellipse rings between a top and a bottom pole. */
export function addBoulder(
  buffer: MeshBuffer,
  x0: number,
  y0: number,
  z0: number,
  radiusX: number,
  radiusY: number,
  radiusZ: number,
  phase: number,
  tilt = 0,
  lean = 0,
): void {
  const m = Math.max(radiusX, radiusY, radiusZ);
  const perRing = m < 0.75 ? 8 : m < 1.6 ? 10 : 14;
  const latitudes = m < LARGE_BOULDER_SIZE ? SMALL_BOULDER_RINGS : LARGE_BOULDER_RINGS;
  const rings = latitudes.length + 1;
  const sinPhase = Math.sin(phase);
  loftRings(
    buffer,
    rings,
    perRing,
    (n, p, out) => {
      if (n === 0) {
        out[0] = x0 + lean;
        out[1] = y0 + radiusY;
        out[2] = z0;
        return;
      }
      if (n === rings) {
        out[0] = x0 - lean;
        out[1] = y0 - radiusY;
        out[2] = z0;
        return;
      }
      const [v, g] = latitudes[n - 1];
      const theta = phase + (2 * Math.PI * (p + 0.12 * Math.sin(2.87 * p + phase))) / perRing;
      const c = Math.cos(theta);
      const s = Math.sin(theta);
      const rho =
        (v *
          (1 +
            0.11 * Math.sin(3 * theta + phase) +
            0.076 * Math.cos(5 * theta - phase) +
            0.045 * Math.sin(2.7 * p + 2 * n + phase))) /
        (Math.abs(c * c * c) + Math.abs(s * s * s)) ** (1 / 3);
      const a = radiusX * rho * c;
      const cz = radiusZ * rho * s;
      out[0] = x0 + a + lean * g;
      out[1] =
        y0 +
        radiusY * (g + 0.16 * rho * c * sinPhase + 0.09 * rho * Math.sin(3 * theta + phase + 0.64 * n)) +
        tilt * cz;
      out[2] = z0 + cz + 0.09 * a;
    },
    { first: true, last: true },
  );
}

const CROSSING_CELL = 4; // m

/**
 * Height of the highest triangle, from index `firstIndex` on, that the vertical through (x, z)
 * crosses (−Infinity when none does), for many queries: the triangles are bucketed once by the
 * cells of their x–z bounds. The buffer must not change while the index is in use.
 */
export function createCrossingIndex(buffer: MeshBuffer, firstIndex: number): (x: number, z: number) => number {
  const P = buffer.p;
  const I = buffer.i;
  const cells = new Map<number, number[]>();
  const key = (cx: number, cz: number) => cx * 100003 + cz;
  for (let t = firstIndex; t + 2 < buffer.indexCount; t += 3) {
    const a = 3 * I[t], b = 3 * I[t + 1], c = 3 * I[t + 2];
    const x0 = Math.floor(Math.min(P[a], P[b], P[c]) / CROSSING_CELL);
    const x1 = Math.floor(Math.max(P[a], P[b], P[c]) / CROSSING_CELL);
    const z0 = Math.floor(Math.min(P[a + 2], P[b + 2], P[c + 2]) / CROSSING_CELL);
    const z1 = Math.floor(Math.max(P[a + 2], P[b + 2], P[c + 2]) / CROSSING_CELL);
    for (let cx = x0; cx <= x1; cx++) {
      for (let cz = z0; cz <= z1; cz++) {
        const list = cells.get(key(cx, cz));
        if (list) list.push(t);
        else cells.set(key(cx, cz), [t]);
      }
    }
  }
  return (x, z) => {
    let best = -Infinity;
    for (const t of cells.get(key(Math.floor(x / CROSSING_CELL), Math.floor(z / CROSSING_CELL))) ?? []) {
      best = Math.max(best, crossing(P, I[t], I[t + 1], I[t + 2], x, z));
    }
    return best;
  };
}

/** Height where the vertical through (x, z) crosses triangle (a, b, c), or −Infinity. */
function crossing(P: Float64Array, ia: number, ib: number, ic: number, x: number, z: number): number {
  const a = 3 * ia, b = 3 * ib, c = 3 * ic;
  const ax = P[a], az = P[a + 2], bx = P[b], bz = P[b + 2], cx = P[c], cz = P[c + 2];
  if ((ax < x && bx < x && cx < x) || (ax > x && bx > x && cx > x)) return -Infinity;
  if ((az < z && bz < z && cz < z) || (az > z && bz > z && cz > z)) return -Infinity;
  const d = (bz - cz) * (ax - cx) + (cx - bx) * (az - cz);
  if (d === 0) return -Infinity;
  const u = ((bz - cz) * (x - cx) + (cx - bx) * (z - cz)) / d;
  const v = ((cz - az) * (x - cx) + (ax - cx) * (z - cz)) / d;
  if (u < 0 || v < 0 || u + v > 1) return -Infinity;
  return u * P[a + 1] + v * P[b + 1] + (1 - u - v) * P[c + 1];
}
