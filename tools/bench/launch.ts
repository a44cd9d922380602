// The launch rig's processor skinning: the time of one posed frame of the merged suit (bones,
// every suit vertex and normal, the helmet), over the launch fractions the rig is posed at.

import { Mesh, Object3D, Scene } from 'three';
import { createFlyer } from '../../flyer/flyer.ts';
import { createLaunchRig, launchEnd } from '../../flyer/launchRig.ts';
import type { PartRun } from '../../flyer/suitGeometry.ts';
import { median, percentile, type BenchRow } from './table.ts';

const FRAMES = 400;
const RUNS = 7;
const SKIN_BUDGET = 2; // ms per frame

export function benchLaunch(): BenchRow[] {
  const flyer = createFlyer(new Scene(), null, true);
  const suit = flyer.group.getObjectByName('Combinaison et harnachement') as Mesh;
  const rig = createLaunchRig(suit.geometry, suit.geometry.userData.parts as PartRun[]);
  const helmet = new Object3D();
  const frames: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    for (let k = 0; k < FRAMES; k++) {
      helmet.position.set(0, 0.132, -0.778);
      const start = performance.now();
      rig.pose((launchEnd * k) / FRAMES, helmet, false);
      frames.push(performance.now() - start);
    }
  }
  rig.pose(null, helmet, false);
  const vertices = suit.geometry.getAttribute('position').count;
  return [
    {
      figure: 'launch rig: processor skinning per frame',
      value: median(frames),
      unit: 'ms',
      budget: SKIN_BUDGET,
      note: `Node, median of ${RUNS * FRAMES} frames over launch 0 to ${launchEnd}, p95 ${percentile(frames, 0.95).toFixed(2)} ms, ${vertices} vertices`,
    },
  ];
}
