// The proximity lighting atlas dorira.webp (192 tiles of 96 × 80: an environment view and two
// bounce slices each) and the rock facets schiste.webp. Both optional: any failure of either
// picture cancels the other and ends in one console warning and no proximity light.
//
// The atlas pixels are data, so they are decoded with premultiplying and colour conversion off
// and read back through a WebGL framebuffer: a 2-D canvas would store them premultiplied and lose
// the colour of every pixel whose alpha is 0.

import { ClampToEdgeWrapping, NoColorSpace, RepeatWrapping, Texture, Uniform, type WebGLRenderer } from 'three';
import { linearByteVolume } from '../core/byteVolume.ts';
import { browserPlatform, createStallGuard, failureMessage, readChunks, type DownloadPlatform } from './rays.ts';


/** The proximity atlas's uniforms, when it loaded. */
export interface ProximityAtlas {
  localViews: Uniform<Texture>;
  localBounce: Uniform<Texture>;
  detailZone: Uniform<number>;
  facets: Uniform<Texture>;
}

export const atlasSize = { width: 1536, height: 960 } as const;
export const facetsSize = 1024;
const TILE_W = 96; // pixels
const TILE_H = 80; // pixels
const TILES_PER_ROW = 16;
export const atlasTiles = 192;
const ROW_BYTES = TILE_W * 4;
const VIEW_ROWS = 48;
const BOUNCE_ROWS = 16;
/** The largest 3-D texture size that still holds the bounce field at full depth. */
export const fullDepthLimit = 384;

export const atlasError = 'Atlas de proximité incomplet';
export const atlasWarning = 'Éclairage de proximité indisponible. Conservation du relief et de la lumière de la vallée.';

/** The top-left pixel of tile k. */
export function tileOrigin(k: number): { x: number; y: number } {
  return { x: TILE_W * (k % TILES_PER_ROW), y: TILE_H * Math.floor(k / TILES_PER_ROW) };
}

/**
 * Cuts the atlas's RGBA bytes into the environment views (48 rows per tile) and the bounce field
 * (two slices of 16 rows per tile, or their byte-wise average when `fullDepth` is off).
 */
export function splitProximityAtlas(bytes: Uint8Array, fullDepth = true): { views: Uint8Array; light: Uint8Array } {
  if (bytes.length !== atlasSize.width * atlasSize.height * 4) throw new Error(atlasError);
  const views = new Uint8Array(atlasTiles * VIEW_ROWS * ROW_BYTES);
  const light = new Uint8Array(atlasTiles * (fullDepth ? 2 : 1) * BOUNCE_ROWS * ROW_BYTES);
  const stride = atlasSize.width * 4;
  for (let k = 0; k < atlasTiles; k++) {
    const { x, y } = tileOrigin(k);
    const rowStart = (row: number) => (y + row) * stride + 4 * x;
    for (let row = 0; row < VIEW_ROWS; row++) {
      views.set(bytes.subarray(rowStart(row), rowStart(row) + ROW_BYTES), (VIEW_ROWS * k + row) * ROW_BYTES);
    }
    for (let row = VIEW_ROWS; row < VIEW_ROWS + BOUNCE_ROWS; row++) {
      if (fullDepth) {
        for (const r of [row, row + BOUNCE_ROWS]) {
          light.set(bytes.subarray(rowStart(r), rowStart(r) + ROW_BYTES), (2 * BOUNCE_ROWS * k + r - VIEW_ROWS) * ROW_BYTES);
        }
      } else {
        const a = rowStart(row);
        const b = rowStart(row + BOUNCE_ROWS);
        const out = (BOUNCE_ROWS * k + row - VIEW_ROWS) * ROW_BYTES;
        for (let i = 0; i < ROW_BYTES; i++) light[out + i] = (bytes[a + i] + bytes[b + i] + 1) >> 1;
      }
    }
  }
  return { views, light };
}

/** A volume 96 texels wide and `height` high, as deep as the bytes make it; RGBA bytes, linear. */
export function createAtlasVolume(bytes: Uint8Array, height: number, repeatX = false): Uniform<Texture> {
  const texture = linearByteVolume(bytes, TILE_W, height, bytes.length / (TILE_W * height * 4));
  texture.wrapS = repeatX ? RepeatWrapping : ClampToEdgeWrapping;
  texture.wrapT = ClampToEdgeWrapping;
  texture.wrapR = ClampToEdgeWrapping;
  return new Uniform<Texture>(texture);
}

/** Decodes webp bytes as they are stored: no premultiplying, no colour-space conversion. */
export function decodePicture(bytes: Uint8Array): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/webp' }), {
    premultiplyAlpha: 'none',
    colorSpaceConversion: 'none',
  });
}

/** The picture's RGBA bytes, top row first, uploaded unaltered into a texture and read back through a framebuffer. */
export function readPictureBytes(renderer: WebGLRenderer, picture: ImageBitmap): Uint8Array {
  const gl = renderer.getContext() as WebGL2RenderingContext;
  const { width, height } = picture;
  const texture = gl.createTexture();
  const framebuffer = gl.createFramebuffer();
  try {
    gl.bindTexture(gl.TEXTURE_2D, texture);
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    gl.pixelStorei(gl.UNPACK_COLORSPACE_CONVERSION_WEBGL, gl.NONE);
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 4);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, width, height, 0, gl.RGBA, gl.UNSIGNED_BYTE, picture);
    gl.bindFramebuffer(gl.FRAMEBUFFER, framebuffer);
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, texture, 0);
    if (gl.checkFramebufferStatus(gl.FRAMEBUFFER) !== gl.FRAMEBUFFER_COMPLETE) throw new Error(atlasError);
    const bytes = new Uint8Array(width * height * 4);
    gl.pixelStorei(gl.PACK_ALIGNMENT, 4);
    gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, bytes);
    return bytes;
  } finally {
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.deleteFramebuffer(framebuffer);
    gl.deleteTexture(texture);
    renderer.resetState(); // three's cached bindings no longer match the context
  }
}

/** Downloads both pictures in parallel under one stall guard; the atlas record, or nothing. */
export async function loadProximityAtlas(
  renderer: WebGLRenderer,
  highQuality: boolean,
  progress: () => void,
  base = '',
  platform: DownloadPlatform = browserPlatform,
): Promise<ProximityAtlas | null> {
  const controller = new AbortController();
  const stall = createStallGuard(controller, progress, platform);
  const pictures: ImageBitmap[] = [];
  const fetchPicture = async (name: string, width: number, height: number): Promise<ImageBitmap> => {
    const response = await platform.fetch(base + name, { signal: controller.signal });
    if (!response.ok) throw new Error(`${name} ${response.status}`);
    const chunks: Uint8Array[] = [];
    await readChunks(response, (chunk) => {
      chunks.push(chunk);
      stall.rearm();
    });
    const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
    chunks.reduce((at, c) => (bytes.set(c, at), at + c.byteLength), 0);
    let picture: ImageBitmap;
    try {
      picture = await decodePicture(bytes);
    } catch {
      throw new Error(`${name} illisible`);
    }
    if (picture.width !== width || picture.height !== height) {
      picture.close();
      throw new Error(`${name} dimensions`);
    }
    pictures.push(picture);
    return picture;
  };
  try {
    stall.rearm();
    const [atlas, rock] = await Promise.all([
      fetchPicture('dorira.webp', atlasSize.width, atlasSize.height),
      fetchPicture('schiste.webp', facetsSize, facetsSize),
    ]);
    const gl = renderer.getContext() as WebGL2RenderingContext;
    const fullDepth = (gl.getParameter(gl.MAX_3D_TEXTURE_SIZE) as number) >= fullDepthLimit;
    const bytes = readPictureBytes(renderer, atlas);
    atlas.close();
    const { views, light } = splitProximityAtlas(bytes, fullDepth);
    const facets = new Texture(rock);
    facets.colorSpace = NoColorSpace;
    facets.wrapS = RepeatWrapping;
    facets.wrapT = RepeatWrapping;
    facets.anisotropy = highQuality ? 2 : 1;
    facets.needsUpdate = true;
    facets.addEventListener('dispose', () => rock.close());
    return {
      localViews: createAtlasVolume(views, VIEW_ROWS, true),
      localBounce: createAtlasVolume(light, BOUNCE_ROWS),
      detailZone: new Uniform(0),
      facets: new Uniform<Texture>(facets),
    };
  } catch (error) {
    const message = failureMessage(error, controller.signal);
    controller.abort();
    for (const picture of pictures) picture.close();
    platform.warn(atlasWarning, message);
    return null;
  } finally {
    stall.clear();
  }
}
