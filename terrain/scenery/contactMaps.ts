// The ground contact map: where tree roots, plants and stones touch the valley floor, baked once
// at load into one byte texture that the ground shader reads. Roots come from the forest's tree
// records; in high quality the contact ellipses of plants and stones are painted over it.

import { DataTexture, LinearFilter, RGBAFormat, UnsignedByteType } from 'three';
import { valleyFloor } from '../../game/core/course.ts';
import type { PlantRecord, TreeRecord } from '../../vegetation/forest/forestRules.ts';
import type { MeshBuffer } from '../world/meshBuffer.ts';

export const contactMapWidth = 640; // texels across x, two per metre from −160 m
export const contactMapHeight = 4096; // texels along z, two per metre from −1010 m
const TEXELS_PER_METRE = 2;
const COLUMN_AT_X0 = 320;
const ROW_AT_Z0 = 2020;

// Roots.
const ROOT_MAX_RADIUS = 11; // texels
const ROOT_HEIGHT_SHARE = 0.147; // of the tree height, up to ROOT_TOP_MAX
const ROOT_TOP_MAX = 1.08; // m above the foot

// Ellipses.
const BUSH_STRENGTH = 0.61;
const PLANT_STRENGTH = 0.33;
const STONE_STRENGTH = 0.72;
const FLOOR_LOW = -4; // m above the river floor, lowest painted ellipse
const FLOOR_HIGH = 122; // m, highest

/**
 * 640 × 4096 RGBA bytes, linear, no mipmaps: R root occlusion, G root-top height, B root radius
 * (in high quality the ellipse height above the river floor), A root mark (in high quality the
 * ellipse occlusion). Its image holds the bytes.
 */
export type GroundContactMap = DataTexture & { image: ContactPicture };

export interface ContactPicture {
  data: Uint8Array;
  width: number;
  height: number;
}

/** Anything with tree records: a forest chunk entry, a slope-forest list. */
export interface RootChunk {
  readonly records: readonly Pick<TreeRecord, 'x' | 'y' | 'z' | 'w' | 'h'>[];
}

/** x, y, z, radiusX, radiusZ, strength per ellipse, in one flat list for the valley. */
export type ContactEllipses = number[];

export const ellipseStride = 6;

/** Stores a root-top or root height as its G byte. */
export function rootHeightByte(height: number): number {
  return Math.min(255, Math.max(0, Math.round((height + 12) * 0.85)));
}

function stampRoot(data: Uint8Array, x: number, y: number, z: number, w: number, h: number): void {
  const u = TEXELS_PER_METRE * x + COLUMN_AT_X0;
  const v = TEXELS_PER_METRE * z + ROW_AT_Z0;
  if (!(u >= 0 && u < contactMapWidth && v >= 0 && v < contactMapHeight)) return;
  const p = Math.min(ROOT_MAX_RADIUS, 1.58 * w + 0.82);
  const c0 = Math.max(0, Math.floor(u - 1.52 * p));
  const c1 = Math.min(contactMapWidth - 1, Math.ceil(u + 1.21 * p));
  const r0 = Math.max(0, Math.floor(v - 1.11 * p));
  const r1 = Math.min(contactMapHeight - 1, Math.ceil(v + 1.63 * p));
  const top = rootHeightByte(y + Math.min(ROOT_HEIGHT_SHARE * h, ROOT_TOP_MAX));
  const radius = Math.min(255, Math.round(19 * p));
  const p2 = p * p;
  for (let row = r0; row <= r1; row++) {
    const n = row + 0.5 - v;
    for (let column = c0; column <= c1; column++) {
      const m = column + 0.5 - u;
      const T = (m * m + n * n) / p2;
      const lobeM = m + 0.33 * p;
      const lobeN = n - 0.41 * p;
      const T2 = (lobeM * lobeM + lobeN * lobeN) / p2;
      const core = Math.max(0, 1 - 2.7 * T);
      const lobe = Math.max(0, 1 - 0.76 * T2);
      const a = Math.min(1, 0.82 * core * core + 0.47 * lobe * lobe);
      // Compared as stored bytes, so that an equal root never displaces the first one.
      const R = Math.round(255 * a);
      const k = 4 * (row * contactMapWidth + column);
      if (R > data[k]) {
        data[k] = R;
        data[k + 1] = top;
        data[k + 2] = radius;
        data[k + 3] = 255;
      }
    }
  }
}

/**
 * Bare texels between the roots take the height and radius of a rooted neighbour (left, right,
 * above, below in flat texel order), so that linear filtering at a root's rim blends toward its
 * own values. The first and last rows are left alone.
 */
function fillFromNeighbours(data: Uint8Array): void {
  const row = 4 * contactMapWidth;
  const end = 4 * contactMapWidth * (contactMapHeight - 1);
  for (let k = row; k < end; k += 4) {
    if (data[k] !== 0) continue;
    // Filled texels keep R = 0, so they never act as sources.
    const source = data[k - 4] !== 0 ? k - 4 : data[k + 4] !== 0 ? k + 4 : data[k - row] !== 0 ? k - row : data[k + row] !== 0 ? k + row : -1;
    if (source < 0) continue;
    data[k + 1] = data[source + 1];
    data[k + 2] = data[source + 2];
  }
}

/** The root contact map of every record of every list, in order. */
export function bakeRootContactMap(lists: Iterable<RootChunk>): GroundContactMap {
  const data = new Uint8Array(4 * contactMapWidth * contactMapHeight);
  for (const list of lists) {
    for (const r of list.records) stampRoot(data, r.x, r.y, r.z, r.w, r.h);
  }
  fillFromNeighbours(data);
  const map = new DataTexture(data, contactMapWidth, contactMapHeight, RGBAFormat, UnsignedByteType);
  map.magFilter = LinearFilter;
  map.minFilter = LinearFilter;
  map.generateMipmaps = false;
  map.needsUpdate = true;
  return map as GroundContactMap;
}

const isBushy = (kind: number) => kind >= 3 && kind <= 6;

/** Appends the contact ellipses of a chunk's plants, then one per stone of its gravel. */
export function collectContactEllipses(ellipses: ContactEllipses, plants: readonly PlantRecord[], gravel: Pick<MeshBuffer, 'p' | 'i'>): void {
  for (const plant of plants) {
    const scale = plant.scale;
    if (typeof scale !== 'number' || !Number.isFinite(scale)) continue;
    const bushy = isBushy(plant.kind ?? 0);
    const radius = Math.max(0.33, (bushy ? 0.64 : 0.43) * scale);
    ellipses.push(plant.x, plant.y, plant.z, radius, radius, bushy ? BUSH_STRENGTH : PLANT_STRENGTH);
  }
  // A stone is a run of triangles over consecutive vertices: a run goes on while the next
  // triangle reaches back to a vertex already seen.
  const P = gravel.p;
  const I = gravel.i;
  const count = I.length - (I.length % 3);
  let t = 0;
  while (t < count) {
    const first = I[t];
    let highest = first;
    do {
      highest = Math.max(highest, I[t], I[t + 1], I[t + 2]);
      t += 3;
    } while (t < count && Math.min(I[t], I[t + 1], I[t + 2]) <= highest);
    let x0 = Infinity;
    let y0 = Infinity;
    let z0 = Infinity;
    let x1 = -Infinity;
    let y1 = -Infinity;
    let z1 = -Infinity;
    for (let v = first; v <= highest; v++) {
      const x = P[3 * v];
      const y = P[3 * v + 1];
      const z = P[3 * v + 2];
      x0 = Math.min(x0, x);
      x1 = Math.max(x1, x);
      y0 = Math.min(y0, y);
      y1 = Math.max(y1, y);
      z0 = Math.min(z0, z);
      z1 = Math.max(z1, z);
    }
    ellipses.push((x0 + x1) / 2, (y0 + y1) / 2, (z0 + z1) / 2, 0.21 + 0.84 * (x1 - x0), 0.21 + 0.84 * (z1 - z0), STONE_STRENGTH);
  }
}

/**
 * Paints the ellipses into a contact map's bytes: A cleared, then each ellipse's occlusion into A
 * and its height above the river floor into B; a later ellipse wins ties.
 */
export function paintContactEllipses(picture: ContactPicture, ellipses: readonly number[]): void {
  const { data, width, height } = picture;
  for (let k = 3; k < data.length; k += 4) data[k] = 0;
  for (let e = 0; e + ellipseStride <= ellipses.length; e += ellipseStride) {
    const x = ellipses[e];
    const y = ellipses[e + 1];
    const z = ellipses[e + 2];
    const strength = ellipses[e + 5];
    const f = y - valleyFloor(-z);
    if (f < FLOOR_LOW || f > FLOOR_HIGH) continue;
    const a = TEXELS_PER_METRE * x + COLUMN_AT_X0;
    const l = TEXELS_PER_METRE * z + ROW_AT_Z0;
    const c = TEXELS_PER_METRE * ellipses[e + 3];
    const er = TEXELS_PER_METRE * ellipses[e + 4];
    const c0 = Math.max(0, Math.floor(a - c) - 1);
    const c1 = Math.min(width - 1, Math.ceil(a + c) + 1);
    const r0 = Math.max(0, Math.floor(l - er) - 1);
    const r1 = Math.min(height - 1, Math.ceil(l + er) + 1);
    const B = Math.round(2 * (f + 4));
    for (let row = r0; row <= r1; row++) {
      const across = (row + 0.5 - l) / er;
      for (let column = c0; column <= c1; column++) {
        const b = (column + 0.5 - a) / c;
        const inside = Math.max(0, 1 - b * b - across * across);
        const w = Math.min(255, Math.round(255 * strength * inside * inside));
        const k = 4 * (row * width + column);
        // Also at weight 0: the box's rim takes the height for the filter.
        if (w >= data[k + 3]) {
          data[k + 2] = B;
          data[k + 3] = w;
        }
      }
    }
  }
}
