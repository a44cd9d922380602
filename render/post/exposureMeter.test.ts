/*
 * These tests check the CPU copies of the meter's arithmetic and the bookkeeping around its draw.
 * No shader runs: a stub renderer records the step uniform, so the draw tests see which time step
 * was chosen and which texture is exposed, not a measured exposure.
 */
import { describe, expect, it } from 'vitest';
import { Texture, type WebGLRenderer } from 'three';
import { adaptExposure, createExposureMeter, decodeExposure, encodeExposure } from './exposureMeter.ts';

describe('exposure encoding', () => {
  it.each([0.906, 0.9899, 1, 1.0001, 1.146])('%s survives two bytes to within half a step of 1 / 260100', (value) => {
    const [red, green] = encodeExposure(value);
    // The range ends map to codes 6.12 and 250.92, so red holds 6 to 250 and green carries the
    // fraction.
    expect(red).toBeGreaterThanOrEqual(6);
    expect(red).toBeLessThanOrEqual(250);
    expect(Math.abs(decodeExposure(red, green) - value)).toBeLessThanOrEqual(0.5 / 260100 + 1e-12);
  });
});

describe('adaptExposure', () => {
  it('closes from 1.0 toward .906 in one 1/60 s frame to .9899', () => {
    // The gap of .094 puts smoothstep near .934 and the rate near 6.83, so one frame covers about
    // 10.8 % of it.
    expect(adaptExposure(1, 0.906, 1 / 60, true)).toBeCloseTo(0.9899, 4);
  });

  it.each([
    // old, target, step, high, expected
    [1, 0.906, -1, true, 0.906],
    [1, 1.1, 1, false, 1 + 0.1 * (1 - Math.exp(-1.75))],
    [1, 0.95, 1, false, 1 - 0.05 * (1 - Math.exp(-3.8))],
    [1, 1.005, 1, true, 1 + 0.005 * (1 - Math.exp(-1.48))], // a small difference adapts at the slow rate
    [1, 1.12, 0.5, true, 1 + 0.12 * (1 - Math.exp(-0.5 * 2.46))], // a large opening at its own rate
  ])('from %s toward %s over %s s (high %s)', (old, target, step, high, expected) => {
    expect(adaptExposure(old, target, step, high)).toBeCloseTo(expected, 12);
  });
});

describe('meter draw', () => {
  // Records the step the shader is given on each draw.
  function meter() {
    const steps: number[] = [];
    const part = createExposureMeter('void main() {}', new Texture(), true);
    const renderer = {
      setRenderTarget() {},
      render(quad: { material: { uniforms: { timeStep: { value: number } } } }) {
        steps.push(quad.material.uniforms.timeStep.value);
      },
    } as unknown as WebGLRenderer;
    return { steps, draw: (seconds: number, reset = false) => part.draw(renderer, null as never, seconds, reset), part };
  }

  it('jumps on the first frame, a reset, a backward step or a gap over .25 s, and steps otherwise', () => {
    const m = meter();
    for (const [seconds, reset] of [[-3, false], [-3 + 1 / 60, false], [-2.9, true], [-2.88, false], [-2.87, false], [-2.9, false], [-2.6, false], [-2.4, false]] as const) {
      m.draw(seconds, reset);
    }
    // The reset at -2.9 clears the stored time, so -2.88 counts as a first frame and jumps too.
    // Later, -2.9 runs backward and -2.6 leaves a .3 s gap.
    expect(m.steps.map((s) => Number(s.toFixed(6)))).toEqual([-1, Number((1 / 60).toFixed(6)), -1, -1, 0.01, -1, -1, 0.2]);
  });

  it('keeps the value when the same time is drawn again, and swaps its two targets otherwise', () => {
    const m = meter();
    m.draw(1);
    const first = m.part.exposure.value;
    m.draw(1);
    expect(m.steps).toHaveLength(1);
    expect(m.part.exposure.value).toBe(first);
    m.draw(1, true); // a still frame at the same time still measures
    expect(m.steps).toEqual([-1, -1]);
    // Each real draw writes the target not written last, so the exposed texture changes.
    expect(m.part.exposure.value).not.toBe(first);
  });
});
