/*
 * Exercises the swept segment test, the shortened step, the body obstacles made from other
 * travellers, and the push out of an overlapped body. The hit-time and step cases hand their
 * obstacles straight to the function. The remaining groups put travellers into the shared
 * multiplayer and state objects and let the functions read them, so each case starts from
 * resetWorld and finishes its setup before calling the function under test.
 */
import type { WalkObstacle } from "../contracts/renderer";
import {
  characterObstacles,
  collisionLimitedStep,
  movementBounds,
  obstacleHitTime,
  pointInsideObstacle,
  separateLocalPlayer,
} from "./collision";
import { FAKE_SCALES } from "./fake-renderer";
import { resetWorld } from "./fake-world";
import { state } from "./state";
import { multiplayer } from "./multiplayer";

const box: WalkObstacle = { minX: 10, minY: 10, maxX: 20, maxY: 20 };
const street = FAKE_SCALES.street;

/**
 * Builds the same record shape as the live body list: a radius in metres divided by each axis
 * scale, so the circle becomes an ellipse in scene units, wider along x. The extra fields are
 * spread last and can override any default.
 */
function body(x: number, y: number, radius = 0.49, extra: Partial<WalkObstacle> = {}): WalkObstacle {
  return {
    minX: x - radius / street.x,
    maxX: x + radius / street.x,
    minY: y - radius / street.z,
    maxY: y + radius / street.z,
    body: true,
    x,
    y,
    radius,
    axes: street,
    id: "other",
    ...extra,
  };
}

describe("obstacleHitTime", () => {
  // The expected number is the fraction of the step covered before contact, with 1 meaning free.
  // From x 11 inside the box the left edge is 1 unit away and the right edge 9, so moving by -5
  // leaves freely while moving by 5 is held at 0. In the last row the box is met at 10/40 = 0.25,
  // ahead of the first-listed rectangle at 30/40.
  it.each([
    ["runs into the rectangle half way", 0, 15, 20, 0, [box], 0.5],
    ["passes beside the rectangle", 0, 25, 40, 0, [box], 1],
    ["starts on the border pointing inward", 10, 15, 5, 0, [box], 0],
    ["starts on the border running along it", 10, 12, 0, 5, [box], 1],
    ["starts inside and leaves through the nearest edge", 11, 15, -5, 0, [box], 1],
    ["starts inside and heads for the far edge", 11, 15, 5, 0, [box], 0],
    ["starts inside toward the far edge, whatever else the list holds", 11, 15, 5, 0, [{ minX: 100, minY: 0, maxX: 110, maxY: 5 }, box], 0],
    ["zero-length step outside", 5, 5, 0, 0, [box], 1],
    ["zero-length step strictly inside", 15, 15, 0, 0, [box], 0],
    ["empty list", 0, 0, 100, 100, [], 1],
    ["the first of two rectangles counts", 0, 15, 40, 0, [{ minX: 30, minY: 0, maxX: 35, maxY: 30 }, box], 0.25],
  ] as const)("%s", (_name, sx, sy, dx, dy, obstacles, expected) => {
    expect(obstacleHitTime(sx, sy, dx, dy, obstacles as readonly WalkObstacle[])).toBeCloseTo(expected, 9);
  });

  it("measures a body as an ellipse in metres", () => {
    // Contact is expected after about 64.07 of 200 units along x (0.320) and 33.67 of 100 along y
    // (0.337).
    const target = body(1000, 500);
    // Along x the body reaches 0.49 m / (60/4400 m per unit) = 35.93 units from its centre; along y 0.49 / 0.03 = 16.33.
    expect(obstacleHitTime(900, 500, 200, 0, [target])).toBeCloseTo((1000 - 0.49 / street.x - 900) / 200, 9);
    expect(obstacleHitTime(1000, 450, 0, 100, [target])).toBeCloseTo((500 - 0.49 / street.z - 450) / 100, 9);
    // Inside the bounding box but outside the ellipse (a corner) is free.
    expect(pointInsideObstacle(1000 + 30, 500 + 14, target)).toBe(false);
    // Offsets divided by the half axes and squared: the corner above sums to about 0.70 + 0.73 =
    // 1.43, outside the ellipse, while this point gives 0.08 + 0.09 = 0.17.
    expect(pointInsideObstacle(1000 + 10, 500 + 5, target)).toBe(true);
  });

  it("lets a segment that starts inside a body leave, but not head for the centre", () => {
    const target = body(1000, 500);
    // Still inside the body at x 1015, yet the step is free because it leads away from the centre.
    // Otherwise two overlapping travellers could never walk apart.
    expect(obstacleHitTime(1005, 500, 10, 0, [target])).toBe(1);
    expect(obstacleHitTime(1005, 500, -10, 0, [target])).toBe(0);
  });
});

describe("collisionLimitedStep", () => {
  it("stops 0.001 units short of the contact and reports the block", () => {
    const step = collisionLimitedStep(0, 15, 20, 15, [box]);
    expect(step.blocked).toBe(true);
    expect(step.x).toBeCloseTo(10 - 0.001, 9);
    expect(step.y).toBe(15);
  });

  it("reaches a free target", () => {
    const step = collisionLimitedStep(0, 0, 5, 5, [box]);
    expect({ ...step }).toEqual({ x: 5, y: 5, blocked: false });
  });
});

describe("characterObstacles", () => {
  beforeEach(() => {
    resetWorld();
  });

  it("sizes bodies by activity and leaves out those far above or in another scene", () => {
    multiplayer.players.set("a", { id: "a", scene: "street", x: 1000, y: 500 });
    multiplayer.players.set("b", { id: "b", scene: "street", x: 1100, y: 500, meditating: true });
    multiplayer.players.set("c", { id: "c", scene: "street", x: 1200, y: 500, height: 1.4 });
    multiplayer.players.set("d", { id: "d", scene: "courtyard", templeId: "x", x: 1300, y: 500 });
    // Copies plain values out at once, since the answered list and its records are rebuilt in
    // place by the next call. Traveller c is dropped for standing 1.4 m up, beyond the 1.35 m
    // range.
    const bodies = characterObstacles().map((o) => ({ id: o.id, radius: o.radius, fixed: o.fixed }));
    expect(bodies).toEqual([
      { id: "a", radius: 0.49, fixed: false },
      { id: "b", radius: 0.58, fixed: true },
    ]);
  });

  it("walks under a traveller standing 1.4 m higher", () => {
    multiplayer.players.set("roof", { id: "roof", scene: "street", x: 1000, y: 500, height: 1.4 });
    state.player.height = 0;
    expect(characterObstacles()).toHaveLength(0);
    // The gap shrinks to 0.2 m, so the same traveller becomes an obstacle again.
    state.player.height = 1.2;
    expect(characterObstacles()).toHaveLength(1);
  });

  it("adds the temple's NPC as a fixed body in the courtyard only", () => {
    resetWorld({}, "courtyard", 550, 600);
    const npc = characterObstacles().find((o) => o.fixed === true);
    expect(npc?.radius).toBe(0.49);
    expect(npc?.id).toMatch(/-mentor$/);
    resetWorld({}, "street");
    expect(characterObstacles()).toHaveLength(0);
  });
});

describe("separateLocalPlayer", () => {
  beforeEach(() => {
    resetWorld({}, "street", 1000, 500);
  });

  // Columns are own room id, other id, whether the other meditates, and whether the local player
  // moves. Ids compare as strings: "a" sorts before "b", so "b" yields to "a". A meditating body
  // is fixed and is yielded to before ids are looked at.
  it.each([
    ["no room id: always the one pushed", null, "z", false, true],
    ["the later room id moves aside", "b", "a", false, true],
    ["the earlier room id stays", "a", "b", false, false],
    ["a meditating traveller never yields", "a", "b", true, true],
  ] as const)("%s", (_name, ownId, otherId, meditating, pushed) => {
    multiplayer.id = ownId;
    multiplayer.players.set(otherId, { id: otherId, scene: "street", x: 1000, y: 500, meditating });
    separateLocalPlayer();
    if (!pushed) {
      expect([state.player.x, state.player.y]).toEqual([1000, 500]);
      return;
    }
    // The first ring point outside the body (0.16 and 0.32 m lie inside it), along growing x.
    const radius = meditating ? 0.58 : 0.49;
    const ring = [0.16, 0.32, 0.5, 0.72].find((d) => d > radius)!;
    // The first direction has cosine 1 and sine 0, so y stays exactly 500. A 0.49 m body gives the
    // 0.5 m ring, about 36.67 units; a meditating one gives 0.72 m, 52.8 units.
    expect(state.player.x).toBeCloseTo(1000 + ring / street.x, 9);
    expect(state.player.y).toBe(500);
  });

  it("stays overlapping in a narrow corner and can still walk out of the body", () => {
    // Even the 30 and 60 degree directions reach 0.5 * 0.866 = 0.433 m along one axis, beyond the
    // 0.34 m gap.
    const near = 0.34; // every ring point at 0.5 m or more lies past a wall, the nearer ones inside the body
    const fake = resetWorld(
      {
        obstacles: {
          street: [
            { minX: 900, maxX: 1000 - near / street.x, minY: 400, maxY: 600 },
            { minX: 1000 + near / street.x, maxX: 1100, minY: 400, maxY: 600 },
            { minX: 900, maxX: 1100, minY: 400, maxY: 500 - near / street.z },
            { minX: 900, maxX: 1100, minY: 500 + near / street.z, maxY: 600 },
          ],
        },
      },
      "street",
      1000,
      500,
    );
    multiplayer.players.set("a", { id: "a", scene: "street", x: 1000, y: 500 });
    separateLocalPlayer();
    expect([state.player.x, state.player.y]).toEqual([1000, 500]);
    expect(obstacleHitTime(1000, 500, 5, 0, characterObstacles())).toBe(1);
    expect(fake.getWalkObstacles("street", null)).toHaveLength(4);
  });

  it("keeps candidates inside the walkable rectangle", () => {
    // Reads the bounds of the scene set by beforeEach, so it relies on the street being current.
    // Candidates with a larger x fall outside maxX and are skipped, which leaves the free spot to
    // a later direction of the ring.
    const bounds = movementBounds();
    resetWorld({}, "street", bounds.maxX, 500);
    multiplayer.players.set("a", { id: "a", scene: "street", x: bounds.maxX, y: 500 });
    separateLocalPlayer();
    expect(state.player.x).toBeLessThanOrEqual(bounds.maxX);
    expect(pointInsideObstacle(state.player.x, state.player.y, characterObstacles()[0])).toBe(false);
  });
});
