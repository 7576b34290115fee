// The device cookie: a random id this server made and its HMAC-SHA-256 signature ("id.signature"), set
// http-only on the game page's answer and sent back by the browser on the room socket's upgrade. The city rooms
// bind a chat id to the device that first used it; pages of other sites cannot read or send it.
// It is signed with the server's one cookie key (the save session's), under a label of its own, so a session
// cookie is never taken for a device cookie or the other way round.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { parseCookies } from "./http-util";
import { cookieSigningSecret } from "./session-cookie";

export const DEVICE_COOKIE = "halvora_device";
/** A year and a month, the longest a browser keeps a cookie; renewed by every visit to the game page. */
const DEVICE_MAX_AGE_S = 400 * 24 * 60 * 60;
const DEVICE_ID = /^[A-Za-z0-9_-]{24}$/;

export interface DeviceCookies {
  /** The device id of a device cookie this server signed, or null. */
  read(req: IncomingMessage): string | null;
  /** Sets the device cookie on the answer: the visitor's own device renewed, or a new one; answers its id. */
  renew(req: IncomingMessage, res: ServerResponse): string;
}

/** Adds a Set-Cookie line to the answer, keeping any set before. */
function appendCookie(res: ServerResponse, cookie: string): void {
  const before = res.getHeader("set-cookie");
  const lines = before === undefined ? [] : Array.isArray(before) ? before : [String(before)];
  res.setHeader("Set-Cookie", [...lines, cookie]);
}

export function createDeviceCookies(options: { dataDir: string; sessionSecret?: string }): DeviceCookies {
  const secret = cookieSigningSecret(options);
  const sign = (id: string) => createHmac("sha256", secret).update(`device.${id}`).digest("base64url");

  const read = (req: IncomingMessage): string | null => {
    const value = parseCookies(req).get(DEVICE_COOKIE);
    const parts = value?.split(".") ?? [];
    if (parts.length !== 2 || !DEVICE_ID.test(parts[0])) return null;
    const expected = Buffer.from(sign(parts[0]));
    const given = Buffer.from(parts[1]);
    return given.length === expected.length && timingSafeEqual(given, expected) ? parts[0] : null;
  };

  return {
    read,
    renew(req, res) {
      const id = read(req) ?? randomBytes(18).toString("base64url");
      const secure = (req.socket as { encrypted?: boolean }).encrypted || req.headers["x-forwarded-proto"] === "https";
      const attributes = ["Path=/", "HttpOnly", "SameSite=Lax", `Max-Age=${DEVICE_MAX_AGE_S}`, ...(secure ? ["Secure"] : [])];
      appendCookie(res, `${DEVICE_COOKIE}=${id}.${sign(id)}; ${attributes.join("; ")}`);
      return id;
    },
  };
}
