// The cities' shared guestbooks on disk: one JSON file per city with its last 100 entries, read once and then
// kept in memory. A post is written and flushed before it is shown to anyone, so a restart loses none; posts of
// one city are written one after another, each file replaced whole through a temporary file, and the
// temporary files a crash left behind are removed when the store opens.
import { readFileSync } from "node:fs";
import path from "node:path";
import { GUESTBOOK_KEEP, GUESTBOOK_TEXT_LIMIT } from "../src/contracts/room";
import { isRecord } from "./http-util";
import { chatIdOf, cleanName, cleanText, isRoomKey } from "./room-protocol";
import { removeStaleTemporaryFiles, writeAtomically } from "./save-store";

export interface ThreadStats {
  meditationSeconds: number;
  pilgrimageSteps: number;
  pilgrimageCircuits: number;
}

export interface StoredGuestbookEntry {
  id: string;
  name: string;
  threadId: string;
  threadName: string;
  chatId: string;
  text: string;
  createdAt: string;
  playerId: string;
  threadStats?: ThreadStats;
}

function readStats(value: unknown): ThreadStats | undefined {
  if (!isRecord(value)) return undefined;
  const whole = (field: unknown) => (typeof field === "number" && Number.isFinite(field) && field > 0 ? Math.floor(field) : 0);
  return {
    meditationSeconds: whole(value.meditationSeconds),
    pilgrimageSteps: whole(value.pilgrimageSteps),
    pilgrimageCircuits: whole(value.pilgrimageCircuits),
  };
}

/** A stored entry repaired field by field; null without an id, a text, a chat id or a readable time. */
export function repairStoredEntry(value: unknown): StoredGuestbookEntry | null {
  if (!isRecord(value)) return null;
  const text = cleanText(value.text, GUESTBOOK_TEXT_LIMIT);
  const id = typeof value.id === "string" && /^[0-9A-Za-z-]{1,64}$/.test(value.id) ? value.id : "";
  const createdAt = typeof value.createdAt === "string" && !Number.isNaN(Date.parse(value.createdAt)) ? value.createdAt : "";
  const chatId = chatIdOf(value.chatId);
  if (!id || !text || !chatId || !createdAt) return null;
  const entry: StoredGuestbookEntry = {
    id,
    name: cleanName(value.name),
    threadId: chatIdOf(value.threadId) ?? chatId,
    threadName: cleanName(value.threadName),
    chatId,
    text,
    createdAt,
    playerId: typeof value.playerId === "string" ? value.playerId.slice(0, 64) : "",
  };
  const stats = readStats(value.threadStats);
  if (stats) entry.threadStats = stats;
  return entry;
}

export class GuestbookStore {
  private readonly folder: string;
  private readonly lists = new Map<string, StoredGuestbookEntry[]>();
  private readonly queues = new Map<string, Promise<unknown>>();
  /** Ids of entries the operator removed: left out whenever a city's file is read. */
  private readonly removed = new Set<string>();
  /** The crash leftovers of an earlier run are gone (a failure to remove them is no reason to stop). */
  readonly opened: Promise<void>;

  constructor(dataDir: string, removed: Iterable<string> = []) {
    this.folder = path.join(dataDir, "guestbook");
    for (const id of removed) this.removed.add(id);
    this.opened = removeStaleTemporaryFiles(this.folder, Date.now()).catch(() => undefined);
  }

  private file(room: string): string {
    return path.join(this.folder, `${room}.json`);
  }

  /** The city's entries, oldest first (read from disk the first time; a missing or broken file is empty). */
  entries(room: string): readonly StoredGuestbookEntry[] {
    let list = this.lists.get(room);
    if (list) return list;
    list = [];
    if (isRoomKey(room)) {
      try {
        const parsed: unknown = JSON.parse(readFileSync(this.file(room), "utf8"));
        if (Array.isArray(parsed)) {
          for (const item of parsed.slice(-GUESTBOOK_KEEP)) {
            const entry = repairStoredEntry(item);
            if (entry && !this.removed.has(entry.id)) list.push(entry);
          }
        }
      } catch {
        // No guestbook yet, or an unreadable one: the city starts empty.
      }
    }
    this.lists.set(room, list);
    return list;
  }

  /**
   * Appends the entry and writes the city's last 100 to disk; answers whether it was written. On a failed
   * write the list stays as it was. Appends of one city run one after another.
   */
  append(room: string, entry: StoredGuestbookEntry): Promise<boolean> {
    return this.serially(room, false, async () => {
      const next = [...this.entries(room), entry].slice(-GUESTBOOK_KEEP);
      if (!(await this.write(room, next))) return false;
      this.lists.set(room, next);
      return true;
    });
  }

  /**
   * Removes the entries for good: from every city held in memory (its file rewritten), and from any city file
   * read later. Answers the removed ids of each city that held some.
   */
  async remove(ids: readonly string[]): Promise<Map<string, string[]>> {
    for (const id of ids) this.removed.add(id);
    const wanted = new Set(ids);
    const done = new Map<string, string[]>();
    await Promise.all(
      [...this.lists.keys()].map((room) =>
        this.serially(room, undefined, async () => {
          const list = this.entries(room);
          const gone = list.filter((entry) => wanted.has(entry.id)).map((entry) => entry.id);
          if (gone.length === 0) return;
          const next = list.filter((entry) => !wanted.has(entry.id));
          // Gone from what the room sends even when the file cannot be rewritten now: it is left out when read.
          this.lists.set(room, next);
          done.set(room, gone);
          await this.write(room, next);
        }),
      ),
    );
    return done;
  }

  /** Runs the work after the city's earlier writes; a failure answers `failed`. */
  private serially<T>(room: string, failed: T, work: () => Promise<T>): Promise<T> {
    const previous = this.queues.get(room) ?? Promise.resolve();
    const settled = previous.then(work).catch(() => failed);
    this.queues.set(room, settled);
    void settled.then(() => {
      if (this.queues.get(room) === settled) this.queues.delete(room);
    });
    return settled;
  }

  private async write(room: string, list: readonly StoredGuestbookEntry[]): Promise<boolean> {
    if (!isRoomKey(room)) return false;
    try {
      await writeAtomically(this.file(room), JSON.stringify(list));
      return true;
    } catch {
      return false;
    }
  }
}
