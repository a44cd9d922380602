// Browser side of the scenery page test and benchmark: the whole valley scenery built in either
// quality with the shipped pictures, timed against the bare world build, then flight frames
// drawn at a fixed size with a `gl.finish` after each, also through one plain lit material.

import {
  Color,
  DirectionalLight,
  HemisphereLight,
  MeshLambertMaterial,
  MirroredRepeatWrapping,
  PerspectiveCamera,
  Scene,
  ShaderMaterial,
  TextureLoader,
  Uniform,
  WebGLRenderer,
  type Texture,
} from 'three';
import { courseHeight, courseLateral } from '../../game/core/course.ts';
import { createContactWorld } from '../../game/core/contactWorld.ts';
import { createGrainTexture } from '../../render/core/grain.ts';
import { inFlight, sunDirection } from '../../render/core/lighting.ts';
import { createValleyScenery, type ValleyScenery } from '../../terrain/scenery/valleyScenery.ts';
import { buildValleyWorld } from '../../terrain/world/valleyWorld.ts';
import { neutralTerrainShaderHooks, terrainFragmentShader } from '../../terrain/scenery/terrainShaders.ts';
import { type TerrainSplices } from '../../terrain/scenery/rockSnippets.ts';

const WIDTH = 660;
const HEIGHT = 395;
const canvas = document.createElement('canvas');
document.body.append(canvas);
const renderer = new WebGLRenderer({ canvas, antialias: false, alpha: false, powerPreference: 'high-performance' });
renderer.setSize(WIDTH, HEIGHT, false);
const gl = renderer.getContext();
const failures: string[] = [];
renderer.debug.checkShaderErrors = true;
renderer.debug.onShaderError = (context, program, vertex, fragment) => {
  failures.push(`${context.getProgramInfoLog(program) ?? ''} ${context.getShaderInfoLog(vertex) ?? ''} ${context.getShaderInfoLog(fragment) ?? ''}`);
};

const loader = new TextureLoader();
const pictures = Promise.all([loader.loadAsync('/ui/public/roche.webp'), loader.loadAsync('/ui/public/sapins.png')]);

let scene: Scene;
let valley: ValleyScenery;
let sun: DirectionalLight;
let valleyHigh = false;
const camera = new PerspectiveCamera(59, WIDTH / HEIGHT, 0.08, 1400);
camera.layers.enable(1);
camera.rotation.order = 'YXZ';
const clock = new Uniform(0);

/** Builds the scenery; returns its time, the bare world build's time and any shader failure. */
async function build(high: boolean): Promise<{ sceneryMs: number; worldMs: number; failures: string[] }> {
  const [limestone, pines] = await pictures;
  limestone.wrapS = MirroredRepeatWrapping;
  limestone.wrapT = MirroredRepeatWrapping;
  pines.premultiplyAlpha = true;
  // The world alone, with a chunk callback that keeps nothing, as the scenery's own first part;
  // once untimed first, so that both timed builds run warm.
  buildValleyWorld(createContactWorld(), () => {});
  let t = performance.now();
  buildValleyWorld(createContactWorld(), () => {});
  const worldMs = performance.now() - t;
  valleyHigh = high;
  scene = new Scene();
  scene.background = new Color(0x9fc3e4);
  t = performance.now();
  valley = createValleyScenery({ scene, renderer, limestone, pines, uniforms: { grain: new Uniform<Texture>(createGrainTexture()), mirror: new Uniform(0), clock }, contacts: createContactWorld(), high });
  finish();
  const sceneryMs = performance.now() - t;
  sun = new DirectionalLight(0xfffef9, 2.4);
  scene.add(sun, new HemisphereLight(0xf4fbff, 0x829abe, 1.7));
  return { sceneryMs, worldMs, failures: [...failures] };
}

const pixel = new Uint8Array(4);
/** Waits for the GPU: a read of one pixel cannot return before the drawing ends. */
function finish(): void {
  gl.finish();
  gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
}

/** Places the camera 6 m behind and 1.5 m above a flyer at local coordinate q, looking down the course. */
function fly(q: number, still = false): void {
  const x = courseLateral(q);
  const h = courseHeight(q) + 6;
  clock.value = q / 35;
  inFlight.value = 1;
  camera.position.set(x, h + 1.5, -q + 6);
  camera.rotation.set(-0.08, -Math.atan2(courseLateral(q + 30) - x, 30), 0, 'YXZ');
  camera.updateMatrixWorld();
  sunDirection(-q, sun.position);
  valley.update(q, x, h, still, 1, camera);
}

/**
 * The ground program with its splice points holding only the joint channels and the values the
 * host reads: the ground as it was drawn before its rock, glacier and snow snippets.
 */
const snippetFreeSplices: TerrainSplices = {
  cuts: (high) => `
  vec2 channels = texture(grain, vec2(z - 0.26 * x + 0.076 * y, x + 0.31 * z - 0.36 * y) * vec2(0.00091, 0.00134)).rg + 0.009 * a.rg;
${high ? '  float splitShade = 0.0;\n  float runnel = 0.0;\n' : ''}`,
  beds: () => '',
  recess: () => '',
  ice: () => '',
  snow: () => '',
};

/** Swaps the ground material's fragment program for its snippet-free twin, or back. */
function snippetFree(on: boolean): void {
  scene.traverse((object) => {
    const material = (object as { material?: unknown }).material;
    if (!(material instanceof ShaderMaterial) || !material.uniforms.limestone || !material.uniforms.canopy) return;
    const kept = material.userData.withSnippets as string | undefined;
    if (on && kept === undefined) {
      material.userData.withSnippets = material.fragmentShader;
      // The branch shadows' prefix (high) stays in front.
      const full = terrainFragmentShader(valleyHigh);
      const prefix = material.fragmentShader.endsWith(full) ? material.fragmentShader.slice(0, -full.length) : '';
      material.fragmentShader = prefix + terrainFragmentShader(valleyHigh, snippetFreeSplices, neutralTerrainShaderHooks);
      material.needsUpdate = true;
    } else if (!on && kept !== undefined) {
      material.fragmentShader = kept;
      delete material.userData.withSnippets;
      material.needsUpdate = true;
    }
  });
}

/**
 * Milliseconds of one frame each at the given points (draw, then a one-pixel read); `plain` draws
 * every mesh with one lit material, `bare` the ground without its snippets.
 */
function frames(points: number[], plain: boolean, bare = false): { times: number[]; failures: string[]; glError: number } {
  snippetFree(bare);
  // Programs compile outside the timed frames.
  fly(points[0]);
  renderer.render(scene, camera);
  finish();
  scene.overrideMaterial = plain ? new MeshLambertMaterial({ color: 0x8d8a84 }) : null;
  const times = points.map((q) => {
    fly(q);
    const t = performance.now();
    renderer.render(scene, camera);
    finish();
    return performance.now() - t;
  });
  scene.overrideMaterial = null;
  snippetFree(false);
  return { times, failures: [...failures], glError: gl.getError() };
}

/** Mean CPU milliseconds of the update over a flight of `count` frames from q0 to q1. */
function updates(q0: number, q1: number, count: number): number {
  const t = performance.now();
  for (let k = 0; k < count; k++) {
    const q = q0 + ((q1 - q0) * k) / count;
    valley.update(q, courseLateral(q), courseHeight(q) + 6, false, 1, camera);
  }
  return (performance.now() - t) / count;
}

/** Draws one frame at q onto the canvas, for a screenshot. */
function show(q: number): void {
  fly(q);
  renderer.setRenderTarget(null);
  renderer.render(scene, camera);
}

/** Draws one frame onto the canvas from `from` toward `at` (world coordinates), for a screenshot. */
function look(from: number[], at: number[]): void {
  fly(-from[2]);
  camera.position.fromArray(from);
  camera.lookAt(at[0], at[1], at[2]);
  camera.updateMatrixWorld();
  valley.update(-from[2], from[0], from[1], false, 1, camera);
  renderer.setRenderTarget(null);
  renderer.render(scene, camera);
}

Object.assign(window, { build, frames, updates, show, look, ready: true });
