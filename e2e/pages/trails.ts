// Browser side of the vapour trail page test: one trail drawn from a fixed pose into the scene
// target of each tier (bytes in standard quality, half floats in high quality) over a cleared
// target, read back at the projected centres of chosen sections.

import { DataUtils, Group, HalfFloatType, Mesh, PerspectiveCamera, RGBAFormat, Scene, UnsignedByteType, Vector3, WebGLRenderTarget, type ShaderMaterial } from 'three';
import { createWingtipTrail } from '../../flyer/wingtipTrail.ts';
import { createGlHarness } from './glHarness.ts';

const { renderer, failures, drawing, checkDrawn } = createGlHarness();
const SIZE = 256;

export interface Sample {
  u: number;
  v: number;
  distance: number;
  pixel: number[];
}

export interface TrailReadback {
  failures: string[];
  turn: number;
  gust: number;
  side: number;
  /**
   * Per tier, pixels along the chosen sections: the u of the pixel centre across the section, the
   * section's v, its distance to the camera and the pixel read (r, g, b, a in 0..1).
   */
  tiers: Record<string, Sample[]>;
}

function drawTrail(sections: readonly number[]): TrailReadback {
  const scene = new Scene();
  const update = createWingtipTrail(scene);
  const mesh = scene.children[0] as Mesh;
  const flyer = new Group();
  scene.add(flyer);
  // Looking at the right trail from its outer side and a little above, 2.6 m away.
  const camera = new PerspectiveCamera(60, 1, 0.05, 50);
  camera.position.set(3.4, 0.4, 1.9);
  camera.lookAt(0.95, -0.1, 1.9);
  camera.updateMatrixWorld();
  update(flyer, { d: 1600, speed: 40, elapsed: 3.2, vx: 0, vy: 0, bank: 0.2, lift: 0.1, wind: { right: 0.3 } }, 1, false, camera.position);
  const material = mesh.material as ShaderMaterial;
  const position = mesh.geometry.getAttribute('position');
  const tiers: TrailReadback['tiers'] = {};
  for (const [tier, type] of [
    ['standard', UnsignedByteType],
    ['high', HalfFloatType],
  ] as const) {
    const target = new WebGLRenderTarget(SIZE, SIZE, { type, format: RGBAFormat });
    drawing(`trail ${tier}`);
    renderer.setRenderTarget(target);
    renderer.setClearColor(0x000000, 0);
    renderer.clear();
    renderer.render(scene, camera);
    checkDrawn(material);
    const readings: Sample[] = [];
    const screen = (p: Vector3) => {
      const ndc = p.clone().project(camera);
      return [(ndc.x * 0.5 + 0.5) * SIZE, (ndc.y * 0.5 + 0.5) * SIZE];
    };
    for (const a of sections) {
      const start = new Vector3().fromBufferAttribute(position, 2 * a);
      const end = new Vector3().fromBufferAttribute(position, 2 * a + 1);
      const distance = start.clone().lerp(end, 0.5).distanceTo(camera.position);
      const [x0, y0] = screen(start);
      const [x1, y1] = screen(end);
      const length2 = (x1 - x0) ** 2 + (y1 - y0) ** 2;
      // The pixels the section's line crosses, each at the u of its centre's foot on the line.
      const seen = new Set<number>();
      for (let t = 0.1; t <= 0.9; t += 0.01) {
        const x = Math.floor(x0 + (x1 - x0) * t);
        const y = Math.floor(y0 + (y1 - y0) * t);
        if (x < 0 || y < 0 || x >= SIZE || y >= SIZE || seen.has(y * SIZE + x)) continue;
        seen.add(y * SIZE + x);
        const u = ((x + 0.5 - x0) * (x1 - x0) + (y + 0.5 - y0) * (y1 - y0)) / length2;
        let pixel: number[];
        if (type === UnsignedByteType) {
          const bytes = new Uint8Array(4);
          renderer.readRenderTargetPixels(target, x, y, 1, 1, bytes);
          pixel = Array.from(bytes, (b) => b / 255);
        } else {
          const halves = new Uint16Array(4);
          renderer.readRenderTargetPixels(target, x, y, 1, 1, halves);
          pixel = Array.from(halves, (h) => DataUtils.fromHalfFloat(h));
        }
        readings.push({ u, v: a / 26, distance, pixel });
      }
    }
    renderer.setRenderTarget(null);
    target.dispose();
    tiers[tier] = readings;
  }
  return { failures: [...failures], turn: material.uniforms.turn.value, gust: material.uniforms.gust.value, side: material.uniforms.side.value, tiers };
}

Object.assign(window, { drawTrail, ready: true });
