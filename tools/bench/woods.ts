// The near-tree instancer on a scripted flight: the CPU time of its per-frame update and the
// triangles its tree and plant batches draw per frame. The valley's own builders place no trees
// yet, so the flight runs through a fixed forest laid along the course (every species, the
// undergrowth kinds, two giants) beside the valley's own plants.

import { Group, PerspectiveCamera, Scene, Uniform, DataTexture, InstancedMesh, Matrix4 } from 'three';
import { courseLateral, valleyFloor } from '../../game/core/course.ts';
import { randomStream } from '../../game/core/random.ts';
import { buildValleyWorld } from '../../terrain/world/valleyWorld.ts';
import { installBlankCanvas } from '../../vegetation/meshes/blankCanvas.ts';
import { appendTreeQuad, createTreeChunk, pickTreeSpecies, treeHalfWidth, type TreeChunk } from '../../vegetation/forest/forestRules.ts';
import { createForestInstancer, type ForestInstancer } from '../../vegetation/forest/forestInstancer.ts';
import { formatTable, median, percentile, type BenchRow } from './table.ts';

const FOREST_FROM = -800; // local course coordinate of the first fixture chunk
const FOREST_TO = 800;
const TREES_PER_CHUNK = 150;
const PLANTS_PER_CHUNK = 120;
const FLIGHT_SPEED = 38; // m/s
const FRAME = 1 / 60; // s
const FLIGHT_HEIGHT = 9; // m above the valley floor
const UPDATE_BUDGET = 0.5; // ms, median

/** The fixture forest, one TreeChunk per 80 m chunk from FOREST_FROM to FOREST_TO, same on every call. */
export function scriptedForest(): { at: number; chunk: TreeChunk }[] {
  const draw = randomStream(9137);
  const chunks: { at: number; chunk: TreeChunk }[] = [];
  for (let at = FOREST_FROM; at < FOREST_TO; at += 80) {
    const chunk = createTreeChunk();
    for (let k = 0; k < TREES_PER_CHUNK; k++) {
      const q = at + 80 * draw();
      const side = draw() < 0.5 ? -1 : 1;
      const x = courseLateral(q) + side * (7 + 55 * draw());
      const y = valleyFloor(q) + 0.3 * draw();
      const giant = k === 0 && (at / 80) % 5 === 0;
      const h = giant ? 26 + 6 * draw() : 4 + 15 * draw();
      const species = pickTreeSpecies(x, y, -q, h, draw());
      appendTreeQuad(chunk, x, y, -q, h, treeHalfWidth(species, h, draw()), 0.3 * (draw() - 0.5), species, 0.4 + 0.5 * draw());
    }
    for (let k = 0; k < PLANTS_PER_CHUNK; k++) {
      const q = at + 80 * draw();
      const x = courseLateral(q) + (draw() < 0.5 ? -1 : 1) * (10.5 + 30 * draw());
      chunk.plants.push({ x, y: valleyFloor(q) + 0.02, z: -q, kind: Math.floor(10 * draw()), scale: 0.7 + draw(), phase: 6.283 * draw(), light: 0.6, moisture: draw() });
    }
    chunks.push({ at, chunk });
  }
  return chunks;
}

/** A camera 6 m behind and 1.5 m above a flyer at local q, looking down the course. */
export function chaseCamera(camera: PerspectiveCamera, q: number): { x: number; h: number } {
  const x = courseLateral(q);
  const h = valleyFloor(q) + FLIGHT_HEIGHT;
  camera.position.set(x, h + 1.5, -q + 6);
  camera.rotation.set(-0.08, -Math.atan2(courseLateral(q + 30) - x, 30), 0, 'YXZ');
  camera.updateMatrixWorld();
  return { x, h };
}

/** Triangles the visible tree and plant batches draw. */
export function forestTriangles(scene: Scene): number {
  let total = 0;
  for (const o of scene.children) {
    if (!(o instanceof InstancedMesh) || !o.visible || !(o.name.startsWith('Arbres') || o.name === 'Sous-bois vivant')) continue;
    const g = o.geometry;
    total += o.count * ((g.index ? g.index.count : g.getAttribute('position').count) / 3);
  }
  return total;
}

export function benchWoods(): BenchRow[] {
  installBlankCanvas();
  const scene = new Scene();
  const clock = new Uniform(0);
  const woods: ForestInstancer = createForestInstancer({ scene, uniforms: { clock, mirror: new Uniform(0), grain: new Uniform(new DataTexture()) }, lightVP: new Uniform(new Matrix4()), shadows: new Uniform(null) });
  const valleyPlants = new Map<number, TreeChunk>();
  buildValleyWorld({ mesh() {}, tree() {} }, (f, _meshes, trees) => valleyPlants.set(f, trees));
  const fixture = new Map(scriptedForest().map(({ at, chunk }) => [at, chunk]));
  let records = 0;
  let plants = 0;
  for (const [at, trees] of valleyPlants) {
    const extra = fixture.get(at);
    const chunk = extra ? { ...extra, plants: [...trees.plants, ...extra.plants] } : trees;
    records += chunk.p.length / 12;
    plants += chunk.plants.length;
    woods.add(chunk, at);
  }
  const camera = new PerspectiveCamera(59, 1.67, 0.08, 1400);
  new Group().add(camera);
  const times: number[] = [];
  const triangles: number[] = [];
  const step = FLIGHT_SPEED * FRAME;
  for (let pass = 0; pass < 2; pass++) {
    for (let q = FOREST_FROM - 50, k = 0; q < FOREST_TO; q += step, k++) {
      clock.value = k * FRAME;
      const { x, h } = chaseCamera(camera, q);
      const t0 = performance.now();
      woods.update(q, x, h, false, 1, camera);
      const t = performance.now() - t0;
      if (pass === 1) {
        times.push(t);
        triangles.push(forestTriangles(scene));
      }
    }
  }
  const frames = times.length;
  return [
    { figure: 'near-tree update CPU per frame, median', value: median(times), unit: 'ms', budget: UPDATE_BUDGET, note: `${frames} frames at ${FLIGHT_SPEED} m/s, ${records} trees and ${plants} plants` },
    { figure: 'near-tree update CPU per frame, 95th percentile', value: percentile(times, 0.95), unit: 'ms', note: 'reselection every 1.5 m or 0.12 s' },
    { figure: 'tree and plant triangles per frame, median', value: median(triangles), unit: 'triangles', note: `largest ${Math.max(...triangles)}` },
  ];
}

/** `node tools/run.js tools/bench/woods.ts`: these figures alone. */
export async function main(): Promise<void> {
  console.log(formatTable(benchWoods()));
}
