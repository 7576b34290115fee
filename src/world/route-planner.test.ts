import type { SceneRect, WalkObstacle } from "../contracts/renderer";
import type { ScenePoint } from "../contracts/world";
import { obstacleHitTime, pointInsideObstacle } from "./obstacle-hit";
import { lastRoutePath, lastRouteSearches, movementRoute } from "./route-planner";

const bounds: SceneRect = { minX: 0, maxX: 200, minY: 0, maxY: 100 };
// Columns ceil(200/22) = 10 (spacing 20), rows ceil(100/14) = 8 (spacing 12.5): grid symmetric about y = 50.
const wall: WalkObstacle = { minX: 90, maxX: 110, minY: 20, maxY: 80 };

function clear(a: ScenePoint, b: ScenePoint, obstacles: readonly WalkObstacle[]): boolean {
  return obstacleHitTime(a.x, a.y, b.x - a.x, b.y - a.y, obstacles) === 1;
}

/**
 * Every leg is clear, the waypoints are points of the grid path in its order, and from the start and from each
 * waypoint no point of the grid path beyond the next waypoint lies in a clear line.
 */
function expectWalkableAndTight(start: ScenePoint, route: ScenePoint[], obstacles: readonly WalkObstacle[]): void {
  const path = lastRoutePath.map((p) => ({ ...p }));
  const points = [start, ...route];
  for (let i = 1; i < points.length; i += 1) expect(clear(points[i - 1], points[i], obstacles)).toBe(true);
  const at = route.map((w) => path.findIndex((p) => p.x === w.x && p.y === w.y));
  expect(at.every((k, i) => k >= 0 && (i === 0 || k > at[i - 1]))).toBe(true);
  expect(at.at(-1)).toBe(path.length - 1);
  for (let i = 0; i < route.length; i += 1) {
    const from = i === 0 ? start : route[i - 1];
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
    expect(route[0].y).toBeLessThan(50);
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
    expect(lastRouteSearches).toEqual([1, 2]);
    expect(route.at(-1)).toEqual(goal);
    expectWalkableAndTight(start, route, walls);
    expect(route).toEqual(movementRoute(start, goal, bounds, walls, false, 2));
  });

  it("does not retry on the finer grid for a blocked goal", () => {
    movementRoute({ x: 20, y: 50 }, { x: 100, y: 50 }, bounds, [wall], true);
    expect(lastRouteSearches).toEqual([1]);
    movementRoute({ x: 20, y: 50 }, { x: 180, y: 50 }, bounds, [wall]);
    expect(lastRouteSearches).toEqual([1]);
    movementRoute({ x: 20, y: 50 }, { x: 190, y: 10 }, bounds, []);
    expect(lastRouteSearches).toEqual([]);
  });

  it("answers null when even the finer grid finds nothing", () => {
    const closed: WalkObstacle[] = [{ minX: 95, maxX: 105, minY: -10, maxY: 110 }];
    expect(movementRoute({ x: 20, y: 50 }, { x: 180, y: 50 }, bounds, closed)).toBeNull();
    const partial = movementRoute({ x: 20, y: 50 }, { x: 180, y: 50 }, bounds, closed, true)!;
    expect(partial.at(-1)!.x).toBeLessThan(95);
  });

  it("routes around bodies measured in metres", () => {
    const axes = { x: 60 / 4400, z: 0.03, pace: 1.57 };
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
    expect(movementRoute({ x: 20, y: 50 }, { x: 180, y: 50 }, huge, [wall], true)).toBeNull();
  });
});
