import { Box3, InstancedMesh, Matrix4, Scene, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { appendTreeQuad, createTreeChunk } from './forestRules.ts';
import { createTreeStandIns } from './treeStandIns.ts';

function standIns() {
  const a = createTreeChunk();
  appendTreeQuad(a, 10, 5, -100, 12, 2, 0, 0, 0.9); // spruce
  appendTreeQuad(a, 20, 6, -110, 8, 3, 0.4, 5, 0.5); // maple
  appendTreeQuad(a, 0, 0, 0, -1, 1, 0, 0, 0.5); // not a tree
  const b = createTreeChunk();
  appendTreeQuad(b, -30, 40, 200, 20, 3, 0, 3, 0.2); // fir
  const scene = new Scene();
  return { scene, handle: createTreeStandIns(scene, [a, b]) };
}

/** World box of one instance of a mesh. */
function instanceBox(mesh: InstancedMesh, n: number): Box3 {
  mesh.geometry.computeBoundingBox();
  const m = new Matrix4();
  mesh.getMatrixAt(n, m);
  return mesh.geometry.boundingBox!.clone().applyMatrix4(m);
}

describe('createTreeStandIns', () => {
  it('shows one trunk per valid tree and one crown of its group', () => {
    const { scene, handle } = standIns();
    expect(handle.count).toBe(3);
    expect(scene.children).toContain(handle.object);
    const [trunks, cones, balls] = handle.object.children as InstancedMesh[];
    expect([trunks.count, cones.count, balls.count]).toEqual([3, 2, 1]);
  });

  it('stands each shape on its tree: trunk at the foot, crown up to the top', () => {
    const { handle } = standIns();
    const [trunks, cones, balls] = handle.object.children as InstancedMesh[];
    const trunk = instanceBox(trunks, 0);
    expect(trunk.min.y).toBeCloseTo(5, 5);
    expect(trunk.getCenter(new Vector3()).x).toBeCloseTo(10, 5);
    const spruce = instanceBox(cones, 0);
    expect(spruce.max.y).toBeCloseTo(17, 5);
    expect(spruce.max.x - spruce.min.x).toBeCloseTo(4, 6);
    const fir = instanceBox(cones, 1);
    expect(fir.max.y).toBeCloseTo(60, 5);
    const maple = instanceBox(balls, 0);
    expect(maple.max.y).toBeLessThanOrEqual(14 + 1e-5);
    expect(maple.min.y).toBeGreaterThan(6);
  });

  it('shades darker trees darker', () => {
    const { handle } = standIns();
    const cones = handle.object.children[1] as InstancedMesh;
    const bright = cones.instanceColor!.getX(0);
    const dark = cones.instanceColor!.getX(1);
    expect(dark).toBeLessThan(bright);
  });

  it('leaves the scene on dispose, and copes with no trees at all', () => {
    const { scene, handle } = standIns();
    handle.dispose();
    expect(scene.children).toEqual([]);
    const empty = createTreeStandIns(new Scene(), [createTreeChunk()]);
    expect(empty.count).toBe(0);
    expect((empty.object.children as InstancedMesh[]).map((m) => m.count)).toEqual([0, 0, 0]);
    empty.dispose();
  });
});
