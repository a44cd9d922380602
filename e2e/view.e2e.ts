/*
 * Opens the built view in a real browser and checks what its harness reports after a normal build,
 * two failing builds and a fallback build. One browser serves all the tests; openView loads the
 * page with a query, waits for the harness and returns the page with a copy of it. The first test
 * goes on to draw the cover and a flight, with a screenshot of each.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { launchBrowser, type TestBrowser } from './browser.ts';

let browser: TestBrowser;
beforeAll(async () => {
  browser = await launchBrowser({ context: { viewport: { width: 960, height: 540 } } });
  mkdirSync('e2e/out', { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

async function openView(query = '') {
  const page = await browser.page();
  // The query is appended as given, so it must bring its own "?"; the empty default loads the
  // plain page.
  await page.goto(new URL(`e2e/pages/view.html${query}`, inject('harnessUrl')).href);
  // Bounded by the test's own timeout, as the screenshots below: the software renderer shares the machine.
  await page.waitForFunction(() => (window as unknown as { harness?: unknown }).harness, null, { timeout: 0 });
  // evaluate returns a serialised copy, good for reading fields; a function such as fly has to be
  // called inside the page.
  const harness = await page.evaluate(() => (window as unknown as { harness: Record<string, unknown> }).harness);
  return { page, harness };
}

describe('flight view in the browser', () => {
  it('builds in the standard tier on the software renderer and warms up without a GL error', async () => {
    const { page, harness } = await openView();
    expect(harness.error).toBeUndefined();
    expect(harness.attributes).toMatchObject({ quality: 'low', light: 'rayons', local: 'dorira', range: 'rgba8' });
    expect(harness.graphics).toEqual([false]);
    // The three pictures, then the two lighting downloads: once at their start and per chunk.
    expect(harness.progress).toBeGreaterThan(5);
    expect(harness.glError).toBe(0);
    await page.evaluate(() => (window as unknown as { view: { cover(): void } }).view.cover());
    await page.screenshot({ path: 'e2e/out/view-cover.png', timeout: 0 });
    const flight = await page.evaluate(() => (window as unknown as { harness: { fly(n: number): { glError: number; d: number; times: number[] } } }).harness.fly(240));
    // Draw times are printed but not asserted, since they depend on the machine.
    console.log('draw times (ms)', flight.times.map((t) => t.toFixed(0)).join(' '));
    expect(flight.glError).toBe(0);
    expect(flight.d).toBeGreaterThan(50);
    await page.screenshot({ path: 'e2e/out/view-flight.png', timeout: 0 });
    expect(page.errors).toEqual([]);
  });

  it.each([
    ['?broken', /nope/],
    ['?nopictures', /^Image introuvable : (alpes\.png|roche\.webp|sapins\.png)$/],
  ])('rejects the build on %s with a message that says why', async (query, message) => {
    const { harness } = await openView(query);
    // A build that succeeds leaves error undefined, which String turns into "undefined": neither
    // pattern matches that, so the test fails.
    expect(String(harness.error)).toMatch(message);
  });

  it('takes the fallback profile without asking the GPU', async () => {
    const { page, harness } = await openView('?fallback');
    expect(harness.attributes).toMatchObject({ quality: 'low', range: 'rgba8' });
    expect(harness.graphics).toEqual([false]);
    expect(page.errors).toEqual([]);
  });
});
