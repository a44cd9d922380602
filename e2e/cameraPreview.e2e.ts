// The hands calibration of the built game, with a wide photo of two hands as the camera: the
// preview is a mirror, and each palm's mark sits on its hand whatever the camera's shape.
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { TestHooks } from '../game/startup.ts';
import type { TestBrowser } from './browser.ts';
import { launchWithClip, ownErrors } from './trackingPage.ts';

// Photos with hands that may be read where they lie but never copied into the project: beside
// the checkout, or beside the folder of work trees that holds it.
const picture =
  ['../shared', '../../shared'].map((root) => join(resolve(root), 'models/hand_test/hands.jpg')).find(existsSync) ??
  resolve('../shared/models/hand_test/hands.jpg');
const present = existsSync(picture);
if (!present) console.warn(`hands preview page test skipped: ${picture} is absent`);

type W = Window & { voltarneTest: TestHooks };

let browser: TestBrowser;
beforeAll(async () => {
  if (!present) return;
  const jpeg = readFileSync(picture);
  browser = await launchWithClip('hands.mjpeg', (path) => writeFileSync(path, Buffer.concat(Array.from({ length: 30 }, () => jpeg))), {
    context: { viewport: { width: 1200, height: 700 } },
  });
});
afterAll(async () => {
  await browser?.close();
});

it.skipIf(!present)('mirrors the preview and puts the two palm marks where the palms are shown', async () => {
  const page = await browser.page();
  await page.addInitScript(() => {
    (window as unknown as W).voltarneTest = {};
    // A camera that offers only its own wide picture: the page gets it unscaled, uncropped.
    const devices = navigator.mediaDevices;
    const open = devices.getUserMedia.bind(devices);
    devices.getUserMedia = (constraints) =>
      open({ ...constraints, video: { ...(constraints?.video as MediaTrackConstraints), resizeMode: 'none' } as MediaTrackConstraints });
  });
  await page.goto(new URL('index.html', inject('baseUrl')).href);
  await page.waitForFunction(() => document.body.dataset.mode === 'home', undefined, { timeout: 0 });
  await page.locator('#hands').click();
  // Both marks shown: the tracker has read a pair of palms and the map has drawn them. Bounded by
  // the camera results processed, not by the clock.
  const outcome = await page.waitForFunction(
    (bound) => {
      const w = window as unknown as W & { counted?: { at: number; results: number } };
      const counted = (w.counted ??= { at: 0, results: 0 });
      const at = w.voltarneTest.game!().tracker.sampleAt;
      if (at && at !== counted.at) {
        counted.at = at;
        counted.results++;
      }
      const marked = ['firstHand', 'secondHand'].every((id) => (document.getElementById(id) as HTMLElement | null)?.style.visibility === 'visible');
      return marked ? 'marked' : counted.results > bound ? 'not marked after ' + counted.results + ' camera results' : false;
    },
    60,
    { timeout: 0, polling: 20 },
  );
  expect(await outcome.jsonValue()).toBe('marked');
  const seen = await page.evaluate(() => {
    const box = (id: string) => {
      const r = document.getElementById(id)!.getBoundingClientRect();
      return { x: r.left, y: r.top, w: r.width, h: r.height };
    };
    const sample = (window as unknown as W).voltarneTest.game!().tracker.sample as { palms: { x: number; y: number }[] };
    const video = document.querySelector('#preview video') as HTMLVideoElement;
    return {
      preview: box('preview'),
      marks: [box('firstHand'), box('secondHand')],
      palms: sample.palms,
      mirror: getComputedStyle(video).transform,
      camera: [video.videoWidth, video.videoHeight],
    };
  });
  if (process.env.HANDS_SHOT) await page.screenshot({ path: process.env.HANDS_SHOT });

  // The photo is 720 × 382: a wide camera, where a map kept at 4:3 would sit an eighth of the width off.
  expect(seen.camera).toEqual([720, 382]);
  expect(seen.preview.w / seen.preview.h).toBeCloseTo(720 / 382, 2);
  expect(seen.mirror).toBe('matrix(-1, 0, 0, 1, 0, 0)');
  seen.marks.forEach((mark, i) => {
    const palm = seen.palms[i];
    // Centre on the palm's place in the frame (to a pixel), and round.
    expect(Math.abs(mark.x + mark.w / 2 - (seen.preview.x + palm.x * seen.preview.w))).toBeLessThan(1);
    expect(Math.abs(mark.y + mark.h / 2 - (seen.preview.y + palm.y * seen.preview.h))).toBeLessThan(1);
    expect(mark.w / mark.h).toBeCloseTo(1, 2);
  });
  expect(ownErrors(page.errors)).toEqual([]);
}, 300_000);
