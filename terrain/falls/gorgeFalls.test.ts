/*
 * Checks the pure functions behind the two falls and the col veil, from choosing the live event to
 * the pose of a single piece or puff. Expected values are worked out from literal numbers or from
 * a second random stream with the same seed, so a changed constant or a changed order of draws
 * fails here. The functions that fill an output record get a fresh one from the small factories
 * below, which keeps the cases independent. No renderer is involved.
 */
import { describe, expect, it } from 'vitest';
import { courseHeight, courseLateral, scheduledDistance } from '../../game/core/course.ts';
import { randomStream } from '../../game/core/random.ts';
import {
  colVeilPuff,
  debrisPieceCount,
  debrisPieces,
  debrisPose,
  debrisShown,
  fallMoment,
  fallPuff,
  fallRandom,
  icefallEvent,
  powderPuffCount,
  powderPuffs,
  puffsShown,
  rockfallEvent,
  type DebrisPiece,
  type DebrisPose,
  type FallMoment,
  type PuffInstance,
} from './gorgeFalls.ts';

const moment = (): FallMoment => ({ event: null, t: 0, d: 0, colVeil: false });
const pose = (): DebrisPose => ({ position: [0, 0, 0], rotation: [0, 0, 0], scale: [0, 0, 0] });
const puffOut = (): PuffInstance => ({ centerPoint: [0, 0, 0], span: [0, 0, 0, 0] });

describe('fall events', () => {
  // Columns: label, event, course distance, lateral offset from the course line, height above
  // flight level, the distance whose scheduled time is the release, and throw direction.
  it.each([
    ['ice', icefallEvent, 306, -20.95, 15.5, 204, 1],
    ['stones', rockfallEvent, 1550, 17.2, 15.8, 1458, -1],
  ])('%s: released at the time the schedule reaches its release distance, placed in the world', (_, event, d, x, h, at, side) => {
    // A round trip: the release was computed as the time at this distance, so converting it back
    // must return 204 or 1458.
    expect(scheduledDistance(event.release)).toBeCloseTo(at, 6);
    // The origin is written out as 1509, so moving it fails the test. For the ice q = 306 − 1509 =
    // −1203, and world z is +1203.
    const q = d - 1509;
    expect([event.d, event.side, event.h]).toEqual([d, side, h]);
    expect(event.x).toBeCloseTo(x + courseLateral(q), 9);
    expect(event.y).toBeCloseTo(courseHeight(q) + h, 9);
    expect(event.z).toBe(1509 - d);
  });

  it('gives a fresh, equal stream on every call', () => {
    const a = fallRandom();
    const b = fallRandom();
    const first = [a(), a(), a()];
    expect([b(), b(), b()]).toEqual(first);
    // The seed is repeated as a literal; another seed would rearrange all debris and powder.
    const ref = randomStream(127177);
    expect(first).toEqual([ref(), ref(), ref()]);
  });
});

describe('fall moment', () => {
  // 250 lies inside the icefall window of 72 to 322, and the elapsed time gives t = 0.8.
  const icefallLive = { d: 250, elapsed: icefallEvent.release + 0.8 };
  // The windows are open intervals, so exactly 72 and exactly 1562 give no event. The warm-up row
  // ignores its own distance and time: 245 and 1.31 s replace them, which selects the icefall.
  it.each([
    // pose, hidden, event, t, colVeil
    ['ice live', icefallLive, false, icefallEvent, 0.8, false],
    ['ice on a still or cover frame', icefallLive, true, null, 0, false],
    ['before the icefall window', { d: 72, elapsed: 3 }, false, null, 0, false],
    ['col veil', { d: 600, elapsed: 20 }, false, null, 0, true],
    ['col veil hidden', { d: 600, elapsed: 20 }, true, null, 0, false],
    ['stones live', { d: 1500, elapsed: rockfallEvent.release + 1.5 }, false, rockfallEvent, 1.5, false],
    ['past the rockfall', { d: 1562, elapsed: 70 }, false, null, 0, false],
    ['warm-up copy', { d: 1200, elapsed: 0, warm: true }, false, icefallEvent, 1.31, false],
  ])('%s', (_, p, hidden, event, t, colVeil) => {
    const m = fallMoment(p, hidden, moment());
    // Identity matters, not just equal fields: the piece and puff functions tell ice from stones
    // by comparing the event object itself.
    expect(m.event).toBe(event);
    expect(m.t).toBeCloseTo(t, 9);
    expect(m.colVeil).toBe(colVeil);
  });
});

describe('debris and powder records', () => {
  it('draws the pieces from the fall stream: four large blocks, then shards', () => {
    const r = randomStream(127177);
    // Four blocks take 6 draws each and the first shard takes 12, which makes 36.
    const draws = Array.from({ length: 36 }, () => r());
    const pieces = debrisPieces(true);
    expect(pieces.length).toBe(79);
    expect(debrisPieces(false).length).toBe(47);
    const [size, h, kick, drift, spin, angle] = draws;
    // Position, length, delay and hop are not drawn. For block 0, z = 2.16 · (0 − 1.5) = −3.24 and
    // the sine term of y is 0.
    expect(pieces[0]).toEqual({ x: 0.12, y: 0, z: -3.24, w: 1.26 + 0.26 * size, h: 2.34 + 0.91 * h, l: 1.22, delay: 0, kick: 0.86 + 0.46 * kick, hop: -0.5, drift: 0.45 * (drift - 0.5), spin: 0.53 * (spin - 0.5), angle: 0.16 * angle - 0.08 });
    expect(pieces[3].delay).toBeCloseTo(0.249, 12);
    const s = draws.slice(24);
    const shard = pieces[4];
    // The fourth power keeps most shards small: a draw of 0.5 gives 0.063 + 0.68 · 0.0625 ≈ 0.106
    // m.
    const w = 0.063 + 0.68 * s[0] ** 4;
    expect(shard.w).toBeCloseTo(w, 12);
    expect(shard.x).toBeCloseTo(0.79 * s[1] - 0.46, 12);
    expect(shard.l).toBeCloseTo(w * (0.77 + 0.92 * s[5]), 12);
    // The angle is the shard's twelfth and last draw, so a draw added or dropped before it shows
    // up here.
    expect(shard.angle).toBeCloseTo(5 * s[11], 12);
  });

  it('draws the puffs from a stream of their own starting at the same numbers', () => {
    const r = randomStream(127177);
    // One puff uses five draws: distance, a, b, c and seed.
    const draws = Array.from({ length: 5 }, () => r());
    const puffs = powderPuffs(true);
    expect(puffs.length).toBe(38);
    expect(powderPuffs(false).length).toBe(24);
    const d = 659 + 67 * draws[0];
    expect(puffs[0].d).toBeCloseTo(d, 9);
    expect(puffs[0].z).toBeCloseTo(1509 - d, 9);
    expect(puffs[0].x).toBeCloseTo(courseLateral(d - 1509), 9);
    // The sign comes from the index and uses no draw.
    expect([puffs[0].s, puffs[1].s]).toEqual([-1, 1]);
    expect(puffs[0].seed).toBeCloseTo(2.03 * draws[4], 12);
  });

  // Shares round down: 0.61 · 79 = 48.19 gives 48, 0.61 · 47 = 28.67 gives 28, and 0.46 · 24 =
  // 11.04 gives 11.
  it.each([
    [icefallEvent, true, 79, 38],
    [icefallEvent, false, 47, 24],
    [rockfallEvent, true, 48, 17],
    [rockfallEvent, false, 28, 11],
  ])('shows the share of pieces and puffs for each fall', (event, high, pieces, puffs) => {
    expect(debrisShown(event, debrisPieceCount(high))).toBe(pieces);
    expect(puffsShown(event, powderPuffCount(high))).toBe(puffs);
  });
});

describe('debris motion', () => {
  const piece: DebrisPiece = { x: 0.5, y: 1, z: 2, w: 0.3, h: 0.2, l: 0.4, delay: 0.25, kick: 2, hop: 1, drift: 0.5, spin: 1, angle: 0.1 };

  it('throws a piece out, up and down, after its delay', () => {
    const t = 1.25; // τ = 1
    // Drag makes the throw level off at kick / 0.59. After one second a kick of 2 m/s has carried
    // the piece about 1.51 m.
    const out = (2 * (1 - Math.exp(-0.59))) / 0.59;
    const p = debrisPose(piece, 10, rockfallEvent, t, pose());
    // The stones' side is −1, so start offset and throw are both subtracted.
    expect(p.position[0]).toBeCloseTo(rockfallEvent.x - (0.5 + out), 9);
    expect(p.position[1]).toBeCloseTo(rockfallEvent.y + 1 + 1 - 4.905, 9);
    // Only stones have their spread along the valley narrowed to 0.62.
    expect(p.position[2]).toBeCloseTo(rockfallEvent.z + 2 * 0.62 + 0.5, 9);
    expect(p.rotation[0]).toBeCloseTo(1.1, 9);
    expect(p.rotation[1]).toBeCloseTo(0.066 + 0.74, 9);
    expect(p.rotation[2]).toBeCloseTo(-(0.1 - 0.07 - 0.58 - 0.38), 9);
    // Index 10 is a shard, so its stone size is 0.72 · 0.3 = 0.216; the piece's own h and l play
    // no part.
    expect(p.scale).toEqual([0.72 * 0.3, 0.79 * 0.72 * 0.3, 1.26 * 0.72 * 0.3].map((v) => expect.closeTo(v, 12)));
  });

  it('rests at its start offsets until it falls, ice at full size', () => {
    // At 0.1 s the 0.25 s delay has not passed, so the piece's time is clamped to 0 and every
    // motion term vanishes.
    const p = debrisPose(piece, 10, icefallEvent, 0.1, pose());
    expect(p.position).toEqual([icefallEvent.x + 0.5, icefallEvent.y + 1, icefallEvent.z + 2]);
    expect(p.scale).toEqual([0.3, 0.2, 0.4]);
    // Index 2 is a large block, sized by index alone: 0.4 + 0.085 · 2 = 0.57.
    expect(debrisPose(piece, 2, rockfallEvent, 0, pose()).scale[0]).toBeCloseTo(0.57, 12);
  });
});

describe('powder', () => {
  const [puff] = powderPuffs(true);

  it('fades a fall cloud out once the fall is less than 4 m ahead, and after about 2.4 s', () => {
    // Index 1 avoids the slow cloud, which takes every third ice puff from index 0.
    const near = fallPuff(puff, 1, icefallEvent, 1, icefallEvent.d - 4, puffOut());
    expect(near.span[2]).toBe(0);
    const far = fallPuff(puff, 1, icefallEvent, 1, icefallEvent.d - 30, puffOut());
    expect(far.span[2]).toBeGreaterThan(0);
    // Whatever b is, the age is at least 3.5 − 0.04 − 0.62 = 2.84 s, past the end of the fade at
    // 2.38.
    expect(fallPuff(puff, 1, icefallEvent, 3.5, 0, puffOut()).span[2]).toBe(0);
    expect(fallPuff(puff, 1, icefallEvent, 0, 0, puffOut()).span[2]).toBe(0);
  });

  it('raises the slow ice cloud along the wall and keeps stone clouds smaller', () => {
    const slow = fallPuff(puff, 3, icefallEvent, 2, 0, puffOut());
    // The slow cloud waits 1.75 s plus up to 0.62 s, so at 2 s its age is at most 0.25 and may
    // still be 0.
    const age = Math.max(0, 2 - 1.75 - 0.62 * puff.b);
    expect(slow.centerPoint[1]).toBeCloseTo(icefallEvent.y - 16 + 2.7 * age, 9);
    const ice = fallPuff(puff, 1, icefallEvent, 1.5, 0, puffOut()).span[0];
    const stone = fallPuff(puff, 1, rockfallEvent, 1.5, 0, puffOut()).span[0];
    // Both puffs share index, time and therefore age, which leaves only the stone scale in the
    // ratio.
    expect(stone / ice).toBeCloseTo(0.54, 9);
  });

  it('lifts the col veil once a puff is less than 5 m ahead', () => {
    const ahead = colVeilPuff(puff, puff.d - 30, puffOut());
    expect(ahead.span[2]).toBeGreaterThan(0);
    expect(colVeilPuff(puff, puff.d - 5, puffOut()).span[2]).toBe(0);
    // Here the puff is far ahead; the opacity is 0 because the veil itself begins at 496.
    expect(colVeilPuff(puff, 490, puffOut()).span[2]).toBe(0);
  });
});
