/*
 * Checks instanced forest drawing at two levels: placeForestInstance writing single records into a
 * batch, and createForestInstancer turning whole chunks into drawn batches. The second group
 * follows one path: build a chunk, add it, call update, then read mesh names, visibility and
 * counts back from the scene, since the selection is observable there. The flyer travels toward
 * −z, so the first argument of update is a distance n that puts the eye at z = −n, and the third
 * is its height. Chunks must go in before the first update, which creates the batches.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DataTexture, InstancedMesh, Matrix4, PerspectiveCamera, Scene, Uniform, Vector3, type WebGLRenderer } from 'three';
import { appendTreeQuad, createTreeChunk, type PlantRecord, type TreeChunk } from './forestRules.ts';
import type { TreeBatch } from './forestBatch.ts';
import { installBlankCanvas } from '../meshes/blankCanvas.ts';

// The blank canvas must be in place before the instancer module is evaluated, which is why load()
// imports it dynamically inside the tests. A static import would run before this hook.
beforeAll(installBlankCanvas);
const load = () => import('./forestInstancer.ts');

function forest(high = false) {
  return load().then(({ createForestInstancer }) => {
    const scene = new Scene();
    const clock = new Uniform(0);
    // The clock uniform is handed back to the caller because update takes no time argument: a test
    // moves time on by writing clock.value.
    const woods = createForestInstancer({ scene, uniforms: { clock, mirror: new Uniform(0), grain: new Uniform(new DataTexture()) }, lightVP: new Uniform(new Matrix4()), shadows: new Uniform(null), extraUniforms: {}, high });
    return { scene, clock, woods };
  });
}

/** Instances each named batch draws; 0 when hidden. */
function drawn(scene: Scene, name: string): number {
  let total = 0;
  scene.traverse((o) => {
    // The count is the number of instances drawn, not the capacity. Summing matters because
    // several meshes can share one name, as the ten plant batches do.
    if (o instanceof InstancedMesh && o.name === name && o.visible) total += o.count;
  });
  return total;
}

/** A spruce (species 0) of 10 m at the foot. */
function spruce(chunk: TreeChunk, x: number, y: number, z: number, h = 10): void {
  appendTreeQuad(chunk, x, y, z, h, 2, 0, 0, 0.8);
}

function cameraAt(x: number, y: number, z: number, pitch = 0): PerspectiveCamera {
  const camera = new PerspectiveCamera(60, 1.6, 0.08, 1400);
  camera.position.set(x, y, z);
  camera.rotation.set(pitch, 0, 0, 'YXZ');
  // No renderer runs here to refresh the camera, so its world matrix and the inverse used for view
  // tests must be updated by hand after it is moved.
  camera.updateMatrixWorld();
  return camera;
}

describe('placeForestInstance', () => {
  const fixture = (capacity: number): TreeBatch => {
    const mesh = new InstancedMesh(undefined, undefined, capacity);
    // Stands in for the instanced attribute and keeps each row as plain numbers at its instance
    // index. It has no bound of its own, so a write past the capacity would show up as a longer
    // array.
    const info = { count: capacity, value: [] as number[][], setXYZW(i: number, ...v: number[]) { this.value[i] = v; } };
    return { mesh, info, kind: 0, detail: true, count: 0, triangles: 1, tips: [] } as unknown as TreeBatch;
  };

  // Column k is where local axis k lands: its length is the scale along that axis and its
  // direction shows the rotation.
  const axis = (m: Matrix4, k: number) => new Vector3().setFromMatrixColumn(m, k);

  it.each([
    // kind, record, expected axis scales, expected treeInfo
    ['grass', { kind: 0, scale: 1.3, phase: 0.4, light: 0.5 }, [1.3, 1.3, 1.3], [0.5, 0.4, Math.sin(7.11 * 0.4), 0]],
    ['bush', { kind: 3, scale: 2, phase: 1 }, [2 * (1.34 + 0.23 * Math.cos(1)), 2, 1.88], [0.75, 1, Math.sin(7.11), 0]],
    ['needle bush, moist', { kind: 4, scale: 1, phase: 2, moisture: 0.5 }, [1.34 + 0.23 * Math.cos(2), 1, 0.94], [0.75, 2, 0.55 * Math.sin(14.22), 0]],
    ['stump', { kind: 5, scale: 1, phase: 0.3 }, [0.83 + 0.18 * Math.sin(3.411), 1.12 + 0.32 * Math.cos(1.38), 0.93 * (0.83 + 0.18 * Math.sin(3.411))], [0.75, 0.3, 0, 0]],
    ['log', { kind: 6, scale: 3, phase: 0.3, tilt: 0 }, [3, 3 * (0.83 + 0.18 * Math.sin(3.411)), 3 * (0.83 + 0.18 * Math.sin(3.411))], [0.75, 0.3, 0, 0]],
    ['snag without phase', { kind: 9, scale: 6 }, [6, 6, 6], [0.75, 3, Math.sin(7.11 * 3), 0]],
  ] as const)('sizes a %s and writes its treeInfo', async (_name, extra, scales, info) => {
    const { placeForestInstance } = await load();
    const batch = fixture(2);
    const plant = { x: 1, y: 0.5, z: 2, ...extra } as PlantRecord;
    placeForestInstance(batch, plant, true);
    const m = new Matrix4();
    batch.mesh.getMatrixAt(0, m);
    // Column lengths do not change with yaw, so scales can be checked whatever the phase. The
    // tolerance covers the 32-bit storage of instance matrices; the position below can be compared
    // exactly because 1, 0.5 and 2 are exact in 32 bits.
    [0, 1, 2].forEach((k) => expect(axis(m, k).length()).toBeCloseTo(scales[k], 5));
    expect(new Vector3().setFromMatrixPosition(m).toArray()).toEqual([1, 0.5, 2]);
    const got = (batch.info as unknown as { value: number[][] }).value[0];
    info.forEach((v, k) => expect(got[k]).toBeCloseTo(v, 5));
    expect(batch.count).toBe(1);
  });

  it('turns by the yaw, tilts lying wood inside it, and scales a tree by (w, h, w)', async () => {
    const { placeForestInstance } = await load();
    const batch = fixture(3);
    // A tilt of 30° lifts the unit length axis to y = sin 30° = 0.5 and leaves cos 30° ≈ 0.866
    // horizontal, which the 90° yaw then swings onto −z.
    placeForestInstance(batch, { x: 0, y: 0, z: 0, kind: 6, scale: 1, phase: Math.PI / 2, tilt: Math.PI / 6 }, true);
    placeForestInstance(batch, { x: 5, y: 1, z: -3, h: 12, w: 3, species: 0, lean: 0.4, light: 0.6, phase: Math.PI }, false);
    const m = new Matrix4();
    batch.mesh.getMatrixAt(0, m);
    // Local +x (the log's length) rises by the tilt, then turns a quarter about y toward −z.
    const along = axis(m, 0).normalize();
    expect(along.x).toBeCloseTo(0, 6);
    expect(along.y).toBeCloseTo(0.5, 6);
    expect(along.z).toBeCloseTo(-Math.cos(Math.PI / 6), 6);
    batch.mesh.getMatrixAt(1, m);
    expect([0, 1, 2].map((k) => axis(m, k).length())).toEqual([3, 12, 3].map((v) => expect.closeTo(v, 5)));
    // The phase doubles as the yaw: half a turn sends local +x to −x, hence −3 for a width of 3.
    expect(axis(m, 0).x).toBeCloseTo(-3, 5);
    const got = (batch.info as unknown as { value: number[][] }).value[1];
    [0.6, Math.PI, Math.sin(7.11 * Math.PI), 0.4].forEach((v, k) => expect(got[k]).toBeCloseTo(v, 5));
  });

  it('never writes past the batch capacity', async () => {
    const { placeForestInstance } = await load();
    const batch = fixture(1);
    placeForestInstance(batch, { x: 0, y: 0, z: 0 }, true);
    placeForestInstance(batch, { x: 9, y: 9, z: 9 }, true);
    expect(batch.count).toBe(1);
    expect((batch.info as unknown as { value: number[][] }).value.length).toBe(1);
  });
});

describe('createForestInstancer', () => {
  it('refuses an add once the batches exist, and stores nothing', async () => {
    const { scene, woods } = await forest();
    const chunk = createTreeChunk();
    spruce(chunk, 0, 0, -30);
    woods.add(chunk, 0);
    woods.add(chunk, 80);
    woods.update(0);
    expect(drawn(scene, 'Arbres 0 rameaux')).toBe(2);
    expect(() => woods.add(chunk, 0)).toThrow('Ajouter les arbres avant le premier update');
    // The second argument alone changes, by 5 m, which is beyond the 1.5 m step that forces a new
    // selection.
    woods.update(0, 5); // a reselection: still the two trees
    expect(drawn(scene, 'Arbres 0 rameaux')).toBe(2);
  });

  it('names the batches and hides the leaves at creation', async () => {
    const { scene, woods } = await forest();
    woods.update(0);
    const names = scene.children.map((o) => o.name);
    for (let s = 0; s < 8; s++) {
      expect(names).toContain(`Arbres ${s} rameaux`);
      expect(names).toContain(`Arbres ${s} couronne`);
    }
    expect(names.filter((n) => n.startsWith('Arbres')).length).toBe(32);
    // One batch per plant kind, 0 to 9, all under the same name.
    expect(names.filter((n) => n === 'Sous-bois vivant').length).toBe(10);
    const leaves = scene.getObjectByName('Feuilles au passage');
    expect(leaves?.visible).toBe(false);
    // Mask 2 means layer 1 alone, so a camera left on the default layer 0 does not draw the
    // leaves.
    expect(leaves?.layers.mask).toBe(2);
  });

  it.each([
    // distance from the eye, high quality, detailed, crown
    [36.1, false, 0, 1],
    [36.1, true, 1, 0],
    [35.9, false, 1, 0],
    [44.9, true, 1, 0],
    [122.1, false, 0, 0],
    [121.9, false, 0, 1],
  ])('draws a tree %f m away (high %s) in its detailed batch %i times, its crown batch %i times', async (distance, high, detailed, crown) => {
    const { scene, woods } = await forest(high);
    const chunk = createTreeChunk();
    // The foot is level with the eye at height 20, so the distance is purely along z. For this 10
    // m tree the detailed batch gives way to the crown at about 36 m in ordinary quality, and the
    // crown ends at about 122 m.
    spruce(chunk, 0, 20, -100 - distance);
    woods.add(chunk, 80);
    woods.update(100, 0, 20);
    expect([drawn(scene, 'Arbres 0 rameaux'), drawn(scene, 'Arbres 0 couronne')]).toEqual([detailed, crown]);
  });

  it('hosts the branch shadows in high quality only, casting its own trees around the pilot', async () => {
    expect((await forest(false)).woods.drawShade).toBeUndefined();
    const { woods } = await forest(true);
    const chunk = createTreeChunk();
    spruce(chunk, 2, 0, -100); // beside the pilot
    spruce(chunk, 30, 0, -110, 30); // a giant 30 m away
    spruce(chunk, 0, 0, -700); // far out of the window
    woods.add(chunk, 80);
    woods.update(100, 0, 5);
    const drawnBy: Record<string, number>[] = [];
    const renderer = {
      autoClear: true,
      getRenderTarget: () => null,
      setRenderTarget() {},
      clear() {},
      render(scene: Scene) {
        const counts: Record<string, number> = {};
        // Tallied inside render, so the counts are those in force at the moment of the draw.
        scene.traverse((o) => {
          if (o instanceof InstancedMesh && o.visible) counts[o.name] = (counts[o.name] ?? 0) + o.count;
        });
        drawnBy.push(counts);
      },
    };
    woods.drawShade!(renderer as unknown as WebGLRenderer, cameraAt(0, 6, -95));
    expect(drawnBy[0]).toEqual({ 'Ombre des rameaux Arbres 0 rameaux': 2 });
    expect(woods.branchSun?.uniforms.branchVP.value.elements.some((e) => e !== 0)).toBe(true);
  });

  it('draws giants up to 590 m ahead, outside the view too', async () => {
    const { scene, woods } = await forest();
    const chunk = createTreeChunk();
    // At 30 m tall this tree stays in the detailed batch 500 m ahead, where a 10 m spruce would
    // have been dropped long before.
    appendTreeQuad(chunk, 300, 0, -500, 30, 6, 0, 3, 0.8); // far to the side, 500 m ahead
    appendTreeQuad(chunk, 300, 0, -600, 30, 6, 0, 3, 0.8);
    woods.add(chunk, 480);
    woods.update(0, 0, 10, false, 1, cameraAt(0, 10, 0));
    expect(drawn(scene, 'Arbres 3 rameaux')).toBe(1);
    expect(drawn(scene, 'Arbres 3 couronne')).toBe(0);
  });

  it.each([
    [true, 250, 1],
    [false, 250, 0],
    [true, 200, 0],
  ])('keeps a tree whose mirror image is in view (high %s, n %i): %i', async (high, n, count) => {
    const { scene, woods } = await forest(high);
    const chunk = createTreeChunk();
    spruce(chunk, 0, 40, -n - 40);
    woods.add(chunk, 240);
    // The camera looks 45° down and sees from 15° to 75° below the horizon. The tree stands 40 m
    // ahead and 40 m up, so it is out of direct view, but its reflection in y = 0 lies 45° down,
    // at the centre. Its distance of about 57 m is within reach, so only the mirror test decides.
    woods.update(n, 0, 0, false, 1, cameraAt(0, 0, -n, -Math.PI / 4));
    expect(drawn(scene, 'Arbres 0 rameaux') + drawn(scene, 'Arbres 0 couronne')).toBe(count);
  });

  it.each([
    [0.05, 94.9, 1],
    [0.05, 95, 0],
    [0.2, 83.9, 1],
    [0.2, 84.1, 0],
  ])('draws a grass tuft at y %f, %f m away, %i times', async (y, distance, count) => {
    const { scene, woods } = await forest();
    const chunk = createTreeChunk();
    chunk.plants.push({ x: 0, y, z: -100 - distance, kind: 0 });
    woods.add(chunk, 80);
    // The eye is at the tuft's own height, leaving a purely horizontal distance. The reach shrinks
    // from 95 m, itself excluded, to about 84 m when y goes from 0.05 to 0.2.
    woods.update(100, 0, y);
    expect(drawn(scene, 'Sous-bois vivant')).toBe(count);
  });

  it('counts, casts and draws a plant by its kind rounded into 0..9; a bad foot is dropped', async () => {
    const { scene, woods } = await forest();
    const chunk = createTreeChunk();
    const plants: PlantRecord[] = [
      { x: 0, y: 0, z: -20, kind: 14 }, // drawn as a snag
      { x: 1, y: 0, z: -20, kind: 2.6 }, // a bush
      { x: 2, y: 0, z: -20, kind: Number.NaN }, // grass
      { x: 3, y: 0, z: -20, kind: -3 }, // grass
      { x: Number.NaN, y: 0, z: -20, kind: 9 },
    ];
    chunk.plants.push(...plants);
    woods.add(chunk, 0);
    woods.update(0, 0, 0);
    const batches = scene.children.filter((o): o is InstancedMesh => o instanceof InstancedMesh && o.name === 'Sous-bois vivant');
    expect(batches.map((b) => (b.visible ? b.count : 0))).toEqual([2, 0, 0, 1, 0, 0, 0, 0, 0, 1]);
    // Capacities are counted from the added records with a minimum of 1 for empty kinds. The snag
    // batch holds 1, not 2, so the plant with the NaN foot was left out of the count as well as
    // the drawing.
    expect(batches.map((b) => b.instanceMatrix.count)).toEqual([2, 1, 1, 1, 1, 1, 1, 1, 1, 1]);
    const shadowScene = new Scene();
    const { done } = woods.cast(shadowScene);
    expect(shadowScene.children.map((c) => (c as InstancedMesh).count)).toEqual([1, 1]); // the bush and the snag
    done();
    expect(shadowScene.children.length).toBe(0);
  });

  it('bakes the ground contact of its chunks, then of the extra chunks, into the cast’s roots', async () => {
    const { woods } = await forest();
    const chunk = createTreeChunk();
    spruce(chunk, 0.25, 0, -19.75); // on the centre of texel (320, 1980)
    woods.add(chunk, 0);
    // An extra chunk's wider root on the same foot, and one of its own on texel (340, 1960).
    const extra = [{ records: [{ x: 0.25, y: 5, z: -19.75, w: 6, h: 20 }, { x: 10.25, y: 2, z: -29.75, w: 1, h: 8 }] }];
    const { roots, done } = woods.cast(new Scene(), extra);
    const at = (column: number, row: number) => {
      // Four bytes per texel, 640 texels per row, two texels per metre: x = 0.25 gives 2 × 0.25 +
      // 320 = 320.5, so column 320.
      const k = 4 * (row * 640 + column);
      return Array.from(roots.image.data.subarray(k, k + 4));
    };
    expect(at(320, 1980)).toEqual([255, 11, 76, 255]); // the spruce's, top at 1.08 m: a tie keeps the first
    // Column 323 is 1.5 m from the shared foot, where the wider extra root supplies the value.
    expect(at(323, 1980)[1]).toBe(15); // the extra root's wider rim, top at 6.08 m
    expect(at(340, 1960)).toEqual([255, 13, 46, 255]);
    done();
  });

  it.each([
    ['a 1 m move within 0.1 s', 1, 0.05, 0],
    ['a 1.5 m move', 1.5, 0.05, 1],
    ['0.12 s of clock', 1, 0.12, 1],
    ['a clock going backwards', 1, -0.01, 1],
  ])('reselects after %s: %i', async (_name, move, wait, detailed) => {
    const { scene, clock, woods } = await forest();
    const chunk = createTreeChunk();
    // The distance goes from 36.5 m to 35.5 m, crossing the 36 m limit, so the detailed count
    // becomes 1 only if a new selection ran. A backward clock has to trigger one too, or the
    // negative elapsed time would hold selection back until the clock caught up.
    spruce(chunk, 0, 0, -100 - 36.5); // crown at first, within the detailed reach after 1 m
    woods.add(chunk, 80);
    clock.value = 5;
    woods.update(100, 0, 0);
    expect(drawn(scene, 'Arbres 0 rameaux')).toBe(0);
    clock.value = 5 + wait;
    woods.update(100 + move, 0, 0);
    expect(drawn(scene, 'Arbres 0 rameaux')).toBe(detailed);
  });

  it('drops trees behind the flyer without a camera', async () => {
    const { scene, woods } = await forest();
    const chunk = createTreeChunk();
    spruce(chunk, 0, 0, -100 + 21.9); // 20 m + w behind is the limit
    spruce(chunk, 0, 0, -100 + 22.1);
    woods.add(chunk, 80);
    // With w = 2 the limit is 22 m behind, so 21.9 stays and 22.1 goes. Both are well inside the
    // 36 m detailed reach, so distance alone would have kept the two.
    woods.update(100, 0, 0);
    expect(drawn(scene, 'Arbres 0 rameaux')).toBe(1);
  });
});
