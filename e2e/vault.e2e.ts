/*
 * Looks straight up at the first ice vault from the course and checks that the depth picture
 * agrees with the vault's geometry. The page renders raw depths with its camera settings, and the
 * test turns chosen pixels into view depths. For the same pixels it casts rays against triangles
 * built here by the vault's own builder. Eye position and vault range are passed to the page, so
 * both sides describe one scene.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { Ray, Triangle, Vector3 } from 'three';
import { launchBrowser, type TestBrowser } from './browser.ts';
import { courseHeight, courseLateral } from '../game/core/course.ts';
import { buildIceVault, iceVaultRanges } from '../terrain/world/iceVaults.ts';
import { createMeshBuffer } from '../terrain/world/meshBuffer.ts';

let browser: TestBrowser;
let page: Awaited<ReturnType<TestBrowser['page']>>;
beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.page();
  await page.goto(new URL('e2e/pages/vault.html', inject('harnessUrl')).href);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true, null, { timeout: 60_000 });
});
afterAll(async () => {
  await browser?.close();
});

type Depths = { raw: number[]; near: number; far: number; fov: number; failures: string[] };
/**
 * An odd size puts the centre of pixel 7 exactly on the camera's axis: 7.5 / 15 × 2 - 1 = 0.
 */
const SIZE = 15;

/** Distance along the ray from `eye` to the nearest vault triangle, from the vault's own vertices. */
function underside(eye: Vector3, direction: Vector3): number {
  const arches = createMeshBuffer();
  buildIceVault(arches, iceVaultRanges[0][0], iceVaultRanges[0][1]);
  const ray = new Ray(eye, direction);
  const at = (v: number) => new Vector3(arches.p[3 * v], arches.p[3 * v + 1], arches.p[3 * v + 2]);
  const hit = new Vector3();
  // A ray that meets no triangle returns Infinity, which the caller's finiteness check reports as
  // a failure.
  let best = Infinity;
  for (let t = 0; t < arches.indexCount; t += 3) {
    const tri = new Triangle(at(arches.i[t]), at(arches.i[t + 1]), at(arches.i[t + 2]));
    // The false switches off back-face culling, so the winding of a triangle does not matter.
    // Taking the minimum finds the first surface met, whatever the order of the triangles.
    if (ray.intersectTriangle(tri.a, tri.b, tri.c, false, hit)) best = Math.min(best, hit.distanceTo(eye));
  }
  return best;
}

it.each([false, true])('at course distance 420, looking up, sees the vault\'s underside where its vertices put it (high %s)', async (high) => {
  const q = 420 - 1509;
  const eye = new Vector3(courseLateral(q), courseHeight(q), -q);
  const got = await page.evaluate(
    ([range, e, h]) => (window as unknown as { depths(r: unknown, e: unknown, h: boolean): Depths }).depths(range, e, h),
    [iceVaultRanges[0], eye.toArray(), high] as const,
  );
  expect(got.failures).toEqual([]);
  const { near, far, fov } = got;
  // Dividing by 360 instead of 180 gives half the field of view in radians.
  const tan = Math.tan((fov * Math.PI) / 360);
  // Pixels (column, row) across the picture; the camera looks up +y with −z at the picture's top,
  // so its right hand points along −x.
  for (const [i, j] of [[7, 7], [2, 7], [12, 7], [7, 2], [7, 12], [3, 11]]) {
    const sx = ((i + 0.5) / SIZE) * 2 - 1;
    const sy = ((j + 0.5) / SIZE) * 2 - 1;
    // The axis component is 1, so the vector's length is one over the cosine to the axis. The
    // expected depth below relies on that, and only the copy passed to the ray is normalised.
    const direction = new Vector3(-sx * tan, 1, -sy * tan);
    const distance = underside(eye, direction.clone().normalize());
    const ndc = 2 * got.raw[j * SIZE + i] - 1;
    // Undoes the perspective depth mapping: a raw value of 0 gives near, and 1 gives far.
    const viewDepth = (2 * near * far) / (far + near - ndc * (far - near));
    // view depth is the distance along the axis: the ray's length times its cosine
    const expected = distance / direction.length();
    expect(Number.isFinite(expected)).toBe(true);
    expect(Math.abs(viewDepth - expected) / expected, `pixel ${i}, ${j}: ${viewDepth} m, ${expected} m`).toBeLessThan(0.02);
  }
  expect(page.errors).toEqual([]);
});
