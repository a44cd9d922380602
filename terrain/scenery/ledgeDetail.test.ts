/*
 * Checks the ledge dressing on real wall geometry: wall blocks are built for a chunk start `f`,
 * shaped at both rims and handed over as mesh buffers. Fresh walls, rocks and plant lists are made
 * for each call or comparison, because the code under test appends to what it is given. Results
 * are compared by identity, by exact vertex values, or against the course line. Distance along the
 * course is -z, hence the sign changes.
 */
import { describe, expect, it } from 'vitest';
import { courseHeight, courseLateral } from '../../game/core/course.ts';
import { randomStream } from '../../game/core/random.ts';
import { addLedgeDetail, scatterLedgeRubble } from './ledgeDetail.ts';
import { addBoulder, createMeshBuffer, type MeshBuffer } from '../world/meshBuffer.ts';
import type { PlantRecord } from '../world/valleyChunks.ts';
import { asBuffer, wallBlock } from '../world/wallFixture.ts';
import { extendWallRim } from '../world/wallShaping.ts';

function shoreRocks(): MeshBuffer {
  const b = createMeshBuffer();
  addBoulder(b, 20, 0, -30, 1, 0.6, 1, 0.3);
  return b;
}

/**
 * Both rims are reshaped inside `P` itself, so `asBuffer` must come after the loop or the walls
 * would keep their unextended tops.
 */
function walls(f: number): MeshBuffer {
  const { P, rows, start } = wallBlock(f);
  for (const side of [-1, 1]) extendWallRim(P, start(side), rows, side);
  return asBuffer(P);
}

describe('ledge detail', () => {
  it.each([800, 1040])('beyond 720 (chunk %d) returns the very shore rocks buffer, untouched', (f) => {
    const rocks = shoreRocks();
    const before = Array.from(rocks.p);
    const plants: PlantRecord[] = [];
    expect(addLedgeDetail(f, walls(f), rocks, plants, true)).toBe(rocks);
    expect(Array.from(rocks.p)).toEqual(before);
    expect(plants).toEqual([]);
  });

  it.each([
    // [chunk, high]
    [-1600, true],
    [-400, true],
    [-400, false],
    [240, true],
    [720, false],
  ])('chunk %d, high %s: the shore rocks first, copied, then the ledge stones', (f, high) => {
    const rocks = shoreRocks();
    const plants: PlantRecord[] = [];
    const gravel = addLedgeDetail(f, walls(f), rocks, plants, high);
    expect(gravel).not.toBe(rocks);
    expect(Array.from(gravel.p.subarray(0, rocks.p.length))).toEqual(Array.from(rocks.p));
    expect(Array.from(gravel.i.subarray(0, rocks.indexCount))).toEqual(Array.from(rocks.i));
    expect(gravel.i.every((v) => v < gravel.vertexCount)).toBe(true);
    if (!high) expect(plants).toEqual([]);
    // Standard quality adds exactly the rubble.
    const rubble = shoreRocks();
    // Rubble draws from its own seeded stream, so a second run on equal walls repeats it exactly.
    // High quality may add stones after it, or none if its accepted sites all grow plants.
    scatterLedgeRubble(f, walls(f), rubble);
    if (!high) expect(Array.from(gravel.p)).toEqual(Array.from(rubble.p));
    else expect(gravel.vertexCount).toBeGreaterThanOrEqual(rubble.vertexCount);
  });

  it('keeps each side near its caps: a try may pass them by its count only', () => {
    let most = 0;
    for (const f of [-960, -640, -320, 0, 320]) {
      const plants: PlantRecord[] = [];
      addLedgeDetail(f, walls(f), createMeshBuffer(), plants, true);
      for (const side of [-1, 1]) {
        const count = plants.filter((p) => Math.sign(p.x - courseLateral(-p.z)) === side).length;
        most = Math.max(most, count);
      }
    }
    expect(most).toBeGreaterThan(0);
    // The cap of 30 is tested before a try, so a try starts with at most 29 plants and adds 3 to
    // 8: at most 37.
    expect(most).toBeLessThanOrEqual(29 + 8);
  });

  it('lays rubble only well above the flight level and off the corridor', () => {
    let stones = 0;
    for (const f of [-720, -320, 0, 400, 720]) {
      const gravel = createMeshBuffer();
      scatterLedgeRubble(f, walls(f), gravel, randomStream);
      stones += gravel.vertexCount;
      // Each stone is centred on a wall sample at least 20 m above the flight level and 13 m out;
      // its vertices stay within its size (under 1.2 m) of that centre.
      for (let n = 0; n < gravel.p.length; n += 3) {
        const q = -gravel.p[n + 2];
        // The height is taken at the vertex's own distance, not the stone's centre; 1.6 leaves 0.4
        // m beyond the stone size for that difference.
        expect(gravel.p[n + 1]).toBeGreaterThan(courseHeight(q) + 20 - 1.6);
        expect(Math.abs(gravel.p[n] - courseLateral(q))).toBeGreaterThan(13 - 1.6);
      }
    }
    expect(stones).toBeGreaterThan(0);
  });

  it('gives a chunk outside ±720 no rubble', () => {
    // The buffer stays empty because the range test returns before anything is drawn.
    const gravel = createMeshBuffer();
    scatterLedgeRubble(-800, walls(-800), gravel);
    expect(gravel.vertexCount).toBe(0);
  });
});
