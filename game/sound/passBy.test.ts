/*
 * Checks pass-by detection on bare numbers first, then the sounds built from it. The detector
 * tests feed lists of time, distance and side through one detector and compare what it reports.
 * The cue tests drive move() on a fake audio context and read the sources, filters and panners
 * from its log. They rely on an order: a far sample has to arm the detectors before a close one
 * can count, and the log is emptied after construction so that it holds just the nodes of the
 * cues.
 */
import { describe, expect, it } from 'vitest';
import { createFakeAudioContext, type FakeAudioContext, type FakeNode, type FakeParam, type FakeSource } from './fakeAudio.ts';
import { approachDetector, createPassByCues, type PassBy } from './passBy.ts';
import { makeSoundBuffers, type SoundBuffers } from './soundBuffers.ts';
import type { NearSample, SoundPose } from '../core/windLoad.ts';

type Sample = [time: number, distance: number, side?: number];

/** Feeds the samples in order; returns each reported pass-by with the time it came. */
function run(samples: readonly Sample[], threshold = 5.85, refractory = 0.64) {
  // One detector takes the whole list, so arming and refractory time carry over from sample to
  // sample. The default arguments equal the wall settings of the cue player.
  const detect = approachDetector(threshold, refractory);
  const found: (PassBy & { time: number })[] = [];
  for (const [time, distance, side = 0] of samples) {
    const pass = detect(time, distance, side);
    if (pass) found.push({ time, ...pass });
  }
  return found;
}

/** One sample per flight step from t0 to t1 at a constant distance. */
function hold(t0: number, t1: number, distance: number, side = 0): Sample[] {
  const out: Sample[] = [];
  // Times come from the index, not from a running sum, so rounding does not build up. The 1e-9
  // keeps t1 itself out, so a following hold can start there without a doubled sample.
  for (let i = 0; t0 + i / 120 < t1 - 1e-9; i++) out.push([t0 + i / 120, distance, side]);
  return out;
}

describe('approachDetector', () => {
  it('fires once, .09 s after coming within the threshold, for a wall held at 3 m for a second', () => {
    // The distance never grows again, so the .09 s limit is what reports the pass. Staying at 3 m
    // then keeps the detector unarmed, hence a single report.
    const found = run([...hold(0, 0.5, 8), ...hold(0.5, 1.5, 3, -0.4)]);
    expect(found).toHaveLength(1);
    // at the first flight step .09 s or more after the entry
    expect(found[0].time).toBeGreaterThanOrEqual(0.59);
    expect(found[0].time).toBeLessThan(0.59 + 1 / 120);
    expect(found[0].strength).toBeCloseTo((5.85 - 3) / 5, 12);
    expect(found[0].pan).toBe(-0.4);
  });

  it('starts unarmed: a wall that is close from the start is not a pass-by', () => {
    expect(run(hold(0, 1, 3))).toEqual([]);
    // 6.8 m is outside the 5.85 m threshold but short of the 6.85 m needed to arm.
    expect(run([...hold(0, 1, 6.8), ...hold(1, 2, 3)])).toEqual([]);
  });

  it('reports as soon as the distance grows 3.5 cm past its minimum, with the side at the minimum', () => {
    // The minimum is 3.5 m: 3.53 is 3 cm past it and stays silent, 3.536 is 3.6 cm past it and
    // reports. Only .04 s have gone by since the entry, so the time limit plays no part.
    const found = run([[0, 8], [0.01, 5, 0.1], [0.02, 4, 0.2], [0.03, 3.5, 0.3], [0.04, 3.53, 0.4], [0.05, 3.536, 0.5]]);
    expect(found).toEqual([{ time: 0.05, strength: (5.85 - 3.5) / 5, pan: 0.3 }]);
  });

  // Strength is (6.4 − distance) / 5.55, capped at 1: 3.625 m gives 2.775 / 5.55 = .5. The
  // threshold itself still counts as a pass, with strength 0.
  it.each([
    // distance at the pass, strength: full within .85 m, none at the threshold
    [0.5, 1],
    [0.85, 1],
    [3.625, 0.5],
    [6.4, 0],
  ])('a branch pass at %d m has strength %d', (distance, strength) => {
    const [pass] = run([[0, 8], [0.1, distance], [0.2, 8]], 6.4, 0.42);
    expect(pass.strength).toBeCloseTo(strength, 12);
  });

  // The report at about .59 s plus the .64 s refractory time allows rearming from about 1.23 s, so
  // .9 s is too soon and 1.5 s is late enough. The distance has to exceed 6.85 m, not just reach
  // it.
  it.each([
    // after a pass reported at .59 s: where and when the flyer goes next, and whether it fires again
    ['too soon and too close', 0.9, 6.8, 0],
    ['far enough but too soon', 0.9, 7, 0],
    ['late enough but too close', 1.5, 6.85, 0],
    ['far enough and late enough', 1.5, 6.86, 1],
  ])('rearms only beyond threshold + 1 m after the refractory time: %s', (_, time, distance, again) => {
    const first = [...hold(0, 0.5, 8), ...hold(0.5, 0.6, 3)];
    // The closing stretch at 2 m lasts longer than .09 s, so a rearmed detector is sure to report
    // within it.
    const found = run([...first, ...hold(0.6, time, 4), [time, distance], ...hold(time + 0.01, time + 0.2, 2)]);
    expect(found).toHaveLength(1 + again);
  });
});

describe('createPassByCues', () => {
  // Shared by the tests and made on a context of its own; cues are matched to these buffers by
  // identity.
  const buffers = makeSoundBuffers(createFakeAudioContext() as unknown as BaseAudioContext);

  function setup() {
    const ctx = createFakeAudioContext();
    const destination = ctx.createGain();
    const cues = createPassByCues(ctx as unknown as BaseAudioContext, destination as unknown as AudioNode, buffers as SoundBuffers);
    ctx.log.nodes.length = 0;
    return { ctx, cues, destination };
  }

  /** Arms both detectors far away, then passes one obstacle at distance d of the course. */
  function pass(ctx: FakeAudioContext, cues: ReturnType<typeof createPassByCues>, d: number, near: NearSample, state: SoundPose = {}) {
    // 8 m lies beyond both rearm distances, 7.4 m for branches and 6.85 m for walls.
    cues.move(0, { d, elapsed: 0, wind: { near: { wall: 8, branch: 8 } } }, 0.5);
    cues.move(0.01, { d, elapsed: 0.01, wind: { near }, ...state }, 0.5);
    // The distance is unchanged since .01 s, so the .09 s limit fires the cue here, at context
    // time .1. An obstacle left at 8 m stays silent.
    cues.move(0.1, { d, elapsed: 0.1, wind: { near }, ...state }, 0.5);
    // Branches are handled before walls in move(), so with both close the needle source comes
    // first.
    return ctx.log.nodes.filter((n): n is FakeSource => n.kind === 'source');
  }

  // Both picks wrap upwards for negative distances: −0.5 floors to −1 and lands on the last
  // needle, 4, while the offset is −0.5 + 4 = 3.5 s.
  it.each([
    // course distance (the launch starts at −22 m), needle played, whoosh offset in the noise
    [-22, 3, 2],
    [-0.5, 4, 3.5],
    [7.25, 2, 3.25],
  ])('at distance %d picks needle %i and starts the whoosh at %d s', (d, needle, offset) => {
    const { ctx, cues } = setup();
    const [branch] = pass(ctx, cues, d, { wall: 8, branch: 1 });
    expect(branch.buffer).toBe(buffers.needles[needle]);
    const { ctx: ctx2, cues: cues2 } = setup();
    const [whoosh] = pass(ctx2, cues2, d, { wall: 1, branch: 8 });
    expect(whoosh.buffer).toBe(buffers.noise);
    expect(whoosh.starts[0].offset).toBeCloseTo(offset, 9);
    expect(whoosh.starts[0].duration).toBe(0.46);
  });

  it('pans a cue from .87 to .37 of its side over .29 s, through a one-channel panner', () => {
    const { ctx, cues } = setup();
    pass(ctx, cues, 500, { wall: 1, wallSide: -1, branch: 8 });
    const panner = ctx.log.nodes.find((n) => n.kind === 'panner') as FakeNode & { pan: FakeParam };
    expect(panner.pan.events).toEqual([['set', -0.87, 0.1], ['linear', -0.37, 0.1 + 0.29]]);
    expect(panner.channelCount).toBe(1);
  });

  it('sweeps the whoosh bursts around 1320 + 705 share + 410 strength Hz', () => {
    const { ctx, cues } = setup();
    pass(ctx, cues, 500, { wall: 0.5, branch: 8 });
    const [first, second] = ctx.log.nodes.filter((n) => n.kind === 'biquad') as (FakeNode & { frequency: FakeParam; Q: FakeParam })[];
    // Share .5 comes from the helper, and .5 m is close enough for strength 1: 1320 + 352.5 + 410
    // = 2082.5 Hz.
    const centre = 1320 + 705 * 0.5 + 410;
    expect(first.frequency.events.map((e) => e[1])).toEqual([0.57 * centre, centre, 0.69 * centre, 0.37 * centre]);
    expect(second.frequency.events[1][1]).toBeCloseTo(0.65 * centre, 9);
    expect([first.Q.value, second.Q.value]).toEqual([26, 2.3]);
  });

  // The state is spread last in the helper, so it replaces the wind or adds done after the first
  // move has already armed both detectors.
  it.each([
    ['done', { done: true }, { wall: 1, branch: 1 }],
    ['without a near record', { wind: {} }, { wall: 1, branch: 1 }],
  ] as [string, SoundPose, NearSample][])('plays nothing %s', (_, state, near) => {
    const { ctx, cues } = setup();
    expect(pass(ctx, cues, 500, near, state)).toEqual([]);
  });

  it('stops the running cues, and lets go of each one that has ended', () => {
    const { ctx, cues } = setup();
    const [needle, whoosh] = pass(ctx, cues, 500, { wall: 1, branch: 1 });
    // Ending the needle runs its onended, which drops it from the running set, so the later stop
    // reaches the whoosh alone. The single disconnect is the needle's: stopping a source does not
    // release its gain until it has ended.
    needle.end();
    cues.stop(0.2);
    expect(needle.stops).toEqual([]);
    expect(whoosh.stops).toEqual([0.2]);
    expect(ctx.log.disconnects).toBe(1);
  });
});
