/*
 * Checks the per-vertex cloth weights at chosen body points, then the uniforms poseSuit writes for
 * one flight state. The weight cases build tiny geometries with points and read back the
 * attributes that addSuitAttributes fills. The pose cases go through posed, which makes fresh
 * matrices and uniforms for each run, and many compare two runs that differ in one input so that
 * the shared terms cancel. The inFlight value is shared module state: cases set it before posing,
 * and a hook resets it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BufferGeometry, Float32BufferAttribute, Vector2 } from 'three';
import { maxAirspeed } from '../game/core/course.ts';
import { inFlight } from '../render/core/lighting.ts';
import { createLimbMatrices, poseLimbs, skinWeights } from './limbRig.ts';
import { addSuitAttributes, createPoseUniforms, poseSuit, poseUniformNames, type PoseUniforms, type SuitMoisture, type SuitPose } from './suitCloth.ts';

/**
 * The item size of an extra attribute comes from its first row, so each list needs at least one
 * row and rows of equal length.
 */
function points(list: number[][], extra: Record<string, number[][]> = {}): BufferGeometry {
  const g = new BufferGeometry();
  g.setAttribute('position', new Float32BufferAttribute(list.flat(), 3));
  for (const [name, values] of Object.entries(extra)) g.setAttribute(name, new Float32BufferAttribute(values.flat(), values[0].length));
  return g;
}

describe('addSuitAttributes', () => {
  it.each([
    ['shoulder', [0.28, 0.02, -0.5], [1, 0, 0, 0]],
    ['wrist', [-0.95, 0, -0.15], [0, 1, 0, 0]],
    ['knee', [0.25, 0, 0.54], [0, 0, 1, 0]],
    ['ankle', [0.36, -0.08, 0.95], [0, 0, 0, 1]],
    ['chest', [0, 0.1, -0.3], [0, 0, 0, 0]],
  ])('gives the %s its joint weight and the limb rig its skin weights', (_name, p, joints) => {
    // The attributes are 32-bit floats while the expected weights are computed in doubles, hence
    // the six-digit comparison.
    const g = addSuitAttributes(points([p]));
    expect(Array.from(g.getAttribute('joints').array)).toEqual(joints.map((v) => expect.closeTo(v, 6)));
    expect(Array.from(g.getAttribute('jointWeights').array)).toEqual(Array.from(skinWeights(p[0], p[2], [0, 0, 0, 0])).map((v) => expect.closeTo(v, 6)));
  });

  it('marks wing grids by their cut, leaves their loft for the membrane and adds the hem wave only with wind', () => {
    // Having a cell attribute is what makes this geometry a wing. Its cut is then rewritten as x,
    // z, the wing code and 0.
    const wing = addSuitAttributes(points([[0.5, 0.01, -0.2]], { cell: [[3.5, 0.4, 0.9]] }), true);
    expect(Array.from(wing.getAttribute('cut').array)).toEqual([0.5, -0.2, 4, 0].map((v) => expect.closeTo(v, 6)));
    expect(Array.from(wing.getAttribute('loft').array)).toEqual([0, 0, 0, 0]);
    expect(wing.getAttribute('hemWave')).toBeDefined();
    const plain = addSuitAttributes(points([[0, 0.1, 0]]), false);
    expect(plain.getAttribute('hemWave')).toBeUndefined();
    // The zero cell keeps body parts out of the shader's membrane branch, which runs where cell.z
    // is not 0.
    expect(Array.from(plain.getAttribute('cell').array)).toEqual([0, 0, 0]);
  });

  it('gives tubes their swell weight and side flag, other parts no loft', () => {
    // Mid-forearm of a sleeve, mid-shin of a leg, a buckle.
    const cut = [
      [0.5, 0, 1, 0],
      [0.5, 0, 2, 0],
      [0, 0, 0, 1],
    ];
    const g = addSuitAttributes(points([[0.5, 0.02, -0.35], [0.25, 0.02, 0.5], [0.15, 0.1, 0.28]], { cut }));
    const loft = g.getAttribute('loft');
    // The sign in w picks the shader's pose values: positive reads the sleeve uniforms, negative
    // the leg ones, and 0 skips the tube stage.
    expect(loft.getW(0)).toBe(1);
    expect(loft.getW(1)).toBe(-1);
    // Between the elbow and the wrist the swell weight is full (halved only near the elbow crease).
    expect(loft.getX(0)).toBeGreaterThan(0.5);
    // The point lies 0.078 from the crease at 0.578, so the crease mask is about 0.37 and the
    // weight about 1 − 0.5 × 0.37 = 0.81.
    expect(loft.getX(0)).toBeLessThanOrEqual(1);
    expect([loft.getX(2), loft.getY(2), loft.getZ(2), loft.getW(2)]).toEqual([0, 0, 0, 0]);
  });

  it('creases only the dorsal side, near the elbow', () => {
    // The first two points sit on the elbow line at |x| = 0.565 and differ only in y: 0.05 is past
    // the upper edge of the dorsal mask, −0.1 is below its lower edge.
    const g = addSuitAttributes(points([[0.565, 0.05, -0.36], [0.565, -0.1, -0.36], [0.2, 0.05, -0.7]]));
    const f = g.getAttribute('folds');
    expect(Math.hypot(f.getX(0), f.getY(0))).toBeGreaterThan(0.5);
    expect([f.getX(1), f.getY(1)]).toEqual([0, 0]);
  });
});

/**
 * Moisture that never changes, so these cases depend only on the pose.
 */
const dry: SuitMoisture = { value: new Vector2(), update() {} };

/**
 * New matrices for each call matter: poseSuit writes into the ones it is given, so a shared set
 * would make two results identical.
 */
function posed(state: SuitPose, still = false, wind = true): PoseUniforms {
  const u = createPoseUniforms(createLimbMatrices(), wind);
  poseSuit(u, dry, state, still);
  return u;
}

const flight: SuitPose = {
  d: 1509 + 180,
  x: 1,
  y: 4,
  vx: 3,
  vy: -1,
  bank: 0.3,
  lift: 0.15,
  span: -0.2,
  speed: 40,
  rate: 1,
  elapsed: 6.2,
  shoulderL: -0.2,
  shoulderR: 0.4,
  kneeL: 0.1,
  kneeR: -0.3,
  wind: { left: 0.3, right: 0.1 },
};

describe('poseSuit', () => {
  // Without this reset a case that sets the shared value to 1 would change what later cases see.
  afterEach(() => {
    inFlight.value = 0;
  });

  it('still: every pose uniform and the hem wave zero, the bones the quiet limb pose', () => {
    // In flight the hem wave would normally run, so the zeros below have to come from the still
    // flag.
    inFlight.value = 1;
    const u = posed(flight, true);
    for (const name of poseUniformNames) expect(u[name].value.toArray(), name).toEqual([0, 0, 0, 0]);
    expect(u.wavePhase!.value.toArray()).toEqual([0, 0]);
    const quiet = poseLimbs(flight, createLimbMatrices(), true);
    u.bones.value.forEach((m, k) => expect(m.elements).toEqual(quiet[k].elements));
  });

  it('at launch fraction 0.85 blends halfway toward the identity and halves every pose uniform', () => {
    inFlight.value = 1;
    const full = posed(flight);
    // 0.85 is the middle of the 0.73…0.97 range, where smoothstep gives exactly one half.
    const half = posed({ ...flight, launch: 0.85 });
    const identity = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
    half.bones.value.forEach((m, k) =>
      m.elements.forEach((e, i) => expect(e).toBeCloseTo(0.5 * full.bones.value[k].elements[i] + 0.5 * identity[i], 12)),
    );
    for (const name of poseUniformNames) {
      half[name].value.toArray().forEach((v, i) => expect(v, name).toBeCloseTo(0.5 * full[name].value.getComponent(i), 12));
    }
    half.wavePhase!.value.toArray().forEach((v, i) => expect(v).toBeCloseTo(0.5 * full.wavePhase!.value.getComponent(i), 12));
    // At or below 0.73 the launch rig poses the suit: identity bones, no cloth motion.
    const early = posed({ ...flight, launch: 0.7 });
    // The blend factor is 0 here: the posed elements are scaled away and 1 is added on the
    // diagonal.
    early.bones.value.forEach((m) => m.elements.forEach((e, i) => expect(e).toBeCloseTo(identity[i], 12)));
    expect(early.limbLift.value.toArray()).toEqual([0, 0, 0, 0]);
  });

  it.each([
    // speed, speed share y, q'
    [30, 0, 0],
    [44, 1, 1],
    [60, 1, 1.18],
    [20, 0, -0.24],
  ])('at %f m/s takes the shares y = %f and q\u2032 = %f', (speed, y, q) => {
    inFlight.value = 1;
    // 30 m/s is the zero of both shares, so subtracting this run leaves the speed terms alone. At
    // 60 m/s, (3600 − 900) / 1036 = 2.6 is cut to 1.18; at 20 m/s, −0.48 is cut to −0.24.
    const base = posed({ ...flight, speed: 30 });
    const u = posed({ ...flight, speed });
    // The arm swell and the leg swell grow with q' only; the arm bend lift with y only.
    expect(u.swell.value.x - base.swell.value.x).toBeCloseTo(0.011 * q, 12);
    expect(u.swell.value.z - base.swell.value.z).toBeCloseTo(0.009 * q, 12);
    expect(u.limbLift.value.x - base.limbLift.value.x).toBeCloseTo(0.006 * y, 12);
  });

  it('runs the hem wave along the course in the wind variant only', () => {
    inFlight.value = 1;
    const quarter = 6.8 / 4; // m: a quarter of the wavelength
    // A quarter wavelength puts the phase at π/2, so the sine is 1 and the cosine 0; half the top
    // airspeed halves the amplitude of 0.013.
    const u = posed({ ...flight, d: quarter, speed: maxAirspeed / 2 });
    expect(u.wavePhase!.value.x).toBeCloseTo(0.013 * 0.5, 12);
    expect(u.wavePhase!.value.y).toBeCloseTo(0, 12);
    // The amplitude has inFlight as a factor, so the hem stops even though the speed is unchanged.
    inFlight.value = 0;
    expect(posed({ ...flight, d: quarter }).wavePhase!.value.length()).toBe(0);
    expect(posed(flight, false, false).wavePhase).toBeUndefined();
  });

  it('softens the wing cells in the wind variant and switches sleeve ripples on only there in flight', () => {
    inFlight.value = 1;
    const wind = posed(flight, false, true);
    const plain = posed(flight, false, false);
    expect(wind.panelLift.value.x).toBeCloseTo(0.52 * plain.panelLift.value.x, 12);
    expect(plain.armRipple.value.length()).toBe(0);
    // The ripple amplitude is at least 0.48 on each side when it is on, so the four-component
    // length clears 0.4 whatever the phase.
    expect(wind.armRipple.value.length()).toBeGreaterThan(0.4);
  });

  it('counts a rate of 0 as the missing rate', () => {
    inFlight.value = 1;
    // poseSuit does not read the rate itself; it can reach these uniforms only through windLoad.
    const zero = posed({ ...flight, rate: 0 });
    const one = posed({ ...flight, rate: 1 });
    for (const name of poseUniformNames) expect(zero[name].value.toArray(), name).toEqual(one[name].value.toArray());
  });
});
