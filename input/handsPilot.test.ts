/*
 * Drives the two-hand pilot with synthetic poses and hand-picked times, covering guidance texts,
 * calibration, smoothed steering, fading and loss. No clock is involved: each push names its frame
 * time and optionally its arrival time, which defaults to the frame time, and each query names its
 * own now. Most steering and loss cases start from a pilot already calibrated on a steady pair,
 * then push later poses. Times must keep rising, because a step that goes backwards is clamped to
 * zero and moves nothing.
 */
import { describe, expect, it } from 'vitest';
import { responseCurve } from './headPilot.ts';
import { HandsPilot } from './handsPilot.ts';
import type { HandsPose } from './trackingPoses.ts';

/** A complete pair centred at x 0.5 with the given roll (degrees), height and width. */
function pair(roll = 0, height = 0.5, width = 0.4): HandsPose {
  // The palms lie exactly width apart along the slope. With the defaults they sit at x 0.3 and
  // 0.7, clear of the 0.18 edge bands, and a positive roll gives the right palm the larger y.
  const dx = width * Math.cos((roll * Math.PI) / 180);
  const dy = width * Math.sin((roll * Math.PI) / 180);
  return { palms: [{ x: 0.5 - dx / 2, y: height - dy / 2 }, { x: 0.5 + dx / 2, y: height + dy / 2 }], roll, height, width };
}
/**
 * Roll, height and width are left out, so even two palms here do not count as a complete pair.
 */
const palmsAt = (...xs: number[]): HandsPose => ({ palms: xs.map((x) => ({ x, y: 0.5 })) });

/** Thirteen steady pairs 125 ms apart from t0: calibrated at t0 + 1500. */
function calibrated(neutral = pair(), t0 = 1000): HandsPilot {
  const pilot = new HandsPilot();
  // The twelfth sample comes at 1375 ms, short of the required 1450, so it is the thirteenth, at
  // 1500 ms, that sets the neutral.
  for (let i = 0; i < 13; i++) pilot.push(neutral, t0 + 125 * i);
  expect(pilot.zero).not.toBeNull();
  return pilot;
}

describe('HandsPilot guidance', () => {
  // Width is checked before roll, which is why the pair that is both too wide and tilted gets the
  // width text. A lone palm is told about the opposite circle: x 0.9 is above 0.58, so the left
  // one is missing.
  it.each([
    ['one palm on the right', palmsAt(0.9), 'Place l’autre main dans le cercle de gauche.'],
    ['one palm on the left', palmsAt(0.1), 'Place l’autre main dans le cercle de droite.'],
    ['one palm in the middle', palmsAt(0.5), 'Place une main dans chaque cercle.'],
    ['two palms that make no pair', palmsAt(0.5, 0.55), 'Écarte les mains et garde-les à la même hauteur.'],
    ['no palm', palmsAt(), 'Tends les deux mains devant toi.'],
    ['no pose at all', null, 'Tends les deux mains devant toi.'],
    ['a pair 0.27 wide', pair(0, 0.5, 0.27), 'Écarte un peu les mains.'],
    ['a pair 0.66 wide', pair(0, 0.5, 0.66), 'Rapproche un peu les mains pour garder de la marge.'],
    ['a pair 0.7 wide and tilted 12 degrees', pair(12, 0.5, 0.7), 'Rapproche un peu les mains pour garder de la marge.'],
    ['a pair tilted 12 degrees', pair(12), 'Place les deux mains à la même hauteur.'],
    ['a pair too high', pair(0, 0.23), 'Place les mains à mi-hauteur du cadre.'],
    ['a pair too low', pair(0, 0.77), 'Place les mains à mi-hauteur du cadre.'],
  ])('clears the run for %s', (_, pose, text) => {
    const pilot = new HandsPilot();
    for (let i = 0; i < 4; i++) pilot.push(pair(), 100 * i, 100 * i + 20);
    expect(pilot.progress).toBeGreaterThan(0);
    pilot.push(pose, 400, 420);
    expect(pilot.message).toBe(text);
    // Samples and progress are wiped, but both times stay at the fourth pair, frame 300 and
    // arrival 320, because a refused pose returns before they are updated.
    expect([pilot.samples.length, pilot.progress, pilot.last, pilot.received]).toEqual([0, 0, 300, 320]);
    expect(pilot.pose).toBe(pose);
  });

  it('asks to hold the position while calibrating', () => {
    const pilot = new HandsPilot();
    expect(pilot.message).toBe('');
    pilot.push(pair(), 0);
    expect(pilot.message).toBe('Garde cette position un instant.');
  });
});

describe('HandsPilot calibration', () => {
  it('needs twelve samples over at least 1450 ms and takes the medians', () => {
    const pilot = new HandsPilot();
    // Every value stays within the run limits of the first sample, for example roll -2 against 1
    // is 3 degrees off where 5 are allowed, so the run never restarts.
    const rolls = [1, -2, 3, 0, -1, 2, 1.5, -0.5, 0.5, 2.5, -1.5, 0.2];
    rolls.forEach((roll, i) => pilot.push(pair(roll, 0.5 + 0.002 * i, 0.4 - 0.001 * i), 130 * i));
    // Twelve samples over 1430 ms: not yet.
    expect(pilot.progress).toBeCloseTo(1430 / 1450, 12);
    expect(pilot.zero).toBeNull();
    pilot.push(pair(0.7, 0.52, 0.39), 1450);
    const all = [...rolls, 0.7].sort((a, b) => a - b);
    // Thirteen samples make the seventh sorted value the median, here a roll of 0.5. The neutral
    // is therefore a middle value and not the first or last pose.
    expect(pilot.zero!.roll).toBeCloseTo(all[6], 12);
    expect(pilot.zero!.height).toBeCloseTo(0.512, 12);
    expect(pilot.zero!.width).toBeCloseTo(0.394, 12);
    expect(pilot.samples).toEqual([]);
  });

  it('counts samples as well as time', () => {
    const pilot = new HandsPilot();
    // Eight samples span 1750 ms, so time is satisfied and the count alone holds progress at 8/12.
    // The 250 ms step stays under the 260 ms gap that would restart the run.
    for (let i = 0; i < 8; i++) pilot.push(pair(), 250 * i);
    expect(pilot.progress).toBeCloseTo(8 / 12, 12);
  });

  // Each row goes just past one limit: 260 ms since the previous sample, or 5 degrees, 0.052 or
  // 0.055 from the first sample.
  it.each([
    ['a gap of 261 ms', pair(), 361],
    ['a roll 5.1 degrees off', pair(5.1), 200],
    ['a width 0.053 off', pair(0, 0.5, 0.453), 200],
    ['a height 0.056 off', pair(0, 0.556), 200],
  ])('restarts the run after %s', (_, pose, t) => {
    const pilot = new HandsPilot();
    pilot.push(pair(), 0);
    pilot.push(pair(), 100);
    pilot.push(pose, t);
    // The offending pose is not thrown away; it becomes the first sample of the new run.
    expect(pilot.samples.map((s) => s.t)).toEqual([t]);
  });
});

describe('HandsPilot steering', () => {
  it('banks with the slope, climbs with raised hands, narrows to speed up', () => {
    const pilot = calibrated();
    // Two seconds of 45 ms steps let the exponential smoothing settle, so the checks see the
    // target values. Width 0.232 is 0.168 below neutral, the full narrowing range.
    for (let t = 3000; t < 5000; t += 45) pilot.push(pair(20, 0.5 - 0.155, 0.4 - 0.168), t);
    expect(pilot.x).toBeCloseTo(responseCurve(20, 20, 2.4), 6);
    expect(pilot.y).toBeCloseTo(1, 6);
    expect(pilot.span).toBeCloseTo(-1, 6);
  });

  it('uses the span ranges of a 0.4 neutral: 0.128 to spread, 0.168 to narrow, 0.014 dead', () => {
    const pilot = calibrated();
    // Calls share one pilot, so each must start later than the one before.
    const settle = (width: number, t0: number) => {
      for (let t = t0; t < t0 + 2000; t += 45) pilot.push(pair(0, 0.5, width), t);
      return pilot.span;
    };
    expect(settle(0.528, 3000)).toBeCloseTo(1, 6);
    expect(settle(0.414, 5000)).toBeCloseTo(0, 6);
    expect(settle(0.4 - 0.084, 7000)).toBeCloseTo(responseCurve(-0.084, 0.168, 0.014), 6);
  });

  it('follows by the capped time since the last pair', () => {
    const pilot = calibrated(pair(), 0);
    pilot.push(pair(-20), 9000);
    // The gap since calibration is 7500 ms but counts as 120, giving about -0.92 instead of a full
    // jump to -1.
    expect(pilot.x).toBeCloseTo(-(1 - Math.exp(-120 / 47)), 12);
    pilot.push(pair(-20), 9030);
    expect(pilot.x).toBeCloseTo(-(1 - Math.exp(-120 / 47) * Math.exp(-30 / 47)), 12);
  });

  it('leaves the guidance as it was once calibrated', () => {
    const pilot = calibrated();
    pilot.push(palmsAt(0.5), 3000);
    pilot.push(pair(), 3050);
    expect(pilot.message).toBe('Place une main dans chaque cercle.');
  });

  // The arrival fade is (320 - age) / 115, so 262.5 ms gives 0.5. Frames are only 10 ms older than
  // their arrival, which keeps the separate frame-age fade at 1 throughout.
  it.each([
    [100, 1],
    [205, 1],
    [262.5, 0.5],
    [320, 0],
  ])('fades by arrival: %s ms after it steers %s', (age, share) => {
    const pilot = calibrated();
    for (let t = 3000; t < 4000; t += 45) pilot.push(pair(20, 0.3), t, t + 10);
    const [x, y] = pilot.get(pilot.received + age);
    expect(x).toBeCloseTo(pilot.x * share, 12);
    expect(y).toBeCloseTo(pilot.y * share, 12);
  });

  it('fades by frame age when results arrive late', () => {
    const pilot = calibrated();
    for (let t = 3000; t < 4000; t += 45) pilot.push(pair(20), t, t + 300);
    // 403 ms after the frame, 103 ms after arrival: the frame's fade (47 / 95) governs.
    expect(pilot.get(pilot.last + 402.5)[0]).toBeCloseTo(pilot.x * 0.5, 12);
  });
});

describe('HandsPilot loss and spread', () => {
  it('waits 1200 ms instead of 440 when one hand just left at the frame edge', () => {
    const pilot = calibrated();
    pilot.push(pair(), 3000, 3010);
    // The lone palm arrives 300 ms after the last pair, within the 440 allowed, and x 0.9 lies
    // beyond 0.82. It does not renew the arrival time, so the loss below is still counted from
    // 3010.
    pilot.push(palmsAt(0.9), 3300, 3310);
    expect(pilot.spread).toBe(true);
    expect(pilot.lost(3010 + 441)).toBe(false);
    expect(pilot.lost(3010 + 1200)).toBe(false);
    expect(pilot.lost(3010 + 1201)).toBe(true);
  });

  it.each([
    ['in the middle of the frame', palmsAt(0.5), 3310],
    ['at the edge but too late', palmsAt(0.9), 3451],
  ])('counts a lone palm %s as lost after 440 ms', (_, pose, r) => {
    const pilot = calibrated();
    pilot.push(pair(), 3000, 3010);
    pilot.push(pose, r - 10, r);
    expect(pilot.spread).toBe(false);
    expect(pilot.lost(3450)).toBe(false);
    expect(pilot.lost(3451)).toBe(true);
  });

  it('does not mark spread before calibration', () => {
    const pilot = new HandsPilot();
    pilot.push(pair(), 0);
    pilot.push(palmsAt(0.9), 100);
    expect(pilot.spread).toBe(false);
  });

  it('holds a spread positive span for 750 ms after arrival and fades it out by 1200', () => {
    const pilot = calibrated();
    // Width 0.6 is 0.2 above neutral, past the 0.096 that marks spread, while the palms at 0.2 and
    // 0.8 remain inside the edges.
    for (let t = 3000; t < 5000; t += 45) pilot.push(pair(0, 0.5, 0.6), t, t);
    expect(pilot.spread).toBe(true);
    const r = pilot.received;
    expect(pilot.get(r + 330).slice(0, 2)).toEqual([0, 0]);
    expect(pilot.get(r + 330)[2]).toBeCloseTo(pilot.span, 12);
    expect(pilot.get(r + 750)[2]).toBeCloseTo(pilot.span, 12);
    // The spread fade is (1200 - age) / 450: 975 ms leaves 0.5. Only the returned value fades; the
    // stored span is untouched.
    expect(pilot.get(r + 975)[2]).toBeCloseTo(pilot.span * 0.5, 12);
    expect(pilot.get(r + 1200)[2]).toBe(0);
    expect(pilot.span).toBeGreaterThan(0.9);
  });

  it('fades a narrowed span like the steering', () => {
    const pilot = calibrated();
    for (let t = 3000; t < 5000; t += 45) pilot.push(pair(0, 0.5, 0.25), t, t);
    expect(pilot.span).toBeLessThan(-0.5);
    expect(pilot.get(pilot.received + 330)[2]).toBeCloseTo(0, 12);
  });

  it.each([
    ['back at neutral', [pair()], 100, true],
    ['a pair 165 ms old', [pair()], 165, false],
    ['a lone palm after the pair', [pair(), palmsAt(0.5)], 50, false],
    ['still banking', [pair(14)], 100, false],
    ['hands spread', [pair(0, 0.5, 0.5)], 100, false],
  ])('is neutral: %s', (_, poses, age, expected) => {
    const pilot = calibrated();
    // Poses of one row share the same time, so the lone palm is the latest pose at every step and
    // alone makes the pilot not neutral.
    for (let t = 3000; t < 5000; t += 45) for (const pose of poses) pilot.push(pose, t, t);
    expect(pilot.neutral(pilot.received + age)).toBe(expected);
  });
});
