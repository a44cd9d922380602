// The one full-screen quad of a post pass: its shader material with depth test, depth write,
// blending and tone mapping off, on a quad that is always drawn, never culled.

import { Mesh, NoBlending, PlaneGeometry, ShaderMaterial, type ShaderMaterialParameters } from 'three';

export function createPassQuad(parameters: ShaderMaterialParameters): Mesh<PlaneGeometry, ShaderMaterial> {
  const material = new ShaderMaterial({ ...parameters, depthTest: false, depthWrite: false, blending: NoBlending, toneMapped: false });
  const quad = new Mesh(new PlaneGeometry(2, 2), material);
  quad.frustumCulled = false;
  return quad;
}
