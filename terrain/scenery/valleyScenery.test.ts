import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installBlankCanvas } from '../../vegetation/meshes/blankCanvas.ts';
import { BufferGeometry, Color, DataTexture, Mesh, Scene, ShaderMaterial, Uniform, Vector3, type Camera, type WebGLRenderer } from 'three';
import { createContactShadow } from '../../render/light/contactShadow.ts';
import { buildViaduct, viaductAnchorX, viaductAnchorY } from '../railway/viaduct.ts';
import { courseHeight } from '../../game/core/course.ts';
import { glacierSun, inFlight, quorvWeight, skySun, sunBlend, sunDirection, valleySun } from '../../render/core/lighting.ts';
import {
  cliffCamera,
  cliffShadowSize,
  createValleyScenery,
  segmentView,
  sunShadowSize,
  valleySunCamera,
  viewProjection,
} from './valleyScenery.ts';

describe('segment visibility', () => {
  it.each([
    // at, q, renderScale, high → visible, far walls, gravel, cards, stands
    [-80, 36.9, 1, false, [true, false, true, true, true]], // less than 117 m behind
    [-80, 37, 1, false, [false, false, false, false, false]],
    [829, 0, 1, false, [true, true, false, false, false]], // within 830 m ahead
    [830, 0, 1, false, [false, true, false, false, false]],
    [242, 0, 1, false, [true, false, true, true, true]],
    [243, 0, 1, false, [true, false, false, true, true]],
    [509, 0, 1, false, [true, true, false, true, true]],
    [510, 0, 1, false, [true, true, false, false, true]],
    [598, 0, 1, false, [true, true, false, false, false]],
    [598, 0, 1, true, [true, true, false, false, true]], // high keeps the stands within the range
    // The far index from 265.75 m ahead at .73, from 313 m at 1.
    [265.75, 0, 0.73, false, [true, false, false, true, true]],
    [265.76, 0, 0.73, false, [true, true, false, true, true]],
    [313, 0, 1, false, [true, false, false, true, true]],
    [313.01, 0, 1, false, [true, true, false, true, true]],
  ] as const)('a segment at %d for a flyer at %d (scale %d, high %s)', (at, q, scale, high, expected) => {
    // The limits are strict: -80 + 117 = 37 is greater than 36.9 but not than 37, so the segment
    // vanishes exactly there.
    const v = segmentView(at, q, scale, high);
    // `far` does not depend on `visible`: the segment at 830 is hidden yet still reports far
    // walls. The update swaps the wall index only for visible segments.
    expect([v.visible, v.far, v.gravel, v.cards, v.stands]).toEqual(expected);
  });
});

describe('shadow map sizes', () => {
  it.each([
    // largest texture, high → sun side S (target S × 2S), cliff side C (texture C × 2C)
    [2048, true, 1024, 1024],
    [2048, false, 1024, 1024],
    [4096, true, 2048, 1536],
    [4096, false, 2048, 1024],
    [8192, true, 3072, 1536],
    [8192, false, 2048, 1024],
  ])('on a GPU of %d texels, high %s: sun %d, cliff %d', (max, high, sun, cliff) => {
    // Half the texture limit caps the size: 2048 texels give 1024 even on high, and the 3072 map
    // needs at least 6144.
    expect(sunShadowSize(high, max)).toBe(sun);
    expect(2 * sunShadowSize(high, max)).toBeLessThanOrEqual(max);
    expect(cliffShadowSize(high, max)).toBe(cliff);
  });
});

describe('shadow cameras', () => {
  it.each([
    ['valley sun', valleySunCamera, -390, valleySun, 1420],
    ['cliff', cliffCamera, -1090, glacierSun, 513],
  ] as const)('the %s matrix maps its target to the map centre, seen from the sun', (_name, make, q, sun, reach) => {
    const camera = make();
    const target = new Vector3(0, courseHeight(q), -q);
    // Course coordinate q lies at world z = -q, so the target for -390 is at z = 390.
    const ndc = target.clone().applyMatrix4(viewProjection(camera));
    expect(ndc.x).toBeCloseTo(0, 6);
    expect(ndc.y).toBeCloseTo(0, 6);
    // Depth must fall strictly between the near and far planes. For the cliff camera, near 1, far
    // 1025 and reach 513 put the target halfway, at about 0.
    expect(ndc.z).toBeGreaterThan(-1);
    expect(ndc.z).toBeLessThan(1);
    // A point one step toward the sun lies nearer the camera (smaller depth).
    const nearer = target.clone().addScaledVector(sun, 10).applyMatrix4(viewProjection(camera));
    expect(nearer.z).toBeLessThan(ndc.z);
    // The camera stands at target + sun × reach, so this distance holds only while the sun vector
    // has unit length.
    expect(camera.position.distanceTo(target)).toBeCloseTo(reach, 6);
  });
});

/** Enough of a renderer for the build: it renders nothing. */
function fakeRenderer(): WebGLRenderer {
  let target: unknown = null;
  const clear = new Color(0x123456);
  return {
    capabilities: { maxTextureSize: 4096 },
    render() {},
    clear() {}, // the crown atlas starts from a transparent target
    setRenderTarget(t: unknown) {
      target = t;
    },
    getRenderTarget: () => target,
    // Copies into the caller's colour, so the value the build saves survives its own later call to
    // setClearColor and can be restored.
    getClearColor: (out: Color) => out.copy(clear),
    getClearAlpha: () => 1,
    // The build passes a hex number first and the saved Color afterwards, so both forms must work.
    setClearColor(c: Color | number) {
      clear.set(c);
    },
  } as unknown as WebGLRenderer;
}

describe('the valley scenery update', () => {
  beforeAll(installBlankCanvas); // the near forest paints its card textures
  afterEach(() => {
    inFlight.value = 0;
  });

  it('writes the shared sun and cliff-shadow weight for the flyer, and the breeze clock', () => {
    // A non-zero time tells a copied clock apart from the zero written when still.
    const clock = new Uniform(12.5);
    const texture = new DataTexture(new Uint8Array(4), 1, 1);
    const calls: string[] = [];
    const contacts = { mesh: () => calls.push('mesh'), tree: () => {} };
    // `high` is left out and defaults to false, so no light baker is made and the steps reserved
    // for high are skipped.
    const valley = createValleyScenery({ scene: new Scene(), renderer: fakeRenderer(), limestone: texture, pines: texture, uniforms: { grain: new Uniform(texture), mirror: new Uniform(0), clock }, contacts });
    expect(calls.length).toBeGreaterThan(0);
    // Identity matters here: the update writes into the shared uniform, and a copy would stop
    // following it.
    expect(valley.glacierLight.skySun).toBe(skySun);
    expect(valley.glacierLight.quorvWeight).toBe(quorvWeight);
    expect(valley.shadows.value).not.toBeNull();
    // The built handle's matrices put the cameras' targets at the maps' centres.
    for (const [matrix, q] of [
      [valley.lightVP.value, -390],
      [valley.glacierLight.quorvVP.value, -1090],
    ] as const) {
      const centre = new Vector3(0, courseHeight(q), -q).applyMatrix4(matrix);
      expect(Math.abs(centre.x) + Math.abs(centre.y)).toBeLessThan(1e-9);
    }
    inFlight.value = 1;
    const camera = null as Camera | null;
    for (const [q, weight] of [
      [0, 0],
      [-855, sunBlend(855)],
      [-1200, 1],
    ] as const) {
      // The update negates q, so -855 is compared with sunBlend(855).
      valley.update(q, 0, courseHeight(q), false, 1, camera);
      expect(quorvWeight.value).toBeCloseTo(weight, 12);
      expect(skySun.value.toArray()).toEqual(sunDirection(-q).toArray());
    }
    expect(skySun.value.toArray()).toEqual(glacierSun.toArray());
    expect(valley.breezeTime.value).toBe(12.5);
    // Being still stops only the breeze; the sun still moves, here back to the valley direction.
    valley.update(0, 0, courseHeight(0), true, 1, camera);
    expect(skySun.value.toArray()).toEqual(valleySun.toArray());
    expect(valley.breezeTime.value).toBe(0);
  });
});

describe('the viaduct in the scenery', () => {
  beforeAll(installBlankCanvas);

  it('wears the masonry with its tint as tone, and takes the contact shadow of the pilot', () => {
    const texture = new DataTexture(new Uint8Array(4), 1, 1);
    const scene = new Scene();
    const valley = createValleyScenery({ scene, renderer: fakeRenderer(), limestone: texture, pines: texture, uniforms: { grain: new Uniform(texture), mirror: new Uniform(0), clock: new Uniform(0) }, contacts: { mesh: () => {}, tree: () => {} } });
    // Testing isMesh first keeps children without a material from being asked for its name.
    const bridges = scene.children.filter((c): c is Mesh<BufferGeometry, ShaderMaterial> => (c as Mesh).isMesh && ((c as Mesh).material as ShaderMaterial).name === 'viaduct');
    expect(bridges.length).toBe(1);
    const tone = bridges[0].geometry.getAttribute('tone');
    // The expected tint also passes through Float32Array, because 32-bit rounding would make a
    // plain number such as 0.1 differ.
    expect(Array.from(tone.array)).toEqual(Array.from(Float32Array.from(buildViaduct().tint!)));
    // The material is made while the map is still null, so it must hold the same uniform object to
    // receive the map rendered at the end.
    expect(bridges[0].material.uniforms.shadows).toBe(valley.shadows);
    // Straight down onto the deck top, 21.84 m above the viaduct's origin.
    const shadow = createContactShadow(scene, valley.pilotSun);
    const deck = viaductAnchorY + 21.84;
    // Zero digits allow an error below 0.5, so a hit between 7.5 and 8.5 m passes.
    expect(shadow.cast({ x: viaductAnchorX, y: deck + 8, z: 353 }, { x: 0, y: -1, z: 0 }, 60)).toBeCloseTo(8, 0);
  });
});
