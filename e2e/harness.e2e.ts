/*
 * Evaluates the course's lateral offset at 0 in Node and checks that a browser page reports the
 * same number.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { launchBrowser, type TestBrowser } from './browser.ts';

let browser: TestBrowser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

it('runs the same course code in the browser as in Node', async () => {
  const { courseLateral } = await import('../game/core/course.ts');
  const page = await browser.page();
  await page.goto(new URL('e2e/pages/course.html', inject('harnessUrl')).href);
  // The wait ends once result is truthy; jsonValue then copies it out of the page as plain data
  // for toEqual.
  const result = await page.waitForFunction(() => (window as unknown as { result?: unknown }).result).then((h) => h.jsonValue());
  expect(result).toEqual({ rings: 24, lateral: courseLateral(0) });
  expect(page.errors).toEqual([]);
});
