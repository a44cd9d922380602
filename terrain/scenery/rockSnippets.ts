// Runs of GLSL statements pasted into the ground fragment program at its five splice points:
// joint cuts and cleavage chips, schist strata, limestone beds, recesses and wet film, the
// refracted glacier ice and the snow surface. They are not functions: each reads and changes the
// ground program's local values by name. Values the host or a later snippet reads are declared
// at the top level of the program; everything else lives in the snippet's own block, so no
// temporary can collide with a name the ground program declares later.

import { glslFloat, hexToVec3 } from '../../render/core/lighting.ts';
import { tuning } from '../../render/core/tuning.ts';

/** The texts spliced into the ground program at its five points, by quality. */
export interface TerrainSplices {
  /** After the first bump sum: must define `channels`, `bare`, `middle`, `hardRock`, and in high `splitShade`, `runnel`. */
  readonly cuts: (high: boolean) => string;
  /** After the rock colour and its shadow tint. */
  readonly beds: (high: boolean) => string;
  /** After the patina colouring, before the highlight compression. */
  readonly recess: (high: boolean) => string;
  /** In the glacier block, once `crystal` is made. */
  readonly ice: (high: boolean) => string;
  /** Just before the colour takes the drifts by `snow`. */
  readonly snow: (high: boolean) => string;
}

/**
 * These values are read at two moments. `rockSun` enters the limestone text once, when the module
 * loads, while `snowRoughness`, `snowPenumbra`, `snowShade`, `snowSun` and `snowHighlight` are
 * read on each call that builds the snow text. A value changed in the tuning after loading would
 * therefore reach the next snow text, but neither the limestone beds nor the two tints below. They
 * all end as literals in the shader source, not as uniforms, so a change shows only in a program
 * built from new text.
 */
const L = tuning.lighting;
/**
 * Holds GLSL source for a colour, not numbers, so it can be pasted wherever a vec3 expression
 * fits. It tints the direct light of the limestone beds, 39% of the way from white in the lit
 * snow, and the highlight of the snow grains. It has to be declared above `limestoneBedsSnippet`:
 * that template is filled in while the module loads, and a constant used before its declaration
 * would throw there.
 */
const sunTint = hexToVec3(L.sunTint);
/**
 * Also GLSL source for a vec3, used only by the high-mountain snow, where it multiplies the snow
 * colour. Its share grows with occlusion and with the half-covered border: 0.52 * snowAO + 0.18 *
 * edgeSnow. Full occlusion away from a border thus moves the factor 52% of the way from white to
 * this tint, and both terms at 1 move it 70%, so the tint never replaces the colour outright.
 */
const shadeTint = hexToVec3(L.shadeTint);

/** Largest component of a vec3 expression (a plain expression: the snippets declare no functions). */
const maxOf = (v: string) => `max(max(${v}.x, ${v}.y), ${v}.z)`;

/** The joint lines become grooves with depth seen in parallax and a self-shadow (high, within 59 m). */
export const closeCutsSnippet: string = /* glsl */ `
  float splitShade = 0.0;
  vec3 drag = vec3(0.0);
  {
    float closeCut = (1.0 - smoothstep(19.0, 59.0, dist)) * bare * (1.0 - frostline);
    vec3 mouth = vec3(0.060, 0.049, 0.067); // half-widths of the three grooves, in cycles
    if (closeCut > 0.001 && any(lessThan(distanceToCut, mouth))) {
      // The three line families as world gradients.
      vec3 axisA = vec3(-0.26, 0.076, 1.0) * 0.121;
      vec3 axisB = vec3(1.0, -0.36, 0.31) * 0.154;
      vec3 axisC = vec3(-0.021, 0.203, 0.018);
      vec3 grooveDepth = vec3(0.28, 0.225, 0.245) * closeCut * strengths;
      vec3 taper = mouth - vec3(0.010, 0.008, 0.013);
      float nv = dot(n, eye);
      float nl = dot(n, sun);
      // The view ray's run along the surface per unit of depth.
      vec3 viewRun = (nv * n - eye) / max(0.29, nv);
      vec3 slide = vec3(dot(viewRun, axisA), dot(viewRun, axisB), dot(viewRun, axisC)) * grooveDepth;
      vec3 reach = clamp(min((mouth - line) / max(vec3(0.0001), taper + slide),
        (mouth + line) / max(vec3(0.0001), taper - slide)), 0.0, 1.0);
      vec3 hit = reach * grooveDepth;
      vec3 grooveWall = line + slide * reach;
      distanceToCut = abs(grooveWall);
      float deepest = ${maxOf('hit')};
      drag = viewRun * deepest;
      vec3 sunRun = (sun - nl * n) / max(0.16, nl);
      vec3 exitCut = abs(grooveWall + vec3(dot(sunRun, axisA), dot(sunRun, axisB), dot(sunRun, axisC)) * hit);
      vec3 blind = smoothstep(mouth - 0.006, mouth + 0.009 + coverage, exitCut) * smoothstep(vec3(0.001), vec3(0.073), hit);
      splitShade = ${maxOf('blind')};
      bump -= 0.59 * deepest;
    }
  }
`;

/** Three families of joint lines and a field of cleavage chips, added to `bump`. */
export function rockCutsSnippet(high: boolean): string {
  // A joint runs where a coordinate in `cuts` is halfway between integers: 3.5 gives `line` 0 and
  // distance 0, 3.2 gives -0.3 and distance 0.3. `coverage` is the pixel footprint in the same
  // cycles: a change of 0.05 per pixel gives 0.031 and full strength, 0.3 gives 0.186 and no line
  // at all. The close grooves must be pasted exactly between `strengths` and `scar`, since they
  // read the first and rewrite `distanceToCut` for the second. Names declared outside the braces
  // are read by later snippets and must stay there.
  return /* glsl */ `
  float bare = (1.0 - smoothstep(0.42, 0.91, n.y)) * (1.0 - 0.84 * frostline);
  float middle = 1.0 - smoothstep(46.0, 174.0, length(cameraPosition - wp));
  vec2 cutWalls = vec2(z - 0.26 * x + 0.076 * y, x + 0.31 * z - 0.36 * y);
  vec2 channels = texture(grain, cutWalls * vec2(0.00091, 0.00134)).rg + 0.009 * a.rg;
  // Joint coordinates in cycles per metre.
  vec3 cuts = vec3(0.121 * cutWalls.x + 0.57 * channels.g + 0.34 * a.r,
    0.154 * cutWalls.y + 0.69 * channels.r + 0.25 * k.g,
    0.203 * (mineral.y + 0.72 * fold.y) + 0.018 * z - 0.021 * x + 0.49 * channels.r + 0.16 * a.g);
  cuts += vec3(0.118, 0.095, 0.044) * (slab.g - 0.52) + vec3(0.045, 0.054, 0.021) * (art.g - 0.52) + 0.014 * (fine.r - 0.5);
  vec3 coverage = min(vec3(0.24), 0.62 * fwidth(cuts));
  vec3 line = fract(cuts) - 0.5;
  vec3 distanceToCut = abs(line);
  vec3 strengths = smoothstep(0.37, 0.69, vec3(channels.r, channels.g, a.r) + vec3(0.26, -0.21, 0.33) * (b.g - 0.5)
    + 0.27 * (slab.b - 0.84) + 0.48 * (art.g - 0.5) + 0.22 * (fine.r - 0.5));
  strengths *= 0.43 + 0.57 * smoothstep(0.31, 0.67, slab.r + 0.45 * (b.r - 0.5));
  strengths.z *= mix(1.0, 0.22 + 0.78 * jointGaps, deformRock);
  // Lines thinner than their pixel footprint fade out instead of aliasing.
  strengths *= 1.0 - smoothstep(0.053, 0.17, coverage);
${high ? closeCutsSnippet : ''}
  float opening;
  float fractureWall;
  {
    vec3 scar = strengths * (1.0 - smoothstep(vec3(0.004), vec3(0.026, 0.019, 0.027) + coverage, distanceToCut));
    vec3 bevel = strengths * (1.0 - smoothstep(vec3(0.014), vec3(0.078, 0.059, 0.073) + coverage, distanceToCut));
    opening = ${maxOf('scar')} * bare * middle;
    fractureWall = ${maxOf('bevel')} * bare * middle;
    float plateWear = bare * middle * (channels.g - 0.5 + 0.39 * (slab.g - 0.5));
    bump += 0.25 * plateWear - 0.112 * fractureWall - 0.031 * opening;
  }
  // Chips a few decimetres wide where two cleavage planes cross around the inclusions; pit and
  // rim share one relief, whatever the sun.
  vec2 cleavage = vec2(dot(wp, vec3(0.39, 0.24, 0.89)), dot(wp, vec3(-0.43, 0.93, -0.21)));
  vec2 planesRock = texture(grain, cleavage * vec2(0.015, 0.009)).rg + 0.011 * a.gr - 0.5
    + vec2(0.24, -0.26) * (slab.g - 0.5) + 0.19 * (art.g - 0.5) + 0.047 * (fine.r - 0.5);
  float recessRock = min(1.24 * abs(planesRock.x), abs(planesRock.y));
  float spanRock = clamp(0.58 * fwidth(recessRock), 0.001, 0.16);
  float hardRock = cliffs * middle * (1.0 - frostline) * (1.0 - smoothstep(0.043, 0.16, spanRock))
    * (0.42 + 0.58 * smoothstep(0.22, 0.71, k.g + 0.29 * (b.r - 0.5)));
  float nick = hardRock * (1.0 - smoothstep(0.002, 0.089 + spanRock, recessRock));
  float ridgeRock = hardRock * smoothstep(0.017, 0.13 + spanRock, recessRock);
  bump += 0.16 * ridgeRock - 0.078 * nick + hardRock * (0.22 * planesRock.x + 0.14 * planesRock.y);
`;
}

/**
 * Two scales of schist sharing the axes of the rock relief; joints follow a vein's outline; a
 * calcite vein, runnels set by the catchment, and moss (high).
 */
export const schistStrataSnippet: string = /* glsl */ `
  vec4 chip;
  {
    vec3 strata = (mineral + drag) * vec3(0.224, 0.37, 0.224);
    strata.y += 0.041 * z + 0.027 * a.r + 0.002 * fine.g;
    strata.x += 0.011 * b.r;
    strata.z += 0.011 * b.g;
    chip = texture(limestone, strata.xy) * proj.z + texture(limestone, strata.zy) * proj.x + texture(limestone, strata.xz) * proj.y;
  }
  float surface = (1.0 - smoothstep(0.38, 0.84, n.y)) * (1.0 - smoothstep(25.0, 103.0, dist));
  float freshEdge = surface * smoothstep(0.19, 0.62, abs(n.x) + abs(n.z));
  float cut;
  float rim;
  {
    float groove = 1.84 * (b.r - 0.5) + 0.58 * (a.g - 0.5) + 0.27 * (k.g - 0.5) + 0.043 * (fine.g - 0.5) + 0.107 * (art.g - 0.5);
    float blur = min(0.38, 0.55 * fwidth(groove));
    float wear = smoothstep(0.34, 0.77, 0.57 * slab.r + 0.6 * k.r + 0.26 * (b.g - 0.5));
    float jointMask = freshEdge * wear * (1.0 - frostline) * mix(1.0, 0.22 + 0.69 * jointGaps, deformRock) * (1.0 - smoothstep(0.035, 0.22, blur));
    cut = jointMask * (1.0 - smoothstep(0.006, 0.036 + blur, abs(groove)));
    // Interrupted beds, lit on one edge and hollowed on the other.
    rim = jointMask * (1.0 - smoothstep(0.008, 0.045 + blur, abs(groove - 0.054)));
  }
  float pits = surface * smoothstep(0.23, 0.66, 1.0 - chip.b + 0.29 * (0.54 - chip.r));
  bump += surface * (0.062 * (chip.g - 0.5) + 0.011 * (chip.r - 0.5)) - 0.025 * pits - 0.074 * cut + 0.019 * rim;
  // A calcite vein deflected by the joints, a thin pale lip and a set-back fracture.
  float closeRock;
  float fracture;
  float quartz;
  {
    float foliation = chip.g + 0.37 * (flake.g - 0.5) + 0.18 * (art.r - 0.5) + 0.081 * (fine.g - 0.5);
    float widthPx = min(0.2, 0.62 * fwidth(foliation));
    closeRock = surface * (1.0 - smoothstep(0.043, 0.16, widthPx)) * (1.0 - 0.86 * frostline);
    fracture = closeRock * (1.0 - smoothstep(0.004, 0.024 + widthPx, abs(foliation - 0.428))) * smoothstep(0.3, 0.65, b.r);
    quartz = closeRock * (1.0 - smoothstep(0.013, 0.052 + widthPx, abs(foliation - 0.59))) * smoothstep(0.4, 0.69, k.g);
  }
  float matEdge = 0.41 * fine.r + 0.18 * fine.g + 0.34 * chip.g + 0.12 * (1.0 - chip.b);
  float ravine;
  float runnel;
  float velvet;
  {
    float matPatch = smoothstep(0.50, 0.64, matEdge) * smoothstep(0.39, 0.66, 0.54 * b.g + 0.46 * k.r);
    // The catchment sets the runnels' width; schist breaks their edges, joints divert side trickles.
    float catchment = basin + 0.23 * (art.g - 0.5) + 0.12 * (b.r - 0.5) + 0.11 * fractureWall;
    ravine = middle * smoothstep(0.22, 0.69, catchment) * (1.0 - 0.86 * frostline);
    runnel = ravine * smoothstep(0.39, 0.73, catchment + 0.17 * (fine.r - 0.5) + 0.13 * pits);
    float mossLevel = 1.0 - smoothstep(152.0, 196.0, alt);
    velvet = surface * mossLevel * smoothstep(-0.16, 0.41, n.y + 0.23 * pits)
      * smoothstep(0.49, 0.72, matEdge + 0.22 * ravine + 0.14 * matPatch + 0.16 * opening) * (1.0 - 0.56 * runnel);
  }
  bump += 0.008 * quartz - 0.023 * fracture + 0.036 * velvet * (0.51 + fine.b) - 0.14 * ravine - 0.062 * runnel;
`;

/** Pearl-grey banks and ochre beds where the slab crops out; the lip oxidised, the crack in shadow. */
export const limestoneBedsSnippet: string = /* glsl */ `
  {
    float faceSlope = clamp(0.49 + 0.51 * dot(micro, normalize(vec3(0.57, 0.74, 0.34))), 0.0, 1.0);
    float paleRock = smoothstep(0.21, 0.76, 0.62 * slab.r + 0.38 * channels.g + 0.41 * (art.g - 0.49) + 0.13 * (fine.g - 0.5));
    float stain = smoothstep(0.55, 0.79, 0.63 * channels.r + 0.37 * k.g + 0.17 * (vein - 0.5));
    vec3 limestoneColor = mix(vec3(0.335, 0.374, 0.402), vec3(0.819, 0.795, 0.716), paleRock);
    limestoneColor = mix(limestoneColor, limestoneColor * vec3(1.11, 0.94, 0.79), 0.76 * stain);
    limestoneColor = mix(limestoneColor, mineralTint * (0.72 + 0.54 * paleRock), quorv);
    vec3 bounced = indirect * mix(vec3(0.79, 0.88, 1.0), vec3(1.26, 1.22, 1.12), faceSlope);
    vec3 fresh = limestoneColor * (bounced + mix(vec3(0.83, 0.779, 0.653), ${glslFloat(L.rockSun, 5)} * ${sunTint}, quorv) * sunlit);
    fresh *= clamp(0.97 + 1.23 * (art.r - 0.53) + 0.98 * (slab.r - 0.525), 0.34, 1.53);
    fresh *= (0.37 + 0.63 * cavity) * (0.61 + 0.39 * slab.b) * (1.0 - 0.61 * cleft);
    float lipLight = max(0.0, fractureWall - 1.11 * opening);
    float facingEdge = clamp(0.34 + faceSlope - 0.71 * shadow, 0.0, 1.0);
    fresh += vec3(0.115, 0.108, 0.092) * lipLight * facingEdge;
    rock = mix(rock, fresh, 0.87 * bare);
    rock *= 1.0 - 0.52 * opening - 0.13 * fractureWall;
    // Under overhangs, cold sky light on upward facets and occlusion into the tips of the cracks.
    rock *= 1.0 - 0.36 * nick + 0.105 * ridgeRock * (faceSlope + 0.61 * sunlit) + hardRock * (0.23 * micro.y + 0.085 * planesRock.x);
  }
`;

/** Dark crack bottoms, lichen and moss cushions, the wet film mirroring the sky, polish (high). */
export const rockRecessSnippet: string = /* glsl */ `
  float moisture;
  {
    float blocked = smoothstep(0.045, 0.382, 0.48 - fissure) * surface;
    float flank = clamp(0.68 * dot(micro, sun) + 0.54, 0.0, 1.0);
    vec3 lipGlow = vec3(0.098, 0.105, 0.104) * rim * (0.33 + 0.94 * flank * direct);
    rock *= 1.0 + freshEdge * (0.55 * (chip.r - 0.52) + 0.18 * (chip.g - 0.5)) - 0.20 * pits - 0.36 * cut - 0.14 * blocked;
    rock += lipGlow + freshEdge * vec3(0.078, 0.079, 0.075) * smoothstep(0.57, 0.84, chip.r) * (0.26 + flank * direct);
    float seep = (1.0 - smoothstep(1.0, 24.0, abs(aboveRiver - 4.0))) * green;
    moisture = clamp(0.24 * seep + 0.68 * exp(-0.055 * abs(z + 282.0)) + 0.59 * ravine + 0.63 * weep, 0.0, 1.0) * surface;
    float oblique = pow(1.0 - clamp(dot(micro, eye), 0.0, 1.0), 3.0);
    float growth = green * smoothstep(0.49, 0.69, k.g + 0.29 * (chip.g - 0.5) + 0.27 * (1.0 - art.b));
    rock = mix(rock, vec3(0.22, 0.292, 0.143) * (0.61 + 0.71 * direct + 0.33 * fine.g),
      growth * surface * smoothstep(0.17, 0.55, n.y + 0.18 * ore) * (0.38 + 0.27 * seep));
    rock *= 1.0 - 0.61 * fracture;
    rock += quartz * vec3(0.184, 0.206, 0.218) * (0.42 + 0.75 * sunlit);
    // Lichens have a pale, dry border; moister cushions thicken on the shaded side.
    float crust = green * closeRock * smoothstep(0.57, 0.77, matEdge + 0.16 * pits + 0.1 * cut);
    float fringe = (1.0 - smoothstep(0.012, 0.087, abs(matEdge - 0.61))) * crust;
    vec3 pale = mix(vec3(0.274, 0.325, 0.216), vec3(0.542, 0.57, 0.415), fine.g);
    rock = mix(rock, pale * (0.46 + 0.56 * exposure + 0.31 * fringe), crust * (0.39 + 0.32 * fringe));
    vec3 cushion = mix(vec3(0.083, 0.175, 0.094), vec3(0.285, 0.382, 0.142), 0.69 * fine.g + 0.29 * flank);
    rock = mix(rock, cushion * (0.55 + 0.81 * sunlit + 0.25 * fine.b), velvet * (0.68 + 0.26 * shadow));
    // Ochre at a gully's edge, a dark washed core; the film mirrors the sky at grazing incidence.
    float margin = max(0.0, ravine - runnel);
    rock *= 1.0 + margin * (vec3(0.22, 0.065, -0.076) + 0.12 * (flake.r - 0.5)) - 0.16 * runnel;
    vec3 glaze = normalize(mix(micro, n, 0.47 * weep));
    float reflectedSky = smoothstep(-0.36, 0.74, reflect(-eye, glaze).y);
    float glint = pow(max(0.0, dot(glaze, normalize(eye + sun))), 64.0) * direct;
    float trickle = weep * smoothstep(0.53, 1.0, sin(5.2 * y + 6.4 * breezeTime + 3.1 * rivulet + 2.6 * b.g));
    vec3 wetSky = vec3(0.24, 0.41, 0.53) * (0.21 + 0.79 * reflectedSky) * (0.26 + 0.74 * skyView);
    rock = mix(rock, rock * vec3(0.42, 0.54, 0.61) + wetSky * (0.13 + 0.80 * oblique + 0.46 * trickle)
      + vec3(0.87, 0.86, 0.75) * glint * (0.48 + 0.85 * weep), moisture);
    // Polished veins, a liquid film in the grooves, dry patches; a fracture breaks the reflection.
    float rockFinish = nearDetail * (1.0 - frostline) * (1.0 - grass);
    if (rockFinish > 0.001) {
      float worn = smoothstep(0.35, 0.68, 0.39 * slab.r + 0.39 * art.g + 0.22 * chip.g + 0.10 * quartz);
      float film = smoothstep(0.18, 0.72, moisture + 0.41 * runnel + 0.19 * hollow + 0.17 * seep);
      float polished = worn * smoothstep(0.42, 0.88, cavity) * (1.0 - 0.86 * velvet) * (1.0 - film);
      vec3 facet = normalize(mix(micro, n, 0.35 * polished + 0.60 * film));
      vec3 mirrored = reflect(-eye, facet);
      float grazing = pow(1.0 - clamp(dot(eye, facet), 0.0, 1.0), 4.0);
      float reflectance = 0.14 * polished + 0.23 * film + grazing * (0.31 * polished + 0.52 * film);
      vec3 skyTint = mix(vec3(0.22, 0.31, 0.361), vec3(0.61, 0.825, 0.988), smoothstep(-0.19, 0.66, mirrored.y)) * (0.28 + 0.72 * skyView);
      float spot = pow(max(0.0, dot(facet, normalize(eye + sun))), 18.0 + 89.0 * polished + 166.0 * film);
      float sheen = rockFinish * (1.0 - 0.84 * opening) * (1.0 - 0.71 * cut) * (1.0 - 0.80 * splitShade);
      rock *= 1.0 - rockFinish * (0.24 * film + 0.095 * polished + 0.12 * hollow);
      rock += sheen * (skyTint * reflectance + vec3(1.0, 0.94, 0.83) * spot * direct * (0.062 + 0.48 * polished + 0.74 * film));
    }
  }
  grass *= 1.0 - 0.71 * runnel;
  // Scree keeps no grass at all.
  if (stone < -1.5) {
    grass = 0.0;
    rock *= 0.72 + 0.33 * smoothstep(0.02, 0.74, n.y);
  }
`;

/**
 * Two planes under the ice skin crossed by one refracted ray; the sun path through the ice comes
 * from \`beam\`. Reads the glacier block's own \`lip\`, \`rim\` and \`crack\` (high, glacier only).
 */
export const glacierIceSnippet: string = /* glsl */ `
    {
      // A soft normal, so the volume does not tremble with the grain.
      vec3 iceNormal = normalize(mix(n, sn, 0.64));
      vec3 ray = refract(-eye, iceNormal, 0.763);
      float depthIce = 0.18 + min(2.42, 0.60 * beam);
      float path = depthIce / max(0.62, -dot(ray, iceNormal));
      vec3 shallow = wp + ray * min(0.39, 0.53 * path);
      vec3 under = wp + ray * path;
      vec4 bubbles = texture(grain, vec2(under.x + 0.63 * under.z + 0.167 * under.y, under.y + 0.25 * under.z) * vec2(0.015, 0.005));
      vec4 flaws = texture(grain, vec2(shallow.x - 0.72 * shallow.z + 0.21 * shallow.y, shallow.y + 0.31 * shallow.z) * vec2(0.022, 0.007) + 0.013 * art.gr);
      // Deep cracks bend around the inclusions; their two directions break in different places.
      vec2 planes = vec2(dot(shallow, vec3(0.184, -0.071, 0.248)), dot(under, vec3(-0.122, 0.086, 0.129)))
        + vec2(0.115 * fold.y, 0.176 * fold.x - 0.098 * fold.y) + 0.72 * vec2(flaws.r, bubbles.r) + 0.116 * vec2(flaws.g, bubbles.g);
      vec2 px = min(vec2(0.20), 0.59 * fwidth(planes));
      vec2 seamDist = fract(planes) - 0.5;
      vec2 broken = smoothstep(vec2(0.33, 0.25), vec2(0.70, 0.61), vec2(flaws.g, bubbles.g))
        * (vec2(0.46, 0.22) + vec2(0.54, 0.78) * smoothstep(0.24, 0.63, vec2(bubbles.r, flaws.r)))
        * nearDetail * (1.0 - smoothstep(0.049, 0.18, px));
      vec2 cracks = broken * (1.0 - smoothstep(vec2(0.005), vec2(0.030, 0.061) + px, abs(seamDist)));
      vec2 lips = broken * (1.0 - smoothstep(vec2(0.002), vec2(0.017, 0.041) + px, abs(seamDist + vec2(0.029, 0.053))));
      // Selective absorption and scattering; daylight passes the edges, air pockets whiten the face.
      float optical = (0.08 + 0.44 * beam) * (0.82 + 0.36 * bubbles.r);
      vec3 attenuation = exp(-optical * vec3(0.92, 0.56, 0.395));
      float scatter = smoothstep(-0.86, 0.42, dot(iceNormal, sun)) * (0.36 + 0.64 * direct);
      float through = (0.34 + 0.66 * max(0.0, dot(-eye, sun))) * (0.26 + 0.74 * skyView);
      float milky = smoothstep(0.22, 0.76, 0.53 * deep.g + 0.32 * art.g + 0.15 * flaws.r + 0.14 * band);
      vec3 core = mix(vec3(0.037, 0.148, 0.224), vec3(0.197, 0.329, 0.396), milky) * (0.56 + scatter + 0.34 * bubbles.g);
      core *= 1.0 - 0.57 * cracks.y;
      core += vec3(0.12, 0.32, 0.37) * lips.y;
      core += vec3(0.094, 0.185, 0.213) * through * (0.37 + rim);
      float backlit = smoothstep(-0.38, 0.79, -dot(iceNormal, sun)) * (1.0 - 0.54 * cloud);
      float thin = 1.0 - smoothstep(0.72, 4.6, beam);
      vec3 transmitted = vec3(0.81, 1.01, 1.05) * (0.31 + 0.69 * through) * backlit * (0.18 + 0.82 * thin);
      vec3 volume = mix(core, crystal + transmitted, attenuation);
      volume = mix(volume, vec3(dot(volume, vec3(0.25, 0.62, 0.13))), 0.24 * (1.0 - thin));
      volume *= 1.0 - 0.39 * cracks.x;
      volume += vec3(0.21, 0.33, 0.38) * lips.x;
      volume += vec3(0.063, 0.116, 0.143) * smoothstep(0.64, 0.86, flaws.b + 0.11 * flaws.g) * nearDetail;
      // Surface crystals from the three projections of the relief: no bands along the ice cut.
      float rime = smoothstep(0.575, 0.785, 0.40 * deep.g + 0.26 * art.g + 0.21 * chip.g + 0.13 * chip.r
        + 0.19 * max(0.0, n.y) + 0.13 * crack + 0.09 * lip);
      crystal = mix(volume, drifts * vec3(0.86, 0.99, 1.0), 0.88 * rime);
      crystal += vec3(0.22, 0.31, 0.34) * (0.34 * lip + 0.59 * rim) * (0.45 + 0.55 * scatter);
      crystal += vec3(0.49, 0.65, 0.76) * direct * pow(max(0.0, dot(iceNormal, normalize(eye + sun))), 82.0) * (1.0 - rime);
    }
`;

/** Exponent of the snow grains' highlight from their roughness. */
function snowExponent(): string {
  // The usual conversion of a roughness to a Blinn-Phong exponent, with the squared roughness as
  // the width of the highlight, hence the fourth power. A roughness of 0.34 gives 0.34 ** 4 =
  // 0.013363, then 2 / 0.013363 = 149.66 and finally 147.66. Smoother grains give a higher
  // exponent and a tighter highlight; at roughness 1 the exponent is 0 and the highlight no longer
  // depends on the angle. The roughness must stay above 0, where the quotient would be infinite.
  // The result is text, computed once per build of the snow and not per pixel.
  return glslFloat(2 / L.snowRoughness ** 4 - 2, 2);
}

/** The high-mountain snow, both variants; skipped on the cover frame, where `quorv` is 0. */
function highMountainSnow(high: boolean): string {
  // The sampling offset as a GLSL literal, in the units of `wp`. The fixed decimals keep a decimal
  // point in the text even for a whole number, which GLSL would otherwise read as an int. This
  // name exists only in TypeScript and vanishes into the text; the GLSL `spread` of the sparkle
  // cells is a different value and does not clash with it.
  const spread = glslFloat(L.snowPenumbra, 4);
  // Averages the cliff shadow around the point, at four places in high quality and two in
  // standard. The factors 0.25 and 0.5 are one over the number of samples, so the mean stays
  // within the range of the samples: shades of 1, 1, 0 and 0 give 0.5. A change in the number of
  // samples needs a matching factor. With two samples along x alone, a shadow edge that runs along
  // x gets no softening in standard quality. The expression names `penumbraAt`, so it can be
  // pasted only where that point is already declared.
  const penumbra = high
    ? `0.25 * (cliffShade(penumbraAt - vec3(${spread}, 0.0, 0.0)) + cliffShade(penumbraAt + vec3(${spread}, 0.0, 0.0))
          + cliffShade(penumbraAt - vec3(0.0, 0.0, ${spread})) + cliffShade(penumbraAt + vec3(0.0, 0.0, ${spread})))`
    : `0.5 * (cliffShade(penumbraAt - vec3(${spread}, 0.0, 0.0)) + cliffShade(penumbraAt + vec3(${spread}, 0.0, 0.0)))`;
  // The results are `drifts`, which the host then lays over the colour by `snow`, and a darker
  // `col` at the snow's border. `edgeSnow` peaks at half cover: snow 0.5 gives 1, 0.1 gives 0.36,
  // and 0 or 1 gives none. The wide penumbra fades out between 4 and 11 above the river: at 7.5
  // its share is 0.38 * quorvWeight, and at 11 it is 0, so the height test that skips the extra
  // samples leaves no visible step. `hollow` and `field.a` enter in high quality only, because the
  // standard program must not name them.
  return /* glsl */ `
    if (snow > 0.001 && quorv > 0.0) {
      float snowAO = clamp(0.65 * (1.0 - cavity) + 0.37 * ambient${high ? ' + 0.34 * hollow + 0.30 * field.a' : ''}, 0.0, 1.0);
      float edgeSnow = 4.0 * snow * (1.0 - snow) * nearDetail;
      col *= 1.0 - 0.21 * edgeSnow;
      vec3 grains = normalize(mix(sn, micro, 0.16));
      vec3 bisector = normalize(eye + sun);
      float cosine = max(0.0, dot(grains, sun));
      float snowShadow = shadow;
      // At the foot of the cliffs the light source is wide: a wider penumbra on the snowfields
      // without softening rock contacts.
      if (quorvWeight > 0.0 && aboveRiver < 11.0) {
        vec3 penumbraAt = wp + 0.17 * n;
        float wide = ${penumbra};
        snowShadow = mix(snowShadow, wide, 0.76 * quorvWeight * (1.0 - smoothstep(4.0, 11.0, aboveRiver)));
      }
      float beamSnow = smoothstep(0.015, 0.54, cosine) * (1.0 - 0.56 * cloud) * (1.0 - 0.94 * snowShadow);
      // The sky lights the gaps and the probes tint the powder; a denser lip shades the rock.
      vec3 snowBlue = mix(ambientSky, indirect, 0.47) * ${glslFloat(L.snowShade, 5)} + vec3(0.075, 0.104, 0.133) * skyView;
      vec3 litSnow = mix(vec3(1.0), ${sunTint}, 0.39) * ${glslFloat(L.snowSun, 5)};
      vec3 snowColor = mix(snowBlue, litSnow, beamSnow) * (1.0 + 0.093 * flurry + 0.053 * (fine.g - 0.5) + 0.042 * (art.g - 0.5))
        * mix(vec3(1.0), ${shadeTint}, 0.52 * snowAO + 0.18 * edgeSnow);
      float specular = pow(max(0.0, dot(grains, bisector)), ${snowExponent()});
      snowColor += ${sunTint} * ${glslFloat(L.snowHighlight, 5)} * specular * beamSnow;
      drifts = mix(drifts, snowColor, quorv);
    }
`;
}

/** Valley snow scattering, wind crust and sparkle cells (high) around the high-mountain snow. */
export function snowSurfaceSnippet(high: boolean): string {
  // Standard quality ends here, before the valley snow, the crust and the sparkles, which read
  // values such as `chip`, `basin` and `hollow` that the standard program does not have. Since the
  // whole block hangs on one condition, `drifts` and `col` pass through unchanged wherever `quorv`
  // is 0, and the host's own snow colour is what shows. The outer braces keep any temporary added
  // here away from the names of the ground program.
  if (!high) return `  {\n${highMountainSnow(false)}  }\n`;
  // The three layers depend on their order. Valley snow changes `drifts` first, the high-mountain
  // snow then blends over it by `quorv`, and the sparkles are added last so that neither dims
  // them. At `quorv` 0.5 the two kinds of snow share `drifts` equally; at 1 the valley part is
  // skipped, as its `drifts` would be replaced anyway. `footprint` is taken before the conditions
  // because GLSL leaves derivatives undefined inside branches that differ between neighbouring
  // pixels. Sparkles are full up to a footprint of 0.22 cells and gone at 0.76, before a pixel
  // spans a whole cell and they would flicker.
  return /* glsl */ `
  {
    vec2 cell = vec2(x + 0.47 * y, z - 0.83 * y) * 4.8; // sparkle cells of about 21 cm
    vec2 footprint = fwidth(cell);
    if (quorv < 1.0 && snow > 0.01) {
      float recess = (1.0 - exposure) * (0.36 + 0.64 * skyView);
      float wrap = smoothstep(-0.85, 0.32, light) * (0.62 + 0.38 * cavity);
      float ridgeSnow = smoothstep(0.28, 0.92, dot(normalize(eye + sun), n));
      vec3 diffusion = vec3(0.159, 0.211, 0.242) * recess * wrap;
      // Broad scattering in the powder and a blue return under overhangs.
      col += vec3(0.054, 0.101, 0.136) * recess * high * (0.21 + 0.79 * wrap);
      float crystalScatter = pow(max(0.0, dot(-eye, sun)), 3.0) * recess;
      drifts += diffusion + vec3(0.075, 0.118, 0.145) * ridgeSnow * shadow + vec3(0.072, 0.124, 0.161) * crystalScatter * wrap;
      drifts *= 0.969 + 0.036 * smoothstep(0.3, 0.72, fine.g) + 0.035 * fine.b;
      // Wind-beaten or refrozen snow: a bluish crust and a tight highlight; sheltered pockets keep
      // their crystals and spread the sky light wider.
      float windFace = dot(n, vec3(0.596, 0.23, -0.769));
      float crustSnow = smoothstep(0.28, 0.67, 0.26 + 0.27 * windFace + 0.29 * basin - 0.20 * hollow + 0.35 * (a.g - 0.5)
        + 0.52 * (slab.r - 0.5) + 0.23 * (art.g - 0.5) + 0.12 * (fine.g - 0.5));
      float pack = nearDetail * crustSnow;
      float shine = pow(max(0.0, dot(normalize(eye + sun), normalize(mix(n, micro, 0.28)))), 62.0);
      float frostSheen = pow(1.0 - clamp(dot(eye, n), 0.0, 1.0), 3.0);
      drifts *= mix(vec3(1.0), vec3(0.696, 0.815, 0.914) + 0.046 * (chip.g - 0.5), pack);
      drifts += pack * vec3(0.63, 0.86, 1.0) * (0.46 * shine * direct + 0.21 * frostSheen * skyView);
      drifts += nearDetail * (1.0 - crustSnow) * vec3(0.062, 0.054, 0.047) * (0.26 + 0.74 * wrap) * (0.38 + 0.62 * skyView);
    }
${highMountainSnow(true)}
    float glitterCover = 1.0 - smoothstep(0.22, 0.76, max(footprint.x, footprint.y));
    if (snow + ice > 0.01 && glitterCover > 0.001) {
      // A sine-free hash of the cell index (after Hoskins' hash without sine).
      vec2 cellIndex = floor(cell);
      vec3 h = fract(vec3(cellIndex.x, cellIndex.y, cellIndex.x) * vec3(0.1031, 0.103, 0.0973));
      h += dot(h, h.yzx + 33.33);
      h = fract((h.xxy + h.yzz) * h.zyx);
      vec2 offset = fract(cell) - (0.15 + 0.7 * h.xy);
      vec2 spread = offset / max(vec2(0.040), 1.27 * footprint);
      vec3 facet = normalize(n + 1.32 * (h - 0.5));
      float glitter = pow(clamp(dot(facet, normalize(eye + sun)), 0.0, 1.0), 32.0);
      float reflection = exp(-1.7 * dot(spread, spread)) * glitterCover * glitter * direct;
      drifts += vec3(0.74, 0.87, 1.0) * reflection;
      col += vec3(0.49, 0.74, 0.91) * reflection * ice;
    }
  }
`;
}

/** The five splice points of the ground program filled, in the order of the program. */
export const rockSplices: TerrainSplices = Object.freeze({
  // The schist has to follow the joint cuts: it reads `opening` and `fractureWall` from them, and
  // `drag`, which exists only when the close grooves were pasted in. That is why both are tied to
  // the same `high`. Together they supply the two extra names that high quality promises,
  // `splitShade` from the grooves and `runnel` from the schist. Both texts are pasted into one
  // scope, so a new name declared outside the braces in one must not appear in the other, nor in
  // the host at that level.
  cuts: (high: boolean) => rockCutsSnippet(high) + (high ? schistStrataSnippet : ''),
  // The same text serves both qualities, so the argument is left out. This works only while the
  // beds read nothing but the host's values and the names that the joint cuts declare in both
  // variants, such as `bare`, `opening`, `nick` and `planesRock`; using `chip` or `splitShade`
  // here would break the standard program. Bare rock takes 87% of the bed colour and keeps 13% of
  // the earlier one. The pale lip disappears inside a crack, where `fractureWall` and `opening`
  // are both 1 and 1 - 1.11 is cut off at 0.
  beds: () => limestoneBedsSnippet,
  // The text comes back whatever quality is asked for, so the host has to leave it out in
  // standard, where the schist names it reads (`surface`, `rim`, `velvet` and others) are not
  // declared. `moisture` stands outside the braces so that later code can read it. The polish uses
  // `grass` before the runnels and the scree reduce it; moving those lines above the block would
  // add sheen wherever they remove grass. A full runnel leaves 29% of the grass, and scree leaves
  // none.
  recess: () => rockRecessSnippet,
  // This too ignores the quality, and the host pastes it only in high. The place matters more than
  // usual: the schist already declares a `rim` at the top level, so ice pasted before the glacier
  // block's own `rim` could silently read the rock's value instead of failing to compile. The only
  // outer value it changes is `crystal`. The depth under the surface grows with `beam` up to a
  // limit: 4 gives 0.18 + 2.40 = 2.58, and from about 4.03 on it stays at 2.60. The divisor of at
  // least 0.62 then keeps a slanting path below 4.2.
  ice: () => glacierIceSnippet,
  // Here the quality must be passed on, because the two texts differ in the names they read and
  // not just in cost. The snow comes last since it uses what the earlier splices leave behind,
  // such as `chip` from the schist in high quality. It must still stand before the host mixes the
  // colour with the drifts: its main result is written to `drifts`, and after that mix the change
  // would have no effect on the ground.
  snow: (high: boolean) => snowSurfaceSnippet(high),
});
