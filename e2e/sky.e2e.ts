/*
 * Compares the sky and a single relief cloud, drawn by a browser page into 32 by 18 frames, with
 * values worked out here. `gradedSky` restates the sky's colour for one ray, and `rayAt` supplies
 * the ray through a pixel's centre, so camera, field of view and frame size must agree between the
 * two sides. The cloud tests use geometry instead: they intersect each ray with the ellipsoid and
 * check where pixels must stay empty. Both parts run in high and standard quality.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { smoothstep } from '../game/core/math.ts';
import { launchBrowser, type TestBrowser } from './browser.ts';
import type { CloudCase, SkyCase } from './pages/sky.ts';

let browser: TestBrowser;
let page: Awaited<ReturnType<TestBrowser['page']>>;
beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.page();
  await page.goto(new URL('e2e/pages/sky.html', inject('harnessUrl')).href);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
});
afterAll(async () => {
  await browser?.close();
});

type Harness = { skyFrame(c: SkyCase): number[]; cloudFrame(c: CloudCase): number[]; failures(): string[]; compileAll(): { drawn: string[]; failures: string[] } };
function call<K extends keyof Harness>(name: K, ...args: Parameters<Harness[K]>) {
  return page.evaluate(([n, a]) => (window as unknown as Record<string, (...x: unknown[]) => unknown>)[n](...a), [name, args] as const) as Promise<ReturnType<Harness[K]>>;
}

const W = 32;
const H = 18;
const FOV = 10; // degrees, vertical
/**
 * The result is as long as `a`, and `t` isn't clamped; callers pass values between 0 and 1.
 */
const mix = (a: number[], b: number[], t: number) => a.map((x, i) => x + (b[i] - x) * t);
const hex = (c: number) => [(c >> 16) & 255, (c >> 8) & 255, c & 255].map((v) => v / 255);

/**
 * The graded sky below the panorama for a ray, with the clear-sky tint in flight, the sun far
 * away; in high quality the clear air's tint over a panorama red of 90 / 255.
 */
function gradedSky(ray: number[], flight: boolean, sun: number[], high: boolean): number[] {
  // Height in the gradient, from the ray's elevation in radians. `ray` must have unit length for
  // the arcsine to be right. A level ray gives 0.384.
  const w = 0.384 + Math.asin(ray[1]) * 0.88;
  let colour = mix([0.755, 0.899, 0.992], [0.309, 0.693, 0.977], smoothstep(0.398, 0.6, w));
  colour = mix([0.785, 0.859, 0.911], colour, smoothstep(0.09, 0.365, w));
  // At the horizon this is the one mix that acts: its weight is about 0.1035, which takes red from
  // 0.755 to 0.754896, the figure tested further down.
  colour = mix(colour, [0.754, 0.823, 0.875], 0.23 * (1 - smoothstep(0.32, 0.44, w)));
  if (flight) {
    // Zero for the rays tested here, as they point away from the sun, so the warm tint itself is
    // not exercised.
    const sunset = Math.max(0, ray[0] * sun[0] + ray[1] * sun[1] + ray[2] * sun[2]) ** 3;
    const clear = mix(mix(hex(0xd4e7f8), hex(0xffe6c6), sunset), hex(0x2374c7), smoothstep(-0.035, 0.33, ray[1]));
    colour = mix(colour, clear, 0.76);
  }
  if (!high) return colour;
  // Zero for rays at or near the horizon, which is why one expected horizon colour serves both
  // qualities. A red of 90 / 255 lies below 0.59, so the second factor is 1.
  const clearness = smoothstep(0.04, 0.31, ray[1]) * (1 - smoothstep(0.59, 0.87, 90 / 255));
  return colour.map((v, c) => v * mix([1], [[0.86, 0.95, 1.016][c]], clearness)[0]);
}

it('compiles and links the sky and the relief clouds in both tiers, in flight and on the cover', async () => {
  const result = await call('compileAll');
  expect(result.failures).toEqual([]);
  expect(result.drawn).toHaveLength(4);
  expect(page.errors).toEqual([]);
});

describe.each([true, false])('sky, high quality %s', (high) => {
  // The sun behind the camera, far from every ray.
  const sun = [0, 0.3, 1];
  const norm = Math.hypot(...sun);
  const unitSun = sun.map((s) => s / norm);
  const frame = (c: Partial<SkyCase>) =>
    call('skyFrame', { high, flight: false, sun: sun as [number, number, number], camera: { position: [0, 60, 300], yaw: 0, pitch: 0, fov: FOV }, width: W, height: H, ...c } as SkyCase);
  // Dividing by 360 instead of 180 halves the angle: 10 degrees gives tan 5°, about 0.087.
  const tanY = Math.tan((FOV * Math.PI) / 360);
  const rayAt = (i: number, j: number) => {
    // Row 0 is the bottom one. With an even width, column W / 2 lies half a pixel right of the
    // centre line.
    const d = [((2 * (i + 0.5)) / W - 1) * tanY * (W / H), ((2 * (j + 0.5)) / H - 1) * tanY, -1];
    const l = Math.hypot(...d);
    return d.map((x) => x / l);
  };

  it.each([
    ['on the cover', false],
    ['in flight, with the clear-sky tint', true],
  ])('grades the sky below the panorama %s', async (_name, flight) => {
    const pixels = await frame({ flight });
    for (let j = 0; j < H; j++)
      for (const i of [0, W / 2, W - 1]) {
        const want = gradedSky(rayAt(i, j), flight, unitSun, high);
        const k = 4 * (j * W + i);
        want.forEach((v, c) => expect(pixels[k + c], `pixel ${[i, j]} channel ${c}`).toBeCloseTo(v, 3));
        expect(pixels[k + 3]).toBe(1);
      }
  });

  it('gives (.754896, .891133, .979889) straight along the course at the horizon on the cover', async () => {
    // Two rows straddle the horizon; their mean is the horizon's colour to within the slope.
    const pixels = await frame({});
    const k = (j: number) => 4 * (j * W + W / 2);
    const mean = [0, 1, 2].map((c) => (pixels[k(H / 2 - 1) + c] + pixels[k(H / 2) + c]) / 2);
    mean.forEach((v, c) => expect(v).toBeCloseTo([0.754896, 0.891133, 0.979889][c], 3));
  });

  it('leaves a pixel covered by geometry to the geometry', async () => {
    const pixels = await frame({ box: true });
    const k = 4 * ((H / 2) * W + W / 2);
    // Pure red is the box's colour here; the sky drawn over it would change it.
    expect(pixels.slice(k, k + 4)).toEqual([1, 0, 0, 1]);
  });
});

describe.each([true, false])('one relief cloud, high quality %s', (high) => {
  const FOV_C = 40;
  const tanY = Math.tan((FOV_C * Math.PI) / 360);
  // The overrides come last, so a case can replace any default. The default body, 20 m ahead, has
  // `always` on; the distance cases turn it off.
  const cloudFrame = (c: Partial<CloudCase>) =>
    call('cloudFrame', { high, ahead: 20, radii: [6, 3, 3], always: true, fov: FOV_C, width: W, height: H, ...c } as CloudCase);

  it('draws nothing where the ray misses the ellipsoid inside its box', async () => {
    const radii = [6, 3, 3];
    // Still air with phase 0: the body rides 0.17 of its height up.
    const centre = [0, 0.17 * radii[1], -20];
    const pixels = await cloudFrame({});
    let missedInBox = 0;
    let drawnHits = 0;
    for (let j = 0; j < H; j++)
      for (let i = 0; i < W; i++) {
        const ray = [((2 * (i + 0.5)) / W - 1) * tanY * (W / H), ((2 * (j + 0.5)) / H - 1) * tanY, -1];
        // In the body's unit frame: the ray from the eye, and its closest approach to the centre.
        const eye = centre.map((c, a) => -c / radii[a]);
        // Dividing by the radii makes the ellipsoid a unit sphere, so the plain closest-approach
        // test works.
        const d0 = ray.map((r, a) => r / radii[a]);
        const len = Math.hypot(...d0);
        const d = d0.map((x) => x / len);
        const along = -eye.reduce((s, e, a) => s + e * d[a], 0);
        const closest = eye.map((e, a) => e + d[a] * along);
        // One minus the squared distance from the centre: 1.1 gives -0.21, a miss, and 0.8 gives
        // 0.36, a clear hit. Values from -0.05 to 0.3 are left unchecked, as the edge is too close
        // to call.
        const chord = 1 - closest.reduce((s, x) => s + x * x, 0);
        // Where the ray crosses the box's front face, in the unit frame.
        const t = (eye[2] - 1) / -d[2];
        const inBox = Math.abs(eye[0] + d[0] * t) < 1 && Math.abs(eye[1] + d[1] * t) < 1;
        const px = pixels.slice(4 * (j * W + i), 4 * (j * W + i) + 4);
        if (chord < -0.05) {
          expect(px, `pixel ${[i, j]}`).toEqual([0, 0, 0, 0]);
          if (inBox) missedInBox++;
        } else if (chord > 0.3 && px[3] > 0) drawnHits++;
      }
    // Pixels off the box would be empty anyway; enough must lie on the box yet miss the body for
    // the test to mean something.
    expect(missedInBox).toBeGreaterThan(20);
    expect(drawnHits).toBeGreaterThan(0);
    expect(await call('failures')).toEqual([]);
  });

  it.each([
    [10, false],
    [40, true],
  ])('a body %i m ahead is drawn: %s', async (ahead, drawn) => {
    const pixels = await cloudFrame({ ahead, radii: [3, 3, 3], always: false });
    // The centre pixel is enough to show a drawn body, whereas a skipped one must leave the whole
    // frame at zero.
    const k = 4 * ((H / 2) * W + W / 2);
    if (drawn) expect(pixels[k + 3]).toBeGreaterThan(0);
    else expect(pixels.every((p) => p === 0)).toBe(true);
  });
});
