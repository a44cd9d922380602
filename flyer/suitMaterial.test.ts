/*
 * Checks the suit's generated data against fixed values: weave bytes, left and right wetness along
 * a flight, shader text, shared uniforms, the glove point and the seam slope. The weave and slope
 * tests call pure functions, while the moisture tests walk a stateful object through positions, so
 * the order of their calls is part of what is tested. The material tests need no renderer, because
 * they hand onBeforeCompile a plain object with the text and uniforms to patch.
 */
import { describe, expect, it } from 'vitest';
import { courseHeight } from '../game/core/course.ts';
import { skySun } from '../render/core/lighting.ts';
import { impactLineX } from '../water/impactLine.ts';
import type { SprayWetness } from '../render/post/sprayWetness.ts';
import { createSuitMaterial, createSuitMoisture, ripstopWeaveTexels, suitKeys, weltSlope } from './suitMaterial.ts';

const colours = { yellow: 0xe3c407, highlight: 0xffde22, piping: 0x2d4556, ivory: 0xf3f6f7 };

describe('ripstop weave', () => {
  const texels = ripstopWeaveTexels();
  it.each([
    // column, row, RGBA: a crossing of two coarse ribs, a fine rib over plain cloth, plain cloth, ribs across, a second grid cell
    [0, 0, [60, 166, 185, 185]],
    [1, 17, [123, 148, 164, 142]],
    [8, 9, [192, 132, 156, 48]],
    [40, 2, [141, 132, 84, 104]],
    [66, 70, [145, 84, 123, 185]],
  ])('texel (%i, %i) is %j', (a, o, rgba) => {
    // Texels are stored row by row with four bytes each, so row o counts 256 texels: column 1, row
    // 17 starts at byte 17412.
    const k = 4 * (o * 256 + a);
    expect(Array.from(texels.slice(k, k + 4))).toEqual(rgba);
  });

  it('is 256 × 256 RGBA with darker, rougher ribs on the 64-texel grid', () => {
    expect(texels.length).toBe(256 * 256 * 4);
    const at = (a: number, o: number) => 4 * (o * 256 + a);
    let ribR = 0;
    let clothR = 0;
    // Rows 8 to 13 hold no rib of their own, and columns 64 and 40 share the same thread phase and
    // checker parity. That leaves the rib term and the small grain as the difference in red, and
    // the grain is too weak to outweigh 52 per texel.
    for (let o = 8; o < 14; o++) {
      ribR += texels[at(64, o)] + texels[at(65, o)];
      clothR += texels[at(40, o)] + texels[at(41, o)];
    }
    expect(ribR).toBeLessThan(clothR);
  });
});

describe('suit moisture', () => {
  // Fake sampler: it rounds z to a key of the table and gives dry sides for a key that is absent.
  const wetAt = (values: Record<number, [number, number]>): SprayWetness => (z, _x, _h, _reset, out) => {
    const [l, r] = values[Math.round(z)] ?? [0, 0];
    out.set(l, r);
    return Math.max(l, r);
  };
  it('keeps the running maximum from 260 m, dries out from 328 m to 541 m and resets on a new flight', () => {
    const heights: number[] = [];
    const resets: boolean[] = [];
    const moisture = createSuitMoisture((z, x, h, reset, out) => {
      heights.push(h);
      resets.push(reset);
      // The tracker may still hold spray before 260 m: the suit stays dry there.
      return wetAt({ 250: [1, 1], 300: [0.8, 0.2], 310: [0.1, 0.5], 434: [0, 0] })(z, x, h, reset, out);
    });
    // The update takes distance along the whole course, so 1509 is added here for z to come out as
    // the local coordinate.
    const at = (z: number) => {
      moisture.update({ d: 1509 + z, x: 0, y: 3 });
      return moisture.value.toArray();
    };
    expect(at(250)).toEqual([0, 0]);
    expect(at(300)).toEqual([0.8, 0.2]);
    expect(at(310)).toEqual([0.8, 0.5]);
    // The call at 250 m never reaches the sampler, so index 0 belongs to 300 m and index 1 to 310
    // m.
    expect(heights[1]).toBeCloseTo(courseHeight(310) + 3, 9);
    // (434.5 − 328) / 213 is 0.5, where smoothstep also gives 0.5, so the left peak of 0.8 shows
    // as 0.4.
    const mid = at(434.5);
    expect(mid[0]).toBeCloseTo(0.4, 9); // halfway through the dry-out
    expect(at(600)).toEqual([0, 0]);
    // Back at the falls after a restart: the old peak is gone.
    at(320);
    // 300 comes after 320, so this step back clears the peak before the sample refills it.
    expect(at(300)).toEqual([0.8, 0.2]);
    expect(at(290)).toEqual([0, 0]);
    expect(resets.every((r) => r === false)).toBe(true);
  });

  it('is wet at the falls on the main fall\'s side and dry again downstream', () => {
    const moisture = createSuitMoisture();
    const seen: number[][] = [];
    for (let z = 240; z <= 560; z += 2) {
      // The flyer follows the impact line, with z held to 288–337 m so that x stays constant
      // before and after that stretch.
      moisture.update({ d: 1509 + z, x: impactLineX(Math.min(337, Math.max(288, z))), y: 4 });
      seen.push([z, ...moisture.value.toArray()]);
    }
    // The lookup matches z exactly, so only the even values the loop visited can be asked for.
    const at = (z: number) => seen.find((s) => s[0] === z)!;
    expect(at(250).slice(1)).toEqual([0, 0]);
    // Close to the impact line the left side soaks through; the side cascade wets the right a little.
    expect(at(320)[1]).toBeGreaterThan(0.6);
    expect(at(320)[2]).toBeGreaterThan(0.1);
    expect(at(320)[1]).toBeGreaterThan(at(320)[2]);
    // Once past the spray it only dries.
    const after = seen.filter((s) => s[0] >= 341);
    // slice(1) shifts the index by one, so after[k] is the sample just before s.
    after.slice(1).forEach((s, k) => expect(s[1]).toBeLessThanOrEqual(after[k][1]));
    expect(at(540)[1]).toBeLessThan(0.01);
    expect(at(560).slice(1)).toEqual([0, 0]);
  });
});

describe('suit material', () => {
  it.each([
    [true, suitKeys.wind],
    [false, suitKeys.plain],
  ])('wind %s: its key, its name, its own bones and shadow data, the shared sun bound', (wind, key) => {
    const suit = createSuitMaterial(colours, wind);
    expect(suit.material.customProgramCacheKey()).toBe(key);
    expect(suit.material.name).toBe('Ripstop · harnais et combinaison');
    expect(suit.material.roughness).toBe(0.72);
    const shadow = suit.material.userData.shadow;
    // Identity matters here: the shadow pass must hold the same uniform object, or it would draw
    // an old pose.
    expect(shadow.uniforms.bones).toBe(suit.material.userData.bones);
    expect('wavePhase' in shadow.uniforms).toBe(wind);
    expect(shadow.vertexShader).toContain('flexSuit(position');
    const shader = { uniforms: {}, vertexShader: '', fragmentShader: '' } as never as Parameters<typeof suit.material.onBeforeCompile>[0];
    // The patch needs the standard text: without its anchors it refuses.
    expect(() => suit.material.onBeforeCompile(shader, undefined as never)).toThrow(/Point d'ancrage introuvable/);
    // These two checks run after the throw, so they also show that the uniforms are bound before
    // the anchors are searched.
    expect((shader.uniforms as Record<string, unknown>).skySun).toBe(skySun);
    expect((shader.uniforms as Record<string, { value: unknown }>).damp.value).toBe(suit.moisture.value);
  });

  it('writes the colours into the fragment text as linear vectors with 7 decimals', async () => {
    // MeshStandardMaterial compiles from the physical shader text, so this is the real input of
    // the patch.
    const { ShaderLib } = await import('three');
    const suit = createSuitMaterial(colours, true);
    const shader = { uniforms: {}, vertexShader: ShaderLib.physical.vertexShader, fragmentShader: ShaderLib.physical.fragmentShader };
    suit.material.onBeforeCompile(shader as never, undefined as never);
    // #f3f6f7 in linear light.
    expect(shader.fragmentShader).toContain('const vec3 suitIvory = vec3(0.8962694,0.9215819,0.9301109);');
    // GLSL rejects a second declaration of the same uniform, hence exactly one match.
    expect(shader.fragmentShader.match(/uniform vec3 skySun;/g)).toHaveLength(1);
    for (const anchor of ['#include <project_vertex>']) expect(shader.vertexShader).toContain(anchor);
    for (const anchor of ['#include <opaque_fragment>', '#include <colorspace_fragment>']) expect(shader.fragmentShader).toContain(anchor);
  });

  it('puts the glove tip at the suit tip point moved by the arm of its side, raised by its bend lift', () => {
    const suit = createSuitMaterial(colours, false);
    const bones = suit.material.userData.bones.value;
    bones[0].makeTranslation(0, 0, 0.1); // left arm
    bones[1].makeTranslation(0, 0.2, 0); // right arm
    // One object serves both calls, which works because each result is compared before the next
    // call overwrites it.
    const out = { x: 0, y: 0, z: 0 };
    expect(suit.tip(1, out)).toEqual({ x: 0.951, y: expect.closeTo(0.165, 12), z: -0.072 });
    expect(suit.tip(-1, out)).toEqual({ x: -0.951, y: -0.035, z: expect.closeTo(0.028, 12) });
  });
});

describe('weltSlope', () => {
  it.each([
    [0, 0.01, 0, 0],
    [0.01, 0.01, 0, 0], // at the edge the raised seam is flat again
    [0.03, 0.01, 0, 0],
    [-0.005, 0.01, 0, -2.45 * 0.5 * 0.75],
    [0.005, 0.005, 0.005, 2.45 * 0.5 * 0.75 * 0.5], // a wide filter flattens it
  ])('weltSlope(%f, %f, %f) = %f', (d, r, px, slope) => {
    // With r = 0.01 and px = 0, d = −0.005 gives t = −0.5 and a slope of −0.91875.
    expect(weltSlope(d, r, px)).toBeCloseTo(slope, 12);
  });
});
