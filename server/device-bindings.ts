// Which device each chat id belongs to: the first device (by its signed cookie) that was admitted to a room
// with it. From then on only that device may use the chat id. A chat id first used by a connection without a
// device and without an Origin (the app's native socket) is kept as used without one: it stays open to
// connections without proof, as before, and no device can take it over and lock the app's traveller out.
// Kept in <dataDir>/rooms/devices.json, the most recently used ones only, as hashes of the device ids; a new
// binding is written at once, a renewed one within half a minute.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";
import { CoalescedFile } from "./coalesced-file";
import { isRecord } from "./http-util";
import { chatIdOf } from "./room-protocol";

/** Chat ids kept, the most recently used. */
export const DEVICE_BINDINGS_KEEP = 20_000;
/** A renewed binding reaches the disk within this time (ms). */
const RENEWAL_WRITE_MS = 30_000;
/** What a chat id used without a device is bound to. */
const NO_DEVICE = "*";
const DEVICE_HASH = /^[A-Za-z0-9_-]{43}$/;

/**
 * A chat id's standing for a connection's device: not bound yet ("free"), bound to this device ("yours"),
 * used without a device and open to any ("open"), or bound to another device ("elsewhere").
 */
export type DeviceStanding = "free" | "yours" | "open" | "elsewhere";

const hashOf = (device: string) => createHash("sha256").update(device, "utf8").digest("base64url");

export class DeviceBindings {
  /** Chat id to device hash (or NO_DEVICE), least recently used first. */
  private readonly bindings = new Map<string, string>();
  private readonly disk: CoalescedFile;

  constructor(
    dataDir: string,
    private readonly keep = DEVICE_BINDINGS_KEEP,
  ) {
    const file = path.join(dataDir, "rooms", "devices.json");
    this.disk = new CoalescedFile(file, () => JSON.stringify({ bindings: [...this.bindings] }), "room's device bindings");
    try {
      const stored: unknown = JSON.parse(readFileSync(file, "utf8"));
      const list = isRecord(stored) && Array.isArray(stored.bindings) ? stored.bindings : [];
      for (const item of list.slice(-keep)) {
        if (!Array.isArray(item)) continue;
        const chatId = chatIdOf(item[0]);
        const device = item[1];
        if (chatId && typeof device === "string" && (device === NO_DEVICE || DEVICE_HASH.test(device))) {
          this.bindings.delete(chatId);
          this.bindings.set(chatId, device);
        }
      }
    } catch {
      // No bindings yet, or an unreadable file: every chat id starts free.
    }
  }

  /** The chat id's standing for a connection with this device (null: the connection has none). */
  standing(chatId: string, device: string | null): DeviceStanding {
    const bound = this.bindings.get(chatId);
    if (bound === undefined) return "free";
    if (bound === NO_DEVICE) return "open";
    return device !== null && bound === hashOf(device) ? "yours" : "elsewhere";
  }

  /**
   * An admission with the chat id: a free one is bound to the device, or, used by the app's native socket
   * (`native`: no Origin) without a device, kept as open; a page without its cookie binds nothing. A bound one
   * is renewed. Only call after `standing` allowed it.
   */
  admitted(chatId: string, device: string | null, native: boolean): void {
    const bound = this.bindings.get(chatId);
    if (bound !== undefined) {
      this.bindings.delete(chatId);
      this.bindings.set(chatId, bound);
      void this.disk.changed(RENEWAL_WRITE_MS);
      return;
    }
    if (device === null && !native) return;
    this.bindings.set(chatId, device === null ? NO_DEVICE : hashOf(device));
    while (this.bindings.size > this.keep) this.bindings.delete(this.bindings.keys().next().value as string);
    void this.disk.changed();
  }

  /** Writes what changed; answers whether it is on disk. */
  flush(): Promise<boolean> {
    return this.disk.flush();
  }
}
