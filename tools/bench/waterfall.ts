// The falls in Node: createWaterfall's build time in both tiers and updateWaterfall per frame
// over a pass by the falls; in the game's view, the cost of a standard-tier frame at the plunge
// as a ratio to the same frame with the falls hidden (SwiftShader: the GPU work runs on the CPU).

import { Scene, Texture, Uniform } from 'three';
import { launchBrowser } from '../../e2e/browser.ts';
import { startHarnessServer } from '../../e2e/harnessServer.ts';
import type { ValleyFrameState } from '../../render/core/frame.ts';
import { createWaterfall } from '../../water/waterfall.ts';
import { median, percentile, type BenchRow } from './table.ts';

const BUILD_RUNS = 7;
const BUILD_BUDGET = 150; // ms
const UPDATE_FRAMES = 20000;
const UPDATE_BUDGET = 0.05; // ms
const GPU_BUDGET = 1.5; // ratio
const VIEWPORT = { width: 1320, height: 790 };
const FRAMES = 24;
const BLOCK = 3; // frames shown, then hidden

/**
 * A new Scene per build keeps earlier falls from piling up in it. No round is dropped: the first,
 * cold build counts in the median and can show as the max.
 */
function buildTimes(high: boolean): number[] {
  const times: number[] = [];
  for (let k = 0; k < BUILD_RUNS; k++) {
    const start = performance.now();
    createWaterfall(new Scene(), { clock: new Uniform(0), grain: new Uniform(new Texture()) }, high);
    times.push(performance.now() - start);
  }
  return times;
}

export async function benchWaterfall(): Promise<BenchRow[]> {
  const high = buildTimes(true);
  const standard = buildTimes(false);
  // createWaterfall returns the per-frame update function; this one belongs to the high tier.
  const update = createWaterfall(new Scene(), { clock: new Uniform(0), grain: new Uniform(new Texture()) }, true);
  // Holds just d and speed behind a cast, so the compiler won't report another field that update
  // comes to read; it would be undefined here.
  const frame = { d: 0, speed: 40 } as unknown as ValleyFrameState & { d: number };
  const start = performance.now();
  for (let k = 0; k < UPDATE_FRAMES; k++) {
    // k % 400 runs from 0 to 399, so d climbs from 150 to 349.5 in half-unit steps and starts
    // over: 50 passes in 20000 frames.
    frame.d = 150 + (k % 400) * 0.5;
    update(frame, false, 1, null);
  }
  // One reading spans the whole loop: against a budget of 0.05 ms, clock reads around single calls
  // would weigh on the figure.
  const perFrame = (performance.now() - start) / UPDATE_FRAMES;
  const rows: BenchRow[] = [
    { figure: 'waterfall: build, high quality, median', value: median(high), unit: 'ms', budget: BUILD_BUDGET, note: `${BUILD_RUNS} builds, max ${Math.max(...high).toFixed(0)} ms` },
    { figure: 'waterfall: build, standard quality, median', value: median(standard), unit: 'ms', budget: BUILD_BUDGET, note: `${BUILD_RUNS} builds, max ${Math.max(...standard).toFixed(0)} ms` },
    { figure: 'waterfall: update per frame', value: perFrame, unit: 'ms', budget: UPDATE_BUDGET, note: `mean of ${UPDATE_FRAMES} frames, d 150 to 350` },
  ];

  const server = await startHarnessServer();
  const browser = await launchBrowser({ context: { viewport: VIEWPORT, deviceScaleFactor: 1 } });
  try {
    const page = await browser.page();
    await page.goto(new URL('e2e/pages/fallsFlight.html', server.url).href);
    await page.waitForFunction(() => (window as unknown as { harness?: unknown }).harness, null, { timeout: 120_000 });
    type Frames = { frames?(n: number, b: number): { shown: number[]; hidden: number[]; size: number[] }; error?: string };
    // harness may carry an error and lack frames, so the error is read before run calls frames,
    // whose presence the Required cast merely asserts.
    const error = await page.evaluate(() => (window as unknown as { harness: Frames }).harness.error);
    if (error) throw new Error(error);
    const run = (n: number) => page.evaluate(([c, b]) => (window as unknown as { harness: Required<Frames> }).harness.frames(c, b), [n, BLOCK] as const);
    await run(2 * BLOCK); // compile and warm, untimed
    const cost = await run(FRAMES);
    // An error raised in the page while drawing fails the benchmark here, before the ratio becomes
    // a row.
    if (page.errors.length) throw new Error(page.errors.join('\n'));
    // Shown and hidden frames come from one run in blocks of three, so a slow machine weighs on
    // both medians. 30 ms against 20 ms would give 1.5, exactly the budget.
    rows.push({
      figure: 'waterfall: standard frame at d 283 / same frame hidden',
      value: median(cost.shown) / median(cost.hidden),
      unit: '×',
      budget: GPU_BUDGET,
      note: `${cost.shown.length} frames each, ${cost.size.join(' x ')}, game view, SwiftShader, median shown ${median(cost.shown).toFixed(0)} ms, p95 ${percentile(cost.shown, 0.95).toFixed(0)} ms`,
    });
  } finally {
    await browser.close();
    await server.close();
  }
  return rows;
}
