/*
 * Checks the ice vault mesh by its counts, its closedness and its clearance over the course, then
 * which 80 m chunk receives which vault. Each case fills a fresh mesh buffer, so counts start at
 * zero. Closedness is judged on vertex indices alone, clearance on positions.
 */
import { describe, expect, it } from 'vitest';
import { courseHeight, courseLateral } from '../../game/core/course.ts';
import { createMeshBuffer } from './meshBuffer.ts';
import { addIceVaults, buildIceVault, iceVaultRanges } from './iceVaults.ts';

describe('ice vault', () => {
  it.each([
    // range, segments along, vertices, triangles
    [iceVaultRanges[0], 45, 79 * 102 + 2 * 44 * 5, 78 * 102 * 2 + 2 * 45 * 6 * 2],
    [iceVaultRanges[1], 41, 79 * 94 + 2 * 40 * 5, 78 * 94 * 2 + 2 * 41 * 6 * 2],
  ])('%j is a closed shell of %i segments', ([a, b], _r, vertices, triangles) => {
    // The loop round the cut has 2r + 12 points, so 45 segments give 102 on each of 79 rings. Each
    // foot cut adds only 44 × 5 inner vertices, because its rim reuses the loop's.
    const arches = createMeshBuffer();
    buildIceVault(arches, a, b);
    expect(arches.vertexCount).toBe(vertices);
    expect(arches.indexCount / 3).toBe(triangles);
    expect(arches.p.every(Number.isFinite)).toBe(true);
    // closed: every edge is shared by exactly two triangles
    const edges = new Map<string, number>();
    const I = arches.i;
    for (let t = 0; t < I.length; t += 3) {
      for (const [u, v] of [[I[t], I[t + 1]], [I[t + 1], I[t + 2]], [I[t + 2], I[t]]]) {
        // Neighbours may run along a shared edge in opposite directions, so the key ignores
        // direction. Duplicate vertices at one place would split the edge and fail the check.
        const key = Math.min(u, v) + ' ' + Math.max(u, v);
        edges.set(key, (edges.get(key) ?? 0) + 1);
      }
    }
    expect([...edges.values()].filter((n) => n !== 2)).toEqual([]);
  });

  it('arches high over the flight line at its middle', () => {
    const arches = createMeshBuffer();
    const [a, b] = iceVaultRanges[0];
    buildIceVault(arches, a, b);
    const q = (a + b) / 2 - 1509;
    let lowestOver = Infinity;
    for (let v = 0; v < arches.vertexCount; v++) {
      const overLine = Math.abs(arches.p[3 * v + 2] + q) < 1 && Math.abs(arches.p[3 * v] - courseLateral(q)) < 3;
      if (overLine && arches.p[3 * v + 1] > courseHeight(q)) lowestOver = Math.min(lowestOver, arches.p[3 * v + 1] - courseHeight(q));
    }
    expect(lowestOver).toBeGreaterThan(8);
  });

  // 0.5 m is 0.43 segments and rounds to 0, and NaN fails r >= 1 as well. The throw precedes the
  // first vertex, so the buffer stays empty.
  it.each([
    [400, 400.5],
    [400, 400],
    [400, 399],
    [400, Number.NaN],
  ])('refuses the range %f … %f in French instead of building NaN', (a, b) => {
    const arches = createMeshBuffer();
    expect(() => buildIceVault(arches, a, b)).toThrow(/Voûte de glace trop courte : 400/);
    expect(arches.vertexCount).toBe(0);
  });
});

describe('ice vaults by chunk', () => {
  it('builds the two vaults in chunks −1120 and −1040, nothing elsewhere', () => {
    const built: number[] = [];
    for (let at = -1600; at <= 1120; at += 80) {
      const bridges = createMeshBuffer();
      addIceVaults({ at, bridges });
      if (bridges.vertexCount > 0) built.push(at, bridges.vertexCount);
    }
    // The middles, 423 and 480 m, less 1509 give local q −1086 and −1029.
    expect(built).toEqual([-1120, 8498, -1040, 79 * 94 + 2 * 40 * 5]);
  });
});
