/*
 * Checks that hash2 stays in [0, 1), gives equal results for equal arguments and takes a left-out
 * seed as 0.
 */
import { hash2 } from "./noise";

describe("hash2", () => {
  it("gives repeatable noise in [0, 1)", () => {
    const values = [hash2(0, 0), hash2(1, 2), hash2(1, 2, 3), hash2(-40.5, 12.25, 9)];
    for (const value of values) {
      expect(value).toBeGreaterThanOrEqual(0);
      expect(value).toBeLessThan(1);
    }
    expect(hash2(1, 2)).toBe(hash2(1, 2, 0));
    expect(hash2(1, 2)).not.toBe(hash2(1, 2, 3));
    // For x = 1, y = 2 and seed 0 the sine's argument is 127.1 + 2 × 311.7 = 750.5. Subtracting
    // the floor leaves a fraction from 0 up even when the product is negative.
    const expected = Math.sin(127.1 + 623.4) * 43758.5453;
    expect(hash2(1, 2)).toBeCloseTo(expected - Math.floor(expected), 10);
  });
});

describe("hash2 across inputs", () => {
  it.each([
    [0, 0, 0],
    [127, 95, 73],
    [-40.5, 12.25, 9],
    [-1e4, -3, 21],
    [1e6, 2e6, 17],
    [19, 0.5, 4],
  ])("(%d, %d, seed %d) is in [0, 1) and the same on every call", (x, y, seed) => {
    const value = hash2(x, y, seed);
    expect(value).toBeGreaterThanOrEqual(0);
    expect(value).toBeLessThan(1);
    expect(hash2(x, y, seed)).toBe(value);
  });
});
