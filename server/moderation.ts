// What reaches the operator of the rooms, and what the operator sends back. Reports of travellers, photos and
// guestbook messages are kept in <dataDir>/moderation/reports.json (the newest 1000), written by the server.
// The operator's command (`npm run moderate -- list|remove <entry id>`) lists them, and removes a guestbook
// entry by adding its id to <dataDir>/moderation/removals.json (written by the command only) and taking it out
// of its city's guestbook file. The running server looks at the removals file every 2 s: it drops a newly
// listed entry from the guestbook it holds and tells the city's room ("guestbookRemoved"); entries listed
// there are also left out whenever a guestbook file is read.
import { readFileSync, readdirSync } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import path from "node:path";
import { CoalescedFile } from "./coalesced-file";
import { repairStoredEntry } from "./guestbook-store";
import { isRecord } from "./http-util";
import { chatIdOf, cleanName, cleanText, isRoomKey } from "./room-protocol";
import { writeAtomically } from "./save-store";

/** Reports kept, newest last. */
export const REPORT_LOG_LIMIT = 1000;
/** Removed entry ids kept, newest last. */
export const REMOVALS_KEEP = 1000;
/** How often the server looks for new removals (ms). */
export const REMOVALS_POLL_MS = 2000;
const REPORT_KINDS = ["player", "photo", "message"] as const;
const ENTRY_ID = /^[0-9A-Za-z-]{1,64}$/;
const TEXT_LIMIT = 240;

export interface CommunityReport {
  at: string;
  room: string;
  kind: (typeof REPORT_KINDS)[number];
  /** The reported traveller's chat id ("player", "photo") or the guestbook entry's id ("message"). */
  target: string;
  /** The reported traveller's chat id: the target itself, or the reported message's author. */
  chatId?: string;
  /** The reported traveller's name in the room, or the message's author name, when known. */
  name?: string;
  /** For a message, its text when the report came in. */
  text?: string;
  reporterChatId: string;
  reporterName: string;
}

/** The guestbook entry id form (the room's UUIDs, and any stored id). */
export function isEntryId(value: unknown): value is string {
  return typeof value === "string" && ENTRY_ID.test(value);
}

/** A stored report, field by field; null without a time, city, kind, target or reporter. */
export function repairReport(value: unknown): CommunityReport | null {
  if (!isRecord(value)) return null;
  const kind = REPORT_KINDS.find((known) => known === value.kind);
  const at = typeof value.at === "string" && !Number.isNaN(Date.parse(value.at)) ? value.at : "";
  const reporterChatId = chatIdOf(value.reporterChatId);
  const target = kind === "message" ? (isEntryId(value.target) ? value.target : null) : chatIdOf(value.target);
  if (!kind || !at || !isRoomKey(value.room) || !target || !reporterChatId) return null;
  const report: CommunityReport = { at, room: value.room, kind, target, reporterChatId, reporterName: cleanName(value.reporterName) };
  const chatId = chatIdOf(value.chatId);
  if (chatId) report.chatId = chatId;
  const name = cleanName(value.name);
  if (name) report.name = name;
  const text = cleanText(value.text, TEXT_LIMIT);
  if (text) report.text = text;
  return report;
}

function moderationFile(dataDir: string, name: "reports.json" | "removals.json"): string {
  return path.join(dataDir, "moderation", name);
}

function readList(file: string): unknown[] {
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, "utf8"));
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/** The reports on disk, oldest first. */
export function readReports(dataDir: string): CommunityReport[] {
  const reports: CommunityReport[] = [];
  for (const item of readList(moderationFile(dataDir, "reports.json")).slice(-REPORT_LOG_LIMIT)) {
    const report = repairReport(item);
    if (report) reports.push(report);
  }
  return reports;
}

/** The community reports of every room: read at start, each new one written to disk. */
export class ReportLog {
  /** Newest last. */
  readonly entries: CommunityReport[];
  private readonly disk: CoalescedFile;

  constructor(dataDir: string) {
    this.entries = readReports(dataDir);
    this.disk = new CoalescedFile(moderationFile(dataDir, "reports.json"), () => JSON.stringify(this.entries), "community reports");
  }

  /** Keeps the report; answers, once written, whether it is on disk. */
  add(report: CommunityReport): Promise<boolean> {
    this.entries.push(report);
    if (this.entries.length > REPORT_LOG_LIMIT) this.entries.splice(0, this.entries.length - REPORT_LOG_LIMIT);
    return this.disk.changed();
  }

  /** Writes what is not on disk yet. */
  flush(): Promise<boolean> {
    return this.disk.flush();
  }
}

function repairRemovals(list: unknown[]): string[] {
  return list.filter(isEntryId).slice(-REMOVALS_KEEP);
}

/** The ids of the removed guestbook entries, oldest first. */
export function readRemovals(dataDir: string): string[] {
  return repairRemovals(readList(moderationFile(dataDir, "removals.json")));
}

/**
 * Calls `removed` with the ids newly added to the removals file, looking every `pollMs`; the ids there at the
 * start are `known`. Answers the function that stops it.
 */
export function watchRemovals(dataDir: string, known: readonly string[], removed: (ids: string[]) => void, pollMs = REMOVALS_POLL_MS): () => void {
  const file = moderationFile(dataDir, "removals.json");
  const seen = new Set(known);
  let last = "";
  let busy = false;
  const look = async () => {
    if (busy) return;
    busy = true;
    try {
      const info = await stat(file).catch(() => null);
      const mark = info ? `${info.mtimeMs}:${info.size}` : "";
      if (!info || mark === last) return;
      last = mark;
      let list: unknown = [];
      try {
        list = JSON.parse(await readFile(file, "utf8"));
      } catch {
        // Half a file cannot be, as it is replaced whole; an unreadable one is read again when it changes.
        return;
      }
      const fresh = repairRemovals(Array.isArray(list) ? list : []).filter((id) => !seen.has(id));
      for (const id of fresh) seen.add(id);
      if (fresh.length > 0) removed(fresh);
    } finally {
      busy = false;
    }
  };
  const timer = setInterval(() => void look(), pollMs);
  timer.unref();
  return () => clearInterval(timer);
}

/** The city guestbook files: city key to file. */
function guestbookFiles(dataDir: string): Array<[string, string]> {
  const folder = path.join(dataDir, "guestbook");
  let names: string[] = [];
  try {
    names = readdirSync(folder);
  } catch {
    return [];
  }
  return names
    .filter((name) => name.endsWith(".json") && isRoomKey(name.slice(0, -5)))
    .map((name) => [name.slice(0, -5), path.join(folder, name)] as [string, string]);
}

/** Terminal-safe text of something a traveller wrote: quoted, every control character escaped. */
const quoted = (text: string) => JSON.stringify(text);

function reportLine(report: CommunityReport, removed: ReadonlySet<string>): string {
  const who = (name: string | undefined, chatId: string | undefined) => `${quoted(name ?? "")} (${chatId ?? "chat id unknown"})`;
  const subject =
    report.kind === "message"
      ? `message ${report.target}${removed.has(report.target) ? " [removed]" : ""} by ${who(report.name, report.chatId)}: ${quoted(report.text ?? "")}`
      : `${report.kind === "photo" ? "photo of" : "traveller"} ${who(report.name, report.chatId ?? report.target)}`;
  return `${report.at}  ${report.room}  ${subject}  reported by ${who(report.reporterName, report.reporterChatId)}`;
}

/**
 * The operator's command on the data folder: `list` prints the reports, oldest first; `remove <entry id>`
 * removes a guestbook entry. Answers the exit status.
 */
export async function runModeration(args: readonly string[], dataDir: string, print: (line: string) => void = console.log): Promise<number> {
  const [command, id] = args;
  if (command === "list" && args.length === 1) {
    const reports = readReports(dataDir);
    const removed = new Set(readRemovals(dataDir));
    if (reports.length === 0) print("No reports.");
    for (const report of reports) print(reportLine(report, removed));
    return 0;
  }
  if (command === "remove" && args.length === 2 && isEntryId(id)) {
    const found = guestbookFiles(dataDir).flatMap(([room, file]) => {
      const list = readList(file);
      return list.some((item) => isRecord(item) && item.id === id) ? [{ room, file, list }] : [];
    });
    if (found.length === 0) {
      print(`No guestbook entry ${id} was found in ${path.join(dataDir, "guestbook")}.`);
      return 1;
    }
    // The running server takes the removal from this file; the guestbook file is changed at once as well.
    const removals = readRemovals(dataDir).filter((known) => known !== id);
    await writeAtomically(moderationFile(dataDir, "removals.json"), JSON.stringify([...removals, id].slice(-REMOVALS_KEEP)));
    for (const { room, file, list } of found) {
      const entry = repairStoredEntry(list.find((item) => isRecord(item) && item.id === id));
      await writeAtomically(file, JSON.stringify(list.filter((item) => !(isRecord(item) && item.id === id))));
      print(`Removed ${id} from the ${room} guestbook${entry ? ` (by ${quoted(entry.name)} (${entry.chatId}): ${quoted(entry.text)})` : ""}.`);
    }
    return 0;
  }
  print("Usage: npm run moderate -- list | remove <entry id>");
  return 2;
}
