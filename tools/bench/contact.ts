// Contact tests of one flight step in a dense valley made up here: canyon walls and a floor that
// follow the flown line, loose debris close around it and a forest below and beside it, over a whole weaving flight.

import { courseHeight, courseOrigin, routes } from '../../game/core/course.ts';
import { createContactWorld, type ContactWorld } from '../../game/core/contactWorld.ts';
import { createFlightState, fixedStep, poseFromState, stepFlight, type FlightPose } from '../../game/core/flight.ts';
import { randomStream } from '../../game/core/random.ts';
import { median, type BenchRow } from './table.ts';

const FLIGHTS = 5;
const CHUNK = 80; // m of course per registered mesh
const WALL_CELL = 1.5; // m, wall and floor grid
const WALL_GAP = 15; // m from the centre line to each wall
const WALL_HEIGHT = 34; // m above and below the path
const FLOOR_DROP = 12; // m below the path
const DEBRIS = 200_000;
const TREES = 10_000;
const CLEARANCE = 1.3; // m kept free around the flown line

function weave(step: number): [number, number, number] {
  const s = Math.sin(step * 0.01);
  return [s, 0.15 + 0.2 * s, 0.5 * s]; // held a little up: the lake must not end the flight
}

/** Poses of the weaving full-course flight, flown without obstacles. */
function flightPoses(): FlightPose[] {
  const route = routes.course;
  const state = createFlightState(route);
  const poses = [poseFromState(state)];
  for (let i = 0; !state.done; i++) {
    const [x, y, span] = weave(i);
    stepFlight(state, x, y, null, null, span, route);
    poses.push(poseFromState(state));
  }
  return poses;
}

/** Distance from a point to the nearest pose whose z lies within reach (poses run toward lower z). */
function pathDistance(poses: FlightPose[], x: number, y: number, z: number, reach: number): number {
  let lo = 0;
  let hi = poses.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (poses[mid].z > z + reach) lo = mid + 1;
    else hi = mid;
  }
  let best = Infinity;
  for (let i = lo; i < poses.length && poses[i].z >= z - reach; i++) {
    const p = poses[i];
    best = Math.min(best, Math.hypot(p.x - x, p.y - y, p.z - z));
  }
  return best;
}

/** World x of the flown line where it crosses world z. */
function flownX(poses: FlightPose[], z: number): number {
  let lo = 0;
  let hi = poses.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (poses[mid].z > z) lo = mid + 1;
    else hi = mid;
  }
  return poses[lo].x;
}

/** A grid of quads over (u, v) ∈ [0, nu] × [0, nv], placed by at(u, v). */
function grid(world: ContactWorld, nu: number, nv: number, at: (u: number, v: number) => [number, number, number], kind: 'paroi' | 'sol'): number {
  const vertices: number[] = [];
  for (let i = 0; i <= nu; i++) for (let j = 0; j <= nv; j++) vertices.push(...at(i, j));
  const indices: number[] = [];
  for (let i = 0; i < nu; i++) {
    for (let j = 0; j < nv; j++) {
      const a = i * (nv + 1) + j;
      const b = a + nv + 1;
      indices.push(a, b, b + 1, a, b + 1, a + 1);
    }
  }
  world.mesh(vertices, indices, kind);
  return indices.length / 3;
}

function buildWorld(poses: FlightPose[]): { world: ContactWorld; triangles: number; trees: number } {
  const world = createContactWorld();
  const random = randomStream(1103);
  let triangles = 0;
  const first = -courseOrigin;
  const last = routes.course.endDistance - courseOrigin;
  const rows = Math.round((2 * WALL_HEIGHT) / WALL_CELL);
  for (let z0 = first; z0 < last; z0 += CHUNK) {
    const steps = Math.round(Math.min(CHUNK, last - z0) / WALL_CELL);
    const local = (u: number) => z0 + u * WALL_CELL;
    for (const side of [-1, 1]) {
      triangles += grid(world, steps, rows, (u, v) => {
        const z = local(u);
        return [flownX(poses, -z) + side * WALL_GAP, courseHeight(z) - WALL_HEIGHT + v * WALL_CELL, -z];
      }, 'paroi');
    }
    const across = Math.round((2 * WALL_GAP) / WALL_CELL);
    triangles += grid(world, steps, across, (u, v) => {
      const z = local(u);
      return [flownX(poses, -z) - WALL_GAP + v * WALL_CELL, courseHeight(z) - FLOOR_DROP, -z];
    }, 'sol');
  }

  // Debris: small rock triangles through the corridor, never within reach of the flown line.
  const debris: number[] = [];
  while (debris.length < DEBRIS * 9) {
    const z = first + random() * (last - first);
    const x = flownX(poses, -z) + (random() * 2 - 1) * (WALL_GAP - 1);
    const y = courseHeight(z) + random() * 24 - 8;
    const size = 0.2 + random() * 0.6;
    const corners = [0, 1, 2].flatMap(() => [x + (random() - 0.5) * size, y + (random() - 0.5) * size, -z + (random() - 0.5) * size]);
    if (pathDistance(poses, x, y, -z, 3) < CLEARANCE + size) continue;
    debris.push(...corners);
  }
  for (let i = 0; i < debris.length; i += 9 * 5000) world.mesh(debris.slice(i, i + 9 * 5000), null, 'rocher');
  triangles += DEBRIS;

  // A forest on the slopes below and beside the line, trees clear of it.
  let trees = 0;
  while (trees < TREES) {
    const z = first + random() * (last - first);
    const x = flownX(poses, -z) + (random() * 2 - 1) * (WALL_GAP - 1);
    const foot = courseHeight(z) - FLOOR_DROP;
    const height = 6 + random() * 14;
    const radius = 1 + random() * 2;
    const species = Math.floor(random() * 8);
    let clear = true;
    for (let h = 0; h <= height && clear; h += 1) clear = pathDistance(poses, x, foot + h, -z, radius + 3) > radius + CLEARANCE;
    if (!clear) continue;
    world.tree(x, foot, -z, height, radius, species);
    trees++;
  }
  return { world, triangles, trees };
}

/** Cost of the contact world's hit over one step, along a weaving full-course flight. */
export function benchContactHit(): BenchRow[] {
  const poses = flightPoses();
  const t0 = performance.now();
  const { world, triangles, trees } = buildWorld(poses);
  const buildMs = performance.now() - t0;

  // The flight must come through untouched, else its later steps would not be measured.
  const route = routes.course;
  const check = createFlightState(route);
  for (let i = 0; !check.done; i++) {
    const [x, y, span] = weave(i);
    stepFlight(check, x, y, null, world, span, route);
  }
  if (check.crash !== null) throw new Error(`bench flight crashed into "${check.crash}" at d = ${check.d.toFixed(1)} m`);

  const perStep: number[] = [];
  const steps: number[] = [];
  for (let f = 0; f < FLIGHTS + 1; f++) {
    let total = 0;
    for (let i = 1; i < poses.length; i++) {
      const s = performance.now();
      world.hit(poses[i - 1], poses[i]);
      const ms = performance.now() - s;
      total += ms;
      if (f > 0) steps.push(ms * 1000);
    }
    if (f > 0) perStep.push((total * 1000) / (poses.length - 1)); // the first flight warms up
  }
  steps.sort((a, b) => a - b);
  const budget = fixedStep * 1e6;
  return [
    {
      figure: 'contact hit per step (dense world)',
      value: median(perStep),
      unit: 'µs',
      budget,
      note: `${triangles} triangles, ${trees} trees, built in ${(buildMs / 1000).toFixed(1)} s; median of ${FLIGHTS} flights of ${poses.length - 1} steps; target ratio under 0.05`,
    },
    { figure: 'contact hit, 99th percentile step', value: steps[Math.floor(steps.length * 0.99)], unit: 'µs', budget },
    { figure: 'contact hit, worst step', value: steps[steps.length - 1], unit: 'µs', budget, note: 'includes garbage-collector pauses of the whole heap' },
  ];
}
