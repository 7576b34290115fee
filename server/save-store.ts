// The cloud saves on disk: one JSON file per session under <dataDir>/saves, written atomically.
// File names are a hash of the server-issued session id, never anything a client wrote.
// The store keeps the total size of the saves under a cap: a write that would grow the total past it is
// refused (507) and the save already there stays as it was.
import { createHash, randomBytes } from "node:crypto";
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { HttpError, isRecord } from "./http-util";

/** Bytes of all saves on disk by default. */
export const DEFAULT_SAVE_DISK_LIMIT = 1024 * 1024 * 1024;
const TEMPORARY_SUFFIX = ".tmp";

export interface StoredPlayerProfile {
  name: string;
  city: string;
  gender: string;
}

export interface StoredSave {
  progress: Record<string, unknown>;
  playerProfile: StoredPlayerProfile | null;
  /** ISO 8601 time at which the server stored this copy. */
  updatedAt: string;
}

export interface SaveStoreOptions {
  /** Bytes that all saves together may take on disk. */
  diskLimit?: number;
}

/**
 * Removes the temporary files that a write interrupted by a crash left in a folder. Only files older than
 * `before` go, so a write that another store on the same folder has just begun is left alone.
 */
export async function removeStaleTemporaryFiles(folder: string, before: number): Promise<void> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
    throw error;
  }
  for (const name of names) {
    if (!name.endsWith(TEMPORARY_SUFFIX)) continue;
    const file = path.join(folder, name);
    const info = await stat(file).catch(() => null);
    if (info && info.isFile() && info.mtimeMs < before) await rm(file, { force: true });
  }
}

/** Writes a file through a temporary file beside it, renamed over it once complete. */
export async function writeAtomically(file: string, text: string): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  const temporary = `${file}.${randomBytes(6).toString("hex")}${TEMPORARY_SUFFIX}`;
  try {
    await writeFile(temporary, text, { encoding: "utf8", mode: 0o600, flush: true });
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

export class SaveStore {
  private readonly folder: string;
  private readonly diskLimit: number;
  /** Writes and reads of one session run one after another, so the newest write is the one that stays. */
  private readonly queues = new Map<string, Promise<unknown>>();
  /** Bytes of each save file, and their sum (including writes under way). */
  private readonly sizes = new Map<string, number>();
  private totalBytes = 0;
  /** Crash leftovers removed and the saves' sizes counted; every read and write waits for it. */
  private readonly opened: Promise<void>;

  constructor(dataDir: string, options: SaveStoreOptions = {}) {
    this.folder = path.join(path.resolve(dataDir), "saves");
    this.diskLimit = options.diskLimit ?? DEFAULT_SAVE_DISK_LIMIT;
    this.opened = this.open(Date.now());
    // A failure shows on the first read or write.
    this.opened.catch(() => undefined);
  }

  private async open(startedAt: number): Promise<void> {
    await removeStaleTemporaryFiles(this.folder, startedAt);
    let names: string[];
    try {
      names = await readdir(this.folder);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
      throw error;
    }
    for (const name of names) {
      if (!name.endsWith(".json") || this.sizes.has(name)) continue;
      const info = await stat(path.join(this.folder, name)).catch(() => null);
      if (!info || !info.isFile()) continue;
      this.sizes.set(name, info.size);
      this.totalBytes += info.size;
    }
  }

  /** Bytes of all saves on disk, as this store counts them. */
  async bytesOnDisk(): Promise<number> {
    await this.opened;
    return this.totalBytes;
  }

  /** The file of a session: a SHA-256 of its id, so the name has a fixed safe form. */
  fileFor(sessionId: string): string {
    const name = createHash("sha256").update(sessionId, "utf8").digest("hex");
    return path.join(this.folder, `${name}.json`);
  }

  private serially<T>(sessionId: string, work: () => Promise<T>): Promise<T> {
    const previous = this.queues.get(sessionId) ?? this.opened;
    const next = previous.then(work, work);
    const settled = next.then(
      () => undefined,
      () => undefined,
    );
    this.queues.set(sessionId, settled);
    void settled.then(() => {
      if (this.queues.get(sessionId) === settled) this.queues.delete(sessionId);
    });
    return next;
  }

  /** The session's save, or null when there is none (or the file cannot be read as one). */
  read(sessionId: string): Promise<StoredSave | null> {
    return this.serially(sessionId, async () => {
      await this.opened;
      let text: string;
      try {
        text = await readFile(this.fileFor(sessionId), "utf8");
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
        throw error;
      }
      let stored: unknown;
      try {
        stored = JSON.parse(text);
      } catch {
        return null;
      }
      if (!isRecord(stored) || !isRecord(stored.progress) || typeof stored.updatedAt !== "string") return null;
      const profile = isRecord(stored.playerProfile) ? (stored.playerProfile as unknown as StoredPlayerProfile) : null;
      return { progress: stored.progress, playerProfile: profile, updatedAt: stored.updatedAt };
    });
  }

  /** Whether the session has a save file. */
  has(sessionId: string): Promise<boolean> {
    return this.opened.then(() => this.sizes.has(path.basename(this.fileFor(sessionId))));
  }

  /** Replaces the session's save atomically; 507 when it would grow the saves past the disk cap. */
  write(sessionId: string, save: StoredSave): Promise<void> {
    return this.serially(sessionId, async () => {
      await this.opened;
      const file = this.fileFor(sessionId);
      const name = path.basename(file);
      const text = JSON.stringify(save);
      const bytes = Buffer.byteLength(text);
      const before = this.sizes.get(name) ?? 0;
      const growth = bytes - before;
      // Reserved before the first await, so writes of other sessions running meanwhile see it.
      if (growth > 0 && this.totalBytes + growth > this.diskLimit) throw new HttpError(507, "Save storage is full");
      this.totalBytes += growth;
      this.sizes.set(name, bytes);
      try {
        await writeAtomically(file, text);
      } catch (error) {
        this.totalBytes -= growth;
        if (before > 0) this.sizes.set(name, before);
        else this.sizes.delete(name);
        throw error;
      }
    });
  }
}
