// The wing membranes: each wing grid of seven inflated cells gets its rest bulge and pitch weights
// for the suit shader (`loft`), seam tubes along the trailing edge and the six ribs, and a
// processor animation of the grid: crowns breathing with the air pressure, wrinkles, diagonal
// creases and a travelling, soft-limited flutter of the trailing edge.
//
// Grid: (n + 1) × (e + 1) vertices, vertex k = i (e + 1) + j, span index i, chord index j; chord 0
// is the leading edge (along the arm), chord e the trailing edge.

import { BufferAttribute, BufferGeometry, DynamicDrawUsage, type Object3D } from 'three';
import { courseHeight, courseOrigin } from '../game/core/course.ts';
import { clamp, finite } from '../game/core/math.ts';
import { windLoad, type SoundPose, type WindLoad } from '../game/core/windLoad.ts';
import type { WindShelter } from '../render/core/windShelter.ts';
import type { LaunchBones } from './launchRig.ts';
import { linearColour } from './suitGeometry.ts';
import type { SuitPose } from './suitCloth.ts';
import { wingWakeFor } from './wingWake.ts';

const CELLS = 7;
export const seamSides = 6;
const TRAILING_RADIUS = 0.0095; // m
const RIB_RADIUS = 0.0022; // m
const RIB_COLOUR = 0xb6bfbf;
const FOLD_START = 0.42; // launch share below which the flight motion waits
const FLAP_KNEE = 0.027; // m, where the soft limit starts
const FLAP_SOFT = 0.014; // m, the most the soft limit adds beyond the knee
const TAU = 2 * Math.PI;

/** 0 below 0, 1 above 1, the Hermite curve v² (3 − 2v) between. */
export function smoothUnit(v: number): number {
  return v <= 0 ? 0 : v >= 1 ? 1 : v * v * (3 - 2 * v);
}

/** A flap beyond 0.027 in magnitude keeps only 0.014 x / (0.014 + x) of its excess x: |f| stays below 0.041. */
export function softLimit(f: number): number {
  const a = Math.abs(f);
  if (a <= FLAP_KNEE) return f;
  const x = a - FLAP_KNEE;
  return Math.sign(f) * (FLAP_KNEE + (FLAP_SOFT * x) / (FLAP_SOFT + x));
}

export type { LaunchBones };
/** Blends the grid positions (the flight shape on entry) toward the folded launch shape. */
export type LaunchFold = (positions: Float32Array, bones: LaunchBones, launch: number) => void;
/** Makes the fold of one wing grid from its rest positions: the launch rig's followLimbs. */
export type LaunchFoldMaker = (spanSteps: number, chordSteps: number, side: number, rest: Float32Array) => LaunchFold;

/** What the membranes read of a flight state or a shot copy of one. */
export type MembranePose = SuitPose;

export interface SeamTubes {
  readonly geo: BufferGeometry;
  /** Recomputes every ring from the live membrane positions. */
  update(): void;
}

export interface WingMembrane {
  readonly seams: SeamTubes;
  /** One drawn frame; `calm` holds the rest shape, `bones` are the launch rig's posed matrices or null. */
  flutter(state: MembranePose, calm: boolean, bones: LaunchBones | null): void;
}

function checkGrid(geometry: BufferGeometry, n: number, e: number): Float32Array {
  if (!Number.isInteger(n) || !Number.isInteger(e) || n < CELLS || e < 2) {
    throw new Error(`Membrane : grille de ${n} × ${e} pas invalide`);
  }
  const position = geometry.getAttribute('position') as BufferAttribute | undefined;
  if (!position || position.count !== (n + 1) * (e + 1) || position.itemSize !== 3) {
    throw new Error(`Membrane : la grille doit compter ${(n + 1) * (e + 1)} sommets`);
  }
  return position.array as Float32Array;
}

function attribute(geometry: BufferGeometry, name: string, size: number): BufferAttribute {
  const existing = geometry.getAttribute(name) as BufferAttribute | undefined;
  if (existing && existing.itemSize === size) return existing;
  const created = new BufferAttribute(new Float32Array(geometry.getAttribute('position').count * size), size);
  geometry.setAttribute(name, created);
  return created;
}

/**
 * The rest bulge of the cells and its slopes, with the pitch weight, into `loft`; arm wings whose
 * geometry carries `hemWave` (the wind variant) also get the trailing-edge wave there.
 */
export function computeCellLoft(geometry: BufferGeometry, n: number, e: number, side: number): void {
  const p = checkGrid(geometry, n, e);
  const loft = attribute(geometry, 'loft', 4);
  const l4 = loft.array as Float32Array;
  l4.fill(0);
  const tail = side === 0;
  const stride = e + 1;
  for (let i = 1; i < n; i++) {
    const l = i / n;
    const c7 = (CELLS * i) / n; // exact for whole multiples, unlike 7 × (i / n)
    const bay = Math.floor(c7);
    const h = c7 - bay;
    const f = 4 * h * (1 - h);
    const u = smoothUnit(l / 0.17) * smoothUnit((1 - l) / (tail ? 0.17 : 0.32)) * (tail ? 0.74 : 1 - 0.59 * l);
    const d = 0.31 * Math.sin(2.43 * bay + 1.2 * side);
    for (let j = 1; j < e; j++) {
      const k = 4 * (i * stride + j);
      l4[k] = u * f * (0.65 + 0.35 * f) * Math.sin((Math.PI * j) / e);
      l4[k + 3] = 0.68 * (1 - (2 * j) / e) + d;
    }
  }
  // Slopes of the bulge over x and z: central differences along span and chord, solved against
  // the grid's own position differences.
  for (let i = 1; i < n; i++) {
    for (let j = 1; j < e; j++) {
      const k = i * stride + j;
      if (l4[4 * k] === 0) continue;
      const a = k + stride;
      const b = k - stride;
      const dxi = p[3 * a] - p[3 * b];
      const dzi = p[3 * a + 2] - p[3 * b + 2];
      const dxj = p[3 * (k + 1)] - p[3 * (k - 1)];
      const dzj = p[3 * (k + 1) + 2] - p[3 * (k - 1) + 2];
      const det = dxi * dzj - dzi * dxj;
      if (Math.abs(det) < 1e-8) continue;
      const fi = l4[4 * a] - l4[4 * b];
      const fj = l4[4 * (k + 1)] - l4[4 * (k - 1)];
      l4[4 * k + 1] = (fi * dzj - dzi * fj) / det;
      l4[4 * k + 2] = (dxi * fj - fi * dxj) / det;
    }
  }
  loft.needsUpdate = true;

  const hem = geometry.getAttribute('hemWave') as BufferAttribute | undefined;
  if (!hem || tail) return;
  const w = hem.array as Float32Array;
  w.fill(0);
  for (let i = 1; i < n; i++) {
    const T = i / n;
    for (let j = 1; j <= e; j++) {
      const C = j / e;
      const A = smoothUnit((C - 0.59) / 0.41) * smoothUnit(T / 0.19) * smoothUnit((1 - T) / 0.28);
      const phase = TAU * (1.63 * T + 0.58 * C) + 0.84 * side;
      const k = 2 * (i * stride + j);
      w[k] = A * Math.cos(phase);
      w[k + 1] = A * Math.sin(phase);
    }
  }
  hem.needsUpdate = true;
}

/**
 * Hexagonal tubes along the trailing edge (radius 0.0095, `colour`) and the six ribs between the
 * cells (radius 0.0022, pale grey), one ring per followed grid vertex.
 */
export function buildSeamTubes(geometry: BufferGeometry, n: number, e: number, colour: number): SeamTubes {
  const grid = checkGrid(geometry, n, e);
  const stride = e + 1;
  const seams: { vertices: number[]; radius: number; colour: number }[] = [];
  const trailing: number[] = [];
  for (let i = 0; i <= n; i++) trailing.push(i * stride + e);
  seams.push({ vertices: trailing, radius: TRAILING_RADIUS, colour });
  for (let q = 1; q < CELLS; q++) {
    const column = Math.round((q * n) / CELLS);
    const rib: number[] = [];
    for (let j = 0; j <= e; j++) rib.push(column * stride + j);
    seams.push({ vertices: rib, radius: RIB_RADIUS, colour: RIB_COLOUR });
  }

  const rings = seams.reduce((sum, s) => sum + s.vertices.length, 0);
  const count = rings * seamSides;
  const position = new BufferAttribute(new Float32Array(3 * count), 3);
  const normal = new BufferAttribute(new Float32Array(3 * count), 3);
  const colours = new Float32Array(3 * count);
  const hem = geometry.getAttribute('hemWave') as BufferAttribute | undefined;
  const hemCopy = hem ? new Float32Array(2 * count) : null;
  const index: number[] = [];
  const centre: number[] = [];
  const previous: number[] = [];
  const next: number[] = [];
  const radius: number[] = [];
  const c = linearColour(0);
  let ring = 0;
  for (const seam of seams) {
    linearColour(seam.colour, c);
    const v = seam.vertices;
    for (let r = 0; r < v.length; r++) {
      centre.push(v[r]);
      previous.push(v[Math.max(0, r - 1)]);
      next.push(v[Math.min(v.length - 1, r + 1)]);
      radius.push(seam.radius);
      for (let s = 0; s < seamSides; s++) {
        const o = ring * seamSides + s;
        colours.set([c.r, c.g, c.b], 3 * o);
        if (hem && hemCopy) {
          hemCopy[2 * o] = hem.getX(v[r]);
          hemCopy[2 * o + 1] = hem.getY(v[r]);
        }
        if (r > 0) {
          // Two triangles per side between this ring and the one before, facing outward.
          const a = o - seamSides;
          const b = (ring - 1) * seamSides + ((s + 1) % seamSides);
          const d = ring * seamSides + ((s + 1) % seamSides);
          index.push(a, o, b, b, o, d);
        }
      }
      ring++;
    }
  }
  const geo = new BufferGeometry();
  position.setUsage(DynamicDrawUsage);
  normal.setUsage(DynamicDrawUsage);
  geo.setAttribute('position', position);
  geo.setAttribute('normal', normal);
  geo.setAttribute('color', new BufferAttribute(colours, 3));
  if (hemCopy) geo.setAttribute('hemWave', new BufferAttribute(hemCopy, 2));
  geo.setIndex(index);

  const cosines = Array.from({ length: seamSides }, (_, s) => Math.cos((TAU * s) / seamSides));
  const sines = Array.from({ length: seamSides }, (_, s) => Math.sin((TAU * s) / seamSides));
  const out = position.array as Float32Array;
  const outN = normal.array as Float32Array;
  function update(): void {
    for (let r = 0; r < rings; r++) {
      const k = 3 * centre[r];
      const a = 3 * previous[r];
      const b = 3 * next[r];
      const dx = grid[b] - grid[a];
      const dy = grid[b + 1] - grid[a + 1];
      const dz = grid[b + 2] - grid[a + 2];
      const h = Math.sqrt(dx * dx + dz * dz);
      const l = Math.sqrt(h * h + dy * dy);
      let sx = 1;
      let sz = 0;
      if (h >= 1e-8) {
        sx = -dz / h;
        sz = dx / h;
      }
      // up = side × direction: the ring stands square to the seam.
      const cl = l > 0 ? 1 / l : 0;
      const ux = -sz * dy * cl;
      const uy = l > 0 ? h * cl : 1;
      const uz = sx * dy * cl;
      const R = radius[r];
      for (let s = 0; s < seamSides; s++) {
        const o = 3 * (r * seamSides + s);
        const nx = cosines[s] * sx + sines[s] * ux;
        const ny = sines[s] * uy;
        const nz = cosines[s] * sz + sines[s] * uz;
        outN[o] = nx;
        outN[o + 1] = ny;
        outN[o + 2] = nz;
        out[o] = grid[k] + R * nx;
        out[o + 1] = grid[k + 1] + R * ny;
        out[o + 2] = grid[k + 2] + R * nz;
      }
    }
    position.needsUpdate = true;
    normal.needsUpdate = true;
  }
  update();
  geo.computeBoundingSphere();
  return { geo, update };
}

/** The per-vertex constants of the flight motion, interior columns 1..n−1 and rows 1..e. */
interface FlutterRecords {
  readonly count: number;
  readonly vertex: Uint32Array;
  readonly bay: Uint8Array;
  /** weight, crown, wrinkle, diagonal, bias, tuck, cos lag, sin lag, cos and sin of the cell and ripple phases. */
  readonly values: Float64Array;
}
const FIELDS = 12;

function flutterRecords(n: number, e: number, side: number): FlutterRecords {
  const tail = side === 0;
  const count = (n - 1) * e;
  const vertex = new Uint32Array(count);
  const bay = new Uint8Array(count);
  const values = new Float64Array(count * FIELDS);
  let r = 0;
  for (let i = 1; i < n; i++) {
    const T = i / n;
    const fade = smoothUnit(T / 0.19) * smoothUnit((1 - T) / (tail ? 0.19 : 0.36));
    const L = 0.5 + 0.5 * Math.cos(TAU * CELLS * T);
    const cellBay = Math.floor((CELLS * i) / n);
    for (let j = 1; j <= e; j++) {
      const C = j / e;
      const edge = smoothUnit((C - 0.43) / 0.57);
      const weight = edge * edge * fade * (tail ? 0.69 : 1 - 0.24 * T);
      const lag = TAU * ((tail ? 0.84 : 1.04) * T + (0.72 - 0.31 * T) * C);
      const D = Math.sin(Math.PI * C) * fade * (tail ? 0.61 : 1 - T);
      const crown = D * (1 - L);
      const wrinkle = crown * Math.sin(TAU * (5.2 * T - 0.61 * C)) * (1 - C);
      const F = Math.sin(Math.PI * C) * fade * (tail ? 0.55 : 1 - 0.73 * T);
      const q = TAU * (5.7 * T + C * (0.8 - 2.45 * T) + 0.18 * Math.sin(4 * C + 2 * T));
      const tuck = D * (1 - L) * Math.sin(TAU * (3.25 * C + 0.8 * T) + 1.4 * cellBay);
      const cellPhase = TAU * CELLS * T - 4.1 * C;
      const ripplePhase = TAU * (2.25 * T + 0.63 * C);
      vertex[r] = i * (e + 1) + j;
      bay[r] = cellBay;
      values.set(
        [weight, crown, wrinkle, F * Math.sin(q), F * Math.cos(q), tuck, Math.cos(lag), Math.sin(lag), Math.cos(cellPhase), Math.sin(cellPhase), Math.cos(ripplePhase), Math.sin(ripplePhase)],
        r * FIELDS,
      );
      r++;
    }
  }
  return { count, vertex, bay, values };
}

/**
 * Area-weighted vertex normals of the wing grid, with the triangles of the wing panel: the same
 * sums as the general routine, without its per-vertex objects.
 */
function gridNormals(p: Float32Array, out: Float32Array, n: number, e: number): void {
  out.fill(0);
  const stride = e + 1;
  const face = (a: number, b: number, c: number) => {
    const bx = p[3 * b];
    const by = p[3 * b + 1];
    const bz = p[3 * b + 2];
    const ux = p[3 * c] - bx;
    const uy = p[3 * c + 1] - by;
    const uz = p[3 * c + 2] - bz;
    const vx = p[3 * a] - bx;
    const vy = p[3 * a + 1] - by;
    const vz = p[3 * a + 2] - bz;
    const nx = uy * vz - uz * vy;
    const ny = uz * vx - ux * vz;
    const nz = ux * vy - uy * vx;
    out[3 * a] += nx;
    out[3 * a + 1] += ny;
    out[3 * a + 2] += nz;
    out[3 * b] += nx;
    out[3 * b + 1] += ny;
    out[3 * b + 2] += nz;
    out[3 * c] += nx;
    out[3 * c + 1] += ny;
    out[3 * c + 2] += nz;
  };
  for (let i = 1; i <= n; i++) {
    for (let j = 1; j <= e; j++) {
      const k = i * stride + j;
      face(k - stride - 1, k - stride, k);
      face(k - stride - 1, k, k - 1);
    }
  }
  for (let o = 0; o < out.length; o += 3) {
    const l = Math.sqrt(out[o] * out[o] + out[o + 1] * out[o + 1] + out[o + 2] * out[o + 2]);
    if (l > 0) {
      out[o] /= l;
      out[o + 1] /= l;
      out[o + 2] /= l;
    }
  }
}

/**
 * The membrane animator of one wing grid: side −1 or +1 for an arm wing, 0 for the tail wing.
 * The scene's wing wake gives the wind shelter; without a scene none is sampled. `fold` makes the
 * launch rig's fold of this grid.
 */
export function createWingMembrane(
  geometry: BufferGeometry,
  n: number,
  e: number,
  side: number,
  seamColour: number,
  scene: Object3D | null,
  fold: LaunchFoldMaker | null = null,
): WingMembrane {
  const tail = side === 0;
  computeCellLoft(geometry, n, e, side);
  const position = geometry.getAttribute('position') as BufferAttribute;
  position.setUsage(DynamicDrawUsage);
  const live = position.array as Float32Array;
  const rest = Float32Array.from(live);
  const normal = attribute(geometry, 'normal', 3).setUsage(DynamicDrawUsage);
  const normals = normal.array as Float32Array;
  gridNormals(live, normals, n, e);

  const seams = buildSeamTubes(geometry, n, e, seamColour);
  const shelter: WindShelter | null = scene ? wingWakeFor(scene).air : null;
  const folded = fold ? fold(n, e, side, rest) : null;
  const records = flutterRecords(n, e, side);
  const o = tail ? 2.45 : 0.91 * side;
  const crowns = new Float64Array(CELLS);
  const wobbles = new Float64Array(CELLS);
  const load: WindLoad = { load: 0, gust: 0, ripple: 0, slot: 0 };
  const air = { x: 0, y: 0, z: 0 };
  let wasCalm = true;
  let hadBones = false;

  function flightMotion(state: MembranePose): void {
    const speed = finite(state.speed, 0);
    const elapsed = finite(state.elapsed, 0);
    const d = finite(state.d, courseOrigin);
    const x = finite(state.x, 0);
    const y = finite(state.y, 0);
    const s = clamp((speed - 30) / 14, -0.25, 1.16);
    const q = clamp((speed * speed - 900) / (1936 - 900), -0.25, 1.19);
    const A = tail ? 0 : Math.max(0, -finite(state.span, 0));
    windLoad(state as SoundPose, side, load);
    const P = TAU * (2.8 * elapsed + (2.8 * (d - 30 * elapsed)) / 14) + o + 0.47 * load.gust;
    let a = 0;
    let b = 0;
    if (shelter) {
      shelter.sample(x + 0.68 * side, courseHeight(d - courseOrigin) + y, courseOrigin - d, elapsed, air);
      a = air.x;
      b = air.y;
    }
    const I = 0.77 + 0.15 * Math.sin(0.43 * P + o) + 0.08 * Math.sin(1.7 * elapsed - o) + 0.029 * a;
    const k = finite(state.wind?.right, 0) - finite(state.wind?.left, 0) + 0.048 * a;
    const N = side * (finite(state.bank, 0) + 0.72 * k) + 0.58 * load.load;
    const lift = finite(state.lift, 0);
    const c = clamp(0.009 + 0.017 * q + 0.011 * N + 0.006 * lift + 0.012 * load.gust + 0.004 * b, 0.002, 0.045);
    const W = (0.007 - 0.004 * q + 0.004 * A) * (1 + 0.35 * N + 0.28 * load.ripple);
    const G = 0.46 * N + 0.22 * lift + 0.16 * Math.sin(0.28 * P) + 0.61 * load.gust;
    const Wc = W * Math.cos(G);
    const Ws = W * Math.sin(G);
    const E = (0.015 + 0.022 * s) * I * (1 + 0.31 * N + 0.25 * Math.abs(k) + 0.28 * load.ripple);
    const breath = 0.0045 + 0.004 * s + 0.002 * A + 0.002 * load.gust;
    const B = 0.22 * P + G;
    const cosB = Math.cos(B);
    const sinB = Math.sin(B);
    for (let z = 0; z < CELLS; z++) {
      crowns[z] =
        c * (1 + 0.24 * (z / 6 - 0.5) * N) +
        (0.0024 + 0.002 * load.ripple) * (0.61 * Math.sin(0.36 * P - 1.42 * z + 0.46 * load.gust) + 0.39 * Math.sin(0.13 * P + 2.18 * z));
      wobbles[z] =
        (0.0042 + 0.0029 * s + 0.002 * load.ripple) * Math.sin(P * (1.27 + 0.18 * Math.sin(2.7 * z + o)) + 2.01 * z + 0.46 * load.gust);
    }
    const cosP = Math.cos(P);
    const sinP = Math.sin(P);
    const cosQ = Math.cos(1.46 * P);
    const sinQ = Math.sin(1.46 * P);
    const cos72 = Math.cos(0.72);
    const sin72 = Math.sin(0.72);
    const steady = 0.014 * load.ripple + 0.009 * load.load;
    const v = records.values;
    for (let r = 0; r < records.count; r++) {
      const m = r * FIELDS;
      const bay = records.bay[r];
      const crown = v[m + 1];
      // sin(cell phase + breath phase) by the angle sum, from the stored cosine and sine.
      let h =
        crowns[bay] * crown +
        W * v[m + 2] +
        Wc * v[m + 3] +
        Ws * v[m + 4] +
        wobbles[bay] * v[m + 5] +
        crown * breath * (1 + 0.64 * (v[m + 9] * cosB + v[m + 8] * sinB));
      const k3 = 3 * records.vertex[r];
      const weight = v[m];
      let z = rest[k3 + 2];
      if (weight > 0) {
        // The wave e' = P − lag, from the stored cosine and sine of the lag.
        const sinE = sinP * v[m + 6] - cosP * v[m + 7];
        const cosE = cosP * v[m + 6] + sinP * v[m + 7];
        const sin2E = 2 * sinE * cosE;
        const cos2E = cosE * cosE - sinE * sinE;
        const w = 0.78 * sinE + 0.22 * (sin2E * cos72 + cos2E * sin72) + 0.14 * (sinQ * v[m + 10] - cosQ * v[m + 11]);
        const f = softLimit(weight * (E * w + steady));
        h += f;
        z -= 0.17 * f * w + 0.08 * E * weight * cosE;
      }
      live[k3 + 1] = rest[k3 + 1] + h;
      live[k3 + 2] = z;
    }
  }

  return {
    seams,
    flutter(state, calm, bones) {
      const posed = bones !== null && bones !== undefined;
      if (calm && wasCalm && !posed && !hadBones) return;
      if (calm || posed || hadBones) live.set(rest);
      const launch = finite(state.launch, 0);
      if (!calm && (!posed || launch > FOLD_START)) flightMotion(state);
      if (posed && folded) folded(live, bones, launch);
      wasCalm = calm;
      hadBones = posed;
      position.needsUpdate = true;
      gridNormals(live, normals, n, e);
      normal.needsUpdate = true;
      seams.update();
    },
  };
}
