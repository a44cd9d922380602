// The frame as the graphics card sees it: in the built game, in both tiers, the draw calls,
// triangles, program and render-target switches of frames at fixed points of the course, and
// at load the programs linked and the bytes sent to textures and buffers, and the script heap.
// These counts do not depend on the machine, so they have budgets.

import { serveBuiltGame } from './builtGame.ts';
import { tierRun, type TierCounts } from './gameLoads.ts';
import type { GlCounts } from './glCounts.ts';
import { median, type BenchRow } from './table.ts';

const DRAW_BUDGET = 400;
const PROGRAM_BUDGET = 120;
const UPLOAD_BUDGET = 600; // MB, high tier
const MB = 1e6;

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
    emit(cardRows('standard', (await tierRun(url, false)).counts));
    return cardRows('high', (await tierRun(url, true)).counts);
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
