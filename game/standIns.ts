// Stand-ins for the pieces the game core calls before they exist (a recorder that keeps only the
// last step, no shots) and a silent sound for test pages. Each has the shape of the real piece in
// seams.ts, so the real one replaces it in startup.ts without touching the flow.

import { createFlightState, type FlightState } from './flight.ts';
import type { FlightRecorder, ShotDirector, SoundPort } from './seams.ts';

/** Plays nothing but keeps the mute choice, as the engine does. */
export function silentSound(): SoundPort {
  const sound: SoundPort = {
    muted: false,
    start() {},
    sound(on) {
      sound.muted = !on;
    },
    air() {},
    crash() {},
    tone() {},
  };
  return sound;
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
