/*
 * Checks the placement rules one at a time with fixed arguments, so no case depends on another or
 * on a running scene. The arrival cases chain two steps, feeding the eased progress into both
 * height and scale. The heading cases go from choosing a yaw, through the shortest turn, to one
 * frame of easing. The surface cases also reach into the navigation queries, so they rely on the
 * street's ground being at height 0 at the origin.
 */
import {
  angleDelta,
  arrivalEase,
  arrivalRaise,
  arrivalScale,
  continuesLastUpdate,
  cushionLift,
  decideSurfaceHeight,
  isIncenseSnapshot,
  isSeatedSnapshot,
  isTeleport,
  nextYaw,
  targetYaw,
} from "./character-placement";
import { MOVEMENT_SCALES } from "../core/scales";

describe("portal arrival", () => {
  // At progress 0.5 the ease is 1 − 0.5³ = 0.875, leaving 0.125 × 1.35 = 0.16875 m of height and a
  // scale of 0.82 + 0.18 × 0.875 = 0.9775. Missing or NaN progress counts as arrived, while −2 and
  // 7 are clamped to the ends.
  it.each([
    [0, 1.35, 0.82],
    [0.5, 0.16875, 0.9775],
    [1, 0, 1],
    [undefined, 0, 1],
    [Number.NaN, 0, 1],
    [-2, 1.35, 0.82],
    [7, 0, 1],
  ])("progress %s hangs %s m above the surface at %s of the scale", (progress, raise, scale) => {
    const e = arrivalEase(progress);
    expect(arrivalRaise(e)).toBeCloseTo(raise, 10);
    expect(arrivalScale(e)).toBeCloseTo(scale, 10);
  });
});

describe("heading", () => {
  // Only a negative direction mirrors the fallback; 0 faces the same way as 1.
  it.each([
    [undefined, 1, 0.36],
    [undefined, 0, 0.36],
    [undefined, -1, -0.36],
    [Number.NaN, -1, -0.36],
    [Number.POSITIVE_INFINITY, 1, 0.36],
  ])("without a finite heading (%s, dir %s) faces %s rad", (heading, dir, yaw) => {
    expect(targetYaw(heading, dir, "street")).toBe(yaw);
  });

  it("stretches the game heading by the scene's metres per unit", () => {
    expect(targetYaw(0, 1, "street")).toBe(0);
    expect(targetYaw(Math.PI, 1, "temple")).toBeCloseTo(Math.PI, 10);
    // At 45° sine and cosine are equal, so the yaw depends only on the ratio of the two axis
    // scales.
    const h = Math.PI / 4;
    for (const scene of ["street", "courtyard", "temple"] as const) {
      const m = MOVEMENT_SCALES[scene];
      expect(targetYaw(h, 1, scene)).toBeCloseTo(Math.atan2(Math.sin(h) * m.x, Math.cos(h) * m.z), 12);
    }
    // An unknown scene takes the street's scale.
    expect(targetYaw(h, 1, "nowhere")).toBe(targetYaw(h, 1, "street"));
  });

  // From 3 to −3 the plain difference is −6, below −π, so a full turn is added and about 0.283
  // remains. Whole extra turns drop out, as in the last row.
  it.each([
    [0, 1, 1],
    [3, -3, 2 * Math.PI - 6],
    [-3, 3, 6 - 2 * Math.PI],
    [0.5, 0.5 + 4 * Math.PI, 0],
  ])("angleDelta(%s, %s) is the short way round", (from, to, delta) => {
    expect(angleDelta(from, to)).toBeCloseTo(delta, 10);
  });

  it("eases toward the target by 1 − e^(−12 dt), or snaps", () => {
    expect(nextYaw(0, 1, 0.05, false)).toBeCloseTo(1 - Math.exp(-0.6), 12);
    // The short way from 3 to −3 runs up through π: 0.283 × 0.451 brings the yaw to about 3.128.
    // Easing back through zero would give less than 3.
    expect(nextYaw(3, -3, 0.05, false)).toBeGreaterThan(3);
    expect(nextYaw(0, 1, 0.05, true)).toBe(1);
  });
});

describe("continuity", () => {
  // The times must match exactly, so 0.9 against 1 breaks the run, and a figure with no earlier
  // update never continues one.
  it.each([
    ["street", 1, "street", 1, true],
    ["street", 1, "temple", 1, false],
    ["street", 0.9, "street", 1, false],
    [undefined, undefined, "street", 0, false],
  ] as const)("last %s at %s, now %s after %s: continues %s", (lastScene, lastTime, scene, previous, continues) => {
    expect(continuesLastUpdate(lastScene, lastTime, scene, previous)).toBe(continues);
  });

  it("a step longer than 0.65 m or a broken run is a teleport", () => {
    expect(isTeleport(true, 0.3, 0.3)).toBe(false);
    // Neither axis exceeds 0.65 alone, but together they make a step of about 0.707.
    expect(isTeleport(true, 0.5, 0.5)).toBe(true);
    expect(isTeleport(false, 0, 0)).toBe(true);
  });
});

describe("seated, incense and surfaces", () => {
  // Only a real `true` counts as meditating; the string "yes" does not.
  it.each([
    [true, null, true],
    [false, "meditate", true],
    [false, "casualMeditate", true],
    [false, "scripture", true],
    [false, "courtyardScripture", true],
    [false, "incense", false],
    ["yes", null, false],
    [false, "walk", false],
  ])("meditating %s with activity %s is seated: %s", (meditating, activity, seated) => {
    expect(isSeatedSnapshot(meditating, activity)).toBe(seated);
  });

  it("incense is its own activity", () => {
    expect(isIncenseSnapshot("incense")).toBe(true);
    expect(isIncenseSnapshot("meditate")).toBe(false);
  });

  it("lifts only a seated skinned figure on a low hall floor", () => {
    expect(cushionLift(true, true, "temple", 0.05)).toBe(0.14);
    expect(cushionLift(false, true, "temple", 0.05)).toBe(0);
    expect(cushionLift(true, true, "courtyard", 0.05)).toBe(0);
    // A surface at 0.2 is over the 0.1 limit, so no lift is added.
    expect(cushionLift(true, true, "temple", 0.2)).toBe(0);
    expect(cushionLift(true, false, "temple", 0)).toBe(0);
  });

  it("keeps a given height, a climbing one included; else samples the support (the ground here)", () => {
    expect(decideSurfaceHeight({ height: 1.7 }, "street", 0, 0)).toBe(1.7);
    expect(decideSurfaceHeight({ height: 0.8, climbing: true }, "street", 0, 0)).toBe(0.8);
    expect(decideSurfaceHeight({}, "street", 0, 0)).toBe(0);
    // NaN is treated as no height at all and falls through to the sampled support.
    expect(decideSurfaceHeight({ height: Number.NaN }, "street", 0, 0)).toBe(0);
  });
});
