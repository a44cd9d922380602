// Quality is decided once from the GPU, then adapted every frame: first the canvas pixel ratio
// comes down toward 1, and only there does the internal render scale step down. Long frames
// (pauses, tab switches) are never counted.

import { clamp } from '../../game/core/math.ts';
import { tuning } from '../core/tuning.ts';

/** The output-group figures the pixel-ratio governor reads. */
export interface PixelRatioTuning {
  readonly maxPixelRatio: number;
  readonly sampleSeconds: number; // s
  readonly slowFrame: number; // ms
  readonly fastFrame: number; // ms
  readonly ratioStep: number;
  readonly recoveryWindows: number;
}

import type { RenderScale } from '../core/frame.ts';

const LONG_FRAME = 175; // ms, beyond it a frame is a pause, not a measure
const SCALE_WINDOW = 38; // frames
const SCALE_SLOW = 18.6; // ms mean
const SCALE_FAST = 15.15; // ms mean
const SCALE_DROP_NOW = 23.7; // ms mean
const SCALE_FRAME_CAP = 60; // ms counted at most per frame
const SCALE_SLOW_WINDOWS = 2;
const SCALE_FAST_WINDOWS = 7;
const STRAIN_FRAME = 26; // ms
const STRAIN_MAX = 60;
const KILL_LEVEL = 0.8; // below it the reconstruction may be switched off

const SOFTWARE = /swiftshader|llvmpipe|basic render|software|virtualbox|vmware|\bwarp\b/i;

const inRange = (n: number, ranges: readonly (readonly [number, number])[]) => ranges.some(([a, b]) => n >= a && n <= b);

/** Only known capable GPU families get the high tier; software and virtual renderers never do. */
export function isHighTierRenderer(name: string, maxTexture: number, maxRenderbuffer: number, units: number): boolean {
  if (Math.min(maxTexture, maxRenderbuffer) < 8192 || units < 16 || !name || SOFTWARE.test(name)) return false;
  if (/\bRTX\b/i.test(name)) return true;
  if (/\bGTX\s*(1070|1080|1660)\b/i.test(name)) return true;
  for (const m of name.matchAll(/\bRX\s*(\d{4})\b/gi)) {
    if (inRange(Number(m[1]), [[5600, 5799], [6600, 6999], [7600, 7999], [9000, 9099], [9600, 9799]])) return true;
  }
  for (const m of name.matchAll(/\bArc(?:\(TM\))?\s+([AB])(\d{3})\b/gi)) {
    const n = Number(m[2]);
    if (m[1].toUpperCase() === 'A' ? inRange(n, [[500, 599], [700, 799]]) : inRange(n, [[500, 699]])) return true;
  }
  if (/\bRadeon\s+VII\b/i.test(name)) return true;
  for (const m of name.matchAll(/\bRadeon\s+Pro\s+W(\d{4})\b/gi)) {
    if (inRange(Number(m[1]), [[6600, 6999], [7600, 7999]])) return true;
  }
  return false;
}

/** The slice of a GL context the tier rule reads. */
export interface TierContext {
  getExtension(name: string): unknown;
  getParameter(pname: number): unknown;
  readonly MAX_TEXTURE_SIZE: number;
  readonly MAX_RENDERBUFFER_SIZE: number;
  readonly MAX_TEXTURE_IMAGE_UNITS: number;
}

export function detectGpuTier(gl: TierContext): boolean {
  const info = gl.getExtension('WEBGL_debug_renderer_info') as { UNMASKED_RENDERER_WEBGL: number } | null;
  if (!info) return false;
  return isHighTierRenderer(
    String(gl.getParameter(info.UNMASKED_RENDERER_WEBGL) ?? ''),
    Number(gl.getParameter(gl.MAX_TEXTURE_SIZE)),
    Number(gl.getParameter(gl.MAX_RENDERBUFFER_SIZE)),
    Number(gl.getParameter(gl.MAX_TEXTURE_IMAGE_UNITS)),
  );
}

export interface PixelRatioGovernor {
  read(): number;
  clear(): void;
  limit(dpr: number): void;
  sample(frameMs: number): number;
}

export function createPixelRatioGovernor(highQuality: boolean, output: PixelRatioTuning = tuning.output): PixelRatioGovernor {
  let ratio = 1;
  let cap = 1;
  let sum = 0;
  let count = 0;
  let fast = 0;
  const clear = () => {
    sum = 0;
    count = 0;
    fast = 0;
  };
  return {
    read: () => ratio,
    clear,
    limit(dpr) {
      const next = highQuality ? Math.max(1, Math.min(dpr, output.maxPixelRatio)) : 1;
      if (next === cap) return;
      cap = next;
      ratio = cap;
      clear();
    },
    sample(ms) {
      if (cap === 1 || !(ms > 0) || ms > LONG_FRAME) return ratio;
      sum += ms;
      count += 1;
      if (sum < output.sampleSeconds * 1000) return ratio;
      const mean = sum / count;
      sum = 0;
      count = 0;
      fast = mean < output.fastFrame ? fast + 1 : 0;
      if (mean > output.slowFrame) ratio = Math.max(1, ratio - output.ratioStep);
      else if (fast >= output.recoveryWindows) {
        ratio = Math.min(cap, ratio + output.ratioStep);
        fast = 0;
      }
      ratio = Math.round(ratio * 1000) / 1000;
      return ratio;
    },
  };
}

export interface RenderScaleGovernor {
  read(): RenderScale;
  clear(): void;
  sample(frameMs: number): RenderScale;
}

export function createRenderScaleGovernor(): RenderScaleGovernor {
  let level: RenderScale = 1;
  let frames = 0;
  let sum = 0;
  let slow = 0;
  let fast = 0;
  const clear = () => {
    frames = 0;
    sum = 0;
    slow = 0;
    fast = 0;
  };
  return {
    read: () => level,
    clear,
    sample(ms) {
      if (!(ms >= 1) || ms > LONG_FRAME) return level;
      sum += Math.min(ms, SCALE_FRAME_CAP);
      frames += 1;
      if (frames < SCALE_WINDOW) return level;
      const mean = sum / SCALE_WINDOW;
      frames = 0;
      sum = 0;
      slow = mean > SCALE_SLOW ? slow + 1 : 0;
      fast = mean < SCALE_FAST ? fast + 1 : 0;
      if (slow >= SCALE_SLOW_WINDOWS || mean > SCALE_DROP_NOW) {
        level = level === 1 ? 0.86 : 0.73;
        slow = 0;
        fast = 0;
      } else if (fast >= SCALE_FAST_WINDOWS) {
        level = level === 0.73 ? 0.86 : 1;
        slow = 0;
        fast = 0;
      }
      return level;
    },
  };
}

/** What `adapt` changes in the view when a governor moves. */
export interface AdaptTarget {
  /** Runs the view's resize (a new pixel ratio). */
  resize(): void;
  /** Runs sizeRenderTargets for the new render scale. */
  sizeRenderTargets(scale: RenderScale): void;
}

export interface QualityAdapter {
  adapt(frameMs: number): void;
  /** Clears the governors' windows and the kill switch; their levels stay. */
  resetBudget(): void;
  readonly renderScale: RenderScale;
  /** True once the lowest level has stayed slow: the temporal reconstruction is off. */
  readonly reconstructionOff: boolean;
  readonly pixelRatio: PixelRatioGovernor;
}

export function createQualityAdapter(pixelRatio: PixelRatioGovernor, target: AdaptTarget): QualityAdapter {
  const scale = createRenderScaleGovernor();
  let renderScale: RenderScale = scale.read();
  let strain = 0;
  let off = false;
  return {
    get renderScale() {
      return renderScale;
    },
    get reconstructionOff() {
      return off;
    },
    pixelRatio,
    adapt(ms) {
      const previous = pixelRatio.read();
      if (pixelRatio.sample(ms) !== previous) {
        target.resize();
        return;
      }
      // The render scale is not touched while the pixel ratio can still come down.
      if (previous > 1) return;
      if (renderScale < KILL_LEVEL) {
        if (ms > 0 && ms < LONG_FRAME) {
          strain = clamp(ms > STRAIN_FRAME ? strain + 1 : strain - 0.5, 0, STRAIN_MAX);
          if (strain >= STRAIN_MAX) off = true;
        }
      } else {
        strain = 0;
        off = false;
      }
      const level = scale.sample(ms);
      if (level !== renderScale) {
        renderScale = level;
        target.sizeRenderTargets(level);
      }
    },
    resetBudget() {
      pixelRatio.clear();
      scale.clear();
      strain = 0;
      off = false;
    },
  };
}
