// Stand-ins for the pieces the game core calls before they exist: silent sound, a recorder that
// keeps only the last step, no shots, a tilt sensor that reports it cannot start, and a stick
// that never moves. Each has the shape of the real piece in seams.ts, so the real one replaces
// it in startup.ts without touching the flow.

import { createFlightState, type FlightState } from './flight.ts';
import type {
  FlightRecorder,
  ShotDirector,
  SoundPort,
  TiltPilot,
  TiltSensor,
  TouchStick,
} from './seams.ts';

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
