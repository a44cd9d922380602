/*
 * Tests the byte layout of the atlas split and the shape of the volumes made from it. The
 * synthetic atlas stores each pixel's own coordinates in its colour, so a pixel read from an
 * output volume tells where it was copied from. Both depth modes split that same atlas once, and
 * the cases share the results.
 */
import { describe, expect, it } from 'vitest';
import { Data3DTexture, RepeatWrapping, ClampToEdgeWrapping } from 'three';
import { atlasError, createAtlasVolume, splitProximityAtlas, tileOrigin } from './proximityAtlas.ts';

const W = 1536;
const H = 960;

/** Every pixel names its own place: R, G the column (low, high), B the row's low byte, A the row's high byte. */
function placeAtlas(): Uint8Array {
  const bytes = new Uint8Array(W * H * 4);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = 4 * (y * W + x);
      // Columns reach 1535, more than a byte holds: 1440 is stored as 160 and 5, since 160 + 256 ×
      // 5 = 1440.
      bytes[i] = x & 255;
      bytes[i + 1] = x >> 8;
      bytes[i + 2] = y & 255;
      bytes[i + 3] = y >> 8;
    }
  }
  return bytes;
}

/**
 * Undoes the encoding of placeAtlas; rowLength is in pixels, 96 for the split volumes.
 */
const pixelAt = (bytes: Uint8Array, rowLength: number, row: number, column: number) => {
  const i = 4 * (row * rowLength + column);
  return { x: bytes[i] + 256 * bytes[i + 1], y: bytes[i + 2] + 256 * bytes[i + 3] };
};

describe('splitProximityAtlas', () => {
  const atlas = placeAtlas();
  const full = splitProximityAtlas(atlas);
  const halved = splitProximityAtlas(atlas, false);

  it.each([
    [17, 96, 80],
    [191, 1440, 880],
  ])('tile %i starts at pixel (%i, %i) in both volumes', (k, x, y) => {
    // Tile 191 is 11 × 16 + 15, so it sits at x = 15 × 96 = 1440 and y = 11 × 80 = 880.
    expect(tileOrigin(k)).toEqual({ x, y });
    // View slice k, its first and last row; bounce slices 2k and 2k + 1.
    expect(pixelAt(full.views, 96, 48 * k, 0)).toEqual({ x, y });
    expect(pixelAt(full.views, 96, 48 * k + 47, 95)).toEqual({ x: x + 95, y: y + 47 });
    expect(pixelAt(full.light, 96, 32 * k, 0)).toEqual({ x, y: y + 48 });
    // Row 16 of the pair opens the second bounce slice, which comes from tile row 48 + 16 = 64.
    expect(pixelAt(full.light, 96, 32 * k + 16, 3)).toEqual({ x: x + 3, y: y + 64 });
    expect(pixelAt(full.light, 96, 32 * k + 31, 95)).toEqual({ x: x + 95, y: y + 79 });
  });

  it('halves the bounce depth by the rounded-up byte average of the two halves', () => {
    expect(full.views.length).toBe(96 * 48 * 192 * 4);
    expect(full.light.length).toBe(96 * 16 * 384 * 4);
    expect(halved.light.length).toBe(96 * 16 * 192 * 4);
    expect(Buffer.compare(halved.views, full.views)).toBe(0);
    // Tile 17, row 48 + 5 with row 64 + 5 at column 2: rows 133 and 149, both below 256.
    const i = 4 * ((16 * 17 + 5) * 96 + 2);
    // 283 >> 1 gives 141. Tile 17 starts at row 80, hence 80 + 53 and 80 + 69.
    expect(halved.light[i + 2]).toBe((133 + 149 + 1) >> 1);
    // Both halves hold the same column, 98, and rounding up leaves equal bytes unchanged: 197 >> 1
    // is 98.
    expect(halved.light[i]).toBe(96 + 2);
    // An odd sum rounds up: 1 and 2 give 2.
    const odd = new Uint8Array(W * H * 4);
    odd[4 * (48 * W)] = 1;
    odd[4 * (64 * W)] = 2;
    expect(splitProximityAtlas(odd, false).light[0]).toBe(2);
  });

  // Empty, one byte short and one whole pixel too long: the length must match exactly.
  it.each([0, W * H * 4 - 1, W * H * 4 + 4])('rejects %i bytes', (length) => {
    expect(() => splitProximityAtlas(new Uint8Array(length))).toThrow(atlasError);
  });
});

describe('createAtlasVolume', () => {
  it('is as deep as the bytes make it, repeating along x only when asked', () => {
    const views = createAtlasVolume(new Uint8Array(96 * 48 * 4 * 3), 48, true).value as Data3DTexture;
    expect(views.image).toMatchObject({ width: 96, height: 48, depth: 3 });
    expect(views.wrapS).toBe(RepeatWrapping);
    const bounce = createAtlasVolume(new Uint8Array(96 * 16 * 4 * 5), 16).value as Data3DTexture;
    expect(bounce.image.depth).toBe(5);
    expect(bounce.wrapS).toBe(ClampToEdgeWrapping);
  });
});
