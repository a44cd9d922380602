/*
 * Pins the view's per-frame arithmetic to worked numbers: light levels along the course, the
 * flyer's angles, field of view, render size, aim point and the values fed to the composite. The
 * functions are called directly with numbers or with a fresh flight state that has a few fields
 * replaced, so no renderer or scene is needed. Positions appear both as course distance and
 * shifted by courseOrigin, and the two must not be mixed up.
 */
import { describe, expect, it } from 'vitest';
import { courseOrigin, routes } from '../../game/core/course.ts';
import { createFlightState } from '../../game/core/flight.ts';
import { aimDistance, compositeFrame, dimming, flightFov, flyerAttitude, internalSize, lightLevels, motionAmount, windowFov, type CompositeFrame } from './viewFrame.ts';

describe('lights along the course', () => {
  // The last two columns follow from D as 2.55 − 0.53 × D and 1.77 − 0.17 × D: with D = 1 that is
  // 2.02 and 1.6, with D = 0 the full levels.
  it.each([
    ['the gorge by the falls', 281, 1, 2.02, 1.6],
    ['the narrows', 91, 1.38, 2.55 - 0.53 * 1.38, 1.77 - 0.17 * 1.38],
    ['open valley', -1000, 0, 2.55, 1.77],
  ])('dims in %s', (_name, n, D, sun, sky) => {
    expect(dimming(n, n + courseOrigin)).toBeCloseTo(D, 3);
    const levels = lightLevels(n, n + courseOrigin);
    expect(levels.sun).toBeCloseTo(sun, 3);
    expect(levels.sky).toBeCloseTo(sky, 3);
  });

  it('dims at each arch by course distance and brightens the fill over the lake', () => {
    // Both arguments are spelled out here and stay 1509 apart: −1104 with 405, −685 with 824, 500
    // with 2009.
    expect(dimming(-1104, 405)).toBeCloseTo(1, 6);
    expect(dimming(-685, 824)).toBeCloseTo(1, 6);
    expect(lightLevels(500, 2009).fill).toBeCloseTo(1.92, 12);
  });
});

describe('flyer attitude', () => {
  it('pitches .19 rad less at the start than from 40 m on, unless still', () => {
    const at = (d: number, still: boolean) => flyerAttitude({ ...createFlightState(), d }, still).pitch;
    expect(at(40, false) - at(0, false)).toBeCloseTo(0.19, 12);
    // Exact equality: a still frame at the start has the settled pitch, with no trace of the .19
    // easing.
    expect(at(0, true)).toBe(at(40, false));
  });

  it('stands upright on the cornice and noses down on the fly-over', () => {
    const base = { ...createFlightState(), d: 100, bank: 0.5 };
    expect(flyerAttitude({ ...base, launch: 0.2 }, false).pitch).toBeCloseTo(Math.PI / 2, 12);
    expect(flyerAttitude({ ...base, launch: null }, false).pitch).toBe(flyerAttitude(base, false).pitch);
    expect(flyerAttitude({ ...base, endShot: 1 }, false).pitch - flyerAttitude(base, false).pitch).toBeCloseTo(0.12, 12);
    const a = flyerAttitude(base, false);
    // For a bank of 0.5 these are −0.31 and −0.51 times the bank.
    expect([a.yaw, a.roll]).toEqual([-0.155, -0.255]);
  });
});

describe('window and render sizes', () => {
  // Below an aspect of 1.38 the angle grows as 59 × 1.38 / aspect, up to 89: aspect 1 gives 81.42,
  // while 0.5 would give 162.84 and is held at 89.
  it.each([
    [16 / 9, 59],
    [1.38, 59],
    [1, 59 * 1.38],
    [0.5, 89],
  ])('aspect %f gives a field of view of %f°', (aspect, fov) => {
    expect(windowFov(aspect)).toBeCloseTo(fov, 9);
  });

  it('widens a flight frame for narrow windows', () => {
    expect(flightFov(60, 2)).toBe(60);
    expect(flightFov(60, 1.2)).toBeCloseTo(69, 9);
    expect(flightFov(70, 0.5)).toBe(89);
  });

  // The level is not the scale factor itself: at high quality 0.86 gives 1728 / 1920 = 0.9 and
  // 0.73 gives about 0.78. At low quality 1920 × 1080 already starts from 1440 × 810, while 1280 ×
  // 720 is kept whole at level 1.
  it.each([
    [1920, 1080, false, 1, 1440, 810],
    [1920, 1080, false, 0.86, 1175, 661],
    [1920, 1080, false, 0.73, 960, 540],
    [1280, 720, false, 1, 1280, 720],
    [1920, 1080, true, 1, 1920, 1080],
    [1920, 1080, true, 0.86, 1728, 972],
    [1920, 1080, true, 0.73, 1498, 842],
    [1, 1, true, 0.73, 1, 1],
  ] as const)('%i x %i (high %s, level %f) renders at %i x %i', (w, h, high, level, iw, ih) => {
    expect(internalSize(w, h, high, level)).toEqual({ width: iw, height: ih });
  });
});

describe('aim', () => {
  const route = routes.course;
  // The aim stays 32 to 64 m ahead in these rows: at 247 the ring at 250 is only 3 m away, yet the
  // result is 32.
  it.each([
    ['right after a ring', 156 + 0.1, 2, 32],
    ['30 m after a ring, the next 64 m on', 186, 2, 250 - 186],
    ['3 m before the next ring', 247, 2, 32],
    ['before the first ring of the route', 0, 0, 64],
  ])('%s', (_name, d, n, ahead) => {
    expect(aimDistance({ d, n }, route.rings) - (d - courseOrigin)).toBeCloseTo(ahead, 1);
  });
});

describe('composite values', () => {
  // One object is handed to each call, so a frame's values are checked before the next call can
  // overwrite them.
  const out = {} as CompositeFrame;
  it('zeroes speed, light, flash and lens in still mode', () => {
    const pose = { ...createFlightState(), d: courseOrigin + 290, speed: 40, impactTime: 0 };
    const still = compositeFrame(pose, true, false, 1.1, out);
    expect([still.flightSpeed, still.light, still.impactFlash, still.lowWet]).toEqual([0, 0, 0, 0]);
    const moving = compositeFrame(pose, false, false, 1.1, out);
    expect(moving.impactFlash).toBeCloseTo(0.63, 12);
    expect(moving.lowWet).toBe(1);
    expect(moving.exposure).toBe(1.1);
    expect(compositeFrame(pose, false, true, 1.1, out).exposure).toBeCloseTo(1.028, 12);
  });

  // The first factor depends on the step, 0.325 at 0.02 s and 0.83 at 0.005 s; the second starts
  // at 0.72 and gains 0.28 and 0.31 with speed 44 and wind 1. A zero step gives 0 whatever the
  // rest.
  it.each([
    [0.02, 0, 0, 0.325 * 0.72],
    [0.005, 0, 0, 0.83 * 0.72],
    [0.02, 44, 1, 0.325 * (0.72 + 0.28 + 0.31)],
    [0, 44, 1, 0],
  ])('a step of %f s at speed %f with wind %f gives motion %f', (step, speed, wind, motion) => {
    expect(motionAmount(step, false, false, speed, { left: wind })).toBeCloseTo(motion, 12);
  });

  it('has no motion on a still or cover frame', () => {
    // Step and speed are both non-zero, so the 0 can only come from the flag.
    expect(motionAmount(0.02, true, false, 40, null)).toBe(0);
    expect(motionAmount(0.02, false, true, 40, null)).toBe(0);
  });
});
