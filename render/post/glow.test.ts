import { describe, expect, it } from 'vitest';
import { HalfFloatType } from 'three';
import { createGlow } from './glow.ts';

describe('glow filter size', () => {
  it.each([
    [1280, 720, 256, 144], // a fifth of it
    [2560, 1440, 400, 225], // the 400 px width cap
    [1000, 1400, 176, 246], // the 246 px height cap
    [2, 2, 1, 1], // a tiny target floors at one texel
  ])('%d x %d gives %d x %d', (w, h, width, height) => {
    const filter = createGlow('void main() {}', HalfFloatType);
    filter.resize(w, h);
    const image = filter.glow.value.image as { width: number; height: number };
    expect([image.width, image.height]).toEqual([width, height]);
  });
});
