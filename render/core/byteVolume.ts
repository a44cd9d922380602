// The one shape of every lighting volume the view loads or bakes: bytes (RGBA unless told),
// linearly filtered both ways, no mipmaps, rows packed without padding.

import { Data3DTexture, LinearFilter, RGBAFormat, UnsignedByteType, type AnyPixelFormat } from 'three';

export function linearByteVolume(
  bytes: Uint8Array,
  width: number,
  height: number,
  depth: number,
  format: AnyPixelFormat = RGBAFormat,
): Data3DTexture {
  const texture = new Data3DTexture(bytes, width, height, depth);
  texture.format = format;
  texture.type = UnsignedByteType;
  texture.magFilter = LinearFilter;
  texture.minFilter = LinearFilter;
  texture.generateMipmaps = false;
  texture.unpackAlignment = 1;
  texture.needsUpdate = true;
  return texture;
}
