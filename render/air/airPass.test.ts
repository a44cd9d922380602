/*
 * Checks that building the air pass in the high tier requires a baked valley light while the
 * standard tier does without one, using a valley made of bare uniforms.
 */
import { describe, expect, it } from 'vitest';
import { Matrix4, Texture, Uniform, type WebGLRenderer } from 'three';
import { createAirPass, type AirValley } from './airPass.ts';
import { neutralSceneryHooks } from '../../terrain/scenery/sceneryHooks.ts';

const valley = (withLight: boolean): AirValley =>
  ({
    grain: new Uniform(new Texture()),
    breezeTime: new Uniform(0),
    lightVP: new Uniform(new Matrix4()),
    shadows: new Uniform(null),
    glacierLight: {},
    woods: {},
    valleyLight: withLight ? new Uniform(neutralSceneryHooks.createValleyLightBaker().bake()) : null,
  }) as unknown as AirValley;

describe('the air pass and the valley light', () => {
  it('refuses a high tier without the valley light, and needs none in the standard tier', () => {
    // An empty object can stand in as the renderer because createAirPass keeps it for draw and
    // calls nothing on it while building.
    expect(() => createAirPass({} as WebGLRenderer, new Texture(), valley(false), '', true, new Texture())).toThrow('Passe d’air : la lumière de la vallée manque au niveau haut.');
    expect(() => createAirPass({} as WebGLRenderer, new Texture(), valley(false), '', false, new Texture())).not.toThrow();
    expect(() => createAirPass({} as WebGLRenderer, new Texture(), valley(true), '', true, new Texture())).not.toThrow();
  });
});
