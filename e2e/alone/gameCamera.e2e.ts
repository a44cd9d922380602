// The built game piloted by the head through Chromium's fake camera, playing a looped clip of a
// real face: still, rolled right, still, then gone for a moment.
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { TestHooks } from '../../game/startup.ts';
import type { Page, TestBrowser } from '../browser.ts';
import { decodePng, placePicture, writeY4m, type Picture } from '../clip.ts';
import { launchWithClip, ownErrors } from '../trackingPage.ts';

const ROLL = 16; // degrees: full steering, so that a late, faded sample still shows
const FPS = 10;
const WIDTH = 320;
const HEIGHT = 240;

type W = Window & { voltarneTest: TestHooks; seen: { texts: string[]; levels: string[] } };

let browser: TestBrowser;
beforeAll(async () => {
  const face = decodePng(readFileSync('e2e/fixtures/astronaut.png'));
  const still = placePicture(face, WIDTH, HEIGHT, 0);
  const empty: Picture = { width: WIDTH, height: HEIGHT, rgb: new Uint8Array(WIDTH * HEIGHT * 3).fill(128) };
  const frames: Picture[] = [];
  // Seconds of each stretch; the first still one is long enough to calibrate on.
  for (const [seconds, picture] of [
    [3, still],
    [3, placePicture(face, WIDTH, HEIGHT, ROLL)],
    [1.5, still],
    [1.5, empty],
  ] as const) {
    for (let i = 0; i < seconds * FPS; i++) frames.push(picture);
  }
  browser = await launchWithClip('game.y4m', (path) => writeY4m(path, frames, FPS), { context: { viewport: { width: 1000, height: 700 } } });
});
afterAll(async () => {
  await browser?.close();
});

const mode = (page: Page, m: string, timeout = 30_000) =>
  page.waitForFunction((m) => document.body.dataset.mode === m, m, { timeout, polling: 25 });

/**
 * Waits, with named conditions (the page's policy evaluates no text), for the flight to drift to
 * the right with the thumbnail's head dot on that side, or for the dot to hide while still flying.
 */
const flightWhen = (page: Page, when: 'right' | 'faceGone') =>
  page.waitForFunction(
    (when) => {
      const vx = (window as unknown as W).voltarneTest.state!().vx;
      const dot = document.getElementById('headDot')!;
      const shown = dot.style.visibility === 'visible';
      return {
        right: vx > 3 && shown && Number(dot.getAttribute('cx')) > 55,
        faceGone: document.body.dataset.mode === 'flying' && !shown,
      }[when];
    },
    when,
    { timeout: 20_000, polling: 25 },
  );

// Real time against the software renderer, whose drawing delays the camera's frames: a late
// frame is too old to send, so on a busy machine the flight gets one more try.
it('calibrates on the camera screen, steers with a rolled face, pauses when the face is gone and resumes when it is back', { retry: 1, timeout: 90_000 }, async () => {
  const origin = new URL(inject('baseUrl')).origin;
  const requests: string[] = [];
  browser.browser.on('request', (request) => requests.push(request.url()));
  const page = await browser.page();
  await page.addInitScript(() => ((window as unknown as W).voltarneTest = {}));
  // The forest route: its wide valley leaves room to weave without meeting a wall.
  await page.goto(new URL('index.html?foret', inject('baseUrl')).href);
  await mode(page, 'home');
  // Every guidance text and calibration bar state the camera screen shows.
  await page.evaluate(() => {
    const w = window as unknown as W;
    const seen = (w.seen = { texts: [] as string[], levels: [] as string[] });
    const subtitle = document.getElementById('subtitle')!;
    const bar = document.querySelector('#level > *') as HTMLElement;
    new MutationObserver(() => {
      if (document.body.dataset.mode !== 'camera') return;
      if (seen.texts.at(-1) !== subtitle.textContent) seen.texts.push(subtitle.textContent ?? '');
      if (seen.levels.at(-1) !== bar.style.transform) seen.levels.push(bar.style.transform);
    }).observe(document.getElementById('content')!, { subtree: true, childList: true, characterData: true, attributes: true });
  });

  await page.locator('#head').click();
  await mode(page, 'camera', 5000);
  expect(await page.locator('#title').innerText()).toBe('Face caméra');
  expect(await page.locator('#calibration').isVisible()).toBe(true);
  await mode(page, 'flying');
  const seen = await page.evaluate(() => (window as unknown as W).seen);
  expect(seen.texts).toContain('Préparation du suivi…');
  expect(seen.texts).toContain('Garde la tête droite un instant.');
  const levels = seen.levels.map((t) => Number(/scaleX\((.*)\)/.exec(t)?.[1]));
  expect(levels.some((l) => l > 0 && l < 1)).toBe(true);
  expect(await page.evaluate(() => document.body.dataset.input)).toBe('head');

  // The thumbnail's dot follows the head while samples arrive.
  await page.keyboard.press('KeyD');
  expect(await page.locator('#tracker').isVisible()).toBe(true);
  expect(await page.locator('#tracker').getAttribute('class')).toContain('thumbnail');

  await flightWhen(page, 'right');
  await flightWhen(page, 'faceGone');
  await mode(page, 'lost', 5000);
  expect(await page.locator('#title').innerText()).toBe('Visage perdu');
  await mode(page, 'flying', 15_000);

  expect(requests.filter((url) => new URL(url).origin !== origin)).toEqual([]);
  expect(ownErrors(page.errors)).toEqual([]);
  await page.close();
});
