/*
 * Pins down which files readPictureSize accepts and which sizes withinPictureLimits lets through.
 * Shipped pictures and small files built in memory share one table: the small PNG is damaged by
 * cutting or patching it, the WebPs are assembled byte by byte. A refusal is expected as null, so
 * a reader that throws fails its row.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { encodePng } from '../../tools/png.ts';
import { readPictureSize, withinPictureLimits, type PictureKind, type PictureSize } from './pictureHeader.ts';

const png = new Uint8Array(encodePng(3, 2, new Uint8Array(3 * 2 * 4).fill(200)));
/**
 * The path resolves against the working directory, so the tests must run from the folder that
 * holds ui.
 */
const shipped = (name: string) => new Uint8Array(readFileSync(`ui/public/${name}`));

/** A RIFF/WEBP file whose first chunk is `fourcc` with `payload`, padded with `extra` bytes of data. */
function webp(fourcc: string, payload: number[], extra = 16, riffShortfall = 0): Uint8Array {
  // Without the padding a 5-byte VP8L payload would make a 25-byte file, under the reader's
  // 30-byte minimum, and be refused before its header was looked at.
  const body = [...payload, ...new Array(extra).fill(0)];
  const bytes = new Uint8Array(20 + body.length);
  const data = new DataView(bytes.buffer);
  bytes.set([...'RIFF'].map((c) => c.charCodeAt(0)), 0);
  // RIFF counts the bytes after its own 8-byte tag and length, little-endian. A shortfall of 1
  // announces one byte more than the array holds.
  data.setUint32(4, bytes.length - 8 + riffShortfall, true);
  bytes.set([...'WEBP', ...fourcc].map((c) => c.charCodeAt(0)), 8);
  data.setUint32(16, body.length, true);
  bytes.set(body, 20);
  return bytes;
}

const le32 = (v: number) => [v & 255, (v >>> 8) & 255, (v >>> 16) & 255, v >>> 24];
const le24 = (v: number) => [v & 255, (v >>> 8) & 255, (v >>> 16) & 255];
/** A lossless header: signature, then width − 1 and height − 1 in 14 bits each, then the version. */
const vp8l = (w: number, h: number, version = 0) => webp('VP8L', [0x2f, ...le32((w - 1) | ((h - 1) << 14) | (version << 29))]);
/** A lossy key frame: tag, start code, then 14-bit width and height (the two scale bits above them set). */
const vp8 = (w: number, h: number, start = 0x9d) => webp('VP8 ', [0x10, 0, 0, start, 0x01, 0x2a, w & 255, (w >> 8) | 0xc0, h & 255, (h >> 8) | 0xc0]);
/**
 * Sizes are stored minus one in 24 bits, so 20000 fits here though it is beyond the 14 bits of the
 * other two chunks.
 */
const vp8x = (w: number, h: number) => webp('VP8X', [0x10, 0, 0, 0, ...le24(w - 1), ...le24(h - 1)]);

function patched(bytes: Uint8Array, at: number, value: number): Uint8Array {
  // Copied because several rows share one PNG. setUint32 is big-endian by default, as PNG needs;
  // offset 16 is the width and 20 the height.
  const copy = new Uint8Array(bytes);
  new DataView(copy.buffer).setUint32(at, value);
  return copy;
}

describe('readPictureSize', () => {
  // The cut lengths must stay below the real file sizes, and the expected sizes must follow the
  // pictures if they are replaced. A zero width gets through the chunk walk and is refused by the
  // last check in readPictureSize.
  it.each<[string, Uint8Array, PictureKind, PictureSize | null]>([
    ['the shipped panorama', shipped('alpes.png'), 'png', { width: 1672, height: 941 }],
    ['the shipped limestone', shipped('roche.webp'), 'webp', { width: 1024, height: 1024 }],
    ['the shipped pine atlas', shipped('sapins.png'), 'png', { width: 1024, height: 512 }],
    ['a whole small PNG', png, 'png', { width: 3, height: 2 }],
    ['a PNG claiming 16384 × 16384', patched(patched(png, 16, 16384), 20, 16384), 'png', { width: 16384, height: 16384 }],
    ['a PNG cut half way', shipped('sapins.png').subarray(0, 148_000), 'png', null],
    ['a PNG cut inside its header', png.subarray(0, 20), 'png', null],
    ['a PNG without its end chunk', png.subarray(0, png.length - 12), 'png', null],
    ['a PNG whose first chunk is not IHDR', patched(png, 12, 0x49444154), 'png', null],
    ['a PNG 0 pixels wide', patched(png, 16, 0), 'png', null],
    ['a PNG of a wrong signature', patched(png, 0, 0x89504e48), 'png', null],
    ['a PNG read as WebP', png, 'webp', null],
    ['a WebP read as PNG', shipped('roche.webp'), 'png', null],
    ['an empty file', new Uint8Array(0), 'png', null],
    ['an HTML page', new TextEncoder().encode('<!doctype html><html><body>introuvable</body></html>'), 'webp', null],
    ['a lossless WebP of 16384 × 16384', vp8l(16384, 16384), 'webp', { width: 16384, height: 16384 }],
    ['a lossless WebP of an unknown version', vp8l(8, 8, 1), 'webp', null],
    ['a lossless WebP without its signature', webp('VP8L', [0x2e, ...le32(0)]), 'webp', null],
    ['a lossy WebP (scale bits ignored)', vp8(640, 480), 'webp', { width: 640, height: 480 }],
    ['a lossy WebP without its start code', vp8(640, 480, 0x9c), 'webp', null],
    ['an extended WebP', vp8x(20000, 3), 'webp', { width: 20000, height: 3 }],
    ['a WebP cut half way', shipped('roche.webp').subarray(0, 103_544), 'webp', null],
    ['a WebP whose RIFF runs past the file', webp('VP8L', [0x2f, ...le32(0)], 16, 1), 'webp', null],
    ['a WebP whose first chunk is not an image', webp('ALPH', [0, 0, 0, 0, 0, 0, 0, 0, 0, 0]), 'webp', null],
  ])('%s', (_name, bytes, kind, size) => {
    expect(readPictureSize(bytes, kind)).toEqual(size);
  });
});

describe('withinPictureLimits', () => {
  // Both bounds are inclusive: 8192 × 4096 is exactly the pixel limit and passes, while 8193 × 1
  // has few pixels but too long a side.
  it.each<[number, number, number, boolean]>([
    [1672, 941, 8192, true],
    [8192, 4096, 8192, true],
    [8192, 8192, 16384, false], // 256 MB before mipmaps
    [8193, 1, 16384, false],
    [4096, 2048, 2048, false], // beyond this GPU's textures
    [16384, 16384, 16384, false],
  ])('%i × %i on a GPU of %i', (width, height, maxTextureSize, within) => {
    expect(withinPictureLimits({ width, height }, maxTextureSize)).toBe(within);
  });
});
