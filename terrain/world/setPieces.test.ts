/*
 * Checks the hand-placed geometry in two ways: piece by piece on freshly built buffers, and by
 * sweeping poses through whole valleys. Counts of vertices and indices pin the layout, while the
 * signed volume and the open-edge count judge winding and closure, so a reversed or missing
 * triangle shows up without a picture. The viaduct, the per-chunk set pieces and the rock stacks
 * are built once while the suites are collected, and the tests only read them. Draw counts matter
 * as much as shapes, because one extra draw shifts what later draws of a stream produce. The last
 * suite fills its shared worlds, feet and surfaces in beforeAll.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { courseHeight, courseLateral, valleyFloor } from '../../game/core/course.ts';
import { createContactWorld, type ContactWorld } from '../../game/core/contactWorld.ts';
import type { FlightPose } from '../../game/core/flight.ts';
import { randomStream, type RandomStream } from '../../game/core/random.ts';
import { createMeshBuffer, type MeshBuffer } from './meshBuffer.ts';
import { addCourseSetPieces, addTube, buildFallenTrunks, buildRockStacks, rockStacks } from './setPieces.ts';
import { scatterShoreRocks } from './shoreRocks.ts';
import { valleyBuilders } from './valleyBuilders.ts';
import { type ChunkSurfaces } from './shoreRocks.ts';
import { buildValleyWorld, firstChunk, lastChunk, type TreeChunk } from './valleyWorld.ts';
import { buildViaduct, meetsViaductMasonry, viaductAnchorX, viaductAnchorY } from '../railway/viaduct.ts';

/**
 * Chunks in ascending order, 80 m apart. Tests below index and slice results by this order, so it
 * must not change.
 */
const chunkStarts = Array.from({ length: lastChunk - firstChunk + 1 }, (_, n) => 80 * (firstChunk + n));
/**
 * A function rather than a constant: the arrays are mutable, and a shared record would carry one
 * chunk's trees into the next.
 */
const emptyTrees = (): TreeChunk => ({ p: [], i: [], uv: [], base: [], light: [], plants: [], c: null });

/** Heights where the vertical through (x, z) crosses the buffer's triangles. */
function crossings(b: { p: ArrayLike<number>; i: ArrayLike<number> }, x: number, z: number): number[] {
  // Projects each triangle onto the xz plane and solves for the point there. The heights come in
  // index order, not sorted, so callers take the maximum themselves.
  const { p, i } = b;
  const out: number[] = [];
  for (let t = 0; t < i.length; t += 3) {
    const a = 3 * i[t];
    const c = 3 * i[t + 1];
    const e = 3 * i[t + 2];
    const d = (p[c] - p[a]) * (p[e + 2] - p[a + 2]) - (p[e] - p[a]) * (p[c + 2] - p[a + 2]);
    // A triangle standing upright projects to a line: d, twice its signed projected area, is near
    // zero and the divisions below would blow up.
    if (Math.abs(d) < 1e-12) continue;
    const u = ((x - p[a]) * (p[e + 2] - p[a + 2]) - (p[e] - p[a]) * (z - p[a + 2])) / d;
    const v = ((p[c] - p[a]) * (z - p[a + 2]) - (x - p[a]) * (p[c + 2] - p[a + 2])) / d;
    // Borders count as inside, so a vertical through a shared edge can report the same height
    // twice. That is harmless where only the highest crossing is used.
    if (u < 0 || v < 0 || u + v > 1) continue;
    out.push(p[a + 1] + u * (p[c + 1] - p[a + 1]) + v * (p[e + 1] - p[a + 1]));
  }
  return out;
}

/** Signed volume enclosed by triangles [from, to) of the index (positive when they face outward). */
function signedVolume(b: MeshBuffer, from: number, to: number): number {
  // Sums the signed tetrahedra between the origin and each triangle. The result is a volume only
  // when the range is a closed surface; from and to are positions in the index, three per
  // triangle, not triangle numbers.
  const { p, i } = b;
  let volume = 0;
  for (let t = from; t < to; t += 3) {
    const [a, c, e] = [3 * i[t], 3 * i[t + 1], 3 * i[t + 2]];
    volume +=
      (p[a] * (p[c + 1] * p[e + 2] - p[c + 2] * p[e + 1]) -
        p[a + 1] * (p[c] * p[e + 2] - p[c + 2] * p[e]) +
        p[a + 2] * (p[c] * p[e + 1] - p[c + 1] * p[e])) /
      6;
  }
  return volume;
}

/** Directed edges of the triangles that are not matched by the reverse edge of another one. */
function openEdges(b: MeshBuffer): number {
  // Edges are matched by vertex number, not by position: two faces meeting at duplicated vertices
  // count as open. In a closed, consistently wound mesh each edge is walked once in either
  // direction; a lone triangle yields 3.
  const edges = new Map<string, number>();
  const i = b.i;
  for (let t = 0; t < i.length; t += 3) {
    for (let k = 0; k < 3; k++) {
      const key = `${i[t + k]} ${i[t + ((k + 1) % 3)]}`;
      edges.set(key, (edges.get(key) ?? 0) + 1);
    }
  }
  let open = 0;
  for (const [key, n] of edges) {
    const [a, c] = key.split(' ');
    // A count above one means two triangles walk the edge the same way, as a doubled or flipped
    // face would, so it is reported even if a reverse edge exists.
    if (n !== 1 || edges.get(`${c} ${a}`) !== 1) open++;
  }
  return open;
}

describe('viaduct', () => {
  const viaduct = buildViaduct();
  // 5 arches × 39 segments × (spandrel, voussoir), 6 piers × 15 stones, 3 deck slabs, 45 posts.
  const spandrels = 5 * 39;
  // 195 voussoirs + 90 pier stones + 3 deck slabs + 45 posts = 333, which with the 195 spandrels
  // makes 528.
  const closedSlabs = 5 * 39 + 6 * 15 + 3 + 45;

  it('is 528 slabs of four-vertex quads, one shade per quad', () => {
    expect(spandrels + closedSlabs).toBe(528);
    // 4 × 195 + 6 × 333 = 2778 quads, hence 11112 vertices and 16668 indices.
    const quads = 4 * spandrels + 6 * closedSlabs; // spandrels skip their two odd sides
    expect(viaduct.vertexCount).toBe(4 * quads);
    expect(viaduct.indexCount).toBe(6 * quads);
    const tint = Array.from(viaduct.tint!);
    expect(tint).toHaveLength(viaduct.vertexCount);
    for (let v = 0; v < tint.length; v += 4) expect(new Set(tint.slice(v, v + 4)).size).toBe(1);
  });

  it('faces every closed slab outward, enclosing its front area times its depth', () => {
    // In build order: per arch segment a spandrel (16 vertices, open) then a voussoir (24), then the rest.
    const faults: number[] = [];
    // Index position where the next slab starts. It only stays aligned if the slabs are walked in
    // build order with the right number of quads.
    let t = 0;
    const slab = (quads: number, closed: boolean) => {
      const from = t;
      t += 6 * quads;
      // Written as a negated comparison so that a NaN volume is also recorded as a fault.
      if (closed && !(signedVolume(viaduct, from, t) > 0)) faults.push(from);
    };
    for (let n = 0; n < spandrels; n++) {
      slab(4, false);
      slab(6, true);
    }
    for (let n = 0; n < closedSlabs - spandrels; n++) slab(6, true);
    // Proves the walk used up the whole index; otherwise the volumes above would have been taken
    // across slab borders.
    expect(t).toBe(viaduct.indexCount);
    expect(faults).toEqual([]);
    // The last post: 0.36 m wide, 1.98 m high, 2 × 3.53 m deep (the skew shears, keeping volume).
    expect(signedVolume(viaduct, t - 36, t)).toBeCloseTo(0.36 * 1.98 * 7.06, 9);
  });

  it('stands at its anchor: deck top 21.84 m up, axis at z 353 skewed by −0.18 m per metre, ring stones marked', () => {
    const { p } = viaduct;
    const tint = viaduct.tint!;
    let deckTop = -Infinity;
    let widest = 0;
    const unmarked: string[] = [];
    for (let v = 0; v < viaduct.vertexCount; v++) {
      const u = p[3 * v] - viaductAnchorX;
      const h = p[3 * v + 1] - viaductAnchorY;
      if (Math.abs(u) > 80) deckTop = Math.max(deckTop, h); // beyond the posts and piers: deck only
      // The axis runs along z = 353 − 0.18u, so adding 0.18u back leaves the distance from the
      // axis through the depth.
      widest = Math.max(widest, Math.abs(p[3 * v + 2] - 353 + 0.18 * u));
      if (tint[v] > 1.19) {
        // Only the dressed arch-ring stones shade above 1.19: they lie on a ring of an arch.
        const onRing = [[0, 16], [-31, 11], [31, 11], [-57, 11], [57, 11]].some(
          ([c, r]) => h > -0.1 && Math.hypot(u - c, h) > r - 0.1 && Math.hypot(u - c, h) < r + 2.4,
        );
        if (!onRing) unmarked.push(`${u.toFixed(2)} ${h.toFixed(2)}`);
      }
    }
    expect(deckTop).toBeCloseTo(21.84, 9);
    expect(widest).toBeCloseTo(3.7 + 5 * 0.23, 9); // the lowest string course juts out most
    expect(unmarked).toEqual([]);
  });

  // In the viaduct's frame: u across, v up, t through the depth from the skewed axis.
  const world = ([u, v, t]: readonly number[]): [number, number, number] => [viaductAnchorX + u, viaductAnchorY + v, 353 - 0.18 * u + t];
  // The middle arch has radius 16 about (0, 0), so a trunk ending at 15.8 stops 0.2 m short of its
  // crown: clear with no margin, meeting with 0.2. The footing rows bracket one edge the same way,
  // from the side and from behind.
  it.each([
    // what, segment from (u, v, t) to (u, v, t), margin, meets the stone
    ['a trunk under the keystone, short of it', [0, 0, 0], [0, 15.8, 0], 0, false],
    ['the same trunk within the margin', [0, 0, 0], [0, 15.8, 0], 0.2, true],
    ['a trunk into the keystone', [0, 0, 0], [0, 16, 0], 0, true],
    ['a foot in a footing step', [-16, -20, 3], [-16, -20, 3], 0, true],
    ['a foot 0.3 m beside that step', [-15.23, -20, 0], [-15.23, -20, 0], 0.2, false],
    ['the same foot with a wider margin', [-15.23, -20, 0], [-15.23, -20, 0], 0.4, true],
    ['a foot 0.1 m behind that step', [-16, -20, 3.98], [-16, -20, 3.98], 0, false],
    ['a trunk rising from a gap into the deck', [81, 15, 0], [81.4, 19.6, 0.07], 0, true],
    ['a trunk across the valley floor, far below', [-80, -70, 0], [80, -70, 0], 1, false],
  ] as const)('%s', (_, from, to, margin, meets) => {
    expect(meetsViaductMasonry(...world(from), ...world(to), margin)).toBe(meets);
  });
});

describe('course set pieces', () => {
  // Every chunk gets fresh buffers, so a non-empty one proves that the piece was placed there. The
  // addTree stub only records its arguments, leaving out the tree chunk, and draws nothing.
  const placed = chunkStarts.map((at) => {
    const floor = createMeshBuffer();
    const bridges = createMeshBuffer();
    const trees: number[][] = [];
    const t = emptyTrees();
    addCourseSetPieces({
      at,
      grid: createMeshBuffer(),
      t,
      spires: createMeshBuffer(),
      bridges,
      floor,
      addTree: (_t, x, y, z, height, side) => trees.push([x, y, z, height, side]),
    });
    return { at, floor, bridges, trees };
  });
  const where = (has: (c: (typeof placed)[number]) => boolean) => placed.filter(has).map((c) => c.at);

  it('lays the start ledge in chunk −1520, although it lies before it, and drops 48 m off its lip', () => {
    // The chunk is chosen by the launch point at q −1509, inside −1520 to −1440, while the
    // vertices are offset back from it by some 20 to 36 m and so fall before −1520.
    expect(where((c) => c.floor.vertexCount > 0)).toEqual([-1520]);
    // Second entry because the chunk list begins at −1600; a different first chunk would move it.
    const { floor } = placed[1];
    expect(floor.vertexCount).toBe(37 * 65);
    expect(floor.indexCount).toBe(36 * 64 * 6);
    const q = (v: number) => -floor.p[3 * v + 2];
    expect(Math.max(...Array.from({ length: floor.vertexCount }, (_, v) => q(v)))).toBeLessThan(-1520);
    // Middle column: from q −1546 to the lip near −1526; the top row near the launch height, the
    // last one 48 m and a little lower.
    const middle = Array.from({ length: 37 }, (_, row) => q(65 * row + 32));
    expect(Math.min(...middle)).toBeGreaterThan(-1546);
    expect(Math.max(...middle)).toBeLessThan(-1525);
    // Column 32 of 65 has x = 0, where the sideways bending of the lip vanishes.
    const y = (row: number) => floor.p[3 * (65 * row + 32) + 1];
    expect(y(0)).toBeGreaterThan(courseHeight(-1509) + 5);
    // The drop term gives 48 m; the slope adds about 1.5 m and the ripple about 0.9 m, so this
    // column falls roughly 50.4 m.
    expect(y(0) - y(36)).toBeGreaterThan(48);
    expect(y(0) - y(36)).toBeLessThan(52);
  });

  it('builds the two ice vaults in chunks −1120 and −1040', () => {
    expect(where((c) => c.bridges.vertexCount > 0)).toEqual([-1120, -1040]);
  });

  it('plants each riverside giant in its chunk, at the river floor', () => {
    const counts = Object.fromEntries(placed.filter((c) => c.trees.length).map((c) => [c.at, c.trees.length]));
    // Course distance minus 1509 gives q: 932 becomes −577, still in chunk −640, while 978 becomes
    // −531 and goes to −560. Chunk −400 has no giant and so no key.
    expect(counts).toEqual({ '-640': 2, '-560': 2, '-480': 2, '-320': 2, '-240': 2, '-160': 1 });
    const [x, y, z, height, side] = placed.find((c) => c.at === -640)!.trees[0]; // course distance 875
    expect([x, y, z, height, side]).toEqual([courseLateral(-634) + 13.4, valleyFloor(-634) - 1.8, 634, 49, 1]);
  });
});

describe('rock stacks', () => {
  const bodies: (number | undefined)[][] = [];
  const built = chunkStarts.map((f) => {
    const rocks = createMeshBuffer();
    // Bodies are collected as the chunks are built, in ascending order, so they come in pairs in
    // the order of rockStacks.
    buildRockStacks(f, rocks, createMeshBuffer(), { mesh() {}, tree: (...a) => void bodies.push(a) });
    return { f, rocks };
  });

  it('stands each stack once, in its chunk, from 4 m under the river floor to its top, and gives each two bodies on top', () => {
    const withStacks = built.filter((c) => c.rocks.vertexCount > 0);
    // For example, course distance 212 is q −1297, which lies between −1360 and −1280. Ascending
    // chunks also let the loop below pair the nth built stack with rockStacks[n].
    expect(withStacks.map((c) => c.f)).toEqual([-1360, -800, -480, -160, 80]);
    for (const [n, { rocks }] of withStacks.entries()) {
      const { x, y, z } = rockStacks[n];
      expect(rocks.vertexCount).toBe(23 * 43 + 1);
      expect(rocks.indexCount).toBe(3 * (22 * 43 * 2 + 43));
      const foot = Array.from({ length: 43 }, (_, v) => rocks.p[3 * v + 1] - (valleyFloor(-z) - 4));
      // The ripple is 0.018 times the ring's radius, which stays under about 13.3 m at the foot,
      // so it cannot pass 0.24 m.
      expect(Math.max(...foot.map(Math.abs))).toBeLessThan(0.25); // only the ring's ripple
      expect(Array.from(rocks.p.slice(-3))).toEqual([x, y, z]); // the closing pole
      // One unmatched edge for each of the 43 points of the foot ring; any other number means a
      // gap or a flipped face higher up.
      expect(openEdges(rocks)).toBe(43); // open only at the foot
    }
    // Two bodies per stack, also where only one ibex stands (1076 and 1648).
    expect(bodies).toHaveLength(10);
    const last = rockStacks[4];
    // Skips the eight bodies of the first four stacks. This stack has side 1, so its second body
    // is shifted towards +x.
    expect(bodies.slice(8)).toEqual([
      [last.x, last.y - 0.16, last.z, 2.32, 0.89],
      [last.x + 1.92, last.y - 0.16, last.z - 1.248, 1.79, 0.6],
    ]);
  });
});

describe('fallen trunks', () => {
  it('lays four closed trunks of nine tubes each, their thick ends on the stack tops', () => {
    const trunks = buildFallenTrunks();
    expect(trunks.vertexCount).toBe(4 * 9 * 55);
    // A tube has 4 bands × 11 points × 2 = 88 side triangles plus two end fans of 9, making 106.
    expect(trunks.indexCount).toBe(4 * 9 * 106 * 3);
    expect(openEdges(trunks)).toBe(0);
    for (const [n, d] of [742, 1076, 1401, 1648].entries()) {
      const stack = rockStacks.find((s) => s.s === d)!;
      const first = 9 * 55 * n; // the trunk's first ring, at its thick end
      const ring = Array.from({ length: 11 }, (_, j) => trunks.p[3 * (first + j) + 1]);
      // The fluting averages out over the 11 evenly spaced points, so the mean height is that of
      // the tube's end point.
      const middle = ring.reduce((a, b) => a + b) / 11;
      expect(middle).toBeCloseTo(stack.y + 0.35, 1);
    }
  });

  it.each([
    ['a sloping trunk', [0, 0, 0], [3, -1, 2]],
    ['a rising branch', [1, 2, 3], [0.6, 3.1, 3.4]],
  ] as const)('winds %s outward all round', (_name, P, Q) => {
    const b = createMeshBuffer();
    addTube(b, [...P], [...Q], 0.4, 0.2);
    expect(openEdges(b)).toBe(0);
    // Meaningful only after the closure check above: an open tube's sum would depend on where the
    // origin lies.
    expect(signedVolume(b, 0, b.indexCount)).toBeGreaterThan(0);
  });
});

describe('shore rocks', () => {
  /** A stream of a seed, counting its draws, or a scripted one (then 0.5). */
  function counting(values?: number[]) {
    // One counter for all streams made by this helper, whatever their seed. Scripted values are
    // likewise used up across streams, and the 0.5 fallback still counts as a draw.
    let n = 0;
    const random = (seed: number): RandomStream => {
      const inner = randomStream(seed);
      return () => (values ? (n < values.length ? values[n++] : (n++, 0.5)) : (n++, inner()));
    };
    return { random, draws: () => n };
  }
  /** A one-triangle surface whose waterline runs along x = x0 from z0 to z0 − length. */
  function shore(x0: number, z0: number, length: number): MeshBuffer {
    // The triangle stands in the plane x = x0 from y −1 to 1. Height 0 cuts its upright edge at z0
    // and its sloping edge halfway, at z0 − length, hence the doubled length of the base.
    const b = createMeshBuffer();
    b.vertex(x0, -1, z0);
    b.vertex(x0, 1, z0);
    b.vertex(x0, -1, z0 - 2 * length);
    b.triangle(0, 1, 2);
    return b;
  }
  const none = createMeshBuffer();
  const scatter = (f: number, surfaces: ChunkSurfaces, values?: number[]) => {
    const c = counting(values);
    const extra = createMeshBuffer();
    const plants: TreeChunk['plants'] = [];
    scatterShoreRocks(f, surfaces, extra, none, plants, c.random);
    return { draws: c.draws(), extra, plants };
  };

  it.each([
    // chunk, draws by the rules
    [-800, 2 * 15 * (1 + 4 * (3 + 4))], // river: each try its q, four pebbles of 3 + 4 draws
    [960, 0], // past the lake's last contact chunk: nothing
  ])('chunk %d takes %d draws', (f, draws) => {
    const out = scatter(f, [none, none, none]);
    expect(out.draws).toBe(draws);
    if (draws === 0) expect(out.extra.vertexCount).toBe(0);
    else expect(out.extra.vertexCount).toBeGreaterThan(0);
  });

  it('skips a point in a taken cell, beside the course or beyond 114 m without a draw', () => {
    const line = shore(40, -500, 20);
    const once = scatter(400, [line, none, none]);
    expect(once.draws).toBeGreaterThan(0);
    const twice = scatter(400, [line, line, none]);
    expect(twice.draws).toBe(once.draws);
    // Equal positions show that the repeated waterline neither added stones nor shifted the draws
    // of those already placed.
    expect(Array.from(twice.extra.p)).toEqual(Array.from(once.extra.p));
    expect(scatter(400, [shore(courseLateral(500) + 10, -500, 20), none, none]).draws).toBe(0);
    expect(scatter(400, [shore(114.5, -500, 20), none, none]).draws).toBe(0);
  });

  it('dresses one kept point with draws in order: keep, flat stone, big stone, pebble count, pebbles', () => {
    // One point (the segment is shorter than a step) where T > 0.44 and no water plants grow.
    const x = 40;
    const z = -500.3;
    const T = 0.5 + 0.24 * Math.sin(0.26 * x + 0.18 * z) + 0.26 * Math.cos(0.33 * z - 0.085 * x);
    // T is about 0.82 at this point and the sine below about −0.74, so both conditions hold with
    // room to spare.
    expect(T).toBeGreaterThan(0.44);
    expect(Math.sin(0.57 * z + 0.16 * x)).toBeLessThan(0.57);
    // keep 0; flat stone 0 (then its 3); big stone 0 (its place and size, then 4); one pebble (3 + 4).
    const out = scatter(400, [shore(x, z, 1), none, none], [0, 0, 0.5, 0.5, 0.5, 0, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0]);
    // 20 draws: the 13 scripted ones, then the single pebble's 7 from the 0.5 fallback.
    expect(out.draws).toBe(1 + 1 + 3 + 1 + 2 + 4 + 1 + 3 + 4);
    expect(out.plants).toEqual([]);
  });
});

describe('set pieces in the built valley', { timeout: 60000 }, () => {
  let world: ContactWorld;
  let bare: ContactWorld;
  let viaduct: MeshBuffer | null = null;
  const near: { feet: number[][]; surfaces: MeshBuffer[] } = { feet: [], surfaces: [] };
  const chunkStreams = new Map<number, number>();
  beforeAll(() => {
    const random = (seed: number): RandomStream => {
      const inner = randomStream(seed);
      return () => {
        // An entry appears only at a seed's first draw, so chunks whose stream is never used stay
        // out of the map.
        chunkStreams.set(seed, (chunkStreams.get(seed) ?? 0) + 1);
        return inner();
      };
    };
    world = buildValleyWorld(createContactWorld(), (f, meshes, trees, water, v) => {
      if (!v) return;
      viaduct = v;
      near.surfaces.push(...meshes, water, v);
      // A tree takes twelve numbers, four vertices of three. The first triple of base is its foot,
      // and p[n + 7], the y of its third vertex, serves as its top.
      for (let n = 0; n < trees.base.length; n += 12) near.feet.push([...trees.base.slice(n, n + 3), trees.p[n + 7]]);
    }, { builders: valleyBuilders, random });
    // The same valley without trunks. It is built without the counting random, so its draws do not
    // add to chunkStreams.
    bare = buildValleyWorld(createContactWorld(), undefined, { builders: { ...valleyBuilders, buildFallenTrunks: () => null } });
  }, 120_000); // two whole builds into real contact worlds

  it('gives each chunk\'s giants its own stream: the emitter\'s four draws per giant', () => {
    // The chunk is recovered from the seed: 17141 gives 80 × −8 = −640. Two giants at four draws
    // make 8.
    const drawn = Object.fromEntries(
      [...chunkStreams].filter(([seed]) => seed !== 33523).map(([seed, n]) => [80 * (seed - 17149), n]),
    );
    expect(drawn).toEqual({ '-640': 8, '-560': 8, '-480': 8, '-320': 8, '-240': 8, '-160': 4 });
  });

  const pose = (x: number, y: number, z: number): FlightPose => ({
    x, y, z, bank: 0, lift: 0, elapsed: 0, span: 0, shoulderL: 0, shoulderR: 0, kneeL: 0, kneeR: 0, quiet: true,
  });
  const trunkEnd = rockStacks[1]; // the stack at 742
  // Repeats the thick-end formula of buildFallenTrunks with this stack's side of −1, so the sweep
  // follows the trunk if the stack moves.
  const A = [trunkEnd.x - 1.89, trunkEnd.y + 0.35, trunkEnd.z + 2.3 + 0.38 * Math.sin(742)];
  const pierX = viaductAnchorX + 18;
  const pierZ = 353 - 0.18 * 18;
  it.each([
    // what, from, to, kind, kind without the trunks
    ['into a viaduct pier', pose(pierX, viaductAnchorY + 8, pierZ + 8), pose(pierX, viaductAnchorY + 8, pierZ + 1), 'arche', 'arche'],
    ['along the flight line under the viaduct', pose(courseLateral(-353), courseHeight(-353), 363), pose(courseLateral(-353), courseHeight(-353), 343), null, null],
    ['into a fallen trunk\'s end', pose(A[0], A[1] + 0.3, A[2] + 2), pose(A[0], A[1] + 0.3, A[2]), 'arbre', null],
  ] as const)('a suit swept %s meets %s', (_what, from, to, kind, without) => {
    expect(world.hit(from, to)).toBe(kind);
    // Running the same sweep without trunks shows which body was hit: the contact at the trunk's
    // end must vanish while the pier's stays.
    expect(bare.hit(from, to)).toBe(without);
  });

  it('lets no tree float on the viaduct: where it is the ground under a tree, the foot stands on it', () => {
    const faults: string[] = [];
    let metViaduct = 0;
    for (const [x, y, z, top] of near.feet) {
      // Crossings above the treetop are overhead, such as a deck spanning the tree, and cannot be
      // its ground.
      const onViaduct = crossings(viaduct!, x, z).filter((h) => h <= top);
      if (onViaduct.length === 0) continue;
      metViaduct++;
      const ground = Math.max(...near.surfaces.flatMap((s) => crossings(s, x, z)).filter((h) => h <= top));
      // The exact comparison works because the viaduct is also among near.surfaces, so the same
      // arithmetic yields the same number. Feet up to 0.3 m above the stone are tolerated.
      if (Math.max(...onViaduct) === ground && ground < y - 0.3) faults.push(`${x.toFixed(1)} ${y.toFixed(1)} ${z.toFixed(1)}`);
    }
    expect(metViaduct).toBeGreaterThan(0); // wall trees stand under its deck
    expect(faults).toEqual([]);
  });
});
