// The pilot's size and per-frame cost: vertex counts of the merged suit, the helmet and the wing
// grids, the draw calls of the flyer group (one per mesh, one material each), and the processor
// time of its flutter hook over a flight of varying poses; then the wing membranes and the two
// vapour trails on their own over the same flight.

import { Group, Mesh, Scene, Vector3 } from 'three';
import { addWingPanel, armWingShape, createFlyer, suitHighlight, suitIvory, suitPiping, suitYellow, tailWingShape, type WingHost } from '../../flyer/flyer.ts';
import { createSuitMaterial } from '../../flyer/suitMaterial.ts';
import { createWingtipTrail } from '../../flyer/wingtipTrail.ts';
import { inFlight } from '../../render/core/lighting.ts';
import { median, type BenchRow } from './table.ts';

const FRAMES = 6000;
const RUNS = 5;
const FLUTTER_BUDGET = 0.2; // ms per frame
const MEMBRANES_BUDGET = 0.6; // ms per frame, three membranes
const TRAILS_BUDGET = 0.1; // ms per frame, two trails

type Pose = ReturnType<typeof flightPose>;

function flightPose() {
  return { d: 1509, x: 0, y: 5, vx: 0, vy: 0, bank: 0, lift: 0, span: 0, speed: 40, rate: 1, elapsed: 0, shoulderL: 0, shoulderR: 0, kneeL: 0, kneeR: 0, wind: { left: 0.2, right: 0.1 } };
}

/** Frame k of the benchmark flight, written into pose. */
function advance(pose: Pose, k: number): void {
  const t = k / 60;
  pose.elapsed = t;
  pose.d = 1509 + 40 * t;
  pose.bank = 0.6 * Math.sin(0.7 * t);
  pose.lift = 0.3 * Math.sin(0.4 * t);
  pose.vx = 8 * Math.sin(0.9 * t);
  pose.vy = 3 * Math.cos(0.5 * t);
  pose.span = -0.5 + 0.5 * Math.sin(0.3 * t);
  pose.shoulderL = -pose.bank;
  pose.shoulderR = pose.bank;
}

/** Median milliseconds per frame of `frame` over the benchmark flight. */
function timeFrames(frame: (pose: Pose) => void): number {
  const pose = flightPose();
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    for (let k = 0; k < FRAMES; k++) {
      advance(pose, k);
      frame(pose);
    }
    times.push((performance.now() - start) / FRAMES);
  }
  return median(times);
}

export function benchFlyer(): BenchRow[] {
  const flyer = createFlyer(new Scene(), null, true);
  const meshes: Mesh[] = [];
  flyer.group.traverse((o) => {
    if ((o as Mesh).isMesh) meshes.push(o as Mesh);
  });
  const count = (name: string) =>
    meshes.filter((m) => m.name.startsWith(name)).reduce((n, m) => n + m.geometry.getAttribute('position').count, 0);

  inFlight.value = 1;
  const hook = timeFrames((pose) => flyer.flutter(pose, false));

  // The three membranes as the flyer builds them, with a scene for the wake's shelter.
  const scene = new Scene();
  const suit = createSuitMaterial({ yellow: suitYellow, highlight: suitHighlight, piping: suitPiping, ivory: suitIvory }, true);
  const host: WingHost = { group: new Group(), suit, high: true, scene, membranes: [] };
  const white = () => suitIvory;
  addWingPanel(host, armWingShape(-1), white, 56, 24, -1);
  addWingPanel(host, armWingShape(1), white, 56, 24, 1);
  addWingPanel(host, tailWingShape, white, 42, 18, 0);
  const membranes = timeFrames((pose) => {
    for (const membrane of host.membranes) membrane.flutter(pose, false, null);
  });

  const trails = [createWingtipTrail(scene), createWingtipTrail(scene)];
  const camera = new Vector3(0.6, 6.2, -1509 + 3);
  const trailTime = timeFrames((pose) => {
    flyer.group.position.set(pose.x, pose.y, 1509 - pose.d);
    camera.set(pose.x + 0.6, pose.y + 1.2, 1509 - pose.d + 3);
    trails[0](flyer.group, pose, -1, false, camera);
    trails[1](flyer.group, pose, 1, false, camera);
  });
  inFlight.value = 0;
  return [
    { figure: 'flyer: suit vertices', value: count('Combinaison'), unit: '' },
    { figure: 'flyer: helmet vertices', value: count('Casque'), unit: '' },
    { figure: 'flyer: wing vertices', value: count('Cellules'), unit: '', note: 'three wing grids' },
    { figure: 'flyer: draw calls', value: meshes.length, unit: '', note: 'one per mesh of the group' },
    { figure: 'flyer: flutter CPU per frame', value: hook, unit: 'ms', budget: FLUTTER_BUDGET, note: `Node, median of ${RUNS} runs of ${FRAMES} frames, high quality, membranes included` },
    { figure: 'flyer: three membranes CPU per frame', value: membranes, unit: 'ms', budget: MEMBRANES_BUDGET, note: `Node, median of ${RUNS} runs of ${FRAMES} frames, high quality` },
    { figure: 'flyer: two vapour trails CPU per frame', value: trailTime, unit: 'ms', budget: TRAILS_BUDGET, note: `Node, median of ${RUNS} runs of ${FRAMES} frames` },
  ];
}
