// The railway's geometry from coloured boxes and quads: a box mesher that records each face with
// its colour and finish code, and the builders of the catenary, the track with its tunnel portal
// and the four-car train. Coordinates are in the railway frame (x along the track, y up from the
// rail frame, z across, rails at ±.75 m), in metres.

import { BufferAttribute, BufferGeometry } from 'three';
import {
  carCount,
  carLength,
  FinishCode,
  trainAmber,
  trainBlack,
  trainBlue,
  trainGlass,
  trainGraphite,
  trainLength,
  trainNavy,
  trainSlate,
  trainWhite,
  trainYellow,
  tunnelPortalX,
} from './railway.ts';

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
  for (const m of MASTS) {
    mesher.block(0x92928a, m, -0.052, MAST_Z, 0.57, 0.344, 0.54);
    mesher.block(0x485763, m, 0.165, MAST_Z, 0.441, 0.09, 0.43);
    mesher.block(0x485763, m, 4.005, MAST_Z, 0.205, 7.59, 0.055);
    for (const side of [-1, 1]) mesher.block(0x70818a, m + 0.108 * side, 4.005, MAST_Z, 0.048, 7.59, 0.248);
    mesher.block(0x96a3a8, m, 7.812, MAST_Z, 0.29, 0.054, 0.273);
    for (const [start, width] of [[7.46, 0.074], [5.89, 0.099]] as const) {
      const [ey, ez] = OVER_TRACK;
      mesher.block(0x485763, m, start, MAST_Z, 0.32, 0.153, 0.326);
      bar(mesher, m, 0x70818a, start, MAST_Z, ey, ez, width);
      barPart(mesher, m, 0x46504e, start, MAST_Z, ey, ez, 0.105, 0.295, 0.124);
      const half = 0.015 / Math.hypot(ey - start, ez - MAST_Z);
      for (const f of [0.135, 0.2, 0.265]) barPart(mesher, m, 0x586963, start, MAST_Z, ey, ez, f - half, f + half, 0.218);
    }
    mesher.block(0x485763, m, 6.774, 0, 0.181, 0.164, 0.198);
    bar(mesher, m, 0x70818a, 5.84, -1.32, 6.21, -1.42, 0.081);
    bar(mesher, m, 0x485763, 5.84, -1.32, 5.52, 0, 0.066);
    mesher.block(0x485763, m, 5.536, 0, 0.158, 0.085, 0.118);
  }
  line(-91, CONTACT_Y, 94, CONTACT_Y, 0.048);
  const top = 6.79; // m, messenger height at the masts
  messengerSpan(line, -91, 6.32, MASTS[0], top, 0.047, 4);
  for (let k = 0; k + 1 < MASTS.length; k++) messengerSpan(line, MASTS[k], top, MASTS[k + 1], top, 0.61, 10);
  messengerSpan(line, MASTS[MASTS.length - 1], top, tunnelPortalX, 5.74, 0.135, 6);
  line(tunnelPortalX, 5.74, 94, 5.74, MESSENGER_WIDTH); // straight on into the tunnel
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
    mesher.face(ring, at(tunnelPortalX, LINING_RADIUS, k), at(tunnelPortalX, outer, k), at(tunnelPortalX, outer, k + 1), at(tunnelPortalX, LINING_RADIUS, k + 1));
    mesher.face(0x44484a, at(tunnelPortalX, outer, k), at(99, outer, k), at(99, outer, k + 1), at(tunnelPortalX, outer, k + 1));
    mesher.face(trainGraphite, at(tunnelPortalX, LINING_RADIUS, k), at(tunnelPortalX, LINING_RADIUS, k + 1), at(99, LINING_RADIUS, k + 1), at(99, LINING_RADIUS, k));
  }
  for (const s of [-1, 1]) {
    mesher.block(0x666762, 92, 1.56, 2.832 * s, 14, 4, 0.93);
    mesher.block(0x8c8d89, 92, 3.42, 2.93 * s, 14.4, 0.31, 1.27);
    mesher.block(0x535553, 92, -1.69, 2.72 * s, 15, 3.1, 1.48);
  }
  mesher.block(0x0c1015, 94, 2.37, 0, 0.08, 6.99, 5.04); // the tunnel's dark back
  return mesher.bake();
}

// ——— The train ———
// v is the distance from a car's own front; heights are y; a half-width is |z|. Every face given
// for one side is made on both.

type Section = readonly (readonly [number, number])[]; // (height, half-width)

const BODY: Section = [
  [0.68, 1.2], [0.87, 1.48], [1.23, 1.567], [1.36, 1.609], [1.5, 1.614], [2.04, 1.614],
  [3.57, 1.614], [4.06, 1.203], [4.15, 1.112], [4.25, 0.78], [4.28, 0],
];
const BODY_STRIPS = [trainGraphite, trainBlue, trainBlue, trainAmber, trainWhite, trainBlue, trainBlue, trainAmber, trainWhite, trainWhite];
const LIVERY_STRIP = 4;
const NOSE_SETBACK = [0.83, 0.49, 0.19, 0.115, 0.09, 0.21, 1.61, 2.18, 2.35, 2.68, 2.94]; // m behind the car front
const NOSE_HALF_WIDTH = [1.11, 1.29, 1.39, 1.41, 1.42, 1.39, 1.29, 1.01, 0.88, 0.63, 0];
const NOSE_FACETS = [trainGraphite, trainBlue, trainBlue, trainAmber, trainAmber, trainGlass, trainNavy, trainWhite, trainWhite, trainWhite];
const NOSE_PANELS = [trainBlue, trainBlue, trainAmber, trainAmber, trainAmber, trainNavy, trainAmber, trainWhite, trainWhite, trainWhite];
const WINDSCREEN = 5;
const NOSE_CENTRE_LEAD = 0.099; // m, the centre line stands this much further forward
const BODY_END = 20.52; // ve, m
const BAYS_END = 18.28; // m
const PILLAR = 0.143; // m
const HEAD_LAMP = 0xfff8d3;
const TAIL_LAMP = 0xf7210d;
const PROUD = 0.006; // m, trim laid just off the body surface
const WHEEL_SEGMENTS = 12;
const WHEEL_RADIUS = 0.432; // m
/** Where each car's pantograph stands; cars without one are absent. */
const PANTOGRAPH_CARS = [0, 2];

/** Half-width of the body section at height y (linear between its points). */
function bodyHalfWidth(y: number): number {
  for (let i = 0; i + 1 < BODY.length; i++) {
    const [h0, w0] = BODY[i];
    const [h1, w1] = BODY[i + 1];
    if (y <= h1) return w0 + ((w1 - w0) * Math.max(0, y - h0)) / (h1 - h0);
  }
  return 0;
}

interface CarWriter {
  /** A quad from (v, height, half-width) corners, on both sides. */
  quad(colour: number, a: Point3, b: Point3, c: Point3, d: Point3, code?: number): void;
  /** A flat panel on both sides at half-width w from v0 to v1 and y0 to y1. */
  panel(colour: number, v0: number, v1: number, y0: number, y1: number, w: number, code?: number): void;
  /** A panel laid on the body surface (its half-width taken from the body section). */
  trim(colour: number, v0: number, v1: number, y0: number, y1: number, code?: number): void;
  /** A flat strip on both sides at half-width w from (v0, y0) to (v1, y1), `width` m wide. */
  strip(colour: number, v0: number, y0: number, v1: number, y1: number, width: number, w: number, code?: number): void;
  /** A box at (v, y, ±w) with extents along v, y and z, one per side (a single one when w = 0). */
  box(colour: number, v: number, y: number, w: number, sv: number, sy: number, sz: number): void;
  /** A ring of 12 segments around the axis across the track at (v, y), in the plane of half-width w. */
  annulus(colour: number, v: number, y: number, r0: number, r1: number, w: number, code?: number): void;
}

function carWriter(mesher: BoxMesher, car: number): CarWriter {
  const mirrored = car === carCount - 1; // the last car is the first turned end for end
  const x = (v: number): number => (mirrored ? trainLength - v : carLength * car + v);
  const at = (p: Point3, s: number): Point3 => [x(p[0]), p[1], s * p[2]];
  const quad: CarWriter['quad'] = (colour, a, b, c, d, code = FinishCode.paint) => {
    for (const s of [-1, 1]) mesher.face(colour, at(a, s), at(b, s), at(c, s), at(d, s), code);
  };
  const panel: CarWriter['panel'] = (colour, v0, v1, y0, y1, w, code) => quad(colour, [v0, y0, w], [v1, y0, w], [v1, y1, w], [v0, y1, w], code);
  const trim: CarWriter['trim'] = (colour, v0, v1, y0, y1, code) => {
    const w0 = bodyHalfWidth(y0) + PROUD;
    const w1 = bodyHalfWidth(y1) + PROUD;
    quad(colour, [v0, y0, w0], [v1, y0, w0], [v1, y1, w1], [v0, y1, w1], code);
  };
  const strip: CarWriter['strip'] = (colour, v0, y0, v1, y1, width, w, code = FinishCode.strip) => {
    const length = Math.hypot(v1 - v0, y1 - y0);
    const nv = (-(y1 - y0) / length) * (width / 2);
    const ny = ((v1 - v0) / length) * (width / 2);
    quad(colour, [v0 - nv, y0 - ny, w], [v1 - nv, y1 - ny, w], [v1 + nv, y1 + ny, w], [v0 + nv, y0 + ny, w], code);
  };
  const box: CarWriter['box'] = (colour, v, y, w, sv, sy, sz) => {
    for (const s of w === 0 ? [1] : [-1, 1]) mesher.block(colour, x(v), y, s * w, sv, sy, sz);
  };
  const annulus: CarWriter['annulus'] = (colour, v, y, r0, r1, w, code) => {
    for (let k = 0; k < WHEEL_SEGMENTS; k++) {
      const a0 = (2 * Math.PI * k) / WHEEL_SEGMENTS;
      const a1 = (2 * Math.PI * (k + 1)) / WHEEL_SEGMENTS;
      const p = (r: number, a: number): Point3 => [v + r * Math.cos(a), y + r * Math.sin(a), w];
      quad(colour, p(r0, a0), p(r1, a0), p(r1, a1), p(r0, a1), code);
    }
  };
  return { quad, panel, trim, strip, box, annulus };
}

function addCab(c: CarWriter, vs: number, lamp: number): void {
  for (let i = 0; i + 1 < BODY.length; i++) {
    const edge0: Point3 = [NOSE_SETBACK[i], BODY[i][0], NOSE_HALF_WIDTH[i]];
    const edge1: Point3 = [NOSE_SETBACK[i + 1], BODY[i + 1][0], NOSE_HALF_WIDTH[i + 1]];
    const facetCode = i === WINDSCREEN ? FinishCode.cabGlass : FinishCode.paint;
    c.quad(NOSE_FACETS[i], [edge0[0] - NOSE_CENTRE_LEAD, edge0[1], 0], edge0, edge1, [edge1[0] - NOSE_CENTRE_LEAD, edge1[1], 0], facetCode);
    c.quad(NOSE_PANELS[i], edge0, [vs, BODY[i][0], BODY[i][1]], [vs, BODY[i + 1][0], BODY[i + 1][1]], edge1);
  }
  // Side window and amber strip on the window panel, between the nose edge and the body.
  const along = (f: number, i: number, proud: number): Point3 => {
    const v = NOSE_SETBACK[i] + (vs - NOSE_SETBACK[i]) * f;
    const w = NOSE_HALF_WIDTH[i] + (BODY[i][1] - NOSE_HALF_WIDTH[i]) * f + proud;
    return [v, BODY[i][0], w];
  };
  const onPanel = (colour: number, f0: number, f1: number, code: number): void =>
    c.quad(colour, along(f0, WINDSCREEN, 0.028), along(f1, WINDSCREEN, 0.028), along(f1, WINDSCREEN + 1, 0.028), along(f0, WINDSCREEN + 1, 0.028), code);
  onPanel(trainGlass, 0.107, 0.855, FinishCode.cabGlass);
  onPanel(trainAmber, 0.88, 0.998, FinishCode.paint);
  // Lamp cluster, its housing on the corner with a lamp and a marker.
  c.quad(lamp, [0.017, 1.57, 0.68], [0.049, 1.59, 1.25], [0.086, 1.88, 1.24], [0.037, 1.77, 0.69], FinishCode.lamp);
  c.box(trainNavy, 0.2, 1.735, 1.33, 0.24, 0.47, 0.16);
  c.quad(lamp, [0.075, 1.52, 1.26], [0.075, 1.52, 1.4], [0.075, 1.74, 1.4], [0.075, 1.74, 1.26], FinishCode.lamp);
  c.quad(trainYellow, [0.075, 1.76, 1.26], [0.075, 1.76, 1.4], [0.075, 1.97, 1.4], [0.075, 1.97, 1.26], FinishCode.lamp);
  c.quad(trainYellow, [1.63, 3.7, 0], [1.63, 3.7, 0.192], [1.82, 3.855, 0.192], [1.82, 3.855, 0], FinishCode.lamp);
  // Thin strips.
  c.strip(trainNavy, 0.212, 2.02, 3.41, 2.02, 0.117, 1.43);
  c.strip(trainGraphite, 2.94, 2.07, 3.34, 3.49, 0.06, 1.52);
  for (const y of [1.01, 1.119, 1.228]) c.strip(trainGraphite, 0.61, y, 2.007, y, 0.04, 1.5);
  c.box(trainGraphite, 3.151, 2.246, 1.63, 0.37, 0.056, 0.35);
  c.box(0x263646, 3.072, 2.391, 1.818, 0.242, 0.4, 0.14);
  c.box(trainSlate, 3.102, 2.42, 1.894, 0.139, 0.269, 0.032);
  c.box(trainBlue, 1.86, 0.877, 1.306, 2.44, 0.324, 0.194);
  c.box(trainSlate, 1.932, 0.692, 1.275, 2.45, 0.086, 0.164);
  c.box(trainNavy, 0.526, 0.944, 0.301, 0.6, 0.454, 0.66);
}

function addBays(c: CarWriter, vs: number, bays: number): void {
  const b0 = vs + 0.25;
  const w = (BAYS_END - b0) / bays;
  for (let s = 0; s < bays; s++) {
    const t = b0 + s * w;
    const e = t + w - PILLAR;
    c.panel(trainNavy, t - 0.05, e + 0.05, 2.052, 3.571, 1.63);
    c.panel(trainGlass, t, e, 2.145, 3.57, 1.647, FinishCode.bayGlass);
    c.quad(trainGlass, [t, 3.57, 1.647], [e, 3.57, 1.647], [e, 4.013, 1.268], [t, 4.013, 1.268], FinishCode.bayGlass);
    c.panel(trainSlate, t - 0.05 - 0.046, t - 0.05 - 0.023, 2.052, 3.571, 1.652);
    c.panel(trainNavy, t - 0.05 - 0.023, t - 0.05, 2.052, 3.571, 1.652);
    c.panel(0x0c1820, t, e, 3.452, 3.575, 1.652);
    c.panel(0x516374, t, e, 2.117, 2.177, 1.652);
    for (const [v0, v1] of [[t, t + 0.06], [e - 0.06, e]] as const) {
      c.quad(trainNavy, [v0, 2.145, 1.651], [v1, 2.145, 1.651], [v1, 2.2, 1.651], [v0, 2.2, 1.651]);
    }
  }
}

function addDoor(c: CarWriter): void {
  const m = BODY_END - 1.23;
  c.panel(trainNavy, m - 0.944, m + 0.944, 1.017, 3.858, 1.62);
  for (const side of [-1, 1]) {
    const l = m + 0.46 * side;
    c.panel(trainAmber, l - 0.437, l + 0.437, 1.077, 3.802, 1.628);
    c.panel(trainNavy, l - 0.348, l + 0.348, 2.004, 3.55, 1.636);
    c.panel(trainGlass, l - 0.281, l + 0.281, 2.091, 3.472, 1.644, FinishCode.doorGlass);
    c.panel(trainYellow, l - 0.379, l + 0.379, 1.137, 1.208, 1.636);
    c.panel(trainBlue, l - 0.437, l + 0.437, 1.249, 1.36, 1.636);
    const handle = m + 0.34 * side;
    c.panel(trainGraphite, handle - 0.05, handle + 0.05, 1.589, 1.869, 1.636);
    c.panel(0x99cc91, handle - 0.03, handle + 0.03, 1.65, 1.81, 1.642);
    c.panel(0x819392, l - 0.437, l + 0.437, 3.502, 3.56, 1.636);
  }
  c.panel(trainNavy, m - 0.012, m + 0.012, 1.077, 3.802, 1.646);
  const step = (1.035 - 0.774) / 3;
  for (let k = 0; k < 3; k++) c.panel(trainSlate, m - 0.9, m + 0.9, 0.774 + k * step, 0.774 + (k + 0.8) * step, 1.63 - 0.05 * k);
}

function addRoofBox(c: CarWriter, v: number): void {
  c.box(trainSlate, v, 4.38, 0, 3.53, 0.244, 1.91);
  c.box(0xc9d2d7, v, 4.53, 0, 3.456, 0.09, 1.919);
  for (let k = -4; k <= 4; k++) c.box(trainGraphite, v + 0.228 * k, 4.581, 0, 0.1, 0.041, 1.56);
  c.panel(trainGraphite, v - 1.765, v + 1.765, 4.258, 4.502, 0.96);
  for (const dv of [-1, 0, 1]) c.panel(0x86919b, v + dv - 0.25, v + dv + 0.25, 4.3, 4.46, 0.962);
}

function addPantograph(c: CarWriter, v: number): void {
  c.box(trainGraphite, v, 4.37, 0, 2.44, 0.14, 1.58);
  for (const dv of [-0.85, 0.85]) {
    c.box(trainNavy, v + dv, 4.54, 0.55, 0.08, 0.2, 0.08);
    c.box(trainSlate, v + dv, 4.56, 0.55, 0.16, 0.03, 0.16);
  }
  const w = 0.46;
  c.box(trainSlate, v, 4.48, w, 2.2, 0.05, 0.05);
  c.strip(trainSlate, v + 0.95, 4.67, v - 1.11, 4.99, 0.05, w);
  c.strip(trainSlate, v - 1.11, 4.99, v + 0.54, 5.34, 0.04, w);
  c.strip(trainSlate, v - 0.81, 4.95, v + 0.6, 5.23, 0.025, w);
  c.box(trainSlate, v - 1.11, 4.99, w, 0.08, 0.08, 0.08);
  c.box(trainGraphite, v + 0.54, 5.34, w, 0.06, 0.06, 0.06);
  c.box(trainGraphite, v + 0.54, 5.35, 0, 0.45, 0.064, 1.56);
  // Contact strips on the pan head: their tops at 5.445 m, just under the wire at 5.46 m.
  for (const dv of [-0.12, 0.12]) c.box(trainNavy, v + 0.54 + dv, 5.415, 0, 0.05, 0.06, 1.4);
}

function addBogie(c: CarWriter, v: number): void {
  c.box(trainBlack, v, 0.55, 0, 3.53, 0.48, 2.53);
  for (const dv of [-1.12, 1.12]) {
    const wv = v + dv;
    for (let k = 0; k < WHEEL_SEGMENTS; k++) {
      const a0 = (2 * Math.PI * k) / WHEEL_SEGMENTS;
      const a1 = (2 * Math.PI * (k + 1)) / WHEEL_SEGMENTS;
      const p = (a: number, w: number): Point3 => [wv + WHEEL_RADIUS * Math.cos(a), WHEEL_RADIUS + WHEEL_RADIUS * Math.sin(a), w];
      c.quad(trainGraphite, p(a0, 0.677), p(a0, 0.818), p(a1, 0.818), p(a1, 0.677));
    }
    c.annulus(trainSlate, wv, WHEEL_RADIUS, 0.16, WHEEL_RADIUS, 0.818);
    c.box(trainGraphite, wv, WHEEL_RADIUS, 1.28, 0.53, 0.42, 0.12);
    c.annulus(trainSlate, wv, WHEEL_RADIUS, 0.124, 0.211, 1.357, FinishCode.strip);
    c.panel(0xb7babe, wv - 0.2, wv - 0.12, 0.64, 0.9, 1.37, FinishCode.strip);
    c.panel(trainSlate, wv + 0.12, wv + 0.2, 0.5, 0.82, 1.37, FinishCode.strip);
  }
  c.box(trainGraphite, v, 0.6, 1.18, 2.86, 0.19, 0.28);
  c.box(trainSlate, v, 0.64, 1.25, 1.03, 0.095, 0.07);
  for (const dv of [-0.53, 0.53]) {
    for (let k = 0; k < 4; k++) c.box(trainSlate, v + dv, 0.405 + 0.091 * k, 1.325, 0.2, 0.04, 0.05);
  }
}

function addCar(mesher: BoxMesher, car: number): void {
  const c = carWriter(mesher, car);
  const end = car === 0 || car === carCount - 1;
  const vs = end ? 3.48 : 0.28;
  const ve = BODY_END;
  for (let i = 0; i < BODY_STRIPS.length; i++) {
    const code = i === LIVERY_STRIP ? FinishCode.livery : FinishCode.paint;
    c.quad(BODY_STRIPS[i], [vs, BODY[i][0], BODY[i][1]], [ve, BODY[i][0], BODY[i][1]], [ve, BODY[i + 1][0], BODY[i + 1][1]], [vs, BODY[i + 1][0], BODY[i + 1][1]], code);
  }
  if (end) addCab(c, vs, car === 0 ? HEAD_LAMP : TAIL_LAMP);
  addBays(c, vs, end ? 6 : 8);
  addDoor(c);
  const lines = ve - 2.19;
  c.trim(trainYellow, vs, lines, 1.47, 1.53);
  c.trim(trainBlue, vs, lines, 1.019, 1.193);
  c.trim(0x75889a, vs, lines, 0.939, 0.997);
  c.trim(0x142232, vs, lines, 1.34, 1.4);
  c.trim(0xced8dc, vs, lines, 1.425, 1.47);
  c.quad(trainSlate, [vs, 4.038, 1.247], [ve, 4.038, 1.247], [ve, 4.13, 1.247], [vs, 4.13, 1.247]);
  c.quad(trainGraphite, [vs, 3.98, 1.297], [ve, 3.98, 1.297], [ve, 4.048, 1.297], [vs, 4.048, 1.297]);
  c.panel(0x1f3145, 16.1, 18.06, 1.61, 1.96, 1.649, FinishCode.board);
  for (const v of end ? [5.55, 15.77] : [3.396, 16.56]) addRoofBox(c, v);
  c.box(trainSlate, 10.8, 4.323, 0, 6.61, 0.14, 0.29);
  if (PANTOGRAPH_CARS.includes(car)) addPantograph(c, 10.21);
  c.box(trainNavy, (vs + ve) / 2, 0.733, 0, ve - vs, 0.123, 2.42);
  c.box(trainGraphite, 10.45, 0.627, 0, 8.76, 0.573, 2.686);
  for (let i = 0; i < 4; i++) {
    const v = 7.23 + 2.146 * i;
    c.box(i % 2 === 0 ? trainGraphite : trainSlate, v, 0.624, 0, 1.98, 0.444, 2.814);
    c.panel(i % 2 === 0 ? trainSlate : 0x293746, v - 0.95, v + 0.95, 0.42, 0.83, 1.409);
    for (const y of [0.52, 0.624, 0.728]) c.panel(0x758491, v - 0.7, v + 0.7, y - 0.015, y + 0.015, 1.411);
  }
  for (const v of end ? [ve] : [vs, ve]) c.box(trainGraphite, v, 2.329, 0, 0.057, 3.262, 2.97);
  for (const v of [end ? 4.13 : 3.14, 17.66]) addBogie(c, v);
  if (car < carCount - 1) {
    const joint = carLength; // the gangway straddles the joint with the next car
    c.box(trainNavy, joint, 2.44, 0, 0.64, 3.142, 2.503);
    for (const dv of [-0.2, 0, 0.2]) c.box(trainGraphite, joint + dv, 2.44, 0, 0.04, 3.2, 2.56);
    c.box(trainBlack, joint, 0.772, 0, 0.92, 0.3, 0.97);
  }
}

/** The four-car panoramic train, its front at x 0, running toward −x. */
export function buildTrainGeometry(): BufferGeometry {
  const mesher = createBoxMesher();
  for (let car = 0; car < carCount; car++) addCar(mesher, car);
  return mesher.bake();
}
