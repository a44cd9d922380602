// The valley as plain lit meshes: every chunk of the world builder drawn with one flat material
// per obstacle kind, and its trees as stand-ins, until the scenery assembly and its ground
// shader replace it. Building it fills the contact world, so walls, rocks and trees end a flight.

import { BufferAttribute, BufferGeometry, Mesh, MeshLambertMaterial, Group, DoubleSide, PlaneGeometry } from 'three';
import type { ValleyPart, ViewAssembly } from '../render/viewParts.ts';
import { writeSrgbOutput } from '../render/srgbOutput.ts';
import { createTreeStandIns } from '../vegetation/treeStandIns.ts';
import type { MeshBuffer } from './meshBuffer.ts';
import { chunkLength, type TreeChunk } from './valleyChunks.ts';
import { buildValleyWorld } from './valleyWorld.ts';

// walls, rocks, arches, floor, extra rocks; then water and the viaduct.
const KIND_COLOURS = [0x8d8a84, 0x7b776f, 0x9a8f7f, 0x6f7a55, 0x7b776f];
const WATER_COLOUR = 0x3f6f86;
const VIADUCT_COLOUR = 0xa69a88;
const WATER_SPAN = 6000; // m, past the far walls on every side
const SHOWN_BEHIND = 80; // m
const SHOWN_AHEAD = 400; // m

function meshOf(buffer: MeshBuffer, material: MeshLambertMaterial): Mesh | null {
  if (buffer.indexCount === 0) return null;
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(new Float32Array(buffer.p), 3));
  geometry.setIndex(new BufferAttribute(new Uint32Array(buffer.i), 1));
  geometry.computeVertexNormals();
  geometry.computeBoundingSphere();
  return new Mesh(geometry, material);
}

export function createPlainScenery(view: ViewAssembly): ValleyPart {
  const materials = KIND_COLOURS.map((color) => writeSrgbOutput(new MeshLambertMaterial({ color, side: DoubleSide })));
  const water = writeSrgbOutput(new MeshLambertMaterial({ color: WATER_COLOUR }));
  const viaduct = writeSrgbOutput(new MeshLambertMaterial({ color: VIADUCT_COLOUR }));
  const valley = new Group();
  valley.name = 'Vallée';
  const forest: TreeChunk[] = [];
  const segments: { start: number; group: Group }[] = [];
  buildValleyWorld(view.contacts, (f, meshes, trees, waterBuffer, viaductBuffer) => {
    const group = new Group();
    meshes.forEach((buffer, k) => {
      const mesh = meshOf(buffer, materials[k]);
      if (mesh) group.add(mesh);
    });
    const river = meshOf(waterBuffer, water);
    if (river) group.add(river);
    const bridge = viaductBuffer && meshOf(viaductBuffer, viaduct);
    if (bridge) valley.add(bridge); // the viaduct stands out from afar
    forest.push(trees);
    segments.push({ start: f, group });
    valley.add(group);
  });
  // The water level of the torrent and the lake, where the water test ends a flight.
  const surface = new Mesh(new PlaneGeometry(WATER_SPAN, WATER_SPAN), water);
  surface.rotation.x = -Math.PI / 2;
  valley.add(surface);
  view.scene.add(valley);
  createTreeStandIns(view.scene, forest);
  return {
    // Only the segments around the flyer are drawn: the rest of the valley is hidden by its walls.
    update(n) {
      for (const { start, group } of segments) group.visible = start + chunkLength > n - SHOWN_BEHIND && start < n + SHOWN_AHEAD;
    },
  };
}
