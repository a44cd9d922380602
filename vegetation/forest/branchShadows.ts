// Moving branch shadows (high quality): the near trees re-rendered as depth-only casters from the
// valley sun into a small window that follows the pilot, plus a tiny rim window from the fill
// light's side that lights and darkens the pilot from behind. A depth of the bare relief, cached
// once, keeps the rock's own shadows inside the window where the branch map replaces the static
// forest shadow. Hosted by the forest instancer; the valley scenery drives it.

import {
  DepthTexture,
  DoubleSide,
  InstancedBufferAttribute,
  InstancedMesh,
  LessEqualCompare,
  LinearFilter,
  Matrix4,
  OrthographicCamera,
  RedFormat,
  Scene,
  ShaderMaterial,
  Uniform,
  Vector3,
  WebGLRenderTarget,
  BufferGeometry,
  DynamicDrawUsage,
  type Camera,
  type Material,
  type Texture,
  type WebGLRenderer,
} from 'three';
import { glslFloat, valleySun } from '../../render/core/lighting.ts';
import { applyStageEdits } from '../../render/core/shaderPatch.ts';
import type { ForestChunkEntry, TreeBatch } from './forestBatch.ts';
import type { TreeRecord } from './forestRules.ts';
import { foldEyeText } from './treeShaders.ts';

const f3 = (x: number) => glslFloat(x, 3);

// The sun window: 64 m × 80 m at 6.25 cm a texel.
const SUN_TEXEL = 0.0625; // m
const SUN_SIZE = [1024, 1280] as const; // texels
const SUN_REACH = 157; // m from the window centre to its camera
const SUN_RIGHT = 6; // m of `right` from the pilot to the window centre
const SUN_UP = -20; // m of `up`
// The rim window, 4.864 m square, from the fill light's side.
const RIM_TEXEL = 0.019; // m
const RIM_SIZE = 256; // texels
const RIM_REACH = 54; // m
/** Toward the view's fill light. */
export const rimDirection: Readonly<Vector3> = Object.freeze(new Vector3(-4, 1, -7).normalize()) as Readonly<Vector3>;
// The cached relief.
const RELIEF_SIZE = [2048, 4096] as const; // texels
const RELIEF_RANGE = 2949; // m of depth of the valley sun camera
const RELIEF_SPAN = [462, 2160] as const; // m the valley sun camera covers
const WINDOW_FAR = 74; // m of depth behind the window centre
const CHUNK_SLACK = 96; // m beyond the reach along z where a chunk's trees may still cast
const BEHIND = 71; // m below the centre plane along the light a tree's top must reach
/** Clock between two redraws of the sun window. */
export const sunRedrawTime = 1 / 48; // s
/** Pilot moves that redraw the sun and the rim windows. */
export const sunRedrawMove = 2; // m
export const rimRedrawMove = Math.sqrt(0.7); // m
/** Card alpha is read this much sharper, as the forest's own fragment program does. */
const CARD_BIAS = -0.47;

/** A render target with a depth texture and one red colour channel; `compare` makes the depth a filtered shadow lookup (1 lit). */
export function createDepthTarget(width: number, height: number, compare: boolean): WebGLRenderTarget {
  const depth = new DepthTexture(width, height);
  if (compare) {
    depth.compareFunction = LessEqualCompare;
    depth.magFilter = LinearFilter;
    depth.minFilter = LinearFilter;
  }
  return new WebGLRenderTarget(width, height, { format: RedFormat, depthTexture: depth, depthBuffer: true, generateMipmaps: false });
}

export interface ShadowWindow {
  readonly pass: WebGLRenderTarget;
  readonly view: OrthographicCamera;
  readonly center: Vector3;
  readonly vp: Matrix4;
  readonly right: Vector3;
  readonly up: Vector3;
  readonly direction: Vector3;
  readonly reach: number;
  /** Snaps `point` to the window's texel grid across the light and moves the camera there. */
  align(point: Readonly<Vector3>): void;
}

const worldUp = new Vector3(0, 1, 0);

export function createShadowWindow(direction: Readonly<Vector3>, texel: number, width: number, height: number, reach: number): ShadowWindow {
  const dir = direction.clone().normalize();
  const right = new Vector3().crossVectors(worldUp, dir).normalize();
  const up = new Vector3().crossVectors(dir, right);
  const halfW = (width * texel) / 2;
  const halfH = (height * texel) / 2;
  const view = new OrthographicCamera(-halfW, halfW, halfH, -halfH, 0.1, reach + WINDOW_FAR);
  view.up.copy(up);
  view.updateProjectionMatrix();
  const center = new Vector3();
  const vp = new Matrix4();
  const snap = (v: number) => Math.round(v / texel) * texel;
  return {
    pass: createDepthTarget(width, height, true),
    view,
    center,
    vp,
    right,
    up,
    direction: dir,
    reach,
    align(point) {
      center
        .copy(right)
        .multiplyScalar(snap(point.dot(right)))
        .addScaledVector(up, snap(point.dot(up)))
        .addScaledVector(dir, point.dot(dir));
      view.position.copy(center).addScaledVector(dir, reach);
      view.lookAt(center);
      view.updateMatrixWorld();
      vp.multiplyMatrices(view.projectionMatrix, view.matrixWorldInverse);
    },
  };
}

/**
 * `dapple(field, p, width)`: a soft four-tap lookup of a compared branch map on a rotated cross,
 * p in map coordinates (0..1 and depth), width in texels; 1 fully shaded.
 */
export const dappleChunk: string = /* glsl */ `
uniform highp sampler2DShadow branchMap;
uniform mat4 branchVP;
float dapple(highp sampler2DShadow field, vec3 p, float width) {
  vec3 q = vec3(p.xy, p.z - 0.00027);
  vec2 r = vec2(0.73, 0.38) * width / vec2(textureSize(field, 0));
  float lit = texture(field, q + vec3(r, 0.0)) + texture(field, q - vec3(r, 0.0))
    + texture(field, q + vec3(r.y, -r.x, 0.0)) + texture(field, q - vec3(r.y, -r.x, 0.0));
  return 1.0 - 0.25 * lit;
}
`;

/** The branch code of the flyer: `dapple` and the rim window's declarations. */
export const branchSunCode: string = `${dappleChunk}uniform mat4 rimBranchVP;
uniform highp sampler2DShadow rimBranchMap;
`;

/** Statements: `sunPatch` and `selection` (1 in the window's core, where the static lookup is skipped) from `wp` and `dist`. */
export const branchWindowChunk: string = /* glsl */ `
    vec3 sunPatch = (branchVP * vec4(wp, 1.0)).xyz * 0.5 + 0.5;
    vec2 patchEdge = abs(sunPatch.xy - 0.5);
    float selection = (1.0 - smoothstep(0.365, 0.49, max(patchEdge.x, patchEdge.y))) * (1.0 - smoothstep(66.0, 95.0, dist));
    if (sunPatch.z <= 0.001 || sunPatch.z >= 0.998) selection = 0.0;
`;

const sunDepthRange = SUN_REACH + WINDOW_FAR - 0.1; // m

/** Statements blending the relief depth and the branch map into `shadow` and `treeCast` where `selection` > 0. */
export const branchShadowBlendChunk: string = /* glsl */ `
    if (selection > 0.0) {
      // The wall's own shadow: light enters the gaps the branches open, cave floors stay dark.
      float rockShade = terrainShadow(reliefDepth, sc, shadowDetail);
      // Contact, low branches and crown told apart along one sun ray.
      float branchLow = 1.0 - texture(branchMap, vec3(sunPatch.xy, sunPatch.z - ${glslFloat(2 / sunDepthRange, 7)}));
      float branchHigh = 1.0 - texture(branchMap, vec3(sunPatch.xy, sunPatch.z - ${glslFloat(9 / sunDepthRange, 7)}));
      float branches = dapple(branchMap, sunPatch, 0.53 + 0.62 * branchLow + 1.04 * branchHigh);
      shadow = mix(shadow, max(rockShade, 0.965 * branches), selection);
      treeCast = mix(treeCast, branches * (1.0 - 0.43 * rockShade), selection);
    }
`;

/**
 * `terrainShadow(field, p, strength)`: a contact-hardening lookup of a plain depth map of the
 * valley sun's range; sharp at contact, softer the farther the occluder, by `strength`. 1 shaded.
 */
export const terrainShadowChunk: string = /* glsl */ `
float terrainShadow(sampler2D field, vec3 p, float strength) {
  vec2 size = vec2(textureSize(field, 0));
  vec2 pixel = p.xy * size - 0.5;
  vec2 f = fract(pixel);
  vec2 uv = (floor(pixel) + 0.5) / size;
  vec2 texel = 1.0 / size;
  vec4 gap = (p.z - vec4(
    textureLod(field, uv, 0.0).r,
    textureLod(field, uv + vec2(texel.x, 0.0), 0.0).r,
    textureLod(field, uv + vec2(0.0, texel.y), 0.0).r,
    textureLod(field, uv + texel, 0.0).r)) * ${glslFloat(RELIEF_RANGE, 1)};
  vec4 hit = smoothstep(0.21, 0.98, gap);
  float sharp = mix(mix(hit.x, hit.y, f.x), mix(hit.z, hit.w, f.x), f.y);
  float metres = 0.25 * dot(hit, min(gap, vec4(68.0)));
  float radius = min(0.84, 0.013 * metres);
  float spread = strength * smoothstep(0.058, 0.37, radius);
  if (spread < 0.001) return sharp;
  vec2 r = vec2(0.076, 0.124) + radius * vec2(0.72, 0.79);
  vec2 span = vec2(${glslFloat(RELIEF_SPAN[0], 1)}, ${glslFloat(RELIEF_SPAN[1], 1)});
  vec2 a = vec2(0.92, 0.39) * r / span;
  vec2 b = vec2(-0.39, 0.92) * r / span;
  float soft = 0.25 * (
    smoothstep(0.28, 1.34, (p.z - textureLod(field, p.xy + a, 0.0).r) * ${glslFloat(RELIEF_RANGE, 1)})
    + smoothstep(0.28, 1.34, (p.z - textureLod(field, p.xy - a, 0.0).r) * ${glslFloat(RELIEF_RANGE, 1)})
    + smoothstep(0.28, 1.34, (p.z - textureLod(field, p.xy + b, 0.0).r) * ${glslFloat(RELIEF_RANGE, 1)})
    + smoothstep(0.28, 1.34, (p.z - textureLod(field, p.xy - b, 0.0).r) * ${glslFloat(RELIEF_RANGE, 1)}));
  return mix(sharp, soft, 0.68 * spread);
}
`;

/** The define the ground program's branch window and blend are compiled under. */
export const branchGroundDefine = 'OMBRES_RAMEAUX';

/** The forest's tree vertex program with the fold measured from `shadeEye` instead of the camera. */
export function casterVertexShader(treeVertexText: string): string {
  return applyStageEdits(
    treeVertexText,
    { prepend: 'uniform vec3 shadeEye;\n', edits: [{ anchor: `vec3 eye = ${foldEyeText};`, replace: 'vec3 eye = shadeEye;' }] },
    'ombres des rameaux',
  );
}

/** Depth only: a foliage card lets the sun through where its alpha is below the forest's own cut. */
export const casterFragmentShader = /* glsl */ `
uniform sampler2D needles;
uniform float broad;
varying vec2 sprig;
varying float materialKind;
varying float range;
void main() {
  if (materialKind > 2.5) {
    float cut = mix(0.239, 0.269, broad) - 0.091 * smoothstep(13.0, 83.0, range);
    if (texture(needles, sprig, ${f3(CARD_BIAS)}).a < cut) discard;
  }
  gl_FragColor = vec4(1.0);
}
`;

/** The redraw clock of the two windows; positions start infinite and the clock at minus infinity. */
export interface ShadeClock {
  sunTime: number;
  readonly sunAt: Vector3;
  readonly rimAt: Vector3;
}

export function createShadeClock(): ShadeClock {
  const far = Number.POSITIVE_INFINITY;
  return { sunTime: Number.NEGATIVE_INFINITY, sunAt: new Vector3(far, far, far), rimAt: new Vector3(far, far, far) };
}

/** Which windows a frame at clock t with the pilot at `pilot` redraws; records the redraws in `last`. */
export function shadeRedraws(last: ShadeClock, t: number, pilot: Readonly<Vector3>): { sun: boolean; rim: boolean } {
  // A frame exactly 1/48 s later counts, whatever the rounding of the clock's sum.
  const sun = t < last.sunTime || t - last.sunTime >= sunRedrawTime - 1e-9 || !(pilot.distanceTo(last.sunAt) <= sunRedrawMove);
  const rim = sun || !(pilot.distanceTo(last.rimAt) <= rimRedrawMove);
  if (sun) {
    last.sunTime = t;
    last.sunAt.copy(pilot);
  }
  if (rim) last.rimAt.copy(pilot);
  return { sun, rim };
}

/** The per-batch buffers of one caster batch. */
export type CasterBatch = Pick<TreeBatch, 'mesh' | 'info' | 'count'>;

/** Draws exactly the first `count` instances, uploading only that range. */
export function uploadInstances(mesh: InstancedMesh, info: InstancedBufferAttribute, count: number): void {
  mesh.count = count;
  mesh.visible = count > 0;
  if (count === 0) return;
  mesh.instanceMatrix.clearUpdateRanges();
  mesh.instanceMatrix.addUpdateRange(0, 16 * count);
  mesh.instanceMatrix.needsUpdate = true;
  info.clearUpdateRanges();
  info.addUpdateRange(0, 4 * count);
  info.needsUpdate = true;
}

const rel = new Vector3();
const foot = new Vector3();

/**
 * Writes into `casters` (indexed like the forest's tree batches) every tree that can shade the
 * window: detailed near the eye and for giants, crown batch beyond `foldEnd` + 2 m.
 */
export function fillWindow(
  window: Pick<ShadowWindow, 'center' | 'right' | 'up' | 'direction' | 'reach' | 'view'>,
  entries: readonly Pick<ForestChunkEntry, 'at' | 'records'>[],
  casters: readonly CasterBatch[],
  eye: Readonly<Vector3>,
  foldEnd: number,
  giantHeight: number,
  writer: (batch: CasterBatch, record: TreeRecord) => void,
): void {
  for (const caster of casters) caster.count = 0;
  const { center, right, up, direction, reach, view } = window;
  const halfWidth = view.right;
  const top = view.top;
  const bottom = view.bottom;
  const detailReach = foldEnd + 2;
  for (const entry of entries) {
    if (Math.abs(-(entry.at + 40) - center.z) > reach + CHUNK_SLACK) continue;
    for (const t of entry.records) {
      rel.set(t.x, t.y, t.z).sub(center);
      const F = 1.44 * t.w + Math.abs(t.lean) + 0.65;
      if (Math.abs(rel.dot(right)) > halfWidth + F) continue;
      const q = rel.dot(up);
      const B = 0.51 * F + 0.13 * t.h;
      if (q > top + B || q + t.h < bottom - B) continue;
      const g = rel.dot(direction);
      if (g > reach + F || g + t.h + F < -BEHIND) continue;
      const near = t.h >= giantHeight || eye.distanceTo(foot.set(t.x, t.y, t.z)) <= detailReach;
      const caster = casters[(t.batch ?? 0) + (near ? 0 : 1)];
      if (caster) writer(caster, t);
    }
  }
  for (const caster of casters) uploadInstances(caster.mesh, caster.info, caster.count);
}

/** What the forest instancer hands over. */
export interface BranchShadowSetup {
  readonly treeVertexShader: string;
  readonly entries: readonly ForestChunkEntry[];
  /** The tree batches, once built. */
  readonly batches: () => readonly TreeBatch[];
  readonly writer: (batch: CasterBatch, record: TreeRecord) => void;
  readonly player: Uniform<Vector3>;
  readonly clock: Uniform<number>;
  readonly foldEnd: number;
  readonly giantHeight: number;
}

export interface BranchSun {
  /** `dapple` and the rim window's declarations. */
  readonly code: string;
  readonly uniforms: {
    branchMap: Uniform<Texture>;
    branchVP: Uniform<Matrix4>;
    rimBranchMap: Uniform<Texture>;
    rimBranchVP: Uniform<Matrix4>;
  };
  /** The bare relief's depth from the valley sun. */
  readonly depth: Texture;
}

export interface BranchShadows {
  readonly branchSun: BranchSun;
  /** Gives the ground material the branch window (before it compiles). */
  shadeGround(material: Material): void;
  /** Renders the relief once from the valley sun camera, then builds the casters. */
  cacheRelief(renderer: WebGLRenderer, shadowScene: Scene, sunCamera: Camera): void;
  drawShade(renderer: WebGLRenderer, camera?: Camera | null): void;
  disposeShade(): void;
}

export function createBranchShadows(setup: BranchShadowSetup): BranchShadows {
  const sunWindow = createShadowWindow(valleySun, SUN_TEXEL, SUN_SIZE[0], SUN_SIZE[1], SUN_REACH);
  const rimWindow = createShadowWindow(rimDirection, RIM_TEXEL, RIM_SIZE, RIM_SIZE, RIM_REACH);
  const relief = createDepthTarget(RELIEF_SIZE[0], RELIEF_SIZE[1], false);
  const shadeEye = new Uniform(new Vector3());
  const vertexShader = casterVertexShader(setup.treeVertexShader);
  const branchSun: BranchSun = {
    code: branchSunCode,
    uniforms: {
      branchMap: new Uniform<Texture>(sunWindow.pass.depthTexture!),
      branchVP: new Uniform(sunWindow.vp),
      rimBranchMap: new Uniform<Texture>(rimWindow.pass.depthTexture!),
      rimBranchVP: new Uniform(rimWindow.vp),
    },
    depth: relief.depthTexture!,
  };
  const casterScene = new Scene();
  let casters: CasterBatch[] = [];
  const clock = createShadeClock();
  const pilot = new Vector3();
  const point = new Vector3();

  function buildCasters(): void {
    if (casters.length > 0) return;
    casters = setup.batches().map((batch) => {
      const source = batch.mesh.geometry;
      const geometry = new BufferGeometry();
      geometry.setIndex(source.getIndex());
      for (const [name, attribute] of Object.entries(source.attributes)) if (name !== 'treeInfo') geometry.setAttribute(name, attribute);
      const capacity = batch.info.count;
      const info = new InstancedBufferAttribute(new Float32Array(4 * capacity), 4).setUsage(DynamicDrawUsage);
      geometry.setAttribute('treeInfo', info);
      const material = new ShaderMaterial({
        name: 'Ombre des rameaux',
        side: DoubleSide,
        colorWrite: false,
        vertexShader,
        fragmentShader: casterFragmentShader,
        uniforms: { ...batch.mesh.material.uniforms, shadeEye },
      });
      const mesh = new InstancedMesh(geometry, material, capacity);
      mesh.instanceMatrix.setUsage(DynamicDrawUsage);
      mesh.count = 0;
      mesh.visible = false;
      mesh.frustumCulled = false; // never culled
      mesh.name = `Ombre des rameaux ${batch.mesh.name}`;
      casterScene.add(mesh);
      return { mesh, info, count: 0 };
    });
  }

  function redraw(renderer: WebGLRenderer, window: ShadowWindow, at: Readonly<Vector3>): void {
    window.align(at);
    fillWindow(window, setup.entries, casters, shadeEye.value, setup.foldEnd, setup.giantHeight, setup.writer);
    renderer.setRenderTarget(window.pass);
    renderer.clear(true, true, false);
    renderer.render(casterScene, window.view);
  }

  return {
    branchSun,
    shadeGround(material) {
      const ground = material as ShaderMaterial;
      ground.uniforms.branchMap = branchSun.uniforms.branchMap;
      ground.uniforms.branchVP = branchSun.uniforms.branchVP;
      ground.uniforms.reliefDepth = new Uniform(branchSun.depth);
      ground.defines = { ...ground.defines, [branchGroundDefine]: 1 };
      ground.fragmentShader = `${dappleChunk}uniform highp sampler2D reliefDepth;\n${ground.fragmentShader}`;
      ground.needsUpdate = true;
    },
    cacheRelief(renderer, shadowScene, sunCamera) {
      const previous = renderer.getRenderTarget();
      renderer.setRenderTarget(relief);
      renderer.clear(true, true, false);
      renderer.render(shadowScene, sunCamera);
      renderer.setRenderTarget(previous);
      buildCasters();
    },
    drawShade(renderer, camera = null) {
      buildCasters();
      pilot.copy(setup.player.value);
      if (camera) camera.getWorldPosition(shadeEye.value);
      else shadeEye.value.copy(pilot);
      const t = Number.isFinite(setup.clock.value) ? setup.clock.value : 0;
      const { sun, rim } = shadeRedraws(clock, t, pilot);
      if (!sun && !rim) return;
      const previous = renderer.getRenderTarget();
      const autoClear = renderer.autoClear;
      renderer.autoClear = false;
      try {
        if (sun) {
          point.copy(pilot).addScaledVector(sunWindow.right, SUN_RIGHT).addScaledVector(sunWindow.up, SUN_UP);
          redraw(renderer, sunWindow, point);
        }
        if (rim) redraw(renderer, rimWindow, pilot);
      } finally {
        renderer.autoClear = autoClear;
        renderer.setRenderTarget(previous);
      }
    },
    disposeShade() {
      for (const { mesh } of casters) {
        mesh.removeFromParent();
        mesh.geometry.dispose();
        mesh.material.dispose();
        mesh.dispose();
      }
      casters = [];
      for (const target of [relief, sunWindow.pass, rimWindow.pass]) {
        target.depthTexture?.dispose();
        target.dispose();
      }
    },
  };
}
