// Stand-ins for the pieces the game core calls before they exist: silent sound, a recorder that
// keeps only the last step, no shots and a camera tracker that reports it cannot start. Each has
// the shape of the real piece in seams.ts, so the real one replaces it in startup.ts without
// touching the flow.

import { createFlightState, type FlightState } from './flight.ts';
import type { CameraPilot, CameraTracker, FlightRecorder, ShotDirector, SoundPort } from './seams.ts';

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
