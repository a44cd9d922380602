// The whole view drawn at chosen course distances, for the resize test: each frame a glide at a
// chosen height above the valley's water, the GL errors it raised, and the picture read back.

import { courseHeight, courseOrigin, timeAtDistance } from '../../game/core/course.ts';
import { createFlightState } from '../../game/core/flight.ts';
import { createFlightView } from '../../render/view/flightView.ts';
import { viewBuilders } from '../../render/view/viewBuilders.ts';

const canvas = document.getElementById('flight') as HTMLCanvasElement;

export interface Frame {
  /** Every GL error the frame raised, in order. */
  errors: number[];
  width: number;
  height: number;
  /** The drawn picture, bottom row first, RGBA bytes. */
  pixels: number[] | null;
}

createFlightView(canvas, false, () => {}, () => {}, { baseUrl: '/ui/public/', builders: viewBuilders })
  .then((view) => {
    const gl = canvas.getContext('webgl2') as WebGL2RenderingContext;
    const errors = (): number[] => {
      const found: number[] = [];
      for (let e = gl.getError(); e !== gl.NO_ERROR && found.length < 16; e = gl.getError()) found.push(e);
      return found;
    };
    /** One frame at local course coordinate `local`, `height` m above the water line of the course. */
    function frame(local: number, height: number, still: boolean, read: boolean): Frame {
      errors();
      const state = createFlightState();
      state.d = courseOrigin + local;
      state.elapsed = timeAtDistance(state.d);
      state.y = height - courseHeight(local);
      view.draw(state, still);
      const width = gl.drawingBufferWidth;
      const h = gl.drawingBufferHeight;
      let pixels: number[] | null = null;
      if (read) {
        // The picture on screen, whatever the renderer left bound for reading.
        const bound = gl.getParameter(gl.READ_FRAMEBUFFER_BINDING) as WebGLFramebuffer | null;
        gl.bindFramebuffer(gl.READ_FRAMEBUFFER, null);
        const bytes = new Uint8Array(width * h * 4);
        gl.readPixels(0, 0, width, h, gl.RGBA, gl.UNSIGNED_BYTE, bytes);
        gl.bindFramebuffer(gl.READ_FRAMEBUFFER, bound);
        pixels = Array.from(bytes);
      }
      return { errors: errors(), width, height: h, pixels };
    }
    Object.assign(window, {
      harness: {
        quality: canvas.dataset.quality,
        errors: errors(),
        frame,
        resize: () => view.resize(),
      },
    });
  })
  .catch((error: unknown) => {
    Object.assign(window, { harness: { error: String((error as Error)?.message ?? error) } });
  });
