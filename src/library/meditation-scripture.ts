// The meditation scripture mini-player's choices. For now the episode list and the chosen episode that the
// sign-in entry needs; the picker, the window and the player come with the library code.
import { currentLanguage } from "../page/language";
import type { ScriptureSeries } from "../contracts/scripture";
import { SCRIPTURES } from "../data/catalogue";

export interface MeditationScriptureEntry {
  /** Series, ":" and the episode id. */
  key: string;
  series: ScriptureSeries;
  id: string;
  label: string;
  title: string;
}

/** The mini-player's chosen episode, or null. */
export let meditationFavorite: MeditationScriptureEntry | null = null;

export function setMeditationFavorite(entry: MeditationScriptureEntry | null): void {
  meditationFavorite = entry;
}

/** The episodes of the interface language's series ("en" in English, else "zh"). */
export function meditationScriptureEntries(): MeditationScriptureEntry[] {
  const series: ScriptureSeries = currentLanguage === "en" ? "en" : "zh";
  return SCRIPTURES[series].map((entry) => ({ key: `${series}:${entry.id}`, series, id: entry.id, label: entry.label, title: entry.title }));
}

/** Shows the chosen episode in the mini-player's window; nothing yet. */
export function updateMeditationScripturePreview(): void {
  // The mini-player's window comes with the library code.
}
