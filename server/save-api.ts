// The cloud-save API: GET /api/session and PUT /api/progress.
// A visitor is known by an http-only session cookie that this server issues and signs; a cookie it did not
// sign is replaced by a new session on GET and refused on PUT. One save per session, stamped by the server.
import { AccountStore } from "./account-store";
import { createRateLimiter, HttpError, isRecord, readJsonBody, sendJson, type ApiRoute } from "./http-util";
import { SaveStore, type StoredPlayerProfile } from "./save-store";
import { createSessionCookies, SESSION_COOKIE } from "./session-cookie";

export { SESSION_COOKIE };
/** Bytes of an upload: a full progress record with 200 history entries and every watch is far below this. */
export const SAVE_BODY_LIMIT = 1024 * 1024;
/** Uploads per session per minute; the page sends at most about one a second. */
const UPLOADS_PER_MINUTE = 60;
const MAX_DEPTH = 12;
const HISTORY_LIMIT = 200;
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
}

/** True when the value nests records or lists deeper than the limit. */
function nestedDeeperThan(value: unknown, limit: number): boolean {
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

const isCount = (value: unknown) => typeof value === "number" && Number.isFinite(value) && value >= 0;

/** Why an uploaded progress record is refused, or null when it has the record's shape. */
export function progressProblem(value: unknown): string | null {
  if (!isRecord(value)) return "progress must be a record";
  if (nestedDeeperThan(value, MAX_DEPTH)) return "progress is nested too deeply";
  if ("version" in value && typeof value.version !== "number") return "version must be a number";
  for (const field of ["meditationSeconds", "pilgrimageSteps", "pilgrimageCircuits"]) {
    if (field in value && !isCount(value[field])) return `${field} must be a number of at least 0`;
  }
  if ("muted" in value && typeof value.muted !== "boolean") return "muted must be a boolean";
  for (const field of ["temples", "quests", "npcs", "scriptures"]) {
    if (field in value && !isRecord(value[field])) return `${field} must be a record`;
  }
  if (isRecord(value.temples) && !Object.values(value.temples).every(isRecord)) return "every temple must be a record";
  if ("practiceHistory" in value) {
    const history = value.practiceHistory;
    if (!Array.isArray(history) || history.length > HISTORY_LIMIT) return "practiceHistory must be a list of at most 200 entries";
    if (!history.every((entry) => isRecord(entry) && typeof entry.type === "string" && typeof entry.at === "string")) {
      return "every practice history entry needs a type and a time";
    }
  }
  return null;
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
  const store = new SaveStore(options.dataDir);
  const cookies = createSessionCookies(options);
  const now = options.now ?? Date.now;
  const uploads = createRateLimiter(UPLOADS_PER_MINUTE, 60_000, now);
  const accounts = options.isAccountSession ? null : new AccountStore(options.dataDir);
  const isAccountSession = options.isAccountSession ?? ((id: string) => accounts!.isAccountSession(id));
  const verifiedSession = cookies.verify;
  const issueSession = cookies.issue;

  const sessionRoute: ApiRoute = async (req, res, url) => {
    if (url.pathname !== "/api/session") return false;
    if (req.method !== "GET") {
      sendJson(res, 405, { error: "Method not allowed" }, { allow: "GET" });
      return true;
    }
    const session = verifiedSession(req) ?? issueSession(req, res);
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
    const session = verifiedSession(req);
    if (!session) throw new HttpError(401, "No session");
    const type = String(req.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
    if (type !== "application/json") throw new HttpError(415, "Expected application/json");
    if (!uploads.take(session)) throw new HttpError(429, "Too many uploads");
    const body = await readJsonBody(req, SAVE_BODY_LIMIT);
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
