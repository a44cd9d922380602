// The game core on the page's own elements, with every piece around it replaced by a fake the
// test steers: a view without WebGL, a camera tracker whose pilot the test sets, a tilt sensor
// whose error the test sets, a counting stick. Frames run only when the test calls tick.

import { routes, type RouteName } from '../../game/core/course.ts';
import type { Game } from '../../game/shell/game.ts';
import * as flow from '../../game/shell/flow.ts';
import { frameTick } from '../../game/shell/loop.ts';
import type { CameraTracker, FlightView, HeadPilotPort, TiltPilot, TiltSensor } from '../../game/shell/seams.ts';
import { startGame } from '../../game/shell/startup.ts';
import { createContactWorld } from '../../game/core/contactWorld.ts';
import { createFlightRecorder, shotDirector } from '../../game/shots/shots.ts';

export interface HarnessConfig {
  route?: RouteName;
  mobile?: boolean;
  /** The view build waits for resolveView(). */
  holdView?: boolean;
  highTier?: boolean;
  /** "quorv:" runs the page as inside the desktop shell, with a fake window bridge. */
  protocol?: string;
}

const pilot = {
  steer: [0, 0] as number[],
  last: 0,
  x: 0,
  y: 0,
};
const camera = {
  onProgress: null as null | ((m: string, p: number) => void),
  onFail: null as null | ((m: string) => void),
  starts: 0,
};
const counts = { draws: 0, covers: 0, breezes: 0, frames: 0, reloads: 0, stickResets: 0 };
const tiltState = { error: '', message: 'Autorise l’accès aux capteurs si ton navigateur le demande.' };
let resolveView: (() => void) | null = null;
let heldView: Promise<FlightView> | null = null;
let progress: (() => void) | null = null;
const bridge = { restores: 0, listeners: [] as ((full: unknown) => void)[] };

function fakeView(): FlightView {
  const contacts = createContactWorld(); // no obstacles: nothing is ever hit
  const breeze = contacts.breeze;
  return {
    resize() {},
    draw() {
      counts.draws++;
    },
    cover() {
      counts.covers++;
    },
    aim: () => ({ x: 0, y: 0, z: 0.5 }),
    contacts: {
      ...contacts,
      breeze(...args) {
        counts.breezes++;
        return breeze(...args);
      },
    },
    contact: { cast: (_o, _d, max) => max, clear: () => true },
    adapt() {},
    resetBudget() {},
  };
}

function fakeTracker(): CameraTracker {
  // A head pilot the tests steer through `pilot`.
  const p: HeadPilotPort = {
    get: () => [pilot.steer[0] ?? 0, pilot.steer[1] ?? 0],
    get last() {
      return pilot.last;
    },
    get x() {
      return pilot.x;
    },
    get y() {
      return pilot.y;
    },
    zero: null,
  };
  const tracker = {
    active: false,
    pilot: p,
    sample: null,
    sampleAt: 0,
    async start(onProgress: (m: string, p: number) => void, onFail: (m: string) => void) {
      tracker.active = true;
      camera.starts++;
      camera.onProgress = onProgress;
      camera.onFail = (m) => {
        tracker.active = false;
        onFail(m);
      };
    },
    stop() {
      tracker.active = false;
    },
  };
  return tracker;
}

function fakeTilt(): TiltSensor {
  const tiltPilot: TiltPilot = { x: 0, y: 0, progress: 0.25, ready: false };
  const sensor = {
    pilot: null as TiltPilot | null,
    get error() {
      return tiltState.error;
    },
    rotated: false,
    get message() {
      return tiltState.message;
    },
    async start() {
      sensor.pilot = tiltPilot;
    },
    update() {},
    stop() {
      sensor.pilot = null;
    },
  };
  return sensor;
}

async function start(config: HarnessConfig = {}): Promise<void> {
  if (config.protocol === 'quorv:') {
    (window as unknown as { fenetreVoltarne: unknown }).fenetreVoltarne = {
      suivrePleinEcran: (callback: (full: boolean) => void) => bridge.listeners.push((v) => callback(v === true)),
      reduire: () => void bridge.restores++,
    };
  }
  const html = await (await fetch('/ui/index.html')).text();
  const doc = new DOMParser().parseFromString(html, 'text/html');
  for (const script of doc.querySelectorAll('script')) script.remove();
  document.body.innerHTML = doc.body.innerHTML;
  const game: Game = startGame({
    route: routes[config.route ?? 'course'],
    protocol: config.protocol,
    createView: (_canvas, _fallback, onGraphics, onProgress) => {
      onGraphics(config.highTier === true);
      progress = onProgress;
      if (!config.holdView) return Promise.resolve(fakeView());
      return (heldView = new Promise((ok) => (resolveView = () => ok(fakeView()))));
    },
    createTracker: fakeTracker,
    createTiltSensor: fakeTilt,
    createRecorder: createFlightRecorder,
    shots: shotDirector,
    createTouchStick: () => ({ x: 0, y: 0, reset: () => void counts.stickResets++ }),
    isMobileDevice: () => config.mobile === true,
    requestFrame: () => ++counts.frames,
    cancelFrame: () => {},
    reload: () => void counts.reloads++,
  });
  Object.assign(harness, { game });
}

let clock = 0;

/** n frames at hz, following the last frame run (never behind the page clock); fresh: a head sample arrives each frame. */
function run(n: number, hz = 60, fresh = false) {
  let t = Math.max(performance.now(), clock + 1000 / hz);
  for (let k = 0; k < n; k++, t += 1000 / hz) {
    if (fresh) pilot.last = t;
    frameTick(harness.game!, t);
    clock = t;
  }
  return { ...harness.game!.state };
}

const harness = {
  start,
  run,
  clock: () => clock,
  game: null as Game | null,
  flow,
  pilot,
  camera,
  counts,
  tiltState,
  tick: (now: number) => {
    clock = Math.max(clock, now);
    frameTick(harness.game!, now);
  },
  /** Lets the held view build end; settles once the game's own handlers of that build have run. */
  resolveView: async () => {
    resolveView?.();
    await heldView;
  },
  progress: () => progress?.(),
  bridge,
  fullScreen: (value: unknown) => bridge.listeners.forEach((l) => l(value)),
};
(window as unknown as { harness: typeof harness }).harness = harness;
export type Harness = typeof harness;
