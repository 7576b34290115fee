// The meditation scripture mini-player's choices: the episode list of the interface language's series, the
// selected episode and its preview (the scripture window's title, link, play button and thumbnail).
import { services } from "../contracts/services";
import type { ScriptureSeries } from "../contracts/scripture";
import { DEFAULT_VIDEO_SERVICE, SCRIPTURES, stripEnglishSuffix, VIDEO_SERVICE_BASE, videoWatchUrl } from "../data/catalogue";
import { currentLanguage } from "../page/language";
import { ui } from "../page/ui";
import { libraryRecords } from "./records";

/** Per-tab storage key of the sign-in hand-off that brings the player back to the selected episode. */
export const SCRIPTURE_SIGN_IN_KEY = "tovrin-serelo-scripture-sign-in";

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

/** The selected episode's thumbnail once loaded (the recording's scripture card draws it). */
export const meditationThumbnail: { id: string; image: HTMLImageElement | null } = { id: "", image: null };

/** The episodes of the interface language's series ("en" in English, else "zh"). */
export function meditationScriptureEntries(): MeditationScriptureEntry[] {
  const series: ScriptureSeries = currentLanguage === "en" ? "en" : "zh";
  return SCRIPTURES[series].map((entry) => ({ key: `${series}:${entry.id}`, series, id: entry.id, label: entry.label, title: entry.title }));
}

/** The label, " · " and the Chinese title without its English part; the list and the picker both use it. */
export function meditationScriptureLabel(entry: Pick<MeditationScriptureEntry, "label" | "title">): string {
  return `${entry.label} · ${stripEnglishSuffix(entry.title ?? "")}`;
}

/** The episode's thumbnail: on the real service's image host, or under a configured stand-in service. */
export function meditationThumbnailUrl(videoId: string): string {
  const path = `/vi/${encodeURIComponent(videoId)}/hqdefault.jpg`;
  return VIDEO_SERVICE_BASE === DEFAULT_VIDEO_SERVICE ? `https://i.ytimg.com${path}` : `${VIDEO_SERVICE_BASE}${path}`;
}

function loadThumbnail(videoId: string): void {
  if (meditationThumbnail.id === videoId) return;
  meditationThumbnail.id = videoId;
  meditationThumbnail.image = null;
  const image = new Image();
  image.crossOrigin = "anonymous";
  image.onload = () => {
    if (meditationFavorite?.id === videoId && meditationThumbnail.id === videoId) meditationThumbnail.image = image;
  };
  image.src = meditationThumbnailUrl(videoId);
}

/** Shows the selected episode in the scripture window; with none, hides it and disables the play button. */
export function updateMeditationScripturePreview(): void {
  const entry = meditationFavorite;
  if (!entry) {
    ui.meditationScriptureWindow.hidden = true;
    ui.meditationScriptureOpenBrowser.disabled = true;
    meditationThumbnail.id = "";
    meditationThumbnail.image = null;
    return;
  }
  ui.meditationScriptureWindow.hidden = !libraryRecords.meditationScripturePlaying;
  ui.meditationScriptureOpenBrowser.disabled = false;
  ui.meditationScriptureExternalLink.href = videoWatchUrl(entry.id);
  ui.meditationScriptureActions.hidden = false;
  const title = stripEnglishSuffix(entry.title ?? "");
  ui.meditationScriptureTitle.textContent = currentLanguage === "en" ? `${entry.label} - ${title}` : `${entry.label} · ${title}`;
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => services.practice.applyScriptureWindowLayout());
  loadThumbnail(entry.id);
}
