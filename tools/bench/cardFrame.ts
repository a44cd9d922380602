// The frame as the graphics card sees it: in the built game, in both tiers, the draw calls,
// triangles, program and render-target switches of frames at fixed points of the course, and
// at load the programs linked and the bytes sent to textures and buffers, and the script heap.
// These counts do not depend on the machine, so they have budgets.

import { launchBrowser } from '../../e2e/browser.ts';
import { baseSpeed, courseLateral, courseOrigin, courseRings, routes, timeAtDistance } from '../../game/core/course.ts';
import { createFlightState } from '../../game/core/flight.ts';
import { serveBuiltGame } from './builtGame.ts';
import { installGlCounters, nameCapableGpu, type GlCounts } from './glCounts.ts';
import { median, type BenchRow } from './table.ts';

const VIEWPORT = { width: 1320, height: 790 };
const FRAMES_PER_POINT = 4; // the first frame at a point may refill what the jump left stale
const HEIGHT_ABOVE_PATH = 6; // m
const DRAW_BUDGET = 400;
const PROGRAM_BUDGET = 120;
const UPLOAD_BUDGET = 600; // MB, high tier
const MB = 1e6;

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

type Pose = ReturnType<typeof poseAt>;
interface CardWindow {
  glCounts: GlCounts;
  homeAt?: number;
  voltarneTest: { manualFrames?: boolean; game?: () => { view: { draw(p: Pose, still: boolean): void; cover(): void } | null } };
}

export interface TierCounts {
  load: GlCounts;
  heapMB: number;
  points: { name: string; frames: GlCounts[] }[];
}

/** One load of the built game in a tier, then frames at every point; counts per frame. */
async function countTier(url: string, high: boolean): Promise<TierCounts> {
  const browser = await launchBrowser({ context: { viewport: VIEWPORT, deviceScaleFactor: 1 } });
  try {
    const page = await browser.page();
    if (high) await page.addInitScript(nameCapableGpu);
    await page.addInitScript(installGlCounters);
    await page.addInitScript(() => {
      const w = window as unknown as CardWindow;
      w.voltarneTest = { manualFrames: true };
    });
    await page.goto(url);
    await page.waitForFunction(() => document.body?.dataset.mode === 'home' || document.body?.dataset.mode === 'failure', null, { timeout: 0 });
    const quality = await page.evaluate(() => [document.body.dataset.mode, document.getElementById('flight')?.dataset.quality]);
    if (quality[0] !== 'home') throw new Error(`the game did not reach its home screen (${quality[0]})`);
    if (quality[1] !== (high ? 'high' : 'low')) throw new Error(`asked for the ${high ? 'high' : 'standard'} tier, the view chose ${quality[1]}`);
    const load = await page.evaluate(() => ({ ...(window as unknown as CardWindow).glCounts }));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const points: TierCounts['points'] = [];
    for (const point of cardPoints) {
      const poses = point.d === null ? [] : Array.from({ length: FRAMES_PER_POINT }, (_, k) => {
        const pose = poseAt(point.d!);
        return Object.assign(pose, { d: pose.d + (pose.speed * k) / 60, elapsed: pose.elapsed + k / 60 });
      });
      const frames = await page.evaluate(
        ({ poses, cover }) => {
          const w = window as unknown as CardWindow;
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
    if (page.errors.length) throw new Error(page.errors.join('\n'));
    return { load, heapMB: heap.usedSize / MB, points };
  } finally {
    await browser.close();
  }
}

const max = (frames: readonly GlCounts[], key: keyof GlCounts) => Math.max(...frames.map((f) => f[key]));

export function cardRows(tier: string, counts: TierCounts): BenchRow[] {
  const rows: BenchRow[] = [];
  for (const { name, frames } of counts.points) {
    const note = `most of ${frames.length} frames; median ${median(frames.map((f) => f.draws))} calls`;
    rows.push(
      { figure: `card ${tier}: ${name}, draw calls per frame`, value: max(frames, 'draws'), unit: 'calls', budget: DRAW_BUDGET, note },
      { figure: `card ${tier}: ${name}, triangles per frame`, value: max(frames, 'triangles') / 1e6, unit: 'M', note: 'instances counted' },
      { figure: `card ${tier}: ${name}, program switches per frame`, value: max(frames, 'programSwitches'), unit: 'switches', budget: PROGRAM_BUDGET },
      {
        figure: `card ${tier}: ${name}, render-target switches per frame`,
        value: max(frames, 'targetSwitches'),
        unit: 'switches',
        note: `uploads per frame up to ${(max(frames, 'textureBytes') / MB).toFixed(2)} MB textures, ${(max(frames, 'bufferBytes') / MB).toFixed(2)} MB buffers`,
      },
    );
  }
  const { load } = counts;
  const uploads = (load.textureBytes + load.bufferBytes) / MB;
  rows.push(
    { figure: `card ${tier}: programs linked at load`, value: load.links, unit: 'programs', note: `${load.compileMs.toFixed(0)} ms in compile, link and status calls` },
    { figure: `card ${tier}: texture bytes uploaded at load`, value: load.textureBytes / MB, unit: 'MB', note: `and ${(load.textureAllocated / MB).toFixed(0)} MB allocated without data (targets, storage)` },
    { figure: `card ${tier}: buffer bytes uploaded at load`, value: load.bufferBytes / MB, unit: 'MB', note: `and ${(load.bufferAllocated / MB).toFixed(0)} MB allocated without data` },
    tier === 'high'
      ? { figure: `card ${tier}: texture and buffer uploads at load`, value: uploads, unit: 'MB', budget: UPLOAD_BUDGET }
      : { figure: `card ${tier}: texture and buffer uploads at load`, value: uploads, unit: 'MB' },
    { figure: `card ${tier}: script heap after load`, value: counts.heapMB, unit: 'MB', note: 'after a garbage collection' },
  );
  return rows;
}

/** Each tier's rows go to emit as soon as that tier is counted. */
export async function benchCardFrame(emit: (rows: readonly BenchRow[]) => void = () => {}): Promise<BenchRow[]> {
  const server = await serveBuiltGame();
  try {
    const url = new URL('index.html', server.url).href;
    emit(cardRows('standard', await countTier(url, false)));
    return cardRows('high', await countTier(url, true));
  } finally {
    await server.close();
  }
}

/** `node tools/run.js tools/bench/cardFrame.ts`: these figures alone. */
export async function main(): Promise<void> {
  const { formatTable } = await import('./table.ts');
  const rows: BenchRow[] = [];
  rows.push(...(await benchCardFrame((r) => rows.push(...r))));
  console.log(formatTable(rows));
}
