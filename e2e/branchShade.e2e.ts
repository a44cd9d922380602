/*
 * Tests branch shadows by running the shader lookups in a browser page and repeating the same
 * arithmetic on the CPU. The relief lookup reads a small hand-made depth picture, while the dapple
 * lookup reads a sun window the page renders around one plate. That window's matrix comes back
 * with the result, and the CPU twin inverts it to work out analytically what each texel must hold.
 * The last test uses the same matrix to place points at chosen map coordinates and check where the
 * window fades out. All tests share one page and its error list.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { Matrix4, Vector3 } from 'three';
import { clamp, smoothstep } from '../game/core/math.ts';
import { valleySun } from '../render/core/lighting.ts';
import { treeSpecies } from '../vegetation/forest/forestRules.ts';
import { launchBrowser, type TestBrowser } from './browser.ts';
import type { Plate } from './pages/branchShade.ts';

let browser: TestBrowser;
let page: Awaited<ReturnType<TestBrowser['page']>>;
beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.page();
  await page.goto(new URL('e2e/pages/branchShade.html', inject('harnessUrl')).href);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
});
afterAll(async () => {
  await browser?.close();
});

type Harness = {
  terrainShadow(depths: number[], width: number, height: number, points: number[][]): number[];
  dapple(c: Plate): { values: number[]; vp: number[]; failures: string[] };
  selection(vp: number[], points: number[][]): number[];
  compileCasters(): { drawn: string[]; failures: string[] };
};
function call<K extends keyof Harness>(name: K, ...args: Parameters<Harness[K]>) {
  // Sends the function name and its arguments as one serialisable pair; matrices therefore cross
  // as flat number arrays and are rebuilt on this side.
  return page.evaluate(([n, a]) => (window as unknown as Record<string, (...x: unknown[]) => unknown>)[n](...a), [name, args] as const) as Promise<ReturnType<Harness[K]>>;
}

const fract = (x: number) => x - Math.floor(x);
const mix = (a: number, b: number, t: number) => a + (b - a) * t;

it('compiles and links the caster program of every species batch, detailed and crown', async () => {
  const { drawn, failures } = await call('compileCasters');
  expect(failures).toEqual([]);
  // Species 0 is a giant; the others stand 10 m (even) or 50 m (odd) from the pilot.
  const expected = treeSpecies.map((_, s) => `Ombre des rameaux Arbres ${s} ${s % 2 === 0 ? 'rameaux' : 'couronne'}`);
  // Both lists are sorted, so the draw order is free but a missing, extra or wrongly detailed
  // batch still fails.
  expect([...drawn].sort()).toEqual([...expected].sort());
  expect(page.errors).toEqual([]);
});

// The relief lookup's CPU twin over a nearest-filtered picture clamped to its edges.
const RANGE = 2949;
function terrainShadowCpu(depth: (i: number, j: number) => number, w: number, h: number, [x, y, z]: number[], strength: number): number {
  const at = (u: number, v: number) => depth(clamp(Math.floor(u * w), 0, w - 1), clamp(Math.floor(v * h), 0, h - 1));
  // Shifts to texel centres, so the fractions weigh the four surrounding texels as bilinear
  // filtering would.
  const px = x * w - 0.5;
  const py = y * h - 0.5;
  const [fx, fy] = [fract(px), fract(py)];
  const [i, j] = [Math.floor(px), Math.floor(py)];
  const gaps = [
    [i, j],
    [i + 1, j],
    [i, j + 1],
    [i + 1, j + 1],
  ].map(([a, b]) => (z - depth(clamp(a, 0, w - 1), clamp(b, 0, h - 1))) * RANGE);
  // A gap below 0.21 m counts as lit and one above 0.98 m as fully shaded. Each texel is compared
  // before blending, since blended depths would invent occluders between near and far ones.
  const hit = gaps.map((g) => smoothstep(0.21, 0.98, g));
  const sharp = mix(mix(hit[0], hit[1], fx), mix(hit[2], hit[3], fx), fy);
  // Averages the gap over the four texels, weighted by how far each one shades. Lit texels add
  // nothing, and the cap at 68 m stops a very distant occluder from dominating.
  const metres = 0.25 * hit.reduce((s, v, k) => s + v * Math.min(gaps[k], 68), 0);
  const radius = Math.min(0.84, 0.013 * metres);
  // Softness grows with the distance to the occluder. With all four gaps at 2 m the radius is
  // 0.026, under 0.058, so the sharp answer stands. At 20 m it is 0.26 and the spread about 0.71
  // of the strength.
  const spread = strength * smoothstep(0.058, 0.37, radius);
  if (spread < 0.001) return sharp;
  const r = [0.076 + 0.72 * radius, 0.124 + 0.79 * radius];
  // Offsets a and b, with their opposites, form a tilted cross of four taps around the point.
  const a = [(0.92 * r[0]) / 462, (0.39 * r[1]) / 2160];
  const b = [(-0.39 * r[0]) / 462, (0.92 * r[1]) / 2160];
  const soft = [
    [a[0], a[1]],
    [-a[0], -a[1]],
    [b[0], b[1]],
    [-b[0], -b[1]],
  ].reduce((s, [du, dv]) => s + 0.25 * smoothstep(0.28, 1.34, (z - at(x + du, y + dv)) * RANGE), 0);
  // Even at full spread the soft result takes just 68 % of the mix, so some of the sharp edge
  // remains.
  return mix(sharp, soft, 0.68 * spread);
}

it('looks up the relief depth with contact-hardening softness as the CPU twin does', async () => {
  const W = 8;
  const H = 4;
  // Metres behind the occluder at p.z = .5: lit, contact, near, far and very far occluders.
  const metres = [-3, 0.1, 0.5, 0.9, 2, 6, 20, 90, 0.3, 1.2, 4, 11, 35, 60, 75, -1, 0, 3, 8, 15, 25, 45, 68, 100, 0.6, 1.5, 2.5, 5, 9, 13, 30, 50];
  const depths = metres.map((m) => 0.5 - m / RANGE);
  // Rounds to 32-bit floats to match single-precision depth. Near 0.5 that rounding is worth at
  // most about 0.0002 m after scaling, well inside the tolerance.
  const depth = (i: number, j: number) => Math.fround(depths[j * W + i]);
  // A fixed seed makes the same points on each run, so a failing point number can be reproduced.
  // The products stay well below 2^53 and are therefore exact.
  let seed = 17;
  const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const points: number[][] = [];
  // Strength cycles through 1, 0.5 and 0; with 0 the twin returns the sharp answer whatever the
  // gap.
  for (let k = 0; k < 48; k++) points.push([next(), next(), 0.5, [1, 0.5, 0][k % 3]]);
  // Beside texel edges, where the soft taps cross into the neighbours.
  for (const [u, v] of [[0.2502, 0.5], [0.3748, 0.2501], [0.6251, 0.7499], [0.0004, 0.9997]]) points.push([u, v, 0.5, 1]);
  const gpu = await call('terrainShadow', depths, W, H, points);
  points.forEach((p, k) => {
    const cpu = terrainShadowCpu(depth, W, H, p, p[3]);
    expect(Math.abs(gpu[k] - cpu), `point ${k} (${p.map((c) => c.toFixed(4)).join(', ')}): ${gpu[k]} vs ${cpu}`).toBeLessThan(2e-3);
  });
  // The table covers lit, partial and fully shaded answers.
  expect(Math.min(...gpu)).toBeLessThan(0.01);
  expect(Math.max(...gpu)).toBeGreaterThan(0.99);
  expect(gpu.some((v) => v > 0.1 && v < 0.9)).toBe(true);
});

// A plate 3 m in half width held 8 m above its foot casts onto the floor below.
const plate = { x: 2, y: 40, z: -300, w: 3, h: 8 };
const SUN_SIZE = [1024, 1280];

/** The depth a window map holds at texel (i, j): the plate where it covers the texel centre, else the clear 1. */
function plateDepth(inverse: Matrix4, i: number, j: number): number {
  const x = ((i + 0.5) / SUN_SIZE[0]) * 2 - 1;
  const y = ((j + 0.5) / SUN_SIZE[1]) * 2 - 1;
  const near = new Vector3(x, y, -1).applyMatrix4(inverse);
  const far = new Vector3(x, y, 1).applyMatrix4(inverse);
  // Share of the way along the texel's light ray at which it crosses the plate's height, y 48. The
  // same number is used as the stored depth, which holds for a parallel projection, where depth is
  // linear along the ray.
  const s = (plate.y + plate.h - near.y) / (far.y - near.y);
  const p = near.clone().lerp(far, s);
  return Math.abs(p.x - plate.x) <= plate.w && Math.abs(p.z - plate.z) <= plate.w && s >= 0 && s <= 1 ? s : 1;
}

/** Hardware comparison with linear filtering: the bilinear blend of the four compares. */
function compared(inverse: Matrix4, s: number, t: number, ref: number): number {
  const px = s * SUN_SIZE[0] - 0.5;
  const py = t * SUN_SIZE[1] - 0.5;
  const [i, j] = [Math.floor(px), Math.floor(py)];
  // Lit means the reference is no deeper than the stored depth. Indices are clamped, so taps past
  // the border repeat the edge texel.
  const lit = (a: number, b: number) => (ref <= plateDepth(inverse, clamp(a, 0, SUN_SIZE[0] - 1), clamp(b, 0, SUN_SIZE[1] - 1)) ? 1 : 0);
  return mix(mix(lit(i, j), lit(i + 1, j), fract(px)), mix(lit(i, j + 1), lit(i + 1, j + 1), fract(px)), fract(py));
}

function dappleCpu(vp: Matrix4, p: number[], width: number): number {
  const inverse = vp.clone().invert();
  // Maps clip space from -1..1 to 0..1, the range shared by texture coordinates and stored depth.
  const m = new Vector3(p[0], p[1], p[2]).applyMatrix4(vp).multiplyScalar(0.5).addScalar(0.5);
  // A small bias toward the light keeps a surface from shading itself through rounding.
  const q = [m.x, m.y, m.z - 0.00027];
  // Tap reach grows with the width. At width 3 the first tap lies about 2.2 texels across and 1.1
  // along.
  const r = [(0.73 * width) / SUN_SIZE[0], (0.38 * width) / SUN_SIZE[1]];
  const taps = [
    [r[0], r[1]],
    [-r[0], -r[1]],
    [r[1], -r[0]],
    [-r[1], r[0]],
  ];
  // Returns shade rather than light: 1 when all four taps are blocked, less 0.25 for each fully
  // lit tap.
  return 1 - 0.25 * taps.reduce((sum, [du, dv]) => sum + compared(inverse, q[0] + du, q[1] + dv, q[2]), 0);
}

it('dapples a receiver under a caster the sun window rendered, as the CPU twin of the map does', async () => {
  // The plate's shadow on the floor, and points across its x edge, inside, outside and above it.
  const shadow = new Vector3(plate.x, plate.y + plate.h, plate.z).addScaledVector(valleySun, -plate.h / valleySun.y);
  const points: number[][] = [];
  for (const width of [0.67, 3, 6]) {
    // Takes 13 points across the x edge; the next loop adds 7 across the z edge and the push after
    // it 3 more, making 23 per width. The bound 0.3001 keeps the last point despite accumulated
    // rounding.
    for (let d = -0.3; d <= 0.3001; d += 0.05) points.push([shadow.x + plate.w + d, plate.y, shadow.z + 0.7, width]);
    for (let d = -0.3; d <= 0.3001; d += 0.1) points.push([shadow.x - 0.4, plate.y, shadow.z - plate.w + d, width]);
    points.push([shadow.x, plate.y, shadow.z, width], [shadow.x + 9, plate.y, shadow.z, width], [plate.x, plate.y + plate.h + 1, plate.z, width]);
  }
  const result = await call('dapple', { ...plate, pilot: [plate.x + 1, plate.y + 3, plate.z + 4], points });
  expect(result.failures).toEqual([]);
  const vp = new Matrix4().fromArray(result.vp);
  points.forEach((p, k) => {
    const cpu = dappleCpu(vp, p, p[3]);
    expect(Math.abs(result.values[k] - cpu), `point ${k} width ${p[3]}: ${result.values[k]} vs ${cpu}`).toBeLessThan(0.02);
  });
  // Fully shaded in the core, lit beside it and above the plate, soft across the edge.
  expect(result.values.filter((_, k) => k % 23 === 20)).toEqual([1, 1, 1]);
  expect(result.values.filter((_, k) => k % 23 > 20)).toEqual([0, 0, 0, 0, 0, 0]);
  expect(result.values.some((v) => v > 0.05 && v < 0.95)).toBe(true);
});

it('selects the window for the ground only inside its core, its depth range and 95 m of the eye', async () => {
  // This call is made for its window matrix alone; the single point is a placeholder.
  const { vp } = await call('dapple', { ...plate, pilot: [plate.x, plate.y, plate.z], points: [[0, 0, 0, 1]] });
  const m = new Matrix4().fromArray(vp);
  const inverse = m.clone().invert();
  // World points at map coordinates (u, v, depth), with a view distance each.
  const at = (u: number, v: number, depth: number, dist: number) => [...new Vector3(2 * u - 1, 2 * v - 1, 2 * depth - 1).applyMatrix4(inverse).toArray(), dist];
  const cases: [number, number, number, number][] = [
    [0.5, 0.5, 0.5, 10],
    [0.5, 0.5, 0.5, 80],
    [0.5, 0.5, 0.5, 95.5],
    [0.9, 0.5, 0.5, 10],
    [0.5, 0.02, 0.5, 10],
    [0.6, 0.3, 0.0005, 10],
    [0.6, 0.3, 0.9985, 10],
    [0.6, 0.3, 0.9975, 10],
  ];
  const gpu = await call('selection', vp, cases.map(([u, v, d, dist]) => at(u, v, d, dist)));
  cases.forEach(([u, v, d, dist], k) => {
    // Distance from the window's centre along the worse axis, giving a square fade. At u 0.9 it is
    // 0.4, and the result is about 0.81.
    const edge = Math.max(Math.abs(u - 0.5), Math.abs(v - 0.5));
    // The depth limits cut hard: 0.9975 still selects the window and 0.9985 does not. Distance
    // fades instead, so 80 m at the centre gives about 0.53 and 95.5 m gives 0.
    const cpu = d <= 0.001 || d >= 0.998 ? 0 : (1 - smoothstep(0.365, 0.49, edge)) * (1 - smoothstep(66, 95, dist));
    expect(gpu[k], `case ${k}`).toBeCloseTo(cpu, 4);
  });
});
