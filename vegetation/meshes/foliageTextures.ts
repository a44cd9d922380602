// The card textures of the 3D trees and plants: each painting's strokes put on a 2D canvas by
// one painter and uploaded mipmapped, premultiplied, with anisotropic filtering. Painted once
// at start-up; the forest instancer owns and binds them.

import { CanvasTexture, LinearFilter, LinearMipmapLinearFilter } from 'three';
import { paintBroadleafTwigsStrokes, paintConiferTwigsStrokes, paintFernCardStrokes, type Painting, type Rgb } from './foliagePaintings.ts';

const ANISOTROPY = 4;

const css = ([r, g, b]: Rgb) => `rgb(${r}, ${g}, ${b})`;

/** Draws a painting on a fresh canvas of its size; round caps on every line. */
export function paintCanvas(painting: Painting): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = painting.width;
  canvas.height = painting.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Pas de dessin 2D pour les textures de feuillage');
  const t = painting.transform;
  if (t) ctx.setTransform(t.sx, 0, 0, t.sy, t.tx, t.ty);
  ctx.lineCap = 'round';
  for (const stroke of painting.strokes) {
    if (stroke.kind === 'line') {
      ctx.strokeStyle = css(stroke.colour);
      ctx.lineWidth = stroke.width;
      ctx.beginPath();
      ctx.moveTo(stroke.from[0], stroke.from[1]);
      ctx.lineTo(stroke.to[0], stroke.to[1]);
      ctx.stroke();
    } else {
      ctx.fillStyle = css(stroke.colour);
      ctx.beginPath();
      stroke.points.forEach(([x, y], k) => (k === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
      ctx.closePath();
      ctx.fill();
    }
  }
  return canvas;
}

function cardTexture(painting: Painting): CanvasTexture {
  const texture = new CanvasTexture(paintCanvas(painting));
  texture.name = painting.name;
  texture.generateMipmaps = true;
  texture.minFilter = LinearMipmapLinearFilter;
  texture.magFilter = LinearFilter;
  texture.premultiplyAlpha = true;
  texture.anisotropy = ANISOTROPY;
  return texture;
}

/** Twig card of conifer species 0..3 ("Épicéa", "Pin", "Mélèze", "Sapin"). */
export function paintConiferTwigs(species = 0): CanvasTexture {
  return cardTexture(paintConiferTwigsStrokes(species));
}

/** Twig card of broadleaf species 4..7 ("Ramille " and the species name). */
export function paintBroadleafTwigs(species = 6): CanvasTexture {
  return cardTexture(paintBroadleafTwigsStrokes(species));
}

/** The fern frond card ("Fougère"), 512 × 256. */
export function paintFernCard(): CanvasTexture {
  return cardTexture(paintFernCardStrokes());
}
