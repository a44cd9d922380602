import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { smoothstep } from '../game/core/math.ts';
import { launchBrowser, type TestBrowser } from './browser.ts';

let browser: TestBrowser;
let page: Awaited<ReturnType<TestBrowser['page']>>;
beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.page();
  await page.goto(new URL('e2e/pages/launch.html', inject('harnessUrl')).href);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
});
afterAll(async () => {
  await browser?.close();
});

type Harness = {
  compileAll(): { drawn: string[]; failures: string[] };
  ledgeFromAbove(launch: number, sun: [number, number, number]): number[];
};

it('compiles and links the ledge, the burst and the chunks into both kinds of scene target', async () => {
  const result = await page.evaluate(() => (window as unknown as Harness).compileAll());
  expect(result.failures.join('\n').slice(0, 3000)).toBe('');
  expect(result.drawn).toEqual(['ledge (high)', 'burst (high)', 'chunks (high)', 'ledge (standard)', 'burst (standard)', 'chunks (standard)']);
  expect(page.errors).toEqual([]);
});

// ---- the footprints and the pilot's shadow, as the ledge shader darkens them ----

const SIZE = 48; // px
const HALF = 2; // m
const CENTRE = [0.3, 1.6]; // m, group x and z under the camera
const SUN: [number, number, number] = [0.3, 0.45, -0.85];

/** The group-frame (x, z) under the centre of pixel (column, row from the bottom). */
function groundAt(column: number, row: number): [number, number] {
  const step = (2 * HALF) / SIZE;
  return [CENTRE[0] - HALF + (column + 0.5) * step, CENTRE[1] + HALF - (row + 0.5) * step];
}

/** 1 − .49 ao fade − .26 shade fade, the darkening of a ledge point at a launch fraction. */
function darkening(x: number, z: number, jump: number): { factor: number; ao: number; shade: number } {
  const fx = x;
  const fz = 0.72 * z;
  const s = (fx - 0.157) ** 2 + (fz - 0.032) ** 2;
  const t = (fx + 0.157) ** 2 + (fz + 0.032) ** 2;
  const ao = Math.exp(-92 * Math.min(s, t));
  const length = Math.hypot(SUN[0], SUN[2]);
  const away = [-SUN[0] / length, -SUN[2] / length];
  const reach = x * away[0] + z * away[1];
  const offset = Math.abs(x * away[1] - z * away[0]);
  const shade = (1 - smoothstep(0.085, 0.18 + 0.12 * Math.max(0, reach), offset)) * smoothstep(-0.1, 0.3, reach) * (1 - smoothstep(3, 4.7, reach));
  const factor = 1 - 0.49 * ao * (1 - smoothstep(0.38, 0.51, jump)) - 0.26 * shade * (1 - smoothstep(0.41, 0.6, jump));
  return { factor, ao, shade };
}

it('darkens the footprints and the shadow strip at launch .2 and lets them fade by .55, as the formula says', async () => {
  const early = await page.evaluate(([s]) => (window as unknown as Harness).ledgeFromAbove(0.2, s), [SUN] as const);
  const late = await page.evaluate(([s]) => (window as unknown as Harness).ledgeFromAbove(0.55, s), [SUN] as const);
  let footprints = 0;
  let strip = 0;
  let compared = 0;
  let worst = 0;
  for (let row = 0; row < SIZE; row++) {
    for (let column = 0; column < SIZE; column++) {
      const k = 4 * (row * SIZE + column);
      if (early[k + 3] !== 1 || late[k + 3] !== 1) continue; // off the ledge, beyond the lip
      const [x, z] = groundAt(column, row);
      const a = darkening(x, z, 0.2);
      const b = darkening(x, z, 0.55);
      // Everything else of the colour is the same at both fractions: only the darkening differs.
      const expected = a.factor / b.factor;
      for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(early[k + c] / late[k + c] - expected));
      compared++;
      if (a.ao > 0.5) footprints++;
      if (a.shade > 0.9 && a.ao < 0.01) strip++;
      if (a.ao > 0.9) expect(early[k + 1] / late[k + 1], `footprint pixel ${column}, ${row}`).toBeLessThan(0.62);
    }
  }
  expect(compared).toBeGreaterThan(0.7 * SIZE * SIZE);
  expect(footprints).toBeGreaterThan(0);
  expect(strip).toBeGreaterThan(20);
  // The software rasteriser's steep footprint edges leave up to about .008; a quarter-pixel
  // misplacement of either mark would already cost .06.
  expect(worst).toBeLessThan(0.012);
});

