// The frozen material options of every foliage material: coverage-blended colour, and in the
// scene alpha the vegetation mark, a constant 5/255 times the coverage that replaces whatever
// alpha the target held, so the reconstruction and the composite can tell canopy from rock.

import {
  AddEquation,
  ConstantAlphaFactor,
  CustomBlending,
  DoubleSide,
  OneMinusSrcAlphaFactor,
  SrcAlphaFactor,
  ZeroFactor,
  type MaterialParameters,
} from 'three';

/** Blend constant alpha: a fully covered foliage fragment leaves 5/255 in the scene alpha. */
export const foliageMark = 5 / 255;

export const foliageBlending: Readonly<MaterialParameters> = Object.freeze({
  transparent: true,
  side: DoubleSide, // both faces in one pass
  depthWrite: true,
  blending: CustomBlending,
  blendEquation: AddEquation,
  blendSrc: SrcAlphaFactor,
  blendDst: OneMinusSrcAlphaFactor,
  blendEquationAlpha: AddEquation,
  blendSrcAlpha: ConstantAlphaFactor,
  blendDstAlpha: ZeroFactor,
  blendAlpha: foliageMark,
});
