// Every mesh the forest draws in 3D, generated as at start-up (timed by the bench): the 32 tree batches in
// batchIndex order (a detailed and a crown level per conifer and per broadleaf variant) and
// the ten plant kinds.

import { batchIndex, broadleafVariantCount, coniferCount, treeSpecies } from '../../vegetation/forest/forestRules.ts';
import type { TreeMesh } from '../../vegetation/meshes/meshBuilder.ts';
import { buildPlantMesh } from '../../vegetation/meshes/plantMesh.ts';
import { buildTreeMesh } from '../../vegetation/meshes/treeMesh.ts';

export const plantKindCount = 10;

export interface ForestMeshes {
  /** By batchIndex: even the detailed level, odd the crown level. */
  trees: TreeMesh[];
  /** By PlantKind. */
  plants: TreeMesh[];
}

export function buildAllForestMeshes(): ForestMeshes {
  const trees: TreeMesh[] = [];
  for (let species = 0; species < treeSpecies.length; species++) {
    const variants = species < coniferCount ? 1 : broadleafVariantCount;
    for (let variant = 0; variant < variants; variant++) {
      const b = batchIndex(species, variant);
      trees[b] = buildTreeMesh(species, true, variant);
      trees[b + 1] = buildTreeMesh(species, false, variant);
    }
  }
  const plants = Array.from({ length: plantKindCount }, (_, kind) => buildPlantMesh(kind));
  return { trees, plants };
}
