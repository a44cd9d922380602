/*
 * Checks the triangle index alone on a closed box, then the contact shadow on a scene holding at
 * most one wall. `fakeMask` supplies just the uniforms and texture width the shadow reads, and
 * `sceneWithWall` places a plane at a known distance along the shadow ray. Expected distance,
 * opacity and softness can therefore be worked out by hand. The wall's material has to share the
 * mask's `flyerVP` uniform object, or the shadow will not accept it as terrain.
 */
import { describe, expect, it } from 'vitest';
import { BoxGeometry, Matrix4, Mesh, PlaneGeometry, Scene, ShaderMaterial, Texture, Uniform, Vector3, type BufferAttribute, type BufferGeometry } from 'three';
import { createTriangleIndex } from './triangleIndex.ts';
import { createContactShadow } from './contactShadow.ts';
import { sunDirection } from '../core/lighting.ts';
import type { PilotShadowMask } from './pilotShadowMask.ts';

describe('triangle index', () => {
  const index = createTriangleIndex([new BoxGeometry(2, 2, 2)]); // a closed box from -1 to 1

  it.each([
    // origin, direction, longest ray, distance
    ['a front face', [0, 0, 5], [0, 0, -1], 20, 4],
    ['a face turned away', [0, 0, -5], [0, 0, 1], 20, 4],
    ['from inside the box', [0, 0, 0], [1, 0, 0], 20, 1],
    ['past the box', [0, 3, 5], [0, 0, -1], 20, 20],
    ['short of the box', [0, 0, 5], [0, 0, -1], 3.5, 3.5],
  ] as const)('casts onto %s', (_name, [ox, oy, oz], [dx, dy, dz], longest, distance) => {
    // A miss and a hit beyond the limit both return the limit itself, as the last two cases show.
    // The ray from inside proves that back faces count.
    expect(index.cast({ x: ox, y: oy, z: oz }, { x: dx, y: dy, z: dz }, longest)).toBeCloseTo(distance, 9);
  });

  // The corner (1, 1, 1) lies √0.75 ≈ 0.866 from (1.5, 1.5, 1.5), so radius 0.85 is free and 0.9
  // is not. Touching at radius 0 still counts as free.
  it.each([
    ['radius 0 on the surface', [1, 0, 0], 0, true],
    ['a sphere short of the face', [2, 0, 0], 0.9, true],
    ['a sphere reaching the face', [2, 0, 0], 1.1, false],
    ['a sphere short of a corner', [1.5, 1.5, 1.5], 0.85, true],
    ['a sphere around a corner', [1.5, 1.5, 1.5], 0.9, false],
  ])('clear: %s', (_name, [x, y, z], radius, free) => {
    expect(index.clear({ x: x!, y: y!, z: z! }, radius as number)).toBe(free);
  });

  it('patches the two faces that meet at an edge', () => {
    const normals: string[] = [];
    const e1 = new Vector3();
    const e2 = new Vector3();
    index.patch({ x: 1, y: 1, z: 0 }, 0.1, (a, b, c) => {
      const n = e1.subVectors(b, a).cross(e2.subVectors(c, a)).normalize();
      normals.push(n.toArray().map((v) => Math.round(v)).join(','));
    });
    // Both triangles of each face are expected, although one of each pair stays about 0.7 from the
    // point. `patch` may thus hand over more than the radius touches. Sorting makes the visiting
    // order irrelevant.
    expect(normals.sort()).toEqual(['0,1,0', '0,1,0', '1,0,0', '1,0,0']);
  });
});

describe('contact shadow', () => {
  const flyer = new Vector3(0, 30, -400);
  const away = sunDirection(flyer.z).negate();

  function fakeMask(width: number): PilotShadowMask {
    // The image needs no pixels, since `update` reads its width alone.
    const texture = new Texture({ width, height: width } as never);
    return { uniforms: { flyerMask: new Uniform(texture), flyerVP: new Uniform(new Matrix4()) }, update: () => {}, receiver: { bodyDepth: new Uniform(null), bodyVP: new Uniform(new Matrix4()) } };
  }

  /** A terrain wall facing the flyer g metres away along the shadow direction, of the given size and segments. */
  function sceneWithWall(mask: PilotShadowMask, g: number | null, size = 30, segments = 2): Scene {
    const scene = new Scene();
    if (g === null) return scene;
    const geometry: BufferGeometry = new PlaneGeometry(size, size, segments, segments);
    const at = away.clone().multiplyScalar(g).add(flyer);
    // Turns the plane's z axis onto the shadow direction, so the wall stands square to the ray and
    // is hit at its centre.
    geometry.applyMatrix4(new Matrix4().lookAt(new Vector3(), away.clone().negate(), new Vector3(0, 1, 0)).setPosition(at));
    const material = new ShaderMaterial({ uniforms: { limestone: new Uniform(null), flyerVP: mask.uniforms.flyerVP } });
    scene.add(new Mesh(geometry, material));
    return scene;
  }

  // At 22.5 m the blend is one half: opacity 0.5 × 0.5 = 0.25. The last softness term is
  // log2(width / 128), so 2 for 512 and 1 for 256.
  it.each([
    // g, mask width, visible, opacity, softness
    [5, 512, true, 0.5, 3],
    [22.5, 512, true, 0.25, 1 + 3.15 / 2 + 2],
    [22.5, 256, true, 0.25, 1 + 3.15 / 2 + 1],
    [40.01, 512, false, 0, 0],
    [null, 512, false, 0, 0], // open ground: nothing along the ray
  ] as const)('a wall at %s m with a %i mask', (g, width, visible, opacity, softness) => {
    const mask = fakeMask(width);
    const shadow = createContactShadow(sceneWithWall(mask, g), mask);
    shadow.update(flyer, false);
    expect(shadow.mesh.visible).toBe(visible);
    // A hidden shadow leaves its other uniforms as they were, so there is nothing more to compare.
    if (!visible) return;
    expect(shadow.uniforms.opacity.value).toBeCloseTo(opacity, 5);
    expect(shadow.uniforms.softness.value).toBeCloseTo(softness, 5);
    expect(shadow.uniforms.center.value.distanceTo(flyer)).toBeCloseTo(g!, 4);
    shadow.update(flyer, true);
    expect(shadow.mesh.visible).toBe(false);
  });

  it('grows its buffer past 1024 triangles', () => {
    const mask = fakeMask(512);
    // 24 × 24 squares of two triangles each.
    const shadow = createContactShadow(sceneWithWall(mask, 10, 6, 24), mask); // 1152 triangles, all in the patch
    shadow.update(flyer, false);
    const geometry = shadow.mesh.geometry;
    expect(geometry.drawRange.count).toBe(1152 * 3);
    const positions = (geometry.getAttribute('position') as BufferAttribute).array;
    // One doubling from 1024 triangles, at nine floats apiece.
    expect(positions.length).toBe(9 * 2048);
    // Looks at the last triangle, written after the growth. Slots left at zero would lie some 400
    // m from the flyer.
    expect(Math.hypot(positions[9 * 1151]! - flyer.x, positions[9 * 1151 + 1]! - flyer.y, positions[9 * 1151 + 2]! - flyer.z)).toBeLessThan(15);
  });

  it('leaves out meshes that are not the terrain', () => {
    const mask = fakeMask(512);
    const scene = sceneWithWall(mask, 5);
    // The new `flyerVP` holds an equal matrix but is a different object, which is what excludes
    // the mesh.
    (scene.children[0] as Mesh).material = new ShaderMaterial({ uniforms: { limestone: new Uniform(null), flyerVP: new Uniform(new Matrix4()) } });
    const shadow = createContactShadow(scene, mask);
    shadow.update(flyer, false);
    expect(shadow.mesh.visible).toBe(false);
  });
});
