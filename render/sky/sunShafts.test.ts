/*
 * Checks the sun shafts from table to geometry to updater. The table fixes each shaft's place,
 * width and strength, the geometry turns each row into four vertices in the same order, and the
 * updater switches the shared mesh on and off along the course. It also writes the sky's wind
 * clock, which it finds in scene.userData, so the updater test puts a box there itself.
 */
import { describe, expect, it } from 'vitest';
import { Mesh, Scene, Texture, Uniform } from 'three';
import { courseHeight, courseLateral } from '../../game/core/course.ts';
import { addSunShafts, sunShaftGeometry, sunShaftTable } from './sunShafts.ts';
import type { AirLayer } from '../air/airPass.ts';
import type { ValleyFrameState } from '../core/frame.ts';

// The standard tier has 20 course shafts and 9 canyon ones. High quality keeps n up to -690:
// distance 799 gives -710 and stays, 865 gives -644 and goes, which leaves 10.
describe.each([
  [true, 10],
  [false, 29],
])('sun shafts (high quality %s)', (highQuality, count) => {
  it(`builds ${count} quads reaching 40 m below to 52 m above each shaft point`, () => {
    const shafts = sunShaftTable(highQuality);
    expect(shafts).toHaveLength(count);
    if (highQuality) expect(shafts.every((s) => s[2] <= -690)).toBe(true);
    const geometry = sunShaftGeometry(highQuality);
    const position = geometry.getAttribute('position');
    const uv = geometry.getAttribute('uv');
    const data = geometry.getAttribute('data');
    expect(position.count).toBe(4 * count);
    expect(geometry.index!.count).toBe(6 * count);
    shafts.forEach(([x, y, n, half, strength], k) => {
      [[-1, 0], [1, 0], [-1, 1], [1, 1]].forEach(([s, t], c) => {
        const v = 4 * k + c;
        // Attributes are stored as 32-bit floats, so the expected doubles are rounded the same way
        // before the exact comparison.
        expect([position.getX(v), position.getY(v), position.getZ(v)]).toEqual(
          [x + s * half, y + 92 * t - 40, -n].map(Math.fround),
        );
        expect([uv.getX(v), uv.getY(v)]).toEqual([0.5 + 0.5 * s, t]);
        expect([data.getX(v), data.getY(v)]).toEqual([strength, n].map(Math.fround));
      });
    });
  });
});

describe('sun shaft table', () => {
  it.each([
    // [index, course distance, x, y offsets, half width, strength] of the course shafts.
    [0, 62],
    [3, 275],
    [9, 799],
  ])('places course shaft %i at %i m from the path formulas', (m, d) => {
    const n = d - 1509;
    // The list index drives the phases, so inserting a distance would reshape every later shaft.
    // At index 0 the sines vanish and the cosine is 1, giving half width 17 and strength 0.056.
    expect(sunShaftTable(false)[m]).toEqual([
      courseLateral(n) + 7 * Math.sin(1.35 * m),
      courseHeight(n) - 7 + 3 * Math.sin(0.68 * m),
      n,
      6 + 11 * Math.cos(0.79 * m) ** 2,
      0.056 + 0.073 * Math.sin(0.68 * m) ** 2,
    ]);
  });

  it('ends with the nine canyon shafts in the standard tier', () => {
    expect(sunShaftTable(false).slice(20).map((s) => s[2])).toEqual([42, 95, 109, 132, 190, 220, 247, 311, 323]);
  });
});

describe('sun shaft updater', () => {
  it('sets quiet and the sky wind clock, and hides the shafts from local 349 m on', () => {
    const scene = new Scene();
    const windTime = new Uniform(5);
    scene.userData.quorvTime = windTime;
    const added: Mesh[] = [];
    const airLayer: AirLayer = { add: (mesh) => void added.push(mesh as Mesh), draw: () => {} };
    const clock = new Uniform(17.25);
    const update = addSunShafts({ scene, uniforms: { clock, grain: new Uniform(new Texture()), mirror: new Uniform(0) }, high: false, airLayer });
    expect(added).toHaveLength(1);
    const [mesh] = added;
    expect([mesh.layers.mask, mesh.renderOrder, (mesh.material as { depthWrite: boolean }).depthWrite]).toEqual([2, 10, false]);
    const quiet = (mesh.material as unknown as { uniforms: { quiet: Uniform<number> } }).uniforms.quiet;
    // The updater reads only d from the frame, so the rest can stay out.
    const frame = (d: number) => ({ d }) as ValleyFrameState;
    update(frame(100), false);
    expect([quiet.value, windTime.value, mesh.visible]).toEqual([0, 17.25, true]);
    update(frame(348.9), true);
    // Standing still sends the wind clock to 0 although the main clock still reads 17.25.
    expect([quiet.value, windTime.value, mesh.visible]).toEqual([1, 0, true]);
    update(frame(349), false);
    expect(mesh.visible).toBe(false);
  });
});
