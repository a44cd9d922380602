// The one shared noise source of the shaders: a tileable 512 × 512 RGBA value noise, one
// frequency per channel, made once at start-up from a fixed seed. The bytes come from a pure
// function so that Node tests see exactly what the GPU receives.

import { DataTexture, LinearFilter, LinearMipmapLinearFilter, RGBAFormat, RepeatWrapping, UnsignedByteType } from 'three';
import { modulo } from '../../game/core/math.ts';
import { randomStream } from '../../game/core/random.ts';

export const GRAIN_SIZE = 512; // texels per side
export const GRAIN_SEED = 34567;
/** Cells per repeat of channels R, G, B, A (cells of 16, 8, 4 and 1 texels). */
export const GRAIN_CELLS: readonly number[] = Object.freeze([32, 64, 128, 512]);

/**
 * RGBA bytes, row by row from texel (0, 0). Channels are filled one after the other from one
 * stream (R takes the first 32² draws, then G, B, A); each is a bilinear value noise whose cell
 * indices wrap, so the texture tiles. byte = floor(255 × value).
 */
export function grainBytes(): Uint8Array {
  const size = GRAIN_SIZE;
  const bytes = new Uint8Array(size * size * 4);
  const next = randomStream(GRAIN_SEED);
  GRAIN_CELLS.forEach((cells, channel) => {
    // Cell values are kept as 32-bit floats, as drawn.
    const values = new Float32Array(cells * cells);
    for (let k = 0; k < values.length; k++) values[k] = next();
    const span = size / cells; // texels per cell
    for (let y = 0; y < size; y++) {
      const fy = Math.floor(y / span);
      const w = modulo(y, span) / span;
      const row0 = fy * cells;
      const row1 = modulo(fy + 1, cells) * cells;
      for (let x = 0; x < size; x++) {
        const fx = Math.floor(x / span);
        const u = modulo(x, span) / span;
        const fx1 = modulo(fx + 1, cells);
        const top = values[row0 + fx] + (values[row0 + fx1] - values[row0 + fx]) * u;
        const bottom = values[row1 + fx] + (values[row1 + fx1] - values[row1 + fx]) * u;
        const value = top + (bottom - top) * w;
        bytes[(y * size + x) * 4 + channel] = Math.floor(255 * value);
      }
    }
  });
  return bytes;
}

/** The grain texture: repeat wrapping, linear when enlarged, trilinear with mipmaps when reduced. */
export function createGrainTexture(): DataTexture {
  const texture = new DataTexture(grainBytes(), GRAIN_SIZE, GRAIN_SIZE, RGBAFormat, UnsignedByteType);
  texture.name = 'Grain';
  texture.wrapS = RepeatWrapping;
  texture.wrapT = RepeatWrapping;
  texture.magFilter = LinearFilter;
  texture.minFilter = LinearMipmapLinearFilter;
  texture.generateMipmaps = true;
  texture.needsUpdate = true;
  return texture;
}
