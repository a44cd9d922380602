// The narrow handles the game core calls on the pieces around it: the 3D view, the contact world,
// the flight recorder and the shots, the sound engine, the camera tracker, the tilt sensor, the
// touch stick and the desktop window bridge. Each real piece plugs in here; until it exists the
// page uses the stand-in of the same shape from standIns.ts. The phone pieces exist: their seams
// are cut from their own types, so a change there shows up here at compile time.

import type { TiltPilot as RealTiltPilot } from '../input/tiltPilot.ts';
import type { TiltSensor as RealTiltSensor } from '../input/tiltSensor.ts';
import type { createTouchStick, TouchStick } from '../input/touchStick.ts';
import type { ContactKind, ContactProbe, FlightState } from './flight.ts';

/** Nearest wall and branch around a probe point, filled by the contact world. */
export interface BreezeNear {
  wall: number;
  wallSide: number;
  branch: number;
  branchSide: number;
}

/** The wind record of a flight state, refreshed every 1.05 m of course distance. */
export interface BreezeSample {
  left: number;
  right: number;
  above: number;
  next: number;
  near: BreezeNear;
}

/** The flight state as the main loop carries it: with the wind record added on the first frame. */
export type LoopState = FlightState & { wind?: BreezeSample };

/** What the game core asks of the contact world beyond the flight step's hit test. */
export interface ContactWorld extends ContactProbe {
  breeze(x: number, y: number, z: number, out: BreezeSample, near?: BreezeNear): BreezeSample;
  clearDepth(box: readonly number[]): number;
}

export interface Vector3Like {
  x: number;
  y: number;
  z: number;
}

/** Ray and free-sphere queries over the terrain, used by the crash replay camera. */
export interface ContactShadow {
  cast(origin: Vector3Like, direction: Vector3Like, maxDistance: number): number;
  clear(point: Vector3Like, radius: number): boolean;
}

/** The handle of the 3D view. */
export interface FlightView {
  resize(): void;
  draw(pose: FlightState, still: boolean, coverFrame?: boolean): void;
  cover(): void;
  /** Normalised device coordinates (y up) of the point to aim at before the next ring. */
  aim(state: FlightState): Vector3Like;
  readonly contacts: ContactWorld;
  readonly contact: ContactShadow;
  adapt(frameMs: number): void;
  resetBudget(): void;
}

/** Builds the view: (canvas, fallback profile, graphics callback, progress callback). */
export type CreateFlightView = (
  canvas: HTMLCanvasElement,
  fallback: boolean,
  onGraphics: (highQuality: boolean) => void,
  onProgress: () => void,
) => Promise<FlightView>;

export interface FlightRecorder {
  keep(state: FlightState): void;
  clear(): void;
  /** The crash replay's copy of the state at replay fraction u. */
  impact(u: number, contact: ContactShadow): FlightState;
}

export type ShotKind = 'saut' | 'arrivee' | 'ralenti';

export interface ArrivalPlan {
  side: number;
  ratio: number;
}

/** The cinematic shots: until they exist `enabled` is false and the flow goes on without them. */
export interface ShotDirector {
  readonly enabled: boolean;
  /** Seconds, by shot. */
  duration(kind: ShotKind): number;
  planArrival(state: FlightState, contacts: ContactWorld): ArrivalPlan | null;
  launchPose(state: FlightState, u: number): FlightState;
  arrivalPose(state: FlightState, u: number, plan: ArrivalPlan | null): FlightState;
}

/** The calls the game core makes on the sound engine. */
export interface SoundPort {
  start(): void;
  sound(on: boolean): void;
  air(level: number, pose?: FlightState): void;
  crash(kind: ContactKind): void;
  tone(index: number, fanfare?: boolean): void;
}

/** One pose result of the tracking worker: hands carry palms and, for a valid pair, a roll. */
export interface TrackingSample {
  palms?: readonly { x: number; y: number }[];
  roll?: number;
}

/** The head or hands pilot filter of the camera tracker, as the main loop reads it. */
export interface CameraPilot {
  /** Steering x, y and, with hands, the span. */
  get(now: number): readonly number[];
  readonly last: number;
  readonly x: number;
  readonly y: number;
  lost(now: number): boolean;
  neutral(now: number): boolean;
  /** The calibrated neutral pose, null before calibration; with hands it holds their width and height. */
  readonly zero?: { readonly width?: number; readonly height?: number } | null;
  /** The last hands pose (hands pilot only). */
  readonly pose?: TrackingSample | null;
}

export type CameraKind = 'head' | 'hands';

export interface CameraTracker {
  readonly active: boolean;
  readonly pilot: CameraPilot;
  readonly sample: TrackingSample | null;
  readonly sampleAt: number;
  start(
    onProgress: (message: string, progress: number, sample?: TrackingSample | null) => void,
    onFail: (message: string) => void,
    kind?: CameraKind,
    preview?: HTMLElement | null,
  ): Promise<void>;
  stop(): void;
}

/** What the game core reads of the tilt pilot. */
export type TiltPilot = Readonly<Pick<RealTiltPilot, 'x' | 'y' | 'progress' | 'ready'>>;

/** The tilt sensor's members the game core calls, with its pilot seen as above. */
export type TiltSensor = Readonly<Pick<RealTiltSensor, 'error' | 'rotated' | 'message' | 'start' | 'update' | 'stop'>> & {
  readonly pilot: TiltPilot | null;
};

export type { TouchStick };

export type CreateTouchStick = typeof createTouchStick;

/** The desktop shell's bridge, published before the page's scripts as `fenetreVoltarne`. */
export interface WindowBridge {
  suivrePleinEcran(callback: (fullScreen: boolean) => void): void;
  reduire(): void;
}
