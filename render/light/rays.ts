// The precomputed valley lighting file rayons.bin ("RAY1"): a header of six words, then three
// bands (light, moment, sky) of 48 cells side by side, 30 rows, one slice per 10 m of world z.
// Read into one 3-D texture without copying; an optional file: every failure of the download
// ends in one console warning and no volume.

import type { Data3DTexture } from 'three';
import { linearByteVolume } from '../core/byteVolume.ts';

export const rayBandWidth = 48; // cells
export const rayHeight = 30; // cells
export const rayMaxSlices = 256;
export const rayHeaderBytes = 24;
export const rayMagic = 0x31594152; // "RAY1"
export const raySliceBytes = 3 * rayBandWidth * 4 * rayHeight; // 17,280
export const rayMaxBytes = rayHeaderBytes + raySliceBytes * rayMaxSlices; // 4,423,704
export const rayEndZ = 1600; // m, world z where the last slice ends
export const raySliceDepth = 10; // m
export const rayStallMs = 14000; // ms without data before the download is aborted

export const rayFormatError = 'Données d\u2019éclairage RAY1 incomplètes ou incompatibles.';
export const rayWarning = 'Sondes locales actives, éclairage précalculé indisponible.';

/** What the view keeps of the file's header, for information. */
export interface RayVolumeInfo {
  minZ: number;
  maxZ: number;
  samples: number;
  triangles: number;
}

export type RayVolume = Data3DTexture & { rays: RayVolumeInfo };

/** Validates a RAY1 file and wraps its texels (from byte 24 on, uncopied) as the volume texture. */
export function readRayVolume(bytes: ArrayBufferView | ArrayBuffer): RayVolume {
  const view = bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const fail = (): never => {
    throw new Error(rayFormatError);
  };
  if (view.byteLength < rayHeaderBytes) fail();
  const header = new DataView(view.buffer, view.byteOffset, rayHeaderBytes);
  const word = (k: number) => header.getUint32(4 * k, true);
  const slices = word(3);
  if (word(0) !== rayMagic || word(1) !== rayBandWidth || word(2) !== rayHeight) fail();
  if (slices < 1 || slices > rayMaxSlices || word(4) < 4 || word(5) === 0) fail();
  if (view.byteLength !== rayHeaderBytes + raySliceBytes * slices) fail();
  const texels = new Uint8Array(view.buffer, view.byteOffset + rayHeaderBytes, raySliceBytes * slices);
  const texture = linearByteVolume(texels, 3 * rayBandWidth, rayHeight, slices);
  texture.name = 'Lumière indirecte de la vallée';
  const info: RayVolumeInfo = { minZ: rayEndZ - raySliceDepth * slices, maxZ: rayEndZ, samples: word(4), triangles: word(5) };
  return Object.assign(texture, { rays: info });
}

/** The platform pieces the download uses, replaceable in tests. */
export interface DownloadPlatform {
  fetch: (url: string, init: { signal: AbortSignal }) => Promise<Response>;
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  warn: (...data: unknown[]) => void;
}

export const browserPlatform: DownloadPlatform = {
  fetch: (url, init) => fetch(url, init),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  warn: (...data) => console.warn(...data),
};

/** A stall timer that aborts a controller after `ms` without a re-arm; each re-arm reports progress. */
export function createStallGuard(controller: AbortController, progress: () => void, platform: DownloadPlatform, ms = rayStallMs) {
  let timer: unknown = null;
  const clear = () => {
    if (timer !== null) platform.clearTimeout(timer);
    timer = null;
  };
  return {
    rearm() {
      clear();
      timer = platform.setTimeout(() => controller.abort(new Error(`Aucune donnée depuis ${ms / 1000} s`)), ms);
      progress();
    },
    clear,
  };
}

/** The reason an aborted signal carries, or the error itself. */
export function failureMessage(error: unknown, signal: AbortSignal): string {
  const cause = signal.aborted && signal.reason instanceof Error ? signal.reason : error;
  return cause instanceof Error ? cause.message : String(cause);
}

/** Reads a response body chunk by chunk, re-arming on every non-empty chunk. */
export async function readChunks(response: Response, onChunk: (chunk: Uint8Array) => void): Promise<void> {
  if (!response.body) throw new Error('Réponse sans contenu');
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    if (value) onChunk(value);
  }
}

/** Downloads rayons.bin into one buffer of the largest valid size; the volume, or nothing. */
export async function downloadRays(progress: () => void, base = '', platform: DownloadPlatform = browserPlatform): Promise<RayVolume | null> {
  const controller = new AbortController();
  const stall = createStallGuard(controller, progress, platform);
  try {
    stall.rearm();
    const response = await platform.fetch(`${base}rayons.bin`, { signal: controller.signal });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const buffer = new Uint8Array(rayMaxBytes);
    let offset = 0;
    await readChunks(response, (chunk) => {
      if (chunk.byteLength === 0) return;
      if (offset + chunk.byteLength > buffer.byteLength) throw new Error(`rayons.bin dépasse ${rayMaxBytes} octets`);
      buffer.set(chunk, offset);
      offset += chunk.byteLength;
      stall.rearm();
    });
    return readRayVolume(buffer.subarray(0, offset));
  } catch (error) {
    const message = failureMessage(error, controller.signal);
    controller.abort();
    platform.warn(rayWarning, message);
    return null;
  } finally {
    stall.clear();
  }
}
