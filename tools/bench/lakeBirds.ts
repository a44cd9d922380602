// The lake birds' per-frame work on the processor: one update of the eleven birds (poses, wings
// rewritten) and of the take-off ripples, per 60 fps frame of a flight over the lake stretch they
// show on. The budget is the one the three fauna updates share.

import { Scene } from 'three';
import { courseOrigin, scheduledDistance, timeAtDistance } from '../../game/core/course.ts';
import { createFlightState } from '../../game/core/flight.ts';
import { valleyTime, type ValleyFrameState } from '../../render/core/frame.ts';
import { createLakeBirds } from '../../terrain/fauna/lakeBirds.ts';
import { median, percentile, type BenchRow } from './table.ts';

const RUNS = 9;
const FAUNA_BUDGET = 0.15; // ms per frame, lake birds, ledge fauna and forest choughs together
const FROM = 320; // local course coordinate: the birds' stretch
const TO = 699;

export function benchLakeBirds(): BenchRow[] {
  const update = createLakeBirds(new Scene());
  // The flyer over the lake at the schedule's speed, one frame every 1/60 s.
  const frames: ValleyFrameState[] = [];
  for (let t = timeAtDistance(courseOrigin + FROM); scheduledDistance(t) < courseOrigin + TO; t += 1 / 60) {
    frames.push({ ...createFlightState(), x: 0.4, d: scheduledDistance(t) - courseOrigin, elapsed: valleyTime(t) });
  }
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    for (const frame of frames) {
      const start = performance.now();
      update(frame, false);
      times.push(performance.now() - start);
    }
  }
  if (!update.birds.visible) throw new Error('lake birds hidden in their own benchmark');
  return [
    {
      figure: 'lake birds: processor update per frame over the lake',
      value: median(times),
      unit: 'ms',
      budget: FAUNA_BUDGET,
      note: `Node, median of ${RUNS} × ${frames.length} frames from q ${FROM} to ${TO}, p95 ${percentile(times, 0.95).toFixed(4)} ms; the budget is shared with the ledge fauna and forest choughs`,
    },
  ];
}
