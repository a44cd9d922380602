// The train's surface shading from its finish codes: paint with lower-body grime, lamps, the
// livery band and destination boards from the carriage atlas, and glass over the atlas interiors
// with reflections of the high slopes. Placed ahead of the train's fragment main; with DORIRA the
// shader also declares the proximity atlas (`vista`, `detailZone`) and the varying `wp`.

export const carriageChunk = /* glsl */ `
uniform sampler2D cabin;
#ifdef ALPES
uniform sampler2D alps;
#endif

// The carriage atlas at a layout point (1024 x 256 units) and an explicit level.
vec3 atlas(vec2 p, float level) {
  return textureLod(cabin, p / vec2(1024.0, 256.0), level).rgb;
}

vec3 carriage(vec3 local, vec3 n, vec3 v, vec4 coat, vec3 base, float grazing, float sun, float mip) {
  float car = clamp(floor(local.x / 20.8), 0.0, 3.0);
  bool mirrored = car > 2.5; // the last car is built turned end for end
  bool endCar = car < 0.5 || mirrored;
  float signX = mirrored ? -1.0 : 1.0;
  float u = local.x - 20.8 * car;
  if (mirrored) u = 20.8 - u;
  float start = endCar ? 3.48 : 0.28;
  float k = floor(coat.a + 0.5);
  float y = local.y;
  if (k == 2.0) return coat.rgb * 2.19;
  if (k == 6.0) {
    vec2 board = vec2(12.0 + 483.0 * clamp((u - 16.10) / 1.96, 0.0, 1.0) + 512.0 * mod(car, 2.0), 207.0 + 42.0 * clamp((1.96 - y) / 0.35, 0.0, 1.0));
    return atlas(board, mip + 0.9);
  }
  if (k == 7.0) {
    float l = (u - start) / (18.33 - start);
    if (local.z * signX < 0.0) l = 1.0 - l; // reads the same way on both sides
    return base * atlas(vec2(1024.0 * clamp(l, 0.001, 0.999), 160.0 + 36.0 * clamp((2.04 - y) / 0.54, 0.0, 1.0)), mip) * 1.025;
  }
  if (k == 1.0 || k == 3.0 || k == 5.0) {
    float across = dot(v, vec3(0.9841833, 0.0, -0.177153));
    vec2 parallax = vec2(across * signX, v.y) / max(0.29, dot(v, n));
    float cab = k == 3.0 ? 1.0 : 0.0;
    float door = k == 5.0 ? 1.0 : 0.0;
    float bays = endCar ? 6.0 : 8.0;
    float horizontal = (u - start) / ((18.28 - start) / bays);
    float frame = fract(horizontal);
    float pane = floor(horizontal) + 13.0 * car;
    float wobble = sin(73.9 * pane);
    float height = y - 0.7 * parallax.y;
    vec3 inside = atlas(vec2(128.0 * (horizontal - 0.41 * parallax.x) + 291.0 * car, clamp(60.0 * (4.36 - height), 3.0, 142.0)), mip) * (0.75 + 0.23 * wobble);
    float blind = smoothstep(0.71, 0.95, sin(12.11 * pane + 2.7));
    inside = mix(inside, vec3(0.33, 0.31, 0.26), 0.65 * blind * smoothstep(3.41 - 0.56 * blind, 3.54 - 0.56 * blind, height));
    inside = mix(inside, vec3(0.046, 0.075, 0.091), 0.82 * door);
    if (cab > 0.5) {
      vec2 pilot = vec2(u - 0.85 * parallax.x, height);
      float head = length((pilot - vec2(2.42, 3.03)) * vec2(6.7, 5.0));
      float torso = length((pilot - vec2(2.51, 2.52)) * vec2(3.5, 2.54));
      float seat = 1.0 - smoothstep(0.085, 0.15, abs(pilot.x - 2.85));
      float figure = max(1.0 - smoothstep(0.86, 1.08, min(head, torso)), seat * (1.0 - smoothstep(2.87, 3.21, height)));
      inside = mix(vec3(0.24, 0.31, 0.344), vec3(0.028, 0.046, 0.054), figure) * (0.47 + 0.53 * smoothstep(2.45, 2.68, height));
    }
    vec3 ray = reflect(-v, n);
    ray.x += 0.014 * (frame - 0.5) + 0.013 * wobble;
    ray.y += 0.024 * wobble;
    vec2 uv = vec2(0.5, 0.32) + vec2(0.4, 0.58) * asin(clamp(ray.xy, -1.0, 1.0));
#ifdef ALPES
    vec3 light = textureLod(alps, clamp(uv, 0.001, 0.999), 1.85).rgb;
#else
    vec3 light = vec3(0.55, 0.74, 0.85);
#endif
    float ridge = 0.318 + 0.071 * sin(31.0 * uv.x) + 0.024 * sin(61.0 * uv.x) + 0.008 * sin(355.0 * uv.x);
    float clear = smoothstep(ridge - 0.047, ridge + 0.051, ray.y);
    light = mix(vec3(0.023, 0.08, 0.096) + 0.13 * light, light, clear);
#ifdef DORIRA
    // The reflections scroll from pane to pane while the slopes stay fixed to the track.
    vec3 glass = normalize(ray + vec3(0.009 * wp.x, 0.0, 0.0));
    vec3 opposite = sqrt(vista(wp, glass));
    light = mix(light, opposite, 0.81 * detailZone);
    clear = mix(clear, smoothstep(0.33, 0.79, opposite.b), 0.76 * detailZone);
#endif
    float fresnel = 0.17 + 0.66 * grazing * grazing * grazing + 0.127 * clear;
    vec3 color = inside * (0.7 - 0.36 * clear) + light * fresnel + vec3(0.022, 0.061, 0.084);
    color += vec3(0.19, 0.21, 0.23) * smoothstep(0.952, 0.999, dot(ray, normalize(vec3(0.34, 0.52, 0.78)))) * sun;
    color += vec3(0.088, 0.105, 0.116) * smoothstep(0.61, 0.97, sin(35.0 * ray.x + 6.3 * ray.y + 1.6 * wobble)) * clear;
    color *= 0.72 + 0.28 * smoothstep(0.04, 0.16, min(frame, 1.0 - frame) + door + cab); // dark bay edges
    color *= 1.0 - 0.26 * smoothstep(3.29, 3.55, y) * (1.0 - smoothstep(3.57, 3.86, y)); // frame between side and roof glazing
    return color;
  }
  // Paint and thin strips: light wear of the lower body.
  float under = 1.0 - smoothstep(0.76, 1.27, y);
  float grime = 0.5 + 0.22 * sin(32.0 * u) + 0.17 * sin(13.0 * u + 0.35 * y);
  vec3 color = base * (1.0 - under * (0.17 + 0.19 * grime)) + vec3(0.04, 0.054, 0.064) * grazing * grazing * grazing;
  if (k == 4.0) color *= 0.71 + 0.36 * smoothstep(1.46, 1.64, y) + 0.18 * max(0.0, n.y);
  if (y > 3.96) color *= 0.83 + 0.17 * smoothstep(4.09, 4.24, y);
  return color;
}
`;
