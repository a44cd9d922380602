// The branch shadows of an empty forest, their windows and relief drawn once, for pages that only
// need the high tier's branch uniforms bound to real depth maps.

import { OrthographicCamera, Scene, Uniform, Vector3, type WebGLRenderer } from 'three';
import { createBranchShadows, type BranchShadows } from '../../vegetation/forest/branchShadows.ts';
import { placeForestInstance } from '../../vegetation/forest/forestInstancer.ts';
import { treeVertexShader } from '../../vegetation/forest/treeShaders.ts';

export function emptyBranchShadows(renderer: WebGLRenderer): BranchShadows {
  const shade = createBranchShadows({
    treeVertexShader: treeVertexShader(43),
    entries: [],
    batches: () => [],
    writer: placeForestInstance,
    player: new Uniform(new Vector3()),
    clock: new Uniform(0),
    foldEnd: 43,
    giantHeight: 24,
  });
  shade.cacheRelief(renderer, new Scene(), new OrthographicCamera());
  shade.drawShade(renderer);
  return shade;
}
