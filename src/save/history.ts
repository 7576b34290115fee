// The practice history: finished practices and first temple visits, newest first, kept inside the progress record.
import { SCRIPTURES } from "../data/catalogue";
import type { ScriptureSeries } from "../contracts/scripture";
import { isRecord } from "../page/util";
import { HISTORY_ID_LIMIT, HISTORY_TEXT_LIMIT, PRACTICE_HISTORY_LIMIT } from "../contracts/save-record";

export { PRACTICE_HISTORY_LIMIT };

export const PRACTICE_TYPES = ["meditation", "pilgrimage", "reading", "temple"] as const;
export type PracticeType = (typeof PRACTICE_TYPES)[number];

const TEXT_FIELDS = ["city", "cityName", "templeId", "templeName", "scene", "title", "label", "series", "entryId"] as const;
const COUNTER_FIELDS = ["seconds", "steps", "circuits", "durationSeconds"] as const;

type TextField = (typeof TEXT_FIELDS)[number];
type CounterField = (typeof COUNTER_FIELDS)[number];

export type PracticeHistoryEntry = {
  id: string;
  type: PracticeType;
  /** ISO 8601 in UTC with milliseconds. */
  at: string;
} & Partial<Record<TextField, string>> &
  Partial<Record<CounterField, number>>;

/** What a caller hands to `recordPracticeEvent`: a type, optionally a time, and any of the entry's fields. */
export type PracticeEvent = { type: string; at?: unknown } & Partial<Record<TextField, string | null>> &
  Partial<Record<CounterField, number>>;

function isPracticeType(value: unknown): value is PracticeType {
  return typeof value === "string" && (PRACTICE_TYPES as readonly string[]).includes(value);
}

/** Milliseconds of a date text or number; null when it does not parse. */
export function parseTime(value: unknown): number | null {
  if (typeof value !== "string" && typeof value !== "number") return null;
  const time = new Date(value).getTime();
  return Number.isFinite(time) ? time : null;
}

function byNewest(a: { at: string }, b: { at: string }): number {
  return (Date.parse(b.at) || 0) - (Date.parse(a.at) || 0);
}

/** One entry in normalised form: its id (or the fallback), its time, and the texts and counters of the table. */
function normalizedEntry(item: Record<string, unknown>, type: PracticeType, time: number, fallbackId: string): PracticeHistoryEntry {
  const id = typeof item.id === "string" && item.id !== "" ? item.id.slice(0, HISTORY_ID_LIMIT) : fallbackId;
  const entry: PracticeHistoryEntry = { id, type, at: new Date(time).toISOString() };
  for (const field of TEXT_FIELDS) {
    const value = item[field];
    if (typeof value === "string" && /\S/.test(value)) entry[field] = value.slice(0, HISTORY_TEXT_LIMIT);
  }
  for (const field of COUNTER_FIELDS) {
    const value = item[field];
    if (typeof value === "number" && Number.isFinite(value) && value >= 0) entry[field] = Math.floor(value);
  }
  return entry;
}

/** The normalised, newest-first history of at most 200 entries; entries of an unknown type are dropped. */
export function normalizePracticeHistory(list: unknown, now: number = Date.now()): PracticeHistoryEntry[] {
  if (!Array.isArray(list)) return [];
  const entries: PracticeHistoryEntry[] = [];
  for (const item of list) {
    if (!isRecord(item) || !isPracticeType(item.type)) continue;
    const time = parseTime(item.at) ?? now;
    entries.push(normalizedEntry(item, item.type, time, `practice-${time}-${entries.length}`));
  }
  return entries.sort(byNewest).slice(0, PRACTICE_HISTORY_LIMIT);
}

/** The key that tells duplicate entries apart; a reading viewing has one key however often it is rebuilt. */
export function practiceHistoryKey(entry: Partial<PracticeHistoryEntry>): string {
  if (entry.type === "reading") return ["reading", entry.series ?? "", entry.entryId ?? "", entry.at ?? ""].join(":");
  if (entry.id) return entry.id;
  return [entry.type ?? "", entry.at ?? "", entry.templeId ?? "", entry.title ?? ""].join(":");
}

/**
 * The "reading" entries rebuilt from the watch records of the scripture progress (unsorted). Each is in the
 * form normalising gives it, so a rebuilt entry and its stored copy always share their key.
 */
export function readingHistoryFromWatched(watched: unknown): PracticeHistoryEntry[] {
  if (!isRecord(watched)) return [];
  const entries: PracticeHistoryEntry[] = [];
  for (const [key, record] of Object.entries(watched)) {
    if (!isRecord(record)) continue;
    const time = parseTime(record.at);
    if (time === null) continue;
    const at = new Date(time).toISOString();
    const [keySeries, ...rest] = key.split(":");
    const entryId = rest.join(":");
    const series = typeof record.series === "string" && record.series !== "" ? record.series : keySeries;
    const list = Object.hasOwn(SCRIPTURES, series) ? SCRIPTURES[series as ScriptureSeries] : [];
    const episode = list.find((item) => item.id === entryId);
    const rebuilt = { id: `reading:${key}:${at}`, series, entryId, title: episode?.title ?? "经卷", label: episode?.label ?? "" };
    entries.push(normalizedEntry(rebuilt, "reading", time, rebuilt.id));
  }
  return entries;
}

/** One list without duplicates (the earlier one wins), newest first, at most 200 entries. */
export function mergePracticeHistory(...lists: readonly (readonly PracticeHistoryEntry[] | null | undefined)[]): PracticeHistoryEntry[] {
  const seen = new Set<string>();
  const merged: PracticeHistoryEntry[] = [];
  for (const list of lists) {
    for (const item of list ?? []) {
      if (!item || !item.type || !item.at) continue;
      const key = practiceHistoryKey(item);
      if (seen.has(key)) continue;
      seen.add(key);
      merged.push(item);
    }
  }
  return merged.sort(byNewest).slice(0, PRACTICE_HISTORY_LIMIT);
}

/** Up to 6 random base-36 characters. */
function randomSuffix(random: () => number): string {
  return random().toString(36).slice(2, 8);
}

/**
 * The history with one event added (placed by its own time, winning over an entry with the same key),
 * or null when the event is not a practice the history keeps.
 */
export function historyWithEvent(
  history: readonly PracticeHistoryEntry[],
  event: PracticeEvent,
  now: number = Date.now(),
  random: () => number = Math.random,
): PracticeHistoryEntry[] | null {
  const time = parseTime(event.at) ?? now;
  const [entry] = normalizePracticeHistory(
    [{ ...event, id: `${event.type}-${now}-${randomSuffix(random)}`, at: new Date(time).toISOString() }],
    now,
  );
  if (!entry) return null;
  return mergePracticeHistory([entry], history);
}

/** The place fields of an event: the current city, the temple the player is in (null on the street) and the scene. */
export function placeFields(place: {
  city: { key: string; name: string } | null;
  temples: readonly { id: string; name: string }[];
  templeId: string | null;
  scene: string;
}): { city: string | null; cityName: string | null; templeId: string | null; templeName: string | null; scene: string } {
  const temple = place.templeId ? place.temples.find((item) => item.id === place.templeId) : undefined;
  return {
    city: place.city?.key ?? null,
    cityName: place.city?.name ?? null,
    templeId: temple?.id ?? null,
    templeName: temple?.name ?? null,
    scene: place.scene,
  };
}
