/*
 * Feeds a photo of two hands to the tracking page as its camera and checks that hands mode yields
 * complete pairs, the matching hint and no requests to another origin. Whether the photo exists is
 * settled once, and that answer gates both the setup and the test. The test waits for enough
 * complete results in the page's log, then reads the log and, after it, the live pilot.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { TestBrowser } from './browser.ts';
import { launchWithClip, ownErrors, serveTrackingPage, type CameraLog, type TrackingPage } from './trackingPage.ts';

// Photos with hands that may be read where they lie but never copied into the project.
const pictures = resolve('../shared/models/hand_test');
const picture = join(pictures, 'hands.jpg');
/**
 * Computed at module load because skipIf takes its value while tests are collected, before
 * beforeAll runs.
 */
const present = existsSync(picture);
if (!present) console.warn(`hands page test skipped: ${picture} is absent`);

let browser: TestBrowser;
let site: TrackingPage;
beforeAll(async () => {
  if (!present) return;
  const jpeg = readFileSync(picture);
  site = await serveTrackingPage();
  // Thirty copies of one JPEG back to back make a motion-JPEG clip in which the hands never move.
  browser = await launchWithClip('hands.mjpeg', (path) => writeFileSync(path, Buffer.concat(Array.from({ length: 30 }, () => jpeg))));
});
afterAll(async () => {
  await browser?.close();
  await site?.close();
});

interface Pair {
  palms: { x: number; y: number }[];
  roll?: number;
  height?: number;
  width?: number;
}

it.skipIf(!present)('finds two hands in a photo and hands the pilot a complete pair', async () => {
  const origin = new URL(site.url).origin;
  const requests: string[] = [];
  browser.browser.on('request', (request) => requests.push(request.url()));
  const page = await browser.page();
  await page.goto(site.url);
  await page.evaluate(() => (window as unknown as { camera: { start(kind: string): Promise<void> } }).camera.start('hands'));
  await page.waitForFunction(
    () => (window as unknown as { camera: { log: CameraLog } }).camera.log.results.filter((r) => (r.pose as Pair | null)?.width !== undefined).length >= 5,
    undefined,
    { timeout: 20_000 },
  );
  const log = await page.evaluate(() => (window as unknown as { camera: { log: CameraLog } }).camera.log);
  // The cast hides that pose can be null; optional chaining gives undefined for it, so those
  // results are dropped along with pairs that have no width.
  const pairs = log.results.map((r) => r.pose as Pair).filter((pose) => pose?.width !== undefined);
  const last = pairs.at(-1)!;
  expect(last.palms).toHaveLength(2);
  expect(last.palms[0].x).toBeLessThan(last.palms[1].x);
  for (const value of [last.roll!, last.height!, last.width!]) expect(Number.isFinite(value)).toBe(true);
  // The two hands of this photo lie far apart, so the pilot asks to bring them closer.
  expect(last.width).toBeGreaterThan(0.65);
  expect(log.texts).toContain('Rapproche un peu les mains pour garder de la marge.');
  // Read in a separate call after the log, so the pilot may already hold a newer result; its width
  // is therefore held to the threshold, not to last.width.
  const pilot = await page.evaluate(() => {
    const tracker = (window as unknown as { camera: { tracker: { pilot: { pose: unknown; message: string } } } }).camera.tracker;
    return { pose: tracker.pilot.pose, message: tracker.pilot.message };
  });
  expect((pilot.pose as Pair).width).toBeGreaterThan(0.65);
  expect(pilot.message).toBe('Rapproche un peu les mains pour garder de la marge.');
  expect(log.maxInFlight).toBe(1);
  expect(log.failures).toEqual([]);
  expect(requests.some((url) => url.endsWith('/hand_landmarker.task'))).toBe(true);
  expect(requests.filter((url) => new URL(url).origin !== origin)).toEqual([]);
  expect(ownErrors(page.errors)).toEqual([]);
}, 60_000);
