/*
 * Checks the fall events as a whole: which of the debris and powder meshes a pose brings up, what
 * is written into the powder's attributes, and that the debris stays out of collision. The powder
 * goes to an air layer, replaced here by a stub that collects the meshes, while the debris goes
 * straight into the scene. Each test calls the updater with a pose first and then reads the meshes
 * it left behind.
 */
import { DataTexture, Matrix4, Scene, Uniform, Vector3, type InstancedBufferGeometry, type InstancedMesh, type Mesh, type Texture } from 'three';
import { describe, expect, it } from 'vitest';
import { createContactWorld } from '../../game/core/contactWorld.ts';
import type { FlightPose } from '../../game/core/flight.ts';
import { createFallEvents } from './fallEvents.ts';
import { fallPuff, icefallEvent, powderPuffs, rockfallEvent } from './gorgeFalls.ts';

function fallScene(high: boolean) {
  const scene = new Scene();
  const air: Mesh[] = [];
  // The stub's push returns a length, which void discards to fit a callback without a result.
  const falls = createFallEvents(scene, { grain: new Uniform<Texture>(new DataTexture()) }, { add: (mesh) => void air.push(mesh) }, high);
  return { falls, debris: scene.children[0] as Mesh, powder: air[0] };
}

describe('fall events', () => {
  it('puts the debris in the scene and the powder in the air layer, both hidden at first', () => {
    const { debris, powder } = fallScene(true);
    expect(debris.name).toBe('Éclats de glace et pierres du défilé');
    expect(powder.name).toBe('Poudre des séracs et éclaircie du col');
    expect([debris.visible, powder.visible, powder.layers.mask]).toEqual([false, false, 2]);
  });

  // Half a second before the icefall's release the pieces already show but the powder does not.
  // The col veil is powder without debris, and hidden suppresses both meshes. The warm-up row
  // shows both although its clock stands at 0, well away from a timed release.
  it.each([
    // what, pose, hidden, debris shown, powder shown, puffs
    ['icefall after release', { d: 250, elapsed: icefallEvent.release + 0.9 }, false, true, true, 38],
    ['icefall before release', { d: 100, elapsed: icefallEvent.release - 0.5 }, false, true, false, 0],
    ['icefall on a still or cover frame', { d: 250, elapsed: icefallEvent.release + 0.9 }, true, false, false, 0],
    ['rockfall', { d: 1500, elapsed: rockfallEvent.release + 0.9 }, false, true, true, 17],
    ['col veil', { d: 620, elapsed: 20 }, false, false, true, 38],
    ['col veil on a cover frame', { d: 620, elapsed: 20 }, true, false, false, 0],
    ['warm-up copy', { d: 1200, elapsed: 0, warm: true }, false, true, true, 38],
  ])('%s', (_, pose, hidden, debrisShown, powderShown, puffs) => {
    const { falls, debris, powder } = fallScene(true);
    falls(pose, hidden);
    expect([debris.visible, powder.visible]).toEqual([debrisShown, powderShown]);
    if (powderShown) expect((powder.geometry as InstancedBufferGeometry).instanceCount).toBe(puffs);
  });

  it('writes each puff of the warm-up icefall at 1.31 s into the powder attributes', () => {
    const { falls, powder } = fallScene(false);
    // A warm pose ignores the clock: elapsed is 0, yet the puffs must match the icefall at an age
    // of 1.31 s.
    falls({ d: 0, elapsed: 0, warm: true }, false);
    const puffs = powderPuffs(false);
    const centers = powder.geometry.getAttribute('centerPoint');
    const spans = powder.geometry.getAttribute('span');
    for (const i of [0, 3, 23]) {
      const want = fallPuff(puffs[i], i, icefallEvent, 1.31, 245, { centerPoint: [0, 0, 0], span: [0, 0, 0, 0] });
      expect([centers.getX(i), centers.getY(i), centers.getZ(i)].map((v, k) => Math.abs(v - want.centerPoint[k]) < 1e-3)).toEqual([true, true, true]);
      expect(spans.getZ(i)).toBeCloseTo(want.span[2], 5);
    }
  });
});

describe('debris and the contact world', () => {
  const suit = (x: number, y: number, z: number): FlightPose => ({ x, y, z, bank: 0, lift: 0, elapsed: 0, span: 0, shoulderL: 0, shoulderR: 0, kneeL: 0, kneeR: 0, quiet: true });

  it('lets a suit sweep through the live pieces without a contact', () => {
    const { falls, debris } = fallScene(false);
    const contacts = createContactWorld();
    // A wall far off, so the world answers real queries.
    contacts.mesh([0, 0, 900, 10, 0, 900, 0, 10, 900], [0, 1, 2], 'paroi');
    // Must run before the pieces are read, as it sets the instance count and the matrices used
    // below.
    falls({ d: 250, elapsed: icefallEvent.release + 0.9 }, false);
    const pieces = debris as unknown as InstancedMesh;
    // The same sweeps against a world holding the pieces' own triangles must touch them.
    const solid = createContactWorld();
    const shape = pieces.geometry;
    const matrix = new Matrix4();
    const at = new Vector3();
    const sweeps: [FlightPose, FlightPose][] = [];
    // Every ninth piece is enough: with the 47 shards of low quality that gives indices 0, 9, 18,
    // 27, 36 and 45, six sweeps.
    for (let i = 0; i < pieces.count; i += 9) {
      pieces.getMatrixAt(i, matrix);
      const corners: number[] = [];
      const position = shape.getAttribute('position');
      // Instance matrices take the shared shape to world space, as the mesh itself stays at the
      // origin. The vector is overwritten for each vertex, so its numbers are copied out at once.
      for (let k = 0; k < position.count; k++) corners.push(...at.fromBufferAttribute(position, k).applyMatrix4(matrix).toArray());
      solid.mesh(corners, Array.from(shape.getIndex()!.array), 'rocher');
      at.setFromMatrixPosition(matrix);
      // Passes through the centre of the piece along z, starting 1.5 in front and ending 1.5
      // behind.
      sweeps.push([suit(at.x, at.y, at.z + 1.5), suit(at.x, at.y, at.z - 1.5)]);
    }
    expect(sweeps.length).toBeGreaterThan(3);
    // The solid world is the control: since the same sweep strikes a piece there, a null from the
    // other world cannot come from a sweep that missed.
    for (const [before, after] of sweeps) {
      expect(contacts.hit(before, after)).toBeNull();
      expect(solid.hit(before, after)).toBe('rocher');
    }
  });
});
