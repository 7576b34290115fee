// Key movement and steering: held keys as a direction relative to the camera, acceleration, braking and
// turning at the scene's walking pace, and walks to a target (straight or along a planned route). Positions
// are scene units; speeds are metres per second. Dropping input and planned movement lives in input-reset.ts
// (climbing drops it too) and is exported here as well, where the rest of the game asks for it.
import type { SceneRect, WalkObstacle } from "../contracts/renderer";
import type { RouteTarget, ScenePoint } from "../contracts/world";
import { applyPlayerPosition, traversePlayer } from "./climbing";
import {
  characterObstacles,
  clampX,
  clampY,
  collisionLimitedStep,
  movementBounds,
  movementScale,
  obstacleHitTime,
  walkObstacles,
} from "./collision";
import { movementRoute } from "./route-planner";
import { renderer, state, worldFlags } from "./state";

export { cancelPlannedMovement, clearInput } from "./input-reset";

/** Most speed gained per second (m/s²). */
export const MAX_ACCELERATION = 10;
/** Most speed lost per second (m/s²). */
export const MAX_DECELERATION = 12;
/** Braking toward a target: at most √(BRAKE_FACTOR × metres left), the speed 7.5 m/s² stops within. */
const BRAKE_FACTOR = 15;
/** Steering: the walking direction turns by 1 − e^(−STEER_RATE × dt) of the remaining turn each frame. */
const STEER_RATE = 16;
/** While turning, the pace aimed at drops by up to this share ... */
const TURN_SLOWDOWN = 0.72;
/** ... reached at this remaining turn (rad). */
const TURN_SLOWDOWN_ANGLE = 1.45;
/** Waypoints closer than this are reached (scene units). */
const WAYPOINT_REACHED = 0.01;
/** A straight walk closer than this is at its target (m). */
const TARGET_REACHED_M = 0.001;

const SQRT_HALF = Math.SQRT1_2;

/** Direction answered by `readMovement`; one shared record, overwritten by the next call. */
const direction = { x: 0, y: 0 };

/** current + clamp(target − current, −12 × dt, 10 × dt); a missing current counts as 0. */
export function approachMoveSpeed(current: number | undefined, target: number, dt: number): number {
  const from = typeof current === "number" && Number.isFinite(current) ? current : 0;
  const change = target - from;
  const lo = -MAX_DECELERATION * dt;
  const hi = MAX_ACCELERATION * dt;
  return from + (change < lo ? lo : change > hi ? hi : change);
}

/** The held keys as a direction on the ground, turned by the camera's yaw so that "ArrowUp" walks away from it. */
export function readMovement(): { x: number; y: number } {
  const keys = state.heldKeys;
  let x = (keys.has("ArrowRight") ? 1 : 0) - (keys.has("ArrowLeft") ? 1 : 0);
  let y = (keys.has("ArrowDown") ? 1 : 0) - (keys.has("ArrowUp") ? 1 : 0);
  if (x !== 0 && y !== 0) {
    x *= SQRT_HALF;
    y *= SQRT_HALF;
  }
  const scene3d = renderer.scene3d;
  const yaw = scene3d ? scene3d.getCameraYaw() : 0;
  const cos = Math.cos(Number.isFinite(yaw) ? yaw : 0);
  const sin = Math.sin(Number.isFinite(yaw) ? yaw : 0);
  direction.x = x * cos + y * sin;
  direction.y = -x * sin + y * cos;
  return direction;
}

function wrapAngle(angle: number): number {
  let a = angle % (2 * Math.PI);
  if (a <= -Math.PI) a += 2 * Math.PI;
  else if (a > Math.PI) a -= 2 * Math.PI;
  return a;
}

/**
 * One frame of walking in direction (x, y) (metres on the ground): speed 0 glides to a stop, any other speed
 * walks at the scene's pace. Other travellers' bodies limit the step; a refused step slides along one axis.
 */
export function movePlayer(x: number, y: number, speed: number, dt: number): void {
  const player = state.player;
  if (!Number.isFinite(x) || !Number.isFinite(y)) {
    player.moveSpeed = 0;
    player.moving = false;
    return;
  }
  const scale = movementScale();
  let pace = speed !== 0 ? scale.pace : 0;
  const length = Math.hypot(x, y);
  let dirX = length > 0 ? x / length : 0;
  let dirY = length > 0 ? y / length : 0;
  const currentSpeed = player.moveSpeed ?? 0;
  if (speed !== 0 && currentSpeed > 0 && !player.climbing && !player.climb) {
    const current = Math.atan2(player.moveX ?? 0, player.moveY ?? 0);
    const turn = wrapAngle(Math.atan2(x, y) - current);
    const heading = current + turn * (1 - Math.exp(-STEER_RATE * dt));
    pace *= 1 - TURN_SLOWDOWN * Math.min(1, Math.abs(turn) / TURN_SLOWDOWN_ANGLE);
    dirX = Math.sin(heading);
    dirY = Math.cos(heading);
  }
  player.moveSpeed = approachMoveSpeed(currentSpeed, pace, dt);
  player.moveX = dirX;
  player.moveY = dirY;
  const bounds = movementBounds();
  const nextX = clampX(bounds, player.x + (dirX / scale.x) * player.moveSpeed * dt);
  const nextY = clampY(bounds, player.y + (dirY / scale.z) * player.moveSpeed * dt);
  const limited = collisionLimitedStep(player.x, player.y, nextX, nextY, characterObstacles());
  const toX = limited.x;
  const toY = limited.y;
  const speedBefore = player.moveSpeed;
  if (traversePlayer(toX, toY, dt)) return;
  const fromX = player.x;
  const fromY = player.y;
  if (toX === fromX || toY === fromY) return;
  // Slide: first along the axis where the walking direction is longer in metres, then along the other.
  const xFirst = Math.abs(dirX) > Math.abs(dirY);
  const slid = xFirst
    ? traversePlayer(toX, fromY, dt) || traversePlayer(fromX, toY, dt)
    : traversePlayer(fromX, toY, dt) || traversePlayer(toX, fromY, dt);
  if (slid) player.moveSpeed = speedBefore;
}

// Solids of a route walk (roof parts or the given walls, then the bodies), rebuilt in place each frame.
const routeSolids: WalkObstacle[] = [];

function fillSolids(first: readonly WalkObstacle[]): readonly WalkObstacle[] {
  const bodies = characterObstacles();
  routeSolids.length = 0;
  for (let i = 0; i < first.length; i += 1) routeSolids.push(first[i]);
  for (let i = 0; i < bodies.length; i += 1) routeSolids.push(bodies[i]);
  return routeSolids;
}

function metresBetween(ax: number, ay: number, bx: number, by: number): number {
  const scale = movementScale();
  return Math.hypot((bx - ax) * scale.x, (by - ay) * scale.z);
}

/**
 * One frame of the walk to a target: true when reached, false while on the way, null when the walk failed.
 * A tap target (`walkTarget`) walks straight until something blocks it, then along a route; every other target
 * follows a planned route. The obstacles default to the scene's walls. The speed argument gives way to the
 * scene's walking pace.
 */
export function movePlayerToward(
  target: RouteTarget,
  _speed: number,
  dt: number,
  obstacles: readonly WalkObstacle[] = walkObstacles(),
): boolean | null {
  const player = state.player;
  if (!Number.isFinite(target.x) || !Number.isFinite(target.y)) {
    player.moveSpeed = 0;
    return null;
  }
  const scale = movementScale();
  const scene3d = renderer.scene3d;
  const isTap = target === state.walkTarget;

  if (isTap && !target.directBlocked && !target.checkedRoof) {
    target.checkedRoof = true;
    const roof = scene3d ? scene3d.roofNavigation(state.scene, state.templeId, player) : null;
    if (roof && obstacleHitTime(player.x, player.y, target.x - player.x, target.y - player.y, roof.obstacles) < 1) {
      target.directBlocked = true;
    }
  }

  if (isTap && !target.directBlocked) {
    const bounds = movementBounds();
    const goalX = clampX(bounds, target.x);
    const goalY = clampY(bounds, target.y);
    const d = metresBetween(player.x, player.y, goalX, goalY);
    if (d < TARGET_REACHED_M) return traversePlayer(goalX, goalY, dt);
    player.moveSpeed = approachMoveSpeed(player.moveSpeed, Math.min(scale.pace, Math.sqrt(BRAKE_FACTOR * d)), dt);
    player.moveX = ((goalX - player.x) * scale.x) / d;
    player.moveY = ((goalY - player.y) * scale.z) / d;
    const fraction = Math.min(1, (player.moveSpeed * dt) / d);
    const stepX = player.x + (goalX - player.x) * fraction;
    const stepY = player.y + (goalY - player.y) * fraction;
    const limited = collisionLimitedStep(player.x, player.y, stepX, stepY, characterObstacles());
    const blocked = limited.blocked;
    if (!traversePlayer(limited.x, limited.y, dt) || blocked) {
      target.directBlocked = true;
      delete target.route;
      return false;
    }
    return fraction === 1;
  }

  const inDoorEntry = worldFlags.doorEntry !== null;
  const roof = !inDoorEntry && scene3d ? scene3d.roofNavigation(state.scene, state.templeId, player) : null;
  const limits: SceneRect = roof ? roof.bounds : movementBounds();
  const solids = fillSolids(roof ? roof.obstacles : obstacles);

  if (!target.route) {
    const route = movementRoute(
      player,
      { x: clampX(limits, target.x), y: clampY(limits, target.y) },
      limits,
      solids,
      isTap,
      roof ? 2 : 1,
    );
    if (!route || route.length === 0) {
      player.moveSpeed = 0;
      return null;
    }
    target.route = route;
  }
  const route = target.route;
  if (route.length === 0) {
    player.moveSpeed = 0;
    return true;
  }
  const waypoint = route[0];
  const units = Math.hypot(waypoint.x - player.x, waypoint.y - player.y);
  if (units < WAYPOINT_REACHED) return dropWaypoint(route);
  const r = metresBetween(player.x, player.y, waypoint.x, waypoint.y);
  player.moveSpeed = approachMoveSpeed(player.moveSpeed, Math.min(scale.pace, Math.sqrt(BRAKE_FACTOR * r)), dt);
  player.moveX = ((waypoint.x - player.x) * scale.x) / r;
  player.moveY = ((waypoint.y - player.y) * scale.z) / r;
  const step = Math.min(units, player.moveSpeed * (units / r) * dt);
  const stepX = player.x + ((waypoint.x - player.x) / units) * step;
  const stepY = player.y + ((waypoint.y - player.y) / units) * step;
  const limited = collisionLimitedStep(player.x, player.y, stepX, stepY, solids);
  const blocked = limited.blocked;
  if (inDoorEntry) {
    delete player.height;
    player.climbing = false;
    applyPlayerPosition(limited.x, limited.y);
  } else if (!traversePlayer(limited.x, limited.y, dt)) {
    return null;
  }
  if (blocked) {
    player.moveSpeed = 0;
    if (target.replanned) return null;
    target.replanned = true;
    delete target.route;
    return false;
  }
  if (Math.hypot(waypoint.x - player.x, waypoint.y - player.y) >= WAYPOINT_REACHED) return false;
  return dropWaypoint(route);
}

function dropWaypoint(route: ScenePoint[]): boolean {
  route.shift();
  if (route.length > 0) return false;
  state.player.moveSpeed = 0;
  return true;
}
