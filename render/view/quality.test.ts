/*
 * Checks how the view picks a quality tier and then sheds load as frames get slow. Each governor
 * is fed runs of identical frame times, sized to fill whole sampling windows, and its level is
 * read afterwards. The adapter tests join the two governors and record its callbacks in a log,
 * which shows the order of the cuts: pixel ratio, then render scale, then the reconstruction.
 */
import { describe, expect, it } from 'vitest';
import { createPixelRatioGovernor, createQualityAdapter, createRenderScaleGovernor, detectGpuTier, isHighTierRenderer, type PixelRatioTuning } from './quality.ts';
import { type RenderScale } from '../core/frame.ts';

/**
 * Fixed tuning keeps the arithmetic round: 100 frames of 20 ms fill one slow 2 s window, 200
 * frames of 10 ms one fast window.
 */
const output: PixelRatioTuning = { maxPixelRatio: 1.5, sampleSeconds: 2, slowFrame: 18, fastFrame: 16.9, ratioStep: 0.1, recoveryWindows: 3 };

// Software and virtual renderers stay low even with RTX in the name. Model numbers must match
// whole: GTX1080 counts without its space, but GTX 10700 does not pass as a GTX 1070.
describe('GPU tier', () => {
  it.each([
    ['NVIDIA GeForce RTX 3060', true],
    ['AMD Radeon RX 6700 XT', true],
    ['NVIDIA GeForce GTX 1060', false],
    ['AMD Radeon RX 6500', false],
    ['NVIDIA GeForce GTX1080 Ti', true],
    ['NVIDIA GeForce GTX 10700', false],
    ['AMD Radeon RX9070', true],
    ['Intel(R) Arc(TM) A770 Graphics', true],
    ['Intel Arc B580', true],
    ['Intel Arc A380', false],
    ['AMD Radeon Pro W6800', true],
    ['AMD Radeon Pro W5700', false],
    ['AMD Radeon VII', true],
    ['ANGLE (NVIDIA RTX 4090 via SwiftShader)', false],
    ['Google SwiftShader', false],
    ['llvmpipe (LLVM 15)', false],
    ['Microsoft Basic Render Driver RTX', false],
    ['VMware SVGA 3D RTX', false],
    ['WARP RTX', false],
    ['Stewart RTX', true],
    ['Mesa Intel UHD 620', false],
    ['', false],
  ])('%j with ample limits is high: %s', (name, high) => {
    expect(isHighTierRenderer(name, 16384, 16384, 16)).toBe(high);
  });

  // Each row lowers one limit under a name that would otherwise be high, so the limit alone
  // decides.
  it.each([
    [8191, 16384, 16],
    [16384, 4096, 16],
    [16384, 16384, 15],
  ])('limits %i / %i / %i units deny the high tier', (tex, rb, units) => {
    expect(isHighTierRenderer('NVIDIA GeForce RTX 3060', tex, rb, units)).toBe(false);
  });

  it('is low without the renderer-info extension', () => {
    // Every parameter reads 16384, so the limits pass and only the missing extension can give the
    // low result.
    const gl = { getExtension: () => null, getParameter: () => 16384, MAX_TEXTURE_SIZE: 1, MAX_RENDERBUFFER_SIZE: 2, MAX_TEXTURE_IMAGE_UNITS: 3 };
    expect(detectGpuTier(gl)).toBe(false);
    const named = { ...gl, getExtension: () => ({ UNMASKED_RENDERER_WEBGL: 9 }), getParameter: (p: number) => (p === 9 ? 'RTX 2080' : 16384) };
    expect(detectGpuTier(named)).toBe(true);
  });
});

/**
 * The methods arrive detached from their object, so sample and adapt must work without a this.
 * With zero frames the result would be undefined despite its type.
 */
function feed<T>(sample: (ms: number) => T, ms: number, frames: number): T {
  let last!: T;
  for (let i = 0; i < frames; i++) last = sample(ms);
  return last;
}

describe('pixel-ratio governor', () => {
  it('stays at 1 in low quality or at a device pixel ratio of 1', () => {
    for (const [high, dpr] of [[false, 2], [true, 1]] as const) {
      const g = createPixelRatioGovernor(high, output);
      g.limit(dpr);
      expect(feed(g.sample, 30, 500)).toBe(1);
    }
  });

  it('drops by .1 per slow 2 s window from 1.5 to 1 and recovers after three fast windows', () => {
    const g = createPixelRatioGovernor(true, output);
    g.limit(3);
    expect(g.read()).toBe(1.5);
    const seen: number[] = [];
    for (let w = 0; w < 6; w++) seen.push(feed(g.sample, 20, 100));
    expect(seen).toEqual([1.4, 1.3, 1.2, 1.1, 1, 1]);
    const up: number[] = [];
    for (let w = 0; w < 3; w++) up.push(feed(g.sample, 10, 200));
    expect(up).toEqual([1, 1, 1.1]);
  });

  it('ignores long and non-positive frames', () => {
    const g = createPixelRatioGovernor(true, output);
    g.limit(1.5);
    // If these frames counted, 17.6 s of slow windows would pull the ratio down, so an unchanged
    // 1.5 proves they are dropped.
    feed(g.sample, 176, 100);
    feed(g.sample, 0, 100);
    feed(g.sample, -5, 100);
    expect(g.read()).toBe(1.5);
  });
});

describe('render-scale governor', () => {
  it.each([
    ['two 19 ms windows drop 1 to .86', [[19, 38], [19, 38]], 0.86],
    ['one 19 ms window is not enough', [[19, 38]], 1],
    ['one 24 ms window drops at once', [[24, 38]], 0.86],
    ['a 170 ms hitch counts 60', [[10, 37], [170, 1]], 1],
    ['two more slow windows reach .73', [[24, 38], [24, 38]], 0.73],
  ] as const)('%s', (_name, runs, level) => {
    const g = createRenderScaleGovernor();
    let last: RenderScale = 1;
    for (const [ms, n] of runs) last = feed(g.sample, ms, n);
    expect(last).toBe(level);
  });

  it('raises .73 to .86 after seven fast windows, and clear keeps the level', () => {
    const g = createRenderScaleGovernor();
    feed(g.sample, 24, 76);
    expect(g.read()).toBe(0.73);
    feed(g.sample, 10, 38 * 6);
    expect(g.read()).toBe(0.73);
    // Clearing wipes the six fast windows already counted, so seven new ones are needed; otherwise
    // the next window would have raised the level.
    g.clear();
    feed(g.sample, 10, 38 * 6);
    expect(g.read()).toBe(0.73);
    feed(g.sample, 10, 38);
    expect(g.read()).toBe(0.86);
  });

  it('counts a hitch as at most 60 ms', () => {
    const g = createRenderScaleGovernor();
    // 37 frames of 19 ms and one of 170: mean (703 + 60) / 38 ≈ 20.1, slow but not above 23.7.
    feed(g.sample, 19, 37);
    expect(g.sample(170)).toBe(1);
  });
});

describe('adapt', () => {
  function adapter(high: boolean, dpr: number) {
    const log: string[] = [];
    const ratio = createPixelRatioGovernor(high, output);
    ratio.limit(dpr);
    const a = createQualityAdapter(ratio, { resize: () => log.push('resize'), sizeRenderTargets: (s) => log.push(`scale ${s}`) });
    return { a, log };
  }

  it('brings the pixel ratio down first, then the render scale', () => {
    const { a, log } = adapter(true, 1.5);
    // Five slow windows take the ratio from 1.5 to 1. The log holds only resizes, so the render
    // scale waited until the ratio had nothing left to give.
    feed(a.adapt, 20, 100 * 5);
    expect(log).toEqual(['resize', 'resize', 'resize', 'resize', 'resize']);
    feed(a.adapt, 20, 76);
    expect(log.at(-1)).toBe('scale 0.86');
  });

  it('adapts the render scale from the first frame at pixel ratio 1', () => {
    const { a, log } = adapter(false, 2);
    feed(a.adapt, 24, 38);
    expect(log).toEqual(['scale 0.86']);
    expect(a.renderScale).toBe(0.86);
  });

  it('turns the reconstruction off after sixty slow frames at the lowest level', () => {
    const { a } = adapter(false, 1);
    feed(a.adapt, 24, 76);
    expect(a.renderScale).toBe(0.73);
    feed(a.adapt, 27, 59);
    expect(a.reconstructionOff).toBe(false);
    // The strain goes from 59 to 58.5 here, then to 59.5 and 60.5 with the next two slow frames,
    // so only the second one passes sixty.
    a.adapt(26); // at 26 ms the strain eases by .5
    feed(a.adapt, 27, 1);
    expect(a.reconstructionOff).toBe(false);
    feed(a.adapt, 27, 1);
    expect(a.reconstructionOff).toBe(true);
    // The reset brings the reconstruction back but keeps the render scale already reached.
    a.resetBudget();
    expect(a.reconstructionOff).toBe(false);
    expect(a.renderScale).toBe(0.73);
  });
});
