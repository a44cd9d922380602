import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { launchBrowser, type TestBrowser } from './browser.ts';
import type { RailwayReadback } from './pages/railway.ts';

let browser: TestBrowser;
let page: Awaited<ReturnType<TestBrowser['page']>>;
beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.page();
  await page.goto(new URL('e2e/pages/railway.html', inject('harnessUrl')).href);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
});
afterAll(async () => {
  await browser?.close();
});

it('compiles every track and train variant and hides the train while it is in the tunnel', async () => {
  const back = await page.evaluate(() => (window as unknown as { drawRailway(): RailwayReadback }).drawRailway());
  expect(back.failures).toEqual([]);
  const variants = ['track', 'track ALPES', 'train', 'train DORIRA', 'train ALPES', 'train ALPES DORIRA'];
  for (const name of variants) expect(back.covered[name], name).toBeGreaterThan(40);
  expect(back.covered['train in the tunnel']).toBe(0);
  expect(page.errors).toEqual([]);
});
