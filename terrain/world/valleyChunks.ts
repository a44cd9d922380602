// What every piece of the valley shares about its chunks: their size and count, the wall-row
// rule, the records a chunk hands over, and the shared stream of the world build. Kept apart
// from the builder so that the pieces it calls can use them without importing it.

import type { ContactKind } from '../../game/core/flight.ts';
import { randomStream, type RandomStream } from '../../game/core/random.ts';
import type { MeshBuffer } from './meshBuffer.ts';

export const chunkLength = 80; // m of course per chunk
export const firstChunk = -20;
export const lastChunk = 14;
/** Chunks starting beyond this register nothing: they lie past the end of the course. */
export const contactChunkLimit = 880; // m, local course coordinate

/** The part of the contact world the valley feeds: triangle meshes and trees. */
export interface ContactSink {
  mesh(vertices: ArrayLike<number>, indices?: ArrayLike<number>, kind?: ContactKind): void;
  tree(x: number, y: number, z: number, height: number, radius: number, profile?: number): void;
}

// The forest owns the layout of a chunk's trees and plants.
export type { PlantRecord, TreeChunk } from '../../vegetation/forest/forestRules.ts';
import type { TreeChunk } from '../../vegetation/forest/forestRules.ts';

/** walls "paroi", rocks "rocher", arches "arche", floor "sol", extra rocks "rocher". */
export type ChunkMeshes = readonly [MeshBuffer, MeshBuffer, MeshBuffer, MeshBuffer, MeshBuffer];

export type ChunkCallback = (
  chunkStart: number,
  meshes: ChunkMeshes,
  trees: TreeChunk,
  water: MeshBuffer,
  viaduct: MeshBuffer | null,
) => void;

// Replaced at the start of every build; a stream of the world seed until then.
let current: RandomStream = randomStream(33523);

/** One draw of the shared stream of the world build (whichever stream is current). */
export function worldRandom(): number {
  return current();
}

/** Makes `stream` the shared stream and returns the one it replaces. */
export function useWorldRandom(stream: RandomStream): RandomStream {
  const previous = current;
  current = stream;
  return previous;
}

/** Rows of a chunk's wall grid (every builder sampling a chunk's walls uses this rule). */
export function wallRows(chunkStart: number): number {
  if (chunkStart < 0) return 66;
  if (chunkStart <= 400) return 88;
  return 40;
}
