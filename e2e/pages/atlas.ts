// Browser side of the carriage atlas page test: the atlas texture sampled at level 0 at chosen
// layout points, one point per pixel of a float target.

import { ShaderMaterial, Vector2 } from 'three';
import { paintCarriageAtlas } from '../../terrain/carriageAtlas.ts';
import { createGlHarness } from './glHarness.ts';

const { drawFloat, failures, drawing, checkDrawn } = createGlHarness();

export interface AtlasReadback {
  failures: string[];
  width: number;
  height: number;
  flipY: boolean;
  repeats: boolean;
  mipmapped: boolean;
  /** r, g, b in 0..1 per point. */
  colours: number[][];
}

function readAtlas(points: [number, number][]): AtlasReadback {
  const texture = paintCarriageAtlas();
  const material = new ShaderMaterial({
    name: 'atlas readback',
    uniforms: { cabin: { value: texture }, points: { value: points.map(([x, y]) => new Vector2(x, y)) } },
    vertexShader: /* glsl */ `void main() { gl_Position = vec4(position.xy, 0.0, 1.0); }`,
    fragmentShader: /* glsl */ `
      uniform sampler2D cabin;
      uniform vec2 points[${points.length}];
      void main() {
        vec2 p = points[int(gl_FragCoord.x)];
        gl_FragColor = textureLod(cabin, p / vec2(1024.0, 256.0), 0.0);
      }`,
  });
  drawing('atlas readback');
  const pixels = drawFloat(material, points.length, 1);
  checkDrawn(material);
  const image = texture.image as HTMLCanvasElement;
  return {
    failures: [...failures],
    width: image.width,
    height: image.height,
    flipY: texture.flipY,
    repeats: texture.wrapS === 1000,
    mipmapped: texture.generateMipmaps && texture.minFilter === 1008,
    colours: points.map((_, k) => Array.from(pixels.slice(4 * k, 4 * k + 3))),
  };
}

Object.assign(window, { readAtlas, ready: true });
