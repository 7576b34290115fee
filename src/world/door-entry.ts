// The door entry: a temple's gate or its hall door is entered on foot. The game takes over the walk, brings
// the traveller in front of the door, lines them up, swings the door open (peers in the scene see it too),
// walks them through and only then changes the scene. A blocked doorway abandons the entry with a message;
// the traveller keeps control where they stand, in the old scene.
import type { EntrancePath, WalkObstacle } from "../contracts/renderer";
import type { RouteTarget, ScenePoint, TempleDefinition } from "../contracts/world";
import { t } from "../page/i18n";
import { updateCamera } from "./camera-follow";
import { collisionLimitedStep, walkObstacles } from "./collision";
import { updateInteractionUi } from "./interaction";
import { clearInput, movePlayerToward } from "./movement";
import { monotonicNow, renderer, state, worldFlags } from "./state";
import { multiplayer } from "./multiplayer";
import { services } from "../contracts/services";

/** The door swings open over this long (s). */
export const DOOR_OPENING_SECONDS = 0.52;
/** The staging point lies at least this far in front of the door (scene units). */
const STAGING_MIN_OFFSET = 8;
/** Gait phase gained per second of walking. */
const WALK_CLOCK_RATE = 7.2;
/** The scene behind the door is built ahead only in an idle period with this much time left (ms). */
const PREPARE_IDLE_MS = 12;

export type DoorEntryPhase = "approach" | "aligned" | "opening" | "crossing";

/** The running door entry, kept in `worldFlags.doorEntry`. */
export interface DoorEntry {
  templeId: string;
  path: EntrancePath;
  transition: SceneTransition;
  phase: DoorEntryPhase;
  /** 0 (closed) to 1 (open). */
  opening: number;
  stageTarget: RouteTarget;
  approachTarget: RouteTarget;
  crossTarget: RouteTarget | null;
  approachObstacles: readonly WalkObstacle[];
  crossObstacles: readonly WalkObstacle[];
}

/** The running entry, or null. */
export function currentDoorEntry(): DoorEntry | null {
  return worldFlags.doorEntry as unknown as DoorEntry | null;
}

function setDoorEntry(entry: DoorEntry | null): void {
  worldFlags.doorEntry = entry as unknown as typeof worldFlags.doorEntry;
}

function finitePoint(value: unknown): value is ScenePoint {
  if (typeof value !== "object" || value === null) return false;
  const point = value as { x?: unknown; y?: unknown };
  return typeof point.x === "number" && Number.isFinite(point.x) && typeof point.y === "number" && Number.isFinite(point.y);
}

/** The door's path: the renderer's answer when all three points are usable, else the fixed points of the scene. */
export function entrancePathFor(temple: TempleDefinition): EntrancePath {
  const answer = renderer.scene3d?.getEntrancePath(state.scene, temple.id) ?? null;
  if (answer && finitePoint(answer.approach) && finitePoint(answer.staging) && finitePoint(answer.across)) {
    return {
      approach: { x: answer.approach.x, y: answer.approach.y },
      staging: { x: answer.staging.x, y: answer.staging.y },
      across: { x: answer.across.x, y: answer.across.y },
    };
  }
  if (state.scene === "street") {
    return { approach: { x: temple.x, y: 485 }, staging: { x: temple.x, y: 520 }, across: { x: temple.x, y: 420 } };
  }
  return { approach: { x: 550, y: 480 }, staging: { x: 550, y: 510 }, across: { x: 550, y: 420 } };
}

/** A walk target whose route is its own point: the walk goes straight unless something blocks it. */
function straightTarget(x: number, y: number): RouteTarget {
  return { x, y, route: [{ x, y }] };
}

interface IdleDeadline {
  timeRemaining(): number;
}

function requestIdle(callback: (deadline: IdleDeadline) => void): boolean {
  const request = (globalThis as { requestIdleCallback?: (callback: (deadline: IdleDeadline) => void) => unknown }).requestIdleCallback;
  if (typeof request !== "function") return false;
  request.call(globalThis, callback);
  return true;
}

/** The card a door entry shows and the scene change it performs. */
export interface SceneTransition {
  seal: string;
  title: string;
  detail: string;
  action: () => void;
}

/** Starts the walk through the temple's gate (street) or hall door (courtyard); ignored while one runs or a card shows. */
export function beginDoorEntry(temple: TempleDefinition, transition: SceneTransition): void {
  if (currentDoorEntry() || services.practice.sceneTransitionActive()) return;
  const path = entrancePathFor(temple);
  // Close to the door the player first steps out to 8 units in front of it; further out, in to the staging depth.
  const stageY = Math.max(path.approach.y + STAGING_MIN_OFFSET, Math.min(state.player.y, path.staging.y));
  clearInput();
  const entry: DoorEntry = {
    templeId: temple.id,
    path,
    transition,
    phase: "approach",
    opening: 0,
    stageTarget: straightTarget(path.approach.x, stageY),
    approachTarget: straightTarget(path.approach.x, path.approach.y),
    crossTarget: null,
    approachObstacles: walkObstacles(),
    crossObstacles: [],
  };
  setDoorEntry(entry);

  const scene3d = renderer.scene3d;
  const nextScene = state.scene === "street" ? "courtyard" : "temple";
  if (scene3d) {
    requestIdle((deadline) => {
      if (currentDoorEntry() !== entry || deadline.timeRemaining() < PREPARE_IDLE_MS) return;
      scene3d.prepareScene(nextScene, temple.id);
    });
  }
  updateInteractionUi(monotonicNow());
}

function stopPlayer(): void {
  state.player.moving = false;
  state.player.moveSpeed = 0;
}

function abandon(): void {
  setDoorEntry(null);
  stopPlayer();
  services.practice.showToast(t("doorwayBlocked"));
}

/** Advances the running door entry by one frame. */
export function updateDoorEntry(dt: number): void {
  const entry = currentDoorEntry();
  const player = state.player;
  player.moving = false;
  if (!entry) return;
  if (entry.phase === "opening") {
    entry.opening = Math.min(1, entry.opening + dt / DOOR_OPENING_SECONDS);
    if (entry.opening >= 1) entry.phase = "crossing";
    return;
  }

  const crossing = entry.phase === "crossing";
  const target = entry.phase === "approach" ? entry.stageTarget : crossing ? entry.crossTarget : entry.approachTarget;
  // Only a record of this module has targets; anything else has nothing to walk.
  if (!target) return;
  const result = movePlayerToward(target, 1, dt, crossing ? entry.crossObstacles : entry.approachObstacles);
  if (state.player.moving) state.player.walkClock += WALK_CLOCK_RATE * dt;
  updateCamera(dt);
  if (result === null) {
    abandon();
    return;
  }
  if (result !== true) return;

  if (entry.phase === "approach") {
    state.player.heading = Math.PI;
    stopPlayer();
    entry.phase = "aligned";
    return;
  }
  if (entry.phase === "aligned") {
    const open = walkObstacles(entry.templeId);
    const across = entry.path.across;
    if (collisionLimitedStep(state.player.x, state.player.y, across.x, across.y, open).blocked) {
      abandon();
      return;
    }
    state.player.heading = Math.PI;
    stopPlayer();
    entry.crossObstacles = open;
    entry.crossTarget = straightTarget(across.x, across.y);
    entry.phase = "opening";
    return;
  }
  stopPlayer();
  entry.transition.action();
  state.player.heading = Math.PI;
  if (currentDoorEntry() === entry) setDoorEntry(null);
}

/** The local entry's door opening for the room's state message (rounded to 0.01), while it is above 0. */
export function localDoorEntryPayload(): { templeId: string; opening: number } | null {
  const entry = currentDoorEntry();
  if (!entry || !(entry.opening > 0)) return null;
  return { templeId: entry.templeId, opening: Math.round(entry.opening * 100) / 100 };
}

function remoteDoorEntry(value: unknown): { templeId: string; opening: number } | null {
  if (typeof value !== "object" || value === null) return null;
  const record = value as { templeId?: unknown; opening?: unknown };
  if (typeof record.templeId !== "string" || record.templeId === "") return null;
  if (typeof record.opening !== "number" || !Number.isFinite(record.opening)) return null;
  return { templeId: record.templeId, opening: Math.max(0, Math.min(1, record.opening)) };
}

/** The doors to draw open: temple id to opening, the local entry's and those of peers in the same scene. */
export function visibleDoorOpenings(): Record<string, number> {
  const openings: Record<string, number> = {};
  const keep = (templeId: string, opening: number): void => {
    if (!Object.hasOwn(openings, templeId) || openings[templeId] < opening) openings[templeId] = opening;
  };
  const entry = currentDoorEntry();
  if (entry && entry.opening > 0) keep(entry.templeId, entry.opening);
  for (const peer of multiplayer.players.values()) {
    if (peer.scene !== state.scene) continue;
    if (state.scene === "courtyard" && peer.templeId !== state.templeId) continue;
    const door = remoteDoorEntry((peer as { doorEntry?: unknown }).doorEntry);
    if (door) keep(door.templeId, door.opening);
  }
  return openings;
}
