/*
 * Checks the start-up accounting on one hand-made load, without serving or opening the game. The
 * first test splits that load with phasesOf and looks at the phases; the second sends three
 * variants of it through phaseRows, which calls phasesOf itself and takes medians.
 */
import { describe, expect, it } from 'vitest';
import type { LoadTimes } from './gameLoads.ts';
import { phaseRows, phasesOf } from './startup.ts';

// A load of 1000 ms: the view starts at 100, a valley holding the crown atlas, a gap of 50, a warm-up.
const load: LoadTimes = {
  home: 1000,
  spans: [
    { name: 'renderer', start: 100, duration: 20 },
    { name: 'valley', start: 120, duration: 400 },
    { name: 'crownAtlas', start: 300, duration: 60 },
    { name: 'warmup', start: 570, duration: 380 },
    { name: 'sprayWetness', start: 520, duration: 0 },
    { name: 'exposure', start: 570, duration: 0 },
  ],
  compileMs: 250,
  answered: 1300,
};

describe('start-up phases', () => {
  it('sum to the navigation time, with nested spans and the compile listed inside their holder', () => {
    const phases = phasesOf(load);
    expect(phases).toEqual(
      expect.arrayContaining([
        { name: 'page and scripts before the view', ms: 100 },
        { name: 'valley', ms: 400 },
        { name: 'crownAtlas', ms: 60, inside: 'valley' },
        { name: 'sprayWetness', ms: 0 },
        { name: 'exposure', ms: 0 },
        { name: "view's own steps between builders", ms: 50 },
        { name: 'home screen after the view', ms: 50 },
        { name: 'program compile and link in GL calls', ms: 250, inside: 'the whole load' },
      ]),
    );
    // 100 before the view, 20 + 400 + 380 of spans, 50 of gaps and 50 at the end make 1000.
    // crownAtlas and the compile carry inside and stay out, or their time would count twice.
    expect(phases.filter((p) => !p.inside).reduce((s, p) => s + p.ms, 0)).toBe(1000);
  });

  it('print the dearest summed phase first, with its share', () => {
    // The homes 1000, 1100 and 900 have the median 1000, and valley keeps 400 in all three, hence
    // 40.0 %.
    const rows = phaseRows([load, { ...load, home: 1100 }, { ...load, home: 900, answered: 2000 }]);
    expect(rows[0]).toMatchObject({ figure: 'startup: navigation to home screen', value: 1000 });
    expect(rows[1]).toMatchObject({ figure: 'startup: valley', value: 400, budget: 1500, note: '40.0 % of navigation to home, the dearest phase' });
    // Second from the end because the inner rows run dearest first: the compile's 250 ms, then the
    // atlas's 60.
    expect(rows.at(-2)?.figure).toBe('startup:   of which crownAtlas (in valley)');
    // Measured from each load's own home: 300, 200 and 1100 ms.
    expect(rows.at(-1)).toMatchObject({ figure: 'startup: after home, until the page runs a script again', value: 300 });
  });
});
