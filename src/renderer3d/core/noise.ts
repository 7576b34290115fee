// Deterministic variety: the same seed paints and places the same thing on every visit.

/** The fractional part of sin(127.1 n + 311.7) × 43758.5453123, in [0, 1). */
export function hashNoise(n: number): number {
  const v = Math.sin(n * 127.1 + 311.7) * 43758.5453123;
  return v - Math.floor(v);
}

/** 32-bit FNV-1a of a text (seeds the city backdrop). */
export function fnv1a(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}
