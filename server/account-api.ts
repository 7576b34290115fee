// The account endpoints: the sign-in configuration, linking a device's save to an account, and the app's
// sign-in through the system browser (register a flow, the browser's return page, claim the code).
// An account is whoever the account service says an access token belongs to; the server never takes a user
// id from the page. The app's flow is proven by a secret whose SHA-256 digest was registered first.
import { createHash, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { conflictSide, holdsProgress, mergeProgress } from "./account-merge";
import { AccountStore } from "./account-store";
import { createRateLimiter, HttpError, isRecord, readJsonBody, sendJson, type ApiRoute, type MemoryBudget } from "./http-util";
import { SaveStore, type StoredSave } from "./save-store";
import { createSessionCookies } from "./session-cookie";

export const ACCOUNT_BODY_LIMIT = 16 * 1024;
/** The account service's answer about a token is awaited at most this long. */
export const ACCOUNT_SERVICE_TIMEOUT_MS = 5000;
/** A registered app flow is kept this long. */
export const NATIVE_FLOW_TTL_MS = 15 * 60 * 1000;
const NATIVE_FLOW_LIMIT = 5000;
const RESOLVES_PER_MINUTE = 20;
const ACCESS_TOKEN_LIMIT = 8192;
const FLOW = /^[0-9a-f]{32}$/;
const HEX_64 = /^[0-9a-f]{64}$/;
const SIGN_IN_CODE = /^[A-Za-z0-9._~-]{1,512}$/;

export interface AccountServiceSettings {
  /** The account service's base address; sign-in is off when empty. */
  url: string;
  /** The account service's public key; sign-in is off when empty. */
  anonKey: string;
}

export interface AccountRoutesOptions extends AccountServiceSettings {
  dataDir: string;
  /** The key that signs session cookies (the same as the cloud-save routes'). */
  sessionSecret?: string;
  /** HTTP client for the account service (tests). */
  fetch?: typeof fetch;
  /** The clock (tests). */
  now?: () => number;
  /** The saves on disk (the same store as the cloud-save routes'); by default one of its own. */
  store?: SaveStore;
  /** The memory shared by the bodies being read. */
  uploadBudget?: MemoryBudget;
}

interface NativeFlow {
  digest: Buffer;
  created: number;
  result: { code: string } | { error: "canceled" } | null;
}

function sha256(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

/** The service's base address without a trailing slash, or "" when it is not an http(s) address. */
export function accountServiceBase(url: string): string {
  const text = url.trim();
  try {
    const parsed = new URL(text);
    if (parsed.protocol !== "https:" && parsed.protocol !== "http:") return "";
  } catch {
    return "";
  }
  return text.replace(/\/+$/, "");
}

function requireJson(req: IncomingMessage): void {
  const type = String(req.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
  if (type !== "application/json") throw new HttpError(415, "Expected application/json");
}

const RETURN_PAGE_STYLE =
  "body{font-family:system-ui,sans-serif;background:#f4efe4;color:#2b2620;display:grid;place-items:center;min-height:100vh;margin:0}" +
  "main{max-width:28rem;padding:2rem;text-align:center;line-height:1.6}";

function sendReturnPage(res: ServerResponse, status: number, zh: string, en: string): void {
  const html =
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
    `<title>岚舟 Halvora</title><style>${RETURN_PAGE_STYLE}</style></head>` +
    `<body><main><h1>岚舟</h1><p>${zh}</p><p lang="en">${en}</p></main></body></html>`;
  res.writeHead(status, {
    "content-type": "text/html; charset=utf-8",
    "cache-control": "no-store",
    "referrer-policy": "no-referrer",
    "content-security-policy": "default-src 'none'; style-src 'unsafe-inline'",
    "content-length": Buffer.byteLength(html),
  });
  res.end(html);
}

export function createAccountRoutes(options: AccountRoutesOptions): ApiRoute[] {
  const serviceBase = accountServiceBase(options.url);
  const anonKey = options.anonKey.trim();
  const enabled = serviceBase !== "" && anonKey !== "";
  const httpFetch = options.fetch ?? fetch;
  const now = options.now ?? Date.now;
  const cookies = createSessionCookies(options);
  const saves = options.store ?? new SaveStore(options.dataDir);
  const accounts = new AccountStore(options.dataDir);
  const flows = new Map<string, NativeFlow>();
  const resolves = createRateLimiter(RESOLVES_PER_MINUTE, 60_000, now);

  /** The account service's user id for an access token; 401 when the service does not accept the token. */
  async function verifiedUserId(accessToken: string): Promise<string> {
    let response: Response;
    try {
      response = await httpFetch(`${serviceBase}/auth/v1/user`, {
        headers: { apikey: anonKey, authorization: `Bearer ${accessToken}` },
        signal: AbortSignal.timeout(ACCOUNT_SERVICE_TIMEOUT_MS),
      });
    } catch {
      throw new HttpError(502, "Account service unreachable");
    }
    if (response.status === 401 || response.status === 403) throw new HttpError(401, "Sign-in not accepted");
    if (!response.ok) throw new HttpError(502, "Account service failed");
    let user: unknown;
    try {
      user = await response.json();
    } catch {
      throw new HttpError(502, "Account service answered without a user");
    }
    if (!isRecord(user) || typeof user.id !== "string" || !user.id || user.id.length > 200) {
      throw new HttpError(502, "Account service answered without a user");
    }
    if (user.is_anonymous === true) throw new HttpError(403, "Anonymous users have no account save");
    return user.id;
  }

  function stamp(save: StoredSave): StoredSave {
    return { ...save, updatedAt: new Date(now()).toISOString() };
  }

  /** Links the visitor's session to the account; the answer's body and whether the device's save switched. */
  async function resolve(
    req: IncomingMessage,
    res: ServerResponse,
    visitor: string,
    userId: string,
    choice: "merge" | "account" | null,
  ): Promise<void> {
    const accountSession = await accounts.saveSessionFor(userId);
    const accountSave = await saves.read(accountSession);
    const link = (switched: boolean, updatedAt: string | undefined) => {
      cookies.assign(req, res, accountSession);
      sendJson(res, 200, { switched, ...(updatedAt ? { updatedAt } : {}) });
    };
    if (visitor === accountSession) {
      link(false, accountSave?.updatedAt);
      return;
    }
    const guestSave = await saves.read(visitor);
    const guestHolds = holdsProgress(guestSave?.progress ?? null);
    const accountHolds = holdsProgress(accountSave?.progress ?? null);

    // The account holds nothing yet: the device's save becomes the account's.
    if (!accountHolds) {
      if (guestSave) {
        const copy = stamp(guestSave);
        await saves.write(accountSession, copy);
        link(false, copy.updatedAt);
      } else link(false, accountSave?.updatedAt);
      return;
    }
    if (!guestHolds || (guestSave && JSON.stringify(guestSave.progress) === JSON.stringify(accountSave!.progress))) {
      link(guestHolds ? false : true, accountSave!.updatedAt);
      return;
    }
    if (choice === null) {
      sendJson(res, 409, {
        error: "save_conflict",
        guest: conflictSide(guestSave!.progress),
        account: conflictSide(accountSave!.progress),
      });
      return;
    }
    if (choice === "merge") {
      const merged = stamp({
        progress: mergeProgress(accountSave!.progress, guestSave!.progress),
        playerProfile: accountSave!.playerProfile ?? guestSave!.playerProfile,
        updatedAt: "",
      });
      await saves.write(accountSession, merged);
      link(true, merged.updatedAt);
      return;
    }
    link(true, accountSave!.updatedAt);
  }

  const configRoute: ApiRoute = (req, res, url) => {
    if (url.pathname !== "/api/auth/config") return false;
    if (req.method !== "GET") {
      sendJson(res, 405, { error: "Method not allowed" }, { allow: "GET" });
      return true;
    }
    sendJson(res, 200, enabled ? { enabled: true, url: serviceBase, anonKey } : { enabled: false });
    return true;
  };

  const resolveRoute: ApiRoute = async (req, res, url) => {
    if (url.pathname !== "/api/account/resolve") return false;
    if (req.method !== "POST") {
      sendJson(res, 405, { error: "Method not allowed" }, { allow: "POST" });
      return true;
    }
    if (!enabled) throw new HttpError(404, "Account sign-in is not enabled");
    const visitor = cookies.verify(req);
    if (!visitor) throw new HttpError(401, "No session");
    requireJson(req);
    if (!resolves.take(visitor)) throw new HttpError(429, "Too many requests");
    const body = await readJsonBody(req, ACCOUNT_BODY_LIMIT, options.uploadBudget);
    if (!isRecord(body)) throw new HttpError(400, "Expected a record");
    const token = body.accessToken;
    if (typeof token !== "string" || !token || token.length > ACCESS_TOKEN_LIMIT) throw new HttpError(400, "accessToken missing");
    const choice = body.choice === undefined || body.choice === null ? null : body.choice;
    if (choice !== null && choice !== "merge" && choice !== "account") throw new HttpError(400, "choice must be merge or account");
    const userId = await verifiedUserId(token);
    await accounts.serially(userId, () => resolve(req, res, visitor, userId, choice));
    return true;
  };

  function dropStaleFlows(): void {
    const time = now();
    for (const [flow, entry] of flows) if (time - entry.created > NATIVE_FLOW_TTL_MS) flows.delete(flow);
  }

  const nativeOAuthRoute: ApiRoute = async (req, res, url) => {
    if (url.pathname !== "/api/account/android-oauth") return false;
    if (req.method !== "POST") {
      sendJson(res, 405, { error: "Method not allowed" }, { allow: "POST" });
      return true;
    }
    if (!enabled) throw new HttpError(404, "Account sign-in is not enabled");
    requireJson(req);
    const body = await readJsonBody(req, ACCOUNT_BODY_LIMIT, options.uploadBudget);
    if (!isRecord(body)) throw new HttpError(400, "Expected a record");
    const { action, flow, proof } = body;
    if (typeof flow !== "string" || !FLOW.test(flow)) throw new HttpError(400, "Bad flow");
    if (typeof proof !== "string" || !HEX_64.test(proof)) throw new HttpError(400, "Bad proof");
    dropStaleFlows();
    if (action === "register") {
      if (flows.has(flow)) throw new HttpError(409, "Flow already registered");
      if (flows.size >= NATIVE_FLOW_LIMIT) throw new HttpError(503, "Too many sign-ins in progress");
      // The page sends the digest of its proof; the proof itself only arrives with the claim.
      flows.set(flow, { digest: Buffer.from(proof, "hex"), created: now(), result: null });
      sendJson(res, 201, { ok: true });
      return true;
    }
    if (action === "claim") {
      const entry = flows.get(flow);
      // A wrong proof answers as an unknown flow: the page drops its pending sign-in, and no one learns the flow exists.
      if (!entry || !timingSafeEqual(sha256(proof), entry.digest)) throw new HttpError(404, "Unknown flow");
      if (!entry.result) {
        sendJson(res, 200, { error: "pending" });
        return true;
      }
      flows.delete(flow);
      sendJson(res, 200, entry.result);
      return true;
    }
    throw new HttpError(400, "action must be register or claim");
  };

  const returnPageRoute: ApiRoute = (req, res, url) => {
    if (url.pathname !== "/android/oauth") return false;
    if (req.method !== "GET" && req.method !== "HEAD") {
      sendJson(res, 405, { error: "Method not allowed" }, { allow: "GET" });
      return true;
    }
    dropStaleFlows();
    const flow = url.searchParams.get("flow") ?? "";
    const entry = FLOW.test(flow) ? flows.get(flow) : undefined;
    if (!entry) {
      sendReturnPage(res, 404, "登录链接已失效，请回到岚舟重新登录。", "This sign-in link has expired. Return to Halvora and sign in again.");
      return true;
    }
    const code = url.searchParams.get("code");
    const failed = url.searchParams.has("error") || url.searchParams.has("error_code");
    // The first answer for a flow is the one kept.
    if (!entry.result) {
      if (code && SIGN_IN_CODE.test(code) && !failed) entry.result = { code };
      else entry.result = { error: "canceled" };
    }
    if ("code" in entry.result) sendReturnPage(res, 200, "登录已完成，请返回岚舟。", "Signed in. Return to the Halvora app.");
    else sendReturnPage(res, 200, "登录已取消或未完成，请返回岚舟重试。", "Sign-in was canceled or could not be completed. Return to Halvora and try again.");
    return true;
  };

  return [configRoute, resolveRoute, nativeOAuthRoute, returnPageRoute];
}
