// The powder of the gorge falls and the thin veil over the col: cupped discs drawn into the air
// layer as mist opacity (blue) and mist light (alpha), recomputed every frame.

import { CircleGeometry, DynamicDrawUsage, InstancedBufferAttribute, InstancedBufferGeometry, Mesh, ShaderMaterial, type Texture, type Uniform } from 'three';
import { columnFractionChunk } from '../../render/core/lightingChunks.ts';
import { type AirLayer } from '../../render/air/airPass.ts';
import { SceneLayer } from '../../render/core/viewTypes.ts';
import { colVeilPuff, fallPuff, powderPuffs, puffsShown, type FallEvent, type PuffInstance } from './gorgeFalls.ts';

/** Shows the powder of `event` t s after release, or the col veil, for the pilot at course distance d. */
export type FallPowder = (event: Readonly<FallEvent> | null, t: number, d: number, colVeil: boolean) => void;

/**
 * A disc has ten triangles, so 38 puffs cost 380.
 */
const DISC_SEGMENTS = 10;

/**
 * The disc has radius 1, so span.x and span.y act as half sizes. Centres are already in world
 * space and modelMatrix is not used, so moving the mesh moves nothing. The rim bends toward −z by
 * 0.42 of the half height.
 */
const powderVertex = /* glsl */ `
attribute vec3 centerPoint;
attribute vec4 span;
varying vec2 vDisc;
varying vec3 vPuff;
void main() {
  vec2 p = position.xy;
  // A cupped, slightly sheared disc facing z.
  vec3 world = centerPoint + vec3(span.x * p.x + 0.079 * span.x * p.y, span.y * p.y + 0.079 * span.x * p.x, -0.42 * span.y * dot(p, p));
  vDisc = p;
  vPuff = vec3(span.z, span.w, span.x);
  gl_Position = projectionMatrix * viewMatrix * vec4(world, 1.0);
}
`;

/**
 * The second grain lookup is displaced by the first, which warps the pattern, and the seed shifts
 * both, so a slowly growing seed makes the grain drift. Light is multiplied by mass and therefore
 * vanishes wherever the powder does.
 */
const powderFragment = /* glsl */ `
uniform sampler2D grain;
${columnFractionChunk}
varying vec2 vDisc;
varying vec3 vPuff;
void main() {
  vec2 delta = vPuff.y * vec2(0.49, 0.73);
  vec3 a = texture2D(grain, 0.12 * vDisc + delta).rgb;
  vec3 b = texture2D(grain, 0.265 * vDisc + 0.073 * a.xy - 0.6 * delta).rgb;
  float f = dot(a - 0.5, vec3(0.43, 0.26, 0.11)) + dot(b - 0.5, vec3(0.21, 0.16, 0.07));
  float mass = vPuff.x * smoothstep(-0.19, 0.25, f + 0.071) * (1.0 - smoothstep(0.13, 0.96, dot(vDisc, vDisc) - 0.37 * f))
    * columnFraction(max(1.05, 0.82 * vPuff.z));
  float sun = clamp(0.65 + 0.25 * vDisc.y + 0.13 * vDisc.x + 0.71 * f, 0.0, 1.0);
  gl_FragColor = vec4(0.0, 0.0, mass, sun * mass);
}
`;

export function createFallPowder(air: Pick<AirLayer, 'add'>, grain: Uniform<Texture>, high: boolean): FallPowder {
  const puffs = powderPuffs(high);
  const disc = new CircleGeometry(1, DISC_SEGMENTS);
  const geometry = new InstancedBufferGeometry();
  geometry.setIndex(disc.getIndex());
  geometry.setAttribute('position', disc.getAttribute('position'));
  // Both buffers are sized once for the largest count; smaller events fill only the front part.
  const centers = new InstancedBufferAttribute(new Float32Array(3 * puffs.length), 3).setUsage(DynamicDrawUsage);
  const spans = new InstancedBufferAttribute(new Float32Array(4 * puffs.length), 4).setUsage(DynamicDrawUsage);
  geometry.setAttribute('centerPoint', centers);
  geometry.setAttribute('span', spans);
  const material = new ShaderMaterial({ name: 'fall-powder', uniforms: { grain }, vertexShader: powderVertex, fragmentShader: powderFragment, transparent: true, depthWrite: false });
  const mesh = new Mesh(geometry, material);
  mesh.name = 'Poudre des séracs et éclaircie du col';
  mesh.layers.set(SceneLayer.mainCamera);
  mesh.frustumCulled = false; // the puffs are placed in the shader
  mesh.visible = false;
  air.add(mesh);
  // One scratch record serves each puff in turn; its numbers must be copied into the buffers
  // before the next puff overwrites them.
  const out: PuffInstance = { centerPoint: [0, 0, 0], span: [0, 0, 0, 0] };
  return (event, t, d, colVeil) => {
    // The veil takes precedence over an event. A hidden mesh skips the whole update and keeps its
    // old buffer contents.
    mesh.visible = colVeil || (event !== null && t > 0);
    if (!mesh.visible) return;
    // For the rockfall with 38 puffs this gives floor(0.46 · 38) = 17; entries from 17 on may be
    // stale but are not drawn.
    const count = colVeil ? puffs.length : puffsShown(event, puffs.length);
    geometry.instanceCount = count;
    for (let i = 0; i < count; i++) {
      // The event is non-null in the else branch, because without the veil a null event has
      // already returned above.
      if (colVeil) colVeilPuff(puffs[i], d, out);
      else fallPuff(puffs[i], i, event!, t, d, out);
      centers.setXYZ(i, ...out.centerPoint);
      spans.setXYZW(i, ...out.span);
    }
    // Without these flags three.js would keep drawing the previously uploaded positions and
    // opacities.
    centers.needsUpdate = true;
    spans.needsUpdate = true;
  };
}
