// The hand-placed pieces of the course: the start ledge under the launch, the ice vaults, the
// riverside giant trees, the rock stacks with the trunks fallen across their tops.

import { courseHeight, courseLateral, courseOrigin, valleyFloor } from '../../game/core/course.ts';
import { smoothstep } from '../../game/core/math.ts';
import { addIceVaults } from './iceVaults.ts';
import { appendGrid, createMeshBuffer, loftRings, type MeshBuffer, type Vec3 } from './meshBuffer.ts';
import { chunkLength, type ContactSink, type TreeChunk } from './valleyChunks.ts';

export interface SetPieceContext {
  at: number;
  /** The chunk's walls, in the wall grid layout. */
  grid: MeshBuffer;
  t: TreeChunk;
  spires: MeshBuffer;
  bridges: MeshBuffer;
  floor: MeshBuffer;
  /** The tree emitter: (tree chunk, x, y, z, height, side). */
  addTree: (treeChunk: TreeChunk, x: number, y: number, z: number, height: number, side: number) => void;
}

/** One giant tree beside the river, by course distance. */
export interface RiversideGiant {
  d: number;
  side: number;
  offset: number; // m from the centre line
  height: number; // m
}

export const riversideGiants: readonly Readonly<RiversideGiant>[] = Object.freeze(
  (
    [
      [875, 1, 13.4, 49],
      [932, -1, 13.6, 52],
      [978, 1, 12.5, 46],
      [1026, -1, 13.8, 53],
      [1053, 1, 14.4, 50],
      [1092, -1, 14.5, 42],
      [1209, 1, 14, 47],
      [1250, -1, 18.3, 46],
      [1291, 1, 14.6, 50],
      [1334, -1, 15.9, 48],
      [1360, 1, 12.7, 45],
    ] as const
  ).map(([d, side, offset, height]) => Object.freeze({ d, side, offset, height })),
);

/** A rock stack; (x, y, z) is its top, just under the flight level. */
export interface RockStack {
  s: number; // course distance, also the stack's phase
  side: number;
  x: number;
  y: number;
  z: number;
}

export const rockStacks: readonly Readonly<RockStack>[] = Object.freeze(
  (
    [
      [212, 1, 16, 1.3],
      [742, -1, 14, 2.1],
      [1076, 1, 16, 3.8],
      [1401, -1, 14, 1.4],
      [1648, 1, 15, 2],
    ] as const
  ).map(([s, side, offset, depth]) => {
    const q = s - courseOrigin;
    return Object.freeze({ s, side, x: courseLateral(q) + side * offset, y: courseHeight(q) - depth, z: -q });
  }),
);

const TRUNK_STACKS = [742, 1076, 1401, 1648]; // course distances of the stacks with a fallen trunk
const START_Q = -courseOrigin; // the start ledge lies at course distance 0

const inChunk = (at: number, q: number) => at <= q && q < at + chunkLength;

/** The pieces placed in chunk `at`; the giants' trees draw from the chunk's own stream. */
export function addCourseSetPieces({ at, t, bridges, floor, addTree }: SetPieceContext): void {
  if (inChunk(at, START_Q)) buildStartLedge(floor);
  addIceVaults({ at, bridges });
  for (const { d, side, offset, height } of riversideGiants) {
    const q = d - courseOrigin;
    if (inChunk(at, q)) addTree(t, courseLateral(q) + side * offset, valleyFloor(q) - 1.8, -q, height, side);
  }
}

/** The ledge under the launch: from course distance about −36 to its lip near −22, then a 48 m drop. */
export function buildStartLedge(floor: MeshBuffer): void {
  const base = courseHeight(START_Q) + 6.25;
  appendGrid(floor, 36, 64, (l, c, out) => {
    const x = 0.65 * (c - 32);
    const f = l / 36;
    const ax = Math.abs(x);
    const e = -22.1 + smoothstep(0.35, 6.6, ax) * (0.8 * Math.sin(0.57 * x) + 0.45 * Math.sin(2.7 * x) - 0.56 * ax);
    const p = smoothstep(0.5, 1, f);
    const v = e - 14 * Math.max(0, 1 - 1.83 * f) + p * (4.6 + 1.6 * Math.sin(0.81 * x + 5 * f));
    const g = 0.37 * Math.cos(1.6 * x + 0.86 * v) + 0.57 * Math.sin(1.08 * x + 11 * p);
    out[0] = x;
    out[1] = base - 0.09 * (22 + v) + g * (0.16 + 0.77 * p) - 48 * p;
    out[2] = -START_Q - v;
  });
}

/**
 * The stacks standing in this chunk, and for every stack, wherever it stands, the two bodies on
 * its top that the contact world treats as trees (where the ibexes stand).
 */
export function buildRockStacks(chunkStart: number, rocks: MeshBuffer, _grid: MeshBuffer, contactWorld: ContactSink): void {
  for (const stack of rockStacks) {
    if (!inChunk(chunkStart, -stack.z)) continue;
    buildRockStack(rocks, stack);
    const { x, y, z, side } = stack;
    contactWorld.tree(x, y - 0.16, z, 2.32, 0.89);
    contactWorld.tree(x + 1.92 * side, y - 0.16, z - 1.248, 1.79, 0.6);
  }
}

function buildRockStack(rocks: MeshBuffer, { s, side, x, y, z }: RockStack): void {
  const foot = valleyFloor(-z) - 4;
  loftRings(
    rocks,
    23,
    43,
    (c, h, out) => {
      const u = c / 23;
      const phi = (2 * Math.PI * h) / 43;
      const close = smoothstep(0.77, 1, u);
      const flute = 0.11 * Math.max(0, Math.cos(6 * phi + s + u)) ** 8;
      const fine = 0.051 * Math.sin(27 * u + 2 * phi) + 0.027 * Math.cos(46 * u + 6 * phi);
      const g =
        (1 + 0.09 * Math.sin(3 * phi + s) + 0.095 * Math.cos(5 * phi + u) - flute + 0.037 * Math.sin(13 * phi + s) + fine) *
        (4.2 + 6 * (1 - u)) *
        (1 - close);
      const m = y - (y - foot) * (1 - Math.min(1, 1.275 * u));
      out[0] = x + g * Math.cos(phi) + side * 2 * (1 - u);
      out[1] = m + 0.018 * Math.sin(5 * phi) * g;
      out[2] = z + 1.35 * g * Math.sin(phi);
    },
    { last: true, reverse: true },
  );
}

/** The trunks lying across four stack tops, each with eight bare branches, in one buffer. */
export function buildFallenTrunks(): MeshBuffer {
  const buffer = createMeshBuffer(4 * 9 * 55, 4 * 9 * 106 * 3);
  for (const d of TRUNK_STACKS) {
    const stack = rockStacks.find((r) => r.s === d)!;
    const { x, y, z } = stack;
    const sigma = stack.side;
    const A: Vec3 = [x + 1.89 * sigma, y + 0.35, z + 2.3 + 0.38 * Math.sin(d)];
    const B: Vec3 = [x - sigma * (1.85 + 0.68 * Math.cos(d)), y + 0.09, z + 0.56 + 0.73 * Math.sin(d)];
    addTube(buffer, A, B, 0.368, 0.172);
    for (let k = 0; k < 8; k++) {
      const share = 0.09 + 0.105 * k;
      const F: Vec3 = [A[0] + (B[0] - A[0]) * share, A[1] + (B[1] - A[1]) * share, A[2] + (B[2] - A[2]) * share];
      const tip: Vec3 = [F[0] - 0.37 * sigma, F[1] + 0.63 + 0.43 * Math.sin(2 * k), F[2] + 0.62 * Math.cos(2 * k)];
      addTube(buffer, F, tip, 0.088, 0.015);
    }
  }
  return buffer;
}

const TUBE_RINGS = 5;
const TUBE_POINTS = 11;

/** A closed, slightly fluted tube from P (radius rP) to Q (radius rQ): 55 vertices, 106 triangles. */
export function addTube(buffer: MeshBuffer, P: Vec3, Q: Vec3, rP: number, rQ: number): void {
  const dx = Q[0] - P[0];
  const dy = Q[1] - P[1];
  const dz = Q[2] - P[2];
  const m = Math.hypot(dx, dz);
  const b = Math.hypot(m, dy);
  // A horizontal side vector and the one square to it and to the axis.
  const alpha: Vec3 = [dz / m, 0, -dx / m];
  const beta: Vec3 = [(-dy * dx) / (m * b), m / b, (-dy * dz) / (m * b)];
  const base = buffer.vertexCount;
  for (let w = 0; w < TUBE_RINGS; w++) {
    const S = w / (TUBE_RINGS - 1);
    for (let j = 0; j < TUBE_POINTS; j++) {
      const T = (2 * Math.PI * j) / TUBE_POINTS;
      const r = (rP + (rQ - rP) * S) * (1 + 0.12 * Math.cos(6 * T + w));
      const ca = r * Math.cos(T);
      const sb = r * Math.sin(T);
      buffer.vertex(
        P[0] + dx * S + alpha[0] * ca + beta[0] * sb,
        P[1] + dy * S + alpha[1] * ca + beta[1] * sb,
        P[2] + dz * S + alpha[2] * ca + beta[2] * sb,
      );
    }
  }
  for (let w = 1; w < TUBE_RINGS; w++) {
    for (let j = 0; j < TUBE_POINTS; j++) {
      const v = base + TUBE_POINTS * w + j;
      const next = j === TUBE_POINTS - 1 ? v - (TUBE_POINTS - 1) : v + 1;
      buffer.triangle(v - TUBE_POINTS, next, v);
      buffer.triangle(next, v - TUBE_POINTS, next - TUBE_POINTS);
    }
  }
  // The rings turn counter-clockwise about the axis: wound this way every face looks out of the
  // tube, as the normals computed from it for the sunlit side need.
  const E = TUBE_POINTS * (TUBE_RINGS - 1);
  for (let j = 2; j < TUBE_POINTS; j++) buffer.triangle(base, base + j, base + j - 1);
  for (let j = 2; j < TUBE_POINTS; j++) buffer.triangle(base + E, base + E + j - 1, base + E + j);
}
