// What the wall shaping and ledge dressing add to the valley: the world build with the ledge
// detail the scenery adds per chunk (high quality), against the 1.5 s start-up budget, and how
// many wall trees, ledge plants, ledge boulders and gravel boulders one build places.

import { addLedgeDetail } from '../../terrain/scenery/ledgeDetail.ts';
import type { MeshBuffer } from '../../terrain/world/meshBuffer.ts';
import { valleyBuilders, type ValleyBuilders } from '../../terrain/world/valleyBuilders.ts';
import { buildValleyWorld, type ContactSink } from '../../terrain/world/valleyWorld.ts';
import { formatTable, median, type BenchRow } from './table.ts';

const BUILDS = 5;
const BUDGET = 1500; // ms for the whole valley at start-up

/** Separate meshes (connected groups of triangles) in a buffer from vertex `from` on. */
function pieces(buffer: MeshBuffer, from = 0): number {
  const parent = new Int32Array(buffer.vertexCount).map((_, k) => k);
  const root = (v: number): number => {
    while (parent[v] !== v) v = parent[v] = parent[parent[v]];
    return v;
  };
  const I = buffer.i;
  for (let t = 0; t < I.length; t++) if (I[t] >= from) parent[root(I[t])] = root(I[t - (t % 3)]);
  let count = 0;
  for (let v = from; v < buffer.vertexCount; v++) if (root(v) === v) count++;
  return count;
}

export function benchLedges(): BenchRow[] {
  const sink: ContactSink = { mesh() {}, tree() {} };
  let wallTrees = 0;
  let ledgePlants = 0;
  let ledgeBoulders = 0;
  let gravelBoulders = 0;
  let wallTree = false;
  // Counting wrappers: the ledge size is asked for just before a wall tree is emitted; a ledge
  // boulder is one loft into the rocks, removed again by a cut back.
  const counting: ValleyBuilders = {
    ...valleyBuilders,
    ledgeTreeSize(sample, size) {
      const height = valleyBuilders.ledgeTreeSize(sample, size);
      wallTree = height > 0;
      return height;
    },
    emitTree(t, x, y, z, height, side) {
      const before = t.p.length;
      valleyBuilders.emitTree(t, x, y, z, height, side);
      if (wallTree && t.p.length > before) wallTrees++;
      wallTree = false;
    },
    scatterLedgePlants(plants, positions, rows, side, chunkStart) {
      const before = plants.length;
      valleyBuilders.scatterLedgePlants(plants, positions, rows, side, chunkStart);
      ledgePlants += plants.length - before;
    },
    placeLedgeBoulders(context) {
      const from = context.spires.vertexCount;
      valleyBuilders.placeLedgeBoulders(context);
      ledgeBoulders += pieces(context.spires, from);
    },
  };
  buildValleyWorld(sink, (f, [walls, , , , extraRocks], trees) => {
    const gravel = addLedgeDetail(f, walls, extraRocks, trees.plants, true);
    if (gravel !== extraRocks) gravelBoulders += pieces(gravel, extraRocks.vertexCount);
  }, { builders: counting });

  const times: number[] = [];
  for (let n = 0; n < BUILDS; n++) {
    const t0 = performance.now();
    buildValleyWorld(sink, (f, [walls, , , , extraRocks], trees) => void addLedgeDetail(f, walls, extraRocks, trees.plants, true));
    times.push(performance.now() - t0);
  }
  return [
    { figure: 'valley world build with the ledge detail', value: median(times), unit: 'ms', budget: BUDGET, note: `median of ${BUILDS} builds, shaping and dressing included, ledge detail of high quality` },
    { figure: 'wall trees per world build', value: wallTrees, unit: 'trees' },
    { figure: 'ledge plants per world build', value: ledgePlants, unit: 'plants', note: 'bushes on the wall faces' },
    { figure: 'ledge boulders per world build', value: ledgeBoulders, unit: 'boulders' },
    { figure: 'gravel boulders per world build', value: gravelBoulders, unit: 'boulders', note: 'rubble and ledge stones, high quality' },
  ];
}

/** `node tools/run.js tools/bench/ledges.ts`: these figures alone. */
export async function main(): Promise<void> {
  console.log(formatTable(benchLedges()));
}
