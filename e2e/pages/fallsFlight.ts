// The game's view past the falls, for the waterfall benchmark: the standard-tier frame at d 283
// drawn repeatedly, in alternating blocks with the falls shown and hidden, each draw timed until
// a pixel reads back.

import { courseHeight, courseOrigin, timeAtDistance } from '../../game/core/course.ts';
import { createFlightState } from '../../game/core/flight.ts';
import { createFlightView } from '../../render/view/flightView.ts';
import { gameViewBuilders as viewBuilders } from '../../ui/gameView.ts';
import type { WaterfallUpdater } from '../../render/view/viewParts.ts';
import { waterfallGroupName } from '../../water/waterfall.ts';

const canvas = document.getElementById('flight') as HTMLCanvasElement;
/**
 * Shared switch between the timing loop and the waterfall updater: `frames` sets it before each
 * draw, and the wrapped updater reads it during that draw.
 */
let hidden = false;

const builders = {
  ...viewBuilders,
  // Runs the real updater first, then hides the group, so the hiding has the last word for that
  // frame. The update's own cost is therefore paid in both kinds of block. The wrapper never sets
  // `visible` back to true.
  waterfall: (view: Parameters<NonNullable<typeof viewBuilders.waterfall>>[0]): WaterfallUpdater => {
    const update = viewBuilders.waterfall?.(view);
    if (!update) throw new Error('La cascade manque au banc');
    const group = view.scene.getObjectByName(waterfallGroupName)!;
    return (...args) => {
      update(...args);
      if (hidden) group.visible = false;
    };
  },
};

createFlightView(canvas, false, () => {}, () => {}, { baseUrl: '/ui/public/', builders })
  .then((view) => {
    const gl = canvas.getContext('webgl2') as WebGL2RenderingContext;
    const probe = new Uint8Array(4);
    function frames(count: number, block: number) {
      const state = createFlightState();
      state.d = courseOrigin + 283;
      state.elapsed = timeAtDistance(state.d);
      state.y = 4 - courseHeight(283);
      const times: [number[], number[]] = [[], []];
      for (let f = 0; f < count; f++) {
        // With a block of 10, frames 0 to 9 are shown, 10 to 19 hidden and 20 to 29 shown again,
        // so slow drift in the machine's speed falls on both lists.
        hidden = Math.floor(f / block) % 2 === 1;
        const t = performance.now();
        view.draw(state, false);
        // Reading a pixel back makes the CPU wait for the GPU. Without it the time would cover
        // little more than issuing the commands.
        gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, probe);
        times[hidden ? 1 : 0].push(performance.now() - t);
      }
      hidden = false;
      return { shown: times[0], hidden: times[1], size: [gl.drawingBufferWidth, gl.drawingBufferHeight] };
    }
    Object.assign(window, { harness: { frames } });
  })
  .catch((error: unknown) => {
    Object.assign(window, { harness: { error: String((error as Error)?.message ?? error) } });
  });
