// Brings the page up in a fixed order, keeps it sound while it lives (leaving, returning,
// resizing) and routes every fatal failure to one handler: one reload into the fallback profile
// from the high tier, else the failure screen.

import { browserDescription, type BrowserDescription } from '../../input/device.ts';
import { activeRoute, type Route } from '../core/course.ts';
import { createFlightState, type FlightState } from '../core/flight.ts';
import {
  finishShot,
  goHome,
  pauseFlight,
  resetHeadLabel,
  resumeFlight,
  showCameraCut,
  showScreen,
  startCamera,
  startTilt,
  startWithKeys,
  tiltError,
  toggleMute,
} from './flow.ts';
import { findElements, type Game } from './game.ts';
import { buildProgressMarks, refreshTrackerPanel } from './hud.ts';
import { keyDownAnswer } from './keyboard.ts';
import { frameTick } from './loop.ts';
import type { InputKind } from './game.ts';
import type { CameraTracker, CreateFlightView, CreateTouchStick, SoundPort, TiltSensor, WindowBridge } from './seams.ts';
import type { FlightRecorder, ShotDirector } from '../shots/shots.ts';
import { silentSound } from './standIns.ts';
import { createStepClock } from '../core/stepClock.ts';
import { screenText as T } from './texts.ts';

export const FALLBACK_KEY = 'profilSecours';
const DESKTOP_PROTOCOL = 'quorv:';
const WATCHDOG_DESKTOP = 23000; // ms of loading silence in the desktop shell
const WATCHDOG_WEB = 55000; // ms of loading silence on the web

/**
 * Page tests set this global before the page's scripts run (never in play): `highTier` makes
 * the view's tier count as high, `manualFrames` leaves the frames to the test's `frameTick`.
 */
export interface TestHooks {
  highTier?: boolean;
  manualFrames?: boolean;
  frameTick?: (now: number) => void;
  state?: () => FlightState;
  /** The page's sound engine, for tests that watch what it is asked to play. */
  sound?: SoundPort;
  /** The page state itself, for benchmarks that time its pieces. */
  game?: () => Game;
}

/** Where the pieces around the core plug in; an optional one defaults to its stand-in. */
export interface StartOptions {
  route?: Route;
  createView: CreateFlightView;
  /** The camera tracker, told whether it runs on a phone or tablet. */
  createTracker: (mobile: boolean) => CameraTracker;
  createTiltSensor: () => TiltSensor;
  createTouchStick: CreateTouchStick;
  createSound?: () => SoundPort;
  createRecorder: () => FlightRecorder;
  shots: ShotDirector;
  /** Phone or tablet from the browser's description and a coarse pointer without hover. */
  isMobileDevice: (browser: BrowserDescription, coarsePointer: boolean) => boolean;
  requestFrame?: (callback: (now: number) => void) => number;
  cancelFrame?: (id: number) => void;
  reload?: () => void;
  /** The page's protocol; "quorv:" inside the desktop shell. */
  protocol?: string;
}

function readFallbackFlag(): boolean {
  try {
    return sessionStorage.getItem(FALLBACK_KEY) === '1';
  } catch {
    return false;
  }
}

/** Writes the fallback flag and reads it back; false when the store refuses either. */
function writeFallbackFlag(): boolean {
  try {
    sessionStorage.setItem(FALLBACK_KEY, '1');
    return sessionStorage.getItem(FALLBACK_KEY) === '1';
  } catch {
    return false;
  }
}

export function armLoadingWatchdog(game: Game): void {
  clearTimeout(game.watchdog);
  game.watchdog = 0;
  if (game.mode !== 'loading' || game.reloading) return;
  game.watchdog = window.setTimeout(
    () => failFlight(game, new Error(T.loadingTimeout)),
    game.isWeb ? WATCHDOG_WEB : WATCHDOG_DESKTOP,
  );
}

export function failFlight(game: Game, error: unknown): void {
  if (game.reloading || game.mode === 'failure') return;
  console.error(error);
  game.cancelFrame(game.frameRequest);
  game.frameRequest = 0;
  clearTimeout(game.watchdog);
  game.watchdog = 0;
  game.tracker.stop();
  game.view = null;
  if (game.advancedGraphics && !game.fallbackProfile && writeFallbackFlag()) {
    game.reloading = true;
    showScreen(game, 'loading', T.brand, T.fallbackReload);
    game.reload();
    return;
  }
  showScreen(game, 'failure', T.failureTitle, game.isWeb ? T.failureWeb : T.failureDesktop, T.relaunch);
}

export function suspendOnLeave(game: Game): void {
  game.heldKeys.clear();
  game.stick?.reset();
  if (game.mode === 'gyro' && document.hidden) {
    tiltError(game, T.tiltInterrupted);
    return;
  }
  if (game.mode === 'cinema') finishShot(game);
  pauseFlight(game);
}

function redrawAfterResize(game: Game): void {
  const { view, state } = game;
  if (!view) return;
  view.resize();
  if (game.mode === 'cinema') return;
  if (game.mode === 'score' && state.crash) view.draw(game.recorder.impact(1, view.contact), true);
  else if (state.d === game.route.startDistance && game.mode !== 'flying') view.cover();
  else view.draw(state, game.reducedMotion());
}

function returnFromCache(game: Game): void {
  if (game.input !== 'head' || game.tracker.active) return;
  if (!['camera', 'pause', 'lost', 'score'].includes(game.mode)) return;
  game.input = game.defaultInput;
  if (game.mode === 'score') {
    document.body.dataset.input = game.input;
    game.el.poseTip.hidden = true;
    resetHeadLabel(game);
  } else if (!game.resumable) {
    goHome(game);
  } else {
    showCameraCut(game);
  }
}

function installButtons(game: Game): void {
  const { el } = game;
  const on = (button: HTMLElement, action: () => void) => button.addEventListener('click', action);
  on(el.skip, () => finishShot(game));
  on(el.go, () => {
    if (game.mode === 'failure') game.reload();
    else if (game.mode === 'pause' && game.input === 'gyro') startTilt(game);
    else if (game.mode === 'pause') resumeFlight(game);
    else startWithKeys(game, true);
  });
  on(el.head, () => startCamera(game, 'head'));
  on(el.hands, () => startCamera(game, 'hands'));
  on(el.gyro, () => startTilt(game));
  on(el.useTouch, () => startWithKeys(game));
  on(el.cancel, () => goHome(game));
  on(el.pause, () => pauseFlight(game));
  on(el.exit, () => goHome(game));
  on(el.fullscreen, () => game.bridge?.reduire());
  on(el.mute, () => toggleMute(game));
}

/** The desktop's key handler: the rules of keyboard.ts, applied. */
export function handleKeyDown(game: Game, e: KeyboardEvent): void {
  const answer = keyDownAnswer(
    { code: e.code, repeat: e.repeat, ctrl: e.ctrlKey, meta: e.metaKey, alt: e.altKey, onMute: document.activeElement === game.el.mute },
    { mode: game.mode, viewReady: game.view !== null, trackerActive: game.tracker.active, now: game.now(), scoreShownAt: game.scoreShownAt },
  );
  if (answer.preventDefault) e.preventDefault();
  switch (answer.action) {
    case 'finishShot':
      finishShot(game);
      break;
    case 'toggleThumbnail':
      game.trackerThumbnail = !game.trackerThumbnail;
      refreshTrackerPanel(game, game.now());
      break;
    case 'pause':
      pauseFlight(game);
      break;
    case 'resume':
      resumeFlight(game);
      break;
    case 'home':
      goHome(game);
      break;
    case 'start':
      startWithKeys(game);
      break;
    case 'none':
      break;
  }
  // Added after the action, whose screen change empties the held keys.
  if (answer.hold === 'always' || (answer.hold === 'ifFlying' && game.mode === 'flying')) game.heldKeys.add(e.code);
}

function installKeys(game: Game): void {
  window.addEventListener('keydown', (e) => handleKeyDown(game, e));
  window.addEventListener('keyup', (e) => game.heldKeys.delete(e.code));
}

function installLifecycle(game: Game): void {
  window.addEventListener('blur', () => suspendOnLeave(game));
  if (game.mobile) {
    document.addEventListener('visibilitychange', () => {
      if (document.hidden) suspendOnLeave(game);
    });
    window.addEventListener('pageshow', (e) => {
      if (e.persisted) returnFromCache(game);
    });
  }
  window.addEventListener('pagehide', () => {
    if (game.mobile) suspendOnLeave(game);
    game.tracker.stop();
    game.sound.air(0);
  });
  window.addEventListener('resize', () => {
    game.stick?.reset();
    redrawAfterResize(game);
  });
  game.el.flight.addEventListener('webglcontextlost', (e) => {
    e.preventDefault();
    failFlight(game, new Error('WebGL'));
  });
  window.addEventListener('error', (e) => {
    if (game.view && e.error) failFlight(game, e.error);
  });
}

function installBridge(game: Game): void {
  const { el } = game;
  if (game.isWeb) {
    el.fullscreen.remove();
    return;
  }
  el.exit.remove();
  el.fullscreen.hidden = true;
  game.bridge?.suivrePleinEcran((full) => {
    el.fullscreen.hidden = !full;
  });
}

export function startGame(options: StartOptions): Game {
  const route = options.route ?? activeRoute;
  const hooks = (globalThis as { voltarneTest?: TestHooks }).voltarneTest;
  const manual = hooks?.manualFrames === true;

  // 1. The recorder and the shots.
  const recorder = options.createRecorder();
  const shots = options.shots;
  // 2. Where the page runs; the tracker and the sound engine.
  const isWeb = (options.protocol ?? location.protocol) !== DESKTOP_PROTOCOL;
  const coarse = matchMedia('(pointer:coarse) and (hover:none)').matches;
  const mobile = isWeb && options.isMobileDevice(browserDescription(navigator), coarse);
  const defaultInput: InputKind = mobile ? 'touch' : 'keys';
  const tracker = options.createTracker(mobile);
  const sound = (options.createSound ?? silentSound)();
  const motion = matchMedia('(prefers-reduced-motion: reduce)');
  const el = findElements(document);
  const bridge = (globalThis as { fenetreVoltarne?: WindowBridge }).fenetreVoltarne ?? null;

  // 3 to 5. The page state, the fallback flag and the input.
  const game: Game = {
    route,
    el,
    marks: [],
    isWeb,
    mobile,
    defaultInput,
    fallbackProfile: readFallbackFlag(),
    reducedMotion: () => motion.matches,
    now: () => performance.now(),
    mode: 'loading',
    input: defaultInput,
    shot: '',
    shotStart: 0,
    arrivalPlan: null,
    state: createFlightState(route),
    view: null,
    advancedGraphics: false,
    reloading: false,
    resumable: false,
    handsFlight: false,
    recorder,
    shots,
    sound,
    tracker,
    // 6. Phones and tablets: the stick on the HUD and the tilt sensor.
    tilt: mobile ? options.createTiltSensor() : null,
    stick: null,
    bridge: isWeb ? null : bridge,
    heldKeys: new Set(),
    frameClock: 0,
    steps: createStepClock(),
    signalHideAt: 0,
    handsGraceUntil: 0,
    suspendedAt: 0,
    recoverSince: 0,
    scoreShownAt: 0,
    replayGesture: 0,
    trackerThumbnail: false,
    frameRequest: 0,
    watchdog: 0,
    drawnSampleAt: -1,
    speedShown: '',
    requestFrame: options.requestFrame ?? (manual ? () => 0 : (cb) => requestAnimationFrame(cb)),
    cancelFrame: options.cancelFrame ?? (manual ? () => {} : (id) => cancelAnimationFrame(id)),
    reload: options.reload ?? (() => location.reload()),
  };
  if (mobile) {
    game.stick = options.createTouchStick(el.hud, () => game.mode === 'flying' && game.input === 'touch');
    document.body.dataset.mobile = '';
    el.hands.remove();
    el.keys.remove();
  }
  // 7. The ring counter and one progress mark per ring.
  buildProgressMarks(game);
  // 8. Buttons, bridge, keys and lifecycle; 9. the failure sources.
  installButtons(game);
  installBridge(game);
  if (!mobile) installKeys(game);
  installLifecycle(game);
  if (hooks) {
    hooks.frameTick = (now) => frameTick(game, now);
    hooks.state = () => ({ ...game.state });
    hooks.sound = sound;
    hooks.game = () => game;
  }

  // 10 to 12. The loading screen, the watchdog and the view.
  showScreen(game, 'loading', T.brand, T.preparing);
  armLoadingWatchdog(game);
  options.createView(
    el.flight as HTMLCanvasElement,
    game.fallbackProfile,
    (high) => {
      game.advancedGraphics = high || (hooks?.highTier === true && !game.fallbackProfile);
      document.body.dataset.graphics = game.advancedGraphics ? 'advanced' : 'standard';
    },
    () => armLoadingWatchdog(game),
  )
    .then((view) => {
      // A build that ends after a failure or during the fallback reload is dropped.
      if (game.mode !== 'loading' || game.reloading) return;
      game.view = view;
      goHome(game);
      game.frameRequest = game.requestFrame((t) => frameTick(game, t));
    })
    .catch((error: unknown) => failFlight(game, error))
    .finally(() => {
      clearTimeout(game.watchdog);
      game.watchdog = 0;
    });
  return game;
}
