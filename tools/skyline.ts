// The panorama's skyline: the one curve the stand-in paints, and the measure that reads the
// skyline back from any panorama's pixels (the far chain's crest follows what is measured).

export const skylineColumns = 836; // evenly spaced across the panorama's width

/** Telling rows of the skyline: [column index, picture row from the top]. */
export const tellingRows: readonly (readonly [number, number])[] = [
  [0, 458], [62, 415], [100, 441], [200, 478], [300, 523], [400, 533], [433, 539],
  [500, 536], [600, 515], [700, 487], [800, 471], [835, 492],
];

/** The pixel column where skyline column `index` is measured in a picture `width` wide. */
export function skylinePixel(index: number, width: number): number {
  return Math.round((index * (width - 1)) / (skylineColumns - 1));
}

/**
 * A monotone cubic through the points, sorted by x (Fritsch–Carlson): it passes through every
 * point and never overshoots between two of them, so the highest and lowest rows stay the
 * given extremes.
 */
export function monotoneCurve(points: readonly (readonly [number, number])[]): (x: number) => number {
  const n = points.length;
  const dx = points.slice(1).map(([x], k) => x - points[k][0]);
  const slope = points.slice(1).map(([, y], k) => (y - points[k][1]) / dx[k]);
  const tangent = points.map((_, k) => {
    if (k === 0) return slope[0];
    if (k === n - 1) return slope[n - 2];
    const a = slope[k - 1];
    const b = slope[k];
    if (a * b <= 0) return 0; // a turning point stays flat
    const wa = 2 * dx[k] + dx[k - 1];
    const wb = dx[k] + 2 * dx[k - 1];
    return (wa + wb) / (wa / a + wb / b);
  });
  return (x) => {
    let k = 0;
    while (k < n - 2 && points[k + 1][0] < x) k++;
    const h = dx[k];
    const t = Math.min(1, Math.max(0, (x - points[k][0]) / h));
    const t2 = t * t;
    const t3 = t2 * t;
    return (
      (2 * t3 - 3 * t2 + 1) * points[k][1] +
      (t3 - 2 * t2 + t) * h * tangent[k] +
      (-2 * t3 + 3 * t2) * points[k + 1][1] +
      (t3 - t2) * h * tangent[k + 1]
    );
  };
}

/** The painted skyline of a picture `width` wide: the picture row of the ridge at pixel column x. */
export function paintedSkyline(width: number): (x: number) => number {
  // Knots at the very pixels where the rows are measured, so the telling rows come back exactly.
  return monotoneCurve(tellingRows.map(([index, row]) => [skylinePixel(index, width), row] as const));
}

/** Rock, snow and haze, not sky: the sky stays clearly bluer than it is red. */
export function isMountain(r: number, b: number): boolean {
  return b - r < 48;
}

/**
 * The skyline rows of a panorama (8-bit pixels, `channels` per pixel, rows from the top): per
 * column, the top of the unbroken run of mountain pixels that reaches the picture's foot.
 * Measured upward from the foot, so clouds higher in the sky cannot be taken for the ridge.
 */
export function measureSkyline(pixels: Uint8Array, width: number, height: number, channels: number): number[] {
  const rows: number[] = [];
  for (let index = 0; index < skylineColumns; index++) {
    const x = skylinePixel(index, width);
    const at = (y: number) => (y * width + x) * channels;
    const mountain = (y: number) => isMountain(pixels[at(y)], pixels[at(y) + 2]);
    if (!mountain(height - 1)) throw new Error(`column ${index} of the panorama has no mountain at its foot`);
    let y = height - 1;
    while (y > 0 && mountain(y - 1)) y--;
    if (y === 0) throw new Error(`column ${index} of the panorama has no sky`);
    rows.push(y);
  }
  return rows;
}
