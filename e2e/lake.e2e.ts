import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { launchBrowser, type TestBrowser } from './browser.ts';
import type { LakeVariant } from './pages/lake.ts';

let browser: TestBrowser;
let page: Awaited<ReturnType<TestBrowser['page']>>;
beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.page();
  await page.goto(new URL('e2e/pages/lake.html', inject('harnessUrl')).href);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true, null, { timeout: 60000 });
}, 90000);
afterAll(async () => {
  await browser?.close();
});

it('compiles and links the lake and the patched torrent in every tier and define combination', { timeout: 180000 }, async () => {
  const variants: LakeVariant[] = [
    { high: false, bankLight: true, flowSky: true },
    { high: true, bankLight: false, flowSky: false },
    { high: true, bankLight: true, flowSky: false },
    { high: true, bankLight: true, flowSky: true },
  ];
  const result = await page.evaluate(
    (v) => (window as unknown as { compileAll(v: LakeVariant[]): { drawn: string[]; defines: string[][]; torrentDefines: string[][]; failures: string[] } }).compileAll(v),
    variants,
  );
  expect(result.failures).toEqual([]);
  // Standard ignores the terrain's bank light and sky window.
  expect(result.drawn).toEqual(['lake', 'lake QUORV_LAKE', 'lake QUORV_LAKE BANK_LIGHT', 'lake QUORV_LAKE BANK_LIGHT FLOW_SKY']);
  expect(result.torrentDefines).toEqual([[], [], ['BANK_LIGHT'], ['BANK_LIGHT', 'FLOW_SKY']]);
  expect(page.errors).toEqual([]);
});
