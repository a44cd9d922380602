// The composite's lens water and glare, as the three pieces of text it pastes in: drops in square
// cells that bend the image behind them and slide outward with the relative wind, a veil toward
// the edges, and a halo with three ghosts when the sun is on screen and not hidden. Every
// distance on the lens is measured in (aspect, 1) × offset.

/**
 * The lens uniforms, the cell hash (hash without sine) and `beads`(uv, size) → (refraction
 * offset x, y, coverage): one layer of drops, about half the cells holding one, none at the
 * centre of view. Needs the host's `px`.
 */
export const lensBeadsChunk: string = /* glsl */ `
uniform float wet;
uniform float light;
uniform float flow;
uniform float velocity;
uniform vec2 sunScreen;
float lensAspect() {
  return px.y / px.x;
}
vec3 lensHash(vec2 id) {
  vec3 h = fract(id.xyx * vec3(0.1031, 0.11369, 0.13787));
  h += dot(h, h.yzx + 19.19);
  return fract((h.xxy + h.yzz) * h.zyx);
}
vec3 beads(vec2 uv, float size) {
  float aspect = lensAspect();
  vec2 lens = uv - 0.5;
  float push = flow * (0.45 + 0.55 * velocity);
  vec2 p = (uv - lens * push * (0.062 + 0.048 * push)) * vec2(aspect, 1.0) * size;
  // The drops drift outward and down with the wind.
  p.y += 0.26 * push * push;
  vec2 q = fract(p) - 0.5;
  vec3 r = lensHash(floor(p));
  q -= 0.47 * (r.xy - 0.5);
  q.y += 0.15 * push * (r.y - 0.5) + 0.03 * sin(5.0 * push + 53.0 * r.x);
  q.x += 0.024 * sin(9.0 * push + 53.0 * r.x);
  q.y *= 1.0 - 0.29 * push;
  q.x *= 1.24;
  float radius = (0.06 + 0.176 * r.x) * (1.0 - 0.17 * push);
  float zr = length(q) / radius;
  float cover = (1.0 - smoothstep(0.85, 1.0, zr)) * smoothstep(0.52, 0.92, r.z) * smoothstep(0.06, 0.27, distance(uv, vec2(0.5, 0.47)));
  return vec3(q * cover * (1.12 - 0.63 * zr), cover);
}
`;

/**
 * High quality only: `condensation`(uv, size, seed) → (refraction offset x, y, coverage, shine),
 * drops that stick and slide, fed by `deposition` (left deposit on the left, right on the
 * right); `wetLens`(colour, uv) → the wet colour. Needs the host's `px` and `col`.
 */
export const wetLensChunk: string = /* glsl */ `
#ifdef LUMIERE
uniform vec2 deposition;
vec4 condensation(vec2 uv, float size, float seed) {
  float aspect = lensAspect();
  vec2 radial = (uv - 0.5) * vec2(aspect, 1.0);
  float push = flow * (0.57 + 0.43 * velocity);
  vec2 offset = radial * (1.0 - push * push * (0.09 + 0.074 * seed));
  offset.y += 0.012 * push * (1.0 - seed);
  vec2 point = offset * size + seed * 14.63;
  vec2 local = fract(point) - 0.5;
  vec3 r = lensHash(floor(point));
  float side = mix(deposition.x, deposition.y, smoothstep(0.22, 0.78, uv.x));
  // A clean window around the next ring and the pilot's back.
  float clearing = smoothstep(0.19, 0.42, length(radial * vec2(0.87, 1.0))) * smoothstep(0.15, 0.26, length(uv - vec2(0.5, 0.32)));
  float strength = clearing * smoothstep(0.46, 0.79, r.z) * smoothstep(0.05, 0.73, side - 0.22 * r.y);
  if (strength < 0.004) return vec4(0.0);
  local -= (r.xy - 0.5) * 0.49;
  vec2 dir = normalize(radial + vec2(0.012, -0.066));
  vec2 q = vec2(dot(local, vec2(dir.y, -dir.x)), dot(local, dir));
  float slide = smoothstep(0.12 + 0.26 * r.y, 0.83, push) * r.x;
  q.y -= 0.16 * slide;
  q.x += 0.018 * sin(19.0 * r.y + 21.0 * q.y + 3.0 * push);
  // Big drops stretch and slide outward, small ones stay.
  float radius = (0.041 + 0.149 * r.x * r.x) * (1.0 - 0.24 * push);
  q /= radius;
  q.y *= 1.0 - 0.36 * slide;
  q.x *= 1.0 + 0.22 * clamp(-q.y, -0.35, 1.0);
  float dist = length(q);
  float soft = 0.095 + min(0.31, size * px.y / radius);
  float edge = 1.0 - smoothstep(0.92 - soft, 1.0 + soft, dist);
  vec2 n = dir * q.y + vec2(dir.y, -dir.x) * q.x;
  float fresnel = smoothstep(0.56, 1.0, dist);
  float outline = dot(n, normalize((sunScreen - uv) * vec2(aspect, 1.0) + 0.0001));
  float shine = 0.33 * pow(max(0.0, outline), 7.0) - 0.052 + 0.077 * max(0.0, -outline);
  return vec4(n * (0.61 + 0.62 * fresnel) / vec2(aspect, 1.0), 1.0, fresnel * shine) * strength * edge;
}
vec3 wetLens(vec3 colour, vec2 uv) {
  vec4 big = condensation(uv, 14.7, 0.91);
  vec4 tiny = condensation(uv, 38.2, 0.26);
  vec4 drop = big + tiny * 0.72 * (1.0 - big.z);
  if (drop.z > 0.006) {
    vec2 bent = uv - 0.029 * big.xy - 0.013 * tiny.xy;
    vec2 blur = px * (1.0 + 3.0 * big.z);
    vec3 refracted = 0.48 * texture2D(col, bent).rgb + 0.26 * (texture2D(col, bent + blur).rgb + texture2D(col, bent - blur).rgb);
    colour = mix(colour, min(refracted, 1.09), 0.75 * drop.z);
    colour += vec3(0.91, 0.97, 1.0) * drop.w;
  }
  // The water veil toward the edges.
  return mix(colour, vec3(0.77, 0.91, 0.98), 0.043 * wet * wet * smoothstep(0.21, 0.62, length(uv - 0.5)));
}
#endif
`;

/** Statements on the composite's colour `c` at `v`: the glare, then the lens water. */
export const lensGlareChunk: string = /* glsl */ `
  {
    float aspect = lensAspect();
    if (light > 0.0) {
      // Only sky, at the far plane, lets the sun through.
      float visible = smoothstep(0.99951, 0.99998, texture2D(dep, clamp(sunScreen, 0.004, 0.996)).r);
      float halo = exp(-5.0 * length((v - sunScreen) * vec2(aspect, 1.0)));
      // Three ghosts on the line through the screen centre, opposite the sun.
      float flare = 0.0;
      for (int j = 0; j < 3; j++) {
        float k = float(j);
        float reach = length(((v - 0.5) + (sunScreen - 0.5) * (0.49 + 0.36 * k)) * vec2(aspect, 1.0));
        flare += (1.0 - smoothstep(0.02 + 0.007 * k, 0.03 + 0.017 * k, reach)) * (1.0 - 0.3 * k);
      }
      c += light * visible * (vec3(0.068, 0.073, 0.086) * halo + vec3(0.024, 0.053, 0.047) * flare);
    }
    if (wet > 0.0001) {
#ifdef LUMIERE
      c = wetLens(c, v);
#else
      vec3 drop = beads(v, 19.0) + 0.79 * beads(v, 34.0);
      vec3 focus = texture2D(col, v - drop.xy * 0.098).rgb;
      c = mix(c, focus, wet * drop.z * 0.77);
      c += wet * vec3(0.75, 0.95, 1.0) * (max(0.0, dot(drop.xy, vec2(0.9, 1.1))) + 0.07 * drop.z);
      c = mix(c, vec3(0.764, 0.92, 1.0), 0.088 * pow(wet, 5.0));
#endif
    }
  }
`;
