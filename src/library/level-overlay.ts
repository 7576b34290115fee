// The reader's level-up overlay. For now closing it; showing it comes with the library code.
import { ui } from "../page/ui";
import { clearInput } from "../world/movement";
import { libraryRecords } from "./records";

/** Hides the open overlay and clears input; with the library open its log button takes the focus. */
export function closeLevelOverlay(): void {
  if (!libraryRecords.levelOverlayOpen && ui.levelOverlay.hidden) return;
  libraryRecords.levelOverlayOpen = false;
  ui.levelOverlay.hidden = true;
  clearInput();
  if (libraryRecords.libraryOpen) ui.markWatched.focus({ preventScroll: true });
}
