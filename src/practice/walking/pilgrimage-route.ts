// The walking practice's route: a rounded loop around the statue's footprint at the widest clearance of a fixed
// ladder that the room and the obstacles allow, and an approach from where the walk begins to the loop's nearest
// reachable point. Planned once per practice; the session walks it and the app's step counter gets it as segments.
import type { PilgrimageLayout, SceneRect, WalkObstacle } from "../../contracts/renderer";
import type { SceneName, ScenePoint } from "../../contracts/world";
import { STREET_BUDDHA, STREET_SPAWN } from "../../data/scene-geometry";
import { clampX, clampY, fallbackObstacle, movementBounds, obstacleHitTime, pointInsideObstacle, walkObstacles } from "../../world/collision";
import { movementRoute } from "../../world/route-planner";
import { renderer, state } from "../../world/state";
import { routeDistance, type PilgrimageRoute, type RouteAxes } from "./pilgrimage-record";

/** Loop clearances tried in turn (m): the usual ones first, the wide one only when they fail, then tighter ones. */
export const LOOP_CLEARANCES: readonly number[] = [0.66, 0.5, 0.34, 0.8, 0.2, 0.12, 0.08];
export const LOOP_POINTS = 20;
/** Approach and circuit points of one route together. */
export const MAX_ROUTE_POINTS = 128;
/** Offsets from the street spawn's depth of the main-path points tried when the player's own place fails. */
const STREET_RETRY_OFFSETS: readonly number[] = [0, 42, -28];

/** The statue's rectangle when the renderer gives none that fits: centre and half sizes in scene units. */
const FALLBACK_CORES = {
  street: { x: STREET_BUDDHA.x, y: STREET_BUDDHA.y, halfWidth: 86, halfDepth: 39 },
  temple: { x: 550, y: 401, halfWidth: 158, halfDepth: 63 },
} as const;

/** Metres per unit without a renderer. */
const FALLBACK_AXES: Readonly<Record<"street" | "temple", RouteAxes>> = {
  street: { x: 60 / 4400, z: 0.03 },
  temple: { x: 0.022, z: 0.022 },
};

/**
 * The 20-point loop around a footprint: a quarter ellipse of radii hx and hz metres at each corner, sampled
 * every 22.5°, corner by corner from the far right, down the right side, across the near side, up the left and
 * back across the far side, so that the statue stays on the walker's right. Each radius shrinks to the room
 * left between the footprint and the bounds on that axis.
 */
export function pilgrimageLoop(footprint: SceneRect, bounds: SceneRect, axes: RouteAxes, clearance: number): ScenePoint[] {
  const hx = Math.min(clearance, (footprint.minX - bounds.minX) * axes.x, (bounds.maxX - footprint.maxX) * axes.x);
  const hz = Math.min(clearance, (footprint.minY - bounds.minY) * axes.z, (bounds.maxY - footprint.maxY) * axes.z);
  const corners: readonly (readonly [number, number])[] = [
    [footprint.maxX, footprint.minY],
    [footprint.maxX, footprint.maxY],
    [footprint.minX, footprint.maxY],
    [footprint.minX, footprint.minY],
  ];
  const loop: ScenePoint[] = [];
  for (let i = 0; i < 4; i += 1) {
    const [cx, cy] = corners[i];
    for (let s = 0; s < 5; s += 1) {
      const angle = (((i - 1) * 4 + s) * Math.PI) / 8;
      loop.push({ x: cx + (hx * Math.cos(angle)) / axes.x, y: cy + (hz * Math.sin(angle)) / axes.z });
    }
  }
  return loop;
}

function clear(from: ScenePoint, to: ScenePoint, obstacles: readonly WalkObstacle[]): boolean {
  return obstacleHitTime(from.x, from.y, to.x - from.x, to.y - from.y, obstacles) === 1;
}

function insideAny(point: ScenePoint, obstacles: readonly WalkObstacle[]): boolean {
  return obstacles.some((obstacle) => pointInsideObstacle(point.x, point.y, obstacle));
}

/** The first loop of the clearance ladder whose points are all free and whose legs are all clear; null when none. */
export function fittingLoop(core: SceneRect, bounds: SceneRect, axes: RouteAxes, obstacles: readonly WalkObstacle[]): ScenePoint[] | null {
  for (const clearance of LOOP_CLEARANCES) {
    const loop = pilgrimageLoop(core, bounds, axes, clearance);
    if (loop.some((point) => insideAny(point, obstacles))) continue;
    if (loop.every((point, i) => clear(point, loop[(i + 1) % loop.length], obstacles))) return loop;
  }
  return null;
}

interface LegPoint {
  point: ScenePoint;
  leg: number;
  distance: number;
}

/** The point of segment a-b nearest to p in metres (a for a segment of zero length). */
function nearestOnLeg(p: ScenePoint, a: ScenePoint, b: ScenePoint, axes: RouteAxes): ScenePoint {
  const dx = (b.x - a.x) * axes.x;
  const dz = (b.y - a.y) * axes.z;
  const lengthSquared = dx * dx + dz * dz;
  if (lengthSquared === 0) return { x: a.x, y: a.y };
  const along = ((p.x - a.x) * axes.x * dx + (p.y - a.y) * axes.z * dz) / lengthSquared;
  const t = Math.max(0, Math.min(1, along));
  return { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
}

/** The approach from `origin` to the loop and the circuit from the entry; null when this origin cannot join. */
export function connectToLoop(
  origin: ScenePoint,
  loop: readonly ScenePoint[],
  bounds: SceneRect,
  obstacles: readonly WalkObstacle[],
  axes: RouteAxes,
): { approach: ScenePoint[]; circuit: ScenePoint[] } | null {
  const candidates: LegPoint[] = loop.map((start, leg) => {
    const point = nearestOnLeg(origin, start, loop[(leg + 1) % loop.length], axes);
    return { point, leg, distance: routeDistance(origin, point, axes) };
  });
  // A stable sort: equal distances keep the order of the legs.
  candidates.sort((a, b) => a.distance - b.distance);
  let entry = candidates.find((candidate) => clear(origin, candidate.point, obstacles)) ?? null;
  let approach: ScenePoint[];
  if (entry) {
    approach = [entry.point];
  } else {
    entry = candidates[0];
    const path = movementRoute(origin, entry.point, bounds, obstacles);
    if (!path || path.length === 0) return null;
    approach = path.map((point) => ({ x: point.x, y: point.y }));
  }
  if (approach.length + loop.length + 1 > MAX_ROUTE_POINTS) return null;
  const circuit = [...loop.slice(entry.leg + 1), ...loop.slice(0, entry.leg + 1), { x: entry.point.x, y: entry.point.y }];
  return { approach, circuit };
}

/** Everything the planner reads of the world, gathered so that it can be planned from a table. */
export interface RoutePlanInput {
  scene: "street" | "temple";
  bounds: SceneRect;
  layout: PilgrimageLayout | null;
  /** The scene's walk obstacles, `invisible` ones included. */
  walkObstacles: readonly WalkObstacle[];
  axes: RouteAxes;
  player: ScenePoint;
}

function strictlyInside(rect: SceneRect, bounds: SceneRect): boolean {
  return rect.minX > bounds.minX && rect.maxX < bounds.maxX && rect.minY > bounds.minY && rect.maxY < bounds.maxY;
}

/** The route for the given scene, statue layout, obstacles and player; null when none can be planned. */
export function planPilgrimageRoute(input: RoutePlanInput): PilgrimageRoute | null {
  const { scene, bounds, layout, axes } = input;
  const fallback = FALLBACK_CORES[scene];
  const core: SceneRect =
    layout && strictlyInside(layout.footprint, bounds)
      ? { minX: layout.footprint.minX, maxX: layout.footprint.maxX, minY: layout.footprint.minY, maxY: layout.footprint.maxY }
      : fallbackObstacle(fallback.x, fallback.y, fallback.halfWidth, fallback.halfDepth);
  const source = scene === "temple" && layout ? layout.obstacles : input.walkObstacles;
  const obstacles: WalkObstacle[] = source.filter((obstacle) => obstacle.invisible !== true);
  obstacles.push(core);

  const loop = fittingLoop(core, bounds, axes, obstacles);
  if (!loop) return null;

  const routeFrom = (origin: ScenePoint, repositioned: boolean): PilgrimageRoute | null => {
    const joined = connectToLoop(origin, loop, bounds, obstacles, axes);
    return joined ? { axes: { x: axes.x, z: axes.z }, origin, approach: joined.approach, circuit: joined.circuit, next: 0, repositioned } : null;
  };

  const own = routeFrom({ x: input.player.x, y: input.player.y }, false);
  if (own || scene !== "street") return own;
  for (const offset of STREET_RETRY_OFFSETS) {
    const origin = { x: clampX(bounds, input.player.x), y: clampY(bounds, STREET_SPAWN.y + offset) };
    if (insideAny(origin, input.walkObstacles)) continue;
    const moved = routeFrom(origin, true);
    if (moved) return moved;
  }
  return null;
}

/** The route for the current scene, temple and player position; null when none can be planned (or off the hall and street). */
export function buildPilgrimageRoute(): PilgrimageRoute | null {
  const scene: SceneName = state.scene;
  if (scene !== "street" && scene !== "temple") return null;
  const scene3d = renderer.scene3d;
  const layout = scene3d?.getPilgrimageLayout(state.templeId, scene) ?? null;
  const scale = scene3d?.getMovementScale(scene);
  const axes = scale ? { x: scale.x, z: scale.z } : FALLBACK_AXES[scene];
  return planPilgrimageRoute({
    scene,
    bounds: movementBounds(),
    layout,
    walkObstacles: walkObstacles(),
    axes,
    player: { x: state.player.x, y: state.player.y },
  });
}
