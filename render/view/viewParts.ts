// The pieces the view assembly builds through plug-in builders, each slot the shape its builder
// returns: a handle where the builder returns one, the bare updater where it returns a function.
// A builder that is not plugged in leaves its piece out: the draw skips it.

import type { Camera, Mesh, Object3D, OrthographicCamera, Scene, Texture, Vector3, WebGLRenderer, Matrix4, DepthTexture, WebGLRenderTarget, Uniform, Vector2 } from 'three';
import type { FlightState } from '../../game/core/flight.ts';
import type { ContactWorld } from '../../game/core/contactWorld.ts';
import type { Ring } from '../../game/core/course.ts';
import type { RenderScale } from './quality.ts';
import type { ValleyFrameState, ViewPose } from './viewFrame.ts';
import type { CameraPose } from '../../game/camera/chaseCamera.ts';
import type { GlowFilter } from '../post/glow.ts';
import type { Composer } from '../post/composer.ts';
import type { CompositePart } from '../post/composite.ts';
import type { ValleyScenery } from '../../terrain/scenery/valleyScenery.ts';

/** Render layers: which cameras see an object. The main camera sees 0 and 1, every mirror 0, the high-quality lake mirror also 2. */
export const SceneLayer = Object.freeze({
  /** Every view, mirrors included: ordinary scenery. */
  default: 0,
  /** The main camera only: effects that must stay out of mirrors. */
  mainCamera: 1,
  /** Layer-1 objects that the high-quality lake mirror still shows. */
  highMirror: 2,
} as const);
export type SceneLayer = (typeof SceneLayer)[keyof typeof SceneLayer];

/** Aims the sky pass at the camera about to draw; its first call stores the scene's `lowMist`. */
export type SkyPart = (camera: Camera) => void;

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
  update(flyerPosition: Vector3, hidden: boolean): void;
}

/** Sprite-like effects drawn into the air pass's target instead of the scene. */
export interface AirLayer {
  add(mesh: Mesh): void;
  /** Into the bound target, right after the air pass; `target` gives the pixel size. */
  draw(renderer: WebGLRenderer, camera: Camera, target: WebGLRenderTarget): void;
}

/** One low mist scarf of the relief clouds, as the air pass reads it from the scene's `lowMist`. */
export interface MistScarf {
  x: number;
  y: number;
  z: number;
  w: number;
  h: number;
  r: number;
  power: number;
  phase: number;
  side: -1 | 1;
}

export type AirborneUpdater = (pose: ViewPose, still: boolean, flyer: Object3D | null, renderScale: RenderScale) => void;
export type WaterfallUpdater = (frame: ValleyFrameState, still: boolean, renderScale: RenderScale, flyer: Object3D | null) => void;
/** Sun shafts, ledge fauna: the valley's frame state and `still`. */
export type ValleyUpdater = (frame: ValleyFrameState, still: boolean) => void;
/** The lake birds' updater carries their group, which the motion tracker follows. */
export type LakeBirdsUpdater = ValleyUpdater & { readonly birds: Object3D };
export type WingSprayUpdater = (flyer: Object3D, frame: ValleyFrameState, still: boolean, canvasHeight: number) => void;
export type PropsUpdater = (pose: ViewPose, still: boolean, coverFrame: boolean) => void;
/** The launch shot's fraction, or nothing outside the launch shot. */
export type CorniceUpdater = (launch?: number) => void;

export interface LakePart {
  reflect(camera: Camera, flyer: Object3D, frame: ValleyFrameState, still: boolean, renderScale: RenderScale): void;
  resize(width: number, height: number, renderScale: RenderScale): void;
}

export interface FlyerPart {
  readonly group: Object3D;
  flutter?(pose: ViewPose, still: boolean): void;
  /** Receives the previous frame's image for the visor, or nothing. */
  reflection?(texture: Texture | null): void;
  /** Writes the glove point of side −1 or +1, in the flyer frame, into out. */
  tip(side: number, out: Vector3Like): Vector3Like;
}

/** One wing-tip trail: side -1 for the left tip, +1 for the right. */
export type TrailPart = (flyer: Object3D, pose: ViewPose, side: -1 | 1, hidden: boolean, cameraPosition: Vector3) => void;

/** The burst playing this frame; one record, rewritten every frame. */
export interface RingBurst {
  readonly gate: Ring | null;
  readonly hit: boolean;
  readonly flash: number;
  readonly fade: number;
  readonly growth: number;
}

export interface RingGatePart {
  readonly root: Object3D;
  /** `clock` is the course time, 0 when still. */
  update(pose: ViewPose, clock: number, cameraPosition: Vector3, burst: RingBurst | null): void;
}

export type RingBurstPart = (pose: ViewPose, suppress: boolean, warm: boolean) => RingBurst | null;

export interface AirPassPart {
  /** The low-resolution air buffer the composite reads as `fogLight`. */
  readonly fog: Uniform<Texture>;
  resize(width: number, height: number): void;
  draw(camera: Camera, lowMist: readonly MistScarf[], airLayer: AirLayer | null): void;
}

export interface ExposurePart {
  /** The texture written last, which the composite binds as `meter`. */
  readonly exposure: Uniform<Texture>;
  draw(renderer: WebGLRenderer, camera: OrthographicCamera, seconds: number, reset: boolean): void;
}

export interface ReconstructionPart {
  /** Course-time step since the last frame, or 0 when the history is broken. */
  begin(viewProjection: Matrix4, time: number, still: boolean, enabled: boolean): number;
  draw(renderer: WebGLRenderer, camera: OrthographicCamera): Texture;
  resize(width: number, height: number): void;
  reset(): void;
  /** The frame's jitter in clip units, read by the patched terrain and vegetation as `aaShift`. */
  readonly shift: Uniform<Vector2>;
  /** Shared with the composite: the reprojection into last frame, and one internal texel. */
  readonly travel: Uniform<Matrix4>;
  readonly px: Uniform<Vector2>;
}

export interface MotionTrackerPart {
  before(motion: number): void;
  after(viewProjection: Matrix4): void;
}

/** The lens water at (local course coordinate, x, world height); fills `out` with the two sides' deposits and returns the larger. */
export type SprayWetnessPart = (z: number, x: number, height: number, reset: boolean, out: Vector2) => number;

export interface ViewParts {
  sky?: SkyPart;
  valley?: ValleyPart;
  contactShadow?: ContactShadowPart;
  airLayer?: AirLayer;
  airborne?: AirborneUpdater;
  waterfall?: WaterfallUpdater;
  sunShafts?: ValleyUpdater;
  lake?: LakePart;
  wingSpray?: WingSprayUpdater;
  lakeBirds?: LakeBirdsUpdater;
  ledgeFauna?: ValleyUpdater;
  props?: PropsUpdater;
  cornice?: CorniceUpdater;
  flyer?: FlyerPart;
  trails?: readonly TrailPart[];
  rings?: readonly RingGatePart[];
  ringBurst?: RingBurstPart;
  airPass?: AirPassPart;
  exposure?: ExposurePart;
  glow?: GlowFilter;
  sprayWetness?: SprayWetnessPart;
  reconstruction?: ReconstructionPart;
  motionTracker?: MotionTrackerPart;
  composite?: CompositePart;
  composer?: Composer;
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
  /** The composite's screen quad, for the post chain's composite pass. */
  compositeScene?: Scene;
  readonly parts: ViewParts;
}

export type { CameraPose, FlightState, GlowFilter, Composer, CompositePart };
