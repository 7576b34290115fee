// Route planner: a best-first (A*) search on a regular grid over a rectangle, around walls and bodies,
// then smoothed so that every waypoint that can be skipped in a straight line is dropped.
// All lengths are scene units: the search measures distance on the scene's own grid.
import type { SceneRect, WalkObstacle } from "../contracts/renderer";
import type { ScenePoint } from "../contracts/world";
import { obstacleHitTime, pointInsideObstacle } from "./obstacle-hit";

/** Widest grid cell at resolution 1 (scene units). */
const CELL_WIDTH = 22;
/** Deepest grid cell at resolution 1 (scene units). */
const CELL_DEPTH = 14;
/** Grid cells per side of one bucket of the obstacle index. */
const BUCKET_CELLS = 4;

// ---- Obstacle index -------------------------------------------------------------------------------
// Line tests dominate the search. Every tested segment lies inside the planning rectangle (or runs from the
// start, which is added to the extent), so only obstacles whose rectangle meets the segment's bounding box can
// answer below 1; the index hands obstacleHitTime just those. The answer of obstacleHitTime is the smallest
// hit over the list (or 0 for a start trapped inside a rectangle), which does not depend on the list's order.

interface ObstacleIndex {
  obstacles: readonly WalkObstacle[];
  minX: number;
  minY: number;
  bucketWidth: number;
  bucketDepth: number;
  columns: number;
  rows: number;
  buckets: number[][];
  stamps: Int32Array;
  stamp: number;
  candidates: WalkObstacle[];
}

function buildIndex(
  obstacles: readonly WalkObstacle[],
  extent: SceneRect,
  bucketWidth: number,
  bucketDepth: number,
): ObstacleIndex {
  const width = Math.max(extent.maxX - extent.minX, 1e-6);
  const depth = Math.max(extent.maxY - extent.minY, 1e-6);
  const columns = Math.max(1, Math.min(256, Math.ceil(width / bucketWidth)));
  const rows = Math.max(1, Math.min(256, Math.ceil(depth / bucketDepth)));
  const index: ObstacleIndex = {
    obstacles,
    minX: extent.minX,
    minY: extent.minY,
    bucketWidth: width / columns,
    bucketDepth: depth / rows,
    columns,
    rows,
    buckets: Array.from({ length: columns * rows }, () => [] as number[]),
    stamps: new Int32Array(obstacles.length),
    stamp: 0,
    candidates: [],
  };
  for (let i = 0; i < obstacles.length; i += 1) {
    const o = obstacles[i];
    if (!(o.maxX >= extent.minX && o.minX <= extent.maxX && o.maxY >= extent.minY && o.minY <= extent.maxY)) continue;
    const c0 = bucketColumn(index, o.minX);
    const c1 = bucketColumn(index, o.maxX);
    const r0 = bucketRow(index, o.minY);
    const r1 = bucketRow(index, o.maxY);
    for (let r = r0; r <= r1; r += 1) {
      for (let c = c0; c <= c1; c += 1) index.buckets[r * columns + c].push(i);
    }
  }
  return index;
}

function bucketColumn(index: ObstacleIndex, x: number): number {
  const c = Math.floor((x - index.minX) / index.bucketWidth);
  return c < 0 ? 0 : c >= index.columns ? index.columns - 1 : c;
}

function bucketRow(index: ObstacleIndex, y: number): number {
  const r = Math.floor((y - index.minY) / index.bucketDepth);
  return r < 0 ? 0 : r >= index.rows ? index.rows - 1 : r;
}

/** obstacleHitTime answers exactly 1 for the segment from a to b. */
function clearLine(index: ObstacleIndex, ax: number, ay: number, bx: number, by: number): boolean {
  const c0 = bucketColumn(index, Math.min(ax, bx));
  const c1 = bucketColumn(index, Math.max(ax, bx));
  const r0 = bucketRow(index, Math.min(ay, by));
  const r1 = bucketRow(index, Math.max(ay, by));
  index.stamp += 1;
  const stamp = index.stamp;
  const candidates = index.candidates;
  candidates.length = 0;
  const loX = Math.min(ax, bx);
  const hiX = Math.max(ax, bx);
  const loY = Math.min(ay, by);
  const hiY = Math.max(ay, by);
  for (let r = r0; r <= r1; r += 1) {
    for (let c = c0; c <= c1; c += 1) {
      const bucket = index.buckets[r * index.columns + c];
      for (let k = 0; k < bucket.length; k += 1) {
        const i = bucket[k];
        if (index.stamps[i] === stamp) continue;
        index.stamps[i] = stamp;
        const o = index.obstacles[i];
        if (o.maxX >= loX && o.minX <= hiX && o.maxY >= loY && o.minY <= hiY) candidates.push(o);
      }
    }
  }
  if (candidates.length === 0) return true;
  return obstacleHitTime(ax, ay, bx - ax, by - ay, candidates) === 1;
}

function insideAny(obstacles: readonly WalkObstacle[], x: number, y: number): boolean {
  for (let i = 0; i < obstacles.length; i += 1) {
    if (pointInsideObstacle(x, y, obstacles[i])) return true;
  }
  return false;
}

// ---- Open list --------------------------------------------------------------------------------------
// A binary heap of node ids keyed by (priority, id). Node ids are handed out in the order nodes join the open
// list, so equal priorities come out first-joined first. A node replaced by a better one for its grid point
// stays in the heap and is skipped when it comes out (it has left the open list).

class OpenHeap {
  ids: number[] = [];
  constructor(private readonly priority: number[]) {}

  private less(a: number, b: number): boolean {
    const pa = this.priority[a];
    const pb = this.priority[b];
    return pa < pb || (pa === pb && a < b);
  }

  push(id: number): void {
    const ids = this.ids;
    let i = ids.length;
    ids.push(id);
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (!this.less(id, ids[parent])) break;
      ids[i] = ids[parent];
      i = parent;
    }
    ids[i] = id;
  }

  pop(): number {
    const ids = this.ids;
    const top = ids[0];
    const last = ids.pop()!;
    const n = ids.length;
    if (n > 0) {
      let i = 0;
      for (;;) {
        const left = 2 * i + 1;
        if (left >= n) break;
        const right = left + 1;
        const child = right < n && this.less(ids[right], ids[left]) ? right : left;
        if (!this.less(ids[child], last)) break;
        ids[i] = ids[child];
        i = child;
      }
      ids[i] = last;
    }
    return top;
  }

  get size(): number {
    return this.ids.length;
  }
}

/** The grid resolutions searched by the last `movementRoute` call, in order (for tests and the benchmark). */
export const lastRouteSearches: number[] = [];

// ---- Search -----------------------------------------------------------------------------------------

interface SearchResult {
  /** The chain's points from the first node to the last, then the goal when it was reached. */
  route: ScenePoint[] | null;
  /** The route to the grid point nearest the goal, for a partial answer. */
  partial: ScenePoint[] | null;
}

function search(
  start: ScenePoint,
  goal: ScenePoint,
  bounds: SceneRect,
  obstacles: readonly WalkObstacle[],
  goalBlocked: boolean,
  resolution: number,
  wantPartial: boolean,
): SearchResult {
  lastRouteSearches.push(resolution);
  const width = bounds.maxX - bounds.minX;
  const depth = bounds.maxY - bounds.minY;
  const columns = Math.max(1, Math.ceil((width * resolution) / CELL_WIDTH));
  const rows = Math.max(1, Math.ceil((depth * resolution) / CELL_DEPTH));
  const spacingX = width / columns;
  const spacingY = depth / rows;
  const stride = columns + 1;
  const points = stride * (rows + 1);

  const extent: SceneRect = {
    minX: Math.min(bounds.minX, start.x, goal.x),
    maxX: Math.max(bounds.maxX, start.x, goal.x),
    minY: Math.min(bounds.minY, start.y, goal.y),
    maxY: Math.max(bounds.maxY, start.y, goal.y),
  };
  const index = buildIndex(obstacles, extent, Math.max(spacingX, 1e-6) * BUCKET_CELLS, Math.max(spacingY, 1e-6) * BUCKET_CELLS);

  // Per grid point: its current node (-1 none) and whether it lies inside an obstacle (0 unknown, 1 free, 2 inside).
  const pointNode = new Int32Array(points).fill(-1);
  const pointInside = new Uint8Array(points);
  // Per node, by id.
  const nodePoint: number[] = [];
  const nodeDistance: number[] = [];
  const nodePrevious: number[] = [];
  const nodePriority: number[] = [];
  const open = new OpenHeap(nodePriority);

  const pointX = (p: number): number => bounds.minX + (p % stride) * spacingX;
  const pointY = (p: number): number => bounds.minY + Math.floor(p / stride) * spacingY;

  const visit = (c: number, r: number, previous: number): void => {
    if (c < 0 || c > columns || r < 0 || r > rows) return;
    const fromX = previous < 0 ? start.x : pointX(nodePoint[previous]);
    const fromY = previous < 0 ? start.y : pointY(nodePoint[previous]);
    const x = bounds.minX + c * spacingX;
    const y = bounds.minY + r * spacingY;
    const distance = (previous < 0 ? 0 : nodeDistance[previous]) + Math.hypot(x - fromX, y - fromY);
    const p = r * stride + c;
    const existing = pointNode[p];
    if (existing >= 0 && nodeDistance[existing] <= distance) return;
    let inside = pointInside[p];
    if (inside === 0) {
      inside = insideAny(obstacles, x, y) ? 2 : 1;
      pointInside[p] = inside;
    }
    if (inside === 2) return;
    if (!clearLine(index, fromX, fromY, x, y)) return;
    const id = nodePoint.length;
    nodePoint.push(p);
    nodeDistance.push(distance);
    nodePrevious.push(previous);
    nodePriority.push(distance + Math.hypot(goal.x - x, goal.y - y));
    pointNode[p] = id;
    open.push(id);
  };

  const chain = (id: number): ScenePoint[] => {
    const out: ScenePoint[] = [];
    for (let n = id; n >= 0; n = nodePrevious[n]) out.push({ x: pointX(nodePoint[n]), y: pointY(nodePoint[n]) });
    out.reverse();
    return out;
  };

  const startColumn = Math.floor((start.x - bounds.minX) / spacingX + 0.5);
  const startRow = Math.floor((start.y - bounds.minY) / spacingY + 0.5);
  for (let dr = -1; dr <= 1; dr += 1) {
    for (let dc = -1; dc <= 1; dc += 1) visit(startColumn + dc, startRow + dr, -1);
  }

  let closest = -1;
  let closestDistance = Infinity;
  while (open.size > 0) {
    const id = open.pop();
    const p = nodePoint[id];
    if (pointNode[p] !== id) continue; // replaced by a better node: it left the open list then
    const x = pointX(p);
    const y = pointY(p);
    if (!goalBlocked && clearLine(index, x, y, goal.x, goal.y)) {
      const route = chain(id);
      route.push({ x: goal.x, y: goal.y });
      return { route: smooth(index, start, route), partial: null };
    }
    const toGoal = Math.hypot(goal.x - x, goal.y - y);
    if (closest < 0 || toGoal < closestDistance) {
      closest = id;
      closestDistance = toGoal;
    }
    const c = p % stride;
    const r = Math.floor(p / stride);
    for (let dr = -1; dr <= 1; dr += 1) {
      for (let dc = -1; dc <= 1; dc += 1) {
        if (dr !== 0 || dc !== 0) visit(c + dc, r + dr, id);
      }
    }
  }
  return { route: null, partial: wantPartial && closest >= 0 ? smooth(index, start, chain(closest)) : null };
}

/**
 * From the current point, take the farthest route point (searching back from the end) in a clear line; when
 * none is, the first point not yet taken. Repeat from the point taken.
 */
function smooth(index: ObstacleIndex, start: ScenePoint, route: ScenePoint[]): ScenePoint[] {
  const out: ScenePoint[] = [];
  let fromX = start.x;
  let fromY = start.y;
  let next = 0;
  while (next < route.length) {
    let taken = next;
    for (let j = route.length - 1; j > next; j -= 1) {
      if (clearLine(index, fromX, fromY, route[j].x, route[j].y)) {
        taken = j;
        break;
      }
    }
    out.push(route[taken]);
    fromX = route[taken].x;
    fromY = route[taken].y;
    next = taken + 1;
  }
  return out;
}

/**
 * A walkable route from start to goal inside the bounds, around the obstacles: waypoints in scene units without
 * the start. A full route ends with the goal itself; with allowPartial, an unreachable goal gives a route to the
 * grid point nearest to it. Null when there is no route. Resolution 1 is the normal grid (cells of at most
 * 22 x 14 units), 2 the finer one; a failed normal search with a free goal is repeated on the finer grid.
 */
export function movementRoute(
  start: ScenePoint,
  goal: ScenePoint,
  bounds: SceneRect,
  obstacles: readonly WalkObstacle[],
  allowPartial = false,
  resolution = 1,
): ScenePoint[] | null {
  if (
    !Number.isFinite(start.x) ||
    !Number.isFinite(start.y) ||
    !Number.isFinite(goal.x) ||
    !Number.isFinite(goal.y) ||
    !(bounds.maxX >= bounds.minX) ||
    !(bounds.maxY >= bounds.minY)
  ) {
    lastRouteSearches.length = 0;
    return null;
  }
  lastRouteSearches.length = 0;
  const goalBlocked = insideAny(obstacles, goal.x, goal.y);
  if (!goalBlocked && obstacleHitTime(start.x, start.y, goal.x - start.x, goal.y - start.y, obstacles) === 1) {
    return [{ x: goal.x, y: goal.y }];
  }
  if (goalBlocked && !allowPartial) return null;
  const first = search(start, goal, bounds, obstacles, goalBlocked, resolution, allowPartial);
  if (first.route) return first.route;
  if (!goalBlocked && resolution === 1) {
    const finer = search(start, goal, bounds, obstacles, false, 2, false);
    if (finer.route) return finer.route;
  }
  return allowPartial ? first.partial : null;
}
