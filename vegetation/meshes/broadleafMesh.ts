// Birch, maple, alder and willow meshes, three variants each, in a detailed and a crown level.
// The crown profile of the species shapes every crown: leaf clusters sit on its envelope and
// every clamped point stays inside it. The crown level takes exactly the shape stream's draws
// of the detailed level, so both levels share their silhouette and their tips.

import { modulo } from '../../game/core/math.ts';
import { randomStream } from '../../game/core/random.ts';
import { broadleafCrownProfiles } from './crownProfiles.ts';
import { broadleafVariantCount, coniferCount } from '../forest/forestRules.ts';
import { createMeshBuilder, createRingStacker, type MeshBuilder, type TreeMesh, type Vec3, vecAdd, vecLerp, vecScale, vecSub } from './meshBuilder.ts';

/**
 * Turn between successive limbs, lower branches and crown tops, about 137.5 degrees, so neighbours
 * in the sequence never line up in columns.
 */
const GOLDEN = 2.39996; // rad
const TAU = 2 * Math.PI;
const FLAKE: Vec3 = [0.256, 0.239, 0.205];

/**
 * Proportions of one species, with heights as fractions of the tree's height. L runs from 0 at the
 * lowest leafy limb to 1 at the highest.
 */
interface Broadleaf {
  bark: Vec3;
  leaf: Vec3;
  forkHeight: number; // without the variant's height shift; 0 where there is no fork
  rootRadius: number;
  limbBase: (L: number) => number;
  limbTip: (L: number) => number;
  limbRadius: number; // at the base, times (1 - 0.53 L)
  thickRadius: number;
  limbCard: [number, number]; // reach, half width
  clusterHeight: (L: number) => number;
  /**
   * Scales the angle over which a limb's clusters fan out; clusterHalf and clusterLift below are
   * upper sizes or bases that the shape draws then vary.
   */
  spread: number;
  clusterHalf: number;
  clusterLift: number;
  top: [number, number]; // limb height, card half width
  droop: number;
  fineTwig: Vec3;
}

const FINE_TWIG: Vec3 = [0.386, 0.313, 0.228];

/**
 * The order is binding: an entry is found by species number minus coniferCount, so birch, maple,
 * alder and willow must stay in this sequence.
 */
const broadleaves: readonly Broadleaf[] = [
  {
    bark: [0.567, 0.548, 0.498],
    leaf: [0.265, 0.366, 0.152],
    forkHeight: 0,
    rootRadius: 0.027,
    // Birch limbs leave the leader between 0.323 and 0.73 and end between 0.474 and 0.804, so the
    // lowest climb 0.151 and the highest only 0.074.
    limbBase: (L) => 0.323 + 0.407 * L,
    limbTip: (L) => 0.474 + 0.33 * L,
    limbRadius: 0.019,
    thickRadius: 0.023,
    limbCard: [0.219, 0.149],
    clusterHeight: (L) => 0.392 + 0.519 * L,
    spread: 0.86,
    clusterHalf: 0.181,
    clusterLift: 0.078,
    top: [0.797, 0.154],
    droop: -0.094,
    fineTwig: [0.396, 0.357, 0.293],
  },
  {
    bark: [0.334, 0.272, 0.206],
    leaf: [0.186, 0.297, 0.138],
    forkHeight: 0.286,
    rootRadius: 0.039,
    limbBase: (L) => 0.317 + 0.407 * L,
    limbTip: (L) => 0.431 + 0.33 * L,
    limbRadius: 0.023,
    thickRadius: 0.03,
    limbCard: [0.25, 0.184],
    clusterHeight: (L) => 0.424 + 0.461 * L,
    spread: 1,
    clusterHalf: 0.26,
    clusterLift: 0.091,
    top: [0.734, 0.183],
    droop: -0.026,
    fineTwig: FINE_TWIG,
  },
  {
    bark: [0.279, 0.236, 0.181],
    leaf: [0.131, 0.267, 0.173],
    forkHeight: 0,
    rootRadius: 0.039,
    limbBase: (L) => 0.261 + 0.407 * L,
    limbTip: (L) => 0.393 + 0.33 * L,
    limbRadius: 0.023,
    thickRadius: 0.03,
    limbCard: [0.25, 0.184],
    clusterHeight: (L) => 0.371 + 0.514 * L,
    spread: 1,
    clusterHalf: 0.233,
    clusterLift: 0.091,
    top: [0.734, 0.183],
    droop: -0.046,
    fineTwig: FINE_TWIG,
  },
  {
    bark: [0.328, 0.278, 0.208],
    leaf: [0.252, 0.359, 0.204],
    forkHeight: 0.235,
    rootRadius: 0.039,
    limbBase: (L) => 0.318 + 0.3 * L,
    limbTip: (L) => 0.508 + 0.23 * L,
    limbRadius: 0.023,
    thickRadius: 0.03,
    limbCard: [0.25, 0.184],
    // The willow's cluster values are placeholders of 0, since its limbs grow curtains and leave
    // the loop before clusters are placed.
    clusterHeight: () => 0,
    spread: 0,
    clusterHalf: 0,
    clusterLift: 0,
    top: [0.734, 0.183],
    droop: -0.026,
    fineTwig: FINE_TWIG,
  },
];

const BIRCH = 4;
const ALDER = 6;
const WILLOW = 7;

export const polar = (a: number, y: number, r: number): Vec3 => [r * Math.cos(a), y, r * Math.sin(a)];

/** The profile's radius fraction at height fraction h (0 above its last point). */
export function crownProfileRadius(profile: readonly (readonly [number, number])[], h: number): number {
  // Points must ascend in height. With the birch's (0.25, 0.48) and (0.39, 0.92), height 0.32 lies
  // halfway and gives 0.7. A height below the first point extends the first segment and can even
  // turn negative, so callers keep the height in range first.
  for (let k = 1; k < profile.length; k++) {
    const [h0, r0] = profile[k - 1];
    const [h1, r1] = profile[k];
    if (h <= h1) return r0 + ((r1 - r0) * (h - h0)) / (h1 - h0);
  }
  return 0;
}

/** Moves the point, in place, into the crown: height within the profile, then onto its radius. */
export function clampIntoCrown(profile: readonly (readonly [number, number])[], point: Vec3): Vec3 {
  // The height is settled first because the permitted radius depends on it.
  point[1] = Math.min(0.988, Math.max(profile[0][0] + 0.012, point[1]));
  const r = crownProfileRadius(profile, point[1]);
  const d = Math.max(0.001, Math.hypot(point[0], point[2]));
  // Scaling x and z by one factor keeps the azimuth: (3, 4) at radius limit 1 becomes (0.6, 0.8).
  if (Math.hypot(point[0], point[2]) > r) {
    point[0] *= r / d;
    point[2] *= r / d;
  }
  return point;
}

/**
 * Builds one tree from the inside out: the limbs come first, because roots, branches, leafy limbs
 * and crown tops all ask them for attachment points. An unknown species or variant throws before
 * anything is built.
 */
export function buildBroadleafMesh(species: number, detailed: boolean, variant: number): TreeMesh {
  if (!broadleafCrownProfiles.has(species)) throw new Error(`Essence feuillue inconnue : ${species}`);
  if (!Number.isInteger(variant) || variant < 0 || variant >= broadleafVariantCount) throw new Error(`Variante de feuillu inconnue : ${variant}`);
  const n = species;
  const spec = broadleaves[n - coniferCount];
  const profile = broadleafCrownProfiles.get(n)!;
  // S shapes what both levels share, so it must never be drawn inside a detailed-only branch: one
  // extra draw would shift all later ones and the silhouettes would part. Reordering S calls, even
  // within an argument list, changes every tree.
  const S = randomStream(1932 + 565 * n + 31271 * variant);
  // D, B and P feed detail only. As separate streams, they let one kind of detail change its
  // number of draws without moving what the others place.
  const D = randomStream(4181 + 637 * n + 73 * variant);
  const B = randomStream(3671 + 541 * n + 17 * variant);
  const P = randomStream(5143 + 823 * n + 271 * variant);
  const mb = createMeshBuilder();
  const tips: Vec3[] = [];
  const { bark } = spec;
  const profileRadius = (h: number) => crownProfileRadius(profile, h);
  const clamp = (p: Vec3) => clampIntoCrown(profile, p);
  const lowest = profile[0][0];

  // 1. Crown frame.
  const v = TAU * S();
  // g sets how lopsided the crown is, with the fuller side facing azimuth m. It is also the birch
  // leader's offset from the axis at height 0.735.
  const g = 0.06 + 0.092 * S();
  const m = v + 1.4;
  // Height shift of the variant: about 0.049 up for variant 1, 0.023 down for variant 2. Limbs
  // apply it times (1 - L), so it fades out towards the top.
  const b = (variant === 1 ? 0.049 : variant === 2 ? -0.023 : 0) + 0.017 * (S() - 0.5);
  const limbAzimuth = () => v + 0.51 * (S() - 0.5);
  // The factor is capped at 1, so a point placed at this radius stays within the profile without
  // clamping. Each call takes a draw from S, so call it exactly once per point.
  const crownEnvelope = (a: number, h: number) =>
    profileRadius(h) *
    Math.min(1, 0.834 + 0.129 * Math.sin(3 * a + v + 2 * h) + 0.106 * Math.cos(5 * a - v - h) + g * Math.cos(m - a) + 0.175 * (S() - 0.41));

  // Stacks one ring per centre point and returns a lookup from height to the limb's centreline,
  // which later parts use to attach themselves.
  const addLimb = (points: Vec3[], radii: number[], phase: number) => {
    const ring = createRingStacker(mb, detailed, phase, bark);
    let previous: Vec3[] = [];
    points.forEach((centre, k) => {
      const current = ring(centre, radii[k] * (k > 0 ? 0.87 : 1), k, 1);
      // Flakes lie between two rings, so the foot ring has none and the previous ring is kept for
      // the next round.
      if (detailed && n === BIRCH && k > 0) addBarkFlakes(mb, D, points[k - 1], centre, previous, current);
      previous = current;
    });
    return (h: number): Vec3 => {
      // Relies on points that ascend in height. The clamped t makes a height below the foot return
      // the foot and one above the end return the end: 0.958 on the birch leader, which stops at
      // 0.936, gives its last point.
      let k = 1;
      while (k < points.length - 1 && points[k][1] < h) k++;
      const lo = points[k - 1];
      const hi = points[k];
      const t = Math.min(1, Math.max(0, (h - lo[1]) / (hi[1] - lo[1])));
      return vecLerp(lo, hi, t);
    };
  };

  // 2. Limbs.
  const limbs: ((h: number) => Vec3)[] = [];
  if (n === BIRCH) {
    // Variant 1 bends the leader the other way round.
    const s = variant === 1 ? -1 : 1;
    limbs.push(
      addLimb(
        [
          [0, -0.045, 0],
          polar(limbAzimuth(), 0.17, 0.029),
          polar(limbAzimuth() + 2.1 * s, 0.39, 0.052),
          polar(limbAzimuth() + 0.9 * s, 0.54, 0.07),
          polar(limbAzimuth(), 0.735, g),
          polar(limbAzimuth() - 0.7 * s, 0.936, 0.14),
        ],
        [0.069, 0.052, 0.04, 0.027, 0.016, 0.004],
        v,
      ),
    );
  } else {
    // Drawn ahead of the species split, so the alder's stems also start one draw later.
    const forkAzimuth = limbAzimuth();
    if (n === ALDER) {
      for (let k = 0; k < 3; k++) {
        const a = limbAzimuth() + (TAU * k) / 3;
        const kk = 0.84 + 0.26 * S();
        limbs.push(
          addLimb(
            [polar(a, -0.048, 0.027), polar(a + 0.12, 0.27, 0.12 * kk), polar(a - 0.25, 0.53, 0.297 * kk), polar(a + 0.18, 0.8, 0.229 * kk)],
            [0.052, 0.037, 0.021, 0.003],
            a,
          ),
        );
      }
    } else {
      // The trunk ends at F and all three limbs start there, which keeps the fork closed. The
      // trunk is not added to limbs, so a lookup below the fork returns F itself.
      const F = polar(forkAzimuth, spec.forkHeight + b, variant === 1 ? 0.108 : 0.062);
      addLimb([[0, -0.044, 0], polar(limbAzimuth() + 1.6, 0.105, 0.047), F], [0.105, 0.072, 0.054], v);
      for (let k = 0; k < 3; k++) {
        const a = limbAzimuth() + (TAU * k) / 3;
        const kk = 0.84 + 0.26 * S();
        // The limb whose number equals the variant grows steep and narrow, up to 0.927 instead of
        // 0.788, which gives each variant a different leading limb.
        const upright = k === variant;
        const f = upright ? 0.61 : k === 1 ? 1.26 : 1.03;
        const top = upright ? 0.927 : 0.788;
        limbs.push(
          addLimb(
            [F, polar(a - 0.19, 0.428 + 0.051 * S(), 0.206 * kk * f), polar(a + 0.21, 0.618, 0.314 * kk * f), polar(a + 0.41, top, 0.211 * kk * f)],
            [upright ? 0.043 : 0.032, 0.026, 0.014, 0.003],
            a,
          ),
        );
      }
    }
  }

  // 3. Roots.
  if (detailed) {
    for (let k = 0; k < 8; k++) {
      const a = v + 2.4 * k;
      const r = 0.21 + 0.19 * D();
      // Alder roots are shared out among the three stems, as there is no trunk near the axis to
      // start from.
      const foot = n === ALDER ? limbs[k % 3](0.07) : polar(v, 0.064, 0.016);
      const knee = polar(a + 0.17, 0.019, 0.62 * r);
      mb.anchor(foot);
      mb.tube(foot, knee, spec.rootRadius, 0.022, bark, 4);
      mb.tube(knee, polar(a, -0.027, r), 0.022, 0.004, vecScale(bark, 0.83), 4);
    }
    mb.anchor(null);

    // 4. Lower branches.
    for (let k = 0; k < 8; k++) {
      const a = v + GOLDEN * k;
      // The branches go round the limbs in turn, with bases rising from 0.28 to about 0.54.
      const base = limbs[k % limbs.length](0.28 + 0.037 * k);
      const elbow = vecAdd(base, polar(a, 0.053 * B(), 0.127 + 0.102 * B()));
      const end = vecAdd(elbow, polar(a + 0.31, 0.039 + 0.054 * B(), 0.105 + 0.073 * B()));
      mb.anchor(base);
      mb.tube(base, elbow, 0.014, 0.009, bark, 3);
      mb.tube(elbow, end, 0.009, 0.002, bark, 3);
      mb.tube(elbow, vecAdd(elbow, polar(a - 1.11, 0.06 * B(), 0.09)), 0.006, 0.001, bark, 3);
      const s = k % 2 === 1 ? -1 : 1;
      const twigEnd = vecAdd(end, polar(a + 0.57 * s, 0.074 * (P() - 0.43), 0.07 + 0.13 * P()));
      mb.tube(end, twigEnd, 0.0039, 0.001, spec.fineTwig, 3);
      if (k % 3 !== 0) {
        const middle = vecLerp(end, twigEnd, 0.5);
        mb.tube(middle, vecAdd(middle, polar(a - 0.56 * s, 0.048 * P(), 0.062)), 0.0025, 0.0006, spec.fineTwig, 3);
      }
    }
    mb.anchor(null);
  }

  // Dresses one cluster or crown top with a bent twig and five leaves. It draws only from B and D,
  // so calling it for the detailed level alone leaves the shape stream untouched.
  const addLeafTwig = (base: Vec3, tip: Vec3, azimuth: number, colour: Vec3, level: number) => {
    mb.anchor(base);
    const K = vecAdd(vecLerp(base, tip, 0.58), polar(azimuth + 1.57, 0.013, 0.024));
    mb.tube(base, K, 0.009 - 0.003 * level, 0.004, bark, 3);
    mb.tube(K, vecLerp(base, tip, 0.89), 0.004, 0.0009, bark, 3);
    // Limbs up to R = 9 (L about 0.82) may get a side shoot; the top two limbs and the crown tops,
    // at level 1, never do and take no draw from B here.
    if (level < 0.85 && B() < 0.56) {
      const s0 = vecLerp(base, K, 0.72);
      const s1 = clamp(vecAdd(s0, polar(azimuth - 0.81, 0.022 + 0.07 * B(), 0.17)));
      const s2 = clamp(vecAdd(s1, polar(azimuth + 0.11, 0.026 + 0.04 * B(), 0.095)));
      mb.tube(s0, s1, 0.0052, 0.0023, bark, 3);
      mb.tube(s1, s2, 0.0023, 0.0005, bark, 3);
      mb.frond(s1, s2, 0.058, 0.031, vecScale(colour, 0.88), 0.65 * B());
    }
    for (let k = 0; k < 5; k++) {
      const s = k % 2 === 1 ? 1 : -1;
      const leafAzimuth = azimuth + s * (0.43 + 0.97 * D());
      const length = (0.107 + 0.168 * D()) * (1 - 0.38 * level * level);
      const e = 0.294 + 0.133 * k;
      // The twig bends at K, 0.58 of the way along, so e is rescaled to the piece it falls on:
      // 0.56 lands at 0.966 of the first piece, 0.693 at 0.27 of the second.
      const at = e < 0.58 ? vecLerp(base, K, e / 0.58) : vecLerp(K, tip, (e - 0.58) / 0.42);
      const droop = spec.droop + 0.117 * D();
      const leafTip = clamp(vecAdd(at, polar(leafAzimuth, droop, length)));
      mb.anchor(vecLerp(base, tip, e));
      const leafColour = vecScale(colour, 0.85 + 0.245 * D());
      mb.frond(at, leafTip, 0.46 * length, Math.min(0.052, 1 - leafTip[1]), leafColour, Math.PI * D(), k % 2 === 1);
      if (k === 1 || k === 3) {
        const middle = vecLerp(at, leafTip, 0.5);
        const end = vecAdd(middle, polar(leafAzimuth - 1.12 * s, 0.093 * (D() - 0.47), 0.15));
        mb.frond(middle, end, 0.066, 0.029, leafColour, 2.2 * D(), true);
      }
    }
    mb.anchor(null);
  };

  // A card hanging from a to c that narrows to 58 percent of its width at the lower end; flip
  // mirrors the texture across the card.
  const hangCard = (a: Vec3, c: Vec3, azimuth: number, halfWidth: number, colour: Vec3, flip: boolean) => {
    const q = polar(azimuth, 0, halfWidth);
    const lo = flip ? 1 : 0;
    const hi = 1 - lo;
    mb.card(vecSub(a, q), vecAdd(a, q), vecAdd(c, vecScale(q, 0.58)), vecSub(c, vecScale(q, 0.58)), colour, [
      [0, lo],
      [0, hi],
      [1, hi],
      [1, lo],
    ]);
  };

  const addWillowCurtain = (base: Vec3, azimuth: number, colour: Vec3, level: number, index: number) => {
    const F = 0.566 + 0.18 * level + 0.119 * S();
    const r = profileRadius(F) * (0.55 + 0.271 * S());
    const A = polar(azimuth, F, r);
    // The curtain's bottom height. The outer minimum guarantees a drop of at least 0.297 from the
    // top, and as F is at least 0.566 it never undercuts the floor of 0.149.
    const G = Math.min(F - 0.297, Math.max(0.149, 0.192 + 0.155 * S() + 0.178 * level + 0.069 * Math.cos(2.5 * azimuth + v) + 0.065 * index));
    const E = vecAdd(vecLerp(A, polar(azimuth, G, r), 0.17 + 0.157 * S()), polar(azimuth + 0.27 * (S() - 0.5), 0, 0.098 + 0.151 * S()));
    // Keeps the bend well above the bottom, so the lower card does not shrink to nothing.
    E[1] = Math.max(E[1], G + 0.251);
    clamp(E);
    const Bt = clamp(vecAdd(E, polar(azimuth + 1.57 + (S() - 0.5), G - E[1], 0.277 * (S() - 0.51))));
    // Recorded before the level check below, so both levels report the same tips.
    tips.push(A, Bt);
    const c = azimuth + 1.57 + 2.14 * (S() - 0.5);
    const Z = 0.102 + 0.103 * S();
    const w = 0.8 * (S() - 0.5);
    const wTop = polar(c - w, 0, 0.51 * Z);
    const wMiddle = polar(c, 0, Z);
    const wBottom = polar(c + w, 0, Z * (0.27 + 0.29 * S()));
    const flip = index % 2 === 1;
    mb.frond(base, A, 0.174, 0.091, colour, 0.31 + 0.82 * S(), flip);
    const lo = flip ? 1 : 0;
    const hi = 1 - lo;
    mb.card(vecSub(A, wTop), vecAdd(A, wTop), vecAdd(E, wMiddle), vecSub(E, wMiddle), colour, [
      [0, lo],
      [0, hi],
      [0.32, hi],
      [0.32, lo],
    ]);
    // Starts on the edge where the upper card ended, at the same texture coordinate 0.32, so the
    // leaves run on across the bend.
    mb.card(vecSub(E, wMiddle), vecAdd(E, wMiddle), vecAdd(Bt, wBottom), vecSub(Bt, wBottom), colour, [
      [0.32, lo],
      [0.32, hi],
      [1, hi],
      [1, lo],
    ]);
    // The crown level stops at the two cards. What follows draws from D only, which keeps S in
    // step.
    if (!detailed) return;
    mb.anchor(base);
    mb.tube(base, A, 0.012, 0.003, bark, 4);
    for (let k = 0; k < 5; k++) {
      // Five strands spread evenly from -0.168 to 0.168, each with a small jitter.
      const p = 0.084 * (k - 2) + 0.044 * (D() - 0.5);
      const start = vecLerp(base, A, 0.61 + 0.39 * D());
      mb.anchor(start);
      const middle = clamp(vecAdd(E, polar(azimuth + 4.2 * p, -0.067 + 0.14 * D(), 0.057 + 0.117 * D())));
      const end = clamp(vecAdd(Bt, polar(azimuth + 1.57, 0.227 * (D() - 0.39), p)));
      const strand = vecScale(colour, 0.77 + 0.38 * D());
      const flipK = k % 2 === 1;
      const a1 = c + 1.22 * k;
      hangCard(start, middle, a1, 0.065, strand, flipK);
      hangCard(middle, end, a1 + 0.39, 0.059, strand, flipK);
      const a3 = a1 + 0.39 + 0.97;
      hangCard(vecLerp(middle, end, 0.46), clamp(vecAdd(end, polar(a3, 0.073 * D(), 0.096))), a3, 0.052, strand, flipK);
    }
    mb.anchor(null);
  };

  // 5. Leafy limbs.
  const [limbReach, limbHalf] = spec.limbCard;
  for (let R = 0; R < 12; R++) {
    const L = R / 11;
    const a = GOLDEN * R + v + 0.54 * (S() - 0.5);
    // Chooses the stem nearest in azimuth, the stems standing a third of a turn apart from v. For
    // R = 1 without jitter, a - v is 2.4, which gives floor(4.65) = 4 and so stem 1. The birch has
    // only its leader.
    const limb = n === BIRCH ? 0 : modulo(Math.floor((a - v + TAU) / (TAU / 3) + 0.5), 3);
    const N = limbs[limb](spec.limbBase(L) + b * (1 - L));
    const Ft = spec.limbTip(L) + b * (1 - L) + 0.071 * (S() - 0.5);
    const Q = polar(a, Ft, profileRadius(Ft) * (0.394 + 0.205 * S()));
    const C = vecScale(spec.leaf, (0.84 + 0.175 * L) * (0.91 + 0.177 * S()));
    // Both levels build this tube between the same points; only the number of sides differs.
    mb.tube(N, Q, spec.limbRadius * (1 - 0.53 * L), 0.004, bark, detailed ? 5 : 3);
    if (detailed) {
      mb.anchor(N);
      mb.tube(N, vecLerp(N, Q, 0.23), spec.thickRadius * (1 - 0.53 * L), 0.011 * (1 - 0.41 * L), vecScale(bark, 0.81), 5);
      const Z = vecLerp(N, Q, 0.71);
      mb.anchor(Z);
      const t1 = vecAdd(Z, polar(a + (R % 2 === 1 ? 0.97 : -0.97), 0.025 + 0.042 * P(), 0.082 + 0.068 * P()));
      const t2 = vecAdd(t1, polar(a + 0.41 * P(), 0.018 + 0.046 * P(), 0.06));
      mb.tube(Z, t1, 0.008, 0.003, bark, 3);
      mb.tube(t1, t2, 0.003, 0.001, vecScale(bark, 0.91), 3);
      mb.frond(t1, t2, 0.061, 0.042, vecScale(C, 0.81), 2.2 * P(), R % 2 === 1);
      mb.anchor(null);
    }
    // Willows carry this card on every second limb only. It takes no draw, so skipping it shifts
    // nothing.
    if (n !== WILLOW || R % 2 === 0) {
      const end = clamp(vecAdd(Q, polar(a + 0.49 * Math.sin(1.7 * R + v), 0.046 + 0.071 * Math.sin(R + v), limbReach)));
      mb.frond(vecLerp(N, Q, 0.667), end, limbHalf, 0.073, vecScale(C, 0.9), 0.43 + 1.93 * Math.sin(a), R % 2 === 1);
    }
    if (n === WILLOW) {
      for (let j = 0; j < 2; j++) {
        const base = vecLerp(N, Q, 0.72 + 0.26 * S());
        const az = a + 0.435 * (j - 0.5) + 0.22 * S();
        addWillowCurtain(base, az, vecScale(C, 0.89 + 0.22 * S()), L, j);
      }
      continue;
    }
    // Four to six clusters, so count - 1 is never zero. With five, z takes -1, -0.5, 0, 0.5 and 1
    // across the fan.
    const count = 4 + ((R + variant) % 3);
    const H = spec.clusterHeight(L) + b * (1 - L) + 0.123 * (S() - 0.5);
    const K = (0.36 + 0.32 * S()) * spec.spread;
    const o = 0.35 * (S() - 0.5);
    const e = 0.055 + 0.052 * S();
    for (let j = 0; j < count; j++) {
      const z = (2 * j) / (count - 1) - 1;
      const c = a + o + z * K + 0.141 * (S() - 0.5);
      const hj = Math.min(0.968, Math.max(lowest + 0.052, H + e * (S() - 0.48) + 0.036 * Math.sin(R + 3 * j)));
      const J = polar(c, hj, crownEnvelope(c, hj));
      tips.push(J);
      // Only the two outermost clusters have |z| above 0.8; they branch off further back along the
      // limb, which opens the fan.
      const base = vecLerp(N, Q, (Math.abs(z) > 0.8 ? 0.55 : 0.78) + 0.2 * S());
      const half = spec.clusterHalf * (0.76 + 0.46 * S()) * (1 - 0.44 * L * L);
      // The lift is limited to the room left below height 1.
      const lift = Math.min(spec.clusterLift, 1 - hj) * (0.64 + 0.36 * S());
      const roll = 1.173 * j + 0.82 * S();
      const colour = vecScale(C, 0.823 + 0.306 * S());
      mb.frond(base, J, half, lift, colour, roll, j % 2 === 1);
      if (detailed) addLeafTwig(base, J, c, colour, L);
    }
  }

  // 6. Crown top.
  const [topHeight, topHalf] = spec.top;
  for (let R = 0; R < 13; R++) {
    const a = v + GOLDEN * R;
    // The first tops take the end of each limb in turn, because 0.958 lies above every limb's last
    // point; the others start at the species' top height.
    const base = limbs[R % limbs.length](R < limbs.length ? 0.958 : topHeight);
    // The first top stands at full height 1 and so marks the tree's peak; its lift below is
    // therefore 0.
    const k = R === 0 ? 1 : 0.852 + 0.142 * S();
    const tip = polar(a, k, profileRadius(k) * (0.63 + 0.33 * S()));
    tips.push(tip);
    const colour = vecScale(spec.leaf, 0.87 + 0.225 * S());
    const half = topHalf * (0.77 + 0.47 * S());
    mb.frond(base, tip, half, Math.min(0.056, 1 - k), colour, 0.145 + 1.29 * S(), R % 2 === 1);
    if (detailed) addLeafTwig(base, tip, a, colour, 1);
  }

  const mesh = mb.mesh();
  mesh.tips = tips;
  return mesh;
}


/** Sixteen dark flakes on the birch bark between two rings, each folding onto the limb's axis. */
function addBarkFlakes(mb: MeshBuilder, D: () => number, lower: Vec3, upper: Vec3, below: Vec3[], above: Vec3[]): void {
  // Both rings must have the same number of points, since side k is taken from each.
  const size = above.length;
  for (let f = 0; f < 16; f++) {
    const e = 0.05 + 0.89 * D();
    const k = Math.floor(D() * size) % size;
    const k1 = (k + 1) % size;
    const Z = vecLerp(lower, upper, e);
    const s0 = vecLerp(below[k], above[k], e);
    const s1 = vecLerp(below[k1], above[k1], e);
    // The factor 1.045 carries the corner from the axis slightly beyond the bark, so the flake
    // does not lie in the same plane as the side under it.
    const corner = (t: number) => vecLerp(Z, vecLerp(s0, s1, t), 1.045);
    // The first two corners lie at one level of the side; raising the third by 0.001 to 0.006 is
    // what gives the flake an area.
    const third = vecAdd(corner(0.3 + 0.39 * D()), [0, 0.001 + 0.005 * D(), 0]);
    mb.tri(corner(0.06), corner(0.91), third, FLAKE, 0, [Z, Z, Z]);
  }
}
