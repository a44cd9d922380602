/*
 * Exercises the bench runner with made-up groups in place of real benches: argument parsing
 * against a fixed list of names, row layout against the header, and whole runs with a hang and a
 * failure among them. The runs collect what the runner hands to its callbacks, and the assertions
 * compare that with the returned rows and faults. Real timers drive the runs, so each delay has to
 * stay on its side of the timeout it is set against.
 */
import { describe, expect, it } from 'vitest';
import { formatHeader, formatRow, parseArgs, runGroups, type BenchGroup } from './runner.ts';

const known = ['flight', 'page', 'lake'];

describe('bench arguments', () => {
  // Names keep the order they were typed in, and a repeat is dropped: lake, flight, lake gives
  // lake, flight.
  it.each([
    [[], { list: false, json: null, names: [] }],
    [['--list'], { list: true, json: null, names: [] }],
    [['lake', 'flight', 'lake'], { list: false, json: null, names: ['lake', 'flight'] }],
    [['--json', 'out.json', 'page'], { list: false, json: 'out.json', names: ['page'] }],
    [['page', '--json=runs/a.json'], { list: false, json: 'runs/a.json', names: ['page'] }],
  ])('%j', (argv, expected) => {
    expect(parseArgs(argv, known)).toEqual(expected);
  });

  // In the third case --list is taken as the file name and refused for its leading dashes, so it
  // never counts as an option.
  it.each([
    [['lakes'], /unknown bench group "lakes".*flight page lake/],
    [['--json'], /--json needs a file name/],
    [['--json', '--list'], /--json needs a file name/],
    [['--fast'], /unknown option --fast/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseArgs(argv, known)).toThrow(message);
  });
});

describe('streamed rows', () => {
  it('line up with the header whatever their lengths, one row at a time', () => {
    const rows = [
      formatRow({ figure: 'a', value: 1.5, unit: 'ms', budget: 3, note: 'short' }),
      formatRow({ figure: 'a much longer figure name of the kind the page benches print', value: 123456, unit: 'µs' }),
    ];
    const [head] = formatHeader().split('\n');
    // Equal bar offsets hold only while each cell fits its fixed width, since padding never
    // shortens a longer one.
    const bars = (s: string) => [...s.matchAll(/\|/g)].map((m) => m.index);
    for (const row of rows) expect(bars(row)).toEqual(bars(head));
    expect(rows[0]).toMatch(/\| 1\.500 ms +\| 3\.000 ms +\| 0\.5000 +\| short$/);
  });
});

describe('running groups', () => {
  function run(groups: BenchGroup[], timeoutMs = 50) {
    const out: string[] = [];
    const progress: string[] = [];
    let abandoned = 0;
    const saved: number[] = [];
    const done = runGroups(groups, {
      timeoutMs,
      out: (t) => out.push(t),
      progress: (t) => progress.push(t),
      abandon: async () => void abandoned++,
      // Keeps the length, not the array: the runner passes the same growing array each time, so
      // stored references would all end at the final count.
      saved: (rows) => saved.push(rows.length),
    });
    return done.then((result) => ({ result, out, progress, abandoned, saved }));
  }

  it('prints each row as its group ends and goes on past a hang and a failure', async () => {
    const order: string[] = [];
    const groups: BenchGroup[] = [
      { name: 'quick', run: () => (order.push('quick'), [{ figure: 'quick: one', value: 2, unit: 'ms' }]) },
      {
        name: 'stuck',
        run: (emit) => {
          order.push('stuck');
          emit([{ figure: 'stuck: first half', value: 1, unit: 'ms' }]);
          // Fires at 80 ms, past the 50 ms timeout, so this row must be dropped.
          setTimeout(() => emit([{ figure: 'stuck: after its timeout', value: 2, unit: 'ms' }]), 80);
          return new Promise(() => {});
        },
      },
      { name: 'broken', run: async () => (order.push('broken'), Promise.reject(new Error('page crashed\nstack'))) },
      // Still running when the abandoned group tries to hand over a row.
      { name: 'late', run: () => (order.push('late'), new Promise((ok) => setTimeout(() => ok([{ figure: 'late: one', value: 3, unit: 'ms' }]), 150))), timeoutMs: 1000 },
    ];
    const { result, out, progress, abandoned, saved } = await run(groups);
    expect(order).toEqual(['quick', 'stuck', 'broken', 'late']);
    expect(result.faults).toEqual(['stuck', 'broken']);
    expect(result.rows.map((r) => [r.group, r.figure])).toEqual([
      ['quick', 'quick: one'],
      ['stuck', 'stuck: first half'],
      ['stuck', 'stuck: timed out'],
      ['broken', 'broken: failed'],
      ['late', 'late: one'],
    ]);
    // The budget is the timeout in seconds: 50 ms / 1000.
    expect(result.rows[2].budget).toBe(0.05);
    expect(result.rows[3].note).toBe('page crashed');
    // Only the timeout calls abandon; the group that threw has already ended.
    expect(abandoned).toBe(1);
    // Header first, then one line per row, written as each was handed over or its group ended.
    expect(out).toHaveLength(6);
    expect(out[2]).toContain('stuck: first half');
    expect(out[3]).toContain('stuck: timed out');
    // The stuck group saves twice, once for its emitted row and once for its timeout row.
    expect(saved).toEqual([1, 2, 3, 4, 5]);
    expect(progress[0]).toMatch(/^bench 1\/4: quick \(3 left after it; 0 s so far\)$/);
    expect(progress[3]).toMatch(/^bench 4\/4: late \(0 left after it; \d+ s so far\)$/);
    expect(progress.at(-1)).toMatch(/faults in stuck, broken/);
  });

  it('a group of its own longer timeout is not cut off at the default', async () => {
    // 80 ms overruns the default of 20 but not the group's own 2000.
    const slow: BenchGroup = { name: 'slow', run: () => new Promise((ok) => setTimeout(() => ok([{ figure: 'slow', value: 1, unit: 's' }]), 80)), timeoutMs: 2000 };
    const { result } = await run([slow], 20);
    expect(result.faults).toEqual([]);
    expect(result.rows[0].figure).toBe('slow');
  });
});
