// Stand-ins for the pieces the game core calls before they exist: silent sound, a recorder that
// keeps only the last step, no shots, a camera tracker and a tilt sensor that report they cannot
// start, and a stick that never moves. Each has the shape of the real piece in seams.ts, so the
// real one replaces it in startup.ts without touching the flow.

import { createFlightState, type FlightState } from './flight.ts';
import type {
  CameraPilot,
  CameraTracker,
  FlightRecorder,
  ShotDirector,
  SoundPort,
  TiltPilot,
  TiltSensor,
  TouchStick,
} from './seams.ts';

export function silentSound(): SoundPort {
  return { start() {}, sound() {}, air() {}, crash() {}, tone() {} };
}

/** Keeps the last step only; the replay is that step, held. */
export function lastStepRecorder(): FlightRecorder {
  let last: FlightState | null = null;
  return {
    keep(state) {
      last = { ...state };
    },
    clear() {
      last = null;
    },
    impact(u) {
      return { ...(last ?? createFlightState()), replayShot: u } as FlightState;
    },
  };
}

export function noShots(): ShotDirector {
  return {
    enabled: false,
    duration: () => 0,
    planArrival: () => null,
    launchPose: (state) => state,
    arrivalPose: (state) => state,
  };
}

const stillPilot: CameraPilot = {
  get: () => [0, 0],
  last: 0,
  x: 0,
  y: 0,
  lost: () => true,
  neutral: () => false,
  pose: null,
};

/** Camera piloting is not there yet: every start fails with the tracker's own "did not start" text. */
export function absentCameraTracker(mobile: boolean): CameraTracker {
  const message = mobile
    ? 'Le suivi n’a pas démarré. Réessaie ou joue au doigt.'
    : 'Le suivi n’a pas démarré. Réessaie ou utilise les flèches.';
  let generation = 0;
  return {
    active: false,
    pilot: stillPilot,
    sample: null,
    sampleAt: 0,
    async start(onProgress, onFail) {
      const mine = ++generation;
      onProgress('Ouverture de la caméra…', 0);
      await Promise.resolve();
      if (mine === generation) onFail(message);
    },
    stop() {
      generation++;
    },
  };
}

/** Tilt steering is not there yet: a start reports that the browser gives no tilt. */
export function absentTiltSensor(): TiltSensor {
  const pilot: TiltPilot = { x: 0, y: 0, progress: 0, ready: false };
  const sensor = {
    pilot: null as TiltPilot | null,
    error: '',
    rotated: false,
    message: '',
    async start() {
      sensor.pilot = pilot;
      sensor.message = 'Autorise l’accès aux capteurs si ton navigateur le demande.';
      sensor.error = 'Ce navigateur ne fournit pas l’inclinaison de l’appareil. Tu peux jouer au doigt.';
    },
    update() {},
    stop() {
      sensor.pilot = null;
      sensor.rotated = false;
    },
  };
  return sensor;
}

export function stillStick(): TouchStick {
  return { x: 0, y: 0, reset() {} };
}

/** A phone or tablet, judged by the browser's name alone until the full test lands. */
export function looksMobile(userAgent: string, _coarsePointer?: boolean): boolean {
  return /android|iphone|ipad|ipod|mobile|tablet|silk\//i.test(userAgent);
}
