// The suit's cloth motion: the per-vertex weights computed once (addSuitAttributes), the vertex
// stage that bends, breathes, folds, ripples and finally skins the suit on the GPU
// (suitVertexChunk with its `flexSuit`), and the per-frame pose that turns the flight state and
// the wind load of both wings into the pose uniforms (poseSuit).

import { BufferAttribute, Uniform, Vector2, Vector4, type BufferGeometry } from 'three';
import { maxAirspeed } from '../game/core/course.ts';
import { clamp, finite, smoothstep } from '../game/core/math.ts';
import { windLoad, type BreezeSample, type SoundPose, type WindLoad } from '../game/core/windLoad.ts';
import { inFlight } from '../render/core/lighting.ts';
import { tuning } from '../render/core/tuning.ts';
import { poseLimbs, postureChunk, skinWeights, type LimbMatrices } from './limbRig.ts';
import { ClothCode, TubeMode, arcScale } from './suitGeometry.ts';

/** The vec4 pose uniforms, written only by poseSuit. */
export const poseUniformNames = [
  'limbLift',
  'swell',
  'armPose',
  'legPose',
  'loadFold',
  'armGather',
  'legGather',
  'panelLift',
  'panelPitch',
  'armRipple',
  'legRipple',
] as const;
/**
 * Derived from the list above, so a new name there also joins the loops that create, clear and
 * scale the uniforms. Its GLSL declaration in suitVertexChunk still has to be added by hand.
 */
export type PoseUniformName = (typeof poseUniformNames)[number];

/**
 * Two layouts share these vectors. limbLift and swell hold left arm, right arm, left leg, right
 * leg; panelLift and panelPitch likewise pair left with right. The others hold one two-component
 * value per side, left in xy and right in zw.
 */
export type PoseUniforms = { [K in PoseUniformName]: Uniform<Vector4> } & {
  bones: Uniform<LimbMatrices>;
  /** Present in the wind variant only. */
  wavePhase?: Uniform<Vector2>;
};

/** What poseSuit reads of a flight state or of a shot copy of one. */
export interface SuitPose {
  /**
   * Position, velocity and rate are not read by poseSuit directly; they travel with the whole
   * state to windLoad and the moisture update.
   */
  x?: number;
  y?: number;
  /**
   * Distance along the course; it drives the phase of the hem wave and, together with elapsed,
   * that of the sways and ripples.
   */
  d?: number;
  vx?: number;
  vy?: number;
  bank?: number;
  lift?: number;
  /**
   * Only the negative part counts for the cloth: a span of −0.2 becomes a narrowing of 0.2, while
   * positive values add nothing here.
   */
  span?: number;
  speed?: number;
  rate?: number;
  elapsed?: number;
  shoulderL?: number | null;
  shoulderR?: number | null;
  kneeL?: number | null;
  kneeR?: number | null;
  /**
   * Launch fraction. A number fades the pose in between 0.73 and 0.97; null or undefined means
   * full effect.
   */
  launch?: number | null;
  wind?: BreezeSample | null;
}

/** The running wetness of the suit; its value is the `damp` uniform of suit and helmet. */
export interface SuitMoisture {
  /**
   * Called once per poseSuit call, before its early return, so wetness keeps running while the
   * cloth is still or the launch rig has the suit.
   */
  update(state: SuitPose): void;
  readonly value: Vector2;
}

export function createPoseUniforms(bones: LimbMatrices, wind: boolean): PoseUniforms {
  // The cast covers the vec4 entries that the next loop fills in. The uniform holds the given
  // matrix array itself, so poseSuit writes straight into the caller's matrices.
  const uniforms = { bones: new Uniform(bones) } as PoseUniforms;
  for (const name of poseUniformNames) uniforms[name] = new Uniform(new Vector4());
  // poseSuit takes the presence of this uniform as the sign of the wind variant, so the flag has
  // to match the one given to suitVertexChunk.
  if (wind) uniforms.wavePhase = new Uniform(new Vector2());
  return uniforms;
}

/**
 * Keeps an existing attribute of the right item size with its data, which is how a tube's prepared
 * cut survives. Otherwise a zero-filled one is set under that name, replacing one of another size.
 */
function attribute(geometry: BufferGeometry, name: string, size: number): BufferAttribute {
  const n = geometry.getAttribute('position').count;
  const existing = geometry.getAttribute(name) as BufferAttribute | undefined;
  if (existing && existing.itemSize === size) return existing;
  const created = new BufferAttribute(new Float32Array(n * size), size);
  geometry.setAttribute(name, created);
  return created;
}

/** Adds the cloth weights to one suit or wing geometry; every mesh of the suit material needs them. */
export function addSuitAttributes(geometry: BufferGeometry, wind = true): BufferGeometry {
  const position = geometry.getAttribute('position') as BufferAttribute;
  const n = position.count;
  // Has to be read before the zero cell attribute is added below, because from then on the
  // geometry has one whatever part it is.
  const wing = geometry.getAttribute('cell') !== undefined;
  const cut = attribute(geometry, 'cut', 4);
  const jointWeights = attribute(geometry, 'jointWeights', 4);
  const joints = attribute(geometry, 'joints', 4);
  const folds = attribute(geometry, 'folds', 2);
  const ripples = attribute(geometry, 'ripples', 2);
  const loft = attribute(geometry, 'loft', 4);
  attribute(geometry, 'cell', 3);
  if (wind) attribute(geometry, 'hemWave', 2);
  const weights = new Float64Array(4);
  for (let i = 0; i < n; i++) {
    const x = position.getX(i);
    const y = position.getY(i);
    const z = position.getZ(i);
    const u = Math.abs(x);
    // A wing's cut is its flat position, x across and z along; other parts keep the cut they came
    // with, or zeros.
    if (wing) cut.setXYZW(i, x, z, ClothCode.wing, 0);
    skinWeights(x, z, weights);
    jointWeights.setXYZW(i, weights[0], weights[1], weights[2], weights[3]);
    // Masks for shoulder, wrist, knee and ankle, in that order. For the knee, a point at |x| =
    // 0.25, z = 0.54 is past both rising edges (0.51 and 0.22) and short of the fall that starts
    // at 0.56, so it gets the full weight of 1.
    joints.setXYZW(
      i,
      smoothstep(0.135, 0.273, u) * (1 - smoothstep(0.29, 0.64, u)) * (1 - smoothstep(-0.39, -0.15, z)),
      smoothstep(0.79, 0.904, u),
      smoothstep(0.22, 0.51, z) * (1 - smoothstep(0.56, 0.82, z)) * smoothstep(0.07, 0.22, u),
      smoothstep(0.795, 0.934, z),
    );

    // Elbow and armpit creases on the upper body, knee and hip creases below.
    const upper = z < 0;
    // e measures along the limb from the elbow or knee, and w measures across it from a slanted
    // centre line. The two serve as the local axes of the wrinkle pattern.
    const e = upper ? u - 0.565 : z - 0.545;
    const w = upper ? z + 0.36 - 0.56 * (u - 0.55) : u - 0.255 - 0.35 * (z - 0.54);
    // Limits creases to the back of the suit within 0.14 of the centre line. The legs lie lower,
    // so their mask starts at y = −0.056 instead of −0.008.
    const M = smoothstep(-0.008, 0.044, y + (upper ? 0 : 0.048)) * (1 - smoothstep(0.094, 0.14, Math.abs(w)));
    const S = M * (1 - smoothstep(0.03, 0.175, Math.abs(e)));
    const T = 88 * e + 59 * w + 1.08 * Math.sin(22 * e - 36 * w);
    const q = upper ? u - 0.274 : z - 0.219;
    // The second crease, at the armpit or hip; it fades out toward the body's middle, where |x| is
    // below 0.082.
    const A = M * (1 - smoothstep(0.011, 0.142, Math.abs(q))) * smoothstep(0.082, 0.2, u);
    const C = 109 * q - (upper ? 51 : 65) * w + 1.2 * Math.sin(33 * q + 12 * w);
    // Storing the wave as a sine and cosine pair lets the shader shift it cheaply: the dot product
    // with V·(cos φ, sin φ) is V·S·sin(T + φ). The pose can thus move the creases without touching
    // the vertices. The ripples and the tube folds use the same trick.
    folds.setXY(i, S * Math.sin(T) + 0.74 * A * Math.sin(C), S * Math.cos(T) + 0.74 * A * Math.cos(C));

    const E = upper ? u : z;
    const R = smoothstep(0.24, 0.42, E) * (1 - smoothstep(0.76, 0.87, E)) * M;
    const L = E * (upper ? 68 : 74) + w * (upper ? -41 : 46) + 1.3 * Math.sin(32 * E - 15 * w);
    ripples.setXY(i, R * Math.sin(L), R * Math.cos(L));

    const mode = cut.getZ(i);
    // Wing vertices are left out so that the loft values of the membrane stay as they are. Parts
    // with another code keep a loft of 0 and get no swelling or tube folds.
    if (!wing && (mode === TubeMode.sleeve || mode === TubeMode.leg || mode === TubeMode.torso)) {
      const sleeve = mode === TubeMode.sleeve;
      const torso = mode === TubeMode.torso;
      const F = cut.getX(i);
      const qa = cut.getW(i);
      // Signed distances along the tube from its two creases: B from the one near the body, G from
      // the elbow or knee.
      const B = F - (torso ? 0.087 : sleeve ? 0.284 : 0.206);
      const G = F - (sleeve ? 0.578 : 0.538);
      // Dividing by arcScale turns the distance around the tube into an angle. The result is 1 at
      // the middle of the back and 0 from a quarter turn onward, so the creases weaken underneath
      // but do not vanish.
      const dorsal = Math.max(0, Math.cos(cut.getY(i) / arcScale[mode]));
      const K = (1 - smoothstep(0.013, torso ? 0.18 : 0.14, Math.abs(B))) * (0.6 + 0.4 * dorsal);
      const H = (1 - smoothstep(0.017, 0.121, Math.abs(G))) * (0.31 + 0.69 * dorsal);
      // The swell weight. On limbs it drops by up to half at the elbow or knee crease, where the
      // cloth is held tight; the torso has its own range and no such dip.
      const W = torso
        ? 0.48 * smoothstep(-0.62, -0.31, F) * (1 - smoothstep(0.09, 0.26, F))
        : smoothstep(0.131, 0.304, F) * (1 - smoothstep(0.717, sleeve ? 0.842 : 0.89, F)) * (1 - 0.5 * H);
      const j = qa * (sleeve ? 3.9 : 4.7) + 1.1 * Math.sin(16 * F - qa);
      const Z = B * (torso ? 49 : 62) - j * (0.81 + 2.3 * B);
      const P = G * (69 + 18 * qa * qa) + 0.72 * j;
      // The torso shares the −1 of the legs, so the shader gives it the leg swell, gather and
      // ripple.
      loft.setXYZW(i, W, K * Math.sin(Z) + H * Math.sin(P), K * Math.cos(Z) + H * Math.cos(P), sleeve ? 1 : -1);
    }
  }
  return geometry;
}

/**
 * The vertex stage of the suit: the posture chunk, the pose uniforms, the cloth attributes, the
 * varyings of the fragment stage and `flexSuit(p, n, delta)`: rest position in, normal in and
 * out, displacement (skinning included) out.
 */
export function suitVertexChunk(wind: boolean): string {
  // Order matters in the shader: bends, joint turns, folds and ripples are added in the rest
  // frame, and posture() skins the sum last. The returned delta already includes that skinning, so
  // a caller must not apply it again. Each displacement has a matching slope term for the normal:
  // 8.108 is 6 / 0.74 and 8.451 is 6 / 0.71, from the derivative 6v(1 − v) of suitHermite over its
  // range. Changing a range means changing its factor too.
  return /* glsl */ `
${postureChunk}
uniform vec4 limbLift;
uniform vec4 swell;
uniform vec4 armPose;
uniform vec4 legPose;
uniform vec4 loadFold;
uniform vec4 armGather;
uniform vec4 legGather;
uniform vec4 panelLift;
uniform vec4 panelPitch;
uniform vec4 armRipple;
uniform vec4 legRipple;
${wind ? 'uniform vec2 wavePhase;\nattribute vec2 hemWave;' : ''}
attribute vec4 cut;
attribute vec4 joints;
attribute vec2 folds;
attribute vec2 ripples;
attribute vec4 loft;
attribute vec3 cell;
varying vec3 rib;
varying vec3 suitPoint;
varying vec4 clothCut;
varying float creaseShade;

float suitHermite(float v) { return v * v * (3.0 - 2.0 * v); }

void flexSuit(vec3 p, inout vec3 n, out vec3 delta) {
  rib = cell;
  suitPoint = p;
  clothCut = cut;
  float s = sign(p.x);
  float side = smoothstep(-0.12, 0.12, p.x);
  float a = abs(p.x);
  float armLift = mix(limbLift.x, limbLift.y, side);
  float legLift = mix(limbLift.z, limbLift.w, side);
  float upper = clamp((a - 0.21) / 0.74, 0.0, 1.0);
  float lower = clamp((p.z - 0.22) / 0.71, 0.0, 1.0);
  float A = suitHermite(upper);
  float B = suitHermite(lower);
  float reach = min(1.0, 4.2 * a);
  delta = vec3(0.21 * legLift * B * clamp(4.2 * p.x, -1.0, 1.0), armLift * A * (1.0 - B) + legLift * B * reach, 0.25 * armLift * A);
  n.x -= n.y * armLift * s * upper * (1.0 - upper) * 8.108 * (1.0 - B);
  n.z -= n.y * (legLift * reach - armLift * A) * lower * (1.0 - lower) * 8.451;

  vec2 shoulder = mix(armPose.xy, armPose.zw, side) * joints.xy;
  vec2 shin = mix(legPose.xy, legPose.zw, side) * joints.zw;
  delta.yz += vec2(1.0, -0.53) * shoulder.x + vec2(1.0, 0.24) * shin.x
    + vec2(-p.z - 0.072, p.y + 0.035) * shoulder.y + vec2(0.883 - p.z, p.y + 0.067) * shin.y;
  float pitch = shoulder.y + shin.y;
  n.yz += vec2(-n.z, n.y) * pitch;

  float yaw = s * (0.75 * shoulder.y + 0.92 * shin.y);
  vec2 lever = p.z < 0.1 ? p.xz - vec2(0.864 * s, -0.16) : p.xz - vec2(0.36 * s, 0.922);
  delta.xz += vec2(lever.y, -lever.x) * yaw;
  n.xz += vec2(n.z, -n.x) * yaw;

  vec2 load = mix(loadFold.xy, loadFold.zw, side);
  bool legPart = p.z >= 0.0;
  vec4 gust = legPart ? legRipple : armRipple;
  vec2 localWave = mix(gust.xy, gust.zw, side);
  float wave = dot(ripples, localWave);
  float crease = dot(folds, load);
  creaseShade = crease + 0.68 * wave;

  if (cell.z != 0.0) {
    vec4 charge = panelLift + loft.w * panelPitch;
    float height = cell.z < 0.0 ? mix(charge.z, charge.w, cell.x / 7.0) : mix(charge.x, charge.y, side);
    delta.y += loft.x * height;
    n.xz -= loft.yz * height * n.y;
    creaseShade += 4.0 * loft.x * height;
  } else if (loft.w != 0.0) {
    bool sleeve = loft.w > 0.0;
    vec4 ripple = sleeve ? armRipple : legRipple;
    vec2 response = mix(ripple.xy, ripple.zw, side);
    float pressure = sleeve ? mix(swell.x, swell.y, side) : mix(swell.z, swell.w, side);
    vec4 gather = sleeve ? armGather : legGather;
    vec2 hinge = mix(gather.xy, gather.zw, side);
    float pinch = mix(hinge.x, hinge.y, smoothstep(0.33, 0.426, cut.x));
    vec2 bias = (0.7 + 0.3 * pinch) * load + vec2(-0.23 * load.y, 0.41 + 0.23 * load.x) * pinch + 0.15 * response;
    float fold = dot(loft.yz, bias);
    float slopeFold = dot(vec2(loft.z, -loft.y), bias);
    delta += n * (loft.x * pressure + 0.0071 * fold);
    vec3 axis = sleeve ? vec3(s, 0.0, 0.51) : vec3(0.32 * s, 0.0, 1.0);
    axis -= n * dot(axis, n) / max(1e-12, dot(n, n));
    float axisLength = length(axis);
    if (axisLength > 1e-6) n -= 0.43 * slopeFold * axis / axisLength;
    creaseShade += 0.78 * fold;
  }

  delta.y += 0.0052 * crease + 0.0039 * wave${wind ? ' + dot(hemWave, wavePhase)' : ''};

  float tilt = 0.34 * dot(vec2(folds.y, -folds.x), load) * n.y;
  float tug = 0.24 * dot(vec2(ripples.y, -ripples.x), localWave) * n.y;
  n.xz -= tilt * (legPart ? vec2(0.65 * s, 1.0) : vec2(s, 0.61)) + tug * (legPart ? vec2(0.57 * s, 1.0) : vec2(s, -0.56));

  mat4 M = posture();
  delta = (M * vec4(p + delta, 1.0)).xyz - p;
  n = normalize(mat3(M) * n);
}
`;
}

/**
 * Scratch records for the left and right wing, refilled on each call that gets past the early
 * return, so that a frame allocates nothing.
 */
const loads: [WindLoad, WindLoad] = [
  { load: 0, gust: 0, ripple: 0, slot: 0 },
  { load: 0, gust: 0, ripple: 0, slot: 0 },
];

/** Every element times x, plus 1 − x on the diagonal: the blend toward the identity. */
function blendTowardIdentity(bones: LimbMatrices, x: number): void {
  for (const m of bones) {
    const e = m.elements;
    // Scaling comes first and the diagonal second. At x = 0.5 an element of 0.2 becomes 0.1, and a
    // diagonal 1 becomes 0.5 + 0.5 = 1, so the bottom row stays 0, 0, 0, 1.
    for (let k = 0; k < 16; k++) e[k] *= x;
    e[0] += 1 - x;
    e[5] += 1 - x;
    e[10] += 1 - x;
    e[15] += 1 - x;
  }
}

/**
 * Writes the pose uniforms for one drawn frame; the uniforms are rewritten whole, nothing
 * carries over. Allocates nothing.
 */
export function poseSuit(uniforms: PoseUniforms, moisture: SuitMoisture, state: SuitPose, still: boolean): void {
  const bones = uniforms.bones.value;
  // Rewrites the matrices from the pose on each call. The launch blend below works in place and
  // would otherwise compound from frame to frame.
  poseLimbs(state, bones, still);
  const launch = state.launch;
  // Exactly 0 up to 0.73, 1 from 0.97 on, and 0.5 at 0.85.
  const x = typeof launch === 'number' ? smoothstep(0.73, 0.97, launch) : 1;
  const d = finite(state.d, 0);
  const speed = finite(state.speed, 0);
  const wavePhase = uniforms.wavePhase;
  if (wavePhase) {
    const k = (2 * Math.PI * d) / tuning.speed.wingWavelength;
    // The launch factor is included here because the closing loop scales only the vec4 uniforms.
    const amplitude = still ? 0 : (tuning.speed.wingAmplitude * x * inFlight.value * speed) / maxAirspeed;
    // For a vertex whose hemWave is w·(cos a, sin a), the shader's dot product gives
    // amplitude·w·sin(k − a), a wave that moves with the distance flown.
    wavePhase.value.set(amplitude * Math.sin(k), -amplitude * Math.cos(k));
  }
  if (x < 1) blendTowardIdentity(bones, x);
  moisture.update(state);
  // Clearing before the return below keeps the previous frame's cloth motion from lingering when
  // the suit goes still or the launch factor is 0.
  for (const name of poseUniformNames) uniforms[name].value.set(0, 0, 0, 0);
  if (still || x === 0) return;

  const elapsed = finite(state.elapsed, 0);
  const bank = finite(state.bank, 0);
  const lift = finite(state.lift, 0);
  // The linear speed share: 0 up to 30 m/s, 1 from 44 m/s.
  const y = clamp((speed - 30) / 14, 0, 1);
  // Grows with the square of the speed, as air pressure does, and also runs from 0 at 30 m/s to 1
  // at 44 m/s. At 40 m/s it is 700 / 1036 = 0.68. Unlike the linear share it may go below 0 and
  // above 1, within the clamp.
  const qq = clamp((speed * speed - 900) / (1936 - 900), -0.24, 1.18);
  const narrow = Math.max(0, -finite(state.span, 0));
  // The wind variant (and the cover frame) moves the hem instead: softer cells, rippling sleeves.
  const windOrCover = wavePhase !== undefined || inFlight.value === 0;
  const C = windOrCover ? 0.52 : 1;
  const S = 3.1 * elapsed + 0.024 * d;
  // Both sides are needed before limbLift, which reads the two records at once.
  windLoad(state as SoundPose, -1, loads[0]); // the wind load reads no shot field
  windLoad(state as SoundPose, 1, loads[1]);

  const T = 0.006 + 0.006 * y;
  const L = 0.019 * lift - 0.004 * y;
  // Bank enters with opposite signs, so a bank of 0.3 raises the left arm by 0.0063 and lowers the
  // right by the same. The differing phase offsets keep the limbs from swaying in step.
  uniforms.limbLift.value.set(
    T + 0.004 * Math.sin(S + 2.1) + 0.021 * bank + 0.009 * lift + 0.014 * loads[0].gust - 0.009 * loads[0].load,
    T + 0.004 * Math.sin(S + 0.3) - 0.021 * bank + 0.009 * lift + 0.014 * loads[1].gust - 0.009 * loads[1].load,
    L + 0.018 * bank + 0.004 * Math.sin(0.74 * S - 0.3),
    L - 0.018 * bank + 0.004 * Math.sin(0.74 * S + 2.7),
  );

  const u = uniforms;
  for (let k = 0; k < 2; k++) {
    // Side sign, −1 left and 1 right, while k is the component index; the shader's mix by side
    // relies on this order.
    const N = k === 0 ? -1 : 1;
    const w = finite(k === 0 ? state.wind?.left : state.wind?.right, 0);
    const b = N * bank;
    const G = loads[k];
    // The fallback is side × bank, the same as in poseLimbs, so cloth and limbs follow the same
    // implied targets.
    const j = finite(k === 0 ? state.shoulderL : state.shoulderR, b);
    const z = finite(k === 0 ? state.kneeL : state.kneeR, b);
    const D = 0.003 * Math.sin(2.39 * elapsed) + 0.003 * lift;
    const e = 0.21 * d + 0.74 * elapsed + 1.6 * N;
    // A sine inside the sine makes the flutter uneven, and its strength grows with the wind on
    // this side and with speed.
    const K = Math.sin(e + 0.51 * Math.sin(0.48 * e)) * (0.17 + 0.54 * w + 0.15 * y);
    const F = Math.sin(1.72 * S + 1.67 * N) + 0.39 * G.ripple + 0.34 * K;
    const foldAngle = 0.76 * b + 0.24 * lift + 0.37 * y + (0.14 + 0.24 * w) * F + 0.56 * G.load + 0.43 * G.gust;
    // The lower clamp keeps the membrane from going flat or turning inside out in slow flight.
    // With the other terms at zero the value is 0.009 at 30 m/s and about 0.029 at the top of qq,
    // inside both limits.
    const r = clamp(0.009 + 0.017 * qq + 0.004 * j + 0.004 * G.load + 0.003 * lift + 0.004 * G.gust - 0.004 * narrow, 0.004, 0.032);
    const t = clamp(0.008 + 0.014 * qq - 0.005 * z - 0.002 * lift + 0.003 * G.ripple, 0.003, 0.026);
    u.panelLift.value.setComponent(k, C * r);
    u.panelLift.value.setComponent(k + 2, C * t);
    // The pitch is at most 0.73 of the lift, so for a loft.w between −1 and 1 their sum in the
    // shader keeps the sign of the lift.
    u.panelPitch.value.setComponent(k, C * r * clamp(0.17 + 0.28 * j + 0.18 * lift + 0.12 * F + 0.19 * G.load, -0.73, 0.73));
    u.panelPitch.value.setComponent(
      k + 2,
      C * t * clamp(0.09 - 0.27 * z + 0.22 * lift - 0.15 * Math.sin(0.84 * S + N) + 0.19 * G.ripple, -0.73, 0.73),
    );
    // The pair holds the pinch at the near crease and at the elbow; the shader changes from one to
    // the other between cut.x 0.33 and 0.426, which lies between the creases at 0.284 and 0.578.
    setPair(u.armGather.value, k, 0.72 * j + 0.36 * narrow + 0.21 * G.load, 0.25 * j + 0.51 * narrow - 0.18 * lift + 0.17 * K);
    setPair(u.legGather.value, k, 0.49 * b + 0.29 * lift + 0.52 * (b - z), 0.94 * Math.max(0, z) + 0.29 * Math.min(0, z) - 0.21 * lift);
    u.swell.value.setComponent(k, 0.002 + 0.011 * qq + 0.0025 * b + 0.003 * G.gust - 0.004 * narrow);
    u.swell.value.setComponent(2 + k, 0.002 + 0.009 * qq - 0.002 * b + 0.0017 * G.ripple);
    // Full flutter up to a bank of 0.22 either way, falling to 0.18 at a bank of 1, so gust motion
    // does not blur a hard turn.
    const calm = 1 - 0.82 * smoothstep(0.22, 1, Math.abs(bank));
    setPair(
      u.armPose.value,
      k,
      D - 0.0095 * b + calm * (0.003 * F - 0.006 * G.gust + 0.008 * K + 0.0025 * Math.sin(0.84 * S + N)),
      0.122 * b - 0.052 * lift + (0.045 + 0.06 * w) * F,
    );
    // The second value is a small turn about the ankle and knee. Its sway is damped by 0.5 + 0.5 ×
    // calm, so at least 0.59 of it remains even in a steep bank.
    setPair(
      u.legPose.value,
      k,
      0.006 * b - 0.004 * lift + 0.003 * Math.sin(0.82 * S + 1.3 * N) - 0.007 * calm * K,
      -0.068 * lift +
        0.058 * b +
        (0.5 + 0.5 * calm) *
          (0.033 * Math.sin(0.91 * S - 1.4 * N) - 0.019 * G.gust + 0.014 * Math.sin(1.43 * S + 0.72 * N) - 0.022 * K),
    );
    const V = 0.79 - 0.45 * qq + 0.19 * b + 0.12 * w + 0.15 * narrow - 0.09 * G.load;
    // Length and angle of the crease pair: V sets the depth and shrinks as speed pulls the cloth
    // taut, while foldAngle slides the creases along the limb.
    setPair(u.loadFold.value, k, V * Math.cos(foldAngle), V * Math.sin(foldAngle));
    const amplitude = windOrCover ? 0.48 + 0.31 * y + 0.19 * w + 0.16 * Math.abs(G.ripple) : 0;
    // Time and distance rates differ by side, 5.57 per second on the left against 7.23 on the
    // right, so the two sleeves drift out of step.
    const armPhase = elapsed * (6.4 + 0.83 * N) + d * (0.729 + 0.034 * N) + 1.72 * N + 0.57 * G.gust;
    const legPhase = elapsed * (5.2 - 0.58 * N) + d * (0.576 - 0.041 * N) + 0.87 * N + 0.34 * G.ripple;
    setPair(u.armRipple.value, k, amplitude * Math.cos(armPhase), amplitude * Math.sin(armPhase));
    setPair(u.legRipple.value, k, 0.86 * amplitude * Math.cos(legPhase), 0.86 * amplitude * Math.sin(legPhase));
  }
  // The matrices were blended earlier and the hem carries the factor in its amplitude, so only
  // these vectors are still to be scaled.
  if (x < 1) for (const name of poseUniformNames) uniforms[name].value.multiplyScalar(x);
}

/** Components 2k and 2k + 1: xy for the left side, zw for the right. */
function setPair(v: Vector4, k: number, a: number, b: number): void {
  v.setComponent(2 * k, a);
  v.setComponent(2 * k + 1, b);
}

