// Browser side of the wire page test: one wire across the view and one seen end-on, each drawn
// alone into a small byte target over a cleared one; the alpha of every pixel is read back.

import { PerspectiveCamera, Scene } from 'three';
import { createWireBatch } from '../../terrain/railway/railwayWires.ts';
import { drawBytes } from './byteTarget.ts';
import { createGlHarness } from './glHarness.ts';

const { renderer, failures, drawing, checkDrawn } = createGlHarness();
export const WIRE_TARGET = 63; // px, odd so the view centre is a pixel centre

export interface WireReadback {
  failures: string[];
  /** projectionMatrix[1][1] of the camera. */
  focal: number;
  /** Per view, the alpha of every pixel, row by row from the bottom, in 0..1. */
  views: Record<string, number[]>;
}

function drawWire(name: string, line: [number, number, number, number, number], from: [number, number, number], up: [number, number, number]): { alpha: number[]; focal: number } {
  const batch = createWireBatch();
  batch.line(...line);
  const mesh = batch.mesh();
  const scene = new Scene();
  scene.add(mesh);
  const camera = new PerspectiveCamera(60, 1, 0.1, 100);
  camera.layers.enable(1);
  camera.position.set(...from);
  camera.up.set(...up);
  camera.lookAt(0, 0, 0);
  camera.updateMatrixWorld();
  drawing(name);
  const bytes = drawBytes(renderer, WIRE_TARGET, () => renderer.render(scene, camera));
  checkDrawn(mesh.material);
  const alpha: number[] = [];
  for (let k = 0; k < WIRE_TARGET * WIRE_TARGET; k++) alpha.push(bytes[4 * k + 3] / 255);
  return { alpha, focal: camera.projectionMatrix.elements[5] };
}

function drawWires(): WireReadback {
  const across = drawWire('wire across', [-5, 0, 5, 0, 0.05], [0, 0, 10], [0, 1, 0]);
  // A short dropper seen from straight below.
  const endOn = drawWire('wire end-on', [0, 0, 0, 0.01, 0.023], [0, -10, 0], [0, 0, 1]);
  return { failures: [...failures], focal: across.focal, views: { across: across.alpha, endOn: endOn.alpha } };
}

Object.assign(window, { drawWires, ready: true });
