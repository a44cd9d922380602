// Browser side of the gorge falls page test: the debris of each fall in both tiers, drawn alone
// into a small byte target, counting the pixels it covers.

import { DataTexture, PerspectiveCamera, Scene, Uniform, type InstancedBufferGeometry, type InstancedMesh, type Mesh, type ShaderMaterial, type Texture } from 'three';
import { createAirLayer } from '../../render/air/airPass.ts';
import { createFallDebris } from '../../terrain/falls/fallDebris.ts';
import { createFallPowder } from '../../terrain/falls/fallPowder.ts';
import { icefallEvent, powderPuffs, rockfallEvent } from '../../terrain/falls/gorgeFalls.ts';
import { countCovered, drawBytes } from './byteTarget.ts';
import { createGlHarness, emptyDepthMap } from './glHarness.ts';

/**
 * One harness serves both draw functions, so they share a renderer and a single failure list that
 * keeps growing across calls.
 */
const { renderer, failures, drawing, checkDrawn } = createGlHarness();
const SIZE = 64;

/**
 * Both records use the same keys, the names given to `drawing`, such as "debris ice high" or
 * "powder standard".
 */
export interface FallsReadback {
  failures: string[];
  covered: Record<string, number>;
  /** Instances drawn per variant. */
  instances: Record<string, number>;
}

function drawDebris(): FallsReadback {
  const grain = new DataTexture(new Uint8Array([128, 100, 160, 255]), 1, 1);
  // Without this flag three.js would never upload the texel. Being 1 × 1, it gives the same grain
  // at every coordinate, about 0.50 in red (128 / 255).
  grain.needsUpdate = true;
  const covered: Record<string, number> = {};
  const instances: Record<string, number> = {};
  for (const [fall, event] of [['ice', icefallEvent], ['stones', rockfallEvent]] as const) {
    for (const high of [false, true]) {
      const scene = new Scene();
      const debris = createFallDebris(scene, new Uniform<Texture>(grain), high);
      debris(event, 0.6);
      // Relies on the debris mesh being the first child of this otherwise empty scene.
      const mesh = scene.children[0] as InstancedMesh;
      const camera = new PerspectiveCamera(50, 1, 0.5, 200);
      // Adds layer 1 to the default layer 0; three.js skips objects that share no layer with the
      // camera.
      camera.layers.enable(1);
      // `side` mirrors the view for the fall's side. The eye and its aim share one height, and at
      // 18 units a 50° field spans about 16.8 units.
      camera.position.set(event.x + 3 * event.side, event.y - 1, event.z + 18);
      camera.lookAt(event.x + 1.5 * event.side, event.y - 1, event.z);
      camera.updateMatrixWorld();
      const name = `debris ${fall} ${high ? 'high' : 'standard'}`;
      drawing(name);
      const bytes = drawBytes(renderer, SIZE, () => renderer.render(scene, camera));
      // Has to follow the draw, since the material gets its program only when first rendered.
      checkDrawn(mesh.material as ShaderMaterial);
      // Counts on channel 3, alpha, whereas the powder is counted on blue.
      covered[name] = countCovered(bytes, 3);
      instances[name] = mesh.count;
    }
  }
  // A copy, so failures recorded by later calls don't alter a result already returned.
  return { failures: [...failures], covered, instances };
}

/** The col veil drawn through the air layer in both tiers, looking along the course at the first puff. */
function drawPowder(): FallsReadback {
  const grain = new DataTexture(new Uint8Array([128, 100, 160, 255]), 1, 1);
  grain.needsUpdate = true;
  const covered: Record<string, number> = {};
  const instances: Record<string, number> = {};
  for (const high of [false, true]) {
    const air = createAirLayer(emptyDepthMap(renderer));
    let mesh: Mesh | null = null;
    // Passes `add` through to the air layer while keeping hold of the mesh, whose instance count
    // is read after the draw.
    const layer = { add: (m: Mesh) => void ((mesh = m), air.add(m)), draw: air.draw };
    const powder = createFallPowder(layer, new Uniform<Texture>(grain), high);
    const [puff] = powderPuffs(high);
    const d = 640;
    powder(null, 0, d, true);
    const camera = new PerspectiveCamera(60, 1, 0.5, 400);
    camera.layers.enable(1);
    camera.position.set(puff.x, puff.y, puff.z + 60);
    camera.lookAt(puff.x, puff.y, puff.z);
    camera.updateMatrixWorld();
    const name = `powder ${high ? 'high' : 'standard'}`;
    drawing(name);
    // The powder writes its mist opacity in blue.
    covered[name] = countCovered(drawBytes(renderer, SIZE, (target) => air.draw(renderer, camera, target)), 2);
    instances[name] = (mesh!.geometry as InstancedBufferGeometry).instanceCount;
  }
  return { failures: [...failures], covered, instances };
}

// `ready` is assigned last, so once it is true both functions can be called.
Object.assign(window, { drawDebris, drawPowder, ready: true });
