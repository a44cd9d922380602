/*
 * Pins the far mountains' numbers, from single table lookups up to the finished mesh. The lookup
 * and crest cases compare stored values at chosen angles, and the ridge cases build the geometry
 * in both qualities and check its layout, ranges and winding. The shadow cases use six hand-placed
 * crest points instead, so that one crest decides each result. The scene case needs no renderer:
 * it looks at the mesh settings, the shared uniforms and the shader text.
 */
import { describe, expect, it } from 'vitest';
import { Mesh, Scene, ShaderMaterial, Texture, Uniform, DoubleSide } from 'three';
import { smoothstep } from '../../game/core/math.ts';
import { inFlight, skySun, valleySun } from '../../render/core/lighting.ts';
import {
  addFarMountains,
  buildFarRidges,
  castRidgeShadows,
  farMountainsName,
  farRidgeCrest,
  piecewiseLinear,
  skylineAngleMap,
  type FarRidgePeak,
} from './farMountains.ts';
import { skylineRows } from './skylineRows.ts';

describe('piecewiseLinear', () => {
  // The two end angles hit the outer limits of the table. −0.463 is the middle of the segment from
  // −0.53 to −0.396, hence the mean of 0.009 and 0.076.
  it.each([
    [-1.7, 0.71],
    [-0.53, 0.009], // a control point belongs to the segment it ends
    [-0.463, (0.009 + 0.076) / 2],
    [0.723, 0.992],
    [1.7, 0.31],
  ])('maps angle %f to %f along the panorama', (x, want) => {
    expect(piecewiseLinear(x, skylineAngleMap)).toBeCloseTo(want, 12);
  });
});

describe('farRidgeCrest', () => {
  // [angle, layer, radius, crest height, panorama position, picture row]
  it.each([
    [0, 0, 9020.864, 1488.931, 0.2916, 502],
    [-0.141, 0, 8934.232, 2391.115, 0.196, 467],
    [0.9, 0, 7057.73, 1291.342, 0.868444, 483.849],
    [-1.6, 0, 7029.783, 870.273, 0.661011, 529],
    [0, 1, 5037.408, 429.187, 0.2916, 625.766],
    [0.204, 1, 4079.43, 925.774, 0.538875, 541],
    [-1.2, 1, 3568.129, 592.689, 0.465056, 578.266],
    [-0.765, 2, 1937.742, 498.372, 0.231411, 527.736],
    [0.3, 2, 2658.115, 385.616, 0.706354, 594.172],
    [1.5, 2, 2149.099, 272.932, 0.449611, 614.678],
  ])('at angle %f of layer %i', (angle, layer, r, y, u, tex) => {
    // Layers 1 and 2 take the larger of the skyline row plus 2 and 663 − 702h, h being the
    // relative height. At angle 0 of layer 1, h = (429.187 − 162) / 5037.408 ≈ 0.05304, which
    // gives row 625.766. At 0.204 the formula would give about 531.6, so the skyline limit of 541
    // wins.
    const crest = farRidgeCrest(angle, layer);
    expect(crest.r).toBeCloseTo(r, 2);
    expect(crest.y).toBeCloseTo(y, 2);
    expect(crest.u).toBeCloseTo(u, 6);
    expect(crest.tex).toBeCloseTo(tex, 2);
  });

  it('reads the far chain two rows under the skyline, and the foothills never above it', () => {
    // At θ = 0 the position .2916 falls at column 243.486 of the skyline.
    const row = skylineRows[243] + 0.486 * (skylineRows[244] - skylineRows[243]);
    expect(farRidgeCrest(0, 0).tex).toBeCloseTo(row + 2, 9);
    // The sweep runs slightly past the outermost columns, at about ±1.675 rad. A larger row number
    // lies lower in the picture, so the foothills' rows must not be smaller.
    for (let angle = -1.68; angle <= 1.68; angle += 0.01)
      for (const layer of [1, 2]) expect(farRidgeCrest(angle, layer).tex).toBeGreaterThanOrEqual(farRidgeCrest(angle, 0).tex - 1e-9);
  });
});

// High quality: 835 + 2 · 268 + 1 = 1372 far columns and twice 434 + 2 · 139 + 1 = 713 nearer
// ones, 2798 in all. Low quality: 839 + 2 · 421 = 1681.
describe.each([
  [true, 2798, 11],
  [false, 1681, 9],
])('buildFarRidges (high %s)', (high, columns, perColumn) => {
  // Built once per quality while the tests are collected; the cases below share it and must only
  // read it.
  const { geometry, peaks } = buildFarRidges(high);
  const position = geometry.getAttribute('position');
  const uv = geometry.getAttribute('uv');
  const ridge = geometry.getAttribute('ridge');

  it(`has ${columns} crest columns of ${perColumn} vertices, the crest point of each its third vertex`, () => {
    expect(peaks).toHaveLength(columns);
    expect(position.count).toBe(columns * perColumn);
    for (const name of ['uv', 'ridge', 'trench', 'normal']) expect(geometry.getAttribute(name).count).toBe(position.count);
    peaks.forEach((peak, c) => {
      const v = c * perColumn + 2; // two rows behind the crest come first
      // Exact equality holds because every offset vanishes at the crest row, where t = 0. The
      // peaks are doubles and the attribute holds 32-bit floats, hence the rounding.
      expect([position.getX(v), position.getY(v), position.getZ(v)]).toEqual([peak[0], peak[1], peak[2]].map(Math.fround));
      expect([ridge.getX(v), ridge.getY(v)]).toEqual([peak[3], 1]);
    });
  });

  it('lists the crests layer 2, then 1, then 0, each by rising angle out to about ±1.675 rad', () => {
    const layers = peaks.map((p) => p[3]);
    const first = (l: number) => layers.indexOf(l);
    // Each chain must start right after the last entry of the one before, which also proves that
    // no chain is split.
    expect([first(2), first(1), first(0)]).toEqual([0, layers.lastIndexOf(2) + 1, layers.lastIndexOf(1) + 1]);
    for (let k = 1; k < peaks.length; k++) if (peaks[k][3] === peaks[k - 1][3]) expect(peaks[k][4]).toBeGreaterThan(peaks[k - 1][4]);
    for (const layer of [0, 1, 2]) {
      const angles = peaks.filter((p) => p[3] === layer).map((p) => p[4]);
      expect(angles[0]).toBeCloseTo(-1.675, 2);
      expect(angles[angles.length - 1]).toBeCloseTo(1.675, 2);
    }
  });

  it('reads every column, the outermost included, from inside the panorama', () => {
    const u = Array.from({ length: uv.count }, (_, v) => uv.getX(v));
    const v = Array.from({ length: uv.count }, (_, k) => uv.getY(k));
    // 0.009 and 0.992 are the lowest and highest positions in the angle table; the margin absorbs
    // 32-bit rounding.
    expect(Math.min(...u)).toBeGreaterThanOrEqual(0.009 - 1e-6);
    expect(Math.max(...u)).toBeLessThanOrEqual(0.992 + 1e-6);
    // Rows are capped at 939 of 941, and v runs upward, so the cap is a lower bound here.
    expect(Math.min(...v)).toBeGreaterThanOrEqual(1 - 939 / 941 - 1e-6);
  });

  it('joins columns of one layer only, with the faces turned toward the sky and the ring centre', () => {
    const index = geometry.getIndex()!;
    // Two triangles per cell make 6 indices. The first column of each of the three chains has no
    // left neighbour, hence columns − 3.
    expect(index.count).toBe(6 * (perColumn - 1) * (columns - 3));
    let mixed = 0;
    for (let t = 0; t < index.count; t += 3) {
      const layer = ridge.getX(index.getX(t));
      if (ridge.getX(index.getX(t + 1)) !== layer || ridge.getX(index.getX(t + 2)) !== layer) mixed++;
    }
    expect(mixed).toBe(0);
    const normal = geometry.getAttribute('normal');
    let facing = 0;
    for (let c = 0; c < columns; c++) {
      const v = c * perColumn + 2 + (perColumn - 3) / 2; // half way down the face
      // Horizontal part of the normal along the direction to the ring centre at x 0, z 450;
      // positive means the face looks inward.
      const inward = -position.getX(v) * normal.getX(v) + (450 - position.getZ(v)) * normal.getZ(v);
      if (normal.getY(c * perColumn + 2) > 0 && inward > 0) facing++;
    }
    expect(facing).toBe(columns);
  });
});

describe('castRidgeShadows', () => {
  // Slopes of the sun direction per metre of z. Along one sun ray x + kx · z and y + ky · z stay
  // constant: the first picks the column, the second is the height of the sun line.
  const kx = valleySun.x / -valleySun.z;
  const ky = valleySun.y / -valleySun.z;
  // Two crests of layer 0 over the same sun columns: a low one at z 0 and a high one 300 m
  // behind it, whose sun line wins; then a layer-1 crest elsewhere, listed right after them.
  const peaks: FarRidgePeak[] = [
    [0, 100, 0, 0, -0.2],
    [100, 100, 0, 0, -0.1],
    [300 * kx, 400, -300, 0, 0],
    [100 + 300 * kx, 400, -300, 0, 0.1],
    [4000, 50, 0, 1, 0],
    [4100, 50, 0, 1, 0.1],
  ];
  // Must repeat the y + ky · z of castRidgeShadows, here at y 400 and z −300.
  const kept = 400 - 300 * ky; // the high crest's sun line in the 50 m column
  /** A vertex at world z in the 50 m sun column whose sun line passes `drop` metres under `line`. */
  const vertex = (z: number, drop: number, line = kept, column = 50): number[] => [column - kx * z, line - drop - ky * z, z];
  // The shadow slot starts at −1, a value no result can have, so a vertex left unwritten would
  // fail the test.
  const shadowOf = (layer: number, p: number[]) => {
    const ridge = [layer, 1, -1];
    castRidgeShadows(peaks, p, ridge);
    return ridge[2];
  };

  // The crest lies at z −300 and shadow needs z above −296, so −296.1 just misses. From there the
  // drop alone counts, fading in from 4 to 58 m; 31 is the midpoint.
  it.each([
    ['behind the kept crest', -320, 58, 0],
    ['within 4 m in front of it', -296.1, 58, 0],
    ['in front, 4 m under its sun line', 200, 4, 0],
    ['in front, 31 m under it', 200, 31, smoothstep(4, 58, 31)],
    ['in front, 58 m under it', 200, 58, 1],
    ['in front, above it', 200, -10, 0],
    // Were the low crest (z 0) kept, this vertex would lie behind it.
    ['between the two crests, under the high one', -200, 58, 1],
  ])('%s', (_name, z, drop, want) => {
    expect(shadowOf(0, vertex(z, drop))).toBeCloseTo(want, 9);
  });

  it('casts only a chain\'s own crest, and no segment joins two chains', () => {
    // Layer 1 has no crest in the 50 m column; a segment across the list's step from layer 0
    // to 1 would cover it and every layer-0 column beyond the crests.
    expect(shadowOf(1, vertex(200, 500))).toBe(0);
    // Column 1000 lies beyond the layer-0 crests, which cover columns 0 to 100 m.
    expect(shadowOf(0, vertex(200, 500, kept, 1000))).toBe(0);
    // The layer-1 crest stands at z 0 and height 50, so its sun line is 50 in column 4050, and a
    // drop of 58 m gives full shadow.
    expect(shadowOf(1, vertex(200, 58, 50, 4050))).toBe(1);
  });
});

describe('addFarMountains', () => {
  it('adds one two-sided mesh drawn after the scenery, never culled, over the sky uniforms', () => {
    const scene = new Scene();
    const sky = { pic: new Uniform<Texture | null>(new Texture()), grain: new Uniform(new Texture()), windTime: new Uniform(3), flightLook: inFlight, skySun };
    const peaks = addFarMountains(scene, sky, false);
    expect(peaks).toHaveLength(1681);
    const mesh = scene.getObjectByName(farMountainsName) as Mesh;
    const material = mesh.material as ShaderMaterial;
    expect([mesh.renderOrder, mesh.frustumCulled, material.side, material.transparent]).toEqual([9900, false, DoubleSide, false]);
    // Identity matters, not equal values: the material must hold the sky's own uniform objects for
    // later changes to their values to reach the mountains.
    for (const name of ['pic', 'grain', 'windTime', 'flightLook', 'skySun'] as const) expect(material.uniforms[name]).toBe(sky[name]);
    expect(material.vertexShader).toContain('gl_Position = quorvClip(position)');
    expect(material.fragmentShader).toContain('gl_FragColor = vec4(c, 1.0)');
  });
});
