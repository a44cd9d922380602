// Browser side of the flyer page test: compiles and draws every variant of the suit material
// and its shadow shader, applies a trivial later patch at the standard anchors, and draws the
// suit's vertices as points into a float target to read back where the GPU put them.

import {
  BufferAttribute,
  FloatType,
  Mesh,
  PerspectiveCamera,
  Points,
  RGBAFormat,
  Scene,
  ShaderMaterial,
  WebGLRenderTarget,
  type BufferGeometry,
  type IUniform,
  type Material,
} from 'three';
import { createFlyer, type FlutterPose } from '../../flyer/flyer.ts';
import { suitVertexChunk, type PoseUniforms } from '../../flyer/suitCloth.ts';
import { suitSunChunk, type SuitShadow } from '../../flyer/suitMaterial.ts';
import { inFlight } from '../../render/core/lighting.ts';
import { patchMaterial, standardAnchors } from '../../render/core/shaderPatch.ts';
import { createGlHarness } from './glHarness.ts';

const { renderer, failures, drawing } = createGlHarness();
renderer.setSize(64, 64, false);

const camera = new PerspectiveCamera(40, 1, 0.05, 20);
camera.position.set(0.4, 2.2, 0.9);
camera.lookAt(0, 0, 0.1);
const target = new WebGLRenderTarget(32, 32);

/**
 * Draws the scene once into the small target and adds any GL error to the shared failure list
 * under this name. The target is unbound before the error is read, so an error from the draw or
 * from the unbinding counts against it.
 */
function drawOnce(name: string, scene: Scene): void {
  drawing(name);
  renderer.setRenderTarget(target);
  renderer.render(scene, camera);
  renderer.setRenderTarget(null);
  const error = renderer.getContext().getError();
  if (error) failures.push(`${name}: GL error ${error}`);
}

const posed: FlutterPose = {
  x: 1.5,
  y: 6,
  d: 1509 + 300,
  vx: 4,
  vy: -2,
  bank: 0.34,
  lift: 0.21,
  span: -0.3,
  speed: 41,
  rate: 1,
  elapsed: 7.3,
  shoulderL: -0.2,
  shoulderR: 0.45,
  kneeL: 0.3,
  kneeR: -0.15,
  wind: { left: 0.4, right: 0.1, above: 0 },
};

/** Every variant: both tiers of the suit, with its shadow shader, dry and wet, and a later patch on top. */
function compileAll(): { drawn: string[]; keys: Record<string, string[]>; failures: string[] } {
  const drawn: string[] = [];
  const keys: Record<string, string[]> = {};
  // Each tier gets its own scene and flyer, and the draws build on one another: dry, wet, shadow,
  // then patched. The moisture set for the wet draw stays in place for those after it.
  for (const high of [true, false]) {
    const tier = high ? 'high' : 'standard';
    const scene = new Scene();
    const flyer = createFlyer(scene, null, high);
    inFlight.value = 1;
    flyer.flutter(posed, false);
    drawOnce(`suit ${tier}`, scene);
    drawn.push(`suit ${tier}`);
    flyer.suit.moisture.value.set(0.6, 0.3);
    drawOnce(`suit ${tier} wet`, scene);
    drawn.push(`suit ${tier} wet`);

    const shadow = flyer.suit.material.userData.shadow as SuitShadow;
    const shadowScene = new Scene();
    const suitMesh = flyer.group.getObjectByName('Combinaison et harnachement') as Mesh;
    // The shadow's vertex shader runs on the suit's own geometry with the suit's uniforms. The
    // fragment shader is a plain white stand-by, since only the vertex side is being tried here.
    shadowScene.add(new Mesh(suitMesh.geometry, new ShaderMaterial({ uniforms: shadow.uniforms, vertexShader: shadow.vertexShader, fragmentShader: 'void main() { gl_FragColor = vec4(1.0); }' })));
    drawOnce(`shadow ${tier}`, shadowScene);
    drawn.push(`shadow ${tier}`);

    // A later patch at the anchors the flyer lighting edits, taking over the sun declaration.
    const material = flyer.suit.material as Material;
    // Read before patching, because the patch changes the material itself. Three.js uses this key
    // when it chooses a program, so the pair shows whether the patched suit can be told apart from
    // the plain one.
    const before = material.customProgramCacheKey();
    // The prepended code declares `skySun`, so the suit's own sun chunk is cut out to avoid
    // declaring it twice. The output edit uses both `trialWorld` and `skySun` while scaling the
    // light by 0.999 to 1 at most, which leaves the picture almost unchanged.
    patchMaterial(material, {
      suffix: '-essai',
      vertex: { prepend: 'varying vec3 trialWorld;\n', edits: [{ anchor: standardAnchors.projection, after: '\n  trialWorld = (modelMatrix * vec4(transformed, 1.0)).xyz;' }] },
      fragment: {
        prepend: 'uniform vec3 skySun;\nvarying vec3 trialWorld;\n',
        edits: [
          { anchor: suitSunChunk, replace: '' },
          { anchor: standardAnchors.opaqueOutput, before: '  outgoingLight *= 0.999 + 0.001 * fract(trialWorld.x) + 0.0 * skySun.x;\n' },
          { anchor: standardAnchors.colourSpace, after: '\n  gl_FragColor.rgb = max(gl_FragColor.rgb, vec3(0.0));' },
        ],
      },
    });
    const after = material.customProgramCacheKey();
    drawOnce(`suit ${tier} patched`, scene);
    drawn.push(`suit ${tier} patched`);
    keys[tier] = [before, after];
  }
  const programs = (renderer.info.programs ?? []).map((p) => (p as unknown as { cacheKey: string }).cacheKey);
  keys.programs = programs.filter((k) => k.includes('ripstop'));
  // `failures` is the live list, not a copy: `readSuit` empties the same array when it starts.
  return { drawn, keys, failures };
}

/**
 * Arrays are flat and in point order. Point k has its rest position and normal at 3k, and its GPU
 * result at 4k as x, y, z and alpha.
 */
export interface Readback {
  error?: string;
  rest: number[];
  normal: number[];
  gpu: number[];
  attributes: Record<string, number[]>;
  uniforms: Record<string, number[]>;
}

const ATTRIBUTES = ['jointWeights', 'cut', 'joints', 'folds', 'ripples', 'loft', 'cell', 'hemWave'] as const;

/**
 * Draws every `stride`-th vertex of the suit (high tier) as one point of a float target, its
 * colour the deformed position, and returns the rest data beside the GPU's positions.
 */
function readSuit(state: FlutterPose | null, still: boolean, stride: number): Readback {
  // Starts from an empty list, so `error` reports only what goes wrong from this call on.
  failures.length = 0;
  const scene = new Scene();
  const flyer = createFlyer(scene, null, true);
  inFlight.value = 1;
  flyer.flutter(state ?? posed, still);
  const suitMesh = flyer.group.getObjectByName('Combinaison et harnachement') as Mesh;
  const source = suitMesh.geometry as BufferGeometry;
  // Vertex 0 is always taken, then every `stride`-th one that exists. With 1000 vertices and a
  // stride of 7 this gives floor(999 / 7) + 1 = 143 points, the last being vertex 994.
  const count = Math.floor((source.getAttribute('position').count - 1) / stride) + 1;
  const width = 128;
  const height = Math.ceil(count / width);
  // Copies one attribute thinned to the chosen vertices, so entry k holds vertex k × stride. It
  // indexes the raw array by `itemSize`, which needs tightly packed, non-interleaved data.
  const pick = (name: string) => {
    const a = source.getAttribute(name) as BufferAttribute;
    const out = new Float32Array(count * a.itemSize);
    for (let k = 0; k < count; k++) for (let c = 0; c < a.itemSize; c++) out[k * a.itemSize + c] = (a.array as Float32Array)[k * stride * a.itemSize + c];
    return new BufferAttribute(out, a.itemSize);
  };
  const points = source.clone();
  // The index refers to the full vertex numbering, which no longer fits once the attributes are
  // thinned. Without it, points are drawn straight through in order.
  points.setIndex(null);
  for (const name of ['position', 'normal', ...ATTRIBUTES]) points.setAttribute(name, pick(name));
  points.deleteAttribute('color');
  points.setDrawRange(0, count);
  // Each point carries its own number, from which the shader works out the pixel it lands on.
  const slot = new Float32Array(count);
  for (let k = 0; k < count; k++) slot[k] = k;
  points.setAttribute('slot', new BufferAttribute(slot, 1));
  const shadow = flyer.suit.material.userData.shadow as SuitShadow;
  // Places each point at the centre of its own pixel. Slot 130 in a 128-wide target goes to column
  // 2, row 1, so its x is 2.5 / 128 × 2 − 1, about −0.961. The deformed position travels in the
  // colour and has no effect on where the point is drawn.
  const material = new ShaderMaterial({
    uniforms: shadow.uniforms,
    vertexShader: `${suitVertexChunk(true)}
attribute float slot;
varying vec3 moved;
void main() {
  vec3 n = normal;
  vec3 delta;
  flexSuit(position, n, delta);
  moved = position + delta;
  float column = mod(slot, ${width}.0);
  float row = floor(slot / ${width}.0);
  gl_Position = vec4((column + 0.5) / ${width}.0 * 2.0 - 1.0, (row + 0.5) / ${height}.0 * 2.0 - 1.0, 0.0, 1.0);
  gl_PointSize = 1.0;
}`,
    fragmentShader: 'varying vec3 moved;\nvoid main() { gl_FragColor = vec4(moved, 1.0); }',
  });
  const pointScene = new Scene();
  const cloud = new Points(points, material);
  // The shader ignores the camera and places points by slot, so culling by the geometry's bounds
  // could drop the whole cloud for no reason.
  cloud.frustumCulled = false;
  pointScene.add(cloud);
  // Float pixels keep negative coordinates and values above 1, which a byte target would clamp.
  const floatTarget = new WebGLRenderTarget(width, height, { type: FloatType, format: RGBAFormat, depthBuffer: false });
  drawing('suit points');
  renderer.setRenderTarget(floatTarget);
  // Cleared alpha is 0 and a drawn point writes 1, so the fourth number of each result tells
  // whether its point reached the target.
  renderer.setClearColor(0x000000, 0);
  renderer.clear();
  renderer.render(pointScene, new PerspectiveCamera());
  const pixels = new Float32Array(width * height * 4);
  renderer.readRenderTargetPixels(floatTarget, 0, 0, width, height, pixels);
  renderer.setRenderTarget(null);
  const gpu: number[] = [];
  // Rows are read from the bottom, as the shader fills them, so pixel k belongs to slot k.
  // Stopping at `count` leaves out the unused end of the last row.
  for (let k = 0; k < count; k++) gpu.push(pixels[4 * k], pixels[4 * k + 1], pixels[4 * k + 2], pixels[4 * k + 3]);
  const attributes: Record<string, number[]> = {};
  for (const name of ATTRIBUTES) attributes[name] = Array.from(points.getAttribute(name).array as Float32Array);
  const pose = shadow.uniforms as unknown as PoseUniforms & Record<string, IUniform>;
  const uniforms: Record<string, number[]> = {};
  for (const [name, u] of Object.entries(pose)) {
    const v = u.value as { toArray?: () => number[] } | { elements: number[] }[];
    // An array is taken as a list of matrices and flattened, each one column by column. Any other
    // value must offer `toArray`; a bare number would throw here.
    uniforms[name] = Array.isArray(v) ? v.flatMap((m) => Array.from(m.elements)) : v.toArray!();
  }
  return {
    error: failures.length ? failures.join('\n') : undefined,
    rest: Array.from(points.getAttribute('position').array as Float32Array),
    normal: Array.from(points.getAttribute('normal').array as Float32Array),
    gpu,
    attributes,
    uniforms,
  };
}

Object.assign(window, { compileAll, readSuit, ready: true });
