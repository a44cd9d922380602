// One tree where a valley builder wants one: thinned by the clearing, given a species and a size,
// registered as an obstacle and written as a card quad into the chunk.

import { clamp } from '../../game/core/math.ts';
import type { RandomStream } from '../../game/core/random.ts';
import {
  appendTreeQuad,
  filterTreeHeight,
  pickTreeSpecies,
  speciesHeightFactor,
  treeHalfWidth,
  type TreeChunk,
} from './forestRules.ts';
import { meetsViaductMasonry } from '../../terrain/railway/viaduct.ts';

const LARCH = 2; // species whose pale needles take extra light
const LEAN_SHARE = 0.135; // of the height, at the extreme draw
const TRUNK_SHARE = 0.13; // of the half width: the trunk's width, kept clear of the viaduct's stone

/**
 * Places one tree with its foot at (x, y, z). `draw` is the world's shared stream: four draws are
 * taken first, always, so a tree dropped here moves nothing that follows. side: −1 or +1, the
 * valley side of the calling builder.
 */
export function emitTree(
  chunk: TreeChunk,
  x: number,
  y: number,
  z: number,
  height: number,
  side: number,
  draw: RandomStream,
): void {
  const widthU = draw();
  const speciesU = draw();
  const lightU = draw();
  const leanU = draw() - 0.5;
  // Zero, negative or not a number: no tree (a negative height would make the contact world throw).
  if (!(height > 0)) return;
  let h = filterTreeHeight(x, y, z, height);
  if (!(h > 0)) return;
  const species = pickTreeSpecies(x, y, z, h, speciesU);
  h *= speciesHeightFactor[species];
  const w = treeHalfWidth(species, h, widthU);
  const lean = LEAN_SHARE * h * leanU * (0.35 + 2.6 * leanU * leanU);
  // No trunk stands in the viaduct's stone or grows up into its arches and deck; dropped only
  // now, after the draws, so every other tree keeps its place.
  if (meetsViaductMasonry(x, y, z, x + lean, y + h, z, TRUNK_SHARE * w)) return;
  chunk.c?.tree(x, y, z, h, w, species);
  const light = clamp(
    0.51 + 0.38 * Math.sin(0.061 * z + 0.093 * x) + 0.32 * lightU - 0.27 * side + (species === LARCH ? 0.11 : 0),
    0.05,
    1,
  );
  appendTreeQuad(chunk, x, y, z, h, w, lean, species, light);
}
