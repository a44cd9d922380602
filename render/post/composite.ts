// The final composite's material and its uniform record. The quad that carries it lives in the
// view's composite screen scene: drawn into the post chain for a flight frame, straight to the
// screen for the cover.

import { ShaderMaterial, Uniform, Vector2, type Matrix4, type Texture } from 'three';
import { fullscreenVertexShader } from '../core/lightingChunks.ts';
import { compositeDefines, compositeFragmentShader } from './postChunks.ts';

/** Every uniform of the composite, by its shader name. */
export type CompositeUniforms = {
  /** 1 in a flight frame, 0 on the cover (the shared box). */
  inFlight: Uniform<number>;
  /** White flash after an impact. */
  impactFlash: Uniform<number>;
  /** Airspeed share 0..1, 0 when still. */
  flightSpeed: Uniform<number>;
  /** Lens drops, left and right. */
  deposition: Uniform<Vector2>;
  /** Glow image, or nothing (low quality never reads it). */
  glow: Uniform<Texture | null>;
  fallsZone: Uniform<number>;
  /** The scene target's colour, read for its alpha codes. */
  sceneInk: Uniform<Texture>;
  /** 1 x 1 two-byte exposure. */
  meter: Uniform<Texture>;
  /** Low-resolution air buffer. */
  fogLight: Uniform<Texture>;
  /** Previous view-projection times the inverse of the current one. */
  travel: Uniform<Matrix4>;
  /** 1 for a cover frame: edge filter on. */
  direct: Uniform<number>;
  /** Camera exposure factor. */
  exposure: Uniform<number>;
  flow: Uniform<number>;
  velocity: Uniform<number>;
  /** The reconstructed colour, or the scene colour. */
  col: Uniform<Texture>;
  /** Raw scene depth. */
  dep: Uniform<Texture>;
  /** One internal texel. */
  px: Uniform<Vector2>;
  motion: Uniform<number>;
  wet: Uniform<number>;
  light: Uniform<number>;
  /** Sun position on screen 0..1, (-4, -4) when behind. */
  sunScreen: Uniform<Vector2>;
};

/** The boxes the composite shares with the view and the passes that fill them. */
export interface CompositeInputs {
  highQuality: boolean;
  floatTargets: boolean;
  inFlight: Uniform<number>;
  fallsZone: Uniform<number>;
  deposition: Uniform<Vector2>;
  /** The scene target's colour. */
  scene: Texture;
  /** The scene depth texture. */
  depth: Texture;
  meter: Uniform<Texture>;
  fogLight: Uniform<Texture>;
  travel: Uniform<Matrix4>;
  px: Uniform<Vector2>;
}

export interface CompositePart {
  readonly uniforms: CompositeUniforms;
  readonly material: ShaderMaterial;
}

export function createComposite(inputs: CompositeInputs): CompositePart {
  const uniforms: CompositeUniforms = {
    inFlight: inputs.inFlight,
    impactFlash: new Uniform(0),
    flightSpeed: new Uniform(0),
    deposition: inputs.deposition,
    glow: new Uniform<Texture | null>(null),
    fallsZone: inputs.fallsZone,
    sceneInk: new Uniform(inputs.scene),
    meter: inputs.meter,
    fogLight: inputs.fogLight,
    travel: inputs.travel,
    direct: new Uniform(0),
    exposure: new Uniform(1),
    flow: new Uniform(0),
    velocity: new Uniform(0),
    col: new Uniform(inputs.scene),
    dep: new Uniform(inputs.depth),
    px: inputs.px,
    motion: new Uniform(0),
    wet: new Uniform(0),
    light: new Uniform(0),
    sunScreen: new Uniform(new Vector2(-4, -4)),
  };
  const material = new ShaderMaterial({
    name: 'composite',
    vertexShader: fullscreenVertexShader,
    fragmentShader: compositeFragmentShader,
    uniforms,
    defines: compositeDefines(inputs.highQuality, inputs.floatTargets),
    depthTest: false,
    depthWrite: false,
    toneMapped: false,
  });
  return { uniforms, material };
}

