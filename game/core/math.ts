// Shared scalar helpers of the course and everything placed along it.

/** clamp(value, low, high) = max(low, min(high, value)). */
export function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(high, value));
}

/** Hermite smooth step; edges first, value last. */
export function smoothstep(edge0: number, edge1: number, x: number): number {
  const s = clamp((x - edge0) / (edge1 - edge0), 0, 1);
  return s * s * (3 - 2 * s);
}

/** v when it is a finite number, else the fallback: for fields of untrusted poses. */
export function finite(v: number | null | undefined, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/** a + (b − a) t */
export function mix(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

/** exp(−(x / w)²) */
export function gaussian(x: number, w: number): number {
  const q = x / w;
  return Math.exp(-q * q);
}

/** Floor-based remainder: the result has the sign of n, so negative inputs wrap. */
export function modulo(a: number, n: number): number {
  return ((a % n) + n) % n;
}

/** x − floor(x), in [0, 1) also for negative x. */
export function fract(x: number): number {
  return x - Math.floor(x);
}
