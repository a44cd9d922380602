import { describe, expect, it, vi } from 'vitest';
import { randomStream } from '../../game/core/random.ts';
import { crownAtlasCell } from './crownAtlas.ts';
import { paintBroadleafTwigsStrokes, paintConiferTwigsStrokes, paintFernCardStrokes, type Painting } from './foliagePaintings.ts';

vi.mock('../../game/core/random.ts', async (original) => {
  const actual = await original<typeof import('../../game/core/random.ts')>();
  return { randomStream: vi.fn(actual.randomStream) };
});

const paintings: [string, () => Painting, number | null][] = [
  ...[0, 1, 2, 3].map((n): [string, () => Painting, number] => [`conifer ${n}`, () => paintConiferTwigsStrokes(n), 38172 + 7883 * n]),
  ...[4, 5, 6, 7].map((n): [string, () => Painting, number] => [`broadleaf ${n}`, () => paintBroadleafTwigsStrokes(n), 60719 + 859 * n]),
  ['fern', paintFernCardStrokes, null],
];

describe('card paintings', () => {
  it.each(paintings)('%s: the same strokes on every run, from its own stream', (_, paint, seed) => {
    vi.mocked(randomStream).mockClear();
    const a = paint();
    expect(vi.mocked(randomStream).mock.calls).toEqual(seed === null ? [] : [[seed]]);
    expect(paint()).toEqual(a);
    expect(a.strokes.length).toBeGreaterThan(100);
    for (const s of a.strokes) {
      const points = s.kind === 'line' ? [s.from, s.to] : s.points;
      expect(points.flat().every(Number.isFinite)).toBe(true);
    }
  });

  it.each([
    [0, 'Épicéa'],
    [2, 'Mélèze'],
    [3, 'Sapin'],
  ])('names conifer twig %i "%s"', (n, name) => expect(paintConiferTwigsStrokes(n).name).toBe(name));

  it('names the broadleaf twigs after their species and the fern card "Fougère"', () => {
    expect([4, 5, 6, 7].map((n) => paintBroadleafTwigsStrokes(n).name)).toEqual(['Ramille bouleau', 'Ramille érable', 'Ramille aulne', 'Ramille saule']);
    expect(paintFernCardStrokes()).toMatchObject({ name: 'Fougère', width: 512, height: 256 });
  });

  it.each([4, 5, 6, 7])('keeps every leaf of broadleaf twig %i within its margins', (n) => {
    const { leaves } = paintBroadleafTwigsStrokes(n);
    expect(leaves!.length).toBeGreaterThan(200);
    for (const { x, y, length } of leaves!) {
      expect(length).toBeGreaterThanOrEqual(3);
      expect(length).toBeLessThanOrEqual(Math.min(x - 7, y - 7, 503 - x, 503 - y) + 1e-9);
    }
  });

  it('keeps the fern pinnae inside the card', () => {
    for (const s of paintFernCardStrokes().strokes) {
      if (s.kind !== 'line') continue;
      expect(s.to[0]).toBeLessThanOrEqual(504);
      expect(s.to[1]).toBeGreaterThan(0);
      expect(s.to[1]).toBeLessThan(256);
    }
  });
});

describe('crownAtlasCell', () => {
  it.each([
    [6, 2, 3, 11, 2],
    [4, 0, 0, 0, 0],
    [7, 1, 2, 6, 3],
  ])('species %i variant %i view %i is column %i, row %i', (species, variant, view, column, row) => {
    expect(crownAtlasCell(species, variant, view)).toEqual({ column, row });
  });
});
