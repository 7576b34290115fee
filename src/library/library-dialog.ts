// The temple library dialog. For now the least the keys, the reset and the buttons need: it can be closed; its
// list, reader and player come with the library code.
import type { ScriptureEntry, ScriptureSeries } from "../contracts/scripture";
import { ui } from "../page/ui";
import { clearInput } from "../world/movement";
import { releaseActionSlot } from "../world/seats";
import { libraryRecords } from "./records";

/** Hides the open library, gives back its seats, clears input and focuses the touch action button. */
export function closeLibrary(): void {
  if (!libraryRecords.libraryOpen && ui.libraryModal.hidden) return;
  libraryRecords.libraryOpen = false;
  ui.libraryModal.hidden = true;
  releaseActionSlot("scripture");
  releaseActionSlot("courtyardScripture");
  clearInput();
  ui.mobileAction.focus({ preventScroll: true });
}

/** The reader forgets its episode and its watched marks (a scene change). */
export function resetLibraryReader(): void {
  libraryRecords.currentVideo = null;
  (ui.libraryReader as HTMLElement | undefined)?.classList.remove("has-video");
  (ui.libraryCard as HTMLElement | undefined)?.classList.remove("is-watching");
  (ui.markWatched as HTMLElement | undefined)?.classList.remove("is-watched");
}

/** Stops the reader's video and returns to its empty state; nothing yet. */
export function returnToLibraryList(): void {}

/** Redraws the library's list; nothing yet. */
export function renderLibraryList(): void {}

/** Plays the episode in the reader; nothing yet. */
export function playScripture(_series: ScriptureSeries, _entry: ScriptureEntry): void {}

/** Logs the reader's current episode; nothing yet. */
export function markCurrentVideoWatched(): void {}

/** Adds or removes the reader's episode as a favourite; nothing yet. */
export function toggleCurrentScriptureFavorite(): void {}

/** Plays the previous (-1) or next (1) episode; nothing yet. */
export function moveCurrentVideo(_direction: -1 | 1): void {}
