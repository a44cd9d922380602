// The pilot's shadow on a nearby wall: a ray away from the sun finds the wall, the terrain
// triangles around the hit are copied into a small mesh, and the pilot's sun mask is drawn on them.

import {
  BufferAttribute,
  BufferGeometry,
  Color,
  DoubleSide,
  Mesh,
  ShaderMaterial,
  Sphere,
  Uniform,
  Vector3,
  CustomBlending,
  DynamicDrawUsage,
  LinearSRGBColorSpace,
  SrcAlphaFactor,
  OneMinusSrcAlphaFactor,
  ZeroFactor,
  OneFactor,
  type IUniform,
  type Scene,
} from 'three';
import { smoothstep } from '../../game/core/math.ts';
import { tuning } from '../core/tuning.ts';
import { sunDirection } from '../core/lighting.ts';
import { holdsLimestone } from '../core/terrainMesh.ts';
import type { Vector3Like } from '../core/viewTypes.ts';
import { createTriangleIndex, type TriangleIndex } from './triangleIndex.ts';
import type { PilotShadowMask } from './pilotShadowMask.ts';

/** Ray and free-sphere queries over the terrain, used by the crash replay camera. */
export interface ContactRays {
  /**
   * Distance to the first hit, or `maxDistance` when nothing is hit before it.
   */
  cast(origin: Vector3Like, direction: Vector3Like, maxDistance: number): number;
  clear(point: Vector3Like, radius: number): boolean;
}

export interface ContactShadowPart extends ContactRays {
  update(flyerPosition: Vector3, hidden: boolean): void;
}

const t = tuning.contact;

export type ContactShadow = ContactShadowPart & { readonly mesh: Mesh; readonly uniforms: ContactUniforms };

/**
 * Takes in the mask's own Uniform objects, so what the mask writes to them reaches this material
 * without copying.
 */
type ContactUniforms = PilotShadowMask['uniforms'] & {
  center: Uniform<Vector3>;
  radius: Uniform<number>;
  tint: Uniform<Color>;
  opacity: Uniform<number>;
  softness: Uniform<number>;
  limestone?: IUniform;
};

/**
 * Vertices are used as world coordinates and no model matrix is applied, so moving the mesh would
 * not move the shadow.
 */
export const contactShadowVertex = /* glsl */ `
uniform mat4 flyerVP;
varying vec3 vWorld;
varying vec3 vShadow;
void main() {
  vWorld = position;
  vShadow = (flyerVP * vec4(position, 1.0)).xyz;
  gl_Position = projectionMatrix * viewMatrix * vec4(position, 1.0);
}
`;

/**
 * Fragments outside the mask's square, or with negative depth in it, are dropped. The fade starts
 * at 62% of the radius and reaches zero at the radius, which hides the ragged outline of the
 * copied triangles. `softness` is the mip level to read.
 */
export const contactShadowFragment = /* glsl */ `
uniform sampler2D flyerMask;
uniform vec3 center;
uniform float radius;
uniform vec3 tint;
uniform float opacity;
uniform float softness;
varying vec3 vWorld;
varying vec3 vShadow;
void main() {
  if (max(abs(vShadow.x), abs(vShadow.y)) >= 1.0 || vShadow.z < 0.0) discard;
  float falloff = 1.0 - smoothstep(0.62 * radius, radius, distance(center, vWorld));
  float mask = textureLod(flyerMask, 0.5 + 0.5 * vShadow.xy, softness).r;
  gl_FragColor = vec4(tint, opacity * falloff * mask);
}
`;


/** Opacity and mask level of the shadow for a wall g metres away and a mask of the given width. */
export function contactShadowLook(g: number, maskWidth: number): { opacity: number; softness: number } {
  // Runs from 0 at the sharp distance to 1 at the limit, so the shadow blurs and fades together.
  // The log2 term adds one mip level per doubling of the mask, which keeps the blur the same share
  // of the mask: 256 adds 1, 512 adds 2.
  const m = smoothstep(t.shadowSharpDistance, t.shadowDistance, g);
  return { opacity: t.shadowOpacity * (1 - m), softness: t.shadowNearBlur + (t.shadowFarBlur - t.shadowNearBlur) * m + Math.log2(maskWidth / 128) };
}

/** The stone drawn into the pilot mask: direct children, indexed, one material holding `limestone` and the mask's own `flyerVP`. */
function receivers(scene: Scene, mask: PilotShadowMask): Mesh[] {
  return scene.children.filter((child): child is Mesh => {
    if (!holdsLimestone(child) || Array.isArray(child.material) || !child.geometry.getIndex()) return false;
    // Compares the uniform objects, not their values: sharing the object is what marks a mesh as
    // drawn with this mask.
    return (child.material as ShaderMaterial).uniforms.flyerVP === mask.uniforms.flyerVP;
  });
}

export function createContactShadow(scene: Scene, mask: PilotShadowMask): ContactShadow {
  const terrain = receivers(scene, mask);
  // Geometries are indexed without their mesh matrices, so terrain vertices must already be in
  // world coordinates. The index is built once here, and terrain added to the scene later is not
  // seen.
  const index: TriangleIndex = createTriangleIndex(terrain.map((mesh) => mesh.geometry));
  const limestone = terrain.length > 0 ? (terrain[0]!.material as ShaderMaterial).uniforms.limestone : undefined;
  const uniforms: ContactUniforms = {
    ...mask.uniforms,
    center: new Uniform(new Vector3()),
    radius: new Uniform(t.shadowRadius),
    tint: new Uniform(new Color().setHex(t.shadowTint, LinearSRGBColorSpace)), // display colour, as the scene target holds
    opacity: new Uniform(0),
    softness: new Uniform(0),
    ...(limestone ? { limestone } : {}),
  };
  // The copied triangles coincide with the wall, so the polygon offset pulls them slightly forward
  // to win the depth test. The alpha factors keep the target's alpha unchanged while colour blends
  // normally.
  const material = new ShaderMaterial({
    name: 'Ombre de contact',
    uniforms,
    vertexShader: contactShadowVertex,
    fragmentShader: contactShadowFragment,
    transparent: true,
    side: DoubleSide,
    depthTest: true,
    depthWrite: false,
    polygonOffset: true,
    polygonOffsetFactor: -1,
    polygonOffsetUnits: -1,
    blending: CustomBlending,
    blendSrc: SrcAlphaFactor,
    blendDst: OneMinusSrcAlphaFactor,
    blendSrcAlpha: ZeroFactor,
    blendDstAlpha: OneFactor,
  });
  // three would otherwise draw a transparent double-sided material in two passes, back faces
  // first.
  material.forceSinglePass = true;
  let buffer = new Float32Array(9 * 1024);
  let geometry = new BufferGeometry();
  const mesh = new Mesh(geometry, material);
  mesh.name = 'Ombre de contact';
  mesh.visible = false;
  mesh.frustumCulled = false;
  mesh.renderOrder = -9;
  scene.add(mesh);
  // One vector shared by the uniform and the bounding sphere, so moving it in `update` moves both.
  const centre = uniforms.center.value;

  function bind(): void {
    const attribute = new BufferAttribute(buffer, 3);
    attribute.setUsage(DynamicDrawUsage);
    geometry.setAttribute('position', attribute);
    geometry.boundingSphere = new Sphere(centre, t.shadowRadius);
  }
  bind();

  const direction = new Vector3();
  // Counts floats, nine per triangle.
  let written = 0;
  const append = (a: Vector3, b: Vector3, c: Vector3): void => {
    // A GPU attribute buffer cannot change size, so growth doubles the array, copies what is
    // written and moves to a new geometry, freeing the old one.
    if (written + 9 > buffer.length) {
      const grown = new Float32Array(buffer.length * 2);
      grown.set(buffer);
      buffer = grown;
      geometry.dispose();
      geometry = new BufferGeometry();
      mesh.geometry = geometry;
      bind();
    }
    a.toArray(buffer, written);
    b.toArray(buffer, written + 3);
    c.toArray(buffer, written + 6);
    written += 9;
  };

  return {
    mesh,
    uniforms,
    cast: index.cast,
    clear: index.clear,
    update(flyerPosition, hidden = false) {
      // Hidden first, so each early return below leaves no stale shadow on screen.
      mesh.visible = false;
      if (hidden) return;
      sunDirection(flyerPosition.z, direction).negate();
      const g = index.cast(flyerPosition, direction, t.shadowDistance);
      // `cast` returns the limit itself when there is no wall in reach.
      if (g >= t.shadowDistance) return;
      centre.copy(direction).multiplyScalar(g).add(flyerPosition);
      written = 0;
      index.patch(centre, t.shadowRadius, append);
      if (written === 0) return;
      // Counted in vertices: two triangles are 18 floats, hence 6.
      geometry.setDrawRange(0, written / 3);
      // Fetched after `patch`, because `append` may have replaced the geometry. Just the written
      // part is uploaded.
      const position = geometry.getAttribute('position') as BufferAttribute;
      position.clearUpdateRanges();
      position.addUpdateRange(0, written);
      position.needsUpdate = true;
      // Without an image the width falls back to 128, whose log2 term is 0.
      const look = contactShadowLook(g, (mask.uniforms.flyerMask.value.image as { width?: number } | null)?.width ?? 128);
      uniforms.opacity.value = look.opacity;
      uniforms.softness.value = look.softness;
      mesh.visible = true;
    },
  };
}
