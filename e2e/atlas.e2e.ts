/*
 * Checks the carriage atlas in a real browser, first the painted texture and then the shader that
 * reads it. The first tests read colours back at layout points and compare them with the painted
 * hex values. The later ones shade chosen points of the train and compare them with atlas samples
 * at coordinates recomputed here, or with lamp and glass formulas. One page, opened before the
 * tests, serves them all, so its error list covers everything run so far.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { launchBrowser, type TestBrowser } from './browser.ts';
import type { AtlasReadback } from './pages/atlas.ts';

let browser: TestBrowser;
let page: Awaited<ReturnType<TestBrowser['page']>>;
beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.page();
  await page.goto(new URL('e2e/pages/atlas.html', inject('harnessUrl')).href);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Splits a packed colour into shares of one: 0x161d23 becomes 22, 29 and 35, each over 255.
 */
const rgb = (hex: number) => [(hex >> 16) & 255, (hex >> 8) & 255, hex & 255].map((v) => v / 255);

// Layout points on canvas pixel centres, and the colour painted there.
const SAMPLES: [string, number, number, number][] = [
  ['interior gradient, first stop', 64.25, 0.25, 0x161d23],
  ['floor band between the seats', 64.25, 140.25, 0x101923],
  ['livery above its gradient: first stop', 600.25, 155.25, 0xacbcc3],
  ['livery below its gradient: last stop', 10.25, 200.25, 0xb1bec3],
  ['board 0 background', 300.25, 252.25, 0x101b21],
  ['board 1 background', 812.25, 252.25, 0x101b21],
  ['board 1 mark', 522.25, 227.25, 0xebc879],
];

it('paints the atlas unflipped, repeating and mipmapped, with its colours at their layout points', async () => {
  // Layout units are half as fine as canvas pixels, the canvas being 2048 wide for a layout of
  // 1024. A coordinate such as 64.25 is thus pixel 128.5, the centre of pixel 128, where no
  // neighbour blends in.
  const points = SAMPLES.map(([, x, y]) => [x, y]);
  const back = await page.evaluate((p) => (window as unknown as { readAtlas(p: number[][]): AtlasReadback }).readAtlas(p), points);
  expect(back.failures).toEqual([]);
  expect([back.width, back.height, back.flipY, back.repeats, back.mipmapped]).toEqual([2048, 512, false, true, true]);
  SAMPLES.forEach(([name, , , hex], k) => {
    const want = rgb(hex);
    // Allows less than three 8-bit steps per channel, which absorbs rounding in the gradients and
    // still separates the sampled colours from a misplaced one.
    for (let c = 0; c < 3; c++) expect(Math.abs(back.colours[k][c] - want[c]), name).toBeLessThan(3 / 255);
  });
  expect(page.errors).toEqual([]);
});

it('runs the livery gradient through its second stop a third of the way down', async () => {
  const back = await page.evaluate(() => (window as unknown as { readAtlas(p: number[][]): AtlasReadback }).readAtlas([[10.25, 171.25]]));
  // Evenly spaced stops from y 160 over 34 units: the second stop sits at 160 + 34 / 3.
  const f = (171.25 - 160) / 34 / (1 / 3);
  const [a, b] = [rgb(0xacbcc3), rgb(0xf1f3eb)];
  for (let c = 0; c < 3; c++) expect(Math.abs(back.colours[0][c] - (a[c] + f * (b[c] - a[c])))).toBeLessThan(3 / 255);
});

const sat = (x: number) => Math.min(1, Math.max(0, x));
const CAR = 20.8;
/** Track position within the train of the point u m behind car `car`'s own front. */
const trainX = (car: number, u: number) => (car === 3 ? 4 * CAR - u : CAR * car + u);

/** The board's atlas point: by car parity, the same on both sides. */
function boardPoint(car: number, u: number, y: number): [number, number] {
  // Odd cars read the board 512 units further right. For car 1 at u 16.7 and y 1.82 this gives x =
  // 12 + 483 × 0.306 + 512, about 671.9, and y = 207 + 42 × 0.4 = 223.8. Beyond the board's edges
  // the point sticks to its border.
  return [12 + 483 * sat((u - 16.1) / 1.96) + 512 * (car % 2), 207 + 42 * sat((1.96 - y) / 0.35)];
}

/** The livery band's atlas point: mirrored on the side where z × signX < 0. */
function liveryPoint(car: number, u: number, y: number, z: number): [number, number] {
  // The band starts later on the two end cars, so the same u lies at a different share of its
  // length there.
  const start = car === 0 || car === 3 ? 3.48 : 0.28;
  let l = (u - start) / (18.33 - start);
  // Car 3 is measured from the opposite end, which swaps its sides, so the sign of z is flipped
  // before choosing the mirrored one. On car 0 at u 7.3, l is 0.257 for positive z and 0.743 for
  // negative z.
  if (z * (car === 3 ? -1 : 1) < 0) l = 1 - l;
  // The clamp holds x off both ends of the atlas, where a repeating texture would blend with the
  // opposite edge.
  return [1024 * Math.min(0.999, Math.max(0.001, l)), 160 + 36 * sat((2.04 - y) / 0.54)];
}

/**
 * Order matters: entries 0 to 7 are the boards, two sides per car, and the livery starts at 8. The
 * last checks of the next test pick cases by these indices.
 */
const CASES = [
  ...[0, 1, 2, 3].flatMap((car) =>
    [1.614, -1.614].map((z) => ({ local: [trainX(car, 16.7), 1.82, z], code: 6, colour: [1, 1, 1], mip: -0.9, point: boardPoint(car, 16.7, 1.82), level: 0 })),
  ),
  ...[0, 1, 3].flatMap((car) =>
    [1.614, -1.614].map((z) => ({ local: [trainX(car, 7.3), 1.8, z], code: 7, colour: [1, 1, 1], mip: 0, point: liveryPoint(car, 7.3, 1.8, z), level: 0 })),
  ),
];

it.each([false, true])('looks the boards up by car parity and the livery mirrored by side (ALPES %s)', async (alpes) => {
  const back = await page.evaluate(
    ([c, a]) => (window as unknown as { readCarriage(c: unknown, a: boolean): { failures: string[]; shaded: number[][]; expected: number[][] } }).readCarriage(c, a),
    [CASES, alpes] as const,
  );
  expect(back.failures).toEqual([]);
  CASES.forEach((c, k) => {
    // Livery comes out 2.5 % brighter than its atlas sample, while boards pass through unscaled.
    const scale = c.code === 7 ? 1.025 : 1;
    for (let ch = 0; ch < 3; ch++) expect(back.shaded[k][ch], `case ${k} (code ${c.code}, x ${c.local[0]}, z ${c.local[2]})`).toBeCloseTo(back.expected[k][ch] * scale, 3);
  });
  // The two boards and the two livery directions really read different parts of the atlas.
  expect(back.expected[0]).not.toEqual(back.expected[2]);
  // Without these two checks, a lookup that returned one constant colour on both sides of the
  // comparison would pass.
  expect(back.expected[8]).not.toEqual(back.expected[9]);
});

it('lights a lamp at its colour × 2.19, unshaded', async () => {
  const lamp = { local: [0.03, 1.7, 1.0], code: 2, colour: [1, 0.973, 0.827], mip: 0, point: [0, 0], level: 0 };
  const back = await page.evaluate(
    (c) => (window as unknown as { readCarriage(c: unknown, a: boolean): { failures: string[]; shaded: number[][] } }).readCarriage([c], false),
    lamp,
  );
  expect(back.failures).toEqual([]);
  // The results exceed 1, for example 0.973 × 2.19 = 2.13 for green, so the readback must not
  // clamp to the displayable range.
  lamp.colour.forEach((v, ch) => expect(back.shaded[0][ch]).toBeCloseTo(v * 2.19, 4));
});

it('mixes the proximity views into the glass reflections in flight, and not on the cover', async () => {
  const A: [number, number, number] = [200, 120, 230];
  const B: [number, number, number] = [60, 180, 250];
  const cases = [
    { views: null, detailZone: 1 },
    { views: A, detailZone: 0 },
    { views: A, detailZone: 1 },
    { views: B, detailZone: 1 },
    { views: A, detailZone: 0.5 },
  ];
  // A cab window of car 0 seen from below: its reflection looks high into open sky.
  const view: [number, number, number] = [0.3, -0.7, 0.65];
  const back = await page.evaluate(
    ([c, l, v]) => (window as unknown as { readGlass(c: unknown, l: number[], v: number[]): { failures: string[]; shaded: number[][] } }).readGlass(c, l, v),
    [cases, [2.4, 2.5, 1.5], view] as [typeof cases, number[], number[]],
  );
  expect(back.failures).toEqual([]);
  // The names follow the order of the cases list, so the two must be changed together.
  const [plain, cover, withA, withB, half] = back.shaded;
  // Open sky in both (the views' blue is past .79), so only the reflected light changes:
  // 81 % of the way to the views' colour, weighted by the Fresnel term.
  const v = view.map((x) => x / Math.hypot(...view));
  const grazing = 1 - v[2];
  // For this view v[2] is about 0.649 and grazing 0.351, which makes the term about 0.326. Red
  // with views A then shifts by 0.81 × 0.326 × (0.784 - 0.55), about 0.062.
  const fresnel = 0.17 + 0.66 * grazing ** 3 + 0.127;
  const sky = [0.55, 0.74, 0.85];
  for (let c = 0; c < 3; c++) {
    // Views given with detailZone 0 must change nothing, and 0.5 must give half the shift, so the
    // zone acts as a linear weight.
    expect(cover[c]).toBeCloseTo(plain[c], 5);
    expect(withA[c] - plain[c]).toBeCloseTo(0.81 * fresnel * (A[c] / 255 - sky[c]), 3);
    expect(withB[c] - plain[c]).toBeCloseTo(0.81 * fresnel * (B[c] / 255 - sky[c]), 3);
    expect(half[c] - plain[c]).toBeCloseTo(0.5 * 0.81 * fresnel * (A[c] / 255 - sky[c]), 3);
  }
  expect(page.errors).toEqual([]);
});
