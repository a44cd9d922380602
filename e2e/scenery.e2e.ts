/*
 * Loads a page in a 660 by 395 viewport, has it build the high-quality valley and draw six points
 * along the course, and expects no failures and no GL error. The work happens in functions on the
 * page's window, which the test reaches through `page.evaluate`; `build` is awaited before
 * anything is drawn. Browser and page are shared, so they are opened once before the test and
 * closed after it.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { launchBrowser, type TestBrowser } from './browser.ts';

let browser: TestBrowser;
let page: Awaited<ReturnType<TestBrowser['page']>>;
beforeAll(async () => {
  browser = await launchBrowser({ context: { viewport: { width: 660, height: 395 } } });
  page = await browser.page();
  await page.goto(new URL('e2e/pages/scenery.html', inject('harnessUrl')).href);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true, null, { timeout: 60_000 });
});
afterAll(async () => {
  // If the launch fails, `browser` is still undefined here; the `?.` keeps the teardown from
  // adding a second error.
  await browser?.close();
});

interface SceneryWindow {
  build(high: boolean): Promise<{ sceneryMs: number; worldMs: number; failures: string[] }>;
  frames(points: number[], plain: boolean): { times: number[]; failures: string[]; glError: number };
  show(q: number): void;
  look(from: number[], at: number[]): void;
}

// Close looks for a screenshot, by name: [camera, target], world coordinates.
const looks: Record<string, number[][]> = {
  'lake-crests': [[0, 12, -520], [150, 70, -640]],
  'gorge-bands': [[-6, 34, -140], [35, 40, -190]],
  'glacier-ice': [[-17.8, 186, 1058], [5, 184, 1040]],
  'narrows-arch': [[6, 51.2, -40], [-0.3, 54.3, -91]],
  'under-vault': [[-7.5, 224.4, 1098], [-14.2, 227.1, 1070]],
  'wooded-pinnacle': [[4.7, 159.2, 655], [-26.7, 142.3, 623]],
  'arch-icicles': [[1.9, 230.4, 1130], [-5.8, 236.4, 1104]],
  'forest-roots': [[3, 83.2, 397], [9, 80.6, 406]],
  'tree-foot': [[5.5, 82.6, 401], [8, 80.8, 405.4]],
};

it('builds the high-quality valley in the page and draws the glacier, forest, gorge and lake', async () => {
  const built = await page.evaluate(() => (window as unknown as SceneryWindow).build(true));
  expect(built.failures).toEqual([]);
  const drawn = await page.evaluate(() => (window as unknown as SceneryWindow).frames([-1400, -1150, -600, 90, 281, 500], false));
  expect(drawn.failures).toEqual([]);
  expect(drawn.glError).toBe(0);
  // SCENERY_SHOTS is the directory for the pictures. They are saved for viewing and compared with
  // nothing.
  if (process.env.SCENERY_SHOTS) {
    for (const q of [-1400, -1150, -600, 281, 500]) {
      await page.evaluate((at) => (window as unknown as SceneryWindow).show(at), q);
      await page.screenshot({ path: `${process.env.SCENERY_SHOTS}/high${q}.png` });
    }
    for (const [name, [from, at]] of Object.entries(looks)) {
      // The callback runs in the page and can't see `looks`, so both points travel as arguments.
      await page.evaluate(([f, a]) => (window as unknown as SceneryWindow).look(f, a), [from, at]);
      await page.screenshot({ path: `${process.env.SCENERY_SHOTS}/${name}.png` });
    }
  }
  // Read last, so that errors raised while taking screenshots count too.
  expect(page.errors).toEqual([]);
});
