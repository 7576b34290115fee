// The player's state to the room, and the room's other travellers: each "welcome" and "snapshot" list is
// taken field by field into `multiplayer.players`, whose shown positions, heights and climbing poses ease
// toward the reported ones every frame.
import type { RenderRemotePlayer } from "../contracts/renderer";
import { services } from "../contracts/services";
import { isRecord } from "../page/util";
import { colorForName, normalizeTraveler, sanitizePlayerName } from "../save/profile";
import { progress } from "../save/progress";
import { localDoorEntryPayload } from "../world/door-entry";
import { multiplayer } from "../world/multiplayer";
import { monotonicNow, state } from "../world/state";
import { isAuthorBlocked } from "./community";
import { guestbookDialogOpen } from "./guestbook-records";
import { remotePlayers, roomConnection, SOCKET_OPEN } from "./room-connection";
import { sendMultiplayerMessage, validColor } from "./room-helpers";
import { updateOnlineUi } from "./room-status";

/** Unforced state messages go at most this often (ms). */
export const STATE_SEND_INTERVAL_MS = 90;
/** The fraction of the way to the target a remote traveller eases per second (s = min(1, 11 dt)). */
const EASE_RATE = 11;
/** A walking traveller's animation clock runs this fast. */
const WALK_CLOCK_RATE = 7.2;
const SCENES = ["street", "courtyard", "temple"] as const;
const ACTIVITIES = ["meditate", "casualMeditate", "scripture", "courtyardScripture"] as const;
/** The climbing pose's fields that ease; the others stay as the pose was taken over. */
const EASED_POSE_FIELDS = ["load", "mantle", "reach", "ledge", "raised"] as const;

type ClimbPoseRecord = Record<string, number | boolean>;

export interface PracticeTotals {
  meditationSeconds: number;
  pilgrimageSteps: number;
  pilgrimageCircuits: number;
}

/** Another traveller in the room, as the renderer, the door openings and the guestbook read it. */
export interface RemotePlayer extends RenderRemotePlayer {
  id: string;
  chatId: string;
  cultivation?: PracticeTotals;
  name: string;
  color: string;
  gender: string;
  scene: (typeof SCENES)[number];
  templeId: string | null;
  targetX: number;
  targetY: number;
  height?: number;
  targetHeight?: number;
  climbing: boolean;
  climbPose: ClimbPoseRecord | null;
  targetClimbPose: ClimbPoseRecord | null;
  dir: -1 | 1;
  heading: number;
  moving: boolean;
  meditating: boolean;
  activity: (typeof ACTIVITIES)[number] | null;
  activitySlot: number | null;
  doorEntry: { templeId: string; opening: number } | null;
  walkClock: number;
}

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const wholeTotal = (value: unknown) => (finite(value) && value > 0 ? Math.floor(value) : 0);
const roundTenth = (value: number) => Math.round(value * 10) / 10;

/** The player's three practice totals as whole numbers of at least 0. */
export function localPracticeTotals(): PracticeTotals {
  return {
    meditationSeconds: wholeTotal(progress.meditationSeconds),
    pilgrimageSteps: wholeTotal(progress.pilgrimageSteps),
    pilgrimageCircuits: wholeTotal(progress.pilgrimageCircuits),
  };
}

/** The "state" message's payload from the play state, the room record and the progress totals. */
export function playerStatePayload(): Record<string, unknown> {
  const player = state.player;
  const climbing = player.climbing === true;
  const active = state.activeSlot;
  const payload: Record<string, unknown> = { x: roundTenth(player.x), y: roundTenth(player.y) };
  if (player.height !== undefined) payload.height = player.height;
  payload.climbing = climbing;
  payload.climbPose = climbing ? (player.climbPose ?? null) : null;
  payload.dir = player.dir === -1 ? -1 : 1;
  payload.heading = finite(player.heading) ? player.heading : 0;
  payload.moving = player.moving === true;
  payload.scene = state.scene;
  payload.gender = multiplayer.gender;
  payload.templeId = state.templeId;
  payload.meditating = state.meditating;
  payload.activity = active?.type ?? null;
  payload.activitySlot = active && typeof active.slot === "number" ? active.slot : null;
  payload.cultivation = localPracticeTotals();
  payload.doorEntry = localDoorEntryPayload();
  return payload;
}

/**
 * Sends one "state" message: not before play or while the socket is not open (a welcome need not have come);
 * unforced, not within 90 ms of the last. A change of scene or temple removes the remote portraits first.
 */
export function sendMultiplayerState(force: boolean): void {
  if (!state.started || roomConnection.socket?.readyState !== SOCKET_OPEN) return;
  const now = monotonicNow();
  if (!force && now - roomConnection.lastSentAt < STATE_SEND_INTERVAL_MS) return;
  roomConnection.lastSentAt = now;
  const sceneKey = `${state.scene}:${state.templeId ?? ""}`;
  if (sceneKey !== roomConnection.portraitSceneKey) {
    roomConnection.portraitSceneKey = sceneKey;
    services.online.clearRemoteMeditationPortraits();
  }
  sendMultiplayerMessage({ type: "state", state: playerStatePayload() });
}

function oneOf<T extends string>(list: readonly T[], value: unknown): T | null {
  return typeof value === "string" && (list as readonly string[]).includes(value) ? (value as T) : null;
}

/** A reported climbing pose: its number and truth-value fields only; null when it is not a record. */
function readPose(value: unknown): ClimbPoseRecord | null {
  if (!isRecord(value)) return null;
  const pose: ClimbPoseRecord = {};
  for (const [field, item] of Object.entries(value)) if (finite(item) || typeof item === "boolean") pose[field] = item;
  return pose;
}

function readTotals(value: unknown): PracticeTotals | undefined {
  if (!isRecord(value)) return undefined;
  return {
    meditationSeconds: wholeTotal(value.meditationSeconds),
    pilgrimageSteps: wholeTotal(value.pilgrimageSteps),
    pilgrimageCircuits: wholeTotal(value.pilgrimageCircuits),
  };
}

function readDoorEntry(value: unknown): RemotePlayer["doorEntry"] {
  if (!isRecord(value) || typeof value.templeId !== "string" || value.templeId === "" || !finite(value.opening)) return null;
  return { templeId: value.templeId, opening: value.opening };
}

/** The fields a report replaces on every list, validated. */
function reportedFields(entry: Record<string, unknown>, reported: Record<string, unknown>, meditating: boolean) {
  const name = sanitizePlayerName(entry.name) || "无名行者";
  const slot = reported.activitySlot;
  return {
    dir: reported.dir === -1 ? (-1 as const) : (1 as const),
    heading: finite(reported.heading) ? reported.heading : 0,
    moving: !meditating && reported.moving === true,
    scene: reported.scene as RemotePlayer["scene"],
    templeId: typeof reported.templeId === "string" && reported.templeId !== "" ? reported.templeId : null,
    meditating,
    activity: oneOf(ACTIVITIES, reported.activity),
    activitySlot: typeof slot === "number" && Number.isInteger(slot) && slot >= 0 ? slot : null,
    doorEntry: readDoorEntry(reported.doorEntry),
    name,
    chatId: typeof entry.chatId === "string" ? entry.chatId.slice(0, 64) : "",
    cultivation: readTotals(reported.cultivation),
    color: validColor(entry.color) ?? colorForName(name),
    gender: normalizeTraveler(reported.gender),
  };
}

/**
 * Takes a room's player list: adds, updates and removes travellers. Entries that are not records, are the
 * player's own, carry no state, come from a blocked chat id, or name no known scene or position are skipped,
 * and the traveller they name leaves the table.
 */
export function applyRemoteSnapshot(list: unknown): void {
  const players = remotePlayers();
  const seen = new Set<string>();
  for (const entry of Array.isArray(list) ? list : []) {
    if (!isRecord(entry) || typeof entry.id !== "string" || entry.id === "" || entry.id === multiplayer.id) continue;
    const reported = entry.state;
    if (!isRecord(reported) || isAuthorBlocked(entry.chatId)) continue;
    if (!oneOf(SCENES, reported.scene) || !finite(reported.x) || !finite(reported.y)) continue;
    const id = entry.id;
    seen.add(id);
    const activity = reported.activity;
    const meditating = reported.meditating === true || activity === "meditate" || activity === "casualMeditate";
    const fields = reportedFields(entry, reported, meditating);
    const targetHeight = finite(reported.height) ? reported.height : undefined;
    const targetPose = readPose(reported.climbPose);
    const known = players.get(id);
    if (known) {
      known.targetX = reported.x;
      known.targetY = reported.y;
      known.targetHeight = targetHeight;
      known.climbing = reported.climbing === true;
      const shown = known.climbPose;
      known.targetClimbPose = targetPose;
      if (!shown || !targetPose || shown.descending !== targetPose.descending) known.climbPose = targetPose;
      // No easing across scenes or onto a seat.
      if (meditating || fields.scene !== known.scene || fields.templeId !== known.templeId) {
        known.x = known.targetX;
        known.y = known.targetY;
        known.height = targetHeight;
      }
      Object.assign(known, fields);
      continue;
    }
    const peer: RemotePlayer = {
      id,
      chatId: fields.chatId,
      cultivation: fields.cultivation,
      name: fields.name,
      color: fields.color,
      gender: fields.gender,
      scene: fields.scene,
      templeId: fields.templeId,
      x: reported.x,
      y: reported.y,
      targetX: reported.x,
      targetY: reported.y,
      height: targetHeight,
      targetHeight,
      climbing: reported.climbing === true,
      climbPose: targetPose,
      targetClimbPose: targetPose,
      dir: fields.dir,
      heading: fields.heading,
      moving: fields.moving,
      meditating,
      activity: fields.activity,
      activitySlot: fields.activitySlot,
      doorEntry: fields.doorEntry,
      walkClock: 0,
    };
    players.set(id, peer);
  }
  for (const id of [...players.keys()]) {
    if (seen.has(id)) continue;
    players.delete(id);
    services.online.removeRemoteMeditationPortrait(id);
  }
  updateOnlineUi();
  // Lists come several times a second: the open dialog is rebuilt only when what it shows of the room changed
  // (a rebuilt person selector would close under the player's finger).
  const shown = guestbookView();
  if (guestbookDialogOpen() && shown !== lastGuestbookView) services.online.renderGuestbook();
  lastGuestbookView = shown;
}

/** What the guestbook dialog shows of the room's travellers, as one text. */
let lastGuestbookView = "";
function guestbookView(): string {
  const parts: string[] = [];
  for (const peer of remotePlayers().values()) {
    const totals = peer.cultivation;
    parts.push([peer.id, peer.chatId, peer.name, peer.meditating, totals?.meditationSeconds, totals?.pilgrimageSteps, totals?.pilgrimageCircuits].join("|"));
  }
  return parts.join("\n");
}

/** Eases every traveller toward its last report by min(1, 11 dt) of the way; walking advances its clock. */
export function updateRemotePlayers(dt: number): void {
  const step = Math.min(1, EASE_RATE * dt);
  for (const peer of remotePlayers().values()) {
    peer.x += (peer.targetX - peer.x) * step;
    peer.y += (peer.targetY - peer.y) * step;
    const shown = peer.climbPose;
    const target = peer.targetClimbPose;
    if (shown && target && shown !== target) {
      for (const field of EASED_POSE_FIELDS) {
        const goal = target[field];
        if (!finite(goal)) continue;
        const from = shown[field];
        shown[field] = finite(from) ? from + (goal - from) * step : goal;
      }
    }
    if (finite(peer.targetHeight)) peer.height = finite(peer.height) ? peer.height + (peer.targetHeight - peer.height) * step : peer.targetHeight;
    else delete peer.height;
    if (peer.moving) peer.walkClock += WALK_CLOCK_RATE * dt;
  }
}
