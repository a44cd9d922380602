/*
 * Drives the sound engine on a fake audio context and reads from the log what it built, scheduled
 * and released. The setup starts an engine, takes its master gain out of the log and empties the
 * log, so node counts and indexes in the tests cover later sounds alone. Tests move time by
 * assigning currentTime and finish a source by calling end(), since nothing advances by itself.
 * The groups cover the engine's life and muting, the ring chimes and fanfare, the crash impacts,
 * and the bookkeeping of one-shots.
 */
import { describe, expect, it } from 'vitest';
import { createFakeAudioContext, type FakeAudioContext, type FakeNode, type FakeParam, type FakeSource } from './fakeAudio.ts';
import { SoundEngine, type SoundContext } from './sound.ts';

type Filter = FakeNode & { frequency: FakeParam; Q: FakeParam };

function setup(prepare?: (engine: SoundEngine) => void) {
  let made = 0;
  const ctx = createFakeAudioContext();
  const engine = new SoundEngine(() => {
    made++;
    return ctx as unknown as SoundContext;
  });
  // Runs before start(), so a mute set here decides the gain the master is created with.
  prepare?.(engine);
  engine.start();
  // start() makes the master gain before the sound buffers, so it is the first node logged.
  const out = ctx.log.nodes[0] as FakeNode & { gain: FakeParam };
  ctx.log.nodes.length = 0;
  // The count is handed out as a function, so a caller reads its current value and not the one at
  // setup.
  return { ctx, engine, out, made: () => made };
}

const made = (ctx: FakeAudioContext, kind: string) => ctx.log.nodes.filter((n) => n.kind === kind);
const oscillators = (ctx: FakeAudioContext) => made(ctx, 'oscillator') as FakeSource[];
const flying = { d: 300, speed: 34, elapsed: 9 };
/**
 * Length of the looped noise, about 4.77 s: the wind's start offsets wrap at it.
 */
const noiseSeconds = 114_479 / 24000;

describe('SoundEngine lifecycle', () => {
  it('does nothing before the first start, then makes its context once', async () => {
    let calls = 0;
    const engine = new SoundEngine(() => {
      calls++;
      return createFakeAudioContext() as unknown as SoundContext;
    });
    // Without a context these calls return early; sound() still stores the mute choice.
    engine.air(1, flying);
    engine.tone(0);
    engine.crash('paroi');
    engine.sound(false);
    engine.sound(true);
    expect(calls).toBe(0);
    // The second start reuses the context and resumes it again.
    engine.start();
    engine.start();
    expect(calls).toBe(1);
    // the platform refused to resume: ignored, no unhandled rejection
    await new Promise((r) => setTimeout(r, 0));
  });

  it('plays into a master of .65 connected to the output, or 0 when muted before', () => {
    const on = setup();
    expect(on.out.gain.value).toBe(0.65);
    expect(on.out.outputs.has(on.ctx.destination)).toBe(true);
    const off = setup((e) => e.sound(false));
    expect(off.out.gain.value).toBe(0);
  });

  it('muted: wind, chimes and impacts make nothing, but a crash still counts', () => {
    const { ctx, engine } = setup((e) => e.sound(false));
    engine.air(1, flying);
    engine.tone(2);
    engine.tone(0, true);
    engine.crash('rocher');
    // The crash flag is set before the mute check, so the impact is silent but still recorded.
    expect(ctx.log.nodes).toEqual([]);
    expect(engine.crashed).toBe(true);
  });

  it('switching off declicks the master to 0, stops the wind and the one-shots; on again to .65', () => {
    const { ctx, engine, out } = setup();
    engine.air(0.8, flying);
    engine.tone(1);
    ctx.currentTime = 0.3;
    engine.sound(false);
    // The declick holds the current gain and decays with a sixth of .018 s as time constant. About
    // e^-6, a quarter of a percent, is left at the end, and the closing set brings it to exactly
    // 0.
    expect(out.gain.events).toEqual([['hold', 0.3], ['target', 0, 0.3, 0.018 / 6], ['set', 0, 0.3 + 0.018]]);
    expect(engine.scene).toBeNull();
    expect(engine.effects.size).toBe(0);
    // Each partial was given its natural stop when it was cued, at .59 and .656 s, so the cut is
    // the last entry.
    expect(oscillators(ctx).map((o) => o.stops.at(-1))).toEqual([0.3 + 0.018, 0.3 + 0.018]);
    engine.sound(true);
    expect(out.gain.last).toBe(0.65);
  });

  it('starts the next wind only after the last one has faded, from the course time', () => {
    const { ctx, engine } = setup();
    engine.air(0.5, flying);
    ctx.currentTime = 2;
    engine.air(0);
    // Inside the fade of the last wind, which runs to 2.018 s: the new scene has to wait for that
    // moment instead of starting now.
    ctx.currentTime = 2.01;
    engine.air(0.5, { d: -22, speed: 3, elapsed: -3 });
    const sources = made(ctx, 'source') as FakeSource[];
    // The first three layers start at the course time plus 0, 1.35 and 3.8 s, less whole turns of
    // the noise: 9 − 4.77 = 4.23 s for the first. Rounding to nine places keeps floating-point
    // residue out of the comparison.
    expect(sources.slice(0, 4).map((s) => [s.starts[0].when, +s.starts[0].offset.toFixed(9)])).toEqual([
      [0, 9 - noiseSeconds],
      [0, 10.35 - 2 * noiseSeconds],
      [0, 12.8 - 2 * noiseSeconds],
      [0, 4],
    ].map(([when, offset]) => [when, +offset.toFixed(9)]));
    // before the course starts the texture starts at its beginning
    expect(sources.slice(4, 8).map((s) => [s.starts[0].when, +s.starts[0].offset.toFixed(9)])).toEqual([
      [2 + 0.018, 0],
      [2 + 0.018, 1.35],
      [2 + 0.018, 3.8],
      [2 + 0.018, 0],
    ]);
  });

  it('builds the wind scene once: later frames make no nodes', () => {
    const { ctx, engine } = setup();
    engine.air(0.5, flying);
    const nodes = ctx.log.nodes.length;
    // The level stays above 0 throughout, as a single frame at 0 would drop the scene and the next
    // one would build another.
    for (let i = 1; i < 100; i++) {
      ctx.currentTime = i / 60;
      engine.air(0.5 + i / 400, { ...flying, d: 300 + i / 2 });
    }
    expect(ctx.log.nodes.length).toBe(nodes);
  });
});

describe('SoundEngine chimes and fanfare', () => {
  // The index wraps at six pitches: 6 gives the first again, and 10 gives entry 4, 880 Hz. Entries
  // 3 and 5 share one pitch.
  it.each([
    // ring index on the route, pitch: the seventh ring sounds like the first
    [0, 523.25],
    [1, 587.33],
    [3, 783.99],
    [5, 783.99],
    [6, 523.25],
    [10, 880],
  ])('ring %i chimes at %d Hz with its fifth .066 s later', (index, pitch) => {
    const { ctx, engine } = setup();
    ctx.currentTime = 4;
    engine.tone(index);
    const oscs = oscillators(ctx);
    expect(oscs.map((o) => o.frequency.value)).toEqual([pitch, pitch * 1.5]);
    expect(oscs.map((o) => [o.starts[0].when, o.stops[0]])).toEqual([
      [4, 4 + 0.59],
      [4 + 0.066, 4 + 0.066 + 0.59],
    ]);
  });

  it('plays the fanfare as four partials of 523.25 Hz, .112 s apart, each rising and falling', () => {
    const { ctx, engine } = setup();
    engine.tone(0, true);
    const oscs = oscillators(ctx);
    expect(oscs.map((o) => o.frequency.value)).toEqual([523.25, 654.0625, 784.875, 1046.5]);
    expect(oscs.map((o) => o.starts[0].when)).toEqual([0, 0.112, 0.224, 0.336]);
    // Each partial logs its envelope and then its bus, so index 2 is the envelope of the second
    // partial, which starts at .112 s.
    const envelope = made(ctx, 'gain')[2] as FakeNode & { gain: FakeParam };
    // The envelope starts and ends at .0001 because an exponential ramp cannot begin at or reach
    // 0.
    expect(envelope.gain.events).toEqual([['set', 0.0001, 0.112], ['exponential', 0.16, 0.112 + 0.013], ['exponential', 0.0001, 0.112 + 0.55]]);
  });

  it('keeps the chimes silent after a crash until the next start or wind', () => {
    const { ctx, engine } = setup();
    engine.crash('paroi');
    engine.tone(0);
    engine.tone(0, true);
    expect(oscillators(ctx)).toEqual([]);
    engine.start();
    engine.tone(0);
    expect(oscillators(ctx)).toHaveLength(2);
    engine.crash('paroi');
    // A positive wind level clears the crash flag, just as start() does.
    engine.air(0.5, flying);
    engine.tone(0);
    // The log keeps earlier nodes: two oscillators from before the second crash and two new ones.
    expect(oscillators(ctx)).toHaveLength(4);
  });
});

describe('SoundEngine impacts', () => {
  // 'glace' has no entry in the crash table, so its row holds the values of 'sol'. 'arbre' and
  // 'arche' add a third branch of their own.
  it.each([
    // kind, [filter frequency, Q] of each branch, peaks, length
    ['paroi', [[210, -2], [1380, 1.14]], [1.51, 0.3], 0.32],
    ['eau', [[148, -2], [2660, 0.62]], [0.86, 0.35], 0.47],
    ['arbre', [[335, -2], [1070, 1.14], [890, 2.4]], [1.51, 0.39, 0.54], 0.3],
    ['arche', [[280, -2], [3020, 1.14], [3520, 4]], [1.51, 0.23, 0.21], 0.38],
    ['glace', [[165, -2], [820, 1.14]], [1.51, 0.2], 0.27],
  ] as [string, [number, number][], number[], number][])('%s: filters %j', (kind, filters, peaks, length) => {
    const { ctx, engine } = setup();
    ctx.currentTime = 1;
    engine.crash(kind);
    const biquads = made(ctx, 'biquad') as Filter[];
    expect(biquads.map((b) => [b.frequency.events[0][1], b.Q.value])).toEqual(filters);
    // Each filter falls to .42 of its starting frequency; the ratio is rounded because it is
    // divided back out of the scheduled values.
    expect(biquads.map((b) => +(b.frequency.events[1][1] / b.frequency.events[0][1]).toFixed(12))).toEqual(filters.map(() => 0.42));
    // the branch envelopes; the mix and the bus hold no events
    const gains = made(ctx, 'gain') as (FakeNode & { gain: FakeParam })[];
    // A branch envelope is one set and three ramps, which tells it apart by its four events.
    const branchGains = gains.filter((g) => g.gain.events.length === 4);
    expect(branchGains.map((g) => g.gain.events[1][1])).toEqual(peaks);
    const [source] = made(ctx, 'source') as FakeSource[];
    // The source runs for the full length of the kind, even where its branches fade out sooner.
    expect([source.starts[0].when, source.stops[0]]).toEqual([1, 1 + length]);
  });

  it('shapes a branch: linear attack, then .11 of the peak halfway and silence at its end', () => {
    const { ctx, engine } = setup();
    engine.crash('eau');
    // The gains are logged as mix, low-pass branch, band-pass branch, bus, so index 2 is the
    // band-pass one. For water it lasts the whole .47 s.
    const bandGain = made(ctx, 'gain')[2] as FakeNode & { gain: FakeParam };
    expect(bandGain.gain.events).toEqual([['set', 0, 0], ['linear', 0.35, 0.043], ['exponential', 0.11 * 0.35, 0.47 / 2], ['exponential', 0.0001, 0.47]]);
  });

  it('plays once: a second crash before the next start is silent', () => {
    const { ctx, engine } = setup();
    engine.crash('sol');
    const nodes = ctx.log.nodes.length;
    engine.crash('sol');
    expect(ctx.log.nodes.length).toBe(nodes);
    engine.start();
    engine.crash('sol');
    // Exactly twice the first count: the second start builds nothing new, and the second impact
    // makes as many nodes as the first.
    expect(ctx.log.nodes.length).toBe(2 * nodes);
  });

  it('stops the wind and the running chimes first', () => {
    const { ctx, engine } = setup();
    engine.air(0.7, flying);
    engine.tone(4);
    ctx.currentTime = 0.5;
    engine.crash('arbre');
    expect(engine.scene).toBeNull();
    // The two partials would have run to .59 and .656 s; both are cut at the end of the declick.
    expect(oscillators(ctx).map((o) => o.stops.at(-1))).toEqual([0.5 + 0.018, 0.5 + 0.018]);
  });
});

describe('SoundEngine one-shots', () => {
  it('lists a cue until it ends, then lets go of its bus', () => {
    const { ctx, engine } = setup();
    engine.tone(0);
    const [first] = oscillators(ctx);
    // One entry per partial, so a single chime counts as two.
    expect(engine.effects.size).toBe(2);
    first.end();
    expect(engine.effects.size).toBe(1);
    // Just the ended partial's bus is released; its neighbour goes on playing through its own.
    expect(ctx.log.disconnects).toBe(1);
  });

  it('clears only the one-shots still playing, stopping each at the earlier of its end and a declick', () => {
    const { ctx, engine } = setup();
    engine.tone(0);
    // Between the two natural ends, so one partial is already over and the other still sounds.
    ctx.currentTime = 0.6;
    engine.clearEffects();
    const [first, second] = oscillators(ctx);
    // the first ended at .59; the second runs to .656 but is cut at .618
    expect(first.stops).toEqual([0.59]);
    expect(second.stops).toEqual([0.066 + 0.59, 0.6 + 0.018]);
    // The map is emptied of the finished partial as well, though no new stop was sent to it.
    expect(engine.effects.size).toBe(0);
  });
});
