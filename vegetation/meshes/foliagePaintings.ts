// The card pictures of the 3D trees and plants as pure lists of strokes and fills, computed from
// their fixed streams: a twig per conifer, a twig per broadleaf species and a fern frond. The
// colour channels carry meanings, not colours: red brightness, green transmission, blue wood
// share; coverage is the alpha. One thin painter (foliageTextures) puts them on canvases.

import { randomStream } from '../../game/core/random.ts';
import { treeSpecies } from '../forest/forestRules.ts';

export type Point2 = [number, number];
export type Rgb = [number, number, number];

/**
 * Painted in list order, so a later stroke covers an earlier one. Colour channels are on the 0 to
 * 255 scale of a CSS rgb() and may be fractional.
 */
export type Stroke =
  | { kind: 'line'; from: Point2; to: Point2; width: number; colour: Rgb }
  | { kind: 'fill'; points: Point2[]; colour: Rgb };

export interface Painting {
  name: string;
  width: number;
  height: number;
  /** Applied to the whole drawing: x' = sx x + tx, y' = sy y + ty. */
  transform?: { sx: number; sy: number; tx: number; ty: number };
  strokes: Stroke[];
  /** Broadleaf twigs: every leaf's base and length, so the canvas margin can be checked. */
  leaves?: { x: number; y: number; length: number }[];
}

const CANVAS = 512; // px
const LEAF_MARGIN_LOW = 7; // px, top and left
/**
 * Works out at 503. The test spells out 7 and 503 as literals, so a new margin has to be changed
 * there too.
 */
const LEAF_MARGIN_HIGH = CANVAS - 9; // px, right and bottom

const coniferNames = ['Épicéa', 'Pin', 'Mélèze', 'Sapin'];

// ---------------------------------------------------------------------------------------------
// Conifer twigs.

export function paintConiferTwigsStrokes(n = 0): Painting {
  // One stream per species, seeded by n: n = 2 starts from 53938. Each draw() takes the next
  // value, so adding, dropping or reordering a call changes the strokes that follow it.
  const draw = randomStream(38172 + 7883 * n);
  const strokes: Stroke[] = [];
  const larch = n === 2;
  const pine = n === 1;
  const step = larch ? 4.6 : pine ? 3.7 : 2.9;
  const needleBase = pine ? 22 : larch ? 13 : n === 3 ? 16 : 15;
  const spreadBase = n === 3 ? 0.92 : pine ? 0.26 : 0.6;
  const line = (from: Point2, to: Point2, width: number, colour: Rgb) => strokes.push({ kind: 'line', from, to, width, colour });

  // Draws one stem from p along d with needles on both sides. b scales the stem width and the
  // needles, x is the base of their red channel. A stem shorter than 3 px returns before any
  // draw(), so it leaves the stream where it was.
  const shoot = (p: Point2, d: Point2, b: number, x: number) => {
    const length = Math.hypot(d[0], d[1]);
    if (length < 3) return;
    line(p, [p[0] + d[0], p[1] + d[1]], 2.1 * b, [98, 57, 127]);
    const ux = d[0] / length;
    const uy = d[1] / length;
    // Stations along the stem, rounded up: 46 px at a step of 2.9 gives 16 stations, hence 32
    // needles at two per station.
    const S = Math.ceil(length / step);
    for (let k = 0; k < S; k++) {
      const t = (k + 0.48 * draw()) / S;
      // Needles shorten towards the tip: the factor before b is 0.84 at t = 0 and about 0.52 at t
      // = 1.
      const C = needleBase * (0.84 + 0.24 * Math.sin(3.1 * t)) * (1 - 0.39 * t * t) * b;
      // Grows with the square of t, so red and green rise mostly near the tip; at t = 1 it adds 84
      // to green with larch set, about 54 otherwise.
      const L = t * t * (larch ? 1 : 0.64);
      const D = x + 39 * draw() + 31 * L - 9;
      const s: Point2 = [p[0] + t * d[0], p[1] + t * d[1]];
      const count = larch ? 4 : 2;
      for (let j = 0; j < count; j++) {
        const side = j % 2 === 1 ? 1 : -1;
        // For the larch j runs over two mirrored pairs, the inner with a base spread of 0.14 and
        // the outer with 0.62.
        const F = (larch ? 0.14 + 0.48 * Math.floor(j / 2) : spreadBase) + 0.41 * draw();
        const q = C * (0.65 + 0.54 * draw());
        const width = (1.18 + 1.08 * draw()) * b;
        const green = 69 + 67 * draw() + 84 * L;
        // q is the reach along the stem, and F the sideways share of it along the perpendicular
        // (-uy, ux); the needle itself is therefore a little longer than q.
        const end: Point2 = [s[0] + q * ux - side * q * F * uy, s[1] + q * uy + side * q * F * ux];
        line(s, end, width, [D + side * 5, green, 0]);
      }
    }
  };

  // Main axis.
  const axisY = (p: number) => 254 + 8 * Math.sin(0.019 * p + 1.52 * n) + p * (pine ? 0.017 : -0.013);
  // 38 pieces of 12 px, the last from 450 to 462, thinning from about 7.1 to 1.8 px. Each starts
  // where the previous one ends, so the axis has no gaps.
  for (let p = 6; p < 462; p += 12) line([p, axisY(p)], [p + 12, axisY(p + 12)], 7.2 - 0.012 * p, [98, 19, 203]);

  // Side branches, alternating sides.
  const u = [9, 7, 8, 10][n];
  const reachAlong = pine ? 181 : n === 3 ? 105 : 140;
  for (let k = 0; k < 2 * u; k++) {
    const side = k % 2 === 1 ? 1 : -1;
    // Each branch has its own slot of 1 / (2u) along the axis and the draw only moves it inside
    // that slot, which keeps the branches spread out and in order.
    const v = (k + 0.75 * draw()) / (2 * u);
    const bx = 19 + 399 * v;
    const base: Point2 = [bx, axisY(bx)];
    // Size factor of the whole branch. It falls to 23 % of its base value as v nears 1, which
    // tapers the twig towards its tip.
    const xf = (0.72 + 0.29 * draw()) * (1 - 0.77 * v);
    const along = reachAlong * xf;
    const across = side * (184 * xf + 6);
    const M = 87 + 42 * draw();
    // Divides the offsets in curve; the constant 6 in across keeps it above zero even for a tiny
    // xf.
    const chord = Math.hypot(along, across);
    const bow = 12 * xf;
    // Point at fraction c of the branch: the straight chord plus a perpendicular sine offset,
    // largest at c = 0.5 and practically zero at both ends. along is positive, so branches on both
    // sides bow towards larger y.
    const curve = (c: number): Point2 => {
      const b = bow * Math.sin(3.14 * c);
      return [base[0] + along * c - (across / chord) * b, base[1] + across * c + (along / chord) * b];
    };
    const angle = Math.atan2(across, along);
    // The bowed branch in three pieces each side of its thinning at 0.49.
    for (let j = 0; j < 3; j++) line(curve((0.49 * j) / 3), curve((0.49 * (j + 1)) / 3), 3.8, [94, 35, 194]);
    for (let j = 0; j < 3; j++) line(curve(0.49 + (0.51 * j) / 3), curve(0.49 + (0.51 * (j + 1)) / 3), 2.6, [104, 51, 153]);
    // Longer branches carry more shoots: xf = 1 gives 9, xf = 0.3 gives 6.
    const count = 5 + Math.round(4 * xf);
    for (let j = 0; j < count; j++) {
      const f = (j + 0.37 * draw()) / count;
      // Multiplying by side mirrors the pattern across the axis: on either side the even shoots
      // turn back towards the axis and the odd ones away from it.
      const turn = (j % 2 === 1 ? 1 : -1) * side * (0.49 + 0.78 * draw()) * (1 - 0.29 * f);
      const length = (pine ? 53 : 46) * (0.54 + 0.73 * draw()) * (0.63 + 0.59 * xf) * (1 - 0.39 * f);
      const width = 0.83 + 0.27 * draw();
      shoot(curve(f), [length * Math.cos(angle + turn), length * Math.sin(angle + turn)], width, M);
    }
    shoot(curve(1), [0.19 * along, 0.15 * across], 0.94, M);
  }

  // Shoots on the axis: paired, the leader, and scattered ones.
  for (let k = 0; k < 15; k++) {
    const x = 38 + 27 * k;
    shoot([x, axisY(x)], [36, (k % 2 === 1 ? 1 : -1) * (10 + 18 * draw())], 0.92, 100 + 30 * draw());
  }
  // Runs from x = 435 to 475, past the axis end at 462, so the twig finishes in needles and not in
  // a bare stem.
  shoot([435, axisY(435)], [40, 2], 0.91, 107);
  for (let k = 0; k < 14; k++) {
    const x = 42 + 371 * draw();
    // Reach shrinks with x; x stays below 430 for draws within 0..1, so both factors stay positive
    // and the shoots point forward.
    const dx = (46 + 29 * draw()) * (1 - (0.54 * x) / 430);
    const dy = (k % 2 === 1 ? 1 : -1) * (26 + 93 * draw()) * (1 - (0.72 * x) / 430);
    const width = 0.7 + 0.18 * draw();
    shoot([x, axisY(x)], [dx, dy], width, 86 + 38 * draw());
  }

  // The strokes stay in untransformed coordinates and the painter applies the transform. It
  // squeezes the height but keeps the axis near the middle: y = 254 lands at 0.865 × 254 + 34,
  // about 253.7.
  return { name: coniferNames[n], width: CANVAS, height: CANVAS, transform: { sx: 0.97, sy: 0.865, tx: 4, ty: 34 }, strokes };
}

// ---------------------------------------------------------------------------------------------
// Broadleaf twigs.

const leafOutlines: readonly (readonly Point2[])[] = [
  [[0.16, 0.22], [0.17, 0.29], [0.29, 0.34], [0.32, 0.4], [0.44, 0.32], [0.49, 0.35], [0.58, 0.27], [0.63, 0.28], [0.72, 0.17], [0.78, 0.18]],
  [[0.07, 0.26], [0.22, 0.25], [0.18, 0.48], [0.35, 0.35], [0.36, 0.62], [0.49, 0.47], [0.64, 0.52], [0.56, 0.23], [0.81, 0.26], [0.75, 0.13]],
  [[0.08, 0.16], [0.24, 0.32], [0.41, 0.4], [0.59, 0.43], [0.76, 0.39], [0.88, 0.32], [0.97, 0.17], [1, 0.064]],
  [[0.18, 0.11], [0.38, 0.156], [0.63, 0.135], [0.84, 0.077]],
];

export function paintBroadleafTwigsStrokes(n = 6): Painting {
  const draw = randomStream(60719 + 859 * n);
  const strokes: Stroke[] = [];
  const leaves: { x: number; y: number; length: number }[] = [];
  const birch = n === 4;
  const maple = n === 5;
  const willow = n === 7;
  // Pairs of [fraction along the leaf, half width], both in leaf lengths. n has to be 4 to 7:
  // another value finds no outline, and the first leaf drawn would throw.
  const outline = leafOutlines[n - 4];
  const line = (from: Point2, to: Point2, width: number, colour: Rgb) => strokes.push({ kind: 'line', from, to, width, colour });

  // b is the leaf length, x a shade factor raising red and green. A leaf under 3 px is neither
  // drawn nor recorded and takes no draw(), so fit can discard a leaf by returning a small or
  // negative length.
  const leaf = (p: Point2, angle: number, b: number, x: number) => {
    if (b < 3) return;
    leaves.push({ x: p[0], y: p[1], length: b });
    const M = 65 + 56 * x + 55 * draw();
    const G = (birch ? 84 : willow ? 96 : 74) + 51 * x + 40 * draw();
    // Sideways lean of the midrib, in leaf lengths at the tip; adding T * c to each outline point
    // shears the blade along with it.
    const T = 0.13 * (draw() - 0.5);
    const ax = Math.cos(angle);
    const ay = Math.sin(angle);
    const at = (along: number, across: number): Point2 => [p[0] + b * (along * ax - across * ay), p[1] + b * (along * ay + across * ax)];
    for (const s of [-1, 1]) {
      const A = s * (0.55 + 0.58 * draw());
      // Each half is a closed polygon from base to tip (1, T). Its closing edge is the midrib, so
      // both halves meet there without a gap although their widths are drawn separately.
      const points: Point2[] = [p, ...outline.map(([c, e]) => at(c, A * e + T * c)), at(1, T)];
      strokes.push({ kind: 'fill', points, colour: [M * (s > 0 ? 1.09 : 0.86), G * (s > 0 ? 0.89 : 1.02), 0] });
    }
    line(p, at(0.83, 0.83 * T), 0.97, [1.02 * M, 52, 0]);
    if (maple) {
      for (const s of [-1, 1]) line(p, at(0.44, s * 0.32), 0.72, [0.94 * M, 76, 0]);
    } else if (!willow && b > 22) {
      for (const s of [-1, 1]) line(at(0.29, 0.29 * T), at(0.56, s * 0.21), 0.59, [0.89 * M, 85, 0]);
    }
  };
  // Every leaf stays inside the canvas margins.
  const fit = (p: Point2, length: number) =>
    Math.min(length, p[0] - LEAF_MARGIN_LOW, p[1] - LEAF_MARGIN_LOW, LEAF_MARGIN_HIGH - p[0], LEAF_MARGIN_HIGH - p[1]);

  // Main axis.
  const amplitude = willow ? 23 : 8;
  const frequency = willow ? 0.018 : 0.025;
  const axisY = (v: number) => 255 + amplitude * Math.sin(frequency * v) + 0.000061 * v * v;
  for (let v = 5; v < 450; v += 16) {
    // The cap ends the axis at exactly 450: the last step starts at 437 and would otherwise reach
    // 453.
    const e = Math.min(450, v + 16);
    line([v, axisY(v)], [e, axisY(e)], (willow ? 0.35 : 1) * (15 - 0.029 * v), [103, 14, 239]);
  }

  const branches = willow ? 13 : maple ? 10 : 12;
  const twigs = willow ? 6 : maple ? 5 : 6;
  const leavesPerTwig = maple || willow ? 4 : 5;
  const leafFactor = maple ? 1.16 : willow ? 1.29 : birch ? 1.02 : 0.96;
  for (let k = 0; k < branches; k++) {
    const side = k % 2 === 1 ? 1 : -1;
    const g = (k + draw()) / branches;
    const bx = 42 + 350 * g;
    const base: Point2 = [bx, axisY(bx)];
    const along = (willow ? 94 + 106 * draw() : 82 + 91 * draw()) * (1 - 0.69 * g);
    // The crown is widest at mid-axis: g = 0.5 gives 68 + 122 = 190 before the random factor, 216
    // for the willow. g has to stay within 0..1, since a negative sine under a fractional power is
    // NaN.
    const across = side * (0.46 + 0.47 * draw()) * (68 + (willow ? 148 : 122) * Math.sin(Math.PI * g) ** 0.73);
    const end: Point2 = [base[0] + along, base[1] + across];
    line(base, end, willow ? 2 : 4.8, [98, 40, 198]);
    const branchAngle = Math.atan2(across, along);
    for (let j = 0; j < twigs; j++) {
      const S = 0.25 + 0.63 * draw();
      const f = 0.23 + (0.768 * (j + 0.41 * draw())) / twigs;
      const at: Point2 = [base[0] + f * along, base[1] + f * across];
      // Willow twigs take an angle measured from the canvas x axis, whatever their branch does;
      // the others fork to alternate sides of the branch direction.
      const angle = willow ? side * (0.35 + 0.73 * draw()) : branchAngle + (j % 2 === 1 ? 1 : -1) * (0.46 + 0.62 * draw());
      const length = (willow ? 29 : 27) + 34 * draw();
      line(at, [at[0] + length * Math.cos(angle), at[1] + length * Math.sin(angle)], willow ? 1.2 : 1.9, [117, 53, 102]);
      for (let i = 0; i < leavesPerTwig; i++) {
        // Spreads the leaves evenly from 0.14 to 0.99 of the twig. The divisor needs at least two
        // leaves per twig; one would give 0 / 0.
        const lf = 0.14 + (0.85 * i) / (leavesPerTwig - 1);
        const p: Point2 = [at[0] + lf * length * Math.cos(angle), at[1] + lf * length * Math.sin(angle)];
        const turn = (i % 2 === 1 ? 1 : -1) * (willow ? 0.37 + 0.38 * draw() : 0.47 + 0.79 * draw()) * (1 - 0.56 * lf);
        // Clipped before drawing: a base at x = 500 leaves 503 - 500 = 3 px and is still drawn,
        // one at x = 501 gets 2 and is dropped.
        const size = fit(p, leafFactor * (17 + 20 * draw()));
        leaf(p, angle + turn, size, 0.51 * S + 0.24 * f + 0.25 * lf);
      }
    }
  }
  for (let k = 0; k < 5; k++) {
    const x = 431 + 6 * k;
    const p: Point2 = [x, axisY(x)];
    leaf(p, 0.89 * Math.sin(2.7 * k), fit(p, 22 + 16 * draw()), 0.51);
  }

  return { name: `Ramille ${treeSpecies[n]}`, width: CANVAS, height: CANVAS, strokes, leaves };
}

// ---------------------------------------------------------------------------------------------
// Fern card: no randomness.

export function paintFernCardStrokes(): Painting {
  const strokes: Stroke[] = [];
  const ink: Rgb = [128, 55, 77];
  // Pieces are 16 px long but start 15.4 px apart, so neighbours overlap while the rib thins from
  // 7.1 to about 1.6 px.
  for (let k = 0; k < 32; k++) strokes.push({ kind: 'line', from: [6 + 15.4 * k, 128], to: [22 + 15.4 * k, 128], width: 7.1 - 0.177 * k, colour: ink });
  for (let k = 0; k < 41; k++) {
    const s = k / 41;
    const side = k % 2 === 1 ? 1 : -1;
    const x = 48 + 440 * s;
    // Half height of the frond at s. The sine's argument stays below π (at most about 3.04), so
    // the fractional power has a positive base and never gives NaN.
    const a = 111 * Math.sin(0.41 + 2.7 * s) ** 0.67 * (1 - 0.44 * s);
    // The cap keeps the tip at x = 504 or less.
    const l = Math.min(504 - x, a * (0.21 + 0.53 * s));
    const tip: Point2 = [x + l, 128 + side * a];
    strokes.push({ kind: 'line', from: [x, 128], to: tip, width: 3.5 * (1 - 0.64 * s), colour: ink });
    for (let j = 0; j < 20; j++) {
      const f = 0.05 + 0.046 * j;
      // Signed reach of a leaflet along the card, alternating sides. cos(k * j) gives a repeatable
      // variation in place of a random draw, and 1 - f * f shortens leaflets towards the pinna's
      // tip.
      const p = (j % 2 === 1 ? 1 : -1) * (12 + 2 * Math.cos(k * j)) * (1 - f * f) * (0.95 - 0.43 * s);
      const u = x + f * l;
      const w = 128 + f * side * a;
      strokes.push({
        kind: 'fill',
        points: [
          [u - 1, w - 3 * side],
          [u + p, w + 4 * side],
          [u + 0.84 * p, w + 7 * side],
          [u + 1, w + 5 * side],
        ],
        colour: [Math.round(97 + 29 * s + 13 * Math.cos(k + 3 * j)), 103, 0],
      });
    }
  }
  return { name: 'Fougère', width: 512, height: 256, strokes };
}
