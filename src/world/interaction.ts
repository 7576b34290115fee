// The nearest interaction and its controls: what the player could do right where it stands (enter a temple,
// the guestbook, the portal, the hall, leave, the NPC, a seat, the hidden cache, a climb), kept in
// `state.nearest`, shown by the interaction prompt, the touch action button, the climb buttons and the "near"
// mark of the action buttons. The page's elements are written only when what they show changes.
import type { ClimbActions, Interaction } from "../contracts/world";
import { t } from "../page/i18n";
import { currentLanguage } from "../page/language";
import { actionButtons, ui } from "../page/ui";
import { climbInteraction, climbLabel, getClimbActions, updateClimbControls } from "./climbing";
import { TEMPLES, currentTemple, portalTitle } from "./current-city";
import { isBlocked } from "./blocking";
import { courtyardExit, interiorExit } from "./scene-changes";
import { CITY_PORTAL, COURTYARD, GUESTBOOK_POSITION, INTERIOR } from "../data/scene-geometry";
import { isSlotOccupied, slotOccupantCount } from "./seats";
import { clocks, state, type InteractionMode } from "./state";
import { services } from "../contracts/services";

/** Above this height (m) only climbing is offered. */
export const INTERACTION_HEIGHT = 1.35;
/** The hall exit is offered only below this height (m). */
const EXIT_HEIGHT = 0.6;
/** The street gates are offered within this distance of (temple x, GATE_Y). */
const GATE_RANGE = 112;
const GATE_Y = 490;
/** The hall door in the courtyard. */
const HALL_DOOR = { x: 550, y: 405, range: 92 } as const;
/** The hall exit is offered within this distance of its walk point. */
const HALL_EXIT_RANGE = 36;
/** The action buttons' near mark is refreshed at most this often (ms). */
const ACTION_REFRESH_MS = 200;

const NO_CLIMBS: ClimbActions = Object.freeze({ up: null, down: null }) as ClimbActions;

const GLYPHS: Readonly<Record<string, string>> = {
  climb: "爬",
  climbDown: "下",
  courtyardScripture: "经",
  enterHall: "殿",
  exit: "出",
  findTemple: "寺",
  hiddenCache: "匣",
  guestbook: "笺",
  cityPortal: "↗",
  meditate: "坐",
  npc: "谈",
  scripture: "经",
};
const WALKING_GLYPH = "↗";

/** The touch button's one-character glyph for an action type. */
export function mobileActionGlyph(type: string | null | undefined): string {
  if (!type) return "点";
  if (type.startsWith("enter:")) return "入";
  return Object.hasOwn(GLYPHS, type) ? GLYPHS[type] : "点";
}

function distanceTo(x: number, y: number): number {
  return Math.hypot(state.player.x - x, state.player.y - y);
}

function streetInteraction(): Interaction | null {
  let best: Interaction | null = null;
  const offer = (candidate: Interaction): void => {
    if (!best || candidate.distance < best.distance) best = candidate;
  };
  for (const temple of TEMPLES) {
    const distance = distanceTo(temple.x, GATE_Y);
    if (distance <= GATE_RANGE) offer({ type: `enter:${temple.id}`, label: `${t("enterTemple")} · ${temple.name}`, distance });
  }
  const guestbook = distanceTo(GUESTBOOK_POSITION.x, GUESTBOOK_POSITION.y);
  if (guestbook <= GUESTBOOK_POSITION.range) {
    offer({ type: "guestbook", label: currentLanguage === "en" ? "Open the street guestbook" : "打开街尾留言板", distance: guestbook });
  }
  const portal = distanceTo(CITY_PORTAL.x, CITY_PORTAL.walkY);
  if (portal <= CITY_PORTAL.range) offer({ type: "cityPortal", label: portalTitle(), distance: portal });
  return best;
}

/** A courtyard reading seat's label with its readers over 2 ("(2/2)" once full). */
function readingSeatLabel(slot: number): string {
  const readers = isSlotOccupied("courtyardScripture", slot) ? 2 : Math.min(2, slotOccupantCount("courtyardScripture", slot));
  return `${t("openScripture")} (${readers}/2)`;
}

function courtyardInteraction(): Interaction | null {
  const candidates: Interaction[] = [];
  const temple = currentTemple();
  const hall = distanceTo(HALL_DOOR.x, HALL_DOOR.y);
  if (hall <= HALL_DOOR.range) candidates.push({ type: "enterHall", label: `${t("enterHall")} · ${temple.hallName}`, distance: hall });
  const exit = courtyardExit();
  const gate = distanceTo(exit.x, exit.walkY);
  if (gate <= exit.range) candidates.push({ type: "exit", label: t("leaveTemple"), distance: gate });
  const npc = temple.npc;
  const talk = distanceTo(npc.x, npc.y);
  if (talk <= npc.range) {
    candidates.push({ type: "npc", label: t("talkTo", { name: npc.name }), distance: talk, npcId: npc.id, templeId: temple.id });
  }
  COURTYARD.scripture.forEach((seat, slot) => {
    const distance = distanceTo(seat.x, seat.y);
    if (distance <= seat.range) candidates.push({ type: "courtyardScripture", label: readingSeatLabel(slot), distance, slot });
  });
  // A stable sort: equal distances keep the order above.
  candidates.sort((a, b) => a.distance - b.distance);
  return candidates[0] ?? null;
}

function seatLabel(type: "meditate" | "scripture", spotLabel: string, taken: boolean): string {
  if (currentLanguage === "en") {
    const base = type === "meditate" ? t("meditate") : t("openScripture");
    return taken ? `${base} · ${t("occupied")}` : base;
  }
  return taken ? `${spotLabel}（已有人）` : spotLabel;
}

function hallInteraction(): Interaction | null {
  let free: Interaction | null = null;
  let taken: Interaction | null = null;
  for (const type of ["meditate", "scripture"] as const) {
    const spots = INTERIOR.slots[type];
    for (let slot = 0; slot < spots.length; slot += 1) {
      const spot = spots[slot];
      const distance = distanceTo(spot.x, spot.y);
      if (distance > spot.range) continue;
      const occupied = isSlotOccupied(type, slot);
      const candidate: Interaction = { type, label: seatLabel(type, spot.label, occupied), distance, slot };
      if (occupied) {
        if (!taken || distance < taken.distance) taken = candidate;
      } else if (!free || distance < free.distance) {
        free = candidate;
      }
    }
  }
  const nearestSeat = free ?? taken;
  const exit = interiorExit();
  const exitDistance = distanceTo(exit.walkX, exit.walkY);
  const low = (state.player.height ?? 0) < EXIT_HEIGHT;
  if (low && exitDistance <= HALL_EXIT_RANGE && exitDistance < (nearestSeat?.distance ?? Infinity)) {
    return { type: "exit", label: t("returnCourtyard"), distance: exitDistance };
  }
  if (nearestSeat) return nearestSeat;
  const cache = INTERIOR.hiddenCache;
  const cacheDistance = distanceTo(cache.x, cache.y);
  if (cacheDistance <= cache.range && services.library.isHiddenCacheVisible()) {
    return { type: "hiddenCache", label: "开启失散经匣", distance: cacheDistance };
  }
  return null;
}

/** The nearest interaction of the scene other than climbing; nothing above 1.35 m. */
export function getBaseNearestInteraction(): Interaction | null {
  if ((state.player.height ?? 0) > INTERACTION_HEIGHT) return null;
  if (state.scene === "street") return streetInteraction();
  if (state.scene === "courtyard") return courtyardInteraction();
  if (state.scene === "temple") return hallInteraction();
  return null;
}

/** The scene's nearest interaction, else the climb offer. */
export function getNearestInteraction(): Interaction | null {
  return getBaseNearestInteraction() ?? climbInteraction();
}

/** In the courtyard, reading at whichever seat is free (the touch button's fallback); elsewhere null. */
export function courtyardReadingAction(): Interaction | null {
  if (state.scene !== "courtyard") return null;
  return { type: "courtyardScripture", label: t("openScripture"), distance: 0 };
}

function shortLabel(mode: InteractionMode, guiding: boolean, action: string): string {
  if (guiding) return t("findTempleShort");
  if (mode === "ready") {
    if (action.startsWith("enter:")) return t("enterTempleShort");
    if (action === "scripture" || action === "courtyardScripture") return t("readShort");
    if (action === "climb" || action === "climbDown") return climbLabel(action === "climbDown");
  }
  return t("interact");
}

function gameCanvas(): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById("game-canvas");
}

/** Refreshes `state.nearest`, the prompt, the touch action button, the climb buttons and the near marks. */
export function updateInteractionUi(now: number): void {
  const player = state.player;
  const inactive = !state.started || state.meditating || services.practice.pilgrimageActive() || player.climb != null || isBlocked();
  updateClimbControls(inactive ? NO_CLIMBS : getClimbActions(), inactive);

  const nearest = inactive ? null : getNearestInteraction();
  state.nearest = nearest;
  const label = nearest?.label ?? "";
  const type = nearest?.type ?? "";
  const touch = inactive ? null : (nearest ?? courtyardReadingAction());
  const walking = state.walkTarget !== null || state.autoTarget !== null;
  const mode: InteractionMode = inactive ? "idle" : walking ? "walking" : touch ? "ready" : "idle";
  const guiding = !inactive && mode === "idle" && state.scene === "street";
  const action = mode === "ready" && touch ? touch.type : guiding ? "findTemple" : "";
  const touchLabel = guiding ? t("guideStreet") : (touch?.label ?? "");

  const prompt = ui.prompt as HTMLElement | undefined;
  const button = ui.mobileAction as HTMLElement | undefined;
  const shownAction = button?.getAttribute("data-action") ?? "";
  if (label !== state.lastPrompt || type !== state.lastPromptType || action !== shownAction || mode !== state.lastInteractionMode) {
    state.lastPrompt = label;
    state.lastPromptType = type;
    state.lastInteractionMode = mode;
    const interactText = t("interact");
    if (prompt) {
      const text = (ui.promptText as HTMLElement | undefined) ?? prompt;
      text.textContent = label;
      prompt.setAttribute("aria-label", label ? `${label} · ${interactText}` : interactText);
      prompt.setAttribute("data-action", type);
    }
    if (button) {
      button.setAttribute("data-mode", mode);
      button.setAttribute("data-action", action);
      button.classList.toggle("is-ready", mode === "ready");
      button.classList.toggle("is-walking", mode === "walking");
      const glyph = ui.mobileActionGlyph as HTMLElement | undefined;
      if (glyph) glyph.textContent = mode === "walking" ? WALKING_GLYPH : mobileActionGlyph(action);
      const short = ui.mobileActionLabel as HTMLElement | undefined;
      if (short) short.textContent = shortLabel(mode, guiding, action);
      if (mode === "walking") {
        button.setAttribute("aria-label", `${t("walkingTo")} · ${interactText}`);
        button.title = t("walkingTo");
      } else {
        button.setAttribute("aria-label", touchLabel ? `${touchLabel} · ${interactText}` : interactText);
        button.title = touchLabel || interactText;
      }
    }
    gameCanvas()?.setAttribute("data-interaction", mode === "ready" ? "ready" : "idle");
  }

  if (prompt) {
    const hidden = nearest === null || state.autoTarget !== null;
    if (prompt.hidden !== hidden) prompt.hidden = hidden;
  }

  if (now - clocks.actionRefreshTimer > ACTION_REFRESH_MS) {
    for (const element of actionButtons) element.classList.toggle("near", type !== "" && element.getAttribute("data-action") === type);
    clocks.actionRefreshTimer = now;
  }
}
