/*
 * Pins exact results for the three string hashes, because couplets, street positions, residents
 * and courtyard layouts are derived from them. A changed constant, shift or iteration unit would
 * reshuffle the cities, and these fixed numbers make that show up at once.
 */
import { cityStreetSeed, entranceCoupletHash, polynomialHash } from "./hash";

describe("entranceCoupletHash", () => {
  it.each([
    ["", 2166136261],
    ["abc", 440920331],
    ["shanghai-0:street", 1536088698],
  ])("hashes %j to %i", (text, expected) => {
    expect(entranceCoupletHash(text)).toBe(expected);
  });

  it("walks code points, so a character outside the basic plane counts once", () => {
    // One FNV-1a step over U+20000 (two UTF-16 units).
    const expected = Math.imul(2166136261 ^ 0x20000, 16777619) >>> 0;
    expect(entranceCoupletHash("\u{20000}")).toBe(expected);
  });
});

describe("cityStreetSeed", () => {
  it("gives the fraction of shanghai at index 1", () => {
    expect(cityStreetSeed("shanghai", 1)).toBe(0.4860777852591127);
  });

  it("stays in [0, 1) and depends on the index", () => {
    const values = [0, 1, 2, 3, 4, 10].map((index) => cityStreetSeed("kyoto", index));
    for (const value of values) {
      expect(value).toBeGreaterThanOrEqual(0);
      expect(value).toBeLessThan(1);
    }
    // A set drops duplicates, so six indexes must give six different fractions.
    expect(new Set(values).size).toBe(values.length);
  });
});

describe("polynomialHash", () => {
  it("wraps modulo 2^32 over code points", () => {
    expect(polynomialHash("shanghai:静安寺", 33)).toBe(16494585);
    // 630160701 % 4 is 1, which makes this seed pick the second Daoist profile for shanghai's
    // temple at index 4.
    expect(polynomialHash("shanghai:4:taoist", 31)).toBe(630160701);
    expect(polynomialHash("", 31)).toBe(0);
  });
});
