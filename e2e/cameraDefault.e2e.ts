/*
 * Runs the tracking page in head mode on a synthetic camera in which no face is found, and follows
 * it from start to failed calibration. Listeners on the shared browser context gather request
 * addresses and response headers, while the page keeps its own log, fetched through readLog. That
 * log is checked twice, first while frames are flowing and again after the failure, so the steps
 * have to stay in this order.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { statSync } from 'node:fs';
import { launchBrowser, type TestBrowser } from './browser.ts';
import { fakeCamera, ownErrors, serveTrackingPage, type CameraLog, type TrackingPage } from './trackingPage.ts';

let browser: TestBrowser;
let site: TrackingPage;
beforeAll(async () => {
  site = await serveTrackingPage();
  browser = await launchBrowser({ args: fakeCamera });
});
afterAll(async () => {
  await browser?.close();
  await site?.close();
});

const readLog = (page: Awaited<ReturnType<TestBrowser['page']>>) =>
  page.evaluate(() => (window as unknown as { camera: { log: CameraLog } }).camera.log);

it('runs the synthetic camera through the worker, finds no face and gives up on calibration', async () => {
  const origin = new URL(site.url).origin;
  const requests: string[] = [];
  const policies = new Map<string, string | undefined>();
  const sizes = new Map<string, string | undefined>();
  // Attached before the page exists, so that the first navigation is recorded too; attached after
  // it, the map would have no policy for camera.html.
  browser.browser.on('request', (request) => requests.push(request.url()));
  browser.browser.on('response', (response) => {
    // Keys are paths without the leading slash: '/camera.html' is stored as 'camera.html'. A
    // second response for the same name replaces the first.
    const name = new URL(response.url()).pathname.slice(1);
    policies.set(name, response.headers()['content-security-policy']);
    sizes.set(name, response.headers()['content-length']);
  });
  const page = await browser.page();
  await page.goto(site.url);
  await page.evaluate(() => (window as unknown as { camera: { start(kind: string): Promise<void> } }).camera.start('head'));
  await page.waitForFunction(() => (window as unknown as { camera: { log: CameraLog } }).camera.log.sent >= 30, undefined, { timeout: 20_000 });
  const running = await readLog(page);
  expect(running.ready).toBe(true);
  expect(running.maxInFlight).toBe(1);
  expect(running.texts).toEqual(['Ouverture de la caméra…', 'Préparation du suivi…', 'Place ton visage face à la caméra.']);
  // every() is true for an empty list, so this count is what gives the next check its meaning.
  expect(running.results.length).toBeGreaterThan(20);
  expect(running.results.every((r) => r.pose === null && r.zero === null)).toBe(true);

  // The detector came from the shipped model and the flat runtime, all under the page's policy.
  const worker = [...policies.keys()].find((name) => /^vision-[\w-]+\.js$/.test(name));
  expect(worker).toBeDefined();
  for (const name of [worker!, 'camera.html', 'vision_wasm_internal.js', 'vision_wasm_internal.wasm', 'face_landmarker.task']) {
    expect(policies.get(name), name).toContain("connect-src 'self'");
  }
  expect(Number(sizes.get('face_landmarker.task'))).toBe(statSync('ui/public/face_landmarker.task').size);
  expect(policies.has('hand_landmarker.task')).toBe(false);

  // The same policy refuses what the landmark library would send away for usage metrics.
  const sent = await page.evaluate(() =>
    fetch('https://odml.pa.googleapis.com/v1/log', { method: 'POST', body: 'x' }).then(
      () => 'sent',
      () => 'refused',
    ),
  );
  expect(sent).toBe('refused');

  await page.waitForFunction(() => (window as unknown as { camera: { log: CameraLog } }).camera.log.failures.length > 0, undefined, {
    timeout: 40_000,
  });
  const done = await readLog(page);
  expect(done.failures).toEqual(['Calibrage interrompu. Place-toi face à la caméra et réessaie.']);
  expect(done.maxInFlight).toBe(1);
  expect(await page.evaluate(() => (window as unknown as { camera: { tracker: { active: boolean } } }).camera.tracker.active)).toBe(false);

  expect(requests.filter((url) => new URL(url).origin !== origin)).toEqual([]);
  // The refused fetch above can itself be logged as a console error naming that host, so such
  // texts are dropped before the list must be empty.
  expect(ownErrors(page.errors).filter((text) => !text.includes('odml.pa.googleapis.com'))).toEqual([]);
}, 60_000);
