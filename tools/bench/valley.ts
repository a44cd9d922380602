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
  const perKind = new Map<string, { vertices: number; triangles: number }>();
  const sink: ContactSink = {
    mesh(vertices, indices, kind = 'paroi') {
      triangles += (indices?.length ?? 0) / 3;
      const k = perKind.get(kind) ?? { vertices: 0, triangles: 0 };
      k.vertices += vertices.length / 3;
      k.triangles += (indices?.length ?? 0) / 3;
      perKind.set(kind, k);
    },
    tree() {},
  };
  const times: number[] = [];
  for (let n = 0; n < BUILDS; n++) {
    triangles = 0;
    perKind.clear();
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
    ...[...perKind].map(([kind, k]): BenchRow => ({
      figure: `contact meshes "${kind}"`,
      value: k.triangles,
      unit: 'triangles',
      note: `${k.vertices} vertices fed`,
    })),
  ];
}
