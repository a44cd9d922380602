/*
 * Runs the foliage painting and crown atlas once on a browser page and judges the single report it
 * returns. The checks go from the card textures, through the atlas size and the coverage of its
 * cells, to the renderer state left behind. Since everything comes from one run, the report must
 * be complete before the first check.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { launchBrowser, type TestBrowser } from './browser.ts';
import type { AtlasReport } from './pages/foliage.ts';

let browser: TestBrowser;
let page: Awaited<ReturnType<TestBrowser['page']>>;
beforeAll(async () => {
  browser = await launchBrowser({ context: { viewport: { width: 1152, height: 640 } } });
  page = await browser.page();
  await page.goto(new URL('e2e/pages/foliage.html', inject('harnessUrl')).href);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
});
afterAll(async () => {
  await browser?.close();
});

it('paints the cards, renders the crown atlas cell by cell and hands the renderer back as it was', async () => {
  const report = await page.evaluate(() => (window as unknown as { run(): AtlasReport }).run());
  // Setting the variable to a path saves a picture, taken before the checks so that it exists even
  // when one fails.
  if (process.env.FOLIAGE_SHOT) await page.screenshot({ path: process.env.FOLIAGE_SHOT });
  expect(report.failures).toEqual([]);
  expect(page.errors).toEqual([]);

  // Each card drawn on the GPU, reduced through its mipmaps, keeps the canvas's mean coverage
  // and its channels premultiplied by coverage.
  expect(Object.values(report.textures).map((t) => t.name)).toEqual(['Épicéa', 'Ramille aulne', 'Fougère']);
  for (const { rendered, canvas } of Object.values(report.textures)) {
    expect(canvas[3]).toBeGreaterThan(0.05);
    rendered.forEach((mean, k) => expect(Math.abs(mean - canvas[k])).toBeLessThan(0.02));
  }

  // Twelve columns and four rows of 192-pixel cells: 12 * 192 = 2304 and 4 * 192 = 768.
  expect(report.size).toEqual([2304, 768]);
  expect(report.mipmaps).toBe(true);
  // Coverage in every one of the 48 cells (at least a tenth of it), none between them.
  expect(report.cells.length).toBe(4);
  for (const row of report.cells) {
    expect(row.length).toBe(12);
    // A tenth of a cell is 0.1 * 36864, so at least 3687 pixels must be covered.
    for (const count of row) expect(count).toBeGreaterThan(0.1 * 192 * 192);
  }
  expect([report.gutterColumns, report.gutterRows]).toEqual([0, 0]);

  // Drawing the atlas must give back the render target, clear colour and alpha it found, or
  // whatever is drawn next would inherit the atlas settings.
  expect(report.restored.target).toBe(true);
  report.restored.colour.forEach((c, k) => expect(c).toBeCloseTo([0.2, 0.3, 0.4][k], 6));
  expect(report.restored.alpha).toBeCloseTo(0.7, 6);
});
