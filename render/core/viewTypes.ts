// The types the view's pieces meet on whatever they draw: the render layers, a plain point and
// the value boxes the view shares with every builder that needs them.

import type { Texture, Uniform } from 'three';

/** Render layers: which cameras see an object. The main camera sees 0 and 1, every mirror 0, the high-quality lake mirror also 2. */
export const SceneLayer = Object.freeze({
  /** Every view, mirrors included: ordinary scenery. */
  default: 0,
  /** The main camera only: effects that must stay out of mirrors. */
  mainCamera: 1,
  /** Layer-1 objects that the high-quality lake mirror still shows. */
  highMirror: 2,
} as const);
export type SceneLayer = (typeof SceneLayer)[keyof typeof SceneLayer];

export interface Vector3Like {
  x: number;
  y: number;
  z: number;
}

/** Made once by the view; `clock` is written every frame, `mirror` around the mirror passes, `grain` never. */
export interface SharedUniforms {
  readonly clock: Uniform<number>;
  readonly mirror: Uniform<number>;
  readonly grain: Uniform<Texture>;
}
