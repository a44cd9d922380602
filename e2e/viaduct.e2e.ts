import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { valleySun } from '../render/core/lighting.ts';
import { launchBrowser, type TestBrowser } from './browser.ts';
import type { ViaductReadback, ViaductView } from './pages/viaduct.ts';

let browser: TestBrowser;
let page: Awaited<ReturnType<TestBrowser['page']>>;
beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.page();
  await page.goto(new URL('e2e/pages/viaduct.html', inject('harnessUrl')).href);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
});
afterAll(async () => {
  await browser?.close();
});

type V3 = [number, number, number];
const dot = (a: V3, b: V3) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const cross = (a: V3, b: V3): V3 => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
const unit = (a: V3): V3 => a.map((v) => v / Math.hypot(...a)) as V3;
const smoothstep = (e0: number, e1: number, x: number) => {
  const t = Math.min(1, Math.max(0, (x - e0) / (e1 - e0)));
  return t * t * (3 - 2 * t);
};
const fract = (x: number) => x - Math.floor(x);
const mod = (x: number, n: number) => x - n * Math.floor(x / n);

/**
 * The masonry at world point p with face normal n, over a constant limestone colour `geo`. The
 * block's random value is a sine hash whose last digits depend on the GPU's sine, so it is taken
 * as given (`variation`) except in block (0, 0), where it is exactly 0.
 */
function masonry(p: V3, n: V3, lum: number, geo: V3, sun: number, dist: number, variation: number) {
  const [x, y, z] = p;
  const uv = [x + 0.27 * z, y];
  if (Math.abs(n[0]) > 0.7) uv[0] = z;
  if (Math.abs(n[1]) > 0.7) uv[1] = z + 0.18 * x;
  const cell = [uv[0] * 0.81 + 0.04 * geo[1], uv[1] * 1.94 + 0.04 * geo[1]];
  if (mod(Math.floor(cell[1]), 2) === 1) cell[0] += 0.51;
  const origin = Math.floor(cell[0]) === 0 && Math.floor(cell[1]) === 0;
  if (origin) variation = 0;
  const edge = cell.map((c) => 0.5 - Math.abs(fract(c) - 0.5));
  let joint = smoothstep(0.006, 0.046, Math.min(edge[0], 0.67 * edge[1]));
  joint += (0.73 - joint) * smoothstep(42, 135, dist);
  if (lum > 1.19) [joint, variation] = [0.99, 0.48];
  const key = lum * (0.36 + 0.56 * geo[0] + 0.2 * geo[1] + 0.24 * variation) * (0.53 + 0.47 * geo[2]) * (0.64 + 0.36 * joint);
  const s = sun * (0.31 + 0.69 * Math.max(0, dot(n, [valleySun.x, valleySun.y, valleySun.z])));
  const shade = [0.356, 0.38, 0.394].map((a, c) => (a + ([0.754, 0.73, 0.647][c] - a) * s) * key);
  const moss = smoothstep(0.61, 0.88, geo[1] + 0.27 * (1 - joint));
  const f = 1 - Math.exp(-0.00326 * Math.max(0, dist - 6));
  const air = [0.53, 0.658, 0.77].map((a, c) => a + ([0.79, 0.87, 0.94][c] - a) * smoothstep(86, 670, dist));
  const colour = shade.map((v, c) => {
    const mossy = v + (v * [0.66, 0.93, 0.58][c] - v) * moss;
    return mossy + (air[c] - mossy) * f;
  });
  return { colour, joint, known: origin || lum > 1.19 };
}

const LIMESTONE: V3 = [150, 128, 100];
// 1 cm pixels around the lower left corner of block (0, 0).
const BASE: Omit<ViaductView, 'centre' | 'normal' | 'tone' | 'shadowDepth' | 'distance'> = { width: 0.8, height: 0.4, columns: 80, rows: 40, limestone: LIMESTONE };
const sunward: V3 = [valleySun.x, valleySun.y, valleySun.z];

it.each([
  // name, quad centre, normal, tone, shadow depth (1 lit, 0 in shadow), distance
  ['facing the sun', [0.1, 0.05, 0], sunward, 1, 1, 10],
  ['facing the sun, dressed stones', [0.1, 0.05, 0], sunward, 1.3, 1, 10],
  ['facing the sun, in the valley shadow', [0.1, 0.05, 0], sunward, 1, 0, 10],
  ['facing the sun, far off: joints flattened', [0.1, 0.05, 0], sunward, 1, 1, 140],
  ['a face turned toward x', [0, 0.05, 0.1], [1, 0, 0.2], 1, 1, 10],
  ['an upward face', [0.1, 0, 0.05], [0.05, 1, 0.25], 1, 1, 10],
] as [string, V3, V3, number, number, number][])('draws the coursed blocks and joints of %s as the CPU formula gives', async (_, centre, normal, tone, shadowDepth, distance) => {
  const view: ViaductView = { ...BASE, centre, normal, tone, shadowDepth, distance };
  const back = await page.evaluate((v) => (window as unknown as { drawViaduct(v: ViaductView): ViaductReadback }).drawViaduct(v), view);
  expect(back.failures).toEqual([]);
  expect(back.contactShadowBound).toBe(true);
  expect(page.errors).toEqual([]);
  // The camera's axes as a look-at from the normal's side gives them.
  const n = unit(normal);
  const right = unit(cross([0, 1, 0], n));
  const up = cross(n, right);
  const geo = LIMESTONE.map((b) => b / 255) as V3;
  const at = (i: number, j: number): V3 =>
    [0, 1, 2].map((c) => centre[c] + right[c] * ((i + 0.5) / view.columns - 0.5) * view.width + up[c] * ((j + 0.5) / view.rows - 0.5) * view.height) as V3;
  const kinds = { block: 0, joint: 0 };
  for (let j = 0; j < view.rows; j++) {
    for (let i = 0; i < view.columns; i++) {
      const got = back.pixels.slice(4 * (j * view.columns + i), 4 * (j * view.columns + i) + 4);
      expect(got[3]).toBe(0); // opaque scenery
      const p = at(i, j);
      const want = masonry(p, n, tone, geo, shadowDepth, view.distance, 0);
      if (!want.known) {
        // Any other block: between its darkest and lightest random value.
        const light = masonry(p, n, tone, geo, shadowDepth, view.distance, 1);
        for (let c = 0; c < 3; c++) expect(got[c], `pixel ${i}, ${j}`).toBeGreaterThan(Math.min(want.colour[c], light.colour[c]) - 3e-3);
        for (let c = 0; c < 3; c++) expect(got[c], `pixel ${i}, ${j}`).toBeLessThan(Math.max(want.colour[c], light.colour[c]) + 3e-3);
        continue;
      }
      // Only where the colour is settled half a pixel around: on the edge of a joint rounding moves it.
      const around = [-0.5, 0.5].flatMap((d) => [at(i + d, j), at(i, j + d)]).map((q) => masonry(q, n, tone, geo, shadowDepth, view.distance, 0).colour[0]);
      if (!around.every((v) => Math.abs(v - want.colour[0]) < 2e-3)) continue;
      if (want.joint < 0.5) kinds.joint++;
      else kinds.block++;
      for (let c = 0; c < 3; c++) expect(Math.abs(got[c] - want.colour[c]), `pixel ${i}, ${j} channel ${c}`).toBeLessThan(3e-3);
    }
  }
  // Blocks and mortar were both compared; dressed stones and far faces show no joint anywhere.
  expect(kinds.block).toBeGreaterThan(200);
  if (tone > 1.19 || distance > 135) expect(kinds.joint).toBe(0);
  else expect(kinds.joint).toBeGreaterThan(10);
});
