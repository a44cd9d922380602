// The railway's geometry from coloured boxes and quads: a box mesher that records each face with
// its colour and finish code, and the builders of the catenary, the track with its tunnel portal
// and the four-car train. Coordinates are in the railway frame (x along the track, y up from the
// rail frame, z across, rails at ±.75 m), in metres.

import { BufferAttribute, BufferGeometry } from 'three';
import { FinishCode, trainGraphite, trainSlate } from './railway.ts';

export type Point3 = readonly [number, number, number];

export interface BoxMesher {
  /** One quad, corners in order: triangles (p0, p1, p2) and (p0, p2, p3). */
  face(colour: number, p0: Point3, p1: Point3, p2: Point3, p3: Point3, code?: number): void;
  /** An axis-aligned box centred at (cx, cy, cz) with extents (sx, sy, sz); six faces, code 0. */
  block(colour: number, cx: number, cy: number, cz: number, sx: number, sy: number, sz: number): void;
  /** The geometry: index, `position` and `finish` (red, green, blue, code as plain bytes). */
  bake(): BufferGeometry;
}

export function createBoxMesher(): BoxMesher {
  const positions: number[] = [];
  const finish: number[] = [];
  const indices: number[] = [];
  const face: BoxMesher['face'] = (colour, p0, p1, p2, p3, code = FinishCode.paint) => {
    const base = positions.length / 3;
    const r = (colour >> 16) & 255;
    const g = (colour >> 8) & 255;
    const b = colour & 255;
    for (const p of [p0, p1, p2, p3]) {
      positions.push(p[0], p[1], p[2]);
      finish.push(r, g, b, code);
    }
    indices.push(base, base + 1, base + 2, base, base + 2, base + 3);
  };
  const block: BoxMesher['block'] = (colour, cx, cy, cz, sx, sy, sz) => {
    const x0 = cx - sx / 2, x1 = cx + sx / 2;
    const y0 = cy - sy / 2, y1 = cy + sy / 2;
    const z0 = cz - sz / 2, z1 = cz + sz / 2;
    // Counter-clockwise seen from outside.
    face(colour, [x1, y0, z0], [x1, y1, z0], [x1, y1, z1], [x1, y0, z1]);
    face(colour, [x0, y0, z0], [x0, y0, z1], [x0, y1, z1], [x0, y1, z0]);
    face(colour, [x0, y1, z0], [x0, y1, z1], [x1, y1, z1], [x1, y1, z0]);
    face(colour, [x0, y0, z0], [x1, y0, z0], [x1, y0, z1], [x0, y0, z1]);
    face(colour, [x0, y0, z1], [x1, y0, z1], [x1, y1, z1], [x0, y1, z1]);
    face(colour, [x0, y0, z0], [x0, y1, z0], [x1, y1, z0], [x1, y0, z0]);
  };
  const bake = (): BufferGeometry => {
    const geometry = new BufferGeometry();
    const count = positions.length / 3;
    geometry.setIndex(count > 65535 ? new BufferAttribute(new Uint32Array(indices), 1) : new BufferAttribute(new Uint16Array(indices), 1));
    geometry.setAttribute('position', new BufferAttribute(new Float32Array(positions), 3));
    geometry.setAttribute('finish', new BufferAttribute(new Uint8Array(finish), 4, false));
    geometry.computeBoundingBox();
    geometry.computeBoundingSphere();
    return geometry;
  };
  return { face, block, bake };
}

/** Adds a wire from (x0, y0, 0) to (x1, y1, 0), `width` m thick. */
export type WireLine = (x0: number, y0: number, x1: number, y1: number, width: number) => void;

const MASTS = [-81, -44, -7, 30, 67]; // x, m: spans of 37 m
const MAST_Z = -2.43; // m, every mast on this side
const CONTACT_Y = 5.484; // m
const DROPPER_FOOT = 5.46; // m, where the droppers meet the contact wire
const MESSENGER_WIDTH = 0.052; // m
const DROPPER_WIDTH = 0.023; // m
const OVER_TRACK: readonly [number, number] = [6.71, 0.15]; // (y, z) the cantilevers reach

/** A square tube of side `width` in the plane x = m from (y0, z0) to (y1, z1). */
function bar(mesher: Pick<BoxMesher, 'face'>, m: number, colour: number, y0: number, z0: number, y1: number, z1: number, width: number): void {
  const length = Math.hypot(y1 - y0, z1 - z0);
  const h = width / 2;
  // Offsets across the bar, in the plane (ny, nz) and along x.
  const ny = (-(z1 - z0) / length) * h;
  const nz = ((y1 - y0) / length) * h;
  const corner = (y: number, z: number, a: number, b: number): Point3 => [m + a * h, y + b * ny, z + b * nz];
  const ring: readonly (readonly [number, number])[] = [[-1, -1], [1, -1], [1, 1], [-1, 1]];
  for (let k = 0; k < 4; k++) {
    const [a0, b0] = ring[k];
    const [a1, b1] = ring[(k + 1) % 4];
    mesher.face(colour, corner(y0, z0, a0, b0), corner(y0, z0, a1, b1), corner(y1, z1, a1, b1), corner(y1, z1, a0, b0));
  }
}

/** The part of a bar between two fractions of its length. */
function barPart(mesher: Pick<BoxMesher, 'face'>, m: number, colour: number, y0: number, z0: number, y1: number, z1: number, f0: number, f1: number, width: number): void {
  bar(mesher, m, colour, y0 + (y1 - y0) * f0, z0 + (z1 - z0) * f0, y0 + (y1 - y0) * f1, z0 + (z1 - z0) * f1, width);
}

/** One parabolic messenger span with sag s in n segments, and a dropper at every inner even point. */
function messengerSpan(line: WireLine, x0: number, y0: number, x1: number, y1: number, sag: number, n: number): void {
  let px = x0;
  let py = y0;
  for (let i = 1; i <= n; i++) {
    const f = i / n;
    const x = x0 + (x1 - x0) * f;
    const y = y0 + (y1 - y0) * f - 4 * sag * f * (1 - f);
    line(px, py, x, y, MESSENGER_WIDTH);
    if (i < n && i % 2 === 0) line(x, DROPPER_FOOT, x, y, DROPPER_WIDTH);
    px = x;
    py = y;
  }
}

/** Masts and cantilevers into the mesher, contact wire, messenger and droppers into the wire batch. */
export function addCatenary(mesher: Pick<BoxMesher, 'block' | 'face'>, line: WireLine): void {
  const box = mesher;
  for (const m of MASTS) {
    box.block(0x92928a, m, -0.052, MAST_Z, 0.57, 0.344, 0.54);
    box.block(0x485763, m, 0.165, MAST_Z, 0.441, 0.09, 0.43);
    box.block(0x485763, m, 4.005, MAST_Z, 0.205, 7.59, 0.055);
    for (const side of [-1, 1]) box.block(0x70818a, m + 0.108 * side, 4.005, MAST_Z, 0.048, 7.59, 0.248);
    box.block(0x96a3a8, m, 7.812, MAST_Z, 0.29, 0.054, 0.273);
    for (const [start, width] of [[7.46, 0.074], [5.89, 0.099]] as const) {
      const [ey, ez] = OVER_TRACK;
      box.block(0x485763, m, start, MAST_Z, 0.32, 0.153, 0.326);
      bar(box, m, 0x70818a, start, MAST_Z, ey, ez, width);
      barPart(box, m, 0x46504e, start, MAST_Z, ey, ez, 0.105, 0.295, 0.124);
      const half = 0.015 / Math.hypot(ey - start, ez - MAST_Z);
      for (const f of [0.135, 0.2, 0.265]) barPart(box, m, 0x586963, start, MAST_Z, ey, ez, f - half, f + half, 0.218);
    }
    box.block(0x485763, m, 6.774, 0, 0.181, 0.164, 0.198);
    bar(box, m, 0x70818a, 5.84, -1.32, 6.21, -1.42, 0.081);
    bar(box, m, 0x485763, 5.84, -1.32, 5.52, 0, 0.066);
    box.block(0x485763, m, 5.536, 0, 0.158, 0.085, 0.118);
  }
  line(-91, CONTACT_Y, 94, CONTACT_Y, 0.048);
  const top = 6.79; // m, messenger height at the masts
  messengerSpan(line, -91, 6.32, MASTS[0], top, 0.047, 4);
  for (let k = 0; k + 1 < MASTS.length; k++) messengerSpan(line, MASTS[k], top, MASTS[k + 1], top, 0.61, 10);
  messengerSpan(line, MASTS[MASTS.length - 1], top, 85, 5.74, 0.135, 6);
  line(85, 5.74, 94, 5.74, MESSENGER_WIDTH); // straight on into the tunnel
}

const PORTAL_STONES = 19;
const PORTAL_CENTRE_Y = 3.54; // m above the rail frame
const LINING_RADIUS = 2.37; // m

/** The track: bed, sleepers, rails, edge beams, the tunnel portal and the catenary (its wires into `line`). */
export function buildTrackGeometry(line: WireLine): BufferGeometry {
  const mesher = createBoxMesher();
  addCatenary(mesher, line);
  mesher.block(0x474648, 0, -0.344, 0, 182, 0.24, 5.87);
  for (let i = -127; i <= 127; i++) mesher.block(0x53453e, 0.71 * i, -0.182, 0, 0.24, 0.14, 2.77);
  for (const s of [-1, 1]) {
    mesher.block(trainGraphite, 0, -0.08, 0.75 * s, 182, 0.104, 0.116);
    mesher.block(0xacb5bc, 0, -0.021, 0.75 * s, 182, 0.042, 0.084);
    mesher.block(trainSlate, 0, -0.156, 2.83 * s, 182, 0.13, 0.17);
  }
  const at = (x: number, rho: number, k: number): Point3 => {
    const a = (k * Math.PI) / PORTAL_STONES;
    return [x, PORTAL_CENTRE_Y + rho * Math.sin(a), rho * Math.cos(a)];
  };
  for (let k = 0; k < PORTAL_STONES; k++) {
    const outer = k === 9 ? 3.46 : 3.29; // the keystone stands out
    const ring = k % 3 === 0 ? 0x626569 : 0x777976;
    mesher.face(ring, at(85, LINING_RADIUS, k), at(85, outer, k), at(85, outer, k + 1), at(85, LINING_RADIUS, k + 1));
    mesher.face(0x44484a, at(85, outer, k), at(99, outer, k), at(99, outer, k + 1), at(85, outer, k + 1));
    mesher.face(trainGraphite, at(85, LINING_RADIUS, k), at(85, LINING_RADIUS, k + 1), at(99, LINING_RADIUS, k + 1), at(99, LINING_RADIUS, k));
  }
  for (const s of [-1, 1]) {
    mesher.block(0x666762, 92, 1.56, 2.832 * s, 14, 4, 0.93);
    mesher.block(0x8c8d89, 92, 3.42, 2.93 * s, 14.4, 0.31, 1.27);
    mesher.block(0x535553, 92, -1.69, 2.72 * s, 15, 3.1, 1.48);
  }
  mesher.block(0x0c1015, 94, 2.37, 0, 0.08, 6.99, 5.04); // the tunnel's dark back
  return mesher.bake();
}
