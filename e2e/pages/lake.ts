// Browser side of the lake page test: builds the lake surface in each tier over small scenes
// (with and without a terrain material carrying the bank light and sky window), compiles and
// links every variant, renders the mirror over a coloured quad and reads the mirror target
// back, and evaluates the runup chunk into a float target.

import {
  Color,
  DoubleSide,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  Object3D,
  PerspectiveCamera,
  PlaneGeometry,
  Scene,
  ShaderMaterial,
  Uniform,
  Vector4,
  WebGLRenderTarget,
  type Texture,
} from 'three';
import { createGrainTexture } from '../../render/core/grain.ts';
import { hazeChunk, terrainVertexShader } from '../../terrain/scenery/terrainShaders.ts';
import { createTorrentMaterial } from '../../water/torrentMaterial.ts';
import { createLakeSurface, type LakeSurface } from '../../water/lakeSurface.ts';
import { runupChunk } from '../../water/lakeShaders.ts';
import type { ValleyFrameState } from '../../render/core/frame.ts';
import { createGlHarness, volume } from './glHarness.ts';

const harness = createGlHarness();
const { renderer, gl, failures, drawing, checkDrawn } = harness;
const grain = new Uniform<Texture>(createGrainTexture());
const clock = new Uniform(2.5);
const mirror = new Uniform(0);

export interface LakeVariant {
  high: boolean;
  bankLight: boolean;
  flowSky: boolean;
}

export interface Pose {
  from: [number, number, number];
  at: [number, number, number];
}

const frameState = (d: number) => ({ d, speed: 50, bank: 0.2, vx: 0, vy: -1 }) as unknown as ValleyFrameState;

function sceneFor(variant: LakeVariant): { scene: Scene; torrent: ShaderMaterial } {
  const scene = new Scene();
  const torrent = createTorrentMaterial(clock, grain, terrainVertexShader(variant.high), hazeChunk);
  torrent.name = 'torrent';
  const river = new Mesh(new PlaneGeometry(4, 4), torrent);
  river.rotation.x = -Math.PI / 2;
  river.position.set(0, 0.01, -120);
  river.frustumCulled = false;
  scene.add(river);
  if (variant.bankLight) {
    const bankTarget = new WebGLRenderTarget(8, 8);
    const uniforms: Record<string, Uniform> = {
      canopy: new Uniform(null),
      shadows: new Uniform(bankTarget.texture),
      lightVP: new Uniform(new Matrix4()),
    };
    if (variant.flowSky) uniforms.skyWindow = new Uniform(volume(4, 4, 4));
    const ground = new Mesh(new PlaneGeometry(1, 1), new ShaderMaterial({ uniforms }));
    ground.visible = false;
    scene.add(ground);
  }
  return { scene, torrent };
}

const camera = new PerspectiveCamera(59, 1, 0.1, 2000);
function look(pose: Pose): void {
  camera.position.set(...pose.from);
  camera.lookAt(...pose.at);
  camera.updateMatrixWorld();
}

const flyer = new Object3D();
flyer.position.set(0, 0.6, -318);

/** Builds and draws each variant with its mirror pass; returns the names drawn, their defines and every failure. */
function compileAll(variants: LakeVariant[]): { drawn: string[]; defines: string[][]; torrentDefines: string[][]; failures: string[] } {
  const drawn: string[] = [];
  const defines: string[][] = [];
  const torrentDefines: string[][] = [];
  gl.getError();
  const target = new WebGLRenderTarget(40, 40);
  for (const variant of variants) {
    const { scene, torrent } = sceneFor(variant);
    const lake = createLakeSurface({ scene, renderer, uniforms: { grain, clock, mirror }, sky: () => {}, pilotShadowMask: null, high: variant.high });
    const water = scene.getObjectByName('lake') as Mesh;
    const material = water.material as ShaderMaterial;
    const name = ['lake', ...Object.keys(material.defines)].join(' ');
    drawing(`${name} mirror`);
    lake.resize(40, 40);
    look({ from: [0, 4, -300], at: [0, 0, -330] });
    lake.reflect(camera, flyer, frameState(330), false, 1);
    drawing(name);
    renderer.setRenderTarget(target);
    renderer.render(scene, camera);
    renderer.setRenderTarget(null);
    checkDrawn(material);
    checkDrawn(torrent);
    drawn.push(name);
    defines.push(Object.keys(material.defines));
    torrentDefines.push(Object.keys(torrent.defines));
  }
  return { drawn, defines, torrentDefines, failures: [...failures] };
}

export interface MirrorRead {
  width: number;
  height: number;
  pixels: number[];
}

let mirrorLake: { high: boolean; lake: LakeSurface; scene: Scene } | null = null;

/** A red quad 5 m above the water at (x, z), size 6 m; the mirror target pre-filled blue, cleared green by the pass. */
function readMirror(high: boolean, pose: Pose, d: number, renderScale: number, canvas: [number, number]): MirrorRead {
  if (mirrorLake?.high !== high) {
    const scene = new Scene();
    const quad = new Mesh(new PlaneGeometry(6, 6), new MeshBasicMaterial({ color: 0xff0000, side: DoubleSide }));
    quad.rotation.x = -Math.PI / 2;
    quad.position.set(0, 5, -330);
    scene.add(quad);
    mirrorLake = { high, scene, lake: createLakeSurface({ scene, renderer, uniforms: { grain, clock, mirror }, sky: () => {}, pilotShadowMask: null, high }) };
  }
  const { lake } = mirrorLake;
  lake.resize(...canvas);
  look(pose);
  camera.aspect = canvas[0] / canvas[1];
  camera.updateProjectionMatrix();
  // Find the mirror target: bound once a pass has run.
  lake.reflect(camera, flyer, frameState(400), false, 1);
  const target = renderer.getRenderTarget() as WebGLRenderTarget;
  target.scissorTest = false;
  renderer.setRenderTarget(target);
  renderer.setClearColor(new Color(0, 0, 1), 1);
  renderer.clear();
  renderer.setClearColor(new Color(0, 1, 0), 1);
  lake.reflect(camera, flyer, frameState(d), false, renderScale);
  const pixels = new Uint8Array(target.width * target.height * 4);
  renderer.readRenderTargetPixels(target, 0, 0, target.width, target.height, pixels);
  renderer.setRenderTarget(null);
  renderer.setClearColor(new Color(0, 0, 0), 0);
  return { width: target.width, height: target.height, pixels: Array.from(pixels) };
}

/** The GLSL runup at each (x, z, d, t), as (surge, rate, backwash). */
function runupAt(points: [number, number, number, number][]): number[] {
  const material = new ShaderMaterial({
    name: 'runup',
    uniforms: { points: new Uniform(points.map((p) => new Vector4(...p))) },
    vertexShader: 'void main() { gl_Position = vec4(position.xy, 0.0, 1.0); }',
    fragmentShader: `${runupChunk}
uniform vec4 points[${points.length}];
void main() {
  vec4 q = points[int(gl_FragCoord.x)];
  gl_FragColor = vec4(runup(q.xy, q.z, q.w), 1.0);
}`,
  });
  const out = harness.drawFloat(material, points.length, 1);
  checkDrawn(material);
  return Array.from(out);
}

Object.assign(window, { compileAll, readMirror, runupAt, ready: true });
