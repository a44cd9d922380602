// Browser side of the water page test: compiles and links the torrent material in every define
// combination with both terrain vertex programs, and the wing spray; draws the torrent into a
// byte target for given clock and quiet values; evaluates the wake chunk's functions into a
// float target.

import {
  BufferAttribute,
  BufferGeometry,
  DataTexture,
  DepthTexture,
  FloatType,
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
  type Texture,
} from 'three';
import { createGrainTexture } from '../../render/core/grain.ts';
import { hazeChunk, terrainVertexShader } from '../../terrain/scenery/terrainShaders.ts';
import { createTorrentMaterial } from '../../water/torrentMaterial.ts';
import { wakeChunk, wakeSampleCount } from '../../water/wakeHistory.ts';
import { createSprayMaterial, sprayPositions } from '../../water/wingSpray.ts';
import { createGlHarness, volume } from './glHarness.ts';

/**
 * Keeps one WebGL harness for the page and puts three checks on the window: drawing each torrent
 * variant and the spray once to bring out compile and link failures, drawing one torrent and
 * returning its bytes, and evaluating the wake chunk as plain numbers. The first two share the
 * camera and the 48 × 48 target, so each sets its own view before drawing. The clock uniform is
 * shared by the torrent and spray materials and keeps the value of the last torrent read-back. In
 * each check the draw is named first and its material checked after rendering, since three builds
 * a program only when it is first drawn.
 */
const harness = createGlHarness();
const { renderer, gl, failures, drawing, checkDrawn } = harness;
const grain = new Uniform<Texture>(createGrainTexture());
const clock = new Uniform(0);
const mirror = new Uniform(0);

/** A flat water patch in world coordinates, y 0, x from x0 to x1 and −z from q0 to q1. */
function patch(x0: number, x1: number, q0: number, q1: number): BufferGeometry {
  // With x0 < x1 and q0 < q1 the triangles wind so that their front faces up, matching the
  // normals; swapping either pair turns the patch over. The patch (-8, 8, 20, 60) covers z from
  // -20 to -60.
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(Float32Array.from([x0, 0, -q0, x1, 0, -q0, x1, 0, -q1, x0, 0, -q1]), 3));
  geometry.setAttribute('normal', new BufferAttribute(Float32Array.from([0, 1, 0, 0, 1, 0, 0, 1, 0, 0, 1, 0]), 3));
  geometry.setIndex([0, 1, 2, 0, 2, 3]);
  return geometry;
}

/**
 * Bound and cleared once so that the depth texture has storage and defined contents before a
 * BANK_LIGHT material samples it.
 */
const bankTarget = new WebGLRenderTarget(8, 8, { depthTexture: new DepthTexture(8, 8) });
renderer.setRenderTarget(bankTarget);
renderer.clear();
renderer.setRenderTarget(null);

function torrent(high: boolean, bankLight: boolean, flowSky: boolean): ShaderMaterial {
  const material = createTorrentMaterial(clock, grain, terrainVertexShader(high), hazeChunk);
  material.name = `torrent ${high ? 'high' : 'standard'} vertex${bankLight ? ' BANK_LIGHT' : ''}${flowSky ? ' FLOW_SKY' : ''}`;
  // Each define goes in together with the uniforms it brings, before the material is first
  // rendered: three reads the defines when it builds the program, and a later change would need
  // needsUpdate.
  if (bankLight) {
    material.defines.BANK_LIGHT = '';
    material.uniforms.bankShadow = new Uniform(bankTarget.depthTexture);
    material.uniforms.bankVP = new Uniform(new Matrix4());
  }
  if (flowSky) {
    material.defines.FLOW_SKY = '';
    material.uniforms.skyWindow = new Uniform(volume(4, 4, 4));
    material.uniforms.valleyLight = new Uniform(volume(4, 4, 4));
  }
  return material;
}

const scene = new Scene();
const camera = new PerspectiveCamera(50, 1, 0.1, 2000);
const target = new WebGLRenderTarget(48, 48);
const water = new Mesh(patch(-8, 8, 20, 60));
// A culled mesh would never be drawn, so its program would never be compiled and the check would
// have nothing to look at.
water.frustumCulled = false;
scene.add(water);

function look(from: Vector3, at: Vector3): void {
  camera.position.copy(from);
  camera.lookAt(at);
  camera.updateMatrixWorld();
}

/** Draws every variant once; returns the names drawn and every failure. */
function compileAll(): { drawn: string[]; failures: string[] } {
  const drawn: string[] = [];
  // Reading the error flag clears it, so an error left from earlier work is not blamed on the
  // first variant.
  gl.getError();
  // Aims at the middle of the initial patch, z -40. The mesh keeps whatever patch drawTorrent gave
  // it last, so after such a call this view may show other water.
  look(new Vector3(0, 12, -5), new Vector3(0, 0, -40));
  // Two vertex programs times two defines on or off give eight torrents; with the spray, nine
  // names are returned.
  for (const high of [false, true]) {
    for (const bankLight of [false, true]) {
      for (const flowSky of [false, true]) {
        const material = torrent(high, bankLight, flowSky);
        drawing(material.name);
        water.material = material;
        renderer.setRenderTarget(target);
        renderer.render(scene, camera);
        renderer.setRenderTarget(null);
        checkDrawn(material);
        drawn.push(material.name);
      }
    }
  }
  // The spray over a history of the flyer skimming at 0.5 m.
  const samples = new Float32Array(wakeSampleCount * 4);
  // Every texel of the history holds the same sample, so the spray sees a steady flight whichever
  // texels it reads.
  for (let k = 0; k < wakeSampleCount; k++) samples.set([0, 0.5, 0, 0], 4 * k);
  const history = new DataTexture(samples, wakeSampleCount, 1, RGBAFormat, FloatType);
  history.needsUpdate = true;
  const windWall = new DataTexture(new Uint8Array(4), 1, 1);
  windWall.needsUpdate = true;
  const spray = createSprayMaterial(clock, mirror, new Uniform(history), new Uniform(windWall));
  (spray.uniforms.pilot.value as Vector3).set(0, 0.5, -250);
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(sprayPositions(), 3));
  const points = new Points(geometry, spray);
  // Bounds would be computed from the raw position attribute, which need not match where the
  // vertex program puts the points.
  points.frustumCulled = false;
  const sprayScene = new Scene();
  sprayScene.add(points);
  look(new Vector3(0, 2, -244), new Vector3(0, 0, -256));
  drawing(spray.name);
  renderer.setRenderTarget(target);
  renderer.render(sprayScene, camera);
  renderer.setRenderTarget(null);
  checkDrawn(spray);
  drawn.push(spray.name);
  return { drawn, failures: [...failures] };
}

let standard: ShaderMaterial | null = null;

/** The standard torrent drawn over the patch (x0, x1, q0, q1) seen from `from` toward `at`; RGBA bytes. */
export interface TorrentDraw {
  clock: number;
  quiet: number;
  patch: [number, number, number, number];
  from: [number, number, number];
  at: [number, number, number];
  blankCurrent?: boolean;
}

function drawTorrent(options: TorrentDraw): number[] {
  // Built on the first call and reused, so later read-backs change uniforms only and need no new
  // program.
  standard ??= torrent(false, false, false);
  // Remembered because blankCurrent swaps in a single all-zero texel; the original goes back after
  // the draw, and quiet returns to 0, so one call's options do not leak into the next.
  const current = standard.uniforms.current.value as Texture;
  if (options.blankCurrent) {
    const blank = new DataTexture(new Uint8Array(4), 1, 1);
    blank.needsUpdate = true;
    standard.uniforms.current.value = blank;
  }
  clock.value = options.clock;
  standard.uniforms.quiet.value = options.quiet;
  water.geometry = patch(...options.patch);
  water.material = standard;
  look(new Vector3(...options.from), new Vector3(...options.at));
  drawing('torrent read-back');
  renderer.setRenderTarget(target);
  renderer.render(scene, camera);
  // Four bytes per pixel, 9216 in all, rows from the bottom; the byte array matches the target's
  // default type.
  const pixels = new Uint8Array(48 * 48 * 4);
  renderer.readRenderTargetPixels(target, 0, 0, 48, 48, pixels);
  renderer.setRenderTarget(null);
  checkDrawn(standard);
  standard.uniforms.current.value = current;
  standard.uniforms.quiet.value = 0;
  return Array.from(pixels);
}

/**
 * Evaluates the wake chunk for each input (back, side, lean) over the given history texels and
 * pilot z: per input two float texels, emitted(back) and (pressure(emitted(back), side), widthAt(back, lean), 0, 0).
 */
function evaluateWake(inputs: number[][], texels: number[], pilotZ: number): number[] {
  // One output column per input. A row of three numbers leaves the fourth channel at 0; more than
  // four would run into the next input's texel.
  const width = inputs.length;
  const data = new Float32Array(width * 4);
  inputs.forEach((v, k) => data.set(v, 4 * k));
  const table = new DataTexture(data, width, 1, RGBAFormat, FloatType);
  table.minFilter = NearestFilter;
  table.magFilter = NearestFilter;
  table.needsUpdate = true;
  // The texels must supply four floats for each of the wakeSampleCount samples, or the upload does
  // not fit the declared size.
  const history = new DataTexture(Float32Array.from(texels), wakeSampleCount, 1, RGBAFormat, FloatType);
  history.needsUpdate = true;
  const material = new ShaderMaterial({
    name: 'wake chunk',
    uniforms: { history: new Uniform(history), pilot: new Uniform(new Vector3(0, 0, pilotZ)), table: new Uniform(table) },
    vertexShader: 'void main() { gl_Position = vec4(position.xy, 0.0, 1.0); }',
    fragmentShader: /* glsl */ `
uniform sampler2D table;
${wakeChunk}
void main() {
  int k = int(gl_FragCoord.x);
  vec4 row = texelFetch(table, ivec2(k, 0), 0);
  vec4 passed = emitted(row.x);
  gl_FragColor = gl_FragCoord.y < 1.0 ? passed : vec4(pressure(passed, row.y), widthAt(row.x, row.z), tailLength, 0.0);
}
`,
  });
  drawing(material.name);
  // The lower row holds emitted, the upper row pressure, width, tailLength and 0. The two texels
  // of an input are therefore not adjacent: with three inputs, input 1 has floats 4 to 7 and 16 to
  // 19.
  const pixels = harness.drawFloat(material, width, 2);
  checkDrawn(material);
  return Array.from(pixels);
}

// Set last, when the module's setup is done, so a caller that sees ready can use the functions at
// once. The failures here are the live list, while compileAll returns a copy.
Object.assign(window, { compileAll, drawTorrent, evaluateWake, failures, ready: true });
