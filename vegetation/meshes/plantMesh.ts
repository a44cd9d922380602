// Unit-size meshes of the ten undergrowth kinds, built once at start-up from fixed seeds. They
// use the tree mesh builder without anchors (nothing folds), and carry card coordinates only
// where they have textured cards.

import { randomStream } from '../../game/core/random.ts';
import { PlantKind } from '../forest/forestRules.ts';
import { createMeshBuilder, FoliageKind, type MeshBuilder, type TreeMesh, type Vec3, vecAdd, vecLerp, vecScale, vecSub } from './meshBuilder.ts';

/**
 * Golden angle: successive multiples never line up again, so the snag's fifteen stubs spread
 * around the trunk without forming columns.
 */
const GOLDEN = 2.39996; // rad
const TAU = 2 * Math.PI;

/**
 * Angles run from +x towards +z. The vector has length 1, so scaling it by a number gives exactly
 * that horizontal distance.
 */
const dirAt = (a: number): Vec3 => [Math.cos(a), 0, Math.sin(a)];
/**
 * Horizontal unit vector at right angles to dirAt(a); blades and stems are widened along it.
 */
const acrossAt = (a: number): Vec3 => [Math.sin(a), 0, -Math.cos(a)];
/**
 * Read only for the three kinds that share the end of buildPlantMesh. The low bushes and the fern
 * pass their own flag to plantMesh, so editing their entries here leaves their meshes as they are.
 */
const WITH_CARDS: ReadonlySet<number> = new Set([PlantKind.leafyShrub, PlantKind.broadleafBush, PlantKind.needleBush, PlantKind.fernFronds]);

/** The finished plant mesh: no anchors, no tips; card coordinates only for kinds with cards. */
function plantMesh(mb: MeshBuilder, cards: boolean): TreeMesh {
  // Without cards the uvs key is left out altogether, so callers can test for undefined instead of
  // an empty or zero-filled list.
  const { positions, normals, colors, foliage, uvs, triangles } = mb.mesh();
  return cards ? { positions, normals, colors, foliage, uvs, triangles } : { positions, normals, colors, foliage, triangles };
}

/** Kind 0..9 (PlantKind); kinds 3..9 are handed to their own builders. */
export function buildPlantMesh(kind = 0): TreeMesh {
  // The integer test also stops NaN and 0.5, which would otherwise fall through the switch and
  // come out as a grass tuft. The upper bound relies on snag being the highest kind.
  if (!Number.isInteger(kind) || kind < 0 || kind > PlantKind.snag) throw new Error(`Sorte de plante inconnue : ${kind}`);
  switch (kind) {
    case PlantKind.broadleafBush:
    case PlantKind.needleBush:
      return buildLowBush(kind);
    case PlantKind.stump:
      return buildDeadWood(false);
    case PlantKind.fallenLog:
      return buildDeadWood(true);
    case PlantKind.fernFronds:
      return buildFernFronds();
    case PlantKind.surfaceRoot:
      return buildSurfaceRoot();
    case PlantKind.snag:
      return buildSnag();
  }
  // Only kinds 0 to 2 get here, with seeds 627, 972 and 1317. Each builder consumes the stream in
  // a fixed order, so adding, dropping or reordering one draw reshapes everything built after it.
  const t = randomStream(627 + 345 * kind);
  const mb = createMeshBuilder();
  if (kind === PlantKind.leafyStems) leafyStems(mb, t);
  else if (kind === PlantKind.leafyShrub) leafyShrub(mb, t);
  else grassTuft(mb, t);
  return plantMesh(mb, WITH_CARDS.has(kind));
}

/** Two triangles (a, b, c), (a, c, d). */
function quad(mb: MeshBuilder, a: Vec3, b: Vec3, c: Vec3, d: Vec3, colour: Vec3, foliage: number): void {
  // The corners must follow the outline, since both triangles share the diagonal a to c; swapping
  // two neighbours would make the faces cross.
  mb.tri(a, b, c, colour, foliage);
  mb.tri(a, c, d, colour, foliage);
}

function grassTuft(mb: MeshBuilder, t: () => number): void {
  for (let i = 0; i < 32; i++) {
    const a = TAU * t();
    const r = 0.23 * t();
    const o = 0.25 + 0.55 * t();
    const q = 0.012 + 0.018 * t();
    // True for i = 0, 6, 12, 18, 24 and 30, hence six seed heads. A straw blade takes four draws
    // and a green one seven, so changing this rhythm also alters the blades that follow.
    const straw = i % 6 === 0;
    const colour: Vec3 = straw ? [0.54, 0.48, 0.21] : [0.25 + 0.13 * t(), 0.36 + 0.1 * t(), 0.13];
    const k = straw ? 0.19 : 0.45 + 0.37 * t();
    const dir = dirAt(a);
    const side = acrossAt(a);
    // Centre line of the blade for v from 0 at the root to 1 at the tip. A larger k leans further
    // out and ends lower: the tip height is about 0.98 * o for straw (k = 0.19) but 0.69 * o for k
    // = 0.82.
    const at = (v: number): Vec3 => vecAdd(vecScale(dir, r + o * (0.12 * v + k * v * v)), [0.07 * v * v, o * v * (1.37 - (0.3 + 0.46 * k) * v), 0]);
    // A blade costs 3 triangles with two segments and 5 with three. The tested total of 150 is 17
    // short blades (51), 15 long ones (75) and six seed heads of 4 faces (24).
    const segments = o > 0.61 ? 3 : 2;
    for (let s = 0; s < segments; s++) {
      const v0 = s / segments;
      const v1 = (s + 1) / segments;
      const c = vecScale(colour, 0.72 + 0.45 * v1);
      const p0 = at(v0);
      const p1 = at(v1);
      const w0 = vecScale(side, q * (1 - v0 * v0));
      const w1 = vecScale(side, q * (1 - v1 * v1));
      // The half-width q * (1 - v * v) reaches zero at v = 1, so a quad here would contain an
      // empty triangle; a single one closes the point.
      if (s === segments - 1) mb.tri(vecSub(p0, w0), vecAdd(p0, w0), p1, c, FoliageKind.strip);
      else quad(mb, vecSub(p0, w0), vecAdd(p0, w0), vecAdd(p1, w1), vecSub(p1, w1), c, FoliageKind.strip);
    }
    if (straw) {
      const tip = at(1);
      mb.blade(tip, vecAdd(vecAdd(tip, vecScale(dir, 0.066)), [0, 0.085, 0]), 0.021, [0.62, 0.52, 0.24]);
    }
  }
}

function leafyStems(mb: MeshBuilder, t: () => number): void {
  const SEGMENTS = 11;
  for (let i = 0; i < 6; i++) {
    const az = 2.4 * i;
    const r = 0.37 + 0.32 * t();
    const a = 0.43 + 0.39 * t();
    const colour: Vec3 = [0.17 + 0.12 * t(), 0.36 + 0.09 * t(), 0.14];
    const dir = dirAt(az);
    const side = vecScale(acrossAt(az), 0.009);
    // The stem arches over: the sine peaks near f = 0.66, and at f = 1 the tip has sunk back to
    // about 0.70 of r.
    const at = (f: number): Vec3 => vecAdd(vecScale(dir, a * f), [0, r * Math.sin(2.37 * f), 0]);
    for (let s = 0; s < SEGMENTS; s++) {
      const u = s / SEGMENTS;
      const p0 = at(u);
      const p1 = at((s + 1) / SEGMENTS);
      quad(mb, vecSub(p0, side), vecAdd(p0, side), vecAdd(p1, side), vecSub(p1, side), colour, FoliageKind.strip);
      // The two lowest segments stay bare. The other nine carry one leaf of two triangles, so six
      // stems give 6 * (22 + 18) = 240 triangles.
      if (s < 2) continue;
      const la = az + (s % 2 === 1 ? 1.13 : -1.13);
      const g = 0.2 * (1 - u * u);
      const tip = vecAdd(p0, [g * Math.cos(la), 0.053 * (1 - u), g * Math.sin(la)]);
      // Only the side corners are lifted, while the shared edge from p0 to tip stays straight, so
      // the leaf is a shallow trough rather than a flat diamond.
      const mid = vecAdd(vecLerp(p0, tip, 0.5), [0, 0.021, 0]);
      const widen = vecScale(dir, 0.24 * g);
      mb.tri(p0, vecAdd(mid, widen), tip, vecScale(colour, 0.79 + 0.43 * u), FoliageKind.leaf);
      mb.tri(p0, tip, vecSub(mid, widen), vecScale(colour, 0.87 + 0.46 * u), FoliageKind.leaf);
    }
  }
}

function leafyShrub(mb: MeshBuilder, t: () => number): void {
  const wood: Vec3 = [0.293, 0.229, 0.147];
  const leaf: Vec3 = [0.22, 0.362, 0.137];
  for (let s = 0; s < 8; s++) {
    const az = 2.399 * s + 0.39 * t();
    const height = 0.31 + 0.057 * s + 0.11 * t();
    // Later stems are shorter in reach and taller: reach falls from 0.61 to 0.204 as the base
    // height grows from 0.31 to 0.709, which puts the upright stems in the middle.
    const reach = 0.61 - 0.058 * s;
    const tip: Vec3 = [reach * Math.cos(az), height, reach * Math.sin(az)];
    const knee = vecAdd(vecScale(tip, 0.57), [0.062, 0.037, -0.013]);
    mb.tube([0, 0, 0], knee, 0.02, 0.012, wood, 3);
    mb.tube(knee, tip, 0.012, 0.003, wood, 3);
    for (let h = 0; h < 5; h++) {
      // h = 0 sits on the knee and h = 4 on the stem's tip, so the lower part of the stem carries
      // no leaves.
      const base = vecLerp(knee, tip, 0.25 * h);
      const a = az + 2.4 * h;
      const end = vecAdd(base, [0.205 * Math.cos(a), 0.036 + 0.064 * t(), 0.205 * Math.sin(a)]);
      const colour = vecScale(leaf, (0.78 + 0.36 * t()) * (0.78 + 0.49 * base[1]));
      mb.frond(base, end, 0.102, 0.049, colour, 0.63 + 0.82 * h, h % 2 === 1);
      if (h % 2 === 0) mb.blade(base, vecAdd(base, [0.066 * Math.cos(a), 0.054, 0.066 * Math.sin(a)]), 0.031, colour);
    }
  }
}

/** Kinds 3 (broadleaf) and 4 (needles): nine branches fanned around +z with cards. */
export function buildLowBush(kind: number): TreeMesh {
  // Both kinds run the same code with the same number of draws; only the seed and the leaf colour
  // differ, which is why both have 168 triangles.
  const t = randomStream(kind === PlantKind.needleBush ? 709 : 804);
  const leaf: Vec3 = kind === PlantKind.needleBush ? [0.157, 0.297, 0.183] : [0.234, 0.372, 0.155];
  const wood: Vec3 = [0.261, 0.211, 0.152];
  const mb = createMeshBuilder();
  for (let o = 0; o < 9; o++) {
    // The nine branches span about -1.72 to 1.72 rad around +z, each shifted by at most 0.13, so
    // neighbours 0.43 apart keep their order.
    const a = 0.43 * (o - 4) + 0.26 * (t() - 0.5);
    const l = 0.31 + 0.4 * t();
    // Branches 0, 4 and 8 are lowered by 0.39 and end between -0.28 and 0.15; the others end
    // between 0.11 and 0.54.
    const c = 0.11 + 0.43 * t() - (o % 4 === 0 ? 0.39 : 0);
    const f: Vec3 = [Math.sin(a), 0, Math.cos(a)];
    const u = vecAdd(vecScale(f, l), [0, c, 0.09]);
    const w = vecAdd(vecScale(u, 0.53), [0, 0.01, 0.067]);
    // Wood covers only the inner part, up to w at roughly half of u; the cards below carry the
    // outline beyond it.
    mb.tube([0, -0.055, -0.085], w, 0.026, 0.008, wood, 3);
    // Three branches also get four hanging cards each, ending well below the origin to fill the
    // underside of the bush.
    if (o === 0 || o === 4 || o === 7) {
      const P: Vec3 = [(o - 3) * 0.131, -0.33 - 0.25 * t(), 0.24 + 0.21 * t()];
      for (let v = 0; v < 4; v++) {
        // One draw serves both offsets, so a card that hangs lower also swings further towards +z.
        const drop = t();
        const end = vecAdd(P, [0.084 * (v - 2), -0.17 * drop, 0.06 * drop]);
        mb.frond([0, 0.045, 0.02], end, 0.14, 0.11, vecScale(leaf, 0.81 + 0.32 * t()), 0.82 * v, v % 2 === 1);
      }
    }
    for (let p = 0; p < 5; p++) {
      const from = vecScale(w, 1.3 * (0.15 + 0.12 * p));
      // The five tips spread sideways from -0.204 to 0.204 at right angles to the branch and reach
      // 0.74 to 1.13 times its length, so some cards overshoot its end.
      const tip = vecAdd(vecAdd(vecScale(u, 0.74 + 0.39 * t()), [0, 0.29 * (t() - 0.31), 0]), vecScale([f[2], 0, -f[0]], 0.102 * (p - 2)));
      const colour = vecScale(leaf, (0.79 + 0.41 * t()) * (0.87 + 0.37 * tip[1]));
      mb.frond(from, tip, 0.17 + 0.12 * t(), 0.18 + 0.056 * t(), colour, 1.25 * p + a, p % 2 === 1);
    }
  }
  return plantMesh(mb, true);
}

/** A stump (false) or a fallen log along +x (true). */
export function buildDeadWood(isLog: boolean): TreeMesh {
  const t = randomStream(isLog ? 4591 : 8215);
  const bark: Vec3 = [0.268, 0.213, 0.161];
  const heartwood: Vec3 = [0.456, 0.359, 0.256];
  const moss: Vec3 = [0.175, 0.248, 0.111];
  const SIDES = 11;
  const mb = createMeshBuilder();
  const origin: Vec3 = isLog ? [0, 0.051, 0] : [0, -0.17, 0];
  const axis: Vec3 = isLog ? [1, -0.027, 0] : [0.077, 0.81, 0.019];
  const radius = isLog ? 0.071 : 0.25;
  const along = (fraction: number) => vecAdd(origin, vecScale(axis, fraction));
  // Stump rings lie flat; log rings stand across the axis in the y-z plane.
  const around = (m: number, r: number): Vec3 => (isLog ? [0, r * Math.cos(m), r * Math.sin(m)] : [r * Math.cos(m), 0, r * Math.sin(m)]);
  const fractions = [0, 0.23, 0.74, 1];
  // One factor per entry of fractions. The log tapers evenly from 1 to 0.47, while the stump
  // flares at the foot: 0.25 * 1.62 = 0.405 before the bumps.
  const factors = isLog ? fractions.map((f) => 1 - 0.53 * f) : [1.62, 1.08, 0.87, 0.82];
  const rings: Vec3[][] = [];
  fractions.forEach((fraction, k) => {
    const ring: Vec3[] = [];
    for (let j = 0; j < SIDES; j++) {
      const m = (TAU * j) / SIDES;
      const r = radius * factors[k] * (1 + 0.136 * Math.sin(5 * m) + 0.083 * t());
      // Only the last ring draws a position for each corner, giving a ragged end: log corners lie
      // at 0.958 to 1 of the axis, stump corners at 0.61 to 1. This draw must stay after the one
      // for r.
      const at = k === 3 ? (isLog ? 1 - 0.042 * t() : 1 - 0.39 * t()) : fraction;
      ring.push(vecAdd(along(at), around(m, r)));
    }
    rings.push(ring);
    if (k === 0) return;
    const lower = rings[k - 1];
    for (let j = 0; j < SIDES; j++) {
      const j1 = (j + 1) % SIDES;
      // On the log, moss runs the full length in two strips on the upper side, since angle 0
      // points up. On the stump it is limited to facets 0, 3, 6 and 9 of the lowest band.
      const mossy = isLog ? j === 0 || j === 9 : k === 1 && j % 3 === 0;
      const colour = vecScale(mossy ? moss : bark, 0.77 + 0.38 * t());
      quad(mb, lower[j], ring[j], ring[j1], lower[j1], colour, FoliageKind.wood);
    }
  });
  // Closes an end with 33 triangles: a bark border from the ring to 79% of the way in, then a
  // small heartwood fan. The flag reverses the corner order, because the same order at both ends
  // of the log would wind one cap against the sides it meets.
  const cap = (ring: Vec3[], centre: Vec3, outward: boolean) => {
    const heart = vecScale(heartwood, 0.84 + 0.23 * t());
    const inner = ring.map((p) => vecLerp(p, centre, 0.79));
    for (let j = 0; j < SIDES; j++) {
      const j1 = (j + 1) % SIDES;
      if (outward) {
        quad(mb, ring[j], inner[j], inner[j1], ring[j1], bark, FoliageKind.wood);
        mb.tri(inner[j], centre, inner[j1], heart, FoliageKind.wood);
      } else {
        quad(mb, ring[j], ring[j1], inner[j1], inner[j], bark, FoliageKind.wood);
        mb.tri(inner[j], inner[j1], centre, heart, FoliageKind.wood);
      }
    }
  };
  if (isLog) {
    cap(rings[3], along(0.98), true);
    cap(rings[0], along(0), false);
    for (let u = 0; u < 6; u++) {
      const start = along(0.14 + 0.138 * u);
      const end = vecAdd(start, [0.037 + 0.082 * t(), 0.02 + 0.14 * t(), (u % 2 === 0 ? 1 : -1) * (0.092 + 0.127 * t())]);
      mb.tube(start, end, 0.021, 0.005, bark, 4);
      // Stubs 0, 2 and 4, the ones pointing to +z, each carry a thin twig starting at 61% of their
      // length.
      if (u % 2 === 0) {
        const from = vecLerp(start, end, 0.61);
        mb.tube(from, vecAdd(from, [0.084, 0.017, -0.053]), 0.009, 0.002, bark, 3);
      }
    }
  } else {
    cap(rings[3], along(0.78), true);
    // The roots start on the axis inside the trunk, which hides their uncapped ends, and run down
    // to y = -0.068.
    const foot = along(0.36);
    for (let u = 0; u < 7; u++) {
      const p = 0.46 + 0.27 * t();
      mb.tube(foot, [p * Math.cos(2.4 * u), -0.068, p * Math.sin(2.4 * u)], 0.116, 0.028, u === 0 || u === 4 ? moss : bark, 5);
    }
  }
  return plantMesh(mb, false);
}

/** Nine curled fern fronds, each two textured strips either side of its midrib. */
export function buildFernFronds(): TreeMesh {
  const e = randomStream(5681);
  const mb = createMeshBuilder();
  const green: Vec3 = [0.188, 0.326, 0.124];
  for (let t = 0; t < 9; t++) {
    const az = 2.4 * t + 0.31 * e();
    // From the first frond to the last, the length shrinks while the rise grows, so the outer
    // fronds lie long and low around short steep ones. Here t is the frond's index and e the
    // random stream.
    const s = 0.87 - 0.057 * t + 0.11 * e();
    const r = 0.36 + 0.039 * t + 0.11 * e();
    const l = 0.165 + 0.075 * e();
    const c = 0.49 * (e() - 0.5);
    const dir = dirAt(az);
    const side: Vec3 = [-dir[2], 0, dir[0]];
    const station = (u: number) => {
      // The arch depends on the frond: at u = 1 the sine is about 0.17 for t = 0, whose tip droops
      // almost to the ground, and 0.98 for t = 8, whose tip stays up. The length weights 0.39 and
      // 0.61 add up to 1, so s is the full reach.
      const mid = vecAdd(vecAdd(vecScale(dir, s * (0.39 * u + 0.61 * u * u)), vecScale(side, c * u * u)), [0, r * Math.sin(u * (2.97 - 0.153 * t)), 0]);
      const edge = vecScale(side, l * (0.67 + 0.33 * Math.sin(Math.PI * u)));
      // The rib hangs 0.027 below the edges, folding the two strips into a shallow V.
      return { left: vecSub(mid, edge), rib: vecAdd(mid, [0, -0.027, 0]), right: vecAdd(mid, edge) };
    };
    // Each step reuses the previous station, so consecutive cards share their corners exactly and
    // leave no gap.
    let previous = station(0);
    for (let k = 1; k <= 4; k++) {
      const u0 = (k - 1) / 4;
      const u = k / 4;
      const current = station(u);
      const shade = vecScale(green, 0.64 + 0.36 * u);
      // The left strip takes v from 0 to 0.5 and the right one from 0.5 to 1, so one picture spans
      // the frond with its midrib on the rib. The factors 1.04 and 0.96 keep the halves
      // distinguishable.
      mb.card(previous.left, previous.rib, current.rib, current.left, vecScale(shade, 1.04), [
        [u0, 0],
        [u0, 0.5],
        [u, 0.5],
        [u, 0],
      ]);
      mb.card(previous.rib, previous.right, current.right, current.rib, vecScale(shade, 0.96), [
        [u0, 0.5],
        [u0, 1],
        [u, 1],
        [u, 0.5],
      ]);
      previous = current;
    }
  }
  return plantMesh(mb, true);
}

/** A root along +x dipping into the ground; fixed, no randomness. */
export function buildSurfaceRoot(): TreeMesh {
  const mb = createMeshBuilder();
  const wood: Vec3 = [0.256, 0.196, 0.134];
  const moss: Vec3 = [0.21, 0.246, 0.117];
  const points: Vec3[] = [
    [0, 0.075, 0],
    [0.21, 0.057, -0.028],
    [0.43, 0.068, 0.017],
    [0.76, 0.033, 0.031],
    [1, -0.027, 0],
  ];
  const radii = [0.103, 0.073, 0.054, 0.03, 0.008];
  // Each piece starts with the radius the last one ended on, so the thickness has no step at the
  // joints; radii therefore needs one entry per point.
  for (let k = 0; k < 4; k++) mb.tube(points[k], points[k + 1], radii[k], radii[k + 1], k === 1 ? moss : wood, 5);
  for (let k = 1; k <= 3; k++) {
    const side = k % 2 === 1 ? 1 : -1;
    const knee = vecAdd(points[k], [0.09, -0.016, side * 0.098]);
    // The side root starts at 0.68 of the main radius, for example 0.050 inside 0.073 at k = 1, so
    // its open end is buried in the main root.
    mb.tube(points[k], knee, 0.68 * radii[k], 0.019, wood, 4);
    mb.tube(knee, vecAdd(knee, [0.14, -0.066, side * 0.064]), 0.019, 0.005, wood, 3);
  }
  return plantMesh(mb, false);
}

/** A dead standing trunk with a jagged broken top and fifteen branch stubs. */
export function buildSnag(): TreeMesh {
  const t = randomStream(84744);
  const bark: Vec3 = [0.327, 0.301, 0.256];
  const pale: Vec3 = [0.553, 0.529, 0.479];
  const broken: Vec3 = [0.636, 0.547, 0.413];
  const axis = (l: number): Vec3 => [0.031 * l + 0.013 * Math.sin(5 * l), l, 0.018 * l * l];
  const radius = (l: number) => 0.023 - 0.015 * l;
  const mb = createMeshBuilder();
  // Takes one height per corner, not per ring, which lets the top ring be jagged; centre and
  // radius follow each corner's own height.
  const ringAt = (heights: number[]) =>
    heights.map((l, j) => {
      const a = (TAU * j) / 6;
      return vecAdd(axis(l), [radius(l) * Math.cos(a), 0, radius(l) * Math.sin(a)]);
    });
  const levels = [-0.04, 0.22, 0.61, 0.89];
  // Only the last ring draws, six heights from 0.89 to 0.98. This happens before the stubs are
  // built, so their shapes depend on these six draws coming first.
  const rings = levels.map((l, k) => ringAt(Array.from({ length: 6 }, () => (k === 3 ? 0.89 + 0.09 * t() : l))));
  for (let k = 1; k < 4; k++) {
    for (let j = 0; j < 6; j++) {
      const j1 = (j + 1) % 6;
      // The two lower bands are all bark. The top band keeps bark on facets 0 and 3 only and shows
      // pale bare wood on the other four.
      const colour = levels[k - 1] < 0.3 || j % 3 === 0 ? bark : pale;
      quad(mb, rings[k - 1][j], rings[k][j], rings[k][j1], rings[k - 1][j1], colour, FoliageKind.wood);
    }
  }
  // The centre lies just under the lowest possible rim corner, 0.89, so the broken top is a
  // hollow.
  const top = axis(0.879);
  for (let j = 0; j < 6; j++) mb.tri(rings[3][j], top, rings[3][(j + 1) % 6], broken, FoliageKind.wood);
  for (let k = 0; k < 15; k++) {
    // Even the last stub stays at or below 0.831, under the jagged rim.
    const height = 0.226 + 0.042 * k + 0.017 * t();
    const az = GOLDEN * k + 0.24 * t();
    const q = 0.043 + 0.147 * t();
    const dir = dirAt(az);
    const start = axis(height);
    const first = vecAdd(vecAdd(start, vecScale(dir, 0.59 * q)), [0, 0.038 * t() - 0.02, 0]);
    mb.tube(start, first, 0.007, 0.0037, bark, 3);
    // Stubs 2, 6, 10 and 14 have no outer piece, yet they use up this draw; moving it into the
    // condition would shift the stream and reshape all later stubs.
    const rise = 0.093 * t() - 0.044; // drawn on every stub
    if (k % 4 !== 2) mb.tube(first, vecAdd(vecAdd(first, vecScale(dir, 0.41 * q)), [0, rise, 0]), 0.0037, 0.001, pale, 3);
    if (k % 5 === 1) mb.tube(first, vecAdd(first, [0.021, -0.065, 0.017]), 0.0028, 0.0006, bark, 3);
  }
  return plantMesh(mb, false);
}
