// Browser side of the terrain page test: builds every variant of the ground material, the far
// cards and the torrent's vertex program, draws small targets and reads them back as floats.

import {
  BufferAttribute,
  BufferGeometry,
  DataTexture,
  FloatType,
  LinearFilter,
  Mesh,
  NearestFilter,
  OrthographicCamera,
  PerspectiveCamera,
  PlaneGeometry,
  RGBAFormat,
  Scene,
  ShaderMaterial,
  Uniform,
  Matrix4,
  Vector3,
  WebGLRenderTarget,
  type Material,
  type Texture,
} from 'three';
import { createGrainTexture } from '../../render/core/grain.ts';
import { inFlight, quorvWeight, skySun } from '../../render/core/lighting.ts';
import { createForestCardMaterial } from '../../terrain/scenery/forestCards.ts';
import { neutralSceneryHooks } from '../../terrain/scenery/sceneryHooks.ts';
import { type ProximityAtlas } from '../../render/light/proximityAtlas.ts';
import { bakeRootContactMap, paintContactEllipses } from '../../terrain/scenery/contactMaps.ts';
import { createTerrainMaterial, type TerrainMaterialOptions } from '../../terrain/scenery/terrainMaterial.ts';
import { rockSplices } from '../../terrain/scenery/rockSnippets.ts';
import { hazeChunk, terrainVertexShader } from '../../terrain/scenery/terrainShaders.ts';
import { type TerrainSplices } from '../../terrain/scenery/rockSnippets.ts';
import { appendTreeQuad, createTreeChunk } from '../../vegetation/forest/forestRules.ts';
import { meshFromSegment } from '../../terrain/scenery/sceneryMeshes.ts';
import { createGlHarness, emptyDepthMap, volume } from './glHarness.ts';
import { emptyBranchShadows } from './branchFixture.ts';

const harness = createGlHarness();
const { renderer, gl, failures } = harness;

function picture(size: number, seed: number): DataTexture {
  const data = new Uint8Array(size * size * 4);
  for (let k = 0; k < data.length; k++) data[k] = (k * seed + (k >> 5) * 11) & 255;
  const texture = new DataTexture(data, size, size);
  texture.magFilter = LinearFilter;
  texture.minFilter = LinearFilter;
  texture.needsUpdate = true;
  return texture;
}

// An empty sun map (depth 1 everywhere) and cliff map.
const depthMap = (compare: boolean) => emptyDepthMap(renderer, compare);

const grain = new Uniform<Texture>(createGrainTexture());
const limestone = picture(64, 53);
const atlas: ProximityAtlas = {
  localViews: new Uniform<Texture>(volume(8, 4, 4)),
  localBounce: new Uniform<Texture>(volume(24, 4, 4)),
  detailZone: new Uniform(1),
  facets: new Uniform<Texture>(picture(32, 97)),
};
const mirror = new Uniform(0);
const pilot = neutralSceneryHooks.createPilotShadowMask(8);
const base: TerrainMaterialOptions = {
  high: false,
  limestone,
  grain,
  clock: new Uniform(3.5),
  mirror,
  shadows: new Uniform<Texture | null>(depthMap(false)),
  lightVP: new Uniform(new Matrix4().makeScale(0.001, 0.001, 0.001)),
  occlusion: new Uniform<Texture | null>(bakeRootContactMap([])),
  canopy: new Uniform<Texture | null>(picture(4, 0)),
  breezeTime: new Uniform(2),
  glacierLight: { quorvVP: new Uniform(new Matrix4().makeScale(0.001, 0.001, 0.001)), quorvShadow: new Uniform<Texture | null>(depthMap(true)), quorvWeight, skySun },
  pilotUniforms: pilot.uniforms,
};

const branchShade = emptyBranchShadows(renderer);

/** One ground material of a variant, with every optional input bound. */
function terrainMaterial(high: boolean, dorira = false, rayons = false, splices?: TerrainSplices, occlusion = base.occlusion, branches = false): ShaderMaterial {
  const material = createTerrainMaterial({ ...base, high, proximityAtlas: dorira ? atlas : null, splices, occlusion });
  if (branches) branchShade.shadeGround(material);
  if (high) {
    const baked = neutralSceneryHooks.createValleyLightBaker().bake();
    material.uniforms.valleyLight.value = baked;
    material.uniforms.skyWindow.value = baked.skyWindow;
  }
  if (rayons) {
    material.defines.RAYONS = 1;
    material.uniforms.rayVolume = new Uniform(volume(144, 4, 16));
  }
  material.name = `terrain ${high ? 'high' : 'standard'}${dorira ? ' DORIRA' : ''}${rayons ? ' RAYONS' : ''}${branches ? ' rameaux' : ''}`;
  return material;
}

const WIDTH = 16;
const HEIGHT = 16;
const target = new WebGLRenderTarget(WIDTH, HEIGHT, { type: FloatType, format: RGBAFormat, minFilter: NearestFilter, magFilter: NearestFilter });

/** Draws `meshes` with `camera` into the float target cleared to (0, 0, 0, 1) and reads it back. */
function draw(meshes: Mesh[], camera: PerspectiveCamera | OrthographicCamera): number[] {
  const scene = new Scene();
  for (const mesh of meshes) scene.add(mesh);
  renderer.setClearColor(0x000000, 1);
  renderer.setRenderTarget(target);
  renderer.render(scene, camera);
  const pixels = new Float32Array(WIDTH * HEIGHT * 4);
  renderer.readRenderTargetPixels(target, 0, 0, WIDTH, HEIGHT, pixels);
  renderer.setRenderTarget(null);
  return Array.from(pixels);
}

/** A quad in the plane z = `z` facing +z (toward a camera looking down −z), with a normal per vertex. */
function quad(
  material: Material,
  { x = 0, y = 60, z = 300, size = 20, normal = [0, 0, 1], back = false }: { x?: number; y?: number; z?: number; size?: number; normal?: number[]; back?: boolean } = {},
): Mesh {
  const h = size / 2;
  // A slight tilt, so the facet normal is not axis-aligned.
  const p = [x - h, y - h, z - 0.2 * h, x + h, y - h, z + 0.1 * h, x + h, y + h, z + 0.2 * h, x - h, y + h, z - 0.1 * h];
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(new Float32Array(p), 3));
  geometry.setAttribute('normal', new BufferAttribute(new Float32Array([...normal, ...normal, ...normal, ...normal]), 3));
  geometry.setIndex(back ? [0, 2, 1, 0, 3, 2] : [0, 1, 2, 0, 2, 3]);
  const mesh = new Mesh(geometry, material);
  mesh.frustumCulled = false;
  return mesh;
}

function lookingAt(position: Vector3, at: Vector3): PerspectiveCamera {
  const camera = new PerspectiveCamera(30, WIDTH / HEIGHT, 0.08, 1400);
  camera.position.copy(position);
  camera.lookAt(at);
  camera.updateMatrixWorld();
  return camera;
}

/** A level quad at height y, its normals up, seen from above at a slant. */
function level(material: Material, { y = 200, z = 700, size = 24 } = {}): { mesh: Mesh; camera: PerspectiveCamera } {
  const h = size / 2;
  const p = [-h, y, z + h, h, y + 0.3, z + h, h, y - 0.2, z - h, -h, y + 0.1, z - h];
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(new Float32Array(p), 3));
  geometry.setAttribute('normal', new BufferAttribute(new Float32Array([0, 1, 0, 0, 1, 0, 0, 1, 0, 0, 1, 0]), 3));
  geometry.setIndex([0, 1, 2, 0, 2, 3]);
  const mesh = new Mesh(geometry, material);
  mesh.frustumCulled = false;
  return { mesh, camera: lookingAt(new Vector3(0, y + 14, z + 18), new Vector3(0, y, z)) };
}

const near = () => lookingAt(new Vector3(0, 60, 330), new Vector3(0, 60, 300));

/** The facet normal of `quad`'s first triangle, toward +z. */
function facetNormal(): number[] {
  const a = new Vector3(-10, 50, 298);
  const b = new Vector3(10, 50, 301);
  const c = new Vector3(10, 70, 302);
  return b.sub(a).cross(c.sub(a)).normalize().toArray();
}

function compileAll(): { drawn: string[]; failures: string[] } {
  gl.getError();
  const drawn: string[] = [];
  const materials: Material[] = [];
  for (const high of [true, false]) for (const dorira of [false, true]) for (const rayons of [false, true]) materials.push(terrainMaterial(high, dorira, rayons));
  for (const dorira of [false, true]) for (const rayons of [false, true]) materials.push(terrainMaterial(true, dorira, rayons, undefined, undefined, true));
  materials.push(createForestCardMaterial({ pines: picture(16, 29), crowns: new Uniform<Texture | null>(picture(16, 31)), mirror, grain, breezeTime: base.breezeTime }));
  materials[materials.length - 1].name = 'forest cards';
  materials.push(
    new ShaderMaterial({
      name: 'torrent vertex program',
      vertexShader: terrainVertexShader(false),
      fragmentShader: `${hazeChunk}\nvarying vec3 wp;\nvarying float dist;\nvarying float aboveRiver;\nvoid main() { gl_FragColor = vec4(haze(vec3(aboveRiver * 0.01), dist), 0.0); }`,
    }),
  );
  inFlight.value = 1;
  for (const material of materials) {
    harness.drawing(material.name);
    if (material.name === 'forest cards') {
      const trees = createTreeChunk();
      appendTreeQuad(trees, -4, 50, 200, 12, 5, 0, 1, 0.7);
      appendTreeQuad(trees, 4, 50, 200, 12, 5, 0, 5, 0.7);
      draw([meshFromSegment(new Scene(), material, trees)], lookingAt(new Vector3(0, 56, 330), new Vector3(0, 56, 200)));
    } else {
      draw([quad(material)], near());
    }
    harness.checkDrawn(material);
    drawn.push(material.name);
  }
  return { drawn, failures: [...failures] };
}

/** haze(c, d) on the GPU for each (r, g, b, d). */
function haze(points: number[][]): number[][] {
  const side = Math.ceil(Math.sqrt(points.length));
  const data = new Float32Array(side * side * 4);
  points.forEach((p, k) => data.set(p, 4 * k));
  const input = new DataTexture(data, side, side, RGBAFormat, FloatType);
  input.needsUpdate = true;
  const material = new ShaderMaterial({
    vertexShader: 'void main() { gl_Position = vec4(position.xy, 0.0, 1.0); }',
    fragmentShader: `${hazeChunk}
uniform highp sampler2D points;
void main() {
  vec4 p = texelFetch(points, ivec2(gl_FragCoord.xy), 0);
  gl_FragColor = vec4(haze(p.rgb, p.a), 1.0);
}`,
    uniforms: { points: { value: input } },
  });
  harness.drawing('haze');
  const plane = new Mesh(new PlaneGeometry(2, 2), material);
  plane.frustumCulled = false;
  const pixels = draw([plane], new OrthographicCamera(-1, 1, 1, -1, 0, 1));
  return points.map((_, k) => {
    const row = Math.floor(k / side);
    const column = k % side;
    const o = 4 * (row * WIDTH + column);
    return pixels.slice(o, o + 4);
  });
}

interface Variant {
  high: boolean;
  dorira: boolean;
}

/** The cases the test compares, each drawn with the variant asked for. */
const cases = {
  /** A front face, and the same quad wound the other way with its normal turned away: a back face. */
  backFace: ({ high, dorira }: Variant) => {
    const m = terrainMaterial(high, dorira);
    return [draw([quad(m, { normal: facetNormal() })], near()), draw([quad(m, { normal: facetNormal().map((v) => -v), back: true })], near())];
  },
  /** Zero-length normals, and the same quad whose normals are its facet normal. */
  zeroNormal: ({ high, dorira }: Variant) => {
    const m = terrainMaterial(high, dorira);
    return [draw([quad(m, { normal: [0, 0, 0] })], near()), draw([quad(m, { normal: facetNormal() })], near())];
  },
  /** A quad across y = 0, in the main view and in each mirror pass. */
  mirror: ({ high, dorira }: Variant) => {
    const m = terrainMaterial(high, dorira);
    const camera = lookingAt(new Vector3(0, 0, 330), new Vector3(0, 0, 300));
    const frames = [0, 1, 2].map((value) => {
      mirror.value = value;
      return draw([quad(m, { y: 0, size: 30 })], camera);
    });
    mirror.value = 0;
    return frames;
  },
  /** Seen from the glacier start 600 m away, in flight at flightLook 0, .5 and 1. */
  valleyAir: ({ high, dorira }: Variant) => {
    const m = terrainMaterial(high, dorira);
    const camera = lookingAt(new Vector3(0, 60, 900), new Vector3(0, 60, 300));
    const frames = [0, 0.5, 1].map((value) => {
      inFlight.value = value;
      return draw([quad(m, { size: 400 })], camera);
    });
    inFlight.value = 1;
    return frames;
  },
  /**
   * Standard snowfield in the high mountains with the snippets and without the high-mountain snow
   * block: on the cover frame, then in flight.
   */
  highSnow: ({ high }: Variant) => {
    const frames: number[][] = [];
    for (const flight of [0, 1]) {
      inFlight.value = flight;
      for (const splices of [rockSplices, { ...rockSplices, snow: () => '' }]) {
        const { mesh, camera } = level(terrainMaterial(high, false, false, splices));
        frames.push(draw([mesh], camera));
      }
    }
    inFlight.value = 1;
    return frames;
  },
  /** A high-variant face with and without the ice volume: below the glacier stretch, then inside it. */
  glacierIce: ({ high, dorira }: Variant) => {
    const frames: number[][] = [];
    for (const z of [700, 1050]) {
      for (const splices of [rockSplices, { ...rockSplices, ice: () => '' }]) {
        const m = terrainMaterial(high, dorira, false, splices);
        frames.push(draw([quad(m, { y: 200, z })], lookingAt(new Vector3(0, 200, z + 30), new Vector3(0, 200, z))));
      }
    }
    return frames;
  },
  /**
   * The forest floor at z 400 bare and over a baked root at its middle (foot 20 m, half width
   * 2 m, 10 m tall); in high quality the map is painted as the valley paints it, without ellipses.
   */
  roots: ({ high, dorira }: Variant) => {
    const map = bakeRootContactMap([{ records: [{ x: 0, y: 20, z: 400, w: 2, h: 10 }] }]);
    if (high) paintContactEllipses(map.image, []);
    return [base.occlusion, new Uniform<Texture | null>(map)].map((occlusion) => {
      const { mesh, camera } = level(terrainMaterial(high, dorira, false, undefined, occlusion), { y: 20, z: 400 });
      return draw([mesh], camera);
    });
  },
};

function run(name: keyof typeof cases, variant: Variant): { frames: number[][]; failures: string[] } {
  harness.drawing(`${name} ${JSON.stringify(variant)}`);
  inFlight.value = 1;
  return { frames: cases[name](variant), failures: [...failures] };
}

Object.assign(window, { compileAll, haze, run, ready: true });
