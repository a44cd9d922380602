// The bridge object the preload publishes to the page as `fenetreVoltarne`: the view's only door
// to the host.

import { channels } from './channels.ts';

/** What the page sees under `window.fenetreVoltarne` inside the desktop host. */
export interface FenetreVoltarne {
  /** Calls `callback` with the window's full-screen state after every change and every load. */
  suivrePleinEcran(callback: (pleinEcran: boolean) => void): void;
  /** Asks the host to leave full screen; ignored when not in full screen. */
  reduire(): void;
}

/** The part of the page's message channel the bridge uses. */
export interface BridgeChannel {
  on(channel: string, listener: (event: unknown, value?: unknown) => void): unknown;
  send(channel: string): void;
}

export function createBridge(ipc: BridgeChannel): FenetreVoltarne {
  return Object.freeze({
    suivrePleinEcran(callback: (pleinEcran: boolean) => void): void {
      if (typeof callback !== 'function') throw new TypeError('suivrePleinEcran attend une fonction');
      // The page gets one boolean, never the message event itself.
      ipc.on(channels.fullscreen, (_event, value) => callback(value === true));
    },
    reduire(): void {
      ipc.send(channels.restore);
    },
  });
}
