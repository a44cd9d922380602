// The fauna of the rock stacks: the fallen trunks across their tops, the ibexes watching the
// flyer, and the choughs leaving the ledges.

import { BufferAttribute, BufferGeometry, Group, Mesh, type Object3D } from 'three';
import { courseHeight } from '../../game/core/course.ts';
import type { ValleyFrameState } from '../../render/core/frame.ts';
import { createFaunaMaterial } from './faunaMaterial.ts';
import { buildIbex, headOffset, ibexHeadPose, ibexPlaces, type HeadPose } from './ibex.ts';
import { createLedgeChoughs } from './ledgeChoughs.ts';
import { buildFallenTrunks } from '../world/setPieces.ts';
import type { SceneryLight } from '../scenery/sceneryLight.ts';
import type { SharedUniforms } from '../../render/core/viewTypes.ts';

/**
 * Base red, green and blue, multiplied per vertex by the shade below.
 */
const BARK = [0.294, 0.193, 0.126] as const;

/** The trunks' buffer as one geometry, each vertex a slightly different shade of bark. */
export function fallenTrunksGeometry(): BufferGeometry {
  const trunks = buildFallenTrunks();
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(new Float32Array(trunks.p), 3));
  const colours = new Float32Array(3 * trunks.vertexCount);
  for (let k = 0; k < trunks.vertexCount; k++) {
    // The factor swings between 0.66 and 1.02 and depends only on the vertex number, so each build
    // gives the same pattern. Vertex 0 gets 1.02, a red of about 0.3.
    const shade = 0.84 + 0.18 * Math.cos(0.51 * k);
    colours.set([BARK[0] * shade, BARK[1] * shade, BARK[2] * shade], 3 * k);
  }
  geometry.setAttribute('color', new BufferAttribute(colours, 3));
  geometry.setIndex(new BufferAttribute(new Uint32Array(trunks.i), 1));
  // Needs the positions and the index in place, since it averages the normals of the faces that
  // share a vertex.
  geometry.computeVertexNormals();
  return geometry;
}

/** Per frame: the valley's frame state (d the local course coordinate) and still. */
export type LedgeFaunaUpdater = (state: Pick<ValleyFrameState, 'd' | 'x' | 'y'>, still: boolean) => void;

/** `mirror` is accepted for the mirror passes and not read. */
export function createLedgeFauna(
  scene: Object3D,
  scenery: Pick<SceneryLight, 'shadows' | 'lightVP'>,
  { clock }: Pick<SharedUniforms, 'clock'>,
): LedgeFaunaUpdater {
  // The choughs add their own flock to the scene and switch its visibility themselves, apart from
  // the group below.
  const choughs = createLedgeChoughs(scene);
  const material = createFaunaMaterial({ shade: scenery.shadows, lightVP: scenery.lightVP });
  const group = new Group();
  group.name = 'Faune des piles rocheuses';
  const trunks = new Mesh(fallenTrunksGeometry(), material);
  trunks.name = 'Troncs couchés sur les piles';
  trunks.visible = false;
  group.add(trunks);
  // The two body and head pairs are built once and shared by all ibexes, so changing or disposing
  // one geometry affects every animal using it.
  const horned = { long: buildIbex(false), short: buildIbex(true) };
  const ibexes = ibexPlaces.map((place) => {
    const [body, head] = place.shortHorns ? horned.short : horned.long;
    const ibex = new Group();
    ibex.name = 'Bouquetin';
    ibex.position.set(place.x, place.y, place.z);
    // The body keeps this heading for good; per frame only the head turns.
    ibex.rotation.y = place.yaw;
    ibex.scale.setScalar(place.scale);
    ibex.visible = false;
    const headMesh = new Mesh(head, material);
    // The head mesh turns about its own origin, so this offset sets the pivot in the ibex's frame,
    // before the place's scale.
    headMesh.position.set(...headOffset);
    ibex.add(new Mesh(body, material), headMesh);
    group.add(ibex);
    return { place, group: ibex, head: headMesh };
  });
  scene.add(group);
  // One scratch pose serves all ibexes and is overwritten by each call, so it must be used before
  // the next ibex is posed.
  const pose: HeadPose = { shown: false, roll: 0, yaw: 0 };
  return (state, still) => {
    // The time comes from the shared uniform, which has to be set for the frame before this
    // updater runs.
    const seconds = clock.value;
    choughs(state, still, seconds);
    // state.y is measured from the path, while the ibexes need the flyer's world height. The
    // choughs take the raw state because they add courseHeight themselves.
    const height = courseHeight(state.d) + state.y;
    let any = false;
    for (const ibex of ibexes) {
      ibexHeadPose(ibex.place, state.d, state.x, height, seconds, still, pose);
      ibex.group.visible = pose.shown;
      // A hidden ibex keeps its last head rotation, which is rewritten on the first frame it shows
      // again.
      if (!pose.shown) continue;
      any = true;
      ibex.head.rotation.set(0, pose.yaw, pose.roll);
    }
    // All trunks are one mesh, so a single visible ibex shows the trunks of every stack.
    trunks.visible = any;
  };
}
