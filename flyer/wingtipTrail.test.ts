/*
 * Runs the trail updater on a bare scene and reads back what it wrote: the strip's vertex
 * positions, its visibility and the gust uniform. The centreline, rebuilt from vertex pairs, is
 * compared with the glove position and with the drift, sag and spiral terms worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { BufferAttribute, Group, Scene, Vector3, type Mesh, type ShaderMaterial } from 'three';
import { createWingtipTrail, type TrailPose } from './wingtipTrail.ts';

function fixture() {
  const scene = new Scene();
  const update = createWingtipTrail(scene);
  const mesh = scene.children[0] as Mesh;
  const flyer = new Group();
  flyer.position.set(3, 100, -50);
  // The scale reaches the trail through the world matrix: the hook's 0.5, 0.1 and −0.2 become
  // 0.455, 0.091 and −0.182 in world space.
  flyer.scale.setScalar(0.91);
  flyer.userData.tip = (side: number, out: Vector3) => out.set(0.5 * side, 0.1, -0.2);
  const camera = new Vector3(6, 103, -40);
  const position = mesh.geometry.getAttribute('position') as BufferAttribute;
  const uniforms = (mesh.material as ShaderMaterial).uniforms;
  // A section stores its two edge vertices at equal offsets either side of the centreline, so
  // their mean gives the centre back.
  const centre = (a: number) => new Vector3().fromBufferAttribute(position, 2 * a).add(new Vector3().fromBufferAttribute(position, 2 * a + 1)).multiplyScalar(0.5);
  return { scene, update, mesh, flyer, camera, position, uniforms, centre };
}

const cruise: TrailPose = { d: 1700, vx: 4, vy: -2, bank: 0.3, lift: 0.1, speed: 40, elapsed: 6, wind: { left: 0.5 } };

describe('createWingtipTrail', () => {
  it('streams from the glove of the tip hook, facing the camera, and is never culled', () => {
    const { update, mesh, flyer, camera, position, centre } = fixture();
    expect(mesh.frustumCulled).toBe(false);
    expect(position.count).toBe(52);
    for (const side of [-1, 1] as const) {
      update(flyer, cruise, side, false, camera);
      expect(mesh.visible).toBe(true);
      // Section 0 lies at distance 0 behind the glove, where drift, sag and spiral vanish, which
      // leaves the glove itself.
      expect(centre(0).toArray()).toEqual([expect.closeTo(3 + 0.455 * side, 5), expect.closeTo(100.091, 5), expect.closeTo(-50.182, 5)]);
      for (const a of [0, 12, 25]) {
        const across = new Vector3().fromBufferAttribute(position, 2 * a + 1).sub(new Vector3().fromBufferAttribute(position, 2 * a));
        expect(across.normalize().dot(camera.clone().sub(centre(a)).normalize())).toBeCloseTo(0, 3);
      }
      // 25 gaps of 0.155 m.
      expect(centre(25).z - centre(0).z).toBeCloseTo(3.875, 5);
    }
  });

  it('leaves the positions alone while hidden', () => {
    const { update, mesh, flyer, camera, position } = fixture();
    update(flyer, cruise, 1, false, camera);
    const before = Array.from(position.array);
    const version = position.version;
    update(flyer, { ...cruise, elapsed: 9, vx: -6 }, 1, true, camera);
    expect(mesh.visible).toBe(false);
    // Setting `needsUpdate` raises the version, so an equal version means that no new upload was
    // asked for.
    expect(position.version).toBe(version);
    expect(Array.from(position.array)).toEqual(before);
  });

  it('keeps the gust of level flight at 30 m/s without walls between 0.62 × 0.17 and 0.62 × 1.02', () => {
    const { update, flyer, camera, uniforms } = fixture();
    const seen: number[] = [];
    for (const side of [-1, 1] as const) {
      for (let t = 0; t < 20; t += 0.013) {
        // At 30 m/s the speed share is 0, and without bank, lift or wall so is the manoeuvre term;
        // the gust is then 0.62 × (0.17 + 0.85 s) with s from 0 to 1.
        update(flyer, { d: 1600, speed: 30, elapsed: t, bank: 0, lift: 0 }, side, false, camera);
        seen.push(uniforms.gust.value as number);
      }
    }
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(0.62 * 0.17 - 1e-12);
    expect(Math.max(...seen)).toBeLessThanOrEqual(0.62 * 1.02 + 1e-12);
    // The pulse sweeps most of that range.
    expect(Math.min(...seen)).toBeLessThan(0.2);
    expect(Math.max(...seen)).toBeGreaterThan(0.55);
  });

  it.each([-1, 1] as const)('sags by 0.84 m at the far end, side %s', (side) => {
    const { update, flyer, camera, centre } = fixture();
    const speed = 40;
    // Climb that cancels the straight rise, and a phase that puts the spiral's vertical part at 0.
    const d = (Math.PI / 2 + 8.6 - 0.79 * side) / 0.071;
    // At the far end the phase is π/2, so its cosine is 0, and vy / speed = 0.12 cancels the rise.
    // What remains is the sag, 0.056 × 3.875² ≈ 0.841 m.
    update(flyer, { d, speed, vy: 0.12 * speed, vx: 0, elapsed: 0 }, side, false, camera);
    // Positions are single precision, about 100 m up.
    expect(centre(25).y - centre(0).y).toBeCloseTo(-0.056 * 3.875 ** 2, 4);
    expect(centre(25).y - centre(0).y).toBeCloseTo(-0.84, 2);
  });

  it('stays finite without a usable speed, which counts as 1 m/s', () => {
    const { update, flyer, camera, position, uniforms } = fixture();
    const pose = { ...cruise, vx: 3, vy: 1 };
    update(flyer, { ...pose, speed: 1 }, -1, false, camera);
    // A copy, since the updates below rewrite the same array in place.
    const floor = Array.from(position.array);
    for (const speed of [0, 0.4, Number.NaN, Number.POSITIVE_INFINITY, undefined]) {
      update(flyer, { ...pose, speed }, -1, false, camera);
      expect(Array.from(position.array)).toEqual(floor);
      expect(Number.isFinite(uniforms.gust.value)).toBe(true);
    }
    update(flyer, {}, 1, false, camera);
    expect(Array.from(position.array).every(Number.isFinite)).toBe(true);
  });
});
