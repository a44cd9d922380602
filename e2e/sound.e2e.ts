/*
 * Renders the game's sound offline in a browser page and checks the numbers that come back, so
 * nothing has to be heard. The tests share one page, opened before the first of them. Wind and
 * crash renders return levels per channel and per time window, compared with thresholds or with
 * exact silence. Tone renders return raw samples, from which the pitch is measured here.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, type Page, type TestBrowser } from './browser.ts';

interface Level {
  peak: number;
  rms: number;
}

let browser: TestBrowser;
let page: Page & { errors: string[] };
beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.page();
  await page.goto(new URL('e2e/pages/sound.html', inject('harnessUrl')).href);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready);
});
afterAll(async () => {
  await browser?.close();
});

const renderWind = (muteAt: number | null) =>
  page.evaluate((m) => (window as unknown as { renderWind(m: number | null): Promise<Level[][]> }).renderWind(m), muteAt);

/** Frequency from the upward zero crossings, each placed by linear interpolation. */
function pitch(samples: number[], rate: number, from: number, to: number): number {
  // Positions are fractional sample indices. Whole indices would be too coarse for the half hertz
  // the ring test allows.
  const crossings: number[] = [];
  for (let i = Math.round(from * rate); i < Math.round(to * rate); i++) {
    const a = samples[i - 1];
    const b = samples[i];
    // With a = -1 and b = 3 the crossing lies at i - 1 + 0.25, a quarter of the way from a to b.
    if (a < 0 && b >= 0) crossings.push(i - 1 + a / (a - b));
  }
  // n crossings enclose n - 1 periods. With fewer than two the result is NaN, which fails the
  // comparison instead of passing as a pitch.
  return ((crossings.length - 1) * rate) / (crossings.at(-1)! - crossings[0]);
}

describe('the wind scene rendered offline', () => {
  it('sounds on both channels through two seconds of flight, a wall pass-by among it', async () => {
    const channels = await renderWind(null);
    for (const channel of channels) {
      // from .2 s on, past the fade-in
      for (const { rms } of channel.slice(2)) expect(rms).toBeGreaterThan(0.003);
      for (const { peak } of channel) expect(peak).toBeLessThan(1);
    }
    expect(page.errors).toEqual([]);
  });

  it('is silent when muted before it starts', async () => {
    const channels = await renderWind(0);
    // Two channels of twenty windows each, and the peaks must be exactly 0, not merely quiet.
    expect(channels.flat().map((l) => l.peak)).toEqual(Array(40).fill(0));
  });

  it('falls silent within a declick of muting at .96 s', async () => {
    const channels = await renderWind(0.96);
    for (const channel of channels) {
      // Windows last .1 s, so window 9 covers .9 to 1 s and still holds wind from before the mute.
      // That leaves .04 s for the fade, since window 10 must already be zero.
      expect(channel[9].rms).toBeGreaterThan(0.003);
      expect(channel.slice(10).map((l) => l.peak)).toEqual(Array(10).fill(0));
    }
    expect(page.errors).toEqual([]);
  });
});

describe('chimes and impacts rendered offline', () => {
  it.each([
    // ring index on the route (or the fanfare), pitch of its first partial
    [0, false, 523.25],
    [2, false, 659.26],
    [4, false, 880],
    [6, false, 523.25],
    [0, true, 523.25],
  ])('ring %i (fanfare %s) sounds at %d Hz', async (index, fanfare, hz) => {
    const { rate, samples } = await page.evaluate(
      ([i, f]) => (window as unknown as { renderTone(i: number, f: boolean): Promise<{ rate: number; samples: number[] }> }).renderTone(i, f),
      [index, fanfare] as const,
    );
    // The 52 ms stretch holds about 27 periods at 523.25 Hz. Precision 0 accepts an error below
    // half a hertz.
    expect(pitch(samples, rate, 0.012, 0.064)).toBeCloseTo(hz, 0);
    expect(page.errors).toEqual([]);
  });

  it.each(['paroi', 'rocher', 'arche', 'arbre', 'eau', 'sol'])('a crash into "%s" sounds, then dies away', async (kind) => {
    const [left] = await page.evaluate((k) => (window as unknown as { renderCrash(k: string): Promise<Level[][]> }).renderCrash(k), kind);
    expect(left[0].rms).toBeGreaterThan(0.01);
    expect(left[9].peak).toBe(0);
    expect(page.errors).toEqual([]);
  });
});
