// The pieces the view assembly builds through plug-in builders, each slot the shape its builder
// returns: a handle where the builder returns one, the bare updater where it returns a function.
// A builder that is not plugged in leaves its piece out: the draw skips it.

import type { Camera, Object3D, OrthographicCamera, Scene, Texture, Vector3, WebGLRenderer, DepthTexture, WebGLRenderTarget, Uniform, Vector2 } from 'three';
import type { FlightState } from '../../game/core/flight.ts';
import type { ContactWorld } from '../../game/core/contactWorld.ts';
import type { RenderScale, ValleyFrameState, ValleyUpdater, ViewPose } from '../core/frame.ts';
import type { SharedUniforms, Vector3Like } from '../core/viewTypes.ts';
import type { SkyPart } from '../sky/skyDome.ts';
import type { ContactShadowPart } from '../light/contactShadow.ts';
import type { AirLayer, AirPassPart } from '../air/airPass.ts';
import type { AirborneUpdater } from '../air/airborne.ts';
import type { ExposurePart } from '../post/exposureMeter.ts';
import type { ReconstructionPart } from '../post/temporalReconstruction.ts';
import type { MotionTrackerPart } from '../post/motionTracking.ts';
import type { CorniceUpdater } from '../../terrain/scenery/launchCornice.ts';
import type { LakeBirdsUpdater } from '../../terrain/fauna/lakeBirds.ts';
import type { WingSprayUpdater } from '../../water/wingSpray.ts';
import type { RingBurstPart, RingGatePart } from '../rings/ringGate.ts';
import type { CameraPose } from '../../game/core/chaseCamera.ts';
import type { GlowFilter } from '../post/glow.ts';
import type { Composer } from '../post/composer.ts';
import type { CompositePart } from '../post/composite.ts';
import type { ValleyScenery } from '../../terrain/scenery/valleyScenery.ts';

/** The built valley: its per-frame update, shadow maps, forest, pilot shadow and light uniforms. */
export type ValleyPart = ValleyScenery;

export type WaterfallUpdater = (frame: ValleyFrameState, still: boolean, renderScale: RenderScale, flyer: Object3D | null) => void;
export type PropsUpdater = (pose: ViewPose, still: boolean, coverFrame: boolean) => void;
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
  readonly uniforms: SharedUniforms & {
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
