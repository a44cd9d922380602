// Every obstacle of the valley as triangles and simplified trees in one uniform spatial hash.
// The valley builders fill it once (`mesh`, `tree`); afterwards it is only read: `hit` for the
// flight step, `breeze` for the wind probe of the main loop, `clearDepth` for the arrival shot.

import type { BreezeNear, BreezeSample, ContactKind, FlightPose } from './flight.ts';
import {
  blendPoses,
  closestOnTriangle,
  hullTouches,
  sweepSuitHulls,
  validatePose,
  type SuitPose,
  type TierPart,
  type TrianglePart,
} from './suitHulls.ts';
import { broadleafCrownProfiles, type CrownProfile } from '../../vegetation/meshes/crownProfiles.ts';

export type { ContactKind } from './flight.ts';

/**
 * The hash uses cubic cells, and every fill and lookup goes through cellIndex, so this value
 * cannot change once ids have been inserted.
 */
export const contactCellSize = 6; // m
/**
 * A bounding box over 7 × 7 × 7 = 343 cells exceeds the limit and is scanned by every query; one
 * of exactly 256 cells is still hashed.
 */
const MAX_CELLS_PER_ID = 256; // beyond this an id goes to the always-scanned list
const MAX_QUERY_CELLS = 200_000; // beyond this a query takes every cell instead
/**
 * Triangle 5 of mesh 3 gets 3 × 67108864 + 5 = 201326597. Decode with Math.floor and %, not bit
 * operations: ids pass 32 bits from mesh 64 onward.
 */
const MESH_STRIDE = 2 ** 26; // triangle id = mesh number × this + triangle index
/**
 * Offsets 9 to 14 hold the bounds in the order overlaps expects, so callers pass the triangle
 * offset + 9.
 */
const TRIANGLE_FLOATS = 15; // corners A, B, C, then min x, y, z and max x, y, z
const QUERY_MARGIN = 1.18; // m around the two positions of a step
const SUB_STEP_CHANGE = 0.012; // change measure per sub-step
const NEAR_START = 8; // m, nearest wall and branch before any is found
const BREEZE_REACH = 10.5; // m at which closeness falls to 0
const BRANCH_MIN_HEIGHT = 2.35; // m, shorter trees have no branch to brush

export interface ContactWorld {
  /** Registers triangles (three corner indices each, or every three vertices); throws on invalid input. */
  mesh(vertices: ArrayLike<number>, indices?: ArrayLike<number> | null, kind?: ContactKind): void;
  /** Registers one tree: trunk axis x, z, foot y, crown radius, species index. */
  tree(x: number, y: number, z: number, height: number, radius: number, profile?: number): void;
  /** The kind of the first obstacle the suit touches while swept from before to after, or null. */
  hit(before: FlightPose | SuitPose, after: FlightPose | SuitPose): ContactKind | null;
  /** Fills the closeness values of out (and near, when given) for a world point; returns out. */
  breeze(x: number, y: number, z: number, out: BreezeSample, near?: BreezeNear | null): BreezeSample;
  /** Free depth from the box's high z face toward lower z; box [x0, y0, z0, x1, y1, z1]. */
  clearDepth(box: ArrayLike<number>): number;
}

interface MeshRecord {
  readonly kind: ContactKind;
  readonly data: Float32Array;
  /** Per triangle, the number of the last query that took it: repeats are skipped without a set. */
  readonly seen: Uint32Array;
}

interface TreeRecord {
  /**
   * Six values, min x, y, z then max x, y, z, the same order as the bounds of a triangle.
   */
  readonly bounds: Float64Array;
  /**
   * Null when the species has no entry in broadleafCrownProfiles; treeRadius then uses a simple
   * taper instead of the crown tiers.
   */
  readonly profile: CrownProfile | null;
  readonly trunk: TierPart;
  readonly crown: TierPart;
}

/**
 * Floor keeps cells equal in size across zero: -0.5 falls in cell -1, where truncation would put
 * it in cell 0 along with 0.5.
 */
function cellIndex(v: number): number {
  return Math.floor(v / contactCellSize);
}

function cellKey(i: number, j: number, k: number): string {
  return `${i},${j},${k}`;
}

function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/**
 * Compares two six-value boxes starting at offsets ao and bo. Boxes that merely touch count as
 * overlapping.
 */
function overlaps(a: ArrayLike<number>, ao: number, b: ArrayLike<number>, bo: number): boolean {
  return (
    a[ao] <= b[bo + 3] &&
    a[ao + 3] >= b[bo] &&
    a[ao + 1] <= b[bo + 4] &&
    a[ao + 4] >= b[bo + 1] &&
    a[ao + 2] <= b[bo + 5] &&
    a[ao + 5] >= b[bo + 2]
  );
}

/**
 * All state lives in this closure. Ids carry the obstacle type: zero and above is a triangle,
 * below zero is a tree, and every reader branches on that sign.
 */
export function createContactWorld(): ContactWorld {
  // An id is listed in each cell its bounds reach, so one query can meet it several times. hit
  // removes repeats with marks, while breeze and clearDepth only take minima and maxima, which
  // repeats cannot change.
  const cells = new Map<string, number[]>();
  // Ids here are absent from the cells, so each query must walk this list as well or it would miss
  // the largest obstacles.
  const always: number[] = [];
  const meshes: MeshRecord[] = [];
  const trees: TreeRecord[] = [];

  // Both ends of each cell range are included, so even a flat box, such as that of a horizontal
  // triangle, occupies at least one layer of cells.
  function insert(id: number, x0: number, y0: number, z0: number, x1: number, y1: number, z1: number): void {
    const i0 = cellIndex(x0), i1 = cellIndex(x1);
    const j0 = cellIndex(y0), j1 = cellIndex(y1);
    const k0 = cellIndex(z0), k1 = cellIndex(z1);
    if ((i1 - i0 + 1) * (j1 - j0 + 1) * (k1 - k0 + 1) > MAX_CELLS_PER_ID) {
      always.push(id);
      return;
    }
    for (let i = i0; i <= i1; i++) {
      for (let j = j0; j <= j1; j++) {
        for (let k = k0; k <= k1; k++) {
          const key = cellKey(i, j, k);
          const list = cells.get(key);
          if (list) list.push(id);
          else cells.set(key, [id]);
        }
      }
    }
  }

  function mesh(vertices: ArrayLike<number>, indices?: ArrayLike<number> | null, kind: ContactKind = 'paroi'): void {
    // Every check runs before anything is stored, so a refused mesh leaves the world unchanged.
    if (
      vertices === null ||
      typeof vertices !== 'object' ||
      typeof vertices.length !== 'number' ||
      vertices.length % 3 !== 0 ||
      typeof kind !== 'string' ||
      (kind as string) === ''
    ) {
      throw new TypeError('Mesh invalide.');
    }
    const indexed = indices !== undefined && indices !== null;
    if (indexed && (typeof indices !== 'object' || typeof indices.length !== 'number' || indices.length % 3 !== 0)) {
      throw new TypeError('Indices de triangles invalides.');
    }
    const vertexCount = vertices.length / 3;
    const corners = indexed ? indices.length : vertexCount;
    // Only the unindexed form can fail here, since index counts were checked above: 12 numbers
    // make 4 vertices, which is not a whole number of triangles.
    if (corners % 3 !== 0) throw new TypeError('Trois sommets sont requis par triangle.');
    const count = corners / 3;
    // A larger triangle index would run into the id range of the next mesh.
    if (count >= MESH_STRIDE) throw new RangeError('Maillage trop volumineux.');
    for (let i = 0; i < vertices.length; i++) {
      const v = vertices[i];
      // The data is stored in single precision, so a finite value such as 1e39 is refused too: it
      // would become Infinity.
      if (!isFiniteNumber(v) || !Number.isFinite(Math.fround(v))) throw new TypeError('Sommet non fini.');
    }
    if (indexed) {
      for (let i = 0; i < indices.length; i++) {
        const index = indices[i];
        if (!Number.isInteger(index) || index < 0 || index >= vertexCount) throw new RangeError('Indice hors maillage.');
      }
    }

    const m = meshes.length;
    const data = new Float32Array(count * TRIANGLE_FLOATS);
    // Marks start at 0, and hit raises its query number before using it, so a new triangle never
    // looks already taken.
    meshes.push({ kind, data, seen: new Uint32Array(count) });
    for (let t = 0; t < count; t++) {
      const o = t * TRIANGLE_FLOATS;
      for (let c = 0; c < 3; c++) {
        // Position of the corner's first coordinate. Unindexed, corner 1 of triangle 2 is vertex
        // 7, which starts at number 21.
        const v = 3 * (indexed ? indices[3 * t + c] : 3 * t + c);
        data[o + 3 * c] = vertices[v];
        data[o + 3 * c + 1] = vertices[v + 1];
        data[o + 3 * c + 2] = vertices[v + 2];
      }
      // Bounds of the stored single-precision corners.
      for (let axis = 0; axis < 3; axis++) {
        const a = data[o + axis], b = data[o + 3 + axis], c = data[o + 6 + axis];
        data[o + 9 + axis] = Math.min(a, b, c);
        data[o + 12 + axis] = Math.max(a, b, c);
      }
      // The cross product of two edges has twice the triangle's area as its length. The test below
      // compares its square, so triangles with a doubled area of 1e-10 or less are left out of the
      // hash.
      const abx = data[o + 3] - data[o], aby = data[o + 4] - data[o + 1], abz = data[o + 5] - data[o + 2];
      const acx = data[o + 6] - data[o], acy = data[o + 7] - data[o + 1], acz = data[o + 8] - data[o + 2];
      const nx = aby * acz - abz * acy;
      const ny = abz * acx - abx * acz;
      const nz = abx * acy - aby * acx;
      // A degenerate triangle keeps its index but is never found.
      if (nx * nx + ny * ny + nz * nz > 1e-20) {
        insert(m * MESH_STRIDE + t, data[o + 9], data[o + 10], data[o + 11], data[o + 12], data[o + 13], data[o + 14]);
      }
    }
  }

  function tree(x: number, y: number, z: number, height: number, radius: number, profile = 0): void {
    if (![x, y, z, height, radius].every(isFiniteNumber) || !(height > 0) || !(radius > 0)) {
      throw new TypeError('Dimensions d’arbre invalides.');
    }
    // Trunk radius as a share of crown radius. A crown radius of 2 with profile 0 gives 0.13; the
    // next line keeps very small trees from getting a trunk thinner than 0.025.
    const f = profile === 4 ? 0.043 : profile === 5 ? 0.061 : profile === 6 ? 0.07 : 0.065;
    const tr = Math.max(0.025, radius * f);
    // The 0.025 minimum can make the trunk wider than a tiny crown, and the bounds must enclose
    // both.
    const w = Math.max(radius, tr);
    // Tiers are flat pairs of height and radius, from the foot up. With profile 6, height 10 and
    // radius 2, the trunk goes from 0.14 at the foot to 0.52 at 2.2 m and back to 0.14 at 8 m.
    const trunkTiers =
      profile === 6
        ? [y, tr, y + 0.22 * height, 0.26 * radius, y + 0.8 * height, tr]
        : [y, tr, y + 0.82 * height, tr];
    const entry = broadleafCrownProfiles.get(profile) ?? null;
    // Profile entries are fractions of height and radius. Without one, a tree of height 10 and
    // radius 2 gets radii 1.24, 1.92, 1.16 and 0 at 1.2, 2.2, 6 and 10 m above the foot.
    const crownTiers = entry
      ? entry.flatMap(([a, b]) => [y + height * a, radius * b])
      : [y + 0.12 * height, 0.62 * radius, y + 0.22 * height, 0.96 * radius, y + 0.6 * height, 0.58 * radius, y + height, 0];
    const bounds = new Float64Array([x - w, y, z - w, x + w, y + height, z + w]);
    // The first tree is -1, because 0 already means triangle 0 of mesh 0. The id must be taken
    // before the push, while the length still equals the new tree's index.
    const id = -1 - trees.length;
    trees.push({
      bounds,
      profile: entry,
      trunk: { shape: 'tiers', x, z, tiers: new Float64Array(trunkTiers) },
      crown: { shape: 'tiers', x, z, tiers: new Float64Array(crownTiers) },
    });
    insert(id, bounds[0], bounds[1], bounds[2], bounds[3], bounds[4], bounds[5]);
  }

  // ---- hit ----

  let query = 0;
  let treeSeen = new Uint32Array(64);
  const candidates: number[] = [];
  const queryBox = new Float64Array(6);
  const trianglePart: TrianglePart = { shape: 'triangle', data: new Float32Array(0), offset: 0 };

  // Adds an id to the candidates once per query, however many cells list it.
  function gather(id: number): void {
    if (id < 0) {
      const t = -1 - id;
      if (treeSeen[t] === query) return;
      treeSeen[t] = query;
    } else {
      const m = meshes[Math.floor(id / MESH_STRIDE)];
      const t = id % MESH_STRIDE;
      if (m.seen[t] === query) return;
      m.seen[t] = query;
    }
    candidates.push(id);
  }

  function gatherCells(list: number[] | undefined): void {
    if (list) for (let n = 0; n < list.length; n++) gather(list[n]);
  }

  // Pose values that are missing or not finite on either side count as no change, which keeps NaN
  // out of the sub-step count.
  function delta(a: unknown, b: unknown): number {
    return isFiniteNumber(a) && isFiniteNumber(b) ? Math.abs(b - a) : 0;
  }

  // Gathers ids near the step, filters them by bounds, then sweeps the suit in sub-steps. The
  // earliest touching sub-step decides; within it, the first candidate in gathering order wins,
  // not necessarily the nearest.
  function hit(beforeInput: FlightPose | SuitPose, afterInput: FlightPose | SuitPose): ContactKind | null {
    const before = validatePose(beforeInput);
    const after = validatePose(afterInput);
    const box = queryBox;
    // The box is built from positions alone, so the margin has to cover the suit's reach around
    // its position. An obstacle outside this box is never tested.
    box[0] = Math.min(before.x, after.x) - QUERY_MARGIN;
    box[1] = Math.min(before.y, after.y) - QUERY_MARGIN;
    box[2] = Math.min(before.z, after.z) - QUERY_MARGIN;
    box[3] = Math.max(before.x, after.x) + QUERY_MARGIN;
    box[4] = Math.max(before.y, after.y) + QUERY_MARGIN;
    box[5] = Math.max(before.z, after.z) + QUERY_MARGIN;

    query = (query + 1) >>> 0;
    if (query === 0) {
      // After 2³² queries the marks wrap: clear them once rather than mistake an old mark.
      for (const m of meshes) m.seen.fill(0);
      treeSeen.fill(0);
      query = 1;
    }
    // Trees may have been added since the last query. Writes past the end of a typed array are
    // ignored, so without this growth the new trees' marks would be lost.
    if (treeSeen.length < trees.length) {
      const grown = new Uint32Array(Math.max(trees.length, 2 * treeSeen.length));
      grown.set(treeSeen);
      treeSeen = grown;
    }
    candidates.length = 0;
    for (let n = 0; n < always.length; n++) gather(always[n]);
    const i0 = cellIndex(box[0]), i1 = cellIndex(box[3]);
    const j0 = cellIndex(box[1]), j1 = cellIndex(box[4]);
    const k0 = cellIndex(box[2]), k1 = cellIndex(box[5]);
    // For a very long step, walking the occupied cells replaces looking up a huge number of mostly
    // absent keys. The bounds filter below then discards the distant ids.
    if ((i1 - i0 + 1) * (j1 - j0 + 1) * (k1 - k0 + 1) > MAX_QUERY_CELLS) {
      for (const list of cells.values()) gatherCells(list);
    } else {
      for (let i = i0; i <= i1; i++) for (let j = j0; j <= j1; j++) for (let k = k0; k <= k1; k++) gatherCells(cells.get(cellKey(i, j, k)));
    }

    // Keep the candidates whose bounds meet the box, in order.
    let kept = 0;
    for (let n = 0; n < candidates.length; n++) {
      const id = candidates[n];
      const inBox =
        id < 0
          ? overlaps(trees[-1 - id].bounds, 0, box, 0)
          : overlaps(meshes[Math.floor(id / MESH_STRIDE)].data, (id % MESH_STRIDE) * TRIANGLE_FLOATS + 9, box, 0);
      if (inBox) candidates[kept++] = id;
    }
    candidates.length = kept;
    if (kept === 0) return null;

    // Only attitude, span and limbs add sub-steps; the translation is covered by the sweep itself.
    const limbs = isFiniteNumber(before.shoulderL) || isFiniteNumber(before.kneeL);
    // Absolute differences are summed so that opposite movements cannot cancel. A bank change of
    // 0.1 alone gives 0.082, and 0.082 / 0.012 rounds up to 7 sub-steps.
    const change =
      0.82 * Math.abs(after.bank - before.bank) +
      0.165 * Math.abs(after.lift - before.lift) +
      0.365 * delta(before.span, after.span) +
      (limbs
        ? 0.66 * Math.max(delta(before.kneeL, after.kneeL), delta(before.kneeR, after.kneeR)) +
          0.09 * Math.max(delta(before.shoulderL, after.shoulderL), delta(before.shoulderR, after.shoulderR))
        : 0);
    const steps = Math.max(1, Math.ceil(change / SUB_STEP_CHANGE));
    let from: SuitPose = before;
    for (let k = 1; k <= steps; k++) {
      // The last sub-step ends on the given pose itself, so no blending error remains at the end
      // of the step.
      const to = k === steps ? after : blendPoses(before, after, k / steps);
      const hulls = sweepSuitHulls(from, to, change / steps);
      for (let n = 0; n < kept; n++) {
        const id = candidates[n];
        if (id < 0) {
          const t = trees[-1 - id];
          for (let h = 0; h < hulls.length; h++) {
            const hull = hulls[h];
            // The cheap bounds test comes first, as the exact hull tests run for every sub-step
            // and candidate.
            if (overlaps(hull.bounds, 0, t.bounds, 0) && (hullTouches(hull, t.trunk) || hullTouches(hull, t.crown))) return 'arbre';
          }
        } else {
          const m = meshes[Math.floor(id / MESH_STRIDE)];
          const offset = (id % MESH_STRIDE) * TRIANGLE_FLOATS;
          trianglePart.data = m.data;
          trianglePart.offset = offset;
          for (let h = 0; h < hulls.length; h++) {
            const hull = hulls[h];
            if (overlaps(hull.bounds, 0, m.data, offset + 9) && hullTouches(hull, trianglePart)) return m.kind;
          }
        }
      }
      // Each sweep starts where the previous one ended, leaving no gap between sub-steps.
      from = to;
    }
    return null;
  }

  // ---- breeze ----

  const corner = [
    { x: 0, y: 0, z: 0 },
    { x: 0, y: 0, z: 0 },
    { x: 0, y: 0, z: 0 },
  ];

  // Shifts the triangle so that the probe is the origin; the length of the closest point is then
  // the distance. wallSide is the x part of the unit direction, positive toward higher x, and 0 on
  // contact to avoid dividing by zero.
  function wallTest(data: Float32Array, o: number, x: number, y: number, z: number, near: BreezeNear): void {
    for (let c = 0; c < 3; c++) {
      corner[c].x = data[o + 3 * c] - x;
      corner[c].y = data[o + 3 * c + 1] - y;
      corner[c].z = data[o + 3 * c + 2] - z;
    }
    const p = closestOnTriangle(corner[0], corner[1], corner[2]).point;
    const l = Math.hypot(p.x, p.y, p.z);
    if (l < near.wall) {
      near.wall = l;
      near.wallSide = l === 0 ? 0 : p.x / l;
    }
  }

  // A crown is round about its axis, so the search works in the plane of height and distance from
  // the axis, against the segments joining successive tiers. Inside the crown, the result is still
  // the distance to its outline.
  function branchTest(t: TreeRecord, x: number, y: number, z: number, near: BreezeNear): void {
    const b = t.bounds;
    const foot = b[1];
    const top = b[4];
    // Skips trees that are too short, or too far above or below to beat the branch already found.
    if (top - foot < BRANCH_MIN_HEIGHT || y - top > near.branch || foot - y > near.branch) return;
    const ax = t.crown.x;
    const az = t.crown.z;
    const w = Math.hypot(x - ax, z - az);
    if (w > near.branch + (b[3] - b[0]) / 2) return;
    const tiers = t.crown.tiers;
    for (let i = 0; i + 3 < tiers.length; i += 2) {
      const h0 = tiers[i], r0 = tiers[i + 1];
      const dh = tiers[i + 2] - h0, dr = tiers[i + 3] - r0;
      const dd = dh * dh + dr * dr;
      // Position of the nearest point along the segment, clamped to its ends. From (1.2, 1.24) to
      // (2.2, 1.92), a probe at height 2.2 and distance 3 gives 1.50, clamped to 1, hence a
      // distance of 1.08.
      const s = dd === 0 ? 0 : Math.max(0, Math.min(1, ((y - h0) * dh + (w - r0) * dr) / dd));
      const l = Math.hypot(y - (h0 + dh * s), w - (r0 + dr * s));
      if (l < near.branch) {
        near.branch = l;
        near.branchSide = w === 0 ? 0 : (ax - x) / w;
      }
    }
  }

  /** Radius of a tree at the probe height, for the closeness values. */
  function treeRadius(t: TreeRecord, y: number): number {
    const b = t.bounds;
    const foot = b[1];
    const top = b[4];
    // Full half width up to 32 % of the height, then a linear taper, never below 8 %. For height
    // 10 and half width 2, a probe 6 m above the foot gets 2 × 4 / 6.8 ≈ 1.18.
    if (!t.profile) return ((b[3] - b[0]) / 2) * Math.min(1, Math.max(0.08, (top - y) / (0.68 * (top - foot))));
    // The trunk's foot radius is the minimum, and the whole answer when the probe height lies
    // outside every crown tier.
    let d = t.trunk.tiers[1];
    const tiers = t.crown.tiers;
    for (let i = 0; i + 3 < tiers.length; i += 2) {
      const h0 = tiers[i], h1 = tiers[i + 2];
      if (y >= h0 && y <= h1) {
        // Two tiers at the same height would divide zero by zero, so the lower tier's radius is
        // taken directly.
        const r = h1 === h0 ? tiers[i + 1] : tiers[i + 1] + ((tiers[i + 3] - tiers[i + 1]) * (y - h0)) / (h1 - h0);
        d = Math.max(d, r);
        break;
      }
    }
    return d;
  }

  function breeze(x: number, y: number, z: number, out: BreezeSample, near?: BreezeNear | null): BreezeSample {
    let left = 0;
    let right = 0;
    let above = 0;
    if (near) {
      // These starting values also act as search limits: if nothing is closer than 8 m, near keeps
      // 8 and a side of 0.
      near.wall = NEAR_START;
      near.branch = NEAR_START;
      near.wallSide = 0;
      near.branchSide = 0;
      // Huge triangles and trees take part in the nearest wall and branch, not in the closeness.
      for (let n = 0; n < always.length; n++) {
        const id = always[n];
        if (id < 0) branchTest(trees[-1 - id], x, y, z, near);
        else {
          const m = meshes[Math.floor(id / MESH_STRIDE)];
          if (m.kind === 'paroi' || m.kind === 'rocher' || m.kind === 'arche') wallTest(m.data, (id % MESH_STRIDE) * TRIANGLE_FLOATS, x, y, z, near);
        }
      }
    }
    // From 8 m ahead (lower z) to 4 m behind.
    const i0 = cellIndex(x - 10), i1 = cellIndex(x + 10);
    const j0 = cellIndex(y - 5), j1 = cellIndex(y + 8);
    const k0 = cellIndex(z - 8), k1 = cellIndex(z + 4);
    for (let i = i0; i <= i1; i++) {
      for (let j = j0; j <= j1; j++) {
        for (let k = k0; k <= k1; k++) {
          const list = cells.get(cellKey(i, j, k));
          if (!list) continue;
          for (let n = 0; n < list.length; n++) {
            const id = list[n];
            let g: number, a: number, c: number;
            if (id < 0) {
              const t = trees[-1 - id];
              // Must come before the height cut below, which applies to the closeness values only.
              if (near) branchTest(t, x, y, z, near);
              const foot = t.bounds[1];
              const top = t.bounds[4];
              if (y - top > 4 || foot - y > 3) continue;
              const d = treeRadius(t, y);
              const cx = t.crown.x;
              const cz = t.crown.z;
              // Signed sideways gap to the tree's edge, 0 within its radius. An axis 5 m toward
              // lower x with radius 2 gives -3.
              g = Math.sign(cx - x) * Math.max(0, Math.abs(cx - x) - d);
              a = Math.max(0, y - top, foot - y);
              c = Math.max(0, Math.abs(z - cz) - d);
            } else {
              const m = meshes[Math.floor(id / MESH_STRIDE)];
              if (m.kind === 'eau' || m.kind === 'sol') continue;
              const data = m.data;
              const o = (id % MESH_STRIDE) * TRIANGLE_FLOATS;
              // Signed gap from the probe to the triangle's bounds, 0 inside them. For bounds from
              // x = 3 to 5, a probe at 0 gives 3 and one at 9 gives -4.
              g = Math.max(data[o + 9] - x, 0) - Math.max(x - data[o + 12], 0);
              a = Math.max(data[o + 10] - y, 0) - Math.max(y - data[o + 13], 0);
              c = Math.max(data[o + 11] - z, 0) - Math.max(z - data[o + 14], 0);
              // The distance to the bounds never exceeds the distance to the triangle, so this
              // skips the exact test only when the triangle cannot be nearer.
              if (near && m.kind !== 'arbre' && g * g + a * a + c * c < near.wall * near.wall) wallTest(data, o, x, y, z, near);
            }
            // Closeness runs from 1 on contact to 0 at the reach. A purely sideways gap of 3 m
            // gives 1 - 3 / 10.5 ≈ 0.71, which becomes about 0.51 once squared at the end.
            const e = Math.max(0, 1 - Math.sqrt(g * g + 1.8 * a * a + 0.82 * c * c) / BREEZE_REACH);
            if (a > Math.abs(g)) above = Math.max(above, e);
            else if (g < 0) left = Math.max(left, e);
            else right = Math.max(right, e);
          }
        }
      }
    }
    out.left = left * left;
    out.right = right * right;
    out.above = above * above;
    return out;
  }

  // ---- clearDepth ----

  function clearDepth(box: ArrayLike<number>): number {
    const [x0, y0, z0, x1, y1, z1] = [box[0], box[1], box[2], box[3], box[4], box[5]];
    // Highest z reached so far by an obstacle in the box. With z0 = -30 and z1 = 0, finding -10
    // ends the layer loop after cell -2 instead of cell -5.
    let far = z0;
    const consider = (id: number): void => {
      let bounds: ArrayLike<number>;
      let o: number;
      if (id < 0) {
        bounds = trees[-1 - id].bounds;
        o = 0;
      } else {
        const m = meshes[Math.floor(id / MESH_STRIDE)];
        if (m.kind === 'eau') return;
        bounds = m.data;
        o = (id % MESH_STRIDE) * TRIANGLE_FLOATS + 9;
      }
      // Depth is judged on bounds, not exact shapes, so a slanted triangle blocks with its whole
      // box.
      if (overlaps(bounds, o, box, 0) && bounds[o + 5] > far) far = bounds[o + 5];
    };
    // The unhashed ids come first because they may raise far and so shorten the layer loop.
    for (let n = 0; n < always.length; n++) consider(always[n]);
    const i0 = cellIndex(x0), i1 = cellIndex(x1);
    const j0 = cellIndex(y0), j1 = cellIndex(y1);
    // The lower end is re-read after each layer: layers wholly below the far face found are skipped.
    for (let k = cellIndex(z1); k >= cellIndex(far); k--) {
      for (let i = i0; i <= i1; i++) {
        for (let j = j0; j <= j1; j++) {
          const list = cells.get(cellKey(i, j, k));
          if (list) for (let n = 0; n < list.length; n++) consider(list[n]);
        }
      }
    }
    // An obstacle that reaches past the high z face would give a negative depth, so it counts as
    // 0; an empty box returns its full depth, z1 - z0.
    return Math.max(0, z1 - far);
  }

  return { mesh, tree, hit, breeze, clearDepth };
}
