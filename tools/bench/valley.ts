import { buildValleyWorld, type ContactSink } from '../../terrain/valleyWorld.ts';
import { median, type BenchRow } from './table.ts';

const BUILDS = 5;
const BUDGET = 1500; // ms for the whole valley at start-up

/**
 * The valley world build with the game's builders and a chunk callback that keeps nothing; the
 * contact world is a stand-in that takes the obstacles without storing them, so its own
 * insertion cost is not counted here.
 */
export function benchValleyBuild(): BenchRow[] {
  let triangles = 0;
  const sink: ContactSink = {
    mesh(_vertices, indices) {
      triangles += (indices?.length ?? 0) / 3;
    },
    tree() {},
  };
  const times: number[] = [];
  for (let n = 0; n < BUILDS; n++) {
    triangles = 0;
    const t0 = performance.now();
    buildValleyWorld(sink, () => {});
    times.push(performance.now() - t0);
  }
  return [
    { figure: 'valley world build, first', value: times[0], unit: 'ms', budget: BUDGET, note: 'cold, as at start-up' },
    {
      figure: 'valley world build',
      value: median(times.slice(1)),
      unit: 'ms',
      budget: BUDGET,
      note: `median of ${BUILDS - 1} warm builds, ${triangles} triangles fed`,
    },
  ];
}
