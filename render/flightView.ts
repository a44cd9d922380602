// The 3D view: built once at start-up, then drawn once per frame. Everything the view shows is
// made by builders plugged in through `viewBuilders`, called in one fixed order; the draw then
// calls each piece's per-frame update in one fixed order (`frameUpdates` below).

import {
  Color,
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
  TextureLoader,
  Uniform,
  UnsignedByteType,
  Vector2,
  Vector3,
  WebGLRenderTarget,
  WebGLRenderer,
  type Object3D,
  type Texture,
} from 'three';
import { courseHeight, courseOrigin, forestRoute, routeRings } from '../game/course.ts';
import { createChaseCamera, type CameraPose } from '../game/chaseCamera.ts';
import { createContactWorld, type ContactWorld } from '../game/contactWorld.ts';
import type { FlightState } from '../game/flight.ts';
import { createGrainTexture } from './grain.ts';
import { inFlight, sunDirection } from './lighting.ts';
import { createPixelRatioGovernor, createQualityAdapter, detectGpuTier, type RenderScale } from './quality.ts';
import { createSpeedStreaks } from './speedStreaks.ts';
import { viewBuilders, type ViewBuilders } from './viewBuilders.ts';
import {
  aimDistance,
  baseFov,
  compositeFrame,
  coverPose,
  flightFov,
  flyerAttitude,
  internalSize,
  lightLevels,
  motionAmount,
  present,
  valleyFrameState,
  warmUpPoses,
  windowFov,
  type CompositeFrame,
  type Size,
  type ValleyFrameState,
  type ViewPose,
} from './viewFrame.ts';
import type { ContactShadow, Vector3Like, ViewAssembly, ViewParts } from './viewParts.ts';

/**
 * Uniform scale set on the flyer's group right after it is built. The camera offsets below are not
 * multiplied by it.
 */
export const flyerScale = 0.91;
const NEAR = 0.08; // m
const FAR = 1400; // m
/**
 * Added to the flyer's world position on cover frames. It is read and never written, so one shared
 * vector is enough.
 */
const COVER_OFFSET = new Vector3(0.29, 0.96, 2.55); // m from the flyer
const COVER_ROTATION = new Euler(-0.217, 0.46, -0.064, 'YXZ');
/**
 * Last resort of `shaderErrorMessage`, returned when all three logs are blank.
 */
const INVALID_SHADER = 'Shader invalide';

/** Without a terrain index nothing blocks a ray or a sphere. */
const openShadow: ContactShadow = { cast: (_origin, _direction, max) => max, clear: () => true };

export type QualityTier = 'high' | 'low';

/**
 * What the game holds on to. By the time a caller gets it, everything is sized and the warm-up
 * draws are done, so `draw`, `aim` and `cover` can be called in any order.
 */
export interface FlightView {
  resize(): void;
  draw(pose: ViewPose, still: boolean, coverFrame?: boolean): void;
  cover(): void;
  /** Normalised device coordinates (x, y) and depth (z) of the point to aim at before the next ring. */
  aim(state: FlightState): Vector3Like;
  readonly contacts: ContactWorld;
  readonly contact: ContactShadow;
  /**
   * Passes one frame's duration in milliseconds to the quality adapter, which holds callbacks to
   * resize the view or just its render targets.
   */
  adapt(frameMs: number): void;
  resetBudget(): void;
}

export interface FlightViewOptions {
  /** Where the shipped pictures are fetched from, relative to the page (the page's own folder). */
  baseUrl?: string;
  /**
   * Replaces the default set as a whole. The two are not merged, so a key left out means that
   * piece is not built.
   */
  builders?: ViewBuilders;
}

/** The shader error hook: fragment log first, then vertex, then program, else a plain text. */
export function shaderErrorMessage(fragmentLog: string, vertexLog: string, programLog: string): string {
  // `||` rather than `??`, because a trimmed blank log is an empty string and has to fall through.
  // With a fragment log of two spaces and a vertex log of "ERROR: 0:3", the vertex text is
  // returned.
  return fragmentLog.trim() || vertexLog.trim() || programLog.trim() || INVALID_SHADER;
}

/**
 * Resolves once the pictures are in, the builders have run and the warm-up draws are done. It
 * rejects if one of the three required pictures fails to load or if a builder or shader throws.
 * The order of the numbered steps matters: builders read what earlier steps left in `view`, and
 * several fields are filled in between two builds.
 */
export async function createFlightView(
  canvas: HTMLCanvasElement,
  fallback = false,
  onGraphics: (highQuality: boolean) => void = () => {},
  onProgress: () => void = () => {},
  options: FlightViewOptions = {},
): Promise<FlightView> {
  const builders = options.builders ?? viewBuilders;
  const base = options.baseUrl ?? '';

  // 1. Renderer and the quality decision.
  const renderer = new WebGLRenderer({ canvas, antialias: false, alpha: false, powerPreference: 'high-performance' });
  renderer.autoClear = true;
  const gl = renderer.getContext();
  // Decided once and constant for the life of the view. `fallback` skips GPU detection and forces
  // the low tier.
  const highQuality = !fallback && detectGpuTier(gl);
  canvas.dataset.quality = highQuality ? 'high' : 'low';
  onGraphics(highQuality);

  // 2. Any shader that fails to compile or link throws, so a broken build never draws silently.
  renderer.debug.checkShaderErrors = true;
  // three calls this from inside a render call when a program does not link, so the exception
  // surfaces in whichever draw first uses the shader. The info log getters can return null, hence
  // the empty-string defaults.
  renderer.debug.onShaderError = (ctx, program, vertex, fragment) => {
    throw new Error(
      shaderErrorMessage(ctx.getShaderInfoLog(fragment) ?? '', ctx.getShaderInfoLog(vertex) ?? '', ctx.getProgramInfoLog(program) ?? ''),
    );
  };

  // 3. Scene, camera, clock.
  const scene = new Scene();
  scene.background = new Color(0x9fc3e4);
  const camera = new PerspectiveCamera(baseFov, 1, NEAR, FAR);
  // Layer 0 stays on, so the camera also sees objects placed on layer 1 alone.
  camera.layers.enable(1);
  // Yaw is applied before pitch and roll. `placeCamera` and the cover rotation use the same order,
  // and a different one would tilt the horizon in turns.
  camera.rotation.order = 'YXZ';
  const clock = new Uniform(0);

  // 4–5. The five loads at once; the two optional ones give nothing on failure.
  const loader = new TextureLoader();
  // Loads a required picture. Progress is reported on success, and a failure is replaced by an
  // error that names the picture.
  const picture = (name: string) =>
    loader.loadAsync(base + name).then(
      (texture) => {
        onProgress();
        return texture;
      },
      () => {
        throw new Error(`Image introuvable : ${name}`);
      },
    );
  // Turns both "not plugged in" and "failed" into null, so the `Promise.all` below cannot be
  // rejected by an optional load. A failure is still logged.
  const optional = <T>(load: Promise<T> | null): Promise<T | null> =>
    (load ?? Promise.resolve(null)).catch((error: unknown) => {
      console.warn(error);
      return null;
    });
  const [panorama, limestone, pines, rays, atlas] = await Promise.all([
    picture('alpes.png'),
    picture('roche.webp'),
    picture('sapins.png'),
    optional(builders.downloadRays?.(onProgress) ?? null),
    optional(builders.loadProximityAtlas?.({ renderer, highQuality }, onProgress) ?? null),
  ]);
  // Loaded rays take precedence over the quality tier: a low-quality view with rays still reports
  // 'rayons'.
  canvas.dataset.light = rays ? 'rayons' : highQuality ? 'sondes' : 'standard';

  // 6. Picture settings.
  limestone.wrapS = MirroredRepeatWrapping;
  limestone.wrapT = MirroredRepeatWrapping;
  limestone.anisotropy = highQuality ? 4 : 1;
  pines.anisotropy = highQuality ? 4 : 2;
  // Has to be set before the first draw uploads the texture, since a change after that has no
  // effect until the next upload.
  pines.premultiplyAlpha = true;

  // 7. Shared uniforms.
  const mirror = new Uniform(0);
  // Builders receive these Uniform objects by reference, and a draw changes their `.value`. A
  // material must keep the object itself, because a copied value would stop following the frame.
  const grain = new Uniform<Texture>(createGrainTexture());
  const fallsZone = new Uniform(0);
  const deposition = new Uniform(new Vector2(0, 0));

  // 9. Contacts.
  const contacts = createContactWorld();
  canvas.dataset.local = atlas ? 'dorira' : 'off';

  // Spans −1 to 1 on both axes, so a 2 × 2 plane exactly fills the target.
  const ortho = new OrthographicCamera(-1, 1, 1, -1, 0, 1);
  const parts: ViewParts = {};
  // The record each builder receives. It is completed in stages: `depthTexture`, the real
  // `floatTargets`, `sceneTarget` and `drawScene` are set further down. A builder that runs
  // earlier finds them missing, or finds `floatTargets` still false, so moving a `build` call
  // changes what it can read.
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
  // Runs one builder and stores its result in `parts`, where later builders can find it through
  // `view.parts`. A missing builder leaves the key unset, which is why the frame code reaches
  // parts through `?.`.
  const build = <K extends keyof ViewParts>(key: K & keyof ViewBuilders) => {
    const builder = builders[key] as ((v: ViewAssembly) => ViewParts[K]) | null;
    if (!builder) return;
    const start = performance.now();
    parts[key] = builder(view);
    // One user-timing entry per builder, so start-up cost can be read in any profiler.
    performance.measure(`vue:${key}`, { start, end: performance.now() });
  };

  // 8, 10–18. Scene builders, in the order the valley expects: the sky first, then the valley
  // (which fills the contact world), then everything placed in it.
  build('sky');
  build('valley');
  build('contactShadow');
  // Created ahead of the scene target so that `airLayer` and the builders after it can bind it.
  // The same object becomes the target's depth attachment, and its 1 × 1 size is a placeholder
  // until `resize` runs.
  const depthTexture = new DepthTexture(1, 1, FloatType);
  view.depthTexture = depthTexture;
  build('airLayer');
  build('airborne');
  build('waterfall');
  build('sunShafts');
  build('lake');
  build('wingSpray');
  build('lakeBirds');

  // 19. Lights.
  const sunLight = new DirectionalLight(0xfffef9, 2.38);
  const skyLight = new HemisphereLight(0xf4fbff, 0x829abe, 1.68);
  const fillLight = new DirectionalLight(0xecf7ff, 1.45);
  fillLight.position.set(-4, 1, -7);
  scene.add(sunLight, skyLight, fillLight);

  // 20–23.
  build('ledgeFauna');
  build('props');
  build('cornice');
  build('flyer');
  parts.flyer?.group.scale.setScalar(flyerScale);

  // 24–28. Camera rig, governors, streaks, trails, rings.
  const chase = createChaseCamera();
  // Both callbacks reach constants initialised further down, such as `sceneTarget` and
  // `drawingBuffer`, so the adapter may call them only after setup has passed those lines.
  const quality = createQualityAdapter(createPixelRatioGovernor(highQuality), {
    resize: () => resize(),
    sizeRenderTargets: () => sizeRenderTargets(),
  });
  const streaks = createSpeedStreaks(scene, highQuality);
  build('trails');
  build('rings');
  build('ringBurst');
  for (const gate of parts.rings ?? []) scene.add(gate.root);

  // 29. The scene target.
  const floatTargets = highQuality && gl.getExtension('EXT_color_buffer_float') !== null;
  view.floatTargets = floatTargets;
  canvas.dataset.range = floatTargets ? 'rgba16f' : 'rgba8';
  const sceneTarget = new WebGLRenderTarget(1, 1, {
    type: floatTargets ? HalfFloatType : UnsignedByteType,
    format: RGBAFormat,
    depthBuffer: true,
    depthTexture,
    samples: 0,
  });
  view.sceneTarget = sceneTarget;

  // 30–36. Post passes and the composite.
  build('airPass');
  build('exposure');
  if (highQuality) build('glow');
  build('sprayWetness');
  build('reconstruction');
  if (floatTargets) build('motionTracker');
  build('composite');
  const compositeScreen = new Scene();
  if (parts.composite) {
    const quad = new Mesh(new PlaneGeometry(2, 2), parts.composite.material);
    quad.frustumCulled = false; // always drawn, never culled
    compositeScreen.add(quad);
  }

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

  // Renders the scene into its target, runs the passes that read it, and leaves the finished
  // colour in the composite's `col` uniform. It relies on `draw` having already placed the camera
  // and filled `viewProjection`.
  function drawScene(): void {
    renderer.setRenderTarget(sceneTarget);
    renderer.render(scene, camera);
    parts.motionTracker?.after(viewProjection);
    parts.airPass?.draw(camera, (scene.userData.lowMist as Object3D[] | undefined) ?? [], parts.airLayer);
    parts.exposure?.draw(renderer, ortho, drawnTime, drawnCover || drawnStill);
    // Without a reconstruction part the composite reads the raw scene target.
    const colour = parts.reconstruction ? parts.reconstruction.draw(renderer, ortho) : sceneTarget.texture;
    setComposite('col', colour);
    // With float targets this runs on cover frames alone; with 8-bit targets it runs on each
    // high-quality frame. When it is skipped, the `glow` uniform keeps its previous value.
    if (highQuality && parts.glow && (drawnCover || !floatTargets)) {
      parts.glow.draw(renderer, ortho, colour);
      setComposite('glow', parts.glow.texture);
    }
    // Puts the canvas back as the target, so the composite drawn next does not land in an
    // offscreen one.
    renderer.setRenderTarget(null);
  }
  // Set before the composer is built, so that its builder finds the function in `view`.
  view.drawScene = drawScene;
  build('composer');

  // A name the composite does not declare is silently ignored, which lets one draw path serve
  // composites with different uniforms. Objects are stored by reference.
  function setComposite(name: string, value: unknown): void {
    const u = parts.composite?.uniforms[name];
    if (u) u.value = value;
  }

  // Gives the scene target and the post passes one common internal size, derived from the drawing
  // buffer and the render scale. The quality adapter can call it alone, leaving the canvas
  // untouched.
  function sizeRenderTargets(): void {
    renderer.getDrawingBufferSize(drawingBuffer);
    internalSize(drawingBuffer.x, drawingBuffer.y, highQuality, quality.renderScale, internal);
    const { width, height } = internal;
    sceneTarget.setSize(width, height);
    parts.airPass?.setSize(width, height);
    parts.reconstruction?.setSize(width, height);
    parts.glow?.setSize(width, height);
    parts.composer?.setSize(width, height);
  }

  function resize(): void {
    const ratio = quality.pixelRatio;
    ratio.limit(window.devicePixelRatio || 1);
    // `setPixelRatio` resizes the canvas by itself, so it is skipped when the ratio has not
    // changed.
    if (renderer.getPixelRatio() !== ratio.read()) renderer.setPixelRatio(ratio.read());
    // `false` leaves the canvas's CSS size alone.
    renderer.setSize(window.innerWidth, window.innerHeight, false);
    renderer.getDrawingBufferSize(drawingBuffer);
    sizeRenderTargets();
    camera.aspect = drawingBuffer.x / drawingBuffer.y;
    // Holds until the next draw, when `placeCamera` sets the field of view again.
    camera.fov = windowFov(camera.aspect);
    camera.updateProjectionMatrix();
    parts.lake?.resize(drawingBuffer.x, drawingBuffer.y, quality.renderScale);
  }

  // Every piece's per-frame work, in the one order the frame needs.
  interface Frame {
    pose: ViewPose;
    still: boolean;
    cover: boolean;
    valley: ValleyFrameState;
    /**
     * Distance along the course measured from `courseOrigin`. World z is its negative.
     */
    n: number;
    h: number;
    shot: CameraPose;
    flyer: import('three').Object3D | null;
    scale: RenderScale;
    /**
     * Null until the ring burst step fills it. The ring step that follows reads it, so those two
     * must stay in this order.
     */
    burst: unknown;
  }
  // The order carries data. `placeFlyer` writes `flyerPosition` before the contact shadow reads
  // it, and the camera is placed before the streaks and the valley, which would otherwise work
  // from the previous frame's view.
  const sceneUpdates: readonly ((f: Frame) => void)[] = [
    (f) => parts.cornice?.update(f.pose.launch),
    (f) => parts.sunShafts?.update(f.valley, f.still),
    (f) => parts.lakeBirds?.update(f.valley, f.still),
    (f) => parts.ledgeFauna?.update(f.valley, f.still),
    (f) => parts.props?.update(f.pose, f.still, f.cover),
    (f) => parts.flyer?.flutter?.(f.pose, f.still),
    (f) => placeFlyer(f),
    (f) => parts.contactShadow?.update(flyerPosition, f.cover),
    (f) => orientFlyer(f),
    (f) => parts.airborne?.update(f.pose, f.still, f.flyer, f.scale),
    (f) => parts.waterfall?.update(f.valley, f.still, f.scale, f.flyer),
    (f) => placeCamera(f),
    (f) => streaks(f.pose, camera, f.still || f.cover),
    (f) => parts.valley?.update(f.n, f.pose.x, f.h, f.still, f.scale, camera),
  ];
  // Runs after the camera is final, since the trails, the rings and the lake reflection all use
  // it.
  const lateUpdates: readonly ((f: Frame) => void)[] = [
    (f) => parts.wingSpray?.update(f.flyer, f.valley, f.still, drawingBuffer.y),
    (f) => {
      // Trails stay hidden through the early launch: 0.5 hides them, 0.8 shows them.
      const hidden = f.still || (present(f.pose.launch) && f.pose.launch < 0.8);
      // The first trail gets side −1 and any other gets 1.
      parts.trails?.forEach((trail, i) => trail.update(f.flyer!, f.pose, i === 0 ? -1 : 1, hidden, camera.position));
    },
    (f) => {
      const hidden = f.still || f.cover || present(f.pose.replayShot) || present(f.pose.endShot);
      f.burst = parts.ringBurst?.update(f.pose, hidden, f.pose.warm === true) ?? null;
    },
    (f) => {
      // Unlike the burst, the rings stay visible in a still frame, but with their time held at 0.
      // A hidden gate is not updated at all.
      const hide = f.cover || (present(f.pose.launch) && f.pose.launch < 0.66) || present(f.pose.replayShot) || present(f.pose.endShot);
      for (const gate of parts.rings ?? []) {
        gate.root.visible = !hide;
        if (!hide) gate.update(f.pose, f.still ? 0 : f.pose.elapsed, camera.position, f.burst);
      }
    },
    (f) => f.flyer && parts.valley?.pilotSun?.update(renderer, f.flyer),
    (f) => f.flyer && parts.lake?.reflect(camera, f.flyer, f.valley, f.still, f.scale),
  ];

  // The shared position is set even when no flyer is plugged in, because the contact shadow
  // depends on it.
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
      // A flyer at (0, 30, −400) puts the cover camera at (0.29, 30.96, −397.45).
      camera.position.set(f.pose.x, f.h, -f.n).add(COVER_OFFSET);
      camera.rotation.copy(COVER_ROTATION);
    } else {
      camera.fov = flightFov(f.shot.fov, camera.aspect);
      camera.position.set(f.shot.x, f.shot.y, f.shot.z);
      camera.rotation.set(f.shot.pitch, f.shot.yaw, f.shot.roll, 'YXZ');
    }
    camera.updateProjectionMatrix();
    // Also refreshes the inverse matrix. The sun projection and `viewProjection` read it later in
    // the same draw, before the renderer would have updated it.
    camera.updateMatrixWorld();
  }

  // Draws one frame: shared values, lights, camera pose, scene updates, composite values, late
  // updates, then output. `coverFrame` swaps in the fixed cover camera and bypasses the post chain
  // and reconstruction.
  function draw(pose: ViewPose, still: boolean, coverFrame = false): void {
    // 1–2.
    clock.value = pose.elapsed;
    drawnTime = pose.elapsed;
    drawnStill = still;
    drawnCover = coverFrame;
    inFlight.value = coverFrame ? 0 : 1;
    const detail = (atlas as { detailZone?: { value: number } } | null)?.detailZone;
    if (detail) detail.value = coverFrame ? 0 : 1;
    const n = pose.d - courseOrigin;
    const h = courseHeight(n) + pose.y;
    const valley = valleyFrameState(pose);

    // 3. Lights for the course position.
    const levels = lightLevels(n, pose.d);
    // A directional light shines from its position towards its target, here the origin, so writing
    // a direction into the position is enough to aim it.
    sunDirection(-n, sunLight.position);
    sunLight.intensity = levels.sun;
    skyLight.intensity = levels.sky;
    fillLight.intensity = levels.fill;

    // 4. Camera pose: the chase rig, or the shot's camera.
    let shot = chase(pose as FlightState, still, coverFrame);
    // The chase rig runs first in either case, and its pose is handed to the override as a
    // starting point.
    if (builders.shotCamera) shot = builders.shotCamera(pose, shot);

    const frame: Frame = { pose, still, cover: coverFrame, valley, n, h, shot, flyer: parts.flyer?.group ?? null, scale: quality.renderScale, burst: null };
    for (const update of sceneUpdates) update(frame);
    // Once per view, on its first (warm-up) draw, so the patched shaders compile then.
    if (!jitterApplied) {
      parts.reconstruction?.applyJitterShift?.(scene);
      jitterApplied = true;
    }

    // 20. Composite values.
    compositeFrame(pose, still, highQuality, shot.exposure, composite);
    fallsZone.value = composite.fallsZone;
    // On high quality the wetness comes from the spray simulation, which also receives the shared
    // `deposition` vector. The low tier takes a ready value from `compositeFrame`.
    const wet = highQuality
      ? parts.sprayWetness?.update(n, pose.x, h, coverFrame || still, deposition.value) ?? 0
      : composite.lowWet;
    for (const key of ['flightSpeed', 'impactFlash', 'exposure', 'flow', 'velocity', 'light'] as const) setComposite(key, composite[key]);
    setComposite('wet', wet);
    camera.getWorldDirection(forward);
    const sun = sunDirection(-n, sunScratch);
    // A point behind the camera would project to a mirrored place on the screen, so the position
    // is computed only while the sun is in the front half-space.
    if (forward.dot(sun) > 0) {
      // Adding the camera position turns the direction into a point one step towards the sun. This
      // overwrites `sun`, which is no longer a direction afterwards.
      sun.add(camera.position).project(camera);
      // Maps −1..1 to 0..1: a projected x of 0.5 becomes 0.75.
      setComposite('sunScreen', sunScreen.set(0.5 + 0.5 * sun.x, 0.5 + 0.5 * sun.y));
    } else {
      // Far outside the 0..1 picture, so it stands for "no sun in view".
      setComposite('sunScreen', sunScreen.set(-4, -4));
    }

    for (const update of lateUpdates) update(frame);

    // 27–31. Reconstruction step, helmet reflection, motion.
    viewProjection.multiplyMatrices(camera.projectionMatrix, camera.matrixWorldInverse);
    const enabled = highQuality && !coverFrame && !quality.reconstructionOff;
    const step = parts.reconstruction?.begin(viewProjection, pose.elapsed, still, enabled) ?? 0;
    // `drawScene` has not run yet, so `col` still holds the colour of the frame before.
    const previous = parts.composite?.uniforms.col?.value as Texture | undefined;
    // The earlier picture is passed on just for a step between 0 and 0.1: 0.016 qualifies, 0.25
    // gives null. The scene target's own texture is refused because it is about to be rendered
    // into, and WebGL does not allow sampling a texture while drawing to it.
    parts.flyer?.reflection?.(step > 0 && step < 0.1 && previous && previous !== sceneTarget.texture && !coverFrame ? previous : null);
    setComposite('direct', coverFrame ? 1 : 0);
    const motion = motionAmount(step, still, coverFrame, pose.speed, pose.wind);
    setComposite('motion', motion);
    // Pairs with `after` in `drawScene`, which runs once the scene has been rendered.
    parts.motionTracker?.before(motion);

    // 32. Sky.
    parts.sky?.update(camera);

    // 33. Output: through the post chain, or straight to the screen where it is not plugged in.
    if (!coverFrame && parts.composer) {
      parts.composer.render();
    } else if (parts.composite) {
      drawScene();
      renderer.render(compositeScreen, ortho);
      // The cover uses another camera, so its state is dropped before flight frames resume.
      if (coverFrame) parts.reconstruction?.reset();
    } else {
      renderer.setRenderTarget(null);
      renderer.render(scene, camera);
    }
  }

  const coverState = coverPose(forestRoute);
  const flightView: FlightView = {
    resize,
    draw,
    // Passes a fresh shallow copy each time, so writes to the pose's own fields do not reach
    // `coverState`.
    cover: () => draw({ ...coverState }, false, true),
    aim(state) {
      // Uses the camera as the last draw left it. The returned vector is reused, so a caller that
      // keeps the result must copy it before the next call.
      const a = aimDistance(state, routeRings);
      return aimScratch.set(state.x, courseHeight(a) + state.y, -a).project(camera);
    },
    contacts,
    contact: parts.contactShadow ?? openShadow,
    adapt: (ms) => quality.adapt(ms),
    resetBudget() {
      parts.sprayWetness?.reset(deposition.value);
      quality.resetBudget();
      parts.reconstruction?.reset();
    },
  };

  // 38–39. Size everything, then compile every shader by five warm-up draws.
  resize();
  // Comes after `resize`, because the targets are 1 × 1 until then. An exception here rejects the
  // promise, so the caller gets no view.
  for (const pose of warmUpPoses(builders.launchPose)) draw(pose, false, false);
  return flightView;
}
