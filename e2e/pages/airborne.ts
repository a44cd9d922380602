// Browser side of the airborne page test: draws every fleck program variant and the cloud
// program once for the compile check, builds the airborne layers of both tiers with and without
// branch shadows over a stand-in valley, and draws single sprites or flecks for a camera into a
// float target to read them back.

import { BufferGeometry, DataTexture, Mesh, type Material, FloatType, Matrix4, NearestFilter, PerspectiveCamera, RGBAFormat, RedFormat, Scene, Uniform, Vector3, WebGLRenderTarget, type Texture } from 'three';
import { createGlHarness, emptyDepthMap, floatTexture } from './glHarness.ts';
import { createFlightState } from '../../game/core/flight.ts';
import { courseHeight, courseLateral } from '../../game/core/course.ts';
import { wingWakeFor } from '../../flyer/wingWake.ts';
import { createAirLayer } from '../../render/air/airPass.ts';
import { createAirborneLayers, createSpriteLayer, fleckDefines, fleckLayerName, type AirborneValley, type SpriteItem } from '../../render/air/airborne.ts';
import { cloudFragmentShader, cloudVertexShader, fleckFragmentShader, fleckVertexShader } from '../../render/air/airborneShaders.ts';
import { createGrainTexture } from '../../render/core/grain.ts';
import { skySun } from '../../render/core/lighting.ts';

const harness = createGlHarness();
const { renderer, failures, drawing, checkDrawn } = harness;
const grain = new Uniform<Texture>(createGrainTexture());
const branchMap = emptyDepthMap(renderer, true);

function floatTexel(value: number): DataTexture {
  return floatTexture(1, 1, [value], RedFormat);
}
// The scene's opaque depth: 1000 m away everywhere, so nothing clips the clouds.
const farDepth = floatTexel(1.000057 - 0.08 / 1000);
const litMap = floatTexel(1);
const shadedMap = floatTexel(0);

function valley(branches: boolean, shadows: Texture = litMap, lightVP = new Matrix4()): AirborneValley {
  const branchSun = { uniforms: { branchMap: new Uniform<Texture | null>(branchMap), branchVP: new Uniform(new Matrix4()) }, depth: litMap };
  return { shadows: new Uniform(shadows), lightVP: new Uniform(lightVP), woods: branches ? { branchSun } : {} } as unknown as AirborneValley;
}

function camera(width: number, height: number, fov: number, position: readonly number[]): PerspectiveCamera {
  const c = new PerspectiveCamera(fov, width / height, 0.08, 1400);
  c.layers.enable(1);
  c.position.set(position[0], position[1], position[2]);
  c.updateMatrixWorld();
  return c;
}

function target(width: number, height: number): WebGLRenderTarget {
  return new WebGLRenderTarget(width, height, { type: FloatType, format: RGBAFormat, minFilter: NearestFilter, magFilter: NearestFilter, depthBuffer: false });
}

function readBack(t: WebGLRenderTarget): number[] {
  const pixels = new Float32Array(t.width * t.height * 4);
  renderer.readRenderTargetPixels(t, 0, 0, t.width, t.height, pixels);
  renderer.setRenderTarget(null);
  t.dispose();
  return Array.from(pixels);
}

function clearInto(t: WebGLRenderTarget): void {
  renderer.setRenderTarget(t);
  renderer.setClearColor(0x000000, 0);
  renderer.clear();
}

/** One fleck of every kind 10 m ahead, for the variant draws. */
const everyKind: SpriteItem[] = [1, 0, -1, -2, -3, -4].map((kind, k) => [0.4 * k - 1, 0, -10, kind, 0.37 * k, 0.3, 1.7]);

/** Draws each fleck variant, the cloud program and the built layers of both tiers; returns what was drawn. */
function compileAll(): string[] {
  const drawn: string[] = [];
  const t = target(16, 16);
  const view = camera(16, 16, 50, [0, 0, 0]);
  skySun.value.set(0.3, 0.8, -0.5).normalize();
  for (const ice of [false, true]) {
    for (const valleyLight of [false, true]) {
      for (const branches of [false, true]) {
        const name = `flecks ICE_LIGHT ${ice} TROUEES ${valleyLight} FEUILLES ${branches}`;
        const scene = new Scene();
        const wake = wingWakeFor({});
        const mesh = createSpriteLayer(
          scene,
          name,
          everyKind.map((item) => [...item] as SpriteItem),
          {
            clock: new Uniform(2.5),
            mirror: new Uniform(0),
            strength: new Uniform(1),
            grain,
            skySun,
            lightVP: new Uniform(new Matrix4()),
            shadows: new Uniform(litMap),
            branchMap: new Uniform(branchMap),
            branchVP: new Uniform(new Matrix4()),
            ...wake.uniforms,
          },
          fleckVertexShader,
          fleckFragmentShader,
          -3,
        );
        mesh.material.defines = {
          ...(ice ? { ICE_LIGHT: '' } : {}),
          ...(valleyLight ? { TROUEES: '' } : {}),
          ...(branches ? { FEUILLES: '' } : {}),
        };
        clearInto(t);
        drawing(name);
        renderer.render(scene, view);
        checkDrawn(mesh.material);
        drawn.push(name);
      }
    }
  }
  for (const high of [false, true]) {
    for (const branches of [false, true]) {
      const scene = new Scene();
      const airLayer = createAirLayer(farDepth);
      const update = createAirborneLayers({ scene, uniforms: { clock: new Uniform(7.5), grain, mirror: new Uniform(0) }, high, valley: valley(branches), airLayer });
      // Over the canyon, among the dust, a valley mist ahead.
      const pose = createFlightState();
      pose.d = 1509 + 60;
      update(pose, false, null, 1);
      const n = pose.d - 1509;
      const eye = camera(16, 16, 50, [courseLateral(n), courseHeight(n), -n]);
      const name = `layers high ${high} branches ${branches}`;
      clearInto(t);
      drawing(`${name}: flecks`);
      renderer.render(scene, eye);
      checkDrawn((scene.getObjectByName(fleckLayerName) as Mesh<BufferGeometry, Material>).material);
      drawing(`${name}: clouds`);
      airLayer.draw(renderer, eye, t);
      checkDrawn(null);
      drawn.push(name);
    }
  }
  t.dispose();
  renderer.setRenderTarget(null);
  return drawn;
}

export interface FleckCase {
  high: boolean;
  /** One fleck: origin x, y, z, kind, phase, size, spin. */
  item: SpriteItem;
  clock: number;
  strength: number;
  mirror: number;
  /** The shadow map's stored depth at the fleck: 1 lit, 0 shaded. */
  shadowDepth: number;
  sun: [number, number, number];
  eye: [number, number, number];
  fov: number;
  size: number;
}

/** The scene texels a single fleck leaves on black, four floats each, rows from the bottom. */
function fleckFrame(c: FleckCase): number[] {
  skySun.value.set(...c.sun).normalize();
  const scene = new Scene();
  const wake = wingWakeFor({});
  // Maps the fleck deep inside the shadow map, at map depth about .5.
  const lightVP = new Matrix4().makeScale(0.001, 0.001, 0.001).multiply(new Matrix4().makeTranslation(new Vector3(-c.item[0], -c.item[1], -c.item[2])));
  const mesh = createSpriteLayer(
    scene,
    'fleck',
    [[...c.item] as SpriteItem],
    {
      clock: new Uniform(c.clock),
      mirror: new Uniform(c.mirror),
      strength: new Uniform(c.strength),
      grain,
      skySun,
      lightVP: new Uniform(lightVP),
      shadows: new Uniform(c.shadowDepth > 0.5 ? litMap : shadedMap),
      ...wake.uniforms,
    },
    fleckVertexShader,
    fleckFragmentShader,
    -3,
  );
  mesh.material.defines = fleckDefines(c.high, true, false);
  const t = target(c.size, c.size);
  clearInto(t);
  drawing(`fleck ${c.item[3]} high ${c.high}`);
  renderer.render(scene, camera(c.size, c.size, c.fov, c.eye));
  checkDrawn(mesh.material);
  return readBack(t);
}

export interface CloudCase {
  /** One sprite: origin x, y, z, width, height, alpha, phase. */
  item: SpriteItem;
  quiet: number;
  fade: number;
  mirror: number;
  eye: [number, number, number];
  fov: number;
  size: number;
}

/** The air texels a single cloud sprite adds, four floats each, rows from the bottom. */
function cloudFrame(c: CloudCase): number[] {
  skySun.value.set(0.3, 0.8, -0.5).normalize();
  const airLayer = createAirLayer(farDepth);
  const mesh = createSpriteLayer(
    airLayer,
    'nuage',
    [[...c.item] as SpriteItem],
    {
      clock: new Uniform(5),
      grain,
      mirror: new Uniform(c.mirror),
      quiet: new Uniform(c.quiet),
      fade: new Uniform(c.fade),
      skySun,
      windWall: wingWakeFor({}).uniforms.windWall,
    },
    cloudVertexShader,
    cloudFragmentShader,
    -4,
  );
  const t = target(c.size, c.size);
  clearInto(t);
  drawing('cloud');
  airLayer.draw(renderer, camera(c.size, c.size, c.fov, c.eye), t);
  checkDrawn(mesh.material);
  return readBack(t);
}

Object.assign(window, { compileAll, fleckFrame, cloudFrame, failures: () => [...failures], ready: true });
