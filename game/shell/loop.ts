// The one animation-frame callback. Its steps run in the order of `frameSteps`; a step that
// answers STOP ends the frame.

import { courseHeight, courseOrigin } from '../core/course.ts';
import { stepFlight } from '../core/flight.ts';
import {
  finishShot,
  flightDone,
  goHome,
  launchIntro,
  resetHeadLabel,
  resumeFlight,
  ringPassed,
  showTrackingLost,
  startCamera,
  tiltError,
  setCalibration,
} from './flow.ts';
import type { Game } from './game.ts';
import { drawTrackerDot, updateAimMarker, updateSpeedReadout } from './hud.ts';
import { keySteering } from './keyboard.ts';
import { clamp } from '../core/math.ts';
import { shotDurations } from '../shots/shots.ts';
import { handsPilotOf } from './seams.ts';
import { screenText } from './texts.ts';

/**
 * frameTick compares each answer with STOP strictly, so a step that returns nothing lets the frame
 * go on.
 */
const STOP = true;
type FrameStep = (game: Game, now: number, frame: FrameInput) => boolean | void;

const SCORE_TRACKER_LIMIT = 23000; // ms of head tracking kept on the score screen
const GESTURE_HOLD = 1050; // ms of right tilt that arms the replay
const GESTURE_TILT = 0.53; // steering share that counts as a right tilt
/**
 * Arming and firing use separate thresholds: the tilt must pass 0.53 to arm, then the pose must
 * come back within 0.22 of centre to fire, so one held tilt can't do both.
 */
const GESTURE_NEUTRAL = 0.22;
const GESTURE_FRESH = 180; // ms
const IDLE_LIMIT = 60000; // ms a suspended flight waits before going home
const RECOVER_HOLD = 650; // ms of neutral pose that resumes a lost flight
const RECOVER_NEUTRAL = 0.27;
const RECOVER_FRESH = 175; // ms
const HEAD_SILENCE = 800; // ms without a head sample that counts as lost
const WIND_PROBE_SPACING = 1.05; // m of course distance

/** The steering this frame, decided by the input step. */
interface FrameInput {
  steerX: number;
  steerY: number;
  /**
   * Stays undefined unless the active tracker's pilot supplies a third value; stepFlight receives
   * it as it is.
   */
  span: number | undefined;
}

/**
 * Runs first, so the next frame is already booked when a later step stops this one. The kept id is
 * what failFlight cancels.
 */
function requestNext(game: Game): boolean | void {
  game.frameRequest = game.requestFrame((t) => frameTick(game, t));
}

/**
 * The sensor is updated in every mode, because input reads its pilot in flight. In gyro mode the
 * step ends the frame whether or not calibration is finished, so nothing later runs on a
 * half-calibrated pose.
 */
function tilt(game: Game, now: number): boolean | void {
  const sensor = game.tilt;
  if (!sensor?.pilot) return;
  sensor.update(now);
  if (sensor.error) {
    tiltError(game, sensor.error, sensor.rotated);
    return STOP;
  }
  if (game.mode !== 'gyro') return;
  // The text is written only when it differs, which spares the page a change on each frame.
  if (game.el.subtitle.textContent !== sensor.message) game.el.subtitle.textContent = sensor.message;
  const pilot = sensor.pilot;
  if (!pilot) return STOP;
  setCalibration(game, pilot.progress);
  if (pilot.ready) {
    if (game.resumable) resumeFlight(game);
    else launchIntro(game);
  }
  return STOP;
}

function shot(game: Game, now: number): boolean | void {
  if (game.mode !== 'cinema') return;
  shotFrame(game, now);
  return STOP;
}

/**
 * replayGesture holds the whole gesture state: 0 means no tilt, a positive time is when the tilt
 * began, and -1 means armed. A tilt seen from 5000 arms at 6050; dropping to 0.53 or less before
 * that resets it to 0. Once armed, only the return to neutral is tested.
 */
function scoreGesture(game: Game, now: number): boolean | void {
  const { tracker } = game;
  if (game.mode !== 'score' || !tracker.active) return;
  if (now - game.scoreShownAt > SCORE_TRACKER_LIMIT) {
    tracker.stop();
    game.el.poseTip.hidden = true;
    resetHeadLabel(game);
    return STOP;
  }
  const pilot = tracker.pilot;
  if (game.replayGesture === -1) {
    // The age test keeps an old neutral sample from starting the camera after samples have stopped
    // coming.
    if (now - pilot.last < GESTURE_FRESH && Math.hypot(pilot.x, pilot.y) < GESTURE_NEUTRAL) startCamera(game, 'head');
  } else if (pilot.get(now)[0] > GESTURE_TILT) {
    if (game.replayGesture === 0) game.replayGesture = now;
    if (now - game.replayGesture >= GESTURE_HOLD) {
      game.replayGesture = -1;
      game.el.poseTip.textContent = screenText.poseTipArmed;
    }
  } else {
    game.replayGesture = 0;
  }
}

function idle(game: Game, now: number): boolean | void {
  if ((game.mode === 'pause' || game.mode === 'lost') && now - game.suspendedAt > IDLE_LIMIT) {
    goHome(game);
    return STOP;
  }
}

/**
 * recoverSince is 0 while the pose is away from neutral, so each break restarts the hold. Neutral
 * since 2000 resumes on the first frame after 2650. There is no STOP after resuming: flyingOnly
 * tests the new mode in the same frame.
 */
function recovery(game: Game, now: number): boolean | void {
  const { tracker } = game;
  if (game.mode !== 'lost' || !tracker.active) return;
  const pilot = tracker.pilot;
  const hands = game.input === 'hands' ? handsPilotOf(pilot) : null;
  const back = hands
    ? hands.neutral(now)
    : now - pilot.last < RECOVER_FRESH && Math.hypot(pilot.x, pilot.y) < RECOVER_NEUTRAL;
  if (!back) {
    game.recoverSince = 0;
    return;
  }
  if (game.recoverSince === 0) game.recoverSince = now;
  if (now - game.recoverSince > RECOVER_HOLD) resumeFlight(game);
}

/**
 * Also drops a frame stamped before frameClock, so the elapsed time that steps works out is never
 * negative.
 */
function flyingOnly(game: Game, now: number): boolean | void {
  if (game.mode !== 'flying' || now < game.frameClock) return STOP;
}

function input(game: Game, now: number, frame: FrameInput): boolean | void {
  const { tracker } = game;
  // The frame object is shared between frames, so last frame's steering has to be cleared before a
  // source is chosen.
  frame.steerX = 0;
  frame.steerY = 0;
  frame.span = undefined;
  if (tracker.active) {
    const s = tracker.pilot.get(now);
    frame.steerX = s[0] ?? 0;
    frame.steerY = s[1] ?? 0;
    frame.span = s[2];
  } else if (game.input === 'touch' && game.stick) {
    frame.steerX = game.stick.x;
    frame.steerY = game.stick.y;
  } else if (game.input === 'gyro' && game.tilt?.pilot) {
    frame.steerX = game.tilt.pilot.x;
    frame.steerY = game.tilt.pilot.y;
  }
  // Held arrows override every other source without stopping it; the span is kept.
  if (game.heldKeys.size > 0) {
    [frame.steerX, frame.steerY] = keySteering(game.heldKeys);
    // Returning here also skips the loss test, so a silent tracker can't interrupt a flight
    // steered by held keys.
    return;
  }
  if (!tracker.active) return;
  const hands = game.input === 'hands' ? handsPilotOf(tracker.pilot) : null;
  // Hands ask their pilot, but not before handsGraceUntil has passed. The head counts as lost by
  // sample age alone: with a last sample at 10000, it is lost after 10800.
  const lost = hands ? now > game.handsGraceUntil && hands.lost(now) : now - tracker.pilot.last > HEAD_SILENCE;
  if (lost) {
    showTrackingLost(game);
    return STOP;
  }
}

function steps(game: Game, now: number, frame: FrameInput): boolean | void {
  const { state, view } = game;
  view?.adapt(now - game.frameClock);
  state.quiet = game.reducedMotion();
  game.steps.add(now - game.frameClock);
  // Moved only after adapt and the step clock have both used the old value; earlier, they would
  // see zero elapsed time.
  game.frameClock = now;
  const onRing = (passed: boolean, index: number) => ringPassed(game, passed, index);
  // A frame can run several flight steps or none. The done test comes first, so no step is taken
  // or recorded once the flight has ended.
  while (!state.done && game.steps.take()) {
    stepFlight(state, frame.steerX, frame.steerY, onRing, view?.contacts, frame.span, game.route);
    game.recorder.keep(state);
  }
}

function hud(game: Game, now: number): boolean | void {
  if (game.input === 'hands') updateSpeedReadout(game);
  if (game.trackerThumbnail) drawTrackerDot(game, now);
  // The signal expires by flight time, not by the frame's clock.
  if (game.signalHideAt < game.state.flightTime) game.el.signal.className = '';
}

function windProbe(game: Game): boolean | void {
  const { state, view } = game;
  // Probing goes by distance: a probe at d = 10 sets next to 11.05, and frames before that return
  // here. The record is created once and then refilled.
  if (state.wind && state.d < state.wind.next) return;
  state.wind ??= {
    left: 0,
    right: 0,
    above: 0,
    next: 0,
    near: { wall: 8, wallSide: 0, branch: 8, branchSide: 0 },
  };
  const z = state.d - courseOrigin;
  view?.contacts.breeze(state.x, courseHeight(z) + state.y, -z, state.wind, state.wind.near);
  state.wind.next = state.d + WIND_PROBE_SPACING;
}

function draw(game: Game): boolean | void {
  const { state, view } = game;
  if (!view) return;
  const still = game.reducedMotion();
  // The frame of a crash already shows the replay's first (or, when still, last) image.
  view.draw(state.crash ? game.recorder.impact(still ? 1 : 0, view.contact) : state, still);
}

function aim(game: Game): boolean | void {
  updateAimMarker(game);
}

function windSound(game: Game): boolean | void {
  const s = game.state;
  // Speed 30 with no sideways or vertical motion gives 0.5, and speed 44 gives 0.73. A negative vy
  // raises the level, and the clamp keeps it between 0.12 and 1.
  const level = clamp(0.5 + (0.23 * (s.speed - 30)) / 14 + (-0.016 * s.vy + 0.006 * Math.abs(s.vx)) / s.rate, 0.12, 1);
  game.sound.air(level, s);
}

/**
 * Comes last, so the final state is drawn and heard before flightDone takes over.
 */
function endOfFlight(game: Game, now: number): boolean | void {
  if (game.state.done) flightDone(game, now);
}

/** The frame, in order. */
export const frameSteps: readonly FrameStep[] = Object.freeze([
  requestNext,
  tilt,
  shot,
  scoreGesture,
  idle,
  recovery,
  flyingOnly,
  input,
  steps,
  hud,
  windProbe,
  draw,
  aim,
  windSound,
  endOfFlight,
]);

const frame: FrameInput = { steerX: 0, steerY: 0, span: undefined };

export function frameTick(game: Game, now: number): void {
  for (const step of frameSteps) if (step(game, now, frame) === STOP) return;
}

/** The running shot: its state copy drawn at the shot's fraction, then the wind. */
export function shotFrame(game: Game, now: number): void {
  const { shots, view, state } = game;
  const kind = game.shot;
  if (!kind) return;
  // Durations are in seconds and the clock in milliseconds: 500 ms into a 2 s shot gives 0.25.
  const u = clamp((now - game.shotStart) / (1000 * shotDurations[kind]), 0, 1);
  if (u >= 1 || game.reducedMotion()) {
    finishShot(game);
    return;
  }
  if (now > game.frameClock) view?.adapt(now - game.frameClock);
  // Kept current during shots, so the next adapt call measures one frame and not the whole shot.
  game.frameClock = now;
  if (!view) return;
  const copy =
    kind === 'saut'
      ? shots.launchPose(state, u)
      : kind === 'arrivee'
        ? shots.arrivalPose(state, u, game.arrivalPlan)
        : game.recorder.impact(u, view.contact);
  view.draw(copy, false);
  // The wind rises from 0.12 to 0.49 over the launch and falls from 0.6 to 0.27 over the arrival;
  // the replay leaves it alone.
  if (kind === 'saut') game.sound.air(0.12 + 0.37 * u, copy);
  else if (kind === 'arrivee') game.sound.air(0.6 - 0.33 * u, copy);
}
