// What the built valley shares with the pieces lit like it: its shadow maps and their camera,
// the grain and breeze clocks, the pilot's sun mask, the valley light, the glacier light, the
// proximity atlas and the near forest. The scenery assembly fills it; the pieces pick from it.

import type { Camera, Material, Matrix4, Scene, Texture, Uniform, WebGLRenderer } from 'three';
import type { RenderScale } from '../../render/core/frame.ts';
import type { PilotShadowMask } from '../../render/light/pilotShadowMask.ts';
import type { ProximityAtlas } from '../../render/light/proximityAtlas.ts';
import type { ValleyLightTexture } from '../../render/light/valleyLightBaker.ts';
import type { BranchSun } from '../../vegetation/forest/branchShadows.ts';
import type { TreeChunk } from '../../vegetation/forest/forestRules.ts';
import type { GroundContactMap, RootChunk } from './contactMaps.ts';
import type { GlacierLight } from './terrainMaterial.ts';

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

export interface SceneryLight {
  local: ProximityAtlas | null;
  shadows: Uniform<Texture | null>;
  lightVP: Uniform<Matrix4>;
  woods: ForestInstancer;
  grain: Uniform<Texture>;
  clock: Uniform<number>;
  breezeTime: Uniform<number>;
  pilotSun: PilotShadowMask;
  valleyLight: Uniform<ValleyLightTexture> | null;
  glacierLight: GlacierLight;
}
