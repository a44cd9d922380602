/*
 * Pins down when and how wind-blown streaks are drawn around the camera. The first half calls
 * `streakFrame` directly with a pose, a flight look and a hidden flag, then reads the returned
 * visibility and the opacity, density and stretch written into the caller's frame object. The
 * second half builds the mesh in a scene and drives its update function, which takes the flight
 * look from the shared `inFlight` uniform. That uniform is module state, so a test that raises it
 * must put it back.
 */
import { describe, expect, it } from 'vitest';
import { Scene, Vector3, type Mesh, type ShaderMaterial } from 'three';
import { courseHeight, courseOrigin, maxAirspeed, minAirspeed } from '../../game/core/course.ts';
import { createSpeedStreaks, streakFrame, type StreakFrame, type StreakPose } from './speedStreaks.ts';

// A pose low over open air mid-course (world height well beyond the wall distance).
const d = courseOrigin + 200;
/**
 * `extra` is spread last, so an explicit `undefined` also replaces a default: `wind: undefined`
 * really removes the wind sample.
 */
function pose(extra: Partial<StreakPose> = {}): StreakPose {
  return { d, y: 40, vx: 0, vy: 0, speed: minAirspeed, crash: null, wind: { near: { wall: 8 } }, ...extra };
}
/**
 * Starts at −1, outside the expected results, so a value left unwritten fails the comparison.
 */
const frame = (): StreakFrame => ({ density: -1, opacity: -1, stretch: new Vector3() });

describe('streakFrame', () => {
  it.each<[string, Partial<StreakPose>, number, boolean]>([
    ['in a still or cover frame', {}, 1, true],
    ['during the crash replay', { replayShot: {} }, 1, false],
    ['after a crash', { crash: 'paroi' }, 1, false],
    ['before 77 % of the launch shot', { launch: 0.77 }, 1, false],
    ['on the home cover (not in flight)', {}, 0, false],
  ])('hides the streaks %s', (_, extra, flightLook, hidden) => {
    expect(streakFrame(pose(extra), flightLook, hidden, frame())).toBe(false);
  });

  it('shows them in the first warm-up draw even from the start state', () => {
    expect(streakFrame(pose({ launch: 0, warm: true }), 1, false, frame())).toBe(true);
  });

  // Null needs its own case because JavaScript compares it as 0: a bare `launch < 0.77` would hide
  // the streaks.
  it('reads null shot fields as absent', () => {
    expect(streakFrame(pose({ replayShot: null, launch: null, endShot: null }), 1, false, frame())).toBe(true);
  });

  // The launch fade runs from 0.77 to 1, so 0.885 is halfway: (0.885 − 0.77) / 0.23 = 0.5. The
  // arrival fade ends at 0.35, with its half at 0.175.
  it.each([
    ['late in the launch shot', { launch: 0.885 }, 0.5],
    ['at the start of the arrival shot', { endShot: 0 }, 1],
    ['midway through the arrival fade', { endShot: 0.175 }, 0.5],
    ['after the arrival fade', { endShot: 0.35 }, 0],
  ])('scales the opacity %s', (_, extra, show) => {
    const out = frame();
    const visible = streakFrame(pose(extra), 1, false, out);
    expect(visible).toBe(show > 0);
    // At minimum airspeed the full opacity is 0.46 × 0.57 = 0.2622, so a half fade gives 0.1311.
    if (visible) expect(out.opacity).toBeCloseTo(show * 0.46 * 0.57, 12);
  });

  // Doubling the maximum airspeed changes nothing, so both ramps are clamped. Sideways and
  // vertical speed turn the stretch without lengthening it.
  it.each([
    [minAirspeed, 0.12, 0.46 * 0.57],
    [maxAirspeed, 0.86, 0.46],
    [maxAirspeed * 2, 0.86, 0.46],
  ])('at %d m/s stretches the streaks to %d m with opacity %d', (speed, length, opacity) => {
    const out = frame();
    expect(streakFrame(pose({ speed, vx: 3, vy: -2 }), 1, false, out)).toBe(true);
    expect(out.stretch.length()).toBeCloseTo(length, 12);
    expect(out.opacity).toBeCloseTo(opacity, 12);
  });

  it('points the stretch along the air relative to the pilot, with the course slope', () => {
    const out = frame();
    const speed = 40;
    streakFrame(pose({ speed, vx: 3, vy: -2 }), 1, false, out);
    const n = d - courseOrigin;
    // The air moves opposite to the pilot: x and y are negated, the course's rise over the next
    // metre adds to the climb, and z is positive because world z falls as course distance grows.
    const air = new Vector3(-3, 2 - speed * (courseHeight(n + 1) - courseHeight(n)), speed).normalize();
    expect(out.stretch.clone().normalize().distanceTo(air)).toBeLessThan(1e-12);
  });

  // Being close to either the wall or the water is enough: the water row keeps the wall at 8 m and
  // still expects 1. Height above water is `y` plus the course height. At 3.85 m the density is
  // midway, (1 + 0.31) / 2 = 0.655.
  it.each([
    ['beside a wall', { wind: { near: { wall: 1 } } }, 1],
    ['just above the water', { y: 0.5 - courseHeight(200) }, 1],
    ['in open air', {}, 0.31],
    ['with no wind sample yet, high up', { wind: undefined }, 0.31],
    ['midway between near and far', { wind: { near: { wall: 3.85 } } }, 0.655],
  ])('draws a density of %s', (_, extra, density) => {
    const out = frame();
    streakFrame(pose(extra as Partial<StreakPose>), 1, false, out);
    expect(out.density).toBeCloseTo(density, 12);
  });
});

describe('createSpeedStreaks', () => {
  it.each([
    [true, 400],
    [false, 150],
  ])('builds one main-view mesh (high quality %s: %i streaks) hidden until a visible frame', (high, count) => {
    const scene = new Scene();
    const update = createSpeedStreaks(scene, high);
    const mesh = scene.getObjectByName('Neige en vol') as Mesh;
    const geometry = mesh.geometry as unknown as { instanceCount: number; attributes: { seed: { array: Float32Array } } };
    expect(geometry.instanceCount).toBe(count);
    const seeds = geometry.attributes.seed.array;
    // The seeds are stored as 32-bit floats, so the decimals are rounded the same way before the
    // exact comparison.
    expect(Array.from(seeds.subarray(0, 8))).toEqual(
      [0.5, 0.5, 0.5, 0.5, 0.35667488, 0.23389185, 0.12870672, 0.03859726].map(Math.fround),
    );
    // Mask 2 is bit 1, meaning layer 1 alone.
    expect(mesh.layers.mask).toBe(2);
    expect([mesh.renderOrder, mesh.frustumCulled, mesh.visible]).toEqual([12, false, false]);

    const camera = new Scene(); // any object with a world position stands in for the camera
    camera.position.set(1, 2, 3);
    update(pose(), camera as never, false);
    expect(mesh.visible).toBe(false); // the cover state: not in flight
  });

  it('follows the camera and writes the frame uniforms in flight', async () => {
    const { inFlight } = await import('../core/lighting.ts');
    const scene = new Scene();
    const update = createSpeedStreaks(scene, false);
    const mesh = scene.getObjectByName('Neige en vol') as Mesh;
    const material = mesh.material as ShaderMaterial;
    const camera = new Scene();
    camera.position.set(1, 2, 3);
    // Setting `position` leaves `matrixWorld` stale until this call.
    camera.updateMatrixWorld();
    inFlight.value = 1;
    try {
      update(pose({ speed: maxAirspeed }), camera as never, false);
      expect(mesh.visible).toBe(true);
      expect(mesh.position.toArray()).toEqual([1, 2, 3]);
      expect(material.uniforms.opacity.value).toBeCloseTo(0.46, 12);
      expect(material.uniforms.density.value).toBeCloseTo(0.31, 12);
      expect((material.uniforms.stretch.value as Vector3).length()).toBeCloseTo(0.86, 12);
      update(pose(), camera as never, true);
      expect(mesh.visible).toBe(false);
    } finally {
      // Restored even when an assertion throws, so later tests find the cover state again.
      inFlight.value = 0;
    }
  });
});
