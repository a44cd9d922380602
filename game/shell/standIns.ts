// A silent sound for test pages, of the shape of the real engine's port in seams.ts.

import type { SoundPort } from './seams.ts';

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
