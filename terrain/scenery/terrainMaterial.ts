// The one material of all rock and ground: the terrain programs of the quality, drawn from both
// faces, holding the uniform objects of the valley's light. Other builders recognise terrain by
// its uniform names (`limestone`, with `canopy`, with the pilot shadow's own `flyerVP`).

import { DoubleSide, ShaderMaterial, Uniform, type IUniform, type Matrix4, type Texture, type Vector3 } from 'three';
import { inFlight } from '../../render/core/lighting.ts';
import type { ProximityAtlas } from '../../render/light/proximityAtlas.ts';
import type { PilotShadowMask } from '../../render/light/pilotShadowMask.ts';
import { neutralTerrainShaderHooks, terrainFragmentShader, terrainVertexShader, type TerrainShaderHooks } from './terrainShaders.ts';
import { type TerrainSplices } from './rockSnippets.ts';
import { rockSplices } from './rockSnippets.ts';

export interface GlacierLight {
  quorvVP: Uniform<Matrix4>;
  quorvShadow: Uniform<Texture | null>;
  quorvWeight: Uniform<number>;
  skySun: Uniform<Vector3>;
}

export interface TerrainMaterialOptions {
  high: boolean;
  limestone: Texture;
  grain: Uniform<Texture>;
  clock: Uniform<number>;
  mirror: Uniform<number>;
  shadows: Uniform<Texture | null>;
  lightVP: Uniform<Matrix4>;
  occlusion: Uniform<Texture | null>;
  canopy: Uniform<Texture | null>;
  breezeTime: Uniform<number>;
  glacierLight: GlacierLight;
  pilotUniforms: PilotShadowMask['uniforms'];
  proximityAtlas?: ProximityAtlas | null;
  hooks?: TerrainShaderHooks;
  splices?: TerrainSplices;
}

/** Attribute values of meshes that carry none: plain ground, dry, flat, under thick ice. */
export const terrainAttributeDefaults = Object.freeze({ bankStone: [0], runoff: [0], hollowAngle: [0.5], iceDepth: [1] });

export type TerrainMaterial = ShaderMaterial;

export function createTerrainMaterial(o: TerrainMaterialOptions): TerrainMaterial {
  const uniforms: Record<string, IUniform> = {
    clock: o.clock,
    grain: o.grain,
    limestone: new Uniform(o.limestone),
    shadows: o.shadows,
    lightVP: o.lightVP,
    mirror: o.mirror,
    occlusion: o.occlusion,
    canopy: o.canopy,
    breezeTime: o.breezeTime,
    flightLook: inFlight,
    ...o.glacierLight,
    ...o.pilotUniforms,
  };
  const defines: Record<string, number> = {};
  if (o.proximityAtlas) {
    Object.assign(uniforms, o.proximityAtlas);
    defines.DORIRA = 1;
  }
  if (o.high) {
    uniforms.valleyLight = new Uniform(null);
    uniforms.skyWindow = new Uniform(null);
  }
  const material = new ShaderMaterial({
    name: o.high ? 'Terrain (haute)' : 'Terrain',
    vertexShader: terrainVertexShader(o.high),
    fragmentShader: terrainFragmentShader(o.high, o.splices ?? rockSplices, o.hooks ?? neutralTerrainShaderHooks),
    uniforms,
    defines,
    side: DoubleSide,
  });
  material.defaultAttributeValues = { ...material.defaultAttributeValues, ...terrainAttributeDefaults };
  return material;
}
