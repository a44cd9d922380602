// The glacier cloud sea's volume build in Node, both tiers: density, sun transmittance, bytes.

import { iceCloudBytes } from '../../render/air/iceCloud.ts';
import { median, type BenchRow } from './table.ts';

const ROUNDS = 5;
const BUDGETS = { high: 2500, standard: 1000 } as const; // ms

export function benchIceCloud(): BenchRow[] {
  // `as const` keeps `tier` typed as a key of BUDGETS, so a tier added here needs its budget
  // there.
  return (['high', 'standard'] as const).map((tier) => {
    const times: number[] = [];
    // No warm-up round: the cold first build counts too. The median is the third smallest of five
    // times, so one slow round shows mainly in the note's max.
    for (let n = 0; n < ROUNDS; n++) {
      const t0 = performance.now();
      iceCloudBytes(tier === 'high');
      times.push(performance.now() - t0);
    }
    return {
      figure: `glacier cloud volume build in Node, ${tier} tier`,
      value: median(times),
      unit: 'ms',
      budget: BUDGETS[tier],
      note: `median of ${ROUNDS}, max ${Math.max(...times).toFixed(0)} ms`,
    };
  });
}
