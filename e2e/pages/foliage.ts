// Browser side of the foliage page test: paints the card textures, draws each into a small
// target and reads it back, renders the crown atlas from the stand-in crown batches, reads the
// whole atlas back and shows everything on the page for a screenshot.

import {
  type BufferGeometry,
  Color,
  Mesh,
  OrthographicCamera,
  PlaneGeometry,
  Scene,
  ShaderMaterial,
  type Texture,
  WebGLRenderer,
  WebGLRenderTarget,
} from 'three';
import { crownAtlasCellSize, crownAtlasColumns, crownAtlasRows, renderCrownAtlas } from '../../vegetation/meshes/crownAtlas.ts';
import { paintBroadleafTwigsStrokes, paintConiferTwigsStrokes, paintFernCardStrokes } from '../../vegetation/meshes/foliagePaintings.ts';
import { paintBroadleafTwigs, paintCanvas, paintConiferTwigs, paintFernCard } from '../../vegetation/meshes/foliageTextures.ts';
import { buildAllForestMeshes } from '../../tools/bench/forestMeshes.ts';
import { buildFoliageGeometry } from '../../vegetation/meshes/foliageGeometry.ts';
import { batchIndex } from '../../vegetation/forest/forestRules.ts';
import { buildTreeMesh } from '../../vegetation/meshes/treeMesh.ts';

const canvas = document.createElement('canvas');
document.body.append(canvas);
const renderer = new WebGLRenderer({ canvas, antialias: false, alpha: false });
renderer.setPixelRatio(1);
renderer.setSize(1152, 640);
renderer.autoClear = false;

const failures: string[] = [];
renderer.debug.checkShaderErrors = true;
renderer.debug.onShaderError = (gl, program, vertex, fragment) => {
  failures.push(`${gl.getProgramInfoLog(program) ?? ''} ${gl.getShaderInfoLog(vertex) ?? ''} ${gl.getShaderInfoLog(fragment) ?? ''}`);
};

const quadCamera = new OrthographicCamera(-1, 1, 1, -1, 0, 1);
/** Shows a texture (premultiplied, drawn as it is) on a full quad of the current viewport. */
function quadScene(texture: Texture, over: boolean): Scene {
  const scene = new Scene();
  scene.add(
    new Mesh(
      new PlaneGeometry(2, 2),
      new ShaderMaterial({
        uniforms: { map: { value: texture } },
        vertexShader: 'varying vec2 vUv; void main() { vUv = uv; gl_Position = vec4(position.xy, 0.0, 1.0); }',
        fragmentShader: over
          ? 'uniform sampler2D map; varying vec2 vUv; void main() { vec4 t = texture2D(map, vUv); gl_FragColor = vec4(mix(vec3(0.33), t.rgb, t.a), 1.0); }'
          : 'uniform sampler2D map; varying vec2 vUv; void main() { gl_FragColor = texture2D(map, vUv); }',
        depthTest: false,
      }),
    ),
  );
  return scene;
}

/** Mean of each channel over a canvas's own pixels, 0..1, colours premultiplied by coverage. */
function canvasMeans(source: HTMLCanvasElement): number[] {
  const data = source.getContext('2d')!.getImageData(0, 0, source.width, source.height).data;
  const sums = [0, 0, 0, 0];
  for (let k = 0; k < data.length; k += 4) {
    const a = data[k + 3] / 255;
    sums[0] += a * data[k];
    sums[1] += a * data[k + 1];
    sums[2] += a * data[k + 2];
    sums[3] += data[k + 3];
  }
  return sums.map((s) => s / (data.length / 4) / 255);
}

function drawTexture(texture: Texture, width: number, height: number): { rendered: number[]; canvas: number[] } {
  const target = new WebGLRenderTarget(width, height);
  renderer.setRenderTarget(target);
  renderer.setClearColor(0x000000, 0);
  renderer.clear();
  renderer.render(quadScene(texture, false), quadCamera);
  const pixels = new Uint8Array(4 * width * height);
  renderer.readRenderTargetPixels(target, 0, 0, width, height, pixels);
  renderer.setRenderTarget(null);
  target.dispose();
  const sums = [0, 0, 0, 0];
  for (let k = 0; k < pixels.length; k++) sums[k % 4] += pixels[k];
  return { rendered: sums.map((s) => s / (width * height) / 255), canvas: canvasMeans(texture.image as HTMLCanvasElement) };
}

export interface AtlasReport {
  failures: string[];
  textures: Record<string, { name: string; rendered: number[]; canvas: number[] }>;
  cells: number[][];
  gutterColumns: number;
  gutterRows: number;
  restored: { target: boolean; colour: number[]; alpha: number };
  size: [number, number];
  mipmaps: boolean;
}

function run(): AtlasReport {
  const conifer = paintConiferTwigs(0);
  const broadleaf = [4, 5, 6, 7].map((n) => paintBroadleafTwigs(n));
  const fern = paintFernCard();
  const textures = {
    conifer: { name: conifer.name, ...drawTexture(conifer, 128, 128) },
    broadleaf: { name: broadleaf[2].name, ...drawTexture(broadleaf[2], 128, 128) },
    fern: { name: fern.name, ...drawTexture(fern, 128, 64) },
  };

  // Render the atlas from a non-default target and clear state, which it must hand back.
  // The crown geometry of every broadleaf crown batch, by batch index.
  const crownBatches: { geometry: BufferGeometry }[] = [];
  for (let species = 4; species < 8; species++) {
    for (let variant = 0; variant < 3; variant++) {
      crownBatches[batchIndex(species, variant) + 1] = { geometry: buildFoliageGeometry(buildTreeMesh(species, false, variant)) };
    }
  }
  const before = new WebGLRenderTarget(4, 4);
  renderer.setRenderTarget(before);
  renderer.setClearColor(new Color(0.2, 0.3, 0.4), 0.7);
  const atlas = renderCrownAtlas(renderer, crownBatches, broadleaf);
  const colour = renderer.getClearColor(new Color());
  const restored = { target: renderer.getRenderTarget() === before, colour: [colour.r, colour.g, colour.b], alpha: renderer.getClearAlpha() };

  const width = crownAtlasColumns * crownAtlasCellSize;
  const height = crownAtlasRows * crownAtlasCellSize;
  const pixels = new Uint8Array(4 * width * height);
  renderer.readRenderTargetPixels(atlas, 0, 0, width, height, pixels);
  const covered = (x: number, y: number) => pixels[4 * (y * width + x) + 3] > 0;
  const cells = Array.from({ length: crownAtlasRows }, () => Array(crownAtlasColumns).fill(0));
  let gutterColumns = 0;
  let gutterRows = 0;
  const size = crownAtlasCellSize;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (!covered(x, y)) continue;
      const cx = x % size;
      const cy = y % size;
      cells[Math.floor(y / size)][Math.floor(x / size)]++;
      // Between columns: the pixel either side of each boundary; between rows: the band above
      // the crowns' tops (0.96 of the cell) and below the next cell's feet.
      if (cx === 0 || cx === size - 1) gutterColumns++;
      if (cy >= Math.ceil(0.965 * size) && cy <= Math.floor(0.99 * size)) gutterRows++;
    }
  }

  // On the page: the atlas over grey, then the three cards.
  renderer.setRenderTarget(null);
  renderer.setClearColor(0x555555, 1);
  renderer.clear();
  renderer.setViewport(0, 256, 1152, 384);
  renderer.render(quadScene(atlas.texture, true), quadCamera);
  [conifer, broadleaf[2], fern].forEach((texture, k) => {
    renderer.setViewport([0, 256, 512][k], 0, k === 2 ? 512 : 256, 256);
    renderer.render(quadScene(texture, true), quadCamera);
  });
  renderer.setViewport(0, 0, 1152, 640);

  return {
    failures,
    textures,
    cells,
    gutterColumns,
    gutterRows,
    restored,
    size: [atlas.width, atlas.height],
    mipmaps: atlas.texture.generateMipmaps,
  };
}

/** Times [ms] of each run: every tree and plant mesh, and the nine cards painted on canvases. */
function bench(runs: number): { meshes: number[]; cards: number[] } {
  const meshes: number[] = [];
  const cards: number[] = [];
  for (let k = 0; k < runs; k++) {
    let t = performance.now();
    buildAllForestMeshes();
    meshes.push(performance.now() - t);
    t = performance.now();
    for (const n of [0, 1, 2, 3]) paintCanvas(paintConiferTwigsStrokes(n));
    for (const n of [4, 5, 6, 7]) paintCanvas(paintBroadleafTwigsStrokes(n));
    paintCanvas(paintFernCardStrokes());
    cards.push(performance.now() - t);
  }
  return { meshes, cards };
}

(window as unknown as { run: typeof run; bench: typeof bench }).run = run;
(window as unknown as { bench: typeof bench }).bench = bench;
(window as unknown as { ready: boolean }).ready = true;
