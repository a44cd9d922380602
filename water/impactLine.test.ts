/*
 * Pins the impact line at worked points, then checks that its GLSL text gives the same numbers and
 * that malformed variable names throw.
 */
import { describe, expect, it } from 'vitest';
import { impactLineX, impactLineXGlsl } from './impactLine.ts';

describe('impact line', () => {
  it.each([
    [301, -9.1],
    [288, -11.6],
    [314, -11.6],
    [317, -10.5 + 1.4 * Math.cos(0.19 * 16)],
    [337, -16.5],
  ])('at n %f lies near x %f', (n, x) => {
    expect(impactLineX(n)).toBeCloseTo(x, 1);
  });

  it('writes the same line as GLSL: evaluated as JavaScript it matches at every metre', () => {
    const text = impactLineXGlsl('n');
    expect(text).toBe('(-10.50 + 1.40 * cos(0.19 * (n - 301.00)) - 0.36 * max(0.0, n - 317.00))');
    // cos and max come in as parameters, so the bare GLSL names resolve in JavaScript.
    const evaluate = new Function('n', 'cos', 'max', `return ${text};`) as (n: number, c: typeof Math.cos, m: typeof Math.max) => number;
    for (let n = 280; n <= 345; n++) expect(evaluate(n, Math.cos, Math.max)).toBeCloseTo(impactLineX(n), 10);
  });

  // Empty, digit first, a statement break, an operator: each would change or break the expression.
  it.each(['', '1q', 'q; discard', 'a-b'])('refuses the variable name %j', (name) => {
    expect(() => impactLineXGlsl(name)).toThrow(/GLSL/);
  });
});
