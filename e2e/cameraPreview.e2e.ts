// The hands calibration of the built game, with a photo of two hands as the camera: the preview is
// a mirror, and each palm's mark sits on its hand whatever the camera's shape, also where the
// preview crops the picture.
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { TestHooks } from '../game/shell/startup.ts';
import type { TestBrowser } from './browser.ts';
import { launchWithClip, ownErrors } from './trackingPage.ts';

// Photos with hands that may be read where they lie but never copied into the project: beside
// the checkout, or beside the folder of work trees that holds it.
const picture =
  ['../shared', '../../shared'].map((root) => join(resolve(root), 'models/hand_test/hands.jpg')).find(existsSync) ??
  resolve('../shared/models/hand_test/hands.jpg');
const present = existsSync(picture);
if (!present) console.warn(`hands preview page test skipped: ${picture} is absent`);

/** A camera picture of `size` px with the photo drawn at `photo` (left, top, width in px), black around it. */
interface CameraShape {
  size: [number, number];
  photo?: [number, number, number];
}

type W = Window & {
  voltarneTest: TestHooks;
  cameraShape?: CameraShape;
  counted?: { at: number; results: number };
};

// The photo is 720 × 382, inside the preview's range of shapes (1.25 to 2): shown whole. The
// others are outside it, so the preview crops them; their photo lies off the picture's centre so
// that the crop moves every palm.
const cameras: [string, CameraShape][] = [
  ['the wide photo itself', { size: [720, 382] }],
  ['a square camera', { size: [480, 480], photo: [0, 40, 480] }],
  ['a tall 3:4 camera', { size: [360, 480], photo: [0, 100, 360] }],
  ['a 21:9 camera', { size: [840, 360], photo: [60, 0, 678] }],
];

let browser: TestBrowser;
let page: Awaited<ReturnType<TestBrowser['page']>>;
beforeAll(async () => {
  if (!present) return;
  const jpeg = readFileSync(picture);
  browser = await launchWithClip('hands.mjpeg', (path) => writeFileSync(path, Buffer.concat(Array.from({ length: 30 }, () => jpeg))), {
    context: { viewport: { width: 1200, height: 700 } },
  });
  page = await browser.page();
  await page.addInitScript(() => {
    const w = window as unknown as W;
    w.voltarneTest = {};
    const devices = navigator.mediaDevices;
    const open = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      // The fake camera offers only the photo: the page gets it unscaled, uncropped.
      const source = await open({ ...constraints, video: { ...(constraints?.video as MediaTrackConstraints), resizeMode: 'none' } as MediaTrackConstraints });
      const shape = w.cameraShape;
      if (!shape?.photo) return source;
      // A camera of another shape: the photo redrawn into a canvas of that shape.
      const video = document.createElement('video');
      video.muted = true;
      video.srcObject = source;
      await video.play();
      const canvas = document.createElement('canvas');
      [canvas.width, canvas.height] = shape.size;
      const context = canvas.getContext('2d')!;
      const stream = canvas.captureStream(30);
      const [track] = stream.getVideoTracks();
      const [left, top, width] = shape.photo;
      const draw = () => {
        if (track.readyState !== 'live') {
          for (const t of source.getTracks()) t.stop();
          return;
        }
        context.fillStyle = '#000';
        context.fillRect(0, 0, canvas.width, canvas.height);
        context.drawImage(video, left, top, width, (width * video.videoHeight) / video.videoWidth);
        requestAnimationFrame(draw);
      };
      draw();
      return stream;
    };
  });
  await page.goto(new URL('index.html', inject('baseUrl')).href);
  await page.waitForFunction(() => document.body.dataset.mode === 'home', undefined, { timeout: 0 });
}, 300_000);
// Back home after each camera, so that the next one starts the calibration afresh.
afterEach(async () => {
  if (!page || (await page.evaluate(() => document.body.dataset.mode)) === 'home') return;
  await page.locator('#cancel').click({ timeout: 0 });
  await page.waitForFunction(() => document.body.dataset.mode === 'home', undefined, { timeout: 0 });
}, 300_000);
afterAll(async () => {
  await browser?.close();
});

describe.skipIf(!present)('hands preview', () => {
  it.each(cameras)('mirrors the preview and puts the two palm marks where the palms are shown: %s', async (name, shape) => {
    await page.evaluate((s) => {
      const w = window as unknown as W;
      w.cameraShape = s;
      w.counted = { at: 0, results: 0 };
    }, shape);
    await page.locator('#hands').click({ timeout: 0 });
    // Both marks shown for this camera: the tracker has read a pair of palms and the map has drawn
    // them. Bounded by the camera results processed, not by the clock.
    const outcome = await page.waitForFunction(
      ({ bound, size }) => {
        const w = window as unknown as W;
        const counted = w.counted!;
        const tracker = w.voltarneTest.game!().tracker;
        const video = document.querySelector('#preview video') as HTMLVideoElement | null;
        if (!video || video.videoWidth !== size[0] || video.videoHeight !== size[1]) return false;
        const at = tracker.sampleAt;
        if (at && at !== counted.at) {
          counted.at = at;
          counted.results++;
        }
        const marked = ['firstHand', 'secondHand'].every((id) => (document.getElementById(id) as HTMLElement | null)?.style.visibility === 'visible');
        return marked ? 'marked' : counted.results > bound ? 'not marked after ' + counted.results + ' camera results' : false;
      },
      { bound: 60, size: shape.size },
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
        camera: [video.videoWidth, video.videoHeight] as [number, number],
      };
    });
    if (process.env.HANDS_SHOT) await page.screenshot({ path: process.env.HANDS_SHOT.replace(/(\.png)?$/, `-${shape.size.join('x')}.png`) });

    const [width, height] = seen.camera;
    expect(seen.preview.w / seen.preview.h).toBeCloseTo(Math.min(2, Math.max(1.25, width / height)), 2);
    expect(seen.mirror).toBe('matrix(-1, 0, 0, 1, 0, 0)');
    // Where the preview shows a point of the picture: scaled to cover the preview, centred, and
    // mirrored about the centre, which the palms' mirrored x already is.
    const scale = Math.max(seen.preview.w / width, seen.preview.h / height);
    const left = seen.preview.x + (seen.preview.w - width * scale) / 2;
    const top = seen.preview.y + (seen.preview.h - height * scale) / 2;
    seen.marks.forEach((mark, i) => {
      const palm = seen.palms[i];
      // Centre on the palm's place in the picture as shown (to a pixel), round, and as large as on
      // an uncropped camera: 36 of the map's 480 down the preview.
      expect(Math.abs(mark.x + mark.w / 2 - (left + palm.x * width * scale)), `${name}: palm ${i} across`).toBeLessThan(1);
      expect(Math.abs(mark.y + mark.h / 2 - (top + palm.y * height * scale)), `${name}: palm ${i} down`).toBeLessThan(1);
      expect(mark.w / mark.h).toBeCloseTo(1, 2);
      expect(Math.abs(mark.h - (36 * seen.preview.h) / 480)).toBeLessThan(0.5);
    });
    expect(ownErrors(page.errors)).toEqual([]);
  }, 300_000);
});
