// Stand-in forest until the near-tree manager exists: every tree record drawn with the crown
// mesh of its species and variant, one instanced mesh per batch, under a plain vertex-colour
// material (no card cut-out, no wind, no fold). Built once; nothing to do per frame.

import { type BufferGeometry, Color, DoubleSide, Group, InstancedMesh, Matrix4, MeshLambertMaterial, type Object3D } from 'three';
import { buildFoliageGeometry } from './foliageGeometry.ts';
import { batchIndex, broadleafVariant, broadleafVariantCount, coniferCount, readTreeQuads, treeSpecies, type TreeChunk, type TreeRecord } from './forestRules.ts';
import { buildTreeMesh } from './treeMesh.ts';
import { writeSrgbOutput } from '../render/srgbOutput.ts';

export interface TreeStandIns {
  /** The group added to the scene: one instanced crown mesh per batch with trees. */
  readonly object: Group;
  /** Trees shown. */
  readonly count: number;
  /** Indexed by batchIndex: the crown geometry of each crown batch (odd indices), for the crown atlas. */
  readonly batches: readonly ({ readonly geometry: BufferGeometry } | undefined)[];
  /** Removes the group and frees its geometry and materials. */
  dispose(): void;
}

/** The crown geometry of every crown batch, by batchIndex. */
function crownBatches(): { geometry: BufferGeometry }[] {
  const batches: { geometry: BufferGeometry }[] = [];
  for (let species = 0; species < treeSpecies.length; species++) {
    const variants = species < coniferCount ? 1 : broadleafVariantCount;
    for (let variant = 0; variant < variants; variant++) {
      batches[batchIndex(species, variant) + 1] = { geometry: buildFoliageGeometry(buildTreeMesh(species, false, variant)) };
    }
  }
  return batches;
}

/** Shows every valid tree quad of the chunks; the records come from readTreeQuads. */
export function createTreeStandIns(scene: Object3D, chunks: readonly Pick<TreeChunk, 'p' | 'uv' | 'light'>[]): TreeStandIns {
  const trees: TreeRecord[] = chunks.flatMap((chunk) => readTreeQuads(chunk));
  const batches = crownBatches();
  const members = new Map<number, TreeRecord[]>();
  for (const t of trees) {
    const crown = batchIndex(t.species, t.species < coniferCount ? 0 : broadleafVariant(t.x, t.z)) + 1;
    const list = members.get(crown);
    if (list) list.push(t);
    else members.set(crown, [t]);
  }

  const object = new Group();
  object.name = 'arbres provisoires';
  const material = writeSrgbOutput(new MeshLambertMaterial({ vertexColors: true, side: DoubleSide }));
  const m = new Matrix4();
  const yaw = new Matrix4();
  const shade = new Color();
  for (const [batch, list] of [...members].sort((a, b) => a[0] - b[0])) {
    const mesh = new InstancedMesh(batches[batch].geometry, material, list.length);
    mesh.name = `Arbres ${list[0].species} couronne`;
    list.forEach((t, n) => {
      m.makeScale(t.w, t.h, t.w).premultiply(yaw.makeRotationY(t.phase)).setPosition(t.x, t.y, t.z);
      mesh.setMatrixAt(n, m);
      mesh.setColorAt(n, shade.setScalar(0.55 + 0.45 * t.light));
    });
    mesh.instanceMatrix.needsUpdate = true;
    if (mesh.instanceColor) mesh.instanceColor.needsUpdate = true;
    mesh.computeBoundingSphere();
    object.add(mesh);
  }
  scene.add(object);

  return {
    object,
    count: trees.length,
    batches,
    dispose() {
      object.removeFromParent();
      for (const batch of batches) batch?.geometry.dispose();
      for (const mesh of object.children as InstancedMesh[]) mesh.dispose();
      material.dispose();
    },
  };
}
