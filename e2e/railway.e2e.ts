/*
 * Draws and steps the railway in a browser page and checks three things: that its shader variants
 * cover pixels, when the group, wires and train show, and which props are updated on still and
 * cover frames. The page is loaded once and shared. Each test sends its steps as plain tuples and
 * compares the states that come back in the same order.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { launchBrowser, type TestBrowser } from './browser.ts';
import type { AssemblyReadback, PropsState, RailwayReadback } from './pages/railway.ts';

let browser: TestBrowser;
let page: Awaited<ReturnType<TestBrowser['page']>>;
beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.page();
  await page.goto(new URL('e2e/pages/railway.html', inject('harnessUrl')).href);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
});
afterAll(async () => {
  // After a failed launch there is no browser, and without the optional call this hook would throw
  // as well.
  await browser?.close();
});

it('compiles every track and train variant and hides the train while it is in the tunnel', async () => {
  const back = await page.evaluate(() => (window as unknown as { drawRailway(): RailwayReadback }).drawRailway());
  expect(back.failures).toEqual([]);
  const variants = ['track', 'track ALPES', 'train', 'train DORIRA', 'train ALPES', 'train ALPES DORIRA'];
  for (const name of variants) expect(back.covered[name], name).toBeGreaterThan(40);
  // The counts above show that a drawn train is measured, so zero here means hidden.
  expect(back.covered['train in the tunnel']).toBe(0);
  expect(page.errors).toEqual([]);
});

it('assembles the railway group and brings the train out of the tunnel as the pilot approaches', async () => {
  const steps: [number, boolean][] = [
    [700, false],
    [900, false],
    [1000, false],
    [1000, true],
    [1200, false],
  ];
  const back = await page.evaluate((s) => (window as unknown as { assembleRailway(s: [number, boolean][]): AssemblyReadback }).assembleRailway(s), steps);
  expect(back.group).toBe('Viaduc · voie panoramique');
  expect(back.meshes).toEqual([
    { name: 'Rails, ballast et entrée du tunnel', layers: 2, defines: [] },
    { name: 'Rame panoramique', layers: 2, defines: ['EXPRESS'] },
    { name: 'Fil de contact et câbles porteurs', layers: 2, defines: [] },
  ]);
  // One state comes back per step, so a step that is added or moved has to be matched here.
  const [before, far, near, still, past] = back.states;
  expect(before.group).toBe(false);
  expect([far.group, far.wires, far.train]).toEqual([true, false, false]); // head 106.75: still in the tunnel
  expect([near.group, near.wires, near.train]).toEqual([true, true, true]);
  // At 1000 this is 75 × 0.61 = 45.75; the same formula at 900 gives the 106.75 noted above.
  expect(near.trainX).toBeCloseTo((1075 - 1000) * 0.61, 9);
  expect(near.head).toBeCloseTo(near.trainX, 9);
  // The position is the same 1000 as one step earlier, but the set flag hides the train and puts
  // head at 96.
  expect([still.train, still.head]).toEqual([false, 96]);
  expect(past.group).toBe(false);
  expect(page.errors).toEqual([]);
});

it('updates the railway on cover frames but holds the falls back on still and cover frames', async () => {
  // Each tuple is position, still, cover. At 1000 only the still frame hides the train; at 250
  // either flag stops debris and powder.
  const frames: [number, boolean, boolean][] = [
    [1000, false, true],
    [1000, true, false],
    [250, false, false],
    [250, false, true],
    [250, true, false],
  ];
  const back = await page.evaluate((f) => (window as unknown as { stepProps(f: [number, boolean, boolean][]): PropsState[] }).stepProps(f), frames);
  expect(back).toEqual([
    { railway: true, train: true, debris: false, powder: false },
    { railway: true, train: false, debris: false, powder: false },
    { railway: false, train: false, debris: true, powder: true },
    { railway: false, train: false, debris: false, powder: false },
    { railway: false, train: false, debris: false, powder: false },
  ]);
  expect(page.errors).toEqual([]);
});
