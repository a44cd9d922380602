// All game sound, synthesised at run time: the wind scene of flights and shots, the ring chimes
// and fanfare, and the impact of a crash. Nothing is built per frame: a wind scene is built once
// when it starts, and one-shots only when something happens.

import type { ContactKind } from '../core/flight.ts';
import { modulo } from '../core/math.ts';
import { makeSoundBuffers, type SoundBuffers } from './soundBuffers.ts';
import { createWindScene, declick, declickTime, type WindScene } from './windScene.ts';
import type { SoundPose } from '../core/windLoad.ts';

const MASTER = 0.65; // output gain while sounding
const FLOOR = 0.0001; // exponential ramps start and end here instead of 0

/** The audio context the engine plays into: the page's own, or an offline one in tests. */
export type SoundContext = BaseAudioContext & { resume(): Promise<void> };

export interface CrashSound {
  lowpass: number; // Hz
  bandpass: number; // Hz
  bandpassGain: number;
  length: number; // s
}

export const crashSoundTable: Readonly<Record<ContactKind, CrashSound>> = Object.freeze({
  paroi: { lowpass: 210, bandpass: 1380, bandpassGain: 0.3, length: 0.32 },
  rocher: { lowpass: 250, bandpass: 2180, bandpassGain: 0.27, length: 0.25 },
  arche: { lowpass: 280, bandpass: 3020, bandpassGain: 0.23, length: 0.38 },
  arbre: { lowpass: 335, bandpass: 1070, bandpassGain: 0.39, length: 0.3 },
  eau: { lowpass: 148, bandpass: 2660, bandpassGain: 0.35, length: 0.47 },
  sol: { lowpass: 165, bandpass: 820, bandpassGain: 0.2, length: 0.27 },
});

/** Chime pitch of the ring at route index i is chimePitches[i mod 6] [Hz]. */
export const chimePitches: readonly number[] = Object.freeze([523.25, 587.33, 659.26, 783.99, 880, 783.99]);
const FANFARE_PITCH = 523.25; // Hz
const FANFARE_RATIOS = [1, 1.25, 1.5, 2];
const CHIME_RATIOS = [1, 1.5];
const FANFARE_SPACING = 0.112; // s between partials
const CHIME_SPACING = 0.066; // s between partials
const TONE_PEAK = 0.16;
const TONE_ATTACK = 0.013; // s
const TONE_DECAY = 0.55; // s
const TONE_LENGTH = 0.59; // s

type Branch = [type: BiquadFilterType, frequency: number, q: number, peak: number, attack: number, length: number];

function crashBranches(kind: string, sound: CrashSound): Branch[] {
  const water = kind === 'eau';
  const L = sound.length;
  const branches: Branch[] = [
    ['lowpass', sound.lowpass, -2, water ? 0.86 : 1.51, 0.005, 0.92 * L],
    ['bandpass', sound.bandpass, water ? 0.62 : 1.14, sound.bandpassGain, water ? 0.043 : 0.003, water ? L : 0.54 * L],
  ];
  if (kind === 'arbre') branches.push(['bandpass', 890, 2.4, 0.54, 0.052, 0.13]);
  if (kind === 'arche') branches.push(['bandpass', 3520, 4, 0.21, 0.03, 0.24]);
  return branches;
}

interface Effect {
  bus: GainNode;
  end: number;
}

export class SoundEngine {
  muted = false;
  /** Each running one-shot source, with its bus gain and end time. */
  readonly effects = new Map<AudioScheduledSourceNode, Effect>();
  ctx: SoundContext | null = null;
  out: GainNode | null = null;
  buffers: SoundBuffers | null = null;
  scene: WindScene | null = null;
  /** Earliest start of the next wind scene: after the previous one's fade. */
  nextStart = 0;
  /** An impact has sounded since the last start. */
  crashed = false;

  /** createContext is called once, on the first start (a user action, so the platform lets sound play). */
  constructor(private readonly createContext: () => SoundContext = () => new AudioContext()) {}

  start(): void {
    if (!this.ctx) {
      const ctx = this.createContext();
      const out = ctx.createGain();
      out.gain.value = this.muted ? 0 : MASTER;
      out.connect(ctx.destination);
      this.ctx = ctx;
      this.out = out;
      this.buffers = makeSoundBuffers(ctx);
    }
    this.clearEffects();
    this.crashed = false;
    this.ctx.resume().catch(() => {});
  }

  /** Sound on or off; the choice lasts for the page's life only. */
  sound(on: boolean): void {
    this.muted = !on;
    if (!this.ctx || !this.out) return;
    declick(this.out.gain, this.muted ? 0 : MASTER, this.ctx.currentTime);
    if (this.muted) {
      this.air(0);
      this.clearEffects();
    }
  }

  /** The wind at level 0..1 for a flight state or shot copy; level 0 stops it. Call once per frame. */
  air(level: number, pose: SoundPose = {}): void {
    const { ctx, out, buffers } = this;
    if (!ctx || !out || !buffers) return;
    const now = ctx.currentTime;
    if (!(level > 0) || this.muted) {
      if (this.scene) {
        this.scene.stop(now);
        this.scene = null;
        this.nextStart = now + declickTime;
      }
      return;
    }
    if (this.crashed) {
      this.clearEffects();
      this.crashed = false;
    }
    // The noise texture follows the course time, so the same place sounds the same.
    this.scene ??= createWindScene(ctx, out, buffers, Math.max(now, this.nextStart), Math.max(0, pose.elapsed ?? 0));
    this.scene.move(now, level, pose);
  }

  /** Plays a one-shot: node → a new bus → out; source runs from start for duration seconds. */
  cue(source: AudioScheduledSourceNode, node: AudioNode, start: number, duration: number): void {
    if (!this.ctx || !this.out) return;
    const bus = this.ctx.createGain();
    node.connect(bus).connect(this.out);
    source.start(start);
    source.stop(start + duration);
    this.effects.set(source, { bus, end: start + duration });
    source.onended = () => {
      bus.disconnect();
      this.effects.delete(source);
    };
  }

  clearEffects(): void {
    if (!this.ctx) return;
    const now = this.ctx.currentTime;
    for (const [source, { bus, end }] of this.effects) {
      if (end <= now) continue;
      declick(bus.gain, 0, now);
      source.stop(Math.min(end, now + declickTime));
    }
    this.effects.clear();
  }

  /** The impact of a crash, shaped by what was hit; an unknown kind sounds like the ground. */
  crash(kind: string): void {
    const { ctx, buffers } = this;
    if (!ctx || !buffers || this.crashed) return;
    this.crashed = true;
    this.air(0);
    this.clearEffects();
    if (this.muted) return;
    const sound = crashSoundTable[kind as ContactKind] ?? crashSoundTable.sol;
    const now = ctx.currentTime;
    const source = ctx.createBufferSource();
    source.buffer = buffers.noise;
    const mix = ctx.createGain();
    for (const [type, frequency, q, peak, attack, length] of crashBranches(kind, sound)) {
      const filter = ctx.createBiquadFilter();
      filter.type = type;
      filter.Q.value = q;
      filter.frequency.setValueAtTime(frequency, now);
      filter.frequency.exponentialRampToValueAtTime(0.42 * frequency, now + length);
      const gain = ctx.createGain();
      gain.gain.setValueAtTime(0, now);
      gain.gain.linearRampToValueAtTime(peak, now + attack);
      gain.gain.exponentialRampToValueAtTime(0.11 * peak, now + length / 2);
      gain.gain.exponentialRampToValueAtTime(FLOOR, now + length);
      source.connect(filter).connect(gain).connect(mix);
    }
    this.cue(source, mix, now, sound.length);
  }

  /** The chime of the ring at route index, or the fanfare of a flight without crash. */
  tone(index: number, fanfare = false): void {
    const { ctx } = this;
    if (!ctx || this.muted || this.crashed) return;
    const base = fanfare ? FANFARE_PITCH : chimePitches[modulo(Math.floor(index), chimePitches.length)];
    const ratios = fanfare ? FANFARE_RATIOS : CHIME_RATIOS;
    const spacing = fanfare ? FANFARE_SPACING : CHIME_SPACING;
    const now = ctx.currentTime;
    ratios.forEach((ratio, k) => {
      const t = now + spacing * k;
      const osc = ctx.createOscillator();
      osc.type = 'sine';
      osc.frequency.value = base * ratio;
      const gain = ctx.createGain();
      gain.gain.setValueAtTime(FLOOR, t);
      gain.gain.exponentialRampToValueAtTime(TONE_PEAK, t + TONE_ATTACK);
      gain.gain.exponentialRampToValueAtTime(FLOOR, t + TONE_DECAY);
      osc.connect(gain);
      this.cue(osc, gain, t, TONE_LENGTH);
    });
  }
}
