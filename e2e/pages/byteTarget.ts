// A small byte target for harness pages: cleared to transparent black, drawn into by `paint`,
// read back whole.

import { RGBAFormat, UnsignedByteType, WebGLRenderTarget, type WebGLRenderer } from 'three';

/** The bytes (r, g, b, a per pixel, rows from the bottom) of a size × size target after `paint`. */
export function drawBytes(renderer: WebGLRenderer, size: number, paint: (target: WebGLRenderTarget) => void): Uint8Array {
  const target = new WebGLRenderTarget(size, size, { type: UnsignedByteType, format: RGBAFormat, depthBuffer: true });
  renderer.setRenderTarget(target);
  renderer.setClearColor(0x000000, 0);
  renderer.clear();
  paint(target);
  const bytes = new Uint8Array(size * size * 4);
  renderer.readRenderTargetPixels(target, 0, 0, size, size, bytes);
  renderer.setRenderTarget(null);
  target.dispose();
  return bytes;
}

/** How many pixels have a non-zero byte in `channel` (0 red … 3 alpha). */
export function countCovered(bytes: Uint8Array, channel: number): number {
  let count = 0;
  for (let k = channel; k < bytes.length; k += 4) if (bytes[k] > 0) count++;
  return count;
}
