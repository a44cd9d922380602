// Browser side of the railway materials page test: the track and the train, each material
// variant drawn alone into a small byte target, counting the pixels it covers.

import { DataTexture, FloatType, Matrix4, Mesh, PerspectiveCamera, RedFormat, Scene, Uniform, type ShaderMaterial, type Texture } from 'three';
import { paintCarriageAtlas } from '../../terrain/railway/carriageAtlas.ts';
import { buildTrackGeometry, buildTrainGeometry } from '../../terrain/railway/railwayGeometry.ts';
import { createTrackMaterial, createTrainMaterial } from '../../terrain/railway/railwayMaterial.ts';
import { createViaductRailway } from '../../terrain/railway/viaductRailway.ts';
import { createValleyProps } from '../../terrain/scenery/valleyProps.ts';
import { icefallEvent } from '../../terrain/falls/gorgeFalls.ts';
import { timeAtDistance } from '../../game/core/course.ts';
import { countCovered, drawBytes } from './byteTarget.ts';
import { createGlHarness, volume } from './glHarness.ts';

const { renderer, failures, drawing, checkDrawn } = createGlHarness();
const SIZE = 64;

export interface RailwayReadback {
  failures: string[];
  /** Covered pixels per variant name. */
  covered: Record<string, number>;
}

function drawRailway(): RailwayReadback {
  // The shadow map holds the far plane everywhere: every point in sunlight.
  const shade = new DataTexture(new Float32Array([1]), 1, 1, RedFormat, FloatType);
  shade.needsUpdate = true;
  const alps = paintCarriageAtlas() as Texture;
  const cabin = paintCarriageAtlas();
  const local = { localViews: new Uniform<Texture>(volume(8, 4, 4)), localBounce: new Uniform<Texture>(volume(8, 4, 4)), detailZone: new Uniform(1), facets: new Uniform<Texture>(shade) };
  const track = buildTrackGeometry(() => {});
  const train = buildTrainGeometry();
  const camera = new PerspectiveCamera(50, 1, 0.5, 500);
  camera.position.set(40, 12, 60);
  camera.lookAt(40, 2, 0);
  camera.updateMatrixWorld();
  const covered: Record<string, number> = {};
  const draw = (name: string, mesh: Mesh, material: ShaderMaterial) => {
    const scene = new Scene();
    scene.add(mesh);
    drawing(name);
    const bytes = drawBytes(renderer, SIZE, () => renderer.render(scene, camera));
    checkDrawn(material);
    covered[name] = countCovered(bytes, 3);
  };
  for (const withAlps of [false, true]) {
    const common = { head: new Uniform(0), shade: new Uniform<Texture | null>(shade), lightVP: new Uniform(new Matrix4()), alps: withAlps ? alps : null };
    const trackMaterial = createTrackMaterial(common);
    draw(`track${withAlps ? ' ALPES' : ''}`, new Mesh(track, trackMaterial), trackMaterial);
    for (const proximity of [false, true]) {
      const name = `train${withAlps ? ' ALPES' : ''}${proximity ? ' DORIRA' : ''}`;
      const material = createTrainMaterial({ ...common, cabin, local: proximity ? local : null });
      draw(name, new Mesh(train, material), material);
      if (!withAlps && !proximity) {
        // Head 96: the whole train is still in the tunnel.
        common.head.value = 96;
        draw('train in the tunnel', new Mesh(train, material), material);
        common.head.value = 0;
      }
    }
  }
  return { failures: [...failures], covered };
}

export interface AssemblyState {
  d: number;
  still: boolean;
  group: boolean;
  wires: boolean;
  train: boolean;
  trainX: number;
  head: number;
}

export interface AssemblyReadback {
  group: string;
  meshes: { name: string; layers: number; defines: string[] }[];
  states: AssemblyState[];
}

/** The railway group as the valley props build it, stepped through a few course distances. */
function assembleRailway(steps: [number, boolean][]): AssemblyReadback {
  const scene = new Scene();
  const update = createViaductRailway(scene, { local: null, shadows: new Uniform<Texture | null>(null), lightVP: new Uniform(new Matrix4()) }, null);
  const group = scene.children[0];
  const meshes = group.children as Mesh[];
  const [, train, wire] = meshes;
  const states = steps.map(([d, still]) => {
    update(d, still);
    const material = train.material as ShaderMaterial;
    return { d, still, group: group.visible, wires: wire.visible, train: train.visible, trainX: train.position.x, head: material.uniforms.head.value as number };
  });
  return {
    group: group.name,
    meshes: meshes.map((m) => ({ name: m.name, layers: m.layers.mask, defines: Object.keys((m.material as ShaderMaterial).defines ?? {}) })),
    states,
  };
}

export interface PropsState {
  railway: boolean;
  train: boolean;
  debris: boolean;
  powder: boolean;
}

/** The valley props stepped through frames (d, still, cover) in the icefall and on the viaduct. */
function stepProps(frames: [number, boolean, boolean][]): PropsState[] {
  const scene = new Scene();
  const air: Mesh[] = [];
  const grain = new DataTexture(new Uint8Array([128, 128, 128, 255]), 1, 1);
  const scenery = { local: null, shadows: new Uniform<Texture | null>(null), lightVP: new Uniform(new Matrix4()), grain: new Uniform<Texture>(grain) };
  const update = createValleyProps({ scene, scenery, high: false, panorama: null, air: { add: (mesh) => void air.push(mesh) } });
  const railway = scene.getObjectByName('Viaduc · voie panoramique')!;
  const train = scene.getObjectByName('Rame panoramique')!;
  const debris = scene.getObjectByName('Éclats de glace et pierres du défilé')!;
  return frames.map(([d, still, cover]) => {
    update({ d, elapsed: icefallEvent.release + 1 }, still, cover);
    return { railway: railway.visible, train: train.visible, debris: debris.visible, powder: air[0].visible };
  });
}

Object.assign(window, { drawRailway, assembleRailway, stepProps, ready: true });

export interface RailwayTimes {
  /** ms per build of the track and train geometry, and of the carriage atlas. */
  geometry: number[];
  atlas: number[];
  /** Mean ms per props update, per block of frames over a pass down the course. */
  frames: number[];
}

/** Bench figures: the railway's build and the valley props' update per frame, in the page. */
function timeRailway(builds: number, blocks: number, block: number): RailwayTimes {
  const geometry: number[] = [];
  const atlas: number[] = [];
  for (let k = 0; k < builds; k++) {
    let start = performance.now();
    buildTrackGeometry(() => {}).dispose();
    buildTrainGeometry().dispose();
    geometry.push(performance.now() - start);
    start = performance.now();
    const texture = paintCarriageAtlas();
    // Reading one pixel back makes the canvas finish its drawing.
    (texture.image as HTMLCanvasElement).getContext('2d')!.getImageData(0, 0, 1, 1);
    atlas.push(performance.now() - start);
    texture.dispose();
  }
  const scene = new Scene();
  const grain = new DataTexture(new Uint8Array([128, 128, 128, 255]), 1, 1);
  const scenery = { local: null, shadows: new Uniform<Texture | null>(null), lightVP: new Uniform(new Matrix4()), grain: new Uniform<Texture>(grain) };
  const update = createValleyProps({ scene, scenery, high: true, panorama: null, air: { add: () => {} } });
  const times: number[] = [];
  const pose = { d: 0, elapsed: 0 };
  // The page's clock is coarse: blocks of frames, each a short stretch of the course.
  for (let b = 0; b < blocks; b++) {
    const from = 60 + ((b * 37) % 1500);
    const start = performance.now();
    for (let k = 0; k < block; k++) {
      pose.d = from + 0.6 * k;
      pose.elapsed = timeAtDistance(pose.d);
      update(pose, false, false);
    }
    times.push((performance.now() - start) / block);
  }
  return { geometry, atlas, frames: times };
}

Object.assign(window, { timeRailway });
