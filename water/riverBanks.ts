// The torrent's banks: where the water meets the valley floor on either side, the water strip
// between them and the two bank floors that climb from the water to the wall feet.

import { courseLateral, courseOrigin, valleyFloor } from '../game/core/course.ts';
import { smoothstep } from '../game/core/math.ts';
import { appendGrid, type MeshBuffer, type Vec3 } from '../terrain/world/meshBuffer.ts';
import { wallRows } from '../terrain/world/valleyChunks.ts';
import { floorHalfWidth } from '../terrain/world/wallProfile.ts';

const CHUNK = 80; // m
const BANK_COLUMNS = 18;

/** Signed lateral offset of the bank on side s from the centre line (0 for s = 0); the river widens toward the lake. */
export function riverBankOffset(q: number, s: number): number {
  const w = 6 + 0.7 * Math.sin(0.13 * q + s) + 1.4 * Math.cos(0.052 * q + s);
  return s * (w + 0.43 * Math.sin(0.67 * q + 17 * s) + 0.36 * Math.cos(1.37 * q - s) + 16 * smoothstep(58, 139, q));
}

/** A point of the bank floor on side s at q, a from 0 at the water to 1 at the outer edge. */
export function bankPoint(s: number, q: number, a: number, out: Vec3 = [0, 0, 0]): Vec3 {
  const x = courseLateral(q) + riverBankOffset(q, s) + s * (a * (floorHalfWidth(s, q) + 13) - 1.5);
  const lift =
    0.62 + 0.51 * Math.sin(0.4 * x + 0.17 * q) + 0.18 * Math.cos(x + q) + a * (8.1 + 3 * Math.sin(0.11 * q + s)) +
    1.3 * a * Math.sin(0.22 * x + 0.07 * q) - 1.6 * (1 - smoothstep(0, 0.17, a));
  out[0] = x;
  out[1] = valleyFloor(q) + lift * (1 - smoothstep(84, 136, q)) - 1.4 * smoothstep(95, 136, q);
  out[2] = -q;
  return out;
}

/** Three lines along the chunk: left bank, centre line, right bank, just under the floor. */
export function buildRiverStrip(water: MeshBuffer, chunkStart: number): void {
  const rows = wallRows(chunkStart);
  appendGrid(water, rows, 2, (row, column, out) => {
    const q = chunkStart + (CHUNK * row) / rows;
    out[0] = courseLateral(q) + riverBankOffset(q, column - 1);
    out[1] = valleyFloor(q) - 0.08;
    out[2] = -q;
  });
}

/** The bank floor of side s; in the forest its outer edge tucks under the wall foot. */
export function buildBankFloor(floor: MeshBuffer, chunkStart: number, s: number): void {
  const rows = wallRows(chunkStart);
  appendGrid(floor, rows, BANK_COLUMNS, (row, column, out) => {
    const q = chunkStart + (CHUNK * row) / rows;
    bankPoint(s, q, column / BANK_COLUMNS, out);
    const d = q + courseOrigin;
    if (column > 15 && d > 785 && d < 1410) {
      const S = smoothstep(785, 870, d) * (1 - smoothstep(1330, 1410, d));
      const k = (column - 15) ** 2;
      out[0] += s * S * k * 1.16;
      out[1] -= S * k * 0.81;
    }
  });
}
