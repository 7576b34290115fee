// Account links on disk. Each account owns one save session (a session id this server made); a device that
// signs in is given that session's cookie, so the cloud-save routes read and write the account's save.
// Files are named by SHA-256 digests of the account service's user id and of the session id, never by
// anything a client wrote.
import { createHash } from "node:crypto";
import { readFile, stat } from "node:fs/promises";
import path from "node:path";
import { removeStaleTemporaryFiles, writeAtomically } from "./save-store";
import { newSessionId } from "./session-cookie";

const SESSION_ID = /^[A-Za-z0-9_-]{43}$/;

function digest(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

export class AccountStore {
  private readonly accountsFolder: string;
  private readonly sessionsFolder: string;
  /** Work on one account runs one step after another (two devices signing in at once share one save). */
  private readonly queues = new Map<string, Promise<unknown>>();
  private readonly knownAccountSessions = new Set<string>();
  /** Leftovers of writes a crash interrupted, removed once at start; work on the folders waits for it. */
  private readonly opened: Promise<void>;

  constructor(dataDir: string) {
    const root = path.resolve(dataDir);
    this.accountsFolder = path.join(root, "accounts");
    this.sessionsFolder = path.join(root, "account-sessions");
    const startedAt = Date.now();
    this.opened = Promise.all([
      removeStaleTemporaryFiles(this.accountsFolder, startedAt),
      removeStaleTemporaryFiles(this.sessionsFolder, startedAt),
    ]).then(() => undefined);
    this.opened.catch(() => undefined);
  }

  private accountFile(userId: string): string {
    return path.join(this.accountsFolder, `${digest(`account:${userId}`)}.json`);
  }

  private sessionFile(sessionId: string): string {
    return path.join(this.sessionsFolder, `${digest(sessionId)}.json`);
  }

  /** Runs work for one account after the account's earlier work has settled. */
  serially<T>(userId: string, work: () => Promise<T>): Promise<T> {
    const key = digest(userId);
    const previous = this.queues.get(key) ?? this.opened;
    const next = previous.then(work, work);
    const settled = next.then(
      () => undefined,
      () => undefined,
    );
    this.queues.set(key, settled);
    void settled.then(() => {
      if (this.queues.get(key) === settled) this.queues.delete(key);
    });
    return next;
  }

  /** The account's save session, made (and marked as an account's) the first time. Call inside `serially`. */
  async saveSessionFor(userId: string): Promise<string> {
    const file = this.accountFile(userId);
    try {
      const stored: unknown = JSON.parse(await readFile(file, "utf8"));
      const id = (stored as { saveSession?: unknown } | null)?.saveSession;
      if (typeof id === "string" && SESSION_ID.test(id)) return id;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== "ENOENT" && !(error instanceof SyntaxError)) throw error;
    }
    const id = newSessionId();
    // The marker first: a session is never handed out before it counts as an account's.
    await writeAtomically(this.sessionFile(id), JSON.stringify({ account: digest(`account:${userId}`) }));
    await writeAtomically(file, JSON.stringify({ saveSession: id, createdAt: new Date().toISOString() }));
    this.knownAccountSessions.add(id);
    return id;
  }

  /** True when the session is an account's save session. */
  async isAccountSession(sessionId: string): Promise<boolean> {
    if (this.knownAccountSessions.has(sessionId)) return true;
    try {
      await stat(this.sessionFile(sessionId));
    } catch {
      return false;
    }
    this.knownAccountSessions.add(sessionId);
    return true;
  }
}
