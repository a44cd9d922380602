// The shared tools of the tree and plant generators: 3-vector functions on triples, a flat mesh
// accumulator with five primitives and an anchor for geometry that folds away with distance,
// and the ring stacker of trunks and limbs. Pure: no GL, no randomness of its own.

export type Vec3 = [number, number, number];

/** Foliage code of a vertex: how the tree shaders light and cut it. */
export const FoliageKind = Object.freeze({ wood: 0, strip: 1, leaf: 2, card: 3 } as const);
export type FoliageKind = (typeof FoliageKind)[keyof typeof FoliageKind];

/** One generated tree or plant at unit size: flat lists, three vertices per triangle, no sharing. */
export interface TreeMesh {
  positions: number[];
  /** The triangle's face normal on each of its vertices. */
  normals: number[];
  /** Linear RGB. */
  colors: number[];
  foliage: number[];
  /** Card coordinates, (0, 0) off the cards; absent on plants without cards. */
  uvs?: number[];
  /** Vertex minus its anchor, (0, 0, 0) without one; trees only. */
  secondary?: number[];
  /** Branch tips, for the passing leaves; trees only. */
  tips?: Vec3[];
  triangles: number;
}

export const vecAdd = (a: Readonly<Vec3>, b: Readonly<Vec3>): Vec3 => [a[0] + b[0], a[1] + b[1], a[2] + b[2]];
export const vecSub = (a: Readonly<Vec3>, b: Readonly<Vec3>): Vec3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
export const vecScale = (a: Readonly<Vec3>, s: number): Vec3 => [a[0] * s, a[1] * s, a[2] * s];
export const vecCross = (a: Readonly<Vec3>, b: Readonly<Vec3>): Vec3 => [
  a[1] * b[2] - a[2] * b[1],
  a[2] * b[0] - a[0] * b[2],
  a[0] * b[1] - a[1] * b[0],
];
/** Divides by the length, or by 1 for the zero vector. */
export function vecNormalize(a: Readonly<Vec3>): Vec3 {
  const l = Math.hypot(a[0], a[1], a[2]) || 1;
  return [a[0] / l, a[1] / l, a[2] / l];
}
export const vecLerp = (a: Readonly<Vec3>, b: Readonly<Vec3>, t: number): Vec3 => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

type P = Readonly<Vec3>;
/** Card coordinates of three triangle corners. */
type TriangleUv = readonly [number, number, number, number, number, number];

export interface MeshBuilder {
  readonly p: number[];
  readonly n: number[];
  readonly c: number[];
  readonly f: number[];
  readonly uv: number[];
  readonly secondary: number[];
  tri(a: P, b: P, c: P, colour: P, foliage: number, anchors?: readonly [P, P, P]): void;
  /** A card quad (a, b, c), (a, c, d) with given card coordinates per corner; foliage 3. */
  card(a: P, b: P, c: P, d: P, colour: P, uv: readonly [number, number][]): void;
  tube(a: P, b: P, radiusA: number, radiusB: number, colour: P, sideCount?: number): void;
  blade(a: P, b: P, width: number, colour: P): void;
  frond(a: P, b: P, halfWidth: number, lift: number, colour: P, roll: number, flip?: boolean): void;
  anchor(point: P | null): void;
  /** The lists as a TreeMesh (the lists themselves, not copies). */
  mesh(): TreeMesh;
}

const ZERO_UV: TriangleUv = [0, 0, 0, 0, 0, 0];

/** The horizontal unit vector across the segment a → b (zero for a vertical one). */
function across(a: P, b: P): Vec3 {
  return vecNormalize([a[2] - b[2], 0, b[0] - a[0]]);
}

export function createMeshBuilder(): MeshBuilder {
  const p: number[] = [];
  const n: number[] = [];
  const c: number[] = [];
  const f: number[] = [];
  const uv: number[] = [];
  const secondary: number[] = [];
  let current: Vec3 | null = null;

  function push(a: P, b: P, d: P, colour: P, foliage: number, anchors: readonly [P, P, P] | undefined, uvs: TriangleUv): void {
    const normal = vecNormalize(vecCross(vecSub(b, a), vecSub(d, a)));
    const corners = [a, b, d];
    for (let k = 0; k < 3; k++) {
      const v = corners[k];
      p.push(v[0], v[1], v[2]);
      n.push(normal[0], normal[1], normal[2]);
      c.push(colour[0], colour[1], colour[2]);
      f.push(foliage);
      uv.push(uvs[2 * k], uvs[2 * k + 1]);
      const at = anchors ? anchors[k] : current;
      if (at) secondary.push(v[0] - at[0], v[1] - at[1], v[2] - at[2]);
      else secondary.push(0, 0, 0);
    }
  }

  const builder: MeshBuilder = {
    p,
    n,
    c,
    f,
    uv,
    secondary,
    tri(a, b, d, colour, foliage, anchors) {
      push(a, b, d, colour, foliage, anchors, ZERO_UV);
    },
    card(a, b, d, e, colour, q) {
      push(a, b, d, colour, FoliageKind.card, undefined, [q[0][0], q[0][1], q[1][0], q[1][1], q[2][0], q[2][1]]);
      push(a, d, e, colour, FoliageKind.card, undefined, [q[0][0], q[0][1], q[2][0], q[2][1], q[3][0], q[3][1]]);
    },
    tube(a, b, radiusA, radiusB, colour, sideCount = 5) {
      const m = vecNormalize(vecSub(b, a));
      const e1 = vecNormalize(vecCross(m, Math.abs(m[1]) > 0.9 ? [1, 0, 0] : [0, 1, 0]));
      const e2 = vecCross(m, e1);
      const dir = (k: number): Vec3 => {
        const t = (2 * Math.PI * k) / sideCount;
        return vecAdd(vecScale(e1, Math.cos(t)), vecScale(e2, Math.sin(t)));
      };
      for (let k = 0; k < sideCount; k++) {
        const d0 = dir(k);
        const d1 = dir(k + 1);
        const a0 = vecAdd(a, vecScale(d0, radiusA));
        const a1 = vecAdd(a, vecScale(d1, radiusA));
        const b0 = vecAdd(b, vecScale(d0, radiusB));
        const b1 = vecAdd(b, vecScale(d1, radiusB));
        push(a0, a1, b1, colour, FoliageKind.wood, undefined, ZERO_UV);
        push(a0, b1, b0, colour, FoliageKind.wood, undefined, ZERO_UV);
      }
    },
    blade(a, b, width, colour) {
      const s = vecScale(across(a, b), width);
      const g = vecLerp(a, b, 0.38);
      const m = vecAdd(g, [0, 0.36 * width, 0]);
      const gp = vecAdd(g, s);
      const gm = vecSub(g, s);
      push(a, gp, m, colour, FoliageKind.leaf, undefined, ZERO_UV);
      push(gp, b, m, colour, FoliageKind.leaf, undefined, ZERO_UV);
      push(b, gm, m, colour, FoliageKind.leaf, undefined, ZERO_UV);
      push(gm, a, m, colour, FoliageKind.leaf, undefined, ZERO_UV);
    },
    frond(a, b, halfWidth, lift, colour, roll, flip = false) {
      const s = vecAdd(vecScale(across(a, b), halfWidth * Math.cos(roll)), [0, lift * Math.sin(roll), 0]);
      const lo = flip ? 1 : 0;
      const hi = flip ? 0 : 1;
      builder.card(vecSub(a, s), vecAdd(a, s), vecAdd(b, s), vecSub(b, s), colour, [
        [0, lo],
        [0, hi],
        [1, hi],
        [1, lo],
      ]);
    },
    anchor(point) {
      current = point ? [point[0], point[1], point[2]] : null;
    },
    mesh() {
      return { positions: p, normals: n, colors: c, foliage: f, uvs: uv, secondary, tips: [], triangles: p.length / 9 };
    },
  };
  return builder;
}

/** Adds one ring around centre (horizontal) per call and joins it to the previous ring. */
export type RingStacker = (centre: P, radius: number, index: number, roughness: number) => Vec3[];

export function createRingStacker(builder: MeshBuilder, detailed: boolean, phase: number, colour: P): RingStacker {
  const sides = detailed ? 9 : 3;
  let previous: { points: Vec3[]; targets: Vec3[] } | null = null;
  return (centre, radius, index, roughness) => {
    const bump = (a: number) => 1 + roughness * (0.115 * Math.cos(4 * a + 0.6 * index) + 0.06 * Math.sin(3 * a + phase));
    const at = (a: number, r: number): Vec3 => [centre[0] + r * Math.cos(a), centre[1], centre[2] + r * Math.sin(a)];
    const corners: Vec3[] = [0, 1, 2].map((k) => {
      const a = phase + (2 * Math.PI * k) / 3;
      return at(a, 1.16 * radius * bump(a));
    });
    let points: Vec3[];
    let targets: Vec3[];
    if (detailed) {
      points = [];
      targets = [];
      for (let k = 0; k < 9; k++) {
        const a = phase + (2 * Math.PI * k) / 9;
        points.push(at(a, radius * bump(a)));
        const c0 = Math.floor(k / 3);
        targets.push(vecLerp(corners[c0], corners[(c0 + 1) % 3], (k % 3) / 3));
      }
    } else {
      points = corners;
      targets = corners;
    }
    if (previous) {
      const prev = previous;
      for (let k = 0; k < sides; k++) {
        const k1 = (k + 1) % sides;
        const shade = vecScale(colour, 0.92 + 0.09 * Math.sin(3.1 * k + phase) + 0.035 * index);
        if (detailed) {
          builder.tri(prev.points[k], points[k], points[k1], shade, FoliageKind.wood, [prev.targets[k], targets[k], targets[k1]]);
          builder.tri(prev.points[k], points[k1], prev.points[k1], shade, FoliageKind.wood, [prev.targets[k], targets[k1], prev.targets[k1]]);
        } else {
          builder.tri(prev.points[k], points[k], points[k1], shade, FoliageKind.wood);
          builder.tri(prev.points[k], points[k1], prev.points[k1], shade, FoliageKind.wood);
        }
      }
    }
    previous = { points, targets };
    return points;
  };
}
