// Navigation queries: where a step may go and to what height, the walkable area of a roof, where to
// climb up or down within reach, the grip on an edge or trunk, and the height a footprint stands on.
// All work in scene metres on the surfaces of the navigation extraction and answer scene units where the
// game needs positions. They run every moving frame, so they keep module scratch records and allocate
// only the records they hand back (callers may keep those).
import type { ClimbGrip } from "../../contracts/world";
import type { MovementScale, SceneRect, TreeDescent } from "../../contracts/renderer";
import {
  cylinderTaper,
  hingeOpen,
  sceneClimbSurfaces,
  surfaceContainsPoint,
  surfaceEdgeDistance,
  surfaceTopAt,
  walkSurfaceHeight,
  type ClimbSurface,
} from "./navigation-surfaces";
import { fromInteriorMetres, fromStreetMetres, MOVEMENT_SCALES, STEP_HEIGHT, toSceneMetres, type MetresOut } from "../core/scales";
import { clampInset } from "../core/math";
import { surfacesNear } from "./surface-index";

/** A grip as navigation builds it: the game's grip fields and the heading that faces the surface. */
export interface NavigationGrip extends ClimbGrip {
  /** Scene-unit heading (radians, atan2 of dx, dy) that faces the surface. */
  heading: number;
}

/** One place to climb: the grip, metres from the player to the edge, and the ground under the hang point. */
export interface NavigationClimbOpportunity {
  grip: NavigationGrip;
  distance: number;
  descending: boolean;
  groundHeight: number;
}

export interface NavigationClimbOpportunities {
  up: NavigationClimbOpportunity | null;
  down: NavigationClimbOpportunity | null;
}

export interface NavigationTraversal {
  height: number;
  grip: NavigationGrip | TreeDescent | null;
  step: boolean;
}

export interface NavigationRoof {
  bounds: SceneRect;
  obstacles: SceneRect[];
}

const TREE_DESCENT: TreeDescent = Object.freeze({ tree: true, descending: true }) as TreeDescent;

function axesOf(scene: string): MovementScale {
  return scene === "street" ? MOVEMENT_SCALES.street : scene === "courtyard" ? MOVEMENT_SCALES.courtyard : MOVEMENT_SCALES.temple;
}

function toUnits(scene: string, x: number, z: number): { x: number; y: number } {
  const out = { x: 0, y: 0 };
  return scene === "street" ? fromStreetMetres(x, z, out) : fromInteriorMetres(scene, x, z, out);
}

// ---- grip -----------------------------------------------------------------------------------------

/**
 * The grip on a surface's edge nearest the point P (metres): on a trunk or other upright cylinder the
 * point of its outline towards P, on a box the edge facing P whose point follows (refX, refZ).
 * `xFacing` forces an edge facing along x (true) or along z (false).
 */
export function computeClimbGrip(
  surface: ClimbSurface,
  scene: string,
  point: { x: number; z: number },
  referenceX: number,
  referenceZ: number,
  height: number,
  heading = 0,
  xFacing?: boolean,
): NavigationGrip {
  const s = axesOf(scene);
  const b = surface.bounds;
  const width = b.max.x - b.min.x;
  const depth = b.max.z - b.min.z;
  let outX: number;
  let outZ: number;
  let edgeX: number;
  let edgeZ: number;
  let inset: number;
  if (surface.ellipse) {
    const cx = (b.min.x + b.max.x) / 2;
    const cz = (b.min.z + b.max.z) / 2;
    outX = point.x - cx;
    outZ = point.z - cz;
    if (Math.hypot(outX, outZ) < 0.01) {
      outX = -Math.sin(heading) * s.x;
      outZ = -Math.cos(heading) * s.z;
    }
    const length = Math.hypot(outX, outZ) || 1;
    outX /= length;
    outZ /= length;
    const radius = Math.min(width, depth) / 2;
    edgeX = cx + outX * radius;
    edgeZ = cz + outZ * radius;
    inset = surface.tree ? radius : Math.min(radius, 0.24);
  } else {
    const excessX = Math.max(b.min.x - point.x, point.x - b.max.x);
    const excessZ = Math.max(b.min.z - point.z, point.z - b.max.z);
    const alongX = xFacing === undefined ? excessX > excessZ : xFacing;
    if (alongX) {
      const low = point.x < (b.min.x + b.max.x) / 2;
      outX = low ? -1 : 1;
      outZ = 0;
      edgeX = low ? b.min.x : b.max.x;
      edgeZ = clampInset(referenceZ, b.min.z, b.max.z, 0.23);
      inset = Math.min(0.31, width / 2);
    } else {
      const low = point.z < (b.min.z + b.max.z) / 2;
      outX = 0;
      outZ = low ? -1 : 1;
      edgeX = clampInset(referenceX, b.min.x, b.max.x, 0.23);
      edgeZ = low ? b.min.z : b.max.z;
      inset = Math.min(0.31, depth / 2);
    }
  }
  const reach = surface.tree ? 0.26 : 0.32;
  return {
    height,
    reach,
    inset,
    tree: surface.tree,
    radius: surface.tree ? width / 2 : 0,
    taper: surface.tree ? cylinderTaper(surface.object) : 0,
    trunkHeight: surface.tree ? b.max.y - b.min.y : 0,
    heading: Math.atan2(-outX / s.x, -outZ / s.z),
    outwardX: outX,
    outwardZ: outZ,
    hang: toUnits(scene, edgeX + outX * reach, edgeZ + outZ * reach),
    top: toUnits(scene, edgeX - outX * inset, edgeZ - outZ * inset),
    topHeight: height,
    descending: false,
  };
}

// ---- traversal ------------------------------------------------------------------------------------

const start: MetresOut = { x: 0, z: 0 };
const destination = { x: 0, z: 0 };

/**
 * May a step from one point to the next (scene units) be walked from `height` metres, to what height,
 * and does it run into an edge to climb or fall from.
 */
export function traversalSurface(
  scene: string,
  templeId: string | null,
  fromX: number,
  fromY: number,
  toX: number,
  toY: number,
  height: number,
): NavigationTraversal {
  const s = axesOf(scene);
  toSceneMetres(scene, fromX, fromY, start);
  destination.x = start.x + (toX - fromX) * s.x;
  destination.z = start.z + (toY - fromY) * s.z;
  const real = fromX !== toX || fromY !== toY;
  let best = 0;
  let bestSurface: ClimbSurface | null = null;
  let descendEdge: ClimbSurface | null = null;
  let roofWalk = false;

  for (const u of sceneClimbSurfaces(scene, templeId)) {
    const b = u.bounds;
    if (hingeOpen(u.hinge) || b.min.y > height + (u.mesh ? 1.55 : 1.05)) continue;
    const width = b.max.x - b.min.x;
    const perched = u.tree && Math.abs(height - b.max.y) < 0.01;
    const allowance = perched ? cylinderTaper(u.object) * (width / 2) : 0;
    const margin = perched ? -Math.min(0.06, width * 0.12) : 0.015;
    const dD = surfaceEdgeDistance(u, destination.x, destination.z) + allowance;
    const dS = surfaceEdgeDistance(u, start.x, start.z) + allowance;
    if (perched && dS < 0 && dD > dS && real) return { height, grip: TREE_DESCENT, step: false };
    if (
      !u.mesh &&
      !u.stepSurface &&
      height > STEP_HEIGHT &&
      Math.abs(b.max.y - height) < 0.025 &&
      dS < margin &&
      dD >= margin &&
      dD > dS
    ) {
      descendEdge = u;
    }
    if (dD >= 0.23) continue;
    const t = surfaceTopAt(u, destination.x, destination.z);
    const tooHigh = !u.stepSurface && t - height > STEP_HEIGHT;
    const closing = tooHigh && dD < (u.mesh ? 0.14 : 0.22) && dD < dS - 0.0000001;
    const lowerTop = !u.stepSurface && dD < margin && t <= height + 0.01;
    if (t > best && (dD <= 0 || closing || lowerTop)) {
      best = t;
      bestSurface = u;
      roofWalk =
        u.mesh &&
        height > 0.3 &&
        dS <= margin &&
        Math.abs(surfaceTopAt(u, start.x, start.z) - height) < 0.14 &&
        height - 0.65 <= t &&
        t <= height + 0.85;
    }
  }

  const step = (bestSurface !== null && bestSurface.stepSurface && height < 1.2) || roofWalk || Math.abs(best - height) <= STEP_HEIGHT;
  let grip: NavigationGrip | null = null;
  if (bestSurface && !step && best > height && !bestSurface.mesh && real) {
    grip = computeClimbGrip(bestSurface, scene, start, destination.x, destination.z, best);
  } else if (descendEdge && height - best > STEP_HEIGHT) {
    grip = computeClimbGrip(descendEdge, scene, destination, start.x, start.z, height);
    grip.descending = true;
    grip.top = { x: fromX, y: fromY };
  }
  return { height: best, grip, step };
}

// ---- roof ----------------------------------------------------------------------------------------

const roofPoint: MetresOut = { x: 0, z: 0 };

function relativeRect(
  out: SceneRect,
  surface: ClimbSurface,
  margin: number,
  player: { x: number; y: number },
  s: MovementScale,
): SceneRect {
  const b = surface.bounds;
  out.minX = player.x + (b.min.x - margin - roofPoint.x) / s.x;
  out.maxX = player.x + (b.max.x + margin - roofPoint.x) / s.x;
  out.minY = player.y + (b.min.z - margin - roofPoint.z) / s.z;
  out.maxY = player.y + (b.max.z + margin - roofPoint.z) / s.z;
  return out;
}

/**
 * While the player stands on a roof (1.2 m or higher, not in a hall): the roof's walkable rectangle and
 * the higher parts standing on it, in scene units.
 */
export function roofNavigation(
  scene: string,
  templeId: string | null,
  player: { x: number; y: number; height?: number },
): NavigationRoof | null {
  const height = player?.height;
  if (typeof height !== "number" || !(height >= 1.2) || scene === "temple") return null;
  const s = axesOf(scene);
  toSceneMetres(scene, player.x, player.y, roofPoint);
  const surfaces = sceneClimbSurfaces(scene, templeId);
  let roof: ClimbSurface | null = null;
  for (const u of surfaces) {
    if (!(u.mesh || u.object.userData.roof) || hingeOpen(u.hinge)) continue;
    if (surfaceEdgeDistance(u, roofPoint.x, roofPoint.z) >= 0.02) continue;
    if (Math.abs(surfaceTopAt(u, roofPoint.x, roofPoint.z) - height) > 0.15) continue;
    roof = u;
    break;
  }
  if (!roof) return null;
  const r = roof.bounds;
  const obstacles: SceneRect[] = [];
  for (const c of surfaces) {
    if (c === roof || hingeOpen(c.hinge)) continue;
    const b = c.bounds;
    if (b.min.y > r.max.y + 1.05 || !(b.max.y > r.max.y + STEP_HEIGHT)) continue;
    if (b.min.x > r.max.x || b.max.x < r.min.x || b.min.z > r.max.z || b.max.z < r.min.z) continue;
    const qx = clampInset(roofPoint.x, b.min.x, b.max.x, 0);
    const qz = clampInset(roofPoint.z, b.min.z, b.max.z, 0);
    if (!(surfaceTopAt(c, qx, qz) - surfaceTopAt(roof, qx, qz) > STEP_HEIGHT)) continue;
    obstacles.push(relativeRect({ minX: 0, maxX: 0, minY: 0, maxY: 0 }, c, c.mesh ? 0.14 : 0.22, player, s));
  }
  return { bounds: relativeRect({ minX: 0, maxX: 0, minY: 0, maxY: 0 }, roof, -0.05, player, s), obstacles };
}

// ---- climb opportunities ---------------------------------------------------------------------------

const climbPoint: MetresOut = { x: 0, z: 0 };
const candidates: ClimbSurface[] = [];
const upList: NavigationClimbOpportunity[] = [];
const downList: NavigationClimbOpportunity[] = [];

/** Checks a grip from the player at P (metres; (x, y) in scene units); answers the opportunity or null. */
function checkGrip(
  grip: NavigationGrip,
  surface: ClimbSurface,
  descending: boolean,
  x: number,
  y: number,
  playerHeight: number,
  s: MovementScale,
): NavigationClimbOpportunity | null {
  const px = climbPoint.x;
  const pz = climbPoint.z;
  const hx = px + (grip.hang.x - x) * s.x;
  const hz = pz + (grip.hang.y - y) * s.z;
  const ex = hx - grip.outwardX * grip.reach;
  const ez = hz - grip.outwardZ * grip.reach;
  const tx = ex - grip.outwardX * grip.inset;
  const tz = ez - grip.outwardZ * grip.inset;
  const toEdge = Math.hypot(px - ex, pz - ez);
  if (descending && toEdge > 0.87) return null;
  if (!descending && Math.hypot(px - hx, pz - hz) > 0.84) return null;
  grip.height = surfaceTopAt(surface, ex, ez);
  grip.topHeight = surfaceTopAt(surface, tx, tz);
  if (grip.topHeight < grip.height - 0.08 || grip.topHeight > grip.height + 0.35) return null;

  let ground = 0;
  for (const c of candidates) {
    if (c === surface || c.bounds.min.y > grip.topHeight + 1.7) continue;
    if (surfaceEdgeDistance(c, tx, tz) < 0.17 && surfaceTopAt(c, tx, tz) > grip.topHeight + 0.035) return null;
    const dc = surfaceEdgeDistance(c, hx, hz);
    if (dc >= 0.19) continue;
    const tc = surfaceTopAt(c, hx, hz);
    if (dc <= 0 && tc < grip.height - 0.3 && (c.climbable || c.stepSurface || tc <= 0.3)) ground = Math.max(ground, tc);
    else if (tc > 0.23 && c.bounds.min.y < grip.height + 1.1 && tc > grip.height - 0.3) return null;
  }

  const rise = grip.height - ground;
  if (rise <= STEP_HEIGHT || (rise > 2.62 && !surface.tree)) return null;
  if (!descending && Math.abs(ground - playerHeight) > 0.29) return null;

  for (const c of candidates) {
    if (c === surface || !(c.bounds.max.y > ground + 0.22) || c.bounds.min.y > grip.topHeight + 1.1) continue;
    if (surfaceEdgeDistance(c, hx, hz) < 0.18 && surfaceTopAt(c, hx, hz) > ground + 0.22) return null;
    if (descending || c.bounds.min.y > playerHeight + 1.58) continue;
    const clear = Math.max(ground, playerHeight) + 0.25;
    for (const f of SIGHT_FRACTIONS) {
      const qx = px + (hx - px) * f;
      const qz = pz + (hz - pz) * f;
      if (surfaceEdgeDistance(c, qx, qz) < 0.15 && surfaceTopAt(c, qx, qz) > clear) return null;
    }
  }
  grip.descending = descending;
  return { grip, distance: toEdge, descending, groundHeight: ground };
}

const SIGHT_FRACTIONS = [0.25, 0.5, 0.75] as const;
const FORCED_EDGES = [true, false] as const;
const CHOSEN_EDGE = [undefined] as const;

/** The best place to climb up (lowest, then nearest) and to climb down (nearest) within reach. */
export function climbOpportunities(
  scene: string,
  templeId: string | null,
  x: number,
  y: number,
  height: number,
  reach = 0.9,
  heading = 0,
): NavigationClimbOpportunities {
  if (scene === "temple") return { up: null, down: null };
  const s = axesOf(scene);
  toSceneMetres(scene, x, y, climbPoint);
  const px = climbPoint.x;
  const pz = climbPoint.z;
  candidates.length = 0;
  for (const u of sceneClimbSurfaces(scene, templeId)) {
    if (surfaceEdgeDistance(u, px, pz) < reach + 0.75 && !hingeOpen(u.hinge)) candidates.push(u);
  }
  upList.length = 0;
  downList.length = 0;
  for (const c of candidates) {
    const b = c.bounds;
    if (!c.climbable || c.stepSurface || !(b.max.y > STEP_HEIGHT)) continue;
    const d = surfaceEdgeDistance(c, px, pz);
    if (d > reach || d < -0.83) continue;
    const cx = clampInset(px, b.min.x, b.max.x, 0.001);
    const cz = clampInset(pz, b.min.z, b.max.z, 0.001);
    const t = surfaceTopAt(c, cx, cz);
    const onTop = height > 0.3 && Math.abs(t - height) < 0.075 && d < 0.04;
    if (!onTop && (t <= height + STEP_HEIGHT || d < -0.06)) continue;
    const edges = onTop && !c.ellipse ? FORCED_EDGES : CHOSEN_EDGE;
    for (const forced of edges) {
      const grip = computeClimbGrip(c, scene, climbPoint, cx, cz, t, heading, forced);
      const opportunity = checkGrip(grip, c, onTop, x, y, height, s);
      if (opportunity) (onTop ? downList : upList).push(opportunity);
    }
  }
  let up: NavigationClimbOpportunity | null = null;
  for (const o of upList) {
    if (!up || o.grip.height < up.grip.height || (o.grip.height === up.grip.height && o.distance < up.distance)) up = o;
  }
  let down: NavigationClimbOpportunity | null = null;
  for (const o of downList) if (!down || o.distance < down.distance) down = o;
  upList.length = 0;
  downList.length = 0;
  candidates.length = 0;
  return { up, down };
}

/** The nearer of the two opportunities (heading 0); the one up unless the one down is strictly nearer. */
export function climbOpportunity(
  scene: string,
  templeId: string | null,
  x: number,
  y: number,
  height: number,
  reach = 0.9,
): NavigationClimbOpportunity | null {
  const { up, down } = climbOpportunities(scene, templeId, x, y, height, reach, 0);
  if (up && down) return down.distance < up.distance ? down : up;
  return up ?? down;
}

// ---- support -----------------------------------------------------------------------------------------

/** Metres from the footprint's centre to its farthest sample. */
const SUPPORT_REACH = 0.28;
const SUPPORT_OFFSETS = [
  [0, 0],
  [0.28, 0],
  [-0.28, 0],
  [0, 0.28],
  [0, -0.28],
  [0.2, 0.2],
  [0.2, -0.2],
  [-0.2, 0.2],
  [-0.2, -0.2],
] as const;

/** The height a footprint at (x, z) metres stands on from `height`, within `allowance` above it. */
/** The climb surfaces near the sampled footprint (scratch, refilled by each call). */
const nearSupport: ClimbSurface[] = [];

export function sampleSupportHeight(scene: string, x: number, z: number, height: number, allowance = 0.46): number {
  let best = walkSurfaceHeight(scene, x, z);
  const limit = height + allowance;
  const reach = SUPPORT_REACH;
  for (const u of surfacesNear(sceneClimbSurfaces(scene), x - reach, x + reach, z - reach, z + reach, nearSupport)) {
    const b = u.bounds;
    if (!(b.max.y > best) || b.min.y > limit + 0.04 || hingeOpen(u.hinge)) continue;
    for (const [dx, dz] of SUPPORT_OFFSETS) {
      if (!surfaceContainsPoint(u, x + dx, z + dz)) continue;
      const top = surfaceTopAt(u, x + dx, z + dz);
      if (top <= limit && top > best) best = top;
    }
  }
  return best;
}
