// The terrain contact aids in Node, on the whole valley as the scenery builds it in high quality:
// the root bake of every tree with the paint of every plant and stone ellipse, against the 150 ms
// budget at load; and the wall proximity of the wing-tip powder, two queries per frame, against
// 0.1 ms, along the powder's two zones with the probes on the flown line and skimming the rock.

import { BufferAttribute, BufferGeometry, Mesh, Scene, ShaderMaterial } from 'three';
import { courseHeight, courseLateral } from '../../game/core/course.ts';
import { bakeRootContactMap, collectContactEllipses, paintContactEllipses, type RootChunk } from '../../terrain/scenery/contactMaps.ts';
import { addLedgeDetail } from '../../terrain/scenery/ledgeDetail.ts';
import type { MeshBuffer } from '../../terrain/world/meshBuffer.ts';
import { buildValleyWorld, type ContactSink } from '../../terrain/world/valleyWorld.ts';
import { buildWallProximity, type WallProximity } from '../../terrain/world/wallProximity.ts';
import { readTreeQuads } from '../../vegetation/forest/forestRules.ts';
import { formatTable, median, percentile, type BenchRow } from './table.ts';

const BAKES = 7;
const BAKE_BUDGET = 150; // ms
const QUERY_BUDGET = 0.1; // ms per frame: two queries
const RADIUS = 4.6; // m, the powder's
const STEP = 0.64; // m of course between the powder's tests
const ROUNDS = 20;
// Local course coordinates of the powder's zones: the glacier valley and the canyon.
const ZONES: readonly (readonly [number, number])[] = [
  [-1509, -846],
  [-166, 250],
];

function terrainMesh(buffer: MeshBuffer, material: ShaderMaterial): Mesh {
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(Float32Array.from(buffer.p), 3));
  geometry.setIndex(new BufferAttribute(Uint32Array.from(buffer.i), 1));
  return new Mesh(geometry, material);
}

/** Probe pairs along the zones: on the flown line, or moved sideways until 1.5 m from the rock. */
function probes(query: WallProximity, skimming: boolean): number[][] {
  const out: number[][] = [];
  const nearest = { x: 0, y: 0, z: 0 };
  for (const [from, to] of ZONES) {
    for (let n = from; n < to; n += STEP) {
      const y = courseHeight(n) + 1;
      const pair: number[] = [];
      for (const side of [-1, 1]) {
        let x = courseLateral(n) + 0.95 * side;
        if (skimming) {
          for (let k = 0; k < 200 && query({ x, y, z: -n - 1.48 }, nearest, RADIUS) < 0.6; k++) x += 0.25 * side;
        }
        pair.push(x, y, -n - 1.48);
      }
      out.push(pair);
    }
  }
  return out;
}

/** Milliseconds per frame of two queries, median and 99th percentile over the frames. */
function timeQueries(query: WallProximity, pairs: number[][]): { p50: number; p99: number; hits: number } {
  const nearest = { x: 0, y: 0, z: 0 };
  const times: number[] = [];
  let hits = 0;
  for (let round = 0; round < ROUNDS; round++) {
    for (const [x0, y0, z0, x1, y1, z1] of pairs) {
      const t = performance.now();
      const a = query({ x: x0, y: y0, z: z0 }, nearest, RADIUS);
      const b = query({ x: x1, y: y1, z: z1 }, nearest, RADIUS);
      times.push(performance.now() - t);
      if (round === 0) hits += (a > 0 ? 1 : 0) + (b > 0 ? 1 : 0);
    }
  }
  return { p50: median(times), p99: percentile(times, 0.99), hits };
}

export function benchGroundContact(): BenchRow[] {
  const sink: ContactSink = { mesh() {}, tree() {} };
  const roots: RootChunk[] = [];
  const ellipses: number[] = [];
  const scene = new Scene();
  const material = new ShaderMaterial({ uniforms: { limestone: { value: null }, canopy: { value: null } } });
  let collectMs = 0;
  buildValleyWorld(sink, (f, [walls, rocks, arches, floor, extraRocks], trees) => {
    const gravel = addLedgeDetail(f, walls, extraRocks, trees.plants, true);
    const t = performance.now();
    collectContactEllipses(ellipses, trees.plants, gravel);
    collectMs += performance.now() - t;
    roots.push({ records: readTreeQuads(trees) });
    for (const buffer of [walls, rocks, arches, floor, gravel]) if (buffer.indexCount > 0) scene.add(terrainMesh(buffer, material));
  });
  const trees = roots.reduce((sum, list) => sum + list.records.length, 0);

  const bakes: number[] = [];
  for (let k = 0; k < BAKES; k++) {
    const t = performance.now();
    const map = bakeRootContactMap(roots);
    paintContactEllipses(map.image, ellipses);
    bakes.push(performance.now() - t);
  }

  const t = performance.now();
  const query = buildWallProximity(scene);
  const buildMs = performance.now() - t;
  const onLine = probes(query, false);
  const line = timeQueries(query, onLine);
  const skim = timeQueries(query, probes(query, true));
  const frames = onLine.length;
  return [
    {
      figure: 'ground contact bake and paint, high quality',
      value: median(bakes),
      unit: 'ms',
      budget: BAKE_BUDGET,
      note: `median of ${BAKES}; ${trees} tree roots, ${ellipses.length / 6} ellipses; collecting them ${collectMs.toFixed(1)} ms during the build`,
    },
    { figure: 'wall proximity build', value: buildMs, unit: 'ms', note: 'once, from the terrain meshes of the whole valley' },
    {
      figure: 'wall proximity, two queries per frame on the flown line',
      value: line.p50,
      unit: 'ms',
      budget: QUERY_BUDGET,
      note: `median of ${ROUNDS} × ${frames} frames, 99th percentile ${line.p99.toFixed(4)} ms; ${line.hits} of ${2 * frames} probes near rock`,
    },
    {
      figure: 'wall proximity, two queries per frame skimming the rock',
      value: skim.p50,
      unit: 'ms',
      budget: QUERY_BUDGET,
      note: `median of ${ROUNDS} × ${frames} frames, 99th percentile ${skim.p99.toFixed(4)} ms; ${skim.hits} of ${2 * frames} probes near rock`,
    },
  ];
}

/** `node tools/run.js tools/bench/groundContact.ts`: these figures alone. */
export async function main(): Promise<void> {
  console.log(formatTable(benchGroundContact()));
}
