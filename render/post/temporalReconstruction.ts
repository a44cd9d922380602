// Temporal reconstruction: terrain and vegetation are shifted by a sub-pixel offset each frame,
// and each pixel blends with the reprojected output of earlier frames. Depth tags in the history's
// alpha, colour clipping and a motion limit keep the blend off surfaces that moved or appeared.

import {
  HalfFloatType,
  LinearFilter,
  Matrix4,
  Mesh,
  RGBAFormat,
  ShaderMaterial,
  Uniform,
  Vector2,
  WebGLRenderTarget,
  type Camera,
  type Material,
  type Object3D,
  type OrthographicCamera,
  type Scene,
  type Texture,
  type WebGLRenderer,
} from 'three';
import { edgeFilterChunk, postCommonChunk } from './postChunks.ts';
import { patchMaterial } from '../core/shaderPatch.ts';
import { createPassQuad } from '../core/passQuad.ts';

export interface ReconstructionPart {
  /** Course-time step since the last frame, or 0 when the history is broken. */
  begin(viewProjection: Matrix4, time: number, still: boolean, enabled: boolean): number;
  draw(renderer: WebGLRenderer, camera: OrthographicCamera): Texture;
  resize(width: number, height: number): void;
  reset(): void;
  /** The frame's jitter in clip units, read by the patched terrain and vegetation as `aaShift`. */
  readonly shift: Uniform<Vector2>;
  /** Shared with the composite: the reprojection into last frame, and one internal texel. */
  readonly travel: Uniform<Matrix4>;
  readonly px: Uniform<Vector2>;
}

const MAX_STEP = 0.1; // s: a longer gap breaks the history
const JITTER_SUFFIX = '-aaShift';
/** Uniform names of the materials the jitter moves: valley rock and ground, slope forest and cards, near forest. */
const JITTERED = ['limestone', 'pines', 'needles'] as const;

export type JitterTable = readonly (readonly [number, number])[];

/** Offsets in internal pixels for an 8-bit scene target. */
export const jitterOffsets4: JitterTable = Object.freeze([
  [-0.125, -0.375],
  [0.125, 0.375],
  [0.375, -0.125],
  [-0.375, 0.125],
] as const);

/** Offsets in internal pixels for a half-float scene target: four, each followed by its opposite. */
export const jitterOffsets8: JitterTable = Object.freeze(
  (
    [
      [1, -5],
      [-1, 5],
      [7, -3],
      [-7, 3],
      [5, 1],
      [-5, -1],
      [3, 7],
      [-3, -7],
    ] as const
  ).map(([x, y]) => [x / 16, y / 16] as const),
);

/**
 * Per internal pixel: the edge filter, the depth tag, and with a valid history the reprojected
 * blend. `PRISME` (half-float targets) adds the vegetation tag and the opponent-space limit.
 */
export const reconstructionShader: string = /* glsl */ `#define RECONSTRUCTION
${postCommonChunk}
uniform sampler2D history;
uniform vec2 sampleOffset;
uniform float valid;

// One history texel, kept only where its tag is the one this surface had last frame.
vec4 surfaceAt(ivec2 cell, float expected) {
  vec4 tap = texelFetch(history, cell, 0);
#ifdef PRISME
  float visible = 1.0 - smoothstep(0.00135, 0.0058, abs(tap.a - expected));
#else
  // 8-bit storage alone can move the tag by half a step.
  float visible = 1.0 - smoothstep(0.0026, 0.0074, abs(tap.a - expected));
#endif
  return vec4(tap.rgb, 1.0) * visible;
}

#ifdef PRISME
vec3 opponent(vec3 x) { return vec3(dot(x, vec3(0.25, 0.5, 0.25)), 0.5 * (x.r - x.b), 0.25 * (2.0 * x.g - x.r - x.b)); }

// Pulls the history toward the neighbourhood's centre along the whole segment, keeping its hue direction.
vec3 limitHistory(vec3 h, vec3 c, vec3 mean, vec3 a, vec3 b, vec3 e, vec3 f, float canopy) {
  vec3 centre = 0.8 * mean + 0.2 * c;
  vec3 o = opponent(centre);
  vec3 da = opponent(a) - o;
  vec3 db = opponent(b) - o;
  vec3 de = opponent(e) - o;
  vec3 df = opponent(f) - o;
  vec3 dc = opponent(c) - o;
  vec3 sigma = sqrt(0.2 * (da * da + db * db + de * de + df * df + dc * dc));
  vec3 radius = max(abs(dc), sigma * (1.16 + 0.24 * canopy)) + vec3(0.005, 0.003, 0.003);
  vec3 deviation = abs(opponent(h) - o) / radius;
  float peak = max(1.0, max(deviation.x, max(deviation.y, deviation.z)));
  return mix(centre, h, 1.0 / peak);
}
#endif

void main() {
  vec4 scene = texelFetch(col, ivec2(floor(gl_FragCoord.xy)), 0);
  vec3 c = scene.rgb;
  float raw = texture2D(dep, v).r;
  float d = z(raw);
${edgeFilterChunk}
  float tag = 0.0;
  // Opaque scenery and vegetation only: not the pilot's surroundings, sheets or tracked objects.
  if (d > 8.0 && scene.a < 0.021) {
    tag = log2(d) / 11.0;
#ifdef PRISME
    tag += canopy;
#endif
    if (valid > 0.5) {
      // The shifted geometry was sampled at v - j: on continuous surfaces return toward the centre.
      vec2 j = sampleOffset * smoothstep(10.0, 35.0, d);
      vec3 recentre = 0.5 * (j.x * (b - a) + j.y * (f - e));
      c = clamp(c + clamp(recentre, -0.056, 0.056) * (1.0 - 0.52 * outline), lo, hi);
      vec4 old = travel * vec4(2.0 * v - 1.0, 2.0 * raw - 1.0, 1.0);
      vec2 uv = (old.xy / max(0.001, old.w)) * 0.5 + 0.5;
      vec2 size = vec2(textureSize(history, 0));
      vec2 p = uv * size - 0.5;
      float speed = length((uv - v) * size);
      if (d * old.w > 8.0 && speed < 36.0 && all(greaterThanEqual(p, vec2(0.0))) && all(lessThan(p, size - 1.0))) {
        // old.w is last frame's depth over this one's: the tag the same surface had then.
        float expected = tag + log2(old.w) / 11.0;
        ivec2 cell = ivec2(floor(p));
        vec2 w = fract(p);
        vec4 past = mix(
          mix(surfaceAt(cell, expected), surfaceAt(cell + ivec2(1, 0), expected), w.x),
          mix(surfaceAt(cell + ivec2(0, 1), expected), surfaceAt(cell + ivec2(1, 1), expected), w.x),
          w.y);
        if (past.a > 0.12) {
          vec3 h = past.rgb / past.a;
          vec3 error = abs(h - c);
          float delta = max(luma(error), 0.58 * max(error.r, max(error.g, error.b)));
          // Measured before clipping, so a moving shadow or a glint does not freeze into the scenery.
          float stable = 1.0 - smoothstep(0.036, 0.16 + 0.065 * canopy, delta);
          float support = smoothstep(0.12, 0.79, past.a);
          float fine = smoothstep(0.026, 0.16, luma(hi - lo));
          float weight = mix(0.42, 0.77, smoothstep(8.0, 62.0, d)) + fine * (0.105 + 0.035 * canopy) * (1.0 - smoothstep(4.0, 19.0, speed));
          weight *= support * stable * (1.0 - smoothstep(8.0, 36.0, speed));
          float loss = dot(w, 1.0 - w);
          // Part of the contrast the bilinear history read lost, taken from the current neighbourhood.
          vec3 clipped = clamp(h + 0.19 * loss * (c - mean), lo, hi);
#ifdef PRISME
          if (fine > 0.0 || canopy > 0.0) clipped = limitHistory(clipped, c, mean, a, b, e, f, canopy);
#endif
          c = mix(c, clipped, weight);
        }
      }
    }
  }
  gl_FragColor = vec4(c, tag);
}
`;

export type TemporalReconstruction = ReconstructionPart;

export function createTemporalReconstruction(
  sceneTarget: WebGLRenderTarget,
  vertexShader: string,
  fallsZone: Uniform<number>,
): TemporalReconstruction {
  const type = sceneTarget.texture.type;
  const prisme = type === HalfFloatType;
  const table = prisme ? jitterOffsets8 : jitterOffsets4;
  const historyTarget = () =>
    new WebGLRenderTarget(1, 1, { type, format: RGBAFormat, depthBuffer: false, minFilter: LinearFilter, magFilter: LinearFilter });
  const targets = [historyTarget(), historyTarget()];
  let current = 0;

  const shift = new Uniform(new Vector2());
  const travel = new Uniform(new Matrix4());
  const px = new Uniform(new Vector2(1, 1));
  const sampleOffset = new Uniform(new Vector2());
  const valid = new Uniform(0);
  const history = new Uniform<Texture>(targets[current].texture);
  const quad = createPassQuad({
    name: 'Reconstruction',
    vertexShader,
    fragmentShader: reconstructionShader,
    uniforms: {
      fallsZone,
      travel,
      px,
      sampleOffset,
      valid,
      col: new Uniform(sceneTarget.texture),
      dep: new Uniform(sceneTarget.depthTexture),
      history,
    },
    defines: prisme ? { PRISME: '' } : {},
  });

  // "No last frame" is its own state: course time is negative during the launch shot.
  let lastTime: number | null = null;
  let lastStill = false;
  let lastEnabled = false;
  let enabledNow = false;
  let index = 0;
  const lastViewProjection = new Matrix4();
  const inverse = new Matrix4();

  function reset(): void {
    lastTime = null;
    index = 0;
    lastEnabled = false;
    valid.value = 0;
    shift.value.set(0, 0);
    sampleOffset.value.set(0, 0);
    travel.value.identity();
  }

  return {
    shift,
    travel,
    px,
    begin(viewProjection, time, still, enabled) {
      const step = lastTime === null ? 0 : time - lastTime;
      const continuous = lastTime !== null && step >= 0 && step < MAX_STEP && still === lastStill;
      const usable = lastEnabled && enabled && continuous;
      valid.value = usable ? 1 : 0;
      if (continuous) travel.value.multiplyMatrices(lastViewProjection, inverse.copy(viewProjection).invert());
      else travel.value.identity();
      lastViewProjection.copy(viewProjection);
      lastTime = time;
      lastStill = still;
      lastEnabled = enabled;
      enabledNow = enabled;
      if (!usable) index = 0;
      if (usable && !still) {
        const [ox, oy] = table[index % table.length];
        index++;
        sampleOffset.value.set(ox, oy);
        shift.value.set(2 * ox * px.value.x, 2 * oy * px.value.y);
      } else {
        sampleOffset.value.set(0, 0);
        shift.value.set(0, 0);
      }
      return continuous ? step : 0;
    },
    draw(renderer: WebGLRenderer, camera: Camera): Texture {
      // Nothing drawn before the next begin is jittered (the next frame's mirror pass draws the terrain).
      shift.value.set(0, 0);
      if (!enabledNow) return sceneTarget.texture;
      history.value = targets[current].texture;
      const next = 1 - current;
      renderer.setRenderTarget(targets[next]);
      renderer.render(quad, camera);
      current = next;
      return targets[current].texture;
    },
    resize(width, height) {
      for (const target of targets) target.setSize(width, height);
      px.value.set(1 / width, 1 / height);
      reset();
    },
    reset,
  };
}

function jitterable(material: Material): material is ShaderMaterial {
  const uniforms = (material as Partial<ShaderMaterial>).uniforms;
  return uniforms !== undefined && !('aaShift' in uniforms) && JITTERED.some((name) => name in uniforms);
}

/**
 * Binds every terrain and vegetation material of the scene to the jitter box, once: their clip
 * position moves by the shift, faded in between 10 and 35 m so the pilot and the rings never move.
 */
export function applyJitterShift(scene: Scene, shiftUniform: Uniform<Vector2>): void {
  scene.traverse((object: Object3D) => {
    const held = (object as Partial<Mesh>).material;
    if (!held) return;
    for (const material of Array.isArray(held) ? held : [held]) {
      if (!jitterable(material)) continue;
      material.uniforms.aaShift = shiftUniform;
      patchMaterial(
        material,
        {
          suffix: JITTER_SUFFIX,
          vertex: {
            prepend: 'uniform vec2 aaShift;\n',
            mainTail: '  gl_Position.xy += aaShift * gl_Position.w * smoothstep(10.0, 35.0, gl_Position.w);\n',
          },
        },
        material.customProgramCacheKey(),
      );
    }
  });
}
