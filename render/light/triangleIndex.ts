// Triangles of the rock meshes in boxes of 48, grouped by 16 boxes: ray and free-sphere queries
// for the replay camera and the wall patch under the contact shadow.

import { Box3, Ray, Triangle, Vector3, type BufferGeometry } from 'three';
import type { Vector3Like } from '../core/viewTypes.ts';

/**
 * A multiple of 3, so no triangle is split between two boxes.
 */
const RUN = 144; // indices per box: 48 triangles
const GROUP = 16; // boxes per group

/**
 * Holds the geometry's own index and position arrays beside boxes computed once. Moving vertices
 * afterwards leaves the boxes out of date, and queries would then skip triangles.
 */
export interface TriangleChunk {
  readonly index: ArrayLike<number>;
  readonly positions: ArrayLike<number>;
  readonly bounds: Float32Array;
  /** Six numbers per run of 144 indices: minimum x, y, z, maximum x, y, z. */
  readonly boxes: Float32Array;
  /** The union of each 16 consecutive boxes. */
  readonly groups: Float32Array;
}

/**
 * Queries share one set of scratch objects, so a `patch` callback must not start another query on
 * the same index, and must copy any corner it wants to keep.
 */
export interface TriangleIndex {
  /**
   * Returns the distance to the nearest hit, or `maxDistance` when nothing is hit. The direction
   * must have unit length for `maxDistance` to be a true distance.
   */
  cast(origin: Vector3Like, direction: Vector3Like, maxDistance: number): number;
  /**
   * True when no triangle comes nearer than the radius; one at exactly that distance still leaves
   * the sphere free.
   */
  clear(point: Vector3Like, radius: number): boolean;
  /** Calls back with the corners of every triangle whose box meets the box around point; the corners are scratch. */
  patch(point: Vector3Like, radius: number, callback: (a: Vector3, b: Vector3, c: Vector3) => void): void;
}

function grow(box: Float32Array, at: number, x: number, y: number, z: number): void {
  if (x < box[at]!) box[at] = x;
  if (y < box[at + 1]!) box[at + 1] = y;
  if (z < box[at + 2]!) box[at + 2] = z;
  if (x > box[at + 3]!) box[at + 3] = x;
  if (y > box[at + 4]!) box[at + 4] = y;
  if (z > box[at + 5]!) box[at + 5] = z;
}

/**
 * An inverted box: the first point grown into it sets both its minimum and its maximum.
 */
function empty(box: Float32Array, at: number): void {
  box.fill(Infinity, at, at + 3);
  box.fill(-Infinity, at + 3, at + 6);
}

/**
 * Cuts the index into runs in its existing order, so boxes are tight only where consecutive
 * triangles are neighbours. For 10,000 triangles, 30,000 indices give 209 runs (208.3 rounded up)
 * and 14 groups.
 */
export function chunkTriangles(geometry: BufferGeometry): TriangleChunk {
  const indexAttribute = geometry.getIndex();
  if (!indexAttribute) throw new Error('Index de triangles : géométrie sans indices');
  const index = indexAttribute.array;
  const positions = geometry.getAttribute('position').array;
  const runs = Math.ceil(index.length / RUN);
  const boxes = new Float32Array(runs * 6);
  const groups = new Float32Array(Math.ceil(runs / GROUP) * 6);
  const bounds = new Float32Array(6);
  empty(bounds, 0);
  for (let g = 0; g < groups.length; g += 6) empty(groups, g);
  for (let r = 0; r < runs; r++) {
    empty(boxes, r * 6);
    const end = Math.min(index.length, (r + 1) * RUN);
    for (let i = r * RUN; i < end; i++) {
      const v = index[i]! * 3;
      grow(boxes, r * 6, positions[v]!, positions[v + 1]!, positions[v + 2]!);
    }
    const g = Math.floor(r / GROUP) * 6;
    // The two extreme corners of a run's box are enough to extend its group and the whole chunk.
    for (const target of [groups, bounds]) {
      const at = target === groups ? g : 0;
      grow(target, at, boxes[r * 6]!, boxes[r * 6 + 1]!, boxes[r * 6 + 2]!);
      grow(target, at, boxes[r * 6 + 3]!, boxes[r * 6 + 4]!, boxes[r * 6 + 5]!);
    }
  }
  return { index, positions, bounds, boxes, groups };
}

export function createTriangleIndex(geometries: readonly BufferGeometry[]): TriangleIndex {
  const chunks = geometries.map(chunkTriangles);
  const query = new Box3();
  const box = new Box3();
  const ray = new Ray();
  const triangle = new Triangle();
  const hit = new Vector3();
  const closest = new Vector3();
  const at = new Vector3();
  // Remains true after a cast, so `around` has to reset it before a box query.
  let withRay = false;

  const meets = (array: Float32Array, k: number): boolean => {
    box.min.set(array[k]!, array[k + 1]!, array[k + 2]!);
    box.max.set(array[k + 3]!, array[k + 4]!, array[k + 5]!);
    return box.intersectsBox(query) && (!withRay || ray.intersectsBox(box));
  };

  /** Visits every triangle in the boxes the query reaches; the test returns true to stop. */
  function walk(test: (t: Triangle) => boolean): void {
    for (const chunk of chunks) {
      if (!meets(chunk.bounds, 0)) continue;
      const { index, positions, boxes, groups } = chunk;
      const runs = boxes.length / 6;
      for (let g = 0; g * GROUP < runs; g++) {
        if (!meets(groups, g * 6)) continue;
        for (let r = g * GROUP; r < Math.min(runs, (g + 1) * GROUP); r++) {
          if (!meets(boxes, r * 6)) continue;
          const end = Math.min(index.length, (r + 1) * RUN);
          // The bound `i + 2` leaves out an incomplete triangle at the end of the index.
          for (let i = r * RUN; i + 2 < end; i += 3) {
            const a = index[i]! * 3;
            const b = index[i + 1]! * 3;
            const c = index[i + 2]! * 3;
            triangle.a.set(positions[a]!, positions[a + 1]!, positions[a + 2]!);
            triangle.b.set(positions[b]!, positions[b + 1]!, positions[b + 2]!);
            triangle.c.set(positions[c]!, positions[c + 1]!, positions[c + 2]!);
            // Ends the entire walk, including the chunks not yet visited.
            if (test(triangle)) return;
          }
        }
      }
    }
  }

  function around(point: Vector3Like, radius: number): void {
    withRay = false;
    query.min.set(point.x - radius, point.y - radius, point.z - radius);
    query.max.set(point.x + radius, point.y + radius, point.z + radius);
  }

  return {
    cast(origin, direction, maxDistance) {
      let best = maxDistance;
      ray.origin.set(origin.x, origin.y, origin.z);
      ray.direction.set(direction.x, direction.y, direction.z);
      // The box around the ray's segment rejects boxes beyond `maxDistance`, which the ray test
      // alone would accept because a ray has no end.
      query.makeEmpty().expandByPoint(ray.origin).expandByPoint(at.copy(ray.direction).multiplyScalar(maxDistance).add(ray.origin));
      withRay = true;
      walk((t) => {
        // `false` turns off back-face culling, so a surface is hit from either side.
        if (ray.intersectTriangle(t.a, t.b, t.c, false, hit)) best = Math.min(best, hit.distanceTo(ray.origin));
        // Boxes are not visited in order of distance, so the first hit may not be the nearest and
        // the walk goes on.
        return false;
      });
      return best;
    },
    clear(point, radius) {
      around(point, radius);
      at.set(point.x, point.y, point.z);
      let free = true;
      walk((t) => {
        t.closestPointToPoint(at, closest);
        free = closest.distanceToSquared(at) >= radius * radius;
        // One triangle that is too close settles the answer.
        return !free;
      });
      return free;
    },
    patch(point, radius, callback) {
      around(point, radius);
      walk((t) => {
        // Tests the triangle's own box, as a run's box can reach the query while most of its
        // triangles lie outside. `box` is free for reuse here, because `meets` has finished with
        // it.
        box.makeEmpty().expandByPoint(t.a).expandByPoint(t.b).expandByPoint(t.c);
        if (box.intersectsBox(query)) callback(t.a, t.b, t.c);
        return false;
      });
    },
  };
}
