// The page's one game record: flags, the current flight, the timers of the main loop, the pieces
// around the core and the page elements. Made once at start-up; every operation takes it.

import type { Route } from '../core/course.ts';
import type { CameraTracker, FlightView, LoopState, SoundPort, TiltSensor, TouchStick, WindowBridge } from './seams.ts';
import type { ArrivalPlan, FlightRecorder, ShotDirector, ShotKind } from '../shots/shots.ts';
import type { StepClock } from '../core/stepClock.ts';

export type AppMode =
  | 'loading'
  | 'home'
  | 'camera'
  | 'gyro'
  | 'gyroError'
  | 'flying'
  | 'cinema'
  | 'pause'
  | 'lost'
  | 'error'
  | 'score'
  | 'failure';

export type InputKind = 'keys' | 'touch' | 'head' | 'hands' | 'gyro';

const elementIds = [
  'flight', 'cover', 'menu', 'content', 'title', 'subtitle', 'calibration', 'level', 'note',
  'headGuide', 'tiltGuide', 'handGuide', 'go', 'gyro', 'head', 'hands', 'useTouch', 'cancel',
  'tip', 'keys', 'hint', 'poseTip', 'tracker', 'preview', 'handMap', 'targets', 'segment',
  'firstHand', 'secondHand', 'compass', 'headDot', 'detected', 'hud', 'counter', 'score',
  'total', 'steps', 'signal', 'aim', 'guide', 'airspeed', 'wings', 'speed', 'skip', 'mute',
  'pause', 'exit', 'fullscreen', 'status',
] as const;

export type ElementId = (typeof elementIds)[number];
export type PageElements = Record<ElementId, HTMLElement> & { flight: HTMLCanvasElement };

/** Looks every element up once; a missing one is a broken page, said at once. */
export function findElements(doc: Document): PageElements {
  const found = {} as Record<ElementId, HTMLElement>;
  for (const id of elementIds) {
    const el = doc.getElementById(id);
    if (!el) throw new Error('Élément absent de la page : ' + id);
    found[id] = el;
  }
  return found as PageElements;
}

export interface Game {
  readonly route: Route;
  readonly el: PageElements;
  readonly marks: HTMLElement[];

  readonly isWeb: boolean;
  readonly mobile: boolean;
  readonly defaultInput: InputKind;
  readonly fallbackProfile: boolean;
  /** Live reduced-motion preference. */
  reducedMotion(): boolean;
  /** Page clock, ms. */
  now(): number;

  mode: AppMode;
  input: InputKind;
  shot: ShotKind | '';
  shotStart: number;
  arrivalPlan: ArrivalPlan | null;
  state: LoopState;
  view: FlightView | null;
  advancedGraphics: boolean;
  reloading: boolean;
  resumable: boolean;
  handsFlight: boolean;

  readonly recorder: FlightRecorder;
  readonly shots: ShotDirector;
  readonly sound: SoundPort;
  readonly tracker: CameraTracker;
  readonly tilt: TiltSensor | null;
  stick: TouchStick | null;
  readonly bridge: WindowBridge | null;

  readonly heldKeys: Set<string>;
  frameClock: number;
  readonly steps: StepClock;
  signalHideAt: number;
  handsGraceUntil: number;
  suspendedAt: number;
  recoverSince: number;
  scoreShownAt: number;
  replayGesture: number;
  trackerThumbnail: boolean;

  /** The pending animation frame and the watchdog timer, 0 when none. */
  frameRequest: number;
  watchdog: number;
  /** Time stamp of the last tracker sample drawn in the panel. */
  drawnSampleAt: number;
  /** Speed text last written. */
  speedShown: string;
  readonly requestFrame: (callback: (now: number) => void) => number;
  readonly cancelFrame: (id: number) => void;
  readonly reload: () => void;
}
