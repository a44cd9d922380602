// The wooded valley walls beyond the 3D trees and the far cards: per chunk, a cloud of conifer
// cards scattered over the wall grid, drawn as one instanced mesh from the pine atlas and turned
// toward the eye. A few tall dead trees found by the same scatter become snags of the near
// forest. For the valley's sun shadow render every stand has a twin turned toward the sun.

import {
  Box3,
  BufferAttribute,
  DoubleSide,
  InstancedBufferAttribute,
  InstancedBufferGeometry,
  Mesh,
  ShaderMaterial,
  Sphere,
  Vector3,
  type IUniform,
  type Matrix4,
  type Object3D,
  type Scene,
  type Texture,
  type Uniform,
} from 'three';
import * as course from '../../game/core/course.ts';
import * as math from '../../game/core/math.ts';
import { randomStream, type RandomStream } from '../../game/core/random.ts';
import { cloudShadowChunk, valleySunMapChunk } from '../../render/core/lightingChunks.ts';
import { wallRows } from '../../terrain/world/valleyChunks.ts';
import { viaductAnchorX, viaductDistance } from '../../terrain/railway/viaduct.ts';
import { sampleWallGrid } from '../../terrain/world/wallProfile.ts';
import { foliageBlending } from '../meshes/foliageBlending.ts';
import * as rules from './forestRules.ts';
import type { PlantRecord } from './forestRules.ts';
import type { MeshBuffer } from '../../terrain/world/meshBuffer.ts';
import type { RootChunk } from '../../terrain/scenery/contactMaps.ts';
import { glslFloat } from '../../render/core/lighting.ts';

export interface SlopeForest {
  /** The chunk's stand mesh, or null; may add snag plants to `plants`. */
  add(at: number, walls: MeshBuffer, plants: PlantRecord[]): Object3D | null;
  /** Adds the shadow twins; one entry per chunk with a stand, for the root contact bake. */
  cast(shadowScene: Scene): readonly RootChunk[];
  done(): void;
}

export interface SlopeForestUniforms {
  grain: Uniform<Texture>;
  lightVP: Uniform<Matrix4>;
  shadows: Uniform<Texture | null>;
  breezeTime: Uniform<number>;
  pines: Uniform<Texture>;
}

// Bound once: under Node's module runner every use of an imported name is a property read.
const { courseHeight, courseLateral, courseOrigin, heightCeiling } = course;
const { clamp, smoothstep } = math;
const { forestFields, PlantKind } = rules;

/** One slope tree; the foot lies 0.39 m below the wall point. */
export interface SlopeTreeRecord {
  x: number;
  y: number;
  z: number;
  /** Height [m]. */
  h: number;
  /** Half width [m]. */
  w: number;
  /** Lean of the top along x [m]. */
  lean: number;
  /** Conifer species 0..3: the pine atlas column. */
  kind: number;
  /** 0.07..1 */
  light: number;
}

export interface SlopeForestPlacement {
  /** Sorted by rising z. */
  records: SlopeTreeRecord[];
  snags: SlopeTreeRecord[];
}

export const slopeForestName = 'Forêt des versants';
const RENDER_ORDER = -12;

const FIRST_CHUNK = -880; // chunk starts outside these get no slope forest
const LAST_CHUNK = 1120;
const SEED = 48017; // + 37 × chunk start
const SEED_STEP = 37;
const DENSE_BAND = [-800, -80] as const; // chunk starts [from, to) with the denser grid
const DENSE_GRID = [31, 24] as const; // columns along the course, steps up the wall
const PLAIN_GRID = [22, 19] as const;
const PROFILE_SPAN = 63.9; // profile columns 2 … 65.9
const PATH_CLEARANCE = 24; // m
const LOWEST_FOOT = 3; // m
const VIADUCT_HALF_BAND = 10.5; // m of course distance
const VIADUCT_SKEW = 0.18; // course distance per metre of x
const FOOT_DROP = 0.39; // m below the wall point
const SNAG_SHARE = 0.038;
const SNAG_CLEARANCE = 27; // m from the path
const SNAG_HEIGHT = 8; // m
const STANDARD_DROP = 0.19; // standard quality drops a kept tree where the hash exceeds this

/** Conifer species by the species draw j on the lake stretch share K: épicéa, sapin, pin, else mélèze. */
function slopeSpecies(j: number, K: number): number {
  if (j < 0.41 - 0.19 * K) return 0;
  if (j < 0.82 - 0.43 * K) return 3;
  if (j < 0.91 - 0.17 * K) return 1;
  return 2;
}

/**
 * The slope trees and snags of the chunk starting at `chunkStart`, from its walls' positions in
 * the wall grid layout. Both qualities take the same draws; standard quality keeps a subset.
 */
export function placeSlopeForest(
  chunkStart: number,
  wallPositions: ArrayLike<number>,
  highQuality = true,
  random: (seed: number) => RandomStream = randomStream,
): SlopeForestPlacement {
  const records: SlopeTreeRecord[] = [];
  const snags: SlopeTreeRecord[] = [];
  const n = chunkStart;
  if (n < FIRST_CHUNK || n > LAST_CHUNK) return { records, snags };
  const draw = random(SEED + SEED_STEP * n);
  const rows = wallRows(n);
  const [columns, steps] = n >= DENSE_BAND[0] && n < DENSE_BAND[1] ? DENSE_GRID : PLAIN_GRID;
  for (const side of [-1, 1]) {
    for (let u = 0; u < columns; u++) {
      for (let d = 0; d < steps; d++) {
        const row = ((u + 0.085 + 0.83 * draw()) * rows) / columns;
        const column = 2 + ((d + 0.04 + 0.92 * draw()) * PROFILE_SPAN) / steps;
        const g = sampleWallGrid(wallPositions, rows, side, row, column);
        const { x, y, z, up, shelf } = g;
        const s = courseOrigin - z;
        const t = Math.abs(x - courseLateral(-z));
        if (t < PATH_CLEARANCE || shelf < 0.085 || up < 0.119 || y < LOWEST_FOOT) continue;
        if (Math.abs(viaductDistance - s + VIADUCT_SKEW * (x - viaductAnchorX)) < VIADUCT_HALF_BAND) continue;

        const fields = forestFields(x, y, z);
        const q = Math.sin(0.057 * z + 0.076 * x + 0.013 * y) + 0.72 * Math.cos(0.103 * y - 0.062 * z) + 0.38 * Math.sin(0.14 * x + 0.113 * y);
        const E = smoothstep(720, 866, s) * (1 - smoothstep(1326, 1428, s)); // forest stretch
        const R = 1 - smoothstep(182, 230, y + 8 * q); // tree line
        const F = smoothstep(0.115, 0.465, up) * smoothstep(0.09, 0.39, shelf); // footing
        const K = smoothstep(325, 445, -z); // lake stretch
        const a = y + 9 * q + 0.8 * Math.sin(0.13 * x); // warped altitude
        const U =
          y > courseHeight(-z) + heightCeiling(-z) + 2.5 && up > 0.33 && shelf > 0.24
            ? smoothstep(0.33, 0.63, up) * smoothstep(0.24, 0.56, shelf) * smoothstep(16, 54, a) * (1 - smoothstep(83, 137, a) * K)
            : 0; // high ledges
        const Q = smoothstep(625, 739, s) * (1 - smoothstep(2520, 2700, s)) * (0.48 - 0.24 * K); // open stretch
        const G = (E + (1 - E) * Q * U) * R * (1 - 0.89 * fields.opening) * (0.73 + 0.24 * smoothstep(-1.5, 0.9, q));
        if (draw() > G * (0.35 + 0.65 * F)) continue;

        const h = (8.4 + 7.5 * fields.maturity + 5.9 * draw()) * (0.63 + 0.37 * F) * (0.72 + 0.28 * G) * (0.72 + 0.28 * R);
        const w = h * (0.173 + 0.122 * draw());
        const lean = 0.136 * h * (draw() - 0.51);
        const light = clamp(0.41 + 0.32 * up + 0.15 * g.nx - 0.28 * g.nz + 0.32 * (draw() - 0.5) + 0.19 * q, 0.07, 1);
        const kind = slopeSpecies(draw(), K);
        const snag = draw() < SNAG_SHARE && t > SNAG_CLEARANCE && h > SNAG_HEIGHT;
        // Dropped only after every draw, so both qualities read the same stream.
        if (!highQuality && Math.sin(157.29 * x + 28.81 * z) > STANDARD_DROP) continue;
        (snag ? snags : records).push({ x, y: y - FOOT_DROP, z, h, w, lean, kind, light });
      }
    }
  }
  records.sort((p, r) => p.z - r.z);
  return { records, snags };
}

// ---------------------------------------------------------------------------------------------
// Card geometry.

/** Nine card points (x across, crown height, bulge depth), rows at 0, 0.32 and 1. */
const CARD_POINTS = Float32Array.from([
  -1, 0, 0, 0, 0, 0, 1, 0, 0,
  -1, 0.32, 0, 0, 0.32, 0.68, 1, 0.32, 0,
  -1, 1, 0, 0, 1, 0, 1, 1, 0,
]);
// Four quads around the bulging centre (4), each cut along the diagonal away from it: the outer
// corner triangles stay flat.
const CARD_TRIANGLES = [0, 1, 3, 1, 4, 3, 1, 2, 5, 1, 5, 4, 3, 7, 6, 3, 4, 7, 5, 8, 7, 5, 7, 4];

/** The instanced cards of a chunk's records: per instance `foot` (x, y, z, h) and `habit` (w, lean, light, kind). */
export function buildSlopeForestGeometry(records: readonly SlopeTreeRecord[]): InstancedBufferGeometry {
  const geometry = new InstancedBufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(CARD_POINTS, 3));
  geometry.setIndex(CARD_TRIANGLES);
  const foot = new Float32Array(4 * records.length);
  const habit = new Float32Array(4 * records.length);
  const box = new Box3();
  const corner = new Vector3();
  records.forEach((r, k) => {
    foot.set([r.x, r.y, r.z, r.h], 4 * k);
    habit.set([r.w, r.lean, r.light, r.kind], 4 * k);
    // Room for the card's turn, its lean and sway.
    box.expandByPoint(corner.set(r.x - r.w - 2, r.y, r.z - r.w - 1));
    box.expandByPoint(corner.set(r.x + r.w + 2, r.y + r.h, r.z + r.w + 1));
  });
  geometry.setAttribute('foot', new InstancedBufferAttribute(foot, 4));
  geometry.setAttribute('habit', new InstancedBufferAttribute(habit, 4));
  geometry.instanceCount = records.length;
  geometry.boundingBox = box;
  geometry.boundingSphere = box.getBoundingSphere(new Sphere());
  return geometry;
}

// ---------------------------------------------------------------------------------------------
// Shaders.

/** Both materials' vertex program; `OMBRE` turns the card to the valley sun for the shadow twin. */
export const slopeForestVertexShader = /* glsl */ `
attribute vec4 foot;
attribute vec4 habit;
uniform float breezeTime;
varying vec2 uvPine;
varying vec4 exposure;
#ifndef OMBRE
uniform mat4 lightVP;
uniform sampler2D shadows;
${valleySunMapChunk({ name: 'valleySunShade', bias: [0.00068, 0.0036], result: 'shade', lod: true })}
uniform sampler2D grain;
varying float frost;
${cloudShadowChunk}
#endif
void main() {
  float crown = position.y;
  float h = foot.w;
  vec3 p = foot.xyz + vec3(habit.y * crown, h * crown, 0.0);
#ifdef OMBRE
  vec2 facing = normalize(vec2(0.315, -1.0));
#else
  vec2 facing = normalize(cameraPosition.xz - foot.xz + 0.0001);
#endif
  p.x += crown * crown * h * 0.008 * sin(1.46 * breezeTime + 0.076 * foot.z + 0.147 * foot.x);
  vec2 flank = vec2(-facing.y, facing.x);
  p.xz += habit.x * (position.x * flank + position.z * facing);
  uvPine = vec2((habit.w + 0.5 + 0.483 * position.x) * 0.25, 0.004 + 0.992 * crown);
  float lit = habit.z;
#ifndef OMBRE
  vec4 sunClip = lightVP * vec4(p, 1.0);
  vec3 q = sunClip.xyz / sunClip.w * 0.5 + 0.5;
  vec2 off = abs(q.xy - 0.5);
  float inside = 1.0 - smoothstep(0.475, 0.499, max(off.x, off.y));
  float block = inside * valleySunShade(q);
  float cloud = sunBreak(grain, p, breezeTime);
  lit *= (1.0 - 0.78 * block) * (1.0 - 0.68 * cloud);
  frost = smoothstep(485.0, 813.0, foot.z) * smoothstep(163.0, 209.0, foot.y);
#endif
  vec4 view = modelViewMatrix * vec4(p, 1.0);
  exposure = vec4(lit, crown, -view.z, habit.w);
  gl_Position = projectionMatrix * view;
}
`;

/** The shadow twin: opaque red, the tree mark of the canopy target, where the atlas is covered. */
export const slopeForestShadowFragmentShader = /* glsl */ `
uniform sampler2D pines;
varying vec2 uvPine;
void main() {
  if (texture(pines, uvPine).a < 0.45) discard;
  gl_FragColor = vec4(1.0, 0.0, 0.0, 1.0);
}
`;

/** Cards fade out over this view depth [m]: high quality, standard. */
export const slopeForestFade = Object.freeze({ high: [545, 792] as const, standard: [354, 556] as const });

/** The main fragment program of the quality tier. */
export function slopeForestFragmentShader(highQuality: boolean): string {
  const [near, far] = highQuality ? slopeForestFade.high : slopeForestFade.standard;
  return /* glsl */ `
uniform sampler2D pines;
varying vec2 uvPine;
varying vec4 exposure;
varying float frost;
void main() {
  vec4 pine = texture(pines, uvPine, -0.21);
  float width = clamp(0.65 * fwidth(pine.a), 0.08, 0.24);
  float depth = exposure.z;
  float opacity = smoothstep(0.42 - width, 0.42 + width, pine.a) * (1.0 - smoothstep(${glslFloat(near, 1)}, ${glslFloat(far, 1)}, depth));
  if (opacity < 0.12) discard;
  float lit = exposure.x;
  float crown = exposure.y;
  // The atlas is premultiplied: its value per unit of coverage.
  float v = dot(pine.rgb, vec3(0.30, 0.58, 0.12)) / max(0.05, pine.a);
  float larch = abs(exposure.w - 2.0) < 0.5 ? 1.0 : 0.0;
  vec3 fir = mix(vec3(0.039, 0.108, 0.107), vec3(0.32, 0.54, 0.272), smoothstep(0.085, 0.91, v))
    * mix(vec3(0.73, 0.91, 1.0), vec3(1.06, 1.08, 0.83), larch);
  vec3 c = fir * (0.54 + 0.78 * lit) * (0.58 + 0.61 * crown) + vec3(0.016, 0.038, 0.049) + vec3(0.116, 0.139, 0.032) * crown * lit * v;
  c = mix(c, vec3(0.72, 0.829, 0.931) * (0.61 + 0.53 * lit), frost * smoothstep(0.29, 0.83, v + 0.23 * crown));
  float mist = 1.0 - exp(-0.00245 * max(0.0, depth - 6.0));
  c = mix(c, mix(vec3(0.438, 0.58, 0.691), vec3(0.583, 0.718, 0.807), smoothstep(181.0, 701.0, depth)), mist);
  gl_FragColor = vec4(c, opacity);
}
`;
}

/** The main material: holds the uniforms record itself, so its `pines` marks it for the jitter. */
export function createSlopeForestMaterial(uniforms: SlopeForestUniforms, highQuality: boolean): ShaderMaterial {
  return new ShaderMaterial({
    ...foliageBlending,
    name: slopeForestName,
    uniforms: uniforms as unknown as Record<string, IUniform>,
    vertexShader: slopeForestVertexShader,
    fragmentShader: slopeForestFragmentShader(highQuality),
  });
}

/** The shadow twins' material: cards turned to the sun, red where covered. */
export function createSlopeShadowMaterial(uniforms: Pick<SlopeForestUniforms, 'pines' | 'breezeTime'>): ShaderMaterial {
  return new ShaderMaterial({
    name: `Ombre ${slopeForestName}`,
    defines: { OMBRE: 1 },
    side: DoubleSide,
    uniforms: { pines: uniforms.pines, breezeTime: uniforms.breezeTime },
    vertexShader: slopeForestVertexShader,
    fragmentShader: slopeForestShadowFragmentShader,
  });
}

// ---------------------------------------------------------------------------------------------
// The stands of the valley.

export function createSlopeForest(scene: Scene, uniforms: SlopeForestUniforms, highQuality: boolean): SlopeForest {
  const material = createSlopeForestMaterial(uniforms, highQuality);
  const shadowMaterial = createSlopeShadowMaterial(uniforms);
  const twins: Mesh[] = [];
  const entries: { records: readonly SlopeTreeRecord[] }[] = [];
  return {
    add(chunkStart, wallMesh, plants) {
      const { records, snags } = placeSlopeForest(chunkStart, wallMesh.p, highQuality);
      for (const s of snags) {
        plants.push({ x: s.x, y: s.y, z: s.z, kind: PlantKind.snag, phase: 2.14 * s.x + s.z, scale: s.h * (0.74 + 0.21 * Math.cos(7.1 * s.z)), light: s.light });
      }
      if (records.length === 0) return null;
      const geometry = buildSlopeForestGeometry(records);
      const mesh = new Mesh(geometry, material);
      mesh.name = slopeForestName;
      mesh.renderOrder = RENDER_ORDER;
      scene.add(mesh);
      const twin = new Mesh(geometry, shadowMaterial);
      twin.name = shadowMaterial.name;
      twins.push(twin);
      entries.push({ records });
      return mesh;
    },
    cast(shadowScene) {
      for (const twin of twins) shadowScene.add(twin);
      return entries;
    },
    done() {
      for (const twin of twins) twin.removeFromParent();
      shadowMaterial.dispose();
    },
  };
}
