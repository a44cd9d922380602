// The snow cornice of the launch shot: a small curved ledge with the pilot's two footprints and
// shadow, the snow grains thrown by the push-off and the chunks that break from the lip. It
// exists only while the launch shot plays.
//
// The group is not rotated, so its frame (x right, y up, z toward the back of the ledge; the
// course lies toward −z) compares directly with the world sun.

import {
  BufferAttribute,
  BufferGeometry,
  DoubleSide,
  Euler,
  Group,
  IcosahedronGeometry,
  InstancedMesh,
  Matrix4,
  Mesh,
  MeshStandardMaterial,
  Points,
  Quaternion,
  ShaderMaterial,
  Uniform,
  Vector3,
  type Scene,
  type Texture,
} from 'three';
import { courseHeight, courseOrigin } from '../../game/core/course.ts';
import { fract, smoothstep } from '../../game/core/math.ts';
import { hexToVec3, skySun } from '../../render/core/lighting.ts';
import { writeSrgbOutput } from '../../render/core/srgbOutput.ts';
import { tuning } from '../../render/core/tuning.ts';

/** The launch shot's fraction, or nothing outside the launch shot. */
export type CorniceUpdater = (launch?: number) => void;

/** The group origin in world space: course distance −22, 6.65 m above the course start height. */
export const corniceOrigin: Readonly<Vector3> = Object.freeze(new Vector3(0, courseHeight(-courseOrigin) + 6.65, courseOrigin + 22));

export const ledgeColumns = 105;
export const ledgeRows = 73;
export const burstGrains = 870;
export const chunkCount = 29;
const LEDGE_HALF_WIDTH = 7.5; // m
const LEDGE_DEPTH = 14; // m back from the lip
const CHUNK_COLOUR = 0xc2deef;

/** Launch fractions at which the pieces come and go. */
export const corniceShown = Object.freeze({ burstFrom: 0.385, chunksFrom: 0.351, chunksUntil: 0.68, until: 0.91 });

// ---------------------------------------------------------------------------------------------
// Ledge

/** The ledge point of column m (0..104) and row g (0..72), in the group frame. */
export function ledgePoint(m: number, g: number, out: Vector3 = new Vector3()): Vector3 {
  const b = (2 * m) / (ledgeColumns - 1) - 1;
  const x = LEDGE_HALF_WIDTH * b * Math.abs(b); // denser near the middle
  const v = g / (ledgeRows - 1);
  const w = LEDGE_DEPTH * v ** 2.62; // denser near the lip
  const side = smoothstep(0.25, 1.96, Math.abs(x));
  // The lip recedes at the sides, leaving a tongue of snow under the pilot.
  const z = w - 0.23 + side * (0.47 * Math.sin(2.7 * x) + 0.18 * Math.cos(8 * x) + 0.07 * Math.sin(13 * x) + 0.68 * Math.abs(x));
  const flat = smoothstep(0.23, 1.12, Math.hypot(x, w - 0.21)); // a level stance area
  const ripple = 0.062 * Math.cos(6 * x - 1.7 * z) + 0.029 * Math.sin(12 * z + 9 * x) + 0.016 * Math.sin(20 * x - 3 * z);
  // Within .069 m of the lip the snow drops away: the overhanging edge.
  const y = flat * (0.046 * z + ripple + 0.16 * Math.cos(2.2 * z + 1.8 * x)) - 0.14 * (1 - smoothstep(0, 0.069, w));
  return out.set(x, y, z);
}

export function buildLedgeGeometry(): BufferGeometry {
  const positions = new Float32Array(ledgeColumns * ledgeRows * 3);
  const p = new Vector3();
  for (let m = 0; m < ledgeColumns; m++) {
    for (let g = 0; g < ledgeRows; g++) ledgePoint(m, g, p).toArray(positions, 3 * (m * ledgeRows + g));
  }
  const index: number[] = [];
  for (let m = 1; m < ledgeColumns; m++) {
    for (let g = 1; g < ledgeRows; g++) {
      const k = m * ledgeRows + g;
      // Wound so that the normals face up.
      index.push(k - ledgeRows - 1, k, k - 1, k - ledgeRows - 1, k - ledgeRows, k);
    }
  }
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(positions, 3));
  geometry.setIndex(index);
  geometry.computeVertexNormals();
  return geometry;
}

/** Declared once for both stages. */
const launchCorniceVaryings = /* glsl */ `varying vec3 snowPoint;
varying vec3 snowNormal;`;

const ledgeVertex = /* glsl */ `
${launchCorniceVaryings}
void main() {
  snowPoint = position;
  snowNormal = normal;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
}
`;

/** The ledge's fragment text, with the tuning tints written in. */
export function ledgeFragmentShader(): string {
  const { shadeTint, sunTint } = tuning.lighting;
  return /* glsl */ `
uniform sampler2D grain;
uniform vec3 skySun;
uniform float jump;
${launchCorniceVaryings}
void main() {
  vec3 p = snowPoint;
  vec3 n = normalize(snowNormal) * (gl_FrontFacing ? 1.0 : -1.0);
  vec4 r = texture2D(grain, p.xz * 0.19);
  n = normalize(n + vec3(r.r - 0.5, 0.0, r.g - 0.5) * 0.24);
  float lin = dot(n, skySun);
  vec3 colour = mix(${hexToVec3(shadeTint)}, ${hexToVec3(sunTint)}, smoothstep(-0.23, 0.72, lin));
  colour *= 0.93 + 0.1 * r.b + 0.07 * texture2D(grain, p.xz * 0.76).g;

  vec2 foot = vec2(p.x, 0.72 * p.z);
  vec2 toRight = foot - vec2(0.157, 0.032);
  vec2 toLeft = foot - vec2(-0.157, -0.032);
  float ao = exp(-92.0 * min(dot(toRight, toRight), dot(toLeft, toLeft)));

  // The pilot's shadow: a strip from the feet away from the sun, widening, ending 3 to 4.7 m out.
  vec2 away = normalize(-skySun.xz);
  float reach = dot(p.xz, away);
  float offsetSun = abs(dot(p.xz, vec2(away.y, -away.x)));
  float shade = (1.0 - smoothstep(0.085, 0.18 + 0.12 * max(0.0, reach), offsetSun)) * smoothstep(-0.1, 0.3, reach) * (1.0 - smoothstep(3.0, 4.7, reach));

  // Footprints and shadow fade as the pilot leaves.
  colour *= 1.0 - 0.49 * ao * (1.0 - smoothstep(0.38, 0.51, jump)) - 0.26 * shade * (1.0 - smoothstep(0.41, 0.6, jump));
  gl_FragColor = vec4(colour, 1.0);
}
`;
}

// ---------------------------------------------------------------------------------------------
// Burst

/** The (f, s, q) of grain g: f a low-discrepancy share 0..1, the sign of s its side. */
export function burstGrain(g: number, out: Vector3 = new Vector3()): Vector3 {
  return out.set(fract(0.618033989 * g), Math.sin(64.013 * g), Math.cos(16.311 * g));
}

/** Where a grain (f, s, q) is at the launch fraction, and its alpha: the twin of the burst's vertex stage. */
export function grainPath(grain: Vector3, jump: number, out: Vector3): number {
  const { x: f, y: s, z: q } = grain;
  const t = 3 * (jump - 0.385 - 0.078 * f); // later grains leave later
  const k = Math.max(0, t);
  out.set(
    0.17 * Math.sign(s) + 0.16 * q + k * 2.16 * s,
    0.015 + k * (1.89 * f + 0.91 * q - 4.9 * k),
    -0.19 + 0.13 * s + k * (-0.56 - 2.6 * f + 0.83 * q),
  );
  return smoothstep(0, 0.04, t) * (1 - smoothstep(0.32, 0.68, t)) * (0.36 + 0.5 * f);
}

// The grain's (f, s, q) rides in `position`: the vertex stage places it.
const burstVertex = /* glsl */ `
uniform float jump;
varying float grainAlpha;
void main() {
  float f = position.x;
  float s = position.y;
  float q = position.z;
  float t = 3.0 * (jump - 0.385 - 0.078 * f);
  vec3 p = vec3(0.17 * sign(s) + 0.16 * q, 0.015, -0.19 + 0.13 * s);
  if (t > 0.0) p += t * vec3(2.16 * s, 1.89 * f + 0.91 * q - 4.9 * t, -0.56 - 2.6 * f + 0.83 * q);
  vec4 view = modelViewMatrix * vec4(p, 1.0);
  gl_Position = projectionMatrix * view;
  gl_PointSize = clamp((2.0 + 32.0 * f * f * f) / max(-view.z, 0.12), 1.0, 21.0);
  grainAlpha = smoothstep(0.0, 0.04, t) * (1.0 - smoothstep(0.32, 0.68, t)) * (0.36 + 0.5 * f);
}
`;

const burstFragment = /* glsl */ `
varying float grainAlpha;
void main() {
  vec2 c = gl_PointCoord - 0.5;
  gl_FragColor = vec4(0.8, 0.92, 1.0, grainAlpha * (1.0 - smoothstep(0.03, 0.25, dot(c, c))));
}
`;

function buildBurstGeometry(): BufferGeometry {
  const grains = new Float32Array(burstGrains * 3);
  const grain = new Vector3();
  for (let g = 0; g < burstGrains; g++) burstGrain(g, grain).toArray(grains, 3 * g);
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(grains, 3));
  return geometry;
}

// ---------------------------------------------------------------------------------------------
// Chunks

export interface ChunkPose {
  w: number;
  size: number;
  readonly position: Vector3;
  readonly rotation: Euler;
  readonly scale: Vector3;
}

export function createChunkPose(): ChunkPose {
  return { w: 0, size: 0, position: new Vector3(), rotation: new Euler(), scale: new Vector3() };
}

/** Chunk m (0..28) at the launch fraction; the right-hand chunks break off a little later. */
export function placeChunk(m: number, launch: number, out: ChunkPose): ChunkPose {
  const side = m % 2 === 1 ? 1 : -1;
  const x = fract(0.618034 * m);
  const y = Math.sin(74 * m);
  const w = Math.max(0, 3 * (launch - 0.351) - 0.086 * (side + 1) - 0.095 * x);
  // Zero at the start and again from w .68: chunks never pop in or out at full size.
  const size = (0.033 + 0.067 * x) * smoothstep(0, 0.068, w) * (1 - smoothstep(0.35, 0.68, w));
  out.w = w;
  out.size = size;
  out.position.set(side * (0.15 + 0.42 * x + w * (0.4 + y)), 0.02 + w * (0.7 + 1.02 * x - 4.9 * w), -0.22 - (1.4 + 1.3 * x) * w);
  out.rotation.set(w * (4 + 7 * x), 2.7 * y, m - 7.8 * w, 'XYZ');
  out.scale.set(1.3 * size, 0.52 * size, size);
  return out;
}

// ---------------------------------------------------------------------------------------------
// Assembly

export interface LaunchCornice extends CorniceUpdater {
  readonly group: Group;
  readonly ledge: Mesh<BufferGeometry, ShaderMaterial>;
  readonly burst: Points<BufferGeometry, ShaderMaterial>;
  readonly chunks: InstancedMesh;
}

/**
 * Adds the cornice at `corniceOrigin`, hidden until the first update, and returns its updater:
 * update(launch) with the drawn launch fraction, or nothing outside the launch shot.
 */
export function createLaunchCornice(scene: Scene, grain: Uniform<Texture>): LaunchCornice {
  const jump = new Uniform(0);
  const group = new Group();
  group.name = 'Corniche';
  group.position.copy(corniceOrigin);
  group.visible = false;

  const ledge = new Mesh(
    buildLedgeGeometry(),
    new ShaderMaterial({
      name: 'Corniche · neige',
      uniforms: { grain, skySun, jump },
      vertexShader: ledgeVertex,
      fragmentShader: ledgeFragmentShader(),
      side: DoubleSide,
    }),
  );
  ledge.name = 'Corniche';

  const burst = new Points(
    buildBurstGeometry(),
    new ShaderMaterial({
      name: 'Corniche · poudre',
      uniforms: { jump },
      vertexShader: burstVertex,
      fragmentShader: burstFragment,
      transparent: true,
      depthWrite: false,
    }),
  );
  burst.name = 'Poudre du saut';
  burst.frustumCulled = false; // always drawn while shown, never culled

  const chunkMaterial = writeSrgbOutput(new MeshStandardMaterial({ color: CHUNK_COLOUR, roughness: 0.89, flatShading: true }));
  const chunks = new InstancedMesh(new IcosahedronGeometry(1, 0), chunkMaterial, chunkCount);
  chunks.name = 'Blocs de corniche';
  chunks.frustumCulled = false; // the instances move every frame: the bounds would go stale

  group.add(ledge, burst, chunks);
  scene.add(group);

  const pose = createChunkPose();
  const matrix = new Matrix4();
  const turn = new Quaternion();
  const update = ((launch?: number) => {
    if (typeof launch !== 'number' || Number.isNaN(launch)) {
      group.visible = false;
      return;
    }
    jump.value = launch;
    group.visible = launch < corniceShown.until;
    if (!group.visible) return;
    burst.visible = launch >= corniceShown.burstFrom;
    chunks.visible = launch >= corniceShown.chunksFrom && launch < corniceShown.chunksUntil;
    if (!chunks.visible) return;
    for (let m = 0; m < chunkCount; m++) {
      placeChunk(m, launch, pose);
      chunks.setMatrixAt(m, matrix.compose(pose.position, turn.setFromEuler(pose.rotation), pose.scale));
    }
    chunks.instanceMatrix.needsUpdate = true;
  }) as LaunchCornice;
  return Object.assign(update, { group, ledge, burst, chunks });
}
