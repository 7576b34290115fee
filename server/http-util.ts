// Small HTTP helpers shared by the game server's routes.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Socket } from "node:net";

/** A route answers true when it handled the request. */
export type ApiRoute = (req: IncomingMessage, res: ServerResponse, url: URL) => boolean | Promise<boolean>;

/** True for a plain JSON record (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export interface RateLimiter {
  /** Counts one request under `key`; false when the key is over its limit in the current window. */
  take(key: string): boolean;
}

/** Fixed-window counting per key: at most `limit` requests per `windowMs`. Stale keys are swept as the table grows. */
export function createRateLimiter(limit: number, windowMs: number, now: () => number = Date.now): RateLimiter {
  const windows = new Map<string, { windowStart: number; count: number }>();
  return {
    take(key) {
      const time = now();
      if (windows.size > 10_000) {
        for (const [stale, entry] of windows) if (time - entry.windowStart >= windowMs) windows.delete(stale);
      }
      const entry = windows.get(key);
      if (!entry || time - entry.windowStart >= windowMs) {
        windows.set(key, { windowStart: time, count: 1 });
        return true;
      }
      entry.count += 1;
      return entry.count <= limit;
    },
  };
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Headers of the error's answer (Retry-After, Connection ...). */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "cache-control": "no-store",
    "content-length": Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}

/** Bytes that the bodies being read may hold in memory together, shared by every route of one server. */
export interface MemoryBudget {
  /** Takes `bytes` from the budget; false (taking nothing) when that would pass the limit. */
  take(bytes: number): boolean;
  give(bytes: number): void;
  /** Bytes taken now. */
  readonly held: number;
}

export function createMemoryBudget(limit: number): MemoryBudget {
  let held = 0;
  return {
    take(bytes) {
      if (held + bytes > limit) return false;
      held += bytes;
      return true;
    },
    give(bytes) {
      held = Math.max(0, held - bytes);
    },
    get held() {
      return held;
    },
  };
}

/** How long the connection of a refused body keeps reading after the refusal, at most (ms). */
export const REFUSAL_LINGER_MS = 2000;
const lingering = new WeakSet<Socket>();

/**
 * Ends the connection of a refused body so that its answer reaches a client still sending. Node ends an answer
 * with "Connection: close" by destroying the socket as soon as the answer is written; with the body still
 * arriving, the unread bytes make the kernel reset the connection, and the reset can overtake the answer.
 * Instead the socket is half-closed after the answer (the client reads it and then the end), what still comes
 * is read and dropped, and the socket goes when the client ends its side or after a bounded linger.
 */
function lingerAfterRefusal(req: IncomingMessage): void {
  const socket = req.socket;
  if (lingering.has(socket) || socket.destroyed) return;
  lingering.add(socket);
  socket.destroySoon = () => {
    socket.end();
  };
  const timer = setTimeout(() => socket.destroy(), REFUSAL_LINGER_MS);
  timer.unref();
  socket.once("close", () => clearTimeout(timer));
}

/**
 * Reads the request body as text, refusing bodies larger than `limit` bytes with 413, whether the length was
 * declared or the body came in chunks, and with 503 while the server's upload memory is taken. A refused
 * body is answered and its connection closed once the answer is out: the rest is read and dropped meanwhile,
 * for at most `REFUSAL_LINGER_MS`.
 */
export function readBody(req: IncomingMessage, limit: number, budget?: MemoryBudget): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let held = 0;
    let refused = false;
    const release = () => {
      budget?.give(held);
      held = 0;
    };
    const refuse = (error: HttpError) => {
      refused = true;
      chunks.length = 0;
      release();
      lingerAfterRefusal(req);
      reject(error);
    };
    const tooLarge = () => new HttpError(413, "Body too large", { connection: "close" });
    const declared = Number(req.headers["content-length"] ?? 0);
    if (declared > limit) refuse(tooLarge());
    req.on("data", (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > limit) {
        refuse(tooLarge());
        return;
      }
      if (budget && !budget.take(chunk.length)) {
        refuse(new HttpError(503, "Server busy", { connection: "close", "retry-after": "10" }));
        return;
      }
      held += chunk.length;
      chunks.push(chunk);
    });
    req.on("end", () => {
      if (refused) return;
      const text = Buffer.concat(chunks).toString("utf8");
      release();
      resolve(text);
    });
    req.on("error", (error) => {
      release();
      reject(error);
    });
    // A client that goes away mid-body gives back what it held.
    req.on("close", () => {
      if (!req.complete) {
        release();
        reject(new HttpError(400, "Body incomplete"));
      }
    });
  });
}

/** The client's address: the connection's, or with `trustProxy` the last address the proxy put in X-Forwarded-For. */
export function clientAddress(req: IncomingMessage, trustProxy = false): string {
  if (trustProxy) {
    const forwarded = String(req.headers["x-forwarded-for"] ?? "")
      .split(",")
      .map((part) => part.trim())
      .filter(Boolean);
    const last = forwarded.at(-1);
    if (last) return last.slice(0, 64);
  }
  return req.socket.remoteAddress ?? "";
}

/** Reads and parses a JSON body; 400 when it is not JSON. */
export async function readJsonBody(req: IncomingMessage, limit: number, budget?: MemoryBudget): Promise<unknown> {
  const text = await readBody(req, limit, budget);
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, "Invalid JSON");
  }
}

/** Parses the Cookie header into a map. */
export function parseCookies(req: IncomingMessage): Map<string, string> {
  const cookies = new Map<string, string>();
  const header = req.headers.cookie;
  if (!header) return cookies;
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq < 0) continue;
    const name = part.slice(0, eq).trim();
    const value = part.slice(eq + 1).trim();
    if (name) {
      try {
        cookies.set(name, decodeURIComponent(value));
      } catch {
        cookies.set(name, value);
      }
    }
  }
  return cookies;
}
