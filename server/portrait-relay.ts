// Portraits relayed through the room: JPEGs a member sent over its socket, kept in memory for their lifetime
// under a random key and served at /api/portrait/image?key=. One portrait per member; the oldest go first
// when the relay is full.
import { randomUUID } from "node:crypto";
import { PORTRAIT_JPEG_LIMIT, PORTRAIT_LIFETIME_MS } from "../src/contracts/room";
import { sendJson, type ApiRoute } from "./http-util";

/** Portraits the relay holds at once (at most 8 KiB each). */
export const PORTRAIT_RELAY_CAPACITY = 512;

interface RelayedPortrait {
  bytes: Buffer;
  owner: string;
  expiresAt: number;
}

/** The JPEG of a Base64 text: decoded, at most 8192 bytes, beginning with a JPEG's marker; else null. */
export function decodePortraitJpeg(value: unknown): Buffer | null {
  if (typeof value !== "string" || value.length === 0 || value.length > Math.ceil(PORTRAIT_JPEG_LIMIT / 3) * 4) return null;
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(value) || value.length % 4 !== 0) return null;
  const bytes = Buffer.from(value, "base64");
  if (bytes.length === 0 || bytes.length > PORTRAIT_JPEG_LIMIT) return null;
  return bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff ? bytes : null;
}

export class PortraitRelay {
  private readonly portraits = new Map<string, RelayedPortrait>();
  private readonly byOwner = new Map<string, string>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Keeps the owner's new portrait in place of its last one; answers its key. */
  put(owner: string, bytes: Buffer): string {
    this.remove(owner);
    this.sweep();
    while (this.portraits.size >= PORTRAIT_RELAY_CAPACITY) {
      const oldest = this.portraits.keys().next().value as string;
      this.drop(oldest);
    }
    const key = randomUUID();
    this.portraits.set(key, { bytes, owner, expiresAt: this.now() + PORTRAIT_LIFETIME_MS });
    this.byOwner.set(owner, key);
    return key;
  }

  /** The owner's portrait goes (it left the room or withdrew it). */
  remove(owner: string): void {
    const key = this.byOwner.get(owner);
    if (key) this.drop(key);
  }

  get(key: string): Buffer | null {
    const portrait = this.portraits.get(key);
    if (!portrait) return null;
    if (portrait.expiresAt <= this.now()) {
      this.drop(key);
      return null;
    }
    return portrait.bytes;
  }

  get size(): number {
    return this.portraits.size;
  }

  private drop(key: string): void {
    const portrait = this.portraits.get(key);
    if (!portrait) return;
    this.portraits.delete(key);
    if (this.byOwner.get(portrait.owner) === key) this.byOwner.delete(portrait.owner);
  }

  private sweep(): void {
    const time = this.now();
    for (const [key, portrait] of this.portraits) if (portrait.expiresAt <= time) this.drop(key);
  }
}

/** GET /api/portrait/image?key=: the relayed JPEG, or 404 once it is gone. */
export function createPortraitImageRoute(relay: PortraitRelay): ApiRoute {
  return (req, res, url) => {
    if (url.pathname !== "/api/portrait/image") return false;
    if (req.method !== "GET" && req.method !== "HEAD") {
      sendJson(res, 405, { error: "Method not allowed" });
      return true;
    }
    const key = url.searchParams.get("key") ?? "";
    const bytes = /^[0-9a-f-]{36}$/.test(key) ? relay.get(key) : null;
    if (!bytes) {
      sendJson(res, 404, { error: "Not found" });
      return true;
    }
    res.writeHead(200, {
      "content-type": "image/jpeg",
      "content-length": bytes.length,
      "cache-control": "private, max-age=600",
      "x-content-type-options": "nosniff",
    });
    res.end(req.method === "HEAD" ? undefined : bytes);
    return true;
  };
}
