import { buildValleyWorld, type ContactSink } from '../../terrain/world/valleyWorld.ts';
import type { ChunkCallback } from '../../terrain/world/valleyChunks.ts';
import { emptyValleyBuilders, valleyBuilders } from '../../terrain/world/valleyBuilders.ts';
import { median, type BenchRow } from './table.ts';

const BUILDS = 7;
const WARM_UP = 2;

/**
 * The forest's share of a world build: the valley built with the game's builders against the
 * same valley with no tree emitter and no scatters, median over several builds each, and what
 * the forest places (card quads are four corners of three coordinates: 12 numbers a tree).
 */
export function benchForest(): BenchRow[] {
  let bodies = 0;
  const sink: ContactSink = { mesh() {}, tree: () => void bodies++ };
  const bare = { ...valleyBuilders, emitTree: emptyValleyBuilders.emitTree, scatterRockPlants: emptyValleyBuilders.scatterRockPlants, scatterUndergrowth: emptyValleyBuilders.scatterUndergrowth };
  let trees = 0;
  let plants = 0;
  const count: ChunkCallback = (_f, _meshes, t) => {
    trees += t.p.length / 12;
    plants += t.plants.length;
  };
  const withForest: number[] = [];
  const without: number[] = [];
  for (let n = 0; n < WARM_UP + BUILDS; n++) {
    trees = 0;
    plants = 0;
    bodies = 0;
    let t0 = performance.now();
    buildValleyWorld(sink, count);
    const a = performance.now() - t0;
    t0 = performance.now();
    buildValleyWorld({ mesh() {}, tree() {} }, () => {}, { builders: bare });
    const b = performance.now() - t0;
    if (n >= WARM_UP) {
      withForest.push(a);
      without.push(b);
    }
  }
  const placement = Math.max(0, median(withForest) - median(without));
  return [
    { figure: 'forest placement per world build', value: placement, unit: 'ms', note: `median of ${BUILDS} builds with the forest less ${BUILDS} without` },
    { figure: 'trees per world build', value: trees, unit: 'trees', note: `${bodies} registered as obstacles` },
    { figure: 'plants per world build', value: plants, unit: 'plants' },
  ];
}
