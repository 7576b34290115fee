// Acting on an interaction: the one action (E, Enter, Space, the prompt or the touch action button). The seat
// actions behind it are seat-actions.ts; `queueTempleAction` is exported here too, for the action buttons.
import { ui } from "../page/ui";
import { enterTempleHallWithTransition, enterTempleWithTransition } from "./approach";
import { startExplicitClimb } from "./climbing";
import { openCityPortal } from "./city-portal";
import { TEMPLES, npcForId } from "./current-city";
import { isBlocked } from "./blocking";
import { courtyardReadingAction, getNearestInteraction } from "./interaction";
import { guideToNearestTemple } from "./quests";
import { exitTemple } from "./scene-changes";
import { isSlotType } from "./seats";
import { queueTempleAction } from "./seat-actions";
import { state } from "./state";
import { services } from "../contracts/services";

export { queueTempleAction };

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
