// The seat actions: a seat is claimed first, then acted on at once or walked to with the seat reserved (the
// frame loop acts on arrival), and what a seat or spot offers is started.
import type { SlotType } from "../contracts/world";
import { t } from "../page/i18n";
import { isBlocked } from "./blocking";
import { actionSlots, addOccupant, isSlotType, localPlayerId, releaseActionSlot, requestActionSlot, SLOT_REASONS } from "./seats";
import { state } from "./state";
import { multiplayer } from "./multiplayer";
import { services } from "../contracts/services";

/** A confirmed cushion acts only this close to it (scene units). */
const CONFIRMED_CUSHION_REACH = 4;
/** Every other seat acts within its range plus this (scene units). */
const SEAT_REACH_MARGIN = 18;

function expectedScene(type: SlotType): "courtyard" | "temple" {
  return type === "courtyardScripture" ? "courtyard" : "temple";
}

/**
 * Claims a seat of the type (the preferred one when given) and takes it: at once when the player is there,
 * else by walking to it with the seat reserved. An unconfirmed cushion (a tap, an action button) is released
 * when the player gets there and must be confirmed with a second action. Callers do not wait for it.
 */
export function queueTempleAction(type: string, preferred: number | null = null, confirmed = false): void {
  if (!isSlotType(type)) return;
  if (state.scene !== expectedScene(type) || state.meditating || services.library.libraryOpen() || state.slotRequestPending) return;
  const reserved = state.reservedSlot;
  if (reserved && reserved.type === type && (preferred === null || preferred === reserved.slot)) return;
  if (actionSlots(type).length === 0) return;
  void claimAndTake(type, preferred, confirmed);
}

async function claimAndTake(type: SlotType, preferred: number | null, confirmed: boolean): Promise<void> {
  state.slotRequestPending = true;
  let result;
  try {
    result = await requestActionSlot(type, preferred);
  } finally {
    state.slotRequestPending = false;
  }
  if (!result.ok || typeof result.slot !== "number") {
    services.practice.showToast(result.reason || SLOT_REASONS.refused);
    return;
  }
  const slot = result.slot;
  const templeId = state.templeId;
  // The player moved on while the claim was out: give the seat back without a word.
  if (state.scene !== expectedScene(type) || !templeId || (result.templeId && result.templeId !== templeId) || isBlocked()) {
    releaseActionSlot(type);
    return;
  }
  // On the room path the grant did both already; doing them again changes nothing.
  multiplayer.ownedSlots.set(type, { slot, templeId });
  addOccupant(templeId, type, slot, localPlayerId());

  const spot = actionSlots(type)[slot];
  if (!spot) {
    releaseActionSlot(type);
    return;
  }
  const needsConfirmation = type === "meditate" && !confirmed;
  state.reservedSlot = { type, slot, needsConfirmation };
  const distance = Math.hypot(state.player.x - spot.x, state.player.y - spot.y);
  const threshold = type === "meditate" && confirmed ? CONFIRMED_CUSHION_REACH : spot.range + SEAT_REACH_MARGIN;
  if (distance <= threshold) {
    state.walkTarget = null;
    state.autoTarget = null;
    state.reservedSlot = null;
    if (needsConfirmation) {
      releaseActionSlot(type);
      services.practice.showToast(t("confirmMeditate"));
      return;
    }
    performTempleAction(type, slot);
    return;
  }
  state.walkTarget = null;
  state.autoTarget = { x: spot.walkX, y: spot.walkY, action: type };
}

/** Starts what a seat or spot offers: a meditation, the scripture library, or the hidden cache. */
export function performTempleAction(type: SlotType | "hiddenCache" | string, slot: number | null): void {
  if (type === "meditate") services.practice.beginMeditationWithTransition(slot);
  else if (type === "scripture" || type === "courtyardScripture") services.library.openLibrary(slot, type);
  else if (type === "hiddenCache") services.library.unlockHiddenCache();
}
