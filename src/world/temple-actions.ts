// Acting on an interaction: the one action (E, Enter, Space, the prompt or the touch action button) and the
// seat actions behind it. A seat is claimed first, then acted on at once or walked to with the seat reserved.
import type { SlotType } from "../contracts/world";
import { t } from "../page/i18n";
import { ui } from "../page/ui";
import { enterTempleHallWithTransition, enterTempleWithTransition } from "./approach";
import { startExplicitClimb } from "./climbing";
import { openCityPortal } from "./city-portal";
import { TEMPLES, npcForId } from "./current-city";
import { isBlocked } from "./blocking";
import { courtyardReadingAction, getNearestInteraction } from "./interaction";
import { guideToNearestTemple } from "./quests";
import { exitTemple } from "./scene-changes";
import { actionSlots, addOccupant, isSlotType, localPlayerId, releaseActionSlot, requestActionSlot, SLOT_REASONS } from "./seats";
import { state } from "./state";
import { multiplayer } from "./multiplayer";
import { services } from "../contracts/services";

/** A confirmed cushion acts only this close to it (scene units). */
const CONFIRMED_CUSHION_REACH = 4;
/** Every other seat acts within its range plus this (scene units). */
const SEAT_REACH_MARGIN = 18;

function sourceElement(event: Event | undefined): HTMLElement | null {
  const target = event?.currentTarget ?? null;
  return target && typeof (target as HTMLElement).getAttribute === "function" ? (target as HTMLElement) : null;
}

function isMobileAction(element: HTMLElement | null): boolean {
  return element !== null && (element === ui.mobileAction || element.id === "mobile-action");
}

/** The one action of the player: acts on the nearest interaction. `event` is the prompt's or button's click. */
export function interact(event?: Event): void {
  if (!state.started || isBlocked() || state.meditating || services.practice.pilgrimageActive()) return;
  if (state.player.climb || state.player.climbing) return;
  if (state.autoTarget) {
    services.practice.showToast("正前往所选位置，请稍候");
    return;
  }
  const element = sourceElement(event);
  const fromMobile = isMobileAction(element);
  const nearest = getNearestInteraction() ?? (fromMobile ? courtyardReadingAction() : null);
  if (!nearest) {
    if (fromMobile && element?.getAttribute("data-action") === "findTemple") guideToNearestTemple();
    else services.practice.showToast(state.scene === "street" ? "再靠近庙门一些" : "走近些，再试着互动");
    return;
  }
  const type = nearest.type;
  if (type === "climb" || type === "climbDown") {
    startExplicitClimb(nearest.opportunity);
  } else if (type.startsWith("enter:")) {
    const temple = TEMPLES.find((candidate) => candidate.id === type.slice(6));
    if (temple) enterTempleWithTransition(temple);
  } else if (type === "exit") {
    // A prompt or button that shows another action was pressed as the exit came into reach: not an exit.
    if (element && element.getAttribute("data-action") !== "exit") return;
    exitTemple();
  } else if (type === "enterHall") {
    enterTempleHallWithTransition();
  } else if (type === "guestbook") {
    services.online.openGuestbook();
  } else if (type === "cityPortal") {
    openCityPortal();
  } else if (type === "npc") {
    const npc = npcForId(nearest.npcId ?? "", nearest.templeId ?? state.templeId);
    if (npc) services.practice.openNpcDialog(npc);
  } else if (type === "hiddenCache") {
    services.library.unlockHiddenCache();
  } else if (isSlotType(type)) {
    queueTempleAction(type, typeof nearest.slot === "number" ? nearest.slot : null, true);
  }
}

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
