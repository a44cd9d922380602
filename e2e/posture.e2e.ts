import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { launchBrowser, type TestBrowser } from './browser.ts';

let browser: TestBrowser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

it('moves suit points on the GPU exactly as the processor skinning does, for both copies of the chunk', async () => {
  const page = await browser.page();
  await page.goto(new URL('e2e/pages/posture.html', inject('harnessUrl')).href);
  const result = (await page
    .waitForFunction(() => (window as unknown as { result?: unknown }).result)
    .then((h) => h.jsonValue())) as { error?: string; count: number; maxDiff: number; maxMove: number };
  // A compile or link failure arrives here as its log.
  expect(result.error).toBeUndefined();
  expect(result.count).toBeGreaterThan(1000);
  // The pose really moves the limbs, and both sides agree to single precision.
  expect(result.maxMove).toBeGreaterThan(0.05);
  expect(result.maxDiff).toBeLessThan(2e-5);
  expect(page.errors).toEqual([]);
});
