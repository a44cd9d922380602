/*
 * The tests build the falls once per quality tier and check geometry, particle seeds and the
 * per-frame update against worked values. Both builds are shared by the whole file, so a test that
 * reads a uniform or a count first calls the update with the frame it needs. The stream and
 * particle builders are also run directly with the same seeds, to compare their arrays with what
 * the scene holds. Because all randomness comes from seeded streams, a change in the order of
 * draws shows up here, at the latest in the pinned hashes.
 */
import { describe, expect, it } from 'vitest';
import { BufferGeometry, InstancedBufferGeometry, Mesh, PerspectiveCamera, Scene, Texture, Uniform, type Object3D, type ShaderMaterial, type WebGLRenderer } from 'three';
import { randomStream } from '../game/core/random.ts';
import { wingWakeFor } from '../flyer/wingWake.ts';
import type { ValleyFrameState } from '../render/core/frame.ts';
import { SceneLayer } from '../render/core/viewTypes.ts';
import { gorgeRimHeight, gorgeRimX, impactLineX, rimNotch } from './impactLine.ts';
import { buildDrops, buildStreams, createWaterfall, geometryFromArrays, interleaveFeet, waterfallGroupName, waterfallSight } from './waterfall.ts';

/**
 * The falls' own update reads `d` alone, but the frame is also passed on to the wing wake.
 */
const frame = (d: number) => ({ d, speed: 40 }) as unknown as ValleyFrameState;

/**
 * Uniforms are read through the ribbon material, which works as long as the material holds the
 * very uniform objects that the update writes to.
 */
function build(high: boolean) {
  const scene = new Scene();
  const update = createWaterfall(scene, { clock: new Uniform(0), grain: new Uniform(new Texture()) }, high);
  const group = scene.getObjectByName(waterfallGroupName)!;
  const part = (name: string) => group.getObjectByName(name) as Mesh;
  const ribbons = part('Ruisseaux sculptés');
  const uniforms = (ribbons.material as ShaderMaterial).uniforms;
  return { scene, update, group, part, ribbons, uniforms };
}
/**
 * Later tests compare fresh builds with these two after many updates, so an update must not touch
 * vertex attributes.
 */
const high = build(true);
const standard = build(false);

describe('plunge geometry', () => {
  it.each([
    // n, notch, rim x, rim height, impact x
    [288, Math.exp(-(((288 - 314) / 5) ** 2)), -24, 50.8 + 1.4 * Math.sin(0.31 * 288), -11.6],
    [301, Math.exp(-(((301 - 314) / 5) ** 2)), null, null, -9.1],
    [314, 1, -24 - 9 + 4.5, 50.8 + 1.4 * Math.sin(0.31 * 314) - 5.25, -11.6],
    [337, Math.exp(-((23 / 5) ** 2)), -24 - 9 - 9, null, -16.5],
  ])('at n %d', (n, notch, rimX, rimY, lineX) => {
    // The notch is a bell centred on n 314 and 5 wide: 1 at the centre, and practically 0 at 288,
    // which is 26 away.
    expect(rimNotch(n)).toBeCloseTo(notch as number, 9);
    // A null marks a value the row doesn't pin. One decimal means a tolerance of 0.05.
    if (rimX !== null) expect(gorgeRimX(n)).toBeCloseTo(rimX, 1);
    if (rimY !== null) expect(gorgeRimHeight(n)).toBeCloseTo(rimY, 6);
    expect(impactLineX(n)).toBeCloseTo(lineX as number, 1);
  });

  it.each([
    ['impact line', impactLineX, 317, -0.36],
    ['rim', gorgeRimX, 328, -1],
  ] as const)('the %s bends at n %s', (_name, f, n, kink) => {
    // Each slope is taken over a span that starts one e away from n, so neither crosses the bend,
    // and their difference is the change of slope there.
    const e = 1e-4;
    const after = (f(n + 2 * e) - f(n + e)) / e;
    const before = (f(n - e) - f(n - 2 * e)) / e;
    expect(after - before).toBeCloseTo(kink, 2);
  });
});

describe('waterfall streams', () => {
  it('the sight point is the first ring past the falls', () => {
    const sight = waterfallSight();
    // Rounds to the millimetre and turns the text back into numbers. The z of -344 is minus the
    // distance from the course origin.
    expect([sight.x, sight.y, sight.z].map((v) => +v.toFixed(3))).toEqual([3, 3.465, -344]);
    expect(high.uniforms.sight.value.toArray()).toEqual(sight.toArray());
  });

  it.each([
    [true, 0, 0],
    [false, 0, 0],
  ])('high %s: builds are identical and the draw order is pinned by the first vertices', (isHigh) => {
    // Each build gets a stream of its own, since a shared one would already have advanced for the
    // second build.
    const a = buildStreams(isHigh, randomStream(888039570));
    const b = buildStreams(isHigh, randomStream(888039570));
    expect(a.positions).toEqual(b.positions);
    // The first sheet hangs from the top at x 10.8 minus its half width; the first wall stream starts at the left rim.
    expect(a.positions[1]).toBeCloseTo(56, 1);
    expect(a.positions[0]).toBeLessThan(10.8);
    // The third water value is the half width, negative for wall streams. The index found points
    // into triples, so dividing by 3 and rounding down gives the vertex.
    const firstWall = Math.floor(a.waterData.findIndex((v, i) => i % 3 === 2 && v < 0) / 3);
    expect(a.positions[3 * firstWall]).toBeLessThan(-20);
    expect(a.positions[3 * firstWall + 1]).toBeGreaterThan(45);
  });

  it('the first sheet and the first wall stream take their draws in table order', () => {
    const s = buildStreams(true, randomStream(888039570));
    // The first sheet has its own seed. Half width, phase and top are drawn in that order; the
    // drift comes fourth and is left out because it has no effect at the top row.
    const sheet = randomStream(1790297807);
    const halfWidth = 3.7 + 1.7 * sheet();
    const phase = 30 * sheet();
    const top = 289.1 + 1.65 * sheet();
    // The first vertex is the left edge at v 0, where swing and descent are 0. The two 0.24 sine
    // terms in z come from the centre line and from the edge, and cancel.
    expect(s.positions.slice(0, 3)).toEqual([
      expect.closeTo(10.8 - halfWidth * (0.81 + 0.061 * Math.sin(phase)), 9),
      expect.closeTo(56, 9),
      expect.closeTo(-top + 0.24 * Math.sin(phase) + 0.35 + 0.17 * halfWidth - 0.24 * Math.sin(phase), 9),
    ]);
    const wall = randomStream(888039570);
    const wallHalf = 4.2 + wall();
    const wallPhase = 30 * wall();
    // At the top row the left edge lies 0.83 half widths before the stream's n of 288, and the
    // drift and sway terms are still 0.
    const n = 288 - wallHalf * 0.83;
    const first = Math.floor(s.waterData.findIndex((v, i) => i % 3 === 2 && v < 0) / 3);
    expect(s.positions.slice(3 * first, 3 * first + 3)).toEqual([
      expect.closeTo(gorgeRimX(n) + 0.34 * Math.cos(wallPhase - 4) + 0.57, 9),
      expect.closeTo(gorgeRimHeight(n), 9),
      expect.closeTo(-n, 9),
    ]);
  });

  it('the edge and feet lists and wall velocities', () => {
    const s = buildStreams(true, randomStream(888039570));
    // Edge vertices belong to the outer columns, and the rows near the lip and the foot are left
    // out.
    for (const i of s.edges) expect(s.uvs[2 * i + 1] > 0.15 && s.uvs[2 * i + 1] < 0.96 && (s.uvs[2 * i] === 0 || s.uvs[2 * i] === 1)).toBe(true);
    for (const i of s.wallFeet) expect([s.uvs[2 * i + 1], s.waterData[3 * i + 2] < 0]).toEqual([1, true]);
    // The sign tells ribbon from wall, and a ribbon narrower than 1 m of half width gives no feet.
    for (const i of s.ribbonFeet) expect(s.waterData[3 * i + 2]).toBeGreaterThanOrEqual(1);
    for (const [i, [sx, sv]] of s.streamVelocity) {
      expect(s.waterData[3 * i + 2]).toBeLessThan(0);
      expect(sx).toBeGreaterThan(0); // toward the impact line, right of the rim
      expect(sv).toBeGreaterThan(0);
    }
    // The shorter list repeats until the longer one is used up, so both kinds take half of the
    // result whichever list is longer.
    expect(interleaveFeet([1, 2, 3], [7])).toEqual([1, 7, 2, 7, 3, 7]);
    expect(interleaveFeet([1], [7, 8])).toEqual([1, 7, 1, 8]);
  });
});

describe('waterfall parts', () => {
  it.each([
    ['high', high, 21120, 112, 158],
    ['standard', standard, 10240, 64, 76],
  ])('%s tier: names, order, counts and mirror flags', (_tier, w, drops, jets, mist) => {
    // Children are listed in the order they were added, and the draw order is a separate number.
    // The sixth part, the rainbow, has no name.
    const names = w.group.children.map((c) => [c.name, c.renderOrder, !!c.userData.skipWaterReflection]);
    expect(names).toEqual([
      ['Ruisseaux sculptés', 10, false],
      ['Gouttes balistiques', 12, true],
      ['Nuages d’embruns latéraux', 13, true],
      ['Rejaillissements', 11, true],
      ['Écume d’impact', 9, true],
      ['', 14, true],
    ]);
    // At d 283, full scale and not still, no budget applies, so the counts below are the built
    // totals.
    w.update(frame(283), false, 1, null);
    expect((w.part('Gouttes balistiques').geometry as BufferGeometry).drawRange.count).toBe(drops);
    expect((w.part('Rejaillissements').geometry as InstancedBufferGeometry).instanceCount).toBe(jets);
    expect((w.part('Nuages d’embruns latéraux').geometry as InstancedBufferGeometry).instanceCount).toBe(mist);
    expect(w.part('Gouttes balistiques').geometry.getAttribute('position').count).toBe(drops);
    // 18 discs, 65 vertices around each ring, and one ring more than the 18 or 12 bands because
    // the centre counts too.
    expect(w.part('Écume d’impact').geometry.getAttribute('position').count).toBe(18 * 65 * (w === high ? 19 : 13));
    // Children 1 to 3 are drops, mist and jets, which the GPU moves away from their stored bounds.
    expect(w.group.children.slice(1, 4).every((c) => !c.frustumCulled)).toBe(true);
    expect('FALL_SPRAY' in ((w.part('Nuages d’embruns latéraux').material as ShaderMaterial).defines ?? {})).toBe(w === high);
  });

  it('the waterfall wake is a child of the scene wake', () => {
    // `toBe` compares identity: one write to the scene's wind wall must reach the falls without a
    // copy.
    expect(wingWakeFor(high.group).uniforms.windWall).toBe(wingWakeFor(high.scene).uniforms.windWall);
    expect(high.uniforms.blast).toBe(wingWakeFor(high.group).uniforms.blast);
  });
});

describe('updateWaterfall', () => {
  // The order is jets, mist, drops, as in the budget column of the table below.
  const counts = (w: typeof high) => [
    (w.part('Rejaillissements').geometry as InstancedBufferGeometry).instanceCount,
    (w.part('Nuages d’embruns latéraux').geometry as InstancedBufferGeometry).instanceCount,
    w.part('Gouttes balistiques').geometry.drawRange.count,
  ];
  // Budgets are set even when the group is hidden. Stillness outranks the scale: the standard row
  // at 0.73 gets 16 jets, not 28. At d -50 the fade is exactly 0, while at d 0 it is partial and
  // the group shows.
  it.each([
    // tier, d, still, scale, visible, quiet, budgets
    ['high', -50, false, 1, false, 0, [112, 158, 21120]],
    ['high', 0, false, 1, true, 0, [112, 158, 21120]],
    ['high', 283, false, 1, true, 0, [112, 158, 21120]],
    ['high', 360, false, 1, false, 0, [112, 158, 21120]],
    ['high', 283, false, 0.86, true, 0, [48, 68, 7680]],
    ['high', 283, false, 0.73, true, 0, [28, 48, 4608]],
    ['high', 283, true, 1, true, 1, [16, 36, 1536]],
    ['standard', 283, true, 0.73, true, 1, [16, 36, 1536]],
    ['standard', 283, false, 0.86, true, 0, [48, 68, 7680]],
  ] as const)('%s d %d still %s scale %d', (tier, d, still, scale, visible, quiet, budget) => {
    const w = tier === 'high' ? high : standard;
    w.update(frame(d), still, scale, null);
    expect([w.group.visible, w.uniforms.quiet.value, counts(w)]).toEqual([visible, quiet, budget]);
  });

  it('visibility fades in and out across the course', () => {
    // These are the four corners of the fade: it rises from d -42 to 48 and falls from 336 to 359.
    for (const [d, v] of [[-42, 0], [48, 1], [283, 1], [336, 1], [359, 0]] as const) {
      high.update(frame(d), false, 1, null);
      expect(high.uniforms.visibility.value).toBeCloseTo(v, 6);
    }
  });

  it('the wake is off at d 220 and on at 221', () => {
    const flyer = new Mesh() as Object3D;
    high.update(frame(220), false, 1, flyer);
    expect(high.uniforms.blast.value).toBe(0);
    // 220 itself still counts as off, so one metre further is the first whole value with a wake.
    high.update(frame(221), false, 1, flyer);
    expect(high.uniforms.blast.value).toBeGreaterThan(0);
    // Stillness switches the wake off even where the distance would allow it.
    high.update(frame(221), true, 1, flyer);
    expect(high.uniforms.blast.value).toBe(0);
  });

  // Each row after the first breaks one condition: too early on the course, too low a scale,
  // stillness, no render target, or a camera without the main layer.
  it.each([
    // tier, d, still, scale, bound target, main camera, bending
    ['high', 283, false, 1, true, true, 1],
    ['high', 140, false, 1, true, true, 0],
    ['high', 283, false, 0.73, true, true, 0],
    ['high', 283, true, 1, true, true, 0],
    ['high', 283, false, 1, false, true, 0],
    ['high', 283, false, 1, true, false, 0],
  ] as const)('refraction: %s d %d still %s scale %d target %s main %s', (_t, d, still, scale, bound, main, expected) => {
    // The update sets the strength that the render hook reads, so it has to run before the hook is
    // called.
    high.update(frame(d), still, scale, null);
    const target = bound ? { width: 8, height: 4, texture: { type: 1009 } } : null;
    let copies = 0;
    // The object has just the two methods the hook calls, and counting the copies shows whether
    // the costly step was skipped.
    const renderer = { getRenderTarget: () => target, copyFramebufferToTexture: () => copies++ } as unknown as WebGLRenderer;
    const camera = new PerspectiveCamera();
    if (main) camera.layers.enable(SceneLayer.mainCamera);
    else camera.layers.set(0);
    // Called by hand, as three.js would do right before drawing the ribbons.
    high.ribbons.onBeforeRender(renderer, high.scene, camera, high.ribbons.geometry, high.ribbons.material as ShaderMaterial, null as never);
    expect(high.uniforms.bending.value).toBeCloseTo(expected, 6);
    expect(copies).toBe(expected > 0 ? 1 : 0);
    // The copied texture takes the target's width, here 8.
    if (expected > 0) expect(high.uniforms.behind.value.image.width).toBe(8);
  });
});

describe('geometryFromArrays', () => {
  it('takes positions, optional uvs and index, and extra attributes', () => {
    const g = geometryFromArrays([0, 0, 0, 2, 0, 0, 0, 2, 0], [0, 0, 1, 0, 0, 1], [0, 1, 2], { data: [[1, 2, 3, 4, 5, 6], 2] });
    expect([g.getAttribute('position').count, g.getAttribute('uv').itemSize, g.index!.count, g.getAttribute('data').itemSize]).toEqual([3, 2, 3, 2]);
    // The triangle's box has its centre at (1, 1), and its corners lie √2 away, so a computed
    // sphere has a radius of about 1.41.
    expect(g.boundingSphere!.radius).toBeGreaterThan(1);
    const bare = geometryFromArrays([0, 0, 0], null, null);
    expect([bare.getAttribute('uv'), bare.index]).toEqual([undefined, null]);
  });
});

describe('particles', () => {
  const s = buildStreams(false, randomStream(888039570));
  const feet = interleaveFeet(s.wallFeet, s.ribbonFeet);
  // Even entries are edge drops and odd ones splashes, so 400 gives 200 of each.
  const drops = buildDrops(s, feet, 400, randomStream(5));

  it('edge drops live no longer than their fall, splashes exactly their flight', () => {
    for (let i = 0; i < 400; i++) {
      const [vx, vy] = [drops.velocity[3 * i], drops.velocity[3 * i + 1]];
      const h = drops.position[3 * i + 1];
      const life = drops.particleData[4 * i + 2];
      if (i % 2 === 0) {
        const sv = -vy;
        // This is the time to fall h metres from a downward speed sv under 9.81 m/s². The small
        // margin absorbs 32-bit rounding.
        expect(life).toBeLessThanOrEqual((Math.sqrt(sv * sv + 19.62 * h) - sv) / 9.81 + 1e-6);
        // The random life limit is at most 0.25 + 0.54 s.
        expect(life).toBeLessThanOrEqual(0.79 + 1e-6);
      } else {
        expect(vy).toBeGreaterThan(2.29);
        expect(life).toBeCloseTo((vy + Math.sqrt(vy * vy + 19.62 * h)) / 9.81, 5);
        // A splash moves sideways by less than 5.98 m/s, plus 1.25 at a wall foot.
        expect(Math.abs(vx)).toBeLessThan(1.25 + 5.99);
      }
    }
  });

  it('a stream edge drop keeps its stream velocity, a ribbon edge drop the speed of its fall from the top', () => {
    const e = s.edges.find((i) => s.waterData[3 * i + 2] > 0)!;
    const h = s.positions[3 * e + 1];
    // A constant 0.5 cancels every centred jitter, and with a single edge and a single drop the
    // velocity is exactly the computed one.
    const one = buildDrops({ ...s, edges: [e] }, feet, 1, () => 0.5);
    expect(one.velocity[1]).toBeCloseTo(-Math.sqrt(12 + 19.62 * (56 - h)), 5);
    const w = s.edges.find((i) => s.waterData[3 * i + 2] < 0)!;
    const wall = buildDrops({ ...s, edges: [w] }, feet, 1, () => 0.5);
    expect([wall.velocity[0], -wall.velocity[1]]).toEqual(s.streamVelocity.get(w)!.map((v) => expect.closeTo(v, 5)));
  });
});

describe('the falls as built', () => {
  /** FNV-1a over every attribute rounded to the millimetre, parts in group order. */
  function hashParts(group: Object3D): string {
    let h = 0x811c9dc5;
    for (const part of group.children as Mesh[]) {
      // Names are sorted so that the order in which attributes were set cannot change the hash;
      // the order of the parts still does.
      for (const name of Object.keys(part.geometry.attributes).sort()) {
        for (const value of part.geometry.getAttribute(name).array as Float32Array) {
          // `Math.imul` keeps the product to 32 bits, and the shift makes it unsigned for the hex
          // text.
          h = Math.imul(h ^ (Math.round(value * 1000) & 0xffffffff), 16777619) >>> 0;
        }
      }
    }
    return h.toString(16);
  }
  it('two builds are the same falls', () => {
    expect(hashParts(build(true).group)).toBe(hashParts(high.group));
    expect(hashParts(build(false).group)).toBe(hashParts(standard.group));
    expect(hashParts(high.group)).not.toBe(hashParts(standard.group));
    // Pinned: drawing the streams in another order changes every ribbon and particle.
    expect([hashParts(high.group), hashParts(standard.group)]).toEqual(['a1be8b95', '12d84a7e']);
  });
  it.each([
    ['high', true],
    ['standard', false],
  ] as const)('%s: the first drop leaves an edge and the second splashes at a foot', (_t, isHigh) => {
    const w = isHigh ? high : standard;
    const drops = w.part('Gouttes balistiques').geometry;
    const s = buildStreams(isHigh, randomStream(888039570));
    const p = drops.getAttribute('position');
    // The buffers hold 32-bit floats and the stream lists doubles, hence a tolerance instead of
    // equality.
    const isVertex = (x: number, y: number, z: number) =>
      s.edges.some((i) => Math.abs(s.positions[3 * i] - x) < 1e-4 && Math.abs(s.positions[3 * i + 1] - y) < 1e-4 && Math.abs(s.positions[3 * i + 2] - z) < 1e-4);
    expect(isVertex(p.getX(0), p.getY(0), p.getZ(0))).toBe(true);
    expect(drops.getAttribute('velocity').getY(1)).toBeGreaterThan(0);
    // A splash starts between 0.08 and 0.35 m above zero.
    expect(p.getY(1)).toBeLessThan(0.36);
  });
});
