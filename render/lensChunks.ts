// The composite's lens water and glare, as the three pieces of text it pastes in. Until the lens
// model is built they declare only the uniforms the composite reads and add nothing to the picture.

/** Uniforms of the lens; `beads`(uv, size) joins them with the drops. */
export const lensBeadsChunk: string = /* glsl */ `
uniform float wet;
uniform float light;
uniform float flow;
uniform float velocity;
uniform vec2 sunScreen;
`;

/** High quality only: the drops that stick and slide, fed by `deposition`. */
export const wetLensChunk: string = /* glsl */ `
#ifdef LUMIERE
uniform vec2 deposition;
#endif
`;

/** Statements on the composite's colour `c` at `v`: the glare, then the lens water. */
export const lensGlareChunk: string = /* glsl */ `
  // lens glare and water
`;
