// The continuous wind of a flight or shot: looped noise through filtered layers, pans and a few
// echo taps, all built once when the scene starts. Each frame only moves parameters, and only
// those whose value changed; the values themselves are a pure function of the pose.

import { courseLateral, courseOrigin } from '../core/course.ts';
import { clamp, gaussian, modulo, smoothstep } from '../core/math.ts';
import { createPassByCues } from './passBy.ts';
import type { SoundBuffers } from './soundBuffers.ts';
import { windLoad, type SoundPose, type WindLoad } from '../core/windLoad.ts';

/**
 * The stop of the loops and cues waits this long as well, so a longer fade also delays their end.
 */
export const declickTime = 0.018; // s
/**
 * For bogieGain away from the viaduct, where the quick 0.013 s needed for single thumps has no
 * use.
 */
const DEFAULT_TC = 0.044; // s
const MASTER_RAMP = 0.06; // s from silence at the scene's start
const SHELF_Q = -3; // dB: a soft knee without a peak
const CAR_LENGTH = 20.8; // m, one car of the panoramic train
/**
 * Must stay at or above 6.65, where the wall term in windValues reaches 0, so that a missing probe
 * counts as no wall.
 */
const FAR = 8; // m, the probe's wall distance when nothing is near

const clamp01 = (x: number) => clamp(x, 0, 1);

/** exp(−((x − c) / w)²), and exactly 0 beyond 3.5 widths. */
export function bump(x: number, c: number, w: number): number {
  // The cutoff drops a step of at most about 4.8e-6. Exact zeros keep distant places from changing
  // a value slightly in each frame, which would defeat the check for unchanged parameters. The
  // width w must be above 0.
  return Math.abs(x - c) / w > 3.5 ? 0 : gaussian(x - c, w);
}

/**
 * Cancel what is scheduled, hold the value at t, approach value fast and land on it exactly
 * declickTime later: a step without a click.
 */
export function declick(param: AudioParam, value: number, t: number): void {
  // Some browsers lack cancelAndHoldAtTime. The fallback pins the value the parameter has now,
  // which fits as long as t is close to the current time.
  if (typeof param.cancelAndHoldAtTime === 'function') param.cancelAndHoldAtTime(t);
  else {
    param.cancelScheduledValues(t);
    param.setValueAtTime(param.value, t);
  }
  // Six time constants of 3 ms leave e⁻⁶, about 0.25 %, of the distance. An exponential approach
  // does not arrive by itself, so the set event closes the gap.
  param.setTargetAtTime(value, t, declickTime / 6);
  param.setValueAtTime(value, t + declickTime);
}

/** The parameters the wind scene moves, in the order they are sent. */
export const windParameters = [
  'master', 'slotGain', 'bodyLowpass', 'mainPan', 'bodyGain', 'whistleFrequency', 'whistleQ', 'whistleGain',
  'sidePan', 'rumbleQ', 'rumbleFrequency', 'rumbleGain', 'lowLowpass', 'lowGain', 'hissLowpass', 'hissGain',
  'wakeLowpass', 'wakeGain', 'trainPan', 'bogieFrequency', 'deckFrequency', 'bogieGain', 'deckGain',
] as const;

/**
 * Derived from the list, so a name added there must also get a time constant and an AudioParam
 * before the code type-checks.
 */
export type WindParameter = (typeof windParameters)[number];

export interface WindValues extends Record<WindParameter, number> {
  /** Speed share 0..1 for the pass-by cues. */
  speedShare: number;
  /** The pose is a launch or fly-over copy: master holds the shot's value. */
  shot: boolean;
  /** The flyer is along the viaduct: the train's pan and frequencies move. */
  train: boolean;
}

export function createWindValues(): WindValues {
  // The cast covers the numeric fields until the loop has filled them.
  const out = { speedShare: 0, shot: false, train: false } as WindValues;
  for (const name of windParameters) out[name] = 0;
  return out;
}

/**
 * Lent to windLoad on each call. windValues copies the numbers out at once, so nothing may keep a
 * reference to this object between calls.
 */
const scratchLoad: WindLoad = { load: 0, gust: 0, ripple: 0, slot: 0 };

/** Every parameter value of the wind scene at level (0..1) for a pose; fills and returns out. */
export function windValues(level: number, pose: SoundPose, out: WindValues = createWindValues()): WindValues {
  const d = pose.d ?? 0;
  const z = d - courseOrigin;
  const bank = pose.bank ?? 0;
  const lift = pose.lift ?? 0;
  // Speeds 30 to 44 map to 0..1, so 37 gives 0.5. Without a speed the level stands in for it.
  const S = pose.speed === undefined ? clamp01(level) : clamp01((pose.speed - 30) / 14);

  // G, F, V, E and D are presence curves along the course, each 0..1. A rising smoothstep times a
  // falling one makes a plateau: V climbs from 970 to 1125, holds 1 until 1161 and is 0 from 1230
  // on. Those written with d count along the whole route, those with z from courseOrigin.
  const G = 1 - smoothstep(392, 470, d);
  const F = smoothstep(818, 894, d) * (1 - smoothstep(1290, 1370, d));
  const V = smoothstep(970, 1125, d) * (1 - smoothstep(1161, 1230, d));
  const Q = bump(d, 1386, 19) + bump(d, 1445, 28) + bump(d, 1484, 12);
  const K = bump(z, 276, 6.4);
  const E = smoothstep(360, 397, z);
  const D = smoothstep(196, 269, z) * (1 - smoothstep(277, 339, z));

  const wind = pose.wind;
  const left = wind?.left ?? 0;
  const right = wind?.right ?? 0;
  // Positive when the right side is closer, which matches the sign of a stereo pan.
  const s = right - left;
  const c = Math.max(left, right, wind?.above ?? 0);
  const { slot, gust, ripple } = windLoad(pose, 0, scratchLoad);
  // A reported wall distance counts only together with some closeness. At 3.875 m, halfway between
  // the limits, the wall factor is 0.5, and at S = 0 the result is 0.5 × 0.48 = 0.24.
  const N = c > 0 ? (1 - smoothstep(1.1, 6.65, wind?.near?.wall ?? FAR)) * (0.48 + 0.52 * S) : 0;
  const Np = N * (wind?.near?.wallSide ?? 0);
  const o = pose.x === undefined ? 0 : Math.tanh(0.095 * (pose.x - courseLateral(z)));
  // Level 0.5 at speed 44 without bank or lift gives 0.265 + 0.38 = 0.645. The positive weights
  // add up to 1.03 and lift subtracts, so both ends need the clamp.
  const P = clamp01(0.53 * level + 0.38 * S + 0.12 * Math.abs(bank) - 0.1 * lift);

  // The swells follow distance, not time, so the same place sounds alike at any frame rate. The
  // three sines together move X by at most 0.162 around 1.
  const X = 1 + 0.07 * Math.sin(0.33 * d) + 0.047 * Math.sin(0.82 * d) + 0.045 * Math.sin(0.078 * d) + 0.31 * Q + 0.19 * gust;
  const W = 0.5 + 0.5 * Math.sin(0.047 * d + 0.6 * Math.sin(0.13 * d));
  const A = bump(d, 404, 9) + bump(d, 823, 11) + 0.89 * bump(d, 1156, 9) + 0.59 * smoothstep(403, 420, d) * (1 - smoothstep(490, 508, d));
  const Y1 = -bump(d, 101, 22) + bump(d, 245, 30) - bump(d, 341, 16);
  const Y2 = -bump(d, 530, 18) + bump(d, 611, 14) + bump(d, 718, 20) - bump(d, 771, 13);
  const Y3 = bump(d, 923, 10) - bump(d, 1001, 15) + bump(d, 1189, 12) - bump(d, 1260, 10);
  const C1 = bump(z, 54, 12) + bump(z, 192, 10);
  const C2 = bump(z, 124, 15);
  // B is signed and steers the side pan, with neighbouring features pulling to opposite sides. R
  // below takes the same features by magnitude, because it feeds a gain.
  const B = 0.81 * (C1 - C2) + 0.57 * Y1 + 0.77 * Y2 + 0.69 * Y3;
  const R = 0.4 * C1 + 0.335 * C2 + 0.12 * Math.abs(Y1) + 0.31 * Math.abs(Y2) + 0.39 * A + 0.1 * Math.abs(Y3);

  out.speedShare = S;
  out.shot = pose.launch !== undefined || pose.endShot !== undefined;
  // If a pose carries both shot fields, launch wins. A launch of 0.62 is halfway through its
  // smoothstep and gives 0.19 + 0.81 × 0.5 = 0.595.
  out.master =
    pose.launch !== undefined
      ? 0.19 + 0.81 * smoothstep(0.32, 0.92, pose.launch)
      : pose.endShot !== undefined
        ? 1 - 0.86 * smoothstep(0.06, 1, pose.endShot)
        : 1;
  out.slotGain = 0.83 * slot;
  out.bodyLowpass = 710 + 760 * P + 145 * G - 235 * F + 325 * Q - 240 * slot + 815 * N + 190 * gust;
  out.mainPan = -0.24 * bank + 0.32 * Math.sin(0.074 * d) * Q + 0.43 * Np;
  out.bodyGain = (0.19 + 0.067 * P) * X * (1 - 0.83 * K) * (1 + 0.2 * N);
  out.whistleFrequency = 2150 + (-685 + 415 * W) * G - 645 * F + 710 * N + 285 * ripple;
  out.whistleQ = 0.76 + 2.6 * G;
  out.whistleGain = (0.023 + 0.042 * P + 0.017 * E + 0.059 * G + 0.017 * Q) * X * (1 - 0.92 * K);
  // The tanh keeps the sum inside −1..1, the range of a stereo panner, however many terms point
  // the same way.
  out.sidePan = Math.tanh(0.86 * B + 0.16 * o + 2.7 * s);
  out.rumbleQ = 1.1 + 1.35 * A - 0.36 * F + 0.95 * N;
  out.rumbleFrequency =
    255 + 1220 * c + 500 * bump(z, 49, 10) + 790 * bump(z, 118, 11) + 395 * bump(z, 188, 8) + 585 * bump(d, 401, 7) +
    360 * bump(d, 819, 8) + 435 * Math.abs(Y2) + 750 * F + 690 * G * W;
  out.rumbleGain = R * (1 + 0.25 * B * o) + (0.34 + 0.22 * P) * c;
  out.lowLowpass = 183 - 82 * K;
  out.lowGain = 1.11 * D + 1.69 * K + 0.64 * A + 0.36 * Q + 0.35 * slot + 0.34 * N;
  // The K term alone would push this to 2350 − 4340 = −1990. It works because D is 1 where K
  // peaks, at z = 276, giving 560. Move the two curves together.
  out.hissLowpass = 2350 + 2550 * D - 4340 * K + 1850 * F;
  out.hissGain = 0.11 * D + 0.21 * bump(z, 271, 5) + 0.095 * bump(z, 283, 4) + 0.041 * E + 0.027 * F * W;
  out.wakeLowpass = 4700 - 2250 * F;
  out.wakeGain = ((0.2 + 0.086 * P) * E + F * (0.08 + 0.123 * W + 0.092 * Math.abs(Y3))) * X;

  // q: the flyer's place along the train on the viaduct; before the train's head it is negative,
  // so the place within a car wraps with the floor-based modulo.
  const q = 0.61 * (d - 1075);
  out.train = V > 0;
  // The pan crosses the centre at q = 40, about d = 1140.6: right before it, left after it.
  out.trainPan = 0.66 * Math.tanh(0.039 * (40 - q));
  // Slides from 399 down to 305 around d = 1156, like the pitch drop of a passing source. The deck
  // does the same between 107 and 85.
  out.bogieFrequency = 352 + 47 * Math.tanh((1156 - d) / 18);
  out.deckFrequency = 96 + 11 * Math.tanh((1156 - d) / 18);
  const m = modulo(q, CAR_LENGTH);
  // A pair of thumps 2.35 m apart, the second at 82 %. The two pairs put the centres at 1.7, 4.05,
  // 16.4 and 18.75 m in a car. At d = 1156, m is 49.41 − 2 × 20.8 = 7.81, out of reach of all
  // four, so bogieGain is just the floor of 0.073.
  const T = (c0: number) => bump(m, c0, 0.94) + 0.82 * bump(m, c0 + 2.35, 0.96);
  out.bogieGain = V > 0 ? V * (0.073 + 0.31 * (T(1.7) + T(16.4))) : 0;
  out.deckGain = V * (0.41 + 0.38 * bump(d, 1156, 23));
  return out;
}

/** Time constant of each parameter move [s]; master and bogie depend on the pose. */
const timeConstants: Record<WindParameter, number> = {
  master: 0.055, slotGain: 0.056, bodyLowpass: 0.024, mainPan: 0.021, bodyGain: 0.026, whistleFrequency: 0.021,
  whistleQ: 0.044, whistleGain: 0.044, sidePan: 0.021, rumbleQ: 0.024, rumbleFrequency: 0.044, rumbleGain: 0.024,
  lowLowpass: 0.018, lowGain: 0.018, hissLowpass: 0.016, hissGain: 0.018, wakeLowpass: 0.044, wakeGain: 0.044,
  trainPan: 0.044, bogieFrequency: 0.044, deckFrequency: 0.044, bogieGain: 0.013, deckGain: 0.044,
};
/**
 * Held still while the train is silent. The two train gains are not in this set, since they must
 * still be sent their 0 after the viaduct.
 */
const trainOnly = new Set<WindParameter>(['trainPan', 'bogieFrequency', 'deckFrequency']);

export interface WindScene {
  move(time: number, level: number, pose: SoundPose): void;
  stop(time: number): void;
}

/**
 * Layers start at gain 0 and become audible with the first move. Sources are connected and
 * scheduled here, so startTime and startOffset cannot change later.
 */
export function createWindScene(
  ctx: BaseAudioContext,
  destination: AudioNode,
  buffers: SoundBuffers,
  startTime: number,
  startOffset: number,
): WindScene {
  const sources: AudioBufferSourceNode[] = [];
  const loop = (buffer: AudioBuffer, layerOffset: number) => {
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    source.loop = true;
    // The offset has to be wrapped because a launch starts before 0 and start() rejects a negative
    // offset. With a 4.77 s loop, 2 + 3.8 = 5.8 s becomes about 1.03 s.
    source.start(startTime, modulo(startOffset + layerOffset, buffer.duration));
    sources.push(source);
    return source;
  };
  // Lowpass and highpass filters read Q in decibels, a bandpass reads it as a plain ratio. Every
  // bandpass below therefore passes its own Q instead of taking the default.
  const filter = (type: BiquadFilterType, frequency: number, q = SHELF_Q) => {
    const f = ctx.createBiquadFilter();
    f.type = type;
    f.frequency.value = frequency;
    f.Q.value = q;
    return f;
  };
  const gain = (value = 0) => {
    const g = ctx.createGain();
    g.gain.value = value;
    return g;
  };
  const panner = (pan = 0) => {
    const p = ctx.createStereoPanner();
    p.pan.value = pan;
    return p;
  };

  const master = gain();
  // The set event is the ramp's starting point, so the rise begins at startTime and not earlier.
  master.gain.setValueAtTime(0, startTime);
  master.gain.linearRampToValueAtTime(1, startTime + MASTER_RAMP);
  master.connect(destination);
  const mainPanner = panner();
  const sidePanner = panner();
  const trainPanner = panner();
  for (const p of [mainPanner, sidePanner, trainPanner]) p.connect(master);

  const first = loop(buffers.noise, 0);
  // The same noise is read from three distant places, so the layers do not move in step and add up
  // like one louder copy.
  const second = loop(buffers.noise, 1.35);
  const third = loop(buffers.noise, 3.8);
  const wakeSource = loop(buffers.wake, 0);

  const bodyLow = filter('lowpass', 900);
  const bodyGain = gain();
  // connect returns the node it was given, so a chain reads from source to output.
  first.connect(filter('highpass', 70)).connect(bodyLow).connect(bodyGain).connect(mainPanner);
  const whistle = filter('bandpass', 2150, 0.76);
  const whistleGain = gain();
  first.connect(whistle).connect(whistleGain).connect(mainPanner);
  // Fed after the two layer gains and heard solely through its echo taps, so slotGain adds
  // reflections without changing the direct wind.
  const slotGain = gain();
  bodyGain.connect(slotGain);
  whistleGain.connect(slotGain);
  const rumble = filter('bandpass', 480, 1.1);
  const rumbleGain = gain();
  second.connect(rumble).connect(rumbleGain).connect(sidePanner);
  const lowHigh = filter('highpass', 38);
  // Explicit mono mixes the two noise channels down, which keeps the low layer in the centre.
  lowHigh.channelCount = 1;
  lowHigh.channelCountMode = 'explicit';
  const lowLow = filter('lowpass', 160);
  const lowGain = gain();
  third.connect(lowHigh).connect(lowLow).connect(lowGain).connect(master);
  const hissLow = filter('lowpass', 3400);
  const hissGain = gain();
  third.connect(filter('highpass', 240)).connect(hissLow).connect(hissGain).connect(master);
  const wakeLow = filter('lowpass', 4700);
  const wakeGain = gain();
  wakeSource.connect(filter('highpass', 580)).connect(wakeLow).connect(wakeGain).connect(mainPanner);
  const bogie = filter('bandpass', 380, 1.65);
  const bogieGain = gain();
  first.connect(bogie).connect(bogieGain).connect(trainPanner);
  const deck = filter('bandpass', 102, 3.8);
  const deckGain = gain();
  third.connect(deck).connect(deckGain).connect(trainPanner);

  // All taps share one lowpass, then get their own delay, fixed pan and gain. They go straight to
  // the master, so a tap keeps its side when the layer's own pan moves. Delays must stay within
  // the 1 s given to createDelay.
  const echo = (input: AudioNode, lowpass: number, taps: readonly [delay: number, pan: number, gain: number][]) => {
    const low = filter('lowpass', lowpass);
    input.connect(low);
    for (const [delay, pan, g] of taps) {
      const line = ctx.createDelay(1);
      line.delayTime.value = delay;
      low.connect(line).connect(panner(pan)).connect(gain(g)).connect(master);
    }
  };
  echo(slotGain, 1730, [[0.031, 0.67, 0.47], [0.049, -0.68, 0.37]]);
  echo(rumbleGain, 1100, [[0.068, -0.76, 0.36], [0.153, 0.82, 0.22]]);
  echo(trainPanner, 820, [[0.114, 0.35, 0.32], [0.169, -0.26, 0.19]]);

  // The cues play into the master, so the fade-in, the shot level and the final declick apply to
  // them too.
  const passBy = createPassByCues(ctx, master, buffers);

  const params: Record<WindParameter, AudioParam> = {
    master: master.gain, slotGain: slotGain.gain, bodyLowpass: bodyLow.frequency, mainPan: mainPanner.pan,
    bodyGain: bodyGain.gain, whistleFrequency: whistle.frequency, whistleQ: whistle.Q, whistleGain: whistleGain.gain,
    sidePan: sidePanner.pan, rumbleQ: rumble.Q, rumbleFrequency: rumble.frequency, rumbleGain: rumbleGain.gain,
    lowLowpass: lowLow.frequency, lowGain: lowGain.gain, hissLowpass: hissLow.frequency, hissGain: hissGain.gain,
    wakeLowpass: wakeLow.frequency, wakeGain: wakeGain.gain, trainPan: trainPanner.pan,
    bogieFrequency: bogie.frequency, deckFrequency: deck.frequency, bogieGain: bogieGain.gain, deckGain: deckGain.gain,
  };
  // Empty at first, so the first move sends each parameter that is allowed at that pose.
  const lastSent = new Map<WindParameter, number>();
  const values = createWindValues();
  let shotSent = false;

  const send = (name: WindParameter, time: number, tc: number) => {
    const value = values[name];
    // An exact comparison is enough, since the same pose and level give the same number. A new
    // time constant alone sends nothing.
    if (lastSent.get(name) === value) return;
    lastSent.set(name, value);
    params[name].setTargetAtTime(value, time, tc);
  };

  return {
    move(time, level, pose) {
      // The values come first because the cues need this frame's speedShare.
      windValues(level, pose, values);
      passBy.move(time, pose, values.speedShare);
      for (const name of windParameters) {
        if (name === 'master') {
          // Outside shots the master is left to its start ramp, until a shot has moved it.
          if (values.shot) {
            // Stays true for the rest of the scene. After the shot the target 1 goes out once, and
            // lastSent blocks the repeats.
            shotSent = true;
            send(name, time, timeConstants.master);
          } else if (shotSent) send(name, time, 0.032);
        } else if (name === 'bogieGain') send(name, time, values.train ? timeConstants.bogieGain : DEFAULT_TC);
        else if (!trainOnly.has(name) || values.train) send(name, time, timeConstants[name]);
      }
    },
    stop(time) {
      // Fade first, cut afterwards: stopping the sources at time itself would click.
      declick(master.gain, 0, time);
      // The cues run through the master: they end with the loops, once it has faded out.
      passBy.stop(time + declickTime);
      for (const source of sources) source.stop(time + declickTime);
      // All four loops stop at the same moment, so one handler speaks for them. Disconnecting
      // earlier would cut off the fade.
      first.onended = () => master.disconnect();
    },
  };
}
