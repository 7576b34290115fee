// The running meditation's wall-clock time, its crediting into the totals and its end: the practice-history
// entry, the room notice, the tear-down in order, and the end texts.
import { practiceLocationSnapshot, progress, recordPracticeEvent, saveProgress, templeProgress } from "../save/progress";
import { t } from "../page/i18n";
import { ui } from "../page/ui";
import { stopMeditationScripturePlayback } from "../library/meditation-player";
import { multiplayer } from "../world/module-records";
import { sendMultiplayerMessage } from "../world/room-helpers";
import { releaseActionSlot } from "../world/seats";
import { state } from "../world/state";
import { updateStreetHud } from "../world/street-hud";
import { worldHooks } from "../world/world-hooks";
import { formatClock } from "./clock";
import { hideRitualEffect } from "./glyph-effect";
import { updateHud } from "./hud";
import { celebrateMeditationMilestone } from "./milestone";
import { rankFor } from "./ranks";
import { finishMeditationCapture } from "./recording";
import { hideRitualCaption } from "./ritual-caption";
import { stopRitualSpeech } from "./speech";
import { hideToast, showToast } from "./toast";
import { stopMeditationKnocks } from "./woodfish";

/** The rank-up toast follows the end by this much (ms). */
export const RANK_TOAST_DELAY_MS = 2200;

/** Seconds since the start on the wall clock, within 0 … the duration (a clock set back gives 0). */
export function meditationSessionElapsed(now: number = Date.now()): number {
  const elapsed = (now - state.meditationStartedAt) / 1000;
  if (!Number.isFinite(elapsed)) return 0;
  return Math.min(Math.max(0, elapsed), state.meditationDurationSeconds);
}

/** Credits the whole seconds of `elapsed` not yet credited, into the lifetime total and the temple's record. Never takes time back; does not save. */
export function recordMeditationTime(elapsed: number): void {
  const seconds = Math.floor(elapsed);
  if (!Number.isFinite(seconds)) return;
  const delta = seconds - state.meditationRecordedSeconds;
  if (delta <= 0) return;
  state.meditationRecordedSeconds = seconds;
  progress.meditationSeconds += delta;
  if (state.templeId) templeProgress(state.templeId).meditationSeconds += delta;
}

/** Ends the session (`completed` when the duration was reached): credits, history entry, room notice, tear-down. */
export function endMeditation(completed: boolean): void {
  if (!state.meditating) return;
  const type = state.activeSlot?.type ?? "meditate";
  const duration = state.meditationDurationSeconds;
  recordMeditationTime(completed ? duration : meditationSessionElapsed());
  const credited = state.meditationRecordedSeconds;

  if (credited >= 1) {
    recordPracticeEvent({
      type: "meditation",
      at: new Date(state.meditationStartedAt).toISOString(),
      seconds: credited,
      label: completed ? "静坐圆满" : "静坐结束",
      ...practiceLocationSnapshot(),
    });
    if (multiplayer.meditationSocial) {
      sendMultiplayerMessage({ type: "meditationFinished", totalSeconds: Math.floor(progress.meditationSeconds) });
    }
  }

  const creditedText = formatClock(credited);
  const rankBefore = ui.rank?.textContent ?? rankFor(progress.meditationSeconds - credited).name;

  const listDialog = ui.meditationScriptureListDialog;
  if (listDialog?.open) listDialog.close();

  state.meditating = false;
  state.player.moving = false;
  state.player.moveSpeed = 0;
  document.documentElement.classList.remove("is-meditating");

  stopRitualSpeech();
  hideRitualCaption();
  hideToast();

  stopMeditationScripturePlayback();
  finishMeditationCapture();
  updateStreetHud();
  stopMeditationKnocks();

  if (ui.meditationPanel) ui.meditationPanel.hidden = true;
  if (ui.meditationCenterClock) ui.meditationCenterClock.hidden = true;

  // An in-place session holds no seat; a cushion's is handed back (to the room when connected).
  if (type === "meditate") releaseActionSlot(type);
  state.activeSlot = null;

  worldHooks.sendMultiplayerState(true);
  updateHud();
  saveProgress();

  if (completed) {
    celebrateMeditationMilestone(duration / 60);
    showToast("一念清明，静坐圆满");
  } else if (credited >= 1) {
    showToast(t("meditationRecorded", { duration: creditedText }));
  }

  const rankAfter = ui.rank?.textContent ?? rankFor(progress.meditationSeconds).name;
  if (rankAfter !== rankBefore) setTimeout(() => showToast(`修行渐深，晋为「${rankAfter}」`), RANK_TOAST_DELAY_MS);

  if (!completed) hideRitualEffect(undefined, true);

  state.meditationElapsed = 0;
  state.meditationMilestone = 0;
  state.meditationRecordedSeconds = 0;
  state.meditationStartedAt = 0;
  if (ui.meditationTitle) ui.meditationTitle.textContent = "止息 · 静坐";
  if (ui.meditationTime) ui.meditationTime.textContent = "00:00 / 00:00";
}
