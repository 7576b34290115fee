// The city room's field rules: every field a member sends is read here, checked and bounded, or refused.
// Nothing a member sends is passed on as it came: the room relays only the records built here.
import type { ClimbPose } from "../src/contracts/world";
import { CHAT_ID_PATTERN, normalizeChatId, ROOM_CITY_TEMPLES, ROOM_NAME_LIMIT, ROOM_SEATS } from "../src/contracts/room";
import { isRecord } from "./http-util";

export type SeatType = keyof typeof ROOM_SEATS;
export const SEAT_TYPES = Object.keys(ROOM_SEATS) as SeatType[];
const SCENES = ["street", "courtyard", "temple"] as const;
const LOOKS = ["female", "male", "elder-female", "elder-male"] as const;
const ACTIVITIES = ["meditate", "casualMeditate", "scripture", "courtyardScripture"] as const;
/** The fields of a climbing pose the renderer reads; anything else is dropped. */
const POSE_NUMBERS = ["mantle", "reach", "ledge", "load", "raised", "rise", "slope", "inset", "radius", "taper", "trunkHeight", "outwardX", "outwardZ"] as const satisfies readonly (keyof ClimbPose)[];
const POSE_FLAGS = ["tree", "descending"] as const satisfies readonly (keyof ClimbPose)[];
/** Scene units: every scene lies well inside this. */
const POSITION_BOUND = 10_000;
/** Metres above the ground. */
const HEIGHT_BOUND = 200;
/** Practice totals (seconds, steps, circuits). */
const TOTAL_BOUND = 1e12;

export interface RoomPlayerState {
  x: number;
  y: number;
  height?: number;
  climbing: boolean;
  climbPose: Partial<Record<string, number | boolean>> | null;
  dir: -1 | 1;
  heading: number;
  moving: boolean;
  scene: (typeof SCENES)[number];
  gender: (typeof LOOKS)[number];
  templeId: string | null;
  meditating: boolean;
  activity: (typeof ACTIVITIES)[number] | null;
  activitySlot: number | null;
  cultivation: { meditationSeconds: number; pilgrimageSteps: number; pilgrimageCircuits: number };
  doorEntry: { templeId: string; opening: number } | null;
}

function oneOf<T extends string>(list: readonly T[], value: unknown): T | null {
  return typeof value === "string" && (list as readonly string[]).includes(value) ? (value as T) : null;
}

function finite(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

const bound = (value: number, limit: number) => Math.max(-limit, Math.min(limit, value));

/** A known city's key. */
export function isRoomKey(value: unknown): value is string {
  return typeof value === "string" && Object.hasOwn(ROOM_CITY_TEMPLES, value);
}

/** A temple of the room's city: key, "-" and an index below the city's temple count. */
export function isRoomTemple(room: string, value: unknown): value is string {
  if (typeof value !== "string" || !value.startsWith(`${room}-`)) return false;
  const index = value.slice(room.length + 1);
  return /^(0|[1-9]\d?)$/.test(index) && Number(index) < (ROOM_CITY_TEMPLES[room] ?? 0);
}

/** A chat id as the page takes it (36 hex digits and dashes, either case); compare it through `chatIdOf`. */
export function isChatId(value: unknown): value is string {
  return typeof value === "string" && CHAT_ID_PATTERN.test(value);
}

/** The chat id lowercased, or null when the value is none. */
export const chatIdOf = normalizeChatId;

/** The display name rule of the game: no control characters or angle brackets, spaces collapsed, 12 characters. */
export function cleanName(value: unknown): string {
  if (typeof value !== "string") return "";
  return value
    .slice(0, 200)
    .replace(/[\u0000-\u001f\u007f<>]/g, "")
    .trim()
    .replace(/\s+/g, " ")
    .slice(0, ROOM_NAME_LIMIT)
    .trim();
}

/** "#" and 6 hex digits, else "" (the game then gives the name's own colour). */
export function cleanColor(value: unknown): string {
  return typeof value === "string" && /^#[0-9a-fA-F]{6}$/.test(value) ? value : "";
}

/** A message text: control characters other than line breaks removed, trimmed, cut to `limit`. */
export function cleanText(value: unknown, limit: number): string {
  if (typeof value !== "string") return "";
  return value
    .slice(0, limit * 4)
    .replace(/\r\n?/g, "\n")
    .replace(/[\u0000-\u0009\u000b-\u001f\u007f]/g, "")
    .trim()
    .slice(0, limit)
    .trim();
}

function readPose(value: unknown): RoomPlayerState["climbPose"] {
  if (!isRecord(value)) return null;
  const pose: Partial<Record<string, number | boolean>> = {};
  for (const field of POSE_NUMBERS) if (finite(value[field])) pose[field] = bound(value[field] as number, POSITION_BOUND);
  for (const field of POSE_FLAGS) if (typeof value[field] === "boolean") pose[field] = value[field] as boolean;
  return pose;
}

function total(value: unknown): number {
  return finite(value) && value > 0 ? Math.min(TOTAL_BOUND, Math.floor(value)) : 0;
}

/**
 * A member's reported state, built field by field; null when it names no scene or no position, which the room
 * cannot place. Temples must be of the room's city; other fields fall back to their plain values.
 */
export function readPlayerState(room: string, value: unknown): RoomPlayerState | null {
  if (!isRecord(value)) return null;
  const scene = oneOf(SCENES, value.scene);
  if (!scene || !finite(value.x) || !finite(value.y)) return null;
  const templeId = scene !== "street" && isRoomTemple(room, value.templeId) ? value.templeId : null;
  const activity = oneOf(ACTIVITIES, value.activity);
  const slot = value.activitySlot;
  const cultivation = isRecord(value.cultivation) ? value.cultivation : {};
  const door = isRecord(value.doorEntry) ? value.doorEntry : null;
  const state: RoomPlayerState = {
    x: Math.round(bound(value.x, POSITION_BOUND) * 10) / 10,
    y: Math.round(bound(value.y, POSITION_BOUND) * 10) / 10,
    climbing: value.climbing === true,
    climbPose: value.climbing === true ? readPose(value.climbPose) : null,
    dir: value.dir === -1 ? -1 : 1,
    heading: finite(value.heading) ? bound(value.heading, 100) : 0,
    moving: value.moving === true,
    scene,
    gender: oneOf(LOOKS, value.gender) ?? "female",
    templeId,
    meditating: value.meditating === true,
    activity,
    activitySlot: activity && typeof slot === "number" && Number.isInteger(slot) && slot >= 0 && slot < 16 ? slot : null,
    cultivation: {
      meditationSeconds: total(cultivation.meditationSeconds),
      pilgrimageSteps: total(cultivation.pilgrimageSteps),
      pilgrimageCircuits: total(cultivation.pilgrimageCircuits),
    },
    doorEntry:
      door && isRoomTemple(room, door.templeId) && finite(door.opening)
        ? { templeId: door.templeId, opening: Math.round(Math.max(0, Math.min(1, door.opening)) * 100) / 100 }
        : null,
  };
  if (finite(value.height)) state.height = bound(value.height, HEIGHT_BOUND);
  return state;
}

/** The member meditates, by its own report or by the seat it uses. */
export function stateMeditates(state: RoomPlayerState | null): boolean {
  return state !== null && (state.meditating || state.activity === "meditate" || state.activity === "casualMeditate");
}

export function isSeatType(value: unknown): value is SeatType {
  return oneOf(SEAT_TYPES, value) !== null;
}

/** A claim's request id as sent back: a short text of letters, digits and "-". */
export function readRequestId(value: unknown): string | null {
  return typeof value === "string" && /^[0-9A-Za-z_-]{1,64}$/.test(value) ? value : null;
}
