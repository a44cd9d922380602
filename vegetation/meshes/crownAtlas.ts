// The broadleaf crown atlas of the far cards: every broadleaf species and variant drawn once,
// from four quarter turns, into one transparent render target, lit by a fixed soft light.

import {
  type BufferGeometry,
  Color,
  DoubleSide,
  LinearFilter,
  LinearMipmapLinearFilter,
  Mesh,
  OrthographicCamera,
  Scene,
  ShaderMaterial,
  type Texture,
  type WebGLRenderer,
  WebGLRenderTarget,
} from 'three';
import { batchIndex, broadleafVariantCount, coniferCount, treeSpecies } from '../forest/forestRules.ts';

export const crownAtlasColumns = 12;
export const crownAtlasRows = 4;
export const crownAtlasCellSize = 192; // px
const VIEWS = 4;
const FOOT = 0.04; // share of the cell height below the tree's foot
const WIDTH_SCALE = 0.445; // half width to cell width: 0.89 of the cell
const HEIGHT_SCALE = 0.92;

/** A tree batch as the atlas reads it: only its geometry. */
export interface CrownBatch {
  readonly geometry: BufferGeometry;
}

/** Atlas cell of a broadleaf species (4..7), variant (0..2) and quarter-turn view (0..3); row 0 at the bottom. */
export function crownAtlasCell(species: number, variant: number, view: number): { column: number; row: number } {
  return { column: VIEWS * variant + view, row: species - coniferCount };
}

const vertexShader = /* glsl */ `
attribute vec3 color;
attribute float foliage;
varying vec3 vColour;
varying vec2 vCard;
varying float vFoliage;
varying float vLit;
void main() {
  vec3 n = normalize(normalMatrix * normal);
  vLit = 0.497 + 0.288 * abs(dot(n, normalize(vec3(0.48, 0.8, 0.44)))) + 0.157 * position.y
    + 0.088 * min(1.0, length(position.xz)) + 0.037 * position.x;
  vColour = color;
  vCard = uv;
  vFoliage = foliage;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
}
`;

const fragmentShader = /* glsl */ `
uniform sampler2D leaves;
varying vec3 vColour;
varying vec2 vCard;
varying float vFoliage;
varying float vLit;
void main() {
  vec3 colour = vColour;
  if (vFoliage > 2.5) {
    vec4 card = texture2D(leaves, vCard, -0.42);
    if (card.a < 0.251) discard;
    vec3 c = card.rgb / card.a; // the card is premultiplied
    colour = mix(vColour, vec3(0.26, 0.205, 0.135), c.b) * (0.421 + 1.063 * c.r) * (0.852 + 0.214 * vCard.x);
  }
  gl_FragColor = vec4(colour * vLit, 1.0);
}
`;

/**
 * Renders the atlas once: treeBatches indexed by batchIndex (the crown batch of each broadleaf
 * variant is read), broadleafTwigTextures the twig cards of species 4..7 in order. The
 * renderer's target, clear colour and clear alpha are as before on return.
 */
export function renderCrownAtlas(
  renderer: WebGLRenderer,
  treeBatches: readonly (CrownBatch | undefined)[],
  broadleafTwigTextures: readonly Texture[],
): WebGLRenderTarget {
  const target = new WebGLRenderTarget(crownAtlasColumns * crownAtlasCellSize, crownAtlasRows * crownAtlasCellSize, {
    generateMipmaps: true,
    minFilter: LinearMipmapLinearFilter,
    magFilter: LinearFilter,
  });
  target.texture.name = 'Couronnes';
  const camera = new OrthographicCamera(0, crownAtlasColumns, crownAtlasRows, 0, 0.1, 10);
  camera.position.set(0, 0, 3);
  camera.updateMatrixWorld();
  const scene = new Scene();
  const materials: ShaderMaterial[] = [];
  for (let species = coniferCount; species < treeSpecies.length; species++) {
    const material = new ShaderMaterial({
      name: `Couronne ${treeSpecies[species]}`,
      uniforms: { leaves: { value: broadleafTwigTextures[species - coniferCount] ?? null } },
      vertexShader,
      fragmentShader,
      side: DoubleSide,
    });
    materials.push(material);
    for (let variant = 0; variant < broadleafVariantCount; variant++) {
      const batch = treeBatches[batchIndex(species, variant) + 1];
      if (!batch) throw new Error(`Atlas des couronnes : il manque la couronne ${treeSpecies[species]} ${variant}`);
      for (let view = 0; view < VIEWS; view++) {
        const { column, row } = crownAtlasCell(species, variant, view);
        const mesh = new Mesh(batch.geometry, material);
        mesh.position.set(column + 0.5, row + FOOT, 0);
        mesh.rotation.y = (view * Math.PI) / 2;
        mesh.scale.set(WIDTH_SCALE, HEIGHT_SCALE, WIDTH_SCALE);
        mesh.frustumCulled = false;
        scene.add(mesh);
      }
    }
  }
  const previous = renderer.getRenderTarget();
  const clearColour = renderer.getClearColor(new Color());
  const clearAlpha = renderer.getClearAlpha();
  try {
    renderer.setRenderTarget(target);
    renderer.setClearColor(0x000000, 0);
    renderer.clear();
    renderer.render(scene, camera);
  } finally {
    renderer.setRenderTarget(previous);
    renderer.setClearColor(clearColour, clearAlpha);
    for (const material of materials) material.dispose();
  }
  return target;
}
