/*
 * Exercises the functions that reshape the point grid of a valley wall and those that set trees,
 * plants and boulders on it. The shapers write into P in place, one side per call, so the tests
 * copy P first and compare point by point. Side is −1 or 1, and multiplying a lateral difference
 * by it makes outward positive on both sides. Randomness enters through a factory from seed to
 * stream, which lets tests record the draws or script them. The placement tests depend on the
 * exact order of those draws, so adding, dropping or moving one draw in a shaper can break them.
 */
import { describe, expect, it } from 'vitest';
import { courseHeight, courseLateral, valleyFloor } from '../../game/core/course.ts';
import { randomStream, type RandomStream } from '../../game/core/random.ts';
import { createMeshBuffer, type MeshBuffer } from './meshBuffer.ts';
import {
  addLedgeBoulder,
  extendWallRim,
  ledgeTreeSize,
  placeLedgeBoulders,
  pushWallBands,
  pushWallBosses,
  raiseBasinCrests,
  scatterLedgePlants,
  wallXAtHeight,
  type SeededStream,
} from './wallShaping.ts';
import { asBuffer, wallBlock, type PointFn } from './wallFixture.ts';
import { sampleWallGrid, type WallSample } from './wallProfile.ts';
import type { PlantRecord } from './valleyChunks.ts';

/**
 * Points per row of one side: columns 0 to 66 run up the face to the crest, and 67 to 83 are the
 * 17 rim points behind it.
 */
const W = 84;

/** Every point of a side's block: row, column, x, y, q. */
function* points(P: Float64Array, start: number, rows: number, columns = 67) {
  // The last row is included, so a block of n rows holds n + 1 lines of points.
  for (let r = 0; r <= rows; r++) {
    for (let c = 0; c < columns; c++) {
      const i = start + 3 * (W * r + c);
      // q is the distance along the course and runs against world z. i is the offset of the
      // point's x in P, with y and z right after it.
      yield { r, c, i, x: P[i], y: P[i + 1], q: -P[i + 2] };
    }
  }
}

/** A stream factory that records, per stream made, its seed and every value it handed out. */
function recording() {
  const streams: { seed: number; values: number[] }[] = [];
  const factory: SeededStream = (seed) => {
    const inner = randomStream(seed);
    const log = { seed, values: [] as number[] };
    // Filed before anything is drawn, so a stream that is made but not used still shows its seed.
    streams.push(log);
    return () => {
      const v = inner();
      log.values.push(v);
      return v;
    };
  };
  return { streams, factory };
}

function scripted(values: number[], rest = 0.5): RandomStream {
  let n = 0;
  // Once the list runs out, the stream goes on with the same number, so code that draws more than
  // the script foresees does not get undefined.
  return () => (n < values.length ? values[n++] : rest);
}

describe('wall shapers', () => {
  it.each([
    // [shaper, chunks, clearance, lowest y moved]
    ['bosses', [-720, -400, -80, 0, 240, 312], 12.2, () => 4],
    ['bands', [-1600, -1360, -160, 0, 240], 11.65, (q: number) => valleyFloor(q) + 4],
  ] as const)('%s push the wall toward the course but never within the clearance', (name, chunks, clearance, lowest) => {
    const shaper = name === 'bosses' ? pushWallBosses : pushWallBands;
    let moved = 0;
    const faults: string[] = [];
    for (const f of chunks) {
      const { P, rows, start } = wallBlock(f);
      const before = Float64Array.from(P);
      // Both sides are shaped before either is checked, so a shaper that wrote into the other
      // side's points would be noticed too.
      for (const side of [-1, 1]) shaper(P, start(side), rows, side, f);
      for (const side of [-1, 1]) {
        for (const p of points(P, start(side), rows)) {
          if (p.x === before[p.i] && p.y === before[p.i + 1]) continue;
          moved++;
          // These shapers may move a point sideways only; its height has to stay exactly the same.
          if (p.y !== before[p.i + 1]) faults.push(`height ${f}/${side}/${p.r}/${p.c}`);
          // On side −1 a point going from x = −30 to −28 gives −1 · 2 = −2, which is inward and
          // allowed. A positive product means the point moved away from the course.
          if (side * (p.x - before[p.i]) > 0) faults.push(`away ${f}/${side}/${p.r}/${p.c}`);
          // The clearance is measured from the course's lateral position at the point's own q,
          // since the course bends. The tiny allowance covers rounding for points clamped right at
          // the limit.
          if (side * (p.x - courseLateral(p.q)) < clearance - 1e-9) faults.push(`corridor ${f}/${side}/${p.r}/${p.c}`);
          if (p.y < lowest(p.q)) faults.push(`low ${f}/${side}/${p.r}/${p.c}`);
        }
      }
    }
    expect(faults).toEqual([]);
    // Without this, a shaper that moved nothing would pass, because unmoved points are skipped
    // above.
    expect(moved).toBeGreaterThan(100);
  });

  it.each([
    ['bosses', pushWallBosses, [-800, 320]],
    ['bands', pushWallBands, [-1200, 320, 400]],
  ] as const)('%s leave chunks outside their stretch alone', (_name, shaper, chunks) => {
    for (const f of chunks) {
      const { P, rows, start } = wallBlock(f);
      const before = Float64Array.from(P);
      for (const side of [-1, 1]) shaper(P, start(side), rows, side, f);
      expect(P).toEqual(before);
    }
  });

  it('raises basin crests only where the basin weight is above 0, and never lowers them', () => {
    const faults: string[] = [];
    const raised = new Set<number>();
    for (const f of [400, 480]) {
      const { P, rows, start } = wallBlock(f);
      const before = Float64Array.from(P);
      for (const side of [-1, 1]) {
        raiseBasinCrests(P, start(side), rows, side, f);
        // All 84 columns are visited here, so a change to the rim points behind the crest also
        // counts as a fault.
        for (const p of points(P, start(side), rows, W)) {
          const changed = p.x !== before[p.i] || p.y !== before[p.i + 1];
          if (!changed) continue;
          if (p.q <= 418 || p.c < 49 || p.c > 66) faults.push(`${f}/${side}/${p.r}/${p.c}`);
          // A raised point may go up and outward, but neither down nor toward the course.
          if (p.y < before[p.i + 1] || side * (p.x - before[p.i]) < 0) faults.push(`inward ${f}/${side}/${p.r}/${p.c}`);
          raised.add(Math.round(p.q));
        }
      }
    }
    expect(faults).toEqual([]);
    // The two bounds show that the raising takes effect soon after q = 418 and still acts past
    // 550, so it covers the stretch and not just a few rows.
    expect(Math.min(...raised)).toBeLessThan(425);
    expect(Math.max(...raised)).toBeGreaterThan(550);
  });

  // A plane wall whose crest stands at a given height above the flight level.
  const planeWall = (crestAbove: number): PointFn => (side, q, column, out) => {
    out[0] = courseLateral(q) + side * (20 + 0.6 * column);
    // Column 66, the crest, stands exactly crestAbove over the flight level; each column below it
    // is 0.5 m lower, which puts column 0 33 m under the crest.
    out[1] = courseHeight(q) + crestAbove - 0.5 * (66 - column);
    out[2] = -q;
  };

  // The first two rows bracket the height at which rounding sets in: somewhere above 18.9 m and no
  // higher than 19.5 m.
  it.each([
    // [crest above the flight level, rounded]
    [18.9, false],
    [19.5, true],
    [40, true],
  ])('with its crest %d m above the flight level, the rim rounds the crest: %s', (above, rounded) => {
    const { P, rows, start } = wallBlock(0, planeWall(above), 8);
    const before = Float64Array.from(P);
    for (const side of [-1, 1]) {
      extendWallRim(P, start(side), rows, side);
      // The default of 67 columns leaves out the rim points, which extendWallRim lays anew in any
      // case; only changes to the face and crest count as rounding.
      const profile = [...points(P, start(side), rows)];
      expect(profile.some((p) => p.y !== before[p.i + 1])).toBe(rounded);
      for (const p of profile) {
        if (p.y === before[p.i + 1]) continue;
        expect(p.y).toBeLessThan(before[p.i + 1]);
        // Only the top 9.5 m may be lowered. At 0.5 m per column that means columns 48 to 66, as
        // column 47 lies exactly 9.5 m below the crest.
        expect(before[p.i + 1]).toBeGreaterThan(courseHeight(p.q) + above - 9.5);
      }
    }
  });

  it('lays the rim from the crest back to 7 m under the floor level, 78 m behind it', () => {
    for (const f of [-1600, 0, 480, 1040]) {
      const { P, rows, start } = wallBlock(f);
      for (const side of [-1, 1]) {
        extendWallRim(P, start(side), rows, side);
        for (let r = 0; r <= rows; r++) {
          const crest = start(side) + 3 * (W * r + 66);
          const last = crest + 3 * 17;
          const q = -P[crest + 2];
          expect(P[last + 1]).toBeCloseTo(valleyFloor(q) - 7, 9);
          // The rim runs straight out sideways: each of its points keeps the z of its row's crest,
          // so neighbouring rows can't cross.
          expect(P[last + 2]).toBe(-q);
          // 78 m out, give or take the rim's two sine wobbles (0.54 m and 5.2 m at the end)
          expect(Math.abs(side * (P[last] - P[crest]) - 78)).toBeLessThanOrEqual(5.74 + 1e-9);
          // every rim point lies outward of the one before it
          for (let j = 1; j <= 17; j++) expect(side * (P[crest + 3 * j] - P[crest + 3 * (j - 1)])).toBeGreaterThan(0);
        }
      }
    }
  });
});

describe('ledge trees', () => {
  const sample = (up: number, shelf: number, x = 13, y = 20, z = -30): WallSample => ({ x, y, z, nx: 0, up, nz: 0, shelf });
  // Both limits are strict, so a value exactly on one gives no tree. No random stream is passed
  // in: the same sample gives the same answer each time, and in the last two rows moving x from 13
  // to 12 is enough to lose the tree.
  it.each([
    // [sample, size, height]
    [sample(0.5, 0.9), 10, 0], // up exactly 0.5
    [sample(0.9, 0.21), 10, 0], // shelf exactly 0.21
    [sample(0.3, 0.9), 10, 0],
    [sample(0.9, 0.7), 8, 8], // a full ledge: always a tree, full size
    [sample(0.6, 0.3), 10, 5.199847639397309], // the position hash lets this one through …
    [sample(0.6, 0.3, 12), 10, 0], // … and thins out its neighbour
  ])('%o with size %d gives %d', (s, size, height) => {
    expect(ledgeTreeSize(s, size)).toBeCloseTo(height, 12);
  });
});

describe('ledge plants', () => {
  // A plane wall leaning back 0.6 m per 0.5 m of lateral step, low enough to be near the flight level.
  const slope: PointFn = (side, q, column, out) => {
    out[0] = courseLateral(q) + side * (15 + 0.5 * column);
    // The wall climbs from 20 m below the flight level at column 0 to 19.6 m above it at column
    // 66.
    out[1] = courseHeight(q) - 20 + 0.6 * column;
    out[2] = -q;
  };

  it('places at most 106 plants per call', () => {
    const { P, rows } = wallBlock(0, slope);
    const plants: PlantRecord[] = [];
    // 0.05 passes every chance and gives one plant per try: the cap, not the 450 tries, stops it.
    scatterLedgePlants(plants, P, rows, 1, 0, () => () => 0.05);
    expect(plants.length).toBe(106);
  });

  it('draws a neighbour\'s row and column, then its scale, phase and light; an outside neighbour keeps its column draw', () => {
    const { P, rows } = wallBlock(0, slope);
    const side = 1;
    const plants: PlantRecord[] = [];
    // The rejected second plant is the point of this script. If its column were not drawn, the
    // third plant would read every number one place early, and its position, scale, phase and
    // light would all come out different.
    const draws = [
      0.99, 0.5, // site row (near the chunk's end) and column
      0.01, // chance
      0.9, // count 4
      0.99, // kind
      0.5, // scale
      0.3, 0.6, // first plant: phase, light (no scale draw)
      0.99, 0.2, // second: row outside the chunk, column still drawn
      0.6, 0.4, 0.2, 0.7, 0.1, // third: row, column, scale, phase, light
      0.999, // fourth: row outside the chunk
    ];
    scatterLedgePlants(plants, P, rows, side, 0, (seed) => {
      // Pins the seed for chunk 0 on side 1; a changed seed formula would place different plants
      // everywhere.
      expect(seed).toBe(754607 + 71);
      return scripted(draws, 0.999);
    });
    expect(plants.length).toBe(2);
    const r = 0.99 * rows;
    const c = 3 + 59 * 0.5;
    const site = sampleWallGrid(P, rows, side, r, c);
    // Draws are centred on 0.5: row draw 0.6 gives +0.1 and column draw 0.4 gives −0.1, so the
    // neighbour sits 0.475 rows on and 0.147 columns back from the site.
    const n = sampleWallGrid(P, rows, side, r + 4.75 * 0.1, c + 1.47 * -0.1);
    const m =
      Math.sin(0.51 * site.y + 0.098 * site.z) + 0.66 * Math.cos(0.18 * site.z - 0.042 * site.x) + 0.43 * Math.sin(0.31 * site.x - 0.27 * site.z);
    // With the scale draw of 0.5 this is 1.75 · 1.05 = 1.8375. The first plant takes it unchanged,
    // while the neighbour gets 0.4 + 0.43 · 0.2 = 0.486 of it.
    const w = (0.99 + 1.52 * 0.5) * (0.73 + 0.32 * 1);
    expect(plants[0]).toMatchObject({ kind: 3, scale: w });
    expect(plants[0].phase).toBeCloseTo(Math.atan2(site.nx, site.nz) + 0.86 * -0.2, 12);
    // The root is set back 0.047 along the wall's normal from the sampled surface point.
    expect(plants[1].x).toBeCloseTo(n.x - 0.047 * n.nx, 12);
    expect(plants[1].z).toBeCloseTo(n.z - 0.047 * n.nz, 12);
    expect(plants[1].scale).toBeCloseTo(w * (0.4 + 0.43 * 0.2), 12);
    expect(plants[1].phase).toBeCloseTo(Math.atan2(n.nx, n.nz) + 0.86 * 0.2, 12);
    expect(plants[1].light).toBeCloseTo(0.53 + 0.18 * n.up - 0.16 + 0.23 * 0.1 + 0.14 * m, 12);
  });
});

describe('ledge boulders', () => {
  it('share the bands\' stream: one chunk side\'s bands and boulders draw the same numbers', () => {
    for (const f of [-1520, -160, 0, 160]) {
      const { P, rows, start } = wallBlock(f);
      const bands = recording();
      const boulders = recording();
      for (const side of [-1, 1]) pushWallBands(P, start(side), rows, side, f, bands.factory);
      placeLedgeBoulders({ at: f, rows, wall: asBuffer(P), spires: createMeshBuffer() }, boulders.factory);
      // Comparing the seeds as lists also fixes the order in which the streams are made: side −1
      // first, then side 1.
      expect(boulders.streams.map((s) => s.seed)).toEqual(bands.streams.map((s) => s.seed));
      for (let k = 0; k < 2; k++) {
        const a = bands.streams[k].values;
        const b = boulders.streams[k].values;
        // One shaper may draw more numbers than the other, so only the part both have drawn is
        // compared. The next check keeps that part from being trivially short.
        const n = Math.min(a.length, b.length);
        expect(n).toBeGreaterThan(2);
        expect(b.slice(0, n)).toEqual(a.slice(0, n));
      }
    }
  });

  // A straight wall rising 1 m per column, its face 20 m + 1 m per column out, rows of 1 m.
  const rows = 80;
  const straight = wallBlock(0, (side, q, column, out) => {
    out[0] = courseLateral(q) + side * (20 + column);
    out[1] = column;
    out[2] = -q;
  }, rows).P;

  // Height equals the column here, so y = 10.5 falls halfway between columns 10 and 11, which lie
  // 30 and 31 m out. Where there is no wall the answer is infinite, with the sign of the side.
  it.each([
    // [side, y, q, x]
    [1, 10.5, 40.5, courseLateral(40.5) + 30.5],
    [-1, 3, 10.25, courseLateral(10.25) - 23],
    [1, -1, 40, Infinity], // below the wall's foot
    [1, 67, 40, Infinity], // above its crest
    [-1, 5, 80.5, -Infinity], // past the chunk's last row
    [-1, 5, -0.5, -Infinity], // before its first
  ])('wall x at height, side %d, y %d, q %d: %d', (side, y, q, x) => {
    const found = wallXAtHeight(straight, 0, rows, side, y, q);
    if (Number.isFinite(x)) expect(found).toBeCloseTo(x, 1);
    else expect(found).toBe(x);
  });

  it('makes the first boulder of a cluster that is not skipped the big one', () => {
    // Columns 3 … 7 of a wall rising from 5 m under the floor: slot 0 at column 3 lies under it.
    const { P } = wallBlock(0, (side, q, column, out) => {
      out[0] = courseLateral(q) + side * (20 + column);
      // Column 5 is level with the valley floor: column 3 lies 2 m under it and column 7 stands 2
      // m above.
      out[1] = valleyFloor(q) + column - 5;
      out[2] = -q;
    }, rows);
    const lengths: number[] = [];
    const draws = [0.5, 0.5, 0, 0.5, 0.99, 0.5, 0.5]; // cluster row; slot 0 (column 3); slot 1 (column 7), size, length
    // The callback stands in for the boulder builder: it records the length argument and draws
    // nothing, so the script holds only the placement's own draws. Each stream made starts the
    // script afresh.
    placeLedgeBoulders({ at: 0, rows, wall: asBuffer(P), spires: createMeshBuffer() }, () => scripted(draws), (...args) => void lengths.push(args[6]));
    // The two 0.5 draws at the end of the script give 2.175 · 1.305 ≈ 2.838. The skipped slot 0
    // must not use up the big size.
    expect(lengths[0]).toBeCloseTo((1.75 + 0.85 * 0.5) * (0.89 + 0.83 * 0.5), 12);
  });

  // The buffer already holds a triangle, so the tests can tell whether a boulder disturbs what was
  // there before it.
  function filled() {
    const b = createMeshBuffer();
    b.vertex(1, 2, 3);
    b.vertex(4, 5, 6);
    b.vertex(7, 8, 9);
    b.triangle(0, 1, 2);
    return b;
  }
  // The arrays are copied, as the buffer goes on being changed after the snapshot is taken.
  const snapshot = (b: MeshBuffer) => [b.vertexCount, b.indexCount, Array.from(b.p), Array.from(b.i)];
  const wallAt = (s: number) => (_y: number, q: number) => courseLateral(q) + s * 30;

  // The first two boulders stand well out at 20 m but find no wall to lean on; the third has a
  // wall at 30 m, yet its centre is only 5 m from the course.
  it.each([
    ['no wall behind it', 1, 20, () => Infinity],
    ['no wall behind it', -1, 20, () => -Infinity],
    ['too deep in the corridor', 1, 5, wallAt(1)],
  ] as const)('a boulder with %s (side %d) leaves the buffer exactly as it was', (_why, s, off, wallX) => {
    const b = filled();
    const before = snapshot(b);
    addLedgeBoulder(b, randomStream(7), s, courseLateral(100) + s * off, 3, 100, 2, 1.5, 1.5, 0, 0, wallX);
    expect(snapshot(b)).toEqual(before);
  });

  it.each([-1, 1])('a boulder on side %d stands out of the corridor and sinks 0.16 m into the wall behind it', (s) => {
    const b = filled();
    addLedgeBoulder(b, randomStream(11), s, courseLateral(100) + s * 20, 3, 100, 2, 1.5, 1.5, 0.1, 0.05, wallAt(s));
    expect(b.vertexCount).toBeGreaterThan(3);
    expect(Array.from(b.p.subarray(0, 9))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    let outermost = -Infinity;
    // Starts at 9 to pass over the three vertices that were there before the boulder.
    for (let n = 9; n < b.p.length; n += 3) {
      // Each vertex is measured against the course at its own q and not at the boulder's centre, q
      // = 100, because the lateral position changes along the boulder.
      const lateral = s * (b.p[n] - courseLateral(-b.p[n + 2]));
      expect(lateral).toBeGreaterThanOrEqual(11.44 - 1e-9);
      outermost = Math.max(outermost, lateral);
    }
    // The wall is 30 m out, so the deepest vertex ends 0.16 m behind its face, which leaves no gap
    // between boulder and wall.
    expect(outermost).toBeCloseTo(30.16, 2);
  });
});
