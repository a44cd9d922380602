// The 3D view: built once at start-up, then drawn once per frame. Everything the view shows is
// made by builders plugged in through `viewBuilders`, called in one fixed order (`assembly`
// below); the draw then runs each piece's per-frame work in one fixed order (`frameSteps`).

import {
  DepthTexture,
  DirectionalLight,
  Euler,
  FloatType,
  HalfFloatType,
  HemisphereLight,
  Matrix4,
  MirroredRepeatWrapping,
  Mesh,
  OrthographicCamera,
  PerspectiveCamera,
  PlaneGeometry,
  RGBAFormat,
  Scene,
  Uniform,
  UnsignedByteType,
  Vector2,
  Vector3,
  WebGLRenderTarget,
  WebGLRenderer,
  type Object3D,
  type Texture,
} from 'three';
import { courseHeight, courseOrigin, forestRoute, routeRings } from '../../game/core/course.ts';
import { flyerScale } from '../../flyer/limbRig.ts';
import { createChaseCamera, type CameraPose } from '../../game/core/chaseCamera.ts';
import { createContactWorld, type ContactWorld } from '../../game/core/contactWorld.ts';
import type { FlightState } from '../../game/core/flight.ts';
import { createGrainTexture } from '../core/grain.ts';
import { loadRequiredPicture, requiredPictures, type RequiredPicture } from './requiredPictures.ts';
import { inFlight, sunDirection } from '../core/lighting.ts';
import { cameraFar, cameraNear } from '../core/cameraDepth.ts';
import { resizeTarget } from '../core/renderTarget.ts';
import { createPixelRatioGovernor, createQualityAdapter, detectGpuTier } from './quality.ts';
import { type RenderScale } from '../core/frame.ts';
import { createSpeedStreaks, type StreakUpdater } from '../air/speedStreaks.ts';
import { viewBuilders, type ViewBuilders } from './viewBuilders.ts';
import { aimDistance, baseFov, compositeFrame, coverPose, flightFov, flyerAttitude, internalSize, lightLevels, motionAmount, warmUpPoses, windowFov, type CompositeFrame, type Size } from './viewFrame.ts';
import { present, valleyFrameState, type ValleyFrameState, type ViewPose } from '../core/frame.ts';
import type { ViewAssembly, ViewParts } from './viewParts.ts';
import type { ContactRays as ContactShadow } from '../light/contactShadow.ts';
import { type MistScarf } from '../sky/reliefCloudLayout.ts';
import { type RingBurst } from '../rings/ringGate.ts';
import { SceneLayer, type Vector3Like } from '../core/viewTypes.ts';
import type { CompositeUniforms } from '../post/composite.ts';

const COVER_OFFSET = new Vector3(0.29, 0.96, 2.55); // m from the flyer
const COVER_ROTATION = new Euler(-0.217, 0.46, -0.064, 'YXZ');
const INVALID_SHADER = 'Shader invalide';


/** The replay camera needs the terrain's index: a view built without one is a fault of its builders. */
function contactOf(shadow: ContactShadow | undefined): ContactShadow {
  if (!shadow) throw new Error('Vue incomplète : contactShadow manque');
  return shadow;
}

export type QualityTier = 'high' | 'low';

export interface FlightView {
  resize(): void;
  draw(pose: ViewPose, still: boolean, coverFrame?: boolean): void;
  cover(): void;
  /** Normalised device coordinates (x, y) and depth (z) of the point to aim at before the next ring. */
  aim(state: FlightState): Vector3Like;
  readonly contacts: ContactWorld;
  readonly contact: ContactShadow;
  adapt(frameMs: number): void;
  resetBudget(): void;
}

export interface FlightViewOptions {
  /** Where the shipped pictures are fetched from, relative to the page (the page's own folder). */
  baseUrl?: string;
  builders?: ViewBuilders;
}

/** The shader error hook: fragment log first, then vertex, then program, else a plain text. */
export function shaderErrorMessage(fragmentLog: string, vertexLog: string, programLog: string): string {
  return fragmentLog.trim() || vertexLog.trim() || programLog.trim() || INVALID_SHADER;
}

export async function createFlightView(
  canvas: HTMLCanvasElement,
  fallback = false,
  onGraphics: (highQuality: boolean) => void = () => {},
  onProgress: () => void = () => {},
  options: FlightViewOptions = {},
): Promise<FlightView> {
  const builders = options.builders ?? viewBuilders;
  const base = options.baseUrl ?? '';
  const created = performance.now();

  // Renderer and the quality decision.
  const renderer = new WebGLRenderer({ canvas, antialias: false, alpha: false, powerPreference: 'high-performance' });
  renderer.autoClear = true;
  const gl = renderer.getContext();
  const highQuality = !fallback && detectGpuTier(gl);
  canvas.dataset.quality = highQuality ? 'high' : 'low';
  onGraphics(highQuality);
  performance.measure('vue:renderer', { start: created, end: performance.now() });

  // Any shader that fails to compile or link throws, so a broken build never draws silently.
  renderer.debug.checkShaderErrors = true;
  renderer.debug.onShaderError = (ctx, program, vertex, fragment) => {
    throw new Error(
      shaderErrorMessage(ctx.getShaderInfoLog(fragment) ?? '', ctx.getShaderInfoLog(vertex) ?? '', ctx.getProgramInfoLog(program) ?? ''),
    );
  };

  // Scene, camera, clock.
  const scene = new Scene();
  const camera = new PerspectiveCamera(baseFov, 1, cameraNear, cameraFar);
  camera.layers.enable(SceneLayer.mainCamera);
  camera.rotation.order = 'YXZ';
  const clock = new Uniform(0);

  // The five loads at once; the two optional ones give nothing on failure.
  const picture = (required: RequiredPicture) =>
    loadRequiredPicture(required, base, renderer.capabilities.maxTextureSize).then((texture) => {
      onProgress();
      return texture;
    });
  const optional = <T>(load: Promise<T> | null): Promise<T | null> =>
    (load ?? Promise.resolve(null)).catch((error: unknown) => {
      console.warn(error);
      return null;
    });
  const loading = performance.now();
  const [panorama, limestone, pines, rays, atlas] = await Promise.all([
    picture(requiredPictures.panorama),
    picture(requiredPictures.limestone),
    picture(requiredPictures.pines),
    optional(builders.downloadRays?.(onProgress, base) ?? null),
    optional(builders.loadProximityAtlas?.({ renderer, highQuality }, onProgress, base) ?? null),
  ]);
  performance.measure('vue:downloads', { start: loading, end: performance.now() });
  canvas.dataset.light = rays ? 'rayons' : highQuality ? 'sondes' : 'standard';

  // Picture settings.
  limestone.wrapS = MirroredRepeatWrapping;
  limestone.wrapT = MirroredRepeatWrapping;
  limestone.anisotropy = highQuality ? 4 : 1;
  pines.anisotropy = highQuality ? 4 : 2; // premultiplied by its decode

  // Shared uniforms.
  const mirror = new Uniform(0);
  const grain = new Uniform<Texture>(createGrainTexture());
  const fallsZone = new Uniform(0);
  const deposition = new Uniform(new Vector2(0, 0));

  // Contacts.
  const contacts = createContactWorld();
  canvas.dataset.local = atlas ? 'dorira' : 'off';

  const ortho = new OrthographicCamera(-1, 1, 1, -1, 0, 1);
  const parts: ViewParts = {};
  const view: ViewAssembly = {
    renderer,
    scene,
    camera,
    ortho,
    highQuality,
    floatTargets: false,
    uniforms: { clock, mirror, grain, fallsZone, deposition },
    pictures: { panorama, limestone, pines },
    rays,
    atlas,
    contacts,
    parts,
  };
  const build = <K extends keyof ViewParts & keyof ViewBuilders>(key: K) => {
    const builder = builders[key] as ((v: ViewAssembly) => ViewParts[K]) | null;
    if (!builder) return;
    const start = performance.now();
    parts[key] = builder(view);
    // One user-timing entry per builder, so start-up cost can be read in any profiler.
    performance.measure(`vue:${key}`, { start, end: performance.now() });
  };

  // The view's own pieces; each reaches the scene or the assembly at its place in the order below.
  const depthTexture = new DepthTexture(1, 1, FloatType);
  const sunLight = new DirectionalLight(0xfffef9, 2.38);
  const skyLight = new HemisphereLight(0xf4fbff, 0x829abe, 1.68);
  const fillLight = new DirectionalLight(0xecf7ff, 1.45);
  fillLight.position.set(-4, 1, -7);
  const chase = createChaseCamera();
  const quality = createQualityAdapter(createPixelRatioGovernor(highQuality), {
    resize: () => resize(),
    sizeRenderTargets: () => sizeRenderTargets(),
  });
  let streaks: StreakUpdater = () => {};
  const floatTargets = highQuality && gl.getExtension('EXT_color_buffer_float') !== null;
  const sceneTarget = new WebGLRenderTarget(1, 1, {
    type: floatTargets ? HalfFloatType : UnsignedByteType,
    format: RGBAFormat,
    depthBuffer: true,
    depthTexture,
    samples: 0,
  });
  const compositeScreen = new Scene();
  view.compositeScene = compositeScreen; // the post chain's composite pass draws it

  // The assembly, in order: a name builds that piece through its builder, handing it everything
  // made before it; a function is the view's own step at that place.
  const assembly: readonly ((keyof ViewParts & keyof ViewBuilders) | (() => void))[] = [
    'sky',
    'valley', // fills the contact world
    'contactShadow', // indexes the terrain the valley put in the scene
    () => (view.depthTexture = depthTexture),
    'airLayer',
    'airborne',
    'waterfall',
    'sunShafts',
    'lake', // scans the scene as it stands: after the valley and the falls, before the wing spray
    'wingSpray',
    'lakeBirds',
    () => scene.add(sunLight, skyLight, fillLight),
    'ledgeFauna',
    'props',
    'cornice',
    'flyer',
    () => parts.flyer?.group.scale.setScalar(flyerScale),
    () => parts.flyer && builders.flyerLighting?.(view, parts.flyer),
    () => (streaks = createSpeedStreaks(scene, highQuality)),
    'trails',
    'rings',
    'ringBurst',
    () => parts.rings?.forEach((gate) => scene.add(gate.root)),
    () => {
      view.floatTargets = floatTargets;
      canvas.dataset.range = floatTargets ? 'rgba16f' : 'rgba8';
      view.sceneTarget = sceneTarget;
    },
    'airPass',
    'exposure',
    () => highQuality && build('glow'),
    'sprayWetness',
    'reconstruction',
    () => floatTargets && build('motionTracker'),
    'composite',
    () => {
      if (!parts.composite) return;
      const quad = new Mesh(new PlaneGeometry(2, 2), parts.composite.material);
      quad.frustumCulled = false; // always drawn, never culled
      compositeScreen.add(quad);
    },
    () => (view.drawScene = drawScene),
    'composer',
  ];

  // Per-frame state.
  let drawnTime = 0;
  let drawnStill = false;
  let drawnCover = false;
  let jitterApplied = false;
  const viewProjection = new Matrix4();
  const sunScratch = new Vector3();
  const aimScratch = new Vector3();
  const flyerPosition = new Vector3();
  const forward = new Vector3();
  const composite: CompositeFrame = {} as CompositeFrame;
  const internal: Size = { width: 1, height: 1 };
  const drawingBuffer = new Vector2();
  const sunScreen = new Vector2(); // rewritten each frame: the composite holds this one record
  const noMist: readonly MistScarf[] = [];

  // The GPU stages of a frame, in order. The scene stages come first, as drawScene; then, for a
  // flight frame, the post chain's own passes after its scene pass (composer.ts: the bloom with
  // float targets, the composite, the sharpen); the cover still instead draws the composite
  // straight to the screen and drops the history; a view without a composite draws the bare scene.
  let colour: Texture = sceneTarget.texture;
  const sceneStages: readonly (() => void)[] = [
    // The scene, colour and depth, into the scene target; then the motion tags read its depth.
    () => {
      renderer.setRenderTarget(sceneTarget);
      renderer.render(scene, camera);
    },
    () => parts.motionTracker?.after(viewProjection),
    () => parts.airPass?.draw(camera, (scene.userData.lowMist as readonly MistScarf[] | undefined) ?? noMist, parts.airLayer ?? null),
    () => parts.exposure?.draw(renderer, ortho, drawnTime, drawnCover || drawnStill),
    () => {
      colour = parts.reconstruction ? parts.reconstruction.draw(renderer, ortho) : sceneTarget.texture;
      setComposite('col', colour);
    },
    // The low-resolution glow: with float targets a flight frame's glow is the post chain's bloom.
    () => {
      if (highQuality && parts.glow && (drawnCover || !floatTargets)) {
        parts.glow.draw(renderer, ortho, colour);
        setComposite('glow', parts.glow.glow.value);
      }
    },
  ];
  const outputs = {
    flight: [() => parts.composer!.render()],
    direct: [drawScene, () => renderer.render(compositeScreen, ortho)],
    cover: [drawScene, () => renderer.render(compositeScreen, ortho), () => parts.reconstruction?.reset()],
    bare: [
      () => {
        renderer.setRenderTarget(null);
        renderer.render(scene, camera);
      },
    ],
  } satisfies Record<string, readonly (() => void)[]>;

  function drawScene(): void {
    for (const stage of sceneStages) stage();
    renderer.setRenderTarget(null);
  }

  function setComposite<K extends keyof CompositeUniforms>(name: K, value: CompositeUniforms[K]['value']): void {
    const u = parts.composite?.uniforms[name];
    if (u) u.value = value;
  }

  function sizeRenderTargets(): void {
    renderer.getDrawingBufferSize(drawingBuffer);
    internalSize(drawingBuffer.x, drawingBuffer.y, highQuality, quality.renderScale, internal);
    const { width, height } = internal;
    resizeTarget(sceneTarget, width, height);
    parts.airPass?.resize(width, height);
    parts.reconstruction?.resize(width, height);
    parts.glow?.resize(width, height);
    parts.composer?.resize(width, height);
  }

  function resize(): void {
    const ratio = quality.pixelRatio;
    ratio.limit(window.devicePixelRatio || 1);
    if (renderer.getPixelRatio() !== ratio.read()) renderer.setPixelRatio(ratio.read());
    renderer.setSize(window.innerWidth, window.innerHeight, false);
    renderer.getDrawingBufferSize(drawingBuffer);
    sizeRenderTargets();
    camera.aspect = drawingBuffer.x / drawingBuffer.y;
    camera.fov = windowFov(camera.aspect);
    camera.updateProjectionMatrix();
    parts.lake?.resize(drawingBuffer.x, drawingBuffer.y, quality.renderScale);
  }

  interface Frame {
    pose: ViewPose;
    still: boolean;
    cover: boolean;
    valley: ValleyFrameState;
    n: number;
    h: number;
    shot: CameraPose;
    flyer: Object3D | null;
    scale: RenderScale;
    burst: RingBurst | null;
  }

  // Every piece's per-frame work, in the one order the frame needs, after the lights and the
  // camera pose are set.
  const frameSteps: readonly ((f: Frame) => void)[] = [
    (f) => parts.cornice?.(present(f.pose.launch) ? f.pose.launch : undefined),
    (f) => parts.sunShafts?.(f.valley, f.still),
    (f) => parts.lakeBirds?.(f.valley, f.still),
    (f) => parts.ledgeFauna?.(f.valley, f.still),
    (f) => parts.props?.(f.pose, f.still, f.cover),
    (f) => parts.flyer?.flutter?.(f.pose, f.still),
    placeFlyer,
    (f) => parts.contactShadow?.update(flyerPosition, f.cover),
    orientFlyer,
    (f) => parts.airborne?.(f.pose, f.still, f.flyer, f.scale),
    (f) => parts.waterfall?.(f.valley, f.still, f.scale, f.flyer),
    placeCamera,
    (f) => streaks(f.pose, camera, f.still || f.cover),
    (f) => parts.valley?.update(f.n, f.pose.x, f.h, f.still, f.scale, camera),
    applyJitterOnce,
    compositeValues,
    (f) => f.flyer && parts.wingSpray?.(f.flyer, f.valley, f.still, drawingBuffer.y),
    updateTrails,
    (f) => {
      const suppress = f.still || f.cover || present(f.pose.replayShot) || present(f.pose.endShot);
      f.burst = parts.ringBurst?.(f.pose, suppress, f.pose.warm === true) ?? null;
    },
    updateGates,
    (f) => f.flyer && parts.valley?.pilotSun?.update(renderer, f.flyer),
    (f) => f.flyer && parts.lake?.reflect(camera, f.flyer, f.valley, f.still, f.scale),
    beginReconstruction,
    () => parts.sky?.(camera),
    output,
  ];

  function placeFlyer(f: Frame): void {
    flyerPosition.set(f.pose.x, f.h, -f.n);
    f.flyer?.position.copy(flyerPosition);
  }

  const attitude = { pitch: 0, yaw: 0, roll: 0 };
  function orientFlyer(f: Frame): void {
    if (!f.flyer) return;
    flyerAttitude(f.pose, f.still, attitude);
    f.flyer.rotation.set(attitude.pitch, attitude.yaw, attitude.roll, 'YXZ');
  }

  function placeCamera(f: Frame): void {
    if (f.cover) {
      camera.fov = baseFov;
      camera.position.set(f.pose.x, f.h, -f.n).add(COVER_OFFSET);
      camera.rotation.copy(COVER_ROTATION);
    } else {
      camera.fov = flightFov(f.shot.fov, camera.aspect);
      camera.position.set(f.shot.x, f.shot.y, f.shot.z);
      camera.rotation.set(f.shot.pitch, f.shot.yaw, f.shot.roll, 'YXZ');
    }
    camera.updateProjectionMatrix();
    camera.updateMatrixWorld();
  }

  // Once per view, on its first (warm-up) draw, so the patched shaders compile then.
  function applyJitterOnce(): void {
    if (jitterApplied) return;
    jitterApplied = true;
    if (parts.reconstruction) builders.applyJitterShift?.(scene, parts.reconstruction.shift);
  }

  function compositeValues(f: Frame): void {
    compositeFrame(f.pose, f.still, highQuality, f.shot.exposure, composite);
    fallsZone.value = composite.fallsZone;
    const wet = highQuality ? parts.sprayWetness?.(f.n, f.pose.x, f.h, f.cover || f.still, deposition.value) ?? 0 : composite.lowWet;
    for (const key of ['flightSpeed', 'impactFlash', 'exposure', 'flow', 'velocity', 'light'] as const) setComposite(key, composite[key]);
    setComposite('wet', wet);
    camera.getWorldDirection(forward);
    const sun = sunDirection(-f.n, sunScratch);
    if (forward.dot(sun) > 0) {
      sun.add(camera.position).project(camera);
      setComposite('sunScreen', sunScreen.set(0.5 + 0.5 * sun.x, 0.5 + 0.5 * sun.y));
    } else {
      setComposite('sunScreen', sunScreen.set(-4, -4));
    }
  }

  function updateTrails(f: Frame): void {
    const flyer = f.flyer;
    if (!flyer) return;
    const hidden = f.still || (present(f.pose.launch) && f.pose.launch < 0.8);
    parts.trails?.forEach((trail, i) => trail(flyer, f.pose, i === 0 ? -1 : 1, hidden, camera.position));
  }

  function updateGates(f: Frame): void {
    const hide = f.cover || (present(f.pose.launch) && f.pose.launch < 0.66) || present(f.pose.replayShot) || present(f.pose.endShot);
    for (const gate of parts.rings ?? []) {
      gate.root.visible = !hide;
      if (!hide) gate.update(f.pose, f.still ? 0 : f.pose.elapsed, camera.position, f.burst);
    }
  }

  // The reconstruction's step, the helmet reflection and the motion amount.
  function beginReconstruction(f: Frame): void {
    viewProjection.multiplyMatrices(camera.projectionMatrix, camera.matrixWorldInverse);
    const enabled = highQuality && !f.cover && !quality.reconstructionOff;
    const step = parts.reconstruction?.begin(viewProjection, f.pose.elapsed, f.still, enabled) ?? 0;
    const previous = parts.composite?.uniforms.col?.value as Texture | undefined;
    parts.flyer?.reflection?.(step > 0 && step < 0.1 && previous && previous !== sceneTarget.texture && !f.cover ? previous : null);
    setComposite('direct', f.cover ? 1 : 0);
    const motion = motionAmount(step, f.still, f.cover, f.pose.speed, f.pose.wind);
    setComposite('motion', motion);
    parts.motionTracker?.before(motion);
  }

  // Through the post chain, or, for the cover still and where no chain is plugged in, straight
  // to the screen.
  function output(f: Frame): void {
    const stages = !f.cover && parts.composer ? outputs.flight : parts.composite ? (f.cover ? outputs.cover : outputs.direct) : outputs.bare;
    for (const stage of stages) stage();
  }

  function draw(pose: ViewPose, still: boolean, coverFrame = false): void {
    clock.value = pose.elapsed;
    drawnTime = pose.elapsed;
    drawnStill = still;
    drawnCover = coverFrame;
    inFlight.value = coverFrame ? 0 : 1;
    const detail = (atlas as { detailZone?: { value: number } } | null)?.detailZone;
    if (detail) detail.value = coverFrame ? 0 : 1;
    const n = pose.d - courseOrigin;
    const h = courseHeight(n) + pose.y;

    // Lights for the course position.
    const levels = lightLevels(n, pose.d);
    sunDirection(-n, sunLight.position);
    sunLight.intensity = levels.sun;
    skyLight.intensity = levels.sky;
    fillLight.intensity = levels.fill;

    // The chase rig, or the shot's camera.
    let shot = chase(pose as FlightState, still, coverFrame);
    if (builders.shotCamera) shot = builders.shotCamera(pose, shot);

    const frame: Frame = {
      pose,
      still,
      cover: coverFrame,
      valley: valleyFrameState(pose),
      n,
      h,
      shot,
      flyer: parts.flyer?.group ?? null,
      scale: quality.renderScale,
      burst: null,
    };
    for (const step of frameSteps) step(frame);
  }

  for (const step of assembly) {
    if (typeof step === 'function') step();
    else build(step);
  }

  const coverState = coverPose(forestRoute);
  const flightView: FlightView = {
    resize,
    draw,
    cover: () => draw({ ...coverState }, false, true),
    aim(state) {
      const a = aimDistance(state, routeRings);
      return aimScratch.set(state.x, courseHeight(a) + state.y, -a).project(camera);
    },
    contacts,
    contact: contactOf(parts.contactShadow),
    adapt: (ms) => quality.adapt(ms),
    resetBudget() {
      parts.sprayWetness?.(0, 0, 0, true, deposition.value);
      quality.resetBudget();
      parts.reconstruction?.reset();
    },
  };

  // Size everything, then compile every shader by five warm-up draws.
  resize();
  const warming = performance.now();
  for (const pose of warmUpPoses(builders.launchPose)) draw(pose, false, false);
  performance.measure('vue:warmup', { start: warming, end: performance.now() });
  return flightView;
}
