/*
 * Exercises emitTree with two kinds of stream: short replayed lists, whose results can be worked
 * out by hand, and seeded streams for comparing whole runs. A recording sink catches the calls
 * meant for the contact world, while the quads are read from the chunk's own arrays. Several cases
 * rest on one rule: a call takes four draws whether or not it leaves a tree, because the trees
 * after it read the same stream.
 */
import { describe, expect, it } from 'vitest';
import { randomStream } from '../../game/core/random.ts';
import { createTreeChunk, pickTreeSpecies, readTreeQuads, treeHalfWidth, type TreeSink } from './forestRules.ts';
import { emitTree } from './treeEmitter.ts';

/** A stream that replays fixed values and counts what was taken. */
function replay(values: number[]) {
  let taken = 0;
  // Wraps round at the end of the list, so a single value can serve all four draws, while the
  // count keeps rising.
  const draw = () => values[taken++ % values.length];
  return { draw, taken: () => taken };
}

function recordingSink() {
  const calls: number[][] = [];
  const sink: TreeSink = { tree: (...args: number[]) => void calls.push(args) };
  return { sink, calls };
}

// The lake flats: a protected stand, so heights reach the species choice unfiltered.
const FLATS = { x: 10, y: 0.5, z: -450 };
// High on the start slope (protected too), where conifers grow.
const SLOPE = { x: 20, y: 150, z: 200 };

describe('emitTree', () => {
  it('writes the card quad and the contact body from a known stream', () => {
    const { sink, calls } = recordingSink();
    const chunk = createTreeChunk(sink);
    const { x, y, z } = SLOPE;
    // In the order emitTree takes them: width 0.5, species 0.9, light 0.25, and lean 0.9, which is
    // centred to 0.4.
    const stream = replay([0.5, 0.9, 0.25, 0.9]);
    emitTree(chunk, x, y, z, 10, 1, stream.draw);
    const species = pickTreeSpecies(x, y, z, 10, 0.9);
    expect(species).toBeLessThan(4);
    const w = treeHalfWidth(species, 10, 0.5); // 10 × (0.185 + 0.0575)
    expect(w).toBeCloseTo(2.425, 12);
    expect(calls).toEqual([[x, y, z, 10, w, species]]);
    // leanU = 0.4: 0.135 × 10 × 0.4 × (0.35 + 2.6 × 0.16)
    const lean = 0.41364;
    // 0.08 is 0.32 × the light draw 0.25, and 0.27 comes off because side is +1. The sum is about
    // 0.70 before the species term, so the clamp to 0.05..1 does not change it.
    const light = 0.51 + 0.38 * Math.sin(0.061 * z + 0.093 * x) + 0.08 - 0.27 + (species === 2 ? 0.11 : 0);
    const p = chunk.p;
    // The foot corners stay at x ± w; only the two top corners carry the lean.
    expect(p.slice(0, 6)).toEqual([x - w, y, z, x + w, y, z]);
    expect(p[6]).toBeCloseTo(x + w + lean, 12);
    expect(p[9]).toBeCloseTo(x - w + lean, 12);
    expect([p[7], p[8], p[10], p[11]]).toEqual([y + 10, z, y + 10, z]);
    expect(chunk.i).toEqual([0, 1, 2, 0, 2, 3]);
    // Each species owns a quarter of the atlas width, with 0.002 left free at both edges: species
    // 1 would span 0.252 to 0.498.
    const u0 = 0.25 * species + 0.002;
    expect(chunk.uv).toEqual([u0, 0, u0 + 0.246, 0, u0 + 0.246, 1, u0, 1]);
    expect(chunk.base).toEqual([x, y, z, x, y, z, x, y, z, x, y, z]);
    expect(chunk.light[2]).toBeCloseTo(light, 12);
    expect(chunk.light[0]).toBeCloseTo(0.63 * light, 12);
    expect(stream.taken()).toBe(4);
  });

  it('shrinks a broadleaf after its species is chosen, and sizes it from the shrunk height', () => {
    const { sink, calls } = recordingSink();
    const chunk = createTreeChunk(sink);
    const { x, y, z } = FLATS;
    // 4.6 m is tall enough for a willow; the willow factor then makes it 3.588 m, below that threshold.
    emitTree(chunk, x, y, z, 4.6, -1, replay([0, 0, 0.5, 0.5]).draw);
    const [tree] = readTreeQuads(chunk);
    expect(tree.species).toBe(7);
    expect(tree.h).toBeCloseTo(3.588, 12);
    expect(tree.w).toBeCloseTo(treeHalfWidth(7, 3.588, 0), 12);
    // The lean draw 0.5 is centred to 0, so the card stands upright.
    expect(tree.lean).toBeCloseTo(0, 12);
    expect(calls[0][3]).toBeCloseTo(3.588, 12);
    expect(calls[0][5]).toBe(7);
  });

  it.each([
    ['zero', 0],
    ['negative', -3],
    ['not a number', Number.NaN],
    ['minus infinity', -Infinity],
  ])('leaves no trace for a %s height except its four draws', (_, height) => {
    const { sink, calls } = recordingSink();
    const chunk = createTreeChunk(sink);
    // NaN is the case that needs the emitter's !(height > 0) form, since height <= 0 would let it
    // through.
    const stream = replay([0.3]);
    emitTree(chunk, SLOPE.x, SLOPE.y, SLOPE.z, height, 1, stream.draw);
    expect(stream.taken()).toBe(4);
    expect(calls).toEqual([]);
    expect(chunk.p).toEqual([]);
    expect(chunk.light).toEqual([]);
  });

  it('takes four draws for a tree the clearing removes, so the next tree is unchanged', () => {
    // Find a spot the clearing empties (unprotected, open ground).
    let removedAt: [number, number, number] | null = null;
    for (let x = 30; x < 60 && !removedAt; x += 0.37) {
      const probe = createTreeChunk();
      // A fresh stream with the same seed gives each probe identical draws, so only x differs
      // between them.
      emitTree(probe, x, 60, -150, 8, 1, randomStream(1));
      if (probe.p.length === 0) removedAt = [x, 60, -150];
    }
    expect(removedAt).not.toBeNull();
    const [rx, ry, rz] = removedAt!;

    const removed = createTreeChunk();
    const drawsA = randomStream(33523);
    emitTree(removed, rx, ry, rz, 8, 1, drawsA);
    emitTree(removed, SLOPE.x, SLOPE.y, SLOPE.z, 9, 1, drawsA);

    const kept = createTreeChunk();
    const drawsB = randomStream(33523);
    emitTree(kept, FLATS.x, FLATS.y, FLATS.z, 8, 1, drawsB); // a protected stand keeps it
    emitTree(kept, SLOPE.x, SLOPE.y, SLOPE.z, 9, 1, drawsB);

    expect(removed.p.length).toBe(12);
    expect(kept.p.length).toBe(24);
    // The slope tree is the first quad in one chunk and the second in the other, yet in both it is
    // built from draws five to eight.
    expect(readTreeQuads(removed)[0]).toEqual(readTreeQuads(kept)[1]);
    // The next value agrees too, so both streams stand at the same position after two calls.
    expect(drawsA()).toBe(drawsB());
  });

  it('writes the quad without a contact body past the contact limit', () => {
    const chunk = createTreeChunk(null);
    emitTree(chunk, SLOPE.x, SLOPE.y, SLOPE.z, 7, 1, randomStream(5));
    expect(readTreeQuads(chunk)).toHaveLength(1);
  });

  it('gives the same quads for the same stream', () => {
    const run = () => {
      const chunk = createTreeChunk();
      const draw = randomStream(33523);
      for (let n = 0; n < 200; n++) emitTree(chunk, -40 + 0.4 * n, 20 + 0.5 * n, 100 - 4 * n, 3 + (n % 9), n % 2 ? 1 : -1, draw);
      return chunk;
    };
    const a = run();
    // Without this, two empty chunks would pass the comparison below.
    expect(a.p.length).toBeGreaterThan(0);
    expect(run()).toEqual(a);
  });
});
