// Stand-in trees until the real tree meshes exist: one instanced trunk per tree record, and a
// cone (conifers) or a squat sphere (broadleaf) for its crown, so the forest can be seen and
// dodged. Built once; nothing to do per frame.

import {
  BufferGeometry,
  Color,
  ConeGeometry,
  CylinderGeometry,
  Group,
  InstancedMesh,
  Matrix4,
  MeshLambertMaterial,
  type Object3D,
  SphereGeometry,
} from 'three';
import { coniferCount, readTreeQuads, type TreeChunk, type TreeRecord } from './forestRules.ts';
import { writeSrgbOutput } from '../render/srgbOutput.ts';

const TRUNK_SHARE = 0.09; // trunk radius per metre of half width
const TRUNK_MIN = 0.12; // m, so far trunks do not vanish
const CONIFER_CROWN_FOOT = 0.12; // share of the height where the needles start
const CONIFER_TRUNK = 0.82; // share of the height the trunk reaches
const BROADLEAF_CROWN_MIDDLE = 0.58; // share of the height
const BROADLEAF_CROWN_HALF = 0.4; // half height of the crown, share of the tree height
const BROADLEAF_TRUNK = 0.62;
const BARK = new Color(0x5a4634);
const NEEDLES = new Color(0x2f4a2c);
const LEAVES = new Color(0x587a34);

export interface TreeStandIns {
  /** The group added to the scene: trunks, conifer crowns, broadleaf crowns. */
  readonly object: Group;
  /** Trees shown. */
  readonly count: number;
  /** Removes the group and frees its geometry and materials. */
  dispose(): void;
}

/** Unit shapes standing on the origin, one metre tall and one metre in radius. */
function standing(geometry: BufferGeometry): BufferGeometry {
  return geometry.translate(0, 0.5, 0);
}

function instanced(geometry: BufferGeometry, count: number, name: string): InstancedMesh {
  const mesh = new InstancedMesh(geometry, writeSrgbOutput(new MeshLambertMaterial()), Math.max(count, 1));
  mesh.count = count;
  mesh.name = name;
  return mesh;
}

/** Shows every valid tree quad of the chunks; the records come from readTreeQuads. */
export function createTreeStandIns(scene: Object3D, chunks: readonly Pick<TreeChunk, 'p' | 'uv' | 'light'>[]): TreeStandIns {
  const trees: TreeRecord[] = chunks.flatMap((chunk) => readTreeQuads(chunk));
  const conifers = trees.filter((t) => t.species < coniferCount).length;
  const trunks = instanced(standing(new CylinderGeometry(0.7, 1, 1, 6, 1, true)), trees.length, 'troncs');
  const cones = instanced(standing(new ConeGeometry(1, 1, 8)), conifers, 'houppiers résineux');
  const balls = instanced(new SphereGeometry(1, 10, 6), trees.length - conifers, 'houppiers feuillus');

  const m = new Matrix4();
  const color = new Color();
  let c = 0;
  let b = 0;
  trees.forEach((t, n) => {
    const shade = 0.55 + 0.45 * t.light;
    const conifer = t.species < coniferCount;
    const r = Math.max(TRUNK_MIN, TRUNK_SHARE * t.w);
    trunks.setMatrixAt(n, m.makeScale(r, t.h * (conifer ? CONIFER_TRUNK : BROADLEAF_TRUNK), r).setPosition(t.x, t.y, t.z));
    trunks.setColorAt(n, color.copy(BARK).multiplyScalar(shade));
    if (conifer) {
      const foot = CONIFER_CROWN_FOOT * t.h;
      cones.setMatrixAt(c, m.makeScale(t.w, t.h - foot, t.w).setPosition(t.x + 0.5 * t.lean, t.y + foot, t.z));
      cones.setColorAt(c++, color.copy(NEEDLES).multiplyScalar(shade));
    } else {
      const half = BROADLEAF_CROWN_HALF * t.h;
      balls.setMatrixAt(b, m.makeScale(t.w, half, t.w).setPosition(t.x + 0.6 * t.lean, t.y + BROADLEAF_CROWN_MIDDLE * t.h, t.z));
      balls.setColorAt(b++, color.copy(LEAVES).multiplyScalar(shade));
    }
  });

  const object = new Group();
  object.name = 'arbres provisoires';
  for (const mesh of [trunks, cones, balls]) {
    mesh.instanceMatrix.needsUpdate = true;
    if (mesh.instanceColor) mesh.instanceColor.needsUpdate = true;
    mesh.computeBoundingSphere();
    object.add(mesh);
  }
  scene.add(object);

  return {
    object,
    count: trees.length,
    dispose() {
      object.removeFromParent();
      for (const mesh of [trunks, cones, balls]) {
        mesh.geometry.dispose();
        (mesh.material as MeshLambertMaterial).dispose();
        mesh.dispose();
      }
    },
  };
}
