// The progress record: the player's whole save, kept in local storage and uploaded to the cloud save.
// `progress` is changed in place by its users, who then call `saveProgress`; it is replaced whole only
// through `replaceProgress` (the cloud copy taken at start, a progress reset).
import { SCRIPTURES, STARTER_SCRIPTURE_ID } from "../data/catalogue";
import { isRecord, safeParseJson } from "../page/util";
import { readStorage, writeStorage } from "../page/storage";
import {
  historyWithEvent,
  mergePracticeHistory,
  normalizePracticeHistory,
  placeFields,
  readingHistoryFromWatched,
  type PracticeEvent,
  type PracticeHistoryEntry,
} from "./history";
import { services } from "../contracts/services";
import { COUNTER_LIMIT, HISTORY_TEXT_LIMIT } from "../contracts/save-record";
import { fitSaveBounds } from "./record-bounds";
import { saveWritesArePaused } from "./save-writes";
import { LOCAL_SAVE_UPDATED_KEY, SAVE_KEY } from "../contracts/storage-keys";

export { LOCAL_SAVE_UPDATED_KEY, SAVE_KEY };

export const PROGRESS_VERSION = 4;
export const QUEST_STEP_IDS = ["visit", "meditate", "read"] as const;

export interface TempleProgressRecord {
  visited: boolean;
  meditationSeconds: number;
  pilgrimageSteps: number;
  pilgrimageCircuits: number;
  viewed: boolean;
  clueNotified: boolean;
  [field: string]: unknown;
}

export interface QuestProgress {
  completed: Record<string, boolean>;
  bonusClaimed: boolean;
  [field: string]: unknown;
}

/** A watched episode: the first logged viewing and every viewing time (milliseconds since the epoch). */
export interface WatchRecord {
  at: string;
  series: string;
  views: number[];
  [field: string]: unknown;
}

export interface FavoriteRecord {
  series: string;
  id: string;
  label: string;
  title: string;
  at: string;
  [field: string]: unknown;
}

export interface ScriptureProgress {
  watched: Record<string, WatchRecord>;
  hiddenUnlocked: Record<string, unknown>;
  clueNotified: Record<string, unknown>;
  completedSeries: Record<string, unknown>;
  favorites: Record<string, FavoriteRecord>;
  starterFavoriteGranted: true;
  xp: number;
  bonusLevels: number;
  [field: string]: unknown;
}

export interface ProgressRecord {
  version: number;
  meditationSeconds: number;
  pilgrimageSteps: number;
  pilgrimageCircuits: number;
  muted: boolean;
  temples: Record<string, TempleProgressRecord>;
  quests: QuestProgress;
  npcs: { met: Record<string, { at: string; [field: string]: unknown }>; [field: string]: unknown };
  scriptures: ScriptureProgress;
  practiceHistory: PracticeHistoryEntry[];
  [field: string]: unknown;
}

/** The starter favourite: the Chinese series' volume 1, lecture 1; null when the catalogue lacks it. */
export function starterScriptureFavorite(): FavoriteRecord | null {
  const entry = STARTER_SCRIPTURE_ID ? SCRIPTURES.zh.find((item) => item.id === STARTER_SCRIPTURE_ID) : undefined;
  if (!entry) return null;
  return { series: "zh", id: entry.id, label: entry.label, title: entry.title, at: new Date().toISOString() };
}

export function createDefaultProgress(): ProgressRecord {
  const starter = starterScriptureFavorite();
  return {
    version: PROGRESS_VERSION,
    meditationSeconds: 0,
    pilgrimageSteps: 0,
    pilgrimageCircuits: 0,
    muted: false,
    temples: {},
    quests: { completed: { visit: false, meditate: false, read: false }, bonusClaimed: false },
    npcs: { met: {} },
    scriptures: {
      watched: {},
      hiddenUnlocked: {},
      clueNotified: {},
      completedSeries: {},
      favorites: starter ? { [`zh:${starter.id}`]: starter } : {},
      starterFavoriteGranted: true,
      xp: 0,
      bonusLevels: 0,
    },
    practiceHistory: [],
  };
}

/** A whole number from 0 to the counter limit from a stored counter; null when the value is no finite number. */
function storedCount(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? Math.min(COUNTER_LIMIT, Math.max(0, Math.floor(value))) : null;
}

function nonNegative(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.max(0, value) : 0;
}

/** The record entries of a stored map; values that are not records are dropped. */
function recordEntries<T>(value: unknown): Record<string, T> {
  if (!isRecord(value)) return {};
  return Object.fromEntries(Object.entries(value).filter(([, item]) => isRecord(item))) as Record<string, T>;
}

function storedMap(value: unknown): Record<string, unknown> {
  return isRecord(value) ? Object.fromEntries(Object.entries(value)) : {};
}

function repairTemples(value: unknown): Record<string, TempleProgressRecord> {
  const temples: Record<string, TempleProgressRecord> = {};
  for (const [id, stored] of Object.entries(recordEntries<Record<string, unknown>>(value))) {
    const temple = { ...stored };
    delete temple.merit;
    temple.meditationSeconds = storedCount(stored.meditationSeconds) ?? 0;
    temple.pilgrimageSteps = storedCount(stored.pilgrimageSteps) ?? 0;
    temple.pilgrimageCircuits = storedCount(stored.pilgrimageCircuits) ?? 0;
    Object.defineProperty(temples, id, { value: temple, enumerable: true, writable: true, configurable: true });
  }
  return temples;
}

/** The temples' counters added up; a sum past the counter limit stays at the limit. */
function sum(temples: Record<string, TempleProgressRecord>, field: "meditationSeconds" | "pilgrimageSteps" | "pilgrimageCircuits"): number {
  return Math.min(COUNTER_LIMIT, Object.values(temples).reduce((total, temple) => total + temple[field], 0));
}

/**
 * A watch record with its viewing times as a list, so the library can count them, and a series that the
 * history keeps as it is (a text of 1 to 180 characters, not all spaces; else the video key's series), so
 * the reading entry rebuilt from it is the same on every load.
 */
function repairWatched(value: unknown): Record<string, WatchRecord> {
  const watched = recordEntries<WatchRecord>(value);
  for (const [key, record] of Object.entries(watched)) {
    if (!Array.isArray(record.views)) record.views = [];
    const series = record.series;
    if (typeof series !== "string" || !/\S/.test(series) || series.length > HISTORY_TEXT_LIMIT) {
      record.series = key.split(":")[0].slice(0, HISTORY_TEXT_LIMIT);
    }
  }
  return watched;
}

/**
 * Repairs a stored record onto the default one; a record that cannot be read gives the default. The result
 * is one the cloud save accepts (contracts/save-record.ts), and repairing it again after JSON changes nothing.
 */
export function repairProgress(stored: unknown): ProgressRecord {
  const base = createDefaultProgress();
  if (!isRecord(stored)) return base;
  try {
    const storedScriptures = isRecord(stored.scriptures) ? stored.scriptures : {};
    const storedFavorites = isRecord(storedScriptures.favorites)
      ? recordEntries<FavoriteRecord>(storedScriptures.favorites)
      : null;
    const temples = repairTemples(stored.temples);
    const meditation = stored.meditationSeconds;
    const meditationSeconds =
      typeof meditation === "number" && Number.isFinite(meditation) && meditation >= 0
        ? Math.min(COUNTER_LIMIT, Math.floor(meditation))
        : sum(temples, "meditationSeconds");
    const storedQuests = isRecord(stored.quests) ? stored.quests : {};
    const storedCompleted = isRecord(storedQuests.completed) ? storedQuests.completed : {};
    const completed: Record<string, boolean> = { ...base.quests.completed };
    for (const [step, done] of Object.entries(storedCompleted)) completed[step] = done === true;
    const storedNpcs = isRecord(stored.npcs) ? stored.npcs : {};

    let favorites: Record<string, FavoriteRecord>;
    if (storedFavorites && Object.keys(storedFavorites).length > 0) favorites = storedFavorites;
    else if (storedScriptures.starterFavoriteGranted) favorites = storedFavorites ?? {};
    else favorites = base.scriptures.favorites;
    const watched = repairWatched(storedScriptures.watched);

    const record: ProgressRecord = {
      ...base,
      ...stored,
      version: PROGRESS_VERSION,
      meditationSeconds,
      pilgrimageSteps: storedCount(stored.pilgrimageSteps) ?? sum(temples, "pilgrimageSteps"),
      pilgrimageCircuits: storedCount(stored.pilgrimageCircuits) ?? sum(temples, "pilgrimageCircuits"),
      muted: typeof stored.muted === "boolean" ? stored.muted : base.muted,
      temples,
      quests: { ...base.quests, ...storedQuests, completed, bonusClaimed: Boolean(storedQuests.bonusClaimed) },
      npcs: { ...base.npcs, ...storedNpcs, met: recordEntries(storedNpcs.met) },
      scriptures: {
        ...base.scriptures,
        ...storedScriptures,
        watched,
        hiddenUnlocked: storedMap(storedScriptures.hiddenUnlocked),
        clueNotified: storedMap(storedScriptures.clueNotified),
        completedSeries: storedMap(storedScriptures.completedSeries),
        favorites,
        starterFavoriteGranted: true,
        xp: nonNegative(storedScriptures.xp),
        bonusLevels: nonNegative(storedScriptures.bonusLevels),
      },
      practiceHistory: [],
    };
    record.practiceHistory = mergePracticeHistory(
      normalizePracticeHistory(stored.practiceHistory),
      readingHistoryFromWatched(watched),
    );
    delete record.merit;
    // What the cloud save would refuse never leaves the repair: a save refused once is refused for good.
    return fitSaveBounds(record);
  } catch {
    return base;
  }
}

/** The record stored on the device (or given as text), repaired; never fails and never writes. */
export function loadProgress(text: string | null = readStorage(SAVE_KEY)): ProgressRecord {
  return repairProgress(safeParseJson(text));
}

/** The current progress record. Reach it through this binding each time: it can be replaced. */
export let progress: ProgressRecord = loadProgress();

/** The one way to replace the record whole. */
export function replaceProgress(record: ProgressRecord): void {
  progress = record;
}

/** The record of a temple, added zeroed on first use. Saves nothing. */
export function templeProgress(templeId: string): TempleProgressRecord {
  const temples = progress.temples;
  if (!Object.hasOwn(temples, templeId)) {
    const created: TempleProgressRecord = {
      visited: false,
      meditationSeconds: 0,
      pilgrimageSteps: 0,
      pilgrimageCircuits: 0,
      viewed: false,
      clueNotified: false,
    };
    Object.defineProperty(temples, templeId, { value: created, enumerable: true, writable: true, configurable: true });
  }
  return temples[templeId];
}

/** What follows every save of the record: the cloud save registers its upload here when it starts. */
let progressSaved: () => void = () => {};

/** Sets the one listener told after every save (a second call replaces it). */
export function onProgressSaved(listener: () => void): void {
  progressSaved = listener;
}

/** Writes the record and its change time to the device and tells the listener (the cloud upload); nothing while writes are paused. */
export function saveProgress(): void {
  if (saveWritesArePaused()) return;
  let text: string | null = null;
  try {
    text = JSON.stringify(progress);
  } catch {
    text = null;
  }
  if (text !== null && writeStorage(SAVE_KEY, text)) writeStorage(LOCAL_SAVE_UPDATED_KEY, String(Date.now()));
  progressSaved();
}

/** The place fields of the player's current position, to be spread into a practice event. */
export function practiceLocationSnapshot(): ReturnType<typeof placeFields> {
  const place = services.world.currentPlace();
  return placeFields(place ?? { city: null, temples: [], templeId: null, scene: "" });
}

/** Adds one practice-history entry; saves nothing (the caller calls `saveProgress`). */
export function recordPracticeEvent(event: PracticeEvent): void {
  const history = historyWithEvent(progress.practiceHistory, event);
  if (!history) return;
  progress.practiceHistory = history;
  services.shell.refreshProfileCenter();
}
