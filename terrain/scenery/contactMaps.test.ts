/*
 * Pins the bytes of a ground contact map that is filled in two passes: a bake writes tree roots,
 * then a painter lays ellipses for plants and stones into B and A. Small helpers build a root, a
 * corner of the map or a texel read, so that expected values can be worked out by hand. Texels are
 * half a metre wide, with column 0 at x −160 and row 0 at z −1010. The passes settle ties
 * differently: an equal later root loses, an equal later ellipse wins.
 */
import { describe, expect, it } from 'vitest';
import { LinearFilter } from 'three';
import { valleyFloor } from '../../game/core/course.ts';
import type { PlantRecord } from '../../vegetation/forest/forestRules.ts';
import { bakeRootContactMap, collectContactEllipses, contactMapHeight, contactMapWidth, paintContactEllipses, type ContactPicture } from './contactMaps.ts';
import { addBoulder, createMeshBuffer } from '../world/meshBuffer.ts';

type Root = { x: number; y: number; z: number; w: number; h: number };

/** A root whose radius is p texels. */
const widthFor = (p: number) => (p - 0.82) / 1.58;

/** Foot at the centre of texel (320, 2020); radius 4 texels; root top 10.735 m. */
const tree: Root = { x: 0.25, y: 10, z: 0.25, w: widthFor(4), h: 5 };

/**
 * Texels lie row by row at four bytes each, so (320, 2020) in the full map starts at byte 4 ×
 * (2020 × 640 + 320) = 5,172,480.
 */
function texel(picture: ContactPicture, column: number, row: number): number[] {
  const k = 4 * (row * picture.width + column);
  return Array.from(picture.data.subarray(k, k + 4));
}

function bake(...roots: Root[]): ContactPicture {
  return bakeRootContactMap([{ records: roots }]).image;
}

describe('the root contact bake', () => {
  it('is a 640 × 4096 byte map, linearly filtered without mipmaps', () => {
    const map = bakeRootContactMap([]);
    expect([map.image.width, map.image.height, map.image.data.length]).toEqual([640, 4096, 10_485_760]);
    expect([map.magFilter, map.minFilter, map.generateMipmaps]).toEqual([LinearFilter, LinearFilter, false]);
    expect(map.image.data.every((b) => b === 0)).toBe(true);
  });

  it.each([
    // column, row → R (the rest of the root: G 19 for the top at 10.735 m, B 76 = 19 × 4, A 255)
    [320, 2020, 255], // the core, capped at 1
    [322, 2020, 37], // 1 m toward +x: the core's rim
    [319, 2022, 122], // on the lobe, offset toward −x and +z
    [318, 2023, 95], // the lobe alone
    [321, 2018, 7], // the other side of the core: the lobe barely reaches
  ])('writes texel (%i, %i) of a root: R %i', (column, row, R) => {
    expect(texel(bake(tree), column, row)).toEqual([R, 19, 76, 255]);
  });

  // `y: 30` marks one of the two roots: 20 m more raises G from 19 to 36, so G shows which root
  // wrote a texel. B counts 19 per texel of radius whatever G is, hence 114 for radius 6. The
  // third texel guards the tie: comparing 122.33 with the stored 122 would let an equal later root
  // win.
  it.each([
    // Texels (320, 2020), (322, 2020) and (319, 2022) as R, G, B; R 122 there stands for 122.33.
    ['an equal root later keeps the first', [tree, { ...tree, y: 30 }], [[255, 19, 76], [37, 19, 76], [122, 19, 76]]],
    ['a stronger root later wins where it is stronger', [tree, { ...tree, y: 30, w: widthFor(6) }], [[255, 19, 76], [137, 36, 114], [196, 36, 114]]],
    ['a weaker root later leaves the stronger', [{ ...tree, y: 30, w: widthFor(6) }, tree], [[255, 36, 114], [137, 36, 114], [196, 36, 114]]],
  ])('overlapping roots: %s', (_name, roots, expected) => {
    const picture = bake(...roots);
    const texels = [[320, 2020], [322, 2020], [319, 2022]].map(([column, row]) => texel(picture, column, row).slice(0, 3));
    expect(texels).toEqual(expected);
  });

  it('reads roots from every list in order: the second list wins only where stronger', () => {
    const picture = bakeRootContactMap([{ records: [tree] }, { records: [{ ...tree, y: 30, w: widthFor(6) }] }]).image;
    expect(texel(picture, 320, 2020).slice(0, 3)).toEqual([255, 19, 76]);
    expect(texel(picture, 322, 2020).slice(0, 3)).toEqual([137, 36, 114]);
  });

  // The map is half-open: x 160 would be column 640, and −160.01 belongs to column −1, which
  // rounding toward zero would turn into column 0. A foot outside drops the whole root, even
  // though its radius of 4 texels would reach inside.
  it.each([
    ['x 160 m', { x: 160, z: 0 }],
    ['x −160.01 m', { x: -160.01, z: 0 }],
    ['z −1010.01 m', { x: 0, z: -1010.01 }],
    ['z 1038 m', { x: 0, z: 1038 }],
  ])('leaves no mark for a foot outside the map (%s)', (_name, foot) => {
    const picture = bake({ ...tree, ...foot });
    expect(picture.data.every((b) => b === 0)).toBe(true);
  });

  it('marks a foot on the map edge, its box clamped', () => {
    expect(texel(bake({ ...tree, x: -160, z: -1010 }), 0, 0)[0]).toBeGreaterThan(0);
    expect(texel(bake({ ...tree, x: 159.9, z: 1037.9 }), 639, 4095)[0]).toBeGreaterThan(0);
  });

  // Roots of radius 0.82 texel centred on a texel: R 255 there, 21 one row on, 9 one column back.
  const small = (x: number, z: number, y: number): Root => ({ x, y, z, w: 0, h: 0 });

  // Filled texels take G and B but keep R at 0. Texel (320, 1) holds R 21 from the root itself, so
  // its neighbours copy from it, while (322, 1) touches only a filled texel and stays bare: the
  // spread is one texel wide.
  it('fills bare texels from a rooted neighbour, never the first row nor from a filled texel', () => {
    const picture = bake(small(0.25, -1009.75, 50)); // texel (320, 0): G 53, B 16
    const G = (column: number, row: number) => texel(picture, column, row).slice(0, 3);
    expect(G(320, 0)).toEqual([255, 53, 16]);
    expect(G(321, 0)).toEqual([0, 0, 0]); // beside the core, in the first row
    expect(G(321, 1)).toEqual([0, 53, 16]); // from its left
    expect(G(319, 1)).toEqual([0, 53, 16]); // from its right
    expect(G(320, 2)).toEqual([0, 53, 16]); // from above
    expect(G(322, 1)).toEqual([0, 0, 0]); // its only neighbour with values was filled
  });

  it('never fills the last row; the row before fills from below', () => {
    const picture = bake(small(0.25, 1037.75, 50)); // texel (320, 4095)
    expect(texel(picture, 321, 4095).slice(0, 3)).toEqual([0, 0, 0]);
    expect(texel(picture, 320, 4094).slice(0, 3)).toEqual([0, 53, 16]);
  });

  // One step back in the flat array from (0, 100) lands on (639, 99). Both sides hold values here,
  // and G 27 rather than 78 shows that the left is tried first.
  it('takes the left neighbour of column 0 from the previous row’s last texel, before the right one', () => {
    // Texel (639, 99), G 27, and texel (2, 100), G 78, whose rim R 9 reaches (1, 100).
    const picture = bake(small(159.75, -960.25, 20), small(-158.75, -959.75, 80));
    expect(texel(picture, 639, 99).slice(0, 2)).toEqual([255, 27]);
    expect(texel(picture, 1, 100).slice(0, 2)).toEqual([9, 78]);
    expect(texel(picture, 0, 100).slice(0, 3)).toEqual([0, 27, 16]);
  });
});

describe('contact ellipses', () => {
  // The radius is the scale times a factor, with a floor of 0.33: grass gives 0.43 × 2 = 0.86,
  // while the small log and the small fern land on the floor.
  it.each([
    ['a bush (kind 3)', { kind: 3, scale: 1 }, [0.64, 0.61]],
    ['a small log (kind 6) keeps the least radius', { kind: 6, scale: 0.2 }, [0.33, 0.61]],
    ['grass (kind 0)', { kind: 0, scale: 2 }, [0.86, 0.33]],
    ['a plant without a kind', { scale: 1 }, [0.43, 0.33]],
    ['a small fern (kind 7)', { kind: 7, scale: 0.5 }, [0.33, 0.33]],
  ])('gives %s its radius and strength', (_name, plant, [radius, strength]) => {
    // An ellipse is six numbers in a row: x, y, z, radius along x, radius along z, strength.
    const ellipses: number[] = [];
    collectContactEllipses(ellipses, [{ x: 1, y: 2, z: 3, ...plant }], createMeshBuffer());
    expect(ellipses.slice(0, 3)).toEqual([1, 2, 3]);
    expect(ellipses[3]).toBeCloseTo(radius, 12);
    expect(ellipses[4]).toBe(ellipses[3]);
    expect(ellipses[5]).toBe(strength);
  });

  it('skips plants without a finite scale', () => {
    const ellipses: number[] = [];
    // Missing, NaN and infinite scales are separate cases; a check for undefined alone would let
    // the last two through.
    const plants: PlantRecord[] = [{ x: 0, y: 0, z: 0 }, { x: 0, y: 0, z: 0, scale: Number.NaN }, { x: 0, y: 0, z: 0, scale: Infinity }];
    collectContactEllipses(ellipses, plants, createMeshBuffer());
    expect(ellipses).toEqual([]);
  });

  it('gives each stone of the gravel one ellipse from its box, a stone being one run of triangles', () => {
    const gravel = createMeshBuffer();
    for (const p of [[0, 0, 0], [2, 0, 0], [0, 1, 0], [0, 0, 4], [10, 5, 10], [11, 5, 10], [10, 7, 10], [10, 5, 11]]) gravel.vertex(p[0], p[1], p[2]);
    // The third triangle starts above the first index of its stone but reaches back into it.
    for (const t of [[0, 1, 2], [0, 2, 3], [1, 3, 2], [4, 6, 5], [5, 7, 6]]) gravel.triangle(t[0], t[1], t[2]);
    const ellipses: number[] = [];
    collectContactEllipses(ellipses, [], gravel);
    expect(ellipses.length).toBe(12);
    // The first stone's box is 2 by 1 by 4 from the origin, so its centre is (1, 0.5, 2) and its
    // radii, 0.21 plus 0.84 of the full side, are 1.89 and 3.57. Triangle [4, 6, 5] shares no
    // vertex with those before it and opens the second stone.
    const expected = [1, 0.5, 2, 0.21 + 0.84 * 2, 0.21 + 0.84 * 4, 0.72, 10.5, 6, 10.5, 1.05, 1.05, 0.72];
    expected.forEach((v, k) => expect(ellipses[k], `value ${k}`).toBeCloseTo(v, 12));
  });

  it('finds the two boulders of a lofted gravel buffer', () => {
    const gravel = createMeshBuffer();
    addBoulder(gravel, 3, 1, -20, 0.5, 0.4, 0.6, 0.7);
    addBoulder(gravel, -4, 2, -26, 1.5, 1, 1.4, 2.1);
    const ellipses: number[] = [];
    collectContactEllipses(ellipses, [], gravel);
    expect(ellipses.length).toBe(12);
    // Precision 0 accepts a gap of up to 0.5, so the box centre need not match the boulder's given
    // point exactly.
    expect(ellipses[0]).toBeCloseTo(3, 0);
    expect(ellipses[2]).toBeCloseTo(-20, 0);
    expect(ellipses[6]).toBeCloseTo(-4, 0);
    expect(ellipses[8]).toBeCloseTo(-26, 0);
  });
});

describe('painting contact ellipses', () => {
  /** A 16 × 16 corner of the map at x −160, z −1010, where the river floor is at 0. */
  function corner(fill = 0): ContactPicture {
    // The row length has to come from the picture: with the full map's 640 columns, texel (8, 8)
    // would fall far outside these 1024 bytes.
    return { data: new Uint8Array(16 * 16 * 4).fill(fill), width: 16, height: 16 };
  }
  // Centre on texel (8, 8), radii 2 m = 4 texels.
  const at = (y: number, strength = 0.72) => [-155.75, y, -1005.75, 2, 2, strength];
  const BA = (picture: ContactPicture, column: number) => texel(picture, column, 8).slice(2);

  // A baked root leaves A at 255, above the 184 that strength 0.72 can reach, so without the
  // clearing no such ellipse would show there.
  it('clears A and leaves R and G alone', () => {
    const picture = corner(200);
    paintContactEllipses(picture, []);
    expect(texel(picture, 5, 9)).toEqual([200, 200, 200, 0]);
  });

  it('writes the occlusion and the height above the floor over the box', () => {
    const picture = corner();
    // B follows 2 × (height + 4), so 3 m gives 14. A is 255 × strength × (1 − q)², with q the
    // squared distance in radii: two texels out of four give q 0.25 and 255 × 0.72 × 0.5625 = 103.
    paintContactEllipses(picture, at(3));
    expect(BA(picture, 8)).toEqual([14, 184]); // the centre: 255 × .72
    expect(BA(picture, 10)).toEqual([14, 103]); // half way: (1 − .25)²
    expect(BA(picture, 12)).toEqual([14, 0]); // on the ellipse
    expect(BA(picture, 14)).toEqual([14, 0]); // the box's outer texel, at weight 0
    expect(BA(picture, 15)).toEqual([0, 0]); // beyond the box
  });

  it('lets a later ellipse win ties and keeps a stronger earlier one', () => {
    const equal = corner();
    paintContactEllipses(equal, [...at(3), ...at(5)]);
    expect(BA(equal, 8)).toEqual([18, 184]);
    const weaker = corner();
    paintContactEllipses(weaker, [...at(3), ...at(5, 0.33)]);
    expect(BA(weaker, 8)).toEqual([14, 184]);
    // Column 13 lies outside both ellipses but inside both boxes, so 0 ties with 0 and the later B
    // replaces 14 although its ellipse is the weaker.
    expect(BA(weaker, 13)).toEqual([18, 0]); // both at weight 0
  });

  // Both ends of the range −4 to 122 m are painted. Beyond them the ellipse is dropped, not
  // clamped: B and A both stay 0.
  it.each([
    [122, 252],
    [122.5, null],
    [-4, 0],
    [-4.5, null],
  ])('paints an ellipse %d m above the floor: B %s', (y, B) => {
    const picture = corner();
    paintContactEllipses(picture, at(y));
    expect(BA(picture, 8)).toEqual(B === null ? [0, 0] : [B, 184]);
  });

  it('measures the height from the river floor under the ellipse', () => {
    const map = bakeRootContactMap([]).image;
    const floor = valleyFloor(-1000);
    // A floor this high gives the test its force: a height taken from absolute y would be over 110
    // m and could not produce the 28 that 10 m gives.
    expect(floor).toBeGreaterThan(100);
    paintContactEllipses(map, [0.25, floor + 10, 1000.25, 1, 1, 0.72]);
    expect(texel(map, 320, 4020).slice(2)).toEqual([28, 184]);
    expect([map.width, map.height]).toEqual([contactMapWidth, contactMapHeight]);
  });
});
