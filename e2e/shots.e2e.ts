import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { launchBrowser, type TestBrowser } from './browser.ts';

let browser: TestBrowser;
let page: Awaited<ReturnType<TestBrowser['page']>>;
beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.page();
  await page.goto(new URL('e2e/pages/shots.html', inject('harnessUrl')).href);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
});
afterAll(async () => {
  await browser?.close();
});

type Harness = {
  compileAll(): { drawn: string[]; failures: string[] };
  maskLevels(): { level0: number[]; level1: number[] };
};
const call = <K extends keyof Harness>(name: K) => page.evaluate((n) => (window as unknown as Record<string, () => unknown>)[n]!(), name) as Promise<ReturnType<Harness[K]>>;

it('compiles and links the gates, the burst, the contact shadow and both mask proxies in both tiers', async () => {
  const result = await call('compileAll');
  expect(result.failures.join('\n').slice(0, 3000)).toBe('');
  expect(result.drawn).toEqual(
    expect.arrayContaining([
      'gate tube (standard)',
      'chevrons (standard)',
      'annulus (standard)',
      'gate tube (high)',
      'annulus (high)',
      'sparks (high)',
      'mask proxies (suit)',
      'mask proxies (limbs)',
      'contact shadow',
    ]),
  );
  expect(page.errors).toEqual([]);
});

it('masks the box flyer: 1 where covered, 0 elsewhere, averaged one level up', async () => {
  const { level0, level1 } = await call('maskLevels');
  expect(new Set(level0)).toEqual(new Set([0, 255]));
  expect(level0.filter((v) => v === 255).length).toBeGreaterThan(20);
  for (let j = 0; j < 32; j++) {
    for (let i = 0; i < 32; i++) {
      const mean = (level0[2 * j * 64 + 2 * i]! + level0[2 * j * 64 + 2 * i + 1]! + level0[(2 * j + 1) * 64 + 2 * i]! + level0[(2 * j + 1) * 64 + 2 * i + 1]!) / 4;
      expect(Math.abs(level1[j * 32 + i]! - mean), `texel ${i}, ${j}`).toBeLessThanOrEqual(1);
    }
  }
});
