// The valley's wind shelter: a height map of the relief, baked once from the terrain meshes in a
// grid whose rows run along the wind, with each ridge's lee carried downwind. The CPU reads it
// through `sample`; the GPU reads the same map as `windWall` through `valleyWind`.

import { DataTexture, LinearFilter, RedFormat, type Object3D } from 'three';
import { clamp } from '../../game/core/math.ts';
import { isTerrainMesh } from './terrainMesh.ts';
import { valleyWindFrom, windDrift, windWallRange, shelterFromHeight, type WindVector } from './lighting.ts';

export const shelterColumns = 128; // 2 m columns over x −128..128
export const shelterRows = 640; // 4 m rows along the wind over z + windDrift x from −832 to 1728
const COLUMN_SIZE = 2; // m
const ROW_SIZE = 4; // m
const HEIGHT_UNIT = windWallRange / 255; // m per byte: 1.5
const LEE_DROP = 1.6; // units per column downwind

export interface WindShelter {
  /** 128 × 640 bytes, bound as `windWall`. */
  readonly map: DataTexture;
  /** Rebuilds the map from the scene's terrain meshes (materials with `limestone` and `canopy`). */
  bake(scene: Object3D): void;
  /** 1 in free air, down to .19 deep in the lee. */
  shelter(x: number, y: number, z: number): number;
  /** The wind velocity (m/s) at a point and time, into `out`. */
  sample<T extends WindVector>(x: number, y: number, z: number, seconds: number, out: T): T;
}

/** Grid cell of a point, or −1 outside the grid. */
export function shelterCell(x: number, z: number): number {
  const column = Math.floor(x * (1 / COLUMN_SIZE) + shelterColumns / 2);
  const row = Math.floor((z + windDrift * x) * (1 / ROW_SIZE) + 208);
  if (!(column >= 0 && column < shelterColumns && row >= 0 && row < shelterRows)) return -1;
  return row * shelterColumns + column;
}

export function createWindShelter(): WindShelter {
  const cells = new Uint8Array(shelterColumns * shelterRows);
  const map = new DataTexture(cells, shelterColumns, shelterRows, RedFormat);
  map.name = 'Abri du relief au vent';
  map.magFilter = LinearFilter;
  map.minFilter = LinearFilter;
  map.generateMipmaps = false;
  map.unpackAlignment = 1;
  map.needsUpdate = true;

  function bake(scene: Object3D): void {
    cells.fill(0);
    scene.updateMatrixWorld(true);
    const p = { x: 0, y: 0, z: 0 };
    scene.traverse((object) => {
      if (!isTerrainMesh(object)) return;
      const position = object.geometry.getAttribute('position');
      if (!position) return;
      const m = object.matrixWorld.elements;
      for (let k = 0; k < position.count; k++) {
        const a = position.getX(k);
        const b = position.getY(k);
        const c = position.getZ(k);
        p.x = m[0] * a + m[4] * b + m[8] * c + m[12];
        p.y = m[1] * a + m[5] * b + m[9] * c + m[13];
        p.z = m[2] * a + m[6] * b + m[10] * c + m[14];
        const cell = shelterCell(p.x, p.z);
        if (cell < 0) continue;
        const units = Math.min(255, Math.round(p.y / HEIGHT_UNIT));
        if (units > cells[cell]) cells[cell] = units;
      }
    });
    // Lee: each ridge's height carried downwind (toward +x), 2.4 m lower per column.
    for (let row = 0; row < shelterRows; row++) {
      let carry = 0;
      for (let column = 0; column < shelterColumns; column++) {
        const k = row * shelterColumns + column;
        carry = Math.max(cells[k], carry - LEE_DROP);
        cells[k] = Math.round(carry);
      }
    }
    // Smoothing across rows, from the unsmoothed previous row; the edge rows stay.
    const previous = new Uint8Array(shelterColumns);
    previous.set(cells.subarray(0, shelterColumns));
    const current = new Uint8Array(shelterColumns);
    for (let row = 1; row < shelterRows - 1; row++) {
      const o = row * shelterColumns;
      current.set(cells.subarray(o, o + shelterColumns));
      for (let column = 0; column < shelterColumns; column++) {
        cells[o + column] = Math.round((previous[column] + 2 * current[column] + cells[o + shelterColumns + column]) * 0.25);
      }
      previous.set(current);
    }
    map.needsUpdate = true;
  }

  /** Bilinear height (m) between the four cells around the point, clamped to the grid. */
  function height(x: number, z: number): number {
    const u = clamp(x * (1 / COLUMN_SIZE) + shelterColumns / 2 - 0.5, 0, shelterColumns - 1.001);
    const v = clamp((z + windDrift * x) * (1 / ROW_SIZE) + 207.5, 0, shelterRows - 1.001);
    const i = Math.floor(u);
    const j = Math.floor(v);
    const s = u - i;
    const t = v - j;
    const k = j * shelterColumns + i;
    const low = cells[k] + (cells[k + 1] - cells[k]) * s;
    const high = cells[k + shelterColumns] + (cells[k + shelterColumns + 1] - cells[k + shelterColumns]) * s;
    return HEIGHT_UNIT * (low + (high - low) * t);
  }

  return {
    map,
    bake,
    shelter: (x, y, z) => shelterFromHeight(height(x, z), y),
    sample: (x, y, z, seconds, out) => valleyWindFrom(height(x, z), x, y, z, seconds, out),
  };
}

