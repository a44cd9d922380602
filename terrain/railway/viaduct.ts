// The stone viaduct that carries the railway across the valley: five arches on six piers under
// a deck with its posts, all written as stone slabs, one shade per face.

import { courseHeight, courseLateral, courseOrigin } from '../../game/core/course.ts';
import { createMeshBuffer, type MeshBuffer } from '../world/meshBuffer.ts';

export const viaductDistance = 1156; // m, course distance
const VIADUCT_Q = viaductDistance - courseOrigin;
/** World x of the viaduct's origin (u = 0). */
export const viaductAnchorX = courseLateral(VIADUCT_Q) - 2.4;
/** World height of the viaduct's origin (v = 0); the deck top lies 21.84 m higher. */
export const viaductAnchorY = courseHeight(VIADUCT_Q) - 3.4;
const AXIS_Z = -VIADUCT_Q; // world z of the axis at u = 0
const SKEW = -0.18; // m of world z per metre of u

const ARCHES: readonly (readonly [number, number])[] = [
  [0, 16],
  [-31, 11],
  [31, 11],
  [-57, 11],
  [57, 11],
]; // (centre, radius) in m
const ARCH_SEGMENTS = 39;
const KEYSTONE = 19;
const PIERS = [-70, -44, -18, 18, 44, 70]; // u, m
const SPANDREL_TOP = 19.5; // m
const POSTS = 22; // each side of the centre

type Corners = readonly [number, number, number, number, number, number, number, number]; // (u, v) × 4

interface SlabWriter {
  slab(corners: Corners, halfDepth: number, tint: number, skipOddSides?: boolean): void;
  box(left: number, bottom: number, right: number, top: number, halfDepth: number, tint: number): void;
}

function slabWriter(buffer: MeshBuffer, tints: number[]): SlabWriter {
  const corner = (corners: Corners, k: number, b: number, h: number): number => {
    const u = corners[2 * (k % 4)];
    const v = corners[2 * (k % 4) + 1];
    return buffer.vertex(viaductAnchorX + u, viaductAnchorY + v, AXIS_Z + b * h + SKEW * u);
  };
  // The quad's four vertices in order; `flip` reverses the winding so every face looks outward.
  const quad = (a: number, b: number, c: number, d: number, tint: number, flip: boolean): void => {
    tints.push(tint, tint, tint, tint);
    if (flip) {
      buffer.triangle(a, c, b);
      buffer.triangle(a, d, c);
    } else {
      buffer.triangle(a, b, c);
      buffer.triangle(a, c, d);
    }
  };
  const slab: SlabWriter['slab'] = (corners, h, tint, skipOddSides = false) => {
    // Counter-clockwise corners face the front (+z) as given; the arch slabs run the other way.
    let area = 0;
    for (let k = 0; k < 4; k++) {
      const n = (k + 1) % 4;
      area += corners[2 * k] * corners[2 * n + 1] - corners[2 * n] * corners[2 * k + 1];
    }
    const ccw = area > 0;
    const F = (k: number) => corner(corners, k, 1, h);
    const B = (k: number) => corner(corners, k, -1, h);
    quad(F(0), F(1), F(2), F(3), tint, !ccw);
    quad(B(0), B(1), B(2), B(3), tint, ccw);
    for (let k = 0; k < 4; k++) {
      if (skipOddSides && k % 2 === 1) continue;
      quad(F(k), F(k + 1), B(k + 1), B(k), tint * (k === 0 ? 0.73 : 0.97), ccw);
    }
  };
  return {
    slab,
    box: (left, bottom, right, top, h, tint) => slab([left, bottom, right, bottom, right, top, left, top], h, tint),
  };
}

/** Lays out the 528 slabs, in build order, through the given writer. */
function layViaduct({ slab, box }: SlabWriter): void {
  for (const [centre, radius] of ARCHES) {
    const at = (c: number, e: number): [number, number] => {
      const a = (c * Math.PI) / ARCH_SEGMENTS;
      return [centre + (radius + e) * Math.cos(a), (radius + e) * Math.sin(a)];
    };
    for (let c = 0; c < ARCH_SEGMENTS; c++) {
      const [u0, v0] = at(c, 0);
      const [u1, v1] = at(c + 1, 0);
      slab([u0, v0, u1, v1, u1, SPANDREL_TOP, u0, SPANDREL_TOP], 3.05, 0.94, true);
      const key = c === KEYSTONE;
      const e = key ? 2.36 : 1.55;
      const [a0, b0] = at(c + 0.053, -0.08);
      const [a1, b1] = at(c + 0.947, -0.08);
      const [a2, b2] = at(c + 0.947, e);
      const [a3, b3] = at(c + 0.053, e);
      slab([a0, b0, a1, b1, a2, b2, a3, b3], key ? 3.53 : 3.26, 1.32 + 0.12 * Math.sin(91.3 * c));
    }
  }

  for (const u of PIERS) {
    box(u - 2, -63, u + 2, SPANDREL_TOP, 3.05, 0.94);
    for (let a = 0; a <= 5; a++) {
      const w = 2.15 + 0.16 * a;
      box(u - w, -8 * (a + 1), u + w, -8 * a, 3.42 + 0.23 * a, 0.87);
      box(u - w - 0.17, -8 * a - 0.42, u + w + 0.17, -8 * a, 3.7 + 0.23 * a, 1.11); // string course
    }
    box(u - 1.6, 0, u + 1.6, 19.55, 3.38, 0.84);
    box(u - 2.2, -0.4, u + 2.2, 0.52, 3.78, 1.15); // impost
  }

  box(-90, 19.5, 90, 20.36, 3.65, 1.09);
  box(-90, 20.36, 90, 21.5, 3.22, 0.81);
  box(-90, 21.5, 90, 21.84, 3.48, 1.18);

  for (let k = -POSTS; k <= POSTS; k++) box(3.1 * k - 0.18, 20, 3.1 * k + 0.18, 21.98, 3.53, 1.04);
}

/** The viaduct, 528 slabs in the world frame, with one shade factor per vertex in `tint`. */
export function buildViaduct(): MeshBuffer {
  const buffer = createMeshBuffer(11112, 16668);
  const tints: number[] = [];
  layViaduct(slabWriter(buffer, tints));
  buffer.tint = tints;
  return buffer;
}

// ---------------------------------------------------------------------------------------------
// The masonry as solid stone, for what must keep out of it.

/** One slab as a solid: its face as half-planes a u + b v <= c (unit normals), and its half depth. */
interface SlabSolid {
  edges: Float64Array; // (a, b, c) per edge
  halfDepth: number;
  box: readonly [number, number, number, number]; // u and v bounds of the face
}

let solids: SlabSolid[] | null = null;

function masonry(): SlabSolid[] {
  if (solids) return solids;
  const list: SlabSolid[] = [];
  const slab: SlabWriter['slab'] = (corners, halfDepth) => {
    let area = 0;
    for (let k = 0; k < 4; k++) {
      const n = (k + 1) % 4;
      area += corners[2 * k] * corners[2 * n + 1] - corners[2 * n] * corners[2 * k + 1];
    }
    const turn = area > 0 ? 1 : -1;
    const edges = new Float64Array(12);
    let n = 0;
    for (let k = 0; k < 4; k++) {
      const [u0, v0] = [corners[2 * k], corners[2 * k + 1]];
      const [u1, v1] = [corners[(2 * k + 2) % 8], corners[(2 * k + 3) % 8]];
      const length = Math.hypot(u1 - u0, v1 - v0);
      if (length < 1e-9) continue; // a corner written twice
      // Outward normal of a counter-clockwise edge: (dv, −du).
      const a = (turn * (v1 - v0)) / length;
      const b = (turn * (u0 - u1)) / length;
      edges[n++] = a;
      edges[n++] = b;
      edges[n++] = a * u0 + b * v0;
    }
    const us = [corners[0], corners[2], corners[4], corners[6]];
    const vs = [corners[1], corners[3], corners[5], corners[7]];
    list.push({
      edges: edges.subarray(0, n),
      halfDepth,
      box: [Math.min(...us), Math.min(...vs), Math.max(...us), Math.max(...vs)],
    });
  };
  layViaduct({ slab, box: (l, b, r, t, h, tint) => slab([l, b, r, b, r, t, l, t], h, tint) });
  solids = list;
  return list;
}

// Extent of the whole masonry in the viaduct's frame, for a quick miss.
const U_REACH = 92; // m
const V_LOW = -63; // m, foot of the pier cores
const V_HIGH = 21.98; // m, top of the posts
const DEPTH_REACH = 3.78; // m, the deepest slab's half depth

/**
 * Whether the straight segment from (x0, y0, z0) to (x1, y1, z1) comes within `margin` of the
 * viaduct's stone (every slab: piers, footings, string courses, imposts, spandrels, voussoirs,
 * deck and posts). Corners are widened as mitres, a little more than the margin.
 */
export function meetsViaductMasonry(
  x0: number, y0: number, z0: number,
  x1: number, y1: number, z1: number,
  margin = 0,
): boolean {
  // Into the viaduct's frame: u across, v up, t through the depth from the skewed axis.
  const u0 = x0 - viaductAnchorX;
  const u1 = x1 - viaductAnchorX;
  const v0 = y0 - viaductAnchorY;
  const v1 = y1 - viaductAnchorY;
  const t0 = z0 - AXIS_Z - SKEW * u0;
  const t1 = z1 - AXIS_Z - SKEW * u1;
  if (Math.min(u0, u1) > U_REACH + margin || Math.max(u0, u1) < -U_REACH - margin) return false;
  if (Math.min(v0, v1) > V_HIGH + margin || Math.max(v0, v1) < V_LOW - margin) return false;
  if (Math.min(t0, t1) > DEPTH_REACH + margin || Math.max(t0, t1) < -DEPTH_REACH - margin) return false;
  const du = u1 - u0;
  const dv = v1 - v0;
  const dt = t1 - t0;
  for (const { edges, halfDepth, box } of masonry()) {
    if (Math.min(u0, u1) > box[2] + margin || Math.max(u0, u1) < box[0] - margin) continue;
    if (Math.min(v0, v1) > box[3] + margin || Math.max(v0, v1) < box[1] - margin) continue;
    // Clip the segment's parameter s ∈ [0, 1] by each half-space f0 + s f1 <= 0 (Cyrus–Beck).
    let lo = 0;
    let hi = 1;
    const clip = (f0: number, f1: number): boolean => {
      if (Math.abs(f1) < 1e-12) return f0 <= 0;
      const s = -f0 / f1;
      if (f1 > 0) hi = Math.min(hi, s);
      else lo = Math.max(lo, s);
      return lo <= hi;
    };
    const depth = halfDepth + margin;
    let inside = clip(t0 - depth, dt) && clip(-t0 - depth, -dt);
    for (let e = 0; inside && e < edges.length; e += 3) {
      const a = edges[e];
      const b = edges[e + 1];
      inside = clip(a * u0 + b * v0 - edges[e + 2] - margin, a * du + b * dv);
    }
    if (inside) return true;
  }
  return false;
}
