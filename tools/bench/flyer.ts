// The pilot's size and per-frame cost: vertex counts of the merged suit, the helmet and the wing
// grids, the draw calls of the flyer group (one per mesh, one material each), and the processor
// time of its flutter hook over a flight of varying poses.

import { Mesh, Scene } from 'three';
import { createFlyer } from '../../flyer/flyer.ts';
import { inFlight } from '../../render/lighting.ts';
import { median, type BenchRow } from './table.ts';

const FRAMES = 6000;
const RUNS = 5;
const FLUTTER_BUDGET = 0.2; // ms per frame

export function benchFlyer(): BenchRow[] {
  const flyer = createFlyer(new Scene(), null, true);
  const meshes: Mesh[] = [];
  flyer.group.traverse((o) => {
    if ((o as Mesh).isMesh) meshes.push(o as Mesh);
  });
  const count = (name: string) =>
    meshes.filter((m) => m.name.startsWith(name)).reduce((n, m) => n + m.geometry.getAttribute('position').count, 0);

  inFlight.value = 1;
  const pose = { d: 1509, x: 0, y: 5, vx: 0, vy: 0, bank: 0, lift: 0, span: 0, speed: 40, rate: 1, elapsed: 0, shoulderL: 0, shoulderR: 0, kneeL: 0, kneeR: 0, wind: { left: 0.2, right: 0.1 } };
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    for (let k = 0; k < FRAMES; k++) {
      const t = k / 60;
      pose.elapsed = t;
      pose.d = 1509 + 40 * t;
      pose.bank = 0.6 * Math.sin(0.7 * t);
      pose.lift = 0.3 * Math.sin(0.4 * t);
      pose.vx = 8 * Math.sin(0.9 * t);
      pose.vy = 3 * Math.cos(0.5 * t);
      pose.shoulderL = -pose.bank;
      pose.shoulderR = pose.bank;
      flyer.flutter(pose, false);
    }
    times.push((performance.now() - start) / FRAMES);
  }
  inFlight.value = 0;
  return [
    { figure: 'flyer: suit vertices', value: count('Combinaison'), unit: '' },
    { figure: 'flyer: helmet vertices', value: count('Casque'), unit: '' },
    { figure: 'flyer: wing vertices', value: count('Cellules'), unit: '', note: 'three wing grids' },
    { figure: 'flyer: draw calls', value: meshes.length, unit: '', note: 'one per mesh of the group' },
    { figure: 'flyer: flutter CPU per frame', value: median(times), unit: 'ms', budget: FLUTTER_BUDGET, note: `Node, median of ${RUNS} runs of ${FRAMES} frames, high quality` },
  ];
}
