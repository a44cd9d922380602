// The view's one constant configuration: the numbers behind the look and feel of a flight.
// Readers take values by group and key at build time; many are pasted into shader text with
// fixed decimals, so nothing may change them at run time (the whole tree is frozen).
//
// Units: degrees for elevation, azimuth and fields of view; radians for other angles; metres,
// seconds, milliseconds (frame times), pixels; colours are 0xRRGGBB; everything else a factor.
// `shadowTint` exists in `contact` and in `output` with different meanings: always read it
// through its group.

type DeepReadonly<T> = { readonly [K in keyof T]: T[K] extends readonly number[] ? readonly number[] : T[K] };

function deepFreeze<T extends object>(value: T): T {
  for (const child of Object.values(value)) {
    if (child !== null && typeof child === 'object' && !Object.isFrozen(child)) deepFreeze(child);
  }
  return Object.freeze(value);
}

const lighting = {
  sunElevation: 29, // elevation of the glacier sun, degrees
  sunAzimuth: 34, // azimuth of the glacier sun, degrees
  valleySunZ: 755, // world z where the blend from the valley sun toward the glacier sun begins
  glacierSunZ: 955, // world z where the glacier sun is reached
  sunTint: 0xfff1dc, // colour of direct sunlight on rock, snow and the cornice
  shadeTint: 0x6f86a8, // colour of sky light in shade
  shadeStrength: 0.55, // ambient sky level: shade colour scaled so that its green channel equals this
  skyZenith: 0x2374c7, // clear-sky colour at the zenith
  skyHorizon: 0xd4e7f8, // clear-sky colour at the horizon away from the sun
  skySunward: 0xffe6c6, // clear-sky horizon colour toward the sun
  airTint: 0xb9d3ea, // colour of the terrain's aerial perspective
  airDensity: 0.00235, // optical depth per metre of the upper air
  valleyDensity: 0.0044, // optical depth per metre of the low valley air
  airStart: 9, // metres from the eye before the aerial perspective starts
  valleyHeight: 65, // height above the valley floor line over which the valley density fades to the air density
  valleyMist: 0.36, // density factor of the valley mist sprites before course distance 610, rising to 1 by 801
  rockCool: 0x687785, // cool mineral tint of high rock
  rockWarm: 0xb59e81, // warm (oxidised) mineral tint of high rock
  rockDark: 0x393e47, // dark (graphite) mineral tint
  rockSun: 0.68, // direct-sun factor on high rock
  rockPeak: 0.82, // brightness ceiling of the soft highlight compression of rock
  rockShade: 0.68, // darkening of shaded high rock
  snowSlope: 0.63, // surface-up value at the middle of the snow cover transition
  snowFeather: 0.13, // width of that transition
  snowPatch: 19, // size of one cell of the snow-drift noise, m
  snowEdge: 1.7, // size of one cell of the snow-border noise, m (high quality)
  snowNoise: 0.37, // weight of the drift noise on the snow cover
  snowShelter: 0.072, // extra snow on faces turned away from the sun
  snowRoughness: 0.34, // roughness of the snow grains (specular exponent 2 / roughness^4 - 2)
  snowHighlight: 0.39, // strength of the snow glitter highlight
  snowSun: 1.2, // brightness of sunlit snow
  snowShade: 0.96, // brightness of shaded snow
  cliffShadowHigh: 1536, // cliff shadow map size in high quality, texels (capped at half the GPU's texture limit)
  cliffShadowLow: 1024, // cliff shadow map size in low quality
  cliffBias: 0.21, // depth bias of the cliff shadow lookup, in 1/1024 of the depth range
  snowPenumbra: 0.74, // width of the snow's shadow penumbra step
};

// Contact shadow on the walls and the crash replay camera.
const contact = {
  shadowDistance: 40, // longest ray from the flyer away from the sun to a wall, m
  shadowSharpDistance: 5, // distance up to which the contact shadow is fully sharp and opaque, m
  shadowOpacity: 0.5, // opacity of the contact shadow at its sharpest
  shadowTint: 0x101b2c, // colour of the contact shadow
  shadowNearBlur: 1, // mask level of detail when sharp
  shadowFarBlur: 4.15, // mask level of detail at shadowDistance
  shadowRadius: 3.4, // radius of the wall patch that receives the shadow, m
  slowMotionDuration: 0.5, // seconds of slowed replay before the impact
  slowMotionScale: 0.25, // replay speed during the slow motion
  pullbackDuration: 0.83, // seconds of camera pull-back after the impact
  shakeDuration: 0.19, // seconds of camera shake at the impact
  shakeAngle: 0.034, // shake amplitude, rad
  shakeFrequency: 13, // shake frequency, Hz
  pilotClearance: 1.11, // free radius required around a replay camera spot, m
  lensClearance: 0.23, // clearance of the replay view ray from rock, m
  cameraStartDistance: 2.9, // replay camera distance at the start of the pull-back, m
  cameraEndDistance: 5.4, // replay camera distance at its end, m
  cameraStartHeight: 1.05, // replay camera height at the start, m
  cameraEndHeight: 2.15, // replay camera height at the end, m
  cameraAngle: 0.91, // side angle of the replay camera, rad
  framingAngle: 0.235, // extra yaw that frames the pilot off centre, rad
  cameraStartFov: 58, // replay field of view at the start, degrees
  cameraEndFov: 46, // replay field of view at the end, degrees
};

// Chase camera, speed streaks, suit hem wave, rings.
const speed = {
  baseFov: 56.35, // chase camera base field of view, degrees
  extraFov: 10, // field of view added at the top of the airspeed share, degrees
  fovSeconds: 0.4, // time constant of the airspeed share behind that widening, s
  shake: 0.0065, // camera shake at the top of the airspeed share
  wallShake: 0.014, // extra camera shake close to walls or branches
  wallNear: 1.1, // distance to a wall or branch at which closeness is full, m
  wallFar: 6.6, // distance at which closeness is zero, m
  trailsHigh: 400, // speed streaks in high quality
  trailsLow: 150, // speed streaks in low quality
  trailBox: [24, 16, 20], // size of the streak box around the camera (x, y, z), m
  trailColor: 0xe7f5ff, // streak colour
  trailWidth: 0.013, // streak half width, m
  trailShort: 0.12, // length of the streak stretch vector at the bottom of the airspeed share, m
  trailLong: 0.86, // length of the stretch vector at the top of the airspeed share, m
  trailOpacity: 0.46, // streak opacity
  clearAirDensity: 0.31, // share of streaks drawn far from any wall
  wingAmplitude: 0.013, // amplitude of the suit's hem wave
  wingWavelength: 6.8, // wavelength of the hem wave along the course, m
  ringColor: 0xffda4b, // gold of the rings, the burst and the sparks
  ringEmission: 0.38, // self-emission of the ring gold
  ringTube: 0.0364, // ring tube radius as a share of the ring radius
  ringNear: 15, // distance over which a ring reaches full opacity, m
  ringOpacity: 0.6, // ring opacity when nearest
  ringRange: 350, // farthest distance at which a ring is shown, m
  ringFadeFrom: 310, // distance where the preview fade-out begins, m
  ringPreviewOpacity: 0.76, // opacity factor of rings beyond the next one
  missedColor: 0x8292a3, // colour of a missed ring
  flashSeconds: 0.15, // duration of the burst flash, s
  fadeSeconds: 0.4, // duration of the burst fade, s
  flashPower: 1.15, // burst flash strength
  ringGrowth: 0.68, // growth of a passed ring during its fade
  missSeconds: 0.21, // duration of the missed-ring fade, s
  pulseDepth: 1.49, // distance of the burst ahead of the pilot along the course, in ring radii
  pulseOpacity: 0.74, // opacity of the burst pulse
  sparks: 100, // number of burst sparks
  sparkSize: 0.086, // spark size factor: point size 180 x sparkSize x ring radius
  sparkTravel: 0.83, // outward travel of the sparks
};

// Pixel budget, governors, film grade, bloom, impact flash, edge filter.
const output = {
  lowPixels: 1166400, // internal pixel budget in low quality (1440 x 810)
  highScales: [1, 0.9, 0.78], // internal scale in high quality, indexed by render-scale level (0 for 1, 1 for 0.86, 2 for 0.73)
  lowScales: [1, 0.816, 0.667], // the same in low quality, same indexing
  maxPixelRatio: 1.5, // highest pixel ratio in high quality
  sampleSeconds: 2, // length of a pixel-ratio governor window, s
  slowFrame: 18, // mean frame time above which the pixel ratio drops, ms
  fastFrame: 16.9, // mean frame time below which a window counts as fast, ms
  ratioStep: 0.1, // pixel-ratio step
  recoveryWindows: 3, // consecutive fast windows before the pixel ratio rises
  contrast: 1.08, // in-flight contrast of the output curve
  saturation: 1.05, // in-flight saturation of the film grade
  shadowTint: 0x9ec9ff, // film-grade tint of the shadows
  highlightTint: 0xffe6c6, // film-grade tint of the highlights
  shadowMix: 0.032, // strength of the shadow tint
  highlightMix: 0.039, // strength of the highlight tint
  vignette: 0.15, // in-flight vignette
  speedVignette: 0.052, // vignette added at the top of the airspeed share
  bloomStrength: 0.35, // bloom strength of the glow pass
  bloomThreshold: 0.85, // bloom threshold
  bloomRadius: 0.36, // bloom radius
  bloomScale: 0.36, // size of the glow pass targets as a share of the internal size
  flashDuration: 0.145, // seconds over which the impact flash fades
  flashGain: 0.63, // strength of the impact flash
  fxaaThreshold: 0.078, // edge threshold of the output filter, relative to the local maximum luma
  fxaaFloor: 0.038, // lowest edge threshold of the output filter
};

export interface Tuning {
  readonly lighting: DeepReadonly<typeof lighting>;
  readonly contact: DeepReadonly<typeof contact>;
  readonly speed: DeepReadonly<typeof speed>;
  readonly output: DeepReadonly<typeof output>;
}

export const tuning: Tuning = deepFreeze({ lighting, contact, speed, output });
