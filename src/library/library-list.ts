// The library's index: the directory of the two series, and a series' episodes grouped by volume with the
// search, each row with its access state and its viewing count. Every catalogue text goes in as text.
import type { ScriptureEntry, ScriptureSeries } from "../contracts/scripture";
import { SCRIPTURES, SCRIPTURE_SERIES, SERIES_META, stripEnglishSuffix } from "../data/catalogue";
import { currentLanguage, profileText } from "../page/language";
import { ui } from "../page/ui";
import { progress } from "../save/progress";
import { scriptureWatchTimes, seriesStats, videoKey } from "./reading-progress";
import { libraryRecords } from "./records";
import { ACCESS_NOTES, scriptureAccess, templeForVolume } from "./volume-access";

/** A row's colour darkens from the first viewing's towards this with more viewings. */
const WATCH_COLOR_FIRST: readonly [number, number, number] = [58, 109, 82];
const WATCH_COLOR_DARK: readonly [number, number, number] = [13, 36, 27];

export const LIST_TEXTS = {
  noMatch: "没有找到对应经卷。",
  notLoaded: "播放列表尚未载入。",
  unnumbered: "卷号未标注",
} as const;

/** "rgb(r, g, b)" for n ≥ 1 viewings: each channel dark + (first − dark) / √n, unrounded. */
export function scriptureWatchColor(viewings: number): string {
  const root = Math.sqrt(viewings);
  const channels = WATCH_COLOR_DARK.map((dark, i) => dark + (WATCH_COLOR_FIRST[i] - dark) / root);
  return `rgb(${channels.join(", ")})`;
}

/** Marks a row watched with its colour; a row without viewings keeps its plain look. */
export function applyScriptureWatchColor(row: HTMLElement, viewings: number): void {
  if (!(viewings > 0)) return;
  row.classList.add("is-watched");
  row.style.setProperty("--scripture-watch-color", scriptureWatchColor(viewings));
}

/** The search text as the list matches it: trimmed and lower-cased by the locale's rules. */
export function searchQuery(text: string): string {
  return text.trim().toLocaleLowerCase();
}

/** An entry matches an empty query, or one found in its label, its full title or its volume number. */
export function entryMatches(entry: ScriptureEntry, query: string): boolean {
  if (!query) return true;
  return (
    entry.label.toLocaleLowerCase().includes(query) ||
    entry.title.toLocaleLowerCase().includes(query) ||
    String(entry.volume).includes(query)
  );
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function directoryCard(series: ScriptureSeries): HTMLButtonElement {
  const card = element("button", "playlist-card");
  card.type = "button";
  card.dataset.playlist = series;
  if (series === libraryRecords.activeSeries) card.classList.add("is-default");
  const entries = SCRIPTURES[series].length;
  const stats = seriesStats(series);
  const summary =
    currentLanguage === "en"
      ? `${entries} episodes · ${stats.watched}/${stats.total} read`
      : `${entries} 集 · ${stats.watched}/${stats.total} 已阅`;
  const copy = element("span", "playlist-card-copy");
  copy.append(
    element("strong", "playlist-card-title", profileText("八十华严", "Avatamsaka Sutra")),
    element("span", "playlist-card-language", series === "zh" ? "中文播放列表" : "English playlist"),
    element("small", "playlist-card-summary", summary),
  );
  card.append(copy, element("span", "playlist-card-arrow", "›"));
  return card;
}

function renderDirectory(): void {
  ui.playlistDirectoryTitle.textContent = profileText("播放列表", "Playlists");
  ui.playlistDirectoryBack.hidden = true;
  ui.scriptureSearch.hidden = true;
  showInList(SCRIPTURE_SERIES.map(directoryCard));
}

/**
 * Puts `nodes` in the list unless it already shows the same: a redraw for another reason (the HUD, a late
 * answer of the account service) must not replace a row under a press or take its focus.
 */
function showInList(nodes: readonly Node[]): void {
  const list = ui.scriptureList;
  const shown = list.childNodes;
  if (shown.length === nodes.length && nodes.every((node, i) => node.isEqualNode(shown[i]))) return;
  list.replaceChildren(...nodes);
}

/** The state text of a row: its viewings, else its access note. */
function rowStateText(viewings: number, note: string, available: boolean): string {
  if (viewings > 0) return currentLanguage === "en" ? `Watched ×${viewings}` : `已阅 ${viewings} 次`;
  return available ? ACCESS_NOTES.available : note;
}

function episodeRow(series: ScriptureSeries, entry: ScriptureEntry): HTMLButtonElement {
  const access = scriptureAccess(entry);
  const available = access.state === "available";
  const viewings = scriptureWatchTimes(progress.scriptures.watched[videoKey(series, entry.id)]).length;
  const row = element("button", "lecture-item");
  row.type = "button";
  row.dataset.series = series;
  row.dataset.id = entry.id;
  row.dataset.access = access.state;
  row.title = entry.title;
  row.disabled = !available;
  const current = libraryRecords.currentVideo;
  if (current && current.series === series && current.entry.id === entry.id) row.classList.add("active");
  applyScriptureWatchColor(row, viewings);
  row.append(
    element("span", "lecture-label", entry.label),
    element("span", "lecture-title", stripEnglishSuffix(entry.title)),
    element("small", "lecture-state", rowStateText(viewings, access.note, available)),
  );
  return row;
}

function groupHeading(volume: number, count: number): HTMLElement {
  const heading = element("div", "scripture-group-head");
  const temple = volume > 0 ? templeForVolume(volume) : null;
  heading.append(
    element("strong", "scripture-group-volume", volume > 0 ? `卷 ${volume}` : LIST_TEXTS.unnumbered),
    element("small", "scripture-group-count", temple ? `${count} 集 · ${temple.name}` : `${count} 集`),
  );
  return heading;
}

function renderSeries(series: ScriptureSeries): void {
  ui.playlistDirectoryTitle.textContent = `${SERIES_META[series].label} · ${profileText("经书目录", "Scriptures")}`;
  ui.playlistDirectoryBack.hidden = false;
  ui.scriptureSearch.hidden = false;
  const entries = SCRIPTURES[series];
  const query = searchQuery(ui.scriptureSearch.value);
  const matches = entries.filter((entry) => entryMatches(entry, query));
  if (matches.length === 0) {
    showInList([element("p", "scripture-list-empty", entries.length > 0 ? LIST_TEXTS.noMatch : LIST_TEXTS.notLoaded)]);
    return;
  }
  // The list is in catalogue order (volumes ascending, volume 0 last), so a group is a run of one volume.
  const groups: HTMLElement[] = [];
  for (let start = 0; start < matches.length; ) {
    const volume = matches[start].volume;
    let end = start;
    while (end < matches.length && matches[end].volume === volume) end += 1;
    const group = element("section", "scripture-group");
    group.dataset.volume = String(volume);
    group.append(groupHeading(volume, end - start), ...matches.slice(start, end).map((entry) => episodeRow(series, entry)));
    groups.push(group);
    start = end;
  }
  showInList(groups);
}

/** Redraws the directory, or the selected series' list filtered by the search text. */
export function renderLibraryList(): void {
  for (const tab of ui.seriesTabs) {
    tab.setAttribute("aria-selected", String(tab.dataset.seriesTab === (libraryRecords.selectedPlaylist ?? libraryRecords.activeSeries)));
  }
  const series = libraryRecords.selectedPlaylist;
  if (series === "zh" || series === "en") renderSeries(series);
  else renderDirectory();
}
