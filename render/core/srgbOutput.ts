// The scene target holds display colour: the composite, the glow and the exposure meter read it
// as such. A standard material drawn into it ends with the sRGB transfer of its colour in place of
// the renderer's output step, which does nothing inside a render target.

import type { Material } from 'three';
import { patchMaterial, standardAnchors } from './shaderPatch.ts';

const srgbPatch = {
  suffix: '-srgb',
  fragment: { edits: [{ anchor: standardAnchors.colourSpace, replace: 'gl_FragColor = sRGBTransferOETF( gl_FragColor );' }] },
} as const;

export function writeSrgbOutput<M extends Material>(material: M): M {
  patchMaterial(material, srgbPatch, material.customProgramCacheKey());
  return material;
}
