/*
 * Checks the launch cornice by numbers, without rendering a frame. The placement functions for
 * ledge, chunks and grains are called directly and compared with values worked out from their
 * formulas. The assembled cornice is built in a bare scene and driven through its updater, then
 * read back through visibility flags, shared uniforms and instance matrices. The expected numbers
 * repeat constants of the implementation, so a change of shape or timing there has to be made here
 * too.
 */
import { Box3, Scene, Texture, Uniform, Vector3, type BufferAttribute } from 'three';
import { describe, expect, it } from 'vitest';
import { courseHeight } from '../../game/core/course.ts';
import { skySun } from '../../render/core/lighting.ts';
import {
  burstGrain,
  buildLedgeGeometry,
  chunkCount,
  corniceOrigin,
  createChunkPose,
  createLaunchCornice,
  grainPath,
  ledgeColumns,
  ledgePoint,
  ledgeRows,
  placeChunk,
} from './launchCornice.ts';

describe('ledge', () => {
  it('stands at course distance −22, 6.65 m above the start height', () => {
    // The course origin is written out as 1509, so z is 1509 + 22 = 1531.
    expect(corniceOrigin.toArray()).toEqual([0, courseHeight(-1509) + 6.65, 1531]);
  });

  // Column 52 of 0..104 gives b = 0, the middle. Column 26 gives b = −0.5, and x = 7.5 · b · |b| =
  // −1.875, a quarter of the half width. A null skips a coordinate that depends on the ripples or
  // the receding lip.
  it.each([
    // column, row, x, y, z
    ['the lip under the pilot', 52, 0, 0, -0.14, -0.23],
    ['the left end of the lip', 0, 0, -7.5, null, null],
    ['the back of the stance', 52, 72, 0, null, 14 - 0.23],
    ['a quarter across', 26, 0, -7.5 * 0.25, null, null],
  ] as const)('places %s', (_name, m, g, x, y, z) => {
    const p = ledgePoint(m, g);
    expect(p.x).toBeCloseTo(x, 12);
    if (y !== null) expect(p.y).toBeCloseTo(y, 12);
    if (z !== null) expect(p.z).toBeCloseTo(z, 12);
  });

  it('drops the snow by up to .14 m within .069 m of the lip and recedes the lip at the sides', () => {
    // Row 1 lies at w = 14 / 72^2.62 ≈ .0019 m: still on the overhang.
    const lip = ledgePoint(52, 0);
    const next = ledgePoint(52, 1);
    expect(next.y - lip.y).toBeGreaterThan(0);
    expect(next.y).toBeLessThan(-0.1);
    // Row 20 lies about .49 m back, well past the .069 m drop.
    expect(ledgePoint(52, 20).y).toBeGreaterThan(-0.05);
    // At x = −7.5 the lip recedes by .68 · 7.5 = 5.1 m, and the three waves can take back at most
    // .72 m, so 3 m leaves room.
    expect(ledgePoint(0, 0).z).toBeGreaterThan(lip.z + 3);
  });

  it('is a grid of 105 × 73 points, two triangles per cell, facing up', () => {
    const geometry = buildLedgeGeometry();
    const position = geometry.getAttribute('position') as BufferAttribute;
    expect(position.count).toBe(ledgeColumns * ledgeRows);
    expect(geometry.index!.count).toBe(6 * (ledgeColumns - 1) * (ledgeRows - 1));
    const box = new Box3().setFromBufferAttribute(position);
    expect([box.min.x, box.max.x]).toEqual([-7.5, 7.5]);
    const normal = geometry.getAttribute('normal') as BufferAttribute;
    // Vertices are stored column by column, so the index is column · rows + row. Row 10 is about
    // .079 m back, just past the overhang and still on the level stance, where the normal should
    // point almost straight up.
    const centre = 52 * ledgeRows + 10;
    expect(normal.getY(centre)).toBeGreaterThan(0.9);
    // The tolerance covers the rounding to Float32 in the position buffer.
    expect(new Vector3().fromBufferAttribute(position, centre).distanceTo(ledgePoint(52, 10))).toBeLessThan(1e-6);
  });
});

describe('createLaunchCornice', () => {
  const build = () => {
    const scene = new Scene();
    const grain = new Uniform(new Texture());
    const cornice = createLaunchCornice(scene, grain);
    return { scene, grain, cornice };
  };

  it('joins the scene hidden, at its origin, sharing the grain and the sun', () => {
    const { scene, grain, cornice } = build();
    expect(cornice.group.parent).toBe(scene);
    expect(cornice.group.visible).toBe(false);
    expect(cornice.group.position.equals(corniceOrigin)).toBe(true);
    expect(cornice.ledge.material.uniforms.grain).toBe(grain);
    expect(cornice.ledge.material.uniforms.skySun).toBe(skySun);
    // Ledge and burst must hold the same `jump` object, since the updater writes its value just
    // once per call.
    expect(cornice.ledge.material.uniforms.jump).toBe(cornice.burst.material.uniforms.jump);
    // The burst's `position` attribute holds (f, s, q), not places, so bounds computed from it
    // would be meaningless for culling.
    expect(cornice.burst.frustumCulled).toBe(false);
    expect(cornice.chunks.count).toBe(chunkCount);
  });

  it.each([
    // launch, group, burst, chunks
    [undefined, false, false, false],
    [Number.NaN, false, false, false],
    [0.2, true, false, false],
    [0.36, true, false, true],
    [0.5, true, true, true],
    [0.7, true, true, false],
    [0.95, false, false, false],
  ])('at launch %s shows the group %s, the burst %s, the chunks %s', (launch, group, burst, chunks) => {
    const { cornice } = build();
    cornice(0.5); // every piece shown first, so that hiding is seen
    cornice(launch);
    // Once the group is hidden the updater returns early and leaves the children's own flags as
    // they were: at 0.95 the burst still says visible from 0.5. Only both flags together tell what
    // is drawn.
    const shown = (o: { visible: boolean }) => cornice.group.visible && o.visible;
    expect([cornice.group.visible, shown(cornice.burst), shown(cornice.chunks)]).toEqual([group, burst, chunks]);
    if (group) expect(cornice.ledge.material.uniforms.jump.value).toBe(launch);
  });

  it('writes every chunk each frame while shown', () => {
    const { cornice } = build();
    cornice(0.45);
    const version = cornice.chunks.instanceMatrix.version;
    cornice(0.46);
    // Setting `needsUpdate` raises the version by one, so this proves exactly one upload request
    // per update.
    expect(cornice.chunks.instanceMatrix.version).toBe(version + 1);
    const pose = placeChunk(3, 0.46, createChunkPose());
    const elements = cornice.chunks.instanceMatrix.array.slice(3 * 16, 4 * 16);
    // Matrices are stored column by column, 16 numbers per instance, with the translation at 12 to
    // 14.
    expect(elements[12]).toBeCloseTo(pose.position.x, 6);
    expect(elements[13]).toBeCloseTo(pose.position.y, 6);
    expect(elements[14]).toBeCloseTo(pose.position.z, 6);
  });
});

describe('chunks', () => {
  /** The launch fraction at which chunk m has flown w. */
  const launchAt = (m: number, w: number) => {
    // Solves the `w` formula of `placeChunk` for the launch fraction, so its constants must match.
    // Chunk 2 starts at about .3585, chunk 1 at about .428.
    const side = m % 2 === 1 ? 1 : -1;
    const x = (0.618034 * m) % 1;
    return 0.351 + (w + 0.086 * (side + 1) + 0.095 * x) / 3;
  };

  it.each([0, 1, 2, 17, 28])('chunk %i has size 0 at w = 0 and from w = .68, and some size between', (m) => {
    const pose = createChunkPose();
    for (const w of [0, 0.68, 0.75, 2]) {
      placeChunk(m, launchAt(m, w), pose);
      expect(pose.w).toBeCloseTo(w, 9);
      expect(pose.size).toBeCloseTo(0, 12);
    }
    // Before .351 the flight is clamped, so both values are exactly 0 and need no tolerance.
    placeChunk(m, 0.2, pose);
    expect([pose.w, pose.size]).toEqual([0, 0]);
    placeChunk(m, launchAt(m, 0.2), pose);
    // At w = .2 both fades are fully open, leaving .033 + .067x; chunk 0 has x = 0 and so the
    // smallest size, .033.
    expect(pose.size).toBeGreaterThan(0.03);
    expect(pose.scale.toArray()).toEqual([1.3 * pose.size, 0.52 * pose.size, pose.size]);
  });

  it('breaks the right-hand chunks off later than the left-hand ones', () => {
    expect(launchAt(1, 0)).toBeGreaterThan(launchAt(2, 0));
    // At .36 chunk 1 has not broken off yet, but its resting place is already on its own side.
    expect(placeChunk(1, 0.36, createChunkPose()).position.x).toBeGreaterThan(0);
    expect(placeChunk(2, 0.36, createChunkPose()).position.x).toBeLessThan(0);
  });
});

describe('burst', () => {
  it('takes (f, s, q) from the grain index', () => {
    const g = burstGrain(5);
    expect(g.x).toBeCloseTo((0.618033989 * 5) % 1, 12);
    expect([g.y, g.z]).toEqual([Math.sin(64.013 * 5), Math.cos(16.311 * 5)]);
  });

  it('follows a grain from its start, out to its side and up, then down, fading', () => {
    const grain = burstGrain(7); // f .326, s < 0: the left side
    const f = grain.x;
    const leave = 0.385 + 0.078 * f;
    const at = new Vector3();
    const start = new Vector3();
    // Before its leave time a grain waits at its start with alpha 0, because negative time is
    // clamped for the path.
    expect(grainPath(grain, 0.3, start)).toBe(0);
    expect(grainPath(grain, leave, at)).toBe(0);
    expect(at).toEqual(start);
    expect(start.y).toBe(0.015);

    const heights: number[] = [];
    const alphas: number[] = [];
    for (let t = 0.05; t < 0.7; t += 0.05) {
      alphas.push(grainPath(grain, leave + t / 3, at));
      // Grain time runs three times as fast as the launch fraction, hence the division by 3.
      heights.push(at.y);
      expect(Math.sign(at.x - start.x)).toBe(Math.sign(grain.y)); // thrown out to its side
      expect(at.z).toBeLessThan(start.z); // and forward, over the lip
    }
    const top = heights.indexOf(Math.max(...heights));
    // A highest point strictly inside the samples shows a rise followed by a fall. This grain
    // peaks near t = .107, so the second sample is the highest.
    expect(top).toBeGreaterThan(0);
    expect(top).toBeLessThan(heights.length - 1);
    // Alpha holds its full value from t = .04 to .32, here about .523, and several samples fall in
    // that span.
    expect(Math.max(...alphas)).toBeCloseTo(0.36 + 0.5 * f, 6);
    expect(grainPath(grain, leave + 0.68 / 3, at)).toBeCloseTo(0, 12);
  });
});
