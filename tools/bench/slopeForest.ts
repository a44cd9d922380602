// The slope forest's share of a world build: placing every chunk's wall trees from its walls,
// per quality tier, and how many cards and snags each tier draws. The walls are built once and
// kept; only the placement is timed.

import { buildValleyWorld } from '../../terrain/world/valleyWorld.ts';
import { placeSlopeForest } from '../../vegetation/forest/slopeForest.ts';
import { formatTable, median, type BenchRow } from './table.ts';

const RUNS = 15;
const WARM_UP = 3;
const BUDGET = 120; // ms, shared with the far ridges build

export function benchSlopeForest(): BenchRow[] {
  const walls: [number, Float64Array][] = [];
  buildValleyWorld({ mesh() {}, tree() {} }, (f, meshes) => walls.push([f, Float64Array.from(meshes[0].p)]));
  const rows: BenchRow[] = [];
  for (const high of [true, false]) {
    const tier = high ? 'high' : 'standard';
    const times: number[] = [];
    let cards = 0;
    let snags = 0;
    for (let n = 0; n < WARM_UP + RUNS; n++) {
      cards = 0;
      snags = 0;
      const t0 = performance.now();
      for (const [f, P] of walls) {
        const placed = placeSlopeForest(f, P, high);
        cards += placed.records.length;
        snags += placed.snags.length;
      }
      if (n >= WARM_UP) times.push(performance.now() - t0);
    }
    rows.push(
      { figure: `slope forest placement per world build, ${tier}`, value: median(times), unit: 'ms', budget: BUDGET, note: `median of ${RUNS}; target shared with the far ridges build` },
      { figure: `slope forest cards per world build, ${tier}`, value: cards, unit: 'cards', note: `${snags} snags to the near forest` },
    );
  }
  return rows;
}

/** `node tools/run.js tools/bench/slopeForest.ts`: these figures alone. */
export async function main(): Promise<void> {
  console.log(formatTable(benchSlopeForest()));
}
