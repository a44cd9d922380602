// The relief clouds' one mesh: instanced unit boxes, each an ellipsoid ray-marched in the
// fragment stage, through the cloud cells in flight or through the grain texture for plumes,
// bands and the cover frame. Built on the sky's first update, once the wall crests exist.

import {
  BackSide,
  BoxGeometry,
  InstancedBufferAttribute,
  InstancedBufferGeometry,
  Mesh,
  ShaderMaterial,
  Uniform,
  type Object3D,
  type Texture,
  type Vector3,
} from 'three';
import { getCloudCells } from './cloudCells.ts';
import { GRAIN_SIZE } from '../core/grain.ts';
import { cloudDrift, glslFloat } from '../core/lighting.ts';
import { cloudShadowChunk, quorvClipChunk } from '../core/lightingChunks.ts';
import { findCrestPoints, layOutReliefClouds, type FarRidgePeak, type ReliefCloud } from './reliefCloudLayout.ts';
import type { MistScarf } from './reliefCloudLayout.ts';

/** The sky's uniform set, shared by the sky pass, the far mountains and the relief clouds. */
export interface SkyUniforms {
  pic: Uniform<Texture | null>;
  /**
   * Read in both stages: the vertex shader passes it to sunBreakFrom, and the fragment shader
   * samples it for bodies not marched through the cloud cells.
   */
  grain: Uniform<Texture>;
  /**
   * Drives the cumulus drift, the slow sway of the bodies and the scrolling of both noise sources.
   */
  windTime: Uniform<number>;
  /**
   * Above 0.5, bodies that are neither snow nor band are marched through the cloud cells instead
   * of the grain. It also scales the opacity of the flight clouds and the filament, so at 0 those
   * are hidden.
   */
  flightLook: Uniform<number>;
  /**
   * Direction toward the sun, which must have unit length: the fragment shader compares its dot
   * product with a normalised ray against limits such as 0.9991 without normalising it again.
   */
  skySun: Uniform<Vector3>;
}

export const reliefCloudName = 'Nuages de relief, écharpes de brume et neige soufflée';
/**
 * Below the default of 0, so the clouds are blended before transparent objects that keep that
 * default.
 */
const RENDER_ORDER = -6;

/**
 * Written into the shader text once, when the module loads; a later change of cloudDrift would not
 * reach the shader.
 */
const driftLiteral = `vec2(${glslFloat(cloudDrift[0], 3)}, ${glslFloat(cloudDrift[1], 3)})`;

/** Declared once for both stages. */
const reliefCloudsVaryings = /* glsl */ `varying vec3 corner;
varying vec3 eye;
varying vec3 radii;
varying vec3 sunE;
varying vec4 detail;
varying vec4 flags;`;

/**
 * Stretches the box over the body and passes on corner and eye in units of its radii, so the
 * fragment stage can treat each ellipsoid as a unit sphere. Far bodies keep full opacity, except
 * cumulus, which fade from 1970 to 3200 ahead of the camera. Near ones fade in from 19 to 59 ahead
 * and out from 172 to 336, or from 290 to 481 for snow. At zero opacity all corners land on one
 * point outside the clip volume, so no fragments are shaded. That test comes before the snow's
 * pulsing, which therefore can't switch a plume off.
 */
export const reliefCloudVertexShader: string = /* glsl */ `
attribute vec4 centre;
attribute vec4 sizeFog;
attribute vec4 kind;
attribute float flightCloud;
uniform sampler2D grain;
uniform float windTime;
uniform float flightLook;
uniform vec3 skySun;
${reliefCloudsVaryings}
${cloudShadowChunk}
${quorvClipChunk}
void main() {
  float t = windTime;
  float snow = kind.x;
  float cloud = kind.z;
  float band = kind.w;
  float volumeCloud = flightLook * (1.0 - snow) * (1.0 - band);
  float filament = max(0.0, flightCloud - 1.0);
  vec3 c = centre.xyz;
  float phase = centre.w;
  // A cumulus drifts with the deck, over its own shadow.
  c.xz += cloud * ${driftLiteral} * t;
  float ahead = cameraPosition.z - c.z;
  float opacity = kind.y > 0.5 ? 1.0 : smoothstep(19.0, 59.0, ahead) * (1.0 - smoothstep(172.0 + 118.0 * snow, 336.0 + 145.0 * snow, ahead));
  if (cloud > 0.5) opacity *= 1.0 - smoothstep(1970.0, 3200.0, ahead);
  if (flightCloud > 0.5) opacity *= flightLook;
  c.x += sin(phase + 0.29 * t) * sizeFog.x * 0.084 * (1.0 - 0.93 * volumeCloud);
  c.y += cos(0.41 * t + phase) * sizeFog.y * 0.17 * (1.0 - 0.95 * volumeCloud);
  float hidden = step(opacity, 0.001);
  opacity *= 1.0 - 0.55 * snow * (0.5 + 0.5 * cos(0.92 * t + phase));
  corner = position * 2.0;
  radii = sizeFog.xyz;
  eye = (cameraPosition - c) / radii;
  sunE = normalize(skySun / radii);
  float cut = cloud > 0.5 ? 0.0 : sunBreakFrom(grain, c, t, skySun);
  detail = vec4(phase, sizeFog.w * opacity, snow, cut);
  flags = vec4(volumeCloud, filament, cloud, band);
  gl_Position = quorvClip(c + corner * radii);
  // Off screen: every corner beyond the clip volume.
  if (hidden > 0.5) gl_Position = vec4(2.0, 2.0, 2.0, 1.0);
}
`;

/**
 * The ray is cut with the unit sphere: m is its point nearest the centre, and halfSpan = sqrt(1 −
 * |m|²) is half the chord. Samples sit at the middle of equal slices, so three steps fall at
 * −0.67, 0 and 0.67 of halfSpan. High quality takes more steps, adds a second cell sample toward
 * the sun for shading, and gives grain clouds a finer second layer.
 */
export function reliefCloudFragmentShader(highQuality: boolean): string {
  // Must be a whole number, because the shader text appends ".0" to it. Optical depth is divided
  // by it, so both tiers reach a similar opacity: with halfSpan, fog and mass all 1, the slices
  // add up to 4.4 whether there are three or seven.
  const steps = highQuality ? 7 : 3;
  // The grain footprint's derivatives are taken before the discard and the branches, since they
  // are undefined in non-uniform control flow; the loops then sample with an explicit level. The
  // cell branch accumulates from front to back, each slice dimmed by the transmittance left so
  // far, and divides light by alpha because blending multiplies by alpha again. The grain branch
  // only sums mass and applies one exponential at the end, so the order of its samples doesn't
  // matter.
  return /* glsl */ `
uniform sampler2D grain;
uniform highp sampler3D cloudVolume;
uniform float windTime;
uniform vec3 skySun;
${reliefCloudsVaryings}

void main() {
  float t = windTime;
  vec3 d = normalize(corner - eye);
  vec3 m = corner - d * dot(corner, d);
  // The grain footprint, measured before any branch.
  vec2 footprint = (corner.xy + vec2(0.65, 0.39) * corner.z) * vec2(0.147, 0.104) * ${glslFloat(GRAIN_SIZE, 1)};
  vec2 fx = dFdx(footprint);
  vec2 fy = dFdy(footprint);
  float lod = 0.5 * log2(max(1.0, max(dot(fx, fx), dot(fy, fy))));
  float chord = 1.0 - dot(m, m);
  if (chord <= 0.0) discard; // the ray misses the unit sphere
  float halfSpan = sqrt(chord);
  float phase = detail.x;
  float fog = detail.y;
  float snow = detail.z;
  float cut = detail.w;
  float cloud = flags.z;
  float band = flags.w;
  vec3 colour;
  float alpha;
  if (flags.x > 0.5) {
    float stepDepth = halfSpan * fog * 4.4 / ${steps}.0;
    vec3 offset = fract(phase * vec3(0.317, 0.583, 0.219)) - vec3(0.0045, 0.00081, -0.00155) * t * (1.0 - 0.69 * cloud);
    vec3 scale = flags.y > 0.5 ? vec3(0.28, 0.65, 0.23) : vec3(0.73, 0.48, 0.32);
    float transmittance = 1.0;
    float light = 0.0;
    for (int i = 0; i < ${steps}; i++) {
      vec3 p = m + d * halfSpan * ((float(i) + 0.5) * 2.0 / ${steps}.0 - 1.0);
      vec4 cell = textureLod(cloudVolume, offset + p * scale, 0.0) - 0.5;
      float body = 1.0 - dot(p, p);
      float mass;
      if (flags.y > 0.5) {
        float ridge = p.y - 0.36 * p.x + 0.17 * p.x * p.x + 0.49 * cell.r;
        float veil = 1.0 - smoothstep(0.03, 0.34, abs(ridge));
        float thread = 1.0 - smoothstep(0.02, 0.17, abs(ridge - 0.41 + 0.22 * p.x));
        mass = smoothstep(0.03, 0.56, body) * smoothstep(0.1, 0.77, body + 1.82 * cell.r) * (0.69 * veil + 0.39 * thread);
      } else {
        // A flat base.
        mass = smoothstep(-0.78, -0.22, p.y + 0.51 * cell.r) * smoothstep(0.0, 0.28, body) * smoothstep(0.22, 0.79, body + 1.53 * cell.r);
      }
      float facing = dot(p, sunE);
      float reach = sqrt(max(0.0, body + facing * facing)) - facing; // to the surface toward the sun
${highQuality
    ? `      vec3 q = p + sunE * reach * 0.42;
      float shade = 0.17 + 0.73 * smoothstep(0.17, 0.79, 1.0 - dot(q, q) + 1.4 * (textureLod(cloudVolume, offset + q * scale, 0.0).r - 0.5));`
    : '      float shade = 0.25 + 0.42 * mass;'}
      float direct = exp(-1.58 * shade * reach);
      float scatter = clamp(0.17 + 0.16 * p.y + 0.91 * direct + 0.61 * dot(cell.gba, sunE), 0.0, 1.13);
      float absorbed = 1.0 - exp(-mass * stepDepth);
      light += transmittance * absorbed * scatter;
      transmittance *= 1.0 - absorbed;
    }
    alpha = 1.0 - transmittance;
    float forward = clamp(dot(normalize(d * radii), skySun), 0.0, 1.0);
    colour = mix(vec3(0.515, 0.648, 0.792), vec3(1.04, 1.053, 1.056), light / max(alpha, 0.0001))
      + transmittance * (0.034 + 0.27 * pow(forward, 12.0)) * vec3(1.0, 0.945, 0.84);
    colour *= 1.0 - vec3(0.219, 0.157, 0.081) * cut;
    // No fringe over the sun disc.
    alpha *= 1.0 - smoothstep(0.9991, 0.99984, forward);
  } else {
    float time = t * (0.006 + 0.043 * snow - 0.0049 * cloud - 0.003 * band);
    float density = 0.0;
    float light = 0.0;
    for (int i = 0; i < ${steps}; i++) {
      vec3 p = m + d * halfSpan * ((float(i) + 0.5) * 2.0 / ${steps}.0 - 1.0);
      vec2 st = (p.xy + vec2(0.65, 0.39) * p.z) * vec2(0.147, 0.104) + phase + vec2(-time, -0.18 * time);
      vec3 f = textureLod(grain, st, lod).rgb - 0.5;
      float n = dot(f, vec3(0.69, 0.33, 0.2));
      float body = 1.0 - dot(p, p);
      float mass = smoothstep(0.05, 0.61, body + 1.44 * n) * body;
      if (band > 0.5) {
        vec2 lobe = textureLod(grain, p.xy * vec2(0.068, 0.037) + 0.012 * p.z + phase - 0.71 * time, max(0.0, lod - 1.2)).rg - 0.5;
        float ridge = p.y - 0.34 * p.x + 0.25 * n + 0.74 * lobe.r;
        mass = (1.0 - smoothstep(0.06, 0.77, abs(ridge))) * smoothstep(0.03, 0.81, body + 1.47 * n + 0.95 * lobe.g) * smoothstep(0.0, 0.68, body);
      }
${highQuality
    ? `      if (cloud > 0.5) {
        n += dot(vec2(0.24, 0.12), textureLod(grain, st.yx * 2.35 + 0.021 * f.rg, lod + 1.23).rg - 0.5);
        mass = smoothstep(0.35, 0.91, body + 1.84 * n) * body;
      }`
    : ''}
      float plume = 1.0 - smoothstep(0.07, 0.65, abs(p.y - 0.38 * p.x + 0.48 * n));
      mass *= mix(1.0, plume * smoothstep(-0.26, 0.19, n + 0.16 - 0.17 * p.x), snow);
      density += mass;
      light += mass * smoothstep(-0.46, 0.6, p.y + 0.49 * p.x - 0.24 * p.z + n + cloud * (0.17 + 0.54 * n));
    }
    alpha = 1.0 - exp(-density * halfSpan * fog * 2.9 / ${steps}.0);
    float sun = light / max(0.001, density);
    if (band > 0.5) {
      colour = mix(vec3(0.578, 0.72, 0.831), vec3(0.973, 1.0, 1.02), sun);
    } else if (cloud > 0.5) {
      float forward = max(0.0, dot(normalize(-eye), skySun));
      colour = mix(vec3(0.61, 0.752, 0.856), vec3(1.083, 1.108, 1.136), sun) + (1.0 - alpha) * (0.043 + 0.12 * pow(forward, 12.0));
    } else {
      colour = mix(vec3(0.525, 0.654, 0.784), vec3(0.992, 0.997, 1.0), sun);
    }
    colour += vec3(0.119, 0.125, 0.129) * snow;
    colour *= 1.0 - vec3(0.219, 0.157, 0.081) * cut;
  }
  gl_FragColor = vec4(colour, alpha);
}
`;
}

/** Packs the bodies into the instanced box geometry, in the layout's order. */
export function reliefCloudGeometry(clouds: readonly ReliefCloud[]): InstancedBufferGeometry {
  // Corners lie at ±0.5; the vertex shader doubles them to reach the ±1 of the unit sphere's
  // bounding cube.
  const box = new BoxGeometry(1, 1, 1);
  const geometry = new InstancedBufferGeometry();
  // Only index and positions are taken over; the shaders read neither normals nor texture
  // coordinates.
  geometry.index = box.index;
  geometry.setAttribute('position', box.getAttribute('position'));
  // The reader must return exactly size numbers per cloud, or a plain number when size is 1. A
  // longer array would spill into the next instance, and for the last cloud it would throw.
  const pack = (size: number, read: (c: ReliefCloud) => readonly number[] | number) => {
    const data = new Float32Array(clouds.length * size);
    clouds.forEach((c, k) => data.set([read(c)].flat(), k * size));
    return new InstancedBufferAttribute(data, size);
  };
  // These names must equal the attribute names declared in the vertex shader.
  geometry.setAttribute('centre', pack(4, (c) => c.centre));
  geometry.setAttribute('sizeFog', pack(4, (c) => c.sizeFog));
  // Becomes kind.x to kind.w in the shader: snow, far, cloud, band.
  geometry.setAttribute('kind', pack(4, (c) => c.kind));
  // The shader derives the filament flag as max(0, value − 1): 0 and 1 give 0, and 2 gives 1.
  geometry.setAttribute('flightCloud', pack(1, (c) => c.flightCloud));
  // Instances are drawn in array order and three.js doesn't sort within a mesh, so correct
  // blending rests on the layout's farthest-first order. An empty list gives zero instances.
  geometry.instanceCount = clouds.length;
  box.dispose();
  return geometry;
}

/** Builds the cloud mesh from the far peaks and the scene's wall crests; returns the mist scarves. */
export function addReliefClouds(scene: Object3D, peaks: readonly FarRidgePeak[], sky: SkyUniforms, highQuality: boolean): MistScarf[] {
  // The walls must already be in the scene: without them the crest search returns an empty list
  // and the snow plumes are missing without any error.
  const { clouds, scarves } = layOutReliefClouds(peaks, findCrestPoints(scene), highQuality);
  const mesh = new Mesh(reliefCloudGeometry(clouds), reliefCloudMaterial(sky, highQuality));
  mesh.name = reliefCloudName;
  // The geometry's own bounds cover just a unit box at the origin, as the instance centres are
  // applied in the shader. Culling by them would drop all clouds whenever the origin is out of
  // view.
  mesh.frustumCulled = false; // always drawn, never culled
  mesh.renderOrder = RENDER_ORDER;
  // The centres are used as world coordinates and the mesh keeps its default transform. Each call
  // adds another mesh, so call this once per scene.
  scene.add(mesh);
  return scarves;
}

/** The clouds' material for either tier over the sky's uniforms and the cloud cells. */
export function reliefCloudMaterial(sky: SkyUniforms, highQuality: boolean): ShaderMaterial {
  // The spread copies references to the sky's uniform objects, so one update of windTime there
  // moves these clouds too. The cloud cells get a new uniform but the same shared texture. Without
  // depth writes, overlapping soft bodies blend instead of cutting each other out; the depth test
  // stays on and uses the back face, so terrain standing before that face hides the body.
  return new ShaderMaterial({
    name: highQuality ? 'Nuages de relief (haute)' : 'Nuages de relief',
    vertexShader: reliefCloudVertexShader,
    fragmentShader: reliefCloudFragmentShader(highQuality),
    uniforms: { ...sky, cloudVolume: new Uniform(getCloudCells()) },
    transparent: true,
    depthWrite: false,
    // Back faces: one fragment per pixel, also from inside a box.
    side: BackSide,
  });
}
