// GET /api/portrait/config: how the page may upload its meditation portrait to the image host. The upload key
// is the operator's secret, so it is handed out only when an operator configured the image host, only to a
// visitor holding a session cookie this server signed, and only a few times a minute per session; everyone
// else is told that uploads are off, and their photos go through the room's relay instead.
import { sendJson, createRateLimiter, type ApiRoute } from "./http-util";
import { createSessionCookies } from "./session-cookie";

/** Configuration answers one session may have per minute. */
export const PORTRAIT_CONFIG_PER_MINUTE = 6;
/** The photo's lifetime on the image host when the operator sets none (s). */
export const DEFAULT_IMAGE_HOST_EXPIRATION_S = 600;

export interface ImageHostSettings {
  /** The image host's upload key; "" leaves uploads off. */
  apiKey: string;
  /** The image host's upload address (https). */
  uploadUrl: string;
  expirationSeconds: number;
}

export interface PortraitConfigOptions {
  imageHost: ImageHostSettings;
  dataDir: string;
  sessionSecret?: string;
  now?: () => number;
}

const OFF = { enabled: false };

export function createPortraitConfigRoute(options: PortraitConfigOptions): ApiRoute {
  const { imageHost } = options;
  const configured = imageHost.apiKey !== "" && /^https:\/\//.test(imageHost.uploadUrl);
  const cookies = configured ? createSessionCookies({ dataDir: options.dataDir, sessionSecret: options.sessionSecret, now: options.now }) : null;
  const limiter = createRateLimiter(PORTRAIT_CONFIG_PER_MINUTE, 60_000, options.now);
  return (req, res, url) => {
    if (url.pathname !== "/api/portrait/config") return false;
    if (req.method !== "GET") {
      sendJson(res, 405, { error: "Method not allowed" });
      return true;
    }
    const session = cookies?.verify(req) ?? null;
    if (!cookies || !session) {
      sendJson(res, 200, OFF);
      return true;
    }
    if (!limiter.take(session)) {
      sendJson(res, 429, OFF);
      return true;
    }
    sendJson(res, 200, { enabled: true, apiKey: imageHost.apiKey, uploadUrl: imageHost.uploadUrl, expirationSeconds: imageHost.expirationSeconds });
    return true;
  };
}
