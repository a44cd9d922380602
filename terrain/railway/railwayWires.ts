// Wires as screen-space ribbons: each segment is four vertices pushed sideways on screen, so a
// wire never draws thinner than about 1.5 pixels; it loses opacity instead of width.

import { BufferAttribute, BufferGeometry, DoubleSide, Mesh, ShaderMaterial, Vector2, Vector4, type WebGLRenderer } from 'three';
import { SceneLayer } from '../../render/core/viewTypes.ts';
import type { WireLine } from './railwayGeometry.ts';

/**
 * The screen direction comes from the wire's own axis taken into clip space, so the far end, which
 * may lie behind the camera, is never divided by its depth. `width` is the thickness in pixels:
 * 0.048 m at depth 36, with a projection scale of 1.5 and a height of 1000 pixels, gives 1.0 and
 * so a `radius` of 1.27. The `gl_VertexID` branch relies on four vertices per segment, two for
 * each end.
 */
export const wireVertex = /* glsl */ `
uniform vec2 viewport;
attribute vec3 axis;
attribute vec2 band;
varying vec3 vWire;
void main() {
  mat4 toClip = projectionMatrix * modelViewMatrix;
  vec4 p = toClip * vec4(position, 1.0);
  vec4 t = toClip * vec4(axis, 0.0);
  vec2 d = (t.xy * p.w - p.xy * t.w) * viewport;
  float width = band.y * projectionMatrix[1][1] * viewport.y * 0.5 / max(1.0, p.w);
  float radius = 0.77 + 0.5 * width;
  vec2 shift;
  float len = length(d);
  if (len > 1.0e-6) {
    vec2 along = d / len;
    shift = vec2(-along.y, along.x) * band.x;
  } else {
    // Seen end-on the wire has no screen direction and both ends meet: take a fixed
    // perpendicular and open the ends along it, so the quad covers the dot it is.
    float end = float((gl_VertexID / 2) % 2) * 2.0 - 1.0;
    shift = vec2(end, band.x);
  }
  p.xy += shift * (radius * 2.0 * p.w) / viewport;
  vWire = vec3(band.x * radius, width, p.w);
  gl_Position = p;
}
`;

/**
 * A wire half a pixel wide has w 0.25, so on its centre line the fraction is 0.75 − 0.25 = 0.5.
 * The ribbon reaches 0.77 + w, past w + 0.5 where coverage ends, so its edges are already clear.
 */
export const wireFragment = /* glsl */ `
varying vec3 vWire;
void main() {
  float fade = 1.0 - smoothstep(77.0, 177.0, vWire.z);
  float a = abs(vWire.x);
  float w = vWire.y * 0.5;
  // Share of a one-pixel box at distance a covered by a wire of half-width w.
  float fraction = clamp(w + 0.5 - a, 0.0, 1.0) - clamp(0.5 - w - a, 0.0, 1.0);
  gl_FragColor = vec4(0.19, 0.254, 0.289, 0.9 * fade * fraction);
}
`;

const viewportScratch = new Vector4();

export function createWireMaterial(): ShaderMaterial {
  return new ShaderMaterial({
    name: 'railway-wire',
    uniforms: { viewport: { value: new Vector2(1, 1) } },
    vertexShader: wireVertex,
    fragmentShader: wireFragment,
    transparent: true,
    side: DoubleSide,
    depthWrite: false,
  });
}

export interface WireBatch {
  /**
   * Call this for every segment before `mesh()`, which copies what has been gathered; later
   * segments do not reach a mesh already built.
   */
  line: WireLine;
  /** The mesh "Fil de contact et câbles porteurs" in scene layer 1. */
  mesh(): Mesh<BufferGeometry, ShaderMaterial>;
}

export function createWireBatch(): WireBatch {
  const position: number[] = [];
  const axis: number[] = [];
  const band: number[] = [];
  const index: number[] = [];
  const line: WireLine = (x0, y0, x1, y1, width) => {
    const base = position.length / 3;
    const ends = [x0, y0, x0, y0, x1, y1, x1, y1];
    for (let k = 0; k < 4; k++) {
      position.push(ends[2 * k], ends[2 * k + 1], 0);
      // Left unnormalised: the shader divides by the projected length, and a segment of no length
      // takes its end-on branch.
      axis.push(x1 - x0, y1 - y0, 0);
      band.push(k % 2 === 0 ? -1 : 1, width);
    }
    // Both triangles run clockwise on screen whichever way the wire points, so they count as back
    // faces and would vanish without `DoubleSide`.
    index.push(base, base + 1, base + 3, base, base + 3, base + 2);
  };
  const mesh = (): Mesh<BufferGeometry, ShaderMaterial> => {
    const geometry = new BufferGeometry();
    geometry.setIndex(new BufferAttribute(new Uint32Array(index), 1));
    geometry.setAttribute('position', new BufferAttribute(new Float32Array(position), 3));
    geometry.setAttribute('axis', new BufferAttribute(new Float32Array(axis), 3));
    geometry.setAttribute('band', new BufferAttribute(new Float32Array(band), 2));
    geometry.computeBoundingBox();
    geometry.computeBoundingSphere();
    const material = createWireMaterial();
    const wires = new Mesh(geometry, material);
    wires.name = 'Fil de contact et câbles porteurs';
    wires.layers.set(SceneLayer.mainCamera);
    wires.onBeforeRender = (renderer: WebGLRenderer) => {
      // Read at draw time because pixel widths depend on the viewport in use; z and w are its
      // width and height.
      renderer.getCurrentViewport(viewportScratch);
      material.uniforms.viewport.value.set(viewportScratch.z, viewportScratch.w);
      // The uniform changed after the program bound its values for this object: push it now.
      material.uniformsNeedUpdate = true;
    };
    return wires;
  };
  return { line, mesh };
}
