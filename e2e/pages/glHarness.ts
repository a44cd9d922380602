// The renderer of a harness page: on a canvas of its own, with every shader compile or link
// error recorded against the name of what was being drawn, so that a test can fail on it.

import { Data3DTexture, DataTexture, DepthTexture, FloatType, LessEqualCompare, LinearFilter, Mesh, NearestFilter, OrthographicCamera, PlaneGeometry, RGBAFormat, RedFormat, ShaderMaterial, Uniform, WebGLRenderTarget, WebGLRenderer, type Material, type Texture } from 'three';
import { fullscreenVertexShader } from '../../render/core/lightingChunks.ts';

export interface GlHarness {
  readonly renderer: WebGLRenderer;
  readonly gl: WebGL2RenderingContext;
  /** Every failure so far, as "name: logs". */
  readonly failures: string[];
  /** Names what is drawn next, for the failures it may cause. */
  drawing(name: string): void;
  /** Records a missing program or a failed link of `material`, and any GL error since the last check. */
  checkDrawn(material: Material | null): void;
  /** Draws `material` on a full-screen quad into a float target of that size and reads it back. */
  drawFloat(material: Material, width: number, height: number): Float32Array;
  /** Any texture's texels, unfiltered, read back as floats (a half-float target cannot be read directly). */
  readTexture(texture: Texture, width: number, height: number): number[];
}

export function createGlHarness(options: { alpha?: boolean } = {}): GlHarness {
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
  const camera = new OrthographicCamera(-1, 1, 1, -1, 0, 1);
  const quad = new Mesh(new PlaneGeometry(2, 2));
  quad.frustumCulled = false;
  const source = new Uniform<Texture | null>(null);
  const copy = new ShaderMaterial({
    name: 'copie',
    uniforms: { source },
    vertexShader: fullscreenVertexShader,
    fragmentShader: 'uniform sampler2D source;\nvoid main() { gl_FragColor = texelFetch(source, ivec2(floor(gl_FragCoord.xy)), 0); }\n',
    toneMapped: false,
  });
  return {
    renderer,
    gl,
    failures,
    drawing(name) {
      current = name;
    },
    checkDrawn(material) {
      if (material) {
        const program = (renderer.properties.get(material) as { currentProgram?: { program: WebGLProgram } }).currentProgram;
        if (!program) failures.push(`${current}: no program`);
        else if (!gl.getProgramParameter(program.program, gl.LINK_STATUS)) {
          failures.push(`${current}: link failed: ${gl.getProgramInfoLog(program.program)}`);
        }
      }
      const error = gl.getError();
      if (error !== gl.NO_ERROR) failures.push(`${current}: GL error 0x${error.toString(16)}`);
    },
    drawFloat(material, width, height) {
      const target = new WebGLRenderTarget(width, height, { type: FloatType, format: RGBAFormat, minFilter: NearestFilter, magFilter: NearestFilter, depthBuffer: false });
      current = material.name;
      quad.material = material;
      renderer.setRenderTarget(target);
      renderer.render(quad, camera);
      const pixels = new Float32Array(width * height * 4);
      renderer.readRenderTargetPixels(target, 0, 0, width, height, pixels);
      renderer.setRenderTarget(null);
      target.dispose();
      return pixels;
    },
    readTexture(texture, width, height) {
      source.value = texture;
      return Array.from(this.drawFloat(copy, width, height));
    },
  };
}

/** Float texels read unfiltered, row by row: RGBA, or one red value each. */
export function floatTexture(
  width: number,
  height: number,
  data: ArrayLike<number>,
  format: typeof RGBAFormat | typeof RedFormat = RGBAFormat,
): DataTexture {
  const texture = new DataTexture(Float32Array.from(data), width, height, format, FloatType);
  texture.minFilter = NearestFilter;
  texture.magFilter = NearestFilter;
  texture.needsUpdate = true;
  return texture;
}

/** Points as one float texel each, row by row in a square texture, for a shader to texelFetch by pixel. */
export function pointsTexture(points: readonly number[][]): { texture: DataTexture; side: number } {
  const side = Math.ceil(Math.sqrt(points.length));
  const data = new Float32Array(side * side * 4);
  points.forEach((p, k) => data.set(p, k * 4));
  return { texture: floatTexture(side, side, data), side };
}

/** A linearly filtered RGBA byte volume filled with a fixed pattern, standing in for a lighting data set. */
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

/** An empty 8 × 8 shadow map (depth 1 everywhere), made by one clear; with `compare`, for hardware comparison. */
export function emptyDepthMap(renderer: WebGLRenderer, compare = false): DepthTexture {
  const depth = new DepthTexture(8, 8);
  if (compare) depth.compareFunction = LessEqualCompare;
  const target = new WebGLRenderTarget(8, 8, { depthTexture: depth });
  renderer.setRenderTarget(target);
  renderer.clear();
  renderer.setRenderTarget(null);
  return depth;
}
