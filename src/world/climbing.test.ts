// @vitest-environment happy-dom
import type { ClimbGrip, ClimbOpportunity } from "../contracts/world";
import { ui } from "../page/ui";
import {
  advancePlayerClimb,
  climbInteraction,
  climbLabel,
  getClimbActions,
  headingFromYaw,
  startExplicitClimb,
  updateClimbControls,
  traversePlayer,
  yawFromHeading,
} from "./climbing";
import { FAKE_SCALES } from "./fake-renderer";
import { resetWorld, runFor } from "./fake-world";
import { climbProbeCache, state, worldFlags } from "./state";

/**
 * Its z factor is metres per unit of scene y, so the tests divide by it to turn a depth in metres
 * into a y offset.
 */
const street = FAKE_SCALES.street;

/** An edge in front of the traveller (toward the scene), whose outward side faces the viewer. */
type EdgeFields = Partial<ClimbGrip> & Partial<Pick<ClimbOpportunity, "distance" | "groundHeight">>;

/**
 * Builds a climb up whose hang point is the spot where beforeEach puts the traveller, so a test
 * overrides just the fields it is about. The top lies 0.63 m further in, the sum of the default
 * reach 0.32 and inset 0.31. An override of reach or inset alone does not move it.
 */
function edge(height: number, extra: EdgeFields = {}): ClimbOpportunity {
  const { distance = 0.32, groundHeight = 0, ...gripFields } = extra;
  const grip: ClimbGrip = {
    height,
    topHeight: height,
    hang: { x: 1000, y: 500 },
    top: { x: 1000, y: 500 - 0.63 / street.z },
    outwardX: 0,
    outwardZ: 1,
    reach: 0.32,
    inset: 0.31,
    tree: false,
    radius: 0,
    taper: 0,
    trunkHeight: 0,
    descending: false,
    ...gripFields,
  };
  // The descending flag is copied from the grip, so the opportunity and its grip cannot disagree
  // about the direction.
  return { grip, distance, descending: grip.descending, groundHeight };
}

/**
 * Same placement as a plain edge, but with the tree fields set, which gives the climb a longer
 * load time in the timeline table below.
 */
function trunk(height: number): ClimbOpportunity {
  return edge(height, { tree: true, radius: 0.3, taper: 0.4, trunkHeight: 6, reach: 0.26, inset: 0.3 });
}

// Every test starts at (1000, 500), the default hang point of edge(), and restoring the mocks
// gives performance.now back after the test that replaces it.
beforeEach(() => {
  resetWorld({}, "street", 1000, 500);
  vi.restoreAllMocks();
});

describe("traversePlayer", () => {
  it("lowers a traveller standing above a lower surface at 3.6 m/s until it lands", () => {
    state.player.height = 1;
    // One step of 0.1 s drops 3.6 * 0.1 = 0.36 m, from 1 to 0.64. The half second that follows
    // could drop 1.8 m, so the exact 0 shows that the fall is clamped at the ground.
    traversePlayer(1000, 500, 0.1);
    expect(state.player.height).toBeCloseTo(0.64, 12);
    runFor(0.5, 60, (dt) => traversePlayer(state.player.x, state.player.y, dt));
    expect(state.player.height).toBe(0);
  });

  it("stops at the edge of a drop deeper than a step", () => {
    resetWorld({ platforms: { street: [{ minX: 900, maxX: 1100, minY: 400, maxY: 600, height: 1 }] } }, "street", 1095, 500);
    state.player.height = 1;
    state.player.moveSpeed = 1.5;
    // The platform ends at x 1100, so a step to 1105 would leave it with 1 m of air below. The
    // refusal also zeroes the speed, while the step to 1099 stays on the platform and keeps the
    // height.
    expect(traversePlayer(1105, 500, 1 / 60)).toBe(false);
    expect([state.player.x, state.player.moveSpeed, state.player.moving]).toEqual([1095, 0, false]);
    expect(traversePlayer(1099, 500, 1 / 60)).toBe(true);
    expect(state.player.height).toBe(1);
  });

  it("refuses a step when the renderer answers a grip", () => {
    resetWorld({ platforms: { street: [{ minX: 1005, maxX: 1100, minY: 400, maxY: 600, height: 1.2 }] } }, "street", 1000, 500);
    // The target x 1010 lies on a platform that begins at 1005 and is 1.2 m high, so the traveller
    // has to climb it and cannot walk onto it.
    expect(traversePlayer(1010, 500, 1 / 60)).toBe(false);
    expect(state.player.x).toBe(1000);
  });
});

describe("the climb timeline", () => {
  // The numbers are the load, travel and mantle times in seconds. Going from 1.2 m to 2.5 m
  // lengthens both travel and mantle, but the 4 m trunk has the same mantle time as the 2.5 m edge
  // and spends its extra height on travel.
  it.each([
    ["an edge 1.2 m up", edge(1.2), 0.28, 0.04, 1.176],
    ["an edge 2.5 m up", edge(2.5), 0.28, 0.431, 1.368],
    ["a trunk grip 4 m up", trunk(4), 0.33, 3.325, 1.368],
  ])("%s loads, travels and mantles for the given times", (_name, opportunity, load, travel, mantle) => {
    startExplicitClimb(opportunity);
    const climb = state.player.climb!;
    expect(climb.loadTime).toBeCloseTo(load, 3);
    expect(climb.travelTime).toBeCloseTo(travel, 3);
    expect(climb.mantleTime).toBeCloseTo(mantle, 3);
    // The duration leaves out alignTime: for the 1.2 m edge it is 0.28 + 0.04 + 1.176 = 1.496 s,
    // and the turn toward the grip comes before that.
    expect(climb.duration).toBeCloseTo(load + travel + mantle, 2);
    expect(state.player.climbing).toBe(true);
  });

  // Each row isolates one limit on the align time: turning at 5.8 rad/s takes about 0.54 s for a
  // half turn, walking at 1.12 m/s takes about 0.89 s for 1 m, and 0.09 s remains when there is
  // nothing to correct.
  it.each([
    ["a half turn", edge(1.2, { outwardZ: -1, hang: { x: 1000, y: 500 } }), Math.PI / 5.8],
    ["a start 1 m from the grip", edge(1.2, { hang: { x: 1000, y: 500 + 1 / street.z } }), 1 / 1.12],
    ["a grip right ahead", edge(1.2), 0.09],
  ])("aligns for %s", (_name, opportunity, align) => {
    startExplicitClimb(opportunity);
    expect(state.player.climb!.alignTime).toBeCloseTo(align, 9);
  });

  it("writes the pose and position at fixed times and ends on the top", () => {
    const opportunity = edge(1.2);
    startExplicitClimb(opportunity);
    const climb = state.player.climb!;
    // Stops half way through the load, after the alignment. The pose already carries the ledge
    // height, but the traveller has not left the ground or the hang point.
    advancePlayerClimb(state.player, climb.alignTime + climb.loadTime / 2);
    expect(state.player.climbPose).toMatchObject({ load: 0.5, mantle: 0, raised: 0, ledge: 1.2, rise: 1.2, slope: 0 });
    expect(state.player.climbPose!.reach).toBeCloseTo(0.32, 12);
    expect([state.player.x, state.player.y, state.player.height]).toEqual([1000, 500, 0]);

    // Half way through the mantle: cross = ease(0.16 / 0.55), lift = ease(0.5 / 0.74).
    advancePlayerClimb(state.player, climb.loadTime / 2 + climb.travelTime + climb.mantleTime / 2);
    // Smoothstep, as the climb uses it. At this moment the lift is about 0.75 of 1.2 m, or 0.90 m,
    // while the crossing is only about 0.20 done, so the body rises before it moves in over the
    // edge.
    const ease = (v: number) => v * v * (3 - 2 * v);
    const cross = ease(0.16 / 0.55);
    expect(state.player.climbPose!.mantle).toBeCloseTo(0.5, 9);
    expect(state.player.height).toBeCloseTo(1.2 * ease(0.5 / 0.74), 9);
    expect(state.player.y).toBeCloseTo(500 + (opportunity.grip.top.y - 500) * cross, 9);
    expect(state.player.moving).toBe(true);

    // Only half of the mantle is left, so this step overshoots the end. The traveller must still
    // finish exactly on the top point, with pose and climb cleared.
    advancePlayerClimb(state.player, climb.mantleTime);
    expect(state.player.climb).toBeNull();
    expect(state.player.climbPose).toBeNull();
    expect(state.player.climbing).toBe(false);
    expect(state.player.moveSpeed).toBe(0);
    expect([state.player.x, state.player.y, state.player.height]).toEqual([1000, opportunity.grip.top.y, 1.2]);
  });

  // A descending climb uses the same grip with its ends swapped: it starts at the top point and
  // finishes at the hang point, at groundHeight and not at 0.
  it("plays a climb down backwards and ends at the foot facing the edge", () => {
    const down = edge(1.2, { descending: true, groundHeight: 0.1 });
    state.player.x = down.grip.top.x;
    state.player.y = down.grip.top.y;
    state.player.height = 1.2;
    state.player.heading = 0;
    startExplicitClimb(down);
    const climb = state.player.climb!;
    // Only the alignment has passed, so the traveller still stands at the full 1.2 m.
    advancePlayerClimb(state.player, climb.alignTime);
    expect(state.player.height).toBeCloseTo(1.2, 9);
    // The extra 0.1 s makes sure that the frames of 1/60 s reach past the end of the climb.
    runFor(climb.duration + 0.1, 60, (dt) => advancePlayerClimb(state.player, dt));
    expect(state.player.climb).toBeNull();
    expect([state.player.x, state.player.y]).toEqual([1000, 500]);
    expect(state.player.height).toBeCloseTo(0.1, 9);
    // Facing the edge: the yaw looks against the outward direction.
    expect(Math.cos(yawFromHeading(state.player.heading, street) - Math.atan2(-0, -1))).toBeCloseTo(1, 9);
    expect(climbProbeCache.key).toBe("");
  });

  it("converts headings and yaws both ways", () => {
    for (const heading of [0, 0.4, 1.2, -2.5, Math.PI]) {
      // Comparing cosines treats angles a full turn apart as equal, so a heading of Math.PI may
      // come back as -Math.PI.
      expect(Math.cos(headingFromYaw(yawFromHeading(heading, street), street) - heading)).toBeCloseTo(1, 12);
    }
  });

  it.each([
    ["a seat claim waits", () => (state.slotRequestPending = true)],
    ["a door entry runs", () => (worldFlags.doorEntry = { templeId: "x" })],
    ["a climb runs", () => startExplicitClimb(edge(1.2))],
  ])("starts no climb while %s", (_name, arrange) => {
    arrange();
    // In the last row a climb is already running, and the identity check proves that the second
    // start neither replaces nor restarts it. The other rows expect null, whether the field was
    // null or unset.
    const before = state.player.climb ?? null;
    startExplicitClimb(edge(2.5));
    expect(state.player.climb ?? null).toBe(before);
  });

  it("clears input and planned movement when it starts", () => {
    state.heldKeys.add("ArrowUp");
    state.walkTarget = { x: 1, y: 1 };
    startExplicitClimb(edge(1.2));
    expect(state.heldKeys.size).toBe(0);
    expect(state.walkTarget).toBeNull();
  });
});

describe("getClimbActions", () => {
  it("offers climbs within the walkable rectangle and asks the renderer at most every 120 ms per spot", () => {
    // The clock is moved by hand so the 120 ms limit can be tested on both sides: 119 ms after the
    // first probe the answer is reused, 121 ms after it the renderer is asked again.
    let now = 1000;
    vi.spyOn(performance, "now").mockImplementation(() => now);
    const fake = resetWorld(
      {
        climbs: () => ({
          up: edge(1.2),
          down: edge(1.0, { descending: true, hang: { x: 1000, y: 800 } }),
        }),
      },
      "street",
      1000,
      500,
    );
    const actions = getClimbActions();
    expect(actions.up).toMatchObject({ type: "climb", label: climbLabel(false), distance: 0.32 });
    expect(actions.down).toBeNull(); // its hang point lies beyond the street's y 725
    expect(climbInteraction()?.type).toBe("climb");
    // climbInteraction reads the same probe as getClimbActions, so the two calls cost one question
    // to the renderer.
    expect(fake.climbCalls).toBe(1);
    now += 119;
    getClimbActions();
    expect(fake.climbCalls).toBe(1);
    now += 2;
    getClimbActions();
    expect(fake.climbCalls).toBe(2);
    // A move of half a unit counts as a new spot and asks again at once, although no time has
    // passed.
    state.player.x += 0.5;
    getClimbActions();
    expect(fake.climbCalls).toBe(3);
  });

  it("offers the climb down from a roof edge as climbDown", () => {
    resetWorld({ climbs: () => ({ up: null, down: edge(1.0, { descending: true }) }) }, "street", 1000, 480);
    state.player.height = 1;
    const down = getClimbActions().down;
    expect(down).toMatchObject({ type: "climbDown", label: climbLabel(true) });
    // With no climb up on offer the interaction falls back to the climb down, and it is the very
    // same action object.
    expect(climbInteraction()).toBe(down);
  });

  it("offers nothing during a climb or without the renderer in use", () => {
    const fake = resetWorld({ climbs: () => ({ up: edge(1.2), down: null }) });
    startExplicitClimb(edge(1.2));
    expect(getClimbActions()).toEqual({ up: null, down: null });
    // The renderer would offer an edge here, but a running climb ends the lookup before it is
    // asked.
    expect(fake.climbCalls).toBe(0);
  });
});

describe("updateClimbControls", () => {
  it("shows the group and the buttons of the offered directions, labelled", () => {
    document.body.innerHTML = `
      <div id="climb-controls" hidden>
        <button id="climb-up-action"><span class="climb-label"></span></button>
        <button id="climb-down-action"></button>
      </div>`;
    // The buttons are put into the shared ui table by hand, because this test builds its own
    // markup.
    const table = ui as unknown as Record<string, HTMLElement>;
    table.climbControls = document.getElementById("climb-controls")!;
    table.climbUpAction = document.getElementById("climb-up-action")!;
    table.climbDownAction = document.getElementById("climb-down-action")!;
    const up = { type: "climb", label: "爬上", distance: 0.3, opportunity: edge(1.2) };
    updateClimbControls({ up, down: null }, false);
    expect(table.climbControls.hidden).toBe(false);
    expect(table.climbUpAction.hidden).toBe(false);
    expect(table.climbDownAction.hidden).toBe(true);
    const label = climbLabel(false);
    // The label depends on the page language, so either text is accepted here and the button is
    // then compared with climbLabel itself.
    expect(["爬上", "Climb up"]).toContain(label);
    expect(table.climbUpAction.textContent).toBe(label);
    expect(table.climbUpAction.getAttribute("aria-label")).toBe(label);
    expect(table.climbUpAction.title).toBe(label);
    // The second argument hides the whole group even though a climb up is still offered.
    updateClimbControls({ up, down: null }, true);
    expect(table.climbControls.hidden).toBe(true);
    // The ui table outlives the test, so the entries added above are taken out again.
    for (const key of ["climbControls", "climbUpAction", "climbDownAction"]) delete table[key];
  });
});
