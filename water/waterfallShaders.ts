// The waterfall's material and programs. Every motion is a closed function of time and the
// vertex data, so nothing is simulated on the CPU. These materials bypass the renderer's tone
// mapping, so every fragment finishes its own colour through finishWater.

import { AdditiveBlending, DoubleSide, ShaderMaterial, type IUniform } from 'three';
import { glslFloat, valleySunLiteral } from '../render/core/lighting.ts';
import { valleyWindChunk } from '../render/core/lightingChunks.ts';
import { wingDisplacementChunk } from '../flyer/wingWake.ts';

/**
 * At 330 m the haze share is 1 - exp(-0.0022 * 300), about 0.48, so nearly half of the pixel is
 * haze colour.
 */
const HAZE_RATE = 0.0022; // 1/m
/**
 * Nearer than this, max(0.0, d - 30.0) is zero and finishWater returns the display colour with no
 * haze mixed in.
 */
const HAZE_START = 30; // m
/**
 * Scales the whole elapsed clock, not the step since the last frame: clock 100 gives a fall time
 * of 100 at quiet 0, 56 at quiet 0.5 and 12 at quiet 1.
 */
const QUIET_SPEED = 0.12; // share of the time law under reduced motion
/**
 * Radius of the cone that sightGap measures against: 0 at the eye, 2.825 halfway and 5.65 at the
 * sight point. The fraction is clamped at 1, so past that point the gap is the distance to sight
 * itself less 5.65. A negative gap means the point lies inside, where the ribbons keep only 4.5%
 * of their alpha.
 */
const CONE_WIDENING = 5.65; // m per unit of the way to the next ring
/**
 * Used for the drops' streak velocity and the jets' flight time. The drop position uses the
 * literal 4.905, half of this value, so the two must change together or streaks stop following the
 * path.
 */
const GRAVITY = 9.81; // m/s²

/** A transparent, depth-tested, non-writing, double-sided single-pass material outside tone mapping. */
export function waterEffectMaterial(uniforms: Record<string, IUniform>, vertexProgram: string, fragmentProgram: string): ShaderMaterial {
  // Water layers overlap, so writing depth would let a sheet drawn early hide those drawn after it
  // from behind. The depth test stays on so that solid scenery in front still covers the water.
  // The uniforms record must supply what both programs declare, such as clock, quiet, visibility,
  // sight and grain for those built on the common chunk.
  return new ShaderMaterial({
    uniforms,
    vertexShader: vertexProgram,
    fragmentShader: fragmentProgram,
    transparent: true,
    depthWrite: false,
    depthTest: true,
    side: DoubleSide,
    toneMapped: false,
  });
}

/** The rainbow only brightens. */
export function makeAdditive(material: ShaderMaterial): ShaderMaterial {
  // Changes the material it is given, so a material shared with other meshes would turn additive
  // there too. Alpha still scales what is added, which is how the rainbow's fades work.
  material.blending = AdditiveBlending;
  // Returns the same object so the call can wrap waterEffectMaterial directly.
  return material;
}

/** `finishWater(c, d)`: filmic curve, display power, then haze by eye distance d. */
export const finishWaterChunk: string = /* glsl */ `
vec3 finishWater(vec3 c, float d) {
  vec3 filmic = c * (2.51 * c + 0.03) / (c * (2.43 * c + 0.59) + 0.14);
  vec3 display = pow(clamp(filmic, 0.0, 1.0), vec3(1.0 / 2.2));
  float haze = 1.0 - exp(-${glslFloat(HAZE_RATE, 4)} * max(0.0, d - ${glslFloat(HAZE_START, 1)}));
  return mix(display, vec3(0.69, 0.78, 0.85), haze);
}
`;

/** `whitewater(...)`: aerated falling water; side is 1 for a wall stream. Needs finishWater before it. */
export const whitewaterChunk: string = /* glsl */ `
vec4 whitewater(vec3 light, float alpha, float descent, float stream, float swirl, float lace, float side, float d) {
  float air = smoothstep(0.22, 1.0, descent + 0.19 * (stream - 0.5) + 0.095 * (swirl - 0.5));
  float crest = smoothstep(0.28, 0.82, lace + 0.22 * (stream - 0.5));
  float bubbles = smoothstep(0.14, 0.93, 0.58 * crest + 0.19 * swirl + (0.18 + 0.43 * crest) * air);
  float solid = air * air;
  float scatter = 0.054 + 0.48 * bubbles + 0.23 * crest + 0.15 * solid;
  float porous = smoothstep(0.22, 0.74, 0.58 * lace + 0.42 * swirl);
  float opacity = alpha * (0.038 + 0.49 * bubbles + 0.24 * solid) * mix(1.0, 0.66, side) * (0.79 + 0.33 * porous);
  vec3 tint = mix(vec3(0.58, 0.82, 0.95), vec3(0.99, 1.0, 1.0), 0.36 * bubbles + 0.64 * air);
  vec3 colour = mix(finishWater(0.44 * light + vec3(0.16, 0.27, 0.33) + vec3(0.44, 0.49, 0.5) * scatter, d), tint, 0.16 + 0.28 * air)
    + vec3(0.082, 0.069, 0.056) * crest;
  return vec4(colour, min(0.93, opacity));
}
`;

/** Shared uniforms, the time law and the sight cone of the next ring. */
export const waterfallCommonChunk: string = /* glsl */ `
uniform float clock;
uniform float quiet;
uniform float visibility;
uniform vec3 sight;
uniform sampler2D grain;
float fallTime() { return clock * mix(1.0, ${glslFloat(QUIET_SPEED, 2)}, quiet); }
float sightGap(vec3 point) {
  vec3 ray = point - cameraPosition;
  vec3 toGate = sight - cameraPosition;
  float fraction = clamp(dot(ray, toGate) / max(dot(toGate, toGate), 0.01), 0.0, 1.0);
  return length(ray - fraction * toGate) - ${glslFloat(CONE_WIDENING, 2)} * fraction;
}
`;

/**
 * Shared by the vertex and fragment text of both ribbon variants, because names and types must
 * agree for the program to link. ribbon holds u across, the share of the way down, and the release
 * value. data passes waterData on: x is a phase, y scales alpha, and z is a width whose sign marks
 * a wall stream when negative.
 */
const ribbonVaryings = /* glsl */ `
varying vec3 ribbon;
varying vec3 data;
varying vec3 waterPoint;
varying float distanceToEye;
`;

/**
 * release = age * duration - fallTime() stays constant for a parcel moving down the ribbon, so
 * waves built on it travel with the water. With phase 0 the duration is 3.265 s: the release seen
 * at age 0.5 at time 0 reaches age 1 after 1.63 s. Sway grows with age and fan with its square,
 * which pins the top edge to the lip. For negative waterData.z the two offsets swap axes, since a
 * wall stream faces along x. The width law max(0.42, 1.48 * w) is repeated in the fragment program
 * and must match it.
 */
export const ribbonVertexShader: string = /* glsl */ `
${waterfallCommonChunk}
attribute vec3 waterData;
${ribbonVaryings}
void main() {
  float phase = waterData.x;
  float w = abs(waterData.z);
  float age = uv.y;
  float duration = 3.16 + 0.105 * cos(phase);
  float release = age * duration - fallTime();
  float across = (uv.x - 0.5) * max(0.42, 1.48 * w);
  float broad = smoothstep(0.15, 2.4, w);
  float gust = sin(phase + 3.6 * release + 0.9 * across);
  float curl = sin(2.4 * phase + 7.7 * release - 2.7 * across + 0.73 * gust);
  float fold = sin(phase + 3.5 * across + 0.64 * gust + 0.37 * curl);
  float fan = age * age * mix(1.0, 0.33, quiet);
  float drift = fan * (0.41 * gust + 0.16 * curl) * mix(1.0, 0.64, broad);
  float billow = age * (0.12 + 0.25 * broad) * (0.65 * fold + 0.68 * gust + 0.42 * curl);
  vec3 p = position;
  p.xz += waterData.z >= 0.0 ? vec2(drift, billow) : vec2(billow, drift);
  vec4 world = modelMatrix * vec4(p, 1.0);
  vec4 view = viewMatrix * world;
  ribbon = vec3(uv.x, age, release);
  data = waterData;
  waterPoint = world.xyz;
  distanceToEye = -view.z;
  gl_Position = projectionMatrix * view;
}
`;

/**
 * finish must define finishWater(vec3, float). It is pasted ahead of whitewaterChunk because that
 * chunk calls it and GLSL needs a function declared before use. The material must also supply
 * behind, the image sampled for refraction, and bending, its strength; at bending 0 both the facet
 * normal and the refraction block are skipped. The program works from grain to shape to alpha,
 * then colours the water, passes it through whitewater, and mixes in the refracted background
 * last.
 */
export function ribbonFragmentShader(finish: string): string {
  // Each grain lookup shifts the coordinates of later ones, so their order matters: folds is read
  // before axis.x is bent by it, and stria, billows and threads use the bent axis. Alpha reaches
  // zero at both ends of the ribbon, which hides the mesh edges. Refraction fills only the
  // coverage that whitewater left unused: with alpha 0.6, water.a 0.3 and k 0.5, transmit is 0.15,
  // the final alpha 0.45, and the background takes a third of the colour. Where red and green
  // behind exceed blue by 0.15 or more, gold starts to cut that share, down to none at 0.43.
  return /* glsl */ `
${waterfallCommonChunk}
uniform sampler2D behind;
uniform float bending;
${ribbonVaryings}
${finish}
${whitewaterChunk}
vec4 grainAt(vec2 at) { return texture2D(grain, at); }
void main() {
  float u = ribbon.x;
  float age = ribbon.y;
  float phase = data.x;
  float w = abs(data.z);
  float body = smoothstep(0.53, 2.35, w);
  float deep = smoothstep(2.4, 4.35, w);
  float torn = smoothstep(0.24, 0.98, age);
  float x = (u - 0.5) * max(0.42, 1.48 * w);
  float birth = ribbon.z;
  vec2 seed = vec2(0.791, 0.433) * phase;

  vec4 source = grainAt(seed + vec2(0.029 * x, 0.036 * age + 0.004 * birth));
  vec4 mass = grainAt(seed.yx + vec2(0.027 * x, 0.117 * birth));
  float swing = (0.23 + 0.72 * torn) * (mass.r - 0.5) + 0.32 * (source.g - 0.5);
  vec2 axis = vec2(x + swing, birth + 0.065 * (mass.g - 0.5));
  vec4 folds = grainAt(seed + axis * vec2(0.101, 0.145));
  axis.x += (0.086 + 0.146 * torn) * (folds.g - 0.5);
  vec4 stria = grainAt(seed.yx + axis * vec2(0.341, 0.146));
  vec2 froth = axis + vec2(0.13, 0.041) * (folds.rg - 0.5);
  vec4 billows = grainAt(seed + froth * vec2(0.092, 0.59));
  vec4 bubbles = grainAt(seed.yx + froth * vec2(0.272, 1.19) + 0.017 * billows.gb);
  vec4 threads = grainAt(seed + axis * vec2(0.66, 0.32) + 0.011 * bubbles.rg);

  float cloud = 0.56 * billows.r + 0.26 * billows.g + 0.18 * bubbles.r;
  float rope = 0.44 * folds.r + 0.26 * folds.g + 0.21 * stria.r + 0.09 * stria.g;
  float strand = smoothstep(0.39, 0.62, 0.34 * rope + 0.28 * stria.g + 0.21 * threads.r + 0.17 * threads.g);
  float plume = smoothstep(0.32, 0.68, 0.53 * cloud + 0.29 * mass.g + 0.18 * source.r);
  float air = clamp(0.19 + 0.55 * torn + 0.35 * (plume - 0.5) + 0.27 * (mass.r - 0.5), 0.0, 1.0);
  float tuft = smoothstep(0.36, 0.67, cloud + 0.21 * (bubbles.g - 0.5) + 0.13 * (bubbles.b - 0.5));
  float density = mix(rope, 0.36 * rope + 0.64 * cloud, air) + 0.23 * (mass.g - 0.5) + 0.21 * (threads.g - 0.5)
    + 0.17 * (bubbles.g - 0.5);

  float side = abs(2.0 * u - 1.0);
  float fray = side + (0.18 + 0.43 * torn) * (mass.b - 0.5) - 0.31 * (density - 0.5);
  float edge = (1.0 - smoothstep(0.59, 0.98, fray)) * (1.0 - smoothstep(0.86, 1.0, side));
  float fronds = smoothstep(0.46, 0.64, density + 0.055 * strand + 0.052 * plume);
  float core = (0.74 - 0.47 * torn) * body + 0.18 * deep;
  float cover = mix(fronds, 1.0, clamp(core * (1.0 - 0.78 * side * side), 0.0, 1.0));
  float alpha = data.y * visibility * edge * cover * (0.43 + 0.46 * body + 0.38 * strand);

  float foot = smoothstep(0.86, 1.0, age);
  alpha = mix(alpha, max(alpha, visibility * edge * data.y * (0.8 + 0.16 * foot)), deep);
  alpha *= smoothstep(0.0, 0.044, age) * (1.0 - smoothstep(0.987, 1.0, age));
  alpha *= mix(0.045, 1.0, smoothstep(0.0, 1.7, sightGap(waterPoint))) * smoothstep(0.38, 2.7, distanceToEye);

  // Derivatives before any discard; the facet normal only matters while refracting.
  vec3 face = vec3(0.0, 0.0, 1.0);
  float oblique = 0.0;
  vec3 toEye = normalize(cameraPosition - waterPoint);
  if (bending > 0.0) {
    vec3 facet = cross(dFdx(waterPoint), dFdy(waterPoint));
    float size = length(facet);
    facet = size > 1e-8 ? facet / size : toEye;
    if (dot(facet, toEye) < 0.0) facet = -facet;
    face = (viewMatrix * vec4(facet, 0.0)).xyz;
    oblique = 1.0 - abs(dot(facet, toEye));
  }
  if (alpha < 0.009) discard;

  vec3 sun = ${valleySunLiteral};
  float rim = pow(max(0.0, dot(-toEye, sun)), 6.0) * (1.0 - 0.62 * deep);
  float hollow = smoothstep(0.24, 0.79, 0.53 * source.r + 0.30 * mass.r + 0.17 * folds.r);
  float volume = 0.19 + 0.59 * hollow + 0.17 * (source.g - 0.5);
  float scatter = clamp(0.25 * strand + 0.24 * plume + 0.23 * tuft + 0.34 * air + 0.31 * (rope - 0.5), 0.0, 1.0);
  vec3 colour = mix(mix(vec3(0.022, 0.095, 0.134), vec3(0.11, 0.33, 0.41), hollow),
      mix(vec3(0.19, 0.43, 0.57), vec3(1.19, 1.48, 1.53), scatter), smoothstep(0.34, 0.84, scatter))
    * volume * (1.0 - 0.43 * deep) * (0.66 + 0.51 * strand + 0.42 * (cloud - 0.5));
  float fringe = smoothstep(0.51, 0.89, side) + 0.46 * (1.0 - body);
  colour += vec3(0.89, 0.98, 0.97) * rim * (0.01 + 0.19 * fringe + 0.29 * tuft * plume);
  colour += vec3(0.77, 0.90, 0.98) * (0.38 * strand * strand + 0.72 * tuft) * smoothstep(0.57, 0.84, 0.54 * threads.g + 0.46 * bubbles.b);
  float left = data.z < 0.0 ? 1.0 : 0.0;
  colour *= left > 0.5 ? 0.73 : 0.91;
  colour += vec3(0.041, 0.114, 0.155) * deep * (0.41 + 0.59 * mass.g);

  float descent = age * (0.12 + 0.88 * age);
  alpha *= 1.0 - 0.52 * left * smoothstep(292.0, 326.0, -waterPoint.z) * smoothstep(0.73, 0.98, descent);
  vec4 water = whitewater(colour, alpha, descent, mass.r, cloud, 0.46 * strand + 0.32 * tuft + 0.22 * plume, left, distanceToEye);

  if (bending > 0.0 && alpha > 0.045) {
    vec2 screen = gl_FragCoord.xy / vec2(textureSize(behind, 0));
    vec2 slope = 0.61 * (folds.rg - 0.5) + 0.26 * (stria.rg - 0.5) + 0.34 * (mass.gr - 0.5);
    vec2 delta = (slope * vec2(0.019, 0.007) - 0.0038 * face.xy) * mix(1.7, 0.58, smoothstep(6.0, 72.0, distanceToEye));
    float thickness = (0.19 + 0.44 * body + 0.39 * deep) * (0.61 + 0.76 * density) * (1.0 + 0.49 * oblique);
    vec3 transmitted = texture2D(behind, clamp(screen + delta * thickness, 0.001, 0.999)).rgb;
    float gold = smoothstep(0.15, 0.43, min(transmitted.r, transmitted.g) - transmitted.b);
    transmitted = mix(vec3(0.067, 0.37, 0.45), transmitted, exp(-thickness * vec3(0.29, 0.094, 0.068)));
    water.rgb += vec3(0.09, 0.12, 0.14) * oblique * oblique * (1.0 - air);
    float k = (1.0 - gold) * bending * (0.61 - 0.32 * descent) * (0.92 - 0.39 * left) * (1.0 - 0.52 * oblique * oblique);
    float transmit = max(0.0, alpha - water.a) * k;
    float opaque = min(1.0, water.a + transmit);
    water.rgb = mix(water.rgb, transmitted, transmit / max(0.0001, opaque));
    water.a = opaque;
  }
  gl_FragColor = water;
}
`;
}

/**
 * A cheaper sway than ribbonVertexShader. sin(pi * v) makes the amplitude zero at both ends, so
 * lip and foot stay in place. At mid height it is 0.16, or 0.352 for a wall stream, and quiet 1
 * cuts either to 22%. Both waves subtract time from v and so run downwards, at 5.2 / 47, about
 * 0.11 of the length per second, in x and slightly faster in z. ribbon.z is filled with 0 because
 * the matching fragment program derives its own travel from v.
 */
export const standardRibbonVertexShader: string = /* glsl */ `
${waterfallCommonChunk}
attribute vec3 waterData;
${ribbonVaryings}
void main() {
  float t = fallTime();
  float phase = waterData.x;
  float v = uv.y;
  float amplitude = sin(3.14159265 * v) * 0.16 * mix(1.0, 0.22, quiet) * (waterData.z < 0.0 ? 2.2 : 1.0);
  vec3 p = position;
  p.x += amplitude * sin(47.0 * v - 5.2 * t + phase);
  p.z += 0.8 * amplitude * sin(31.0 * v - 3.8 * t + 1.7 * phase);
  vec4 world = modelMatrix * vec4(p, 1.0);
  vec4 view = viewMatrix * world;
  ribbon = vec3(uv, 0.0);
  data = waterData;
  waterPoint = world.xyz;
  distanceToEye = -view.z;
  gl_Position = projectionMatrix * view;
}
`;

/**
 * travel uses v to the power 0.477, close to a square root, to imitate falling water: v 0.25
 * already gives 0.52, so the first quarter of the drop takes half the pattern and the grain
 * stretches and speeds up lower down. The floor of 0.0001 keeps the base of pow positive. One unit
 * of travel takes about 3.7 to 4.5 s depending on phase. Narrow ribbons break into filaments
 * towards the foot, while the middle of wide ones stays mostly whole because body lowers the
 * breakup weight there. finishWaterChunk is fixed here, not passed in, and must stay ahead of
 * whitewaterChunk.
 */
export const standardRibbonFragmentShader: string = /* glsl */ `
${waterfallCommonChunk}
${ribbonVaryings}
${finishWaterChunk}
${whitewaterChunk}
void main() {
  float t = fallTime();
  float u = ribbon.x;
  float v = ribbon.y;
  float phase = data.x;
  float halfWidth = abs(data.z);
  float wall = data.z < 0.0 ? 1.0 : 0.0;
  float travel = pow(max(0.0001, v), 0.477) - t * (0.245 + 0.025 * cos(phase));
  float body = smoothstep(0.86, 2.0, halfWidth);
  vec4 churn = texture2D(grain, vec2(0.21 * u + 0.737 * phase, 1.63 * travel));
  vec4 n = texture2D(grain, vec2(0.88 * u + phase + 0.066 * (churn.g - 0.5), 0.82 * travel));
  vec4 fine = texture2D(grain, vec2(3.7 * u + 0.21 * phase, 2.15 * travel) + 0.021 * n.rg);
  vec4 ribbons = texture2D(grain, vec2(u * (0.47 + 0.95 * body) + phase + 0.034 * (churn.g - 0.5) + 0.011 * (n.b - 0.5), 0.39 * travel));
  float lip = abs(2.0 * u - 1.0);
  float edge = pow(max(0.0, 1.0 - lip), 0.55);
  float thread = smoothstep(0.26, 0.75, 0.39 * n.g + 0.28 * fine.b + 0.33 * churn.g);
  float lace = smoothstep(0.20, 0.53, 0.55 * n.r + 0.45 * fine.g + 0.12 * edge);
  float filament = smoothstep(0.35, 0.68, 0.49 * ribbons.g + 0.30 * fine.r + 0.21 * n.g);
  float breakup = mix(1.0, 0.04 + 0.96 * filament,
    smoothstep(0.08, 0.84, v) * (0.96 - 0.69 * body * (1.0 - smoothstep(0.24, 0.88, lip))));
  float alpha = mix(edge * lace, pow(edge, 0.64) * (0.72 + 0.28 * lace), body) * breakup
    * (0.32 + 0.59 * thread + 0.25 * body) * data.y * visibility * smoothstep(0.0, 0.022, v) * (1.0 - smoothstep(0.975, 1.0, v));
  alpha *= mix(0.045, 1.0, smoothstep(0.0, 1.7, sightGap(waterPoint)));
  if (alpha < 0.012) discard;

  float ridge = 0.46 * thread * thread + 0.4 * smoothstep(0.59, 0.83, fine.b) + 0.22 * filament;
  float volume = smoothstep(0.22, 0.85, 0.8 * churn.r + 0.17 * n.r + 0.36 * edge);
  float veil = smoothstep(0.69, 0.92, 0.62 * churn.b + 0.38 * fine.g);
  vec3 colour = mix(vec3(0.031, 0.158, 0.205), vec3(0.274, 0.743, 0.87), n.r);
  colour = mix(colour, vec3(1.29, 1.68, 1.72), clamp(ridge + 0.1 * (1.0 - body), 0.0, 1.0));
  colour += vec3(0.149, 0.154, 0.16) * pow(1.0 - u, 3.0);
  colour *= (0.34 + 0.42 * thread + 0.57 * v * v * v + 0.16 * churn.b) * (0.68 + 0.65 * volume)
    * mix(1.13, 0.77, smoothstep(1.5, 4.2, halfWidth));
  if (wall > 0.5) {
    colour *= vec3(0.39, 0.55, 0.69) + vec3(0.7, 0.57, 0.45) * thread;
    colour += vec3(1.3, 1.18, 0.86) * smoothstep(0.48, 0.89, 0.53 * churn.r + 0.47 * fine.g) * (0.32 + 0.92 * edge);
  }
  float forward = max(0.0, dot(normalize(waterPoint - cameraPosition), ${valleySunLiteral}));
  colour *= 0.77 + 0.27 * filament + 0.19 * pow(forward, 6.0);
  colour += vec3(0.55, 0.64, 0.71) * veil;

  float descent = pow(max(0.0, v), 0.83);
  alpha *= smoothstep(0.38, 2.7, distanceToEye);
  alpha *= 1.0 - 0.52 * wall * smoothstep(292.0, 326.0, -waterPoint.z) * smoothstep(0.73, 0.98, descent);
  gl_FragColor = whitewater(colour, alpha, descent, churn.r, n.g, 0.51 * thread + 0.38 * filament + 0.11 * volume, wall, distanceToEye);
}
`;

/**
 * A point has a single vertex, so these values are constant across its sprite. streak.xy is the
 * unit direction of motion on screen, with y pointing down, and streak.z is the ratio of length to
 * width, 1 for a round drop.
 */
const dropVaryings = /* glsl */ `
varying vec3 streak;
varying float opacity;
varying float seed;
varying float glint;
varying float distanceToEye;
`;

/**
 * Each drop loops without stored state: with life 2, seed 0.25 and t 3, fract(1.75) * 2 gives age
 * 1.5. Opacity is zero at both ends of life, which hides the jump back to the start, and life must
 * not be zero. lag is the share of wind speed the drop has picked up, and age - lag / 3.2 is its
 * integral, so position and streak velocity have to be edited as a pair. Small drops follow the
 * wind more than large ones. Nearly invisible drops are moved outside the clip volume, after their
 * varyings have been given values.
 */
export const dropVertexShader: string = /* glsl */ `
${waterfallCommonChunk}
${valleyWindChunk}
${wingDisplacementChunk}
attribute vec3 velocity;
attribute vec4 particleData;
${dropVaryings}
void main() {
  float t = fallTime();
  seed = particleData.x;
  float size = particleData.y;
  float life = particleData.z;
  float age = fract(t / life + seed) * life;
  vec3 p = position + velocity * age;
  p.y -= 4.905 * age * age;
  p.x += 0.12 * sin(7.0 * age + 30.0 * seed);
  opacity = smoothstep(0.0, 0.14 * life, age) * (1.0 - smoothstep(0.64 * life, life, age)) * smoothstep(-0.2, 0.25, p.y) * particleData.w;
  bool splash = velocity.y > 0.0;
  if (splash) {
    float release = t - age;
    float pulse = sin(dot(position.xz, vec2(1.7, 0.76)) + 5.2 * release + sin(2.6 * release + position.x));
    opacity *= 0.4 + 0.6 * smoothstep(-0.31, 0.86, pulse);
  }
  glint = 0.0;
  streak = vec3(1.0, 0.0, 1.0);
  distanceToEye = 0.0;
  if (opacity < 0.003) {
    gl_PointSize = 1.0;
    gl_Position = vec4(2.0, 2.0, 2.0, 1.0);
    return;
  }
  float coupling = (1.0 - quiet) * mix(0.82, 0.13, smoothstep(0.018, 0.089, size));
  vec2 carry = valleyWind(position, t - 0.5 * age).xz * coupling;
  float lag = 1.0 - exp(-3.2 * age);
  p.xz += carry * (age - lag / 3.2);
  vec3 drift = wingDisplacement(p, 5.6) * smoothstep(0.08, 0.81, p.y);
  p += drift;

  vec4 view = viewMatrix * modelMatrix * vec4(p, 1.0);
  distanceToEye = -view.z;
  vec3 moving = velocity + vec3(carry.x * lag, -${glslFloat(GRAVITY, 2)} * age, carry.y * lag) + 6.0 * drift;
  vec3 viewMoving = (viewMatrix * modelMatrix * vec4(moving, 0.0)).xyz;
  vec2 screen = vec2(viewMoving.x, -viewMoving.y);
  float speed = length(screen);
  float ratio = 1.0 + min(2.6, (splash ? 0.16 : 0.083) * speed) * (1.0 - quiet);
  float diameter = size * (splash ? 1020.0 : 700.0) / max(0.7, distanceToEye);
  // Motion along the view ray leaves no screen direction: a round drop, not a NaN.
  streak = speed > 1e-4 ? vec3(screen / speed, mix(1.0, ratio, smoothstep(0.35, 2.0, diameter))) : vec3(1.0, 0.0, 1.0);
  opacity *= smoothstep(0.35, 3.8, distanceToEye) * smoothstep(0.04, 0.77, diameter);

  vec3 ray = normalize((modelMatrix * vec4(p, 1.0)).xyz - cameraPosition);
  float sunward = smoothstep(0.31, 0.98, dot(ray, ${valleySunLiteral}));
  float spin = 117.32 * seed + age * (8.1 + 3.26 * seed) + 4.29 * ray.x + 2.7 * ray.y;
  glint = (1.0 - quiet) * smoothstep(0.77, 1.0, sin(spin)) * (0.17 + 0.83 * sunward) * smoothstep(0.47, 1.37, p.y)
    * smoothstep(0.55, 1.55, diameter) * (1.0 - smoothstep(41.0, 84.0, distanceToEye));
  gl_PointSize = clamp(diameter * streak.z + 1.48 * glint, 1.0, 24.0);
  gl_Position = projectionMatrix * view;
}
`;

/**
 * The sprite is sized for the streak's length, and this test narrows it sideways. At ratio 2 a
 * point 0.5 across the streak gives 0.25 + 0.25 * 3 = 1, the rim, while along the streak the rim
 * stays at 1. The discard also keeps the base of pow from going negative. The glint is added after
 * finishWater, so neither the filmic curve nor haze dims it. visibility is declared here because
 * the common chunk is not included.
 */
export const dropFragmentShader: string = /* glsl */ `
uniform float visibility;
${dropVaryings}
${finishWaterChunk}
void main() {
  vec2 q = 2.0 * gl_PointCoord - 1.0;
  vec2 across = vec2(-streak.y, streak.x);
  float along = dot(q, across);
  float r = dot(q, q) + along * along * (streak.z * streak.z - 1.0);
  if (r > 1.0) discard;
  float a = pow(1.0 - r, 1.12) * opacity * visibility;
  float core = glint * exp(-5.3 * r);
  vec3 colour = finishWater(mix(vec3(0.27, 0.58, 0.68), vec3(0.87, 1.29, 1.44), seed), distanceToEye) + vec3(2.76, 2.77, 2.39) * core;
  gl_FragColor = vec4(colour, min(1.0, a * (0.88 + 0.67 * glint)));
}
`;

/**
 * st holds the side from -1 to 1 and the launch time of the water at that point. plume holds the
 * share of the flight done, the pulse and the jet's phase.
 */
const jetVaryings = /* glsl */ `
varying vec2 st;
varying vec3 plume;
varying float distanceToEye;
`;

/**
 * The mesh shows a whole flight at once: uv.y is the share of the flight done, and start is when
 * the water now at that height was launched. Pulse and comb depend on start, so a burst climbs the
 * sheet as time passes. life = 2 * rise / g is the time a throw at speed rise takes to land, which
 * makes rise * life * a * (1 - a) the ballistic height. For rise 4.905 the flight lasts 1 s and
 * peaks at about 1.23 before strength and comb scale it. The sides reach less high, by up to 49%.
 */
export const splashJetVertexShader: string = /* glsl */ `
${waterfallCommonChunk}
attribute vec3 base;
attribute vec4 jet;
${jetVaryings}
void main() {
  float t = fallTime();
  float angle = jet.x;
  float spread = jet.y;
  float rise = jet.z;
  float phase = jet.w;
  float side = 2.0 * uv.x - 1.0;
  float a = uv.y;
  float life = 2.0 * rise / ${glslFloat(GRAVITY, 2)};
  float start = t - life * a;
  float burst = 12.7 * angle + 4.65 * start + 0.88 * sin(3.0 * start + phase);
  float pulse = 0.54 + 0.46 * sin(burst + 0.82 * sin(3.0 * side + phase));
  float strength = 0.45 + 0.55 * pulse;
  float heading = angle + side * (0.42 + 0.26 * a) + 0.17 * sin(2.7 * start + phase);
  float comb = cos(11.0 * side + phase + 2.0 * start);
  float reach = 0.14 + 0.24 * abs(side) + spread * life * a * (0.69 + 0.38 * strength + 0.07 * comb);
  vec3 p = base + vec3(cos(heading), 0.0, sin(heading)) * reach;
  p.y += rise * life * a * (1.0 - a) * strength * (0.94 + 0.14 * comb) * (1.0 - 0.49 * side * side);
  vec4 view = viewMatrix * modelMatrix * vec4(p, 1.0);
  st = vec2(side, start);
  plume = vec3(a, pulse, phase);
  distanceToEye = -view.z;
  gl_Position = projectionMatrix * view;
}
`;

/**
 * finish must define finishWater(vec3, float), as for the ribbons, and is placed before main for
 * the same reason. This program does not use whitewater, so the finishing function is called once,
 * directly on the final colour.
 */
export function splashJetFragmentShader(finish: string): string {
  // The first discard drops fragments whose alpha would end at or next to zero, before any grain
  // is read. The flow coordinate contains the launch time, so the texture rises with the water.
  // Subtracting 0.5 * a makes the sheet tear as it flies: with body 0.6 and the other terms at
  // zero, breakup is almost 1 at the base but about 0.03 halfway through. The second discard drops
  // faint remains that blending would barely show.
  return /* glsl */ `
${waterfallCommonChunk}
${jetVaryings}
${finish}
void main() {
  float side = st.x;
  float a = plume.x;
  float pulse = plume.y;
  if (a > 0.98 || abs(side) > 0.995 || distanceToEye < 2.0) discard;
  vec2 flow = st * vec2(0.15, 0.21) + plume.z;
  vec4 swash = texture2D(grain, flow);
  vec4 thread = texture2D(grain, flow * vec2(3.2, 1.54) + 0.055 * swash.gb);
  vec4 mist = texture2D(grain, 3.72 * flow + 0.033 * thread.rg);
  float body = 0.39 * swash.r + 0.24 * thread.r + 0.21 * mist.g + 0.16 * mist.r;
  float fray = 0.27 * (swash.g - 0.5) + 0.17 * (thread.g - 0.5) + 0.23 * (mist.b - 0.5);
  float edge = (1.0 - smoothstep(0.16, 0.96, abs(side) + fray)) * (1.0 - smoothstep(0.75, 1.0, abs(side)));
  float breakup = smoothstep(0.32, 0.61, body + fray + 0.09 * pulse - 0.5 * a + 0.38 * (mist.g - 0.5));
  float alpha = visibility * edge * breakup * (0.32 + 0.45 * pulse) * smoothstep(0.0, 0.09, a) * (1.0 - smoothstep(0.59, 0.98, a))
    * smoothstep(2.0, 7.0, distanceToEye);
  if (alpha < 0.009) discard;
  gl_FragColor = vec4(finishWater(mix(vec3(0.12, 0.33, 0.41), vec3(1.58, 1.9, 1.98), smoothstep(0.26, 0.71, body + 0.19 * a)), distanceToEye), alpha);
}
`;
}

/**
 * mistUv and aboveLake depend on the corner offset; the others are worked out from center and
 * mistData, ahead of that offset. sunward is in view space, to match the ball normal built in the
 * fragment program, and aboveLake is a height above y = 0.
 */
const mistVaryings = /* glsl */ `
varying vec2 mistUv;
varying float density;
varying float swirl;
varying float aboveLake;
varying float distanceToEye;
varying vec3 sunward;
varying float frontLight;
varying vec3 entryNoise;
`;

/**
 * Each puff moves as one centre, and its corner offset is added in view space so the quad faces
 * the camera. The transposed view rotation turns that offset back to world axes for aboveLake. p
 * is also used directly as a world point, so the mesh needs an identity transform. With
 * FALL_SPRAY, centres above 2 restart with their own age and path: the drop is capped by center.y,
 * so a centre at 10 sinks to 0 and not beyond before wind and wing act. That age must be set
 * before the push and fades that use it. Wing wake thins a puff by at most 47%.
 */
export const sideMistVertexShader: string = /* glsl */ `
${waterfallCommonChunk}
${valleyWindChunk}
${wingDisplacementChunk}
attribute vec3 center;
attribute vec4 mistData;
${mistVaryings}
void main() {
  float t = fallTime();
  float seed = mistData.x;
  float size = mistData.y;
  density = mistData.z;
  float age = fract(seed + t * (0.21 + 0.18 * mistData.w));
  float phase = 5.7 * age + 6.28 * seed;
  float side = center.x < 0.0 ? -1.0 : 1.0;
  vec3 p = center + vec3(-side * age * (1.12 + 1.34 * sin(phase)), (3.6 + 2.7 * mistData.w) * age * (1.34 - 0.50 * age) + 0.56 * sin(phase),
    age * (1.2 + 1.38 * cos(phase)));
  vec3 air = valleyWind(center, t - 0.49 * age) * (1.0 - quiet);
  float uplift = air.y;
  p.z -= age * age * (1.83 + 0.53 * uplift);
  size *= 0.64 + 0.96 * age;
  vec2 shape = vec2(1.49, 1.0);
#ifdef FALL_SPRAY
  if (center.y > 2.0) {
    age = fract(seed + t * (0.81 + 0.38 * mistData.w));
    float turn = center.x <= 0.0 ? 1.0 : 0.0;
    float along = mix(0.15, 1.0, smoothstep(0.0, 24.0, center.y));
    p = center + age * vec3(3.1 * turn * along + 1.24 * uplift, -min(center.y, 11.0 + 6.0 * age), 1.85 + uplift);
    size = mistData.y * (0.68 + 1.03 * age);
    shape = vec2(0.81, 1.94);
  } else {
    p.z += age * (center.x > 0.0 ? 4.4 : 2.4);
    p.y = mix(center.y, p.y, 0.96 + 0.29 * sin(51.0 * seed + phase));
    p.x += side * age * (1.65 * cos(1.38 * phase) - 1.27);
    density *= 0.85 + 0.22 * sin(2.81 * t + dot(center.xz, vec2(0.65, 1.4)));
    shape = vec2(1.33, 1.32);
  }
#endif
  p += air * age * (0.43 + 0.58 * age);
  vec3 drift = wingDisplacement(p, 5.4 + 0.42 * size);
  p += drift;
  density *= 1.0 - min(0.47, 0.19 * length(drift));
#ifdef FALL_SPRAY
  density *= mix(0.12, 1.0, smoothstep(0.0, 0.54 * size + 1.0, sightGap(p)));
#endif
  density *= smoothstep(0.0, 0.21, age) * (1.0 - smoothstep(0.51, 1.0, age));
  swirl = side * (age + 0.64 * mistData.w);
  vec4 view = viewMatrix * modelMatrix * vec4(p, 1.0);
  distanceToEye = -view.z;
  mistUv = uv;
  if (distanceToEye < 1.46 || density < 0.002) {
    gl_Position = vec4(2.0, 2.0, 2.0, 1.0);
    return;
  }
  vec3 sun = ${valleySunLiteral};
  sunward = normalize((viewMatrix * vec4(sun, 0.0)).xyz);
  frontLight = max(0.0, dot(normalize(p - cameraPosition), sun));
  entryNoise = 0.0025 * p + vec3(seed, -0.012 * t, 0.004 * t);
  vec3 offset = vec3(position.xy * size * shape, 0.0);
  aboveLake = p.y + (transpose(mat3(viewMatrix)) * offset).y;
  view.xyz += offset;
  gl_Position = projectionMatrix * view;
}
`;

/**
 * Shades the quad as a ball: chord is the half depth of a unit sphere at q, and vec3(q, chord) is
 * its normal for the rim light. The discard at r > 0.98 keeps the square root valid. The twist is
 * strongest in the centre and weaker at the rim, which winds the grain into a spiral. n and core
 * are read on opposite sides of base to suggest depth. Opacity follows 1 - exp(-thickness), so
 * dense puffs level off below 1. The near fade starts at 1.45, so the vertex cull at 1.46 removes
 * puffs that are already invisible.
 */
export const sideMistFragmentShader: string = /* glsl */ `
${waterfallCommonChunk}
${mistVaryings}
${finishWaterChunk}
void main() {
  vec2 q = 2.0 * mistUv - 1.0;
  float r = dot(q, q);
  if (r > 0.98 || aboveLake < -0.1) discard;
  float chord = sqrt(1.0 - r);
  float turn = swirl * (2.54 - 1.89 * r);
  vec2 w = mat2(cos(turn), sin(turn), -sin(turn), cos(turn)) * q;
  vec2 base = 0.061 * w + entryNoise.xy;
  vec2 stepIn = vec2(0.021, -0.014) * chord;
  vec4 n = texture2D(grain, base - stepIn);
  vec4 core = texture2D(grain, base + stepIn + 0.011 * (n.rg - 0.5));
  vec4 eddy = texture2D(grain, 0.12 * w + 0.018 * core.rg + entryNoise.zy);
  float puff = 0.38 * n.r + 0.21 * n.g + 0.24 * core.r + 0.17 * eddy.r;
#ifdef FALL_SPRAY
  vec4 flurry = texture2D(grain, 0.44 * w + 0.024 * eddy.gb + entryNoise.zy);
  puff += 0.19 * (eddy.g - 0.5) + 0.22 * (flurry.r - 0.5) + 0.15 * (flurry.g - 0.5);
#endif
  float thickness = chord * (1.0 - smoothstep(0.14, 0.97, r + 0.62 * (puff - 0.5))) * (1.0 - smoothstep(0.82, 0.98, r));
  float a = (1.0 - exp(-1.69 * thickness * smoothstep(0.22, 0.68, puff) * density)) * smoothstep(1.45, 7.1, distanceToEye)
    * visibility * smoothstep(0.02, 1.23, aboveLake + 0.23 * (puff - 0.5));
  float rim = max(0.0, dot(vec3(q, chord), sunward) + 0.43 * (n.g - core.g));
  float scatter = pow(frontLight, 6.0) * (1.0 - 0.55 * thickness) + 0.73 * rim;
  vec3 colour = finishWater(mix(vec3(0.06, 0.17, 0.23), vec3(0.88, 1.09, 1.15), puff) + vec3(0.81, 0.94, 1.0) * scatter
    + vec3(0.23, 0.35, 0.4) * smoothstep(0.48, 0.89, n.g), distanceToEye);
  gl_FragColor = vec4(colour, a);
}
`;

/**
 * disc carries uv measured from the patch centre, with its rim near length 1. foam.x is a phase
 * and foam.y scales disc to the pattern's size. lift comes from the vertex program so that
 * brighter froth sits on the raised parts of the mesh.
 */
const foamVaryings = /* glsl */ `
varying vec2 disc;
varying vec2 foam;
varying float distanceToEye;
varying float lift;
`;

/**
 * Needs uv centred on zero, since length(uv) is used as the radius. activeZone falls from 1 near
 * the centre to 0 at r 0.91, so the outer rim neither rises nor slides and keeps its place on the
 * lake. front subtracts time from radius, which sends the waves outwards. lift stays between 0 and
 * 1: the bracket is at least 0.57 - 0.26 - 0.17 = 0.14 and pulse at least 0.38. Under quiet 1 the
 * height drops to 27%, but lift itself is unchanged, so the fragment brightness does not fall with
 * it.
 */
export const impactFoamVertexShader: string = /* glsl */ `
${waterfallCommonChunk}
attribute vec2 foamData;
${foamVaryings}
void main() {
  float t = fallTime();
  float r = length(uv);
  float phase = foamData.x + dot(uv, vec2(4.5, 7.2));
  float front = 2.94 * r * foamData.y - 4.9 * t + 1.8 * sin(phase) + 0.88 * cos(2.3 * phase - 1.6 * t);
  float eddy = sin(4.6 * position.z + 2.74 * t + sin(1.7 * position.x + 0.95 * t)) * cos(4.26 * position.x - 3.5 * t + phase);
  float pulse = 0.69 + 0.31 * sin(foamData.x + 3.1 * t + sin(phase - 0.82 * t));
  float activeZone = 1.0 - smoothstep(0.08, 0.91, r);
  lift = activeZone * (0.57 + 0.26 * eddy + 0.17 * sin(front)) * pulse;
  vec3 p = position;
  p.y += lift * (0.72 + 0.21 * eddy) * mix(1.0, 0.27, quiet);
  p.xz += 0.18 * activeZone * vec2(sin(phase + t), sin(0.62 * front));
  vec4 view = viewMatrix * modelMatrix * vec4(p, 1.0);
  disc = uv;
  foam = foamData;
  distanceToEye = -view.z;
  gl_Position = projectionMatrix * view;
}
`;

/**
 * Pair it with impactFoamVertexShader, which writes all four foam varyings. finish must define
 * finishWater(vec3, float) and is pasted before main, where it is called on the final colour.
 */
export function impactFoamFragmentShader(finish: string): string {
  // Dividing by max(length(p), 0.08) keeps radial finite at the centre, where p is zero. bank is
  // the radius disturbed by grain, so froth is nearly solid below 0.12 and gives way to lace by
  // 0.56 along a ragged line. The second factor of cover uses the plain radius and reaches zero at
  // r 1, so the mesh outline stays hidden however far the noise pushes bank. Alpha is capped at
  // 0.96, which leaves a little of the lake showing through.
  return /* glsl */ `
${waterfallCommonChunk}
${foamVaryings}
${finish}
vec2 turned(vec2 v, float angle) { return mat2(cos(angle), sin(angle), -sin(angle), cos(angle)) * v; }
void main() {
  float t = fallTime();
  float r = length(disc);
  vec2 p = disc * foam.y;
  vec2 radial = p / max(length(p), 0.08);
  float phase = foam.x + dot(p, vec2(0.83, 1.3));
  vec2 curled = vec2(-radial.y, radial.x) * sin(phase - 0.91 * t);
  p -= 0.39 * radial * sin(2.37 * length(p) - 3.91 * t + 0.28 * phase) + 0.28 * curled;
  vec4 eddy = texture2D(grain, 0.047 * p + foam.x + vec2(0.012 * t, -0.018 * t));
  vec2 drift = 0.51 * (eddy.rg - 0.5);
  float cycle = 0.72 * t + foam.x;
  vec2 push = 1.53 * radial + 0.26 * curled;
  vec2 parcel = p + drift + 0.21 * eddy.gb;
  vec4 first = texture2D(grain, (parcel - push * (fract(cycle) - 0.5)) * 0.119);
  vec4 second = texture2D(grain, (parcel - push * (fract(cycle + 0.5) - 0.5)) * 0.119 + vec2(0.43, 0.17));
  vec4 web = mix(second, first, smoothstep(0.0, 0.5, abs(fract(cycle) - 0.5)));
  vec4 specks = texture2D(grain, 0.37 * (p + drift) + 0.048 * web.rg + 0.019 * t);
  float swell = 3.2 * length(p + drift) - 4.4 * t + 5.1 * eddy.r + 3.7 * web.r;
  float whitecap = smoothstep(0.43, 1.0, sin(swell)) * web.g;
  float bank = r + 0.61 * (eddy.r - 0.5) + 0.37 * (web.g - 0.5) + 0.12 * (specks.g - 0.5);
  float lace = smoothstep(0.39, 0.62, 0.41 * web.r + 0.27 * web.g + 0.29 * specks.r + 0.14 * whitecap + 0.17 * lift - 0.11 * r);
  float froth = mix(0.74 + 0.26 * specks.g, lace, smoothstep(0.12, 0.56, bank));
  float cover = (1.0 - smoothstep(0.34, 0.96, bank)) * (1.0 - smoothstep(0.79, 1.0, r));
  float alpha = min(0.96, cover * (0.068 + 0.68 * froth + 0.09 * whitecap + 0.21 * lift) * visibility);
  vec3 colour = finishWater(mix(vec3(0.041, 0.20, 0.25), vec3(0.85, 1.14, 1.23), froth)
    * (0.21 + 0.23 * whitecap + 0.53 * specks.g + 0.33 * lift), distanceToEye);
  gl_FragColor = vec4(colour, alpha);
}
`;
}

/**
 * A lighter foam for the same varyings, with two grain reads. The first turns with the disc at
 * 0.05 rad per unit of fall time and the second is shifted by it, so cells do not slide as one
 * sheet. Rings of sin(27 * r - 4 * t) move outwards; wave is kept within 0 to 1 before the high
 * powers, which sharpen it into thin crests. Alpha fades out by r 0.98, and its terms add up to
 * about 0.87 at most before visibility.
 */
export const standardFoamFragmentShader: string = /* glsl */ `
${waterfallCommonChunk}
${foamVaryings}
${finishWaterChunk}
void main() {
  float t = fallTime();
  float r = length(disc);
  float angle = 0.05 * t;
  vec2 w = mat2(cos(angle), sin(angle), -sin(angle), cos(angle)) * disc;
  vec4 n = texture2D(grain, 0.37 * w + foam.x + vec2(0.009 * t, 0.014 * t));
  vec4 fine = texture2D(grain, 0.83 * disc + 0.06 * n.rg - vec2(0.023 * t, 0.014 * t));
  float cells = smoothstep(0.39, 0.63, 0.55 * n.g + 0.45 * fine.b + 0.26 * lift);
  float wave = 0.5 + 0.5 * sin(27.0 * r - 4.0 * t + 4.0 * n.r);
  float edge = 1.0 - smoothstep(0.65, 0.98, r + 0.07 * n.r);
  float alpha = edge * (0.072 + 0.54 * cells + 0.125 * pow(wave, 6.0) + 0.13 * lift) * visibility;
  vec3 colour = finishWater((mix(vec3(0.07, 0.41, 0.42), vec3(1.21, 1.44, 1.53), cells) + 0.21 * pow(wave, 8.0))
    * (0.25 + 0.39 * fine.g + 0.12 * lift), distanceToEye);
  gl_FragColor = vec4(colour, alpha);
}
`;

/**
 * Uses neither clock nor quiet, so the bow stays still under every motion setting. dist is the
 * depth in front of the camera, which the fragment program fades by.
 */
export const rainbowVertexShader: string = /* glsl */ `
varying vec2 bowUv;
varying float dist;
void main() {
  vec4 view = modelViewMatrix * vec4(position, 1.0);
  bowUv = uv;
  dist = -view.z;
  gl_Position = projectionMatrix * view;
}
`;

/**
 * The circle's centre sits at uv (0.55, -0.33), below the quad, so only an arc shows. On the
 * centre line the band radius 0.732 falls at uv.y 0.402. The band drops to 1/e about 0.042 from
 * that radius, while the glow is three times as wide and centred slightly inside. abs keeps the
 * base of pow from going negative. Alpha is zero nearer than 1 and beyond 125, and fades in over
 * the lowest 0.17 of the quad so the arc has no cut edge.
 */
export const rainbowFragmentShader: string = /* glsl */ `
uniform float visibility;
varying vec2 bowUv;
varying float dist;
void main() {
  vec2 q = (bowUv - vec2(0.55, -0.33)) * vec2(2.44, 1.0);
  float rho = length(q);
  vec3 tint = 0.5 + 0.5 * cos(vec3(0.1, 2.1, 4.2) - 68.0 * (rho - 0.703));
  float band = exp(-pow(24.0 * abs(rho - 0.732), 2.0));
  float glow = exp(-pow(8.0 * abs(rho - 0.716), 2.0));
  vec3 colour = vec3(0.048, 0.057, 0.063) * glow + 0.16 * band * tint * vec3(0.19, 0.91, 1.0);
  float alpha = visibility * smoothstep(1.0, 16.0, dist) * (1.0 - smoothstep(74.0, 125.0, dist)) * smoothstep(0.0, 0.17, bowUv.y);
  gl_FragColor = vec4(colour, alpha);
}
`;
