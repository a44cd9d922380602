// Browser side of the lighting files bench: the valley light bake as the high tier runs it (the
// baker fed every chunk of the valley build, then baked), the download and validation of
// rayons.bin, and the load and split of the proximity atlas, each timed in the page.

import { WebGLRenderer } from 'three';
import { createValleyLightBaker } from '../../render/light/valleyLightBaker.ts';
import { downloadRays } from '../../render/light/rays.ts';
import { loadProximityAtlas } from '../../render/light/proximityAtlas.ts';
import { buildValleyWorld } from '../../terrain/world/valleyWorld.ts';

const canvas = document.createElement('canvas');
document.body.append(canvas);
const renderer = new WebGLRenderer({ canvas });

/** One high-tier bake: the time spent in `add` over all chunks and in `bake`, ms. */
function bake(): { add: number; bake: number; build: number } {
  const baker = createValleyLightBaker();
  let add = 0;
  const t0 = performance.now();
  buildValleyWorld({ mesh() {}, tree() {} }, (f, meshes, trees, water, viaduct) => {
    const t = performance.now();
    baker.add(f, meshes, trees, water, viaduct);
    add += performance.now() - t;
  });
  const build = performance.now() - t0 - add;
  const t1 = performance.now();
  baker.bake();
  return { add, bake: performance.now() - t1, build };
}

async function download(): Promise<{ ms: number; ok: boolean }> {
  const t = performance.now();
  const volume = await downloadRays(() => {}, '/');
  return { ms: performance.now() - t, ok: volume !== null };
}

async function atlas(): Promise<{ ms: number; ok: boolean }> {
  const t = performance.now();
  const record = await loadProximityAtlas(renderer, true, () => {}, '/');
  return { ms: performance.now() - t, ok: record !== null };
}

Object.assign(window, { bake, download, atlas, ready: true });
