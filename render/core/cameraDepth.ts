// The main camera's clip planes, and the one way every program turns a value of the camera's
// depth buffer back into metres in front of the eye.

import { glslFloat } from './lighting.ts';

export const cameraNear = 0.08; // m
export const cameraFar = 1400; // m

/**
 * GLSL for the metres in front of the main camera at depth-buffer value `raw` (an expression):
 * the perspective depth inverted, near·far/(far − near) / (far/(far − near) − raw).
 */
export function linearDepthGlsl(raw: string): string {
  const span = cameraFar - cameraNear;
  return `${glslFloat((cameraNear * cameraFar) / span, 2)} / (${glslFloat(cameraFar / span, 6)} - ${raw})`;
}
