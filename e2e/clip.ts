// Clips for Chromium's fake camera (--use-file-for-fake-video-capture): a picture decoded from
// PNG, placed and rotated on a grey frame, written as a YUV4MPEG2 (4:2:0) file.

import { writeFileSync } from 'node:fs';
import { decodePng, type Picture } from '../tools/png.ts';

export { decodePng, type Picture };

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
