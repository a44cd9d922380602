/*
 * Builds the whole ledge fauna on a bare scene and checks trunk colours, shared lighting and what
 * each frame shows. The helper fauna finds the parts by name and child order, frame makes a flyer
 * state relative to a stack, and the tests then read visibility and head rotation from the objects
 * after each update.
 */
import { Matrix4, Scene, Uniform, type InstancedMesh, type Mesh, type Object3D, type ShaderMaterial, type Texture } from 'three';
import { describe, expect, it } from 'vitest';
import { courseHeight } from '../../game/core/course.ts';
import { ibexHeadPose, ibexPlaces, type HeadPose } from './ibex.ts';
import { createLedgeFauna, fallenTrunksGeometry } from './ledgeFauna.ts';
import { buildFallenTrunks, rockStacks } from '../world/setPieces.ts';

function fauna() {
  const scene = new Scene();
  const scenery = { shadows: new Uniform<Texture | null>(null), lightVP: new Uniform(new Matrix4()) };
  const clock = new Uniform(0);
  const update = createLedgeFauna(scene, scenery, { clock });
  const group = scene.getObjectByName('Faune des piles rocheuses')!;
  // Relies on the trunks being added to the group before the ibexes, which follow in the order of
  // ibexPlaces.
  const [trunks, ...ibexes] = group.children as [Mesh, ...Object3D[]];
  // The choughs hang directly on the scene, outside the fauna group.
  const choughs = scene.getObjectByName('Chocards des vires') as InstancedMesh;
  return { scenery, clock, update, trunks, ibexes, choughs };
}

/** The valley frame of a flyer level with the stack top, `ahead` m before stack n. */
const frame = (n: number, ahead: number, aside = 0) => {
  // The flyer's y counts from the path, so courseHeight is taken off; the updater adds it back and
  // gets 3 m above the stack's own y.
  const d = -rockStacks[n].z - ahead;
  return { d, x: rockStacks[n].x + aside, y: rockStacks[n].y + 3 - courseHeight(d) };
};

describe('ledge fauna', () => {
  it('shades every vertex of the trunks bark brown', () => {
    const geometry = fallenTrunksGeometry();
    const colour = geometry.getAttribute('color');
    expect(colour.count).toBe(buildFallenTrunks().vertexCount);
    for (const k of [0, 7, colour.count - 1]) {
      const shade = 0.84 + 0.18 * Math.cos(0.51 * k);
      // Dividing by the shade gives the base bark colour back for each sampled vertex, within
      // 32-bit rounding.
      expect([colour.getX(k), colour.getY(k), colour.getZ(k)].map((c) => c / shade)).toEqual([0.294, 0.193, 0.126].map((c) => expect.closeTo(c, 6)));
    }
    expect(geometry.getAttribute('normal').count).toBe(colour.count);
  });

  it('lights trunks and ibexes with one material on the valley sun map', () => {
    const { scenery, trunks, ibexes } = fauna();
    const material = trunks.material as ShaderMaterial;
    // Identity matters here: with the same uniform object, a new sun map or matrix set on the
    // scenery reaches this material without copying.
    expect(material.uniforms.shade).toBe(scenery.shadows);
    expect(material.uniforms.lightVP).toBe(scenery.lightVP);
    expect(ibexes).toHaveLength(ibexPlaces.length);
    for (const ibex of ibexes) for (const part of ibex.children) expect((part as Mesh).material).toBe(material);
  });

  it('shows the ibexes near the flyer with the trunks, and turns their heads by the clock', () => {
    const { clock, update, trunks, ibexes, choughs } = fauna();
    clock.value = 4.2;
    const state = frame(2, 30, -5); // the stack at 1076: one ibex, and the ledge choughs
    update(state, false);
    const shown = ibexes.filter((g) => g.visible);
    expect(shown).toHaveLength(1);
    expect(trunks.visible).toBe(true);
    expect(choughs.visible).toBe(true);
    // Groups and places share one order, so the index of the visible group finds its place.
    const place = ibexPlaces[ibexes.indexOf(shown[0])];
    const expected = ibexHeadPose(place, state.d, state.x, courseHeight(state.d) + state.y, 4.2, false, {} as HeadPose);
    const head = shown[0].children[1];
    expect([head.rotation.y, head.rotation.z]).toEqual([expected.yaw, expected.roll]);
    update(state, true);
    // A head is only written while its ibex is shown, so this rest pose also depends on the ibex
    // staying visible on a still frame, unlike the choughs.
    expect([head.rotation.y, head.rotation.z]).toEqual([0.14, 0]);
    expect(choughs.visible).toBe(false);
    // No ibex is shown from here, and the trunks go with them.
    update({ d: 300, x: 0, y: 0 }, false);
    expect([trunks.visible, ...ibexes.map((g) => g.visible)].some(Boolean)).toBe(false);
  });
});
