// The save session cookie: an id this server made, the time it was issued, and their HMAC-SHA-256 signature
// ("id.time.signature"; cookies issued before the time was kept are "id.signature" and have no time).
// The cloud-save routes and the account routes share it; a cookie this server did not sign is no session.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { parseCookies } from "./http-util";

export const SESSION_COOKIE = "halvora_session";
const SESSION_MAX_AGE_S = 400 * 24 * 60 * 60;
const SESSION_ID = /^[A-Za-z0-9_-]{43}$/;
const ISSUED = /^[0-9a-z]{1,12}$/;

export interface SessionCookieOptions {
  dataDir: string;
  /** The signing key; by default one kept in <dataDir>/session-secret, made on first start. */
  sessionSecret?: string;
  /** The clock (tests). */
  now?: () => number;
}

export interface VerifiedSession {
  id: string;
  /** When the cookie was issued (milliseconds since the epoch); null for a cookie of the older form. */
  issuedAt: number | null;
}

export interface SessionCookies {
  /** The session id of a cookie this server signed, or null. */
  verify: (req: IncomingMessage) => string | null;
  /** The session of a cookie this server signed, with its issue time, or null. */
  read: (req: IncomingMessage) => VerifiedSession | null;
  /** Makes a new session and sets its cookie on the answer. */
  issue: (req: IncomingMessage, res: ServerResponse) => string;
  /** Sets the cookie of an existing session (one this server made) on the answer. */
  assign: (req: IncomingMessage, res: ServerResponse, id: string) => void;
}

/** The signing key kept in the data folder, created (owner-only) the first time. */
function storedSecret(dataDir: string): string {
  const file = path.join(path.resolve(dataDir), "session-secret");
  try {
    const text = readFileSync(file, "utf8").trim();
    if (text.length >= 32) return text;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const secret = randomBytes(32).toString("hex");
  try {
    writeFileSync(file, secret, { mode: 0o600, flag: "wx" });
    return secret;
  } catch (error) {
    // Another process made it first.
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return readFileSync(file, "utf8").trim();
    throw error;
  }
}

/**
 * The server's one signing key for its cookies: `HALVORA_SESSION_SECRET` when set, else the key kept in the
 * data folder (made on first start).
 */
export function cookieSigningSecret(options: Pick<SessionCookieOptions, "dataDir" | "sessionSecret">): string {
  return options.sessionSecret || storedSecret(options.dataDir);
}

/** A new session id: 32 random bytes, base64url. */
export function newSessionId(): string {
  return randomBytes(32).toString("base64url");
}

export function createSessionCookies(options: SessionCookieOptions): SessionCookies {
  const secret = cookieSigningSecret(options);
  const now = options.now ?? Date.now;
  const sign = (text: string) => createHmac("sha256", secret).update(text).digest("base64url");
  const matches = (signature: string, text: string) => {
    const expected = Buffer.from(sign(text));
    const given = Buffer.from(signature);
    return given.length === expected.length && timingSafeEqual(given, expected);
  };

  const read = (req: IncomingMessage): VerifiedSession | null => {
    const cookie = parseCookies(req).get(SESSION_COOKIE);
    if (!cookie) return null;
    const parts = cookie.split(".");
    if (parts.length === 2) {
      const [id, signature] = parts;
      return SESSION_ID.test(id) && signature && matches(signature, id) ? { id, issuedAt: null } : null;
    }
    if (parts.length !== 3) return null;
    const [id, issued, signature] = parts;
    if (!SESSION_ID.test(id) || !ISSUED.test(issued) || !signature || !matches(signature, `${id}.${issued}`)) return null;
    return { id, issuedAt: Number.parseInt(issued, 36) };
  };

  const assign = (req: IncomingMessage, res: ServerResponse, id: string): void => {
    const secure = (req.socket as { encrypted?: boolean }).encrypted || req.headers["x-forwarded-proto"] === "https";
    const attributes = ["Path=/", "HttpOnly", "SameSite=Lax", `Max-Age=${SESSION_MAX_AGE_S}`, ...(secure ? ["Secure"] : [])];
    const issued = Math.max(0, Math.floor(now())).toString(36);
    res.setHeader("Set-Cookie", `${SESSION_COOKIE}=${id}.${issued}.${sign(`${id}.${issued}`)}; ${attributes.join("; ")}`);
  };

  const issue = (req: IncomingMessage, res: ServerResponse): string => {
    const id = newSessionId();
    assign(req, res, id);
    return id;
  };

  return { verify: (req) => read(req)?.id ?? null, read, assign, issue };
}
