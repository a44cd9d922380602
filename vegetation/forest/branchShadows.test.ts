/*
 * Checks the branch shadows on the CPU: snapping a window to its texel grid, deciding when to
 * redraw, choosing the trees that cast, and the caster's shader text. The expected numbers are
 * worked out by hand from window sizes and reaches that the module keeps private, so a change to
 * those constants has to be repeated here. The assembled object runs against a fake renderer that
 * only notes which target is bound at each render, so no pixel is ever checked.
 */
import { describe, expect, it } from 'vitest';
import { BufferGeometry, InstancedBufferAttribute, InstancedMesh, Matrix4, OrthographicCamera, Scene, ShaderMaterial, Uniform, Vector3, WebGLRenderTarget, type WebGLRenderer } from 'three';
import { valleySun } from '../../render/core/lighting.ts';
import {
  branchGroundDefine,
  casterVertexShader,
  createBranchShadows,
  createShadeClock,
  createShadowWindow,
  dappleChunk,
  fillWindow,
  rimRedrawMove,
  shadeRedraws,
  type CasterBatch,
} from './branchShadows.ts';
import { placeForestInstance } from './forestInstancer.ts';
import type { TreeRecord } from './forestRules.ts';
import { treeVertexShader } from './treeShaders.ts';

const TEXEL = 0.0625;
/**
 * Spans 1024 × .0625 = 64 m by 80 m, so the half extents are 32 and 40 m, the numbers used for
 * edges below. Each call returns a new window, because `align` changes its centre, camera and
 * matrix in place.
 */
const sunWindow = () => createShadowWindow(valleySun, TEXEL, 1024, 1280, 157);

describe('align', () => {
  const start = new Vector3(12.3, 48.7, -305.2);
  it.each([
    ['under half a texel along right and up', (w: ReturnType<typeof sunWindow>) => w.right.clone().multiplyScalar(0.4 * TEXEL).addScaledVector(w.up, -0.3 * TEXEL), 0],
    ['one texel along right', (w: ReturnType<typeof sunWindow>) => w.right.clone().multiplyScalar(TEXEL), TEXEL],
    ['three texels along up', (w: ReturnType<typeof sunWindow>) => w.up.clone().multiplyScalar(3 * TEXEL), 3 * TEXEL],
  ])('a move %s moves the camera by whole texels only', (_name, move, expected) => {
    // The moves lie across the light, so only the snapped steps can shift the camera: .4 and −.3
    // of a texel both round to 0 from a grid point, while from an arbitrary start they could tip
    // over into the next texel.
    const w = sunWindow();
    // Start on a grid point so the snapped moves are exact.
    w.align(start);
    // Cloned because the next `align` writes into this same vector, and the moves must be added to
    // the old centre.
    const grid = w.center.clone();
    w.align(grid);
    const before = w.view.position.clone();
    w.align(grid.clone().add(move(w)));
    expect(w.view.position.distanceTo(before)).toBeCloseTo(expected, 9);
  });

  it('keeps the component along the light and looks at the centre from `reach` away', () => {
    const w = sunWindow();
    w.align(start);
    expect(w.center.dot(w.direction)).toBeCloseTo(start.dot(w.direction), 9);
    for (const axis of [w.right, w.up]) {
      const steps = w.center.dot(axis) / TEXEL;
      expect(Math.abs(steps - Math.round(steps))).toBeLessThan(1e-6);
      // Rounding to the nearest step shifts the centre by at most half a texel, .03125 m, along
      // each axis.
      expect(Math.abs(w.center.dot(axis) - start.dot(axis))).toBeLessThanOrEqual(TEXEL / 2 + 1e-9);
    }
    expect(w.view.position.clone().sub(w.center).dot(w.direction)).toBeCloseTo(157, 9);
    // The centre lands in the middle of the map at depth (157 − .1) / 230.9.
    const clip = w.center.clone().applyMatrix4(w.vp);
    expect(clip.x).toBeCloseTo(0, 9);
    expect(clip.y).toBeCloseTo(0, 9);
    expect(clip.z * 0.5 + 0.5).toBeCloseTo((157 - 0.1) / 230.9, 6);
    // Screen right and up are the window's right and up.
    const corner = w.center.clone().addScaledVector(w.right, 32).addScaledVector(w.up, 40).applyMatrix4(w.vp);
    // 32 m and 40 m are the half extents, so this point is the map's top right corner. A mirrored
    // or swapped axis would give −1 or a wrong ratio.
    expect(corner.x).toBeCloseTo(1, 6);
    expect(corner.y).toBeCloseTo(1, 6);
  });
});

describe('redraw rules', () => {
  // Only x varies, so the distance between two pilots is simply the difference of their x.
  const at = (x: number) => new Vector3(x, 40, -200);
  it('redraws each window only when its clock or move rule says so', () => {
    const clock = createShadeClock();
    // [clock, pilot x, sun redrawn, rim redrawn]
    const frames: [number, number, boolean, boolean][] = [
      [5, 0, true, true], // first frame
      [5, 0, false, false], // still frame, pilot in place
      [5 + 1 / 96, 0, false, false], // half the interval
      [5 + 1 / 48, 0, true, true], // the interval passed
      [5 + 1 / 48, 0.8, false, false], // under √.7 m
      [5 + 1 / 48, rimRedrawMove + 0.01, false, true], // the rim's move
      [5 + 1 / 48, 1.99, false, true], // under 2 m of the sun's last redraw, over √.7 m of the rim's
      [5 + 1 / 48, 2.01, true, true], // the sun's 2 m
      [4, 2.01, true, true], // clock backwards (replay)
      [4, 2.01, false, false],
    ];
    // All frames share one clock, so their order matters: each result depends on the redraws
    // recorded before it. At x = 1.99 the sun was last drawn at 0, within 2 m, but the rim at
    // about .847, so 1.143 m exceeds .837 m and only the rim is redrawn.
    frames.forEach(([t, x, sun, rim], k) => expect(shadeRedraws(clock, t, at(x)), `frame ${k}`).toEqual({ sun, rim }));
  });
});

/**
 * Each batch has room for 8 instances: 32 floats at 4 per instance. Writing more trees than that
 * into one batch would overrun it.
 */
function casters(n: number): CasterBatch[] {
  return Array.from({ length: n }, () => {
    const info = new InstancedBufferAttribute(new Float32Array(32), 4);
    return { mesh: new InstancedMesh(new BufferGeometry(), new ShaderMaterial(), 8) as CasterBatch['mesh'], info, count: 0 };
  });
}

/** The `light` ids written into a caster batch, in order. */
const ids = (c: CasterBatch) => Array.from({ length: c.count }, (_, k) => Math.round(c.info.getX(k) * 100));

describe('caster selection', () => {
  const w = sunWindow();
  w.align(new Vector3(0, 60, -400));
  const c = w.center;
  // Places a tree's foot `a` m right, `b` m up and `g` m toward the light from the window centre,
  // so each record can test one bound. The id travels in `light` as hundredths, which is how `ids`
  // recovers it.
  const tree = (id: number, a: number, b: number, g: number, h = 10, batch = 0): TreeRecord => {
    const p = c.clone().addScaledVector(w.right, a).addScaledVector(w.up, b).addScaledVector(w.direction, g);
    return { x: p.x, y: p.y, z: p.z, h, w: 2, species: 0, lean: 0, light: id / 100, phase: 0, batch };
  };
  // F = 1.44 × 2 + .65 = 3.53 m; B = .51 F + .13 h.
  const records = [
    tree(1, 0, 0, 0), // at the centre, near the eye
    tree(2, 25, 0, 0), // 55 m from the eye
    tree(3, 25, 5, 0, 30), // a giant as far
    tree(4, 32 + 3.6, 0, 0), // beside the window
    tree(5, 32 + 3.4, 0, 0), // just inside
    tree(6, 0, 44, 0), // above the top
    tree(7, 0, -54, 0), // its top below the bottom
    tree(8, 0, 0, 161), // beyond the camera
    tree(9, 0, 0, -86), // below the far plane
    tree(10, -10, 0, 0, 10, 2), // another species pair
  ];
  // `fillWindow` compares −(at + 40) with the centre's z, so this chunk lies at distance 0. Adding
  // 254 puts a chunk just past the limit of 157 + 96 = 253 m, and its tree is dropped although it
  // stands at the centre.
  const chunkAt = -c.z - 40;

  it('writes the trees that can reach the window, detailed near the eye and for giants', () => {
    const batches = casters(4);
    const eye = c.clone().addScaledVector(w.right, -30);
    const outOfReach = { at: chunkAt + 254, records: [tree(11, 0, 0, 0)] };
    fillWindow(w, [{ at: chunkAt, records }, outOfReach], batches, eye, 43, 24, placeForestInstance);
    // Batches come in pairs, detailed then crown, and `batch` gives the first of the pair. Trees
    // within 43 + 2 = 45 m of the eye are detailed: 1 is at 30 m, 2 at 55 m, and 3 is as far but
    // 30 m tall, over the 24 m giant height. Tree 5 passes the side limit of 32 + 3.53 = 35.53 m
    // at 35.4, tree 4 fails it at 35.6. Tree 9's top reaches −86 + 10 + 3.53 = −72.47, short of
    // −71.
    expect(batches.map(ids)).toEqual([[1, 3], [2, 5], [10], []]);
    expect(batches.map((b) => [b.mesh.count, b.mesh.visible])).toEqual([[2, true], [2, true], [1, true], [0, false]]);
    // Two trees at 16 floats a matrix: only those 32 floats are uploaded, not the whole capacity.
    expect(batches[0].mesh.instanceMatrix.updateRanges).toEqual([{ start: 0, count: 32 }]);
  });

  it('starts every caster from zero on each redraw', () => {
    const batches = casters(2);
    const eye = c.clone();
    fillWindow(w, [{ at: chunkAt, records: records.slice(0, 1) }], batches, eye, 43, 24, placeForestInstance);
    fillWindow(w, [{ at: chunkAt, records: records.slice(0, 1) }], batches, eye, 43, 24, placeForestInstance);
    // Without the reset of `count`, the second fill would append and give [1, 1].
    expect(batches.map(ids)).toEqual([[1], []]);
  });
});

describe('createBranchShadows', () => {
  function fixture() {
    const clock = new Uniform(2);
    const player = new Uniform(new Vector3(0, 50, -300));
    const batches = casters(2).map((b, k) => ({
      ...b,
      mesh: Object.assign(b.mesh, { material: new ShaderMaterial({ uniforms: { needles: new Uniform(null) } }), name: `Arbres 0${k ? ' couronne' : ' rameaux'}` }),
      kind: 0,
      detail: k === 0,
      triangles: 1,
      tips: [],
    }));
    const shade = createBranchShadows({
      treeVertexShader: treeVertexShader(43),
      entries: [],
      batches: () => batches,
      writer: placeForestInstance,
      player,
      clock,
      foldEnd: 43,
      giantHeight: 24,
    });
    const renders: unknown[] = [];
    const previous = new WebGLRenderTarget(1, 1);
    // Starts on a target that belongs to neither window, so a missing restore shows up.
    let bound: WebGLRenderTarget | null = previous;
    const renderer = {
      autoClear: true,
      getRenderTarget: () => bound,
      setRenderTarget(t: WebGLRenderTarget | null) {
        bound = t;
      },
      clear() {},
      render() {
        // Records the target bound at that moment, which tells the sun pass from the rim pass by
        // its width.
        renders.push(bound);
      },
    };
    return { shade, clock, player, renders, renderer, previous, bound: () => bound };
  }

  it('draws the sun window then the rim window into their own targets and restores the renderer', () => {
    const { shade, renders, renderer, previous, bound, clock, player } = fixture();
    const r = renderer as unknown as WebGLRenderer;
    shade.drawShade(r, null);
    expect(renders).toHaveLength(2);
    expect(renders[0]).not.toBe(renders[1]);
    expect((renders[0] as WebGLRenderTarget).width).toBe(1024);
    expect((renders[1] as WebGLRenderTarget).width).toBe(256);
    expect(bound()).toBe(previous);
    expect(renderer.autoClear).toBe(true);
    // A still frame redraws nothing; a 1 m move only the rim.
    shade.drawShade(r, null);
    expect(renders).toHaveLength(2);
    // 1 m is past the rim's .837 m but within the sun's 2 m.
    player.value.x += 1;
    shade.drawShade(r, null);
    expect(renders.slice(2).map((t) => (t as WebGLRenderTarget).width)).toEqual([256]);
    // The clock steps back from 2 to 1, which redraws both windows and brings the total from 3 to
    // 5.
    clock.value = 1;
    shade.drawShade(r, null);
    expect(renders).toHaveLength(5);
  });

  it('centres the rim window on the pilot and the sun window 6 m right and 20 m down the sun plane of it', () => {
    const { shade, renderer, player } = fixture();
    shade.drawShade(renderer as unknown as WebGLRenderer);
    // Never aligned: it only lends its `right` and `up`, which depend on the light's direction
    // alone.
    const sun = sunWindow();
    const p = player.value;
    // Cloned because `applyMatrix4` writes in place and `p` is the live player position.
    const toMap = (vp: Matrix4, q: Vector3) => q.clone().applyMatrix4(vp);
    const rim = toMap(shade.branchSun.uniforms.rimBranchVP.value, p);
    // Clip units are metres over the half width, 256 × .019 / 2 = 2.432 m. The .02 m allowed
    // leaves room for the half texel of snapping, .0095 m.
    expect(Math.abs(rim.x)).toBeLessThan(0.02 / 2.432);
    expect(Math.abs(rim.y)).toBeLessThan(0.02 / 2.432);
    const offset = toMap(shade.branchSun.uniforms.branchVP.value, p.clone().addScaledVector(sun.right, 6).addScaledVector(sun.up, -20));
    expect(Math.abs(offset.x)).toBeLessThan(0.07 / 32);
    expect(Math.abs(offset.y)).toBeLessThan(0.07 / 40);
  });

  it('gives the ground the branch uniforms, the define and its prefix', () => {
    const { shade } = fixture();
    const ground = new ShaderMaterial({ fragmentShader: 'void main() {}', uniforms: { limestone: new Uniform(null) } });
    shade.shadeGround(ground);
    // The very same uniform object must be shared, so that what a redraw writes into the matrix
    // reaches the ground without another call.
    expect(ground.uniforms.branchMap).toBe(shade.branchSun.uniforms.branchMap);
    expect(ground.uniforms.branchVP).toBe(shade.branchSun.uniforms.branchVP);
    expect(ground.uniforms.reliefDepth.value).toBe(shade.branchSun.depth);
    expect(ground.defines[branchGroundDefine]).toBe(1);
    expect(ground.fragmentShader.startsWith(dappleChunk)).toBe(true);
    expect(ground.fragmentShader).toContain('uniform highp sampler2D reliefDepth;');
  });

  it('releases the casters and targets', () => {
    const { shade, renderer } = fixture();
    const scene = new Scene();
    // Called first because this is what builds the casters; the fake renderer draws nothing.
    shade.cacheRelief(renderer as unknown as WebGLRenderer, scene, new OrthographicCamera());
    let released = 0;
    shade.branchSun.depth.addEventListener('dispose', () => released++);
    shade.branchSun.uniforms.branchMap.value.addEventListener('dispose', () => released++);
    shade.branchSun.uniforms.rimBranchMap.value.addEventListener('dispose', () => released++);
    shade.disposeShade();
    // One event from each of the three depth textures: the relief's, the sun window's and the rim
    // window's.
    expect(released).toBe(3);
  });
});

describe('caster program', () => {
  it('folds the twigs by `shadeEye`, and refuses a tree program without the fold eye', () => {
    const text = casterVertexShader(treeVertexShader(43));
    expect(text).toContain('uniform vec3 shadeEye;');
    expect(text).toContain('vec3 eye = shadeEye;');
    // In the shadow pass `cameraPosition` would be the light's camera, 157 m from the sun window's
    // centre, and the twigs would fold by that distance instead of the viewer's.
    expect(text).not.toContain('vec3 eye = cameraPosition;');
    expect(() => casterVertexShader('void main() {}')).toThrow(/ombres des rameaux/);
  });
});
