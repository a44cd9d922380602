// Render targets that change size with the window.

import type { WebGLRenderTarget } from 'three';

/**
 * Sizes a render target and its depth texture together. The renderer gives an attached depth
 * texture the target's size only when it next binds the target; a material that samples that
 * texture first (the lake reads its mirror's depth in the main view before the next mirror pass)
 * would re-create it at the old size, and every draw into the target would then be refused.
 */
export function resizeTarget(target: WebGLRenderTarget, width: number, height: number): void {
  target.setSize(width, height);
  const depth = target.depthTexture;
  if (depth) {
    depth.image.width = width;
    depth.image.height = height;
  }
}
