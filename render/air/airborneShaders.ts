// The programs of the two airborne sprite layers: the cloud and mist sprites, which write mist
// opacity and mist light into the air buffer, and the flecks, drawn into the scene. Both read
// the per-instance `origin` (vec3) and `shape` (vec4) on a unit disc.

import { wingDisplacementChunk } from '../../flyer/wingWake.ts';
import { cloudShadowChunk, columnFractionChunk, valleySunMapChunk, valleyWindChunk } from '../core/lightingChunks.ts';

/** Drift in the valley wind, fades by distance ahead, and the light terms of the crest and sheet. */
export const cloudVertexShader: string = /* glsl */ `
attribute vec3 origin;
attribute vec4 shape;
uniform float clock;
uniform float quiet;
uniform float fade;
uniform float mirror;
uniform vec3 skySun;
varying vec2 disc;
varying vec2 offset;
varying vec4 mist;
${valleyWindChunk}
void main() {
  float t = clock * (1.0 - quiet);
  float phase = shape.w;
  vec3 air = valleyWind(origin, t) * (1.0 - quiet);
  vec3 centre = origin + air * vec3(0.69, 0.75, 0.72) + vec3(0.72 * sin(0.24 * t + phase), 0.34 * sin(0.36 * t + 1.6 * phase), 0.0);
  float ahead = cameraPosition.z - centre.z;
  float alpha = shape.z * fade * (1.0 - mirror) * smoothstep(3.0, max(13.0, 1.16 * shape.x), ahead)
    * (1.0 - smoothstep(153.0, 243.0, ahead));
  disc = position.xy;
  offset = vec2(0.0);
  mist = vec4(0.0);
  if (alpha < 0.002) {
    gl_Position = vec4(2.0, 2.0, 2.0, 1.0);
    return;
  }
  // Flat in the world xy plane, facing down the course, bulging away from the camera.
  vec2 spread = position.xy * shape.xy;
  spread.y += spread.x * 0.095 * sin(phase);
  vec3 world = centre + vec3(spread, -dot(position.xy, position.xy) * shape.y * 0.39);
  // The crest near the start catches the light; low sheets stay blue-grey.
  float high = smoothstep(990.0, 1240.0, origin.z);
  offset = phase * vec2(0.362, 0.146) + vec2(-0.0038, 0.00072) * t - 0.0023 * air.xy;
  mist = vec4(
    alpha * (1.0 - 0.39 * high),
    high,
    smoothstep(0.72, 1.0, dot(normalize(world - cameraPosition), skySun)),
    clamp(1.7 * shape.y / shape.x, 0.0, 1.0) * (1.0 - 0.64 * high));
  gl_Position = projectionMatrix * viewMatrix * vec4(world, 1.0);
}
`;

/** Curls from the grain, a sunlit crest, and the share of the sprite's depth in front of the scene. */
export const cloudFragmentShader: string = /* glsl */ `
uniform sampler2D grain;
varying vec2 disc;
varying vec2 offset;
varying vec4 mist;
${columnFractionChunk}
void main() {
  vec2 p = disc;
  vec4 a = texture2D(grain, offset + p * vec2(0.091, 0.072));
  vec4 b = texture2D(grain, p * vec2(0.237, 0.18) + 0.049 * a.rg + 0.65 * offset);
  float curls = dot(a.rgb - 0.5, vec3(0.36, 0.20, 0.10)) + dot(b.rgb - 0.5, vec3(0.17, 0.088, 0.045));
  float r2 = dot(p, p);
  float body = 0.76 - r2 + curls;
  float opacity = smoothstep(-0.07, 0.41, body) * (1.0 - smoothstep(0.68, 0.92, r2)) * mix(smoothstep(-0.17, 0.23, curls), 1.0, mist.w);
  float alpha = mist.x * opacity;
  if (alpha < 0.003) discard;
  float height = p.y + 0.38 * p.x + 0.88 * curls;
  float sun = smoothstep(-0.54, 0.76, height + 0.31 * mist.z);
  float crest = smoothstep(0.04, 0.52, height) * (1.0 - smoothstep(0.08, 0.44, body));
  vec3 shade = mix(vec3(0.389, 0.499, 0.574), vec3(0.547, 0.666, 0.776), mist.y);
  vec3 lit = mix(vec3(0.866, 0.931, 0.97), vec3(0.993, 0.998, 1.0), mist.y);
  vec3 colour = mix(shade, lit, 0.88 * sun + 0.12 * mist.z) + vec3(0.152, 0.163, 0.161) * (crest + 0.28 * mist.z) + 0.074 * (b.g - 0.5);
  float span = mix(3.5, 10.5, mist.w) * (0.86 + 0.47 * curls + 0.29 * b.r);
  float mass = alpha * columnFraction(span);
  // Air buffer: -, -, mist opacity, mist light.
  gl_FragColor = vec4(0.0, 0.0, mass, clamp(1.7 * colour.g - 0.72, 0.0, 1.0) * mass);
}
`;

/**
 * Each fleck loops through a short life on its transparent fringe, carried by the wind at
 * mid-life, tumbling, pushed by the wing wake. `ICE_LIGHT` adds the crystals' sun glints,
 * `TROUEES` the valley shadow and cloud deck, `FEUILLES` the branch shadows in the forest.
 */
export const fleckVertexShader: string = /* glsl */ `
attribute vec3 origin;
attribute vec4 shape;
uniform float clock;
uniform float mirror;
uniform float strength;
uniform sampler2D grain;
uniform vec3 skySun;
varying vec2 corner;
varying vec4 fleck;
${wingDisplacementChunk}
${valleyWindChunk}
#ifdef TROUEES
uniform mat4 lightVP;
uniform highp sampler2D shadows;
${valleySunMapChunk({ name: 'valleySunLit', bias: [-0.00016, 0.00012], result: 'lit', lod: true })}
#ifdef FEUILLES
uniform highp sampler2DShadow branchMap;
uniform mat4 branchVP;
#endif
${cloudShadowChunk}
// Share of direct sun reaching p: the valley shadow map, the branches, the cloud deck.
float opening(vec3 p) {
  vec3 q = (lightVP * vec4(p, 1.0)).xyz * 0.5 + 0.5;
  float lit = 1.0;
  if (all(greaterThanEqual(q, vec3(0.0))) && all(lessThanEqual(q, vec3(1.0)))) {
    lit = valleySunLit(q);
  }
#ifdef FEUILLES
  if (p.z > -55.0 && p.z < 780.0) {
    vec3 b = (branchVP * vec4(p, 1.0)).xyz * 0.5 + 0.5;
    vec2 edge = abs(b.xy - 0.5);
    float weight = 1.0 - smoothstep(0.365, 0.49, max(edge.x, edge.y));
    lit *= mix(1.0, textureLod(branchMap, b, 0.0), weight);
  }
#endif
  return lit * (1.0 - 0.84 * sunBreakFrom(grain, p, clock, skySun));
}
#endif
void main() {
  float kind = shape.x;
  float phase = shape.y;
  float leaf = max(0.0, kind);
  bool crystal = abs(kind) < 0.5;
  bool pollen = abs(kind + 1.0) < 0.5;
  bool puff = abs(kind + 3.0) < 0.5;
  bool dust = puff || abs(kind + 2.0) < 0.5;
  bool droplet = kind < -3.5;
  corner = position.xy;
  fleck = vec4(0.0);
  float ahead = cameraPosition.z - origin.z;
  if (ahead < 1.0 || ahead > 73.0) {
    gl_Position = vec4(2.0, 2.0, 2.0, 1.0);
    return;
  }
  float turn = clock * shape.w + phase;
  float age = fract(0.36 * clock + 0.829 * phase);
  float span = (age - 0.5) / 0.36;
  // The wind at mid-life, so that the path does not reverse.
  vec3 air = valleyWind(origin, clock - span);
  vec3 pos = origin + air * span * (0.61 + 0.28 * leaf);
  pos.x += sin(0.41 * turn) * (0.43 + 0.83 * leaf);
  pos.y -= span * (crystal ? 0.48 : 0.12 + 0.32 * leaf);
  pos.y += cos(0.58 * turn) * (0.36 + 0.87 * leaf);
  pos.z += sin(0.78 * turn + phase) * (0.19 + 0.68 * leaf);
  vec3 push = wingDisplacement(pos, 4.35);
  pos += push;
  vec4 eye = viewMatrix * vec4(pos, 1.0);
  float depth = -eye.z;
  float alpha = strength * (1.0 - mirror) * smoothstep(1.6, 5.6, depth) * (1.0 - smoothstep(31.0, 69.0, depth))
    * smoothstep(0.0, 0.11, min(age, 1.0 - age));
  float glint = 0.5 + 0.5 * cos(1.73 * turn);
  if (dust) {
    alpha *= 0.33 + 0.45 * length(push);
    glint = 0.47 + 0.37 * glint;
  }
  float angle = 0.75 * turn + sin(0.64 * turn);
  vec2 c = position.xy;
  if (puff) c.y *= 0.54;
  c.x *= mix(0.76, 0.13 + 0.38 * abs(sin(turn)), leaf);
  // Never below a fixed angular size; the coverage keeps a far fleck as faint as it is small.
  float size = max(shape.z, 0.00174 * depth);
  float coverage = min(1.0, shape.z / size);
#ifdef ICE_LIGHT
  if (crystal) {
    vec3 incoming = normalize(cameraPosition - pos);
    float lobe = dot(incoming, skySun);
    glint = pow(0.5 + 0.5 * cos(1.83 * turn + dot(incoming.xy, vec2(4.0, 6.0))), 6.0);
    size *= 1.0 + glint * (0.72 - 0.65 * lobe);
    alpha *= 0.53 + 0.9 * glint;
  }
#endif
#ifdef TROUEES
  float lit = opening(pos);
  float facing = dot(normalize(pos - cameraPosition), skySun);
  if (droplet) {
    // Short flashes as a droplet enters the sun.
    glint = pow(0.5 + 0.5 * cos(1.63 * turn + 5.2 * facing), 4.0);
    size *= 1.35 + 0.8 * glint;
    alpha *= lit * (0.57 + 1.23 * glint) * (0.56 + 0.44 * max(0.0, facing));
  } else if (!dust) {
    float mie = pow(max(0.0, facing), 3.0) * lit;
    alpha *= 0.39 + 0.65 * lit + 0.56 * mie;
    glint *= 0.40 + 0.56 * lit + 0.25 * mie;
    if (pollen) {
      alpha *= 0.28 + 0.57 * lit + 0.72 * mie;
      size *= 0.8 + 0.49 * mie;
    }
  }
#endif
  vec2 turned = mat2(cos(angle), sin(angle), -sin(angle), cos(angle)) * c;
  fleck = vec4(kind, glint, alpha * coverage, fract(phase));
  gl_Position = projectionMatrix * (eye + vec4(turned * size, 0.0, 0.0));
}
`;

/** The shape and colour of each kind on its disc; `ICE_LIGHT` turns the crystals into stars. */
export const fleckFragmentShader: string = /* glsl */ `
uniform sampler2D grain;
varying vec2 corner;
varying vec4 fleck;
void main() {
  float kind = fleck.x;
  float light = fleck.y;
  float x = corner.x;
  float y = corner.y;
  float r = dot(corner, corner);
  vec3 colour;
  float opacity;
  if (kind > 0.5) {
    float midrib = x + 0.16 * y * y;
    float blade = abs(midrib) + y * y;
    opacity = 1.0 - smoothstep(0.64, 0.94, blade);
    float facet = step(0.0, midrib);
    colour = mix(vec3(0.206, 0.339, 0.122), vec3(0.754, 0.833, 0.375), 0.51 * light + 0.31 * facet + 0.18 * fleck.w)
      + vec3(0.16, 0.18, 0.11) * smoothstep(0.74, 0.97, light);
  } else if (kind > -0.5) {
#ifdef ICE_LIGHT
    float ray = exp(-19.0 * min(abs(x), abs(y))) * max(0.0, 1.0 - r);
    opacity = 0.57 * exp(-5.0 * r) + (0.58 * ray + 0.67 * exp(-10.0 * r)) * light;
    colour = mix(vec3(0.697, 0.839, 0.971), vec3(1.0), 0.43 + 0.57 * light);
#else
    opacity = (1.0 - smoothstep(0.07, 0.82, r)) * (0.48 + 0.49 * light);
    colour = mix(vec3(0.749, 0.872, 1.0), vec3(1.0, 1.0, 0.987), light);
#endif
  } else if (kind > -1.5) {
    opacity = (1.0 - smoothstep(0.07, 0.82, r)) * (0.48 + 0.49 * light) * (0.18 + 0.54 * light * light);
    colour = mix(vec3(0.64, 0.74, 0.51), vec3(0.99, 1.0, 0.82), light);
  } else if (kind > -2.5) {
    opacity = 1.0 - smoothstep(0.06, 0.94, r);
    colour = mix(vec3(0.58, 0.52, 0.45), vec3(0.99, 0.88, 0.69), light);
  } else if (kind > -3.5) {
    vec3 dust = texture2D(grain, corner * 0.18 + fleck.w).rgb;
    opacity = (1.0 - smoothstep(0.06, 0.94, r)) * 0.24 * smoothstep(0.15, 0.83, dust.g + 0.32 * dust.b - 0.39 * r);
    colour = mix(vec3(0.44, 0.55, 0.64), vec3(0.93, 0.93, 0.88), dust.r);
  } else {
    opacity = 0.82 * exp(-4.2 * r) + 0.38 * light * exp(-11.0 * r);
    colour = mix(vec3(0.89, 0.962, 1.0), vec3(1.47, 1.52, 1.56), light);
  }
  gl_FragColor = vec4(colour, opacity * fleck.z);
}
`;
