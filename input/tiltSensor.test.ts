/*
 * Checks the life of a tilt sensor from start through permission, listening and calibration to
 * flight, then the adapter that builds its environment from a browser window. A scripted platform
 * stands in for the browser, so a test moves the clock, turns the screen, answers permission
 * requests and sends events by hand. Start and incoming events change the sensor's state at once,
 * while deadlines and screen turns come to light in update, which a test must call with the time
 * it wants judged. Failures are read from the error text, not from a rejected start.
 */
import { describe, expect, it } from 'vitest';
import {
  browserTiltEnvironment,
  screenAngle,
  sensorDeniedMessage,
  tiltUnavailableMessage,
  TiltSensor,
  type OrientationHandler,
  type TiltEnvironment,
} from './tiltSensor.ts';

/**
 * These texts are compared word for word, including the curly apostrophe and the ellipsis
 * character, so a change of wording must be made here too. The denied and unavailable texts are
 * imported and follow the sensor by themselves.
 */
const asking = 'Autorise l’accès aux capteurs si ton navigateur le demande.';
const waiting = 'En attente des capteurs…';
const hold = 'Garde ta position. Le vol démarre automatiquement.';
const face = 'Tiens l’écran face à toi.';
const rotated = 'L’écran a pivoté. Recentre l’appareil dans sa nouvelle position.';
const interrupted = 'Calibrage interrompu. Garde l’appareil stable et réessaie.';
const expired = 'La demande d’accès a expiré. Réessaie ou joue au doigt.';

/**
 * Holds the two ends of a pending permission promise, so a test decides when each request finishes
 * and in which order.
 */
interface Answer {
  resolve(answer: string): void;
  reject(error: unknown): void;
}

/** A scripted platform: a settable clock and screen angle, orientation events sent by hand. */
function platform(options: { secure?: boolean; orientationEvents?: boolean; asks?: boolean } = {}) {
  // The size of this set is the number of live listeners, which is how the tests notice one that
  // was left behind or attached too early.
  const handlers = new Set<OrientationHandler>();
  // Requests are stored in the order they were made. A promise runs its executor at once, so an
  // entry is here as soon as the request has been called.
  const answers: Answer[] = [];
  // The environment reads this object on every call, so changing time or angle in a test takes
  // effect without building a new sensor. Time stands still until a test moves it.
  const state = { time: 1000, angle: 0 };
  const env: TiltEnvironment = {
    now: () => state.time,
    secure: options.secure ?? true,
    orientationEvents: options.orientationEvents ?? true,
    requestPermission: options.asks
      ? () => new Promise<string>((resolve, reject) => answers.push({ resolve, reject }))
      : undefined,
    screenAngle: () => state.angle,
    listen(receive) {
      handlers.add(receive);
      return () => handlers.delete(receive);
    },
  };
  return {
    state,
    handlers,
    answers,
    sensor: new TiltSensor(env),
    /** An orientation event at the current time. */
    send(beta: number | null, gamma: number | null) {
      // After the sensor has stopped listening the set is empty and an event reaches nobody.
      for (const handler of handlers) handler(beta, gamma);
    },
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued. It serves where start cannot be
 * awaited because its request is never answered.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('TiltSensor start', () => {
  it.each([
    ['outside a secure context', { secure: false }],
    ['without orientation events', { orientationEvents: false }],
  ])('reports the missing sensor %s, keeping its pilot for the frame loop to see', async (_, options) => {
    const { sensor, handlers } = platform(options);
    // The promise resolves even though the sensor cannot work; the failure shows only in the error
    // text, and no listener is attached.
    await sensor.start();
    expect(sensor.error).toBe(tiltUnavailableMessage);
    expect(sensor.pilot).not.toBeNull();
    expect(handlers.size).toBe(0);
  });

  it('listens at once where no permission is needed', async () => {
    const { sensor, handlers, state } = platform();
    await sensor.start();
    expect([sensor.message, sensor.error, sensor.deadline]).toEqual([waiting, '', state.time + 6000]);
    expect(handlers.size).toBe(1);
  });

  it('asks for the permission within the call itself, before anything is awaited', async () => {
    const { sensor, answers, handlers, state } = platform({ asks: true });
    // The promise must not be awaited yet: its answer is given further down, so an await here
    // would never finish.
    const started = sensor.start();
    // Still inside the player's click: the request must already be out.
    expect(answers).toHaveLength(1);
    expect([sensor.message, sensor.deadline]).toEqual([asking, state.time + 20000]);
    // The clock moves before the answer to show where the next deadline counts from: 4000 + 6000 =
    // 10000, the moment of the grant and not that of the start.
    state.time = 4000;
    answers[0].resolve('granted');
    await started;
    expect([sensor.message, sensor.deadline]).toEqual([waiting, 10000]);
    expect(handlers.size).toBe(1);
  });

  // Only the exact answer "granted" lets the sensor listen. A rejected request must end in the
  // same text without making start reject as well.
  it.each([
    ['a refusal', (a: Answer) => a.resolve('denied')],
    ['an unexpected answer', (a: Answer) => a.resolve('prompt')],
    ['a failing request', (a: Answer) => a.reject(new Error('NotAllowedError'))],
  ])('turns %s into the denied text', async (_, answer) => {
    const { sensor, answers, handlers } = platform({ asks: true });
    const started = sensor.start();
    answer(answers[0]);
    await started;
    expect(sensor.error).toBe(sensorDeniedMessage);
    expect(handlers.size).toBe(0);
  });

  it.each([
    ['granted', (a: Answer) => a.resolve('granted')],
    ['refused', (a: Answer) => a.resolve('denied')],
    ['failed', (a: Answer) => a.reject(new Error('gone'))],
  ])('leaves nothing behind from a start superseded while its request was pending (%s)', async (_, answer) => {
    const { sensor, answers, handlers } = platform({ asks: true });
    const first = sensor.start();
    const second = sensor.start();
    // Taken after the second start, so the later identity check proves that the stale answer did
    // not replace the pilot of the newer start.
    const pilot = sensor.pilot;
    answer(answers[0]);
    await first;
    // The first answer must change nothing, whatever it was: no error, no listener, and a message
    // that still belongs to the second request, which is pending.
    expect([sensor.error, handlers.size, sensor.message]).toEqual(['', 0, asking]);
    answers[1].resolve('granted');
    await second;
    expect(sensor.pilot).toBe(pilot);
    expect(handlers.size).toBe(1);
  });

  it('does not start listening once stopped during the request', async () => {
    const { sensor, answers, handlers } = platform({ asks: true });
    const started = sensor.start();
    // The grant arrives after the stop, so the continuation of start has to notice that it is no
    // longer wanted before it attaches a listener.
    sensor.stop();
    answers[0].resolve('granted');
    await started;
    expect([sensor.pilot, sensor.error, handlers.size]).toEqual([null, '', 0]);
  });

  it('a new start clears the last error and the old listener', async () => {
    const { sensor, handlers, state } = platform();
    await sensor.start();
    // Listening began at 1000 with a deadline of 7000, so an update at 8000 is past it.
    state.time += 7000;
    sensor.update(state.time);
    expect(sensor.error).toBe(tiltUnavailableMessage);
    await sensor.start();
    expect(sensor.error).toBe('');
    expect(handlers.size).toBe(1);
  });
});

describe('TiltSensor deadlines', () => {
  it('gives up on a request left unanswered for 20 s', async () => {
    const { sensor, state } = platform({ asks: true });
    void sensor.start();
    await settled();
    // The deadline itself still passes and one millisecond more fails, so the comparison is
    // strictly greater. The same edge is tested for the limits of 6 s and 16 s.
    sensor.update(state.time + 20000);
    expect([sensor.error, sensor.message]).toEqual(['', asking]);
    sensor.update(state.time + 20001);
    expect(sensor.error).toBe(expired);
  });

  it.each([
    ['no event at all', [] as [number | null, number | null][]],
    ['only empty events', [[null, null], [null, null]] as [number | null, number | null][]],
  ])('reports the sensor unavailable after 6 s of listening with %s', async (_, events) => {
    const { sensor, state, send } = platform();
    await sensor.start();
    const listening = state.time;
    // Events with null angles carry no reading, so they neither start the calibration nor extend
    // the 6 s.
    for (const [beta, gamma] of events) send(beta, gamma);
    sensor.update(listening + 6000);
    expect([sensor.error, sensor.message]).toEqual(['', waiting]);
    sensor.update(listening + 6001);
    expect(sensor.error).toBe(tiltUnavailableMessage);
  });

  it('interrupts a calibration that never settles within 16 s of the first reading', async () => {
    const { sensor, state, send } = platform();
    await sensor.start();
    // The first reading comes 5 s into listening, inside the 6 s limit. It replaces that deadline
    // with one 16 s after itself.
    state.time += 5000;
    const first = state.time;
    for (let i = 0; i <= 160; i++) {
      state.time = first + i * 100;
      // At beta 40 a gamma of 10 is about 7.6 degrees of roll, more than the 3 degrees allowed
      // around the anchor. Every event thus sets a new anchor and progress never builds up.
      send(40, i % 2 ? 10 : 0); // a 10-degree shake restarts every run
      sensor.update(state.time);
    }
    expect([sensor.error, sensor.message]).toEqual(['', hold]);
    sensor.update(first + 16001);
    expect(sensor.error).toBe(interrupted);
  });

  it('asks to face the screen while the device is held too far over', async () => {
    const { sensor, state, send } = platform();
    await sensor.start();
    state.time += 100;
    // This is a roll of 80 degrees, beyond the 70 accepted for calibration, so the pilot has no
    // anchor. The next event has a roll of about 3.8 and can be anchored.
    send(0, 80);
    sensor.update(state.time);
    expect(sensor.message).toBe(face);
    state.time += 100;
    send(40, 5);
    sensor.update(state.time);
    expect(sensor.message).toBe(hold);
  });
});

/** A sensor listening on a steady device that has just become ready. */
async function calibrated(angle = 0, beta = 40, gamma = 0) {
  const setup = platform();
  // The angle has to be set before start, because the sensor keeps the one found when listening
  // begins and reports a later change as a turned screen.
  setup.state.angle = angle;
  await setup.sensor.start();
  const first = setup.state.time;
  // Readings every 50 ms keep the anchor of the first one, and the update at 1400 ms completes the
  // calibration. The clock is then left at that moment for the caller to continue from.
  for (let t = 0; t <= 1400; t += 50) {
    setup.state.time = first + t;
    setup.send(beta, gamma);
    setup.sensor.update(setup.state.time);
  }
  expect(setup.sensor.pilot?.ready).toBe(true);
  return setup;
}

describe('TiltSensor calibration and flight', () => {
  it('calibrates 1400 ms after the first reading, guiding all along', async () => {
    const { sensor, state, send } = platform();
    await sensor.start();
    state.time += 300;
    const first = state.time;
    const progress: number[] = [];
    for (let t = 0; t < 1400; t += 350) {
      state.time = first + t;
      send(40, 1);
      sensor.update(state.time);
      progress.push(sensor.pilot!.progress);
      expect(sensor.message).toBe(hold);
    }
    // Each step adds 350 / 1400 = 0.25. The final update needs no reading of its own, since
    // progress depends on the time since the anchor.
    expect(progress).toEqual([0, 0.25, 0.5, 0.75]);
    sensor.update(first + 1400);
    expect(sensor.pilot!.ready).toBe(true);
  });

  it('has no deadline once ready and steers with the tilt', async () => {
    const { sensor, state, send } = await calibrated();
    // A minute without events is far past the 16 s allowed for calibration, so an error here would
    // mean that the deadline outlived it.
    state.time += 60000;
    // With beta 40 this is a roll of about 22.5 degrees, more than the 16 needed for full
    // steering.
    send(40, 30); // right side lowered
    for (let i = 0; i < 60; i++) sensor.update((state.time += 16));
    expect(sensor.error).toBe('');
    expect(sensor.pilot!.x).toBeCloseTo(1, 3);
    // The pitch is now 15 degrees above the neutral of 40, past the 13 for full steering. The roll
    // is back at 0, and x ends at exactly 0 because tiny values are snapped.
    send(55, 0); // top raised
    for (let i = 0; i < 60; i++) sensor.update((state.time += 16));
    expect(sensor.pilot!.x).toBe(0);
    expect(sensor.pilot!.y).toBeCloseTo(1, 3);
  });

  it('reads the tilt against the screen angle found when listening began', async () => {
    // Landscape, turned left: lowering the screen's right side raises the device's top edge.
    const { sensor, state, send } = await calibrated(90, 0, -60);
    // At a screen angle of 90 these angles give roll 9 and pitch 60. The neutral was roll 0 and
    // pitch 60, so x heads for 0.5375 and y stays near 0. Read without the screen angle, the same
    // event would mostly be a large sideways tilt.
    send(9, -60);
    for (let i = 0; i < 60; i++) sensor.update((state.time += 16));
    expect(sensor.pilot!.x).toBeGreaterThan(0.4);
    expect(Math.abs(sensor.pilot!.y)).toBeLessThan(0.05);
  });

  it('reports an empty event once ready as a lost sensor', async () => {
    const { sensor, send } = await calibrated();
    // The error appears as the event arrives, with no update in between. During calibration the
    // same event is merely ignored until the deadline.
    send(null, null);
    expect(sensor.error).toBe(tiltUnavailableMessage);
  });

  it.each([
    ['during calibration', false],
    ['in flight', true],
  ])('reports the screen turning %s', async (_, ready) => {
    const setup = ready ? await calibrated() : platform();
    const { sensor, state, send } = setup;
    if (!ready) {
      // A fresh platform has to be started and given one reading to be in calibration, while the
      // helper has already done both for the flight case.
      await sensor.start();
      send(40, 0);
    }
    state.angle = 90;
    sensor.update((state.time += 16));
    expect([sensor.error, sensor.rotated]).toEqual([rotated, true]);
    sensor.stop();
    // Stopping clears the flag but keeps the text, so the reason can still be shown after the
    // sensor is gone.
    expect([sensor.error, sensor.rotated]).toEqual([rotated, false]);
  });

  it('stop drops the pilot and the listener', async () => {
    const { sensor, handlers, send } = await calibrated();
    sensor.stop();
    expect([sensor.pilot, sensor.receive, handlers.size]).toEqual([null, null, 0]);
    send(null, null);
    // The time is later than any deadline set before, so a stopped sensor must not report an
    // expiry either.
    sensor.update(1e9);
    expect(sensor.error).toBe('');
  });
});

describe('the browser side', () => {
  // The first case gives the two sources different angles, 90 and -90, so the result shows which
  // one wins.
  it.each([
    ['the screen orientation first', { screen: { orientation: { angle: 90 } }, orientation: -90 }, 90],
    ['the window orientation without one', { screen: {}, orientation: -90 }, -90],
    ['0 without either', { screen: {} }, 0],
  ])('screenAngle takes %s', (_, win, angle) => {
    expect(screenAngle(win as unknown as Window)).toBe(angle);
  });

  it('asks through the orientation event class itself', async () => {
    // Where a permission exists it is a static method that needs its class as `this`.
    class Orientation {
      /**
       * Called detached from its class, the method would see another `this` and answer "denied",
       * so the grant expected below proves how it was called.
       */
      static requestPermission(this: unknown) {
        return Promise.resolve(this === Orientation ? 'granted' : 'denied');
      }
    }
    const win = { DeviceOrientationEvent: Orientation, isSecureContext: true, screen: {}, performance: { now: () => 5 } };
    const env = browserTiltEnvironment(win as unknown as Window);
    expect([env.secure, env.orientationEvents, env.now()]).toEqual([true, true, 5]);
    expect(await env.requestPermission?.()).toBe('granted');
  });

  it.each([
    ['needs no permission', { DeviceOrientationEvent: class {} }, true],
    ['has no orientation events', {}, false],
  ])('knows a browser that %s', (_, win, events) => {
    // This window has no performance object, so building the environment must not read the clock
    // yet. A class without the static method leaves the request undefined, which lets a start
    // listen without asking.
    const env = browserTiltEnvironment({ ...win, isSecureContext: true, screen: {} } as unknown as Window);
    expect([env.orientationEvents, env.requestPermission]).toEqual([events, undefined]);
  });
});
