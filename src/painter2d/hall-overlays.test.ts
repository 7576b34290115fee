/*
 * Checks the hall's live layers through their helper functions and through the calls they record
 * on a fake canvas. Each test starts in the first temple's hall with no seat taken, no interaction
 * offered and the chest hidden, then changes only what it needs. Seat tests share one cushion from
 * the scene data, so they follow the layout if its position or range changes.
 */
import { installServices, resetServices } from "../contracts/services";
import type { Interaction } from "../contracts/world";
import { CITIES } from "../data/cities";
import { INTERIOR } from "../data/scene-geometry";
import { applyCity, TEMPLES } from "../world/current-city";
import { multiplayer } from "../world/multiplayer";
import { slotKey } from "../world/seats";
import { state } from "../world/state";
import { clearSceneCache } from "./canvas";
import { restoreCanvas, useFakeCanvas, type FakeContext } from "./fake-canvas";
import { drawHiddenCache, drawInteriorFocus, drawInteriorInteractionHighlights, dustMote, isSpotNear, seatMarkColour } from "./hall-overlays";

let ctx: FakeContext;
let chestVisible: boolean;

beforeEach(() => {
  resetServices();
  chestVisible = false;
  // The stub reads chestVisible when it is called, so a test can show the chest by assigning the
  // variable, without installing the services again.
  installServices({ painter: { clearSceneCache }, library: { isHiddenCacheVisible: () => chestVisible } });
  applyCity(CITIES[0]);
  ctx = useFakeCanvas();
  state.scene = "temple";
  state.templeId = TEMPLES[0].id;
  state.meditating = false;
  state.nearest = null;
  state.player.x = 1100;
  state.player.y = 300;
  multiplayer.occupancy = {};
});

afterEach(() => restoreCanvas());

const cushion = INTERIOR.slots.meditate[3];

describe("isSpotNear", () => {
  // Reach is a strict less-than, so a player standing exactly at the range is outside. An index
  // past the last cushion leaves no candidates and gives false instead of falling back to the
  // whole list.
  it.each([
    ["exactly at the range", cushion.range, "temple", 3, false],
    ["just inside", cushion.range - 0.01, "temple", 3, true],
    ["inside, any cushion", cushion.range - 0.01, "temple", null, true],
    ["inside, but outside the hall", cushion.range - 0.01, "courtyard", 3, false],
    ["inside, asked for an index beyond the list", cushion.range - 0.01, "temple", 7, false],
  ] as const)("%s", (_label, distance, scene, slot, near) => {
    state.scene = scene;
    // Moving along x alone makes the straight-line distance equal to the table's value.
    state.player.x = cushion.x + distance;
    state.player.y = cushion.y;
    expect(isSpotNear("meditate", slot)).toBe(near);
  });

  it("a seat type the hall does not have is never near", () => {
    expect(isSpotNear("portal", null)).toBe(false);
  });
});

describe("seat marks", () => {
  it("a taken cushion shows the red ring whether or not the player is within reach", () => {
    // Occupancy is looked up before reach, so the red colour has to win even when the player
    // stands on the cushion.
    multiplayer.occupancy[slotKey(state.templeId!, "meditate", 3)] = ["peer"];
    expect(seatMarkColour("meditate", 3)).toBe("rgba(183, 83, 59, 0.3)");
    state.player.x = cushion.x;
    state.player.y = cushion.y;
    expect(seatMarkColour("meditate", 3)).toBe("rgba(183, 83, 59, 0.3)");
    multiplayer.occupancy = {};
    expect(seatMarkColour("meditate", 3)).toBe("rgba(231, 195, 120, 0.3)");
    drawInteriorInteractionHighlights();
    const rings = ctx.ops("ellipse");
    // Standing on the centre of this cushion puts no other seat within reach, so a single ring is
    // drawn.
    expect(rings).toHaveLength(1);
    expect(rings[0].args.slice(0, 2)).toEqual([cushion.x, cushion.y]);
  });
});

describe("the chest and the breathing ring", () => {
  it("the chest shows only while the library says it is visible", () => {
    drawHiddenCache();
    expect(ctx.calls).toHaveLength(0);
    chestVisible = true;
    drawHiddenCache();
    expect(ctx.ops("fillText").map((call) => call.args[0])).toEqual(["失散经匣"]);
    // Seven sparks circle the chest, each an arc; the bound is a minimum because the glow and the
    // clasp are discs that may add arcs of their own.
    expect(ctx.ops("arc").length).toBeGreaterThanOrEqual(7);
  });

  it.each([
    ["idle", false, null, 1],
    ["meditating", true, null, 0],
    ["offered an interaction", false, { type: "meditate" }, 0],
  ] as const)("while %s the ring is drawn %d times", (_label, meditating, nearest, count) => {
    state.meditating = meditating;
    state.nearest = nearest as unknown as Interaction | null;
    drawInteriorFocus();
    expect(ctx.ops("arc")).toHaveLength(count);
  });

  it("the first mote drifts left of the hall's edge; motes sink and start again at the top after 120 s", () => {
    // At this time 0.3 × t is 3π/2, where the sine is -1, so mote 0 sits at 0 - 35 = -35. The
    // remainder keeps the minus sign and does not wrap it to the right edge.
    const swayLeft = (3 * Math.PI) / 2 / 0.3;
    expect(dustMote(0, swayLeft).x).toBeCloseTo(-35, 6);
    // Mote 5 at 10 s: 455 + 40 = 495, which leaves 15 after the remainder by 480, so y is 70.
    // Sinking 4 units a second, it needs 120 s for a full round.
    expect(dustMote(5, 10).y).toBeCloseTo(55 + ((455 + 40) % 480), 6);
    expect(dustMote(5, 130).y).toBeCloseTo(dustMote(5, 10).y, 6);
  });
});
