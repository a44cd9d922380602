import { routes } from '../../game/core/course.ts';
import { createFlightState, fixedStep, stepFlight } from '../../game/core/flight.ts';
import { median, type BenchRow } from './table.ts';

const FLIGHTS = 60;
const WARM_UP = 10;

/** Cost of one flight step, median over whole full-course flights flown with a steady weave. */
export function benchFlightStep(): BenchRow[] {
  const perStep: number[] = [];
  for (let i = 0; i < WARM_UP + FLIGHTS; i++) {
    const state = createFlightState(routes.course);
    let steps = 0;
    const t0 = performance.now();
    while (!state.done) {
      const s = Math.sin(steps * 0.01);
      stepFlight(state, s, 0.15 + 0.1 * s, null, null, 0.5 * s, routes.course); // held a little up: a full course, never the lake
      steps++;
    }
    const ms = performance.now() - t0;
    if (state.crash) throw new Error(`benchmark flight ended in ${state.crash} at ${state.d.toFixed(0)} m`);
    if (i >= WARM_UP) perStep.push((ms * 1000) / steps);
  }
  return [
    {
      figure: 'flight step (no obstacles)',
      value: median(perStep),
      unit: 'µs',
      budget: fixedStep * 1e6,
      note: `median of ${FLIGHTS} full-course flights`,
    },
  ];
}
