import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, type Page, type TestBrowser } from './browser.ts';
import type { TouchStick } from '../input/touchStick.ts';
import type { TiltSensor } from '../input/tiltSensor.ts';

const PHONE_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';

interface Phone {
  stick: TouchStick;
  sensor: TiltSensor;
  coarse: boolean;
  mobile: boolean;
  downs: { id: number; type: string }[];
  captured(): number;
}
type PhoneWindow = Window & { phone: Phone; tilting?: number };

let browser: TestBrowser;
let page: Page & { errors: string[] };

beforeAll(async () => {
  browser = await launchBrowser({
    context: { hasTouch: true, isMobile: true, userAgent: PHONE_AGENT, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 },
  });
});

/**
 * A fresh harness page, so no gesture of an earlier test lingers in the browser. With `held`, the
 * page clock stands still from before the page loads: its frames, timers and sensor readings then
 * move only as far as the test runs the clock, however busy the machine.
 */
async function open(held = false): Promise<void> {
  await page?.close();
  page = await browser.page();
  if (held) {
    await page.clock.install();
    // Nothing is scheduled yet, so a target well ahead costs nothing and cannot fall in the past.
    await page.clock.pauseAt(Date.now() + 60_000);
  }
  await page.goto(new URL('e2e/pages/phoneInput.html', inject('harnessUrl')).href);
  await page.waitForFunction(() => 'phone' in window);
}
afterEach(() => {
  expect(page.errors).toEqual([]);
});
afterAll(async () => {
  await browser?.close();
});

const stick = () => page.evaluate(() => {
  const { x, y } = (window as unknown as PhoneWindow).phone.stick;
  return { x, y };
});

it('recognises the emulated phone', async () => {
  await open();
  expect(await page.evaluate(() => {
    const { coarse, mobile } = (window as unknown as PhoneWindow).phone;
    return { coarse, mobile };
  })).toEqual({ coarse: true, mobile: true });
});

describe('the touch stick', () => {
  beforeAll(() => open());
  it('follows a finger dragged on the screen and centres on release', async () => {
    const cdp = await browser.browser.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number; id: number }[]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });

    await touch('touchStart', [{ x: 200, y: 500, id: 1 }]);
    await touch('touchMove', [{ x: 230, y: 500, id: 1 }]);
    const right = await stick();
    // 390 px wide: a 52.65 px stick, so 30 px right is 26 / 48.65.
    expect(right.x).toBeCloseTo(26 / 48.65, 3);
    expect(right.y).toBe(0);
    expect(await page.evaluate(() => (window as unknown as PhoneWindow).phone.captured())).toBe(1);

    // A second finger neither steers nor, when lifted, releases the first.
    await touch('touchMove', [{ x: 200, y: 440, id: 1 }]);
    await touch('touchMove', [{ x: 200, y: 440, id: 1 }, { x: 50, y: 700, id: 2 }]);
    await touch('touchMove', [{ x: 200, y: 440, id: 1 }, { x: 300, y: 800, id: 2 }]);
    // The second finger lifts: it is simply no longer among the touch points.
    await touch('touchMove', [{ x: 200, y: 440, id: 1 }]);
    expect(await stick()).toEqual({ x: 0, y: 1 });

    await touch('touchEnd', []);
    expect(await stick()).toEqual({ x: 0, y: 0 });
    const phone = await page.evaluate(() => {
      const { downs, captured } = (window as unknown as PhoneWindow).phone;
      return { types: downs.map((d) => d.type), captured: captured() };
    });
    expect(phone).toEqual({ types: ['touch', 'touch'], captured: 0 });
    await cdp.detach();
  });

  it('does not move for a mouse', async () => {
    await page.mouse.move(200, 500);
    await page.mouse.down();
    await page.mouse.move(300, 400, { steps: 4 });
    expect(await stick()).toEqual({ x: 0, y: 0 });
    await page.mouse.up();
  });
});

describe('the tilt sensor', () => {
  beforeAll(() => open(true));
  const pilot = () => page.evaluate(() => {
    const { message, error, pilot } = (window as unknown as PhoneWindow).phone.sensor;
    return { message, error, progress: pilot!.progress, ready: pilot!.ready, x: pilot!.x, y: pilot!.y };
  });

  it('calibrates on steady orientation events, then steers with them', async () => {
    await page.tap('#gyro');
    await page.waitForFunction(() => (window as unknown as PhoneWindow).phone.sensor.message === 'En attente des capteurs…');
    // A phone held steady, facing the player, tilted 40° back.
    const tilt = (beta: number, gamma: number) =>
      page.evaluate(([beta, gamma]) => {
        const w = window as unknown as PhoneWindow;
        clearInterval(w.tilting);
        const send = () => window.dispatchEvent(new DeviceOrientationEvent('deviceorientation', { alpha: 0, beta, gamma }));
        send();
        w.tilting = window.setInterval(send, 40);
      }, [beta, gamma]);
    await tilt(40, 0);
    // Held 0.7 s of the 1.4 s it takes: halfway there, and not yet steering.
    await page.clock.runFor(700);
    const midway = await pilot();
    expect(midway).toMatchObject({ message: 'Garde ta position. Le vol démarre automatiquement.', ready: false });
    expect(midway.progress).toBeGreaterThan(0.4);
    expect(midway.progress).toBeLessThan(0.6);
    await page.clock.runFor(750);
    expect(await pilot()).toMatchObject({ progress: 1, ready: true, x: 0, y: 0 });

    // Half a second of each tilt settles the steering (45 ms smoothing).
    await tilt(40, 30); // right side lowered
    await page.clock.runFor(500);
    const right = await pilot();
    expect(right.error).toBe('');
    expect(right.x).toBeGreaterThan(0.9);
    await tilt(55, 0); // top raised
    await page.clock.runFor(500);
    const raised = await pilot();
    expect(raised.y).toBeGreaterThan(0.9);
    expect(raised.x).toBe(0);
    expect(raised.error).toBe('');
  });

  it('reports the screen turning', async () => {
    await page.setViewportSize({ width: 844, height: 390 });
    await page.clock.runFor(100);
    expect(await page.evaluate(() => (window as unknown as PhoneWindow).phone.sensor.rotated)).toBe(true);
    expect(await page.evaluate(() => (window as unknown as PhoneWindow).phone.sensor.error)).toBe(
      'L’écran a pivoté. Recentre l’appareil dans sa nouvelle position.',
    );
    await page.evaluate(() => clearInterval((window as unknown as PhoneWindow).tilting));
  });
});
