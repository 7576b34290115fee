// The temple library dialog: the header (reader level, both series' progress, the temple's clue card), the
// index and the reader with its player. It opens from a hall desk or a courtyard reading seat, whose seat stays
// the player's until the dialog closes. Every catalogue text goes in as text.
import type { ScriptureEntry, ScriptureSeries } from "../contracts/scripture";
import type { SlotType, TempleDefinition } from "../contracts/world";
import { services } from "../contracts/services";
import { SCRIPTURES, SERIES_META, videoWatchUrl } from "../data/catalogue";
import { t } from "../page/i18n";
import { currentLanguage } from "../page/language";
import { ui } from "../page/ui";
import { progress, saveProgress, type FavoriteRecord } from "../save/progress";
import { currentTemple } from "../world/current-city";
import { clearInput } from "../world/movement";
import { completeQuest } from "../world/quests";
import { releaseActionSlot } from "../world/seats";
import { state } from "../world/state";
import { stopLibraryVideo, loadYouTubeVideo } from "./library-player";
import { renderLibraryList } from "./library-list";
import { renderMeditationScripturePlaylist } from "./meditation-player";
import { readerLevelInfo, recordScriptureWatch, scriptureWatchLabel, seriesStats, videoKey, isVideoWatched } from "./reading-progress";
import { libraryRecords } from "./records";
import { HIDDEN_CACHE_THRESHOLD, isHiddenCacheOpened, scriptureAccess, templeInitialWatchedCount } from "./volume-access";

export { renderLibraryList } from "./library-list";

/** The close button takes the focus this long after opening (ms). */
export const LIBRARY_FOCUS_MS = 60;
/** The library's glyph effect on opening (ms). */
export const LIBRARY_GLYPH_MS = 1200;
/** On a narrow window the reader is scrolled into view this long after an episode starts (ms). */
export const READER_SCROLL_MS = 80;
/** Windows at most this wide use the narrow layout (px). */
export const NARROW_LIBRARY_WIDTH = 820;

export const READER_TEXTS = {
  emptyTitle: "尚未选择",
  emptyDescription: "点击目录中的经卷开始观看。",
  watched: "本集已经登记为阅毕。",
  unwatched: "播放结束会自动登记；若自动识别失败，可点击“标记本集已阅”。",
  /** The log button with no episode chosen, in either language (the language step's caption is replaced). */
  markWatched: "标记本集已阅",
  favoriteAdd: "☆ 收藏本集",
  favoriteMarked: "★ 已收藏",
  favoriteAdded: "已收藏到打坐经书",
  favoriteRemoved: "已取消经书收藏",
} as const;

let focusTimer: ReturnType<typeof setTimeout> | 0 = 0;
let scrollTimer: ReturnType<typeof setTimeout> | 0 = 0;

function clearTimer(timer: ReturnType<typeof setTimeout> | 0): 0 {
  if (timer) clearTimeout(timer);
  return 0;
}

function percent(ratio: number): string {
  return `${Math.round(Math.min(1, Math.max(0, ratio)) * 100)}%`;
}

function setFill(element: HTMLElement, ratio: number): void {
  element.style.width = percent(ratio);
}

function narrowWindow(): boolean {
  return typeof window !== "undefined" && window.innerWidth <= NARROW_LIBRARY_WIDTH;
}

/** Shows the reader's empty state or its episode, and the narrow "watching" layout with it. */
function setReaderShowsVideo(showsVideo: boolean): void {
  ui.libraryReader.classList.toggle("has-video", showsVideo);
  ui.libraryCard.classList.toggle("is-watching", showsVideo);
}

function clearReader(): void {
  libraryRecords.currentVideo = null;
  setReaderShowsVideo(false);
  ui.videoTitle.textContent = READER_TEXTS.emptyTitle;
  ui.videoDescription.textContent = READER_TEXTS.emptyDescription;
  ui.videoStatus.textContent = "";
  updateCurrentVideoUi();
}

/** Opens the library from seat `slot` ("scripture": a hall desk; "courtyardScripture": a courtyard seat). */
export function openLibrary(slot: number | null, action: SlotType | string = "scripture"): void {
  if ((state.scene !== "courtyard" && state.scene !== "temple") || libraryRecords.libraryOpen) return;
  if (state.meditating) services.practice.endMeditation(false);
  libraryRecords.libraryOpen = true;
  libraryRecords.activeSeries = currentLanguage === "en" ? "en" : "zh";
  libraryRecords.selectedPlaylist = null;
  ui.scriptureSearch.value = "";
  const seatType = action === "courtyardScripture" ? "courtyardScripture" : "scripture";
  if (typeof slot === "number" && Number.isInteger(slot)) state.activeSlot = { type: seatType, slot };
  clearInput();
  clearReader();
  ui.libraryModal.hidden = false;
  services.practice.showRitualEffect("scripture", "經", LIBRARY_GLYPH_MS);
  renderLibraryState();
  focusTimer = clearTimer(focusTimer);
  focusTimer = setTimeout(() => {
    focusTimer = 0;
    if (libraryRecords.libraryOpen) ui.libraryClose.focus({ preventScroll: true });
  }, LIBRARY_FOCUS_MS);
}

/** Stops the episode, hides the library, gives back its seats and focuses the touch action button. */
export function closeLibrary(): void {
  if (!libraryRecords.libraryOpen && ui.libraryModal.hidden) return;
  libraryRecords.libraryOpen = false;
  stopLibraryVideo();
  ui.libraryModal.hidden = true;
  libraryRecords.currentVideo = null;
  releaseActionSlot("scripture");
  releaseActionSlot("courtyardScripture");
  setReaderShowsVideo(false);
  focusTimer = clearTimer(focusTimer);
  scrollTimer = clearTimer(scrollTimer);
  clearInput();
  ui.mobileAction.focus({ preventScroll: true });
}

/** The reader forgets its episode and its watched marks (a scene change). */
export function resetLibraryReader(): void {
  libraryRecords.currentVideo = null;
  ui.libraryReader?.classList.remove("has-video");
  ui.libraryCard?.classList.remove("is-watching");
  ui.markWatched?.classList.remove("is-watched");
}

/** The reader's back control: stops the episode and shows the index again. */
export function returnToLibraryList(): void {
  stopLibraryVideo();
  scrollTimer = clearTimer(scrollTimer);
  clearReader();
  ui.libraryCard.scrollTo?.({ top: 0, behavior: "smooth" });
  renderLibraryList();
}

/** One series' count line and bar: "watched / total", " · 圆满" once completed. */
export function updateSeriesProgress(series: ScriptureSeries, stats: { total: number; watched: number }): void {
  const completed = Boolean(progress.scriptures.completedSeries[series]);
  const text = `${stats.watched} / ${stats.total}${completed ? " · 圆满" : ""}`;
  const fill = series === "zh" ? ui.zhProgressFill : ui.enProgressFill;
  (series === "zh" ? ui.zhProgress : ui.enProgress).textContent = text;
  setFill(fill, stats.total > 0 ? stats.watched / stats.total : 0);
}

/** The temple's clue card: waiting for 3 viewings, the cache showing, or the cache found. */
export function updateClueCard(temple: TempleDefinition): void {
  const count = templeInitialWatchedCount(temple);
  const card = ui.clueCard;
  const opened = isHiddenCacheOpened(temple.id);
  const ready = !opened && count >= HIDDEN_CACHE_THRESHOLD;
  card.classList.toggle("found", opened);
  card.classList.toggle("ready", ready);
  if (opened) {
    const [first, last] = temple.hiddenRange;
    ui.clueTitle.textContent = "失散经匣已开启";
    ui.clueText.textContent = `卷${first}\u2014${last}的双语影音现已归入${temple.name}经藏。`;
    ui.clueCount.textContent = "藏段已归位";
    setFill(ui.clueFill, 1);
  } else if (ready) {
    ui.clueTitle.textContent = "经匣已经现形";
    ui.clueText.textContent = `${temple.clue} 回到殿内，点击发光的经匣即可收取后续经卷。`;
    ui.clueCount.textContent = `本寺首段已阅 ${HIDDEN_CACHE_THRESHOLD} / ${HIDDEN_CACHE_THRESHOLD} · 等待拾取`;
    setFill(ui.clueFill, 1);
  } else {
    ui.clueTitle.textContent = "静听三卷，暗格自现";
    ui.clueText.textContent = `先在本寺首段经卷中观看 ${HIDDEN_CACHE_THRESHOLD - count} 集不同的视频。线索会指出失散经匣的位置。`;
    ui.clueCount.textContent = `本寺首段已阅 ${count} / ${HIDDEN_CACHE_THRESHOLD}`;
    setFill(ui.clueFill, count / HIDDEN_CACHE_THRESHOLD);
  }
}

/** Redraws the header, both series' progress, the clue card, the index and the reader's buttons. */
export function renderLibraryState(): void {
  const temple = currentTemple();
  const level = readerLevelInfo();
  ui.libraryIntro.textContent = temple ? `${temple.name} · ${temple.description} 首段可直接阅看，藏段需寻找经匣。` : "";
  ui.libraryLevel.textContent = `Lv.${level.level}`;
  ui.libraryLevelName.textContent = level.name;
  setFill(ui.xpFill, level.ratio);
  ui.xpLabel.textContent = level.nextXp === undefined ? `慧光 ${level.xp} · 经海圆满` : `慧光 ${level.xp} / ${level.nextXp}`;
  updateSeriesProgress("zh", seriesStats("zh"));
  updateSeriesProgress("en", seriesStats("en"));
  if (temple) updateClueCard(temple);
  renderLibraryList();
  updateCurrentVideoUi();
}

/** The neighbour in `direction` among the series' episodes that play here, or null. */
export function getAdjacentVideos(series: ScriptureSeries, entry: Pick<ScriptureEntry, "id">, direction: -1 | 1): ScriptureEntry | null {
  const playable = SCRIPTURES[series].filter((candidate) => scriptureAccess(candidate).state === "available");
  const index = playable.findIndex((candidate) => candidate.id === entry.id);
  if (index < 0) return null;
  return playable[index + direction] ?? null;
}

function isFavorite(series: ScriptureSeries, id: string): boolean {
  const favorites = progress.scriptures.favorites;
  return !!favorites && Object.hasOwn(favorites, videoKey(series, id));
}

/** The reader's four buttons: previous, star, log and next. */
export function updateCurrentVideoUi(): void {
  const current = libraryRecords.currentVideo;
  ui.prevVideo.textContent = t("previous");
  ui.nextVideo.textContent = t("next");
  if (!current) {
    ui.prevVideo.disabled = true;
    ui.nextVideo.disabled = true;
    ui.favoriteScripture.disabled = true;
    ui.favoriteScripture.textContent = READER_TEXTS.favoriteAdd;
    ui.favoriteScripture.classList.remove("is-favorite");
    ui.favoriteScripture.setAttribute("aria-pressed", "false");
    ui.markWatched.disabled = true;
    ui.markWatched.textContent = READER_TEXTS.markWatched;
    ui.markWatched.classList.remove("is-watched");
    return;
  }
  const favorite = isFavorite(current.series, current.entry.id);
  const logged = current.watchLogged === true;
  ui.prevVideo.disabled = getAdjacentVideos(current.series, current.entry, -1) === null;
  ui.nextVideo.disabled = getAdjacentVideos(current.series, current.entry, 1) === null;
  ui.favoriteScripture.disabled = false;
  ui.favoriteScripture.textContent = favorite ? READER_TEXTS.favoriteMarked : READER_TEXTS.favoriteAdd;
  ui.favoriteScripture.classList.toggle("is-favorite", favorite);
  ui.favoriteScripture.setAttribute("aria-pressed", String(favorite));
  ui.markWatched.disabled = logged;
  ui.markWatched.textContent = scriptureWatchLabel(logged);
  ui.markWatched.classList.toggle("is-watched", logged);
}

/** A reader link opens a new window without a referrer; one without an address (no playlist) hides. */
function setLink(link: HTMLAnchorElement, href: string): void {
  link.hidden = href === "";
  if (href) link.href = href;
  else link.removeAttribute("href");
  link.rel = "noopener noreferrer";
}

/** Starts an episode that plays here; any other shows its access note. */
export function playScripture(series: ScriptureSeries, entry: ScriptureEntry): void {
  const access = scriptureAccess(entry);
  if (access.state !== "available") {
    services.practice.showToast(access.note);
    return;
  }
  libraryRecords.currentVideo = { series, entry, watchLogged: false, playbackEnded: false };
  libraryRecords.activeSeries = series;
  setReaderShowsVideo(true);
  ui.videoTitle.textContent = `${SERIES_META[series].label} · ${entry.label}`;
  ui.videoDescription.textContent = entry.title;
  ui.videoStatus.textContent = isVideoWatched(series, entry.id) ? READER_TEXTS.watched : READER_TEXTS.unwatched;
  setLink(ui.videoLink, videoWatchUrl(entry.id));
  setLink(ui.playlistLink, SERIES_META[series].playlistUrl);
  completeQuest("read");
  updateCurrentVideoUi();
  renderLibraryList();
  loadYouTubeVideo(entry.id);
  scrollTimer = clearTimer(scrollTimer);
  if (narrowWindow()) {
    scrollTimer = setTimeout(() => {
      scrollTimer = 0;
      scrollReaderIntoView();
    }, READER_SCROLL_MS);
  }
}

/** Scrolls the dialog so that the reader's top sits 8 px below the top of the dialog's scrolling card. */
function scrollReaderIntoView(): void {
  const card = ui.libraryCard;
  if (typeof card.scrollTo !== "function") return;
  const offset = ui.libraryReader.getBoundingClientRect().top - card.getBoundingClientRect().top - 8;
  card.scrollTo({ top: Math.max(0, card.scrollTop + offset), behavior: "smooth" });
}

/** Plays the previous (−1) or next (1) episode that plays here. */
export function moveCurrentVideo(direction: -1 | 1): void {
  const current = libraryRecords.currentVideo;
  if (!current) return;
  const neighbour = getAdjacentVideos(current.series, current.entry, direction);
  if (neighbour) playScripture(current.series, neighbour);
}

/** Logs the reader's episode once per play: the log button, or the end of the episode in the player. */
export function markCurrentVideoWatched(): void {
  const current = libraryRecords.currentVideo;
  if (!current || current.watchLogged) return;
  current.watchLogged = true;
  updateCurrentVideoUi();
  recordScriptureWatch(current.series, current.entry);
}

/** Adds or removes the reader's episode as a favourite. */
export function toggleCurrentScriptureFavorite(): void {
  const current = libraryRecords.currentVideo;
  if (!current) return;
  const scriptures = progress.scriptures;
  if (!scriptures.favorites || typeof scriptures.favorites !== "object") scriptures.favorites = {};
  const favorites = scriptures.favorites;
  const key = videoKey(current.series, current.entry.id);
  if (Object.hasOwn(favorites, key)) {
    delete favorites[key];
    services.practice.showToast(READER_TEXTS.favoriteRemoved);
  } else {
    const { id, label, title } = current.entry;
    const favorite: FavoriteRecord = { series: current.series, id, label, title, at: new Date().toISOString() };
    favorites[key] = favorite;
    services.practice.showToast(READER_TEXTS.favoriteAdded);
  }
  saveProgress();
  updateCurrentVideoUi();
  renderMeditationScripturePlaylist();
}
