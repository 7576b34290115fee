/*
 * Drives the walking code frame by frame against a fake world and checks speed, direction and
 * position afterwards. The code under test and the tests share one mutable state object, so a
 * scenario first resets the world, then sets keys, speed, height or a target, and only then runs
 * frames. Key walks go from held keys through a direction into a step; target walks call the
 * steering function until it answers true (arrived) or null (failed). Loops over that answer carry
 * a frame cap, so a walk that never ends fails an expectation instead of hanging.
 */
import type { RouteTarget } from "../contracts/world";
import { FAKE_SCALES } from "./fake-renderer";
import { resetWorld, runFor } from "./fake-world";
import {
  approachMoveSpeed,
  movePlayer,
  movePlayerToward,
  readMovement,
} from "./movement";
import { obstacleHitTime, pointInsideObstacle } from "./obstacle-hit";
import { lastRouteSearches } from "./route-planner";
import { state, worldFlags } from "./state";

const FPS = 60;

/**
 * Replaces the whole set of held keys, so a second call also releases whatever the first one
 * pressed.
 */
function hold(...keys: string[]): void {
  state.heldKeys.clear();
  for (const key of keys) state.heldKeys.add(key);
}

/**
 * The 1 only means "walk": movePlayer takes the pace from the scene and compares speed with 0.
 * With no keys held this would still aim at the full pace, so a release has to call movePlayer
 * with speed 0 instead.
 */
function walkKeys(dt: number): void {
  const d = readMovement();
  movePlayer(d.x, d.y, 1, dt);
}

/**
 * Straight-line distance from the start, not path length. Each axis is scaled separately because a
 * scene unit may cover different metres in x and in depth.
 */
function metresWalked(scene: keyof typeof FAKE_SCALES, fromX: number, fromY: number): number {
  const s = FAKE_SCALES[scene];
  return Math.hypot((state.player.x - fromX) * s.x, (state.player.y - fromY) * s.z);
}

describe("approachMoveSpeed", () => {
  // The change per call is clamped to −12 × dt and 10 × dt. From 0, 0.1 s allows 10 × 0.1 = 1;
  // from 1.5 the missing 0.07 fits, so the target is hit exactly; from 1.57, 0.05 s removes 12 ×
  // 0.05 = 0.6, leaving 0.97.
  it.each([
    [0, 1.57, 0.1, 1],
    [1.5, 1.57, 0.1, 1.57],
    [1.57, 0, 0.05, 0.97],
    [undefined, 1, 0.05, 0.5],
  ] as const)("from %s toward %s over %s s gives %s", (current, target, dt, expected) => {
    expect(approachMoveSpeed(current, target, dt)).toBeCloseTo(expected, 9);
  });
});

describe("readMovement", () => {
  beforeEach(() => {
    resetWorld();
  });

  it("walks a diagonal as fast as a straight line and cancels opposite keys", () => {
    hold("ArrowUp", "ArrowRight");
    const d = readMovement();
    // Must be checked before the next readMovement call, which overwrites the same record that d
    // refers to.
    expect(Math.hypot(d.x, d.y)).toBeCloseTo(1, 12);
    hold("ArrowLeft", "ArrowRight");
    const none = readMovement();
    expect(Math.hypot(none.x, none.y)).toBe(0);
  });

  it("turns the keys by the camera's yaw so that up walks away from the camera", () => {
    resetWorld({ cameraYaw: Math.PI / 2 });
    hold("ArrowUp");
    const d = readMovement();
    // Up is (0, −1) before turning. With yaw π/2, sin is 1 and cos about 0, so x = −1 × 1 = −1 and
    // y = −1 × 0 = 0.
    expect(d.x).toBeCloseTo(-1, 12);
    expect(d.y).toBeCloseTo(0, 12);
  });
});

describe("movePlayer", () => {
  it.each([
    ["street", 1.57],
    ["courtyard", 1.46],
    ["temple", 1.38],
  ] as const)("reaches the %s pace of %s m/s at 10 m/s² and glides to a halt at 12 m/s²", (scene, pace) => {
    resetWorld({}, scene, 550, 500);
    hold("ArrowUp");
    // On the street 1.57 / 10 × 60 = 9.42, so 10 frames: nine bring 1.5 m/s, and the tenth is
    // clamped to the pace rather than overshooting it.
    const framesToPace = Math.ceil((pace / 10) * FPS);
    runFor((framesToPace - 1) / FPS, FPS, walkKeys);
    expect(state.player.moveSpeed).toBeLessThan(pace);
    walkKeys(1 / FPS);
    expect(state.player.moveSpeed).toBeCloseTo(pace, 12);
    runFor(1, FPS, walkKeys);
    expect(state.player.moveSpeed).toBeCloseTo(pace, 12);
    expect(state.player.heading).toBeCloseTo(Math.PI, 12); // into the scene

    // Release: the traveller glides on for pace / 12 s.
    state.heldKeys.clear();
    const x = state.player.x;
    const y = state.player.y;
    let frames = 0;
    while ((state.player.moveSpeed ?? 0) > 0 && frames < 100) {
      // The last direction is passed back in because speed 0 skips steering and uses the arguments
      // as they are; (0, 0) would brake on the spot without gliding. At 0.2 m/s lost per frame,
      // 1.57 m/s takes 8 frames.
      movePlayer(state.player.moveX!, state.player.moveY!, 0, 1 / FPS);
      frames += 1;
    }
    expect(frames).toBe(Math.ceil((pace / 12) * FPS));
    // Braking distance is v² / (2 × 12), about 0.10 m on the street. The loose tolerance absorbs
    // the error of moving in whole frames.
    expect(metresWalked(scene, x, y)).toBeCloseTo((pace * pace) / 24, 1);
  });

  it("covers the street pace in metres, less the acceleration", () => {
    resetWorld({}, "street", 1000, 600);
    hold("ArrowRight");
    runFor(2, FPS, walkKeys);
    // 1.57 m/s for 2 s, less the 1.57² / 20 m lost while speeding up.
    expect(metresWalked("street", 1000, 600)).toBeCloseTo(2 * 1.57 - (1.57 * 1.57) / 20, 1);
  });

  it("aims at 28 % of the pace while a reversal's remaining turn is 1.45 rad or more, turning 23 % a frame", () => {
    resetWorld({}, "street", 1000, 500);
    hold("ArrowDown");
    runFor(1, FPS, walkKeys);
    const before = Math.atan2(state.player.moveX!, state.player.moveY!);
    expect(before).toBeCloseTo(0, 12);
    hold("ArrowUp");
    walkKeys(1 / FPS);
    const after = Math.atan2(state.player.moveX!, state.player.moveY!);
    // The remaining turn is π, and the first frame covers 1 − e^(−16/60), about 0.234 of it, or
    // 0.73 rad.
    expect(Math.abs(after - before) / Math.PI).toBeCloseTo(1 - Math.exp(-16 / FPS), 9);
    expect(1 - Math.exp(-16 / FPS)).toBeCloseTo(0.23, 2);
    // Braking at 12 m/s² toward 0.28 × 1.57 m/s.
    expect(state.player.moveSpeed).toBeCloseTo(1.57 - 12 / FPS, 9);
    runFor(0.1, FPS, walkKeys);
    // The remaining turn falls below 1.45 rad by the fourth frame, and from then on the aimed pace
    // rises again. Speed approaches its aim without passing it, so 0.28 × 1.57 = 0.44 m/s is the
    // floor.
    expect(state.player.moveSpeed).toBeGreaterThanOrEqual(0.28 * 1.57 - 1e-9);
    runFor(1, FPS, walkKeys);
    expect(state.player.moveSpeed).toBeCloseTo(1.57, 3);
    expect(Math.atan2(state.player.moveX!, state.player.moveY!)).toBeCloseTo(Math.PI, 3);
  });

  it("stops at a wall higher than a step and slides along it on a slant, keeping its speed", () => {
    const wall = { minX: 1010, maxX: 1100, minY: 300, maxY: 700, height: 2 };
    resetWorld({ platforms: { street: [wall] } }, "street", 1000, 500);
    hold("ArrowRight");
    runFor(1, FPS, walkKeys);
    expect(state.player.x).toBeLessThan(1010);
    // Head-on, the refused step has no y part, so movePlayer returns without trying a slide and
    // the speed is not restored.
    expect(state.player.moveSpeed).toBe(0);

    resetWorld({ platforms: { street: [wall] } }, "street", 1000, 500);
    hold("ArrowRight", "ArrowDown");
    runFor(1, FPS, walkKeys);
    expect(state.player.x).toBeLessThan(1010);
    expect(state.player.y).toBeGreaterThan(520);
    // A successful slide puts back the speed held before the refused step; otherwise each frame
    // against the wall would start again from a standstill.
    expect(state.player.moveSpeed).toBeGreaterThan(1);
  });

  it("walks up a low step and sets the height", () => {
    resetWorld({ platforms: { street: [{ minX: 1005, maxX: 1100, minY: 300, maxY: 700, height: 0.4 }] } }, "street", 1000, 500);
    hold("ArrowRight");
    runFor(0.5, FPS, walkKeys);
    expect(state.player.x).toBeGreaterThan(1005);
    expect(state.player.height).toBe(0.4);
  });

  it("stops for a non-finite direction", () => {
    resetWorld();
    state.player.moveSpeed = 1;
    movePlayer(Number.NaN, 0, 1, 1 / FPS);
    expect(state.player.moveSpeed).toBe(0);
    expect(state.player.moving).toBe(false);
  });
});

describe("movePlayerToward", () => {
  const street = FAKE_SCALES.street;

  it("reaches a tap target less than 1 mm away at once", () => {
    resetWorld({}, "street", 1000, 500);
    // The target must be the very object in state.walkTarget: movePlayerToward recognises a tap by
    // identity, not by coordinates. Dividing by street.x turns metres into scene units.
    state.walkTarget = { x: 1000 + 0.0005 / street.x, y: 500 };
    expect(movePlayerToward(state.walkTarget, 1, 1 / FPS)).toBe(true);
  });

  it("approaches a target a few centimetres away at no more than the braking speed", () => {
    resetWorld({}, "street", 1000, 500);
    const d = 0.05;
    state.walkTarget = { x: 1000 + d / street.x, y: 500 };
    state.player.moveSpeed = 1.5;
    expect(movePlayerToward(state.walkTarget, 1, 1 / FPS)).toBe(false);
    // The braking limit is √(15 × 0.05) = 0.87 m/s, but one frame can only take 1.5 down to 1.3,
    // so the larger value applies.
    expect(state.player.moveSpeed).toBeCloseTo(Math.max(Math.sqrt(15 * d), 1.5 - 12 / FPS), 9);
    let result: boolean | null = false;
    for (let i = 0; i < 120 && result === false; i += 1) {
      const left = Math.abs(state.walkTarget.x - state.player.x) * street.x;
      result = movePlayerToward(state.walkTarget, 1, 1 / FPS);
      if (result === false) expect(state.player.moveSpeed).toBeLessThanOrEqual(Math.max(Math.sqrt(15 * left), 1.5) + 1e-9);
    }
    expect(result).toBe(true);
    expect(state.player.x).toBeCloseTo(state.walkTarget.x, 9);
  });

  it("turns a blocked straight tap walk into a route around the wall", () => {
    // The wall is needed in both forms. The straight tap walk ignores scene obstacles and is
    // stopped by the platform's height in traversal; the route planned afterwards reads the
    // obstacle.
    const wall = { minX: 1040, maxX: 1060, minY: 450, maxY: 550 };
    resetWorld({ obstacles: { street: [wall] }, platforms: { street: [{ ...wall, height: 3 }] } }, "street", 1000, 500);
    const target: RouteTarget = { x: 1100, y: 500 };
    state.walkTarget = target;
    let result: boolean | null = false;
    let frames = 0;
    while (result === false && frames < 600) {
      result = movePlayerToward(target, 1, 1 / FPS);
      expect(pointInsideObstacle(state.player.x, state.player.y, wall)).toBe(false);
      frames += 1;
    }
    expect(target.directBlocked).toBe(true);
    expect(result).toBe(true);
    expect(state.player.x).toBeCloseTo(1100, 6);
  });

  it("walks a walk-then-act target along a planned route, braking at each waypoint", () => {
    const wall = { minX: 1040, maxX: 1060, minY: 440, maxY: 560 };
    resetWorld({ obstacles: { street: [wall] } }, "street", 1000, 500);
    const target: RouteTarget = { x: 1100, y: 500, action: "guestbook" };
    state.autoTarget = target;
    expect(movePlayerToward(target, 1, 1 / FPS)).toBe(false);
    // Copied because reached waypoints are shifted off the same route array, which would shrink
    // this count as well.
    const planned = target.route!.map((p) => ({ ...p }));
    expect(planned.length).toBeGreaterThan(1);
    expect(obstacleHitTime(1000, 500, 100, 0, [wall])).toBeLessThan(1);
    let result: boolean | null = false;
    let slowest = Infinity;
    for (let i = 0; i < 900 && result === false; i += 1) {
      result = movePlayerToward(target, 1, 1 / FPS);
      // Speeding up takes about ten frames, so after 30 a low speed no longer comes from the
      // start. Braking sets in within 1.57² / 15, about 0.16 m, of a waypoint.
      if (i > 30 && target.route && target.route.length < planned.length) slowest = Math.min(slowest, state.player.moveSpeed ?? 0);
    }
    expect(result).toBe(true);
    expect([state.player.x, state.player.y]).toEqual([1100, 500]);
    expect(slowest).toBeLessThan(1.57);
  });

  it("plans once more after a block on the route, and fails on the second block", () => {
    const wall = { minX: 1040, maxX: 1060, minY: 440, maxY: 560 };
    resetWorld({ obstacles: { street: [wall] } }, "street", 1000, 500);
    // A ready-made route is followed without planning, so this one leads straight into the wall
    // and forces the block.
    const straight = [{ x: 1100, y: 500 }];
    const target: RouteTarget = { x: 1100, y: 500, action: "guestbook", route: straight.map((p) => ({ ...p })) };
    state.autoTarget = target;
    let result: boolean | null = false;
    for (let i = 0; i < 120 && !target.replanned; i += 1) result = movePlayerToward(target, 1, 1 / FPS);
    expect(result).toBe(false);
    expect(target.replanned).toBe(true);
    expect(target.route).toBeUndefined();
    expect(state.player.moveSpeed).toBe(0);
    // The next frame plans from where the player stands; forcing the blocked line again ends the walk.
    expect(movePlayerToward(target, 1, 1 / FPS)).toBe(false);
    expect(target.route!.length).toBeGreaterThan(1);
    // The replanned flag stays set on the target, so this second block returns null instead of
    // dropping the route again.
    target.route = straight.map((p) => ({ ...p }));
    for (let i = 0; i < 120 && result === false; i += 1) result = movePlayerToward(target, 1, 1 / FPS);
    expect(result).toBeNull();
  });

  it("fails without a route and for a non-finite target", () => {
    // Spans y from 0 to 1000 to leave no way round. The target is not the tap target, so the first
    // call already plans, finds no route and stops the player.
    const closed = { minX: 1040, maxX: 1060, minY: 0, maxY: 1000 };
    resetWorld({ obstacles: { street: [closed] } }, "street", 1000, 500);
    state.player.moveSpeed = 1;
    expect(movePlayerToward({ x: 1100, y: 500, action: "guestbook" }, 1, 1 / FPS)).toBeNull();
    expect(state.player.moveSpeed).toBe(0);
    expect(movePlayerToward({ x: Number.NaN, y: 500 }, 1, 1 / FPS)).toBeNull();
  });

  it("reaches a tap target behind a higher part of a roof on the finer grid within the roof", () => {
    const bounds = { minX: 900, maxX: 1100, minY: 400, maxY: 600 };
    const higher = { minX: 990, maxX: 1010, minY: 450, maxY: 550 };
    resetWorld(
      {
        // The roof exists only while the player stands at 1.2 or higher, so the height has to be
        // set before the first call.
        roof: (p) => ((p.height ?? 0) >= 1.2 ? { bounds, obstacles: [higher] } : null),
        platforms: { street: [{ ...bounds, height: 1.5 }, { ...higher, height: 2.5 }] },
      },
      "street",
      950,
      500,
    );
    state.player.height = 1.5;
    state.walkTarget = { x: 1050, y: 500 };
    // One call does both steps: the roof check finds the higher part on the straight line and sets
    // directBlocked, and the same frame goes on to plan the route.
    expect(movePlayerToward(state.walkTarget, 1, 1 / FPS)).toBe(false);
    expect(state.walkTarget.checkedRoof).toBe(true);
    expect(state.walkTarget.directBlocked).toBe(true);
    expect(movePlayerToward(state.walkTarget, 1, 1 / FPS)).toBe(false);
    // The 2 matches the last argument given to movementRoute on a roof; elsewhere it is 1.
    expect(lastRouteSearches).toEqual([2]);
    const route = state.walkTarget.route!;
    let from = { x: state.player.x, y: state.player.y };
    for (const point of route) {
      // A hit time of 1 means the whole leg is free; a smaller value is the share of the leg
      // walked before the hit.
      expect(obstacleHitTime(from.x, from.y, point.x - from.x, point.y - from.y, [higher])).toBe(1);
      expect(point.x).toBeGreaterThanOrEqual(bounds.minX);
      expect(point.x).toBeLessThanOrEqual(bounds.maxX);
      from = point;
    }
    let result: boolean | null = false;
    for (let i = 0; i < 600 && result === false; i += 1) result = movePlayerToward(state.walkTarget, 1, 1 / FPS);
    expect(result).toBe(true);
    expect(state.player.height).toBe(1.5);
  });

  it("walks a door entry's waypoints on the ground, without traversal or roof questions", () => {
    const roof = vi.fn(() => null);
    const fake = resetWorld({ roof }, "street", 1000, 500);
    // Only being non-null matters to movePlayerToward. It then skips the roof question, deletes
    // the player's height and applies the position directly instead of through traversal.
    worldFlags.doorEntry = { templeId: "x" };
    state.player.height = 0.3;
    const target: RouteTarget = { x: 1000, y: 480, route: [{ x: 1000, y: 480 }] };
    let result: boolean | null = false;
    for (let i = 0; i < 120 && result === false; i += 1) result = movePlayerToward(target, 1, 1 / FPS, []);
    expect(result).toBe(true);
    expect(state.player.height).toBeUndefined();
    expect(fake.traversalCalls).toBe(0);
    expect(roof).not.toHaveBeenCalled();
    expect(state.player.y).toBe(480);
  });
});
