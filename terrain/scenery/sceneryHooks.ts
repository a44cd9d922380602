// The builders the valley scenery calls at fixed places of its set-up, chunk and after-build
// steps, in one table: `sceneryHooks` as the game builds the valley, and a neutral stand-in for
// each (the valley draws without it) for tests that build the scenery with a piece left out.
// Where and in which order they run is decided by valleyScenery.ts alone.

import {
  Data3DTexture,
  DataTexture,
  LinearFilter,
  Matrix4,
  Uniform,
  type Material,
  type Scene,
  type Texture,
} from 'three';
import type { PlantRecord } from '../../vegetation/forest/forestRules.ts';
import { createForestInstancer, type ForestInstancerOptions } from '../../vegetation/forest/forestInstancer.ts';
import type { ForestInstancer } from './sceneryLight.ts';
import { collectContactEllipses, paintContactEllipses, type ContactPicture } from './contactMaps.ts';
import { createSlopeForest, type SlopeForest, type SlopeForestUniforms } from '../../vegetation/forest/slopeForest.ts';
import { smoothIceNormals } from '../world/glacier.ts';
import { addLedgeDetail } from './ledgeDetail.ts';
import type { MeshBuffer } from '../world/meshBuffer.ts';
import { stitchEdgeNormals, stitchEdgeValues, type KeptRows } from './sceneryMeshes.ts';
import { neutralTerrainShaderHooks, type TerrainShaderHooks } from './terrainShaders.ts';
import { createTorrentMaterial } from '../../water/torrentMaterial.ts';
import { createViaductMaterial } from '../railway/viaductMaterial.ts';
import { createPilotShadowMask, type PilotShadowMask } from '../../render/light/pilotShadowMask.ts';
import { createValleyLightBaker, type ValleyLightBaker } from '../../render/light/valleyLightBaker.ts';

export type { GroundContactMap } from './contactMaps.ts';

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
  createForestInstancer(options: ForestInstancerOptions): ForestInstancer;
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
  createForestInstancer,
  collectContactEllipses,
  paintContactEllipses,
  createSlopeForest,
  addLedgeDetail,
  smoothIceNormals,
  createPilotShadowMask,
  createValleyLightBaker,
});
