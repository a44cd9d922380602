/*
 * Draws the debris and the powder of the falls in a real browser page and checks what comes back:
 * shader failures, covered pixels and instance counts, per tier. One browser and one page, opened
 * before the first test, serve both tests.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { launchBrowser, type TestBrowser } from './browser.ts';
import type { FallsReadback } from './pages/gorgeFalls.ts';

let browser: TestBrowser;
let page: Awaited<ReturnType<TestBrowser['page']>>;
beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.page();
  await page.goto(new URL('e2e/pages/gorgeFalls.html', inject('harnessUrl')).href);
  // The tests call drawDebris and drawPowder on window without checking that they exist, so the
  // ready flag has to be seen first.
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
});
afterAll(async () => {
  await browser?.close();
});

it('compiles the debris and draws the pieces of both falls in both tiers', async () => {
  const back = await page.evaluate(() => (window as unknown as { drawDebris(): FallsReadback }).drawDebris());
  expect(back.failures).toEqual([]);
  for (const name of ['debris ice standard', 'debris ice high', 'debris stones standard', 'debris stones high']) {
    // The name is passed as the message, so a failure says which of the four draws came out too
    // empty.
    expect(back.covered[name], name).toBeGreaterThan(20);
  }
  // Every piece for the ice, 61 % for the stones.
  expect(back.instances).toEqual({ 'debris ice standard': 47, 'debris ice high': 79, 'debris stones standard': 28, 'debris stones high': 48 });
  expect(page.errors).toEqual([]);
});

it('compiles the powder and draws the col veil into the air layer in both tiers', async () => {
  const back = await page.evaluate(() => (window as unknown as { drawPowder(): FallsReadback }).drawPowder());
  expect(back.failures).toEqual([]);
  for (const name of ['powder standard', 'powder high']) expect(back.covered[name], name).toBeGreaterThan(20);
  expect(back.instances).toEqual({ 'powder standard': 24, 'powder high': 38 });
  expect(page.errors).toEqual([]);
});
