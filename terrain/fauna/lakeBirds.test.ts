/*
 * Checks the lake birds in three layers: the pose of a bird at a given time and flyer position,
 * the bending of its wing vertices, and the updater that puts both into a scene. Birds 7 to 10 are
 * the take-off birds, looked up in their table at index c − 7, while the lower numbers belong to
 * the flock crossing further on. Pose tests call poseBird directly with hand-worked values. The
 * updater tests then take poseBird as the reference, and share one scene, so their order matters.
 */
import { Scene, type Object3D, type ShaderMaterial } from 'three';
import { describe, expect, it } from 'vitest';
import { courseOriginTime } from '../../game/core/course.ts';
import { createFlightState } from '../../game/core/flight.ts';
import type { ValleyFrameState } from '../../render/core/frame.ts';
import { birdCount, createLakeBirds, poseBird, shapeWings, takeoffBirds, wingRest } from './lakeBirds.ts';

describe('take-off birds', () => {
  it('sit at the four places of the table', () => {
    // Columns are side, launch, x, distance, vx and vz. Each launch comes 0.105 s and 13 m after
    // the previous one, and the sideways speed grows by 0.63 with the sign of its side.
    expect(takeoffBirds.map((b) => [b.side, b.launch, b.x, b.distance, b.vx, b.vz])).toEqual([
      [-1, 9.78, -2.45, 493, -1.9, 7.5],
      [1, 9.885, 0.95, 506, 2.53, 7.5],
      [-1, 9.99, -0.15, 519, -3.16, 7.5],
      [1, 10.095, 3.25, 532, 3.79, 7.5],
    ].map((row) => row.map((v) => expect.closeTo(v, 12))));
  });

  it.each([
    // bird, spread at valleyTime 9.78: the first opens its wings at its launch, the others wait folded.
    [7, 0.388344],
    [8, 0.070637],
    [9, 0],
    [10, 0],
  ])('bird %i at valleyTime 9.78 sits on the water at its place, spread %f', (c, spread) => {
    const bird = takeoffBirds[c - 7];
    // From 300 the flyer is still 193 m or more short of the birds, so its approach does not enter
    // these values.
    const pose = poseBird(c, 9.78, 300);
    expect(pose.spread).toBeCloseTo(spread, 6);
    expect([pose.x, pose.y, pose.z]).toEqual([bird.x, 0.104, -bird.distance].map((v) => expect.closeTo(v, 12)));
    expect([pose.pitch, pose.yaw, pose.roll]).toEqual([0.05, -bird.side * 0.29, 0].map((v) => expect.closeTo(v, 12)));
    // Each bird is 0.095 larger than the one before: 0.97, 1.065, 1.16 and 1.255.
    expect(pose.scale).toBeCloseTo(0.97 + 0.095 * (c - 7), 12);
  });

  it('climbs away once launched: 1.5 s after, the first bird is 11.25 m on and 3.6 m up', () => {
    const pose = poseBird(7, 9.78 + 1.5, 300);
    expect(pose.spread).toBe(1);
    expect(pose.z).toBeCloseTo(-493 - 11.25, 9);
    // climb 1; run 1.5 × −1.9 and its sidestep 2.25 × smoothstep(.62, 1.66, 1.5)
    const sidestep = 2.25 * 0.846154 ** 2 * (3 - 2 * 0.846154);
    // The sidestep is about 2.11 m and goes to the bird's own side, here negative, so x ends near
    // −7.41. Four digits are enough because 0.846154 is itself rounded.
    expect(pose.x).toBeCloseTo(-2.45 - 2.85 - sidestep, 4);
    expect(pose.y).toBeCloseTo(0.104 + 0.238 + 1.33 * 1.5 + 0.085 * Math.sin(13.8 * 1.5 + 3.66 * 7), 9);
    expect([pose.pitch, pose.yaw, pose.roll]).toEqual([0.27, 0.58, -0.29].map((v) => expect.closeTo(v, 12)));
  });

  it.each([0, 1, 2, 3])('bird %i at full alarm 1 m or less ahead: 2.35 m higher and 1.4 m out', (i) => {
    const bird = takeoffBirds[i];
    const t = bird.launch + 0.4;
    const at = bird.distance + bird.vz * 0.4; // its course coordinate at t
    // The same bird at the same time with the flyer 30 m back; subtracting this pose cancels the
    // flight and leaves only the effect of the alarm.
    const calm = poseBird(7 + i, t, at - 30);
    // Both distances must give the same full offset, so the alarm stops growing at 1 m.
    for (const ahead of [1, 0.2]) {
      const alarmed = poseBird(7 + i, t, at - ahead);
      expect(alarmed.y - calm.y).toBeCloseTo(2.35, 9);
      expect(alarmed.x - calm.x).toBeCloseTo(1.4 * bird.side, 9);
      // An exact match: the alarm moves a bird up and sideways but not along the course.
      expect(alarmed.z).toBe(calm.z);
    }
    // 11 m ahead, half way through the alarm.
    expect(poseBird(7 + i, t, at - 11).y - calm.y).toBeCloseTo(2.35 / 2, 9);
  });
});

describe('flock', () => {
  it('bird 0 at its own time 0 flies 7.3 m left of the centre line at 631 m', () => {
    const pose = poseBird(0, 11.94, 400);
    expect(pose.spread).toBe(1);
    // A smoothstep written out: 0.46 / 2.12 ≈ 0.217 eases to about 0.121, so the rise is about
    // 0.53 m.
    const rise = 4.4 * (0.46 / 2.12) ** 2 * (3 - (2 * 0.46) / 2.12);
    // The bob runs on the valley time 11.94 that is passed in, even though the bird's own time is
    // 0.
    expect([pose.x, pose.y, pose.z]).toEqual([-7.3, 3.7 + rise + 0.24 * Math.sin(3 * 11.94), -631].map((v) => expect.closeTo(v, 9)));
    expect([pose.pitch, pose.yaw, pose.roll]).toEqual([0.22, -1.02, 0].map((v) => expect.closeTo(v, 12)));
    expect(pose.scale).toBe(0.85);
  });

  it('bird 5 starts 3.3 m left, on the third row, and moves 11.07 m across and 7 m on per second', () => {
    // Bird 5 starts its own clock 0.41 s after bird 0, so the two calls lie at its seconds 0 and
    // 1.
    const a = poseBird(5, 12.35, 400); // its own time 0
    const b = poseBird(5, 13.35, 400);
    expect([a.x, a.z]).toEqual([-3.3, -631 - 16 - 15].map((v) => expect.closeTo(v, 9)));
    // The two terms partly cancel: 12.67 − 1.6 leaves 11.07 m in this first second.
    expect(b.x - a.x).toBeCloseTo(12.67 - 1.6, 9);
    expect(b.z - a.z).toBeCloseTo(-7, 9);
  });
});

describe('wings', () => {
  const rest = wingRest();
  // One buffer serves both wing tests, so shapeWings has to write every vertex; a skipped one
  // would keep the previous shape.
  const out = new Float32Array(rest.length);

  it('fold along the body on the water: within 11 cm of it, the middle line 2.1 cm up', () => {
    // Phase and amplitude are deliberately not zero: with spread 0 the beat must have no effect on
    // the folded wing.
    shapeWings({ spread: 0, phase: 1, amplitude: 0.9 }, rest, out);
    for (let v = 0; v < rest.length / 3; v++) {
      expect(Math.abs(out[3 * v])).toBeLessThanOrEqual(0.076 + 0.04 * 0.82 + 1e-6);
      // A vertex may fold close to the body but must stay on its own side of it, or the wings
      // would cross.
      expect(Math.sign(out[3 * v])).toBe(Math.sign(rest[3 * v]));
      // Vertices come in threes across the wing, and the middle one of each three is raised by
      // 0.021.
      expect(out[3 * v + 1]).toBeCloseTo(v % 3 === 1 ? 0.021 : 0, 6);
      expect(Math.abs(out[3 * v + 2])).toBeLessThan(0.45);
    }
  });

  it('spread, mirror left and right and never reach past their span', () => {
    for (const phase of [0, 1.1, 2.9, 4.4]) {
      shapeWings({ spread: 1, phase, amplitude: 0.94 }, rest, out);
      // The first half of the array is one wing and the second half the other, in the same vertex
      // order, so k and half + k are mirror partners.
      const half = rest.length / 2;
      for (let k = 0; k < half; k += 3) {
        expect(out[k]).toBeCloseTo(-out[half + k], 6);
        expect(out[k + 1]).toBeCloseTo(out[half + k + 1], 6);
        const span = Math.abs(rest[k]);
        // With the raised middle line taken off, the distance from the body's axis may not exceed
        // the resting span: a beat can bend the wing but not stretch it.
        expect(Math.hypot(out[k], out[k + 1] - ((k / 3) % 3 === 1 ? 0.021 : 0))).toBeLessThanOrEqual(span + 1e-6);
        expect(out[k + 2]).toBeCloseTo(rest[k + 2], 6);
      }
    }
  });
});

describe('lake birds updater', () => {
  const scene = new Scene();
  // The updater and its scene are shared by the whole block. The test of the initial hidden state
  // must therefore run first, before any frame is drawn.
  const update = createLakeBirds(scene);
  const ripples = scene.getObjectByName('Ridules au décollage') as Object3D & { material: ShaderMaterial };
  const sprays = scene.getObjectByName('Gerbes sous les pattes') as Object3D;
  // The extras are spread last so that a case can override the flight state, such as x or warm.
  const frame = (q: number, t: number, extra: Partial<ValleyFrameState> = {}): ValleyFrameState => ({ ...createFlightState(), d: q, elapsed: t, ...extra });

  it('holds eleven birds, all hidden before the first frame', () => {
    expect(update.birds.children).toHaveLength(birdCount);
    expect([update.birds.visible, ripples.visible, sprays.visible]).toEqual([false, false, false]);
  });

  // The cases sit in pairs on either side of each limit: 319 and 320, 699 and 700 along the
  // course, then the first launch and the ends of sprays and ripples in time. The last two show
  // that a warm-up frame ignores the clock but still yields to still.
  it.each([
    // name, q, valleyTime, still, warm, birds, ripples, sprays
    ['at q 319', 319, 10, false, false, false, false, false],
    ['at q 700', 700, 10, false, false, false, false, false],
    ['on a still frame', 500, 10, true, false, false, false, false],
    ['at q 320 during the take-off', 320, 10, false, false, true, true, true],
    ['at q 699 during the take-off', 699, 10, false, false, true, true, true],
    ['at the first launch exactly', 500, 9.78, false, false, true, false, false],
    ['just after the first launch', 500, 9.79, false, false, true, true, true],
    ['just before the sprays end', 500, 11.01, false, false, true, true, true],
    ['once the sprays end', 500, 11.02, false, false, true, true, false],
    ['just before the ripples end', 500, 11.62, false, false, true, true, false],
    ['once the ripples end', 500, 11.63, false, false, true, false, false],
    ['in the warm-up frame, whatever the time', 481, -40, false, true, true, true, true],
    ['in the warm-up frame, still', 481, -40, true, true, false, false, false],
  ])('%s (q %d, valleyTime %d)', (_name, q, t, still, warm, birds, rippleShown, sprayShown) => {
    update(frame(q, t, warm ? { warm: true } : {}), still);
    expect([update.birds.visible, ripples.visible, sprays.visible]).toEqual([birds, rippleShown, sprayShown]);
  });

  it('draws the warm-up frame at valleyTime 10.3 and its course time, around the pilot', () => {
    // The frame's own time is 3, far from 10.3, so the uniforms below can only match if the
    // warm-up time replaces it.
    update(frame(481, 3, { warm: true, x: 1.25 }), false);
    const u = ripples.material.uniforms;
    expect(u.tick.value).toBe(10.3);
    // Valley time maps linearly to course time: 0 is courseOriginTime and 15 is 60, so 10.3 lies
    // about 69% of the way.
    expect(u.clock.value).toBeCloseTo(courseOriginTime + (10.3 * (60 - courseOriginTime)) / 15, 12);
    expect(u.pilot.value.toArray()).toEqual([1.25, -481]);
    // The birds themselves keep the frame's own time: bird 7 has not left its place on the water.
    const pose = poseBird(7, 3, 481);
    expect(update.birds.children[7].position.toArray()).toEqual([pose.x, pose.y, pose.z]);
    expect(pose.z).toBe(-493);
  });

  it('places each bird group at its pose', () => {
    update(frame(505, 10.4), false);
    // One bird of the crossing flock and one take-off bird, the latter already launched at 9.99.
    for (const c of [2, 9]) {
      const pose = poseBird(c, 10.4, 505);
      const group = update.birds.children[c];
      // Equality is exact, which holds only while poseBird returns the same numbers for the same
      // arguments.
      expect(group.position.toArray()).toEqual([pose.x, pose.y, pose.z]);
      // The order is part of the pose: with YXZ the yaw turns the already pitched and rolled bird,
      // and another order would tilt it differently from the same angles.
      expect([group.rotation.x, group.rotation.y, group.rotation.z, group.rotation.order]).toEqual([pose.pitch, pose.yaw, pose.roll, 'YXZ']);
      expect(group.scale.x).toBe(pose.scale);
    }
  });
});
