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
    const expected = Math.sin(127.1 + 623.4) * 43758.5453;
    expect(hash2(1, 2)).toBeCloseTo(expected - Math.floor(expected), 10);
  });
});
