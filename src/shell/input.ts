// Raw input turned into the game's operations: keys by physical position (their precedence below), the held
// movement directions that movement reads each frame, and the game canvas's pointer, wheel and context menu.
import { closeLevelOverlay } from "../library/level-overlay";
import { endMeditation } from "../practice/meditation/meditation-session";
import { startCasualMeditation } from "../practice/meditation/meditation";
import { closeNpcDialog } from "../practice/sound/npc-dialog";
import { openPanel } from "../practice/panels";
import { askOnDemand, ifOnDemandLoaded } from "./on-demand-part";
import { isBlocked } from "../world/blocking";
import { interact } from "../world/temple-actions";
import { cancelPlannedMovement } from "../world/movement";
import { closeGuestbook } from "../online/room-helpers";
import { renderer, state } from "../world/state";
import { requestGameEntry } from "./game-entry";
import { optionalPageElement, ui } from "../page/ui";
import { practiceRecords } from "../practice/records";
import { libraryRecords } from "../library/records";

/** The wheel's vertical delta is scaled by this before it zooms the 3D camera. */
export const WHEEL_ZOOM_FACTOR = 0.0025;

const MOVEMENT_KEYS: Readonly<Record<string, string>> = {
  KeyW: "ArrowUp",
  KeyA: "ArrowLeft",
  KeyS: "ArrowDown",
  KeyD: "ArrowRight",
  ArrowUp: "ArrowUp",
  ArrowLeft: "ArrowLeft",
  ArrowDown: "ArrowDown",
  ArrowRight: "ArrowRight",
};

/** The movement direction of a key code ("ArrowUp", ...), or "" for a key that does not move. */
export function normalizeMovementKey(code: string): string {
  return Object.hasOwn(MOVEMENT_KEYS, code) ? MOVEMENT_KEYS[code] : "";
}

function shown(element: HTMLElement | null | undefined): boolean {
  return element != null && !element.hidden;
}

function take(event: KeyboardEvent): void {
  event.preventDefault();
}

/**
 * Escape closes the first open one of: guestbook, recording-area selection, NPC dialog, level-up overlay,
 * library, help panel, a running meditation. True when one was closed.
 */
function closeTopLayer(): boolean {
  if (shown(ui.guestbookDialog)) {
    closeGuestbook();
  } else if (askOnDemand((part) => part.recordingAreaSelecting(), false)) {
    ifOnDemandLoaded((part) => part.exitRecordingAreaMode());
  } else if (practiceRecords.npcDialogOpen || shown(ui.npcDialog)) {
    closeNpcDialog();
  } else if (libraryRecords.levelOverlayOpen || shown(ui.levelOverlay)) {
    closeLevelOverlay();
  } else if (libraryRecords.libraryOpen || shown(ui.libraryModal)) {
    ifOnDemandLoaded((part) => part.closeLibrary());
  } else if (shown(ui.helpPanel)) {
    ui.helpPanel.hidden = true;
  } else if (state.meditating) {
    endMeditation(false);
  } else {
    return false;
  }
  return true;
}

const CONTROL_TAGS: readonly string[] = ["BUTTON", "A", "SELECT", "INPUT", "TEXTAREA", "SUMMARY"];

/** A focused control that answers Enter or Space itself (a button, link, select or text field). */
function isOwnKeyControl(target: EventTarget | null): boolean {
  const element = target as (HTMLElement & { isContentEditable?: boolean }) | null;
  if (!element || typeof element.tagName !== "string") return false;
  return CONTROL_TAGS.includes(element.tagName.toUpperCase()) || element.isContentEditable === true;
}

/** The window's key-press listener, in the order of precedence of the key map. */
export function handleKeyDown(event: KeyboardEvent): void {
  const code = event.code;
  // The scripture list dialog handles its own keys.
  if (ui.meditationScriptureListDialog.open) return;
  // The profile center keeps every key but Escape for its fields.
  if (shown(ui.profileModal)) {
    if (code === "Escape") {
      take(event);
      ifOnDemandLoaded((part) => part.closeProfileCenter());
    }
    return;
  }
  // The account client closes its dialog on Escape itself.
  if (shown(optionalPageElement("account-modal"))) return;
  if (code === "Escape" && closeTopLayer()) {
    take(event);
    return;
  }
  if (!state.started) {
    // A focused start-screen control keeps its own action (the walking entry, the language buttons, links).
    if ((code === "Enter" || code === "Space") && !isOwnKeyControl(event.target)) {
      take(event);
      void requestGameEntry();
    }
    return;
  }
  if (isBlocked()) return;
  const direction = normalizeMovementKey(code);
  if (direction) {
    take(event);
    cancelPlannedMovement();
    state.heldKeys.add(direction);
    return;
  }
  if (event.repeat) return;
  if (code === "KeyE" || code === "Enter" || code === "Space") {
    take(event);
    interact();
  } else if (code === "KeyM") {
    take(event);
    startCasualMeditation();
  } else if (code === "KeyH") {
    take(event);
    openPanel(ui.helpPanel);
  }
}

/** The window's key-release listener: the key's direction is no longer held. */
export function handleKeyUp(event: KeyboardEvent): void {
  const direction = normalizeMovementKey(event.code);
  if (direction) state.heldKeys.delete(direction);
}

/** The canvas's context menu: kept away while the 3D camera can be orbited with the right button. */
export function handleCanvasContextMenu(event: Event): void {
  if (renderer.using3D) event.preventDefault();
}

/** The canvas's wheel: zooms the 3D camera instead of scrolling the page; left alone without a renderer. */
export function handleCanvasWheel(event: WheelEvent): void {
  const scene3d = renderer.scene3d;
  if (!renderer.using3D || !scene3d) return;
  event.preventDefault();
  scene3d.zoom(event.deltaY * WHEEL_ZOOM_FACTOR);
}
