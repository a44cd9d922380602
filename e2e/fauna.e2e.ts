/*
 * Compares birds placed and drawn by the browser page with the same wing motion worked out in
 * Node, and checks that the other bird drawings compile and cover pixels. The widest vertex of the
 * real model is found once and passed through `foldWing`, a second copy of the fold and beat
 * arithmetic, which gives the expected position. The page receives the same phase, share and
 * matrix and reports where the vertex landed or which pixels were covered. A change to the wing
 * motion on the page's side has to be repeated in `foldWing`, or these tests fail.
 */
import { Object3D } from 'three';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { buildChough } from '../terrain/fauna/flock.ts';
import { launchBrowser, type TestBrowser } from './browser.ts';
import type { FaunaReadback, Tip, TopView } from './pages/fauna.ts';

let browser: TestBrowser;
let page: Awaited<ReturnType<TestBrowser['page']>>;
beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.page();
  await page.goto(new URL('e2e/pages/fauna.html', inject('harnessUrl')).href);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
});
afterAll(async () => {
  await browser?.close();
});

const smoothstep = (a: number, b: number, x: number) => {
  // Clamping keeps the result at 0 below `a` and at 1 above `b`; over 0.15..0.55 the midpoint 0.35
  // gives 0.5.
  const t = Math.min(1, Math.max(0, (x - a) / (b - a)));
  return t * t * (3 - 2 * t);
};

/** The right wing's tip vertex of the model. */
function wingTipVertex(): [number, number, number] {
  const geometry = buildChough();
  const position = geometry.getAttribute('position');
  let tip = 0;
  // The strict comparison keeps the first of several vertices with the same largest x.
  for (let k = 0; k < position.count; k++) if (position.getX(k) > position.getX(tip)) tip = k;
  return [position.getX(tip), position.getY(tip), position.getZ(tip)];
}

/** The wing fold and beat of a wing vertex in the model, before the instance's matrix. */
function foldWing([x, y, z]: readonly number[], phase: number, share: number): [number, number, number] {
  // Distance out from the body: vertices within 0.06 of the middle get 0, so neither the beat nor
  // the sideways reach moves them.
  const o = Math.max(0, Math.abs(x) - 0.06);
  const w = smoothstep(0.15, 0.55, o);
  // The phase lag grows with `w`, so the outer wing follows the inner part. At share 1 the beat
  // swings between 0.18 - 0.75 = -0.57 and 0.18 + 0.75 = 0.93 radians; at share 0 it is flat.
  const beat = share * (0.18 + 0.75 * Math.sin(phase - 0.79 * w));
  // The share blends the sideways reach from 0.061 of the span when folded to the cosine of the
  // beat when spread.
  const reach = o * (0.061 + (Math.cos(beat) - 0.061) * share);
  const folded = 0.47 * o + 0.34 * z;
  return [Math.sign(x) * (0.071 + reach), y + o * Math.sin(beat), folded + (z + 0.087 * w * Math.sin(phase) - folded) * share];
}

const tip = wingTipVertex();

it('places the wing tip where the fold and beat put it, folded at share 0 and spread at 1', async () => {
  const rig = new Object3D();
  rig.rotation.order = 'YXZ';
  rig.position.set(1.5, 2, -3);
  rig.rotation.set(0.3, -0.8, 0.2);
  rig.scale.setScalar(1.1);
  rig.updateMatrix();
  // The matrix is copied to a plain array after `updateMatrix`, without which it would not yet
  // hold the position, rotation and scale set above.
  const instance = rig.matrix.elements.slice();
  // At share 0 the phase drops out of the formula, so the first two cases must land on the same
  // point; the last case tests a half-open wing.
  const cases: [number, number][] = [
    [0, 0],
    [2.4, 0],
    [0, 1],
    [1.2, 1],
    [4.4, 1],
    [1.2, 0.5],
  ];
  const tips: Tip[] = cases.map(([phase, share]) => ({ vertex: tip, flap: [phase, share], instance }));
  const back = await page.evaluate((t) => (window as unknown as { placeTips(t: Tip[]): { failures: string[]; placed: number[][] } }).placeTips(t), tips);
  expect(back.failures).toEqual([]);
  cases.forEach(([phase, share], n) => {
    const [x, y, z] = foldWing(tip, phase, share);
    // Elements are stored column by column, hence `4 * col + row`. The appended 1 brings in the
    // translation held in the last column.
    const world = [x, y, z, 1].map((_, row) => [x, y, z, 1].reduce((sum, v, col) => sum + instance[4 * col + row] * v, 0));
    // Half a millimetre: the software renderer's sine and cosine are a little coarse.
    back.placed[n].forEach((v, axis) => expect(v, `phase ${phase} share ${share} axis ${axis}`).toBeCloseTo(world[axis], 3));
  });
  // Folded, the tip lies back along the body; spread, half a metre out.
  expect(foldWing(tip, 0, 0)[0]).toBeLessThan(0.1);
  expect(foldWing(tip, 1.2, 1)[0]).toBeGreaterThan(0.4);
  expect(page.errors).toEqual([]);
});

it.each([
  [0, 2.4],
  [1, 1.2],
])('draws the real flock with its wing tip as far out as the fold puts it (share %d)', async (share, phase) => {
  const bird = { x: 3, y: 1, z: -4, scale: 1.25, phase, share };
  const [x, , z] = foldWing(tip, phase, share);
  // The view is centred on the expected tip and reaches only 0.012 to each side, so a wing tip
  // further off leaves nothing covered and fails the check below.
  const view: TopView = { x: bird.x + bird.scale * x, z: bird.z + bird.scale * z, half: 0.012, bird };
  const back = await page.evaluate((v) => (window as unknown as { rightmostFromAbove(v: TopView): { failures: string[]; covered: number; right: number } }).rightmostFromAbove(v), view);
  expect(back.failures).toEqual([]);
  expect(back.covered).toBeGreaterThan(0);
  // The window is 0.024 wide, which makes a pixel 0.0005 and the permitted error 0.00075.
  const pixel = (2 * view.half) / 48;
  expect(Math.abs(back.right - view.x)).toBeLessThan(1.5 * pixel);
  expect(page.errors).toEqual([]);
});

it('compiles and draws the fauna material and the ledge choughs', async () => {
  const back = await page.evaluate(() => (window as unknown as { drawFauna(): FaunaReadback }).drawFauna());
  expect(back.failures).toEqual([]);
  expect(back.covered['fauna material']).toBeGreaterThan(100);
  expect(back.covered['ledge choughs']).toBeGreaterThan(3);
  expect(page.errors).toEqual([]);
});

it('lets the valley props fly the forest choughs, none on still or cover frames', async () => {
  // Each later row changes one value of the first, either a flag or the leading number, so every
  // hidden result has a single cause.
  const frames: [number, boolean, boolean][] = [
    [1250, false, false],
    [1250, true, false],
    [1250, false, true],
    [1090, false, false],
  ];
  const back = await page.evaluate((f) => (window as unknown as { forestProps(f: [number, boolean, boolean][]): { shown: boolean }[] }).forestProps(f), frames);
  expect(back.map((b) => b.shown)).toEqual([true, false, false, false]);
  expect(page.errors).toEqual([]);
});
