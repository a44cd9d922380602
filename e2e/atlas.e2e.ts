import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { launchBrowser, type TestBrowser } from './browser.ts';
import type { AtlasReadback } from './pages/atlas.ts';

let browser: TestBrowser;
let page: Awaited<ReturnType<TestBrowser['page']>>;
beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.page();
  await page.goto(new URL('e2e/pages/atlas.html', inject('harnessUrl')).href);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
});
afterAll(async () => {
  await browser?.close();
});

const rgb = (hex: number) => [(hex >> 16) & 255, (hex >> 8) & 255, hex & 255].map((v) => v / 255);

// Layout points on canvas pixel centres, and the colour painted there.
const SAMPLES: [string, number, number, number][] = [
  ['interior gradient, first stop', 64.25, 0.25, 0x161d23],
  ['floor band between the seats', 64.25, 140.25, 0x101923],
  ['livery above its gradient: first stop', 600.25, 155.25, 0xacbcc3],
  ['livery below its gradient: last stop', 10.25, 200.25, 0xb1bec3],
  ['board 0 background', 300.25, 252.25, 0x101b21],
  ['board 1 background', 812.25, 252.25, 0x101b21],
  ['board 1 mark', 522.25, 227.25, 0xebc879],
];

it('paints the atlas unflipped, repeating and mipmapped, with its colours at their layout points', async () => {
  const points = SAMPLES.map(([, x, y]) => [x, y]);
  const back = await page.evaluate((p) => (window as unknown as { readAtlas(p: number[][]): AtlasReadback }).readAtlas(p), points);
  expect(back.failures).toEqual([]);
  expect([back.width, back.height, back.flipY, back.repeats, back.mipmapped]).toEqual([2048, 512, false, true, true]);
  SAMPLES.forEach(([name, , , hex], k) => {
    const want = rgb(hex);
    for (let c = 0; c < 3; c++) expect(Math.abs(back.colours[k][c] - want[c]), name).toBeLessThan(3 / 255);
  });
  expect(page.errors).toEqual([]);
});

it('runs the livery gradient through its second stop a third of the way down', async () => {
  const back = await page.evaluate(() => (window as unknown as { readAtlas(p: number[][]): AtlasReadback }).readAtlas([[10.25, 171.25]]));
  // Evenly spaced stops from y 160 over 34 units: the second stop sits at 160 + 34 / 3.
  const f = (171.25 - 160) / 34 / (1 / 3);
  const [a, b] = [rgb(0xacbcc3), rgb(0xf1f3eb)];
  for (let c = 0; c < 3; c++) expect(Math.abs(back.colours[0][c] - (a[c] + f * (b[c] - a[c])))).toBeLessThan(3 / 255);
});
