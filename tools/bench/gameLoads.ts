// Loads of the built game in one tier at the desktop window's size, read by two groups: every
// load timed to its home screen through the view's user-timing entries (start-up), and the last
// one then drawn at fixed course points with the context's calls counted (the card). A run with
// both groups makes the loads once; either group alone makes them itself.

import { launchBrowser, type TestBrowser } from '../../e2e/browser.ts';
import { baseSpeed, courseLateral, courseOrigin, courseRings, routes, timeAtDistance } from '../../game/core/course.ts';
import { createFlightState } from '../../game/core/flight.ts';
import { installGlCounters, nameCapableGpu, type GlCounts } from './glCounts.ts';

export const VIEWPORT = { width: 1320, height: 790 };
export const LOADS = 3;
const FRAMES_PER_POINT = 4; // the first frame at a point may refill what the jump left stale
const HEIGHT_ABOVE_PATH = 6; // m
const PREFIX = 'vue:';

/** Course distances of the points, in course order; null is the home screen's cover frame. */
export const cardPoints: readonly { name: string; d: number | null }[] = [
  { name: 'cover frame', d: null },
  { name: 'glacier', d: 450 },
  { name: 'forest', d: 900 },
  { name: 'viaduct with the train', d: 1090 },
  { name: 'canyon', d: 1600 },
  { name: 'falls', d: 1790 },
  { name: 'over the lake', d: 1960 },
  { name: 'arrival', d: 2200 },
];

/** A flight state on the path at course distance d, on schedule, with the next ring after d. */
export function poseAt(d: number) {
  const elapsed = timeAtDistance(d);
  const n = courseRings.findIndex((r) => r.d > d);
  return Object.assign(createFlightState(routes.course), {
    d,
    elapsed,
    x: courseLateral(d - courseOrigin),
    y: HEIGHT_ABOVE_PATH,
    speed: baseSpeed(elapsed),
    n: n < 0 ? courseRings.length : n,
  });
}

export interface Span {
  name: string;
  start: number;
  duration: number;
}

export interface LoadTimes {
  home: number;
  spans: Span[];
  /** Time in the GL compile, link and status calls, wherever they fell. */
  compileMs: number;
  /** When the page first ran a script of ours after home, on its own clock. */
  answered: number;
}

export interface TierCounts {
  load: GlCounts;
  heapMB: number;
  points: { name: string; frames: GlCounts[] }[];
}

export interface TierRun {
  loads: LoadTimes[];
  counts: TierCounts;
}

type Pose = ReturnType<typeof poseAt>;
interface LoadWindow {
  glCounts: GlCounts;
  homeAt?: number;
  voltarneTest: { manualFrames?: boolean; game?: () => { view: { draw(p: Pose, still: boolean): void; cover(): void } | null } };
}

type TestPage = Awaited<ReturnType<TestBrowser['page']>>;

/** Frames at every point through the game's test hooks, each frame's counts apart. */
async function countPoints(page: TestPage): Promise<TierCounts['points']> {
  const points: TierCounts['points'] = [];
  for (const point of cardPoints) {
    const poses = point.d === null ? [] : Array.from({ length: FRAMES_PER_POINT }, (_, k) => {
      const pose = poseAt(point.d!);
      return Object.assign(pose, { d: pose.d + (pose.speed * k) / 60, elapsed: pose.elapsed + k / 60 });
    });
    const frames = await page.evaluate(
      ({ poses, cover }) => {
        const w = window as unknown as LoadWindow;
        const view = w.voltarneTest.game!().view!;
        const c = w.glCounts as unknown as Record<string, number>;
        const out: Record<string, number>[] = [];
        const one = (drawFrame: () => void) => {
          const before = { ...c };
          drawFrame();
          out.push(Object.fromEntries(Object.keys(c).map((k) => [k, c[k] - before[k]])));
        };
        if (cover) for (let k = 0; k < 2; k++) one(() => view.cover());
        for (const pose of poses) one(() => view.draw(pose, false));
        return out;
      },
      { poses, cover: point.d === null },
    );
    points.push({ name: point.name, frames: frames as unknown as GlCounts[] });
  }
  return points;
}

/** LOADS loads in one browser, the high tier with the renderer named as a capable GPU. */
async function loadTier(url: string, high: boolean): Promise<TierRun> {
  const browser = await launchBrowser({ context: { viewport: VIEWPORT, deviceScaleFactor: 1 } });
  try {
    const loads: LoadTimes[] = [];
    let counts: TierCounts | null = null;
    for (let n = 0; n < LOADS; n++) {
      const page = await browser.page();
      if (high) await page.addInitScript(nameCapableGpu);
      await page.addInitScript(installGlCounters);
      await page.addInitScript(() => {
        const w = window as unknown as LoadWindow;
        w.voltarneTest = { manualFrames: true };
        // The moment the body turns to the home screen, on the page's own clock (0 at navigation).
        new MutationObserver(() => {
          if (document.body?.dataset.mode === 'home' && w.homeAt === undefined) w.homeAt = performance.now();
        }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-mode'] });
      });
      await page.goto(url);
      await page.waitForFunction(() => document.body?.dataset.mode === 'home' || document.body?.dataset.mode === 'failure', null, { timeout: 0 });
      const read = await page.evaluate((prefix) => {
        const w = window as unknown as LoadWindow;
        const spans = performance
          .getEntriesByType('measure')
          .filter((e) => e.name.startsWith(prefix))
          .map((e) => ({ name: e.name.slice(prefix.length), start: e.startTime, duration: e.duration }));
        const load = { home: w.homeAt ?? NaN, spans, compileMs: w.glCounts.compileMs, answered: performance.now() };
        return { mode: document.body.dataset.mode, quality: document.getElementById('flight')?.dataset.quality, load, glCounts: { ...w.glCounts } };
      }, PREFIX);
      if (read.mode !== 'home') throw new Error(`the game did not reach its home screen (${read.mode})`);
      if (read.quality !== (high ? 'high' : 'low')) throw new Error(`asked for the ${high ? 'high' : 'standard'} tier, the view chose ${read.quality}`);
      loads.push(read.load);
      if (n === LOADS - 1) {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('HeapProfiler.collectGarbage');
        const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
        counts = { load: read.glCounts, heapMB: heap.usedSize / 1e6, points: await countPoints(page) };
        if (page.errors.length) throw new Error(page.errors.join('\n'));
      }
      await page.close();
    }
    return { loads, counts: counts! };
  } finally {
    await browser.close();
  }
}

// Tiers already loaded in this run; a failed or abandoned one is loaded again by whoever asks next.
const loaded = new Map<boolean, TierRun>();

export async function tierRun(url: string, high: boolean): Promise<TierRun> {
  const kept = loaded.get(high);
  if (kept) return kept;
  const run = await loadTier(url, high);
  loaded.set(high, run);
  return run;
}
