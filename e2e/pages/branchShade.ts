// Browser side of the branch-shadow page test, built with the high flag: the caster program of
// every forest batch, the contact-hardening relief lookup over a small depth picture, the soft
// branch lookup over a caster the windows really render, and the ground window's selection.

import {
  BufferAttribute,
  BufferGeometry,
  DataTexture,
  FloatType,
  Matrix4,
  InstancedBufferAttribute,
  InstancedMesh,
  NearestFilter,
  OrthographicCamera,
  Color,
  Mesh,
  PlaneGeometry,
  PerspectiveCamera,
  RedFormat,
  Scene,
  ShaderMaterial,
  Uniform,
  Vector3,
  type Texture,
} from 'three';
import { createGrainTexture } from '../../render/core/grain.ts';
import { fullscreenVertexShader } from '../../render/core/lightingChunks.ts';
import { branchWindowChunk, createBranchShadows, dappleChunk, terrainShadowChunk, type BranchShadows } from '../../vegetation/forest/branchShadows.ts';
import { createForestInstancer, placeForestInstance } from '../../vegetation/forest/forestInstancer.ts';
import { type ForestChunkEntry, type TreeBatch } from '../../vegetation/forest/forestBatch.ts';
import { appendTreeQuad, createTreeChunk, treeSpecies } from '../../vegetation/forest/forestRules.ts';
import { treeVertexShader } from '../../vegetation/forest/treeShaders.ts';
import { wingWakeFor } from '../../flyer/wingWake.ts';
import { createGlHarness, pointsTexture } from './glHarness.ts';
import { chaseCamera, scriptedForest } from '../../tools/bench/woods.ts';

const harness = createGlHarness();
const { renderer, failures, drawing, checkDrawn } = harness;

/** Evaluates `expression` (a vec4 from the point `p` of each texel) over the points and reads it back. */
function evaluate(name: string, head: string, points: number[][], expression: string, uniforms: Record<string, Uniform> = {}): number[][] {
  const { texture, side } = pointsTexture(points);
  const material = new ShaderMaterial({
    name,
    vertexShader: fullscreenVertexShader,
    fragmentShader: /* glsl */ `
${head}
uniform highp sampler2D points;
void main() {
  vec4 p = texelFetch(points, ivec2(gl_FragCoord.xy), 0);
  gl_FragColor = ${expression};
}
`,
    uniforms: { ...uniforms, points: new Uniform(texture) },
  });
  drawing(name);
  const pixels = harness.drawFloat(material, side, side);
  checkDrawn(material);
  return points.map((_, k) => Array.from(pixels.subarray(4 * k, 4 * k + 4)));
}

/** `terrainShadow(field, p.xyz, p.w)` over a float depth picture of `width` × `height`, rows from the bottom. */
function terrainShadow(depths: number[], width: number, height: number, points: number[][]): number[] {
  const field = new DataTexture(Float32Array.from(depths), width, height, RedFormat, FloatType);
  field.minFilter = NearestFilter;
  field.magFilter = NearestFilter;
  field.needsUpdate = true;
  return evaluate('terrainShadow', `uniform highp sampler2D field;\n${terrainShadowChunk}`, points, 'vec4(terrainShadow(field, p.xyz, p.w))', { field: new Uniform(field) }).map((v) => v[0]);
}

/** A unit plate at local height 1 (x and z in −1..1), wood only: a caster of known depth. */
function plateGeometry(): BufferGeometry {
  const g = new BufferGeometry();
  const p = [-1, 1, -1, 1, 1, -1, 1, 1, 1, -1, 1, 1];
  g.setAttribute('position', new BufferAttribute(new Float32Array(p), 3));
  g.setAttribute('normal', new BufferAttribute(new Float32Array([0, 1, 0, 0, 1, 0, 0, 1, 0, 0, 1, 0]), 3));
  g.setAttribute('uv', new BufferAttribute(new Float32Array(8), 2));
  g.setAttribute('color', new BufferAttribute(new Float32Array(12).fill(0.5), 3));
  g.setAttribute('foliage', new BufferAttribute(new Float32Array(4), 1));
  g.setAttribute('secondary', new BufferAttribute(new Float32Array(12), 3));
  g.setIndex([0, 2, 1, 0, 3, 2]);
  return g;
}

const grain = new Uniform<Texture>(createGrainTexture());
const openWall = new DataTexture(new Uint8Array(1), 1, 1, RedFormat);
openWall.needsUpdate = true;

export interface Plate {
  /** Foot, half width and height of the plate's tree. */
  x: number;
  y: number;
  z: number;
  w: number;
  h: number;
  /** The pilot. */
  pilot: [number, number, number];
  /** Points (x, y, z, width) where `dapple` is read. */
  points: number[][];
}

/** The windows drawn once over the plate; `dapple` read at the points; the sun window's matrix. */
function dapple(c: Plate): { values: number[]; vp: number[]; failures: string[] } {
  const scene = new Scene();
  const wake = wingWakeFor(scene);
  const player = new Uniform(new Vector3(...c.pilot));
  const clock = new Uniform(1);
  const material = new ShaderMaterial({
    uniforms: {
      clock,
      reduced: new Uniform(1),
      plant: new Uniform(0),
      broad: new Uniform(0),
      willow: new Uniform(0),
      player,
      blast: new Uniform(0),
      leftGlove: wake.uniforms.leftGlove,
      rightGlove: wake.uniforms.rightGlove,
      windWall: new Uniform(openWall),
      needles: new Uniform(grain.value),
    },
  });
  const info = new InstancedBufferAttribute(new Float32Array(4), 4);
  const geometry = plateGeometry().setAttribute('treeInfo', info);
  const batch: TreeBatch = { mesh: new InstancedMesh(geometry, material, 1), info, kind: 0, detail: true, count: 0, triangles: 2, tips: [] };
  const entries: ForestChunkEntry[] = [{ at: -c.z - 40, records: [{ x: c.x, y: c.y, z: c.z, h: c.h, w: c.w, species: 0, lean: 0, light: 1, phase: 0, batch: 0 }], plants: [] }];
  const shade = createBranchShadows({ treeVertexShader: treeVertexShader(43), entries, batches: () => [batch], writer: placeForestInstance, player, clock, foldEnd: 43, giantHeight: 24 });
  shade.cacheRelief(renderer, new Scene(), new OrthographicCamera());
  drawing('caster plate');
  shade.drawShade(renderer, null);
  const values = evaluate('dapple', dappleChunk, c.points, 'vec4(dapple(branchMap, (branchVP * vec4(p.xyz, 1.0)).xyz * 0.5 + 0.5, p.w))', shade.branchSun.uniforms as unknown as Record<string, Uniform>).map((v) => v[0]);
  const vp = shade.branchSun.uniforms.branchVP.value.toArray();
  shade.disposeShade();
  return { values, vp, failures: [...failures] };
}

/** `selection` of the ground's branch window at points (x, y, z, view distance), for a window matrix. */
function selection(vp: number[], points: number[][]): number[] {
  const head = `${dappleChunk}
float windowSelection(vec3 wp, float dist) {
${branchWindowChunk}
  return selection;
}`;
  return evaluate('branch window', head, points, 'vec4(windowSelection(p.xyz, p.w))', { branchVP: new Uniform(new Matrix4().fromArray(vp)) }).map((v) => v[0]);
}

/** A high forest of every species, drawn once by its branch shadows: each caster program compiles and links. */
function compileCasters(): { drawn: string[]; failures: string[] } {
  const scene = new Scene();
  const clock = new Uniform(2);
  const blank = new DataTexture(new Uint8Array([255, 255, 255, 255]), 1, 1);
  blank.needsUpdate = true;
  const mask = new DataTexture(new Uint8Array(4), 1, 1);
  mask.needsUpdate = true;
  const woods = createForestInstancer({ scene, uniforms: { clock, mirror: new Uniform(0), grain }, lightVP: new Uniform(new Matrix4()), shadows: new Uniform<Texture | null>(blank), extraUniforms: { flyerMask: new Uniform(mask), flyerVP: new Uniform(new Matrix4()) }, high: true });
  const chunk = createTreeChunk();
  for (let s = 0; s < treeSpecies.length; s++) appendTreeQuad(chunk, -12 + 3 * s, 0, -110 - (s % 2) * 40, s === 0 ? 28 : 9, 2.5, 0.1, s, 0.8);
  woods.add(chunk, 80);
  const shade = woods as unknown as BranchShadows;
  shade.cacheRelief(renderer, new Scene(), new OrthographicCamera());
  woods.update(100, 0, 6);
  const drawn: string[] = [];
  drawing('casters');
  const seen = new Set<string>();
  const render = renderer.render.bind(renderer);
  let first = true;
  // The sun window's draw: its casters, as that redraw left them.
  renderer.render = (s, camera) => {
    render(s, camera);
    if (!first) return;
    first = false;
    s.traverse((o) => {
      if (!(o instanceof InstancedMesh) || !o.visible) return;
      checkDrawn(o.material);
      if (!seen.has(o.name)) drawn.push(o.name);
      seen.add(o.name);
    });
  };
  shade.drawShade(renderer, null);
  renderer.render = render;
  shade.disposeShade();
  return { drawn, failures: [...failures] };
}

/**
 * The bench's fixed forest flown at 38 m/s and 60 frames a second with the chase camera: the
 * milliseconds of each frame's drawShade, until the GPU has finished it, and the window renders.
 */
function benchShade(frames: number): { times: number[]; renders: number[] } {
  const scene = new Scene();
  const clock = new Uniform(0);
  const mask = new DataTexture(new Uint8Array(4), 1, 1);
  mask.needsUpdate = true;
  const blank = new DataTexture(new Uint8Array([255, 255, 255, 255]), 1, 1);
  blank.needsUpdate = true;
  const woods = createForestInstancer({ scene, uniforms: { clock, mirror: new Uniform(0), grain }, lightVP: new Uniform(new Matrix4()), shadows: new Uniform<Texture | null>(blank), extraUniforms: { flyerMask: new Uniform(mask), flyerVP: new Uniform(new Matrix4()) }, high: true });
  for (const { at, chunk } of scriptedForest()) woods.add(chunk, at);
  const shade = woods as unknown as BranchShadows;
  shade.cacheRelief(renderer, new Scene(), new OrthographicCamera());
  const camera = new PerspectiveCamera(59, 1320 / 790, 0.08, 1400);
  camera.rotation.order = 'YXZ';
  const gl = renderer.getContext();
  const pixel = new Uint8Array(4);
  const times: number[] = [];
  const warm = 10;
  const renders: number[] = [];
  let count = 0;
  const render = renderer.render.bind(renderer);
  renderer.render = (s, c) => {
    count++;
    render(s, c);
  };
  for (let f = 0; f < frames + warm; f++) {
    const q = -300 + (38 * f) / 60;
    clock.value = f / 60;
    const { x, h } = chaseCamera(camera, q);
    woods.update(q, x, h, false, 1, camera);
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
    count = 0;
    const start = performance.now();
    shade.drawShade(renderer, camera);
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
    if (f < warm) continue;
    times.push(performance.now() - start);
    renders.push(count);
  }
  renderer.render = render;
  shade.disposeShade();
  return { times, renders };
}

/** For looking at: a few trees over a floor shaded by nothing but their branch map, from the pilot's side. */
function look(width: number, height: number): string[] {
  renderer.setSize(width, height, false);
  const scene = new Scene();
  scene.background = new Color(0x9fc3e4);
  const clock = new Uniform(3);
  const mask = new DataTexture(new Uint8Array(4), 1, 1);
  mask.needsUpdate = true;
  const blank = new DataTexture(new Uint8Array([255, 255, 255, 255]), 1, 1);
  blank.needsUpdate = true;
  const woods = createForestInstancer({ scene, uniforms: { clock, mirror: new Uniform(0), grain }, lightVP: new Uniform(new Matrix4()), shadows: new Uniform<Texture | null>(blank), extraUniforms: { flyerMask: new Uniform(mask), flyerVP: new Uniform(new Matrix4()) }, high: true });
  const chunk = createTreeChunk();
  const trees: [number, number, number, number][] = [[-6, -118, 0, 14], [3, -124, 4, 11], [9, -112, 6, 9], [-2, -132, 1, 16], [12, -128, 5, 12]];
  for (const [x, z, s, h] of trees) appendTreeQuad(chunk, x, 0, z, h, 0.3 * h, 0.1, s, 0.8);
  woods.add(chunk, 80);
  const shade = woods as unknown as BranchShadows;
  shade.cacheRelief(renderer, new Scene(), new OrthographicCamera());
  const floor = new Mesh(
    new PlaneGeometry(120, 120).rotateX(-Math.PI / 2).translate(0, 0, -120),
    new ShaderMaterial({
      uniforms: { ...shade.branchSun.uniforms },
      vertexShader: 'varying vec3 wp; void main() { wp = position; gl_Position = projectionMatrix * viewMatrix * vec4(position, 1.0); }',
      fragmentShader: `${dappleChunk}varying vec3 wp;
void main() {
  float leaves = dapple(branchMap, (branchVP * vec4(wp, 1.0)).xyz * 0.5 + 0.5, 1.2);
  gl_FragColor = vec4(mix(vec3(0.55, 0.6, 0.3), vec3(0.12, 0.16, 0.1), leaves), 1.0);
}`,
    }),
  );
  scene.add(floor);
  const camera = new PerspectiveCamera(59, width / height, 0.08, 1400);
  camera.layers.enable(1);
  camera.position.set(2, 9, -96);
  camera.lookAt(2, 0, -124);
  camera.updateMatrixWorld();
  drawing('look');
  woods.update(100, 2, 8, false, 1, camera);
  shade.drawShade(renderer, camera);
  renderer.setRenderTarget(null);
  renderer.render(scene, camera);
  return [...failures];
}

Object.assign(window, { terrainShadow, dapple, selection, compileCasters, benchShade, look, ready: true });
