// The NPC dialog. For now closing it and the speech buttons' entry points; opening, questions and speech come
// with the NPC dialog code.
import { ui } from "../page/ui";
import { clearInput } from "../world/movement";
import { state } from "../world/state";
import { practiceRecords } from "./records";

/** Closes the dialog when it is open or shown; with `restoreFocus` the interaction prompt takes the focus. */
export function closeNpcDialog(restoreFocus = true): void {
  const dialog = ui.npcDialog;
  if (!practiceRecords.npcDialogOpen && dialog.hidden) return;
  practiceRecords.npcDialogOpen = false;
  dialog.hidden = true;
  stopNpcSpeech();
  clearInput();
  if (state.started && restoreFocus) ui.prompt.focus({ preventScroll: true });
}

/** Reads the dialog's text aloud; nothing yet. */
export function speakNpcText(): void {
  // Speech comes with the NPC dialog code.
}

/** Cancels all speech and resets the speak button. */
export function stopNpcSpeech(): void {
  try {
    if (typeof speechSynthesis !== "undefined") speechSynthesis.cancel();
  } catch {
    // No speech to stop.
  }
  ui.npcSpeak.classList.remove("is-speaking");
}
