/*
 * Runs the picture loader against an in-memory platform, so no network, file or real image decoder
 * takes part. Small byte arrays carry a chosen header, a fake platform serves them and records
 * what the loader asks for, and the cases compare the error message, the decodes tried and the
 * bitmaps closed. Refusals come first, then accepted pictures, whose decode options and texture
 * flags must agree. Each fake keeps running counters, so one fake should serve a single load.
 */
import { describe, expect, it } from 'vitest';
import { encodePng } from '../../tools/png.ts';
import { loadRequiredPicture, requiredPictures, type PicturePlatform, type RequiredPicture } from './requiredPictures.ts';

/** A whole PNG whose header claims width × height (the loader reads no pixels itself). */
function pngOf(width: number, height: number): Uint8Array {
  // Wrapping the encoder's result gives a view whose buffer starts at the file's first byte, so
  // the fixed offsets below are right.
  const bytes = new Uint8Array(encodePng(1, 1, new Uint8Array([1, 2, 3, 4])));
  const data = new DataView(bytes.buffer);
  // In a PNG the width follows 8 signature bytes, a 4-byte length and the 4-byte IHDR name, hence
  // 16; both sizes are big-endian, DataView's default. The chunk's checksum is not recomputed.
  data.setUint32(16, width);
  data.setUint32(20, height);
  return bytes;
}

interface Fake {
  platform: PicturePlatform;
  decodes: ImageBitmapOptions[];
  closed: number;
}

/** Serves `reply` for every file; the decode gives a bitmap of `decoded` size, or fails. */
function fake(reply: Uint8Array | number | 'offline', decoded: [number, number] | 'fails'): Fake {
  // The closures below write to this same object, so it must be returned itself: a copy would keep
  // `closed` at 0.
  const f: Fake = {
    decodes: [],
    closed: 0,
    platform: {
      fetch: async () => {
        // A rejected fetch and an error status such as 404 take different paths in the loader but
        // must end in the same message.
        if (reply === 'offline') throw new TypeError('Failed to fetch');
        return typeof reply === 'number' ? new Response(null, { status: reply }) : new Response(reply as Uint8Array<ArrayBuffer>);
      },
      decode: async (_blob, options) => {
        // Recorded before the failure, so an undecodable picture still counts one decode.
        f.decodes.push(options);
        if (decoded === 'fails') throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
        // The loader touches only these three members of the bitmap, which makes the cast
        // sufficient.
        return { width: decoded[0], height: decoded[1], close: () => f.closed++ } as ImageBitmap;
      },
    },
  };
  return f;
}

const { panorama, limestone, pines } = requiredPictures;

describe('loadRequiredPicture', () => {
  // Name, picture, what is served and decoded, message, then decodes tried and bitmaps released.
  it.each<[string, RequiredPicture, Fake, string, number, number]>([
    ['missing', limestone, fake(404, [1, 1]), 'Image introuvable : roche.webp', 0, 0],
    ['unreachable', pines, fake('offline', [1, 1]), 'Image introuvable : sapins.png', 0, 0],
    ['not a PNG', pines, fake(new TextEncoder().encode('<html></html>'), [1, 1]), 'Image illisible : sapins.png', 0, 0],
    ['cut short', panorama, fake(pngOf(1672, 941).subarray(0, 40), [1672, 941]), 'Image illisible : alpes.png', 0, 0],
    ['claiming 16384 × 16384', panorama, fake(pngOf(16384, 16384), [16384, 16384]), 'Image aux dimensions inattendues : alpes.png (16384 × 16384)', 0, 0],
    ['a panorama one row short', panorama, fake(pngOf(1672, 940), [1672, 940]), 'Image aux dimensions inattendues : alpes.png (1672 × 940)', 0, 0],
    ['a panorama narrower than its skyline', panorama, fake(pngOf(835, 941), [835, 941]), 'Image aux dimensions inattendues : alpes.png (835 × 941)', 0, 0],
    ['a pine atlas not in four columns', pines, fake(pngOf(1022, 512), [1022, 512]), 'Image aux dimensions inattendues : sapins.png (1022 × 512)', 0, 0],
    ['undecodable', pines, fake(pngOf(1024, 512), 'fails'), 'Image illisible : sapins.png', 1, 0],
    ['decoded at another size', pines, fake(pngOf(1024, 512), [512, 256]), 'Image illisible : sapins.png', 1, 1],
  ])('%s: fails with its name', async (_name, picture, f, message, decodes, closed) => {
    // A string given to toThrow matches as a substring, so the message may be longer than the
    // expected text.
    await expect(loadRequiredPicture(picture, '', 8192, f.platform)).rejects.toThrow(message);
    expect(f.decodes).toHaveLength(decodes);
    // Only a bitmap that was delivered can be released: a failed decode leaves 0, a wrong decoded
    // size 1.
    expect(f.closed).toBe(closed);
  });

  it('refuses a picture beyond the GPU before decoding it', async () => {
    // 1672 × 941 satisfies the panorama's own rule, so the refusal comes from the 1024 limit
    // alone.
    const f = fake(pngOf(1672, 941), [1672, 941]);
    await expect(loadRequiredPicture(panorama, '', 1024, f.platform)).rejects.toThrow('Image aux dimensions inattendues : alpes.png');
    expect(f.decodes).toHaveLength(0);
  });

  it.each<[string, RequiredPicture, [number, number], 'none' | 'premultiply']>([
    ['alpes.png', panorama, [1672, 941], 'none'],
    ['roche.webp of any size', limestone, [600, 200], 'none'],
    ['sapins.png', pines, [1024, 512], 'premultiply'],
  ])('%s: flipped and premultiplied by the decode, colours as stored', async (_name, picture, [width, height], premultiply) => {
    const bytes = picture.kind === 'png' ? pngOf(width, height) : webpOf(width, height);
    const f = fake(bytes, [width, height]);
    const texture = await loadRequiredPicture(picture, '', 8192, f.platform);
    expect(f.decodes).toEqual([{ imageOrientation: 'flipY', premultiplyAlpha: premultiply, colorSpaceConversion: 'none' }]);
    const image = texture.image as ImageBitmap;
    expect([image.width, image.height, texture.flipY, texture.premultiplyAlpha]).toEqual([width, height, false, premultiply === 'premultiply']);
    texture.dispose();
    // The bitmap belongs to the texture until dispose, whose event closes it exactly once.
    expect(f.closed).toBe(1);
  });
});

/** A lossless WebP header of that size with a few bytes of body. */
function webpOf(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(40);
  const data = new DataView(bytes.buffer);
  bytes.set([...'RIFFxxxxWEBPVP8L'].map((c) => c.charCodeAt(0)));
  // The xxxx placeholder gives way to the RIFF size, 40 − 8 = 32; the chunk size after VP8L is 40
  // − 20 = 20. Both are little-endian.
  data.setUint32(4, 32, true);
  data.setUint32(16, 20, true);
  bytes[20] = 0x2f;
  // Each size is stored minus one in 14 bits, width lowest: 600 × 200 becomes 599 | (199 << 14) =
  // 3261015.
  data.setUint32(21, (width - 1) | ((height - 1) << 14), true);
  return bytes;
}
