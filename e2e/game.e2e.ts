/*
 * Plays the built game in a browser and checks its screens, steering, scoring, recovery from a
 * lost graphics context, and sound. Each test opens its own page through `open`, which returns
 * once the home screen is up, so hooks have to be given before loading. With manual frames the
 * tests call the frame function with their own time stamps, which makes flight time independent of
 * the machine's speed. Expected scores and texts come from the same flight code run in Node, and
 * sound is judged from calls recorded around the real engine.
 */
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { createFlightState, stepFlight } from '../game/core/flight.ts';
import { routes } from '../game/core/course.ts';
import { createContactWorld } from '../game/core/contactWorld.ts';
import { buildValleyWorld } from '../terrain/world/valleyWorld.ts';
import { scoreSubtitle, scoreTitle } from '../game/shell/texts.ts';
import { launchBrowser, type Page, type TestBrowser } from './browser.ts';
import type { TestHooks } from '../game/shell/startup.ts';
import type { FlightState } from '../game/core/flight.ts';

// Full game pages flown on a shared software renderer: give each test room.
vi.setConfig({ testTimeout: 240_000 });

type TestPage = Page & { errors: string[] };
/**
 * `before` marks a window so that a reload can be noticed, and `lastStamp` remembers the last
 * frame time handed to the loop between calls of `frames`.
 */
type HookWindow = Window & { voltarneTest: TestHooks; before?: number; lastStamp?: number };

let browser: TestBrowser;
beforeAll(async () => {
  browser = await launchBrowser({ context: { viewport: { width: 660, height: 395 } } });
});
afterAll(async () => {
  await browser?.close();
});

async function open(query = '', hooks?: Pick<TestHooks, 'highTier' | 'manualFrames'>, refuseStorage = false): Promise<TestPage> {
  const page = await browser.page();
  // Init scripts run before the page's own code on every load, including a reload, so the game
  // finds the hooks as it starts and finds them again later.
  if (hooks) await page.addInitScript((h) => ((window as unknown as HookWindow).voltarneTest = h), hooks);
  if (refuseStorage) {
    // Replacing the prototype method makes both local and session storage refuse writes, while
    // reads still work.
    await page.addInitScript(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException('refusé', 'QuotaExceededError');
      };
    });
  }
  await page.goto(new URL('index.html' + query, inject('baseUrl')).href);
  await waitForMode(page, 'home');
  return page;
}

const waitForMode = (page: Page, mode: string) =>
  // Bounded by the test's own timeout: a page builds the whole valley before its first mode.
  page.waitForFunction((m) => document.body.dataset.mode === m, mode, { timeout: 0 });

const text = (page: Page, id: string) => page.locator('#' + id).innerText();

/**
 * Runs n frames at hz after one frame at the current page time (or just after the last frame
 * run, which may lie ahead of it); the state before and after.
 */
function frames(page: Page, n: number, hz: number): Promise<[FlightState, FlightState]> {
  // The first frame absorbs whatever time passed since the previous one, so the n frames after it
  // cover exactly n / hz seconds. Both states cross to Node only after the last frame, so the
  // callers' differences rely on `state` giving a separate object at each call.
  return page.evaluate(
    ([n, hz]) => {
      const w = window as unknown as HookWindow;
      const hooks = w.voltarneTest;
      // Simulated time can outrun the page clock: 60 frames at 60 Hz add 1000 ms of stamps but may
      // take less to compute. Starting at least 1 ms past the last stamp keeps time from running
      // backwards.
      const t0 = Math.max(performance.now(), (w.lastStamp ?? 0) + 1);
      hooks.frameTick!(t0);
      const before = hooks.state!();
      for (let k = 1; k <= n; k++) hooks.frameTick!((w.lastStamp = t0 + (k * 1000) / hz));
      return [before, hooks.state!()] as [FlightState, FlightState];
    },
    [n, hz],
  );
}

function loseContext(page: Page): Promise<void> {
  // Asking the canvas again for `webgl2` returns the context the game already uses, so this takes
  // away the game's own. The page learns of it through a later event, which is why callers wait
  // for a mode or a reload afterwards.
  return page.evaluate(() => {
    const canvas = document.getElementById('flight') as HTMLCanvasElement;
    canvas.getContext('webgl2')!.getExtension('WEBGL_lose_context')!.loseContext();
  });
}

describe('the game page', () => {
  it('comes up on the home screen of the full course', async () => {
    const page = await open();
    expect(await text(page, 'title')).toBe('Voltarne');
    expect(await text(page, 'subtitle')).toBe('Vise les 24 anneaux. Pilote dans les virages et évite les obstacles jusqu’au lac.');
    expect(await text(page, 'go')).toBe('Jouer au clavier');
    expect(await text(page, 'head')).toBe('Piloter avec la tête');
    expect(await page.locator('#steps > span').count()).toBe(24);
    const body = await page.evaluate(() => ({ ...document.body.dataset }));
    expect(body).toMatchObject({ mode: 'home', input: 'keys', graphics: 'standard' });
    expect(body.shot).toBeUndefined();
    expect(await page.locator('#fullscreen').count()).toBe(0);
    expect(await page.title()).toBe('Voltarne – Quorvell');
    const mute = page.locator('#mute');
    // Class, label and tooltip are read together, so a click that updates only some of them is
    // caught.
    const muteState = () => mute.evaluate((b) => [b.className, b.getAttribute('aria-label'), (b as HTMLElement).title]);
    expect(await muteState()).toEqual(['', 'Couper le son', 'Couper le son']);
    await mute.click();
    expect(await muteState()).toEqual(['silent', 'Activer le son', 'Activer le son']);
    await mute.click();
    expect(await muteState()).toEqual(['', 'Couper le son', 'Couper le son']);
    expect(page.errors).toEqual([]);
    await page.close();
  });

  it('starts on an arrow without the launch, steers with held keys, pauses and resumes on Escape', async () => {
    // Manual frames are needed here because the test compares exact flight times, which frames run
    // by the browser itself would disturb.
    const page = await open('', { manualFrames: true });
    await page.keyboard.down('ArrowRight');
    await waitForMode(page, 'flying');
    expect(await page.evaluate(() => document.body.dataset.shot)).toBeUndefined();
    expect(await page.locator('#hud').isVisible()).toBe(true);

    const [a, b] = await frames(page, 60, 60);
    expect(b.flightTime - a.flightTime).toBeCloseTo(1, 9); // 120 steps in 60 frames
    // x grows to the right, so the held key must raise it, and the opposite key must later lower
    // it.
    expect(b.x - a.x).toBeGreaterThan(10);
    await page.keyboard.up('ArrowRight');
    await page.keyboard.down('ArrowLeft');
    const [c, d] = await frames(page, 60, 60);
    expect(d.x).toBeLessThan(c.x - 5);
    await page.keyboard.up('ArrowLeft');
    await page.keyboard.down('ArrowUp');
    const [e, f] = await frames(page, 30, 60);
    expect(f.y).toBeGreaterThan(e.y + 1);
    await page.keyboard.up('ArrowUp');

    await page.keyboard.press('Escape');
    await waitForMode(page, 'pause');
    expect(await text(page, 'title')).toBe('Pause');
    expect(await text(page, 'subtitle')).toBe('Le vol est suspendu.');
    expect(await text(page, 'go')).toBe('Reprendre');
    // Frames keep coming while paused, yet the flight time must stay exactly equal, not merely
    // close.
    const [g, h] = await frames(page, 30, 60);
    expect(h.flightTime).toBe(g.flightTime);

    await page.keyboard.press('Escape');
    await waitForMode(page, 'flying');
    // Six frames at 144 Hz last 6 / 144 = 1/24 s, the same as five steps of 1/120 s. Frames and
    // steps do not line up, so this shows that the remainder of a frame is carried into the next
    // one.
    const [i, j] = await frames(page, 6, 144);
    expect(j.flightTime - i.flightTime).toBeCloseTo(5 / 120, 9);
    expect(page.errors).toEqual([]);
    await page.close();
  });

  it('flies the crossing route to the score screen', async () => {
    // The same flight in Node: no steering, through the same valley.
    const route = routes.traversee;
    // This flight needs its own valley, since the page's world lives in another process and cannot
    // be shared.
    const valley = buildValleyWorld(createContactWorld());
    const expected = createFlightState(route);
    while (!expected.done) stepFlight(expected, 0, 0, null, valley, undefined, route);
    // The same functions that the test imports turn these facts into the title and subtitle, so
    // the comparison concerns the result of the flight and not the wording.
    const facts = {
      route: route.name,
      rings: route.rings.length,
      score: expected.score,
      crash: expected.crash,
      flown: expected.d - route.startDistance,
      hands: false,
      flightTime: expected.flightTime,
      mobile: false,
    };

    const page = await open('?traversee', { manualFrames: true });
    expect(await text(page, 'subtitle')).toBe('Forêt, canyon et lac · 7 anneaux en 15 s à vitesse normale.');
    await page.locator('#go').click();
    await waitForMode(page, 'flying');
    const shown = await page.evaluate(() => {
      const hooks = (window as unknown as HookWindow).voltarneTest;
      // Flight frames of the longest frame time the loop takes; a shot runs on page time, so a few
      // long frames play it through. A pixel read now and then waits for the drawing, so that no
      // backlog of frames outlives the test.
      const gl = (document.getElementById('flight') as HTMLCanvasElement).getContext('webgl2')!;
      let now = performance.now();
      // The limit of 500 frames ends the loop even if the flight never does; the mode check below
      // then fails instead of the test hanging.
      for (let k = 0; k < 500 && ['flying', 'cinema'].includes(document.body.dataset.mode ?? ''); k++) {
        hooks.frameTick!((now += document.body.dataset.mode === 'cinema' ? 400 : 100));
        if (k % 10 === 9) gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
      }
      return { mode: document.body.dataset.mode, crash: 'crash' in document.body.dataset, state: hooks.state!() };
    });
    expect(shown.mode).toBe('score');
    // Equal scores are possible only if the page's 100 ms frames lead to the same flight as single
    // steps in Node, so a result that depended on frame length would show here.
    expect(shown.state.score).toBe(expected.score);
    expect(shown.crash).toBe(expected.crash !== null);
    expect(await text(page, 'title')).toBe(scoreTitle(facts));
    expect(await text(page, 'subtitle')).toBe(scoreSubtitle(facts));
    expect(await text(page, 'go')).toBe('Rejouer au clavier');
    expect(await text(page, 'cancel')).toBe('Retour à l’accueil');
    // The marks and the score are separate outputs of the same flight, so they are checked against
    // each other as well.
    expect(await page.locator('#steps > span.hit').count()).toBe(expected.score);
    // Rings left behind by a crash are neither passed nor missed.
    expect(await page.locator('#steps > span.miss').count()).toBe(expected.n - expected.score);
    expect(await page.locator('#hud').isVisible()).toBe(false);
    expect(page.errors).toEqual([]);
    await page.close();
  });
});

describe('a lost GPU context', () => {
  it('shows the failure screen at once from the standard tier', async () => {
    const page = await open();
    await loseContext(page);
    await waitForMode(page, 'failure');
    expect(await text(page, 'title')).toBe('Vol interrompu');
    expect(await text(page, 'subtitle')).toBe(
      'Vérifie la connexion et l’accélération graphique de ton navigateur, puis réessaie.',
    );
    expect(await text(page, 'go')).toBe('Relancer');
    // The standard tier has no simpler profile to fall back to, so no flag may be left that would
    // affect a later load.
    expect(await page.evaluate(() => sessionStorage.getItem('profilSecours'))).toBeNull();
    await page.close();
  });

  it('reloads once into the fallback profile from the high tier, then shows the failure screen', async () => {
    const page = await open('', { highTier: true });
    expect(await page.evaluate(() => document.body.dataset.graphics)).toBe('advanced');
    // A property on the window does not survive a reload, so finding it undefined later proves
    // that the page really loaded again.
    await page.evaluate(() => ((window as unknown as HookWindow).before = 1));
    // The wait is set up before the context is lost; started afterwards, it could miss a quick
    // reload and never finish.
    const reloaded = page.waitForEvent('load');
    await loseContext(page);
    await reloaded;
    await waitForMode(page, 'home');
    expect(await page.evaluate(() => (window as unknown as HookWindow).before)).toBeUndefined();
    expect(await page.evaluate(() => sessionStorage.getItem('profilSecours'))).toBe('1');
    // The hook still asks for the high tier after the reload, since the init script ran again, so
    // the stored flag must take precedence over it.
    expect(await page.evaluate(() => document.body.dataset.graphics)).toBe('standard');

    // The second loss meets a page already in the fallback profile, which must stop at the failure
    // screen and not reload in a loop.
    await loseContext(page);
    await waitForMode(page, 'failure');
    expect(await text(page, 'title')).toBe('Vol interrompu');
    await page.close();
  });

  it('shows the failure screen from the high tier when the fallback flag cannot be written', async () => {
    const page = await open('', { highTier: true }, true);
    await page.evaluate(() => ((window as unknown as HookWindow).before = 1));
    await loseContext(page);
    await waitForMode(page, 'failure');
    // The marker is still there, so the page did not reload. Without a stored flag a reload would
    // come up in the high tier again and could repeat without end.
    expect(await page.evaluate(() => (window as unknown as HookWindow).before)).toBe(1);
    expect(await text(page, 'go')).toBe('Relancer');
    await page.close();
  });
});

/**
 * One recorded call. For `air` only the first argument is kept, and the pose passed after it is
 * reduced to the `near` flag.
 */
interface SoundCall {
  name: 'tone' | 'crash' | 'air';
  args: unknown[];
  /** For air: whether the pose carried the wind record's near walls and branches. */
  near?: boolean;
}
type SoundWindow = HookWindow & { soundCalls: SoundCall[] };

/** Records every call the page makes on its sound engine, then lets the engine play it. */
function watchSound(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as SoundWindow;
    // The cast gives access to the methods by name, so that all three can be wrapped in one loop.
    const engine = w.voltarneTest.sound as unknown as Record<string, (...args: unknown[]) => void>;
    w.soundCalls = [];
    for (const name of ['tone', 'crash', 'air'] as const) {
      // The original is bound before it is replaced; unbound, it would lose its `this` when called
      // from the wrapper.
      const play = engine[name].bind(engine);
      engine[name] = (...args: unknown[]) => {
        const pose = args[1] as { wind?: { near?: unknown } } | undefined;
        // Recorded before the engine plays, and with `near` worked out at once, so later changes
        // to the pose object cannot alter what was noted.
        w.soundCalls.push({ name, args: name === 'air' ? [args[0]] : args, near: name === 'air' ? pose?.wind?.near !== undefined : undefined });
        play(...args);
      };
    }
  });
}

/** An arrow held while the course distance lies in [from, to). */
interface Swerve {
  code: string;
  from: number;
  to: number;
}

/**
 * Frames every 100 ms of page time (the longest frame the loop takes) until the flight ends,
 * 400 ms through a shot, holding the swerve's arrow over its stretch and waiting for the drawing
 * every ten; the calls and what the engine holds then.
 */
function flyToTheEnd(page: Page, swerve?: Swerve) {
  return page.evaluate((swerve) => {
    const w = window as unknown as SoundWindow;
    const hooks = w.voltarneTest;
    const gl = (document.getElementById('flight') as HTMLCanvasElement).getContext('webgl2')!;
    // Stamps start from the page clock and then advance by fixed amounts, so the flight does not
    // depend on how long drawing takes.
    let now = performance.now();
    let held = false;
    const shots = new Set<string>();
    for (let k = 0; k < 500 && ['flying', 'cinema'].includes(document.body.dataset.mode ?? ''); k++) {
      const d = hooks.state!().d;
      // The distance is read before the frame runs, so the key goes down on the first frame that
      // starts at or past `from` and is released likewise at `to`. A shot releases it too, because
      // the mode is then no longer `flying`.
      const hold = swerve !== undefined && document.body.dataset.mode === 'flying' && d >= swerve.from && d < swerve.to;
      // An event is sent only when the state changes, giving one press and one release per
      // stretch. The assertion holds because `hold` can only have become true with a swerve given.
      if (hold !== held) window.dispatchEvent(new KeyboardEvent(hold ? 'keydown' : 'keyup', { code: swerve!.code }));
      held = hold;
      hooks.frameTick!((now += document.body.dataset.mode === 'cinema' ? 400 : 100));
      // Read after the frame, so a shot that this frame began is already counted; the set keeps
      // each name once, in order of appearance.
      if (document.body.dataset.shot) shots.add(document.body.dataset.shot);
      if (k % 10 === 9) gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
    }
    // These are internals of the engine reached through a cast, so renaming them there would break
    // these checks without a type error.
    const engine = hooks.sound as unknown as { crashed: boolean; effects: Map<unknown, unknown>; ctx: unknown };
    return {
      mode: document.body.dataset.mode,
      shots: [...shots],
      calls: w.soundCalls,
      hits: [...document.querySelectorAll('#steps > span')].flatMap((mark, i) => (mark.className === 'hit' ? [i] : [])),
      crashed: engine.crashed,
      playing: engine.effects.size,
      context: engine.ctx !== null,
    };
  }, swerve);
}

describe('the sound of the page', () => {
  it('mutes the engine from the button, chimes each ring passed and plays the fanfare on the score screen', async () => {
    const page = await open('?foret', { manualFrames: true });
    // The recorder goes in before the flight starts; calls made earlier would be missing from the
    // lists compared below.
    await watchSound(page);
    const muted = () => page.evaluate(() => (window as unknown as HookWindow).voltarneTest.sound!.muted);
    await page.locator('#mute').click();
    expect(await muted()).toBe(true);
    await page.locator('#mute').click();
    expect(await muted()).toBe(false);

    await page.locator('#go').click();
    await waitForMode(page, 'flying');
    // Flown straight, the route ends in the trees of the wooded pinnacle past its fourth ring.
    const end = await flyToTheEnd(page, { code: 'ArrowRight', from: 1070, to: 1120 });
    expect(end.mode).toBe('score');
    expect(end.crashed).toBe(false);
    expect(end.shots).toEqual([]); // a shorter route ends without the fly-over
    expect(end.context).toBe(true);
    const tones = end.calls.filter((c) => c.name === 'tone').map((c) => c.args);
    // Needed because the next comparison would also hold for a flight that passed no ring and
    // played only the fanfare.
    expect(end.hits.length).toBeGreaterThan(0);
    // One chime per ring, in ring order, and the fanfare last: hits 0, 1 and 2 give [0], [1], [2],
    // [0, true].
    expect(tones).toEqual([...end.hits.map((i) => [i]), [0, true]]);
    expect(end.playing).toBeGreaterThan(0); // the fanfare's partials are still sounding
    // Every flying frame feeds the wind with the wind record; the score screen stops it.
    const winds = end.calls.filter((c) => c.name === 'air');
    // Finds the last call with wind by searching from the back. For strengths 0, 0.4, 0.5, 0, 0
    // the reversed search gives 2, so `last` is 5 - 1 - 2 = 2 and the slice below takes entries 1
    // and 2. Silent calls between them would stay in the slice and fail the lower limit.
    const last = winds.length - 1 - [...winds].reverse().findIndex((c) => c.args[0] !== 0);
    const flying = winds.slice(winds.findIndex((c) => c.args[0] !== 0), last + 1);
    expect(flying.length).toBeGreaterThan(100);
    for (const call of flying) {
      expect(call.near).toBe(true);
      expect(call.args[0]).toBeGreaterThanOrEqual(0.12);
      expect(call.args[0]).toBeLessThanOrEqual(1);
    }
    // Only the calls after the last wind count, so a zero sent before the flight cannot stand in
    // for the stop.
    expect(winds.slice(last + 1).map((c) => c.args)).toContainEqual([0]);
    expect(page.errors).toEqual([]);
    await page.close();
  });

  it('plays the impact of a crash, stops the wind and keeps the fanfare silent', async () => {
    const page = await open('?traversee', { manualFrames: true });
    await watchSound(page);
    // Diving all the way ends within two seconds against a riverside tree on the right bank.
    await page.keyboard.down('ArrowDown');
    // The held arrow both starts the flight and steers it, so the dive begins with the very first
    // frame.
    await waitForMode(page, 'flying');
    const end = await flyToTheEnd(page);
    await page.keyboard.up('ArrowDown');
    expect(end.mode).toBe('score');
    expect(end.shots).toEqual(['ralenti']);
    expect(await page.evaluate(() => 'crash' in document.body.dataset)).toBe(true);
    // The whole list is compared, so a second impact sound for the same crash would fail as well.
    expect(end.calls.filter((c) => c.name === 'crash').map((c) => c.args)).toEqual([['arbre']]);
    expect(end.crashed).toBe(true);
    const afterCrash = end.calls.slice(end.calls.findIndex((c) => c.name === 'crash'));
    // Calls with strength 0 are permitted after the crash, since they keep the wind silent; any
    // other strength would bring it back.
    expect(afterCrash.some((c) => c.name === 'air' && c.args[0] !== 0)).toBe(false);
    expect(end.calls.some((c) => c.name === 'tone' && c.args[1] === true)).toBe(false);
    expect(page.errors).toEqual([]);
    await page.close();
  });
});
