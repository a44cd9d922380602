import { describe, expect, it } from 'vitest';
import { Group, Matrix4, Mesh, MeshStandardMaterial, NoBlending, NormalBlending, PlaneGeometry, ShaderMaterial, Uniform, Vector2 } from 'three';
import { createLimbMatrices, postureChunk } from '../../flyer/limbRig.ts';
import { patchMaterial } from '../core/shaderPatch.ts';
import { createMotionTracker, ringPast, shutterCodeChunk, skinnedFlyerPast, tagMotionMaterial } from './motionTracking.ts';
import type { RingGatePart } from '../rings/ringGate.ts';

const vertex = `${postureChunk}void main() {\n  vec3 transformed = (posture() * vec4(position, 1.0)).xyz;\n  gl_Position = vec4(transformed, 1.0);\n}\n`;
const fragment = 'void main() {\n  gl_FragColor = vec4(1.0);\n}\n';

/**
 * Calls the hook by hand with just the three fields the tests need, and returns the same object
 * after the hook has changed it.
 */
function compile(material: { onBeforeCompile: (s: never, r: never) => void }) {
  const shader = { vertexShader: vertex, fragmentShader: fragment, uniforms: {} as Record<string, unknown> };
  material.onBeforeCompile(shader as never, undefined as never);
  return shader;
}

/**
 * In the order `tagMotionMaterial` takes them: past camera, scene pixel size, shutter factor.
 */
const boxes = () => [new Uniform(new Matrix4()), new Uniform(new Vector2(1 / 32, 1 / 24)), new Uniform(0)] as const;

describe('tagMotionMaterial', () => {
  it('extends the previous program key by the variant and the past expression', () => {
    const patched = new MeshStandardMaterial();
    patchMaterial(patched, { suffix: '-suit' }, 'flyer');
    tagMotionMaterial(patched, ...boxes(), new Uniform(createLimbMatrices()), skinnedFlyerPast, 'gl_FragColor.a = shutterCode();');
    // The past expression is part of the key because it is pasted into the vertex text; materials
    // that differ only there need separate programs.
    expect(patched.customProgramCacheKey()).toBe(`flyer-suit-motion-1-${skinnedFlyerPast}`);

    const plain = new ShaderMaterial({ vertexShader: vertex, fragmentShader: fragment });
    // Read before tagging, since tagging replaces the key function.
    const before = plain.customProgramCacheKey();
    tagMotionMaterial(plain, ...boxes(), null, ringPast, 'gl_FragColor.a = shutterCode();');
    expect(plain.customProgramCacheKey()).toBe(`${before}-motion-0-${ringPast}`);
  });

  it('the skinned variant adds last frame\'s posture once, sets the past clip last and tags the fragment last', () => {
    const material = new MeshStandardMaterial();
    const [pastCamera, scenePixel, shutter] = boxes();
    const lastBones = new Uniform(createLimbMatrices());
    tagMotionMaterial(material, pastCamera, scenePixel, shutter, lastBones, skinnedFlyerPast, 'gl_FragColor.a = shutterCode();');
    const shader = compile(material);
    expect(shader.uniforms).toMatchObject({ pastCamera, scenePixel, shutterFactor: shutter, lastBones });
    const v = shader.vertexShader;
    // The live posture text already declares this attribute, and a second declaration would not
    // compile, so the copy for last frame must drop its own.
    expect(v.match(/attribute vec4 jointWeights;/g)).toHaveLength(1);
    expect(v).toContain('uniform mat4 lastBones[6];');
    expect(v).toMatch(/mat4 lastPosture\(\) \{[^}]*lastBones\[5\]/);
    expect(v.indexOf('mat4 lastPosture()')).toBeLessThan(v.indexOf('void main'));
    // The tail must follow the existing body because the past expression reads `transformed`,
    // which main computes first.
    expect(v.trimEnd()).toMatch(/gl_Position = vec4\(transformed, 1\.0\);\n {2}pastClip = pastCamera \* \(.+\);\n\}$/);
    expect(shader.fragmentShader.startsWith(shutterCodeChunk)).toBe(true);
    // The code goes into alpha after the colour is written; any earlier and the full
    // `gl_FragColor` assignment would overwrite it.
    expect(shader.fragmentShader.trimEnd()).toMatch(/gl_FragColor = vec4\(1\.0\);\n {2}gl_FragColor\.a = shutterCode\(\);\n\}$/);
  });

  it('throws on a stage without a main function', () => {
    const material = new MeshStandardMaterial();
    tagMotionMaterial(material, ...boxes(), null, ringPast, 'gl_FragColor.a = shutterCode();');
    const shader = { vertexShader: 'void mane() {}', fragmentShader: fragment, uniforms: {} };
    // Tagging itself succeeds; the missing main is noticed when the hook runs on the text.
    expect(() => material.onBeforeCompile(shader as never, undefined as never)).toThrow(/void main/);
  });
});

describe('createMotionTracker', () => {
  function world() {
    const flyer = new Group();
    const suit = new MeshStandardMaterial();
    const bones = new Uniform(createLimbMatrices());
    suit.userData.bones = bones;
    // Two meshes share the suit, so they share one entry, tied to the first mesh. The third has
    // its own material without bones and takes the unskinned variant.
    flyer.add(new Mesh(new PlaneGeometry(), suit), new Mesh(new PlaneGeometry(), suit), new Mesh(new PlaneGeometry(), new MeshStandardMaterial()));
    const tube = new ShaderMaterial({ uniforms: { lit: new Uniform(1), alpha: new Uniform(1) }, vertexShader: vertex, fragmentShader: fragment, transparent: true });
    const root = new Group();
    root.add(new Mesh(new PlaneGeometry(), tube));
    const gate: RingGatePart = { root, update() {} };
    return { flyer, suit, bones, tube, gate };
  }
  // The tracker does not return its past matrices, so they are fetched through the uniforms bound
  // at compile.
  const pastOf = (material: { onBeforeCompile: (s: never, r: never) => void }) => compile(material).uniforms.pastCamera as Uniform<Matrix4>;

  it('writes no motion until a frame is seen or at motion 0, then last frame\'s camera times the object\'s past', () => {
    const { flyer, suit, bones, tube, gate } = world();
    const tracker = createMotionTracker(flyer, [gate], null, new Uniform(new Vector2()));
    // A new Matrix4 is the identity, so the zeros are set by hand. A zero matrix gives
    // `pastClip.w` = 0, which fails the shader's w > 0.08 test and leaves the velocity at zero.
    const zero = new Matrix4().set(0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0);
    tracker.before(1);
    expect(pastOf(suit).value.equals(zero)).toBe(true);
    expect(tube.blending).toBe(NoBlending);
    flyer.position.set(1, 2, 3);
    // The tracker reads `matrixWorld` as it stands and never updates it.
    flyer.updateMatrixWorld();
    bones.value[4].makeTranslation(0, 0, 7);
    const vp = new Matrix4().makePerspective(-1, 1, 1, -1, 0.08, 1400);
    tracker.after(vp);
    expect(tracker.lastBones.value[4].equals(bones.value[4])).toBe(true);
    // The matrices must be copied: if shared, last frame's posture would follow the live one and
    // limb motion would cancel to zero.
    expect(tracker.lastBones.value[4]).not.toBe(bones.value[4]);
    tracker.before(0);
    expect(pastOf(suit).value.equals(zero)).toBe(true);
    tracker.before(0.5);
    // Motion .5 scales the shutter factor, not this matrix.
    expect(pastOf(suit).value.equals(vp.clone().multiply(flyer.children[0].matrixWorld))).toBe(true);
    // A ring that is not lit goes back to blending and must be seen again before it moves.
    tube.uniforms.lit.value = 0;
    tracker.before(0.5);
    expect(tube.blending).toBe(NormalBlending);
    tube.uniforms.lit.value = 1;
    tracker.before(0.5);
    // Going unlit cleared the ready flag, and no `after` has run since, so the stale past is not
    // used.
    expect(pastOf(tube).value.equals(zero)).toBe(true);
  });

  it('gives each bird group tagged clones of its materials, relative to the group\'s own past', () => {
    const { flyer } = world();
    const birds = new Group();
    const feathers = new MeshStandardMaterial();
    const bird = new Group();
    bird.add(new Mesh(new PlaneGeometry(), feathers), new Mesh(new PlaneGeometry(), feathers));
    birds.add(bird);
    const tracker = createMotionTracker(flyer, [], birds, new Uniform(new Vector2()));
    const [a, b] = bird.children as Mesh[];
    expect(a.material).not.toBe(feathers);
    // Clones are shared within a bird group, as both meshes use the same past matrix.
    expect(a.material).toBe(b.material);
    expect(feathers.customProgramCacheKey()).not.toContain('-motion-');
    bird.updateMatrixWorld();
    const vp = new Matrix4().makeTranslation(0.1, 0, 0);
    tracker.after(vp);
    bird.position.set(0, 0, -2);
    bird.updateMatrixWorld();
    tracker.before(1);
    // The identity stands for the group's past, stored while it sat at the origin. Read right to
    // left, a point now at (0, 0, -2) returns to the group's origin, takes its past place at 0,
    // then is shifted to x = .1 by last frame's camera.
    const expected = vp.clone().multiply(new Matrix4()).multiply(bird.matrixWorld.clone().invert());
    expect(pastOf(a.material as MeshStandardMaterial).value.equals(expected)).toBe(true);
  });
});
