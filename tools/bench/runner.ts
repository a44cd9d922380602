// The bench runner: named groups run one after another, each row printed the moment its group
// ends, in fixed columns, so a long run shows its figures as they come; a group that hangs is
// cut off at its timeout and reported as a row, and the run goes on with the next one.

import { writeFileSync } from 'node:fs';
import { formatValue, type BenchRow } from './table.ts';

export interface BenchGroup {
  name: string;
  /** Rows handed to emit are printed at once; the returned ones when the group ends. */
  run: (emit: (rows: readonly BenchRow[]) => void) => BenchRow[] | Promise<BenchRow[]>;
  /** Longer than this and the group is reported as timed out; the runner's default otherwise. */
  timeoutMs?: number;
}

export interface BenchArgs {
  list: boolean;
  json: string | null;
  /** The groups to run, in the runner's order; empty means all. */
  names: string[];
}

export const usage = 'usage: npm run bench -- [--list] [--json FILE] [GROUP…]';

/** Throws a plain message on an unknown option or group, or a --json without its file. */
export function parseArgs(argv: readonly string[], known: readonly string[]): BenchArgs {
  const args: BenchArgs = { list: false, json: null, names: [] };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--list') args.list = true;
    else if (a === '--json' || a.startsWith('--json=')) {
      const file = a === '--json' ? argv[++i] : a.slice('--json='.length);
      if (!file || file.startsWith('--')) throw new Error(`--json needs a file name\n${usage}`);
      args.json = file;
    } else if (a.startsWith('-')) throw new Error(`unknown option ${a}\n${usage}`);
    else if (!known.includes(a)) throw new Error(`unknown bench group "${a}"; the groups are: ${known.join(' ')}`);
    else if (!args.names.includes(a)) args.names.push(a);
  }
  return args;
}

// Fixed widths, so a row can be printed alone and still line up with the header.
const WIDTHS = [70, 16, 16, 10] as const;

function line(cells: readonly string[]): string {
  const fixed = WIDTHS.map((w, i) => cells[i].padEnd(w));
  return `| ${[...fixed, cells[4]].join(' | ')}`.trimEnd();
}

export function formatHeader(): string {
  return [line(['figure', 'value', 'budget', 'ratio', 'note']), line(WIDTHS.map((w) => '-'.repeat(w)).concat('----'))].join('\n');
}

export function formatRow(r: BenchRow): string {
  return line([
    r.figure,
    `${formatValue(r.value)} ${r.unit}`,
    r.budget === undefined ? '' : `${formatValue(r.budget)} ${r.unit}`,
    r.budget === undefined ? '' : formatValue(r.value / r.budget),
    r.note ?? '',
  ]);
}

export interface RunOptions {
  timeoutMs: number;
  /** Each row as it is measured. */
  out: (text: string) => void;
  /** Progress: which group runs and how many are left. */
  progress: (text: string) => void;
  /** Run after a timeout, to stop what the abandoned group left running (its browser). */
  abandon: () => Promise<void>;
  /** Every row so far, after each group (the --json file). */
  saved?: (rows: readonly (BenchRow & { group: string })[]) => void;
}

export interface RunResult {
  rows: (BenchRow & { group: string })[];
  /** Groups that timed out or threw. */
  faults: string[];
}

class GroupTimeout extends Error {}

export async function runGroups(groups: readonly BenchGroup[], options: RunOptions): Promise<RunResult> {
  const result: RunResult = { rows: [], faults: [] };
  const begun = Date.now();
  options.out(formatHeader());
  for (const [i, group] of groups.entries()) {
    const left = groups.length - i - 1;
    options.progress(`bench ${i + 1}/${groups.length}: ${group.name} (${left} left after it; ${Math.round((Date.now() - begun) / 1000)} s so far)`);
    const timeoutMs = group.timeoutMs ?? options.timeoutMs;
    const started = Date.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let over = false;
    const print = (rows: readonly BenchRow[]) => {
      for (const row of rows) {
        options.out(formatRow(row));
        result.rows.push({ group: group.name, ...row });
      }
      options.saved?.(result.rows);
    };
    // Rows of a group already given up on are not its figures any more.
    const emit = (rows: readonly BenchRow[]) => void (over || print(rows));
    const running = Promise.resolve().then(() => group.run(emit));
    // An abandoned group still settles later (its browser closed under it): that is no fault of the run.
    running.catch(() => {});
    let rows: BenchRow[];
    try {
      rows = await Promise.race([
        running,
        new Promise<never>((_, fail) => (timer = setTimeout(() => fail(new GroupTimeout()), timeoutMs))),
      ]);
    } catch (error) {
      const seconds = (Date.now() - started) / 1000;
      if (error instanceof GroupTimeout) {
        rows = [{ figure: `${group.name}: timed out`, value: seconds, unit: 's', budget: timeoutMs / 1000, note: 'group stopped, its browser closed; the run goes on' }];
        await options.abandon().catch(() => {});
      } else {
        const message = String((error as Error)?.message ?? error).split('\n')[0];
        rows = [{ figure: `${group.name}: failed`, value: seconds, unit: 's', note: message }];
      }
      result.faults.push(group.name);
    } finally {
      clearTimeout(timer);
      over = true;
    }
    print(rows);
  }
  options.progress(`bench done: ${groups.length} group${groups.length === 1 ? '' : 's'} in ${Math.round((Date.now() - begun) / 1000)} s${result.faults.length ? `, faults in ${result.faults.join(', ')}` : ''}`);
  return result;
}

/** The command line: list, or run the named groups (all by default), streaming rows to stdout. */
export async function benchMain(groups: readonly BenchGroup[], argv: readonly string[], abandon: () => Promise<void>, timeoutMs: number): Promise<number> {
  let args: BenchArgs;
  try {
    args = parseArgs(argv, groups.map((g) => g.name));
  } catch (error) {
    console.error((error as Error).message);
    return 2;
  }
  if (args.list) {
    for (const g of groups) console.log(g.name);
    return 0;
  }
  const chosen = args.names.length ? groups.filter((g) => args.names.includes(g.name)) : groups;
  const json = args.json;
  const { faults } = await runGroups(chosen, {
    timeoutMs,
    out: (text) => console.log(text),
    progress: (text) => console.error(text),
    abandon,
    saved: json ? (rows) => writeFileSync(json, JSON.stringify(rows, null, 1) + '\n') : undefined,
  });
  return faults.length ? 1 : 0;
}
