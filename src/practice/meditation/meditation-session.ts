// The running meditation's crediting into the totals and its end: the practice-history entry, the room notice,
// the tear-down in order, and the end texts.
import { practiceLocationSnapshot, progress, recordPracticeEvent, saveProgress, templeProgress } from "../../save/progress";
import { t } from "../../page/i18n";
import { ui } from "../../page/ui";
import { releaseActionSlot } from "../../world/seats";
import { state } from "../../world/state";
import { updateStreetHud } from "../../world/street-hud";
import { formatClock } from "./clock";
import { hideRitualEffect } from "./glyph-effect";
import { updateHud } from "./hud";
import { celebrateMeditationMilestone } from "./milestone";
import { rankFor } from "./ranks";
import { hideRitualCaption } from "./ritual-caption";
import { stopRitualSpeech } from "../sound/speech";
import { hideToast, showToast } from "./toast";
import { stopMeditationKnocks } from "../sound/woodfish";
import { services } from "../../contracts/services";
import { meditationSessionElapsed, meditationState } from "./meditation-state";

// The wall-clock time is read from the record's module, where the recording's composition reads it too.
export { meditationSessionElapsed } from "./meditation-state";

/** The rank-up toast follows the end by this much (ms). */
export const RANK_TOAST_DELAY_MS = 2200;
/** The completion's floating text starts this far above the traveller (units). */
const COMPLETION_FLOATER_LIFT = 66;

/** Credits the whole seconds of `elapsed` not yet credited, into the lifetime total and the temple's record. Never takes time back; does not save. */
export function recordMeditationTime(elapsed: number): void {
  const seconds = Math.floor(elapsed);
  if (!Number.isFinite(seconds)) return;
  const delta = seconds - meditationState.meditationRecordedSeconds;
  if (delta <= 0) return;
  meditationState.meditationRecordedSeconds = seconds;
  progress.meditationSeconds += delta;
  if (state.templeId) templeProgress(state.templeId).meditationSeconds += delta;
}

/** Ends the session (`completed` when the duration was reached): credits, history entry, room notice, tear-down. */
export function endMeditation(completed: boolean): void {
  if (!state.meditating) return;
  const type = state.activeSlot?.type ?? "meditate";
  const duration = meditationState.meditationDurationSeconds;
  recordMeditationTime(completed ? duration : meditationSessionElapsed());
  const credited = meditationState.meditationRecordedSeconds;

  if (credited >= 1) {
    recordPracticeEvent({
      type: "meditation",
      at: new Date(meditationState.meditationStartedAt).toISOString(),
      seconds: credited,
      label: completed ? "静坐圆满" : "静坐结束",
      ...practiceLocationSnapshot(),
    });
    if (services.online.meditationSocial()) {
      services.online.sendMultiplayerMessage({ type: "meditationFinished", totalSeconds: Math.floor(progress.meditationSeconds) });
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

  services.library.stopMeditationScripturePlayback();
  services.practice.finishMeditationCapture();
  updateStreetHud();
  stopMeditationKnocks();

  if (ui.meditationPanel) ui.meditationPanel.hidden = true;
  if (ui.meditationCenterClock) ui.meditationCenterClock.hidden = true;

  // An in-place session holds no seat; a cushion's is handed back (to the room when connected).
  if (type === "meditate") releaseActionSlot(type);
  state.activeSlot = null;

  services.online.sendMultiplayerState(true);
  updateHud();
  saveProgress();

  if (completed) {
    services.painter.addFloater(state.player.x, state.player.y - COMPLETION_FLOATER_LIFT, "静坐圆满");
    celebrateMeditationMilestone(duration / 60);
    showToast("一念清明，静坐圆满");
  } else if (credited >= 1) {
    showToast(t("meditationRecorded", { duration: creditedText }));
  }

  const rankAfter = ui.rank?.textContent ?? rankFor(progress.meditationSeconds).name;
  if (rankAfter !== rankBefore) setTimeout(() => showToast(`修行渐深，晋为「${rankAfter}」`), RANK_TOAST_DELAY_MS);

  if (!completed) hideRitualEffect(undefined, true);

  meditationState.meditationElapsed = 0;
  meditationState.meditationMilestone = 0;
  meditationState.meditationRecordedSeconds = 0;
  meditationState.meditationStartedAt = 0;
  if (ui.meditationTitle) ui.meditationTitle.textContent = "止息 · 静坐";
  if (ui.meditationTime) ui.meditationTime.textContent = "00:00 / 00:00";
}
