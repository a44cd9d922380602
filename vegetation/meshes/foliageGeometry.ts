// A generated tree or plant mesh as the geometry the forest instances. Vertices repeat only
// between neighbouring triangles (strips of rings and cards), so sharing is looked for there
// alone; the attribute arrays keep every vertex, only the index list changes.

import { BufferAttribute, BufferGeometry } from 'three';
import type { TreeMesh } from './meshBuilder.ts';

export function buildFoliageGeometry(treeMesh: TreeMesh): BufferGeometry {
  const count = treeMesh.positions.length / 3;
  const attributes: [string, Float32Array, number][] = [
    ['position', Float32Array.from(treeMesh.positions), 3],
    ['secondary', treeMesh.secondary ? Float32Array.from(treeMesh.secondary) : new Float32Array(3 * count), 3],
    ['uv', treeMesh.uvs ? Float32Array.from(treeMesh.uvs) : new Float32Array(2 * count), 2],
    ['normal', Float32Array.from(treeMesh.normals), 3],
    ['color', Float32Array.from(treeMesh.colors), 3],
    ['foliage', Float32Array.from(treeMesh.foliage), 1],
  ];
  const geometry = new BufferGeometry();
  for (const [name, array, size] of attributes) geometry.setAttribute(name, new BufferAttribute(array, size));

  // Compared bit for bit, as stored: -0 and +0 differ, and so do distinct NaN patterns.
  const bits = attributes.map(([, array, size]) => [new Uint32Array(array.buffer), size] as const);
  const same = (a: number, b: number) =>
    bits.every(([words, size]) => {
      for (let k = 0; k < size; k++) if (words[a * size + k] !== words[b * size + k]) return false;
      return true;
    });
  const index = count < 65535 ? new Uint16Array(count) : new Uint32Array(count);
  let shared = false;
  for (let v = 0; v < count; v++) {
    index[v] = v;
    const first = 3 * Math.floor(v / 3) - 3;
    if (first < 0) continue;
    for (let u = first; u < first + 3; u++) {
      if (same(u, v)) {
        index[v] = index[u];
        shared = true;
        break;
      }
    }
  }
  if (shared) geometry.setIndex(new BufferAttribute(index, 1));
  return geometry;
}
