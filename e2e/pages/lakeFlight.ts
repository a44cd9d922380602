// The game's view over the lake, for the lake benchmark: a scripted low flight drawn frame by
// frame, timing the lake's `reflect` on the CPU and each whole draw (until a pixel reads back), with the
// mirror pass on or skipped (the renderer handed to the lake drops its renders).

import type { WebGLRenderer } from 'three';
import { courseHeight, courseOrigin, timeAtDistance } from '../../game/core/course.ts';
import { createFlightState, stepFlight } from '../../game/core/flight.ts';
import { createFlightView } from '../../render/view/flightView.ts';
import { gameViewBuilders as viewBuilders } from '../../ui/gameView.ts';
import type { LakePart } from '../../render/view/viewParts.ts';

const canvas = document.getElementById('flight') as HTMLCanvasElement;
let mirrorPass = true;
const reflectTimes: number[] = [];

/** The renderer as the lake sees it: its renders dropped while the mirror pass is off. */
function lakeRenderer(renderer: WebGLRenderer): WebGLRenderer {
  return new Proxy(renderer, {
    get(target, key) {
      if (key === 'render') return mirrorPass ? target.render.bind(target) : () => {};
      const value = Reflect.get(target, key, target) as unknown;
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

const builders = {
  ...viewBuilders,
  lake: (view: Parameters<NonNullable<typeof viewBuilders.lake>>[0]): LakePart => {
    const build = viewBuilders.lake;
    if (!build) throw new Error('Le lac manque au banc');
    const lake = build({ ...view, renderer: lakeRenderer(view.renderer) });
    if (!lake) throw new Error('Le lac manque au banc');
    return {
      resize: lake.resize,
      reflect(...args) {
        const t = performance.now();
        lake.reflect(...args);
        reflectTimes.push(performance.now() - t);
      },
    };
  },
};

const HEIGHT = 1.4; // m above the water

createFlightView(canvas, false, () => {}, () => {}, { baseUrl: '/ui/public/', builders })
  .then((view) => {
    const gl = canvas.getContext('webgl2') as WebGL2RenderingContext;
    const probe = new Uint8Array(4);
    /** Flies from local coordinate `from` drawing `frames` frames of 1/60 s; odd blocks of `block` frames skip the mirror. */
    function fly(from: number, frames: number, block: number) {
      const state = createFlightState();
      state.d = courseOrigin + from;
      state.elapsed = timeAtDistance(state.d);
      const keep = () => (state.y = HEIGHT - courseHeight(state.d - courseOrigin));
      keep();
      reflectTimes.length = 0;
      const draws: [number[], number[]] = [[], []];
      const reflects: number[] = [];
      for (let f = 0; f < frames && !state.done; f++) {
        for (let s = 0; s < 2; s++) {
          stepFlight(state, 0, 0, null, view.contacts, 0);
          keep();
        }
        mirrorPass = Math.floor(f / block) % 2 === 0;
        const t = performance.now();
        view.draw(state, false);
        // Reading one pixel back waits for the frame itself; finish alone may return early.
        gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, probe);
        draws[mirrorPass ? 0 : 1].push(performance.now() - t);
        if (mirrorPass) reflects.push(reflectTimes[reflectTimes.length - 1]);
      }
      mirrorPass = true;
      return { withMirror: draws[0], withoutMirror: draws[1], reflects, d: state.d - courseOrigin, done: state.done, size: [gl.drawingBufferWidth, gl.drawingBufferHeight] };
    }
    Object.assign(window, { harness: { fly } });
  })
  .catch((error: unknown) => {
    Object.assign(window, { harness: { error: String((error as Error)?.message ?? error) } });
  });
