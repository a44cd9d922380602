/*
 * Checks that the suit drawn by the browser's shaders has its vertices where Node calculates them.
 * The page hands back rest positions, attributes, uniforms and the positions its vertex stage
 * produced, and each test compares these with its own source of truth: skinning alone for a still
 * suit, `flexSuitCpu` for a flight with cloth motion, and the rig's own skinned mesh at launch.
 * Every comparison also demands that something moved by a minimum amount, so an unposed suit
 * cannot pass. `flexSuitCpu` mirrors the shader's arithmetic and must change along with it.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { Matrix4, Mesh, Scene } from 'three';
import { createFlyer } from '../flyer/flyer.ts';
import { createFlightState } from '../game/core/flight.ts';
import { launchPose } from '../game/shots/shots.ts';
import { createLimbMatrices, poseLimbs, skinPoint } from '../flyer/limbRig.ts';
import { launchBrowser, type TestBrowser } from './browser.ts';
import type { Readback } from './pages/flyer.ts';

let browser: TestBrowser;
let page: Awaited<ReturnType<TestBrowser['page']>>;
beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.page();
  await page.goto(new URL('e2e/pages/flyer.html', inject('harnessUrl')).href);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
});
afterAll(async () => {
  await browser?.close();
});

/**
 * A stride above 1 thins the vertices read back, so entry k of the result is vertex `stride * k`
 * of the mesh; the launch test below depends on this mapping.
 */
function readSuit(state: Record<string, unknown> | null, still: boolean, stride: number): Promise<Readback> {
  return page.evaluate(
    ([s, q, k]) => (window as unknown as { readSuit(s: unknown, q: boolean, k: number): Readback }).readSuit(s, q, k),
    [state, still, stride] as const,
  );
}

it('compiles and links the suit and its shadow shader in both tiers, dry and wet, and under a later patch', async () => {
  const result = await page.evaluate(() =>
    (window as unknown as { compileAll(): { drawn: string[]; keys: Record<string, string[]>; failures: string[] } }).compileAll(),
  );
  expect(result.failures).toEqual([]);
  // Order and additional entries are ignored here, but each named variant must have been drawn.
  expect(result.drawn).toEqual(
    expect.arrayContaining(['suit high', 'suit high wet', 'shadow high', 'suit standard', 'suit standard wet', 'shadow standard', 'suit high patched', 'suit standard patched']),
  );
  // The patched key extends the plain one instead of replacing it. Were the two equal, the
  // renderer could reuse a cached program built without the patch.
  expect(result.keys.high).toEqual(['voltarne-ripstop-11-wind', 'voltarne-ripstop-11-wind-essai']);
  expect(result.keys.standard).toEqual(['voltarne-ripstop-11', 'voltarne-ripstop-11-essai']);
  // The renderer compiled a program for each key, so patched and plain never share one.
  for (const key of [...result.keys.high, ...result.keys.standard]) expect(result.keys.programs.some((k) => k.includes(key))).toBe(true);
  expect(page.errors).toEqual([]);
});

it('puts every suit vertex where the processor skinning puts it when still', async () => {
  // Left and right get different angles, of opposite sign, so that swapped limbs or a mirrored
  // side would show up as an error.
  const state = { d: 1509 + 120, x: 0, y: 5, bank: 0.41, lift: -0.2, span: 0.6, speed: 38, elapsed: 4.2, shoulderL: -0.3, shoulderR: 0.5, kneeL: 0.7, kneeR: -0.2 };
  const back = await readSuit(state, true, 1);
  expect(back.error).toBeUndefined();
  const bones = poseLimbs(state, createLimbMatrices(), true);
  const w = back.attributes.jointWeights;
  const out = { x: 0, y: 0, z: 0 };
  // `worst` is the largest disagreement on any axis, while `moved` is the largest distance the
  // pose carried a vertex from rest.
  let worst = 0;
  let moved = 0;
  const count = back.rest.length / 3;
  expect(count).toBeGreaterThan(20000);
  for (let k = 0; k < count; k++) {
    const [x, y, z] = back.rest.slice(3 * k, 3 * k + 3);
    skinPoint(x, y, z, bones, out, w.slice(4 * k, 4 * k + 4));
    // The fourth component marks a vertex that was really written; without this check, untouched
    // entries of the readback could be mistaken for positions.
    expect(back.gpu[4 * k + 3], `vertex ${k} drawn`).toBe(1);
    worst = Math.max(worst, Math.abs(back.gpu[4 * k] - out.x), Math.abs(back.gpu[4 * k + 1] - out.y), Math.abs(back.gpu[4 * k + 2] - out.z));
    moved = Math.max(moved, Math.hypot(out.x - x, out.y - y, out.z - z));
  }
  expect(moved).toBeGreaterThan(0.03);
  expect(worst).toBeLessThan(1e-4);
});

// ---- the processor evaluation of the suit's vertex stage, written out for this test ----

type V = number[];
/**
 * Expects a value already in 0..1; `smooth` clamps before calling it.
 */
const hermite = (v: number) => v * v * (3 - 2 * v);
const smooth = (a: number, b: number, x: number) => hermite(Math.min(1, Math.max(0, (x - a) / (b - a))));
const mixN = (a: number, b: number, t: number) => a + (b - a) * t;
/**
 * Blends two packed pairs: `u[0], u[1]` belong to side 0 and `u[2], u[3]` to side 1.
 */
const pair = (u: V, side: number): [number, number] => [mixN(u[0], u[2], side), mixN(u[1], u[3], side)];
const dot2 = (a: V, b: V) => a[0] * b[0] + a[1] * b[1];

/**
 * Adds up a displacement in `delta` while bending the normal `n` step by step, then skins the
 * displaced point. The order matters because the later cloth terms push along the normal as the
 * earlier steps left it.
 */
function flexSuitCpu(p: V, n0: V, a: Record<string, V>, u: Record<string, V>): V {
  const n = [...n0];
  const s = Math.sign(p[0]);
  // Runs from 0 at x = -0.12 to 1 at x = 0.12 and is 0.5 on the centre line, so left and right
  // values meet without a seam.
  const side = smooth(-0.12, 0.12, p[0]);
  const ax = Math.abs(p[0]);
  const armLift = mixN(u.limbLift[0], u.limbLift[1], side);
  const legLift = mixN(u.limbLift[2], u.limbLift[3], side);
  // Ramps over the arm: 0 up to 0.21 from the centre and 1 from 0.21 + 0.74 = 0.95 outward. The
  // next ramp does the same down the legs, from 0.22 to 0.93.
  const upper = Math.min(1, Math.max(0, (ax - 0.21) / 0.74));
  const lower = Math.min(1, Math.max(0, (p[2] - 0.22) / 0.71));
  const A = hermite(upper);
  const B = hermite(lower);
  const reach = Math.min(1, 4.2 * ax);
  const delta = [0.21 * legLift * B * Math.min(1, Math.max(-1, 4.2 * p[0])), armLift * A * (1 - B) + legLift * B * reach, 0.25 * armLift * A];
  // The slope of `hermite` is 6t(1 - t), divided by the length of the ramp: 6 / 0.74 = 8.108 here
  // and 6 / 0.71 = 8.451 on the next line. These factors must follow the ramp lengths above.
  n[0] -= n[1] * armLift * s * upper * (1 - upper) * 8.108 * (1 - B);
  n[2] -= n[1] * (legLift * reach - armLift * A) * lower * (1 - lower) * 8.451;

  const arm = pair(u.armPose, side);
  const legP = pair(u.legPose, side);
  // The joint attributes weight the pose per vertex: in each pair the first value is a lift and
  // the second a small turn.
  const shoulder = [arm[0] * a.joints[0], arm[1] * a.joints[1]];
  const shin = [legP[0] * a.joints[2], legP[1] * a.joints[3]];
  // The turns are rotations linearised for small angles, about y = -0.035, z = -0.072 for the
  // shoulder and y = -0.067, z = 0.883 for the shin. The signs on this line and the next must
  // agree with the normal's turn below.
  delta[1] += shoulder[0] + shin[0] + (-p[2] - 0.072) * shoulder[1] + (0.883 - p[2]) * shin[1];
  delta[2] += -0.53 * shoulder[0] + 0.24 * shin[0] + (p[1] + 0.035) * shoulder[1] + (p[1] + 0.067) * shin[1];
  const pitch = shoulder[1] + shin[1];
  // Assigning both parts at once makes each use the old value of the other; two separate
  // statements would feed the changed y into z.
  [n[1], n[2]] = [n[1] - n[2] * pitch, n[2] + n[1] * pitch];

  const yaw = s * (0.75 * shoulder[1] + 0.92 * shin[1]);
  // Arm of the yaw, measured from a pivot on the vertex's own side; z = 0.1 separates the pivot of
  // the arms from that of the legs.
  const lever = p[2] < 0.1 ? [p[0] - 0.864 * s, p[2] + 0.16] : [p[0] - 0.36 * s, p[2] - 0.922];
  delta[0] += lever[1] * yaw;
  delta[2] -= lever[0] * yaw;
  [n[0], n[2]] = [n[0] + n[2] * yaw, n[2] - n[0] * yaw];

  const load = pair(u.loadFold, side);
  const legPart = p[2] >= 0;
  const localWave = pair(legPart ? u.legRipple : u.armRipple, side);
  const wave = dot2(a.ripples, localWave);
  const crease = dot2(a.folds, load);
  const loft = a.loft;
  // Two exclusive kinds of cloth read `loft` differently. Here its fourth value weights the pitch
  // term, while in the other branch only its sign counts, choosing sleeve or leg. A vertex with
  // both values at 0 skips both.
  if (a.cell[2] !== 0) {
    const charge = u.panelLift.map((v, i) => v + loft[3] * u.panelPitch[i]);
    // A negative marker blends the last two charges along the cell coordinate, where 7 reaches the
    // far one; a positive marker blends the first two across the body.
    const h = a.cell[2] < 0 ? mixN(charge[2], charge[3], a.cell[0] / 7) : mixN(charge[0], charge[1], side);
    delta[1] += loft[0] * h;
    n[0] -= loft[1] * h * n[1];
    n[2] -= loft[2] * h * n[1];
  } else if (loft[3] !== 0) {
    const sleeve = loft[3] > 0;
    const response = pair(sleeve ? u.armRipple : u.legRipple, side);
    const pressure = sleeve ? mixN(u.swell[0], u.swell[1], side) : mixN(u.swell[2], u.swell[3], side);
    const hinge = pair(sleeve ? u.armGather : u.legGather, side);
    const pinch = mixN(hinge[0], hinge[1], smooth(0.33, 0.426, a.cut[0]));
    const bias = [
      (0.7 + 0.3 * pinch) * load[0] - 0.23 * load[1] * pinch + 0.15 * response[0],
      (0.7 + 0.3 * pinch) * load[1] + (0.41 + 0.23 * load[0]) * pinch + 0.15 * response[1],
    ];
    // `loft[1]` and `loft[2]` act as a pair of wave terms: the fold uses them directly, and its
    // slope swaps them with one sign changed, as a derivative of cosine and sine does.
    const fold = loft[1] * bias[0] + loft[2] * bias[1];
    const slopeFold = loft[2] * bias[0] - loft[1] * bias[1];
    const push = loft[0] * pressure + 0.0071 * fold;
    for (let i = 0; i < 3; i++) delta[i] += n[i] * push;
    const axis = sleeve ? [s, 0, 0.51] : [0.32 * s, 0, 1];
    const nn = n[0] * n[0] + n[1] * n[1] + n[2] * n[2];
    // Removes the part of the axis that lies along the normal, leaving a direction in the surface.
    // The division by `nn` is needed because the normal is no longer of unit length after the
    // bends above.
    const an = (axis[0] * n[0] + axis[1] * n[1] + axis[2] * n[2]) / Math.max(1e-12, nn);
    for (let i = 0; i < 3; i++) axis[i] -= n[i] * an;
    const length = Math.hypot(axis[0], axis[1], axis[2]);
    // An axis almost parallel to the normal leaves next to nothing after the projection, and
    // dividing by that length would blow up the normal.
    if (length > 1e-6) for (let i = 0; i < 3; i++) n[i] -= (0.43 * slopeFold * axis[i]) / length;
  }
  delta[1] += 0.0052 * crease + 0.0039 * wave + dot2(a.hemWave, u.wavePhase);

  // The normal tilt that follows changes only the normal, not the position read back here.
  const bones: Matrix4[] = [];
  // Six matrices lie end to end, 16 numbers each, so bone 2 takes entries 32 to 47.
  for (let k = 0; k < 6; k++) bones.push(new Matrix4().fromArray(u.bones.slice(16 * k, 16 * k + 16)));
  const out = { x: 0, y: 0, z: 0 };
  skinPoint(p[0] + delta[0], p[1] + delta[1], p[2] + delta[2], bones, out, a.jointWeights);
  return [out.x, out.y, out.z];
}

it('moves chosen suit vertices in a posed flight as the processor evaluation of the vertex stage does', async () => {
  const state = {
    d: 1509 + 310,
    x: 2,
    y: 8,
    vx: 5,
    vy: -3,
    bank: 0.38,
    lift: 0.24,
    span: -0.35,
    speed: 42,
    rate: 1,
    elapsed: 9.1,
    shoulderL: -0.25,
    shoulderR: 0.5,
    kneeL: 0.35,
    kneeR: -0.1,
    wind: { left: 0.5, right: 0.15, above: 0.1 },
  };
  const back = await readSuit(state, false, 37);
  expect(back.error).toBeUndefined();
  const count = back.rest.length / 3;
  const names = Object.keys(back.attributes);
  // The pose really reaches the cloth terms, not only the skinning.
  for (const name of ['limbLift', 'swell', 'armPose', 'legPose', 'loadFold', 'armGather', 'legGather', 'armRipple', 'legRipple', 'wavePhase']) {
    expect(Math.max(...back.uniforms[name].map(Math.abs)), name).toBeGreaterThan(1e-4);
  }
  let worst = 0;
  let cloth = 0;
  for (let k = 0; k < count; k++) {
    const a: Record<string, V> = {};
    for (const name of names) {
      // The component count follows from the array length, so attributes of different widths, such
      // as the four joint weights, need no table here.
      const size = back.attributes[name].length / count;
      a[name] = back.attributes[name].slice(size * k, size * k + size);
    }
    const p = back.rest.slice(3 * k, 3 * k + 3);
    const cpu = flexSuitCpu(p, back.normal.slice(3 * k, 3 * k + 3), a, back.uniforms);
    const bones: Matrix4[] = [];
    for (let b = 0; b < 6; b++) bones.push(new Matrix4().fromArray(back.uniforms.bones.slice(16 * b, 16 * b + 16)));
    const skinned = skinPoint(p[0], p[1], p[2], bones, { x: 0, y: 0, z: 0 }, a.jointWeights);
    // Measures what the cloth terms add by comparing the full evaluation with the same point
    // skinned alone, using the same bones.
    cloth = Math.max(cloth, Math.hypot(cpu[0] - skinned.x, cpu[1] - skinned.y, cpu[2] - skinned.z));
    for (let i = 0; i < 3; i++) worst = Math.max(worst, Math.abs(back.gpu[4 * k + i] - cpu[i]));
  }
  expect(count).toBeGreaterThan(500);
  // The cloth terms move vertices by millimetres beyond the skinning; both sides agree far below that.
  expect(cloth).toBeGreaterThan(0.003);
  expect(worst).toBeLessThan(1e-4);
  expect(page.errors).toEqual([]);
});

it('draws the suit where the launch rig skinned it at launch .5: the flight bones stay at the identity', async () => {
  const state = launchPose(createFlightState(), 0.5);
  const back = await readSuit(state as unknown as Record<string, unknown>, false, 3);
  expect(back.error).toBeUndefined();
  // The same flyer in Node, posed alike: its suit holds the rig's processor skin.
  const flyer = createFlyer(new Scene(), null, true);
  const suit = flyer.group.getObjectByName('Combinaison et harnachement') as Mesh;
  // Copied before the pose is applied, so that `moved` is measured against the rest shape whatever
  // `flutter` writes into the attribute.
  const rest = Float32Array.from(suit.geometry.getAttribute('position').array);
  flyer.flutter(state, false);
  const skinned = suit.geometry.getAttribute('position').array;
  let worst = 0;
  let moved = 0;
  const count = back.rest.length / 3;
  for (let k = 0; k < count; k++) {
    for (let c = 0; c < 3; c++) {
      // The readback used a stride of 3, so entry k is mesh vertex 3k, whose numbers start at 9k;
      // for k = 2 and c = 1 this is index 19.
      const cpu = skinned[3 * k * 3 + c];
      expect(Math.abs(back.rest[3 * k + c] - cpu)).toBeLessThan(1e-6); // the page's rig agrees with Node's
      worst = Math.max(worst, Math.abs(back.gpu[4 * k + c] - cpu));
      moved = Math.max(moved, Math.abs(cpu - rest[3 * k * 3 + c]));
    }
  }
  expect(moved).toBeGreaterThan(0.1);
  expect(worst).toBeLessThan(1e-5);
});
