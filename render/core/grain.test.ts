/*
 * Rebuilds the grain texture's noise from the same seeded stream and compares single texels with
 * it. Texels on a cell corner must hold the cell value itself; the others must be the bilinear
 * blend of four cells, wrapping at the borders. The texture object is then checked for the same
 * bytes and its sampling settings.
 */
import { describe, expect, it } from 'vitest';
import { LinearFilter, LinearMipmapLinearFilter, RepeatWrapping } from 'three';
import { randomStream } from '../../game/core/random.ts';
import { createGrainTexture, grainBytes } from './grain.ts';

const bytes = grainBytes();

// The cell values of each channel, drawn independently from the same seed in channel order.
const next = randomStream(34567);
/**
 * The order of draws matters: R, G and B use up 1024 + 4096 + 16384 values before A gets its
 * first. Float32Array rounds each draw to single precision.
 */
const cellValues = [32, 64, 128, 512].map((cells) => Float32Array.from({ length: cells * cells }, () => next()));

const byte = (x: number, y: number, channel: number) => bytes[(y * 512 + x) * 4 + channel];

describe('grain bytes', () => {
  it('starts channel R with the stream\'s first draw', () => {
    // Rounded to single precision before scaling, since the floor could otherwise land on another
    // byte.
    expect(byte(0, 0, 0)).toBe(Math.floor(255 * Math.fround(randomStream(34567)())));
  });

  it.each([
    ['R at (0, 0)', 0, 0, 0, 0],
    ['G at (0, 0)', 0, 0, 1, 0],
    ['B at (4, 8): a cell corner', 4, 8, 2, 2 * 128 + 1],
    ['A at (0, 0)', 0, 0, 3, 0],
    ['A at (511, 511)', 511, 511, 3, 512 * 512 - 1],
    ['A at (300, 7)', 300, 7, 3, 7 * 512 + 300],
  ])('holds the cell value itself at %s', (_, x, y, channel, cell) => {
    expect(byte(x, y, channel)).toBe(Math.floor(255 * cellValues[channel][cell]));
  });

  it.each([
    // Last texel of each row and column blends toward cell 0: the noise tiles.
    ['R at (511, 0)', 511, 0, 0],
    ['R at (0, 511)', 0, 511, 0],
    ['G at (511, 511)', 511, 511, 1],
    ['B at (510, 509)', 510, 509, 2],
    ['R at (200, 333)', 200, 333, 0],
  ])('blends the four wrapped cells at %s', (_, x, y, channel) => {
    const cells = [32, 64, 128, 512][channel];
    // Texels per cell: 16, 8, 4 and 1. In R, x = 511 lies 15/16 into cell 31, whose right
    // neighbour, 32, wraps to cell 0.
    const span = 512 / cells;
    const v = cellValues[channel];
    const fx = Math.floor(x / span);
    const fy = Math.floor(y / span);
    const u = (x % span) / span;
    const w = (y % span) / span;
    const at = (i: number, j: number) => v[(j % cells) * cells + (i % cells)];
    const value =
      at(fx, fy) * (1 - u) * (1 - w) + at(fx + 1, fy) * u * (1 - w) + at(fx, fy + 1) * (1 - u) * w + at(fx + 1, fy + 1) * u * w;
    expect(byte(x, y, channel)).toBe(Math.floor(255 * value));
  });

  it('tiles: the last texel of a row steps to the first no farther than within the noise', () => {
    let seam = 0;
    let inner = 0;
    for (let y = 0; y < 512; y++) {
      seam = Math.max(seam, Math.abs(byte(511, y, 0) - byte(0, y, 0)));
      // Texel 256 starts a cell just as texel 0 does, so both differences span the last sixteenth
      // of a cell and can be compared fairly.
      inner = Math.max(inner, Math.abs(byte(256, y, 0) - byte(255, y, 0)));
    }
    expect(seam).toBeLessThanOrEqual(inner);
  });
});

describe('createGrainTexture', () => {
  it('repeats, filters linearly up close and trilinearly far away', () => {
    const texture = createGrainTexture();
    expect([texture.image.width, texture.image.height]).toEqual([512, 512]);
    expect(Buffer.from(texture.image.data as Uint8Array).equals(Buffer.from(bytes))).toBe(true);
    expect([texture.wrapS, texture.wrapT]).toEqual([RepeatWrapping, RepeatWrapping]);
    expect(texture.magFilter).toBe(LinearFilter);
    expect(texture.minFilter).toBe(LinearMipmapLinearFilter);
    expect(texture.generateMipmaps).toBe(true);
  });
});
