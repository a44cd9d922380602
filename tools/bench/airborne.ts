// The airborne layers' start-up in Node, both tiers: the seeded stream of sprite clouds and
// flecks, their sort by z and the instance attributes of both layers.

import { Matrix4, Scene, Texture, Uniform } from 'three';
import { createAirborneLayers, type AirborneValley } from '../../render/air/airborne.ts';
import { median, type BenchRow } from './table.ts';

const ROUNDS = 9;

export function benchAirborne(): BenchRow[] {
  const valley = { shadows: new Uniform(null), lightVP: new Uniform(new Matrix4()), woods: {} } as unknown as AirborneValley;
  const airLayer = { add() {}, draw() {} };
  return (['high', 'standard'] as const).map((tier) => {
    const times: number[] = [];
    for (let n = 0; n < ROUNDS; n++) {
      const t0 = performance.now();
      createAirborneLayers({ scene: new Scene(), uniforms: { clock: new Uniform(0), grain: new Uniform(new Texture()), mirror: new Uniform(0) }, high: tier === 'high', valley, airLayer });
      times.push(performance.now() - t0);
    }
    return {
      figure: `airborne layers generation in Node, ${tier} tier`,
      value: median(times),
      unit: 'ms',
      note: `median of ${ROUNDS}, max ${Math.max(...times).toFixed(1)} ms`,
    };
  });
}
