/*
 * Exercises the valley build from three directions: how many random numbers each step draws, what
 * geometry comes out, and what reaches the contact world. Draws are counted by scripting the
 * shared stream for a single try, or by wrapping every seeded stream for a whole build. Geometry
 * is read from the buffers passed to the chunk callback and from a sink that records
 * registrations; it is then measured directly or folded into pinned hashes. Whole builds are slow,
 * so several groups build once and share the result between cases, which must leave it unchanged.
 * The shared stream and the `emitted` list are module state: a case restores the first and clears
 * the second before relying on it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { courseHeight, courseLateral, valleyFloor } from '../../game/core/course.ts';
import type { ContactKind, FlightPose } from '../../game/core/flight.ts';
import { createContactWorld, type ContactWorld } from '../../game/core/contactWorld.ts';
import { randomStream, type RandomStream } from '../../game/core/random.ts';
import { appendGrid, createMeshBuffer, type MeshBuffer } from './meshBuffer.ts';
import { emptyValleyBuilders, valleyBuilders, type ValleyBuilders } from './valleyBuilders.ts';
import { type PinnacleRow } from './landforms.ts';
import {
  bankTreeTry,
  buildValleyWorld,
  createChunkBuild,
  farWallIndex,
  feedMesh,
  riverEdgeTreeTry,
  shoreBoulderTry,
  useWorldRandom,
  wallRows,
  wallTreeTry,
  worldRandom,
  type ChunkMeshes,
  type ContactSink,
  type TreeChunk,
} from './valleyWorld.ts';
import { sampleWallGrid, wallProfilePoint } from './wallProfile.ts';
import { bankPoint, riverBankOffset } from '../../water/riverBanks.ts';
import { buildViaduct, viaductAnchorX, viaductAnchorY } from '../railway/viaduct.ts';
import { existsSync, readFileSync } from 'node:fs';
import { rayHeaderBytes } from '../../render/light/rays.ts';
import {
  atlasSumsFile,
  bakeValley,
  proximityAtlasPixels,
  rayFileBytes,
  sha256,
  type AtlasSums,
  type BakedValley,
} from '../../tools/lightStandins.ts';

interface MeshCall {
  vertices: ArrayLike<number>;
  indices: ArrayLike<number>;
  kind: ContactKind;
}

/**
 * Stands in for the contact world and keeps what it is given in call order. Tests slice or splice
 * `meshes` to learn which registrations belong to which chunk.
 */
function recordingSink() {
  const meshes: MeshCall[] = [];
  const trees: number[][] = [];
  const sink: ContactSink = {
    mesh(vertices, indices, kind = 'paroi') {
      // The arrays are kept by reference, so a test can check that a buffer's own positions were
      // handed over. Absent indices become an empty list, which lets readers take a length without
      // a check.
      meshes.push({ vertices, indices: indices ?? [], kind });
    },
    tree(...args) {
      trees.push(args as number[]);
    },
  };
  return { sink, meshes, trees };
}

/** A stream that returns the given values first, then 0.5, counting every draw. */
function scripted(values: number[]) {
  let n = 0;
  // Both branches advance n, so used() counts draws past the end of the script as well. With one
  // scripted value and two draws, the second draw gives 0.5 and used() gives 2.
  const draw: RandomStream = () => (n < values.length ? values[n++] : (n++, 0.5));
  return { draw, used: () => n };
}

/** Runs fn with the shared stream scripted; returns the draws it took. */
function drawsOf(values: number[], fn: () => void): number {
  // The shared stream is module state in valleyChunks.ts, so the scripted one has to be taken out
  // again even when fn throws. Otherwise the tests that follow would draw from a spent script.
  const s = scripted(values);
  const kept = useWorldRandom(s.draw);
  try {
    fn();
  } finally {
    useWorldRandom(kept);
  }
  return s.used();
}

// Stand-ins that draw as their builders must: the emitter four numbers first, always;
// an island one phase, one number per vertex of rings 3 … 10 and a height for each tree it places.
const emitted: { x: number; y: number; z: number; height: number; side: number }[] = [];
/**
 * Only the builders that draw from the shared stream, or decide whether such a draw happens, are
 * filled in here. Counts then depend on the order of steps in the world build and not on the shape
 * of any rock.
 */
const protocolBuilders: ValleyBuilders = {
  ...emptyValleyBuilders,
  // The four draws come first and their values are dropped; only their number matters to the
  // stream. The recorded arguments let a case check where the tree was asked for.
  emitTree(_t, x, y, z, height, side) {
    for (let n = 0; n < 4; n++) worldRandom();
    emitted.push({ x, y, z, height, side });
  },
  // Hands the proposed size straight back, so no wall tree is lost for want of a ledge.
  ledgeTreeSize: (_sample, size) => size,
  bankPoint: (side, q, a) => bankPoint(side, q, a),
  riverBankOffset,
  lakeIslands: [{ x: -25, q: 418, radiusAcross: 10, height: 5.2, radiusAlong: 21 }],
  buildLakeIsland(_rocks, t, x, q) {
    worldRandom();
    // The height is an argument, so it is drawn before the emitter's four. A vertex costs one draw
    // without a tree and 1 + 1 + 4 = 6 with one. Calling through `this` keeps a replaced emitTree
    // in effect on objects spread from this one, and means the method must be called on its
    // builders object.
    for (let v = 0; v < 8 * 42; v++) if (worldRandom() < 0.17) this.emitTree(t, x, 0, -q, 1.8 + 5 * worldRandom(), 1);
  },
  // One tree in one chunk is enough to show which stream set pieces draw from: its four emitter
  // draws should appear under chunk −400's own seed.
  addCourseSetPieces({ at, t, addTree }) {
    if (at === -400) addTree(t, 1, 2, 353, 40, 1);
  },
};

/**
 * `d` is distance along the course, and local q is d − 1509. Row one gives 110 − 1509 = −1399,
 * inside the chunk that runs from −1440 to −1360.
 */
const pinnacles: PinnacleRow[] = [
  { d: 110, side: 1, offset: 24, width: 7, top: 8, wooded: false }, // chunk −1440
  { d: 886, side: -1, offset: 18, width: 5.9, top: -6, wooded: true }, // chunk −640
  { d: 1433, side: -1, offset: 19, width: 5.8, top: 11, wooded: false }, // chunk −80, the buttress
];

/** Builds with every seeded stream counted; per chunk, the draws of the shared and of the set-piece streams. */
function countedBuild(builders: ValleyBuilders, withCallback = true) {
  // Keyed by seed and not by stream object, so two streams made from the same seed add up in one
  // entry.
  const counts = new Map<number, number>();
  const random = (seed: number): RandomStream => {
    const stream = randomStream(seed);
    return () => {
      // Counting happens on the draw, not when the stream is made. A stream that is created but
      // never used therefore leaves no entry and reads as 0 later.
      counts.set(seed, (counts.get(seed) ?? 0) + 1);
      return stream();
    };
  };
  const shared: number[] = [];
  const chunkStreams: number[] = [];
  let before = 0;
  // The callback closes a chunk: what the shared stream gained since the previous call belongs to
  // this one. Anything drawn before the first chunk would fall into the first figure. Without a
  // callback both lists stay empty and only `total` says anything.
  buildValleyWorld(recordingSink().sink, withCallback ? (f) => {
    const now = counts.get(33523) ?? 0;
    shared.push(now - before);
    before = now;
    // Set-piece streams are seeded 17149 plus the chunk index, so chunk −400 is looked up under
    // 17149 − 5 = 17144.
    chunkStreams.push(counts.get(17149 + f / 80) ?? 0);
  } : undefined, { builders, random });
  return { shared, chunkStreams, total: counts.get(33523) ?? 0 };
}

describe('shared stream', () => {
  // Every later count and hash rests on this sequence. If the generator itself changes, this case
  // fails beside them and points to the cause.
  it('starts from seed 33523 with 0.2279880, then 0.9408865', () => {
    const r = randomStream(33523);
    expect(r().toFixed(7)).toBe('0.2279880');
    expect(r().toFixed(7)).toBe('0.9408865');
  });

  it.each([
    [-1600, 66],
    [-80, 66],
    [0, 88],
    [400, 88],
    [480, 40],
    [1120, 40],
  ])('wallRows(%d) = %d', (f, rows) => expect(wallRows(f)).toBe(rows));
});

describe('draws of one try', () => {
  const sink = recordingSink().sink;
  const builders = { ...protocolBuilders };
  // Takes a chunk index, not a start in metres. Both sides get a full grid of zero positions,
  // (rows + 1) × 84 vertices each, and `raw` is the same array as the walls. The expected outcomes
  // come from wallProfilePoint, not from these zeros.
  const chunkWithWalls = (k: number) => {
    const c = createChunkBuild(k, sink, builders, undefined);
    for (let side = 0; side < 2; side++) appendGrid(c.walls, c.rows, 83, (_r, _c, out) => out.fill(0));
    c.raw = c.walls.p;
    return c;
  };

  /** The site tests of a wall-tree try, in order: which one ends it. */
  function wallTreeCase(f: number, s: number, u1: number, u2: number): string {
    // The first draw picks the place along the chunk and the second the distance up the profile,
    // crowded towards the foot by the power 1.85. In chunk 160, draws of 0.5 and 0.5 give q = 200
    // and w = 3 + 0.277 × 63, about 20.5.
    const q = f + 80 * u1;
    const w = 3 + u2 ** 1.85 * (q < 360 ? 63 : 44);
    // Course distances below 625 carry no wall trees, so chunks as early as −1600 end here
    // whatever the draws are.
    if (q + 1509 < 625) return 'site';
    const [x, y] = wallProfilePoint(s, q, w, true);
    const fl = valleyFloor(q);
    // A site must lie between 0.2 m and 92 m above the valley floor. Before q 350 it must also
    // keep 13 m from the centre line.
    if (y < fl + 0.2 || y > fl + 92 || (q < 350 && Math.abs(x - courseLateral(q)) < 13)) return 'site';
    const [x2, y2] = wallProfilePoint(s, q, w + 1, true);
    // Compares the outward run with the rise over one further unit of w; the factor s makes
    // outward positive on both sides. With a limit of 0.55, a step that rises 1 m but moves out
    // only 0.5 m counts as too steep.
    if ((x2 - x) * s < (y2 - y) * (q + 1509 < 799 ? 0.82 : 0.55)) return 'steep';
    // Two crossed waves mark thin patches. There the third draw decides whether a tree stands,
    // which is why the table lists 'patch' with both 0.5 and 0.95.
    return Math.sin(0.3 * x + 0.12 * q) + Math.cos(0.26 * q - 0.29 * y) < -0.48 ? 'patch' : 'open';
  }
  // Searches a grid of draw pairs, 0.01 apart, for the first one with the wanted outcome, so the
  // table needs no hand-picked sites that go stale when the profile moves. It throws when a chunk
  // has no such site, since a silent default would test another case.
  function findCase(f: number, s: number, wanted: string): [number, number] {
    for (let a = 0.005; a < 1; a += 0.01) for (let b = 0.005; b < 1; b += 0.01) if (wallTreeCase(f, s, a, b) === wanted) return [a, b];
    throw new Error(`no ${wanted} site in chunk ${f}`);
  }

  // The draws are written as the try's own plus the emitter's four. An open site takes 3 + 4,
  // while a tree that survives in a patch takes one more before it is emitted, 4 + 4.
  it.each([
    // [chunk index, side, case, third draw, draws, trees]
    [-20, -1, 'site', 0.5, 2, 0],
    [2, 1, 'site', 0.5, 2, 0],
    [2, -1, 'steep', 0.5, 2, 0],
    [-8, 1, 'patch', 0.5, 3, 0],
    [-8, 1, 'patch', 0.95, 4 + 4, 1],
    [2, -1, 'open', 0.5, 3 + 4, 1],
    [7, 1, 'open', 0.5, 3 + 4, 1],
  ])('wall tree, chunk %d side %d, %s site (u₃ %d): %d draws', (k, s, kind, u3, draws, trees) => {
    const c = chunkWithWalls(k);
    const [u1, u2] = findCase(80 * k, s, kind);
    // The list is shared by all cases, so trees left by an earlier one must go before this one
    // counts.
    emitted.length = 0;
    expect(drawsOf([u1, u2, u3], () => wallTreeTry(c, s))).toBe(draws);
    expect(emitted.length).toBe(trees);
    // World z is minus q, and q is the chunk start plus 80 times the first draw.
    if (trees) expect(emitted[0]).toMatchObject({ z: -(80 * k + 80 * u1), side: s });
  });

  // A refused boulder still takes four draws and a placed one takes five, so the stream stays in
  // step wherever the lake ends. The places follow from 80 × u₁: 160 + 72 = 232 and 400 + 40 =
  // 440.
  it.each([
    // [chunk start, first draw, draws, boulder]
    [-80, 0.5, 4, false], // under the launch run: q below 0
    [240, 0.5, 4, false], // q 280: the narrows gap
    [160, 0.9, 4, false], // q 232
    [400, 0.5, 5, true],
  ])('shore boulder, chunk %d (u₁ %d): %d draws', (f, u1, draws, boulder) => {
    const c = createChunkBuild(f / 80, sink, builders);
    expect(drawsOf([u1, 0.2, 0.3, 0.4, 0.1], () => shoreBoulderTry(c, 1))).toBe(draws);
    expect(c.rocks.vertexCount > 0).toBe(boulder);
    if (boulder) {
      // Top pole: half height 0.6 + 3 u₂ above the lake surface, leaning 0.11 r.
      const hh = 0.6 + 3 * 0.2;
      // Vertex 0 is the pole. With u₂ = 0.2 it stands 0.6 + 0.6 = 1.2 m above the lake, whose
      // surface is y = 0.
      expect(c.rocks.p[1]).toBeCloseTo(hh, 12);
      // Compared exactly: the boulder's lean must not touch z, which stays at −(400 + 80 × 0.5).
      expect(c.rocks.p[2]).toBe(-440);
    }
  });

  // The site test comes after one draw and the thinning after three. A tree that passes both takes
  // one more and then the emitter's four.
  it.each([
    // [chunk start, draws given, draws, trees]
    [80, [0.5], 1, 0], // q 120: past the bank's end
    [0, [0.5, 0.5, 0.999], 3, 0], // thinned
    [0, [0.5, 0.5, 0], 3 + 1 + 4, 1],
  ])('bank tree, chunk %d: %d draws', (f, values, draws, trees) => {
    const c = createChunkBuild(f / 80, sink, builders);
    emitted.length = 0;
    expect(drawsOf(values, () => bankTreeTry(c, -1, builders.bankPoint!))).toBe(draws);
    expect(emitted.length).toBe(trees);
  });

  // Unlike the bank tree, this try takes two draws before it can refuse a site. The first row
  // scripts one value only, and the second draw is the 0.5 that follows the script.
  it.each([
    // [chunk start, draws given, draws, trees]
    [80, [0.5], 2, 0], // q 120
    [-1600, [0], 2, 0], // course distance below 400
    [0, [0.5, 0.7, 0.5, 0.5, 0.9], 5, 0],
    [0, [0.5, 0.7, 0.5, 0.5, 0.2], 6 + 4, 1],
  ])('river-edge tree, chunk %d: %d draws', (f, values, draws, trees) => {
    const c = createChunkBuild(f / 80, sink, builders);
    emitted.length = 0;
    expect(drawsOf(values, () => riverEdgeTreeTry(c, builders.riverBankOffset!))).toBe(draws);
    expect(emitted.length).toBe(trees);
    // toMatchObject compares numbers exactly, so the sum is written in an order that gives the
    // same rounding as the builder. The tree stands 7 × 0.25 + 1 = 2.75 m from the bank line at q
    // 40.
    if (trees) expect(emitted[0]).toMatchObject({ side: 1, x: courseLateral(40) + riverBankOffset(40, 1) + 7 * 0.25 + 1 });
  });
});

// Whole builds: a second or so each here, more on a loaded machine.
describe('draws per chunk', { timeout: 30000 }, () => {
  let full: ReturnType<typeof countedBuild>;
  let none: ReturnType<typeof countedBuild>;
  // Both builds are kept for the whole group. `none` is the same valley without pinnacles, against
  // which the draws of a single row can be measured.
  beforeAll(() => {
    full = countedBuild({ ...protocolBuilders, pinnacleTable: pinnacles });
    none = countedBuild({ ...protocolBuilders, pinnacleTable: [] });
  }, 60000); // two whole builds

  it('follows the fixed order of every shared-stream step, chunk by chunk', () => {
    // Chunk −1600: every wall-tree try fails its site test (2 draws), every shore boulder is
    // skipped (4 draws), every river-edge tree lies above course distance 400 (2 draws).
    expect(full.shared[0]).toBe(2 * (890 * 2 + 18 * 4) + 68 * 2);
    // The third figure, 3841, is the bare 3840 plus the angle drawn for the pinnacle in chunk
    // −1440. A single changed chunk points to a step whose count depends on place, and a change
    // running through all that follow suggests the stream has shifted.
    expect(full.shared).toEqual([
      3840, 3840, 3841, 3840, 3840, 3840, 4246, 4309, 5183, 7003, 7212, 8655, 9102, 9823, 9104, 9349, 9309, 9256,
      8411, 7863, 7454, 6038, 6222, 6582, 7115, 15224, 14153, 15137, 15361, 15016, 13625, 14023, 12831, 11731, 12366,
    ]);
  });

  it('gives the set pieces their own stream and leaves the shared one where it was', () => {
    expect(full.chunkStreams.filter((n) => n > 0)).toEqual([4]);
    expect(full.chunkStreams[(-400 + 1600) / 80]).toBe(4);
    // Taking the set pieces away must not move a single shared draw. If their stream were not
    // swapped out again, the chunks after −400 would differ.
    const without = countedBuild({ ...protocolBuilders, pinnacleTable: pinnacles, addCourseSetPieces: () => {} });
    expect(without.shared).toEqual(full.shared);
  });

  it('with the game\'s builders and no callback, takes the fixed draws in the first chunks', () => {
    // Per chunk: the shared count when the chunk's set-piece stream is made (no shared draw follows).
    const cumulative: number[] = [];
    let shared = 0;
    const random = (seed: number): RandomStream => {
      // Any seed other than the shared one marks a point in time: the running total is noted as
      // that stream is made, which stands in for the missing callback.
      if (seed !== 33523) {
        cumulative.push(shared);
        return randomStream(seed);
      }
      const stream = randomStream(seed);
      return () => (shared++, stream());
    };
    buildValleyWorld(recordingSink().sink, undefined, { builders: valleyBuilders, random });
    // Turns running totals into differences: 3840, 7680, 11521 become 3840, 3840, 3841. The first
    // has no predecessor and is taken against 0.
    const perChunk = cumulative.map((n, k) => n - (cumulative[k - 1] ?? 0));
    // 2 × (890 wall trees below 625 m × 2 + 18 shore boulders off the lake × 4) + 68 river-edge
    // trees above 400 m × 2 = 3840; chunks −1440 … −1200 add one pinnacle angle each.
    expect(perChunk.slice(0, 6)).toEqual([3840, 3840, 3841, 3841, 3841, 3841]);
  });

  it('draws the same without a callback', () => {
    const bare = countedBuild({ ...protocolBuilders, pinnacleTable: pinnacles }, false);
    // The sum stops at the last callback, whereas `total` runs to the end of the build. Equality
    // therefore also shows that nothing is drawn from the shared stream after the last chunk.
    expect(bare.total).toBe(full.shared.reduce((a, b) => a + b, 0));
  });

  it.each([
    // [row, draws added to its chunk]
    [pinnacles[0], 1],
    [pinnacles[1], 1 + 4 + 17 * (3 + 4)], // angle, the top tree, 17 trees around it
    [pinnacles[2], 1], // the buttress has no use for its angle, but draws it
  ])('pinnacle row at %o takes %d draws', (row, draws) => {
    // The pinnacles are the chunk's last shared-stream step, and no earlier chunk changes.
    const calls: string[] = [];
    // A build with one row, so the difference from `none` is that row's alone. Later chunks are
    // left out of the comparison.
    const one = countedBuild({
      ...protocolBuilders,
      pinnacleTable: [row],
      buildPinnacle: () => calls.push('pinnacle'),
      buildButtress: () => calls.push('buttress'),
    });
    // Index of the chunk holding the row: for d = 886, (886 − 1509 + 1600) / 80 = 12.2, so chunk
    // 12, which starts at −640.
    const k = Math.floor((row.d - 1509 + 1600) / 80);
    expect(one.shared.slice(0, k)).toEqual(none.shared.slice(0, k));
    expect(one.shared[k] - none.shared[k]).toBe(draws);
    // Exactly one landform is built for each row, and the row at 1433 takes the buttress in place
    // of a pinnacle.
    expect(calls).toEqual([row.d === 1433 ? 'buttress' : 'pinnacle']);
  });
});

describe('the built valley (bare walls)', { timeout: 30000 }, () => {
  const chunks: { f: number; meshes: ChunkMeshes; trees: TreeChunk; water: MeshBuffer; calls: MeshCall[] }[] = [];
  let rec: ReturnType<typeof recordingSink>;
  beforeAll(() => {
    rec = recordingSink();
    let seen = 0;
    buildValleyWorld(
      rec.sink,
      (f, meshes, trees, water) => {
        // The calls recorded since the previous callback are this chunk's, which holds because a
        // chunk is registered before it is handed over.
        chunks.push({ f, meshes, trees, water, calls: rec.meshes.slice(seen) });
        seen = rec.meshes.length;
      },
      { builders: emptyValleyBuilders },
    );
  });

  it('hands over 35 chunks of 80 m in order, every position finite', () => {
    // The starts run from 80 × −20 = −1600 to 80 × 14 = 1120.
    expect(chunks.map((c) => c.f)).toEqual(Array.from({ length: 35 }, (_, k) => 80 * (k - 20)));
    const finite = chunks.every((c) => c.meshes.every((b) => b.p.every(Number.isFinite)));
    expect(finite).toBe(true);
  });

  it('keeps every profile row rising and clear of the course corridor', () => {
    let rows = 0;
    const faults: string[] = [];
    for (const { f, meshes } of chunks) {
      const R = wallRows(f);
      const p = meshes[0].p;
      // The wall buffer holds side −1 first and then side +1, each with R + 1 rows of 84 vertices.
      for (const [block, s] of [[0, -1], [1, 1]]) {
        for (let r = 0; r <= R; r++, rows++) {
          // Offset of the row's first number. In a chunk of 40 rows, row 2 of side +1 begins at 3
          // × (41 + 2) × 84 = 10836.
          const o = 3 * (block * (R + 1) + r) * 84;
          const q = -p[o + 2];
          if (Math.abs(q - (f + (80 * r) / R)) > 1e-9) faults.push(`row ${r} of ${f} at q ${q}`);
          const lateral = courseLateral(q);
          for (let c = 0; c < 84; c++) {
            // Holds for all 84 columns, including those behind the crest at column 66, so no part
            // of a wall may stand in the flight corridor.
            if (s * (p[o + 3 * c] - lateral) < 10.88) faults.push(`corridor ${f}/${s}/${r}/${c}`);
            if (c > 66) continue;
            // Index 3c − 2 is the height of the column before. The wall has to gain at least 0.085
            // m with each column up to the crest; searches by height along a row rely on this.
            if (c > 0 && p[o + 3 * c + 1] - p[o + 3 * c - 2] < 0.085 - 1e-9) faults.push(`rise ${f}/${s}/${r}/${c}`);
          }
          // The crest must lie at least 0.28 m further out than the column below it.
          if (s * (p[o + 3 * 66] - p[o + 3 * 65]) < 0.28 - 1e-9) faults.push(`crest ${f}/${s}/${r}`);
        }
      }
    }
    expect(faults).toEqual([]);
    // Guards against a loop that checked nothing: 20 chunks of 67 rows, 6 of 89 and 9 of 41, on
    // two sides, make 4486.
    expect(rows).toBe(2 * (20 * 67 + 6 * 89 + 9 * 41));
  });

  it('joins each chunk\'s last wall row to the next chunk\'s first', () => {
    for (let k = 0; k + 1 < chunks.length; k++) {
      const a = chunks[k].meshes[0].p;
      const b = chunks[k + 1].meshes[0].p;
      const ra = wallRows(chunks[k].f);
      const rb = wallRows(chunks[k + 1].f);
      for (const block of [0, 1]) {
        // Neighbours may have different row counts, 88 against 40 at the step from chunk 400 to
        // 480, so each offset uses its own chunk's rows.
        const last = 3 * (block * (ra + 1) + ra) * 84;
        const first = 3 * block * (rb + 1) * 84;
        // Compared without tolerance, because any difference would open a crack between chunks.
        // Only the 67 columns up to the crest are held to this.
        expect(Array.from(b.subarray(first, first + 3 * 67))).toEqual(Array.from(a.subarray(last, last + 3 * 67)));
      }
    }
  });

  it('closes the lake in the last chunk and keeps those triangles in the far index', () => {
    const walls = chunks[34].meshes[0];
    const grid = 2 * 41 * 84;
    expect(walls.vertexCount).toBe(grid + 293 * 17);
    // The wall grid's own triangles come first, 2 sides × 40 rows × 83 columns × 6 indices. What
    // follows closes the lake.
    const shore = walls.i.subarray(2 * 40 * 83 * 6);
    expect(shore.length).toBe(292 * 16 * 6);
    // The closing surface has its own vertices, numbered after the grid's 2 × 41 × 84 = 6888, and
    // borrows none from the walls.
    expect(Math.min(...shore)).toBe(grid);
    expect(Array.from(walls.far!.subarray(walls.far!.length - shore.length))).toEqual(Array.from(shore));
  });

  it('feeds walls and rocks to the contact world, only what a flight can reach, only up to chunk 880', () => {
    for (const { f, calls, trees, meshes } of chunks) {
      // Past chunk 880 the trees have no sink to register with, just as the meshes are not fed.
      expect(trees.c).toBe(f <= 880 ? rec.sink : null);
      if (f > 880) {
        expect(calls).toEqual([]);
        continue;
      }
      const fed = [meshes[0], meshes[1]].filter((b) => b.indexCount > 0).length;
      // The bare valley fills only walls and rocks, and a chunk without rocks is expected to make
      // one call and not a second, empty one.
      expect(calls.map((c) => c.kind)).toEqual(['paroi', 'rocher'].slice(0, fed));
      expect(calls[0].indices.length).toBeLessThan(meshes[0].indexCount);
      let faults = 0;
      for (const { vertices: p, indices } of calls) {
        for (let t = 0; t < indices.length; t += 3) {
          const [a, b, e] = [3 * indices[t], 3 * indices[t + 1], 3 * indices[t + 2]];
          // z is −q, so the highest z gives the triangle's smallest q, the place where the flight
          // level is taken.
          const q = -Math.max(p[a + 2], p[b + 2], p[e + 2]);
          if (Math.max(p[a + 1], p[b + 1], p[e + 1]) < -0.3) faults++;
          if (Math.min(p[a + 1], p[b + 1], p[e + 1]) > courseHeight(q) + 17) faults++;
        }
      }
      expect(faults).toBe(0);
    }
  });

});

describe('the shaped valley', { timeout: 60000 }, () => {
  // FNV-1a mixing over 32-bit values. Positions are rounded to the millimetre, so float noise well
  // below that rarely matters, while the order of buffers, vertices and indices does.
  const hash = (buffers: readonly { p: ArrayLike<number>; i?: ArrayLike<number> }[][]) => {
    let h = 0x811c9dc5;
    const mix = (v: number) => {
      h ^= Math.round(v * 1000) | 0;
      h = Math.imul(h, 0x01000193);
    };
    for (const list of buffers) {
      for (const b of list) {
        for (let n = 0; n < b.p.length; n++) mix(b.p[n]);
        for (let n = 0; n < (b.i?.length ?? 0); n++) mix(b.i![n]);
      }
    }
    return h >>> 0;
  };
  const build = (builders: ValleyBuilders) => {
    const out: { f: number; meshes: MeshBuffer[]; trees: TreeChunk }[] = [];
    buildValleyWorld(recordingSink().sink, (f, meshes, trees, water) => out.push({ f, meshes: [...meshes, water], trees }), { builders });
    return out;
  };

  it('is the same valley on every build, to the millimetre, trees and triangles included', () => {
    // Plants have no buffer, so their numbers are flattened into one. A missing scale counts as 0.
    const whole = (chunks: ReturnType<typeof build>) => chunks.map((c) => [...c.meshes, { p: c.trees.p }, { p: c.trees.plants.flatMap((p) => [p.x, p.y, p.z, p.scale ?? 0]) }]);
    const first = hash(whole(build(valleyBuilders)));
    // Two builds in one process are compared before the pinned value, which separates state
    // leaking between builds from a valley that has really changed.
    expect(hash(whole(build(valleyBuilders)))).toBe(first);
    // Re-pinned with every piece of the valley that moves its rock or its trees; last for the
    // trees kept out of the viaduct's stone. The lighting files below are baked from this
    // valley: whoever re-pins this also runs `npm run standins`.
    expect(first, 'the valley changed: re-pin it and rebake its lighting files with `npm run standins`').toBe(2070786859);
  });

  // The stand-in lighting files are baked from the valley as built here, by the same writer.
  let baked: BakedValley | undefined;
  // The bake is slow and both file tests need it, so the first caller makes it and the second
  // reuses it.
  const bake = () => (baked ??= bakeValley());
  const stale = (file: string) => `ui/public/${file} was baked from another valley: run \`npm run standins\` and commit what it rewrites`;

  it('ships rayons.bin as baked from this valley', () => {
    const shipped = new Uint8Array(readFileSync(new URL('../../ui/public/rayons.bin', import.meta.url)));
    const fresh = rayFileBytes(bake());
    // slice copies the bytes into a fresh buffer that starts at 0, as a Uint32Array over `.buffer`
    // needs. The headers are compared before the contents so that a changed size shows as numbers
    // and not just as unequal sums.
    const header = (b: Uint8Array) => Array.from(new Uint32Array(b.slice(0, rayHeaderBytes).buffer));
    // magic, band width, height, slices, samples, triangles
    expect(header(shipped), stale('rayons.bin')).toEqual(header(fresh));
    expect(shipped.length === fresh.length && sha256(shipped) === sha256(fresh), stale('rayons.bin')).toBe(true);
  });

  it('ships dorira.webp encoded from the atlas baked from this valley', () => {
    // WebP is not decoded here: the run records the atlas's pixels before encoding and the picture it wrote.
    const record = new URL('../../' + atlasSumsFile, import.meta.url);
    expect(existsSync(record), stale('dorira.webp')).toBe(true);
    const sums = JSON.parse(readFileSync(record, 'utf8')) as AtlasSums;
    const picture = readFileSync(new URL('../../ui/public/dorira.webp', import.meta.url));
    expect(sha256(picture), stale('dorira.webp')).toBe(sums.picture);
    // The two sums form a chain: the picture must be the one recorded, and the recorded pixels
    // must be those of this valley. Either check alone would let a stale picture through.
    expect(sha256(proximityAtlasPixels(bake())), stale('dorira.webp')).toBe(sums.pixels);
  });

  it('brings no wall point within 11.65 m of the centre line that the bare profile kept out', () => {
    const bare = build(emptyValleyBuilders);
    const shaped = build(valleyBuilders);
    const faults: string[] = [];
    let moved = 0;
    for (let k = 0; k < shaped.length; k++) {
      const { f } = shaped[k];
      const R = wallRows(f);
      const a = bare[k].meshes[0].p;
      const b = shaped[k].meshes[0].p;
      for (const [block, s] of [[0, -1], [1, 1]]) {
        for (let r = 0; r <= R; r++) {
          for (let c = 0; c < 84; c++) {
            const o = 3 * ((block * (R + 1) + r) * 84 + c);
            const lateral = courseLateral(-b[o + 2]);
            // Both distances use the centre line at the shaped point's q, so their difference is
            // the sideways shift alone.
            const before = s * (a[o] - lateral);
            const after = s * (b[o] - lateral);
            if (after !== before) moved++;
            // Both conditions are needed: the bare profile may itself come as close as 10.88 m,
            // and a point already inside 11.65 m is no fault unless shaping moved it inward.
            if (after < 11.65 && after < before - 1e-9) faults.push(`${f}/${s}/${r}/${c}: ${after.toFixed(2)}`);
          }
        }
      }
    }
    expect(faults).toEqual([]);
    // Without this the test would pass on a valley that was never shaped.
    expect(moved).toBeGreaterThan(10000);
  });

  it('stands every wall tree with its foot on the shaped wall', () => {
    // The ledge size is asked for just before the wall tree is emitted: that marks the wall trees.
    let wallTree = false;
    const feet: { x: number; y: number; z: number; side: number }[] = [];
    const faults: string[] = [];
    let checked = 0;
    buildValleyWorld(recordingSink().sink, (f, meshes) => {
      const rows = wallRows(f);
      // splice empties the list as it is read, so each chunk checks only its own feet against its
      // own walls.
      for (const { x, y, z, side } of feet.splice(0)) {
        // The column where the shaped row at the foot's q reaches the foot's height.
        const row = ((-z - f) * rows) / 80;
        let lo = 0;
        let hi = 66;
        // Halving works because heights rise along the row. Forty halvings of 66 columns leave an
        // interval far smaller than the 0.3 m tolerance.
        for (let n = 0; n < 40; n++) {
          const mid = (lo + hi) / 2;
          if (sampleWallGrid(meshes[0].p, rows, side, row, mid).y < y + 0.24) lo = mid;
          else hi = mid;
        }
        const at = sampleWallGrid(meshes[0].p, rows, side, row, lo);
        checked++;
        // A wall tree is planted 0.24 m below the surface and 0.055 m further out, so both shifts
        // are undone before the distance is taken.
        if (Math.hypot(at.x + 0.055 * side - x, at.y - 0.24 - y) > 0.3) faults.push(`${f}: ${x.toFixed(2)} ${y.toFixed(2)} ${z.toFixed(2)}`);
      }
    }, {
      builders: {
        ...valleyBuilders,
        ledgeTreeSize(sample, size) {
          const height = valleyBuilders.ledgeTreeSize(sample, size);
          wallTree = height > 0;
          return height;
        },
        emitTree(t, x, y, z, height, side) {
          // The flag is cleared straight after use, so trees emitted by other steps are not
          // mistaken for wall trees.
          if (wallTree) feet.push({ x, y, z, side });
          wallTree = false;
          valleyBuilders.emitTree(t, x, y, z, height, side);
        },
      },
    });
    expect(faults).toEqual([]);
    expect(checked).toBeGreaterThan(500);
  });
});

describe('contact feed', { timeout: 30000 }, () => {
  it('feeds every buffer of a chunk with its kind, in order, and the trunks and viaduct whole', () => {
    // Appends one small triangle beside the course at the given q. Each buffer of a chunk can then
    // be filled separately and recognised by its kind.
    const triangle = (b: MeshBuffer, q: number, y = 1) => {
      const v = b.vertex(20, y, -q);
      b.vertex(22, y + 1, -q);
      b.vertex(20, y + 2, -q - 1);
      b.triangle(v, v + 1, v + 2);
      return b;
    };
    const high = () => {
      const b = createMeshBuffer();
      triangle(b, 10, 900); // far above any flight level: only a whole registration takes it
      return b;
    };
    const { sink, meshes } = recordingSink();
    const order: string[] = [];
    // splice(0) empties the record at each callback, so an entry names what was registered since
    // the previous chunk. Meshes registered between chunks show up in the next one.
    buildValleyWorld(sink, (f) => order.push(`chunk ${f}: ${meshes.splice(0).map((m) => m.kind).join(' ')}`), {
      builders: {
        ...emptyValleyBuilders,
        buildFallenTrunks: high,
        buildViaduct: high,
        buildRiverStrip: (water, f) => void (f === 0 && triangle(water, 5, -0.2)),
        buildBankFloor: (floor, f, side) => void (f === 0 && side > 0 && triangle(floor, 6)),
        // The arch row is addressed by course distance, and 405 − 1509 = −1104 puts it in chunk
        // −1120.
        buildRockArch: (arches, d) => void (d === 405 && triangle(arches, 405 - 1509)),
        buildNarrowsAndArch: (f, _rocks, arches) => void (f === 0 && triangle(arches, 9)),
        // Chunk 960 is filled as well, to show that it is refused for lying past 880 and not for
        // being empty.
        scatterShoreRocks: (f, _s, extra) => void ((f === 0 || f === 960) && triangle(extra, f + 7)),
      },
    });
    // The fallen trunks go in ahead of the first chunk's walls. Their triangle sits at height 900,
    // so it could not have passed the height filter.
    expect(order[0]).toBe('chunk -1600: arbre paroi');
    expect(order[(-1120 + 1600) / 80]).toBe('chunk -1120: paroi arche');
    expect(order[(-400 + 1600) / 80]).toBe('chunk -400: arche paroi'); // the viaduct, as soon as it is built
    // The extra rocks are fed before the arches and the floor, which is not their position in
    // ChunkMeshes. Water comes last.
    expect(order[20]).toBe('chunk 0: paroi rocher rocher arche sol eau');
    expect(order[32]).toBe('chunk 960: ');
  });


  it('registers a triangle up to 17 m above the flight level at its nearest q, and not wholly under the lake', () => {
    const b = createMeshBuffer();
    const tri = (y0: number, y1: number, q: number) => {
      const v = b.vertex(20, y0, -q);
      b.vertex(21, y1, -q - 1); // the smallest q of the three: q itself, at the highest z
      b.vertex(20, y1, -q - 2);
      b.triangle(v, v + 1, v + 2);
    };
    tri(courseHeight(100) + 17, 200, 100); // registered
    tri(courseHeight(100) + 17.01, 200, 100); // too high
    tri(-0.31, -0.3, 100); // its top just reaches −0.3: registered
    tri(-2, -0.31, 100); // under the lake
    const { sink, meshes } = recordingSink();
    feedMesh(sink, b, 'rocher');
    expect(meshes).toHaveLength(1);
    // Two of the four triangles survive, the first and the third. Their indices still point into
    // the whole vertex array, which is passed on uncut.
    expect(Array.from(meshes[0].indices)).toEqual([0, 1, 2, 6, 7, 8]);
    expect(meshes[0].vertices).toBe(b.p);
    expect(meshes[0].kind).toBe('rocher');
    const empty = recordingSink();
    feedMesh(empty.sink, createMeshBuffer(), 'eau');
    expect(empty.meshes).toEqual([]);
  });
});

describe('far wall index', () => {
  /** Walls of one chunk with rows of given heights and crest x, both sides alike. */
  function walls(rows: number, heightAt: (r: number) => number, crestX: (r: number) => number = () => 40) {
    const b = createMeshBuffer();
    for (const s of [-1, 1]) {
      appendGrid(b, rows, 83, (r, c, out) => {
        out[0] = s * (c === 66 ? crestX(r) : 12 + 0.3 * c);
        out[1] = heightAt(r) + c;
        out[2] = -10 * r;
      });
    }
    return b;
  }
  const bands = (far: Uint32Array, rows: number) => {
    // first vertex row and last vertex row of every triangle pair of side −1, column 0
    const out: [number, number][] = [];
    // One band takes 83 cells of 6 indices, so this step lands on the first cell of each. Vertex
    // number over 84 gives the row, and a row beyond `rows` means side +1 has begun.
    for (let t = 0; t < far.length; t += 6 * 83) {
      const rowsOf = Array.from(far.subarray(t, t + 6)).map((v) => Math.floor(v / 84));
      if (Math.max(...rowsOf) > rows) break;
      out.push([Math.min(...rowsOf), Math.max(...rowsOf)]);
    }
    return out;
  };

  it('merges three rows where the profile barely changes', () => {
    const b = walls(6, () => 0);
    const far = farWallIndex(b, 6, 0);
    // Six rows become two bands of three on each side: 2 × 2 × 83 × 6 = 1992 indices.
    expect(far.length).toBe(2 * 2 * 83 * 6);
    expect(bands(far, 6)).toEqual([[0, 3], [3, 6]]);
  });

  it('keeps full rows across a height jump of more than 12 m, merging again after it', () => {
    const b = walls(6, (r) => (r >= 3 ? 12.5 : 0));
    // The jump of 12.5 m lies between rows 2 and 3, so the group 0–3 stays at full detail and 3–6
    // is merged again.
    expect(bands(farWallIndex(b, 6, 0), 6)).toEqual([[0, 1], [1, 2], [2, 3], [3, 6]]);
  });

  it('from chunk 400 on, keeps full rows where the crest moves more than 26 m', () => {
    // The crest moves 30 m between rows 2 and 3. Chunk 320 merges across it, while chunk 400 keeps
    // the rows.
    const b = walls(6, () => 0, (r) => (r >= 3 ? 70 : 40));
    expect(bands(farWallIndex(b, 6, 320), 6)).toEqual([[0, 3], [3, 6]]);
    expect(bands(farWallIndex(b, 6, 400), 6)).toEqual([[0, 1], [1, 2], [2, 3], [3, 6]]);
  });

  it('winds its triangles like the full index', () => {
    const b = walls(6, () => 0);
    const far = farWallIndex(b, 6, 0);
    const normalY = (i: ArrayLike<number>, t: number) => {
      const P = b.p;
      const [a, c, e] = [i[t], i[t + 1], i[t + 2]].map((v) => [P[3 * v], P[3 * v + 1], P[3 * v + 2]]);
      const u = [c[0] - a[0], c[1] - a[1], c[2] - a[2]];
      const v = [e[0] - a[0], e[1] - a[1], e[2] - a[2]];
      // The y part of the cross product of two edges; its sign tells which way the triangle faces.
      // The first and last triangles cover one side of the valley each.
      return u[2] * v[0] - u[0] * v[2];
    };
    expect(Math.sign(normalY(far, 0))).toBe(Math.sign(normalY(b.i, 0)));
    expect(Math.sign(normalY(far, far.length - 3))).toBe(Math.sign(normalY(b.i, b.i.length - 3)));
  });
});

/** Heights where the vertical line through (x, z) crosses the given triangle lists, bucketed by 4 m cells. */
function surfaceIndex(buffers: readonly { p: ArrayLike<number>; i: ArrayLike<number> }[]) {
  const CELL = 4; // m
  const cells = new Map<string, number[][]>();
  for (const { p, i } of buffers) {
    for (let t = 0; t < i.length; t += 3) {
      const tri = [i[t], i[t + 1], i[t + 2]].flatMap((v) => [p[3 * v], p[3 * v + 1], p[3 * v + 2]]);
      const xs = [tri[0], tri[3], tri[6]];
      const zs = [tri[2], tri[5], tri[8]];
      // A triangle is filed under every cell its bounding box touches, so a query needs to read
      // only the one cell it falls in. floor keeps this right for negative coordinates: x = −3 is
      // in cell −1.
      for (let cx = Math.floor(Math.min(...xs) / CELL); cx <= Math.floor(Math.max(...xs) / CELL); cx++) {
        for (let cz = Math.floor(Math.min(...zs) / CELL); cz <= Math.floor(Math.max(...zs) / CELL); cz++) {
          const key = cx + ' ' + cz;
          if (!cells.has(key)) cells.set(key, []);
          cells.get(key)!.push(tri);
        }
      }
    }
  }
  return (x: number, z: number): number[] => {
    const heights: number[] = [];
    for (const [ax, ay, az, bx, by, bz, qx, qy, qz] of cells.get(Math.floor(x / CELL) + ' ' + Math.floor(z / CELL)) ?? []) {
      const d = (bz - qz) * (ax - qx) + (qx - bx) * (az - qz);
      // d is twice the triangle's area seen from above. A vertical face has none and no single
      // height, so it is passed over before the division.
      if (Math.abs(d) < 1e-12) continue;
      const u = ((bz - qz) * (x - qx) + (qx - bx) * (z - qz)) / d;
      const v = ((qz - az) * (x - qx) + (ax - qx) * (z - qz)) / d;
      // The small margin keeps a point on a shared edge from slipping between two triangles. It
      // may then be reported by both, which is harmless where callers ask whether some height
      // fits.
      if (u < -1e-9 || v < -1e-9 || u + v > 1 + 1e-9) continue;
      heights.push(u * ay + v * by + (1 - u - v) * qy);
    }
    return heights;
  };
}

describe('trees of the built valley', { timeout: 60000 }, () => {
  const SUNK = 0.3; // m of the foot allowed under the terrain it stands on

  it('none floats: terrain crosses the vertical through each foot between just under it and the tree\'s top', () => {
    type Surface = { p: ArrayLike<number>; i: ArrayLike<number> };
    const perChunk: { surfaces: Surface[]; feet: number[][] }[] = [];
    // Standing on the viaduct counts wherever its chunk is.
    const anywhere: Surface[] = [];
    buildValleyWorld(recordingSink().sink, (_f, meshes, trees, _water, viaduct) => {
      if (viaduct) anywhere.push(viaduct);
      const feet: number[][] = [];
      // foot and the card's top
      for (let n = 0; n < trees.base.length; n += 12) feet.push([...trees.base.slice(n, n + 3), trees.p[n + 7]]);
      perChunk.push({ surfaces: [...meshes], feet });
    }, { builders: valleyBuilders });
    const shared = surfaceIndex(anywhere);
    const floating = perChunk.flatMap(({ surfaces, feet }) => {
      const own = surfaceIndex(surfaces);
      // Any surface will do, the tree's own chunk or the viaduct, if it crosses the vertical from
      // 0.3 m under the foot up to the card's top.
      return feet.filter(([x, y, z, top]) => ![...own(x, z), ...shared(x, z)].some((h) => h >= y - SUNK && h <= top));
    });
    expect(perChunk.reduce((n, c) => n + c.feet.length, 0)).toBeGreaterThan(10000);
    expect(floating.map((foot) => foot.map((v) => v.toFixed(1)).join(' '))).toEqual([]);
  });

  it('keeps every trunk out of the viaduct\'s stone, and every other tree where it stood', () => {
    // The slabs as the mesh draws them: each has one front quad at a constant depth +h from the
    // skewed axis (z 353 − 0.18 u); the solid is that quad (u, v) swept through ±h.
    const viaduct = buildViaduct();
    // Signed distance from the viaduct's skewed axis, measured along z. It is 0 all along the
    // axis.
    const depthOf = (x: number, z: number) => z - 353 + 0.18 * (x - viaductAnchorX);
    const slabs: { poly: number[][]; h: number }[] = [];
    for (let v = 0; v < viaduct.vertexCount; v += 4) {
      const corners = [0, 1, 2, 3].map((k) => viaduct.p.subarray(3 * (v + k), 3 * (v + k) + 3));
      const t = corners.map(([x, , z]) => depthOf(x, z));
      // Picks the front quad of a slab: its four corners share one positive depth. Back faces lie
      // at a negative depth, and the quads joining front to back change depth between corners.
      if (t[0] > 0 && t.every((d) => Math.abs(d - t[0]) < 1e-9)) {
        slabs.push({ poly: corners.map(([x, y]) => [x - viaductAnchorX, y - viaductAnchorY]), h: t[0] });
      }
    }
    // Ties the search to the mesh. If the viaduct's quads were laid out differently, slabs could
    // go missing and the trunk test would pass for want of stone.
    expect(slabs).toHaveLength(528);
    /** Distance in the face plane from (u, v) to a convex quad, 0 inside. */
    const faceDistance = (poly: number[][], u: number, v: number) => {
      let inside = true;
      let sign = 0;
      let nearest = Infinity;
      for (let k = 0; k < 4; k++) {
        const [a, b] = poly[k];
        const [c, d] = poly[(k + 1) % 4];
        const cross = (c - a) * (v - b) - (d - b) * (u - a);
        // A point is inside while all nonzero cross products share one sign, so quads of either
        // winding work. A zero, from a point on an edge's line or an edge of no length, decides
        // nothing.
        if (cross !== 0) {
          if (sign === 0) sign = Math.sign(cross);
          else if (Math.sign(cross) !== sign) inside = false;
        }
        const l2 = (c - a) ** 2 + (d - b) ** 2;
        // Clamped to the edge's ends, so beyond a corner the distance is to the corner itself. An
        // edge of zero length is treated as a point.
        const s = l2 > 0 ? Math.min(1, Math.max(0, ((u - a) * (c - a) + (v - b) * (d - b)) / l2)) : 0;
        nearest = Math.min(nearest, Math.hypot(u - a - s * (c - a), v - b - s * (d - b)));
      }
      return inside ? 0 : nearest;
    };
    // A trunk's radius at the foot: a share of the crown's half width.
    const inStone = (x: number, y: number, z: number, radius: number) => {
      const u = x - viaductAnchorX;
      const v = y - viaductAnchorY;
      const t = depthOf(x, z);
      return slabs.some(({ poly, h }) => Math.abs(t) <= h + radius && faceDistance(poly, u, v) <= radius);
    };
    const faults: string[] = [];
    let near = 0;
    let h = 0x811c9dc5;
    const mix = (v: number) => {
      h ^= Math.round(v * 1000) | 0;
      h = Math.imul(h, 0x01000193);
    };
    buildValleyWorld(recordingSink().sink, (_f, _meshes, trees) => {
      // Hashed before the distance filter below, so the pinned value covers the trees of the whole
      // valley and not only those by the viaduct.
      for (const list of [trees.p, trees.uv, trees.light]) for (const v of list) mix(v);
      for (let n = 0; n < trees.p.length; n += 12) {
        const [x, y, z] = trees.p.slice(n, n + 3);
        // Half the card's width, from its two lower corners. With corners at x 10 and 14, w is 2
        // and the foot stands at 12.
        const w = (trees.p[n + 3] - x) / 2;
        const foot = x + w;
        // How far the middle of the top edge is shifted from the foot; the trunk is followed along
        // that slanted line.
        const lean = (trees.p[n + 6] + trees.p[n + 9]) / 2 - foot;
        const height = trees.p[n + 7] - y;
        if (Math.abs(foot - viaductAnchorX) > 95 || Math.abs(z - 353) > 25) continue;
        near++;
        // Samples at most 5 cm apart along the height, so a 10 m tree is tested at 201 points. The
        // first hit ends the search, giving one fault per tree.
        const steps = Math.ceil(height / 0.05);
        for (let s = 0; s <= steps; s++) {
          if (!inStone(foot + (lean * s) / steps, y + (height * s) / steps, z, 0.065 * w)) continue;
          faults.push(`${s === 0 ? 'foot' : 'trunk'} at u ${(foot - viaductAnchorX).toFixed(2)} v ${(y - viaductAnchorY).toFixed(2)} z ${z.toFixed(2)}`);
          break;
        }
      }
    }, { builders: valleyBuilders });
    expect(faults).toEqual([]);
    expect(near).toBeGreaterThan(50);
    // The quads of every remaining tree, as they stood before the trees in the stone were dropped.
    expect(h >>> 0).toBe(222603322);
  });

  it.each([
    // where, chunk start, trees planned on it
    ['the rock bridge', 240, 130],
    ['the arch at 824', -720, 78],
  ])('%s carries its trees, their feet in its rock', (_, f, planned) => {
    let on = 0;
    buildValleyWorld(recordingSink().sink, (at, meshes, trees) => {
      if (at !== f) return;
      // Only the arch buffer is searched, so trees standing on walls or floor in the same chunk do
      // not count.
      const rock = surfaceIndex([meshes[2]]);
      for (let n = 0; n < trees.base.length; n += 12) {
        const [x, y, z] = trees.base.slice(n, n + 3);
        // The foot has to be in the rock: a surface must lie at its height or at most 3 m above
        // it.
        if (rock(x, z).some((h) => h >= y && h <= y + 3)) on++;
      }
    }, { builders: valleyBuilders });
    // the clearing filter thins every stand
    expect(on).toBeGreaterThan(planned / 3);
    expect(on).toBeLessThanOrEqual(planned);
  });
});

describe('the river and its banks', { timeout: 30000 }, () => {
  it('feeds the strip as water and the banks as ground in the river chunks, the same to the millimetre', () => {
    const rec = recordingSink();
    const strips: MeshBuffer[] = [];
    const floors: MeshBuffer[] = [];
    // Just the river pieces on top of the bare valley, so the hash below does not change when
    // rocks or trees do.
    const river = {
      ...emptyValleyBuilders,
      riverBankOffset: valleyBuilders.riverBankOffset,
      bankPoint: valleyBuilders.bankPoint,
      buildRiverStrip: valleyBuilders.buildRiverStrip,
      buildBankFloor: valleyBuilders.buildBankFloor,
    };
    buildValleyWorld(rec.sink, (_f, meshes, _t, water) => {
      strips.push(water);
      floors.push(meshes[3]);
    }, { builders: river });
    // 22 river chunks (−1600 … 80), a strip of three lines and two bank floors of 19 each.
    expect(strips.map((w) => w.vertexCount > 0)).toEqual(Array.from({ length: 35 }, (_, k) => k < 22));
    // The first chunk has 66 wall rows, so each bank has 67 lines of 19 points; the last river
    // chunk has 88 and its strip 89.
    expect(floors[0].vertexCount).toBe(2 * 67 * 19);
    expect(strips[21].vertexCount).toBe(3 * 89);
    const kinds = new Set(rec.meshes.map((m) => m.kind));
    expect([...kinds].sort()).toEqual(['eau', 'paroi', 'rocher', 'sol']);
    let h = 0x811c9dc5;
    for (const b of [...strips, ...floors]) {
      for (const v of b.p) {
        h ^= Math.round(v * 1000) | 0;
        h = Math.imul(h, 0x01000193);
      }
    }
    expect(h >>> 0).toBe(2663669523);
  });
});

describe('the rock over the course', { timeout: 30000 }, () => {
  let built: ReturnType<typeof recordingSink> | undefined;
  it.each([
    // what, x, local q, kind, lowest and highest rock expected on the vertical
    ['the narrows arch', courseLateral(91), 91, 'arche', courseHeight(91) + 5, courseHeight(91) + 32],
    ['the arch at 405', courseLateral(405 - 1509), 405 - 1509, 'arche', courseHeight(-1104) + 10, courseHeight(-1104) + 33],
    ['the arch at 824', courseLateral(824 - 1509), 824 - 1509, 'arche', courseHeight(-685) + 10, courseHeight(-685) + 32],
    ['an island\'s flank', 119, 704, 'rocher', 0, 17],
  ] as const)('%s reaches the contact world as its kind of rock', (_, x, q, kind, low, high) => {
    // One build serves all the cases. The sink is made by the first case to run and filled there;
    // later ones find meshes in it and skip the build.
    const rec = (built ??= recordingSink());
    if (rec.meshes.length === 0) buildValleyWorld(rec.sink, undefined, { builders: valleyBuilders });
    const kept = rec.meshes.filter((m) => m.kind === kind).map((m) => ({ p: m.vertices, i: m.indices }));
    const hits = surfaceIndex(kept)(x, -q);
    // The vertical may cross several surfaces of the same kind, so one hit within the range is
    // enough.
    expect(hits.some((h) => h >= low && h <= high)).toBe(true);
    // the flight line itself stays open under the arches
    if (kind === 'arche') expect(hits.some((h) => Math.abs(h - courseHeight(q)) < 3)).toBe(false);
  });
});

describe('the suit against the landmarks', { timeout: 60000 }, () => {
  let world: ContactWorld | undefined;
  // The contact world is built on first use and then shared; the cases only ask it for hits.
  const built = () => (world ??= buildValleyWorld(createContactWorld(), undefined, { builders: valleyBuilders }));
  const pose = (x: number, y: number, z: number): FlightPose =>
    ({ x, y, z, bank: 0, lift: 0, elapsed: 0, span: 0, shoulderL: 0, shoulderR: 0, kneeL: 0, kneeR: 0, quiet: true });
  /** The serac vertex nearest the centre line within a flight's reach, in chunk −1040. */
  const serac = (): [number, number, number] => {
    const spires = createMeshBuffer();
    valleyBuilders.placeGlacierFeatures({ at: -1040, t: null as never, spires, bridges: createMeshBuffer(), slopePoint: wallProfilePoint, grid: spires });
    let best: [number, number, number] = [0, 0, 0];
    let gap = Infinity;
    for (let v = 0; v < spires.vertexCount; v++) {
      const [x, y, z] = spires.p.subarray(3 * v, 3 * v + 3);
      const off = Math.abs(x - courseLateral(-z));
      // Keeps vertices from 5 m below to 10 m above the course height, and among them the one with
      // the smallest sideways gap.
      if (y > courseHeight(-z) - 5 && y < courseHeight(-z) + 10 && off < gap) [gap, best] = [off, [x, y, z]];
    }
    return best;
  };

  // The ends are functions, so the course and glacier are evaluated when a case runs and not while
  // the table is being put together.
  it.each([
    // what, the kind it ends in, start and end of the sweep (x, y, z)
    ['the pinnacle at 294', 'rocher', () => {
      const q = 294 - 1509;
      // Starts 6 m to one side of the centre line and moves out to 18 m at constant height, 2 m
      // above the course.
      return [[courseLateral(q) + 6, courseHeight(q) + 2, -q], [courseLateral(q) + 18, courseHeight(q) + 2, -q]];
    }],
    ['the arch at 405', 'arche', () => {
      const q = 405 - 1509;
      return [[courseLateral(q), courseHeight(q), -q], [courseLateral(q), courseHeight(q) + 24, -q]];
    }],
    ['a serac', 'rocher', () => {
      const [x, y, z] = serac();
      const q = -z;
      // Sweeps level from the centre line to half a metre past the chosen vertex, so the path ends
      // beyond the tip and not exactly on it.
      return [[courseLateral(q), y, z], [x + Math.sign(x - courseLateral(q)) * 0.5, y, z]];
    }],
    ['the ice vault at 420', 'arche', () => {
      const q = 420 - 1509;
      return [[courseLateral(q), courseHeight(q), -q], [courseLateral(q), courseHeight(q) + 20, -q]];
    }],
  ] as const)('a sweep into %s ends in "%s"', (_, kind, ends) => {
    const [[x0, y0, z0], [x1, y1, z1]] = ends();
    const w = built();
    // The start has to be free on its own. Otherwise the kind found by the sweep might come from a
    // pose that already stood in rock.
    expect(w.hit(pose(x0, y0, z0), pose(x0, y0, z0))).toBeNull();
    expect(w.hit(pose(x0, y0, z0), pose(x1, y1, z1))).toBe(kind);
  });
});
