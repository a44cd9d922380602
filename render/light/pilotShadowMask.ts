// The pilot alone seen from the sun by a small camera that follows it, into a mipmapped mask and a
// depth texture: receivers read the mask at a coarser level farther from the pilot, a soft penumbra.

import {
  Color,
  DepthTexture,
  DoubleSide,
  LinearFilter,
  LinearMipmapLinearFilter,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  NearestFilter,
  OrthographicCamera,
  RedFormat,
  Scene,
  ShaderMaterial,
  Uniform,
  Vector3,
  WebGLRenderTarget,
  type IUniform,
  type Material,
  type Object3D,
  type Texture,
  type WebGLRenderer,
} from 'three';
import { postureChunk } from '../../flyer/limbRig.ts';
import { sunDirection } from '../core/lighting.ts';

/** The pilot's shadow from the sun, redrawn every frame. */
export interface PilotShadowMask {
  uniforms: { flyerMask: Uniform<Texture>; flyerVP: Uniform<Matrix4> };
  update(renderer: WebGLRenderer, flyer: Object3D): void;
  receiver: { bodyDepth: Uniform<Texture | null>; bodyVP: Uniform<Matrix4> };
}

const HALF = 1.82; // m either side of the pilot
const SUN_DISTANCE = 40.1; // m: the pilot sits mid-range between .1 and 80.1 m

export const maskWhiteFragment = /* glsl */ `
void main() {
  gl_FragColor = vec4(1.0);
}
`;

export const maskPostureVertex = /* glsl */ `${postureChunk}
void main() {
  gl_Position = projectionMatrix * modelViewMatrix * (posture() * vec4(position, 1.0));
}
`;

interface SuitShadowData {
  uniforms: Record<string, IUniform>;
  vertexShader: string;
}

/** The proxy material of a limb-driven mesh: the suit's own deforming vertex stage, or the plain posture. */
function limbMaterial(material: Material): ShaderMaterial {
  const data = material.userData as { bones: IUniform; shadow?: SuitShadowData };
  const shadow = data.shadow;
  return new ShaderMaterial({
    uniforms: shadow ? shadow.uniforms : { bones: data.bones },
    vertexShader: shadow ? shadow.vertexShader : maskPostureVertex,
    fragmentShader: maskWhiteFragment,
    side: DoubleSide,
    depthTest: true,
    depthWrite: true,
  });
}

export function createPilotShadowMask(size = 128): PilotShadowMask & { readonly scene: Scene; readonly camera: OrthographicCamera; readonly target: WebGLRenderTarget } {
  const depth = new DepthTexture(size, size);
  depth.minFilter = NearestFilter;
  depth.magFilter = NearestFilter;
  const target = new WebGLRenderTarget(size, size, {
    format: RedFormat,
    generateMipmaps: true,
    minFilter: LinearMipmapLinearFilter,
    magFilter: LinearFilter,
    depthTexture: depth,
  });
  const camera = new OrthographicCamera(-HALF, HALF, HALF, -HALF, 0.1, SUN_DISTANCE + 40);
  const scene = new Scene();
  scene.background = new Color(0);
  const flyerVP = new Uniform(new Matrix4());
  const rigid = new MeshBasicMaterial({ color: 0xffffff, side: DoubleSide });
  let limbs: ShaderMaterial | null = null;
  let built = false;
  const at = new Vector3();
  const sun = new Vector3();

  function build(flyer: Object3D): void {
    built = true;
    flyer.traverse((child) => {
      const mesh = child as Mesh;
      if (!mesh.isMesh) return;
      const material = Array.isArray(mesh.material) ? mesh.material[0] : mesh.material;
      const driven = material !== undefined && material.userData.bones !== undefined;
      if (driven) limbs ??= limbMaterial(material);
      const proxy = new Mesh(mesh.geometry, driven ? limbs! : rigid);
      proxy.matrixWorld = mesh.matrixWorld; // shared: the proxy follows the flyer with no copy
      proxy.matrixAutoUpdate = false;
      proxy.matrixWorldAutoUpdate = false;
      proxy.frustumCulled = false;
      scene.add(proxy);
    });
  }

  return {
    scene,
    camera,
    target,
    uniforms: { flyerMask: new Uniform<Texture>(target.texture), flyerVP },
    receiver: { bodyDepth: new Uniform<Texture | null>(depth), bodyVP: flyerVP },
    update(renderer: WebGLRenderer, flyer: Object3D) {
      if (!built) build(flyer);
      flyer.updateWorldMatrix(true, true);
      flyer.getWorldPosition(at);
      sunDirection(at.z, sun);
      camera.position.copy(at).addScaledVector(sun, SUN_DISTANCE);
      camera.lookAt(at);
      camera.updateMatrixWorld();
      flyerVP.value.multiplyMatrices(camera.projectionMatrix, camera.matrixWorldInverse);
      renderer.setRenderTarget(target);
      renderer.render(scene, camera);
    },
  };
}
