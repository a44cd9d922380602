// The stack fauna and the forest choughs in Node: their two per-frame updates together, over a
// flight at 40 m/s and 60 frames a second through the forest stretch and over the lake. The
// budget is shared with the lake birds' update, benched on its own.

import { Matrix4, Scene, Uniform, type Texture } from 'three';
import { courseLateral, courseOrigin } from '../../game/core/course.ts';
import { createForestChoughs } from '../../terrain/fauna/forestChoughs.ts';
import { createLedgeFauna } from '../../terrain/fauna/ledgeFauna.ts';
import { median, percentile, type BenchRow } from './table.ts';

const RUNS = 31;
const STEP = 40 / 60; // m of course distance per frame
const FAUNA_BUDGET = 0.15; // ms per frame, with the lake birds
const STRETCHES = [
  ['forest stretch', 806, 1417],
  ['over the lake', 1830, 2200],
] as const;

export function benchFauna(): BenchRow[] {
  const clock = new Uniform(0);
  const ledge = createLedgeFauna(new Scene(), { shadows: new Uniform<Texture | null>(null), lightVP: new Uniform(new Matrix4()) }, { clock });
  const forest = createForestChoughs(new Scene());
  const state = { d: 0, x: 0, y: 3 };
  return STRETCHES.map(([name, from, to]) => {
    const frames = Math.floor((to - from) / STEP);
    const perFrame: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const start = performance.now();
      for (let k = 0; k < frames; k++) {
        const r = from + k * STEP;
        clock.value = k / 60;
        state.d = r - courseOrigin;
        state.x = courseLateral(state.d);
        ledge(state, false);
        forest(r, false);
      }
      perFrame.push((performance.now() - start) / frames);
    }
    return {
      figure: `fauna: ledge fauna and forest choughs updates per frame, ${name}`,
      value: median(perFrame),
      unit: 'ms',
      budget: FAUNA_BUDGET,
      note: `Node, median of ${RUNS} passes of ${frames} frames, course distance ${from} to ${to}, p95 ${percentile(perFrame, 0.95).toFixed(4)} ms; budget shared with the lake birds`,
    };
  });
}
