import { shadeColor } from "./shade";

describe("shadeColor", () => {
  it.each([
    ["#4d6556", 18, "rgb(95, 119, 104)"],
    ["#4d6556", -25, "rgb(52, 76, 61)"],
    ["#000000", -10, "rgb(0, 0, 0)"],
    ["#ffffff", 30, "rgb(255, 255, 255)"],
    ["#514a72", 0, "rgb(81, 74, 114)"],
    // Each channel is clamped on its own: a dark red stays red when lightened past white in one channel.
    ["#f01005", 20, "rgb(255, 36, 25)"],
    ["#0a00ff", -20, "rgb(0, 0, 235)"],
  ])("%s shaded by %d is %s", (colour, amount, expected) => {
    expect(shadeColor(colour, amount)).toBe(expected);
  });
});
