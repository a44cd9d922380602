import { Session } from 'node:inspector/promises';
import { buildValleyWorld, type ContactSink } from '../../terrain/world/valleyWorld.ts';
import { median, type BenchRow } from './table.ts';

const BUILDS = 5;
const BUDGET = 1500; // ms for the whole valley at start-up
const SAMPLING = 50; // µs between profile samples
const PROFILED = 3; // builds
const BUFFER_KINDS = ['walls', 'rocks', 'arches', 'floor', 'shore rocks', 'water', 'viaduct'];

interface ProfileNode {
  id: number;
  callFrame: { functionName: string };
  hitCount?: number;
  children?: number[];
}

/** Share of the profile's samples taken inside `name` (its own and its callees' time). */
function shareInside(nodes: readonly ProfileNode[], name: string): number {
  const byId = new Map(nodes.map((n) => [n.id, n]));
  let inside = 0;
  let all = 0;
  const walk = (id: number, within: boolean) => {
    const node = byId.get(id)!;
    const here = within || node.callFrame.functionName === name;
    const hits = node.hitCount ?? 0;
    all += hits;
    if (here) inside += hits;
    for (const child of node.children ?? []) walk(child, here);
  };
  walk(nodes[0].id, false);
  return all > 0 ? inside / all : 0;
}

/**
 * The valley world build with the game's builders and a chunk callback that only counts the
 * drawn buffers; the contact world is a stand-in that takes the obstacles without storing them,
 * so its own insertion cost is not counted here. Three more builds run under the sampling
 * profiler for the share of the serac refinement.
 */
export async function benchValleyBuild(): Promise<BenchRow[]> {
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
  const perBuffer = BUFFER_KINDS.map(() => ({ vertices: 0, triangles: 0 }));
  const count: Parameters<typeof buildValleyWorld>[1] = (_f, meshes, _trees, water, viaduct) => {
    [...meshes, water, viaduct].forEach((b, k) => {
      if (!b) return;
      perBuffer[k].vertices += b.vertexCount;
      perBuffer[k].triangles += b.indexCount / 3;
    });
  };
  const times: number[] = [];
  for (let n = 0; n < BUILDS; n++) {
    triangles = 0;
    perKind.clear();
    const t0 = performance.now();
    buildValleyWorld(sink, n === 0 ? count : () => {});
    times.push(performance.now() - t0);
  }
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.setSamplingInterval', { interval: SAMPLING });
  const shares: number[] = [];
  for (let n = 0; n < PROFILED; n++) {
    await session.post('Profiler.start');
    buildValleyWorld({ mesh() {}, tree() {} }, () => {});
    const { profile } = await session.post('Profiler.stop');
    shares.push(shareInside(profile.nodes as ProfileNode[], 'refineSeracColumns'));
  }
  session.disconnect();
  const refinement = median(shares);
  return [
    { figure: 'valley world build, first', value: times[0], unit: 'ms', budget: BUDGET, note: 'cold, as at start-up' },
    {
      figure: 'valley world build',
      value: median(times.slice(1)),
      unit: 'ms',
      budget: BUDGET,
      note: `median of ${BUILDS - 1} warm builds, ${triangles} triangles fed`,
    },
    {
      figure: 'serac refinement, share of the build',
      value: 100 * refinement,
      unit: '%',
      note: `samples inside refineSeracColumns every ${SAMPLING} µs, median of ${PROFILED} builds (${shares.map((v) => (100 * v).toFixed(1)).join(', ')} %)`,
    },
    ...perBuffer.map((b, k): BenchRow => ({
      figure: `valley buffers "${BUFFER_KINDS[k]}"`,
      value: b.triangles,
      unit: 'triangles',
      note: `${b.vertices} vertices, all chunks`,
    })),
    ...[...perKind].map(([kind, k]): BenchRow => ({
      figure: `contact meshes "${kind}"`,
      value: k.triangles,
      unit: 'triangles',
      note: `${k.vertices} vertices fed`,
    })),
  ];
}
