/*
 * Checks the scene meditation effect, the figures' ritual effects, the seat rings, and the hall's
 * dust and smoke by building real three objects and reading back what one animation call wrote.
 * The animations are closed-form in the clock, so a test sets a clock value, animates once and
 * compares with the formula worked out by hand. The meditation tests change the clock through the
 * context they built with, while the other animations take the clock as an argument. Canvas
 * recording is installed for the whole run and undone at the end.
 */
import * as THREE from "three";
import type { DeviceTier, RenderFrame } from "../../contracts/renderer";
import { addOccupancyRing } from "../core/materials";
import {
  animateHallDust,
  animateIncenseSmoke,
  animateMeditationEffect,
  animateRitualEffect,
  buildRitualEffect,
  buildSceneMeditationEffect,
  lightRitualAssets,
  meditationEffectState,
  occupantCount,
  updateCourtyardScriptureMarkers,
  updateSlotMarkers,
} from "./effects";
import { createPointCloud, type RendererClock } from "../core/renderer-context";
import { DESKTOP_TIER, installRecordingCanvases } from "../test-support/interior-fixtures";

/**
 * Runs while the module loads, before a test builds an effect, because the kit makes its glow and
 * glyph textures on first use and then keeps them for later effects.
 */
const restore = installRecordingCanvases();
afterAll(restore);

/**
 * Differs from the desktop tier in one flag, so a smaller build can only come from
 * `webviewConstrained`.
 */
const CONSTRAINED: DeviceTier = { ...DESKTOP_TIER, webviewConstrained: true };

/**
 * Each call makes its own clock object. The effect keeps a reference to this context, so a test
 * can set `ctx.clock.rendererClock` after building and the next animation call sees it.
 */
function effectContext(tier: DeviceTier = DESKTOP_TIER, scene: "street" | "temple" | "courtyard" = "street") {
  const clock: RendererClock = { rendererClock: 0, frameStep: 0.05, previousClock: 0 };
  return { tier, clock, activeScene: scene, makeGroup: () => new THREE.Group() };
}

/**
 * The overrides are spread shallowly: passing `player` replaces the whole default player, so such
 * a test has to repeat every player field it needs. The cast lets `height` stay out.
 */
function frame(overrides: Partial<RenderFrame> = {}): RenderFrame {
  return {
    scene: "street",
    templeId: null,
    player: { x: 2200, y: 500, dir: 1, heading: 0, moving: false, walkClock: 0 },
    occupancy: {},
    meditating: false,
    ...overrides,
  } as RenderFrame;
}

describe("scene meditation effect", () => {
  it("is built hidden with 5 rings, 14 petals, 36 motes, columns and a light", () => {
    const effect = buildSceneMeditationEffect(effectContext());
    expect(effect.group.visible).toBe(false);
    // Motes are one point cloud, not separate meshes, so their number is read from the position
    // attribute: 36 × 3 floats at three per point gives 36.
    expect([effect.rings.length, effect.petals.length, effect.motes.geometry.getAttribute("position").count]).toEqual([5, 14, 36]);
    expect(effect.column).not.toBeNull();
    expect(effect.light?.intensity).toBe(0);
    // The expected radii are 0.56, 0.75, 0.94, 1.13 and 1.32, read from the parameters the torus
    // geometry keeps.
    const ringRadii = effect.rings.map((ring) => (ring.geometry as THREE.TorusGeometry).parameters.radius);
    ringRadii.forEach((radius, i) => expect(radius).toBeCloseTo(0.56 + 0.19 * i, 10));
  });

  it("is lighter on a constrained web view: 2 rings, 6 petals, 16 motes, no columns or light", () => {
    const effect = buildSceneMeditationEffect(effectContext(CONSTRAINED));
    expect([effect.rings.length, effect.petals.length, effect.motes.geometry.getAttribute("position").count]).toEqual([2, 6, 16]);
    // These parts are null rather than hidden, which is why the animation tests each of them
    // before writing to it.
    expect([effect.column, effect.innerColumn, effect.light]).toEqual([null, null, null]);
    expect(effect.group.constructor).toBe(THREE.Group);
  });

  it("stands under the meditating player at its height, pulsing with the clock", () => {
    const ctx = effectContext();
    const effect = buildSceneMeditationEffect(ctx);
    ctx.clock.rendererClock = 2;
    // An explicit height of 1.2 keeps the walk surface out of this case, so the expected y rests
    // on the player alone.
    animateMeditationEffect(effect, frame({ meditating: true, player: { x: 2300, y: 600, dir: 1, heading: 0, moving: false, walkClock: 0, height: 1.2 } }));
    const state = meditationEffectState(effect);
    expect(state.visible).toBe(true);
    // The street maps 100 units past x = 2200 to 6000 / 4400, about 1.364 scene metres.
    expect(state.x).toBeCloseTo((100 * 60) / 4400, 10);
    expect(state.z).toBeCloseTo(100 * 0.03 - 0.8, 10);
    // 1.2 from the player plus the fixed lift of 0.035 that holds the effect off the floor.
    expect(state.y).toBeCloseTo(1.235, 10);
    expect(state.ringCount).toBe(5);
    // At clock 2 the ring phase is 1.3 × 2 = 2.6, shifted by one radian per ring, so the rings
    // don't brighten together. The phases further down come from the same clock: 1.2 × 2 = 2.4,
    // 1.4 × 2 = 2.8 and 1.5 × 2 = 3.
    state.ringOpacity.forEach((opacity, i) => expect(opacity).toBeCloseTo(0.18 + 0.1 * Math.sin(2.6 + i), 10));
    expect(state.glyphOpacity).toBeCloseTo(0.56 + 0.13 * Math.sin(2.4), 10);
    expect(state.haloVisible).toBe(true);
    expect(effect.light!.intensity).toBeCloseTo(0.62 + 0.12 * Math.sin(2.8), 10);
    expect(effect.group.scale.x).toBeCloseTo(1 + 0.08 * Math.sin(3), 10);
  });

  it("a player with no height stands it on the walk surface (the ground here)", () => {
    const effect = buildSceneMeditationEffect(effectContext(DESKTOP_TIER, "courtyard"));
    animateMeditationEffect(effect, frame({ scene: "courtyard", meditating: true, player: { x: 650, y: 530, dir: 1, heading: 0, moving: false, walkClock: 0 } }));
    // The surface height here is 0, which leaves just the 0.035 lift.
    expect(effect.group.position.y).toBeCloseTo(0.035, 10);
    expect(effect.group.position.x).toBeCloseTo(100 * 0.0138 * 1.7, 10);
  });

  it("ending the meditation hides it and puts its light out at once", () => {
    const ctx = effectContext();
    const effect = buildSceneMeditationEffect(ctx);
    ctx.clock.rendererClock = 1;
    animateMeditationEffect(effect, frame({ meditating: true }));
    // The lit intensity swings between 0.5 and 0.74, so 0.4 is passed at every clock value; at
    // clock 1 it is about 0.738.
    expect(effect.light!.intensity).toBeGreaterThan(0.4);
    animateMeditationEffect(effect, frame({ meditating: false }));
    expect(effect.group.visible).toBe(false);
    expect(effect.light!.intensity).toBe(0);
    // The halo's own `visible` flag stays true when the group hides; the reported value combines
    // both flags.
    expect(meditationEffectState(effect).haloVisible).toBe(false);
  });

  it("writes the rising motes into their buffer in place and marks it for upload", () => {
    const ctx = effectContext();
    const effect = buildSceneMeditationEffect(ctx);
    const positions = effect.motes.geometry.getAttribute("position") as THREE.BufferAttribute;
    // The array reference and the version are taken before animating, to tell an in-place rewrite
    // from a replaced buffer.
    const array = positions.array;
    const version = positions.version;
    ctx.clock.rendererClock = 3;
    animateMeditationEffect(effect, frame({ meditating: true }));
    expect(positions.array).toBe(array);
    // Setting `needsUpdate` to true raises the attribute's version, and that is the trace it
    // leaves to check.
    expect(positions.version).toBeGreaterThan(version);
    for (let b = 0; b < positions.count; b += 1) {
      // Height is 0.15 + 1.7 × a fraction in [0, 1), so 0.15 can be reached and 1.85 cannot.
      expect(positions.getY(b)).toBeGreaterThanOrEqual(0.15);
      expect(positions.getY(b)).toBeLessThan(1.85);
    }
  });
});

describe("ritual effects", () => {
  it("without a mode the effect hides and its lights go out", () => {
    const ritual = buildRitualEffect("full");
    // Lights the effect first; without this step the zero intensities checked below could simply
    // be the starting values.
    animateRitualEffect(ritual, "incense", 0, 1);
    expect(ritual.light!.intensity).toBeGreaterThan(3);
    animateRitualEffect(ritual, null, 0, 1.1);
    expect(ritual.group.visible).toBe(false);
    expect([ritual.light!.intensity, ritual.emberLight!.intensity]).toEqual([0, 0]);
  });

  it("meditating: lotus, halo, beams and 定 shown, no bundle or smoke, a soft warm light", () => {
    const ritual = buildRitualEffect();
    animateRitualEffect(ritual, "meditate", 0, 0);
    expect([ritual.lotus.visible, ritual.halo.visible, ritual.beam!.visible, ritual.meditationGlyph!.visible]).toEqual([true, true, true, true]);
    expect([ritual.incenseGlyph!.visible, ritual.bundle!.visible, ritual.smoke!.visible]).toEqual([false, false, false]);
    // The clock argument is 0 in this test, so this is the light's value at that instant, not a
    // constant level.
    expect(ritual.light!.intensity).toBeCloseTo(0.46, 10);
    expect(ritual.light!.position.y).toBe(1.62);
    expect(ritual.emberLight!.intensity).toBe(0);
    expect(ritual.rings).toHaveLength(4);
    expect(ritual.lotus.children).toHaveLength(16);
  });

  it("the light form shares one set of geometry and materials and turns its halo to the camera", () => {
    const a = buildRitualEffect("light");
    const b = buildRitualEffect("light");
    // Fetched after both effects were built, yet the identity checks below hold, so the assets are
    // created once and handed out again.
    const assets = lightRitualAssets();
    expect(a.rings).toHaveLength(3);
    // `toBe` compares identity: an equal but separate geometry would fail, and with it the sharing
    // between figures.
    expect(a.rings[2].geometry).toBe(b.rings[2].geometry);
    expect(a.rings[0].material).toBe(assets.ringMaterial);
    expect(a.haloOuter.material).toBe(assets.outerHaloMaterial);
    expect(a.marker!.material).toBe(b.marker!.material);
    expect([a.veil, a.beam, a.motes, a.smoke, a.bundle, a.light, a.emberLight]).toEqual([null, null, null, null, null, null, null]);
    animateRitualEffect(a, "meditate", 0.4, 0, 1.5);
    // The halo hangs under a figure that is itself turned by 0.4, so facing a camera angle of 1.5
    // takes a local turn of 1.5 − 0.4 = 1.1.
    expect(a.halo.rotation.y).toBeCloseTo(1.1, 10);
    expect(a.marker!.visible).toBe(true);
    // The second ring has base scale 1.26 and a phase of −1 at clock 0, giving about 1.26 × 0.899
    // = 1.133.
    expect(a.rings[1].scale.x).toBeCloseTo(1.26 * (1 + 0.12 * Math.sin(-1)), 10);
  });
});

describe("seat rings", () => {
  it.each([
    [undefined, 0],
    [null, 0],
    [[], 0],
    [["a"], 1],
    [["a", "b"], 2],
    [{ playerIds: ["a", "b", "c"] }, 3],
    [{ playerIds: [] }, 0],
    [{ other: 1 }, 1],
    ["x", 1],
  ])("occupancy entry %j counts %s players", (entry, count) => {
    // An entry of unknown shape, such as `{ other: 1 }` or a plain string, counts as one player,
    // while an empty list or empty `playerIds` counts as none.
    expect(occupantCount(entry)).toBe(count);
  });

  // Sets the two `userData` fields `updateSlotMarkers` needs, `templeId` and `slotVisuals`. A
  // ring's place in its array becomes the last part of its seat key, so the order matters.
  function hall(): { hall: THREE.Group; meditate: THREE.Mesh[]; scripture: THREE.Mesh[] } {
    const group = new THREE.Group();
    group.userData.templeId = "t";
    const meditate = [0, 1, 2].map(() => addOccupancyRing(group, 0.74));
    const scripture = [0, 1].map(() => addOccupancyRing(group, 0.82));
    group.userData.slotVisuals = { meditate, scripture };
    return { hall: group, meditate, scripture };
  }
  // `getHexString` leaves out the leading hash, so it is added here to match the colour literals.
  const colour = (ring: THREE.Mesh) => `#${(ring.material as THREE.MeshBasicMaterial).color.getHexString()}`;
  const opacity = (ring: THREE.Mesh) => (ring.material as THREE.MeshBasicMaterial).opacity;

  it("a hall seat is taken only while its occupancy list has someone on it", () => {
    const { hall: group, meditate, scripture } = hall();
    const t = 1;
    // Seat 0 has no entry and seat 2 has an empty list; both must come out free, and only
    // `t:meditate:1` is taken.
    updateSlotMarkers(group, frame({ occupancy: { "t:meditate:1": ["p"], "t:meditate:2": [], "t:scripture:0": ["q"] } }), t);
    expect(meditate.map(colour)).toEqual(["#e0b96c", "#b85843", "#e0b96c"]);
    expect(scripture.map(colour)).toEqual(["#b85843", "#e0b96c"]);
    // Clock 1 and index 1 give 0.33 + 0.05 × sin(3.2), about 0.327.
    expect(opacity(meditate[1])).toBeCloseTo(0.33 + 0.05 * Math.sin(2.2 + 1), 10);
    expect(opacity(meditate[2])).toBe(0.14);
    // Odd seats spin the other way.
    expect(meditate[0].rotation.y).toBeCloseTo(0.08, 10);
    expect(meditate[1].rotation.y).toBeCloseTo(-0.08, 10);
  });

  it("a reading seat keeps the free colour with one reader at 0.26 and turns at two, 0.4", () => {
    const court = new THREE.Group();
    court.userData.templeId = "t";
    const markers = [0, 1, 2].map(() => addOccupancyRing(court, 0.98));
    court.userData.courtyardScriptureMarkers = markers;
    updateCourtyardScriptureMarkers(court, frame({ occupancy: { "t:courtyardScripture:0": ["a"], "t:courtyardScripture:1": ["a", "b"] } }), 0);
    // Opacity goes into the string unrounded, which works because these three levels are plain
    // constants with no pulse.
    expect(markers.map((m) => `${colour(m)}@${opacity(m)}`)).toEqual(["#e0b96c@0.26", "#b85843@0.4", "#e0b96c@0.14"]);
    // Ring 0 at clock 0 has phase 0 and so scale 1; the other rings are offset by their index and
    // would not be at 1.
    expect(markers[0].scale.x).toBeCloseTo(1, 10);
  });

  it("ignores a frame without occupancy and a scene without marks", () => {
    const { hall: group, meditate } = hall();
    // The cast forces a null past the type. Lookup then yields no entry, so every seat falls back
    // to free.
    expect(() => updateSlotMarkers(group, frame({ occupancy: null as unknown as RenderFrame["occupancy"] }), 0)).not.toThrow();
    expect(meditate.map(colour)).toEqual(["#e0b96c", "#e0b96c", "#e0b96c"]);
    // A bare group has no `templeId`, so the update returns before it looks for rings.
    expect(() => updateSlotMarkers(new THREE.Group(), frame(), 0)).not.toThrow();
    expect(() => updateCourtyardScriptureMarkers(null, frame(), 0)).not.toThrow();
  });
});

describe("hall dust and burner smoke", () => {
  it("dust drifts inside the hall's box while the hall is shown, and stays put while hidden", () => {
    const group = new THREE.Group();
    const dust = createPointCloud(70, "#e2c78e", 0.035);
    group.userData.dust = dust;
    const positions = dust.geometry.getAttribute("position") as THREE.BufferAttribute;
    animateHallDust(group, 123.4);
    for (let b = 0; b < 70; b += 1) {
      // x is a remainder of 14 shifted by −7; y and z likewise wrap in boxes 4 high from 0.3 and 9
      // deep from −5.
      expect(Math.abs(positions.getX(b))).toBeLessThanOrEqual(7);
      expect(positions.getY(b)).toBeGreaterThanOrEqual(0.3);
      expect(positions.getY(b)).toBeLessThan(4.3);
      expect(positions.getZ(b)).toBeGreaterThanOrEqual(-5);
      expect(positions.getZ(b)).toBeLessThan(4);
    }
    // A copy is needed: the animation rewrites the same array, and comparing that array with
    // itself would pass whatever happened.
    const before = Array.from(positions.array);
    group.visible = false;
    animateHallDust(group, 200);
    expect(Array.from(positions.array)).toEqual(before);
  });

  it("smoke rises in a widening spiral from the burner and starts again", () => {
    const group = new THREE.Group();
    const smoke = createPointCloud(42, "#e1cda4", 0.24);
    smoke.userData.count = 42;
    // The string entry must be skipped without throwing, since only `Points` objects are animated.
    group.userData.incenseSmokeSystems = [smoke, "not a system"];
    const positions = smoke.geometry.getAttribute("position") as THREE.BufferAttribute;
    animateIncenseSmoke(group, 7.7);
    // The bound on the radius follows from two limits: radius is at most 0.24 × progress, and
    // height is at least 2.3 × progress. Dividing z by 0.8 undoes the spiral's flattening first.
    for (let m = 0; m < 42; m += 1) {
      const y = positions.getY(m);
      expect(y).toBeGreaterThanOrEqual(0);
      expect(y).toBeLessThan(3.5);
      // The radius grows with the height reached.
      expect(Math.hypot(positions.getX(m), positions.getZ(m) / 0.8)).toBeLessThanOrEqual((y / 2.3) * 0.24 + 1e-9);
    }
  });
});
