/*
 * Checks the gates, the flyer's mask and its contact shadow by drawing them in a browser page and
 * working out the same pixels again in TypeScript. `tubeColour` restates the gate tube's shading,
 * and the wall test rebuilds the shadow from the matrices, mask levels and settings that
 * `wallShadow` returns. Both take colours from the game's own `tuning`, so a change there moves
 * the expected values too, while a change to a shading formula has to be made here as well. The
 * last test saves a picture to look at.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { Matrix4, Vector3 } from 'three';
import { smoothstep } from '../game/core/math.ts';
import { tuning } from '../render/core/tuning.ts';
import { launchBrowser, type TestBrowser } from './browser.ts';

let browser: TestBrowser;
let page: Awaited<ReturnType<TestBrowser['page']>>;
beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.page();
  await page.goto(new URL('e2e/pages/shots.html', inject('harnessUrl')).href);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
});
afterAll(async () => {
  await browser?.close();
});

interface WallShadow {
  visible: boolean;
  /**
   * RGBA as fractions from 0 to 1, unlike `shaded` and `bare`, which hold bytes, four per pixel,
   * bottom row first.
   */
  wall: number[];
  wallCentre: number[];
  wallNormal: number[];
  shaded: number[];
  bare: number[];
  camera: number[];
  flyerVP: number[];
  center: number[];
  radius: number;
  opacity: number;
  /**
   * A fractional mask level; `level` is subtracted from it to get the blend between the two arrays
   * in `levels`. Softness 1.25 with level 1 takes a quarter from the second array.
   */
  softness: number;
  level: number;
  levels: [number[], number[]];
}
type Harness = {
  compileAll(): { drawn: string[]; failures: string[] };
  maskLevels(): { level0: number[]; level1: number[] };
  tubePixel(i: number, j: number): { rgba: number[]; normal: number[]; sun: number[]; u: number };
  wallShadow(maskSize: number, gap: number, tilt: number, size: number): WallShadow;
};
function call<K extends keyof Harness>(name: K, ...args: Parameters<Harness[K]>): Promise<ReturnType<Harness[K]>> {
  return page.evaluate(([n, a]) => (window as unknown as Record<string, (...v: unknown[]) => unknown>)[n]!(...a), [name, args] as const) as Promise<ReturnType<Harness[K]>>;
}

/**
 * Returns fractions, not bytes: 0xff8000 gives 1, about 0.502 and 0.
 */
const bytesOf = (hex: number): number[] => [(hex >> 16) & 255, (hex >> 8) & 255, hex & 255].map((b) => b / 255);
const toByte = (v: number): number => Math.round(Math.min(1, Math.max(0, v)) * 255);

it('compiles and links the gates, the burst, the contact shadow and both mask proxies in both tiers', async () => {
  const result = await call('compileAll');
  // Joined into one string so that a failed run prints the messages themselves, cut at 3000
  // characters.
  expect(result.failures.join('\n').slice(0, 3000)).toBe('');
  const gates = ['standard', 'standard with atlas', 'high', 'high with atlas'].flatMap((v) => [`gate tube (${v})`, `chevrons (${v})`]);
  expect(result.drawn).toEqual(
    expect.arrayContaining([...gates, 'annulus (standard)', 'annulus (high)', 'sparks (high)', 'mask proxies (suit)', 'mask proxies (limbs)', 'contact shadow']),
  );
  expect(page.errors).toEqual([]);
});

it('masks the box flyer: 1 where covered, 0 elsewhere, averaged one level up', async () => {
  const { level0, level1 } = await call('maskLevels');
  // Set equality demands that both values occur and that no texel is partly covered.
  expect(new Set(level0)).toEqual(new Set([0, 255]));
  expect(level0.filter((v) => v === 255).length).toBeGreaterThan(20);
  for (let j = 0; j < 32; j++) {
    for (let i = 0; i < 32; i++) {
      // `level0` is 64 texels wide and `level1` 32. Texel (3, 2) averages columns 6 and 7 of rows
      // 4 and 5, which are indices 262, 263, 326 and 327. The tolerance of one byte leaves room
      // for rounding.
      const mean = (level0[2 * j * 64 + 2 * i]! + level0[2 * j * 64 + 2 * i + 1]! + level0[(2 * j + 1) * 64 + 2 * i]! + level0[(2 * j + 1) * 64 + 2 * i + 1]!) / 4;
      expect(Math.abs(level1[j * 32 + i]! - mean), `texel ${i}, ${j}`).toBeLessThanOrEqual(1);
    }
  }
});

type V = [number, number, number];
const dot = (a: V, b: V): number => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const normalize = (a: V): V => {
  const l = Math.hypot(...a);
  return [a[0] / l, a[1] / l, a[2] / l];
};
const mix3 = (a: V, b: V, t: number): V => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];

/** The standard tube's colour for a lit, unflashed, unmissed ring at band coordinate u. */
function tubeColour(N: V, E: V, L: V, u: number, px: number): V {
  const incidence = Math.min(1, Math.max(0, dot(N, E)));
  // The test passes the normal as the view direction too, so incidence is 1, the rim is 0 and the
  // last mix changes nothing there.
  const rim = 1 - smoothstep(0.06, 0.42, incidence);
  const sun = 0.5 + 0.5 * dot(N, L);
  const glint = Math.max(0, dot(N, normalize([E[0] + L[0], E[1] + L[1], E[2] + L[2]]))) ** 32;
  const ne = dot(N, E);
  // The view direction mirrored about the normal; it equals N when E and N coincide.
  const R: V = [2 * ne * N[0] - E[0], 2 * ne * N[1] - E[1], 2 * ne * N[2] - E[2]];
  const satin = smoothstep(0.72, 0.99, dot(R, normalize([-0.25, 0.78, 0.62])));
  const f = 8 * u + 0.5;
  // Distance from the nearest band centre, with eight bands per unit of u: u = 0 gives 0, and u =
  // 1/16, midway between two bands, gives 0.5.
  const lane = Math.abs(f - Math.floor(f) - 0.5);
  // `px` is the half-width of the soft edge, in units of `lane`. From the centre outward come the
  // insert up to 0.052, the trim around 0.079, the end of the cuff at 0.096 and the groove around
  // 0.114.
  const cuff = 1 - smoothstep(0.096 - px, 0.096 + px, lane);
  const insert = 1 - smoothstep(0.052 - px, 0.052 + px, lane);
  const trim = 1 - smoothstep(0.004, 0.006 + px, Math.abs(lane - 0.079));
  const groove = 1 - smoothstep(0.003, 0.004 + px, Math.abs(lane - 0.114));
  const gold = bytesOf(tuning.speed.ringColor) as V;
  let base = mix3([0.81, 0.52, 0.025], gold, 0.35 + 0.65 * sun).map((c) => c * (1 - 0.27 * groove)) as V;
  // The order matters: the cuff covers the gold, and the trim and insert lie within the cuff, so
  // mixing them earlier would paint them over.
  base = mix3(base, [0.039 + 0.12 * sun, 0.083 + 0.12 * sun, 0.167 + 0.12 * sun], cuff);
  base = mix3(base, [0.71, 0.81, 0.9], 0.8 * trim);
  base = mix3(base, [0.94, 0.98, 1], insert);
  const satinTint: V = [0.24, 0.23, 0.26];
  // The glow fades out under the cuff, so the gold between bands emits and the bands don't.
  let colour = base.map((c, k) => c + satinTint[k]! * satin + 0.54 * glint + gold[k]! * tuning.speed.ringEmission * (0.68 + 0.32) * (1 - cuff)) as V;
  colour = mix3(colour, [0.047, 0.079, 0.13], 0.92 * rim);
  return colour;
}

it('shades a standard gate tube pixel as the formula does', async () => {
  // Gold between two bands on the tube's shaded side, seen along the vertex normal.
  const { rgba, normal, sun, u } = await call('tubePixel', 103, 5);
  const colour = tubeColour(normal as V, normal as V, sun as V, u, 0.0008);
  expect(colour.slice(1).every((c) => c > 0.05 && c < 0.98)).toBe(true); // unclamped channels to compare
  for (let k = 0; k < 3; k++) expect(Math.abs(rgba[k]! - toByte(colour[k]!)), `channel ${k}`).toBeLessThanOrEqual(3);
  expect(rgba[3]).toBe(255);
});

/** A bilinear read of one level (bytes, bottom row first, clamped at the edges) at texture coordinates (s, t). */
function bilinear(level: number[], s: number, t: number): number {
  const n = Math.round(Math.sqrt(level.length));
  // Texel centres sit at half steps, hence the shift: with 64 texels, s = 0.5 gives x = 31.5, an
  // equal blend of texels 31 and 32.
  const x = s * n - 0.5;
  const y = t * n - 0.5;
  const i = Math.floor(x);
  const j = Math.floor(y);
  const at = (a: number, b: number) => level[Math.min(n - 1, Math.max(0, b)) * n + Math.min(n - 1, Math.max(0, a))]! / 255;
  const fx = x - i;
  const fy = y - j;
  return (at(i, j) * (1 - fx) + at(i + 1, j) * fx) * (1 - fy) + (at(i, j + 1) * (1 - fx) + at(i + 1, j + 1) * fx) * fy;
}

it.each([
  // mask size, gap to the wall (m), the wall's slant away from the sun (rad): the sharp and dark
  // shadow, and a softer one read between two mask levels
  [128, 4, 1.05],
  [256, 22.5, 1],
])('darkens the wall by the shadow formula with a %i mask %f m away, the scene alpha untouched', async (maskSize, gap, tilt) => {
  const size = 32;
  const r = await call('wallShadow', maskSize, gap, tilt, size);
  expect(r.visible).toBe(true);
  const camera = new Matrix4().fromArray(r.camera);
  const right = new Vector3().setFromMatrixColumn(camera, 0);
  const up = new Vector3().setFromMatrixColumn(camera, 1);
  const back = new Vector3().setFromMatrixColumn(camera, 2);
  const eye = new Vector3().setFromMatrixPosition(camera);
  const flyerVP = new Matrix4().fromArray(r.flyerVP);
  const centre = new Vector3().fromArray(r.center);
  const tint = bytesOf(tuning.contact.shadowTint);
  const lodShare = r.softness - r.level;
  const wallCentre = new Vector3().fromArray(r.wallCentre);
  const wallNormal = new Vector3().fromArray(r.wallNormal);
  let shaded = 0;
  let faded = 0;
  for (let j = 0; j < size; j++) {
    for (let i = 0; i < size; i++) {
      // The camera spans ±2 m; its ray down the sun meets the wall's plane.
      const from = eye
        .clone()
        .addScaledVector(right, (((i + 0.5) / size) * 2 - 1) * 2)
        .addScaledVector(up, (((j + 0.5) / size) * 2 - 1) * 2);
      // Moves along the camera's axis until the offset from `wallCentre` has no part along the
      // normal. The two minus signs cancel. A wall edge-on to the sun would divide by zero, so the
      // tilt must stay below a right angle.
      const w = from.clone().addScaledVector(back, -wallCentre.clone().sub(from).dot(wallNormal) / -back.dot(wallNormal));
      const q = w.clone().applyMatrix4(flyerVP);
      let a = 0;
      // Outside the flyer's projection there is no shadow. Without this test the clamped mask read
      // would stretch its edge texels across the wall.
      if (Math.max(Math.abs(q.x), Math.abs(q.y)) < 1 && q.z >= 0) {
        // Full strength up to 0.62 of the radius, then fading to nothing at the radius itself.
        const falloff = 1 - smoothstep(0.62 * r.radius, r.radius, centre.distanceTo(w));
        const s = 0.5 + 0.5 * q.x;
        const t = 0.5 + 0.5 * q.y;
        const mask = bilinear(r.levels[0], s, t) * (1 - lodShare) + bilinear(r.levels[1], s, t) * lodShare;
        a = r.opacity * falloff * mask;
        // Counts pixels well inside the mask but already fading, so that the falloff is really
        // exercised.
        if (falloff < 0.9 && mask > 0.5) faded++;
      }
      if (a > 0.1) shaded++;
      const p = 4 * (j * size + i);
      // The unshadowed wall has to match its plain colour exactly, because the expected shadow is
      // built on these bytes.
      expect(r.bare.slice(p, p + 4)).toEqual(r.wall.map(toByte));
      for (let k = 0; k < 3; k++) {
        // A bare byte of 200 with a = 0.5 and a tint of 0.1 gives about 0.442, or byte 113.
        const expected = (r.bare[p + k]! / 255) * (1 - a) + tint[k]! * a;
        expect(Math.abs(r.shaded[p + k]! - expected * 255), `pixel ${i}, ${j}, channel ${k}`).toBeLessThanOrEqual(2);
      }
      expect(r.shaded[p + 3], `alpha of pixel ${i}, ${j}`).toBe(r.bare[p + 3]);
    }
  }
  expect([shaded, faded].every((n) => n > 20)).toBe(true); // the shadow, and its fading rim, are there to compare
});

it('draws the real flyer and its shadow on a wall, for a look at e2e/out/shadow-wall.png', async () => {
  expect(await page.evaluate(() => (window as unknown as { shadowPicture(w: number, h: number): boolean }).shadowPicture(640, 400))).toBe(true);
  await page.locator('canvas').screenshot({ path: 'e2e/out/shadow-wall.png' });
  expect(page.errors).toEqual([]);
});
