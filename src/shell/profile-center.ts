// The profile center: the player's own page during play. Identity, the current place and activity, the totals
// and the practice history with a filter by kind; refreshed every second while it is open.
import { SERIES_META, stripEnglishSuffix } from "../data/catalogue";
import { readerLevelInfo, seriesStats } from "../library/reading-progress";
import { formatClock } from "../practice/meditation/clock";
import { meditationSessionElapsed } from "../practice/meditation/meditation-session";
import { rankFor } from "../practice/meditation/ranks";
import { localizedCityName } from "../page/i18n";
import { currentLanguage, profileText } from "../page/language";
import { optionalPageElement, ui } from "../page/ui";
import { CITIES } from "../data/cities";
import { currentTemple, getCityByKey, getCurrentCity, TEMPLES } from "../world/current-city";
import { clearInput } from "../world/movement";
import { state } from "../world/state";
import { accountSignedIn } from "../save/cloud-save";
import type { PracticeHistoryEntry } from "../save/history";
import { PRACTICE_HISTORY_LIMIT } from "../save/history";
import { progress, templeProgress } from "../save/progress";
import { multiplayer } from "../world/multiplayer";
import { pilgrimage } from "../practice/walking/pilgrimage-record";

/**
 * Besides "all", these names are compared directly with an entry's `type`, so a kind spelled
 * differently here would match no entry.
 */
export type ProfileHistoryFilter = "all" | "meditation" | "pilgrimage" | "reading" | "temple";

/**
 * The runtime counterpart of the type above, which `setProfileHistoryFilter` checks against. The
 * compiler accepts a list that lacks a kind, and a button for that kind would then select "all".
 */
export const PROFILE_FILTERS: readonly ProfileHistoryFilter[] = ["all", "meditation", "pilgrimage", "reading", "temple"];
export const PROFILE_REFRESH_MS = 1000;
/** The close button takes the focus this long after opening (ms). */
const PROFILE_FOCUS_DELAY_MS = 20;

/** The history kind shown; kept for the page's life, not stored. */
export let profileHistoryFilter: ProfileHistoryFilter = "all";
/** The refresh interval while the dialog is open; 0 when none. */
export let profileRefreshTimer: ReturnType<typeof setInterval> | 0 = 0;

/** Sets the filter from a button's `data-profile-filter`; anything unknown is "all". */
export function setProfileHistoryFilter(value: unknown): void {
  // The match is exact, so "Reading" or a missing attribute gives "all". Only the variable changes
  // here; the dialog shows the new filter at its next render.
  profileHistoryFilter = (PROFILE_FILTERS as readonly unknown[]).includes(value) ? (value as ProfileHistoryFilter) : "all";
}

/**
 * Each pair is Chinese, then English, the order in which `profileText` takes its arguments. The
 * `Record` type makes the compiler demand a pair for each kind.
 */
const FILTER_LABELS: Record<ProfileHistoryFilter, readonly [string, string]> = {
  all: ["全部", "All"],
  meditation: ["静坐", "Meditation"],
  pilgrimage: ["行香", "Buddha walk"],
  reading: ["阅经", "Reading"],
  temple: ["入寺", "Temple"],
};

/**
 * Governs both number grouping and dates. Any language other than "en" is formatted as Chinese.
 */
function locale(): string {
  return currentLanguage === "en" ? "en-US" : "zh-CN";
}

/**
 * Session and history values may be missing or malformed, so anything but a positive finite number
 * becomes 0: NaN, -3 and the string "12" all count as 0. Fractions pass unchanged.
 */
function count(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0;
}

function grouped(value: unknown): string {
  return count(value).toLocaleString(locale());
}

/**
 * The element's `hidden` property is the one record of whether the dialog is open; opening,
 * closing, refreshing and the interval all go by it.
 */
function isShown(): boolean {
  return !ui.profileModal.hidden;
}

/** Whether the dialog is shown. */
export function profileCenterOpen(): boolean {
  return isShown();
}

/**
 * May be called with no interval running. The reset to 0 matters because the value is also what
 * tells later calls that there is nothing to clear.
 */
function stopRefresh(): void {
  if (profileRefreshTimer) clearInterval(profileRefreshTimer);
  profileRefreshTimer = 0;
}

/** The HUD button's handler: only once play has started. */
export function openProfileCenter(): void {
  if (!state.started) return;
  clearInput();
  // Rendered while still hidden, so the dialog appears with current content.
  // `refreshProfileCenter` would not do here, since it skips a hidden dialog.
  renderProfileCenter();
  ui.profileModal.hidden = false;
  // A second opening without a close would otherwise overwrite the timer's id and leave the
  // earlier interval with nothing able to clear it.
  stopRefresh();
  profileRefreshTimer = setInterval(() => {
    // Covers a dialog hidden by some way other than `closeProfileCenter`: the next tick, at most
    // about a second later, ends the interval instead of rendering unseen.
    if (!isShown()) {
      stopRefresh();
      return;
    }
    renderProfileCenter();
  }, PROFILE_REFRESH_MS);
  setTimeout(() => ui.profileClose.focus({ preventScroll: true }), PROFILE_FOCUS_DELAY_MS);
}

/** Hides the shown dialog, stops its refresh and gives the focus back to the HUD button. */
export function closeProfileCenter(): void {
  // Without this guard a call on a closed dialog would pull the focus to the HUD button.
  if (!isShown()) return;
  ui.profileModal.hidden = true;
  stopRefresh();
  ui.profileOpen.focus({ preventScroll: true });
}

/** Renders the dialog again when it is shown (practice events, account changes, HUD refreshes). */
export function refreshProfileCenter(): void {
  if (isShown()) renderProfileCenter();
}

/**
 * Just the fields read here, left `unknown` because `grouped` passes them through `count`, which
 * turns bad values into 0.
 */
interface WalkingSession {
  steps?: unknown;
  circuits?: unknown;
}

/**
 * A session object counts only while the pilgrimage is active. The separate null check is needed
 * because `typeof null` is also "object".
 */
function walkingSession(): WalkingSession | null {
  const session = pilgrimage.session;
  return pilgrimage.active && typeof session === "object" && session !== null ? (session as WalkingSession) : null;
}

/**
 * The first match wins: a walk, then sitting, then the scene. A walk in the temple courtyard
 * therefore reads as walking, not as being in the courtyard. With 3 circuits and 1200 steps the
 * session text is "This walk: 3 circuits · 1,200 steps".
 */
function activityAndSession(): { activity: string; session: string } {
  const walk = walkingSession();
  if (walk) {
    return {
      activity: profileText("行香中", "Walking around the Buddha"),
      session: profileText(
        `本次行香 ${grouped(walk.circuits)} 圈 · ${grouped(walk.steps)} 步`,
        `This walk: ${grouped(walk.circuits)} circuits · ${grouped(walk.steps)} steps`,
      ),
    };
  }
  if (state.meditating) {
    const clock = formatClock(meditationSessionElapsed());
    return { activity: profileText("静坐中", "Meditating"), session: profileText(`本次已坐 ${clock}`, `This session: ${clock}`) };
  }
  const session = profileText("当前无进行中的修行", "No active practice");
  if (state.scene === "temple") return { activity: profileText("殿内问礼", "In the temple hall"), session };
  if (state.scene === "courtyard") return { activity: profileText("庭院经行", "In the temple courtyard"), session };
  return { activity: profileText("古街行走", "Walking the old street"), session };
}

/**
 * The number of parts follows the scene: city and street, city and temple in the courtyard, and
 * city, temple and hall inside the temple.
 */
function placeText(): string {
  const city = localizedCityName(getCurrentCity());
  if (state.scene === "street") return `${city} · ${profileText("古街", "Old street")}`;
  // An id that matches no temple falls back to the current temple, just as a missing id does.
  const temple = state.templeId ? TEMPLES.find((item) => item.id === state.templeId) ?? currentTemple() : currentTemple();
  const parts = [city, temple?.name || profileText("寺院", "Temple")];
  if (state.scene === "temple") parts.push(temple?.hallName || profileText("殿内", "Hall"));
  return parts.join(" · ");
}

/**
 * Uses `||` rather than `??`, so an empty name also moves on to the next source; the last one is a
 * fixed word.
 */
function displayName(): string {
  return multiplayer.name || ui.playerName.value.trim() || profileText("行者", "Practitioner");
}

/** Fills the whole dialog. */
export function renderProfileCenter(): void {
  const name = displayName();
  // Taking a whole code point keeps a first character outside the basic plane, such as an emoji,
  // from being cut into half a surrogate pair.
  ui.profileSeal.textContent = String.fromCodePoint(name.codePointAt(0) ?? 0x884c);
  ui.profileName.textContent = name;
  ui.profileAccountStatus.textContent = accountSignedIn
    ? profileText("账号存档已连接", "Account save connected")
    : profileText("访客存档 · 保存在本机", "Guest save · stored on this device");
  const accountOpen = optionalPageElement("account-open");
  // The manage button follows the page's own account button: it is hidden when that one is hidden
  // or absent from the page.
  ui.profileAccountManage.hidden = !accountOpen || accountOpen.hidden;

  const { activity, session } = activityAndSession();
  ui.profileActivity.textContent = activity;
  ui.profileCurrentSession.textContent = session;
  ui.profilePlace.textContent = placeText();

  ui.profileRank.textContent = rankFor(progress.meditationSeconds).name;
  const reader = readerLevelInfo();
  ui.profileReaderLevel.textContent = `Lv.${reader.level} · ${reader.name}`;
  ui.profileMeditation.textContent = formatClock(progress.meditationSeconds);
  ui.profilePilgrimage.textContent = `${grouped(progress.pilgrimageSteps)} · ${grouped(progress.pilgrimageCircuits)} ${profileText("圈", "circuits")}`;
  const zh = seriesStats("zh");
  const en = seriesStats("en");
  // Both series are added up: 3 of 10 in one and 2 of 5 in the other show as "5 / 15".
  ui.profileScriptures.textContent = `${zh.watched + en.watched} / ${zh.total + en.total}`;
  // Walks the temple list rather than the saved records, so the count cannot exceed the total
  // beside it.
  const visited = TEMPLES.filter((temple) => templeProgress(temple.id).visited === true).length;
  ui.profileTemples.textContent = `${visited} / ${TEMPLES.length}`;

  // The list is rebuilt on each refresh too, so state attached to its elements lasts until the
  // next tick at most.
  renderProfileHistory();
}

/** The entries the current filter shows, newest first, at most 200. */
export function filteredProfileHistory(filter: ProfileHistoryFilter = profileHistoryFilter): PracticeHistoryEntry[] {
  // Nothing is sorted here; newest first holds only as long as the saved list is in that order. A
  // saved value that is not an array reads as an empty history.
  const list = Array.isArray(progress.practiceHistory) ? progress.practiceHistory : [];
  // Filtering comes before the cut, so the limit applies to matching entries. `slice` also returns
  // a new array, and changing that array's order or length leaves the saved list alone.
  return (filter === "all" ? list : list.filter((entry) => entry.type === filter)).slice(0, PRACTICE_HISTORY_LIMIT);
}

/** Fills the filter buttons and the history list. */
export function renderProfileHistory(): void {
  for (const button of ui.profileFilters) {
    const filter = button.dataset.profileFilter as ProfileHistoryFilter;
    const labels = FILTER_LABELS[filter];
    // The cast above checks nothing at runtime; a button with an unknown filter keeps its own text
    // and is marked as not pressed.
    if (labels) button.textContent = profileText(labels[0], labels[1]);
    button.setAttribute("aria-pressed", String(filter === profileHistoryFilter));
  }
  const entries = filteredProfileHistory();
  ui.profileHistoryCount.textContent = `${entries.length}${profileText(" 条", " entries")}`;

  const list = ui.profileHistoryList;
  const doc = list.ownerDocument;
  // Saved names and titles go in through `textContent`, so markup characters in them appear as
  // plain characters.
  const items = entries.map((entry) => {
    const view = profileHistoryPresentation(entry);
    const item = doc.createElement("li");
    item.className = "profile-history-item";
    item.dataset.type = entry.type;
    const icon = doc.createElement("span");
    icon.className = "profile-history-icon";
    // The title already names the kind in words, so screen readers skip the icon.
    icon.setAttribute("aria-hidden", "true");
    icon.textContent = view.icon;
    const copy = doc.createElement("div");
    copy.className = "profile-history-copy";
    const title = doc.createElement("strong");
    title.textContent = view.title;
    const detail = doc.createElement("span");
    detail.textContent = view.detail;
    copy.append(title, detail);
    const time = doc.createElement("time");
    time.className = "profile-history-time";
    // The attribute keeps the stored time as it is, while the visible text is local and may be
    // empty when the time does not parse.
    time.dateTime = entry.at;
    time.textContent = profileDate(entry.at);
    item.append(icon, copy, time);
    return item;
  });
  list.replaceChildren(...items);

  const empty = ui.profileHistoryEmpty;
  empty.hidden = entries.length > 0;
  empty.textContent =
    profileHistoryFilter === "all"
      ? profileText(
          "修行记录会在完成静坐、行香、阅经或首次入寺后出现在这里。",
          "Completed meditation, Buddha walks, readings, and first temple visits will appear here.",
        )
      : profileText("这个分类还没有历史记录。", "There are no records in this category yet.");
}

export interface HistoryPresentation {
  icon: string;
  title: string;
  detail: string;
}

/**
 * An unknown or missing series gives an empty string, which the reading detail drops before
 * joining.
 */
function seriesLabel(series: string | undefined): string {
  return series === "zh" || series === "en" ? SERIES_META[series].label : "";
}

/** The icon, title and detail of one history entry. */
export function profileHistoryPresentation(entry: PracticeHistoryEntry): HistoryPresentation {
  const place = profileLocationLabel(entry);
  if (entry.type === "meditation") {
    return { icon: "坐", title: `${profileText("静坐 · ", "Meditation · ")}${formatClock(count(entry.seconds))}`, detail: place };
  }
  if (entry.type === "pilgrimage") {
    // `??` keeps a recorded duration of 0 and falls back to `seconds` only when `durationSeconds`
    // is missing.
    const duration = formatClock(count(entry.durationSeconds ?? entry.seconds));
    return {
      icon: "行",
      title: `${profileText("行香 · ", "Buddha walk · ")}${grouped(entry.circuits)}${profileText(" 圈", " circuits")}`,
      detail: [`${grouped(entry.steps)}${profileText(" 步", " steps")}`, duration, place].join(" · "),
    };
  }
  if (entry.type === "reading") {
    const title = entry.title ? stripEnglishSuffix(entry.title) : "";
    // Empty parts are removed first, so an entry with only a label shows no stray separator.
    const detail = [seriesLabel(entry.series), entry.label ?? ""].filter((part) => part !== "").join(" · ");
    return {
      icon: "经",
      title: `${profileText("阅经 · ", "Reading · ")}${title || profileText("经卷", "Scripture")}`,
      detail: detail || profileText("经藏阅看", "Scripture library"),
    };
  }
  // The remaining case has no check of its own, so an entry with an unrecognised type would also
  // be shown as a temple visit.
  return {
    icon: "入",
    title: `${profileText("入寺 · ", "Temple visit · ")}${entry.templeName || profileText("寺院", "Temple")}`,
    detail: place,
  };
}

/** The place of an entry: its city in the current language and its temple, or "地点未记录". */
export function profileLocationLabel(entry: Partial<PracticeHistoryEntry>): string {
  // The key is tried first, then the stored name, compared with both the data's name and the name
  // in the current language. If neither finds a city, the stored name is shown as it was saved.
  const city =
    getCityByKey(entry.city) ??
    (entry.cityName ? CITIES.find((item) => item.name === entry.cityName || localizedCityName(item) === entry.cityName) : undefined) ??
    null;
  const temple = entry.templeId ? TEMPLES.find((item) => item.id === entry.templeId) : undefined;
  const parts = [city ? localizedCityName(city) : (entry.cityName ?? ""), temple ? temple.name : (entry.templeName ?? "")];
  const label = parts.filter((part) => part !== "").join(" · ");
  return label || profileText("地点未记录", "Location not recorded");
}

/** The entry time in the device's time zone; empty for a time that does not parse. */
export function profileDate(value: unknown): string {
  // `new Date(null)` would give the start of 1970 instead of an invalid date, so other types are
  // turned away first.
  if (typeof value !== "string" && typeof value !== "number") return "";
  const date = new Date(value);
  if (!Number.isFinite(date.getTime())) return "";
  return date.toLocaleString(locale(), { year: "numeric", month: "short", day: "numeric", hour: "2-digit", minute: "2-digit" });
}
