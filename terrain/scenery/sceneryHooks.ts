// The builders the valley scenery calls at fixed places of its set-up, chunk and after-build
// steps, in one table. Each entry starts neutral (the valley draws without it); a later piece
// plugs in by replacing its entry in `sceneryHooks`. Where and in which order they run is
// decided by valleyScenery.ts alone.

import {
  Data3DTexture,
  DataTexture,
  LinearFilter,
  Matrix4,
  Uniform,
  type Camera,
  type Material,
  type Object3D,
  type Scene,
  type Texture,
  type WebGLRenderer,
} from 'three';
import type { RenderScale } from '../../render/view/quality.ts';
import type { PlantRecord, TreeChunk } from '../../vegetation/forest/forestRules.ts';
import { createForestInstancer } from '../../vegetation/forest/forestInstancer.ts';
import { collectContactEllipses, paintContactEllipses, type ContactPicture, type GroundContactMap, type RootChunk } from './contactMaps.ts';
import { createSlopeForest } from '../../vegetation/forest/slopeForest.ts';
import type { BranchSun } from '../../vegetation/forest/branchShadows.ts';
import { smoothIceNormals } from '../world/glacier.ts';
import { addLedgeDetail } from './ledgeDetail.ts';
import type { MeshBuffer } from '../world/meshBuffer.ts';
import { stitchEdgeNormals, stitchEdgeValues, type KeptRows } from './sceneryMeshes.ts';
import { neutralTerrainShaderHooks, type TerrainShaderHooks } from './terrainShaders.ts';
import { createTorrentMaterial } from '../../water/torrentMaterial.ts';
import { createViaductMaterial } from '../railway/viaductMaterial.ts';
import { createPilotShadowMask } from '../../render/light/pilotShadowMask.ts';
import { createValleyLightBaker } from '../../render/light/valleyLightBaker.ts';

export type { GroundContactMap } from './contactMaps.ts';

export interface ForestCast {
  roots: GroundContactMap;
  done(): void;
}

/** The near forest as the scenery drives it. */
export interface ForestInstancer {
  add(treeChunk: TreeChunk, at: number): void;
  atlas(renderer: WebGLRenderer): Texture;
  cast(shadowScene: Scene, extraChunks?: readonly RootChunk[]): ForestCast;
  update(n: number, x?: number, y?: number, still?: boolean, renderScale?: RenderScale, camera?: Camera | null): void;
  /** High quality, with the branch shadows. */
  readonly branchSun?: BranchSun;
  shadeGround?(material: Material): void;
  cacheRelief?(renderer: WebGLRenderer, shadowScene: Scene, sunCamera: Camera): void;
  drawShade?(renderer: WebGLRenderer, camera?: Camera | null): void;
  disposeShade?(): void;
}

export interface ForestOptions {
  scene: Scene;
  clock: Uniform<number>;
  mirror: Uniform<number>;
  grain: Uniform<Texture>;
  lightVP: Uniform<Matrix4>;
  shadows: Uniform<Texture | null>;
  extraUniforms: Record<string, Uniform>;
  high: boolean;
  proximityAtlas: ProximityAtlas | null;
}

export interface SlopeForest {
  /** The chunk's stand mesh, or null; may add snag plants to `plants`. */
  add(at: number, walls: MeshBuffer, plants: PlantRecord[]): Object3D | null;
  /** Adds the shadow twins; one entry per chunk with a stand, for the root contact bake. */
  cast(shadowScene: Scene): readonly RootChunk[];
  done(): void;
}

export interface SlopeForestUniforms {
  grain: Uniform<Texture>;
  lightVP: Uniform<Matrix4>;
  shadows: Uniform<Texture | null>;
  breezeTime: Uniform<number>;
  pines: Uniform<Texture>;
}

/** The valley light texture carries its sky window (and, with the traced light, `rayVolume`). */
export type ValleyLightTexture = Data3DTexture & { skyWindow: Data3DTexture; rayVolume?: Uniform<Texture> };

export interface ValleyLightBaker {
  add(at: number, meshes: readonly MeshBuffer[], trees: TreeChunk, water: MeshBuffer, viaduct: MeshBuffer | null): void;
  bake(): ValleyLightTexture;
}

/** The pilot's shadow from the sun, redrawn every frame. */
export interface PilotShadowMask {
  uniforms: { flyerMask: Uniform<Texture>; flyerVP: Uniform<Matrix4> };
  update(renderer: WebGLRenderer, flyer: Object3D): void;
  receiver: { bodyDepth: Uniform<Texture | null>; bodyVP: Uniform<Matrix4> };
}

/** The proximity atlas's uniforms, when it loaded. */
export interface ProximityAtlas {
  localViews: Uniform<Texture>;
  localBounce: Uniform<Texture>;
  detailZone: Uniform<number>;
  facets: Uniform<Texture>;
}

export interface MaterialOptions {
  limestone: Texture;
  clock: Uniform<number>;
  grain: Uniform<Texture>;
  mirror: Uniform<number>;
  lightVP: Uniform<Matrix4>;
  shadows: Uniform<Texture | null>;
  pilotUniforms: PilotShadowMask['uniforms'];
  /** The standard terrain vertex program and the haze (torrent). */
  vertexShader: string;
  hazeChunk: string;
}

export interface SceneryHooks extends TerrainShaderHooks {
  createForestInstancer(options: ForestOptions): ForestInstancer;
  createSlopeForest(scene: Scene, uniforms: SlopeForestUniforms, high: boolean): SlopeForest;
  createValleyLightBaker(): ValleyLightBaker;
  /** Stones and plants of a chunk into the valley's flat ellipse list (high quality). */
  collectContactEllipses(ellipses: number[], plants: readonly PlantRecord[], gravel: MeshBuffer): void;
  paintContactEllipses(picture: ContactPicture, ellipses: readonly number[]): void;
  createPilotShadowMask(size: number): PilotShadowMask;
  smoothIceNormals(positions: ArrayLike<number>, index: ArrayLike<number>, normals: Float32Array, weld: boolean): void;
  /** The narrows walls of a rocks mesh (normals from `neckStart` on) against the previous chunk's. */
  stitchNarrows(previous: KeptRows<Float32Array> | null, normals: Float32Array): KeptRows<Float32Array>;
  stitchNarrowsValues(previous: KeptRows<Uint8Array> | null, values: Uint8Array): KeptRows<Uint8Array>;
  /** The chunk's gravel: shore rocks first (as many vertices as extraRocks), then ledge rubble. */
  addLedgeDetail(at: number, walls: MeshBuffer, extraRocks: MeshBuffer, plants: PlantRecord[], high: boolean): MeshBuffer;
  createViaductMaterial(options: MaterialOptions): Material;
  createTorrentMaterial(options: MaterialOptions): Material;
}

export const narrowsRows = 72;
export const narrowsColumns = 61;

const nothing = (): void => {};

/** The sky window of an open sky: rim daylight and openness 1. */
export const openSkyWindow: readonly number[] = Object.freeze([128, 255, 128, 255]);

/** A linearly filtered 1 × 1 × 1 RGBA byte volume. */
export function unitVolume(bytes: readonly number[]): Data3DTexture {
  const texture = new Data3DTexture(Uint8Array.from(bytes), 1, 1, 1);
  texture.magFilter = LinearFilter;
  texture.minFilter = LinearFilter;
  texture.unpackAlignment = 1;
  texture.needsUpdate = true;
  return texture;
}

/** The hooks that have a neutral stand-in: every one but the near forest and its ground contact. */
export type NeutralSceneryHooks = Omit<SceneryHooks, 'createForestInstancer' | 'collectContactEllipses' | 'paintContactEllipses'>;

/** Every hook that has one neutral. */
export const neutralSceneryHooks: Readonly<NeutralSceneryHooks> = Object.freeze<NeutralSceneryHooks>({
  ...neutralTerrainShaderHooks,
  createSlopeForest: () => ({ add: () => null, cast: () => [], done: nothing }),
  // An open sky and no baked bounce.
  createValleyLightBaker: () => ({
    add: nothing,
    bake: () => Object.assign(unitVolume([0, 0, 0, 0]), { skyWindow: unitVolume(openSkyWindow) }),
  }),
  createPilotShadowMask: () => {
    const flyerVP = new Uniform(new Matrix4());
    const mask = new DataTexture(new Uint8Array(4), 1, 1);
    mask.needsUpdate = true;
    return { uniforms: { flyerMask: new Uniform<Texture>(mask), flyerVP }, update: nothing, receiver: { bodyDepth: new Uniform<Texture | null>(null), bodyVP: flyerVP } };
  },
  smoothIceNormals: nothing,
  stitchNarrows: (previous, normals) => stitchEdgeNormals(previous, normals, narrowsRows, narrowsColumns),
  stitchNarrowsValues: (previous, values) => stitchEdgeValues(previous, values, narrowsRows, narrowsColumns),
  addLedgeDetail: (_at, _walls, extraRocks) => extraRocks,
  createViaductMaterial,
  createTorrentMaterial: ({ clock, grain, vertexShader, hazeChunk }) => createTorrentMaterial(clock, grain, vertexShader, hazeChunk),
});

/** The hooks the game's valley is built with. */
export const sceneryHooks: Readonly<SceneryHooks> = Object.freeze<SceneryHooks>({
  ...neutralSceneryHooks,
  createForestInstancer: (o) => createForestInstancer(o.scene, o.clock, o.mirror, o.grain, o.lightVP, o.shadows, o.extraUniforms, o.high, o.proximityAtlas),
  collectContactEllipses,
  paintContactEllipses,
  createSlopeForest,
  addLedgeDetail,
  smoothIceNormals,
  createPilotShadowMask,
  createValleyLightBaker,
});
