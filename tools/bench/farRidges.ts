// The far ridges' build at start-up (geometry, crest shadows and normals of the three chains),
// in Node, for both tiers; the view builds one of them once.

import { buildFarRidges } from '../../terrain/scenery/farMountains.ts';
import { median, type BenchRow } from './table.ts';

const WARM = 2; // builds before timing
const BUILDS = 15;

export function benchFarRidges(): BenchRow[] {
  return [true, false].map((high) => {
    // The view builds once, so the first build in the process (unwarmed code) is noted too.
    const w0 = performance.now();
    buildFarRidges(high).geometry.dispose();
    const first = performance.now() - w0;
    for (let k = 1; k < WARM; k++) buildFarRidges(high).geometry.dispose();
    const times: number[] = [];
    for (let k = 0; k < BUILDS; k++) {
      const t0 = performance.now();
      const { geometry } = buildFarRidges(high);
      times.push(performance.now() - t0);
      geometry.dispose();
    }
    return {
      figure: `far ridges build, ${high ? 'high' : 'standard'} tier, median`,
      value: median(times),
      unit: 'ms',
      note: `${BUILDS} builds after ${WARM}, ${Math.min(...times).toFixed(1)}-${Math.max(...times).toFixed(1)} ms, first ${first.toFixed(1)} ms; target with the slope forest placement 120 ms`,
    };
  });
}
