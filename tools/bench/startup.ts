// Start-up phase by phase: navigation to the home screen of the built game, split by the view's
// user-timing entries (renderer, downloads, each builder, the crown atlas, the program compile,
// the warm-up draws) into phases and their shares, the dearest first.

import { serveBuiltGame } from './builtGame.ts';
import { tierRun, VIEWPORT, type LoadTimes, type Span } from './gameLoads.ts';
import { median, type BenchRow } from './table.ts';

// The valley's build inside the view has the budget of the Node build.
const BUDGETS: Record<string, number> = { valley: 1500 };

export interface Phase {
  name: string;
  ms: number;
  /** Lies inside another phase, and is not part of the sum. */
  inside?: string;
}

/**
 * The phases of one load: the page before the view, every top-level span, the gaps between them
 * (the view's own steps), the home screen after the last; spans lying inside another are listed
 * with the one that holds them.
 */
export function phasesOf(load: LoadTimes): Phase[] {
  const spans = [...load.spans].sort((a, b) => a.start - b.start || b.duration - a.duration);
  const top: Span[] = [];
  const phases: Phase[] = [];
  for (const s of spans) {
    // A span that starts where another ends follows it; one that took no time on the page's
    // coarse clock holds nothing and lies in nothing.
    const holder = s.duration > 0 ? top.find((t) => s.start >= t.start && s.start < t.start + t.duration && s.start + s.duration <= t.start + t.duration + 1e-6) : undefined;
    if (holder) phases.push({ name: s.name, ms: s.duration, inside: holder.name });
    else top.push(s);
  }
  if (!top.length) return [{ name: 'navigation to home', ms: load.home }];
  const first = top[0].start;
  let end = first;
  let gaps = 0;
  for (const t of top) {
    gaps += Math.max(0, t.start - end);
    end = Math.max(end, t.start + t.duration);
  }
  phases.push({ name: 'page and scripts before the view', ms: first }, ...top.map((t) => ({ name: t.name, ms: t.duration })));
  phases.push({ name: "view's own steps between builders", ms: gaps });
  phases.push({ name: 'home screen after the view', ms: Math.max(0, load.home - end) });
  // Programs compile wherever they are first drawn or compiled, mostly in the warm-up: summed over the load.
  phases.push({ name: 'program compile and link in GL calls', ms: load.compileMs, inside: 'the whole load' });
  return phases;
}

/** Medians over the loads, as rows: the summed phases dearest first, each with its share, then the ones inside. */
export function phaseRows(loads: readonly LoadTimes[], tier = 'standard'): BenchRow[] {
  const all = loads.map(phasesOf);
  const home = median(loads.map((l) => l.home));
  const names = [...new Set(all.flatMap((p) => p.map((q) => q.name)))];
  const phases = names.map((name) => {
    const found = all.map((p) => p.find((q) => q.name === name));
    return { name, ms: median(found.map((q) => q?.ms ?? 0)), inside: found.find((q) => q)?.inside };
  });
  const label = tier === 'standard' ? 'startup' : `startup ${tier}`;
  const share = (ms: number) => `${((100 * ms) / home).toFixed(1)} % of navigation to home`;
  const summed = phases.filter((p) => !p.inside).sort((a, b) => b.ms - a.ms);
  const inner = phases.filter((p) => p.inside).sort((a, b) => b.ms - a.ms);
  return [
    { figure: `${label}: navigation to home screen`, value: home, unit: 'ms', note: `median of ${loads.length} loads, ${VIEWPORT.width} x ${VIEWPORT.height}, ${tier} tier` },
    ...summed.map((p, i) => ({ figure: `${label}: ${p.name}`, value: p.ms, unit: 'ms', budget: BUDGETS[p.name], note: share(p.ms) + (i === 0 ? ', the dearest phase' : '') })),
    ...inner.map((p) => ({ figure: `${label}:   of which ${p.name} (in ${p.inside})`, value: p.ms, unit: 'ms', note: share(p.ms) })),
    {
      figure: `${label}: after home, until the page runs a script again`,
      value: median(loads.map((l) => l.answered - l.home)),
      unit: 'ms',
      note: 'not in navigation to home: the software GPU still working through what the load queued',
    },
  ];
}

/** The standard tier's rows go to emit as soon as its loads are done. */
export async function benchStartup(emit: (rows: readonly BenchRow[]) => void = () => {}): Promise<BenchRow[]> {
  const server = await serveBuiltGame();
  try {
    const url = new URL('index.html', server.url).href;
    emit(phaseRows((await tierRun(url, false)).loads));
    return phaseRows((await tierRun(url, true)).loads, 'high');
  } finally {
    await server.close();
  }
}
