import { describe, expect, it } from 'vitest';
import { BufferGeometry, Float32BufferAttribute, Mesh, MeshBasicMaterial, Scene, ShaderMaterial, Uniform } from 'three';
import { createWindShelter, shelterCell, shelterColumns, shelterRows } from './windShelter.ts';
import { valleyWindFrom, windDrift } from './lighting.ts';
import { smoothstep } from '../../game/core/math.ts';

function terrainMesh(points: number[], uniforms: Record<string, Uniform> = { limestone: new Uniform(null), canopy: new Uniform(null) }): Mesh {
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new Float32BufferAttribute(points, 3));
  return new Mesh(geometry, new ShaderMaterial({ uniforms }));
}

// One vertex 30 m high (20 units) in the cell of column 40, row 300.
const COLUMN = 40;
const ROW = 300;
const x0 = (COLUMN - 64) * 2 + 1;
const z0 = (ROW - 208) * 4 + 2 - windDrift * x0;

function bakedRidge() {
  const shelter = createWindShelter();
  const scene = new Scene();
  scene.add(terrainMesh([x0, 30, z0]));
  // Rock that is not terrain by its uniforms stays out of the bake.
  scene.add(terrainMesh([x0, 300, z0 + 40], { limestone: new Uniform(null) }));
  scene.add(new Mesh(new BufferGeometry().setAttribute('position', new Float32BufferAttribute([x0, 300, z0 + 80], 3)), new MeshBasicMaterial()));
  shelter.bake(scene);
  const cells = shelter.map.image.data as Uint8Array;
  return { shelter, cell: (row: number, column: number) => cells[row * shelterColumns + column] };
}

describe('createWindShelter', () => {
  it('maps points to 2 m columns and 4 m rows along the wind, nothing outside', () => {
    expect(shelterCell(x0, z0)).toBe(ROW * shelterColumns + COLUMN);
    expect(shelterCell(-128.01, 0)).toBe(-1);
    expect(shelterCell(128, 0)).toBe(-1);
    expect(shelterCell(0, -832.01)).toBe(-1);
    expect(shelterCell(0, 1728)).toBe(-1);
    expect(shelterCell(-128, -832 + 128 * windDrift)).toBe(0);
  });

  it('is open air before the bake: exactly 1 from 4 m up, the formula at the ground', () => {
    const shelter = createWindShelter();
    expect(shelter.shelter(0, 4, 0)).toBe(1);
    expect(shelter.shelter(-500, 70, 9000)).toBe(1);
    expect(shelter.shelter(3, 0, -20)).toBeCloseTo(1 - 0.81 * smoothstep(-4, 39, 0), 12);
    expect(shelter.shelter(3, 0, -20)).toBeCloseTo(0.98028, 5);
  });

  it('bakes a lone vertex with its lee of 12 columns downwind, smoothed across rows, upwind untouched', () => {
    const { cell } = bakedRidge();
    // Along the ridge's own row before smoothing: 20, 18.4, 16.8, ... rounded per column. The
    // row smoothing keeps half of it and gives a quarter to each neighbouring row.
    // The carry itself is not rounded, only what it writes.
    const lee = Array.from({ length: 14 }, (_, k) => Math.round(Math.max(0, 20 - 1.6 * k)));
    const row = Array.from({ length: 16 }, (_, k) => cell(ROW, COLUMN - 2 + k));
    const side = Array.from({ length: 16 }, (_, k) => cell(ROW + 1, COLUMN - 2 + k));
    expect(row.slice(0, 2)).toEqual([0, 0]);
    expect(side.slice(0, 2)).toEqual([0, 0]);
    for (let k = 0; k <= 13; k++) {
      expect(row[k + 2]).toBe(Math.round(0.5 * lee[k]));
      expect(side[k + 2]).toBe(Math.round(0.25 * lee[k]));
      expect(cell(ROW - 1, COLUMN + k)).toBe(Math.round(0.25 * lee[k]));
    }
    // The lee lasts 12 columns past the ridge's own, then dies out.
    expect(lee.slice(12)).toEqual([1, 0]);
    expect(cell(ROW + 2, COLUMN)).toBe(0);
    expect(cell(ROW, COLUMN + 14)).toBe(0);
  });

  it('leaves the first and last rows unsmoothed and clamps heights to 255 units', () => {
    const shelter = createWindShelter();
    const scene = new Scene();
    const xa = -127;
    const xb = 101;
    scene.add(terrainMesh([xa, 600, -832 + 1 - windDrift * xa, xb, 15, 1728 - 1 - windDrift * xb]));
    shelter.bake(scene);
    const cells = shelter.map.image.data as Uint8Array;
    expect(cells[0]).toBe(255);
    expect(cells[shelterColumns]).toBe(64); // a quarter of row 0
    expect(cells[2 * shelterColumns]).toBe(0);
    expect(cells[(shelterRows - 1) * shelterColumns + 114]).toBe(10);
    expect(shelter.map.version).toBeGreaterThan(1); // marked for upload again
  });

  it('reads the bilinear height, clamped at the edges, and samples the shared wind formulas', () => {
    const { shelter } = bakedRidge();
    // At the texel centre of the ridge cell: 10 units = 15 m.
    const xc = (COLUMN - 64) * 2 + 1;
    const zc = (ROW - 208) * 4 + 2 - windDrift * xc;
    expect(shelter.shelter(xc, 2, zc)).toBeCloseTo(1 - 0.81 * smoothstep(-4, 39, 13), 12);
    // Halfway to the next column downwind: (10 + 9) / 2 units.
    expect(shelter.shelter(xc + 1, 2, zc - windDrift)).toBeCloseTo(1 - 0.81 * smoothstep(-4, 39, 1.5 * 9.5 - 2), 12);
    // Far outside the grid the nearest edge cells answer (all 0 here).
    expect(shelter.shelter(-900, 0, 5000)).toBeCloseTo(1 - 0.81 * smoothstep(-4, 39, 0), 12);

    const out = { x: 0, y: 0, z: 0 };
    const expected = valleyWindFrom(15, xc, 2, zc, 7.25, { x: 0, y: 0, z: 0 });
    expect(shelter.sample(xc, 2, zc, 7.25, out)).toBe(out);
    expect(out.x).toBeCloseTo(expected.x, 12);
    expect(out.y).toBeCloseTo(expected.y, 12);
    expect(out.z).toBeCloseTo(expected.z, 12);
    for (let t = 0; t < 20; t += 0.37) {
      const free = shelter.sample(-100, 300, -700, t, out);
      expect(free.x).toBeGreaterThanOrEqual(1.72 - 1e-9);
      expect(free.x).toBeLessThanOrEqual(6.34 + 1e-9);
    }
  });
});
