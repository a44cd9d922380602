// The screen rules: which page element each mode shows, and the labels that depend on the
// mode and the input. Pure, so the whole table can be checked without a page; flow.ts applies it.

import type { AppMode, Game, InputKind } from './game.ts';
import { screenText } from './texts.ts';
import type { ShotKind } from '../shots/shots.ts';

export interface ScreenFacts {
  mode: AppMode;
  input: InputKind;
  shot: ShotKind | '';
  mobile: boolean;
  isWeb: boolean;
  trackerActive: boolean;
  /** The thumbnail flag of the tracker panel, after the panel's own clearing rule. */
  thumbnail: boolean;
  crashed: boolean;
  /** The state's course distance lies beyond the route's start. */
  underway: boolean;
}

export interface ScreenLayout {
  skip: boolean;
  menu: boolean;
  tracker: boolean;
  /** The tracker panel is the small in-flight picture, not the calibration mirror. */
  thumbnail: boolean;
  hud: boolean;
  pause: boolean;
  cover: boolean;
  tip: boolean;
  calibration: boolean;
  calibrationNote: boolean;
  poseTip: boolean;
  exit: boolean;
  headGuide: boolean;
  handGuide: boolean;
  tiltGuide: boolean;
  airspeed: boolean;
  /** Phones and tablets only. */
  goPrimary: boolean;
  useTouch: boolean;
  gyro: boolean;
  gyroLabel: string;
  /** Desktop only. */
  hands: boolean;
  handsLabel: string;
  hint: string;
  crash: boolean;
  /** The menu screens take the focus on the title and silence the wind. */
  menuScreen: boolean;
}

const in_ = (mode: AppMode, ...modes: AppMode[]): boolean => modes.includes(mode);

/** The thumbnail flag survives only for a camera input outside home, score and failure. */
export function keepsThumbnail(flag: boolean, mode: AppMode, input: InputKind): boolean {
  return flag && input !== 'keys' && input !== 'touch' && !in_(mode, 'home', 'score', 'failure');
}

function gyroLabel(f: ScreenFacts): string {
  if (f.mode === 'gyroError') return screenText.retry;
  if (f.mode === 'score' && f.input === 'gyro') return 'Rejouer au gyroscope';
  return screenText.gyro;
}

function handsLabel(f: ScreenFacts): string {
  if (f.input === 'hands') {
    if (f.mode === 'error') return screenText.retry;
    if (f.mode === 'score') return 'Rejouer avec les mains';
    if (in_(f.mode, 'pause', 'lost')) return 'Recalibrer les mains';
  }
  return screenText.hands;
}

function hint(f: ScreenFacts): string {
  if (f.mobile) return screenText.hintTouch;
  if (f.mode === 'home') return screenText.hintHome;
  if (f.mode === 'score') return screenText.hintScore;
  return screenText.hintResume;
}

/** The facts of the game's current screen, as the page shows it now. */
export function screenFacts(game: Game): ScreenFacts {
  return {
    mode: game.mode,
    input: game.input,
    shot: game.shot,
    mobile: game.mobile,
    isWeb: game.isWeb,
    trackerActive: game.tracker.active,
    thumbnail: game.trackerThumbnail,
    crashed: game.state.crash !== null,
    underway: game.state.d > game.route.startDistance,
  };
}

export function screenLayout(f: ScreenFacts): ScreenLayout {
  const { mode, input, mobile } = f;
  const hands = input === 'hands';
  const mirror = hands && in_(mode, 'camera', 'lost');
  const thumbnail = mode === 'flying' && f.trackerActive && f.thumbnail;
  return {
    skip: mode === 'cinema',
    menu: mode !== 'cinema' && (mode !== 'flying' || thumbnail),
    tracker: mirror || thumbnail,
    thumbnail,
    hud: mode === 'flying',
    pause: mode === 'flying',
    cover: !in_(mode, 'cinema', 'flying') && (in_(mode, 'home', 'loading', 'failure') || !f.underway),
    tip: mobile ? mode === 'home' : in_(mode, 'home', 'score', 'pause', 'error', 'lost'),
    calibration: in_(mode, 'camera', 'gyro'),
    calibrationNote: !(mobile && mode === 'gyro'),
    poseTip: mode === 'score' && f.trackerActive,
    exit: f.isWeb && !in_(mode, 'cinema', 'flying', 'home', 'loading', 'failure'),
    headGuide: !hands && mode !== 'gyro',
    handGuide: hands,
    tiltGuide: mobile && mode === 'gyro',
    airspeed: hands && f.trackerActive,
    goPrimary: !mobile || mode !== 'gyro',
    useTouch: mobile && mode === 'pause' && input !== 'touch',
    gyro: mobile && (in_(mode, 'home', 'score', 'gyroError') || (mode === 'pause' && input === 'gyro')),
    gyroLabel: gyroLabel(f),
    hands:
      !mobile && (in_(mode, 'home', 'score', 'pause') || (hands && in_(mode, 'lost', 'error'))),
    handsLabel: handsLabel(f),
    hint: hint(f),
    crash: mode === 'score' && f.crashed,
    menuScreen: !in_(mode, 'flying', 'cinema'),
  };
}

/** The live status line for screen readers. */
export function statusText(mode: AppMode, title: string, subtitle: string): string {
  return mode === 'flying' ? screenText.flying : title + ' ' + subtitle;
}

export const shotTitles: Readonly<Record<ShotKind, string>> = Object.freeze({
  saut: screenText.launchTitle,
  arrivee: screenText.arrivalTitle,
  ralenti: screenText.replayTitle,
});
