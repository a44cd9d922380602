import { describe, expect, it } from 'vitest';
import { Vector4 } from 'three';
import { courseHeight, courseLateral } from '../../game/core/course.ts';
import { smoothstep } from '../../game/core/math.ts';
import { bankChord, chooseBanks, createBankSlots, mistBankShader, mistBanks, wallMistBanks } from './mistBanks.ts';
import type { MistScarf } from '../sky/reliefCloudLayout.ts';

describe('mist bank tables', () => {
  it('places course banks on the course line and wall banks out on alternate walls, farther over the lake', () => {
    expect(mistBanks).toHaveLength(7);
    expect(wallMistBanks).toHaveLength(15);
    const first = mistBanks[0];
    expect([first.x, first.y, first.z]).toEqual([courseLateral(112 - 1509) - 8.4, courseHeight(112 - 1509) + 5.2, 1397]);
    // Local 339 is the lake's edge: 1722 m is short of it by 126 m, 1916 m beyond it.
    const canyon = wallMistBanks[10];
    const lake = wallMistBanks[11];
    expect(canyon.x).toBeCloseTo(courseLateral(213) + (18 + 8), 9);
    expect(lake.x).toBeCloseTo(courseLateral(407) - (72 + 35), 9);
    expect([lake.z, lake.side]).toEqual([-407, -1]);
    wallMistBanks.forEach((b, k) => expect(b.side).toBe(k % 2 === 0 ? 1 : -1));
  });
});

const scarf = (z: number, extra: Partial<MistScarf> = {}): MistScarf => ({ x: 3, y: 40, z, w: 12, h: 2, r: 40, power: 0.3, phase: 1.5, side: 1, ...extra });

describe('bank slots by camera z', () => {
  it.each([
    // camera z, the course bank in slot 0 (table index, or none), its extinction share
    [1397 - 12, 0, 1], // 12 m past the first bank's centre: still inside its length r = 13
    [1397 - 13, null, 0], // one more metre: left behind
    [1397 + 120, 0, 1 - smoothstep(108, 154, 120)], // 120 m ahead, fading in
    [1397 + 154, null, 0], // 154 m ahead: not yet
    [1250, 1, 1],
    [-400, 6, 1],
  ])('camera z %d: slot 0 holds bank %s', (cz, bank, share) => {
    const slots = createBankSlots();
    chooseBanks(cz, 0, [], slots);
    if (bank === null) {
      expect(slots.centers[0].w).toBe(0);
    } else {
      const b = mistBanks[bank];
      expect(slots.centers[0].toArray().slice(0, 3)).toEqual([b.x, b.y, b.z]);
      expect(slots.centers[0].w).toBeCloseTo(b.extinction * share, 12);
      expect(slots.shapes[0].toArray()).toEqual([1 / b.w, 1 / b.h, 1 / b.r, b.slope]);
    }
  });

  it('puts wall banks in reach into slots 1 and 2, fading in and out, and empties the rest', () => {
    const slots = createBankSlots();
    // 153 m (z 1356) is 64 m ahead, 235 m (z 1274) 146 m ahead, 493 m is out of reach.
    const cz = 1420;
    chooseBanks(cz, 0, [], slots);
    const [a, b] = [wallMistBanks[0], wallMistBanks[1]];
    expect(slots.centers[1].toArray()).toEqual([a.x, a.y, a.z, (smoothstep(19, 59, 64) * 0.71) / a.r]);
    expect(slots.shapes[1].w).toBeCloseTo((0.2 * a.h) / a.w, 12);
    expect(slots.centers[2].w).toBeCloseTo((0.71 / b.r) * (1 - smoothstep(154, 238, 146)), 12);
    expect(slots.shapes[2].w).toBeCloseTo((-0.2 * b.h) / b.w, 12);
    // 153 m is 10 m ahead, too close: 235 m moves up to slot 1 and slot 2 empties.
    chooseBanks(1356 + 10, 0, [], slots);
    expect(slots.centers[1].toArray().slice(0, 3)).toEqual([b.x, b.y, b.z]);
    expect(slots.centers[2].w).toBe(0);
    expect(slots.shapes[2].toArray()).toEqual([0, 0, 0, 0]);
  });

  it('moves scarves with the wind, counts them, and writes nothing past slot 5', () => {
    const slots = createBankSlots();
    const cz = 0;
    const lowMist = [scarf(-10), scarf(-60), scarf(-110, { side: -1 }), scarf(-150), scarf(-170), scarf(-300)];
    const count = chooseBanks(cz, 2, lowMist, slots);
    expect(count).toBe(6);
    const s = lowMist[1];
    const a = 60;
    expect(slots.centers[3].toArray()).toEqual([
      s.x + Math.sin(s.phase + 0.58) * s.w * 0.084,
      s.y + Math.cos(0.82 + s.phase) * s.h * 0.17,
      s.z,
      (smoothstep(19, 59, a) * 2.35 * s.power) / s.r,
    ]);
    expect(slots.shapes[4].w).toBeCloseTo((-0.22 * 2) / 12, 12);
    expect(slots.shapes[5].w).toBeCloseTo((0.22 * 2) / 12, 12);
    expect(slots.centers).toHaveLength(6);
    // Two scarves only: the count follows, the freed slots are emptied.
    expect(chooseBanks(cz, 2, lowMist.slice(0, 3), slots)).toBe(5);
    expect(slots.centers[5].w).toBe(0);
    expect(chooseBanks(cz, 2, [], slots)).toBe(3);
  });
});

describe('bank chord', () => {
  const centre = new Vector4(0, 10, -50, 0.03);
  const shape = new Vector4(1 / 20, 1 / 5, 1 / 10, 0.1);
  const ray = { x: 0, y: 0, z: -1 };

  it.each([
    // eye, depth, [first, last] or null
    [{ x: 0, y: 10, z: -50 }, 1000, [0.24, 10]], // inside: the near bound holds, the far side is 10 m away
    [{ x: 0, y: 10, z: -30 }, 1000, [10, 30]], // in front of it
    [{ x: 0, y: 10, z: -30 }, 18, [10, 18]], // the pixel's depth cuts the chord
    [{ x: 0, y: 10, z: -30 }, 8, null], // the surface stands before the bank
    [{ x: 0, y: 30, z: -30 }, 1000, null], // passes above
    [{ x: 0, y: 10, z: -70 }, 1000, null], // behind the eye
  ] as const)('from %j to depth %d', (eye, z, want) => {
    const got = bankChord(eye, ray, z, centre, shape);
    if (want === null) expect(got).toBeNull();
    else {
      expect(got!.first).toBeCloseTo(want[0], 9);
      expect(got!.last).toBeCloseTo(want[1], 9);
    }
  });

  it('follows the shear: raised by shape.w per metre of x', () => {
    const eye = { x: 10, y: 11, z: -30 };
    expect(bankChord(eye, ray, 1000, centre, shape)).not.toBeNull();
    expect(bankChord({ ...eye, y: 9 - 5 }, ray, 1000, centre, shape)).toBeNull();
    expect(bankChord(eye, ray, 1000, new Vector4(0, 10, -50, 0), shape)).toBeNull();
  });

  it('marches 11 and 6 steps in high quality, 6 and 4 in low', () => {
    expect(mistBankShader('skySun', true, true)).toMatch(/slot == 0 \? 11 : 6/);
    expect(mistBankShader('skySun', false, false)).toMatch(/slot == 0 \? 6 : 4/);
    expect(mistBankShader('sunHere', false, false)).toMatch(/vec3 sun = sunHere;/);
  });
});
