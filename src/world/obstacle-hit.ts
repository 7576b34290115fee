// The swept segment test and the point test on scene-unit rectangles, cylinders and character bodies.
// Pure functions of their arguments (no play state), shared by collision, the route planner and the benchmark.
import type { SceneRect, WalkObstacle } from "../contracts/renderer";
import { playerCollisionPadding } from "../data/scene-geometry";

/** Result of `collisionLimitedStep`: one shared scratch record, overwritten by the next call. */
export interface LimitedStep {
  x: number;
  y: number;
  blocked: boolean;
}

const stepScratch: LimitedStep = { x: 0, y: 0, blocked: false };

/** An obstacle tested as an ellipse (a cylinder or a body) rather than a plain rectangle. */
function isRound(obstacle: WalkObstacle): boolean {
  return (
    (obstacle.circular === true || obstacle.body === true) &&
    obstacle.axes !== undefined &&
    typeof obstacle.radius === "number" &&
    typeof obstacle.x === "number" &&
    typeof obstacle.y === "number"
  );
}

/** The rectangle is open (its border is outside); round obstacles also need the point inside the ellipse in metres. */
export function pointInsideObstacle(x: number, y: number, obstacle: WalkObstacle): boolean {
  if (!(x > obstacle.minX && x < obstacle.maxX && y > obstacle.minY && y < obstacle.maxY)) return false;
  if (!isRound(obstacle)) return true;
  const axes = obstacle.axes!;
  const dx = (x - obstacle.x!) * axes.x;
  const dy = (y - obstacle.y!) * axes.z;
  return dx * dx + dy * dy < obstacle.radius! * obstacle.radius!;
}

/** `obstacleSegmentHit` for a segment that starts inside a rectangle and does not leave through its nearest edge. */
export const TRAPPED = -1;

/**
 * Where the segment from (startX, startY) by (deltaX, deltaY) first enters one obstacle: a fraction in [0, 1),
 * 1 when it does not, or TRAPPED when it starts inside a rectangle and heads anywhere but out through the
 * nearest edge. A segment that starts inside a body is free only when it moves away from the body's centre.
 */
export function obstacleSegmentHit(o: WalkObstacle, startX: number, startY: number, deltaX: number, deltaY: number): number {
  if (o.circular === true || o.body === true) {
    if (!isRound(o)) return 1;
    const axes = o.axes!;
    const sx = (startX - o.x!) * axes.x;
    const sy = (startY - o.y!) * axes.z;
    const dx = deltaX * axes.x;
    const dy = deltaY * axes.z;
    const a = dx * dx + dy * dy;
    const p = sx * dx + sy * dy;
    if (a === 0 || p >= 0) return 1;
    const radius = o.radius!;
    const c = sx * sx + sy * sy - radius * radius;
    const discriminant = p * p - a * c;
    if (discriminant < 0) return 1;
    const t = Math.max(0, (-p - Math.sqrt(discriminant)) / a);
    return t < 1 ? t : 1;
  }
  if (startX > o.minX && startX < o.maxX && startY > o.minY && startY < o.maxY) {
    const left = startX - o.minX;
    const right = o.maxX - startX;
    const back = startY - o.minY;
    const front = o.maxY - startY;
    const nearest = Math.min(left, right, back, front);
    const leaves =
      (nearest === left && deltaX < 0) ||
      (nearest === right && deltaX > 0) ||
      (nearest === back && deltaY < 0) ||
      (nearest === front && deltaY > 0);
    return leaves ? 1 : TRAPPED;
  }
  if (deltaX === 0 && (startX <= o.minX || startX >= o.maxX)) return 1;
  if (deltaY === 0 && (startY <= o.minY || startY >= o.maxY)) return 1;
  let entryX = -Infinity;
  let exitX = Infinity;
  if (deltaX > 0) {
    entryX = (o.minX - startX) / deltaX;
    exitX = (o.maxX - startX) / deltaX;
  } else if (deltaX < 0) {
    entryX = (o.maxX - startX) / deltaX;
    exitX = (o.minX - startX) / deltaX;
  }
  let entryY = -Infinity;
  let exitY = Infinity;
  if (deltaY > 0) {
    entryY = (o.minY - startY) / deltaY;
    exitY = (o.maxY - startY) / deltaY;
  } else if (deltaY < 0) {
    entryY = (o.maxY - startY) / deltaY;
    exitY = (o.minY - startY) / deltaY;
  }
  const entry = Math.max(0, entryX, entryY);
  const exit = Math.min(exitX, exitY);
  return exit > entry && entry < 1 ? entry : 1;
}

/**
 * Fraction (0..1) of the segment from (startX, startY) by (deltaX, deltaY) at which it first enters one of the
 * obstacles; 1 when it enters none. A segment that starts inside a rectangle may leave only through the nearest
 * edge; any other direction answers 0 for the whole list. A segment that starts inside a body is free only when
 * it moves away from the body's centre.
 */
export function obstacleHitTime(
  startX: number,
  startY: number,
  deltaX: number,
  deltaY: number,
  obstacles: readonly WalkObstacle[],
): number {
  let first = 1;
  for (let i = 0; i < obstacles.length; i += 1) {
    const hit = obstacleSegmentHit(obstacles[i], startX, startY, deltaX, deltaY);
    if (hit === TRAPPED) return 0;
    if (hit < first) first = hit;
  }
  return first;
}

/**
 * The point reached walking from the start toward the target among the obstacles: the target when nothing is
 * hit, else 0.001 units short of the contact. Answers the shared scratch record; copy what you keep.
 */
export function collisionLimitedStep(
  startX: number,
  startY: number,
  targetX: number,
  targetY: number,
  obstacles: readonly WalkObstacle[],
): LimitedStep {
  const deltaX = targetX - startX;
  const deltaY = targetY - startY;
  const hit = obstacleHitTime(startX, startY, deltaX, deltaY, obstacles);
  if (hit >= 1) {
    stepScratch.x = targetX;
    stepScratch.y = targetY;
    stepScratch.blocked = false;
    return stepScratch;
  }
  const length = Math.hypot(deltaX, deltaY);
  const fraction = length > 0 ? Math.max(0, hit - playerCollisionPadding / length) : 0;
  stepScratch.x = startX + deltaX * fraction;
  stepScratch.y = startY + deltaY * fraction;
  stepScratch.blocked = true;
  return stepScratch;
}

/** A rectangle centred on (x, y). */
export function fallbackObstacle(x: number, y: number, halfWidth: number, halfDepth: number): WalkObstacle {
  return { minX: x - halfWidth, minY: y - halfDepth, maxX: x + halfWidth, maxY: y + halfDepth };
}

/** Whether a point lies inside a rectangle, borders included. */
export function rectContains(rect: SceneRect, x: number, y: number): boolean {
  return x >= rect.minX && x <= rect.maxX && y >= rect.minY && y <= rect.maxY;
}

export function clampX(rect: SceneRect, x: number): number {
  return x < rect.minX ? rect.minX : x > rect.maxX ? rect.maxX : x;
}

export function clampY(rect: SceneRect, y: number): number {
  return y < rect.minY ? rect.minY : y > rect.maxY ? rect.maxY : y;
}
