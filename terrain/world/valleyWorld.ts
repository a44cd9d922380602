// The valley, built once at start-up from fixed seeds: 35 chunks of 80 m along the course, each
// with its walls, rocks, arches, floor, shore rocks, water and trees, fed to the contact world
// and handed to a chunk callback. Many steps draw from one shared stream in a fixed order; that
// order and every draw count (rejected candidates included) define the valley, so the steps
// below are listed once, in order, and each piece's builders come through `ValleyBuilders`.

import * as course from '../../game/core/course.ts';
import type { ContactKind } from '../../game/core/flight.ts';
import { smoothstep } from '../../game/core/math.ts';
import { randomStream, type RandomStream } from '../../game/core/random.ts';
import { addBoulder, appendGrid, createCrossingIndex, createMeshBuffer, type MeshBuffer, type Vec3 } from './meshBuffer.ts';
import { filterTreeHeight, speciesHeightFactor } from '../../vegetation/forest/forestRules.ts';
import { valleyBuilders, type ValleyBuilders } from './valleyBuilders.ts';
import {
  chunkLength,
  contactChunkLimit,
  firstChunk,
  lastChunk,
  useWorldRandom,
  wallRows,
  worldRandom,
  type ChunkCallback,
  type ContactSink,
  type TreeChunk,
} from './valleyChunks.ts';
import {
  buildFarShoreWall,
  crestColumn,
  enforceWallRise,
  floorHalfWidth,
  sampleWallGrid,
  wallBlockStart,
  wallGridColumns,
  wallProfilePoint,
} from './wallProfile.ts';

export {
  chunkLength,
  contactChunkLimit,
  firstChunk,
  lastChunk,
  useWorldRandom,
  wallRows,
  worldRandom,
  type ChunkCallback,
  type ChunkMeshes,
  type ContactSink,
  type PlantRecord,
  type TreeChunk,
} from './valleyChunks.ts';

// Bound once: under Node's module runner every use of an imported name is a property read.
const { archDistances, courseHeight, courseLateral, courseOrigin, valleyFloor } = course;

const WORLD_SEED = 33523;
const SET_PIECE_SEED = 17149; // + chunk index
const BRIDGE_CHUNK = 240; // chunk start holding the rock bridge
const FAR_SHORE_CHUNK = 14;
const RIVER_CHUNKS_BELOW = 2; // chunk index
const BANK_TREES_FROM = -960; // chunk start
const WOODED_ARCH = 824; // course distance of the arch that carries trees

const BUTTRESS_DISTANCE = 1433; // course distance of the pinnacle row built as the buttress
const VIADUCT_Q = -353; // local course coordinate of the viaduct
const CONTACT_CEILING = 17; // m above courseHeight: higher triangles are out of reach
const CONTACT_FLOOR = -0.3; // m: triangles wholly below are under the lake
const FAR_ROWS = 3; // rows merged at most per far-index band
const FAR_JUMP = 12; // m of height between merged rows that keeps full resolution
const FAR_WIDE = 676; // m², crest moves wider than 26 m keep full resolution from 400 m on
const GRID_CELLS = wallGridColumns - 1;
const SEAT_DEPTH = 0.3; // m a re-seated tree's foot sinks under the surface
const SHORTEST_SPECIES = Math.min(...speciesHeightFactor); // share of the filtered height

export interface ValleyWorldOptions {
  builders?: Readonly<ValleyBuilders>;
  /** Makes the seeded streams of the shared draws (the world stream and each chunk's set-piece stream). */
  random?: (seed: number) => RandomStream;
}

/** Everything one chunk's steps read and write. */
export interface ChunkBuild {
  k: number;
  f: number;
  rows: number;
  walls: MeshBuffer;
  rocks: MeshBuffer;
  arches: MeshBuffer;
  floor: MeshBuffer;
  extraRocks: MeshBuffer;
  water: MeshBuffer;
  viaduct: MeshBuffer | null;
  trees: TreeChunk;
  /** The walls' positions before shaping (copied per side, right after that side's grid; valid during that side's steps). */
  raw: Float64Array;
  contact: ContactSink;
  builders: Readonly<ValleyBuilders>;
  callback: ChunkCallback | undefined;
  random: (seed: number) => RandomStream;
}

export function createChunkBuild(
  k: number,
  contact: ContactSink,
  builders: Readonly<ValleyBuilders> = valleyBuilders,
  callback?: ChunkCallback,
  random: (seed: number) => RandomStream = randomStream,
): ChunkBuild {
  const f = chunkLength * k;
  const rows = wallRows(f);
  const gridVertices = 2 * (rows + 1) * wallGridColumns;
  return {
    k,
    f,
    rows,
    walls: createMeshBuffer(gridVertices, 2 * rows * GRID_CELLS * 6),
    rocks: createMeshBuffer(),
    arches: createMeshBuffer(),
    floor: createMeshBuffer(),
    extraRocks: createMeshBuffer(),
    water: createMeshBuffer(),
    viaduct: null,
    trees: { p: [], i: [], uv: [], base: [], light: [], plants: [], c: f <= contactChunkLimit ? contact : null },
    raw: new Float64Array(0),
    contact,
    builders,
    callback,
    random,
  };
}

// ---------------------------------------------------------------------------------------------
// The order of the build. One side of the walls, then the chunk; nothing else decides order.

type SideStep = (c: ChunkBuild, side: number) => void;
type ChunkStep = (c: ChunkBuild) => void;

const sideSteps: readonly SideStep[] = [
  buildWallGrid, // profile grid, rim columns as placeholders
  keepRawProfile,
  shapeWalls, // rise, basin crests, bosses, bands, rim
  plantWallTrees, // shared draws
  scatterLedgePlants, // with a callback only
  placeShoreBoulders, // shared draws
];

const chunkSteps: readonly ChunkStep[] = [
  buildSides,
  addFarShoreWall,
  buildRockBridge, // and its trees (shared draws)
  buildLakeIslands, // shared draws
  buildRiverAndBanks, // bank and river-edge trees (shared draws)
  buildArches, // trees of the wooded arch (shared draws)
  buildPinnacles, // shared draws
  addRiverBoulders,
  placeGlacierFeatures,
  addCourseSetPieces, // on the chunk's own stream
  buildRockStacks,
  buildViaduct,
  scatterShoreRocks,
  markBrokenRock,
  placeLedgeBouldersAndNarrows,
  feedContacts,
  finishChunk, // plants, far index, callback
];

/** Builds the whole valley synchronously into contactWorld and returns it. */
export function buildValleyWorld<C extends ContactSink>(
  contactWorld: C,
  chunkCallback?: ChunkCallback,
  options: ValleyWorldOptions = {},
): C {
  const builders = options.builders ?? valleyBuilders;
  const random = options.random ?? randomStream;
  useWorldRandom(random(WORLD_SEED));
  const trunks = builders.buildFallenTrunks();
  if (trunks && trunks.indexCount > 0) contactWorld.mesh(trunks.p, trunks.i, 'arbre');
  for (let k = firstChunk; k <= lastChunk; k++) {
    const chunk = createChunkBuild(k, contactWorld, builders, chunkCallback, random);
    for (const step of chunkSteps) step(chunk);
  }
  return contactWorld;
}

// ---------------------------------------------------------------------------------------------
// Walls, one side at a time.

function buildSides(c: ChunkBuild): void {
  for (const side of [-1, 1]) for (const step of sideSteps) step(c, side);
}

function buildWallGrid(c: ChunkBuild, side: number): void {
  const { f, rows } = c;
  appendGrid(c.walls, rows, GRID_CELLS, (row, column, out) => {
    const q = f + (chunkLength * row) / rows;
    if (column <= crestColumn) return wallProfilePoint(side, q, column, false, out);
    // Rim points behind the crest, placed by the rim shaper.
    out[0] = 0;
    out[1] = 0;
    out[2] = -q;
  });
}

let rawScratch = new Float64Array(0);

function keepRawProfile(c: ChunkBuild): void {
  // One scratch list for every chunk: the copy is read only during this side's steps.
  const p = c.walls.p;
  if (rawScratch.length < p.length) rawScratch = new Float64Array(p.length * 2);
  rawScratch.set(p);
  c.raw = rawScratch.subarray(0, p.length);
}

function shapeWalls(c: ChunkBuild, side: number): void {
  const { f, rows, builders: b } = c;
  const P = c.walls.p;
  const start = 3 * wallBlockStart(rows, side);
  enforceWallRise(P, start, rows, side);
  if (f >= 400) b.raiseBasinCrests(P, start, rows, side, f);
  b.pushWallBosses(P, start, rows, side, f);
  b.pushWallBands(P, start, rows, side, f);
  b.extendWallRim(P, start, rows, side, f);
}

const profileA: Vec3 = [0, 0, 0];
const profileB: Vec3 = [0, 0, 0];

/** One wall-tree try: 2 draws when the site or slope rejects it, 3 on a bare patch, else 3 or 4 plus the emitter's. */
export function wallTreeTry(c: ChunkBuild, side: number): void {
  const { f } = c;
  const q = f + chunkLength * worldRandom();
  const w = 3 + worldRandom() ** 1.85 * (q < 360 ? 63 : 44);
  const d = q + courseOrigin;
  if (d < 625) return;
  const floor = valleyFloor(q);
  const P = wallProfilePoint(side, q, w, true, profileA);
  if (P[1] < floor + 0.2 || P[1] > floor + 92) return;
  if (q < 350 && Math.abs(P[0] - courseLateral(q)) < 13) return;
  const Q = wallProfilePoint(side, q, w + 1, true, profileB);
  if ((Q[0] - P[0]) * side < (Q[1] - P[1]) * (d < 799 ? 0.82 : 0.55)) return; // too steep
  const patch = Math.sin(0.3 * P[0] + 0.12 * q) + Math.cos(0.26 * q - 0.29 * P[1]);
  if (patch < -0.48 && worldRandom() < 0.89) return;
  const height = 2.3 + worldRandom() ** 1.15 * (d < 760 ? 7 : 10.4);
  const row = ((q - f) * c.rows) / chunkLength;
  const shaped = sampleWallGrid(c.walls.p, c.rows, side, row, w);
  const raw = sampleWallGrid(c.raw, c.rows, side, row, w);
  c.builders.emitTree(c.trees, shaped.x + 0.055 * side, shaped.y - 0.24, -q, c.builders.ledgeTreeSize(raw, height), side);
}

function plantWallTrees(c: ChunkBuild, side: number): void {
  const tries = c.f < 400 ? 890 : 1410;
  for (let n = 0; n < tries; n++) wallTreeTry(c, side);
}

function scatterLedgePlants(c: ChunkBuild, side: number): void {
  if (c.callback) c.builders.scatterLedgePlants(c.trees.plants, c.walls.p, c.rows, side, c.f);
}

/** One shore-boulder try: four draws, and a fifth for the phase when it stands on the lake. */
export function shoreBoulderTry(c: ChunkBuild, side: number): void {
  const q = c.f + chunkLength * worldRandom();
  const hh = 0.6 + 3 * worldRandom();
  const r = hh * (0.6 + worldRandom());
  const spread = 6 * worldRandom();
  if (q < 0 || (q > 223 && q < 370)) return;
  const x = courseLateral(q) + side * Math.max(11 + r, floorHalfWidth(side, q) + spread - 4);
  const phase = 24 * worldRandom();
  addBoulder(c.rocks, x, 0, -q, r, hh, r, phase, 0.05, 0.11 * r);
}

function placeShoreBoulders(c: ChunkBuild, side: number): void {
  for (let n = 0; n < 18; n++) shoreBoulderTry(c, side);
}

// ---------------------------------------------------------------------------------------------
// The chunk's features, in build order.

function inChunk(c: ChunkBuild, q: number): boolean {
  return c.f <= q && q < c.f + chunkLength;
}

function addFarShoreWall(c: ChunkBuild): void {
  if (c.k === FAR_SHORE_CHUNK) buildFarShoreWall(c.walls);
}

function buildRockBridge(c: ChunkBuild): void {
  if (c.f !== BRIDGE_CHUNK) return;
  const from = c.arches.indexCount;
  c.builders.buildRockBridge(c.arches);
  for (let n = 0; n < 130; n++) {
    const x = 63 * worldRandom() - 31.5;
    const z = -286 + 7 * worldRandom() - 3;
    const height = 3 + 9 * worldRandom() ** 2;
    const y = 60.9 - 8 * (x / 33) ** 2 + 1.95 * Math.sin(0.19 * x);
    emitSeated(c, c.arches, from, true, x, y, z, height, Math.sign(x));
  }
}

/**
 * A tree planted on a surface just built (triangles of `ground` from index `from` on). Where the
 * planned foot would leave it hanging in the air, or where even its shortest filtered form would
 * be buried whole, its foot is put on the highest crossing of the surface instead; off a
 * structure's rock altogether (`offRockDrops`) it is dropped. Either way the emitter takes its
 * draws.
 */
function emitSeated(
  c: ChunkBuild, ground: MeshBuffer, from: number, offRockDrops: boolean,
  x: number, y: number, z: number, height: number, side: number,
): void {
  const top = crossingsOf(ground, from)(x, z);
  let foot = y;
  let planned = height;
  if (top === -Infinity) {
    if (offRockDrops) planned = 0;
  } else {
    const shortest = SHORTEST_SPECIES * filterTreeHeight(x, y, z, height);
    if (y - top > SEAT_DEPTH || (shortest > 0 && y + shortest <= top)) foot = top - SEAT_DEPTH;
  }
  c.builders.emitTree(c.trees, x, foot, z, planned, side);
}

// The last surface trees were seated on, indexed while it stays as it was.
let seatGround: { buffer: MeshBuffer; from: number; count: number; top: (x: number, z: number) => number } | null = null;

function crossingsOf(buffer: MeshBuffer, from: number): (x: number, z: number) => number {
  const s = seatGround;
  if (s && s.buffer === buffer && s.from === from && s.count === buffer.indexCount) return s.top;
  seatGround = { buffer, from, count: buffer.indexCount, top: createCrossingIndex(buffer, from) };
  return seatGround.top;
}

function buildLakeIslands(c: ChunkBuild): void {
  for (const island of c.builders.lakeIslands) {
    if (!inChunk(c, island.q)) continue;
    c.builders.buildLakeIsland(c.rocks, c.trees, island.x, island.q, island.radiusAcross, island.height, island.radiusAlong);
  }
}

/** One bank-tree try on bank side b: one draw above q 77, else three, or four plus the emitter's. */
export function bankTreeTry(c: ChunkBuild, b: number, bankPoint: NonNullable<ValleyBuilders['bankPoint']>): void {
  const q = c.f + chunkLength * worldRandom();
  if (q > 77) return;
  const a = 0.12 + 0.51 * worldRandom();
  const [x, y, z] = bankPoint(b, q, a);
  const density = 0.45 + 0.27 * Math.cos(0.121 * q + 2.7 * b + 0.13 * x) + 0.16 * Math.sin(0.68 * x + 0.04 * q);
  if (worldRandom() > density * smoothstep(531, 833, q + courseOrigin)) return;
  emitSeated(c, c.floor, 0, false, x, y - 0.61, z, 2.4 + 8.9 * worldRandom() ** 1.07, b);
}

/** One river-edge tree try: two draws off the river, else five, or six plus the emitter's. */
export function riverEdgeTreeTry(c: ChunkBuild, riverBankOffset: NonNullable<ValleyBuilders['riverBankOffset']>): void {
  const q = c.f + chunkLength * worldRandom();
  const e = worldRandom() > 0.5 ? 1 : -1;
  if (q + courseOrigin < 400 || q > 81) return;
  const reach = 7 * worldRandom() * worldRandom() + 1;
  const x = courseLateral(q) + riverBankOffset(q, e) + e * reach;
  if (worldRandom() >= 0.8) return;
  emitSeated(c, c.floor, 0, false, x, valleyFloor(q) - 0.66, -q, 2.4 + 7 * worldRandom(), e);
}

function buildRiverAndBanks(c: ChunkBuild): void {
  if (c.k >= RIVER_CHUNKS_BELOW) return;
  const b = c.builders;
  b.buildRiverStrip(c.water, c.f);
  for (const bank of [-1, 1]) {
    b.buildBankFloor(c.floor, c.f, bank);
    if (c.f >= BANK_TREES_FROM && b.bankPoint) {
      for (let n = 0; n < 111; n++) bankTreeTry(c, bank, b.bankPoint);
    }
  }
  if (b.riverBankOffset) for (let n = 0; n < 68; n++) riverEdgeTreeTry(c, b.riverBankOffset);
}

function buildArches(c: ChunkBuild): void {
  for (const d of archDistances) {
    const q = d - courseOrigin;
    if (!inChunk(c, q)) continue;
    const from = c.arches.indexCount;
    c.builders.buildRockArch(c.arches, d);
    if (d !== WOODED_ARCH) continue;
    const xa = courseLateral(q);
    const ya = courseHeight(q);
    for (let n = 0; n < 78; n++) {
      const m = 59 * worldRandom() - 29.5;
      const y = ya + 26.55 - 0.021 * m * m + 0.91 * Math.sin(0.31 * m);
      const z = -q + 0.19 * m + 6 * worldRandom() - 3;
      const height = 3 + 6 * worldRandom();
      emitSeated(c, c.arches, from, true, xa + m, y, z, height, Math.sign(m));
    }
  }
}

function buildPinnacles(c: ChunkBuild): void {
  const b = c.builders;
  for (const row of b.pinnacleTable) {
    const q = row.d - courseOrigin;
    if (!inChunk(c, q)) continue;
    const top = courseHeight(q) + row.top;
    const foot = valleyFloor(q) - 4;
    const x = courseLateral(q) + row.side * row.offset;
    const angle = Math.PI * worldRandom(); // drawn for the buttress too, which has no use for it
    const from = c.rocks.indexCount;
    if (row.d === BUTTRESS_DISTANCE) b.buildButtress(c.rocks, c.trees.plants, x, -q, foot, top, appendGrid);
    else b.buildPinnacle(c.rocks, x, -q, foot, top, row.width, row.side, angle);
    if (!row.wooded) continue;
    emitSeated(c, c.rocks, from, true, x, top - 1.7, -q, 13.4, row.side);
    for (let n = 0; n < 17; n++) {
      const a = 2 * Math.PI * worldRandom();
      const rho = 0.87 * row.width * worldRandom();
      emitSeated(
        c,
        c.rocks,
        from,
        true,
        x + rho * Math.cos(a),
        top - 2.8 - (5.2 * rho) / row.width,
        -q + 1.31 * rho * Math.sin(a),
        5 + 7 * worldRandom(),
        row.side,
      );
    }
  }
}

function addRiverBoulders(c: ChunkBuild): void {
  if (c.k < RIVER_CHUNKS_BELOW) c.builders.addRiverBoulders(c.rocks, c.f);
}

function placeGlacierFeatures(c: ChunkBuild): void {
  c.builders.placeGlacierFeatures({
    at: c.f,
    t: c.trees,
    spires: c.rocks,
    bridges: c.arches,
    slopePoint: wallProfilePoint,
    grid: c.walls,
  });
}

function addCourseSetPieces(c: ChunkBuild): void {
  const kept = useWorldRandom(c.random(SET_PIECE_SEED + c.k));
  try {
    c.builders.addCourseSetPieces({
      at: c.f,
      grid: c.walls,
      t: c.trees,
      spires: c.rocks,
      bridges: c.arches,
      floor: c.floor,
      addTree: c.builders.emitTree,
    });
  } finally {
    useWorldRandom(kept);
  }
}

function buildRockStacks(c: ChunkBuild): void {
  c.builders.buildRockStacks(c.f, c.rocks, c.walls, c.contact);
}

function buildViaduct(c: ChunkBuild): void {
  if (!(c.f <= VIADUCT_Q && VIADUCT_Q < c.f + chunkLength)) return;
  c.viaduct = c.builders.buildViaduct();
  // Registered whole: the viaduct spans heights the per-triangle filter would cut.
  if (c.viaduct && c.viaduct.indexCount > 0) c.contact.mesh(c.viaduct.p, c.viaduct.i, 'arche');
}

function scatterShoreRocks(c: ChunkBuild): void {
  c.builders.scatterShoreRocks(c.f, [c.walls, c.rocks, c.floor], c.extraRocks, c.walls, c.trees.plants);
}

function markBrokenRock(c: ChunkBuild): void {
  c.rocks.breakAt = c.rocks.vertexCount;
  c.arches.breakAt = c.arches.vertexCount;
}

function placeLedgeBouldersAndNarrows(c: ChunkBuild): void {
  c.builders.placeLedgeBoulders({ at: c.f, rows: c.rows, wall: c.walls, spires: c.rocks });
  c.builders.buildNarrowsAndArch(c.f, c.rocks, c.arches, appendGrid);
}

function feedContacts(c: ChunkBuild): void {
  if (c.f > contactChunkLimit) return;
  const feed: readonly (readonly [MeshBuffer, ContactKind])[] = [
    [c.walls, 'paroi'],
    [c.rocks, 'rocher'],
    [c.extraRocks, 'rocher'],
    [c.arches, 'arche'],
    [c.floor, 'sol'],
    [c.water, 'eau'],
  ];
  for (const [buffer, kind] of feed) feedMesh(c.contact, buffer, kind);
}

/**
 * Registers the triangles of one buffer that a flight can reach: not wholly under the lake, and
 * with their lowest corner at most 17 m above the flight level at their nearest q.
 */
let feedScratch = new Uint32Array(0);

export function feedMesh(sink: ContactSink, buffer: MeshBuffer, kind: ContactKind): void {
  const count = buffer.indexCount;
  if (count === 0) return;
  const P = buffer.p;
  const I = buffer.i;
  if (feedScratch.length < count) feedScratch = new Uint32Array(count * 2);
  const kept = feedScratch;
  let n = 0;
  for (let t = 0; t < count; t += 3) {
    const a = 3 * I[t];
    const b = 3 * I[t + 1];
    const e = 3 * I[t + 2];
    const ya = P[a + 1];
    const yb = P[b + 1];
    const ye = P[e + 1];
    if (Math.max(ya, yb, ye) < CONTACT_FLOOR) continue;
    const nearest = -Math.max(P[a + 2], P[b + 2], P[e + 2]);
    if (Math.min(ya, yb, ye) > courseHeight(nearest) + CONTACT_CEILING) continue;
    kept[n] = I[t];
    kept[n + 1] = I[t + 1];
    kept[n + 2] = I[t + 2];
    n += 3;
  }
  if (n > 0) sink.mesh(P, kept.slice(0, n), kind);
}

function finishChunk(c: ChunkBuild): void {
  if (!c.callback) return;
  const b = c.builders;
  const surfaces = [c.walls, c.rocks, c.floor] as const;
  b.scatterRockPlants(c.trees, c.f, surfaces);
  b.scatterUndergrowth(c.trees, c.f, surfaces);
  c.walls.far = farWallIndex(c.walls, c.rows, c.f);
  c.callback(c.f, [c.walls, c.rocks, c.arches, c.floor, c.extraRocks], c.trees, c.water, c.viaduct);
}

let farScratch = new Uint32Array(0);

/**
 * The walls' index for distant segments: up to three rows per band where the profile changes
 * little between them, full rows elsewhere; then the far shore wall's triangles unchanged.
 */
export function farWallIndex(walls: MeshBuffer, rows: number, chunkStart: number): Uint32Array {
  const P = walls.p;
  const I = walls.i;
  if (farScratch.length < I.length) farScratch = new Uint32Array(I.length * 2);
  const out = farScratch;
  let n = 0;
  const W = wallGridColumns;
  const push = (a: number, b: number, e: number) => {
    out[n] = a;
    out[n + 1] = b;
    out[n + 2] = e;
    n += 3;
  };
  const planeDistance = (u: number, v: number) => {
    const dx = P[3 * u] - P[3 * v];
    const dy = P[3 * u + 1] - P[3 * v + 1];
    return dx * dx + dy * dy;
  };
  for (const side of [-1, 1]) {
    const first = wallBlockStart(rows, side);
    let b = 0;
    while (b < rows) {
      let x = Math.min(b + FAR_ROWS, rows);
      for (let col = 0; col <= crestColumn; col++) {
        const yb = P[3 * (first + W * b + col) + 1];
        const yx = P[3 * (first + W * x + col) + 1];
        if (Math.abs(yb - yx) > FAR_JUMP) {
          x = b + 1;
          break;
        }
      }
      const wide =
        chunkStart >= 400 && planeDistance(first + W * b + crestColumn, first + W * x + crestColumn) > FAR_WIDE;
      const step = wide ? 1 : x - b;
      for (let S = b; S < x; S += step) {
        for (let T = 0; T < GRID_CELLS; T++) {
          const A = first + W * S + T;
          const B = A + W * step;
          if (!wide && planeDistance(A + 1, B) < planeDistance(A, B + 1)) {
            push(A, A + 1, B);
            push(A + 1, B + 1, B);
          } else {
            push(A, A + 1, B + 1);
            push(A, B + 1, B);
          }
        }
      }
      b = x;
    }
  }
  for (let t = 2 * rows * GRID_CELLS * 6; t < I.length; t++) out[n++] = I[t];
  return out.slice(0, n);
}
