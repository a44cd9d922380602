// Clips for Chromium's fake camera (--use-file-for-fake-video-capture): a picture decoded from
// PNG, placed and rotated on a grey frame, written as a YUV4MPEG2 (4:2:0) file.

import { writeFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';

export interface Picture {
  width: number;
  height: number;
  /** 8-bit RGB, row after row. */
  rgb: Uint8Array;
}

/** Decodes a non-interlaced 8-bit RGB or RGBA PNG. */
export function decodePng(file: Buffer): Picture {
  if (file.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG file');
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (offset < file.length) {
    const length = file.readUInt32BE(offset);
    const type = file.toString('latin1', offset + 4, offset + 8);
    const body = file.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const depth = body[8];
      const colour = body[9];
      if (depth !== 8 || (colour !== 2 && colour !== 6) || body[12] !== 0) throw new Error('unsupported PNG layout');
      channels = colour === 2 ? 3 : 4;
    } else if (type === 'IDAT') {
      data.push(body);
    }
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      const left = i >= channels ? pixels[y * stride + i - channels] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + i] : 0;
      const corner = y > 0 && i >= channels ? pixels[(y - 1) * stride + i - channels] : 0;
      let predictor = 0;
      if (filter === 1) predictor = left;
      else if (filter === 2) predictor = up;
      else if (filter === 3) predictor = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - corner;
        const pa = Math.abs(p - left);
        const pb = Math.abs(p - up);
        const pc = Math.abs(p - corner);
        predictor = pa <= pb && pa <= pc ? left : pb <= pc ? up : corner;
      }
      pixels[y * stride + i] = (line[i] + predictor) & 255;
    }
  }
  if (channels === 3) return { width, height, rgb: pixels };
  const rgb = new Uint8Array(width * height * 3);
  for (let i = 0; i < width * height; i++) rgb.set(pixels.subarray(i * 4, i * 4 + 3), i * 3);
  return { width, height, rgb };
}

/**
 * The picture scaled to the frame's height, centred on a grey frame and rotated by `degrees`
 * (positive turns it counter-clockwise as seen), nearest-pixel sampling.
 */
export function placePicture(picture: Picture, width: number, height: number, degrees: number): Picture {
  const rgb = new Uint8Array(width * height * 3).fill(128);
  const scale = picture.height / height;
  const angle = (degrees * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Back from the frame pixel to the picture pixel (y grows downward, hence the signs).
      const dx = x + 0.5 - width / 2;
      const dy = y + 0.5 - height / 2;
      const sx = Math.floor((cos * dx - sin * dy) * scale + picture.width / 2);
      const sy = Math.floor((sin * dx + cos * dy) * scale + picture.height / 2);
      if (sx < 0 || sy < 0 || sx >= picture.width || sy >= picture.height) continue;
      rgb.set(picture.rgb.subarray((sy * picture.width + sx) * 3, (sy * picture.width + sx) * 3 + 3), (y * width + x) * 3);
    }
  }
  return { width, height, rgb };
}

/** Writes frames of one size as a 4:2:0 YUV4MPEG2 clip (BT.601 full range). */
export function writeY4m(path: string, frames: readonly Picture[], fps: number): void {
  const { width, height } = frames[0];
  const cw = width >> 1;
  const ch = height >> 1;
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`, 'latin1')];
  for (const frame of frames) {
    const planes = Buffer.alloc(width * height + 2 * cw * ch);
    const { rgb } = frame;
    for (let i = 0; i < width * height; i++) {
      planes[i] = Math.round(0.299 * rgb[i * 3] + 0.587 * rgb[i * 3 + 1] + 0.114 * rgb[i * 3 + 2]);
    }
    for (let y = 0; y < ch; y++) {
      for (let x = 0; x < cw; x++) {
        let r = 0;
        let g = 0;
        let b = 0;
        for (const [ox, oy] of [[0, 0], [1, 0], [0, 1], [1, 1]]) {
          const i = ((2 * y + oy) * width + 2 * x + ox) * 3;
          r += rgb[i];
          g += rgb[i + 1];
          b += rgb[i + 2];
        }
        r /= 4;
        g /= 4;
        b /= 4;
        const u = -0.168736 * r - 0.331264 * g + 0.5 * b + 128;
        const v = 0.5 * r - 0.418688 * g - 0.081312 * b + 128;
        planes[width * height + y * cw + x] = Math.max(0, Math.min(255, Math.round(u)));
        planes[width * height + cw * ch + y * cw + x] = Math.max(0, Math.min(255, Math.round(v)));
      }
    }
    parts.push(Buffer.from('FRAME\n', 'latin1'), planes);
  }
  writeFileSync(path, Buffer.concat(parts));
}
