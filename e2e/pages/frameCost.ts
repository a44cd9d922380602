// Browser side of the view's frame cost benchmark: the game's view, drawn over the same poses
// along the course once as the game shows them and once with every scene object drawn through
// one unlit material, in the same page, so that the ratio of the two is the cost of the shading.

import { MeshBasicMaterial, type Scene } from 'three';
import { baseSpeed, courseLateral, courseOrigin, routeEndTime, routeStartTime, scheduledDistance } from '../../game/core/course.ts';
import { createFlightState } from '../../game/core/flight.ts';
import { createFlightView } from '../../render/view/flightView.ts';
import type { ViewBuilders } from '../../render/view/viewBuilders.ts';
import { gameViewBuilders as viewBuilders } from '../../ui/gameView.ts';
import type { ViewPose } from '../../render/core/frame.ts';

const POSES = 48;
const HEIGHT_ABOVE_PATH = 6; // m

let scene: Scene | null = null;
// The game's own builders; the first one built only hands over the scene for the override.
const builders: ViewBuilders = {
  ...viewBuilders,
  sky: (view) => {
    scene = view.scene;
    return viewBuilders.sky?.(view);
  },
};

// Evenly spread along the course in course time, on the path.
const poses: ViewPose[] = Array.from({ length: POSES }, (_, k) => {
  const elapsed = routeStartTime + ((routeEndTime - routeStartTime) * (k + 0.5)) / POSES;
  const d = scheduledDistance(elapsed);
  return Object.assign(createFlightState(), { d, elapsed, x: courseLateral(d - courseOrigin), y: HEIGHT_ABOVE_PATH, speed: baseSpeed(elapsed) });
});

const unlit = new MeshBasicMaterial({ color: 0x808080 });
const canvas = document.getElementById('flight') as HTMLCanvasElement;
type Harness = { error?: string; size?: number[]; measure?: (rounds: number) => { game: number; unlit: number; frames: number } };
const page = window as unknown as { harness?: Harness };

createFlightView(canvas, false, () => {}, () => {}, { baseUrl: '/', builders })
  .then((view) => {
    const gl = canvas.getContext('webgl2')!;
    /** The time of one pass over every pose, each drawn and then waited for on the GPU, in ms. */
    const pass = (override: boolean): number => {
      scene!.overrideMaterial = override ? unlit : null;
      const t = performance.now(); // coarse in a page: one reading per pass, not per frame
      for (const pose of poses) {
        view.draw(pose, false);
        gl.finish();
      }
      return performance.now() - t;
    };
    page.harness = {
      size: [gl.drawingBufferWidth, gl.drawingBufferHeight],
      // Mean frame times of both ways. The passes alternate, each pair in the opposite order to
      // the last, so that a change in the machine's load falls on both alike; the first pair only
      // warms up (the unlit programme compiles in it).
      measure(rounds) {
        pass(false);
        pass(true);
        const total = { game: 0, unlit: 0 };
        for (let r = 0; r < rounds; r++) {
          for (const override of r % 2 === 0 ? [false, true] : [true, false]) total[override ? 'unlit' : 'game'] += pass(override);
        }
        scene!.overrideMaterial = null;
        const frames = rounds * poses.length;
        return { game: total.game / frames, unlit: total.unlit / frames, frames };
      },
    };
  })
  .catch((error: unknown) => {
    page.harness = { error: String((error as Error)?.message ?? error) };
  });
