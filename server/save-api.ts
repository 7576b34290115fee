// The cloud-save API: GET /api/session and PUT /api/progress.
// A visitor is known by an http-only session cookie that this server issues and signs; a cookie it did not
// sign is replaced by a new session on GET and refused on PUT. One save per session, stamped by the server.
// Limits hold per server, not only per session: new sessions per address per minute, uploads per session
// per minute, the memory of uploads being read, and the saves' bytes on disk (the store's cap). A session
// that has stored nothing a day after it was issued is over.
import { AccountStore } from "./account-store";
import {
  clientAddress,
  createMemoryBudget,
  createRateLimiter,
  HttpError,
  isRecord,
  readJsonBody,
  sendJson,
  type ApiRoute,
  type MemoryBudget,
} from "./http-util";
import { SaveStore, type StoredPlayerProfile } from "./save-store";
import { createSessionCookies, SESSION_COOKIE } from "./session-cookie";
import { progressProblem, SAVE_BODY_LIMIT } from "../src/contracts/save-record";

export { progressProblem, SAVE_BODY_LIMIT, SESSION_COOKIE };
/** Uploads per session per minute; the page sends at most about one a second. */
const UPLOADS_PER_MINUTE = 60;
/** New sessions per client address per minute: a page makes one per browser, once. */
export const DEFAULT_SESSIONS_PER_MINUTE = 20;
/** A session with no save is over this long after it was issued. */
export const EMPTY_SESSION_TTL_MS = 24 * 60 * 60 * 1000;
/** Bytes that uploads being read may hold in memory together, by default. */
export const DEFAULT_UPLOAD_MEMORY_LIMIT = 64 * 1024 * 1024;
const NAME_LIMIT = 12; // UTF-16 code units
const TRAVELER_LOOKS = new Set(["female", "male", "elder-female", "elder-male"]);

export interface SaveRoutesOptions {
  /** The data folder; saves live under <dataDir>/saves. */
  dataDir: string;
  /** The key that signs session cookies; by default one kept in <dataDir>/session-secret, made on first start. */
  sessionSecret?: string;
  /** The clock (tests). */
  now?: () => number;
  /** Whether a session is an account's save (answers `anonymous` false); by default the account links on disk. */
  isAccountSession?: (sessionId: string) => Promise<boolean>;
  /** The saves on disk; by default a store of its own on the data folder. */
  store?: SaveStore;
  /** New sessions one client address may start per minute. */
  sessionsPerMinute?: number;
  /** The memory shared by the bodies being read; by default one of DEFAULT_UPLOAD_MEMORY_LIMIT bytes. */
  uploadBudget?: MemoryBudget;
  /** Take the client's address from X-Forwarded-For (behind a reverse proxy). */
  trustProxy?: boolean;
}

/** The profile as kept: name, city key and look, each cleaned; anything else is dropped. */
export function cleanPlayerProfile(value: unknown): StoredPlayerProfile | null {
  if (!isRecord(value)) return null;
  const name =
    typeof value.name === "string"
      ? value.name.replace(/[\u0000-\u001f<>]/g, "").trim().replace(/\s+/g, " ").slice(0, NAME_LIMIT)
      : "";
  const cityText = typeof value.city === "string" ? value.city : typeof value.room === "string" ? value.room : "";
  const city = /^[a-z]{1,32}$/i.test(cityText) ? cityText.toLowerCase() : "";
  const gender = typeof value.gender === "string" && TRAVELER_LOOKS.has(value.gender) ? value.gender : "female";
  return { name, city, gender };
}

export function createSaveRoutes(options: SaveRoutesOptions): ApiRoute[] {
  const store = options.store ?? new SaveStore(options.dataDir);
  const cookies = createSessionCookies(options);
  const now = options.now ?? Date.now;
  const uploads = createRateLimiter(UPLOADS_PER_MINUTE, 60_000, now);
  const newSessions = createRateLimiter(options.sessionsPerMinute ?? DEFAULT_SESSIONS_PER_MINUTE, 60_000, now);
  const budget = options.uploadBudget ?? createMemoryBudget(DEFAULT_UPLOAD_MEMORY_LIMIT);
  const accounts = options.isAccountSession ? null : new AccountStore(options.dataDir);
  const isAccountSession = options.isAccountSession ?? ((id: string) => accounts!.isAccountSession(id));

  /** The visitor's live session id: signed by this server, and either holding a save or issued within a day. */
  async function liveSession(req: Parameters<ApiRoute>[0]): Promise<string | null> {
    const session = cookies.read(req);
    if (!session) return null;
    // Cookies of the older form carry no time: they stay as they always were.
    if (session.issuedAt === null || now() - session.issuedAt < EMPTY_SESSION_TTL_MS) return session.id;
    if (await store.has(session.id)) return session.id;
    return (await isAccountSession(session.id)) ? session.id : null;
  }

  const sessionRoute: ApiRoute = async (req, res, url) => {
    if (url.pathname !== "/api/session") return false;
    if (req.method !== "GET") {
      sendJson(res, 405, { error: "Method not allowed" }, { allow: "GET" });
      return true;
    }
    let session = await liveSession(req);
    if (!session) {
      if (!newSessions.take(clientAddress(req, options.trustProxy))) {
        throw new HttpError(429, "Too many new sessions from this address", { "retry-after": "60" });
      }
      session = cookies.issue(req, res);
    }
    const saved = await store.read(session);
    sendJson(res, 200, {
      progress: saved?.progress ?? null,
      playerProfile: saved?.playerProfile ?? null,
      ...(saved ? { updatedAt: saved.updatedAt } : {}),
      anonymous: !(await isAccountSession(session)),
    });
    return true;
  };

  const progressRoute: ApiRoute = async (req, res, url) => {
    if (url.pathname !== "/api/progress") return false;
    if (req.method !== "PUT") {
      sendJson(res, 405, { error: "Method not allowed" }, { allow: "PUT" });
      return true;
    }
    const session = await liveSession(req);
    if (!session) throw new HttpError(401, "No session");
    const type = String(req.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
    if (type !== "application/json") throw new HttpError(415, "Expected application/json");
    if (!uploads.take(session)) throw new HttpError(429, "Too many uploads", { "retry-after": "60" });
    const body = await readJsonBody(req, SAVE_BODY_LIMIT, budget);
    if (!isRecord(body)) throw new HttpError(400, "Expected a record");
    const problem = progressProblem(body.progress);
    if (problem) throw new HttpError(400, problem);
    const updatedAt = new Date(now()).toISOString();
    await store.write(session, {
      progress: body.progress as Record<string, unknown>,
      playerProfile: cleanPlayerProfile(body.playerProfile),
      updatedAt,
    });
    sendJson(res, 200, { updatedAt });
    return true;
  };

  return [sessionRoute, progressRoute];
}
