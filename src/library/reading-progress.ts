// Reading progression: a watch record per episode with the time of every logged viewing, reading XP, the
// reader level (the table in reading-record.ts plus one bonus level per completed series), series completion and
// each temple's one-time clue notice. Everything lives in the progress record's `scriptures` and is saved with it;
// every change is announced (reading-record.ts) for the library dialog and the mini-player to redraw.
import type { ScriptureSeries } from "../contracts/scripture";
import { services } from "../contracts/services";
import { SCRIPTURES, SERIES_META } from "../data/catalogue";
import { currentLanguage } from "../page/language";
import { parseTime } from "../save/history";
import { practiceLocationSnapshot, progress, recordPracticeEvent, saveProgress, templeProgress, type WatchRecord } from "../save/progress";
import { currentTemple } from "../world/current-city";
import { showLevelUp } from "./level-overlay";
import { announceReadingProgress, readerLevelInfo, videoKey } from "./reading-record";
import { HIDDEN_CACHE_THRESHOLD, isHiddenCacheOpened, templeInitialWatchedCount } from "./volume-access";

/** The level and the key sit below, in reading-record.ts, for the volume access; the library's users find them here. */
export { readerLevelInfo, videoKey } from "./reading-record";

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
  announceReadingProgress();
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

  if (previous) {
    saveProgress();
    announceReadingProgress();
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
  announceReadingProgress();

  if (!completed && readerLevelInfo().level > before) {
    showLevelUp(readerLevelInfo(), clueNotice ? READING_TEXTS.levelUpWithClue : READING_TEXTS.levelUp);
  } else {
    services.practice.showToast(clueNotice ? READING_TEXTS.clueNotice : READING_TEXTS.logged);
  }
}
