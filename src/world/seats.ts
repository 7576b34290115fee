// Seat occupancy and claims. The hall's cushions and desks and the courtyard's reading seats are shared by the
// whole city: `multiplayer.occupancy` maps a seat key to the ids of the players on it. While the city room is
// connected the room decides every claim; while it is not, the device decides from the occupancy it knows,
// which then holds only the local player.
//
// A seat claimed on the device before a room connects is unknown to the room: the room's first welcome or
// snapshot replaces the whole map, and its view wins from then on. This is deliberate; play stays possible
// offline and the room stays the one authority once it is there.
import type { ActionSpot, SlotType } from "../contracts/world";
import { services } from "../contracts/services";
import { COURTYARD, INTERIOR } from "../data/scene-geometry";
import { slotKey } from "./seat-key";
import { state } from "./state";
import { multiplayer, type SlotClaimResult } from "./multiplayer";

export { slotKey };

/** A room claim waits at most this long for the room's answer (ms). */
export const SLOT_REQUEST_TIMEOUT_MS = 4000;
export const SLOT_TYPES: readonly SlotType[] = ["meditate", "scripture", "courtyardScripture"];

/** Refusal texts, Chinese in both interface languages. */
export const SLOT_REASONS = {
  full: "该处位置已满",
  taken: "这个位置已经有人",
  roomTaken: "该位置已有人",
  /** A refusal that names no reason. */
  refused: "该位置已经有人",
  disconnected: "同游连接已断开",
  timeout: "服务器未响应，请重试",
} as const;

const NO_SPOTS: readonly ActionSpot[] = [];

export function isSlotType(value: unknown): value is SlotType {
  return typeof value === "string" && (SLOT_TYPES as readonly string[]).includes(value);
}

/** The seats of a type: the courtyard's reading seats, the hall's cushions or desks, else none. */
export function actionSlots(type: string): readonly ActionSpot[] {
  if (type === "courtyardScripture") return COURTYARD.scripture;
  if (type === "meditate") return INTERIOR.slots.meditate;
  if (type === "scripture") return INTERIOR.slots.scripture;
  return NO_SPOTS;
}

/** How many players the seat holds at once: its `capacity`, at least 1. */
export function slotCapacity(type: string, slot: number): number {
  const capacity = actionSlots(type)[slot]?.capacity;
  return typeof capacity === "number" && Number.isFinite(capacity) ? Math.max(1, capacity) : 1;
}

/**
 * An occupancy value as a list of player ids. The room may send a list, a record whose `playerIds` is the
 * list, or a single id; anything else holds nobody. Entries that are not ids are dropped.
 */
export function occupantList(value: unknown): string[] {
  let list: unknown = value;
  if (typeof value === "object" && value !== null && !Array.isArray(value)) list = (value as { playerIds?: unknown }).playerIds;
  if (typeof list === "string" || typeof list === "number") return list === "" ? [] : [String(list)];
  if (!Array.isArray(list)) return [];
  const ids: string[] = [];
  for (const id of list) if ((typeof id === "string" && id !== "") || typeof id === "number") ids.push(String(id));
  return ids;
}

/** The players on a seat of the current temple; nobody outside a temple. */
export function slotOccupancyEntry(type: string, slot: number): string[] {
  if (!state.templeId) return [];
  const key = slotKey(state.templeId, type, slot);
  return Object.hasOwn(multiplayer.occupancy, key) ? occupantList(multiplayer.occupancy[key]) : [];
}

export function slotOccupantCount(type: string, slot: number): number {
  return slotOccupancyEntry(type, slot).length;
}

/** Full when as many players sit there as it holds (a courtyard seat with one reader is still free). */
export function isSlotOccupied(type: string, slot: number): boolean {
  return slotOccupantCount(type, slot) >= slotCapacity(type, slot);
}

/** The preferred whole-number slot when it is free, else -1; without one, the first free slot, else -1. */
export function findOpenSlot(type: string, preferred: number | null): number {
  const spots = actionSlots(type);
  if (typeof preferred === "number" && Number.isInteger(preferred)) {
    return preferred >= 0 && preferred < spots.length && !isSlotOccupied(type, preferred) ? preferred : -1;
  }
  for (let slot = 0; slot < spots.length; slot += 1) if (!isSlotOccupied(type, slot)) return slot;
  return -1;
}

/** The local player's id in the occupancy: the room's id for it, or "local" without one. */
export function localPlayerId(): string {
  return multiplayer.id ?? "local";
}

export function addOccupant(templeId: string, type: string, slot: number, playerId: string): void {
  const key = slotKey(templeId, type, slot);
  const ids = Object.hasOwn(multiplayer.occupancy, key) ? occupantList(multiplayer.occupancy[key]) : [];
  if (ids.includes(playerId)) return;
  ids.push(playerId);
  multiplayer.occupancy[key] = ids;
}

export function removeOccupant(templeId: string, type: string, slot: number, playerId: string): void {
  const key = slotKey(templeId, type, slot);
  if (!Object.hasOwn(multiplayer.occupancy, key)) return;
  const rest = occupantList(multiplayer.occupancy[key]).filter((id) => id !== playerId);
  if (rest.length > 0) multiplayer.occupancy[key] = rest;
  else delete multiplayer.occupancy[key];
}

function roomConnected(): boolean {
  return services.online.roomOpen();
}

/** A claim's request id: the time in base 36, "-", and the claim counter (1700000000000 ms, first: loyw3v28-1). */
export function slotRequestId(now: number, sequence: number): string {
  return `${Math.floor(now).toString(36)}-${sequence}`;
}

/**
 * Claims a seat of the type, the preferred one when given. Offline the device decides at once (and records
 * nothing: the caller takes ownership); online the room answers with a grant or a denial.
 */
export function requestActionSlot(type: SlotType, preferred: number | null): Promise<SlotClaimResult> {
  if (!roomConnected()) {
    const slot = findOpenSlot(type, preferred);
    if (slot === -1) {
      const hasPreferred = typeof preferred === "number" && Number.isInteger(preferred);
      return Promise.resolve({ ok: false, reason: hasPreferred ? SLOT_REASONS.taken : SLOT_REASONS.full });
    }
    return Promise.resolve({ ok: true, slot, templeId: state.templeId ?? "", local: true });
  }
  // The room must know the player's scene and temple before it decides.
  services.online.sendMultiplayerState(true);
  multiplayer.slotRequestSequence += 1;
  const requestId = slotRequestId(Date.now(), multiplayer.slotRequestSequence);
  return new Promise<SlotClaimResult>((resolve) => {
    const timer = setTimeout(() => {
      if (!multiplayer.slotRequests.has(requestId)) return;
      multiplayer.slotRequests.delete(requestId);
      resolve({ ok: false, reason: SLOT_REASONS.timeout });
    }, SLOT_REQUEST_TIMEOUT_MS);
    multiplayer.slotRequests.set(requestId, { resolve, timer });
    services.online.sendMultiplayerMessage({
      type: "claimSlot",
      requestId,
      action: type,
      slot: typeof preferred === "number" && Number.isInteger(preferred) ? preferred : null,
    });
  });
}

function clearActiveSlotOf(type: SlotType): void {
  if (state.activeSlot?.type === type) state.activeSlot = null;
}

/** Gives back the owned seat of that type (the room learns it when connected); clears a matching active seat. */
export function releaseActionSlot(type: SlotType): void {
  const owned = multiplayer.ownedSlots.get(type);
  if (!owned) {
    clearActiveSlotOf(type);
    return;
  }
  // The room knows which seat of the type the player holds.
  if (roomConnected()) services.online.sendMultiplayerMessage({ type: "releaseSlot", action: type });
  removeOccupant(owned.templeId, type, owned.slot, localPlayerId());
  multiplayer.ownedSlots.delete(type);
  clearActiveSlotOf(type);
}

/** Gives back every owned seat, then drops the reserved and the active seat. */
export function releaseAllActionSlots(): void {
  for (const type of [...multiplayer.ownedSlots.keys()]) releaseActionSlot(type);
  state.reservedSlot = null;
  state.activeSlot = null;
}
