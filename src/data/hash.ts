// 32-bit string hashes behind every per-city and per-temple choice (variety without randomness).

const FNV_OFFSET = 2166136261;
const FNV_PRIME = 16777619;

/** FNV-1a over the text's code points (astral characters count once). */
export function entranceCoupletHash(text: string): number {
  let hash = FNV_OFFSET;
  for (const char of text) {
    hash = Math.imul(hash ^ (char.codePointAt(0) ?? 0), FNV_PRIME) >>> 0;
  }
  return hash >>> 0;
}

/** A fraction in [0, 1) fixed by a city key and an index: FNV-1a over UTF-16 units, then a final fold. */
export function cityStreetSeed(key: string, index: number): number {
  const text = `${key}:${index}`;
  let hash = FNV_OFFSET;
  for (let i = 0; i < text.length; i += 1) {
    hash = Math.imul(hash ^ text.charCodeAt(i), FNV_PRIME) >>> 0;
  }
  hash = (hash ^ (hash >>> 15)) >>> 0;
  return hash / 4294967296;
}

/** seed = seed × multiplier + code point, modulo 2^32, over the text's code points. */
export function polynomialHash(text: string, multiplier: number): number {
  let seed = 0;
  for (const char of text) {
    seed = (Math.imul(seed, multiplier) + (char.codePointAt(0) ?? 0)) >>> 0;
  }
  return seed;
}
