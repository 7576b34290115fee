// Collision: the walkable rectangle of each scene, wall and body obstacles, the swept segment test,
// the collision-limited step and the push out of an overlapped body.
import type { MovementScale, SceneRect, WalkObstacle } from "../contracts/renderer";
import type { SceneName } from "../contracts/world";
import { obstacleHitTime, pointInsideObstacle, rectContains } from "./obstacle-hit";
import { COURTYARD, INTERIOR, STREET } from "../data/scene-geometry";
import { renderer, state } from "./state";
import { currentTemple } from "./current-city";
import { multiplayer } from "./multiplayer";

export {
  clampX,
  clampY,
  collisionLimitedStep,
  fallbackObstacle,
  obstacleHitTime,
  pointInsideObstacle,
  rectContains,
  type LimitedStep,
} from "./obstacle-hit";

// ---- Scene bounds, scales and obstacle lists ------------------------------------------------------

/** Metres per scene unit and walking pace by scene, for when no renderer answers (tests, before play). */
const FALLBACK_SCALES: Readonly<Record<SceneName, MovementScale>> = {
  street: { x: 60 / 4400, z: 0.03, pace: 1.57 },
  courtyard: { x: 0.0138 * 1.7, z: 0.022 * 1.7, pace: 1.46 },
  temple: { x: 0.0138 * 1.6, z: 0.022 * 1.6, pace: 1.38 },
};

/** The current scene's metres per unit and walking pace: the renderer's table, else the same figures. */
export function movementScale(scene: SceneName = state.scene): MovementScale {
  return renderer.scene3d?.getMovementScale(scene) ?? FALLBACK_SCALES[scene] ?? FALLBACK_SCALES.street;
}

/** The walkable rectangles: the scene's geometry record with its four bounds replaced. */
const MOVEMENT_BOUNDS = {
  street: { ...STREET, minX: 55, maxX: 4340, minY: 265, maxY: 725 },
  courtyard: { ...COURTYARD, minX: -99, maxX: 1199, minY: 220, maxY: 786 },
  temple: { ...INTERIOR, minX: -315, maxX: 1415, minY: 225, maxY: 930 },
} as const;

/** The walkable rectangle of the current scene (callers read only the bounds). */
export function movementBounds(): SceneRect & { width: number } {
  return MOVEMENT_BOUNDS[state.scene] ?? MOVEMENT_BOUNDS.street;
}

const NO_OBSTACLES: readonly WalkObstacle[] = [];

/** The renderer's wall obstacles of the current scene and temple, without the door of `openDoorId`. */
export function walkObstacles(openDoorId?: string | null): readonly WalkObstacle[] {
  const scene3d = renderer.scene3d;
  if (!scene3d) return NO_OBSTACLES;
  return scene3d.getWalkObstacles(state.scene, state.templeId, openDoorId ?? null) ?? NO_OBSTACLES;
}

/** Body radius of a standing or walking traveller and of the NPC (m). */
export const BODY_RADIUS = 0.49;
/** Body radius of a meditating traveller (m). */
export const MEDITATING_BODY_RADIUS = 0.58;
/** Bodies further apart in height than this are no obstacles (m). */
export const BODY_HEIGHT_RANGE = 1.35;

// Body records are pooled: the list answered is rebuilt in place on every call.
const bodyPool: WalkObstacle[] = [];
const bodyList: WalkObstacle[] = [];

function pooledBody(index: number): WalkObstacle {
  let body = bodyPool[index];
  if (!body) {
    body = { minX: 0, minY: 0, maxX: 0, maxY: 0, body: true, x: 0, y: 0, radius: 0, id: "", fixed: false };
    bodyPool[index] = body;
  }
  return body;
}

function fillBody(body: WalkObstacle, axes: MovementScale, x: number, y: number, radius: number, id: string, fixed: boolean): void {
  const halfWidth = radius / axes.x;
  const halfDepth = radius / axes.z;
  body.minX = x - halfWidth;
  body.maxX = x + halfWidth;
  body.minY = y - halfDepth;
  body.maxY = y + halfDepth;
  body.body = true;
  body.x = x;
  body.y = y;
  body.radius = radius;
  body.axes = axes;
  body.id = id;
  body.fixed = fixed;
}

/**
 * The other travellers in this scene (and temple), then in the courtyard the NPC, as body obstacles; bodies
 * more than 1.35 m above or below the local player are left out. The list and its records are reused: the
 * answer stays valid until the next call.
 */
export function characterObstacles(): readonly WalkObstacle[] {
  const axes = movementScale();
  const ownHeight = state.player.height ?? 0;
  let count = 0;
  for (const other of multiplayer.players.values()) {
    if (other.scene !== state.scene) continue;
    if (state.scene !== "street" && other.templeId !== state.templeId) continue;
    if (!Number.isFinite(other.x) || !Number.isFinite(other.y)) continue;
    const height = typeof other.height === "number" && Number.isFinite(other.height) ? other.height : 0;
    if (Math.abs(height - ownHeight) > BODY_HEIGHT_RANGE) continue;
    const meditating = other.meditating === true;
    fillBody(pooledBody(count), axes, other.x, other.y, meditating ? MEDITATING_BODY_RADIUS : BODY_RADIUS, String(other.id), meditating);
    count += 1;
  }
  if (state.scene === "courtyard") {
    const npc = currentTemple().npc;
    if (npc && Number.isFinite(npc.x) && Number.isFinite(npc.y) && Math.abs(ownHeight) <= BODY_HEIGHT_RANGE) {
      fillBody(pooledBody(count), axes, npc.x, npc.y, BODY_RADIUS, npc.id, true);
      count += 1;
    }
  }
  bodyList.length = count;
  for (let i = 0; i < count; i += 1) bodyList[i] = bodyPool[i];
  return bodyList;
}

/** Rings searched for a free spot when the player overlaps a body (m), each with 12 directions 30 degrees apart. */
const SEPARATION_DISTANCES = [0.16, 0.32, 0.5, 0.72, 1.0, 1.35] as const;
const SEPARATION_COS: number[] = [];
const SEPARATION_SIN: number[] = [];
for (let k = 0; k < 12; k += 1) {
  SEPARATION_COS.push(Math.cos((k * Math.PI) / 6));
  SEPARATION_SIN.push(Math.sin((k * Math.PI) / 6));
}

function yieldsTo(body: WalkObstacle): boolean {
  if (body.fixed === true) return true;
  const ownId = multiplayer.id;
  if (!ownId) return true;
  return String(body.id ?? "") < ownId;
}

/**
 * Moves the local player out of a body it overlaps and must yield to (a fixed body; any body while the player
 * has no room id; a body whose room id sorts first), to the first free point of the rings around it.
 */
export function separateLocalPlayer(): void {
  const player = state.player;
  if (player.climb || player.climbing === true) return;
  const bodies = characterObstacles();
  let first: WalkObstacle | null = null;
  for (let i = 0; i < bodies.length; i += 1) {
    const body = bodies[i];
    if (pointInsideObstacle(player.x, player.y, body) && yieldsTo(body)) {
      first = body;
      break;
    }
  }
  if (!first || !first.axes) return;
  const axes = first.axes;
  const bounds = movementBounds();
  const walls = walkObstacles();
  for (const distance of SEPARATION_DISTANCES) {
    for (let k = 0; k < 12; k += 1) {
      const x = player.x + (distance * SEPARATION_COS[k]) / axes.x;
      const y = player.y + (distance * SEPARATION_SIN[k]) / axes.z;
      if (!rectContains(bounds, x, y)) continue;
      let blocked = false;
      for (let i = 0; i < bodies.length && !blocked; i += 1) blocked = pointInsideObstacle(x, y, bodies[i]);
      if (blocked) continue;
      if (obstacleHitTime(player.x, player.y, x - player.x, y - player.y, walls) < 1) continue;
      player.x = x;
      player.y = y;
      return;
    }
  }
}
