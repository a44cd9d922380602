import { InstancedMesh, Matrix4, Scene, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { appendTreeQuad, batchIndex, broadleafVariant, createTreeChunk, readTreeQuads } from './forestRules.ts';
import { buildTreeMesh } from './treeMesh.ts';
import { createTreeStandIns } from './treeStandIns.ts';

function standIns() {
  const a = createTreeChunk();
  appendTreeQuad(a, 10, 5, -100, 12, 2, 0, 0, 0.9); // spruce
  appendTreeQuad(a, 20, 6, -110, 8, 3, 0.4, 5, 0.5); // maple
  appendTreeQuad(a, 0, 0, 0, -1, 1, 0, 0, 0.5); // not a tree
  const b = createTreeChunk();
  appendTreeQuad(b, -30, 40, 200, 20, 3, 0, 0, 0.2); // spruce
  const scene = new Scene();
  return { scene, chunks: [a, b], handle: createTreeStandIns(scene, [a, b]) };
}

describe('createTreeStandIns', () => {
  it('draws each tree with the crown mesh of its species and variant, one instanced mesh per batch', () => {
    const { handle } = standIns();
    // The quad of height -1 is dropped, so four quads give three trees.
    expect(handle.count).toBe(3);
    const meshes = handle.object.children as InstancedMesh[];
    expect(meshes.map((m) => [m.name, m.count])).toEqual([
      ['Arbres 0 couronne', 2],
      ['Arbres 5 couronne', 1],
    ]);
    // Crown geometries sit one above the index batchIndex returns, hence the 1 added.
    const maple = batchIndex(5, broadleafVariant(20, -110)) + 1;
    expect(meshes[1].geometry).toBe(handle.batches[maple]!.geometry);
    expect(meshes[1].geometry.getAttribute('position').count).toBe(buildTreeMesh(5, false, broadleafVariant(20, -110)).positions.length / 3);
    expect(meshes[1].geometry.getAttribute('secondary')).toBeDefined();
  });

  it('stands each instance on its foot, scaled (w, h, w) and turned by its phase', () => {
    const { handle, chunks } = standIns();
    const spruce = readTreeQuads(chunks[0])[0];
    const m = new Matrix4();
    (handle.object.children[0] as InstancedMesh).getMatrixAt(0, m);
    expect(new Vector3().applyMatrix4(m).toArray()).toEqual([10, 5, -100]);
    const top = new Vector3(0, 1, 0).applyMatrix4(m);
    // Foot height 5 plus tree height 12.
    expect(top.y).toBeCloseTo(17, 5);
    const side = new Vector3(1, 0, 0).applyMatrix4(m).sub(new Vector3(10, 5, -100));
    // A turn about y takes (1, 0, 0) to (cos, 0, -sin) of the phase, here scaled by the width 2.
    expect(side.x).toBeCloseTo(2 * Math.cos(spruce.phase), 6);
    expect(side.z).toBeCloseTo(-2 * Math.sin(spruce.phase), 6);
  });

  it('shades darker trees darker', () => {
    const { handle } = standIns();
    const spruces = handle.object.children[0] as InstancedMesh;
    // Instances keep chunk order: light 0.9 gives 0.55 + 0.45 × 0.9 = 0.955, light 0.2 gives 0.64.
    expect(spruces.instanceColor!.getX(1)).toBeLessThan(spruces.instanceColor!.getX(0));
  });

  it('holds a crown geometry for every crown batch, for the crown atlas', () => {
    const { handle } = standIns();
    // Odd indices 1 to 31 hold the crowns, sixteen in all.
    for (let batch = 1; batch < 32; batch += 2) expect(handle.batches[batch]?.geometry.getAttribute('foliage')).toBeDefined();
  });

  it('leaves the scene on dispose, and copes with no trees at all', () => {
    const { scene, handle } = standIns();
    handle.dispose();
    expect(scene.children).toEqual([]);
    const empty = createTreeStandIns(new Scene(), [createTreeChunk()]);
    expect(empty.count).toBe(0);
    expect(empty.object.children).toEqual([]);
    empty.dispose();
  });
});
