// The tumbling shards and stones of a gorge fall: one instanced mesh of lumpy boxes, each instance
// placed every frame from the time since release. Drawn only, never in the contact world.

import { BoxGeometry, DynamicDrawUsage, Euler, InstancedMesh, Matrix4, Quaternion, ShaderMaterial, Vector3, type Object3D, type Texture, type Uniform } from 'three';
import { valleySunLiteral } from '../../render/core/lighting.ts';
import { SceneLayer } from '../../render/core/viewTypes.ts';
import { debrisPieces, debrisPose, debrisShown, icefallEvent, type DebrisPose, type FallEvent } from './gorgeFalls.ts';

/** Shows the debris of `event` t s after its release, or hides it without an event. */
export type FallDebris = (event: Readonly<FallEvent> | null, t: number) => void;

/** A 2 × 2 × 2 box with 3 segments per edge, pushed out of square into a lump. */
export function debrisShape(): BoxGeometry {
  const geometry = new BoxGeometry(2, 2, 2, 3, 3, 3);
  const position = geometry.getAttribute('position');
  for (let k = 0; k < position.count; k++) {
    const u = position.getX(k);
    const v = position.getY(k);
    const p = position.getZ(k);
    // The offset depends on position alone, so the duplicate vertices that the box keeps along its
    // face edges move together and no seam opens. The quadratic term rounds the box: a corner (1,
    // 1, 1) gets 1 - 0.072 * 2 = 0.856 before the sine ripple, while (1, 1/3, 1/3) keeps about
    // 0.984.
    const s = 1 - 0.072 * (u * u + v * v + p * p - 1) + 0.052 * Math.sin(5.4 * u + 1.7 * v + 7.61 * p);
    position.setXYZ(k, s * u + 0.22 * v + 0.067 * p, s * v - 0.14 * p + 0.066 * u, s * p + 0.068 * u * v);
  }
  // The box's own normals no longer fit once the vertices have moved. Vertices are not shared
  // between faces, so the edges stay creased.
  geometry.computeVertexNormals();
  return geometry;
}

/** Declared once for both stages. */
const fallDebrisVaryings = /* glsl */ `varying vec3 vLocal;
varying vec3 vNormal;
varying float vDepth;`;

/**
 * An instance column has the length of its axis scale: at scale 2 its dot product is 4, so the
 * normal component ends as 2 / 4 = 1/2, the inverse scale that a normal needs. vLocal is taken
 * before the instance transform, which keeps the grain fixed to a piece while it tumbles.
 */
const debrisVertex = /* glsl */ `
${fallDebrisVaryings}
void main() {
  vLocal = position;
  mat3 m = mat3(instanceMatrix);
  // Each axis divided by its squared scale: the normal of a non-uniformly scaled piece.
  vec3 scale2 = vec3(dot(m[0], m[0]), dot(m[1], m[1]), dot(m[2], m[2]));
  vNormal = normalize(mat3(modelMatrix) * (m * (normal / scale2)));
  vec4 view = viewMatrix * modelMatrix * instanceMatrix * vec4(position, 1.0);
  vDepth = -view.z;
  gl_Position = projectionMatrix * view;
}
`;

/**
 * Stone and ice are both shaded and icy picks one, so a single material serves both events. Haze
 * starts 8 units from the camera: at depth 108 it covers 1 - exp(-0.38), about 32 %.
 */
const debrisFragment = /* glsl */ `
uniform sampler2D grain;
uniform float icy;
${fallDebrisVaryings}
void main() {
  vec3 n = normalize(vNormal);
  vec3 grain1 = texture2D(grain, vLocal.xy * 0.088 + vLocal.z * vec2(0.047, -0.033)).rgb;
  float light = max(0.0, dot(n, ${valleySunLiteral}));
  float g2 = dot(grain1 - 0.5, vec3(0.11, 0.076, 0.056));
  float crest = smoothstep(0.22, 0.86, n.y + 2.0 * g2 + 0.16 * vLocal.y);
  vec3 stone = mix(vec3(0.104, 0.154, 0.193), vec3(0.393, 0.415, 0.405), 0.17 + 0.54 * light + 0.21 * crest);
  vec3 ice = mix(vec3(0.215, 0.448, 0.625), vec3(0.785, 0.891, 0.98), 0.16 + 0.42 * light + 0.36 * crest + 0.19 * n.y);
  ice = mix(ice, vec3(0.89, 0.959, 1.0), 0.82 * smoothstep(0.68, 0.94, crest + 0.54 * g2));
  vec3 color = mix(stone, ice, icy) + g2;
  color = mix(color, vec3(0.567, 0.716, 0.815), 1.0 - exp(-0.0038 * max(0.0, vDepth - 8.0)));
  gl_FragColor = vec4(color, 1.0);
}
`;

/**
 * The grain uniform is held by reference, so a texture assigned to it later reaches this material
 * too. The instance buffer is sized once for the full set of pieces, and the count drawn must stay
 * within it.
 */
export function createFallDebris(scene: Object3D, grain: Uniform<Texture>, high: boolean): FallDebris {
  const pieces = debrisPieces(high);
  const material = new ShaderMaterial({
    name: 'fall-debris',
    uniforms: { grain, icy: { value: 1 } },
    vertexShader: debrisVertex,
    fragmentShader: debrisFragment,
  });
  const mesh = new InstancedMesh(debrisShape(), material, pieces.length);
  mesh.name = 'Éclats de glace et pierres du défilé';
  mesh.instanceMatrix.setUsage(DynamicDrawUsage);
  mesh.layers.set(SceneLayer.mainCamera);
  mesh.frustumCulled = false; // the pieces fly far from where the mesh stands
  mesh.visible = false;
  scene.add(mesh);
  // Scratch objects reused by every call, so placing the pieces allocates nothing per frame.
  const pose: DebrisPose = { position: [0, 0, 0], rotation: [0, 0, 0], scale: [0, 0, 0] };
  const matrix = new Matrix4();
  const at = new Vector3();
  const turn = new Euler();
  const spin = new Quaternion();
  const size = new Vector3();
  return (event, t) => {
    mesh.visible = event !== null;
    if (!event) return;
    // Compared by identity: a copy of the icefall event would be drawn as stone.
    material.uniforms.icy.value = event === icefallEvent ? 1 : 0;
    mesh.count = debrisShown(event, pieces.length);
    for (let i = 0; i < mesh.count; i++) {
      debrisPose(pieces[i], i, event, t, pose);
      turn.set(pose.rotation[0], pose.rotation[1], pose.rotation[2], 'XYZ');
      matrix.compose(at.fromArray(pose.position), spin.setFromEuler(turn), size.fromArray(pose.scale));
      mesh.setMatrixAt(i, matrix);
    }
    // Without this flag the GPU would keep the matrices of an earlier upload.
    mesh.instanceMatrix.needsUpdate = true;
  };
}
