// Browser side of the waterfall page test: builds the falls in both tiers, draws them once from
// the flight path near the plunge and reports every compile or link failure; evaluates the
// finishing and whitewater chunks over ramps of inputs on a small float target.

import { BufferAttribute, BufferGeometry, DataTexture, FloatType, HalfFloatType, Mesh, OrthographicCamera, PerspectiveCamera, Points, Scene, Vector3, ShaderMaterial, Uniform, WebGLRenderTarget, type Material } from 'three';
import { createGrainTexture } from '../../render/core/grain.ts';
import { SceneLayer } from '../../render/core/viewTypes.ts';
import { createWaterfall, waterfallGroupName } from '../../water/waterfall.ts';
import { dropFragmentShader, dropVertexShader, finishWaterChunk, rainbowFragmentShader, waterEffectMaterial, whitewaterChunk } from '../../water/waterfallShaders.ts';
import { wingWakeFor } from '../../flyer/wingWake.ts';
import type { ValleyFrameState } from '../../render/core/frame.ts';
import { createGlHarness } from './glHarness.ts';

/**
 * Exercises the waterfall's shaders on one shared WebGL harness, in two ways. Whole falls are
 * built in a fresh scene, updated once and rendered, either to find compile and link failures in
 * both tiers or to compare the ribbons over two backgrounds. Single shader pieces are instead run
 * on small float targets with chosen inputs, and their pixels are returned as numbers. Grain is
 * shared by the falls and the drop, while the clock here drives only the falls and stays fixed.
 */
const harness = createGlHarness();
const { renderer, gl, failures, drawing, checkDrawn, drawFloat } = harness;

const grain = new Uniform(createGrainTexture());
const clock = new Uniform(1.3);

function compileAll(): { drawn: string[]; failures: string[] } {
  const drawn: string[] = [];
  // Clears a pending error flag so that it is not counted against the first tier.
  gl.getError();
  for (const high of [true, false]) {
    const scene = new Scene();
    const update = createWaterfall(scene, { clock, grain }, high);
    // The update runs once before the draw so the falls have their per-frame state. Only d and
    // speed are filled in and the cast hides the rest, so an update that reads another field of
    // the frame gets undefined.
    update({ d: 283, speed: 40 } as unknown as ValleyFrameState, false, 1, null);
    const camera = new PerspectiveCamera(60, 4 / 3, 0.1, 500);
    // A three camera sees only layer 0 by default; parts on the main camera's layer would be
    // skipped, and their programs never built.
    camera.layers.enable(SceneLayer.mainCamera);
    camera.position.set(0, 14, -232);
    camera.lookAt(8, 24, -290);
    const target = new WebGLRenderTarget(64, 48, { type: HalfFloatType });
    const tier = high ? 'high' : 'standard';
    drawing(`${tier} falls`);
    renderer.setRenderTarget(target);
    renderer.render(scene, camera);
    renderer.setRenderTarget(null);
    const group = scene.getObjectByName(waterfallGroupName)!;
    // One render draws the whole group, then each part is checked under its own name, so a failure
    // points to a part and not just to a tier. Parts without a name are listed as arc-en-ciel.
    for (const part of group.children as Mesh[]) {
      const name = `${tier} ${part.name || 'arc-en-ciel'}`;
      drawing(name);
      checkDrawn(part.material as Material);
      drawn.push(name);
    }
    target.dispose();
  }
  return { drawn, failures: [...failures] };
}

/**
 * Ignores the camera and passes position straight to clip space, so a full quad covers the target
 * and ramp runs with its uv.
 */
const passVertex = /* glsl */ `
varying vec2 ramp;
void main() { ramp = uv; gl_Position = vec4(position.xy, 0.0, 1.0); }
`;

/** Each input row (up to eight floats) through `expression`, a vec4 of `a` and `b`, one pixel each. */
function evaluate(expression: string, inputs: number[][]): number[][] {
  // The row count becomes an array length in the shader, so there must be at least one row; GLSL
  // has no zero-length arrays.
  const width = inputs.length;
  // Missing entries become 0. The fixed decimals make 1 into 1.000000, a float literal as the
  // float array needs, and round inputs to six places.
  const values = (k: number) => inputs.map((row) => (row[k] ?? 0).toFixed(6)).join(',');
  // The inputs are written into the source as constants, so each call compiles its own program.
  // The index comes from the pixel centre: with four rows, pixel 2 has ramp.x 0.625, times 4 is
  // 2.5, and floor gives row 2.
  const fragment = /* glsl */ `
varying vec2 ramp;
${finishWaterChunk}
${whitewaterChunk}
const float columnA[${width}] = float[](${values(0)});
const float columnB[${width}] = float[](${values(1)});
const float columnC[${width}] = float[](${values(2)});
const float columnD[${width}] = float[](${values(3)});
const float columnE[${width}] = float[](${values(4)});
const float columnF[${width}] = float[](${values(5)});
const float columnG[${width}] = float[](${values(6)});
const float columnH[${width}] = float[](${values(7)});
void main() {
  int i = int(floor(ramp.x * ${width.toFixed(1)}));
  vec4 a = vec4(columnA[i], columnB[i], columnC[i], columnD[i]);
  vec4 b = vec4(columnE[i], columnF[i], columnG[i], columnH[i]);
  gl_FragColor = ${expression};
}
`;
  const material = new ShaderMaterial({ name: expression, vertexShader: passVertex, fragmentShader: fragment });
  const pixels = drawFloat(material, width, 1);
  checkDrawn(material);
  material.dispose();
  return inputs.map((_, i) => Array.from(pixels.slice(4 * i, 4 * i + 4)));
}

/**
 * Supplies the varyings the rainbow's fragment program reads, with the distance taken from a
 * uniform so that it is the same at every pixel.
 */
const rainbowTestVertex = /* glsl */ `
uniform float testDistance;
varying vec2 bowUv;
varying float dist;
void main() { bowUv = uv; dist = testDistance; gl_Position = vec4(position.xy, 0.0, 1.0); }
`;

/** The rainbow's colour and alpha on a size × size grid of uv, at a fixed eye distance. */
function drawRainbow(distance: number, size: number): number[] {
  const material = new ShaderMaterial({
    name: `rainbow at ${distance} m`,
    uniforms: { visibility: new Uniform(1), testDistance: new Uniform(distance) },
    vertexShader: rainbowTestVertex,
    fragmentShader: rainbowFragmentShader,
  });
  const pixels = drawFloat(material, size, size);
  checkDrawn(material);
  material.dispose();
  return Array.from(pixels);
}

/** The high-quality ribbons drawn twice over two different `behind` copies, at a given `bending`. */
function ribbonsOverBehind(strength: number): number[][] {
  const scene = new Scene();
  createWaterfall(scene, { clock, grain }, true)({ d: 283, speed: 40 } as unknown as ValleyFrameState, false, 1, null);
  const group = scene.getObjectByName(waterfallGroupName)!;
  // Depends on the ribbons being the group's first child; the other parts are hidden so that the
  // pixels come from the ribbons alone.
  group.children.forEach((part, k) => (part.visible = k === 0));
  const ribbons = group.children[0] as Mesh;
  ribbons.onBeforeRender = () => {}; // the test sets bending and behind itself
  const uniforms = (ribbons.material as ShaderMaterial).uniforms;
  // Set after the update above has run, so that call cannot overwrite it.
  uniforms.bending.value = strength;
  const camera = new PerspectiveCamera(50, 1, 0.1, 500);
  camera.position.set(10, 28, -240);
  camera.lookAt(16, 28, -290);
  const target = new WebGLRenderTarget(32, 32, { type: FloatType });
  const reads: number[][] = [];
  for (const value of [0, 255]) {
    // Texel n is an opaque grey of (value + 97n) mod 256. Texel 0 is 0 in one copy and 255 in the
    // other; texel 3 is 35 and then 34. Neighbours differ strongly, so a shifted lookup changes
    // the colour it finds.
    const texture = new DataTexture(new Uint8Array(16 * 16 * 4).map((_, i) => (i % 4 === 3 ? 255 : (value + 97 * (i >> 2)) & 255)), 16, 16);
    texture.needsUpdate = true;
    uniforms.behind.value = texture;
    renderer.setRenderTarget(target);
    renderer.setClearColor(0x000000, 0);
    renderer.clear();
    drawing(`ribbons over behind ${value}`);
    renderer.render(scene, camera);
    checkDrawn(ribbons.material as ShaderMaterial);
    const pixels = new Float32Array(32 * 32 * 4);
    renderer.readRenderTargetPixels(target, 0, 0, 32, 32, pixels);
    reads.push(Array.from(pixels));
  }
  renderer.setRenderTarget(null);
  target.dispose();
  return reads;
}

export interface TestDrop {
  position: number[];
  velocity: number[];
  /** seed, size, life, opacity */
  data: number[];
}

const DROP_TARGET = { width: 64, height: 48, metres: 8 }; // pixels, and metres across

/** One drop drawn by the drops' programs at `quiet` 1 through a camera looking down −z; its alpha-weighted centre in pixels. */
function drawDrop(drop: TestDrop, time: number): { x: number; y: number; sum: number } {
  const { width, height, metres } = DROP_TARGET;
  // Each list must hold exactly one vertex: three, three and four floats.
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(new Float32Array(drop.position), 3));
  geometry.setAttribute('velocity', new BufferAttribute(new Float32Array(drop.velocity), 3));
  geometry.setAttribute('particleData', new BufferAttribute(new Float32Array(drop.data), 4));
  const wake = wingWakeFor({});
  // The wake's uniforms are spread last, so they win over an entry of the same name.
  const material = waterEffectMaterial(
    { clock: new Uniform(time), grain, quiet: new Uniform(1), visibility: new Uniform(1), sight: new Uniform(new Vector3(0, 0, -100)), ...wake.uniforms },
    dropVertexShader,
    dropFragmentShader,
  );
  const points = new Points(geometry, material);
  points.frustumCulled = false;
  const scene = new Scene().add(points);
  const half = metres / 2;
  // Half the width is 4 m, and 4 × 48 / 64 gives 3 m for half the height, so both axes have 8
  // pixels per metre. The world origin lands at (32, 24), and a point at x = 1 lands at 40.
  const camera = new OrthographicCamera(-half, half, (half * height) / width, (-half * height) / width, 0.1, 100);
  camera.position.set(0, 0, 10);
  const target = new WebGLRenderTarget(width, height, { type: FloatType });
  renderer.setRenderTarget(target);
  // The background needs alpha 0: any other value would add weight at every pixel and pull the
  // centre toward the middle of the target.
  renderer.setClearColor(0x000000, 0);
  renderer.clear();
  drawing('drop');
  renderer.render(scene, camera);
  checkDrawn(material);
  const pixels = new Float32Array(width * height * 4);
  renderer.readRenderTargetPixels(target, 0, 0, width, height, pixels);
  renderer.setRenderTarget(null);
  target.dispose();
  material.dispose();
  let sum = 0;
  let x = 0;
  let y = 0;
  // Weights pixel centres, hence the 0.5: k = 200 is column 8, row 3 from the bottom, and counts
  // at (8.5, 3.5). Alphas of 1 at x 31.5 and 3 at x 32.5 give 32.25.
  for (let k = 0; k < width * height; k++) {
    const a = pixels[4 * k + 3];
    sum += a;
    x += a * ((k % width) + 0.5);
    y += a * (Math.floor(k / width) + 0.5);
  }
  // With no alpha anywhere there is no centre, so x and y are NaN and sum tells an unseen drop
  // from one drawn at the edge.
  return { x: sum > 0 ? x / sum : NaN, y: sum > 0 ? y / sum : NaN, sum };
}

Object.assign(window, { compileAll, evaluate, drawRainbow, ribbonsOverBehind, drawDrop, failures, ready: true } satisfies Record<string, unknown>);
