// The conifer generator: trunk rings, whorls of needle cards, a leader, and in the detailed
// level the twigs, sprigs, tufts, roots and dead twigs that fold onto their anchors with
// distance. Broadleaf species go to their own generator. Built once at start-up.

import { randomStream } from '../../game/core/random.ts';
import { buildBroadleafMesh } from './broadleafMesh.ts';
import { coniferCount, coniferCrownRadius, treeSpecies } from '../forest/forestRules.ts';
import { createMeshBuilder, createRingStacker, type TreeMesh, type Vec3, vecAdd, vecLerp, vecScale } from './meshBuilder.ts';

const GOLDEN = 2.39996; // rad, the golden angle
const TWIG_WOOD: Vec3 = [0.402, 0.333, 0.244];
const DEAD_TIP: Vec3 = [0.3, 0.226, 0.173];

interface Conifer {
  bark: Vec3;
  needle: Vec3;
  /**
   * Number of main branches, each with its own height and bearing. The loop divides by whorls - 1,
   * so it must be at least 2.
   */
  whorls: number;
  /**
   * How far the lowest branch tips sink below their base, with the tree 1 high. The sink fades
   * with height and ends as a rise of 0.009 at the top.
   */
  droop: number;
}

const conifers: readonly Conifer[] = [
  { bark: [0.268, 0.212, 0.172], needle: [0.118, 0.274, 0.214], whorls: 70, droop: 0.081 }, // épicéa
  { bark: [0.309, 0.244, 0.174], needle: [0.172, 0.321, 0.176], whorls: 65, droop: 0.046 }, // pin
  { bark: [0.353, 0.254, 0.175], needle: [0.225, 0.372, 0.187], whorls: 66, droop: 0.057 }, // mélèze
  { bark: [0.26, 0.205, 0.157], needle: [0.111, 0.275, 0.176], whorls: 71, droop: 0.091 }, // sapin
];

/** Species 0..3 here, 4..7 by the broadleaf generator; variant only matters for those. */
export function buildTreeMesh(species = 0, detailed = true, variant = 0): TreeMesh {
  // Number.isInteger also turns away NaN and fractions, which would otherwise index the species
  // table to undefined.
  if (!Number.isInteger(species) || species < 0 || species >= treeSpecies.length) throw new Error(`Essence d’arbre inconnue : ${species}`);
  if (species >= coniferCount) return buildBroadleafMesh(species, detailed, variant);
  return buildConifer(species, detailed);
}

function buildConifer(n: number, detailed: boolean): TreeMesh {
  const { bark, needle, whorls: G, droop } = conifers[n];
  // W is drawn eight times a whorl, all before the detailed test, so both levels share the same
  // branches. D, T and U serve detailed pieces only; a W draw after that test would pull the two
  // levels apart.
  const W = randomStream(1337 + 831 * n);
  const T = randomStream(85 + 712 * n);
  const D = randomStream(27821 + 733 * n);
  const U = randomStream(1737 + 1581 * n);
  const mb = createMeshBuilder();
  const tips: Vec3[] = [];
  const axis = (y: number): Vec3 => [0.018 * y * Math.sin(6 * y + n), y, 0.017 * y * Math.cos(7 * y + n)];
  // Valid up to y 1 only: above it the fractional power of a negative number is NaN. The radius
  // runs from 0.0589 at y 0 to 0.0009 at the top.
  const trunkRadius = (y: number) => 0.058 * (1 - y) ** 0.91 + 0.0009;

  // Trunk.
  const ring = createRingStacker(mb, detailed, 0.61 * n, bark);
  // The first ring sits below height 0, so the trunk shows no gap where the ground dips a little
  // under its foot.
  [-0.045, 0.25, 0.5, 0.75, 1].forEach((y, k) => ring(axis(y), trunkRadius(y), k, 0.63));

  // Root flares.
  if (detailed) {
    const foot = axis(0.071);
    mb.anchor(foot);
    for (let k = 0; k < 6; k++) {
      const a = GOLDEN * k + 0.732 * n;
      mb.tube(foot, [0.207 * Math.cos(a), -0.047, 0.207 * Math.sin(a)], 0.039, 0.014, bark, 4);
    }
    mb.anchor(null);
  }

  // Whorls.
  for (let g = 0; g < G; g++) {
    const m = g / (G - 1);
    const b = GOLDEN * g + 0.37 * n + 0.47 * (W() - 0.5);
    const x = 0.224 + 0.734 * m + (0.006 * Math.sin(53 * m) + 0.024 * (W() - 0.5)) * (1 - 0.59 * m);
    const y = (droop + 0.053 * (W() - 0.5)) * (1 - m) - 0.009 * m;
    // The floor keeps low tips off the ground: for species 0 with both draws at 0.5, the first
    // whorl has x 0.224 and y 0.081, and 0.143 becomes 0.15.
    const e = Math.max(0.15, x - y);
    const r = coniferCrownRadius(e);
    const facing = Math.cos(b - 1.77 * n);
    // Stubs are whorls 5, 16, 27 and so on; in species 0 and 2, whorls 0, 7, 14 and so on join
    // them when facing exceeds 0.15.
    const stub = g % 11 === 5 || ((n === 2 || n === 0) && g % 7 === 0 && facing > 0.15);
    const R = r * (0.81 + 0.22 * W()) * (stub ? 0.44 : 1 - 0.096 * Math.max(0, facing) * (1 - m));
    const A = axis(x);
    const V: Vec3 = [R * Math.cos(b), e - x, R * Math.sin(b)];
    const E = vecAdd(A, V);
    // Pushed in both levels, stubs included, so tips holds one entry per whorl, in whorl order.
    tips.push(E);
    const N = vecScale(needle, (0.9 + 0.14 * m) * (0.83 + 0.29 * W()));
    const half = R * (0.39 + 0.165 * W());
    const lift = (0.007 + 0.079 * r) * (0.79 + 0.39 * W());
    const roll = 1.13 * (W() - 0.5);
    const flip = g % 2 === 1;
    mb.frond(A, E, half, lift, N, roll, flip);
    // The second card starts 7% along the branch, swings its tip sideways and rolls 1.23 rad
    // further, so the pair crosses and the branch does not vanish when one card is seen edge-on.
    mb.frond(
      vecAdd(A, vecScale(V, 0.07)),
      vecAdd(E, [-0.09 * V[2], 0.013 * (1 - m), 0.09 * V[0]]),
      0.72 * half,
      lift,
      vecScale(N, 0.94),
      roll + 1.23,
      flip,
    );
    if (!detailed) continue;

    mb.anchor(A);
    if (stub) {
      const end = vecAdd(A, vecScale(V, 1.06));
      mb.tube(A, end, 0.009 * (1 - 0.65 * m), 0.0025 * (1 - 0.52 * m), bark, 4);
      mb.tube(end, vecAdd(end, [0.023, 0.008, -0.012]), 0.0024 * (1 - 0.48 * m), 0.0006, DEAD_TIP, 3);
    }
    const q = (0.007 + 0.018 * D()) * (1 - m) ** 2;
    const s = 0.117 * (D() - 0.5);
    // [-V[2], V[0]] is V turned a quarter turn in the horizontal plane, so s pushes the kink
    // sideways while q lets it sag.
    const P = vecAdd(vecAdd(A, vecScale(V, 0.42)), [-s * V[2], -q, s * V[0]]);
    const Q = vecAdd(A, vecScale(V, 0.83));
    const K = 0.0066 * (1 - 0.79 * m);
    const bent = g < 0.72 * G && !stub;
    if (bent) {
      mb.tube(A, P, K, 0.53 * K, bark, 3);
      mb.tube(P, Q, 0.53 * K, 0.00067, vecScale(bark, 0.93), 3);
      if (g % 3 === 0) {
        const side = g % 2 === 1 ? 1 : -1;
        const shoot: Vec3 = [0.18 * V[0] - 0.21 * side * V[2], -0.012 - 0.014 * D(), 0.18 * V[2] + 0.21 * side * V[0]];
        mb.tube(P, vecAdd(P, shoot), 0.46 * K, 0.0007, TWIG_WOOD, 3);
      }
    } else if (!stub) {
      mb.tube(A, Q, K, 0.00066, bark, 3);
    }
    for (let j = 0; j < 4; j++) {
      const d = 0.19 + 0.17 * j + 0.06 * T();
      // Finds the point at fraction d on the twig as drawn, so no sprig floats beside the kink: d
      // 0.625 gives (0.625 - 0.42) / 0.41 = 0.5, halfway from P to Q.
      const base = !bent ? vecAdd(A, vecScale(V, d)) : d < 0.42 ? vecLerp(A, P, d / 0.42) : vecLerp(P, Q, (d - 0.42) / 0.41);
      const az = b + (j % 2 === 1 ? 1 : -1) * (0.51 + 0.57 * T());
      const Z = R * (0.43 + 0.23 * T()) * (1 - 0.61 * d);
      const rise = (j === 3 ? 0.019 : 0.094 * (T() - 0.53)) * (0.37 + 0.67 * r);
      const colour = vecScale(N, 0.88 + 0.21 * T());
      mb.anchor(base);
      mb.frond(base, vecAdd(base, [Z * Math.cos(az), rise, Z * Math.sin(az)]), 0.46 * Z, 0.008 + 0.043 * r, colour, 2.9 * T(), j % 2 === 1);
    }
    mb.anchor(null);
  }

  // Leader.
  for (let k = 0; k < 6; k++) {
    const a = GOLDEN * k + 0.56 * n;
    const h = 0.924 + 0.0121 * k;
    const base = axis(h);
    const o = k === 5 ? 0.008 : 0.096 - 0.014 * k;
    // The cap keeps tips at or under height 1: for k 5, h is 0.9845 and the 0.0155 left is below
    // the smallest uncapped rise, 0.016, so the last card ends at the top.
    const offset: Vec3 = [o * Math.cos(a), Math.min(1 - h, 0.021 + 0.005 * Math.cos(a)), o * Math.sin(a)];
    mb.frond(base, vecAdd(base, offset), 0.067 - 0.01 * k, 0.015 - 0.002 * k, vecScale(needle, 0.99 + 0.04 * Math.cos(a)), 0.52 * Math.cos(1.7 * a), k % 2 === 1);
  }

  if (detailed) {
    // Needle tufts filling the crown.
    const c = n === 0 ? 0.025 : n === 3 ? 0.032 : 0.009;
    for (let k = 0; k < 78; k++) {
      const flip = k % 2 === 1;
      const bk = (k + 0.56 * U()) / 78;
      // The power crowds tufts toward the top: bk 0 gives 0.34, bk 0.5 already about 0.79, and bk
      // 1 would give 0.99.
      const x = 0.34 + 0.65 * (1 - (1 - bk) ** 1.68);
      const a = 1.713 * n + GOLDEN * k + 0.42 * U();
      const B = axis(x);
      const r = coniferCrownRadius(x);
      const S = r * (0.48 + 0.4 * U());
      const t = Math.min(1, Math.max(0, 4 * (x - 0.75)));
      const rise = (0.021 - 0.039 * U()) * (1 - t) + 0.026 * t - c * r;
      const tip: Vec3 = [B[0] + S * Math.cos(a), Math.min(0.997, x + rise), B[2] + S * Math.sin(a)];
      const colour = vecScale(needle, 0.82 + 0.39 * U());
      const H = 0.36 * S + 0.014;
      mb.anchor(B);
      mb.frond(B, tip, H, 0.0095 + 0.056 * S, colour, 0.59 + 1.93 * U(), flip);
      const base2 = vecLerp(B, tip, 0.36);
      const a2 = a + (flip ? 1 : -1) * (0.57 + 0.57 * U());
      // The cap counts from base2's own height, so this card's tip also stays at or below 0.997.
      const rise2 = Math.min(0.997 - base2[1], 0.039 * (U() - 0.37));
      const end2 = vecAdd(base2, [0.59 * S * Math.cos(a2), rise2, 0.59 * S * Math.sin(a2)]);
      mb.frond(base2, end2, 0.69 * H, 0.008 + 0.028 * S, vecScale(colour, 0.94), 0.21 + 1.34 * U(), flip);
    }

    // Dead lower twigs.
    for (let k = 0; k < 8; k++) {
      const base = axis(0.07 + 0.018 * k);
      mb.anchor(base);
      const a = 2.4 * k + 0.29 * D();
      const x = 0.16 + 0.25 * T();
      const V: Vec3 = [x * Math.cos(a), -0.053 * T(), x * Math.sin(a)];
      const M = vecAdd(base, vecScale(V, 0.63));
      const e = k % 2 === 0 ? 1 : -1;
      mb.tube(base, M, 0.012, 0.005, bark, 4);
      mb.tube(M, vecAdd(vecAdd(base, V), [-0.12 * V[2] * e, 0.013 + 0.021 * D(), 0.12 * V[0] * e]), 0.005, 0.002, TWIG_WOOD, 3);
      // Leaves M on the side opposite to the main twig's bend, since e enters with the reverse
      // sign.
      const fork = vecAdd(M, [0.09 * V[0] + 0.31 * e * V[2], -0.007 - 0.026 * D(), 0.09 * V[2] - 0.31 * e * V[0]]);
      mb.tube(M, fork, 0.0037, 0.0011, vecScale(TWIG_WOOD, 0.86), 3);
      if (k % 2 === 1) mb.tube(fork, vecAdd(fork, [0.17 * V[0], 0.014 * D(), 0.17 * V[2]]), 0.0014, 0.00051, TWIG_WOOD, 3);
    }
    mb.anchor(null);
  }

  const mesh = mb.mesh();
  mesh.tips = tips;
  return mesh;
}
