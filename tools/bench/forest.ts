import { courseHeight, courseLateral } from '../../game/course.ts';
import { randomStream } from '../../game/random.ts';
import { createTreeChunk, type TreeSink } from '../../vegetation/forestRules.ts';
import { emitTree } from '../../vegetation/treeEmitter.ts';
import { scatterRockPlants, scatterUndergrowth, type SurfaceMesh } from '../../vegetation/undergrowth.ts';
import { median, type BenchRow } from './table.ts';

// Until the valley builder lands here, the forest is placed over stand-in chunks: the 35 chunks of
// 80 m, each one ground sheet rising from the path to both sides, with wall-tree-like tries.
const FIRST_CHUNK = -20;
const LAST_CHUNK = 14;
const CHUNK_LENGTH = 80; // m
const CONTACT_LIMIT = 880; // chunk start
const GRID_STEP = 2; // m
const HALF_SPAN = 60; // m either side of the path
const TRIES = 1800; // per chunk
const BUILDS = 15;
const WARM_UP = 3;

interface StandInChunk {
  f: number;
  meshes: SurfaceMesh[];
}

const groundAt = (x: number, q: number) => courseHeight(q) - 4 + 0.34 * Math.abs(x - courseLateral(q)) + 0.6 * Math.sin(0.21 * x + 0.13 * q);

function standInChunks(): StandInChunk[] {
  const out: StandInChunk[] = [];
  for (let k = FIRST_CHUNK; k <= LAST_CHUNK; k++) {
    const f = CHUNK_LENGTH * k;
    const p: number[] = [];
    const i: number[] = [];
    const rows = CHUNK_LENGTH / GRID_STEP;
    const columns = (2 * HALF_SPAN) / GRID_STEP;
    for (let r = 0; r <= rows; r++) {
      const q = f + r * GRID_STEP;
      for (let c = 0; c <= columns; c++) {
        const x = courseLateral(q) - HALF_SPAN + c * GRID_STEP;
        p.push(x, groundAt(x, q), -q);
        if (r > 0 && c > 0) {
          const v = r * (columns + 1) + c;
          i.push(v - columns - 2, v - columns - 1, v, v - columns - 2, v, v - 1);
        }
      }
    }
    out.push({ f, meshes: [{ p, i }, { p: [], i: [] }, { p: [], i: [] }] });
  }
  return out;
}

function placeForest(chunks: readonly StandInChunk[], sink: TreeSink) {
  const draw = randomStream(33523);
  let trees = 0;
  let plants = 0;
  for (const { f, meshes } of chunks) {
    const chunk = createTreeChunk(f <= CONTACT_LIMIT ? sink : null);
    for (let n = 0; n < TRIES; n++) {
      const q = f + CHUNK_LENGTH * draw();
      const side = draw() < 0.5 ? -1 : 1;
      const x = courseLateral(q) + side * (9 + 50 * draw());
      const height = 2.3 + 8 * draw() ** 1.15;
      emitTree(chunk, x, groundAt(x, q) - 0.24, -q, height, side, draw);
    }
    scatterRockPlants(chunk, f, meshes);
    scatterUndergrowth(chunk, f, meshes);
    trees += chunk.p.length / 12;
    plants += chunk.plants.length;
  }
  return { trees, plants };
}

/** Time to place the forest of one world build (trees, rock plants, undergrowth) and what it places. */
export function benchForest(): BenchRow[] {
  const chunks = standInChunks();
  let bodies = 0;
  const sink: TreeSink = { tree: () => void bodies++ };
  const times: number[] = [];
  let counts = { trees: 0, plants: 0 };
  for (let n = 0; n < WARM_UP + BUILDS; n++) {
    bodies = 0;
    const t0 = performance.now();
    counts = placeForest(chunks, sink);
    if (n >= WARM_UP) times.push(performance.now() - t0);
  }
  const note = 'stand-in chunks (ground sheets), not the valley';
  return [
    { figure: 'forest placement per world build', value: median(times), unit: 'ms', note: `median of ${BUILDS}; ${note}` },
    { figure: 'trees per world build', value: counts.trees, unit: '', note: `${bodies} contact bodies; ${note}` },
    { figure: 'plants per world build', value: counts.plants, unit: '', note },
  ];
}
