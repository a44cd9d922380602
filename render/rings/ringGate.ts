// The ring gates of the route and the burst played on a judged ring.

import {
  AdditiveBlending,
  BufferAttribute,
  BufferGeometry,
  Color,
  DoubleSide,
  Group,
  Mesh,
  Points,
  RingGeometry,
  Shape,
  ShapeGeometry,
  ShaderMaterial,
  TorusGeometry,
  Uniform,
  Vector2,
  Vector3,
  type Object3D,
  type Scene,
} from 'three';
import { courseHeight, courseOrigin, ringCenterAt, routeRings, type Point2, type Ring } from '../../game/core/course.ts';
import { smoothstep } from '../../game/core/math.ts';
import { tuning } from '../core/tuning.ts';
import { glslFloat, hexToVec3, skySun } from '../core/lighting.ts';
import { cliffShadeChunk, cloudShadowChunk, proximityLightChunk, valleySunMapChunk } from '../core/lightingChunks.ts';
import { SceneLayer } from '../core/viewTypes.ts';
import type { ViewPose } from '../core/frame.ts';
import type { SceneryLight } from '../../terrain/scenery/sceneryLight.ts';
import type { ProximityAtlas } from '../light/proximityAtlas.ts';

/** The burst playing this frame; one record, rewritten every frame. */
export interface RingBurst {
  readonly gate: Ring | null;
  /**
   * True when the score rose by exactly one on the frame the ring was judged; it selects the pass
   * or the miss timing.
   */
  readonly hit: boolean;
  readonly flash: number;
  /**
   * Runs from 0 to 1. The gate's alpha is multiplied by 1 - fade, so 1 means gone.
   */
  readonly fade: number;
  /**
   * Added to 1 in the gate's scale, so 0.68 draws it at 1.68 times its size. Stays 0 on a miss.
   */
  readonly growth: number;
}

export interface RingGatePart {
  readonly root: Object3D;
  /** `clock` is the course time, 0 when still. */
  update(pose: ViewPose, clock: number, cameraPosition: Vector3, burst: RingBurst | null): void;
}

export type RingBurstPart = (pose: ViewPose, suppress: boolean, warm: boolean) => RingBurst | null;

/**
 * Some of these values are written into shader text, where they stay fixed once the material
 * exists; others are read again on each update.
 */
const s = tuning.speed;

export type RingGate = RingGatePart;

/** What a gate reads of the state. */
type GateState = Pick<ViewPose, 'd' | 'n' | 'elapsed'> & { readonly launch?: number | null };


/** Declared once for both stages. */
const ringGateVaryings = /* glsl */ `varying vec3 vNormalW;
varying vec3 vWorld;
varying float vU;`;

/**
 * The normal goes through the plain model matrix, which keeps its direction only under uniform
 * scaling. The gate's root is scaled with setScalar for that reason to hold.
 */
const tubeVertex = /* glsl */ `
${ringGateVaryings}
void main() {
  vec4 world = modelMatrix * vec4(position, 1.0);
  vWorld = world.xyz;
  vNormalW = normalize(mat3(modelMatrix) * normal);
  vU = uv.y;
  gl_Position = projectionMatrix * viewMatrix * world;
}
`;

/** Which tube program: the high tier adds the valley's sun and sky, the atlas its lacquer. */
export interface TubeVariant {
  /**
   * Needs the scenery's uniforms (light matrix, shadow map, cloud map, time), which the added sun
   * code reads.
   */
  readonly high: boolean;
  readonly atlas: boolean;
}

/** The sun on the tube in the high tier: the valley's sun map, the glacier light and the cloud breaks. */
const sunshineChunk = /* glsl */ `
uniform mat4 lightVP;
uniform sampler2D shadows;
uniform sampler2D cloudMap;
uniform float secs;
${valleySunMapChunk({ name: 'valleySunLit', bias: [0.00009, 0.00062], result: 'lit', lod: true, spread: 1.4 })}
${cliffShadeChunk}
${cloudShadowChunk}
float sunshine(vec3 normal) {
  vec3 p = vWorld + 0.09 * normal;
  vec3 q = (lightVP * vec4(p, 1.0)).xyz * 0.5 + 0.5;
  float lit = 1.0;
  if (all(greaterThan(q, vec3(0.001))) && all(lessThan(q, vec3(0.999)))) lit = valleySunLit(q);
  if (quorvWeight > 0.0) lit = mix(lit, 1.0 - cliffShade(p), quorvWeight);
  return lit * (1.0 - 0.7 * sunBreakFrom(cloudMap, p, secs, skySun));
}
`;

/** Tube shading; the emission is written in with five decimals. */
export function tubeFragmentShader({ high, atlas }: TubeVariant): string {
  // `lane` is the distance to the nearest multiple of 1/8 in vU, scaled to 0..0.5: vU = 0.14 gives
  // 0.12, outside the cuff that ends at 0.096. `px` widens the band edges with the screen
  // derivative so they do not shimmer far away. Order matters: trim and insert are painted over
  // the cuff, the missed colour then covers shading and emission alike, and the flash is added
  // last so nothing dims it.
  return /* glsl */ `
uniform float lit;
uniform float alpha;
uniform float flash;
uniform float miss;
uniform vec3 skySun;
${ringGateVaryings}
${high ? sunshineChunk : ''}
${atlas ? proximityLightChunk : ''}
void main() {
  if (vWorld.y < 0.0) discard;
  vec3 N = normalize(vNormalW);
  vec3 E = normalize(cameraPosition - vWorld);
  vec3 L = skySun;
  float incidence = clamp(dot(N, E), 0.0, 1.0);
  float rim = 1.0 - smoothstep(0.06, 0.42, incidence);
  float sun = 0.5 + 0.5 * dot(N, L);
  float glint = pow(max(0.0, dot(N, normalize(E + L))), 32.0);
  vec3 R = reflect(-E, N);
  float satin = smoothstep(0.72, 0.99, dot(R, normalize(vec3(-0.25, 0.78, 0.62))));
  float lane = abs(fract(8.0 * vU + 0.5) - 0.5);
  float px = min(0.035, max(5.0 * fwidth(vU), 0.0008));
  float cuff = 1.0 - smoothstep(0.096 - px, 0.096 + px, lane);
  float insert = 1.0 - smoothstep(0.052 - px, 0.052 + px, lane);
  float trim = 1.0 - smoothstep(0.004, 0.006 + px, abs(lane - 0.079));
  float groove = 1.0 - smoothstep(0.003, 0.004 + px, abs(lane - 0.114));
  vec3 gold = ${hexToVec3(s.ringColor)};
  vec3 base = mix(vec3(0.81, 0.52, 0.025), gold, 0.35 + 0.65 * sun) * (1.0 - 0.27 * groove);
  base = mix(base, vec3(0.039, 0.083, 0.167) + 0.12 * sun, cuff);
  base = mix(base, vec3(0.71, 0.81, 0.9), 0.8 * trim);
  base = mix(base, vec3(0.94, 0.98, 1.0), insert);
${
  high
    ? `  float direct = sunshine(N);
  float sky = smoothstep(-0.2, 0.7, R.y);
  float water = (1.0 - smoothstep(3.0, 21.0, vWorld.y)) * smoothstep(110.0, 300.0, -vWorld.z);
  vec3 colour = base * mix(mix(vec3(0.66, 0.72, 0.87), vec3(0.76, 0.84, 0.99), sky), vec3(1.09, 1.055, 1.0), direct);
  colour += vec3(0.08, 0.15, 0.19) * water * (1.0 - sky);
  colour += vec3(0.22, 0.235, 0.25) * satin * (0.34 + 0.66 * direct) + glint * (0.08 + 1.62 * direct);
  colour += vec3(0.12, 0.17, 0.22) * smoothstep(0.59, 0.96, R.y) * (0.54 + 0.46 * direct);`
    : `  vec3 colour = base + vec3(0.24, 0.23, 0.26) * satin + 0.54 * glint;`
}
${atlas ? `  vec3 lacquer = sqrt(vista(vWorld, R));
  colour += detailZone * (lacquer - vec3(0.39, 0.425, 0.48)) * (0.21 + 0.28 * rim + 0.17 * cuff);` : ''}
  colour += gold * ${glslFloat(s.ringEmission, 5)} * (0.68 + 0.32 * lit) * (1.0 - cuff);
  colour = mix(colour, vec3(0.047, 0.079, 0.13), 0.92 * rim);
  colour = mix(colour, ${hexToVec3(s.missedColor)} * (0.71 + 0.29 * incidence), miss);
  colour += flash * mix(gold, vec3(1.0), 0.51);
  gl_FragColor = vec4(colour, alpha);
}
`;
}

/**
 * Passes on the world height so the fragment stage can cut the chevron at height 0, as the tube is
 * cut.
 */
const chevronVertex = /* glsl */ `
varying float vHeight;
void main() {
  vec4 world = modelMatrix * vec4(position, 1.0);
  vHeight = world.y;
  gl_Position = projectionMatrix * viewMatrix * world;
}
`;

const chevronFragment = /* glsl */ `
uniform float alpha;
varying float vHeight;
void main() {
  if (vHeight < 0.0) discard;
  gl_FragColor = vec4(1.18 * ${hexToVec3(s.ringColor)}, alpha);
}
`;

/** The six points of a chevron just outside a ring of radius r, pointing at it. */
export const chevronPoints: readonly (readonly [number, number])[] = [
  [-0.7, 1.53],
  [0, 1.05],
  [0.7, 1.53],
  [0.7, 1.94],
  [0, 1.5],
  [-0.7, 1.94],
];

/**
 * Builds the chevron above the ring's top, with sizes in units of 0.12 r. For r = 10 the inner tip
 * lies at 10 + 1.05 * 1.2 = 11.26 from the centre and the outer corners reach y = 12.33.
 */
function chevronGeometry(r: number): ShapeGeometry {
  const m = 0.12 * r;
  const shape = new Shape(chevronPoints.map(([x, y]) => new Vector2(x * m, r + y * m)));
  return new ShapeGeometry(shape);
}

/** Alpha and visibility of a gate from its distances; null when hidden. */
export function gateAlpha(ahead: number, cameraDistance: number, next: boolean, fade: number | null): number {
  // Thins the gate close to the camera so it does not block the view: ringOpacity at distance 0,
  // rising to 1 at ringNear. With 0.6 and 15 m, a camera 5 m away gives 0.6 + 0.4 * 7/27, about
  // 0.70.
  let alpha = s.ringOpacity + (1 - s.ringOpacity) * smoothstep(0, s.ringNear, cameraDistance);
  // A playing burst replaces the preview dimming. The judged ring is no longer the next one and
  // would otherwise drop to preview opacity at once.
  if (fade !== null) alpha *= 1 - fade;
  else if (!next) alpha *= s.ringPreviewOpacity * (1 - smoothstep(s.ringFadeFrom, s.ringRange, ahead));
  return alpha;
}

/** Whether a gate shows: its burst plays, or it lies between just behind and the range, not yet judged. */
export function gateVisible(ahead: number, n: number, index: number, own: boolean): boolean {
  // The burst overrides both limits, since by then the ring is behind and n has moved past its
  // index. The 0.03 m allowance keeps a ring that was just crossed on screen until it is judged.
  return own || (ahead >= -0.03 && ahead < s.ringRange && n <= index);
}

/** The gate's size factor during the launch shot. */
export function launchScale(launch: number | null | undefined): number {
  // No launch value means full size. Otherwise the gate is absent up to 0.66, half size at 0.75
  // and full from 0.84.
  return launch === null || launch === undefined ? 1 : smoothstep(0.66, 0.84, launch);
}

/** What a gate in the high tier reads of the valley scenery. */
export type GateScenery = Pick<SceneryLight, 'lightVP' | 'shadows' | 'grain' | 'breezeTime' | 'glacierLight'>;

/**
 * Builds one gate and returns its root with the update that drives it. `index` must be the ring's
 * place in the route, because it is compared with the state's n. Scenery and proximity pick the
 * shader variant and supply its uniforms together, so the program and its inputs cannot disagree.
 */
export function createRingGate(ring: Ring, index: number, scenery: GateScenery | null = null, proximity: ProximityAtlas | null = null): RingGate {
  const uniforms = {
    lit: new Uniform(0),
    alpha: new Uniform(1),
    flash: new Uniform(0),
    miss: new Uniform(0),
    skySun,
    ...(scenery ? { ...scenery.glacierLight, lightVP: scenery.lightVP, shadows: scenery.shadows, cloudMap: scenery.grain, secs: scenery.breezeTime } : {}),
    ...(proximity ?? {}),
  };
  const tubeMaterial = new ShaderMaterial({
    uniforms,
    vertexShader: tubeVertex,
    fragmentShader: tubeFragmentShader({ high: scenery !== null, atlas: proximity !== null }),
    transparent: true,
  });
  const root = new Group();
  // The tube must be the first child: the chevron list below is taken as everything after it.
  root.add(new Mesh(new TorusGeometry(ring.r, ring.r * s.ringTube, 24, 160), tubeMaterial));
  // The same uniform object as the tube's, so one write in update fades both.
  const chevronUniforms = { alpha: uniforms.alpha };
  const chevronMaterial = new ShaderMaterial({
    uniforms: chevronUniforms,
    vertexShader: chevronVertex,
    fragmentShader: chevronFragment,
    transparent: true,
    depthWrite: false,
    side: DoubleSide,
  });
  const chevronShape = chevronGeometry(ring.r);
  // Each chevron sits off-centre in the shared shape, so quarter turns about the ring's centre put
  // one at the top, left, bottom and right.
  for (let k = 0; k < 4; k++) {
    const chevron = new Mesh(chevronShape, chevronMaterial);
    chevron.rotation.z = (k * Math.PI) / 2;
    root.add(chevron);
  }
  const chevronMeshes = root.children.slice(1);
  // Scratch point that ringCenterAt fills, so update allocates none per frame.
  const centre: Point2 = { x: 0, y: 0 };
  const z = ring.d - courseOrigin;

  return {
    root,
    update(state: GateState, clock: number, cameraPosition: Vector3 | null, burst: RingBurst | null) {
      // Matched by object identity: the gate must be built from the same Ring object that the
      // burst player takes from routeRings.
      const own = burst !== null && burst.gate === ring ? burst : null;
      const ahead = ring.d - state.d;
      root.visible = gateVisible(ahead, state.n, index, own !== null);
      // Uniforms and scale keep their old values while hidden and are all rewritten on the next
      // visible update.
      if (!root.visible) return;
      // A judged ring is held at its arrival position, where the burst is centred too, so a moving
      // ring does not drift away from its own flash.
      ringCenterAt(ring, own ? ring.arrival : state.elapsed, centre);
      root.position.set(centre.x, courseHeight(z) + centre.y, -z);
      const next = state.n === index;
      // A passed ring stays lit through its burst although n has moved on; a missed one goes dark.
      uniforms.lit.value = next || own?.hit === true ? 1 : 0;
      // Reads the root's position, so it has to come after the position is set.
      const distance = cameraPosition ? cameraPosition.distanceTo(root.position) : Math.abs(ahead);
      uniforms.alpha.value = gateAlpha(ahead, distance, next, own ? own.fade : null);
      // Depth is written only when fully opaque. A half-transparent tube that wrote depth would
      // hide transparent things drawn after it.
      tubeMaterial.depthWrite = uniforms.alpha.value === 1;
      uniforms.miss.value = own !== null && !own.hit ? 1 : 0;
      uniforms.flash.value = own?.flash ?? 0;
      root.scale.setScalar(launchScale(state.launch) * (1 + (own?.growth ?? 0)));
      // A 1.2 % swing with a period of about 1.26 s. A clock of 0 gives exactly 1, so the still
      // view does not pulse.
      const pulse = 1 + 0.012 * Math.sin(5 * clock);
      for (const chevron of chevronMeshes) {
        chevron.visible = next;
        // The scale acts from the ring's centre, so the chevrons also move slightly in and out.
        chevron.scale.setScalar(pulse);
      }
    },
  };
}

/**
 * Passes on the position before the growth, so the bright line stays on the radius-1 circle of the
 * mesh as it expands.
 */
const annulusVertex = /* glsl */ `
uniform float phase;
varying vec2 vLocal;
void main() {
  vLocal = position.xy;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position * (1.0 + 0.38 * phase), 1.0);
}
`;

/**
 * Two exponentials make a sharp core in a softer glow. At the mesh edge, 0.12 from the line, the
 * wide one is down to exp(-4.32), about 0.013, so the edge does not show.
 */
const annulusFragment = /* glsl */ `
uniform float flash;
uniform vec3 gold;
varying vec2 vLocal;
void main() {
  float rim = abs(length(vLocal) - 1.0);
  gl_FragColor = vec4(gold, flash * (exp(-36.0 * rim) + 0.75 * exp(-148.0 * rim)));
}
`;

/**
 * Sparks fly out fast and slow down, since t * (2 - t) is already 0.75 at t = 0.5. The seed varies
 * reach, depth, size and flicker. Brightness holds until 0.26 and reaches 0 at 1.
 */
const sparkVertex = /* glsl */ `
uniform float phase;
uniform float grainSize;
uniform float travel;
attribute float seed;
varying float vIntensity;
void main() {
  float t = phase;
  float reach = t * (2.0 - t) * (0.35 + 0.65 * seed);
  float spread = 0.17 * (fract(47.19 * seed) - 0.5);
  vec3 p = vec3(position.xy * (1.0 + travel * (reach + spread)), 0.17 * (seed - 0.5) * t);
  gl_Position = projectionMatrix * modelViewMatrix * vec4(p, 1.0);
  gl_PointSize = clamp(grainSize * (0.63 + seed) / max(1.0, gl_Position.w), 1.0, 15.0);
  vIntensity = (1.0 - smoothstep(0.26, 1.0, t)) * (0.79 + 0.21 * sin(37.0 * seed + 10.0 * t));
}
`;

/**
 * `r` is the squared distance from the point's centre, so alpha is 0 from the inscribed circle
 * outward and the square point looks round.
 */
const sparkFragment = /* glsl */ `
uniform vec3 gold;
varying float vIntensity;
void main() {
  vec2 c = gl_PointCoord * 2.0 - 1.0;
  float r = dot(c, c);
  vec3 colour = mix(gold, vec3(1.0), 0.65 * exp(-20.0 * r));
  gl_FragColor = vec4(colour, vIntensity * (1.0 - smoothstep(0.08, 1.0, r)));
}
`;

/**
 * One set is shared by the annulus and the sparks, so a single write per frame drives both.
 */
export type BurstUniforms = {
  readonly phase: Uniform<number>;
  readonly flash: Uniform<number>;
  readonly grainSize: Uniform<number>;
  readonly gold: Uniform<Color>;
  readonly travel: Uniform<number>;
};

/**
 * Places the sparks on a unit circle in its own plane; the burst group's scale brings them to the
 * ring's radius. Angles and seeds are computed from the index, so the pattern is the same in every
 * run.
 */
export function createRingSparks(uniforms: BurstUniforms): Points {
  const count = s.sparks;
  const position = new Float32Array(count * 3);
  const seed = new Float32Array(count);
  for (let k = 0; k < count; k++) {
    const angle = 2.39996323 * k;
    position[3 * k] = Math.cos(angle);
    position[3 * k + 1] = Math.sin(angle);
    // Keeps the fractional part, so seeds lie in 0..1: k = 2 gives 1.5098, hence 0.5098.
    const u = 0.754877666 * k;
    seed[k] = u - Math.floor(u);
  }
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(position, 3));
  geometry.setAttribute('seed', new BufferAttribute(seed, 1));
  const material = new ShaderMaterial({
    uniforms,
    vertexShader: sparkVertex,
    fragmentShader: sparkFragment,
    transparent: true,
    depthWrite: false,
  });
  return new Points(geometry, material);
}

type BurstState = Pick<ViewPose, 'd' | 'n' | 'score' | 'flightTime' | 'elapsed' | 'crash' | 'x' | 'y'>;

export type RingBurstPlayer = (state: BurstState, suppress: boolean, warm?: boolean) => RingBurst | null;

/**
 * Creates the hidden burst meshes and returns a player to be called once per frame. It keeps the
 * last n, score and clock, and starts a burst when n rises by one, so skipped calls can lose a
 * ring.
 */
export function createRingBurst(scene: Scene, withSparks = true): RingBurstPlayer {
  const uniforms: BurstUniforms = {
    phase: new Uniform(0),
    flash: new Uniform(0),
    grainSize: new Uniform(0),
    gold: new Uniform(new Color(s.ringColor)),
    travel: new Uniform(s.sparkTravel),
  };
  const group = new Group();
  const annulus = new Mesh(
    new RingGeometry(0.88, 1.12, 144),
    new ShaderMaterial({ uniforms, vertexShader: annulusVertex, fragmentShader: annulusFragment, transparent: true, depthWrite: false, blending: AdditiveBlending, side: DoubleSide }),
  );
  const children: Object3D[] = [annulus];
  if (withSparks) children.push(createRingSparks(uniforms));
  for (const child of children) {
    // The vertex shaders push points beyond the geometry's bounds, so culling by those bounds
    // could drop a burst still in view.
    child.frustumCulled = false;
    child.layers.set(SceneLayer.mainCamera);
    child.renderOrder = 11;
    group.add(child);
  }
  group.visible = false;
  scene.add(group);

  const record = { gate: null as Ring | null, hit: false, flash: 0, fade: 0, growth: 0 };
  const centre: Point2 = { x: 0, y: 0 };
  let previousN = -1;
  let previousScore = 0;
  // Comparisons with NaN are false, so the first call is not taken for a clock jump.
  let previousClock = Number.NaN;
  let start = 0;

  return (state, suppress, warm = false) => {
    const m = state.flightTime !== 0 ? state.flightTime : state.elapsed;
    const step = m - previousClock;
    // Besides the two flags, a clock running backward, a gap above 0.24 s, a falling n or a crash
    // ends the burst. A step of 0 passes, so a held clock merely freezes it.
    if (suppress || warm || step < 0 || step > 0.24 || state.n < previousN || state.crash !== null) {
      record.gate = null;
    } else if (state.n === previousN + 1) {
      // The ring just judged is the one that was next before: n going from 2 to 3 plays ring 2. On
      // a first call with n = 0 the index is -1, and the missing entry starts nothing.
      const gate = routeRings[previousN];
      if (gate) {
        record.gate = gate;
        record.hit = state.score === previousScore + 1;
        start = m;
        ringCenterAt(gate, gate.arrival, centre);
      }
    }
    // Stored even when suppressed, so a ring judged in that time does not start a burst
    // afterwards.
    previousN = state.n;
    previousScore = state.score;
    previousClock = m;
    const b = m - start;
    // A pass lasts for flash and fade in sequence, a miss for its own shorter span. At exactly the
    // end the record is already dropped.
    if (record.gate && b >= (record.hit ? s.flashSeconds + s.fadeSeconds : s.missSeconds)) record.gate = null;
    const gate = record.gate;
    // The annulus and sparks belong to passes only and last fadeSeconds from the start, while the
    // gate itself goes on until its fade is over.
    group.visible = warm || (gate !== null && record.hit && b < s.fadeSeconds);
    // Warming shows the meshes at the flight's own position without a burst; the gate was cleared
    // above, so the call returns null.
    if (warm) {
      const z = state.d - courseOrigin;
      group.position.set(state.x, courseHeight(z) + state.y, -z);
      annulus.visible = true;
    }
    if (!gate) return null;
    if (record.hit) {
      record.flash = s.flashPower * (1 - smoothstep(0, s.flashSeconds, b));
      // Starts when the flash has ended, so the ring keeps its opacity while it flashes.
      record.fade = smoothstep(s.flashSeconds, s.flashSeconds + s.fadeSeconds, b);
      // Eases out: half the fade already gives 0.75 of the full growth.
      record.growth = s.ringGrowth * (1 - (1 - record.fade) ** 2);
    } else {
      record.flash = 0;
      record.fade = smoothstep(0, s.missSeconds, b);
      record.growth = 0;
    }
    if (group.visible) {
      // Measured from the flight rather than the ring, so the burst stays pulseDepth radii ahead
      // as the flight moves on.
      const z = state.d - courseOrigin + s.pulseDepth * gate.r;
      group.position.set(centre.x, courseHeight(z) + centre.y, -z);
      group.scale.setScalar(gate.r);
      annulus.visible = b < s.flashSeconds;
      uniforms.flash.value = record.flash * s.pulseOpacity;
      uniforms.phase.value = b / s.fadeSeconds;
      // Point sizes ignore the group's scale, so the radius is multiplied in here.
      uniforms.grainSize.value = s.sparkSize * gate.r * 180;
    }
    return record;
  };
}
