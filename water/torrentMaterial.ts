// The one material of the torrent: flow-advected foam and veins, standing waves, eddies behind
// the boulders, the pebble bed through the water, a sky estimate from the gorge's opening and
// the melt water high up; near the lake it fades into the calm estuary the lake continues.
// Also the river shader library and the caustics it shares with the lake and the high ground.

import { DataTexture, DoubleSide, ShaderMaterial, Uniform, type Texture } from 'three';
import { valleySunLiteral } from '../render/core/lighting.ts';
import { valleyLightChunk } from '../render/core/lightingChunks.ts';
import { paintEddyMap, paintFlowMap, quietUniformFor } from './riverMaps.ts';

/** `caustics(src, t, depth)`: sun lines on a bed under three crossing wave trains. Reads `grain` and the camera. */
export const causticsChunk: string = /* glsl */ `
float caustics(vec2 src, float t, float depth) {
  vec2 p = src + vec2(-0.18, 0.13) * t;
  vec3 drift = textureLod(grain, 0.014 * p + vec2(-0.003, 0.005) * t, 0.0).rgb - 0.5;
  vec3 a = p.x * vec3(4.23, -1.94, 5.08) + p.y * vec3(1.69, 5.47, -4.41) + vec3(-1.28, 1.79, 0.85) * t
    + 3.73 * drift.rgr + 1.92 * drift.grb;
  float water = min(4.0, depth);
  vec3 swell = sin(a.zxy + 0.74 * t + water * vec3(0.31, -0.23, 0.49));
  vec3 k = vec3(0.92, 0.78, 0.62) * cos(a + 0.68 * swell + 0.24 * swell.yzx);
  // The Jacobian of the refracted mapping: the bright lines lie where it nears zero.
  float jac = 1.0 + k.x + k.y + k.z + dot(k * k.yzx, vec3(1.0, 0.26, 0.84));
  float farField = smoothstep(12.0, 69.0, distance(src, cameraPosition.xz));
  float thickness = 0.081 + 0.025 * water + 0.157 * farField;
  float line = abs(jac) / thickness;
  float focus = 1.0 / (1.0 + line * line);
  return (0.94 + 0.54 * drift.r + 0.23 * swell.y) * (1.0 - 0.49 * farField)
    * (1.09 * focus + 0.29 / (1.0 + 0.092 * line * line));
}
`;

/** `bankSun`, `riverSky`, `channelBed`, `estuary`; the including program declares `grain` first. */
export const riverShaderLibrary: string = /* glsl */ `
${causticsChunk}
#ifdef BANK_LIGHT
uniform sampler2D bankShadow;
uniform mat4 bankVP;
#endif
#ifdef FLOW_SKY
${valleyLightChunk}
#endif
const vec3 riverSun = ${valleySunLiteral};

float bankSun(vec3 point) {
#ifdef BANK_LIGHT
  vec4 clip = bankVP * vec4(point, 1.0);
  vec3 s = clip.xyz / clip.w * 0.5 + 0.5;
  if (s.x > 0.001 && s.x < 0.999 && s.y > 0.001 && s.y < 0.999) {
    return 1.0 - smoothstep(0.00017, 0.00085, s.z - textureLod(bankShadow, s.xy, 0.0).r);
  }
  return 1.0;
#else
  return 1.0;
#endif
}

// No mirror pass for the torrent: how much sky the gorge and canopy leave open that way.
vec3 riverSky(vec3 point, vec3 reflected, float ripple) {
  float opening = reflected.y - 0.48 * abs(reflected.x) + ripple;
  float gap = smoothstep(0.04, 0.53, opening);
#ifdef FLOW_SKY
  vec4 sky = skyAt(point + 23.0 * reflected);
  float aperture = smoothstep(0.11, 0.88, 0.63 * sky.g + 0.37 * sky.a);
  gap = mix(gap, 0.11 + 0.89 * aperture, 0.79 * smoothstep(-0.13, 0.14, opening));
#endif
  return mix(vec3(0.042, 0.114, 0.139), vec3(0.54, 0.784, 0.923), gap);
}

vec3 channelBed(sampler2D pebbles, vec2 p, vec3 ray, vec3 normal, float depth, vec2 strata, float t, float d,
    float sun, float clarity, vec3 water) {
  if (d >= 149.0 || clarity < 0.005) return water;
  vec3 under = refract(ray, normal, 0.75188);
  vec2 travel = under.xz / max(0.39, -under.y);
  vec2 tile = (p + travel * depth) * 0.073 + 0.102 * (strata - 0.5);
  float height = min(0.42, 0.72 * depth) * texture(pebbles, tile, 0.55).a;
  vec4 rock = texture(pebbles, tile - 0.073 * height * travel, -0.28);
  vec3 gravel = rock.rgb * vec3(0.97, 1.15, 1.11) * (0.71 + 0.53 * strata.g + 0.49 * rock.a);
  depth = max(0.055, depth - height);
  vec3 down = refract(-riverSun, vec3(0.0, 1.0, 0.0), 0.75188);
  float path = depth * (1.0 / max(0.39, -under.y) - 1.0 / down.y);
  vec3 through = exp(-path * vec3(0.52, 0.196, 0.16));
#ifdef BANK_LIGHT
  if (d < 93.0 && depth < 3.6) {
    vec2 source = p + depth * (travel + down.xz / down.y);
    float focus = caustics(source, t, depth) * (1.0 - smoothstep(41.0, 93.0, d));
    gravel += vec3(0.42, 0.66, 0.54) * focus * (0.17 + 0.83 * sun) * (1.0 - smoothstep(2.1, 3.6, depth));
  }
#endif
  return mix(water, gravel, through * clarity * (1.0 - smoothstep(64.0, 149.0, d)));
}

// The calm water of the lake mouth, at height 0.
vec3 estuary(sampler2D pebbles, vec2 p, float t) {
  vec3 point = vec3(p.x, 0.0, p.y);
  vec3 toPoint = point - cameraPosition;
  float d = max(0.01, length(toPoint));
  vec3 ray = toPoint / d;
  vec2 st = p * vec2(0.033, 0.009);
  vec4 a = texture(grain, st + vec2(0.0, 0.018) * t);
  vec4 b = texture(grain, 3.0 * st + vec2(0.01, 0.059) * t + 0.018 * a.rg);
  vec4 c = texture(grain, 6.0 * st + 0.095 * a.gr + vec2(-0.006, 0.115) * t);
  vec2 slope = 0.15 * (a.gr - 0.5) + 0.26 * (b.gr - 0.5) + 0.18 * (c.rg - 0.5);
  vec3 normal = normalize(vec3(slope.x, 1.0, slope.y));
  float sun = bankSun(point);
  vec4 strata = texture(grain, p * vec2(0.008, 0.0037));
  float pool = smoothstep(104.0, 216.0, -p.y);
  float depth = 0.38 + (0.93 + 2.9 * pool) * smoothstep(0.14, 0.81, 0.74 * strata.r + 0.26 * strata.g);
  vec3 water = mix(vec3(0.065, 0.486, 0.476), vec3(0.014, 0.196, 0.267), smoothstep(0.34, 4.1, depth));
  water = channelBed(pebbles, p, ray, normal, depth, strata.rg, t, d, sun, 0.84, water);
  vec3 reflected = reflect(ray, normal);
  float angle = 1.0 - clamp(-dot(ray, normal), 0.0, 1.0);
  water = mix(water, riverSky(point, reflected, 0.15 * (a.r - 0.5)), 0.076 + 0.14 * angle + 0.69 * pow(angle, 4.0));
  water *= mix(vec3(0.62, 0.76, 0.85), vec3(1.0), sun);
  float lace = smoothstep(0.52, 0.77, 0.34 * a.r + 0.42 * b.g + 0.24 * c.r);
  float bubbles = smoothstep(0.37, 0.73, 0.68 * c.g + 0.32 * b.r - 0.19 * pool);
  water = mix(water, vec3(0.78, 0.93, 0.97), lace * (0.06 + 0.7 * bubbles) * (1.0 - 0.7 * pool));
  water += vec3(0.93, 0.95, 0.89) * pow(max(0.0, dot(reflected, riverSun)), 185.0) * sun;
  return water;
}
`;

/** `advect(p, velocity, scale, cycle)`: two noise fronts half a period apart, each faded out as it wraps. */
export const advectChunk: string = /* glsl */ `
vec4 advect(vec2 p, vec2 velocity, vec2 scale, float cycle) {
  float a = fract(cycle);
  float b = fract(cycle + 0.5);
  vec4 first = texture(grain, (p - velocity * (a - 0.5)) * scale);
  vec4 second = texture(grain, (p - velocity * (b - 0.5)) * scale + vec2(0.31, 0.17));
  return mix(first, second, smoothstep(0.0, 0.5, abs(a - 0.5)));
}
`;

/**
 * These names tie together the uniforms object in createTorrentMaterial, the reads in the chunks
 * below, and the varyings, which the caller's vertex program must write with the same types. In
 * `current`, R feeds foam, G and A hold velocity and B the bank distance. Byte 128 in G means no
 * sideways flow; byte 112 in A gives (112 − 80) / 16 = 2 downstream, towards −z. Byte 24 in B
 * gives 24 / 255 × 10.625 = 1 m, and 255 stops at 10.625 m. `whirls` is read as RGB multiplied by
 * A, so main divides by A, and only above 0.014, which keeps the divisor away from zero.
 */
const declarations = /* glsl */ `
uniform float clock;
uniform float quiet;
uniform sampler2D grain;
uniform sampler2D current;
uniform sampler2D whirls;
uniform sampler2D riverStones;
varying vec3 wp;
varying vec3 N;
varying float dist;
`;

/**
 * The output is opaque, so bed, sky and foam are all shaded here in one pass. Distance along −z
 * picks the path: from 131 on only the estuary is evaluated; between 86 and 131 it is blended over
 * the torrent, half and half at 108.5; up to 86 it is skipped, since its weight would be 0.
 * mouthColour is already hazed, so it is mixed in after the torrent's own haze; earlier, it would
 * be hazed twice. The order bed, ice, sky, shade, froth, glints matters too, as each works on the
 * result before it. The foam terms can add up past 1, hence the clamp.
 */
const torrentMain = /* glsl */ `
vec3 mouthColour(vec2 p, float t) {
  return haze(estuary(riverStones, p, t), distance(vec3(p.x, 0.0, p.y), cameraPosition));
}

void main() {
  float t = clock * (1.0 - 0.82 * quiet);
  vec2 p = wp.xz;
  if (-wp.z >= 131.0) {
    gl_FragColor = vec4(mouthColour(p, t), 1.0);
    return;
  }
  vec4 flow = texture(current, vec2(wp.x / 96.0 + 0.5, (1600.0 - wp.z) / 1792.0));
  vec2 velocity = (vec2(flow.g, flow.a) * 255.0 - vec2(128.0, 80.0)) * vec2(1.0 / 16.0, -1.0 / 16.0);
  float downstream = -velocity.y;
  float bankDistance = flow.b * 10.625;
  float chill = smoothstep(174.0, 217.0, wp.y);
  float sun = bankSun(wp);
  vec4 bedrock = texture(grain, p * vec2(0.006, 0.0028));
  float rapid = smoothstep(2.12, 5.07, downstream + 1.85 * (bedrock.g - 0.5));
  float churn = max(rapid, flow.r);

  // Three layers, each slower and finer; time divided like the velocity keeps fronts in step.
  vec4 A = advect(p, 1.14 * velocity, vec2(0.016, 0.007), t / 1.14);
  vec2 bend = (A.rg - 0.5) * (0.36 + 0.92 * churn);
  vec4 B = advect(p + bend, 0.79 * velocity, vec2(0.038, 0.013), t / 0.79 + 0.27);
  vec4 C = advect(p + bend + 0.19 * (B.gr - 0.5), 0.59 * velocity, vec2(0.096, 0.031), t / 0.59 + 0.61);

  float streak = 0.36 * A.r + 0.42 * B.g + 0.22 * C.r;
  float bore = 0.5 + 0.5 * sin(1.93 * wp.z + 12.0 * bedrock.r + 6.0 * A.g + 0.54 * wp.x + 1.54 * t);
  float filaments = smoothstep(0.36, 0.69, 0.38 * B.r + 0.43 * C.g + 0.19 * C.b);
  float vein = smoothstep(0.31, 0.73, 0.68 * B.r + 0.32 * A.g);
  float spray = smoothstep(0.35, 0.68, 0.39 * C.g + 0.28 * C.r + 0.33 * B.b + 0.24 * (vein - 0.5));

  float recirculation = smoothstep(0.12, 1.52, -downstream);
  float foam = rapid * smoothstep(0.41, 0.65, streak + 0.21 * (bore - 0.4) + 0.14 * (bedrock.g - 0.4)) * (0.36 + 0.84 * spray)
    + flow.r * (0.14 + 0.88 * filaments + 0.31 * bore) * smoothstep(0.19, 0.79, 0.51 * flow.r + 0.69 * spray)
    + filaments * (0.14 * rapid + 0.48 * recirculation)
    + 0.27 * vein * spray * smoothstep(0.86, 3.8, downstream);

  float eddy = 0.0;
  float lip = 0.0;
  if (dist < 178.0 && wp.z > -89.0 && wp.z < 1270.0) {
    vec4 cell = texture(whirls, vec2(wp.x / 24.0, (1280.0 - wp.z) / 1376.0));
    if (cell.a > 0.014) {
      vec3 local = cell.rgb / cell.a;
      vec2 polar = 2.0 * local.xy - 1.0;
      float spin = 2.78 * t - 7.9 * local.z + 1.6 * (A.g - 0.5) + 0.78 * (C.r - 0.5);
      float curl = dot(polar, vec2(cos(spin), sin(spin)));
      eddy = cell.a * (1.0 - smoothstep(91.0, 178.0, dist)) * smoothstep(0.15, 0.83, bankDistance);
      lip = smoothstep(0.18, 0.93, curl) * (0.48 + 0.52 * filaments);
      foam = mix(foam, 0.095 + 0.16 * filaments + 0.82 * lip, eddy);
    }
  }

  // A foam line wavering about 1.1 m from the bank.
  float edge = bankDistance + 0.61 * (A.b - 0.5) + 0.46 * (B.r - 0.5);
  foam += (1.0 - smoothstep(0.06, 0.89, abs(edge - 1.11 - 0.27 * sin(3.0 * t + 0.42 * wp.x)))) * filaments * (0.29 + 0.61 * rapid);

  vec2 slope = ((A.gb - 0.5) * 0.21 + (B.gb - 0.5) * 0.31 + (C.rb - 0.5) * 0.39) * (0.41 + 0.97 * churn);
  slope.y += 0.23 * (bore - 0.5) * churn;
  slope += eddy * vec2(-velocity.y, velocity.x) * (0.034 * lip - 0.013);
  vec3 normal = normalize(N + vec3(slope.x, 0.0, slope.y));
  vec3 ray = normalize(wp - cameraPosition);
  float angle = 1.0 - clamp(-dot(ray, normal), 0.0, 1.0);
  vec3 reflected = reflect(ray, normal);
  float sparkle = max(0.0, dot(reflected, riverSun));

  vec3 colour = mix(vec3(0.014, 0.184, 0.221), vec3(0.068, 0.527, 0.526), 0.38 * bedrock.r + 0.39 * A.g + 0.23 * churn);
  float depth = 0.125 + smoothstep(0.16, 6.0, bankDistance) * (0.52 + 1.86 * bedrock.r) + 0.19 * bedrock.g + 0.61 * eddy * (1.0 - lip);
  colour = channelBed(riverStones, p, ray, normal, depth, bedrock.rg, t, dist, sun, 1.0 - 0.55 * churn, colour);

  vec3 ice = mix(vec3(0.232, 0.442, 0.511), vec3(0.762, 0.893, 0.926), 0.22 + 0.56 * A.g + 0.24 * C.r);
  colour = mix(colour, ice, chill);
  colour = mix(colour, riverSky(wp, reflected, 0.24 * (A.r - 0.5) + 0.1 * (C.g - 0.5)),
    (0.077 + 0.18 * angle + 0.61 * pow(angle, 3.7) + 0.09 * churn) * (1.0 - chill));
  colour *= mix(vec3(0.58, 0.71, 0.81), vec3(1.0), sun);
  vec3 froth = mix(vec3(0.70, 0.837, 0.908), vec3(0.898, 0.984, 0.997), sun) * (0.86 + 0.31 * C.r);
  colour = mix(colour, froth, clamp(foam * (1.0 - 0.76 * chill), 0.0, 1.0));
  colour += vec3(0.95, 0.96, 0.89) * pow(sparkle, 124.0) * (1.0 - 0.73 * chill) * sun;
  colour += smoothstep(0.69, 0.905, 0.28 * C.r + 0.54 * C.b + 0.18 * B.g) * (0.14 + 0.58 * churn) * sun;

  colour = haze(colour, dist);
  if (-wp.z > 86.0) colour = mix(colour, mouthColour(p, t), smoothstep(86.0, 131.0, -wp.z));
  gl_FragColor = vec4(colour, 1.0);
}
`;

/** The torrent's fragment program around the given haze. */
export function torrentFragmentShader(hazeChunk: string): string {
  // GLSL needs a declaration above its first use, so this order is fixed: `grain` must precede
  // caustics and advect, and all the helpers must precede main. The haze chunk has to supply a
  // haze function taking a colour and a distance, and must not redefine a name from the library.
  // Advect shifts the noise by velocity × (fraction − 0.5), at most half a cycle either way. At
  // cycle 0 the first front jumps back and has weight 0; at 0.5 the same holds for the second.
  // Layer A passes 1.14 × velocity with t / 1.14, so its pattern still travels at velocity.
  return [declarations, hazeChunk, riverShaderLibrary, advectChunk, torrentMain].join('\n');
}

/**
 * One RGBA texel of zeros to start riverStones with, so the sampler has a complete texture before
 * a pebble texture is assigned to the uniform's value. Alpha 0 makes the pebble height in
 * channelBed 0, so the depth is only held to its minimum of 0.055, and the bed colour is black
 * before caustics are added. Each call makes a new texture, so materials do not share it; code
 * that replaces it should also call dispose on it, since three frees the GPU copy of a texture
 * through that call.
 */
function emptyStones(): DataTexture {
  // Four bytes are exactly one texel in the default RGBA format; the array length must stay width
  // × height × 4. DataTexture filters by nearest texel without mipmaps by default, so the level
  // bias that channelBed passes to texture() has no other level to select.
  const texture = new DataTexture(new Uint8Array(4), 1, 1);
  // three uploads a texture only after its version has been raised, which this setter does.
  // Without it the four bytes would stay in main memory and the sampler would not read them.
  texture.needsUpdate = true;
  return texture;
}

/** The torrent material; paints the flow and eddy maps once. */
export function createTorrentMaterial(
  clock: Uniform<number>,
  grain: Uniform<Texture>,
  vertexProgram: string,
  hazeChunk: string,
): ShaderMaterial {
  // The Uniform objects are handed over, not their values, so one write to clock.value reaches the
  // materials built on that clock; quiet is looked up by clock so that they share it as well.
  // Calling clone() on the material would copy the uniforms and cut that link. With quiet at 1 the
  // shader time is 0.18 of the clock: clock 10 gives t = 1.8. No defines are set here, so bankSun
  // returns 1 and channelBed adds no caustics. Switching on BANK_LIGHT takes the define, the
  // bankShadow and bankVP uniforms, and needsUpdate on the material, because defines are compiled
  // into the program.
  return new ShaderMaterial({
    name: 'torrent',
    uniforms: {
      clock,
      quiet: quietUniformFor(clock),
      grain,
      current: new Uniform(paintFlowMap()),
      whirls: new Uniform(paintEddyMap()),
      riverStones: new Uniform<Texture>(emptyStones()),
    },
    vertexShader: vertexProgram,
    fragmentShader: torrentFragmentShader(hazeChunk),
    side: DoubleSide,
  });
}
