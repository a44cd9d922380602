// The view's scene builders, one line per piece of the valley, flyer, water and post chain. The
// assembly calls them in this order, each with everything made before it; a builder left null
// leaves its piece out of the view. The game's shots come from the page's composition root.

import type { Scene, Uniform, Vector2 } from 'three';
import type { FlightState } from '../../game/core/flight.ts';
import type { FlyerPart, ViewAssembly, ViewParts } from './viewParts.ts';
import type { CameraPose } from '../../game/core/chaseCamera.ts';
import type { ViewPose } from '../core/frame.ts';
import { createRingBurst, createRingGate } from '../rings/ringGate.ts';
import { createContactShadow } from '../light/contactShadow.ts';
import { routeRings } from '../../game/core/course.ts';
import { createFlyer } from '../../flyer/flyer.ts';
import { createWingtipTrail } from '../../flyer/wingtipTrail.ts';
import type { Texture } from 'three';
import { createValleyScenery } from '../../terrain/scenery/valleyScenery.ts';
import type { ProximityAtlas } from '../light/proximityAtlas.ts';
import { createGlow } from '../post/glow.ts';
import { createComposite } from '../post/composite.ts';
import { createComposer } from '../post/composer.ts';
import { fullscreenVertexShader } from '../core/lightingChunks.ts';
import { inFlight } from '../core/lighting.ts';
import { createWingSpray } from '../../water/wingSpray.ts';
import { createLakeSurface } from '../../water/lakeSurface.ts';
import { createWaterfall } from '../../water/waterfall.ts';
import { createExposureMeter } from '../post/exposureMeter.ts';
import { applyJitterShift, createTemporalReconstruction } from '../post/temporalReconstruction.ts';
import { createMotionTracker } from '../post/motionTracking.ts';
import { createLaunchCornice } from '../../terrain/scenery/launchCornice.ts';
import { createValleyProps } from '../../terrain/scenery/valleyProps.ts';
import { downloadRays } from '../light/rays.ts';
import { loadProximityAtlas } from '../light/proximityAtlas.ts';
import { patchSuitLighting } from '../light/suitLighting.ts';
import { createAirLayer, createAirPass } from '../air/airPass.ts';
import { createSprayWetness } from '../post/sprayWetness.ts';
import { createSkyDome } from '../sky/skyDome.ts';
import { addSunShafts } from '../sky/sunShafts.ts';
import { createLakeBirds } from '../../terrain/fauna/lakeBirds.ts';
import { createLedgeFauna } from '../../terrain/fauna/ledgeFauna.ts';
import { createAirborneLayers } from '../air/airborne.ts';

/** What a post builder needs made before it; a missing one is a fault of the assembly order. */
function made<T>(value: T | undefined, name: string): T {
  // Only undefined counts as missing; null, 0 or false would be handed back as a value. The name
  // goes into the message, so a valley not yet built reads "Vue incomplète : valley manque".
  if (value === undefined) throw new Error(`Vue incomplète : ${name} manque`);
  return value;
}

/**
 * Takes the sky's place for the lake when no sky was built, so the lake receives something
 * callable either way.
 */
const noSky = (): void => {};

/**
 * Ties each builder to the type of its own slot in ViewParts: a builder that returns another
 * piece's type does not compile.
 */
type Build<K extends keyof ViewParts> = ((view: ViewAssembly) => ViewParts[K]) | null;

/**
 * The table the assembly works through. Entries typed with Build take the whole view, read earlier
 * pieces from view.parts and return their own; the others are loaders and hooks with their own
 * signatures. No field is optional, so leaving a piece out has to be written as null, and a caller
 * must test for null before calling.
 */
export interface ViewBuilders {
  /** The precomputed lighting volume; calls onProgress on start and per chunk; null on failure. `base` prefixes the file name. */
  downloadRays: ((onProgress: () => void, base: string) => Promise<unknown>) | null;
  /** The proximity lighting atlas; null on failure. `base` prefixes the file names. */
  loadProximityAtlas: ((view: Pick<ViewAssembly, 'renderer' | 'highQuality'>, onProgress: () => void, base: string) => Promise<unknown>) | null;
  sky: Build<'sky'>;
  valley: Build<'valley'>;
  /**
   * Comes after the valley because its builder reads the valley's pilotSun.
   */
  contactShadow: Build<'contactShadow'>;
  /**
   * Has to precede airborne, sunShafts and props, whose builders all demand the air layer.
   */
  airLayer: Build<'airLayer'>;
  airborne: Build<'airborne'>;
  waterfall: Build<'waterfall'>;
  sunShafts: Build<'sunShafts'>;
  lake: Build<'lake'>;
  wingSpray: Build<'wingSpray'>;
  lakeBirds: Build<'lakeBirds'>;
  ledgeFauna: Build<'ledgeFauna'>;
  props: Build<'props'>;
  cornice: Build<'cornice'>;
  flyer: Build<'flyer'>;
  /** Lights the flyer's materials by the valley; called once the flyer is scaled. */
  flyerLighting: ((view: ViewAssembly, flyer: FlyerPart) => void) | null;
  trails: Build<'trails'>;
  rings: Build<'rings'>;
  ringBurst: Build<'ringBurst'>;
  airPass: Build<'airPass'>;
  exposure: Build<'exposure'>;
  glow: Build<'glow'>;
  sprayWetness: Build<'sprayWetness'>;
  /**
   * Has to precede motionTracker and composite, which both read its px.
   */
  reconstruction: Build<'reconstruction'>;
  motionTracker: Build<'motionTracker'>;
  composite: Build<'composite'>;
  composer: Build<'composer'>;
  /** The launch shot's pose at a fraction, for the warm-up. */
  launchPose: ((state: FlightState, fraction: number) => ViewPose) | null;
  /** Overrides the chase camera during a shot. */
  shotCamera: ((pose: ViewPose, camera: CameraPose) => CameraPose) | null;
  /** Binds the terrain and vegetation materials to the reconstruction's jitter, on the first draw. */
  applyJitterShift: ((scene: Scene, shift: Uniform<Vector2>) => void) | null;
}

/**
 * Annotated with the interface, so each entry keeps its nullable type and can be replaced later,
 * as the shot hooks at the end require.
 */
export const viewBuilders: ViewBuilders = {
  downloadRays: (onProgress, base) => downloadRays(onProgress, base),
  // Needs only the renderer and the quality flag, so it can run before any piece of the view
  // exists.
  loadProximityAtlas: (view, onProgress, base) => loadProximityAtlas(view.renderer, view.highQuality, onProgress, base),
  sky: (view) => createSkyDome({ scene: view.scene, panorama: view.pictures.panorama, vertexShader: fullscreenVertexShader, uniforms: view.uniforms, high: view.highQuality }),
  // The two casts at the end are not checked at run time; they only name what the loaders are
  // expected to have produced. Null is passed on as it is, so the valley has to cope with a volume
  // or an atlas that failed to load.
  valley: (view) =>
    createValleyScenery({
      scene: view.scene,
      renderer: view.renderer,
      limestone: view.pictures.limestone,
      pines: view.pictures.pines,
      uniforms: view.uniforms,
      contacts: view.contacts,
      high: view.highQuality,
      rayVolume: view.rays as Texture | null,
      proximityAtlas: view.atlas as ProximityAtlas | null,
    }),
  // The optional chain folds two cases into one: the error names pilotSun even when it is the
  // whole valley that is absent.
  contactShadow: (view) => createContactShadow(view.scene, made(view.parts.valley?.pilotSun, 'pilotSun')),
  // The depth texture belongs to the assembly rather than to the parts, so it must be created
  // before this first piece that asks for it.
  airLayer: (view) => createAirLayer(made(view.depthTexture, 'depthTexture')),
  airborne: (view) =>
    createAirborneLayers({
      scene: view.scene,
      uniforms: view.uniforms,
      high: view.highQuality,
      valley: made(view.parts.valley, 'valley'),
      airLayer: made(view.parts.airLayer, 'airLayer'),
    }),
  waterfall: (view) => createWaterfall(view.scene, view.uniforms, view.highQuality),
  sunShafts: (view) =>
    addSunShafts({ scene: view.scene, uniforms: view.uniforms, high: view.highQuality, airLayer: made(view.parts.airLayer, 'airLayer') }),
  // Neither the sky nor the valley is compulsory here: a missing sky becomes noSky and a missing
  // valley gives a null shadow mask, so the lake can be built without them.
  lake: (view) =>
    createLakeSurface({
      scene: view.scene,
      renderer: view.renderer,
      uniforms: view.uniforms,
      sky: view.parts.sky ?? noSky,
      pilotShadowMask: view.parts.valley?.pilotSun ?? null,
      high: view.highQuality,
    }),
  wingSpray: (view) => createWingSpray(view.scene, view.uniforms),
  lakeBirds: (view) => createLakeBirds(view.scene),
  // The valley is demanded here at either quality, so a view without it must also leave the ledge
  // fauna out.
  ledgeFauna: (view) => createLedgeFauna(view.scene, made(view.parts.valley, 'valley'), view.uniforms),
  props: (view) =>
    createValleyProps({
      scene: view.scene,
      scenery: made(view.parts.valley, 'valley'),
      high: view.highQuality,
      panorama: view.pictures.panorama,
      air: made(view.parts.airLayer, 'airLayer'),
    }),
  cornice: (view) => createLaunchCornice(view.scene, view.uniforms.grain),
  flyer: (view) => createFlyer(view.scene, view.pictures.panorama, view.highQuality),
  // The flyer arrives as an argument while the valley is looked up in the parts, so the valley
  // must be built by then. The call works on the flyer's existing group and yields no part of its
  // own.
  flyerLighting: (view, flyer) => patchSuitLighting(flyer.group, made(view.parts.valley, 'valley'), view.uniforms.grain, view.uniforms.clock),
  // Two separate trails in the same scene; only their position in the pair tells them apart here.
  trails: (view) => [createWingtipTrail(view.scene), createWingtipTrail(view.scene)],
  // One gate per route ring, in route order, each given its index. The valley is demanded only at
  // high quality: otherwise the conditional passes null and `made` is never evaluated, so a
  // low-quality view can have rings without a valley.
  rings: (view) => routeRings.map((ring, i) => createRingGate(ring, i, view.highQuality ? made(view.parts.valley, 'valley') : null, view.atlas as ProximityAtlas | null)),
  ringBurst: (view) => createRingBurst(view.scene, view.highQuality),
  // Takes the depth and the colour of the scene, so both the depth texture and the scene target
  // must exist before the post chain starts.
  airPass: (view) =>
    createAirPass(
      view.renderer,
      made(view.depthTexture, 'depthTexture'),
      made(view.parts.valley, 'valley'),
      fullscreenVertexShader,
      view.highQuality,
      made(view.sceneTarget, 'sceneTarget').texture,
    ),
  exposure: (view) => createExposureMeter(fullscreenVertexShader, made(view.sceneTarget, 'sceneTarget').texture, view.highQuality),
  // Only the texture's number type is passed, not the texture itself: at build time the glow
  // learns the format of the scene and nothing of its picture.
  glow: (view) => createGlow(fullscreenVertexShader, made(view.sceneTarget, 'sceneTarget').texture.type),
  sprayWetness: () => createSprayWetness(),
  // Receives the whole scene target, where the exposure meter and the air pass take just its
  // texture.
  reconstruction: (view) => createTemporalReconstruction(made(view.sceneTarget, 'sceneTarget'), fullscreenVertexShader, view.uniforms.fallsZone),
  // Flyer, rings and, when they are built, the lake birds' group.
  motionTracker: (view) =>
    createMotionTracker(
      made(view.parts.flyer, 'flyer').group,
      view.parts.rings ?? [],
      view.parts.lakeBirds?.birds ?? null,
      made(view.parts.reconstruction, 'reconstruction').px,
    ),
  // Joins the results of the post chain: the meter from exposure, travel and px from the
  // reconstruction, the fog light from the air pass. Setting any of those three builders to null
  // while keeping this one makes `made` throw. The px is read from the same property as the motion
  // tracker's, so the two must not be given different sources.
  composite: (view) =>
    createComposite({
      highQuality: view.highQuality,
      floatTargets: view.floatTargets,
      inFlight,
      fallsZone: view.uniforms.fallsZone,
      deposition: view.uniforms.deposition,
      scene: made(view.sceneTarget, 'sceneTarget').texture,
      depth: made(view.depthTexture, 'depthTexture'),
      meter: made(view.parts.exposure, 'exposure').exposure,
      travel: made(view.parts.reconstruction, 'reconstruction').travel,
      px: made(view.parts.reconstruction, 'reconstruction').px,
      fogLight: made(view.parts.airPass, 'airPass').fog,
    }),
  // Last of the pieces, since it needs the composite's uniforms as well as drawScene and
  // compositeScene, which the assembly itself must have set beforehand.
  composer: (view) =>
    createComposer(
      view.renderer,
      made(view.drawScene, 'drawScene'),
      made(view.compositeScene, 'compositeScene'),
      view.ortho,
      made(view.parts.composite, 'composite').uniforms,
      view.floatTargets,
    ),
  // The shots are the game's: its composition root plugs them in.
  launchPose: null,
  shotCamera: null,
  applyJitterShift,
};
