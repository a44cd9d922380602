// The drawn valley: the world builder's chunks as meshes with one ground material, the far-forest
// cards, the viaduct and the river; the forests it hosts; the two static shadow maps rendered
// once at the end; and the per-frame update that steers the sun, the cliff-shadow weight, the
// breeze clock and which of the 35 segments are drawn. The set-up, the chunk steps and the
// after-build steps are each one list below, in their order.

import {
  BufferAttribute,
  Color,
  DepthTexture,
  DoubleSide,
  LessEqualCompare,
  LinearFilter,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  OrthographicCamera,
  Scene,
  Uniform,
  Vector3,
  WebGLRenderTarget,
  type Camera,
  type Object3D,
  type Texture,
  type WebGLRenderer,
} from 'three';
import { courseHeight } from '../../game/core/course.ts';
import { glacierSun, quorvWeight, skySun, sunBlend, sunDirection, valleySun } from '../../render/core/lighting.ts';
import type { RenderScale } from '../../render/core/frame.ts';
import { tuning } from '../../render/core/tuning.ts';
import type { MeshBuffer } from '../world/meshBuffer.ts';
import {
  computeHollowAngles,
  iceDepthBytes,
  indexArray,
  meshFromSegment,
  runoffBytes,
  stitchEdgeNormals,
  stitchEdgeValues,
  type KeptRows,
} from './sceneryMeshes.ts';
import { sceneryHooks, type SceneryHooks } from './sceneryHooks.ts';
import type { SceneryLight } from './sceneryLight.ts';
import type { SharedUniforms } from '../../render/core/viewTypes.ts';
import { type ValleyLightTexture } from '../../render/light/valleyLightBaker.ts';
import { type ProximityAtlas } from '../../render/light/proximityAtlas.ts';
import { createForestCardMaterial } from './forestCards.ts';
import { createTerrainMaterial, type GlacierLight } from './terrainMaterial.ts';
import { hazeChunk, terrainVertexShader } from './terrainShaders.ts';
import { wallRows, type ChunkMeshes, type ContactSink, type TreeChunk } from '../world/valleyChunks.ts';
import { buildValleyWorld } from '../world/valleyWorld.ts';

export type { GlacierLight } from './terrainMaterial.ts';

/** The handle of the built valley: its per-frame update over the light it shares with the pieces. */
export interface ValleyScenery extends SceneryLight {
  update(q: number, flyerX: number, flyerHeight: number, still: boolean, renderScale: RenderScale, camera: Camera | null): void;
}

/** One chunk as drawn. */
export interface ValleySegment {
  at: number;
  /** Walls, the non-empty rocks, arches and floor, then the viaduct, then the river. */
  main: Mesh[];
  gravel: Mesh | null;
  wall: Mesh | null;
  full: BufferAttribute | null;
  far: BufferAttribute | null;
  pines: Mesh | null;
  stands: Object3D | null;
}

// Segment ranges, metres of local course coordinate from the flyer.
const SHOWN_BEHIND = 117;
const SHOWN_AHEAD = 830;
const FULL_WALLS_AHEAD = 138; // + 175 × renderScale
const FULL_WALLS_SCALE = 175;
const GRAVEL_AHEAD = 243;
const CARDS_AHEAD = 510;
const STANDS_AHEAD = 598;
const SHADOW_CASTERS_BEFORE = 900; // chunk start
const ICE_NORMALS = [-1360, -800] as const; // chunk starts with smoothed ice normals
const ICE_DEPTH = [-1280, -880] as const; // chunk starts whose rocks and arches carry ice depth
const CARD_ORDER = -10;

export interface SegmentView {
  visible: boolean;
  /** Walls drawn with the far index. */
  far: boolean;
  gravel: boolean;
  cards: boolean;
  stands: boolean;
}

/** What of the segment starting at `at` is drawn for a flyer at q. */
export function segmentView(at: number, q: number, renderScale: number, high: boolean, out: SegmentView = {} as SegmentView): SegmentView {
  const visible = at + SHOWN_BEHIND > q && at < q + SHOWN_AHEAD;
  out.visible = visible;
  out.far = at > q + FULL_WALLS_AHEAD + FULL_WALLS_SCALE * renderScale;
  out.gravel = visible && at < q + GRAVEL_AHEAD;
  out.cards = visible && at < q + CARDS_AHEAD;
  out.stands = visible && (high || at < q + STANDS_AHEAD);
  return out;
}

/**
 * Side of the square sun shadow map (the target is S × 2S). Kept to half the GPU's largest
 * texture, so the 2S side fits on every GPU.
 */
export function sunShadowSize(high: boolean, maxTextureSize: number): number {
  const size = high && maxTextureSize >= 6144 ? 3072 : 2048;
  return Math.min(size, Math.floor(maxTextureSize / 2));
}

/** Side of the cliff shadow map of the glacier start (the texture is C × 2C). */
export function cliffShadowSize(high: boolean, maxTextureSize: number): number {
  const L = tuning.lighting;
  return Math.min(high ? L.cliffShadowHigh : L.cliffShadowLow, Math.floor(maxTextureSize / 2));
}

const SUN_UP = new Vector3(0, -0.154, -1);

function shadowCamera(halfWidth: number, halfHeight: number, far: number, q: number, reach: number, sun: Readonly<Vector3>): OrthographicCamera {
  const camera = new OrthographicCamera(-halfWidth, halfWidth, halfHeight, -halfHeight, 1, far);
  const target = new Vector3(0, courseHeight(q), -q);
  camera.up.copy(SUN_UP);
  camera.position.copy(target).addScaledVector(sun, reach);
  camera.lookAt(target);
  camera.updateMatrixWorld();
  camera.updateProjectionMatrix();
  return camera;
}

/** The valley sun's camera: 462 × 2160 m over the course from the lake to the forest. */
export function valleySunCamera(): OrthographicCamera {
  return shadowCamera(231, 1080, 2950, -390, 1420, valleySun);
}

/** The glacier sun's camera over the cliffs of the start. */
export function cliffCamera(): OrthographicCamera {
  return shadowCamera(182, 416, 1025, -1090, 513, glacierSun);
}

/** projection × inverse world matrix. */
export function viewProjection(camera: Camera, out = new Matrix4()): Matrix4 {
  return out.multiplyMatrices(camera.projectionMatrix, camera.matrixWorldInverse);
}

function normalsOf(mesh: Mesh): Float32Array {
  return mesh.geometry.getAttribute('normal').array as Float32Array;
}

function positionsOf(mesh: Mesh): Float32Array {
  return mesh.geometry.getAttribute('position').array as Float32Array;
}

function indexOf(mesh: Mesh): ArrayLike<number> {
  return mesh.geometry.getIndex()!.array;
}

function byteAttribute(bytes: Uint8Array): BufferAttribute {
  return new BufferAttribute(bytes, 1, true);
}

export interface ValleySceneryOptions {
  scene: Scene;
  renderer: WebGLRenderer;
  limestone: Texture;
  /** The pine atlas of the slope forest and the far cards. */
  pines: Texture;
  uniforms: SharedUniforms;
  /** Every obstacle of the valley goes in. */
  contacts: ContactSink;
  high?: boolean;
  /** The precomputed light volume, when it loaded. */
  rayVolume?: Texture | null;
  proximityAtlas?: ProximityAtlas | null;
  hooks?: Readonly<SceneryHooks>;
}

export function createValleyScenery(options: ValleySceneryOptions): ValleyScenery {
  const { scene, renderer, limestone: limestoneTexture, pines: pineTexture, contacts: contactWorld } = options;
  const { high = false, rayVolume = null, proximityAtlas = null, hooks = sceneryHooks } = options;
  const { clock, mirror, grain } = options.uniforms;
  // Set-up before the build.
  const lightVP = new Uniform(new Matrix4());
  const shadows = new Uniform<Texture | null>(null);
  const pilotSun = hooks.createPilotShadowMask(high ? 512 : 256);
  const breezeTime = new Uniform(0);
  const woods = hooks.createForestInstancer({
    scene,
    uniforms: options.uniforms,
    lightVP,
    shadows,
    extraUniforms: pilotSun.uniforms,
    high,
    proximityAtlas,
  });
  const slopeForest = hooks.createSlopeForest(scene, { grain, lightVP, shadows, breezeTime, pines: new Uniform(pineTexture) }, high);
  const occlusion = new Uniform<Texture | null>(null);
  const canopy = new Uniform<Texture | null>(null);
  const baker = high ? hooks.createValleyLightBaker() : null;
  const glacierLight: GlacierLight = { quorvVP: new Uniform(new Matrix4()), quorvShadow: new Uniform<Texture | null>(null), quorvWeight, skySun };
  const terrain = createTerrainMaterial({
    high,
    limestone: limestoneTexture,
    grain,
    clock,
    mirror,
    shadows,
    lightVP,
    occlusion,
    canopy,
    breezeTime,
    glacierLight,
    pilotUniforms: pilotSun.uniforms,
    proximityAtlas,
    hooks,
  });
  if (high) woods.shadeGround?.(terrain);
  const crowns = new Uniform<Texture | null>(null);
  const cardMaterial = createForestCardMaterial({ pines: pineTexture, crowns, mirror, grain, breezeTime });
  const materialOptions = {
    limestone: limestoneTexture,
    clock,
    grain,
    mirror,
    lightVP,
    shadows,
    pilotUniforms: pilotSun.uniforms,
    vertexShader: terrainVertexShader(false),
    hazeChunk,
  };
  const viaductMaterial = hooks.createViaductMaterial(materialOptions);
  const torrentMaterial = hooks.createTorrentMaterial(materialOptions);

  // Chunk steps.
  const segments: ValleySegment[] = [];
  const casters: Mesh[] = [];
  const ellipses: number[] = [];
  let keptWalls: KeptRows<Float32Array> | null = null;
  let keptNarrows: KeptRows<Float32Array> | null = null;
  const keptValues: Record<'wallRunoff' | 'wallHollow' | 'neckRunoff' | 'neckHollow', KeptRows<Uint8Array> | null> = {
    wallRunoff: null,
    wallHollow: null,
    neckRunoff: null,
    neckHollow: null,
  };

  buildValleyWorld(contactWorld, (f, meshes: ChunkMeshes, trees: TreeChunk, water: MeshBuffer, viaduct: MeshBuffer | null) => {
    const [walls, rocks, arches, floor, extraRocks] = meshes;
    const rows = wallRows(f);
    // 1–4.
    baker?.add(f, meshes, trees, water, viaduct);
    const gravelBuffer = hooks.addLedgeDetail(f, walls, extraRocks, trees.plants, high);
    if (high) hooks.collectContactEllipses(ellipses, trees.plants, gravelBuffer);
    const stands = slopeForest.add(f, walls, trees.plants);
    woods.add(trees, f);

    // 5. The ground meshes, in order.
    const ground: { mesh: Mesh; buffer: MeshBuffer }[] = [];
    for (const buffer of [walls, rocks, arches, floor]) {
      if (buffer.indexCount > 0) ground.push({ mesh: meshFromSegment(scene, terrain, buffer), buffer });
    }
    const wallMesh = walls.indexCount > 0 ? ground[0].mesh : null;
    const rocksMesh = ground.find((g) => g.buffer === rocks)?.mesh ?? null;

    // 6. Ice.
    if (f >= ICE_NORMALS[0] && f <= ICE_NORMALS[1]) {
      for (const { mesh } of ground) hooks.smoothIceNormals(positionsOf(mesh), indexOf(mesh), normalsOf(mesh), mesh !== wallMesh);
    }

    // 7. Seams.
    if (wallMesh) keptWalls = stitchEdgeNormals(keptWalls, normalsOf(wallMesh), rows);
    const neck = rocks.neckStart;
    if (rocksMesh && neck !== undefined) keptNarrows = hooks.stitchNarrows(keptNarrows, normalsOf(rocksMesh).subarray(3 * neck));

    // 8. Runoff, hollowness and ice depth (high).
    if (high) {
      for (const { mesh, buffer } of ground) {
        const positions = positionsOf(mesh);
        const index = indexOf(mesh);
        const runoff = runoffBytes(positions, index);
        const hollow = computeHollowAngles(positions, index, normalsOf(mesh));
        if (mesh === wallMesh) {
          keptValues.wallRunoff = stitchEdgeValues(keptValues.wallRunoff, runoff, rows);
          keptValues.wallHollow = stitchEdgeValues(keptValues.wallHollow, hollow, rows);
        }
        if (mesh === rocksMesh && neck !== undefined) {
          keptValues.neckRunoff = hooks.stitchNarrowsValues(keptValues.neckRunoff, runoff.subarray(neck));
          keptValues.neckHollow = hooks.stitchNarrowsValues(keptValues.neckHollow, hollow.subarray(neck));
        }
        mesh.geometry.setAttribute('runoff', byteAttribute(runoff));
        mesh.geometry.setAttribute('hollowAngle', byteAttribute(hollow));
        if (f >= ICE_DEPTH[0] && f <= ICE_DEPTH[1] && (buffer === rocks || buffer === arches)) {
          mesh.geometry.setAttribute('iceDepth', byteAttribute(iceDepthBytes(positions, index, normalsOf(mesh), glacierSun)));
        }
      }
    }

    // 9. Gravel: shore rocks and pebbles first, then ledge rubble and rock clusters.
    let gravel: Mesh | null = null;
    if (gravelBuffer.indexCount > 0) {
      gravel = meshFromSegment(scene, terrain, gravelBuffer);
      const stone = new Int8Array(gravelBuffer.vertexCount).fill(-2);
      stone.fill(1, 0, Math.min(extraRocks.vertexCount, stone.length));
      gravel.geometry.setAttribute('bankStone', new BufferAttribute(stone, 1));
    }

    // 10. Viaduct.
    const main = ground.map((g) => g.mesh);
    if (viaduct && viaduct.indexCount > 0) {
      const bridge = meshFromSegment(scene, viaductMaterial, viaduct);
      if (viaduct.tint) bridge.geometry.setAttribute('tone', new BufferAttribute(Float32Array.from(viaduct.tint), 1));
      main.push(bridge);
    }

    // 11. Far wall index.
    let full: BufferAttribute | null = null;
    let far: BufferAttribute | null = null;
    if (wallMesh) {
      full = wallMesh.geometry.getIndex();
      const farIndex = walls.far ?? walls.i;
      far = new BufferAttribute(full!.array instanceof Uint32Array ? Uint32Array.from(farIndex) : indexArray(farIndex, 0), 1);
    }

    // 12. Shadow casters.
    if (f < SHADOW_CASTERS_BEFORE) casters.push(...main);

    // 13. The river (not a caster).
    if (water.indexCount > 0) main.push(meshFromSegment(scene, torrentMaterial, water));

    // 14. Far-forest cards.
    let pines: Mesh | null = null;
    if (trees.i.length > 0) {
      pines = meshFromSegment(scene, cardMaterial, trees);
      pines.renderOrder = CARD_ORDER;
    }

    // 15.
    segments.push({ at: f, main, gravel, wall: wallMesh, full, far, pines, stands });
  });

  // After the build.
  const maxTexture = renderer.capabilities.maxTextureSize;
  // 1–2. Baked and traced light.
  let valleyLight: Uniform<ValleyLightTexture> | null = null;
  if (baker) {
    const baked = baker.bake();
    valleyLight = new Uniform(baked);
    terrain.uniforms.valleyLight.value = baked;
    terrain.uniforms.skyWindow.value = baked.skyWindow;
  }
  if (rayVolume) {
    const rays = new Uniform(rayVolume);
    terrain.defines.RAYONS = 1;
    terrain.uniforms.rayVolume = rays;
    terrain.needsUpdate = true;
    if (valleyLight) {
      valleyLight.value.rayVolume = rays;
      valleyLight.value.addEventListener('dispose', () => rayVolume.dispose());
    } else {
      terrain.addEventListener('dispose', () => rayVolume.dispose());
    }
  }
  // 3–4. Valley sun camera and target.
  const sunCamera = valleySunCamera();
  viewProjection(sunCamera, lightVP.value);
  const S = sunShadowSize(high, maxTexture);
  const sunTarget = new WebGLRenderTarget(S, 2 * S, { depthTexture: new DepthTexture(S, 2 * S), depthBuffer: true });
  // 5. Caster scene: depth-only copies, no terrain shader runs for them.
  const casterScene = new Scene();
  const depthOnly = new MeshBasicMaterial({ colorWrite: false, side: DoubleSide });
  for (const mesh of casters) casterScene.add(new Mesh(mesh.geometry, depthOnly));
  // 6. Cliff map of the glacier start, from terrain only.
  const cliff = cliffCamera();
  viewProjection(cliff, glacierLight.quorvVP.value);
  const C = cliffShadowSize(high, maxTexture);
  const cliffDepth = new DepthTexture(C, 2 * C);
  cliffDepth.compareFunction = LessEqualCompare;
  cliffDepth.magFilter = LinearFilter;
  cliffDepth.minFilter = LinearFilter;
  const cliffTarget = new WebGLRenderTarget(C, 2 * C, { depthTexture: cliffDepth, depthBuffer: true });
  const previousTarget = renderer.getRenderTarget();
  renderer.setRenderTarget(cliffTarget);
  renderer.render(casterScene, cliff);
  glacierLight.quorvShadow.value = cliffDepth;
  terrain.addEventListener('dispose', () => cliffTarget.dispose());
  // 7–10. Crown atlas, forest casters, ground contact.
  crowns.value = woods.atlas(renderer);
  const slopeStands = slopeForest.cast(casterScene);
  if (high) woods.cacheRelief?.(renderer, casterScene, sunCamera);
  const forestCast = woods.cast(casterScene, slopeStands);
  const roots = forestCast.roots;
  if (high) {
    hooks.paintContactEllipses(roots.image, ellipses);
    roots.needsUpdate = true;
  }
  occlusion.value = roots;
  canopy.value = sunTarget.texture;
  // 11. The sun map: black, alpha 0, where no tree marks the colour.
  const clearColour = renderer.getClearColor(new Color());
  const clearAlpha = renderer.getClearAlpha();
  renderer.setClearColor(0x000000, 0);
  renderer.setRenderTarget(sunTarget);
  renderer.render(casterScene, sunCamera);
  shadows.value = sunTarget.depthTexture;
  renderer.setClearColor(clearColour, clearAlpha);
  renderer.setRenderTarget(previousTarget);
  // 12.
  depthOnly.dispose();
  forestCast.done();
  slopeForest.done();

  const view = {} as SegmentView;
  return {
    update(q, flyerX, flyerHeight, still, renderScale, camera) {
      sunDirection(-q, skySun.value);
      quorvWeight.value = sunBlend(-q);
      breezeTime.value = still ? 0 : clock.value;
      woods.update(q, flyerX, flyerHeight, still, renderScale, camera);
      if (high) woods.drawShade?.(renderer, camera);
      for (const segment of segments) {
        segmentView(segment.at, q, renderScale, high, view);
        if (view.visible && segment.wall && segment.full && segment.far) {
          const index = view.far ? segment.far : segment.full;
          if (segment.wall.geometry.getIndex() !== index) segment.wall.geometry.setIndex(index);
        }
        for (const mesh of segment.main) mesh.visible = view.visible;
        if (segment.gravel) segment.gravel.visible = view.gravel;
        if (segment.pines) segment.pines.visible = view.cards;
        if (segment.stands) segment.stands.visible = view.stands;
      }
    },
    local: proximityAtlas,
    shadows,
    lightVP,
    woods,
    grain,
    clock,
    breezeTime,
    pilotSun,
    valleyLight,
    glacierLight,
  };
}
