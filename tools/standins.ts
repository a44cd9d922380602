// Deterministic stand-ins for the files the view ships but that are made outside the project:
// the mountain panorama, the limestone, the pine atlas, the valley lighting file, the proximity
// atlas and the rock facets. Same sizes, layouts and channels as the real files; run
// `npm run standins` to rewrite them into ui/public/ (the lighting files bake the valley first)
// and the skyline table measured from the panorama into terrain/.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clamp, fract, smoothstep } from '../game/core/math.ts';
import { randomStream } from '../game/core/random.ts';
import { decodePng, encodePng } from './png.ts';
import { measureSkyline, paintedSkyline } from './skyline.ts';
import { atlasSumsFile, bakeValley, facetPixels, proximityAtlasPixels, rayFileBytes, sha256, type AtlasSums } from './lightStandins.ts';
import { atlasSize, facetsSize } from '../render/light/proximityAtlas.ts';

const OUT = 'ui/public';
const SKYLINE_MODULE = 'terrain/scenery/skylineRows.ts';
export const panoramaSize = { width: 1672, height: 941 }; // 836 skyline columns, 941 rows
export const limestoneSize = 1024;
export const pineAtlasSize = { width: 1024, height: 512 }; // four species columns

/** A tileable value-noise lattice of period `cells`, smoothly interpolated. */
function latticeNoise(seed: number, cells: number): (u: number, v: number) => number {
  const next = randomStream(seed);
  const grid = Float32Array.from({ length: cells * cells }, () => next());
  const at = (i: number, j: number) => grid[(((j % cells) + cells) % cells) * cells + (((i % cells) + cells) % cells)];
  return (u, v) => {
    const x = u * cells;
    const y = v * cells;
    const i = Math.floor(x);
    const j = Math.floor(y);
    const fx = smoothstep(0, 1, x - i);
    const fy = smoothstep(0, 1, y - j);
    const top = at(i, j) + (at(i + 1, j) - at(i, j)) * fx;
    const bottom = at(i, j + 1) + (at(i + 1, j + 1) - at(i, j + 1)) * fx;
    return top + (bottom - top) * fy;
  };
}

function fbm(layers: ((u: number, v: number) => number)[]): (u: number, v: number) => number {
  return (u, v) => {
    let sum = 0;
    let weight = 0;
    layers.forEach((layer, k) => {
      const w = 1 / (1 << k);
      sum += layer(u, v) * w;
      weight += w;
    });
    return sum / weight;
  };
}

export function panoramaPixels(): Uint8Array {
  const { width, height } = panoramaSize;
  const px = new Uint8Array(width * height * 4);
  const cloud = fbm([latticeNoise(11, 8), latticeNoise(12, 16), latticeNoise(13, 32)]);
  const rock = fbm([latticeNoise(21, 16), latticeNoise(22, 64), latticeNoise(23, 128)]);
  const skyline = paintedSkyline(width);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const u = x / width;
      const v = y / height;
      const ridge = skyline(x);
      const i = (y * width + x) * 4;
      let r: number, g: number, b: number;
      if (y + 0.5 < ridge) {
        // Sky: deep blue overhead, paler toward the ridge, with a few white clouds (red drives
        // cover) that keep off the ridge, so the sky's edge stays measurable.
        const t = y / ridge;
        const c = smoothstep(0.55, 0.8, cloud(u, v * 2)) * smoothstep(0.15, 0.6, t) * (1 - smoothstep(ridge - 110, ridge - 45, y));
        r = 70 + 110 * t + c * (245 - 70 - 110 * t);
        g = 130 + 90 * t + c * (248 - 130 - 90 * t);
        b = 215 + 30 * t + c * (252 - 215 - 30 * t);
      } else {
        // Mountains: snow near the ridge fading into blue-grey rock and a hazy base.
        const depth = (y - ridge) / (height - ridge);
        const n = rock(u * 2, v * 2);
        const snow = (1 - smoothstep(0.02, 0.2, depth + 0.2 * (n - 0.5))) * smoothstep(0.4, 0.6, n + 0.12);
        const haze = smoothstep(0.4, 1, depth);
        r = 62 + 70 * n + snow * 150 + haze * 70;
        g = 72 + 68 * n + snow * 145 + haze * 72;
        b = 92 + 60 * n + snow * 130 + haze * 68;
      }
      px[i] = clamp(Math.round(r), 0, 255);
      px[i + 1] = clamp(Math.round(g), 0, 255);
      px[i + 2] = clamp(Math.round(b), 0, 255);
      px[i + 3] = 255;
    }
  }
  return px;
}

export function limestonePixels(): Uint8Array {
  const s = limestoneSize;
  const px = new Uint8Array(s * s * 4);
  const grain = fbm([latticeNoise(31, 8), latticeNoise(32, 32), latticeNoise(33, 128), latticeNoise(34, 256)]);
  const strata = latticeNoise(35, 16);
  for (let y = 0; y < s; y++) {
    for (let x = 0; x < s; x++) {
      const u = x / s;
      const v = y / s;
      const band = 0.5 + 0.5 * Math.sin(2 * Math.PI * (6 * v + 0.6 * strata(u, v)));
      const n = grain(u, v);
      const shade = 150 + 70 * (n - 0.5) + 22 * band;
      const i = (y * s + x) * 4;
      px[i] = clamp(Math.round(shade + 8), 0, 255);
      px[i + 1] = clamp(Math.round(shade + 2), 0, 255);
      px[i + 2] = clamp(Math.round(shade - 10), 0, 255);
      px[i + 3] = 255;
    }
  }
  return px;
}

export function pineAtlasPixels(): Uint8Array {
  const { width, height } = pineAtlasSize;
  const column = width / 4;
  const px = new Uint8Array(width * height * 4);
  const twig = latticeNoise(41, 64);
  // Per species: crown half width at the base (share of the column), tiers, colour.
  const species = [
    { base: 0.34, tiers: 9, colour: [46, 92, 62] },
    { base: 0.42, tiers: 7, colour: [56, 100, 58] },
    { base: 0.26, tiers: 11, colour: [40, 84, 70] },
    { base: 0.38, tiers: 8, colour: [64, 104, 66] },
  ];
  for (let y = 0; y < height; y++) {
    const up = 1 - y / (height - 1); // 0 at the foot, 1 at the tip
    for (let x = 0; x < width; x++) {
      const k = Math.floor(x / column);
      const sp = species[k];
      const across = Math.abs((x % column) / column - 0.5) * 2; // 0 on the axis, 1 at the edge
      const tier = fract(up * sp.tiers);
      const reach = sp.base * (1 - up) * (0.75 + 0.25 * (1 - tier)) + 0.02;
      const ragged = reach * (0.85 + 0.3 * twig(x / width, y / height));
      const trunk = across < 0.03 && up < 0.12;
      const crown = up > 0.08 && across < ragged * 2;
      const alpha = trunk ? 1 : crown ? smoothstep(ragged * 2, ragged * 2 - 0.03, across) : 0;
      const i = (y * width + x) * 4;
      const light = 0.75 + 0.35 * twig(x / width + 0.3, y / height) * (1 - across);
      const [r, g, b] = trunk && !crown ? [70, 52, 40] : sp.colour.map((c) => c * light);
      px[i] = clamp(Math.round(r), 0, 255);
      px[i + 1] = clamp(Math.round(g), 0, 255);
      px[i + 2] = clamp(Math.round(b), 0, 255);
      px[i + 3] = clamp(Math.round(alpha * 255), 0, 255);
    }
  }
  return px;
}

function writeWebp(path: string, width: number, height: number, rgba: Uint8Array): void {
  const dir = mkdtempSync(join(tmpdir(), 'standin-'));
  try {
    const png = join(dir, 'picture.png');
    writeFileSync(png, encodePng(width, height, rgba));
    // Lossless with fixed settings: the same pixels give the same file.
    execFileSync('cwebp', ['-quiet', '-lossless', '-exact', '-z', '6', '-metadata', 'none', png, '-o', path]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The skyline table module, from the rows measured on the panorama's pixels. */
export function skylineModule(rows: readonly number[]): string {
  const lines: string[] = [];
  for (let k = 0; k < rows.length; k += 20) lines.push(`  ${rows.slice(k, k + 20).join(', ')},`);
  return [
    '// Generated by `npm run standins` from the pixels of ui/public/alpes.png: do not edit.',
    '',
    '/** Picture row (from the top) of the panorama\'s skyline at 836 evenly spaced columns, left to right. */',
    'export const skylineRows: readonly number[] = Object.freeze([',
    ...lines,
    ']);',
    '',
  ].join('\n');
}

/** Writes the skyline table measured on a panorama's pixels. */
function writeSkyline(pixels: Uint8Array, width: number, height: number, channels: number): void {
  writeFileSync(SKYLINE_MODULE, skylineModule(measureSkyline(pixels, width, height, channels)));
}

/** `npm run standins`: every stand-in; `npm run standins -- skyline`: only the table, measured on the panorama in place. */
export async function main(args: readonly string[] = []): Promise<void> {
  if (args[0] === 'skyline') {
    const picture = decodePng(readFileSync(join(OUT, 'alpes.png')));
    writeSkyline(picture.rgb, picture.width, picture.height, 3);
    console.log(`skyline table written to ${SKYLINE_MODULE}`);
    return;
  }
  const panorama = panoramaPixels();
  writeFileSync(join(OUT, 'alpes.png'), encodePng(panoramaSize.width, panoramaSize.height, panorama));
  writeSkyline(panorama, panoramaSize.width, panoramaSize.height, 4);
  writeWebp(join(OUT, 'roche.webp'), limestoneSize, limestoneSize, limestonePixels());
  writeFileSync(join(OUT, 'sapins.png'), encodePng(pineAtlasSize.width, pineAtlasSize.height, pineAtlasPixels()));
  const valley = bakeValley();
  writeFileSync(join(OUT, 'rayons.bin'), rayFileBytes(valley));
  const atlas = proximityAtlasPixels(valley);
  writeWebp(join(OUT, 'dorira.webp'), atlasSize.width, atlasSize.height, atlas);
  const sums: AtlasSums = { pixels: sha256(atlas), picture: sha256(readFileSync(join(OUT, 'dorira.webp'))) };
  writeFileSync(atlasSumsFile, JSON.stringify(sums, null, 2) + '\n');
  writeWebp(join(OUT, 'schiste.webp'), facetsSize, facetsSize, facetPixels(facetsSize));
  console.log(`stand-in files written to ${OUT}/`);
}
