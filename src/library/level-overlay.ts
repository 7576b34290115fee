// The reader's level-up overlay. For now closing it; showing it comes with the library code.
import { ui } from "../page/ui";
import { blockingFlags } from "../world/module-records";
import { clearInput } from "../world/movement";

/** Hides the open overlay and clears input; with the library open its log button takes the focus. */
export function closeLevelOverlay(): void {
  if (!blockingFlags.levelOverlayOpen && ui.levelOverlay.hidden) return;
  blockingFlags.levelOverlayOpen = false;
  ui.levelOverlay.hidden = true;
  clearInput();
  if (blockingFlags.libraryOpen) ui.markWatched.focus({ preventScroll: true });
}
