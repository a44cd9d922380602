import { Scene, ShaderMaterial, Uniform } from 'three';
import { meshFromSegment } from '../../terrain/scenery/sceneryMeshes.ts';
import { buildValleyWorld, type ContactSink } from '../../terrain/world/valleyWorld.ts';
import { paintEddyBytes, paintFlowBytes } from '../../water/riverMaps.ts';
import { paintPebbleBytes, shoreDistanceBytes, addLakeShoals, shoreColumns } from '../../water/shoreMap.ts';
import { median, type BenchRow } from './table.ts';

const RUNS = 5;
const BUDGET = 500; // ms for every water painting at start-up together

function timed(fn: () => unknown): number[] {
  const times: number[] = [];
  for (let n = 0; n < RUNS; n++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  return times;
}

/** The valley's terrain meshes in one scene, as the shore map finds them once the scenery is built. */
function valleyTerrainScene(): Scene {
  const scene = new Scene();
  const terrain = new ShaderMaterial({ uniforms: { limestone: new Uniform(null) } });
  const sink: ContactSink = { mesh() {}, tree() {} };
  buildValleyWorld(sink, (_f, meshes) => {
    for (const buffer of meshes) if (buffer.indexCount > 0) meshFromSegment(scene, terrain, buffer);
  });
  return scene;
}

/** The start-up paintings of the water, in Node: flow and eddy maps, both pebble sizes, the shore map. */
export function benchWater(): BenchRow[] {
  const scene = valleyTerrainScene();
  const figures: [string, number[]][] = [
    ['flow map painting', timed(() => paintFlowBytes())],
    ['eddy map painting', timed(() => paintEddyBytes())],
    ['pebbles 512² painting', timed(() => paintPebbleBytes(512, 1))],
    ['pebbles 1024² painting', timed(() => paintPebbleBytes(1024, 2))],
    ['shore map of the built valley', timed(() => addLakeShoals(shoreDistanceBytes(scene), shoreColumns))],
  ];
  const rows: BenchRow[] = figures.map(([figure, times]) => ({
    figure,
    value: median(times),
    unit: 'ms',
    note: `median of ${RUNS}, first ${times[0].toFixed(1)} ms`,
  }));
  rows.push({
    figure: 'water paintings together, first',
    value: figures.reduce((sum, [, times]) => sum + times[0], 0),
    unit: 'ms',
    budget: BUDGET,
    note: 'sum of the cold first runs, as at start-up',
  });
  return rows;
}
