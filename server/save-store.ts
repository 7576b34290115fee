// The cloud saves on disk: one JSON file per session under <dataDir>/saves, written atomically.
// File names are a hash of the server-issued session id, never anything a client wrote.
import { createHash, randomBytes } from "node:crypto";
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { isRecord } from "./http-util";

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

export class SaveStore {
  private readonly folder: string;
  /** Writes and reads of one session run one after another, so the newest write is the one that stays. */
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(dataDir: string) {
    this.folder = path.join(path.resolve(dataDir), "saves");
  }

  /** The file of a session: a SHA-256 of its id, so the name has a fixed safe form. */
  fileFor(sessionId: string): string {
    const name = createHash("sha256").update(sessionId, "utf8").digest("hex");
    return path.join(this.folder, `${name}.json`);
  }

  private serially<T>(sessionId: string, work: () => Promise<T>): Promise<T> {
    const previous = this.queues.get(sessionId) ?? Promise.resolve();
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

  /** Replaces the session's save: written to a temporary file beside it, then renamed over it. */
  write(sessionId: string, save: StoredSave): Promise<void> {
    return this.serially(sessionId, async () => {
      await mkdir(this.folder, { recursive: true, mode: 0o700 });
      const file = this.fileFor(sessionId);
      const temporary = `${file}.${randomBytes(6).toString("hex")}.tmp`;
      try {
        await writeFile(temporary, JSON.stringify(save), { encoding: "utf8", mode: 0o600, flush: true });
        await rename(temporary, file);
      } catch (error) {
        await rm(temporary, { force: true });
        throw error;
      }
    });
  }
}
