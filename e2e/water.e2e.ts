/*
 * Draws the torrent and evaluates the wake on the GPU of a test page, then judges the numbers that
 * come back. The torrent is compared with other draws of itself: another clock, another quiet, a
 * blank flow map. The wake is compared with emitted, pressure and widthAt, written here for the
 * CPU and fed the same texels. One page, opened before the tests, serves them all and must have
 * set ready before its functions are called.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { smoothstep } from '../game/core/math.ts';
import { launchBrowser, type TestBrowser } from './browser.ts';
import type { TorrentDraw } from './pages/water.ts';

let browser: TestBrowser;
let page: Awaited<ReturnType<TestBrowser['page']>>;
beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.page();
  await page.goto(new URL('e2e/pages/water.html', inject('harnessUrl')).href);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true, null, { timeout: 60000 });
}, 90000);
afterAll(async () => {
  await browser?.close();
});


/**
 * The options travel as an argument because the callback runs in the page, where variables of this
 * module do not exist.
 */
function drawTorrent(options: TorrentDraw): Promise<number[]> {
  return page.evaluate((o) => (window as unknown as { drawTorrent(o: TorrentDraw): number[] }).drawTorrent(o), options);
}

it('compiles and links the torrent in every define combination with both vertex programs, and the spray', { timeout: 120000 }, async () => {
  const result = await page.evaluate(() => (window as unknown as { compileAll(): { drawn: string[]; failures: string[] } }).compileAll());
  expect(result.failures).toEqual([]);
  // Two vertex programs times four define combinations, then the spray: nine names, compared in
  // order, so a combination that is skipped fails even when nothing is reported as a failure.
  expect(result.drawn).toEqual([
    'torrent standard vertex',
    'torrent standard vertex FLOW_SKY',
    'torrent standard vertex BANK_LIGHT',
    'torrent standard vertex BANK_LIGHT FLOW_SKY',
    'torrent high vertex',
    'torrent high vertex FLOW_SKY',
    'torrent high vertex BANK_LIGHT',
    'torrent high vertex BANK_LIGHT FLOW_SKY',
    'wingSpray',
  ]);
  expect(page.errors).toEqual([]);
});

const river: Omit<TorrentDraw, 'clock' | 'quiet'> = { patch: [-8, 8, 20, 60], from: [0, 12, -5], at: [0, 0, -40] };

it('runs the water at 18 % of the clock when quiet: quiet 1 at 10 s draws as quiet 0 at 1.8 s', { timeout: 60000 }, async () => {
  const slowed = await drawTorrent({ ...river, clock: 10, quiet: 1 });
  const same = await drawTorrent({ ...river, clock: 1.8, quiet: 0 });
  const later = await drawTorrent({ ...river, clock: 10, quiet: 0 });
  // Largest difference in a single channel, on the 0 to 255 scale. A mean would hide a few wrong
  // pixels among many right ones.
  const largest = (a: number[], b: number[]) => a.reduce((m, v, k) => Math.max(m, Math.abs(v - b[k])), 0);
  expect(largest(slowed, same)).toBeLessThanOrEqual(2);
  expect(largest(slowed, later)).toBeGreaterThan(20); // the water does move
  expect(slowed.filter((_, k) => k % 4 === 3).every((a) => a === 255)).toBe(true);
});

// The two draws must match exactly, with no tolerance. The upstream pair is the control: without
// it, the test would also pass if blankCurrent had no effect.
it('draws only the estuary from −z 131 on: a blank flow map changes no pixel there', { timeout: 60000 }, async () => {
  const mouth: TorrentDraw = { clock: 3, quiet: 0, patch: [-60, 60, 131, 400], from: [0, 8, -120], at: [0, 0, -170] };
  const real = await drawTorrent(mouth);
  const blank = await drawTorrent({ ...mouth, blankCurrent: true });
  expect(blank).toEqual(real);
  // Upstream of the mouth the flow map matters.
  const upstream = await drawTorrent({ ...river, clock: 3, quiet: 0 });
  const upstreamBlank = await drawTorrent({ ...river, clock: 3, quiet: 0, blankCurrent: true });
  expect(upstreamBlank).not.toEqual(upstream);
});

// The CPU twin of the wake chunk.
const texel = (k: number) => [k * 0.5 - 3, 0.2 + 0.03 * k, 0.4 * Math.sin(0.3 * k), -1 + 0.02 * k];
/**
 * 122 texels of four numbers in one flat array. The lookup index stops at 120, and blending there
 * still reads texel 121.
 */
const texels = Array.from({ length: 122 }, (_, k) => texel(k)).flat();

/**
 * Looks up the wake `back` metres behind the pilot, at four texels per metre. Texel 0 is the pilot
 * and texel 1 the last grid point passed, so the first gap is only `phase` long. At z −250.075 the
 * phase is 0.3: 0.05 m gives 0.2 steps and index 0.67, while 0.6 m gives 2.4 steps and index 3.1.
 * Negative distances count as 0, and far ones stop at 120.
 */
function emitted(back: number, pilotZ: number): number[] {
  const steps = Math.max(0, back) * 4;
  const v = -pilotZ * 4;
  const phase = v - Math.floor(v);
  let index = steps < phase ? steps / Math.max(phase, 0.00001) : 1 + steps - phase;
  index = Math.min(Math.max(index, 0), 120);
  const i = Math.floor(index);
  const f = index - i;
  const a = texel(i);
  const b = texel(Math.min(i + 1, 121));
  return a.map((x, j) => x + (b[j] - x) * f);
}

/**
 * The cushion is full below 0.19 m of clearance and gone above 1.84 m. Texel 0 has y 0.2, bank 0
 * and vy −1: clearance 0.165, cushion 1, pressure 0.86 + 0.058 = 0.918 on both sides.
 */
function pressure([, y, bank, vy]: number[], side: number): number {
  const clearance = y - 0.035 - 0.95 * side * Math.sin(0.51 * bank);
  const cushion = 1 - smoothstep(0.19, 1.84, clearance);
  return cushion * Math.min(Math.max(0.86 + 0.13 * side * bank - 0.058 * vy, 0.48), 1.12);
}

function widthAt(back: number, lean: number): number {
  return 0.75 - 0.1 * Math.abs(lean) + (back * (0.5 + 0.068 * lean)) / (1 + 0.045 * back);
}

it('looks the wake up on the GPU as on the CPU: emitted, pressure and widthAt', { timeout: 60000 }, async () => {
  const pilotZ = -250.075; // 0.3 of the way past the last grid point
  // [back m, side, lean]
  const inputs = [
    [0, -1, 0],
    [0.05, 1, 0.2],
    [0.075, -1, -0.3],
    [0.6, 1, 0.5],
    [7.3, -1, -0.1],
    [12.9, 1, 0],
    [29.9, -1, 0.4],
    [40, 1, -0.6],
    [-2, 1, 0],
  ];
  type Evaluate = (i: number[][], t: number[], z: number) => number[];
  const out = await page.evaluate(
    ([i, t, z]) => (window as unknown as { evaluateWake: Evaluate }).evaluateWake(i, t, z),
    [inputs, texels, pilotZ] as const,
  );
  const width = inputs.length;
  inputs.forEach(([back, side, lean], k) => {
    const cpu = emitted(back, pilotZ);
    const gpu = out.slice(4 * k, 4 * k + 4);
    gpu.forEach((v, j) => expect(v, `emitted(${back})[${j}]`).toBeCloseTo(cpu[j], 3));
    // Results come back as two rows of four-channel pixels, one pixel per input: the first row
    // holds emitted, the second pressure and widthAt.
    const second = out.slice(4 * (width + k), 4 * (width + k) + 4);
    expect(second[0], `pressure(${back}, ${side})`).toBeCloseTo(pressure(cpu, side), 3);
    expect(second[1], `widthAt(${back}, ${lean})`).toBeCloseTo(widthAt(back, lean), 4);
    expect(second[2]).toBe(30);
  });
  // emitted(0) is texel 0, emitted(40) beyond the tail texel 120.
  expect(out.slice(0, 4).map((v) => +v.toFixed(4))).toEqual(texel(0).map((v) => +v.toFixed(4)));
  expect(out.slice(28, 32).map((v) => +v.toFixed(3))).toEqual(texel(120).map((v) => +v.toFixed(3)));
  expect(page.errors).toEqual([]);
});
