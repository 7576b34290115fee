/*
 * Checks that updateCamera aims the flat view correctly for wide and narrow scenes, and that a
 * short frame covers only part of the way there.
 */
import { updateCamera } from "./camera-follow";
import { resetWorld } from "./fake-world";
import { state, view } from "./state";

describe("updateCamera", () => {
  it.each([
    ["street, player near the start", "street", 100, 1280, 0],
    ["street, player mid-way", "street", 2000, 1280, 2000 - 0.48 * 1280],
    ["street, player at the far end", "street", 4300, 1280, 4400 - 1280],
    ["hall wider than the view", "temple", 700, 1280, 700 - 0.48 * 1280],
    ["courtyard narrower than the view: centred", "courtyard", 550, 1280, (1100 - 1280) / 2],
  ] as const)("%s", (_name, scene, x, visible, target) => {
    resetWorld({}, scene, x, 500);
    view.visibleWidth = visible;
    // A step of 1 s caps the easing factor at min(1, 8) = 1, so one call lands exactly on the
    // target.
    updateCamera(1);
    expect(state.cameraX).toBeCloseTo(target, 9);
  });

  it("eases by min(1, 8 dt) of the way", () => {
    resetWorld({}, "street", 2000, 500);
    // The factor is 8 / 32 = 0.25, so from an offset of 0 the camera covers a quarter of the way.
    updateCamera(1 / 32);
    expect(state.cameraX).toBeCloseTo((2000 - 0.48 * 1280) / 4, 9);
  });
});
