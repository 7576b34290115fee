// What the cloud save accepts of a progress record: the bounds and the one check, shared by the page's save
// repair (save/progress.ts) and the server's upload route (server/save-api.ts), so the two cannot drift.
// Plain code without imports: the server imports it too.

/** Bytes of one upload body ({progress, playerProfile} as JSON). */
export const SAVE_BODY_LIMIT = 1024 * 1024;
/** Bytes of the progress record as JSON; the rest of the body leaves room for the profile and the envelope. */
export const PROGRESS_BYTES_LIMIT = SAVE_BODY_LIMIT - 16 * 1024;
/** Records and lists nest at most this deep below the progress record itself. */
export const SAVE_DEPTH_LIMIT = 12;
/** The largest counter kept: the largest whole number a double holds exactly. */
export const COUNTER_LIMIT = Number.MAX_SAFE_INTEGER;
/** Entries of the practice history. */
export const PRACTICE_HISTORY_LIMIT = 200;
/** UTF-16 code units of a history entry's id, and of each of its texts. */
export const HISTORY_ID_LIMIT = 100;
export const HISTORY_TEXT_LIMIT = 180;
/** UTF-16 code units of each text of the uploaded player profile (the server keeps a 12-character name). */
export const PROFILE_TEXT_LIMIT = 64;

/** The totals of the record, and the same three counters of every temple record. */
export const SAVE_COUNTERS = ["meditationSeconds", "pilgrimageSteps", "pilgrimageCircuits"] as const;

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A counter as the cloud save keeps it: a finite number from 0 to COUNTER_LIMIT. */
export function isSaveCount(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 && value <= COUNTER_LIMIT;
}

/** Bytes of a text in UTF-8 (a lone surrogate counts as the 3 bytes of its replacement). */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** Bytes of a value written as JSON; 0 for what JSON leaves out. */
export function jsonBytes(value: unknown): number {
  const text = JSON.stringify(value);
  return typeof text === "string" ? utf8Length(text) : 0;
}

/** True when the value nests records or lists deeper than `limit` levels below itself. */
export function nestedDeeperThan(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!;
    if (typeof item !== "object" || item === null) continue;
    if (depth > limit) return true;
    for (const child of Array.isArray(item) ? item : Object.values(item)) {
      if (typeof child === "object" && child !== null) pending.push([child, depth + 1]);
    }
  }
  return false;
}

/** Why a progress record is refused by the cloud save, or null when it is accepted. */
export function progressProblem(value: unknown): string | null {
  if (!isPlainRecord(value)) return "progress must be a record";
  if (nestedDeeperThan(value, SAVE_DEPTH_LIMIT)) return "progress is nested too deeply";
  if (jsonBytes(value) > PROGRESS_BYTES_LIMIT) return "progress is too large";
  if ("version" in value && typeof value.version !== "number") return "version must be a number";
  for (const field of SAVE_COUNTERS) {
    if (field in value && !isSaveCount(value[field])) return `${field} must be a number from 0 to ${COUNTER_LIMIT}`;
  }
  if ("muted" in value && typeof value.muted !== "boolean") return "muted must be a boolean";
  for (const field of ["temples", "quests", "npcs", "scriptures"]) {
    if (field in value && !isPlainRecord(value[field])) return `${field} must be a record`;
  }
  if (isPlainRecord(value.temples) && !Object.values(value.temples).every(isPlainRecord)) return "every temple must be a record";
  if ("practiceHistory" in value) {
    const history = value.practiceHistory;
    if (!Array.isArray(history) || history.length > PRACTICE_HISTORY_LIMIT) {
      return `practiceHistory must be a list of at most ${PRACTICE_HISTORY_LIMIT} entries`;
    }
    if (!history.every((entry) => isPlainRecord(entry) && typeof entry.type === "string" && typeof entry.at === "string")) {
      return "every practice history entry needs a type and a time";
    }
  }
  return null;
}
