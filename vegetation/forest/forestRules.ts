// The forest's constant tables and pure rules: species, distance bands, crown shape, batches, the
// clearing filter on tree heights and the species choice; plus the records that carry trees and
// plants from placement to drawing. Same inputs, same forest, on every run.

import { courseLateral, valleyFloor } from '../../game/core/course.ts';
import { clamp, fract, modulo, smoothstep } from '../../game/core/math.ts';

/** Species index → name (names also appear in texture names). */
export const treeSpecies = Object.freeze(['épicéa', 'pin', 'mélèze', 'sapin', 'bouleau', 'érable', 'aulne', 'saule'] as const);

/** Species below this are conifers; it is also the first broadleaf species. */
export const coniferCount = 4;
/** Mesh variants of each broadleaf species (a conifer has one). */
export const broadleafVariantCount = 3;
/** A tree this tall is a giant: kept as placed, always a conifer, never carded. */
export const giantHeight = 24; // m
export const fullTurn = 2 * Math.PI;

/** Height factor per species, applied by the tree emitter after the species choice. */
export const speciesHeightFactor: readonly number[] = Object.freeze([1, 1, 1, 1, 0.98, 0.89, 0.78, 0.78]);
/** Half-width factor of the broadleaf species 4..7, times (0.82 + 0.36 u). */
export const broadleafWidthFactor: readonly number[] = Object.freeze([0.26, 0.4, 0.43, 0.43]);

/** Distance bands of the forest's drawing [m]. */
export const forestRanges = Object.freeze({
  near: 74,
  far: 103,
  outer: 118,
  detailNear: 18,
  detailFar: 34,
  giant: giantHeight,
});

/** Card texture column and width of one species in the card atlas (u units). */
const CARD_U0 = 0.002;
const CARD_U_SPAN = 0.246;
const QUAD_BOTTOM_LIGHT = 0.63; // share of the top light at the quad's foot
const DEFAULT_LIGHT = 0.7; // chunks written without a light list
const MAX_FILTERED_HEIGHT = 18.9; // m
const MIN_FILTERED_HEIGHT = 1.9; // m

// ---------------------------------------------------------------------------------------------
// Records.

/** The contact world as the emitter sees it. */
export interface TreeSink {
  tree(x: number, y: number, z: number, height: number, radius: number, profile?: number): void;
}

/** PlantKind: the undergrowth mesh of a plant record. */
export const PlantKind = Object.freeze({
  grassTuft: 0,
  leafyStems: 1,
  leafyShrub: 2,
  broadleafBush: 3,
  needleBush: 4,
  stump: 5,
  fallenLog: 6,
  fernFronds: 7,
  surfaceRoot: 8,
  snag: 9,
} as const);
export type PlantKind = (typeof PlantKind)[keyof typeof PlantKind];

export interface PlantKindTraits {
  /** Drawing class handed to the tree and plant shaders (trees are 0). */
  plant: number;
  /** 1: lit as broadleaf foliage. */
  broad: 0 | 1;
  /** Card texture its textured cards sample: a species' twig card, the fern card, or none. */
  card: 'spruce' | 'alder' | 'fern' | null;
}

/** Per PlantKind, in kind order. Grass and stems have no textured cards but bind the spruce twig card. */
export const plantKindTraits: readonly Readonly<PlantKindTraits>[] = Object.freeze(
  (
    [
      [1, 0, 'spruce'], // grassTuft
      [1, 0, 'spruce'], // leafyStems
      [1, 1, 'alder'], // leafyShrub
      [2, 1, 'alder'], // broadleafBush
      [2, 0, 'spruce'], // needleBush
      [3, 0, null], // stump
      [3, 0, null], // fallenLog
      [4, 1, 'fern'], // fernFronds
      [3, 0, null], // surfaceRoot
      [5, 0, null], // snag
    ] as const
  ).map(([plant, broad, card]) => Object.freeze({ plant, broad, card })),
);

/** One undergrowth plant; only the foot is required. */
export interface PlantRecord {
  x: number;
  y: number;
  z: number;
  /** A PlantKind value; 0 when absent. Typed as a number so every writer's records fit. */
  kind?: number;
  /** Size of the unit-height mesh [m]; lying length for logs and roots, height for snags. */
  scale?: number;
  /** Yaw [rad]; defaults to x + z. */
  phase?: number;
  light?: number;
  moisture?: number;
  /** Lying wood: rise of the local +x axis above the horizontal [rad]. */
  tilt?: number;
}

/** A chunk's trees as card quads, its plants, and where the trees' bodies go (null past the contact limit). */
export interface TreeChunk {
  p: number[];
  i: number[];
  uv: number[];
  base: number[];
  light: number[];
  plants: PlantRecord[];
  c: TreeSink | null;
}

/** One tree read back from its card quad. */
export interface TreeRecord {
  x: number;
  y: number;
  z: number;
  h: number;
  w: number;
  species: number;
  lean: number;
  light: number;
  phase: number;
  /** Set by the forest instancer. */
  batch?: number;
}

export function createTreeChunk(c: TreeSink | null = null): TreeChunk {
  return { p: [], i: [], uv: [], base: [], light: [], plants: [], c };
}

/** Appends one tree's card quad: four vertices, two triangles, atlas u, foot and light. */
export function appendTreeQuad(
  chunk: TreeChunk,
  x: number,
  y: number,
  z: number,
  height: number,
  halfWidth: number,
  lean: number,
  species: number,
  light: number,
): void {
  const a = chunk.p.length / 3;
  const top = y + height;
  chunk.p.push(x - halfWidth, y, z, x + halfWidth, y, z, x + halfWidth + lean, top, z, x - halfWidth + lean, top, z);
  chunk.i.push(a, a + 1, a + 2, a, a + 2, a + 3);
  const u0 = 0.25 * species + CARD_U0;
  const u1 = u0 + CARD_U_SPAN;
  chunk.uv.push(u0, 0, u1, 0, u1, 1, u0, 1);
  chunk.base.push(x, y, z, x, y, z, x, y, z, x, y, z);
  const bottom = QUAD_BOTTOM_LIGHT * light;
  chunk.light.push(bottom, bottom, light, light);
}

/** The chunk's valid quads as tree records, in quad order; a quad with no height or width is skipped. */
export function readTreeQuads(chunk: Pick<TreeChunk, 'p'> & Partial<Pick<TreeChunk, 'uv' | 'light'>>): TreeRecord[] {
  const { p, uv, light } = chunk;
  const out: TreeRecord[] = [];
  const quads = Math.floor(p.length / 12);
  for (let n = 0; n < quads; n++) {
    const o = 12 * n;
    const x = 0.5 * (p[o] + p[o + 3]);
    const y = p[o + 1];
    const z = p[o + 2];
    const h = p[o + 7] - y;
    const w = 0.5 * (p[o + 3] - p[o]);
    if (![x, y, z, h, w].every(Number.isFinite) || h <= 0 || w <= 0) continue;
    const u = uv?.[8 * n];
    const l = light?.[4 * n + 2];
    out.push({
      x,
      y,
      z,
      h,
      w,
      species: u !== undefined && Number.isFinite(u) ? clamp(Math.floor(4 * u), 0, 7) : 0,
      lean: 0.5 * (p[o + 6] + p[o + 9]) - x,
      light: l !== undefined && Number.isFinite(l) ? l : DEFAULT_LIGHT,
      phase: ((((13.17 * x + 2.79 * z) % fullTurn) + fullTurn) % fullTurn),
    });
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Rules.

/** Stands kept as placed: the start, the flight corridor, the lake flats and three set groves. */
export function isProtectedStand(x: number, y: number, z: number): boolean {
  return (
    z > 105 ||
    Math.abs(x - courseLateral(-z)) < 13 ||
    (z < -380 && Math.abs(x) < 28 && y < 0.85) ||
    (28 < z && z < 35 && -25 < x && x < -19 && 53 < y && y < 61) ||
    (-216 < z && z < -202 && 17 < x && x < 25 && 13 < y && y < 19) ||
    (-281 < z && z < -261 && -23 < x && x < -16 && 7 < y && y < 13)
  );
}

/** Half width [m] of a tree of that species and height; u a draw in [0, 1). */
export function treeHalfWidth(species: number, height: number, u: number): number {
  if (species < coniferCount) return height * (0.185 + 0.115 * u);
  return height * broadleafWidthFactor[species - coniferCount] * (0.82 + 0.36 * u);
}

/** Mesh variant 0..2 of a broadleaf tree from its foot; the far cards pick the same. */
export function broadleafVariant(x: number, z: number): number {
  // Halves round up (toward +∞), then a floor-based remainder.
  const k = Math.floor(13.17 * x - 7.39 * z + 0.5);
  return modulo(k, broadleafVariantCount);
}

/** Detailed batch index (even); the crown batch is the next one. */
export function batchIndex(species: number, variant = 0): number {
  return 2 * (species < coniferCount ? species : coniferCount + broadleafVariantCount * (species - coniferCount) + variant);
}

/** Radius fraction of a conifer crown at height fraction f. */
export function coniferCrownRadius(f: number): number {
  if (f < 0.12 || f > 1) return 0;
  if (f < 0.22) return 0.62 + 3.4 * (f - 0.12);
  if (f < 0.6) return 1.18 - f;
  return 1.45 * (1 - f);
}

export interface ForestFields {
  opening: number;
  maturity: number;
}

/** Clearing and maturity fields, two domain-warped sums of sines, both in [0, 1]. */
export function forestFields(x: number, y: number, z: number): ForestFields {
  const a = x + 4.8 * Math.sin(0.134 * z + 0.12 * y);
  const b = z + 5.1 * Math.cos(0.176 * x - 0.061 * y);
  const r =
    Math.sin(0.119 * a + 0.064 * b) +
    0.77 * Math.cos(0.093 * b - 0.074 * a + 0.09 * y) +
    0.43 * Math.sin(0.236 * b + 0.18 * y) +
    0.24 * Math.cos(0.44 * a - 0.189 * b);
  const o =
    0.53 * Math.cos(0.103 * a - 0.062 * b + 0.031 * y) + 0.36 * Math.sin(0.185 * b + 0.078 * a) + 0.2 * Math.cos(0.31 * a + 0.07 * b);
  return { opening: smoothstep(0.55, 1.56, r), maturity: smoothstep(-0.76, 0.66, o) };
}

const LAKE_SIDE_Z = -360; // world z below which the lake-side coefficients apply
// [removal, base, maturity gain, opening loss]
const LAKE_FILTER = [0.93, 0.58, 0.66, 0.41] as const;
const VALLEY_FILTER = [0.55, 0.76, 0.48, 0.31] as const;

/** The kept height [m] of a tree placed with height h, or 0 when the clearing removes it. */
export function filterTreeHeight(x: number, y: number, z: number, h: number): number {
  if (h >= giantHeight || isProtectedStand(x, y, z)) return h;
  const { opening, maturity } = forestFields(x, y, z);
  const a = fract(Math.sin(42.061 * x + 38.217 * z + 191.1 * y) * 19631.78);
  const [removal, base, gain, loss] = z < LAKE_SIDE_Z ? LAKE_FILTER : VALLEY_FILTER;
  if (a < opening * removal) return 0;
  const k = (base + gain * maturity + 0.19 * (a - 0.5)) * (1 - loss * opening);
  return Math.min(MAX_FILTERED_HEIGHT, Math.max(Math.min(h, MIN_FILTERED_HEIGHT), h * k));
}

/** Species 0..7 by altitude, river proximity and patch noise; u a draw in [0, 1). */
export function pickTreeSpecies(x: number, y: number, z: number, height: number, u: number): number {
  if (height >= giantHeight) return u < 0.13 ? 2 : u < 0.49 ? 3 : u < 0.69 ? 0 : 1;
  const r = Math.sin(0.122 * x + 0.084 * z) + 0.61 * Math.sin(0.275 * x - 0.158 * z) + 0.42 * Math.cos(0.18 * z + 0.052 * y);
  const o = y + 9 * r; // warped altitude
  const lw = 1 - smoothstep(24, 127, o);
  const rw = (1 - smoothstep(1, 13, y - valleyFloor(-z))) * (1 - smoothstep(22, 55, y));
  const open = !isProtectedStand(x, y, z);
  const hp = open ? Math.sin(0.118 * x - 0.147 * z + 0.06 * y) + 0.72 * Math.cos(0.22 * x + 0.091 * z - 0.16 * y) : 0;
  const cp = open ? smoothstep(0.25, 1.3, hp) * (1 - 0.9 * rw) : 0;
  const bs = (0.87 * lw + 0.11 * rw) * (1 - 0.71 * cp);
  if (u < bs) {
    const m = u / bs;
    const rs = rw * (0.61 + 0.083 * r + 0.108 * hp);
    if (m < rs) {
      const willow =
        -705 < z && z < -380 && Math.abs(x) < 28 && -0.12 < y && y < 0.85 && height > (Math.abs(x) < 20 ? 4.5 : 6.25);
      return willow ? 7 : 6;
    }
    const bb = 0.13 + 0.77 * smoothstep(38, 109, o) + (open ? 0.72 * smoothstep(0.62, 1.47, -hp) : 0);
    return m < rs + (1 - rs) * bb ? 4 : 5;
  }
  const d = (u - bs) / (1 - bs);
  const hw = smoothstep(123, 181, o);
  const ls = 0.05 + 0.56 * (1 - hw) * smoothstep(59, 130, o);
  if (d < ls) return 2;
  const ps = 0.05 + 0.53 * (1 - smoothstep(36, 130, o));
  if (d < ls + (1 - ls) * ps) return 1;
  if (d < ls + (1 - ls) * (ps + (1 - ps) * (0.27 + 0.5 * hw))) return 0;
  return 3;
}
