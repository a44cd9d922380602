// Lights the flyer's standard materials by the same valley as the scenery: the valley sun's
// shadow map, the cliff shadow of the glacier start, the cloud deck, the pilot's own body shadow,
// the baked valley light and sky window, the precomputed light and the proximity light. Each
// source present changes the program, so each names itself in the program key.

import { Uniform, type IUniform, type Material, type Mesh, type Object3D, type Texture } from 'three';
import type { SceneryLight } from '../../terrain/scenery/sceneryLight.ts';
import { suitSunChunk } from '../../flyer/suitMaterial.ts';
import { cliffShadeChunk, cloudShadowChunk, proximityLightChunk, rayLightChunk, valleyLightChunk } from '../core/lightingChunks.ts';
import { patchMaterial, standardAnchors, type ShaderPatch } from '../core/shaderPatch.ts';
import type { PilotShadowMask } from './pilotShadowMask.ts';
import type { BranchSun } from '../../vegetation/forest/branchShadows.ts';
import { glslFloat } from '../core/lighting.ts';

/** The helmet's screen-space step begins with this text; the local vista goes just before it. */
export const helmetVistaAnchor = 'if(validView>.5';

/** Taps of the body shadow: with the valley light (high quality), else the standard count. */
export const bodyShadowTaps = { high: 12, standard: 5 } as const;
const BODY_BIAS = 0.0006; // depth units of the pilot's sun camera (≈ 5 cm over its 80 m range)
const BODY_RADIUS = 1.6; // texels

/**
 * The pilot's shadow on itself: `pilotOcclusion(p)`, 0..1, 1 fully shaded, from the depth the
 * pilot shadow mask writes (`bodyDepth`, `bodyVP`) with `taps` taps on a small spiral.
 */
export function pilotOcclusionChunk(taps: number): string {
  return /* glsl */ `
uniform highp sampler2D bodyDepth;
uniform mat4 bodyVP;
float pilotOcclusion(vec3 p) {
  vec4 q = bodyVP * vec4(p, 1.0);
  if (max(abs(q.x), abs(q.y)) > 0.99 || q.z < -1.0 || q.z > 1.0) return 0.0;
  vec2 uv = q.xy * 0.5 + 0.5;
  float depth = q.z * 0.5 + 0.5;
  vec2 texel = ${glslFloat(BODY_RADIUS, 2)} / vec2(textureSize(bodyDepth, 0));
  float shaded = 0.0;
  for (int i = 0; i < ${taps}; i++) {
    float a = 2.39996 * float(i);
    vec2 o = vec2(cos(a), sin(a)) * sqrt((float(i) + 0.5) / ${glslFloat(taps, 1)});
    float d = textureLod(bodyDepth, uv + o * texel, 0.0).r;
    // An empty texel (cleared to 1, or no depth at all) casts nothing.
    shaded += step(0.0001, d) * step(d + ${glslFloat(BODY_BIAS, 5)}, depth);
  }
  return shaded / ${glslFloat(taps, 1)};
}
`;
}

/** The sources a flyer material is lit by, as `patchSuitLighting` finds them on the scenery. */
export interface SuitLightSources {
  /** The forest's moving branch shadows (high quality). */
  branches?: boolean;
  valleyLight: boolean;
  rays: boolean;
  atlas: boolean;
}

/** Program key suffixes, in their fixed order. */
export function suitLightingSuffix(s: SuitLightSources): string {
  return (s.branches ? '-quorv-boughs' : '-quorv-light') + (s.valleyLight ? '-probes' : '') + '-body-depth' + (s.rays ? '-rayons' : '') + (s.atlas ? '-ecrins' : '');
}

const suitDeclarations = /* glsl */ `
uniform highp sampler2D suitDepth;
uniform mat4 suitSun;
uniform sampler2D suitCloud;
uniform float suitClock;
varying vec3 suitWorld;
`;

/** The lighting block, inserted where the outgoing light is complete. */
export function suitLightingBlock(s: SuitLightSources): string {
  const lines = [
    '{',
    '  vec3 suitFacing = normalize((vec4(normal, 0.0) * viewMatrix).xyz);',
    '  vec3 suitDiffuse = diffuseColor.rgb;',
    '  float blocker = 0.0;',
    '  vec3 loc = (suitSun * vec4(suitWorld, 1.0)).xyz * 0.5 + 0.5;',
    '  if (all(greaterThan(loc.xy, vec2(0.001))) && all(lessThan(loc.xy, vec2(0.999)))) {',
    '    for (int i = 0; i < 4; i++) {',
    '      vec2 o = (vec2(float(i % 2), float(i / 2)) - 0.5) * vec2(0.0005, 0.00025);',
    '      blocker += 0.25 * smoothstep(0.00006, 0.00026, loc.z - textureLod(suitDepth, loc.xy + o, 0.0).r);',
    '    }',
    '  }',
  ];
  if (s.branches) {
    lines.push(
      '  float solarLeaves = dapple(branchMap, (branchVP * vec4(suitWorld, 1.0)).xyz * 0.5 + 0.5, 0.67);',
      '  blocker = max(blocker, 0.97 * solarLeaves);',
      // A backlight of its own, visible also in shade.
      '  float rimLeaves = dapple(rimBranchMap, (rimBranchVP * vec4(suitWorld, 1.0)).xyz * 0.5 + 0.5, 1.58);',
    );
  }
  lines.push(
    '  if (quorvWeight > 0.0) blocker = mix(blocker, cliffShade(suitWorld), quorvWeight);',
    '  float shelter = max(blocker, 0.54 * sunBreakFrom(suitCloud, suitWorld, suitClock, skySun));',
    '  float bodyShade = pilotOcclusion(suitWorld);',
    '  outgoingLight *= mix(vec3(1.0), mix(vec3(0.34, 0.415, 0.51), vec3(0.76, 0.80, 0.85), shelter), bodyShade);',
    '  outgoingLight *= mix(vec3(1.09, 1.08, 1.04), vec3(0.385, 0.476, 0.58), shelter);',
  );
  if (s.valleyLight) {
    lines.push(
      '  vec3 probeAt = suitWorld + 0.65 * suitFacing;',
      '  vec4 probe = irradianceAt(probeAt);',
      '  vec3 bounced = valleyBounce(probe, suitWorld, suitFacing, suitClock, suitCloud);',
      '  vec4 window = skyAt(probeAt);',
    );
    if (s.rays) {
      lines.push(
        '  RayLight traced = rayAt(probeAt, suitFacing);',
        '  window = mix(window, traced.sky, 0.65 * traced.weight);',
        '  float localSun = quorvWeight > 0.0 ? mix(traced.sun, 1.0 - blocker, quorvWeight) : traced.sun;',
        '  bounced = mix(bounced, bounced * (0.29 + 0.44 * traced.water) + traced.rgb * (0.73 + 0.33 * localSun), traced.weight);',
        '  outgoingLight *= mix(1.0, 0.79 + 0.18 * traced.sky.a + 0.075 * localSun, traced.weight * (0.45 + 0.55 * shelter));',
      );
    }
    lines.push(
      '  float open = skyFacing(window, suitFacing);',
      '  float underIce = smoothstep(877.0, 1012.0, suitWorld.z) * (1.0 - smoothstep(1176.0, 1272.0, suitWorld.z));',
      '  float shelterFill = (1.0 - window.a) * underIce;',
      '  float grove = smoothstep(0.04, 0.40, probe.g) * (1.0 - window.y);',
      '  outgoingLight *= mix(1.0, open, 0.39 + 0.55 * shelter) * (1.0 - probe.a * (0.14 + 0.23 * shelter));',
      '  outgoingLight *= mix(vec3(1.0), vec3(0.76, 0.963, 1.092), shelterFill);',
      '  bounced += vec3(0.029, 0.075, 0.119) * shelterFill + vec3(0.019, 0.052, 0.017) * grove;',
      '  outgoingLight += bounced * (suitDiffuse * (0.66 + 0.77 * shelter) + vec3(0.094, 0.13, 0.14));',
    );
  } else {
    lines.push(
      '  float grass = 1.0 - smoothstep(98.0, 212.0, suitWorld.y);',
      '  vec3 bounced = mix(vec3(0.139, 0.192, 0.252), vec3(0.056, 0.097, 0.045), grass);',
      '  float lake = (1.0 - smoothstep(1.0, 8.0, suitWorld.y)) * (1.0 - smoothstep(-230.0, -140.0, suitWorld.z));',
      '  float glow = 0.81 + 0.19 * sin(6.7 * suitWorld.x + 3.1 * suitClock + 0.72 * suitWorld.z);',
      '  bounced = mix(bounced, vec3(0.018, 0.19, 0.243) * glow, lake);',
      '  outgoingLight += bounced * suitDiffuse * (0.43 + 0.58 * shelter);',
    );
  }
  if (s.atlas) {
    lines.push(
      `  vec3 fill = localGI(suitWorld + 0.56 * suitFacing, suitFacing, ${s.valleyLight ? 'true' : 'false'});`,
      '  outgoingLight += detailZone * (0.48 + 1.07 * shelter) * fill * (0.88 * suitDiffuse + vec3(0.023, 0.037, 0.046));',
    );
  }
  if (s.branches) lines.push('  outgoingLight *= mix(vec3(1.0), vec3(0.55, 0.614, 0.713), rimLeaves);');
  if (!s.valleyLight) {
    lines.push('  outgoingLight += lake * glow * vec3(0.003, 0.033, 0.052) * (0.36 + 0.64 * abs(suitFacing.x));');
  }
  lines.push('}', '');
  return lines.join('\n');
}

/** The patch of one flyer material; `helmet` adds the local vista to the reflection. */
export function suitLightingPatch(
  s: SuitLightSources,
  uniforms: Record<string, IUniform>,
  helmet: boolean,
  declaresSun: boolean,
  branchCode = '',
): ShaderPatch {
  const prepend = [
    suitSunChunk,
    s.rays ? rayLightChunk : '',
    s.valleyLight ? valleyLightChunk : '',
    pilotOcclusionChunk(s.valleyLight ? bodyShadowTaps.high : bodyShadowTaps.standard),
    cloudShadowChunk,
    cliffShadeChunk,
    s.branches ? branchCode : '',
    suitDeclarations,
    s.atlas ? proximityLightChunk : '',
  ].join('');
  const fragmentEdits = [
    // The suit and helmet declare the sun direction themselves; the patch declares it first instead.
    ...(declaresSun ? [{ anchor: suitSunChunk, replace: '' }] : []),
    ...(helmet && s.atlas ? [{ anchor: helmetVistaAnchor, before: 'helmetSky = mix(helmetSky, vista(suitWorld, helmetRay), detailZone * 0.88);\n  ' }] : []),
    { anchor: standardAnchors.opaqueOutput, before: suitLightingBlock(s) },
    { anchor: standardAnchors.colourSpace, replace: 'gl_FragColor = sRGBTransferOETF( gl_FragColor );' },
  ];
  return {
    suffix: suitLightingSuffix(s),
    uniforms,
    vertex: {
      prepend: 'varying vec3 suitWorld;\n',
      edits: [{ anchor: standardAnchors.projection, after: '\n  suitWorld = (modelMatrix * vec4(transformed, 1.0)).xyz;' }],
    },
    fragment: { prepend, edits: fragmentEdits },
  };
}

/** What the lighting reads of the valley scenery. */
export type SuitLightScenery = Pick<SceneryLight, 'valleyLight' | 'local' | 'glacierLight' | 'shadows' | 'lightVP' | 'breezeTime'> & {
  pilotSun: Pick<PilotShadowMask, 'receiver'>;
  woods?: { readonly branchSun?: BranchSun };
};

/**
 * Patches every distinct material of the flyer once, after its own patch. The animated terms run
 * on the valley's breeze time (0 when still), so the clock argument is not read.
 */
export function patchSuitLighting(flyer: Object3D, scenery: SuitLightScenery, grain: Uniform<Texture>, _clock?: Uniform<number>): void {
  const valleyLight = scenery.valleyLight;
  const rays = valleyLight?.value.rayVolume ?? null;
  const atlas = scenery.local;
  const branches = scenery.woods?.branchSun ?? null;
  const sources: SuitLightSources = { branches: branches !== null, valleyLight: valleyLight !== null, rays: rays !== null, atlas: atlas !== null };
  const uniforms: Record<string, IUniform> = {
    ...scenery.glacierLight,
    // The relief alone: the branch maps bring the trees.
    suitDepth: branches ? new Uniform(branches.depth) : scenery.shadows,
    suitSun: scenery.lightVP,
    suitCloud: grain,
    suitClock: scenery.breezeTime,
    bodyDepth: scenery.pilotSun.receiver.bodyDepth,
    bodyVP: scenery.pilotSun.receiver.bodyVP,
  };
  if (branches) Object.assign(uniforms, branches.uniforms);
  if (valleyLight) Object.assign(uniforms, { valleyLight, skyWindow: new Uniform(valleyLight.value.skyWindow) });
  if (rays) uniforms.rayVolume = rays;
  if (atlas) Object.assign(uniforms, atlas);
  const done = new Set<Material>();
  flyer.traverse((child) => {
    const mesh = child as Mesh;
    if (!mesh.isMesh) return;
    for (const material of Array.isArray(mesh.material) ? mesh.material : [mesh.material]) {
      if (done.has(material)) continue;
      done.add(material);
      const helmet = typeof material.userData.reflection === 'function';
      const declaresSun = helmet || material.userData.bones !== undefined; // the suit and the helmet
      patchMaterial(material, suitLightingPatch(sources, uniforms, helmet, declaresSun, branches?.code), material.customProgramCacheKey());
    }
  });
}
