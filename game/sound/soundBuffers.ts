// The sound's raw material, synthesised once from one fixed seed so every run sounds the same:
// two channels of white noise, two channels of wind grains (the wake), and five short needle
// crackles for branch pass-bys. The synthesis is plain arrays; only makeSoundBuffers touches
// the audio graph.

export const bufferRate = 24000; // Hz
export const noiseLength = Math.floor(bufferRate * 4.77); // samples, 4.77 s
export const wakeLength = 5 * bufferRate; // samples, 5 s
export const needleLength = Math.round(0.32 * bufferRate); // samples, .32 s
export const needleCount = 5;
const SEED = 2177;
const WAKE_GRAINS = 550; // per channel
const NEEDLE_BURSTS = 5;
const CRACKLES_PER_BURST = 21;
const TWO_POW_32 = 4294967296;

export type Random = () => number;

/** xorshift32 (13, 17, 5) on a 32-bit state; each draw is the new state read unsigned / 2³². */
export function xorshift32(seed: number): Random {
  let x = seed | 0;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / TWO_POW_32;
  };
}

export interface SoundData {
  noise: [Float32Array<ArrayBuffer>, Float32Array<ArrayBuffer>];
  wake: [Float32Array<ArrayBuffer>, Float32Array<ArrayBuffer>];
  needles: Float32Array<ArrayBuffer>[];
}

export interface SoundBuffers {
  noise: AudioBuffer;
  wake: AudioBuffer;
  needles: AudioBuffer[];
}

function synthNoise(rand: Random): Float32Array<ArrayBuffer> {
  const out = new Float32Array(noiseLength);
  for (let i = 0; i < noiseLength; i++) out[i] = 2 * rand() - 1;
  return out;
}

/** Short enveloped grains of the channel's noise with a faint gliding tone in each. */
function synthWake(rand: Random, noise: Float32Array): Float32Array<ArrayBuffer> {
  const out = new Float32Array(wakeLength);
  for (let g = 0; g < WAKE_GRAINS; g++) {
    const h = Math.floor(rand() * wakeLength);
    const f = Math.floor(bufferRate * (0.005 + 0.014 * rand()));
    const u = (2 * Math.PI * (1300 + 2600 * rand())) / bufferRate;
    const r = rand();
    const a = 0.06 + 0.38 * r * r * r;
    for (let p = 0; p < f; p++) {
      const v = p / f;
      const w = 1 - v;
      const k = h + p;
      out[k % wakeLength] += a * Math.min(1, 20 * v) * w * w * w * (noise[k % noiseLength] + 0.47 * Math.sin(p * u * (1 + 0.2 * v)));
    }
  }
  return out;
}

/** One needle buffer: five bursts of 21 crackles each, then soft-clipped. */
export function synthNeedleCrackle(rand: Random): Float32Array<ArrayBuffer> {
  const out = new Float32Array(needleLength);
  for (let r = 0; r < NEEDLE_BURSTS; r++) {
    const burstStart = r * (0.029 + 0.019 * rand());
    const burstAmp = (1 - 0.15 * r) * (0.75 + 0.4 * rand());
    for (let c = 0; c < CRACKLES_PER_BURST; c++) {
      const q = rand();
      const start = Math.floor(bufferRate * (burstStart + 0.052 * q * q));
      const n = Math.floor(bufferRate * (0.009 + 0.046 * rand()));
      const step = (2 * Math.PI * (540 + 1750 * rand())) / bufferRate;
      const amp = burstAmp * (0.11 + 0.18 * rand());
      let prev = 0;
      for (let p = 0; p < n; p++) {
        const g = 2 * rand() - 1; // drawn even past the buffer's end, to keep the draw order
        const t = p / n;
        const k = start + p;
        if (k < needleLength) out[k] += amp * Math.min(1, 21 * t) * (1 - t) * (1 - t) * (g - 0.54 * prev + 0.42 * Math.sin(step * p * (1 - 0.12 * t)));
        prev = g;
      }
    }
  }
  for (let i = 0; i < needleLength; i++) out[i] = Math.tanh(1.7 * out[i]);
  return out;
}

/** Every sample of the sound buffers, in the generator's fixed draw order. */
export function synthSoundData(): SoundData {
  const rand = xorshift32(SEED);
  const noise0 = synthNoise(rand);
  const wake0 = synthWake(rand, noise0);
  const noise1 = synthNoise(rand);
  const wake1 = synthWake(rand, noise1);
  const needles: Float32Array<ArrayBuffer>[] = [];
  for (let i = 0; i < needleCount; i++) needles.push(synthNeedleCrackle(rand));
  return { noise: [noise0, noise1], wake: [wake0, wake1], needles };
}

function toBuffer(ctx: BaseAudioContext, channels: readonly Float32Array<ArrayBuffer>[]): AudioBuffer {
  const buffer = ctx.createBuffer(channels.length, channels[0].length, bufferRate);
  channels.forEach((data, c) => buffer.copyToChannel(data, c));
  return buffer;
}

export function makeSoundBuffers(ctx: BaseAudioContext): SoundBuffers {
  const data = synthSoundData();
  return {
    noise: toBuffer(ctx, data.noise),
    wake: toBuffer(ctx, data.wake),
    needles: data.needles.map((n) => toBuffer(ctx, [n])),
  };
}
