// Reading progression: a watch record per episode with the time of every logged viewing, reading XP, the
// reader level (the table plus one bonus level per completed series), series completion and each temple's
// one-time clue notice. Everything lives in the progress record's `scriptures` and is saved with it.
import type { ReaderLevelInfo, ScriptureSeries } from "../contracts/scripture";
import { services } from "../contracts/services";
import { SCRIPTURES, SERIES_META } from "../data/catalogue";
import { currentLanguage } from "../page/language";
import { ui } from "../page/ui";
import { parseTime } from "../save/history";
import { practiceLocationSnapshot, progress, recordPracticeEvent, saveProgress, templeProgress, type WatchRecord } from "../save/progress";
import { currentTemple } from "../world/current-city";
import { renderLibraryState } from "./library-dialog";
import { showLevelUp } from "./level-overlay";
import { renderMeditationScriptureChoices } from "./meditation-player";
import { libraryRecords } from "./records";
import { HIDDEN_CACHE_THRESHOLD, isHiddenCacheOpened, templeInitialWatchedCount } from "./volume-access";

export interface ReaderLevelRow {
  /** Reading XP at which the row begins. */
  min: number;
  name: string;
}

export const READER_LEVELS: readonly ReaderLevelRow[] = [
  { min: 0, name: "初持经卷" },
  { min: 48, name: "闻法行者" },
  { min: 120, name: "寻经沙门" },
  { min: 220, name: "入藏居士" },
  { min: 350, name: "梵音知客" },
  { min: 500, name: "华严行者" },
  { min: 680, name: "经海明灯" },
  { min: 900, name: "无碍行者" },
  { min: 1150, name: "法藏知客" },
  { min: 1450, name: "愿海明灯" },
  { min: 1800, name: "无相藏主" },
  { min: 2200, name: "华严圆满" },
  { min: 2650, name: "无尽藏海" },
  { min: 3150, name: "法界一心" },
];

/** XP of an episode's first logged viewing. */
export const FIRST_VIEWING_XP = 12;
/** XP and bonus levels of a completed series. */
export const SERIES_COMPLETION_XP = 80;
export const SERIES_COMPLETION_BONUS_LEVELS = 1;
/** A record with no readable time stands for one viewing at this placeholder time. */
export const UNKNOWN_VIEWING_TIME = -1;

export const READING_TEXTS = {
  logged: "本集已记 · 慧光 +12",
  clueNotice: "三卷已闻，佛座左侧传来一声轻响",
  levelUp: "观看经卷，点亮新的慧光。",
  levelUpWithClue: "三卷已闻，新的经匣线索与慧光一同显现。",
  /** After the series' label. */
  seriesComplete: "已经全部看完，系列圆满并额外提升一级。",
} as const;

/** The episode the reader or the mini-player logs: what a viewing needs of a catalogue entry. */
export interface WatchedEpisode {
  id: string;
  label: string;
  title: string;
}

function finiteNonNegative(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0;
}

/** The reader level of the given XP and bonus levels (the progress record's by default). */
export function readerLevelInfo(
  xp: number = progress.scriptures.xp,
  bonusLevels: number = progress.scriptures.bonusLevels,
): ReaderLevelInfo {
  const points = finiteNonNegative(xp);
  let row = 0;
  for (let i = 0; i < READER_LEVELS.length; i += 1) if (READER_LEVELS[i].min <= points) row = i;
  const level = row + 1 + Math.floor(finiteNonNegative(bonusLevels));
  const name = READER_LEVELS[Math.min(level, READER_LEVELS.length) - 1].name;
  const next = READER_LEVELS[row + 1];
  if (!next) return { level, name, xp: points, ratio: 1 };
  const ratio = Math.min(1, Math.max(0, (points - READER_LEVELS[row].min) / (next.min - READER_LEVELS[row].min)));
  return { level, name, xp: points, nextXp: next.min, ratio };
}

/** "zh:" or "en:" and the video id: the key of watch records and favourites. */
export function videoKey(series: ScriptureSeries | string, id: string): string {
  return `${series}:${id}`;
}

export function isVideoWatched(series: ScriptureSeries, id: string): boolean {
  return Object.hasOwn(progress.scriptures.watched, videoKey(series, id));
}

/** The series' episode count and how many of them have a watch record. */
export function seriesStats(series: ScriptureSeries): { total: number; watched: number } {
  const list = SCRIPTURES[series] ?? [];
  let count = 0;
  for (const entry of list) if (isVideoWatched(series, entry.id)) count += 1;
  return { total: list.length, watched: count };
}

/**
 * The viewing times of a record, ascending: the finite numbers of `views` and the time `at` parses to, without
 * duplicates. A record with none of them counts as one viewing at the placeholder −1; no record, none.
 */
export function scriptureWatchTimes(record: Partial<WatchRecord> | null | undefined): number[] {
  if (!record || typeof record !== "object") return [];
  const times = new Set<number>();
  if (Array.isArray(record.views)) {
    for (const time of record.views) if (typeof time === "number" && Number.isFinite(time)) times.add(time);
  }
  const first = parseTime(record.at);
  if (first !== null) times.add(first);
  if (times.size === 0) return [UNKNOWN_VIEWING_TIME];
  return [...times].sort((a, b) => a - b);
}

/** The caption of a "log this viewing" button, before and after the viewing is logged. */
export function scriptureWatchLabel(logged: boolean): string {
  if (currentLanguage === "en") return logged ? "Viewing logged" : "Log this viewing";
  return logged ? "本次已登记" : "登记本次观看";
}

/** Whether this first viewing completed the series: then 80 XP, a bonus level and the overlay. */
export function checkSeriesCompletion(series: ScriptureSeries): boolean {
  const list = SCRIPTURES[series] ?? [];
  if (list.length === 0 || list.some((entry) => !isVideoWatched(series, entry.id))) return false;
  const scriptures = progress.scriptures;
  if (Object.hasOwn(scriptures.completedSeries, series) && scriptures.completedSeries[series]) return false;
  scriptures.completedSeries[series] = true;
  scriptures.xp += SERIES_COMPLETION_XP;
  scriptures.bonusLevels += SERIES_COMPLETION_BONUS_LEVELS;
  saveProgress();
  services.practice.updateHud();
  renderLibraryState();
  showLevelUp(readerLevelInfo(), `${SERIES_META[series].label}${READING_TEXTS.seriesComplete}`);
  return true;
}

/** The clue notice of the temple the player is in (the first temple on the street), given at most once per temple. */
function takeClueNotice(): boolean {
  const temple = currentTemple();
  if (!temple || isHiddenCacheOpened(temple.id)) return false;
  if (templeInitialWatchedCount(temple) < HIDDEN_CACHE_THRESHOLD) return false;
  const record = templeProgress(temple.id);
  if (record.clueNotified === true) return false;
  record.clueNotified = true;
  return true;
}

/**
 * Logs one viewing of the episode, the one way every player logs one. A repeat viewing only adds its time; a
 * first viewing also gives 12 XP, a history entry, possibly the temple's clue notice and the series' completion,
 * and tells the player.
 */
export function recordScriptureWatch(series: ScriptureSeries, entry: WatchedEpisode, now: number = Date.now()): void {
  const scriptures = progress.scriptures;
  const key = videoKey(series, entry.id);
  const previous = Object.hasOwn(scriptures.watched, key) ? scriptures.watched[key] : null;
  const earlier = scriptureWatchTimes(previous);
  // Later than every earlier viewing even when the clock went back.
  const latest = earlier.length > 0 ? earlier[earlier.length - 1] : -Infinity;
  const time = Math.max(now, latest + 1);
  const at = previous && typeof previous.at === "string" && previous.at !== "" ? previous.at : new Date(time).toISOString();
  scriptures.watched[key] = { ...(previous ?? {}), at, series, views: [...earlier, time] };
  if (ui.meditationScriptureListDialog?.open) renderMeditationScriptureChoices();

  if (previous) {
    saveProgress();
    if (libraryRecords.libraryOpen) renderLibraryState();
    return;
  }

  const before = readerLevelInfo().level;
  scriptures.xp += FIRST_VIEWING_XP;
  recordPracticeEvent({
    type: "reading",
    at: new Date(time).toISOString(),
    series,
    entryId: entry.id,
    title: entry.title,
    label: entry.label,
    ...practiceLocationSnapshot(),
  });
  const clueNotice = takeClueNotice();
  const completed = checkSeriesCompletion(series);
  saveProgress();
  services.practice.updateHud();
  renderLibraryState();

  if (!completed && readerLevelInfo().level > before) {
    showLevelUp(readerLevelInfo(), clueNotice ? READING_TEXTS.levelUpWithClue : READING_TEXTS.levelUp);
  } else {
    services.practice.showToast(clueNotice ? READING_TEXTS.clueNotice : READING_TEXTS.logged);
  }
}
