/*
 * Exercises the route planner on a 200 by 100 rectangle, first with hand-placed walls and bodies,
 * then with seeded random fields. A route is judged against what the planner leaves in two shared
 * arrays: the grid path it was smoothed from and the resolutions it searched. Both arrays are
 * emptied at the start of a movementRoute call, so they describe the latest call alone and must be
 * read before the next one. The sealed-goal cases check the raster fill directly, and the random
 * fields then compare answers with that shortcut off and on.
 */
import type { SceneRect, WalkObstacle } from "../contracts/renderer";
import type { ScenePoint } from "../contracts/world";
import { obstacleHitTime, pointInsideObstacle } from "./obstacle-hit";
import { goalSealedOff, lastRoutePath, lastRouteSearches, movementRoute, routePlannerShortcuts } from "./route-planner";

const bounds: SceneRect = { minX: 0, maxX: 200, minY: 0, maxY: 100 };
// Columns ceil(200/22) = 10 (spacing 20), rows ceil(100/14) = 8 (spacing 12.5): grid symmetric about y = 50.
const wall: WalkObstacle = { minX: 90, maxX: 110, minY: 20, maxY: 80 };

/**
 * Tests against the whole obstacle list, not the planner's bucket index, so an obstacle missed by
 * the index shows up here. A hit time of 1 means the segment is free to its end.
 */
function clear(a: ScenePoint, b: ScenePoint, obstacles: readonly WalkObstacle[]): boolean {
  return obstacleHitTime(a.x, a.y, b.x - a.x, b.y - a.y, obstacles) === 1;
}

/**
 * Every leg is clear, the waypoints are points of the grid path in its order, and from the start and from each
 * waypoint no point of the grid path beyond the next waypoint lies in a clear line.
 */
function expectWalkableAndTight(start: ScenePoint, route: ScenePoint[], obstacles: readonly WalkObstacle[]): void {
  // Valid only straight after the movementRoute call that gave the route, because a later call
  // replaces this path.
  const path = lastRoutePath.map((p) => ({ ...p }));
  const points = [start, ...route];
  for (let i = 1; i < points.length; i += 1) expect(clear(points[i - 1], points[i], obstacles)).toBe(true);
  // Exact comparison works because smoothing picks points out of the path without recomputing
  // them; a waypoint that is not on the path gives -1 and fails the next check.
  const at = route.map((w) => path.findIndex((p) => p.x === w.x && p.y === w.y));
  expect(at.every((k, i) => k >= 0 && (i === 0 || k > at[i - 1]))).toBe(true);
  expect(at.at(-1)).toBe(path.length - 1);
  for (let i = 0; i < route.length; i += 1) {
    const from = i === 0 ? start : route[i - 1];
    // Smoothing looks back from the end of the path, so a clear line to a point past the chosen
    // waypoint would mean it stopped too early.
    for (let k = at[i] + 1; k < path.length; k += 1) expect(clear(from, path[k], obstacles)).toBe(false);
  }
}

describe("movementRoute", () => {
  it("answers the goal alone when it is in plain sight", () => {
    expect(movementRoute({ x: 10, y: 10 }, { x: 190, y: 10 }, bounds, [wall])).toEqual([{ x: 190, y: 10 }]);
  });

  it("goes around a wall and ends with the goal", () => {
    const start = { x: 20, y: 50 };
    const goal = { x: 180, y: 50 };
    const route = movementRoute(start, goal, bounds, [wall])!;
    expect(route.length).toBeGreaterThan(1);
    expect(route.at(-1)).toEqual(goal);
    expectWalkableAndTight(start, route, [wall]);
  });

  it("takes the side whose nodes joined the open list first when both are equally short", () => {
    // The seeding and the neighbour visits try the row above (smaller y) first.
    const route = movementRoute({ x: 20, y: 50 }, { x: 180, y: 50 }, bounds, [wall])!;
    // The start sits on grid row 4 (y = 50), so row 3 (y = 37.5) is seeded before row 5 (y =
    // 62.5). Equal priorities leave the heap by lower node id, which decides for the smaller y.
    expect(route[0].y).toBeLessThan(50);
    // The search buffers are kept between calls; an equal second answer shows that nothing left in
    // them leaks into the next search.
    expect(movementRoute({ x: 20, y: 50 }, { x: 180, y: 50 }, bounds, [wall])).toEqual(route);
  });

  it("gives null at once for a blocked goal without partial routes", () => {
    expect(movementRoute({ x: 20, y: 50 }, { x: 100, y: 50 }, bounds, [wall])).toBeNull();
  });

  it("gives a smoothed route to the reachable grid point nearest a blocked goal with partial routes", () => {
    const start = { x: 20, y: 50 };
    const route = movementRoute(start, { x: 100, y: 50 }, bounds, [wall], true)!;
    const end = route.at(-1)!;
    // A grid point (multiples of 20 across, 12.5 deep), outside the wall, and on the coarse grid.
    expect(end.x % 20).toBe(0);
    expect(end.y % 12.5).toBe(0);
    expect(pointInsideObstacle(end.x, end.y, wall)).toBe(false);
    // The column x = 100 is inside the wall between y 20 and 80, so the nearest free candidates
    // are (80, 50) and (120, 50), both 20 units from the goal.
    expect(Math.hypot(end.x - 100, end.y - 50)).toBeLessThanOrEqual(Math.hypot(80 - 100, 50 - 50));
    expectWalkableAndTight(start, route, [wall]);
  });

  it("reaches a goal behind a gap narrower than the coarse grid on the finer one", () => {
    // A 20-unit wall across the whole depth with a gap from y 51 to 61: no coarse row (every 12.5) lies in it,
    // the finer row 56.25 does.
    const walls: WalkObstacle[] = [
      { minX: 90, maxX: 110, minY: -10, maxY: 51 },
      { minX: 90, maxX: 110, minY: 61, maxY: 110 },
    ];
    const start = { x: 20, y: 10 };
    const goal = { x: 180, y: 10 };
    const route = movementRoute(start, goal, bounds, walls)!;
    // The coarse search ran dry and the finer one followed, which also shows that the goal was not
    // taken for sealed: that would have ended the call before any search.
    expect(lastRouteSearches).toEqual([1, 2]);
    expect(route.at(-1)).toEqual(goal);
    expectWalkableAndTight(start, route, walls);
    expect(route).toEqual(movementRoute(start, goal, bounds, walls, false, 2));
  });

  it("does not retry on the finer grid for a blocked goal", () => {
    // A finer grid cannot free a goal that lies inside an obstacle, so the partial answer of the
    // first search stands.
    movementRoute({ x: 20, y: 50 }, { x: 100, y: 50 }, bounds, [wall], true);
    expect(lastRouteSearches).toEqual([1]);
    movementRoute({ x: 20, y: 50 }, { x: 180, y: 50 }, bounds, [wall]);
    expect(lastRouteSearches).toEqual([1]);
    // With no obstacles the goal is in plain sight and the call returns before any grid is built.
    movementRoute({ x: 20, y: 50 }, { x: 190, y: 10 }, bounds, []);
    expect(lastRouteSearches).toEqual([]);
  });

  it("answers null when even the finer grid finds nothing", () => {
    const closed: WalkObstacle[] = [{ minX: 95, maxX: 105, minY: -10, maxY: 110 }];
    expect(movementRoute({ x: 20, y: 50 }, { x: 180, y: 50 }, bounds, closed)).toBeNull();
    const partial = movementRoute({ x: 20, y: 50 }, { x: 180, y: 50 }, bounds, closed, true)!;
    // The wall overruns both edges of the bounds, so grid points on the start's side end at x =
    // 80; the column at 100 is inside the wall.
    expect(partial.at(-1)!.x).toBeLessThan(95);
  });

  it("routes around bodies measured in metres", () => {
    const axes = { x: 60 / 4400, z: 0.03, pace: 1.57 };
    // The radius is divided by the axes to get scene units: 0.49 / (60 / 4400) is about 35.9
    // across and 0.49 / 0.03 about 16.3 deep. The rectangle must enclose the round body, since the
    // bucket index registers obstacles by their rectangle.
    const bodyAt = (x: number, y: number): WalkObstacle => ({
      minX: x - 0.49 / axes.x,
      maxX: x + 0.49 / axes.x,
      minY: y - 0.49 / axes.z,
      maxY: y + 0.49 / axes.z,
      body: true,
      x,
      y,
      radius: 0.49,
      axes,
      id: "b",
    });
    const obstacles = [bodyAt(100, 50)];
    const start = { x: 20, y: 50 };
    const route = movementRoute(start, { x: 180, y: 50 }, bounds, obstacles)!;
    expectWalkableAndTight(start, route, obstacles);
  });

  it("rejects non-finite input and does not search a rectangle far larger than any scene", () => {
    expect(movementRoute({ x: Number.NaN, y: 0 }, { x: 10, y: 10 }, bounds, [])).toBeNull();
    const huge = { minX: 0, maxX: 1e7, minY: 0, maxY: 1e7 };
    // The wall blocks the direct line, so the size limit is what answers: about 454,546 by 714,286
    // cells is far over 250,000 points, and not even a partial route comes back.
    expect(movementRoute({ x: 20, y: 50 }, { x: 180, y: 50 }, huge, [wall], true)).toBeNull();
  });
});

describe("sealed goals", () => {
  // The walls are 6 units thick and the raster cells about 2.08 (12.5 / 6), so whole cells fit
  // inside them and can stop the fill.
  const room: WalkObstacle[] = [
    { minX: 140, maxX: 190, minY: 30, maxY: 36 },
    { minX: 140, maxX: 190, minY: 64, maxY: 70 },
    { minX: 140, maxX: 146, minY: 30, maxY: 70 },
    { minX: 184, maxX: 190, minY: 30, maxY: 70 },
  ];
  const inRoom: ScenePoint = { x: 165, y: 50 };

  // The false rows leave by different ways: a start inside a wall is refused at once, bodies are
  // not counted as walls, 1-unit walls hold no whole cell, and the fill gets out through the slit
  // or meets a start in the room.
  it.each([
    ["a closed room of walls", room, { x: 20, y: 50 }, true],
    ["a wall across the whole rectangle", [{ minX: 95, maxX: 105, minY: -10, maxY: 110 }], { x: 20, y: 50 }, true],
    // A slit far narrower than either grid: no grid path passes, but a line through it may see the goal.
    ["a room with a slit", [...room.slice(0, 3), { minX: 184, maxX: 190, minY: 30, maxY: 49.9 }, { minX: 184, maxX: 190, minY: 50.1, maxY: 70 }], { x: 20, y: 50 }, false],
    ["a start inside one of its walls", room, { x: 143, y: 50 }, false],
    ["walls thinner than a raster cell", room.map((w) => (w.maxX - w.minX > 10 ? { ...w, maxY: w.minY + 1 } : { ...w, maxX: w.minX + 1 })), { x: 20, y: 50 }, false],
    ["a ring of bodies (round, not walls)", room.map((w) => ({ ...w, body: true })), { x: 20, y: 50 }, false],
    ["a start inside the room too", room, { x: 150, y: 40 }, false],
  ])("%s: sealed %j", (_, obstacles, start, sealed) => {
    expect(goalSealedOff(start, inRoom, bounds, obstacles)).toBe(sealed);
  });

  it("answers a sealed goal without searching, and its partial route from the normal grid alone", () => {
    expect(movementRoute({ x: 20, y: 50 }, inRoom, bounds, room)).toBeNull();
    expect(lastRouteSearches).toEqual([]);
    const partial = movementRoute({ x: 20, y: 50 }, inRoom, bounds, room, true)!;
    expect(lastRouteSearches).toEqual([1]);
    // The grid point (140, 50) on the room's left face is 25 units from the goal, just nearer than
    // (160, 25) and (160, 75) at about 25.5. The test relies on a point on a wall's edge counting
    // as free.
    expect(partial.at(-1)!.x).toBeLessThanOrEqual(140);
  });

  // Seeded fields of rooms (some closed, some with a door), walls and bodies: every answer equals the plain searches'.
  it("answers exactly what the plain searches answer", () => {
    // A fixed seed makes the same fields on each run, so a failure can be repeated. Adding or
    // reordering a random() call changes all the values drawn after it.
    let seed = 7;
    const random = (): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const axes = { x: 0.02, z: 0.03, pace: 1 };
    let sealedCount = 0;
    for (let field = 0; field < 60; field += 1) {
      const obstacles: WalkObstacle[] = [];
      const centres: ScenePoint[] = [];
      for (let k = 0; k < 3; k += 1) {
        const x = 10 + random() * 150;
        const y = 5 + random() * 60;
        const w = 20 + random() * 30;
        const d = 15 + random() * 20;
        const t = 5 + random() * 2;
        // At 0 the two pieces of the right wall meet at y + d / 2; otherwise they leave a gap of 4
        // to 20 units there.
        const door = random() < 0.5 ? 0 : 4 + random() * 16;
        centres.push({ x: x + w / 2 + (random() - 0.5) * 8, y: y + d / 2 });
        obstacles.push({ minX: x, maxX: x + w, minY: y, maxY: y + t });
        obstacles.push({ minX: x, maxX: x + w, minY: y + d - t, maxY: y + d });
        obstacles.push({ minX: x, maxX: x + t, minY: y, maxY: y + d });
        obstacles.push({ minX: x + w - t, maxX: x + w, minY: y, maxY: y + d / 2 - door / 2 });
        obstacles.push({ minX: x + w - t, maxX: x + w, minY: y + d / 2 + door / 2, maxY: y + d });
      }
      const bx = random() * 200;
      const by = random() * 100;
      obstacles.push({ minX: bx - 10, maxX: bx + 10, minY: by - 8, maxY: by + 8, body: true, x: bx, y: by, radius: 0.2, axes });
      for (let trial = 0; trial < 6; trial += 1) {
        const start = { x: random() * 200, y: random() * 100 };
        // The first three trials aim near the room centres, where sealed goals are likely; the
        // rest are anywhere. The shift of up to 4 units can put a goal inside a wall of a narrow
        // room.
        const goal = trial < 3 ? centres[trial] : { x: random() * 200, y: random() * 100 };
        const partial = trial % 2 === 0;
        // The switch is shared module state, so it has to be back on before the second call and
        // for whatever runs later. Only the routes are compared, as the searches made may differ.
        routePlannerShortcuts.sealedGoals = false;
        const plain = movementRoute(start, goal, bounds, obstacles, partial);
        routePlannerShortcuts.sealedGoals = true;
        expect(movementRoute(start, goal, bounds, obstacles, partial)).toEqual(plain);
        // Blocked goals are left out because movementRoute does not consult the shortcut for them.
        if (!obstacles.some((o) => pointInsideObstacle(goal.x, goal.y, o)) && goalSealedOff(start, goal, bounds, obstacles)) sealedCount += 1;
      }
    }
    // The fields must hold sealed goals, or the comparison says nothing about the shortcut.
    expect(sealedCount).toBeGreaterThan(5);
  });
});
