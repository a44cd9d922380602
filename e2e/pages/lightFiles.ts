// Browser side of the lighting files page test: reads fixture volumes back through `rayAt` and
// `vista`, decodes a small atlas picture through the loader's own read-back, draws a patched
// standard material on a flat quad, and compiles every variant of the flyer's lit materials.

import {
  DataTexture,
  DepthTexture,
  FloatType,
  LessEqualCompare,
  LinearMipmapLinearFilter,
  LinearFilter,
  Matrix4,
  Mesh,
  MeshStandardMaterial,
  NearestFilter,
  OrthographicCamera,
  PlaneGeometry,
  RGBAFormat,
  Scene,
  ShaderMaterial,
  Uniform,
  Vector3,
  WebGLRenderTarget,
  Data3DTexture,
  type Texture,
} from 'three';
import { proximityLightChunk, rayLightChunk } from '../../render/core/lightingChunks.ts';
import { readRayVolume } from '../../render/light/rays.ts';
import { createAtlasVolume, decodePicture, readPictureBytes } from '../../render/light/proximityAtlas.ts';
import { patchSuitLighting, type SuitLightScenery } from '../../render/light/suitLighting.ts';
import { createFlyer } from '../../flyer/flyer.ts';
import type { ValleyLightTexture } from '../../render/light/valleyLightBaker.ts';
import { createGlHarness, pointsTexture } from './glHarness.ts';
import { emptyBranchShadows } from './branchFixture.ts';

const harness = createGlHarness();
const { renderer, failures, drawing, checkDrawn } = harness;

/** The fixture pattern both sides compute (the test has its twin): smooth in every direction, all channels distinct. */
function fixtureByte(x: number, y: number, z: number, ch: number): number {
  // The sine spans 127.5 ± 120, so results stay between 8 and 248 and never wrap in a byte or clip
  // at either end. At the origin channel 0 gives round(127.5) = 128. The x·ch term gives each
  // channel its own slope in x, so swapped channels differ by more than a phase.
  return Math.round(127.5 + 120 * Math.sin(0.37 * x + 0.53 * y + 0.71 * z + 1.3 * ch + 0.2 * x * ch));
}

/**
 * Texels run x fastest, then y, then z, with four interleaved channels. The first `offset` bytes
 * stay zero for a header the caller writes.
 */
function fill(width: number, height: number, depth: number, offset = 0): Uint8Array {
  const bytes = new Uint8Array(offset + width * height * depth * 4);
  for (let z = 0; z < depth; z++)
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) for (let ch = 0; ch < 4; ch++) bytes[offset + 4 * (x + width * (y + height * z)) + ch] = fixtureByte(x, y, z, ch);
  return bytes;
}

/**
 * The 24 bytes reserved ahead of the texels hold exactly six little-endian 32-bit words. Rows are
 * 144 texels, three times the 48 written in the header, so changing one without the other breaks
 * the fixture. With 4 slices the array is 24 + 144·30·4·4 = 69144 bytes.
 */
function rayFixture(slices: number): Texture {
  const bytes = fill(144, 30, slices, 24);
  const header = new DataView(bytes.buffer);
  [0x31594152, 48, 30, slices, 4, 1].forEach((w, k) => header.setUint32(4 * k, w, true));
  return readRayVolume(bytes);
}

/** Runs `body` (GLSL statements that set `result` from `p`) at each point and reads the results. */
function evaluate(chunk: string, body: string, points: number[][], uniforms: Record<string, Uniform>): number[][] {
  // One point per texel of a square texture, and one output pixel per texel: the fragment at (x,
  // y) handles point x + side·y. Pixels beyond the last point are drawn too, but the final map
  // drops them.
  const { texture: input, side } = pointsTexture(points);
  const material = new ShaderMaterial({
    name: 'read-back',
    vertexShader: 'void main() { gl_Position = vec4(position.xy, 0.0, 1.0); }',
    fragmentShader: `${chunk}
uniform highp sampler2D points;
void main() {
  vec4 p = texelFetch(points, ivec2(gl_FragCoord.xy), 0);
  vec4 result;
  ${body}
  gl_FragColor = result;
}`,
    uniforms: { ...uniforms, points: new Uniform(input) },
  });
  const pixels = harness.drawFloat(material, side, side);
  material.dispose();
  return points.map((_, k) => Array.from(pixels.subarray(k * 4, k * 4 + 4)));
}

/**
 * Shared by `sampleRays` and the high-tier scenery, so both read the same volume.
 */
const rayVolume = new Uniform(rayFixture(4));
const localViews = createAtlasVolume(fill(96, 48, 4), 48, true);

/** `rayAt` of the 4-slice fixture: [sky, (sun, water, weight, 0)] per point, sky.xz decoded. */
function sampleRays(points: number[][]): number[][][] {
  // Sky fills all four output channels, so sun, water and weight need a second draw. Both draws
  // must use the same points and the same upward direction for the pairs to belong together.
  const sky = evaluate(rayLightChunk, 'result = rayAt(p.xyz, vec3(0.0, 1.0, 0.0)).sky;', points, { rayVolume });
  const rest = evaluate(rayLightChunk, 'RayLight r = rayAt(p.xyz, vec3(0.0, 1.0, 0.0)); result = vec4(r.sun, r.water, r.weight, 0.0);', points, { rayVolume });
  return points.map((_, k) => [sky[k], rest[k]]);
}

/** `vista` of the 4-slice view fixture; rows are [x, y, z, rx, ry, rz]. */
function sampleVista(rows: number[][]): number[][] {
  // A row has six numbers but a point texel holds four, so w carries the row index k and the
  // shader fetches the direction from column k of a one-row texture. Row 2, for example, reads its
  // direction at texel (2, 0).
  const paired = rows.map((r, k) => [r[0], r[1], r[2], k]);
  const directions = new Float32Array(rows.length * 4);
  rows.forEach((r, k) => directions.set([r[3], r[4], r[5], 0], 4 * k));
  const dirTexture = new DataTexture(directions, rows.length, 1, RGBAFormat, FloatType);
  dirTexture.minFilter = NearestFilter;
  dirTexture.magFilter = NearestFilter;
  dirTexture.needsUpdate = true;
  return evaluate(
    `${proximityLightChunk}\nuniform highp sampler2D directions;`,
    'result = vec4(vista(p.xyz, texelFetch(directions, ivec2(int(p.w), 0), 0).xyz), 1.0);',
    paired,
    { localViews, localBounce: localViews, detailZone: new Uniform(1), directions: new Uniform(dirTexture) },
  );
}

/** The fixture picture's bytes as the atlas loader reads them back. */
async function readAtlasFixture(): Promise<number[]> {
  const bytes = new Uint8Array(await (await fetch('/e2e/fixtures/atlas-alpha.webp')).arrayBuffer());
  const picture = await decodePicture(bytes);
  const read = readPictureBytes(renderer, picture);
  // Closed only after the bytes have been read out, since a closed picture can no longer be drawn.
  picture.close();
  return Array.from(read);
}

/**
 * A single texel returns the same value wherever it is sampled, which makes it a constant depth
 * map. Without needsUpdate three would not upload the data.
 */
function floatTexture(value: number): DataTexture {
  const texture = new DataTexture(new Float32Array([value, value, value, 1]), 1, 1, RGBAFormat, FloatType);
  texture.needsUpdate = true;
  return texture;
}

/**
 * Every texel is 128, so every mip level is too, and the sampled value does not depend on position
 * or distance.
 */
const neutral = new DataTexture(new Uint8Array(4 * 4 * 4).fill(128), 4, 4);
neutral.generateMipmaps = true;
neutral.minFilter = LinearMipmapLinearFilter;
neutral.magFilter = LinearFilter;
neutral.needsUpdate = true;

/**
 * The clear fills the depth texture with 1, and with a less-or-equal comparison any reference
 * depth from 0 to 1 passes, so this map shadows nothing. The comparison is set before the first
 * bind, when three uploads the texture's parameters.
 */
const cliffTarget = new WebGLRenderTarget(4, 4, { depthTexture: new DepthTexture(4, 4) });
cliffTarget.depthTexture!.compareFunction = LessEqualCompare;
renderer.setRenderTarget(cliffTarget);
renderer.clear();
renderer.setRenderTarget(null);

const branchShade = emptyBranchShadows(renderer);

/**
 * `rays` has an effect only with `high`, because the ray volume hangs on the valley light. Both
 * matrices are 16 numbers in column order, identity when left out; `sunDepth` defaults to 1, and a
 * missing or null `bodyDepth` means no body map at all.
 */
interface SceneryOptions {
  high: boolean;
  branches?: boolean;
  rays: boolean;
  atlas: boolean;
  sunDepth?: number;
  bodyDepth?: number | null;
  sunVP?: number[];
  bodyVP?: number[];
  clock?: number;
}

function scenery(o: SceneryOptions): SuitLightScenery {
  let valleyLight: Uniform<ValleyLightTexture> | null = null;
  if (o.high) {
    const light = Object.assign(new Data3DTexture(fill(6, 4, 4), 6, 4, 4), { skyWindow: new Data3DTexture(fill(6, 4, 4), 6, 4, 4) }) as ValleyLightTexture;
    for (const t of [light, light.skyWindow]) {
      t.magFilter = LinearFilter;
      t.minFilter = LinearFilter;
      t.needsUpdate = true;
    }
    if (o.rays) light.rayVolume = rayVolume;
    valleyLight = new Uniform(light);
  }
  return {
    woods: o.branches ? { branchSun: branchShade.branchSun } : {},
    valleyLight,
    local: o.atlas ? { localViews, localBounce: createAtlasVolume(fill(96, 16, 4), 16), detailZone: new Uniform(1), facets: new Uniform<Texture>(neutral) } : null,
    glacierLight: { quorvVP: new Uniform(new Matrix4()), quorvShadow: new Uniform<Texture | null>(cliffTarget.depthTexture), quorvWeight: new Uniform(0), skySun: new Uniform(new Vector3(0.315, 0.394, -1).normalize()) },
    shadows: new Uniform<Texture | null>(floatTexture(o.sunDepth ?? 1)),
    lightVP: new Uniform(o.sunVP ? new Matrix4().fromArray(o.sunVP) : new Matrix4()),
    breezeTime: new Uniform(o.clock ?? 0),
    pilotSun: {
      receiver: {
        bodyDepth: new Uniform<Texture | null>(o.bodyDepth === undefined || o.bodyDepth === null ? null : floatTexture(o.bodyDepth)),
        bodyVP: new Uniform(o.bodyVP ? new Matrix4().fromArray(o.bodyVP) : new Matrix4()),
      },
    },
  };
}

/**
 * A standard material of known emissive and diffuse colour, lit by nothing but the patch, on a
 * level quad at `height` spanning x and z by `size` about (x0, z0), seen from above into a byte
 * target of `pixels` × `pixels`; the bytes read back.
 */
function drawQuad(o: SceneryOptions & { emissive: number[]; diffuse: number[]; x0: number; z0: number; height: number; size: number; pixels: number }): number[] {
  // setRGB takes linear values and a render target receives linear output, so an emissive of 0.2
  // alone reads back as byte 51; whatever exceeds the emissive part comes from the patch.
  const material = new MeshStandardMaterial({ roughness: 1, metalness: 0 });
  material.color.setRGB(o.diffuse[0], o.diffuse[1], o.diffuse[2]);
  material.emissive.setRGB(o.emissive[0], o.emissive[1], o.emissive[2]);
  const quad = new Mesh(new PlaneGeometry(o.size, o.size).rotateX(-Math.PI / 2), material);
  quad.position.set(o.x0, o.height, o.z0);
  const scene = new Scene().add(quad);
  patchSuitLighting(scene, scenery(o), new Uniform<Texture>(neutral));
  // The frustum matches the quad edge to edge, so a pixel covers size / pixels metres. With size
  // 4, 8 pixels and centre (0, 0), the first pixel read is centred at x = −1.75, z = +1.75,
  // because rows start at the bottom of the screen.
  const half = o.size / 2;
  const camera = new OrthographicCamera(-half, half, half, -half, 1, 100);
  camera.position.set(o.x0, o.height + 10, o.z0);
  // Must precede lookAt: the default up, +y, is parallel to this straight-down view and would not
  // fix the roll.
  camera.up.set(0, 0, -1); // screen up is world −z
  camera.lookAt(o.x0, o.height, o.z0);
  camera.updateMatrixWorld();
  const target = new WebGLRenderTarget(o.pixels, o.pixels, { minFilter: NearestFilter, magFilter: NearestFilter });
  drawing('flat quad');
  renderer.setRenderTarget(target);
  renderer.render(scene, camera);
  // Checked after the render, since three builds the material's program on its first draw.
  checkDrawn(material);
  const bytes = new Uint8Array(o.pixels * o.pixels * 4);
  renderer.readRenderTargetPixels(target, 0, 0, o.pixels, o.pixels, bytes);
  renderer.setRenderTarget(null);
  target.dispose();
  return Array.from(bytes);
}

/** Builds the flyer for each variant, lights it, draws it once; the variants drawn and every failure. */
function compileFlyers(): { drawn: string[]; failures: string[] } {
  const drawn: string[] = [];
  // Standard appears without rays because `scenery` would ignore them there; high covers all four
  // ray and atlas pairings, then the barest and fullest again with branches.
  const variants = [
    { high: false, rays: false, atlas: false },
    { high: false, rays: false, atlas: true },
    { high: true, rays: false, atlas: false },
    { high: true, rays: true, atlas: false },
    { high: true, rays: false, atlas: true },
    { high: true, rays: true, atlas: true },
    { high: true, rays: false, atlas: false, branches: true },
    { high: true, rays: true, atlas: true, branches: true },
  ];
  const target = new WebGLRenderTarget(32, 32);
  const camera = new OrthographicCamera(-2, 2, 2, -2, 0.1, 20);
  camera.position.set(0, 0, 5);
  camera.updateMatrixWorld();
  for (const v of variants) {
    const name = `flyer ${v.high ? 'high' : 'standard'}${v.rays ? ' rayons' : ''}${v.atlas ? ' dorira' : ''}${v.branches ? ' rameaux' : ''}`;
    const scene = new Scene();
    const flyer = createFlyer(scene, neutral, v.high);
    patchSuitLighting(flyer.group, scenery(v), new Uniform<Texture>(neutral));
    flyer.reflection(neutral);
    drawing(name);
    renderer.setRenderTarget(target);
    renderer.render(scene, camera);
    renderer.setRenderTarget(null);
    checkDrawn(flyer.suit.material);
    checkDrawn(flyer.helmet.material as MeshStandardMaterial);
    // Added whether or not the checks passed, so a name here means the draw was reached;
    // `failures` tells how it went.
    drawn.push(name);
  }
  target.dispose();
  return { drawn, failures: [...failures] };
}

// `ready` is set last, once the fixtures and the cleared depth target exist. `failures` is the
// live array here, while `compileFlyers` returns a copy.
Object.assign(window, { sampleRays, sampleVista, readAtlasFixture, drawQuad, compileFlyers, failures, ready: true });
