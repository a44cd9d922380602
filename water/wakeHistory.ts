// The flyer's recent path over the water, every quarter metre of travel over the last 30 m, so
// that the lake and the spray draw the wake where the flyer really passed, in a turn too. The
// trail publishes it as a one-row float texture; `wakeChunk` reads it back on the GPU.

import { DataTexture, FloatType, NearestFilter, RGBAFormat, Uniform, Vector3, type Object3D } from 'three';
import { present } from '../render/core/frame.ts';
import { glslFloat } from '../render/core/lighting.ts';

const STEP = 0.25; // m of travel per texel
export const tailLength = 30; // m
export const wakeSampleCount = Math.ceil(tailLength / STEP) + 2;
const LAST = wakeSampleCount - 1;
const MAX_ADVANCE = 5; // m: a longer step is a jump, which refills the history
const RECORD_FROM = 210; // local course coordinate

export interface WakeHistory {
  /** x, world height, bank, vertical speed per texel; texel 0 is the flyer now. */
  readonly samples: Float32Array;
  record(dist: number, x: number, y: number, bank: number, vy: number, slope?: number): boolean;
}

export function createWakeHistory(): WakeHistory {
  const samples = new Float32Array(wakeSampleCount * 4);
  let lastDist = Number.NaN;
  let lx = 0;
  let ly = 0;
  let lb = 0;
  let lv = 0;
  const put = (k: number, x: number, y: number, bank: number, vy: number) => {
    samples[4 * k] = x;
    samples[4 * k + 1] = y;
    samples[4 * k + 2] = bank;
    samples[4 * k + 3] = vy;
  };
  return {
    samples,
    record(dist, x, y, bank, vy, slope = 0) {
      if (dist === lastDist && x === lx && y === ly && bank === lb && vy === lv) return false;
      const d = Math.floor(dist / STEP);
      const p = Math.floor(lastDist / STEP);
      const advance = dist - lastDist;
      if (advance > 0 && advance <= MAX_ADVANCE) {
        const g = d - p;
        if (g > 0) {
          samples.copyWithin(4 * (1 + g), 4, 4 * (wakeSampleCount - g));
          for (let m = 1; m <= g; m++) {
            const f = ((d + 1 - m) * STEP - lastDist) / advance;
            put(m, lx + (x - lx) * f, ly + (y - ly) * f, lb + (bank - lb) * f, lv + (vy - lv) * f);
          }
        }
      } else {
        // First call, a step back or a jump: no stale wake survives.
        for (let k = 1; k <= LAST; k++) put(k, x + ((d + 1 - k) * STEP - dist) * slope, y, bank, vy);
      }
      put(0, x, y, bank, vy);
      lastDist = dist;
      lx = x;
      ly = y;
      lb = bank;
      lv = vy;
      return true;
    },
  };
}

/** The frame fields the trail reads; absent or null ones count as 0 (speed as 43 m/s). */
export interface WakeFrame {
  d: number;
  bank?: number | null;
  vy?: number | null;
  vx?: number | null;
  speed?: number | null;
}

export interface WakeTrail {
  readonly history: Uniform<DataTexture>;
  update(flyer: Object3D, frameState: WakeFrame): void;
}

const FALLBACK_SPEED = 43; // m/s, for the lateral slope of a refill

function orZero(value: number | null | undefined): number {
  return present(value) && Number.isFinite(value) ? value : 0;
}

const trails = new WeakMap<object, WakeTrail>();
const where = new Vector3();

function createWakeTrail(): WakeTrail {
  const wake = createWakeHistory();
  const texture = new DataTexture(wake.samples, wakeSampleCount, 1, RGBAFormat, FloatType);
  texture.magFilter = NearestFilter;
  texture.minFilter = NearestFilter;
  texture.needsUpdate = true;
  return {
    history: new Uniform(texture),
    update(flyer, frameState) {
      if (!(frameState.d > RECORD_FROM)) return;
      flyer.updateWorldMatrix(true, false);
      where.setFromMatrixPosition(flyer.matrixWorld);
      const speed = orZero(frameState.speed) || FALLBACK_SPEED;
      const changed = wake.record(-where.z, where.x, where.y, orZero(frameState.bank), orZero(frameState.vy), orZero(frameState.vx) / speed);
      if (changed) texture.needsUpdate = true;
    },
  };
}

/** The scene's wake trail, made at the first call. */
export function wakeTrailFor(scene: object): WakeTrail {
  let trail = trails.get(scene);
  if (!trail) {
    trail = createWakeTrail();
    trails.set(scene, trail);
  }
  return trail;
}

/** GLSL: `history`, `pilot`, `tailLength`, `emitted(back)`, `pressure(sample, side)`, `widthAt(back, lean)`. */
export const wakeChunk: string = /* glsl */ `
uniform sampler2D history;
uniform vec3 pilot;
const float tailLength = ${glslFloat(tailLength, 1)};
vec4 wakeTexel(int i) {
  return texelFetch(history, ivec2(i, 0), 0);
}
// The recorded sample back metres behind the flyer: texel 1 lies a share of a step behind it.
vec4 emitted(float back) {
  float steps = max(0.0, back) * 4.0;
  float phase = fract(-pilot.z * 4.0);
  float index = steps < phase ? steps / max(phase, 0.00001) : 1.0 + steps - phase;
  index = clamp(index, 0.0, ${glslFloat(LAST - 1, 1)});
  int i = int(floor(index));
  return mix(wakeTexel(i), wakeTexel(min(i + 1, ${LAST})), fract(index));
}
// The cushion under one wing tip (side -1 left, +1 right) as the flyer passed.
float pressure(vec4 passed, float side) {
  float clearance = passed.y - 0.035 - 0.95 * side * sin(0.51 * passed.z);
  float cushion = 1.0 - smoothstep(0.19, 1.84, clearance);
  return cushion * clamp(0.86 + 0.13 * side * passed.z - 0.058 * passed.w, 0.48, 1.12);
}
float widthAt(float back, float lean) {
  return 0.75 - 0.10 * abs(lean) + back * (0.50 + 0.068 * lean) / (1.0 + 0.045 * back);
}
`;
