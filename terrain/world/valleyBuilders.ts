// The builders the valley world calls at fixed places in its chunk steps: `valleyBuilders`, the
// set the game uses, and an empty set for tests that build the valley with pieces left out.
// Where and in which order they run is decided by valleyWorld.ts alone.
// Builders take worldRandom, wallRows and the chunk records from valleyChunks.ts, never from
// valleyWorld.ts, which imports this file.

import type { appendGrid, MeshBuffer, Vec3 } from './meshBuffer.ts';
import type { WallSample } from './wallProfile.ts';
import {
  extendWallRim,
  ledgeTreeSize,
  placeLedgeBoulders,
  pushWallBands,
  pushWallBosses,
  raiseBasinCrests,
  scatterLedgePlants,
} from './wallShaping.ts';
import { worldRandom, type ContactSink, type PlantRecord, type TreeChunk } from './valleyChunks.ts';
import { emitTree } from '../../vegetation/forest/treeEmitter.ts';
import { scatterRockPlants, scatterUndergrowth } from '../../vegetation/forest/undergrowth.ts';
import { bankPoint, buildBankFloor, buildRiverStrip, riverBankOffset } from '../../water/riverBanks.ts';
import { addRiverBoulders } from '../../water/riverMaps.ts';
import * as landforms from './landforms.ts';
import type { LakeIslandRow, PinnacleRow } from './landforms.ts';
import { placeGlacierFeatures, type GlacierContext } from './glacier.ts';
import { addCourseSetPieces, buildFallenTrunks, buildRockStacks, type SetPieceContext } from './setPieces.ts';
import { scatterShoreRocks, type ChunkSurfaces } from './shoreRocks.ts';
import type { LedgeBoulderContext } from './wallShaping.ts';
import { buildViaduct } from '../railway/viaduct.ts';

/** positions: the walls position list; blockStart: flat index of the side's first value. */
export type WallShaper = (positions: Float64Array, blockStart: number, rows: number, side: number, chunkStart: number) => void;

export interface ValleyBuilders {
  // Tree emitter and undergrowth. emitTree draws its four numbers from worldRandom first, always.
  emitTree(treeChunk: TreeChunk, x: number, y: number, z: number, height: number, side: number): void;
  scatterRockPlants(treeChunk: TreeChunk, chunkStart: number, meshes: ChunkSurfaces): void;
  scatterUndergrowth(treeChunk: TreeChunk, chunkStart: number, meshes: ChunkSurfaces): void;

  // Wall shaping and ledges (private streams).
  raiseBasinCrests: WallShaper;
  pushWallBosses: WallShaper;
  pushWallBands: WallShaper;
  extendWallRim: WallShaper;
  /** Height of a tree on a ledge of the raw profile, 0 for none. */
  ledgeTreeSize(sample: WallSample, size: number): number;
  scatterLedgePlants(plants: PlantRecord[], positions: Float64Array, rows: number, side: number, chunkStart: number): void;
  placeLedgeBoulders(context: LedgeBoulderContext): void;

  // Pinnacles, narrows, arches and islands. buildLakeIsland draws from worldRandom.
  pinnacleTable: readonly PinnacleRow[];
  lakeIslands: readonly LakeIslandRow[];
  buildPinnacle(rocks: MeshBuffer, x: number, z: number, foot: number, top: number, width: number, side: number, angle: number): void;
  buildButtress(rocks: MeshBuffer, plants: PlantRecord[], x: number, z: number, foot: number, top: number, grid: typeof appendGrid): void;
  buildLakeIsland(rocks: MeshBuffer, treeChunk: TreeChunk, x: number, q: number, radiusAcross: number, height: number, radiusAlong: number): void;
  buildRockBridge(arches: MeshBuffer): void;
  buildRockArch(arches: MeshBuffer, d: number): void;
  buildNarrowsAndArch(chunkStart: number, rocks: MeshBuffer, arches: MeshBuffer, grid: typeof appendGrid): void;

  // Glacier (private stream).
  placeGlacierFeatures(context: GlacierContext): void;

  // Course set pieces, river banks and shore rocks. The bank helpers also place the bank and
  // river-edge trees, which wait for them.
  buildFallenTrunks(): MeshBuffer | null;
  riverBankOffset: ((q: number, side: number) => number) | null;
  bankPoint: ((side: number, q: number, a: number) => Vec3) | null;
  buildRiverStrip(water: MeshBuffer, chunkStart: number): void;
  buildBankFloor(floor: MeshBuffer, chunkStart: number, side: number): void;
  /** Runs while worldRandom is the chunk's own set-piece stream. */
  addCourseSetPieces(context: SetPieceContext): void;
  buildRockStacks(chunkStart: number, rocks: MeshBuffer, grid: MeshBuffer, contactWorld: ContactSink): void;
  buildViaduct(): MeshBuffer | null;
  scatterShoreRocks(chunkStart: number, surfaces: ChunkSurfaces, extraRocks: MeshBuffer, grid: MeshBuffer, plants: PlantRecord[]): void;

  // Torrent boulders.
  addRiverBoulders(rocks: MeshBuffer, chunkStart: number): void;
}

const nothing = (): void => {};

/**
 * Every builder empty but the rim: the valley is its bare walls and shore boulders. The rim draws
 * nothing, and without it the points behind the crest would lie on the centre line.
 */
export const emptyValleyBuilders: Readonly<ValleyBuilders> = Object.freeze({
  emitTree: nothing,
  scatterRockPlants: nothing,
  scatterUndergrowth: nothing,
  raiseBasinCrests: nothing,
  pushWallBosses: nothing,
  pushWallBands: nothing,
  extendWallRim,
  ledgeTreeSize: () => 0,
  scatterLedgePlants: nothing,
  placeLedgeBoulders: nothing,
  pinnacleTable: [],
  lakeIslands: [],
  buildPinnacle: nothing,
  buildButtress: nothing,
  buildLakeIsland: nothing,
  buildRockBridge: nothing,
  buildRockArch: nothing,
  buildNarrowsAndArch: nothing,
  placeGlacierFeatures: nothing,
  buildFallenTrunks: () => null,
  riverBankOffset: null,
  bankPoint: null,
  buildRiverStrip: nothing,
  buildBankFloor: nothing,
  addCourseSetPieces: nothing,
  buildRockStacks: nothing,
  buildViaduct: () => null,
  scatterShoreRocks: nothing,
  addRiverBoulders: nothing,
});

/** The builders the game's valley is made with. */
export const valleyBuilders: Readonly<ValleyBuilders> = Object.freeze<ValleyBuilders>({
  ...emptyValleyBuilders,
  // worldRandom is read at each call: the set pieces' own stream reaches their trees too.
  emitTree: (t, x, y, z, height, side) => emitTree(t, x, y, z, height, side, worldRandom),
  scatterRockPlants,
  scatterUndergrowth,
  raiseBasinCrests,
  pushWallBosses,
  pushWallBands,
  ledgeTreeSize,
  scatterLedgePlants,
  placeLedgeBoulders,
  pinnacleTable: landforms.pinnacleTable,
  lakeIslands: landforms.lakeIslands,
  buildPinnacle: landforms.buildPinnacle,
  buildButtress: landforms.buildButtress,
  buildLakeIsland: landforms.buildLakeIsland,
  buildRockBridge: landforms.buildRockBridge,
  buildRockArch: landforms.buildRockArch,
  buildNarrowsAndArch: landforms.buildNarrowsAndArch,
  placeGlacierFeatures,
  riverBankOffset,
  bankPoint: (side, q, a) => bankPoint(side, q, a),
  buildRiverStrip,
  buildBankFloor,
  buildFallenTrunks,
  addCourseSetPieces,
  buildRockStacks,
  buildViaduct,
  scatterShoreRocks: (chunkStart, surfaces, extraRocks, grid, plants) => scatterShoreRocks(chunkStart, surfaces, extraRocks, grid, plants),
  addRiverBoulders: (rocks, chunkStart) => addRiverBoulders(rocks, chunkStart),
});
