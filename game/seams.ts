// The narrow handles the game core calls on the pieces around it: the 3D view, the contact world,
// the flight recorder and the shots, the sound engine, the camera tracker, the tilt sensor, the
// touch stick and the desktop window bridge. The sound engine's and the camera tracker's are cut
// from the real classes, so the two cannot drift apart; each other piece plugs in here and, until
// it exists, the page uses the stand-in of the same shape from standIns.ts.

import type { CameraTracker as RealCameraTracker } from '../input/cameraTracker.ts';
import type { HandsPilot } from '../input/handsPilot.ts';
import type { HeadPilot } from '../input/headPilot.ts';
import type { TrackingKind } from '../input/trackingPoses.ts';
import type { ContactProbe, FlightState } from './flight.ts';
import type { SoundEngine } from './sound.ts';

export type { BreezeNear, BreezeSample, ContactWorld } from './contactWorld.ts';
export type { ContactShadow, Vector3Like } from '../render/viewParts.ts';
export type { FlightView } from '../render/flightView.ts';
import type { BreezeSample, ContactWorld } from './contactWorld.ts';
import type { ContactShadow } from '../render/viewParts.ts';
import type { FlightView } from '../render/flightView.ts';

/** The flight state as the main loop carries it: with the wind record added on the first frame. */
export type LoopState = FlightState & { wind?: BreezeSample };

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

/** The calls the game core makes on the sound engine; it keeps the mute choice itself. */
export type SoundPort = Pick<SoundEngine, 'start' | 'sound' | 'air' | 'crash' | 'tone' | 'muted'>;

/** What the game core reads of the head pilot. */
export type HeadPilotPort = Pick<HeadPilot, 'get' | 'last' | 'x' | 'y' | 'zero'>;
/** What it reads of the hands pilot: also the loss and neutral tests, the last pose and the neutral width and height. */
export type HandsPilotPort = Pick<HandsPilot, 'get' | 'last' | 'x' | 'y' | 'zero' | 'lost' | 'neutral' | 'pose'>;
/** The camera tracker's current pilot filter. */
export type CameraPilot = HeadPilotPort | HandsPilotPort;

/** The hands pilot when the tracker holds one, else null. */
export function handsPilotOf(pilot: CameraPilot): HandsPilotPort | null {
  return 'lost' in pilot ? pilot : null;
}

export type CameraKind = TrackingKind;

/** What the game core uses of the camera tracker. */
export type CameraTracker = Pick<RealCameraTracker, 'active' | 'sample' | 'sampleAt' | 'start' | 'stop'> & {
  readonly pilot: CameraPilot;
};

export interface TiltPilot {
  readonly x: number;
  readonly y: number;
  readonly progress: number;
  readonly ready: boolean;
}

export interface TiltSensor {
  readonly pilot: TiltPilot | null;
  readonly error: string;
  readonly rotated: boolean;
  readonly message: string;
  start(): Promise<void>;
  update(now: number): void;
  stop(): void;
}

export interface TouchStick {
  readonly x: number;
  readonly y: number;
  reset(): void;
}

export type CreateTouchStick = (element: HTMLElement, enabled: () => boolean) => TouchStick;

/** The desktop shell's bridge, published before the page's scripts as `fenetreVoltarne`. */
export interface WindowBridge {
  suivrePleinEcran(callback: (fullScreen: boolean) => void): void;
  reduire(): void;
}
