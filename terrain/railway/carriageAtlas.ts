// The carriage atlas: the train's interiors seen through its windows, its livery band and its two
// destination boards, painted once on a canvas. Layout units are doubled on the canvas; the
// texture is not flipped (layout row 0 is texture v 0), so shaders address it as (x / 1024, y / 256).

import { CanvasTexture, LinearFilter, LinearMipmapLinearFilter, RepeatWrapping, ClampToEdgeWrapping } from 'three';

export const ATLAS_WIDTH = 1024; // layout units
export const ATLAS_HEIGHT = 256; // layout units
const SCALE = 2; // canvas pixels per layout unit

/**
 * One entry per 128-unit bay, indexed with the same i as PASSENGER_CENTRES, so both lists need
 * eight entries.
 */
const CURTAINS = [7, 13, 9, 24, 7, 10, 19, 6]; // layout units per bay
/**
 * Offset of the figure from its bay's left edge; null leaves the bay empty.
 */
const PASSENGER_CENTRES: readonly (number | null)[] = [54, null, 61, 79, 63, null, null, 73];
/**
 * The index sets the half of the atlas a board occupies. The shader picks it with mod(car, 2), so
 * cars 0 and 2 read the first text, cars 1 and 3 the second.
 */
const BOARDS = ['01    COL DES NEIGES', '02    VAL DES PINS'];
/**
 * Flat x, y pairs in layout units: 18 numbers make a nine-point outline.
 */
const LOGO = [22, 191, 50, 165, 61, 178, 69, 171, 91, 191, 69, 181, 62, 187, 50, 176, 35, 191];
const RIDGES = ['#a2b3bf', '#647e91', '#304e67'];
const TEXT_COLOUR = '#163651';

type Context = CanvasRenderingContext2D;

function rect(ctx: Context, fill: string | CanvasGradient, x: number, y: number, w: number, h: number, r = 0): void {
  ctx.fillStyle = fill;
  ctx.beginPath();
  if (r > 0) ctx.roundRect(x, y, w, h, r);
  else ctx.rect(x, y, w, h);
  ctx.fill();
}

/** A vertical gradient from y over `height` with evenly spaced stops. */
function vertical(ctx: Context, y: number, height: number, stops: readonly string[]): CanvasGradient {
  // Gradient coordinates are absolute, not relative to the filled shape, so y must match the
  // rectangle being painted.
  const gradient = ctx.createLinearGradient(0, y, 0, y + height);
  // Needs at least two colours, since a single one would divide 0 by 0. Four colours land at 0,
  // 1/3, 2/3 and 1.
  stops.forEach((colour, k) => gradient.addColorStop(k / (stops.length - 1), colour));
  return gradient;
}

/**
 * Paints back to front, starting with a background over the whole atlas, so it has to run before
 * the livery and the boards or it would erase them.
 */
function paintInterior(ctx: Context): void {
  rect(ctx, '#111921', 0, 0, ATLAS_WIDTH, ATLAS_HEIGHT);
  rect(ctx, vertical(ctx, 0, 148, ['#161d23', '#584d3e', '#283943', '#14232e']), 0, 0, ATLAS_WIDTH, 148);
  rect(ctx, '#c4b183', 0, 32, ATLAS_WIDTH, 1.8);
  rect(ctx, '#131b20', 0, 38, ATLAS_WIDTH, 8);
  for (let i = 0; i < 8; i++) {
    const x0 = 128 * i;
    const c = CURTAINS[i];
    rect(ctx, '#82745d', x0 + 2, 21, 124, 6, 2);
    rect(ctx, '#fff2cd', x0 + 4, 22, 120, 3.8, 1.8);
    rect(ctx, '#495456', x0 + 7, 49, 114, 70, 7);
    rect(ctx, vertical(ctx, 53, 54, ['#151e23', '#83978f', '#324643']), x0 + 10, 52, 108, 62, 6);
    rect(ctx, '#26343a', x0 + 65, 52, 3, 62);
    rect(ctx, '#1b252b', x0 + 5, 85, 116, 3);
    rect(ctx, '#6d6960', x0 + 1, 36, c, 84, 2);
    // Curtain folds every 4 units: a width of 7 gets one at 3, a width of 13 gets three at 3, 7
    // and 11.
    for (let h = 3; h < c; h += 4) rect(ctx, '#413e38', x0 + h, 38, 1.7, 80);
    rect(ctx, '#191c1e', x0 + 1, 9, 2, 111);
    const centre = PASSENGER_CENTRES[i];
    if (centre !== null) {
      const h = x0 + centre;
      const f = 72 + 4 * (i % 3);
      rect(ctx, '#1c2429', h - 8, f, 17, 25, 8);
      rect(ctx, '#182127', h - 18, f + 21, 39, 29, 10);
    }
    // Seats come after the passenger so that their backs cover the edge of the torso where the two
    // overlap.
    for (const x of [x0 + 22, x0 + 90]) {
      rect(ctx, '#121c24', x, 85, 24, 63, 8);
      rect(ctx, '#505963', x + 2, 85, 18, 21, 6);
      rect(ctx, '#262f37', x + 2, 105, 19, 3);
      rect(ctx, '#a38c63', x + 5, 88, 3, 13);
    }
    rect(ctx, '#101923', x0, 128, 128, 20);
  }
}

function paintLivery(ctx: Context): void {
  // The band fills rows 152 to 204 although the shader samples 160 to 196; the spare rows keep
  // filtering from pulling in neighbouring artwork.
  rect(ctx, vertical(ctx, 160, 34, ['#acbcc3', '#f1f3eb', '#dce1dc', '#b1bec3']), 0, 152, ATLAS_WIDTH, 52);
  const baseline = 196;
  for (let k = 0; k < 3; k++) {
    ctx.fillStyle = RIDGES[k];
    ctx.beginPath();
    ctx.moveTo(359, baseline);
    for (let x = 360; x <= 944; x += 2) {
      // The first factor is a tent peaking at x 659 and almost zero at 360. The sines add up to at
      // most 27.05, so the tallest crest stays below row 168, inside the band. Later ridges are
      // lower (factors 1, 0.73, 0.46) and leave the earlier ones visible behind them.
      const height = (1 - Math.abs(x - 659) / 300) * (16 + 5 * Math.sin(0.053 * x + k) + 4.2 * Math.sin(0.11 * x) + 1.85 * Math.sin(0.45 * x + k)) * (1 - 0.27 * k);
      ctx.lineTo(x, baseline - height);
    }
    ctx.lineTo(945, baseline);
    ctx.closePath();
    ctx.fill();
  }
  ctx.fillStyle = TEXT_COLOUR;
  ctx.beginPath();
  ctx.moveTo(LOGO[0], LOGO[1]);
  for (let k = 2; k < LOGO.length; k += 2) ctx.lineTo(LOGO[k], LOGO[k + 1]);
  ctx.closePath();
  ctx.fill();
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  for (const [text, x, y, size, weight] of [
    ['QUORV', 101, 190, 30, 900],
    ['EXPRESS', 220, 190, 28, 500],
    ['QE  04', 945, 186, 15, 700],
  ] as const) {
    ctx.font = `${weight} ${size}px Arial, sans-serif`;
    ctx.fillText(text, x, y);
  }
}

function paintBoards(ctx: Context): void {
  BOARDS.forEach((text, b) => {
    const x0 = 512 * b;
    rect(ctx, '#101b21', x0, 205, 512, 51);
    rect(ctx, '#ebc879', x0 + 9, 216, 2, 22);
    ctx.fillStyle = '#ffd688';
    ctx.font = '700 29px Arial, sans-serif';
    ctx.textAlign = 'left';
    ctx.textBaseline = 'alphabetic';
    ctx.fillText(text, x0 + 20, 239);
  });
}

/** The `cabin` texture: 2048 × 512, opaque, repeating along its width, mipmapped. */
export function paintCarriageAtlas(): CanvasTexture {
  const canvas = document.createElement('canvas');
  canvas.width = ATLAS_WIDTH * SCALE;
  canvas.height = ATLAS_HEIGHT * SCALE;
  const ctx = canvas.getContext('2d', { alpha: false });
  if (!ctx) throw new Error("Impossible de peindre l'atlas des voitures : pas de contexte 2D.");
  // Must precede the painters, which work in layout units; without it they would fill just the top
  // left quarter of the canvas.
  ctx.scale(SCALE, SCALE);
  paintInterior(ctx);
  paintLivery(ctx);
  paintBoards(ctx);
  const texture = new CanvasTexture(canvas);
  texture.name = 'atlas des voitures';
  texture.flipY = false;
  // The shader's interior coordinate runs past the right edge: it adds 291 units per car to up to
  // 1024 units of bays.
  texture.wrapS = RepeatWrapping;
  texture.wrapT = ClampToEdgeWrapping;
  texture.generateMipmaps = true;
  // The shader asks for fractional levels, such as mip + 0.9 for boards, so neighbouring levels
  // are blended.
  texture.minFilter = LinearMipmapLinearFilter;
  texture.magFilter = LinearFilter;
  return texture;
}
