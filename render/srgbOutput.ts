// The scene target holds display colour: the composite, the glow and the exposure meter read it
// as such. A standard material drawn into it ends with the sRGB transfer of its colour in place of
// the renderer's output step, which does nothing inside a render target.

import type { Material } from 'three';

const OUTPUT_STEP = '#include <colorspace_fragment>';

export function writeSrgbOutput<M extends Material>(material: M): M {
  const before = material.onBeforeCompile.bind(material);
  material.onBeforeCompile = (shader, renderer) => {
    before(shader, renderer);
    if (!shader.fragmentShader.includes(OUTPUT_STEP)) throw new Error(`Sortie sRGB : ancre absente dans ${material.type}`);
    shader.fragmentShader = shader.fragmentShader.replace(OUTPUT_STEP, 'gl_FragColor = sRGBTransferOETF( gl_FragColor );');
  };
  const key = material.customProgramCacheKey.bind(material);
  material.customProgramCacheKey = () => `${key()}-srgb`;
  return material;
}
