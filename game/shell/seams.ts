// The narrow handles the game core calls on the pieces around it: the 3D view, the contact world,
// the flight recorder and the shots, the sound engine, the camera tracker, the tilt sensor, the
// touch stick and the desktop window bridge. The sound engine's, the camera tracker's and the
// phone pieces' are cut from the real types, so a change there shows up here at compile time;
// test pages hand in stand-ins of the same shapes.

import type { CameraTracker as RealCameraTracker } from '../../input/cameraTracker.ts';
import type { HandsPilot } from '../../input/handsPilot.ts';
import type { HeadPilot } from '../../input/headPilot.ts';
import type { TrackingKind } from '../../input/trackingPoses.ts';
import type { TiltPilot as RealTiltPilot } from '../../input/tiltPilot.ts';
import type { TiltSensor as RealTiltSensor } from '../../input/tiltSensor.ts';
import type { createTouchStick, TouchStick } from '../../input/touchStick.ts';
import type { FlightState } from '../core/flight.ts';
import type { SoundEngine } from '../sound/sound.ts';

export type { ContactWorld } from '../core/contactWorld.ts';
export type { BreezeNear, BreezeSample } from '../core/flight.ts';
export type { ContactRays as ContactShadow } from '../../render/light/contactShadow.ts';
export type { Vector3Like } from '../../render/core/viewTypes.ts';
export type { FlightView } from '../../render/view/flightView.ts';
import type { BreezeSample } from '../core/flight.ts';
import type { FlightView } from '../../render/view/flightView.ts';

/** The flight state as the main loop carries it: with the wind record added on the first frame. */
export type LoopState = FlightState & { wind?: BreezeSample };

/** Builds the view: (canvas, fallback profile, graphics callback, progress callback). */
export type CreateFlightView = (
  canvas: HTMLCanvasElement,
  fallback: boolean,
  onGraphics: (highQuality: boolean) => void,
  onProgress: () => void,
) => Promise<FlightView>;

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
