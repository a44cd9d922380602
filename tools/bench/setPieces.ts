// Vertices and triangles of the course set pieces over one world build: the viaduct and the
// fallen trunks (handed over whole), the pieces written into the chunks' floor, rocks and arches
// buffers (start ledge, vaults, rock stacks) and the shore stones and pebbles.

import type { MeshBuffer } from '../../terrain/world/meshBuffer.ts';
import { valleyBuilders, type ValleyBuilders } from '../../terrain/world/valleyBuilders.ts';
import { buildValleyWorld } from '../../terrain/world/valleyWorld.ts';
import type { BenchRow } from './table.ts';

interface Tally {
  vertices: number;
  triangles: number;
}

export function benchSetPieces(): BenchRow[] {
  const tallies = new Map<string, Tally>();
  const add = (name: string, vertices: number, triangles: number) => {
    const t = tallies.get(name) ?? { vertices: 0, triangles: 0 };
    t.vertices += vertices;
    t.triangles += triangles;
    tallies.set(name, t);
  };
  /** Counts what `write` appends to each of the buffers under `name`. */
  const around = (name: string, buffers: readonly MeshBuffer[], write: () => void) => {
    const before = buffers.map((b) => [b.vertexCount, b.indexCount]);
    write();
    buffers.forEach((b, k) => add(name, b.vertexCount - before[k][0], (b.indexCount - before[k][1]) / 3));
  };
  const whole = (name: string, b: MeshBuffer | null) => {
    if (b) add(name, b.vertexCount, b.indexCount / 3);
    return b;
  };
  const counting: ValleyBuilders = {
    ...valleyBuilders,
    buildFallenTrunks: () => whole('fallen trunks', valleyBuilders.buildFallenTrunks()),
    buildViaduct: () => whole('viaduct', valleyBuilders.buildViaduct()),
    addCourseSetPieces: (c) =>
      around('start ledge and ice vaults', [c.floor, c.bridges], () => valleyBuilders.addCourseSetPieces(c)),
    buildRockStacks: (f, rocks, grid, contact) =>
      around('rock stacks', [rocks], () => valleyBuilders.buildRockStacks(f, rocks, grid, contact)),
    scatterShoreRocks: (f, surfaces, extra, grid, plants) =>
      around('shore stones and pebbles', [extra], () => valleyBuilders.scatterShoreRocks(f, surfaces, extra, grid, plants)),
  };
  buildValleyWorld({ mesh() {}, tree() {} }, () => {}, { builders: counting });
  return [...tallies].map(([name, t]) => ({
    figure: `set pieces: ${name}`,
    value: t.triangles,
    unit: 'triangles',
    note: `${t.vertices} vertices`,
  }));
}
