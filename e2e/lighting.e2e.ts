import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { valleyWindFrom, windWallRange } from '../render/lighting.ts';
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
  const gpu = await page.evaluate(([p, w]) => (window as unknown as { windOnGpu(p: number[][], w: number[]): number[][] }).windOnGpu(p, w), [points, wall] as const);
  const cpu = points.map(([x, y, z, seconds]) => {
    const out = valleyWindFrom(shelterHeight(x, z), x, y, z, seconds, { x: 0, y: 0, z: 0 });
    return [out.x, out.y, out.z];
  });
  const sheltered = cpu.filter(([speed], k) => speed < 0.9 * valleyWindFrom(0, points[k][0], 1e4, points[k][2], points[k][3], { x: 0, y: 0, z: 0 }).x);
  expect(sheltered.length).toBeGreaterThan(10);
  gpu.forEach((g, k) => g.forEach((c, axis) => expect(Math.abs(c - cpu[k][axis]), `point ${k} axis ${axis}`).toBeLessThan(0.005)));
  expect(page.errors).toEqual([]);
});
