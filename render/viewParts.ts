// The pieces the view assembly builds through plug-in builders, typed by what the per-frame
// draw asks of each. A builder that is not plugged in leaves its piece out: the draw skips it.

import type { Camera, Object3D, OrthographicCamera, Scene, Texture, Vector3, WebGLRenderer, Matrix4, DepthTexture, WebGLRenderTarget, Uniform, Vector2 } from 'three';
import type { FlightState } from '../game/flight.ts';
import type { ContactWorld } from '../game/contactWorld.ts';
import type { RenderScale } from './quality.ts';
import type { ValleyFrameState, ViewPose } from './viewFrame.ts';
import type { CameraPose } from '../game/chaseCamera.ts';
import type { ValleyScenery } from '../terrain/valleyScenery.ts';

export interface SkyPart {
  update(camera: Camera): void;
}

/** The built valley: its per-frame update, shadow maps, forest, pilot shadow and light uniforms. */
export type ValleyPart = ValleyScenery;

export interface Vector3Like {
  x: number;
  y: number;
  z: number;
}

/** Ray and free-sphere queries over the terrain, used by the crash replay camera. */
export interface ContactShadow {
  cast(origin: Vector3Like, direction: Vector3Like, maxDistance: number): number;
  clear(point: Vector3Like, radius: number): boolean;
}

export interface ContactShadowPart extends ContactShadow {
  update(position: Vector3, coverFrame: boolean): void;
}

export interface FrameUpdater<A extends unknown[]> {
  update(...args: A): void;
}

export interface LakePart {
  reflect(camera: Camera, flyer: Object3D, frame: ValleyFrameState, still: boolean, renderScale: RenderScale): void;
  resize(width: number, height: number, renderScale: RenderScale): void;
}

export interface FlyerPart {
  readonly group: Object3D;
  flutter?(pose: ViewPose, still: boolean): void;
  /** Receives the previous frame's image for the visor, or nothing. */
  reflection?(texture: Texture | null): void;
}

export interface TrailPart {
  update(flyer: Object3D, pose: ViewPose, side: -1 | 1, hidden: boolean, cameraPosition: Vector3): void;
}

export interface RingGatePart {
  readonly root: Object3D;
  update(pose: ViewPose, time: number, cameraPosition: Vector3, burst: unknown): void;
}

export interface RingBurstPart {
  update(pose: ViewPose, hidden: boolean, warm: boolean): unknown;
}

export interface SizedPass {
  setSize(width: number, height: number): void;
}

export interface AirPassPart extends SizedPass {
  draw(camera: Camera, lowMist: readonly Object3D[], airLayer: unknown): void;
}

export interface ExposurePart {
  draw(renderer: WebGLRenderer, ortho: OrthographicCamera, time: number, reset: boolean): void;
}

export interface GlowPart extends SizedPass {
  draw(renderer: WebGLRenderer, ortho: OrthographicCamera, colour: Texture): void;
  readonly texture: Texture;
}

export interface ReconstructionPart extends SizedPass {
  /** Course-time step since the last frame, or 0 when the history is broken. */
  begin(viewProjection: Matrix4, elapsed: number, still: boolean, enabled: boolean): number;
  draw(renderer: WebGLRenderer, ortho: OrthographicCamera): Texture;
  reset(): void;
  /** Patches the scene's materials with the sub-pixel jitter; run once, on the first draw. */
  applyJitterShift?(scene: Scene): void;
}

export interface MotionTrackerPart {
  before(motion: number): void;
  after(viewProjection: Matrix4): void;
}

export interface SprayWetnessPart {
  update(n: number, x: number, h: number, reset: boolean, deposition: Vector2): number;
  reset(deposition: Vector2): void;
}

export interface ComposerPart extends SizedPass {
  render(): void;
}

/** The composite's uniform record; its material draws the screen quad. */
export interface CompositePart {
  readonly uniforms: Record<string, Uniform>;
  readonly material: import('three').Material;
}

export interface ViewParts {
  sky?: SkyPart;
  valley?: ValleyPart;
  contactShadow?: ContactShadowPart;
  airLayer?: unknown;
  airborne?: FrameUpdater<[ViewPose, boolean, Object3D | null, RenderScale]>;
  waterfall?: FrameUpdater<[ValleyFrameState, boolean, RenderScale, Object3D | null]>;
  sunShafts?: FrameUpdater<[ValleyFrameState, boolean]>;
  lake?: LakePart;
  wingSpray?: FrameUpdater<[Object3D | null, ValleyFrameState, boolean, number]>;
  lakeBirds?: FrameUpdater<[ValleyFrameState, boolean]> & { birds?: Object3D };
  ledgeFauna?: FrameUpdater<[ValleyFrameState, boolean]>;
  props?: FrameUpdater<[ViewPose, boolean, boolean]>;
  cornice?: FrameUpdater<[number | null | undefined]>;
  flyer?: FlyerPart;
  trails?: readonly TrailPart[];
  rings?: readonly RingGatePart[];
  ringBurst?: RingBurstPart;
  airPass?: AirPassPart;
  exposure?: ExposurePart;
  glow?: GlowPart;
  sprayWetness?: SprayWetnessPart;
  reconstruction?: ReconstructionPart;
  motionTracker?: MotionTrackerPart;
  composite?: CompositePart;
  composer?: ComposerPart;
}

/** Everything made so far, handed to each builder in turn. */
export interface ViewAssembly {
  readonly renderer: WebGLRenderer;
  readonly scene: Scene;
  readonly camera: import('three').PerspectiveCamera;
  readonly ortho: OrthographicCamera;
  readonly highQuality: boolean;
  /** Decided at the scene target's creation; false before. */
  floatTargets: boolean;
  readonly uniforms: {
    readonly clock: Uniform<number>;
    readonly mirror: Uniform<number>;
    readonly grain: Uniform<Texture>;
    readonly fallsZone: Uniform<number>;
    readonly deposition: Uniform<Vector2>;
  };
  readonly pictures: { readonly panorama: Texture; readonly limestone: Texture; readonly pines: Texture };
  /** Precomputed lighting volume and proximity atlas, when they loaded. */
  readonly rays: unknown;
  readonly atlas: unknown;
  readonly contacts: ContactWorld;
  sceneTarget?: WebGLRenderTarget;
  depthTexture?: DepthTexture;
  /** The scene callback the post chain runs first. */
  drawScene?: () => void;
  readonly parts: ViewParts;
}

export type { CameraPose, FlightState };
