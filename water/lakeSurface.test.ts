/*
 * Checks the lake surface without a GPU: its grid, its mirrored render pass and the uniforms it
 * shares with other materials. A stub renderer notes the target, camera, visibility and mirror
 * uniform at the moment of each render call, since reflect puts much of that state back before it
 * returns. lakeFixture builds a scene around the stub, calls createLakeSurface partway through and
 * hands back the pieces, so a case sizes the lake, calls reflect and then compares the records
 * with the uniforms. Order matters in the fixtures, because flagged objects and neighbouring
 * materials are picked up when the surface is created.
 */
import { describe, expect, it } from 'vitest';
import { Matrix4, Mesh, MeshBasicMaterial, Object3D, PerspectiveCamera, Scene, ShaderMaterial, Uniform, Vector3, type Camera, type Texture, type WebGLRenderer, type WebGLRenderTarget } from 'three';
import { createLakeGrid, createLakeSurface, horizonFraction, lakeRingDistances } from './lakeSurface.ts';
import { createTorrentMaterial } from './torrentMaterial.ts';
import { wakeTrailFor } from './wakeHistory.ts';
import { wakeStrength } from '../flyer/wingWake.ts';
import { smoothstep } from '../game/core/math.ts';
import type { ValleyFrameState } from '../render/core/frame.ts';

describe('lake grid', () => {
  // The counts follow from the spacing. In the low tier, 16 steps of 0.25 reach 4, 12 of 0.5 reach
  // 10, 12 of 1 reach 22, and one jump reaches 1000: 41 intervals, so 42 distances. Mirrored about
  // zero, that makes 82 cells a side.
  it.each([
    [true, 98, [0, 0.125, 0.25], [3.875, 4, 4.25], [9.75, 10, 10.5], [21.5, 22, 23], [37, 38, 1000], 194],
    [false, 42, [0, 0.25, 0.5], [3.75, 4, 4.5], [9.5, 10, 11], [21, 22, 1000], [20, 21, 22, 1000], 82],
  ])('high %s: %i distances, fine to 4 m then coarser, and a 2N × 2N grid', (high, count, start, four, ten, twentyTwo, end, cells) => {
    const t = lakeRingDistances(high);
    expect(t).toHaveLength(count);
    expect(t.slice(0, 3)).toEqual(start);
    const at4 = t.indexOf(4);
    expect(t.slice(at4 - 1, at4 + 2)).toEqual(four);
    const at10 = t.indexOf(10);
    expect(t.slice(at10 - 1, at10 + 2)).toEqual(ten);
    const at22 = t.indexOf(22);
    expect(t.slice(at22 - 1, at22 + 2)).toEqual(twentyTwo);
    // The expected tails differ in length between the tiers, so the slice takes its size from the
    // case.
    expect(t.slice(-end.length)).toEqual(end);
    const grid = createLakeGrid(high);
    // A row of cells needs one more vertex than it has cells, and each cell is two triangles. The
    // low tier gives 83 × 83 = 6889 vertices and 2 × 82 × 82 = 13448 triangles.
    expect(grid.getAttribute('position').count).toBe((cells + 1) ** 2);
    expect(grid.getIndex()!.count / 3).toBe(2 * cells * cells);
  });

  it('places vertex (i, j) at (sign(i) t[|i|], sign(j) t[|j|]) and faces every triangle up once y runs toward −z', () => {
    const t = lakeRingDistances(false);
    const n = t.length - 1;
    const side = 2 * n + 1;
    const grid = createLakeGrid(false);
    const p = grid.getAttribute('position');
    // Turns signed ring numbers, −n to n, into a row-major vertex index. With n = 41 and side =
    // 83, at(-3, 5) is 46 × 83 + 38 = 3856.
    const at = (i: number, j: number) => (j + n) * side + (i + n);
    expect([p.getX(at(-3, 5)), p.getY(at(-3, 5))]).toEqual([-t[3], t[5]]);
    expect([p.getX(at(n, -n)), p.getY(at(n, -n))]).toEqual([1000, -1000]);
    const index = grid.getIndex()!;
    // Lays the flat grid down as the water lies: local y becomes −z. The winding has to be judged
    // after this turn, since that decides which way a face points in the world. Each call returns
    // a fresh vector, so the in-place sub below spoils nothing.
    const world = (k: number) => new Vector3(p.getX(k), 0, -p.getY(k));
    // Samples one triangle in 997, which is 14 of the low tier's 13448. The factor 3 keeps f on
    // the first corner of a triangle, and the odd step makes the samples alternate between even
    // and odd triangles.
    for (let f = 0; f < index.count; f += 3 * 997) {
      const [a, b, c] = [world(index.getX(f)), world(index.getX(f + 1)), world(index.getX(f + 2))];
      expect(b.sub(a).cross(c.sub(a)).y).toBeGreaterThan(0);
    }
  });
});

/**
 * What one render call saw. Viewport and scissor are [x, y, width, height] copies, left empty when
 * no target is bound. The camera is held by reference, so later changes to it show through here.
 */
interface Recorded {
  target: WebGLRenderTarget | null;
  camera: Camera;
  mirror: number;
  hidden: string[];
  waterVisible: boolean;
  viewport: number[];
  scissor: number[];
  scissorTest: boolean;
}

/** A renderer that records what each render saw, and throws when told to. */
function recordingRenderer(scene: Scene, mirror: Uniform<number>, fail: () => boolean) {
  const renders: Recorded[] = [];
  let bound: WebGLRenderTarget | null = null;
  // Has just the three methods the pass is expected to call; the cast on return hides this from
  // the type checker, so a call to any other renderer method would fail at run time.
  const renderer = {
    setRenderTarget(target: WebGLRenderTarget | null) {
      bound = target;
    },
    getRenderTarget: () => bound,
    render(_scene: Scene, camera: Camera) {
      const hidden: string[] = [];
      // traverse also visits invisible objects and their children, which is what lets hidden ones
      // be listed. Unnamed objects are left out of the list.
      scene.traverse((o) => {
        if (o.name && !o.visible) hidden.push(o.name);
      });
      renders.push({
        target: bound,
        camera,
        mirror: mirror.value,
        hidden,
        waterVisible: scene.getObjectByName('lake')!.visible,
        viewport: bound ? bound.viewport.toArray() : [],
        scissor: bound ? bound.scissor.toArray() : [],
        scissorTest: bound?.scissorTest ?? false,
      });
      // Throws after the record is pushed, so a failed render can still be inspected and takes up
      // an index in renders.
      if (fail()) throw new Error('shader failure');
    },
  };
  return { renderer: renderer as unknown as WebGLRenderer, renders };
}

const blank = new Uniform(null as unknown as Texture);

function lakeFixture(high: boolean) {
  const scene = new Scene();
  const mirror = new Uniform(0);
  let failing = false;
  // The recorder and the lake share this one mirror uniform, so the value set for the pass can be
  // read from inside render. The arrow reads failing anew on each call, so a case can switch
  // failure on and off.
  const { renderer, renders } = recordingRenderer(scene, mirror, () => failing);
  const spray = new Object3D();
  spray.name = 'spray';
  spray.userData.skipWaterReflection = true;
  // Flagged but already invisible before the lake exists: a restore that simply set visible to
  // true would wrongly reveal it.
  const stale = new Object3D();
  stale.name = 'stale';
  stale.userData.skipWaterReflection = true;
  stale.visible = false;
  scene.add(spray, stale);
  const skyCameras: Camera[] = [];
  const clock = new Uniform(0);
  const lake = createLakeSurface({ scene, renderer, uniforms: { grain: blank, clock, mirror }, sky: (c) => skyCameras.push(c), pilotShadowMask: null, high });
  // Added after createLakeSurface on purpose. It carries the same flag as spray, yet it is not in
  // the list gathered at creation.
  const late = new Object3D();
  late.name = 'late';
  late.userData.skipWaterReflection = true;
  scene.add(late);
  const water = scene.getObjectByName('lake') as Mesh;
  const uniforms = (water.material as ShaderMaterial).uniforms;
  const camera = new PerspectiveCamera(59, 1320 / 790, 0.08, 2400);
  camera.position.set(3, 6, -380);
  camera.lookAt(3, 2, -400);
  // The stub renderer never updates matrices, so the world matrix and its inverse have to be
  // brought up to date by hand after each move of the camera.
  camera.updateMatrixWorld();
  const flyer = new Object3D();
  flyer.position.set(3, 1.2, -386);
  return { scene, mirror, renders, lake, water, uniforms, camera, flyer, skyCameras, fail: (f: boolean) => (failing = f) };
}

/**
 * Fills in just the fields these cases need and casts the rest away. An omitted endShot is
 * undefined, which reflect must treat as no end shot.
 */
const frame = (fields: Partial<Record<'d' | 'speed' | 'endShot' | 'bank' | 'vx' | 'vy', number | null>>) =>
  ({ d: 400, bank: 0, vx: 0, vy: 0, ...fields }) as unknown as ValleyFrameState;

describe('reflect', () => {
  it('before 228 renders nothing but still updates the wake, quiet, pilot, wing pressure and calm', () => {
    const f = lakeFixture(false);
    f.lake.resize(1320, 790);
    f.flyer.position.set(2, 0.8, -220);
    f.lake.reflect(f.camera, f.flyer, frame({ d: 220, speed: null, endShot: 0.5 }), false, 1);
    expect(f.renders).toEqual([]);
    expect(f.uniforms.strength.value).toBe(0);
    // The frame's speed is null here, and the expected pressure is that of wakeStrength(44), not
    // zero.
    expect(f.uniforms.wingPressure.value).toBeCloseTo(wakeStrength(44), 10);
    expect(f.uniforms.stillWater.value).toBeCloseTo(smoothstep(0.03, 0.61, 0.5), 10);
    expect(f.uniforms.quiet.value).toBe(0);
    expect((f.uniforms.pilot.value as Vector3).toArray()).toEqual([2, 0.8, -220]);
    // Looked up by scene, so this is the same trail the lake writes to during reflect.
    const history = wakeTrailFor(f.scene).history.value.image.data as Float32Array;
    expect(history[0]).toBeCloseTo(2, 5); // the flyer's x, recorded
    // A still frame: no wing blast, the water slowed; no end shot: not calmed.
    f.lake.reflect(f.camera, f.flyer, frame({ d: 221, speed: 60 }), true, 1);
    expect(f.uniforms.wingPressure.value).toBe(0);
    expect(f.uniforms.quiet.value).toBe(1);
    expect(f.uniforms.stillWater.value).toBe(0);
    expect(f.renders).toEqual([]);
  });

  // Coverage is a ramp over d times a limited render scale. The ramp is 0.57 up to d 291 and 1
  // from d 385. The scale is held between 0.63 and 1, so 0.5 counts as 0.63 and 1.2 counts as 1.
  it.each([
    // tier, d, render scale, coverage
    [false, 300, 0.5, (0.57 + 0.43 * smoothstep(291, 385, 300)) * 0.63],
    [false, 400, 1.2, 1],
    [false, 340, 0.86, (0.57 + 0.43 * smoothstep(291, 385, 340)) * 0.86],
    [true, 290, 0.73, 0.57 * 0.73],
  ])('high %s at d %f and render scale %f: coverage %f', (high, d, scale, coverage) => {
    const f = lakeFixture(high);
    f.lake.resize(1320, 790);
    // Level and looking along the water: the horizon sits mid-frame, below the scissor's top in high.
    f.camera.position.set(0, 2, -300);
    f.camera.lookAt(0, 2, -400);
    f.camera.updateMatrixWorld();
    f.lake.reflect(f.camera, f.flyer, frame({ d }), false, scale);
    // The high tier's target matches the full size; the low tier takes 0.61 of each side, rounded
    // up, so 1320 × 790 becomes 806 × 482.
    const [w, h] = high ? [1320, 790] : [Math.ceil(1320 * 0.61), Math.ceil(790 * 0.61)];
    const r = f.renders[0];
    expect([r.target!.width, r.target!.height]).toEqual([w, h]);
    expect(f.uniforms.coverage.value).toBeCloseTo(coverage, 10);
    // The target keeps its size and the pass fills only a corner of it. For the high case,
    // coverage 0.57 × 0.73 = 0.4161 gives 550 × 329 pixels, and the scissor then keeps ceil(329 ×
    // 0.552) = 182 rows.
    const cw = Math.ceil(w * coverage);
    const ch = Math.ceil(h * coverage);
    expect(r.viewport).toEqual([0, 0, cw, ch]);
    expect(r.scissorTest).toBe(true);
    // In high the rows above the horizon (level camera: half the height, plus the margin) are cut.
    expect(r.scissor).toEqual([0, 0, cw, high ? Math.ceil(ch * (0.5 + 0.052)) : ch]);
    // The uniform tells the tiers apart during the pass, 2 for high and 1 for low, and has to be 0
    // again afterwards.
    expect(r.mirror).toBe(high ? 2 : 1);
    expect(f.mirror.value).toBe(0);
  });

  it('a camera looking steeply down divides by 0.05 at least and keeps at least a tenth of the rows', () => {
    // Up axis nearly horizontal, rolled: R.y large, U.y tiny.
    const r = new Vector3(0.6, -0.8, 0);
    const u = new Vector3(0.0, 0.01, -1).normalize();
    const b = new Vector3().crossVectors(r, u);
    // u.y is about 0.01, so the divisor is held at 0.05. With b.y near 0.6 the result is 0.5 + 1.4
    // / 0.05, about 28.5. The function returns this unclamped; limiting it to a usable share of
    // rows happens in reflect.
    expect(horizonFraction(1, 2, r, u, b)).toBeCloseTo(0.5 + (0.5 * 2 * (b.y + 0.8)) / 0.05, 10);
    const f = lakeFixture(true);
    f.lake.resize(200, 100);
    f.camera.position.set(0, 40, -330);
    // The view is almost straight down, nearly parallel to the default y up axis, so lookAt gets
    // −z as up to keep the roll well defined.
    f.camera.up.set(0, 0, -1);
    f.camera.lookAt(0, 0, -330.4);
    f.camera.updateMatrixWorld();
    f.lake.reflect(f.camera, f.flyer, frame({ d: 400 }), false, 1);
    // Looking down, the horizon is far above the frame: in (0, 1] it clamps to every row.
    expect(f.renders[0].scissor).toEqual([0, 0, 200, 100]);
    // Looking straight up the mirror: the horizon lies below the frame; a tenth still renders.
    f.camera.lookAt(0, 80, -330.4);
    f.camera.updateMatrixWorld();
    f.lake.reflect(f.camera, f.flyer, frame({ d: 400 }), false, 1);
    expect(f.renders[1].scissor).toEqual([0, 0, 200, 10]);
  });

  it('poses the mirror camera at the main camera mirrored in the water, rolled half a turn, and writes mirrorVP', () => {
    for (const high of [false, true]) {
      const f = lakeFixture(high);
      f.lake.resize(320, 200);
      f.lake.reflect(f.camera, f.flyer, frame({ d: 400 }), false, 1);
      const m = f.renders[0].camera as PerspectiveCamera;
      expect(f.skyCameras).toEqual([m]);
      // The water plane is y = 0, so mirroring the position just negates y.
      expect(m.position.toArray()).toEqual([3, -6, -380]);
      const fwd = new Vector3();
      m.getWorldDirection(fwd);
      const main = new Vector3();
      f.camera.getWorldDirection(main);
      expect(fwd.x).toBeCloseTo(main.x, 10);
      expect(fwd.y).toBeCloseTo(-main.y, 10);
      expect(fwd.z).toBeCloseTo(main.z, 10);
      // A camera matrix can rotate but not reflect. Once forward and up are mirrored, the right
      // axis must come out reversed, which is why x changes sign in the projected point below.
      const up = new Vector3().setFromMatrixColumn(m.matrixWorld, 1);
      const mainUp = new Vector3().setFromMatrixColumn(f.camera.matrixWorld, 1);
      expect(up.y).toBeCloseTo(-mainUp.y, 10);
      const e = m.projectionMatrix.elements;
      const p = f.camera.projectionMatrix.elements;
      // The high tier divides the two scale terms by 1.075, which widens the view by 7.5% on each
      // axis. The depth terms e[10] and e[14] stay as they are, so near and far are unchanged.
      const wider = high ? 1.075 : 1;
      expect([e[0], e[5], e[10], e[14]]).toEqual([p[0] / wider, p[5] / wider, p[10], p[14]]);
      // three.js does not refresh the inverse when projection elements are edited directly, so the
      // two could drift apart; their product must be the identity.
      const identity = m.projectionMatrixInverse.clone().multiply(m.projectionMatrix).elements;
      new Matrix4().elements.forEach((v, k) => expect(identity[k]).toBeCloseTo(v, 8));
      const vp = new Matrix4().multiplyMatrices(m.projectionMatrix, m.matrixWorldInverse);
      (f.uniforms.mirrorVP.value as Matrix4).toArray().forEach((v, k) => expect(v).toBeCloseTo(vp.elements[k], 8));
      // The mirror image of a point projects at the point's height in the main view, left and right swapped.
      const point = new Vector3(5, 3, -420);
      const a = point.clone().project(f.camera);
      // applyMatrix4 also divides by w, so b is in the same normalized coordinates that project
      // gives for a.
      const b = new Vector3(5, -3, -420).applyMatrix4(vp);
      expect(b.y).toBeCloseTo(a.y / wider, 6);
      expect(b.x).toBeCloseTo(-a.x / wider, 6);
      expect(m.layers.isEnabled(2)).toBe(high);
      expect(m.layers.isEnabled(1)).toBe(false);
      if (high) {
        // The two terms turn a stored depth z from 0 to 1 into one over the view distance, as x +
        // z × y. Depth 0 gives 1 / 0.08 = 12.5, and depth 1 gives 1 / 2400.
        expect(f.uniforms.inverseRange.value.toArray()).toEqual([1 / 0.08, 1 / 2400 - 1 / 0.08]);
      }
    }
  });

  it('hides the flagged objects and the water during the pass only; a flagged hidden one stays hidden, a late one is not hidden', () => {
    const f = lakeFixture(false);
    f.lake.resize(64, 64);
    f.lake.reflect(f.camera, f.flyer, frame({ d: 400 }), false, 1);
    expect(f.renders[0].hidden.sort()).toEqual(['lake', 'spray', 'stale']);
    expect(f.renders[0].waterVisible).toBe(false);
    expect(f.scene.getObjectByName('spray')!.visible).toBe(true);
    expect(f.scene.getObjectByName('stale')!.visible).toBe(false);
    expect(f.scene.getObjectByName('late')!.visible).toBe(true);
    expect(f.water.visible).toBe(true);
  });

  it.each([false, true])('a render that throws still restores everything and the mirror uniform (high %s)', (high) => {
    const f = lakeFixture(high);
    f.lake.resize(64, 64);
    f.fail(true);
    // The error must reach the caller, so the restoring has to happen on the way out and not by
    // swallowing the failure.
    expect(() => f.lake.reflect(f.camera, f.flyer, frame({ d: 400 }), false, 1)).toThrow('shader failure');
    expect(f.renders[0].mirror).toBe(high ? 2 : 1);
    expect(f.mirror.value).toBe(0);
    expect(f.water.visible).toBe(true);
    expect(f.scene.getObjectByName('spray')!.visible).toBe(true);
    expect(f.scene.getObjectByName('stale')!.visible).toBe(false);
    // The next frame hides and restores again.
    f.fail(false);
    f.lake.reflect(f.camera, f.flyer, frame({ d: 400 }), false, 1);
    // Index 1, because the failed render was recorded as index 0.
    expect(f.renders[1].hidden.sort()).toEqual(['lake', 'spray', 'stale']);
    expect(f.scene.getObjectByName('spray')!.visible).toBe(true);
  });
});

describe('scene scan', () => {
  // Builds a scene with a torrent material and, on request, terrain, then creates the lake last so
  // that its scan finds them. Returns the materials and the terrain uniforms so the cases can
  // compare objects by identity.
  function scanned(high: boolean, withTerrain: boolean, withSkyWindow: boolean) {
    const scene = new Scene();
    const torrent = createTorrentMaterial(new Uniform(0), blank, 'void main() {}', 'vec3 haze(vec3 c, float d) { return c; }');
    scene.add(new Mesh(undefined, torrent));
    const terrain: Record<string, Uniform> = { limestone: blank, canopy: new Uniform(null), shadows: new Uniform(null), lightVP: new Uniform(new Matrix4()) };
    // The key is left out altogether when there is no sky window; its presence is what switches
    // FLOW_SKY on in the high tier.
    if (withSkyWindow) terrain.skyWindow = new Uniform(null);
    // A material array whose first entry has no uniforms: the scan must look past it to the shader
    // material beside it.
    if (withTerrain) scene.add(new Mesh(undefined, [new MeshBasicMaterial(), new ShaderMaterial({ uniforms: terrain })]));
    const { renderer } = recordingRenderer(scene, new Uniform(0), () => false);
    // A plain object with no material, which the scan has to pass over without failing.
    scene.add(new Object3D());
    createLakeSurface({ scene, renderer, uniforms: { grain: blank, clock: new Uniform(0), mirror: new Uniform(0) }, sky: () => {}, pilotShadowMask: null, high });
    const lake = (scene.getObjectByName('lake') as Mesh).material as ShaderMaterial;
    return { lake, torrent, terrain };
  }

  // The low tier gets no defines even with terrain and a sky window at hand. In the high tier,
  // terrain adds BANK_LIGHT, and a sky window adds FLOW_SKY on top. Object.keys follows insertion
  // order, so the order of the names is checked too.
  it.each([
    [false, true, true, [], []],
    [true, false, false, ['QUORV_LAKE'], []],
    [true, true, false, ['QUORV_LAKE', 'BANK_LIGHT'], ['BANK_LIGHT']],
    [true, true, true, ['QUORV_LAKE', 'BANK_LIGHT', 'FLOW_SKY'], ['BANK_LIGHT', 'FLOW_SKY']],
  ])('high %s, terrain %s, sky window %s: lake %j, torrent %j', (high, withTerrain, withSky, lakeDefines, torrentDefines) => {
    const { lake, torrent, terrain } = scanned(high, withTerrain, withSky);
    expect(Object.keys(lake.defines)).toEqual(lakeDefines);
    expect(Object.keys(torrent.defines)).toEqual(torrentDefines);
    // One pebble texture for river and lake: the very same uniform object.
    expect(torrent.uniforms.riverStones).toBe(lake.uniforms.stones);
    if (torrentDefines.includes('BANK_LIGHT')) {
      // toBe compares the uniform objects themselves. Sharing the object means a new value set by
      // the terrain's owner reaches both waters without copying.
      expect(lake.uniforms.bankShadow).toBe(terrain.shadows);
      expect(torrent.uniforms.bankShadow).toBe(terrain.shadows);
      expect(torrent.uniforms.bankVP).toBe(terrain.lightVP);
    } else {
      expect(lake.uniforms.bankShadow).toBeUndefined();
      expect(torrent.uniforms.bankShadow).toBeUndefined();
    }
    if (torrentDefines.includes('FLOW_SKY')) expect(torrent.uniforms.skyWindow).toBe(terrain.skyWindow);
    expect(lake.uniforms.mirrorDepth === undefined).toBe(!high);
  });

  it('shares the pilot shadow pair when given one', () => {
    const scene = new Scene();
    const { renderer } = recordingRenderer(scene, new Uniform(0), () => false);
    const pair = { flyerMask: blank, flyerVP: new Uniform(new Matrix4()) };
    createLakeSurface({ scene, renderer, uniforms: { grain: blank, clock: new Uniform(0), mirror: new Uniform(0) }, sky: () => {}, pilotShadowMask: { uniforms: pair }, high: false });
    const lake = (scene.getObjectByName('lake') as Mesh).material as ShaderMaterial;
    expect(lake.uniforms.flyerMask).toBe(pair.flyerMask);
    expect(lake.uniforms.flyerVP).toBe(pair.flyerVP);
    // With culling off, three.js draws the lake without testing its bounds against the camera's
    // view.
    expect((scene.getObjectByName('lake') as Mesh).frustumCulled).toBe(false);
  });
});
