// Browser side of the air and lens page test: builds the air pass of either tier over a depth
// image given by the test, with stand-ins for the valley's maps, draws it for a camera and reads
// the 8-bit air buffer back; and draws the composite's lens glare and water over flat images.

import {
  DataTexture,
  DepthTexture,
  LinearFilter,
  Matrix4,
  PerspectiveCamera,
  RedFormat,
  ShaderMaterial,
  Uniform,
  Vector2,
  type Material,
  type Texture,
} from 'three';
import { createGlHarness, emptyDepthMap, floatTexture, volume } from './glHarness.ts';
import { createAirPass, type AirBranches, type AirValley } from '../../render/air/airPass.ts';
import { createComposite } from '../../render/post/composite.ts';
import { createGrainTexture } from '../../render/core/grain.ts';
import { iceCloudVolume } from '../../render/air/iceCloud.ts';
import { quorvWeight, skySun } from '../../render/core/lighting.ts';
import { fullscreenVertexShader } from '../../render/core/lightingChunks.ts';
import type { MistScarf } from '../../render/sky/reliefCloudLayout.ts';
import { internalSize } from '../../render/view/viewFrame.ts';
import { neutralSceneryHooks } from '../../terrain/scenery/sceneryHooks.ts';
import { type ValleyLightTexture } from '../../render/light/valleyLightBaker.ts';
import { bakeRootContactMap } from '../../terrain/scenery/contactMaps.ts';

const harness = createGlHarness();
const { renderer, gl, failures, drawing, checkDrawn } = harness;

const depthMap = (compare: boolean): DepthTexture => emptyDepthMap(renderer, compare);

const grain = new Uniform<Texture>(createGrainTexture());
/** Sun depth 1 lights every point of the map, 0 shades it. */
const sunMaps = { lit: floatTexture(1, 1, [1], RedFormat), shaded: floatTexture(1, 1, [0], RedFormat) };

export interface AirCase {
  high: boolean;
  /** Linear depth (m) per internal texel, rows from the bottom. */
  depths: number[];
  /** Internal size; the air buffer is a quarter (high) or a fifth (low) of it. */
  width: number;
  height: number;
  camera: { position: [number, number, number]; fov: number };
  lit?: boolean;
  lowMist?: MistScarf[];
  rays?: boolean;
  branches?: boolean;
}

function valleyFor(c: Pick<AirCase, 'lit' | 'rays' | 'branches'>): AirValley {
  // The valley's neutral bake (an open sky window), or a small traced volume for the ray cases.
  const valleyLight = new Uniform<ValleyLightTexture>(
    c.rays
      ? (Object.assign(volume(2, 2, 2), { skyWindow: volume(1, 1, 1), rayVolume: new Uniform<Texture>(volume(144, 4, 4)) }) as ValleyLightTexture)
      : neutralSceneryHooks.createValleyLightBaker().bake(),
  );
  const branchSun: AirBranches | undefined = c.branches
    ? { uniforms: { branchMap: new Uniform<Texture>(depthMap(true)), branchVP: new Uniform(new Matrix4().makeScale(0.01, 0.01, 0.01)) }, depth: sunMaps.lit }
    : undefined;
  return {
    grain,
    breezeTime: new Uniform(0),
    lightVP: new Uniform(new Matrix4().makeScale(0.001, 0.001, 0.001)),
    shadows: new Uniform<Texture | null>(c.lit === false ? sunMaps.shaded : sunMaps.lit),
    glacierLight: { quorvVP: new Uniform(new Matrix4().makeScale(0.001, 0.001, 0.001)), quorvShadow: new Uniform<Texture | null>(depthMap(true)), quorvWeight, skySun },
    woods: { add: () => {}, atlas: () => grain.value, cast: () => ({ roots: bakeRootContactMap([]), done: () => {} }), update: () => {}, ...(branchSun ? { branchSun } : {}) },
    valleyLight,
  } as AirValley;
}

const copy = new ShaderMaterial({
  name: 'copy',
  vertexShader: `void main() { gl_Position = vec4(position.xy, 0.0, 1.0); }`,
  fragmentShader: `uniform highp sampler2D image;\nvoid main() { gl_FragColor = texelFetch(image, ivec2(gl_FragCoord.xy), 0); }`,
  uniforms: { image: { value: null } },
});

/** Draws the air pass over the case's depths and returns the air buffer, four floats per texel. */
function airFrame(c: AirCase): number[] {
  const { width: W, height: H } = c;
  const raw = c.depths.map((metres) => 1.000057 - 0.08 / metres);
  const depth = floatTexture(W, H, raw, RedFormat);
  const scene = floatTexture(1, 1, [0, 0, 0, 0]);
  const pass = createAirPass(renderer, depth, valleyFor(c), fullscreenVertexShader, c.high, scene);
  pass.resize(W, H);
  const camera = new PerspectiveCamera(c.camera.fov, W / H, 0.08, 1400);
  camera.position.set(...c.camera.position);
  camera.updateMatrixWorld();
  camera.updateProjectionMatrix();
  drawing(`air ${c.high ? 'high' : 'low'}${c.rays ? ' RAYONS' : ''}${c.branches ? ' FEUILLES' : ''}`);
  pass.draw(camera, c.lowMist ?? [], null);
  const { width, height } = pass.fog.value.image as { width: number; height: number };
  copy.uniforms.image.value = pass.fog.value;
  return Array.from(harness.drawFloat(copy, width, height));
}

/** The air buffer of a case with the tier's cloud-sea volume as built, and with its density emptied. */
function glacierMist(c: AirCase): { full: number[]; empty: number[] } {
  const texture = iceCloudVolume(c.high);
  const data = texture.image.data as Uint8Array;
  const kept = data.slice();
  const full = airFrame(c);
  for (let k = 0; k < data.length; k += 2) data[k] = 0;
  texture.needsUpdate = true;
  const empty = airFrame(c);
  data.set(kept);
  texture.needsUpdate = true;
  return { full, empty };
}

export interface LensCase {
  high: boolean;
  colour: number[];
  /** Raw depth everywhere. */
  raw: number;
  width: number;
  height: number;
  light?: number;
  wet?: number;
  sunScreen?: [number, number];
  deposition?: [number, number];
  flow?: number;
  velocity?: number;
}

function lensMaterial(c: LensCase): Material {
  const { width, height } = c;
  const image = floatTexture(width, height, Array.from({ length: width * height }, () => [...c.colour, 0]).flat());
  image.magFilter = LinearFilter;
  image.minFilter = LinearFilter;
  const part = createComposite({
    highQuality: c.high,
    floatTargets: false,
    inFlight: new Uniform(0),
    fallsZone: new Uniform(0),
    deposition: new Uniform(new Vector2(...(c.deposition ?? [0, 0]))),
    scene: image,
    depth: floatTexture(width, height, new Array(width * height).fill(c.raw), RedFormat),
    meter: new Uniform<Texture>(new DataTexture(Uint8Array.from([102, 0, 0, 255]), 1, 1)),
    fogLight: new Uniform<Texture>(floatTexture(1, 1, [0.25, 0, 0, 0.26])),
    travel: new Uniform(new Matrix4()),
    px: new Uniform(new Vector2(1 / width, 1 / height)),
  });
  (part.uniforms.meter.value as DataTexture).needsUpdate = true;
  const u = part.uniforms;
  u.light.value = c.light ?? 0;
  u.wet.value = c.wet ?? 0;
  u.flow.value = c.flow ?? 0;
  u.velocity.value = c.velocity ?? 0;
  u.sunScreen.value.set(...(c.sunScreen ?? [-4, -4]));
  part.material.name = `composite ${c.high ? 'high' : 'low'} lens`;
  return part.material;
}

/** The composite (cover grade, no film grade) with the case's lens inputs. */
function lens(c: LensCase): number[] {
  return Array.from(harness.drawFloat(lensMaterial(c), c.width, c.height));
}

/** Every air pass variant and both composites with their lens pieces, drawn once. */
function compileAll(): { drawn: string[]; failures: string[] } {
  gl.getError();
  const drawn: string[] = [];
  const flat = { width: 20, height: 15, depths: new Array(300).fill(30), camera: { position: [0, 40, 0] as [number, number, number], fov: 60 } };
  for (const variant of [
    { high: false },
    { high: true },
    { high: true, rays: true },
    { high: true, branches: true },
    { high: true, rays: true, branches: true },
  ]) {
    airFrame({ ...flat, ...variant });
    const name = `air ${variant.high ? 'high' : 'low'}${variant.rays ? ' RAYONS' : ''}${variant.branches ? ' FEUILLES' : ''}`;
    drawing(name);
    checkDrawn(null);
    drawn.push(name);
  }
  for (const high of [false, true]) {
    const material = lensMaterial({ high, colour: [0.4, 0.4, 0.4], raw: 1, width: 8, height: 6, light: 0.6, wet: 0.5, sunScreen: [0.3, 0.6], deposition: [1, 1], flow: 0.5 });
    harness.drawFloat(material, 8, 6);
    drawing(material.name);
    checkDrawn(material);
    drawn.push(material.name);
  }
  return { drawn, failures: [...failures] };
}

/** Milliseconds of the standard air pass per frame for a window size, until the GPU finished; and the internal size. */
function benchAir(windowWidth: number, windowHeight: number, frames: number): { times: number[]; internal: number[] } {
  const { width, height } = internalSize(windowWidth, windowHeight, false, 1);
  const raw = Array.from({ length: width * height }, (_, k) => 1.000057 - 0.08 / (2 + ((k * 7919) % 400)));
  const depth = floatTexture(width, height, raw, RedFormat);
  const pass = createAirPass(renderer, depth, valleyFor({ lit: true }), fullscreenVertexShader, false, floatTexture(1, 1, [0, 0, 0, 0]));
  pass.resize(width, height);
  const camera = new PerspectiveCamera(60, width / height, 0.08, 1400);
  // Over the forest stretch, with a course bank and wall banks in reach.
  camera.position.set(-6, 60, 120);
  camera.updateMatrixWorld();
  const pixel = new Uint8Array(4);
  const finished = () => {
    gl.finish();
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
  };
  drawing('bench air');
  pass.draw(camera, [], null);
  finished();
  const times: number[] = [];
  for (let n = 0; n < frames; n++) {
    const t0 = performance.now();
    pass.draw(camera, [], null);
    finished();
    times.push(performance.now() - t0);
  }
  return { times, internal: [width, height] };
}

Object.assign(window, { airFrame, glacierMist, lens, compileAll, benchAir, ready: true });
