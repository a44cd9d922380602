// The lake's two programs: the vertex program follows the pilot, lifts Gerstner waves where the
// wind reaches open water, the lapping at the shore and the crest the wing tips raise; the
// fragment program shades the river mouth, the lower river and the lake (ripples, the wing
// wake, the shore wash, the rings at the feet of the falls, the mirror, the bed, glitter, haze).

import { glslFloat } from '../render/core/lighting.ts';
import { applyStageEdits, type StageEdits } from '../render/core/shaderPatch.ts';
import { castByFlyerChunk, valleyWindChunk } from '../render/core/lightingChunks.ts';
import { impactLineXGlsl } from './impactLine.ts';
import { riverShaderLibrary } from './torrentMaterial.ts';
import { wakeChunk } from './wakeHistory.ts';

/** Gerstner components: [kx, kz, amplitude], the wave vector in rad/m over world (x, z), metres. */
export const waveTable: readonly (readonly [number, number, number])[] = Object.freeze([
  Object.freeze([0.42, -0.91, 0.042] as const),
  Object.freeze([-0.81, -1.37, 0.024] as const),
  Object.freeze([2.43, -1.24, 0.014] as const),
  Object.freeze([0.67, 4.32, 0.008] as const),
]);

/**
 * Shared by waveFrequency and by the waveOmega column of the vertex program, which takes the
 * square root itself, so both change together. It must stay above lakeVertexShader: that template
 * is evaluated while the module loads, and a const declared later could not be read yet.
 */
const GRAVITY = 9.81; // m/s²

/** |k| of a row. */
export function waveNumber(kx: number, kz: number): number {
  // Row 0 gives √(0.42² + 0.91²) = 1.002247 rad/m, a wavelength of 2π / 1.002247, about 6.27 m. No
  // row may be (0, 0): the vertex program divides by this number when it works out the sideways
  // motion of the water, and a zero there would spoil the position of every vertex inside the
  // waves' reach.
  return Math.hypot(kx, kz);
}

/** Deep-water dispersion: ω = √(g |k|), rad/s. */
export function waveFrequency(kx: number, kz: number): number {
  // Row 0 gives √(9.81 × 1.002247) = 3.13561 rad/s, a period of about 2 s. Because of the root,
  // long waves outrun short ones: ω / |k| is about 3.13 m/s for row 0 and 1.50 m/s for row 3, so
  // the four trains keep sliding past each other instead of moving as one fixed pattern.
  return Math.sqrt(GRAVITY * waveNumber(kx, kz));
}

/** f(kx, kz, amplitude, |k|) of the four rows as one GLSL vec4 literal, six decimals each unless told. */
export function waveTableVec4(f: (kx: number, kz: number, amplitude: number, k: number) => number, decimals = 6): string {
  // Turns one derived column of the table into a vec4, row 0 in x and row 3 in w. The vertex
  // program multiplies these columns component by component, so they must share the row order, and
  // the table must keep exactly four rows to fill a vec4. The order also has a meaning there:
  // amp.zw is faded out early, so the two shortest waves must stay in rows 2 and 3.
  return `vec4(${waveTable.map(([kx, kz, a]) => glslFloat(f(kx, kz, a, waveNumber(kx, kz)), decimals)).join(',')})`;
}

/** `runup(p, d, t)` → (surge, its rate with the shore distance, backwash): an incoming train and a weaker reflected one. */
export const runupChunk: string = /* glsl */ `
vec3 runup(vec2 p, float d, float t) {
  float crossSea = dot(p, vec2(0.31, -0.23)) + 0.73 * t;
  float phase = 2.19 * d + 3.36 * t + sin(crossSea);
  float reflected = 3.47 * d - 3.36 * t + dot(p, vec2(-0.21, 0.36));
  float crest = sin(phase);
  float back = sin(reflected);
  float surge = crest + 0.26 * crest * crest - 0.13 + 0.43 * back;
  float rate = 2.19 * cos(phase) * (1.0 + 0.52 * crest) + 1.4921 * cos(reflected);
  return vec3(surge, rate, 0.43 * back - crest);
}
`;

/** The shore map's coordinates of a world (x, z). */
const shoreUvChunk = /* glsl */ `
vec2 shoreUv(vec2 p) {
  return vec2(0.5 + p.x / 256.0, (-p.y - 180.0) / 720.0);
}
`;

/**
 * Each vertex is placed around the pilot, then moved by waves only within reach and beyond z -180.
 * Both limits are reached with the energy already at 0, so no step shows at the border. Wind,
 * chart and shore distance set the height, the four trains shift wp and build slope, and the
 * lapping and the wing crest are added last. The divisor of slope cannot reach 0 with this table:
 * at height 1.28 and steepness 0.95 it is still about 0.81. Larger amplitudes would bring it down
 * and fold the crests.
 */
export const lakeVertexShader: string = /* glsl */ `
${wakeChunk}
${valleyWindChunk}
${runupChunk}
${shoreUvChunk}
uniform float clock;
uniform float quiet;
uniform float wingPressure;
uniform sampler2D coast;
varying vec3 wp;
varying vec2 slope;
varying float wind;
const vec4 waveKx = ${waveTableVec4((kx) => kx)};
const vec4 waveKz = ${waveTableVec4((_, kz) => kz)};
const vec4 waveOmega = ${waveTableVec4((_kx, _kz, _a, k) => Math.sqrt(GRAVITY * k))};
const vec4 waveK = ${waveTableVec4((_kx, _kz, _a, k) => k)};
const vec4 waveAmp = ${waveTableVec4((_kx, _kz, a) => a)};
#ifdef QUORV_LAKE
const float reach = 36.0;
#else
const float reach = 20.0;
#endif

void main() {
  float t = clock * (1.0 - 0.82 * quiet);
  // Follows the pilot in whole metres; the outermost ring stays on the fixed far rectangle.
  vec2 centre = clamp(floor(pilot.xz + 0.5), vec2(-780.0, -1310.0), vec2(780.0, 100.0));
  wp = vec3(centre.x + position.x, 0.0, centre.y - position.y);
  if (abs(position.x) > 500.0) wp.x = 825.0 * sign(position.x);
  if (abs(position.y) > 500.0) wp.z = -605.0 - 750.0 * sign(position.y);
  slope = vec2(0.0);
  wind = 0.5;
  float radius = distance(wp.xz, pilot.xz);
  if (radius < reach && wp.z < -180.0) {
    float edge = 1.0 - smoothstep(0.48 * reach, reach, radius);
    vec2 chart = textureLod(coast, shoreUv(wp.xz), 0.0).rg;
    float shore = smoothstep(0.0, 2.4, 15.94 * chart.r);
    float openWater = shore * (1.0 - 0.53 * chart.g);
    // The water answers the wind a little after the spray does.
    vec3 air = valleyWind(wp, t - 0.36);
    float gust = clamp(0.157 * air.x + 0.08 * air.y, 0.0, 1.0);
    wind = mix(0.5, gust * (0.58 + 0.42 * openWater), edge * (1.0 - quiet));
    float energy = edge * (1.0 - 0.75 * quiet) * smoothstep(180.0, 250.0, -wp.z);
    float height = energy * (0.74 + 0.54 * wind) * mix(0.13, 1.0, shore);

    vec4 phase = wp.x * waveKx + wp.z * waveKz - t * waveOmega;
    vec4 amp = height * waveAmp;
    // The two shortest trains vanish where the cells grow.
    amp.zw *= 1.0 - smoothstep(0.2 * reach, 0.59 * reach, radius);
    vec4 lift = amp * sin(phase);
    vec4 tangent = amp * cos(phase);
    float steepness = 0.61 + 0.34 * openWater;
    vec4 orbit = steepness * tangent / waveK;
    wp.x += dot(orbit, waveKx);
    wp.z += dot(orbit, waveKz);
    wp.y = lift.x + lift.y + lift.z + lift.w;
    slope = vec2(dot(tangent, waveKx), dot(tangent, waveKz)) / (1.0 - steepness * dot(lift, waveK));

    float d = 15.94 * chart.r;
    if (d < 4.2) wp.y += 0.043 * energy * (1.0 - smoothstep(0.42, 4.2, d)) * runup(wp.xz, d, t).x;

    float back = wp.z - pilot.z;
    if (back > -0.9 && back < tailLength && wingPressure > 0.0 && wp.z < -210.0) {
      vec4 at = emitted(back);
      float dx = wp.x - at.x;
      float side = sign(dx);
      float lean = side * at.z;
      float behind = max(0.0, back);
      float force = energy * shore * pressure(at, side) * (0.52 + 0.70 * wingPressure);
      float onset = smoothstep(-0.8, 0.74, back);
      float impulse = force * onset * exp(-0.108 * behind) * (1.0 - smoothstep(11.0, tailLength, behind));
      float lane = abs(dx) - widthAt(behind, lean);
      float width = 0.19 + 0.053 * behind;
      vec2 v = vec2(lane, lane + 0.32 + 0.036 * behind) / width;
      vec2 crest = vec2(0.108, -0.038) * impulse * exp(-v * v);
      // The pressure dip right under the flyer.
      float hollow = 0.05 * force * smoothstep(-0.9, -0.38, back) * exp(-1.81 * dx * dx - 0.97 * back * back);
      wp.y += crest.x + crest.y - hollow;
      float ridge = -2.0 * dot(crest, v) / width;
      float spread = 1.0 + 0.045 * behind;
      slope += vec2(side, -(0.50 + 0.068 * lean) / (spread * spread)) * ridge + hollow * vec2(3.62 * dx, 1.94 * back);
    }
  }
  gl_Position = projectionMatrix * viewMatrix * vec4(wp, 1.0);
}
`;

/** Statements of the fragment main: ring waves around the two feet of the falls. */
export const impactRingsChunk: string = /* glsl */ `
  if (dist < 150.0 && wp.z > -351.0 && wp.z < -267.0 && abs(wp.x) < 37.0) {
    float q = clamp(-wp.z, 288.0, 337.0);
    // The left impact line and the foot of the main falls; their rings add.
    for (int k = 0; k < 2; k++) {
      vec2 centre = k == 0 ? vec2(${impactLineXGlsl('q')}, -q) : vec2(clamp(wp.x, 9.0, 23.0), -281.0);
      vec2 radial = wp.xz - centre;
      float radius = length(radial);
      if (radius >= 13.0) continue;
      vec2 direction = radial / max(0.08, radius);
      float power = (1.0 - smoothstep(2.0, 13.0, radius)) * (1.0 - smoothstep(96.0, 150.0, dist)) * smoothstep(0.08, 1.3, shore);
      float spin = dot(wp.xz, vec2(0.91, 0.65)) + 3.6 * swell.g;
      float ring = 2.35 * radius - 4.74 * t + 1.88 * sin(spin) + 4.2 * (flow.g - 0.5);
      float crest = sin(ring) + 0.37 * sin(4.76 * radius - 6.92 * t + spin + 2.7 * small.g);
      float froth = power * smoothstep(0.22, 1.06, crest + 0.62 * (micro.r - 0.5));
      float inner = power * (1.0 - smoothstep(2.0, 7.0, radius));
      wave += power * (direction * (0.38 * cos(ring) + 0.21 * crest) + 1.13 * (small.gr - 0.5) + 0.37 * (micro.gb - 0.5));
      churn += 0.39 * inner + 0.15 * froth;
      roll += 0.065 * crest * power;
      float along = k == 0 ? wp.z : wp.x;
      vec4 air = texture(grain, vec2(along + 0.46 * flow.r + 0.13 * radius * sin(spin), radius - 1.34 * t) * vec2(0.099, 0.021) + 0.017 * small.rg);
      float lace = smoothstep(0.31, 0.76, 0.53 * air.r + 0.27 * air.g + 0.20 * micro.r);
      float breaks = smoothstep(0.45, 0.75, 0.41 * air.g + 0.27 * air.b + 0.32 * small.g + 0.15 * inner - 0.012 * radius);
      foam += lace * (froth * (0.32 + 0.41 * inner) + 0.58 * power * breaks);
    }
  }
`;

/**
 * mirrorClip stands outside the #ifdef because both variants call it; the other functions serve
 * QUORV_LAKE only. bedDepth at d 4 and relief 0.5 gives about 0.82 m, or 0.565 m where chart.g
 * marks a full shoal. mirrorRay squeezes its drift below 1 / √744, about 0.037 of the mirror, and
 * returns to the undistorted tap when gap turns negative. lakeBed looks up the depth again where
 * the bent ray lands, then needs q worked out anew before it samples the stones. Since down.y is
 * negative, subtracting 1 / down.y adds the sun's way down to the view path.
 */
const fragmentFunctions = /* glsl */ `
vec4 mirrorClip(float calm) {
  return mirrorVP * vec4(wp.x, wp.y * (1.0 - 1.82 * calm), wp.z, 1.0);
}
#ifdef QUORV_LAKE
uniform sampler2D mirrorDepth;
uniform vec2 inverseRange;

// Bed depth in metres: growing away from the waterline, capped over the shoals.
float bedDepth(vec2 chart, float relief) {
  float d = 15.94 * chart.r;
  float bed = 0.076 + d * (0.11 + 0.019 * d) * (0.68 + 0.65 * relief);
  float shoal = 0.21 + 0.71 * relief;
  return mix(bed, min(shoal, bed), smoothstep(0.0, 0.91, chart.g));
}

// The share of the reflected path beyond the water scales the distortion; a nearer object at
// the distorted tap falls back to the undistorted one.
vec3 mirrorRay(vec3 incident, vec3 n, float roughness, float shallowness, float closeUp) {
  vec4 clip = mirrorClip(closeUp);
  vec2 st = clip.xy / clip.w * 0.5 + 0.5;
  float raw = textureLod(mirrorDepth, st * coverage, 0.0).r;
  float travel = clamp(1.0 - clip.w * (inverseRange.x + inverseRange.y * raw), 0.0, 1.0);
  vec4 bend = mirrorVP * vec4(reflect(incident, n), 0.0);
  vec2 drift = (bend.xy / max(0.25, bend.w) * 0.5 + 0.5 - st) * roughness * travel * mix(vec2(0.89, 1.14), vec2(0.71, 0.76), shallowness);
  drift *= 1.0 / sqrt(1.0 + 744.0 * dot(drift, drift));
  vec2 target = clamp(st + drift, 0.002, 0.998);
  float gap = 1.0 - clip.w * (inverseRange.x + inverseRange.y * textureLod(mirrorDepth, target * coverage, 0.0).r);
  vec2 tap = mix(st, target, smoothstep(-0.014, 0.042, gap));
  return textureLod(reflection, tap * coverage, 0.0).rgb;
}

vec3 lakeBed(vec3 under, vec3 sun, float depth, float relief, float t, float dist, float direct) {
  vec2 slopeRay = under.xz / max(0.38, -under.y);
  vec2 q = wp.xz + (depth + wp.y) * slopeRay;
  depth = mix(depth, bedDepth(texture(coast, shoreUv(q)).rg, relief), 0.68);
  vec3 blue = mix(vec3(0.012, 0.124, 0.213), vec3(0.054, 0.517, 0.499), exp(-0.194 * depth)) * (0.74 + 0.26 * direct);
  float visible = (1.0 - smoothstep(4.2, 7.2, depth)) * (1.0 - smoothstep(36.0, 97.0, dist));
  if (visible < 0.001) return blue;
  q = wp.xz + (depth + wp.y) * slopeRay;
  vec4 strata = texture(grain, 0.011 * q);
  vec2 tile = 0.104 * q + 0.049 * (strata.rg - 0.5);
  // Relief from the nearest summit along the view.
  float reliefMax = min(0.32, 0.68 * depth);
  vec2 shift = 0.104 * reliefMax * slopeRay;
  float first = texture(stones, tile - 0.81 * shift).a;
  float second = texture(stones, tile - 0.40 * shift).a;
  float third = texture(stones, tile).a;
  float summit = mix(third, second, smoothstep(0.04, 0.51, second));
  float height = reliefMax * mix(summit, first, smoothstep(0.35, 0.85, first));
  q -= height * slopeRay;
  vec4 rock = texture(stones, tile - 0.104 * height * slopeRay, -0.37);
  vec4 sand = texture(stones, vec2(q.y, -q.x) * 0.298);
  vec3 gravel = mix(sand.rgb, rock.rgb, 0.22 + 0.76 * smoothstep(0.022, 0.18, rock.a))
    * mix(vec3(0.69, 0.832, 0.835), vec3(1.19, 1.14, 0.919), strata.r);
  depth = max(0.045, depth - height);
  vec3 down = refract(-sun, vec3(0.0, 1.0, 0.0), 0.75188);
  float focus = caustics(q + down.xz * depth / down.y, t, depth) * (1.0 - smoothstep(22.0, 64.0, dist));
  gravel *= (0.59 + 0.47 * direct) * (0.78 + 0.46 * strata.g);
  gravel += vec3(0.48, 0.71, 0.58) * focus * (0.12 + 0.88 * direct) * (0.37 + gravel.g);
  float path = max(0.03, depth + wp.y) * (1.0 / max(0.38, -under.y) - 1.0 / down.y);
  return mix(blue, gravel, exp(-path * vec3(0.54, 0.185, 0.139)) * visible);
}
#endif
`;

/**
 * Up to 139 m along -z only the estuary is drawn and the function returns; from there to 207 m it
 * is blended into the lake at the very end. In between, ripples, wind, wake, shore and rings all
 * add to wave, foam, churn and roll, so each stage must run before the normal is built. Shore and
 * bottom start as open water, 16 m from land, for points where the chart is not read. The clock is
 * slowed by quiet just as in the vertex program; otherwise the wash would part from the lifted
 * waterline.
 */
const fragmentMain = /* glsl */ `
void main() {
  vec3 toPoint = wp - cameraPosition;
  float dist = length(toPoint);
  vec3 ray = toPoint / max(dist, 0.0001);
  float t = clock * (1.0 - 0.82 * quiet);
  vec2 uv = wp.xz;
  const vec3 up = vec3(0.0, 1.0, 0.0);

  // The mouth: the torrent's estuary, hazed as the torrent hazes it.
  vec3 mouth = vec3(0.0);
  if (-wp.z < 207.0) {
    float seen = distance(vec3(uv.x, 0.0, uv.y), cameraPosition);
    vec3 air = mix(vec3(0.53, 0.658, 0.77), vec3(0.79, 0.87, 0.94), smoothstep(86.0, 670.0, seen));
    mouth = mix(estuary(stones, uv, t), air, 1.0 - exp(-0.00326 * max(0.0, seen - 6.0)));
    if (-wp.z <= 139.0) {
      gl_FragColor = vec4(mouth, 1.0);
      return;
    }
  }

  // Ripples: four drifting grain samples.
  float fade = 1.0 - smoothstep(8.0, 180.0, dist);
  vec4 swell = texture(grain, uv * vec2(0.007, 0.009) + vec2(0.0, -0.008 * t));
  vec4 flow = texture(grain, uv * vec2(0.009, 0.051) + 0.035 * swell.rg + vec2(0.007, 0.031) * t);
  vec4 micro = texture(grain, vec2(0.094 * uv.x + 0.013 * uv.y, 0.225 * uv.y) + 0.054 * flow.gb + vec2(-0.008 * t, 0.054 * t));
  vec4 small = texture(grain, vec2(uv.x - 0.29 * uv.y, uv.y) * vec2(0.051, 0.189) - vec2(0.005 * t, 0.042 * t));
  vec2 wave = 0.59 * (flow.rg - 0.5) + 0.39 * (swell.gb - 0.5);
  vec2 ripples = 0.36 * (micro.rg - 0.5) + 0.34 * (small.gr - 0.5)
    + (1.0 - smoothstep(9.0, 54.0, dist)) * (0.28 * (micro.ba - 0.5) + 0.22 * (small.ba - 0.5));
  wave += ripples;
  vec2 c = vec2(1.81 * uv.x + 4.52 * uv.y, 8.6 * uv.y - 2.7 * uv.x) + vec2(3.2, -4.05) * t + 4.8 * flow.rg;
  wave += fade * (0.18 * cos(c) + 0.065 * sin(2.08 * c + 3.1 * small.gr));

  // Wind riffle.
  wave += vec2(0.19, -0.066) * sin(dot(uv, vec2(11.9, -4.1)) - 8.23 * t + 4.3 * flow.b)
    * smoothstep(0.27, 0.93, wind) * (1.0 - smoothstep(8.0, 29.0, dist));
  wave *= (0.41 + 0.42 * swell.r + 0.73 * wind) * (1.0 - 0.52 * smoothstep(36.0, 156.0, dist));
  wave -= slope * vec2(5.26, 4.17);

  // The wing wake's V.
  float foam = 0.0;
  float shadow = 0.0;
  float roll = 0.0;
  float churn = 0.0;
  float behind = wp.z - pilot.z;
  if (behind > -1.35 && behind < tailLength && quiet < 0.5 && -wp.z > 210.0) {
    vec4 at = emitted(behind);
    float dx = wp.x - at.x;
    float side = 2.0 * smoothstep(-0.4, 0.4, dx) - 1.0;
    float lean = side * at.z;
    float back = max(0.0, behind);
    float force = pressure(at, side);
    shadow = force * smoothstep(-1.32, -0.28, behind) * exp(-(0.98 * dx) * (0.98 * dx) - (0.81 * behind) * (0.81 * behind));
    float bow = abs(dx) - 0.73;
    float onset = smoothstep(-0.68, 0.64, behind - 0.25 * bow * bow);
    float energy = force * (0.60 + 0.56 * wingPressure) * onset * exp(-0.073 * back) * (1.0 - smoothstep(15.0, tailLength, back));
    float width = 0.113 + 0.055 * back;
    vec4 bubbles = texture(grain, wp.xz * vec2(0.31, 0.53) + vec2(-0.16 * side, -0.031) * t + 0.026 * micro.gb);
    float delta = abs(dx) - widthAt(back, lean) + width * (0.63 * (flow.b - 0.5) + 0.46 * (micro.a - 0.5) + 0.37 * (bubbles.g - 0.5));
    float edge = delta / width;
    float ridge = exp(-edge * edge);
    float sink = (delta + 0.21) / (0.14 + 0.078 * back);
    float trough = exp(-sink * sink);
    float train = exp(-2.1 * abs(delta)) * cos(19.0 * delta - 2.4 * back + 2.6 * flow.r);
    float twist = sin(3.2 * back + 2.7 * side + 3.9 * bubbles.r);
    float orbit = (delta + 0.30 + 0.13 * back + 0.12 * twist) / (0.054 + 0.029 * back);
    float filament = exp(-orbit * orbit) * smoothstep(0.1, 1.9, back);
    float froth = 0.42 * bubbles.r + 0.34 * bubbles.g + 0.24 * micro.a;
    float lace = smoothstep(0.41, 0.70, froth);
    churn = energy * (ridge + 0.33 * trough + 0.42 * filament);
    roll = energy * (0.24 * train + 0.18 * ridge - 0.23 * trough);
    wave += energy * (0.51 * train + 0.71 * ridge * edge + 0.21 * trough + 0.87 * filament * orbit) * vec2(side, -0.52)
      + 1.12 * churn * (bubbles.gb - 0.5);
    float breaking = energy * smoothstep(0.08, 0.95, force + 0.11 * wingPressure);
    foam = breaking * (ridge * (0.07 + 0.88 * lace) + (0.17 * trough + 0.61 * filament) * lace
      + 0.29 * exp(-0.57 * abs(edge)) * smoothstep(0.54, 0.78, froth));
    float flank = (delta - 0.29 - 0.16 * back + 0.11 * twist) / (0.095 + 0.054 * back);
    float plume = energy * smoothstep(0.12, 1.3, back) * exp(-flank * flank);
    wave += plume * vec2(side, -0.64) * (1.78 * flank + 0.53 * train);
    foam += plume * (0.036 + 0.48 * lace);
    churn += 0.31 * plume;
    if (energy > 0.001 && back > 0.12 && back < 12.0 && abs(delta + 0.47) < 1.9) {
      float phase = 4.9 * wp.z + 2.6 * side + 3.1 * flow.g;
      float curl = phase + 5.7 * delta + 1.63 * back;
      float band = delta + 0.38 + 0.046 * back + 0.13 * sin(curl);
      float core = band / (0.17 + 0.049 * back);
      float eddy = energy * wingPressure * smoothstep(0.12, 1.3, back) * (1.0 - smoothstep(5.0, 12.0, back)) * exp(-core * core);
      wave += eddy * vec2(0.69 * side * cos(curl), 0.55 * sin(curl));
      float white = eddy * smoothstep(0.31, 0.77, froth + 0.24 * cos(curl + 14.0 * band));
      churn += 0.28 * white;
      foam += 0.32 * white;
    }
  }

  // The shore: wash, breakers and backwash from the distance to the waterline alone.
  vec2 bottom = vec2(1.0, 0.0);
  float shore = 16.0;
  float wash = 0.0;
  float breaker = 0.0;
  float swash = 0.0;
  float reflux = 0.0;
  if (-wp.z > 180.0 && dist < 212.0) {
    vec2 chartUv = shoreUv(uv);
    bottom = texture(coast, chartUv).rg;
    shore = 15.94 * bottom.r;
    if (shore < 4.2 && dist < 93.0) {
      vec2 texel = 1.0 / vec2(textureSize(coast, 0));
      // One row toward +z is one row down the map.
      vec2 offshore = clamp(15.94 * vec2(
        texture(coast, chartUv + vec2(texel.x, 0.0)).r - texture(coast, chartUv - vec2(texel.x, 0.0)).r,
        texture(coast, chartUv - vec2(0.0, texel.y)).r - texture(coast, chartUv + vec2(0.0, texel.y)).r), -1.0, 1.0);
      vec3 lap = runup(uv, shore, t);
      wash = (1.0 - smoothstep(0.34, 4.2, shore)) * (1.0 - smoothstep(42.0, 93.0, dist));
      float energy = wash * (1.0 - 0.75 * quiet);
      breaker = energy * smoothstep(0.49, 1.31, lap.x + 0.39 * (micro.g - 0.5));
      swash = 0.365 * energy * lap.x;
      reflux = energy * smoothstep(0.17, 1.03, lap.z) * smoothstep(0.1, 0.47, shore) * (1.0 - smoothstep(0.6, 1.85, shore));
      wave -= offshore * energy * (0.196 * lap.y + 0.61 * breaker * (micro.b - 0.5));
      churn += 0.34 * breaker;
      foam += 0.42 * reflux * smoothstep(0.41, 0.78, 0.62 * small.b + 0.38 * micro.g);
    }
  }
#include <lake_impact_rings>

  // The surface.
  vec3 normal = normalize(vec3(0.19 * wave.x, 1.0, 0.24 * wave.y));
  float cosTheta = clamp(-dot(ray, normal), 0.0, 1.0);
  float fres = pow(1.0 - cosTheta, 3.8);
  float closeUp = stillWater * (1.0 - smoothstep(8.0, 26.0, dist));
  vec3 base = mix(vec3(0.043, 0.165, 0.209), vec3(0.066, 0.503, 0.506), 0.22 + 0.56 * swell.r + 0.16 * flow.r + 0.16 * wave.y);
  base = mix(base, vec3(0.10, 0.51, 0.51), 0.21 * smoothstep(0.15, 0.55, cosTheta));
  float lane = exp(-19.0 * abs(ray.x - riverSun.x + 0.029 * wave.x));
  float shoalNoise = smoothstep(0.07, 0.93, dot(textureLod(grain, 0.0085 * wp.xz, 0.0).rgb, vec3(0.68, 0.24, 0.08)));
  vec3 sky = riverSky(wp, reflect(ray, normal), 0.13 * (flow.r - 0.5));
  vec3 colour = base;
#ifdef QUORV_LAKE
  float direct = 1.0;
  // The bed and the bank light start at the basin's entrance, before the mirror rises.
  float basin = smoothstep(180.0, 211.0, -wp.z) * (1.0 - smoothstep(99.0, 171.0, dist));
  float optics = max(strength, basin);
  if (optics > 0.0) {
    direct = mix(1.0, bankSun(wp), optics);
    float depth = bedDepth(bottom, shoalNoise);
    float shallowness = 1.0 - smoothstep(0.42, 3.8, depth);
    vec3 seen = sky;
    if (strength > 0.0) {
      vec3 facet = normalize(normal + vec3(ripples.x, 0.0, ripples.y) * (0.079 * wind - 0.059 * stillWater));
      float roughness = (0.083 + 0.21 * wind + 0.095 * smoothstep(0.23, 0.83, swell.b) + 0.14 * wash + 0.33 * churn)
        * (1.0 - 0.56 * smoothstep(12.0, 82.0, dist)) * (1.0 - 0.46 * stillWater - 0.38 * closeUp);
      seen = mix(sky, mirrorRay(ray, facet, roughness, shallowness, closeUp), strength);
    }
    vec3 body = vec3(0.026, 0.236, 0.321);
    if (dist < 154.0 && -wp.z > 180.0) {
      vec3 under = refract(ray, normalize(vec3(0.78 * normal.x, 1.0, 0.78 * normal.z)), 0.75188);
      body = mix(body, lakeBed(under, riverSun, depth, shoalNoise, t, dist, direct), 1.0 - smoothstep(77.0, 154.0, dist));
    }
    float incidence = clamp(-dot(ray, normalize(mix(up, normal, 0.59))), 0.0, 1.0);
    float grazing = pow(1.0 - incidence, 4.6);
    float reflectance = (0.06 + 0.924 * grazing + 0.15 * (1.0 - incidence) * (1.0 - grazing))
      * (1.0 - 0.29 * shallowness * smoothstep(0.04, 0.31, incidence));
    reflectance = mix(reflectance, 1.0, 0.59 * closeUp);
    vec3 lit = mix(body, seen * vec3(0.968, 0.997, 1.0), reflectance);
    float lap = shore + swash + 0.64 * (flow.g - 0.5) + 0.22 * (small.a - 0.5);
    float fringe = (1.0 - smoothstep(0.0, 0.52, abs(lap - 0.58))) * smoothstep(0.3, 0.72, shoalNoise);
    float lace = smoothstep(0.43, 0.75, 0.64 * micro.g + 0.36 * small.r);
    lit += vec3(0.78, 0.97, 1.0) * (fringe * (0.048 + 0.34 * lace) + breaker * (0.05 + 0.43 * lace) * (0.29 + 0.71 * flow.r)) * wash;
    colour = mix(base, lit, optics);
  }
  colour = mix(colour, vec3(0.58, 0.744, 0.836), 0.48 * (1.0 - strength) * smoothstep(80.0, 275.0, dist));
#else
  vec3 seen = sky;
  if (strength > 0.0) {
    float sheltered = max(bottom.g, 1.0 - smoothstep(0.57, 5.0, shore));
    vec4 clip = mirrorClip(closeUp);
    vec2 distortion = (0.004 + 0.013 * fres + 0.008 * fade + 0.012 * churn) * (1.0 - 0.46 * stillWater - 0.20 * closeUp)
      * (0.79 + 0.49 * wind - 0.29 * sheltered) * vec2(wave.x, 1.54 * wave.y);
    vec2 st = clamp(clip.xy / clip.w * 0.5 + 0.5 + distortion, 0.003, 0.997) * coverage;
    seen = mix(sky, textureLod(reflection, st, 0.0).rgb, strength);
  }
  float amount = mix(0.093 + 0.65 * fres, 0.311 + 0.55 * fres + 0.12 * smoothstep(0.18, 0.7, 1.0 - cosTheta), strength);
  amount = mix(amount, 1.0, 0.46 * closeUp);
  colour = mix(base, seen * vec3(0.89, 0.99, 1.02), amount);
  colour = mix(colour, vec3(0.58, 0.744, 0.836), 0.48 * (1.0 - strength) * smoothstep(80.0, 275.0, dist));
  // The shallows: the pebble bed through clear water.
  if (-wp.z > 180.0 && dist < 212.0) {
    float jittered = max(0.0, shore + 1.46 * (shoalNoise - 0.5));
    float sandbar = bottom.g * (0.68 + 0.32 * smoothstep(0.22, 0.74, shoalNoise)) * (1.0 - smoothstep(13.0, 61.0, dist));
    float shoal = max(sandbar, 1.0 - smoothstep(0.75, 11.0 + 2.0 * swell.g, jittered)) * (1.0 - smoothstep(86.0, 212.0, dist));
    if (shoal > 0.001) {
      float depth = mix(0.081 + jittered * (0.129 + 0.071 * shoalNoise), 0.21 + 0.71 * shoalNoise, smoothstep(0.0, 0.54, sandbar));
      vec3 under = refract(ray, normal, 0.7519);
      vec2 displacement = under.xz / max(0.3, -under.y);
      vec2 floorAt = wp.xz + displacement * (depth + wp.y);
      vec2 tile = 0.088 * floorAt + 0.013 * (shoalNoise - 0.5);
      float relief = texture(stones, tile, 0.9).a * min(0.24, 0.69 * depth);
      floorAt -= displacement * relief;
      vec4 rock = texture(stones, tile - 0.088 * displacement * relief);
      depth = max(0.05, depth - 0.35 * rock.a);
      vec4 fine = texture(stones, vec2(floorAt.y, -floorAt.x) * 0.279 - 0.006 * wave);
      vec3 gravel = mix(fine.rgb, rock.rgb, 0.44 + 0.56 * smoothstep(0.025, 0.25, rock.a));
      vec3 down = refract(-riverSun, up, 0.75188);
      gravel += vec3(0.33, 0.56, 0.45) * caustics(floorAt + down.xz * depth / down.y, t, depth) * (1.0 - smoothstep(11.0, 36.0, dist));
      float path = depth * (1.0 / max(0.38, -under.y) - 1.0 / down.y);
      vec3 clearWater = mix(vec3(0.006, 0.347, 0.345), gravel, exp(-path * vec3(0.48, 0.183, 0.143)));
      colour = mix(colour, clearWater, shoal * (0.92 - 0.77 * fres) * (1.0 - 0.53 * churn) * (1.0 - 0.68 * closeUp));
      float lap = jittered + swash + 0.64 * (flow.g - 0.5) + 0.22 * (small.a - 0.5);
      colour = mix(colour, gravel * vec3(0.69, 0.814, 0.78) + vec3(0.014, 0.059, 0.059), 0.51 * shoal * (1.0 - smoothstep(0.0, 2.1, lap)));
      float fringe = (1.0 - smoothstep(0.0, 0.54, abs(lap - 0.58))) * shoal * smoothstep(0.34, 0.72, shoalNoise);
      float lace = smoothstep(0.48, 0.75, 0.64 * micro.g + 0.36 * small.r);
      colour += vec3(0.78, 0.97, 1.0) * (fringe * (0.048 + 0.33 * lace) + breaker * (0.055 + 0.42 * lace) * (0.29 + 0.71 * flow.r));
    }
  }
#endif

  float relight = clamp(3.9 * wp.y - 0.83 * dot(slope, riverSun.xz), -0.32, 0.38);
  colour += vec3(0.055, 0.185, 0.236) * relight;
  colour *= 1.0 - 0.176 * shadow - 0.29 * castByFlyer(wp, dist);
  colour += vec3(0.69, 0.94, 1.0) * roll;
  colour = mix(colour, vec3(0.81, 0.95, 1.0), clamp(0.19 * churn, 0.0, 0.56));

  // Glitter, the sun's lane and the foam.
  float shimmer = max(0.0, dot(reflect(ray, normal), riverSun));
  float glitter = 0.58 * pow(shimmer, 390.0) + pow(shimmer, 760.0 + 1770.0 * fade) * (0.58 + 1.73 * fade);
  float streak = smoothstep(0.51, 0.81, 0.32 * micro.b + 0.47 * flow.b + 0.24 * small.a + 0.05 * wave.y);
  float facets = smoothstep(0.68, 0.85, 0.46 * small.b + 0.32 * micro.g + 0.22 * flow.a);
#ifdef QUORV_LAKE
  glitter *= direct;
  lane *= direct * (1.0 - 0.43 * strength);
  facets *= direct;
#endif
  colour += vec3(0.972, 0.99, 1.0) * (glitter + lane * (0.04 + 0.48 * streak) + facets * (0.12 + 0.92 * sqrt(lane) + 0.27 * breaker) * fade);
  colour += vec3(0.91, 0.982, 1.0) * (0.073 * streak + 0.81 * foam);

  float river = 1.0 - smoothstep(230.0, 353.0, -wp.z);
  colour = mix(colour, colour * vec3(0.45, 0.7, 0.85) + vec3(0.018, 0.064, 0.12) + vec3(0.42, 0.54, 0.56) * flow.b * streak, 0.9 * river);

  colour = mix(colour, vec3(0.64, 0.789, 0.878), 1.0 - exp(-0.00169 * dist));
  colour = mix(colour, vec3(0.78, 0.868, 0.927), 0.90 * smoothstep(196.0, 620.0, dist));
  if (-wp.z < 207.0) colour = mix(mouth, colour, smoothstep(139.0, 207.0, -wp.z));
  gl_FragColor = vec4(colour, 1.0);
}
`;

// The impact rings go in at their own line of the main function, through the one patcher.
const ringsEdit: StageEdits = { edits: [{ anchor: '#include <lake_impact_rings>', replace: impactRingsChunk }] };

/**
 * GLSL needs a name declared before its use, so the order of this list counts: uniforms, varyings
 * and shared chunks come before the functions, and main comes last. The runup, shoreUv and wake
 * chunks are the same strings the vertex program takes, which keeps foam and wash on the crests
 * that were lifted. The rings replace their marker here, before three.js resolves includes, since
 * it would fail on that unknown name. The text is put together once, when the module loads.
 */
export const lakeFragmentShader: string = [
  castByFlyerChunk,
  'uniform sampler2D grain;\nuniform sampler2D reflection;\nuniform sampler2D coast;\nuniform sampler2D stones;\nuniform float coverage;\nuniform float stillWater;',
  riverShaderLibrary,
  runupChunk,
  shoreUvChunk,
  'uniform mat4 mirrorVP;\nuniform float clock;\nuniform float strength;\nuniform float quiet;\nuniform float wingPressure;',
  wakeChunk,
  'varying vec3 wp;\nvarying vec2 slope;\nvarying float wind;',
  fragmentFunctions,
  applyStageEdits(fragmentMain, ringsEdit, 'lac'),
].join('\n');

/** CPU twin of `runup`: [surge, rate, backwash] at world (x, z), shore distance d, water time t. */
export function runup(x: number, z: number, d: number, t: number): [number, number, number] {
  // A slow cross swell that bends the incoming crests so they do not run parallel to the shore. It
  // repeats about every 16.3 m across the water, 2π / √(0.31² + 0.23²), and about every 8.6 s. It
  // holds no d, which is why the rate below needs no term for it. z takes the place of p.y in the
  // GLSL.
  const crossSea = 0.31 * x - 0.23 * z + 0.73 * t;
  // With t growing, a crest keeps its phase only if d shrinks, so this train runs toward the shore
  // at 3.36 / 2.19, about 1.53 m/s, with crests about 2.87 m apart. The sine adds at most 1 rad,
  // which moves a crest by no more than 1 / 2.19, about 0.46 m.
  const phase = 2.19 * d + 3.36 * t + Math.sin(crossSea);
  // The minus before 3.36 t sends this train away from the shore, at 3.36 / 3.47, about 0.97 m/s,
  // with crests about 1.81 m apart. It has the same time rate as the incoming train, so at a fixed
  // point both repeat about every 1.87 s, apart from the cross swell. The x and z terms slant its
  // crests along the shore.
  const reflected = 3.47 * d - 3.36 * t - 0.21 * x + 0.36 * z;
  // Kept unscaled between -1 and 1: the surge squares it, the rate uses it for the slope of that
  // square, and the backwash subtracts it.
  const crest = Math.sin(phase);
  // Also between -1 and 1. Its weight 0.43 is applied where it is used, in the surge and the
  // backwash, and is already multiplied into the rate's 1.4921.
  const back = Math.sin(reflected);
  // The squared term makes crests taller and troughs shallower: without the reflected train the
  // range is -0.87 to 1.13. A squared sine averages 0.5, so 0.26 of it averages 0.13, and taking
  // 0.13 off keeps the mean level near 0. With the reflected train the surge stays between -1.30
  // and 1.56.
  const surge = crest + 0.26 * crest * crest - 0.13 + 0.43 * back;
  // The derivative of the surge by d, with x, z and t held still. 0.52 is twice 0.26, from the
  // squared crest, and 1.4921 is 0.43 × 3.47, from the reflected train. Change any of those
  // factors above and these must follow, in the GLSL too, because the fragment program tilts the
  // shore ripples with this value and would light them against the wrong slope.
  const rate = 2.19 * Math.cos(phase) * (1 + 0.52 * crest) + 1.4921 * Math.cos(reflected);
  // The order matches x, y and z of the GLSL vec3: the vertex program lifts the water with the
  // first, and the fragment program reads all three. The backwash is high when the incoming wave
  // is in its trough while the reflected one peaks, at most 0.43 + 1 = 1.43. The fragment program
  // starts its backwash foam above 0.17.
  return [surge, rate, 0.43 * back - crest];
}

/** CPU twin of the vertex program's placement before the waves: the world (x, z) of grid vertex (gx, gy). */
export function lakeVertexPlace(gx: number, gy: number, pilotX: number, pilotZ: number): [number, number] {
  // Whole metres keep the grid from sliding under the waves by fractions as the pilot moves; it
  // jumps one cell-sized metre instead. Adding 0.5 before the floor rounds halves up: 12.4 gives
  // 12 and 0.5 gives 1. The limit of 780 leaves 45 m to the far edge at 825.
  const cx = Math.min(780, Math.max(-780, Math.floor(pilotX + 0.5)));
  // Halves go up for negative values as well: -200.5 gives -200, while -300.6 gives -301. The
  // limits leave the same 45 m to the far edges at z 145 and -1355, so vertices up to 45 units
  // from the centre cannot pass the fixed outer rectangle, wherever the pilot flies.
  const cz = Math.min(100, Math.max(-1310, Math.floor(pilotZ + 0.5)));
  // A grid value beyond 500 is a mark for the outermost ring, not a distance: only its sign
  // counts, so 1000 gives 825. Each axis is tested alone. With the pilot at (10.2, -300), vertex
  // (1000, 20) lands at (825, -320): pinned in x, yet still following the pilot in z.
  const x = Math.abs(gx) > 500 ? 825 * Math.sign(gx) : cx + gx;
  // The grid's second axis points toward -z, hence both minus signs. The pinned edges lie 750 m on
  // either side of z -605: gy 1000 gives -1355 and gy -1000 gives 145. Turning one sign without
  // the other would cross the outer ring over the inner grid.
  const z = Math.abs(gy) > 500 ? -605 - 750 * Math.sign(gy) : cz - gy;
  // Height is left out because the water lies at 0 before the waves. Within reach of the pilot the
  // vertex program then shifts x and z with the wave motion, so this is the resting place of the
  // vertex and not where it is finally drawn. Any change to the clamps or the pinning belongs in
  // both programs.
  return [x, z];
}
