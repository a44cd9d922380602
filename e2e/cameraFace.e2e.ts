import { afterAll, beforeAll, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { TestBrowser } from './browser.ts';
import { decodePng, placePicture, writeY4m, type Picture } from './clip.ts';
import { launchWithClip, ownErrors, serveTrackingPage, type TrackingPage } from './trackingPage.ts';

const ROLL = 8; // degrees the face is rolled in the clip
const FPS = 10;

let browser: TestBrowser;
let site: TrackingPage;
beforeAll(async () => {
  // Still for 4 s, rolled one way for 1 s, still again, rolled the other way; the fake camera loops
  // it. A rolled stretch is shorter than a calibration run, so the neutral can only be the still face.
  const face = decodePng(readFileSync('e2e/fixtures/astronaut.png'));
  const still = placePicture(face, 320, 240, 0);
  const frames: Picture[] = [];
  for (const [count, picture] of [
    [40, still],
    [10, placePicture(face, 320, 240, ROLL)],
    [40, still],
    [10, placePicture(face, 320, 240, -ROLL)],
  ] as const) {
    for (let i = 0; i < count; i++) frames.push(picture);
  }
  site = await serveTrackingPage();
  browser = await launchWithClip('face.y4m', (path) => writeY4m(path, frames, FPS));
});
afterAll(async () => {
  await browser?.close();
  await site?.close();
});

interface Steering {
  get: number[];
  zero: { roll: number; pitch: number } | null;
  sample: { roll: number; pitch: number; yaw: number } | null;
}

it('calibrates the head pilot on a real face and steers toward the side the head rolls', async () => {
  const origin = new URL(site.url).origin;
  const requests: string[] = [];
  browser.browser.on('request', (request) => requests.push(request.url()));
  const page = await browser.page();
  await page.goto(site.url);
  await page.evaluate(() => (window as unknown as { camera: { start(kind: string): Promise<void> } }).camera.start('head'));
  // The page's policy allows no evaluated text, so the conditions are named.
  const steerWhen = async (when: 'calibrated' | 'right' | 'left' | 'level') => {
    const handle = await page.waitForFunction(
      (which) => {
        const s = (window as unknown as { camera: { steer(): Steering } }).camera.steer();
        const holds = {
          calibrated: s.zero !== null,
          right: s.get[0] > 0.25,
          left: s.get[0] < -0.25,
          level: s.zero !== null && Math.abs(s.get[0]) < 0.02,
        }[which];
        return holds ? s : null;
      },
      when,
      { timeout: 20_000, polling: 25 },
    );
    return (await handle.jsonValue()) as Steering;
  };

  const calibrated = await steerWhen('calibrated');
  expect(Math.abs(calibrated.sample!.roll - calibrated.zero!.roll)).toBeLessThan(1);

  // The picture turned counter-clockwise as the camera sees it is a head tilted to the player's right.
  const right = await steerWhen('right');
  expect(right.sample!.roll - right.zero!.roll).toBeGreaterThan(ROLL * 0.6);
  expect(right.sample!.roll - right.zero!.roll).toBeLessThan(ROLL * 1.4);
  const left = await steerWhen('left');
  expect(left.sample!.roll - left.zero!.roll).toBeLessThan(-ROLL * 0.6);
  // Back to the still face, back to level flight.
  await steerWhen('level');

  const log = await page.evaluate(() => (window as unknown as { camera: { log: { texts: string[]; failures: string[]; maxInFlight: number } } }).camera.log);
  expect(log.texts).toContain('Garde la tête droite un instant.');
  expect(log.failures).toEqual([]);
  expect(log.maxInFlight).toBe(1);
  expect(requests.filter((url) => new URL(url).origin !== origin)).toEqual([]);
  expect(ownErrors(page.errors)).toEqual([]);
}, 60_000);
