// The start screen's loading look: waiting until the page has painted a frame, and ending the look once start-up
// or an entry is done. Start-up and the game entry share them.
import { pageElement, ui } from "../page/ui";
import { state } from "../world/state";

/**
 * Runs the callback once at least one frame of the current page has been painted (two animation frames);
 * while the page is hidden, when frames do not run, on the next turn instead.
 */
export function afterFirstPaint(callback: () => void): void {
  const hidden = typeof document !== "undefined" && document.hidden === true;
  if (hidden || typeof requestAnimationFrame !== "function") {
    setTimeout(callback, 0);
    return;
  }
  requestAnimationFrame(() => requestAnimationFrame(() => callback()));
}

/** Ends the start screen's loading look when play has not started, then reports 100 through the given hook. */
export function finishInitialLoading(onBootProgress?: ((percent: number) => void) | null): void {
  if (!state.started) {
    ui.startScreen.classList.remove("is-loading");
    pageElement("start-loading").hidden = true;
  }
  onBootProgress?.(100);
}
