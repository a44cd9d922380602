// The contact shadow's per-frame update while skimming a rock wall, and the replay start search
// of a crash into that wall, over a gridded wall made up here; the pilot mask's render per frame
// in the shots harness page, the real flyer drawn into the 512 and 256 masks.

import { Matrix4, Mesh, PlaneGeometry, Scene, ShaderMaterial, Texture, Uniform, Vector3 } from 'three';
import { createContactShadow } from '../../render/light/contactShadow.ts';
import { sunDirection } from '../../render/core/lighting.ts';
import { courseHeight, courseOrigin } from '../../game/core/course.ts';
import { createFlightState } from '../../game/core/flight.ts';
import { createFlightRecorder } from '../../game/shots/shots.ts';
import type { PilotShadowMask } from '../../render/light/pilotShadowMask.ts';
import { onHarnessPage } from './harnessPage.ts';
import { median, type BenchRow } from './table.ts';

const FRAMES = 600;
const WALL = 400; // m long
const CELL = 1.5; // m grid of the wall
const MASK_FRAMES = 60;

function mask(): PilotShadowMask {
  return {
    uniforms: { flyerMask: new Uniform(new Texture({ width: 512, height: 512 } as never)), flyerVP: new Uniform(new Matrix4()) },
    update: () => {},
    receiver: { bodyDepth: new Uniform(null), bodyVP: new Uniform(new Matrix4()) },
  };
}

export async function benchShots(): Promise<BenchRow[]> {
  const m = mask();
  const scene = new Scene();
  // A wall across the shadow direction, 6 m from a line the flyer follows down the course.
  const centre = new Vector3(0, 40, -900);
  const away = sunDirection(centre.z).negate();
  const geometry = new PlaneGeometry(WALL, 120, WALL / CELL, 120 / CELL);
  geometry.applyMatrix4(new Matrix4().lookAt(new Vector3(), away, new Vector3(0, 1, 0)).setPosition(centre.clone().addScaledVector(away, 6)));
  scene.add(new Mesh(geometry, new ShaderMaterial({ uniforms: { limestone: new Uniform(null), flyerVP: m.uniforms.flyerVP } })));
  const shadow = createContactShadow(scene, m);
  const along = new Vector3(1, 0, 0).cross(away).normalize().cross(away).normalize();
  const times: number[] = [];
  const flyer = new Vector3();
  let shown = 0;
  for (let f = 0; f < FRAMES; f++) {
    flyer.copy(centre).addScaledVector(along, ((f / FRAMES) - 0.5) * 200);
    const s = performance.now();
    shadow.update(flyer, false);
    times.push(performance.now() - s);
    if (shadow.mesh.visible) shown++;
  }

  // A crash into the wall: 169 steps flown straight at it, the last .5 m short of it.
  const recorder = createFlightRecorder();
  const stepAt = (k: number) => {
    const p = centre.clone().addScaledVector(away, (5.5 * k) / 168);
    const d = courseOrigin - p.z;
    return { ...createFlightState(), d, x: p.x, y: p.y - courseHeight(d - courseOrigin) };
  };
  for (let k = 0; k < 169; k++) recorder.keep(stepAt(k));
  const searches: number[] = [];
  for (let k = 0; k < 20; k++) {
    recorder.keep(stepAt(168)); // a keep drops the cached start: each impact searches again
    const s = performance.now();
    recorder.impact(0, shadow);
    searches.push(performance.now() - s);
  }
  const triangles = (geometry.getIndex()?.count ?? 0) / 3;
  return [
    { figure: 'contact shadow update per frame (skimming a wall)', value: median(times), unit: 'ms', budget: 0.3, note: `${triangles} wall triangles, ${FRAMES} frames, shadow shown in ${shown}` },
    { figure: 'replay start search, crash into a wall', value: median(searches), unit: 'ms', budget: 16, note: 'first impact of a crash, median of 20' },
    ...(await benchMaskRender()),
  ];
}

async function benchMaskRender(): Promise<BenchRow[]> {
  return onHarnessPage('shots', async (page) => {
    const rows: BenchRow[] = [];
    for (const [size, tier] of [[512, 'high'], [256, 'standard']] as const) {
      const times = await page.evaluate(
        ([s, f]) => (window as unknown as { benchMask(size: number, frames: number): number[] }).benchMask(s, f),
        [size, MASK_FRAMES] as const,
      );
      rows.push({ figure: `pilot mask render per frame, ${size} mask`, value: median(times), unit: 'ms', note: `${tier} tier flyer, ${MASK_FRAMES} frames to GPU finish, SwiftShader` });
    }
    if (page.errors.length) throw new Error(page.errors.join('\n'));
    return rows;
  });
}
