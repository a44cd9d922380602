// What the shader harness pages share: a renderer whose every compile or link error is recorded
// under the name of the piece being drawn, the check that a drawn material's program linked,
// and small filled 3D volumes standing in for the lighting data sets.

import { Data3DTexture, LinearFilter, WebGLRenderer, type Material } from 'three';

export interface Harness {
  readonly renderer: WebGLRenderer;
  readonly gl: WebGL2RenderingContext;
  /** Every error so far, each prefixed by the name current when it happened. */
  readonly failures: string[];
  /** Names what is drawn next, for the failures. */
  label(name: string): void;
  /** Records a missing or unlinked program of a material just drawn, and any GL error. */
  checkProgram(material: Material): void;
}

export function createHarness(options: { alpha?: boolean } = {}): Harness {
  const canvas = document.createElement('canvas');
  document.body.append(canvas);
  const renderer = new WebGLRenderer({ canvas, antialias: false, ...options });
  const gl = renderer.getContext() as WebGL2RenderingContext;
  let current = '';
  const failures: string[] = [];
  renderer.debug.checkShaderErrors = true;
  renderer.debug.onShaderError = (context, program, vertex, fragment) => {
    failures.push(
      `${current}: ${context.getProgramInfoLog(program) ?? ''} ${context.getShaderInfoLog(vertex) ?? ''} ${context.getShaderInfoLog(fragment) ?? ''}`,
    );
  };
  return {
    renderer,
    gl,
    failures,
    label(name) {
      current = name;
    },
    checkProgram(material) {
      const program = (renderer.properties.get(material) as { currentProgram?: { program: WebGLProgram } }).currentProgram;
      if (!program) failures.push(`${current}: no program`);
      else if (!gl.getProgramParameter(program.program, gl.LINK_STATUS)) {
        failures.push(`${current}: link failed: ${gl.getProgramInfoLog(program.program)}`);
      }
      const error = gl.getError();
      if (error !== gl.NO_ERROR) failures.push(`${current}: GL error 0x${error.toString(16)}`);
    },
  };
}

/** A linearly filtered RGBA byte volume filled with a fixed pattern. */
export function volume(width: number, height: number, depth: number): Data3DTexture {
  const data = new Uint8Array(width * height * depth * 4);
  for (let k = 0; k < data.length; k++) data[k] = (k * 37) & 255;
  const texture = new Data3DTexture(data, width, height, depth);
  texture.magFilter = LinearFilter;
  texture.minFilter = LinearFilter;
  texture.unpackAlignment = 1;
  texture.needsUpdate = true;
  return texture;
}
