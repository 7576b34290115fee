// Keeps a repaired progress record within what the cloud save accepts (contracts/save-record.ts): nothing
// nested deeper than its depth limit, and its JSON no larger than its size limit. What the game does not
// know goes first: values nested too deep are dropped where they start, then, while the record is too
// large, the largest unknown fields, then the largest entries of its maps, then the oldest history entries.
import { isRecord } from "../page/util";
import { jsonBytes, PROGRESS_BYTES_LIMIT, SAVE_DEPTH_LIMIT } from "../contracts/save-record";
import { practiceHistoryKey, readingHistoryFromWatched, type PracticeHistoryEntry } from "./history";

type Json = Record<string, unknown>;

const KNOWN_FIELDS = ["version", "meditationSeconds", "pilgrimageSteps", "pilgrimageCircuits", "muted", "temples", "quests", "npcs", "scriptures", "practiceHistory"];
const KNOWN_QUEST_FIELDS = ["completed", "bonusClaimed"];
const KNOWN_NPC_FIELDS = ["met"];
const KNOWN_SCRIPTURE_FIELDS = ["watched", "hiddenUnlocked", "clueNotified", "completedSeries", "favorites", "starterFavoriteGranted", "xp", "bonusLevels"];
const KNOWN_TEMPLE_FIELDS = ["visited", "meditationSeconds", "pilgrimageSteps", "pilgrimageCircuits", "viewed", "clueNotified"];
const KNOWN_WATCH_FIELDS = ["at", "series", "views"];
const KNOWN_FAVORITE_FIELDS = ["series", "id", "label", "title", "at"];
const KNOWN_MEETING_FIELDS = ["at"];
const QUEST_STEPS = ["visit", "meditate", "read"];

/** One field that may be dropped: where it is, and the bytes it takes in the record's JSON. */
interface Droppable {
  owner: Json;
  key: string;
  bytes: number;
}

/** Removes, below `value`, every record or list nested deeper than `limit` levels under the record. */
function pruneDepth(value: unknown, depth: number, limit: number): void {
  if (Array.isArray(value)) {
    for (let i = value.length - 1; i >= 0; i -= 1) {
      const item: unknown = value[i];
      if (typeof item !== "object" || item === null) continue;
      if (depth + 1 > limit) value.splice(i, 1);
      else pruneDepth(item, depth + 1, limit);
    }
    return;
  }
  if (!isRecord(value)) return;
  for (const [key, item] of Object.entries(value)) {
    if (typeof item !== "object" || item === null) continue;
    if (depth + 1 > limit) delete value[key];
    else pruneDepth(item, depth + 1, limit);
  }
}

const fieldBytes = (key: string, value: unknown) => jsonBytes(key) + jsonBytes(value) + 2; // ':' and ','

function fieldsOutside(owner: unknown, known: readonly string[], into: Droppable[]): void {
  if (!isRecord(owner)) return;
  for (const [key, value] of Object.entries(owner)) {
    if (!known.includes(key)) into.push({ owner, key, bytes: fieldBytes(key, value) });
  }
}

function entriesOf(owner: unknown, into: Droppable[], keep: readonly string[] = []): void {
  if (!isRecord(owner)) return;
  for (const [key, value] of Object.entries(owner)) {
    if (!keep.includes(key)) into.push({ owner, key, bytes: fieldBytes(key, value) });
  }
}

const field = (record: Json, name: string): Json => (isRecord(record[name]) ? (record[name] as Json) : {});

/** Fields the game does not know, at the top and inside the records it does know. */
function unknownFields(record: Json): Droppable[] {
  const found: Droppable[] = [];
  fieldsOutside(record, KNOWN_FIELDS, found);
  fieldsOutside(record.quests, KNOWN_QUEST_FIELDS, found);
  fieldsOutside(record.npcs, KNOWN_NPC_FIELDS, found);
  const scriptures = field(record, "scriptures");
  fieldsOutside(scriptures, KNOWN_SCRIPTURE_FIELDS, found);
  for (const temple of Object.values(field(record, "temples"))) fieldsOutside(temple, KNOWN_TEMPLE_FIELDS, found);
  for (const watch of Object.values(field(scriptures, "watched"))) fieldsOutside(watch, KNOWN_WATCH_FIELDS, found);
  for (const favorite of Object.values(field(scriptures, "favorites"))) fieldsOutside(favorite, KNOWN_FAVORITE_FIELDS, found);
  for (const meeting of Object.values(field(field(record, "npcs"), "met"))) fieldsOutside(meeting, KNOWN_MEETING_FIELDS, found);
  return found;
}

/** The entries of the record's maps: temples, quest steps beyond the three, meetings and the scripture maps. */
function mapEntries(record: Json): Droppable[] {
  const found: Droppable[] = [];
  entriesOf(record.temples, found);
  entriesOf(field(record, "quests").completed, found, QUEST_STEPS);
  entriesOf(field(record, "npcs").met, found);
  const scriptures = field(record, "scriptures");
  for (const name of ["watched", "favorites", "hiddenUnlocked", "clueNotified", "completedSeries"]) entriesOf(scriptures[name], found);
  return found;
}

/** Drops the largest of `candidates` until the record fits (or none is left); answers whether it fits. */
function dropLargest(record: Json, candidates: Droppable[]): boolean {
  let size = jsonBytes(record);
  const queue = candidates.sort((a, b) => b.bytes - a.bytes);
  let next = 0;
  while (size > PROGRESS_BYTES_LIMIT && next < queue.length) {
    // Drop by the estimate, then measure again: the estimate may be a comma off.
    let estimate = size;
    while (estimate > PROGRESS_BYTES_LIMIT && next < queue.length) {
      const { owner, key, bytes } = queue[next++];
      if (Object.hasOwn(owner, key)) {
        delete owner[key];
        estimate -= bytes;
      }
    }
    size = jsonBytes(record);
  }
  return size <= PROGRESS_BYTES_LIMIT;
}

/**
 * Drops the oldest history entries until the record fits, then every watch record whose rebuilt reading
 * entry is no longer in the history: the next load rebuilds nothing the history has lost, so it loads to
 * the same record again.
 */
function trimHistory(record: Json): void {
  const history = record.practiceHistory as PracticeHistoryEntry[];
  let size = jsonBytes(record);
  while (size > PROGRESS_BYTES_LIMIT && history.length > 0) {
    const entry = history.pop()!;
    size -= jsonBytes(entry) + 1;
    if (size <= PROGRESS_BYTES_LIMIT) size = jsonBytes(record);
  }
  const kept = new Set(history.map(practiceHistoryKey));
  const watched = field(field(record, "scriptures"), "watched");
  for (const [key, watch] of Object.entries(watched)) {
    const [rebuilt] = readingHistoryFromWatched({ [key]: watch });
    if (rebuilt && !kept.has(practiceHistoryKey(rebuilt))) delete watched[key];
  }
}

/** Brings a repaired record within the cloud save's depth and size bounds, in place; answers it. */
export function fitSaveBounds<T extends Json>(record: T): T {
  pruneDepth(record, 0, SAVE_DEPTH_LIMIT);
  if (jsonBytes(record) <= PROGRESS_BYTES_LIMIT) return record;
  if (dropLargest(record, unknownFields(record))) return record;
  if (dropLargest(record, mapEntries(record))) return record;
  trimHistory(record);
  return record;
}
