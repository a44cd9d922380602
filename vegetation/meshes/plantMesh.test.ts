import { beforeEach, describe, expect, it, vi } from 'vitest';
import { randomStream } from '../../game/core/random.ts';
import { buildPlantMesh, buildSurfaceRoot } from './plantMesh.ts';

vi.mock('../../game/core/random.ts', async (original) => {
  const actual = await original<typeof import('../../game/core/random.ts')>();
  return { randomStream: vi.fn(actual.randomStream) };
});

beforeEach(() => vi.mocked(randomStream).mockClear());

// kind, seed (null: none), triangles, card coordinates, foliage codes
const kinds = [
  [0, 627, 150, false, [1, 2]],
  [1, 972, 240, false, [1, 2]],
  [2, 1317, 272, true, [0, 2, 3]],
  [3, 804, 168, true, [0, 3]],
  [4, 709, 168, true, [0, 3]],
  [5, 8215, 169, false, [0]],
  [6, 4591, 198, false, [0]],
  [7, 5681, 144, true, [3]],
  [8, null, 82, false, [0]],
  [9, 84744, 216, false, [0]],
] as const;

describe('buildPlantMesh', () => {
  it.each(kinds)('kind %i: seed %s, %i triangles, cards %s, foliage %j', (kind, seed, triangles, cards, codes) => {
    const m = buildPlantMesh(kind);
    if (seed === null) expect(randomStream).not.toHaveBeenCalled();
    else expect(vi.mocked(randomStream).mock.calls).toEqual([[seed]]);
    expect(m.triangles).toBe(triangles);
    expect(m.positions.length).toBe(9 * triangles);
    expect(m.positions.every(Number.isFinite)).toBe(true);
    expect(m.uvs !== undefined).toBe(cards);
    if (m.uvs) expect(m.uvs.length).toBe(6 * triangles);
    expect([...new Set(m.foliage)].sort()).toEqual(codes);
    expect(m.secondary).toBeUndefined();
    expect(m.tips).toBeUndefined();
    expect(buildPlantMesh(kind)).toEqual(m);
  });

  it.each([10, -1, 0.5])('refuses kind %f with a French message', (kind) => {
    expect(() => buildPlantMesh(kind)).toThrow(`Sorte de plante inconnue : ${kind}`);
  });

  it('builds the surface root without any stream', () => {
    buildSurfaceRoot();
    expect(randomStream).not.toHaveBeenCalled();
  });

  it('gives the grass tuft six seed heads among its 32 blades', () => {
    const m = buildPlantMesh(0);
    // Each seed head is one four-faced blade of foliage 2.
    expect(m.foliage.filter((f) => f === 2).length).toBe(6 * 4 * 3);
  });

  it('lays the fern card’s midline at v = 0.5 and runs u from base to tip', () => {
    const m = buildPlantMesh(7);
    const v = m.uvs!.filter((_, k) => k % 2 === 1);
    const u = m.uvs!.filter((_, k) => k % 2 === 0);
    expect([...new Set(v)].sort()).toEqual([0, 0.5, 1]);
    expect([...new Set(u)].sort()).toEqual([0, 0.25, 0.5, 0.75, 1]);
  });

  it('lays the log and the root along +x and stands the others up', () => {
    const extent = (kind: number, axis: number) => {
      const p = buildPlantMesh(kind).positions.filter((_, k) => k % 3 === axis);
      return Math.max(...p) - Math.min(...p);
    };
    for (const kind of [6, 8]) expect(extent(kind, 0)).toBeGreaterThan(0.9);
    for (const kind of [6, 8]) expect(extent(kind, 1)).toBeLessThan(0.35);
    expect(extent(9, 1)).toBeGreaterThan(0.9);
  });
});
