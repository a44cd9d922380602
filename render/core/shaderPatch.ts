// Edits to a standard material's shader text, kept as data: per stage, a text to put in front and
// a table of anchor → text. One patcher applies them and throws on an anchor it cannot find, so a
// renamed include never leaves a shader silently unpatched. Patches stack: a later one wraps the
// material's compile hook, runs the earlier ones first, then edits their result, and appends its
// own suffix to the program key, so patched and unpatched variants never share a program.

import type { Material, WebGLProgramParametersWithUniforms, WebGLRenderer, IUniform } from 'three';

/** One edit at an anchor: text put before or after it, or the anchor replaced. */
export interface ShaderEdit {
  readonly anchor: string;
  readonly before?: string;
  readonly after?: string;
  /** Replaces the anchor itself (before and after still wrap the replacement). */
  readonly replace?: string;
}

export interface StageEdits {
  /** Put in front of the stage's text, ahead of the first edit. */
  readonly prepend?: string;
  readonly edits?: readonly ShaderEdit[];
  /** Put just ahead of the main function. */
  readonly beforeMain?: string;
  /** Put at the end of the main function, before its closing brace. */
  readonly mainTail?: string;
}

export interface ShaderPatch {
  /** Appended to the program key of the material. */
  readonly suffix: string;
  readonly uniforms?: Record<string, IUniform>;
  readonly vertex?: StageEdits;
  readonly fragment?: StageEdits;
}

/** The standard anchors a later lighting patch edits; every patch keeps them in the text. */
export const standardAnchors = {
  /** The vertex projection is complete after this. */
  projection: '#include <project_vertex>',
  /** The outgoing light is complete before this. */
  opaqueOutput: '#include <opaque_fragment>',
  /** The colour-space output step. */
  colourSpace: '#include <colorspace_fragment>',
} as const;

/** Applies one stage's edits to its text; throws with the anchor's text when it is missing. */
export function applyStageEdits(text: string, stage: StageEdits | undefined, where: string): string {
  if (!stage) return text;
  let out = text;
  for (const edit of stage.edits ?? []) {
    const at = out.indexOf(edit.anchor);
    if (at < 0) throw new Error(`Point d'ancrage introuvable (${where}) : ${edit.anchor}`);
    const middle = edit.replace ?? edit.anchor;
    out = out.slice(0, at) + (edit.before ?? '') + middle + (edit.after ?? '') + out.slice(at + edit.anchor.length);
  }
  if (stage.beforeMain !== undefined || stage.mainTail !== undefined) {
    const { start, end } = mainFunction(out, where);
    out = out.slice(0, start) + (stage.beforeMain ?? '') + out.slice(start, end) + (stage.mainTail ?? '') + out.slice(end);
  }
  return (stage.prepend ?? '') + out;
}

/** Where the main function starts and where its closing brace stands; throws when there is none. */
function mainFunction(text: string, where: string): { start: number; end: number } {
  const head = /\bvoid\s+main\s*\(\s*(void)?\s*\)\s*\{/.exec(text);
  if (!head) throw new Error(`Point d'ancrage introuvable (${where}) : void main()`);
  let depth = 0;
  for (let i = head.index + head[0].length - 1; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return { start: head.index, end: i };
  }
  throw new Error(`Point d'ancrage introuvable (${where}) : fin de main()`);
}

interface PatchedData {
  programKey?: { base: string; suffixes: string[] };
}

/**
 * Patches a material: its program key becomes the base key followed by every patch's suffix in
 * order, and its compile hook runs every earlier hook before this patch's edits.
 */
export function patchMaterial(material: Material, patch: ShaderPatch, baseKey?: string): Material {
  const data = material.userData as PatchedData;
  if (!data.programKey) {
    if (baseKey === undefined) throw new Error(`Clé de programme de base manquante : ${material.name}`);
    data.programKey = { base: baseKey, suffixes: [] };
    const key = data.programKey;
    material.customProgramCacheKey = () => key.base + key.suffixes.join('');
  }
  data.programKey.suffixes.push(patch.suffix);
  const earlier = material.onBeforeCompile.bind(material);
  material.onBeforeCompile = (shader: WebGLProgramParametersWithUniforms, renderer: WebGLRenderer) => {
    earlier(shader, renderer);
    if (patch.uniforms) Object.assign(shader.uniforms, patch.uniforms);
    const name = material.name || material.type;
    shader.vertexShader = applyStageEdits(shader.vertexShader, patch.vertex, `${name}, sommets${patch.suffix}`);
    shader.fragmentShader = applyStageEdits(shader.fragmentShader, patch.fragment, `${name}, fragments${patch.suffix}`);
  };
  material.needsUpdate = true;
  return material;
}
