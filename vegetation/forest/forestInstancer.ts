// The near forest: every tree and plant of the valley kept as records by chunk, and the ones near
// the eye drawn as instanced 3D meshes in 32 tree batches and 10 plant batches, reselected as the
// flyer moves. It also owns the passing leaves, renders the crown atlas of the far cards, adds
// the tree silhouettes to the valley's shadow render and, in high quality, hosts the moving
// branch shadows.

import {
  type Camera,
  DynamicDrawUsage,
  Frustum,
  InstancedBufferAttribute,
  InstancedMesh,
  Matrix4,
  type Object3D,
  type Scene,
  ShaderMaterial,
  Sphere,
  type Texture,
  Uniform,
  Vector3,
  type WebGLRenderer,
  type IUniform,
  DoubleSide,
} from 'three';
import { skySun, glslFloat } from '../../render/core/lighting.ts';
import { bakeRootContactMap, type GroundContactMap, type RootChunk } from '../../terrain/scenery/contactMaps.ts';
import { SceneLayer } from '../../render/core/viewTypes.ts';
import { wingWakeFor, type WingWake } from '../../flyer/wingWake.ts';
import { renderCrownAtlas } from '../meshes/crownAtlas.ts';
import { foliageBlending } from '../meshes/foliageBlending.ts';
import { buildFoliageGeometry } from '../meshes/foliageGeometry.ts';
import { paintBroadleafTwigs, paintConiferTwigs, paintFernCard } from '../meshes/foliageTextures.ts';
import {
  batchIndex,
  broadleafVariant,
  broadleafVariantCount,
  coniferCount,
  forestRanges,
  giantHeight,
  plantKindTraits,
  readTreeQuads,
  treeSpecies,
  type PlantRecord,
  type TreeChunk,
  type TreeRecord,
} from './forestRules.ts';
import { createPassingLeaves, stepPassingLeaves, type LeafForest, type PassingLeaves } from './passingLeaves.ts';
import { buildPlantMesh } from '../meshes/plantMesh.ts';
import { treeFragmentShader, treeShapeChunk, treeVertexShader } from './treeShaders.ts';
import { createBranchShadows, uploadInstances, type BranchShadows, type CasterBatch } from './branchShadows.ts';
import type { ForestChunkEntry, TreeBatch } from './forestBatch.ts';
import { buildTreeMesh } from '../meshes/treeMesh.ts';
import type { SharedUniforms } from '../../render/core/viewTypes.ts';

/**
 * Equals the length of plantKindTraits, whose rows are indexed by kind. plantKindOf clamps to it
 * and buildForestBatches makes one batch per kind, so a new kind needs this count and a new trait
 * row together.
 */
export const plantKindCount = 10;
/**
 * Takes the place of forestRanges.detailFar in high quality, so select changes from detailed to
 * crown mesh at 43 + 2 = 45 m instead of 34 + 2 = 36 m.
 */
const HIGH_FOLD_END = 43; // m
const CHUNK_LENGTH = 80; // m
/**
 * Compared with each axis on its own, not with the distance travelled.
 */
const RESELECT_MOVE = 1.5; // m
const RESELECT_TIME = 0.12; // s of clock
/**
 * Far beyond the 118 m outer band of other trees, because a giant has no far card to stand in for
 * it.
 */
const GIANTS_AHEAD = 590; // m
const LAKE_STRETCH = 220; // local course coordinate from which mirrored trees count
const CAST_LIMIT = 900; // chunks from here on cast no tree shadow
const CASTER_CUT = 0.138; // card alpha below which a caster lets the sun through

/** Error text of an `add` once the batches exist. */
export const lateAddMessage = 'Ajouter les arbres avant le premier update';

export interface ForestCastResult {
  /** The ground contact map of the roots of every chunk entry, then of the extra chunks. */
  roots: GroundContactMap;
  /**
   * Removes the casters and disposes their materials. Geometries and instance buffers belong to
   * the forest's batches and are left alone. A second call does nothing, as both lists are
   * emptied.
   */
  done(): void;
}

/**
 * Call order matters: every `add` comes first, because the first atlas, cast or update builds the
 * batches and a later `add` throws. The batches' buffers are sized from the records known at that
 * moment.
 */
export interface ForestInstancer {
  add(treeChunk: Pick<TreeChunk, 'p' | 'uv' | 'light' | 'plants'>, at: number): void;
  atlas(renderer: WebGLRenderer): Texture;
  cast(shadowScene: Scene, extraChunks?: readonly RootChunk[]): ForestCastResult;
  /**
   * n is the course coordinate, which is world z negated. Without a camera the selection measures
   * from (x, y, -n) and makes no view test.
   */
  update(n: number, x?: number, y?: number, still?: boolean, renderScale?: number, camera?: Camera | null): void;
  /** The wind-shelter map box of the scene's wake, for the other valley materials. */
  readonly windWall: WingWake['uniforms']['windWall'];
  /** High quality: the moving branch shadows. */
  readonly branchSun?: BranchShadows['branchSun'];
  shadeGround?: BranchShadows['shadeGround'];
  cacheRelief?: BranchShadows['cacheRelief'];
  drawShade?: BranchShadows['drawShade'];
  disposeShade?: BranchShadows['disposeShade'];
}

/** The kind a plant is drawn, cast and counted as: missing or not finite 0, else rounded into 0..9. */
export function plantKindOf(plant: Pick<PlantRecord, 'kind'>): number {
  const kind = plant.kind;
  if (typeof kind !== 'number' || !Number.isFinite(kind)) return 0;
  // A kind of 9.6 rounds to 10 and is held at 9; -2 becomes 0. The result is therefore always a
  // valid index into the plant batches.
  return Math.min(plantKindCount - 1, Math.max(0, Math.round(kind)));
}

/**
 * Scratch matrices shared by every placement and overwritten each time, so nothing may keep a
 * reference to them.
 */
const yaw = new Matrix4();
const roll = new Matrix4();
const placed = new Matrix4();

/**
 * Writes the record as the batch's next instance: foot, yaw (and a plant's tilt), scale by kind,
 * and `treeInfo`. A full batch takes nothing more.
 */
export function placeForestInstance(batch: CasterBatch, record: TreeRecord | PlantRecord, isPlant = false): void {
  const index = batch.count;
  // The attribute's count is the batch's capacity. The check runs before anything is written, so a
  // surplus record is dropped without touching an earlier instance.
  if (index >= batch.info.count) return;
  batch.count = index + 1;
  const phase = typeof record.phase === 'number' ? record.phase : record.x + record.z;
  let sx: number;
  let sy: number;
  let sz: number;
  let variation: number;
  let lean = 0;
  yaw.makeRotationY(phase);
  if (isPlant) {
    const plant = record as PlantRecord;
    const kind = plantKindOf(plant);
    const s = typeof plant.scale === 'number' ? plant.scale : 1;
    // Kept apart from `phase` above: a plant without its own phase is still turned by x + z, but
    // its proportions are worked out with 0.
    const p = typeof plant.phase === 'number' ? plant.phase : 0;
    if (kind === 3 || kind === 4) {
      // For example s = 2 and p = 0 give a width of 3.14, a height of 2 and a depth of 1.88.
      [sx, sy, sz] = [s * (1.34 + 0.23 * Math.cos(p)), s, 0.94 * s];
    } else if (kind === 5 || kind === 6) {
      // t lies between 0.65 s and 1.01 s. Kind 6 keeps its full length s along local x and takes t
      // as thickness; kind 5 takes t as width, so with p = 0 it is 0.83 s wide and 1.44 s high.
      const t = s * (0.83 + 0.18 * Math.sin(11.37 * p));
      [sx, sy, sz] = kind === 6 ? [s, t, t] : [t, s * (1.12 + 0.32 * Math.cos(4.6 * p)), 0.93 * t];
    } else {
      sx = sy = sz = s;
    }
    const tilted = typeof plant.tilt === 'number';
    // The product applies the tilt first, about the mesh's own z axis, and the yaw after it.
    // Swapped, the rise would point along a fixed world direction instead of following the plant.
    if (tilted) yaw.multiply(roll.makeRotationZ(plant.tilt as number));
    // Moisture shifts the variation from about +1.4 at 0 through 0 at 0.5 to -1.4 at 1, with a
    // ripple of up to 0.55 from the phase. Stumps and tilted wood stay neutral.
    if (kind === 5 || tilted) variation = 0;
    else if (typeof plant.moisture === 'number') variation = 0.55 * Math.sin(7.11 * phase) + 1.4 - 2.8 * plant.moisture;
    else variation = Math.sin(7.11 * phase);
  } else {
    const tree = record as TreeRecord;
    [sx, sy, sz] = [tree.w, tree.h, tree.w];
    variation = Math.sin(7.11 * phase);
    lean = tree.lean ?? 0;
  }
  // Scale acts first, in the mesh's own axes, then the rotation, then the foot position.
  // setPosition overwrites just the translation, so it has to come last.
  placed.makeScale(sx, sy, sz).premultiply(yaw).setPosition(record.x, record.y, record.z);
  batch.mesh.setMatrixAt(index, placed);
  const light = typeof record.light === 'number' ? record.light : 0.75;
  // The order light, phase, variation, lean is the layout of the `treeInfo` attribute the shaders
  // read. This fills the CPU array alone; select and cast each see to the upload.
  batch.info.setXYZW(index, light, phase, variation, lean);
}

/** What a batch's material is made from. */
export interface TreeBatchSetup {
  readonly scene: Object3D;
  /**
   * These uniform objects are placed in each material by reference, so setting one value, such as
   * `player`, reaches all batches at once.
   */
  readonly uniforms: Readonly<Record<string, IUniform>>;
  readonly vertexShader: string;
  readonly highQuality: boolean;
  /** Card texture of a tree species (0..7) or of a plant card name. */
  card(species: number | 'spruce' | 'alder' | 'fern' | null): Texture;
}

/** One instanced batch: its mesh, material and per-instance buffers at full capacity, added to the scene. */
export function createTreeBatch(kind: number, detail: boolean, capacity: number, isPlant: boolean, variant: number, setup: TreeBatchSetup): TreeBatch {
  const treeMesh = isPlant ? buildPlantMesh(kind) : buildTreeMesh(kind, detail, variant);
  const geometry = buildFoliageGeometry(treeMesh);
  // A species or kind with no records still gets room for one instance, which avoids zero-length
  // buffers and keeps the batch at its expected index.
  const size = Math.max(1, capacity);
  const info = new InstancedBufferAttribute(new Float32Array(4 * size), 4).setUsage(DynamicDrawUsage);
  geometry.setAttribute('treeInfo', info);
  const traits = isPlant ? plantKindTraits[kind] : null;
  const tree = !isPlant;
  const mirrorTrees = setup.highQuality && tree;
  const material = new ShaderMaterial({
    ...foliageBlending,
    name: isPlant ? 'Sous-bois vivant' : `Arbres ${kind}`,
    side: DoubleSide,
    vertexShader: setup.vertexShader,
    fragmentShader: treeFragmentShader(mirrorTrees),
    defines: setup.highQuality ? { RAMURE: 1 } : {},
    uniforms: {
      ...setup.uniforms,
      needles: new Uniform(setup.card(traits ? traits.card : kind)),
      willow: new Uniform(tree && kind === 7 ? 1 : 0),
      broad: new Uniform(traits ? traits.broad : kind >= coniferCount ? 1 : 0),
      plant: new Uniform(traits ? traits.plant : 0),
    },
  });
  const mesh = new InstancedMesh(geometry, material, size);
  mesh.instanceMatrix.setUsage(DynamicDrawUsage);
  mesh.count = 0;
  mesh.visible = false;
  // The instances are spread along the valley and rewritten by select, so a bounding sphere for
  // the whole mesh would go stale. select tests the trees one by one instead.
  mesh.frustumCulled = false;
  mesh.renderOrder = -11;
  // `set` replaces the whole layer mask, so the mirror layer has to be enabled after it.
  mesh.layers.set(SceneLayer.mainCamera);
  if (mirrorTrees) mesh.layers.enable(SceneLayer.highMirror);
  mesh.name = isPlant ? 'Sous-bois vivant' : `Arbres ${kind}${detail ? ' rameaux' : ' couronne'}`;
  setup.scene.add(mesh);
  return { mesh, info, kind, detail, count: 0, triangles: treeMesh.triangles, tips: treeMesh.tips ?? [] };
}

/** Both batches of every species and variant in batchIndex order, then the plant batches in kind order. */
export function buildForestBatches(entries: readonly ForestChunkEntry[], setup: TreeBatchSetup): { trees: TreeBatch[]; plants: TreeBatch[]; giants: TreeRecord[] } {
  // Two batches for each of 4 conifers and 4 × 3 broadleaf variants, 32 in all. Counts land on the
  // even, detailed indices; the odd ones stay 0.
  const treeCounts = new Array<number>(2 * (coniferCount + broadleafVariantCount * (treeSpecies.length - coniferCount))).fill(0);
  const plantCounts = new Array<number>(plantKindCount).fill(0);
  const giants: TreeRecord[] = [];
  for (const entry of entries) {
    for (const record of entry.records) {
      const variant = record.species >= coniferCount ? broadleafVariant(record.x, record.z) : 0;
      record.batch = batchIndex(record.species, variant);
      treeCounts[record.batch]++;
      // Giants stay in their chunk's records as well: cast draws them from there, while select
      // skips them there and uses this list.
      if (record.h >= giantHeight) giants.push(record);
    }
    for (const plant of entry.plants) plantCounts[plantKindOf(plant)]++;
  }
  const trees: TreeBatch[] = [];
  for (let species = 0; species < treeSpecies.length; species++) {
    const variants = species < coniferCount ? 1 : broadleafVariantCount;
    for (let variant = 0; variant < variants; variant++) {
      // Both batches of a pair get the full count, because near or far from the eye all trees of a
      // variant may fall into the same one.
      const capacity = treeCounts[batchIndex(species, variant)];
      // The push order has to reproduce batchIndex, detailed first and crown next. Species 5,
      // variant 1 is index 16: eight conifer batches, six of species 4 and two of variant 0 come
      // before it.
      trees.push(createTreeBatch(species, true, capacity, false, variant, setup));
      trees.push(createTreeBatch(species, false, capacity, false, variant, setup));
    }
  }
  const plants = plantCounts.map((capacity, kind) => createTreeBatch(kind, true, capacity, true, 0, setup));
  return { trees, plants, giants };
}

/** Plant ranges of the 3D undergrowth [m]; a foot strictly closer than this is drawn. */
export function plantRange(plant: PlantRecord): number {
  const kind = plantKindOf(plant);
  if (kind === 9 || kind === 3 || kind === 4) return 153;
  if (kind === 7) return 84;
  // Kinds 5, 6 and 8 are left here, since 7 and 9 have already returned.
  if (kind >= 5) return 100;
  return plant.y < 0.1 ? 95 : 84;
}

/**
 * The instance matrix is applied before treeShape, which receives the placed point along with
 * `treeInfo` and the raw mesh position. Using viewMatrix leaves the caster mesh's own transform
 * out.
 */
const casterVertexShader = /* glsl */ `
attribute float foliage;
attribute vec4 treeInfo;
varying vec2 sprig;
varying float materialKind;
${treeShapeChunk}
void main() {
  vec3 world = treeShape((instanceMatrix * vec4(position, 1.0)).xyz, treeInfo, position);
  sprig = uv;
  materialKind = foliage;
  gl_Position = projectionMatrix * viewMatrix * vec4(world, 1.0);
}
`;

/**
 * Fragments with a materialKind up to 2.5 always cast. Above it the card decides: a texel with
 * alpha 0.10 is discarded, one with 0.20 casts.
 */
const casterFragmentShader = /* glsl */ `
uniform sampler2D needles;
varying vec2 sprig;
varying float materialKind;
void main() {
  if (materialKind > 2.5 && texture(needles, sprig).a < ${glslFloat(CASTER_CUT, 3)}) discard;
  gl_FragColor = vec4(1.0, 0.0, 0.0, 1.0);
}
`;

/** The silhouette program of the sun's shadow render, one per card texture. */
export function createCasterMaterial(card: Texture): ShaderMaterial {
  return new ShaderMaterial({
    name: 'Silhouette des arbres',
    side: DoubleSide,
    uniforms: { needles: new Uniform(card) },
    vertexShader: casterVertexShader,
    fragmentShader: casterFragmentShader,
  });
}

export interface ForestInstancerOptions {
  scene: Scene;
  uniforms: SharedUniforms;
  /** The valley's sun shadow map and its camera. */
  lightVP: Uniform<Matrix4>;
  shadows: Uniform<Texture | null>;
  /** Shared into every batch material as they are (the pilot's shadow). */
  extraUniforms?: Record<string, IUniform>;
  high?: boolean;
  proximityAtlas?: { detailZone: Uniform<number> } | null;
}

export function createForestInstancer(options: ForestInstancerOptions): ForestInstancer {
  const { scene, lightVP, shadows, extraUniforms = {}, high: highQuality = false, proximityAtlas = null } = options;
  const { clock, mirror, grain } = options.uniforms;
  // One value feeds the vertex shader, the branch shadows and select's detail reach, so that all
  // three agree on where the detailed mesh ends.
  const foldEnd = highQuality ? HIGH_FOLD_END : forestRanges.detailFar;
  const vertexShader = treeVertexShader(foldEnd);
  const wake = wingWakeFor(scene);
  const player = new Uniform(new Vector3());
  const reduced = new Uniform(0);

  const conifers = [0, 1, 2, 3].map((s) => paintConiferTwigs(s));
  const broadleaves = [4, 5, 6, 7].map((s) => paintBroadleafTwigs(s));
  const fern = paintFernCard();
  // Broadleaf cards are stored from species 4 on, so the alder, species 6, is entry 2. Both
  // 'spruce' and null fall through to the first conifer card.
  const card = (which: number | 'spruce' | 'alder' | 'fern' | null): Texture => {
    if (which === 'fern') return fern;
    if (which === 'alder') return broadleaves[6 - coniferCount];
    if (typeof which === 'number') return which < coniferCount ? conifers[which] : broadleaves[which - coniferCount];
    return conifers[0];
  };
  // Later keys win: extraUniforms can replace skySun and detailZone but none of the entries below
  // it. createTreeBatch in turn replaces `needles` with the batch's own card.
  const uniforms: Record<string, IUniform> = {
    skySun,
    detailZone: proximityAtlas?.detailZone ?? new Uniform(1),
    ...extraUniforms,
    leftGlove: wake.uniforms.leftGlove,
    rightGlove: wake.uniforms.rightGlove,
    blast: wake.uniforms.blast,
    windWall: wake.uniforms.windWall,
    needles: new Uniform(conifers[0]),
    clock,
    mirror,
    grain,
    lightVP,
    shadows,
    player,
    reduced,
  };

  // The leaves and the branch shadows hold this same array, so it must be filled in place and
  // never reassigned. `trees` is reassigned by build, which is why they reach it through
  // functions.
  const entries: ForestChunkEntry[] = [];
  let trees: TreeBatch[] = [];
  let plants: TreeBatch[] = [];
  let giants: TreeRecord[] = [];
  let built = false;
  let crownTexture: Texture | null = null;

  const leaves: PassingLeaves = createPassingLeaves(options.uniforms);
  scene.add(leaves.points);
  const leafForest: LeafForest = {
    entries,
    tips: (record) => trees[record.batch ?? 0]?.tips ?? [],
    wake,
  };

  function build(): void {
    if (built) return;
    built = true;
    // Runs before the tree and plant meshes join the scene, so the bake is handed a scene without
    // them.
    wake.air.bake(scene);
    ({ trees, plants, giants } = buildForestBatches(entries, { scene, uniforms, vertexShader, highQuality, card }));
  }

  function upload(batch: TreeBatch): void {
    uploadInstances(batch.mesh, batch.info, batch.count);
  }

  const shade: Partial<BranchShadows> = highQuality
    ? createBranchShadows({
        treeVertexShader: vertexShader,
        entries,
        // Building first means the branch shadows get the filled list even if they ask before the
        // first update.
        batches: () => {
          build();
          return trees;
        },
        writer: placeForestInstance,
        player,
        clock,
        foldEnd,
        giantHeight,
      })
    : {};

  // Selection state: the first update always selects.
  let lastN = Number.POSITIVE_INFINITY;
  let lastX = Number.POSITIVE_INFINITY;
  let lastY = Number.POSITIVE_INFINITY;
  let lastT = Number.NEGATIVE_INFINITY;
  const eye = new Vector3();
  const frustum = new Frustum();
  const viewProjection = new Matrix4();
  const sphere = new Sphere();

  // Refills the batches from zero: giants first, then the trees and plants of nearby chunks, then
  // the uploads. The records themselves are not changed.
  function select(n: number, x: number, y: number, camera: Camera | null): void {
    for (const batch of trees) batch.count = 0;
    for (const batch of plants) batch.count = 0;
    if (camera) {
      // This call also refreshes the camera's world matrix and its inverse, which the next line
      // reads.
      camera.getWorldPosition(eye);
      viewProjection.multiplyMatrices(camera.projectionMatrix, camera.matrixWorldInverse);
      frustum.setFromProjectionMatrix(viewProjection);
    } else {
      eye.set(x, y, -n);
    }
    // Valid with a camera only, as the frustum is not set otherwise. It shares `sphere` with the
    // distance tests, so a distance must be taken before this overwrites the centre.
    const inView = (cx: number, cy: number, cz: number, radius: number) => frustum.intersectsSphere(sphere.set(sphere.center.set(cx, cy, cz), radius));

    for (const giant of giants) {
      // Flight goes toward -z. With the eye at z = -200 and w = 5, giants from -790 to -190 are
      // drawn, in the detailed batch at any distance and with no view test.
      if (giant.z >= eye.z - GIANTS_AHEAD && giant.z <= eye.z + 2 * giant.w) placeForestInstance(trees[giant.batch ?? 0], giant);
    }
    const reach = forestRanges.outer + 4;
    const detailReach = foldEnd + 2;
    for (const entry of entries) {
      // At n = 300 a chunk is passed over if it starts before 94, its end then lying more than 126
      // m behind, or after 456.
      if (entry.at + CHUNK_LENGTH < n - (forestRanges.outer + 8) || entry.at > n + 156) continue;
      for (const t of entry.records) {
        if (t.h >= giantHeight) continue;
        const d = eye.distanceTo(sphere.center.set(t.x, t.y, t.z));
        if (d > reach) continue;
        if (camera) {
          // A sphere about mid-height with a 5 m margin: w = 2 and h = 10 give 6.8 + 5 = 11.8 m.
          const radius = Math.hypot(1.4 * t.w, 0.62 * t.h) + 5;
          const mid = t.y + t.h / 2;
          // The second test places the tree at -mid, its reflection in the plane y = 0. Without it
          // a tree outside the view would drop out while its mirror image is still in sight.
          if (!inView(t.x, mid, t.z, radius) && !(highQuality && n >= LAKE_STRETCH && inView(t.x, -mid, t.z, radius))) continue;
        } else if (t.z > -n + 20 + t.w) continue;
        // record.batch is the even, detailed index, so adding 1 selects the crown batch of the
        // same species and variant.
        placeForestInstance(trees[(t.batch ?? 0) + (d <= detailReach ? 0 : 1)], t);
      }
      for (const p of entry.plants) {
        const kind = plantKindOf(p);
        if (eye.distanceTo(sphere.center.set(p.x, p.y, p.z)) >= plantRange(p)) continue;
        if (camera) {
          const scale = typeof p.scale === 'number' ? p.scale : 1;
          const r = kind === 9 ? scale : 1;
          // The sphere grows with the long kinds: a 6 m log gets radius 7, an 8 m snag 6.9 about a
          // point 4 m up, and the rest 3.05.
          if (!inView(p.x, p.y + r / 2, p.z, kind === 6 ? Math.max(3, scale + 1) : 2.5 + 0.55 * r)) continue;
        } else if (p.z > -n + 12) continue;
        placeForestInstance(plants[kind], p, true);
      }
    }
    // Empty batches are uploaded too, or one filled by the previous selection would keep its old
    // count.
    for (const batch of trees) upload(batch);
    for (const batch of plants) upload(batch);
  }

  return {
    ...shade,
    windWall: wake.uniforms.windWall,
    add(treeChunk, at) {
      if (built) throw new Error(lateAddMessage);
      const kept = treeChunk.plants.filter((p) => Number.isFinite(p.x) && Number.isFinite(p.y) && Number.isFinite(p.z));
      // Plants are copied with their kind already normalised, so the caller's records stay as they
      // were. Trees with bad corners are dropped by readTreeQuads.
      entries.push({ at, records: readTreeQuads(treeChunk), plants: kept.map((p) => ({ ...p, kind: plantKindOf(p) })) });
    },
    atlas(renderer) {
      build();
      // Rendered once and kept; later calls return the same texture whatever renderer they pass.
      if (!crownTexture) {
        const start = performance.now();
        crownTexture = renderCrownAtlas(renderer, trees.map((b) => b.mesh), broadleaves).texture;
        performance.measure('vue:crownAtlas', { start, end: performance.now() });
      }
      return crownTexture;
    },
    // Borrows the batches' instance buffers, so the last selection is overwritten until select
    // runs again. Each caster shares its batch's geometry and matrices and adds just a silhouette
    // material.
    cast(shadowScene, extraChunks = []) {
      build();
      for (const batch of trees) batch.count = 0;
      for (const batch of plants) batch.count = 0;
      for (const entry of entries) {
        if (entry.at >= CAST_LIMIT) continue;
        // Every tree casts through its crown batch, giants included, which that batch's capacity
        // already counts.
        for (const t of entry.records) placeForestInstance(trees[(t.batch ?? 0) + 1], t);
        for (const p of entry.plants) {
          const kind = plantKindOf(p);
          if (kind === 9 || (kind >= 3 && kind <= 6)) placeForestInstance(plants[kind], p, true);
        }
      }
      // Batches with the same card share one material, for instance plant kinds 2 and 3.
      const materials = new Map<Texture, ShaderMaterial>();
      const casters: InstancedMesh[] = [];
      for (const batch of [...trees, ...plants]) {
        if (batch.count === 0) continue;
        const texture = batch.mesh.material.uniforms.needles.value as Texture;
        let material = materials.get(texture);
        if (!material) {
          material = createCasterMaterial(texture);
          materials.set(texture, material);
        }
        const caster = new InstancedMesh(batch.mesh.geometry, material, batch.mesh.instanceMatrix.count);
        caster.instanceMatrix = batch.mesh.instanceMatrix;
        // Placing wrote to the CPU arrays alone; without these two flags the shadow render would
        // use the previous instances.
        caster.instanceMatrix.needsUpdate = true;
        batch.info.needsUpdate = true;
        caster.count = batch.count;
        caster.frustumCulled = false;
        caster.name = `Ombre ${batch.mesh.name}`;
        shadowScene.add(caster);
        casters.push(caster);
      }
      // The root map takes all entries, including those past CAST_LIMIT that cast no silhouette.
      return {
        roots: bakeRootContactMap([...entries, ...extraChunks]),
        done() {
          for (const caster of casters) caster.removeFromParent();
          for (const material of materials.values()) material.dispose();
          casters.length = 0;
          materials.clear();
        },
      };
    },
    update(n, x = 0, y = 0, still = false, _renderScale = 1, camera = null) {
      build();
      player.value.set(x, y, -n);
      reduced.value = still ? 1 : 0;
      const t = Number.isFinite(clock.value) ? clock.value : 0;
      // Stepped before the early return below, so the leaves advance on every call and not just
      // when the trees are reselected.
      stepPassingLeaves(leaves, leafForest, t, x, y, -n, still);
      const moved = Math.abs(n - lastN) >= RESELECT_MOVE || Math.abs(x - lastX) >= RESELECT_MOVE || Math.abs(y - lastY) >= RESELECT_MOVE;
      // A clock that has gone back fails t >= lastT and forces a selection. Otherwise 1 m of
      // movement after 0.05 s returns here, while 0.12 s is enough even when standing still.
      if (!moved && t >= lastT && t - lastT < RESELECT_TIME) return;
      // Stored only when a selection follows, so small steps add up against the last selected
      // place until they reach 1.5 m.
      lastN = n;
      lastX = x;
      lastY = y;
      lastT = t;
      select(n, x, y, camera);
    },
  };
}
