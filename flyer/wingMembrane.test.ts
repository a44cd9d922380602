/*
 * Checks the wing membranes against worked numbers and against the live vertex buffers of wings
 * built through the flyer's own panel code. A helper builds one wing and hands back its grid,
 * membrane and seam mesh; the tests then run flutter and compare shapes before and after. The grid
 * and the seam rings are rewritten in place, so a shape has to be copied before the next call. A
 * membrane also remembers whether its last frame was calm or had bones, so the order of flutter
 * calls matters. The last test drives a whole flyer, where quality and the shared inFlight value
 * decide whether the wings move.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BufferAttribute, Group, Matrix4, Scene, Vector3, type BufferGeometry, type Mesh } from 'three';
import { inFlight } from '../render/core/lighting.ts';
import { addWingPanel, armWingShape, createFlyer, suitNavy, tailWingShape, type WingHost } from './flyer.ts';
import { createSuitMaterial } from './suitMaterial.ts';
import { wingWakeFor } from './wingWake.ts';
import { computeCellLoft, createWingMembrane, seamSides, smoothUnit, softLimit, type LaunchFoldMaker, type MembranePose } from './wingMembrane.ts';

/** One wing as the flyer builds it: the grid mesh, with its membrane and seam mesh in the host. */
function wing(side: number, high: boolean, scene: Scene | null = null, fold: LaunchFoldMaker | null = null) {
  const suit = createSuitMaterial({ yellow: 0xe3c407, highlight: 0xffde22, piping: 0x2d4556, ivory: 0xf3f6f7 }, high);
  const host: WingHost = { group: new Group(), suit, high, scene, membranes: [], fold };
  // Both span counts are multiples of the seven cells, so ribs fall exactly on grid columns: every
  // 8 columns on an arm wing, every 6 on the tail. The even chord counts give a true mid-chord
  // row, 12 or 9.
  const n = side === 0 ? 42 : 56;
  const e = side === 0 ? 18 : 24;
  const mesh = addWingPanel(host, side === 0 ? tailWingShape : armWingShape(side), () => 0xffffff, n, e, side);
  const seams = host.group.getObjectByName(`Coutures ${side}`) as Mesh;
  return { n, e, geometry: mesh.geometry, membrane: host.membranes[0], seams, host };
}

/**
 * Array.from copies the values. Holding the attribute's own array would compare the buffer with
 * itself after a flutter.
 */
const positions = (g: BufferGeometry) => Array.from(g.getAttribute('position').array as Float32Array);

/**
 * Speed 44 brings both speed terms of the flight motion to exactly 1: (44 − 30) / 14 and (44² −
 * 900) / 1036. The negative span switches on the extra wrinkling of the arm wings.
 */
const flight: MembranePose = {
  x: 2,
  y: 7,
  d: 1509 + 260,
  vx: 5,
  vy: -3,
  bank: 0.5,
  lift: -0.3,
  span: -0.6,
  speed: 44,
  rate: 1,
  elapsed: 9.7,
  wind: { left: 0.1, right: 0.8, above: 0.2 },
};

describe('smoothUnit and softLimit', () => {
  it.each([
    [-1, 0],
    [0, 0],
    [0.25, 0.15625],
    [0.5, 0.5],
    [1, 1],
    [3, 1],
  ])('smoothUnit(%s) = %s', (v, expected) => {
    expect(smoothUnit(v)).toBeCloseTo(expected, 12);
  });

  it.each([
    [0.01, 0.01],
    [0.027, 0.027],
    [0.1, 0.038747],
    [-0.1, -0.038747],
  ])('a flap of %s comes out as %s', (f, expected) => {
    // For 0.1 the excess over the knee is 0.073, which shrinks to 0.014 × 0.073 / 0.087 =
    // 0.011747, giving 0.038747. The first two rows lie at or below the knee and pass unchanged.
    expect(softLimit(f)).toBeCloseTo(expected, 6);
  });

  it('keeps any flap below 0.041 in magnitude', () => {
    for (const f of [0.05, 1, 1e6]) {
      expect(softLimit(f)).toBeLessThan(0.041);
      expect(softLimit(-f)).toBeGreaterThan(-0.041);
    }
  });
});

describe('computeCellLoft', () => {
  const loft = (g: BufferGeometry, e: number, i: number, j: number) => {
    const a = g.getAttribute('loft');
    // Vertices run chord first, so one span step is e + 1 entries. The four components are bulge,
    // slope over x, slope over z and pitch weight.
    const k = i * (e + 1) + j;
    return [a.getX(k), a.getY(k), a.getZ(k), a.getW(k)];
  };

  it.each([
    // side, i, j, bulge, pitch weight
    [1, 4, 12, 0.3652018678, 0.2889321166], // mid-cell, mid-chord: full bulge of the first bay
    [-1, 4, 12, 0.3652018678, -0.2889321166],
    [1, 8, 6, 0, 0.34 + 0.31 * Math.sin(2.43 + 1.2)], // on a rib
    [0, 3, 9, 0.2821395488, 0],
    [1, 0, 12, 0, 0], // root column, leading and trailing edge stay flat
    [1, 20, 0, 0, 0],
    [1, 20, 24, 0, 0],
  ])('side %s at (%s, %s): bulge %s, pitch weight %s', (side, i, j, bulge, pitch) => {
    // Row (1, 4, 12) by hand: 7 × 4 / 56 = 0.5 is mid-bay, so the cell profile is 1. The root fade
    // smoothUnit(0.0714 / 0.17) = 0.38127 times the span taper 0.95786 gives 0.3652. At mid-chord
    // the linear pitch term is zero, leaving 0.31 sin(1.2 × side), which is why the sign flips
    // with the side.
    const { geometry, e } = wing(side, false);
    const [x, , , w] = loft(geometry, e, i, j);
    expect(x).toBeCloseTo(bulge, 7);
    expect(w).toBeCloseTo(pitch, 7);
  });

  it('gives slopes that reproduce the bulge differences along span and chord', () => {
    const { geometry, e } = wing(1, false);
    const p = geometry.getAttribute('position');
    for (const [i, j] of [
      [12, 5],
      [29, 17],
    ]) {
      const [, gx, gz] = loft(geometry, e, i, j);
      // Vertices without a bulge, or with a near-singular grid, keep zero slopes; this makes sure
      // the two chosen points were really solved.
      expect(Math.hypot(gx, gz)).toBeGreaterThan(0.1);
      for (const [a, b] of [
        [(i + 1) * (e + 1) + j, (i - 1) * (e + 1) + j],
        [i * (e + 1) + j + 1, i * (e + 1) + j - 1],
      ]) {
        // The slopes solve a 2 × 2 system built from these same central differences, so they must
        // give back the bulge step along the span and then along the chord.
        const df = geometry.getAttribute('loft').getX(a) - geometry.getAttribute('loft').getX(b);
        expect(gx * (p.getX(a) - p.getX(b)) + gz * (p.getZ(a) - p.getZ(b))).toBeCloseTo(df, 6);
      }
    }
  });

  it('fills the trailing-edge wave of the arm wings in the wind variant only', () => {
    const arm = wing(-1, true);
    const hem = arm.geometry.getAttribute('hemWave');
    const k = 28 * 25 + 24; // T = 0.5, C = 1: full amplitude
    const phase = 2 * Math.PI * (1.63 * 0.5 + 0.58) - 0.84;
    expect([hem.getX(k), hem.getY(k)]).toEqual([expect.closeTo(Math.cos(phase), 6), expect.closeTo(Math.sin(phase), 6)]);
    // The wave is filled from chord 1 onward, so the leading edge keeps its cleared zero.
    expect(hem.getX(28 * 25)).toBe(0); // leading edge
    // The tail carries the attribute too, but computeCellLoft returns before writing to it.
    const tail = wing(0, true).geometry.getAttribute('hemWave');
    expect(Array.from(tail.array as Float32Array).every((v) => v === 0)).toBe(true);
    expect(wing(1, false).geometry.getAttribute('hemWave')).toBeUndefined();
  });

  it('refuses a geometry that is not the stated grid', () => {
    const { geometry } = wing(1, false);
    // 57 × 19 vertices are expected here but the grid has 57 × 25. In the next call 3.5 already
    // fails the whole-number check, before vertices are counted.
    expect(() => computeCellLoft(geometry, 56, 18, 1)).toThrow(/sommets/);
    expect(() => createWingMembrane(geometry, 3.5, 24, 1, suitNavy, null)).toThrow(/grille/);
  });
});

describe('seam tubes', () => {
  it('rings the trailing edge and the six ribs with hexagons square to the seam, following the live grid', () => {
    const { n, e, geometry, membrane, seams } = wing(1, true);
    // For the arm wing this is 57 + 6 × 25 = 207 rings, or 1242 vertices.
    const ringCount = n + 1 + 6 * (e + 1);
    const seam = seams.geometry;
    expect(seam).toBe(membrane.seams.geo);
    expect(seam.getAttribute('position').count).toBe(ringCount * seamSides);
    const rest = positions(geometry);
    membrane.flutter(flight, false, null);
    const grid = geometry.getAttribute('position');
    const ring = seam.getAttribute('position');
    const hem = seam.getAttribute('hemWave');
    const wingHem = geometry.getAttribute('hemWave');
    // The trailing edge, ring by ring, then the first rib (column 8).
    const trailing = Array.from({ length: n + 1 }, (_, i) => i * (e + 1) + e);
    const rib = Array.from({ length: e + 1 }, (_, j) => 8 * (e + 1) + j);
    let moved = 0;
    [...trailing, ...rib].forEach((k, r) => {
      const centre = new Vector3().fromBufferAttribute(grid, k);
      // Rings 0 to n follow the trailing edge; the first rib starts at ring n + 1.
      const [seamOf, at, radius] = r <= n ? [trailing, r, 0.0095] : [rib, r - n - 1, 0.0022];
      // Neighbours are clamped at the ends of a seam, so the first and last rings take a one-sided
      // direction.
      const before = new Vector3().fromBufferAttribute(grid, seamOf[Math.max(0, at - 1)]);
      const after = new Vector3().fromBufferAttribute(grid, seamOf[Math.min(seamOf.length - 1, at + 1)]);
      const along = after.sub(before).normalize();
      for (let s = 0; s < seamSides; s++) {
        const o = r * seamSides + s;
        const p = new Vector3().fromBufferAttribute(ring, o);
        const q = new Vector3().fromBufferAttribute(ring, r * seamSides + ((s + 1) % seamSides));
        expect(p.distanceTo(centre)).toBeCloseTo(radius, 7);
        expect(p.distanceTo(q)).toBeCloseTo(radius, 7); // a regular hexagon's side is its radius
        expect(p.clone().sub(centre).dot(along)).toBeCloseTo(0, 7);
        expect([hem.getX(o), hem.getY(o)]).toEqual([wingHem.getX(k), wingHem.getY(k)]);
      }
      moved = Math.max(moved, centre.distanceTo(new Vector3(rest[3 * k], rest[3 * k + 1], rest[3 * k + 2])));
    });
    // Without real movement the ring checks would also pass for tubes left at the rest shape.
    expect(moved).toBeGreaterThan(0.002);
  });
});

describe('flutter', () => {
  beforeEach(() => {
    // inFlight is shared module state that the last test writes, so each test starts again from 0.
    inFlight.value = 0;
  });

  it('never moves the leading edge in flight', () => {
    const { n, e, geometry, membrane } = wing(-1, true, new Scene());
    const rest = positions(geometry);
    // Speed 60 runs into the upper clamps of both speed terms, and the empty state exercises the
    // fallbacks for missing fields.
    for (const state of [flight, { ...flight, speed: 60, bank: -0.9, elapsed: 3.1 }, { ...flight, span: 1, wind: null }, {}]) {
      membrane.flutter(state, false, null);
      const now = positions(geometry);
      for (let i = 0; i <= n; i++) {
        // Chord 0 has no flutter record, so these vertices are never written by the flight motion.
        const k = 3 * i * (e + 1);
        expect(now.slice(k, k + 3)).toEqual(rest.slice(k, k + 3));
      }
      expect(now.every(Number.isFinite)).toBe(true);
    }
    expect(positions(geometry)).not.toEqual(rest);
  });

  it('restores the rest shape on the first static call and changes nothing on the next', () => {
    for (const side of [1, 0]) {
      const { geometry, membrane, seams } = wing(side, true);
      const rest = positions(geometry);
      const restSeams = positions(seams.geometry);
      membrane.flutter(flight, false, null);
      expect(positions(geometry)).not.toEqual(rest);
      // Leaving motion copies the rest positions back whole, which is why exact equality holds,
      // also for the seams recomputed from them.
      membrane.flutter(flight, true, null);
      expect(positions(geometry)).toEqual(rest);
      expect(positions(seams.geometry)).toEqual(restSeams);
      const position = geometry.getAttribute('position') as BufferAttribute;
      const version = position.version;
      const normals = Array.from(geometry.getAttribute('normal').array);
      membrane.flutter({ ...flight, elapsed: 12 }, true, null);
      // Setting needsUpdate raises the version, so an unchanged version shows that the second calm
      // call returned early and caused no new upload.
      expect(position.version).toBe(version);
      expect(positions(geometry)).toEqual(rest);
      expect(Array.from(geometry.getAttribute('normal').array)).toEqual(normals);
    }
  });

  it('skips the flight motion up to launch 0.42 and folds the shape it is handed', () => {
    const seen: number[][] = [];
    const fold: LaunchFoldMaker = (_n, _e, _side, restPositions) => {
      expect(restPositions.length).toBe(57 * 25 * 3);
      return (live, _bones, launch) => {
        // The spread records the shape on entry, before the next line alters it.
        seen.push([launch, ...live]);
        live[4] += 0.1; // the folded shape: vertex 1 raised
      };
    };
    const { geometry, membrane } = wing(1, true, null, fold);
    const rest = positions(geometry);
    const bones = Array.from({ length: 14 }, () => new Matrix4());
    // The threshold is strict: at exactly 0.42 the fold still receives the rest shape.
    for (const launch of [0.2, 0.42]) {
      membrane.flutter({ ...flight, launch }, false, bones);
      // The second pass also shows that the raised vertex does not build up, since a posed frame
      // starts from rest.
      expect(seen.pop()).toEqual([launch, ...rest]);
      expect(positions(geometry)[4]).toBeCloseTo(rest[4] + 0.1, 6);
    }
    membrane.flutter({ ...flight, launch: 0.6 }, false, bones);
    expect(seen.pop()!.slice(1)).not.toEqual(rest);
    // Back in flight without bones: the fold is gone, the flight shape is built on the rest shape.
    membrane.flutter(flight, false, null);
    // Vertex 1 lies in the root column, which the flight motion never writes. Only the reset on
    // the first frame after bones can bring it back.
    expect(positions(geometry)[4]).toBeCloseTo(rest[4], 6);
    membrane.flutter(flight, true, null);
    expect(positions(geometry)).toEqual(rest);
  });

  it("samples the wing wake's shelter only when given a scene", () => {
    const scene = new Scene();
    const air = wingWakeFor(scene).air;
    const sampled: number[][] = [];
    // Binding keeps the original receiver, so the wrapper records the arguments and still returns
    // the real result.
    const sample = air.sample.bind(air);
    air.sample = (x, y, z, seconds, out) => {
      sampled.push([x, y, z, seconds]);
      return sample(x, y, z, seconds, out);
    };
    wing(1, true, scene).membrane.flutter(flight, false, null);
    wing(1, true, null).membrane.flutter(flight, false, null);
    // One sample serves the whole wing per frame. It is taken at x = 2.68, 0.68 out on the wing's
    // side, and z = 1509 − 1769 = −260; the height depends on the course and is left open.
    expect(sampled).toEqual([[2 + 0.68, expect.any(Number), 1509 - flight.d!, flight.elapsed]]);
  });

  it('holds the wings at rest in standard quality once in flight, and when still', () => {
    const state = { ...flight, shoulderL: 0, shoulderR: 0, kneeL: 0, kneeR: 0 };
    const wings = (f: ReturnType<typeof createFlyer>) =>
      [-1, 1, 0].map((s) => positions((f.group.getObjectByName(`Cellules ${s}`) as Mesh).geometry));
    for (const [high, flying, still, moves] of [
      [true, 1, false, true],
      [true, 1, true, false],
      [false, 1, false, false],
      [false, 0, false, true],
    ] as const) {
      // A fresh flyer per case keeps calm or moving state from carrying over.
      const flyer = createFlyer(new Scene(), null, high);
      const rest = wings(flyer);
      inFlight.value = flying;
      flyer.flutter(state, still);
      const now = wings(flyer);
      // All three wings must agree: each one differs from rest, or none does.
      for (let w = 0; w < 3; w++) expect(now[w].join() !== rest[w].join()).toBe(moves);
    }
  });
});
