import { afterAll, beforeAll, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { TestBrowser } from './browser.ts';
import { decodePng, placePicture, writeY4m } from './clip.ts';
import { launchWithClip, ownErrors, serveTrackingPage, type CameraLog, type TrackingPage } from './trackingPage.ts';

// The landmark library posts its usage report about once a minute from the tracking worker; without
// the content security policy that first post leaves about 61 s after the detector is made.
const FLIGHT = 64_000; // ms of tracking watched

let browser: TestBrowser;
let site: TrackingPage;
beforeAll(async () => {
  const still = placePicture(decodePng(readFileSync('e2e/fixtures/astronaut.png')), 320, 240, 0);
  site = await serveTrackingPage();
  browser = await launchWithClip('still.y4m', (path) => writeY4m(path, [still], 10));
});
afterAll(async () => {
  await browser?.close();
  await site?.close();
});

it('sends nothing to another origin during a minute of head tracking', async () => {
  const origin = new URL(site.url).origin;
  const requests: string[] = [];
  browser.browser.on('request', (request) => requests.push(request.url()));
  const page = await browser.page();
  await page.goto(site.url);
  await page.evaluate(() => (window as unknown as { camera: { start(kind: string): Promise<void> } }).camera.start('head'));
  await page.waitForFunction(() => (window as unknown as { camera: { log: CameraLog } }).camera.log.ready, undefined, { timeout: 20_000 });
  type Watched = { camera: { log: CameraLog; tracker: { active: boolean; sampleAt: number; pilot: { zero: unknown } } } };
  const tracking = () =>
    page.evaluate(() => {
      const { log, tracker } = (window as unknown as Watched).camera;
      return { failures: log.failures, active: tracker.active, zero: tracker.pilot.zero, sampleAt: tracker.sampleAt };
    });
  /** Waits for a fresh result stamped after `after` (page clock), or for the tracker to give up. */
  const resultAfter = (after: number) =>
    page.waitForFunction(
      (t) => {
        const { log, tracker } = (window as unknown as Watched).camera;
        return tracker.sampleAt > t || log.failures.length > 0 || !tracker.active;
      },
      after,
      { timeout: 0, polling: 250 },
    );
  // The tracker stamps each fresh result with the page clock: wait for one a whole flight after ready.
  const readyAt = await page.evaluate(() => performance.now());
  await resultAfter(readyAt + FLIGHT);
  const state = await tracking();
  expect(state).toMatchObject({ failures: [], active: true });
  expect(state.zero).not.toBeNull();
  // Tracking runs on past the flight, so the worker lived past its first report: one more result comes.
  await resultAfter(state.sampleAt);
  expect(await tracking()).toMatchObject({ failures: [], active: true });
  // The watcher sees the worker's own requests, so it would have seen the report go.
  expect(requests.some((url) => url.endsWith('/face_landmarker.task'))).toBe(true);
  expect(requests.filter((url) => new URL(url).origin !== origin)).toEqual([]);
  expect(ownErrors(page.errors)).toEqual([]);
}, FLIGHT + 40_000);
