// The three pictures the view cannot do without: the panorama, the limestone and the pine atlas.
// Each is fetched, its header checked, then decoded for real before the view sees it, so a file
// that is missing, cut short, of a size no GPU should hold or of the wrong layout fails the
// build with its name, never draws as a black or empty texture.

import { Texture } from 'three';
import { readPictureSize, withinPictureLimits, type PictureKind, type PictureSize } from './pictureHeader.ts';

export interface RequiredPicture {
  name: string;
  kind: PictureKind;
  /** The drawing shows the colours with alpha already applied (the pine silhouettes). */
  premultiply: boolean;
  /** The size the readers of this picture rely on. */
  fits(size: PictureSize): boolean;
}

const PANORAMA_ROWS = 941; // the far chain's skyline rows count in rows of this height
const SKYLINE_COLUMNS = 836; // evenly spaced across the panorama's width
const PINE_COLUMNS = 4; // one per conifer species

export const requiredPictures = {
  panorama: { name: 'alpes.png', kind: 'png', premultiply: false, fits: (s) => s.height === PANORAMA_ROWS && s.width >= SKYLINE_COLUMNS },
  limestone: { name: 'roche.webp', kind: 'webp', premultiply: false, fits: () => true },
  pines: { name: 'sapins.png', kind: 'png', premultiply: true, fits: (s) => s.width % PINE_COLUMNS === 0 },
} as const satisfies Record<string, RequiredPicture>;

export const missingPicture = (name: string) => `Image introuvable : ${name}`;
export const unreadablePicture = (name: string) => `Image illisible : ${name}`;
export const misfitPicture = (name: string, { width, height }: PictureSize) => `Image aux dimensions inattendues : ${name} (${width} × ${height})`;

export interface PicturePlatform {
  fetch(url: string): Promise<Response>;
  decode(blob: Blob, options: ImageBitmapOptions): Promise<ImageBitmap>;
}

const browserPictures: PicturePlatform = {
  fetch: (url) => fetch(url),
  decode: (blob, options) => createImageBitmap(blob, options),
};

/**
 * The picture as a texture sampled exactly as the image loader's was: rows bottom first, colours
 * as stored, alpha premultiplied only where the picture asks. An image bitmap ignores the
 * texture's unpack flags, so the decode itself flips and premultiplies.
 */
export async function loadRequiredPicture(
  picture: RequiredPicture,
  base: string,
  maxTextureSize: number,
  platform: PicturePlatform = browserPictures,
): Promise<Texture> {
  const { name } = picture;
  let bytes: Uint8Array;
  try {
    const response = await platform.fetch(base + name);
    if (!response.ok) throw new Error(String(response.status));
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch {
    throw new Error(missingPicture(name));
  }
  const size = readPictureSize(bytes, picture.kind);
  if (!size) throw new Error(unreadablePicture(name));
  if (!withinPictureLimits(size, maxTextureSize) || !picture.fits(size)) throw new Error(misfitPicture(name, size));
  let bitmap: ImageBitmap;
  try {
    bitmap = await platform.decode(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: `image/${picture.kind}` }), {
      imageOrientation: 'flipY',
      premultiplyAlpha: picture.premultiply ? 'premultiply' : 'none',
      colorSpaceConversion: 'none',
    });
  } catch {
    throw new Error(unreadablePicture(name));
  }
  if (bitmap.width !== size.width || bitmap.height !== size.height) {
    bitmap.close();
    throw new Error(unreadablePicture(name));
  }
  const texture = new Texture(bitmap);
  texture.flipY = false; // already flipped by the decode
  texture.premultiplyAlpha = picture.premultiply; // likewise: a record of what the bitmap holds
  texture.needsUpdate = true;
  texture.addEventListener('dispose', () => bitmap.close());
  return texture;
}
