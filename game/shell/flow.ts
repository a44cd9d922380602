// The game flow: the one screen switch and the operations that start, suspend, resume and end
// flights. The main loop, the key handler, the buttons and the lifecycle handlers all call these.

import { createFlightState } from '../core/flight.ts';
import type { Game } from './game.ts';
import {
  drawHandMap,
  placeHandTargets,
  refreshHud,
  refreshTrackerPanel,
  updateSpeedReadout,
} from './hud.ts';
import { screenFacts, screenLayout, shotTitles, statusText } from './screens.ts';
import { type AppMode } from './game.ts';
import { handsPilotOf, type CameraKind } from './seams.ts';
import { type ShotKind } from '../shots/shots.ts';
import { routeText, scoreSubtitle, scoreTitle, screenText as T, withInputSuffix, type ScoreFacts } from './texts.ts';

/**
 * Added to the page clock in resumeFlight: resuming at 10000 sets handsGraceUntil to 10700.
 */
const HANDS_GRACE = 700; // ms without a hand-loss test after resuming
/**
 * Counted on the flight's own time, not the page clock: a ring passed at flightTime 12 sets
 * signalHideAt to 12.93.
 */
const SIGNAL_TIME = 0.93; // s of flight time the ring signal stays
/**
 * Used while no calibrated hand position is known. On the 640 × 480 map the two targets then sit
 * at x 320 ∓ 153.6, so 166.4 and 473.6, and at y 240.
 */
const DEFAULT_HAND_WIDTH = 0.48; // of the map
const DEFAULT_HAND_HEIGHT = 0.5; // of the map

/**
 * Writes into the button's inner span when there is one, so its other children survive. An empty
 * or undefined label hides the button, which is how callers of showScreen leave a button out.
 */
function setLabel(button: HTMLElement, label: string | undefined): void {
  const target = button.querySelector('span') ?? button;
  target.textContent = label ?? '';
  button.hidden = !label;
}

/** The one screen switch. Subtitles from the tracker or the tilt sensor are text, never markup. */
export function showScreen(
  game: Game,
  mode: AppMode,
  title: string,
  subtitle: string,
  go?: string,
  head?: string,
  cancel?: string,
): void {
  const { el, tilt } = game;
  game.stick?.reset();
  if (tilt?.pilot) {
    // The tilt sensor keeps running only through its calibration, the flight and the launch shot
    // that leads into it; a pause or the score stops it. This reads game.shot before it is cleared
    // below, so startShot must set the shot before calling here.
    const keep = game.input === 'gyro' && (mode === 'gyro' || mode === 'flying' || (mode === 'cinema' && game.shot === 'saut'));
    if (!keep) tilt.stop();
  }
  // Set before the layout is worked out: refreshTrackerPanel reads the mode from the game record,
  // not from the argument.
  game.mode = mode;
  document.body.dataset.mode = mode;
  if (mode !== 'cinema') {
    game.shot = '';
    delete document.body.dataset.shot;
  }
  document.body.dataset.input = game.input;

  const layout = screenLayout(screenFacts(game));
  el.skip.hidden = !layout.skip;
  if (game.mobile) {
    el.go.classList.toggle('primary', layout.goPrimary);
    el.useTouch.hidden = !layout.useTouch;
    setLabel(el.gyro, layout.gyro ? layout.gyroLabel : '');
    el.tiltGuide.hidden = !layout.tiltGuide;
  } else {
    setLabel(el.hands, layout.hands ? layout.handsLabel : '');
  }
  el.note.hidden = !layout.calibrationNote;
  el.headGuide.hidden = !layout.headGuide;
  el.handGuide.hidden = !layout.handGuide;
  // Also sets whether the menu is hidden, so it has to run before the menu is scrolled back to the
  // top below.
  refreshTrackerPanel(game, game.now());
  el.airspeed.hidden = !layout.airspeed;

  if (game.input === 'hands' && (mode === 'camera' || mode === 'lost')) {
    // After a loss the targets return to where this player's hands were calibrated; a new
    // calibration starts from the defaults.
    const zero = mode === 'lost' ? handsPilotOf(game.tracker.pilot)?.zero : null;
    placeHandTargets(game, zero?.width ?? DEFAULT_HAND_WIDTH, zero?.height ?? DEFAULT_HAND_HEIGHT);
  }
  if (game.input === 'hands' && mode === 'flying') updateSpeedReadout(game);

  if (layout.crash) document.body.dataset.crash = '';
  else delete document.body.dataset.crash;
  // An arrow held across a screen change must not go on steering. The key handler adds an arrow
  // after running its action for this reason: added before, the arrow that starts a flight would
  // be wiped here.
  game.heldKeys.clear();

  el.title.textContent = title;
  el.subtitle.textContent = subtitle;

  el.hud.hidden = !layout.hud;
  el.pause.hidden = !layout.pause;
  el.cover.hidden = !layout.cover;
  el.cover.classList.toggle('panorama', mode === 'loading' || mode === 'failure');
  el.tip.hidden = !layout.tip;
  el.calibration.hidden = !layout.calibration;
  el.poseTip.hidden = !layout.poseTip;
  if (game.isWeb) el.exit.hidden = !layout.exit;
  el.hint.textContent = layout.hint;

  setLabel(el.go, go);
  setLabel(el.head, head);
  setLabel(el.cancel, cancel);

  if (layout.menuScreen) {
    game.sound.air(0);
    el.title.focus({ preventScroll: true });
    el.menu.scrollTop = 0;
  } else if (document.activeElement instanceof HTMLElement) {
    // A button that kept the focus would still answer Enter and Space during the flight.
    document.activeElement.blur();
  }
  el.status.textContent = statusText(mode, title, subtitle);
}

/**
 * Reads resumable at the moment of the call, so callers update that flag before building the
 * label.
 */
const playLabel = (game: Game): string => withInputSuffix(game.resumable ? T.carryOn : T.play, game.mobile);

/**
 * Gives up any suspended flight. The recorder and progress marks are left as they are; with
 * resumable false, the next start passes through newFlight, which clears them.
 */
export function goHome(game: Game): void {
  game.tracker.stop();
  game.input = game.defaultInput;
  game.handsFlight = false;
  game.state = createFlightState(game.route);
  game.resumable = false;
  game.suspendedAt = 0;
  game.view?.cover();
  showScreen(
    game,
    'home',
    T.brand,
    routeText(game.route.name, game.route.rings.length, game.mobile),
    withInputSuffix(T.play, game.mobile),
    T.head,
  );
}

export function newFlight(game: Game): void {
  game.handsFlight = false;
  game.state = createFlightState(game.route);
  game.recorder.clear();
  // The fresh starting state is the first one kept, after the clear, so nothing of the previous
  // flight stays in the recording.
  game.recorder.keep(game.state);
  for (const mark of game.marks) mark.className = '';
}

/**
 * Continues a suspended flight if there is one, and the launch shot is then skipped even when
 * asked for. A continued flight keeps its handsFlight flag, so one flown partly by hand still
 * counts as a hands flight in the score.
 */
export function startWithKeys(game: Game, withLaunch = false): void {
  game.tracker.stop();
  game.input = game.defaultInput;
  const resuming = game.resumable;
  if (!resuming) newFlight(game);
  if (withLaunch && !resuming) launchIntro(game);
  else resumeFlight(game);
}

export function launchIntro(game: Game): void {
  if (game.route.partial || game.reducedMotion()) {
    resumeFlight(game);
    return;
  }
  game.sound.start();
  startShot(game, 'saut', game.now());
}

export function startShot(game: Game, kind: ShotKind, now: number): void {
  game.arrivalPlan = null;
  if (kind === 'arrivee') {
    // An arrival needs both a view and a plan. Without either, the score opens directly and cinema
    // mode is never entered.
    game.arrivalPlan = game.view ? game.shots.planArrival(game.state, game.view.contacts) : null;
    if (!game.arrivalPlan) {
      showScore(game);
      return;
    }
  }
  game.shot = kind;
  document.body.dataset.shot = kind;
  game.shotStart = now;
  game.frameClock = now;
  showScreen(game, 'cinema', shotTitles[kind], '');
  game.view?.resetBudget();
}

export function finishShot(game: Game): void {
  // Makes a second call harmless: the first one has already left cinema mode. The launch shot
  // leads into the flight, the other shots to the score.
  if (game.mode !== 'cinema') return;
  if (game.shot === 'saut') resumeFlight(game);
  else showScore(game);
}

export function resumeFlight(game: Game): void {
  const now = game.now();
  const { tracker } = game;
  const hands = tracker.active && game.input === 'hands' ? handsPilotOf(tracker.pilot) : null;
  if (hands) {
    game.handsFlight = true;
    // Hands already out of sight lead to the lost screen instead of a flight without steering. The
    // flight state is untouched and stays resumable.
    if (hands.lost(now)) {
      showTrackingLost(game);
      return;
    }
    game.handsGraceUntil = now + HANDS_GRACE;
  }
  game.resumable = false;
  game.sound.start();
  showScreen(game, 'flying', '', '');
  game.view?.resetBudget();
  refreshHud(game);
  // The frame clock and the step clock both restart here, since any length of time may have passed
  // on another screen.
  game.frameClock = now;
  game.steps.reset();
  game.signalHideAt = 0;
}

export function startTilt(game: Game): void {
  const { tilt } = game;
  if (!tilt) return;
  game.tracker.stop();
  // Must come before showScreen, which stops a running tilt sensor unless the input is gyro.
  game.input = 'gyro';
  if (!game.resumable) newFlight(game);
  // Not awaited, so the calibration screen opens at once with the message the sensor holds at that
  // moment.
  void tilt.start();
  game.sound.start();
  showScreen(game, 'gyro', T.gyroTitle, tilt.message, playLabel(game), undefined, T.home);
  setCalibration(game, 0);
}

export function tiltError(game: Game, message: string, rotated = false): void {
  // Turning the device in flight is an ordinary pause with its own message. Other errors open the
  // error screen, and a flight in progress is marked resumable first so that the button offers to
  // carry on.
  if (game.mode === 'flying' && rotated) {
    pauseFlight(game, message);
    return;
  }
  if (game.mode === 'flying') game.resumable = true;
  if (game.mode === 'cinema') game.view?.cover();
  showScreen(game, 'gyroError', T.gyroTitle, message, playLabel(game), undefined, T.home);
}

/** The calibration bar: its first child scaled horizontally from 0 to 1. */
export function setCalibration(game: Game, progress: number): void {
  const bar = game.el.level.firstElementChild as HTMLElement | null;
  // Progress outside the range is clamped: 1.3 fills the bar and -0.2 empties it.
  if (bar) bar.style.transform = `scaleX(${Math.min(1, Math.max(0, progress))})`;
}

export function startCamera(game: Game, kind: CameraKind): void {
  if (game.mobile && kind !== 'head') return;
  game.input = kind;
  game.el.poseTip.hidden = true;
  game.sound.start();
  if (!game.resumable) newFlight(game);
  const head = kind === 'head';
  showScreen(
    game,
    'camera',
    head ? T.headTitle : T.handsTitle,
    head ? T.headSubtitle : T.handsSubtitle,
    playLabel(game),
    undefined,
    T.home,
  );
  setCalibration(game, 0);
  void game.tracker.start(
    (message, progress, sample) => {
      // The tracker can go on reporting after calibration, so each part checks the mode. The hand
      // map is also drawn on the lost screen; text, bar and start belong to calibration alone.
      if (game.input === 'hands' && (game.mode === 'camera' || game.mode === 'lost')) {
        drawHandMap(game, sample ?? null);
      }
      if (game.mode !== 'camera') return;
      if (game.el.subtitle.textContent !== message) game.el.subtitle.textContent = message;
      setCalibration(game, progress);
      if (progress >= 1) {
        // A suspended flight or a hidden page skips the launch shot. With the page hidden the
        // flight has to be resumed first, because pauseFlight acts only in flying mode.
        if (game.resumable || document.hidden) resumeFlight(game);
        else launchIntro(game);
        if (document.hidden) pauseFlight(game);
      }
    },
    (message) => cameraFailed(game, message),
    kind,
    game.el.preview,
  );
}

function cameraFailed(game: Game, message: string): void {
  // Once the flight is over, a camera failure must not replace the score or the closing shot; only
  // the head button and pose tip are put right.
  if (game.mode === 'score' || (game.mode === 'cinema' && game.shot !== 'saut')) {
    game.el.poseTip.hidden = true;
    setLabel(game.el.head, T.head);
    return;
  }
  // A flight that was under way or suspended survives the failure. During calibration the flag
  // keeps its earlier value.
  game.resumable = game.resumable || game.mode === 'flying' || game.mode === 'pause' || game.mode === 'lost';
  if (game.mode === 'cinema') game.view?.cover();
  const head = game.input === 'head';
  showScreen(game, 'error', T.cameraTitle, message, playLabel(game), head ? T.retry : undefined, T.home);
}

export function pauseFlight(game: Game, message?: string): void {
  // Callers need not check the mode: outside a flight this does nothing, so a suspended flight's
  // time stamp is not overwritten.
  if (game.mode !== 'flying') return;
  game.resumable = true;
  game.suspendedAt = game.now();
  const gyro = game.input === 'gyro';
  showScreen(
    game,
    'pause',
    T.pauseTitle,
    gyro ? (message ?? T.tiltGuide) : T.pauseSubtitle,
    gyro ? T.recentreResume : T.resume,
    game.tracker.active && game.input === 'head' ? T.recentreHead : T.head,
    T.home,
  );
}

/** The pause screen after the camera was cut while the page was away. */
export function showCameraCut(game: Game): void {
  showScreen(game, 'pause', T.pauseTitle, T.cameraCut, withInputSuffix(T.carryOn, game.mobile), T.head, T.home);
}

/**
 * Has no check for flying mode, since resumeFlight also calls it before that mode is set.
 */
export function showTrackingLost(game: Game): void {
  game.resumable = true;
  game.recoverSince = 0;
  game.suspendedAt = game.now();
  if (game.input === 'hands') {
    showScreen(game, 'lost', T.handsLostTitle, T.handsLostSubtitle, T.handsLostGo, undefined, T.home);
  } else {
    showScreen(game, 'lost', T.headLostTitle, T.headLostSubtitle, withInputSuffix(T.carryOn, game.mobile), T.recalibrate, T.home);
  }
}

export function flightDone(game: Game, now: number): void {
  const { state } = game;
  if (state.crash) {
    game.sound.air(0);
    game.sound.crash(state.crash);
  }
  // Only hand tracking ends with the flight. A head tracker is left running, and showScore picks
  // its replay label from tracker.active.
  if (game.input === 'hands') game.tracker.stop();
  // A crash gets its shot even on a partial route, an arrival only on a full one. Reduced motion
  // goes straight to the score.
  if (!game.reducedMotion() && (state.crash || !game.route.partial)) {
    startShot(game, state.crash ? 'ralenti' : 'arrivee', now);
  } else {
    showScore(game);
  }
}

export function scoreFacts(game: Game): ScoreFacts {
  const { state, route } = game;
  return {
    route: route.name,
    rings: route.rings.length,
    score: state.score,
    crash: state.crash,
    flown: state.d - route.startDistance,
    hands: game.handsFlight,
    flightTime: state.flightTime,
    mobile: game.mobile,
  };
}

export function showScore(game: Game): void {
  const { state, view } = game;
  // The score can be reached with the crash shot cut short or not played, so the impact is drawn
  // again here.
  if (state.crash && view) view.draw(game.recorder.impact(1, view.contact), true);
  game.sound.air(0);
  if (!state.crash) game.sound.tone(0, true);
  game.replayGesture = 0;
  // The keyboard rules ignore arrows for 550 ms from this time, so a key still being pressed from
  // the flight does not start a new one.
  game.scoreShownAt = game.now();
  game.resumable = false;
  const facts = scoreFacts(game);
  showScreen(
    game,
    'score',
    scoreTitle(facts),
    scoreSubtitle(facts),
    withInputSuffix(T.replay, game.mobile),
    game.tracker.active ? T.replayHead : T.head,
    T.home,
  );
  game.el.poseTip.textContent = T.poseTip;
}

export function ringPassed(game: Game, passed: boolean, index: number): void {
  const mark = game.marks[index];
  // Replaces the 'next' class. refreshHud then gives 'next' to the mark at state.n, so state.n
  // must already have moved past index or this result would be overwritten.
  if (mark) mark.className = passed ? 'hit' : 'miss';
  refreshHud(game);
  if (passed) game.sound.tone(index);
  game.el.signal.textContent = passed ? T.ringPassed : T.ringMissed;
  // Has to follow refreshHud, which empties this class.
  game.el.signal.className = 'show';
  game.signalHideAt = game.state.flightTime + SIGNAL_TIME;
}

/** The sound switch: the button shows the muted state in its class, label and title. */
export function toggleMute(game: Game): void {
  const { sound } = game;
  sound.sound(sound.muted);
  // muted is read again after the call, so the button shows the state the sound port reports.
  const label = sound.muted ? T.muteOn : T.muteOff;
  game.el.mute.classList.toggle('silent', sound.muted);
  game.el.mute.setAttribute('aria-label', label);
  game.el.mute.title = label;
}

/** The head button's label back to its resting text. */
export function resetHeadLabel(game: Game): void {
  setLabel(game.el.head, T.head);
}
