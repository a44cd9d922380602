/*
 * Flies two gloves past a flat rock face, frame by frame, and reads the outcome from the live
 * instance attributes, the instance count and the mesh's visibility. The helper powder() sets up a
 * scene, a wake and the updater, and its fly() moves both gloves before calling that updater once.
 * Emission measures progress between two frames, so a test that expects bursts first flies one
 * frame only to set the starting point. Expected values are worked out again here from literal
 * numbers, so a changed constant in the emitter shows up as a failure.
 */
import { describe, expect, it } from 'vitest';
import { BufferAttribute, BufferGeometry, DataTexture, Mesh, Scene, ShaderMaterial, Uniform, Vector3, type InstancedBufferGeometry } from 'three';
import { smoothstep } from '../../game/core/math.ts';
import type { WingWake } from '../../flyer/wingWake.ts';
import { createWallPowder } from './wallPowder.ts';

/** A rock face in the plane x = 0 over the whole course: world z −300 … 1600. */
function rockFace(): Mesh {
  const geometry = new BufferGeometry();
  // The face reaches 1000 m up and down, so the rock point nearest to a probe lies straight across
  // at x = 0 with the probe's own y and z.
  geometry.setAttribute('position', new BufferAttribute(new Float32Array([0, -1000, -300, 0, 1000, -300, 0, 1000, 1600, 0, -1000, 1600]), 3));
  geometry.setIndex([0, 1, 2, 0, 2, 3]);
  return new Mesh(geometry, new ShaderMaterial({ uniforms: { limestone: { value: null }, canopy: { value: null } } }));
}

type Wake = Pick<WingWake, 'left' | 'right' | 'uniforms'>;

/** Powder beside the rock face; the gloves stand `off` metres from it (left at −off, right at +off). */
function powder({ high = true, off = 0, blast = 1 } = {}) {
  const scene = new Scene();
  // The rock goes in before createWallPowder runs, because the proximity query is built from the
  // scene during that call.
  scene.add(rockFace());
  const wake: Wake = {
    left: new Vector3(-off, 0, 0),
    right: new Vector3(off, 0, 0),
    uniforms: { leftGlove: new Uniform(new Vector3()), rightGlove: new Uniform(new Vector3()), blast: new Uniform(blast), windWall: new Uniform(new DataTexture()) },
  };
  const update = createWallPowder(scene, new Uniform(new DataTexture()), wake, high);
  const mesh = scene.getObjectByName('Poudre des vires') as Mesh<InstancedBufferGeometry, ShaderMaterial>;
  // These are the arrays the updater itself writes into, so bursts thrown later can be read here
  // without fetching the attributes again.
  const start = mesh.geometry.getAttribute('start').array as Float32Array;
  const launch = mesh.geometry.getAttribute('launch').array as Float32Array;
  /** One frame with the flyer at local coordinate n (both gloves there) and time T. */
  const fly = (n: number, T: number, { still = false, scale = 1 as 1 | 0.86 | 0.73 } = {}) => {
    // World z is the negative of the local coordinate, and 1509 is the course origin that the
    // updater subtracts again. The wake's vectors are changed in place, as the updater holds on to
    // the wake object.
    wake.left.z = -n;
    wake.right.z = -n;
    update({ d: n + 1509, elapsed: T, flightTime: T }, still, scale);
  };
  return { update, wake, mesh, start, launch, fly, count: () => mesh.geometry.instanceCount };
}

/**
 * Expected strength at blast 1 in a full zone: 1 up to 0.16 m from the rock, falling to 0 at 4.6
 * m. At 2 m it is about 0.627, hence 2 + floor(6.9) = 8 particles.
 */
const closeness = (distance: number) => 1 - smoothstep(0.16, 4.6, distance);

describe('the wall powder', () => {
  it('is one hidden mesh of the main view, drawn after the scene, never culled, without depth writes', () => {
    const { mesh } = powder();
    expect([mesh.visible, mesh.layers.mask, mesh.renderOrder, mesh.frustumCulled]).toEqual([false, 2, 3, false]);
    expect([mesh.material.transparent, mesh.material.depthWrite]).toEqual([true, false]);
    expect(Object.keys(mesh.material.uniforms).sort()).toEqual(['clock', 'grain', 'now', 'windWall']);
  });

  it('throws one burst per glove for each multiple of 0.64 m crossed, from the rock, at its time', () => {
    const { fly, start, launch, count, mesh } = powder({ off: 2 });
    fly(0.1, 10);
    expect(count()).toBe(0);
    fly(1.4, 10.05); // crosses 0.64 and 1.28
    const K = closeness(2);
    const size = 2 + Math.floor(11 * K); // 8
    // Two multiples crossed by two gloves make four bursts.
    expect(count()).toBe(4 * size);
    expect(mesh.visible).toBe(true);
    let slot = 0;
    for (const F of [1, 2]) {
      // Share of the frame at which the multiple is crossed: 0.54 / 1.3 = 0.415 for the first, so
      // its birth time is about 10.021, and 0.908 for the second.
      const q = (0.64 * F - 0.1) / 1.3;
      const B = 10 + 0.05 * q;
      const probeZ = -(0.1 + 1.3 * q) - 1.48;
      // Bursts are stored by multiple first and then by glove; the left glove is thrown toward −x
      // and the right toward +x.
      for (const [g, side] of [[0, -1], [1, 1]]) {
        for (let i = 0; i < size; i++, slot++) {
          const a = 1.585 * F + 2.399 * i + 2.8 * g;
          const J = (3.9 + 6.6 * K) * (1 + 0.25 * Math.sin(a));
          const expected = [
            [0.14 * Math.cos(a), 0.13 * Math.sin(a), probeZ + 0.24 * Math.cos(a) * Math.sin(a), B],
            [side * J + 3.2 * Math.cos(a), 1.6 + 3.5 * Math.sin(a), -4.1 - 9.6 * K + 2.1 * Math.cos(a), i === 0 ? K : -K],
          ];
          expected[0].forEach((v, c) => expect(start[4 * slot + c], `start ${slot}.${c}`).toBeCloseTo(v, 4));
          expected[1].forEach((v, c) => expect(launch[4 * slot + c], `launch ${slot}.${c}`).toBeCloseTo(v, 4));
        }
      }
    }
  });

  it('throws straight up from a probe on the rock', () => {
    const { fly, launch, count } = powder({ off: 0 });
    fly(0.1, 10);
    fly(0.7, 10.02);
    expect(count()).toBe(2 * 13);
    expect(Array.from(launch.subarray(0, 4 * 26)).every(Number.isFinite)).toBe(true);
    const a = 1.585;
    const J = (3.9 + 6.6) * (1 + 0.25 * Math.sin(a));
    expect(launch[0]).toBeCloseTo(3.2 * Math.cos(a), 5);
    expect(launch[1]).toBeCloseTo(J + 1.6 + 3.5 * Math.sin(a), 5);
  });

  it.each([
    // course distance of the frames → the zone share that scales K (gloves on the rock, blast 1)
    ['the glacier valley', 500, 1],
    ['half way out of it', 619, 0.5],
    ['from 663 m', 663, 0],
    ['before the canyon', 1509 - 166, 0],
    ['the canyon', 1509 + 60, 1],
    ['half way out of the canyon', 1509 + 218, 0.5],
    ['past the canyon', 1509 + 250, 0],
  ])('bursts in %s (course distance %d) with strength × %d', (_name, d, share) => {
    const { fly, launch, count } = powder();
    const n = d - 1509;
    // The 0.7 m step is longer than 0.64 m, so at least one multiple is crossed whatever n is, and
    // a count of 0 can only come from the zone.
    fly(n - 0.7, 10);
    fly(n, 10.02); // the zones of this frame's course distance
    if (share === 0) expect(count()).toBe(0);
    else expect(launch[3]).toBeCloseTo(share, 5);
  });

  it.each([
    ['a still frame', (f: Fly) => f(1.4, 10.05, { still: true })],
    ['a jump of more than 6 m', (f: Fly) => f(7.8, 10.05)],
    ['a step backwards', (f: Fly) => f(0.5, 10.05)],
    ['time going backwards', (f: Fly) => f(1.4, 9.9)],
    ['a gap of more than 0.3 s', (f: Fly) => f(1.4, 10.31)],
  ])('empties and hides on %s, emitting nothing that frame', (_name, frame) => {
    const { fly, count, mesh } = powder();
    fly(0, 9.98);
    // Gloves on the rock give strength 1, which is 13 particles each and 26 for the pair.
    fly(0.7, 10); // one burst per glove
    expect(count()).toBe(26);
    frame(fly);
    expect(count()).toBe(0);
    expect(mesh.visible).toBe(false);
  });

  it('starts again after a jump from where the jump landed, and only a frame after a still one', () => {
    const jump = powder();
    jump.fly(0, 10);
    // A jump clears the ring but still records where it landed, so the next frame measures from 7
    // and crosses 11 × 0.64 = 7.04.
    jump.fly(7, 10.02);
    jump.fly(7.5, 10.04); // crosses 7.04 only
    expect(jump.count()).toBe(26);
    const still = powder();
    still.fly(0, 10, { still: true });
    // A still frame leaves no previous position. This frame passes 0.64 without a burst and only
    // sets the start for the next one, which crosses 1.28.
    still.fly(0.7, 10.02);
    expect(still.count()).toBe(0);
    still.fly(1.4, 10.04);
    expect(still.count()).toBe(26);
  });

  it.each([
    ['no blast', { blast: 0 }],
    ['a probe 4.6 m from the rock', { off: 4.6 }],
    ['a strength below 0.032', { blast: 0.031 }],
  ])('emits nothing with %s', (_name, options) => {
    const { fly, count } = powder(options);
    fly(0, 10);
    fly(1.3, 10.02);
    expect(count()).toBe(0);
  });

  it.each([
    // quality, strength, render scale → grains and puff per burst
    [true, 1, 1, 13],
    [true, 2, 1, 13],
    [true, 0.5, 1, 7],
    [true, 1, 0.73, 10],
    [false, 1, 1, 9],
    [false, 1, 0.86, 8],
    [false, 0.5, 0.73, 4],
    [true, 0.033, 1, 2],
  ] as const)('bursts in high quality %s at strength %d and render scale %d: %d particles', (high, blast, scale, size) => {
    const { fly, count } = powder({ high, blast });
    fly(0, 10);
    fly(0.7, 10.02, { scale });
    expect(count()).toBe(2 * size);
  });

  it('stays visible until 0.42 s after its last burst', () => {
    const { fly, mesh, start } = powder();
    fly(0, 10);
    fly(0.7, 10.02);
    const end = start[3] + 0.42;
    // This frame in between keeps each time gap under 0.3 s. Going straight from 10.02 to just
    // before the end would be a gap of about 0.41 s, which empties the ring.
    fly(0.7, 10.2); // no progress: nothing new
    fly(0.7, end - 0.01);
    expect(mesh.visible).toBe(true);
    fly(0.7, end + 0.01);
    expect(mesh.visible).toBe(false);
    expect(mesh.geometry.instanceCount).toBe(26);
  });

  it.each([
    [true, 384, 26],
    [false, 224, 18],
  ])('overwrites the oldest slots once full (high quality %s: %i slots)', (high, capacity, perFrame) => {
    const { fly, count, start } = powder({ high });
    fly(0.1, 10);
    // In high quality this is ceil(384 / 26) + 1 = 16 frames and 416 particles, so 32 slots are
    // written twice. Each frame crosses one multiple, and the 0.1 m offset keeps positions clear
    // of rounding at the multiples.
    const frames = Math.ceil(capacity / perFrame) + 1;
    for (let k = 1; k <= frames; k++) fly(0.1 + 0.64 * k, 10 + 0.02 * k);
    expect(count()).toBe(capacity);
    const emitted = frames * perFrame;
    const wrapped = emitted - capacity; // slots 0 … wrapped − 1 hold the last frame's particles
    const timeOf = (k: number) => start[4 * k + 3];
    expect(timeOf(0)).toBeCloseTo(timeOf(capacity - 1), 5); // both of the last frame
    expect(timeOf(wrapped)).toBeLessThan(timeOf(0) - 0.01); // the oldest left
  });

  it('runs on flight time, or on course time while flight time is 0; the wind on course time', () => {
    const { update, mesh } = powder();
    const u = mesh.material.uniforms;
    update({ d: 1509, elapsed: 7, flightTime: 5 }, false, 1);
    expect([u.now.value, u.clock.value]).toEqual([5, 7]);
    update({ d: 1509, elapsed: 7, flightTime: 0 }, false, 1);
    expect([u.now.value, u.clock.value]).toEqual([7, 7]);
  });
});

/**
 * Shape of the fly helper, which lets the table of interruptions hold its frames as functions.
 */
type Fly = (n: number, T: number, options?: { still?: boolean; scale?: 1 | 0.86 | 0.73 }) => void;
