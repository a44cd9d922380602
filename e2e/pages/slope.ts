// Browser side of the slope forest page test: every program variant compiled and drawn once; one
// card at a known depth read back for its opacity and scene alpha; the shadow twin turned to the
// sun, read back for its red mark.

import {
  DataTexture,
  FloatType,
  Matrix4,
  Mesh,
  NearestFilter,
  OrthographicCamera,
  PerspectiveCamera,
  RGBAFormat,
  Scene,
  Uniform,
  UnsignedByteType,
  WebGLRenderTarget,
  type Camera,
  type Material,
  type Texture,
} from 'three';
import { createGrainTexture } from '../../render/core/grain.ts';
import type { SlopeForestUniforms } from '../../vegetation/forest/slopeForest.ts';
import {
  buildSlopeForestGeometry,
  createSlopeForestMaterial,
  createSlopeShadowMaterial,
  type SlopeTreeRecord,
} from '../../vegetation/forest/slopeForest.ts';
import { createGlHarness } from './glHarness.ts';

const { renderer, failures, drawing, checkDrawn } = createGlHarness();

/** A four-column atlas, `columns` × `rows` texels, each texel's RGBA from `texel`. */
function atlas(columns: number, rows: number, texel: (column: number, row: number) => number[]): DataTexture {
  const data = new Uint8Array(4 * columns * rows);
  for (let r = 0; r < rows; r++) for (let c = 0; c < columns; c++) data.set(texel(c, r), 4 * (r * columns + c));
  const texture = new DataTexture(data, columns, rows);
  texture.magFilter = NearestFilter;
  texture.minFilter = NearestFilter;
  texture.needsUpdate = true;
  return texture;
}

const white = atlas(1, 1, () => [255, 255, 255, 255]);

function uniforms(pines: Texture): SlopeForestUniforms {
  return {
    grain: new Uniform<Texture>(createGrainTexture()),
    // World points land far outside the map: no sun block.
    lightVP: new Uniform(new Matrix4()),
    shadows: new Uniform<Texture | null>(white),
    breezeTime: new Uniform(0),
    pines: new Uniform<Texture>(pines),
  };
}

function draw(material: Material, record: SlopeTreeRecord, camera: Camera, target: WebGLRenderTarget, name: string): void {
  const mesh = new Mesh(buildSlopeForestGeometry([record]), material);
  mesh.frustumCulled = false;
  renderer.setRenderTarget(target);
  renderer.clear();
  drawing(name);
  renderer.render(new Scene().add(mesh), camera);
  checkDrawn(material);
  renderer.setRenderTarget(null);
  mesh.geometry.dispose();
}

/** Draws the main program of both tiers and the shadow twin once; the names drawn and any failure. */
function compileAll(): { drawn: string[]; failures: string[] } {
  const pines = atlas(4, 1, () => [120, 160, 90, 200]);
  const target = new WebGLRenderTarget(16, 16, { type: UnsignedByteType });
  const camera = new PerspectiveCamera(40, 1, 0.08, 1400);
  camera.position.set(0, 5, 30);
  camera.lookAt(0, 5, 0);
  camera.updateMatrixWorld();
  const record: SlopeTreeRecord = { x: 0, y: 0, z: 0, h: 10, w: 3, lean: 0.4, kind: 1, light: 0.7 };
  const drawn: string[] = [];
  for (const high of [true, false]) {
    const name = `main ${high ? 'high' : 'standard'}`;
    draw(createSlopeForestMaterial(uniforms(pines), high), record, camera, target, name);
    drawn.push(name);
  }
  draw(createSlopeShadowMaterial(uniforms(pines)), record, camera, target, 'shadow twin');
  drawn.push('shadow twin');
  target.dispose();
  return { drawn, failures: [...failures] };
}

/**
 * One card 10 m tall and 4 m wide, its foot `depth` metres straight ahead, seen level, with an
 * atlas of constant coverage `alpha`, drawn over a target whose alpha was 0.5: the scene alpha
 * of every pixel it drew, and how many it left untouched.
 */
function cardAt(depth: number, high: boolean, alpha: number): { alphas: number[]; untouched: number } {
  const pines = atlas(4, 1, () => [Math.round(0.5 * 255 * alpha), Math.round(0.6 * 255 * alpha), Math.round(0.4 * 255 * alpha), Math.round(255 * alpha)]);
  const size = 48;
  const target = new WebGLRenderTarget(size, size, { type: FloatType, format: RGBAFormat, minFilter: NearestFilter, magFilter: NearestFilter });
  const camera = new PerspectiveCamera((2 * Math.atan(6 / depth) * 180) / Math.PI, 1, 0.08, 1400);
  camera.position.set(0, 5, 0);
  camera.lookAt(0, 5, -1);
  camera.updateMatrixWorld();
  renderer.setClearColor(0x000000, 0.5);
  draw(createSlopeForestMaterial(uniforms(pines), high), { x: 0, y: 0, z: -depth, h: 10, w: 2, lean: 0, kind: 0, light: 0.8 }, camera, target, `card at ${depth} m`);
  renderer.setClearColor(0x000000, 1);
  const pixels = new Float32Array(4 * size * size);
  renderer.setRenderTarget(target);
  renderer.readRenderTargetPixels(target, 0, 0, size, size, pixels);
  renderer.setRenderTarget(null);
  target.dispose();
  const alphas: number[] = [];
  let untouched = 0;
  for (let k = 3; k < pixels.length; k += 4) {
    if (pixels[k] === 0.5) untouched++;
    else alphas.push(pixels[k]);
  }
  return { alphas, untouched };
}

export interface TwinImage {
  width: number;
  height: number;
  /** Metres per pixel; the view is centred on (0, 5) of the card's plane. */
  scale: number;
  /** RGBA bytes, row 0 at the bottom. */
  pixels: number[];
}

/**
 * The shadow twin of a spruce-column-2 card (h 10 m, w 3 m, foot at the origin) seen from the sun's
 * side, over an atlas whose column 2 is covered 114/255 in its lower half and 115/255 in its upper
 * half, the other columns empty.
 */
function shadowTwin(): TwinImage {
  const pines = atlas(4, 2, (column, row) => (column === 2 ? [0, 0, 0, row === 0 ? 114 : 115] : [0, 0, 0, 0]));
  const width = 40;
  const height = 48;
  const scale = 0.25;
  const camera = new OrthographicCamera((-width / 2) * scale, (width / 2) * scale, (height / 2) * scale, (-height / 2) * scale, 1, 200);
  const facing = [0.315, -1];
  const length = Math.hypot(facing[0], facing[1]);
  camera.position.set((50 * facing[0]) / length, 5, (50 * facing[1]) / length);
  camera.lookAt(0, 5, 0);
  camera.updateMatrixWorld();
  const target = new WebGLRenderTarget(width, height, { type: UnsignedByteType, minFilter: NearestFilter, magFilter: NearestFilter });
  renderer.setClearColor(0x000000, 0);
  draw(createSlopeShadowMaterial(uniforms(pines)), { x: 0, y: 0, z: 0, h: 10, w: 3, lean: 0, kind: 2, light: 0.5 }, camera, target, 'shadow twin read-back');
  renderer.setClearColor(0x000000, 1);
  const pixels = new Uint8Array(4 * width * height);
  renderer.readRenderTargetPixels(target, 0, 0, width, height, pixels);
  target.dispose();
  return { width, height, scale, pixels: Array.from(pixels) };
}

Object.assign(window, { compileAll, cardAt, shadowTwin, failures, ready: true });
