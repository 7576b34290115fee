// Finished-meditation notices of other travellers: one line each in the notices area, at most three at once,
// each gone after two seconds. The dispatch hands them over after dropping blocked senders.
import { t } from "../page/i18n";
import { currentLanguage } from "../page/language";
import { ui } from "../page/ui";
import { sanitizePlayerName } from "../save/profile";
import { state } from "../world/state";

export const MEDITATION_NOTICE_LIMIT = 3;
export const MEDITATION_NOTICE_MS = 2000;

/** The total in minutes in the page's language, at most two decimals (330 s → "5.5", 7 s → "0.12"). */
export function formatMeditationMinutes(totalSeconds: number): string {
  return new Intl.NumberFormat(currentLanguage === "zh" ? "zh-CN" : "en", { maximumFractionDigits: 2 }).format(totalSeconds / 60);
}

/** Shows that a traveller finished a meditation with this total (seconds). */
export function showMeditationNotice(name: unknown, totalSeconds: unknown): void {
  if (!state.started || state.meditating) return;
  if (typeof document !== "undefined" && document.visibilityState === "hidden") return;
  if (typeof totalSeconds !== "number" || !Number.isSafeInteger(totalSeconds) || totalSeconds <= 0) return;
  const clean = sanitizePlayerName(name);
  const area = ui.meditationNotices;
  if (!clean || !area) return;
  while (area.childElementCount >= MEDITATION_NOTICE_LIMIT) area.firstElementChild?.remove();
  const line = document.createElement("div");
  line.textContent = t("meditationFinished", { name: clean, minutes: formatMeditationMinutes(totalSeconds) });
  area.append(line);
  setTimeout(() => line.remove(), MEDITATION_NOTICE_MS);
}

/** Removes every notice (the room is lost, a meditation begins). */
export function clearMeditationNotices(): void {
  ui.meditationNotices?.replaceChildren();
}
