// Browser side of the tree shader page test: every program variant of the near forest compiled
// and drawn once; the fold and crown shape of a one-triangle instance, the wing displacement and
// the wind shelter read back from the GPU; the scene alpha of fading cards and trunks; still frames.

import {
  BufferAttribute,
  BufferGeometry,
  DataTexture,
  FloatType,
  InstancedMesh,
  Matrix4,
  Mesh,
  NearestFilter,
  PerspectiveCamera,
  Points,
  RGBAFormat,
  Scene,
  ShaderMaterial,
  Uniform,
  Vector3,
  WebGLRenderTarget,
  type IUniform,
  type Texture,
  UnsignedByteType,
} from 'three';
import { createGrainTexture } from '../../render/core/grain.ts';
import { valleyWindChunk } from '../../render/core/lightingChunks.ts';
import { skySun } from '../../render/core/lighting.ts';
import { createWindShelter } from '../../render/core/windShelter.ts';
import { wingDisplacementChunk, wingWakeFor } from '../../flyer/wingWake.ts';
import { createCasterMaterial, createTreeBatch, placeForestInstance, type TreeBatchSetup } from '../../vegetation/forest/forestInstancer.ts';
import { paintBroadleafTwigs, paintConiferTwigs, paintFernCard } from '../../vegetation/meshes/foliageTextures.ts';
import { createPassingLeaves } from '../../vegetation/forest/passingLeaves.ts';
import { treeVertexShader } from '../../vegetation/forest/treeShaders.ts';
import { createGlHarness } from './glHarness.ts';

/**
 * Each function below builds its own scene or full-screen draw, reads pixels back as plain arrays,
 * and is reached through the object assigned to window at the end. They share one renderer, one
 * set of Uniform objects and one failures list, so a function that changes the clear colour, the
 * clock, the wake or the reduced flag affects the calls after it. The order within a draw is
 * fixed: name it with drawing, render, then checkDrawn on the material used, so that a failure can
 * be tied to that name.
 */
const harness = createGlHarness();
const { renderer, failures, drawing, checkDrawn } = harness;

const grain = new Uniform<Texture>(createGrainTexture());
/**
 * One RGBA texel, so every lookup gives the same value whatever the coordinates. Three.js uploads
 * a DataTexture only once needsUpdate has been set.
 */
const flat = (bytes: number[]) => {
  const t = new DataTexture(Uint8Array.from(bytes), 1, 1);
  t.needsUpdate = true;
  return t;
};
const clock = new Uniform(0);
/**
 * Starts at 1 and is expected to be 1 between calls; stillFrames is the one function that lowers
 * it, and it puts it back.
 */
const reduced = new Uniform(1);
const wakeScene = new Scene();
const wake = wingWakeFor(wakeScene);
const conifers = [0, 1, 2, 3].map((s) => paintConiferTwigs(s));
const broadleaves = [4, 5, 6, 7].map((s) => paintBroadleafTwigs(s));
const fern = paintFernCard();
/**
 * Module-level Uniform objects, so writing to clock.value or reduced.value needs no material
 * rebuilt. The flyerVP matrix has zero scale and a translation of 5, so every point lands at (5,
 * 5, 5), outside the -1 to 1 clip range, whatever its position.
 */
const shared: Record<string, IUniform> = {
  skySun,
  detailZone: new Uniform(1),
  flyerMask: new Uniform(flat([0, 0, 0, 255])),
  flyerVP: new Uniform(new Matrix4().makeScale(0, 0, 0).setPosition(5, 5, 5)),
  ...wake.uniforms,
  needles: new Uniform(conifers[0]),
  clock,
  mirror: new Uniform(0),
  grain,
  lightVP: new Uniform(new Matrix4()),
  shadows: new Uniform(flat([255, 255, 255, 255])),
  player: new Uniform(new Vector3(0, -50, 0)),
  reduced,
};

/**
 * The fold distance follows quality by default, 43 for high and 34 for standard. compileAll passes
 * it explicitly to cross both distances with both qualities.
 */
function setup(scene: Scene, highQuality: boolean, foldEnd = highQuality ? 43 : 34): TreeBatchSetup {
  return {
    scene,
    uniforms: shared,
    vertexShader: treeVertexShader(foldEnd),
    highQuality,
    // Numbers 0 to 3 pick conifers and 4 upwards pick broadleaves offset by four, so 5 gives
    // broadleaves[1], the card painted with 5. 'alder' shares the card painted with 6, and any
    // other name falls back to the first conifer.
    card: (which) => (which === 'fern' ? fern : which === 'alder' ? broadleaves[2] : typeof which === 'number' ? (which < 4 ? conifers[which] : broadleaves[which - 4]) : conifers[0]),
  };
}

function byteTarget(width: number, height: number): WebGLRenderTarget {
  return new WebGLRenderTarget(width, height, { type: UnsignedByteType, minFilter: NearestFilter, magFilter: NearestFilter });
}
/**
 * Float texels keep world positions, negative values and exact alphas that a byte target would
 * clamp to 0..1 and round.
 */
function floatTarget(width: number, height: number): WebGLRenderTarget {
  return new WebGLRenderTarget(width, height, { type: FloatType, format: RGBAFormat, minFilter: NearestFilter, magFilter: NearestFilter });
}

/** A camera at `eye` looking at `at`. */
function cameraAt(eye: number[], at: number[], fov = 40): PerspectiveCamera {
  const camera = new PerspectiveCamera(fov, 1, 0.08, 1400);
  // Three.js skips objects whose layers the camera does not share. A new camera sees layer 0
  // alone, so 1 and 2 are added to it.
  camera.layers.enable(1);
  camera.layers.enable(2);
  camera.position.set(eye[0], eye[1], eye[2]);
  camera.lookAt(at[0], at[1], at[2]);
  camera.updateMatrixWorld();
  return camera;
}

/** Draws every program variant once; the names drawn and any failure. */
function compileAll(): { drawn: string[]; failures: string[] } {
  const drawn: string[] = [];
  const target = byteTarget(16, 16);
  renderer.setRenderTarget(target);
  const camera = cameraAt([0, 5, 20], [0, 5, 0]);
  // Four two-way choices give 16 draws, and the caster and leaves bring the list to 18 names. A
  // plant is labelled 'standard' at either quality, so four of those names appear twice.
  for (const foldEnd of [34, 43]) {
    for (const high of [false, true]) {
      for (const ramure of [false, true]) {
        for (const plant of [false, true]) {
          const scene = new Scene();
          const batch = createTreeBatch(plant ? 3 : 4, true, 1, plant, 0, setup(scene, high, foldEnd));
          // Set before the first render, because the program is compiled then; changing defines
          // later would need material.needsUpdate.
          batch.mesh.material.defines = ramure ? { RAMURE: 1 } : {};
          placeForestInstance(batch, { x: 0, y: 0, z: 0, h: 10, w: 3, species: 4, lean: 0.2, light: 0.7, phase: 1 });
          batch.mesh.count = 1;
          batch.mesh.visible = true;
          const name = `tree vertex ${foldEnd}, fragment ${high && !plant ? 'high trees' : 'standard'}${ramure ? ', RAMURE' : ''}, ${plant ? 'plant' : 'tree'}`;
          drawing(name);
          renderer.render(scene, camera);
          checkDrawn(batch.mesh.material);
          drawn.push(name);
        }
      }
    }
  }
  // The silhouette caster, sharing a batch's geometry and instances.
  const scene = new Scene();
  // The batch is given a throwaway scene, so the scene rendered below holds the caster alone.
  const batch = createTreeBatch(0, false, 1, false, 0, setup(new Scene(), false));
  placeForestInstance(batch, { x: 0, y: 0, z: 0, h: 10, w: 3, species: 0, lean: 0, light: 0.7, phase: 1 });
  const caster = new InstancedMesh(batch.mesh.geometry, createCasterMaterial(conifers[0]), 1);
  // The constructor allocated a matrix buffer of its own; this swaps in the batch's, which holds
  // the tree placed above.
  caster.instanceMatrix = batch.mesh.instanceMatrix;
  caster.frustumCulled = false;
  scene.add(caster);
  drawing('silhouette caster');
  renderer.render(scene, camera);
  checkDrawn(caster.material);
  drawn.push('silhouette caster');
  // The passing leaves.
  const leaves = createPassingLeaves({ clock, mirror: new Uniform(0) });
  leaves.life.fill(0.8);
  // A row of 64 leaves from x = -3 to 3.3 at height 5, ten metres in front of the camera at z =
  // 20.
  for (let k = 0; k < 64; k++) leaves.position.set([0.1 * k - 3, 5, 10], 3 * k);
  leaves.points.visible = true;
  // The arrays were written directly, so both attributes must be flagged for three.js to upload
  // the new values.
  leaves.points.geometry.getAttribute('position').needsUpdate = true;
  leaves.points.geometry.getAttribute('life').needsUpdate = true;
  const leafScene = new Scene().add(leaves.points);
  drawing('passing leaves');
  renderer.render(leafScene, camera);
  checkDrawn(leaves.points.material);
  drawn.push('passing leaves');
  renderer.setRenderTarget(null);
  // The list is copied, so the result keeps the failures known at this moment even if later draws
  // add more.
  return { drawn, failures: [...failures] };
}

export interface FoldCase {
  /** Instance: foot x, y, z, yaw, half width, height. */
  instance: number[];
  /** treeInfo: light, phase, variation, lean. */
  info: number[];
  /**
   * Camera position; fold looks from here straight along -z.
   */
  eye: number[];
  /** Three vertices: position then secondary, six numbers each. */
  vertices: number[];
}

/**
 * Must match the statement in the tree vertex program character for character. String replace
 * leaves the source unchanged when nothing matches, hence the check in fold before it is used.
 */
const readAnchor = 'gl_Position = projectionMatrix * view;';

/** World positions of the three vertices of a one-triangle instance, from the real tree vertex program (reduced motion). */
function fold(cases: FoldCase[]): number[][] {
  const source = treeVertexShader(34);
  if (!source.includes(readAnchor)) throw new Error('tree vertex program: no output line to read back');
  // The define turns the per-instance attribute into a plain uniform, so the program runs without
  // instancing. The new output line gives each vertex its own pixel in a target three wide: ids 0,
  // 1 and 2 land at x = -2/3, 0 and 2/3, exactly the pixel centres.
  const vertexShader = `#define instanceMatrix testInstance\nuniform mat4 testInstance;\n${source.replace(
    readAnchor,
    'gl_Position = vec4(-1.0 + (2.0 * float(gl_VertexID) + 1.0) / 3.0, 0.0, 0.0, 1.0); gl_PointSize = 1.0;',
  )}`;
  const instance = new Uniform(new Matrix4());
  const material = new ShaderMaterial({
    name: 'fold read-back',
    uniforms: { ...shared, plant: new Uniform(0), broad: new Uniform(0), willow: new Uniform(0), testInstance: instance },
    vertexShader,
    fragmentShader: 'varying vec3 wp;\nvoid main() { gl_FragColor = vec4(wp, 1.0); }',
  });
  reduced.value = 1;
  const target = floatTarget(3, 1);
  const out: number[][] = [];
  for (const c of cases) {
    const [x, y, z, turn, w, h] = c.instance;
    // Scale is applied first, then yaw, then the foot position. With w = 3, h = 10, no yaw and the
    // foot at (5, 0, 0), local (1, 0.5, 0) becomes (8, 5, 0) before the program bends it.
    instance.value.makeScale(w, h, w).premultiply(new Matrix4().makeRotationY(turn)).setPosition(x, y, z);
    const geometry = new BufferGeometry();
    const v = c.vertices;
    // Gathers one triple per vertex from the six-number records: for vertex 1, offset 0 takes
    // elements 6 to 8 and offset 3 takes 9 to 11.
    const pick = (offset: number) => Float32Array.from([0, 1, 2].flatMap((k) => v.slice(6 * k + offset, 6 * k + offset + 3)));
    geometry.setAttribute('position', new BufferAttribute(pick(0), 3));
    geometry.setAttribute('secondary', new BufferAttribute(pick(3), 3));
    geometry.setAttribute('normal', new BufferAttribute(new Float32Array(9).fill(0.5), 3));
    geometry.setAttribute('color', new BufferAttribute(new Float32Array(9).fill(0.5), 3));
    geometry.setAttribute('uv', new BufferAttribute(new Float32Array(6), 2));
    geometry.setAttribute('foliage', new BufferAttribute(new Float32Array(3), 1));
    // With no instancing, the instance's four values are repeated on each of the three vertices.
    geometry.setAttribute('treeInfo', new BufferAttribute(Float32Array.from([...c.info, ...c.info, ...c.info]), 4));
    // Drawn as points, so each vertex writes its own value to one pixel, with no interpolation
    // across a triangle.
    const points = new Points(geometry, material);
    points.frustumCulled = false;
    drawing('fold read-back');
    renderer.setRenderTarget(target);
    // Alpha 0 marks a pixel that no vertex reached, since the fragment program writes alpha 1.
    renderer.setClearColor(0x000000, 0);
    renderer.clear();
    renderer.render(new Scene().add(points), cameraAt(c.eye, [c.eye[0], c.eye[1], c.eye[2] - 1]));
    checkDrawn(material);
    const pixels = new Float32Array(12);
    renderer.readRenderTargetPixels(target, 0, 0, 3, 1, pixels);
    // Twelve numbers per case: x, y, z and the alpha marker for each vertex in order.
    out.push(Array.from(pixels));
  }
  renderer.setRenderTarget(null);
  return out;
}

/** `wingDisplacement(p, radius)` on the GPU at each point, gloves and blast given. */
function displacement(points: number[][], left: number[], right: number[], blast: number, radius: number): number[][] {
  // The number of points is compiled into the array size, so at least one is needed. Pixel k
  // evaluates point k, because gl_FragCoord.x is k + 0.5 and int() drops the half. toFixed(3)
  // keeps a decimal point in the literal, as GLSL ES will not convert an int argument to float,
  // and rounds the radius to a thousandth.
  const material = new ShaderMaterial({
    name: 'wing displacement',
    uniforms: { blast: new Uniform(blast), leftGlove: new Uniform(new Vector3(...left)), rightGlove: new Uniform(new Vector3(...right)), points: new Uniform(points.map((p) => new Vector3(...p))) },
    vertexShader: 'varying vec2 v;\nvoid main() { v = uv; gl_Position = vec4(position.xy, 0.0, 1.0); }',
    fragmentShader: `${wingDisplacementChunk}\nuniform vec3 points[${points.length}];\nvarying vec2 v;\nvoid main() {\n  int i = int(gl_FragCoord.x);\n  gl_FragColor = vec4(wingDisplacement(points[i], ${radius.toFixed(3)}), 1.0);\n}`,
  });
  drawing('wing displacement');
  const pixels = harness.drawFloat(material, points.length, 1);
  checkDrawn(material);
  return points.map((_p, k) => Array.from(pixels.slice(4 * k, 4 * k + 3)));
}

/** The shelter baked from a ridge of terrain, read by `valleyWind` on the GPU and by `sample` on the CPU. */
function shelterRead(points: number[][], seconds: number): { gpu: number[][]; cpu: number[][] } {
  const shelter = createWindShelter();
  const scene = new Scene();
  // A ridge along the wind rows: vertices every metre, 10 to 200 m high, in the terrain's uniforms.
  const positions: number[] = [];
  // Runs from (-60, 10, -300) to (-20.1, 189.55, 298.5), rising 0.45 m for each 1.5 m of z.
  for (let k = 0; k < 400; k++) positions.push(-60 + 0.1 * k, 10 + 0.45 * k, -300 + 1.5 * k);
  const ridge = new Mesh(new BufferGeometry().setAttribute('position', new BufferAttribute(Float32Array.from(positions), 3)), new ShaderMaterial({ uniforms: { limestone: new Uniform(null), canopy: new Uniform(null) } }));
  scene.add(ridge);
  // The bake takes the scene as its input, so the ridge has to be in it first.
  shelter.bake(scene);
  // Pixel k holds the wind at point k. The time is written into the source with three decimals
  // while the CPU side gets it unrounded, so 1.23456 is compared with 1.235.
  const material = new ShaderMaterial({
    name: 'valley wind over the shelter',
    uniforms: { windWall: new Uniform(shelter.map), points: new Uniform(points.map((p) => new Vector3(...p))) },
    vertexShader: 'void main() { gl_Position = vec4(position.xy, 0.0, 1.0); }',
    fragmentShader: `${valleyWindChunk}\nuniform vec3 points[${points.length}];\nvoid main() {\n  gl_FragColor = vec4(valleyWind(points[int(gl_FragCoord.x)], ${seconds.toFixed(3)}), 1.0);\n}`,
  });
  drawing('valley wind over the shelter');
  const pixels = harness.drawFloat(material, points.length, 1);
  checkDrawn(material);
  const out = { x: 0, y: 0, z: 0 };
  return {
    gpu: points.map((_p, k) => Array.from(pixels.slice(4 * k, 4 * k + 3))),
    cpu: points.map((p) => {
      // sample writes into the one reused object, so its values are copied to a fresh array before
      // the next point overwrites them.
      shelter.sample(p[0], p[1], p[2], seconds, out);
      return [out.x, out.y, out.z];
    }),
  };
}

/** Scene alpha of every pixel a tree batch drew at `range` metres, over a target whose alpha was 0.5 (drawn and untouched counts). */
function alphaAt(kind: 'card' | 'trunk', range: number): { alphas: number[]; untouched: number } {
  const scene = new Scene();
  const batch = createTreeBatch(0, true, 1, false, 0, setup(scene, false));
  // Keep only the cards or only the wood of the spruce's mesh.
  const geometry = batch.mesh.geometry;
  const foliage = geometry.getAttribute('foliage');
  const index = geometry.getIndex();
  const kept: number[] = [];
  // Works for indexed and plain geometry alike: without an index, the corner number is itself the
  // vertex number.
  const corners = index ? index.count : foliage.count;
  for (let k = 0; k < corners; k += 3) {
    const a = index ? index.getX(k) : k;
    // The first corner decides for the whole triangle.
    const card = foliage.getX(a) > 2.5;
    if (card === (kind === 'card')) kept.push(...[0, 1, 2].map((j) => (index ? index.getX(k + j) : k + j)));
  }
  // The vertices stay as they are; the new index simply leaves out the triangles of the other
  // kind.
  geometry.setIndex(kept);
  placeForestInstance(batch, { x: 0, y: 0, z: -range, h: 12, w: 3, species: 0, lean: 0, light: 0.8, phase: 0.5 });
  batch.mesh.count = 1;
  batch.mesh.visible = true;
  const size = 96;
  const target = floatTarget(size, size);
  renderer.setRenderTarget(target);
  // 0.5 is exact in floating point, so the equality test below is reliable for untouched pixels. A
  // drawn pixel that ends at exactly 0.5 is counted as untouched too.
  renderer.setClearColor(0x000000, 0.5);
  renderer.clear();
  drawing(`${kind} at ${range} m`);
  // The eye is at half the tree's 12 m height. Nine degrees spans about 0.157 of the range, so at
  // 100 m the view is 15.7 m tall and the tree nearly fills it.
  renderer.render(scene, cameraAt([0, 6, 0], [0, 6, -range], 9));
  checkDrawn(batch.mesh.material);
  const pixels = new Float32Array(4 * size * size);
  renderer.readRenderTargetPixels(target, 0, 0, size, size, pixels);
  renderer.setRenderTarget(null);
  // Back to opaque black, so the half alpha does not carry over into later draws.
  renderer.setClearColor(0x000000, 1);
  const alphas: number[] = [];
  let untouched = 0;
  for (let k = 3; k < pixels.length; k += 4) {
    if (pixels[k] === 0.5) untouched++;
    else alphas.push(pixels[k]);
  }
  return { alphas, untouched };
}

/** A birch and a grass tuft 14 m ahead, the wake brushing the crown, drawn at two clocks; whether the frames are the same. */
function stillFrames(still: boolean): boolean {
  const scene = new Scene();
  const tree = createTreeBatch(4, true, 1, false, 0, setup(scene, false));
  placeForestInstance(tree, { x: 0, y: 0, z: -14, h: 9, w: 3, species: 4, lean: 0.2, light: 0.8, phase: 0.5 });
  const grass = createTreeBatch(0, true, 1, true, 0, setup(scene, false));
  placeForestInstance(grass, { x: 1, y: 0, z: -12, kind: 0, scale: 2 }, true);
  for (const b of [tree, grass]) {
    b.mesh.count = 1;
    b.mesh.visible = true;
  }
  // The wake is made active, with a glove point on each side of the tree and one metre nearer the
  // camera, so stillness is tested with more than the breeze acting.
  wake.uniforms.blast.value = 1;
  wake.left.set(-1, 5, -13);
  wake.right.set(1, 5, -13);
  reduced.value = still ? 1 : 0;
  const camera = cameraAt([0, 4, 0], [0, 4, -14], 50);
  const target = byteTarget(64, 64);
  // Only the clock differs between two calls, so any difference in the pixels comes from motion
  // over time.
  const frame = (t: number) => {
    clock.value = t;
    renderer.setRenderTarget(target);
    renderer.setClearColor(0x000000, 1);
    renderer.clear();
    drawing('still frames');
    renderer.render(scene, camera);
    checkDrawn(tree.mesh.material);
    const pixels = new Uint8Array(4 * 64 * 64);
    renderer.readRenderTargetPixels(target, 0, 0, 64, 64, pixels);
    return pixels;
  };
  const a = frame(3);
  const b = frame(7.5);
  renderer.setRenderTarget(null);
  // These uniforms are shared, so the wake is switched off and reduced motion restored for
  // whichever function is called next.
  wake.uniforms.blast.value = 0;
  reduced.value = 1;
  // One differing byte is enough for false. The target has 8 bits per channel, so a change too
  // small to alter a rounded byte counts as still.
  return a.every((v, k) => v === b[k]);
}

// The failures list is exposed itself, not as a copy, because several of these functions return
// only their readings. ready is assigned last, once the functions are in place.
Object.assign(window, { compileAll, fold, displacement, shelterRead, alphaAt, stillFrames, failures, ready: true });
