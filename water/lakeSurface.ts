// The lake surface: one water mesh from the river mouth to the far shore, following the pilot,
// with a planar mirror rendered every frame once the flyer nears the lake. Built last of the
// water: it scans the finished scene for the torrent, the terrain's shadow textures and what
// must stay out of the mirror, and makes river and lake share one pebble texture and bank light.

import {
  BufferAttribute,
  BufferGeometry,
  DataTexture,
  DepthTexture,
  FloatType,
  Matrix4,
  Mesh,
  PerspectiveCamera,
  ShaderMaterial,
  Uniform,
  Vector2,
  Vector3,
  WebGLRenderTarget,
  type Camera,
  type Material,
  type Object3D,
  type Scene,
  type Texture,
  type WebGLRenderer,
} from 'three';
import { clamp, smoothstep } from '../game/core/math.ts';
import { wakeStrength, wingWakeFor } from '../flyer/wingWake.ts';
import { resizeTarget } from '../render/core/renderTarget.ts';
import { SceneLayer } from '../render/core/viewTypes.ts';
import { present, type ValleyFrameState } from '../render/core/frame.ts';
import { lakeFragmentShader, lakeVertexShader } from './lakeShaders.ts';
import { quietUniformFor } from './riverMaps.ts';
import { buildShoreMap, paintPebbles } from './shoreMap.ts';
import { wakeTrailFor } from './wakeHistory.ts';
import type { SharedUniforms } from '../render/core/viewTypes.ts';

export interface LakeSurface {
  /** Sizes the mirror target from the canvas size in pixels; further arguments are ignored. */
  resize(width: number, height: number): void;
  /** Per-frame uniforms and the mirror pass; leaves the mirror target bound. */
  reflect(camera: Camera, flyer: Object3D, frameState: ValleyFrameState, still: boolean, renderScale?: number): void;
}

/** The pilot shadow's uniform pair, as the lake reads it. */
export interface PilotShadowUniforms {
  uniforms: { flyerMask: Uniform<Texture>; flyerVP: Uniform<Matrix4> };
}

// Rings of the grid: (limit, step) pairs, each appending steps while the last distance is short of its limit.
const HIGH_RINGS: readonly (readonly [number, number])[] = [[4, 0.125], [10, 0.25], [22, 0.5], [38, 1]];
const STANDARD_RINGS: readonly (readonly [number, number])[] = [[4, 0.25], [10, 0.5], [22, 1]];
const FAR_RING = 1000; // grid units, pinned to the far rectangle by the vertex program

const STANDARD_MIRROR_SCALE = 0.61; // of the canvas
const MIRROR_FROM = 228; // m of local course coordinate: no mirror before
const MIRROR_FULL = 306; // m
const COVER_FROM = 291; // m
const COVER_FULL = 385; // m
const WIDER = 1.075; // high-quality mirror focal terms divided by this
const HORIZON_MARGIN = 0.052; // of the height above the horizon still rendered
const FALLBACK_SPEED = 44; // m/s

/** The ring distances of the lake grid, from 0 to the far ring. */
export function lakeRingDistances(high: boolean): number[] {
  const t = [0];
  for (const [limit, step] of high ? HIGH_RINGS : STANDARD_RINGS) {
    while (t[t.length - 1] < limit) t.push(t[t.length - 1] + step);
  }
  t.push(FAR_RING);
  return t;
}

/** The flat square grid, 2N × 2N cells, vertex (i, j) at (sign(i) t[|i|], sign(j) t[|j|]). */
export function createLakeGrid(high: boolean): BufferGeometry {
  const t = lakeRingDistances(high);
  const n = t.length - 1;
  const side = 2 * n + 1;
  const positions = new Float32Array(side * side * 3);
  for (let j = -n; j <= n; j++) {
    for (let i = -n; i <= n; i++) {
      const k = ((j + n) * side + (i + n)) * 3;
      positions[k] = Math.sign(i) * t[Math.abs(i)];
      positions[k + 1] = Math.sign(j) * t[Math.abs(j)];
    }
  }
  const cells = 2 * n;
  const index = side * side > 65535 ? new Uint32Array(cells * cells * 6) : new Uint16Array(cells * cells * 6);
  let w = 0;
  for (let j = 0; j < cells; j++) {
    for (let i = 0; i < cells; i++) {
      const a = j * side + i;
      // Counter-clockwise in (x, y), which faces up once y runs toward −z.
      index[w++] = a;
      index[w++] = a + 1;
      index[w++] = a + side + 1;
      index[w++] = a;
      index[w++] = a + side + 1;
      index[w++] = a + side;
    }
  }
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(positions, 3));
  geometry.setIndex(new BufferAttribute(index, 1));
  return geometry;
}

/** The mirror's covered fraction of each side of its target. */
export function mirrorCoverage(d: number, renderScale: number): number {
  return (0.57 + 0.43 * smoothstep(COVER_FROM, COVER_FULL, d)) * clamp(renderScale, 0.63, 1);
}

/** The highest screen fraction (0 at the bottom) where the horizon crosses the frame of a camera with axes R, U, B. */
export function horizonFraction(fx: number, fy: number, right: Vector3, up: Vector3, backward: Vector3): number {
  return 0.5 + (0.5 * fy * (backward.y + Math.abs(right.y) / fx)) / Math.max(0.05, up.y);
}

function emptyShadowPair(): PilotShadowUniforms {
  const mask = new DataTexture(new Uint8Array(4), 1, 1);
  mask.needsUpdate = true;
  return { uniforms: { flyerMask: new Uniform<Texture>(mask), flyerVP: new Uniform(new Matrix4()) } };
}

type Uniforms = Record<string, Uniform>;

function uniformsOf(material: Material): Uniforms | null {
  const uniforms = (material as Material & { uniforms?: Uniforms }).uniforms;
  return uniforms && typeof uniforms === 'object' ? uniforms : null;
}

function define(material: Material, name: string): void {
  const defines = ((material as Material & { defines?: Record<string, unknown> }).defines ??= {});
  defines[name] = '';
  material.needsUpdate = true;
}

const right = new Vector3();
const upAxis = new Vector3();
const backward = new Vector3();
const forward = new Vector3();
const eye = new Vector3();

export interface LakeSurfaceOptions {
  scene: Scene;
  renderer: WebGLRenderer;
  uniforms: SharedUniforms;
  /** Aims the sky at each mirror camera before its pass. */
  sky: (camera: Camera) => void;
  pilotShadowMask: PilotShadowUniforms | null;
  high?: boolean;
}

export function createLakeSurface(options: LakeSurfaceOptions): LakeSurface {
  const { scene, renderer, sky: skyUpdater, pilotShadowMask, high = false } = options;
  const { grain, clock, mirror } = options.uniforms;
  // 1. Value boxes, wake trail, mirror target, shore map, pebbles, mirror camera.
  const wake = wakeTrailFor(scene);
  const shadow = (pilotShadowMask ?? emptyShadowPair()).uniforms;
  const target = new WebGLRenderTarget(1, 1, { depthBuffer: true });
  const stones = new Uniform<Texture>(paintPebbles(high));
  const uniforms: Uniforms = {
    windWall: wingWakeFor(scene).uniforms.windWall,
    stillWater: new Uniform(0),
    flyerMask: shadow.flyerMask,
    flyerVP: shadow.flyerVP,
    mirrorVP: new Uniform(new Matrix4()),
    grain,
    clock,
    pilot: new Uniform(new Vector3()),
    history: wake.history,
    quiet: quietUniformFor(clock),
    strength: new Uniform(0),
    wingPressure: new Uniform(0),
    coast: new Uniform<Texture>(buildShoreMap(scene)),
    stones,
    coverage: new Uniform(0.57),
    reflection: new Uniform<Texture>(target.texture),
  };
  const defines: Record<string, string> = {};
  const mirrorCamera = new PerspectiveCamera();
  mirrorCamera.layers.set(SceneLayer.default);

  // 2. High quality: the depth-aware mirror, which also sees the high-mirror layer.
  if (high) {
    defines.QUORV_LAKE = '';
    target.depthTexture = new DepthTexture(1, 1, FloatType);
    uniforms.mirrorDepth = new Uniform(target.depthTexture);
    uniforms.inverseRange = new Uniform(new Vector2(1, 0));
    mirrorCamera.layers.enable(SceneLayer.highMirror);
  }

  // 3. One depth-first scan of the scene as it stands now.
  const hidden: Object3D[] = [];
  let torrent: Material | null = null;
  scene.traverse((object) => {
    if (object.userData.skipWaterReflection) hidden.push(object);
    const materials = (object as Object3D & { material?: Material | Material[] }).material;
    for (const material of Array.isArray(materials) ? materials : materials ? [materials] : []) {
      const found = uniformsOf(material);
      if (!found) continue;
      if (found.current && found.riverStones) torrent = material;
      if (high && found.canopy && found.shadows && found.lightVP) {
        defines.BANK_LIGHT = '';
        uniforms.bankShadow = found.shadows;
        uniforms.bankVP = found.lightVP;
        if (found.skyWindow) {
          defines.FLOW_SKY = '';
          uniforms.skyWindow = found.skyWindow;
        }
      }
    }
  });

  // 4. River and lake share the pebbles and, in high quality, the bank light.
  if (torrent) {
    const own = uniformsOf(torrent) as Uniforms;
    own.riverStones = stones;
    if (uniforms.bankShadow) {
      define(torrent, 'BANK_LIGHT');
      own.bankShadow = uniforms.bankShadow;
      own.bankVP = uniforms.bankVP;
    }
    if (uniforms.skyWindow) {
      define(torrent, 'FLOW_SKY');
      own.skyWindow = uniforms.skyWindow;
    }
  }

  // 5. The water: never culled, a direct child of the scene.
  const material = new ShaderMaterial({ name: 'lake', uniforms, defines, vertexShader: lakeVertexShader, fragmentShader: lakeFragmentShader });
  const water = new Mesh(createLakeGrid(high), material);
  water.name = 'lake';
  water.frustumCulled = false;
  scene.add(water);

  const scale = high ? 1 : STANDARD_MIRROR_SCALE;
  const shown: Object3D[] = [];

  return {
    resize(width, height) {
      resizeTarget(target, Math.max(1, Math.ceil(width * scale)), Math.max(1, Math.ceil(height * scale)));
    },
    reflect(camera, flyer, frameState, still, renderScale = 1) {
      const d = frameState.d;
      const strength = smoothstep(MIRROR_FROM, MIRROR_FULL, d);
      uniforms.strength.value = strength;
      uniforms.stillWater.value = present(frameState.endShot) ? smoothstep(0.03, 0.61, frameState.endShot) : 0;
      uniforms.wingPressure.value = still ? 0 : wakeStrength(present(frameState.speed) ? frameState.speed : FALLBACK_SPEED);
      wake.update(flyer, frameState);
      uniforms.quiet.value = still ? 1 : 0;
      flyer.updateWorldMatrix(true, false);
      (uniforms.pilot.value as Vector3).setFromMatrixPosition(flyer.matrixWorld);
      if (strength === 0) return;

      const coverage = mirrorCoverage(d, renderScale);
      uniforms.coverage.value = coverage;
      const w = Math.ceil(target.width * coverage);
      let h = Math.ceil(target.height * coverage);

      camera.updateMatrixWorld();
      mirrorCamera.projectionMatrix.copy(camera.projectionMatrix);
      camera.matrixWorld.extractBasis(right, upAxis, backward);
      if (high) {
        const e = mirrorCamera.projectionMatrix.elements;
        e[0] /= WIDER;
        e[5] /= WIDER;
        const main = camera as Camera & { near?: number; far?: number };
        const near = main.near ?? 0.1;
        const far = main.far ?? 2000;
        (uniforms.inverseRange.value as Vector2).set(1 / near, 1 / far - 1 / near);
        const horizon = horizonFraction(e[0], e[5], right, upAxis, backward);
        h = Math.ceil(h * clamp(horizon + HORIZON_MARGIN, 0.1, 1));
      }
      mirrorCamera.projectionMatrixInverse.copy(mirrorCamera.projectionMatrix).invert();
      target.viewport.set(0, 0, w, Math.ceil(target.height * coverage));
      target.scissor.set(0, 0, w, h);
      target.scissorTest = true;

      // The mirror pose: y negated; the mirrored up rolls it half a turn.
      eye.setFromMatrixPosition(camera.matrixWorld);
      mirrorCamera.position.set(eye.x, -eye.y, eye.z);
      forward.copy(backward).negate();
      forward.y = -forward.y;
      mirrorCamera.up.set(upAxis.x, -upAxis.y, upAxis.z);
      mirrorCamera.lookAt(eye.set(mirrorCamera.position.x + forward.x, mirrorCamera.position.y + forward.y, mirrorCamera.position.z + forward.z));
      mirrorCamera.updateMatrixWorld();
      (uniforms.mirrorVP.value as Matrix4).multiplyMatrices(mirrorCamera.projectionMatrix, mirrorCamera.matrixWorldInverse);

      mirror.value = high ? 2 : 1;
      try {
        water.visible = false;
        skyUpdater(mirrorCamera);
        for (const object of hidden) {
          if (object.visible) {
            object.visible = false;
            shown.push(object);
          }
        }
        renderer.setRenderTarget(target);
        renderer.render(scene, mirrorCamera);
      } finally {
        for (const object of shown) object.visible = true;
        shown.length = 0;
        water.visible = true;
        mirror.value = 0;
      }
    },
  };
}
