/*
 * Checks the body geometry builders on three levels: the resampled profile rows, the lofted tubes
 * made from them, and the merge of placed parts into one geometry. The profile tests use small
 * hand-made tables with worked results, then the real tables from the flyer. The tube tests
 * resample the same tables again to predict vertex and index counts, and read `cut` at known ring
 * positions. The merge tests build small meshes and find each part in the result by its running
 * vertex offset.
 */
import { describe, expect, it } from 'vitest';
import { BoxGeometry, BufferGeometry, Float32BufferAttribute, Mesh, MeshStandardMaterial, SphereGeometry, Vector3 } from 'three';
import { TubeMode, loftBodyTube, mergeParts, resampleProfile, type ProfileRow } from './suitGeometry.ts';
import { legProfile, sleeveProfile, torsoProfile } from './flyer.ts';

describe('resampleProfile', () => {
  it('takes ceil(span / maxStep) samples per segment, linear along the axis, plus the last row', () => {
    const rows: ProfileRow[] = [
      [0, 0, 0, 0.1, 0.1, 0xff0000],
      [0, 0, 0.05, 0.1, 0.1, 0x00ff00],
    ];
    // The span 0.05 over 0.0148 is 3.38, so 4 samples 0.0125 apart, plus the last row. With only
    // two rows both end tangents equal the one slope, and the cubic reduces to a straight line.
    const out = resampleProfile(rows, 2, 0.0148);
    expect(out.map((r) => r[2])).toEqual([0, 0.0125, 0.025, 0.0375, 0.05].map((z) => expect.closeTo(z, 12)));
    // The colour steps at mid-segment.
    expect(out.map((r) => r[5])).toEqual([0xff0000, 0xff0000, 0x00ff00, 0x00ff00, 0x00ff00]);
  });

  it('never overshoots a local maximum of a radius, and passes through every row', () => {
    const rows: ProfileRow[] = [
      [0, 0, 0, 0.05, 0.05, 0],
      [0, 0, 0.1, 0.12, 0.05, 0],
      [0, 0, 0.13, 0.02, 0.05, 0],
    ];
    // The radius slopes around the middle row are +0.7 and −3.33. Their signs differ, so the
    // tangent there is 0 and 0.12 stays the peak.
    const out = resampleProfile(rows, 2, 0.005);
    expect(Math.max(...out.map((r) => r[3]))).toBeCloseTo(0.12, 12);
    expect(out.find((r) => Math.abs(r[2] - 0.1) < 1e-12)?.[3]).toBeCloseTo(0.12, 12);
    expect(out.every((r) => r[3] >= 0.02 - 1e-12)).toBe(true);
  });

  it.each([
    ['a repeated axis value', [[0, 0, 0.1], [0, 0, 0.1], [0, 0, 0.2]]],
    ['an axis that turns back', [[0, 0, 0.1], [0, 0, 0.2], [0, 0, 0.15]]],
    ['a single row', [[0, 0, 0.1]]],
    ['a non-finite axis value', [[0, 0, 0.1], [0, 0, Number.NaN]]],
  ])('throws a clear error on %s', (_name, points) => {
    const rows = points.map((p): ProfileRow => [p[0], p[1], p[2], 0.1, 0.1, 0]);
    // The pattern is tied to the prefix shared by the errors of `resampleProfile`. A single row
    // fails on the length check, the other cases on the check of the axis steps.
    expect(() => resampleProfile(rows, 2, 0.01)).toThrow(/^Profil invalide/);
  });

  it('accepts the shipped tables, whose sleeves run toward negative x on the left', () => {
    // Axes and steps repeat those `loftBodyTube` uses: x for sleeves, z for legs and torso.
    for (const s of [-1, 1]) {
      expect(() => resampleProfile(sleeveProfile(s), 0, 0.0148)).not.toThrow();
      expect(() => resampleProfile(legProfile(s), 2, 0.0148)).not.toThrow();
    }
    expect(() => resampleProfile(torsoProfile, 2, 0.025)).not.toThrow();
  });
});

/** Share of vertices whose normal points away from the centre of their ring. */
function outwardShare(geometry: BufferGeometry, ring: number): number {
  const p = geometry.getAttribute('position');
  const n = geometry.getAttribute('normal');
  let outward = 0;
  for (let first = 0; first < p.count; first += ring) {
    const centre = new Vector3();
    // The last vertex of a ring repeats the first, so it is left out of the mean, where it would
    // count twice. The loop below still tests it.
    for (let k = first; k < first + ring - 1; k++) centre.add(new Vector3(p.getX(k), p.getY(k), p.getZ(k)));
    centre.divideScalar(ring - 1);
    for (let k = first; k < first + ring; k++) {
      const out = new Vector3(p.getX(k), p.getY(k), p.getZ(k)).sub(centre);
      // The comparison is strict: a zero or perpendicular normal counts as not outward.
      if (out.dot(new Vector3(n.getX(k), n.getY(k), n.getZ(k))) > 0) outward++;
    }
  }
  return outward / p.count;
}

describe('loftBodyTube', () => {
  // Ring length is the side count plus the repeated seam vertex: 24 + 1 for the torso, 26 + 1 for
  // the limbs. Ring, step, axis and arc scale restate constants of the builder, so a change there
  // must be made here too.
  it.each([
    ['torso', torsoProfile, TubeMode.torso, 25, 0.025, 2, 0.159],
    ['left sleeve', sleeveProfile(-1), TubeMode.sleeve, 27, 0.0148, 0, 0.089],
    ['right sleeve', sleeveProfile(1), TubeMode.sleeve, 27, 0.0148, 0, 0.089],
    ['left leg', legProfile(-1), TubeMode.leg, 27, 0.0148, 2, 0.094],
    ['right leg', legProfile(1), TubeMode.leg, 27, 0.0148, 2, 0.094],
  ] as const)('%s: one ring per resampled row, its cut codes, normals outward', (_name, rows, mode, ring, step, axis, arc) => {
    const geometry = loftBodyTube(rows, mode, 0x15233c, 0x2d4556);
    const dense = resampleProfile(rows, axis, step);
    const cut = geometry.getAttribute('cut');
    expect(geometry.getAttribute('position').count).toBe(dense.length * ring);
    // Each of the `ring - 1` quads between two neighbouring rings gives two triangles, hence 6
    // indices.
    expect(geometry.index!.count).toBe((dense.length - 1) * (ring - 1) * 6);
    for (const row of [0, dense.length - 1]) {
      const first = row * ring;
      // Station, arc coordinate from −pi to pi times the mode's scale, the mode itself.
      expect(cut.getX(first)).toBeCloseTo(axis === 0 ? Math.abs(dense[row][0]) : dense[row][2], 6);
      expect(cut.getY(first)).toBeCloseTo(-Math.PI * arc, 6);
      expect(cut.getY(first + ring - 1)).toBeCloseTo(Math.PI * arc, 6);
      expect(cut.getZ(first)).toBe(mode);
    }
    // Guards the triangle winding. A sleeve running toward positive x has its triangles reversed
    // by the builder; without that its normals would point inward and the share would collapse.
    expect(outwardShare(geometry, ring)).toBeGreaterThan(0.97);
    // The seam's two copies share one normal.
    const n = geometry.getAttribute('normal');
    // Vertices `ring` and `2 * ring - 1` are the two ends of the second ring. Each touches only
    // the triangles on its own side, so their normals agree only because `closeRingSeams` sums
    // them.
    expect(n.getX(ring)).toBeCloseTo(n.getX(2 * ring - 1), 6);
    expect(n.getY(ring)).toBeCloseTo(n.getY(2 * ring - 1), 6);
  });

  it('mirrors the across-sine on the left leg only', () => {
    const left = loftBodyTube(legProfile(-1), TubeMode.leg, 0, 0).getAttribute('cut');
    const right = loftBodyTube(legProfile(1), TubeMode.leg, 0, 0).getAttribute('cut');
    const sleeve = loftBodyTube(sleeveProfile(-1), TubeMode.sleeve, 0, 0).getAttribute('cut');
    // Ring index 20 of 26: angle pi/6 past a half turn, −sin = −0.5 before mirroring.
    expect(right.getW(20)).toBeCloseTo(-Math.sin((20 / 26 - 0.5) * 2 * Math.PI), 6);
    expect(left.getW(20)).toBeCloseTo(-right.getW(20), 6);
    expect(sleeve.getW(20)).toBeCloseTo(right.getW(20), 6);
  });
});

function placed(geometry: BufferGeometry, data: Record<string, unknown>, colour = 0xffffff): Mesh {
  const mesh = new Mesh(geometry, new MeshStandardMaterial({ color: colour }));
  // `data` is spread last, so a caller's own `part` replaces the default label.
  mesh.userData = { part: 'back', ...data };
  return mesh;
}

describe('mergeParts', () => {
  it('writes the cut by part kind: copied, cloth code from the placed vertex, alloy flag, zeros', () => {
    const tube = new BufferGeometry();
    tube.setAttribute('position', new Float32BufferAttribute([0, 0, 0, 1, 0, 0, 0, 1, 0], 3));
    tube.setAttribute('cut', new Float32BufferAttribute([0.3, 0.1, 2, -0.5, 0.4, 0.2, 2, 0.5, 0.5, 0.3, 2, 0], 4));
    tube.computeVertexNormals();
    const webbing = placed(new BoxGeometry(0.1, 0.1, 0.1), { cloth: 5 });
    // Only the position is set here; `mergeParts` updates the matrix itself and applies it to the
    // vertices before it computes the cloth code.
    webbing.position.set(0.2, 0.3, -0.4);
    const metal = placed(new BoxGeometry(0.1, 0.1, 0.1), { alloy: true });
    const plain = placed(new BoxGeometry(0.1, 0.1, 0.1), {}, 0xff0000);
    const merged = mergeParts([placed(tube, { part: 'leg' }), webbing, metal, plain]);
    const cut = merged.getAttribute('cut');
    const position = merged.getAttribute('position');
    expect([cut.getX(1), cut.getY(1), cut.getZ(1), cut.getW(1)]).toEqual([0.4, 0.2, 2, 0.5].map((v) => expect.closeTo(v, 6)));
    const k = 3; // the first webbing vertex, after its placement
    expect(position.getX(k)).toBeCloseTo(0.25, 6);
    // The box corner (0.05, 0.05, 0.05) lands at (0.25, 0.35, −0.35), so the second component is
    // −0.35 + 0.81 · 0.35 = −0.0665.
    expect([cut.getX(k), cut.getY(k), cut.getZ(k), cut.getW(k)]).toEqual(
      [position.getX(k), position.getZ(k) + 0.81 * position.getY(k), 5, 0].map((v) => expect.closeTo(v, 6)),
    );
    // A box has 24 vertices, four per face, so the metal part starts at 3 + 24 = 27 and the plain
    // one at 3 + 48 = 51.
    expect([cut.getX(3 + 24), cut.getZ(3 + 24), cut.getW(3 + 24)]).toEqual([0, 0, 1]);
    expect([cut.getX(3 + 48), cut.getY(3 + 48), cut.getZ(3 + 48), cut.getW(3 + 48)]).toEqual([0, 0, 0, 0]);
    // The material colour, linear, on every vertex of a part without vertex colours.
    expect(merged.getAttribute('color').getX(3 + 48)).toBeCloseTo(1, 6);
    expect(merged.getAttribute('color').getY(3 + 48)).toBeCloseTo(0, 6);
    expect(merged.userData.parts).toEqual([
      { part: 'leg', start: 0, count: 3 },
      { part: 'back', start: 3, count: 24 },
      { part: 'back', start: 27, count: 24 },
      { part: 'back', start: 51, count: 24 },
    ]);
  });

  it.each([
    ['below 65536 vertices', 65535, Uint16Array],
    ['at 65536 vertices', 65536, Uint32Array],
  ])('uses the index width that fits %s', (_name, count, type) => {
    const big = new BufferGeometry();
    big.setAttribute('position', new Float32BufferAttribute(new Float32Array(count * 3), 3));
    // Normals are supplied so that the merge does not compute them. There is no index either, so
    // the merge writes a running one, which makes the last entry `count - 1`.
    big.setAttribute('normal', new Float32BufferAttribute(new Float32Array(count * 3), 3));
    const merged = mergeParts([placed(big, {})]);
    expect(merged.index!.array).toBeInstanceOf(type);
    expect(merged.index!.getX(count - 1)).toBe(count - 1);
  });

  it('offsets the indices of later parts and grows the bounding sphere by 0.06 m', () => {
    const a = placed(new SphereGeometry(0.2, 8, 6), {});
    const b = placed(new SphereGeometry(0.2, 8, 6), {});
    b.position.set(1, 0, 0);
    const vertices = a.geometry.getAttribute('position').count;
    const merged = mergeParts([a, b]);
    // This slot holds the first index of the second sphere. The source geometry can still be read
    // after the merge, since `dispose` leaves its arrays in place.
    expect(merged.index!.getX(a.geometry.index!.count)).toBeGreaterThanOrEqual(vertices);
    // Each sphere has 9 · 7 = 63 vertices, so the highest index is 125.
    expect(Math.max(...Array.from(merged.index!.array))).toBe(2 * vertices - 1);
    // The sphere is recomputed on a clone, because doing it on `merged` would overwrite the
    // enlarged radius under test.
    const tight = merged.clone();
    tight.computeBoundingSphere();
    expect(merged.boundingSphere!.radius).toBeCloseTo(tight.boundingSphere!.radius + 0.06, 9);
  });
});
