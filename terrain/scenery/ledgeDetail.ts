// The small dressing of a chunk's ledges that only the view needs: a copy of the shore rocks
// followed by rubble below a high gully, and in high quality grass and leafy tufts or small
// stone clusters on the level parts of the walls. Nothing here reaches the contact world.

import * as course from '../../game/core/course.ts';
import { randomStream, type RandomStream } from '../../game/core/random.ts';
import { addBoulder, createMeshBuffer, type MeshBuffer } from '../world/meshBuffer.ts';
import { crestNoise } from '../world/reliefNoise.ts';
import { wallRows, type PlantRecord } from '../world/valleyChunks.ts';
import { sampleWallGrid } from '../world/wallProfile.ts';

// Bound once: under Node's module runner every use of an imported name is a property read.
const { courseHeight, courseLateral, valleyFloor } = course;

const DETAIL_END = 720; // chunk start beyond which the ledges get nothing
const DETAIL_TRIES = 178; // per side
const PLANT_SITES = 30; // plants per side
const ROCK_SITES = 48; // stones per side
const RUBBLE_TRIES = 36; // site tries per side
const RUBBLE_STONES = 22;

/** Copy of a buffer's vertices and triangles, with room to grow. */
function copyBuffer(source: MeshBuffer): MeshBuffer {
  const copy = createMeshBuffer(source.vertexCount, source.indexCount);
  const P = source.p;
  for (let n = 0; n < P.length; n += 3) copy.vertex(P[n], P[n + 1], P[n + 2]);
  const I = source.i;
  for (let n = 0; n < I.length; n += 3) copy.triangle(I[n], I[n + 1], I[n + 2]);
  return copy;
}

/**
 * The chunk's gravel: the shore rocks first (as many vertices as extraRocks), then the ledge
 * rubble and, in high quality, the ledge stones; ledge grass goes to `plants`. Beyond 720 the
 * shore rocks themselves are returned, not a copy.
 */
export function addLedgeDetail(
  chunkStart: number,
  walls: MeshBuffer,
  extraRocks: MeshBuffer,
  plants: PlantRecord[],
  high = true,
  random: (seed: number) => RandomStream = randomStream,
): MeshBuffer {
  if (chunkStart > DETAIL_END) return extraRocks;
  const gravel = copyBuffer(extraRocks);
  scatterLedgeRubble(chunkStart, walls, gravel, random);
  if (!high) return gravel;
  const u = random(489713 + chunkStart);
  const rows = wallRows(chunkStart);
  const P = walls.p;
  for (const s of [-1, 1]) {
    let clusters = 0;
    let placed = 0;
    for (let n = 0; n < DETAIL_TRIES; n++) {
      const r = u() * rows;
      const low = u() < 0.6;
      const c = low ? 3.5 + 11 * u() : 8 + 39 * u();
      const g = sampleWallGrid(P, rows, s, r, c);
      const q = -g.z;
      if (g.up < 0.47 || g.y < valleyFloor(q) + 0.49 || Math.abs(g.x - courseLateral(q)) > 53) continue;
      const plantSite = g.y < 171 && Math.abs(g.y - courseHeight(q)) < 36 && (!low || u() < 0.34);
      // The caps are tested only here: one try may pass them by its count.
      if (plantSite ? placed >= PLANT_SITES : clusters >= ROCK_SITES) continue;
      const damp = g.nx < 0.15 || g.y < valleyFloor(q) + 6;
      const size = 0.67 + 0.71 * u();
      const count = 3 + Math.floor(6 * u());
      for (let k = 0; k < count; k++) {
        let v = g;
        if (k > 0) {
          const row = r + 2.75 * (u() - 0.5);
          const column = c + 1.86 * (u() - 0.5);
          if (row < 0 || row >= rows) continue;
          v = sampleWallGrid(P, rows, s, row, column);
        }
        const vq = -v.z;
        if (v.up < 0.34 || v.y < valleyFloor(vq) + 0.24 || Math.abs(v.x - courseLateral(vq)) < 10.5) continue;
        const sigma = size * (k > 0 ? 0.39 + 0.53 * u() : 1);
        if (plantSite) {
          const kind = u() < (damp ? 0.73 : 0.21) ? 1 : 0;
          plants.push({ x: v.x, y: v.y - 0.062, z: v.z, kind, scale: sigma, phase: 6.283 * u(), light: 0.46 + 0.34 * v.up - 0.1 * s });
          placed++;
        } else {
          const A = sigma * (low ? 0.39 : 0.22);
          const depth = A * (0.58 + 0.91 * u());
          addBoulder(gravel, v.x, v.y - 0.13 * A, v.z, A, 0.56 * A, depth, 6.283 * u(), 0.18 * v.nz, 0.17 * A * s);
          clusters++;
        }
      }
    }
  }
  return gravel;
}

/**
 * A fan of rubble below the best gully site of each side high above the flight level: the site
 * with the highest score among 36 tries (the first of equal scores), stones spreading downhill.
 */
export function scatterLedgeRubble(
  chunkStart: number,
  walls: MeshBuffer,
  gravel: MeshBuffer,
  random: (seed: number) => RandomStream = randomStream,
): void {
  if (chunkStart < -DETAIL_END || chunkStart > DETAIL_END) return;
  const u = random(717331 + chunkStart);
  const R = wallRows(chunkStart);
  const P = walls.p;
  for (const s of [-1, 1]) {
    let best = -Infinity;
    let r0 = -1;
    let c0 = -1;
    for (let n = 0; n < RUBBLE_TRIES; n++) {
      const r = 7 + u() * (R - 14);
      const c = 38 + 15 * u();
      const v = sampleWallGrid(P, R, s, r, c);
      const q = -v.z;
      if (v.y < courseHeight(q) + 21 || Math.abs(v.x - courseLateral(q)) < 13 || v.up < 0.26 || v.shelf < -0.06) continue;
      const score = 0.42 * v.up + 0.35 * v.shelf + 0.62 * crestNoise(q, s, 0.24).chute + 0.31 * u();
      if (score > best) {
        best = score;
        r0 = r;
        c0 = c;
      }
    }
    if (r0 < 0) continue;
    const f = 3 * (u() - 0.5);
    for (let n = 0; n < RUBBLE_STONES; n++) {
      const t = u() ** 1.45;
      const row = r0 + f * t + ((u() - 0.5) * (1.5 + 7.6 * (1 - t)) * R) / 80;
      const v = sampleWallGrid(P, R, s, row, c0 + 9.7 * t);
      const q = -v.z;
      if (v.up < 0.09 || v.shelf < -0.21 || Math.abs(v.x - courseLateral(q)) < 13 || v.y < courseHeight(q) + 20) continue;
      const g = (0.32 + 0.83 * u()) * (1 - 0.53 * t);
      const height = g * (0.62 + 0.31 * u());
      const depth = g * (0.78 + 0.58 * u());
      addBoulder(gravel, v.x, v.y - 0.07 * g, v.z, 0.94 * g, height, depth, 6.283 * u(), 0.28 * v.nz, -0.18 * g * s);
    }
  }
}
