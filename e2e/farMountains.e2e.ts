/*
 * Checks in a real browser that the distant mountains take their colour from the right rows of
 * their picture and still reach the frame although they lie beyond the far plane. One page is
 * loaded before the tests and shared by them, and `call` runs the functions that page keeps on
 * `window` and brings back plain data. The same checks run for both quality settings, first on
 * samples along the crest, then on the pixels of a drawn frame.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { isMountain } from '../tools/skyline.ts';
import { launchBrowser, type TestBrowser } from './browser.ts';
import type { ChainFrame } from './pages/farMountains.ts';

let browser: TestBrowser;
let page: Awaited<ReturnType<TestBrowser['page']>>;
beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.page();
  await page.goto(new URL('e2e/pages/farMountains.html', inject('harnessUrl')).href);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
});
afterAll(async () => {
  await browser?.close();
});

type Harness = {
  crestSamples(high: boolean, rowsUp: number): { columns: number; pixels: number[] };
  chainFrame(high: boolean, flight: boolean): ChainFrame;
  failures(): string[];
};
/**
 * The key type ties a name to its own arguments and result here, but the casts inside are
 * unchecked, so `Harness` has to be kept in step with the page by hand.
 */
function call<K extends keyof Harness>(name: K, ...args: Parameters<Harness[K]>) {
  return page.evaluate(([n, a]) => (window as unknown as Record<string, (...x: unknown[]) => unknown>)[n](...a), [name, args] as const) as Promise<ReturnType<Harness[K]>>;
}

/**
 * Pixels hold four channels per column in 0..1, and channels 0 and 2 are scaled to 0..255 for
 * `isMountain`. With 839 columns a single miss already gives 838 / 839, so a share of exactly 1
 * allows none.
 */
const mountainShare = (pixels: number[], columns: number) => {
  let mountain = 0;
  for (let c = 0; c < columns; c++) if (isMountain(255 * pixels[4 * c], 255 * pixels[4 * c + 2])) mountain++;
  return mountain / columns;
};

describe.each([true, false])('far mountains, high quality %s', (high) => {
  it('read the shipped panorama under the sky\'s edge at the far chain\'s crest, and sky a few rows higher', async () => {
    const crest = await call('crestSamples', high, 0);
    expect(crest.columns).toBe(high ? 1372 : 839);
    expect(mountainShare(crest.pixels, crest.columns)).toBe(1);
    // Seven rows up lies above the skyline: the picture is not read upside down or off by a band.
    const up = await call('crestSamples', high, 7);
    expect(mountainShare(up.pixels, up.columns)).toBe(0);
  });

  it.each([true, false])('compile, link and draw beyond the far plane with alpha 1 (in flight %s)', async (flight) => {
    const frame = await call('chainFrame', high, flight);
    expect(await call('failures')).toEqual([]);
    expect(page.errors).toEqual([]);
    // Rows count up from the bottom of the frame, so `y - 1` is the pixel below and `height - 1`
    // is the top row.
    const at = (x: number, y: number) => frame.pixels.slice(4 * (y * frame.width + x), 4 * (y * frame.width + x) + 4);
    expect(frame.crests.length).toBeGreaterThan(100);
    for (const [x, y] of frame.crests) {
      // One pixel under a crest point of the far chain, kilometres past the 1400 m far plane.
      const px = at(Math.floor(x), Math.floor(y) - 1);
      expect(px[3], `pixel ${[x, y]}`).toBe(1);
      for (const v of px.slice(0, 3)) {
        expect(v).toBeGreaterThan(0);
        expect(v).toBeLessThan(1.6);
      }
    }
    // The top of the frame is open sky.
    for (let x = 0; x < frame.width; x++) expect(at(x, frame.height - 1)[3]).toBe(0);
  });
});
