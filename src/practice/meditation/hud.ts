// The HUD values, the practice ranks, the shared clock format and the meditation's centre clock.
// Every write goes through `setClockText` or an unchanged-text check, so a refresh that changes nothing
// touches nothing on the page.
import { services } from "../../contracts/services";
import { progress, templeProgress } from "../../save/progress";
import { currentLanguage } from "../../page/language";
import { ui } from "../../page/ui";
import { TEMPLES } from "../../world/current-city";
import { updateQuestUi } from "../../world/quests";
import { state } from "../../world/state";
import { formatClock } from "./clock";
import { updateQuickMeditationUi } from "./quick-meditation";
import { rankFor } from "./ranks";
import { updateSoundButton } from "../sound/sound";
import { meditationState } from "./meditation-state";

export { formatClock } from "./clock";
export { RANKS, rankFor } from "./ranks";

const WEEKDAYS_ZH = ["周日", "周一", "周二", "周三", "周四", "周五", "周六"] as const;

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/** Writes the text only when it differs from the element's current text. */
export function setClockText(element: HTMLElement | null | undefined, text: string): void {
  if (element && element.textContent !== text) element.textContent = text;
}

/** The centre clock's date line in the interface language. */
export function clockDate(now: Date): string {
  if (currentLanguage === "en") {
    return now.toLocaleDateString("en-US", { weekday: "short", month: "short", day: "numeric", year: "numeric" });
  }
  return `${now.getFullYear()}年${now.getMonth() + 1}月${now.getDate()}日 ${WEEKDAYS_ZH[now.getDay()]}`;
}

/** Refreshes the centre clock for `elapsed` seconds of the running session: date, time, elapsed and remaining. */
export function updateMeditationClock(elapsed: number, now: Date = new Date()): void {
  if (!state.meditating && !(elapsed > 0)) return;
  const e = Math.floor(Math.max(0, Number.isFinite(elapsed) ? elapsed : 0));
  const remaining = Math.max(0, meditationState.meditationDurationSeconds - e);
  setClockText(ui.meditationCurrentDate, clockDate(now));
  setClockText(ui.meditationCurrentTime, `${twoDigits(now.getHours())}:${twoDigits(now.getMinutes())}`);
  setClockText(ui.meditationElapsedClock, formatClock(e));
  setClockText(ui.meditationRemainingClock, formatClock(remaining));
}

/** Refreshes the HUD from the progress record and the play state. */
export function updateHud(): void {
  if (ui.profileOpen) ui.profileOpen.hidden = !state.started;
  const seconds = progress.meditationSeconds;
  setClockText(ui.meditationTotal, formatClock(seconds));
  const numbers = new Intl.NumberFormat();
  setClockText(ui.pilgrimageProgress, `${numbers.format(progress.pilgrimageSteps)} · ${numbers.format(progress.pilgrimageCircuits)}`);
  setClockText(ui.rank, rankFor(seconds).name);
  setClockText(ui.readerLevelHud, `Lv.${services.library.readerLevelInfo().level}`);
  const zh = services.library.seriesStats("zh");
  const en = services.library.seriesStats("en");
  setClockText(ui.scriptureProgressSummary, `经卷 ${zh.watched + en.watched}/${zh.total + en.total}`);
  // Reading a temple's record creates it, so afterwards every temple of the city has one.
  const visited = TEMPLES.filter((temple) => templeProgress(temple.id).visited).length;
  setClockText(ui.templeProgress, visited === 0 ? "诸寺尚未问礼" : `已访 ${visited}/${TEMPLES.length} 寺`);
  updateSoundButton();
  updateQuestUi();
  updateQuickMeditationUi();
  if (services.library.libraryOpen()) services.library.renderLibraryState();
  services.shell.refreshProfileCenter();
}
