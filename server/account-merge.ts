// Comparing and merging two progress records when a device's guest save meets an account's save.
// Merging keeps the larger totals and counters, joins the records kept per temple, quest, NPC and episode,
// and joins the practice histories (newest first, at most 200).

import { isRecord } from "./http-util";
import { PRACTICE_HISTORY_LIMIT, SAVE_COUNTERS } from "../src/contracts/save-record";

type Json = Record<string, unknown>;

const TOTALS = SAVE_COUNTERS;

function count(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0;
}

function field(record: Json, name: string): Json {
  const value = record[name];
  return isRecord(value) ? value : {};
}

export function watchedCount(progress: Json): number {
  return Object.keys(field(field(progress, "scriptures"), "watched")).length;
}

/** What the conflict dialog shows of one side. */
export function conflictSide(progress: Json | null): { meditationSeconds: number; watchedCount: number } {
  if (!progress) return { meditationSeconds: 0, watchedCount: 0 };
  return { meditationSeconds: Math.floor(count(progress.meditationSeconds)), watchedCount: watchedCount(progress) };
}

/** True when the record holds anything a player made: totals, watches, visits, quest steps or history. */
export function holdsProgress(progress: Json | null): boolean {
  if (!progress) return false;
  if (TOTALS.some((name) => count(progress[name]) > 0)) return true;
  if (watchedCount(progress) > 0 || count(field(progress, "scriptures").xp) > 0) return true;
  if (Array.isArray(progress.practiceHistory) && progress.practiceHistory.length > 0) return true;
  if (Object.values(field(progress, "temples")).some((temple) => isRecord(temple) && temple.visited === true)) return true;
  return Object.values(field(field(progress, "quests"), "completed")).some((done) => done === true);
}

/** Per key: both records joined; a key on both sides is merged by `both`. */
function joinMaps(a: Json, b: Json, both: (x: unknown, y: unknown) => unknown): Json {
  const out: Json = { ...a };
  for (const [key, value] of Object.entries(b)) out[key] = key in out ? both(out[key], value) : value;
  return out;
}

/** Numbers take the larger, booleans true wins, lists of numbers are joined, other fields keep `a`'s. */
function mergeFlat(a: unknown, b: unknown): unknown {
  if (!isRecord(a) || !isRecord(b)) return a ?? b;
  const out: Json = { ...b, ...a };
  for (const key of Object.keys(out)) {
    const x = a[key];
    const y = b[key];
    if (typeof x === "number" && typeof y === "number") out[key] = Math.max(x, y);
    else if (typeof x === "boolean" && typeof y === "boolean") out[key] = x || y;
    else if (typeof x === "string" && typeof y === "string" && key === "at") out[key] = x < y ? x : y;
    else if (Array.isArray(x) && Array.isArray(y) && [...x, ...y].every((v) => typeof v === "number")) {
      out[key] = [...new Set([...(x as number[]), ...(y as number[])])].sort((m, n) => m - n);
    }
  }
  return out;
}

function mergeHistory(a: unknown, b: unknown): unknown[] {
  const entries = [...(Array.isArray(a) ? a : []), ...(Array.isArray(b) ? b : [])].filter(isRecord);
  const seen = new Set<string>();
  const kept: Json[] = [];
  for (const entry of entries) {
    const key = typeof entry.id === "string" && entry.id ? entry.id : `${String(entry.type)}|${String(entry.at)}`;
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(entry);
  }
  kept.sort((x, y) => String(y.at ?? "").localeCompare(String(x.at ?? "")));
  return kept.slice(0, PRACTICE_HISTORY_LIMIT);
}

/** The account's record with the guest's merged in. */
export function mergeProgress(account: Json, guest: Json): Json {
  const out: Json = { ...guest, ...account };
  for (const name of TOTALS) out[name] = Math.max(count(account[name]), count(guest[name]));
  out.temples = joinMaps(field(account, "temples"), field(guest, "temples"), mergeFlat);
  const aq = field(account, "quests");
  const gq = field(guest, "quests");
  out.quests = {
    ...gq,
    ...aq,
    completed: joinMaps(field(aq, "completed"), field(gq, "completed"), (x, y) => x === true || y === true),
    bonusClaimed: aq.bonusClaimed === true || gq.bonusClaimed === true,
  };
  const an = field(account, "npcs");
  out.npcs = { ...field(guest, "npcs"), ...an, met: joinMaps(field(an, "met"), field(field(guest, "npcs"), "met"), mergeFlat) };
  const as = field(account, "scriptures");
  const gs = field(guest, "scriptures");
  const scriptures: Json = { ...gs, ...as };
  for (const name of ["watched", "favorites", "hiddenUnlocked", "clueNotified", "completedSeries"]) {
    scriptures[name] = joinMaps(field(as, name), field(gs, name), mergeFlat);
  }
  scriptures.xp = Math.max(count(as.xp), count(gs.xp));
  scriptures.bonusLevels = Math.max(count(as.bonusLevels), count(gs.bonusLevels));
  out.scriptures = scriptures;
  out.practiceHistory = mergeHistory(account.practiceHistory, guest.practiceHistory);
  return out;
}
