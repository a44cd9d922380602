// The railway group on the viaduct: track, panoramic train and wires, and the per-frame updater
// that brings the train out of the tunnel as the pilot approaches.

import { Group, Mesh, Uniform, type Object3D, type Texture } from 'three';
import { SceneLayer } from '../../render/core/viewTypes.ts';
import { paintCarriageAtlas } from './carriageAtlas.ts';
import { railwayFrame, railwayOrigin, railwayYaw, type RailwayFrame } from './railway.ts';
import { buildTrackGeometry, buildTrainGeometry } from './railwayGeometry.ts';
import { createTrackMaterial, createTrainMaterial } from './railwayMaterial.ts';
import { createWireBatch } from './railwayWires.ts';
import type { SceneryLight } from '../scenery/sceneryLight.ts';

/** Per frame, from the valley props updater: the pilot's course distance and the still flag. */
export type ViaductRailway = (courseDistance: number, still: boolean) => void;

export function createViaductRailway(scene: Object3D, scenery: Pick<SceneryLight, 'local' | 'shadows' | 'lightVP'>, panorama: Texture | null): ViaductRailway {
  const group = new Group();
  group.name = 'Viaduc · voie panoramique';
  group.visible = false;
  group.position.set(...railwayOrigin);
  group.rotation.y = railwayYaw;
  const head = new Uniform(0);
  const common = { head, shade: scenery.shadows, lightVP: scenery.lightVP, alps: panorama };
  const wires = createWireBatch();
  const track = new Mesh(buildTrackGeometry(wires.line), createTrackMaterial(common));
  track.name = 'Rails, ballast et entrée du tunnel';
  const train = new Mesh(buildTrainGeometry(), createTrainMaterial({ ...common, cabin: paintCarriageAtlas(), local: scenery.local }));
  train.name = 'Rame panoramique';
  const wire = wires.mesh();
  for (const mesh of [track, train, wire]) {
    mesh.layers.set(SceneLayer.mainCamera); // main view only, never in the mirrors
    group.add(mesh);
  }
  scene.add(group);
  const frame: RailwayFrame = { shown: false, wires: false, head: 0, train: false };
  return (courseDistance, still) => {
    railwayFrame(courseDistance, still, frame);
    group.visible = frame.shown;
    if (!frame.shown) return;
    wire.visible = frame.wires;
    head.value = frame.head;
    train.visible = frame.train;
    train.position.x = frame.head;
  };
}
