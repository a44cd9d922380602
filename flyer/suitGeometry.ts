// The geometry builders of the flyer's body: lofted tubes from short profile tables with their
// muscle and anatomy relief, the boot sole, the visor band, and the merge of many placed parts
// into one geometry whose `cut` attribute tells the shaders what each vertex is made of.
//
// `cut` per vertex (vec4):
// - tubes: (station, arc coordinate, tube mode, signed across-sine of the ring angle);
// - parts with a cloth code: (x, z + 0.81 y, code, 0) of the placed vertex;
// - wing grids: (x, z, 4, 0), written with the suit attributes;
// - metal fittings: (0, 0, 0, 1); everything else zeros.

import { BufferAttribute, BufferGeometry, Color, Float32BufferAttribute, Mesh, Vector3, type Material } from 'three';
import { gaussian } from '../game/core/math.ts';

/** [x, y, z, radius A, radius B, colour 0xRRGGBB], metres in the flyer frame. */
export type ProfileRow = readonly [number, number, number, number, number, number];

export const TubeMode = { sleeve: 1, leg: 2, torso: 3 } as const;
export type TubeMode = (typeof TubeMode)[keyof typeof TubeMode];

/** The `cut` z codes of parts that are not tubes. */
export const ClothCode = { shell: 1, visor: 2, wing: 4, webbing: 5 } as const;

/** Arc coordinate per radian of ring angle, by tube mode (index 1 sleeve, 2 leg, 3 torso). */
export const arcScale = [0, 0.089, 0.094, 0.159] as const;

/** What a placed part carries for the merge and the launch skinning. */
export interface PartData {
  /** The body label the part was made under. */
  part: 'torso' | 'sleeve' | 'hand' | 'leg' | 'boot' | 'back';
  cloth?: number;
  alloy?: boolean;
}

/** One merged part: its label and its vertex range in the merged geometry. */
export interface PartRun {
  readonly part: PartData['part'];
  readonly start: number;
  readonly count: number;
}

const PROFILE_ERROR = 'Profil invalide';

/** exp(−((x − centre) / width)²) */
export function gaussianBell(x: number, centre: number, width: number): number {
  return gaussian(x - centre, width);
}

/**
 * A denser list of rows along one axis field by monotone cubic Hermite curves: the tangent at an
 * interior row is the harmonic mean of the two slopes, zero at an extremum, so a radius never
 * overshoots a local maximum. The colour steps at mid-segment.
 */
export function resampleProfile(rows: readonly ProfileRow[], axis: number, maxStep: number): ProfileRow[] {
  if (!(maxStep > 0) || !Number.isFinite(maxStep)) throw new Error(`${PROFILE_ERROR} : pas maximal ${maxStep}.`);
  if (rows.length < 2) throw new Error(`${PROFILE_ERROR} : au moins deux lignes attendues.`);
  let direction = 0;
  for (let o = 0; o + 1 < rows.length; o++) {
    const step = rows[o + 1][axis] - rows[o][axis];
    const sign = Math.sign(step);
    // A repeated axis value would divide by zero; a turn back would fold the tube onto itself.
    if (!Number.isFinite(step) || sign === 0 || (direction !== 0 && sign !== direction)) {
      throw new Error(`${PROFILE_ERROR} : l'axe doit changer strictement dans un seul sens (lignes ${o + 1} et ${o + 2}).`);
    }
    direction = sign;
  }
  const slope = (o: number, g: number) => (rows[o + 1][g] - rows[o][g]) / (rows[o + 1][axis] - rows[o][axis]);
  const tangent = (o: number, g: number) => {
    if (o === 0) return slope(0, g);
    if (o === rows.length - 1) return slope(o - 1, g);
    const l = slope(o - 1, g);
    const c = slope(o, g);
    return l * c > 0 ? (2 * l * c) / (l + c) : 0;
  };
  const out: ProfileRow[] = [];
  for (let o = 0; o + 1 < rows.length; o++) {
    const a = rows[o];
    const b = rows[o + 1];
    const c = b[axis] - a[axis];
    const h = Math.ceil(Math.abs(c) / maxStep);
    for (let k = 0; k < h; k++) {
      const u = k / h;
      const f = (g: number) => a[g] + (b[g] - a[g]) * u * u * (3 - 2 * u) + c * u * (1 - u) * ((1 - u) * tangent(o, g) - u * tangent(o + 1, g));
      out.push([f(0), f(1), f(2), f(3), f(4), u < 0.5 ? a[5] : b[5]]);
    }
  }
  out.push(rows[rows.length - 1]);
  return out;
}

/** Radius increment of the muscles under a sleeve or a leg: station e, across t, around i. */
export function muscleBulge(isSleeve: boolean, e: number, t: number, i: number): number {
  const s = Math.max(0, i);
  const G = gaussianBell;
  if (isSleeve) {
    return (
      0.011 * G(e, 0.289, 0.083) * (0.53 + 0.47 * s) +
      s *
        (0.009 * G(e, 0.452 - 0.028 * t, 0.091) * G(t, 0.34, 0.72) +
          0.003 * G(e, 0.582, 0.029) * G(t, 0.46, 0.54) +
          0.009 * G(e, 0.681 + 0.035 * t, 0.073) * G(t, -0.28, 0.65)) -
      0.002 * G(e, 0.551, 0.028)
    );
  }
  return (
    s *
    (0.011 * G(e, 0.372 + 0.037 * t, 0.121) * (0.48 + 0.52 * G(t, 0.37, 0.51)) +
      0.009 * G(e, 0.518, 0.062) * G(Math.abs(t), 0.56, 0.19) -
      0.011 * G(e, 0.534, 0.03) * G(t, 0, 0.4) +
      0.013 * G(e, 0.654 - 0.031 * t, 0.077) * (0.87 * G(t, 0.39, 0.39) + G(t, -0.31, 0.36)) +
      0.005 * G(e, 0.832, 0.079) * G(t, 0, 0.25))
  );
}

const colourScratch = new Color();

/** Linear components of a 0xRRGGBB colour (what three's vertex colours and shaders read). */
export function linearColour(hex: number, out: Color = colourScratch): Color {
  return out.setHex(hex);
}

/** Gives the first and last vertex of every ring (the same point) their normalised summed normal. */
function closeRingSeams(geometry: BufferGeometry, ringLength: number): void {
  const normal = geometry.getAttribute('normal') as BufferAttribute;
  const n = normal.array as Float32Array;
  for (let first = 0; first + ringLength <= normal.count; first += ringLength) {
    const last = first + ringLength - 1;
    const x = n[3 * first] + n[3 * last];
    const y = n[3 * first + 1] + n[3 * last + 1];
    const z = n[3 * first + 2] + n[3 * last + 2];
    const l = Math.hypot(x, y, z) || 1;
    n[3 * first] = n[3 * last] = x / l;
    n[3 * first + 1] = n[3 * last + 1] = y / l;
    n[3 * first + 2] = n[3 * last + 2] = z / l;
  }
  normal.needsUpdate = true;
}

/** A lofted tube of rings around the resampled profile, with position, normal, colour, `cut` and index. */
export function loftBodyTube(rows: readonly ProfileRow[], mode: TubeMode, navy: number, piping: number): BufferGeometry {
  const torso = mode === TubeMode.torso;
  const sleeve = mode === TubeMode.sleeve;
  const sides = torso ? 24 : 26;
  const axis = sleeve ? 0 : 2;
  const dense = resampleProfile(rows, axis, torso ? 0.025 : 0.0148);
  const l = torso ? 0 : Math.sign(rows[0][0]);
  const [q, p] = sleeve ? [0.577, 0.807] : [0.538, 0.859];
  const ring = sides + 1;
  const count = dense.length * ring;
  const position = new Float32Array(count * 3);
  const colour = new Float32Array(count * 3);
  const cut = new Float32Array(count * 4);
  const navyColour = linearColour(navy, new Color());
  const pipingColour = linearColour(piping, new Color());
  const rowColour = new Color();
  let v = 0;
  for (const row of dense) {
    const [x, y, z, A, B, hex] = row;
    const E = sleeve ? Math.abs(x) : z;
    linearColour(hex, rowColour);
    for (let r = 0; r <= sides; r++, v++) {
      const L = (r / sides - 0.5) * 2 * Math.PI;
      const D = -Math.sin(L);
      const k = Math.cos(L);
      const N = mode === TubeMode.leg ? l * D : D;
      const F = torso ? 0 : muscleBulge(sleeve, E, N, k);
      const w = torso
        ? 0
        : (0.66 * gaussianBell(E, q, 0.064) + 0.48 * gaussianBell(E, p, 0.045)) *
          Math.sin(109 * E + 3 * N + 0.78 * k + 1.3 * Math.sin(27 * E - 2 * N));
      const across = D * (A + 0.004 * w + 0.63 * F);
      const up = k * (B + 0.006 * w + F);
      const px = sleeve ? x : x + across;
      position[3 * v] = px;
      position[3 * v + 1] = y + up;
      position[3 * v + 2] = sleeve ? z + across : z;
      cut.set([E, L * arcScale[mode], mode, N], 4 * v);
      let c = rowColour;
      if (mode === TubeMode.leg && E > 0.557 && E < 0.718 && N < -0.74) c = navyColour; // inner knee patch
      if (sleeve && E > 0.43 && E < 0.79 && D < -0.76) c = pipingColour; // forearm leading-edge stripe
      let shade = 0.94 + 0.13 * w;
      if (mode === TubeMode.leg) shade *= 1 - 0.29 * gaussianBell(E + 0.37 * (Math.abs(px) - 0.14), 0.291, 0.035) * Math.max(0, k);
      if (sleeve) shade *= 1 - 0.24 * gaussianBell(E, 0.199, 0.066);
      colour[3 * v] = c.r * shade;
      colour[3 * v + 1] = c.g * shade;
      colour[3 * v + 2] = c.b * shade;
    }
  }
  const reversed = sleeve && l > 0;
  const index: number[] = [];
  for (let w = 1; w < dense.length; w++) {
    for (let r = 1; r <= sides; r++) {
      const j = w * ring + r;
      const a = j - sides - 2;
      const b = j - sides - 1;
      if (reversed) index.push(a, j, b, a, j - 1, j);
      else index.push(a, b, j, a, j, j - 1);
    }
  }
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(position, 3));
  geometry.setAttribute('color', new BufferAttribute(colour, 3));
  geometry.setAttribute('cut', new BufferAttribute(cut, 4));
  geometry.setIndex(index);
  geometry.computeVertexNormals();
  closeRingSeams(geometry, ring);
  return geometry;
}

/** Pushes a tube's vertices along their normals by the anatomy of its mode; returns the geometry. */
export function addAnatomyRelief(geometry: BufferGeometry, mode: TubeMode): BufferGeometry {
  const position = geometry.getAttribute('position') as BufferAttribute;
  const normal = geometry.getAttribute('normal') as BufferAttribute;
  const cut = geometry.getAttribute('cut') as BufferAttribute;
  const g = gaussian;
  for (let i = 0; i < position.count; i++) {
    const c = cut.getX(i);
    const h = cut.getW(i);
    const f = Math.cos(cut.getY(i) / arcScale[mode]);
    const u = Math.max(0, f);
    const d = Math.max(0, -f);
    let push: number;
    if (mode === TubeMode.sleeve) {
      push =
        0.012 * g(c - 0.292, 0.062) * (0.55 + 0.45 * f) +
        0.008 * g(c - 0.435 - 0.031 * h, 0.089) * (0.7 - 0.26 * h) -
        0.006 * g(c - 0.553, 0.036) +
        0.007 * g(c - 0.574, 0.028) * u +
        0.008 * g(c - 0.667 + 0.026 * h, 0.067) -
        0.004 * g(c - 0.798, 0.059);
    } else if (mode === TubeMode.leg) {
      const v = g(h - 0.47, 0.46);
      push =
        0.013 * g(c - 0.32 - 0.058 * h, 0.127) * (0.57 + 0.43 * v) +
        0.011 * g(c - 0.464 + 0.028 * h, 0.06) * d +
        0.009 * g(c - 0.537, 0.039) * d -
        0.008 * g(c - 0.544, 0.035) * u +
        0.009 * g(c - 0.644 - 0.03 * h, 0.071) * u -
        0.005 * g(c - 0.811, 0.063);
    } else {
      const v = Math.abs(position.getX(i));
      push =
        0.015 * g(c + 0.439, 0.094) * g(v - 0.14, 0.091) +
        0.017 * g(c + 0.382, 0.129) * d -
        0.01 * g(c + 0.15, 0.102) +
        0.017 * g(c - 0.149, 0.106) * g(v - 0.097, 0.072) * u;
    }
    position.setXYZ(
      i,
      position.getX(i) + push * normal.getX(i),
      position.getY(i) + push * normal.getY(i),
      position.getZ(i) + push * normal.getZ(i),
    );
  }
  position.needsUpdate = true;
  geometry.computeVertexNormals();
  closeRingSeams(geometry, mode === TubeMode.torso ? 25 : 27);
  return geometry;
}

const SOLE_RINGS: readonly (readonly [number, number, number | null])[] = [
  [0.04, 1.072, null],
  [0.78, 1.072, null],
  [0.88, 1.071, 0x354459],
  [0.92, 1.067, 0x75889d],
  [0.98, 1.062, 0x394857],
  [1, 1.05, 0x142035],
  [0.94, 1.02, 0x273953],
  [0.71, 0.989, 0x192331],
];
const SOLE_POINTS = 32;

/** The sole of one boot (side −1 or +1): eight rings across the bottom of the foot, its length along y. */
export function buildBootSole(side: number, colour: number): BufferGeometry {
  const position: number[] = [];
  const colours: number[] = [];
  const c = new Color();
  for (const [scale, height, hex] of SOLE_RINGS) {
    linearColour(hex ?? colour, c);
    for (let i = 0; i < SOLE_POINTS; i++) {
      const a = (2 * Math.PI * i) / SOLE_POINTS;
      const p = Math.cos(a);
      const v = Math.sin(a);
      const g = 0.111 * scale * Math.sign(v) * Math.abs(v) ** 0.74;
      const m = gaussianBell(g, 0.007, 0.036); // arch
      const b = 0.072 + 0.004 * gaussianBell(g, -0.053, 0.048) - 0.008 * gaussianBell(g, 0.075, 0.045) - 0.016 * m * Math.max(0, -side * p);
      const across = scale * b * Math.sign(p) * Math.abs(p) ** 0.76;
      position.push(side * (0.366 + 0.12 * g) + across, g - 0.082, height - 1.11 * g * g - 0.003 * m);
      colours.push(c.r, c.g, c.b);
    }
  }
  const index: number[] = [];
  for (let ring = 1; ring < SOLE_RINGS.length; ring++) {
    for (let k = 0; k < SOLE_POINTS; k++) {
      const i = ring * SOLE_POINTS + k;
      const next = ring * SOLE_POINTS + ((k + 1) % SOLE_POINTS);
      index.push(i - SOLE_POINTS, i, next, next, next - SOLE_POINTS, i - SOLE_POINTS);
    }
  }
  for (let k = 1; k <= SOLE_POINTS - 2; k++) index.push(0, k, k + 1); // the first ring closed by a fan
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new Float32BufferAttribute(position, 3));
  geometry.setAttribute('color', new Float32BufferAttribute(colours, 3));
  geometry.setIndex(index);
  geometry.computeVertexNormals();
  return geometry;
}

export interface Visor {
  shape: BufferGeometry;
  /** Row-0 points in column order. */
  top: Vector3[];
  /** Row-12 points in column order. */
  bottom: Vector3[];
}

const VISOR_COLUMNS = 45;
const VISOR_ROWS = 13;

/** The visor band just outside the helmet shell, deepest at the front. */
export function buildVisor(): Visor {
  const position: number[] = [];
  const top: Vector3[] = [];
  const bottom: Vector3[] = [];
  for (let a = 0; a < VISOR_COLUMNS; a++) {
    const c = ((2 * a) / (VISOR_COLUMNS - 1) - 1) * 1.53;
    const h = Math.sin(c);
    const f = Math.cos(c);
    const u = Math.max(0, f) ** 0.61;
    for (let d = 0; d < VISOR_ROWS; d++) {
      const p = d / (VISOR_ROWS - 1);
      const v = 0.017 + (0.017 + 0.044 * u) * (1 - p) - (0.019 + 0.082 * u) * p + 0.009 * gaussian(h, 0.19) * p;
      const g = Math.sqrt(1 - (v / 0.169) ** 2);
      const point = new Vector3(
        0.159 * g * (1 - 0.18 * Math.max(0, -v / 0.165) + 0.038 * f + (0.022 * v) / 0.165) * h,
        0.132 + v,
        -0.778 - 0.189 * f * g - 0.009 * p,
      );
      position.push(point.x, point.y, point.z);
      if (d === 0) top.push(point);
      if (d === VISOR_ROWS - 1) bottom.push(point);
    }
  }
  const index: number[] = [];
  for (let a = 1; a < VISOR_COLUMNS; a++) {
    for (let d = 1; d < VISOR_ROWS; d++) {
      const k = VISOR_ROWS * a + d;
      index.push(k - 14, k - 1, k, k - 14, k, k - 13);
    }
  }
  const shape = new BufferGeometry();
  shape.setAttribute('position', new Float32BufferAttribute(position, 3));
  shape.setIndex(index);
  shape.computeVertexNormals();
  return { shape, top, bottom };
}

function materialColour(material: Material | Material[]): Color {
  const m = (Array.isArray(material) ? material[0] : material) as Material & { color?: Color };
  return m.color ?? new Color(1, 1, 1);
}

/**
 * Merges placed part meshes, in list order, into one geometry with position, normal, colour,
 * `cut` and index; the part geometries are released. The vertex ranges of the parts, with their
 * labels, are kept in `userData.parts` for the launch skinning.
 */
export function mergeParts(parts: readonly Mesh[]): BufferGeometry {
  let vertices = 0;
  let indices = 0;
  for (const mesh of parts) {
    const g = mesh.geometry;
    const n = g.getAttribute('position').count;
    vertices += n;
    indices += g.index ? g.index.count : n;
  }
  const position = new Float32Array(vertices * 3);
  const normal = new Float32Array(vertices * 3);
  const colour = new Float32Array(vertices * 3);
  const cut = new Float32Array(vertices * 4);
  const index = vertices < 65536 ? new Uint16Array(indices) : new Uint32Array(indices);
  const runs: PartRun[] = [];
  let v0 = 0;
  let i0 = 0;
  for (const mesh of parts) {
    const data = mesh.userData as PartData;
    mesh.updateMatrix();
    const g = mesh.geometry;
    g.applyMatrix4(mesh.matrix);
    if (!g.getAttribute('normal')) g.computeVertexNormals();
    const p = g.getAttribute('position') as BufferAttribute;
    const nrm = g.getAttribute('normal') as BufferAttribute;
    const partCut = g.getAttribute('cut') as BufferAttribute | undefined;
    const partColour = g.getAttribute('color') as BufferAttribute | undefined;
    const flat = materialColour(mesh.material);
    const n = p.count;
    for (let k = 0; k < n; k++) {
      const v = v0 + k;
      const x = p.getX(k);
      const y = p.getY(k);
      const z = p.getZ(k);
      position[3 * v] = x;
      position[3 * v + 1] = y;
      position[3 * v + 2] = z;
      normal[3 * v] = nrm.getX(k);
      normal[3 * v + 1] = nrm.getY(k);
      normal[3 * v + 2] = nrm.getZ(k);
      if (partCut) {
        cut[4 * v] = partCut.getX(k);
        cut[4 * v + 1] = partCut.getY(k);
        cut[4 * v + 2] = partCut.getZ(k);
        cut[4 * v + 3] = partCut.getW(k);
      } else if (data.cloth) {
        cut[4 * v] = x;
        cut[4 * v + 1] = z + 0.81 * y;
        cut[4 * v + 2] = data.cloth;
      } else if (data.alloy) {
        cut[4 * v + 3] = 1;
      }
      colour[3 * v] = partColour ? partColour.getX(k) : flat.r;
      colour[3 * v + 1] = partColour ? partColour.getY(k) : flat.g;
      colour[3 * v + 2] = partColour ? partColour.getZ(k) : flat.b;
    }
    if (g.index) for (let k = 0; k < g.index.count; k++) index[i0 + k] = g.index.getX(k) + v0;
    else for (let k = 0; k < n; k++) index[i0 + k] = v0 + k;
    i0 += g.index ? g.index.count : n;
    runs.push({ part: data.part, start: v0, count: n });
    v0 += n;
    g.dispose();
  }
  const merged = new BufferGeometry();
  merged.setAttribute('position', new BufferAttribute(position, 3));
  merged.setAttribute('normal', new BufferAttribute(normal, 3));
  merged.setAttribute('color', new BufferAttribute(colour, 3));
  merged.setAttribute('cut', new BufferAttribute(cut, 4));
  merged.setIndex(new BufferAttribute(index, 1));
  merged.computeBoundingSphere();
  merged.boundingSphere!.radius += 0.06; // the deformed suit reaches past its rest shape: never culled early
  merged.userData.parts = runs;
  return merged;
}
