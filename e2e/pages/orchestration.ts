// Browser side of the orchestration page test: builds the view from a registry of fake builders
// that record, in one log, when each piece is built and when each of its hooks is called, with
// the arguments that matter reduced to plain values the test can compare.

import { Group, Matrix4, Object3D, ShaderMaterial, Texture, Uniform, Vector2, type Camera } from 'three';
import { courseOrigin, courseOriginTime } from '../../game/core/course.ts';
import { createFlightState } from '../../game/core/flight.ts';
import { createFlightView } from '../../render/view/flightView.ts';
import type { ViewBuilders } from '../../render/view/viewBuilders.ts';
import type { ViewPose } from '../../render/core/frame.ts';
import type { ViewAssembly, ViewParts } from '../../render/view/viewParts.ts';
import type { MistScarf } from '../../render/sky/reliefCloudLayout.ts';
import type { RingBurst } from '../../render/rings/ringGate.ts';
import type { Vector3Like } from '../../render/core/viewTypes.ts';

type Facts = Record<string, unknown>;
/** One entry per build or hook call, in call order. */
const log: string[] = [];
/** The last call's facts per entry name. */
let facts: Record<string, Facts> = {};
function record(name: string, seen: Facts = {}): void {
  log.push(name);
  facts[name] = seen;
}
/** What the assembly held when each builder ran. */
const assembly: { key: string; depth: boolean; target: boolean; drawScene: boolean }[] = [];

let view: ViewAssembly;
const scarves: MistScarf[] = [{ x: 0, y: 20, z: -100, w: 30, h: 5, r: 12, power: 1, phase: 0, side: 1 }];
const flyerGroup = new Group();
const burstRecord: RingBurst = { gate: null, hit: true, flash: 1, fade: 0, growth: 0 };
const reconstructed = new Texture();
const composite = {
  uniforms: <Record<string, Uniform>>{
    ...Object.fromEntries(
      ['col', 'glow', 'direct', 'motion', 'wet', 'flightSpeed', 'impactFlash', 'exposure', 'flow', 'velocity', 'light', 'sunScreen'].map((k) => [k, new Uniform<unknown>(null)]),
    ),
    px: new Uniform(new Vector2()),
  },
  material: new ShaderMaterial({
    vertexShader: 'void main() { gl_Position = vec4(position.xy, 0.0, 1.0); }',
    fragmentShader: 'void main() { gl_FragColor = vec4(0.2, 0.3, 0.4, 1.0); }',
    depthTest: false,
  }),
};
composite.material.onBeforeRender = () => record('composite.screen');
const reconstruction = {
  shift: new Uniform(new Vector2()),
  travel: new Uniform(new Matrix4()),
  px: new Uniform(new Vector2()),
  begin: (_vp: Matrix4, time: number, still: boolean, enabled: boolean) => {
    record('reconstruction.begin', { time, still, enabled });
    return 0.02; // a continuous history one frame of 1/50 s long
  },
  draw: () => {
    record('reconstruction.draw');
    return reconstructed;
  },
  resize: (width: number, height: number) => record('reconstruction.resize', { size: [width, height] }),
  reset: () => record('reconstruction.reset'),
};
const airLayer = { add() {}, draw() {} };
const fakeGates = [0, 1].map((i) => ({
  root: new Object3D(),
  update: (_pose: ViewPose, clock: number, _camera: unknown, burst: RingBurst | null) => record(`gate${i}`, { clock, burst: burst === burstRecord }),
}));

// Pieces whose handles other builders define: the fakes answer only what the view calls.
const valley = {
  update: (n: number, x: number, h: number, still: boolean, _scale: number, camera: Camera & { fov?: number }) =>
    record('valley', { n, x, h, still, fov: camera.fov, camera: camera.position.toArray() }),
  pilotSun: { update: (_renderer: unknown, flyer: Object3D) => record('pilotSun', { flyer: flyer === flyerGroup }) },
};
const flyer = {
  group: flyerGroup,
  flutter: () => record('flutter', { position: flyerGroup.position.toArray() }),
  reflection: (texture: Texture | null) => record('reflection', { previous: texture === reconstructed, none: texture === null }),
  tip: (_side: number, out: Vector3Like) => out,
};

function built<K extends keyof ViewParts>(key: K, make: () => unknown): (v: ViewAssembly) => ViewParts[K] {
  return (v) => {
    view = v;
    assembly.push({ key, depth: v.depthTexture !== undefined, target: v.sceneTarget !== undefined, drawScene: v.drawScene !== undefined });
    record(`build:${key}`);
    return make() as ViewParts[K];
  };
}
const valleyUpdater = (name: string) => (frame: ViewPose, still: boolean) => record(name, { d: frame.d, elapsed: frame.elapsed, still });

const builders: ViewBuilders = {
  downloadRays: (onProgress) => {
    record('downloadRays');
    onProgress();
    return Promise.resolve(null);
  },
  loadProximityAtlas: null,
  sky: built('sky', () => (camera: Camera) => {
    record('sky', { main: camera === view.camera });
    view.scene.userData.lowMist ??= scarves;
  }),
  valley: built('valley', () => valley),
  contactShadow: built('contactShadow', () => ({
    update: (position: { toArray(): number[] }, hidden: boolean) => record('contactShadow', { position: position.toArray(), hidden }),
    cast: (_o: unknown, _d: unknown, max: number) => max,
    clear: () => true,
  })),
  airLayer: built('airLayer', () => airLayer),
  airborne: built('airborne', () => (_pose: ViewPose, still: boolean, f: Object3D | null) => record('airborne', { still, flyer: f === flyerGroup })),
  waterfall: built('waterfall', () => (frame: ViewPose, still: boolean, _scale: number, f: Object3D | null) =>
    record('waterfall', { d: frame.d, still, flyer: f === flyerGroup })),
  sunShafts: built('sunShafts', () => valleyUpdater('sunShafts')),
  lake: built('lake', () => ({
    resize: (width: number, height: number, scale: number) => record('lake.resize', { size: [width, height], scale }),
    reflect: (_camera: Camera, f: Object3D, frame: ViewPose, still: boolean) => record('lake.reflect', { flyer: f === flyerGroup, d: frame.d, still }),
  })),
  wingSpray: built('wingSpray', () => (f: Object3D, frame: ViewPose, _still: boolean, height: number) =>
    record('wingSpray', { flyer: f === flyerGroup, d: frame.d, height })),
  lakeBirds: built('lakeBirds', () => Object.assign(valleyUpdater('lakeBirds'), { birds: new Group() })),
  ledgeFauna: built('ledgeFauna', () => valleyUpdater('ledgeFauna')),
  props: built('props', () => (_pose: ViewPose, still: boolean, coverFrame: boolean) => record('props', { still, coverFrame })),
  cornice: built('cornice', () => (launch?: number) => record('cornice', { launch: launch ?? 'none' })),
  flyer: built('flyer', () => flyer),
  flyerLighting: (_v, f) => record('build:flyerLighting', { scale: f.group.scale.x }),
  trails: built('trails', () =>
    [0, 1].map(() => (_f: Object3D, _pose: ViewPose, side: number, hidden: boolean) => record(`trail${side}`, { hidden })),
  ),
  rings: built('rings', () => fakeGates),
  ringBurst: built('ringBurst', () => (_pose: ViewPose, suppress: boolean, warm: boolean) => {
    record('ringBurst', { suppress, warm });
    return suppress ? null : burstRecord;
  }),
  airPass: built('airPass', () => ({
    fog: new Uniform(new Texture()),
    resize: (width: number, height: number) => record('airPass.resize', { size: [width, height] }),
    draw: (camera: Camera, lowMist: readonly MistScarf[], layer: unknown) =>
      record('airPass.draw', { main: camera === view.camera, mist: lowMist === scarves, layer: layer === airLayer }),
  })),
  exposure: built('exposure', () => ({
    exposure: new Uniform(new Texture()),
    draw: (_renderer: unknown, camera: Camera, seconds: number, reset: boolean) => record('exposure.draw', { ortho: camera === view.ortho, seconds, reset }),
  })),
  glow: built('glow', () => undefined),
  sprayWetness: built('sprayWetness', () => (z: number, x: number, height: number, reset: boolean, out: Vector2) => {
    record('sprayWetness', { args: [z, x, height, reset], deposition: out === view.uniforms.deposition.value });
    return 0;
  }),
  reconstruction: built('reconstruction', () => reconstruction),
  motionTracker: built('motionTracker', () => undefined),
  composite: built('composite', () => composite),
  composer: built('composer', () => {
    const drawScene = view.drawScene!;
    return {
      resize: (width: number, height: number) => record('composer.resize', { size: [width, height] }),
      render: () => {
        record('composer.render');
        drawScene();
      },
    };
  }),
  launchPose: (state, fraction) => {
    record('launchPose', { fraction });
    return { ...state, launch: fraction };
  },
  shotCamera: null,
  applyJitterShift: (_scene, shift) => record('applyJitterShift', { shift: shift === reconstruction.shift }),
};

/** Runs one action on the built view and returns what it logged. */
function logged(action: () => void): { log: string[]; facts: Record<string, Facts> } {
  log.length = 0;
  facts = {};
  action();
  return { log: [...log], facts };
}

const canvas = document.getElementById('flight') as HTMLCanvasElement;
const query = new URLSearchParams(location.search);
const graphics: boolean[] = [];
let progress = 0;
const harness: Record<string, unknown> = {};
createFlightView(canvas, query.has('fallback'), (high) => graphics.push(high), () => progress++, { baseUrl: '/', builders })
  .then((flightView) => {
    const flying: ViewPose = Object.assign(createFlightState(), { d: courseOrigin + 120, x: 3, y: 14, elapsed: courseOriginTime + 3, speed: 35, n: 4 });
    Object.assign(harness, {
      creation: { log: [...log], facts, assembly },
      graphics,
      progress,
      attributes: { ...canvas.dataset },
      flyerScale: flyerGroup.scale.toArray(),
      flight: () => ({ ...logged(() => flightView.draw(flying, false)), composite: compositeValues() }),
      cover: () => ({
        ...logged(() => flightView.cover()),
        composite: compositeValues(),
        gatesShown: fakeGates.map((g) => g.root.visible),
      }),
      resetBudget: () => logged(() => flightView.resetBudget()),
      flying,
    });
    (window as unknown as { harness: unknown }).harness = harness;
  })
  .catch((error: unknown) => {
    (window as unknown as { harness: unknown }).harness = { error: String((error as Error)?.message ?? error) };
  });

function compositeValues(): Record<string, unknown> {
  const u = composite.uniforms;
  return { direct: u.direct.value, motion: u.motion.value, col: u.col.value === reconstructed };
}
