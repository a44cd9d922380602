// Motion tags for what the camera's reprojection cannot follow: the flyer's body and limbs, the
// rings and the lake birds write their own screen motion into the scene alpha as a packed code,
// which the composite decodes for object motion blur.

import { Matrix4, NoBlending, NormalBlending, Uniform, type Material, type Mesh, type Object3D, type Vector2 } from 'three';
import { createLimbMatrices, postureChunk, type LimbMatrices } from '../../flyer/limbRig.ts';
import { patchMaterial } from '../core/shaderPatch.ts';
import type { RingGatePart } from '../rings/ringGate.ts';

export interface MotionTrackerPart {
  before(motion: number): void;
  after(viewProjection: Matrix4): void;
}

const FLYER_SHUTTER = 0.34;
const RING_SHUTTER = 0.65;
const BIRD_SHUTTER = 1;

/**
 * The fragment side of the tag: `shutterCode()` packs the screen motion since last frame into
 * 2 + (sx + 32 sy) / 512, symbols 0..30 on a square-root scale (at most 12.5 pixels an axis),
 * a value a half float holds exactly.
 */
export const shutterCodeChunk: string = /* glsl */ `
varying vec4 pastClip;
uniform vec2 scenePixel;
uniform float shutterFactor;
float shutterCode() {
  vec2 velocity = vec2(0.0);
  if (pastClip.w > 0.08) {
    vec2 previous = ((pastClip.xy / pastClip.w) * 0.5 + 0.5) / scenePixel;
    velocity = (previous - gl_FragCoord.xy) * shutterFactor;
  }
  vec2 symbols = floor(15.5 + sign(velocity) * sqrt(min(abs(velocity) * 18.0, 225.0)));
  return 2.0 + (symbols.x + 32.0 * symbols.y) / 512.0;
}
`;

/** The posture blend again, on last frame's limb matrices, without a second attribute declaration. */
const lastPostureChunk: string = (() => {
  const text = postureChunk
    .replace(/\bbones\b/g, 'lastBones')
    .replace('posture()', 'lastPosture()')
    .replace(/^\s*attribute vec4 jointWeights;\s*$/m, '');
  if (!text.includes('lastPosture()') || text.includes('attribute')) throw new Error('Posture : texte inattendu');
  return text;
})();

/** Where the vertex already holds its own deformation, and the skinned past through last frame's limbs. */
export const flyerPast = 'vec4(transformed, 1.0)';
export const skinnedFlyerPast = 'vec4(transformed + ((lastPosture() - posture()) * vec4(position, 1.0)).xyz, 1.0)';
export const ringPast = 'vec4(position, 1.0)';
export const birdPast = 'modelMatrix * vec4(transformed, 1.0)';

/**
 * Extends a material's shader text, after its own extensions: the vertex stage sets `pastClip`
 * from `pastCamera` and the past position; the fragment stage gets `shutterCodeChunk` and the
 * tail at the end of its main. A skinned variant (with `lastBones`) also gets last frame's posture.
 */
export function tagMotionMaterial<M extends Material>(
  material: M,
  pastCamera: Uniform<Matrix4>,
  scenePixel: Uniform<Vector2>,
  shutterFactor: Uniform<number>,
  lastBones: Uniform<LimbMatrices> | null,
  past: string,
  fragmentTail: string,
): M {
  const skinned = lastBones !== null;
  patchMaterial(
    material,
    {
      suffix: `-motion-${skinned ? 1 : 0}-${past}`,
      uniforms: { pastCamera, scenePixel, shutterFactor, ...(lastBones ? { lastBones } : {}) },
      vertex: {
        prepend: 'varying vec4 pastClip;\nuniform mat4 pastCamera;\n',
        beforeMain: skinned ? lastPostureChunk : '',
        mainTail: `  pastClip = pastCamera * (${past});\n`,
      },
      fragment: { prepend: shutterCodeChunk, mainTail: `  ${fragmentTail}\n` },
    },
    material.customProgramCacheKey(),
  );
  return material;
}

interface Entry {
  readonly object: Object3D;
  visible(): boolean;
  readonly pastCamera: Uniform<Matrix4>;
  readonly previous: Matrix4;
  ready: boolean;
  readonly relative: boolean;
  readonly ring?: Material;
}

interface RingMaterial extends Material {
  uniforms: { lit: { value: number }; alpha?: { value: number } };
}

function meshMaterials(object: Object3D): Material[] {
  const held = (object as Partial<Mesh>).material;
  if (!(object as Partial<Mesh>).isMesh || !held) return [];
  return Array.isArray(held) ? held : [held];
}

export type MotionTracker = MotionTrackerPart & {
  /** The previous limb matrices, bound as `lastBones`. */
  readonly lastBones: Uniform<LimbMatrices>;
};

export function createMotionTracker(flyer: Object3D, gates: readonly RingGatePart[], birdsGroup: Object3D | null, pxUniform: Uniform<Vector2>): MotionTracker {
  const shutter = { flyer: new Uniform(0), rings: new Uniform(0), birds: new Uniform(0) };
  const lastBones = new Uniform<LimbMatrices>(createLimbMatrices());
  let liveBones: LimbMatrices | null = null;
  const entries: Entry[] = [];
  const entry = (object: Object3D, visible: () => boolean, relative = false, ring?: Material): Uniform<Matrix4> => {
    const pastCamera = new Uniform(new Matrix4());
    pastCamera.value.elements.fill(0); // no motion until a frame is seen
    entries.push({ object, visible, pastCamera, previous: new Matrix4(), ready: false, relative, ring });
    return pastCamera;
  };

  // Flyer: one entry per material not seen before; the suit's material carries its live limbs.
  const seen = new Set<Material>();
  flyer.traverse((object) => {
    for (const material of meshMaterials(object)) {
      if (seen.has(material)) continue;
      seen.add(material);
      const pastCamera = entry(object, () => flyer.visible);
      const bones = (material.userData.bones as Uniform<LimbMatrices> | undefined)?.value;
      if (bones) liveBones = bones;
      tagMotionMaterial(material, pastCamera, pxUniform, shutter.flyer, bones ? lastBones : null, bones ? skinnedFlyerPast : flyerPast, 'gl_FragColor.a = shutterCode();');
    }
  });

  // Rings: the tube, while it is lit and fully opaque.
  for (const gate of gates) {
    const tube = gate.root.children[0];
    const material = meshMaterials(tube)[0] as RingMaterial | undefined;
    if (!material) continue;
    const visible = () => gate.root.visible && material.uniforms.lit.value === 1 && (material.uniforms.alpha?.value ?? 1) === 1;
    const pastCamera = entry(tube, visible, false, material);
    tagMotionMaterial(material, pastCamera, pxUniform, shutter.rings, null, ringPast, 'if (lit > 0.5 && gl_FragColor.a == 1.0) gl_FragColor.a = shutterCode();');
  }

  // Birds: each flying group moves relative to its own past; its meshes take tagged clones.
  for (const bird of birdsGroup?.children ?? []) {
    const pastCamera = entry(bird, () => birdsGroup?.visible === true, true);
    const clones = new Map<Material, Material>();
    bird.traverse((object) => {
      const mesh = object as Mesh;
      const held = meshMaterials(object);
      if (held.length === 0) return;
      const taken = held.map((material) => {
        let clone = clones.get(material);
        if (!clone) {
          clone = cloneWithExtension(material);
          tagMotionMaterial(clone, pastCamera, pxUniform, shutter.birds, null, birdPast, 'gl_FragColor.a = shutterCode();');
          clones.set(material, clone);
        }
        return clone;
      });
      mesh.material = Array.isArray(mesh.material) ? taken : taken[0];
    });
  }

  const lastViewProjection = new Matrix4();
  const inverse = new Matrix4();
  return {
    lastBones,
    before(motion) {
      shutter.flyer.value = FLYER_SHUTTER * motion;
      shutter.rings.value = RING_SHUTTER * motion;
      shutter.birds.value = BIRD_SHUTTER * motion;
      for (const e of entries) {
        const visible = e.visible();
        // The code must reach the alpha unblended.
        if (e.ring) e.ring.blending = visible ? NoBlending : NormalBlending;
        if (!visible) {
          e.ready = false;
          continue;
        }
        const m = e.pastCamera.value;
        if (!e.ready || motion === 0) {
          m.elements.fill(0); // no motion
          continue;
        }
        m.multiplyMatrices(lastViewProjection, e.previous);
        if (e.relative) m.multiply(inverse.copy(e.object.matrixWorld).invert());
      }
    },
    after(viewProjection) {
      lastViewProjection.copy(viewProjection);
      for (const e of entries) {
        if (!e.visible()) continue;
        e.previous.copy(e.object.matrixWorld);
        e.ready = true;
      }
      if (liveBones) for (let k = 0; k < 6; k++) lastBones.value[k].copy(liveBones[k]);
    },
  };
}

/** A copy of a material that keeps its compile-time extension under a program key of its own. */
function cloneWithExtension(material: Material): Material {
  const clone = material.clone();
  delete (clone.userData as { programKey?: unknown }).programKey;
  clone.onBeforeCompile = material.onBeforeCompile;
  const key = material.customProgramCacheKey();
  clone.customProgramCacheKey = () => key;
  return clone;
}
