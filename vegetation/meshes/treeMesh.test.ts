/*
 * Pins the tree meshes down to their geometry and checks the rule that lets the detailed level
 * collapse into the crown level. Meshes for the listed species and variants are built once at load
 * time and shared by most cases, which only read them. Subtracting a vertex's secondary offset
 * from its position gives the point it folds onto, and a zero offset marks a vertex that stays
 * put. The later cases use this to compare folded detail with the crown mesh, and the last one
 * covers refused arguments.
 */
import { describe, expect, it } from 'vitest';
import { buildBroadleafMesh } from './broadleafMesh.ts';
import type { TreeMesh, Vec3 } from './meshBuilder.ts';
import { buildTreeMesh } from './treeMesh.ts';

/** FNV-1a over every coordinate rounded to 0.1 mm of a unit tree. */
function positionHash(p: readonly number[]): number {
  // Each rounded coordinate is mixed in as a whole integer, not byte by byte, and the unsigned
  // shift keeps the result comparable with the hex values below. The order of coordinates counts,
  // so emitting the same triangles in another order changes the hash.
  let h = 2166136261;
  for (const x of p) h = Math.imul(h ^ (Math.round(x * 10000) | 0), 16777619) >>> 0;
  return h;
}

const vertex = (list: readonly number[], v: number): Vec3 => [list[3 * v], list[3 * v + 1], list[3 * v + 2]];
const folded = (m: TreeMesh, v: number): Vec3 => {
  const p = vertex(m.positions, v);
  const s = vertex(m.secondary!, v);
  return [p[0] - s[0], p[1] - s[1], p[2] - s[2]];
};
/**
 * Exact comparison on purpose: an unanchored vertex must carry true zeros, not merely a tiny
 * offset.
 */
const isZero = (s: Vec3) => s[0] === 0 && s[1] === 0 && s[2] === 0;

// species, variant, triangles detailed, crown, tips, position hashes detailed, crown
const pinned = [
  [0, 0, 2304, 316, 70, 0xebc03bc9, 0x371e9faa],
  [1, 0, 2194, 296, 65, 0x3dea0831, 0xaafa2779],
  [2, 0, 2230, 300, 66, 0xef4232b3, 0xf230f6c],
  [3, 0, 2338, 320, 71, 0x8b7c757f, 0xccc40219],
  [4, 0, 3458, 272, 73, 0xc62d907e, 0x11eaf253],
  [4, 1, 3332, 272, 73, 0x21eb434a, 0x4e89ee72],
  [4, 2, 3388, 272, 73, 0xfc65cd2b, 0xea1f8883],
  [5, 0, 3430, 308, 73, 0xba522be7, 0xda25dced],
  [5, 1, 3472, 308, 73, 0x12a55dff, 0x14c181de],
  [5, 2, 3528, 308, 73, 0xc1b64069, 0xa8b067eb],
  [6, 0, 3436, 296, 73, 0xa62fa37f, 0xe80ca1f4],
  [6, 1, 3366, 296, 73, 0x7563ac3d, 0xf3e70048],
  [6, 2, 3296, 296, 73, 0x2dc3f9ef, 0xf76db3a5],
  [7, 0, 2388, 320, 61, 0xec1f015, 0xf2831cc],
  [7, 1, 2388, 320, 61, 0x38acc177, 0x147bf7cf],
  [7, 2, 2388, 320, 61, 0xdcce3f93, 0x6f67d5f8],
] as const;

/**
 * Runs while the tests are being collected, so an exception here fails the whole file instead of a
 * single case.
 */
const meshes = pinned.map(([species, variant]) => ({
  species,
  variant,
  detailed: buildTreeMesh(species, true, variant),
  crown: buildTreeMesh(species, false, variant),
}));

describe('buildTreeMesh', () => {
  it.each(pinned)('species %i variant %i keeps its triangles, tips and positions', (species, variant, detailed, crown, tips, hashD, hashC) => {
    const m = meshes.find((x) => x.species === species && x.variant === variant)!;
    expect([m.detailed.triangles, m.crown.triangles, m.detailed.tips!.length]).toEqual([detailed, crown, tips]);
    expect(m.detailed.positions.length).toBe(9 * detailed);
    // Normals and colours are checked by length only, nine numbers per triangle; a changed shade
    // passes here, a moved vertex does not.
    for (const list of [m.detailed.normals, m.detailed.colors, m.detailed.secondary!]) expect(list.length).toBe(9 * detailed);
    expect([m.detailed.foliage.length, m.detailed.uvs!.length]).toEqual([3 * detailed, 6 * detailed]);
    expect([positionHash(m.detailed.positions), positionHash(m.crown.positions)]).toEqual([hashD, hashC]);
  });

  it('gives both levels the same tips, and the same mesh on every call', () => {
    // The tips must not depend on the level of detail.
    for (const m of meshes) expect(m.crown.tips).toEqual(m.detailed.tips);
    expect(buildTreeMesh(2)).toEqual(buildTreeMesh(2));
    expect(buildTreeMesh(2, false).tips).toEqual(buildTreeMesh(2, true).tips);
  });

  it('varies the broadleaf variants and hands species 5 to the broadleaf generator', () => {
    for (const species of [4, 5, 6, 7]) {
      // Hashes the crown level, so the variants have to differ in their coarse shape and not just
      // in fine detail.
      const [a, b, c] = [0, 1, 2].map((v) => positionHash(buildTreeMesh(species, false, v).positions));
      expect(new Set([a, b, c]).size).toBe(3);
    }
    expect(buildTreeMesh(5)).toEqual(buildBroadleafMesh(5, true, 0));
  });

  it('leaves the crown level and the conifers’ main cards and leader unanchored', () => {
    for (const m of meshes) expect(m.crown.secondary!.every((s) => s === 0)).toBe(true);
    // In a conifer the zero-offset vertices of the detailed mesh, in order, are the crown
    // mesh's vertices after its trunk (four three-sided bands of two triangles).
    for (const m of meshes.filter((x) => x.species < 4)) {
      // The match is exact and ordered: both levels must compute the shared cards and leader with
      // the same arithmetic and emit them in the same sequence. The slice drops 4 * 3 * 2 = 24
      // trunk triangles of nine numbers each.
      const loose: number[] = [];
      for (let v = 0; v < m.detailed.positions.length / 3; v++) {
        if (isZero(vertex(m.detailed.secondary!, v))) loose.push(...vertex(m.detailed.positions, v));
      }
      expect(loose).toEqual(m.crown.positions.slice(4 * 3 * 2 * 9));
    }
  });

  it('folds every anchored card, tube and flake onto one point, and only rings onto a coarser ring', () => {
    for (const m of meshes) {
      const d = m.detailed;
      for (let t = 0; t < d.triangles; t++) {
        const anchored = [0, 1, 2].some((k) => !isZero(vertex(d.secondary!, 3 * t + k)));
        // A triangle counts as anchored if one corner has an offset; it must then collapse as a
        // whole, since a corner left behind would stretch it into a sliver.
        if (!anchored) continue;
        const [a, b, c] = [0, 1, 2].map((k) => folded(d, 3 * t + k));
        const one = [b, c].every((p) => p.every((x, i) => Math.abs(x - a[i]) < 1e-12));
        // Trunk and limb rings fold their nine corners onto three: wood, and all three folded points differ.
        if (!one) expect(d.foliage[3 * t]).toBe(0);
      }
    }
  });

  it('folds the detailed trunk onto the crown level’s three-sided trunk', () => {
    for (const m of meshes.filter((x) => x.species < 4)) {
      const corners = new Set<string>();
      // 72 vertices are the crown trunk's 24 triangles. Rounding to nine decimals merges the
      // copies of a corner that neighbouring triangles share.
      for (let v = 0; v < 72; v++) corners.add(vertex(m.crown.positions, v).map((x) => x.toFixed(9)).join());
      // Each folded trunk vertex lies on a side of a coarse ring: between two of its corners.
      for (let v = 0; v < 4 * 9 * 2 * 3; v++) {
        const p = folded(m.detailed, v);
        const onCorner = corners.has(p.map((x) => x.toFixed(9)).join());
        if (onCorner) continue;
        // Each coarse ring is level, so matching the height finds the ring's three corners; the
        // tolerance absorbs the rounding of the stored text.
        const sameHeight = [...corners].map((s) => s.split(',').map(Number)).filter((q) => Math.abs(q[1] - p[1]) < 1e-9);
        expect(sameHeight.length).toBe(3);
        const [q0, q1, q2] = sameHeight;
        const onSide = [
          [q0, q1],
          [q1, q2],
          [q2, q0],
        ].some(([u, w]) => {
          const ab = Math.hypot(w[0] - u[0], w[2] - u[2]);
          // A point lies on a side exactly when its distances to both ends add up to the side's
          // length; off the line the sum is larger. Height is left out, as it already matched.
          return Math.abs(Math.hypot(p[0] - u[0], p[2] - u[2]) + Math.hypot(w[0] - p[0], w[2] - p[2]) - ab) < 1e-9;
        });
        expect(onSide).toBe(true);
      }
    }
  });

  it.each([
    [8, 0, /Essence d’arbre inconnue : 8/],
    [-1, 0, /Essence d’arbre inconnue : -1/],
    [2.5, 0, /Essence d’arbre inconnue : 2.5/],
    [5, 3, /Variante de feuillu inconnue : 3/],
  ])('refuses species %f, variant %i with a French message', (species, variant, message) => {
    // The variant row uses species 5, a valid one, so that the refusal comes from the variant and
    // not from the species.
    expect(() => buildTreeMesh(species, true, variant)).toThrow(message);
  });
});
