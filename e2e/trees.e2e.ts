/*
 * Runs the vegetation shaders in a browser page and holds their results against CPU versions of
 * the same formulas. One helper calls named functions on the page, and the tests use it for
 * compiling, folding, wake displacement, shelter reads, alpha marks and frame comparison. The fold
 * and wake formulas are written out here, while the shelter's CPU values come back from the page
 * beside the GPU ones. A change to either shader formula therefore needs the same change in its
 * counterpart here.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { smoothstep } from '../game/core/math.ts';
import { launchBrowser, type TestBrowser } from './browser.ts';
import type { FoldCase } from './pages/trees.ts';

let browser: TestBrowser;
let page: Awaited<ReturnType<TestBrowser['page']>>;
beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.page();
  await page.goto(new URL('e2e/pages/trees.html', inject('harnessUrl')).href);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true, null, { timeout: 60_000 });
});
afterAll(async () => {
  await browser?.close();
});

type Call = (...args: never[]) => unknown;
function call<T>(name: string, ...args: unknown[]): Promise<T> {
  // Name and arguments travel as one serialisable pair, because the callback runs inside the page
  // and cannot see this module's variables. The result type T is the caller's promise and is not
  // checked.
  return page.evaluate(([n, a]) => (window as unknown as Record<string, Call>)[n as string](...(a as never[])), [name, args] as const) as Promise<T>;
}

it('compiles, links and draws every tree, plant, caster and leaf program in both quality tiers', async () => {
  const result = await call<{ drawn: string[]; failures: string[] }>('compileAll');
  expect(result.failures).toEqual([]);
  // The list names a selection in any order, and the count of 18 after it catches programs that
  // were added or lost.
  expect(result.drawn).toEqual(
    expect.arrayContaining([
      'tree vertex 34, fragment standard, tree',
      'tree vertex 43, fragment high trees, RAMURE, tree',
      'tree vertex 43, fragment standard, RAMURE, plant',
      'tree vertex 34, fragment high trees, tree',
      'silhouette caster',
      'passing leaves',
    ]),
  );
  expect(result.drawn.length).toBe(18);
  expect(page.errors).toEqual([]);
});

/** The CPU formula: fold toward the anchors, the instance transform, then the lean and crown bulge. */
function expectedFold(c: FoldCase): number[][] {
  const [x, y, z, turn, w, h] = c.instance;
  const [, , variation, lean] = c.info;
  const r = Math.hypot(c.eye[0] - x, c.eye[1] - y, c.eye[2] - z);
  // Instances of height 24 or more keep their shape at any distance. For the others the fold is 0
  // up to 18 m, 0.5 at 26 m and 1 from 34 m on.
  const fold = h >= 24 ? 0 : smoothstep(18, 34, r);
  return [0, 1, 2].map((k) => {
    // Six numbers describe a vertex: its position, then the offset that the fold takes away. Fully
    // folded, the first vertex of the test has x = 0.2 - 0.15 = 0.05.
    const v = c.vertices.slice(6 * k, 6 * k + 6);
    const local = [v[0] - v[3] * fold, v[1] - v[4] * fold, v[2] - v[5] * fold];
    // The turn is about the vertical axis. Width w scales x and z, height h scales y alone.
    const wx = x + w * (Math.cos(turn) * local[0] + Math.sin(turn) * local[2]);
    const wy = y + h * local[1];
    const wz = z + w * (-Math.sin(turn) * local[0] + Math.cos(turn) * local[2]);
    // Height within the tree, from 0 at the foot to 1 at the top. It is taken after the fold, so a
    // folded vertex also leans by its new height.
    const share = Math.min(1, Math.max(0, local[1]));
    const ax = x + lean * share;
    // The foot widens and the top narrows: with variation 0.8 the factor is about 1.052 at share 0
    // and 0.936 at share 1.
    const grow = 1 + variation * 0.091 * (0.72 - 1.6 * share);
    // The vertex and its axis lean by the same amount, so growth scales the distance from the
    // leaning axis and does not add to the lean.
    return [ax + (wx + lean * share - ax) * grow, wy, z + (wz - z) * grow];
  });
}

it.each([
  ['near: nothing folds', [0, 5, 0]],
  ['halfway into the fold', [0, 5, 26]],
  ['beyond the fold end', [0, 5, 60]],
])('shapes and folds a one-triangle instance, %s', async (_name, eye) => {
  const base = { instance: [3, 2, -10, 0.7, 2.5, 11], info: [0.7, 0.7, 0.8, 0.45], vertices: [0.2, 0.1, 0, 0.15, 0.05, 0, -0.3, 0.5, 0.2, -0.2, 0.1, 0.1, 0, 0.9, -0.1, 0, 0, 0] };
  // At height 30 this one is past the limit of 24 and must stay unfolded even from 60 m, where the
  // base instance is fully folded.
  const giant = { ...base, instance: [3, 2, -10, 0.7, 6, 30] };
  const cases: FoldCase[] = [
    { ...base, eye: [eye[0] + 3, eye[1], eye[2] - 10] },
    { ...giant, eye: [eye[0] + 3, eye[1], eye[2] - 10] },
  ];
  const got = await call<number[][]>('fold', cases);
  cases.forEach((c, k) => {
    const expected = expectedFold(c);
    for (let v = 0; v < 3; v++) for (let a = 0; a < 3; a++) expect(got[k][4 * v + a]).toBeCloseTo(expected[v][a], 3);
  });
  expect(page.errors).toEqual([]);
});

/** The wake's push on the CPU. */
function wingPush(p: number[], left: number[], right: number[], blast: number, radius: number): number[] {
  // The nearer glove in x acts alone. A point exactly midway counts as belonging to the right one.
  const side = p[0] < 0.5 * (left[0] + right[0]) ? -1 : 1;
  const g = side < 0 ? left : right;
  const d = [p[0] - g[0], p[1] - g[1], p[2] - g[2]];
  // Negative d[2] is ahead of the glove. The wake reaches from 3.2 m ahead to 8 m behind and is
  // exactly zero outside.
  if (blast <= 0 || d[2] < -3.2 || d[2] > 8) return [0, 0, 0];
  const r = Math.hypot(d[0], d[1]);
  const impulse = blast * (1 - smoothstep(0.24, radius, r)) * smoothstep(-3.2, -0.26, d[2]) * (1 - smoothstep(2, 8, d[2]));
  const spin = smoothstep(-1.6, 2, d[2]);
  // The added 0.17 keeps the division finite on the glove itself, where the radial direction
  // becomes 0 instead of undefined.
  const q = Math.sqrt(0.17 + d[0] * d[0] + d[1] * d[1]);
  const radial = [d[0] / q, d[1] / q];
  // This is the radial direction turned by a right angle, in opposite senses for the two gloves.
  const swirl = [-side * radial[1], side * radial[0]];
  return [0, 1].map((k) => impulse * ((0.31 - 0.91 * spin) * radial[k] + (0.22 + 0.64 * spin) * swirl[k])).concat(-impulse * (0.36 + 1.35 * spin));
}

it('pushes a point on a glove straight by the blast, and others by the formula', async () => {
  const left = [-1, 10, -50];
  const right = [1, 10, -50];
  const points = [[...right], [...left], [1.6, 10.4, -51], [-2, 9, -45], [0.4, 10, -47], [1, 10, -54], [1, 10, -41]];
  const got = await call<number[][]>('displacement', points, left, right, 1.1, 4.35);
  // On a glove the impulse equals the blast and the radial terms vanish, leaving the z push. Spin
  // there is about 0.417, so z is -(0.36 + 0.563) × 1.1, about -1.015.
  const spin = smoothstep(-1.6, 2, 0);
  [0, 1].forEach((k) => {
    expect(got[k][0]).toBeCloseTo(0, 5);
    expect(got[k][1]).toBeCloseTo(0, 5);
    expect(got[k][2]).toBeCloseTo(-(0.36 + 1.35 * spin) * 1.1, 4);
  });
  points.forEach((p, k) => wingPush(p, left, right, 1.1, 4.35).forEach((v, a) => expect(got[k][a]).toBeCloseTo(v, 4)));
  expect(got[5]).toEqual([0, 0, 0]); // more than 3.2 m ahead
  expect(got[6]).toEqual([0, 0, 0]); // more than 8 m behind
});

it('reads the baked shelter on the GPU as the CPU samples it', async () => {
  const points = [
    [-30, 20, -3.4], // in the lee of the ridge's middle, 10 m downwind
    [-20, 60, -200],
    [0, 120, -100],
    [30, 5, -250],
    [-100, 200, 400],
    [200, 3, 2000],
  ];
  const { gpu, cpu } = await call<{ gpu: number[][]; cpu: number[][] }>('shelterRead', points, 4.25);
  // Within the byte precision of the map: half a unit of 1.5 m through the shelter's slope.
  points.forEach((_p, k) => cpu[k].forEach((v, a) => expect(Math.abs(gpu[k][a] - v)).toBeLessThan(0.08)));
  // The lee is really there: one of the points is sheltered.
  expect(Math.min(...cpu.map((w) => w[0]))).toBeLessThan(1.72);
});

it.each([
  ['card', 110.5, true],
  ['trunk', 110.5, true],
  ['trunk', 116, false],
] as const)('leaves the vegetation mark in the scene alpha for a %s at %f m, or nothing', async (kind, range, drawsSome) => {
  // Pixels still at the clear value are counted apart, which shows that the shape did not fill the
  // whole picture.
  const { alphas, untouched } = await call<{ alphas: number[]; untouched: number }>('alphaAt', kind, range);
  expect(untouched).toBeGreaterThan(0);
  expect(alphas.length > 0).toBe(drawsSome);
  for (const a of alphas) {
    // The lowest mark is 0.14 of the full 5/255, about 0.0027, which lies above the band's lower
    // limit of 0.0019. For the trunk at 116 m there are no alphas, and both loops have nothing to
    // check.
    expect(a).toBeGreaterThanOrEqual(0.14 * (5 / 255) - 1e-6);
    expect(a).toBeLessThanOrEqual(5 / 255 + 1e-6);
  }
  // Inside the band the reconstruction and composite read as canopy.
  for (const a of alphas) expect(a >= 0.0019 && a < 0.023).toBe(true);
});

it('draws identical frames at two clocks under reduced motion, and moving ones without it', async () => {
  expect(await call<boolean>('stillFrames', true)).toBe(true);
  // The second call guards the first: if the clock had no effect at all, frames would match under
  // reduced motion for the wrong reason.
  expect(await call<boolean>('stillFrames', false)).toBe(false);
  const failures = await page.evaluate(() => (window as unknown as { failures: string[] }).failures);
  expect(failures).toEqual([]);
  expect(page.errors).toEqual([]);
});
