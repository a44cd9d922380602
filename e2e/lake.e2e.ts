/*
 * Checks the lake's shaders and its mirror pass in one shared browser page against values worked
 * out in Node. The first test compiles the lake and the torrent for several define combinations.
 * The mirror tests predict with three's camera where a quad must land in the target, then read
 * single pixels back. The last compares the shader's runup with the CPU function.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { launchBrowser, type TestBrowser } from './browser.ts';
import { PerspectiveCamera, Vector3 } from 'three';
import type { LakeVariant, MirrorRead, Pose } from './pages/lake.ts';
import { runup } from '../water/lakeShaders.ts';

let browser: TestBrowser;
let page: Awaited<ReturnType<TestBrowser['page']>>;
beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.page();
  await page.goto(new URL('e2e/pages/lake.html', inject('harnessUrl')).href);
  // The wait's limit is shorter than the hook's 90 seconds, so a page that never gets ready
  // normally fails here, on the wait itself.
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true, null, { timeout: 60000 });
}, 90000);
afterAll(async () => {
  await browser?.close();
});

it('compiles and links the lake and the patched torrent in every tier and define combination', { timeout: 180000 }, async () => {
  const variants: LakeVariant[] = [
    { high: false, bankLight: true, flowSky: true },
    { high: true, bankLight: false, flowSky: false },
    { high: true, bankLight: true, flowSky: false },
    { high: true, bankLight: true, flowSky: true },
  ];
  const result = await page.evaluate(
    (v) => (window as unknown as { compileAll(v: LakeVariant[]): { drawn: string[]; defines: string[][]; torrentDefines: string[][]; failures: string[] } }).compileAll(v),
    variants,
  );
  expect(result.failures).toEqual([]);
  // Standard ignores the terrain's bank light and sky window.
  expect(result.drawn).toEqual(['lake', 'lake QUORV_LAKE', 'lake QUORV_LAKE BANK_LIGHT', 'lake QUORV_LAKE BANK_LIGHT FLOW_SKY']);
  expect(result.torrentDefines).toEqual([[], [], ['BANK_LIGHT'], ['BANK_LIGHT', 'FLOW_SKY']]);
  expect(page.errors).toEqual([]);
});

// CPU side of the mirror: the pass sees the quad where the main camera would see its image
// under the water, left and right swapped, with the high tier's wider view.
function mirroredPixel(pose: Pose, canvas: [number, number], high: boolean, coverage: number, point: [number, number, number]) {
  const camera = new PerspectiveCamera(59, canvas[0] / canvas[1], 0.1, 2000);
  camera.position.set(...pose.from);
  camera.lookAt(...pose.at);
  camera.updateMatrixWorld();
  const wider = high ? 1.075 : 1;
  // Negating y reflects the point in the plane y = 0, and the main camera then projects that
  // image.
  const p = new Vector3(point[0], -point[1], point[2]).project(camera);
  const scale = high ? 1 : 0.61;
  // Sizes round up: 160 x 120 gives 98 x 74 in the standard tier and stays 160 x 120 in the high
  // one.
  const [w, h] = [Math.ceil(canvas[0] * scale), Math.ceil(canvas[1] * scale)];
  // Negating x makes the left-right swap. Dividing by the wider view pulls points towards the
  // centre, and the rest maps -1..1 to 0..1.
  const st = [(-p.x / wider) * 0.5 + 0.5, (p.y / wider) * 0.5 + 0.5];
  const right = new Vector3().setFromMatrixColumn(camera.matrixWorld, 0);
  const up = new Vector3().setFromMatrixColumn(camera.matrixWorld, 1);
  const back = new Vector3().setFromMatrixColumn(camera.matrixWorld, 2);
  const fx = camera.projectionMatrix.elements[0] / wider;
  const fy = camera.projectionMatrix.elements[5] / wider;
  // Height of the horizon as a fraction of the covered rectangle, raised by the camera's roll
  // through right.y. The floor of 0.05 keeps the division finite when the camera looks almost
  // straight up or down.
  const horizon = 0.5 + (0.5 * fy * (back.y + Math.abs(right.y) / fx)) / Math.max(0.05, up.y);
  const covered = [Math.ceil(w * coverage), Math.ceil(h * coverage)];
  // The high tier draws only up to a little above the horizon, between a tenth and all of the
  // covered rows. For the pose tested below the horizon is about 0.582, so 104 covered rows are
  // cut to ceil(104 x 0.634) = 66.
  const rows = high ? Math.ceil(covered[1] * Math.min(1, Math.max(0.1, horizon + 0.052))) : covered[1];
  return { w, h, x: Math.floor(st[0] * covered[0]), y: Math.floor(st[1] * covered[1]), covered, rows };
}

/**
 * Four values per pixel, row after row; the slice leaves alpha out.
 */
const pixel = (read: MirrorRead, x: number, y: number) => read.pixels.slice((y * read.width + x) * 4, (y * read.width + x) * 4 + 3);
const RED = [255, 0, 0];
const GREEN = [0, 255, 0];
const BLUE = [0, 0, 255];

it.each([
  [false, 0.73],
  [true, 0.86],
])('mirror target (high %s, render scale %f): the quad at its mirrored pixel, the clear colour in the covered rows only', async (high, scale) => {
  // The camera looks slightly down from 3 m, which keeps the horizon inside the view; the check
  // that rows are cut in the high tier depends on it.
  const pose: Pose = { from: [0, 3, -300], at: [0, 0, -330] };
  const canvas: [number, number] = [160, 120];
  const read = await page.evaluate(
    ([h, p, s, c]) => (window as unknown as { readMirror(h: boolean, p: Pose, d: number, s: number, c: [number, number]): MirrorRead }).readMirror(h, p, 400, s, c),
    [high, pose, scale, canvas] as const,
  );
  const at = mirroredPixel(pose, canvas, high, scale, [0, 5, -330]);
  expect([read.width, read.height]).toEqual([at.w, at.h]);
  expect(pixel(read, at.x, at.y)).toEqual(RED);
  // The image is not merely the quad everywhere: a covered corner shows the clear colour.
  expect(pixel(read, 1, 1)).toEqual(GREEN);
  // Beyond the covered rectangle the target keeps what it held.
  expect(pixel(read, at.covered[0], 1)).toEqual(BLUE);
  expect(pixel(read, read.width - 1, read.height - 1)).toEqual(BLUE);
  expect(pixel(read, 1, at.covered[1])).toEqual(BLUE);
  // The scissor's top row and the one above it.
  expect(pixel(read, 1, at.rows - 1)).toEqual(GREEN);
  // In the standard tier rows equals the covered height, where the pixel was checked above
  // already.
  if (at.rows < at.covered[1]) expect(pixel(read, 1, at.rows)).toEqual(BLUE);
  if (high) expect(at.rows).toBeLessThan(at.covered[1]); // the camera sees the horizon: rows are cut
  expect(page.errors).toEqual([]);
});

it('the runup chunk matches the CPU runup at a table of points', async () => {
  const points: [number, number, number, number][] = [
    [0, 0, 0, 0],
    [12.5, -260, 0.4, 3.1],
    [-40, -420, 1.7, 17.25],
    [3, -300, 4.1, 0.5],
    [100, -900, 2.2, 123.4],
  ];
  const out = await page.evaluate((p) => (window as unknown as { runupAt(p: [number, number, number, number][]): number[] }).runupAt(p), points);
  // The page returns four numbers per point, hence the stride of 4; the first three are compared,
  // each to within 0.0005.
  points.forEach(([x, z, d, t], k) => {
    const expected = runup(x, z, d, t);
    for (let c = 0; c < 3; c++) expect(out[4 * k + c]).toBeCloseTo(expected[c], 3);
  });
  expect(page.errors).toEqual([]);
});
