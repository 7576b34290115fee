/*
 * Checks the scalar helpers with plain numbers, including values on and beyond the edges, reversed
 * edges and an inset too wide for its span.
 */
import { describe, expect, it } from "vitest";
import { clamp, clampInset, smoothstep } from "./math";

describe("clamp", () => {
  it.each([
    [-0.4, 0, 1, 0],
    [0.25, 0, 1, 0.25],
    [7, -4, 4, 4],
    [-9, -4, 4, -4],
  ])("holds %s within %s..%s", (v, lo, hi, expected) => {
    expect(clamp(v, lo, hi)).toBe(expected);
  });
});

describe("smoothstep", () => {
  it.each([
    [1.2, 1.65, 4.8, 0],
    [1.65, 1.65, 4.8, 0],
    [3.225, 1.65, 4.8, 0.5],
    [4.8, 1.65, 4.8, 1],
    [9, 1.65, 4.8, 1],
  ])("of %s from %s to %s is %s", (v, a, b, expected) => {
    expect(smoothstep(v, a, b)).toBeCloseTo(expected, 12);
  });

  it("eases in and out: a quarter of the way gives 5/32, not 1/4", () => {
    expect(smoothstep(0.25, 0, 1)).toBeCloseTo(0.15625, 12);
    expect(smoothstep(0.75, 0, 1)).toBeCloseTo(0.84375, 12);
  });

  it("falls when the edges are given high to low", () => {
    expect(smoothstep(0, 1, 0)).toBe(1);
    // Both differences are negative, so t = -0.75 / -1 = 0.75 and the curve falls as the value
    // rises.
    expect(smoothstep(0.25, 1, 0)).toBeCloseTo(0.84375, 12);
    expect(smoothstep(1, 1, 0)).toBe(0);
  });
});

describe("clampInset", () => {
  it.each([
    [5, 0, 4, 0.5, 3.5],
    [-1, 0, 4, 0.5, 0.5],
    [2, 0, 4, 0.5, 2],
    // An inset wider than half the span leaves no room: the middle.
    [0.1, 0, 0.8, 0.5, 0.4],
  ])("holds %s within %s..%s inset %s", (v, min, max, inset, expected) => {
    expect(clampInset(v, min, max, inset)).toBeCloseTo(expected, 12);
  });
});
