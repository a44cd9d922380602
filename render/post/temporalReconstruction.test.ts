/*
 * Drives the temporal reconstruction frame by frame with hand-made matrices and times, and a stub
 * in place of the WebGL renderer. Calls to begin decide whether a frame continues the last one,
 * and write the reprojection to travel and the jitter to shift; draw then returns the texture to
 * show and zeroes the shift. Both uniforms are shared objects, so the tests read them straight
 * after each call. The last group checks that applyJitterShift hooks that same kind of shift
 * uniform into chosen scene materials.
 */
import { describe, expect, it } from 'vitest';
import {
  DepthTexture,
  HalfFloatType,
  Matrix4,
  Mesh,
  MeshStandardMaterial,
  PlaneGeometry,
  Scene,
  ShaderMaterial,
  Uniform,
  UnsignedByteType,
  Vector2,
  WebGLRenderTarget,
  type TextureDataType,
  type WebGLRenderer,
} from 'three';
import { applyJitterShift, createTemporalReconstruction, jitterOffsets4, jitterOffsets8 } from './temporalReconstruction.ts';

/**
 * The colour type selects the jitter table: four offsets for 8-bit, eight for half float. The
 * resize to 40 x 20 fixes the pixel size that shiftOf assumes, and scene is handed back so that
 * draw's result can be compared with its texture.
 */
function reconstruction(type: TextureDataType = UnsignedByteType) {
  const scene = new WebGLRenderTarget(1, 1, { type, depthTexture: new DepthTexture(1, 1) });
  const part = createTemporalReconstruction(scene, 'void main() {}', new Uniform(0));
  part.resize(40, 20);
  return { part, scene };
}

/**
 * Projection times the inverse camera translation, for a camera standing at x; moving x between
 * frames gives the reprojection something to undo.
 */
const viewAt = (x: number) => new Matrix4().makePerspective(-1, 1, 1, -1, 0.08, 1400).multiply(new Matrix4().makeTranslation(-x, 0, 0));
/** The shift of an offset on the 40 x 20 target: 2 o px. */
const shiftOf = ([ox, oy]: readonly [number, number]) => [2 * ox * (1 / 40), 2 * oy * (1 / 20)];
const isIdentity = (m: Matrix4) => m.equals(new Matrix4());

// The arguments of begin are the view-projection matrix, the course time in seconds, the still
// flag and the enabled flag. It returns the time step, or 0 when the frame does not continue the
// last one.
describe('begin', () => {
  it('gives 0 on the first frame and the step from the second, with the reprojection into last frame', () => {
    const { part } = reconstruction();
    expect(part.begin(viewAt(0), 5, false, true)).toBe(0);
    expect(part.shift.value.toArray()).toEqual([0, 0]);
    expect(part.begin(viewAt(0.5), 5.02, false, true)).toBeCloseTo(0.02, 12);
    // Read right to left: the inverse takes the current clip position back to the world, then last
    // frame's matrix projects it into the old clip space.
    const expected = viewAt(0).multiply(viewAt(0.5).invert());
    part.travel.value.elements.forEach((value, k) => expect(value).toBeCloseTo(expected.elements[k], 9));
    // Valid from the second frame: the jitter starts at the table's first entry.
    expect(part.shift.value.toArray()).toEqual(shiftOf(jitterOffsets4[0]));
  });

  it('keeps the launch shot continuous: course time below zero is a time like any other', () => {
    const { part } = reconstruction();
    expect(part.begin(viewAt(0), -3, false, true)).toBe(0);
    expect(part.begin(viewAt(0), -3 + 1 / 60, false, true)).toBeCloseTo(1 / 60, 12);
    expect(part.begin(viewAt(0), -1 / 120, false, true)).toBe(0); // a jump is still a break
    // The jump above returned 0 yet became the new reference time, so the step here runs from
    // -1/120 to 0.
    expect(part.begin(viewAt(0), 0, false, true)).toBeCloseTo(1 / 120, 12);
    expect(part.shift.value.length()).toBeGreaterThan(0);
  });

  it.each([
    ['a step of .1 s', 0.1, false],
    ['a negative step', -0.02, false],
    ['a change of still', 0.02, true],
  ])('%s breaks the history: identity travel, no shift, jitter back to its start, 0', (_name, step, still) => {
    const { part } = reconstruction();
    part.begin(viewAt(0), 1, false, true);
    part.begin(viewAt(0.2), 1.02, false, true);
    part.begin(viewAt(0.4), 1.04, false, true); // index now past the second entry
    // Each case breaks one condition: 1.04 to 1.14 is too long, 1.04 to 1.02 runs backwards, and
    // the last keeps a normal 0.02 step but flips still.
    expect(part.begin(viewAt(0.6), 1.04 + step, still, true)).toBe(0);
    expect(isIdentity(part.travel.value)).toBe(true);
    expect(part.shift.value.toArray()).toEqual([0, 0]);
    // The next continuous frame starts the table again (a still one has no jitter at all).
    part.begin(viewAt(0.6), 1.06 + step, still, true);
    expect(part.shift.value.toArray()).toEqual(still ? [0, 0] : shiftOf(jitterOffsets4[0]));
  });

  it('keeps the step but neither history nor jitter while disabled or still', () => {
    const { part } = reconstruction();
    part.begin(viewAt(0), 1, false, false);
    expect(part.begin(viewAt(0), 1.02, false, false)).toBeCloseTo(0.02, 12);
    expect(part.shift.value.toArray()).toEqual([0, 0]);
    // Enabling and going still together flips the still flag, which is itself a break; hence the
    // step is checked on the next call.
    part.begin(viewAt(0), 1.04, true, true);
    expect(part.begin(viewAt(0), 1.06, true, true)).toBeCloseTo(0.02, 12);
    expect(part.shift.value.toArray()).toEqual([0, 0]);
  });

  it.each([
    ['8-bit', UnsignedByteType, jitterOffsets4],
    ['half float', HalfFloatType, jitterOffsets8],
  ] as const)('%s: cycles its table with shift = 2 o px', (_name, type, table) => {
    const { part } = reconstruction(type);
    // The opening frame has no predecessor and uses up no offset, so k = 0 below meets the first
    // entry.
    part.begin(viewAt(0), 0, false, true);
    // Two full rounds prove the wrap: with four offsets, k = 4 must give entry 0 again.
    for (let k = 0; k < 2 * table.length; k++) {
      part.begin(viewAt(0), (k + 1) / 60, false, true);
      expect(part.shift.value.toArray()).toEqual(shiftOf(table[k % table.length]));
    }
  });

  it('reset forgets the last frame', () => {
    const { part } = reconstruction();
    part.begin(viewAt(0), 1, false, true);
    part.begin(viewAt(0.3), 1.02, false, true);
    part.reset();
    expect(isIdentity(part.travel.value)).toBe(true);
    expect(part.shift.value.toArray()).toEqual([0, 0]);
    // Only 0.02 s after the last frame, which would count as continuous had reset not dropped it.
    expect(part.begin(viewAt(0.3), 1.04, false, true)).toBe(0);
  });
});

describe('draw', () => {
  // Just the two methods draw needs here, both doing nothing; a call to another renderer method
  // would throw in these tests.
  const renderer = { setRenderTarget() {}, render() {} } as unknown as WebGLRenderer;

  it('clears the jitter, returns the scene colour while disabled and alternates the two histories', () => {
    const { part, scene } = reconstruction();
    part.begin(viewAt(0), 0, false, false);
    expect(part.draw(renderer, null as never)).toBe(scene.texture);
    part.begin(viewAt(0), 1 / 60, false, true);
    part.begin(viewAt(0), 2 / 60, false, true);
    // Makes sure there is a jitter to clear, or the zero check after draw would prove nothing.
    expect(part.shift.value.length()).toBeGreaterThan(0);
    const first = part.draw(renderer, null as never);
    expect(part.shift.value.toArray()).toEqual([0, 0]);
    const second = part.draw(renderer, null as never);
    expect(first).not.toBe(scene.texture);
    expect(second).not.toBe(first);
    // The third draw returns the first texture again, so there are two targets taking turns. A
    // caller holding on to a returned texture finds it reused two draws later.
    expect(part.draw(renderer, null as never)).toBe(first);
  });
});

describe('applyJitterShift', () => {
  const vertex = 'void main() {\n  gl_Position = vec4(0.0);\n}\n';
  // The same word serves as the material's name and as the key of its single uniform.
  const material = (uniform: string) => new ShaderMaterial({ name: uniform, uniforms: { [uniform]: new Uniform(null) }, vertexShader: vertex });
  // Calls the onBeforeCompile hook by hand, as three does before building a program. The hook
  // edits the passed object in place, and three's default hook does nothing, so an untouched
  // material gives its source back.
  function compiledVertex(m: ShaderMaterial | MeshStandardMaterial): string {
    const shader = { vertexShader: vertex, fragmentShader: 'void main() {}', uniforms: {} };
    m.onBeforeCompile(shader as never, undefined as never);
    return shader.vertexShader;
  }

  it('patches limestone, pines and needles materials once, each under its own program key', () => {
    const scene = new Scene();
    const jittered = ['limestone', 'pines', 'needles'].map(material);
    const others = [material('clock'), new MeshStandardMaterial()];
    const shared = jittered[0];
    for (const m of [...jittered, ...others, shared]) scene.add(new Mesh(new PlaneGeometry(), m));
    // A material can be reached through several meshes, through a material array and through a
    // second applyJitterShift call; none of these may insert the shift twice.
    scene.add(new Mesh(new PlaneGeometry(), [jittered[1], others[0]]));
    // Taken before the hooks go in, since three derives the default key from the hook's source
    // text. Distinct keys stop three from sharing a program between shifted and plain materials.
    const plainKeys = [...jittered, ...others].map((m) => m.customProgramCacheKey());
    const shift = new Uniform(new Vector2());
    applyJitterShift(scene, shift);
    applyJitterShift(scene, shift);
    jittered.forEach((m, k) => {
      // Identity matters: begin and draw change the value inside one Uniform, and a copy would
      // miss those changes.
      expect(m.uniforms.aaShift).toBe(shift);
      expect(m.customProgramCacheKey()).toBe(plainKeys[k] + '-aaShift');
      const text = compiledVertex(m);
      expect(text.match(/uniform vec2 aaShift;/g)).toHaveLength(1);
      // Multiplying by w cancels the perspective divide, so the shift keeps its size on screen.
      // The smoothstep fades it in with distance: nothing up to w = 10, half at 22.5, full from
      // 35.
      expect(text.match(/aaShift \* gl_Position\.w \* smoothstep\(10\.0, 35\.0, gl_Position\.w\)/g)).toHaveLength(1);
      // After the material's own projection, inside main.
      expect(text.indexOf('gl_Position = vec4(0.0)')).toBeLessThan(text.indexOf('gl_Position.xy +='));
      expect(text.trimEnd().endsWith('}')).toBe(true);
    });
    others.forEach((m, k) => {
      // The three jittered materials fill the first places of plainKeys, so the others start at
      // index 3.
      expect(m.customProgramCacheKey()).toBe(plainKeys[3 + k]);
      expect(compiledVertex(m)).toBe(vertex);
    });
  });

  it('throws at compile time on a vertex stage without a main function', () => {
    const scene = new Scene();
    const m = material('limestone');
    scene.add(new Mesh(new PlaneGeometry(), m));
    applyJitterShift(scene, new Uniform(new Vector2()));
    const shader = { vertexShader: 'void mane() {}', fragmentShader: '', uniforms: {} };
    // The error comes from the hook, when the shader text is first available; applyJitterShift
    // itself passes without complaint.
    expect(() => m.onBeforeCompile(shader as never, undefined as never)).toThrow(/void main/);
  });
});
