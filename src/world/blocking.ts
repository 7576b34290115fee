// Whether play is blocked: a dialog, an overlay, a door entry or a transition card stops walking.
import { services } from "../contracts/services";
import { ui } from "../page/ui";
import { worldFlags } from "./state";

function shown(element: HTMLElement | null | undefined): boolean {
  return element != null && !element.hidden;
}

function dialogOpen(element: HTMLElement | null | undefined): boolean {
  return element != null && element.hasAttribute("open");
}

/** Whether a dialog, overlay, door entry or transition stops walking. */
export function isBlocked(): boolean {
  return (
    shown(ui.helpPanel) ||
    shown(ui.profileModal) ||
    shown(ui.guestbookDialog) ||
    services.library.libraryOpen() ||
    services.library.levelOverlayOpen() ||
    services.practice.npcDialogOpen() ||
    worldFlags.doorEntry !== null ||
    services.practice.sceneTransitionActive() ||
    shown(ui.recordingResult) ||
    dialogOpen(ui.pilgrimageSummary) ||
    dialogOpen(ui.cityPortal) ||
    (typeof document !== "undefined" && shown(document.getElementById("city-portal-transition")))
  );
}
