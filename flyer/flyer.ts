// The whole pilot, built once from procedural parts: lofted suit tubes, gloves, boots, harness,
// helmet and three wings. The small parts merge into two meshes (suit and harness; helmet), so
// the flyer draws in a handful of calls; the wings stay separate grids for their membranes.
//
// The build order fixes the merged vertex order, which the launch skinning reads by part label.

import {
  BufferGeometry,
  BoxGeometry,
  CatmullRomCurve3,
  Euler,
  Float32BufferAttribute,
  Group,
  Mesh,
  MeshStandardMaterial,
  SphereGeometry,
  TorusGeometry,
  TubeGeometry,
  Vector3,
  type Material,
  type Scene,
  type Texture,
} from 'three';
import { RoundedBoxGeometry } from 'three/examples/jsm/geometries/RoundedBoxGeometry.js';
import { climbLimit, courseOrigin } from '../game/core/course.ts';
import { maxLateralSpeed } from '../game/core/flight.ts';
import { finite } from '../game/core/math.ts';
import { createHelmetMaterial } from './helmetMaterial.ts';
import { createLaunchRig, followLimbs } from './launchRig.ts';
import type { Vec3 } from './limbRig.ts';
import { addSuitAttributes, type SuitPose } from './suitCloth.ts';
import {
  TubeMode,
  addAnatomyRelief,
  buildBootSole,
  buildVisor,
  linearColour,
  loftBodyTube,
  mergeParts,
  type PartData,
  type PartRun,
  type ProfileRow,
} from './suitGeometry.ts';
import { createSuitMaterial, type SuitMaterial } from './suitMaterial.ts';
import { createWingMembrane, type LaunchFoldMaker, type WingMembrane } from './wingMembrane.ts';
import { inFlight } from '../render/core/lighting.ts';

// Palette, 0xRRGGBB.
export const suitYellow = 0xe3c407; // Y
export const suitHighlight = 0xffde22; // H
export const suitPaleYellow = 0xffec63; // P
export const suitNavy = 0x15233c; // N
export const suitInk = 0x101932; // K
export const suitIvory = 0xf3f6f7; // V
export const suitPiping = 0x2d4556; // R
export const suitAlloy = 0x788da0; // A

const Y = suitYellow;
const H = suitHighlight;
const P = suitPaleYellow;
const N = suitNavy;
const K = suitInk;
const V = suitIvory;
const R = suitPiping;
const A = suitAlloy;

/** The helmet's own centre, about which the head turns. */
export const helmetCentre = [0, 0.132, -0.778] as const; // m

/** Torso rows (z, A, B, colour), x = y = 0. */
const TORSO: readonly (readonly [number, number, number, number])[] = [
  [-0.65, 0.105, 0.11, N],
  [-0.58, 0.22, 0.123, Y],
  [-0.51, 0.255, 0.14, Y],
  [-0.36, 0.222, 0.145, H],
  [-0.16, 0.172, 0.135, Y],
  [0.015, 0.169, 0.125, N],
  [0.12, 0.185, 0.126, N],
  [0.245, 0.164, 0.1, Y],
  [0.29, 0.108, 0.086, Y],
];

/** Sleeve rows (x, y, z, A, B, colour), x times the side. */
const SLEEVE: readonly ProfileRow[] = [
  [0.14, 0.005, -0.51, 0.11, 0.123, Y],
  [0.27, 0.011, -0.475, 0.112, 0.104, Y],
  [0.345, 0.012, -0.452, 0.111, 0.095, Y],
  [0.36, 0.012, -0.445, 0.113, 0.095, Y],
  [0.395, 0.015, -0.427, 0.112, 0.091, Y],
  [0.407, 0.015, -0.425, 0.111, 0.09, Y],
  [0.55, 0.021, -0.355, 0.091, 0.08, H],
  [0.59, 0.019, -0.334, 0.092, 0.078, Y],
  [0.645, 0.015, -0.307, 0.09, 0.073, P],
  [0.73, 0.004, -0.254, 0.088, 0.071, Y],
  [0.825, -0.009, -0.187, 0.078, 0.059, H],
  [0.837, -0.012, -0.182, 0.079, 0.06, N],
  [0.865, -0.014, -0.156, 0.069, 0.056, N],
  [0.907, -0.016, -0.146, 0.053, 0.044, Y],
];

/** Leg rows (z, x, A, B, colour), y = −0.012 − 0.06 z, x times the side. */
const LEG: readonly (readonly [number, number, number, number, number])[] = [
  [0.09, 0.11, 0.112, 0.083, N],
  [0.2, 0.132, 0.115, 0.096, Y],
  [0.355, 0.195, 0.103, 0.108, H],
  [0.485, 0.238, 0.096, 0.096, Y],
  [0.52, 0.251, 0.102, 0.102, N],
  [0.56, 0.26, 0.094, 0.093, N],
  [0.647, 0.291, 0.097, 0.097, Y],
  [0.731, 0.314, 0.087, 0.087, H],
  [0.747, 0.319, 0.088, 0.088, Y],
  [0.778, 0.328, 0.085, 0.079, Y],
  [0.787, 0.33, 0.083, 0.079, Y],
  [0.89, 0.356, 0.072, 0.062, Y],
  [0.925, 0.36, 0.065, 0.06, N],
];
/** Ankle rows (x, y, z, A, B), x times the side, colour N. */
const ANKLE: readonly (readonly [number, number, number, number, number])[] = [
  [0.362, -0.079, 0.948, 0.062, 0.047],
  [0.364, -0.094, 0.973, 0.046, 0.032],
];

/**
 * The torso sits on the body axis, so its rows take x = y = 0 and need no side, unlike the sleeve
 * and leg profiles.
 */
export const torsoProfile: readonly ProfileRow[] = TORSO.map(([z, a, b, c]) => [0, 0, z, a, b, c]);
/**
 * Mirrors the sleeve by the sign of side, 1 or -1. Only the centre x changes sign; the radii stay
 * positive and the rows keep their order from shoulder to wrist.
 */
export function sleeveProfile(side: number): ProfileRow[] {
  return SLEEVE.map(([x, y, z, a, b, c]) => [x * side, y, z, a, b, c]);
}
/**
 * Joins the two tables into one run with z rising throughout, from 0.09 to 0.973. Leg rows get y
 * from the slope, so z = 0.925 gives y = -0.0675; the ankle drops faster, to -0.079 at z = 0.948,
 * and so carries its own y.
 */
export function legProfile(side: number): ProfileRow[] {
  return [
    ...LEG.map(([z, x, a, b, c]): ProfileRow => [x * side, -0.012 - 0.06 * z, z, a, b, c]),
    ...ANKLE.map(([x, y, z, a, b]): ProfileRow => [x * side, y, z, a, b, N]),
  ];
}

/**
 * Writes the point for u and v, both 0 to 1, into out and returns that same vector. A caller that
 * reuses out must read the numbers before the next call.
 */
export type WingShape = (u: number, v: number, out: Vector3) => Vector3;
export type WingColour = (u: number, v: number) => number;

/** The arm wing of side s: u from the body to the wrist, v from the leading to the trailing edge. */
export function armWingShape(s: number): WingShape {
  return (u, v, out) => {
    // Leading-edge z, running from -0.48 at the body to -0.12 at the wrist.
    const a = -0.48 + 0.36 * u;
    // Trailing-edge z, from 0.67 at the body to -0.11 at the wrist. The chord therefore shrinks
    // from 1.15 to 0.01 and never reaches zero, which would collapse the last column of the grid.
    const b = 0.67 - 0.78 * u ** 0.57;
    // The x term flares the trailing edge outward by 0.152 at the body and by nothing at the
    // wrist. The y bulge vanishes at both edges through sin(πv) and at the wrist through 1 - u;
    // its cosine ripples once per cell, seven times across the span.
    return out.set(
      s * (0.148 + 0.73 * u + 0.152 * v * (1 - u)),
      -0.015 - 0.027 * u + 0.069 * Math.sin(Math.PI * v) * (1 - u) * (0.87 + 0.02 * Math.cos(14 * Math.PI * u)),
      a + (b - a) * v,
    );
  };
}
/**
 * The tests run from the trailing edge inward, so the chordwise bands win over the yellow strip at
 * the body: u = 0.05 with v = 0.8 gives R, while v = 0.5 gives Y.
 */
const armWingColour: WingColour = (u, v) => (v > 0.94 ? Y : v > 0.83 ? H : v > 0.77 ? R : u < 0.105 ? Y : V);

/** The tail wing between the legs: u across, v from the crotch to the trailing edge. */
export const tailWingShape: WingShape = (u, v, out) =>
  out.set(
    (2 * u - 1) * (0.111 + 0.236 * v),
    -0.02 - 0.045 * v + Math.sin(Math.PI * v) * (0.04 + 0.001 * Math.cos(14 * Math.PI * u)),
    0.157 + v * (0.69 - 0.12 * Math.sin(Math.PI * u)),
  );
const tailWingColour: WingColour = (_u, v) => (v > 0.91 ? Y : v > 0.81 ? R : V);

/** What the flyer hands every wing and what the flutter hook moves. */
export interface WingHost {
  readonly group: Group;
  readonly suit: SuitMaterial;
  /**
   * Goes to addSuitAttributes for the panel and for its seams; createFlyer builds the suit
   * material with the same value.
   */
  readonly high: boolean;
  /** Gives the membranes the wing wake's wind shelter; null samples none. */
  readonly scene: Scene | null;
  /** Every wing's membrane, in build order, moved by the flutter hook. */
  readonly membranes: WingMembrane[];
  /** The launch rig's fold of a wing grid, when the flyer has a rig. */
  readonly fold?: LaunchFoldMaker | null;
}

/**
 * A wing grid with its seven cells shaded, as the mesh "Cellules <side>" in the flyer group, its
 * membrane, and the membrane's seams as the mesh "Coutures <side>".
 */
export function addWingPanel(
  host: WingHost,
  shape: WingShape,
  colour: WingColour,
  spanSteps: number,
  chordSteps = 18,
  side: number,
): Mesh {
  const L = spanSteps;
  const D = chordSteps;
  const position: number[] = [];
  const colours: number[] = [];
  const cell: number[] = [];
  const point = new Vector3();
  const c = linearColour(0);
  // Vertices are stored one chordwise column after another, D + 1 to a column, so vertex (i, j)
  // has index i * (D + 1) + j. The triangles below and the membrane's step counts depend on this
  // layout.
  for (let i = 0; i <= L; i++) {
    const u = i / L;
    for (let j = 0; j <= D; j++) {
      const v = j / D;
      shape(u, v, point);
      // Copies the numbers out at once, because the next call of shape overwrites point.
      position.push(point.x, point.y, point.z);
      // Seven cells across the span, darker at the ribs, at both span ends and at the leading edge.
      const g = (0.92 - 0.083 * Math.cos(14 * Math.PI * u)) * (0.65 + 0.35 * Math.min(1, 9 * Math.min(u, 1 - u), 7 * v));
      linearColour(colour(u, v), c);
      // The shade g is baked into the vertex colour. At the corner u = v = 0 it is 0.837 * 0.65,
      // about 0.544; in the middle of the centre cell, away from the leading edge, it is 1.003.
      colours.push(c.r * g, c.g * g, c.b * g);
      // The whole part of 7u numbers the cell and its fraction is the place within it. The third
      // value is the shade, negated to mark the tail wing; since g stays above 0.5, the sign is
      // never ambiguous.
      cell.push(7 * u, v, side === 0 ? -g : g);
    }
  }
  const index: number[] = [];
  for (let i = 1; i <= L; i++) {
    for (let j = 1; j <= D; j++) {
      // k is the far corner of the quad, and the other three lie one column or one row back. With
      // D = 18 and i = j = 1, k is 20 and the triangles are 0, 1, 20 and 0, 20, 19.
      const k = i * (D + 1) + j;
      index.push(k - D - 2, k - D - 1, k, k - D - 2, k, k - 1);
    }
  }
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new Float32BufferAttribute(position, 3));
  geometry.setAttribute('color', new Float32BufferAttribute(colours, 3));
  geometry.setAttribute('cell', new Float32BufferAttribute(cell, 3));
  geometry.setIndex(index);
  // Needs both position and index in place. Neighbouring quads share their vertices, so the
  // normals come out smooth across the panel.
  geometry.computeVertexNormals();
  addSuitAttributes(geometry, host.high);
  const mesh = new Mesh(geometry, host.suit.material);
  mesh.name = `Cellules ${side}`;
  host.group.add(mesh);
  // Receives the very geometry the mesh draws. L and D must be the steps that built it, or its
  // rows and columns would be misread.
  const membrane = createWingMembrane(geometry, L, D, side, suitNavy, host.scene, host.fold ?? null);
  host.membranes.push(membrane);
  // The seam geometry comes from the membrane, so it can only be wrapped in a mesh after the
  // membrane exists.
  const seams = new Mesh(addSuitAttributes(membrane.seams.geo, host.high), host.suit.material);
  seams.name = `Coutures ${side}`;
  host.group.add(seams);
  return mesh;
}

/** What the group's hooks read of a flight state or of a shot copy of one. */
export interface FlutterPose extends SuitPose {
  /**
   * Lateral and climb speed. The flutter hook turns them into shares of the current limits; when
   * one is missing, the shoulder or lift input stands in and the head does not lead the turn or
   * climb.
   */
  vx?: number;
  vy?: number;
}

export interface FlyerHooks {
  tip(side: number, out: Vec3): Vec3;
  reflection(texture: Texture | null): void;
  flutter(state: FlutterPose, still: boolean): void;
}

/** The flyer group; its hooks also live in its user data. */
export interface FlyerModel extends FlyerHooks {
  readonly group: Group;
  readonly suit: SuitMaterial;
  readonly helmet: Mesh;
}

// ---------------------------------------------------------------------------------------------
// Part makers

interface Rotation {
  pitch?: number;
  yaw?: number;
  roll?: number;
}

type V3 = readonly [number, number, number];

interface PartList {
  readonly meshes: Mesh[];
  /** Suit-list parts of the alloy colour are metal fittings; helmet-list parts never are. */
  readonly alloyFlag: boolean;
}

/**
 * Keeps a current label and a current list as shared state: each part made takes the label and
 * joins the list set last. Set both before making parts, since the order of calls decides what the
 * merge receives.
 */
function createPartMaker() {
  // One material per colour, shared by the parts of that colour. These materials only carry the
  // colour as far as the merge; the finished meshes use the suit and helmet materials.
  const carriers = new Map<number, MeshStandardMaterial>();
  let label: PartData['part'] = 'torso';
  let list: PartList = { meshes: [], alloyFlag: true };
  const carrier = (colour: number) => {
    let m = carriers.get(colour);
    if (!m) {
      m = new MeshStandardMaterial({ color: colour });
      carriers.set(colour, m);
    }
    return m;
  };
  // Builds a mesh that is never added to the scene, only to the current list. Its transform,
  // material and user data can still be changed by the caller until the list is merged.
  const place = (geometry: BufferGeometry, material: Material, at: V3, rotation?: Rotation, cloth?: number, colour?: number) => {
    const mesh = new Mesh(geometry, material);
    mesh.position.set(at[0], at[1], at[2]);
    if (rotation) mesh.rotation.copy(new Euler(rotation.pitch ?? 0, rotation.yaw ?? 0, rotation.roll ?? 0, 'XYZ'));
    const data: PartData = { part: label };
    if (cloth) data.cloth = cloth;
    // Only the exact palette value A counts as metal. Similar greys such as 0x8097a4 stay
    // unflagged, and so does a part placed without a colour argument.
    if (list.alloyFlag && colour === A) data.alloy = true;
    mesh.userData = data;
    list.meshes.push(mesh);
    return mesh;
  };
  const vertexColours = new MeshStandardMaterial({ vertexColors: true });
  return {
    setLabel(next: PartData['part']) {
      label = next;
    },
    setList(next: PartList) {
      list = next;
    },
    // size holds half-axes, since it scales a sphere of radius 1. Detail follows size[0] alone:
    // the palm at 0.088 gets 13 by 8 segments, the neck piece at 0.113 gets 32 by 20.
    ellipsoid(at: V3, size: V3, colour: number, rotation?: Rotation, cloth?: number) {
      const [w, h] = size[0] < 0.09 ? [13, 8] : [32, 20];
      const mesh = place(new SphereGeometry(1, w, h), carrier(colour), at, rotation, cloth, colour);
      mesh.scale.set(size[0], size[1], size[2]);
      return mesh;
    },
    // The corner radius picks the geometry: below 0.0035 a plain box, up to 0.02 a rounded one
    // with one segment, above that two. So 0.003 stays sharp, 0.004 is rounded once and the boot's
    // 0.055 twice.
    box(at: V3, size: V3, colour: number, r = 0.012, rotation?: Rotation, cloth?: number) {
      const geometry =
        r < 0.0035 ? new BoxGeometry(size[0], size[1], size[2]) : new RoundedBoxGeometry(size[0], size[1], size[2], r > 0.02 ? 2 : 1, r);
      return place(geometry, carrier(colour), at, rotation, cloth, colour);
    },
    // Points are in flyer coordinates, hence the zero position. Length segments are twice the
    // point count but at least 4: two points give 4, five give 10. The ends stay open.
    tube(points: readonly V3[], radius: number, colour: number) {
      // Centripetal spacing keeps the curve from forming loops or cusps where the points are
      // unevenly spaced.
      const curve = new CatmullRomCurve3(points.map((p) => new Vector3(p[0], p[1], p[2])), false, 'centripetal');
      return place(new TubeGeometry(curve, Math.max(4, 2 * points.length), radius, 6, false), carrier(colour), [0, 0, 0], undefined, undefined, colour);
    },
    lofted(rows: readonly ProfileRow[], mode: TubeMode) {
      return place(addAnatomyRelief(loftBodyTube(rows, mode, N, R), mode), vertexColours, [0, 0, 0]);
    },
    // Expects geometry with its own vertex colours. For a shape without them, the caller must
    // replace the material with a flat colour afterwards, as the helmet shell and the handle ring
    // do.
    geometry(geometry: BufferGeometry) {
      return place(geometry, vertexColours, [0, 0, 0]);
    },
    colour: carrier,
    // Call it only after both lists are merged, as the listed parts still refer to these materials
    // until then.
    dispose() {
      for (const m of carriers.values()) m.dispose();
      vertexColours.dispose();
    },
  };
}

type Maker = ReturnType<typeof createPartMaker>;

/** x of every point times s. */
const sx = (s: number, p: V3): V3 => [p[0] * s, p[1], p[2]];

/**
 * Both hands come from one description. Mirroring across x = 0 reverses turns about y and z but
 * not about x, so yaw and roll are multiplied by s while pitch is left alone; the other mirrored
 * parts follow the same rule.
 */
function handParts(m: Maker, s: number): void {
  m.setLabel('hand');
  m.box(sx(s, [0.854, 0.043, -0.163]), [0.035, 0.014, 0.077], A, 0.004, { yaw: -0.51 * s });
  m.ellipsoid(sx(s, [0.928, -0.028, -0.113]), [0.088, 0.044, 0.063], N, { yaw: -0.48 * s }, 5);
  m.ellipsoid(sx(s, [0.925, 0.009, -0.115]), [0.054, 0.016, 0.045], Y);
  m.ellipsoid(sx(s, [0.905, -0.028, -0.071]), [0.041, 0.019, 0.021], K, { yaw: -0.71 * s });
  // Four fingers stepping along z from -0.135 to -0.066, each slightly shorter. The sine of the
  // index serves as a repeatable unevenness, placing the tips at 0.963, 0.977, 0.978 and 0.965
  // before the side is applied.
  for (let i = 0; i < 4; i++) {
    const x = s * (0.963 + 0.017 * Math.sin(i));
    const z = -0.135 + 0.023 * i;
    m.ellipsoid([x, -0.035, z], [0.04 - 0.002 * i, 0.018, 0.013], K, { roll: -s * (0.15 + 0.056 * i) });
    m.box([x, -0.012 + 0.004 * Math.sin(i), z], [0.022, 0.008, 0.014], 0x52667c, 0.002, { roll: -0.14 * s });
  }
  m.tube([sx(s, [0.885, 0.009, -0.136]), sx(s, [0.916, 0.025, -0.111]), sx(s, [0.957, 0.009, -0.092])], 0.0033, V);
}

function bootParts(m: Maker, s: number): void {
  m.setLabel('boot');
  m.box([0.364 * s, -0.105, 0.962], [0.133, 0.139, 0.174], N, 0.055, { pitch: 0.33 });
  m.geometry(buildBootSole(s, K));
  // Seven rows of paired pads centred on i = 3, with g running from -0.072 to 0.072.
  for (let i = 0; i <= 6; i++) {
    const g = (i - 3) * 0.024;
    // Bends the rows along a parabola: z is about 1.068 at the outermost rows and 1.074 near the
    // middle, less a dip of at most 0.003 around g = 0.007.
    const t = 1.074 - 1.11 * g * g - 0.003 * Math.exp(-(((g - 0.007) / 0.036) ** 2));
    for (const k of [-1, 1]) {
      // k differs from s on the side facing the other boot. Only the middle pad there is
      // shortened, to 0.029 from 0.044, and moved closer to the centre.
      const innerMiddle = k !== s && i === 3;
      const d = innerMiddle ? 0.022 : 0.029;
      const width = innerMiddle ? 0.029 : 0.044 - (0.012 * Math.abs(i - 3)) / 3;
      m.box([s * (0.366 + 0.12 * g) + k * d, g - 0.082, t], [width, 0.012, 0.008], i === 5 ? H : 0x526576, 0.003, {
        pitch: -2.22 * g,
        roll: k * (i < 3 ? -0.33 : 0.32) - 0.12 * s,
      });
    }
  }
}

function legFittings(m: Maker, s: number): void {
  m.setLabel('leg');
  m.box(sx(s, [0.241, 0.038, 0.629]), [0.018, 0.011, 0.052], A, 0.004, { yaw: 0.28 * s });
  m.box(sx(s, [0.264, 0.046, 0.551]), [0.046, 0.012, 0.034], A, 0.004, { yaw: 0.19 * s });
  m.box(sx(s, [0.264, 0.054, 0.551]), [0.023, 0.008, 0.016], K, 0.003);
  m.tube([[0.155, 0.11, 0.04], [0.212, 0.06, 0.113], [0.225, 0.04, 0.205], [0.158, 0.075, 0.29]].map((p) => sx(s, p as unknown as V3)), 0.022, N);
  const thigh: V3[] = [[0.09, 0.065, 0.31], [0.14, 0.087, 0.285], [0.194, 0.08, 0.263], [0.241, 0.053, 0.244], [0.267, 0.008, 0.237]];
  m.tube(thigh.map((p) => sx(s, p)), 0.017, N);
  m.tube(thigh.map((p) => sx(s, [p[0], p[1] + 0.013, p[2] + 0.005])), 0.0028, 0x8097a4);
  const yaw = { yaw: 0.37 * s };
  // Three boxes stacked in y under one shared yaw. Their tops lie at 0.1075, 0.110 and 0.114, so
  // each layer shows above the one below; a change in one height or thickness can bury the next.
  m.box([0.147 * s, 0.1, 0.286], [0.052, 0.015, 0.047], A, 0.004, yaw);
  m.box([0.147 * s, 0.108, 0.286], [0.037, 0.004, 0.033], K, 0.002, yaw);
  m.box([0.147 * s, 0.112, 0.286], [0.012, 0.004, 0.041], H, 0.002, yaw);
}

/** The unit sphere of the shell, pinched below and at the back before its scale. */
function helmetShell(): BufferGeometry {
  const sphere = new SphereGeometry(1, 44, 28);
  const p = sphere.getAttribute('position');
  for (let i = 0; i < p.count; i++) {
    const x = p.getX(i);
    const y = p.getY(i);
    const z = p.getZ(i);
    // Depth below the equator, 0 on the upper half and 1 at the bottom. At y = -0.5 and z = 0, k =
    // 0.5 narrows x to 0.899 of its width and shifts z by -0.0365.
    const k = Math.max(0, -y);
    p.setXYZ(i, x * (1 - 0.18 * k - 0.038 * z + 0.022 * y), y, z * (1 - 0.06 * k) - 0.073 * k);
  }
  // The sphere's own normals no longer fit once its vertices have moved.
  sphere.computeVertexNormals();
  return sphere;
}

function helmetParts(m: Maker): void {
  const shell = m.geometry(helmetShell());
  shell.material = m.colour(Y);
  shell.position.set(...helmetCentre);
  shell.scale.set(0.152, 0.165, 0.175);
  // The helmet shader sorts surfaces with steps at 0.5 (polished) and 1.5 (visor), which the
  // shell's 1 and the visor's 2 straddle.
  shell.userData.cloth = 1;
  const visor = buildVisor();
  const v = m.geometry(visor.shape);
  v.material = m.colour(N);
  v.userData.cloth = 2;
  // Halves the points handed to the tube. The first point is kept, the last only when the count is
  // odd.
  const everySecond = (points: Vector3[]) => points.filter((_, k) => k % 2 === 0).map((p): V3 => [p.x, p.y, p.z]);
  m.tube(everySecond(visor.top), 0.0046, K);
  m.tube(everySecond(visor.bottom), 0.0046, K);
  m.tube([[-0.109, 0.051, -0.858], [-0.059, 0.024, -0.903], [0, 0.02, -0.916], [0.059, 0.024, -0.903], [0.109, 0.051, -0.858]], 0.007, R);
  m.tube([[-0.088, 0.055, -0.657], [-0.045, 0.046, -0.637], [0, 0.044, -0.631], [0.045, 0.046, -0.637], [0.088, 0.055, -0.657]], 0.009, N);
  for (const s of [-1, 1]) {
    m.ellipsoid([0.068 * s, 0.256, -0.712], [0.016, 0.008, 0.037], K, { pitch: 0.44, roll: -0.455 * s });
    m.ellipsoid([0.151 * s, 0.151, -0.78], [0.014, 0.024, 0.023], A, { roll: -0.27 * s });
    m.ellipsoid([0.163 * s, 0.151, -0.78], [0.005, 0.011, 0.011], N, { roll: -0.27 * s });
    m.ellipsoid([0.083 * s, 0.186, -0.644], [0.029, 0.011, 0.009], K, { pitch: 0.34, yaw: -0.59 * s, roll: -0.15 * s });
    m.tube([[0.111, 0.194, -0.674], [0.085, 0.196, -0.648], [0.06, 0.199, -0.635]].map((p) => sx(s, p as unknown as V3)), 0.0033, R);
    m.tube([[0.113, 0.134, -0.667], [0.082, 0.118, -0.634], [0.042, 0.113, -0.618]].map((p) => sx(s, p as unknown as V3)), 0.004, A);
    // The last point has x = 0, so the two mirrored halves meet at the centre.
    m.tube([[0.126, 0.148, -0.688], [0.086, 0.141, -0.638], [0.043, 0.139, -0.607], [0, 0.138, -0.604]].map((p) => sx(s, p as unknown as V3)), 0.005, N);
  }
}

/**
 * Sets no label at first: its parts up to the strap loop belong to 'back' only because createFlyer
 * left that label current. Calling it after another label would bind the pack to the wrong body
 * part.
 */
function harnessParts(m: Maker): void {
  m.box([0, 0.13, -0.253], [0.335, 0.15, 0.602], N, 0.063, undefined, 5);
  m.box([0, 0.186, -0.284], [0.292, 0.089, 0.485], 0x2a4667, 0.04, undefined, 5);
  m.box([0, 0.224, -0.397], [0.262, 0.038, 0.216], 0x3c6080, 0.032, undefined, 5);
  for (const s of [-1, 1]) {
    const t = (points: V3[], radius: number, colour: number) => m.tube(points.map((p) => sx(s, p)), radius, colour);
    t([[0.18, 0.092, 0.032], [0.164, 0.171, -0.176], [0.157, 0.185, -0.439], [0.19, 0.086, -0.585]], 0.018, 0x0d1527);
    t([[0.114, 0.21, -0.073], [0.118, 0.243, -0.307], [0.115, 0.246, -0.488]], 0.008, 0xb5b7a5);
    m.box(sx(s, [0.115, 0.235, -0.312]), [0.043, 0.017, 0.383], K, 0.007, { pitch: 0.053 }, 5);
    m.box(sx(s, [0.115, 0.247, -0.213]), [0.059, 0.024, 0.067], A, 0.006);
    m.box(sx(s, [0.115, 0.261, -0.213]), [0.036, 0.009, 0.043], K, 0.003);
    m.box(sx(s, [0.115, 0.267, -0.213]), [0.049, 0.009, 0.009], H, 0.003);
    // The offset is not multiplied by s; the pair is symmetric, so both sides get the same two
    // lines around 0.115.
    for (const o of [-0.015, 0.015]) {
      m.tube([[0.115 * s + o, 0.25, -0.467], [0.115 * s + o, 0.245, -0.326], [0.115 * s + o, 0.24, -0.257]], 0.0022, 0xa7babd);
    }
    m.box(sx(s, [0.119, 0.223, -0.103]), [0.048, 0.014, 0.029], H, 0.005);
    for (let j = 0; j < 4; j++) m.box(sx(s, [0.117, 0.25 - 0.001 * j, -0.417 + 0.019 * j]), [0.019, 0.005, 0.004], 0x6d8392, 0.001);
    t([[0, 0.242, -0.29], [0.088, 0.244, -0.34]], 0.013, V);
    t([[0, 0.242, -0.227], [0.068, 0.244, -0.263]], 0.009, R);
  }
  for (const s of [-1, 1]) {
    const t = (points: V3[], radius: number, colour: number) => m.tube(points.map((p) => sx(s, p)), radius, colour);
    m.setLabel('leg');
    t([[0.05, 0.094, 0.294], [0.175, 0.105, 0.208], [0.228, 0.044, 0.162]], 0.015, 0x546376);
    t([[0.047, 0.09, 0.19], [0.174, 0.108, 0.144], [0.204, 0.061, 0.113]], 0.022, N);
    // Returns from the leg straps to the back, both for the next tube and for the parts after the
    // loop, which set no label themselves.
    m.setLabel('back');
    t([[0.034, 0.237, -0.096], [0.116, 0.219, -0.111], [0.14, 0.215, -0.194]], 0.005, 0xa0b9c9);
  }
  // Back zipper.
  m.box([0, 0.236, -0.155], [0.018, 0.01, 0.147], K, 0.005);
  // Ten teeth alternate 0.003 to either side of the centre line, from z = -0.213 to -0.105.
  for (let j = 0; j < 10; j++) m.box([j % 2 === 0 ? -0.003 : 0.003, 0.243, -0.213 + 0.012 * j], [0.012, 0.003, 0.006], A, 0.001);
  m.box([0, 0.247, -0.074], [0.032, 0.009, 0.041], V, 0.003);
  m.box([0, 0.253, -0.072], [0.018, 0.006, 0.02], N, 0.002);
  for (const s of [-1, 1]) {
    const t = (points: V3[], radius: number, colour: number) => m.tube(points.map((p) => sx(s, p)), radius, colour);
    const chest: V3[] = [[0, 0.152, 0.05], [0.064, 0.17, 0.041], [0.117, 0.178, 0.028]];
    t(chest, 0.009, H);
    t(chest.map((p): V3 => [p[0], p[1] - 0.025, p[2] - 0.001]), 0.005, 0xb6ced6);
    t([[0.107, 0.192, -0.011], [0.117, 0.155, 0.037], [0.115, 0.117, 0.042], [0.105, 0.086, 0.036]], 0.014, 0x2d4863);
    for (let j = 0; j < 4; j++) m.box(sx(s, [0.117, 0.155 - 0.011 * j, 0.054]), [0.014, 0.004, 0.003], 0xb3c6d0, 0.001);
    t([[0.008, 0.102, 0.049], [0.049, 0.103, 0.049], [0.092, 0.1, 0.044]], 0.0034, 0x75889d);
  }
  // Handle ring.
  const ring = m.geometry(new TorusGeometry(0.016, 0.004, 5, 14));
  ring.material = m.colour(A);
  ring.position.set(0, 0.104, 0.057);
  // Set by hand, because the geometry call passes no colour to place and so never raises the flag
  // itself.
  ring.userData.alloy = true;
  m.box([0, 0.127, 0.056], [0.012, 0.027, 0.005], A, 0.002);
  m.box([0, 0.141, 0.054], [0.026, 0.018, 0.008], K, 0.002);
}

/**
 * Builds the pilot and adds it to the scene. summitTexture is the panorama for the helmet's
 * reflections; high selects the wind variant of the suit material.
 */
export function createFlyer(scene: Scene, summitTexture: Texture | null, high = true): FlyerModel {
  // 1.
  const suit = createSuitMaterial({ yellow: suitYellow, highlight: suitHighlight, piping: suitPiping, ivory: suitIvory }, high);
  const group = new Group();
  group.name = 'Pilote';
  const membranes: WingMembrane[] = [];
  const host: WingHost = { group, suit, high, scene, membranes, fold: followLimbs };
  const m = createPartMaker();
  const suitList: PartList = { meshes: [], alloyFlag: true };
  const helmetList: PartList = { meshes: [], alloyFlag: false };
  // Must come before the first part; otherwise parts land in the maker's initial list, which
  // nothing merges.
  m.setList(suitList);

  // 2.
  m.setLabel('torso');
  m.lofted(torsoProfile, TubeMode.torso);
  // 3.
  for (const s of [-1, 1]) {
    m.setLabel('sleeve');
    m.lofted(sleeveProfile(s), TubeMode.sleeve);
    // 56 span steps make eight per cell, so every rib falls on a column of vertices; the tail's 42
    // make six. The membranes are stored in the order side -1, side 1, tail.
    addWingPanel(host, armWingShape(s), armWingColour, 56, 24, s);
    handParts(m, s);
    m.setLabel('leg');
    m.lofted(legProfile(s), TubeMode.leg);
    bootParts(m, s);
    legFittings(m, s);
  }
  // 4.
  addWingPanel(host, tailWingShape, tailWingColour, 42, 18, 0);
  // 5.
  m.setLabel('back');
  m.ellipsoid([0, 0.034, -0.65], [0.113, 0.104, 0.121], N);
  // 6.
  m.setList(helmetList);
  helmetParts(m);
  // 7–12.
  m.setList(suitList);
  harnessParts(m);

  // 13.
  const suitGeometry = addSuitAttributes(mergeParts(suitList.meshes), high);
  const suitMesh = new Mesh(suitGeometry, suit.material);
  suitMesh.name = 'Combinaison et harnachement';
  group.add(suitMesh);
  // Takes the runs of labelled vertices from the merged geometry, so it must follow the merge, and
  // the part order above must match what the rig expects.
  const launchRig = createLaunchRig(suitGeometry, suitGeometry.userData.parts as PartRun[]);
  const helmetGeometry = mergeParts(helmetList.meshes);
  // The parts were placed in flyer coordinates. Moving the centre to the origin lets rotation turn
  // the head about itself and gives the shader's stripe and seal centred positions; the mesh
  // position below restores the place.
  helmetGeometry.translate(-helmetCentre[0], -helmetCentre[1], -helmetCentre[2]);
  helmetGeometry.computeBoundingSphere();
  const helmet = new Mesh(helmetGeometry, createHelmetMaterial(summitTexture, suit.moisture));
  helmet.name = 'Casque';
  helmet.position.set(...helmetCentre);
  group.add(helmet);
  m.dispose();

  // Both hooks are absent when there is no panorama, so the calls below do nothing in that case.
  const helmetHooks = helmet.material.userData as { reflection?: (t: Texture | null) => void; pose?: (s: FlutterPose) => void };
  const hooks: FlyerHooks = {
    tip: (side, out) => launchRig.tip(side, out, suit.tip),
    reflection: (texture) => helmetHooks.reflection?.(texture),
    // The order matters: the head is placed first, the launch rig then receives the posed helmet,
    // and the membranes come last because they take the bones the rig returns.
    flutter(state, still) {
      suit.pose(state, still);
      helmetHooks.pose?.(state);
      const t = finite(state.elapsed, 0);
      const b = finite(state.bank, 0);
      const l = finite(state.lift, 0);
      const h = still ? 0 : 0.011 * Math.sin(2.39 * t) + 0.003 * Math.sin(7.13 * t);
      // With both shoulders missing, the fallbacks b and -b make a equal to b, so the a - b term
      // further down adds nothing.
      const a = (finite(state.shoulderR, b) - finite(state.shoulderL, -b)) / 2;
      // A rate of 0 or worse would divide the shares into NaN: it counts as the missing rate.
      const rate = state.rate;
      const r = typeof rate === 'number' && Number.isFinite(rate) && rate > 0 ? rate : 1;
      const q = Number.isFinite(state.vx) ? (state.vx as number) / (r * maxLateralSpeed) : a;
      const w = Number.isFinite(state.vy) ? (state.vy as number) / (r * climbLimit(finite(state.d, 0) - courseOrigin)) : l;
      // The head leads the turn while lateral speed and bank disagree. tanh limits it to 0.49: a
      // gap of 0.5 gives about 0.38, and equal shares give 0.
      const c = still ? 0 : 0.49 * Math.tanh(2.1 * (q - b));
      const e = still ? 0 : 0.064 * Math.tanh(2 * (w - l));
      const k = finite(state.wind?.left, 0) - finite(state.wind?.right, 0);
      const g = still ? 0 : 0.41 * c + 0.087 * (a - b) + 0.04 * k + 0.017 * Math.sin(3.4 * t) + 0.009 * Math.sin(5.7 * t);
      const yaw = 0.323 * b + g;
      // YXZ turns the head first, then nods and rolls it in its own frame. The minus sign on yaw
      // makes a positive bank look toward positive x.
      helmet.rotation.set(0.15 * l + e + h - 0.029 * b * b, -yaw, 0.316 * b - 0.6 * h + 0.16 * g, 'YXZ');
      // Absolute values, so nothing accumulates between frames. The constants 0.132 and -0.778
      // repeat helmetCentre and must change with it; with no bank, lift or motion the helmet rests
      // exactly there.
      helmet.position.set(0.027 * b + 0.04 * g, 0.132 + 0.018 * l + 0.43 * h + 0.04 * e, -0.778 + 0.022 * b * b + 0.024 * yaw * yaw);
      // 7. The launch rig poses the body; 8. the membranes follow it, static when still and in
      // standard quality once in flight.
      const launchBones = launchRig.pose(state.launch, helmet, still);
      const calm = still || (!high && inFlight.value > 0);
      for (const membrane of membranes) membrane.flutter(state, calm, launchBones);
    },
  };
  // Code that holds only the group can still reach the hooks; the returned model carries the same
  // functions.
  Object.assign(group.userData, hooks);
  scene.add(group);
  return { group, suit, helmet, ...hooks };
}
