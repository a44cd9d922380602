// What a shipped picture's bytes say before anything decodes them: its kind, its size from the
// header, and whether every byte the file announces is there. A browser's image element shows a
// picture cut half way, and would allocate whatever size a header claims; reading the header
// first lets the view refuse such a file as it refuses a missing one.

export type PictureKind = 'png' | 'webp';

export interface PictureSize {
  width: number;
  height: number;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const PNG_LARGEST_CHUNK = 0x7fffffff;

const fourCC = (bytes: Uint8Array, at: number) => String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);

/** The size in a PNG's IHDR, when the file is a whole PNG: every chunk complete, up to IEND. */
function pngSize(bytes: Uint8Array, data: DataView): PictureSize | null {
  if (bytes.length < 8 + 25 || PNG_SIGNATURE.some((b, k) => bytes[k] !== b)) return null;
  if (data.getUint32(8) !== 13 || fourCC(bytes, 12) !== 'IHDR') return null;
  const size = { width: data.getUint32(16), height: data.getUint32(20) };
  for (let at = 8; at + 12 <= bytes.length; ) {
    const length = data.getUint32(at);
    if (length > PNG_LARGEST_CHUNK || at + 12 + length > bytes.length) return null;
    if (fourCC(bytes, at + 4) === 'IEND') return size;
    at += 12 + length;
  }
  return null;
}

/** The size of a WebP's first chunk (lossy, lossless or extended), when the whole RIFF body is there. */
function webpSize(bytes: Uint8Array, data: DataView): PictureSize | null {
  if (bytes.length < 30 || fourCC(bytes, 0) !== 'RIFF' || fourCC(bytes, 8) !== 'WEBP') return null;
  const end = 8 + data.getUint32(4, true);
  if (end > bytes.length) return null;
  const chunk = fourCC(bytes, 12);
  const p = 20; // the first chunk's payload
  if (p + data.getUint32(16, true) > end) return null;
  if (chunk === 'VP8 ') {
    // A key frame: its tag's lowest bit is 0, then the start code.
    if ((bytes[p] & 1) !== 0 || bytes[p + 3] !== 0x9d || bytes[p + 4] !== 0x01 || bytes[p + 5] !== 0x2a) return null;
    return { width: data.getUint16(p + 6, true) & 0x3fff, height: data.getUint16(p + 8, true) & 0x3fff };
  }
  if (chunk === 'VP8L') {
    if (bytes[p] !== 0x2f) return null;
    const bits = data.getUint32(p + 1, true);
    if (bits >>> 29 !== 0) return null; // version 0 only
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') {
    const u24 = (at: number) => bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16);
    return { width: u24(p + 4) + 1, height: u24(p + 7) + 1 };
  }
  return null;
}

/** Width and height from the header of a whole picture of that kind; null for anything else. */
export function readPictureSize(bytes: Uint8Array, kind: PictureKind): PictureSize | null {
  const data = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const size = kind === 'png' ? pngSize(bytes, data) : webpSize(bytes, data);
  return size && size.width > 0 && size.height > 0 ? size : null;
}

/** No picture of the view needs more than this, whatever the GPU allows. */
export const pictureLimits = { side: 8192, pixels: 8192 * 4096 } as const;

/** Whether a size is one the GPU can hold and worth decoding at all. */
export function withinPictureLimits({ width, height }: PictureSize, maxTextureSize: number): boolean {
  const side = Math.min(pictureLimits.side, maxTextureSize);
  return width <= side && height <= side && width * height <= pictureLimits.pixels;
}
