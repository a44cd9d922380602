// The near forest drawn on its own, for looking at: the bench's fixed forest along the course on
// a plain valley floor, flown through with the chase camera; and a birch whose crown the wing
// wake stirs.

import { Color, DataTexture, Matrix4, Mesh, MeshBasicMaterial, PerspectiveCamera, PlaneGeometry, Scene, Uniform, Vector3, type Texture } from 'three';
import { courseLateral, valleyFloor } from '../../game/core/course.ts';
import { createGrainTexture } from '../../render/core/grain.ts';
import { sunDirection, skySun, inFlight } from '../../render/core/lighting.ts';
import { wingWakeFor } from '../../flyer/wingWake.ts';
import { createForestInstancer, type ForestInstancer } from '../../vegetation/forest/forestInstancer.ts';
import { appendTreeQuad, createTreeChunk } from '../../vegetation/forest/forestRules.ts';
import { chaseCamera, forestTriangles, scriptedForest } from '../../tools/bench/woods.ts';
import { createGlHarness } from './glHarness.ts';

const WIDTH = 990;
const HEIGHT = 590;
const { renderer, failures } = createGlHarness();
renderer.setSize(WIDTH, HEIGHT, false);
const clock = new Uniform(0);
const grain = new Uniform<Texture>(createGrainTexture());
const blank = new DataTexture(new Uint8Array([255, 255, 255, 255]), 1, 1);
blank.needsUpdate = true;
const camera = new PerspectiveCamera(59, WIDTH / HEIGHT, 0.08, 1400);
camera.layers.enable(1);
camera.rotation.order = 'YXZ';
let scene: Scene;
let woods: ForestInstancer;

function ground(scene: Scene): void {
  const floor = new Mesh(new PlaneGeometry(400, 2000), new MeshBasicMaterial({ color: 0x3d4a2c }));
  floor.rotation.x = -Math.PI / 2;
  floor.position.set(0, valleyFloor(0) - 0.05, 0);
  scene.add(floor);
}

function instancer(s: Scene): ForestInstancer {
  const mask = new DataTexture(new Uint8Array(4), 1, 1);
  mask.needsUpdate = true;
  return createForestInstancer({ scene: s, uniforms: { clock, mirror: new Uniform(0), grain }, lightVP: new Uniform(new Matrix4()), shadows: new Uniform<Texture | null>(blank), extraUniforms: { flyerMask: new Uniform(mask), flyerVP: new Uniform(new Matrix4().makeScale(0, 0, 0)) } });
}

/** The fixed forest along the course. */
function build(): string[] {
  scene = new Scene();
  scene.background = new Color(0x9fc3e4);
  ground(scene);
  woods = instancer(scene);
  for (const { at, chunk } of scriptedForest()) woods.add(chunk, at);
  inFlight.value = 1;
  return [...failures];
}

/** One frame of the flight at local q; the triangles the forest drew. */
function show(q: number): number {
  clock.value = q / 38;
  const { x, h } = chaseCamera(camera, q);
  sunDirection(-q, skySun.value);
  woods.update(q, x, h, false, 1, camera);
  renderer.render(scene, camera);
  return forestTriangles(scene);
}

/** A birch up close with the wing wake through its crown (blast 0 calms it), at clock t. */
function stir(blast: number, t: number): string[] {
  const s = new Scene();
  s.background = new Color(0x9fc3e4);
  ground(s);
  const forest = instancer(s);
  const chunk = createTreeChunk();
  const x = courseLateral(0);
  const y = valleyFloor(0);
  appendTreeQuad(chunk, x, y, -12, 10, 3.4, 0.2, 4, 0.85);
  appendTreeQuad(chunk, x - 6, y, -16, 12, 3.6, -0.2, 6, 0.8);
  forest.add(chunk, -80);
  const wake = wingWakeFor(s);
  wake.uniforms.blast.value = blast;
  wake.left.set(x - 0.9, y + 6.5, -12.4);
  wake.right.set(x + 0.9, y + 6.5, -12.4);
  clock.value = t;
  camera.position.set(x + 4, y + 5, -2);
  camera.lookAt(new Vector3(x - 1, y + 5.5, -13));
  camera.updateMatrixWorld();
  forest.update(0, x, y + 6.5, false, 1, camera);
  wake.uniforms.blast.value = blast; // the update does not touch it: the airborne layers own it
  renderer.render(s, camera);
  return [...failures];
}

Object.assign(window, { build, show, stir, ready: true });
