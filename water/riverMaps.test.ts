/*
 * Pins down the boulder table and the two byte maps painted from it. Scripted or counted draws
 * check how the table is generated; the map tests then turn positions into texel indices and read
 * single channels back. The flow map is painted once and only read by its tests, while the eddy
 * tests paint their own, mostly from a single hand-made boulder. Several expectations hold for the
 * seeded table rather than for any sequence of draws.
 */
import { Uniform } from 'three';
import { describe, expect, it } from 'vitest';
import { courseLateral, valleyFloor } from '../game/core/course.ts';
import { smoothstep } from '../game/core/math.ts';
import { randomStream } from '../game/core/random.ts';
import { createMeshBuffer } from '../terrain/world/meshBuffer.ts';
import { riverBankOffset } from './riverBanks.ts';
import {
  addRiverBoulders,
  eddyColumns,
  flowColumns,
  makeRiverBoulders,
  paintEddyBytes,
  paintFlowBytes,
  quietUniformFor,
  riverBoulders,
  toByte,
  type RiverBoulder,
} from './riverMaps.ts';

describe('river boulders', () => {
  // Three draws set up the cluster, the head takes two, the two followers four each and the step
  // one: 3 + 2 + 8 + 1 = 14. An added or moved draw would change the rest of the table.
  it('takes 14 draws per cluster, in the listed order', () => {
    let n = 0;
    const inner = randomStream(7183);
    const list = makeRiverBoulders(() => (n++, inner()));
    expect(list.length).toBe(138);
    expect(n).toBe(46 * 14);
    expect(list).toEqual(riverBoulders);
  });

  it('builds the first cluster from its draws', () => {
    // side, offset, R; head: q (unused), phase; each follower: q, x, r, phase; the step.
    const draws = [0.25, 0.5, 0.5, 0.9, 0.5, 0.5, 1, 0, 0.25, 0, 0, 1, 0.75, 0.5];
    // Past the scripted draws, a constant 0.5 gives steps of 17 + 11 = 28 m, so the generator
    // still reaches its end.
    let k = 0;
    const list = makeRiverBoulders(() => (k < draws.length ? draws[k++] : (k++, 0.5)));
    const offset = (0.16 + 0.77 * 0.5) * 4.25;
    const R = 0.68 + 1.23 * 0.5;
    expect(list[0]).toEqual({ q: -1240, x: courseLateral(-1240) + offset, r: R, phase: Math.PI });
    const q1 = -1240 + 1.26 * R;
    expect(list[1]).toEqual({ q: q1, x: courseLateral(q1) + offset + 2.9, r: 0.34 * R, phase: Math.PI / 2 });
    const q2 = -1240 + 2 * 0.76 * R;
    expect(list[2]).toEqual({ q: q2, x: courseLateral(q2) + offset - 2.9, r: R * (0.34 + 0.26), phase: 1.5 * Math.PI });
    expect(list[3].q).toBe(-1240 + 17 + 11);
  });

  // Chunks are half-open: q 0 belongs to the chunk starting at 0, not to the one ending there, so
  // no boulder is built twice.
  it.each([
    // [boulder q, chunk start, boulders the chunk gets]
    [0, 0, 1],
    [0, -80, 0],
    [79.99, 0, 1],
    [-80, -80, 1],
  ])('a boulder at q %d goes to chunk %d: %d', (q, at, count) => {
    const rocks = createMeshBuffer();
    addRiverBoulders(rocks, at, [{ x: 3, q, r: 1, phase: 0 }]);
    expect(rocks.vertexCount > 0 ? 1 : 0).toBe(count);
    if (count) {
      const ys = Array.from(rocks.p.filter((_, i) => i % 3 === 1));
      expect(Math.max(...ys)).toBeGreaterThan(valleyFloor(q) - 0.1);
    }
  });

  // Clusters start below 76, but a follower can lie up to about 2 × 1.76 × 1.91 = 6.7 m further
  // on, so this depends on the seed.
  it('leaves the chunk starting at 80 without boulders', () => {
    const rocks = createMeshBuffer();
    addRiverBoulders(rocks, 80);
    expect(rocks.vertexCount).toBe(0);
    addRiverBoulders(rocks, 0);
    expect(rocks.vertexCount).toBeGreaterThan(0);
  });

  it.each([
    [-3, 0],
    [127.5, 128],
    [127.49, 127],
    [300, 255],
    [254.5, 255],
  ])('toByte(%d) = %d', (v, b) => expect(toByte(v)).toBe(b));

  // Identity matters here, not value: materials on one clock must hold the same object for a
  // single write to reach them all.
  it('gives one quiet uniform per clock', () => {
    const clock = new Uniform(0);
    expect(quietUniformFor(clock)).toBe(quietUniformFor(clock));
    expect(quietUniformFor(clock).value).toBe(0);
    expect(quietUniformFor(new Uniform(0))).not.toBe(quietUniformFor(clock));
  });
});

describe('flow map', () => {
  const bytes = paintFlowBytes();
  const at = (s: number, u: number) => Array.from(bytes.subarray(4 * (s * flowColumns + u), 4 * (s * flowColumns + u) + 4));

  it('reads no bank distance and 0.61 of the base speed beyond a bank', () => {
    const s = 400; // n = −1399.75, far from every boulder
    const n = (s + 0.5) * 0.5 - 1600;
    const left = -riverBankOffset(n, -1);
    const right = riverBankOffset(n, 1);
    const drop = (valleyFloor(n - 4) - valleyFloor(n + 4)) / 8;
    const base = 1.35 + 4.4 * smoothstep(0.035, 0.31, drop) + 0.85 * (1 - smoothstep(9, 15, left + right));
    // Two metres outside the right bank the bank distance is negative, so blue clamps to 0 and the
    // speed factor stays at 0.61.
    const u = Math.floor(128 + (courseLateral(n) + right + 2) / 0.375);
    const [R, , B, A] = at(s, u);
    expect([R, B, A]).toEqual([0, 0, toByte(80 + 16 * 0.61 * base)]);
  });

  // Byte 80 means standing water, and the soft limit of −2.3 m/s gives 80 − 36.8 = 43.2, stored as
  // 43.
  it('never stores a downstream byte below 43, and runs upstream in a boulder lee', () => {
    let lowest = 255;
    for (let o = 3; o < bytes.length; o += 4) lowest = Math.min(lowest, bytes[o]);
    expect(lowest).toBeGreaterThanOrEqual(43);
    // Just behind the largest boulder, on its axis.
    const big = riverBoulders.reduce((a, b) => (b.r > a.r ? b : a));
    // Inverts the row and column centres; 1.6 radii downstream is where the strongest slowing term
    // peaks.
    const s = Math.floor(2 * (1600 + big.q + 1.6 * big.r));
    const u = Math.floor(128 + (big.x * 8) / 3);
    expect(at(s, u)[3]).toBeLessThan(80);
    expect(at(s, u)[0]).toBeGreaterThan(0);
  });
});

describe('eddy map', () => {
  // Eddy strength also rises from 0 at a radius of 0.71, so the cutoff makes no visible jump.
  it('sheds no eddies from boulders below 0.71 m', () => {
    const small: RiverBoulder[] = [{ x: 0, q: 0, r: 0.7099, phase: 1 }];
    expect(paintEddyBytes(small).some((b) => b > 0)).toBe(false);
  });

  it('wraps negative columns to the far side of the map', () => {
    const bytes = paintEddyBytes([{ x: -1, q: 0, r: 1.2, phase: 0.3 }]);
    const columns = new Set<number>();
    for (let o = 3; o < bytes.length; o += 4) if (bytes[o] > 0) columns.add(((o - 3) / 4) % eddyColumns);
    // Cells at x about −1 ± 1.5 m: columns −8 … 3, stored at 56 … 63 and 0 … 3.
    expect(Math.max(...columns)).toBe(63);
    expect(columns.has(0)).toBe(true);
    expect([...columns].some((c) => c > 10 && c < 50)).toBe(false);
  });

  it('keeps the stronger coverage where eddies overlap, RGB premultiplied', () => {
    const bytes = paintEddyBytes();
    // Blue is coverage times a radius below 1, so it can exceed alpha only if the four bytes came
    // from different eddies. Counting first avoids an expect call for each of the 176,128 texels.
    let faults = 0;
    for (let o = 0; o < bytes.length; o += 4) if (bytes[o + 2] > bytes[o + 3]) faults++;
    expect(faults).toBe(0);
    expect(bytes.some((b, i) => i % 4 === 3 && b === 255)).toBe(true);
  });
});
