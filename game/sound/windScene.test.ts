/*
 * Tests the wind in three stages: the bump curve, the pure mapping from a pose to parameter
 * values, and the scene that sends those values to audio nodes. The scene runs on a fake context
 * whose log records nodes, automation events, starts and stops, so the cases can read exactly what
 * was scheduled and when. The sound buffers are synthesised once and shared by the scenes.
 */
import { describe, expect, it } from 'vitest';
import { createFlightState, stepFlight } from '../core/flight.ts';
import { routes } from '../core/course.ts';
import { createFakeAudioContext, type FakeNode, type FakeParam, type FakeSource } from './fakeAudio.ts';
import { makeSoundBuffers, type SoundBuffers } from './soundBuffers.ts';
import { bump, createWindScene, windValues, type WindValues } from './windScene.ts';
import type { SoundPose } from '../core/windLoad.ts';

describe('bump', () => {
  // The cutoff is strict: at exactly 3.5 widths the curve still gives about 4.8e-6, and just past
  // that it is exactly 0. Twelve digits are enough to tell the two apart.
  it.each([
    [0, 1],
    [1, Math.exp(-1)],
    [3.5, Math.exp(-12.25)],
    [3.5001, 0],
    [-3.5001, 0],
  ])('at %d widths is %d', (widths, value) => {
    expect(bump(100 + 7 * widths, 100, 7)).toBeCloseTo(value, 12);
  });
});

describe('windValues along the course', () => {
  const glacierStart = { d: 0, speed: 30 };
  // A wall at 1.1 m gives the full nearness factor, and at speed 44 the speed factor is 1 too, so
  // N is 1. The closeness difference is 0.4 − 0.1 = 0.3, and the greatest closeness is 0.4.
  const wallClose = { left: 0.1, right: 0.4, above: 0, near: { wall: 1.1, wallSide: 0.5, branch: 8, branchSide: 0 } };
  // At level 0.5 the drive P is 0.265 at speed 30 and 0.645 at speed 44. The first bodyLowpass is
  // thus 710 + 760 × 0.265 + 145 = 1056.4. Rows list just the values that matter at their place,
  // with unlisted ones left unchecked.
  it.each([
    // where, level, pose, expected values
    ['glacier start', 0.5, glacierStart, {
      speedShare: 0, shot: false, train: false, master: 1, bodyLowpass: 1056.4, whistleFrequency: 1672.5, whistleQ: 3.36,
      whistleGain: 0.09313, bodyGain: 0.207755, rumbleFrequency: 600, rumbleGain: 0, sidePan: 0, mainPan: 0, lowGain: 0,
      hissGain: 0, wakeGain: 0, deckGain: 0, bogieGain: 0, slotGain: 0,
    }],
    ['launch cornice, before the course starts', 0.5, { d: -22, speed: 30 }, { whistleQ: 3.36, train: false, slotGain: 0 }],
    ['glacier start, a wall close on the right', 0.5, { d: 0, speed: 44, wind: wallClose }, {
      speedShare: 1, bodyLowpass: 710 + 760 * 0.645 + 145 + 815, mainPan: 0.43 * 0.5, sidePan: Math.tanh(2.7 * 0.3),
      rumbleFrequency: 600 + 1220 * 0.4, rumbleGain: (0.34 + 0.22 * 0.645) * 0.4, rumbleQ: 1.1 + 0.95, lowGain: 0.34,
    }],
    ['glacier start, a near wall but no closeness', 0.5, { d: 0, speed: 44, wind: { near: { wall: 1.1, wallSide: 1 } } }, {
      mainPan: 0, rumbleQ: 1.1, lowGain: 0,
    }],
    ['under the viaduct', 1, { d: 1156, speed: 44 }, {
      train: true, deckGain: 0.79, bogieFrequency: 352, deckFrequency: 96, bogieGain: 0.073,
      trainPan: 0.66 * Math.tanh(0.039 * (40 - 0.61 * 81)), rumbleQ: 1.1 + 1.35 * 0.89 - 0.36, wakeLowpass: 2450,
    }],
    ['the canyon dip', 0.5, { d: 1509 + 276, speed: 30 }, {
      lowLowpass: 101, hissLowpass: 560, hissGain: 0.11 + 0.21 * Math.exp(-1) + 0.095 * Math.exp(-((7 / 4) ** 2)),
      whistleQ: 0.76,
    }],
    ['the canyon slot', 0.5, { d: 1509 + 100, speed: 30 }, { slotGain: 0.83 }],
    ['launch shot', 0.3, { d: -22, speed: 3.25, launch: 0.62 }, { shot: true, master: 0.595 }],
    ['fly-over', 0.3, { d: 1900, speed: 40, endShot: 1 }, { shot: true, master: 0.14 }],
    ['a copy without speed', 0.7, { d: 200 }, { speedShare: 0.7 }],
  ] as [string, number, SoundPose, Partial<WindValues>][])('%s', (_, level, pose, expected) => {
    const values = windValues(level, pose);
    for (const [name, value] of Object.entries(expected)) {
      if (typeof value === 'boolean') expect(values[name as keyof WindValues], name).toBe(value);
      else expect(values[name as keyof WindValues], name).toBeCloseTo(value, 9);
    }
  });

  it('pulses the bogies at the same places in every car, also before the train head (negative q)', () => {
    // q = .61 (d − 1075): 1.7 m into a car, once behind the head and once a car before it
    const perCar = (q: number) => {
      // The division by 0.61 inverts q, so q = −19.1 becomes d ≈ 1043.7, which is before the train
      // head but already inside the fade-in of V.
      const values = windValues(1, { d: 1075 + q / 0.61, speed: 40 });
      // Both places lie about 3.4 widths or more from the deck's bump at 1156, so deckGain is
      // practically 0.41 × V. Dividing by it removes the fade and leaves the pattern within a car.
      const V = values.deckGain / 0.41;
      return values.bogieGain / V;
    };
    expect(perCar(-19.1)).toBeCloseTo(perCar(1.7), 3);
    // The equality above would also hold between two quiet places, so this checks that the spot is
    // a thump: 0.073 + 0.31 × about 1.002.
    expect(perCar(-19.1)).toBeGreaterThan(0.073 + 0.31 * 0.99);
  });
});

describe('createWindScene', () => {
  const buffers = makeSoundBuffers(createFakeAudioContext() as unknown as BaseAudioContext) as SoundBuffers;

  function setup(startTime = 0, startOffset = 0) {
    const ctx = createFakeAudioContext();
    const out = ctx.createGain();
    const scene = createWindScene(ctx as unknown as BaseAudioContext, out as unknown as AudioNode, buffers, startTime, startOffset);
    // Nodes are picked by creation order. The slice drops the destination gain made above, which
    // leaves the scene's master first, and the train's panner is the third one built. Reordering
    // the construction in createWindScene breaks these picks.
    const gains = ctx.log.nodes.filter((n) => n.kind === 'gain').slice(1) as (FakeNode & { gain: FakeParam })[];
    const panners = ctx.log.nodes.filter((n) => n.kind === 'panner') as (FakeNode & { pan: FakeParam })[];
    const sources = ctx.log.nodes.filter((n) => n.kind === 'source') as FakeSource[];
    return { ctx, scene, master: gains[0], trainPanner: panners[2], sources };
  }

  it.each([
    // start offset, offsets of the noise layers at 0, 1.35 and 3.8 s and of the wake, each within its loop
    [0, [0, 1.35, 3.8, 0]],
    [2, [2, 3.35, 5.8 - 114_479 / 24000, 2]],
    [-22, [5 * 4.769958333 - 22, 5 * 4.769958333 - 20.65, 4 * 4.769958333 - 18.2, 3]],
    [12.5, [12.5 - 2 * 4.769958333, 13.85 - 2 * 4.769958333, 16.3 - 3 * 4.769958333, 2.5]],
  ])('starts its loops at the start time, from start offset %d', (offset, offsets) => {
    // The start time differs from 0 so that a loop started without it would show. A negative
    // offset must wrap forwards: −22 s in the 5 s wake gives 3.
    const { sources } = setup(1.25, offset);
    expect(sources.map((s) => s.starts[0].when)).toEqual([1.25, 1.25, 1.25, 1.25]);
    sources.forEach((s, i) => expect(s.starts[0].offset, `layer ${i}`).toBeCloseTo(offsets[i], 6));
    expect(sources.every((s) => s.loop)).toBe(true);
  });

  it('fades its master in over .06 s from the start', () => {
    const { master } = setup(2);
    expect(master.gain.events).toEqual([['set', 0, 2], ['linear', 1, 2.06]]);
  });

  it('builds nothing per frame and sends only the parameters that changed', () => {
    const { ctx, scene } = setup();
    const state = createFlightState(routes.course);
    // Counted after the scene is built, so any node added by a frame shows up. Pass-by cues add
    // sources while they play, so an equal count also means that this flight triggers none.
    const nodes = ctx.log.nodes.length;
    let sent = 0;
    for (let frame = 0; frame < 600; frame++) {
      stepFlight(state, Math.sin(frame / 50), 0.3, null, null);
      stepFlight(state, Math.sin(frame / 50), 0.3, null, null);
      const before = ctx.log.automation;
      scene.move(frame / 60, 0.6, state);
      // The second move has the same pose and level, so the count must stay where the first one
      // left it.
      sent = ctx.log.automation - before;
      // the same frame again: nothing new to send
      scene.move(frame / 60, 0.6, state);
      expect(ctx.log.automation - before).toBe(sent);
    }
    expect(sent).toBeGreaterThan(5);
    expect(ctx.log.nodes.length).toBe(nodes);
    expect(ctx.log.disconnects).toBe(0);
  });

  it('moves the train only along the viaduct', () => {
    const { scene, trainPanner } = setup();
    // At 600 the train is out of range, and its pan gets no event at all, not even a 0.
    scene.move(0, 0.5, { d: 600, speed: 36 });
    expect(trainPanner.pan.events).toEqual([]);
    scene.move(0.1, 0.5, { d: 1100, speed: 36 });
    expect(trainPanner.pan.events).toEqual([['target', windValues(0.5, { d: 1100, speed: 36 }).trainPan, 0.1, 0.044]]);
  });

  it('leaves the master to its fade-in outside shots, and returns it to 1 once after a shot', () => {
    const { scene, master } = setup();
    scene.move(0, 0.5, { d: 100, speed: 33 });
    // These two are the set and the ramp scheduled when the scene was built.
    expect(master.gain.events).toHaveLength(2);
    scene.move(0.1, 0.3, { d: -22, speed: 3.25, launch: 0.62 });
    scene.move(0.2, 0.5, { d: 0, speed: 30 });
    scene.move(0.3, 0.5, { d: 1, speed: 30 });
    // The shot's master is 0.19 + 0.81 × 0.5 = 0.595. The move at 0.3 s adds nothing because the
    // target 1 had already been sent at 0.2 s.
    expect(master.gain.events.slice(2)).toEqual([
      ['target', windValues(0.3, { d: -22, launch: 0.62 }).master, 0.1, 0.055],
      ['target', 1, 0.2, 0.032],
    ]);
  });

  it('stops with a declick, ends its loops and pass-by cues .018 s later and lets go of its master when the loops have ended', () => {
    const { ctx, scene, master, sources } = setup();
    scene.move(0, 0.5, { d: 100, speed: 33 });
    // A wall passed at 1 m and a branch at 1 m: one cue of each is playing when the scene stops.
    scene.move(0.01, 0.5, { d: 100, speed: 33, elapsed: 0, wind: { near: { wall: 8, branch: 8 } } });
    for (const t of [0.02, 0.11]) scene.move(t, 0.5, { d: 100, speed: 33, elapsed: t, wind: { near: { wall: 1, branch: 1 } } });
    const cues = ctx.log.nodes.filter((n) => n.kind === 'source').slice(sources.length) as FakeSource[];
    expect(cues).toHaveLength(2);
    scene.stop(1);
    expect(master.gain.events.slice(-3)).toEqual([['hold', 1], ['target', 0, 1, 0.018 / 6], ['set', 0, 1 + 0.018]]);
    // Six sources are the four loops and the two cues. Comparing the whole list of stops also
    // shows that none was stopped twice.
    expect([...sources, ...cues].map((s) => s.stops)).toEqual(Array(6).fill([1 + 0.018]));
    expect(ctx.log.disconnects).toBe(0);
    // The master hangs on the end of the first loop, so ending that one source is enough to detach
    // it.
    sources[0].end();
    expect(master.outputs.size).toBe(0);
  });
});
