/*
 * Pins the seeded synthesis down to its draw order. One set of sample data is built when the
 * module loads and shared by the cases, which compare it with fixed numbers, with a second
 * synthesis and with a replay of the generator. The fake audio context serves to check how the
 * arrays become buffers.
 */
import { describe, expect, it } from 'vitest';
import { createFakeAudioContext } from './fakeAudio.ts';
import { makeSoundBuffers, synthNeedleCrackle, synthSoundData, xorshift32 } from './soundBuffers.ts';

const data = synthSoundData();

describe('the seeded generator', () => {
  it('draws the fixed first values from state 2177', () => {
    const rand = xorshift32(2177);
    expect([rand(), rand(), rand()].map((v) => v.toFixed(6))).toEqual(['0.137042', '0.250870', '0.339241']);
  });
});

describe('the sound buffers', () => {
  it('start the noise with the generator: 2 × 0.137042 − 1', () => {
    expect(data.noise[0][0]).toBeCloseTo(-0.725917, 6);
    expect(data.noise[0][1]).toBeCloseTo(2 * 0.25087 - 1, 5);
  });

  it('have their lengths and rates: noise 4.77 s, wake 5 s, five needles of .32 s, at 24 kHz', () => {
    const ctx = createFakeAudioContext();
    const buffers = makeSoundBuffers(ctx as unknown as BaseAudioContext);
    const shape = (b: AudioBuffer) => [b.numberOfChannels, b.length, b.sampleRate];
    // 24000 × 4.77 lands just under 114480 in floating point, so the floor gives 114479 samples.
    expect(shape(buffers.noise)).toEqual([2, 114_479, 24000]);
    expect(shape(buffers.wake)).toEqual([2, 120_000, 24000]);
    expect(buffers.needles.map(shape)).toEqual(Array(5).fill([1, 7680, 24000]));
    expect(buffers.noise.getChannelData(1)).toEqual(data.noise[1]);
  });

  it('are the same on every run', () => {
    const again = synthSoundData();
    expect(again.wake[1]).toEqual(data.wake[1]);
    expect(again.needles[4]).toEqual(data.needles[4]);
  });

  it('make the needles from the draws that follow both channels', () => {
    // The replay skips 2 × (114479 + 2200) = 233358 draws to reach needle 0. One draw more or less
    // in the noise or wake code shifts the needles and fails here.
    const rand = xorshift32(2177);
    // noise 0, 550 grains of wake 0 with their four draws, then the same for channel 1
    for (let i = 0; i < 2 * (114_479 + 550 * 4); i++) rand();
    expect(synthNeedleCrackle(rand)).toEqual(data.needles[0]);
  });

  it('soft-clip the needles below 1 and leave them audible', () => {
    for (const needle of data.needles) {
      const peak = needle.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
      expect(peak).toBeGreaterThan(0.3);
      expect(peak).toBeLessThan(1);
    }
  });
});
