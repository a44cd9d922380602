/*
 * Checks the slope forest in three stages: choosing the trees of a chunk, packing them into one
 * instanced geometry, and adding and removing the meshes in a scene. The real valley is built once
 * before the tests, and its walls, kept by chunk start, feed most of the placement tests and the
 * last scene test. `counting` wraps the random stream so that tests can check how many draws
 * placement takes, not just which trees come out. The scene test calls `placeSlopeForest` itself
 * and uses its records and snags as the expected result.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Mesh, Scene, ShaderMaterial, type InstancedBufferGeometry, Texture, Uniform, Vector3, type Matrix4 } from 'three';
import { courseLateral, courseOrigin } from '../../game/core/course.ts';
import { randomStream, type RandomStream } from '../../game/core/random.ts';
import { createMeshBuffer, type MeshBuffer } from '../../terrain/world/meshBuffer.ts';
import type { SlopeForestUniforms } from './slopeForest.ts';
import { valleyBuilders } from '../../terrain/world/valleyBuilders.ts';
import { viaductAnchorX } from '../../terrain/railway/viaduct.ts';
import { asBuffer, wallBlock } from '../../terrain/world/wallFixture.ts';
import { buildValleyWorld } from '../../terrain/world/valleyWorld.ts';
import type { PlantRecord } from './forestRules.ts';
import { buildSlopeForestGeometry, createSlopeForest, placeSlopeForest, slopeForestName, type SlopeTreeRecord } from './slopeForest.ts';

/** Every chunk's walls of the real valley, by chunk start. */
const walls = new Map<number, MeshBuffer>();
beforeAll(() => {
  // The mesh and tree sinks do nothing; the walls come from the first mesh handed over for each
  // chunk. Nothing is awaited, so the build has to finish before it returns.
  buildValleyWorld({ mesh() {}, tree() {} }, (f, meshes) => walls.set(f, meshes[0]), { builders: valleyBuilders });
}, 60000);

/** A stream of the seed that counts its draws, or one that always returns `value`. */
function counting(value?: number) {
  const box = { draws: 0 };
  const random = (seed: number): RandomStream => {
    const inner = randomStream(seed);
    return () => {
      box.draws++;
      const v = inner();
      // `??` and not `||`: with `||` a fixed value of 0 would fall through to the seeded draw. The
      // counter is shared by every stream made from this box.
      return value ?? v;
    };
  };
  return { box, random };
}

/**
 * Joins the unrounded numbers, so two records match only when these fields are equal; lean and
 * light are left out.
 */
const key = (r: SlopeTreeRecord) => `${r.x},${r.y},${r.z},${r.h},${r.w},${r.kind}`;

function uniforms(): SlopeForestUniforms {
  return {
    grain: new Uniform(new Texture()),
    lightVP: new Uniform(null as unknown as Matrix4),
    shadows: new Uniform(null),
    breezeTime: new Uniform(0),
    pines: new Uniform(new Texture()),
  };
}

describe('placeSlopeForest', () => {
  it.each([-960, -881, 1121, 1200])('gives nothing, and draws nothing, for the chunk at %d', (f) => {
    const { box, random } = counting();
    expect(placeSlopeForest(f, walls.get(f)?.p ?? [], true, random)).toEqual({ records: [], snags: [] });
    // Zero draws shows that the chunk is refused as a whole. Candidates failing one by one would
    // still have cost two draws each.
    expect(box.draws).toBe(0);
  });

  it.each([-720, -320, 560])('keeps in standard quality a subset of high quality from the same draws, chunk %d', (f) => {
    const P = walls.get(f)!.p;
    const high = counting();
    const standard = counting();
    const a = placeSlopeForest(f, P, true, high.random);
    const b = placeSlopeForest(f, P, false, standard.random);
    // Quality must not change how many draws are taken. One draw fewer would shift the stream for
    // later candidates, and standard quality would grow different trees instead of fewer.
    expect(standard.box.draws).toBe(high.box.draws);
    expect(a.records.length).toBeGreaterThan(0);
    expect(b.records.length).toBeLessThan(a.records.length);
    const highRecords = new Set(a.records.map(key));
    const highSnags = new Set(a.snags.map(key));
    for (const r of b.records) expect(highRecords.has(key(r))).toBe(true);
    for (const r of b.snags) expect(highSnags.has(key(r))).toBe(true);
  });

  it.each([
    // chunk start, candidates (2 sides × columns × steps)
    [-880, 2 * 22 * 19],
    [-800, 2 * 31 * 24], // the dense band starts here
    [-160, 2 * 31 * 24],
    [-80, 2 * 22 * 19], // and ends here
  ])('takes two draws per candidate, one more past the site tests and six when kept: chunk %d', (f, candidates) => {
    const P = walls.get(f)!.p;
    // Draws of 0 keep every candidate past the site tests: 7 draws each.
    const zeros = counting(0);
    const all = placeSlopeForest(f, P, true, zeros.random);
    const passed = all.records.length + all.snags.length;
    expect(passed).toBeGreaterThan(0);
    // Seven is the keep draw plus the six of a kept tree. With 2 · 22 · 19 = 836 candidates the
    // total is 1672 plus 7 per site that passed.
    expect(zeros.box.draws).toBe(2 * candidates + 7 * passed);
    // Draws just below 1 keep (almost) none; every site that passed still took its keep draw.
    const ones = counting(0.999999);
    const few = placeSlopeForest(f, P, true, ones.random);
    // Taking away two draws per candidate and six per kept tree leaves one keep draw per site that
    // passed. Fewer of these than candidates means that some were refused before their keep draw.
    const keepDraws = ones.box.draws - 2 * candidates - 6 * (few.records.length + few.snags.length);
    expect(keepDraws).toBeGreaterThan(0);
    expect(keepDraws).toBeLessThan(candidates);
  });

  it('keeps every tree off the path, the valley floor and the viaduct band, sorted by z', () => {
    let total = 0;
    let snags = 0;
    for (const [f, buffer] of walls) {
      for (const high of [true, false]) {
        const { records, snags: dead } = placeSlopeForest(f, buffer.p, high);
        total += records.length;
        snags += dead.length;
        for (const r of [...records, ...dead]) {
          expect(Math.abs(r.x - courseLateral(-r.z))).toBeGreaterThanOrEqual(24);
          // The 3 m limit applies to y plus 0.39, so a record's own y may go down to 2.61.
          expect(r.y + 0.39).toBeGreaterThanOrEqual(3);
          // The band reaches 10.5 m each way along the course and runs at a slant: 10 m sideways
          // from the anchor moves its centre by 1.8 m.
          expect(Math.abs(1156 - (courseOrigin - r.z) + 0.18 * (r.x - viaductAnchorX))).toBeGreaterThanOrEqual(10.5);
          expect([0, 1, 2, 3]).toContain(r.kind);
          expect(r.light).toBeGreaterThanOrEqual(0.07);
          expect(r.light).toBeLessThanOrEqual(1);
          expect(r.w / r.h).toBeGreaterThanOrEqual(0.173);
          expect(r.w / r.h).toBeLessThan(0.295);
        }
        for (const r of dead) {
          expect(r.h).toBeGreaterThan(8);
          expect(Math.abs(r.x - courseLateral(-r.z))).toBeGreaterThan(27);
        }
        for (let k = 1; k < records.length; k++) expect(records[k].z).toBeGreaterThanOrEqual(records[k - 1].z);
      }
    }
    // Guards against the loops above passing on empty lists. A tree kept in both qualities counts
    // twice.
    expect(total).toBeGreaterThan(1000);
    expect(snags).toBeGreaterThan(0);
  });
});

describe('buildSlopeForestGeometry', () => {
  it('makes nine points, eight triangles and one instance per record, inside the bounding sphere', () => {
    const records: SlopeTreeRecord[] = [
      { x: -60, y: 40, z: 300, h: 14, w: 3, lean: 0.5, kind: 1, light: 0.6 },
      { x: 70, y: 120, z: 380, h: 20, w: 5, lean: -1, kind: 3, light: 0.9 },
    ];
    const g = buildSlopeForestGeometry(records);
    expect(g.getAttribute('position').count).toBe(9);
    expect(g.getIndex()!.count).toBe(24);
    expect(g.instanceCount).toBe(2);
    expect(Array.from(g.getAttribute('foot').array)).toEqual([-60, 40, 300, 14, 70, 120, 380, 20]);
    // The order is w, lean, light, kind, unlike the record's. Rounding is needed because 32-bit
    // floats do not hold 0.6 exactly.
    expect(Array.from(g.getAttribute('habit').array).map((v) => Math.round(v * 100) / 100)).toEqual([3, 0.5, 0.6, 1, 5, -1, 0.9, 3]);
    const sphere = g.boundingSphere!;
    for (const r of records) {
      for (const x of [r.x - r.w - 2, r.x + r.w + 2]) {
        for (const y of [r.y, r.y + r.h]) {
          // The distance is negative inside the sphere. Holding all eight corners means holding
          // the whole box, here w + 2 to each side in x and w + 1 in z, so the first record spans
          // x −65 to −55.
          for (const z of [r.z - r.w - 1, r.z + r.w + 1]) expect(sphere.distanceToPoint(new Vector3(x, y, z))).toBeLessThanOrEqual(1e-9);
        }
      }
    }
  });
});

describe('createSlopeForest', () => {
  it('adds nothing for a chunk whose candidates all fail, and nothing outside the forest', () => {
    const scene = new Scene();
    const forest = createSlopeForest(scene, uniforms(), true);
    // Walls lying flat at the water: every site is below 3 m.
    const flat = asBuffer(wallBlock(-480, (side, q, column, out) => {
      out[0] = side * (30 + column);
      out[1] = 0.01 * column;
      out[2] = -q;
    }).P);
    const plants: PlantRecord[] = [];
    // An empty stand gives null, with no mesh added to the scene and no plant pushed.
    expect(forest.add(-480, flat, plants)).toBeNull();
    expect(forest.add(-960, createMeshBuffer(), plants)).toBeNull();
    expect(plants).toEqual([]);
    expect(scene.children).toEqual([]);
    expect(forest.cast(new Scene())).toEqual([]);
  });

  it('pushes one snag per dead tree onto the plants, shows the stand and casts its twin until done', () => {
    const scene = new Scene();
    const u = uniforms();
    const forest = createSlopeForest(scene, u, true);
    // At least two snags, so that their order on the plants list is tested too.
    const f = [...walls.keys()].find((k) => placeSlopeForest(k, walls.get(k)!.p).snags.length >= 2)!;
    const { records, snags } = placeSlopeForest(f, walls.get(f)!.p);
    const plants: PlantRecord[] = [{ x: 1, y: 2, z: 3 }];
    const stand = forest.add(f, walls.get(f)!, plants) as Mesh<InstancedBufferGeometry, ShaderMaterial>;
    expect(plants.length).toBe(1 + snags.length);
    plants.slice(1).forEach((p, k) => {
      const s = snags[k];
      // Phase and scale follow from the snag's position and height, so they need no draws. The
      // scale lies between 0.53 and 0.95 of h: 5.3 to 9.5 for a height of 10.
      expect(p).toEqual({ x: s.x, y: s.y, z: s.z, kind: 9, phase: 2.14 * s.x + s.z, scale: s.h * (0.74 + 0.21 * Math.cos(7.1 * s.z)), light: s.light });
    });
    expect(stand.name).toBe(slopeForestName);
    expect(stand.renderOrder).toBe(-12);
    expect(stand.parent).toBe(scene);
    // The jitter finds it by `pines`: the record itself is the material's uniforms.
    expect(stand.material.uniforms).toBe(u);
    const shadowScene = new Scene();
    const lists = forest.cast(shadowScene);
    // The list holds the living trees; the snags have already gone out through `plants`.
    expect(lists).toEqual([{ records }]);
    expect(shadowScene.children.length).toBe(1);
    const twin = shadowScene.children[0] as Mesh<InstancedBufferGeometry, ShaderMaterial>;
    expect(twin.geometry).toBe(stand.geometry);
    expect(twin.material.defines.OMBRE).toBe(1);
    forest.done();
    // `done` takes away the twin and leaves the visible stand in its own scene.
    expect(shadowScene.children).toEqual([]);
    expect(stand.parent).toBe(scene);
  });
});
