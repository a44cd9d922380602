// How builders recognise the valley's stone by its uniforms: a material holding `limestone` is
// rock-coloured (the terrain and the viaduct); one holding `canopy` as well is the terrain itself.

import { Mesh, type Object3D } from 'three';

function someMaterialHolds(mesh: Mesh, names: readonly string[]): boolean {
  const materials = Array.isArray(mesh.material) ? mesh.material : [mesh.material];
  return materials.some((m) => {
    const u = (m as { uniforms?: Record<string, unknown> } | undefined)?.uniforms;
    return !!u && names.every((name) => name in u);
  });
}

/** A mesh whose material holds `limestone`: valley rock or ground, or the viaduct's stone. */
export function holdsLimestone(object: Object3D): object is Mesh {
  return object instanceof Mesh && someMaterialHolds(object, ['limestone']);
}

/** A terrain mesh: its material holds both `limestone` and `canopy`. */
export function isTerrainMesh(object: Object3D): object is Mesh {
  return object instanceof Mesh && someMaterialHolds(object, ['limestone', 'canopy']);
}
