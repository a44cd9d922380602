/*
 * Checks the clouds and flecks that drift along the course, from their seeded placement to the
 * meshes that draw them. The first tests read the generated items by index and replay the random
 * stream, so they fix the order of draws as well as the values. The later ones cover the fades by
 * course distance, the sprite geometry, and the wiring of the two layers to the air layer, the
 * scene and its wing wake.
 */
import { describe, expect, it } from 'vitest';
import { Matrix4, Mesh, Scene, Texture, Uniform, type ShaderMaterial } from 'three';
import { courseHeight, courseLateral } from '../../game/core/course.ts';
import { smoothstep } from '../../game/core/math.ts';
import { randomStream } from '../../game/core/random.ts';
import { createFlightState } from '../../game/core/flight.ts';
import { wingWakeFor } from '../../flyer/wingWake.ts';
import {
  airborneItems,
  cloudFade,
  cloudLayerName,
  createAirborneLayers,
  createSpriteLayer,
  fleckLayerName,
  fleckStrength,
  FleckKind,
  type AirborneValley,
  type SpriteItem,
} from './airborne.ts';
import type { AirLayer } from './airPass.ts';

/**
 * Read by index below, in generation order. createSpriteLayer sorts the array it receives in
 * place, so passing these lists to it would upset the index checks.
 */
const standard = airborneItems(false);
const high = airborneItems(true);
/**
 * An item is x, y, z followed by four shape values; for flecks the first of those, at index 3, is
 * the kind.
 */
const byKind = (flecks: SpriteItem[], kind: number) => flecks.filter((f) => f[3] === kind).length;

describe('airborne stream', () => {
  it.each([
    // tier, crystals, motes, puffs, droplets
    ['standard', standard, 2150, 791, 99, 7 * 81 + 17 * 39],
    ['high', high, 2150 + 1360, 1413, 177, 7 * 172 + 17 * 79],
  ] as const)('gives the %s tier its flecks of every kind', (_tier, items, crystals, motes, puffs, droplets) => {
    const counts = [FleckKind.crystal, FleckKind.leaf, FleckKind.pollen, FleckKind.mote, FleckKind.puff, FleckKind.droplet].map((k) =>
      byKind(items.flecks, k),
    );
    // The leaf and pollen counts are the same in both tiers. The droplets come in two groups: 7 ×
    // 81 + 17 × 39 = 1230 in the standard tier, 7 × 172 + 17 × 79 = 2547 in the high one.
    expect(counts).toEqual([crystals, 225, 1310, motes, puffs, droplets]);
    expect(items.flecks).toHaveLength(counts.reduce((a, b) => a + b));
  });

  it('draws the same clouds and early flecks in both tiers; the high tier only adds draws after the pollen', () => {
    expect(high.clouds).toEqual(standard.clouds);
    const beforeDust = 2150 + 225 + 1310;
    expect(high.flecks.slice(0, beforeDust)).toEqual(standard.flecks.slice(0, beforeDust));
    // Past the 1360 extra crystals the high tier's stream has moved on, so its next fleck can no
    // longer equal the one that follows the pollen in the standard tier.
    expect(high.flecks[beforeDust + 1360]).not.toEqual(standard.flecks[beforeDust]);
  });

  it('opens with the first ridge cloud, its satellites, then the step to the second', () => {
    const draw = randomStream(421386);
    // Three draws for the first cloud, 6 × 7 = 42 for its satellites and one for the step make 46.
    // One draw more or less in the generator shifts everything after it.
    const r = Array.from({ length: 46 }, () => draw());
    const s = (k: number) => 2 * r[k] - 1;
    const l = 23 * s(0);
    const h = -14 + 4 * s(1);
    // Distance by which the cloud's centre lies outside a box of 0.73 × 23 by 0.75 × 9 around the
    // course line. With l = 0 and h = -14 it is 14 - 6.75 = 7.25, and the opacity factor is about
    // 0.11, so clouds near the line stay faint.
    const c = Math.hypot(Math.max(0, Math.abs(l) - 0.73 * 23), Math.max(0, Math.abs(h) - 0.75 * 9));
    // Course distance 3 less the offset 1509. World z is the negative of this, which is why later
    // tests recover the distance as 1509 - z.
    const n = 3 - 1509;
    const first = standard.clouds[0];
    expect(first).toEqual([courseLateral(n) + l, courseHeight(n) + h, -n, 23, 9, 0.36 * 0.86 * (0.045 + 0.955 * smoothstep(6, 14, c)), 61 * r[2]]);
    // The first satellite: its size, then its arguments left to right, then its phase.
    const q = 6 + 9 * r[3];
    const satellite = standard.clouds[1];
    expect(satellite[2]).toBeCloseTo(-(3 + 10 * s(4) - 1509), 9);
    expect(satellite[1]).toBeCloseTo(courseHeight(3 + 10 * s(4) - 1509) + h + 5 * r[6], 9);
    expect(satellite.slice(3, 5)).toEqual([q, q * (0.43 + 0.33 * r[7])]);
    expect(satellite[6]).toBe(61 * r[9]);
    // Six satellites of seven draws each, then the loop's step.
    expect(standard.clouds[7][2]).toBeCloseTo(-(3 + 12 + 17 * r[45] - 1509), 9);
    expect(standard.clouds[7].slice(3, 5)).toEqual([23, 9]);
  });

  it('leaves no sprite cloud in the glacier cloud sea, with clouds on both sides of it', () => {
    const d = standard.clouds.map((c) => 1509 - c[2]);
    expect(d.filter((x) => x >= 226 && x <= 752)).toEqual([]);
    expect(d.some((x) => x < 226)).toBe(true);
    expect(d.some((x) => x > 752)).toBe(true);
    expect(standard.clouds.every((c) => c[5] > 0)).toBe(true);
  });

  it('keeps the swarms past course distance 1820 low over the water', () => {
    const droplets = standard.flecks.filter((f) => f[3] === FleckKind.droplet);
    // Skips the first group of 7 × 81 droplets, then takes 39 per swarm. Swarms 14 to 16 are the
    // last three of the 17.
    const swarms = (from: number, count: number) => droplets.slice(7 * 81 + from * 39, 7 * 81 + (from + count) * 39);
    const lift = (f: SpriteItem) => f[1] - courseHeight(-f[2]);
    expect(swarms(14, 3).every((f) => lift(f) >= -0.2 && lift(f) <= 3.4)).toBe(true);
    // The swarm before keeps its full spread of heights.
    expect(swarms(13, 1).some((f) => lift(f) < -0.2 || lift(f) > 3.4)).toBe(true);
  });
});

describe('airborne fades', () => {
  // Rows at the middle of a ramp expect half the change: 1464.5 lies midway between 1420 and 1509,
  // so the fade is 0.5, and at 585 half of the 0.18 dip leaves 0.91.
  it.each([
    [0, 1, 1],
    [585, 1, 1 - 0.18 * 0.5],
    [700, 1, 0.82],
    [766, 1, 1],
    [1420, 1, 1],
    [1464.5, 0.5, 1],
    [1509, 0, 1],
    [1747, 0, 1 - 0.48 * 0.5],
    [1810, 0, 0.52],
    [2500, 0, 0.52],
  ])('at course distance %f: fade %f, strength %f', (d, fade, strength) => {
    expect(cloudFade(d)).toBeCloseTo(fade, 12);
    expect(fleckStrength(d)).toBeCloseTo(strength, 12);
  });
});

describe('sprite layer', () => {
  it('sorts the items by z, one instance each, main view only, never culled', () => {
    const scene = new Scene();
    const items: SpriteItem[] = [
      [0, 0, 5, 1, 2, 3, 4],
      [1, 1, -9, 5, 6, 7, 8],
      [2, 2, 0, 9, 10, 11, 12],
    ];
    const mesh = createSpriteLayer(scene, 'couche', items, {}, 'void main() {}', 'void main() {}', 7);
    expect(items.map((i) => i[2])).toEqual([-9, 0, 5]);
    // The first three numbers of each item become its origin and the last four its shape. Both
    // arrays must follow the sorted order, or instances would take another item's shape.
    expect(Array.from(mesh.geometry.getAttribute('origin').array)).toEqual([1, 1, -9, 2, 2, 0, 0, 0, 5]);
    expect(Array.from(mesh.geometry.getAttribute('shape').array)).toEqual([5, 6, 7, 8, 9, 10, 11, 12, 1, 2, 3, 4]);
    expect(mesh.geometry.instanceCount).toBe(3);
    // 12 segments: the centre and 13 rim points (the first repeated).
    expect(mesh.geometry.getAttribute('position').count).toBe(14);
    // Twelve triangles of the fan, three indices each.
    expect(mesh.geometry.getIndex()!.count).toBe(36);
    // Mask 2 is layer 1 alone, so a camera has to enable that layer to see the mesh.
    expect([mesh.parent, mesh.name, mesh.layers.mask, mesh.renderOrder, mesh.frustumCulled]).toEqual([scene, 'couche', 2, 7, false]);
    expect([mesh.material.transparent, mesh.material.depthWrite, mesh.material.toneMapped]).toEqual([true, false, false]);
  });
});

describe('airborne layers', () => {
  const branchUniforms = { branchMap: new Uniform<Texture | null>(null), branchVP: new Uniform(new Matrix4()) };
  function build(highQuality: boolean, branches: boolean) {
    const scene = new Scene();
    const added: Mesh[] = [];
    // Records the meshes without adding them to a scene, so the clouds have to be taken from this
    // list while the flecks are found in the scene by name.
    const airLayer: AirLayer = { add: (mesh) => void added.push(mesh), draw: () => {} };
    const valley = {
      shadows: new Uniform(null),
      lightVP: new Uniform(new Matrix4()),
      woods: branches ? { branchSun: { uniforms: branchUniforms, depth: new Texture() } } : {},
    } as unknown as AirborneValley;
    const update = createAirborneLayers({ scene, uniforms: { clock: new Uniform(3), grain: new Uniform(new Texture()), mirror: new Uniform(0) }, high: highQuality, valley, airLayer });
    const flecks = scene.getObjectByName(fleckLayerName) as Mesh<never, ShaderMaterial>;
    return { scene, update, clouds: added[0] as Mesh<never, ShaderMaterial>, flecks, added };
  }

  it.each([
    [false, false, ['TROUEES']],
    [false, true, ['TROUEES']],
    [true, false, ['ICE_LIGHT', 'TROUEES']],
    [true, true, ['ICE_LIGHT', 'TROUEES', 'FEUILLES']],
  ])('high quality %s, branch shadows %s: flecks with %j', (highQuality, branches, defines) => {
    const { scene, clouds, flecks, added } = build(highQuality, branches);
    expect(added).toHaveLength(1);
    expect([clouds.name, clouds.renderOrder, flecks.parent, flecks.renderOrder]).toEqual([cloudLayerName, -4, scene, -3]);
    // The comparison includes the order in which the defines were set.
    expect(Object.keys(flecks.material.defines)).toEqual(defines);
    const wake = wingWakeFor(scene).uniforms;
    // Identity matters here, not equal values: the layers must share the wake's own uniform
    // objects for its updates to reach them.
    expect(flecks.material.uniforms.leftGlove).toBe(wake.leftGlove);
    expect(flecks.material.uniforms.windWall).toBe(wake.windWall);
    expect(clouds.material.uniforms.windWall).toBe(wake.windWall);
    // The standard tier must leave the branch map out even when the valley offers one.
    expect(flecks.material.uniforms.branchMap === branchUniforms.branchMap).toBe(defines.includes('FEUILLES'));
    // The layers own the wall powder of the scene's wake.
    expect(scene.getObjectByName('Poudre des vires')?.parent).toBe(scene);
  });

  it('sets quiet, fade and strength from the pose and hides what they say', () => {
    const { scene, update, clouds, flecks } = build(false, false);
    const pose = createFlightState();
    const u = (mesh: Mesh<never, ShaderMaterial>, name: string) => mesh.material.uniforms[name].value as number;
    // Standing still hides the flecks but not the clouds. The clouds go exactly when their fade
    // reaches zero at 1509; one unit earlier they are still drawn.
    const cases: [number, boolean, boolean, boolean][] = [
      // d, still, clouds shown, flecks shown
      [300, false, true, true],
      [300, true, true, false],
      [1508, false, true, true],
      [1509, false, false, true],
    ];
    for (const [d, still, cloudsShown, flecksShown] of cases) {
      pose.d = d;
      update(pose, still, null, 1);
      expect([u(clouds, 'quiet'), u(clouds, 'fade'), u(flecks, 'strength')]).toEqual([still ? 1 : 0, cloudFade(d), fleckStrength(d)]);
      expect([clouds.visible, flecks.visible]).toEqual([cloudsShown, flecksShown]);
    }
    // The wake is refreshed: no flyer, no blast.
    wingWakeFor(scene).uniforms.blast.value = 1;
    update(pose, false, null, 1);
    expect(wingWakeFor(scene).uniforms.blast.value).toBe(0);
  });
});
