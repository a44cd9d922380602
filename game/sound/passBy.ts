// Pass-by cues: a short sound each time the flyer sweeps past a wall or a tree crown at close
// range. Detection runs on course time, so a pause or a slow frame cannot fire a cue twice.

import { modulo } from '../core/math.ts';
import { needleCount, type SoundBuffers } from './soundBuffers.ts';
import type { SoundPose } from '../core/windLoad.ts';

const BRANCH_THRESHOLD = 6.4; // m
const BRANCH_REFRACTORY = 0.42; // s of course time
const WALL_THRESHOLD = 5.85; // m
const WALL_REFRACTORY = 0.64; // s of course time
const FULL_STRENGTH = 0.85; // m: a pass this close has full strength
const GROWTH = 0.035; // m the distance must grow again to report the pass
const LONGEST_APPROACH = 0.09; // s within the threshold before the pass is reported anyway
const REARM_MARGIN = 1; // m beyond the threshold
const FAR = 8; // m, the probe's distance when nothing is near
const PAN_TIME = 0.29; // s of the pan's sweep
const WHOOSH_LENGTH = 0.46; // s
const WHOOSH_OFFSETS = 4; // s of noise the whoosh starts in

export interface PassBy {
  strength: number;
  pan: number;
}

export type ApproachDetector = (time: number, distance: number, side: number) => PassBy | undefined;

/** Reports one pass-by per close approach; threshold in metres, refractory in seconds. */
export function approachDetector(threshold: number, refractory: number): ApproachDetector {
  let armed = false;
  let readyAt = 0;
  let entry = 0;
  let minimum = Infinity;
  let side = 0;
  return (time, distance, sigma) => {
    let found: PassBy | undefined;
    if (armed && distance <= threshold) {
      if (minimum === Infinity) entry = time;
      if (distance < minimum) {
        minimum = distance;
        side = sigma;
      }
    }
    if (minimum !== Infinity && (distance > minimum + GROWTH || time - entry >= LONGEST_APPROACH)) {
      found = { strength: Math.min(1, (threshold - minimum) / (threshold - FULL_STRENGTH)), pan: side };
      minimum = Infinity;
      armed = false;
      readyAt = time + refractory;
    }
    if (distance > threshold + REARM_MARGIN && time >= readyAt) armed = true;
    return found;
  };
}

export interface PassByCues {
  move(time: number, state: SoundPose, speedShare: number): void;
  stop(time: number): void;
}

/** The two swept band-pass bursts of a wall pass-by, from source into destination at time t. */
export function playWallWhoosh(ctx: BaseAudioContext, source: AudioNode, destination: AudioNode, t: number, share: number, strength: number): void {
  const centre = 1320 + 705 * share + 410 * strength;
  const bursts: readonly [f: number, q: number, peak: number, length: number][] = [
    [centre, 26, 4.7, 0.285 - 0.068 * share],
    [0.65 * centre, 2.3, 0.67, 0.45 - 0.11 * share],
  ];
  for (const [f, q, peak, length] of bursts) {
    const filter = ctx.createBiquadFilter();
    filter.type = 'bandpass';
    filter.Q.value = q;
    filter.frequency.setValueAtTime(0.57 * f, t);
    filter.frequency.exponentialRampToValueAtTime(f, t + 0.041);
    filter.frequency.exponentialRampToValueAtTime(0.69 * f, t + 0.089);
    filter.frequency.exponentialRampToValueAtTime(0.37 * f, t + length);
    const gain = ctx.createGain();
    gain.gain.setValueAtTime(0, t);
    gain.gain.linearRampToValueAtTime(peak, t + 0.026);
    gain.gain.exponentialRampToValueAtTime(0.49 * peak, t + 0.44 * length);
    gain.gain.exponentialRampToValueAtTime(0.0001, t + length);
    source.connect(filter).connect(gain).connect(destination);
  }
}

export function createPassByCues(ctx: BaseAudioContext, destination: AudioNode, buffers: SoundBuffers): PassByCues {
  const branches = approachDetector(BRANCH_THRESHOLD, BRANCH_REFRACTORY);
  const walls = approachDetector(WALL_THRESHOLD, WALL_REFRACTORY);
  const running = new Set<AudioScheduledSourceNode>();

  function cue(time: number, source: AudioBufferSourceNode, pass: PassBy, weight: number, share: number, into: (panner: StereoPannerNode) => void) {
    const panner = ctx.createStereoPanner();
    panner.channelCount = 1;
    panner.channelCountMode = 'explicit';
    panner.pan.setValueAtTime(0.87 * pass.pan, time);
    panner.pan.linearRampToValueAtTime(0.37 * pass.pan, time + PAN_TIME);
    const gain = ctx.createGain();
    gain.gain.value = weight * (0.54 + 0.35 * pass.strength) * (0.83 + 0.24 * share);
    panner.connect(gain).connect(destination);
    into(panner);
    running.add(source);
    source.onended = () => {
      gain.disconnect();
      running.delete(source);
    };
  }

  return {
    move(time, state, share) {
      const near = state.wind?.near;
      if (!near || state.done) return;
      const t = state.elapsed ?? 0;
      // The launch runs from −22 m: both picks from the distance wrap onto their ranges.
      const d = state.d ?? 0;
      const branch = branches(t, near.branch ?? FAR, near.branchSide ?? 0);
      if (branch) {
        const source = ctx.createBufferSource();
        source.buffer = buffers.needles[modulo(Math.floor(d), needleCount)];
        source.playbackRate.value = 0.78 + 0.32 * share + 0.09 * branch.strength;
        cue(time, source, branch, 0.62, share, (panner) => source.connect(panner));
        source.start(time);
      }
      const wall = walls(t, near.wall ?? FAR, near.wallSide ?? 0);
      if (wall) {
        const source = ctx.createBufferSource();
        source.buffer = buffers.noise;
        cue(time, source, wall, 1, share, (panner) => playWallWhoosh(ctx, source, panner, time, share, wall.strength));
        source.start(time, modulo(d, WHOOSH_OFFSETS), WHOOSH_LENGTH);
      }
    },
    stop(time) {
      for (const source of running) source.stop(time);
    },
  };
}
