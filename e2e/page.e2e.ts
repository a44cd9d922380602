/*
 * Loads the built page in one shared browser, waits until the page sets its mode, then checks
 * WebGL2 support and the errors gathered so far.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { launchBrowser, type TestBrowser } from './browser.ts';

let browser: TestBrowser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // Still undefined if the launch failed, so teardown adds no second error.
  await browser?.close();
});

it('opens the built page with WebGL2 and no console error', async () => {
  const page = await browser.page();
  await page.goto(new URL('index.html', inject('baseUrl')).href);
  // Bounded by the test's own timeout: the page builds the whole valley before its first mode.
  await page.waitForFunction(() => document.body.dataset.mode !== undefined, null, { timeout: 0 });
  const gl = await page.evaluate(() => {
    // A new canvas, because one already holding another context type would return null.
    const ctx = document.createElement('canvas').getContext('webgl2');
    return ctx ? String(ctx.getParameter(ctx.VERSION)) : null;
  });
  expect(gl).toContain('WebGL 2');
  expect(page.errors).toEqual([]);
});
