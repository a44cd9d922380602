// The distant mountains: three concentric chains on ring arcs around the world point (0, ·, 450),
// the far glaciated one following the panorama's skyline, two nearer chains of foothills with
// their own profiles. One mesh for all three, kilometres beyond the far plane, kept inside the
// depth range by `quorvClip`; their crest points feed the clouds that hang on the ridges.

import { BufferAttribute, BufferGeometry, DoubleSide, Float32BufferAttribute, Mesh, ShaderMaterial, type Object3D } from 'three';
import { smoothstep } from '../../game/core/math.ts';
import { valleySun } from '../../render/core/lighting.ts';
import { cloudShadowChunk, quorvClipChunk } from '../../render/core/lightingChunks.ts';
import type { FarRidgePeak } from '../../render/sky/reliefCloudLayout.ts';
import type { SkyUniforms } from '../../render/sky/reliefClouds.ts';
import { crestNoise, smoothNoise1 } from '../world/reliefNoise.ts';
import { skylineRows } from './skylineRows.ts';

export type { FarRidgePeak };

export const farMountainsName = 'Chaînes glaciaires et contreforts';
const RENDER_ORDER = 9900; // after the opaque scenery, before the sky pass at 9999
const CENTRE_Z = 450; // m, world z of the ring centre
const BASE_RADIUS: readonly number[] = [8350, 4770, 2910]; // m, per layer (0 farthest)
const PICTURE_ROWS = 941; // the panorama taken as this many rows high
const LAST_ROW = 939;
const SUN_BIN = 5; // m per sun column
const SUN_BINS = 4096; // per layer

type Table = readonly (readonly [number, number])[];

/** Angle of the far chain → position 0..1 along the panorama; turns back beyond −.53 and .723 rad. */
export const skylineAngleMap: Table = [
  [-1.7, 0.71], [-0.81, 0.274], [-0.53, 0.009], [-0.396, 0.076], [-0.141, 0.196], [-0.018, 0.274],
  [0.162, 0.45], [0.274, 0.687], [0.497, 0.853], [0.723, 0.992], [1.7, 0.31],
];

/** Per layer [angle, relative crest height]; layer 0 takes its heights from the skyline instead. */
export const farRidgeProfiles: readonly Table[] = [
  skylineAngleMap,
  [
    [-1.7, 0.086], [-0.92, 0.17], [-0.546, 0.231], [-0.453, 0.139], [-0.365, 0.174], [-0.24, 0.099],
    [-0.186, 0.125], [-0.114, 0.067], [-0.072, 0.081], [-0.005, 0.047], [0.07, 0.108], [0.095, 0.087],
    [0.157, 0.13], [0.176, 0.169], [0.186, 0.171], [0.194, 0.189], [0.204, 0.192], [0.214, 0.177],
    [0.228, 0.182], [0.245, 0.149], [0.254, 0.146], [0.269, 0.116], [0.31, 0.102], [0.434, 0.164],
    [0.513, 0.091], [0.638, 0.218], [0.764, 0.132], [0.95, 0.169], [1.7, 0.112],
  ],
  [
    [-1.7, 0.055], [-0.94, 0.11], [-0.765, 0.193], [-0.47, 0.081], [-0.389, 0.111], [-0.3, 0.041],
    [-0.264, 0.064], [-0.216, 0.055], [-0.132, 0.083], [-0.073, 0.046], [0.024, 0.018], [0.125, 0.038],
    [0.19, 0.051], [0.255, 0.097], [0.31, 0.082], [0.4, 0.136], [0.485, 0.065], [0.61, 0.081],
    [0.748, 0.199], [0.94, 0.114], [1.7, 0.061],
  ],
];

/** Linear in a table of [x, y] sorted by x, on the first segment whose right end is not left of x. */
export function piecewiseLinear(x: number, table: Table): number {
  let k = 0;
  while (k < table.length - 2 && table[k + 1][0] < x) k++;
  const [x0, y0] = table[k];
  const [x1, y1] = table[k + 1];
  return y0 + ((y1 - y0) * (x - x0)) / (x1 - x0);
}

export interface FarRidgeCrest {
  /** Ring radius, m. */
  r: number;
  /** Crest height, m. */
  y: number;
  /** Position 0..1 along the panorama. */
  u: number;
  /** Picture row read at the crest. */
  tex: number;
}

/** The crest of a layer at an angle about the ring centre. */
export function farRidgeCrest(angle: number, layer: number): FarRidgeCrest {
  const u = piecewiseLinear(angle, skylineAngleMap);
  const f = u * (skylineRows.length - 1);
  const i = Math.floor(f);
  const row = skylineRows[i] + (skylineRows[i + 1] - skylineRows[i]) * (f - i);
  const o = smoothstep(0.025, 0.68, Math.abs(angle));
  const a =
    0.48 * Math.cos(46 * angle - 4 * layer) +
    0.37 * Math.sin(123 * angle + layer) +
    0.21 * Math.sin(279 * angle + 2 * layer) +
    0.117 * Math.cos(571 * angle - layer);
  // The chains come closer toward the sides.
  const r = BASE_RADIUS[layer] * (1 - 0.23 * o + 0.069 * Math.cos(8 * angle + 1.4 * layer) - 0.047 * Math.sin(12 * angle - layer) + 0.019 * a);
  if (layer === 0) {
    const p1 = 1 - smoothstep(0.014, 0.177, Math.abs(angle + 0.141));
    const p2 = 1 - smoothstep(0.012, 0.153, Math.abs(angle - 0.482));
    const y = 188 + r * ((602 - row) * 0.001318 + 0.064 * p1 + 0.055 * p2 + 0.003 * a);
    return { r, y, u, tex: row + 2 };
  }
  const profile = farRidgeProfiles[layer];
  const P = (x: number) => piecewiseLinear(x, profile);
  const c = angle + 0.004 * smoothNoise1(41 * angle + 11 * layer);
  // A slightly blurred profile.
  const f2 = 0.46 * P(c) + 0.27 * (P(c - 0.009) + P(c + 0.009));
  const n = smoothNoise1(94 * c + 37 * layer) + 0.47 * smoothNoise1(171 * c + 8 * layer);
  const h = f2 + 0.009 * a + 0.0068 * n + 0.018 * (crestNoise(1470 * angle, layer, 1).height - 0.47);
  const y = (layer === 1 ? 162 : 125) + r * h;
  return { r, y, u, tex: Math.max(row + 2, 663 - 702 * h) };
}

/** Crest columns per layer: core count and the extra columns on each side. */
function columnCount(layer: number, high: boolean): { core: number; extra: number } {
  const core = layer === 0 ? (high ? 835 : 510) : high ? 434 : 256;
  return { core, extra: Math.ceil(0.32 * core) };
}

export interface FarRidges {
  geometry: BufferGeometry;
  /** Crest points, layer 2, then 1, then 0, each by rising angle. */
  peaks: FarRidgePeak[];
}

/** The three chains' geometry and crest points. */
export function buildFarRidges(high: boolean): FarRidges {
  const rows = high ? 8 : 6; // below the crest, plus two behind it
  const perColumn = rows + 3;
  let columns = 0;
  let joins = 0;
  for (const layer of [2, 1, 0]) {
    const { core, extra } = columnCount(layer, high);
    columns += core + 2 * extra + 1;
    joins += core + 2 * extra;
  }
  const vertices = columns * perColumn;
  const positions = new Float32Array(vertices * 3);
  const uvs = new Float32Array(vertices * 2);
  const ridge = new Float32Array(vertices * 3);
  const trench = new Float32Array(vertices);
  const indices = new Uint32Array(joins * (perColumn - 1) * 6);
  let n = 0;
  const peaks: FarRidgePeak[] = [];
  let v = 0;
  for (const layer of [2, 1, 0]) {
    const { core, extra } = columnCount(layer, high);
    const drop = layer === 0 ? 0.452 : 0.36;
    const inward = layer === 0 ? 0.139 : 0.212;
    for (let i = -extra; i <= core + extra; i++) {
      // The core spans ±1.02 rad, the extras reach about ±1.675 rad.
      const angle = (i / core - 0.5) / 0.49;
      const crest = farRidgeCrest(angle, layer);
      const sin = Math.sin(angle);
      const cos = Math.cos(angle);
      peaks.push([crest.r * sin, crest.y, CENTRE_Z - crest.r * cos, layer, angle]);
      const first = v;
      for (let k = -2; k <= rows; k++, v++) {
        const t = k / rows;
        const w = Math.abs(t);
        const M =
          0.41 * Math.sin(42 * angle - 4 * t + layer) +
          0.21 * Math.cos(87 * angle + 8 * t) +
          0.13 * Math.sin(241 * angle - 12 * t) +
          0.06 * Math.cos(517 * angle + 21 * t);
        let T = 0;
        if (layer > 0) {
          const C = crestNoise(1470 * angle, layer, 1 - t);
          T = C.chute + 0.61 * C.seam;
        }
        const R = crest.r * (1 - inward * t + (0.058 * M - 0.039 * T) * Math.sin(4.5 * t));
        const A = w * (k < 0 ? 0.58 : drop) + (0.012 * M + 0.017 * T) * Math.sin(6 * w);
        positions[3 * v] = R * sin;
        positions[3 * v + 1] = crest.y - crest.r * A;
        positions[3 * v + 2] = CENTRE_Z - R * cos;
        // The picture is read downward from the skyline row as the face drops.
        uvs[2 * v] = crest.u;
        uvs[2 * v + 1] = 1 - Math.min(LAST_ROW, crest.tex + 2 + 716 * A) / PICTURE_ROWS;
        ridge[3 * v] = layer;
        ridge[3 * v + 1] = 1 - w;
        trench[v] = T;
      }
      if (i > -extra) {
        // Wound so that the normals face the sky and the ring centre.
        for (let k = 0; k < perColumn - 1; k++) {
          const a = first - perColumn + k;
          const b = first + k;
          indices[n++] = a;
          indices[n++] = a + 1;
          indices[n++] = b;
          indices[n++] = b;
          indices[n++] = a + 1;
          indices[n++] = b + 1;
        }
      }
    }
  }
  castRidgeShadows(peaks, positions, ridge);
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new Float32BufferAttribute(positions, 3));
  geometry.setAttribute('uv', new Float32BufferAttribute(uvs, 2));
  geometry.setAttribute('ridge', new Float32BufferAttribute(ridge, 3));
  geometry.setAttribute('trench', new Float32BufferAttribute(trench, 1));
  geometry.setIndex(new BufferAttribute(indices, 1));
  geometry.computeVertexNormals();
  return { geometry, peaks };
}

/**
 * Each chain's shadow of its own crest along the valley sun, into the third component of
 * `ridge`: crest segments are binned in 5 m sun columns, each keeping its highest sun line.
 */
export function castRidgeShadows(peaks: readonly FarRidgePeak[], positions: ArrayLike<number>, ridge: Float32Array | number[]): void {
  const kx = valleySun.x / -valleySun.z;
  const ky = valleySun.y / -valleySun.z;
  const layers = BASE_RADIUS.length;
  const height = new Float64Array(layers * SUN_BINS).fill(-Infinity);
  const crestZ = new Float64Array(layers * SUN_BINS);
  const column = (x: number, z: number, layer: number) => SUN_BINS / 2 + SUN_BINS * layer + (x + kx * z) / SUN_BIN;
  for (let p = 1; p < peaks.length; p++) {
    const [x0, y0, z0, layer] = peaks[p - 1];
    const [x1, y1, z1, layer1] = peaks[p];
    if (layer1 !== layer) continue; // a new chain starts: no segment across
    const c0 = column(x0, z0, layer);
    const c1 = column(x1, z1, layer);
    const h0 = y0 + ky * z0;
    const h1 = y1 + ky * z1;
    const low = Math.max(SUN_BINS * layer, Math.ceil(Math.min(c0, c1)));
    const high = Math.min(SUN_BINS * (layer + 1) - 1, Math.floor(Math.max(c0, c1)));
    for (let b = low; b <= high; b++) {
      const s = c1 === c0 ? 0 : (b - c0) / (c1 - c0);
      const h = h0 + (h1 - h0) * s;
      if (h > height[b]) {
        height[b] = h;
        crestZ[b] = z0 + (z1 - z0) * s;
      }
    }
  }
  const count = Math.floor(positions.length / 3);
  for (let v = 0; v < count; v++) {
    const x = positions[3 * v];
    const y = positions[3 * v + 1];
    const z = positions[3 * v + 2];
    const layer = ridge[3 * v];
    const b = Math.round(column(x, z, layer));
    let shadow = 0;
    if (b >= SUN_BINS * layer && b < SUN_BINS * (layer + 1) && height[b] > -Infinity && z > crestZ[b] + 4) {
      // Only on the viewer's side of the crest.
      shadow = smoothstep(4, 58, height[b] - (y + ky * z));
    }
    ridge[3 * v + 2] = shadow;
  }
}

/** Declared once for both stages. */
const farMountainsVaryings = /* glsl */ `varying vec3 wp;
varying vec3 N;
varying vec4 st;
varying float shadow;
varying float couloir;`;

export const farMountainsVertexShader: string = /* glsl */ `
attribute vec3 ridge;
attribute float trench;
${farMountainsVaryings}
${quorvClipChunk}
void main() {
  wp = position;
  N = normal;
  st = vec4(uv, ridge.x, ridge.y);
  shadow = ridge.z;
  couloir = trench;
  gl_Position = quorvClip(position);
}
`;

export const farMountainsFragmentShader: string = /* glsl */ `
uniform sampler2D pic;
uniform sampler2D grain;
uniform float windTime;
uniform float flightLook;
uniform vec3 skySun;
${farMountainsVaryings}
${cloudShadowChunk}
void main() {
  // Never flipped: both faces share a crest turned toward the sky.
  vec3 n = normalize(N);
  vec3 sun = skySun;
  vec3 ray = normalize(wp - cameraPosition);
  vec3 art = texture2D(pic, st.xy).rgb;
  vec4 vein = texture2D(grain, (wp.xy + wp.z * vec2(0.65, 0.12)) * vec2(0.0028, 0.0011)) - 0.5;
  // Cloud shadow.
  vec2 passage = skyPlaneFrom(wp, windTime, sun);
  vec3 bank = texture2D(grain, passage * 0.000027).rgb;
  float shade = smoothstep(0.417, 0.676, dot(bank, vec3(0.69, 0.24, 0.07)) + 0.073 * vein.r);
  float shelter = max(0.77 * sunBreakFrom(grain, wp, windTime, sun), shade * (1.0 - smoothstep(1480.0, 2490.0, wp.y)));
  float nearRange = 0.5 * st.z;
  float light = smoothstep(-0.35, 0.36, dot(n, sun) + 0.35 * vein.r);
  float ice = smoothstep(0.57, 0.905, art.g + 0.035 * vein.g);
  float relief = 0.81 + 0.26 * light + 0.11 * vein.r + 0.081 * vein.g + 0.06 * vein.b;
  vec3 c = (1.097 * art - vec3(0.031, 0.073, 0.118)) * mix(1.0, relief, 0.43 + 0.45 * nearRange);
  c += (0.044 * vein.g + 0.028 * vein.b) * (1.0 - 0.6 * ice);
  c *= 1.0 - shadow * vec3(0.143, 0.086, 0.038);
  c *= 1.0 - shelter * vec3(0.32, 0.213, 0.141) * (0.66 + 0.34 * light);
  float spruce = nearRange * (1.0 - smoothstep(145.0, 435.0, wp.y)) * (1.0 - ice);
  c = mix(c, c * vec3(0.69, 0.66, 0.54) + vec3(0.128, 0.107, 0.101), 0.88 * spruce);
  if (nearRange > 0.0) {
    // The foothills' ridges, debris cones and snow tongues, in the relief's own frame so that
    // the gullies move with parallax in the lake mirror.
    vec2 s = vec2(wp.x + 0.19 * wp.z + 0.19 * wp.y, wp.y + 0.093 * wp.x);
    vec4 fissure = texture2D(grain, s * vec2(0.00025, 0.000071)) - 0.5;
    vec4 cracks = texture2D(grain, s * vec2(0.00096, 0.00028) + 0.047 * fissure.rg) - 0.5;
    vec4 stone = texture2D(grain, s * vec2(0.0038, 0.0018) + 0.026 * cracks.rg) - 0.5;
    float watercourse = clamp(0.65 * couloir + 0.55 * cracks.r + 0.34 * stone.g, 0.0, 1.0);
    float chip = dot(stone.rgb, vec3(0.63, 0.39, 0.19)) + 0.33 * cracks.b;
    float mass = smoothstep(0.07, 0.87, n.y + 0.49 * fissure.g + 0.32 * cracks.g + 0.32 * chip);
    float highRock = smoothstep(275.0, 490.0, wp.y);
    float ledge = 0.64 * cracks.b + 0.61 * stone.r + 0.38 * vein.r + 0.41 * vein.g;
    float faceLight = smoothstep(-0.48, 0.35, dot(n, sun) + 0.77 * fissure.r + 0.54 * cracks.r + 0.35 * chip - 0.52 * highRock * ledge);
    float beam = faceLight * (1.0 - 0.86 * shadow) * (1.0 - 0.73 * shelter);
    // Névés persist in the couloirs and rock crops out on the steps.
    float snowline = smoothstep(315.0, 705.0, wp.y + 139.0 * watercourse + 127.0 * cracks.g - 120.0 * ledge);
    float drift = n.y + 0.24 * watercourse + 0.29 * fissure.r + 0.29 * cracks.g - 0.79 * ledge;
    float snow = snowline * smoothstep(0.45, 0.72, drift);
    vec3 moraine = mix(vec3(0.137, 0.186, 0.234), vec3(0.693, 0.683, 0.603), 0.83 * beam + 0.11 * mass + 0.21 * chip);
    float timber = mass * (1.0 - smoothstep(19.0, 211.0, wp.y + 47.0 * chip));
    moraine = mix(moraine, moraine * vec3(0.52, 0.92, 0.72), 0.83 * timber);
    moraine *= max(0.18, 1.0 + 0.49 * cracks.g + 0.43 * chip - 0.43 * watercourse - highRock * (0.16 + 0.38 * ledge));
    vec3 caps = mix(vec3(0.426, 0.582, 0.716), vec3(1.034, 1.016, 0.983), beam) * (0.982 + 0.13 * chip);
    vec3 exposed = mix(moraine, caps, snow);
    if (nearRange < 0.75) {
      // The middle chain's glacier tongue, perched between two spurs, with two moraine ridges
      // along its axis and ice falls across the flow.
      float lower = 1.0 - smoothstep(546.0, 987.0, wp.y);
      float off = wp.x - 0.196 * (450.0 - wp.z) + 0.306 * (928.0 - wp.y) + 28.0 * fissure.g;
      float width = 127.0 - 72.0 * lower + 26.0 * fissure.r + 13.0 * stone.g;
      float bed = abs(off) / max(24.0, width);
      float front = wp.y - 536.0 + 74.0 * fissure.g - 67.0 * bed * bed + 36.0 * chip;
      float tongue = (1.0 - smoothstep(0.72, 1.07, bed)) * smoothstep(-15.0, 34.0, front);
      float moraineLine = (1.0 - smoothstep(0.05, 0.34, abs(bed - 1.09))) * smoothstep(23.0, 170.0, front);
      float iceFall = texture2D(grain, vec2(0.002 * off, 0.0057 * (wp.y - 25.0 * bed * bed)) + 0.043 * cracks.rg).g;
      vec3 blueIce = mix(vec3(0.302, 0.56, 0.675), vec3(0.89, 0.961, 0.99), smoothstep(0.16, 0.71, iceFall + 0.25 * chip));
      exposed *= 1.0 - 0.47 * moraineLine;
      exposed = mix(exposed, blueIce * (0.75 + 0.28 * beam), tongue);
    }
    exposed = mix(exposed, vec3(0.558, 0.716, 0.854), 0.466 - 0.275 * nearRange);
    c = mix(c, exposed, 0.68 + 0.23 * nearRange);
  }
  // Air: the veil gathers at the foot of each chain; near crests gain contrast, far ones keep
  // their cold blue.
  float valley = 1.0 - smoothstep(0.66, 0.99, st.w + 0.035 * vein.r);
  float hollow = 1.0 - smoothstep(0.24, 0.83, st.w + 0.16 * vein.r + 0.09 * vein.g);
  float veil = 0.032 + 0.046 * (1.0 - nearRange) + 0.43 * valley + 0.119 * hollow;
  float lightGap = (1.0 - shelter) * light;
  vec3 horizonAir = mix(vec3(0.531, 0.697, 0.856), vec3(0.689, 0.805, 0.914), 0.54 + 0.39 * lightGap);
  c = mix(c, (c - 0.48) * 1.125 + 0.458, 0.95 * nearRange);
  c *= 1.0 - shelter * vec3(0.198, 0.128, 0.076) * (0.27 + 0.73 * nearRange);
  // The middle chain keeps the blue of the air above the walls, up to the cols.
  float humidAir = nearRange * (1.0 - smoothstep(225.0, 825.0, wp.y + 87.0 * vein.g));
  float layerAir = mix(0.085, 0.35, humidAir) * nearRange;
  float shadowAir = nearRange * (1.0 - smoothstep(0.21, 0.57, dot(c, vec3(0.25, 0.62, 0.13))));
  vec3 colAir = mix(horizonAir, vec3(0.535, 0.668, 0.79), 0.76 * humidAir);
  c = mix(c, colAir, clamp(veil + (layerAir + 0.18 * shadowAir) * (1.0 - veil), 0.01, 0.91));
  c += vec3(0.093, 0.099, 0.112) * exp(-5.5 * length(ray - sun));
  // Alpha 1: outside the codes the reconstruction accumulates.
  gl_FragColor = vec4(c, 1.0);
}
`;

/** The chains' material over the sky's uniform set. */
export function farMountainsMaterial(sky: SkyUniforms): ShaderMaterial {
  return new ShaderMaterial({
    name: farMountainsName,
    vertexShader: farMountainsVertexShader,
    fragmentShader: farMountainsFragmentShader,
    uniforms: { pic: sky.pic, grain: sky.grain, windTime: sky.windTime, flightLook: sky.flightLook, skySun: sky.skySun },
    side: DoubleSide,
    toneMapped: false,
  });
}

/** Adds the one mesh of the three chains to the scene; returns their crest points. */
export function addFarMountains(scene: Object3D, sky: SkyUniforms, high: boolean): FarRidgePeak[] {
  const { geometry, peaks } = buildFarRidges(high);
  const mesh = new Mesh(geometry, farMountainsMaterial(sky));
  mesh.name = farMountainsName;
  mesh.frustumCulled = false; // always drawn, never culled
  mesh.renderOrder = RENDER_ORDER;
  scene.add(mesh);
  return peaks;
}
