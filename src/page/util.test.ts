import { clamp } from "./util";

describe("clamp", () => {
  it.each([
    [5, 0, 10, 5],
    [-3, 0, 10, 0],
    [12, 0, 10, 10],
    // the minimum wins when it exceeds the maximum
    [5, 150, 100, 150],
    [500, 150, 100, 150],
  ])("clamp(%d, %d, %d) = %d", (value, min, max, expected) => {
    expect(clamp(value, min, max)).toBe(expected);
  });
});
