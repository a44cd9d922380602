// The falls where the canyon meets the lake: main ribbons, wall streams from the left rim, drops,
// splash jets, side mist, foam discs and a rainbow. Built once from fixed seeds; per frame only
// visibility, calm, refraction strength and particle budgets change.

import {
  BufferAttribute,
  BufferGeometry,
  FramebufferTexture,
  Group,
  InstancedBufferAttribute,
  InstancedBufferGeometry,
  LinearFilter,
  Mesh,
  PlaneGeometry,
  Points,
  Uniform,
  Vector3,
  type Camera,
  type IUniform,
  type Object3D,
  type Scene,
  type Texture,
  type WebGLRenderer,
} from 'three';
import { randomStream, type RandomStream } from '../game/core/random.ts';
import { smoothstep } from '../game/core/math.ts';
import { courseHeight, courseOrigin, courseRings, ringCenterAt } from '../game/core/course.ts';
import { wingWakeFor } from '../flyer/wingWake.ts';
import type { ValleyFrameState } from '../render/core/frame.ts';
import { SceneLayer } from '../render/core/viewTypes.ts';
import { gorgeRimHeight, gorgeRimX, impactLineX } from './impactLine.ts';
import {
  dropFragmentShader,
  dropVertexShader,
  finishWaterChunk,
  impactFoamFragmentShader,
  impactFoamVertexShader,
  makeAdditive,
  rainbowFragmentShader,
  rainbowVertexShader,
  ribbonFragmentShader,
  ribbonVertexShader,
  sideMistFragmentShader,
  sideMistVertexShader,
  splashJetFragmentShader,
  splashJetVertexShader,
  standardFoamFragmentShader,
  standardRibbonFragmentShader,
  standardRibbonVertexShader,
  waterEffectMaterial,
} from './waterfallShaders.ts';
import type { SharedUniforms } from '../render/core/viewTypes.ts';

/**
 * The group can be looked up in the scene by this name, so a change has to reach the code that
 * searches for it.
 */
export const waterfallGroupName = 'Cascade — écume et fils de lumière';
const FALL_HEIGHT = 56; // m
const MAIN_ROWS = 76;
const SIGHT_AHEAD = 330; // m of course past the origin
const RAINBOW = Object.freeze({ width: 61, height: 25, x: 0, y: 12.5, z: -269 }); // m

/** Counts per part, high quality then standard. */
export const waterfallCounts = Object.freeze({
  drops: [21120, 10240],
  jets: [112, 64],
  mist: [158, 76],
  jetCells: [10, 7],
  wallRows: [74, 55],
  foamRings: [18, 12],
});

/** Budgets by frame: the first matching row wins; null draws everything. */
const budgets = [
  { jets: 16, mist: 36, drops: 1536 },
  { jets: 28, mist: 48, drops: 4608 },
  { jets: 48, mist: 68, drops: 7680 },
] as const;

/**
 * `still` calms the water and has the smallest budget, `renderScale` below 1 lowers the particle
 * counts, and `flyer` drives the wing wake.
 */
export type WaterfallUpdate = (frameState: ValleyFrameState, still?: boolean, renderScale?: number, flyer?: Object3D | null) => void;

/** A geometry from flat arrays; each extra entry is [array, item size]. */
export function geometryFromArrays(
  positions: ArrayLike<number>,
  uvs: ArrayLike<number> | null,
  indices: ArrayLike<number> | null,
  extra: Record<string, readonly [ArrayLike<number>, number]> = {},
): BufferGeometry {
  const geometry = new BufferGeometry();
  // Values are copied into new 32-bit arrays, so the caller may go on changing its lists.
  geometry.setAttribute('position', new BufferAttribute(Float32Array.from(positions), 3));
  if (uvs) geometry.setAttribute('uv', new BufferAttribute(Float32Array.from(uvs), 2));
  // Given a plain array, three.js picks 16 or 32-bit indices by the largest value, so large meshes
  // need no special case.
  if (indices) geometry.setIndex(Array.from(indices));
  for (const [name, [array, size]] of Object.entries(extra)) geometry.setAttribute(name, new BufferAttribute(Float32Array.from(array), size));
  // Needs the positions set above. Ribbons and foam are still culled by this sphere.
  geometry.computeBoundingSphere();
  return geometry;
}

/** Arrival centre of the first ring beyond the falls, which the water thins out to keep in sight. */
export function waterfallSight(): Vector3 {
  // Takes the first match in list order, which is the nearest ring as long as the list runs along
  // the course.
  const ring = courseRings.find((r) => r.d > courseOrigin + SIGHT_AHEAD);
  // Stops the build at once, since the shaders need a sight point.
  if (!ring) throw new Error('Parcours sans anneau après la cascade');
  const c = ringCenterAt(ring, ring.arrival);
  // Course distance runs toward negative z, so a ring at origin + 344 gets z -344. The ring's own
  // height is added to the course height there.
  return new Vector3(c.x, courseHeight(ring.d - courseOrigin) + c.y, courseOrigin - ring.d);
}

interface Vertex {
  x: number;
  y: number;
  z: number;
  wall: boolean;
  weight: number;
}

/** The streams' vertex data with the edge and feet lists the particles start from. */
export interface WaterfallStreams {
  /**
   * Positions take three entries per vertex and uvs two: u across the stream, v from 0 at the top
   * to 1 at the foot. The lists grow together, so one vertex index serves them all.
   */
  positions: number[];
  uvs: number[];
  /**
   * Three per vertex: phase, weight and half width. The half width is negative for wall streams,
   * and that sign is the sole mark of the kind.
   */
  waterData: number[];
  indices: number[];
  /**
   * Vertex indices, not offsets into the arrays: multiply by 3 or 2 to reach the data.
   */
  edges: number[];
  ribbonFeet: number[];
  wallFeet: number[];
  /** Wall-stream edge vertex → (horizontal speed toward the impact line, downward speed). */
  streamVelocity: Map<number, readonly [number, number]>;
}

/**
 * Undoes the packing, for the particle builders. A negative third water value means a wall stream.
 */
function vertexAt(s: WaterfallStreams, i: number): Vertex {
  return { x: s.positions[3 * i], y: s.positions[3 * i + 1], z: s.positions[3 * i + 2], wall: s.waterData[3 * i + 2] < 0, weight: s.waterData[3 * i + 1] };
}

function columns(halfWidth: number, high: boolean): number {
  // Wide streams get more columns: a half width of 3.7 gives 3 + 9 = 12, one of 0.08 gives 4, and
  // 14 is the cap. At least one inner column is needed, because feet are taken from those.
  return high ? Math.min(14, 3 + Math.ceil(2.2 * halfWidth)) : 6;
}

/**
 * Expects the vertices to lie row after row from `first`, with c + 1 in each row; `rows` counts
 * vertex rows, not the bands between them. With c 6 and first 0, the first cell is 0, 7, 1 and 1,
 * 7, 8.
 */
function joinRows(s: WaterfallStreams, first: number, rows: number, c: number): void {
  for (let k = 1; k < rows; k++) {
    for (let j = 0; j < c; j++) {
      const a = first + (k - 1) * (c + 1) + j;
      const b = a + c + 1;
      s.indices.push(a, b, a + 1, a + 1, b, b + 1);
    }
  }
}

/** Both lists repeated cyclically to the longer one's length, taken in turns: wall, ribbon, … */
export function interleaveFeet(wall: readonly number[], ribbon: readonly number[]): number[] {
  const out: number[] = [];
  const n = Math.max(wall.length, ribbon.length);
  for (let i = 0; i < n; i++) {
    // An empty list is skipped, which also avoids a remainder by 0; the other list then fills the
    // result alone.
    if (wall.length) out.push(wall[i % wall.length]);
    if (ribbon.length) out.push(ribbon[i % ribbon.length]);
  }
  return out;
}

/** Main ribbons then wall streams, in draw order, from their fixed streams. */
export function buildStreams(high: boolean, wallStream: RandomStream): WaterfallStreams {
  const s: WaterfallStreams = { positions: [], uvs: [], waterData: [], indices: [], edges: [], ribbonFeet: [], wallFeet: [], streamVelocity: new Map() };
  // Adds one ribbon as a grid of rows. `top` is its distance along the course at the lip, stored
  // as -z, and `drift` is how far it has moved in x at the foot.
  const addFallRibbon = (x: number, halfWidth: number, phase: number, weight: number, top: number, drift: number) => {
    const c = columns(halfWidth, high);
    const first = s.positions.length / 3;
    for (let k = 0; k <= MAIN_ROWS; k++) {
      const v = k / MAIN_ROWS;
      // Share of the height already fallen, 0 at the top and 1 at the foot in both tiers. At v 0.5
      // the high tier has fallen 0.28, so y is 40.3 m; the standard tier has fallen about 0.56.
      const descent = high ? v * (0.12 + 0.88 * v) : v ** 0.83;
      const y = FALL_HEIGHT * (1 - descent);
      // The sine is 0 at both ends, so the ribbon sways in between while its lip and foot stay
      // where `x` and `drift` put them.
      const swing = Math.sin(Math.PI * v) * (0.5 + 0.22 * halfWidth);
      const cx = x + drift * v + swing * (high ? 0.35 * Math.sin(phase + 2.3 * v) : Math.sin(7 * v + phase));
      const cz =
        -top +
        (high
          ? (3.45 + 0.86 * Math.cos(phase)) * v + 0.24 * Math.sin(phase + 3.1 * v)
          : (2.6 + 0.63 * Math.cos(phase)) * Math.sqrt(descent) + 0.72 * Math.sin(2.7 * v) + 0.36 * Math.sin(9 * v + phase));
      // In the high tier the ribbon starts at about 0.81 of the half width, narrows to 0.64 at mid
      // height and opens to 0.99 at the foot, give or take the small wave.
      const w =
        halfWidth *
        (high
          ? 0.81 - 0.54 * v + 0.72 * descent * v + 0.061 * Math.sin(phase + 4.2 * v)
          : 0.58 + 0.32 * v + 0.19 * Math.sin(13 * v + phase) + 0.1 * Math.sin(31 * v + 2 * phase));
      for (let j = 0; j <= c; j++) {
        const a = j / c;
        const e = 2 * a - 1;
        // Read before the push, so it is the number of the vertex about to be added.
        const index = s.positions.length / 3;
        // e runs from -1 to 1 across the ribbon. The e² term bends both edges toward positive z,
        // more so on wide ribbons.
        s.positions.push(cx + e * w, y + 0.09 * Math.sin(6 * a + phase) * v, cz + e * e * (0.35 + 0.17 * halfWidth) + 0.24 * e * Math.sin(phase + 9 * v));
        s.uvs.push(a, v);
        s.waterData.push(phase, weight, halfWidth);
        // Drops leave from the outer columns, from row 12 to row 72 of 76, clear of the lip and
        // the foot.
        if ((j === 0 || j === c) && v > 0.15 && v < 0.96) s.edges.push(index);
        // Splashes need a foot with some width: the first two sheets pass, while the thin threads
        // of the last two stay under 1 m and give none.
        if (k === MAIN_ROWS && j > 0 && j < c && halfWidth >= 1) s.ribbonFeet.push(index);
      }
    }
    joinRows(s, first, MAIN_ROWS + 1, c);
  };

  // Every sheet draws from its own seed, so changing one leaves the others and the wall streams as
  // they were. Arguments are evaluated from left to right, so their order is the order of the
  // draws: half width, phase, weight, top, drift where drawn.
  const sheets: readonly [number, (u: RandomStream, i: number) => void][] = [
    [1790297807, (u, i) => { for (i = 0; i < 4; i++) addFallRibbon(10.8 + 3.7 * i, 3.7 + 1.7 * u(), 30 * u(), 0.93, 289.1 + 1.65 * u(), 1.1 * (u() - 0.5)); }],
    [1394005844, (u, i) => { for (i = 0; i < 7; i++) addFallRibbon(8.8 + 2.31 * i, 1.08 + 1.56 * u(), 30 * u(), 0.59 + 0.24 * u(), 284.3 + 2.1 * u(), 1.2 * (u() - 0.56)); }],
    [644436247, (u, i) => { for (i = 0; i < 19; i++) addFallRibbon(7.5 + 16 * u(), 0.08 + 0.38 * u(), 30 * u(), 0.45 + 0.29 * u(), 280.6 + 2.25 * u(), 3.2 * (u() - 0.5)); }],
    [826184560, (u, i) => { for (i = 1; i <= 10; i++) addFallRibbon(-9 + 1.72 * i, 0.19 + 0.56 * u(), 30 * u(), 0.14 + 0.14 * u(), 282 + 2.9 * u(), 2 * (u() - 0.5)); }],
  ];
  // The order of the sheets sets the vertex numbers, and with them which edges and feet the
  // particles pick later.
  for (const [seed, build] of sheets) build(randomStream(seed), 0);

  const rows = high ? waterfallCounts.wallRows[0] : waterfallCounts.wallRows[1];
  // Adds one stream from the rim down to the impact line. `topN` is its place along the rim, and
  // `bias` shifts where it lands.
  const addWallStream = (topN: number, halfWidth: number, phase: number, weight: number, bias: number) => {
    const c = columns(halfWidth, high);
    const first = s.positions.length / 3;
    // K sets how quickly the sideways motion dies away, and `norm` scales it so that the stream
    // arrives exactly at tau 1.
    const K = 2.25 + 0.19 * Math.cos(1.72 * phase);
    const norm = 1 - Math.exp(-K);
    // A positive bias is used as it is. A negative one is bent so that it never passes -2.36:
    // -1.06 becomes about -0.99, and -5.7 about -2.32.
    const b = bias > 0 ? bias : -2.36 * Math.tanh(-bias / 2.36);
    const duration = 3.16 + 0.105 * Math.cos(phase);
    for (let row = 0; row <= rows; row++) {
      const v = row / rows;
      const descent = high ? v * (0.12 + 0.88 * v) : v ** 0.83;
      // Time as a share of the whole fall. The high tier spaces its rows evenly in time; the
      // standard tier solves descent = 0.12 tau + 0.88 tau² for tau. Both so follow the same law
      // of fall, and the velocities below hold for either tier.
      const tau = high ? v : (Math.sqrt(0.0144 + 3.52 * descent) - 0.12) / 1.76;
      const wobble = Math.sin(phase + 10 * v);
      // Goes from 0 to 1, fast at first and then slower, like water thrown off the rim and held
      // back by air.
      const progress = (1 - Math.exp(-K * tau)) / norm;
      // The derivative of `progress` by tau, needed for the speed of the drops that leave here.
      const rate = (K * Math.exp(-K * tau)) / norm;
      for (let j = 0; j <= c; j++) {
        const a = j / c;
        const e = 2 * a - 1;
        // Place of this column along the rim. The stream also drifts 1.2 m on during the fall and
        // sways more toward the foot.
        const ni =
          topN +
          e * halfWidth * (high ? 0.83 - 0.45 * v + 0.73 * descent * v : 0.72 + 0.35 * v + 0.11 * wobble) +
          1.2 * (high ? v : tau) +
          (high ? 0.45 * v * Math.sin(phase + e) : 0.68 * v * Math.sin(phase + 6 * v + e));
        // Fans out the foot of streams that start close to 288: in full at 288, 0.41 of it at
        // 293.3, and nothing from 297 on.
        const spread = Math.max(0, 1 - Math.abs(topN - 288) / 9) * (1.32 * e + 0.52 * Math.sin(phase + 3 * e));
        // Rim and impact line are taken at this vertex's own n, so a wide stream follows their
        // bends across its width.
        const rim = gorgeRimX(ni);
        const target = impactLineX(ni) + b + spread;
        const x =
          rim +
          (target - rim) * progress +
          (high ? 0.34 * Math.cos(phase + 4 * e + 2 * v) + 0.57 * e * e : 0.37 * wobble + 0.38 * Math.cos(phase + 21 * v + 3 * e) + 0.57 * e * e);
        const lip = gorgeRimHeight(ni) + 0.28;
        const index = s.positions.length / 3;
        // At the top this gives the rim height itself. The foot ends at -0.28, a little lower than
        // the main ribbons, which end at 0.
        s.positions.push(x, lip * (1 - descent) - 0.28, -ni);
        s.uvs.push(a, v);
        // The minus sign marks a wall stream, so half widths must stay above 0; the smallest drawn
        // below is 0.11.
        s.waterData.push(phase, weight, -halfWidth);
        if ((j === 0 || j === c) && v > 0.15 && v < 0.96) {
          s.edges.push(index);
          // Dividing by the duration turns change per tau into m/s, and 0.12 + 1.76 tau is the
          // derivative of the descent. At tau 0.5 that factor is 1, so a lip of 51 m falling for
          // 3.16 s gives about 16 m/s down. Sway is not included.
          s.streamVelocity.set(index, [((target - rim) * rate) / duration, (lip * (0.12 + 1.76 * tau)) / duration]);
        }
        if (row === rows && j > 0 && j < c) s.wallFeet.push(index);
      }
    }
    joinRows(s, first, rows + 1, c);
  };
  const u = wallStream;
  // Ten broad sheets, 5.3 m apart. All four loops share one random stream, so adding a stream or a
  // draw here shifts everything that follows, even the particles built later.
  for (let i = 0; i < 10; i++) addWallStream(288 + 5.3 * i, 4.2 + u(), 30 * u(), 0.96, -1.06);
  for (let i = 0; i < 13; i++) addWallStream(289 + 3.93 * i, 1.05 + 1.7 * u(), 30 * u(), 0.68, 0.23);
  for (let i = 0; i < 19; i++) addWallStream(289 + 48 * u(), 0.11 + 0.46 * u(), 30 * u(), 0.52, 1.1 + u());
  // The bias is drawn last and lies between -1.6 and -5.7, which the soft limit above squeezes
  // together near -2.36.
  for (let i = 0; i < 16; i++) addWallStream(288 + 32 * u(), 0.23 + 1.32 * u(), 30 * u(), 0.37 + 0.24 * u(), -1.6 - 4.1 * u());
  return s;
}

/** Edge drops and foot splashes alternating, so that any prefix holds both kinds equally. */
export function buildDrops(s: WaterfallStreams, feet: readonly number[], count: number, u: RandomStream) {
  const position = new Float32Array(3 * count);
  const velocity = new Float32Array(3 * count);
  const particleData = new Float32Array(4 * count);
  for (let i = 0; i < count; i++) {
    if (i % 2 === 0) {
      // The draw must stay below 1, or the index would run past the end of the list.
      const index = s.edges[Math.floor(u() * s.edges.length)];
      const p = vertexAt(s, index);
      // A wall drop takes the speed stored for its vertex. A ribbon drop gets the speed of a free
      // fall from the top with 12 m²/s² to start with: at y 40, √(12 + 19.62 × 16) is about 18
      // m/s.
      const [sx, sv] = p.wall ? (s.streamVelocity.get(index) ?? [0, 0]) : [0, Math.sqrt(12 + 19.62 * (FALL_HEIGHT - p.y))];
      // Seconds until y 0, from the fall equation with that starting speed: from y 40 at 18 m/s
      // about 1.6. A start below 0 counts as 0.
      const fall = (Math.sqrt(sv * sv + 19.62 * Math.max(0, p.y)) - sv) / 9.81;
      position.set([p.x, p.y, p.z], 3 * i);
      velocity.set([sx + 4.8 * (u() - 0.5), -sv, (p.wall ? -0.3 : 1.4) + 3.6 * (u() - 0.5)], 3 * i);
      const seed = u();
      // The cube favours small drops: a draw of 0.5 gives 0.019, far below the middle of the range
      // up to 0.07.
      const size = 0.012 + 0.058 * u() ** 3;
      // The life is the shorter of the fall and a random limit of up to 0.79 s, so a drop fades
      // before it could pass through the water.
      particleData.set([seed, size, Math.min(fall, 0.25 + 0.54 * u()), 0.83 * p.weight], 4 * i);
    } else {
      const p = vertexAt(s, feet[Math.floor(u() * feet.length)]);
      const height = 0.08 + 0.27 * u();
      const rise = 2.3 + 8.9 * u() ** 1.64;
      const angle = 6.283185 * u();
      const q = 1.75 + 4.23 * u();
      position.set([p.x, height, p.z], 3 * i);
      // Splashes fly in all directions around a push away from the falling water: toward positive
      // x at the wall, toward positive z under the ribbons.
      velocity.set([(p.wall ? 1.25 : 0) + q * Math.cos(angle), rise, (p.wall ? 0 : 1.55) + q * Math.sin(angle)], 3 * i);
      const seed = u();
      // The life is the full flight up and back down to y 0: a rise of 5 m/s from 0.2 m takes
      // about 1.06 s. The size comes from the seed, so it needs no draw of its own.
      particleData.set([seed, 0.047 + 0.086 * seed * seed, (rise + Math.sqrt(rise * rise + 19.62 * height)) / 9.81, 0.94], 4 * i);
    }
  }
  return { position, velocity, particleData };
}

/**
 * Places the mist clouds, most of them at the feet and a few along the edges. The branches take
 * different numbers of draws, so the mix also affects what is drawn from `u` afterwards.
 */
export function buildMist(s: WaterfallStreams, feet: readonly number[], count: number, high: boolean, u: RandomStream) {
  const center = new Float32Array(3 * count);
  const mistData = new Float32Array(4 * count);
  for (let i = 0; i < count; i++) {
    // Every fifth cloud in the high tier, every seventh in the standard one, starting with the
    // first. Spacing them evenly keeps the share about the same when a budget draws just the first
    // ones.
    const fromEdge = i % (high ? 5 : 7) === 0;
    const p = vertexAt(s, fromEdge ? s.edges[Math.floor(u() * s.edges.length)] : feet[Math.floor(u() * feet.length)]);
    const y = fromEdge ? p.y + (high ? 0.5 : 0) : high ? 0.49 + 0.69 * u() : 0.44 + 0.91 * u();
    // Moves the cloud out in front of its stream, along x at the wall and along z at the ribbons.
    center.set([p.x + (p.wall ? (high ? 1.2 : 0.86) : 0), y, p.z + (p.wall ? 0 : high ? 1.7 : 1.55)], 3 * i);
    const seed = u();
    const size = high ? (fromEdge ? 1.52 + 2.4 * u() : 2.8 + 4.55 * u()) : fromEdge ? 1.98 + 2.77 * u() : 2.9 + 3.8 * u();
    const density = high ? (fromEdge ? 0.32 * p.weight : 0.66) : fromEdge ? 0.15 : 0.31;
    mistData.set([seed, size, density, u()], 4 * i);
  }
  return { center, mistData };
}

export function buildJets(s: WaterfallStreams, count: number) {
  // A separate seed, so the number of jets doesn't shift the draws for the foam.
  const u = randomStream(471965);
  const base = new Float32Array(3 * count);
  const jet = new Float32Array(4 * count);
  for (let i = 0; i < count; i++) {
    // Wall and ribbon feet in turn, so a reduced count still covers both places.
    const list = i % 2 === 0 ? s.wallFeet : s.ribbonFeet;
    const p = vertexAt(s, list[Math.floor(u() * list.length)]);
    base.set([p.x, 0.06, p.z], 3 * i);
    // Jets centre on 0 at the wall and on a quarter turn at the ribbons, up to 1.82 rad to either
    // side. Every fifth may point almost anywhere.
    const angle = (i % 2 === 0 ? 0 : Math.PI / 2) + (u() - 0.5) * (i % 5 === 0 ? 6.28 : 3.64);
    const spread = 1.9 + 2.24 * u();
    const rise = 3.4 + 3.46 * u();
    jet.set([angle, spread, rise, 17.8 * u()], 4 * i);
  }
  return { base, jet };
}

/** The foam discs as [x, z, radius, phase]. */
export function foamDiscs(u: RandomStream): [number, number, number, number][] {
  const discs: [number, number, number, number][] = [
    [9.6, -281, 6.2, 3.8],
    [14.5, -279, 8.2, 4.3],
    [21, -278, 7.9, 6.1],
    [26, -281, 5.1, 7.3],
  ];
  for (const x of [12, 19, 23]) discs.push([x, -285, 7.4, 9 * u()]);
  // Eleven discs follow the impact line from 288 to 338. With the four fixed ones and the three
  // before, that makes 18.
  for (let n = 288; n <= 338; n += 5) {
    const radius = 5.65 + 2.48 * u();
    discs.push([impactLineX(n), -n, radius, 9 * u()]);
  }
  return discs;
}

function foamGeometry(discs: readonly [number, number, number, number][], rings: number): BufferGeometry {
  const positions: number[] = [];
  const uvs: number[] = [];
  const foamData: number[] = [];
  const indices: number[] = [];
  for (const [x, z, radius, phase] of discs) {
    const first = positions.length / 3;
    for (let ring = 0; ring <= rings; ring++) {
      const r = ring / rings;
      // The 65th vertex repeats the first angle. The waves use whole multiples of theta, so both
      // ends meet and the rim closes without a gap.
      for (let m = 0; m <= 64; m++) {
        const theta = (2 * Math.PI * m) / 64;
        // Two waves make the outline uneven, by at most 13.5 % of the radius. At ring 0 all the
        // vertices fall on the centre.
        const rho = radius * r * (1 + 0.085 * Math.sin(7 * theta + phase) + 0.05 * Math.sin(13 * theta - phase));
        positions.push(x + rho * Math.cos(theta), 0.075 + 0.025 * r * Math.sin(4 * theta + phase), z + 0.68 * rho * Math.sin(theta));
        // The uv stays on a plain unit disc, without the waves or the flattening in z, so its
        // length is the share of the radius.
        uvs.push(r * Math.cos(theta), r * Math.sin(theta));
        foamData.push(phase, radius);
      }
    }
    for (let ring = 1; ring <= rings; ring++) {
      for (let m = 0; m < 64; m++) {
        const a = first + (ring - 1) * 65 + m;
        const b = a + 65;
        indices.push(a, b, a + 1, a + 1, b, b + 1);
      }
    }
  }
  return geometryFromArrays(positions, uvs, indices, { foamData: [foamData, 2] });
}

/**
 * One quad drawn `count` times, with per-instance values beside the shared corners. The arrays are
 * used without a copy and must hold at least `count` entries. More cells give the vertex shader
 * more points to move.
 */
function instancedQuad(cells: number, attributes: Record<string, [Float32Array, number]>, count: number): InstancedBufferGeometry {
  const geometry = new InstancedBufferGeometry();
  const quad = new PlaneGeometry(1, 1, cells, cells);
  geometry.index = quad.index;
  geometry.setAttribute('position', quad.getAttribute('position'));
  geometry.setAttribute('uv', quad.getAttribute('uv'));
  for (const [name, [array, size]] of Object.entries(attributes)) geometry.setAttribute(name, new InstancedBufferAttribute(array, size));
  geometry.instanceCount = count;
  return geometry;
}

/** Builds the falls into the scene and returns their per-frame update. */
export function createWaterfall(scene: Scene, { clock, grain }: Pick<SharedUniforms, 'clock' | 'grain'>, high = false): WaterfallUpdate {
  const tier = high ? 0 : 1;
  const group = new Group();
  group.name = waterfallGroupName;
  // The falls get a wake of their own below the scene's. Its uniforms are spread in below as the
  // same objects, so updating the wake reaches the materials directly.
  const wake = wingWakeFor(group, wingWakeFor(scene));
  const uniforms: Record<string, IUniform> = {
    clock,
    grain,
    quiet: new Uniform(0),
    visibility: new Uniform(0),
    sight: new Uniform(waterfallSight()),
    ...wake.uniforms,
  };
  const bending = new Uniform(0);
  const behind = new Uniform<Texture | null>(null);
  // Added before the materials are made. The standard tier has neither of these uniforms.
  if (high) Object.assign(uniforms, { bending, behind });

  // The wall streams draw first from this stream; the drops, mist and foam follow on from it.
  const wallStream = randomStream(888039570);
  // Streams, drops, mist and foam must be built in this order, since each takes up the random
  // stream where the last one left it.
  const streams = buildStreams(high, wallStream);
  // Drops and mist both pick from this mixed list; the jets use the two separate ones.
  const feet = interleaveFeet(streams.wallFeet, streams.ribbonFeet);

  const ribbonMaterial = high
    ? waterEffectMaterial(uniforms, ribbonVertexShader, ribbonFragmentShader(finishWaterChunk))
    : waterEffectMaterial(uniforms, standardRibbonVertexShader, standardRibbonFragmentShader);
  const ribbons = new Mesh(
    geometryFromArrays(streams.positions, streams.uvs, streams.indices, { waterData: [streams.waterData, 3] }),
    ribbonMaterial,
  );
  ribbons.name = 'Ruisseaux sculptés';
  // Lower numbers draw first: foam 9, ribbons 10, jets 11, drops 12, mist 13, rainbow 14.
  ribbons.renderOrder = 10;

  const dropCount = waterfallCounts.drops[tier];
  const drop = buildDrops(streams, feet, dropCount, wallStream);
  const drops = new Points(
    geometryFromArrays(drop.position, null, null, { velocity: [drop.velocity, 3], particleData: [drop.particleData, 4] }),
    waterEffectMaterial(uniforms, dropVertexShader, dropFragmentShader),
  );
  drops.name = 'Gouttes balistiques';
  drops.renderOrder = 12;

  const mistCount = waterfallCounts.mist[tier];
  const mistArrays = buildMist(streams, feet, mistCount, high, wallStream);
  const mistMaterial = waterEffectMaterial(uniforms, sideMistVertexShader, sideMistFragmentShader);
  if (high) mistMaterial.defines = { FALL_SPRAY: '' };
  const mist = new Mesh(instancedQuad(1, { center: [mistArrays.center, 3], mistData: [mistArrays.mistData, 4] }, mistCount), mistMaterial);
  mist.name = 'Nuages d’embruns latéraux';
  mist.renderOrder = 13;

  const jetCount = waterfallCounts.jets[tier];
  const jetArrays = buildJets(streams, jetCount);
  const jets = new Mesh(
    instancedQuad(waterfallCounts.jetCells[tier], { base: [jetArrays.base, 3], jet: [jetArrays.jet, 4] }, jetCount),
    waterEffectMaterial(uniforms, splashJetVertexShader, splashJetFragmentShader(finishWaterChunk)),
  );
  jets.name = 'Rejaillissements';
  jets.renderOrder = 11;

  const foam = new Mesh(
    foamGeometry(foamDiscs(wallStream), waterfallCounts.foamRings[tier]),
    waterEffectMaterial(uniforms, impactFoamVertexShader, high ? impactFoamFragmentShader(finishWaterChunk) : standardFoamFragmentShader),
  );
  foam.name = 'Écume d’impact';
  foam.renderOrder = 9;

  const rainbow = new Mesh(
    new PlaneGeometry(RAINBOW.width, RAINBOW.height),
    makeAdditive(waterEffectMaterial({ visibility: uniforms.visibility }, rainbowVertexShader, rainbowFragmentShader)),
  );
  rainbow.position.set(RAINBOW.x, RAINBOW.y, RAINBOW.z);
  rainbow.renderOrder = 14;

  for (const particles of [drops, mist, jets]) particles.frustumCulled = false; // animated on the GPU: bounds say nothing
  // The ribbons are the one part without this flag.
  for (const part of [drops, mist, jets, foam, rainbow]) part.userData.skipWaterReflection = true;
  group.add(ribbons, drops, mist, jets, foam, rainbow);
  scene.add(group);

  // Written by the update and read by the render hook. It starts at 0, so nothing is copied before
  // the first update.
  let strength = 0;
  if (high) {
    let copy: FramebufferTexture | null = null;
    // Clears the uniform as well, so that the material doesn't keep pointing at a freed texture.
    const release = () => {
      copy?.dispose();
      copy = null;
      behind.value = null;
    };
    // Runs just before the ribbons are drawn, so the copy holds what is already in the target,
    // such as the foam.
    ribbons.onBeforeRender = (renderer: WebGLRenderer, _scene: Scene, camera: Camera) => {
      const target = renderer.getRenderTarget();
      // Set again for every camera, because the same material may be drawn by several within a
      // frame. Without the main layer or a render target there is no bending.
      bending.value = target && camera.layers.isEnabled(SceneLayer.mainCamera) ? strength : 0;
      if (!target || bending.value <= 0) return;
      // The copy is kept from frame to frame and made anew when the target changes size.
      if (!copy || copy.image.width !== target.width || copy.image.height !== target.height) {
        release();
        copy = new FramebufferTexture(target.width, target.height);
        // The copy takes the target's number type, since copying between differing formats can
        // fail.
        copy.type = target.texture.type;
        copy.minFilter = copy.magFilter = LinearFilter;
        behind.value = copy;
      }
      renderer.copyFramebufferToTexture(copy);
    };
    ribbonMaterial.addEventListener('dispose', release);
  }

  const dropGeometry = drops.geometry;
  const mistGeometry = mist.geometry as InstancedBufferGeometry;
  const jetGeometry = jets.geometry as InstancedBufferGeometry;
  return (frameState, still = false, renderScale = 1, flyer = null) => {
    const d = frameState.d;
    // Runs before the visibility is known, so the wake is also switched off properly while the
    // falls are hidden.
    wake.update(flyer, frameState, still || d <= 220 || d >= 364);
    // Metres still to go before d 283, negative beyond it; the fades below are given in this
    // measure.
    const y = 283 - d;
    // The falls fade in from d -42 to 48 and out from 336 to 359.
    const visibility = (1 - smoothstep(235, 325, y)) * (1 - smoothstep(53, 76, -y));
    uniforms.visibility.value = visibility;
    group.visible = visibility > 0.001;
    // Refraction grows from d 140 to 200 and fades from 320 to 347. It needs the high tier, motion
    // and a scale of at least 0.8, because the copy costs time.
    strength = high && renderScale >= 0.8 && !still ? (1 - smoothstep(83, 143, y)) * smoothstep(-64, -37, y) : 0;
    uniforms.quiet.value = still ? 1 : 0;
    // Stillness comes first, then the scale: 0.73 takes the second row, 0.86 the third, and 1
    // draws everything.
    const budget = still ? budgets[0] : renderScale < 0.8 ? budgets[1] : renderScale < 1 ? budgets[2] : null;
    // Never more than were built, as the buffers hold no further entries.
    jetGeometry.instanceCount = budget ? Math.min(budget.jets, jetCount) : jetCount;
    mistGeometry.instanceCount = budget ? Math.min(budget.mist, mistCount) : mistCount;
    // Draws the first drops of the buffer. Since the kinds alternate there, a smaller budget thins
    // both alike.
    dropGeometry.setDrawRange(0, budget ? Math.min(budget.drops, dropCount) : dropCount);
  };
}
