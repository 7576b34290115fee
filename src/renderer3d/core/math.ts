// The renderer's scalar helpers, shared by the camera, the figures, the rigs and the scene builders.
// Imports no three.

/** `v` held within lo..hi. */
export function clamp(v: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(hi, v));
}

/** Hermite 3t² − 2t³ of t = (v − a) / (b − a) held within 0..1; edges given high to low make it fall. */
export function smoothstep(v: number, a: number, b: number): number {
  const t = clamp((v - a) / (b - a), 0, 1);
  return t * t * (3 - 2 * t);
}

/** `value` held within min + inset .. max − inset; the middle of min..max when the inset leaves no room. */
export function clampInset(value: number, min: number, max: number, inset: number): number {
  const lo = min + inset;
  const hi = max - inset;
  if (lo > hi) return (min + max) / 2;
  return value < lo ? lo : value > hi ? hi : value;
}
