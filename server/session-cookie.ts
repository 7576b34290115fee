// The save session cookie: an id this server made, followed by its HMAC-SHA-256 signature.
// The cloud-save routes and the account routes share it; a cookie this server did not sign is no session.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { parseCookies } from "./http-util";

export const SESSION_COOKIE = "halvora_session";
const SESSION_MAX_AGE_S = 400 * 24 * 60 * 60;
const SESSION_ID = /^[A-Za-z0-9_-]{43}$/;

export interface SessionCookieOptions {
  dataDir: string;
  /** The signing key; by default one kept in <dataDir>/session-secret, made on first start. */
  sessionSecret?: string;
}

export interface SessionCookies {
  /** The session id of a cookie this server signed, or null. */
  verify: (req: IncomingMessage) => string | null;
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

/** A new session id: 32 random bytes, base64url. */
export function newSessionId(): string {
  return randomBytes(32).toString("base64url");
}

export function createSessionCookies(options: SessionCookieOptions): SessionCookies {
  const secret = options.sessionSecret || storedSecret(options.dataDir);
  const sign = (id: string) => createHmac("sha256", secret).update(id).digest("base64url");

  const verify = (req: IncomingMessage): string | null => {
    const cookie = parseCookies(req).get(SESSION_COOKIE);
    if (!cookie) return null;
    const [id, signature, extra] = cookie.split(".");
    if (extra !== undefined || !id || !signature || !SESSION_ID.test(id)) return null;
    const expected = Buffer.from(sign(id));
    const given = Buffer.from(signature);
    return given.length === expected.length && timingSafeEqual(given, expected) ? id : null;
  };

  const assign = (req: IncomingMessage, res: ServerResponse, id: string): void => {
    const secure = (req.socket as { encrypted?: boolean }).encrypted || req.headers["x-forwarded-proto"] === "https";
    const attributes = ["Path=/", "HttpOnly", "SameSite=Lax", `Max-Age=${SESSION_MAX_AGE_S}`, ...(secure ? ["Secure"] : [])];
    res.setHeader("Set-Cookie", `${SESSION_COOKIE}=${id}.${sign(id)}; ${attributes.join("; ")}`);
  };

  const issue = (req: IncomingMessage, res: ServerResponse): string => {
    const id = newSessionId();
    assign(req, res, id);
    return id;
  };

  return { verify, issue, assign };
}
