// Browser side of the viaduct material page test: one small quad drawn with the masonry material
// by an orthographic camera looking straight at it, read back from a float target.

import {
  BufferAttribute,
  BufferGeometry,
  DataTexture,
  FloatType,
  Matrix4,
  Mesh,
  NearestFilter,
  OrthographicCamera,
  RedFormat,
  RGBAFormat,
  Scene,
  Uniform,
  Vector3,
  WebGLRenderTarget,
  type Texture,
} from 'three';
import { createViaductMaterial } from '../../terrain/railway/viaductMaterial.ts';
import { createGlHarness } from './glHarness.ts';

const { renderer, failures, drawing, checkDrawn } = createGlHarness();

export interface ViaductView {
  /** Point of the quad at the middle of the view, the quad's normal, and the camera's distance. */
  centre: [number, number, number];
  normal: [number, number, number];
  distance: number;
  /** Size of the view in metres and in pixels. */
  width: number;
  height: number;
  columns: number;
  rows: number;
  tone: number;
  /** The constant limestone colour (bytes) and the shadow map's one depth. */
  limestone: [number, number, number];
  shadowDepth: number;
}

export interface ViaductReadback {
  failures: string[];
  /** r, g, b, a per pixel, rows from the bottom. */
  pixels: number[];
  contactShadowBound: boolean;
}

function drawViaduct(view: ViaductView): ViaductReadback {
  const limestone = new DataTexture(new Uint8Array([...view.limestone, 255]), 1, 1);
  limestone.needsUpdate = true;
  const shadowMap = new DataTexture(new Float32Array([view.shadowDepth]), 1, 1, RedFormat, FloatType);
  shadowMap.needsUpdate = true;
  const pilot = { flyerMask: new Uniform<Texture>(limestone), flyerVP: new Uniform(new Matrix4()) };
  // The light's projection keeps the whole quad near the middle of its depth range.
  const lightVP = new Uniform(new Matrix4().makeScale(0.01, 0.01, 0.01));
  const material = createViaductMaterial({ limestone, lightVP, shadows: new Uniform<Texture | null>(shadowMap), pilotUniforms: pilot });
  const n = new Vector3(...view.normal).normalize();
  const centre = new Vector3(...view.centre);
  const camera = new OrthographicCamera(-view.width / 2, view.width / 2, view.height / 2, -view.height / 2, 0.1, 500);
  camera.position.copy(centre).addScaledVector(n, view.distance);
  camera.lookAt(centre);
  camera.updateMatrixWorld();
  // The quad twice the view, in the camera's own axes.
  const right = new Vector3().setFromMatrixColumn(camera.matrixWorld, 0).multiplyScalar(view.width);
  const up = new Vector3().setFromMatrixColumn(camera.matrixWorld, 1).multiplyScalar(view.height);
  const corners = [
    [-1, -1],
    [1, -1],
    [1, 1],
    [-1, 1],
  ].flatMap(([a, b]) => centre.clone().addScaledVector(right, a).addScaledVector(up, b).toArray());
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(new Float32Array(corners), 3));
  geometry.setAttribute('normal', new BufferAttribute(new Float32Array([...n.toArray(), ...n.toArray(), ...n.toArray(), ...n.toArray()]), 3));
  geometry.setAttribute('tone', new BufferAttribute(new Float32Array(4).fill(view.tone), 1));
  geometry.setIndex([0, 1, 2, 0, 2, 3]);
  const scene = new Scene();
  scene.add(new Mesh(geometry, material));
  const target = new WebGLRenderTarget(view.columns, view.rows, { type: FloatType, format: RGBAFormat, minFilter: NearestFilter, magFilter: NearestFilter });
  drawing(`viaduct tone ${view.tone}`);
  renderer.setRenderTarget(target);
  renderer.setClearColor(0x000000, 1);
  renderer.clear();
  renderer.render(scene, camera);
  checkDrawn(material);
  const pixels = new Float32Array(view.columns * view.rows * 4);
  renderer.readRenderTargetPixels(target, 0, 0, view.columns, view.rows, pixels);
  renderer.setRenderTarget(null);
  target.dispose();
  return {
    failures: [...failures],
    pixels: Array.from(pixels),
    contactShadowBound: material.uniforms.flyerVP === pilot.flyerVP && material.uniforms.flyerMask === pilot.flyerMask && 'limestone' in material.uniforms,
  };
}

Object.assign(window, { drawViaduct, ready: true });
