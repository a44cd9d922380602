// Browser side of the carriage atlas page test: the atlas texture sampled at level 0 at chosen
// layout points, one point per pixel of a float target.

import { ShaderMaterial, Vector2, Vector3 } from 'three';
import { linearByteVolume } from '../../render/core/byteVolume.ts';
import { proximityLightChunk } from '../../render/core/lightingChunks.ts';
import { paintCarriageAtlas } from '../../terrain/railway/carriageAtlas.ts';
import { carriageChunk } from '../../terrain/railway/carriageShading.ts';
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

export interface CarriageCase {
  /** Position in the train's frame. */
  local: [number, number, number];
  code: number;
  /** Vertex colour and lit base colour. */
  colour: [number, number, number];
  mip: number;
  /** The atlas point and level the case should read (from the test's own formula). */
  point: [number, number];
  level: number;
}

export interface CarriageReadback {
  failures: string[];
  /** Per case: the shading's colour and the atlas at the expected point. */
  shaded: number[][];
  expected: number[][];
}

/** The carriage shading on one pixel per case (row 0), and the atlas at each expected point (row 1). */
function readCarriage(cases: CarriageCase[], alpes: boolean): CarriageReadback {
  const texture = paintCarriageAtlas();
  const count = cases.length;
  const material = new ShaderMaterial({
    name: `carriage${alpes ? ' ALPES' : ''}`,
    defines: alpes ? { ALPES: '' } : {},
    uniforms: {
      cabin: { value: texture },
      alps: { value: texture },
      locals: { value: cases.map((c) => new Vector3(...c.local)) },
      colours: { value: cases.map((c) => new Vector3(...c.colour)) },
      codes: { value: cases.map((c) => c.code) },
      mips: { value: cases.map((c) => c.mip) },
      points: { value: cases.map((c) => new Vector2(...c.point)) },
      levels: { value: cases.map((c) => c.level) },
    },
    vertexShader: /* glsl */ `void main() { gl_Position = vec4(position.xy, 0.0, 1.0); }`,
    fragmentShader: /* glsl */ `
      ${carriageChunk}
      uniform vec3 locals[${count}];
      uniform vec3 colours[${count}];
      uniform float codes[${count}];
      uniform float mips[${count}];
      uniform vec2 points[${count}];
      uniform float levels[${count}];
      void main() {
        int i = int(gl_FragCoord.x);
        vec3 n = vec3(0.0, 0.0, sign(locals[i].z));
        vec3 v = normalize(vec3(0.3, 0.2, sign(locals[i].z)));
        vec3 shaded = carriage(locals[i], n, v, vec4(colours[i], codes[i]), colours[i], 1.0 - dot(n, v), 1.0, mips[i]);
        gl_FragColor = vec4(gl_FragCoord.y < 1.0 ? shaded : atlas(points[i], levels[i]), 1.0);
      }`,
  });
  drawing(material.name);
  const pixels = drawFloat(material, count, 2);
  checkDrawn(material);
  const row = (r: number) => cases.map((_, k) => Array.from(pixels.slice(4 * (r * count + k), 4 * (r * count + k) + 3)));
  return { failures: [...failures], shaded: row(0), expected: row(1) };
}

export interface GlassCase {
  /** The proximity views as one colour (bytes), or nothing for the plain variant. */
  views: [number, number, number] | null;
  detailZone: number;
}

/** One cab glass pixel (car 0, 2.5 m up, seen from below) per case, with or without DORIRA. */
function readGlass(cases: GlassCase[], local: [number, number, number], view: [number, number, number]): { failures: string[]; shaded: number[][] } {
  const cabin = paintCarriageAtlas();
  const shaded = cases.map((c, k) => {
    const views = linearByteVolume(Uint8Array.from([...(c.views ?? [0, 0, 0]), 255]), 1, 1, 1);
    const material = new ShaderMaterial({
      name: `glass ${k}${c.views ? ' DORIRA' : ''}`,
      defines: c.views ? { DORIRA: '' } : {},
      uniforms: {
        cabin: { value: cabin },
        localViews: { value: views },
        localBounce: { value: views },
        detailZone: { value: c.detailZone },
        at: { value: new Vector3(...local) },
        toEye: { value: new Vector3(...view).normalize() },
      },
      vertexShader: /* glsl */ `void main() { gl_Position = vec4(position.xy, 0.0, 1.0); }`,
      fragmentShader: /* glsl */ `
        uniform vec3 at;
        uniform vec3 toEye;
        vec3 wp = vec3(40.0, 30.0, 350.0);
        #ifdef DORIRA
        ${proximityLightChunk}
        #endif
        ${carriageChunk}
        void main() {
          vec3 n = vec3(0.0, 0.0, 1.0);
          gl_FragColor = vec4(carriage(at, n, toEye, vec4(0.1, 0.1, 0.1, 3.0), vec3(0.1), 1.0 - dot(n, toEye), 1.0, 0.0), 1.0);
        }`,
    });
    drawing(material.name);
    const pixel = drawFloat(material, 1, 1);
    checkDrawn(material);
    return Array.from(pixel.slice(0, 3));
  });
  return { failures: [...failures], shaded };
}

Object.assign(window, { readAtlas, readCarriage, readGlass, ready: true });
