import { describe, expect, it } from 'vitest';
import { Matrix4, Mesh, OrthographicCamera, Scene, Texture, Uniform, Vector2, type Object3D, type WebGLRenderTarget, type WebGLRenderer } from 'three';
import { bloomSeedSize, createComposer } from './composer.ts';
import { createComposite } from './composite.ts';

/** A renderer that only records which object was drawn into which target. */
function recordingRenderer() {
  const draws: { target: WebGLRenderTarget | null; object: Object3D | string }[] = [];
  let target: WebGLRenderTarget | null = null;
  const renderer = {
    autoClear: true,
    // Deliberately not 1: if the composer took this ratio over, a 150 x 100 resize would give 300
    // x 200 buffers and the size check below would fail.
    getPixelRatio: () => 2,
    getRenderTarget: () => target,
    setRenderTarget: (t: WebGLRenderTarget | null) => {
      target = t;
    },
    render: (object: Object3D) => draws.push({ target, object }),
    getClearColor: <T>(c: T) => c,
    getClearAlpha: () => 1,
    setClearColor: () => {},
    clear: () => {},
  };
  // The scene callback draws no object, so it logs a string that marks its place in the order.
  return { renderer: renderer as unknown as WebGLRenderer, draws, scene: () => draws.push({ target, object: 'scene callback' }) };
}

/**
 * `floatTargets` goes to both the composite's defines and the composer, which adds the glow pass
 * only when it is true.
 */
function chain(floatTargets: boolean) {
  const rec = recordingRenderer();
  const composite = createComposite({
    highQuality: true,
    floatTargets,
    inFlight: new Uniform(1),
    fallsZone: new Uniform(0),
    deposition: new Uniform(new Vector2()),
    scene: new Texture(),
    depth: new Texture(),
    meter: new Uniform(new Texture()),
    travel: new Uniform(new Matrix4()),
    px: new Uniform(new Vector2()),
    fogLight: new Uniform(new Texture()),
  });
  const screen = new Scene();
  const composer = createComposer(rec.renderer, rec.scene, screen, new OrthographicCamera(), composite.uniforms, floatTargets);
  return { ...rec, composite, screen, composer };
}

describe('bloom seed', () => {
  it.each([
    [1280, 720, 461, 259],
    [150, 100, 64, 64], // the floor, not 54 x 36
    [1000, 120, 360, 64],
  ])('%d x %d gives %d x %d', (w, h, width, height) => {
    expect(bloomSeedSize(w, h)).toEqual({ width, height });
  });
});

describe('composer', () => {
  it('runs the scene, the composite into its own buffer, then the last filter to the screen', () => {
    const { composer, draws, screen } = chain(false);
    composer.resize(150, 100);
    composer.render();
    expect(draws.map((d) => d.object)).toEqual(['scene callback', screen, expect.any(Mesh)]);
    const [, compositeDraw, sharpenDraw] = draws;
    // Pixel ratio 1 whatever the renderer's, at the internal size.
    expect([compositeDraw.target?.width, compositeDraw.target?.height]).toEqual([150, 100]);
    expect(sharpenDraw.target).toBeNull();
    // The composite pass swaps buffers, so what it wrote is what the last filter reads as
    // `tDiffuse`.
    const uniforms = ((sharpenDraw.object as Mesh).material as unknown as { uniforms: Record<string, Uniform> }).uniforms;
    expect(uniforms.tDiffuse.value).toBe(compositeDraw.target!.texture);
    expect(uniforms.resolution.value).toEqual(new Vector2(1 / 150, 1 / 100));
    // The uniforms fetched before this resize must show the new size, as the resolution vector is
    // changed in place.
    composer.resize(640, 360);
    expect(uniforms.resolution.value).toEqual(new Vector2(1 / 640, 1 / 360));
  });

  it('with float targets, blooms a 64 x 64 seed and hands its combined level to the composite', () => {
    const { composer, draws, screen, composite } = chain(true);
    composer.resize(150, 100);
    composer.render();
    const order = draws.map((d) => d.object);
    expect(order[0]).toBe('scene callback');
    const seed = draws[1];
    expect([seed.target?.width, seed.target?.height]).toEqual([64, 64]);
    expect(((seed.object as Mesh).material as { name: string }).name).toBe('glow mask');
    // The bloom's own draws lie between seed and composite, so the composite is located from the
    // end, just before the last filter.
    expect(order.indexOf(screen)).toBe(order.length - 2);
    const glow = composite.uniforms.glow.value as Texture & { image: { width: number; height: number } };
    expect(glow).not.toBeNull();
    expect(glow).not.toBe(seed.target!.texture);
    // The bloom's first level is half its seed: 64 / 2 = 32.
    expect([glow.image.width, glow.image.height]).toEqual([32, 32]);
  });
});
