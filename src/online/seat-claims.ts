// The room's side of seat claims: its occupancy replacing the device's, its grants and denials settling the
// pending claims, and the refusal of every pending claim when the socket closes. The claims themselves and
// the occupancy they change are the world's (world/seats.ts).
import { multiplayer, type SlotClaimResult } from "../world/multiplayer";
import { actionSlots, addOccupant, isSlotType, localPlayerId, SLOT_REASONS } from "../world/seats";

/**
 * The room's occupancy from a welcome or snapshot, replacing the whole map (an empty one when absent or not
 * a record). Values stay as sent; every reader takes them as lists.
 */
export function applyRoomOccupancy(value: unknown): void {
  const next: Record<string, unknown> = {};
  if (typeof value === "object" && value !== null && !Array.isArray(value)) {
    for (const [key, entry] of Object.entries(value as Record<string, unknown>)) next[key] = entry;
  }
  multiplayer.occupancy = next;
}

function messageRecord(message: unknown): Record<string, unknown> | null {
  return typeof message === "object" && message !== null && !Array.isArray(message) ? (message as Record<string, unknown>) : null;
}

function takePending(requestId: unknown): ((result: SlotClaimResult) => void) | null {
  if (typeof requestId !== "string") return null;
  const pending = multiplayer.slotRequests.get(requestId);
  if (!pending) return null;
  if (pending.timer) clearTimeout(pending.timer);
  multiplayer.slotRequests.delete(requestId);
  return pending.resolve;
}

/**
 * The room's "slotGranted" (`requestId`, `templeId`, `action`, `slot`), called by the room client. A grant for
 * a claim that is not pending, or one whose fields do not name a seat, is ignored (a malformed grant leaves the
 * claim to its time-out). Answers whether the grant was taken.
 */
export function handleSlotGranted(message: unknown): boolean {
  const data = messageRecord(message);
  if (!data || typeof data.requestId !== "string" || !multiplayer.slotRequests.has(data.requestId)) return false;
  const { templeId, action, slot } = data;
  if (typeof templeId !== "string" || templeId === "" || !isSlotType(action)) return false;
  if (typeof slot !== "number" || !Number.isInteger(slot) || slot < 0 || slot >= actionSlots(action).length) return false;
  const resolve = takePending(data.requestId);
  if (!resolve) return false;
  addOccupant(templeId, action, slot, localPlayerId());
  multiplayer.ownedSlots.set(action, { slot, templeId });
  resolve({ ok: true, slot, templeId });
  return true;
}

/** The room's "slotDenied" (`requestId`, `reason`), called by the room client. Answers whether it matched a claim. */
export function handleSlotDenied(message: unknown): boolean {
  const data = messageRecord(message);
  const resolve = takePending(data?.requestId);
  if (!resolve) return false;
  const reason = typeof data?.reason === "string" && data.reason.trim() !== "" ? data.reason : SLOT_REASONS.roomTaken;
  resolve({ ok: false, reason });
  return true;
}

/** The room socket closed: every pending claim is refused at once and the list emptied (room client). */
export function rejectPendingSlotRequests(): void {
  const pending = [...multiplayer.slotRequests.values()];
  multiplayer.slotRequests.clear();
  for (const request of pending) {
    if (request.timer) clearTimeout(request.timer);
    request.resolve({ ok: false, reason: SLOT_REASONS.disconnected });
  }
}
