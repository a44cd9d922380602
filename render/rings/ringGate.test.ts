/*
 * Checks a gate's visibility, opacity, position and size, and the timing of the burst that follows
 * a judged ring. The gate cases build a pose around a chosen ring, call update once and read back
 * the root's transform or the tube's uniforms, so no renderer is needed. The burst cases feed a
 * run of poses to one player, because it detects a judged ring by comparing a pose with the one
 * before. The last case joins both halves by handing a burst record to a gate.
 */
import { describe, expect, it } from 'vitest';
import { Scene, Vector3 } from 'three';
import { createFlightState } from '../../game/core/flight.ts';
import { courseHeight, courseOrigin, ringCenterAt, routeRings } from '../../game/core/course.ts';
import { createRingBurst, createRingGate } from './ringGate.ts';
import type { ViewPose } from '../core/frame.ts';

const ring = routeRings[2]!;

/**
 * Places the flight `ahead` metres before the ring, negative once past it. With `elapsed` at the
 * ring's arrival, update and the test ask for the same centre.
 */
function poseAt(ahead: number, n: number, extra: Partial<ViewPose> = {}): ViewPose {
  return { ...createFlightState(), d: ring.d - ahead, n, elapsed: ring.arrival, ...extra } as ViewPose;
}

type Uniforms = Record<'alpha' | 'lit' | 'miss' | 'flash', { value: number }>;
const tubeOf = (gate: ReturnType<typeof createRingGate>) => gate.root.children[0] as unknown as { material: { uniforms: Uniforms; depthWrite: boolean } };

describe('ring gate', () => {
  it.each([
    // ahead, n, camera distance (null: none), visible, alpha
    ['hidden beyond the range', 351, 2, null, false, 0],
    ['a preview at 330 m at half its fade', 330, 1, null, true, 0.76 * 0.5],
    ['the next ring at the camera', 10, 2, 0, true, 0.6],
    ['the next ring 15 m from the camera', 15, 2, 15, true, 1],
    ['just passed, not yet judged', -0.02, 2, 5, true, 0.6 + 0.4 * (7 / 27)], // smoothstep(0, 15, 5) = 7/27,
    ['too far behind', -0.04, 2, 5, false, 0],
    ['already judged', 20, 3, 20, false, 0],
  ] as const)('%s', (_name, ahead, n, cameraDistance, visible, alpha) => {
    const gate = createRingGate(ring, 2);
    const pose = poseAt(ahead, n);
    let camera: Vector3 | null = null;
    if (cameraDistance !== null) {
      const centre = ringCenterAt(ring, pose.elapsed);
      const z = ring.d - courseOrigin;
      // Only z differs from the gate's root, so the distance update measures is cameraDistance.
      // With no camera it falls back to the route distance, 330 in the preview case.
      camera = new Vector3(centre.x, courseHeight(z) + centre.y, -z + cameraDistance);
    }
    gate.update(pose, 1, camera as Vector3, null);
    expect(gate.root.visible).toBe(visible);
    // A hidden gate leaves update before its uniforms are written, so the 0 in those rows is not
    // compared.
    if (!visible) return;
    const tube = tubeOf(gate).material;
    expect(tube.uniforms.alpha.value).toBeCloseTo(alpha, 6);
    expect(tube.depthWrite).toBe(alpha === 1);
    expect(tube.uniforms.lit.value).toBe(n === 2 ? 1 : 0);
    expect(gate.root.children.slice(1).every((c) => c.visible === (n === 2))).toBe(true);
  });

  it('follows the state time, not the clock, for its centre', () => {
    const moving = routeRings.findIndex((r) => r.ax !== 0 || r.ay !== 0);
    const r = routeRings[moving]!;
    const gate = createRingGate(r, moving);
    // The clock passed below is 0, so a centre taken from it would be asked for the wrong time.
    const t = r.arrival - 0.7;
    gate.update({ ...createFlightState(), d: r.d - 40, n: moving, elapsed: t } as ViewPose, 0, null as unknown as Vector3, null);
    const centre = ringCenterAt(r, t);
    expect(gate.root.position.x).toBeCloseTo(centre.x, 9);
    expect(gate.root.position.y).toBeCloseTo(courseHeight(r.d - courseOrigin) + centre.y, 9);
  });

  it.each([
    [0.5, 0],
    [0.66, 0],
    [0.75, 0.5],
    [0.84, 1],
    [1, 1],
  ])('grows in during the launch: %f gives %f', (launch, scale) => {
    const gate = createRingGate(ring, 2);
    // No burst is passed, so the scale is the launch factor alone: 0.75 lies halfway from 0.66 to
    // 0.84 and gives 0.5.
    gate.update(poseAt(40, 2, { launch }), 0, null as unknown as Vector3, null);
    expect(gate.root.scale.x).toBeCloseTo(scale, 9);
  });
});

describe('ring burst', () => {
  /** Steps a burst at 50 Hz (no frame falls on an end) from one ring before to one ring after; returns the records' lives. */
  function play(passed: boolean, frames: number, change: (step: number) => Partial<ViewPose> = () => ({})) {
    const burst = createRingBurst(new Scene(), true);
    const records: ({ flash: number; fade: number; growth: number; hit: boolean; gate: unknown } | null)[] = [];
    for (let k = 0; k < frames; k++) {
      const judged = k >= 1;
      const pose = {
        ...createFlightState(),
        d: ring.d + (judged ? 1 : -1),
        n: judged ? 3 : 2,
        score: judged && passed ? 3 : 2,
        flightTime: 10 + k * 0.02,
        ...change(k),
      } as ViewPose;
      const record = burst(pose, false, false);
      // The player rewrites one record, so its values are copied; otherwise the entries would all
      // show the last state.
      records.push(record && { ...record });
    }
    return records;
  }

  it.each([
    ['a pass', true, 0.55],
    ['a miss', false, 0.21],
  ])('%s plays for its length', (_name, passed, seconds) => {
    const records = play(passed, 60);
    // Frame 1 starts the burst at age 0. A pass of 0.55 s is live at ages 0 to 0.54, 28 frames or
    // 0.56 s; a miss at 0 to 0.20, 11 frames or 0.22 s.
    const life = records.filter((r) => r !== null).length * 0.02;
    expect(life).toBeGreaterThan(seconds);
    expect(life).toBeLessThan(seconds + 0.02);
    const first = records[1]!;
    expect(first.gate).toBe(ring);
    expect(first.hit).toBe(passed);
    expect(first.flash).toBeCloseTo(passed ? 1.15 : 0, 9);
  });

  it('ends a pass with the flash gone and the growth at .68', () => {
    const records = play(true, 60).filter((r) => r !== null);
    const last = records[records.length - 1]!;
    expect(last.flash).toBe(0);
    expect(last.growth).toBeGreaterThan(0.67);
    expect(records.find((r) => Math.abs(r.fade) < 1e-9 && r.flash > 0)).toBeDefined();
  });

  it.each([
    ['n jumps by two', () => ({ n: 4 })],
    ['a crash', () => ({ crash: 'wall' as never })],
    ['a clock jump', (k: number) => ({ flightTime: 10 + k })],
  ])('plays nothing on %s', (_name, change) => {
    // Frame 0 stays ordinary, so the player has a previous pose to compare the change with.
    const records = play(true, 10, (k) => (k >= 1 ? change(k) : {}));
    expect(records.every((r) => r === null)).toBe(true);
  });

  it('shows a missed ring greyed on its gate', () => {
    const record = play(false, 2)[1]!;
    const gate = createRingGate(ring, 2);
    // The ring is 1 m behind and n has moved on, so only the burst record keeps this gate visible.
    gate.update(poseAt(-1, 3), 0, null as unknown as Vector3, record as never);
    expect(gate.root.visible).toBe(true);
    const u = tubeOf(gate).material.uniforms;
    expect([u.miss.value, u.lit.value]).toEqual([1, 0]);
  });
});
