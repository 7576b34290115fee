// The painter's value noise.

/** Painter noise in [0, 1): the fractional part of sin(127.1 x + 311.7 y + 74.7 seed) × 43758.5453. */
export function hash2(x: number, y: number, seed = 0): number {
  const value = Math.sin(127.1 * x + 311.7 * y + 74.7 * seed) * 43758.5453;
  return value - Math.floor(value);
}
