import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { smoothstep } from '../game/core/math.ts';
import { cloudCell, valleySun, valleyWindFrom, windWallRange } from '../render/core/lighting.ts';
import { launchBrowser, type TestBrowser } from './browser.ts';

let browser: TestBrowser;
let page: Awaited<ReturnType<TestBrowser['page']>>;
beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.page();
  await page.goto(new URL('e2e/pages/lighting.html', inject('harnessUrl')).href);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
});
afterAll(async () => {
  await browser?.close();
});

/** Runs `expression` of one chunk at each point on the GPU; see the page's `evaluate`. */
function evaluate(chunk: string, expression: string, points: number[][], wall?: number[]): Promise<number[][]> {
  type Evaluate = (c: string, e: string, p: number[][], w?: number[]) => number[][];
  return page.evaluate(([c, e, p, w]) => (window as unknown as { evaluate: Evaluate }).evaluate(c, e, p, w ?? undefined), [
    chunk,
    expression,
    points,
    wall ?? null,
  ] as const);
}

it('compiles, links and draws every lighting chunk in each stage it may run in', async () => {
  const result = await page.evaluate(() => (window as unknown as { compileAll(): { drawn: string[]; failures: string[] } }).compileAll());
  expect(result.failures).toEqual([]);
  expect(result.drawn).toEqual(
    expect.arrayContaining([
      'cloudShadow (vertex)',
      'cloudShadow (fragment)',
      'cliffShade (fragment)',
      'castByFlyer (fragment)',
      'proximityLight (fragment)',
      'valleyWind (vertex)',
      'valleyLight (fragment)',
      'rayLight (fragment)',
      'columnFraction (fragment)',
      'every fragment chunk together',
      'quorvClip (vertex)',
      'fullscreenVertexShader',
    ]),
  );
  expect(page.errors).toEqual([]);
});

// A smooth shelter map with ridges up to 330 m, so that linear filtering stays exact enough.
const WIDTH = 128;
const HEIGHT = 640;
const wall = Array.from({ length: WIDTH * HEIGHT }, (_, k) => {
  const column = k % WIDTH;
  const row = Math.floor(k / WIDTH);
  return Math.round(120 + 100 * Math.sin(column * 0.05 + 0.4) * Math.cos(row * 0.013));
});

/** The map as hardware filtering reads it: texel centres, clamped to the edge cells. */
function shelterHeight(x: number, z: number): number {
  const u = Math.min(Math.max((0.5 + x / 256) * WIDTH - 0.5, 0), WIDTH - 1);
  const v = Math.min(Math.max(((z + (1.55 / 4.5) * x + 832) / 2560) * HEIGHT - 0.5, 0), HEIGHT - 1);
  const c0 = Math.floor(u);
  const r0 = Math.floor(v);
  const c1 = Math.min(c0 + 1, WIDTH - 1);
  const r1 = Math.min(r0 + 1, HEIGHT - 1);
  const a = u - c0;
  const b = v - r0;
  const at = (c: number, r: number) => wall[r * WIDTH + c] / 255;
  const top = at(c0, r0) + (at(c1, r0) - at(c0, r0)) * a;
  const bottom = at(c0, r1) + (at(c1, r1) - at(c0, r1)) * a;
  return (top + (bottom - top) * b) * windWallRange;
}

it('blows the same valley wind on the GPU as on the CPU', async () => {
  // Points across the grid and beyond its edges, most of them within the lee's transition.
  const points: number[][] = [];
  for (let k = 0; k < 64; k++) {
    const x = -150 + ((k * 37) % 64) * 4.7;
    const z = -950 + k * 43.3;
    const y = shelterHeight(x, z) - 12 + ((k * 11) % 17) * 3;
    points.push([x, y, z, (k % 8) * 7.3]);
  }
  const gpu = await evaluate('valleyWindChunk', 'vec4(valleyWind(p.xyz, p.w), 0.0)', points, wall);
  const cpu = points.map(([x, y, z, seconds]) => {
    const out = valleyWindFrom(shelterHeight(x, z), x, y, z, seconds, { x: 0, y: 0, z: 0 });
    return [out.x, out.y, out.z];
  });
  const sheltered = cpu.filter(([speed], k) => speed < 0.9 * valleyWindFrom(0, points[k][0], 1e4, points[k][2], points[k][3], { x: 0, y: 0, z: 0 }).x);
  expect(sheltered.length).toBeGreaterThan(10);
  gpu.forEach((g, k) => g.slice(0, 3).forEach((c, axis) => expect(Math.abs(c - cpu[k][axis]), `point ${k} axis ${axis}`).toBeLessThan(0.005)));
  expect(page.errors).toEqual([]);
});

// The mid-value noise leaves this much of the rim term: n = 128/255 − .5 on both channels.
const rimNoise = (128 / 255 - 0.5) * (0.49 + 0.23);

/** The deck's cover at a deck point, from the CPU cell of the grid square that holds it. */
function cpuCloudShade(x: number, z: number): number {
  const i = Math.floor((x - 194) / 394 + 0.5);
  const j = Math.floor((z + 104) / 230 + 0.5);
  const [cx, cz, radius] = cloudCell(i, j);
  const dx = ((x - cx) * 0.93) / radius;
  const dz = ((z - cz) * 1.17) / radius;
  return 1 - smoothstep(0.19, 0.89, dx * dx + dz * dz - rimNoise);
}

it('covers the deck where the CPU cells lie, at negative cell indices too', async () => {
  const points: number[][] = [];
  for (const [i, j] of [[0, 0], [-1, -2], [-3, 0], [2, -5], [-7, 4]]) {
    const [x, z, radius] = cloudCell(i, j);
    // Centre, inside the rim, beyond the rim along each axis, and the grid corner between cells.
    points.push([x, z, 0, 0], [x + (0.4 * radius) / 0.93, z, 0, 0], [x, z - (0.6 * radius) / 1.17, 0, 0]);
    points.push([x + (1.1 * radius) / 0.93, z, 0, 0], [194 + 394 * (i + 0.5) - 0.01, -104 + 230 * (j + 0.5) - 0.01, 0, 0]);
  }
  const gpu = await evaluate('cloudShadowChunk', 'vec4(cloudShade(neutral, p.xy))', points);
  const cpu = points.map(([x, z]) => cpuCloudShade(x, z));
  gpu.forEach(([shade], k) => expect(shade, `point ${k}`).toBeCloseTo(cpu[k], 4));
  for (let k = 0; k < points.length; k += 5) {
    expect(gpu[k][0]).toBeCloseTo(1, 6); // cell centre
    expect(gpu[k + 3][0]).toBe(0); // beyond the rim
    expect(gpu[k + 4][0]).toBe(0); // halfway between cells
  }
});

it('shades points under a cell along the valley sun, never at 555 m or above', async () => {
  const [cx, cz] = cloudCell(-1, -2);
  const seconds = 20;
  // Ground points whose valley-sun ray meets the deck at the drifted cell centre.
  const points = [300, 506, 530, 555, 600].map((y) => {
    const reach = (545 - y) / valleySun.y;
    return [cx + 4.5 * seconds - valleySun.x * reach, y, cz - 1.55 * seconds - valleySun.z * reach, seconds];
  });
  const gpu = await evaluate('cloudShadowChunk', 'vec4(sunBreak(neutral, p.xyz, p.w), skyPlane(p.xyz, p.w), 0.0)', points);
  gpu.forEach(([, skyX, skyZ]) => {
    expect(skyX).toBeCloseTo(cx, 2);
    expect(skyZ).toBeCloseTo(cz, 2);
  });
  expect(gpu.map(([shade]) => shade).map((v) => Math.round(v * 1e4) / 1e4)).toEqual([1, 1, 1 - smoothstep(506, 555, 530), 0, 0].map((v) => Math.round(v * 1e4) / 1e4));
});

it('casts the pilot shadow only near the eye, down-sun and inside the mask', async () => {
  // The page's mask is 200/255 everywhere; its sun camera maps z by .02 and x, y by .05.
  const points = [
    [0, 0, 10, 20],
    [0, 0, 10, 48.5],
    [0, 0, -5, 10],
    [25, 0, 10, 20],
    [0, 0, 40, 20],
  ];
  const gpu = await evaluate('castByFlyerChunk', 'vec4(castByFlyer(p.xyz, p.w))', points);
  const mask = 200 / 255;
  const expected = [mask * (1 - smoothstep(0.26, 1, 0.2)), 0, 0, 0, mask * (1 - smoothstep(0.26, 1, 0.8))];
  gpu.forEach(([v], k) => expect(v, `point ${k}`).toBeCloseTo(expected[k], 2));
});

it('opens the baked sky beyond the valley sides', async () => {
  const points = [-125, -121, 121, 130].map((x) => [x, 60, 200, 0]);
  const gpu = await evaluate('valleyLightChunk', 'skyAt(p.xyz)', points);
  for (const sky of gpu) expect(sky).toEqual([0, 1, 0, 1]);
});

it('fades the precomputed light toward every face of its volume', async () => {
  // The page's volume has 16 slices (z 1440..1600); this point's height share is .5.
  const at = (x: number, share: number, z: number) => [x, share * 150 - 15 + Math.max(0, 20 + 0.154 * z), z, 0];
  const cases: [string, number[], number][] = [
    ['the centre', at(0, 0.5, 1520), 1],
    ['60 m inside the far z end', at(0, 0.5, 1540), 1],
    ['the far z end', at(0, 0.5, 1600), 0],
    ['60 m inside the near z end', at(0, 0.5, 1500), 1],
    ['the near z end', at(0, 0.5, 1440), 0],
    ['8 % up', at(0, 0.08, 1520), 1],
    ['the bottom', at(0, 0, 1520), 0],
    ['13 % below the top', at(0, 0.87, 1520), 1],
    ['the top', at(0, 1, 1520), 0],
    ['9 % in from the right side', at(98.4, 0.5, 1520), 1],
    ['the left side', at(-120, 0.5, 1520), 0],
  ];
  const gpu = await evaluate('rayLightChunk', 'vec4(rayAt(p.xyz, vec3(0.0, 1.0, 0.0)).weight)', cases.map(([, p]) => p));
  gpu.forEach(([weight], k) => expect(weight, cases[k][0]).toBeCloseTo(cases[k][2], 3));
});

it('draws the speed streaks in flight and nothing when hidden', async () => {
  type Draw = (hidden: boolean) => { lit: number; failures: string[] };
  const draw = (hidden: boolean) => page.evaluate((h) => (window as unknown as { drawStreaks: Draw }).drawStreaks(h), hidden);
  const shown = await draw(false);
  expect(shown.failures).toEqual([]);
  if (process.env.STREAK_SHOT) await page.screenshot({ path: process.env.STREAK_SHOT });
  expect(shown.lit).toBeGreaterThan(0.0005);
  expect((await draw(true)).lit).toBe(0);
  expect(page.errors).toEqual([]);
});
