// Browser side of the fauna page test: the flock's vertex shader run on one wing-tip vertex with
// its output captured, the real flock drawn from above around its wing tip, and the ledge fauna
// and flock materials drawn alone into a small byte target.

import { DataTexture, FloatType, Matrix4, OrthographicCamera, PerspectiveCamera, RedFormat, Scene, Uniform, type InstancedMesh, type Mesh, type Object3D, type ShaderMaterial, type Texture } from 'three';
import { courseHeight } from '../../game/core/course.ts';
import { birdPose, createFlock, flockChanged, flockVertexShader, placeBird } from '../../terrain/fauna/flock.ts';
import { createLedgeFauna } from '../../terrain/fauna/ledgeFauna.ts';
import { createValleyProps } from '../../terrain/scenery/valleyProps.ts';
import { rockStacks } from '../../terrain/world/setPieces.ts';
import { countCovered, drawBytes } from './byteTarget.ts';
import { createGlHarness } from './glHarness.ts';

const { renderer, gl, failures, drawing, checkDrawn } = createGlHarness();

export interface Tip {
  /** The wing vertex in the model, its (phase, share) and the instance matrix, column by column. */
  vertex: [number, number, number];
  flap: [number, number];
  instance: number[];
}

const feedbackVertex = `#version 300 es
#define attribute in
#define varying out
precision highp float;
uniform mat4 modelViewMatrix;
uniform mat4 projectionMatrix;
in vec3 position;
in mat4 instanceMatrix;
${flockVertexShader}`;

const feedbackFragment = `#version 300 es
precision highp float;
in vec3 vTint;
out vec4 colour;
void main() {
  colour = vec4(vTint, 1.0);
}`;

function compile(type: number, source: string): WebGLShader {
  const shader = gl.createShader(type)!;
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) failures.push(`flock feedback: ${gl.getShaderInfoLog(shader)}`);
  return shader;
}

/**
 * The flock vertex shader's gl_Position for each tip, with identity view and projection: the
 * world point it places the vertex at. Captured by transform feedback, nothing drawn.
 */
function placeTips(tips: Tip[]): { failures: string[]; placed: number[][] } {
  const program = gl.createProgram()!;
  gl.attachShader(program, compile(gl.VERTEX_SHADER, feedbackVertex));
  gl.attachShader(program, compile(gl.FRAGMENT_SHADER, feedbackFragment));
  gl.transformFeedbackVaryings(program, ['gl_Position'], gl.INTERLEAVED_ATTRIBS);
  gl.linkProgram(program);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
    failures.push(`flock feedback: link failed: ${gl.getProgramInfoLog(program)}`);
    return { failures: [...failures], placed: [] };
  }
  gl.bindVertexArray(gl.createVertexArray());
  gl.useProgram(program);
  const identity = new Float32Array(new Matrix4().elements);
  gl.uniformMatrix4fv(gl.getUniformLocation(program, 'modelViewMatrix'), false, identity);
  gl.uniformMatrix4fv(gl.getUniformLocation(program, 'projectionMatrix'), false, identity);
  const at = (name: string) => gl.getAttribLocation(program, name);
  const output = gl.createBuffer();
  const feedback = gl.createTransformFeedback();
  gl.bindTransformFeedback(gl.TRANSFORM_FEEDBACK, feedback);
  gl.bindBuffer(gl.TRANSFORM_FEEDBACK_BUFFER, output);
  gl.bufferData(gl.TRANSFORM_FEEDBACK_BUFFER, 16, gl.STREAM_READ);
  gl.bindBufferBase(gl.TRANSFORM_FEEDBACK_BUFFER, 0, output);
  gl.enable(gl.RASTERIZER_DISCARD);
  const placed = tips.map(({ vertex, flap, instance }) => {
    // Constant attributes: one vertex, one instance.
    gl.vertexAttrib4f(at('position'), vertex[0], vertex[1], vertex[2], 1);
    gl.vertexAttrib1f(at('wing'), 1);
    gl.vertexAttrib3f(at('tint'), 0.1, 0.1, 0.1);
    gl.vertexAttrib2f(at('flap'), flap[0], flap[1]);
    for (let c = 0; c < 4; c++) gl.vertexAttrib4fv(at('instanceMatrix') + c, instance.slice(4 * c, 4 * c + 4));
    gl.beginTransformFeedback(gl.POINTS);
    gl.drawArrays(gl.POINTS, 0, 1);
    gl.endTransformFeedback();
    const out = new Float32Array(4);
    gl.getBufferSubData(gl.TRANSFORM_FEEDBACK_BUFFER, 0, out);
    return [...out];
  });
  gl.disable(gl.RASTERIZER_DISCARD);
  gl.bindTransformFeedback(gl.TRANSFORM_FEEDBACK, null);
  gl.bindVertexArray(null);
  const error = gl.getError();
  if (error !== gl.NO_ERROR) failures.push(`flock feedback: GL error 0x${error.toString(16)}`);
  renderer.resetState();
  return { failures: [...failures], placed };
}

export interface TopView {
  /** Centre (x, z) and half width of the window, in metres. */
  x: number;
  z: number;
  half: number;
  /** Bird position (y level with the camera's look), yaw 0, scale, wing beat. */
  bird: { x: number; y: number; z: number; scale: number; phase: number; share: number };
}

/** The real flock of one bird seen from straight above in a small window: the world x of the furthest covered pixel centre in +x. */
function rightmostFromAbove(view: TopView): { failures: string[]; covered: number; right: number } {
  const SIZE = 48;
  const scene = new Scene();
  const handle = createFlock(scene, 1, 'Essai');
  placeBird(handle, 0, { ...birdPose(), ...view.bird });
  flockChanged(handle);
  handle.flock.visible = true;
  const camera = new OrthographicCamera(-view.half, view.half, view.half, -view.half, 0.1, 40);
  camera.layers.enable(1);
  camera.position.set(view.x, view.bird.y + 10, view.z);
  camera.up.set(0, 0, -1);
  camera.lookAt(view.x, view.bird.y, view.z);
  camera.updateMatrixWorld();
  drawing('flock from above');
  const bytes = drawBytes(renderer, SIZE, () => renderer.render(scene, camera));
  checkDrawn(handle.flock.material as ShaderMaterial);
  let column = -1;
  for (let k = 0; k < SIZE * SIZE; k++) if (bytes[4 * k + 3] > 0) column = Math.max(column, k % SIZE);
  const pixel = (2 * view.half) / SIZE;
  return { failures: [...failures], covered: countCovered(bytes, 3), right: view.x - view.half + (column + 0.5) * pixel };
}

export interface FaunaReadback {
  failures: string[];
  covered: Record<string, number>;
}

/** The ledge fauna at the stack at 1076 as the flyer comes in: the fauna material alone, then the ledge choughs alone. */
function drawFauna(): FaunaReadback {
  const shade = new DataTexture(new Float32Array([1]), 1, 1, RedFormat, FloatType); // all in sunlight
  shade.needsUpdate = true;
  const scene = new Scene();
  const clock = new Uniform(3);
  const update = createLedgeFauna(scene, { shadows: new Uniform<Texture | null>(shade), lightVP: new Uniform(new Matrix4()) }, { clock });
  const stack = rockStacks[2];
  const d = -stack.z - 40;
  update({ d, x: stack.x, y: stack.y + 2 - courseHeight(d) }, false);
  clock.value = 3.6;
  update({ d: d + 8, x: stack.x, y: stack.y + 2 - courseHeight(d + 8) }, false); // the choughs half a second out
  const fauna = scene.getObjectByName('Faune des piles rocheuses') as Object3D;
  const choughs = scene.getObjectByName('Chocards des vires') as InstancedMesh;
  const camera = new PerspectiveCamera(50, 1, 0.1, 200);
  camera.layers.enable(1);
  camera.position.set(stack.x - 7 * stack.side, stack.y + 3, stack.z + 7);
  camera.lookAt(stack.x - 2 * stack.side, stack.y + 0.6, stack.z - 1);
  camera.updateMatrixWorld();
  const covered: Record<string, number> = {};
  const draw = (name: string, material: ShaderMaterial) => {
    drawing(name);
    const bytes = drawBytes(renderer, 64, () => renderer.render(scene, camera));
    checkDrawn(material);
    covered[name] = countCovered(bytes, 3);
  };
  choughs.visible = false;
  draw('fauna material', (fauna.children[0] as Mesh).material as ShaderMaterial);
  choughs.visible = true;
  fauna.visible = false;
  draw('ledge choughs', choughs.material as ShaderMaterial);
  return { failures: [...failures], covered };
}

/** The forest choughs as the valley props drive them, over frames (course distance, still, cover). */
function forestProps(frames: [number, boolean, boolean][]): { shown: boolean }[] {
  const scene = new Scene();
  const grain = new DataTexture(new Uint8Array([128, 128, 128, 255]), 1, 1);
  const scenery = { local: null, shadows: new Uniform<Texture | null>(null), lightVP: new Uniform(new Matrix4()), grain: new Uniform<Texture>(grain) };
  const update = createValleyProps({ scene, scenery, high: false, panorama: null, air: { add: () => {} } });
  const flock = scene.getObjectByName('Chocards de la forêt') as InstancedMesh;
  return frames.map(([d, still, cover]) => {
    update({ d, elapsed: 30 }, still, cover);
    return { shown: flock.visible };
  });
}

Object.assign(window, { placeTips, rightmostFromAbove, drawFauna, forestProps, ready: true });
