/*
 * Checks the railway's mesh and wire builders by reading back the buffers they produce. Faces go
 * into a box mesher and come out of bake as indexed geometry with a colour and finish code per
 * vertex, while wires leave through a line callback, which these tests either record as tuples or
 * feed to a real wire batch. The train tests regroup the baked vertices into faces and use the
 * code byte to find glass, lamps, boards and livery.
 */
import { describe, expect, it } from 'vitest';
import { trainGlass, trainWhite, trainYellow } from './railway.ts';
import { addCatenary, buildTrackGeometry, buildTrainGeometry, createBoxMesher, type WireLine } from './railwayGeometry.ts';
import { createWireBatch } from './railwayWires.ts';

type Wire = [number, number, number, number, number];

/**
 * Records wires in call order, which the catenary tests rely on when they look at the first and
 * last entries. The void operator discards the length that push returns.
 */
function collectWires(): { line: WireLine; wires: Wire[] } {
  const wires: Wire[] = [];
  return { wires, line: (x0, y0, x1, y1, w) => void wires.push([x0, y0, x1, y1, w]) };
}

describe('box mesher', () => {
  it('writes a face as two triangles with its colour and code as plain bytes', () => {
    const mesher = createBoxMesher();
    // The corners go round the quad, and the expected indices split it along the diagonal from
    // corner 0 to corner 2.
    mesher.face(0x123456, [0, 0, 0], [1, 0, 0], [1, 1, 0], [0, 1, 0], 6);
    const g = mesher.bake();
    expect(Array.from(g.index!.array)).toEqual([0, 1, 2, 0, 2, 3]);
    expect(Array.from(g.getAttribute('position').array)).toEqual([0, 0, 0, 1, 0, 0, 1, 1, 0, 0, 1, 0]);
    const finish = g.getAttribute('finish');
    expect(finish.array).toBeInstanceOf(Uint8Array);
    // Unnormalised bytes reach the shader as 0 to 255, so code 6 arrives as 6 and can be compared
    // with whole numbers.
    expect(finish.normalized).toBe(false);
    expect(Array.from(finish.array.slice(0, 8))).toEqual([0x12, 0x34, 0x56, 6, 0x12, 0x34, 0x56, 6]);
  });

  it('makes a block of six outward faces spanning its extents, all code 0', () => {
    const mesher = createBoxMesher();
    // After the colour come the centre (1, 2, 3) and the full sizes (2, 4, 6), hence extents from
    // 0 to 2, 4 and 6.
    mesher.block(0xff8000, 1, 2, 3, 2, 4, 6);
    const g = mesher.bake();
    expect(g.index!.count).toBe(36);
    const box = g.boundingBox!;
    expect([box.min.x, box.min.y, box.min.z, box.max.x, box.max.y, box.max.z]).toEqual([0, 0, 0, 2, 4, 6]);
    const finish = g.getAttribute('finish');
    for (let i = 0; i < finish.count; i++) expect([finish.getX(i), finish.getY(i), finish.getZ(i), finish.getW(i)]).toEqual([255, 128, 0, 0]);
    // Each triangle's normal points away from the centre.
    const p = g.getAttribute('position');
    const idx = g.index!.array;
    for (let t = 0; t < idx.length; t += 3) {
      const [a, b, c] = [idx[t], idx[t + 1], idx[t + 2]];
      const e1 = [p.getX(b) - p.getX(a), p.getY(b) - p.getY(a), p.getZ(b) - p.getZ(a)];
      const e2 = [p.getX(c) - p.getX(a), p.getY(c) - p.getY(a), p.getZ(c) - p.getZ(a)];
      // The cross product of two edges gives the normal implied by the winding. Its dot product
      // with the vector from the block's centre to a corner is positive when the face looks
      // outward, which back-face culling depends on.
      const n = [e1[1] * e2[2] - e1[2] * e2[1], e1[2] * e2[0] - e1[0] * e2[2], e1[0] * e2[1] - e1[1] * e2[0]];
      const out = [p.getX(a) - 1, p.getY(a) - 2, p.getZ(a) - 3];
      expect(n[0] * out[0] + n[1] * out[1] + n[2] * out[2]).toBeGreaterThan(0);
    }
  });
});

describe('wire batch', () => {
  it('gives each wire four vertices with the segment axis and signed width band', () => {
    const batch = createWireBatch();
    batch.line(1, 2, 4, 6, 0.05);
    batch.line(0, 0, 0, 1, 0.02);
    const mesh = batch.mesh();
    const g = mesh.geometry;
    expect(mesh.name).toBe('Fil de contact et câbles porteurs');
    // The mask means layer 1 alone, so a camera that sees just the default layer 0 does not draw
    // the wires.
    expect(mesh.layers.mask).toBe(1 << 1);
    expect(g.getAttribute('position').count).toBe(8);
    expect(Array.from(g.getAttribute('position').array.slice(0, 12))).toEqual([1, 2, 0, 1, 2, 0, 4, 6, 0, 4, 6, 0]);
    // The axis is the end minus the start, (4, 6) - (1, 2) = (3, 4), left unnormalised and
    // repeated on all four vertices.
    expect(Array.from(g.getAttribute('axis').array.slice(0, 12))).toEqual([3, 4, 0, 3, 4, 0, 3, 4, 0, 3, 4, 0]);
    // Rounding hides the error of storing values such as 0.05 in single precision.
    const band = Array.from(g.getAttribute('band').array).map((v) => Math.round(v * 1000) / 1000);
    expect(band).toEqual([-1, 0.05, 1, 0.05, -1, 0.05, 1, 0.05, -1, 0.02, 1, 0.02, -1, 0.02, 1, 0.02]);
    // The second wire starts at vertex 4. Its vertices come as two sides at the start, then two at
    // the end, so the outline runs 4, 5, 7, 6.
    expect(Array.from(g.index!.array.slice(6))).toEqual([4, 5, 7, 4, 7, 6]);
    expect(mesh.material.transparent && !mesh.material.depthWrite).toBe(true);
  });
});

describe('catenary', () => {
  const { line, wires } = collectWires();
  // Runs once for the whole group; the mesher's boxes are ignored here and the tests share the
  // recorded wires.
  addCatenary(createBoxMesher(), line);

  it('runs the contact wire from -91 to 94 and the last straight into the tunnel', () => {
    expect(wires[0]).toEqual([-91, 5.484, 94, 5.484, 0.048]);
    expect(wires[wires.length - 1]).toEqual([85, 5.74, 94, 5.74, 0.052]);
  });

  it('sags each mast span to 6.18 m at mid-span with droppers at the even inner points', () => {
    // Width is what tells the wires apart: 0.052 for the messenger, 0.023 for droppers. Changing a
    // width in the builder empties these lists.
    const messenger = wires.filter((w) => w[4] === 0.052);
    const droppers = wires.filter((w) => w[4] === 0.023);
    // 4 + 4 × 10 + 6 segments, then the straight line.
    expect(messenger.length).toBe(51);
    // A full span is 37 m, so -62.5 lies half a span, 18.5 m, before the mast at -44.
    const mid = messenger.find((w) => Math.abs(w[2] - -62.5) < 1e-9)!;
    expect(mid[3]).toBeCloseTo(6.18, 9);
    // Inner even points: 1 (first span) + 4 × 4 + 2 (last span).
    expect(droppers.length).toBe(19);
    for (const d of droppers) {
      expect(d[0]).toBe(d[2]);
      expect(d[1]).toBe(5.46);
      // Exact equality is intended: a dropper must hang from a point where two messenger segments
      // meet, not merely near one.
      expect(messenger.some((m) => m[2] === d[2] && m[3] === d[3])).toBe(true);
    }
    const spanDroppers = droppers.filter((d) => d[0] > -44 && d[0] < -7).map((d) => d[0]);
    // Ten segments over 37 m are 3.7 m long, so the even inner points fall at 7.4, 14.8, 22.2 and
    // 29.6.
    expect(spanDroppers.map((x) => Math.round((x + 44) * 10) / 10)).toEqual([7.4, 14.8, 22.2, 29.6]);
    // The messenger is one unbroken chain.
    for (let k = 1; k < messenger.length; k++) expect([messenger[k][0], messenger[k][1]]).toEqual([messenger[k - 1][2], messenger[k - 1][3]]);
  });
});

describe('track', () => {
  it('spans x -91 … 99.5, from the bed end to the portal footing, with code 0 everywhere', () => {
    const { line, wires } = collectWires();
    const g = buildTrackGeometry(line);
    const box = g.boundingBox!;
    expect(box.min.x).toBeCloseTo(-91, 6);
    expect(box.max.x).toBeCloseTo(99.5, 6);
    expect(wires.length).toBeGreaterThan(0);
    const finish = g.getAttribute('finish');
    for (let i = 0; i < finish.count; i++) expect(finish.getW(i)).toBe(0);
  });
});

describe('train', () => {
  const g = buildTrainGeometry();
  const p = g.getAttribute('position');
  const f = g.getAttribute('finish');
  interface Face { code: number; colour: number; xs: number[]; ys: number[]; zs: number[] }
  const faces: Face[] = [];
  // Relies on every face owning four consecutive vertices. Colour and code are taken from the
  // first of them, and the three colour bytes are packed back into a hex number.
  for (let i = 0; i < p.count; i += 4) {
    const idx = [i, i + 1, i + 2, i + 3];
    faces.push({
      code: f.getW(i),
      colour: (f.getX(i) << 16) | (f.getY(i) << 8) | f.getZ(i),
      xs: idx.map((k) => p.getX(k)),
      ys: idx.map((k) => p.getY(k)),
      zs: idx.map((k) => p.getZ(k)),
    });
  }
  const withCode = (code: number) => faces.filter((face) => face.code === code);
  // The tolerance absorbs rounding of the stored positions.
  const within = (values: number[], lo: number, hi: number) => values.every((v) => v >= lo - 1e-6 && v <= hi + 1e-6);
  // Distance from the cab front of whichever end car holds x.
  const fromCab = (x: number) => (x > 62.4 ? 83.2 - x : x);

  it('puts codes 1 to 7 only on their named faces', () => {
    // Pairs a code with the test its faces must pass. For doors, x is folded into one car length
    // and must lie within 0.75 of 19.29: 40.09 folds to 19.29. The turned last car is measured
    // from the far end, where 83.2 - 19.29 = 63.91.
    const cases: [number, (face: Face) => boolean][] = [
      [1, (face) => within(face.ys, 2.145, 4.013) && face.colour === trainGlass],
      [2, (face) => [0xfff8d3, 0xf7210d, trainYellow].includes(face.colour) && face.xs.every((x) => fromCab(x) < 1.9)],
      [3, (face) => face.xs.every((x) => fromCab(x) < 3.48) && within(face.ys, 2.04, 3.57)],
      [5, (face) => within(face.ys, 2.091, 3.472) && face.xs.every((x) => Math.abs((((x % 20.8) + 20.8) % 20.8) - 19.29) < 0.75 || Math.abs(83.2 - x - 19.29) < 0.75)],
      [6, (face) => within(face.ys, 1.61, 1.96) && face.colour === 0x1f3145],
      [7, (face) => within(face.ys, 1.5, 2.04) && face.colour === trainWhite],
    ];
    for (const [code, named] of cases) {
      const list = withCode(code);
      // Checked first because the loop below would pass silently on an empty list.
      expect(list.length, `code ${code}`).toBeGreaterThan(0);
      for (const face of list) expect(named(face), `code ${code} at x ${face.xs[0]}`).toBe(true);
    }
    expect(new Set(faces.map((face) => face.code))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 7]));
  });

  it('builds the last car mirrored so both cabs face outward', () => {
    // 41.6 is the middle of the 83.2 m train, so the two filters separate the front cab from the
    // rear one.
    const cabGlass = withCode(3).flatMap((face) => face.xs);
    expect(cabGlass.filter((x) => x < 41.6).every((x) => x < 3.48)).toBe(true);
    expect(cabGlass.filter((x) => x > 41.6).every((x) => x > 83.2 - 3.48)).toBe(true);
    const lamps = withCode(2);
    // Lamps share one code and differ by colour: the pale ones belong within 1 m of the front, the
    // red ones within 1 m of the rear.
    expect(lamps.filter((face) => face.colour === 0xfff8d3).every((face) => face.xs.every((x) => x < 1))).toBe(true);
    expect(lamps.filter((face) => face.colour === 0xf7210d).every((face) => face.xs.every((x) => x > 82.2))).toBe(true);
    // Each board lies 16.1 to 18.06 m behind its own car's front.
    const boards = withCode(6).map((face) => Math.min(...face.xs));
    // The first three are 16.1 plus 0, 20.8 and 41.6. In the mirrored car the board's far edge
    // becomes its smallest x: 83.2 - 18.06 = 65.14. The set merges faces that share an x.
    expect([...new Set(boards.map((x) => x.toFixed(2)))].sort()).toEqual(['16.10', '36.90', '57.70', '65.14']);
    expect(g.boundingBox!.min.x).toBeLessThan(0.1);
    expect(g.boundingBox!.max.x).toBeGreaterThan(83.1);
  });

  it('keeps the pantograph pan just below the contact wire', () => {
    // The contact wire runs at 5.484 and the droppers end at 5.46, so a higher pan would cut into
    // them.
    expect(g.boundingBox!.max.y).toBeLessThan(5.46);
    expect(g.boundingBox!.max.y).toBeGreaterThan(5.4);
  });
});
