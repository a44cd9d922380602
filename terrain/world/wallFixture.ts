// Walls of one chunk in the wall grid layout, for the tests of the builders that read them.

import { appendGrid, createMeshBuffer, type MeshBuffer } from './meshBuffer.ts';
import { wallRows } from './valleyChunks.ts';
import { enforceWallRise, wallBlockStart, wallGridColumns, wallProfilePoint } from './wallProfile.ts';

export type PointFn = (side: number, q: number, column: number, out: number[]) => void;

/**
 * Both sides of a chunk's walls: the raised profile, or the given points without the rise. Rim
 * points stay at their placeholder on the centre line until a rim is laid.
 */
export function wallBlock(f: number, point?: PointFn, rows = wallRows(f)) {
  const walls = createMeshBuffer();
  for (const side of [-1, 1]) {
    appendGrid(walls, rows, wallGridColumns - 1, (row, column, out) => {
      const q = f + (80 * row) / rows;
      out[0] = 0;
      out[1] = 0;
      out[2] = -q;
      if (column > 66) return;
      if (point) point(side, q, column, out);
      else wallProfilePoint(side, q, column, false, out);
    });
  }
  const P = Float64Array.from(walls.p);
  if (!point) for (const side of [-1, 1]) enforceWallRise(P, 3 * wallBlockStart(rows, side), rows, side);
  return { P, rows, start: (side: number) => 3 * wallBlockStart(rows, side) };
}

/** The positions as a mesh buffer (the walls' triangles are not needed by the samplers). */
export function asBuffer(P: Float64Array): MeshBuffer {
  const b = createMeshBuffer(P.length / 3);
  for (let n = 0; n < P.length; n += 3) b.vertex(P[n], P[n + 1], P[n + 2]);
  return b;
}
