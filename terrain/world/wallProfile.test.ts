import { describe, expect, it, vi } from 'vitest';
import { courseLateral, valleyFloor } from '../../game/core/course.ts';
import { createMeshBuffer } from './meshBuffer.ts';
import * as relief from './reliefNoise.ts';
import {
  buildFarShoreWall,
  enforceWallRise,
  floorHalfWidth,
  lakeShare,
  sampleWallGrid,
  wallGridColumns,
  wallProfilePoint,
} from './wallProfile.ts';

vi.mock('./reliefNoise.ts', async (original) => {
  const real = await original<typeof import('./reliefNoise.ts')>();
  return {
    ...real,
    graniteRelief: vi.fn(real.graniteRelief),
    strataRelief: vi.fn(real.strataRelief),
    recessRelief: vi.fn(real.recessRelief),
  };
});

const sides = [-1, 1] as const;
const qs = Array.from({ length: 291 }, (_, n) => -1600 + 9.7 * n); // the whole valley

describe('wallProfilePoint', () => {
  it('starts the wall foot a few metres under the valley floor', () => {
    for (const s of sides) {
      for (const q of qs) {
        const [, y, z] = wallProfilePoint(s, q, 0);
        expect(z).toBe(-q);
        expect(y - valleyFloor(q)).toBeGreaterThan(-11);
        expect(y - valleyFloor(q)).toBeLessThan(0);
      }
    }
  });

  it('never comes closer to the centre line than the least offset, on either side', () => {
    for (const s of sides) {
      for (const q of qs) {
        for (let c = 0; c <= 66; c += 3) {
          const [x] = wallProfilePoint(s, q, c);
          expect(s * (x - courseLateral(q))).toBeGreaterThanOrEqual(11.6 - 0.5 - 0.22);
        }
      }
    }
  });

  it('in coarse mode calls no relief noise', () => {
    vi.mocked(relief.graniteRelief).mockClear();
    vi.mocked(relief.strataRelief).mockClear();
    vi.mocked(relief.recessRelief).mockClear();
    for (const q of qs) for (let c = 0; c <= 66; c += 5) wallProfilePoint(1, q, c, true);
    expect(relief.graniteRelief).not.toHaveBeenCalled();
    expect(relief.strataRelief).not.toHaveBeenCalled();
    expect(relief.recessRelief).not.toHaveBeenCalled();
    wallProfilePoint(1, -1000, 30); // granite gorge: the full point does use them
    wallProfilePoint(1, 100, 30); // limestone
    expect(relief.graniteRelief).toHaveBeenCalled();
    expect(relief.strataRelief).toHaveBeenCalled();
    expect(relief.recessRelief).toHaveBeenCalled();
  });

  it('equals the coarse point low on the lake walls, where no relief weighs', () => {
    for (const s of sides) {
      for (let q = 389; q < 1200; q += 13.3) {
        // Nominal height c/66 × H stays under 13 m up to column 5: the lake walls are under 150 m.
        for (let c = 0; c <= 5; c += 0.5) expect(wallProfilePoint(s, q, c)).toEqual(wallProfilePoint(s, q, c, true));
      }
    }
  });

  it('differs from the coarse point where a relief weighs', () => {
    expect(wallProfilePoint(1, -1000, 30)).not.toEqual(wallProfilePoint(1, -1000, 30, true));
    expect(wallProfilePoint(-1, 100, 40)).not.toEqual(wallProfilePoint(-1, 100, 40, true));
  });

  it('sets the high wall back at the launch, fading out by course distance 116', () => {
    const launch = wallProfilePoint(1, -1509, 66)[0] - courseLateral(-1509);
    const later = wallProfilePoint(1, -1380, 66)[0] - courseLateral(-1380);
    expect(launch).toBeGreaterThan(later);
  });
});

describe('floorHalfWidth', () => {
  it('never returns less than 13 m, and on the lake never less than 27 m', () => {
    for (const s of sides) {
      for (let q = -1600; q < 1200; q += 0.73) {
        const w = floorHalfWidth(s, q);
        expect(w).toBeGreaterThanOrEqual(13);
        if (lakeShare(q) === 1) expect(w).toBeGreaterThanOrEqual(27);
      }
    }
  });
});

describe('sampleWallGrid', () => {
  /** Two-block grid of 3 rows, with a per-side profile column → (outward, up). */
  function grid(profile: (c: number, r: number) => [number, number]) {
    const rows = 2;
    const p = new Float64Array(2 * (rows + 1) * wallGridColumns * 3);
    for (const [block, s] of [[0, -1], [1, 1]]) {
      for (let r = 0; r <= rows; r++) {
        for (let c = 0; c < wallGridColumns; c++) {
          const [out, up] = profile(Math.min(c, 66), r);
          const o = 3 * ((block * (rows + 1) + r) * wallGridColumns + c);
          p[o] = s * (12 + out);
          p[o + 1] = up;
          p[o + 2] = -(100 + 4 * r);
        }
      }
    }
    return { p, rows };
  }

  it.each([
    // [case, outward per column, up per column, shelf]
    ['vertical face', 0, 1, 0],
    ['level ledge', 1, 0, 1],
    ['leaning back', 1, 1, Math.SQRT1_2],
    ['overhang', -0.5, 1, -0.5 / Math.hypot(0.5, 1)],
  ])('%s: normal into the valley, shelf %d', (_, a, b, shelf) => {
    const { p, rows } = grid((c) => [a * c, b * c]);
    for (const s of sides) {
      const w = sampleWallGrid(p, rows, s, 0.6, 20.3);
      expect(w.shelf).toBeCloseTo(shelf, 12);
      const len = Math.hypot(a, b);
      expect(w.nx).toBeCloseTo((-s * b) / len, 12); // toward the centre line
      expect(w.up).toBeCloseTo(a / len, 12);
      expect(w.nz).toBeCloseTo(0, 12);
      expect(w.x).toBeCloseTo(s * (12 + a * 20.3), 12);
      expect(w.y).toBeCloseTo(b * 20.3, 12);
      expect(w.z).toBeCloseTo(-102.4, 12);
    }
  });

  it('interpolates on the cell diagonal, not bilinearly', () => {
    const { p, rows } = grid((c, r) => [0, (c - 10) * r]); // y = row × column in the cell (1, 10)
    expect(sampleWallGrid(p, rows, 1, 1.25, 10.75).y).toBeCloseTo(0.25 * 1 + 0.75 * 1, 12); // lower triangle
    expect(sampleWallGrid(p, rows, 1, 1.75, 10.25).y).toBeCloseTo(0.75 * 0 + 0.25 * 2, 12); // upper triangle
  });

  it('reads the shelf from columns 64 … 66 at the crest and 0 … 3 at the foot', () => {
    // Level above column 64, vertical below: only the crest sample sees a pure ledge.
    const { p, rows } = grid((c) => (c >= 64 ? [c - 64, 64] : [0, c]));
    expect(sampleWallGrid(p, rows, -1, 1, 66).shelf).toBe(1);
    expect(sampleWallGrid(p, rows, -1, 1, 63).shelf).toBeCloseTo(2 / Math.hypot(2, 3), 12); // columns 61 … 66
    const foot = grid((c) => (c <= 3 ? [0, c] : [c - 3, 3]));
    expect(sampleWallGrid(foot.p, foot.rows, 1, 0.5, 0).shelf).toBe(0);
    expect(sampleWallGrid(foot.p, foot.rows, 1, 0.5, 1).shelf).toBeCloseTo(1 / Math.hypot(1, 3), 12);
  });
});

describe('enforceWallRise', () => {
  const block = (heights: number[][], xs = (c: number) => 12 + c) => {
    const p = new Float64Array(3 * 84 * heights.length + 6);
    heights.forEach((row, r) => row.forEach((y, c) => {
      const o = 6 + 3 * (84 * r + c);
      p[o] = xs(c);
      p[o + 1] = y;
    }));
    return p;
  };
  const heightsOf = (p: Float64Array, r: number) => Array.from({ length: 67 }, (_, c) => p[6 + 3 * (84 * r + c) + 1]);
  const rising = Array.from({ length: 67 }, (_, c) => 0.5 * c);
  const dipped = rising.map((y, c) => (c === 30 ? y - 9 : c === 50 ? y + 4 : y));
  const flat = Array.from({ length: 67 }, () => 3);
  const falling = Array.from({ length: 67 }, (_, c) => 40 - 0.7 * c);

  it('rises by 0.085 m per column everywhere, keeps every row\'s mean and leaves rising rows alone', () => {
    const p = block([rising, dipped, flat, falling]);
    enforceWallRise(p, 6, 3, 1);
    expect(heightsOf(p, 0)).toEqual(rising);
    for (const [r, before] of [[1, dipped], [2, flat], [3, falling]] as const) {
      const after = heightsOf(p, r);
      for (let c = 0; c < 66; c++) expect(after[c + 1] - after[c]).toBeGreaterThanOrEqual(0.085 - 1e-9);
      const sum = (v: number[]) => v.reduce((a, b) => a + b, 0);
      expect(sum(after)).toBeCloseTo(sum([...before]), 9);
    }
    // A single dip pools only with the columns it breaks: the foot stays put.
    expect(heightsOf(p, 1).slice(0, 20)).toEqual(dipped.slice(0, 20));
  });

  it.each(sides)('pushes the crest at least 0.28 m beyond column 65 (side %d)', (s) => {
    const p = block([rising, rising], (c) => s * (c === 66 ? 12 + 65 : 12 + c));
    p[6 + 3 * (84 + 66)] = s * 90; // second row's crest already stands back
    enforceWallRise(p, 6, 1, s);
    expect(p[6 + 3 * 66]).toBeCloseTo(s * (12 + 65 + 0.28), 12);
    expect(p[6 + 3 * (84 + 66)]).toBe(s * 90);
  });
});

describe('buildFarShoreWall', () => {
  it('appends 293 × 17 vertices from 6 m under the lake up to 7 … 61 m, beyond the course', () => {
    const walls = createMeshBuffer();
    walls.vertex(0, 0, 0);
    buildFarShoreWall(walls);
    expect(walls.vertexCount).toBe(1 + 293 * 17);
    expect(walls.indexCount).toBe(292 * 16 * 6);
    for (let a = 0; a <= 292; a++) {
      const low = 3 * (1 + 17 * a);
      const high = low + 3 * 16;
      expect(walls.p[low]).toBe(3 * (a - 146));
      expect(walls.p[low + 1]).toBeCloseTo(-6, 12);
      expect(walls.p[high + 1]).toBeGreaterThanOrEqual(7);
      expect(walls.p[high + 1]).toBeLessThanOrEqual(61);
      expect(-walls.p[low + 2]).toBeGreaterThan(1060); // past the end of the course
    }
  });
});
