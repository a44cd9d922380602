// Browser side of the far mountains page test: the shipped panorama read at the chains' own
// texture coordinates, and the chains drawn from the valley through the game's far plane in
// both tiers, for readback and the compile check.

import {
  FloatType,
  Mesh,
  NearestFilter,
  PerspectiveCamera,
  RGBAFormat,
  Scene,
  ShaderMaterial,
  TextureLoader,
  Uniform,
  Vector3,
  WebGLRenderTarget,
  type Texture,
} from 'three';
import { createGlHarness, pointsTexture } from './glHarness.ts';
import { createGrainTexture } from '../../render/core/grain.ts';
import { inFlight, skySun, valleySun } from '../../render/core/lighting.ts';
import { addFarMountains, buildFarRidges, farMountainsName } from '../../terrain/scenery/farMountains.ts';

const harness = createGlHarness();
const { renderer, failures, drawing, checkDrawn, drawFloat } = harness;
const grain = new Uniform<Texture>(createGrainTexture());
const panorama = await new TextureLoader().loadAsync('/alpes.png');

/**
 * The panorama as the chains read it at layer-0 crest vertices, and `rowsUp` picture rows
 * higher: one RGBA float per crest column, in crest order.
 */
function crestSamples(high: boolean, rowsUp: number): { columns: number; pixels: number[] } {
  const { geometry, peaks } = buildFarRidges(high);
  const uv = geometry.getAttribute('uv');
  const perColumn = uv.count / peaks.length;
  const points: number[][] = [];
  peaks.forEach((peak, c) => {
    const v = c * perColumn + 2; // the crest row
    if (peak[3] === 0) points.push([uv.getX(v), uv.getY(v) + rowsUp / 941, 0, 0]);
  });
  const { texture, side } = pointsTexture(points);
  const material = new ShaderMaterial({
    name: 'crest samples',
    uniforms: { points: new Uniform(texture), pic: new Uniform(panorama) },
    vertexShader: 'void main() { gl_Position = vec4(position.xy, 0.0, 1.0); }',
    fragmentShader: /* glsl */ `
      uniform sampler2D points;
      uniform sampler2D pic;
      void main() {
        vec2 uv = texelFetch(points, ivec2(gl_FragCoord.xy), 0).xy;
        gl_FragColor = vec4(textureLod(pic, uv, 0.0).rgb, 1.0);
      }`,
  });
  const all = drawFloat(material, side, side);
  checkDrawn(material);
  return { columns: points.length, pixels: Array.from(all.subarray(0, points.length * 4)) };
}

export interface ChainFrame {
  /** RGBA floats, rows from the bottom. */
  pixels: number[];
  width: number;
  height: number;
  /** Pixel [x, y from the bottom] of the far chain's crest points in view. */
  crests: [number, number][];
}

/** The chains alone, seen from the valley floor down the course with the game's near and far planes. */
function chainFrame(high: boolean, flight: boolean): ChainFrame {
  const width = 64;
  const height = 32;
  const scene = new Scene();
  inFlight.value = flight ? 1 : 0;
  skySun.value.copy(valleySun);
  const sky = { pic: new Uniform<Texture | null>(panorama), grain, windTime: new Uniform(17), flightLook: inFlight, skySun };
  const peaks = addFarMountains(scene, sky, high);
  const mesh = scene.getObjectByName(farMountainsName) as Mesh;
  const camera = new PerspectiveCamera(50, width / height, 0.08, 1400);
  camera.position.set(0, 120, 900);
  camera.rotation.set(0.12, 0, 0, 'YXZ');
  camera.updateMatrixWorld();
  const target = new WebGLRenderTarget(width, height, { type: FloatType, format: RGBAFormat, minFilter: NearestFilter, magFilter: NearestFilter, depthBuffer: true });
  renderer.setRenderTarget(target);
  renderer.setClearColor(0x000000, 0);
  renderer.clear();
  drawing(`far mountains ${high ? 'high' : 'standard'} ${flight ? 'flight' : 'cover'}`);
  renderer.render(scene, camera);
  checkDrawn(mesh.material as ShaderMaterial);
  const pixels = new Float32Array(width * height * 4);
  renderer.readRenderTargetPixels(target, 0, 0, width, height, pixels);
  renderer.setRenderTarget(null);
  target.dispose();
  const toPixel = (p: Vector3): [number, number] => [((p.x + 1) / 2) * width, ((p.y + 1) / 2) * height];
  const crests: [number, number][] = [];
  for (const [x, y, z, layer] of peaks) {
    if (layer !== 0) continue;
    const p = toPixel(new Vector3(x, y, z).project(camera));
    if (p[0] >= 0 && p[0] < width && p[1] >= 1 && p[1] < height) crests.push(p);
  }
  return { pixels: Array.from(pixels), width, height, crests };
}

Object.assign(window, { crestSamples, chainFrame, failures: () => [...failures], ready: true });
