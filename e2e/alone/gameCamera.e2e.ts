// The built game piloted by the head through Chromium's fake camera, playing a looped clip of a
// real face: still, rolled right, rolled left (back toward the middle of the valley), still, then
// gone for a moment. The game's clock is the camera's: every wait is on the page's state and
// bounded by the camera results the game has processed, and the game's own time-outs count those
// results, so a busy machine only reads the same clip more sparsely.
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { TestHooks } from '../../game/shell/startup.ts';
import type { Page, TestBrowser } from '../browser.ts';
import { decodePng, placePicture, writeY4m, type Picture } from '../clip.ts';
import { launchWithClip, ownErrors } from '../trackingPage.ts';

const ROLL = 16; // degrees: full steering, so that a late, faded sample still shows
const FPS = 10;
const WIDTH = 320;
const HEIGHT = 240;
// Camera results a step may take: about three loops of the clip when every frame is read, more
// loops when frames are dropped.
const RESULT_BOUND = 260;
// The game's clock, in the camera's frame times: a face result reads as this fresh...
const FRESH = 40; // ms
// ...and each result without a face moves the clock on by a slice, so that the face counts as lost
// (800 ms) on the third such result in a row, however far apart they come.
const FACELESS_SLICE = 300; // ms
const FACELESS_MOST = 3;

type Step = 'calibrated' | 'right' | 'faceGone' | 'lost' | 'back';

interface Watch {
  /** Tracker results the game has taken in so far. */
  results: number;
  /** Steps reached, in order, with the result count and the screen's title at each. */
  reached: { step: Step; results: number; title: string }[];
  /** The tracker panel just after the thumbnail key, pressed as the flight starts. */
  panel?: { hidden: boolean; className: string };
}

type W = Window & { voltarneTest: TestHooks; seen: { texts: string[]; levels: string[] }; watch: Watch };

let browser: TestBrowser;
beforeAll(async () => {
  const face = decodePng(readFileSync('e2e/fixtures/astronaut.png'));
  const still = placePicture(face, WIDTH, HEIGHT, 0);
  const empty: Picture = { width: WIDTH, height: HEIGHT, rgb: new Uint8Array(WIDTH * HEIGHT * 3).fill(128) };
  const frames: Picture[] = [];
  // Seconds of each stretch; the first still one is long enough to calibrate on.
  for (const [seconds, picture] of [
    [3, still],
    [1.5, placePicture(face, WIDTH, HEIGHT, ROLL)],
    [1.5, placePicture(face, WIDTH, HEIGHT, -ROLL)],
    [1.5, still],
    [1.5, empty],
  ] as const) {
    for (let i = 0; i < seconds * FPS; i++) frames.push(picture);
  }
  // A small window: drawn through the software renderer, a large flight view takes the time the
  // camera's frames need, and a busy machine then reads almost none of them in flight.
  browser = await launchWithClip('game.y4m', (path) => writeY4m(path, frames, FPS), { context: { viewport: { width: 320, height: 200 } } });
});
afterAll(async () => {
  await browser?.close();
});

const mode = (page: Page, m: string) =>
  page.waitForFunction((m) => document.body.dataset.mode === m, m, { timeout: 0, polling: 25 });

/**
 * Installs the page-side watch. Dot and mode changes are judged the moment they happen (a
 * mutation observer), so a slow poll cannot miss a short state; the page's policy evaluates no
 * text, hence the named conditions.
 */
async function watchFlight(page: Page): Promise<void> {
  await page.evaluate(({ fresh, slice, most, rolled }) => {
    const w = window as unknown as W;
    const watch: Watch = (w.watch = { results: 0, reached: [] });
    const order: Step[] = ['calibrated', 'right', 'faceGone', 'lost', 'back'];
    const dot = document.getElementById('headDot')!;
    const rolledRight = () => {
      const { sample, pilot } = w.voltarneTest.game!().tracker;
      const roll = sample?.roll;
      return roll !== undefined && !!pilot.zero && roll - pilot.zero.roll > rolled;
    };
    const look = () => {
      const hooks = w.voltarneTest;
      const mode = document.body.dataset.mode;
      const shown = dot.style.visibility === 'visible';
      const next = order[watch.reached.length];
      const met = {
        calibrated: mode === 'flying',
        // The steering is read while the face is rolled right (its pose well past the neutral,
        // not merely some roll that steers right): the head pilot steers right, the flight
        // follows it and the thumbnail's dot is on that side. How far the flight has drifted
        // depends on how many frames a loaded machine draws meanwhile, so it is not asked for.
        right:
          mode === 'flying' &&
          rolledRight() &&
          hooks.game!().tracker.pilot.x > 0.25 &&
          hooks.state!().vx > 0.5 &&
          shown &&
          Number(dot.getAttribute('cx')) > 55,
        // The tracker reports no face: the dot hides while the flight still runs, before the pause.
        faceGone: mode === 'flying' && !shown && hooks.game!().tracker.sample === null,
        lost: mode === 'lost',
        back: mode === 'flying',
      }[next];
      if (!met) return;
      watch.reached.push({ step: next, results: watch.results, title: document.getElementById('title')!.innerText });
      // The thumbnail key acts only in flight, and the face may leave the clip a moment after the
      // calibration: pressed here, it lands while the flight surely runs.
      if (next === 'calibrated') {
        for (const type of ['keydown', 'keyup']) document.body.dispatchEvent(new KeyboardEvent(type, { code: 'KeyD', key: 'd', bubbles: true }));
        const panel = document.getElementById('tracker')!;
        watch.panel = { hidden: panel.hidden, className: panel.className };
      }
    };
    const observer = new MutationObserver(look);
    observer.observe(dot, { attributes: true });
    observer.observe(document.body, { attributes: true, attributeFilter: ['data-mode'] });
    // The tracker stamps every result it takes in; a result in a busy stretch can come and go
    // between two polls, so the stamp itself is watched.
    const game = w.voltarneTest.game!();
    const { tracker } = game;
    let stamp = tracker.sampleAt;
    let faceless = 0;
    Object.defineProperty(tracker, 'sampleAt', {
      configurable: true,
      enumerable: true,
      get: () => stamp,
      set: (at: number) => {
        stamp = at;
        if (!at) return;
        watch.results++;
        faceless = tracker.sample === null ? faceless + 1 : 0;
      },
    });
    // The game reads page time from here rather than from the wall clock: the last face's frame
    // time plus a fixed slice per faceless result since, never running backwards. A loaded
    // machine that reads one frame in five then neither calls a present face lost nor misses one
    // that is gone.
    let clock = 0;
    game.now = () => (clock = Math.max(clock, tracker.pilot.last + fresh + slice * Math.min(faceless, most)));
    // One frame per result: between results the game's clock stands still and a frame would
    // change nothing.
    let tickedFor = -1;
    const poll = () => {
      if (watch.results !== tickedFor) {
        tickedFor = watch.results;
        w.voltarneTest.frameTick!(game.now());
      }
      look();
      if (watch.reached.length < order.length) setTimeout(poll, 20);
    };
    poll();
  }, { fresh: FRESH, slice: FACELESS_SLICE, most: FACELESS_MOST, rolled: ROLL / 2 });
}

/** Waits for a step, failing once the game has processed too many camera results without reaching it. */
async function reach(page: Page, step: Step): Promise<void> {
  const outcome = await page.waitForFunction(
    ({ step, bound }) => {
      const { watch } = window as unknown as W;
      if (watch.reached.some((r) => r.step === step)) return { ok: true, results: watch.results };
      const since = watch.reached.at(-1)?.results ?? 0;
      // A tracker that gave up leaves the camera error screen, and no more results to count.
      const failed = document.body.dataset.mode === 'error';
      if (!failed && watch.results - since <= bound) return false;
      const w = window as unknown as W;
      const dot = document.getElementById('headDot')!;
      // What the page showed when the bound ran out, to tell a slow machine from a wrong turn.
      const seen = {
        mode: document.body.dataset.mode,
        subtitle: failed ? document.getElementById('subtitle')!.innerText : undefined,
        steering: w.voltarneTest.game!().tracker.pilot.x,
        vx: w.voltarneTest.state!().vx,
        dot: dot.style.visibility === 'visible' ? Number(dot.getAttribute('cx')) : null,
      };
      return { ok: false, results: watch.results, reached: watch.reached.map((r) => r.step), seen };
    },
    { step, bound: RESULT_BOUND },
    { timeout: 0, polling: 25 },
  );
  const result = (await outcome.jsonValue()) as { ok: boolean; results: number; reached?: Step[] };
  expect(result, `${step}, after ${result.results} camera results: ${JSON.stringify(result)}`).toMatchObject({ ok: true });
}

// The test's own time limit only catches a page that has stopped altogether.
it('calibrates on the camera screen, steers with a rolled face, pauses when the face is gone and resumes when it is back', { timeout: 400_000 }, async () => {
  const origin = new URL(inject('baseUrl')).origin;
  const requests: string[] = [];
  browser.browser.on('request', (request) => requests.push(request.url()));
  const page = await browser.page();
  await page.addInitScript(() => ((window as unknown as W).voltarneTest = { manualFrames: true }));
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
  // Read as the camera screen shows, before a quick calibration moves on.
  const screen = await page.waitForFunction(
    () => {
      if (document.body.dataset.mode !== 'camera') return false;
      const calibration = document.getElementById('calibration')!;
      const box = calibration.getBoundingClientRect();
      return { title: document.getElementById('title')!.innerText, calibration: box.width > 0 && box.height > 0 && getComputedStyle(calibration).visibility !== 'hidden' };
    },
    null,
    { timeout: 0, polling: 25 },
  );
  expect(await screen.jsonValue()).toEqual({ title: 'Face caméra', calibration: true });
  await watchFlight(page);
  await reach(page, 'calibrated');
  const seen = await page.evaluate(() => (window as unknown as W).seen);
  expect(seen.texts).toContain('Préparation du suivi…');
  expect(seen.texts).toContain('Garde la tête droite un instant.');
  const levels = seen.levels.map((t) => Number(/scaleX\((.*)\)/.exec(t)?.[1]));
  expect(levels.some((l) => l > 0 && l < 1)).toBe(true);
  expect(await page.evaluate(() => document.body.dataset.input)).toBe('head');

  // The thumbnail's dot follows the head while samples arrive.
  const panel = await page.evaluate(() => (window as unknown as W).watch.panel);
  expect(panel?.hidden).toBe(false);
  expect(panel?.className).toContain('thumbnail');

  await reach(page, 'right');
  await reach(page, 'faceGone');
  await reach(page, 'lost');
  // The lost screen lasts only until the face has been back a moment: its title is read as it shows.
  const reached = await page.evaluate(() => (window as unknown as W).watch.reached);
  expect(reached.find((r) => r.step === 'lost')?.title).toBe('Visage perdu');
  await reach(page, 'back');

  expect(requests.filter((url) => new URL(url).origin !== origin)).toEqual([]);
  expect(ownErrors(page.errors)).toEqual([]);
  await page.close();
});
