/*
 * Checks the reductions from landmark output to poses with inputs whose answers are known
 * beforehand. For faces, rotation matrices are built from chosen angles, flattened by columns and
 * must come back as those angles. For hands, hand() places the five palm points at one spot, so a
 * palm centre is that spot with x mirrored, and pairs of such hands feed handsPose. Each group
 * also covers inputs that must be turned down: null for a face or palm, bare palms for a pair.
 */
import { describe, expect, it } from 'vitest';
import { faceAngles, handsPose, palmCenter, type Landmark } from './trackingPoses.ts';

const rad = (deg: number) => (deg * Math.PI) / 180;

/** A 4x4 matrix in column order from a 3x3 rotation given row by row, scaled, with a translation. */
function columns(r: number[][], scale = 1, translation = [0, 0, 0]): number[] {
  const m: number[] = [];
  for (let c = 0; c < 3; c++) m.push(r[0][c] * scale, r[1][c] * scale, r[2][c] * scale, 0);
  // The translation lands at indices 12 to 14, which faceAngles never reads, so moving the face
  // must not change its angles.
  m.push(...translation, 1);
  return m;
}
/**
 * The third column is (sin, 0, cos), and faceAngles takes yaw as the atan2 of its x and z, so the
 * angle comes back with its sign.
 */
const rotY = (deg: number) => [[Math.cos(rad(deg)), 0, Math.sin(rad(deg))], [0, 1, 0], [-Math.sin(rad(deg)), 0, Math.cos(rad(deg))]];
const rotX = (deg: number) => [[1, 0, 0], [0, Math.cos(rad(deg)), -Math.sin(rad(deg))], [0, Math.sin(rad(deg)), Math.cos(rad(deg))]];
const rotZ = (deg: number) => [[Math.cos(rad(deg)), -Math.sin(rad(deg)), 0], [Math.sin(rad(deg)), Math.cos(rad(deg)), 0], [0, 0, 1]];
/**
 * Plain matrix product a · b. With rotZ on the right, the third column stays that of rotY, so yaw
 * and roll can be read back separately.
 */
const times = (a: number[][], b: number[][]) => a.map((row) => b[0].map((_, c) => row.reduce((s, v, k) => s + v * b[k][c], 0)));

describe('faceAngles', () => {
  it.each([
    ['identity', columns(rotY(0)), { roll: 0, pitch: 0, yaw: 0 }],
    ['a turn sideways', columns(rotY(30)), { roll: 0, pitch: 0, yaw: 30 }],
    ['a tilt toward a shoulder, scaled and moved', columns(rotZ(-12), 3.5, [4, -2, -40]), { roll: -12, pitch: 0, yaw: 0 }],
    // The nod reads the third column's y: a turn about x by +20 degrees is a pitch of -20.
    ['a nod', columns(rotX(20), 0.2), { roll: 0, pitch: -20, yaw: 0 }],
    ['a turn and a tilt together', columns(times(rotY(30), rotZ(10))), { roll: 10, pitch: 0, yaw: 30 }],
    ['limits just inside', columns(times(rotY(44), rotZ(54))), { roll: 54, pitch: 0, yaw: 44 }],
  ])('reads %s', (_, matrix, expected) => {
    const pose = faceAngles(matrix);
    expect(pose).not.toBeNull();
    expect(pose!.roll).toBeCloseTo(expected.roll, 6);
    expect(pose!.pitch).toBeCloseTo(expected.pitch, 6);
    expect(pose!.yaw).toBeCloseTo(expected.yaw, 6);
  });

  // The limits are strict, so a yaw of -45 is already out. The all-zero matrix divides 0 by 0, and
  // the resulting NaN fails the range check.
  it.each([
    ['no matrix', undefined],
    ['null', null],
    ['15 numbers', columns(rotY(0)).slice(0, 15)],
    ['17 numbers', [...columns(rotY(0)), 0]],
    ['a face turned 50 degrees', columns(rotY(50))],
    ['a face turned -45 degrees', columns(rotY(-45))],
    ['a roll of 60 degrees', columns(rotZ(60))],
    ['a pitch of 56 degrees', columns(rotX(-56))],
    ['an all-zero matrix', new Array(16).fill(0)],
  ])('gives no face for %s', (_, matrix) => {
    expect(faceAngles(matrix)).toBeNull();
  });
});

/** 21 landmarks, the five palm points at (x, y) and the fingers elsewhere. */
function hand(x: number, y: number, count = 21): Landmark[] {
  // The other points sit at (5, -5), far outside the frame, so averaging even one of them in would
  // spoil the centre.
  return Array.from({ length: count }, (_, i) => ([0, 5, 9, 13, 17].includes(i) ? { x, y } : { x: 5, y: -5 }));
}

describe('palmCenter', () => {
  it('averages the wrist and finger bases and mirrors x', () => {
    const landmarks = hand(0.3, 0.6);
    // Moving the wrist and the last finger base by opposite amounts keeps the mean at (0.3, 0.6),
    // which mirrors to x 0.7.
    landmarks[0] = { x: 0.2, y: 0.5 };
    landmarks[17] = { x: 0.4, y: 0.7 };
    const palm = palmCenter(landmarks)!;
    expect(palm.x).toBeCloseTo(0.7, 12);
    expect(palm.y).toBeCloseTo(0.6, 12);
  });

  it('ignores fingertips that are not finite', () => {
    const landmarks = hand(0.5, 0.5);
    // Index 8 is not among the palm points, so its NaN is never looked at.
    landmarks[8] = { x: Number.NaN, y: 0 };
    expect(palmCenter(landmarks)).toEqual({ x: 0.5, y: 0.5 });
  });

  it.each([
    ['20 landmarks', hand(0.5, 0.5, 20)],
    ['22 landmarks', hand(0.5, 0.5, 22)],
    ['no list', null],
    ['a finger base without x', hand(0.5, 0.5).map((p, i) => (i === 9 ? { x: Number.NaN, y: 0.5 } : p))],
    ['a wrist at infinity', hand(0.5, 0.5).map((p, i) => (i === 0 ? { x: 0.5, y: Number.POSITIVE_INFINITY } : p))],
    ['a centre left of the frame', hand(1.05, 0.5)],
    ['a centre below the frame', hand(0.5, 1.01)],
  ])('gives no palm for %s', (_, landmarks) => {
    expect(palmCenter(landmarks)).toBeNull();
  });
});

describe('handsPose', () => {
  it('gives roll, height and width of a level pair, sorted by mirrored x', () => {
    // The camera's right-hand palm (x 0.7) is the player's left: first after mirroring.
    const pose = handsPose([hand(0.3, 0.5), hand(0.7, 0.5)], 4 / 3);
    expect(pose.palms.map((p) => p.x)).toEqual([expect.closeTo(0.3, 12), expect.closeTo(0.7, 12)]);
    expect(pose.roll).toBeCloseTo(0, 12);
    expect(pose.height).toBeCloseTo(0.5, 12);
    expect(pose.width).toBeCloseTo(0.4, 12);
  });

  it('measures the slope in frame widths', () => {
    const pose = handsPose([hand(0.3, 0.6), hand(0.7, 0.4)], 4 / 3);
    // Palms at (0.3, 0.4) and (0.7, 0.6): dy = 0.2 / (4 / 3) = 0.15 frame widths.
    expect(pose.roll).toBeCloseTo((Math.atan2(0.15, 0.4) * 180) / Math.PI, 10);
    expect(pose.height).toBeCloseTo(0.5, 12);
    expect(pose.width).toBeCloseTo(Math.hypot(0.4, 0.15), 12);
  });

  // The steep pair has dx 0.1 and dy 0.3, beyond the allowed 1.6 × 0.1 = 0.16. The short hand is
  // dropped before the pair is counted, which leaves one palm.
  it.each([
    ['no hands', [], 4 / 3, 0],
    ['one hand', [hand(0.5, 0.5)], 4 / 3, 1],
    ['palms 0.07 frame widths apart', [hand(0.5, 0.5), hand(0.57, 0.5)], 4 / 3, 2],
    ['one palm far above the other', [hand(0.4, 0.2), hand(0.5, 0.5)], 1, 2],
    ['a hand of 20 landmarks beside a good one', [hand(0.3, 0.5), hand(0.7, 0.5, 20)], 4 / 3, 1],
    ['three hands', [hand(0.2, 0.5), hand(0.5, 0.5), hand(0.8, 0.5)], 4 / 3, 3],
    ['a frame of no size', [hand(0.3, 0.5), hand(0.7, 0.5)], Number.NaN, 2],
    ['a frame of zero height', [hand(0.3, 0.5), hand(0.7, 0.5)], 0, 2],
  ])('gives palms only for %s', (_, hands, aspect, count) => {
    const pose = handsPose(hands, aspect);
    // Comparing the keys proves that roll, height and width are absent, not merely undefined.
    expect(Object.keys(pose)).toEqual(['palms']);
    expect(pose.palms).toHaveLength(count);
  });

  it('keeps a pair just wide enough', () => {
    // The gap of 0.076 just clears the minimum of 0.075, and with no height difference the width
    // equals the gap.
    expect(handsPose([hand(0.5, 0.5), hand(0.576, 0.5)], 1).width).toBeCloseTo(0.076, 12);
  });
});
