// The few control handlers whose logic lives with the wiring: the name field, the scripture-browser bridge's
// answer, the mini-player's volume and mute, the progress reset, the library list and the action buttons.
import type { ScriptureSeries } from "../contracts/scripture";
import { findScripture } from "../data/catalogue";
import { closeLevelOverlay } from "../library/level-overlay";
import { updateHud } from "../practice/meditation/hud";
import { endMeditation } from "../practice/meditation/meditation-session";
import { closeNpcDialog } from "../practice/sound/npc-dialog";
import { startPilgrimage } from "../practice/walking/pilgrimage";
import { stopPilgrimage } from "../practice/walking/pilgrimage-session";
import { showToast } from "../practice/meditation/toast";
import { ifOnDemandLoaded } from "./on-demand-part";
import { colorForName, numberedTravelerName, sanitizePlayerName, savePlayerProfile } from "../save/profile";
import { createDefaultProgress, replaceProgress, saveProgress } from "../save/progress";
import { render } from "../world/render-frame";
import { isBlocked } from "../world/blocking";
import { state } from "../world/state";
import { currentLanguage } from "../page/language";
import { ui } from "../page/ui";
import { multiplayer } from "../world/multiplayer";
import { pilgrimage } from "../practice/walking/pilgrimage-record";
import { libraryRecords } from "../library/records";
import { queueTempleAction } from "../world/temple-actions";
import { services } from "../contracts/services";

export const RESET_CONFIRMATION = "确定要清空打坐时长和阅经记录吗？";
export const RESET_DONE_TOAST = "修行进度已重新开始";
/** The mini-player's volume slider starts here. */
export const DEFAULT_VIDEO_VOLUME = 80;

/** A click on the dialog element itself (its backdrop), not on its card. */
export function isBackdropClick(event: Event): boolean {
  return event.target === event.currentTarget;
}

/** The name field's change: a cleaned name (or "行者" and three digits), told to the profile, the room and the view. */
export function handlePlayerNameChange(): void {
  const field = ui.playerName;
  const name = sanitizePlayerName(field.value) || numberedTravelerName();
  field.value = name;
  multiplayer.name = name;
  multiplayer.color = colorForName(name);
  savePlayerProfile(multiplayer);
  services.online.sendMultiplayerState(true);
  updateHud();
  ifOnDemandLoaded((part) => part.renderProfileCenter());
  render();
}

function messageText(event: unknown): string {
  if (typeof event === "string") return event;
  const data = (event as { data?: unknown } | null)?.data;
  return typeof data === "string" ? data : "";
}

/** The scripture-browser bridge's answer: only "unavailable" during a meditation matters. */
export function handleScriptureBrowserMessage(event: unknown): void {
  if (messageText(event).trim() !== "unavailable" || !state.meditating) return;
  libraryRecords.pendingMeditationWatch = null;
  ifOnDemandLoaded((part) => {
    part.updateMeditationScripturePickerLabel();
    if (ui.meditationScriptureListDialog.open) part.renderMeditationScriptureChoices();
  });
  showToast(currentLanguage === "en" ? "No compatible browser is available." : "未找到可播放本集的浏览器。");
}

function sliderVolume(): number {
  const value = Number(ui.meditationVideoVolume.value);
  return Number.isFinite(value) ? Math.min(100, Math.max(0, Math.round(value))) : DEFAULT_VIDEO_VOLUME;
}

function setMuteLabel(muted: boolean): void {
  const english = currentLanguage === "en";
  ui.meditationVideoMute.textContent = muted ? (english ? "Unmute" : "取消静音") : english ? "Mute" : "静音";
  ui.meditationVideoMute.dataset.muted = String(muted);
}

/** The volume slider: the mute button follows 0, the player gets the volume (and unmutes above 0). */
export function handleMeditationVideoVolumeInput(): void {
  const volume = sliderVolume();
  setMuteLabel(volume === 0);
  ifOnDemandLoaded((part) => {
    part.sendMeditationYouTubeCommand("setVolume", [volume]);
    if (volume > 0) part.sendMeditationYouTubeCommand("unMute");
  });
}

/** The mute button flips its `data-muted`. */
export function toggleMeditationVideoMute(): void {
  const muted = ui.meditationVideoMute.dataset.muted !== "true";
  setMuteLabel(muted);
  ifOnDemandLoaded((part) => {
    if (muted) {
      part.sendMeditationYouTubeCommand("mute");
    } else {
      part.sendMeditationYouTubeCommand("unMute");
      part.sendMeditationYouTubeCommand("setVolume", [sliderVolume()]);
    }
  });
}

/** After confirmation: a fresh progress record, saved; the profile, the location and the account stay. */
export function resetPracticeProgress(): void {
  let confirmed = false;
  try {
    confirmed = window.confirm(RESET_CONFIRMATION);
  } catch {
    confirmed = false;
  }
  if (!confirmed) return;
  if (state.meditating) endMeditation(false);
  replaceProgress(createDefaultProgress());
  saveProgress();
  updateHud();
  ifOnDemandLoaded((part) => part.closeLibrary());
  closeLevelOverlay();
  closeNpcDialog(false);
  showToast(RESET_DONE_TOAST);
}

function isSeries(value: unknown): value is ScriptureSeries {
  return value === "zh" || value === "en";
}

/** A click in the library list: a playlist card selects its series; an enabled episode plays. */
export function handleScriptureListClick(event: Event): void {
  const target = event.target as Element | null;
  if (!target || typeof target.closest !== "function") return;
  const card = target.closest<HTMLElement>(".playlist-card");
  if (card) {
    const series = card.dataset.playlist;
    if (!isSeries(series)) return;
    libraryRecords.selectedPlaylist = series;
    libraryRecords.activeSeries = series;
    ui.scriptureSearch.value = "";
    ifOnDemandLoaded((part) => part.renderLibraryList());
    return;
  }
  const button = target.closest<HTMLButtonElement>(".lecture-item");
  if (!button || button.disabled) return;
  const series = button.dataset.series;
  const id = button.dataset.id;
  if (!isSeries(series) || !id) return;
  const entry = findScripture(series, id);
  if (entry) ifOnDemandLoaded((part) => part.playScripture(series, entry));
}

/** The street walking button and the hall's buttons. */
export function handleActionButton(button: HTMLElement): void {
  if (!state.started || isBlocked()) return;
  const action = button.dataset.action ?? "";
  if (action === "pilgrimage") {
    if (state.scene !== "temple" && state.scene !== "street") return;
    if (pilgrimage.active) stopPilgrimage({ showSummary: true });
    else void startPilgrimage();
    return;
  }
  if (action === "meditate") queueTempleAction("meditate", null, false);
  else if (action === "scripture") {
    queueTempleAction(state.scene === "courtyard" ? "courtyardScripture" : "scripture", null, false);
  }
}
