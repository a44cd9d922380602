/*
 * Patches a flyer built from the real suit and helmet materials, then reads the resulting shader
 * text, uniforms and program keys. `scenery` supplies a stand with selectable light sources,
 * `flyerOf` the meshes, and `compile` plays the renderer's part by running `onBeforeCompile` on
 * three's standard shader. Patching has to come before compiling, because the patch takes effect
 * inside that callback. No WebGL context is involved: the GLSL is compared as text, so the
 * assertions concern presence and order, not whether a driver accepts it.
 */
import { describe, expect, it } from 'vitest';
import {
  BoxGeometry,
  Data3DTexture,
  DataTexture,
  Group,
  Matrix4,
  Mesh,
  MeshStandardMaterial,
  ShaderLib,
  Uniform,
  Vector3,
  type Material,
  type Texture,
  type WebGLProgramParametersWithUniforms,
  type WebGLRenderer,
} from 'three';
import { createSuitMaterial } from '../../flyer/suitMaterial.ts';
import { createHelmetMaterial } from '../../flyer/helmetMaterial.ts';
import type { ValleyLightTexture } from './valleyLightBaker.ts';
import { patchSuitLighting, type SuitLightScenery } from './suitLighting.ts';
import { branchSunCode, type BranchSun } from '../../vegetation/forest/branchShadows.ts';

/**
 * Four bytes make one RGBA texel. Each call returns a new object, so a `toBe` comparison can tell
 * one binding from another.
 */
const texture = () => new DataTexture(new Uint8Array(4), 1, 1);

/**
 * Shared by the whole module so that tests can compare identities. It carries the real
 * `branchSunCode`, which lets a test find that text in the patched shader.
 */
const branchSun: BranchSun = {
  code: branchSunCode,
  uniforms: { branchMap: new Uniform<Texture>(texture()), branchVP: new Uniform(new Matrix4()), rimBranchMap: new Uniform<Texture>(texture()), rimBranchVP: new Uniform(new Matrix4()) },
  depth: texture(),
};

/**
 * Builds the part of the scenery the patch reads. `rays` has an effect only together with `high`,
 * because the ray volume hangs on the valley light texture: `high: false, rays: true` gives a
 * scenery without rays.
 */
function scenery(o: { high: boolean; rays: boolean; atlas: boolean; branches?: boolean }): SuitLightScenery {
  let valleyLight: Uniform<ValleyLightTexture> | null = null;
  if (o.high) {
    // The sky window is a property of the light texture itself, where the patch looks for it,
    // hence the cast.
    const light = Object.assign(new Data3DTexture(new Uint8Array(4), 1, 1, 1), { skyWindow: new Data3DTexture(new Uint8Array(4), 1, 1, 1) }) as ValleyLightTexture;
    if (o.rays) light.rayVolume = new Uniform<Texture>(new Data3DTexture(new Uint8Array(4), 1, 1, 1));
    valleyLight = new Uniform(light);
  }
  // Absent sources are null for `valleyLight` and `local`, since the patch tests them with `!==
  // null`. An empty `woods` also counts as no branch shadows.
  return {
    woods: o.branches ? { branchSun } : {},
    valleyLight,
    local: o.atlas ? { localViews: new Uniform<Texture>(texture()), localBounce: new Uniform<Texture>(texture()), detailZone: new Uniform(0), facets: new Uniform<Texture>(texture()) } : null,
    glacierLight: { quorvVP: new Uniform(new Matrix4()), quorvShadow: new Uniform<Texture | null>(null), quorvWeight: new Uniform(0), skySun: new Uniform(new Vector3()) },
    shadows: new Uniform<Texture | null>(null),
    lightVP: new Uniform(new Matrix4()),
    breezeTime: new Uniform(0),
    pilotSun: { receiver: { bodyDepth: new Uniform<Texture | null>(null), bodyVP: new Uniform(new Matrix4()) } },
  };
}

/**
 * Three meshes share two materials: the suit material appears twice, so a patch applied per mesh
 * instead of per material would show up in its program key.
 */
function flyerOf() {
  const suit = createSuitMaterial({ yellow: 0xffd200, highlight: 0xffffff, piping: 0x202020, ivory: 0xeeeeee }, false);
  const helmet = createHelmetMaterial(texture(), suit.moisture);
  const group = new Group();
  for (const m of [suit.material, suit.material, helmet]) group.add(new Mesh(new BoxGeometry(), m));
  return { group, suit: suit.material, helmet };
}

/**
 * Starts from empty uniforms, so whatever is found there afterwards was bound by the material's
 * own callback or by the patch.
 */
function compile(m: Material) {
  const shader = {
    uniforms: {},
    vertexShader: ShaderLib.standard.vertexShader,
    fragmentShader: ShaderLib.standard.fragmentShader,
  } as unknown as WebGLProgramParametersWithUniforms;
  // The callback edits `shader` in place, which is why the same object is returned.
  m.onBeforeCompile(shader, {} as WebGLRenderer);
  return shader;
}

describe('patchSuitLighting', () => {
  // The expected suffix follows a fixed order: branches or plain light, probes, body depth, rays,
  // atlas. In the second row `rays` is true without `high`, so '-rayons' must not appear.
  it.each([
    ['standard', { high: false, rays: false, atlas: false }, '-quorv-light-body-depth'],
    ['standard with the atlas', { high: false, rays: true, atlas: true }, '-quorv-light-body-depth-ecrins'],
    ['high without files', { high: true, rays: false, atlas: false }, '-quorv-light-probes-body-depth'],
    ['high with both files', { high: true, rays: true, atlas: true }, '-quorv-light-probes-body-depth-rayons-ecrins'],
    ['high with branch shadows', { high: true, rays: true, atlas: true, branches: true }, '-quorv-boughs-probes-body-depth-rayons-ecrins'],
  ])('keys the programs in %s', (_name, sources, suffix) => {
    const f = flyerOf();
    // Read before patching, because the patch extends this key. A second patch of the shared
    // material would append the suffix twice and fail the comparison below.
    const suitKey = f.suit.customProgramCacheKey();
    patchSuitLighting(f.group, scenery(sources), new Uniform<Texture>(texture()));
    // The shared suit material is patched once.
    expect(f.suit.customProgramCacheKey()).toBe(suitKey + suffix);
    // The helmet's base key is written out in full, so changing it in the helmet material also
    // means changing it here.
    expect(f.helmet.customProgramCacheKey()).toBe('ynpynefn-zojenta-5' + suffix);
    for (const m of [f.suit, f.helmet]) {
      const shader = compile(m);
      // Suit and helmet each declare the sun direction themselves. The patch removes that
      // declaration and puts its own first; a second one at global scope would be a GLSL error.
      expect(shader.fragmentShader.match(/uniform vec3 skySun;/g)).toHaveLength(1);
      expect(shader.fragmentShader).toContain('gl_FragColor = sRGBTransferOETF( gl_FragColor );');
      expect(shader.fragmentShader).not.toContain('#include <colorspace_fragment>');
      expect(shader.vertexShader).toContain('suitWorld = (modelMatrix * vec4(transformed, 1.0)).xyz;');
    }
  });

  it('prepends the chunks in order and binds what the scenery holds', () => {
    const f = flyerOf();
    const s = scenery({ high: true, rays: true, atlas: true });
    patchSuitLighting(f.group, s, new Uniform<Texture>(texture()));
    const shader = compile(f.suit);
    const text = shader.fragmentShader;
    // One piece of text from each prepended chunk, in the order expected. GLSL needs a name
    // declared before its use, so chunks that use earlier ones depend on this order.
    const marks = ['uniform vec3 skySun;', 'uniform highp sampler3D rayVolume;', 'uniform highp sampler3D valleyLight;', 'float pilotOcclusion', 'float sunBreakFrom', 'float cliffShade', 'uniform float suitClock;', 'uniform highp sampler3D localViews;'];
    const at = marks.map((m) => text.indexOf(m));
    // Has to be checked besides the order: a missing first mark gives -1, and a list such as -1,
    // 5, 9 is still sorted.
    expect(at.every((a) => a >= 0)).toBe(true);
    // The comparator makes the sort numeric; the default sort compares as strings and would put
    // 1000 before 200.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(text).toContain('for (int i = 0; i < 12; i++)');
    const u = shader.uniforms as Record<string, Uniform>;
    // Identity, not equality: the material holds the scenery's own uniform object, so a later
    // write to its value reaches the shader.
    expect(u.rayVolume).toBe(s.valleyLight!.value.rayVolume);
    expect(u.valleyLight).toBe(s.valleyLight);
    // Compared by value because the patch wraps the sky window in a new Uniform.
    expect(u.skyWindow.value).toBe(s.valleyLight!.value.skyWindow);
    expect(u.bodyDepth).toBe(s.pilotSun.receiver.bodyDepth);
    expect(u.suitClock).toBe(s.breezeTime);
    expect(u.detailZone).toBe(s.local!.detailZone);
    // The lighting block sits after the suit's own light step, before the opaque output.
    expect(text.indexOf('float bodyShade')).toBeGreaterThan(text.indexOf('float gleam'));
    expect(text.indexOf('float bodyShade')).toBeLessThan(text.indexOf('#include <opaque_fragment>'));
  });

  it('lights by the relief depth and the branch maps when the forest has branch shadows', () => {
    const f = flyerOf();
    const s = scenery({ high: true, rays: false, atlas: false, branches: true });
    patchSuitLighting(f.group, s, new Uniform<Texture>(texture()));
    const shader = compile(f.suit);
    const u = shader.uniforms as Record<string, Uniform>;
    // With branch shadows the depth comes from the branch source instead of `scenery.shadows`, so
    // trees are not counted in both the depth and the branch maps.
    expect(u.suitDepth.value).toBe(branchSun.depth);
    expect(u.branchMap).toBe(branchSun.uniforms.branchMap);
    expect(u.rimBranchVP).toBe(branchSun.uniforms.rimBranchVP);
    const text = shader.fragmentShader;
    // The branch code sits after the cliff shade and before the suit's own declarations.
    expect(text.indexOf(branchSunCode)).toBeGreaterThan(text.indexOf('float cliffShade'));
    expect(text.indexOf(branchSunCode)).toBeLessThan(text.indexOf('uniform float suitClock;'));
    // The sun's leaves join the blocker before the cliff shade; the rim leaves tint last.
    expect(text.indexOf('blocker = max(blocker, 0.97 * solarLeaves);')).toBeLessThan(text.indexOf('blocker = mix(blocker, cliffShade(suitWorld)'));
    // The closing bracket in the search text matters: it matches the final tint and skips the line
    // that declares `rimLeaves`.
    expect(text.indexOf('rimLeaves);')).toBeGreaterThan(text.indexOf('outgoingLight += bounced'));
  });

  it('mixes the local vista into the helmet only, just before its screen-space step, and only with the atlas', () => {
    // Each pass needs a new flyer, since a patched material keeps its patch.
    for (const atlas of [true, false]) {
      const f = flyerOf();
      patchSuitLighting(f.group, scenery({ high: false, rays: false, atlas }), new Uniform<Texture>(texture()));
      const helmet = compile(f.helmet).fragmentShader;
      const vista = 'helmetSky = mix(helmetSky, vista(suitWorld, helmetRay), detailZone * 0.88);';
      expect(helmet.includes(vista)).toBe(atlas);
      // Without the atlas the vista text is absent and its index is -1, so the order means
      // something only in the other case.
      if (atlas) expect(helmet.indexOf('if(validView>.5')).toBeGreaterThan(helmet.indexOf(vista));
      expect(compile(f.suit).fragmentShader).not.toContain('vista(suitWorld');
      expect(compile(f.suit).fragmentShader).toContain('for (int i = 0; i < 5; i++)');
    }
  });

  it('throws on a material whose text lacks an anchor', () => {
    const plain = new MeshStandardMaterial();
    // Installed before the patch, so it runs first and the anchor is already gone when the
    // lighting looks for it. This material has neither `bones` nor `reflection`, so no sun
    // declaration is sought in it.
    plain.onBeforeCompile = (shader) => {
      shader.fragmentShader = shader.fragmentShader.replace('#include <opaque_fragment>', '');
    };
    const group = new Group().add(new Mesh(new BoxGeometry(), plain));
    patchSuitLighting(group, scenery({ high: false, rays: false, atlas: false }), new Uniform<Texture>(texture()));
    // Patching above succeeds; the error comes at compile time and names the anchor that was not
    // found.
    expect(() => compile(plain)).toThrow(/opaque_fragment/);
  });
});
