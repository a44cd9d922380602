import { routes } from '../../game/core/course.ts';
import { createFakeAudioContext } from '../../game/sound/fakeAudio.ts';
import { createFlightState, stepFlight } from '../../game/core/flight.ts';
import { SoundEngine, type SoundContext } from '../../game/sound/sound.ts';
import { median, type BenchRow } from './table.ts';

const FLIGHTS = 12;
const WARM_UP = 3;
const FRAME = 1 / 60; // s
const STEPS_PER_FRAME = 2;

/**
 * The main loop's per-frame sound call, air(level, state), over whole full-course flights, in
 * Node against the recording stand-in of the audio graph: the figure is the engine's own work
 * (the formulas, the change checks and the parameter calls), not the browser's mixing.
 */
export function benchSound(): BenchRow[] {
  const perFrame: number[] = [];
  let nodesPerFrame = 0;
  for (let i = 0; i < WARM_UP + FLIGHTS; i++) {
    const ctx = createFakeAudioContext();
    const engine = new SoundEngine(() => ctx as unknown as SoundContext);
    engine.start();
    const state = Object.assign(createFlightState(routes.course), {
      wind: { left: 0, right: 0, above: 0, near: { wall: 8, wallSide: 0, branch: 8, branchSide: 0 } },
    });
    let frames = 0;
    let ms = 0;
    engine.air(0.5, state);
    const nodes = ctx.log.nodes.length;
    while (!state.done) {
      const s = Math.sin(frames * 0.02);
      for (let k = 0; k < STEPS_PER_FRAME; k++) stepFlight(state, s, 0.2 * s, null, null, 0.5 * s, routes.course);
      state.wind.left = 0.3 * Math.max(0, -s);
      state.wind.right = 0.3 * Math.max(0, s);
      ctx.currentTime += FRAME;
      const level = Math.min(1, Math.max(0.12, 0.5 + (0.23 * (state.speed - 30)) / 14 - 0.016 * state.vy));
      const t0 = performance.now();
      engine.air(level, state);
      ms += performance.now() - t0;
      frames++;
    }
    const built = ctx.log.nodes.length - nodes;
    if (i >= WARM_UP) {
      perFrame.push((ms * 1000) / frames);
      nodesPerFrame = Math.max(nodesPerFrame, built / frames);
    }
  }
  return [
    {
      figure: 'wind sound per frame (Node, stand-in graph)',
      value: median(perFrame),
      unit: 'µs',
      budget: FRAME * 1e6,
      note: `median of ${FLIGHTS} full-course flights`,
    },
    { figure: 'audio nodes made per wind frame', value: nodesPerFrame, unit: 'nodes', note: 'most of any flight' },
  ];
}
