// The reader's level-up overlay: the new level, its name and why it rose, with the soft bell. While open it
// blocks play; closing it hands the focus back to the library's log button when the library is open.
import type { ReaderLevelInfo } from "../contracts/scripture";
import { services } from "../contracts/services";
import { ui } from "../page/ui";
import { clearInput } from "../world/movement";
import { libraryRecords } from "./records";

/** The close button takes the focus this long after the overlay shows (ms). */
export const LEVEL_OVERLAY_FOCUS_MS = 50;

let focusTimer: ReturnType<typeof setTimeout> | 0 = 0;

/** Shows (or refills) the overlay with the level and the reason, and strikes the bell. */
export function showLevelUp(info: ReaderLevelInfo, reason: string): void {
  libraryRecords.levelOverlayOpen = true;
  ui.levelUpValue.textContent = String(info.level);
  ui.levelUpName.textContent = info.name;
  ui.levelUpReason.textContent = reason;
  ui.levelOverlay.hidden = false;
  clearInput();
  if (focusTimer) clearTimeout(focusTimer);
  focusTimer = setTimeout(() => {
    focusTimer = 0;
    if (libraryRecords.levelOverlayOpen) ui.levelUpClose.focus({ preventScroll: true });
  }, LEVEL_OVERLAY_FOCUS_MS);
  services.practice.playSoftBell();
}

/**
 * Hides the open overlay and clears input; with the library open its log button takes the focus, or its close
 * button while the log button is disabled (the viewing that raised the level has just been logged), so the
 * focus stays in the library.
 */
export function closeLevelOverlay(): void {
  if (!libraryRecords.levelOverlayOpen && ui.levelOverlay.hidden) return;
  libraryRecords.levelOverlayOpen = false;
  ui.levelOverlay.hidden = true;
  clearInput();
  if (!libraryRecords.libraryOpen) return;
  const target = ui.markWatched.disabled ? ui.libraryClose : ui.markWatched;
  target.focus({ preventScroll: true });
}
