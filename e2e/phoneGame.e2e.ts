import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { holdClock, launchBrowser, type Page, type TestBrowser } from './browser.ts';
import type { FlightState } from '../game/core/flight.ts';
import type { TestHooks } from '../game/shell/startup.ts';

// The built game on an emulated phone: touch screen, coarse pointer, a phone's user agent.
const PHONE_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';

type HookWindow = Window & { voltarneTest: TestHooks; lastStamp?: number; tilting?: number; askedDuring?: string };
type OrientationEventClass = { requestPermission?: () => Promise<string> };

// A phone-sized full game page drawn by a shared software renderer: give each test room.
vi.setConfig({ testTimeout: 240_000 });

let browser: TestBrowser;
let page: Page & { errors: string[] };

beforeAll(async () => {
  browser = await launchBrowser({
    context: { hasTouch: true, isMobile: true, userAgent: PHONE_AGENT, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 },
  });
  page = await browser.page();
  // The page clock runs freely until the tilt test holds it.
  await page.clock.install();
  await page.addInitScript(() => {
    const w = window as unknown as HookWindow;
    w.voltarneTest = { manualFrames: true };
    // The emulated phone has no orientation sensor, so the browser answers the game's listener
    // with one empty event of its own, whenever its sensor service gets round to it: after
    // calibration that reads as a sensor lost. Only the test's scripted readings get through.
    window.addEventListener('deviceorientation', (e) => {
      if (e.isTrusted) e.stopImmediatePropagation();
    }, true);
    // Notes which event, if any, was being dispatched when the page asked for the sensors.
    const events = DeviceOrientationEvent as unknown as OrientationEventClass;
    const ask = events.requestPermission;
    if (ask) {
      events.requestPermission = function (this: unknown) {
        w.askedDuring = window.event?.type ?? 'nothing';
        return ask.call(this);
      };
    }
  });
  await page.goto(new URL('index.html', inject('baseUrl')).href);
  await waitForMode('home');
});
afterAll(async () => {
  await browser?.close();
});

const waitForMode = (...modes: string[]) =>
  // Bounded by the test's own timeout: the page builds the whole valley before its first mode.
  page.waitForFunction((m) => m.includes(document.body.dataset.mode ?? ''), modes, { timeout: 0 });
const mode = () => page.evaluate(() => document.body.dataset.mode);
const text = (id: string) => page.locator('#' + id).innerText();

/**
 * Taps through the launch shot, where there is one, into the flight. The shot moves only on
 * frames, which run when the test ticks them or, for the tilt, when the test runs the held clock:
 * the shot read here is still on screen when the tap lands.
 */
async function intoFlight(): Promise<void> {
  await waitForMode('flying', 'cinema');
  if ((await mode()) === 'cinema') await page.tap('#skip');
  await waitForMode('flying');
}

/**
 * One frame at the page clock (or just after the last one run), then n/60 s of flight in frames
 * 1/20 s apart: the same flight time as n frames at 60 Hz for a third of the draws, which the
 * software renderer pays for. A pixel read every ten frames and at the end waits for the drawing:
 * frames queued faster than the renderer draws them hold back the page's own animation frames,
 * and with them every tap, long after this returns. The state before and after.
 */
function frames(n: number): Promise<[FlightState, FlightState]> {
  return page.evaluate((n) => {
    const w = window as unknown as HookWindow;
    const hooks = w.voltarneTest;
    const gl = (document.getElementById('flight') as HTMLCanvasElement).getContext('webgl2')!;
    const drawn = () => gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
    const t0 = Math.max(performance.now(), (w.lastStamp ?? 0) + 1);
    hooks.frameTick!((w.lastStamp = t0));
    const before = hooks.state!();
    for (let k = 1; k <= Math.ceil(n / 3); k++) {
      hooks.frameTick!((w.lastStamp = t0 + k * 50));
      if (k % 10 === 0) drawn();
    }
    drawn();
    return [before, hooks.state!()] as [FlightState, FlightState];
  }, n);
}

/**
 * Sends the orientation (degrees) now and every 40 ms, each time followed by a frame stamped with
 * the page clock: the sensor times its readings by that clock, so calibration runs as far as the
 * test runs the (held) clock.
 * Frames stamped behind those `frames` ran ahead only update the sensor; the flight waits for them.
 * Each frame waits for its drawing, so none pile up behind the renderer.
 */
function holdTilt(beta: number, gamma: number): Promise<void> {
  return page.evaluate(
    ([beta, gamma]) => {
      const w = window as unknown as HookWindow;
      const gl = (document.getElementById('flight') as HTMLCanvasElement).getContext('webgl2')!;
      clearInterval(w.tilting);
      const send = () => {
        window.dispatchEvent(new DeviceOrientationEvent('deviceorientation', { alpha: 0, beta, gamma }));
        const now = performance.now();
        w.voltarneTest.frameTick!(now);
        gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
        w.lastStamp = Math.max(w.lastStamp ?? 0, now);
      };
      send();
      w.tilting = window.setInterval(send, 40);
    },
    [beta, gamma],
  );
}
const stopTilt = () => page.evaluate(() => clearInterval((window as unknown as HookWindow).tilting));

describe('the game on a phone', () => {
  it('offers touch and tilt steering on the home screen', async () => {
    expect(await page.evaluate(() => ({ ...document.body.dataset }))).toMatchObject({ mode: 'home', input: 'touch', mobile: '' });
    expect(await text('go')).toBe('Jouer au doigt');
    expect(await text('gyro')).toBe('Piloter au gyroscope');
    expect(await text('hint')).toBe('Fais glisser ton doigt pour piloter.');
    expect(await page.locator('#hands').count()).toBe(0);
  });

  it('steers toward the side a finger is dragged on the HUD, and stops when it lifts', async () => {
    await page.tap('#go');
    await intoFlight();
    const cdp: CDPSession = await browser.browser.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y: 500, id: 1 }] });

    for (const drag of [70, -70]) {
      await touch('touchStart', 195);
      await touch('touchMove', 195 + drag);
      const [before, after] = await frames(60);
      expect(Math.sign(after.x - before.x)).toBe(Math.sign(drag));
      expect(Math.abs(after.x - before.x)).toBeGreaterThan(5);
      await touch('touchEnd');
    }
    // Lifted: the stick is centred again, so the sideways speed dies away.
    await frames(120);
    const [rest, later] = await frames(30);
    expect(Math.abs(later.vx)).toBeLessThan(Math.abs(rest.vx) + 1e-9);
    expect(Math.abs(later.vx)).toBeLessThan(1);
    await cdp.detach();

    await page.tap('#pause');
    await waitForMode('pause');
    await page.tap('#cancel');
    await waitForMode('home');
  });

  it('calibrates on steady orientation events, launches by itself and steers with the tilt', async () => {
    await page.tap('#gyro');
    await waitForMode('gyro');
    expect(await text('title')).toBe('Gyroscope');
    expect(await text('subtitle')).toBe('Autorise l’accès aux capteurs si ton navigateur le demande.');
    // Asked from the tap itself, while it still counts as the player's gesture.
    expect(await page.evaluate(() => (window as unknown as HookWindow).askedDuring)).toBe('click');

    // From here the page clock moves only as the test runs it: 1.4 s of steady tilt calibrate.
    await holdClock(page);
    const calibration = () =>
      page.evaluate(() => ({
        mode: document.body.dataset.mode,
        level: (document.querySelector('#level > span') as HTMLElement).style.transform,
        subtitle: document.getElementById('subtitle')!.textContent,
      }));
    await holdTilt(40, 0); // held facing the player, tilted 40° back
    await page.clock.runFor(700);
    const midway = await calibration();
    expect(midway).toMatchObject({ mode: 'gyro', subtitle: 'Garde ta position. Le vol démarre automatiquement.' });
    expect(Number(/^scaleX\((.*)\)$/.exec(midway.level)?.[1])).toBeCloseTo(0.5, 1);
    await page.clock.runFor(750);
    expect(await mode()).toBe('cinema'); // launched by itself, on the launch shot
    await intoFlight();
    await stopTilt();
    expect(await page.evaluate(() => document.body.dataset.input)).toBe('gyro');

    // Half a second each way: held longer, the turn carries the flight into the valley wall.
    await holdTilt(40, 30); // right side lowered
    await stopTilt();
    const [a, b] = await frames(30);
    expect(b.x - a.x).toBeGreaterThan(5);
    await holdTilt(40, -30); // left side lowered
    await stopTilt();
    const [c, d] = await frames(30);
    expect(d.x).toBeLessThan(c.x);
    // The flight starts just under its height ceiling, so the check is a dive.
    await holdTilt(25, 0); // top lowered
    await stopTilt();
    const [e, f] = await frames(30);
    expect(f.y).toBeLessThan(e.y - 1);
    expect(f.crash).toBeNull();
    expect(await mode()).toBe('flying');
    expect(page.errors).toEqual([]);
  });
});
