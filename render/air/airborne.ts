// The small things in the air along the course: flat sprites of ridge cloud and valley mist,
// drawn into the air buffer, and the flecks (ice crystals, leaves, pollen, dust, droplets) that
// drift in the valley wind, drawn into the scene. All are generated once from one seeded
// stream; the updater also advances the scene's wing wake every frame.

import {
  CircleGeometry,
  InstancedBufferAttribute,
  InstancedBufferGeometry,
  Mesh,
  ShaderMaterial,
  Uniform,
  type IUniform,
  type Object3D,
  type Scene,
} from 'three';
import { courseHeight, courseLateral, courseOrigin } from '../../game/core/course.ts';
import { mix, smoothstep } from '../../game/core/math.ts';
import { randomStream } from '../../game/core/random.ts';
import { wingWakeFor } from '../../flyer/wingWake.ts';
import type { BranchSun } from '../../vegetation/forest/branchShadows.ts';
import { cloudFragmentShader, cloudVertexShader, fleckFragmentShader, fleckVertexShader } from './airborneShaders.ts';
import { iceCloudShare } from './iceCloud.ts';
import { skySun } from '../core/lighting.ts';
import { mistBanks } from './mistBanks.ts';
import type { RenderScale } from '../core/frame.ts';
import { tuning } from '../core/tuning.ts';
import { createWallPowder } from './wallPowder.ts';
import type { SceneryLight } from '../../terrain/scenery/sceneryLight.ts';
import { type AirLayer } from './airPass.ts';
import { SceneLayer } from '../core/viewTypes.ts';
import type { ViewPose } from '../core/frame.ts';
import type { SharedUniforms } from '../core/viewTypes.ts';

export type AirborneUpdater = (pose: ViewPose, still: boolean, flyer: Object3D | null, renderScale: RenderScale) => void;

const SEED = 421386;
const DISC_SEGMENTS = 12;
const CLOUD_ORDER = -4;
const FLECK_ORDER = -3;
export const cloudLayerName = 'Nuages de crête et brumes de vallée';
export const fleckLayerName = 'Cristaux et feuilles en vol';

/**
 * One instance: origin x, y, z, then four shape values. Sprite clouds: width (m), height (m),
 * alpha, phase. Flecks: `FleckKind`, phase, size (m), spin rate.
 */
export type SpriteItem = [number, number, number, number, number, number, number];

export const FleckKind = Object.freeze({
  leaf: 1,
  crystal: 0,
  pollen: -1,
  mote: -2,
  puff: -3,
  droplet: -4,
} as const);
export type FleckKind = (typeof FleckKind)[keyof typeof FleckKind];

// Leaf stands: course distance, side, count.
const LEAF_STANDS: readonly (readonly [number, number, number])[] = [
  [782, 1, 39],
  [906, -1, 64],
  [1083, -1, 41],
  [1155, 1, 27],
  [1271, 1, 54],
];
/** Course distances of the loose droplet swarms, after those of the mist banks. */
const DROPLET_SWARMS: readonly number[] = [33, 205, 391, 502, 751, 838, 903, 959, 1146, 1228, 1319, 1507, 1578, 1734, 1837, 2005, 2142];
const LAKE_SWARMS_FROM = 1820; // m of course distance: swarms past it hang low over the water

export interface AirborneItems {
  clouds: SpriteItem[];
  flecks: SpriteItem[];
}

/**
 * Every sprite cloud and fleck of the tier, in generation order. One stream serves all: a
 * candidate's arguments are drawn left to right, then its phase, even when it is dropped; a
 * loop's random step comes after its body.
 */
export function airborneItems(highQuality: boolean): AirborneItems {
  const draw = randomStream(SEED);
  const signed = (): number => 2 * draw() - 1;
  const clouds: SpriteItem[] = [];
  const flecks: SpriteItem[] = [];

  const cloud = (d: number, l: number, h: number, w: number, e: number, s: number): void => {
    const phase = 61 * draw();
    const k = (1 - iceCloudShare(d)) * mix(tuning.lighting.valleyMist, 1, smoothstep(610, 801, d));
    if (!(k > 0)) return;
    const n = d - courseOrigin;
    // A sprite across the flight path stays nearly transparent.
    const c = Math.hypot(Math.max(0, Math.abs(l) - 0.73 * w), Math.max(0, Math.abs(h) - 0.75 * e));
    clouds.push([courseLateral(n) + l, courseHeight(n) + h, -n, w, e, k * s * (0.045 + 0.955 * smoothstep(6, 14, c)), phase]);
  };

  // JavaScript evaluates arguments and array elements left to right: the stream's order.
  // Ridge clouds, each with six satellites.
  for (let d = 3; d < 549; d += 12 + 17 * draw()) {
    const l = 23 * signed();
    const h = -14 + 4 * signed() - 8 * smoothstep(106, 234, d);
    cloud(d, l, h, 23, 9, 0.86);
    for (let k = 0; k < 6; k++) {
      const q = 6 + 9 * draw();
      cloud(d + 10 * signed(), l + 15 * signed(), h + 5 * draw(), q, q * (0.43 + 0.33 * draw()), 0.61 + 0.28 * draw());
    }
  }

  // Valley mists: groups of five sprites along alternate walls.
  for (let d = 18; d < 1475; d += 17 + 35 * draw()) {
    const side = draw() < 0.5 ? 1 : -1;
    const upper = 1 - smoothstep(375, 539, d);
    const lower = smoothstep(659, 851, d);
    const l = side * (15 + 5 * draw() + 12 * upper);
    const h = signed() * (11 + 7 * upper) - 10 * lower;
    const scale = 1 + 0.61 * upper;
    const strength = (0.21 + 0.28 * upper) * (1 - 0.32 * lower);
    for (let k = 0; k < 5; k++) {
      const q = (5 + 7 * draw()) * scale;
      const e = k < 2 ? q * (0.3 + 0.33 * draw()) : 0.75 + 1.92 * draw();
      cloud(d + 13 * signed(), l + 5 * signed(), h + 4 * signed(), q, e, strength);
    }
  }

  const flake = (d: number, l: number, h: number, leaf: boolean): void => {
    const n = d - courseOrigin;
    flecks.push([
      courseLateral(n) + l,
      courseHeight(n) + h,
      -n,
      leaf ? FleckKind.leaf : FleckKind.crystal,
      51 * draw(),
      leaf ? 0.061 + 0.083 * draw() : 0.014 + 0.042 * draw() ** 3,
      1.3 + 3.2 * draw(),
    ]);
  };
  const droplet = (d: number, l: number, h: number): void => {
    const n = d - courseOrigin;
    flecks.push([courseLateral(n) + l, courseHeight(n) + h, -n, FleckKind.droplet, 60 * draw(), 0.014 + 0.025 * draw() ** 2, 1.2 + 2.9 * draw()]);
  };

  // Ice crystals over the glacier.
  for (let k = 0; k < 2150; k++) flake(615 * draw(), 19 * signed(), 13 * signed(), false);

  // Falling leaves by the broadleaf stands.
  for (const [d, side, count] of LEAF_STANDS) {
    for (let k = 0; k < count; k++) {
      const u = signed();
      flake(d + 23 * u, side * (7 + 5 * u + 6 * signed()), 5.4 * signed() - 2 * u, true);
    }
  }

  // Pollen over the forest.
  for (let k = 0; k < 1310; k++) {
    const n = 724 + 733 * draw() - courseOrigin;
    flecks.push([courseLateral(n) + 12 * signed(), courseHeight(n) + 7 * signed(), -n, FleckKind.pollen, 51 * draw(), 0.012 + 0.02 * draw() ** 3, 0.68 + 1.36 * draw()]);
  }

  // A second, denser band of crystals along the glacier in high quality.
  if (highQuality) {
    for (let k = 0; k < 1360; k++) {
      const d = 588 * draw();
      const s = Math.sin(0.047 * d);
      flake(d, 11 * signed() + 5 * s, 8.5 * signed() + 3 * s, false);
    }
  }

  // Dust motes about the canyon, every ninth a puff.
  const dust = highQuality ? 1590 : 890;
  for (let i = 0; i < dust; i++) {
    const puff = i % 9 === 0;
    const n = -115 + 352 * draw();
    flecks.push([
      courseLateral(n) + 9 * signed(),
      courseHeight(n) + 6 * signed(),
      -n,
      puff ? FleckKind.puff : FleckKind.mote,
      61 * draw(),
      puff ? 0.51 + 0.87 * draw() : 0.008 + 0.017 * draw(),
      0.79 + draw(),
    ]);
  }

  // Droplets in the mist banks, then in loose swarms along the course.
  const perBank = highQuality ? 172 : 81;
  for (const bank of mistBanks) {
    for (let k = 0; k < perBank; k++) {
      const u = signed();
      droplet(bank.d + 1.6 * bank.r * u, 8 * signed() + 3 * u, 5 * signed() + 4 * bank.slope * u);
    }
  }
  const perSwarm = highQuality ? 79 : 39;
  for (const d of DROPLET_SWARMS) {
    for (let k = 0; k < perSwarm; k++) {
      const u = signed();
      const e = signed();
      droplet(d + 37 * u, 8.5 * signed() + 4 * e, d > LAKE_SWARMS_FROM ? 1.6 + 1.8 * e : 4.6 * signed() + 2 * e);
    }
  }

  return { clouds, flecks };
}

/** Presence of the sprite clouds: 1, fading out between course distance 1420 and 1509. */
export function cloudFade(d: number): number {
  return 1 - smoothstep(1420, 1509, d);
}

/** Strength of the flecks by course distance: thinner past the glacier, again over the lake. */
export function fleckStrength(d: number): number {
  return 1 - 0.18 * smoothstep(555, 615, d) + 0.18 * smoothstep(735, 766, d) - 0.48 * smoothstep(1684, 1810, d);
}

/** Whatever a sprite layer is added to: the scene, or the air layer. */
export interface SpriteTarget {
  add(mesh: Mesh): unknown;
}

/**
 * One instanced sprite layer: a 12-segment unit disc with one instance per item (attributes
 * `origin` and `shape`), sorted by z ascending in place so that the far sprites draw first.
 */
export function createSpriteLayer(
  target: SpriteTarget,
  name: string,
  items: SpriteItem[],
  uniforms: Record<string, IUniform>,
  vertexShader: string,
  fragmentShader: string,
  renderOrder: number,
): Mesh<InstancedBufferGeometry, ShaderMaterial> {
  items.sort((a, b) => a[2] - b[2]);
  const origin = new Float32Array(3 * items.length);
  const shape = new Float32Array(4 * items.length);
  items.forEach((item, k) => {
    origin.set(item.slice(0, 3), 3 * k);
    shape.set(item.slice(3), 4 * k);
  });
  const disc = new CircleGeometry(1, DISC_SEGMENTS);
  const geometry = new InstancedBufferGeometry();
  geometry.setIndex(disc.getIndex());
  geometry.setAttribute('position', disc.getAttribute('position'));
  geometry.setAttribute('origin', new InstancedBufferAttribute(origin, 3));
  geometry.setAttribute('shape', new InstancedBufferAttribute(shape, 4));
  geometry.instanceCount = items.length;
  const material = new ShaderMaterial({
    name,
    vertexShader,
    fragmentShader,
    uniforms,
    transparent: true,
    depthWrite: false,
    toneMapped: false,
  });
  const mesh = new Mesh(geometry, material);
  mesh.name = name;
  mesh.layers.set(SceneLayer.mainCamera); // main view only
  mesh.renderOrder = renderOrder;
  mesh.frustumCulled = false; // instances spread along the course: never culled
  target.add(mesh);
  return mesh;
}

/** What the airborne layers read of the valley scenery. */
export type AirborneValley = Pick<SceneryLight, 'shadows' | 'lightVP' | 'woods'>;

/** The fleck program's defines: crystal glints in high quality, the valley's light, and the branch shadows where the forest casts them. */
export function fleckDefines(highQuality: boolean, valley: boolean, branches: boolean): Record<string, string> {
  const defines: Record<string, string> = {};
  if (highQuality) defines.ICE_LIGHT = '';
  if (valley) defines.TROUEES = '';
  if (valley && highQuality && branches) defines.FEUILLES = '';
  return defines;
}

/**
 * Builds both layers (clouds into the air layer, flecks into the scene) and returns the
 * per-frame updater, which also refreshes the scene's wing wake and drives the wall powder.
 */
export interface AirborneOptions {
  scene: Scene;
  uniforms: SharedUniforms;
  high: boolean;
  valley: AirborneValley;
  airLayer: AirLayer;
}

export function createAirborneLayers({ scene, uniforms: shared, high: highQuality, valley, airLayer }: AirborneOptions): AirborneUpdater {
  const { clock, grain, mirror } = shared;
  const wake = wingWakeFor(scene);
  const powder = createWallPowder(scene, grain, wake, highQuality);
  const { clouds, flecks } = airborneItems(highQuality);
  const quiet = new Uniform(0);
  const fade = new Uniform(1);
  const strength = new Uniform(1);
  const cloudLayer = createSpriteLayer(
    airLayer,
    cloudLayerName,
    clouds,
    { clock, grain, mirror, quiet, fade, skySun, windWall: wake.uniforms.windWall },
    cloudVertexShader,
    cloudFragmentShader,
    CLOUD_ORDER,
  );
  const branchSun = highQuality ? (valley.woods as { branchSun?: BranchSun }).branchSun : undefined;
  const fleckLayer = createSpriteLayer(
    scene,
    fleckLayerName,
    flecks,
    {
      clock,
      mirror,
      strength,
      grain,
      skySun,
      lightVP: valley.lightVP,
      shadows: valley.shadows,
      ...(branchSun ? { branchMap: branchSun.uniforms.branchMap, branchVP: branchSun.uniforms.branchVP } : {}),
      ...wake.uniforms,
    },
    fleckVertexShader,
    fleckFragmentShader,
    FLECK_ORDER,
  );
  fleckLayer.material.defines = fleckDefines(highQuality, true, branchSun !== undefined);

  return (pose: ViewPose, still = false, flyer: Object3D | null = null, renderScale: RenderScale = 1) => {
    wake.update(flyer, pose, still);
    powder(pose, still, renderScale);
    quiet.value = still ? 1 : 0;
    fade.value = cloudFade(pose.d);
    cloudLayer.visible = fade.value > 0;
    strength.value = fleckStrength(pose.d);
    fleckLayer.visible = !still && strength.value > 0;
  };
}
