// Route planner: a best-first (A*) search on a regular grid over a rectangle, around walls and bodies,
// then smoothed so that every waypoint that can be skipped in a straight line is dropped.
// All lengths are scene units: the search measures distance on the scene's own grid.
import type { SceneRect, WalkObstacle } from "../contracts/renderer";
import type { ScenePoint } from "../contracts/world";
import { obstacleHitTime, obstacleSegmentHit, pointInsideObstacle } from "./obstacle-hit";

/** Widest grid cell at resolution 1 (scene units). */
const CELL_WIDTH = 22;
/** Deepest grid cell at resolution 1 (scene units). */
const CELL_DEPTH = 14;
/** A grid beyond this many points (a rectangle far larger than any scene) is not searched: it would stall the frame. */
const MAX_GRID_POINTS = 250_000;
/** Grid cells per side of one bucket of the obstacle index. */
const BUCKET_CELLS = 4;

// ---- Obstacle index -------------------------------------------------------------------------------
// Line and point tests dominate the search. Obstacles are registered in every bucket their closed rectangle
// overlaps, so any point of a rectangle is found in the bucket of that point. A line is tested against the
// obstacles of the buckets along it (short pieces of at most one bucket, each by its bounding box), with an
// early stop at the first obstacle it enters: the same answer as obstacleHitTime === 1 over the whole list,
// which is "no obstacle answers a hit", whatever the order.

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
}

function buildIndex(
  obstacles: readonly WalkObstacle[],
  extent: SceneRect,
  bucketWidth: number,
  bucketDepth: number,
): ObstacleIndex {
  const width = Math.max(extent.maxX - extent.minX, 1e-6);
  const depth = Math.max(extent.maxY - extent.minY, 1e-6);
  const columns = Math.max(1, Math.min(512, Math.ceil(width / bucketWidth)));
  const rows = Math.max(1, Math.min(512, Math.ceil(depth / bucketDepth)));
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

/** Straight distance (Math.hypot is much slower in the search's inner loop). */
function distanceBetween(ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  return Math.sqrt(dx * dx + dy * dy);
}

/** Slack added around each piece's box against rounding at bucket borders (scene units). */
const PIECE_SLACK = 1e-7;

/** obstacleHitTime answers exactly 1 for the segment from a to b. */
function clearLine(index: ObstacleIndex, ax: number, ay: number, bx: number, by: number): boolean {
  const dx = bx - ax;
  const dy = by - ay;
  const pieces = Math.max(1, Math.ceil(Math.max(Math.abs(dx) / index.bucketWidth, Math.abs(dy) / index.bucketDepth)));
  index.stamp += 1;
  const stamp = index.stamp;
  const stamps = index.stamps;
  const obstacles = index.obstacles;
  // Pieces from both ends inward (1, n, 2, n - 1, ...): walls near either end are met first.
  for (let visit = 0; visit < pieces; visit += 1) {
    const piece = visit % 2 === 0 ? visit / 2 + 1 : pieces - (visit - 1) / 2;
    const fromX = ax + (dx * (piece - 1)) / pieces;
    const fromY = ay + (dy * (piece - 1)) / pieces;
    const toX = piece === pieces ? bx : ax + (dx * piece) / pieces;
    const toY = piece === pieces ? by : ay + (dy * piece) / pieces;
    const c0 = bucketColumn(index, Math.min(fromX, toX) - PIECE_SLACK);
    const c1 = bucketColumn(index, Math.max(fromX, toX) + PIECE_SLACK);
    const r0 = bucketRow(index, Math.min(fromY, toY) - PIECE_SLACK);
    const r1 = bucketRow(index, Math.max(fromY, toY) + PIECE_SLACK);
    for (let r = r0; r <= r1; r += 1) {
      for (let c = c0; c <= c1; c += 1) {
        const bucket = index.buckets[r * index.columns + c];
        for (let k = 0; k < bucket.length; k += 1) {
          const i = bucket[k];
          if (stamps[i] === stamp) continue;
          stamps[i] = stamp;
          if (obstacleSegmentHit(obstacles[i], ax, ay, dx, dy) < 1) return false;
        }
      }
    }
  }
  return true;
}

/** Whether a point lies inside any obstacle (only those registered in its bucket can hold it). */
function insideIndexed(index: ObstacleIndex, x: number, y: number): boolean {
  const bucket = index.buckets[bucketRow(index, y) * index.columns + bucketColumn(index, x)];
  for (let k = 0; k < bucket.length; k += 1) {
    if (pointInsideObstacle(x, y, index.obstacles[bucket[k]])) return true;
  }
  return false;
}

function insideAny(obstacles: readonly WalkObstacle[], x: number, y: number): boolean {
  for (let i = 0; i < obstacles.length; i += 1) {
    if (pointInsideObstacle(x, y, obstacles[i])) return true;
  }
  return false;
}

// ---- Sealed goals -----------------------------------------------------------------------------------
// Every line the search tests joins the start, grid points inside the bounds and the goal, so it stays in the
// rectangle spanning the three. The rectangle is rastered into small cells; a cell lying wholly inside a wall
// (a plain rectangle, whose open inside every crossing segment hits) can be crossed by no clear line. Filling
// the other cells outward from the goal (cells touching at a corner count as neighbours) covers every point a
// chain of clear lines can join to the goal. When the fill closes before it reaches the start, no chain of
// clear lines from the start — so no grid point either search can take — sees the goal: both searches would
// run dry. The test only ever answers "sealed" when that holds; a fill that grows large, or walls too thin
// for whole cells, answer "not sealed" and the searches run as before.

/** Raster cells across the shorter side of a normal grid cell. */
const SEAL_CELLS_PER_SPACING = 6;
/** Cells the fill may take before the goal counts as open (the fill of a sealed room is far smaller). */
const SEAL_FILL_LIMIT = 3_000;

/** The sealed-goal shortcut; turned off only to compare with the plain searches (tests, the benchmark). */
export const routePlannerShortcuts = { sealedGoals: true };

let sealStamp = 0;
let sealMarks = new Int32Array(0);
let sealStack = new Int32Array(0);

function isWall(obstacle: WalkObstacle): boolean {
  return obstacle.circular !== true && obstacle.body !== true;
}

/** True only when no chain of clear lines from the start can reach a point that sees the goal. */
export function goalSealedOff(start: ScenePoint, goal: ScenePoint, bounds: SceneRect, obstacles: readonly WalkObstacle[]): boolean {
  const walls: WalkObstacle[] = [];
  for (let i = 0; i < obstacles.length; i += 1) {
    const o = obstacles[i];
    if (!isWall(o)) continue;
    // A line that starts inside a rectangle may run through it on its way out: the fill proves nothing then.
    if (start.x > o.minX && start.x < o.maxX && start.y > o.minY && start.y < o.maxY) return false;
    walls.push(o);
  }
  if (walls.length === 0) return false;
  const minX = Math.min(bounds.minX, start.x, goal.x);
  const maxX = Math.max(bounds.maxX, start.x, goal.x);
  const minY = Math.min(bounds.minY, start.y, goal.y);
  const maxY = Math.max(bounds.maxY, start.y, goal.y);
  const width = bounds.maxX - bounds.minX;
  const depth = bounds.maxY - bounds.minY;
  const spacing = Math.min(width / Math.max(1, Math.ceil(width / CELL_WIDTH)), depth / Math.max(1, Math.ceil(depth / CELL_DEPTH)));
  const h = spacing / SEAL_CELLS_PER_SPACING;
  if (!(h > 1e-6)) return false;
  const columns = Math.floor((maxX - minX) / h) + 1;
  const rows = Math.floor((maxY - minY) / h) + 1;
  const cells = columns * rows;
  if (!(cells <= MAX_GRID_POINTS * 16)) return false;
  if (cells > sealMarks.length) sealMarks = new Int32Array(cells);
  if (sealStack.length < SEAL_FILL_LIMIT + 16) sealStack = new Int32Array(SEAL_FILL_LIMIT + 16);
  sealStamp += 2;
  if (sealStamp > 0x7ffffff0) {
    sealMarks.fill(0);
    sealStamp = 2;
  }
  // Marks: sealStamp = filled, sealStamp + 1 = a wall cell, anything else not yet seen.
  const filled = sealStamp;
  const wall = sealStamp + 1;
  const index = buildIndex(walls, { minX, maxX, minY, maxY }, h * 32, h * 32);
  const wallCell = (c: number, r: number): boolean => {
    const x0 = minX + c * h;
    const y0 = minY + r * h;
    const x1 = x0 + h;
    const y1 = y0 + h;
    const bucket = index.buckets[bucketRow(index, (y0 + y1) / 2) * index.columns + bucketColumn(index, (x0 + x1) / 2)];
    for (let k = 0; k < bucket.length; k += 1) {
      const o = walls[bucket[k]];
      if (o.minX < x0 && x1 < o.maxX && o.minY < y0 && y1 < o.maxY) return true;
    }
    return false;
  };
  const startColumn = Math.floor((start.x - minX) / h);
  const startRow = Math.floor((start.y - minY) / h);
  // The cells around the start's own (a start on a cell border belongs to its neighbours too).
  const nearStart = (c: number, r: number): boolean => Math.abs(c - startColumn) <= 1 && Math.abs(r - startRow) <= 1;
  let size = 0;
  let taken = 0;
  const take = (c: number, r: number): boolean => {
    if (c < 0 || c >= columns || r < 0 || r >= rows) return true;
    const cell = r * columns + c;
    const mark = sealMarks[cell];
    if (mark === filled || mark === wall) return true;
    if (wallCell(c, r)) {
      sealMarks[cell] = wall;
      return true;
    }
    if (nearStart(c, r) || taken >= SEAL_FILL_LIMIT) return false;
    sealMarks[cell] = filled;
    sealStack[size] = cell;
    size += 1;
    taken += 1;
    return true;
  };
  const goalColumn = Math.floor((goal.x - minX) / h);
  const goalRow = Math.floor((goal.y - minY) / h);
  for (let dr = -1; dr <= 1; dr += 1) {
    for (let dc = -1; dc <= 1; dc += 1) if (!take(goalColumn + dc, goalRow + dr)) return false;
  }
  while (size > 0) {
    size -= 1;
    const cell = sealStack[size];
    const c = cell % columns;
    const r = (cell - c) / columns;
    for (let dr = -1; dr <= 1; dr += 1) {
      for (let dc = -1; dc <= 1; dc += 1) {
        if ((dr !== 0 || dc !== 0) && !take(c + dc, r + dr)) return false;
      }
    }
  }
  return true;
}

// ---- Search buffers ---------------------------------------------------------------------------------
// Nodes, the open list and the per-point tables live in typed arrays kept between calls and grown on demand,
// so that a search does not churn the garbage collector.

let nodeCapacity = 0;
let nodePoint = new Int32Array(0);
let nodePrevious = new Int32Array(0);
let nodeDistance = new Float64Array(0);
let nodePriority = new Float64Array(0);
let nodeCount = 0;

function addNode(point: number, previous: number, distance: number, priority: number): number {
  if (nodeCount === nodeCapacity) {
    nodeCapacity = Math.max(1024, nodeCapacity * 2);
    const grow = <T extends Int32Array | Float64Array>(old: T, make: (n: number) => T): T => {
      const next = make(nodeCapacity);
      next.set(old);
      return next;
    };
    nodePoint = grow(nodePoint, (n) => new Int32Array(n));
    nodePrevious = grow(nodePrevious, (n) => new Int32Array(n));
    nodeDistance = grow(nodeDistance, (n) => new Float64Array(n));
    nodePriority = grow(nodePriority, (n) => new Float64Array(n));
    heap = grow(heap, (n) => new Int32Array(n));
  }
  const id = nodeCount;
  nodeCount += 1;
  nodePoint[id] = point;
  nodePrevious[id] = previous;
  nodeDistance[id] = distance;
  nodePriority[id] = priority;
  heapPush(id);
  return id;
}

// The open list: a binary heap of node ids keyed by (priority, id). Ids are handed out in the order nodes join
// the open list, so equal priorities come out first-joined first. A node replaced by a better one for its grid
// point stays in the heap and is skipped when it comes out (it left the open list when it was replaced).
let heap = new Int32Array(0);
let heapSize = 0;

function before(a: number, b: number): boolean {
  const pa = nodePriority[a];
  const pb = nodePriority[b];
  return pa < pb || (pa === pb && a < b);
}

function heapPush(id: number): void {
  let i = heapSize;
  heapSize += 1;
  while (i > 0) {
    const parent = (i - 1) >> 1;
    if (!before(id, heap[parent])) break;
    heap[i] = heap[parent];
    i = parent;
  }
  heap[i] = id;
}

function heapPop(): number {
  const top = heap[0];
  heapSize -= 1;
  const last = heap[heapSize];
  const n = heapSize;
  if (n > 0) {
    let i = 0;
    for (;;) {
      const left = 2 * i + 1;
      if (left >= n) break;
      const right = left + 1;
      const child = right < n && before(heap[right], heap[left]) ? right : left;
      if (!before(heap[child], last)) break;
      heap[i] = heap[child];
      i = child;
    }
    heap[i] = last;
  }
  return top;
}

let pointCapacity = 0;
/** Per grid point: its current node, -1 for none. */
let pointNode = new Int32Array(0);
/** Per grid point: 0 not yet tested, 1 free, 2 inside an obstacle. */
let pointInside = new Uint8Array(0);
/** Per grid point and neighbour direction (8): 0 not yet tested, 1 clear line, 2 blocked. */
let edgeClear = new Uint8Array(0);

function preparePoints(points: number): void {
  if (points > pointCapacity) {
    pointCapacity = points;
    pointNode = new Int32Array(points);
    pointInside = new Uint8Array(points);
    edgeClear = new Uint8Array(points * 8);
  }
  pointNode.fill(-1, 0, points);
  pointInside.fill(0, 0, points);
  edgeClear.fill(0, 0, points * 8);
}

// ---- Search -----------------------------------------------------------------------------------------

/** The grid resolutions searched by the last `movementRoute` call, in order (for tests and the benchmark). */
export const lastRouteSearches: number[] = [];
/** The grid path the last answer was smoothed from (its chain of grid points, then the goal when reached). */
export const lastRoutePath: ScenePoint[] = [];

interface SearchResult {
  /** The smoothed route to the goal when it was reached. */
  route: ScenePoint[] | null;
  /** The smoothed route to the grid point nearest the goal, when a partial answer was asked for. */
  partial: ScenePoint[] | null;
  /** The grid paths the two were smoothed from. */
  routePath: ScenePoint[] | null;
  partialPath: ScenePoint[] | null;
}

function search(
  start: ScenePoint,
  goal: ScenePoint,
  bounds: SceneRect,
  obstacles: readonly WalkObstacle[],
  goalBlocked: boolean,
  resolution: number,
  wantPartial: boolean,
  goalUnseen = false,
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
  if (!(points <= MAX_GRID_POINTS)) return { route: null, partial: null, routePath: null, partialPath: null };
  const minX = bounds.minX;
  const minY = bounds.minY;
  const goalX = goal.x;
  const goalY = goal.y;

  const extent: SceneRect = {
    minX: Math.min(bounds.minX, start.x, goalX),
    maxX: Math.max(bounds.maxX, start.x, goalX),
    minY: Math.min(bounds.minY, start.y, goalY),
    maxY: Math.max(bounds.maxY, start.y, goalY),
  };
  const index = buildIndex(obstacles, extent, Math.max(spacingX, 1e-6) * BUCKET_CELLS, Math.max(spacingY, 1e-6) * BUCKET_CELLS);
  preparePoints(points);
  nodeCount = 0;
  heapSize = 0;

  // Straight lengths of the eight steps to a neighbouring grid point, in the order of the neighbour visits.
  const diagonal = Math.sqrt(spacingX * spacingX + spacingY * spacingY);
  const stepLength = [diagonal, spacingY, diagonal, spacingX, spacingX, diagonal, spacingY, diagonal];

  // Visit grid point (c, r) from the point (fromX, fromY) at path length `base`: from node `previous` along
  // neighbour direction `edge` (0..7), or from the start (previous and edge -1).
  const visit = (c: number, r: number, previous: number, edge: number, fromX: number, fromY: number, base: number): void => {
    if (c < 0 || c > columns || r < 0 || r > rows) return;
    const x = minX + c * spacingX;
    const y = minY + r * spacingY;
    const distance = base + (edge >= 0 ? stepLength[edge] : distanceBetween(fromX, fromY, x, y));
    const p = r * stride + c;
    const existing = pointNode[p];
    if (existing >= 0 && nodeDistance[existing] <= distance) return;
    let inside = pointInside[p];
    if (inside === 0) {
      inside = insideIndexed(index, x, y) ? 2 : 1;
      pointInside[p] = inside;
    }
    if (inside === 2) return;
    if (edge >= 0) {
      const slot = nodePoint[previous] * 8 + edge;
      let clear = edgeClear[slot];
      if (clear === 0) {
        clear = clearLine(index, fromX, fromY, x, y) ? 1 : 2;
        edgeClear[slot] = clear;
      }
      if (clear === 2) return;
    } else if (!clearLine(index, fromX, fromY, x, y)) {
      return;
    }
    pointNode[p] = addNode(p, previous, distance, distance + distanceBetween(x, y, goalX, goalY));
  };

  const chain = (id: number): ScenePoint[] => {
    const out: ScenePoint[] = [];
    for (let n = id; n >= 0; n = nodePrevious[n]) {
      const q = nodePoint[n];
      out.push({ x: minX + (q % stride) * spacingX, y: minY + Math.floor(q / stride) * spacingY });
    }
    out.reverse();
    return out;
  };

  const startColumn = Math.floor((start.x - minX) / spacingX + 0.5);
  const startRow = Math.floor((start.y - minY) / spacingY + 0.5);
  for (let dr = -1; dr <= 1; dr += 1) {
    for (let dc = -1; dc <= 1; dc += 1) visit(startColumn + dc, startRow + dr, -1, -1, start.x, start.y, 0);
  }

  let closest = -1;
  let closestDistance = Infinity;
  while (heapSize > 0) {
    const id = heapPop();
    const p = nodePoint[id];
    if (pointNode[p] !== id) continue; // replaced by a better node: it left the open list then
    const c = p % stride;
    const r = Math.floor(p / stride);
    const x = minX + c * spacingX;
    const y = minY + r * spacingY;
    if (!goalBlocked && !goalUnseen && clearLine(index, x, y, goalX, goalY)) {
      const route = chain(id);
      route.push({ x: goalX, y: goalY });
      return { route: smooth(index, start, route), partial: null, routePath: route, partialPath: null };
    }
    const toGoal = distanceBetween(x, y, goalX, goalY);
    if (closest < 0 || toGoal < closestDistance) {
      closest = id;
      closestDistance = toGoal;
    }
    const base = nodeDistance[id];
    let edge = 0;
    for (let dr = -1; dr <= 1; dr += 1) {
      for (let dc = -1; dc <= 1; dc += 1) {
        if (dr === 0 && dc === 0) continue;
        visit(c + dc, r + dr, id, edge, x, y, base);
        edge += 1;
      }
    }
  }
  const partialPath = wantPartial && closest >= 0 ? chain(closest) : null;
  return { route: null, partial: partialPath ? smooth(index, start, partialPath) : null, routePath: null, partialPath };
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
  lastRouteSearches.length = 0;
  lastRoutePath.length = 0;
  if (
    !Number.isFinite(start.x) ||
    !Number.isFinite(start.y) ||
    !Number.isFinite(goal.x) ||
    !Number.isFinite(goal.y) ||
    !(bounds.maxX >= bounds.minX) ||
    !(bounds.maxY >= bounds.minY)
  ) {
    return null;
  }
  const goalBlocked = insideAny(obstacles, goal.x, goal.y);
  if (!goalBlocked && obstacleHitTime(start.x, start.y, goal.x - start.x, goal.y - start.y, obstacles) === 1) {
    lastRoutePath.push({ x: goal.x, y: goal.y });
    return [{ x: goal.x, y: goal.y }];
  }
  if (goalBlocked && !allowPartial) return null;
  // A sealed goal: no search could reach it, so neither grid is searched for it; a partial route still
  // comes from the normal search, which then only looks for the grid point nearest the goal.
  const sealed = !goalBlocked && routePlannerShortcuts.sealedGoals && goalSealedOff(start, goal, bounds, obstacles);
  if (sealed && !allowPartial) return null;
  const first = search(start, goal, bounds, obstacles, goalBlocked, resolution, allowPartial, sealed);
  let answer: SearchResult | null = first.route ? first : null;
  if (!answer && !goalBlocked && !sealed && resolution === 1) {
    const finer = search(start, goal, bounds, obstacles, false, 2, false);
    if (finer.route) answer = finer;
  }
  if (answer) {
    lastRoutePath.push(...answer.routePath!);
    return answer.route;
  }
  if (!allowPartial || !first.partial) return null;
  lastRoutePath.push(...first.partialPath!);
  return first.partial;
}
