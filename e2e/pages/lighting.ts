// Browser side of the lighting page test: builds one small material per shader chunk (and per
// stage it may run in), draws each once into a tiny target and reports every compile, link or
// draw error; evaluates the valley wind on the GPU for given points.

import {
  ClampToEdgeWrapping,
  DataTexture,
  DepthTexture,
  LessEqualCompare,
  LinearFilter,
  LinearMipmapLinearFilter,
  Matrix4,
  Mesh,
  OrthographicCamera,
  PerspectiveCamera,
  Color,
  PlaneGeometry,
  RedFormat,
  Scene,
  ShaderMaterial,
  UnsignedByteType,
  Vector2,
  WebGLRenderTarget,
  type IUniform,
} from 'three';
import { createGrainTexture } from '../../render/core/grain.ts';
import { inFlight, quorvWeight } from '../../render/core/lighting.ts';
import { createSpeedStreaks } from '../../render/air/speedStreaks.ts';
import { SceneLayer } from '../../render/core/viewTypes.ts';
import { courseOrigin, maxAirspeed } from '../../game/core/course.ts';
import {
  castByFlyerChunk,
  cliffShadeChunk,
  cloudShadowChunk,
  columnFractionChunk,
  fullscreenVertexShader,
  proximityLightChunk,
  quorvClipChunk,
  rayLightChunk,
  valleyLightChunk,
  valleyWindChunk,
} from '../../render/core/lightingChunks.ts';
import { createGlHarness, pointsTexture, volume } from './glHarness.ts';

const harness = createGlHarness();
const { renderer, gl, failures, drawing, checkDrawn } = harness;


// Cliff shadow map: a real depth texture with hardware compare, initialised by one clear.
const shadowTarget = new WebGLRenderTarget(8, 8, { depthTexture: new DepthTexture(8, 8) });
shadowTarget.depthTexture!.compareFunction = LessEqualCompare;
renderer.setRenderTarget(shadowTarget);
renderer.clear();
renderer.setRenderTarget(null);

const mask = new DataTexture(new Uint8Array(128 * 128 * 4).fill(200), 128, 128);
mask.generateMipmaps = true;
mask.minFilter = LinearMipmapLinearFilter;
mask.magFilter = LinearFilter;
mask.needsUpdate = true;

const depth = new DataTexture(new Uint8Array(4 * 4 * 4).fill(250), 4, 4);
depth.needsUpdate = true;

/** The wind shelter map: 128 × 640 bytes, clamped at its edges, linear, given by the test. */
function windWallTexture(bytes: Uint8Array): DataTexture {
  const texture = new DataTexture(bytes, 128, 640, RedFormat, UnsignedByteType);
  texture.wrapS = ClampToEdgeWrapping;
  texture.wrapT = ClampToEdgeWrapping;
  texture.magFilter = LinearFilter;
  texture.minFilter = LinearFilter;
  texture.unpackAlignment = 1;
  texture.needsUpdate = true;
  return texture;
}

const uniforms: Record<string, IUniform> = {
  grain: { value: createGrainTexture() },
  secs: { value: 12.5 },
  quorvVP: { value: new Matrix4().makeScale(0.01, 0.01, 0.001) },
  quorvShadow: { value: shadowTarget.depthTexture },
  quorvWeight,
  flyerMask: { value: mask },
  flyerVP: { value: new Matrix4().makeScale(0.05, 0.05, 0.02) },
  localViews: { value: volume(8, 4, 4) },
  localBounce: { value: volume(24, 4, 4) },
  detailZone: { value: 1 },
  windWall: { value: windWallTexture(new Uint8Array(128 * 640).fill(40)) },
  valleyLight: { value: volume(6, 4, 4) },
  skyWindow: { value: volume(6, 4, 4) },
  rayVolume: { value: volume(144, 4, 16) }, // 16 slices: 160 m of z, ending at 1600
  opaqueZ: { value: depth },
  airPixel: { value: new Vector2(0.25, 0.25) },
};

// Calls of every function a chunk defines, as a vec4 from a world point `p`.
const calls: Record<string, { chunk: string; use: string; stages: ('vertex' | 'fragment')[] }> = {
  cloudShadow: {
    chunk: cloudShadowChunk,
    use: `vec4(sunBreak(grain, p, secs), sunBreakFrom(grain, p, secs, normalize(vec3(0.2, 0.8, 0.1))),
      cloudShade(grain, skyPlane(p, secs)), skyPlaneFrom(p, secs, vec3(0.0, 1.0, 0.0)).x)`,
    stages: ['vertex', 'fragment'],
  },
  cliffShade: { chunk: cliffShadeChunk, use: `vec4(mix(1.0, 1.0 - cliffShade(p), quorvWeight))`, stages: ['vertex', 'fragment'] },
  castByFlyer: { chunk: castByFlyerChunk, use: `vec4(castByFlyer(p, length(p)))`, stages: ['vertex', 'fragment'] },
  proximityLight: {
    chunk: proximityLightChunk,
    use: `vec4(vista(p, normalize(p + 1.0)) + localGI(p, vec3(0.0, 1.0, 0.0), true) * detailZone
      + localGI(p, vec3(1.0, 0.0, 0.0), false), 1.0)`,
    stages: ['vertex', 'fragment'],
  },
  valleyWind: { chunk: valleyWindChunk, use: `vec4(valleyWind(p, secs), 1.0)`, stages: ['vertex', 'fragment'] },
  valleyLight: {
    chunk: valleyLightChunk,
    use: `vec4(valleyBounce(irradianceAt(p), p, vec3(0.0, 1.0, 0.0), secs, grain), skyFacing(skyAt(p), vec3(0.0, 0.0, 1.0)))`,
    stages: ['vertex', 'fragment'],
  },
  rayLight: {
    chunk: rayLightChunk,
    use: `vec4(rayAt(p, vec3(0.0, 1.0, 0.0)).rgb, rayAt(p, vec3(1.0, 0.0, 0.0)).weight)`,
    stages: ['vertex', 'fragment'],
  },
  columnFraction: { chunk: columnFractionChunk, use: `vec4(columnFraction(12.0))`, stages: ['fragment'] },
};

// Samplers and values of the harness itself; declared once per stage that uses them.
const harnessUniforms = `uniform sampler2D grain;\nuniform float secs;\n`;

const plainVertex = /* glsl */ `
varying vec3 vWorld;
void main() {
  vWorld = position * 50.0 + vec3(0.0, 80.0, 300.0);
  gl_Position = vec4(position.xy, 0.0, 1.0);
}`;

function materials(): ShaderMaterial[] {
  const list: ShaderMaterial[] = [];
  for (const [name, call] of Object.entries(calls)) {
    for (const stage of call.stages) {
      const vertexShader =
        stage === 'vertex'
          ? `${harnessUniforms}${call.chunk}
varying vec4 vResult;
void main() {
  vec3 p = position * 50.0 + vec3(0.0, 80.0, 300.0);
  vResult = ${call.use};
  gl_Position = vec4(position.xy, 0.0, 1.0);
}`
          : plainVertex;
      const fragmentShader =
        stage === 'vertex'
          ? `varying vec4 vResult;\nvoid main() { gl_FragColor = vResult; }`
          : `${harnessUniforms}${call.chunk}
varying vec3 vWorld;
void main() {
  vec3 p = vWorld;
  gl_FragColor = ${call.use};
}`;
      list.push(new ShaderMaterial({ name: `${name} (${stage})`, vertexShader, fragmentShader, uniforms }));
    }
  }
  // Every fragment-stage chunk in one shader, as the richer materials include them.
  const together = Object.values(calls)
    .filter((c) => c.stages.includes('fragment'))
    .map((c) => c.chunk)
    .join('\n');
  const sum = Object.values(calls)
    .filter((c) => c.stages.includes('fragment'))
    .map((c) => c.use)
    .join(' + ');
  list.push(
    new ShaderMaterial({
      name: 'every fragment chunk together',
      vertexShader: plainVertex,
      fragmentShader: `${harnessUniforms}${together}\nvarying vec3 vWorld;\nvoid main() { vec3 p = vWorld; gl_FragColor = ${sum}; }`,
      uniforms,
    }),
  );
  list.push(
    new ShaderMaterial({
      name: 'quorvClip (vertex)',
      vertexShader: `${quorvClipChunk}\nvoid main() { gl_Position = quorvClip(position * 2000.0); }`,
      fragmentShader: `void main() { gl_FragColor = vec4(1.0); }`,
    }),
  );
  list.push(
    new ShaderMaterial({
      name: 'fullscreenVertexShader',
      vertexShader: fullscreenVertexShader,
      fragmentShader: `varying vec2 v;\nvoid main() { gl_FragColor = vec4(v, 0.0, 1.0); }`,
    }),
  );
  return list;
}

const scene = new Scene();
const camera = new OrthographicCamera(-1, 1, 1, -1, 0.1, 1400);
camera.position.set(0, 0, 1);
const quad = new Mesh(new PlaneGeometry(2, 2));
quad.frustumCulled = false;
scene.add(quad);
const target = new WebGLRenderTarget(4, 4);

/** Draws each chunk's materials once; returns the names drawn and every failure. */
function compileAll(): { drawn: string[]; failures: string[] } {
  const drawn: string[] = [];
  gl.getError(); // start from a clean error flag
  for (const material of materials()) {
    drawing(material.name);
    quad.material = material;
    renderer.setRenderTarget(target);
    renderer.render(scene, camera);
    renderer.setRenderTarget(null);
    checkDrawn(material);
    drawn.push(material.name);
  }
  return { drawn, failures: [...failures] };
}

// A noise texture at its mid value: the cloud rim's noise term vanishes (to 1/510).
const neutral = new DataTexture(new Uint8Array(4 * 4 * 4).fill(128), 4, 4);
neutral.generateMipmaps = true;
neutral.minFilter = LinearMipmapLinearFilter;
neutral.magFilter = LinearFilter;
neutral.needsUpdate = true;

const chunks: Record<string, string> = { cloudShadowChunk, castByFlyerChunk, valleyWindChunk, valleyLightChunk, rayLightChunk };

/**
 * Evaluates `expression` (a vec4 of the chunk's functions, with `p` the point and `neutral` the
 * mid-value noise) at each point on the GPU and reads the results back as floats. `wallBytes`
 * replaces the wind shelter map when given.
 */
function evaluate(chunk: string, expression: string, points: number[][], wallBytes?: number[]): number[][] {
  const { texture: input, side } = pointsTexture(points);
  const material = new ShaderMaterial({
    name: `${chunk} read-back`,
    vertexShader: `void main() { gl_Position = vec4(position.xy, 0.0, 1.0); }`,
    fragmentShader: `${chunks[chunk]}
uniform highp sampler2D points;
uniform sampler2D neutral;
void main() {
  vec4 p = texelFetch(points, ivec2(gl_FragCoord.xy), 0);
  gl_FragColor = ${expression};
}`,
    uniforms: {
      ...uniforms,
      windWall: wallBytes ? { value: windWallTexture(Uint8Array.from(wallBytes)) } : uniforms.windWall,
      points: { value: input },
      neutral: { value: neutral },
    },
  });
  const pixels = harness.drawFloat(material, side, side);
  material.dispose();
  return points.map((_, k) => Array.from(pixels.subarray(k * 4, k * 4 + 4)));
}

// Speed streaks in flight at full speed beside a wall: every streak drawn.
const streakScene = new Scene();
streakScene.background = new Color(0x20242c);
const updateStreaks = createSpeedStreaks(streakScene, true);
const streakCamera = new PerspectiveCamera(60, 1.6, 0.08, 1400);
streakCamera.layers.enable(SceneLayer.mainCamera);
streakCamera.position.set(3, 120, -40);
streakCamera.updateMatrixWorld();

/** Draws the streaks (into the canvas too, for a screenshot); returns the share of lit pixels. */
function drawStreaks(hidden: boolean): { lit: number; failures: string[] } {
  drawing('speed streaks');
  inFlight.value = 1;
  const pose = { d: courseOrigin + 40, y: 20, vx: 2, vy: -3, speed: maxAirspeed, crash: null, wind: { near: { wall: 1 } } };
  updateStreaks(pose, streakCamera, hidden);
  renderer.setSize(640, 400, false);
  const shot = new WebGLRenderTarget(640, 400);
  renderer.setRenderTarget(shot);
  renderer.render(streakScene, streakCamera);
  const pixels = new Uint8Array(640 * 400 * 4);
  renderer.readRenderTargetPixels(shot, 0, 0, 640, 400, pixels);
  renderer.setRenderTarget(null);
  renderer.render(streakScene, streakCamera);
  shot.dispose();
  let lit = 0;
  for (let k = 0; k < pixels.length; k += 4) if (pixels[k] > 0x30) lit++;
  return { lit: lit / (640 * 400), failures: [...failures] };
}

Object.assign(window, { compileAll, evaluate, drawStreaks, failures, ready: true });
