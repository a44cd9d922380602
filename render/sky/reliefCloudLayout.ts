// Where every cloud with a body sits: caps and banks on the distant chains, bands in their cols,
// cumulus over the deck's cell shadows, the clouds met in flight, snow plumes off the crests, and
// the low mist scarves along the course (those go to the air pass). One seeded stream places
// them all; its order of draws is part of the valley.

import { Vector3, type Object3D } from 'three';
import { courseHeight, courseLateral, courseOrigin } from '../../game/core/course.ts';
import { randomStream } from '../../game/core/random.ts';
import { iceCloudShare } from '../air/iceCloud.ts';
import { cloudCell, cloudDeckHeight } from '../core/lighting.ts';
import { holdsLimestone } from '../core/terrainMesh.ts';

/** One low mist scarf of the relief clouds, as the air pass reads it from the scene's `lowMist`. */
export interface MistScarf {
  x: number;
  y: number;
  z: number;
  w: number;
  h: number;
  r: number;
  power: number;
  phase: number;
  side: -1 | 1;
}

const SEED = 34172;
const RIDGE_CENTRE_Z = 450; // m, world z of the distant chains' centre
const CREST_REACH = 530; // m of course distance searched for wall crests
const CREST_BIN = 32; // m of course distance per bin and side
const CREST_RISE = 17; // m above the flight path
const CREST_NEAR = 15; // m, lateral bounds of a crest
const CREST_FAR = 74;
const SCARF_END = 2540; // m of course distance
const LAKE_START = 335; // local course coordinate where the lake begins

/** A crest point of a distant ridge layer: [x, crest height, z, layer (0 farthest), angle about the ridge centre]. */
export type FarRidgePeak = readonly [number, number, number, number, number];

/** One body: centre (x, y, z, phase), radii and fog, kind flags (snow, farCloud, cloud, band), flightCloud. */
export interface ReliefCloud {
  centre: [number, number, number, number];
  sizeFog: [number, number, number, number];
  kind: [number, number, number, number];
  flightCloud: number;
}

export interface ReliefCloudLayout {
  clouds: ReliefCloud[];
  scarves: MistScarf[];
}

/** Ridge caps on the farthest chain: [angle, size]. */
const FAR_CAPS: readonly (readonly [number, number])[] = [[-0.48, 225], [0.27, 158], [0.58, 271]];
/** Deck cells carrying a cumulus. */
const DECK_CELLS: readonly (readonly [number, number])[] = [[-1, -2], [1, -5], [-1, -8], [1, -10]];
/** Col bands: [layer, angle, tolerance, lift]. */
const COL_BANDS: readonly (readonly [number, number, number, number])[] = [
  [1, -0.655, 0.089, 132],
  [1, -0.38, 0.094, 146],
  [2, -0.235, 0.058, 128],
  [2, 0.295, 0.057, 93],
  [1, 0.47, 0.098, 137],
];
/** Clouds met in flight: [cell i, cell j, dx, dy, dz, rx, ry, rz, fog, phase], offsets and radii in cell radii. */
const FLIGHT_LOBES: readonly (readonly number[])[] = [
  [-1, -3, -0.36, -0.16, -0.15, 1.89, 0.44, 0.74, 0.85, 38],
  [-1, -3, -0.69, 0.24, -0.25, 1.15, 0.84, 0.83, 1.22, 7],
  [-1, -3, -0.23, 0.54, 0.32, 0.71, 0.83, 0.68, 1.25, 79],
  [-1, -3, 0.37, 0.17, 0.12, 0.87, 0.59, 0.65, 1.01, 53],
  [-1, -3, 1.01, -0.05, 0.51, 0.98, 0.31, 0.48, 0.68, 13],
  [-1, -3, 1.94, 0.04, 0.24, 0.53, 0.18, 0.29, 0.45, 92],
  [1, -3, 0.36, -0.31, -0.05, 2.38, 0.34, 0.76, 0.61, 29],
  [1, -3, -1.22, -0.09, 0.18, 1.31, 0.48, 0.72, 0.72, 61],
  [1, -3, 0.77, -0.06, -0.33, 1.26, 0.69, 0.78, 1.04, 21],
  [1, -3, 1.74, 0.34, 0.19, 1.12, 0.54, 0.58, 0.81, 46],
];
/** The one filament: centre, phase, radii, fog. */
const FILAMENT = { centre: [-77, 642, 120], phase: 73, radii: [119, 62, 79], fog: 0.66 } as const;

/** The highest wall vertex per bin of 32 m and side over the first 530 m of the course, in bin order. */
export function findCrestPoints(scene: Object3D): [number, number, number][] {
  const bins: ([number, number, number] | undefined)[] = [];
  const p = new Vector3();
  scene.updateMatrixWorld(true);
  scene.traverse((object) => {
    if (!holdsLimestone(object)) return;
    const position = object.geometry.getAttribute('position');
    if (!position || position.count === 0) return;
    p.fromBufferAttribute(position, 0).applyMatrix4(object.matrixWorld);
    if (!(p.z >= 935 && p.z <= 1609)) return;
    for (let v = 0; v < position.count; v++) {
      p.fromBufferAttribute(position, v).applyMatrix4(object.matrixWorld);
      const l = courseOrigin - p.z;
      if (!(l >= 0 && l <= CREST_REACH)) continue;
      const n = -p.z;
      if (!(p.y > courseHeight(n) + CREST_RISE)) continue;
      const c = p.x - courseLateral(n);
      if (!(Math.abs(c) >= CREST_NEAR && Math.abs(c) <= CREST_FAR)) continue;
      const bin = 2 * Math.floor(l / CREST_BIN) + (c > 0 ? 1 : 0);
      const best = bins[bin];
      if (!best || p.y > best[1]) bins[bin] = [p.x, p.y, p.z];
    }
  });
  return bins.filter((b): b is [number, number, number] => b !== undefined);
}

/** The bodies and scarves, placed by one stream in a fixed order of draws. */
export function layOutReliefClouds(
  peaks: readonly FarRidgePeak[],
  crests: readonly (readonly [number, number, number])[],
  highQuality: boolean,
): ReliefCloudLayout {
  const draw = randomStream(SEED);
  const clouds: ReliefCloud[] = [];
  const scarves: MistScarf[] = [];
  let far = 0;
  let cumulus = 0;
  let band = 0;

  // Arguments are drawn left to right by the caller; the phase after them.
  function add(x: number, y: number, z: number, rx: number, ry: number, rz: number, fog: number, snow = 0): void {
    const phase = 100 * draw();
    if (far === 1 && cumulus === 0 && band === 0 && snow === 0 && rx > 3.4 * ry) {
      // A flat far cloud: none in the narrow sector straight down the course; the rest thickened.
      if (Math.abs(x) < 0.155 * (RIDGE_CENTRE_Z - z)) return;
      ry = Math.max(1.37 * ry, 0.225 * rx);
      rx *= 0.74;
      fog *= 0.66;
    }
    clouds.push({ centre: [x, y, z, phase], sizeFog: [rx, ry, rz, fog], kind: [snow, far, cumulus, band], flightCloud: 0 });
  }
  function cluster(x: number, y: number, z: number, size: number): void {
    for (let k = 0; k <= 4; k++) {
      const s = k / 4 - 0.5;
      const t = 1 - Math.abs(s);
      add(x + 1.6 * size * s, y + 0.25 * size * t, z + 0.32 * size * draw(), size * (0.42 + 0.2 * draw()), size * t * (0.36 + 0.36 * draw()), 0.42 * size, 0.86 + 0.44 * draw());
    }
  }

  // Ridge caps.
  far = 1;
  for (const [x, y, z, layer, angle] of peaks) {
    if (layer === 0 || Math.abs(angle) > 1.21 || Math.abs(angle) < 0.063) continue;
    if (!(draw() <= 0.034)) continue;
    if (layer === 1 && draw() < 0.58) cluster(x, y - 19, z + 125, 115 + 97 * draw());
    else add(x, y - 50, z + 154, 173 + 176 * draw(), 24 + 41 * draw(), 113, 0.25 + 0.31 * draw());
    if (layer === 1 && y > 500) add(x + 77, y + 14, z + 24, 139, 25, 48, 0.7, 1);
  }

  // Near pieces: the mist scarves, then the wall-crest snow plumes.
  far = 0;
  for (let b = 0; b < SCARF_END; b += 54 + 51 * draw()) {
    const n = b - courseOrigin;
    const side: -1 | 1 = draw() < 0.5 ? 1 : -1;
    let x: number;
    let y: number;
    let w: number;
    if (n > LAKE_START) {
      x = courseLateral(n) + side * (63 + 45 * draw());
      y = courseHeight(n) + 3 + 7 * draw();
      w = 35;
    } else {
      x = courseLateral(n) + side * (22 + 7 * draw());
      y = courseHeight(n) + 17 * draw() - 9;
      w = 10 + 6 * draw();
    }
    const h = 1.3 + 3.26 * draw();
    const r = 30 + 23 * draw();
    const power = (0.21 + 0.24 * draw()) * (1 - iceCloudShare(b));
    const phase = 100 * draw();
    // None inside the glacier's cloud sea; a rejected scarf has still taken its draws.
    if (power > 0) scarves.push({ x, y, z: -n, w, h, r, power, phase, side });
  }
  for (const [x, y, z] of crests) {
    add(x + 7, y + 0.81, z, 13 + 7 * draw(), 2 + 2 * draw(), 6 + 3 * draw(), 1.09, 1);
    if (highQuality) add(x + 12, y + 1.65, z - 3, 13 + 9 * draw(), 1.4 + 1.3 * draw(), 5, 0.67, 1);
  }

  // Caps on the farthest chain.
  far = 1;
  for (const [angle, size] of FAR_CAPS) {
    let top: FarRidgePeak | undefined;
    for (const peak of peaks) if (peak[3] === 0 && Math.abs(peak[4] - angle) < 0.033 && (!top || peak[1] > top[1])) top = peak;
    if (top) cluster(top[0], top[1] - 0.14 * size, top[2] + 87, size);
  }

  // Deck cumulus over their own cell shadows.
  cumulus = 1;
  for (const [i, j] of DECK_CELLS) {
    const [cx, cz, R] = cloudCell(i, j);
    const S = 0.87 * R;
    add(cx, cloudDeckHeight - 0.1 * R, cz, 1.18 * S, 0.19 * S, 0.49 * S, 0.53);
    for (let lobe = 0; lobe < 6; lobe++) {
      const a = draw() - 0.61;
      const A = 1 - Math.abs(a);
      add(cx + 1.95 * S * a, cloudDeckHeight + S * (0.36 * A - 0.23), cz + 0.49 * S * (draw() - 0.5), S * A * (0.38 + 0.51 * draw()), S * A * (0.11 + 0.42 * draw()), 0.39 * S, 0.51 + 0.49 * draw());
    }
  }

  // Bands lying in the cols.
  cumulus = 0;
  band = 1;
  for (const [layer, angle, tolerance, lift] of COL_BANDS) {
    let low: FarRidgePeak | undefined;
    for (const peak of peaks) if (peak[3] === layer && Math.abs(peak[4] - angle) < 0.72 * tolerance && (!low || peak[1] < low[1])) low = peak;
    if (!low) continue;
    const [x, y, z] = low;
    const A = tolerance * Math.hypot(x, RIDGE_CENTRE_Z - z);
    add(x, y + 0.064 * A, z + lift, A, 0.283 * A, lift, 0.46);
    add(x - 0.32 * A, y - 0.074 * A, z + 1.52 * lift, 0.63 * A, 0.19 * A, 0.62 * lift, 0.34);
  }

  // Clouds met in flight and the filament: fixed phases, no draws.
  for (const [i, j, dx, dy, dz, rx, ry, rz, fog, phase] of FLIGHT_LOBES) {
    const [cx, cz, R] = cloudCell(i, j);
    clouds.push({
      centre: [cx + dx * R, cloudDeckHeight + dy * R, cz + dz * R, phase],
      sizeFog: [rx * R, ry * R, rz * R, fog],
      kind: [0, 1, 1, 0],
      flightCloud: 1,
    });
  }
  clouds.push({
    centre: [FILAMENT.centre[0], FILAMENT.centre[1], FILAMENT.centre[2], FILAMENT.phase],
    sizeFog: [FILAMENT.radii[0], FILAMENT.radii[1], FILAMENT.radii[2], FILAMENT.fog],
    kind: [0, 1, 1, 0],
    flightCloud: 2,
  });

  // Farthest down-course first (a stable sort keeps the order of equals).
  clouds.sort((a, b) => a.centre[2] - b.centre[2]);
  return { clouds, scarves };
}
